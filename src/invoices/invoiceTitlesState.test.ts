/*
 * Tests the titles list controller through a harness that swaps its screen, storage and network
 * dependencies for recorders. A test drives the controller, answers a recorded fetch by its index,
 * then compares the controller's fields with the log in calls. Dialogs are answered inside the
 * call that opens them, so a confirmed fetch is already recorded when getdata returns, while
 * restores, deletes and local reads finish later and need settle. The last group replaces the fake
 * copy with LocalCopy over an in-memory SQLite database, so that the where clause and ownership by
 * user are exercised for real.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InvoiceTitleQuery } from '../data/api/invoices';
import { recordPageOf } from '../data/api/money';
import { decodedHandlers } from '../data/api/serviceCall';
import type { ApiRequestCallback as RawReplyHandlers } from '../data/api/apiRequestCallback';
import type { JsonObject, JsonValue } from '../data/api/json';
import { RequestFail } from '../data/api/requestFail';
import { RequestNoCredit } from '../data/api/requestNoCredit';
import { Navigator } from '../ui/navigator';
import { openDatabase, setDatabaseFactory, type Database } from '../data/db';
import { nodeDatabaseFactory } from '../data/db/nodeDatabase';
import { InvoiceTitlesState, TITLE_LIST, TITLE_NOTICE_MS, titleOf } from './invoiceTitlesState';
import { LocalCopy } from '../data/localCopy';
import type { PageCostAsk } from '../ui/deduction/askCost';

type Answer = 'yes' | 'no';

/**
 * Builds a started controller with its own log. By default the meter switch is on, no skip key is
 * set and dialogs are answered yes, so getdata(true) passes through the fetch dialog and then
 * fetches.
 */
function harness(
  opts: {
    sw?: '0' | '1';
    keys?: Record<string, boolean>;
    answer?: Answer;
    manageOnly?: boolean;
    copy?: LocalCopy;
    formResult?: unknown;
  } = {},
) {
  let sw = opts.sw ?? '1';
  // Copied so that a shared constant such as FETCH_KEY is never the object the controller reads
  // from. The copy is also returned, and a key changed there later is seen by the next getBool.
  const keys = { ...opts.keys };
  const calls = {
    fetches: [] as Array<{ map: InvoiceTitleQuery; cb: RawReplyHandlers }>,
    dialogs: [] as PageCostAsk[],
    notices: [] as Array<[string, number | undefined]>,
    toasts: [] as string[],
    switches: 0,
    charge: 0,
    forms: [] as Array<JsonObject | undefined>,
    stored: [] as unknown[][],
    removed: [] as string[][],
    scrolled: [] as string[],
  };
  // Keeps the real shape, so a delete still takes its ids from orderId. Its list is empty and
  // unlogged, which means a local read leaves no trace in calls.
  const fakeCopy = {
    shape: TITLE_LIST,
    store: async (rows: readonly unknown[]) => void calls.stored.push([...rows]),
    refresh: async () => {},
    remove: async (ks: readonly string[]) => void calls.removed.push([...ks]),
    list: async () => [],
  };
  const c = new InvoiceTitlesState(opts.manageOnly ?? false, {
    // The switch lives in a closure variable, so a value written by storeMeterSwitch is what the
    // next read returns.
    readMeterSwitch: () => sw,
    storeMeterSwitch: (v) => (sw = v),
    getBool: (k) => keys[k] ?? false,
    compareTime: () => false,
    userId: () => 'u1',
    // The handlers are wrapped in the record page decoder before being logged. Tests can therefore
    // reply with raw JSON, malformed replies included, and the controller receives the decoded
    // result.
    fetch: (map, cb) => calls.fetches.push({ map, cb: decodedHandlers(cb, recordPageOf('records')) }),
    copy: opts.copy ?? fakeCopy,
    askCost: (_r, d) => {
      // Logged before the answer runs, so a dialog is on record even if its answer throws.
      calls.dialogs.push(d);
      if ((opts.answer ?? 'yes') === 'yes') d.onYes();
      else d.onNo?.();
    },
    showLoading: () => ({ close: () => {} }),
    showNotice: (_r, t, ms) => calls.notices.push([t, ms]),
    showLocalCopyNotice: () => calls.switches++,
    showLowBalance: () => calls.charge++,
    toast: (t) => calls.toasts.push(t),
    openTitleForm: async (_r, record) => {
      calls.forms.push(record);
      return opts.formResult;
    },
  });
  // Scrolling is logged as text: toEndMinus(60) becomes "end-60" and toTop becomes "top".
  c.scroller = {
    toTop: () => calls.scrolled.push('top'),
    toEndMinus: (px) => calls.scrolled.push(`end-${px}`),
  };
  // A real route, because picking a title closes it: the tests read isActive and await result to
  // see whether and with what it closed.
  const route = new Navigator().push({ name: 'InvoiceList', render: () => null });
  c.start(route);
  // Answers the k-th fetch, counted from 0 in the order sent. It throws if that fetch was never
  // made, so a missing request fails the test here.
  const reply = (k: number, data: JsonValue) => calls.fetches[k].cb.onSuccess?.(data);
  return { c, calls, route, reply, keys };
}

