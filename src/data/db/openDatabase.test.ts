/*
 * Runs the opening of activity.db, its replacement after damage and the kept inserts against real
 * SQLite files in a temporary folder. Each test starts with an empty folder and an empty in-memory
 * storage. Calling newPage stands for a reload: the factory is installed anew, while the folder
 * and the storage carry over what the previous page left. Trouble reports are gathered in an array
 * by a listener registered before the test body runs, so tests can check both which reports came
 * and how often.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platformJournal } from '../../platform/journal';
import type { Database, DatabaseFactory } from './Database';
import { KeptWrites, memoryStorage, type KeptStorage, type KeptWrite } from './keptWrites';
import { nodeDatabaseFactory } from './nodeDatabase';
import {
  ACTIVITY_DB,
  insertKept,
  onDatabaseTrouble,
  openDatabase,
  setDatabaseFactory,
  type DatabaseTrouble,
} from './openDatabase';

let dir: string;
let file: string;
let storage: KeptStorage;
let told: DatabaseTrouble[];
let stopListening: () => void;

/** A new page: a fresh registry over the same folder and the same localStorage. */
function newPage(factory: DatabaseFactory = nodeDatabaseFactory(dir)): void {
  // Passes the same storage object each time, which is how entries left by one page reach the
  // next.
  setDatabaseFactory(factory, storage);
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'activity-db-'));
  file = path.join(dir, ACTIVITY_DB);
  storage = memoryStorage();
  told = [];
  stopListening = onDatabaseTrouble((t) => told.push(t));
  // The journal is shared by the whole module, so lines from an earlier test would spoil the count
  // of renewals.
  platformJournal.clear();
  newPage();
});

