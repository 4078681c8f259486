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
import { REFUND_STATUSES, settleApplication, writeApplication } from './refunds';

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

export interface MoneySceneIds {
  orderIds: number[];
  chargeIds: number[];
  refundIds: number[];
}

/** A scene that cannot be written; the control API answers its message with 400. */
export class SceneError extends Error {}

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
    const at = atMs + offsetMs(r.atS, where);
    const id = writeApplication(db, {
      userId: r.userId,
      orderId: order.id,
      payType: order.payType,
      cents: amountOf(r.amount, where),
      reason: typeof r.reason === 'string' && r.reason ? r.reason : '不想消耗',
      at,
    });
    if (id === null) throw new SceneError(`${where}: the order holds less than the amount`);
    settleApplication(db, id, status, typeof r.reasonStr === 'string' ? r.reasonStr : '不符合退款条件', at);
    return id;
  });
  return { orderIds, chargeIds, refundIds };
}
