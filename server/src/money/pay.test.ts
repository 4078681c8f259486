/*
 * Drives the recharge, receipt and records routes through a started server, then checks the
 * replies against the orders and balances in its database. One server is shared by all tests; its
 * state is reset and the collected log lines are dropped before each test. A typical payment test
 * opens an order with wechatOrder, passes what it got to sheetAndConfirm, and compares cents()
 * before and after. Some tests skip the routes and call handleNotification or the money module
 * directly, to reach checks that a normal payment would not. The last groups test the ledger with
 * random steps and the signing keys.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../app';
import { resetState } from '../control';
import {
  balanceOf,
  charge,
  credit,
  creditGift,
  KIND,
  listOrders,
  PAY_ALIPAY,
  PAY_WECHAT,
  setPriorityOrder,
} from '../money';
import { startTestStandIn, type TestStandIn } from '../testing/standInKit';
import { loadPayKeys, signedText } from './payKeys';
import { handleNotification, VERIFIED_DEMO_USER } from './pay';
import { signNotification, storeReceipt } from './payProvider';
import { readTime } from '../strict';

// The replies are read field by field in the assertions below.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = any;

/**
 * The order routes check the real name before the amount, so calls default to a user who passes
 * that gate.
 */
const ADULT = VERIFIED_DEMO_USER;
/**
 * Both are assigned in beforeAll. The helpers read them when called, so they must not be used
 * while tests are being collected, for instance inside an it.each table.
 */
let kit: TestStandIn;
let standIn: StandIn;

/**
 * Sends a request as `userId` by signing a token for that id. `inject` hands the request to
 * Fastify without a network socket.
 */