/**
 * Makes n server rows with consecutive ids: titles(3, 6) gives ids 3 to 8. They carry no
 * createTime, so a test that filters by date has to add one.
 */
const titles = (from: number, n: number) =>
  Array.from({ length: n }, (_, k) => ({ id: from + k, invoiceTitle: `公司${from + k}`, titleType: '0' }));
/**
 * Waits for a zero timer, by which time promise callbacks that were already queued have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * With this key set the fetch skips its dialog and counts as direct rather than confirmed. That
 * also changes what a failed refresh does to the rows.
 */
const FETCH_KEY = { setStoreFaPiaoHeadNetData: true };

describe('the titles list’s gates', () => {
  // Each row gives the switch, the source, whether that source's skip key is set, the dialog
  // answer and the expected trace.
  it.each<[string, '0' | '1', '平台' | '本地', boolean, Answer, string]>([
    ['switch off, 平台: the switch notice only', '0', '平台', false, 'yes', 'switch'],
    [
      'switch off, 本地: the local dialog, then the read',
      '0',
      '本地',
      false,
      'yes',
      'dialog 获取本地开票抬头',
    ],
    ['switch on, 本地: the local read skipped by its key', '1', '本地', true, 'yes', 'none'],
    ['switch on, 平台, skipped dialog: fetch at once', '1', '平台', true, 'yes', 'fetch'],
    ['switch on, 平台: the fetch dialog, 是', '1', '平台', false, 'yes', 'dialog 是否获取开票抬头 fetch'],
    [
      'switch on, 平台: the fetch dialog, 否 moves the list',
      '1',
      '平台',
      false,
      'no',
      'dialog 是否获取开票抬头 end-60',
    ],
  ])('%s', (_, sw, source, key, answer, want) => {
    // Sets just the key of the source under test. With both set, a row could not show which key
    // each source obeys.
    const keys = {
      setStoreFaPiaoHeadNetData: source === '平台' && key,
      setStoreLocalHeadNetData_setting: source === '本地' && key,
    };
    const { c, calls } = harness({ sw, keys, answer });
    // Checked before setSource overrides it: the starting source follows the switch, 平台 for '1'
    // and 本地 for '0'.
    expect(c.sourceLabel).toBe(sw === '1' ? '平台' : '本地');
    c.setSource(source);
    c.getdata(true);
    // The trace is grouped by kind, not by time. It proves which things happened, not their order,
    // and an empty one is compared as "none".
    const seen = [
      ...calls.dialogs.map((d) => `dialog ${d.title}`),
      ...(calls.switches ? ['switch'] : []),
      ...(calls.fetches.length ? ['fetch'] : []),
      ...calls.scrolled,
    ];
    expect(seen.join(' ') || 'none').toBe(want);
  });

  it('opening fetches nothing; the header switch writes and fetches nothing, the source stays', () => {
    const { c, calls } = harness({ sw: '0' });
    expect([c.total, c.rows.length, calls.fetches.length]).toEqual(['0', 0, 0]);
    // The source is derived from the switch at the start only: turning '0' into '1' leaves 本地
    // selected.
    c.toggleSwitch();
    expect([c.switchValue, c.sourceLabel, calls.fetches.length]).toEqual(['1', '本地', 0]);
  });
});

