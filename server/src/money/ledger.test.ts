/*
 * Pins the money functions down with small scenarios whose amounts can be followed by hand:
 * charging, refunds of charges, the life of an order and the list queries. Each test gets a new
 * database through the shared `db`, books paid orders with `orders`, acts on them and reads what
 * is left with `remainders`. Calls that pass no time run at the machine's clock, so scenarios that
 * depend on dates pass times counted from `T0`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { moneyTestDb } from '../testing/moneyDb';
import {
  adjustBalance,
  auditMoney,
  balanceOf,
  charge,
  chargesOf,
  closeRecharge,
  completeRecharge,
  credit,
  creditGift,
  currentBalance,
  holdForRefund,
  KIND,
  listKinds,
  listLedger,
  listOrders,
  openRecharge,
  orderById,
  payOutHold,
  PAY_ALIPAY,
  PAY_WECHAT,
  refundCharge,
  releaseHold,
  setPriorityOrder,
  type LedgerRow,
} from './index';

const DAY = 24 * 3600 * 1000;
const T0 = Date.UTC(2026, 0, 1);
let db: Db;

/** Books paid orders of the given cents, a day apart, the first the oldest; their ids. */
function orders(userId: number, ...cents: number[]): number[] {
  // The day between two orders makes the drawing order follow the arguments, and the ids come back
  // in that same order.
  return cents.map(
    (c, i) => credit(db, { userId, cents: c, payType: PAY_ALIPAY, at: T0 + i * DAY }).order.id,
  );
}

function remainders(ids: number[]): number[] {
  // `orderById` does not lapse gifts, so reading remainders changes nothing.
  return ids.map((id) => orderById(db, id)!.remainderCents);
}

beforeEach(() => {
  db = moneyTestDb();
});

describe('charge', () => {
  it('writes one row per line with count × unit price and draws the oldest order first', () => {
    const ids = orders(1, 300, 500);
    const r = charge(db, {
      userId: 1,
      feature: '活动发布',
      lines: [{ kind: KIND.activityForm }, { kind: KIND.request, count: 3 }],
      at: T0 + 5 * DAY,
    });
    expect(r.ok).toBe(true);
    // Narrows the type for the lines below; a refused charge has already failed the expectation
    // above.
    if (!r.ok) return;
    expect(r.charges.map((c) => [c.kindId, c.recordNum, c.unitCents, c.amountCents])).toEqual([
      [KIND.activityForm, 1, 9, -9],
      [KIND.request, 3, 1, -3],
    ]);
    expect(r.charges[0].operName).toBe('活动、评价表单上传');
    expect(r.totalCents).toBe(12);
    // 300 + 500 − 9 − 3 = 788. The older order covers both rows and goes from 300 to 288.
    expect(r.balanceCents).toBe(788);
    expect(remainders(ids)).toEqual([288, 500]);
  });

  it('splits a charge larger than one order across orders, each share in cents', () => {
    const ids = orders(1, 3, 4, 500);
    const r = charge(db, { userId: 1, feature: 'x', lines: [{ kind: KIND.request, count: 10 }] });
    // The first two orders are emptied, 3 + 4 = 7, and the third gives the missing 3. A refused
    // charge would yield `false` here and fail the comparison.
    expect(r.ok && r.charges[0].draws).toEqual([
      { orderId: ids[0], cents: -3 },
      { orderId: ids[1], cents: -4 },
      { orderId: ids[2], cents: -3 },
    ]);
    expect(remainders(ids)).toEqual([0, 0, 497]);
  });

  it('draws the priority order first, then the oldest', () => {
    const ids = orders(1, 100, 100, 100);
    expect(setPriorityOrder(db, 1, ids[2])).toBe(true);
    charge(db, { userId: 1, feature: 'x', lines: [{ kind: KIND.request, count: 150 }] });
    // The marked order gives its 100 and the oldest the other 50; the middle one is not touched.
    expect(remainders(ids)).toEqual([50, 100, 0]);
    // Moving the mark leaves exactly one priority order.
    setPriorityOrder(db, 1, ids[1]);
    expect(
      listOrders(db, 1)
        .orders.filter((o) => o.priority)
        .map((o) => o.id),
    ).toEqual([ids[1]]);
  });

  it.each([
    ['another user', 2],
    ['an unknown order', 999],
  ])('refuses a priority mark on %s', (_label, owner) => {
    // In the first case the order exists but belongs to user 2; in the second, user 1 has an order
    // but asks for an id that does not exist.
    const [id] = orders(owner === 2 ? 2 : 1, 100);
    expect(setPriorityOrder(db, 1, owner === 2 ? id : 999)).toBe(false);
  });

  it('answers 701 and writes nothing when the orders hold less than the whole', () => {
    const ids = orders(1, 5);
    const before = listLedger(db, 1).total;
    const r = charge(db, {
      userId: 1,
      feature: 'x',
      lines: [{ kind: KIND.request, count: 2 }],
      refundable: { kind: KIND.joinActivity },
    });
    // The whole costs 2 × 1 + 500 = 502 against 5 cents, so 497 are short. The 2 cents of the fee
    // alone would fit, yet they are not taken either.
    expect(r).toEqual({ ok: false, code: 701, shortCents: 497 });
    expect(listLedger(db, 1).total).toBe(before);
    expect(remainders(ids)).toEqual([5]);
  });

  it('charges a free action without a row', () => {
    // The user has no order at all: a total of 0 is covered by a balance of 0.
    const r = charge(db, { userId: 1, feature: 'x', lines: [{ kind: KIND.request, count: 0 }] });
    expect(r.ok && r.charges).toEqual([]);
    expect(listLedger(db, 1).total).toBe(0);
  });

  it('writes nothing of the caller’s action or the charge when the caller’s transaction fails', () => {
    orders(1, 100);
    expect(() =>
      db.transaction(() => {
        // The charge itself succeeds; its transaction is nested in the outer one, so the error
        // thrown next undoes its row and its draw together with the action.
        charge(db, { userId: 1, feature: 'x', lines: [{ kind: KIND.request }] });
        throw new Error('action failed');
      })(),
    ).toThrow('action failed');
    expect(balanceOf(db, 1)).toBe(100);
    expect(listLedger(db, 1, { entries: ['charge'] }).total).toBe(0);
  });
});

