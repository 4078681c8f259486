/*
 * Drives the refund and consumption statement endpoints through an in-process server, then checks
 * the money they moved by reading the database directly. One server serves all the tests, and its
 * state is reset before each of them. Requests go in either as a signed-in user or through the
 * control routes that play the service's side, while orders and charges are set up straight in the
 * ledger. Amounts travel as decimal text in requests and are compared as whole cents in the
 * ledger, so "2.00" in a request is 200 in an assertion.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../app';
import { resetState } from '../control';
import {
  auditMoney,
  balanceOf,
  charge,
  credit,
  KIND,
  listOrders,
  orderById,
  PAY_ALIPAY,
  PAY_APP_STORE,
  PAY_GIFT,
} from '../money';
import { startTestStandIn, type TestStandIn } from '../testing/standInKit';
import { amountCents } from './refunds';

// The replies are read field by field in the assertions below.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = any;

/**
 * Both are assigned in beforeAll, so nothing may read them while the test tables are being built,
 * only from inside a running test or hook.
 */
let kit: TestStandIn;
let standIn: StandIn;
const U = 10002;

async function call(
  url: string,
  body: unknown,
  userId = U,
): Promise<{ code: number; msg?: string; data?: Reply }> {
  // The token is signed for the given user, so passing another userId acts as a different caller.
  // Only the JSON body is returned, because these endpoints report their outcome in its code
  // field.
  const res = await standIn.app.inject({
    method: 'POST',
    url,
    headers: { authorization: `Bearer ${standIn.ctx.tokens.sign(userId)}` },
    payload: body as Record<string, unknown>,
  });
  return res.json();
}

async function control(url: string, body: unknown) {
  // Unlike the user calls, the HTTP status is returned as well, since control routes signal a
  // refusal with it, such as 400.
  const res = await standIn.app.inject({
    method: 'POST',
    url: `/__control/${url}`,
    remoteAddress: '127.0.0.1',
    payload: body as Record<string, unknown>,
  });
  return { status: res.statusCode, json: res.json() as Reply };
}

const cents = (userId = U) => balanceOf(standIn.ctx.db, userId);
/**
 * Credits the user directly, so the balance rises by the amount. A test that compares balances
 * must therefore read the starting balance after creating its order.
 */
const order = (payType = PAY_ALIPAY, amount = 1000) =>
  credit(standIn.ctx.db, { userId: U, cents: amount, payType }).order;

beforeAll(async () => {
  kit = await startTestStandIn('refunds-test-');
  standIn = kit.standIn;
});
// Outer hooks run before those of a nested describe, so rows that a describe inserts in its own
// beforeEach survive this reset.
beforeEach(() => resetState(standIn.ctx));
afterAll(async () => kit.close());

describe('refund amounts', () => {
  // Digits may be missing on one side of the point, and leading zeros are harmless: ".5" and
  // "00.5" both give 50 cents.
  it.each([
    ['0.01', 1],
    ['12.', 1200],
    ['.5', 50],
    ['00.5', 50],
    ['12.30', 1230],
  ])('%s reads as %i cents', (t, c) => expect(amountCents(t)).toBe(c));
  // Number() would accept "1e3", " 1" and "+1", so these cases pin a stricter reading of the text.
  // Zero is refused like malformed input, and "12.345" because it has a third decimal.
  it.each(['', '.', '0', '0.00', '12.345', '1e3', '12abc', '-1', ' 1', '+1'])('%j is refused', (t) =>
    expect(amountCents(t)).toBeNull(),
  );
});