describe('the list request as JSON text', () => {
  // The text is compared whole, so key order and string-typed numbers count too. An empty keyword
  // drops queryTitle, while blanks around a keyword and a lone "%" are sent untouched.
  it.each<[string, string, string]>([
    ['', '{"page":"1","size":"5","startTime":"1999-10-12 10:12:33","finishTime":"2123-10-12 11:21:33"}', ''],
    [
      ' 青 ',
      '{"page":"1","size":"5","queryTitle":" 青 ","startTime":"1999-10-12 10:12:33","finishTime":"2123-10-12 11:21:33"}',
      '',
    ],
    [
      '%',
      '{"page":"1","size":"5","queryTitle":"%","startTime":"2025-03-04 09:05:00","finishTime":"2025-01-01 00:00:00"}',
      'dates',
    ],
  ])('keyword %j', (keyword, json, dates) => {
    const { c, calls } = harness({ keys: FETCH_KEY });
    c.setKeyword(keyword);
    // An end before the start is sent as chosen.
    if (dates) {
      // The second argument is what reaches the request; the shorter third text does not appear in
      // it.
      c.setTime('start', '2025-03-04 09:05:00', '25/03/04 09:05');
      c.setTime('finish', '2025-01-01 00:00:00', '25/01/01 00:00');
    }
    c.getdata(true);
    expect(JSON.stringify(calls.fetches[0].map)).toBe(json);
  });
});