describe('refunds of charges', () => {
  // Costs 1 cent for the fee and 500 for the deposit, so a test must book at least 501 cents
  // before calling it.
  function join(): { fee: LedgerRow; deposit: LedgerRow } {
    const r = charge(db, {
      userId: 1,
      feature: '参加活动',
      lines: [{ kind: KIND.request }],
      refundable: { kind: KIND.joinActivity },
      ref: 'join:7',
    });
    if (!r.ok) throw new Error('short');
    return { fee: r.charges[0], deposit: r.refundable! };
  }

  it('writes the refundable part as its own charge and gives back exactly that charge, to its orders', () => {
    const ids = orders(1, 300, 300);
    const { fee, deposit } = join();
    expect([fee.amountCents, deposit.amountCents]).toEqual([-1, -500]);
    expect(chargesOf(db, 1, 'join:7').map((c) => c.id)).toEqual([fee.id, deposit.id]);
    const back = refundCharge(db, { userId: 1, chargeId: deposit.id });
    expect(back).toMatchObject({
      entry: 'refund',
      amountCents: 500,
      reverses: deposit.id,
      kindId: KIND.joinActivity,
    });
    // The refund mirrors the shares of the charge with the sign turned.
    expect(back!.draws).toEqual(deposit.draws.map((d) => ({ orderId: d.orderId, cents: -d.cents })));
    // The fee takes 1 from the first order, then the deposit takes its last 299 and 201 from the
    // second. The refund returns exactly those shares, so only the fee stays spent.
    expect(remainders(ids)).toEqual([299, 300]);
  });

  // Row 1 cannot be a charge, because `orders` writes its credit row before `join` charges
  // anything.
  it.each([
    ['a second time', (c: { deposit: LedgerRow }) => c.deposit.id, 1],
    ['for another user', (c: { deposit: LedgerRow }) => c.deposit.id, 2],
    ['a row that is not a charge', () => 1, 1],
  ])('refuses a refund %s', (label, pick, userId) => {
    orders(1, 600);
    const c = join();
    // The first refund goes through here, so the call below is the repeated one.
    if (label === 'a second time') refundCharge(db, { userId: 1, chargeId: c.deposit.id });
    expect(refundCharge(db, { userId, chargeId: pick(c) })).toBeNull();
    expect(auditMoney(db)).toEqual([]);
  });
});

