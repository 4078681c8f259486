import type { Db } from '../db';
import type { ServerContext } from '../context';
import { setInvoiceNo } from '../money';
import { METHOD_BY_SIZE, METHOD_PER_PERSON, METHOD_PER_TIME } from '../money/kinds';
import { ensureDocuments } from '../invoices/invoiceControl';
import { insertApplication, type ApplicationRow } from '../invoices/invoiceApplications';
import type { TitleRow } from '../invoices/invoiceTitles';
import { chargesByIds, freshInvoiceNo, groupLines } from '../invoices/invoiceLines';
import { INVOICE_TYPE, RED_REASONS, STATUS } from '../invoices/invoiceRules';
import { SceneError } from '../sceneError';
import { writeMoneyScene, type SceneCharge } from './moneyScene';
import { VERIFIED_DEMO_USER } from '../money/pay';

/**
 * Invoice scenes for tests and demos, part of `POST /__control/scene`: saved titles and applications in any
 * status over the scene's charges (positions in its `charges`) or existing ones (`chargeIds`).
 *
 *   titles:   [{ userId: 10004, invoiceTitle: '北京禾川文化传媒有限公司', taxId: '91110000…', titleType: '1' }]
 *   invoices: [{ userId: 10004, charges: [0, 1], status: '4', kind: '2', title: 0, atS: -3600 }]
 *             kind "1" is a personal title (the verified name), "2" a company one: `title` is a position in
 *             `titles`, `titleId` a saved title, else the user's default; `invoiceNo` replaces the fresh number.
 * The answer gains `titleIds` and `invoiceIds`; issued and reversed ones get their documents.
 */
export interface SceneTitle {
  userId: number;
  invoiceTitle?: string;
  taxId?: string;
  openBank?: string;
  bankAccount?: string;
  companyAddress?: string;
  companyPhone?: string;
  titleType?: string;
  atS?: number;
}

export interface SceneInvoice {
  userId: number;
  charges?: number[];
  chargeIds?: number[];
  status?: string;
  kind?: string;
  title?: number;
  titleId?: number;
  invoiceNo?: string;
  authLetter?: string;
  reason?: string;
  cancelReason?: string;
  atS?: number;
}

const MINUTE_MS = 60_000;

