import type { Row, RunResult, SqlValue } from './Database';

/** A request to the SQLite worker; `db` is the handle the worker answered to `open`. */
export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'exec'; db: number; sql: string }
  | { id: number; op: 'run'; db: number; sql: string; args: readonly SqlValue[] }
  | { id: number; op: 'all'; db: number; sql: string; args: readonly SqlValue[] }
  | { id: number; op: 'close'; db: number }
  /** Replaces a damaged file with an empty one behind the same handle. */
  | { id: number; op: 'startAfresh'; db: number };

/** Told by the page without an answer: it is going away (its worker no longer claims the pool) or staying. */
export type PageNotice = { op: 'leaving' } | { op: 'staying' };

export interface OpenResult {
  db: number;
  persistent: boolean;
  /** Why the database lives in memory only, when it does. */
  fallbackReason?: string;
  /** The SQLite code of the damaged file that was replaced by an empty one at this open. */
  renewed?: string;
}

/**
 * Sent by the worker unasked: the memory copy behind `db` has moved into its file (the page that held the pool
 * went away), which was `renewed` when found damaged; or it stays in memory because the move `failed`.
 */
export type WorkerNotice = { op: 'persistent'; db: number; renewed?: string; failed?: string };

export type WorkerResult = OpenResult | RunResult | Row[] | null;

export type WorkerResponse =
  { id: number; ok: true; result: WorkerResult } | { id: number; ok: false; message: string; code?: string };
