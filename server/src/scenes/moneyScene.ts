import { nextMidnightMs } from '../clock';
import type { Db } from '../db';
import {
  addKind,
  charge,
  credit,
  kindByName,
  METHOD_BY_SIZE,
  METHOD_PER_PERSON,
  METHOD_PER_TIME,
  orderById,
  parseAmount,
  PAY_TYPES,
  type DeductionMethod,
  type PayType,
} from '../money';
import { REFUND_STATUSES, writeSettledApplication } from '../refunds/refunds';
import { SceneError } from '../sceneError';

/**
 * The money part of a scene, all times in seconds relative to the scene's moment (`atS`, default 0). An order
 * of a charge or an application is `order` (its position in this scene's `orders`) or `orderId` (one that
 * exists); a charge without either draws as any charge does.
 *
 *   orders:  [{ userId: 10001, payType: '1', amount: '20.00', atS: -86400 * 14 }]
 *   charges: [{ userId: 10001, kind: '图片上传', unit: 2, count: 3, unitPrice: '0.05', atS: -3600, order: 0 }]
 *   refunds: [{ userId: 10001, order: 0, amount: '1.00', status: '2', reasonStr: '超出退款期限', atS: -60 }]
 *
 * A kind name the table lacks adds a kind (its unit and unit price as given, else 次 and 0.01). Charges go
 * through the ledger's charge, so balances follow; a short balance fails the whole scene.
 */
export interface SceneOrder {
  userId: number;
  payType?: string;
  amount: unknown;
  atS?: number;
}

export interface SceneCharge {
  userId: number;
  kind: string;
  unit?: number;
  count?: number;
  unitPrice?: unknown;
  feature?: string;
  order?: number;
  orderId?: number;
  atS?: number;
}

export interface SceneRefund {
  userId: number;
  amount: unknown;
  status?: string;
  reason?: string;
  reasonStr?: string;
  order?: number;
  orderId?: number;
  atS?: number;
}

export interface MoneyScene {
  orders?: SceneOrder[];
  charges?: SceneCharge[];
  refunds?: SceneRefund[];
}

interface MoneySceneIds {
  orderIds: number[];
  chargeIds: number[];
  refundIds: number[];
}

const UNITS: readonly DeductionMethod[] = [METHOD_PER_TIME, METHOD_BY_SIZE, METHOD_PER_PERSON];
const MAX_OFFSET_S = 10 * 366 * 24 * 3600;

function offsetMs(atS: unknown, where: string): number {
  if (atS === undefined) return 0;
  if (typeof atS !== 'number' || !Number.isFinite(atS) || Math.abs(atS) > MAX_OFFSET_S)
    throw new SceneError(`${where}: atS is seconds, at most ${MAX_OFFSET_S} either way`);
  return Math.round(atS * 1000);
}

function amountOf(v: unknown, where: string): number {
  const cents = parseAmount(typeof v === 'number' ? v.toFixed(2) : v);
  if (cents === null) throw new SceneError(`${where}: an amount above 0 with at most two decimals`);
  return cents;
}

/** Writes the scene's orders, then charges, then applications; call it inside one transaction. */
export function writeMoneyScene(db: Db, scene: MoneyScene, atMs: number): MoneySceneIds {
  const orderIds = (scene.orders ?? []).map((o, i) => {
    const where = `orders[${i}]`;
    const payType = (o.payType ?? '0') as PayType;
    if (!PAY_TYPES.includes(payType))
      throw new SceneError(`${where}: payType is one of ${PAY_TYPES.join(', ')}`);
    const at = atMs + offsetMs(o.atS, where);
    return credit(db, { userId: o.userId, cents: amountOf(o.amount, where), payType, note: '场景订单', at })
      .order.id;
  });
  const orderOf = (x: { userId: number; order?: number; orderId?: number }, where: string) => {
    if (x.order === undefined && x.orderId === undefined) return undefined;
    const id = x.order !== undefined ? orderIds[x.order] : x.orderId;
    const o = id === undefined ? undefined : orderById(db, Number(id));
    if (!o || o.userId !== x.userId) throw new SceneError(`${where}: no such order of user ${x.userId}`);
    return o;
  };
  const chargeIds = (scene.charges ?? []).map((c, i) => {
    const where = `charges[${i}]`;
    if (typeof c.kind !== 'string' || !c.kind.trim()) throw new SceneError(`${where}: kind is a kind's name`);
    if (c.unit !== undefined && !UNITS.includes(c.unit as DeductionMethod))
      throw new SceneError(`${where}: unit is 1 (次), 2 (时/分) or 3 (人)`);
    const count = c.count ?? 1;
    if (!Number.isSafeInteger(count) || count < 1 || count > 100_000)
      throw new SceneError(`${where}: count is a whole number from 1`);
    const unitCents = c.unitPrice === undefined ? undefined : amountOf(c.unitPrice, where);
    const kind =
      kindByName(db, c.kind) ??
      addKind(db, {
        operName: c.kind,
        unitCents: unitCents ?? 1,
        method: (c.unit ?? METHOD_PER_TIME) as DeductionMethod,
      });
    const order = orderOf(c, where);
    const paid = charge(db, {
      userId: c.userId,
      feature: typeof c.feature === 'string' ? c.feature : kind.operName,
      lines: [{ kind: kind.id, count, unitCents, method: c.unit as DeductionMethod | undefined }],
      orderId: order?.id,
      at: atMs + offsetMs(c.atS, where),
    });
    if (!paid.ok) throw new SceneError(`${where}: balance short by ${paid.shortCents} cents`);
    return paid.charges[0].id;
  });
  const refundIds = (scene.refunds ?? []).map((r, i) => {
    const where = `refunds[${i}]`;
    const order = orderOf(r, where);
    if (!order) throw new SceneError(`${where}: order or orderId is required`);
    const status = r.status ?? '0';
    if (!(REFUND_STATUSES as readonly string[]).includes(status))
      throw new SceneError(`${where}: status is "0" to "5"`);
    const id = writeSettledApplication(db, {
      userId: r.userId,
      orderId: order.id,
      payType: order.payType,
      cents: amountOf(r.amount, where),
      reason: typeof r.reason === 'string' && r.reason ? r.reason : '不想消耗',
      status,
      reasonStr: typeof r.reasonStr === 'string' ? r.reasonStr : '不符合退款条件',
      at: atMs + offsetMs(r.atS, where),
    });
    if (id === null) throw new SceneError(`${where}: the order holds less than the amount`);
    return id;
  });
  return { orderIds, chargeIds, refundIds };
}

