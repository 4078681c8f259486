/*
 * Turns stored applications into documents and decisions. A decision loads the row, has the PDF
 * and its PNG written under the owner's folder, moves the application with the resulting paths and
 * only then notifies the owner, so a failed step stops the ones after it. Rows that reached their
 * status without documents get them later from the same writer. Seeding bypasses the decision path
 * and inserts rows directly, filling gaps with defaults, in one transaction per call.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../db';
import type { ServerContext } from '../context';
import { readTime } from '../activities/activities';
import { filesRoot } from '../files/files';
import { documentSettings, firstPagePng, renderInvoicePdf, type InvoiceDocument } from './invoiceDocument';
import { recordUpload } from '../files/storedFiles';
import { pushSystemNotice } from '../im';
import { INVOICE_TYPE, STATUS, text } from './invoiceRules';
import { freshInvoiceNo, parseConsumeIds, type InvoiceLine } from './invoiceLines';
import {
  insertApplication,
  moveApplication,
  type ApplicationRow,
  type MoveExtras,
} from './invoiceApplications';

/**
 * The service's side of invoices: fixtures stored as given, the issued and red-letter documents, and the
 * control routes by which tests and demos issue, reject or reverse an application.
 */

const SEEDED_TEXTS = [
  'invoiceTitle',
  'taxId',
  'openBank',
  'bankAccount',
  'companyAddress',
  'companyPhone',
  'authLetter',
  'titleId',
  'invoiceTitlePer',
  'bankAccountPer',
  'rejectReason',
  'cancelReason',
  'invoicePath',
  'cancelPath',
] as const;

/** Stores fixtures as given: applications, titles and drafts of one user; answers their ids. */
export function seedInvoices(
  db: Db,
  userId: number,
  fixtures: {
    applications?: Record<string, unknown>[];
    titles?: Record<string, unknown>[];
    drafts?: Record<string, unknown>[];
  },
) {
  const now = Date.now();
  // Absent stays null, a number is taken as it is, and other values go through readTime. createdAt
  // and updatedAt fall back to now when the result is null, while the decision times stay null,
  // meaning the event has not happened.
  const ms = (v: unknown): number | null => {
    if (v === undefined || v === null) return null;
    if (typeof v === 'number') return v;
    return readTime(String(v));
  };
  // One transaction covers the three lists: a fixture that throws undoes those stored before it,
  // so a scene is never half seeded.
  return db.transaction(() => {
    const applications = (fixtures.applications ?? []).map((f) => {
      const str = (k: string) => text(f[k]) ?? null;
      // Title type defaults to '2', which writeDocuments treats as a company. The spread gives
      // each name in SEEDED_TEXTS a key, null when the fixture lacks it. An unreadable consumeIds
      // yields an empty chargeIds list instead of an error.
      return insertApplication(db, {
        id: typeof f.id === 'number' ? f.id : null,
        userId,
        invoiceNo: text(f.invoiceNo) ?? freshInvoiceNo(db),
        invoiceType: text(f.invoiceType) ?? INVOICE_TYPE,
        invoiceTitletype: text(f.invoiceTitletype) ?? '2',
        ...Object.fromEntries(SEEDED_TEXTS.map((k) => [k, str(k)])),
        invoicePrice: text(f.invoicePrice) ?? '0.00',
        invoiceStatus: text(f.invoiceStatus) ?? STATUS.pending,
        consumeIds: text(f.consumeIds) ?? '',
        chargeIds: JSON.stringify(parseConsumeIds(f.consumeIds ?? '') ?? []),
        lines: JSON.stringify(Array.isArray(f.payInvoiceDetailList) ? f.payInvoiceDetailList : []),
        createdAt: ms(f.createTime) ?? now,
        updatedAt: ms(f.updateTime) ?? now,
        invoiceTime: ms(f.invoiceTime),
        rejectTime: ms(f.rejectTime),
        cancelapplyTime: ms(f.cancelapplyTime),
        cancelTime: ms(f.cancelTime),
      });
    });
    const titles = (fixtures.titles ?? []).map((f) => {
      // A null id lets SQLite assign one; lastInsertRowid then reports the assigned or the given
      // id.
      const info = db
        .prepare(
          `INSERT INTO invoice_titles (id, userId, invoiceTitle, taxId, openBank, bankAccount, companyAddress,
             companyPhone, titleType, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          f.id ?? null,
          userId,
          text(f.invoiceTitle) ?? '',
          text(f.taxId) ?? '',
          text(f.openBank) ?? '',
          text(f.bankAccount) ?? '',
          text(f.companyAddress) ?? '',
          text(f.companyPhone) ?? '',
          text(f.titleType) ?? '0',
          ms(f.createTime) ?? now,
        );
      return Number(info.lastInsertRowid);
    });
    const drafts = (fixtures.drafts ?? []).map((f) => {
      const invoiceNo = text(f.invoiceNo) ?? freshInvoiceNo(db);
      const ids = parseConsumeIds(f.consumeIds ?? '') ?? [];
      const lines = Array.isArray(f.payInvoiceDetailList) ? f.payInvoiceDetailList : [];
      const left = Array.isArray(f.payInvoiceDetailConsumeList1) ? f.payInvoiceDetailConsumeList1 : [];
      // The price is taken from the fixture and not summed from its lines, so the two may differ.
      // '12.30' is stored as 1230 cents; rounding removes the floating-point residue of the
      // multiplication.
      const price = text(f.invoicePrice) ?? '0.00';
      db.prepare(
        `INSERT INTO invoice_drafts (invoiceNo, userId, consumeIds, chargeIds, priceCents, lines, leftLines, createdAt)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        invoiceNo,
        userId,
        text(f.consumeIds) ?? ids.join(','),
        JSON.stringify(ids),
        Math.round(Number(price) * 100),
        JSON.stringify(lines),
        JSON.stringify(left),
        now,
      );
      // A draft is identified by its invoice number, so this list holds strings where the other
      // two hold row ids.
      return invoiceNo;
    });
    return { applications, titles, drafts };
  })();
}

