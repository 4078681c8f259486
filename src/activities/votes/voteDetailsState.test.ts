/*
 * Drives VoteDetailsState through its public calls, with scripted server replies, an in-memory
 * vote table and mocked notices. Replies are raw JSON that passes through the real decoders, and
 * stored rows go through the real row mapping, so those conversions are exercised too. Server
 * replies arrive synchronously and can be checked straight after a call, while storage works with
 * promises and needs a flush first. The clock is pinned to make the countdown text predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRequestCallback } from '../../data/api/apiRequestCallback';
import { decodedHandlers } from '../../data/api/serviceCall';
import {
  decodeAnswerTally,
  decodeCloseTally,
  decodeVoteEntry,
  decodeVoteList,
  readVoteEntry,
} from '../../data/api/votes';
import type { JsonObject, JsonValue } from '../../data/api/json';
import { RequestFail } from '../../data/api/requestFail';
import type { RequestNoCredit } from '../../data/api/requestNoCredit';
import { VoteDetailsState, VoteDialogKind, type VoteDetailsDeps } from './voteDetailsState';
import { VoteParticipantsStatus, VoteStatus } from './voteModel';
import { voteRow, type VoteStore } from './voteStore';

const ME = '10002';

/**
 * One outcome per call; the property that is present tells which.
 */
type Reply = { ok: JsonValue } | { fail: string } | { noCredit: true };

/**
 * Calls exactly one of the three callbacks, before returning. The no-credit value can be an empty
 * object because the controller's handler ignores its argument.
 */
function answer(cb: ApiRequestCallback, r: Reply) {
  if ('ok' in r) cb.onSuccess?.(r.ok);
  else if ('fail' in r) cb.onFailed?.(new RequestFail(r.fail, 500, null));
  else cb.onNoCredit?.({} as RequestNoCredit);
}

/**
 * A running vote with two voters who have not answered, the current user being the first. It was
 * created at 09:59:00 with 300000 ms to run, so at the pinned 10:00:00 one of its five minutes is
 * gone and "04:00" remains. Overrides are shallow: passing taskVoterLists replaces the whole list.
 */
function vote(over: JsonObject = {}): JsonObject {
  return {
    voteId: '7',
    votingTypeNumber: '4',
    votingStatus: '2',
    voteSameTypeNumber: '1',
    voteNum: '0',
    totalNum: '2',
    createBy: '10001',
    createTime: '2030-05-01 09:59:00',
    countDownTime: 300000,
    voterNickName: '山风',
    taskVoterLists: [
      { voterId: ME, voterNickName: '青梧', voterAvatar: '', status: '2' },
      { voterId: '10003', voterNickName: '溪石', voterAvatar: '', status: '2' },
    ],
    ...over,
  };
}

/** An in-memory local table with the real row mapping. */
function memoryStore(): VoteStore & { rows: Record<string, string>[] } {
  const rows: Record<string, string>[] = [];
  return {
    rows,
    // Keeps one row per user and vote: older matches are removed before the new row is appended.
    // Walking backwards keeps the remaining indexes valid while splice shortens the array.
    async saveVote(activityId, userId, record) {
      const row = voteRow(activityId, userId, record);
      for (let i = rows.length - 1; i >= 0; i--)
        if (rows[i].userId === userId && rows[i].voteId === row.voteId) rows.splice(i, 1);
      rows.push(row);
    },
    async listVotes(activityId, userId, type) {
      return rows.filter(
        (r) => r.activityId === activityId && r.userId === userId && r.votingTypeNumber === type,
      );
    },
    // Looks up by vote and user without the activity, unlike listVotes, which filters on activity,
    // user and kind.
    async getVote(voteId, userId) {
      return rows.find((r) => r.voteId === voteId && r.userId === userId) ?? null;
    },
  };
}

/**
 * Builds a controller with the switch on, the cost question enabled and an empty object as the
 * reply to any call not scripted. It runs onInit but leaves onReady to the test, so rows can be
 * put into the store before the first load.
 */