describe('paging, "no more" and the replies', () => {
  // Lists the requested pages in order, such as "1,2", so a getdata call that was held back shows
  // as a missing number.
  const pages = (h: ReturnType<typeof harness>) => h.calls.fetches.map((f) => f.map.page).join(',');

  // The end is judged by the rows held before a load-more, not by the rows it brings. With 3 rows,
  // 3 < 5 sets noMore and the third call sends nothing; with 5 rows the empty page 2 leaves it
  // false, so page 3 is asked for.
  it('a first page of three ends the list; one of five does not, even before an empty page', () => {
    const h = harness({ keys: FETCH_KEY });
    h.c.getdata(true);
    h.reply(0, { records: titles(1, 3), total: 3 });
    expect(h.calls.notices).toEqual([['更新成功', undefined]]);
    h.c.getdata(false);
    h.reply(1, { records: [], total: 3 });
    expect(h.c.noMore).toBe(true);
    h.c.getdata(false);
    expect(pages(h)).toBe('1,2');

    const f = harness({ keys: FETCH_KEY });
    f.c.getdata(true);
    f.reply(0, { records: titles(1, 5), total: '6' });
    f.c.getdata(false);
    f.reply(1, { records: [], total: '6' });
    expect([f.c.noMore, f.c.total, f.c.rows.length]).toEqual([false, '6', 5]);
    f.c.getdata(false);
    expect(pages(f)).toBe('1,2,3');
  });

  it('an empty list asks for page 1 again; a failed load-more keeps its rows unmarked and asks again', () => {
    const h = harness({ keys: FETCH_KEY });
    // A load-more on an empty list asks for page 1, not page 2. The refresh after it clears
    // noMore, whatever the empty reply set.
    h.c.getdata(false);
    h.reply(0, { records: [], total: 0 });
    h.c.getdata(true);
    h.reply(1, { records: titles(1, 5), total: 9 });
    h.c.toggleManage();
    h.c.flipMark(2);
    // The mark on row 2 is gone as soon as the direct load-more starts, before any reply.
    h.c.getdata(false);
    expect(h.c.selectionFlags).toEqual(['0', '0', '0', '0', '0']);
    // The page number moves on only with a successful reply. After this failure and the later
    // no-credit answer page is still 1, so page 2 is requested three times in all.
    h.calls.fetches[2].cb.onFailed?.(new RequestFail('网络请求失败', 500, null));
    expect([h.c.rows.length, h.c.total, h.c.page, h.c.noMore]).toEqual([5, '9', 1, false]);
    h.c.getdata(false);
    h.calls.fetches[3].cb.onNoCredit?.(new RequestNoCredit());
    h.c.getdata(false);
    expect(pages(h)).toBe('1,1,2,2,2');
    expect([h.calls.toasts, h.calls.charge]).toEqual([['网络请求失败'], 1]);
  });

  // A direct refresh that fails leaves no rows, which sets noMore, yet the total stays '2'. A
  // confirmed one keeps its two rows and leaves noMore as the refresh had reset it.
  it('a failed refresh empties the list when direct and keeps it when confirmed in the dialog', () => {
    const direct = harness({ keys: FETCH_KEY });
    direct.c.getdata(true);
    direct.reply(0, { records: titles(1, 2), total: 2 });
    direct.c.getdata(true);
    direct.calls.fetches[1].cb.onFailed?.(new RequestFail('失败', 500, null));
    expect([direct.c.rows.length, direct.c.total, direct.c.noMore]).toEqual([0, '2', true]);

    const asked = harness();
    asked.c.getdata(true);
    asked.reply(0, { records: titles(1, 2), total: 2 });
    asked.c.getdata(true);
    expect(asked.c.rows.length).toBe(2);
    asked.calls.fetches[1].cb.onFailed?.(new RequestFail('失败', 500, null));
    expect([asked.c.rows.length, asked.c.selectionFlags.length, asked.c.noMore]).toEqual([2, 2, false]);
  });

  // The total and the rows are read independently: an unreadable total gives '0' beside two rows,
  // and a missing record list gives no rows beside a total of '4'. The flags stay as long as the
  // rows in each case.
  it.each<[string, JsonValue, string, number]>([
    ['a total that is no number counts 0', { records: titles(1, 2), total: '很多' }, '0', 2],
    ['a reply without records is an empty page', { total: 4 }, '4', 0],
    ['a reply that is no map', ['x'], '0', 0],
  ])('%s', (_, data, total, n) => {
    const h = harness({ keys: FETCH_KEY });
    h.c.getdata(true);
    h.reply(0, data);
    expect([h.c.total, h.c.rows.length, h.c.selectionFlags.length]).toEqual([total, n, n]);
  });
});

