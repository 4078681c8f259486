/*
 * Turns a user's ledger charges into an invoice draft. makeDraft picks the charges from listed ids
 * or from a statement filter, separates those that can still be invoiced from the rest, groups
 * both into lines and stores the draft under a new number. Both ways of picking end in
 * chargesByIds, which limits them to the user's own charges and supplies the fields the separation
 * needs. Wrong input is answered with a failure envelope before a fee is taken or a row written.
 */
import crypto from 'node:crypto';
import type { Db } from '../db';
import type { ServerContext } from '../context';
import { fail, ok, type Envelope } from '../envelope';
import { centsText, listKinds, listLedger } from '../money';
import { readTime } from '../activities/activities';
import { realNameCheck } from '../accounts/identity';
import { atomically } from '../refunds/refunds';
import { ownOrder, UNKNOWN_ORDER } from '../money/pay';
import { fee, startedFives, text } from './invoiceRules';

/**
 * Invoice lines and drafts: the caller's charges grouped into lines by kind, unit and unit price, and the draft
 * that reserves a fresh invoice number over the charges a selection or a statement filter names.
 */

const MAX_DRAFT_RECORDS = 5000;

export interface InvoiceLine {
  consumeName: string;
  consumeUnit: string;
  consumeNum: string;
  consumePrice: string;
  consumePricesum: string;
}

/**
 * amountCents is negative for a charge, which is why groupLines flips its sign. reversed is
 * SQLite's 0 or 1, and a set invoiceNo means the charge already belongs to an invoice.
 */
interface ChargeRow {
  id: number;
  userId: number;
  kindId: number | null;
  operName: string;
  method: number;
  recordNum: number;
  unitCents: number;
  amountCents: number;
  invoiceNo: string | null;
  reversed: number;
}

/**
 * The left join keeps charges without a known kind, with an empty name. reversed is worked out
 * from whether another ledger row points back at this one.
 */
const CHARGE_SELECT = `
  SELECT l.id, l.userId, l.kindId, COALESCE(k.operName, '') AS operName, l.method, l.recordNum, l.unitCents,
         l.amountCents, l.invoiceNo, EXISTS (SELECT 1 FROM ledger r WHERE r.reverses = l.id) AS reversed
  FROM ledger l LEFT JOIN consumption_kinds k ON k.id = l.kindId`;

/** The caller's charges among `ids`, in id order. */
export function chargesByIds(db: Db, userId: number, ids: number[]): ChargeRow[] {
  // The ids travel as one JSON parameter, so the list's length does not meet SQLite's limit on
  // bound values. Ids that are unknown, another user's or not charges simply drop out; the caller
  // must compare counts.
  return db
    .prepare(
      `${CHARGE_SELECT} WHERE l.userId = ? AND l.entry = 'charge' AND l.id IN (SELECT value FROM json_each(?))
       ORDER BY l.id`,
    )
    .all(userId, JSON.stringify(ids)) as ChargeRow[];
}

export const invoiceable = (c: ChargeRow) => !c.reversed && !c.invoiceNo;

/** Groups charges by kind, unit and unit price; amounts in cents add up exactly. */
export function groupLines(charges: ChargeRow[]): { lines: InvoiceLine[]; cents: number } {
  const groups = new Map<string, { c: ChargeRow; num: number; cents: number }>();
  for (const c of charges) {
    // Two charges of the same kind and method at 500 cents, with 1 and 2 records and amounts -500
    // and -1000, become one line of 3 records and 1500 cents. A different unit price starts a new
    // line, so price times number stays meaningful. The map keeps the order of first appearance.
    const key = `${c.kindId}|${c.method}|${c.unitCents}`;
    const g = groups.get(key) ?? { c, num: 0, cents: 0 };
    g.num += c.recordNum;
    g.cents += -c.amountCents;
    groups.set(key, g);
  }
  let cents = 0;
  const lines = [...groups.values()].map((g) => {
    cents += g.cents;
    return {
      consumeName: g.c.operName,
      consumeUnit: String(g.c.method),
      consumeNum: String(g.num),
      consumePrice: centsText(g.c.unitCents),
      consumePricesum: centsText(g.cents),
    };
  });
  return { lines, cents };
}

/** Ids of a `consumeIds` value: a list, "12,15" or "[12,15]"; null when one is not a whole number. */
export function parseConsumeIds(v: unknown): number[] | null {
  let items: unknown[];
  if (Array.isArray(v)) items = v;
  else if (typeof v === 'string') {
    const s = v.trim().replace(/^\[/, '').replace(/\]$/, '').trim();
    items = s === '' ? [] : s.split(',').map((x) => x.trim());
  } else return null;
  // One bad item voids the whole list: "12,,15" and "12,0" give null, while an empty text or "[]"
  // gives an empty list.
  const ids = items.map((x) => Number(text(x)));
  return ids.every((n) => Number.isSafeInteger(n) && n > 0) ? ids : null;
}

/**
 * Twenty random digits, kept as text because they exceed the exact range of a number; the first is
 * never 0. The number is checked against drafts and applications but not reserved, so the caller
 * has to store it in the same transaction.
 */
