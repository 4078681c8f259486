/*
 * Runs a payment from order to notification: an order row is written as pending, a sheet is opened
 * for it after the merchant's signature is checked, and the user's answer settles the row and
 * posts a signed notice. Store purchases take a shorter path: the row is written as paid at
 * confirmation and the app gets a signed receipt instead of a notice. Orders live in the database,
 * while open sheets, scripted answers and running timers live in `ctx.memory`. The order must be
 * registered before its sheet is opened, and each sheet can be confirmed once.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { centsText, parseAmount } from '../money';
import { signedText, type PayKeys } from './payKeys';

/**
 * The stand-in's payment provider: the far side of the phone's payment SDKs. The pay service registers each
 * order with it (`registerOrder`, the provider's order call); the app's SDK layer opens a sheet with what the
 * app was handed (`POST /provider/sheet`), the user answers it (`POST /provider/confirm`), and the provider
 * checks the merchant's signature, settles and sends the pay service a signed notification of its own,
 * retried until acknowledged. The store sells the six recharge products and signs a receipt per purchase.
 */

export type Channel = 'wechat' | 'alipay' | 'store';
/**
 * A registered order starts as 'pending', and only in that state can a sheet be opened or
 * confirmed for it. Store rows skip it and are inserted as 'paid'.
 */
type ProviderState = 'pending' | 'paid' | 'cancelled' | 'failed' | 'refunded';
type SheetAnswer = 'pay' | 'cancel' | 'fail';

const MERCHANT_NAME = '汀汀禾川';
export const WECHAT_APP_ID = 'wx-standin-app';
export const WECHAT_PARTNER_ID = '1900000109';
export const ALIPAY_APP_ID = '2021000000000001';
export const NOTIFY_PATH = '/pay/notify/provider';
/** Waits between delivery attempts of one notification; then it gives up. */
const NOTIFY_RETRY_MS = [0, 200, 500, 1000, 2000, 5000, 10000, 30000];
/** How long a confirmation waits for the first delivery before it answers the SDK. */
const FIRST_DELIVERY_WAIT_MS = 3000;

/** The store's products: price in cents; each credits 70 % of it. */
export const STORE_PRODUCTS: ReadonlyArray<{ productId: string; cents: number }> = [1, 6, 12, 28, 58, 98].map(
  (yuan) => ({ productId: `tingtinghechuan_${yuan}`, cents: yuan * 100 }),
);
/**
 * Used for the product titles: the 600-cent product gives 600 * 70 / 100 = 420 cents, which
 * `centsText` then formats.
 */
export const STORE_SHARE_PERCENT = 70;

/**
 * The unique index covers channel and number together, so one number may exist on two channels but
 * registering it twice on the same channel makes the insert throw.
 */
export const providerSchema = `
  CREATE TABLE IF NOT EXISTS provider_orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    channel TEXT NOT NULL,
    outTradeNo TEXT NOT NULL,
    prepayId TEXT NOT NULL DEFAULT '',
    amountCents INTEGER NOT NULL,
    productId TEXT NOT NULL DEFAULT '',
    state TEXT NOT NULL,
    transactionId TEXT NOT NULL DEFAULT '',
    createdAt INTEGER NOT NULL,
    settledAt INTEGER
  );
  CREATE UNIQUE INDEX IF NOT EXISTS provider_orders_trade ON provider_orders (channel, outTradeNo);
`;

interface ProviderOrder {
  id: number;
  channel: Channel;
  outTradeNo: string;
  prepayId: string;
  amountCents: number;
  productId: string;
  state: ProviderState;
  transactionId: string;
  createdAt: number;
  settledAt: number | null;
}

/**
 * An opened sheet waiting for the user's answer. `orderId` is set for wechat and alipay,
 * `productId` for the store, where no order row exists until the purchase is confirmed.
 */
interface Sheet {
  id: string;
  channel: Channel;
  orderId?: number;
  productId?: string;
}

/** Script of the control API: the next sheet's answer and how the next notification travels. */
interface ProviderScript {
  /**
   * Taken from the front, one for each sheet that opens successfully; the answer is reported to
   * the app, not applied here.
   */
  nextSheet: SheetAnswer[];
  /**
   * Taken from the front by each paid confirmation of a wechat or alipay order. Cancelled and
   * failed ones leave the queue alone.
   */
  nextNotify: Array<{ delayMs?: number; repeat?: number }>;
}

