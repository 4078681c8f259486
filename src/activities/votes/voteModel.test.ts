/*
 * Feeds VoteModel with records that pass through the real entry decoder and checks its texts,
 * countdown and stored form. `record` describes a running start-time vote with three voters, which
 * a case alters field by field. `model` runs `initStatus` and then `updateInfo`, the order the
 * model depends on. Clock and timers are both faked, so a countdown moves only when a case
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceTimeText } from '../../util/time';
import type { JsonObject, JsonValue } from '../../data/api/json';
import { readVoteEntry } from '../../data/api/votes';
import { VoteModel, VoteParticipantsStatus, VoteStatus, VoteType, type VoteRecord } from './voteModel';

/**
 * The second of the three voters but not the initiator, so the default record shows both one's own
 * name and somebody else's vote.
 */
const ME = '10002';
const NOW = new Date('2030-05-01T10:00:00+08:00');
/**
 * A negative argument gives a time ahead: `ago(-7200)` lies two hours after NOW.
 */
const ago = (s: number) => serviceTimeText(NOW.getTime() - s * 1000);

/** A vote as the service sends it; an override of undefined leaves the field out. */
function record(over: Record<string, JsonValue | undefined> = {}): VoteRecord {
  // Started 100 s ago with 300 000 ms to run, so 200 s are left. Some values are numbers on
  // purpose: the decoder turns them into the texts the model works with.
  const sent: JsonObject = {
    voteId: 7,
    votingTypeNumber: '3',
    votingStatus: '2',
    voteSameTypeNumber: 2,
    voteNum: 1,
    totalNum: '3',
    createBy: '10001',
    createTime: ago(100),
    countDownTime: 300000,
    voterNickName: '山风',
    applicationReason: '堵车',
    updateTime: ago(-7200),
    taskVoterLists: [
      { voterId: '10001', voterNickName: '山风', voterAvatar: 'a.png', status: '0' },
      { voterId: ME, voterNickName: '青梧', voterAvatar: 'b.png', status: '2' },
      { voterId: '10003', voterNickName: '溪石', voterAvatar: 'c.png', status: '1' },
    ],
  };
  for (const [k, v] of Object.entries(over)) {
    // Deleting differs from sending null, which stays in the record as a value and has its own
    // case further down.
    if (v === undefined) delete sent[k];
    else sent[k] = v;
  }
  return readVoteEntry(sent);
}

function model(over: Record<string, JsonValue | undefined> = {}): VoteModel {
  const m = new VoteModel(ME);
  // The details depend on the kind, status and total read here, so swapping the two calls would
  // fill them from the defaults.
  m.initStatus(record(over));
  m.updateInfo(record(over));
  return m;
}

