/// <reference lib="webworker" />
import sqlite3InitModule, {
  type Database as WasmDatabase,
  type PreparedStatement,
  type SAHPoolUtil,
} from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from './Database';
import type { OpenResult, WorkerRequest, WorkerResponse, WorkerResult } from './workerProtocol';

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

// During a reload the previous page's worker may still hold the pool's files for a moment.
const POOL_BUSY_RETRY_MS = 250;
const POOL_BUSY_TRIES = 8;

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The option exists in 3.55 but not in its type declarations.
type PoolOptions = Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed: boolean;
};

async function installPool(s: Sqlite3): Promise<SAHPoolUtil | Error> {
  // preserveOnInitFailure: a failed start must not wipe the files another page still uses.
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

async function open(name: string): Promise<OpenResult> {
  const s = await sqlite3();
  const util = await pool(s);
  let db: WasmDatabase;
  let fallbackReason: string | undefined;
  if (util instanceof Error) {
    fallbackReason = util.message;
    db = new s.oo1.DB(':memory:', 'c');
  } else {
    db = new util.OpfsSAHPoolDb(`/${name}`);
  }
  const handle = nextHandle++;
  handles.set(handle, db);
  return { db: handle, persistent: fallbackReason === undefined, fallbackReason };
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

// Long enough for the messages already on their way to the worker to arrive, short against a commit.
const WRITE_GATHER_MS = 1;

// One task at a time, in arrival order, so an open finishes before the statements that follow it.
let queue: Promise<void> = Promise.resolve();
// The writes still gathering; any other request ends the gathering so that the order stays as sent.
let gathering: { db: number; batch: RunRequest[] } | undefined;

function enqueue(task: () => Promise<WorkerResponse[]>): void {
  queue = queue.then(async () => {
    for (const reply of await task()) scope.postMessage(reply);
  });
}

scope.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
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
    if (db && (await sqlite3()).capi.sqlite3_get_autocommit(db)) await delay(WRITE_GATHER_MS);
    if (gathering === open) gathering = undefined;
    return writeBatch(open.batch);
  });
};
