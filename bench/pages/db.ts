// The database benchmark's page: the app's engine (sqlite-wasm in its worker, activity.db's schema and
// indexes) against raw sqlite-wasm, both on an OPFS pool in this browser.
import { openBrowserDatabase } from '../../src/data/db/browserDatabase';
import { ensureSchema } from '../../src/data/db/schema';

type Args = (string | number | null)[];

/**
 * Matches replies to requests by number, so many statements can be under way at once. The worker
 * chains them and runs them in the order they were posted.
 */
class RawClient {
  private readonly worker = new Worker(new URL('./raw.worker.ts', import.meta.url), { type: 'module' });
  private readonly pending = new Map<
    number,
    (r: { ok: boolean; rows: unknown[]; message?: string }) => void
  >();
  private next = 1;
  constructor() {
    this.worker.onmessage = (ev) => this.pending.get(ev.data.id)?.(ev.data);
  }
  /**
   * Resolves with an empty array unless `rows` is true, and rejects with the worker's message when
   * the statement fails. The resolver is stored before the message goes out, so a reply always
   * finds it.
   */
  send(sql: string, args?: Args, rows = false): Promise<unknown[]> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, (r) => (r.ok ? resolve(r.rows) : reject(new Error(r.message))));
      this.worker.postMessage({ id, sql, args, rows });
    });
  }
}

/**
 * The order must match the values in `row`, since the placeholders are filled by position. The
 * table's other columns stay NULL, and autoIncrementId is assigned by SQLite.
 */
const CHAT_COLUMNS = [
  'id',
  'content',
  'action',
  'extra',
  'sender',
  'receiver',
  'timestamp',
  'activityId',
  'userId',
];
const INSERT = `INSERT INTO chatMessage (${CHAT_COLUMNS.join(', ')}) VALUES (${CHAT_COLUMNS.map(() => '?').join(', ')})`;
/**
 * Continues from a cursor instead of an offset: rows before the given (timestamp, autoIncrementId)
 * pair, newest first. A NULL timestamp never compares as smaller, so the OR brings those rows in,
 * and descending order puts them last.
 */
const PAGE = `SELECT * FROM chatMessage WHERE activityId = ? AND userId = ? AND ((timestamp, autoIncrementId) < (?, ?) OR timestamp IS NULL)
  ORDER BY timestamp DESC, autoIncrementId DESC LIMIT 50`;

/**
 * `i` sets both the id and the time: row(3) has id '3' and timestamp 1700000000003.
 */
function row(i: number, activity = '12'): Args {
  return [
    String(i),
    `第${i}条消息`,
    '1',
    '{"nickName":"阿川"}',
    '10002',
    `${activity}_01`,
    1_700_000_000_000 + i,
    activity,
    '10001',
  ];
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/**
 * `singleMs` and `pageQueryMs` are per operation; `burstMs` is the time of the whole burst.
 */
export interface DbFigures {
  singleMs: [raw: number, ours: number];
  burstMs: [raw: number, ours: number];
  pageQueryMs: [raw: number, ours: number];
}

async function runAll(singles: number, burst: number, history: number, queries: number): Promise<DbFigures> {
  const raw = new RawClient();
  await raw.send(
    'CREATE TABLE IF NOT EXISTS chatMessage (autoIncrementId INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT, content TEXT, action TEXT, extra TEXT, type TEXT, sender TEXT, receiver TEXT, timestamp INTEGER, title TEXT, format TEXT, activityId TEXT, userId TEXT, chatTeamId TEXT)',
  );
  const db = await openBrowserDatabase('bench.db');
  await ensureSchema(db);
  // The raw side's pool is emptied when its worker starts, so this side has to start without rows
  // from an earlier run too.
  await db.execute('DELETE FROM chatMessage');

  // Each insert waits for the one before, so the round trip to the worker counts in full; the
  // bursts below are posted without waiting.
  const singleRaw = await timed(async () => {
    for (let i = 0; i < singles; i++) await raw.send(INSERT, row(i));
  });
  const singleOurs = await timed(async () => {
    for (let i = 0; i < singles; i++) await db.rawInsert(INSERT, row(i));
  });
  const burstRaw = await timed(() =>
    Promise.all(Array.from({ length: burst }, (_, i) => raw.send(INSERT, row(i)))),
  );
  const burstOurs = await timed(() =>
    Promise.all(Array.from({ length: burst }, (_, i) => db.rawInsert(INSERT, row(i)))),
  );

  // The history of one chat among others, written in one transaction on both sides.
  await raw.send('BEGIN');
  // Every fourth message goes to chat '12', the rest to chats '20' to '26': i = 8 is in '12', i =
  // 5 in '25'. The page query thus has to pick its chat out of others.
  for (let i = 0; i < history; i++) await raw.send(INSERT, row(i, i % 4 === 0 ? '12' : String(20 + (i % 7))));
  await raw.send('COMMIT');
  await db.transaction(async (tx) => {
    for (let i = 0; i < history; i++)
      await tx.rawInsert(INSERT, row(i, i % 4 === 0 ? '12' : String(20 + (i % 7))));
  });
  // Starts at the middle of the history. The huge second value lies above the ids in use, so rows
  // with exactly that timestamp still count as before the cursor.
  const cursor = [1_700_000_000_000 + history / 2, 1e9];
  const pageRaw = await timed(async () => {
    for (let q = 0; q < queries; q++) await raw.send(PAGE, ['12', '10001', ...cursor], true);
  });
  const pageOurs = await timed(async () => {
    for (let q = 0; q < queries; q++) await db.rawQuery(PAGE, ['12', '10001', ...cursor]);
  });
  return {
    singleMs: [singleRaw / singles, singleOurs / singles],
    burstMs: [burstRaw, burstOurs],
    pageQueryMs: [pageRaw / queries, pageOurs / queries],
  };
}

declare global {
  interface Window {
    __dbBench?: typeof runAll;
  }
}
// Loading the page measures nothing; whoever drives it calls this with the four counts and awaits
// the figures.
window.__dbBench = runAll;
