// The billing centre's local copy and the stand-in's records list against bare SQLite, in the same run.
import type { ServerContext } from '../server/src/context';
import { creditGift, credit, PAY_WECHAT } from '../server/src/money';
import { moneyTestDb } from '../server/src/testing/moneyDb';
import { selectUserOrder } from '../server/src/money/pay';
import { interleaved, report, timed } from './measure';

const STORED = 10_000;
const LISTED = 1_000;
const QUERIES = 20;
/**
 * Pages of the stand-in's list, the raw query's and ours in turn, each timed alone: the median page. A page is
 * far shorter than the time slice of a busy machine, so few of them are cut by other work, and the median
 * drops those few.
 */
const PAGES = 300;

const row = (id: number) => ({
  id,
  recordOrder: `CZ${String(id).padStart(10, '0')}`,
  payType: String(id % 3),
  tradeNo: `T${id}`,
  createTime: `2024-0${1 + (id % 9)}-01 10:00:00`,
  totalAmount: '10.00',
  orderBalance: id % 4 === 0 ? '0.0' : '5.00',
  orderStatus: 0,
});

async function localCopy(): Promise<void> {
  // The app's modules read this build flag, which only the app's bundler defines.
  (globalThis as Record<string, unknown>).__TEST_HOOKS__ = false;
  const { ChargeRulerTable, CHARGE_RULER, chargeRulerValues } =
    await import('../src/money/rechargeRecordTable');
  const { openDatabase, setDatabaseFactory } = await import('../src/data/db');
  const { nodeDatabaseFactory } = await import('../src/data/db/nodeDatabase');
  setDatabaseFactory(nodeDatabaseFactory(':memory:'));
  const db = await openDatabase();
  await db.transaction(async (tx) => {
    for (let i = 1; i <= STORED; i++) {
      await tx.insert(CHARGE_RULER, chargeRulerValues(row(i), 'me'));
      await tx.insert(CHARGE_RULER, chargeRulerValues(row(i), 'other'));
    }
  });
  const table = new ChargeRulerTable();
  const filters = {
    payTypeStr: '全部方式',
    balanceStr: '全部状态',
    keyword: '',
    startTime: '1999-10-12 10:12:33',
    endTime: '2123-10-12 11:21:33',
  };
  const rawMs = await timed(async () => {
    for (let q = 0; q < QUERIES; q++)
      await db.rawQuery(`SELECT * FROM ${CHARGE_RULER} WHERE createTime between ? and ? and userIds = ?`, [
        filters.startTime,
        filters.endTime,
        'me',
      ]);
  });
  const oursMs = await timed(async () => {
    for (let q = 0; q < QUERIES; q++) await table.list(filters, 'me');
  });
  report(`${QUERIES} local queries of ${STORED} stored orders of one user among another's`, rawMs, oursMs);

  const listed = Array.from({ length: LISTED }, (_, k) => row(k * 10 + 1));
  const rawRefresh = await timed(async () => {
    for (const r of listed)
      await db.rawQuery(`SELECT id FROM ${CHARGE_RULER} WHERE OrderId = ? and userIds = ?`, [
        String(r.id),
        'me',
      ]);
  });
  const oursRefresh = await timed(() => table.refreshRows(listed, 'me'));
  report(`updateLocalData over ${LISTED} listed rows (raw: the look-ups alone)`, rawRefresh, oursRefresh);
  await db.close();
}

async function serverList(): Promise<void> {
  const db = moneyTestDb([1, 2]);
  creditGift(db, { userId: 1, cents: 100_000_000, at: 0 });
  db.transaction(() => {
    for (let i = 0; i < STORED; i++) {
      credit(db, { userId: 1, cents: 1000, payType: PAY_WECHAT, at: 1000 + i });
      if (i % 10 === 0) credit(db, { userId: 2, cents: 1000, payType: PAY_WECHAT, at: 1000 + i });
    }
  })();
  const ctx = { db, log: () => {} } as unknown as ServerContext;
  const raw = db.prepare(
    "SELECT * FROM orders WHERE userId = ? AND status = 'paid' ORDER BY createdAt DESC, id DESC LIMIT 5 OFFSET ?",
  );
  // Both sides run with their statements prepared: the raw one above, ours by one page ahead of the timing.
  selectUserOrder(ctx, 1, { page: '1', pageSize: '5' });
  // The first 20 pages in turn, both sides on the same page.
  let q = 0;
  const { rawMs, oursMs } = interleaved(
    PAGES,
    () => raw.all(1, (q % 20) * 5),
    () => selectUserOrder(ctx, 1, { page: String((q++ % 20) + 1), pageSize: '5' }),
  );
  report(
    `a page of the records list over ${STORED} orders, median of ${PAGES} interleaved pages ` +
      '(ours adds the fee, the count and the remainders)',
    rawMs,
    oursMs,
    3,
  );
  db.close();
}

export async function run(): Promise<void> {
  await localCopy();
  await serverList();
}
