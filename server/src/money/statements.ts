import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';

/** Statements by text, prepared once per database: a charge runs a dozen of them. */
const statements = new WeakMap<Db, Map<string, Statement>>();

export function prepared(db: Db, sql: string): Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let st = cache.get(sql);
  if (!st) {
    st = db.prepare(sql);
    cache.set(sql, st);
  }
  return st;
}

/** Transaction wrappers by function, made once per database: making one costs more than a savepoint. */
const transactions = new WeakMap<Db, Map<unknown, (...args: never[]) => unknown>>();

/**
 * Runs `fn(...args)` as a transaction of `db` (a savepoint inside the caller's); `fn` is a function of the
 * module, not a fresh closure, so its wrapper is made once.
 */
export function inTransaction<A extends unknown[], R>(db: Db, fn: (...args: A) => R, ...args: A): R {
  let cache = transactions.get(db);
  if (!cache) {
    cache = new Map();
    transactions.set(db, cache);
  }
  let tx = cache.get(fn) as ((...args: A) => R) | undefined;
  if (!tx) {
    tx = db.transaction(fn);
    cache.set(fn, tx as (...args: never[]) => unknown);
  }
  return tx(...args);
}
