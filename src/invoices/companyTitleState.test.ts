/*
 * Tests the company title form: its field checks, the default flag and the path of a save from
 * dialog to request to reply. The harness gives CompanyTitleState recording dependencies and a
 * real route from a Navigator, so that closing the form and its result behave as in use. A test
 * fills the fields, calls save, and then plays the server by calling the captured handlers. Fake
 * timers let it step through the delay before the form closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InvoiceTitleForm } from '../data/api/invoices';
import type { JsonObject } from '../data/api/json';
import { decodedHandlers } from '../data/api/serviceCall';
import type { ApiRequestCallback as RawReplyHandlers } from '../data/api/apiRequestCallback';
import { RequestFail } from '../data/api/requestFail';
import { RequestNoCredit } from '../data/api/requestNoCredit';
import { Navigator, type RouteHandle } from '../ui/navigator';
import type { PageCostAsk } from '../ui/deduction/askCost';
import { defaultFlagOf, isCreditCode, CompanyTitleState, titleError } from './companyTitleState';

/**
 * Passes the check-character test. The weights 1, 3, 9, 27, 19 and so on are powers of 3 modulo
 * 31; the first 17 characters give the sum 1640, which leaves 28 modulo 31, and 31 - 28 = 3 is the
 * last character. Changing that 3 to 2 makes the invalid case in the table below.
 */
const CODE = '91350100M000100Y43';

/**
 * Without a record the form adds a title; with one it edits that title. The returned calls object
 * is filled in as the form runs.
 */
