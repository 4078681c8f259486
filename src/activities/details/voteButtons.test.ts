/*
 * Runs page flags and a raw vote summary through the same steps as the page: the summary is
 * decoded, turned into one state per kind, and combined with the flags into button looks. The
 * cases for a single button go through `look`, while the order, column and removal-vote cases call
 * their functions directly. Expected values are partial objects where a case concerns a few
 * properties. No clock is read: the removal-vote case passes its own `now`.
 */
import { describe, expect, it } from 'vitest';
import { ActivityDetailsStatus as S } from './activityDetailsModel';
import {
  voteButtonStatus,
  decodeCondition,
  runningRemovalTargets,
  voteButtonLooks,
  voteColumnShown,
  type VoteColumnFlags,
} from './voteButtons';

/**
 * The defaults show the column and open all three locks, so a case names just the flag that it
 * changes.
 */
const flags = (over: Partial<VoteColumnFlags> = {}): VoteColumnFlags => ({
  businessStatus: S.waitBengin,
  nowUserByTask: true,
  freeCancelWindow: false,
  freeExitWindow: false,
  startChangeLock: true,
  arriveChangeLock: true,
  endChangeLock: true,
  ...over,
});

/**
 * The lookup cannot miss for a listed kind, because `voteButtonLooks` returns hidden buttons too,
 * with `shown` false.
 */
function look(f: VoteColumnFlags, condition: unknown, kind = 'startTime') {
  const c = decodeCondition(condition);
  // A key absent from the summary gives `undefined`, which `voteButtonStatus` reads as no votes.
  const map = new Map(['0', '1', '2', '3', '4', '5', '6', '7'].map((k) => [k, voteButtonStatus(c[k])]));
  return voteButtonLooks(f, map).find((b) => b.kind === kind)!;
}

describe('vote buttons', () => {
  it.each([
    [
      'no summary',
      flags(),
      undefined,
      {
        shown: true,
        title: '发起修改开始时间投票',
        highlighted: false,
        showDetails: false,
        disableTap: false,
      },
    ],
    [
      'votes, one running',
      flags(),
      { '3': { countByAll: 3, countByThisVoteingTypeIsNow: '1' } },
      { shown: true, title: '为修改开始时间投票', highlighted: true, showDetails: true },
    ],
    [
      'two own votes',
      flags(),
      '{"3":{"countByAll":"2","countByMySelf":2}}',
      { shown: true, highlighted: false, showDetails: true, disableTap: true },
    ],
    ['one own vote', flags(), { '3': { countByAll: 1, countByMySelf: 1.7 } }, { disableTap: false }],
    ['lock closed, no votes', flags({ startChangeLock: false }), {}, { shown: false }],
    ['lock closed, votes', flags({ startChangeLock: false }), { '3': { countByAll: '0' } }, { shown: false }],
    [
      'lock closed, running',
      flags({ startChangeLock: false }),
      { '3': { countByThisVoteingTypeIsNow: 1 } },
      { shown: true, highlighted: true, showDetails: false },
    ],
    ['undecodable text', flags(), '{not json', { shown: true, showDetails: false }],
  ])('%s', (_, f, condition, expected) => {
    expect(look(f, condition)).toMatchObject(expected);
  });

  it('keeps the order of the eight kinds, and the exit waits for the review', () => {
    const all = voteButtonLooks(flags(), new Map());
    expect(all.map((b) => b.kind)).toEqual([
      'limitedLiability',
      'startTime',
      'encry',
      'kickingPeople',
      'arrivaTime',
      'arrivaAddress',
      'endTime',
      'endAddress',
    ]);
    // The end lock is open here, so the pending review alone disables the exit button.
    expect(look(flags({ businessStatus: S.pendingReview }), {}, 'limitedLiability').enabled).toBe(false);
  });

  it.each([
    [flags(), true],
    [flags({ nowUserByTask: false }), false],
    [flags({ freeExitWindow: true }), false],
    [flags({ freeCancelWindow: true }), false],
    [flags({ businessStatus: S.cancel }), false],
    [flags({ businessStatus: S.complete }), true],
  ])('the column for %j: %s', (f, shown) => {
    expect(voteColumnShown(f)).toBe(shown);
  });
});

describe('members under a running removal vote', () => {
  // The rows carry no zone, so the expected result relies on their times being read as UTC+8, like
  // this instant.
  const now = new Date('2030-05-01T10:00:00+08:00').getTime();
  it('takes running rows before their deadline only, each member once', () => {
    const rows = [
      { lickUserId: '10003', votingStatus: '2', createTime: '2030-05-01 09:58:00', countDownTime: '' },
      { lickUserId: '10004', votingStatus: '2', createTime: '2030-05-01 09:54:00', countDownTime: '' },
      { lickUserId: '10005', votingStatus: '0', createTime: '2030-05-01 09:59:00', countDownTime: '300000' },
      { lickUserId: '10006', votingStatus: '2', createTime: '2030-05-01 09:00:00', countDownTime: '7200000' },
      { lickUserId: '10007', votingStatus: '2', createTime: '昨天', countDownTime: '' },
      { lickUserId: '10003', votingStatus: '2', createTime: '2030-05-01 09:59:00', countDownTime: '' },
    ];
    // 10003 runs until 09:58 + 5 min = 10:03 and 10006 until 09:00 + 2 h = 11:00. 10004 ended at
    // 09:59, 10005 has another status, 10007 has no readable start, and the second 10003 is a
    // duplicate.
    expect(runningRemovalTargets(rows, now)).toEqual(['10003', '10006']);
  });
});
