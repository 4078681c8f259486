import { wallText } from '../clock';
import type { Db } from '../db';
import { centsText } from './amounts';
import { inTransaction, prepared } from './statements';
import { keptBalance, keptOrderCount, keptRowCount, rangeHoldsAll, totalsDifferences } from './totals';
import { CONSUMPTION_KINDS, FIRST_ADDED_KIND_ID, type ConsumptionKind, type DeductionMethod } from './kinds';

/**
 * The money of the stand-in: every point a user holds comes from an order (a paid recharge or a gift), and
 * every movement of points is one ledger row, written in the same transaction as the change it records and
 * as the caller's action (better-sqlite3 nests our transactions as savepoints inside the caller's). Nothing
 * else writes a balance; `users.balance` is a mirror of the orders' remainders, kept for old readers.
 */

/** "0" 支付宝, "1" 微信, "2" 系统赠送; "3" stands for the App Store (the pages show anything else as iOS). */
export type PayType = '0' | '1' | '2' | '3';
export const PAY_ALIPAY: PayType = '0';
export const PAY_WECHAT: PayType = '1';
export const PAY_GIFT: PayType = '2';
export const PAY_APP_STORE: PayType = '3';
export const PAY_TYPES: readonly PayType[] = [PAY_ALIPAY, PAY_WECHAT, PAY_GIFT, PAY_APP_STORE];

export type OrderStatus = 'pending' | 'paid' | 'closed';

/**
 * What a ledger row records: a `charge` for an action (negative), the `refund` of a charge it names
 * (positive), a paid `recharge`, a `gift`, an `opening` balance carried over from before the ledger, an
 * `adjust`ment, a `hold` of an order's points for a refund request, its `release` or `payout` (zero: the
 * points left with the hold), and the `expire` of a gift past its use-by time.
 */
export type Entry =
  'charge' | 'refund' | 'recharge' | 'gift' | 'opening' | 'adjust' | 'hold' | 'release' | 'payout' | 'expire';

export interface Order {
  id: number;
  userId: number;
  /** The order number the pages show. */
  recordOrder: string;
  payType: PayType;
  tradeNo: string;
  totalCents: number;
  /** What charges drew from it, net of the refunds that gave it back. */
  drawnCents: number;
  /** What refund requests hold of it right now. */
  heldCents: number;
  /** What was paid back to the payer. */
  refundedCents: number;
  /** What lapsed with a gift's use-by time. */
  expiredCents: number;
  /** Points left: the total less all of the above; 0 unless the order is paid. */
  remainderCents: number;
  priority: boolean;
  status: OrderStatus;
  /** A gift's use-by time in ms, or null. */
  useTime: number | null;
  createdAt: number;
  paidAt: number | null;
}

export interface Draw {
  orderId: number;
  /** Signed like its row: negative where the row took points from the order. */
  cents: number;
}

export interface LedgerRow {
  id: number;
  userId: number;
  createdAt: number;
  /** Signed: negative takes points, positive gives them. */
  amountCents: number;
  entry: Entry;
  /** The consumption kind of a charge and of its refund; null for the others. */
  kindId: number | null;
  operName: string;
  featureName: string;
  method: DeductionMethod;
  recordNum: number;
  unitCents: number;
  /** The row this one reverses or resolves: a refund names its charge, a release or payout its hold. */
  reverses: number | null;
  /** The caller's handle on the action ("activity:12"), to find its charges later. */
  ref: string;
  invoiceNo: string | null;
  note: string;
  draws: Draw[];
}

/** A short balance: nothing was written. */
export interface NoCredit {
  ok: false;
  code: 701;
  /** What the user would have needed more. */
  shortCents: number;
}

const SHORT_BALANCE = 701;

// ---- schema ----

export const MONEY_SCHEMA = `
  CREATE TABLE consumption_kinds (
    id INTEGER PRIMARY KEY,
    operName TEXT NOT NULL,
    unitCents INTEGER NOT NULL,
    method INTEGER NOT NULL
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    userId INTEGER NOT NULL REFERENCES users(userId),
    recordOrder TEXT NOT NULL DEFAULT '',
    payType TEXT NOT NULL,
    tradeNo TEXT NOT NULL DEFAULT '',
    totalCents INTEGER NOT NULL CHECK (totalCents > 0),
    drawnCents INTEGER NOT NULL DEFAULT 0,
    heldCents INTEGER NOT NULL DEFAULT 0 CHECK (heldCents >= 0),
    refundedCents INTEGER NOT NULL DEFAULT 0 CHECK (refundedCents >= 0),
    expiredCents INTEGER NOT NULL DEFAULT 0 CHECK (expiredCents >= 0),
    priority INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL,
    useTime INTEGER,
    createdAt INTEGER NOT NULL,
    paidAt INTEGER,
    CHECK (totalCents - drawnCents - heldCents - refundedCents - expiredCents >= 0)
  );
  CREATE INDEX orders_user ON orders (userId, createdAt);
  CREATE TABLE ledger (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    userId INTEGER NOT NULL REFERENCES users(userId),
    createdAt INTEGER NOT NULL,
    amountCents INTEGER NOT NULL,
    entry TEXT NOT NULL,
    kindId INTEGER REFERENCES consumption_kinds(id),
    featureName TEXT NOT NULL DEFAULT '',
    method INTEGER NOT NULL DEFAULT 1,
    recordNum INTEGER NOT NULL DEFAULT 1,
    unitCents INTEGER NOT NULL,
    reverses INTEGER REFERENCES ledger(id),
    ref TEXT NOT NULL DEFAULT '',
    invoiceNo TEXT,
    note TEXT NOT NULL DEFAULT '',
    CHECK (recordNum >= 0 AND unitCents >= 0 AND recordNum * unitCents = abs(amountCents))
  );
  CREATE INDEX ledger_user_time ON ledger (userId, createdAt);
  CREATE INDEX ledger_ref ON ledger (ref) WHERE ref <> '';
  CREATE UNIQUE INDEX ledger_reverses ON ledger (reverses) WHERE reverses IS NOT NULL;
  CREATE TABLE ledger_draws (
    ledgerId INTEGER NOT NULL REFERENCES ledger(id),
    orderId INTEGER NOT NULL REFERENCES orders(id),
    cents INTEGER NOT NULL,
    PRIMARY KEY (ledgerId, orderId)
  );
  CREATE INDEX ledger_draws_order ON ledger_draws (orderId);
`;