/**
 * Renders the application's invoice (or red-letter invoice) and its first-page picture into the owner's folder
 * of the stored files, private to the owner; answers the stored paths. The identity-card number is never printed.
 */
async function writeDocuments(ctx: ServerContext, a: ApplicationRow, red: boolean): Promise<MoveExtras> {
  // The environment is read again for each document. A bad setting throws here, before anything is
  // rendered or written, and the callers turn that into a 409 or a log line.
  const settings = documentSettings();
  // Only title type '1' is a person; any other value prints the full company block, with blanks
  // for missing details.
  const buyer: InvoiceDocument['buyer'] =
    a.invoiceTitletype === '1'
      ? { kind: 'person', name: a.invoiceTitle ?? '' }
      : {
          kind: 'company',
          name: a.invoiceTitle ?? '',
          taxId: a.taxId ?? '',
          address: a.companyAddress ?? '',
          phone: a.companyPhone ?? '',
          bank: a.openBank ?? '',
          account: a.bankAccount ?? '',
        };
  // A red-letter document is dated now, not at the time of the invoice it reverses. An ordinary
  // one uses invoiceTime, or now while the row has none, as when it is being issued.
  const pdf = await renderInvoicePdf(
    {
      invoiceNo: a.invoiceNo,
      issuedAt: new Date(red || a.invoiceTime === null ? Date.now() : a.invoiceTime),
      buyer,
      lines: JSON.parse(a.lines) as InvoiceLine[],
      ...(red ? { reverses: a.invoiceNo } : {}),
    },
    settings,
  );
  // Both files exist in memory before the folder is touched, so a rendering failure leaves nothing
  // on disk.
  const png = await firstPagePng(pdf);
  // For user 7 and number 123 this gives invoices/7/123, or invoices/7/123-red. The suffix keeps a
  // reversal from overwriting the invoice it reverses.
  const base = `invoices/${a.userId}/${a.invoiceNo}${red ? '-red' : ''}`;
  const root = filesRoot(ctx);
  fs.mkdirSync(path.join(root, 'invoices', String(a.userId)), { recursive: true });
  for (const [stored, bytes] of [
    [`${base}.pdf`, pdf],
    [`${base}.png`, png],
  ] as const) {
    // Stored paths use forward slashes; splitting them lets path.join build the platform's own
    // form. The bytes go to disk before the record, so a failed write records no upload.
    fs.writeFileSync(path.join(root, ...stored.split('/')), bytes);
    recordUpload(ctx.db, {
      storedPath: stored,
      userId: a.userId,
      originalName: path.basename(stored),
      bytes: bytes.length,
      private: true,
      free: false,
    });
  }
  // The Path keys hold the picture and the Document keys the PDF. These names match the columns
  // ensureDocuments updates.
  return red
    ? { cancelPath: `${base}.png`, cancelDocument: `${base}.pdf` }
    : { invoicePath: `${base}.png`, invoiceDocument: `${base}.pdf` };
}

/** The system notice the owner gets for each of the service's decisions. */
const DECISION_NOTICES: Record<
  'issue' | 'reject' | 'reverse',
  (invoiceNo: string, reason: string) => string
