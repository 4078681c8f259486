/// <reference lib="webworker" />
import sqlite3InitModule, {
  type Database as WasmDatabase,
  type PreparedStatement,
  type SAHPoolUtil,
} from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from './Database';
import type {
  OpenResult,
  PageNotice,
  WorkerNotice,
  WorkerRequest,
  WorkerResponse,
  WorkerResult,
} from './workerProtocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

const scope = self as unknown as DedicatedWorkerGlobalScope;

let sqlite3Ready: Promise<Sqlite3> | undefined;
let poolReady: Promise<SAHPoolUtil | Error> | undefined;
const handles = new Map<number, WasmDatabase>();
let nextHandle = 1;

function sqlite3(): Promise<Sqlite3> {
  sqlite3Ready ??= sqlite3InitModule();
  return sqlite3Ready;
}

/**
 * The pool's files may have one owner at a time: every worker of the origin that wants them takes this lock first
 * and holds it for as long as it lives (the browser releases it only once the worker has stopped). A reloading
 * page's new worker therefore waits until the old one is gone instead of reading files the old one still writes.
 */
const POOL_LOCK = 'activity-db-pool';
// Where a worker holding the pool answers "are you there?": a live tab answers, a page going away does not.
const POOL_CHANNEL = 'activity-db-pool';
// How long an unanswered holder (a page on its way out) may take to let go before this page runs on memory.
const HANDOVER_WAIT_MS = 10_000;
const ASK_EVERY_MS = 400;
// The browser may close the old worker's file handles a moment after its lock has gone.
const POOL_BUSY_RETRY_MS = 100;
const POOL_BUSY_TRIES = 30;

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The option exists in 3.55 but not in its type declarations.
type PoolOptions = Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed: boolean;
};

/** Takes the pool's lock and keeps it until the worker ends; false when it was not had (busy, or given up). */
function takePoolLock(options: LockOptions): Promise<boolean> {
  return new Promise((resolve) => {
    navigator.locks
      .request(POOL_LOCK, options, (lock) => {
        resolve(lock !== null);
        return lock ? new Promise<never>(() => {}) : undefined;
      })
      .catch(() => resolve(false));
  });
}

// Set while the page that owns this worker is going away: it no longer claims the pool for a live tab.
let leaving = false;

function answerAsks(): void {
  const channel = new BroadcastChannel(POOL_CHANNEL);
  channel.onmessage = (ev: MessageEvent<{ ask?: string }>) => {
    if (ev.data?.ask && !leaving) channel.postMessage({ alive: ev.data.ask });
  };
}

/**
 * The pool's lock, or why this page runs without the file for now: another live tab holds it, or its holder did
 * not let it go in time. Either way the lock stays asked for: `onLater` gets it once the holder has gone.
 */
async function poolLock(onLater: () => void): Promise<true | string> {
  if (!navigator.locks) return true;
  if (await takePoolLock({ ifAvailable: true })) return true;
  const stop = new AbortController();
  const ask = String(Math.random());
  const channel = new BroadcastChannel(POOL_CHANNEL);
  let answered = false;
  channel.onmessage = (ev: MessageEvent<{ alive?: string }>) => {
    if (ev.data?.alive !== ask) return;
    answered = true;
    stop.abort();
  };
  const asking = setInterval(() => channel.postMessage({ ask }), ASK_EVERY_MS);
  channel.postMessage({ ask });
  const giveUp = setTimeout(() => stop.abort(), HANDOVER_WAIT_MS);
  try {
    if (await takePoolLock({ signal: stop.signal })) return true;
    void takePoolLock({}).then((had) => had && onLater());
    return answered ? 'another tab holds the database' : 'the page holding the database did not let it go';
  } finally {
    clearInterval(asking);
    clearTimeout(giveUp);
    channel.close();
  }
}

async function installPool(s: Sqlite3): Promise<SAHPoolUtil | Error> {
  const locked = await poolLock(() => {
    const later = installLockedPool(s);
    poolReady = later;
    // In turn with the page's requests: the memory copies move once no statement of theirs is under way.
    enqueue(async () => {
      const util = await later;
      if (!(util instanceof Error)) pendingMove = util;
      return [];
    });
  });
  if (locked !== true) return new Error(locked);
  return installLockedPool(s);
}