describe('orders', () => {
  it('gives a recharge its points only once it is paid, once', () => {
    const o = openRecharge(db, { userId: 1, payType: PAY_WECHAT, cents: 1000 });
    expect(currentBalance(db, 1)).toBe(0);
    // Even a single cent is refused: a pending order counts as empty whatever its total.
    expect(charge(db, { userId: 1, feature: 'x', lines: [{ kind: KIND.request }] }).ok).toBe(false);
    expect(completeRecharge(db, { orderId: o.id, tradeNo: 'wx-1' })).toMatchObject({
      entry: 'recharge',
      amountCents: 1000,
    });
    expect(completeRecharge(db, { orderId: o.id })).toBeNull();
    // The provider's number has replaced the one given at opening, and the refused second
    // completion left it in place.
    expect(orderById(db, o.id)).toMatchObject({ status: 'paid', tradeNo: 'wx-1', remainderCents: 1000 });
    const closed = openRecharge(db, { userId: 1, payType: PAY_ALIPAY, cents: 500 });
    expect(closeRecharge(db, closed.id)).toBe(true);
    expect(completeRecharge(db, { orderId: closed.id })).toBeNull();
    expect(currentBalance(db, 1)).toBe(1000);
  });

  it('lets a gift lapse at its use-by time with an expire row, drawing it before that', () => {
    const [paid] = orders(1, 100);
    const gift = creditGift(db, { userId: 1, cents: 500, useTime: T0 + 10 * DAY, at: T0 + DAY }).order;
    // Without the mark the older paid order would pay for the charge below, and the gift would
    // keep its 500.
    setPriorityOrder(db, 1, gift.id);
    charge(db, { userId: 1, feature: 'x', lines: [{ kind: KIND.request, count: 20 }], at: T0 + 2 * DAY });
    expect(remainders([paid, gift.id])).toEqual([100, 480]);
    // The use-by instant itself is already too late. This read also writes the `expire` row that
    // the next lines look for.
    expect(currentBalance(db, 1, T0 + 10 * DAY)).toBe(100);
    const lapsed = listLedger(db, 1, { entries: ['expire'] }).rows;
    expect(lapsed.map((r) => r.amountCents)).toEqual([-480]);
    expect(auditMoney(db)).toEqual([]);
  });

  it('holds an order for a refund request, then releases or pays it out once', () => {
    const [id] = orders(1, 800);
    charge(db, { userId: 1, feature: 'x', lines: [{ kind: KIND.request, count: 300 }] });
    const hold = holdForRefund(db, { userId: 1, orderId: id });
    // With no amount given the hold takes all that is left, 800 − 300 = 500.
    expect('entry' in hold && hold.amountCents).toBe(-500);
    expect(currentBalance(db, 1)).toBe(0);
    if (!('entry' in hold)) return;
    expect(releaseHold(db, hold.id)).toMatchObject({ entry: 'release', amountCents: 500 });
    // The release already names this hold, and a hold can be resolved once.
    expect(payOutHold(db, hold.id)).toBeNull();
    expect(currentBalance(db, 1)).toBe(500);
    const second = holdForRefund(db, { userId: 1, orderId: id, cents: 200 });
    if (!('entry' in second)) throw new Error('no hold');
    // The points left the balance with the hold, so the payout row moves 0 and only turns held
    // cents into refunded ones.
    expect(payOutHold(db, second.id)).toMatchObject({ entry: 'payout', amountCents: 0 });
    // 800 − 300 drawn − 200 paid back = 300.
    expect(orderById(db, id)).toMatchObject({ refundedCents: 200, heldCents: 0, remainderCents: 300 });
    expect(holdForRefund(db, { userId: 1, orderId: id, cents: 301 })).toMatchObject({ ok: false, code: 701 });
    // Another user's order counts as having nothing left, so the answer is the same short balance.
    expect(holdForRefund(db, { userId: 2, orderId: id })).toMatchObject({ ok: false, code: 701 });
  });

  it('sets a balance with one adjustment row: a raise is a gift order, a cut draws like a charge', () => {
    orders(1, 300);
    expect(adjustBalance(db, { userId: 1, cents: 1250 })).toMatchObject({
      entry: 'adjust',
      amountCents: 950,
    });
    expect(listOrders(db, 1).orders[0]).toMatchObject({ payType: '2', totalCents: 950 });
    // The cut of 1245 empties the older order of 300 and takes 945 of the 950 gift, which leaves
    // 5.
    expect(adjustBalance(db, { userId: 1, cents: 5 })).toMatchObject({ entry: 'adjust', amountCents: -1245 });
    expect(adjustBalance(db, { userId: 1, cents: 5 })).toBeNull();
    expect(currentBalance(db, 1)).toBe(5);
    expect(auditMoney(db)).toEqual([]);
  });

  it('filters orders by remainder, pay type and time, newest first', () => {
    const ids = orders(1, 100, 200, 300);
    credit(db, { userId: 1, cents: 50, payType: PAY_WECHAT, at: T0 + 9 * DAY });
    charge(db, { userId: 1, feature: 'x', lines: [{ kind: KIND.request, count: 100 }] });
    // The charge of 100 used up exactly the oldest order.
    expect(listOrders(db, 1, { hasRemainder: false }).orders.map((o) => o.id)).toEqual([ids[0]]);
    expect(listOrders(db, 1, { payType: PAY_WECHAT }).total).toBe(1);
    const page = listOrders(db, 1, { from: T0 + DAY, limit: 2 });
    // The lower bound includes the order booked at that very moment, so 200, 300 and 50 match; the
    // total counts all three although the page holds two.
    expect([page.total, page.orders.map((o) => o.totalCents)]).toEqual([3, [50, 300]]);
  });
});

