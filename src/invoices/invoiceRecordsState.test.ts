/*
 * Tests `InvoiceRecordsState` from its public methods down to the requests, dialogs and stored
 * rows they cause. The `page` helper builds the state over fakes that log their calls; a test then
 * answers a logged request by hand, which lets it choose the reply and check the state before and
 * after. Request replies pass through the real decoders, so the tests supply raw data. The last
 * group swaps the fake local copy for a real one on an in-memory SQLite database, where waiting
 * for pending work matters before rows are read. A fresh route is pushed before every test, and
 * `page` starts the state with it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonValue } from '../data/api/json';
import { recordPageOf } from '../data/api/money';
import { decodedHandlers } from '../data/api/serviceCall';
import type { ApiRequestCallback as RawReplyHandlers } from '../data/api/apiRequestCallback';
import { RequestFail } from '../data/api/requestFail';
import { RequestNoCredit } from '../data/api/requestNoCredit';
import { Navigator, type RouteHandle } from '../ui/navigator';
import { serviceTimesReversed } from '../util/time';
import { openDatabase, setDatabaseFactory, type Database } from '../data/db';
import { nodeDatabaseFactory } from '../data/db/nodeDatabase';
import { LocalCopy } from '../data/localCopy';
import { INVOICE_PAGE } from './invoiceLocalCopy';
import {
  invoiceCard,
  InvoiceRecordsState,
  REAPPLY_FAILURE,
  type HeldDialog,
  type InvoiceRecordsDeps,
} from './invoiceRecordsState';

/** A request as its body goes out, and its handlers answered with the reply's data. */
type Call = { map: unknown; cb: RawReplyHandlers };
/**
 * Decoder for requests whose reply data does not matter: whatever arrives becomes undefined.
 */
const none = () => undefined;

/** The page over fakes; `copy` is an in-memory LocalCopy unless a real one is given. */
function page(
  opts: {
    sw?: '0' | '1';
    keys?: Record<string, boolean>;
    answer?: 'yes' | 'no';
    copy?: LocalCopy;
    user?: () => string;
  } = {},
) {
  // The switch lives in this variable, so a value stored by the state is what it reads back later.
  // It is on unless a test says otherwise.
  let sw = opts.sw ?? '1';
  // A copy that is also returned: a test can set a key after the page is built, and `getBool` sees
  // it at the next call.
  const keys: Record<string, boolean> = { ...opts.keys };
  const calls = {
    fetches: [] as Call[],
    cancels: [] as Call[],
    reds: [] as Call[],
    drafts: [] as Call[],
    dialogs: [] as string[],
    held: [] as Array<HeldDialog & { closed: boolean }>,
    notices: [] as string[],
    toasts: [] as Array<[string, number?]>,
    switches: 0,
    charge: 0,
    auth: 0,
    loading: 0,
    scrolledBack: 0,
    opened: [] as Array<[string, JsonValue]>,
  };
  const stored: unknown[][] = [];
  const fakeCopy = {
    shape: INVOICE_PAGE,
    // Keeps one array of rows for each call, so `stored[0]` is what the first `store` received.
    // The array is copied, while the row objects in it are the ones passed in.
    store: async (rows: readonly unknown[]) => void stored.push([...rows]),
    refresh: async () => {},
    remove: async () => {},
    list: async () => [],
  };
  const deps: InvoiceRecordsDeps = {
    readMeterSwitch: () => sw as '0' | '1',
    storeMeterSwitch: (v) => (sw = v),
    getBool: (k) => keys[k] ?? false,
    compareTime: (a, b) => serviceTimesReversed(a, b),
    userId: opts.user ?? (() => 'u1'),
    // Wrapping the handlers here means that a test calling `onSuccess` hands over undecoded reply
    // data, and malformed replies can be tried too.
    fetch: (map, cb) => calls.fetches.push({ map, cb: decodedHandlers(cb, recordPageOf('records')) }),
    copy: opts.copy ?? fakeCopy,
    askCost: (_r, d) => {
      calls.dialogs.push(d.title);
      // Answers within the call itself, so after `getdata` the chosen branch has already run.
      // Without an `answer` it says yes.
      if ((opts.answer ?? 'yes') === 'yes') d.onYes();
      else d.onNo?.();
    },
    showLoading: () => {
      // Counts open indicators: up on show, down on close. A final 0 shows that the shows and
      // closes balance.
      calls.loading++;
      return { close: () => calls.loading-- };
    },
    showNotice: (_r, t) => calls.notices.push(t),
    showLocalCopyNotice: () => calls.switches++,
    showLowBalance: () => calls.charge++,
    toast: (t) => calls.toasts.push([t]),
    cancelInvoice: (id, cb) => calls.cancels.push({ map: { id }, cb: decodedHandlers(cb, none) }),
    applyInvoiceReversal: (map, cb) => calls.reds.push({ map, cb: decodedHandlers(cb, none) }),
    fetchInvoiceDraft: (map, cb) => calls.drafts.push({ map, cb: decodedHandlers(cb, (d) => d) }),
    heldDialog: (_r, d) => {
      // Unlike `askCost`, this dialog is not answered here. The test calls `onYes` on the logged
      // object when it wants to, and `closed` records whether the state closed it.
      const h = { ...d, closed: false };
      calls.held.push(h);
      return { close: () => (h.closed = true) };
    },
    longToast: (t, ms) => calls.toasts.push([t, ms]),
    showRealNameNeeded: () => calls.auth++,
    openDetail: (_r, id) => calls.opened.push(['detail', id]),
    openInvoicePage: (_r, draft) => calls.opened.push(['request', draft]),
  };
  const c = new InvoiceRecordsState('77', deps);
  c.start(route);
  // The scroller is attached after `start`; scrolling back from the end is merely counted.
  c.scroller = { toTop: () => {}, toEndMinus: () => calls.scrolledBack++ };
  return { c, calls, keys, stored };
}

