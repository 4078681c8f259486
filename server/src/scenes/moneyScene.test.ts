import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../app';
import { resetState } from '../control';
import { auditMoney, balanceOf, kindByName, ledgerRow, listKinds, orderById } from '../money';
import { startTestStandIn, type TestStandIn } from '../testing/standInKit';
import { timeText } from '../activities/activities';

// The replies are read field by field in the assertions below.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = any;

let kit: TestStandIn;
let standIn: StandIn;
/** A demo user without points, so every cent below is the scene's. */
const U = 10003;
/**
 * Scene offsets are in seconds, while stored times are in milliseconds, hence the extra factor of
 * 1000 where the two are compared.
 */
const DAY_S = 24 * 3600;

/**
 * Returns the status with the body, since the refused scenes are checked for both their 400 and
 * their message.
 */
async function scene(body: unknown) {
  const res = await standIn.app.inject({
    method: 'POST',
    url: '/__control/scene',
    remoteAddress: '127.0.0.1',
    payload: body as Record<string, unknown>,
  });
  return { status: res.statusCode, json: res.json() as Reply };
}

/**
 * Signs the request as U, so the statement and refund lists are read as the owner sees them. Only
 * the body is returned.
 */
async function call(url: string, body: unknown): Promise<Reply> {
  const res = await standIn.app.inject({
    method: 'POST',
    url,
    headers: { authorization: `Bearer ${standIn.ctx.tokens.sign(U)}` },
    payload: body as Record<string, unknown>,
  });
  return res.json();
}

/**
 * Looked up on each call because standIn is assigned in beforeAll, after this line has already
 * run.
 */
const db = () => standIn.ctx.db;
const application = (id: number) =>
  db().prepare('SELECT * FROM refund_applications WHERE id = ?').get(id) as Reply;

beforeAll(async () => {
  kit = await startTestStandIn('money-scene-test-');
  standIn = kit.standIn;
});
beforeEach(() => resetState(standIn.ctx));
afterAll(async () => kit.close());