describe('ledger queries', () => {
  it('lists a user’s charges of one order, one kind or a time range, newest first', () => {
    const ids = orders(1, 2, 100);
    orders(2, 100);
    charge(db, { userId: 1, feature: 'x', lines: [{ kind: KIND.request, count: 3 }], at: T0 + 3 * DAY });
    charge(db, { userId: 1, feature: 'x', lines: [{ kind: KIND.location }], at: T0 + 4 * DAY });
    // The same kind at the same moment for user 2 must not show up in the lists of user 1.
    charge(db, { userId: 2, feature: 'x', lines: [{ kind: KIND.location }], at: T0 + 4 * DAY });
    const charges = listLedger(db, 1, { entries: ['charge'] });
    expect(charges.rows.map((r) => r.kindId)).toEqual([KIND.location, KIND.request]);
    // The charge of 3 took 2 from the first order and 1 from the second, while the later one found
    // the first order empty.
    expect(listLedger(db, 1, { entries: ['charge'], orderId: ids[0] }).total).toBe(1);
    expect(listLedger(db, 1, { kindId: KIND.location }).total).toBe(1);
    // The upper bound is included: the charge made exactly then counts, the one a day later does
    // not.
    expect(listLedger(db, 1, { entries: ['charge'], to: T0 + 3 * DAY }).total).toBe(1);
    // The keyword is looked up in the name of the kind, not in the feature, which is `x` on both
    // charges.
    expect(listLedger(db, 1, { keyword: '定位' }).total).toBe(1);
  });

  it('lists the consumption kinds in id order', () => {
    const kinds = listKinds(db);
    // The comparator matters, since a plain `sort` would compare the ids as text and put 10 before
    // 9.
    expect(kinds.map((k) => k.id)).toEqual([...kinds.map((k) => k.id)].sort((a, b) => a - b));
    // `toEqual` allows no further fields, so the price and the counting method must stay out of
    // this list.
    expect(kinds.find((k) => k.id === KIND.pictureUpload)).toEqual({
      id: KIND.pictureUpload,
      operName: '图片上传',
    });
  });
});