let route: RouteHandle;
beforeEach(() => {
  route = new Navigator().push({ name: 'page', render: () => null });
});
/**
 * A zero timeout fires after the promise callbacks already queued, so stores and reads that the
 * state does not hand back can finish before the checks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Builds rows with consecutive ids, and `extra` overrides the defaults: `apps(6, 1, {
 * invoiceStatus: 4 })` is one row with id 6, title 公司6 and the number 4 as status.
 */
const apps = (from: number, n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, k) => ({
    id: from + k,
    invoiceStatus: '1',
    invoiceTitle: `公司${from + k}`,
    ...extra,
  }));

// What `getdata` does first depends on the switch, the source and the remembered answers. These
// cases fix which dialog or notice appears and whether a request leaves.
describe('the fetch gates', () => {
  it.each<
    [
      string,
      '0' | '1',
      '平台' | '本地',
      Record<string, boolean>,
      { fetch: number; sw: number; local: string[]; fromServer: boolean },
    ]
  >([
    ['switch off, 平台: the notice only', '0', '平台', {}, { fetch: 0, sw: 1, local: [], fromServer: false }],
    [
      'switch off, 本地: the local dialog',
      '0',
      '本地',
      {},
      { fetch: 0, sw: 0, local: ['是否获取本地发票内容'], fromServer: false },
    ],
    [
      'switch on, 本地: the local dialog',
      '1',
      '本地',
      {},
      { fetch: 0, sw: 0, local: ['是否获取本地发票内容'], fromServer: false },
    ],
    [
      'switch on, 平台: the fetch dialog',
      '1',
      '平台',
      {},
      { fetch: 1, sw: 0, local: ['是否确定更新内容'], fromServer: true },
    ],
    [
      'switch on, 平台, ticked: no dialog',
      '1',
      '平台',
      { setStoreNetData: true },
      { fetch: 1, sw: 0, local: [], fromServer: true },
    ],
  ])('%s', (_, sw, source, keys, want) => {
    const { c, calls } = page({ sw, keys });
    // Starts at the opposite of the expected value, so the last check cannot pass on a flag that
    // nobody set.
    c.rowsFromServer = !want.fromServer;
    c.setSource(source);
    c.getdata(true);
    expect(calls.fetches).toHaveLength(want.fetch);
    expect(calls.switches).toBe(want.sw);
    expect(calls.dialogs).toEqual(want.local);
    expect(c.rowsFromServer).toBe(want.fromServer);
  });

  // A start of 09:07 with a finish of 09:06 is refused twice, once for a reload and once for a
  // pull-up. Moving the finish to 09:07 lets the third call through, and the single fetch at the
  // end also proves that the two refused calls sent nothing.
  it('the date check comes first, on a pull-up too; equal times pass', () => {
    const { c, calls } = page({ keys: { setStoreNetData: true } });
    c.setTime('start', '2024-03-05 09:07:00', '24/03/05 09:07');
    c.setTime('finish', '2024-03-05 09:06:00', '24/03/05 09:06');
    c.getdata(true);
    c.getdata(false);
    expect(calls.toasts).toEqual([['结束时间小于开始时间,请重新选择'], ['结束时间小于开始时间,请重新选择']]);
    c.setTime('finish', '2024-03-05 09:07:00', '24/03/05 09:07');
    c.getdata(true);
    expect(calls.fetches).toHaveLength(1);
  });

  it('本地 with the switch on empties the rows before its dialog; with the switch off it keeps them', () => {
    for (const [sw, left] of [
      ['1', 0],
      ['0', 2],
    ] as const) {
      // Answering no stops the load, so any change to the rows must have happened before the
      // dialog was answered.
      const { c } = page({ sw, answer: 'no' });
      c.rows = apps(1, 2);
      c.selectionFlags = ['0', '0'];
      c.setSource('本地');
      c.getdata(true);
      expect(c.rows).toHaveLength(left);
    }
  });

  // A pull-up would otherwise leave the list at its end; the scroll back is seen through the fake
  // scroller's counter.
  it('"否" of the fetch dialog scrolls back and fetches nothing', () => {
    const { c, calls } = page({ answer: 'no' });
    c.getdata(true);
    expect(calls.fetches).toHaveLength(0);
    expect(calls.scrolledBack).toBe(1);
  });
});

