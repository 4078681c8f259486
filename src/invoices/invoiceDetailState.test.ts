/*
 * Tests the invoice detail page's state: which blocks and button a status gives, where the record
 * is loaded from, and how a cancellation runs. Network calls are captured so that a test can
 * answer them by hand, while the local copies are real tables in an in-memory database. Each test
 * builds its state through detail, starts it on the shared route, replies through the captured
 * handlers and waits with settle when local reads or writes are involved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeInvoiceDetail } from '../data/api/invoices';
import { decodedHandlers } from '../data/api/serviceCall';
import type { ApiRequestCallback as RawReplyHandlers } from '../data/api/apiRequestCallback';
import type { JsonObject, JsonValue } from '../data/api/json';
import { RequestFail } from '../data/api/requestFail';
import { Navigator, type RouteHandle } from '../ui/navigator';
import { INVOICE_PAGE } from './invoiceLocalCopy';
import { openDatabase, setDatabaseFactory, type Database } from '../data/db';
import { nodeDatabaseFactory } from '../data/db/nodeDatabase';
import {
  detailBlocks,
  detailStatus,
  INVOICE_DETAIL,
  InvoiceDetailState,
  type InvoiceDetailArgs,
  type InvoiceDetailDeps,
} from './invoiceDetailState';
import { LocalCopy } from '../data/localCopy';
import type { PageCostAsk } from '../ui/deduction/askCost';
import { unitOf } from '../money/statementState';

/**
 * These four are shared by the tests and replaced before each one, so no stored row or closed
 * route carries over.
 */
let route: RouteHandle;
let db: Database;
let detailCopy: LocalCopy;
let pageCopy: LocalCopy;
beforeEach(async () => {
  route = new Navigator().push({ name: 'page', render: () => null });
  // The factory has to be in place before openDatabase, which uses it to create the database.
  setDatabaseFactory(nodeDatabaseFactory(':memory:'));
  db = await openDatabase();
  detailCopy = new LocalCopy(INVOICE_DETAIL);
  pageCopy = new LocalCopy(INVOICE_PAGE);
});
afterEach(async () => db.close());
/**
 * Local reads and writes run in promises that the state's methods do not hand back, so a test
 * cannot await them directly. Five rounds of zero-delay timers give such a chain time to finish;
 * checks on stored or locally loaded data made without this could run too early.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Builds a state with recording dependencies. Unless told otherwise the meter switch is on, the
 * confirmation is answered with yes, stored flags read false and the user is u1.
 */
function detail(
  args: InvoiceDetailArgs,
  opts: { sw?: '0' | '1'; keys?: Record<string, boolean>; answer?: 'yes' | 'no'; user?: string } = {},
) {
  // Kept in a variable because storeMeterSwitch writes it: a later read then sees what the state
  // stored, as with real settings.
  let sw = opts.sw ?? '1';
  const keys = { ...opts.keys };
  const calls = {
    byId: [] as Array<[string, RawReplyHandlers]>,
    byNo: [] as Array<[string, RawReplyHandlers]>,
    cancels: [] as Array<[JsonObject, RawReplyHandlers]>,
    dialogs: [] as PageCostAsk[],
    held: [] as Array<{ closed: boolean; d: PageCostAsk }>,
    stored: [] as string[],
    notices: [] as string[],
    toasts: [] as string[],
    switches: 0,
    loading: 0,
  };
  const deps: InvoiceDetailDeps = {
    readMeterSwitch: () => sw as '0' | '1',
    storeMeterSwitch: (v) => {
      sw = v;
      calls.stored.push(v);
    },
    getBool: (k) => keys[k] ?? false,
    userId: () => opts.user ?? 'u1',
    // Answers before it returns, so by the time start comes back the choice has been stored and
    // any request it led to has been captured.
    askCost: (_r, d) => {
      calls.dialogs.push(d);
      if ((opts.answer ?? 'yes') === 'yes') d.onYes();
      else d.onNo?.();
    },
    // Unlike askCost this does not answer by itself. The test presses yes through d.onYes as often
    // as it likes and reads closed to see whether the state has shut the dialog.
    heldDialog: (_r, d) => {
      const h = { closed: false, d };
      calls.held.push(h);
      return { close: () => (h.closed = true) };
    },
    showLoading: () => {
      calls.loading++;
      return { close: () => calls.loading-- };
    },
    showNotice: (_r, t) => calls.notices.push(t),
    showLocalCopyNotice: () => calls.switches++,
    showLowBalance: () => {},
    toast: (t) => calls.toasts.push(t),
    // Replies pass through the real invoice decoder, so tests answer with raw server data and the
    // state receives what the decoder makes of it.
    fetchInvoiceById: (id, cb) => calls.byId.push([id, decodedHandlers(cb, decodeInvoiceDetail)]),
    fetchInvoiceByNumber: (no, cb) => calls.byNo.push([no, decodedHandlers(cb, decodeInvoiceDetail)]),
    cancelInvoice: (id, cb) => calls.cancels.push([{ id }, decodedHandlers(cb, () => undefined)]),
    // Both copies are filtered by id and by user and handed over as separate lists; choosing
    // between them is left to the state.
    readLocal: async (id, userId) => ({
      detail: await detailCopy.list('id = ? and userId = ?', [id, userId]),
      page: await pageCopy.list('id = ? and userId = ?', [id, userId]),
    }),
    refreshStored: (r, userId) => detailCopy.refresh([r], userId),
  };
  const c = new InvoiceDetailState(args, deps);
  return { c, calls, keys };
}

