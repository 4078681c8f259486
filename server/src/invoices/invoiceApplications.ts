/*
 * Turns a user's invoice draft into a stored application and moves that application through its
 * statuses. Saving checks the request against the draft, then in one atomic step charges a fee,
 * inserts the row, marks the charges in the ledger with the invoice number and closes the draft.
 * That number on the ledger ties charges to an application: moves that end one without a standing
 * invoice take it off again, so the charges can be invoiced anew. Moves follow a fixed table of
 * statuses, and the list and detail views are both shaped from the stored row.
 */
import type { Db } from '../db';
import type { ServerContext } from '../context';
import { fail, ok, type Envelope } from '../envelope';
import { centsText, setInvoiceNo } from '../money';
import { timeText } from '../activities/activities';
import { realNameCheck } from '../accounts/identity';
import { atomically, Refused } from '../refunds/refunds';
import { markPrivate, uploadOf } from '../files/storedFiles';
import { fee, INVOICE_TYPE, startedFives, STATUS, text } from './invoiceRules';
import { chargesByIds, invoiceable, parseConsumeIds, type InvoiceLine } from './invoiceLines';
import { ownTitle, pagedList } from './invoiceTitles';

/**
 * Invoice applications: saved over a draft with a personal or a company title, listed as the records, and
 * moved on by their owner (a cancellation, a request to reverse) or by the service (issue, rejection, reversal).
 */

const PRICE_TEXT = /^\d{1,9}\.\d{2}$/;

/**
 * A row as stored: times are milliseconds and turn into text only in the JSON views, and lists are
 * kept as JSON text. The title fields are copies taken on saving, so a later edit of the saved
 * title does not alter an application.
 */
export interface ApplicationRow {
  id: number;
  userId: number;
  invoiceNo: string;
  invoiceType: string;
  invoiceTitletype: string;
  invoiceTitle: string | null;
  taxId: string | null;
  openBank: string | null;
  /**
   * For a personal title this holds the verified identity number, not a bank account.
   */
  bankAccount: string | null;
  companyAddress: string | null;
  companyPhone: string | null;
  authLetter: string | null;
  /**
   * The saved title's id for a company; the invoice number itself for a person, who has no saved
   * title.
   */
  titleId: string | null;
  invoicePrice: string;
  invoiceStatus: string;
  /**
   * The ids as the caller wrote them, or the draft's text; shown in the views but not used for
   * freeing charges.
   */
  consumeIds: string;
  /**
   * A JSON array of ledger ids, taken from the draft; this is the list a freeing move works from.
   */
  chargeIds: string;
  lines: string;
  invoiceTitlePer: string | null;
  bankAccountPer: string | null;
  createdAt: number;
  updatedAt: number;
  invoiceTime: number | null;
  rejectReason: string | null;
  rejectTime: number | null;
  cancelReason: string | null;
  cancelapplyTime: number | null;
  /**
   * Written by a cancellation and by a completed reversal alike; the status tells which one it
   * was.
   */
  cancelTime: number | null;
  invoicePath: string | null;
  cancelPath: string | null;
  invoiceDocument: string | null;
  cancelDocument: string | null;
}

/**
 * Keeps null as null, because new Date(null) would give the start of 1970 for something that has
 * not happened.
 */
const when = (ms: number | null) => (ms === null ? null : timeText(new Date(ms)));

/** An application as the records list shows it. */
function applicationJson(a: ApplicationRow) {
  return {
    id: a.id,
    invoiceNo: a.invoiceNo,
    invoiceType: a.invoiceType,
    invoiceTitletype: a.invoiceTitletype,
    cancelapplyTime: when(a.cancelapplyTime),
    invoiceTitle: a.invoiceTitle,
    taxId: a.taxId,
    openBank: a.openBank,
    bankAccount: a.bankAccount,
    companyAddress: a.companyAddress,
    companyPhone: a.companyPhone,
    authLetter: a.authLetter,
    createTime: when(a.createdAt),
    updateTime: when(a.updatedAt),
    createBy: String(a.userId),
    updateBy: String(a.userId),
    invoicePrice: a.invoicePrice,
    invoiceTime: when(a.invoiceTime),
    invoiceStatus: a.invoiceStatus,
    rejectReason: a.rejectReason,
    rejectTime: when(a.rejectTime),
    cancelReason: a.cancelReason,
    cancelTime: when(a.cancelTime),
    invoicePath: a.invoicePath,
    cancelPath: a.cancelPath,
    titleId: a.titleId,
    consumeIds: a.consumeIds,
    userId: a.userId,
  };
}

