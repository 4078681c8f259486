/*
 * Tests the states of the statement and refund records pages, the amount helpers around them, and
 * the local copy tables on an in-memory SQLite database. One recording set of dependencies is
 * built per test, extended for the page in question, and returned together with the started state.
 * The test then drives the state and plays the service itself: a fetch stays open until the test
 * calls one of its captured handlers. Dialogs are answered at once from the options, while local
 * reads are promises, so tests that use them wait for `settle` before looking at the counters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../data/api/json';
import { recordPageOf, type CostCategory, type RecordPage } from '../data/api/money';
import { decodedHandlers } from '../data/api/serviceCall';
import type { ApiRequestCallback as RawReplyHandlers } from '../data/api/apiRequestCallback';
import type { ServiceHandlers } from '../data/api/serviceCall';
import { RequestFail } from '../data/api/requestFail';
import { RequestNoCredit } from '../data/api/requestNoCredit';
import { Navigator, type RouteHandle } from '../ui/navigator';
import { serviceTimesReversed } from '../util/time';
import { openDatabase, setDatabaseFactory, type Database, type Row } from '../data/db';
import { nodeDatabaseFactory } from '../data/db/nodeDatabase';
import type { PageCostAsk } from '../ui/deduction/askCost';
import { LocalCopy, type LocalCopyShape } from '../data/localCopy';
import { COST_DETAIL, invoiceCost, StatementState, type StatementDeps } from './statementState';
import { REFUND_DETAIL, RefundRecordsState, type RefundRecordsDeps } from './refundRecordsState';
import { refundAmountError, totalText } from './refundRequestState';
import { perFiveCents, centsText } from './recordList';

type Answer = 'yes' | 'no';

/**
 * Options left out mean: switch on, no "do not ask" key set, dialogs answered yes, an empty local
 * table. `replyKey` names the field that holds the rows in a raw reply, 'list' for the statement
 * and 'records' for the refunds.
 */
function fakeDeps(
  opts: { sw?: '0' | '1'; keys?: Record<string, boolean>; answer?: Answer; local?: Row[] } = {},
  replyKey: 'list' | 'records' = 'list',
) {
  // Kept in the closure, so a value stored through storeMeterSwitch is what the next
  // readMeterSwitch returns.
  let sw = opts.sw ?? '1';
  const keys = { ...opts.keys };
  // Most entries only grow, but `loading` goes up on show and down on close, so 0 at the end of a
  // test means that each loading was closed exactly once.
  const calls = {
    fetches: [] as Array<{ map: JsonObject; cb: RawReplyHandlers }>,
    dialogs: [] as string[],
    notices: [] as string[],
    toasts: [] as string[],
    switches: 0,
    charge: 0,
    localReads: 0,
    stored: [] as unknown[][],
    removed: [] as string[][],
    loading: 0,
    invoice: [] as Array<{ map: unknown; cb: RawReplyHandlers }>,
  };
  const base = {
    readMeterSwitch: () => sw as '0' | '1',
    storeMeterSwitch: (v: '0' | '1') => (sw = v),
    getBool: (k: string) => keys[k] ?? false,
    compareTime: (a: string, b: string) => serviceTimesReversed(a, b),
    userId: () => 'u1',
    // The handlers are wrapped in the real decoder before they are captured, so tests reply with
    // raw bodies such as { list, total } and the decoding is tested along the way.
    fetch: (query: object, cb: ServiceHandlers<RecordPage>) =>
      calls.fetches.push({ map: query as JsonObject, cb: decodedHandlers(cb, recordPageOf(replyKey)) }),
    copy: {
      shape: { keyColumn: 'getId' },
      // The rows are copied into a new array, so later changes to the state's own list cannot
      // alter what was recorded.
      store: async (rows: readonly unknown[]) => void calls.stored.push([...rows]),
      refresh: async () => {},
      remove: async (ks: readonly string[]) => void calls.removed.push([...ks]),
      list: async () => {
        calls.localReads++;
        return opts.local ?? [];
      },
    },
    askCost: (_r: RouteHandle, d: PageCostAsk) => {
      calls.dialogs.push(d.title);
      // The answer is given inside the askCost call itself, so whatever a yes sets off without a
      // further await has already happened when getdata returns.
      if ((opts.answer ?? 'yes') === 'yes') d.onYes();
      else d.onNo?.();
    },
    showLoading: () => {
      calls.loading++;
      return { close: () => calls.loading-- };
    },
    showNotice: (_r: RouteHandle, t: string) => calls.notices.push(t),
    showLocalCopyNotice: () => calls.switches++,
    showLowBalance: () => calls.charge++,
    toast: (t: string) => calls.toasts.push(t),
  };
  return { base, calls };
}

