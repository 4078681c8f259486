// Our Node database layer against raw better-sqlite3 on the same table shape, in the same run.
import BetterSqlite3 from 'better-sqlite3';
import { openNodeDatabase } from '../src/data/db/nodeDatabase';
import { createTableSql, TABLES } from '../src/data/db/schema';
import { timed } from './measure';

const ROWS = 5000;
const QUERIES = 2000;
const table = TABLES.find((t) => t.name === 'activityNotification')!;

/**
 * The key order must match the column list of the raw INSERT, because Object.values binds these by
 * position. Activity and user repeat together after 300 rows: rows 0 and 300 both hold activity 0
 * and user 10001.
 */
const row = (i: number) => ({
  activityId: String(i % 100),
  userId: String(10001 + (i % 3)),
  type: '0',
  voteType: '1',
  time: '2024-06-01 08:00:00',
});

export async function run(): Promise<void> {
  // Each ':memory:' handle is a private database, so the two sides never see each other's rows and
  // both need the table created.
  const raw = new BetterSqlite3(':memory:');
  raw.exec(createTableSql(table));
  const rawInsert = raw.prepare(
    'INSERT OR REPLACE INTO "activityNotification" ("activityId", "userId", "type", "voteType", "time") VALUES (?, ?, ?, ?, ?)',
  );
  const rawQuery = raw.prepare('SELECT * FROM "activityNotification" WHERE activityId = ? AND userId = ?');

  const db = await openNodeDatabase(':memory:');
  await db.execute(createTableSql(table));

  const results: [string, number, number][] = [];
  results.push([
    `${ROWS} single inserts`,
    await timed(() => {
      // With no surrounding transaction SQLite commits after each insert, so this case includes
      // the per-statement commit cost that the next one spreads over all rows.
      for (let i = 0; i < ROWS; i++) rawInsert.run(Object.values(row(i)));
    }),
    await timed(async () => {
      for (let i = 0; i < ROWS; i++) await db.insert('activityNotification', row(i));
    }),
  ]);
  results.push([
    `${ROWS} inserts in one transaction`,
    await timed(() => {
      // raw.transaction only wraps the callback; the trailing call is what runs it, synchronously,
      // inside the timing.
      raw.transaction(() => {
        for (let i = 0; i < ROWS; i++) rawInsert.run(Object.values(row(i)));
      })();
    }),
    await timed(() =>
      db.transaction(async (tx) => {
        // Inserts go through tx, the handle passed to the callback, so that they belong to the
        // open transaction.
        for (let i = 0; i < ROWS; i++) await tx.insert('activityNotification', row(i));
      }),
    ),
  ]);
  results.push([
    `${QUERIES} queries by activity and user`,
    await timed(() => {
      // Both sides ask for the same 100 activities in turn, after both insert cases have filled
      // their tables.
      for (let i = 0; i < QUERIES; i++) rawQuery.all(String(i % 100), '10001');
    }),
    await timed(async () => {
      for (let i = 0; i < QUERIES; i++) {
        await db.query('activityNotification', {
          where: 'activityId = ? AND userId = ?',
          whereArgs: [String(i % 100), '10001'],
        });
      }
    }),
  ]);

  for (const [what, rawMs, oursMs] of results) {
    console.log(
      `${what}: raw ${rawMs.toFixed(1)} ms, ours ${oursMs.toFixed(1)} ms, ours/raw ${(oursMs / rawMs).toFixed(2)}×`,
    );
  }
  raw.close();
  await db.close();
}
