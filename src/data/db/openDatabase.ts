import { platformJournal } from '../../platform/journal';
import { Log } from '../../util/log';
import { browserDatabaseFactory } from './browserDatabase';
import { DatabaseError, isDamage, type Database, type DatabaseFactory, type RowValues } from './Database';
import { KeptWrites, memoryStorage, type KeptStorage, type KeptWrite } from './keptWrites';
import { ensureSchema, TABLES } from './schema';
import { buildInsert } from './sqlBuild';

export const ACTIVITY_DB = 'activity.db';

// A plain file name: the name becomes a path in the platform's database folder.
const DATABASE_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

// A file that keeps failing after fresh starts is storage that fails: this page stops starting afresh.
const MAX_FRESH_STARTS = 2;

let factory: DatabaseFactory = browserDatabaseFactory;
const opened = new Map<string, Promise<Database>>();
let kept = new KeptWrites(typeof localStorage === 'undefined' ? memoryStorage() : localStorage);

/** What the user is told once: the file was damaged and an empty one replaced it, or no file could be opened. */
export type DatabaseTrouble = 'renewed' | 'unavailable';
type TroubleListener = (trouble: DatabaseTrouble, name: string) => void;
const troubleListeners = new Set<TroubleListener>();
// Told before anyone listened (the open may come before the page's first paint).
const untold: [DatabaseTrouble, string][] = [];
const toldOnce = new Set<DatabaseTrouble>();

function tell(trouble: DatabaseTrouble, name: string, why: string): void {
  Log.e(
    `database ${name}: ${trouble === 'renewed' ? 'damaged, started afresh' : 'cannot be opened'} (${why})`,
  );
  platformJournal.record(`db.${trouble}`, name, why);
  if (toldOnce.has(trouble)) return;
  toldOnce.add(trouble);
  if (troubleListeners.size === 0) untold.push([trouble, name]);
  for (const l of troubleListeners) l(trouble, name);
}

/** Calls `listener` (also for what happened before it listened) when the user must hear of a database trouble. */
export function onDatabaseTrouble(listener: TroubleListener): () => void {
  troubleListeners.add(listener);
  for (const [trouble, name] of untold.splice(0)) listener(trouble, name);
  return () => troubleListeners.delete(listener);
}

/**
 * Chooses the engine behind `openDatabase` (tests pass `nodeDatabaseFactory(...)`) and, optionally, where kept
 * writes wait; forgets open instances.
 */
export function setDatabaseFactory(next: DatabaseFactory, keptStorage?: KeptStorage): void {
  factory = next;
  opened.clear();
  flushes.clear();
  watched.clear();
  freshStarts.clear();
  freshStartCount = 0;
  committed.clear();
  failed.clear();
  toldOnce.clear();
  if (keptStorage) kept = new KeptWrites(keptStorage);
}

interface FlushState {
  // Settles when the last flush begun has ended.
  chain: Promise<unknown>;
  // A flush asked for and not yet begun: later asks join it.
  waiting?: Promise<void>;
}
const flushes = new Map<string, FlushState>();
// The row key each committed entry of this page got, or why its last flush failed, until its caller takes it.
const committed = new Map<string, number>();
const failed = new Map<string, unknown>();

function keyOf(table: string): string | undefined {
  return TABLES.find((d) => d.name === table)?.key;
}

// The pages still open whose entries wait: once one goes away without writing them, this page does.
const watched = new Set<string>();

function awaitGone(db: Database, page: string): void {
  if (watched.has(page)) return;
  watched.add(page);
  void kept
    .whenGone(page)
    .then(() => {
      watched.delete(page);
      return flushKept(db);
    })
    .catch((e: unknown) => Log.e(`database ${db.name}: kept writes failed: ${String(e)}`));
}

/**
 * True when writing the entry again can never succeed: the statement itself is wrong for this file (a column the
 * table does not have, a value it refuses), not the file or the moment (damage, a busy or full store, a closed
 * connection), which a later try may find mended.
 */