/** Installs the pool once this worker holds its lock. */
async function installLockedPool(s: Sqlite3): Promise<SAHPoolUtil | Error> {
  answerAsks();
  // preserveOnInitFailure: a failed start must not wipe the files.
  const options: PoolOptions = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  for (let attempt = 1; ; attempt++) {
    try {
      return await s.installOpfsSAHPoolVfs(options);
    } catch (e) {
      const busy = e instanceof Error && e.name === 'NoModificationAllowedError';
      if (!busy || attempt >= POOL_BUSY_TRIES) return e instanceof Error ? e : new Error(String(e));
      await delay(POOL_BUSY_RETRY_MS);
    }
  }
}

/** The OPFS pool, or the reason it cannot be had (no OPFS, or another tab holds the pool). */
function pool(s: Sqlite3): Promise<SAHPoolUtil | Error> {
  poolReady ??= installPool(s);
  return poolReady;
}

/**
 * The pool admits one owner, so the database is locked exclusively anyway: that lets SQLite keep a write-ahead
 * log without shared memory. A commit then appends to the log and syncs it once (synchronous FULL keeps every
 * resolved commit on disk), instead of the rollback journal's create, sync, write, sync and delete, each of
 * which also rewrites the pool's file table. A page killed during a commit leaves frames without a commit
 * record, which the next open ignores.
 */
const DURABLE_PRAGMAS =
  'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL;';

// Codes of a file that can no longer be read or written as a database.
const DAMAGE = /^SQLITE_(CORRUPT|NOTADB|IOERR|CANTOPEN)/;