beforeEach(() => {
  // Called without a list, this fakes the interval functions too, which lets `getTimerCount` show
  // whether a countdown is running.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('status and kind lines', () => {
  // An empty total drops both the ordinal and the counts. The unknown code '9' leaves a new model
  // at its initial running status.
  it.each([
    [{}, '第2投票状态 正在进行中(1/3)'],
    [{ votingStatus: '0' }, '第2投票状态 已通过(1/3)'],
    [{ votingStatus: '1', totalNum: '' }, '投票状态 不通过'],
    [{ votingStatus: '9' }, '第2投票状态 正在进行中(1/3)'],
  ])('%j reads %s', (over, line) => {
    expect(model(over).statusText).toBe(line);
  });

  it('reads a voter "0" as agreed while a vote "0" is passed', () => {
    // The same "0" goes through two tables here, one for the vote and one for its voters.
    const m = model({ votingStatus: '0' });
    expect(m.status).toBe(VoteStatus.pass);
    expect(m.voters.map((v) => v.status.label)).toEqual(['已同意', '未投票', '已拒绝']);
  });

  it.each([
    ['0', {}, '发起修改加密状态投票'],
    ['1', {}, '发起修改到达位置投票'],
    ['2', {}, '发起修改结束地址投票'],
    ['3', {}, '发起修改开始时间投票'],
    ['4', {}, '发起修改结束时间投票'],
    ['5', { lickedUserNickName: '溪石' }, '发起移出溪石投票'],
    ['5', {}, '发起移出投票'],
    ['6', {}, '发起有限责任制退出活动投票'],
    ['7', {}, '发起修改到达时间投票'],
  ])('kind %s reads its line', (kind, over, line) => {
    expect(model({ votingTypeNumber: kind, ...over }).typeText).toBe(line);
  });

  it('shows "我" for one\'s own vote and "(我)" after one\'s own name; "null" for an absent initiator name', () => {
    expect(model({ createBy: ME }).initiatorName).toBe('我');
    // Removes the initiator's name at the top of the record; the names inside the voter list stay.
    const other = model({ voterNickName: undefined });
    expect(other.isMine).toBe(false);
    expect(other.initiatorName).toBe('null');
    expect(other.voters.map((v) => v.displayName)).toEqual(['山风', '青梧(我)', '溪石']);
  });

  it('takes the place fields by kind', () => {
    // The fields of both places are present in every case, so the result shows that the kind makes
    // the choice and not which field happens to be filled.
    const place = {
      arriveAddress: '王府井',
      originLongitude: 116.41,
      originLatitude: 39.91,
      endAddress: '景山',
      destinationLongitude: 116.4,
      destinationLatitude: 39.92,
    };
    const pick = (m: VoteModel) => [m.placeName, m.placeLongitude, m.placeLatitude];
    expect(pick(model({ votingTypeNumber: '1', ...place }))).toEqual(['王府井', '116.41', '39.91']);
    expect(pick(model({ votingTypeNumber: '2', ...place }))).toEqual(['景山', '116.4', '39.92']);
    expect(pick(model({ votingTypeNumber: '3', ...place }))).toEqual([undefined, undefined, undefined]);
  });

  it('keeps the code only when a password is being set', () => {
    expect(
      model({ votingTypeNumber: '0', encryptionSetting: '1', encryptionCode: '1357' }).encryptionCode,
    ).toBe('1357');
    // The record does carry a code here; the setting '0' is what keeps it out.
    expect(
      model({ votingTypeNumber: '0', encryptionSetting: '0', encryptionCode: '1357' }).encryptionCode,
    ).toBeUndefined();
  });
});