// Bodies are compared as text, so the order of the keys counts as well as their values. An unset
// status or empty keyword leaves its key out, a keyword keeps its surrounding spaces, and the page
// numbers are sent as strings.
describe('request bodies as JSON text', () => {
  it.each<[string, string, string, string]>([
    [
      '开票状态',
      '',
      'none',
      '{"size":"5","page":"1","startTime":"1999-10-12 10:12:33","finishTime":"2123-10-12 11:21:33"}',
    ],
    [
      '待开具',
      ' 科技 ',
      'typed',
      '{"size":"5","page":"1","startTime":"1999-10-12 10:12:33","finishTime":"2123-10-12 11:21:33","queryTitle":" 科技 ","invoiceStatus":"1"}',
    ],
    [
      '已冲红',
      '100%',
      'typed',
      '{"size":"5","page":"1","startTime":"2024-03-05 09:07:00","finishTime":"2123-10-12 11:21:33","queryTitle":"100%","invoiceStatus":"6"}',
    ],
  ])('%s, keyword %j', (status, keyword, _, want) => {
    const { c, calls } = page({ keys: { setStoreNetData: true } });
    c.setFilter('status', status);
    c.setKeyword(keyword);
    // Just the case whose expected body names this start time sets it; the others send the default
    // range.
    if (want.includes('2024-03-05')) c.setTime('start', '2024-03-05 09:07:00', '24/03/05 09:07');
    c.getdata(true);
    expect(JSON.stringify(calls.fetches[0].map)).toBe(want);
  });

  // This body has no page, size or status; it carries the time range and an empty `consumeIds`,
  // with the keyword last when there is one. Characters such as % and _ go out unescaped.
  it.each<[string, string]>([
    ['', '{"startTime":"1999-10-12 10:12:33","finishTime":"2123-10-12 11:21:33","consumeIds":[]}'],
    [
      ' 有限 ',
      '{"startTime":"1999-10-12 10:12:33","finishTime":"2123-10-12 11:21:33","consumeIds":[],"queryTitle":" 有限 "}',
    ],
    [
      '%_',
      '{"startTime":"1999-10-12 10:12:33","finishTime":"2123-10-12 11:21:33","consumeIds":[],"queryTitle":"%_"}',
    ],
  ])('the re-apply with keyword %j', (keyword, want) => {
    const { c, calls } = page();
    c.setKeyword(keyword);
    // The status is the number 2 here, so this also shows that the action accepts numbers.
    c.rows = apps(1, 1, { invoiceStatus: 2 });
    c.act(0);
    expect(JSON.stringify(calls.drafts[0].map)).toBe(want);
  });
});

