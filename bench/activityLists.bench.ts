// The activity lists: the stand-in's query over 10,000 activities against the same page in raw SQLite, and
// my activities' local query over 10,000 stored rows against a bare select, in the same run.
import Database from 'better-sqlite3';
import { coreModule, migrate } from '../server/src/db';
import { moneyModule } from '../server/src/money';
import { activitiesData } from '../server/src/routes/activities';
import { membershipData } from '../server/src/routes/membership';
import { activityQueryData, bulkActivity, parseQuery, runQuery } from '../server/src/routes/activityQuery';
import { insertSceneActivity } from '../server/src/routes/activityScene';

const STORED = 10_000;
const QUERIES = 20;

async function timed(fn: () => Promise<unknown> | unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

function report(what: string, rawMs: number, oursMs: number): void {
  console.log(
    `${what}: raw ${rawMs.toFixed(1)} ms, ours ${oursMs.toFixed(1)} ms, ours/raw ${(oursMs / rawMs).toFixed(2)}×`,
  );
}

function standInDb() {
  const db = new Database(':memory:');
  migrate(db, [coreModule, moneyModule, activitiesData, membershipData, activityQueryData], []);
  const users = [10001, 10002, 10003, 10004];
  const insert = db.prepare(
    "INSERT INTO users (userId, phone, salt, hash, nickName, createdAt) VALUES (?, ?, '', '', '', 0)",
  );
  for (const id of users) insert.run(id, `138${id}`);
  const at = Date.now();
  db.transaction(() => {
    for (let i = 0; i < STORED; i++) insertSceneActivity(db, bulkActivity(i, users), at);
  })();
  return db;
}

const BODIES: [string, Record<string, unknown>][] = [
  ['newest first', {}],
  ['keyword, category and cost', { title: '徒步', fatherCartId: '3', startPrice: '10', endPrice: '60' }],
  ['region and phase', { address: '北京市北京市东城区', taskStatus: '1' }],
  ['start far to near', { startTime: 1, sort: 1 }],
  ['participants many to few', { participantsLimit: '1', sort: 1 }],
  ['distance near to far', { distance: '1', sort: 0 }],
  ['my joined activities', { hall: 0, taskTypeByUser: 1 }],
];

function serverQuery(): void {
  const db = standInDb();
  const raw = db.prepare(
    "SELECT * FROM activities WHERE taskStatus = '1' ORDER BY createTime DESC, id DESC LIMIT 5 OFFSET ?",
  );
  const rawMs = (() => {
    const t0 = performance.now();
    for (let q = 0; q < QUERIES; q++) raw.all(q * 5);
    return performance.now() - t0;
  })();
  for (const [name, extra] of BODIES) {
    const t0 = performance.now();
    for (let q = 0; q < QUERIES; q++) {
      const parsed = parseQuery({
        page: String(q + 1),
        pageSize: 5,
        sort: '9',
        hall: 1,
        originLatitude: '39.9',
        originLongitude: '116.4',
        ...extra,
      });
      if ('code' in parsed) throw new Error(parsed.msg);
      runQuery(db, parsed, 10001, Date.now());
    }
    report(
      `${QUERIES} pages, ${name}, over ${STORED} activities (ours adds the count)`,
      rawMs,
      performance.now() - t0,
    );
  }
  db.close();
}

async function localCopy(): Promise<void> {
  (globalThis as Record<string, unknown>).__TEST_HOOKS__ = false;
  const { myActivityTable, storedRow } = await import('../src/Play/play_detail/playlist/myActivityTable');
  const { openDatabase, setDatabaseFactory } = await import('../src/util/db');
  const { nodeDatabaseFactory } = await import('../src/util/db/nodeDatabase');
  setDatabaseFactory(nodeDatabaseFactory(':memory:'));
  const db = await openDatabase();
  await db.transaction(async (tx) => {
    for (let i = 0; i < STORED; i++) {
      const r = {
        id: i,
        title: `活动${i}`,
        costsAvg: String(i % 100),
        taskTime: i % 72,
        fileUrls: ['a.png'],
      };
      await tx.insert('activity', storedRow(i % 2 ? '1' : '0', r, 'me'));
    }
  });
  const filters = {
    title: '',
    fatherCartName: '全部分类',
    catName: '全部子类',
    taskStatusLabel: '状态',
    taskStatus: '',
    encrypt: '是否加密',
    taskRank: '等级',
    taskTimeLabel: '活动时长',
    taskTime: 0,
    startPrice: '10',
    endPrice: '50',
  };
  const rawMs = await timed(async () => {
    for (let q = 0; q < QUERIES; q++) await db.rawQuery('SELECT * FROM activity WHERE userId = ?', ['me']);
  });
  const oursMs = await timed(async () => {
    for (let q = 0; q < QUERIES; q++) await myActivityTable.list(filters, 'me');
  });
  report(
    `${QUERIES} local lists of ${STORED} stored activities (ours adds the cost range and the split)`,
    rawMs,
    oursMs,
  );
  await db.close();
}

export async function run(): Promise<void> {
  serverQuery();
  await localCopy();
}
