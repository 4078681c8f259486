/*
 * Runs the real migrations on SQLite files in temporary folders and checks that users, money and
 * files survive. An older folder is made with `openDbUpTo`, which stops a module at a given step;
 * the test then changes or strips it, closes it and reopens it with `openDb`, which runs what is
 * pending. Expected values are taken before the old database is closed, and `auditMoney` must then
 * find nothing to report.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dataModules } from './app';
import { loadDemoUsers, migrate, migrationsOf, openDb, schemaVersions, type DataModule, type Db } from './db';
import { auditMoney, balanceOf, listLedger, listOrders } from './money';

const users = loadDemoUsers();
const dirs: string[] = [];

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'migrations-test-'));
  dirs.push(dir);
  return dir;
}

function rawDb(dir: string): Db {
  return new Database(path.join(dir, 'standin.db'));
}

// `splice(0)` empties the list as it hands out the folders, so the next test starts with none.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** The migrations of all modules in the order they run. */
function runOrder(modules: DataModule[]): { module: string; version: number }[] {
  // All steps of one module come before those of the next, so the last element is the final step
  // of the last module in the list.
  return modules.flatMap((m) => migrationsOf(m).map((mig) => ({ module: m.name, version: mig.version })));
}

/**
 * Maps each table to its row count, leaving out SQLite's internal tables. The table name is
 * written into the SQL text because SQLite binds values only, not identifiers.
 */
function countRows(db: Db): Record<string, number> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  return Object.fromEntries(
    tables.map((t) => [
      t.name,
      (db.prepare(`SELECT COUNT(*) AS n FROM "${t.name}"`).get() as { n: number }).n,
    ]),
  );
}