/**
 * A consumption line whose amounts are fixed, since the tests only vary its name and unit.
 */
const line = (name: string, unit: JsonValue) => ({
  consumeName: name,
  consumeUnit: unit,
  consumeNum: 2,
  consumePrice: '0.01',
  consumePricesum: '0.02',
});

describe('the blocks by status and title kind', () => {
  // Columns are status, label, colour and button text, where null means no button. Numbers and
  // text are mixed on purpose because a status may come as either. An unknown or missing status
  // reads as the last label and also gets it as button text, which a real 6 does not.
  it.each<[unknown, string, string, string | null]>([
    ['1', '待开具', 'accent', '取消申请发票'],
    [2, '已驳回', 'red', '重新申请发票'],
    ['3', '已取消', 'black', null],
    ['4', '已开具', 'black', '申请冲红'],
    ['5', '待冲红', 'black', null],
    [6, '已冲红', 'black', null],
    ['9', '已冲红', 'black', '已冲红'],
    [undefined, '已冲红', 'black', '已冲红'],
  ])('status %j', (status, label, colour, button) => {
    expect(detailStatus(status)).toEqual({ label, colour, button });
    // Title kind 2 counts as a company whether it is a number or text; any other kind here does
    // not.
    for (const kind of ['1', '2', 2, undefined]) {
      const b = detailBlocks({ invoiceStatus: status, invoiceTitletype: kind });
      // A missing status becomes the text 'undefined', which matches none of the lists, so the
      // flags that depend on status are false. As a full example, status 5 with kind 2 turns on
      // company, redRows, preview, invoiceTime, redApplyTime and letter, and leaves reason,
      // redPreview and redTime off.
      const s = String(status);
      const company = String(kind) === '2';
      expect(b).toEqual({
        company,
        reason: s === '2',
        redRows: s === '5' || s === '6',
        preview: ['4', '5', '6'].includes(s),
        redPreview: s === '6',
        invoiceTime: company && ['4', '5', '6'].includes(s),
        redApplyTime: s === '5',
        redTime: s === '6',
        letter: company,
      });
    }
  });

  // Units 1 and 2 have their own text, and both 3 and a missing unit get the remaining one.
  it.each<[unknown, string]>([
    [1, '次'],
    ['1', '次'],
    [2, '时/分'],
    ['2', '时/分'],
    [3, '人'],
    [undefined, '人'],
  ])('unit %j reads %s', (unit, text) => expect(unitOf(unit)).toBe(text));
});