describe('manage mode and the row actions', () => {
  // Starts from three unmarked server rows loaded by a direct fetch. Keys passed in are merged
  // over FETCH_KEY, so a test adds its own without losing the skip.
  const loaded = (opts: Parameters<typeof harness>[0] = {}) => {
    const h = harness({ ...opts, keys: { ...FETCH_KEY, ...opts.keys } });
    h.c.getdata(true);
    h.reply(0, { records: titles(1, 3), total: 3 });
    return h;
  };

  it('the toggle acts without rows; a tick leaves 全选 alone; 全选 marks and clears all', () => {
    const empty = harness();
    empty.c.toggleManage();
    expect([empty.c.manageMode, empty.c.manageLabel]).toEqual([true, '取消']);

    const h = loaded();
    h.c.toggleManage();
    // Marks all three rows; flipping row 1 then gives 1, 0, 1 while allSelected stays true, since
    // a single tick does not recompute it.
    h.c.tapAll();
    h.c.flipMark(1);
    expect([h.c.selectionFlags, h.c.allSelected]).toEqual([['1', '0', '1'], true]);
    h.c.toggleManage();
    expect([h.c.selectionFlags, h.c.allSelected, h.c.manageLabel]).toEqual([['0', '0', '0'], false, '管理']);
  });

  it('恢复 counts the marks in its dialog, then stores them and ends manage mode; its key skips it', async () => {
    const h = loaded();
    h.c.toggleManage();
    // Nothing is marked yet, so no dialog may open.
    h.c.manageAction();
    expect(h.calls.dialogs).toHaveLength(0);
    h.c.flipMark(0);
    h.c.flipMark(2);
    h.c.manageAction();
    expect(h.calls.dialogs.map((d) => [d.title, d.count, d.key])).toEqual([
      ['是否确定恢复记录', '共2条', 'set_TaiTouFaBu'],
    ]);
    // The dialog is answered at once, but storing is asynchronous and the notice and the end of
    // manage mode follow it.
    await settle();
    expect(h.calls.stored[0]).toMatchObject([{ id: 1 }, { id: 3 }]);
    expect(h.calls.notices.at(-1)).toEqual(['恢复成功', TITLE_NOTICE_MS]);
    expect([h.c.manageMode, h.c.rows.length, h.c.total]).toEqual([false, 3, '3']);

    const skip = loaded({ keys: { set_TaiTouFaBu: true } });
    skip.c.toggleManage();
    skip.c.flipMark(1);
    skip.c.manageAction();
    await settle();
    expect([skip.calls.dialogs.length, skip.calls.stored.length]).toEqual([0, 1]);
  });

  it('删除 always asks, whatever the keys hold, and removes the marked stored titles by their server id', async () => {
    const h = harness({ sw: '0', keys: { publish_tuikuan: true, set_TaiTouFaBu: true } });
    // Rows are put in directly, without a fetch, so manageAction takes the delete branch. Their id
    // and orderId differ on purpose, to show which one is sent.
    h.c.rows = [
      { id: 7, orderId: '31', invoiceTitle: '甲' },
      { id: 8, orderId: '32', invoiceTitle: '乙' },
    ];
    h.c.selectionFlags = ['0', '0'];
    h.c.toggleManage();
    h.c.flipMark(1);
    h.c.manageAction();
    expect(h.calls.dialogs.map((d) => [d.title, d.cost, d.key])).toEqual([
      ['是否确定删除记录', '执行此操作会消耗(0.00元', 'publish_tuikuan'],
    ]);
    await settle();
    // Row 1 is removed as '32', its orderId, not as its local id 8. The total then becomes '1',
    // the number of rows left.
    expect(h.calls.removed).toEqual([['32']]);
    expect([h.c.rows.map((r) => r.orderId), h.c.total, h.calls.scrolled]).toEqual([['31'], '1', ['top']]);
    expect(h.calls.notices).toEqual([['删除成功', TITLE_NOTICE_MS]]);
  });

  it('a tap picks the title (a stored one by its server id) only outside manage mode and unless manageOnly', async () => {
    const server = { id: 5, invoiceTitle: '甲' };
    const stored = { id: 2, orderId: '5', invoiceTitle: '甲', userId: 'u1' };
    // The stored row's own id 2 gives way to its orderId '5', so a picked copy looks like the
    // server title it came from.
    expect(titleOf(stored)).toMatchObject({ id: '5', orderId: '5' });

    const h = harness();
    h.c.rows = [server, stored];
    h.c.toggleManage();
    // In manage mode a tap must not close the picker; the same list closes on a tap once the mode
    // is off.
    h.c.tapRow(0);
    expect(h.route.isActive).toBe(true);
    h.c.toggleManage();
    h.c.tapRow(1);
    expect(await h.route.result).toMatchObject({ id: '5', invoiceTitle: '甲' });

    const m = harness({ manageOnly: true });
    m.c.rows = [server];
    m.c.tapRow(0);
    expect(m.route.isActive).toBe(true);
  });

  // Only a result of exactly true refreshes. The form is opened twice, with a row and without,
  // hence 2 * n fetches.
  it.each<[unknown, number]>([
    [true, 1],
    [false, 0],
    [undefined, 0],
  ])('the form closing with %j refreshes the list %i times', async (result, n) => {
    const h = harness({ keys: FETCH_KEY, formResult: result });
    h.c.rows = [{ id: 2, orderId: '9', invoiceTitle: '甲' }];
    await h.c.openForm(0);
    await h.c.openForm();
    expect(h.calls.forms).toEqual([expect.objectContaining({ id: '9' }), undefined]);
    expect(h.calls.fetches).toHaveLength(2 * n);
  });
});