/** Writes the consumption kinds as the code defines them (new kinds and renamed ones included). */
export function writeKinds(db: Db): void {
  const put = prepared(
    db,
    'INSERT OR REPLACE INTO consumption_kinds (id, operName, unitCents, method) VALUES (?, ?, ?, ?)',
  );
  for (const k of CONSUMPTION_KINDS) put.run(k.id, k.operName, k.unitCents, k.method);
}

/** A consumption kind as the table holds it. */
export function kindOf(db: Db, id: number): ConsumptionKind | undefined {
  return prepared(db, 'SELECT id, operName, unitCents, method FROM consumption_kinds WHERE id = ?').get(
    id,
  ) as ConsumptionKind | undefined;
}

export function kindByName(db: Db, operName: string): ConsumptionKind | undefined {
  return prepared(
    db,
    'SELECT id, operName, unitCents, method FROM consumption_kinds WHERE operName = ? ORDER BY id LIMIT 1',
  ).get(operName) as ConsumptionKind | undefined;
}

/** Adds a kind to the table (a name it holds already gives that kind back unchanged). */
export function addKind(db: Db, k: Omit<ConsumptionKind, 'id'>): ConsumptionKind {
  const known = kindByName(db, k.operName);
  if (known) return known;
  const { next } = prepared(db, 'SELECT MAX(COALESCE(MAX(id) + 1, 0), ?) AS next FROM consumption_kinds').get(
    FIRST_ADDED_KIND_ID,
  ) as { next: number };
  prepared(db, 'INSERT INTO consumption_kinds (id, operName, unitCents, method) VALUES (?, ?, ?, ?)').run(
    next,
    k.operName,
    k.unitCents,
    k.method,
  );
  return { id: next, ...k };
}

// ---- rows ----

type OrderRecord = Omit<Order, 'payType' | 'status' | 'priority' | 'remainderCents'> & {
  payType: string;
  status: string;
  priority: number;
};

function toOrder(r: OrderRecord): Order {
  const left = r.totalCents - r.drawnCents - r.heldCents - r.refundedCents - r.expiredCents;
  return {
    ...r,
    payType: r.payType as PayType,
    status: r.status as OrderStatus,
    priority: r.priority === 1,
    remainderCents: r.status === 'paid' ? left : 0,
  };
}

type LedgerRecord = Omit<LedgerRow, 'draws' | 'method'> & { method: number };

function loadDraws(db: Db, ids: number[]): Map<number, Draw[]> {
  const out = new Map<number, Draw[]>();
  if (ids.length === 0) return out;
  const rows = prepared(
    db,
    `SELECT ledgerId, orderId, cents FROM ledger_draws WHERE ledgerId IN (SELECT value FROM json_each(?))
       ORDER BY ledgerId, rowid`,
  ).all(JSON.stringify(ids)) as { ledgerId: number; orderId: number; cents: number }[];
  for (const r of rows) {
    const list = out.get(r.ledgerId) ?? [];
    list.push({ orderId: r.orderId, cents: r.cents });
    out.set(r.ledgerId, list);
  }
  return out;
}

const LEDGER_SELECT = `
  SELECT l.id, l.userId, l.createdAt, l.amountCents, l.entry, l.kindId, COALESCE(k.operName, '') AS operName,
         l.featureName, l.method, l.recordNum, l.unitCents, l.reverses, l.ref, l.invoiceNo, l.note
  FROM ledger l LEFT JOIN consumption_kinds k ON k.id = l.kindId`;

function withDraws(db: Db, rows: LedgerRecord[]): LedgerRow[] {
  const draws = loadDraws(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => ({ ...r, method: r.method as DeductionMethod, draws: draws.get(r.id) ?? [] }));
}

/** One ledger row with its draws, or undefined. */
export function ledgerRow(db: Db, id: number): LedgerRow | undefined {
  const r = prepared(db, `${LEDGER_SELECT} WHERE l.id = ?`).get(id) as LedgerRecord | undefined;
  return r ? withDraws(db, [r])[0] : undefined;
}