describe('refund applications', () => {
  it('an application charges 0.01 and holds the amount out of the balance and the order', async () => {
    const o = order();
    const before = cents();
    const r = await call('/pay/userOrder/insertRefund', {
      balance: '3.50',
      orderId: String(o.id),
      reason: '不想消耗',
    });
    expect(r.code).toBe(200);
    // The 1 cent fee and the 350 cent hold both leave the balance, but only the 350 counts as held
    // on the order. This is checked before the list call, which can itself need points.
    expect(cents()).toBe(before - 1 - 350);
    expect(orderById(standIn.ctx.db, o.id)!.heldCents).toBe(350);
    const list = await call('/pay/userOrder/selectRefundInfo', {
      page: '1',
      size: '5',
      orderId: String(o.id),
    });
    expect(list.data.records).toHaveLength(1);
    expect(list.data.records[0]).toMatchObject({
      balance: '3.50',
      refundStatus: '0',
      payType: '0',
      reason: '不想消耗',
      orderId: o.id,
    });
    expect(list.data.records[0].refundOrder).toMatch(/^TK/);
  });

  // Each body is a function because it creates an order, which needs the running server, and the
  // table is evaluated before beforeAll has started it.
  it.each<[string, () => Record<string, unknown>, string]>([
    [
      'a gift',
      () => ({
        orderId: String(credit(standIn.ctx.db, { userId: U, cents: 500, payType: PAY_GIFT }).order.id),
        balance: '1',
      }),
      '只有支付宝或微信充值的订单可以退款',
    ],
    [
      'an App Store order',
      () => ({ orderId: String(order(PAY_APP_STORE).id), balance: '1' }),
      '只有支付宝或微信充值的订单可以退款',
    ],
    [
      'more than the remainder',
      () => ({ orderId: String(order().id), balance: '10.01' }),
      '退款金额超过订单剩余金额',
    ],
    ['an exponent', () => ({ orderId: String(order().id), balance: '1e1' }), '请输入有效的退款金额'],
    [
      'another user’s order',
      () => ({
        orderId: String(credit(standIn.ctx.db, { userId: 10001, cents: 900, payType: PAY_ALIPAY }).order.id),
        balance: '1',
      }),
      '订单不存在',
    ],
  ])('%s is refused and changes nothing', async (_, body, msg) => {
    // Building the body may credit this user, so it has to happen before the balance is read.
    const b = body();
    const before = cents();
    const r = await call('/pay/userOrder/insertRefund', { reason: '个人原因', ...b });
    expect(r).toMatchObject({ code: 500, msg });
    // An exact match shows that a refused application does not cost the 1 cent fee either.
    expect(cents()).toBe(before);
  });

  it('two applications racing never hold more than the remainder', async () => {
    const o = order(PAY_ALIPAY, 500);
    // Take the opening order's points away, so fees draw from this order too.
    const rest = cents() - 500;
    // Only the new order's 500 cents remain after this charge. One application takes 1 + 400 and
    // leaves 99, so a second hold of 400 cannot fit, whichever request comes first.
    charge(standIn.ctx.db, {
      userId: U,
      feature: 't',
      lines: [{ kind: KIND.request, count: 1, unitCents: rest }],
    });
    const replies = await Promise.all(
      [0, 1].map(() =>
        call('/pay/userOrder/insertRefund', { balance: '4.00', orderId: String(o.id), reason: '其他原因' }),
      ),
    );
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    const after = orderById(standIn.ctx.db, o.id)!;
    expect(after.heldCents).toBe(400);
    expect(after.remainderCents).toBeGreaterThanOrEqual(0);
  });

  it('the service’s steps and the owner’s cancel move the hold as a ledger row of its own', async () => {
    const o = order();
    const apply = async () =>
      (
        await call('/pay/userOrder/insertRefund', {
          balance: '2.00',
          orderId: String(o.id),
          reason: '充值错误',
        })
      ).data.id as number;
    const a = await apply();
    // Payout needs an approval first; on a fresh application it answers 400.
    expect((await control('pay/refund/payout', { id: a })).status).toBe(400);
    await control('pay/refund/approve', { id: a });
    await control('pay/refund/payout', { id: a });
    // Payout turns the 200 held cents into refunded ones, so they do not return to the balance.
    expect(orderById(standIn.ctx.db, o.id)).toMatchObject({ heldCents: 0, refundedCents: 200 });

    const b = await apply();
    const before = cents();
    await control('pay/refund/reject', { id: b, reason: '金额有误' });
    // The starting balance was read with the hold already taken, so rejection returns the 200
    // cents but not the application fee.
    expect(cents()).toBe(before + 200);
    const c = await apply();
    const beforeCancel = cents();
    expect((await call('/pay/userOrder/cancelRefund', { id: c }, 10001)).msg).toBe('订单不存在');
    expect((await call('/pay/userOrder/cancelRefund', { id: c })).code).toBe(200);
    // Cancelling returns the 200 cent hold and costs a 1 cent fee, a net gain of 199. The refused
    // attempt before it was made by another user and leaves this balance alone.
    expect(cents()).toBe(beforeCancel + 200 - 1);
    expect((await call('/pay/userOrder/cancelRefund', { id: c })).code).toBe(500);
    const list = (
      await call('/pay/userOrder/selectRefundInfo', { page: '1', size: '5', orderId: String(o.id) })
    ).data.records;
    // Newest application first. Only the rejected one carries a reason text; the cancelled and
    // paid-out ones have an empty string.
    expect(list.map((r: Reply) => [r.id, r.refundStatus, r.reasonStr])).toEqual([
      [c, '5', ''],
      [b, '2', '金额有误'],
      [a, '3', ''],
    ]);
  });

  // [status, held, refunded, balance taken]: the control call holds as an application of the user would.
  it.each<[string, number, number, number]>([
    ['0', 200, 0, 200],
    ['1', 200, 0, 200],
    ['2', 0, 0, 0],
    ['3', 0, 200, 200],
    ['4', 0, 0, 0],
    ['5', 0, 0, 0],
    ['9', 200, 0, 200],
  ])(
    'the control API writes an application in status %s through the hold',
    async (status, held, refunded, taken) => {
      const o = order();
      const before = cents();
      const r = await control('pay/refundApplication', {
        userId: U,
        orderId: o.id,
        balance: '2.00',
        refundStatus: status,
        anyStatus: status === '9',
        time: '2024-05-01 10:00:00',
      });
      expect(r.status).toBe(200);
      // A held or refunded amount is missing from the remainder: statuses 0, 1, 3 and 9 leave 800
      // of 1000 cents, while 2, 4 and 5 leave the full 1000.
      expect(orderById(standIn.ctx.db, o.id)).toMatchObject({
        heldCents: held,
        refundedCents: refunded,
        remainderCents: 1000 - taken,
      });
      // No fee is taken on this route, so the balance drops by exactly the held or refunded
      // amount.
      expect(cents()).toBe(before - taken);
      expect(auditMoney(standIn.ctx.db)).toEqual([]);
      const [listed] = (
        await call('/pay/userOrder/selectRefundInfo', { page: '1', size: '5', orderId: String(o.id) })
      ).data.records;
      expect(listed).toMatchObject({
        id: r.json.id,
        refundStatus: status,
        createTime: '2024-05-01 10:00:00',
      });
    },
  );

  it('an application of the control API is settled like the user’s own; more than the order holds is refused', async () => {
    const o = order(PAY_ALIPAY, 500);
    const write = (balance: string) =>
      control('pay/refundApplication', { userId: U, orderId: o.id, balance, refundStatus: '1' });
    const refused = await write('5.01');
    expect(refused).toMatchObject({ status: 400, json: { error: 'the order holds less than the amount' } });
    // The refusal must leave no application row behind, or the list would show a refund with no
    // hold under it.
    expect(
      standIn.ctx.db.prepare('SELECT COUNT(*) AS n FROM refund_applications WHERE orderId = ?').get(o.id),
    ).toEqual({ n: 0 });
    // The whole remainder may be applied for: 500 of 500 cents passes where 501 was refused.
    const { json } = await write('5.00');
    const before = cents();
    expect((await control('pay/refund/reject', { id: json.id, reason: '金额有误' })).status).toBe(200);
    expect(cents()).toBe(before + 500);
    expect(orderById(standIn.ctx.db, o.id)).toMatchObject({ heldCents: 0, remainderCents: 500 });
  });

  it('the records filter by status and keyword; 701 when short', async () => {
    const o = order();
    await call('/pay/userOrder/insertRefund', { balance: '1', orderId: String(o.id), reason: '个人原因' });
    const list = await call('/pay/userOrder/selectRefundInfo', {
      page: '1',
      size: '5',
      orderId: String(o.id),
      refundStatus: '1',
    });
    // The new application has status "0", so a filter on "1" must leave it out.
    expect(list.data.records).toEqual([]);
    expect(
      (await call('/pay/userOrder/selectRefundInfo', { page: '1', size: '5', orderId: '' }, 10003)).code,
    ).toBe(701);
  });
});

