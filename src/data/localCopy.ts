/**
 * A list page's local copy of server records in one table of "activity.db": a record enters only when the user
 * restores it, later fetches replace the stored copies of the records they show, and the user deletes rows in
 * manage mode. Operations run one at a time in the order started, each on the records it was handed; every
 * look-up, delete and refresh names the current user, so accounts sharing a device never touch each other's rows.
 */
import { openDatabase, type Database, type Row, type SqlValue } from './db';
import { textOf } from '../util/valueText';

export type ServerRecord = Record<string, unknown>;

export interface LocalCopyShape {
  table: string;
  /** The column holding the server record's "id" as text. */
  keyColumn: string;
  /**
   * Where the key column is the record's own "id": the table's row number column, which only a row read back
   * from the table carries.
   */
  rowKey?: string;
  /** The column holding the user who stored the row. */
  userColumn: string;
  /** The stored columns of one record, the key and user columns left out. */
  values(record: ServerRecord): Record<string, string>;
}

export class LocalCopy {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    readonly shape: LocalCopyShape,
    private readonly open: () => Promise<Database> = () => openDatabase(),
  ) {}

  /** Runs other work on this copy's database in the same queue, after everything started before it. */
  run<T>(work: (db: Database) => Promise<T>): Promise<T> {
    return this.enqueue(work);
  }

  private enqueue<T>(work: (db: Database) => Promise<T>): Promise<T> {
    const next = this.tail.then(async () => work(await this.open()));
    this.tail = next.catch(() => undefined);
    return next;
  }

  private get byKey(): string {
    return `${this.shape.keyColumn} = ? and ${this.shape.userColumn} = ?`;
  }

  private row(record: ServerRecord, userId: string): Record<string, string> {
    return {
      ...this.shape.values(record),
      [this.shape.keyColumn]: textOf(record.id),
      [this.shape.userColumn]: userId,
    };
  }

  private async replace(db: Database, record: ServerRecord, userId: string, onlyIfStored: boolean) {
    const key = textOf(record.id);
    await db.transaction(async (tx) => {
      const held = await tx.query(this.shape.table, {
        columns: ['id'],
        where: this.byKey,
        whereArgs: [key, userId],
      });
      if (onlyIfStored && held.length === 0) return;
      if (held.length) await tx.delete(this.shape.table, this.byKey, [key, userId]);
      await tx.insert(this.shape.table, this.row(record, userId));
    });
  }

  /** 恢复: stores each record, replacing its earlier copy. */
  store(records: readonly ServerRecord[], userId: string): Promise<void> {
    const snapshot = records.map((r) => ({ ...r }));
    return this.enqueue(async (db) => {
      for (const r of snapshot) await this.replace(db, r, userId, false);
    });
  }

  /** After a fetch: replaces the stored copies of the records that are stored, adds none. */
  refresh(records: readonly ServerRecord[], userId: string): Promise<void> {
    const snapshot = records.map((r) => ({ ...r }));
    return this.enqueue(async (db) => {
      for (const r of snapshot) await this.replace(db, r, userId, true);
    });
  }

  /** 删除: the rows of these keys, one after the other. */
  remove(keys: readonly string[], userId: string): Promise<void> {
    const list = [...keys];
    return this.enqueue(async (db) => {
      for (const k of list) await db.delete(this.shape.table, this.byKey, [k, userId]);
    });
  }

  list(where: string, args: readonly SqlValue[]): Promise<Row[]> {
    return this.enqueue((db) => db.query(this.shape.table, { where, whereArgs: args }));
  }
}

/** Conditions joined with " and ", in the order added, every value a bound argument. */
export class WhereClause {
  private readonly parts: string[] = [];
  readonly args: SqlValue[] = [];

  add(sql: string, ...args: SqlValue[]): this {
    this.parts.push(sql);
    this.args.push(...args);
    return this;
  }

  get sql(): string {
    return this.parts.join(' and ');
  }
}

/** A LIKE pattern that matches `text` anywhere, its own "%", "_" and "\" taken literally (with ESCAPE '\'). */
export function likeAnywhere(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export const LIKE = "like ? escape '\\'";