/** One order, or undefined. */
export function orderById(db: Db, id: number): Order | undefined {
  const r = prepared(db, 'SELECT * FROM orders WHERE id = ?').get(id) as OrderRecord | undefined;
  return r ? toOrder(r) : undefined;
}

// ---- writing ----

interface NewRow {
  userId: number;
  at: number;
  amountCents: number;
  entry: Entry;
  kindId?: number | null;
  featureName?: string;
  method?: number;
  recordNum?: number;
  unitCents?: number;
  reverses?: number | null;
  ref?: string;
  note?: string;
}

function insertRow(db: Db, row: NewRow, draws: Draw[]): number {
  const recordNum = row.recordNum ?? 1;
  const unitCents = row.unitCents ?? Math.abs(row.amountCents);
  const info = prepared(
    db,
    `INSERT INTO ledger (userId, createdAt, amountCents, entry, kindId, featureName, method, recordNum,
         unitCents, reverses, ref, note)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    row.userId,
    row.at,
    row.amountCents,
    row.entry,
    row.kindId ?? null,
    row.featureName ?? '',
    row.method ?? 1,
    recordNum,
    unitCents,
    row.reverses ?? null,
    row.ref ?? '',
    row.note ?? '',
  );
  const id = Number(info.lastInsertRowid);
  const put = prepared(db, 'INSERT INTO ledger_draws (ledgerId, orderId, cents) VALUES (?, ?, ?)');
  for (const d of draws) put.run(id, d.orderId, d.cents);
  return id;
}

/** Writes the balance mirror of `users` from the orders. */
function syncMirror(db: Db, userId: number): number {
  return writeMirror(db, userId, balanceOf(db, userId));
}

function writeMirror(db: Db, userId: number, cents: number): number {
  prepared(db, 'UPDATE users SET balance = ? WHERE userId = ?').run(centsText(cents), userId);
  return cents;
}

function compactTime(ms: number): string {
  return wallText(ms).replace(/[- :]/g, '');
}

function insertOrder(
  db: Db,
  o: {
    userId: number;
    payType: PayType;
    cents: number;
    status: OrderStatus;
    at: number;
    useTime?: number | null;
    tradeNo?: string;
  },
): number {
  if (!Number.isSafeInteger(o.cents) || o.cents <= 0)
    throw new Error(`an order needs cents above 0: ${o.cents}`);
  if (!PAY_TYPES.includes(o.payType)) throw new Error(`unknown pay type ${o.payType}`);
  const info = prepared(
    db,
    `INSERT INTO orders (userId, payType, tradeNo, totalCents, status, useTime, createdAt, paidAt)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    o.userId,
    o.payType,
    o.tradeNo ?? '',
    o.cents,
    o.status,
    o.useTime ?? null,
    o.at,
    o.status === 'paid' ? o.at : null,
  );
  const id = Number(info.lastInsertRowid);
  const number = `${compactTime(o.at)}${String(id).padStart(6, '0')}`;
  prepared(
    db,
    "UPDATE orders SET recordOrder = ?, tradeNo = CASE WHEN tradeNo = '' THEN ? ELSE tradeNo END WHERE id = ?",
  ).run(number, `${o.payType === PAY_GIFT ? 'SYS' : 'T'}${number}`, id);
  return id;
}

/**
 * Lets the gifts of a user whose use-by time has passed lapse: one `expire` row per order for what was
 * left of it. Every reading and writing call of this module runs it first, so a lapsed gift never pays.
 */
function expireGifts(db: Db, userId: number, now = Date.now()): void {
  const lapsed = prepared(
    db,
    `SELECT * FROM orders WHERE userId = ? AND status = 'paid' AND useTime IS NOT NULL AND useTime <= ?
         AND totalCents - drawnCents - heldCents - refundedCents - expiredCents > 0`,
  ).all(userId, now) as OrderRecord[];
  if (lapsed.length === 0) return;
  db.transaction(() => {
    for (const r of lapsed) {
      const left = toOrder(r).remainderCents;
      prepared(db, 'UPDATE orders SET expiredCents = expiredCents + ? WHERE id = ?').run(left, r.id);
      insertRow(
        db,
        {
          userId,
          at: Math.max(now, r.useTime ?? now),
          amountCents: -left,
          entry: 'expire',
          note: '赠送点数过期',
        },
        [{ orderId: r.id, cents: -left }],
      );
    }
    syncMirror(db, userId);
  })();
}

/**
 * The orders a draw of `cents` takes from, in the order it draws: `first` when it is a paid order of the user
 * with points left, then the priority order, then the oldest. The walk of the drawing index stops once the
 * orders hold `cents`, so a long history of used-up or untouched orders costs nothing.
 */
function ordersToDraw(db: Db, userId: number, cents: number, first?: number): Order[] {
  const out: Order[] = [];
  let held = 0;
  const lead = first === undefined ? undefined : orderById(db, first);
  if (lead && lead.userId === userId && lead.status === 'paid' && lead.remainderCents > 0) {
    out.push(lead);
    held += lead.remainderCents;
  }
  if (held >= cents) return out;
  const walk = prepared(
    db,
    `SELECT * FROM orders WHERE userId = ? AND status = 'paid'
         AND totalCents - drawnCents - heldCents - refundedCents - expiredCents > 0
       ORDER BY priority DESC, createdAt, id`,
  ).iterate(userId) as IterableIterator<OrderRecord>;
  for (const r of walk) {
    if (r.id === first) continue;
    const o = toOrder(r);
    out.push(o);
    held += o.remainderCents;
    if (held >= cents) break;
  }
  return out;
}