describe('the consumption statement', () => {
  // A user of its own: the demo users come with seeded charges.
  const S = 20001;
  beforeEach(() => {
    standIn.ctx.db
      .prepare(
        "INSERT OR IGNORE INTO users (userId, phone, salt, hash, nickName, createdAt) VALUES (?, '13900000001', 's', 'h', '新人', 1)",
      )
      .run(S);
    credit(standIn.ctx.db, { userId: S, cents: 1000, payType: PAY_ALIPAY });
  });

  it('lists the caller’s charges newest first, its own fee included; later pages do not shift', async () => {
    const db = standIn.ctx.db;
    // The month index 4 is May. The charges are one millisecond apart, which gives them a definite
    // order, and lie in the past, so the fee of the statement call itself sorts first.
    for (let i = 0; i < 6; i++)
      charge(db, {
        userId: S,
        feature: '活动',
        lines: [{ kind: KIND.publicScreen, count: 1 }],
        at: new Date(2024, 4, 1).getTime() + i,
      });
    // Another user's charge, which must not raise the total below.
    charge(db, { userId: 10001, feature: '活动', lines: [{ kind: KIND.publicScreen }] });
    const body = {
      page: '1',
      size: '5',
      startTime: '1999-10-12 10:12:33',
      finishTime: '2123-10-12 11:21:33',
    };
    const p1 = await call('/pay/userOrder/selectOrderConsume', body, S);
    // Six charges plus the fee for this very request.
    expect(p1.data.total).toBe(7);
    expect(p1.data.list[0]).toMatchObject({
      operName: '列表下载',
      consumePrice: '0.01',
      points: '0.01',
      deductionMethod: 1,
      recordNum: 1,
    });
    // Seven rows at five a page leave two here. If this request added a row of its own, the total
    // would be 8 and the rows would shift by one.
    const p2 = await call('/pay/userOrder/selectOrderConsume', { ...body, page: '2' }, S);
    expect(p2.data.list.map((r: Reply) => r.operName)).toEqual(['公屏发送消息', '公屏发送消息']);
    expect(p2.data.total).toBe(7);
    expect(p2.data.list[0]).toMatchObject({ invoiceNo: null, orderId: expect.any(Number) });
  });

  // The test makes two charges and the statement call adds its own fee, so a filter that matches
  // everything yields 3 and one on the public screen kind yields 2.
  it.each<[string, Record<string, unknown>, number]>([
    ['a kind by its name', { consumeType: '公屏发送消息' }, 2],
    ['a kind nobody has', { consumeType: '不存在' }, 0],
    ['a title inside the kind name', { queryTitle: '公屏' }, 2],
    ['not invoiced', { queryStatus: '0' }, 3],
    ['invoiced', { queryStatus: '1' }, 0],
  ])('filters: %s', async (_, filter, n) => {
    const db = standIn.ctx.db;
    charge(db, { userId: S, feature: '活动', lines: [{ kind: KIND.publicScreen }] });
    charge(db, { userId: S, feature: '活动', lines: [{ kind: KIND.publicScreen }] });
    const r = await call('/pay/userOrder/selectOrderConsume', { page: '1', size: '5', ...filter }, S);
    expect(r.data.list).toHaveLength(n);
  });

  it('one order’s charges, the caller’s orders only; a malformed body fails with a message', async () => {
    const mine = listOrders(standIn.ctx.db, U).orders[0];
    expect(
      (await call('/pay/userOrder/selectOrderConsume', { page: '1', size: '5', orderId: String(mine.id) }))
        .code,
    ).toBe(200);
    const theirs = listOrders(standIn.ctx.db, 10001).orders[0];
    expect(
      (await call('/pay/userOrder/selectOrderConsume', { page: '1', size: '5', orderId: String(theirs.id) }))
        .msg,
    ).toBe('订单不存在');
    // A fractional page number is refused rather than rounded.
    expect((await call('/pay/userOrder/selectOrderConsume', { page: '1.5', size: '5' })).msg).toBe(
      '分页参数不正确',
    );
    expect(
      (await call('/pay/userOrder/selectOrderConsume', { page: '1', size: '5', startTime: '2024-1-1' })).msg,
    ).toMatch(/时间格式/);
  });

  it('the invoice start passes the real-name gate', async () => {
    // The answer is 801 even for an empty list of charges.
    expect((await call('/pay/invoice/consumeIds', { consumeIds: [] })).code).toBe(801);
  });
});
