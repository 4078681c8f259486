import type { Db } from '../db';
import { prepared } from './statements';

/**
 * Kept totals, so the balance and a list's count are a handful of rows however long the history: per user,
 * pay type and "points left or not", the number of paid orders and their remainders; per user, ledger entry
 * and kind, the number of rows. Triggers on `orders` and `ledger` keep them in the same transaction as every
 * write, whoever writes; `keepTotals` makes them and computes them from scratch (the upgrade of a folder that
 * has none). Two partial indexes let a charge walk only the orders it may draw from and the gift check only
 * the orders with a use-by time.
 */

const left = (t: 'NEW' | 'OLD') =>
  `(${t}.totalCents - ${t}.drawnCents - ${t}.heldCents - ${t}.refundedCents - ${t}.expiredCents)`;

const addOrder = `
  INSERT INTO order_totals (userId, payType, hasLeft, orders, leftCents)
    SELECT NEW.userId, NEW.payType, ${left('NEW')} > 0, 1, ${left('NEW')} WHERE NEW.status = 'paid'
    ON CONFLICT (userId, payType, hasLeft) DO UPDATE
      SET orders = orders + 1, leftCents = leftCents + excluded.leftCents;`;
const removeOrder = `
  UPDATE order_totals SET orders = orders - 1, leftCents = leftCents - ${left('OLD')}
    WHERE OLD.status = 'paid' AND userId = OLD.userId AND payType = OLD.payType AND hasLeft = (${left('OLD')} > 0);`;
const addRow = `
  INSERT INTO ledger_totals (userId, entry, kindId, n) VALUES (NEW.userId, NEW.entry, IFNULL(NEW.kindId, 0), 1)
    ON CONFLICT (userId, entry, kindId) DO UPDATE SET n = n + 1;`;
const removeRow = `
  UPDATE ledger_totals SET n = n - 1
    WHERE userId = OLD.userId AND entry = OLD.entry AND kindId = IFNULL(OLD.kindId, 0);`;

const TOTALS_SCHEMA = `
  CREATE TABLE IF NOT EXISTS order_totals (
    userId INTEGER NOT NULL,
    payType TEXT NOT NULL,
    hasLeft INTEGER NOT NULL,
    orders INTEGER NOT NULL,
    leftCents INTEGER NOT NULL,
    PRIMARY KEY (userId, payType, hasLeft)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS ledger_totals (
    userId INTEGER NOT NULL,
    entry TEXT NOT NULL,
    kindId INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (userId, entry, kindId)
  ) WITHOUT ROWID;
  CREATE TRIGGER IF NOT EXISTS order_totals_insert AFTER INSERT ON orders BEGIN ${addOrder} END;
  CREATE TRIGGER IF NOT EXISTS order_totals_delete AFTER DELETE ON orders BEGIN ${removeOrder} END;
  CREATE TRIGGER IF NOT EXISTS order_totals_update
    AFTER UPDATE OF userId, payType, status, totalCents, drawnCents, heldCents, refundedCents, expiredCents
    ON orders BEGIN ${removeOrder} ${addOrder} END;
  CREATE TRIGGER IF NOT EXISTS ledger_totals_insert AFTER INSERT ON ledger BEGIN ${addRow} END;
  CREATE TRIGGER IF NOT EXISTS ledger_totals_delete AFTER DELETE ON ledger BEGIN ${removeRow} END;
  CREATE TRIGGER IF NOT EXISTS ledger_totals_update AFTER UPDATE OF userId, entry, kindId ON ledger
    BEGIN ${removeRow} ${addRow} END;
  CREATE INDEX IF NOT EXISTS orders_drawing ON orders (userId, priority DESC, createdAt, id)
    WHERE status = 'paid' AND totalCents - drawnCents - heldCents - refundedCents - expiredCents > 0;
  CREATE INDEX IF NOT EXISTS orders_use_time ON orders (userId, useTime) WHERE useTime IS NOT NULL;
`;

const LEFT = 'totalCents - drawnCents - heldCents - refundedCents - expiredCents';

/** The totals as the orders and the ledger give them, counted row by row. */
const FROM_SCRATCH = {
  orders: `SELECT userId, payType, (${LEFT}) > 0 AS hasLeft, COUNT(*) AS orders, SUM(${LEFT}) AS leftCents
             FROM orders WHERE status = 'paid' GROUP BY 1, 2, 3`,
  ledger: 'SELECT userId, entry, IFNULL(kindId, 0) AS kindId, COUNT(*) AS n FROM ledger GROUP BY 1, 2, 3',
};

