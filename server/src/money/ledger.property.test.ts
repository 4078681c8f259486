/*
 * Plays random sequences of money operations on a new database and compares the results with a
 * plain model in memory. `ops` generates the sequences, and `run` carries them out on its own
 * forward-moving clock, reading the balance and orders before a charge or a cut so that the
 * outcome can be predicted. `drawingOrder` and `checkDraws` replay which orders pay, while
 * `checkLists` filters whole lists by hand to judge the filtered queries. After each operation
 * `auditMoney` must find no difference, so a failing sequence stops at the step that upset the
 * books.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { moneyTestDb } from '../testing/moneyDb';
import {
  adjustBalance,
  auditMoney,
  charge,
  closeRecharge,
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
  type Entry,
  type KindId,
  type LedgerRow,
  type Order,
  type PayType,
} from './index';

const USERS = [1, 2];
const HOUR = 3600 * 1000;
const KINDS = Object.values(KIND) as KindId[];

/**
 * Ids do not exist yet when a sequence is generated, so `pick` and `first` are plain numbers that
 * `run` reduces modulo the length of the list it finds at that moment.
 */
type Op =
  | { op: 'recharge'; user: number; cents: number; payType: number; outcome: 'paid' | 'pending' | 'closed' }
  | { op: 'gift'; user: number; cents: number; useInHours: number | null }
  | { op: 'charge'; user: number; lines: ChargeLine[]; refundableCents: number | null; first: number | null }
  | { op: 'adjust'; user: number; by: number }
  | { op: 'list'; user: number; orders: OrderFilter; rows: RowFilter }
  | { op: 'burst'; user: number; count: number; cents: number }
  | { op: 'refund'; user: number; pick: number }
  | { op: 'priority'; user: number; pick: number }
  | { op: 'hold'; user: number; pick: number; resolve: 'release' | 'payout' | 'keep' }
  | { op: 'wait'; hours: number };

/** A list query as the records list and the statements ask it; the range is open, holds all, or cuts in. */
interface OrderFilter {
  payType: PayType | null;
  hasRemainder: boolean | null;
  range: Range;
  offset: number;
  limit: number | null;
}
interface RowFilter {
  entries: Entry[];
  kind: KindId | null;
  range: Range;
  offset: number;
  limit: number | null;
}
/**
 * Both numbers are seconds before the current time and may come in either order; `times` sorts
 * them.
 */
type Range = 'open' | 'all' | { fromBack: number; toBack: number };

const user = fc.constantFrom(...USERS);
/**
 * The clock gains one second per operation and a sequence has at most 40, so a cut of 0 to 40
 * seconds back can fall between any two steps unless a `wait` lies between them.
 */
const range: fc.Arbitrary<Range> = fc.oneof(
  fc.constantFrom('open' as const, 'all' as const),
  fc.record({ fromBack: fc.integer({ min: 0, max: 40 }), toBack: fc.integer({ min: 0, max: 40 }) }),
);
/**
 * An offset of up to 6 may pass the end of a short list: the page is then empty while the total
 * must still count the matches.
 */
const page = { offset: fc.integer({ min: 0, max: 6 }), limit: fc.option(fc.integer({ min: 1, max: 5 })) };
/**
 * `opening` is left out because no operation here books one.
 */
const ENTRIES: Entry[] = [
  'charge',
  'refund',
  'recharge',
  'gift',
  'adjust',
  'hold',
  'release',
  'payout',
  'expire',
];
/**
 * A count or price of 0 is wanted: such a line is free and must write no row. The dearest line is
 * 6 × 40 = 240 cents.
 */
const line: fc.Arbitrary<ChargeLine> = fc.record({
  kind: fc.constantFrom(...KINDS),
  count: fc.integer({ min: 0, max: 6 }),
  unitCents: fc.integer({ min: 0, max: 40 }),
});
/**
 * `paid` stands twice among the four outcomes, so about half of the recharges bring points, and
 * the extra weight on recharges and charges keeps orders filling and draining. `payType` 0 to 2
 * indexes the three ways that are not a gift.
 */