/**
 * An empty order id stands for all orders; the request then carries no orderId, as the body tests
 * show.
 */
function statement(orderId = '', opts: Parameters<typeof fakeDeps>[0] = {}) {
  const f = fakeDeps(opts);
  const deps: StatementDeps = {
    ...f.base,
    listCostCategories: (_cb: ServiceHandlers<CostCategory[]>) => {},
    // The decoder returns its input, so the invoice tests see the handlers' data just as they pass
    // it in.
    fetchInvoiceDraft: (map, cb) => f.calls.invoice.push({ map, cb: decodedHandlers(cb, (d) => d) }),
    pickKind: async () => null,
    openInvoiceDetail: () => {},
    openInvoicePage: () => {},
    // Counts down where showLowBalance counts up, so one wrong notice cannot pass for the other: a
    // low balance leaves 1, a missing real name -1.
    showRealNameNeeded: () => f.calls.charge--,
  };
  const c = new StatementState(orderId, deps);
  c.start(route);
  return { c, ...f };
}

function refunds(opts: Parameters<typeof fakeDeps>[0] = {}) {
  const f = fakeDeps(opts, 'records');
  // The shared fake is keyed by getId, while refund rows carry their key in cellId, so the shape
  // is changed before the state is built.
  f.base.copy.shape = { keyColumn: 'cellId' };
  const deps: RefundRecordsDeps = {
    ...f.base,
    cancelRefundApplication: () => {},
    openRefundForm: async () => undefined,
    openStatement: () => {},
  };
  const c = new RefundRecordsState('77', deps);
  c.start(route);
  return { c, ...f };
}

/**
 * Assigned in beforeEach and read by statement() and refunds() when they call start, so both may
 * only be called inside a test.
 */
let route: RouteHandle;
beforeEach(() => {
  route = new Navigator().push({ name: 'page', render: () => null });
});
/**
 * A zero timeout runs after the pending promise callbacks, so the fake copy's reads and removals,
 * which resolve at once, have reached the state by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * recs(6, 5) gives ids 6 to 10 with refundOrder TK6 to TK10; consecutive calls can so play
 * consecutive pages.
 */
const recs = (from: number, n: number) =>
  Array.from({ length: n }, (_, k) => ({ id: from + k, operName: '请求', refundOrder: `TK${from + k}` }));