function harness(record?: JsonObject, skipDialog = false) {
  const calls = {
    sent: [] as { kind: 'add' | 'update'; map: InvoiceTitleForm; cb: RawReplyHandlers }[],
    dialogs: [] as PageCostAsk[],
    toasts: [] as string[],
    outcomes: [] as string[],
    charge: 0,
    loadingOpen: 0,
    logs: [] as string[],
  };
  const c = new CompanyTitleState(
    {
      // Answers alike for whatever key is asked. True makes save send at once, and false makes it
      // go through askCost.
      getBool: () => skipDialog,
      // The request is only captured. The form's handlers are wrapped so that a test can answer
      // with a raw reply, and the decoder discards the payload because these calls return no data.
      addInvoiceTitle: (map, cb) =>
        calls.sent.push({ kind: 'add', map, cb: decodedHandlers(cb, () => undefined) }),
      updateInvoiceTitle: (map, cb) =>
        calls.sent.push({ kind: 'update', map, cb: decodedHandlers(cb, () => undefined) }),
      askCost: (_r, d) => calls.dialogs.push(d),
      showLoading: () => {
        // Counts open loading indicators, so 0 after a reply proves that the one opened by the
        // send was closed again.
        calls.loadingOpen++;
        return { close: () => calls.loadingOpen-- };
      },
      showOutcome: (_r, t) => {
        calls.outcomes.push(t);
        return { close: () => undefined };
      },
      showLowBalance: () => calls.charge++,
      toast: (t) => calls.toasts.push(t),
      log: (t) => calls.logs.push(t),
    },
    record,
  );
  const route: RouteHandle = new Navigator().push({ name: 'busniessVoice', render: () => null });
  // Must come before save, which returns without doing anything while the form has no route.
  c.start(route);
  return { c, calls, route };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// The rows follow the order of the checks, since titleError reports the first one that fails.
// '12345678' fits the 8 to 20 character pattern and fails only because a credit code needs 18. A
// name of one space passes, as only the empty string is refused.
describe('checks', () => {
  it.each([
    ['', CODE, '公司名称不能为空'],
    ['甲', '', '税号不能为空'],
    ['甲', '1234567', '税号字段只允许输入A-Z 0-9 字符,并且字符数大于等于8小于等于20'],
    ['甲', '1'.repeat(21), '税号字段只允许输入A-Z 0-9 字符,并且字符数大于等于8小于等于20'],
    ['甲', '91350100m000100Y43', '税号字段只允许输入A-Z 0-9 字符,并且字符数大于等于8小于等于20'],
    ['甲', '9135 0100M000100Y43', '税号字段只允许输入A-Z 0-9 字符,并且字符数大于等于8小于等于20'],
    ['甲', '9135-0100M000100Y4', '税号字段只允许输入A-Z 0-9 字符,并且字符数大于等于8小于等于20'],
    ['甲', '12345678', '税号不是有效的统一社会信用代码'],
    ['甲', '91350100M000100Y42', '税号不是有效的统一社会信用代码'],
    [' ', CODE, null],
  ])('%j / %j → %s', (name, taxId, message) => expect(titleError(name, taxId)).toBe(message));

  // The second code differs only by the letter I, which has no position in the alphabet, so the
  // check stops there before any sum is compared.
  it('knows the check character, I O S V Z being outside the alphabet', () => {
    expect(isCreditCode(CODE)).toBe(true);
    expect(isCreditCode('91350100I000100Y43')).toBe(false);
  });

  // No record at all means a new title, which starts unticked. An existing record starts ticked
  // unless its titleType reads "0", as text or as a number.
  it.each([
    [undefined, 0],
    [{}, 1],
    [{ titleType: '0' }, 0],
    [{ titleType: 0 }, 0],
    [{ titleType: '1' }, 1],
    [{ titleType: null }, 1],
  ])('default flag of %j is %i', (record, flag) => expect(defaultFlagOf(record as JsonObject)).toBe(flag));
});

describe('saving', () => {
  it('asks first, then sends the typed texts in order and closes with true a second later', async () => {
    const { c, calls, route } = harness();
    c.set('invoiceTitle', ' 甲公司 ');
    c.set('taxId', CODE);
    c.save();
    expect(calls.dialogs[0]).toMatchObject({
      title: '是否确定新增开票抬头',
      key: 'add_orEdit',
      count: '共1个表单',
    });
    expect(calls.sent).toHaveLength(0);
    calls.dialogs[0].onYes();
    expect(calls.sent[0].kind).toBe('add');
    // Comparing the JSON text pins the key order as well as the values. It also shows that spaces
    // around the name are kept, that untouched fields go out as empty strings and that a new title
    // carries no id.
    expect(JSON.stringify(calls.sent[0].map)).toBe(
      `{"invoiceTitle":" 甲公司 ","taxId":"${CODE}","openBank":"","bankAccount":"","companyPhone":"","companyAddress":"","titleType":"0"}`,
    );
    expect(calls.logs.join()).not.toContain(CODE);
    calls.sent[0].cb.onSuccess!({});
    expect(calls.loadingOpen).toBe(0);
    expect(calls.outcomes).toEqual(['新增成功']);
    // One millisecond short of the closing delay the form must still be open; the next one closes
    // it.
    vi.advanceTimersByTime(999);
    expect(route.isActive).toBe(true);
    vi.advanceTimersByTime(1);
    await expect(route.result).resolves.toBe(true);
  });

  it('edits with the record id as it was, a missing titleType ticked, and skips the dialog when switched off', () => {
    const { c, calls } = harness({ id: 7, invoiceTitle: '乙', taxId: CODE }, true);
    c.save();
    expect(calls.dialogs).toHaveLength(0);
    // The id stays the number 7 and is not turned into text, unlike numeric values in the form
    // fields.
    expect(calls.sent[0]).toMatchObject({
      kind: 'update',
      map: { id: 7, titleType: '1', invoiceTitle: '乙' },
    });
    calls.sent[0].cb.onSuccess!({});
    expect(calls.outcomes).toEqual(['编辑成功']);
  });

  it.each([
    [
      'a failure toasts its message',
      (cb: RawReplyHandlers) => cb.onFailed!(new RequestFail('抬头不存在', 500, null)),
      ['抬头不存在'],
      0,
    ],
    ['701 shows the recharge prompt', (cb: RawReplyHandlers) => cb.onNoCredit!(new RequestNoCredit()), [], 1],
  ])('%s and keeps the form open', (_n, reply, toasts, charge) => {
    const { c, calls, route } = harness({ id: '3', invoiceTitle: '乙', taxId: CODE }, true);
    c.save();
    reply(calls.sent[0].cb);
    expect(calls.toasts).toEqual(toasts);
    expect(calls.charge).toBe(charge);
    expect(calls.loadingOpen).toBe(0);
    // Neither reply schedules a close, so the user can correct the form and save again.
    expect(route.isActive).toBe(true);
    expect(c.fields.invoiceTitle).toBe('乙');
  });

  it('does nothing when the reply comes after the form has gone', () => {
    const { c, calls, route } = harness(undefined, true);
    c.set('invoiceTitle', '甲');
    c.set('taxId', CODE);
    c.save();
    // The reply arrives on a closed route, so the success handler closes the loading indicator and
    // stops before it shows an outcome or starts the timer.
    route.close();
    calls.sent[0].cb.onSuccess!({});
    expect(calls.outcomes).toEqual([]);
  });
});
