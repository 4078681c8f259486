import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { moneyTestDb } from '../testing/moneyDb';
import {
  auditMoney,
  charge,
  completeRecharge,
  creditGift,
  currentBalance,
  holdForRefund,
  KIND,
  listLedger,
  listOrders,
  openRecharge,
  payOutHold,
  PAY_TYPES,
  PAY_GIFT,
  refundCharge,
  releaseHold,
  setPriorityOrder,
  type ChargeLine,
  type KindId,
  type Order,
} from './index';

const USERS = [1, 2];
const HOUR = 3600 * 1000;
const KINDS = Object.values(KIND) as KindId[];

type Op =
  | { op: 'recharge'; user: number; cents: number; payType: number }
  | { op: 'gift'; user: number; cents: number; useInHours: number | null }
  | { op: 'charge'; user: number; lines: ChargeLine[]; refundableCents: number | null }
  | { op: 'burst'; user: number; count: number; cents: number }
  | { op: 'refund'; user: number; pick: number }
  | { op: 'priority'; user: number; pick: number }
  | { op: 'hold'; user: number; pick: number; resolve: 'release' | 'payout' | 'keep' }
  | { op: 'wait'; hours: number };

const user = fc.constantFrom(...USERS);
const line: fc.Arbitrary<ChargeLine> = fc.record({
  kind: fc.constantFrom(...KINDS),
  count: fc.integer({ min: 0, max: 6 }),
  unitCents: fc.integer({ min: 0, max: 40 }),
});
const ops: fc.Arbitrary<Op[]> = fc.array(
  fc.oneof(
    {
      weight: 3,
      arbitrary: fc.record({
        op: fc.constant('recharge' as const),
        user,
        cents: fc.integer({ min: 1, max: 1500 }),
        payType: fc.integer({ min: 0, max: 2 }),
      }),
    },
    fc.record({
      op: fc.constant('gift' as const),
      user,
      cents: fc.integer({ min: 1, max: 800 }),
      useInHours: fc.option(fc.integer({ min: 1, max: 48 })),
    }),
    {
      weight: 4,
      arbitrary: fc.record({
        op: fc.constant('charge' as const),
        user,
        lines: fc.array(line, { maxLength: 3 }),
        refundableCents: fc.option(fc.integer({ min: 1, max: 300 }), { freq: 3 }),
      }),
    },
    fc.record({
      op: fc.constant('burst' as const),
      user,
      count: fc.integer({ min: 2, max: 12 }),
      cents: fc.integer({ min: 1, max: 200 }),
    }),
    fc.record({ op: fc.constant('refund' as const), user, pick: fc.nat() }),
    { weight: 2, arbitrary: fc.record({ op: fc.constant('priority' as const), user, pick: fc.nat() }) },
    fc.record({
      op: fc.constant('hold' as const),
      user,
      pick: fc.nat(),
      resolve: fc.constantFrom('release' as const, 'payout' as const, 'keep' as const),
    }),
    fc.record({ op: fc.constant('wait' as const), hours: fc.integer({ min: 1, max: 30 }) }),
  ),
  { minLength: 8, maxLength: 40 },
);

/** The orders in the order a charge draws them: priority first, then the oldest. */
function drawingOrder(orders: Order[]): Order[] {
  return orders
    .filter((o) => o.remainderCents > 0)
    .sort((x, y) => Number(y.priority) - Number(x.priority) || x.createdAt - y.createdAt || x.id - y.id);
}

/** Checks one row's draws against the orders left by the rows before it: whole cents, in drawing order, each drained before the next. */
function checkDraws(usable: Order[], draws: { orderId: number; cents: number }[]): void {
  draws.forEach((d, i) => {
    const next = usable.find((o) => o.remainderCents > 0)!;
    expect(Number.isInteger(d.cents) && d.cents < 0).toBe(true);
    expect(d.orderId).toBe(next.id);
    if (i < draws.length - 1) expect(-d.cents).toBe(next.remainderCents);
    next.remainderCents += d.cents;
  });
}