describe('the gates of the two pages', () => {
  // In the expected values `sw` counts the local copy notices and `local` the reads of the local
  // table. The rows show where the pages differ: a local read on the statement asks first, on the
  // refunds it does not, and a platform read with the switch off yields only the notice on both.
  it.each<
    [
      string,
      'statement' | 'refunds',
      '0' | '1',
      '平台' | '本地',
      boolean,
      Answer,
      { fetch: number; dialog: string | null; sw: number; local: number },
    ]
  >([
    [
      'statement, switch off, 平台',
      'statement',
      '0',
      '平台',
      false,
      'yes',
      { fetch: 0, dialog: null, sw: 1, local: 0 },
    ],
    [
      'statement, switch off, 本地',
      'statement',
      '0',
      '本地',
      false,
      'yes',
      { fetch: 0, dialog: '获取本地消耗内容', sw: 0, local: 1 },
    ],
    [
      'statement, on, 平台, 否',
      'statement',
      '1',
      '平台',
      false,
      'no',
      { fetch: 0, dialog: '是否确定更新内容', sw: 0, local: 0 },
    ],
    [
      'statement, on, 平台, key set',
      'statement',
      '1',
      '平台',
      true,
      'no',
      { fetch: 1, dialog: null, sw: 0, local: 0 },
    ],
    [
      'refunds, switch off, 平台',
      'refunds',
      '0',
      '平台',
      false,
      'yes',
      { fetch: 0, dialog: null, sw: 1, local: 0 },
    ],
    [
      'refunds, switch off, 本地: no dialog',
      'refunds',
      '0',
      '本地',
      false,
      'no',
      { fetch: 0, dialog: null, sw: 0, local: 1 },
    ],
    ['refunds, on, 本地', 'refunds', '1', '本地', false, 'no', { fetch: 0, dialog: null, sw: 0, local: 1 }],
    [
      'refunds, on, 平台, 是',
      'refunds',
      '1',
      '平台',
      false,
      'yes',
      { fetch: 1, dialog: '是否更新退款记录', sw: 0, local: 0 },
    ],
  ])('%s', async (_, page, sw, source, skip, answer, want) => {
    // Each page looks at its own "do not ask" key, cost_detail for the statement and setQuiteData
    // for the refunds; setting both lets one column serve either page.
    const keys = { cost_detail: skip, setQuiteData: skip };
    const { c, calls } =
      page === 'statement' ? statement('', { sw, keys, answer }) : refunds({ sw, keys, answer });
    c.setSource(source);
    c.getdata(true);
    await settle();
    expect(calls.fetches).toHaveLength(want.fetch);
    // Only the first title is compared, and `?? null` turns "no dialog" into the table's null.
    expect(calls.dialogs[0] ?? null).toBe(want.dialog);
    expect(calls.switches).toBe(want.sw);
    expect(calls.localReads).toBe(want.local);
  });

  // The finish lies one minute before the start. With the switch off and 本地 chosen the statement
  // would otherwise open its dialog, so a toast with no dialog proves that the dates are checked
  // earlier.
  it('the statement checks the dates first, the refunds never', () => {
    const s = statement('', { sw: '0' });
    s.c.setSource('本地');
    s.c.setTime('finish', '2024-01-01 00:00:00', '24/01/01 00:00');
    s.c.setTime('start', '2024-01-01 00:01:00', '24/01/01 00:01');
    s.c.getdata(true);
    expect(s.calls.toasts).toEqual(['结束时间小于开始时间,请重新选择']);
    expect(s.calls.dialogs).toEqual([]);
    // The key is set, so no dialog stands in the way: the same reversed range goes straight out as
    // one fetch.
    const r = refunds({ keys: { setQuiteData: true } });
    r.c.setSource('平台');
    r.c.setTime('finish', '2024-01-01 00:00:00', '');
    r.c.setTime('start', '2024-01-01 00:01:00', '');
    r.c.getdata(true);
    expect(r.calls.fetches).toHaveLength(1);
  });
});