/** Takes `cents` from the orders in drawing order; the caller has checked they hold enough. */
function drawFrom(db: Db, orders: Order[], cents: number): Draw[] {
  const draws: Draw[] = [];
  let need = cents;
  const take = prepared(db, 'UPDATE orders SET drawnCents = drawnCents + ? WHERE id = ?');
  for (const o of orders) {
    if (need === 0) break;
    const share = Math.min(need, o.remainderCents);
    if (share === 0) continue;
    take.run(share, o.id);
    o.remainderCents -= share;
    need -= share;
    draws.push({ orderId: o.id, cents: -share });
  }
  if (need !== 0) throw new Error('orders hold less than the charge');
  return draws;
}

// ---- the API the features call ----

/** The user's points in cents: the remainders of the user's paid orders, as the kept totals hold them. */
export function balanceOf(db: Db, userId: number): number {
  return keptBalance(db, userId);
}

/** The balance after the user's lapsed gifts are gone: what the pages show. */
export function currentBalance(db: Db, userId: number, now = Date.now()): number {
  expireGifts(db, userId, now);
  return balanceOf(db, userId);
}

/** One charged item: `count` units of a consumption kind at its unit price (the kind's own unless given). */
export interface ChargeLine {
  /** A kind of the table: one of `KIND` or one added since. */
  kind: number;
  /** How the units are counted, when not as the kind counts them. */
  method?: DeductionMethod;
  /** Units (pictures of 5 MB, messages, persons…); default 1. */
  count?: number;
  unitCents?: number;
}

interface ChargeRequest {
  userId: number;
  /** The feature the points pay for, as the statement stores it ("活动发布", "公屏"…). */
  feature: string;
  /** The fees of the action, one ledger row each; lines that come to 0 are free and write nothing. */
  lines: ChargeLine[];
  /** The part that a later refund may give back (joining's 5.00): a charge of its own. */
  refundable?: ChargeLine;
  /** The caller's handle on the action, to find its charges later (`chargesOf`). */
  ref?: string;
  /** An order of the user to draw from first (then the usual order of drawing). */
  orderId?: number;
  at?: number;
}

export interface Charged {
  ok: true;
  /** The ledger rows of the fee lines, in the order given. */
  charges: LedgerRow[];
  /** The ledger row of the refundable part, or null. */
  refundable: LedgerRow | null;
  totalCents: number;
  balanceCents: number;
}

/**
 * Charges an action: every line (and the refundable part) becomes one `charge` row drawn from the user's
 * orders, the priority order first, then the oldest, each share in whole cents. When the orders hold less
 * than the whole, nothing is written and the result is the 701 short balance: call it inside the
 * transaction of the action and skip the action then, so no two requests can spend the same points.
 *
 *   const done = db.transaction(() => {
 *     const paid = charge(db, { userId, feature: '活动', lines: [{ kind: KIND.request }] });
 *     if (!paid.ok) return paid;
 *     // … the action …
 *     return paid;
 *   })();
 */
export function charge(db: Db, req: ChargeRequest): Charged | NoCredit {
  const at = req.at ?? Date.now();
  const all = [...req.lines, ...(req.refundable ? [req.refundable] : [])].map((line) => {
    const kind = kindOf(db, line.kind);
    if (!kind) throw new Error(`unknown consumption kind ${line.kind}`);
    const count = line.count ?? 1;
    const unitCents = line.unitCents ?? kind.unitCents;
    if (!Number.isSafeInteger(count) || count < 0 || !Number.isSafeInteger(unitCents) || unitCents < 0) {
      throw new Error(`a charge needs whole counts and cents: ${count} × ${unitCents}`);
    }
    return { kind, method: line.method ?? kind.method, count, unitCents, cents: count * unitCents };
  });
  const totalCents = all.reduce((s, l) => s + l.cents, 0);
  return inTransaction(db, chargeLines, db, req, at, all, totalCents);
}

interface PricedLine {
  kind: ConsumptionKind;
  method: DeductionMethod;
  count: number;
  unitCents: number;
  cents: number;
}

function chargeLines(
  db: Db,
  req: ChargeRequest,
  at: number,
  all: PricedLine[],
  totalCents: number,
): Charged | NoCredit {
  expireGifts(db, req.userId, at);
  const have = balanceOf(db, req.userId);
  if (have < totalCents) return { ok: false, code: SHORT_BALANCE, shortCents: totalCents - have };
  const orders = ordersToDraw(db, req.userId, totalCents, req.orderId);
  // The rows and the balance are built from what was written rather than read back: charging is the hot path.
  const rows = all.map((l): LedgerRow | null => {
    if (l.cents === 0) return null;
    const draws = drawFrom(db, orders, l.cents);
    const row = {
      userId: req.userId,
      createdAt: at,
      amountCents: -l.cents,
      entry: 'charge' as const,
      kindId: l.kind.id,
      operName: l.kind.operName,
      featureName: req.feature,
      method: l.method,
      recordNum: l.count,
      unitCents: l.unitCents,
      reverses: null,
      ref: req.ref ?? '',
      invoiceNo: null,
      note: '',
      draws,
    };
    return { id: insertRow(db, { ...row, at }, draws), ...row };
  });
  const balanceCents = writeMirror(db, req.userId, have - totalCents);
  const refundable = req.refundable ? rows.pop()! : null;
  return {
    ok: true,
    charges: rows.filter((r): r is LedgerRow => r !== null),
    refundable,
    totalCents,
    balanceCents,
  };
}

