// The stand-in's money module against bare SQLite statements, in the same run.
import type { ServerContext } from '../server/src/context';
import { charge, credit, KIND, listLedger, orderById, PAY_ALIPAY } from '../server/src/money';
import { selectOrderConsume } from '../server/src/refunds/refunds';
import { moneyTestDb } from '../server/src/testing/moneyDb';
import { interleaved, report } from './measure';

const CHARGES = 5000;
const USERS = 100;
const ROWS_PER_USER = 1000;
const QUERIES = 2000;
const PAGE = 20;
/** The ledger pages run in turns of the raw query's and ours: the median turn of each. */
const LEDGER_ROUNDS = 20;

/**
 * Synchronous on purpose of its callers: a promise returned by `fn` would not be awaited, and only
 * the time to start it would count.
 */
function timed(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

/**
 * User 1 pays through `charge`, user 2 through the bare update, so neither side's work changes the
 * balance that the other reads.
 */
function chargeAgainstUpdate(): void {
  const db = moneyTestDb([1, 2]);
  // Three orders, so charges draw across them like a user's real mix.
  for (let i = 0; i < 3; i++) credit(db, { userId: 1, cents: 10_000_000, payType: PAY_ALIPAY, at: i });
  db.prepare("UPDATE users SET balance = '100000.00' WHERE userId = 2").run();
  // 5000 runs take 50.00 off the 100000.00 set above, so the balance condition holds throughout
  // and each run really writes a row.
  const bare = db.prepare(
    "UPDATE users SET balance = printf('%.2f', balance - 0.01) WHERE userId = ? AND balance >= 0.01",
  );
  const rawMs = timed(() => {
    // Wrapping each single update gives one commit per charge. One transaction around the loop
    // would leave out the commit cost that the comparison is about.
    for (let i = 0; i < CHARGES; i++) db.transaction(() => bare.run(2))();
  });
  const oursMs = timed(() => {
    for (let i = 0; i < CHARGES; i++)
      charge(db, { userId: 1, feature: 'bench', lines: [{ kind: KIND.request }] });
  });
  report(`${CHARGES} charges of 0.01 (a bare balance update, each in its own transaction)`, rawMs, oursMs);
  db.close();
}

/**
 * Fills a ledger of 100 × 1000 = 100,000 rows directly through SQL, prints the query plan, then
 * lets `interleaved` time the raw page query and `listLedger` over the same users and offsets.
 */
function ledgerQuery(): void {
  const db = moneyTestDb(Array.from({ length: USERS }, (_, i) => i + 1));
  // Users count from 1 and this array from 0: `orders[u]` belongs to user `u + 1`, which the draws
  // inserted below rely on.
  const orders = Array.from(
    { length: USERS },
    (_, u) => credit(db, { userId: u + 1, cents: 100_000_000, payType: PAY_ALIPAY, at: 0 }).order.id,
  );
  const row = db.prepare(
    `INSERT INTO ledger (userId, createdAt, amountCents, entry, kindId, recordNum, unitCents)
     VALUES (?, ?, -1, 'charge', 1, 1, 1)`,
  );
  const draw = db.prepare('INSERT INTO ledger_draws (ledgerId, orderId, cents) VALUES (?, ?, -1)');
  // One transaction for the whole fill; otherwise the 200,000 inserts would each commit on their
  // own.
  db.transaction(() => {
    for (let i = 0; i < USERS * ROWS_PER_USER; i++) {
      // Rows go round the users in turn: i = 205 belongs to user 6, draws on `orders[5]` and gets
      // createdAt 1205. A user's rows thus lie 100 apart in the table, and no two share a time.
      const u = i % USERS;
      const id = Number(row.run(u + 1, 1_000 + i).lastInsertRowid);
      draw.run(id, orders[u]);
    }
  })();
  // The limit written in: bound, SQLite prepares the statement again on every run.
  const raw = db.prepare(
    `SELECT * FROM ledger WHERE userId = ? AND entry = ? ORDER BY createdAt DESC, id DESC LIMIT ${PAGE} OFFSET ?`,
  );
  const plan = db
    .prepare(`EXPLAIN QUERY PLAN SELECT * FROM ledger WHERE userId = ? ORDER BY createdAt DESC LIMIT ${PAGE}`)
    .all(1) as { detail: string }[];
  console.log(`ledger rows: ${USERS * ROWS_PER_USER}; plan: ${plan.map((p) => p.detail).join('; ')}`);
  // Ours prepares its statements on a page ahead of the timing, as the raw one is prepared above.
  listLedger(db, 1, { entries: ['charge'], limit: PAGE });
  // 2000 / 20 = 100 pages a turn. Keep `QUERIES` a multiple of `LEDGER_ROUNDS`, since the loops
  // count in whole steps from `at`.
  const turn = QUERIES / LEDGER_ROUNDS;
  // Shared by both sides. `interleaved` calls the raw side first and ours second in each round, so
  // only ours moves it on: both read pages 0 to 99, then both 100 to 199. Advancing it in the raw
  // side would give the two different pages.
  let at = 0;
  const { rawMs, oursMs } = interleaved(
    LEDGER_ROUNDS,
    () => {
      // Query 137 reads user 38 at offset 7 × 20 = 140. The highest offset is 180, well inside a
      // user's 1000 rows, so each page comes back full.
      for (let i = at; i < at + turn; i++) raw.all((i % USERS) + 1, 'charge', (i % 10) * PAGE);
    },
    () => {
      for (let i = at; i < at + turn; i++)
        listLedger(db, (i % USERS) + 1, { entries: ['charge'], limit: PAGE, offset: (i % 10) * PAGE });
      at += turn;
    },
  );
  report(
    `${turn} pages of ${PAGE} of one user's ledger, median of ${LEDGER_ROUNDS} interleaved turns ` +
      '(ours adds the count, kind names and draws)',
    rawMs,
    oursMs,
  );
  db.close();
}

const STATEMENT_PAGE = 5;
const KINDS = [KIND.request, KIND.listDownload, KIND.publicScreen, KIND.pictureUpload, KIND.location];

/**
 * The statement over 100 000 charges of 100 users, five kinds spread over a year: the stand-in's page (its own
 * fee written first, then the count, kind names and draws) against the same select and count in raw SQLite, and an
 * order's remainder, kept on the order, against summing that order's draws.
 */
function statementAndRemainder(): void {
  const db = moneyTestDb(Array.from({ length: USERS }, (_, i) => i + 1));
  const orders = Array.from(
    { length: USERS },
    (_, u) => credit(db, { userId: u + 1, cents: 100_000_000, payType: PAY_ALIPAY, at: 0 }).order.id,
  );
  const yearMs = 365 * 24 * 3600 * 1000;
  // The year ends now, so the rows written below all lie in the past.
  const start = Date.now() - yearMs;
  const row = db.prepare(
    `INSERT INTO ledger (userId, createdAt, amountCents, entry, kindId, recordNum, unitCents)
     VALUES (?, ?, -1, 'charge', ?, 1, 1)`,
  );
  const draw = db.prepare('INSERT INTO ledger_draws (ledgerId, orderId, cents) VALUES (?, ?, -1)');
  db.transaction(() => {
    for (let i = 0; i < USERS * ROWS_PER_USER; i++) {
      const u = i % USERS;
      // Spreads the rows evenly: 31,536,000,000 ms over 100,000 rows is one every 315,360 ms, and
      // one every 8.76 hours for a given user.
      const at = start + Math.floor((i / (USERS * ROWS_PER_USER)) * yearMs);
      const id = Number(row.run(u + 1, at, KINDS[i % KINDS.length]).lastInsertRowid);
      draw.run(id, orders[u]);
    }
    // The draws were inserted directly, so the figure kept on each order has to be brought in line
    // by hand: 1000 draws of one cent make 1000. The ids travel as one JSON array, which needs a
    // single bound parameter however many orders there are.
    db.prepare('UPDATE orders SET drawnCents = ? WHERE id IN (SELECT value FROM json_each(?))').run(
      ROWS_PER_USER,
      JSON.stringify(orders),
    );
  })();
  // Holds just the database and an empty memory map. The cast hides the other members from the
  // type checker, so code reached from here that reads one of them finds undefined.
  const ctx = { db, memory: new Map() } as unknown as ServerContext;
  // From the first quarter of the year to the third, which leaves rows outside the range on both
  // ends.
  const from = new Date(start + yearMs / 4);
  const to = new Date(start + (3 * yearMs) / 4);
  // Cuts the UTC form to whole seconds and puts a space for the T: T07:08:09.123Z ends as
  // 07:08:09. The raw query binds the full milliseconds instead.
  const text = (d: Date) => d.toISOString().slice(0, 19).replace('T', ' ');
  // The kind by its name and a half-year range, as the app sends them.
  const body = (page: number) => ({
    page: String(page),
    size: String(STATEMENT_PAGE),
    consumeType: '公屏发送消息',
    startTime: text(from),
    finishTime: text(to),
  });
  // Shared by the page, the count and the explained plan, so the three filter alike. Values bind
  // in this order: user, kind, from, to.
  const where = `userId = ? AND entry = 'charge' AND kindId = ? AND createdAt >= ? AND createdAt <= ?`;
  const rawPage = db.prepare(
    `SELECT * FROM ledger WHERE ${where} ORDER BY createdAt DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const rawCount = db.prepare(`SELECT COUNT(*) FROM ledger WHERE ${where}`);
  const plan = db
    .prepare(
      `EXPLAIN QUERY PLAN SELECT * FROM ledger WHERE ${where} ORDER BY createdAt DESC, id DESC LIMIT 5`,
    )
    .all(1, KIND.publicScreen, from.getTime(), to.getTime()) as { detail: string }[];
  console.log(
    `statement over ${USERS * ROWS_PER_USER} ledger rows; plan: ${plan.map((p) => p.detail).join('; ')}`,
  );
  const rawMs = timed(() => {
    for (let i = 0; i < QUERIES; i++) {
      // One argument list serves both statements, because a statement page needs the total as well
      // as its rows.
      const args = [(i % USERS) + 1, KIND.publicScreen, from.getTime(), to.getTime()];
      rawCount.get(...args);
      rawPage.all(...args, STATEMENT_PAGE, (i % 10) * STATEMENT_PAGE);
    }
  });
  const oursMs = timed(() => {
    for (let i = 0; i < QUERIES; i++) {
      // Pages count from 1 here, while the raw side uses an offset: i = 3 is page 4 for ours and
      // offset 15 for the raw query.
      const reply = selectOrderConsume(ctx, (i % USERS) + 1, body((i % 10) + 1));
      // Without this check a refused request would be timed as if it were a quick page.
      if (reply.code !== 200) throw new Error(`statement page failed: ${reply.msg}`);
    }
  });
  report(
    `${QUERIES} statement pages of ${STATEMENT_PAGE}, one kind in half a year (ours also writes the page's fee)`,
    rawMs,
    oursMs,
  );

  const remainderPlan = db.prepare('EXPLAIN QUERY PLAN SELECT * FROM orders WHERE id = ?').all(orders[0]) as {
    detail: string;
  }[];
  console.log(`order remainder plan: ${remainderPlan.map((p) => p.detail).join('; ')}`);
  // The alternative to a kept remainder: its cost grows with the number of draws on an order,
  // while the reads by id below touch one row.
  const sumDraws = db.prepare('SELECT SUM(cents) FROM ledger_draws WHERE orderId = ?');
  const scanMs = timed(() => {
    for (let i = 0; i < QUERIES; i++) sumDraws.get(orders[i % USERS]);
  });
  const keptMs = timed(() => {
    for (let i = 0; i < QUERIES; i++) orderById(db, orders[i % USERS]);
  });
  // Works out the remainder in SQL from the order's own columns, a baseline for `orderById` that
  // reads the same single row.
  const rawKept = db.prepare(
    'SELECT totalCents - drawnCents - heldCents - refundedCents - expiredCents FROM orders WHERE id = ?',
  );
  const rawKeptMs = timed(() => {
    for (let i = 0; i < QUERIES; i++) rawKept.get(orders[i % USERS]);
  });
  report(`${QUERIES} order remainders read from the order`, rawKeptMs, keptMs);
  console.log(
    `${QUERIES} order remainders: summing the order's ${ROWS_PER_USER} draws ${scanMs.toFixed(1)} ms, ` +
      `kept on the order (ours) ${keptMs.toFixed(1)} ms, ${(scanMs / keptMs).toFixed(0)}× faster`,
  );
  db.close();
}

/**
 * Each part builds and closes its own database, so they share no rows and their order does not
 * matter.
 */
export async function run(): Promise<void> {
  chargeAgainstUpdate();
  ledgerQuery();
  statementAndRemainder();
}