describe('request bodies as JSON text', () => {
  // Comparing text instead of objects pins the order of the keys and the absence of unused ones.
  // 已开具 is sent as "1" and 未开具 as "0"; an empty keyword is left out, but one of two blanks is sent
  // untrimmed.
  it.each<[string, string, Record<string, string>, string, string]>([
    [
      'no filters, all orders',
      '',
      {},
      '',
      '{"page":"1","size":"5","startTime":"1999-10-12 10:12:33","finishTime":"2123-10-12 11:21:33"}',
    ],
    [
      'every filter, one order',
      '42',
      { invoiceState: '已开具', kind: '公屏发送消息' },
      '  ',
      '{"page":"1","size":"5","startTime":"1999-10-12 10:12:33","finishTime":"2123-10-12 11:21:33","queryStatus":"1","orderId":"42","queryTitle":"  ","consumeType":"公屏发送消息"}',
    ],
    [
      '未开具',
      '',
      { invoiceState: '未开具' },
      '',
      '{"page":"1","size":"5","startTime":"1999-10-12 10:12:33","finishTime":"2123-10-12 11:21:33","queryStatus":"0"}',
    ],
  ])('statement list: %s', (_, orderId, filters, keyword, json) => {
    // With cost_detail set no dialog comes up, and the statement starts on the platform source, so
    // the fetch is recorded before getdata returns.
    const { c, calls } = statement(orderId, { keys: { cost_detail: true } });
    for (const [k, v] of Object.entries(filters)) c.setFilter(k, v);
    c.setKeyword(keyword);
    c.getdata(true);
    expect(JSON.stringify(calls.fetches[0].map)).toBe(json);
  });

  // Unlike the list request, which sends "0" for 未开具 and the kind's name, the invoice request
  // sends the label itself and the kind's id.
  it('the invoice start sends the state’s label and the kind’s id', () => {
    const { c, calls } = statement('42', { keys: { cost_detail: true, fa_piao: true } });
    c.setFilter('invoiceState', '未开具');
    c.setFilter('kind', '公屏发送消息');
    // Set by hand because the fake pickKind returns null and so never supplies an id.
    c.kindId = '12';
    c.getdata(true);
    calls.fetches[0].cb.onSuccess?.({ list: recs(1, 3), total: 3 });
    c.toggleManage();
    // Marks are given by row position: rows 0 and 2 of ids 1 to 3 become consumeIds "1" and "3",
    // as text.
    c.tapMark(0);
    c.tapMark(2);
    c.startInvoice();
    expect(JSON.stringify(calls.invoice[0].map)).toBe(
      '{"startTime":"1999-10-12 10:12:33","finishTime":"2123-10-12 11:21:33","consumeIds":["1","3"],"queryStatus":"未开具","consumeType":"12","orderId":"42"}',
    );
    // Manage mode has already ended here, before any reply to the invoice request.
    expect(c.manageMode).toBe(false);
    calls.invoice[0].cb.onFailed?.(new RequestFail('x', 500, null));
    // The toast is a fixed text; the failure's own message 'x' is not shown.
    expect(calls.toasts).toEqual(['当前网络异常，请检查网络后重新尝试']);
  });

  // Here the filters become codes, 微信 as "1" and 审核不通过 as "2", and orderId is always present. The
  // keyword comes before the times, unlike in the statement's body.
  it.each<[string, Record<string, string>, string, string]>([
    [
      'no filters',
      {},
      '',
      '{"page":"1","size":"5","startTime":"1999-10-12 10:12:33","finishTime":"2123-10-12 11:21:33","orderId":"77"}',
    ],
    [
      'way, status and keyword',
      { payType: '微信', status: '审核不通过' },
      'TK',
      '{"page":"1","size":"5","queryTitle":"TK","startTime":"1999-10-12 10:12:33","finishTime":"2123-10-12 11:21:33","orderId":"77","payType":"1","refundStatus":"2"}',
    ],
    [
      '"退款状态" is no filter',
      { status: '退款状态' },
      '',
      '{"page":"1","size":"5","startTime":"1999-10-12 10:12:33","finishTime":"2123-10-12 11:21:33","orderId":"77"}',
    ],
  ])('refund records: %s', (_, filters, keyword, json) => {
    const { c, calls } = refunds({ keys: { setQuiteData: true } });
    c.setSource('平台');
    for (const [k, v] of Object.entries(filters)) c.setFilter(k, v);
    c.setKeyword(keyword);
    c.getdata(true);
    expect(JSON.stringify(calls.fetches[0].map)).toBe(json);
  });
});

