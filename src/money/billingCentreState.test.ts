/*
 * Checks the billing centre's state without any page: fetching from server or local rows, paging,
 * priority consumption and the bulk actions of manage mode. Each test builds a set of fake
 * services that record calls, opens a state on a fresh route, drives it through its public methods
 * and then compares the records. Server replies are not automatic: a test takes the stored
 * handlers of a request and answers it when it likes, which makes late, failed and superseded
 * replies easy to stage. Dialogs answer at once, and local table work is asynchronous, so tests
 * that depend on it wait for settle first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { decodeValueText, recordPageOf } from '../data/api/money';
import { decodedHandlers } from '../data/api/serviceCall';
import type { ApiRequestCallback as RawReplyHandlers } from '../data/api/apiRequestCallback';
import type { JsonObject } from '../data/api/json';
import type { Row } from '../data/db';
import { RequestFail } from '../data/api/requestFail';
import { RequestNoCredit } from '../data/api/requestNoCredit';
import { Navigator, type RouteHandle } from '../ui/navigator';
import { serviceTimesReversed } from '../util/time';
import { BillingCentreState, type BillingCentreDeps, type HistoryQuery } from './billingCentreState';
import type { OrderRow } from './rechargeRecordTable';
import type { PageCostAsk } from '../ui/deduction/askCost';

/**
 * The reply given to a cost dialog: 是 or 否.
 */
type Answer = 'yes' | 'no';

/** Fake services: requests and dialogs are recorded; each dialog is answered as `answer` says. */
function fake(opts: { sw?: '0' | '1'; keys?: Record<string, boolean>; answer?: Answer } = {}) {
  const keys: Record<string, boolean> = { ...opts.keys };
  // Everything the state does to the outside lands here. Most entries are logs or running counts,
  // but loadingOpen is a balance: it rises on show and falls on close, so 0 means no loading
  // notice was left open.
  const calls = {
    requests: [] as Array<{ q: HistoryQuery; cb: RawReplyHandlers }>,
    priority: [] as Array<{ id: string; cb: RawReplyHandlers }>,
    dialogs: [] as PageCostAsk[],
    notices: [] as string[],
    toasts: [] as string[],
    switches: 0,
    charge: 0,
    scrolled: [] as number[],
    stored: [] as OrderRow[][],
    refreshed: [] as OrderRow[][],
    deleted: [] as string[][],
    counter: [] as string[],
    loadingOpen: 0,
  };
  // Read when the table is listed, not when the fake is built, so setLocal takes effect as long as
  // it runs before the fetch.
  let localRows: Row[] = [];
  let sw = opts.sw ?? '1';
  const deps: BillingCentreDeps = {
    readMeterSwitch: () => sw as '0' | '1',
    storeMeterSwitch: (v) => (sw = v),
    // A key the test did not name reads as false, so dialogs are not skipped unless a test asks
    // for it.
    getBool: (k) => keys[k] ?? false,
    compareTime: (a, b) => serviceTimesReversed(a, b),
    userId: () => 'u1',
    // Wraps the handlers in the page decoder before storing them. Tests can then feed raw replies,
    // including malformed ones, and the decoding is covered along with the state.
    listRechargeOrders: (q, cb) => calls.requests.push({ q, cb: decodedHandlers(cb, recordPageOf('list')) }),
    prioritizeOrder: (id, cb) => calls.priority.push({ id, cb: decodedHandlers(cb, decodeValueText) }),
    notifyOrderPriority: (t) => calls.counter.push(t),
    table: {
      // Stores a copy of the array, so later additions or removals in the state's list do not
      // change what was recorded. The row objects themselves are still shared.
      storeRows: async (rows) => void calls.stored.push([...rows]),
      refreshRows: async (rows) => void calls.refreshed.push([...rows]),
      deleteOrders: async (ids) => void calls.deleted.push([...ids]),
      list: async () => localRows,
    },
    // Records the dialog before looking at its key, so an ask that a key lets through still shows
    // up in dialogs. An empty dialogs list therefore means the state did not call askCost at all.
    askCost: (_r, d) => {
      calls.dialogs.push(d);
      if (keys[d.key]) return d.onYes();
      // Without an answer in the options the dialog says yes. onNo is optional, so a refusal may
      // simply do nothing.
      if ((opts.answer ?? 'yes') === 'yes') d.onYes();
      else d.onNo?.();
    },
    showLoading: () => {
      calls.loadingOpen++;
      // The cast is there because the fake supplies just close, not a whole route handle.
      return { close: () => calls.loadingOpen-- } as unknown as RouteHandle;
    },
    showNotice: (_r, t) => calls.notices.push(t),
    // Counts the notice about using the local copy, not the times the switch was turned.
    showLocalCopyNotice: () => calls.switches++,
    showLowBalance: () => calls.charge++,
    toast: (t) => calls.toasts.push(t),
  };
  // Returns the very deps object the state will hold. Some tests replace a function on it
  // afterwards, which works because the state looks the function up when it needs it.
  return { deps, calls, setLocal: (rows: Row[]) => (localRows = rows) };
}

