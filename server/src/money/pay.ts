/*
 * Takes recharges from order to credit and serves the paid reads and changes of a user's orders.
 * An order route opens a pending order and registers its number with the provider; that number
 * comes back in a signed notification, and handleNotification then completes or closes the order.
 * Store purchases skip the pending step and are credited straight from a signed receipt.
 * Fee-bearing routes go through paidOrRefused, which commits fee and result together or not at
 * all. One set of keys, loaded in payFeature, signs orders and checks notifications and receipts,
 * so the provider routes and these must share it.
 */
import { wallTime } from '../clock';
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { route, type ServerContext } from '../context';
import type { DataModule } from '../db';
import { fail, noCredit, ok, type Envelope } from '../envelope';
import type { Feature } from '../feature';
import {
  centsText,
  charge,
  clearPriorityOrder,
  closeRecharge,
  completeRecharge,
  credit,
  KIND,
  listLedger,
  listOrders,
  openRecharge,
  orderById,
  parseAmount,
  PAY_ALIPAY,
  PAY_APP_STORE,
  PAY_WECHAT,
  remainderText,
  setPriorityOrder,
  type KindId,
  type Order,
  type PayType,
} from '../money';
import { inTransaction } from '../money/statements';
import { readTime } from '../strict';
import { timeText } from '../activities/activities';
import { realNameCheck } from '../accounts/identity';
import { controlUser } from './moneyRoutes';
import { loadPayKeys, signedText, type PayKeys } from './payKeys';
import {
  ALIPAY_APP_ID,
  deliver,
  NOTIFY_PATH,
  providerOrder,
  providerSchema,
  providerScript,
  publicOrder,
  queryProviderOrders,
  readReceipt,
  registerOrder,
  registerProvider,
  STORE_PRODUCTS,
  STORE_SHARE_PERCENT,
  WECHAT_APP_ID,
  WECHAT_PARTNER_ID,
  wechatSignedFields,
  type Notification,
} from './payProvider';

/**
 * The pay service's recharge and records routes over the money module: the two order routes (real-name gate,
 * amount, a pending order registered with the provider), the provider's notification (signature, order
 * number and amount checked; one credit per order), the store receipt check, the recharge records list, the
 * priority order and the order detail with its refund applications. Every read of the caller's orders is
 * decided by the token: another user's order id answers like an unknown one.
 */

/** The demo user who passed real-name verification as an adult. */
export const VERIFIED_DEMO_USER = 10004;
/**
 * Written by the migration and by the control route's "verified" state, so both leave the same
 * identity number.
 */
export const VERIFIED_DEMO_ID = '11010519491231002X';
/**
 * Shared by unknown orders, other users' orders and orders in an unfit status, so the answer does
 * not reveal which of these applied.
 */
export const UNKNOWN_ORDER = '订单不存在';