const SHEETS = 'provider:sheets';
const SCRIPT = 'provider:script';

/**
 * Created on first use and kept in `ctx.memory`, so every caller with the same context shares one
 * map.
 */
function sheets(ctx: ServerContext): Map<string, Sheet> {
  let m = ctx.memory.get(SHEETS) as Map<string, Sheet> | undefined;
  if (!m) ctx.memory.set(SHEETS, (m = new Map()));
  return m;
}

export function providerScript(ctx: ServerContext): ProviderScript {
  let s = ctx.memory.get(SCRIPT) as ProviderScript | undefined;
  if (!s) ctx.memory.set(SCRIPT, (s = { nextSheet: [], nextNotify: [] }));
  return s;
}

export function providerOrder(
  ctx: ServerContext,
  channel: Channel,
  outTradeNo: string,
): ProviderOrder | undefined {
  return ctx.db
    .prepare('SELECT * FROM provider_orders WHERE channel = ? AND outTradeNo = ?')
    .get(channel, outTradeNo) as ProviderOrder | undefined;
}

/** The provider's order query by order number, across channels. */
export function queryProviderOrders(ctx: ServerContext, outTradeNo: string): ProviderOrder[] {
  return ctx.db
    .prepare('SELECT * FROM provider_orders WHERE outTradeNo = ?')
    .all(outTradeNo) as ProviderOrder[];
}

/**
 * Two hex digits per byte, so `random(8)` gives 16 characters.
 */
const random = (bytes: number) => crypto.randomBytes(bytes).toString('hex');

/** The provider's order call: registers a merchant order awaiting payment and gives its prepay id. */
export function registerOrder(
  ctx: ServerContext,
  o: { channel: 'wechat' | 'alipay'; outTradeNo: string; amountCents: number },
): string {
  // 12 bytes give "wx" plus 24 hex digits. Alipay orders have no prepay id because their sheet
  // finds the order by its number.
  const prepayId = o.channel === 'wechat' ? `wx${random(12)}` : '';
  ctx.db
    .prepare(
      "INSERT INTO provider_orders (channel, outTradeNo, prepayId, amountCents, state, createdAt) VALUES (?, ?, ?, ?, 'pending', ?)",
    )
    .run(o.channel, o.outTradeNo, prepayId, o.amountCents, Date.now());
  return prepayId;
}

/** What the merchant signs for the messaging app: the six parameters by their SDK names. */
export function wechatSignedFields(p: {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: number | string;
}): Record<string, string> {
  // Signer and checker must build the same names and texts or the signature fails. The time stamp
  // becomes a string so that 1700 and "1700" sign alike.
  return {
    appid: p.appId,
    noncestr: p.nonceStr,
    package: p.packageValue,
    partnerid: p.partnerId,
    prepayid: p.prepayId,
    timestamp: String(p.timeStamp),
  };
}

/** The wallet app's order string: its fields, "sign" last, each value URL-encoded. */
function parseOrderString(text: string): Record<string, string> | null {
  try {
    const out: Record<string, string> = {};
    // Splitting comes before decoding, so an encoded "&" or "=" inside a value survives: "a=1%262"
    // yields a = "1&2".
    for (const part of text.split('&')) {
      const i = part.indexOf('=');
      // Refuses a part without "=" or with an empty name, which also covers an empty order string.
      // Malformed percent escapes throw and end up as null too.
      if (i <= 0) return null;
      out[decodeURIComponent(part.slice(0, i))] = decodeURIComponent(part.slice(i + 1));
    }
    return out;
  } catch {
    return null;
  }
}

/** A receipt: the purchase as base64url JSON, a point, the store's signature. */
export function storeReceipt(
  keys: PayKeys,
  purchase: { transactionId: string; productId: string; purchaseTime: number },
): string {
  // The signature covers the encoded text, not the JSON, so a reader can check it before parsing.
  // Base64url has no point in its alphabet, which makes the first point a sure separator.
  const body = Buffer.from(JSON.stringify(purchase), 'utf8').toString('base64url');
  return `${body}.${keys.sign('store', body)}`;
}

