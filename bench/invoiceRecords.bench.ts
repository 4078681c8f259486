// The invoice records' local copy (the status, keyword and range query over 5 000 stored applications of several
// users, and the refresh after a fetch over 50 held rows) through our database layer against raw better-sqlite3,
// and the stand-in's records list over 10 000 applications of one user, in the same run.
import BetterSqlite3 from 'better-sqlite3';
import { nodeDatabaseFactory } from '../src/data/db/nodeDatabase';
import { createTableSql, TABLES } from '../src/data/db/schema';
import { resetState } from '../server/src/control';
import { seedInvoices } from '../server/src/invoices/invoiceControl';
import { startTestStandIn } from '../server/src/testing/standInKit';
import { report, timed } from './measure';

const ROWS = 5000;
const USERS = ['10001', '10002', '10003', '10004', '10005'];
const QUERIES = 200;
const HELD = 50;
const APPLICATIONS = 10_000;
const PAGES = 200;

/**
 * Status cycles through 1 to 6, the month through 1 to 12, and every third title contains 科技. The
 * cycles interlock: status 4 needs i % 6 = 3, which always lands on a 科技 title and on month 4 or
 * 10.
 */
const application = (i: number) => ({
  id: i + 1,
  invoiceNo: String(10 ** 19 + i),
  invoiceStatus: String((i % 6) + 1),
  invoiceTitle: i % 3 === 0 ? `北京青梧科技有限公司${i}` : `上海禾川贸易有限公司${i}`,
  invoicePrice: '1.00',
  createTime: `2024-${String((i % 12) + 1).padStart(2, '0')}-15 10:00:00`,
});

const WHERE = 'invoiceStatus = ? and invoiceTitle like ? and createTime between ? and ? and userId = ?';
/**
 * Bound by position to the placeholders in WHERE. For user 10002, i starts at 100,000 and the
 * filter keeps those with i % 12 = 3 (status 4 in April; October is out of range), which is 83 of
 * the 1,000 rows.
 */
const ARGS = ['4', '%科技%', '2024-03-01 00:00:00', '2024-09-30 23:59:00', '10002'];

async function localCopy(): Promise<void> {
  // The app's modules read the build's test-hook flag, which only the bundler defines.
  (globalThis as { __TEST_HOOKS__?: boolean }).__TEST_HOOKS__ = false;
  // Imported only after the flag is set; a static import would be evaluated before that
  // assignment.
  const { LocalCopy } = await import('../src/data/localCopy');
  const { setDatabaseFactory } = await import('../src/data/db');
  const { INVOICE_PAGE } = await import('../src/invoices/invoiceLocalCopy');
  const table = TABLES.find((t) => t.name === 'invoicePage')!;
  const raw = new BetterSqlite3(':memory:');
  raw.exec(createTableSql(table));
  // Set before the copy is first used, so that its reads and writes go to an in-memory database
  // separate from the raw one.
  setDatabaseFactory(nodeDatabaseFactory(':memory:'));
  const copy = new LocalCopy(INVOICE_PAGE);
  // Each user gets 1,000 rows, and the offset of 100,000 keeps ids apart between users: 10001
  // holds 1 to 1,000 and 10002 holds 100,001 to 101,000.
  const byUser = USERS.map((u, n) => ({
    u,
    rows: Array.from({ length: ROWS / USERS.length }, (_, k) => application(n * 100_000 + k)),
  }));
  const insert = raw.prepare(
    'INSERT INTO invoicePage (id, invoiceNo, invoiceStatus, invoiceTitle, invoicePrice, createTime, userId) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  raw.transaction(() => {
    for (const { u, rows } of byUser)
      for (const r of rows)
        insert.run(
          String(r.id),
          r.invoiceNo,
          r.invoiceStatus,
          r.invoiceTitle,
          r.invoicePrice,
          r.createTime,
          u,
        );
  })();
  // Both tables get the same rows, and neither load is timed.
  for (const { u, rows } of byUser) await copy.store(rows, u);

  const query = raw.prepare(`SELECT * FROM invoicePage WHERE ${WHERE}`);
  let found = 0;
  report(
    `${QUERIES} local records queries (status, keyword, range, user) over ${ROWS} rows`,
    await timed(() => {
      for (let i = 0; i < QUERIES; i++) found = query.all(...ARGS).length;
    }),
    await timed(async () => {
      // Overwrites the raw side's count, so the number printed below is the one our layer found.
      for (let i = 0; i < QUERIES; i++) found = (await copy.list(WHERE, ARGS)).length;
    }),
  );
  console.log(`(each finds ${found} rows)`);

  // A fetch holding 50 rows, every second one stored before: delete and store each stored one, add none.
  const held = byUser[1].rows.slice(0, HELD).map((r, k) => (k % 2 === 0 ? r : { ...r, id: 900_000 + k }));
  // The literal '10002' in the raw refresh has to stay the user of byUser[1], whose rows are the
  // held ones; otherwise no lookup would match and the raw side would do almost no work.
  const has = raw.prepare('SELECT autoIncrementId FROM invoicePage WHERE id = ? AND userId = ?');
  const del = raw.prepare('DELETE FROM invoicePage WHERE id = ? AND userId = ?');
  report(
    `the refresh after a fetch over ${HELD} held rows`,
    await timed(() => {
      for (const r of held) {
        // One transaction per row keeps the delete and the insert of an application together. For
        // an id not stored, the early return ends the transaction with nothing written.
        raw.transaction(() => {
          if (!has.get(String(r.id), '10002')) return;
          del.run(String(r.id), '10002');
          // Writes status 5 in place of the old one, as the refresh through our layer is given.
          // This changes rows the query case reads, so that case has to run first.
          insert.run(String(r.id), r.invoiceNo, '5', r.invoiceTitle, r.invoicePrice, r.createTime, '10002');
        })();
      }
    }),
    await timed(() =>
      copy.refresh(
        held.map((r) => ({ ...r, invoiceStatus: '5' })),
        '10002',
      ),
    ),
  );
  raw.close();
}

