/*
 * Turns table names, values and query options into SQL text with a list of arguments. The four
 * builders share the helpers that check and quote names and drop undefined values. Values travel
 * as arguments, in the order of their placeholders, while a caller's where text goes in as
 * written, so its own placeholders must match whereArgs in number and order.
 */
import { DatabaseError, type QueryOptions, type RowValues, type SqlValue } from './Database';

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const ORDER_TERM = /^([A-Za-z_][A-Za-z0-9_]*)(?:\s+(ASC|DESC))?$/i;

interface Statement {
  sql: string;
  args: SqlValue[];
}

/** Checks a table or column name and quotes it; anything but a plain identifier is refused. */
function quoteIdentifier(name: string): string {
  if (!IDENTIFIER.test(name))
    throw new DatabaseError('identifier', `invalid identifier: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

function orderByClause(orderBy: string): string {
  const terms = orderBy.split(',').map((t) => t.trim());
  const quoted = terms.map((term) => {
    const m = ORDER_TERM.exec(term);
    // An empty term fails the pattern too, so a trailing comma as in "id," throws. "id desc, name"
    // becomes "id" DESC, "name".
    if (!m) throw new DatabaseError('identifier', `invalid order term: ${JSON.stringify(term)}`);
    return m[2] ? `${quoteIdentifier(m[1])} ${m[2].toUpperCase()}` : quoteIdentifier(m[1]);
  });
  return quoted.join(', ');
}

function count(name: string, value: number | undefined): number | undefined {
  if (value === undefined) return undefined;
  // Zero passes; negatives, fractions and NaN throw, so a caller cannot pass the -1 that
  // buildQuery uses itself.
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new DatabaseError('argument', `${name} must be a whole number ≥ 0, got ${value}`);
  }
  return value;
}

function definedEntries(values: RowValues): [string, SqlValue][] {
  // Null stays and is written as NULL. An undefined column is left out: an insert gives it its
  // default, an update keeps its stored value.
  return Object.entries(values).filter((e): e is [string, SqlValue] => e[1] !== undefined);
}

/** An insert that replaces the row of the same key, or with `IGNORE` leaves that row and writes nothing. */
export function buildInsert(
  table: string,
  values: RowValues,
  onConflict: 'REPLACE' | 'IGNORE' = 'REPLACE',
): Statement {
  const t = quoteIdentifier(table);
  const entries = definedEntries(values);
  // SQL has no form for an empty column list, so a row without values needs DEFAULT VALUES.
  if (entries.length === 0) return { sql: `INSERT OR ${onConflict} INTO ${t} DEFAULT VALUES`, args: [] };
  const cols = entries.map(([c]) => quoteIdentifier(c)).join(', ');
  const marks = entries.map(() => '?').join(', ');
  return {
    sql: `INSERT OR ${onConflict} INTO ${t} (${cols}) VALUES (${marks})`,
    args: entries.map(([, v]) => v),
  };
}

export function buildQuery(table: string, options: QueryOptions = {}): Statement {
  const cols = options.columns?.length ? options.columns.map(quoteIdentifier).join(', ') : '*';
  let sql = `SELECT ${cols} FROM ${quoteIdentifier(table)}`;
  const args: SqlValue[] = [];
  if (options.where) {
    sql += ` WHERE ${options.where}`;
    args.push(...(options.whereArgs ?? []));
  }
  if (options.orderBy) sql += ` ORDER BY ${orderByClause(options.orderBy)}`;
  const limit = count('limit', options.limit);
  const offset = count('offset', options.offset);
  if (limit !== undefined || offset !== undefined) {
    // SQLite needs a LIMIT before an OFFSET; -1 means no limit.
    sql += ' LIMIT ?';
    // An offset of 20 without a limit appends -1, then 20, after the where arguments.
    args.push(limit ?? -1);
    if (offset !== undefined) {
      sql += ' OFFSET ?';
      args.push(offset);
    }
  }
  return { sql, args };
}

export function buildDelete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Statement {
  const sql = `DELETE FROM ${quoteIdentifier(table)}`;
  // Without a where text, or with an empty one, every row goes and whereArgs is ignored.
  return where ? { sql: `${sql} WHERE ${where}`, args: [...(whereArgs ?? [])] } : { sql, args: [] };
}

export function buildUpdate(
  table: string,
  values: RowValues,
  where?: string,
  whereArgs?: readonly SqlValue[],
): Statement {
  const entries = definedEntries(values);
  if (entries.length === 0) throw new DatabaseError('argument', `update of ${table} without values`);
  const sets = entries.map(([c]) => `${quoteIdentifier(c)} = ?`).join(', ');
  const args = entries.map(([, v]) => v);
  let sql = `UPDATE ${quoteIdentifier(table)} SET ${sets}`;
  if (where) {
    sql += ` WHERE ${where}`;
    // SET placeholders come first in the text, so their values must too: { a: 1, b: undefined }
    // with "id = ?" and [7] gives [1, 7].
    args.push(...(whereArgs ?? []));
  }
  return { sql, args };
}