> = {
  issue: (no) => `您的发票（编号${no}）已开具`,
  reject: (no, reason) => `您的开票申请（编号${no}）已驳回：${reason}`,
  reverse: (no) => `您的发票（编号${no}）已冲红`,
};

/**
 * Failures answer with a plain HTTP status and an error text: 404 for an unknown application, 400
 * for bad input, 409 when rendering or the move is refused.
 */
export function registerControl(app: FastifyInstance, ctx: ServerContext): void {
  const bad = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });
  app.post('/__control/invoice/decide', async (req, reply) => {
    const b = (req.body ?? {}) as { id?: unknown; action?: unknown; reason?: unknown };
    const n = Number(text(b.id));
    const a = Number.isSafeInteger(n)
      ? (ctx.db.prepare('SELECT * FROM invoice_applications WHERE id = ?').get(n) as
          ApplicationRow | undefined)
      : undefined;
    if (!a) return bad(reply, 404, 'no such application');
    const action = b.action;
    if (action !== 'issue' && action !== 'reject' && action !== 'reverse') return bad(reply, 400, 'action');
    let documents: MoveExtras = {};
    // A rejection has no document. For the other two, rendering comes before the move, so a
    // missing font leaves the application's status unchanged.
    if (action !== 'reject') {
      try {
        documents = await writeDocuments(ctx, a, action === 'reverse');
      } catch (e) {
        return bad(reply, 409, (e as Error).message);
      }
    }
    const env = moveApplication(ctx, a, action, {
      ...documents,
      reason: text(b.reason) ?? '资料不符合开票要求',
    });
    // The move reports a refusal in its envelope and not by throwing; stopping here keeps the
    // owner from being told of a decision that did not happen.
    if (env.code !== 200) return bad(reply, 409, env.msg ?? 'refused');
    pushSystemNotice(
      ctx,
      [a.userId],
      DECISION_NOTICES[action](a.invoiceNo, text(b.reason) ?? '资料不符合开票要求'),
    );
    return env.data;
  });
  app.post('/__control/invoice/seed', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const userId = Number(b.userId);
    // A missing userId becomes NaN and fails the integer test, so the query runs only with a whole
    // number.
    if (
      !Number.isSafeInteger(userId) ||
      !ctx.db.prepare('SELECT 1 FROM users WHERE userId = ?').get(userId)
    ) {
      return bad(reply, 400, 'userId');
    }
    // A value that is not a list is treated as absent, which seedInvoices reads as no fixtures of
    // that sort.
    const list = (k: string) => (Array.isArray(b[k]) ? (b[k] as Record<string, unknown>[]) : undefined);
    try {
      return seedInvoices(ctx.db, userId, {
        applications: list('applications'),
        titles: list('titles'),
        drafts: list('drafts'),
      });
    } catch (e) {
      return bad(reply, 400, (e as Error).message);
    }
  });
}

/**
 * Renders the documents an issued or reversed application lacks (a scene or the demo writes none); answers
 * the row as it is now. A missing font leaves it without documents.
 */
export async function ensureDocuments(ctx: ServerContext, a: ApplicationRow): Promise<ApplicationRow> {
  // The red-letter document needs exactly the reversed status, while the ordinary one is wanted
  // from the issued code upward. A document column already filled is never rendered again.
  const wants = (red: boolean) =>
    red
      ? a.invoiceStatus === STATUS.reversed && !a.cancelDocument
      : a.invoiceStatus >= STATUS.issued && !a.invoiceDocument;
  let changed = false;
  // The ordinary invoice comes first. If it fails, the break skips the red one too, but paths
  // saved by an earlier pass stay saved.
  for (const red of [false, true]) {
    if (!wants(red)) continue;
    try {
      const d = await writeDocuments(ctx, a, red);
      const [pathCol, docCol] = red ? ['cancelPath', 'cancelDocument'] : ['invoicePath', 'invoiceDocument'];
      // The column names come from the fixed pairs just above, never from input, so building them
      // into the SQL is sound; the values are bound.
      ctx.db
        .prepare(`UPDATE invoice_applications SET ${pathCol} = ?, ${docCol} = ? WHERE id = ?`)
        .run(red ? d.cancelPath : d.invoicePath, red ? d.cancelDocument : d.invoiceDocument, a.id);
      changed = true;
    } catch (e) {
      // The error is logged and not thrown, so a caller that only wants to show the application
      // still gets its row.
      ctx.log(`invoice ${a.id}: documents not written: ${(e as Error).message}`);
      break;
    }
  }
  // The row is read again only after an update; otherwise the caller gets back the very object it
  // passed in.
  return changed
    ? (ctx.db.prepare('SELECT * FROM invoice_applications WHERE id = ?').get(a.id) as ApplicationRow)
    : a;
}