/** An application as the detail page shows it: with its lines, the verified person and the documents. */
export function detailJson(a: ApplicationRow) {
  // Extends the list's shape, so a field added there appears here too. The lines are parsed back
  // from JSON text, and malformed text would throw.
  return {
    ...applicationJson(a),
    invoiceTitlePer: a.invoiceTitlePer,
    bankAccountPer: a.bankAccountPer,
    payInvoiceDetailList: JSON.parse(a.lines) as InvoiceLine[],
    invoiceDocument: a.invoiceDocument,
    cancelDocument: a.cancelDocument,
  };
}

/**
 * Column names cannot be bound as parameters and are joined into the SQL text, so only names from
 * this set get there. A new column must be added here as well, or inserts leave it out without an
 * error.
 */
const APPLICATION_COLUMNS = new Set([
  'id',
  'userId',
  'invoiceNo',
  'invoiceType',
  'invoiceTitletype',
  'invoiceTitle',
  'taxId',
  'openBank',
  'bankAccount',
  'companyAddress',
  'companyPhone',
  'authLetter',
  'titleId',
  'invoicePrice',
  'invoiceStatus',
  'consumeIds',
  'chargeIds',
  'lines',
  'invoiceTitlePer',
  'bankAccountPer',
  'createdAt',
  'updatedAt',
  'invoiceTime',
  'rejectReason',
  'rejectTime',
  'cancelReason',
  'cancelapplyTime',
  'cancelTime',
  'invoicePath',
  'cancelPath',
]);