/** The charge rows of an action by the handle it was charged with, oldest first. */
export function chargesOf(db: Db, userId: number, ref: string): LedgerRow[] {
  const rows = prepared(
    db,
    `${LEDGER_SELECT} WHERE l.userId = ? AND l.ref = ? AND l.entry = 'charge' ORDER BY l.id`,
  ).all(userId, ref) as LedgerRecord[];
  return withDraws(db, rows);
}

/** The newest charge of a kind under an action's handle that no refund has given back yet, or undefined. */
export function unrefundedCharge(db: Db, userId: number, ref: string, kindId: number): LedgerRow | undefined {
  const r = prepared(
    db,
    `${LEDGER_SELECT} WHERE l.userId = ? AND l.ref = ? AND l.kindId = ? AND l.entry = 'charge'
         AND NOT EXISTS (SELECT 1 FROM ledger r WHERE r.reverses = l.id)
       ORDER BY l.id DESC LIMIT 1`,
  ).get(userId, ref, kindId) as LedgerRecord | undefined;
  return r ? withDraws(db, [r])[0] : undefined;
}

/**
 * Gives one whole charge back (a refund of part of an action's cost reverses the charge of that part): a
 * `refund` row naming it, each share returned to the order it came from. A charge is refunded once; null
 * when the row is not a charge of this user or was refunded already.
 */
export function refundCharge(
  db: Db,
  req: { userId: number; chargeId: number; note?: string; at?: number },
): LedgerRow | null {
  const at = req.at ?? Date.now();
  return db.transaction((): LedgerRow | null => {
    const c = ledgerRow(db, req.chargeId);
    if (!c || c.userId !== req.userId || c.entry !== 'charge') return null;
    if (prepared(db, 'SELECT 1 FROM ledger WHERE reverses = ?').get(c.id)) return null;
    const back = prepared(db, 'UPDATE orders SET drawnCents = drawnCents + ? WHERE id = ?');
    for (const d of c.draws) back.run(d.cents, d.orderId);
    const id = insertRow(
      db,
      {
        userId: c.userId,
        at,
        amountCents: -c.amountCents,
        entry: 'refund',
        kindId: c.kindId,
        featureName: c.featureName,
        method: c.method,
        recordNum: c.recordNum,
        unitCents: c.unitCents,
        reverses: c.id,
        ref: c.ref,
        note: req.note,
      },
      c.draws.map((d) => ({ orderId: d.orderId, cents: -d.cents })),
    );
    // A share that went back to a lapsed gift lapses again.
    expireGifts(db, c.userId, at);
    syncMirror(db, c.userId);
    return ledgerRow(db, id)!;
  })();
}

/**
 * Opens a recharge order awaiting payment: no points until `completeRecharge`. Returns the order.
 */
export function openRecharge(
  db: Db,
  req: { userId: number; payType: PayType; cents: number; at?: number },
): Order {
  if (req.payType === PAY_GIFT) throw new Error('a gift is no recharge: use creditGift');
  const id = insertOrder(db, { ...req, status: 'pending', at: req.at ?? Date.now() });
  return orderById(db, id)!;
}

/**
 * Marks a pending recharge paid (the payment provider's confirmation, with its trade number) and writes its
 * `recharge` row. Null when the order is not pending (paid twice, closed or unknown).
 */
export function completeRecharge(
  db: Db,
  req: { orderId: number; tradeNo?: string; at?: number },
): LedgerRow | null {
  const at = req.at ?? Date.now();
  return db.transaction((): LedgerRow | null => {
    const o = orderById(db, req.orderId);
    if (!o || o.status !== 'pending') return null;
    prepared(
      db,
      "UPDATE orders SET status = 'paid', paidAt = ?, tradeNo = COALESCE(?, tradeNo) WHERE id = ?",
    ).run(at, req.tradeNo ?? null, o.id);
    const id = insertRow(
      db,
      { userId: o.userId, at, amountCents: o.totalCents, entry: 'recharge', featureName: '充值' },
      [{ orderId: o.id, cents: o.totalCents }],
    );
    syncMirror(db, o.userId);
    return ledgerRow(db, id)!;
  })();
}

/** Closes a pending recharge that will not be paid; false when it is not pending. */
export function closeRecharge(db: Db, orderId: number): boolean {
  return (
    prepared(db, "UPDATE orders SET status = 'closed' WHERE id = ? AND status = 'pending'").run(orderId)
      .changes === 1
  );
}

interface CreditRequest {
  userId: number;
  cents: number;
  /** Paid ways book a recharge, "2" a gift. */
  payType: PayType;
  feature?: string;
  /** A gift's use-by time in ms. */
  useTime?: number | null;
  priority?: boolean;
  tradeNo?: string;
  note?: string;
  entry?: 'recharge' | 'gift' | 'opening' | 'adjust';
  at?: number;
}

