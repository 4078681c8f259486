/** A value SQLite stores or returns; always bound as a parameter, never pasted into SQL text. */
export type SqlValue = string | number | bigint | null | Uint8Array;

export type Row = Record<string, SqlValue>;

/** Column values of an insert or update; an `undefined` entry is left out (absent from the statement). */
export type RowValues = Readonly<Record<string, SqlValue | undefined>>;

export interface QueryOptions {
  /** Column names; all columns when absent or empty. */
  columns?: readonly string[];
  /** A condition with `?` placeholders for `whereArgs`, for instance `activityId = ? AND userId = ?`. */
  where?: string;
  whereArgs?: readonly SqlValue[];
  /** Comma-separated column names, each optionally followed by ASC or DESC. */
  orderBy?: string;
  limit?: number;
  offset?: number;
}

/** The statements one can run on the database, inside or outside a transaction. */
export interface DatabaseExecutor {
  /** Runs SQL that returns no rows; without arguments the text may hold several statements. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Inserts one row, replacing on conflict; resolves to the new row id. */
  insert(table: string, values: RowValues): Promise<number>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** Resolves to the number of rows deleted; without `where` every row goes. */
  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number>;
  /** Resolves to the number of rows changed; without `where` every row changes. */
  update(table: string, values: RowValues, where?: string, whereArgs?: readonly SqlValue[]): Promise<number>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  /** Resolves to the last inserted row id. */
  rawInsert(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** Resolves to the number of rows changed (for DELETE and UPDATE statements). */
  rawDelete(sql: string, args?: readonly SqlValue[]): Promise<number>;
  rawUpdate(sql: string, args?: readonly SqlValue[]): Promise<number>;
}

export interface Database extends DatabaseExecutor {
  readonly name: string;
  /** False when the browser could not give durable storage and the rows live in memory only. */
  readonly persistent: boolean;
  /**
   * Resolves once the rows are in the file: at once when they are; for a memory copy that another page's hold
   * on the file forced, when that page has gone and the rows written meanwhile have moved into the file (from
   * then on `persistent` is true); never for a database that stays in memory.
   */
  whenPersistent(): Promise<void>;
  /**
   * Runs `body` in one transaction: everything it wrote is committed when it resolves and rolled back when
   * it rejects (the rejection is passed on). Use only `tx` inside the body; other calls wait for the end.
   */
  transaction<T>(body: (tx: DatabaseExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** SQLite's code when the file was found damaged at the open and an empty file (without tables) took its place. */
  readonly renewed?: string;
  /** Calls `listener` whenever a statement fails because the file is damaged (see `isDamage`). */
  onDamage(listener: (error: DatabaseError) => void): void;
  /** Replaces the file with an empty one, without tables; the statements called after it run on the new file. */
  startAfresh(): Promise<void>;
}

type DatabaseErrorKind = 'sqlite' | 'identifier' | 'argument' | 'closed' | 'open';

/** Every failure of the database layer rejects with this; `message` carries SQLite's own text. */
export class DatabaseError extends Error {
  readonly kind: DatabaseErrorKind;
  /** SQLite's result code name when known, for instance `SQLITE_CONSTRAINT_NOTNULL`. */
  readonly code?: string;

  constructor(kind: DatabaseErrorKind, message: string, code?: string) {
    super(message);
    this.name = 'DatabaseError';
    this.kind = kind;
    this.code = code;
  }
}

// A file that SQLite can no longer read or write as a database: garbled pages, not a database, failing storage.
const DAMAGE_CODES = /^SQLITE_(CORRUPT|NOTADB|IOERR)/;

/** True when `e` says that the database file is damaged, not that the statement was wrong. */
export function isDamage(e: unknown): e is DatabaseError {
  return e instanceof DatabaseError && e.code !== undefined && DAMAGE_CODES.test(e.code);
}

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/** The few primitives a platform engine offers; `SqlDatabase` builds the full API on them. */
export interface SqlDriver {
  readonly persistent: boolean;
  /** See `Database.whenPersistent`; without it a driver's `persistent` never changes. */
  whenPersistent?(): Promise<void>;
  /** See `Database.renewed`. */
  readonly renewed?: string;
  /** Runs one or more statements without arguments. */
  exec(sql: string): Promise<void>;
  run(sql: string, args: readonly SqlValue[]): Promise<RunResult>;
  all(sql: string, args: readonly SqlValue[]): Promise<Row[]>;
  close(): Promise<void>;
  /** Deletes the file and opens an empty one in its place. */
  startAfresh(): Promise<void>;
}

/** Opens the engine's database of that name (a file name such as "activity.db"); `onClose` runs at its close. */
export type DatabaseFactory = (name: string, onClose?: () => void) => Promise<Database>;
