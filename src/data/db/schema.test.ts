/*
 * Runs the schema and the open path against database files in a temporary directory that each test
 * gets for itself. One group checks a newly created activity.db: its tables, generated keys,
 * stored values and refused statements. The other prepares files in various starting states, often
 * through a raw connection that skips the schema step, and checks what `openDatabase` makes of
 * them. The platform journal shows whether tables were created, apart from what the file itself
 * holds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platformJournal } from '../../platform/journal';
import type { Database } from './Database';
import { REFUSED_STATEMENTS, SEED_ROWS, STORED_VALUES } from './engineCases.fixture';
import { COLUMNS_SQL, EXPECTED_TABLES, TABLES_SQL } from './expectedSchema.fixture';
import { nodeDatabaseFactory, openNodeDatabase } from './nodeDatabase';
import { ACTIVITY_DB, openActivityDatabase, openDatabase, setDatabaseFactory } from './openDatabase';
import { createTableSql, INDEXES, TABLES } from './schema';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'activity-db-'));
  // Also forgets the open instances, so no test is handed a connection into an earlier test's
  // directory.
  setDatabaseFactory(nodeDatabaseFactory(dir));
  platformJournal.clear();
});

afterEach(async () => {
  // Returns the instance the test left open, or opens one; an open that fails becomes null and has
  // nothing to close. Closing comes before the directory is removed.
  for (const name of [ACTIVITY_DB, 'other.db']) await (await openDatabase(name).catch(() => null))?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Counts creations since the journal was cleared: opening records this line only when
 * `ensureSchema` resolved to true.
 */
const createCount = () => platformJournal.lines('db.createSchema').length;

describe('a new activity.db', () => {
  let db: Database;
  beforeEach(async () => {
    db = await openActivityDatabase();
  });

  it('holds exactly the tables, in creation order', async () => {
    const names = (await db.rawQuery(TABLES_SQL)).map((r) => r.name);
    expect(names).toEqual(EXPECTED_TABLES.map((t) => t.name));
    // The literal count still fails if a table disappears from both the schema and the fixture.
    expect(names).toHaveLength(21);
  });

  it.each(EXPECTED_TABLES.map((t) => [t.name, t] as const))(
    '%s has its columns and types',
    async (name, table) => {
      expect(await db.rawQuery(COLUMNS_SQL, [name])).toEqual(table.columns);
    },
  );

  it('is at version 1 and was created once', async () => {
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(platformJournal.lines('db.createSchema').map((l) => l.args)).toEqual([[ACTIVITY_DB]]);
  });

  // The key is the first column because `createTableSql` puts it ahead of the others.
  it.each(EXPECTED_TABLES.map((t) => [t.name, t.columns[0].name] as const))(
    '%s never reuses a generated key',
    async (table, key) => {
      const first = await db.insert(table, {});
      await db.delete(table);
      // With the table empty again, a plain INTEGER PRIMARY KEY would hand out 1 a second time;
      // AUTOINCREMENT remembers the highest key used, so 1 is followed by 2.
      expect(await db.insert(table, {})).toBe(first + 1);
      expect((await db.query(table, { columns: [key] }))[0][key]).toBe(first + 1);
    },
  );

  // Only the generated `id` is unique, not `activityId`, so replacing a local copy takes a delete
  // before the insert.
  it('keeps two rows when the same server record is inserted twice without the delete step', async () => {
    const record = { activityId: 'a1', userId: '10001', title: '周末徒步' };
    await db.insert('activity', record);
    await db.insert('activity', record);
    expect(await db.query('activity', { where: 'activityId = ?', whereArgs: ['a1'] })).toHaveLength(2);
  });

  it.each(STORED_VALUES)('stores %s as the browser does', async (_what, column, value, stored, type) => {
    await db.insert('chatMessage', { [column]: value });
    // `typeof` gives the storage class SQLite kept after applying the column's type, which the
    // value read back may not reveal.
    const [row] = await db.rawQuery(`SELECT "${column}" AS v, typeof("${column}") AS t FROM chatMessage`);
    expect(row).toEqual({ v: stored, t: type });
    expect(await db.query('chatMessage', { where: `"${column}" = ?`, whereArgs: [stored] })).toHaveLength(1);
  });

  it.each(REFUSED_STATEMENTS)('refuses %s and changes nothing', async (_what, via, sql, args, message) => {
    // Rows must exist beforehand, or a refused statement that still changed something would go
    // unnoticed.
    for (const r of SEED_ROWS) await db.insert('activityNotification', r);
    await expect(via === 'execute' ? db.execute(sql, args) : db.rawQuery(sql, args)).rejects.toMatchObject({
      kind: 'sqlite',
      message: expect.stringContaining(message),
    });
    expect(await db.query('activityNotification', { columns: ['activityId', 'userId'] })).toEqual(SEED_ROWS);
  });
});