function setup(opts: { switchValue?: string; askless?: boolean; replies?: Record<string, Reply> } = {}) {
  const replies = opts.replies ?? {};
  const sent: { op: string; args: unknown[] }[] = [];
  const ui = {
    loading: vi.fn(() => vi.fn()),
    showLocalCopyNotice: vi.fn(),
    showLowBalance: vi.fn(),
    toast: vi.fn(),
    notice: vi.fn(),
  };
  const store = memoryStore();
  const stored: string[] = [];
  // Records the call before answering it, so the order in sent holds even if a reply triggers
  // another call.
  const reply = (op: string, cb: ApiRequestCallback, ...args: unknown[]) => {
    sent.push({ op, args });
    answer(cb, replies[op] ?? { ok: {} });
  };
  const deps: VoteDetailsDeps = {
    userId: () => ME,
    votes: {
      listVotes: (q, h) => reply('list', decodedHandlers(h, decodeVoteList), q.taskId, q.votingTypeNumber),
      fetchVote: (id, h) => reply('one', decodedHandlers(h, decodeVoteEntry), id),
      // Copies the message, so the recorded arguments keep the values they had at the time of
      // sending.
      castVote: (m, h) => reply('answer', decodedHandlers(h, decodeAnswerTally), { ...m }),
      closeVote: (m, h) => reply('close', decodedHandlers(h, decodeCloseTally), { ...m }),
    },
    store,
    // Ignores the key, so askless applies to whichever setting is asked for.
    getBool: () => opts.askless ?? false,
    readSwitch: () => opts.switchValue ?? '1',
    storeSwitch: (_s, _e, _l, v) => stored.push(v),
    ui,
  };
  const c = new VoteDetailsState({ activityId: '12', type: 'endTime' }, deps);
  const dialogs: VoteDialogKind[] = [];
  // Has to be set before onReady, which may request the cost dialog immediately.
  c.dialogTypeCallBack = (k) => dialogs.push(k);
  c.onInit();
  return { c, ui, store, sent, dialogs, stored };
}

