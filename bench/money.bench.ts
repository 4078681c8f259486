// The stand-in's money module against bare SQLite statements, in the same run.
import { charge, credit, KIND, listLedger, PAY_ALIPAY } from '../server/src/money';
import { moneyTestDb } from '../server/src/testing/moneyDb';

const CHARGES = 5000;
const USERS = 100;
const ROWS_PER_USER = 1000;
const QUERIES = 2000;
const PAGE = 20;

function timed(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

function report(what: string, rawMs: number, oursMs: number): void {
  console.log(
    `${what}: raw ${rawMs.toFixed(1)} ms, ours ${oursMs.toFixed(1)} ms, ours/raw ${(oursMs / rawMs).toFixed(2)}×`,
  );
}

function chargeAgainstUpdate(): void {
  const db = moneyTestDb([1, 2]);
  // Three orders, so charges draw across them like a user's real mix.
  for (let i = 0; i < 3; i++) credit(db, { userId: 1, cents: 10_000_000, payType: PAY_ALIPAY, at: i });
  db.prepare("UPDATE users SET balance = '100000.00' WHERE userId = 2").run();
  const bare = db.prepare(
    "UPDATE users SET balance = printf('%.2f', balance - 0.01) WHERE userId = ? AND balance >= 0.01",
  );
  const rawMs = timed(() => {
    for (let i = 0; i < CHARGES; i++) db.transaction(() => bare.run(2))();
  });
  const oursMs = timed(() => {
    for (let i = 0; i < CHARGES; i++)
      charge(db, { userId: 1, feature: 'bench', lines: [{ kind: KIND.request }] });
  });
  report(`${CHARGES} charges of 0.01 (a bare balance update, each in its own transaction)`, rawMs, oursMs);
  db.close();
}

function ledgerQuery(): void {
  const db = moneyTestDb(Array.from({ length: USERS }, (_, i) => i + 1));
  const orders = Array.from(
    { length: USERS },
    (_, u) => credit(db, { userId: u + 1, cents: 100_000_000, payType: PAY_ALIPAY, at: 0 }).order.id,
  );
  const row = db.prepare(
    `INSERT INTO ledger (userId, createdAt, amountCents, entry, kindId, recordNum, unitCents)
     VALUES (?, ?, -1, 'charge', 1, 1, 1)`,
  );
  const draw = db.prepare('INSERT INTO ledger_draws (ledgerId, orderId, cents) VALUES (?, ?, -1)');
  db.transaction(() => {
    for (let i = 0; i < USERS * ROWS_PER_USER; i++) {
      const u = i % USERS;
      const id = Number(row.run(u + 1, 1_000 + i).lastInsertRowid);
      draw.run(id, orders[u]);
    }
  })();
  const raw = db.prepare(
    'SELECT * FROM ledger WHERE userId = ? AND entry = ? ORDER BY createdAt DESC, id DESC LIMIT ? OFFSET ?',
  );
  const plan = db
    .prepare(`EXPLAIN QUERY PLAN SELECT * FROM ledger WHERE userId = ? ORDER BY createdAt DESC LIMIT ${PAGE}`)
    .all(1) as { detail: string }[];
  console.log(`ledger rows: ${USERS * ROWS_PER_USER}; plan: ${plan.map((p) => p.detail).join('; ')}`);
  const rawMs = timed(() => {
    for (let i = 0; i < QUERIES; i++) raw.all((i % USERS) + 1, 'charge', PAGE, (i % 10) * PAGE);
  });
  const oursMs = timed(() => {
    for (let i = 0; i < QUERIES; i++) {
      listLedger(db, (i % USERS) + 1, { entries: ['charge'], limit: PAGE, offset: (i % 10) * PAGE });
    }
  });
  report(
    `${QUERIES} pages of ${PAGE} of one user's ledger (ours adds the count, kind names and draws)`,
    rawMs,
    oursMs,
  );
  db.close();
}

export async function run(): Promise<void> {
  chargeAgainstUpdate();
  ledgerQuery();
}