export function readReceipt(
  keys: PayKeys,
  receipt: string,
): { transactionId: string; productId: string; purchaseTime: number } | null {
  const dot = receipt.indexOf('.');
  if (dot <= 0) return null;
  const body = receipt.slice(0, dot);
  // Checked before the body is decoded, so nothing unsigned reaches the JSON parser.
  if (!keys.verify('store', body, receipt.slice(dot + 1))) return null;
  try {
    const p = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<string, unknown>;
    if (typeof p.transactionId !== 'string' || typeof p.productId !== 'string') return null;
    return { transactionId: p.transactionId, productId: p.productId, purchaseTime: Number(p.purchaseTime) };
  } catch {
    return null;
  }
}

/**
 * A paid order is sent as 'SUCCESS' with its transaction id; cancelled and failed orders are both
 * sent as 'CLOSED' with an empty one.
 */
export interface Notification {
  channel: Channel;
  outTradeNo: string;
  transactionId: string;
  amount: string;
  status: 'SUCCESS' | 'CLOSED';
  notifyId: string;
  sign: string;
}

export function signNotification(keys: PayKeys, n: Omit<Notification, 'sign' | 'notifyId'>): Notification {
  // The id is added before signing, so the signature covers it. Retries and repeats send this same
  // object, so the receiver sees the same `notifyId` each time.
  const fields = { ...n, notifyId: random(8) };
  return { ...fields, sign: keys.sign('provider', signedText(fields)) };
}