describe('paging', () => {
  it('statement: load-more, an empty page 1, failures at pages 1 and 3, 701', () => {
    const { c, calls } = statement('', { keys: { cost_detail: true } });
    // With nothing loaded yet, a load-more still asks for page 1, and its failure leaves the page
    // at 1 instead of 0.
    c.getdata(false);
    expect(calls.fetches[0].map.page).toBe('1');
    calls.fetches[0].cb.onFailed?.(new RequestFail('坏了', 500, null));
    expect(c.page).toBe(1);
    c.getdata(true);
    calls.fetches[1].cb.onSuccess?.({ list: recs(1, 5), total: 12 });
    c.getdata(false);
    calls.fetches[2].cb.onSuccess?.({ list: recs(6, 5), total: 12 });
    c.getdata(false);
    expect(calls.fetches[3].map.page).toBe('3');
    calls.fetches[3].cb.onFailed?.(new RequestFail('坏了', 500, null));
    // Page 3 was asked for and failed, so the page steps back to 2 and the next load-more asks for
    // 3 again. The ten rows stay although the total is reset to '0'.
    expect(c.page).toBe(2);
    expect(c.total).toBe('0');
    expect(c.rows).toHaveLength(10);
    // Eleven flags for ten rows: the statement keeps a header flag at index 0, so row k has its
    // flag at k + 1.
    expect(c.selectionFlags).toHaveLength(11);
    c.getdata(false);
    calls.fetches[4].cb.onNoCredit?.(new RequestNoCredit());
    // Running out of credit steps the page back just as a failure does, and shows the low-balance
    // notice once.
    expect([c.page, calls.charge]).toEqual([2, 1]);
    expect(calls.loading).toBe(0);
  });

  it('refunds: page 1 replaces, later pages append with new flags, marks kept; only the latest reply counts', () => {
    const { c, calls } = refunds({ keys: { setQuiteData: true } });
    c.setSource('平台');
    c.getdata(true);
    calls.fetches[0].cb.onSuccess?.({ records: recs(1, 5), total: 99 });
    c.toggleManage();
    c.tapMark(1);
    c.getdata(false);
    c.getdata(false);
    // This fetch was overtaken by the second load-more, so its five rows are dropped and the count
    // stays at 5.
    calls.fetches[1].cb.onSuccess?.({ records: recs(6, 5) });
    expect(c.rows).toHaveLength(5);
    calls.fetches[2].cb.onSuccess?.({ records: recs(11, 2) });
    expect(c.rows).toHaveLength(7);
    // The accepted reply carries no total, and the page shows the number of its rows, 5 + 2 = 7.
    expect(c.total).toBe('7');
    // No header flag here: the flag index is the row index. The mark on row 1 survives the append,
    // and the two new rows start at '0'.
    expect(c.selectionFlags).toEqual(['0', '1', '0', '0', '0', '0', '0']);
    // A second answer through the same handlers must not close the loading again, or the counter
    // would end at -1.
    calls.fetches[2].cb.onSuccess?.({});
    expect(calls.loading).toBe(0);
  });
});

describe('全选 and a local read', () => {
  it.each<[string, 'statement' | 'refunds', boolean]>([
    ['the refunds turn it off', 'refunds', false],
    ['the statement leaves it lit', 'statement', true],
  ])('%s; the rows come back unmarked', async (_, page, lit) => {
    // Each row carries both key columns, so one fixture fits either page, and ids from 101 up
    // would show at once if id were used in place of the key.
    const local = [1, 2, 3].map((k) => ({ id: 100 + k, getId: String(k), cellId: String(k) }));
    const p = page === 'statement' ? statement('', { sw: '0', local }) : refunds({ sw: '0', local });
    p.c.setSource('本地');
    // The statement asks before a local read; the default answer yes lets it through.
    p.c.getdata(true);
    await settle();
    p.c.toggleManage();
    p.c.tapAll();
    expect(p.c.allSelected).toBe(true);
    p.c.getdata(true);
    await settle();
    expect(p.calls.localReads).toBe(2);
    // Both pages clear the marks on a new read; what differs is allSelected, which the last line
    // checks per page.
    expect(p.c.selectionFlags.filter((f) => f === '1')).toEqual([]);
    expect(p.c.allSelected).toBe(lit);
  });
});

