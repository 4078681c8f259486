/*
 * Answers balance and consumption-kind reads for signed-in users, and lets control requests create
 * orders, charge a user and inspect the result. The handlers keep no money state of their own:
 * they find the user, turn the input into integer cents and epoch milliseconds, call the money
 * module, then turn cents back into text through orderJson and rowJson. User routes get the userId
 * from `route` and answer with envelopes, while control routes name the user in the request and
 * refuse with HTTP 400 or 404. Input checks come before the call that writes, so a refused request
 * changes nothing.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { nowMs } from '../clock';
import { route, type ServerContext } from '../context';
import { fail, ok } from '../envelope';
import type { Feature } from '../feature';
import {
  auditMoney,
  centsNumber,
  centsText,
  charge,
  credit,
  currentBalance,
  kindOf,
  listKinds,
  listLedger,
  listOrders,
  parseAmount,
  PAY_TYPES,
  remainderText,
  type LedgerRow,
  type Order,
  type PayType,
} from '../money';
import { readTime } from '../strict';
import { timeText } from '../activities/activities';
import { controlRoutes } from '../control';

/**
 * The balance reads of the pay service, the consumption kinds of the system service and the money part of
 * the control API: `GET /__control/money?userId=|phone=` (balance, orders, ledger rows), `POST
 * /__control/orders` and `POST /__control/charge` (through the money module, so balances follow) and `GET
 * /__control/money/audit`.
 */

function userExists(ctx: ServerContext, userId: number): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM users WHERE userId = ?').get(userId);
}

/** The user a control request names by "userId" or "phone"; 0 when none matches. */
export function controlUser(ctx: ServerContext, from: Record<string, unknown>): number {
  // "userId" takes precedence: once it is present, an unusable value ends in 0 and "phone" is not
  // tried.
  if (from.userId !== undefined) {
    // Query values arrive as text and body values may be numbers, so both go through Number:
    // "10002" becomes 10002, and "abc" becomes NaN, which fails the integer test and gives 0.
    const id = Number(from.userId);
    return Number.isSafeInteger(id) && userExists(ctx, id) ? id : 0;
  }
  // A phone sent as a JSON number is not looked up; it falls through to 0.
  if (typeof from.phone === 'string') {
    const r = ctx.db.prepare('SELECT userId FROM users WHERE phone = ?').get(from.phone) as
      { userId: number } | undefined;
    return r?.userId ?? 0;
  }
  return 0;
}

/** A time of a control request: milliseconds since the epoch or "yyyy-MM-dd HH:mm:ss" of the service's zone. */
export function parseControlTime(v: unknown): number | null {
  // 0 is a valid time here, so callers must compare the result with null and not test it for
  // truth.
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return v;
  if (typeof v !== 'string') return null;
  const t = readTime(v);
  // "2026-02-30" would roll over into March: only a time that reads back the same is one.
  return t !== null && timeText(new Date(t)) === v ? t : null;
}

/**
 * Amounts leave as text, never as raw cents. The remainder has its own formatter because its zero
 * is written "0.0", unlike the other amounts.
 */
function orderJson(o: Order) {
  return {
    id: o.id,
    recordOrder: o.recordOrder,
    payType: o.payType,
    tradeNo: o.tradeNo,
    status: o.status,
    priority: o.priority,
    totalAmount: centsText(o.totalCents),
    orderBalance: remainderText(o.remainderCents),
    drawn: centsText(o.drawnCents),
    held: centsText(o.heldCents),
    refunded: centsText(o.refundedCents),
    expired: centsText(o.expiredCents),
    useTime: o.useTime === null ? null : timeText(new Date(o.useTime)),
    createTime: timeText(new Date(o.createdAt)),
  };
}

/**
 * One ledger row with its draws, which name the orders the amount was taken from and how much each
 * gave. `method` and `unitCents` go out under the keys deductionMethod and points.
 */
function rowJson(r: LedgerRow) {
  return {
    id: r.id,
    entry: r.entry,
    amount: centsText(r.amountCents),
    kindId: r.kindId,
    operName: r.operName,
    featureName: r.featureName,
    deductionMethod: r.method,
    recordNum: r.recordNum,
    points: centsText(r.unitCents),
    reverses: r.reverses,
    ref: r.ref,
    invoiceNo: r.invoiceNo,
    note: r.note,
    createTime: timeText(new Date(r.createdAt)),
    draws: r.draws.map((d) => ({ orderId: d.orderId, amount: centsText(d.cents) })),
  };
}

/**
 * Returns the reply so a handler can write `return bad(...)`; Fastify then takes the answer as
 * already sent.
 */
function bad(reply: FastifyReply, error: string) {
  return reply.code(400).send({ error });
}