function insertTitle(db: Db, t: SceneTitle, at: number): number {
  if (t.titleType === '1')
    db.prepare("UPDATE invoice_titles SET titleType = '0' WHERE userId = ?").run(t.userId);
  const info = db
    .prepare(
      `INSERT INTO invoice_titles (userId, invoiceTitle, taxId, openBank, bankAccount, companyAddress, companyPhone,
         titleType, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      t.userId,
      t.invoiceTitle ?? '北京禾川文化传媒有限公司',
      t.taxId ?? '91110108MA01A2B3CF',
      t.openBank ?? '',
      t.bankAccount ?? '',
      t.companyAddress ?? '',
      t.companyPhone ?? '',
      t.titleType === '1' ? '1' : '0',
      at,
    );
  return Number(info.lastInsertRowid);
}

/** One application in its status, its charges marked while it is live; answers its id. */
function insertSceneInvoice(
  db: Db,
  f: SceneInvoice,
  ids: number[],
  titleIds: number[],
  at: number,
  where: string,
) {
  const status = f.status ?? STATUS.pending;
  if (!Object.values(STATUS).includes(status)) throw new SceneError(`${where}: status is "1" to "6"`);
  if (ids.length === 0) throw new SceneError(`${where}: charges or chargeIds are required`);
  const charges = chargesByIds(db, f.userId, ids);
  if (charges.length !== ids.length || charges.some((c) => c.reversed || c.invoiceNo))
    throw new SceneError(`${where}: every charge is the user's and not invoiced or refunded`);
  const { lines, cents } = groupLines(charges);
  const kind = f.kind ?? '2';
  let title: Partial<ApplicationRow>;
  if (kind === '1') {
    const person = db.prepare('SELECT name, idNum FROM realNames WHERE userId = ?').get(f.userId) as
      { name: string; idNum: string } | undefined;
    if (!person) throw new SceneError(`${where}: a personal title needs a verified user`);
    title = {
      invoiceTitle: person.name,
      bankAccount: person.idNum,
      invoiceTitlePer: person.name,
      bankAccountPer: person.idNum,
    };
  } else if (kind === '2') {
    const id = f.title !== undefined ? titleIds[f.title] : f.titleId;
    const t = (
      id === undefined
        ? db
            .prepare('SELECT * FROM invoice_titles WHERE userId = ? ORDER BY titleType DESC, id LIMIT 1')
            .get(f.userId)
        : db.prepare('SELECT * FROM invoice_titles WHERE userId = ? AND id = ?').get(f.userId, id)
    ) as TitleRow | undefined;
    if (!t) throw new SceneError(`${where}: no title of user ${f.userId}`);
    const { id: tid, userId: _u, titleType: _t, createdAt: _c, ...fields } = t;
    title = { ...fields, titleId: String(tid), authLetter: f.authLetter ?? null };
  } else throw new SceneError(`${where}: kind is "1" or "2"`);
  const invoiceNo = f.invoiceNo ?? freshInvoiceNo(db);
  const step = (n: number) => at + n * MINUTE_MS;
  const row: Partial<Record<keyof ApplicationRow, unknown>> = {
    userId: f.userId,
    invoiceNo,
    invoiceType: INVOICE_TYPE,
    invoiceTitletype: kind,
    ...title,
    titleId: kind === '1' ? invoiceNo : title.titleId,
    invoicePrice: (cents / 100).toFixed(2),
    invoiceStatus: status,
    consumeIds: ids.join(','),
    chargeIds: JSON.stringify(ids),
    lines: JSON.stringify(lines),
    createdAt: at,
    updatedAt: at,
  };
  if (status === STATUS.rejected)
    Object.assign(row, { rejectReason: f.reason ?? '资料不符合开票要求', rejectTime: step(1) });
  if (status === STATUS.cancelled) row.cancelTime = step(1);
  if (status >= STATUS.issued) row.invoiceTime = step(1);
  if (status >= STATUS.reversing)
    Object.assign(row, { cancelReason: f.cancelReason ?? RED_REASONS[0], cancelapplyTime: step(2) });
  if (status === STATUS.reversed) row.cancelTime = step(3);
  const id = insertApplication(db, row);
  // A rejection, a cancellation and a reversal free their charges.
  if (![STATUS.rejected, STATUS.cancelled, STATUS.reversed].includes(status))
    setInvoiceNo(db, f.userId, ids, invoiceNo);
  return id;
}

/** Writes the scene's titles, then its applications; call it inside the scene's transaction. */
export function writeInvoiceScene(
  db: Db,
  scene: { titles?: SceneTitle[]; invoices?: SceneInvoice[] },
  chargeIds: number[],
  atMs: number,
): { titleIds: number[]; invoiceIds: number[] } {
  const offset = (atS: unknown) =>
    typeof atS === 'number' && Number.isFinite(atS) ? Math.round(atS * 1000) : 0;
  const titleIds = (scene.titles ?? []).map((t) => insertTitle(db, t, atMs + offset(t.atS)));
  const invoiceIds = (scene.invoices ?? []).map((f, i) => {
    const where = `invoices[${i}]`;
    const ids = f.charges
      ? f.charges.map((p) => {
          const id = chargeIds[p];
          if (id === undefined) throw new SceneError(`${where}: charge ${p} is not in the scene`);
          return id;
        })
      : (f.chargeIds ?? []);
    return insertSceneInvoice(db, f, ids, titleIds, atMs + offset(f.atS), where);
  });
  return { titleIds, invoiceIds };
}

/** The documents of a scene's issued and reversed applications. */
export async function sceneDocuments(ctx: ServerContext, ids: number[]): Promise<void> {
  for (const id of ids) {
    const a = ctx.db.prepare('SELECT * FROM invoice_applications WHERE id = ?').get(id) as ApplicationRow;
    await ensureDocuments(ctx, a);
  }
}

const DAY_S = 24 * 3600;

/** The demo charges behind the demo applications, and a few left to invoice. */
const DEMO_CHARGES: readonly Omit<SceneCharge, 'userId'>[] = [
  { kind: '请求', unit: METHOD_PER_TIME, count: 6, unitPrice: '0.01', feature: '活动详情' },
  { kind: '图片上传', unit: METHOD_BY_SIZE, count: 2, unitPrice: '0.05', feature: '活动发布' },
  { kind: '定位获取', unit: METHOD_PER_TIME, count: 3, unitPrice: '0.01', feature: '定位' },
  { kind: '参加活动', unit: METHOD_PER_PERSON, count: 1, unitPrice: '5.00', feature: '参加活动' },
];

/**
 * The verified demo user's invoices: two saved titles (one the default), charges not yet invoiced, then an
 * application in every status over charges of its own (an order paying exactly for them, so the balance stays).
 */
export function seedDemoInvoices(db: Db, nowMs: number): void {
  const userId = VERIFIED_DEMO_USER;
  const money = db
    .prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN ('ledger', 'orders')")
    .get() as { n: number };
  // A folder from before the ledger gets its money later: it starts without demo invoices.
  if (money.n < 2) return;
  const user = db.prepare('SELECT createdAt FROM users WHERE userId = ?').get(userId) as
    { createdAt: number } | undefined;
  if (!user) return;
  // A folder whose bookkeeping was lost runs this again: a user with applications has the rows already.
  if (db.prepare('SELECT 1 FROM invoice_applications WHERE userId = ? LIMIT 1').get(userId)) return;
  const statuses = ['1', '2', '3', '4', '5', '6'];
  const n = statuses.length * 2 + 3;
  // One charge a step from the day after sign-up (at most a day a step), the applications after them.
  const startS = Math.max(Math.round((user.createdAt - nowMs) / 1000) + DAY_S, -(2 * n + 2) * DAY_S);
  const stepS = Math.min(DAY_S, Math.floor(-startS / (2 * n + 1)));
  const charges: SceneCharge[] = [];
  for (let i = 0; i < n; i += 1)
    charges.push({
      ...DEMO_CHARGES[i % DEMO_CHARGES.length],
      userId,
      order: 0,
      atS: startS + (i + 1) * stepS,
    });
  const cents = charges.reduce((s, c) => s + (c.count ?? 1) * Math.round(Number(c.unitPrice) * 100), 0);
  const { chargeIds } = writeMoneyScene(
    db,
    { orders: [{ userId, payType: '1', amount: (cents / 100).toFixed(2), atS: startS }], charges },
    nowMs,
  );
  writeInvoiceScene(
    db,
    {
      titles: [
        {
          userId,
          invoiceTitle: '北京禾川文化传媒有限公司',
          taxId: '91110108MA01A2B3CF',
          openBank: '中国工商银行北京海淀支行',
          bankAccount: '0200004509200123456',
          companyAddress: '北京市海淀区中关村大街1号',
          companyPhone: '010-62000000',
          titleType: '1',
          atS: startS,
        },
        { userId, invoiceTitle: '上海禾川贸易有限公司', taxId: '91310000MA1K000006', atS: startS + stepS },
      ],
      invoices: statuses.map((status, i) => ({
        userId,
        status,
        charges: [3 + 2 * i, 4 + 2 * i],
        kind: i % 2 === 1 ? '2' : '1',
        title: 0,
        atS: startS + (n + 1 + i) * stepS,
      })),
    },
    chargeIds,
    nowMs,
  );
}