describe('paging, count and flags', () => {
  // One run through the page counter. The first reply leaves page 1 with 5 rows and a total of 12.
  // A failed pull-up returns to page 1 and keeps the rows, an empty successful one moves to page
  // 2, and missing credit leaves it at 2. A failed reload ends at page 1 with no rows.
  it('pull-ups, an empty pull-up, failures and 701 at page 1 and above', () => {
    const { c, calls } = page({ keys: { setStoreNetData: true } });
    c.getdata(false); // page 1, no rows: stays 1
    calls.fetches[0].cb.onSuccess?.({ records: apps(1, 5), total: 12 });
    expect([c.page, c.rows.length, c.total]).toEqual([1, 5, '12']);
    expect(calls.notices).toEqual(['更新成功']);
    c.tapMark(0);
    c.getdata(false);
    // The mark set just before is gone although the reply has not come yet: the flags are cleared
    // when the pull-up starts.
    expect(c.selectionFlags).toEqual(['0', '0', '0', '0', '0']);
    calls.fetches[1].cb.onFailed?.(new RequestFail('坏了', 500, null));
    expect([c.page, c.rows.length, c.total]).toEqual([1, 5, '12']);
    expect(calls.toasts).toEqual([['坏了']]);
    c.getdata(false);
    calls.fetches[2].cb.onSuccess?.({ records: [] });
    // This reply has no total, so the count falls back to the 5 rows held, replacing the earlier
    // 12.
    expect([c.page, c.rows.length, c.total]).toEqual([2, 5, '5']);
    c.getdata(false);
    calls.fetches[3].cb.onNoCredit?.(new RequestNoCredit());
    expect([c.page, calls.charge]).toEqual([2, 1]);
    c.getdata(true);
    calls.fetches[4].cb.onFailed?.(new RequestFail('坏了', 500, null));
    expect([c.page, c.rows.length]).toEqual([1, 0]);
    expect(calls.loading).toBe(0);
  });

  // The first reply's 23 is taken as given although 5 rows are held. The second reply names no
  // total, so the count becomes 5 + 5 = 10.
  it('after the dialog the count is the reply’s total, else the rows held', () => {
    const { c, calls } = page();
    c.getdata(true);
    calls.fetches[0].cb.onSuccess?.({ records: apps(1, 5), total: '23' });
    expect(c.total).toBe('23');
    c.getdata(false);
    calls.fetches[1].cb.onSuccess?.({ records: apps(6, 5) });
    expect(c.total).toBe('10');
  });

  // An array and a bare string stand for malformed replies. The first gives a count of 0; the
  // string, arriving on a pull-up, leaves the total of 7, the five rows and their five flags as
  // they were.
  it('a reply that is not a map: page 1 counts 0 and keeps the rows, later pages change nothing', () => {
    const { c, calls } = page({ keys: { setStoreNetData: true } });
    c.getdata(true);
    calls.fetches[0].cb.onSuccess?.([1, 2]);
    expect([c.total, c.rows.length]).toEqual(['0', 0]);
    c.getdata(true);
    calls.fetches[1].cb.onSuccess?.({ records: apps(1, 5), total: 7 });
    c.getdata(false);
    calls.fetches[2].cb.onSuccess?.('oops');
    expect([c.total, c.rows.length, c.selectionFlags.length]).toEqual(['7', 5, 5]);
  });
});