async function run(db: Db, list: Op[]): Promise<void> {
  let now = Date.UTC(2026, 5, 1);
  for (const o of list) {
    now += 1000;
    switch (o.op) {
      case 'recharge': {
        const order = openRecharge(db, {
          userId: o.user,
          payType: PAY_TYPES.filter((p) => p !== PAY_GIFT)[o.payType],
          cents: o.cents,
          at: now,
        });
        completeRecharge(db, { orderId: order.id, at: now });
        break;
      }
      case 'gift':
        creditGift(db, {
          userId: o.user,
          cents: o.cents,
          useTime: o.useInHours === null ? null : now + o.useInHours * HOUR,
          at: now,
        });
        break;
      case 'charge': {
        const have = currentBalance(db, o.user, now);
        const before = listOrders(db, o.user, {}, now).orders;
        const refundable =
          o.refundableCents === null ? undefined : { kind: KIND.joinActivity, unitCents: o.refundableCents };
        const total = [...o.lines, ...(refundable ? [refundable] : [])].reduce(
          (s, l) => s + ('count' in l ? (l.count ?? 1) : 1) * l.unitCents!,
          0,
        );
        const r = charge(db, { userId: o.user, feature: 'p', lines: o.lines, refundable, at: now });
        expect(r.ok).toBe(have >= total);
        if (r.ok) {
          expect(r.balanceCents).toBe(have - total);
          const usable = drawingOrder(before);
          for (const c of [...r.charges, ...(r.refundable ? [r.refundable] : [])])
            checkDraws(usable, c.draws);
        } else {
          expect(currentBalance(db, o.user, now)).toBe(have);
        }
        break;
      }
      case 'burst': {
        // Requests that arrive together: each one's check and charge happen in one transaction.
        const have = currentBalance(db, o.user, now);
        const results = await Promise.all(
          Array.from({ length: o.count }, async () => {
            await Promise.resolve();
            return charge(db, {
              userId: o.user,
              feature: 'p',
              lines: [{ kind: KIND.request, count: o.cents, unitCents: 1 }],
              at: now,
            }).ok;
          }),
        );
        const expected = Math.min(o.count, Math.floor(have / o.cents));
        expect(results.filter(Boolean)).toHaveLength(expected);
        expect(currentBalance(db, o.user, now)).toBe(have - expected * o.cents);
        break;
      }
      case 'refund': {
        const charges = listLedger(db, o.user, { entries: ['charge'] }, now).rows;
        if (charges.length > 0)
          refundCharge(db, { userId: o.user, chargeId: charges[o.pick % charges.length].id, at: now });
        break;
      }
      case 'priority': {
        const paid = listOrders(db, o.user, { status: 'paid' }, now).orders;
        if (paid.length > 0) expect(setPriorityOrder(db, o.user, paid[o.pick % paid.length].id)).toBe(true);
        break;
      }
      case 'hold': {
        const open = listOrders(db, o.user, { hasRemainder: true }, now).orders;
        if (open.length === 0) break;
        const h = holdForRefund(db, { userId: o.user, orderId: open[o.pick % open.length].id, at: now });
        if (!('entry' in h)) throw new Error('an order with points left could not be held');
        if (o.resolve === 'release') releaseHold(db, h.id, now);
        if (o.resolve === 'payout') payOutHold(db, h.id, now);
        break;
      }
      case 'wait':
        now += o.hours * HOUR;
        break;
    }
    for (const u of USERS) {
      for (const order of listOrders(db, u, {}, now).orders)
        expect(order.remainderCents).toBeGreaterThanOrEqual(0);
    }
    expect(auditMoney(db)).toEqual([]);
  }
}

describe('money under random sequences', () => {
  it('keeps balance = orders’ remainders = ledger, none below zero, priority first, whole cents', async () => {
    await fc.assert(
      fc.asyncProperty(ops, async (list) => {
        const db = moneyTestDb(USERS);
        try {
          await run(db, list);
        } finally {
          db.close();
        }
      }),
      { numRuns: 120 },
    );
    // Many short databases: slow on a busy machine, so a generous limit.
  }, 120_000);
});