/** Sends one notification to the pay service until it answers "success"; resolves after the first attempt. */
export function deliver(
  app: FastifyInstance,
  ctx: ServerContext,
  n: Notification,
  opts: { delayMs?: number; repeat?: number } = {},
): Promise<void> {
  let attempt = 0;
  let firstDone: () => void = () => {};
  const first = new Promise<void>((r) => (firstDone = r));
  const post = async (): Promise<boolean> => {
    try {
      // Goes over real HTTP when the server listens on a port; otherwise the request is injected
      // into the app without a socket.
      const address = app.server.listening ? app.server.address() : null;
      if (address && typeof address === 'object') {
        const res = await fetch(`http://127.0.0.1:${address.port}${NOTIFY_PATH}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(n),
        });
        return (await res.text()) === 'success';
      }
      const res = await app.inject({ method: 'POST', url: NOTIFY_PATH, payload: n });
      return res.body === 'success';
    } catch {
      // A failed connection counts as not acknowledged, so it leads to a retry instead of an
      // error.
      return false;
    }
  };
  const timers = providerTimers(ctx);
  const run = async () => {
    const acked = await post();
    attempt++;
    // Resolves whether or not the attempt was acknowledged; calls after the first have no effect.
    firstDone();
    if (acked) {
      // Scripted duplicates, sent one after another once acknowledged; their answers are ignored.
      for (let k = 0; k < (opts.repeat ?? 0); k++) await post();
      return;
    }
    // `attempt` is already counted up, so the first failure waits entry 1, 200 ms. The eighth
    // failure finds no entry left and gives up, after 48.7 seconds of waits between attempts.
    if (attempt < NOTIFY_RETRY_MS.length) schedule(NOTIFY_RETRY_MS[attempt]);
    else ctx.log(`notification of ${n.outTradeNo} never acknowledged`);
  };
  const schedule = (ms: number) => {
    // Kept in the shared set while waiting, so that `stopProvider` can cancel a delivery that has
    // not fired yet.
    const t = setTimeout(() => {
      timers.delete(t);
      void run();
    }, ms);
    timers.add(t);
  };
  schedule(opts.delayMs ?? 0);
  // With a scripted delay the caller is released at once, so the app hears the outcome before the
  // notification goes out.
  if (opts.delayMs) firstDone();
  return first;
}

const TIMERS = 'provider:timers';
function providerTimers(ctx: ServerContext): Set<ReturnType<typeof setTimeout>> {
  let s = ctx.memory.get(TIMERS) as Set<ReturnType<typeof setTimeout>> | undefined;
  if (!s) ctx.memory.set(TIMERS, (s = new Set()));
  return s;
}

function stopProvider(ctx: ServerContext): void {
  for (const t of providerTimers(ctx)) clearTimeout(t);
  providerTimers(ctx).clear();
}

/**
 * Writes without looking at the current state, so callers must first check that the order is
 * pending.
 */
function settle(ctx: ServerContext, id: number, state: ProviderState, transactionId = ''): void {
  ctx.db
    .prepare('UPDATE provider_orders SET state = ?, transactionId = ?, settledAt = ? WHERE id = ?')
    .run(state, transactionId, Date.now(), id);
}

function orderById(ctx: ServerContext, id: number): ProviderOrder | undefined {
  return ctx.db.prepare('SELECT * FROM provider_orders WHERE id = ?').get(id) as ProviderOrder | undefined;
}

/** Opens a sheet for what the app handed over; null (and a log line) when it does not check out. */
function openSheet(
  ctx: ServerContext,
  keys: PayKeys,
  body: Record<string, unknown>,
): Sheet | { error: string } {
  // Each branch gives either a sheet or an `error` text, which the route sends with status 400.
  const kind = body.kind;
  if (kind === 'wechat') {
    const p = (body.params ?? {}) as Record<string, unknown>;
    const texts = ['appId', 'partnerId', 'prepayId', 'packageValue', 'nonceStr', 'sign'];
    if (!texts.every((k) => typeof p[k] === 'string') || typeof p.timeStamp !== 'number')
      return { error: '支付参数不完整' };
    const fields = wechatSignedFields(p as never);
    if (!keys.verify('merchant', signedText(fields), p.sign as string)) {
      ctx.log('provider: a wechat order with a bad merchant signature');
      return { error: '签名错误' };
    }
    const o = ctx.db
      .prepare("SELECT * FROM provider_orders WHERE channel = 'wechat' AND prepayId = ?")
      .get(p.prepayId) as ProviderOrder | undefined;
    // The parameters carry no amount; what is charged comes from the registered order.
    if (!o || o.state !== 'pending') return { error: '订单不可支付' };
    return { id: random(8), channel: 'wechat', orderId: o.id };
  }
  if (kind === 'alipay') {
    const text = typeof body.orderString === 'string' ? body.orderString : '';
    const fields = parseOrderString(text);
    if (!fields || !fields.sign || !keys.verify('merchant', signedText(fields), fields.sign)) {
      ctx.log('provider: an alipay order string with a bad merchant signature');
      return { error: '签名错误' };
    }
    let biz: Record<string, unknown>;
    try {
      biz = JSON.parse(fields.biz_content ?? '') as Record<string, unknown>;
    } catch {
      return { error: '订单内容错误' };
    }
    const o = providerOrder(ctx, 'alipay', String(biz.out_trade_no ?? ''));
    // The signed amount must also equal the registered one in cents, so a string for another price
    // opens no sheet.
    if (!o || o.state !== 'pending' || parseAmount(biz.total_amount) !== o.amountCents)
      return { error: '订单不可支付' };
    return { id: random(8), channel: 'alipay', orderId: o.id };
  }
  if (kind === 'store') {
    const product = STORE_PRODUCTS.find((p) => p.productId === body.productId);
    if (!product) return { error: '商品不存在' };
    return { id: random(8), channel: 'store', productId: product.productId };
  }
  return { error: '未知的支付方式' };
}

export function registerProvider(app: FastifyInstance, ctx: ServerContext, keys: PayKeys): void {
  ctx.hooks.onReset.push(() => stopProvider(ctx));
  ctx.hooks.onClose.push(() => stopProvider(ctx));

  app.post('/provider/store/products', async (req) => {
    const ids = ((req.body ?? {}) as { ids?: unknown }).ids;
    // Anything but an array counts as an empty list. Unknown ids are dropped, and the reply
    // follows the catalogue's order, not the request's.
    const wanted = Array.isArray(ids) ? ids.filter((x): x is string => typeof x === 'string') : [];
    return {
      products: STORE_PRODUCTS.filter((p) => wanted.includes(p.productId)).map((p) => ({
        productId: p.productId,
        price: centsText(p.cents),
        title: `${centsText((p.cents * STORE_SHARE_PERCENT) / 100)}青梧点`,
      })),
    };
  });

  app.post('/provider/sheet', async (req, reply) => {
    const opened = openSheet(ctx, keys, (req.body ?? {}) as Record<string, unknown>);
    if ('error' in opened) return reply.code(400).send(opened);
    sheets(ctx).set(opened.id, opened);
    const o = opened.orderId !== undefined ? orderById(ctx, opened.orderId) : undefined;
    const product = STORE_PRODUCTS.find((p) => p.productId === opened.productId);
    return {
      sheetId: opened.id,
      merchant: MERCHANT_NAME,
      amount: centsText(o?.amountCents ?? product?.cents ?? 0),
      orderNo: o?.outTradeNo ?? opened.productId ?? '',
      scripted: providerScript(ctx).nextSheet.shift() ?? null,
    };
  });

  app.post('/provider/confirm', async (req, reply) => {
    const b = (req.body ?? {}) as { sheetId?: unknown; action?: unknown };
    const sheet = typeof b.sheetId === 'string' ? sheets(ctx).get(b.sheetId) : undefined;
    if (!sheet) return reply.code(404).send({ error: '支付已失效' });
    // Removed before anything is awaited, so a second confirmation of the same sheet gets a 404
    // instead of settling twice.
    sheets(ctx).delete(sheet.id);
    // Any answer other than 'pay' or 'fail', including a missing one, counts as a cancel.
    const action: SheetAnswer = b.action === 'pay' || b.action === 'fail' ? b.action : 'cancel';
    if (sheet.channel === 'store') {
      const product = STORE_PRODUCTS.find((p) => p.productId === sheet.productId)!;
      // An unpaid store sheet leaves no row and sends no notification.
      if (action !== 'pay') return { outcome: action === 'fail' ? 'failed' : 'cancelled' };
      // Also stored as the row's `outTradeNo`, since a store purchase has no merchant order
      // number.
      const transactionId = `1000000${Date.now()}${crypto.randomInt(1000, 9999)}`;
      const purchaseTime = Date.now();
      const info = ctx.db
        .prepare(
          "INSERT INTO provider_orders (channel, outTradeNo, amountCents, productId, state, transactionId, createdAt, settledAt) VALUES ('store', ?, ?, ?, 'paid', ?, ?, ?)",
        )
        .run(transactionId, product.cents, product.productId, transactionId, purchaseTime, purchaseTime);
      void info;
      const receipt = storeReceipt(keys, { transactionId, productId: product.productId, purchaseTime });
      return { outcome: 'paid', transactionId, receipt, productId: product.productId };
    }
    const o = orderById(ctx, sheet.orderId!);
    // Checked again because two sheets may be open for one order; once the first is answered, the
    // other ends as 'failed'.
    if (!o || o.state !== 'pending') return { outcome: 'failed' };
    const channel = sheet.channel;
    if (action === 'pay') {
      const transactionId = `${channel === 'wechat' ? '4200' : '2024'}${Date.now()}${crypto.randomInt(100000, 999999)}`;
      // Settled before the notification leaves, so an order query made while handling it already
      // sees 'paid'.
      settle(ctx, o.id, 'paid', transactionId);
      const script = providerScript(ctx).nextNotify.shift() ?? {};
      // The time limit ends the wait, not the delivery: retries go on in the background, and the
      // app is told 'paid' even without an acknowledgement.
      await Promise.race([
        deliver(
          app,
          ctx,
          signNotification(keys, {
            channel,
            outTradeNo: o.outTradeNo,
            transactionId,
            amount: centsText(o.amountCents),
            status: 'SUCCESS',
          }),
          script,
        ),
        new Promise((r) => setTimeout(r, FIRST_DELIVERY_WAIT_MS)),
      ]);
      return { outcome: 'paid', transactionId };
    }
    settle(ctx, o.id, action === 'fail' ? 'failed' : 'cancelled');
    await deliver(
      app,
      ctx,
      signNotification(keys, {
        channel,
        outTradeNo: o.outTradeNo,
        transactionId: '',
        amount: centsText(o.amountCents),
        status: 'CLOSED',
      }),
    );
    return { outcome: action === 'fail' ? 'failed' : 'cancelled' };
  });

  app.get('/provider/orderQuery', async (req) => {
    const no = String(((req.query ?? {}) as { outTradeNo?: unknown }).outTradeNo ?? '');
    return { orders: queryProviderOrders(ctx, no).map(publicOrder) };
  });
}

/**
 * Leaves out the row id, the prepay id and the times, and gives the amount as text.
 */
export function publicOrder(o: ProviderOrder) {
  return {
    channel: o.channel,
    outTradeNo: o.outTradeNo,
    amount: centsText(o.amountCents),
    productId: o.productId,
    state: o.state,
    transactionId: o.transactionId,
  };
}