describe('countdown', () => {
  it('runs from 03:20 a vote started 100 s ago, empties below one second and leaves the status', () => {
    const m = model();
    // 300 s less the 100 s already gone is 200 s, or 03:20.
    expect(m.countdownText).toBe('03:20');
    vi.advanceTimersByTime(1000);
    expect([m.remainingSeconds, m.countdownText]).toEqual([199, '03:19']);
    // The last of these ticks reaches 0, where the text turns empty instead of showing "00:00" and
    // the interval is cleared. The status stays as it was, because the countdown does not decide a
    // vote.
    vi.advanceTimersByTime(199_000);
    expect([m.remainingSeconds, m.countdownText, m.countdownTimer]).toEqual([0, '', undefined]);
    expect(m.status).toBe(VoteStatus.progress);
    expect(vi.getTimerCount()).toBe(0);
  });

  // 3700 s is 1 h 1 min 40 s, shown as 01:40. A start 301 s ago with 300 s to run leaves -1, which
  // starts no timer. The last number of a row is the count of pending timers.
  it.each([
    ['3 700 000 ms drops the hours', { createTime: ago(0), countDownTime: 3_700_000 }, '01:40', 1],
    ['a passed deadline starts none', { createTime: ago(301) }, '', 0],
    ['a vote not running starts none', { votingStatus: '0' }, '', 0],
    ['a malformed start time starts none', { createTime: '2030/05/01 09:58' }, '', 0],
  ])('%s', (_, over, shown, timers) => {
    const m = model(over);
    expect(m.countdownText).toBe(shown);
    expect(vi.getTimerCount()).toBe(timers);
  });

  it('the row the vote dialog stores (no total) opens with "我" and without a countdown', () => {
    const started = { voteId: 9, activityId: '5', userId: ME, createBy: ME, votingStatus: '2', voteNum: '1' };
    const m = new VoteModel(ME);
    // With a start ten seconds ago and the default 300 s, 290 s would be left; the empty total
    // alone keeps the countdown away.
    const stored = readVoteEntry({
      ...started,
      totalNum: '',
      votingTypeNumber: '5',
      lickUserId: '10003',
      createTime: ago(10),
    });
    m.initStatus(stored);
    m.updateInfo(stored);
    expect([m.initiatorName, m.remainingSeconds, m.countdownText, m.countdownTimer]).toEqual([
      '我',
      0,
      '',
      undefined,
    ]);
  });

  it('filling the details again replaces the timer instead of adding one', () => {
    const m = model();
    // The second call goes through `startTimer` again, which clears the running interval first;
    // otherwise two would tick at once.
    m.updateInfo(record());
    expect(vi.getTimerCount()).toBe(1);
  });

  it('gives the time left until the proposed time, and nothing for a malformed one', () => {
    expect(model().getModifyTimeDifferenceStr()).toBe('02小时00分00秒');
    expect(model({ updateTime: '明天' }).getModifyTimeDifferenceStr()).toBe('');
    expect(model({ updateTime: ago(10) }).getModifyTimeDifferenceStr()).toBe('');
  });
});

describe('vote replies', () => {
  it('an unchanged status keeps the count; a changed one takes the count and a new line', () => {
    const m = model();
    // The status is still '2', so the new count '2' is ignored along with it.
    m.updateStatus('2', '2');
    expect([m.voteNum, m.statusText]).toEqual(['1', '第2投票状态 正在进行中(1/3)']);
    m.updateStatus('0', '2');
    expect([m.status, m.voteNum, m.statusText]).toEqual([VoteStatus.pass, '2', '第2投票状态 已通过(2/3)']);
  });
});

describe('the local record', () => {
  it('reads back as the same voters, names with one "(我)" and answers', () => {
    const m = model({
      votingTypeNumber: '2',
      endAddress: '景山',
      destinationLongitude: 116.4,
      destinationLatitude: 39.92,
    });
    const map = m.getMapData();
    // Compared as exact text, so the key order inside a voter matters too. The names are stored
    // without "(我)", because reading the row back adds it again.
    expect(map.taskVoterLists).toBe(
      JSON.stringify([
        { voterNickName: '山风', status: '0', voterId: '10001' },
        { voterNickName: '青梧', status: '2', voterId: ME },
        { voterNickName: '溪石', status: '1', voterId: '10003' },
      ]),
    );
    expect(map).toMatchObject({
      endAddress: '景山',
      destinationLongitude: '116.4',
      countDownTime: '300000',
      votingTypeNumber: '2',
    });
    // The row goes back through the decoder used for server records, although its voter list is
    // now JSON text instead of an array.
    const back = new VoteModel(ME);
    back.initStatus(readVoteEntry(map));
    back.updateInfo(readVoteEntry(map));
    expect(back.voteType).toBe(VoteType.endAddress);
    expect(back.voters.map((v) => [v.displayName, v.status])).toEqual([
      ['山风', VoteParticipantsStatus.agree],
      ['青梧(我)', VoteParticipantsStatus.unvoted],
      ['溪石', VoteParticipantsStatus.refuse],
    ]);
    expect(back.placeName).toBe('景山');
  });

  // Covers text that does not parse, JSON that is no array, and null; none of them may throw.
  it.each([['not json'], ['{"a":1}'], [null]])('a voter list of %j reads as empty', (list) => {
    expect(model({ taskVoterLists: list }).voters).toEqual([]);
  });
});