/**
 * Books a paid order (or a gift) and its credit row in one step: the reward claim, a raising adjustment, the
 * control API, the demo users' opening balances. Returns the row and its order.
 */
export function credit(db: Db, req: CreditRequest): { row: LedgerRow; order: Order } {
  const at = req.at ?? Date.now();
  return db.transaction(() => {
    const orderId = insertOrder(db, {
      userId: req.userId,
      payType: req.payType,
      cents: req.cents,
      status: 'paid',
      at,
      useTime: req.useTime,
      tradeNo: req.tradeNo,
    });
    if (req.priority) setPriorityOrder(db, req.userId, orderId);
    const entry = req.entry ?? (req.payType === PAY_GIFT ? 'gift' : 'recharge');
    const id = insertRow(
      db,
      {
        userId: req.userId,
        at,
        amountCents: req.cents,
        entry,
        featureName: req.feature ?? (entry === 'gift' ? '系统赠送' : '充值'),
        note: req.note,
      },
      [{ orderId, cents: req.cents }],
    );
    expireGifts(db, req.userId, at);
    syncMirror(db, req.userId);
    return { row: ledgerRow(db, id)!, order: orderById(db, orderId)! };
  })();
}

/** A gift of points (系统赠送), with an optional use-by time: the reward claim books one. */
export function creditGift(
  db: Db,
  req: {
    userId: number;
    cents: number;
    useTime?: number | null;
    feature?: string;
    note?: string;
    at?: number;
  },
): { row: LedgerRow; order: Order } {
  return credit(db, { ...req, payType: PAY_GIFT });
}

/**
 * Makes one paid order of the user the one charges draw from first (优先消耗); every other order of the user
 * loses the mark. False when the order is not the user's or not paid.
 */
export function setPriorityOrder(db: Db, userId: number, orderId: number): boolean {
  return db.transaction(() => {
    const o = orderById(db, orderId);
    if (!o || o.userId !== userId || o.status !== 'paid') return false;
    prepared(db, 'UPDATE orders SET priority = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE userId = ?').run(
      orderId,
      userId,
    );
    return true;
  })();
}

/** Takes the 优先消耗 mark off every order of the user: charges draw the oldest order first again. */
export function clearPriorityOrder(db: Db, userId: number): void {
  prepared(db, 'UPDATE orders SET priority = 0 WHERE userId = ?').run(userId);
}

/**
 * Sets the user's balance to `cents` with one `adjust` row: a raise books a gift order of the difference, a
 * cut draws the difference like a charge. Null when nothing changes.
 */
export function adjustBalance(
  db: Db,
  req: { userId: number; cents: number; note?: string; at?: number },
): LedgerRow | null {
  const at = req.at ?? Date.now();
  return db.transaction((): LedgerRow | null => {
    const have = currentBalance(db, req.userId, at);
    const diff = req.cents - have;
    if (diff === 0) return null;
    if (diff > 0) {
      return credit(db, {
        userId: req.userId,
        cents: diff,
        payType: PAY_GIFT,
        entry: 'adjust',
        feature: '余额调整',
        note: req.note,
        at,
      }).row;
    }
    const draws = drawFrom(db, ordersToDraw(db, req.userId, -diff), -diff);
    const id = insertRow(
      db,
      { userId: req.userId, at, amountCents: diff, entry: 'adjust', featureName: '余额调整', note: req.note },
      draws,
    );
    syncMirror(db, req.userId);
    return ledgerRow(db, id)!;
  })();
}

/**
 * Holds points of one order for a refund request (the whole remainder unless `cents` says less): a `hold`
 * row, the points leave the balance until `releaseHold` gives them back or `payOutHold` pays them to the
 * payer. A short order gives the 701 result and writes nothing.
 */
export function holdForRefund(
  db: Db,
  req: { userId: number; orderId: number; cents?: number; note?: string; at?: number },
): LedgerRow | NoCredit {
  const at = req.at ?? Date.now();
  return db.transaction((): LedgerRow | NoCredit => {
    expireGifts(db, req.userId, at);
    const o = orderById(db, req.orderId);
    const left = o && o.userId === req.userId ? o.remainderCents : 0;
    const cents = req.cents ?? left;
    if (!Number.isSafeInteger(cents) || cents <= 0 || cents > left) {
      return { ok: false, code: SHORT_BALANCE, shortCents: Math.max(0, cents - left) };
    }
    prepared(db, 'UPDATE orders SET heldCents = heldCents + ? WHERE id = ?').run(cents, req.orderId);
    const id = insertRow(
      db,
      { userId: req.userId, at, amountCents: -cents, entry: 'hold', featureName: '退款', note: req.note },
      [{ orderId: req.orderId, cents: -cents }],
    );
    syncMirror(db, req.userId);
    return ledgerRow(db, id)!;
  })();
}