describe('opening', () => {
  it('reuses the file on a second start without creating the tables again', async () => {
    const first = await openDatabase();
    await first.insert('activityNotification', { activityId: '7', userId: '10001', type: '0' });
    // Closing makes `openDatabase` forget the instance; without it the second call would return
    // `first`.
    await first.close();
    const second = await openDatabase();
    expect(second).not.toBe(first);
    expect(await second.query('activityNotification', { columns: ['activityId'] })).toEqual([
      { activityId: '7' },
    ]);
    expect(createCount()).toBe(1);
  });

  it('gives a version-1 file made without the indexes its indexes at the next start, keeping its rows', async () => {
    const raw = await openNodeDatabase(path.join(dir, ACTIVITY_DB));
    await raw.transaction(async (tx) => {
      for (const t of TABLES) await tx.execute(createTableSql(t));
      await tx.execute('PRAGMA user_version = 1');
    });
    await raw.insert('chatMessage', { activityId: '12', userId: '7', content: '旧' });
    await raw.close();
    const db = await openDatabase();
    const indexes = await db.rawQuery(
      `SELECT name, tbl_name AS t FROM sqlite_master WHERE type = 'index' ORDER BY name`,
    );
    // `INDEXES` is in step order, with chatMessage first, so it is sorted to match the query's
    // ORDER BY name.
    expect(indexes).toEqual(
      INDEXES.map((i) => ({ name: i.name, t: i.table })).sort((a, b) => a.name.localeCompare(b.name)),
    );
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect((await db.query('chatMessage', { columns: ['content'] })).map((r) => r.content)).toEqual(['旧']);
    expect(createCount()).toBe(0);
  });

  it('leaves a file of another version alone (there is no upgrade step)', async () => {
    const raw = await openNodeDatabase(path.join(dir, 'other.db'));
    // Neither 0 nor 1, so `ensureSchema` returns false before creating any table or index.
    await raw.execute('PRAGMA user_version = 2');
    await raw.close();
    const db = await openDatabase('other.db');
    expect(await db.rawQuery(TABLES_SQL)).toEqual([]);
    expect(createCount()).toBe(0);
  });

  it('gives racing opens of one name the same instance and creates the tables once', async () => {
    // The first call stores its pending promise before anything is awaited, so the other two find
    // it under the same name.
    const [a, b, c] = await Promise.all([openDatabase(), openActivityDatabase(), openDatabase(ACTIVITY_DB)]);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(createCount()).toBe(1);
    expect(await openDatabase('other.db')).not.toBe(a);
  });

  it('creates nothing when the creation step fails half-way, and a later open succeeds', async () => {
    const raw = await openNodeDatabase(path.join(dir, ACTIVITY_DB));
    await raw.execute('CREATE TABLE "resourceState" (x TEXT)'); // makes the 16th CREATE TABLE fail
    await raw.close();
    await expect(openDatabase()).rejects.toThrow(/already exists/);
    const check = await openNodeDatabase(path.join(dir, ACTIVITY_DB));
    // The fifteen tables created before the failure were rolled back with the transaction, and the
    // version is still 0, so the next open creates them all again.
    expect((await check.rawQuery(TABLES_SQL)).map((r) => r.name)).toEqual(['resourceState']);
    expect(await check.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
    await check.execute('DROP TABLE "resourceState"');
    await check.close();
    expect((await (await openDatabase()).rawQuery(TABLES_SQL)).length).toBe(21);
  });

  // The pattern wants a letter, digit or underscore first and no slash anywhere; it is tested
  // before the factory is called.
  it.each(['../activity.db', 'a/b.db', '', ' activity.db'])('refuses the database name %j', async (name) => {
    await expect(openDatabase(name)).rejects.toMatchObject({ kind: 'argument' });
  });
});
