import {
  DatabaseError,
  isDamage,
  type Database,
  type DatabaseExecutor,
  type QueryOptions,
  type Row,
  type RowValues,
  type SqlDriver,
  type SqlValue,
} from './Database';
import { buildDelete, buildInsert, buildQuery, buildUpdate } from './sqlBuild';

const NO_ARGS: readonly SqlValue[] = [];

/** The statement API over a driver; `gate` decides when a statement may reach the driver. */
abstract class Executor implements DatabaseExecutor {
  constructor(protected readonly driver: SqlDriver) {}

  protected abstract gate<T>(step: () => Promise<T>): Promise<T>;

  execute(sql: string, args: readonly SqlValue[] = NO_ARGS): Promise<void> {
    return this.gate(async () => {
      if (args.length === 0) await this.driver.exec(sql);
      else await this.driver.run(sql, args);
    });
  }

  rawQuery(sql: string, args: readonly SqlValue[] = NO_ARGS): Promise<Row[]> {
    return this.gate(() => this.driver.all(sql, args));
  }

  rawInsert(sql: string, args: readonly SqlValue[] = NO_ARGS): Promise<number> {
    return this.gate(async () => (await this.driver.run(sql, args)).lastInsertRowid);
  }

  rawUpdate(sql: string, args: readonly SqlValue[] = NO_ARGS): Promise<number> {
    return this.gate(async () => (await this.driver.run(sql, args)).changes);
  }

  rawDelete(sql: string, args: readonly SqlValue[] = NO_ARGS): Promise<number> {
    return this.rawUpdate(sql, args);
  }

  async insert(table: string, values: RowValues): Promise<number> {
    const s = buildInsert(table, values);
    return this.rawInsert(s.sql, s.args);
  }

  async query(table: string, options?: QueryOptions): Promise<Row[]> {
    const s = buildQuery(table, options);
    return this.rawQuery(s.sql, s.args);
  }

  async delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number> {
    const s = buildDelete(table, where, whereArgs);
    return this.rawUpdate(s.sql, s.args);
  }

  async update(
    table: string,
    values: RowValues,
    where?: string,
    whereArgs?: readonly SqlValue[],
  ): Promise<number> {
    const s = buildUpdate(table, values, where, whereArgs);
    return this.rawUpdate(s.sql, s.args);
  }
}

class TransactionExecutor extends Executor {
  open = true;

  protected gate<T>(step: () => Promise<T>): Promise<T> {
    if (!this.open) return Promise.reject(new DatabaseError('closed', 'transaction has already ended'));
    return step();
  }
}

/** Passes every call to `driver` and tells `onDamage` of each failure that says the file is damaged. */
function watched(driver: SqlDriver, onDamage: (e: DatabaseError) => void): SqlDriver {
  const watch = <T>(p: Promise<T>): Promise<T> =>
    p.catch((e: unknown) => {
      if (isDamage(e)) onDamage(e);
      throw e;
    });
  return {
    get persistent() {
      return driver.persistent;
    },
    get renewed() {
      return driver.renewed;
    },
    whenPersistent: driver.whenPersistent && (() => driver.whenPersistent!()),
    exec: (sql) => watch(driver.exec(sql)),
    run: (sql, args) => watch(driver.run(sql, args)),
    all: (sql, args) => watch(driver.all(sql, args)),
    close: () => driver.close(),
    startAfresh: () => driver.startAfresh(),
  };
}

/**
 * A database on one driver. Statements reach the driver in call order without waiting for the one before to
 * finish (the engine runs them in that order, and the browser's worker can commit a burst of writes
 * together); a transaction holds the turn from BEGIN to COMMIT so that no outside statement lands inside it
 * while its body awaits.
 */
export class SqlDatabase extends Executor implements Database {
  // Settles when the last transaction (or the close) called so far has ended.
  private turn: Promise<unknown> = Promise.resolve();
  private closed = false;
  private closing: Promise<void> | undefined;
  private readonly damageListeners: ((error: DatabaseError) => void)[] = [];

  constructor(
    readonly name: string,
    driver: SqlDriver,
    private readonly onClose: () => void = () => {},
  ) {
    super(watched(driver, (e) => this.damageListeners.forEach((l) => l(e))));
  }

  get persistent(): boolean {
    return this.driver.persistent;
  }

  get renewed(): string | undefined {
    return this.driver.renewed;
  }

  whenPersistent(): Promise<void> {
    if (this.driver.whenPersistent) return this.driver.whenPersistent();
    return this.persistent ? Promise.resolve() : new Promise<void>(() => {});
  }

  onDamage(listener: (error: DatabaseError) => void): void {
    this.damageListeners.push(listener);
  }

  startAfresh(): Promise<void> {
    return this.hold(() => this.driver.startAfresh());
  }

  protected gate<T>(step: () => Promise<T>): Promise<T> {
    return this.turn.then(() => {
      if (this.closed) throw new DatabaseError('closed', `database ${this.name} is closed`);
      return step();
    });
  }

  /** Runs `whole` once every statement called before has been handed over, and holds the turn until it ends. */
  private hold<T>(whole: () => Promise<T>): Promise<T> {
    const run = this.gate(whole);
    this.turn = run.catch(() => undefined);
    return run;
  }

  transaction<T>(body: (tx: DatabaseExecutor) => Promise<T>): Promise<T> {
    return this.hold(async () => {
      const tx = new TransactionExecutor(this.driver);
      await this.driver.exec('BEGIN IMMEDIATE');
      try {
        const result = await body(tx);
        await this.driver.exec('COMMIT');
        return result;
      } catch (e) {
        // A failed COMMIT may already have ended the transaction; the body's error is the one to report.
        await this.driver.exec('ROLLBACK').catch(() => undefined);
        throw e;
      } finally {
        tx.open = false;
      }
    });
  }

  close(): Promise<void> {
    if (this.closing) return this.closing;
    // Leave the registry at once so that an open from now on gets a fresh instance.
    this.onClose();
    this.closing = this.hold(async () => {
      this.closed = true;
      await this.driver.close();
    });
    return this.closing;
  }
}