function resolveHold(db: Db, holdId: number, how: 'release' | 'payout', at: number): LedgerRow | null {
  return db.transaction((): LedgerRow | null => {
    const h = ledgerRow(db, holdId);
    if (!h || h.entry !== 'hold') return null;
    if (prepared(db, 'SELECT 1 FROM ledger WHERE reverses = ?').get(h.id)) return null;
    const [{ orderId, cents }] = h.draws;
    const held = -cents;
    prepared(
      db,
      'UPDATE orders SET heldCents = heldCents - ?, refundedCents = refundedCents + ? WHERE id = ?',
    ).run(held, how === 'payout' ? held : 0, orderId);
    const id = insertRow(
      db,
      {
        userId: h.userId,
        at,
        amountCents: how === 'release' ? held : 0,
        entry: how,
        featureName: '退款',
        recordNum: 1,
        unitCents: how === 'release' ? held : 0,
        reverses: h.id,
      },
      how === 'release' ? [{ orderId, cents: held }] : [],
    );
    if (how === 'release') expireGifts(db, h.userId, at);
    syncMirror(db, h.userId);
    return ledgerRow(db, id)!;
  })();
}

/** Gives a refused refund request's points back to its order; null when the hold is resolved already. */
export function releaseHold(db: Db, holdId: number, at = Date.now()): LedgerRow | null {
  return resolveHold(db, holdId, 'release', at);
}

/** Pays a held refund out: the points leave the order for good (a zero `payout` row names the hold). */
export function payOutHold(db: Db, holdId: number, at = Date.now()): LedgerRow | null {
  return resolveHold(db, holdId, 'payout', at);
}

/** Writes (or, with null, clears) the invoice number of charge rows of the user; the number of rows changed. */
export function setInvoiceNo(db: Db, userId: number, ledgerIds: number[], invoiceNo: string | null): number {
  return prepared(
    db,
    `UPDATE ledger SET invoiceNo = ? WHERE userId = ? AND entry = 'charge'
         AND id IN (SELECT value FROM json_each(?))`,
  ).run(invoiceNo, userId, JSON.stringify(ledgerIds)).changes;
}

// ---- queries ----

interface OrderQuery {
  payType?: PayType;
  /** true: only orders with points left; false: only those without. */
  hasRemainder?: boolean;
  status?: OrderStatus;
  /** createdAt range in ms, both ends included. */
  from?: number;
  to?: number;
  /** Part of the order number or the trade number. */
  keyword?: string;
  offset?: number;
  limit?: number;
}

/** The WHERE clause of a list query, built from the filters that are set; every value is bound. */
class Filter {
  readonly parts: string[] = [];
  readonly args: unknown[] = [];
  constructor(first: string, arg: unknown) {
    this.add(first, arg);
  }
  add(sql: string, ...args: unknown[]): void {
    this.parts.push(sql);
    this.args.push(...args);
  }
  /** Adds `sql` bound to `value` when the value is set. */
  when(value: unknown, sql: string): void {
    if (value !== undefined) this.add(sql, value);
  }
  get sql(): string {
    return this.parts.join(' AND ');
  }
}

/*
 * A page's limit and an order's status are written into the statement, not bound: SQLite takes a bound LIMIT,
 * and a bound status now that partial indexes of `orders` name one, for values the plan depends on and
 * prepares the statement again on every run (measured: a third of a records page).
 */

function limitLiteral(limit: number | undefined): string {
  if (limit === undefined) return '-1';
  if (!Number.isSafeInteger(limit)) throw new Error(`a page limit is a whole number: ${limit}`);
  return String(limit);
}

const STATUSES: readonly OrderStatus[] = ['pending', 'paid', 'closed'];

function statusLiteral(status: OrderStatus): string {
  if (!STATUSES.includes(status)) throw new Error(`unknown order status ${status}`);
  return `'${status}'`;
}

const ORDER_LEFT =
  "(CASE WHEN status = 'paid' THEN totalCents - drawnCents - heldCents - refundedCents - expiredCents ELSE 0 END)";

/** A user's orders, newest first, and how many match. */
export function listOrders(
  db: Db,
  userId: number,
  q: OrderQuery = {},
  now = Date.now(),
): { orders: Order[]; total: number } {
  expireGifts(db, userId, now);
  const f = new Filter('userId = ?', userId);
  f.when(q.payType, 'payType = ?');
  if (q.status !== undefined) f.add(`status = ${statusLiteral(q.status)}`);
  if (q.hasRemainder !== undefined) f.add(q.hasRemainder ? `${ORDER_LEFT} > 0` : `${ORDER_LEFT} = 0`);
  f.when(q.from, 'createdAt >= ?');
  f.when(q.to, 'createdAt <= ?');
  if (q.keyword) f.add('(instr(recordOrder, ?) > 0 OR instr(tradeNo, ?) > 0)', q.keyword, q.keyword);
  // The paid orders' count is kept; a keyword, another status or a range that leaves orders out are counted.
  const kept =
    q.status === 'paid' && !q.keyword && rangeHoldsAll(db, 'orders', userId, q.from, q.to)
      ? keptOrderCount(db, userId, q.payType, q.hasRemainder)
      : undefined;
  const total =
    kept ??
    (prepared(db, `SELECT COUNT(*) AS n FROM orders WHERE ${f.sql}`).get(...f.args) as { n: number }).n;
  const rows = prepared(
    db,
    `SELECT * FROM orders WHERE ${f.sql} ORDER BY createdAt DESC, id DESC LIMIT ${limitLiteral(q.limit)} OFFSET ?`,
  ).all(...f.args, q.offset ?? 0) as OrderRecord[];
  return { orders: rows.map(toOrder), total };
}