/** Makes the kept totals, their triggers and indexes where missing, and computes the totals from scratch. */
export function keepTotals(db: Db): void {
  db.exec(TOTALS_SCHEMA);
  db.exec(`
    DELETE FROM order_totals;
    INSERT INTO order_totals (userId, payType, hasLeft, orders, leftCents) ${FROM_SCRATCH.orders};
    DELETE FROM ledger_totals;
    INSERT INTO ledger_totals (userId, entry, kindId, n) ${FROM_SCRATCH.ledger};
  `);
}

/** The kept totals that differ from a count from scratch, one text each; empty when all agree. */
export function totalsDifferences(db: Db): string[] {
  const out: string[] = [];
  const compare = (what: string, kept: string, scratch: string, keys: string[]) => {
    const text = (r: Record<string, unknown>) => JSON.stringify(r);
    const byKey = (rows: Record<string, unknown>[]) =>
      new Map(rows.map((r) => [keys.map((k) => r[k]).join('|'), text(r)]));
    // A total that went back to zero may stay as a row of zeros.
    const a = byKey(prepared(db, kept).all() as Record<string, unknown>[]);
    const b = byKey(prepared(db, scratch).all() as Record<string, unknown>[]);
    for (const k of new Set([...a.keys(), ...b.keys()])) {
      if (a.get(k) !== b.get(k))
        out.push(`${what} ${k}: kept ${a.get(k) ?? 'none'}, counted ${b.get(k) ?? 'none'}`);
    }
  };
  compare(
    'order totals',
    'SELECT userId, payType, hasLeft, orders, leftCents FROM order_totals WHERE orders <> 0 OR leftCents <> 0',
    FROM_SCRATCH.orders,
    ['userId', 'payType', 'hasLeft'],
  );
  compare(
    'ledger totals',
    'SELECT userId, entry, kindId, n FROM ledger_totals WHERE n <> 0',
    FROM_SCRATCH.ledger,
    ['userId', 'entry', 'kindId'],
  );
  return out;
}

/** The remainders of the user's paid orders, in cents. */
export function keptBalance(db: Db, userId: number): number {
  return (
    prepared(db, 'SELECT COALESCE(SUM(leftCents), 0) AS c FROM order_totals WHERE userId = ?').get(
      userId,
    ) as {
      c: number;
    }
  ).c;
}

/** How many paid orders the user has, of one pay type and with points left or without when those are given. */
export function keptOrderCount(db: Db, userId: number, payType?: string, hasLeft?: boolean): number {
  return (
    prepared(
      db,
      `SELECT COALESCE(SUM(orders), 0) AS n FROM order_totals
         WHERE userId = @userId AND (@payType IS NULL OR payType = @payType)
           AND (@hasLeft IS NULL OR hasLeft = @hasLeft)`,
    ).get({ userId, payType: payType ?? null, hasLeft: hasLeft === undefined ? null : Number(hasLeft) }) as {
      n: number;
    }
  ).n;
}

/** How many ledger rows the user has, of the given entries (all when none) and of one kind when given. */
export function keptRowCount(db: Db, userId: number, entries: readonly string[], kindId?: number): number {
  return (
    prepared(
      db,
      `SELECT COALESCE(SUM(n), 0) AS n FROM ledger_totals
         WHERE userId = @userId AND (@entries IS NULL OR entry IN (SELECT value FROM json_each(@entries)))
           AND (@kindId IS NULL OR kindId = @kindId)`,
    ).get({
      userId,
      entries: entries.length > 0 ? JSON.stringify(entries) : null,
      kindId: kindId ?? null,
    }) as {
      n: number;
    }
  ).n;
}

/**
 * True when a createdAt range (either end may be open) holds every row of the user in the table, so it leaves
 * the count as it is: the app sends a range from 1999 to 2123 by default. Two index look-ups.
 */
export function rangeHoldsAll(
  db: Db,
  table: 'orders' | 'ledger',
  userId: number,
  from: number | undefined,
  to: number | undefined,
): boolean {
  if (from === undefined && to === undefined) return true;
  const r = prepared(
    db,
    `SELECT (SELECT MIN(createdAt) FROM ${table} WHERE userId = @userId) AS first,
            (SELECT MAX(createdAt) FROM ${table} WHERE userId = @userId) AS last`,
  ).get({ userId }) as { first: number | null; last: number | null };
  if (r.first === null || r.last === null) return true;
  return (from === undefined || from <= r.first) && (to === undefined || to >= r.last);
}