describe('delete arithmetic of the two layouts', () => {
  // Two marks that do not touch are used on purpose: if row 1 were removed first and the old index
  // 2 used again, row 4 would go instead of row 3. Marks [0, 2] must remove keys '1' and '3' and
  // leave 2, 4 and 5.
  it.each<[string, 'statement' | 'refunds', number[], string[]]>([
    ['header layout, rows 1 and 3 of five', 'statement', [0, 2], ['2', '4', '5']],
    ['header layout, rows 2 and 4', 'statement', [1, 3], ['1', '3', '5']],
    ['parallel layout, rows 1 and 3', 'refunds', [0, 2], ['2', '4', '5']],
    ['parallel layout, rows 2 and 4', 'refunds', [1, 3], ['1', '3', '5']],
  ])('%s', async (_, page, marks, left) => {
    const local = [1, 2, 3, 4, 5].map((k) => ({ id: 100 + k, getId: String(k), cellId: String(k) }));
    const p = page === 'statement' ? statement('', { sw: '0', local }) : refunds({ sw: '0', local });
    p.c.setSource('本地');
    p.c.getdata(true);
    await settle();
    p.c.toggleManage();
    for (const k of marks) p.c.tapMark(k);
    // The pages name their delete differently, hence the casts; `page` decides which class p.c
    // really is.
    if (page === 'statement') (p.c as StatementState).deleteLines();
    else (p.c as RefundRecordsState).management();
    await settle();
    // Both keys are expected in a single remove call, in row order.
    expect(p.calls.removed).toEqual([marks.map((k) => String(k + 1))]);
    expect(p.c.rows.map((r) => (page === 'statement' ? r.getId : r.cellId))).toEqual(left);
    expect(p.c.total).toBe('3');
    expect(p.calls.notices).toContain('删除成功');
  });
});

describe('costs and amounts', () => {
  // One cent for each started group of five marks: 5 marks cost 0.01, the sixth opens a new group
  // and makes it 0.02, and 11 marks cost 0.03. The rows sit on both sides of each step.
  it.each([
    [0, '0.00'],
    [1, '0.01'],
    [5, '0.01'],
    [6, '0.02'],
    [10, '0.02'],
    [11, '0.03'],
  ])('%i marks cost %s', (n, text) => {
    expect(invoiceCost(n)).toBe(text);
    // The statement's own function and the shared helpers must agree on every row.
    expect(centsText(perFiveCents(n))).toBe(text);
  });

  it('全选 with a total of 7 counts 7; a total that is no whole number counts the lines', () => {
    const { c, calls } = statement('', { keys: { cost_detail: true } });
    c.getdata(true);
    // The fifth line already has an invoice number, so 全选 skips it: its flag, the last of six
    // after the header's, stays '0'.
    calls.fetches[0].cb.onSuccess?.({ list: [...recs(1, 4), { id: 5, invoiceNo: 'FP1' }], total: 7 });
    c.toggleManage();
    c.tapAllLines();
    expect(c.selectionFlags).toEqual(['0', '1', '1', '1', '1', '0']);
    // With 全选 lit the count is the service's total of 7, which includes lines not loaded yet, and
    // not the four marked ones.
    expect(c.invoiceCount()).toBe(7);
    c.total = '7.5';
    // '7.5' cannot be a count, so the five loaded lines are counted, the already invoiced one
    // among them.
    expect(c.invoiceCount()).toBe(5);
  });

  // Null means accepted. A digit on one side of the point is enough ('12.' and '.5'), leading
  // zeros are allowed, more than two decimals or an exponent are not, and zero is refused in any
  // spelling.
  it.each([
    ['', '请输入退款金额'],
    ['.', '请输入有效的退款金额'],
    ['0', '请输入有效的退款金额'],
    ['0.00', '请输入有效的退款金额'],
    ['0.01', null],
    ['12.', null],
    ['.5', null],
    ['12.345', '请输入有效的退款金额'],
    ['1e3', '请输入有效的退款金额'],
    ['12abc', '请输入有效的退款金额'],
    ['00.5', null],
  ])('refund amount %j', (t, msg) => expect(refundAmountError(t)).toBe(msg));

  // Numbers and numeric texts both get two decimals, while null shows as nothing at all instead of
  // 0.00.
  it.each([
    [12.5, '12.50'],
    ['3', '3.00'],
    ['0.0', '0.00'],
    [null, ''],
  ])('the total %j shows %s', (v, t) => expect(totalText(v)).toBe(t));
});