const payData: DataModule = {
  name: 'pay',
  migrations: [
    {
      version: 1,
      name: 'provider orders, receipts and refund applications',
      // The primary key of pay_receipts is the store's transaction id, which lets the database
      // itself refuse a second row for one purchase. Amounts of refund applications are kept in
      // integer cents.
      up: (db) =>
        db.exec(`
          ${providerSchema}
          CREATE TABLE IF NOT EXISTS pay_receipts (
            transactionId TEXT PRIMARY KEY,
            userId INTEGER NOT NULL,
            orderId INTEGER NOT NULL,
            productId TEXT NOT NULL,
            createdAt INTEGER NOT NULL
          );
          CREATE TABLE IF NOT EXISTS refund_applications (
            id INTEGER PRIMARY KEY AUTOINCREMENT,
            userId INTEGER NOT NULL,
            orderId INTEGER NOT NULL,
            refundOrder TEXT NOT NULL,
            balanceCents INTEGER NOT NULL,
            payType TEXT NOT NULL,
            refundStatus TEXT NOT NULL,
            reason TEXT NOT NULL DEFAULT '',
            reasonStr TEXT NOT NULL DEFAULT '',
            holdId INTEGER,
            createdAt INTEGER NOT NULL
          );
          CREATE INDEX IF NOT EXISTS refund_applications_order ON refund_applications (orderId);
        `),
    },
    {
      version: 2,
      name: 'a verified adult demo user',
      up(db) {
        // Does nothing when the demo user is absent, so no identity row is created for a user that
        // does not exist.
        if (!db.prepare('SELECT 1 FROM users WHERE userId = ?').get(VERIFIED_DEMO_USER)) return;
        // OR IGNORE leaves a row that is already there as it is; the flag on the user is set below
        // in either case, so row and flag agree.
        db.prepare(
          'INSERT OR IGNORE INTO realNames (userId, name, idNum, front, back, verifiedAt) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(VERIFIED_DEMO_USER, '王小明', VERIFIED_DEMO_ID, '', '', Date.now());
        db.prepare('UPDATE users SET realName = 1 WHERE userId = ?').run(VERIFIED_DEMO_USER);
      },
    },
  ],
};

/** The caller's own order, or undefined: an unknown id and another user's read alike. */
export function ownOrder(ctx: ServerContext, userId: number, id: unknown): Order | undefined {
  // Accepts a number or 1 to 15 digits. Fifteen digits stay below 2^53, so Number() is exact;
  // "12a", an empty text or a repeated query parameter becomes NaN and is answered as unknown.
  const n = typeof id === 'number' ? id : typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : NaN;
  if (!Number.isSafeInteger(n)) return undefined;
  const o = orderById(ctx.db, n);
  return o && o.userId === userId ? o : undefined;
}

/**
 * Finds the id by order number, then loads through orderById so callers get the same Order shape
 * as elsewhere.
 */
function orderByNumber(ctx: ServerContext, recordOrder: string): Order | undefined {
  const r = ctx.db.prepare('SELECT id FROM orders WHERE recordOrder = ?').get(recordOrder) as
    { id: number } | undefined;
  return r ? orderById(ctx.db, r.id) : undefined;
}

/** Charges one fee and runs `then` in the same transaction; 701 with nothing changed when short. */
function paid(
  ctx: ServerContext,
  userId: number,
  feature: string,
  kind: KindId,
  then: () => Envelope,
): Envelope {
  // Must run inside a transaction, which paidOrRefused provides: the throw below relies on it to
  // take this charge back.
  const fee = charge(ctx.db, { userId, feature, lines: [{ kind }] });
  if (!fee.ok) return noCredit();
  // Runs after the fee, so whatever it reads already reflects the fee.
  const env = then();
  // A refusal after the fee undoes the fee too.
  if (env.code !== 200) throw new Refused(env);
  return env;
}

/**
 * Carries a refusal envelope out of the transaction as an exception. Returning the envelope
 * normally would commit the fee along with it.
 */
class Refused extends Error {
  constructor(readonly env: Envelope) {
    super(env.msg);
  }
}

/**
 * The way routes use `paid`. The catch sits outside the transaction, so by the time the envelope
 * is returned the fee is rolled back; a caller sees an ordinary refusal.
 */
function paidOrRefused(
  ctx: ServerContext,
  userId: number,
  feature: string,
  kind: KindId,
  then: () => Envelope,
): Envelope {
  try {
    return inTransaction(ctx.db, paid, ctx, userId, feature, kind, then);
  } catch (e) {
    // Other errors are passed on, so a real failure is not reported as a refusal.
    if (e instanceof Refused) return e.env;
    throw e;
  }
}

/** A row of the records list as the billing centre reads it. */
function recordRow(o: Order) {
  // `orderStatus` is the priority mark, 1 or 0, and not the order's own status such as "paid" or
  // "closed".
  return {
    id: o.id,
    userId: o.userId,
    recordOrder: o.recordOrder,
    payType: o.payType,
    tradeNo: o.tradeNo,
    createTime: timeText(new Date(o.createdAt)),
    useTime: o.useTime === null ? null : timeText(new Date(o.useTime)),
    totalAmount: centsText(o.totalCents),
    orderBalance: remainderText(o.remainderCents),
    orderStatus: o.priority ? 1 : 0,
  };
}

/**
 * Accepts 1 to 999999999 without sign or leading zero, so "0", "01" and "x" are refused. With at
 * most 100 rows a page, the computed offset stays an exact integer.
 */
const PAGE_TEXT = /^[1-9]\d{0,8}$/;

/** The records query: the caller's paid orders (refunded ones included), newest first, filtered and paged. */
export function selectUserOrder(
  ctx: ServerContext,
  userId: number,
  q: Record<string, string | undefined>,
): Envelope {
  const page = q.page ?? '1';
  const size = q.pageSize ?? '5';
  if (!PAGE_TEXT.test(page) || !PAGE_TEXT.test(size) || Number(size) > 100) return fail('分页参数不正确');
  // Here and for the other filters an empty text means the same as a missing one: no filter.
  const type = q.type ?? '';
  if (!['', '0', '1', '2'].includes(type)) return fail('充值方式不正确');
  const balance = q.orderBalance ?? '';
  if (!['', '0', '1'].includes(balance)) return fail('剩余状态不正确');
  const from = q.startTime ? readTime(q.startTime) : null;
  const to = q.endTime ? readTime(q.endTime) : null;
  // readTime's null is ambiguous with "not given", so the raw text is looked at again: a bound
  // that was sent but cannot be read is refused, not ignored.
  if ((q.startTime && from === null) || (q.endTime && to === null))
    return fail('时间格式应为 yyyy-MM-dd HH:mm:ss');
  const keyword = q.keyWord ?? '';
  // All checks on the query come before this call, so a malformed request costs nothing.
  return paidOrRefused(ctx, userId, '充值记录', KIND.listDownload, () => {
    // Undefined switches a filter off. For hasRemainder this differs from false, which asks for
    // used-up orders.
    const q0 = {
      status: 'paid' as const,
      payType: type === '' ? undefined : (type as PayType),
      hasRemainder: balance === '' ? undefined : balance === '1',
      from: from ?? undefined,
      to: to ?? undefined,
    };
    // Pages count from 1: page 2 of size 3 starts at offset 3.
    const start = (Number(page) - 1) * Number(size);
    // Without a keyword listOrders does the paging. With one, all matching orders are needed
    // first, since cutting a page before the filter would give short pages and a wrong total.
    if (keyword === '') {
      const { orders, total } = listOrders(ctx.db, userId, { ...q0, offset: start, limit: Number(size) });
      return ok({ list: orders.map(recordRow), total });
    }
    // The keyword is looked for in the order number alone, not in the trade number.
    const all = listOrders(ctx.db, userId, q0).orders.filter((o) => o.recordOrder.includes(keyword));
    return ok({ list: all.slice(start, start + Number(size)).map(recordRow), total: all.length });
  });
}

/** The order's refund applications, oldest first, as the detail lists them. */
function refundsOf(ctx: ServerContext, orderId: number) {
  // The id breaks ties between applications made in the same millisecond, which keeps the order
  // stable.
  const rows = ctx.db
    .prepare('SELECT * FROM refund_applications WHERE orderId = ? ORDER BY createdAt, id')
    .all(orderId) as Array<{
    id: number;
    refundOrder: string;
    balanceCents: number;
    refundStatus: string;
    reason: string;
    reasonStr: string;
    createdAt: number;
  }>;
  return rows.map((r) => ({
    id: r.id,
    refundOrder: r.refundOrder,
    balance: centsText(r.balanceCents),
    refundStatus: r.refundStatus,
    reason: r.reason,
    reasonStr: r.reasonStr,
    createTime: timeText(new Date(r.createdAt)),
  }));
}

/**
 * Builds the detail from the order as passed in. The caller has to load it after the fee, or the
 * remainder and the consumed amount would miss that fee.
 */
function orderDetailOf(ctx: ServerContext, o: Order) {
  const nick = ctx.db.prepare('SELECT nickName FROM users WHERE userId = ?').get(o.userId) as
    { nickName: string } | undefined;
  // Just charge entries that belong to this order are listed, 20 at most, so their sum can be
  // lower than consumptionAmount, which comes from the order itself.
  const consumed = listLedger(ctx.db, o.userId, { orderId: o.id, entries: ['charge'], limit: 20 }).rows;
  // Charges stand in the ledger as negative amounts, hence the minus sign for `points`: -25 cents
  // is shown as 0.25.
  return {
    ...recordRow(o),
    nickName: nick?.nickName ?? '',
    ownOrNot: 1,
    consumptionAmount: centsText(o.drawnCents),
    refundAmount: centsText(o.refundedCents),
    conseumeRecardListVoList: consumed.map((r) => ({
      id: r.id,
      featureName: r.featureName,
      operName: r.operName,
      points: centsText(-r.amountCents),
      createTime: timeText(new Date(r.createdAt)),
    })),
    payRefundRecordAdminVOList: refundsOf(ctx, o.id),
  };
}

/**
 * Sets the type explicitly, since the alipay road and the notification answer bare text and not an
 * envelope.
 */
function plain(reply: import('fastify').FastifyReply, text: string) {
  return reply.type('text/plain; charset=utf-8').send(text);
}

/** The pay service's side of one provider notification; "success" acknowledges it. */
export function handleNotification(ctx: ServerContext, keys: PayKeys, body: unknown): 'success' | 'fail' {
  const n = (body ?? {}) as Partial<Record<keyof Notification, unknown>>;
  // Collects just the six named fields. The signature is checked over exactly these, and the
  // checks below read them from here and not from the body, so an extra key in the body has no
  // influence.
  const fields: Record<string, string> = {};
  for (const k of ['channel', 'outTradeNo', 'transactionId', 'amount', 'status', 'notifyId'] as const) {
    if (typeof n[k] !== 'string') {
      ctx.log('pay: a notification without its fields');
      return 'fail';
    }
    fields[k] = n[k] as string;
  }
  // Comes before the order lookup, so an unsigned body cannot bring about a change or learn
  // whether an order number exists.
  if (typeof n.sign !== 'string' || !keys.verify('provider', signedText(fields), n.sign)) {
    ctx.log(`pay: a notification of ${fields.outTradeNo} with a bad signature`);
    return 'fail';
  }
  const o = orderByNumber(ctx, fields.outTradeNo);
  // Maps the channel to the pay type the order must have. A wechat notification for an alipay
  // order is treated as unknown, and another channel gives undefined, which equals no order's
  // payType.
  const way: PayType | undefined =
    fields.channel === 'wechat' ? PAY_WECHAT : fields.channel === 'alipay' ? PAY_ALIPAY : undefined;
  if (!o || o.payType !== way) {
    ctx.log(`pay: a notification of an unknown order ${fields.outTradeNo}`);
    return 'fail';
  }
  // Compares in cents, so "5.00" matches an order of 500. An unreadable amount gives null, which
  // never equals a number and is refused too.
  if (parseAmount(fields.amount) !== o.totalCents) {
    ctx.log(
      `pay: a notification of ${fields.outTradeNo} with the amount ${fields.amount}, not ${centsText(o.totalCents)}`,
    );
    return 'fail';
  }
  if (fields.status === 'SUCCESS') {
    // A repeated notification of a paid order credits nothing and is still acknowledged.
    if (o.status === 'pending') completeRecharge(ctx.db, { orderId: o.id, tradeNo: fields.transactionId });
    return 'success';
  }
  if (fields.status === 'CLOSED') {
    closeRecharge(ctx.db, o.id);
    return 'success';
  }
  // A status other than the two above is not acknowledged and leaves the order as it is.
  return 'fail';
}

function openOrder(ctx: ServerContext, userId: number, payType: PayType, cents: number): Order {
  return openRecharge(ctx.db, { userId, payType, cents });
}

function registerPayRoutes(app: FastifyInstance, ctx: ServerContext, keys: PayKeys): void {
  route(app, ctx, { method: 'POST', url: '/pay/wxPay/appPay' }, ({ body, userId }) => {
    // The gate returns a ready refusal envelope or nothing, and runs first, so a user who has not
    // passed it is not told about the amount.
    const gate = realNameCheck(ctx, userId);
    if (gate) return gate;
    const cents = parseAmount(body.totalAmount);
    // The typeof test refuses a JSON number such as 5 whatever parseAmount makes of it: the amount
    // has to be sent as text.
    if (cents === null || typeof body.totalAmount !== 'string') return fail('充值金额不正确', 400);
    // The order has to be opened before it is registered, because its recordOrder is the number
    // the provider knows it by and names in the notification.
    const o = openOrder(ctx, userId, PAY_WECHAT, cents);
    const prepayId = registerOrder(ctx, { channel: 'wechat', outTradeNo: o.recordOrder, amountCents: cents });
    // These are the names and values that get signed. timeStamp is in whole seconds, not
    // milliseconds.
    const params = {
      appId: WECHAT_APP_ID,
      partnerId: WECHAT_PARTNER_ID,
      prepayId,
      packageValue: 'Sign=WXPay',
      nonceStr: crypto.randomBytes(8).toString('hex'),
      timeStamp: Math.floor(Date.now() / 1000),
    };
    // The reply spells two fields differently, packAge and timestamp, while the signature was made
    // over `params`. Whoever checks it has to map the names back first.
    return ok({
      appId: params.appId,
      partnerId: params.partnerId,
      prepayId,
      packAge: params.packageValue,
      nonceStr: params.nonceStr,
      timestamp: params.timeStamp,
      sign: keys.sign('merchant', signedText(wechatSignedFields(params))),
    });
  });

  route(app, ctx, { method: 'POST', url: '/pay/alipay/appPay' }, ({ body, userId, reply }) => {
    const gate = realNameCheck(ctx, userId);
    // On this road a refusal is the bare code as text. The cast is there for the type checker: the
    // answer has already been sent through `reply`, and no envelope follows.
    if (gate) return plain(reply, String(gate.code)) as never;
    const cents = parseAmount(body.totalAmount);
    if (cents === null || typeof body.totalAmount !== 'string') return plain(reply, '400') as never;
    const o = openOrder(ctx, userId, PAY_ALIPAY, cents);
    registerOrder(ctx, { channel: 'alipay', outTradeNo: o.recordOrder, amountCents: cents });
    // The order data travels as JSON text inside biz_content and is signed as that text, so an
    // amount changed there, say "2.00" to "0.01", breaks the signature.
    const fields: Record<string, string> = {
      app_id: ALIPAY_APP_ID,
      biz_content: JSON.stringify({
        out_trade_no: o.recordOrder,
        total_amount: centsText(cents),
        subject: typeof body.subject === 'string' ? body.subject : '充值',
      }),
      charset: 'utf-8',
      method: 'alipay.trade.app.pay',
      notify_url: NOTIFY_PATH,
      sign_type: 'ED25519',
      timestamp: timeText(),
      version: '1.0',
    };
    // Signs the raw values; the URL encoding below is applied afterwards. A verifier must decode
    // the fields before rebuilding the signed text.
    const sign = keys.sign('merchant', signedText(fields));
    const text = [...Object.entries(fields), ['sign', sign]]
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&');
    return plain(reply, text) as never;
  });

  // The provider's notification: no token, the provider's signature instead.
  app.post(NOTIFY_PATH, async (req, reply) => plain(reply, handleNotification(ctx, keys, req.body)));

  route(app, ctx, { method: 'POST', url: '/pay/coins/verifyReceipt' }, ({ body, userId }) => {
    // Product and transaction id are taken from the verified receipt. A productId in the request
    // is never read.
    const receipt =
      typeof body.transactionReceipt === 'string' ? readReceipt(keys, body.transactionReceipt) : null;
    if (!receipt) {
      ctx.log(`pay: a receipt that the store did not sign, from user ${userId}`);
      return fail('收据无效');
    }
    // The request may leave out its transactionId, but one that is sent must be the receipt's own.
    if (body.transactionId !== undefined && body.transactionId !== receipt.transactionId)
      return fail('收据与交易不符');
    const product = STORE_PRODUCTS.find((p) => p.productId === receipt.productId);
    if (!product) return fail('商品不存在');
    // Lookup, credit and receipt row form one transaction. If the insert fails, the credit is
    // rolled back, so no credit stays without the row that stops a repeat.
    return ctx.db.transaction((): Envelope => {
      if (ctx.db.prepare('SELECT 1 FROM pay_receipts WHERE transactionId = ?').get(receipt.transactionId))
        return fail('该交易已处理');
      // Multiplies before dividing to avoid fractions on the way: 1200 cents at 70 percent is
      // 84000 / 100 = 840.
      const cents = (product.cents * STORE_SHARE_PERCENT) / 100;
      const { order } = credit(ctx.db, {
        userId,
        cents,
        payType: PAY_APP_STORE,
        tradeNo: receipt.transactionId,
      });
      // This row is what the lookup above finds when the same receipt is sent again; it also links
      // the transaction to the credited order.
      ctx.db
        .prepare(
          'INSERT INTO pay_receipts (transactionId, userId, orderId, productId, createdAt) VALUES (?, ?, ?, ?, ?)',
        )
        .run(receipt.transactionId, userId, order.id, product.productId, Date.now());
      return ok({ orderId: order.id, amount: centsText(cents) });
    })();
  });

  route(app, ctx, { method: 'GET', url: '/pay/userOrder/selectUserOrder' }, ({ query, userId }) =>
    selectUserOrder(ctx, userId, query),
  );

  route(app, ctx, { method: 'POST', url: '/pay/userOrder/updateOrderStatus' }, ({ query, userId }) => {
    const o = ownOrder(ctx, userId, query.orderId);
    // Checked before the fee, so asking for an order that is not the caller's, or not paid, costs
    // nothing.
    if (!o || o.status !== 'paid') return fail(UNKNOWN_ORDER);
    // If the mark cannot be set, the failure envelope makes paidOrRefused take the fee back.
    return paidOrRefused(ctx, userId, '优先消耗', KIND.request, () =>
      setPriorityOrder(ctx.db, userId, o.id) ? ok({ orderId: o.id }) : fail(UNKNOWN_ORDER),
    );
  });

  route(app, ctx, { method: 'GET', url: '/pay/adminUserOrder/queryDetails' }, ({ query, userId }) => {
    const o = ownOrder(ctx, userId, query.id);
    // Refuses pending orders but lets closed ones through, unlike the priority route, which
    // insists on a paid order.
    if (!o || o.status === 'pending') return fail(UNKNOWN_ORDER);
    // Read after the fee, which may itself draw from this order.
    return paidOrRefused(ctx, userId, '订单详情', KIND.formDownload, () =>
      ok(orderDetailOf(ctx, orderById(ctx.db, o.id)!)),
    );
  });
}

/**
 * `flag` goes into users.realName and `idNum` into the realNames row; a null idNum means that no
 * row is written. For "minor" the route computes the number when called and does not use the one
 * here.
 */
const REAL_NAME_STATES: Record<string, { flag: number; idNum: string | null }> = {
  verified: { flag: 1, idNum: VERIFIED_DEMO_ID },
  none: { flag: 0, idNum: null },
  invalid: { flag: 1, idNum: '123' },
  // Born 1 January of two years ago.
  minor: { flag: 1, idNum: '' },
};

/**
 * Computes the number from the current year, so the user remains a minor whenever the tests run.
 */
function minorId(now = new Date()): string {
  const base = `110105${wallTime(now.getTime()).year - 2}0101001`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  // The check character is a weighted sum modulo 11 used as an index. For the year 2024 the 17
  // digits are 11010520240101001, the sum is 85, 85 % 11 is 8, and position 8 of the string holds
  // "4".
  const sum = [...base].reduce((s, c, i) => s + Number(c) * weights[i], 0);
  return base + '10X98765432'[sum % 11];
}

function registerPayControl(app: FastifyInstance, ctx: ServerContext, keys: PayKeys): void {
  const bad = (reply: import('fastify').FastifyReply, error: string) => reply.code(400).send({ error });

  app.post('/__control/pay/nextSheet', async (req, reply) => {
    const answer = (req.body as { answer?: unknown } | undefined)?.answer;
    if (answer !== 'pay' && answer !== 'cancel' && answer !== 'fail')
      return bad(reply, 'answer is pay, cancel or fail');
    // Appended to a list, so several calls line up several answers in the order they were made.
    providerScript(ctx).nextSheet.push(answer);
    return { ok: true };
  });

  app.post('/__control/pay/nextNotify', async (req, reply) => {
    const b = (req.body ?? {}) as { delayMs?: unknown; repeat?: unknown };
    const delayMs = b.delayMs === undefined ? undefined : Number(b.delayMs);
    const repeat = b.repeat === undefined ? undefined : Number(b.repeat);
    // Written as a negated range on purpose: NaN fails both comparisons, so unreadable text is
    // refused as well. Undefined is let through and means that the value was not set.
    if (
      (delayMs !== undefined && !(delayMs >= 0 && delayMs <= 600000)) ||
      (repeat !== undefined && !(repeat >= 0 && repeat <= 10))
    )
      return bad(reply, 'delayMs up to 600000, repeat up to 10');
    providerScript(ctx).nextNotify.push({ delayMs, repeat });
    return { ok: true };
  });

  // A notification not signed by the provider: the pay service must refuse it.
  app.post('/__control/pay/forgeNotify', async (req, reply) => {
    const b = (req.body ?? {}) as { orderNo?: unknown; amount?: unknown };
    const orderNo = typeof b.orderNo === 'string' ? b.orderNo : '';
    const o = orderByNumber(ctx, orderNo);
    // All six fields are present and well formed, so the handler gets as far as the signature. For
    // an unknown order number the channel falls back to alipay and the amount to 1.00.
    const fields = {
      channel: o?.payType === PAY_WECHAT ? 'wechat' : 'alipay',
      outTradeNo: orderNo,
      transactionId: `FORGED${Date.now()}`,
      amount: typeof b.amount === 'string' ? b.amount : o ? centsText(o.totalCents) : '1.00',
      status: 'SUCCESS',
      notifyId: crypto.randomBytes(8).toString('hex'),
    };
    const forger = loadForger();
    const n = { ...fields, sign: forger(signedText(fields)) } as Notification;
    // The reply reports that the notification was sent, not how it was answered; a test has to
    // look at the order or the log for that.
    await deliver(app, ctx, n);
    return reply.send({ sent: true });
  });

  app.get('/__control/pay/providerOrder', async (req) => {
    const no = String(((req.query ?? {}) as { orderNo?: unknown }).orderNo ?? '');
    return { orders: queryProviderOrders(ctx, no).map(publicOrder) };
  });

  app.get('/__control/pay/orders', async (req, reply) => {
    const userId = controlUser(ctx, (req.query ?? {}) as Record<string, unknown>);
    if (!userId) return reply.code(404).send({ error: 'no such user' });
    // No status filter is given, so pending and closed orders appear too. `provider` shows the
    // provider's state beside the pay service's, or null when the provider has no such order.
    return {
      orders: listOrders(ctx.db, userId).orders.map((o) => ({
        ...recordRow(o),
        status: o.status,
        provider:
          providerOrder(ctx, o.payType === PAY_WECHAT ? 'wechat' : 'alipay', o.recordOrder)?.state ?? null,
        refunded: centsText(o.refundedCents),
      })),
    };
  });

  app.post('/__control/pay/priority', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const userId = controlUser(ctx, b);
    // Unlike the user's route this takes no fee, so a test can move the mark without changing a
    // balance.
    if (!userId || !setPriorityOrder(ctx.db, userId, Number(b.orderId)))
      return bad(reply, 'no such paid order of that user');
    return { ok: true };
  });

  // Lowers an order's remainder through the ledger: a charge drawn from that order alone.
  app.post('/__control/pay/remaining', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const userId = controlUser(ctx, b);
    const o = userId ? ownOrder(ctx, userId, b.orderId) : undefined;
    // Zero is allowed here, unlike for a recharge, so that an order can be emptied completely.
    const want = parseAmount(b.remaining, { allowZero: true });
    if (!o || o.status !== 'paid') return bad(reply, 'no such paid order of that user');
    if (want === null || want > o.remainderCents)
      return bad(reply, 'remaining is at most what the order has left');
    // For an order with 500 cents left and a wanted 125, the charge is 375.
    const diff = o.remainderCents - want;
    // Nothing to charge, so the order and the priority mark are left alone.
    if (diff === 0) return { ok: true };
    // Moving the mark, charging and restoring the mark succeed or fail together; an error in
    // between cannot leave the mark on the wrong order.
    ctx.db.transaction(() => {
      // Has to be read before the mark is moved, or the previous priority order could not be
      // restored.
      const before = listOrders(ctx.db, userId, { status: 'paid' }).orders.find((x) => x.priority);
      setPriorityOrder(ctx.db, userId, o.id);
      // The marked order is drawn first and holds at least `diff`, so the whole charge comes out
      // of it and no other order is touched.
      const done = charge(ctx.db, {
        userId,
        feature: '测试',
        lines: [{ kind: KIND.request, count: 1, unitCents: diff }],
      });
      if (!done.ok) throw new Error('the order could not give what it holds');
      // With no earlier priority order the mark is cleared, since leaving it on this order would
      // change which one later charges draw on.
      if (before) setPriorityOrder(ctx.db, userId, before.id);
      else clearPriorityOrder(ctx.db, userId);
    })();
    return { ok: true, orderBalance: remainderText(want) };
  });

  app.post('/__control/pay/realName', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const userId = controlUser(ctx, b);
    const state = REAL_NAME_STATES[String(b.state)];
    // A state that is not in the table looks up as undefined and is refused together with an
    // unknown user.
    if (!userId || !state) return bad(reply, 'state is verified, none, invalid or minor');
    // The identity row and the flag on the user change together, so no reader finds one without
    // the other.
    ctx.db.transaction(() => {
      // Removes the old row first, so the route can be called repeatedly to move one user through
      // several states.
      ctx.db.prepare('DELETE FROM realNames WHERE userId = ?').run(userId);
      const idNum = b.state === 'minor' ? minorId() : state.idNum;
      if (idNum !== null)
        ctx.db
          .prepare(
            'INSERT INTO realNames (userId, name, idNum, front, back, verifiedAt) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(userId, '测试用户', idNum, '', '', Date.now());
      ctx.db.prepare('UPDATE users SET realName = ? WHERE userId = ?').run(state.flag, userId);
    })();
    return { ok: true };
  });
  void keys;
}

/** A signer with a key the pay service has never seen. */
function loadForger(): (text: string) => string {
  // Makes a new key pair on each call and keeps just the private half in the returned function, so
  // no stored public key matches its signatures.
  const { privateKey } = crypto.generateKeyPairSync('ed25519');
  // The algorithm is null because Ed25519 does its own hashing and Node takes no digest name for
  // it.
  return (text) => crypto.sign(null, Buffer.from(text), privateKey).toString('base64');
}

export const payFeature: Feature = {
  name: 'pay',
  data: payData,
  register(app, ctx) {
    // Loaded once and handed to all three groups: an order signed by the routes and a notification
    // signed by the provider verify because both sides use this same set.
    const keys = loadPayKeys(ctx.config.dataDir);
    registerProvider(app, ctx, keys);
    registerPayRoutes(app, ctx, keys);
    registerPayControl(app, ctx, keys);
  },
};