describe('cards and marks', () => {
  // Statuses come as numbers or text and must give the same card, hence both forms of 4. The value
  // '7' and a missing status share the fallback card.
  it.each<[unknown, string, boolean, boolean, string | null]>([
    ['1', '待开具', false, false, '取消申请发票'],
    [2, '已驳回', true, false, '申请重新开票'],
    ['3', '已取消', false, false, null],
    [4, '已开具', false, true, '申请冲红'],
    ['4', '已开具', false, true, '申请冲红'],
    ['5', '待冲红', false, true, null],
    ['6', '已冲红', false, true, null],
    ['7', '已冲红', false, false, '已冲红'],
    [undefined, '已冲红', false, false, '已冲红'],
  ])('status %j', (status, label, reason, time, button) => {
    const card = invoiceCard(status);
    // `reason` is expected twice because the reject reason and the red colour go together: both
    // are set for status 2 and for no other case in the table.
    expect([card.label, card.reason, card.red, card.invoiceTime, card.button]).toEqual([
      label,
      reason,
      reason,
      time,
      button,
    ]);
  });

  // With no rows the manage toggle has no effect. With two rows, the first mark is not enough for
  // `allSelected`, the second is.
  it('the last single mark lights 全选, which then clears every mark; 管理 needs rows and clears', () => {
    const { c } = page();
    c.toggleManage();
    expect(c.manageMode).toBe(false);
    c.rows = apps(1, 2);
    c.selectionFlags = ['0', '0'];
    c.toggleManage();
    c.tapMark(0);
    expect(c.allSelected).toBe(false);
    c.tapMark(1);
    expect(c.allSelected).toBe(true);
    c.tapAll();
    expect([c.selectionFlags, c.allSelected]).toEqual([['0', '0'], false]);
    // Marks everything again, so that leaving manage mode has something to clear.
    c.tapAll();
    c.toggleManage();
    expect([c.manageMode, c.manageLabel, c.selectionFlags, c.allSelected]).toEqual([
      false,
      '管理',
      ['0', '0'],
      false,
    ]);
  });

  // None of the four kinds of request or dialog may appear for these rows. Opening the detail
  // still works for them, and the number 2 is passed on as the text '2'.
  it('a status outside 1 to 6 and the statuses 3, 5 and 6 act nowhere', () => {
    const { c, calls } = page();
    c.rows = [
      { id: 1, invoiceStatus: '7' },
      { id: 2, invoiceStatus: 3 },
      { id: 3, invoiceStatus: '5' },
    ];
    [0, 1, 2].forEach((k) => c.act(k));
    expect([calls.cancels.length, calls.reds.length, calls.drafts.length, calls.held.length]).toEqual([
      0, 0, 0, 0,
    ]);
    c.openDetail(1);
    expect(calls.opened).toEqual([['detail', '2']]);
  });
});

