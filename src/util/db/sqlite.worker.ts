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

// One request at a time, in arrival order, so an open finishes before the statements that follow it.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  queue = queue.then(async () => {
    let reply: WorkerResponse;
    try {
      reply = { id: req.id, ok: true, result: await perform(req) };
    } catch (e) {
      reply = {
        id: req.id,
        ok: false,
        message: e instanceof Error ? e.message : String(e),
        code: await errorCode(e),
      };
    }
    scope.postMessage(reply);
  });
};