interface LedgerQuery {
  entries?: Entry[];
  /** Only rows that drew from or credited this order. */
  orderId?: number;
  kindId?: number;
  /** createdAt range in ms, both ends included. */
  from?: number;
  to?: number;
  /** Part of the kind's name. */
  keyword?: string;
  /** true: only rows with an invoice number; false: only rows without. */
  invoiced?: boolean;
  offset?: number;
  limit?: number;
}

/** A user's ledger rows, newest first, and how many match (read from the (user, time) index). */
export function listLedger(
  db: Db,
  userId: number,
  q: LedgerQuery = {},
  now = Date.now(),
): { rows: LedgerRow[]; total: number } {
  expireGifts(db, userId, now);
  const f = new Filter('l.userId = ?', userId);
  if (q.entries && q.entries.length > 0)
    f.add('l.entry IN (SELECT value FROM json_each(?))', JSON.stringify(q.entries));
  f.when(q.orderId, 'l.id IN (SELECT ledgerId FROM ledger_draws WHERE orderId = ?)');
  f.when(q.kindId, 'l.kindId = ?');
  f.when(q.from, 'l.createdAt >= ?');
  f.when(q.to, 'l.createdAt <= ?');
  if (q.keyword) f.add("instr(COALESCE(k.operName, ''), ?) > 0", q.keyword);
  if (q.invoiced !== undefined) {
    f.add(q.invoiced ? "COALESCE(l.invoiceNo, '') <> ''" : "COALESCE(l.invoiceNo, '') = ''");
  }
  // The count by entry and kind is kept; an order, a keyword, the invoice state or a range that leaves rows
  // out are counted.
  const kept =
    q.orderId === undefined &&
    (q.kindId === undefined || q.kindId > 0) &&
    !q.keyword &&
    q.invoiced === undefined &&
    rangeHoldsAll(db, 'ledger', userId, q.from, q.to)
      ? keptRowCount(db, userId, q.entries ?? [], q.kindId)
      : undefined;
  const total =
    kept ??
    (
      prepared(
        db,
        `SELECT COUNT(*) AS n FROM ledger l LEFT JOIN consumption_kinds k ON k.id = l.kindId WHERE ${f.sql}`,
      ).get(...f.args) as { n: number }
    ).n;
  const rows = prepared(
    db,
    `${LEDGER_SELECT} WHERE ${f.sql} ORDER BY l.createdAt DESC, l.id DESC LIMIT ${limitLiteral(q.limit)} OFFSET ?`,
  ).all(...f.args, q.offset ?? 0) as LedgerRecord[];
  return { rows: withDraws(db, rows), total };
}

/** The consumption kinds in id order, as GET "/system/counting/queryAll" lists them. */
export function listKinds(db: Db): { id: number; operName: string }[] {
  return prepared(db, 'SELECT id, operName FROM consumption_kinds ORDER BY id').all() as {
    id: number;
    operName: string;
  }[];
}

// ---- audit ----

interface MoneyDifference {
  userId: number;
  problem: string;
}

/**
 * Checks the money of every user: the ledger's sum, the orders' remainders and the balance mirror agree,
 * every row's draws add up to the row, no order is below zero, the kept totals match a count from scratch. An
 * empty list means all is well.
 */
export function auditMoney(db: Db): MoneyDifference[] {
  const out: MoneyDifference[] = [];
  const users = prepared(db, 'SELECT userId, balance FROM users').all() as {
    userId: number;
    balance: string;
  }[];
  const ledgerSum = prepared(db, 'SELECT COALESCE(SUM(amountCents), 0) AS c FROM ledger WHERE userId = ?');
  for (const u of users) {
    const ledger = (ledgerSum.get(u.userId) as { c: number }).c;
    const orders = balanceOf(db, u.userId);
    if (ledger !== orders) out.push({ userId: u.userId, problem: `ledger ${ledger} ≠ orders ${orders}` });
    if (u.balance !== centsText(orders)) {
      out.push({ userId: u.userId, problem: `users.balance ${u.balance} ≠ orders ${centsText(orders)}` });
    }
  }
  const badDraws = prepared(
    db,
    `SELECT l.id, l.userId, l.amountCents, COALESCE(SUM(d.cents), 0) AS drawn FROM ledger l
       LEFT JOIN ledger_draws d ON d.ledgerId = l.id GROUP BY l.id HAVING drawn <> l.amountCents`,
  ).all() as { id: number; userId: number; amountCents: number; drawn: number }[];
  for (const b of badDraws) {
    out.push({ userId: b.userId, problem: `row ${b.id}: draws ${b.drawn} ≠ amount ${b.amountCents}` });
  }
  const foreign = prepared(
    db,
    `SELECT l.id, l.userId FROM ledger_draws d JOIN ledger l ON l.id = d.ledgerId JOIN orders o ON o.id = d.orderId
       WHERE o.userId <> l.userId`,
  ).all() as { id: number; userId: number }[];
  for (const f of foreign) out.push({ userId: f.userId, problem: `row ${f.id} draws another user's order` });
  for (const problem of totalsDifferences(db)) out.push({ userId: 0, problem });
  return out;
}