const DAY_S = 24 * 3600;

/** The demo charges, repeated along each user's weeks: a kind, its unit, units and unit price. */
const DEMO_CHARGES: readonly Omit<SceneCharge, 'userId'>[] = [
  { kind: '请求', unit: METHOD_PER_TIME, count: 3, unitPrice: '0.01', feature: '活动详情' },
  { kind: '图片上传', unit: METHOD_BY_SIZE, count: 2, unitPrice: '0.05', feature: '活动发布' },
  { kind: '公屏发送消息', unit: METHOD_PER_TIME, count: 1, unitPrice: '0.04', feature: '公屏' },
  { kind: '实时定位', unit: METHOD_BY_SIZE, count: 12, unitPrice: '0.01', feature: '实时定位' },
  { kind: '参加活动', unit: METHOD_PER_PERSON, count: 1, unitPrice: '5.00', feature: '参加活动' },
  { kind: '列表+缩略图下载', unit: METHOD_PER_TIME, count: 4, unitPrice: '0.01', feature: '活动大厅' },
  { kind: '定位获取', unit: METHOD_PER_TIME, count: 1, unitPrice: '0.01', feature: '定位' },
];

/**
 * Applications in every status, the ones whose hold comes back first. The seeded order holds exactly what the
 * charges and the kept or paid-out holds take, so it ends empty and the user's balance stays as it was.
 */
const DEMO_REFUNDS: readonly { status: string; cents: number; reasonStr?: string }[] = [
  { status: '2', cents: 100, reasonStr: '超出退款期限' },
  { status: '4', cents: 50 },
  { status: '5', cents: 120 },
  { status: '0', cents: 200 },
  { status: '1', cents: 150 },
  { status: '3', cents: 300 },
];
const KEPT_STATUSES = new Set(['0', '1', '3']);

/** A time of day, hour and minute, that differs from day to day. */
const timeOfDayS = (n: number) => (8 + ((n * 5) % 13)) * 3600 + ((n * 17) % 60) * 60;

/**
 * A few weeks of charges and refund applications for each demo user: one charge a day from the day after they
 * signed up to yesterday, the applications spread over the same days, all through the ledger.
 */
export function seedDemoMoney(db: Db, userIds: number[], nowMs: number): void {
  const tables = db
    .prepare(
      "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN ('ledger', 'refund_applications')",
    )
    .get() as { n: number };
  if (tables.n < 2) return;
  const joined = db.prepare('SELECT createdAt FROM users WHERE userId = ?');
  // A folder whose bookkeeping was lost runs this again: a user with applications has the rows already.
  const seeded = db.prepare('SELECT 1 FROM refund_applications WHERE userId = ? LIMIT 1');
  for (const userId of userIds) {
    const row = joined.get(userId) as { createdAt: number } | undefined;
    if (!row || seeded.get(userId)) continue;
    const firstDay = new Date(nextMidnightMs(row.createdAt));
    const days = Math.max(1, Math.floor((nowMs - firstDay.getTime()) / (DAY_S * 1000)));
    // Seconds from now of a time of day on the n-th day of the history.
    const atS = (day: number, timeS: number) =>
      Math.min(0, Math.round((firstDay.getTime() - nowMs) / 1000) + day * DAY_S + timeS);
    const charges: SceneCharge[] = Array.from({ length: days }, (_, d) => ({
      ...DEMO_CHARGES[(d + userId) % DEMO_CHARGES.length],
      userId,
      order: 0,
      atS: atS(d, timeOfDayS(d + userId)),
    }));
    const chargedCents = charges.reduce((s, c) => s + c.count! * parseAmount(c.unitPrice)!, 0);
    const keptCents = DEMO_REFUNDS.filter((r) => KEPT_STATUSES.has(r.status)).reduce(
      (s, r) => s + r.cents,
      0,
    );
    const refunds: SceneRefund[] = DEMO_REFUNDS.map((r, i) => ({
      userId,
      order: 0,
      amount: (r.cents / 100).toFixed(2),
      status: r.status,
      reasonStr: r.reasonStr,
      atS: atS(
        Math.min(days - 1, Math.round(((i + 1) * days) / (DEMO_REFUNDS.length + 1))),
        timeOfDayS(i + 3),
      ),
    }));
    writeMoneyScene(
      db,
      {
        orders: [
          {
            userId,
            payType: '1',
            amount: ((chargedCents + keptCents) / 100).toFixed(2),
            atS: atS(0, 7 * 3600 + 30 * 60),
          },
        ],
        charges,
        refunds,
      },
      nowMs,
    );
  }
}
