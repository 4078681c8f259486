import { Log } from '../../util/log';
import {
  DatabaseError,
  type Database,
  type DatabaseFactory,
  type Row,
  type RunResult,
  type SqlDriver,
  type SqlValue,
} from './Database';
import { SqlDatabase } from './SqlDatabase';
import type {
  OpenResult,
  PageNotice,
  WorkerNotice,
  WorkerRequest,
  WorkerResponse,
  WorkerResult,
} from './workerProtocol';

type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

interface Pending {
  resolve(result: WorkerResult): void;
  reject(error: DatabaseError): void;
}

/** The one SQLite worker of the page: the OPFS pool admits a single owner, so every database lives in it. */
class SqliteWorkerClient {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  // What each handle's driver hears of its memory copy moving into the file.
  readonly moves = new Map<number, (notice: WorkerNotice) => void>();
  private nextId = 1;
  private broken: DatabaseError | undefined;

  constructor() {
    this.worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (ev: MessageEvent<WorkerResponse | WorkerNotice>) => {
      const data = ev.data;
      if ('op' in data) this.moves.get(data.db)?.(data);
      else this.settle(data);
    };
    this.worker.onerror = (ev: ErrorEvent) => {
      ev.preventDefault();
      this.fail(new DatabaseError('open', `database worker failed: ${ev.message || 'could not start'}`));
    };
    // A page that is going away no longer claims the file, so that the page replacing it waits for it to go.
    addEventListener('pagehide', () => this.notify({ op: 'leaving' }));
    addEventListener('pageshow', (ev: PageTransitionEvent) => {
      if (ev.persisted) this.notify({ op: 'staying' });
    });
  }

  private notify(notice: PageNotice): void {
    this.worker.postMessage(notice);
  }

  private settle(res: WorkerResponse): void {
    const p = this.pending.get(res.id);
    if (!p) return;
    this.pending.delete(res.id);
    if (res.ok) p.resolve(res.result);
    else p.reject(new DatabaseError('sqlite', res.message, res.code));
  }

  private fail(error: DatabaseError): void {
    this.broken = error;
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }

  send(req: Request): Promise<WorkerResult> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...req, id } as WorkerRequest);
    });
  }
}

let client: SqliteWorkerClient | undefined;

class WorkerDriver implements SqlDriver {
  persistent: boolean;
  renewed: string | undefined;
  private readonly moved: Promise<void>;

  constructor(
    private readonly worker: SqliteWorkerClient,
    private readonly handle: number,
    name: string,
    opened: OpenResult,
  ) {
    this.persistent = opened.persistent;
    this.renewed = opened.renewed;
    this.moved = this.persistent
      ? Promise.resolve()
      : new Promise((resolve) => {
          worker.moves.set(handle, (notice) => {
            worker.moves.delete(handle);
            if (notice.failed) {
              Log.e(`database ${name}: rows stay in memory, the file could not take them (${notice.failed})`);
              return;
            }
            this.persistent = true;
            this.renewed = notice.renewed;
            Log.i(`database ${name}: the file is free again, the rows written meanwhile are in it`);
            resolve();
          });
        });
  }

  whenPersistent(): Promise<void> {
    return this.moved;
  }

  async exec(sql: string): Promise<void> {
    await this.worker.send({ op: 'exec', db: this.handle, sql });
  }

  async run(sql: string, args: readonly SqlValue[]): Promise<RunResult> {
    return (await this.worker.send({ op: 'run', db: this.handle, sql, args })) as RunResult;
  }

  async all(sql: string, args: readonly SqlValue[]): Promise<Row[]> {
    return (await this.worker.send({ op: 'all', db: this.handle, sql, args })) as Row[];
  }

  async close(): Promise<void> {
    this.worker.moves.delete(this.handle);
    await this.worker.send({ op: 'close', db: this.handle });
  }

  async startAfresh(): Promise<void> {
    await this.worker.send({ op: 'startAfresh', db: this.handle });
  }
}

/**
 * Opens `name` in the SQLite worker on the OPFS pool, so rows survive reloads; each statement is on disk
 * before its promise resolves. Without OPFS, or while another tab holds the pool, the database lives in memory
 * for this page only; once that tab has gone, the rows written meanwhile move into the file and the database
 * stays there (`whenPersistent`). A file that cannot be read as a database is replaced by an empty one (`renewed`).
 */
export async function openBrowserDatabase(name: string, onClose?: () => void): Promise<Database> {
  client ??= new SqliteWorkerClient();
  let opened: OpenResult;
  try {
    opened = (await client.send({ op: 'open', name })) as OpenResult;
  } catch (e) {
    const err = e instanceof DatabaseError ? e : new DatabaseError('open', String(e));
    throw new DatabaseError('open', `cannot open ${name}: ${err.message}`, err.code);
  }
  if (!opened.persistent) {
    Log.e(
      `database ${name}: no durable storage (${opened.fallbackReason ?? 'unknown'}), rows live in memory until the page closes`,
    );
  }
  return new SqlDatabase(name, new WorkerDriver(client, opened.db, name, opened), onClose);
}

export const browserDatabaseFactory: DatabaseFactory = openBrowserDatabase;
