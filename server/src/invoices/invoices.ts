import { rowsFromScenes, type Db } from '../db';
import { route } from '../context';
import { fail, ok, type Envelope } from '../envelope';
import type { Feature } from '../feature';
import { atomically } from '../refunds/refunds';
import { fee, RED_REASONS, text } from './invoiceRules';
import { makeDraft } from './invoiceLines';
import { listTitles, saveTitle } from './invoiceTitles';
import {
  detailJson,
  listApplications,
  moveApplication,
  ownApplication,
  saveApplication,
  UNKNOWN_APPLICATION,
  type ApplicationRow,
} from './invoiceApplications';
import { ensureDocuments, registerControl } from './invoiceControl';

/**
 * Invoice applications over the caller's charges. A draft turns a selection of charges into lines and reserves
 * a number; the save takes the draft's charges in the same transaction that creates the application, marking
 * each with the application's number, so a charge is covered by at most one live application ("1", "4", "5").
 * A cancellation, a rejection or a reversal clears the number again. Every id is checked against the caller:
 * another user's application or title reads as an unknown one.
 *
 * This file holds the feature's tables and its routes; the lines and drafts (invoiceLines), the titles
 * (invoiceTitles), the applications (invoiceApplications) and the service's control side (invoiceControl) sit
 * beside it.
 */

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS invoice_titles (
    id INTEGER PRIMARY KEY,
    userId INTEGER NOT NULL,
    invoiceTitle TEXT NOT NULL,
    taxId TEXT NOT NULL,
    openBank TEXT NOT NULL DEFAULT '',
    bankAccount TEXT NOT NULL DEFAULT '',
    companyAddress TEXT NOT NULL DEFAULT '',
    companyPhone TEXT NOT NULL DEFAULT '',
    titleType TEXT NOT NULL DEFAULT '0',
    createdAt INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS invoice_titles_user ON invoice_titles (userId, createdAt);
  CREATE TABLE IF NOT EXISTS invoice_drafts (
    invoiceNo TEXT PRIMARY KEY,
    userId INTEGER NOT NULL,
    consumeIds TEXT NOT NULL,
    chargeIds TEXT NOT NULL,
    priceCents INTEGER NOT NULL,
    lines TEXT NOT NULL,
    leftLines TEXT NOT NULL,
    createdAt INTEGER NOT NULL,
    usedAt INTEGER
  );
  CREATE TABLE IF NOT EXISTS invoice_applications (
    id INTEGER PRIMARY KEY,
    userId INTEGER NOT NULL,
    invoiceNo TEXT NOT NULL,
    invoiceType TEXT NOT NULL,
    invoiceTitletype TEXT NOT NULL,
    invoiceTitle TEXT,
    taxId TEXT,
    openBank TEXT,
    bankAccount TEXT,
    companyAddress TEXT,
    companyPhone TEXT,
    authLetter TEXT,
    titleId TEXT,
    invoicePrice TEXT NOT NULL,
    invoiceStatus TEXT NOT NULL,
    consumeIds TEXT NOT NULL,
    chargeIds TEXT NOT NULL,
    lines TEXT NOT NULL,
    invoiceTitlePer TEXT,
    bankAccountPer TEXT,
    createdAt INTEGER NOT NULL,
    updatedAt INTEGER NOT NULL,
    invoiceTime INTEGER,
    rejectReason TEXT,
    rejectTime INTEGER,
    cancelReason TEXT,
    cancelapplyTime INTEGER,
    cancelTime INTEGER,
    invoicePath TEXT,
    cancelPath TEXT,
    invoiceDocument TEXT,
    cancelDocument TEXT
  );
  CREATE INDEX IF NOT EXISTS invoice_applications_user ON invoice_applications (userId, createdAt);
`;

const invoiceData = {
  name: 'invoices',
  migrations: [
    { version: 1, name: 'titles, drafts and applications', up: (db: Db) => db.exec(SCHEMA) },
    {
      version: 2,
      name: 'demo titles and applications',
      up: rowsFromScenes('invoices'),
    },
    {
      version: 3,
      name: 'records listed newest first from an index',
      up: (db: Db) =>
        db.exec(
          'CREATE INDEX IF NOT EXISTS invoice_applications_user_id ON invoice_applications (userId, id)',
        ),
    },
  ],
};

export const invoicesFeature: Feature = {
  name: 'invoices',
  data: invoiceData,
  register(app, ctx) {
    const post = (url: string, fn: (userId: number, body: Record<string, unknown>) => Envelope) =>
      route(app, ctx, { method: 'POST', url }, ({ body, userId }) => fn(userId, body));
    post('/pay/invoice/consumeIds', (u, b) => makeDraft(ctx, u, b));
    post('/pay/invoice/save', (u, b) => saveApplication(ctx, u, b));
    post('/pay/invoice/getInvoliceList', (u, b) => listApplications(ctx, u, b));
    post('/pay/invoice/cancel', (u, b) => {
      const a = ownApplication(ctx.db, u, b.id);
      return a ? moveApplication(ctx, a, 'cancel', { feeFeature: '取消开票' }) : fail(UNKNOWN_APPLICATION);
    });
    post('/pay/invoice/applycancel', (u, b) => {
      const a = ownApplication(ctx.db, u, b.id);
      if (!a) return fail(UNKNOWN_APPLICATION);
      const reason = text(b.cancelReason) ?? '';
      if (!(RED_REASONS as readonly string[]).includes(reason)) return fail('请选择冲红原因');
      return moveApplication(ctx, a, 'applycancel', { reason, feeFeature: '申请冲红' });
    });
    for (const [url, by] of [
      ['/pay/invoice/getReInvoiceById', 'id'],
      ['/pay/invoice/getByinvoiceNo', 'invoiceNo'],
    ] as const) {
      route(app, ctx, { method: 'GET', url }, async ({ query, userId }) => {
        const key = query[by] ?? '';
        const found =
          by === 'id'
            ? ownApplication(ctx.db, userId, key)
            : (ctx.db
                .prepare('SELECT * FROM invoice_applications WHERE invoiceNo = ? AND userId = ?')
                .get(key, userId) as ApplicationRow | undefined);
        if (!found) return fail(UNKNOWN_APPLICATION);
        const a = await ensureDocuments(ctx, found);
        return atomically(ctx, () => {
          fee(ctx, userId, '发票详情');
          return ok(detailJson(a));
        });
      });
    }
    post('/pay/invoiceTitle/getTitleList', (u, b) => listTitles(ctx, u, b));
    post('/pay/invoiceTitle/addTitle', (u, b) => saveTitle(ctx, u, b, false));
    post('/pay/invoiceTitle/updateByTitleById', (u, b) => saveTitle(ctx, u, b, true));
    registerControl(app, ctx);
  },
};