describe('the stored titles over real SQLite', () => {
  let db: Database;
  beforeEach(async () => {
    // The factory has to be in place before openDatabase runs. The in-memory database is opened
    // anew for each test and closed after it.
    setDatabaseFactory(nodeDatabaseFactory(':memory:'));
    db = await openDatabase();
  });
  afterEach(async () => db.close());

  // User u2 owns titles 1 and 2; u1, the harness user, owns title 1 and titles 3 to 8, which makes
  // seven. Title 1 exists for both users, so a store or delete keyed by orderId alone would damage
  // the other copy.
  it('reads the user’s matches at once; a restore keeps another user’s copy; a delete only the own', async () => {
    const copy = new LocalCopy(TITLE_LIST);
    const t = (id: number, name: string, createTime: string) => ({
      id,
      invoiceTitle: name,
      createTime,
      titleType: 1,
    });
    await copy.store(
      [t(1, "青梧's 科技", '2024-05-01 10:00:00'), t(2, '禾川贸易', '2024-06-01 10:00:00')],
      'u2',
    );
    await copy.store([t(1, "青梧's 科技", '2024-05-01 10:00:00')], 'u1');
    await copy.store(
      titles(3, 6).map((r) => ({ ...r, createTime: '2024-07-01 10:00:00' })),
      'u1',
    );

    const h = harness({ sw: '0', copy, keys: { setStoreLocalHeadNetData_setting: true } });
    // getdata returns nothing to await, so two timer turns give the database read time to replace
    // the rows. Passing false still rereads everything, because the 本地 source has no load-more.
    const read = async (keyword: string) => {
      h.c.setKeyword(keyword);
      h.c.getdata(false);
      await settle();
      await settle();
      return h.c.rows.map((r) => `${r.orderId}:${r.userId}`);
    };
    // The apostrophe is part of the search text and must reach SQL as a bound value; put into the
    // statement it would end the string literal.
    expect(await read("'s")).toEqual(['1:u1']);
    // Seven rows come back at once, more than the page size of five. The number 1 stored as
    // titleType returns as the text '1'.
    expect(await read('')).toHaveLength(7);
    expect([h.c.total, h.c.rowsFromServer, h.c.rows[0].titleType]).toEqual(['7', false, '1']);
    // The six July titles fall after this end date, leaving the one from May.
    h.c.setTime('finish', '2024-06-30 00:00:00', '24/06/30 00:00');
    expect(await read('')).toEqual(['1:u1']);

    h.c.toggleManage();
    h.c.flipMark(0);
    h.c.manageAction();
    await settle();
    await settle();
    // Read straight from the table, past the controller's user filter, to prove that u2's copy of
    // title 1 survived.
    const left = await db.query('titleList', { orderBy: 'id' });
    expect(left.map((r) => `${r.orderId}:${r.userId}`)).toEqual([
      '1:u2',
      '2:u2',
      ...titles(3, 6).map((r) => `${r.id}:u1`),
    ]);
  });
});