/** Stores an application from its columns (names checked against the table's); answers its id. */
export function insertApplication(db: Db, row: Partial<Record<keyof ApplicationRow, unknown>>): number {
  // Names, placeholders and values all come from this one array, which keeps them aligned: userId
  // and invoiceNo give "(userId, invoiceNo) VALUES (?, ?)" with their values in the same order.
  const cols = Object.keys(row).filter((c) => APPLICATION_COLUMNS.has(c));
  const info = db
    .prepare(
      `INSERT INTO invoice_applications (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    )
    .run(...cols.map((c) => row[c as keyof ApplicationRow]));
  return Number(info.lastInsertRowid);
}

/**
 * Looks up by id and owner together, so another user's application gives undefined just like one
 * that does not exist. Ids that are not safe integers, such as "12abc" or "1.5", are turned down
 * before the query.
 */
export function ownApplication(db: Db, userId: number, id: unknown): ApplicationRow | undefined {
  const n = Number(text(id));
  if (!Number.isSafeInteger(n)) return undefined;
  return db.prepare('SELECT * FROM invoice_applications WHERE id = ? AND userId = ?').get(n, userId) as
    ApplicationRow | undefined;
}

export const UNKNOWN_APPLICATION = '发票申请不存在';

interface DraftRow {
  invoiceNo: string;
  userId: number;
  consumeIds: string;
  chargeIds: string;
  /**
   * Whole cents; the price is turned into text only to compare it with the request and to store
   * it.
   */
  priceCents: number;
  lines: string;
  /**
   * Lines outside the application itself; saving only counts them, for the fee of a personal
   * title.
   */
  leftLines: string;
  /**
   * Null until an application is saved over the draft, which makes a draft good for one
   * application.
   */
  usedAt: number | null;
}

/** POST "/invoice/save": an application over a draft of the caller. */
export function saveApplication(ctx: ServerContext, userId: number, body: Record<string, unknown>): Envelope {
  const invoiceNo = text(body.invoiceNo) ?? '';
  const draft = ctx.db
    .prepare('SELECT * FROM invoice_drafts WHERE invoiceNo = ? AND userId = ?')
    .get(invoiceNo, userId) as DraftRow | undefined;
  if (!draft) return fail('发票编号无效，请重新申请开票');
  if (draft.usedAt !== null) return fail('该发票编号已提交过申请');
  const ids = parseConsumeIds(text(body.consumeIds) ?? body.consumeIds);
  const draftIds = JSON.parse(draft.chargeIds) as number[];
  // Compared position by position, so order matters: a draft of [3, 5] refuses [5, 3] as well as
  // [3].
  const same = ids !== null && ids.length === draftIds.length && ids.every((id, i) => id === draftIds[i]);
  if (!same) return fail('开票记录与申请单不一致');
  // Two empty lists count as the same above, so an empty draft has to be caught separately.
  if (draftIds.length === 0) return fail('没有可开票的消费记录');
  const priceText = text(body.invoicePrice) ?? '';
  // Compared as text, not as a number: "120.5" is refused for its single decimal, even where
  // "120.50" is the right price.
  if (!PRICE_TEXT.test(priceText) || priceText !== centsText(draft.priceCents)) return fail('开票金额不正确');
  const kind = text(body.invoiceTitletype);
  let title: Pick<
    ApplicationRow,
    | 'invoiceTitle'
    | 'taxId'
    | 'openBank'
    | 'bankAccount'
    | 'companyAddress'
    | 'companyPhone'
    | 'authLetter'
    | 'titleId'
  >;
  let feeCount: number;
  const lines = JSON.parse(draft.lines) as InvoiceLine[];
  const leftCount = (JSON.parse(draft.leftLines) as InvoiceLine[]).length;
  if (kind === '1') {
    // Must come before the query below, whose result is used as if a row surely exists.
    const gate = realNameCheck(ctx, userId);
    if (gate) return gate;
    const person = ctx.db.prepare('SELECT name, idNum FROM realNames WHERE userId = ?').get(userId) as {
      name: string;
      idNum: string;
    };
    // The raw values are compared strictly, so a stray space is enough for a refusal. The
    // application then stores the verified values.
    if (body.invoiceTitle !== person.name || body.bankAccount !== person.idNum) {
      return fail('个人抬头须为实名认证的姓名和身份证号');
    }
    if (text(body.titleId) !== draft.invoiceNo) return fail('抬头编号不正确');
    title = {
      invoiceTitle: person.name,
      taxId: null,
      openBank: null,
      bankAccount: person.idNum,
      companyAddress: null,
      companyPhone: null,
      authLetter: null,
      titleId: draft.invoiceNo,
    };
    // Counts the draft's lines plus the ones left out, then adds one: with 4 lines and 3 left,
    // startedFives gets 7. The company branch passes the 4 alone and adds nothing.
    feeCount = startedFives(lines.length + leftCount) + 1;
  } else if (kind === '2') {
    const t = ownTitle(ctx.db, userId, body.titleId);
    if (!t) return fail('抬头不存在');
    const letter = text(body.authLetter) ?? '';
    const upload = letter === '' ? undefined : uploadOf(ctx, letter);
    // A letter uploaded by someone else gets the same answer as a missing one, so the reply does
    // not reveal that it exists.
    if (!upload || upload.userId !== userId) return fail('请上传授权书');
    title = {
      invoiceTitle: t.invoiceTitle,
      taxId: t.taxId,
      openBank: t.openBank,
      bankAccount: t.bankAccount,
      companyAddress: t.companyAddress,
      companyPhone: t.companyPhone,
      authLetter: letter,
      titleId: String(t.id),
    };
    feeCount = startedFives(lines.length);
  } else return fail('抬头类型不正确');
  return atomically(ctx, () => {
    const charges = chargesByIds(ctx.db, userId, draftIds);
    // Checked again because charges may have gone into another application since the draft was
    // made. A shorter result means some ids were no longer found. The refusal is thrown, which
    // leaves the callback before anything is charged or written.
    if (charges.length !== draftIds.length || !charges.every(invoiceable)) {
      throw new Refused(fail('部分消费记录已在其他申请中开票，请重新申请开票'));
    }
    fee(ctx, userId, '申请开票', feeCount);
    const now = Date.now();
    const id = insertApplication(ctx.db, {
      userId,
      invoiceNo: draft.invoiceNo,
      invoiceType: INVOICE_TYPE,
      invoiceTitletype: kind,
      ...title,
      invoicePrice: centsText(draft.priceCents),
      invoiceStatus: STATUS.pending,
      consumeIds: text(body.consumeIds) ?? draft.consumeIds,
      chargeIds: draft.chargeIds,
      lines: draft.lines,
      invoiceTitlePer: kind === '1' ? title.invoiceTitle : null,
      bankAccountPer: kind === '1' ? title.bankAccount : null,
      createdAt: now,
      updatedAt: now,
    });
    // Marks the charges as taken; a later move finds them by this same number when it frees them.
    setInvoiceNo(ctx.db, userId, draftIds, draft.invoiceNo);
    // Closes the draft in the same atomic step, so a repeated save stops at the usedAt check.
    ctx.db.prepare('UPDATE invoice_drafts SET usedAt = ? WHERE invoiceNo = ?').run(now, draft.invoiceNo);
    // A letter names the company's staff and its seal: from now on only its owner may download it.
    if (title.authLetter) markPrivate(ctx.db, title.authLetter, userId);
    return ok({ id });
  });
}

export const listApplications = (ctx: ServerContext, userId: number, body: Record<string, unknown>) =>
  pagedList<ApplicationRow>(ctx, userId, body, {
    table: 'invoice_applications',
    feature: '发票记录',
    // A stable order: the newest application (the highest id) first, whatever times a fixture gave.
    order: 'id DESC',
    // Adds the status filter to the list query: a returned text is an error message, null lets the
    // query go on. Clause and argument are pushed together to keep placeholders and values in
    // step.
    narrow(where, args) {
      const status = text(body.invoiceStatus) ?? '';
      if (status === '') return null;
      if (!/^[1-6]$/.test(status)) return '发票状态不正确';
      where.push('invoiceStatus = ?');
      args.push(status);
      return null;
    },
    toJson: applicationJson,
  });

/** A move of an application, by the owner or the service. */
type InvoiceMove = 'cancel' | 'applycancel' | 'issue' | 'reject' | 'reverse';

/**
 * A pending application can be cancelled, issued or rejected; an issued one goes through reversing
 * to reversed. No move leads out of cancelled, rejected or reversed, and exactly the moves into
 * those three free the charges. A request to reverse frees nothing, as the invoice stands until
 * the reversal itself.
 */
const MOVES: Record<InvoiceMove, { from: string; to: string; frees: boolean }> = {
  cancel: { from: STATUS.pending, to: STATUS.cancelled, frees: true },
  applycancel: { from: STATUS.issued, to: STATUS.reversing, frees: false },
  issue: { from: STATUS.pending, to: STATUS.issued, frees: false },
  reject: { from: STATUS.pending, to: STATUS.rejected, frees: true },
  reverse: { from: STATUS.reversing, to: STATUS.reversed, frees: true },
};

export interface MoveExtras {
  /**
   * Read by a request to reverse and by a rejection; the paths and documents belong to issue
   * (invoice) and reverse (cancel).
   */
  reason?: string;
  invoicePath?: string;
  cancelPath?: string;
  invoiceDocument?: string;
  cancelDocument?: string;
  /** Charges the owner's fee for the move. */
  feeFeature?: string;
}

/** Moves an application on; a move from another status is refused with a message and changes nothing. */
export function moveApplication(
  ctx: ServerContext,
  a: ApplicationRow,
  move: InvoiceMove,
  extras: MoveExtras = {},
): Envelope {
  const m = MOVES[move];
  // Tested on the row the caller read, before the fee, so a refused move costs nothing.
  if (a.invoiceStatus !== m.from) return fail(MOVE_REFUSED[move]);
  return atomically(ctx, () => {
    if (extras.feeFeature) fee(ctx, a.userId, extras.feeFeature);
    const now = Date.now();
    // The keys become column names in the SQL below, so they must stay names fixed in this code
    // and never come from a request.
    const set: Record<string, unknown> = { invoiceStatus: m.to, updatedAt: now };
    if (move === 'cancel') set.cancelTime = now;
    if (move === 'applycancel') Object.assign(set, { cancelReason: extras.reason, cancelapplyTime: now });
    if (move === 'issue') {
      Object.assign(set, { invoiceTime: now, invoicePath: extras.invoicePath ?? null });
      set.invoiceDocument = extras.invoiceDocument ?? null;
    }
    if (move === 'reject') Object.assign(set, { rejectReason: extras.reason ?? '', rejectTime: now });
    if (move === 'reverse') {
      Object.assign(set, { cancelTime: now, cancelPath: extras.cancelPath ?? null });
      set.cancelDocument = extras.cancelDocument ?? null;
    }
    // A rejection, for example, sets invoiceStatus, updatedAt, rejectReason and rejectTime; their
    // four values are bound first, then the id and the expected status for the WHERE clause.
    const cols = Object.keys(set);
    ctx.db
      .prepare(
        `UPDATE invoice_applications SET ${cols.map((c) => `${c} = ?`).join(', ')}
         WHERE id = ? AND invoiceStatus = ?`,
      )
      .run(...cols.map((c) => set[c]), a.id, m.from);
    if (m.frees) {
      // The ids are bound as one JSON text that json_each unfolds into rows, so the statement
      // stays the same for a list of whatever length: "[4,9]" selects ledger rows 4 and 9.
      const ids = JSON.parse(a.chargeIds) as number[];
      // Only the charges still carrying this number: a freed charge may belong to a newer application by now.
      ctx.db
        .prepare(
          `UPDATE ledger SET invoiceNo = NULL WHERE userId = ? AND invoiceNo = ?
             AND id IN (SELECT value FROM json_each(?))`,
        )
        .run(a.userId, a.invoiceNo, JSON.stringify(ids));
    }
    return ok({ id: a.id, invoiceStatus: m.to });
  });
}

/**
 * Keyed by move, so the compiler asks for a message here when a new move is added. It may stand
 * below its use, as it is read only when a move is called.
 */
const MOVE_REFUSED: Record<InvoiceMove, string> = {
  cancel: '只有待开票的申请可以取消',
  applycancel: '只有已开票的发票可以申请冲红',
  issue: '只有待开票的申请可以开票',
  reject: '只有待开票的申请可以驳回',
  reverse: '只有待冲红的发票可以冲红',
};