const ops: fc.Arbitrary<Op[]> = fc.array(
  fc.oneof(
    {
      weight: 3,
      arbitrary: fc.record({
        op: fc.constant('recharge' as const),
        user,
        cents: fc.integer({ min: 1, max: 1500 }),
        payType: fc.integer({ min: 0, max: 2 }),
        outcome: fc.constantFrom('paid' as const, 'paid' as const, 'pending' as const, 'closed' as const),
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
        first: fc.option(fc.nat(), { freq: 3 }),
      }),
    },
    fc.record({ op: fc.constant('adjust' as const), user, by: fc.integer({ min: -400, max: 400 }) }),
    {
      weight: 2,
      arbitrary: fc.record({
        op: fc.constant('list' as const),
        user,
        orders: fc.record({
          payType: fc.option(fc.constantFrom(...PAY_TYPES)),
          hasRemainder: fc.option(fc.boolean()),
          range,
          ...page,
        }),
        rows: fc.record({
          entries: fc.subarray(ENTRIES, { maxLength: 3 }),
          kind: fc.option(fc.constantFrom(...KINDS)),
          range,
          ...page,
        }),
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

/** The orders in the order a charge draws them: the one it names, then priority first, then the oldest. */
function drawingOrder(orders: Order[], first?: number): Order[] {
  // The order the charge names ranks 2, the priority order 1 and the others 0, so a named order
  // goes ahead of the marked one.
  const rank = (o: Order) => (o.id === first ? 2 : Number(o.priority));
  // `filter` makes a new array, so the sort leaves the caller's list alone, but the `Order`
  // objects are shared: `checkDraws` lowers the remainders of the very snapshot passed in here.
  return orders
    .filter((o) => o.remainderCents > 0)
    .sort((x, y) => rank(y) - rank(x) || x.createdAt - y.createdAt || x.id - y.id);
}

/** The createdAt range of a filter: none, one around every row, or one cut `…Back` seconds before `now`. */
function times(r: Range, now: number): { from?: number; to?: number } {
  if (r === 'open') return {};
  if (r === 'all') return { from: 0, to: now + 1000 };
  // The larger number gives the earlier bound: fromBack 5 and toBack 20 become now − 20000 to now
  // − 5000.
  return {
    from: now - Math.max(r.fromBack, r.toBack) * 1000,
    to: now - Math.min(r.fromBack, r.toBack) * 1000,
  };
}

/**
 * Both ends count as inside, like the `>=` and `<=` of the queries.
 */
function inRange(at: number, t: { from?: number; to?: number }): boolean {
  return (t.from === undefined || at >= t.from) && (t.to === undefined || at <= t.to);
}

/** The time range and page of a filter as the list functions take them. */
function pageOf(f: OrderFilter | RowFilter, now: number) {
  // A null limit has to become undefined, which the list functions read as no limit; they throw on
  // a null.
  return { ...times(f.range, now), offset: f.offset, limit: f.limit ?? undefined };
}

function paged<T>(all: T[], f: OrderFilter | RowFilter): T[] {
  return all.slice(f.offset, f.limit === null ? undefined : f.offset + f.limit);
}

/** A page and the count of both lists against the user's whole lists filtered here, row by row. */
function checkLists(db: Db, userId: number, o: Extract<Op, { op: 'list' }>, now: number): void {
  // The unfiltered lists are read at the same `now` and come newest first; filtering keeps that
  // order, so the pages can be compared element by element.
  const orders = listOrders(db, userId, {}, now).orders;
  const ot = times(o.orders.range, now);
  // The query below always asks for paid orders, the status whose count can come from the kept
  // totals instead of a COUNT, so this comparison also tests those totals.
  const wanted = orders.filter(
    (x) =>
      x.status === 'paid' &&
      (o.orders.payType === null || x.payType === o.orders.payType) &&
      (o.orders.hasRemainder === null || x.remainderCents > 0 === o.orders.hasRemainder) &&
      inRange(x.createdAt, ot),
  );
  const page = listOrders(
    db,
    userId,
    {
      status: 'paid',
      payType: o.orders.payType ?? undefined,
      hasRemainder: o.orders.hasRemainder ?? undefined,
      ...pageOf(o.orders, now),
    },
    now,
  );
  expect(page).toEqual({ orders: paged(wanted, o.orders), total: wanted.length });

  const rows = listLedger(db, userId, {}, now).rows;
  const rt = times(o.rows.range, now);
  // An empty `entries` list means no filter on the entry, as in `listLedger`, not a filter that
  // matches nothing.
  const matching = (r: LedgerRow) =>
    (o.rows.entries.length === 0 || o.rows.entries.includes(r.entry)) &&
    (o.rows.kind === null || r.kindId === o.rows.kind) &&
    inRange(r.createdAt, rt);
  const want = rows.filter(matching);
  const got = listLedger(
    db,
    userId,
    { entries: o.rows.entries, kindId: o.rows.kind ?? undefined, ...pageOf(o.rows, now) },
    now,
  );
  expect(got).toEqual({ rows: paged(want, o.rows), total: want.length });
  // Ties the total to the rows really returned, so a wrong unfiltered count cannot slip by.
  expect(rows).toHaveLength(listLedger(db, userId, {}, now).total);
}

/** Checks one row's draws against the orders left by the rows before it: whole cents, in drawing order, each drained before the next. */
function checkDraws(usable: Order[], draws: { orderId: number; cents: number }[]): void {
  draws.forEach((d, i) => {
    // With no order left `next` is undefined and reading its id throws, which fails the run as it
    // should.
    const next = usable.find((o) => o.remainderCents > 0)!;
    expect(Number.isInteger(d.cents) && d.cents < 0).toBe(true);
    expect(d.orderId).toBe(next.id);
    // The last draw may leave points behind. With orders of 50 and 80, a row of 70 draws −50 and
    // then −20.
    if (i < draws.length - 1) expect(-d.cents).toBe(next.remainderCents);
    // The draw is negative, so adding it lowers the remainder. The change stays in `usable`, and
    // the next row of the same charge is checked against what is left.
    next.remainderCents += d.cents;
  });
}

async function run(db: Db, list: Op[]): Promise<void> {
  let now = Date.UTC(2026, 5, 1);
  for (const o of list) {
    // A second per operation gives orders of different steps different times, so the oldest is
    // never in doubt.
    now += 1000;
    switch (o.op) {
      case 'recharge': {
        // The gift type is filtered out because `openRecharge` throws on it.
        const order = openRecharge(db, {
          userId: o.user,
          payType: PAY_TYPES.filter((p) => p !== PAY_GIFT)[o.payType],
          cents: o.cents,
          at: now,
        });
        if (o.outcome === 'paid') completeRecharge(db, { orderId: order.id, at: now });
        if (o.outcome === 'closed') closeRecharge(db, order.id);
        break;
      }
      case 'gift':
        // Gifts live 1 to 48 hours and a `wait` lasts 1 to 30, so some lapse in the middle of a
        // sequence.
        creditGift(db, {
          userId: o.user,
          cents: o.cents,
          useTime: o.useInHours === null ? null : now + o.useInHours * HOUR,
          at: now,
        });
        break;
      case 'charge': {
        // Reading at `now` lapses overdue gifts first, so the balance and the orders seen here are
        // the ones the charge will meet.
        const have = currentBalance(db, o.user, now);
        const before = listOrders(db, o.user, {}, now).orders;
        const refundable =
          o.refundableCents === null ? undefined : { kind: KIND.joinActivity, unitCents: o.refundableCents };
        // The refundable part carries no `count` and counts as one unit: 2 × 40 plus a refundable
        // 300 makes 380.
        const total = [...o.lines, ...(refundable ? [refundable] : [])].reduce(
          (s, l) => s + ('count' in l ? (l.count ?? 1) : 1) * l.unitCents!,
          0,
        );
        const open = before.filter((x) => x.remainderCents > 0);
        const first = o.first === null || open.length === 0 ? undefined : open[o.first % open.length].id;
        const r = charge(db, {
          userId: o.user,
          feature: 'p',
          lines: o.lines,
          refundable,
          orderId: first,
          at: now,
        });
        // A balance equal to the total is enough, and a total of 0 succeeds even with no points.
        expect(r.ok).toBe(have >= total);
        if (r.ok) {
          expect(r.balanceCents).toBe(have - total);
          const usable = drawingOrder(before, first);
          // The refundable row comes last because `charge` draws it after the fee lines, from the
          // same orders.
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
            // Puts each charge off to a later microtask, so all the requests have started before
            // the first one charges.
            await Promise.resolve();
            return charge(db, {
              userId: o.user,
              feature: 'p',
              lines: [{ kind: KIND.request, count: o.cents, unitCents: 1 }],
              at: now,
            }).ok;
          }),
        );
        // With 250 cents, five requests of 100 give two successes and leave 50.
        const expected = Math.min(o.count, Math.floor(have / o.cents));
        expect(results.filter(Boolean)).toHaveLength(expected);
        expect(currentBalance(db, o.user, now)).toBe(have - expected * o.cents);
        break;
      }
      case 'refund': {
        // Charges refunded earlier are still listed, so a repeated refund is tried too; it must
        // change nothing, which the audit below confirms.
        const charges = listLedger(db, o.user, { entries: ['charge'] }, now).rows;
        if (charges.length > 0)
          refundCharge(db, { userId: o.user, chargeId: charges[o.pick % charges.length].id, at: now });
        break;
      }
      case 'priority': {
        // Drained orders are listed as well, so the mark may sit on an order that has nothing to
        // give.
        const paid = listOrders(db, o.user, { status: 'paid' }, now).orders;
        if (paid.length > 0) expect(setPriorityOrder(db, o.user, paid[o.pick % paid.length].id)).toBe(true);
        break;
      }
      case 'hold': {
        const open = listOrders(db, o.user, { hasRemainder: true }, now).orders;
        if (open.length === 0) break;
        const h = holdForRefund(db, { userId: o.user, orderId: open[o.pick % open.length].id, at: now });
        if (!('entry' in h)) throw new Error('an order with points left could not be held');
        // With `keep` the hold stays open for the rest of the sequence and its points stay out of
        // the balance.
        if (o.resolve === 'release') releaseHold(db, h.id, now);
        if (o.resolve === 'payout') payOutHold(db, h.id, now);
        break;
      }
      case 'adjust': {
        const have = currentBalance(db, o.user, now);
        // A balance cannot go below zero: 120 with a change of −400 is set to 0.
        const want = Math.max(0, have + o.by);
        const before = listOrders(db, o.user, {}, now).orders;
        const row = adjustBalance(db, { userId: o.user, cents: want, at: now });
        expect(currentBalance(db, o.user, now)).toBe(want);
        // Only a cut draws from existing orders. A raise credits a new order with a positive
        // share, which `checkDraws` would reject, and an unchanged balance gives no row.
        if (row && want < have) checkDraws(drawingOrder(before), row.draws);
        break;
      }
      case 'list':
        checkLists(db, o.user, o, now);
        break;
      case 'wait':
        // The checks below read at the later time, so gifts that ran out during the wait lapse
        // there.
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
        // Each run, including those fast-check makes to shrink a failure, needs its own database,
        // or rows of an earlier sequence would change the result.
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