describe('row actions', () => {
  // Follows one cancel through a double tap, a failure and a retry. The row must keep status '1'
  // until a success arrives.
  it('a cancel keeps its dialog open through a failure, then closes it and stores the row', async () => {
    const { c, calls, stored } = page();
    c.rows = apps(8, 1);
    c.selectionFlags = ['0'];
    c.act(0);
    const d = calls.held[0];
    expect([d.title, d.count, d.key]).toEqual(['是否确定取消申请发票', '共1个表单', 'reuce_Invoice']);
    d.onYes();
    d.onYes(); // a second tap while it runs
    expect(calls.cancels).toHaveLength(1);
    expect(JSON.stringify(calls.cancels[0].map)).toBe('{"id":"8"}');
    calls.cancels[0].cb.onFailed?.(new RequestFail('只有待开票的申请可以取消', 500, null));
    expect([d.closed, c.rows[0].invoiceStatus, calls.toasts]).toEqual([
      false,
      '1',
      [['只有待开票的申请可以取消']],
    ]);
    // The failure has to release the guard that blocked the double tap, or this retry would send
    // no second request.
    d.onYes();
    calls.cancels[1].cb.onSuccess?.(null);
    await settle();
    expect([d.closed, c.rows[0].invoiceStatus, calls.notices, calls.loading]).toEqual([
      true,
      '3',
      ['取消成功'],
      0,
    ]);
    // The stored row is the original with its status replaced; the other fields must survive, as
    // must the number form of the id.
    expect(stored).toEqual([[{ ...apps(8, 1)[0], invoiceStatus: '3' }]]);
  });

  // The row starts with the number 4 as status, and missing credit must leave exactly that in
  // place with the dialog still open.
  it('a red-letter request: the reason carries over and is sent when the dialog is skipped; 701 changes nothing', async () => {
    const { c, calls, keys, stored } = page();
    c.rows = [{ id: 5, invoiceStatus: 4, autoIncrementId: 3, userId: 'u1' }];
    c.act(0);
    const d = calls.held[0];
    expect([d.title, d.count]).toEqual(['是否确定申请红字发票', '共1点']);
    d.reason?.choose('开票内容填写错误');
    d.onYes();
    calls.reds[0].cb.onNoCredit?.(new RequestNoCredit());
    expect([c.rows[0].invoiceStatus, calls.charge, d.closed]).toEqual([4, 1, false]);
    // From here the dialog is skipped, so the reason in the next request can only be the one
    // chosen earlier in the first dialog.
    keys.chong_hong = true;
    c.act(0);
    expect(calls.held).toHaveLength(1);
    expect(JSON.stringify(calls.reds[1].map)).toBe('{"id":"5","cancelReason":"开票内容填写错误"}');
    calls.reds[1].cb.onSuccess?.(null);
    await settle();
    expect([c.rows[0].invoiceStatus, calls.notices]).toEqual(['5', ['申请冲红成功']]);
    expect(stored[0]).toMatchObject([{ id: 5, invoiceStatus: '5' }]);
  });

  // Codes 801 and 803 lead to the real-name prompt. Other failures show one fixed text for 6000 ms
  // instead of the reply's own message, whether the service or the transport failed. Missing
  // credit and success have their own outcomes.
  it.each<
    [
      string,
      () => RequestFail | 'noCredit' | 'ok',
      Partial<{ auth: number; toast: string; ms: number; charge: number; opened: number }>,
    ]
  >([
    ['801', () => new RequestFail('请先实名认证', 801, null), { auth: 1 }],
    ['803', () => new RequestFail('未成年', 803, null), { auth: 1 }],
    ['500', () => new RequestFail('服务异常', 500, null), { toast: REAPPLY_FAILURE, ms: 6000 }],
    ['transport', () => new RequestFail('网络请求失败', -1001, null), { toast: REAPPLY_FAILURE, ms: 6000 }],
    ['701', () => 'noCredit', { charge: 1 }],
    ['ok', () => 'ok', { opened: 1 }],
  ])('the re-apply answered %s', (_, reply, want) => {
    const { c, calls } = page();
    c.rows = apps(1, 1, { invoiceStatus: '2' });
    c.act(0);
    const r = reply();
    const cb = calls.drafts[0].cb;
    if (r === 'ok') cb.onSuccess?.({ invoiceNo: 'N1' });
    else if (r === 'noCredit') cb.onNoCredit?.(new RequestNoCredit());
    else cb.onFailed?.(r);
    expect(calls.auth).toBe(want.auth ?? 0);
    expect(calls.charge).toBe(want.charge ?? 0);
    // The duration is part of the comparison: the plain `toast` logs no second element, so using
    // it in place of `longToast` would fail here.
    expect(calls.toasts).toEqual(want.toast ? [[want.toast, want.ms]] : []);
    expect(calls.opened).toEqual(want.opened ? [['request', { invoiceNo: 'N1' }]] : []);
    expect(calls.loading).toBe(0);
  });
});