describe('the scene call with money', () => {
  it('writes orders, charges of known and new kinds, and answers their ids', async () => {
    // Counted before the scene, so the check further down measures only what the scene adds.
    const before = listKinds(db()).length;
    const r = await scene({
      orders: [
        { userId: U, payType: '0', amount: '5.00', atS: -20 * DAY_S },
        { userId: U, payType: '1', amount: 3, atS: -10 * DAY_S },
      ],
      charges: [
        { userId: U, kind: '图片上传', unit: 2, count: 3, unitPrice: '0.05', atS: -5 * DAY_S, order: 1 },
        { userId: U, kind: '场地租用', unit: 3, count: 2, unitPrice: '1.25', atS: -DAY_S },
        { userId: U, kind: '场地租用', count: 1, atS: -3600 },
      ],
    });
    expect(r.status).toBe(200);
    const { orderIds, chargeIds, refundIds } = r.json;
    expect(orderIds).toHaveLength(2);
    expect(chargeIds).toHaveLength(3);
    expect(refundIds).toEqual([]);
    // Ids come back in the order of the scene's list, so the first is the 5.00 order and the
    // second the 3.00 one, whose amount was given as a number.
    const [alipay, wechat] = orderIds.map((id: number) => orderById(db(), id)!);
    expect([alipay.payType, alipay.totalCents, wechat.payType, wechat.totalCents]).toEqual([
      '0',
      500,
      '1',
      300,
    ]);
    // The first charge names its order, which is not the one drawing comes to first.
    const picture = ledgerRow(db(), chargeIds[0])!;
    expect([
      picture.operName,
      picture.method,
      picture.recordNum,
      picture.unitCents,
      picture.amountCents,
    ]).toEqual(['图片上传', 2, 3, 5, -15]);
    expect(picture.draws).toEqual([{ orderId: wechat.id, cents: -15 }]);
    // The order lies 10 days back and the charge 5 days back, so they are 5 days apart.
    expect(picture.createdAt).toBe(wechat.createdAt + 5 * DAY_S * 1000);
    // A new name adds one kind, with the unit and price of its first charge; the second charge reuses it.
    expect(listKinds(db())).toHaveLength(before + 1);
    const added = kindByName(db(), '场地租用')!;
    expect(added).toMatchObject({ unitCents: 125, method: 3 });
    expect(added.id).toBeGreaterThanOrEqual(1000);
    // The first rental is 2 × 1.25 = 2.50. The second gives no price and takes the kind's 1.25.
    const [rent, rentAgain] = [ledgerRow(db(), chargeIds[1])!, ledgerRow(db(), chargeIds[2])!];
    expect([rent.kindId, rent.amountCents, rentAgain.kindId, rentAgain.amountCents]).toEqual([
      added.id,
      -250,
      added.id,
      -125,
    ]);
    // Orders of 5.00 and 3.00 give 800 cents; the three charges take 15, 250 and 125, leaving 410.
    expect(balanceOf(db(), U)).toBe(800 - 15 - 250 - 125);
    expect(auditMoney(db())).toEqual([]);
    // The statement reads the new kind by its name.
    const page = await call('/pay/userOrder/selectOrderConsume', {
      page: '1',
      size: '10',
      consumeType: '场地租用',
    });
    // Newest first: the charge from an hour ago comes before the one from a day ago.
    expect(page.data.list.map((l: Reply) => [l.operName, l.recordNum, l.points, l.consumePrice])).toEqual([
      ['场地租用', 1, '1.25', '1.25'],
      ['场地租用', 2, '1.25', '2.50'],
    ]);
  });

  it('writes refund applications in every status with their holds settled', async () => {
    const statuses = ['0', '1', '2', '3', '4', '5'];
    // Six applications of 1.00 fit the 10.00 order even if all are held at once. Their times are
    // one second apart, which gives the listing at the end a definite order.
    const r = await scene({
      orders: [{ userId: U, payType: '1', amount: '10.00', atS: -7 * DAY_S }],
      refunds: statuses.map((status, i) => ({
        userId: U,
        order: 0,
        amount: '1.00',
        status,
        reasonStr: status === '2' ? '超出退款期限' : undefined,
        atS: -DAY_S + i,
      })),
    });
    expect(r.status).toBe(200);
    const apps = r.json.refundIds.map(application);
    expect(apps.map((a: Reply) => [a.refundStatus, a.balanceCents, a.payType])).toEqual(
      statuses.map((s) => [s, 100, '1']),
    );
    // The scene writer passes a default refusal text when none is given, yet only the status "2"
    // application is expected to store one.
    expect(apps.map((a: Reply) => a.reasonStr)).toEqual(['', '', '超出退款期限', '', '', '']);
    // "0" and "1" still hold 1.00 each, "3" was paid out; the rest came back.
    const o = orderById(db(), r.json.orderIds[0])!;
    // Of 1000 cents, 200 stay held and 100 are paid out. The 300 of statuses "2", "4" and "5"
    // return, so 700 remain.
    expect([o.heldCents, o.refundedCents, o.remainderCents]).toEqual([200, 100, 700]);
    expect(balanceOf(db(), U)).toBe(700);
    expect(auditMoney(db())).toEqual([]);
    const listed = await call('/pay/userOrder/selectRefundInfo', {
      page: '1',
      size: '10',
      orderId: String(o.id),
    });
    // The list is newest first, so the statuses come back in the reverse of the order they were
    // written.
    expect(listed.data.records.map((a: Reply) => a.refundStatus)).toEqual([...statuses].reverse());
  });

  it.each([
    ['an unknown user', { orders: [{ userId: 1, amount: '1.00' }] }, 'unknown userId'],
    ['a bad pay type', { orders: [{ userId: U, payType: '9', amount: '1.00' }] }, 'payType'],
    ['a bad amount', { orders: [{ userId: U, amount: '1.001' }] }, 'amount'],
    ['a bad unit', { charges: [{ userId: U, kind: '请求', unit: 4 }] }, 'unit'],
    ['no kind', { charges: [{ userId: U, count: 1 }] }, 'kind'],
    ['a count of 0', { charges: [{ userId: U, kind: '请求', count: 0 }] }, 'count'],
    // The kind the charge adds goes with the rest.
    ['a short balance', { charges: [{ userId: U, kind: '新种类', unitPrice: '0.01' }] }, 'short'],
    ['another user’s order', { refunds: [{ userId: U, orderId: 1, amount: '1.00' }] }, 'no such order'],
    ['no order', { refunds: [{ userId: U, amount: '1.00' }] }, 'order'],
    [
      'an amount over the order',
      { orders: [{ userId: U, amount: '1.00' }], refunds: [{ userId: U, order: 0, amount: '1.01' }] },
      'holds less',
    ],
    [
      'a bad status',
      {
        orders: [{ userId: U, amount: '1.00' }],
        refunds: [{ userId: U, order: 0, amount: '1.00', status: '6' }],
      },
      'status',
    ],
  ])('refuses %s and writes nothing', async (_name, body, message) => {
    // Kinds and orders are counted as well as the balance, because a scene can add either before a
    // later step fails. The short-balance case adds its kind first, and the 1.01 refund fails
    // after its 1.00 order was credited.
    const kinds = listKinds(db()).length;
    const orders = db().prepare('SELECT COUNT(*) AS n FROM orders').get();
    const full = await scene(body);
    expect(full.status).toBe(400);
    expect(full.json.error).toContain(message);
    // U starts without points, so anything other than 0 here would be left over from the refused
    // scene.
    expect(balanceOf(db(), U)).toBe(0);
    expect(listKinds(db())).toHaveLength(kinds);
    expect(db().prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual(orders);
  });
});

describe('the demo seed', () => {
  it('gives each demo user weeks of charges and applications in every status, the balance unchanged', () => {
    for (const u of standIn.ctx.users) {
      // The seeded order pays exactly for the charges and for the holds that are kept or paid out,
      // 6.50 in all, so the balance must still equal the user's listed one. The second argument
      // names the user when the check fails.
      expect(balanceOf(db(), u.userId), `user ${u.userId}`).toBe(Math.round(Number(u.balance) * 100));
      const charges = db()
        .prepare("SELECT kindId, method, createdAt FROM ledger WHERE userId = ? AND entry = 'charge'")
        .all(u.userId) as { kindId: number; method: number; createdAt: number }[];
      // The seed steps through seven kinds, one a day, so six days in a row already give six
      // different ones.
      expect(new Set(charges.map((c) => c.kindId)).size).toBeGreaterThanOrEqual(5);
      expect(new Set(charges.map((c) => c.method))).toEqual(new Set([1, 2, 3]));
      // One charge a day since the day after signing up: the newest demo user joined a week ago.
      const dates = new Set(charges.map((c) => timeText(new Date(c.createdAt)).slice(0, 10)));
      // The history starts at the first midnight after sign-up, so a user who joined a week ago
      // may have only six full days.
      expect(dates.size).toBeGreaterThanOrEqual(6);
      const { createdAt: joined } = db()
        .prepare('SELECT createdAt FROM users WHERE userId = ?')
        .get(u.userId) as {
        createdAt: number;
      };
      // Takes the whole ledger, not just the charges, so order credits and refund holds must also
      // fall between sign-up and now.
      const rows = db().prepare('SELECT createdAt FROM ledger WHERE userId = ?').all(u.userId) as {
        createdAt: number;
      }[];
      for (const r of rows) expect(r.createdAt).toBeGreaterThanOrEqual(joined);
      for (const r of rows) expect(r.createdAt).toBeLessThanOrEqual(Date.now());
      const apps = db()
        .prepare('SELECT * FROM refund_applications WHERE userId = ? ORDER BY refundStatus')
        .all(u.userId) as Reply[];
      expect(apps.map((a) => a.refundStatus)).toEqual(['0', '1', '2', '3', '4', '5']);
      // Each application's hold is where its status says: kept, given back or paid out.
      const resolved = db().prepare('SELECT entry FROM ledger WHERE reverses = ?');
      // Looks for the ledger row that reverses each hold. Finding none means the money is still
      // held, as it must be for "0" and "1".
      expect(
        apps.map((a) => [a.refundStatus, (resolved.get(a.holdId) as { entry: string } | undefined)?.entry]),
      ).toEqual([
        ['0', undefined],
        ['1', undefined],
        ['2', 'release'],
        ['3', 'payout'],
        ['4', 'release'],
        ['5', 'release'],
      ]);
      // The seed places application i on day round((i + 1) × days / 7). With six days that gives
      // 1, 2, 3, 3, 4 and 5, which is five different dates.
      expect(new Set(apps.map((a) => timeText(new Date(a.createdAt)).slice(0, 10))).size).toBeGreaterThan(3);
    }
    // Runs once after the loop because the audit covers the whole database rather than one user.
    expect(auditMoney(db())).toEqual([]);
  });
});