/**
 * Makes n unprioritised rows with consecutive ids: serverRows(6, 5) gives ids 6 to 10 and orders
 * R6 to R10, so appended pages can be told apart by id.
 */
const serverRows = (from: number, n: number): JsonObject[] =>
  Array.from({ length: n }, (_, k) => ({
    id: from + k,
    recordOrder: `R${from + k}`,
    orderStatus: 0,
    payType: '0',
  }));

let route: RouteHandle;
beforeEach(() => {
  // A new navigator for each test keeps routes pushed by one test out of the next.
  route = new Navigator().push({ name: 'changeOrder', render: () => null });
});

/**
 * Brings a state to the point where a user could act: start with the route, then the first frame,
 * then the optional source pick. Without a source, the state's own default stays.
 */
function opened(f: ReturnType<typeof fake>, source?: '平台' | '本地') {
  const c = new BillingCentreState(f.deps);
  c.start(route);
  c.firstFrame();
  if (source) c.setPicked('source', source);
  return c;
}

/**
 * A zero timer fires after the promise callbacks already queued, including the ones they queue in
 * turn. The fake table's promises resolve immediately, so one settle is enough for a list, store
 * or delete to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('getdata over switch × source × skip key × answer', () => {
  // Each row gives the switch, the source, whether the skip key is set and the dialog answer, then
  // what must follow: requests sent, first dialog title, local-copy notices, whether the two old
  // rows remain, and whether the list still counts as server data. The 否 cases differ on purpose:
  // with the switch off, local rows wait for the answer, while with it on, the list is emptied
  // before the dialog opens.
  it.each<
    [
      string,
      '0' | '1',
      '平台' | '本地',
      boolean,
      Answer,
      { req: number; dialog: string | null; sw: number; rowsKept: boolean; net: boolean },
    ]
  >([
    [
      'switch off, 平台: only the notice',
      '0',
      '平台',
      false,
      'yes',
      { req: 0, dialog: null, sw: 1, rowsKept: true, net: false },
    ],
    [
      'switch off, 本地: the local dialog',
      '0',
      '本地',
      false,
      'yes',
      { req: 0, dialog: '获取本地消耗内容', sw: 0, rowsKept: false, net: false },
    ],
    [
      'switch off, 本地, 否: rows stay',
      '0',
      '本地',
      false,
      'no',
      { req: 0, dialog: '获取本地消耗内容', sw: 0, rowsKept: true, net: false },
    ],
    [
      'switch on, 本地, 否: rows emptied before the dialog',
      '1',
      '本地',
      false,
      'no',
      { req: 0, dialog: '获取本地消耗内容', sw: 0, rowsKept: false, net: false },
    ],
    [
      'switch on, 平台: the fetch dialog, 是',
      '1',
      '平台',
      false,
      'yes',
      { req: 1, dialog: '是否确定更新内容', sw: 0, rowsKept: false, net: true },
    ],
    [
      'switch on, 平台, 否: nothing sent',
      '1',
      '平台',
      false,
      'no',
      { req: 0, dialog: '是否确定更新内容', sw: 0, rowsKept: true, net: true },
    ],
    [
      'switch on, 平台, key set: fetch at once',
      '1',
      '平台',
      true,
      'no',
      { req: 1, dialog: null, sw: 0, rowsKept: false, net: true },
    ],
  ])('%s', async (_, sw, source, skip, answer, want) => {
    const f = fake({ sw, answer, keys: { setStoreNetData: skip } });
    const c = opened(f, source);
    // rows already listed from an earlier server page
    c.dataList = serverRows(1, 2);
    // One flag per seeded row, keeping marks and rows the same length as after a real reply.
    c.selectList = ['0', '1'];
    c.isNetData = true;
    c.getdata(true);
    await settle();
    // The request is not answered here. Rows missing in the 是 case therefore show that sending the
    // fetch empties the list, not that a reply replaced it.
    expect(f.calls.requests).toHaveLength(want.req);
    // No dialog becomes null, so one comparison covers both the titles and the cases without a
    // dialog.
    expect(f.calls.dialogs[0]?.title ?? null).toBe(want.dialog);
    expect(f.calls.switches).toBe(want.sw);
    expect(c.dataList.length === 2).toBe(want.rowsKept);
    expect(c.isNetData).toBe(want.net);
  });

  // The bounds are compared inclusively. An end of 09:06 against a start of 09:07 is refused with
  // a toast and no dialog; moving the end to 09:07, equal to the start, lets the request through.
  it('an end before the start is refused before any road', () => {
    const f = fake();
    const c = opened(f, '平台');
    c.setTime('start', '2024-03-05 09:07:00', '24/03/05 09:07');
    c.setTime('end', '2024-03-05 09:06:00', '24/03/05 09:06');
    c.getdata(true);
    expect(f.calls.toasts).toEqual(['结束时间小于开始时间,请重新选择']);
    expect(f.calls.dialogs).toHaveLength(0);
    c.setTime('end', '2024-03-05 09:07:00', '24/03/05 09:07');
    c.getdata(true);
    expect(f.calls.requests).toHaveLength(1);
  });

  it('sends the query fields in order with their filter values, "更新成功" only after 是', () => {
    const f = fake({ answer: 'yes' });
    const c = opened(f, '平台');
    c.setKeyword("a'%");
    c.setPicked('payType', '系统赠送');
    c.setPicked('balance', '无剩余');
    c.getdata(true);
    const { q, cb } = f.calls.requests[0];
    // Comparing entries instead of the object also checks the field order, which toEqual ignores
    // on plain objects. The quote and percent sign in the keyword must arrive unchanged, 系统赠送
    // becomes type '2', 无剩余 becomes balance '0', and the wide time bounds stand in when no time
    // was picked.
    expect(Object.entries(q)).toEqual([
      ['page', '1'],
      ['keyWord', "a'%"],
      ['type', '2'],
      ['orderBalance', '0'],
      ['record', '0'],
      ['startTime', '1999-10-12 10:12:33'],
      ['endTime', '2123-10-12 11:21:33'],
    ]);
    // Five rows with a total of 7: the count must follow the total, while the flags must follow
    // the rows.
    cb.onSuccess?.({ list: serverRows(1, 5), total: 7 });
    expect(f.calls.notices).toEqual(['更新成功']);
    expect(c.totalStr).toBe('7');
    expect(c.selectList).toEqual(['0', '0', '0', '0', '0']);
    expect(f.calls.refreshed).toHaveLength(1);

    // With the skip key there is no dialog to confirm, so the same successful reply must stay
    // silent.
    const skipped = fake({ keys: { setStoreNetData: true } });
    const c2 = opened(skipped, '平台');
    c2.getdata(true);
    skipped.calls.requests[0].cb.onSuccess?.({ list: [], total: 0 });
    expect(skipped.calls.notices).toEqual([]);
  });
});

describe('paging', () => {
  // Sets the skip key so that getdata sends its request directly, leaving these tests to deal with
  // replies alone.
  const keyed = () => fake({ keys: { setStoreNetData: true } });

  it('load-more appends the next page; a failed load-more leaves the page number', () => {
    const f = keyed();
    const c = opened(f, '平台');
    c.getdata(true);
    f.calls.requests[0].cb.onSuccess?.({ list: serverRows(1, 5), total: 12 });
    c.getdata(false);
    expect(f.calls.requests[1].q.page).toBe('2');
    f.calls.requests[1].cb.onFailed?.(new RequestFail('服务繁忙', 500, null));
    expect(f.calls.toasts).toEqual(['服务繁忙']);
    // The page number moves on success, not on sending. Page 2 was asked for and failed, so the
    // state stays on 1 and the retry asks for 2 again; counting on send would skip to 3 and lose
    // five rows.
    expect(c.page).toBe(1);
    c.getdata(false);
    expect(f.calls.requests[2].q.page).toBe('2');
    f.calls.requests[2].cb.onSuccess?.({ list: serverRows(6, 5), total: 12 });
    expect(c.dataList.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(c.page).toBe(2);
  });

  it('a load-more while one runs starts nothing; a refresh supersedes it', () => {
    const f = keyed();
    const c = opened(f, '平台');
    c.getdata(true);
    f.calls.requests[0].cb.onSuccess?.({ list: serverRows(1, 5), total: 12 });
    c.getdata(false);
    c.getdata(false);
    // Two requests, not three: the first page and one load-more. The second load-more was dropped
    // while the first was still running.
    expect(f.calls.requests).toHaveLength(2);
    c.getdata(true);
    expect(f.calls.requests[2].q.page).toBe('1');
    // The overtaken page 2 answers after the refresh was sent. Its rows must be ignored, or they
    // would land in the list ahead of page 1. The list is still empty here because the refresh
    // cleared it.
    f.calls.requests[1].cb.onSuccess?.({ list: serverRows(6, 5), total: 12 });
    expect(c.dataList).toEqual([]);
    f.calls.requests[2].cb.onSuccess?.({ list: serverRows(1, 5), total: 12 });
    expect(c.dataList).toHaveLength(5);
    // The superseded request must give back its loading notice as well, or one would stay over the
    // page.
    expect(f.calls.loadingOpen).toBe(0);
  });

  // Columns are the total in the first reply, the total in the second, and the count expected
  // after each. In the last row the first page says 12 and the second says nothing, so 12 stays
  // even though ten rows are listed.
  it.each<[string, number | null | undefined, number | null | undefined, string, string]>([
    ['the total the reply gives, not the rows', 120, 120, '120', '120'],
    ['no total: 0 on a first page, a later page leaves the count', undefined, undefined, '0', '0'],
    ['a total of null counts as none', null, null, '0', '0'],
    ['a first page with a total, a later one without', 12, undefined, '12', '12'],
  ])('the count line: %s', (_, first, second, afterFirst, afterSecond) => {
    const f = keyed();
    const c = opened(f, '平台');
    c.getdata(true);
    // The spread leaves the field out entirely when the case says undefined, so a missing total
    // and a null total are tested as separate replies.
    f.calls.requests[0].cb.onSuccess?.({
      list: serverRows(1, 5),
      ...(first === undefined ? {} : { total: first }),
    });
    expect(c.totalStr).toBe(afterFirst);
    c.getdata(false);
    f.calls.requests[1].cb.onSuccess?.({
      list: serverRows(6, 5),
      ...(second === undefined ? {} : { total: second }),
    });
    expect(c.dataList).toHaveLength(10);
    expect(c.totalStr).toBe(afterSecond);
  });

  it('a load-more on an emptied list asks for page 1 again', () => {
    const f = keyed();
    const c = opened(f, '平台');
    c.getdata(true);
    f.calls.requests[0].cb.onSuccess?.({ list: [], total: 0 });
    c.getdata(false);
    // An empty list starts over at page 1 even on a load-more; asking for page 2 would pass over
    // rows that have appeared since.
    expect(f.calls.requests[1].q.page).toBe('1');
  });

  it('701 opens the recharge prompt; a reply that is no object sets the count of page 1 to 0', () => {
    const f = keyed();
    const c = opened(f, '平台');
    // A count that neither reply could produce, so the '0' below must come from handling the odd
    // reply and not from the starting value.
    c.totalStr = '9';
    c.getdata(true);
    f.calls.requests[0].cb.onSuccess?.('nothing');
    expect(c.totalStr).toBe('0');
    c.getdata(true);
    f.calls.requests[1].cb.onNoCredit?.(new RequestNoCredit());
    expect(f.calls.charge).toBe(1);
  });
});

describe('priority consumption', () => {
  // Opens a state with three server rows, ids 1 to 3. It answers the first request, so that
  // request must exist: callers set the skip key, which keeps the fetch going even where the
  // dialog answer is no.
  async function listed(f: ReturnType<typeof fake>) {
    const c = opened(f, '平台');
    c.getdata(true);
    f.calls.requests[0].cb.onSuccess?.({ list: serverRows(1, 3), total: 3 });
    return c;
  }

  it('marks the row of the order it was sent for, whatever moved meanwhile', async () => {
    const f = fake({ keys: { setStoreNetData: true, publish_xiaohao: true } });
    const c = await listed(f);
    c.tapPriority(1);
    expect(f.calls.priority.map((p) => p.id)).toEqual(['2']);
    // Swaps the first two rows while the request for id 2 is pending. The reply must mark id 2 at
    // its new index 0, giving [1, 0, 0]; going by the tapped index 1 would mark the wrong order.
    c.dataList = [c.dataList[1], c.dataList[0], c.dataList[2]];
    f.calls.priority[0].cb.onSuccess?.('ok');
    expect(c.dataList.map((r) => r.orderStatus)).toEqual([1, 0, 0]);
    expect(f.calls.notices).toContain('优先消耗成功');
    expect(f.calls.counter).toEqual(['ok']);
    // Row 0 is now the prioritised order, so another tap must not send a second request.
    c.tapPriority(0);
    expect(f.calls.priority).toHaveLength(1);
  });

  it('"已优先" in text form never charges again; an order no longer listed changes no row', async () => {
    const f = fake({ keys: { setStoreNetData: true, publish_xiaohao: true } });
    const c = await listed(f);
    // The same status as text instead of a number. A strict comparison with 1 would miss it and
    // send the order again.
    c.dataList = [{ ...c.dataList[0], orderStatus: '1' }, ...c.dataList.slice(1)];
    c.tapPriority(0);
    expect(f.calls.priority).toHaveLength(0);
    c.tapPriority(2);
    // Drops the order with id 3 while its request is open. The reply finds no matching row, and
    // the two that remain must keep their values.
    c.dataList = c.dataList.slice(0, 2);
    f.calls.priority[0].cb.onSuccess?.('');
    expect(c.dataList.map((r) => r.orderStatus)).toEqual(['1', 0]);
  });

  it('local rows get the long toast; the switch off gives the notice; 否 scrolls back', async () => {
    const f = fake({ keys: { setStoreNetData: true }, answer: 'no' });
    const c = await listed(f);
    const moves: number[] = [];
    // Attached after opening, as a view would do; refusing the dialog must ask it to scroll to 60
    // short of the end.
    c.scroller = { toEndMinus: (px) => moves.push(px) };
    c.tapPriority(0);
    expect(moves).toEqual([60]);
    c.toggleSwitch();
    // From here on dialogs say yes and are no longer recorded, so what stops the next tap is the
    // switch that was just turned off.
    f.deps.askCost = (_r, d) => d.onYes();
    c.tapPriority(0);
    expect(f.calls.switches).toBe(1);
    expect(f.calls.priority).toHaveLength(0);
    // Makes the list count as local rows. The toast is matched by its opening words, leaving the
    // rest of the text free to change.
    c.isNetData = false;
    c.tapPriority(0);
    expect(f.calls.toasts.at(-1)).toMatch(/^请先选择平台的数据/);
  });
});

describe('manage mode', () => {
  it('marks, 全选 and 恢复 with the count of marks', async () => {
    const f = fake({ keys: { setStoreNetData: true } });
    const c = opened(f, '平台');
    c.getdata(true);
    f.calls.requests[0].cb.onSuccess?.({ list: serverRows(1, 3), total: 3 });
    c.toggleManage();
    c.tapMark(0);
    c.tapMark(1);
    expect(c.isAllSelect).toBe(false);
    c.tapMark(2);
    expect(c.isAllSelect).toBe(true);
    // Clears the third mark, then leaves and re-enters manage mode. The flags must still read 1,
    // 1, 0, so toggling the mode alone does not wipe a selection.
    c.tapMark(2);
    c.toggleManage();
    c.toggleManage();
    expect(c.selectList).toEqual(['1', '1', '0']);
    c.management();
    await settle();
    // Two marks give 共2条, and the rows stored are the marked ones, ids 1 and 2. Once restored,
    // manage mode ends and the flags are cleared.
    expect(f.calls.dialogs.at(-1)?.count).toBe('共2条');
    expect(f.calls.stored[0].map((r) => r.id)).toEqual([1, 2]);
    expect(f.calls.notices).toContain('恢复成功');
    expect(c.isManage).toBe(false);
    expect(c.selectList).toEqual(['0', '0', '0']);
  });

  it('删除 removes the marked local rows by their OrderId and keeps 全选', async () => {
    const f = fake({ sw: '0' });
    // id and OrderId differ on purpose, so a delete that used the wrong column would show up in
    // the recorded ids.
    f.setLocal([
      { id: 1, OrderId: '11' },
      { id: 2, OrderId: '12' },
      { id: 3, OrderId: '13' },
    ]);
    const c = opened(f, '本地');
    c.getdata(true);
    await settle();
    expect(c.totalStr).toBe('3');
    c.toggleManage();
    // Marks all three rows, then the next tap clears the middle one. That leaves '11' and '13' to
    // delete, one row in the list and a count of 1.
    c.tapAll();
    c.tapMark(1);
    c.management();
    await settle();
    expect(f.calls.dialogs.at(-1)?.count).toBe('共5条(最多)');
    expect(f.calls.deleted).toEqual([['11', '13']]);
    expect(c.dataList.map((r) => r.OrderId)).toEqual(['12']);
    expect(c.totalStr).toBe('1');
    expect(f.calls.notices).toContain('删除成功');
  });

  it('a failing delete shows a failure and keeps the list', async () => {
    const f = fake({ sw: '0' });
    f.setLocal([{ id: 1, OrderId: '11' }]);
    // Replaced before the state is opened, so the delete rejects. The exact toast list also shows
    // that no other message was raised along the way, and the row must stay because nothing was
    // removed.
    f.deps.table.deleteOrders = async () => {
      throw new Error('disk');
    };
    const c = opened(f, '本地');
    c.getdata(true);
    await settle();
    c.toggleManage();
    c.tapMark(0);
    c.management();
    await settle();
    expect(f.calls.toasts).toEqual(['删除失败']);
    expect(c.dataList).toHaveLength(1);
  });
});