describe('data folder migrations', () => {
  it('builds a fresh folder with every module at its last version and the demo money in the ledger', () => {
    const dir = folder();
    const db = openDb(dir, dataModules(), users);
    const versions = schemaVersions(db);
    // The number of steps equals the last version because `migrationsOf` refuses gaps and repeats.
    for (const m of dataModules()) expect(versions[m.name]).toBe(migrationsOf(m).length);
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    // Each demo user's starting points are one paid 支付宝 order, dated the day that user signed up; the
    // seeded charges and refunds, and the demo invoices' charges, use up orders of their own.
    const dates = new Set<number>();
    for (const u of users.filter((x) => x.balance !== '0.00')) {
      // Orders that are used up have no remainder and drop out here, leaving the starting one. Its
      // expected total is the balance text without the point: '50.00' becomes 5000 cents.
      const orders = listOrders(db, u.userId).orders.filter((o) => o.remainderCents > 0);
      expect(orders.map((o) => [o.payType, o.status, o.totalCents])).toEqual([
        ['0', 'paid', Number(u.balance.replace('.', ''))],
      ]);
      dates.add(orders[0].createdAt);
    }
    // The set drops repeats, so equal sizes mean that no two of these users share an order date.
    expect(dates.size).toBe(users.filter((x) => x.balance !== '0.00').length);
    expect(auditMoney(db)).toEqual([]);
    db.close();
  });

  it('upgrades a folder of the previous schema in place, keeping users, money and files', () => {
    const modules = dataModules();
    const order = runOrder(modules);
    // Only the very last step is held back, whatever it is, so the test moves along when a
    // migration is added.
    const last = order[order.length - 1];
    const dir = folder();
    const old = openDbUpTo(dir, modules, { [last.module]: last.version - 1 });
    // Life in the old folder: a registered user, points spent, an upload on disk.
    old
      .prepare(
        "INSERT INTO users (userId, phone, salt, hash, nickName, createdAt) VALUES (20001, '13900000001', 's', 'h', '新人', 1)",
      )
      .run();
    fs.mkdirSync(path.join(dir, 'files', 'upload'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'files', 'upload', 'a.png'), 'picture');
    const before = countRows(old);
    old.close();

    const db = openDb(dir, modules, users);
    expect(schemaVersions(db)[last.module]).toBe(last.version);
    const after = countRows(db);
    for (const [table, n] of Object.entries(before)) {
      if (table === 'schema_migrations') continue;
      // Rows may be added by the upgrade but not lost. A table that disappeared gives undefined
      // and fails too; the second argument names the table in the message.
      expect(after[table], table).toBeGreaterThanOrEqual(n);
    }
    expect(db.prepare('SELECT nickName FROM users WHERE userId = 20001').get()).toEqual({ nickName: '新人' });
    expect(fs.readFileSync(path.join(dir, 'files', 'upload', 'a.png'), 'utf8')).toBe('picture');
    expect(auditMoney(db)).toEqual([]);
    db.close();
  });

  it('upgrades a folder from before migrations: old balances become one opening order and row per user', () => {
    const dir = folder();
    // A folder of the old kind: every table made and seeded, no money tables, no bookkeeping.
    const old = openDbUpTo(dir, dataModules(), { money: 0 });
    // With the bookkeeping table gone and `user_version` back at 0, nothing in the folder tells
    // which steps have run.
    old.exec('DROP TABLE schema_migrations');
    old.pragma('user_version = 0');
    old.prepare("UPDATE users SET balance = '12.34' WHERE userId = 10001").run();
    old.prepare("UPDATE users SET balance = '0.07' WHERE userId = 10003").run();
    const nick = old.prepare("UPDATE users SET nickName = '改过的名字' WHERE userId = 10002").run();
    // An UPDATE that matches no row is not an error in SQL, so the count confirms that user 10002
    // was there to rename.
    expect(nick.changes).toBe(1);
    old.close();

    const db = openDb(dir, dataModules(), users);
    // '12.34' is read as 1234 cents and '0.07' as 7; user 10002 keeps the seeded balance of 5000.
    expect([balanceOf(db, 10001), balanceOf(db, 10002), balanceOf(db, 10003)]).toEqual([1234, 5000, 7]);
    for (const userId of [10001, 10002, 10003]) {
      const opening = listLedger(db, userId).rows.filter((r) => r.entry === 'opening');
      expect(opening.map((r) => r.amountCents)).toEqual([balanceOf(db, userId)]);
      // Beside the opening order only the demo seed's, which its charges and refunds use up.
      const { orders } = listOrders(db, userId);
      expect(orders.filter((o) => o.remainderCents > 0).map((o) => o.id)).toEqual([
        opening[0].draws[0].orderId,
      ]);
    }
    expect(db.prepare('SELECT nickName FROM users WHERE userId = 10002').get()).toEqual({
      nickName: '改过的名字',
    });
    // Running the steps over existing users must not seed them a second time.
    expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: users.length });
    expect(auditMoney(db)).toEqual([]);
    db.close();
  });

  it('upgrades a folder from before the kept totals: the balance and the lists read them, as counted', () => {
    const dir = folder();
    // Step 3 itself calls `keepTotals`, so stopping there still leaves the totals tables and their
    // triggers. They are dropped below to give step 4 something to build.
    const old = openDbUpTo(dir, dataModules(), { money: 3 });
    // What a folder of the third step holds: the orders and ledger rows of the demo seed, no totals.
    old.exec(`
      DROP TRIGGER order_totals_insert; DROP TRIGGER order_totals_update; DROP TRIGGER order_totals_delete;
      DROP TRIGGER ledger_totals_insert; DROP TRIGGER ledger_totals_update; DROP TRIGGER ledger_totals_delete;
      DROP TABLE order_totals; DROP TABLE ledger_totals; DROP INDEX orders_drawing; DROP INDEX orders_use_time;
    `);
    // Works the figures out from the raw rows, independent of the kept totals. A paid order of
    // 5000 with 120 drawn and 30 held adds 4850 to `cents`. SUM over no rows is NULL, which
    // COALESCE turns into 0.
    const counted = (userId: number) => ({
      cents: (
        old
          .prepare(
            `SELECT COALESCE(SUM(totalCents - drawnCents - heldCents - refundedCents - expiredCents), 0) AS c
               FROM orders WHERE userId = ? AND status = 'paid'`,
          )
          .get(userId) as { c: number }
      ).c,
      paid: (
        old.prepare("SELECT COUNT(*) AS n FROM orders WHERE userId = ? AND status = 'paid'").get(userId) as {
          n: number;
        }
      ).n,
      charges: (
        old.prepare("SELECT COUNT(*) AS n FROM ledger WHERE userId = ? AND entry = 'charge'").get(userId) as {
          n: number;
        }
      ).n,
    });
    const before = users.map((u) => counted(u.userId));
    // Guards the comparison below: with no charges at all it would only match zeros with zeros.
    expect(before.some((c) => c.charges > 0)).toBe(true);
    old.close();

    const db = openDb(dir, dataModules(), users);
    // A fixed number, unlike the check on a fresh folder, so a fifth money step means changing it
    // here.
    expect(schemaVersions(db).money).toBe(4);
    expect(auditMoney(db)).toEqual([]);
    // One moment serves all the list calls. They ask for a single row each, as only `total` is
    // compared, and that counts every match and not just the page.
    const now = Date.now();
    expect(
      users.map((u) => ({
        cents: balanceOf(db, u.userId),
        paid: listOrders(db, u.userId, { status: 'paid', limit: 1 }, now).total,
        charges: listLedger(db, u.userId, { entries: ['charge'], limit: 1 }, now).total,
      })),
    ).toEqual(before);
    db.close();
  });

  it('runs nothing twice: a second start finds nothing pending', () => {
    const dir = folder();
    openDb(dir, dataModules(), users).close();
    // `rawDb` opens the file without migrating, so the list returned by `migrate` shows whether it
    // found any step to run.
    const db = rawDb(dir);
    expect(migrate(db, dataModules(), users)).toEqual([]);
    db.close();
  });

  it.each([
    ['a gap', [1, 3]],
    ['a repeat', [1, 1]],
  ])('refuses a module whose migrations have %s', (_label, versions) => {
    // The steps do nothing and no database is opened: the numbering is refused when the list is
    // read, before a step could run.
    const m: DataModule = {
      name: 'x',
      migrations: versions.map((version) => ({ version, name: 'v', up: () => {} })),
    };
    expect(() => migrationsOf(m)).toThrow(/numbered/);
  });
});

/**
 * `upTo` gives the last step to run for a module, 0 meaning none; a module it does not name runs
 * to its end. The caller closes the database.
 */
function openDbUpTo(dir: string, modules: DataModule[], upTo: Record<string, number>): Db {
  const db = rawDb(dir);
  db.pragma('journal_mode = WAL');
  // Set before `migrate` because SQLite ignores a change of `foreign_keys` inside a transaction.
  // The setting belongs to the connection, so every new one needs it again.
  db.pragma('foreign_keys = ON');
  migrate(db, modules, users, upTo);
  return db;
}
