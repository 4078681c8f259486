/*
 * Runs the database API against real SQLite through the Node opener, so results, row ids and error
 * texts come from the engine itself. Most tests share one in-memory database that is rebuilt
 * before each test and closed after it. They cover the statement helpers, the refusals made before
 * any SQL runs, and the isolation and rollback of transactions. The last test uses a file on disk,
 * since only there can a second connection check what was committed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseError, type Database, type DatabaseExecutor } from './Database';
import { openNodeDatabase } from './nodeDatabase';

let db: Database;

// A new database for each test restarts the ids at 1, which the id assertions below rely on. Both
// tables are made by one `execute`, which takes several statements only when it has no arguments.
beforeEach(async () => {
  db = await openNodeDatabase(':memory:');
  await db.execute(`
    CREATE TABLE note (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, body TEXT, n INTEGER, userId TEXT);
    CREATE TABLE "User" (id INTEGER PRIMARY KEY AUTOINCREMENT, nickName TEXT NOT NULL);
  `);
});

afterEach(async () => {
  await db.close();
});

/**
 * The table name is pasted into the SQL, so pass only fixed names from this suite.
 */
const count = async (table = 'note') => (await db.rawQuery(`SELECT COUNT(*) AS c FROM "${table}"`))[0].c;

describe('statements', () => {
  it('inserts, queries with options, updates and deletes', async () => {
    for (const [title, n] of [
      ['b', 2],
      ['a', 1],
      ['c', 3],
      ['d', 4],
    ] as const) {
      await db.insert('note', { title, n, userId: '10001' });
    }
    await db.insert('note', { title: 'x', n: 9, userId: '10002' });
    // For user 10001, n > 1 leaves 4, 3 and 2 in descending order; the offset skips 4 and the
    // limit keeps c and b.
    const page = await db.query('note', {
      columns: ['title', 'n'],
      where: 'userId = ? AND n > ?',
      whereArgs: ['10001', 1],
      orderBy: 'n DESC, title',
      limit: 2,
      offset: 1,
    });
    expect(page).toEqual([
      { title: 'c', n: 3 },
      { title: 'b', n: 2 },
    ]);
    // SQLite accepts OFFSET only after a LIMIT, so an offset alone must still yield a valid
    // statement. Skipping three of the five rows leaves d and x.
    expect(await db.query('note', { columns: ['title'], orderBy: 'id', offset: 3 })).toEqual([
      { title: 'd' },
      { title: 'x' },
    ]);
    // The undefined `n` must stay out of the statement; were it written as null, the next query
    // would not find 1 to 4. The count is 4 because row x belongs to the other user.
    expect(await db.update('note', { body: '改', n: undefined }, 'userId = ?', ['10001'])).toBe(4);
    expect(
      await db.query('note', { columns: ['n'], where: 'body = ?', whereArgs: ['改'], orderBy: 'n' }),
    ).toEqual([1, 2, 3, 4].map((n) => ({ n })));
    // This removes n = 1 and n = 2, so the delete without a condition finds c, d and x.
    expect(await db.delete('note', 'n < ?', [3])).toBe(2);
    expect(await db.delete('note')).toBe(3);
  });

  it('returns the row id of each insert and replaces on a key conflict', async () => {
    expect(await db.insert('note', { title: 'a' })).toBe(1);
    expect(await db.insert('note', { title: 'b' })).toBe(2);
    // The taken id 1 replaces the old row instead of failing, and the id returned is that of the
    // replaced row, not a new one.
    expect(await db.insert('note', { id: 1, title: 'a2' })).toBe(1);
    expect(await db.query('note', { columns: ['id', 'title'], orderBy: 'id' })).toEqual([
      { id: 1, title: 'a2' },
      { id: 2, title: 'b' },
    ]);
    expect(await db.rawInsert('INSERT INTO note (title) VALUES (?)', ['c'])).toBe(3);
    expect(await db.rawUpdate('UPDATE note SET n = ?', [5])).toBe(3);
    expect(await db.rawDelete('DELETE FROM note WHERE id = ?', [3])).toBe(1);
  });

  it.each([
    ['O\'Brien "quoted"'],
    ["x'); DROP TABLE note; --"],
    ['1 OR 1=1'],
    ['?'],
    ['汀汀禾川 😀\n第二行'],
    [''],
  ])('stores %j verbatim as a bound value', async (text) => {
    await db.insert('note', { title: text, body: text });
    // The same text is bound in the SET part and in the condition, so the values must come before
    // `whereArgs` for the title to match.
    await db.update('note', { body: text + text }, 'title = ?', [text]);
    expect(
      await db.query('note', { columns: ['title', 'body'], where: 'title = ?', whereArgs: [text] }),
    ).toEqual([{ title: text, body: text + text }]);
    expect(await count()).toBe(1);
  });

  // Each call is wrapped in a function because the table is built while the tests are collected,
  // before `beforeEach` has assigned `db`.
  it.each([
    ['a table', () => db.insert('note; DROP TABLE note', { title: 'x' })],
    ['a quoted table', () => db.query('"note"')],
    ['a column of an insert', () => db.insert('note', { 'title) VALUES (1); --': 'x' })],
    ['a column of an update', () => db.update('note', { 'n = 1, title': 'x' })],
    ['a queried column', () => db.query('note', { columns: ['COUNT(*)'] })],
    ['an order term', () => db.query('note', { orderBy: 'n; DROP TABLE note' })],
    ['a table to delete from', () => db.delete('note WHERE 1')],
    ['a name starting with a digit', () => db.query('1note')],
  ])('refuses %s that is not a plain identifier', async (_what, call) => {
    // The kind tells that the name check refused the call; an error from the engine would carry
    // "sqlite". The count then shows that the table still exists and is empty.
    await expect(call()).rejects.toMatchObject({ name: 'DatabaseError', kind: 'identifier' });
    expect(await count()).toBe(0);
  });

  // SQLite reads a negative limit as no limit, so without this refusal -1 would quietly return
  // every row. An update whose values are all undefined would have nothing to set.
  it.each([
    ['a negative limit', () => db.query('note', { limit: -1 })],
    ['a fractional offset', () => db.query('note', { offset: 1.5 })],
    ['an update without values', () => db.update('note', { title: undefined })],
  ])('refuses %s', async (_what, call) => {
    await expect(call()).rejects.toMatchObject({ kind: 'argument' });
  });

  it('rejects with SQLite’s own message', async () => {
    await expect(db.insert('User', { nickName: null })).rejects.toMatchObject({
      kind: 'sqlite',
      message: expect.stringContaining('NOT NULL constraint failed: User.nickName'),
      code: 'SQLITE_CONSTRAINT_NOTNULL',
    });
    await expect(db.rawQuery('SELECT * FROM missing')).rejects.toThrow('no such table: missing');
  });

  it('refuses statements after close', async () => {
    const other = await openNodeDatabase(':memory:');
    await other.close();
    // A second close must resolve as well, so an owner may close twice without a check.
    await other.close();
    await expect(other.rawQuery('SELECT 1')).rejects.toMatchObject({ kind: 'closed' });
  });
});

