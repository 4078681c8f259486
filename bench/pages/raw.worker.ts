/// <reference lib="webworker" />
// Raw sqlite-wasm on its own OPFS pool with SQLite's default settings, one statement per message, each in its
// own commit: the baseline of the database benchmark.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';

type Request = { id: number; sql: string; args?: (string | number | null)[]; rows?: boolean };

const scope = self as unknown as DedicatedWorkerGlobalScope;
const ready = (async () => {
  const s = await sqlite3InitModule();
  const pool = await s.installOpfsSAHPoolVfs({ name: 'raw-bench-pool', clearOnInit: true });
  return new pool.OpfsSAHPoolDb('/raw.db') as Database;
})();

let queue: Promise<void> = Promise.resolve();
scope.onmessage = (ev: MessageEvent<Request>) => {
  const req = ev.data;
  queue = queue.then(async () => {
    const db = await ready;
    try {
      const rows = req.rows
        ? db.exec({ sql: req.sql, bind: req.args, returnValue: 'resultRows', rowMode: 'object' })
        : (db.exec({ sql: req.sql, bind: req.args }), []);
      scope.postMessage({ id: req.id, ok: true, rows });
    } catch (e) {
      scope.postMessage({ id: req.id, ok: false, message: String(e) });
    }
  });
};