function openFile(util: SAHPoolUtil, name: string): WasmDatabase {
  const db = new util.OpfsSAHPoolDb(`/${name}`);
  try {
    db.exec(DURABLE_PRAGMAS);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

/** Removes the file of `name` and its journals from the pool, so that the next open starts an empty one. */
function removeFile(util: SAHPoolUtil, name: string): void {
  for (const suffix of ['', '-wal', '-journal']) util.unlink(`/${name}${suffix}`);
}

// The file each handle was opened on, for a fresh start.
const names = new Map<number, string>();

/** Opens the file `name`; one that cannot be read as a database is replaced by an empty one (`renewed`). */
async function openOrRenew(util: SAHPoolUtil, name: string): Promise<{ db: WasmDatabase; renewed?: string }> {
  try {
    return { db: openFile(util, name) };
  } catch (e) {
    const code = await errorCode(e);
    if (!code || !DAMAGE.test(code)) throw e;
    removeFile(util, name);
    return { db: openFile(util, name), renewed: code };
  }
}

// The handles whose database lives in memory because another page held the pool when they were opened.
const inMemory = new Set<number>();

async function open(name: string): Promise<OpenResult> {
  const s = await sqlite3();
  const util = await pool(s);
  const handle = nextHandle++;
  let opened: { db: WasmDatabase; renewed?: string };
  let fallbackReason: string | undefined;
  if (util instanceof Error) {
    fallbackReason = util.message;
    opened = { db: new s.oo1.DB(':memory:', 'c') };
    inMemory.add(handle);
  } else {
    opened = await openOrRenew(util, name);
  }
  handles.set(handle, opened.db);
  names.set(handle, name);
  return { db: handle, persistent: fallbackReason === undefined, fallbackReason, renewed: opened.renewed };
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * Writes every row of the memory copy into the file in one transaction: a new file first gets the copy's tables,
 * indexes and version. Each row gets a new key in the file (the file's rows have keys of their own), so a row
 * written once is there once; a column the file lacks (a file of another version) is left out.
 */
function copyInto(memory: WasmDatabase, file: WasmDatabase): void {
  const objects = `SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY rowid`;
  file.exec('BEGIN IMMEDIATE');
  try {
    if (file.selectValue('PRAGMA user_version') === 0 && file.selectValues(objects).length === 0) {
      for (const o of memory.selectObjects(objects)) file.exec(String(o.sql));
      file.exec(`PRAGMA user_version = ${Number(memory.selectValue('PRAGMA user_version'))}`);
    }
    for (const o of memory.selectObjects(objects)) {
      if (o.type !== 'table') continue;
      const table = String(o.name);
      const present = new Set(
        file.selectValues('SELECT name FROM pragma_table_info(?)', [table]).map(String),
      );
      const columns = memory
        .selectObjects('SELECT name, type, pk FROM pragma_table_info(?)', [table])
        .filter(
          (c) => !(c.pk === 1 && String(c.type).toUpperCase() === 'INTEGER') && present.has(String(c.name)),
        )
        .map((c) => quoted(String(c.name)));
      if (columns.length === 0) continue;
      const insert = file.prepare(
        `INSERT INTO ${quoted(table)} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      );
      try {
        memory.exec({
          sql: `SELECT ${columns.join(', ')} FROM ${quoted(table)} ORDER BY rowid`,
          rowMode: 'array',
          callback: (row) => {
            insert.bind(row as SqlValue[]).stepReset();
          },
        });
      } finally {
        insert.finalize();
      }
    }
    file.exec('COMMIT');
  } catch (e) {
    try {
      file.exec('ROLLBACK');
    } catch {
      // the failure has already ended the transaction
    }
    throw e;
  }
}

// The pool, come to this worker after its databases were opened in memory: they move into it at the next turn.
let pendingMove: SAHPoolUtil | undefined;

/**
 * Moves each memory copy that is not inside a transaction of the page into its file, behind the same handle, and
 * tells the page; a copy inside a transaction moves at a later turn, once the transaction has ended.
 */
async function moveIntoFiles(util: SAHPoolUtil): Promise<void> {
  const s = await sqlite3();
  for (const id of [...inMemory]) {
    const memory = handles.get(id);
    if (!memory) {
      inMemory.delete(id);
      continue;
    }
    if (!s.capi.sqlite3_get_autocommit(memory)) continue;
    inMemory.delete(id);
    let notice: WorkerNotice;
    let file: WasmDatabase | undefined;
    try {
      const opened = await openOrRenew(util, names.get(id)!);
      file = opened.db;
      copyInto(memory, file);
      handles.set(id, file);
      memory.close();
      notice = { op: 'persistent', db: id, renewed: opened.renewed };
    } catch (e) {
      file?.close();
      notice = { op: 'persistent', db: id, failed: e instanceof Error ? e.message : String(e) };
    }
    scope.postMessage(notice);
  }
  if (inMemory.size === 0) pendingMove = undefined;
}

/** Replaces the damaged file behind `id` with an empty one; the handle stays valid. */
async function startAfresh(id: number): Promise<void> {
  const old = handle(id);
  const name = names.get(id)!;
  try {
    old.close();
  } catch {
    // a damaged file may fail to close; its handle is dropped anyway
  }
  const util = await pool(await sqlite3());
  // A memory copy starts afresh in memory: the file, if this worker has it by now, holds other pages' rows.
  if (util instanceof Error || inMemory.has(id)) {
    handles.set(id, new (await sqlite3()).oo1.DB(':memory:', 'c'));
    return;
  }
  removeFile(util, name);
  handles.set(id, openFile(util, name));
}

function handle(id: number): WasmDatabase {
  const db = handles.get(id);
  if (!db) throw new Error(`no open database #${id}`);
  return db;
}

// Comments, blanks and semicolons that may follow the one statement.
const EMPTY_TAIL = /^(?:\s|;|--[^\n]*(?:\n|$)|\/\*[\s\S]*?(?:\*\/|$))*$/;

/**
 * Runs one statement with its values, refusing what the Node engine refuses too: a count of values that
 * differs from the placeholders (SQLite would bind the missing ones as NULL) and a second statement.
 */
function step(
  s: Sqlite3,
  db: WasmDatabase,
  sql: string,
  args: readonly SqlValue[],
  onRow: (stmt: PreparedStatement) => void,
): void {
  const stmt = db.prepare(sql);
  try {
    const head = s.capi.sqlite3_sql(stmt.pointer!);
    const at = sql.indexOf(head);
    if (at >= 0 && !EMPTY_TAIL.test(sql.slice(at + head.length))) {
      throw new Error('The supplied SQL string contains more than one statement');
    }
    if (args.length !== stmt.parameterCount) {
      throw new Error(
        `Too ${args.length < stmt.parameterCount ? 'few' : 'many'} parameter values were provided`,
      );
    }
    if (args.length) stmt.bind([...args]);
    while (stmt.step()) onRow(stmt);
  } finally {
    stmt.finalize();
  }
}

async function perform(req: WorkerRequest): Promise<WorkerResult> {
  switch (req.op) {
    case 'open':
      return open(req.name);
    case 'exec':
      handle(req.db).exec(req.sql);
      return null;
    case 'run': {
      const db = handle(req.db);
      const s = await sqlite3();
      step(s, db, req.sql, req.args, () => {});
      return {
        changes: Number(db.changes()),
        lastInsertRowid: Number(s.capi.sqlite3_last_insert_rowid(db)),
      };
    }
    case 'all': {
      const rows: Row[] = [];
      step(await sqlite3(), handle(req.db), req.sql, req.args, (stmt) => rows.push(stmt.get({}) as Row));
      return rows;
    }
    case 'close':
      handles.get(req.db)?.close();
      handles.delete(req.db);
      names.delete(req.db);
      inMemory.delete(req.db);
      return null;
    case 'startAfresh':
      await startAfresh(req.db);
      return null;
  }
}

async function errorCode(e: unknown): Promise<string | undefined> {
  const rc = (e as { resultCode?: unknown }).resultCode;
  if (typeof rc !== 'number') return undefined;
  return (await sqlite3()).capi.sqlite3_js_rc_str(rc);
}

function failure(id: number, e: unknown, code: string | undefined): WorkerResponse {
  return { id, ok: false, message: e instanceof Error ? e.message : String(e), code };
}

async function answer(req: WorkerRequest): Promise<WorkerResponse> {
  try {
    return { id: req.id, ok: true, result: await perform(req) };
  } catch (e) {
    return failure(req.id, e, await errorCode(e));
  }
}

type RunRequest = Extract<WorkerRequest, { op: 'run' }>;

/**
 * Writes that arrive close together (a burst of incoming messages) are committed in one transaction: a commit
 * costs several syncs of the pool's files, a statement inside an open transaction almost nothing. Each write
 * runs in its own savepoint, so one that fails is answered with its error and the others still commit. Every
 * answer is sent after the commit: a resolved write is on disk.
 */
async function writeBatch(batch: RunRequest[]): Promise<WorkerResponse[]> {
  const first = batch[0]!;
  const db = handle(first.db);
  const s = await sqlite3();
  // Inside a transaction of the caller (or for a single write) each statement simply runs.
  if (batch.length === 1 || !s.capi.sqlite3_get_autocommit(db)) return Promise.all(batch.map(answer));
  db.exec('BEGIN IMMEDIATE');
  const replies: WorkerResponse[] = [];
  for (const req of batch) {
    db.exec('SAVEPOINT queued_write');
    const reply = await answer(req);
    db.exec(reply.ok ? 'RELEASE queued_write' : 'ROLLBACK TO queued_write; RELEASE queued_write');
    replies.push(reply);
  }
  try {
    db.exec('COMMIT');
  } catch (e) {
    const code = await errorCode(e);
    try {
      db.exec('ROLLBACK');
    } catch {
      // the failed COMMIT has already ended the transaction
    }
    return batch.map((req) => failure(req.id, e, code));
  }
  return replies;
}

/**
 * Lets the messages already waiting for the worker be handled (they join the gathering writes) before the
 * batch runs: one turn of a message channel, which no timer throttling or faked clock holds back.
 */
function letWaitingMessagesIn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

// One task at a time, in arrival order, so an open finishes before the statements that follow it.
let queue: Promise<void> = Promise.resolve();
// The writes still gathering; any other request ends the gathering so that the order stays as sent.
let gathering: { db: number; batch: RunRequest[] } | undefined;

function enqueue(task: () => Promise<WorkerResponse[]>): void {
  queue = queue.then(async () => {
    for (const reply of await task()) scope.postMessage(reply);
    if (pendingMove) await moveIntoFiles(pendingMove);
  });
}

scope.onmessage = (ev: MessageEvent<WorkerRequest | PageNotice>) => {
  const req = ev.data;
  if (req.op === 'leaving' || req.op === 'staying') {
    leaving = req.op === 'leaving';
    return;
  }
  if (req.op !== 'run') {
    gathering = undefined;
    enqueue(async () => [await answer(req)]);
    return;
  }
  if (gathering?.db === req.db) {
    gathering.batch.push(req);
    return;
  }
  const open = { db: req.db, batch: [req] };
  gathering = open;
  enqueue(async () => {
    // Inside a caller's transaction the caller waits for each answer: nothing more would arrive.
    const db = handles.get(req.db);
    if (db && (await sqlite3()).capi.sqlite3_get_autocommit(db)) await letWaitingMessagesIn();
    if (gathering === open) gathering = undefined;
    return writeBatch(open.batch);
  });
};
