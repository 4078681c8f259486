/*
 * Tests the page's row rules as plain functions, and its state object against a database made
 * afresh for each test. The clock, server, switch and dialogs are fakes; the store and the
 * participant decoding are the real ones, so a fetched row travels the full way through decoding,
 * the list on screen and table `User`. The state starts its store work without returning a
 * promise, so the tests wait one timer turn before they look at rows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStore } from '../../chat/imTestKit';
import { decodeParticipants, readParticipant } from '../../data/api/activities';
import { decodedHandlers } from '../../data/api/serviceCall';
import type { JsonObject, JsonValue } from '../../data/api/json';
import { RequestFail } from '../../data/api/requestFail';
import { serviceTimeText as timeText } from '../../util/time';
import { detailsStore } from '../details/activityDetailsStore';
import type { Database } from '../../data/db';
import {
  ParticipantsPageState,
  checkJoinline,
  removalLine,
  type ParticipantsPageDeps,
  type LineFacts,
} from './participantsPageState';

/**
 * Months count from zero here, so this is 1 May 2030, 10:00 local time. A fixed clock makes the
 * 179 and 180 second cases exact.
 */
const NOW = new Date(2030, 4, 1, 10, 0, 0).getTime();
/**
 * The service's time text for `s` seconds before NOW; a negative `s` lies in the future, so
 * `ago(-1)` is 10:00:01.
 */
const ago = (s: number) => timeText(NOW - s * 1000);
const ME = '10002';

describe('checkJoinline', () => {
  // Both ends of 0 ≤ s < 180: 179 still counts as just joined and 180 no longer does. A join time
  // one second ahead gives -1 and is refused, as are absent, empty and unparsable texts.
  it.each([
    [undefined, false],
    ['', false],
    ['bad', false],
    [ago(0), true],
    [ago(179), true],
    [ago(180), false],
    [ago(-1), false],
  ])('%s → %s', (updateTime, expected) => {
    expect(checkJoinline(updateTime, NOW)).toBe(expected);
  });
});

describe('removalLine', () => {
  // With these defaults a member who joined long ago gets 'start', so a case that overrides one
  // fact shows the effect of that fact alone.
  const facts = (over: Partial<LineFacts> = {}): LineFacts => ({
    businessStatus: '1',
    removalAllowed: true,
    removalVoteIds: [],
    userId: ME,
    now: NOW,
    ...over,
  });
  // The id is a number here while `removalVoteIds` holds texts, so the 'running' case also proves
  // that 10003 matches '10003'.
  const other = (joinedS: number) => ({ participantId: 10003, updateTime: ago(joinedS) });
  it.each([
    ['an other member joined 180 s ago', other(180), facts(), 'start'],
    ['joined 179 s ago', other(179), facts(), 'hidden'],
    ['a local row without a join time', { participantId: '10003' }, facts(), 'start'],
    ['not waiting to start', other(600), facts({ businessStatus: '2' }), 'hidden'],
    ['removal not allowed', other(600), facts({ removalAllowed: false }), 'hidden'],
    ['a member under a running vote', other(600), facts({ removalVoteIds: ['10003'] }), 'running'],
    ["one's own row", { participantId: ME, updateTime: ago(600) }, facts(), 'empty'],
    [
      "one's own row under a running vote",
      { participantId: ME, updateTime: ago(600) },
      facts({ removalVoteIds: [ME] }),
      'running',
    ],
    ['an other row while one is under a vote oneself', other(600), facts({ removalVoteIds: [ME] }), 'start'],
  ])('%s', (_name, row, f, expected) => {
    expect(removalLine(readParticipant(row), f)).toBe(expected);
  });
});

/**
 * One outcome of the fake server. `noCredit` wins over `fail`, and `fail` over `data`.
 */
type Answer = { data?: JsonValue; fail?: string; noCredit?: boolean };

/**
 * Builds a started state over fakes; without options the switch is on, the user is ME and the
 * server answers with an empty list.
 */
