/*
 * Checks and stores a user's invoice titles, and answers filtered, paged lists for both the titles
 * and the applications table. Input is read completely before money moves: a malformed body or
 * unknown title is answered with a message and costs nothing. After that, the fee and the database
 * work run inside one atomically call, the fee first, so a refusal for lack of credit comes before
 * any row is written. The queries carry the caller's userId, which keeps one user's rows out of
 * another's reach.
 */
import type { Db } from '../db';
import type { ServerContext } from '../context';
import { fail, ok, type Envelope } from '../envelope';
import { timeText } from '../activities/activities';
import { CREDIT_CODE_INVALID, isCreditCode } from './creditCode';
import { atomically } from '../refunds/refunds';
import { fee, text } from './invoiceRules';
import { timeFilter } from './invoiceLines';

/**
 * The caller's saved invoice titles (company names with their tax ids, one of them the default), and the paged
 * lists of the caller's rows that the titles and the application records share.
 */

const TEXT_MAX = 100;
/**
 * Accepts 1 to 999999999, so "0", "01" and "1.5" are refused. With nine digits and a size of at
 * most 100 the offset stays an exact integer.
 */
const PAGE_TEXT = /^[1-9]\d{0,8}$/;

export interface TitleRow {
  id: number;
  userId: number;
  invoiceTitle: string;
  taxId: string;
  openBank: string;
  bankAccount: string;
  companyAddress: string;
  companyPhone: string;
  /**
   * "1" marks the default title and "0" an ordinary one.
   */
  titleType: string;
  createdAt: number;
}

function titleJson(t: TitleRow) {
  return {
    id: t.id,
    invoiceTitle: t.invoiceTitle,
    taxId: t.taxId,
    openBank: t.openBank,
    bankAccount: t.bankAccount,
    companyAddress: t.companyAddress,
    companyPhone: t.companyPhone,
    titleType: t.titleType,
    createTime: timeText(new Date(t.createdAt)),
  };
}

/**
 * Accepts a numeric id or its text. A missing or non-numeric id becomes NaN and gives undefined
 * before the query runs, and another user's title gives undefined too.
 */
export function ownTitle(db: Db, userId: number, id: unknown): TitleRow | undefined {
  const n = Number(text(id));
  if (!Number.isSafeInteger(n)) return undefined;
  return db.prepare('SELECT * FROM invoice_titles WHERE id = ? AND userId = ?').get(n, userId) as
    TitleRow | undefined;
}

/**
 * The order is part of the contract: saveTitle maps this list onto the positional placeholders of
 * both its statements.
 */
const TITLE_FIELDS = [
  'invoiceTitle',
  'taxId',
  'openBank',
  'bankAccount',
  'companyAddress',
  'companyPhone',
] as const;
type TitleFields = Record<(typeof TITLE_FIELDS)[number], string> & { titleType: string };

/** The title fields of a body, or the message saying what is wrong with them. */
function readTitle(body: Record<string, unknown>): TitleFields | string {
  const out: Partial<TitleFields> = {};
  for (const k of TITLE_FIELDS) {
    // A missing or null field becomes an empty string, so an edit that leaves openBank out clears
    // the stored value.
    const v = body[k] ?? '';
    if (typeof v !== 'string') return '抬头信息格式不正确';
    if (v.length > TEXT_MAX) return `抬头信息每项不能超过${TEXT_MAX}个字`;
    out[k] = v;
  }
  // Trimming is for this test alone; the stored title keeps its spaces.
  if (!out.invoiceTitle?.trim()) return '请输入公司名称';
  if (!isCreditCode(out.taxId ?? '')) return CREDIT_CODE_INVALID;
  // Both 1 and "1" pass. A missing mark counts as "0", so editing the default title without it
  // removes the default.
  const type = text(body.titleType) ?? '0';
  if (type !== '0' && type !== '1') return '默认抬头标记不正确';
  return { ...(out as TitleFields), titleType: type };
}

