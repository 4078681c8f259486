import type { Row, RunResult, SqlValue } from './Database';

/** A request to the SQLite worker; `db` is the handle the worker answered to `open`. */
export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'exec'; db: number; sql: string }
  | { id: number; op: 'run'; db: number; sql: string; args: readonly SqlValue[] }
  | { id: number; op: 'all'; db: number; sql: string; args: readonly SqlValue[] }
  | { id: number; op: 'close'; db: number };

export interface OpenResult {
  db: number;
  persistent: boolean;
  /** Why the database lives in memory only, when it does. */
  fallbackReason?: string;
}

export type WorkerResult = OpenResult | RunResult | Row[] | null;

export type WorkerResponse =
  { id: number; ok: true; result: WorkerResult } | { id: number; ok: false; message: string; code?: string };
