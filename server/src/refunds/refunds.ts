/*
 * Lists a user's charges, takes, lists and cancels refund applications, and offers control routes
 * that settle them. Handlers check their input first and refuse a malformed request without a fee;
 * the fee is then charged in the same transaction as the work it pays for. Inside `atomically` a
 * refusal is thrown as `Refused`, so the fee is undone with it. An application row points to its
 * hold in the money module by `holdId`, and `stepRefund` moves both together along the `STEPS`
 * table.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { route, type ServerContext } from '../context';
import { fail, noCredit, ok, type Envelope } from '../envelope';
import { rowsFromScenes, type Db } from '../db';
import type { Feature } from '../feature';
import {
  centsText,
  charge,
  holdForRefund,
  KIND,
  listKinds,
  listLedger,
  parseAmount,
  payOutHold,
  releaseHold,
  type LedgerRow,
} from '../money';
import { nowMs } from '../clock';
import { readTime, timeText } from '../activities/activities';
import { controlUser, parseControlTime } from '../money/moneyRoutes';
import { ownOrder, UNKNOWN_ORDER } from '../money/pay';

/**
 * The consumption statement and the refunds of the pay service over the money module. The statement reads the
 * caller's charges; an application holds the amount of its order (a ledger row) until the service pays it out or
 * gives it back. Every id is checked against the caller: another user's order or application reads as unknown.
 */

const PAGE_TEXT = /^[1-9]\d{0,8}$/;
/** A refund amount: digits and one point, at most two decimals; no sign, exponent or blank. */
const AMOUNT_TEXT = /^(\d{1,9}(\.\d{0,2})?|\.\d{1,2})$/;

/**
 * Works on the digit groups as text, so no fraction is multiplied: 0.29 * 100 in floating point
 * falls just below 29. "1.5" splits into "1" and "5", padded to "50", and gives 150; ".5" gives 50
 * and "5." gives 500. "0.00" passes the pattern but is null, since an amount must be above zero.
 */
export function amountCents(text: unknown): number | null {
  if (typeof text !== 'string' || !AMOUNT_TEXT.test(text)) return null;
  const [whole, frac = ''] = text.split('.');
  const cents = Number(whole || '0') * 100 + Number(frac.padEnd(2, '0'));
  return cents > 0 ? cents : null;
}

/** "page" and "size" of a list body, whole numbers as texts; null when malformed. */
function pagingOf(body: Record<string, unknown>): { page: string; size: string } | null {
  // Only an absent value, or one that is neither text nor number, takes the default; an empty text
  // stays and fails the pattern. Numbers are turned into text first, so 2 and "2" are alike.
  const page = text(body.page) ?? '1';
  const size = text(body.size) ?? '5';
  return PAGE_TEXT.test(page) && PAGE_TEXT.test(size) && Number(size) <= 100 ? { page, size } : null;
}

/**
 * Undefined means "not given" to the callers, so a boolean, null or object in the body counts as
 * absent rather than as an error. An empty text is kept, and it is up to the caller what it means.
 */
const text = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined;

/** A statement record as the app reads it. */
function consumeRecord(r: LedgerRow) {
  // The ledger amount is negated for display: a row of -250 cents shows a price of 250 cents. Only
  // the order of the first draw is named, and a row without draws gets null.
  return {
    id: r.id,
    operName: r.operName,
    featureName: r.featureName,
    createTime: timeText(new Date(r.createdAt)),
    deductionMethod: r.method,
    recordNum: r.recordNum,
    points: centsText(r.unitCents),
    consumePrice: centsText(-r.amountCents),
    orderId: r.draws[0]?.orderId ?? null,
    invoiceNo: r.invoiceNo,
  };
}

const SNAPSHOT = (userId: number) => `consume:snapshot:${userId}`;

