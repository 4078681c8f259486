import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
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

// Enough for every statement shape of the table managers; beyond it the oldest is dropped.
const STATEMENT_CACHE_SIZE = 200;

function toDatabaseError(e: unknown): DatabaseError {
  if (e instanceof DatabaseError) return e;
  const err = e as { message?: unknown; code?: unknown };
  return new DatabaseError(
    'sqlite',
    typeof err.message === 'string' ? err.message : String(e),
    typeof err.code === 'string' ? err.code : undefined,
  );
}

// better-sqlite3 binds every JS number as REAL, which a TEXT column keeps as "123.0"; binding whole numbers as
// 64-bit integers stores "123", as the browser engine does.
function bindable(args: readonly SqlValue[]): SqlValue[] {
  return args.map((v) => (typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : v));
}

class BetterSqliteDriver implements SqlDriver {
  readonly persistent: boolean;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private db: BetterSqlite3.Database;

  constructor(private readonly file: string) {
    this.db = new BetterSqlite3(file);
    this.persistent = !this.db.memory;
  }

  private prepare(sql: string): BetterSqlite3.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        const oldest = this.statements.keys().next().value;
        if (oldest !== undefined) this.statements.delete(oldest);
      }
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  async exec(sql: string): Promise<void> {
    try {
      this.db.exec(sql);
    } catch (e) {
      throw toDatabaseError(e);
    }
  }

  async run(sql: string, args: readonly SqlValue[]): Promise<RunResult> {
    try {
      const r = this.prepare(sql).run(bindable(args));
      return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
    } catch (e) {
      throw toDatabaseError(e);
    }
  }

  async all(sql: string, args: readonly SqlValue[]): Promise<Row[]> {
    try {
      const stmt = this.prepare(sql);
      if (!stmt.reader) {
        stmt.run(bindable(args));
        return [];
      }
      return stmt.all(bindable(args)) as Row[];
    } catch (e) {
      throw toDatabaseError(e);
    }
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }

  async startAfresh(): Promise<void> {
    this.statements.clear();
    try {
      this.db.close();
    } catch {
      // a damaged file may fail to close; it is deleted anyway
    }
    if (this.persistent)
      for (const suffix of ['', '-wal', '-journal']) fs.rmSync(this.file + suffix, { force: true });
    this.db = new BetterSqlite3(this.file);
  }
}

/** Opens a better-sqlite3 database at `file` (a path, or ":memory:") behind the common interface. */
export async function openNodeDatabase(file: string, name = file, onClose?: () => void): Promise<Database> {
  try {
    return new SqlDatabase(name, new BetterSqliteDriver(file), onClose);
  } catch (e) {
    const err = toDatabaseError(e);
    throw new DatabaseError('open', `cannot open ${file}: ${err.message}`, err.code);
  }
}

/**
 * A factory for `setDatabaseFactory`: each name is a file in `directory`, or a fresh in-memory database
 * when `directory` is ":memory:".
 */
export function nodeDatabaseFactory(directory: string): DatabaseFactory {
  return (name, onClose) =>
    openNodeDatabase(directory === ':memory:' ? ':memory:' : path.join(directory, name), name, onClose);
}