function isLastingWriteFailure(e: unknown): boolean {
  if (!(e instanceof DatabaseError)) return false;
  const damage: boolean = isDamage(e);
  if (damage) return false;
  if (e.kind === 'identifier' || e.kind === 'argument') return true;
  return e.kind === 'sqlite' && /^SQLITE_(ERROR|CONSTRAINT|MISMATCH|TOOBIG|RANGE)/.test(e.code ?? '');
}

/**
 * Writes the waiting entries in one transaction, each in its own savepoint, and removes them once it has
 * committed. On the file this page's entries and those that pages gone away left are written, each remembering its
 * row key before the commit (a page still open writes its own); on a memory copy only this page's, and without
 * keys, since the memory copy dies with the page. An entry that can never be written (see `isLastingWriteFailure`)
 * is dropped and logged, so it stops none of the others; any other failure leaves every entry waiting.
 */
async function writeKept(db: Database): Promise<void> {
  const listed = kept.list(db.name, !db.persistent);
  // Asked only when another page left entries (the question costs a few milliseconds).
  const live = listed.some((e) => e.page !== kept.page) ? await kept.livePages() : new Set<string>();
  const entries = listed.filter((e) => {
    if (!keyOf(e.table)) {
      kept.remove(e);
      return false;
    }
    if (e.page === kept.page || !live.has(e.page)) return true;
    awaitGone(db, e.page);
    return false;
  });
  if (entries.length === 0) return;
  const given: KeptWrite[] = [];
  const dropped = new Map<KeptWrite, unknown>();
  try {
    await db.transaction(async (tx) => {
      for (const e of entries) {
        await tx.execute('SAVEPOINT kept_entry');
        try {
          if (e.key !== undefined) {
            // Perhaps committed before a reload took the page: the row of that key is this entry's row.
            const s = buildInsert(e.table, { ...e.values, [keyOf(e.table)!]: e.key }, 'IGNORE');
            await tx.rawInsert(s.sql, s.args);
          } else {
            const key = await tx.insert(e.table, e.values);
            if (db.persistent) {
              kept.setKey(e, key);
              given.push(e);
            } else e.key = key;
          }
        } catch (error) {
          if (!isLastingWriteFailure(error)) throw error;
          await tx.execute('ROLLBACK TO kept_entry');
          dropped.set(e, error);
        }
        await tx.execute('RELEASE kept_entry');
      }
    });
  } catch (error) {
    // Not committed: the keys are free again for other rows.
    for (const e of given) kept.setKey(e, undefined);
    for (const e of entries) if (e.page === kept.page) failed.set(e.id, error);
    throw error;
  }
  for (const e of entries) {
    kept.remove(e);
    const error = dropped.get(e);
    if (error !== undefined) {
      Log.e(
        `database ${db.name}: kept write into ${e.table} dropped, it can never be written: ${String(error)}`,
      );
      if (e.page === kept.page) failed.set(e.id, error);
      continue;
    }
    if (e.page === kept.page) committed.set(e.id, e.key!);
    failed.delete(e.id);
  }
}

/** Writes the waiting entries after every flush begun so far; asks made before it begins share it. */
function flushKept(db: Database): Promise<void> {
  let state = flushes.get(db.name);
  if (!state) flushes.set(db.name, (state = { chain: Promise.resolve() }));
  if (state.waiting) return state.waiting;
  const s = state;
  const run = s.chain.then(() => {
    s.waiting = undefined;
    return writeKept(db);
  });
  s.waiting = run;
  s.chain = run.catch(() => undefined);
  return run;
}

const freshStarts = new Map<string, Promise<void>>();
let freshStartCount = 0;

/** Replaces a damaged file with a new one with its tables, tells the user, and writes what was kept meanwhile. */
function startAfresh(db: Database, why: string): Promise<void> {
  const ongoing = freshStarts.get(db.name);
  if (ongoing) return ongoing;
  if (freshStartCount >= MAX_FRESH_STARTS) return Promise.resolve();
  freshStartCount++;
  const p = (async () => {
    await db.startAfresh();
    await ensureSchema(db);
    tell('renewed', db.name, why);
    await flushKept(db).catch((e: unknown) => Log.e(`database ${db.name}: kept writes failed: ${String(e)}`));
  })().finally(() => freshStarts.delete(db.name));
  freshStarts.set(db.name, p);
  return p;
}