async function serverList(): Promise<void> {
  const kit = await startTestStandIn('invoice-bench-');
  try {
    const { standIn } = kit;
    resetState(standIn.ctx);
    const userId = 10002;
    seedInvoices(standIn.ctx.db, userId, {
      applications: Array.from({ length: APPLICATIONS }, (_, i) => ({
        invoiceStatus: String((i % 6) + 1),
        invoiceTitle: `公司${i}`,
        createTime: application(i).createTime,
      })),
    });
    standIn.ctx.db.prepare("UPDATE users SET balance = '100000.00' WHERE userId = ?").run(userId);
    const token = standIn.ctx.tokens.sign(userId);
    // Calls the route in process, without a network connection, so the figures cover request
    // handling rather than a socket. The size of 5 is tied to the APPLICATIONS / 5 that picks the
    // last page.
    const page = async (p: number, extra: Record<string, string> = {}) => {
      const res = await standIn.app.inject({
        method: 'POST',
        url: '/pay/invoice/getInvoliceList',
        headers: { authorization: `Bearer ${token}` },
        payload: { size: '5', page: String(p), ...extra },
      });
      // The code inside the JSON body decides success, so a refused request ends the bench instead
      // of being timed as a fast one.
      if (res.json().code !== 200) throw new Error(res.body);
    };
    // EXPLAIN QUERY PLAN describes how SQLite would run the statement without running it. The plan
    // is that of the text written here, so it speaks for the route only as long as the two queries
    // agree.
    const plan = standIn.ctx.db
      .prepare(
        'EXPLAIN QUERY PLAN SELECT * FROM invoice_applications WHERE userId = ? AND invoiceStatus = ? ORDER BY id DESC LIMIT 5 OFFSET 0',
      )
      .all(userId, '4') as Array<{ detail: string }>;
    console.log(`records list plan: ${plan.map((r) => r.detail).join('; ')}`);
    // The last page is number 2,000, holding the final 5 of 10,000 applications. The status filter
    // leaves 1,667 of them, those with i % 6 = 3.
    for (const [what, p, extra] of [
      ['first', 1, {}],
      ['last', APPLICATIONS / 5, {}],
      ['first, status 4', 1, { invoiceStatus: '4' }],
    ] as const) {
      const ms = await timed(async () => {
        // Requests go one after another, so dividing the total by PAGES gives the time of one
        // request without any overlap.
        for (let i = 0; i < PAGES; i++) await page(p, extra);
      });
      console.log(
        `${PAGES} records list requests (${what} page of ${APPLICATIONS} applications): ${(ms / PAGES).toFixed(2)} ms each`,
      );
    }
  } finally {
    await kit.close();
  }
}

export async function run(): Promise<void> {
  await localCopy();
  await serverList();
}