/** The statement: the caller's charges, newest first; later pages read as of the first page's moment. */
export function selectOrderConsume(
  ctx: ServerContext,
  userId: number,
  body: Record<string, unknown>,
): Envelope {
  const paging = pagingOf(body);
  if (!paging) return fail('分页参数不正确');
  const { page, size } = paging;
  const startText = text(body.startTime);
  const finishText = text(body.finishTime);
  const from = startText === undefined ? undefined : readTime(startText);
  const to = finishText === undefined ? undefined : readTime(finishText);
  if (from === null || to === null) return fail('时间格式应为 yyyy-MM-dd HH:mm:ss');
  const status = text(body.queryStatus);
  if (status !== undefined && status !== '0' && status !== '1') return fail('开票状态不正确');
  let orderId: number | undefined;
  if (body.orderId !== undefined && body.orderId !== '') {
    const o = ownOrder(ctx, userId, text(body.orderId));
    if (!o) return fail(UNKNOWN_ORDER);
    orderId = o.id;
  }
  const kindName = text(body.consumeType);
  const kind = kindName === undefined ? undefined : listKinds(ctx.db).find((k) => k.operName === kindName);
  if (kindName !== undefined && !kind) return ok({ list: [], total: 0 });
  return ctx.db.transaction((): Envelope => {
    // The fee of this page is written first, so a fetch shows up in the statement it reads.
    const fee = charge(ctx.db, { userId, feature: '消耗记录', lines: [{ kind: KIND.listDownload }] });
    if (!fee.ok) return noCredit();
    const key = SNAPSHOT(userId);
    // Page 1 stores its fee's time as the user's snapshot, and later pages reuse it. If page 1 is
    // read at 1000 and page 2 at 5000, the second fee lies after 1000 and stays out; otherwise it
    // would push the rows down by one and repeat the last row of page 1. There is one snapshot per
    // user, whatever the filters, so a new first page replaces it.
    if (page === '1') ctx.memory.set(key, fee.charges[0]?.createdAt ?? Date.now());
    const asOf = (ctx.memory.get(key) as number | undefined) ?? Date.now();
    // The end is the earlier of the asked one and the snapshot, so a finish time in the future
    // cannot let newer rows in. Page 3 of size 5 gives offset 10.
    const { rows, total } = listLedger(ctx.db, userId, {
      entries: ['charge'],
      orderId,
      kindId: kind?.id,
      from,
      to: Math.min(to ?? asOf, asOf),
      keyword: text(body.queryTitle) || undefined,
      invoiced: status === undefined ? undefined : status === '1',
      offset: (Number(page) - 1) * Number(size),
      limit: Number(size),
    });
    return ok({ list: rows.map(consumeRecord), total });
  })();
}

interface Application {
  id: number;
  userId: number;
  orderId: number;
  refundOrder: string;
  balanceCents: number;
  payType: string;
  refundStatus: string;
  reason: string;
  reasonStr: string;
  /**
   * Ledger id of the held amount; with null, `stepRefund` changes the status and touches no hold.
   */
  holdId: number | null;
  createdAt: number;
}

function applicationJson(a: Application) {
  return {
    id: a.id,
    balance: centsText(a.balanceCents),
    reason: a.reason,
    refundStatus: a.refundStatus,
    payType: a.payType,
    refundOrder: a.refundOrder,
    orderId: a.orderId,
    orderStatus: 0,
    createTime: timeText(new Date(a.createdAt)),
    reasonStr: a.reasonStr,
  };
}

/**
 * Does not check the owner, so a route serving a user must compare `userId` itself, as the cancel
 * route does. A missing id becomes NaN and ends here without a query.
 */
function application(ctx: ServerContext, id: unknown): Application | undefined {
  const n = Number(text(id));
  if (!Number.isSafeInteger(n)) return undefined;
  return ctx.db.prepare('SELECT * FROM refund_applications WHERE id = ?').get(n) as Application | undefined;
}

/**
 * Carries the answer out of a transaction: only a throw rolls it back, so a refusal after the
 * first write has to leave this way.
 */
export class Refused extends Error {
  constructor(readonly env: Envelope) {
    super(env.msg);
  }
}

/** Runs `body` in one transaction that a `Refused` rolls back with its envelope as the answer. */
export function atomically(ctx: ServerContext, body: () => Envelope): Envelope {
  try {
    // An envelope that `body` returns is committed, even a failing one. Errors other than
    // `Refused` also roll back, but travel on to the caller.
    return ctx.db.transaction(body)();
  } catch (e) {
    if (e instanceof Refused) return e.env;
    throw e;
  }
}