async function openWithSchema(name: string, onClose: () => void): Promise<Database> {
  if (!DATABASE_NAME.test(name))
    throw new DatabaseError('argument', `invalid database name: ${JSON.stringify(name)}`);
  let db: Database;
  try {
    db = await factory(name, onClose);
  } catch (e) {
    tell('unavailable', name, e instanceof Error ? e.message : String(e));
    throw e;
  }
  try {
    // Damaged before this open (the engine replaced the file already), or found so by the first statements.
    let renewed = db.renewed;
    let created: boolean;
    try {
      created = await ensureSchema(db);
    } catch (e) {
      if (!isDamage(e)) throw e;
      await db.startAfresh();
      created = await ensureSchema(db);
      renewed = e.code!;
    }
    if (renewed) tell('renewed', name, renewed);
    if (created) platformJournal.record('db.createSchema', name);
  } catch (e) {
    await db.close().catch(() => undefined);
    tell('unavailable', name, e instanceof Error ? e.message : String(e));
    throw e;
  }
  db.onDamage((e) => {
    startAfresh(db, e.code!).catch((err: unknown) =>
      Log.e(`database ${name}: fresh start failed: ${String(err)}`),
    );
  });
  await flushKept(db).catch((e: unknown) => Log.e(`database ${name}: kept writes failed: ${String(e)}`));
  if (!db.persistent) {
    // On the file at last: the entries that pages gone away left are this page's to write now.
    void db.whenPersistent().then(() => {
      if (db.renewed) tell('renewed', name, db.renewed);
      return flushKept(db).catch((e: unknown) => Log.e(`database ${name}: kept writes failed: ${String(e)}`));
    });
  }
  // Whoever opens it first (start-up, or a page that needs rows before start-up got to it).
  if (__TEST_HOOKS__ && name === ACTIVITY_DB && typeof window !== 'undefined') window.__activityDb = db;
  return db;
}

/**
 * The one open instance of the database `name`, with its tables created when the file is new (or was found
 * damaged), and with the kept writes a reload interrupted written. Opens that race share one pending open; a
 * failed open is forgotten so the next call tries again.
 */
export function openDatabase(name: string = ACTIVITY_DB): Promise<Database> {
  const known = opened.get(name);
  if (known) return known;
  const forget = () => {
    if (opened.get(name) === p) opened.delete(name);
  };
  const p: Promise<Database> = openWithSchema(name, forget);
  opened.set(name, p);
  p.catch(forget);
  return p;
}

/**
 * Inserts a row that no reload may lose once this call is made, while the database still opens too: it waits in
 * durable storage until committed (see `KeptWrites`). Resolves to the row id once committed. A write that met a
 * damaged file is written again into the fresh one.
 */
export async function insertKept(
  table: string,
  values: RowValues,
  name: string = ACTIVITY_DB,
): Promise<number> {
  if (!keyOf(table)) throw new DatabaseError('argument', `no such table: ${JSON.stringify(table)}`);
  let id: string;
  try {
    id = kept.add(name, table, values);
  } catch {
    // No room to keep it: written as any insert.
    return (await openDatabase(name)).insert(table, values);
  }
  const db = await openDatabase(name);
  for (let attempt = 0; ; attempt++) {
    await flushKept(db).catch(() => undefined);
    const key = committed.get(id);
    if (key !== undefined) {
      committed.delete(id);
      return key;
    }
    const error = failed.get(id);
    failed.delete(id);
    const fresh = freshStarts.get(name);
    if (!isDamage(error) || !fresh || attempt > 0) {
      throw error ?? new DatabaseError('sqlite', `kept write into ${table} was not written`);
    }
    await fresh;
  }
}

declare global {
  interface Window {
    /** The app's database, for browser tests. */
    __activityDb?: Database;
  }
}

/** The start-up step: opens activity.db (creating its tables on first use) and returns it. */
export async function openActivityDatabase(): Promise<Database> {
  const db = await openDatabase(ACTIVITY_DB);
  if (__TEST_HOOKS__ && typeof window !== 'undefined') window.__activityDb = db;
  return db;
}