describe('the local copy over real SQLite', () => {
  let db: Database;
  let copy: LocalCopy;
  beforeEach(async () => {
    // The factory must be set before the database is opened. A `:memory:` database starts empty,
    // so rows from one test do not reach the next.
    setDatabaseFactory(nodeDatabaseFactory(':memory:'));
    db = await openDatabase();
    copy = new LocalCopy(INVOICE_PAGE);
  });
  afterEach(async () => db.close());

  // The rows mix text and number statuses, and one title holds an apostrophe, which would break a
  // query that pasted the keyword into its SQL.
  const fixture = [
    { id: 1, invoiceStatus: '4', invoiceTitle: '北京科技有限公司', createTime: '2024-05-01 10:00:00' },
    { id: 2, invoiceStatus: 4, invoiceTitle: "O'Brien 科技", createTime: '2024-06-01 10:00:00' },
    { id: 3, invoiceStatus: '1', invoiceTitle: '上海科技', createTime: '2024-05-02 10:00:00' },
    { id: 4, invoiceStatus: '4', invoiceTitle: '广州贸易', createTime: '2024-05-03 10:00:00' },
  ];

  // In the first case row 3 fails on status and row 4 on title, leaving 1 and 2. In the third the
  // range runs from row 1's exact time to row 3's, so both ends are inclusive and row 4, a day
  // later, drops out.
  it.each<[string, string, string, string, string[]]>([
    ['已开具', '科技', '1999-10-12 10:12:33', '2123-10-12 11:21:33', ['1', '2']],
    ['已开具', '', '2024-05-01 00:00:00', '2024-05-31 23:59:00', ['1', '4']],
    ['开票状态', '科技', '2024-05-01 10:00:00', '2024-05-02 10:00:00', ['1', '3']],
    ['开票状态', "O'B", '1999-10-12 10:12:33', '2123-10-12 11:21:33', ['2']],
    ['待冲红', '', '1999-10-12 10:12:33', '2123-10-12 11:21:33', []],
  ])('status %s, keyword %j, %s to %s', async (status, keyword, from, to, want) => {
    await copy.store(fixture, 'u1');
    // Another user's copy of the first row would match several of these filters; its id 9 must not
    // turn up in any result.
    await copy.store([{ ...fixture[0], id: 9 }], 'u2');
    const { c } = page({ copy, sw: '0', keys: { setLocalFapiao_setting: true } });
    c.setSource('本地');
    c.setFilter('status', status);
    c.setKeyword(keyword);
    c.setTime('start', from, '');
    c.setTime('finish', to, '');
    c.getdata(true);
    await settle();
    // An empty job is awaited on the copy between two settles, giving the local read time to
    // finish and its rows time to reach the state.
    await copy.run(async () => {});
    await settle();
    expect(c.rows.map((r) => r.id)).toEqual(want);
    expect(c.total).toBe(String(want.length));
  });

  // The five placeholders take five arguments, with `between` using two. The keyword is wrapped in
  // % signs to match anywhere in the title, and the user id comes last.
  it('the where clause binds every value in its order', () => {
    const { c } = page();
    c.setFilter('status', '已开具');
    c.setKeyword('科技');
    const w = c.params.localWhere(c, 'u1');
    expect(w.sql).toBe(
      'invoiceStatus = ? and invoiceTitle like ? and createTime between ? and ? and userId = ?',
    );
    expect(w.args).toEqual(['4', '%科技%', '1999-10-12 10:12:33', '2123-10-12 11:21:33', 'u1']);
  });

  // Ids 1 and 6 are stored for u1 beforehand, and the two replies bring ids 1 to 6. Afterwards u1
  // must still have just those two rows, now updated, while u2's row 1 keeps its old status and a
  // null title.
  it('a fetch refreshes the stored rows of every page held, stores no new one, and leaves other users alone', async () => {
    await copy.store([{ id: 1, invoiceStatus: '1' }], 'u1');
    await copy.store([{ id: 6, invoiceStatus: '1' }], 'u1');
    await copy.store([{ id: 1, invoiceStatus: '1' }], 'u2');
    const { c, calls } = page({ copy, keys: { setStoreNetData: true } });
    c.getdata(true);
    calls.fetches[0].cb.onSuccess?.({ records: apps(1, 5, { invoiceStatus: '3' }), total: 6 });
    // A second fetch starts while the first refresh runs.
    c.getdata(false);
    calls.fetches[1].cb.onSuccess?.({ records: apps(6, 1, { invoiceStatus: 4 }), total: 6 });
    await copy.run(async () => {});
    const rows = await db.query('invoicePage', { orderBy: 'userId, id' });
    expect(rows.map((r) => [r.userId, r.id, r.invoiceStatus, r.invoiceTitle])).toEqual([
      ['u1', '1', '3', '公司1'],
      ['u1', '6', '4', '公司6'],
      ['u2', '1', '1', null],
    ]);
  });

  // Covers both meanings of `management`: with rows from the service it stores the marked ones,
  // with local rows it deletes them. The two keys skip the dialogs, and u2's row with id 2 must
  // outlive the deletion of u1's.
  it('restore stores the marked rows once; delete removes only the current user’s marked rows', async () => {
    const { c, calls } = page({ copy, keys: { FaPiao_HuiFu: true, setFaPiaoStoreLocalData: true } });
    await copy.store([{ id: 2, invoiceStatus: '9' }], 'u2');
    c.getdata(true);
    calls.fetches[0].cb.onSuccess?.({
      records: apps(1, 3, { consumeIds: [11, 12], rejectReason: null, createTime: '2024-05-01 10:00:00' }),
      total: 3,
    });
    c.toggleManage();
    c.tapMark(0);
    c.tapMark(1);
    c.management();
    await copy.run(async () => {});
    await settle();
    expect(calls.notices).toEqual(['更新成功', '恢复成功']);
    expect(c.manageMode).toBe(false);
    const mine = await db.query('invoicePage', { where: 'userId = ?', whereArgs: ['u1'], orderBy: 'id' });
    // An array is stored as JSON text and a null in the reply as the text 'null', whereas
    // `cancelPath`, which the reply lacks, stays a real null in the database.
    expect(mine.map((r) => [r.id, r.consumeIds, r.rejectReason, r.cancelPath])).toEqual([
      ['1', '[11,12]', 'null', null],
      ['2', '[11,12]', 'null', null],
    ]);

    c.setSource('本地');
    c.getdata(true);
    await copy.run(async () => {});
    await settle();
    expect(c.rows).toHaveLength(2);
    c.toggleManage();
    // Index 1 is the row with id 2, so id 1 remains on the page and the count drops to 1.
    c.tapMark(1);
    c.management();
    await copy.run(async () => {});
    await settle();
    expect(c.rows.map((r) => r.id)).toEqual(['1']);
    expect(c.total).toBe('1');
    expect(calls.notices.at(-1)).toBe('删除成功');
    const left = await db.query('invoicePage', { orderBy: 'userId' });
    expect(left.map((r) => [r.userId, r.id])).toEqual([
      ['u1', '1'],
      ['u2', '2'],
    ]);
  });
});