/**
 * Must run inside `atomically`, which turns the thrown refusal into the answer.
 */
const fee = (ctx: ServerContext, userId: number, feature: string) => {
  const paid = charge(ctx.db, { userId, feature, lines: [{ kind: KIND.request }] });
  if (!paid.ok) throw new Refused(noCredit());
};

interface NewApplication {
  userId: number;
  orderId: number;
  payType: string;
  cents: number;
  reason: string;
  at?: number;
}

/** Holds the amount of the order and writes the application (status "0"); null when the order holds less. */
function writeApplication(db: Db, a: NewApplication): number | null {
  // One moment serves the hold, the refund number and `createdAt`, so the three agree.
  const at = a.at ?? Date.now();
  const hold = holdForRefund(db, {
    userId: a.userId,
    orderId: a.orderId,
    cents: a.cents,
    note: '退款申请',
    at,
  });
  // Here a result with an `ok` field is the refusal; a successful hold is the ledger row, whose
  // `id` is stored below.
  if ('ok' in hold) return null;
  const info = db
    .prepare(
      `INSERT INTO refund_applications (userId, orderId, refundOrder, balanceCents, payType, refundStatus, reason, holdId, createdAt)
       VALUES (?, ?, ?, ?, ?, '0', ?, ?, ?)`,
    )
    .run(
      a.userId,
      a.orderId,
      `TK${at}${crypto.randomInt(100000, 999999)}`,
      a.cents,
      a.payType,
      a.reason,
      hold.id,
      at,
    );
  return Number(info.lastInsertRowid);
}

/** The status words of the applications: "0" applied … "5" cancelled. */
export const REFUND_STATUSES = ['0', '1', '2', '3', '4', '5'] as const;

/**
 * Writes an application through the same hold as the user's own and brings it at once to `status` along the
 * service's steps, so its hold is kept, given back or paid out as that status says (a status the service does
 * not know keeps it); `reasonStr` is the rejection's reason. Null when the order holds less than the amount.
 */
export function writeSettledApplication(
  db: Db,
  a: NewApplication & { status: string; reasonStr: string },
): number | null {
  // Several writes follow one another here without a transaction of their own, so the caller has
  // to supply one, as the control route does.
  const at = a.at ?? Date.now();
  const id = writeApplication(db, { ...a, at });
  if (id === null) return null;
  const { holdId } = db.prepare('SELECT holdId FROM refund_applications WHERE id = ?').get(id) as {
    holdId: number;
  };
  // The groups mirror `STEPS`: "2", "4" and "5" release, "3" pays out, and "0", "1" or an unknown
  // status leaves the hold standing.
  if (['2', '4', '5'].includes(a.status)) releaseHold(db, holdId, at);
  if (a.status === '3') payOutHold(db, holdId, at);
  db.prepare('UPDATE refund_applications SET refundStatus = ?, reasonStr = ? WHERE id = ?').run(
    a.status,
    a.status === '2' ? a.reasonStr : '',
    id,
  );
  return id;
}

function insertRefund(ctx: ServerContext, userId: number, body: Record<string, unknown>): Envelope {
  const o = ownOrder(ctx, userId, text(body.orderId));
  if (!o || o.status !== 'paid') return fail(UNKNOWN_ORDER);
  if (o.payType !== '0' && o.payType !== '1') return fail('只有支付宝或微信充值的订单可以退款');
  const cents = amountCents(body.balance);
  if (cents === null) return fail('请输入有效的退款金额');
  const reason = typeof body.reason === 'string' && body.reason.length <= 50 ? body.reason : '';
  if (!reason) return fail('请选择退款理由');
  return atomically(ctx, () => {
    fee(ctx, userId, '申请退款');
    const id = writeApplication(ctx.db, { userId, orderId: o.id, payType: o.payType, cents, reason });
    // Thrown rather than returned, so that the fee charged just above is given back by the
    // rollback.
    if (id === null) throw new Refused(fail('退款金额超过订单剩余金额'));
    return ok({ id });
  });
}