describe('loading', () => {
  it('switch on: the confirmation; "是" stores 1 and fetches by id even with a number', async () => {
    const { c, calls } = detail({ id: '8', invoiceNo: 'N8', fromRecords: true });
    c.start(route);
    expect(calls.dialogs[0].title).toBe('是否确定获取发票详情');
    expect(calls.stored).toEqual(['1']);
    // Both an id and a number were given, and the id decides which request is made.
    expect(calls.byId.map((x) => x[0])).toEqual(['8']);
    calls.byId[0][1].onSuccess?.({
      id: 8,
      invoiceStatus: 4,
      payInvoiceDetailList: [line('请求', 1), line('定位', 2)],
    });
    expect([c.record.invoiceStatus, c.shownLines.length, c.noData]).toEqual([4, 2, false]);
    // Toggling only hides the lines: the second toggle brings the same two back in order without
    // another request.
    c.toggleLines();
    expect(c.shownLines).toEqual([]);
    c.toggleLines();
    expect(c.shownLines.map((l) => l.consumeName)).toEqual(['请求', '定位']);
  });

  it('"否" stores 0 and loads locally; by number alone nothing is found', async () => {
    const { c, calls } = detail({ invoiceNo: 'N8' }, { answer: 'no' });
    c.start(route);
    await settle();
    // The state was given no id, and the local copies are searched by id, so the result is empty.
    // No request by number is sent either, because the answer was no.
    expect([calls.stored, calls.byNo.length, c.noData]).toEqual([['0'], 0, true]);
  });

  it('switch off: no dialog; the detail copy first, then the records’ copy, only the current user’s', async () => {
    await detailCopy.store([{ id: 5, invoiceStatus: '4', payInvoiceDetailList: [line('请求', '1')] }], 'u1');
    await pageCopy.store(
      [
        { id: 5, invoiceStatus: '1' },
        { id: 6, invoiceStatus: '2', invoiceTitle: '张三' },
      ],
      'u1',
    );
    // Id 5 is in both copies, and status '4' with one line proves that the detail copy wins over
    // the records' '1'. Id 6 exists only among the records, which hold no lines. For u2 the rows
    // of u1 must stay invisible, so nothing is found.
    const cases: Array<[string, string, unknown, number]> = [
      ['5', 'u1', '4', 1],
      ['6', 'u1', '2', 0],
      ['5', 'u2', undefined, 0],
    ];
    for (const [id, user, status, lines] of cases) {
      const { c, calls } = detail({ id }, { sw: '0', user });
      c.start(route);
      await settle();
      expect(calls.dialogs).toEqual([]);
      expect([c.record.invoiceStatus, c.allLines.length, c.noData]).toEqual([
        status,
        lines,
        status === undefined,
      ]);
    }
  });

  it('a failure keeps the record; a fetch replaces only a stored copy, under the current user, lists as JSON', async () => {
    const { c, calls } = detail({ id: '5' }, { keys: { setFapiaoDetail_setting: true } });
    c.start(route);
    calls.byId[0][1].onSuccess?.({ id: 5, invoiceStatus: '1', payInvoiceDetailList1: [1], extraPath: 'x' });
    await settle();
    // A fetched invoice is not added to the local table by itself; there was no stored row for it
    // to replace.
    expect(await db.query('InvoiceDetail')).toEqual([]);
    // The same invoice is stored for two users, so that the refresh below can be seen to touch
    // only the row of u1.
    await detailCopy.store([{ id: 5, invoiceStatus: '1' }], 'u1');
    await detailCopy.store([{ id: 5, invoiceStatus: '1' }], 'u2');
    c.getInvoiceDetail();
    calls.byId[1][1].onFailed?.(new RequestFail('发票申请不存在', 500, null));
    // The failed request leaves the record from the first reply on show and only reports the
    // message.
    expect([c.record.invoiceStatus, calls.toasts]).toEqual(['1', ['发票申请不存在']]);
    c.getInvoiceDetail();
    calls.byId[2][1].onSuccess?.({
      id: 5,
      invoiceStatus: 4,
      bankAccountPer: '11010519491231002X',
      payInvoiceDetailList: [line('请求', 1)],
      payInvoiceDetailConsumeList1: [],
    });
    await settle();
    const rows = await db.query('InvoiceDetail', { orderBy: 'userId' });
    // The row of u1 takes the new status, stored as text although the reply held the number 4,
    // while the row of u2 keeps '1'.
    expect(rows.map((r) => [r.userId, r.invoiceStatus])).toEqual([
      ['u1', '4'],
      ['u2', '1'],
    ]);
    expect(JSON.parse(String(rows[0].payInvoiceDetailList))).toEqual([line('请求', 1)]);
    // Three requests were made, one of which failed, and each must have closed its loading
    // indicator.
    expect(calls.loading).toBe(0);
  });

  it('the header switch: off keeps what is shown, on asks again', () => {
    const { c, calls } = detail({ id: '1' }, { answer: 'no' });
    c.start(route);
    c.tapSwitch();
    expect([c.switchOn, calls.dialogs.length]).toEqual([false, 2]);
    // The first '0' is the no given on start. The tap then stores '1' and asks again, and the
    // second no puts it back to '0', which leaves the switch off.
    expect(calls.stored).toEqual(['0', '1', '0']);
  });
});

describe('the cancellation', () => {
  it('its dialog stays open through a failure; success reads 已取消 and leaves the records’ copy alone', async () => {
    await pageCopy.store([{ id: 3, invoiceStatus: '1' }], 'u1');
    const { c, calls } = detail({ id: '3' }, { sw: '0' });
    c.start(route);
    // The record comes from the local copy, and act looks at its status, so the read has to finish
    // first.
    await settle();
    c.act();
    const h = calls.held[0];
    expect([h.d.title, h.d.cost, h.d.count, h.d.key]).toEqual([
      '是否确定取消申请发票',
      '执行此操作会消耗0.01元',
      '共1条',
      'reuce_Invoice',
    ]);
    // The second press falls while the first request is still unanswered and must not send another
    // cancellation.
    h.d.onYes();
    h.d.onYes();
    expect(calls.cancels).toHaveLength(1);
    expect(JSON.stringify(calls.cancels[0][0])).toBe('{"id":"3"}');
    calls.cancels[0][1].onFailed?.(new RequestFail('失败', 500, null));
    expect([h.closed, c.record.invoiceStatus]).toEqual([false, '1']);
    // After a failure the same dialog accepts yes again, which produces the second request
    // answered below.
    h.d.onYes();
    calls.cancels[1][1].onSuccess?.(null);
    await settle();
    expect([h.closed, c.record.invoiceStatus, calls.notices]).toEqual([true, '3', ['取消成功']]);
    // Only the record on show turns to '3'; the stored row keeps the status it had before.
    expect((await db.query('invoicePage')).map((r) => r.invoiceStatus)).toEqual(['1']);
  });

  it('statuses other than 1 do nothing', () => {
    for (const s of ['2', '4', '7']) {
      const { c, calls } = detail({ id: '1' }, { sw: '0' });
      c.start(route);
      // Set directly, and acted on in the same step, so the local read begun by start cannot
      // replace the record in between.
      c.record = { id: 1, invoiceStatus: s };
      c.act();
      expect(calls.held).toEqual([]);
    }
  });
});