describe('local copies over real SQLite', () => {
  let db: Database;
  beforeEach(async () => {
    // The factory has to be set before openDatabase. LocalCopy is given only a shape, so it finds
    // the database by way of this module as well.
    setDatabaseFactory(nodeDatabaseFactory(':memory:'));
    db = await openDatabase();
  });
  afterEach(async () => db.close());

  // Values are stored as text and the record's id goes to the key column. A missing field becomes
  // '' in some columns (invoiceNo, reasonStr) and the word 'null' in others (points, reason), and
  // the local queries have to reckon with both.
  it.each<[string, LocalCopyShape, Record<string, unknown>, Record<string, string>]>([
    [
      'costDetail',
      COST_DETAIL,
      { id: 9, operName: '请求', deductionMethod: 1 },
      { getId: '9', operName: '请求', deductionMethod: '1', invoiceNo: '', points: 'null', userId: 'u1' },
    ],
    [
      'refundDetail',
      REFUND_DETAIL,
      { id: 4, balance: 1.5, refundStatus: 0 },
      {
        cellId: '4',
        balance: '1.5',
        refundStatus: '0',
        orderStatus: '',
        reasonStr: '',
        reason: 'null',
        userId: 'u1',
      },
    ],
  ])(
    '%s: stored only by 恢复, replaced under the user, other users untouched',
    async (_, shape, record, want) => {
      const copy = new LocalCopy(shape);
      await copy.refresh([record], 'u1');
      // A refresh only renews rows that are already stored, so on an empty table it adds nothing.
      expect(await db.query(shape.table)).toEqual([]);
      await copy.store([record], 'u1');
      // Storing the same record again replaces u1's row; u2's copy of it is a row of its own,
      // hence two rows below and not three.
      await copy.store([record], 'u1');
      await copy.store([record], 'u2');
      await copy.refresh([{ ...record, createTime: '2024-05-01 10:00:00' }], 'u1');
      const rows = await db.query(shape.table, { orderBy: 'id' });
      expect(rows).toHaveLength(2);
      expect(rows[0]).toMatchObject({ userId: 'u2' });
      // The refreshed row now sorts after u2's although it was stored first, so it was put in anew
      // and got a later id.
      expect(rows[1]).toMatchObject({ ...want, createTime: '2024-05-01 10:00:00' });
      await copy.remove([want[shape.keyColumn]], 'u1');
      // Both users hold the same key, so the surviving u2 row shows that remove is limited to the
      // given user.
      expect((await db.query(shape.table)).map((r) => r.userId)).toEqual(['u2']);
    },
  );

  it('each page’s local where clause takes "%" literally', async () => {
    const s = statement('', { sw: '0' });
    const copy = new LocalCopy(COST_DETAIL);
    await copy.store(
      [
        { id: 1, operName: '100%下载', createTime: '2024-05-01 10:00:00', invoiceNo: 'FP' },
        { id: 2, operName: '1000下载', createTime: '2024-05-01 10:00:00', invoiceNo: 'null' },
      ],
      'u1',
    );
    // As an unescaped LIKE pattern, 0% would match both names, since each has a 0; taken literally
    // it is found only in 100%下载.
    s.c.setKeyword('0%');
    let w = s.c.params.localWhere(s.c, 'u1');
    expect((await copy.list(w.sql, w.args)).map((r) => r.getId)).toEqual(['1']);
    s.c.setKeyword('');
    s.c.setFilter('invoiceState', '未开具');
    w = s.c.params.localWhere(s.c, 'u1');
    // The text 'null' in invoiceNo counts as not invoiced, so row 2 is found and row 1 with 'FP'
    // is not.
    expect((await copy.list(w.sql, w.args)).map((r) => r.getId)).toEqual(['2']);

    const r = refunds({ sw: '0' });
    const rcopy = new LocalCopy(REFUND_DETAIL);
    await rcopy.store(
      [
        { id: 1, refundOrder: 'TK%1', createTime: '2024-05-01 10:00:00' },
        { id: 2, refundOrder: 'TK21', createTime: '2024-05-01 10:00:00' },
      ],
      'u1',
    );
    // A bare % as a wildcard would match both orders; only TK%1 really contains the sign.
    r.c.setKeyword('%');
    w = r.c.params.localWhere(r.c, 'u1');
    expect((await rcopy.list(w.sql, w.args)).map((x) => x.cellId)).toEqual(['1']);
  });
});