function selectRefundInfo(ctx: ServerContext, userId: number, body: Record<string, unknown>): Envelope {
  const paging = pagingOf(body);
  if (!paging) return fail('分页参数不正确');
  const { page, size } = paging;
  // Conditions and arguments grow in step, since the placeholders are bound by position. Column
  // names and operators come from the literals here; values from the body are only ever bound.
  const where = ['userId = ?'];
  const args: unknown[] = [userId];
  const orderText = text(body.orderId) ?? '';
  if (orderText !== '') {
    const o = ownOrder(ctx, userId, orderText);
    if (!o) return fail(UNKNOWN_ORDER);
    where.push('orderId = ?');
    args.push(o.id);
  }
  for (const [key, col] of [
    ['payType', 'payType'],
    ['refundStatus', 'refundStatus'],
  ] as const) {
    const v = text(body[key]);
    if (v !== undefined) {
      where.push(`${col} = ?`);
      args.push(v);
    }
  }
  const keyword = text(body.queryTitle);
  if (keyword) {
    where.push('instr(refundOrder, ?) > 0');
    args.push(keyword);
  }
  for (const [key, op] of [
    ['startTime', '>='],
    ['finishTime', '<='],
  ] as const) {
    const t = text(body[key]);
    if (t === undefined) continue;
    const ms = readTime(t);
    if (ms === null) return fail('时间格式应为 yyyy-MM-dd HH:mm:ss');
    where.push(`createdAt ${op} ?`);
    args.push(ms);
  }
  // The fee, the count and the page share one transaction, so a failing query also undoes the fee.
  return atomically(ctx, () => {
    const paid = charge(ctx.db, { userId, feature: '退款记录', lines: [{ kind: KIND.listDownload }] });
    if (!paid.ok) throw new Refused(noCredit());
    const cond = where.join(' AND ');
    const total = (
      ctx.db.prepare(`SELECT COUNT(*) AS n FROM refund_applications WHERE ${cond}`).get(...args) as {
        n: number;
      }
    ).n;
    // The id breaks ties between equal times, which keeps the order fixed from page to page.
    const rows = ctx.db
      .prepare(
        `SELECT * FROM refund_applications WHERE ${cond} ORDER BY createdAt DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, Number(size), (Number(page) - 1) * Number(size)) as Application[];
    return ok({ records: rows.map(applicationJson), total });
  });
}

/** The service's steps on an application, and the owner's cancel. */
type RefundStep = 'approve' | 'reject' | 'payout' | 'fail' | 'cancel';

/**
 * `from` lists the statuses a step may start in. "2" to "5" appear in no `from`, so they are
 * final, and a payout needs an approval first because it starts only from "1".
 */
const STEPS: Record<RefundStep, { from: string[]; to: string; hold: 'keep' | 'release' | 'payout' }> = {
  approve: { from: ['0'], to: '1', hold: 'keep' },
  reject: { from: ['0', '1'], to: '2', hold: 'release' },
  payout: { from: ['1'], to: '3', hold: 'payout' },
  fail: { from: ['1'], to: '4', hold: 'release' },
  cancel: { from: ['0', '1'], to: '5', hold: 'release' },
};

function stepRefund(ctx: ServerContext, a: Application, step: RefundStep, reasonStr = ''): Envelope {
  const s = STEPS[step];
  if (!s.from.includes(a.refundStatus)) return fail('当前状态不能进行该操作');
  return atomically(ctx, () => {
    if (step === 'cancel') fee(ctx, a.userId, '取消退款');
    if (a.holdId !== null && s.hold !== 'keep') {
      const done = s.hold === 'payout' ? payOutHold(ctx.db, a.holdId) : releaseHold(ctx.db, a.holdId);
      // The hold was already settled, so the status must not change either; the throw also takes
      // back a cancel fee.
      if (!done) throw new Refused(fail('退款冻结已处理'));
    }
    // An empty `reasonStr` keeps the stored text, so an approve, payout or cancel does not wipe
    // it. The value is bound twice, once for the test and once for the result.
    ctx.db
      .prepare(
        "UPDATE refund_applications SET refundStatus = ?, reasonStr = CASE WHEN ? = '' THEN reasonStr ELSE ? END WHERE id = ?",
      )
      .run(s.to, reasonStr, reasonStr, a.id);
    return ok({ id: a.id, refundStatus: s.to });
  });
}

function registerRefundControl(app: FastifyInstance, ctx: ServerContext): void {
  const bad = (reply: FastifyReply, error: string) => reply.code(400).send({ error });
  for (const step of ['approve', 'reject', 'payout', 'fail'] as const) {
    app.post(`/__control/pay/refund/${step}`, async (req, reply) => {
      const b = (req.body ?? {}) as { id?: unknown; reason?: unknown };
      const a = application(ctx, b.id);
      if (!a) return bad(reply, 'no such application');
      const env = stepRefund(ctx, a, step, step === 'reject' ? String(b.reason ?? '不符合退款条件') : '');
      // Control callers get the bare data or a 400 with `error`, not the envelope of the user
      // routes.
      return env.code === 200 ? env.data : bad(reply, env.msg ?? 'refused');
    });
  }
  // An application of any status, held as the user's own would be; `anyStatus` lets a status the app does
  // not know through (held, as the service has not settled it).
  app.post('/__control/pay/refundApplication', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const userId = controlUser(ctx, b);
    const o = userId ? ownOrder(ctx, userId, b.orderId) : undefined;
    if (!o) return bad(reply, 'no such order of that user');
    const cents = parseAmount(b.balance);
    if (cents === null) return bad(reply, 'balance must be above 0 with at most two decimals');
    const status = String(b.refundStatus ?? '0');
    if (!(REFUND_STATUSES as readonly string[]).includes(status) && b.anyStatus !== true)
      return bad(reply, 'refundStatus is "0" to "5"');
    const at = b.time === undefined ? nowMs(ctx) : parseControlTime(b.time);
    if (at === null) return bad(reply, 'time is milliseconds or "yyyy-MM-dd HH:mm:ss"');
    // The hold, the new row and its final status are written together or not at all.
    const id = ctx.db.transaction(() =>
      writeSettledApplication(ctx.db, {
        userId,
        orderId: o.id,
        payType: o.payType,
        cents,
        reason: typeof b.reason === 'string' && b.reason ? b.reason : '不想消耗',
        status,
        reasonStr: typeof b.reasonStr === 'string' ? b.reasonStr : '不符合退款条件',
        at,
      }),
    )();
    if (id === null) return bad(reply, 'the order holds less than the amount');
    return { id };
  });
  app.get('/__control/pay/refunds', async (req, reply) => {
    const q = (req.query ?? {}) as { userId?: string };
    const userId = Number(q.userId);
    if (!Number.isSafeInteger(userId)) return bad(reply, 'userId');
    const rows = ctx.db
      .prepare('SELECT * FROM refund_applications WHERE userId = ? ORDER BY id')
      .all(userId) as Application[];
    return { applications: rows.map((a) => ({ ...applicationJson(a), holdId: a.holdId })) };
  });
}

export const refundsFeature: Feature = {
  name: 'refunds',
  data: {
    name: 'refunds',
    migrations: [
      {
        version: 1,
        name: 'demo charges and refund applications',
        up: rowsFromScenes('refunds'),
      },
    ],
  },
  register(app, ctx) {
    route(app, ctx, { method: 'POST', url: '/pay/userOrder/selectOrderConsume' }, ({ body, userId }) =>
      selectOrderConsume(ctx, userId, body),
    );
    route(app, ctx, { method: 'POST', url: '/pay/userOrder/insertRefund' }, ({ body, userId }) =>
      insertRefund(ctx, userId, body),
    );
    route(app, ctx, { method: 'POST', url: '/pay/userOrder/selectRefundInfo' }, ({ body, userId }) =>
      selectRefundInfo(ctx, userId, body),
    );
    // The stand-in's own route: the service's endpoints have no cancel of an application.
    route(app, ctx, { method: 'POST', url: '/pay/userOrder/cancelRefund' }, ({ body, userId }) => {
      const a = application(ctx, body.id);
      if (!a || a.userId !== userId) return fail('订单不存在');
      return stepRefund(ctx, a, 'cancel');
    });
    registerRefundControl(app, ctx);
  },
};