async function call(method: 'GET' | 'POST', url: string, body?: unknown, userId = ADULT) {
  const res = await standIn.app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${standIn.ctx.tokens.sign(userId)}` },
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  });
  // Parsing is left to the caller because one order road answers plain text: calling json() on an
  // order string would throw.
  return { text: res.body, json: () => res.json() as { code: number; msg?: string; data?: Reply } };
}

/**
 * Sends no token, as the provider routes used here are called without one, and returns the HTTP
 * status because they report refusals through it.
 */
async function post(url: string, body: unknown) {
  const res = await standIn.app.inject({ method: 'POST', url, payload: body as Record<string, unknown> });
  return { status: res.statusCode, json: res.json() as Reply };
}

async function control(method: 'GET' | 'POST', url: string, body?: unknown) {
  const res = await standIn.app.inject({
    method,
    url: `/__control/${url}`,
    remoteAddress: '127.0.0.1',
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  });
  return res.json() as Reply;
}

/**
 * Reads the database on each call, so a value taken before an action can be compared with one
 * taken after it.
 */
const cents = (userId = ADULT) => balanceOf(standIn.ctx.db, userId);
/**
 * Loads the keys from the server's own data folder, so what a test signs here can be verified by
 * the server.
 */
const keys = () => loadPayKeys(standIn.ctx.config.dataDir);
const logs: string[] = [];

beforeAll(async () => {
  kit = await startTestStandIn('pay-test-');
  standIn = kit.standIn;
  // Replaces the server's logger with a collector, so tests can assert on the reason for a refusal
  // and not just on "fail". Lines logged during startup are not in `logs`.
  standIn.ctx.log = (l) => logs.push(l);
});
beforeEach(() => {
  resetState(standIn.ctx);
  // Emptied in place: the logger set up in beforeAll keeps pushing to this same array.
  logs.length = 0;
});
afterAll(async () => kit.close());

/** The messaging app's road to the sheet: what the SDK layer hands the provider. */
async function wechatOrder(amount: string) {
  const r = (await call('POST', '/pay/wxPay/appPay', { subject: '充值', totalAmount: amount })).json();
  expect(r.code).toBe(200);
  const d = r.data;
  // The reply's `packAge` and `timestamp` become `packageValue` and `timeStamp`, the names under
  // which the server signed them. The values must stay untouched, or the signature no longer fits.
  return {
    appId: d.appId,
    partnerId: d.partnerId,
    prepayId: d.prepayId,
    packageValue: d.packAge,
    nonceStr: d.nonceStr,
    timeStamp: d.timestamp,
    sign: d.sign,
  };
}

/**
 * Runs the two provider steps, which are tied together by sheetId. A refused sheet has no id to
 * confirm, so `confirm` is then null; tests that expect a sheet read it as `confirm!`.
 */
async function sheetAndConfirm(handed: Record<string, unknown>, action: 'pay' | 'cancel' | 'fail') {
  const sheet = await post('/provider/sheet', handed);
  if (sheet.status !== 200) return { sheet, confirm: null };
  const confirm = await post('/provider/confirm', { sheetId: sheet.json.sheetId, action });
  return { sheet, confirm };
}

/**
 * listOrders returns the newest order first, so index 0 is the one just opened.
 */
const lastOrder = (userId = ADULT) => listOrders(standIn.ctx.db, userId).orders[0];

describe('the typed amount', () => {
  // Covers the odd but accepted spellings: a leading zero, a missing whole part (".5" is 50 cents)
  // and the smallest amount, 1 cent.
  it.each([
    ['1', 100],
    ['01', 100],
    ['.5', 50],
    ['0.01', 1],
  ])('%s opens a pending order of %i cents on both roads', async (amount, want) => {
    await wechatOrder(amount);
    expect(lastOrder()).toMatchObject({ totalCents: want, status: 'pending', payType: PAY_WECHAT });
    const text = (await call('POST', '/pay/alipay/appPay', { subject: '充值', totalAmount: amount })).text;
    // A refusal on this road is a bare three-digit code, so a long text means that an order string
    // came back.
    expect(text.length).toBeGreaterThan(50);
    expect(lastOrder()).toMatchObject({ totalCents: want, status: 'pending', payType: PAY_ALIPAY });
  });

  // "1e3" would be 1000 to Number(), and "1.234" has a third decimal. The last entry is the number
  // 5, refused because the routes insist on text. %j prints the values quoted, which keeps '' and
  // ' 1' readable in test names.
  it.each(['0', '-1', '1e3', '1.234', '', '1,5', ' 1', '1000000000000', 5])(
    '%j is refused on both roads',
    async (amount) => {
      expect(
        (await call('POST', '/pay/wxPay/appPay', { subject: '充值', totalAmount: amount })).json().code,
      ).toBe(400);
      expect((await call('POST', '/pay/alipay/appPay', { subject: '充值', totalAmount: amount })).text).toBe(
        '400',
      );
      // The refusal has to come before an order is opened; otherwise a pending order would be left
      // behind by each bad amount.
      expect(listOrders(standIn.ctx.db, ADULT, { status: 'pending' }).total).toBe(0);
    },
  );

  it('the real-name gate comes first: an envelope on one road, the bare code on the other', async () => {
    expect((await call('POST', '/pay/wxPay/appPay', { totalAmount: '1' }, 10001)).json().code).toBe(801);
    // The amount "x" is unreadable as well, so getting 801 and not 400 shows that the gate runs
    // before the amount check.
    expect((await call('POST', '/pay/alipay/appPay', { totalAmount: 'x' }, 10001)).text).toBe('801');
    // The same user is moved through further states: the gate answers 803 for a minor and 802 for
    // an invalid identity number.
    await control('POST', 'pay/realName', { userId: 10001, state: 'minor' });
    expect((await call('POST', '/pay/alipay/appPay', { totalAmount: '1' }, 10001)).text).toBe('803');
    await control('POST', 'pay/realName', { userId: 10001, state: 'invalid' });
    expect((await call('POST', '/pay/wxPay/appPay', { totalAmount: '1' }, 10001)).json().code).toBe(802);
  });
});

describe('the provider road', () => {
  it('pays once, with the provider’s transaction number, before the confirmation answers', async () => {
    const before = cents();
    const { confirm } = await sheetAndConfirm({ kind: 'wechat', params: await wechatOrder('12.34') }, 'pay');
    expect(confirm!.json.outcome).toBe('paid');
    // No wait stands between the confirmation and this read: by the time the confirmation answers,
    // 12.34 has already been credited as 1234 cents.
    expect(cents()).toBe(before + 1234);
    const o = lastOrder();
    expect(o.status).toBe('paid');
    // The order must carry the provider's transaction id, taken from its signed notification, as
    // its trade number.
    expect(o.tradeNo).toBe(confirm!.json.transactionId);
    const q = await control('GET', `pay/providerOrder?orderNo=${o.recordOrder}`);
    expect(q.orders[0]).toMatchObject({ state: 'paid', amount: '12.34' });
  });

  it('the wallet app’s order string: an altered one fails at the provider', async () => {
    const text = (await call('POST', '/pay/alipay/appPay', { totalAmount: '2' })).text;
    // The amount sits inside URL-encoded JSON, so both the searched and the new text are encoded
    // the same way.
    const altered = text.replace(
      encodeURIComponent('"total_amount":"2.00"'),
      encodeURIComponent('"total_amount":"0.01"'),
    );
    // `replace` returns the text unchanged when nothing matches; without this check the test could
    // send the genuine string and prove nothing about an altered one.
    expect(altered).not.toBe(text);
    expect((await post('/provider/sheet', { kind: 'alipay', orderString: altered })).status).toBe(400);
    const before = cents();
    // The untouched string still pays afterwards, so the refused attempt did not use up the order.
    const { confirm } = await sheetAndConfirm({ kind: 'alipay', orderString: text }, 'pay');
    expect(confirm!.json.outcome).toBe('paid');
    expect(cents()).toBe(before + 200);
  });

  it.each([
    ['cancel', 'cancelled'],
    ['fail', 'failed'],
  ] as const)('%s closes the order and credits nothing', async (action, outcome) => {
    const before = cents();
    const { confirm } = await sheetAndConfirm({ kind: 'wechat', params: await wechatOrder('3') }, action);
    expect(confirm!.json.outcome).toBe(outcome);
    // The short wait leaves time for a close that lands after the confirmation has answered.
    await new Promise((r) => setTimeout(r, 20));
    expect(lastOrder().status).toBe('closed');
    expect(cents()).toBe(before);
  });

  it('a delayed notification credits later', async () => {
    await control('POST', 'pay/nextNotify', { delayMs: 150 });
    const before = cents();
    await sheetAndConfirm({ kind: 'wechat', params: await wechatOrder('1') }, 'pay');
    // Must run within the 150 ms delay: the payment is confirmed, yet nothing is credited until
    // the notification arrives.
    expect(cents()).toBe(before);
    await new Promise((r) => setTimeout(r, 300));
    expect(cents()).toBe(before + 100);
  });

  it('a scripted sheet answer reaches the SDK layer', async () => {
    await control('POST', 'pay/nextSheet', { answer: 'cancel' });
    const sheet = await post('/provider/sheet', { kind: 'wechat', params: await wechatOrder('1') });
    expect(sheet.json).toMatchObject({ scripted: 'cancel', merchant: '汀汀禾川', amount: '1.00' });
  });

  // Each row gives a name, a change made to an already signed notification, the expected answer,
  // the extra cents and the expected log line. Changing a field after signing breaks the
  // signature, so even the unknown order number is reported as a bad signature: that check runs
  // before the order lookup.
  it.each<
    [string, (n: Record<string, string>) => Record<string, string>, 'success' | 'fail', number, RegExp | null]
  >([
    ['the same notification again', (n) => n, 'success', 0, null],
    [
      'a forged signature',
      (n) => ({ ...n, sign: Buffer.from('x'.repeat(64)).toString('base64') }),
      'fail',
      0,
      /bad signature/,
    ],
    ['an altered amount', (n) => ({ ...n, amount: '999.00' }), 'fail', 0, /bad signature/],
    ['an unknown order', (n) => ({ ...n, outTradeNo: 'NOPE' }), 'fail', 0, /bad signature/],
  ])('after payment, %s credits nothing', async (_, change, answer, more, log) => {
    await sheetAndConfirm({ kind: 'wechat', params: await wechatOrder('5') }, 'pay');
    const o = lastOrder();
    // Builds a validly signed notification for the order just paid, with the same transaction
    // number. Unchanged, it stands for a repeat: it is acknowledged with "success" and credits
    // nothing.
    const n = signNotification(keys(), {
      channel: 'wechat',
      outTradeNo: o.recordOrder,
      transactionId: o.tradeNo,
      amount: '5.00',
      status: 'SUCCESS',
    }) as unknown as Record<string, string>;
    // Taken after the payment, so the 500 cents already credited are not counted as a change.
    const before = cents();
    expect(handleNotification(standIn.ctx, keys(), change(n))).toBe(answer);
    expect(cents()).toBe(before + more);
    if (log) expect(logs.some((l) => log.test(l))).toBe(true);
  });

  // Here the change is merged in before signing, so the signature is valid and the later checks
  // are reached: "4.00" is 400 cents against an order of 500, and NOPE matches no order.
  it.each([
    ['an amount that differs from the order', { amount: '4.00' }, /amount 4.00/],
    ['an order number nobody issued', { outTradeNo: 'NOPE' }, /unknown order/],
  ])('a provider-signed notification with %s is refused and logged', async (_, change, log) => {
    await wechatOrder('5');
    const o = lastOrder();
    const n = signNotification(keys(), {
      channel: 'wechat',
      outTradeNo: o.recordOrder,
      transactionId: 'T1',
      amount: '5.00',
      status: 'SUCCESS',
      ...change,
    });
    expect(handleNotification(standIn.ctx, keys(), n)).toBe('fail');
    // The order was never paid, so a refused notification must leave it pending.
    expect(lastOrder().status).toBe('pending');
    expect(logs.some((l) => log.test(l))).toBe(true);
  });

  it('a forged notification through the control API credits nothing; a replay later neither', async () => {
    await wechatOrder('7');
    const o = lastOrder();
    const before = cents();
    // The notification carries complete fields but is signed with a key the pay service does not
    // know, so the signature is what it fails on.
    await control('POST', 'pay/forgeNotify', { orderNo: o.recordOrder });
    await new Promise((r) => setTimeout(r, 20));
    expect(cents()).toBe(before);
    expect(lastOrder().status).toBe('pending');
    // Scripts repeated deliveries for the next payment, which is a second order of 7.00.
    await control('POST', 'pay/nextNotify', { repeat: 2 });
    const { confirm } = await sheetAndConfirm({ kind: 'wechat', params: await wechatOrder('7') }, 'pay');
    expect(confirm!.json.outcome).toBe('paid');
    await new Promise((r) => setTimeout(r, 50));
    // 700 cents are added once, however many deliveries arrived, and the first order still
    // contributes nothing.
    expect(cents()).toBe(before + 700);
  });
});

describe('store receipts', () => {
  // Buys through the provider and returns the signed receipt. The credit belongs to the later
  // verifyReceipt call, which is why tests take their balance after this step.
  async function buy(productId: string) {
    const { confirm } = await sheetAndConfirm({ kind: 'store', productId }, 'pay');
    return confirm!.json as { transactionId: string; receipt: string; productId: string };
  }

  it('credits 70 % of the receipt’s product once per transaction, whatever "productId" the request names', async () => {
    const p = await buy('tingtinghechuan_12');
    const before = cents();
    const r = (
      await call('POST', '/pay/coins/verifyReceipt', {
        transactionId: p.transactionId,
        transactionReceipt: p.receipt,
        productId: 'tingtinghechuan_98',
      })
    ).json();
    expect(r.code).toBe(200);
    // 840 is 70 % of 1200 cents, the price of the product inside the receipt. The larger product
    // named in the request has no effect.
    expect(cents()).toBe(before + 840);
    expect(lastOrder().payType).toBe('3');
    // The second try is stopped by the row stored for the transaction id, so the balance stays at
    // 840 cents above the start.
    const again = (
      await call('POST', '/pay/coins/verifyReceipt', {
        transactionId: p.transactionId,
        transactionReceipt: p.receipt,
      })
    ).json();
    expect(again).toMatchObject({ code: 500, msg: '该交易已处理' });
    expect(cents()).toBe(before + 840);
  });

  it('a receipt the store did not sign, or one for another transaction, is refused', async () => {
    const p = await buy('tingtinghechuan_1');
    // Builds a well-formed receipt with a stub signer, so its signature is not one the server's
    // keys accept.
    const forged = storeReceipt(
      { sign: () => 'AAAA', verify: () => false },
      { transactionId: 'X1', productId: 'tingtinghechuan_98', purchaseTime: 0 },
    );
    expect(
      (
        await call('POST', '/pay/coins/verifyReceipt', { transactionId: 'X1', transactionReceipt: forged })
      ).json().msg,
    ).toBe('收据无效');
    // This receipt is genuine, but the request names another transaction, which is refused with a
    // message of its own.
    expect(
      (
        await call('POST', '/pay/coins/verifyReceipt', {
          transactionId: 'other',
          transactionReceipt: p.receipt,
        })
      ).json().msg,
    ).toBe('收据与交易不符');
  });
});

describe('the records list', () => {
  // Adds three orders to user 10002 on fixed days: `a` of 10.00, `w` of 5.00 and the gift `g` of
  // 2.00. The fixed times make the order of the list and the range filter predictable.
  async function seed() {
    const at = (d: string) => readTime(`${d} 10:00:00`)!;
    const db = standIn.ctx.db;
    const a = credit(db, { userId: 10002, cents: 1000, payType: PAY_ALIPAY, at: at('2024-03-01') }).order;
    const w = credit(db, { userId: 10002, cents: 500, payType: PAY_WECHAT, at: at('2024-04-01') }).order;
    const g = creditGift(db, { userId: 10002, cents: 200, at: at('2024-05-01') }).order;
    // Drains the opening order and the first one.
    setPriorityOrder(db, 10002, a.id);
    // The priority mark makes this charge of 1000 cents draw on `a` first. That uses up its 10.00
    // exactly and leaves `w` and `g` whole, which the remainder filters below rely on.
    charge(db, {
      userId: 10002,
      feature: '测试',
      lines: [{ kind: KIND.request, count: 1, unitCents: 1000 }],
    });
    return { a, w, g };
  }
  const list = async (q: string, userId = 10002) =>
    (await call('GET', `/pay/userOrder/selectUserOrder?${q}`, undefined, userId)).json();

  // Beside these three, 10002 holds its opening order and the demo seed's used-up 微信 order, both newer.
  it.each<[string, string, (o: { a: number; w: number; g: number }) => number[], number]>([
    ['newest first, five a page', 'page=1&pageSize=5', (o) => [o.g, o.w, o.a], 5],
    ['the wallet way', 'type=0', (o) => [o.a], 2],
    ['gifts', 'type=2', (o) => [o.g], 1],
    ['with points left', 'orderBalance=1', (o) => [o.g, o.w], 3],
    ['without', 'orderBalance=0', (o) => [o.a], 2],
    [
      'the range, inclusive',
      'startTime=2024-04-01+10%3A00%3A00&endTime=2024-05-01+10%3A00%3A00',
      (o) => [o.g, o.w],
      2,
    ],
    ['page 2 of size 3', 'page=2&pageSize=3', (o) => [o.w, o.a], 5],
  ])('%s', async (_, q, want, total) => {
    // Each request pays its own fee of 1 cent before the list is read, so no seeded remainder is
    // left that close to zero.
    const o = await seed();
    const r = await list(q);
    expect(r.code).toBe(200);
    // Keeps just the seeded orders but in their returned order, so the comparison checks sorting
    // and paging too. The other orders are covered by `total`, which counts matches on all pages.
    const ids = r.data.list
      .map((x: { id: number }) => x.id)
      .filter((id: number) => [o.a.id, o.w.id, o.g.id].includes(id));
    expect(ids).toEqual(want({ a: o.a.id, w: o.w.id, g: o.g.id }));
    expect(r.data.total).toBe(total);
  });

  it('the keyword matches anywhere in the order number; amounts are texts, zero "0.0"; the priority order reads 1', async () => {
    const o = await seed();
    // Characters 4 to 11 lie inside the number, so a match on the start alone would not find the
    // order.
    const r = await list(`keyWord=${o.w.recordOrder.slice(4, 12)}`);
    expect(r.data.list.map((x: { id: number }) => x.id)).toContain(o.w.id);
    // Ten a page is enough to hold the five orders of this user at once.
    const all = (await list('pageSize=10')).data.list;
    const first = all.find((x: { id: number }) => x.id === o.a.id);
    // `a` is used up, which gives "0.0", and it still carries the priority mark: draining an order
    // does not remove it.
    expect(first).toMatchObject({ orderBalance: '0.0', totalAmount: '10.00', orderStatus: 1, payType: '0' });
    expect(all.find((x: { id: number }) => x.id === o.g.id).useTime).toBeNull();
  });

  it('each page costs 0.01; short of it, 701 with nothing changed', async () => {
    const before = cents(10002);
    await list('page=1');
    expect(cents(10002)).toBe(before - 1);
    // User 10003 cannot pay the fee of 0.01, so the answer is 701 and no list.
    expect((await list('page=1', 10003)).code).toBe(701);
    expect((await list('page=x')).code).toBe(500);
  });

  // Both routes look up ownership before taking their fee, which is why the caller's balance must
  // stay exactly the same.
  it('another user’s order id answers as an unknown order on every path, and charges nothing', async () => {
    const { w } = await seed();
    const before = cents(ADULT);
    for (const [method, url] of [
      ['POST', `/pay/userOrder/updateOrderStatus?orderId=${w.id}`],
      ['GET', `/pay/adminUserOrder/queryDetails?id=${w.id}`],
    ] as const) {
      expect((await call(method, url, method === 'POST' ? {} : undefined, ADULT)).json()).toMatchObject({
        code: 500,
        msg: '订单不存在',
      });
    }
    expect(cents(ADULT)).toBe(before);
  });

  it('the control API lowers an order’s remainder through the ledger, the priority mark left as it was', async () => {
    const { w, g } = await seed();
    // Going from 5.00 to 1.25 is a charge of 375 cents that has to come from `w` alone.
    const r = await control('POST', 'pay/remaining', { userId: 10002, orderId: w.id, remaining: '1.25' });
    expect(r).toMatchObject({ ok: true, orderBalance: '1.25' });
    const orders = listOrders(standIn.ctx.db, 10002).orders;
    expect(orders.find((o) => o.id === w.id)!.remainderCents).toBe(125);
    expect(orders.find((o) => o.id === g.id)!.remainderCents).toBe(200);
    // The route moves the mark to `w` for its charge and then puts it back. `a` is the seeded
    // order with the mark, recognised here by its payType "0".
    expect(orders.filter((o) => o.priority).map((o) => o.payType)).toEqual(['0']);
    // 9.00 is more than the 1.25 now left: this route can lower a remainder but not raise it.
    expect(
      (await control('POST', 'pay/remaining', { userId: 10002, orderId: w.id, remaining: '9' })).error,
    ).toMatch(/at most/);
  });

  it('priority and detail: the caller’s order, with its refund applications', async () => {
    const { w } = await seed();
    await control('POST', 'pay/refundApplication', {
      userId: 10002,
      orderId: w.id,
      balance: '1.50',
      refundStatus: '3',
    });
    await control('POST', 'pay/refundApplication', {
      userId: 10002,
      orderId: w.id,
      balance: '0.50',
      refundStatus: '9',
      anyStatus: true,
    });
    const before = cents(10002);
    expect(
      (await call('POST', `/pay/userOrder/updateOrderStatus?orderId=${w.id}`, {}, 10002)).json().code,
    ).toBe(200);
    expect(listOrders(standIn.ctx.db, 10002).orders.find((o) => o.id === w.id)!.priority).toBe(true);
    const d = (await call('GET', `/pay/adminUserOrder/queryDetails?id=${w.id}`, undefined, 10002)).json();
    // "0.02" is the sum of both fees: one for setting the priority and one for the detail itself,
    // each drawn from `w`. The detail is read after its own fee and so includes it.
    expect(d.data).toMatchObject({ id: w.id, payType: '1', totalAmount: '5.00', consumptionAmount: '0.02' });
    expect(
      d.data.payRefundRecordAdminVOList.map((x: { balance: string; refundStatus: string }) => [
        x.balance,
        x.refundStatus,
      ]),
    ).toEqual([
      ['1.50', '3'],
      ['0.50', '9'],
    ]);
    expect(cents(10002)).toBe(before - 2);
  });
});

describe('the ledger under random recharges, gifts, charges and priority changes', () => {
  // Lives outside the test so that the number keeps rising over all runs, including the extra ones
  // fast-check makes while shrinking a failure.
  let nextUser = 30000;
  it('balance is the sum of the remainders, none below 0, the priority order drawn first', () => {
    // `k` tells the step kinds apart. A priority step carries just a random number, because which
    // orders exist is not known until the step runs.
    const step = fc.oneof(
      fc.record({ k: fc.constant('recharge' as const), cents: fc.integer({ min: 1, max: 5000 }) }),
      fc.record({ k: fc.constant('gift' as const), cents: fc.integer({ min: 1, max: 2000 }) }),
      fc.record({ k: fc.constant('charge' as const), cents: fc.integer({ min: 1, max: 3000 }) }),
      fc.record({ k: fc.constant('priority' as const), pick: fc.nat() }),
    );
    // Checks 40 sequences of up to 25 steps, testing the invariants after each step and not just
    // at the end, so a failure shrinks to the step that broke them.
    fc.assert(
      fc.property(fc.array(step, { maxLength: 25 }), (steps) => {
        const db = standIn.ctx.db;
        // A user of its own for every run: no reset between runs.
        const user = nextUser++;
        // The row is inserted directly, so the user starts without orders and with a balance of 0.
        // The phone is derived from the id to keep it distinct.
        db.prepare(
          "INSERT INTO users (userId, phone, salt, hash, nickName, createdAt) VALUES (?, ?, '', '', '', 0)",
        ).run(user, `p${user}`);
        for (const s of steps) {
          if (s.k === 'recharge') credit(db, { userId: user, cents: s.cents, payType: PAY_WECHAT });
          else if (s.k === 'gift') creditGift(db, { userId: user, cents: s.cents });
          else if (s.k === 'priority') {
            // The remainder of the division maps any number to a valid index: 7 with three paid
            // orders picks index 1. Without a paid order the step does nothing.
            const paid = listOrders(db, user, { status: 'paid' }).orders;
            if (paid.length) setPriorityOrder(db, user, paid[s.pick % paid.length].id);
          } else {
            // Has to be read before the charge, which lowers this very remainder.
            const prio = listOrders(db, user, { status: 'paid' }).orders.find((o) => o.priority);
            const prioLeft = prio?.remainderCents ?? 0;
            const before = balanceOf(db, user);
            const r = charge(db, {
              userId: user,
              feature: '测试',
              lines: [{ kind: KIND.request, count: 1, unitCents: s.cents }],
            });
            if (r.ok && prio) {
              const after = listOrders(db, user).orders.find((o) => o.id === prio.id)!;
              // With 300 cents left in the priority order, a charge of 500 takes it to 0 and finds
              // the rest elsewhere; a charge of 100 leaves 200.
              expect(after.remainderCents).toBe(Math.max(0, prioLeft - s.cents));
            }
            // A refused charge must be all or nothing: a partial draw would show up as a lower
            // balance.
            if (!r.ok) expect(balanceOf(db, user)).toBe(before);
          }
          const orders = listOrders(db, user).orders;
          expect(orders.every((o) => o.remainderCents >= 0)).toBe(true);
          // Ties two ways of reading the same money together: the balance must equal the sum of
          // what the orders have left.
          expect(balanceOf(db, user)).toBe(orders.reduce((sum, o) => sum + o.remainderCents, 0));
        }
      }),
      { numRuns: 40 },
    );
  });
});

describe('keys', () => {
  it('are made into the data folder and sign only what they signed', () => {
    const k = keys();
    // signedText sorts the fields by name and leaves out `sign`, so signer and verifier build the
    // same text whatever order the fields come in.
    const text = signedText({ b: '2', a: '1', sign: 'x' });
    expect(text).toBe('a=1&b=2');
    const s = k.sign('merchant', text);
    expect(k.verify('merchant', text, s)).toBe(true);
    // Merchant and provider have separate keys, so one side's signature does not pass as the
    // other's.
    expect(k.verify('provider', text, s)).toBe(false);
    expect(k.verify('merchant', `${text}&c=3`, s)).toBe(false);
  });
});