afterEach(async () => {
  stopListening();
  // Closes the connection before its folder is deleted. With a factory that rejects, the open
  // fails again here, and the null makes the close a no-op.
  await (await openDatabase().catch(() => null))?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const message = (id: string) => ({ id, content: `内容${id}`, activityId: '12', userId: '10001' });
/**
 * Sorting by the autoincrement key returns the ids in the order their rows were inserted.
 */
const storedIds = async (db: Database) =>
  (await db.query('chatMessage', { columns: ['id'], orderBy: 'autoIncrementId' })).map((r) => r.id);

/** Garbles the file under an open connection (its page cache is dropped once the change counter moves). */
function garble(from: number): void {
  // "r+" writes in place; "w" would truncate the file first and leave nothing to garble.
  const fd = fs.openSync(file, 'r+');
  const size = fs.fstatSync(fd).size;
  // Overwrites everything from the given offset to the end. With 4096 the SQLite header at the
  // start survives, so the file still looks like a database until its later pages are read.
  fs.writeSync(fd, Buffer.alloc(size - from, 0xa5), 0, size - from, from);
  // Bytes 24 to 27 of the header are the change counter. A new value there makes an open
  // connection drop its cached pages and read the garbled ones.
  fs.writeSync(fd, Buffer.from([0x7f, 0x7f, 0x7f, 0x7f]), 0, 4, 24);
  fs.closeSync(fd);
}

describe('a damaged activity.db', () => {
  // The first case leaves no SQLite header at all, the second leaves the header valid and ruins
  // what follows it.
  it.each([
    ['not a database at all', () => fs.writeFileSync(file, Buffer.alloc(8192, 0x42))],
    ['its tables garbled', () => garble(4096)],
  ])(
    'found at the open (%s) is replaced by a new file with its tables, and the user is told once',
    async (_what, damage) => {
      const first = await openDatabase();
      await first.insert('chatMessage', message('old'));
      await first.close();
      damage();
      newPage();
      const db = await openDatabase();
      // An empty result rather than an error shows two things: the old row is gone and the table
      // exists again.
      expect(await storedIds(db)).toEqual([]);
      await db.insert('chatMessage', message('new'));
      expect(await storedIds(db)).toEqual(['new']);
      expect(told).toEqual(['renewed']);
      expect(platformJournal.lines('db.renewed')).toHaveLength(1);
    },
  );

  it('found by a query is replaced; a kept write that met the damage is written into the new file', async () => {
    const db = await openDatabase();
    await db.insert('chatMessage', message('old'));
    garble(4096);
    // Matches by prefix, because SQLite may report an extended code that begins with
    // SQLITE_CORRUPT.
    await expect(db.query('chatMessage')).rejects.toMatchObject({
      code: expect.stringMatching(/^SQLITE_CORRUPT/),
    });
    await insertKept('chatMessage', message('after'));
    // Uses the same object as before the damage: startAfresh swaps the connection inside the
    // driver, so callers need not open again.
    expect(await storedIds(db)).toEqual(['after']);
    expect((await db.rawQuery('PRAGMA integrity_check'))[0]).toEqual({ integrity_check: 'ok' });
    expect(told).toEqual(['renewed']);
  });

  it('tells the user once when no database can be opened at all', async () => {
    newPage(() => Promise.reject(new Error('no worker')));
    await expect(openDatabase()).rejects.toThrow('no worker');
    // The second failure must reject too, but add no further report.
    await expect(openDatabase()).rejects.toThrow('no worker');
    expect(told).toEqual(['unavailable']);
  });

  it('tells a listener that comes later what happened before it listened', async () => {
    stopListening();
    fs.writeFileSync(file, Buffer.alloc(8192, 0x42));
    newPage();
    await openDatabase();
    const late: DatabaseTrouble[] = [];
    // The returned stop function is called at once, so the earlier report has to be delivered
    // during registration itself.
    onDatabaseTrouble((t) => late.push(t))();
    expect(late).toEqual(['renewed']);
  });
});

describe('kept writes', () => {
  let dying: KeptWrites;
  beforeEach(() => {
    // Runs after the outer hook, which has just replaced the storage. This instance has a page id
    // of its own, so its entries count as another page's.
    dying = new KeptWrites(storage);
  });

  it('a write made while the database still opens, by a page that then goes away, is written at the next open', async () => {
    // The factory never settles, so neither insert can reach a database. No await separates them
    // from the next newPage, so their entries must be stored without waiting for the open.
    newPage(() => new Promise(() => {}));
    void insertKept('chatMessage', message('während'));
    void insertKept('unReadChatMessage', message('während'));
    newPage();
    const db = await openDatabase();
    expect(await storedIds(db)).toEqual(['während']);
    expect(await db.query('unReadChatMessage', { columns: ['id'] })).toEqual([{ id: 'während' }]);
    expect(storage.length).toBe(0);
  });

  // What a page leaves when it dies at each moment of a kept write's life: the entry, perhaps with the key its
  // insert got, and perhaps the committed row.
  it.each([
    ['before its insert', async () => {}],
    [
      'after its insert got a key, before the commit',
      async (db: Database, entry: KeptWrite) => {
        // The sequence holds the highest key handed out. With only "before" stored that is 1, so
        // the entry remembers key 2, for which no row exists, as after an insert that was never
        // committed. The next open must therefore insert it.
        const [{ seq }] = await db.rawQuery(`SELECT seq FROM sqlite_sequence WHERE name = 'chatMessage'`);
        dying.setKey(entry, Number(seq) + 1);
      },
    ],
    [
      'after the commit, before the entry was removed',
      async (db: Database, entry: KeptWrite) =>
        dying.setKey(entry, await db.insert('chatMessage', entry.values)),
    ],
  ])('a page dying %s leaves the row written exactly once', async (_when, leave) => {
    const db = await openDatabase();
    await db.insert('chatMessage', message('before'));
    dying.add(ACTIVITY_DB, 'chatMessage', message('kept'));
    await leave(db, dying.list(ACTIVITY_DB, true)[0]!);
    await db.close();
    newPage();
    const next = await openDatabase();
    expect(await storedIds(next)).toEqual(['before', 'kept']);
    expect(storage.length).toBe(0);
  });

  it('a burst of kept writes is stored once each, in call order', async () => {
    const ids = Array.from({ length: 30 }, (_, i) => `b${i}`);
    const keys = await Promise.all(ids.map((id) => insertKept('chatMessage', message(id))));
    // Thirty distinct keys mean no two calls were answered with the same row.
    expect(new Set(keys).size).toBe(ids.length);
    expect(await storedIds(await openDatabase())).toEqual(ids);
    expect(storage.length).toBe(0);
  });

  it('a page on a memory copy writes only its own entries, and leaves the others for the file', async () => {
    new KeptWrites(storage).add(ACTIVITY_DB, 'chatMessage', message('other page'));
    newPage(nodeDatabaseFactory(':memory:'));
    expect(await insertKept('chatMessage', message('mine'))).toBeGreaterThan(0);
    expect(await storedIds(await openDatabase())).toEqual(['mine']);
    // A new instance has a different page id, so only a listing across all pages can show the
    // entry left behind.
    expect(new KeptWrites(storage).list(ACTIVITY_DB, false).map((e) => e.values.id)).toEqual(['other page']);
  });

  it('an entry that can never be written is dropped, and stops neither the entries beside it nor later ones', async () => {
    // Left by a page that is gone, some from an older layout of the table.
    dying.add(ACTIVITY_DB, 'chatMessage', message('first'));
    // The unwritable entries lie between two good ones, so "second" is stored only if the replay
    // carries on past them.
    dying.add(ACTIVITY_DB, 'chatMessage', { ...message('old layout'), oldColumn: 'x' });
    dying.add(ACTIVITY_DB, 'chatMessage', { ...message('bad name'), 'no such; column': 'x' });
    dying.add(ACTIVITY_DB, 'chatMessage', message('second'));
    newPage();
    const db = await openDatabase();
    expect(await storedIds(db)).toEqual(['first', 'second']);
    expect(storage.length).toBe(0);
    // This page's own: the bad one is refused to its caller, the good ones after it are stored.
    await expect(insertKept('chatMessage', { ...message('mine, old'), oldColumn: 'x' })).rejects.toThrow(
      /oldColumn/,
    );
    const [a, b] = await Promise.all([
      insertKept('chatMessage', message('live')),
      insertKept('unReadChatMessage', message('live')),
    ]);
    expect(a).toBeGreaterThan(0);
    expect(b).toBeGreaterThan(0);
    // The refused insert leaves no row, and its entry is gone from storage as well.
    expect(await storedIds(db)).toEqual(['first', 'second', 'live']);
    expect(storage.length).toBe(0);
  });

  it('keeps bigint and byte values as they were', async () => {
    const k = new KeptWrites(memoryStorage());
    // JSON.stringify throws on a bigint, so the entry holds {"$bigint":"1152921504606846976"} for
    // the timestamp and {"$bytes":[1,2,255]} for the array, and decoding turns both back.
    const values = { id: 'x', timestamp: 2n ** 60n, extra: new Uint8Array([1, 2, 255]) };
    k.add(ACTIVITY_DB, 'chatMessage', values);
    expect(k.list(ACTIVITY_DB, true)[0]!.values).toEqual(values);
  });
});