function registerControl(app: FastifyInstance, ctx: ServerContext): void {
  const control = controlRoutes(app, ctx);
  control.get('/__control/money', async (req, reply) => {
    const userId = controlUser(ctx, (req.query ?? {}) as Record<string, unknown>);
    // controlUser marks "no match" with 0, which is why a plain truth test is enough here.
    if (!userId) return reply.code(404).send({ error: 'no such user' });
    return {
      userId,
      balance: centsText(currentBalance(ctx.db, userId, nowMs(ctx))),
      orders: listOrders(ctx.db, userId, {}, nowMs(ctx)).orders.map(orderJson),
      ledger: listLedger(ctx.db, userId, {}, nowMs(ctx)).rows.map(rowJson),
    };
  });

  control.get('/__control/money/audit', async () => ({ differences: auditMoney(ctx.db) }));

  control.post('/__control/orders', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const userId = controlUser(ctx, b);
    if (!userId) return reply.code(404).send({ error: 'no such user' });
    // The cast checks nothing; the lookup in PAY_TYPES does. String() lets a JSON number 1 pass as
    // "1", and a missing payType counts as "0".
    const payType = String(b.payType ?? '0') as PayType;
    if (!PAY_TYPES.includes(payType)) return bad(reply, 'payType is "0", "1", "2" or "3"');
    const cents = parseAmount(b.amount);
    if (cents === null) return bad(reply, 'amount must be above 0 with at most two decimals');
    const at = b.time === undefined ? nowMs(ctx) : parseControlTime(b.time);
    if (at === null) return bad(reply, 'time is milliseconds or "yyyy-MM-dd HH:mm:ss"');
    // A null result has two meanings here, "not given" and "given but unreadable". The next check
    // looks at b.useTime again to tell them apart and refuses only the second.
    const useTime = b.useTime === undefined || b.useTime === null ? null : parseControlTime(b.useTime);
    if (useTime === null && b.useTime !== undefined && b.useTime !== null) return bad(reply, 'bad useTime');
    const { order, row } = credit(ctx.db, {
      userId,
      cents,
      payType,
      useTime,
      priority: b.priority === true,
      note: '测试订单',
      at,
    });
    return { order: orderJson(order), row: rowJson(row) };
  });

  control.post('/__control/charge', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const userId = controlUser(ctx, b);
    if (!userId) return reply.code(404).send({ error: 'no such user' });
    const kind = kindOf(ctx.db, Number(b.kind));
    if (!kind) return bad(reply, 'kind is a consumption kind id');
    const count = b.count === undefined ? 1 : Number(b.count);
    // Number() turns unreadable text into NaN, which the integer test refuses along with fractions
    // such as 1.5.
    if (!Number.isSafeInteger(count) || count < 1 || count > 100_000)
      return bad(reply, 'count is a whole number');
    // A given unitPrice replaces the kind's own price for this charge alone; null then means that
    // the given price could not be read.
    const unitCents = b.unitPrice === undefined ? kind.unitCents : parseAmount(b.unitPrice);
    if (unitCents === null) return bad(reply, 'unitPrice must be above 0 with at most two decimals');
    const paid = charge(ctx.db, {
      userId,
      feature: typeof b.feature === 'string' ? b.feature : '测试',
      lines: [{ kind: kind.id, count, unitCents }],
      ref: typeof b.ref === 'string' ? b.ref : '',
      at: nowMs(ctx),
    });
    // A charge the money module refuses is not a bad request: it answers with the module's code
    // and the missing amount, without an HTTP error status.
    if (!paid.ok) return { code: paid.code, short: centsText(paid.shortCents) };
    return { code: 200, rows: paid.charges.map(rowJson), balance: centsText(paid.balanceCents) };
  });
}

export const moneyFeature: Feature = {
  name: 'money',
  register(app, ctx) {
    // Free: the statement's kind filter.
    route(app, ctx, { method: 'GET', url: '/system/counting/queryAll' }, () => ok(listKinds(ctx.db)));

    // The users row is checked first, so an id without one gets a failure envelope and not a
    // balance.
    route(app, ctx, { method: 'GET', url: '/pay/userOrder/selectBalance' }, ({ userId }) =>
      userExists(ctx, userId)
        ? ok(centsText(currentBalance(ctx.db, userId, nowMs(ctx))))
        : fail('用户不存在'),
    );

    // The home page reads the balance as a number.
    route(app, ctx, { method: 'GET', url: '/pay/userOrder/selectUserOrderOne' }, ({ userId }) =>
      userExists(ctx, userId)
        ? ok({ orderBalance: centsNumber(currentBalance(ctx.db, userId, nowMs(ctx))) })
        : fail('用户不存在'),
    );

    registerControl(app, ctx);
  },
};