function harness(opts: { switchValue?: string; answer?: Answer; userId?: string } = {}) {
  let answer: Answer = opts.answer ?? { data: [] };
  const ui = {
    showLocalCopyNotice: vi.fn(),
    askCost: vi.fn((onYes: () => void) => onYes()),
    loading: vi.fn(() => vi.fn()),
    toast: vi.fn(),
    showLowBalance: vi.fn(),
  };
  const stored: Record<string, string> = {};
  const deps: ParticipantsPageDeps = {
    now: () => NOW,
    userId: () => opts.userId ?? ME,
    // Answers inside the call itself, so the rows are on screen before `getListData` returns; only
    // the write to the store is still pending then. `answer` is read at each call, which lets
    // `setAnswer` change the next reply.
    listParticipants: (_id, h) => {
      const cb = decodedHandlers(h, decodeParticipants);
      if (answer.noCredit) cb.onNoCredit?.({} as never);
      else if (answer.fail) cb.onFailed?.(new RequestFail(answer.fail, 500, null));
      else cb.onSuccess?.(answer.data ?? null);
    },
    store: detailsStore,
    readSwitch: () => opts.switchValue ?? '1',
    storeSwitch: (s, e, l, v) => (stored[`${s}/${e}/${l}`] = v),
    ui,
  };
  const s = new ParticipantsPageState(
    { businessStatus: '1', removalAllowed: true, removalVoteIds: [], activityId: '12' },
    deps,
  );
  // Without this the switch would still be '0' and the user id empty, and `getListData` would read
  // the local copy for no user.
  s.initState();
  return { s, ui, stored, setAnswer: (a: Answer) => (answer = a) };
}

const fetched: JsonObject[] = [
  { participantId: '10001', taskId: '12', nickName: '小禾', realName: '王小明', updateTime: ago(10) },
  { participantId: '10002', taskId: '12', nickName: '阿川' },
];

describe('the participants list', () => {
  let db: Database;
  beforeEach(async () => {
    db = await freshStore(10002);
  });
  // Promise callbacks run before a timer does, so pending store steps get their turn first.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('keeps one set per activity through a details load, a list fetch and another details load', async () => {
    // Stands for the details page's load: no row builder is passed, unlike the list's own save.
    await detailsStore.replaceParticipants('12', fetched, ME);
    const h = harness({ answer: { data: fetched } });
    h.s.getListData();
    await settle();
    await detailsStore.replaceParticipants('12', fetched, ME);
    await h.s.getStoreData();
    expect(h.s.participants.map((r) => r.participantId)).toEqual(['10001', '10002']);
    // The list's own rows carry no join time, so they never show the tag.
    const h2 = harness({ answer: { data: fetched } });
    h2.s.getListData();
    await settle();
    await h2.s.getStoreData();
    // The first fetched row had a join time, yet it reads back as null because the list's row
    // builder leaves that column out.
    expect(h2.s.participants.map((r) => [r.participantId, r.taskId, r.userId, r.updateTime])).toEqual([
      ['10001', '12', ME, null],
      ['10002', '12', ME, null],
    ]);
  });

  it('never shows the rows another user of the device stored', async () => {
    await detailsStore.replaceParticipants('12', fetched, '10009');
    const h = harness({ switchValue: '0' });
    h.s.getListData();
    await settle();
    expect(h.ui.showLocalCopyNotice).toHaveBeenCalledOnce();
    expect(h.s.participants).toEqual([]);
    // The other user's two rows are still in the table: they were filtered out on reading, not
    // deleted.
    expect(await db.query('User', {})).toHaveLength(2);
  });

  it('with the switch off shows the local copy without asking; on, asks and fetches', async () => {
    await detailsStore.replaceParticipants('12', fetched, ME);
    const off = harness({ switchValue: '0', answer: { data: [fetched[0]] } });
    off.s.getListData();
    await settle();
    expect(off.ui.askCost).not.toHaveBeenCalled();
    expect(off.s.participants).toHaveLength(2);
    // Turning the switch on reloads by itself, so the one fetched row replaces the two local ones.
    off.s.changeSwitch(true);
    await settle();
    expect(off.stored['1/3/活动参与者列表']).toBe('1');
    expect(off.ui.askCost).toHaveBeenCalledOnce();
    expect(off.s.participants).toHaveLength(1);
    off.s.changeSwitch(false);
    expect(off.stored['1/3/活动参与者列表']).toBe('0');
    // Still one call: switching off only stores the value and neither asks nor reloads.
    expect(off.ui.askCost).toHaveBeenCalledOnce();
  });

  it.each([
    ['an empty fetch', { data: [] }, 'toast', 0],
    ['a failure', { fail: '网络请求失败' }, 'toast', 1],
    ['no credit', { noCredit: true }, 'showLowBalance', 1],
  ] as [string, Answer, 'toast' | 'showLowBalance', number][])(
    '%s leaves the rows and the local copy as they were',
    async (_n, answer, notice, times) => {
      await detailsStore.replaceParticipants('12', fetched, ME);
      const h = harness({ answer: { data: fetched } });
      h.s.getListData();
      await settle();
      h.setAnswer(answer);
      h.s.getListData();
      await settle();
      expect(h.ui[notice]).toHaveBeenCalledTimes(times);
      // An empty success does put an empty list on screen, so the two rows are expected only after
      // a failure or missing credit. The stored copy survives in all three cases, because saving
      // stops early on an empty list.
      if (!('data' in answer)) expect(h.s.participants).toHaveLength(2);
      expect(await db.query('User', {})).toHaveLength(2);
    },
  );
});