describe('transactions', () => {
  it('commits everything the body wrote and passes on its result', async () => {
    const ids = await db.transaction(async (tx) => [
      await tx.insert('note', { title: 'a' }),
      await tx.insert('note', { title: 'b' }),
    ]);
    expect(ids).toEqual([1, 2]);
    expect(await count()).toBe(2);
  });

  // One row fails in plain code and the other in a statement; both reject the body, and the caller
  // gets the original message.
  it.each<[string, (tx: DatabaseExecutor) => Promise<unknown>, string]>([
    ['the body throws', async () => Promise.reject(new Error('boom')), 'boom'],
    ['a statement fails', (tx) => tx.insert('User', { nickName: null }), 'NOT NULL constraint failed'],
  ])('rolls back every write when %s', async (_what, fail, message) => {
    await db.insert('note', { title: 'before' });
    const run = db.transaction(async (tx) => {
      await tx.insert('note', { title: 'inside' });
      await tx.update('note', { body: 'changed' });
      await tx.delete('note', 'title = ?', ['before']);
      await fail(tx);
    });
    await expect(run).rejects.toThrow(message);
    // One row checks all three writes: "inside" is gone, the null body shows the update undone,
    // and "before" is back after its delete.
    expect(await db.query('note', { columns: ['title', 'body'] })).toEqual([{ title: 'before', body: null }]);
  });

  it('keeps outside statements out of a running transaction', async () => {
    // The promise executor runs at once, so `release` is set before anything uses it. The gate
    // holds the transaction open until the outside insert has been asked for.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const run = db.transaction(async (tx) => {
      await tx.insert('note', { title: 'inside' });
      await gate;
      throw new Error('rolled back');
    });
    // Not awaited here: the insert waits for the transaction, which waits for the gate, so
    // awaiting it before `release()` would hang.
    const outside = db.insert('note', { title: 'outside' });
    release();
    await expect(run).rejects.toThrow('rolled back');
    await outside;
    // Had the outside insert slipped into the transaction, the rollback would have removed it too.
    expect(await db.query('note', { columns: ['title'] })).toEqual([{ title: 'outside' }]);
  });

  it('refuses the transaction handle once the transaction has ended', async () => {
    let kept: DatabaseExecutor | undefined;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    // A handle kept past its transaction must reject, or its write would land outside any commit
    // or rollback the body controls.
    await expect(kept!.insert('note', { title: 'late' })).rejects.toBeInstanceOf(DatabaseError);
    expect(await count()).toBe(0);
  });
});

describe('a file database', () => {
  it('has every write on disk when its promise resolves', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'db-file-'));
    const file = path.join(dir, 'x.db');
    const writer = await openNodeDatabase(file);
    await writer.execute('CREATE TABLE t (v TEXT)');
    await writer.insert('t', { v: 'one' });
    // A second connection sees only what is committed.
    const reader = await openNodeDatabase(file);
    expect(await reader.query('t')).toEqual([{ v: 'one' }]);
    // Both connections close before the directory is removed, since some systems refuse to delete
    // a file that is still open.
    await Promise.all([writer.close(), reader.close()]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