export function saveTitle(
  ctx: ServerContext,
  userId: number,
  body: Record<string, unknown>,
  edit: boolean,
): Envelope {
  const fields = readTitle(body);
  if (typeof fields === 'string') return fail(fields);
  const existing = edit ? ownTitle(ctx.db, userId, body.id) : undefined;
  if (edit && !existing) return fail('抬头不存在');
  return atomically(ctx, () => {
    fee(ctx, userId, edit ? '编辑开票抬头' : '新增开票抬头');
    // Resets all the user's titles, including the one being edited, before the write below sets
    // "1" on a single row.
    if (fields.titleType === '1') {
      ctx.db.prepare("UPDATE invoice_titles SET titleType = '0' WHERE userId = ?").run(userId);
    }
    const values = [...TITLE_FIELDS.map((k) => fields[k]), fields.titleType];
    if (existing) {
      ctx.db
        .prepare(
          `UPDATE invoice_titles SET invoiceTitle = ?, taxId = ?, openBank = ?, bankAccount = ?, companyAddress = ?,
             companyPhone = ?, titleType = ? WHERE id = ? AND userId = ?`,
        )
        .run(...values, existing.id, userId);
      return ok({ id: existing.id });
    }
    const info = ctx.db
      .prepare(
        `INSERT INTO invoice_titles (invoiceTitle, taxId, openBank, bankAccount, companyAddress, companyPhone,
           titleType, userId, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(...values, userId, Date.now());
    return ok({ id: Number(info.lastInsertRowid) });
  });
}

/**
 * Adds each condition together with its value so that placeholders and arguments stay aligned;
 * both bounds are inclusive.
 */
function addTimes(where: string[], args: unknown[], times: { from?: number; to?: number }): void {
  if (times.from !== undefined) where.push('createdAt >= ?');
  if (times.from !== undefined) args.push(times.from);
  if (times.to !== undefined) where.push('createdAt <= ?');
  if (times.to !== undefined) args.push(times.to);
}

function paging(body: Record<string, unknown>): { offset: number; limit: number } | null {
  const page = text(body.page) ?? '1';
  const size = text(body.size) ?? '5';
  if (!PAGE_TEXT.test(page) || !PAGE_TEXT.test(size) || Number(size) > 100) return null;
  // Page "3" with size "20" gives offset 40.
  return { offset: (Number(page) - 1) * Number(size), limit: Number(size) };
}

interface ListSpec<Row> {
  table: 'invoice_titles' | 'invoice_applications';
  feature: string;
  /**
   * Goes into the SQL text unescaped, so it must be a constant from code.
   */
  order: string;
  /** Adds the list's own conditions; a message when one is malformed. */
  narrow?: (where: string[], args: unknown[]) => string | null;
  toJson: (row: Row) => unknown;
}

/** One page of the caller's rows of a table, with the keyword and time range, for 0.01. */
export function pagedList<Row>(
  ctx: ServerContext,
  userId: number,
  body: Record<string, unknown>,
  spec: ListSpec<Row>,
): Envelope {
  const p = paging(body);
  if (!p) return fail('分页参数不正确');
  const times = timeFilter(body);
  if (!times) return fail('时间格式应为 yyyy-MM-dd HH:mm:ss');
  const where = ['userId = ?'];
  const args: unknown[] = [userId];
  const refused = spec.narrow?.(where, args);
  if (refused) return fail(refused);
  const keyword = text(body.queryTitle);
  if (keyword) {
    // instr matches the keyword literally, so % and _ are no wildcards.
    where.push("instr(COALESCE(invoiceTitle, ''), ?) > 0");
    args.push(keyword);
  }
  addTimes(where, args, times);
  const cond = where.join(' AND ');
  return atomically(ctx, () => {
    fee(ctx, userId, spec.feature);
    // Counts all matches under the same condition as the page, so a page past the end has no
    // records but still the full total.
    const total = (
      ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${spec.table} WHERE ${cond}`).get(...args) as { n: number }
    ).n;
    const rows = ctx.db
      .prepare(`SELECT * FROM ${spec.table} WHERE ${cond} ORDER BY ${spec.order} LIMIT ? OFFSET ?`)
      .all(...args, p.limit, p.offset) as Row[];
    return ok({ records: rows.map(spec.toJson), total });
  });
}

/**
 * The comparison yields 1 or 0, which puts the default first; id settles equal creation times.
 */
export const listTitles = (ctx: ServerContext, userId: number, body: Record<string, unknown>) =>
  pagedList<TitleRow>(ctx, userId, body, {
    table: 'invoice_titles',
    feature: '开票抬头',
    order: "titleType = '1' DESC, createdAt DESC, id DESC",
    toJson: titleJson,
  });