export function freshInvoiceNo(db: Db): string {
  for (;;) {
    let no = String(crypto.randomInt(1, 10));
    while (no.length < 20) no += String(crypto.randomInt(0, 10));
    const taken =
      db.prepare('SELECT 1 FROM invoice_drafts WHERE invoiceNo = ?').get(no) ??
      db.prepare('SELECT 1 FROM invoice_applications WHERE invoiceNo = ?').get(no);
    if (!taken) return no;
  }
}

/** The statement's invoice state, sent by its label (the codes are taken too). */
const INVOICED_LABELS: Record<string, boolean> = { 已开具: true, 未开具: false, '1': true, '0': false };

/**
 * An empty object means no bounds were sent; null means a time could not be read. Callers must
 * tell the two apart.
 */
export function timeFilter(body: Record<string, unknown>): { from?: number; to?: number } | null {
  const out: { from?: number; to?: number } = {};
  for (const [key, field] of [
    ['startTime', 'from'],
    ['finishTime', 'to'],
  ] as const) {
    const t = text(body[key]);
    if (t === undefined || t === '') continue;
    const ms = readTime(t);
    if (ms === null) return null;
    out[field] = ms;
  }
  return out;
}

/** POST "/invoice/consumeIds": the draft of an invoice over the listed charges or the filter's. */
export function makeDraft(ctx: ServerContext, userId: number, body: Record<string, unknown>): Envelope {
  const gate = realNameCheck(ctx, userId);
  if (gate) return gate;
  // A missing or empty list selects by filter instead; only an unreadable one is refused.
  const listed = body.consumeIds === undefined ? [] : parseConsumeIds(body.consumeIds);
  if (!listed) return fail('消费记录编号不正确');
  let charges: ChargeRow[];
  if (listed.length > 0) {
    // Repeated ids are merged first, or "12,12" would find one charge for two ids and fail the
    // count check below.
    const ids = [...new Set(listed)];
    if (ids.length > MAX_DRAFT_RECORDS) return fail(`一次最多开票${MAX_DRAFT_RECORDS}条记录`);
    charges = chargesByIds(ctx.db, userId, ids);
    if (charges.length !== ids.length) return fail('消费记录不存在');
  } else {
    const times = timeFilter(body);
    if (!times) return fail('时间格式应为 yyyy-MM-dd HH:mm:ss');
    const label = text(body.queryStatus) ?? '';
    // An empty label leaves the state unfiltered. The check must test for undefined, since false
    // is a valid answer meaning not yet invoiced.
    const invoiced = INVOICED_LABELS[label];
    if (label !== '' && invoiced === undefined) return fail('开票状态不正确');
    let orderId: number | undefined;
    const orderText = text(body.orderId) ?? '';
    if (orderText !== '') {
      const o = ownOrder(ctx, userId, orderText);
      if (!o) return fail(UNKNOWN_ORDER);
      orderId = o.id;
    }
    const kindText = text(body.consumeType) ?? '';
    const kindId = kindText === '' ? undefined : Number(kindText);
    // Text that is no number becomes NaN, which equals no kind's id, and is refused here too.
    if (kindId !== undefined && !listKinds(ctx.db).some((k) => k.id === kindId))
      return fail('消费类型不存在');
    const { rows, total } = listLedger(ctx.db, userId, {
      entries: ['charge'],
      orderId,
      kindId,
      ...times,
      keyword: text(body.queryTitle) || undefined,
      invoiced,
      limit: MAX_DRAFT_RECORDS + 1,
    });
    if (total > MAX_DRAFT_RECORDS) return fail(`一次最多开票${MAX_DRAFT_RECORDS}条记录`);
    // The ledger rows serve only for their ids; reading them again gives the reversed flag and
    // invoice number in the shape the grouping expects.
    charges = chargesByIds(
      ctx.db,
      userId,
      rows.map((r) => r.id),
    );
  }
  // Charges already reversed or invoiced are not an error: they are reported in their own lines
  // but stay out of the price and the stored ids.
  const included = charges.filter(invoiceable);
  const left = charges.filter((c) => !invoiceable(c));
  const { lines, cents } = groupLines(included);
  const leftLines = groupLines(left).lines;
  return atomically(ctx, () => {
    // The fee is based on all charges found, the left-out ones included. A filter that finds
    // nothing costs no fee and still yields a draft, with a price of 0.
    if (charges.length > 0) fee(ctx, userId, '申请开票', startedFives(charges.length));
    // The row is expected to exist because realNameCheck let the user through; the answer below
    // reads its fields without a test.
    const person = ctx.db.prepare('SELECT name, idNum FROM realNames WHERE userId = ?').get(userId) as {
      name: string;
      idNum: string;
    };
    const invoiceNo = freshInvoiceNo(ctx.db);
    const ids = included.map((c) => c.id);
    const consumeIds = ids.join(',');
    ctx.db
      .prepare(
        `INSERT INTO invoice_drafts (invoiceNo, userId, consumeIds, chargeIds, priceCents, lines, leftLines, createdAt)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        invoiceNo,
        userId,
        consumeIds,
        JSON.stringify(ids),
        cents,
        JSON.stringify(lines),
        JSON.stringify(leftLines),
        Date.now(),
      );
    return ok({
      invoiceNo,
      invoicePrice: centsText(cents),
      consumeIds,
      invoiceTitlePer: person.name,
      bankAccountPer: person.idNum,
      payInvoiceDetailList: lines,
      payInvoiceDetailConsumeList1: leftLines,
    });
  });
}