/**
 * Waits one real timer turn, which lets pending promise callbacks of the store finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // setTimeout is deliberately absent from the faked functions: flush relies on it and would
  // otherwise never resolve. With setInterval faked, no countdown ticks during a test.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(new Date('2030-05-01T10:00:00+08:00'));
});
afterEach(() => vi.useRealTimers());

describe('loading the list', () => {
  it('with the switch off opens on the local copy without a dialog; an empty copy shows the empty view', async () => {
    const { c, dialogs, sent } = setup({ switchValue: '0' });
    c.onReady();
    await flush();
    expect([dialogs, sent, c.isEmptyData]).toEqual([[], [], true]);
  });

  it('asks the cost first unless its box was ticked; the server list replaces the local one and is stored', async () => {
    const asked = setup({ replies: { list: { ok: [vote()] } } });
    asked.c.onReady();
    expect(asked.dialogs).toEqual([VoteDialogKind.fetchList]);
    expect(asked.sent).toEqual([]);

    // With the question skipped, the request goes out directly from onReady. The route's "endTime"
    // arrives at the service as kind '4', and both votes are listed closed.
    const { c, dialogs, sent, store } = setup({
      askless: true,
      replies: { list: { ok: [vote(), vote({ voteId: '8' })] } },
    });
    c.onReady();
    expect(sent[0]).toEqual({ op: 'list', args: ['12', '4'] });
    expect(dialogs).toEqual([VoteDialogKind.success]);
    expect(c.voteItems.map((i) => [i.voteId, i.detailsOpen])).toEqual([
      ['7', false],
      ['8', false],
    ]);
    await flush();
    expect(store.rows.map((r) => [r.voteId, r.userId, r.activityId])).toEqual([
      ['7', ME, '12'],
      ['8', ME, '12'],
    ]);
  });

  it('a balance too low on the list shows the recharge prompt', () => {
    const { c, ui } = setup({ askless: true, replies: { list: { noCredit: true } } });
    c.onReady();
    expect(ui.showLowBalance).toHaveBeenCalledOnce();
  });

  it("reads only the current user's local rows of the kind", async () => {
    const { c, store } = setup({ switchValue: '0' });
    // Each seeded row misses on one point: the first belongs to another user, the second is of
    // kind '3' instead of '4'.
    await store.saveVote('12', '10009', readVoteEntry(vote()));
    await store.saveVote('12', ME, readVoteEntry(vote({ voteId: '9', votingTypeNumber: '3' })));
    c.onReady();
    await flush();
    expect(c.isEmptyData).toBe(true);
  });
});

describe('an entry', () => {
  it('opens from the server with the switch on, closes on a second tap; with it off shows the switch notice', () => {
    const { c, ui } = setup({ askless: true, replies: { list: { ok: [vote()] }, one: { ok: vote() } } });
    c.onReady();
    const item = c.voteItems[0];
    c.toggleItem(item, () => c.fetchVoteDetails(item));
    expect([item.detailsOpen, item.countdownText]).toEqual([true, '04:00']);
    c.toggleItem(item, () => c.fetchVoteDetails(item));
    expect(item.detailsOpen).toBe(false);
    // Turns the switch from on to off, so the next tap gives the notice and the entry stays
    // closed.
    c.changeSwitch();
    c.toggleItem(item, () => c.fetchVoteDetails(item));
    expect([item.detailsOpen, ui.showLocalCopyNotice.mock.calls.length]).toEqual([false, 1]);
  });

  it('an answer marks the own row at once; an unchanged status keeps the count; a changed one is stored', async () => {
    const { c, store, sent } = setup({
      askless: true,
      replies: {
        list: { ok: [vote()] },
        one: { ok: vote() },
        answer: { ok: { votingStatus: '2', num: '1' } },
      },
    });
    c.onReady();
    const item = c.voteItems[0];
    c.fetchVoteDetails(item);
    await flush();
    const before = store.rows.length;
    c.participantsVote(item, true);
    expect(sent.at(-1)).toEqual({
      op: 'answer',
      args: [{ votingTypeNumber: '4', fkId: '12', status: '0', voteId: '7' }],
    });
    // The answer shows on the voter's row although the reply repeats status '2'. Because the
    // status did not change, the reply's num of 1 is not taken over and the text stays at 0/2.
    expect(item.voters[0].status).toBe(VoteParticipantsStatus.agree);
    expect(item.statusText).toBe('第1投票状态 正在进行中(0/2)');
    await flush();
    expect(store.rows.length).toBe(before);
    // Agreement is stored as '0', which shows that the row was marked before the record was
    // written.
    expect(JSON.parse(store.rows.find((r) => r.voteId === '7')!.taskVoterLists)[0].status).toBe('0');
  });

  it('an early close applies the reply and stores it', async () => {
    const { c, store } = setup({
      askless: true,
      replies: {
        list: { ok: [vote({ createBy: ME })] },
        one: { ok: vote({ createBy: ME }) },
        close: { ok: { votingStatus: '0', num: '1' } },
      },
    });
    c.onReady();
    const item = c.voteItems[0];
    c.fetchVoteDetails(item);
    c.endActivitiesVote(item);
    // Here the status moves from '2' to '0', so the count of the reply is applied and 0/2 becomes
    // 1/2.
    expect([item.status, item.statusText]).toEqual([VoteStatus.pass, '第1投票状态 已通过(1/2)']);
    await flush();
    expect(store.rows.find((r) => r.voteId === '7')!.votingStatus).toBe('0');
  });

  it("the local copy of a vote is the current user's; a row without an initiator stays closed", async () => {
    const { c, store, ui } = setup({ switchValue: '0' });
    await store.saveVote('12', ME, readVoteEntry(vote({ voterNickName: '' })));
    await store.saveVote('12', '10009', readVoteEntry(vote({ voteId: '8' })));
    c.onReady();
    await flush();
    const [item] = c.voteItems;
    await c.loadStoredVote(item);
    expect([item.detailsOpen, ui.toast.mock.calls]).toEqual([false, [['暂无本地数据']]]);
    // Vote 8 is stored for user 10009 only, so the lookup for the current user finds nothing and
    // the entry remains closed.
    item.voteId = '8';
    await c.loadStoredVote(item);
    expect(item.detailsOpen).toBe(false);
  });

  it('the switch writes its value and a turn on refreshes', () => {
    const { c, stored, dialogs } = setup({ switchValue: '0' });
    c.changeSwitch();
    c.changeSwitch();
    // Starting from off, the first change stores '1' and asks for the cost; the second stores '0'
    // and asks for nothing, hence a single dialog.
    expect([stored, dialogs]).toEqual([['1', '0'], [VoteDialogKind.fetchList]]);
  });
});
