/*
 * Runs the local activity table against an in-memory SQLite database, opened before each test and
 * closed after it. Rows go in mostly through `storeActivity`; a plain insert adds the shapes it
 * does not write, such as an empty way or no activity id. They come back through `listPage`,
 * `count`, `hasStored` or a direct query. The handle `db` and the table's methods must reach the
 * same database, since rows inserted through one are expected from the other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeDatabaseFactory } from '../../data/db/nodeDatabase';
import { openDatabase, setDatabaseFactory, type Database } from '../../data/db';
import type { JsonValue } from '../../data/api/json';
import { localKey, myActivityTable, storedRow, type LocalFilters, type LocalKey } from './myActivityTable';

const ME = '10001';
const OTHER = '10002';

/**
 * Each label holds the text `localWhere` takes as "no filter", so `taskStatus` and `taskTime` are
 * not read until their label changes. Empty price bounds read as no number, which leaves the cost
 * range off.
 */
const NONE: LocalFilters = {
  title: '',
  fatherCartName: '全部分类',
  catName: '全部子类',
  taskStatusLabel: '状态',
  taskStatus: '',
  encrypt: '是否加密',
  taskRank: '等级',
  taskTimeLabel: '活动时长',
  taskTime: 0,
  startPrice: '',
  endPrice: '',
};

/**
 * `over` is spread last, so it replaces a default even with undefined.
 */
function serverRow(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    title: `活动${id}`,
    parentCatName: '户外旅行',
    catName: '徒步',
    costsAvg: '10',
    taskTime: 3,
    encrypt: 0,
    password: '',
    fileUrls: ['a.png', 'b.png'],
    taskStatus: '1',
    ...over,
  } as unknown as Record<string, JsonValue>;
}

let db: Database;
beforeEach(async () => {
  // Set before the first open, because the table's methods call `openDatabase` themselves and must
  // get this database too.
  setDatabaseFactory(nodeDatabaseFactory(':memory:'));
  db = await openDatabase();
});
afterEach(async () => db.close());

/**
 * A null activity id becomes the text "null", which the paging tests expect for the row without an
 * activity.
 */
const ids = (rows: { activityId?: unknown }[]) => rows.map((r) => String(r.activityId));

describe('the stored row', () => {
  it('follows the column table', () => {
    // The number 1 is stored as the text "1", and that text is what lets the password through.
    const row = storedRow('0', serverRow(7, { encrypt: 1, password: '2468', imPay: undefined }), ME);
    expect(row).toMatchObject({
      way: '0',
      isNowUser: '0',
      nowUserByTask: '1',
      statue: 'begin',
      activityId: '7',
      password: '2468',
      fileUrls: '["a.png","b.png"]',
      imPay: 'null',
      taskTime: '3',
      taskStatus: '1',
      userId: ME,
    });
    // `encrypt` stays at the default 0 here, so the password the server sent is stored as empty
    // text.
    expect(storedRow('1', serverRow(8, { password: '2468' }), ME).password).toBe('');
  });
});

describe('the local query over real SQLite', () => {
  beforeEach(async () => {
    const t = myActivityTable;
    await t.storeActivity('1', serverRow(1, { taskTime: 100 }), ME);
    await t.storeActivity('1', serverRow(2, { taskTime: 48, costsAvg: '20' }), ME);
    await t.storeActivity('1', serverRow(3, { taskTime: 0, costsAvg: '20.5', title: '100%_好玩' }), ME);
    // A cost of "." reads as no number, so an active cost range drops this row; without one it
    // stays.
    await t.storeActivity('0', serverRow(4, { costsAvg: '.' }), ME);
    await t.storeActivity('1', serverRow(5), OTHER);
    // An empty way equals neither "1" nor "0", so neither tab may show this row.
    await db.insert('activity', { activityId: '6', userId: ME, way: '', title: 'details copy' });
  });

  // Each case gives the filters changed from `NONE`, then the ids expected under "1" and under
  // "0". For 48 hours, row 1 holds "100": compared as text it would pass, compared as a number it
  // does not.
  it.each<[string, Partial<LocalFilters>, string[], string[]]>([
    ['no filter: split by way, other users and rows without a way left out', {}, ['1', '2', '3'], ['4']],
    ['100 h against 48 h', { taskTimeLabel: '2天0时内', taskTime: 48 }, ['2', '3'], ['4']],
    ['0 days 0 hours keeps durations of at most 0', { taskTimeLabel: '0天内0时内', taskTime: 0 }, ['3'], []],
    ['cost 10 to 20 keeps 20, not 20.5', { startPrice: '10', endPrice: '20' }, ['1', '2'], []],
    ['one bound only filters nothing', { startPrice: '15' }, ['1', '2', '3'], ['4']],
    ['a lone "." in a bound filters nothing', { startPrice: '.', endPrice: '20' }, ['1', '2', '3'], ['4']],
    ['"%" and "_" in the keyword match themselves', { title: '%_' }, ['3'], []],
    ['"%" alone is no wildcard', { title: '0%' }, ['3'], []],
    ['the state code', { taskStatusLabel: '待开始', taskStatus: '1' }, ['1', '2', '3'], ['4']],
  ])('%s', async (_n, f, published, joined) => {
    const t = myActivityTable;
    const tab = async (way: string) => ids(await t.listPage({ ...NONE, ...f }, ME, way, null, 50));
    expect([await tab('1'), await tab('0')]).toEqual([published, joined]);
    // `count` does not go through `listPage`: it counts in SQL, or in code when a cost range
    // applies, so agreement has to be checked.
    expect([await t.count({ ...NONE, ...f }, ME, '1'), await t.count({ ...NONE, ...f }, ME, '0')]).toEqual([
      published.length,
      joined.length,
    ]);
  });
});

describe('the local list page by page', () => {
  /** Every page of size `size`, one after another, as the list reads them. */
  async function walk(f: LocalFilters, size: number): Promise<string[][]> {
    const pages: string[][] = [];
    let after: LocalKey | null = null;
    for (;;) {
      const rows = await myActivityTable.listPage(f, ME, '1', after, size);
      pages.push(ids(rows));
      // A short page marks the end. When the rows divide evenly by `size`, one empty page follows
      // the last full one.
      if (rows.length < size) return pages;
      after = localKey(rows[rows.length - 1]);
    }
  }

  beforeEach(async () => {
    // Stored out of order on purpose: ids sort as text, giving 1, 11, 12, 2, 20, 3.
    for (const [id, cost] of [
      [3, '5'],
      [1, '15'],
      [12, '30'],
      [2, '16'],
      [20, '17'],
      [11, '40'],
    ] as const)
      await myActivityTable.storeActivity('1', serverRow(id, { costsAvg: cost }), ME);
    // Inserted last, so it has the highest row key, yet its null activity id sorts first.
    await db.insert('activity', { userId: ME, way: '1', title: '无活动号', costsAvg: '18' });
  });

  it('reads the order of the whole copy, without a row twice or left out, a row without an activity first', async () => {
    expect(await walk(NONE, 3)).toEqual([['null', '1', '11'], ['12', '2', '20'], ['3']]);
    // Seven pages of one row, then the empty page that ends the walk.
    expect(await walk(NONE, 1)).toHaveLength(8);
  });

  it('fills each page past the rows the cost range drops, and counts what it keeps', async () => {
    const f = { ...NONE, startPrice: '15', endPrice: '20' };
    // After "1" the next two rows, 11 at 40 and 12 at 30, are both dropped, so the page reads on
    // and fills with 2 at 16 and 20 at 17. Row 3 at 5 is then dropped too, which leaves the last
    // page empty.
    expect(await walk(f, 2)).toEqual([['null', '1'], ['2', '20'], []]);
    expect(await myActivityTable.count(f, ME, '1')).toBe(4);
  });
});

describe('restore and delete', () => {
  const count = async (id: string, user = ME) =>
    (await db.query('activity', { where: 'activityId = ? AND userId = ?', whereArgs: [id, user] })).length;

  it('restoring twice, or twice at once, leaves one row per activity and user', async () => {
    await myActivityTable.storeActivity('1', serverRow(1), ME);
    await myActivityTable.storeActivity('1', serverRow(1, { title: '改' }), ME);
    // The overlapping stores test that delete and insert act as one step: otherwise both deletes
    // could run before both inserts and leave two rows.
    await Promise.all([
      myActivityTable.storeActivity('0', serverRow(2), ME),
      myActivityTable.storeActivity('0', serverRow(2), ME),
      myActivityTable.storeActivity('0', serverRow(2), OTHER),
    ]);
    expect([await count('1'), await count('2'), await count('2', OTHER)]).toEqual([1, 1, 1]);
    const row = (await db.query('activity', { where: 'activityId = ?', whereArgs: ['1'] }))[0];
    expect(row.title).toBe('改');
  });

  it('deletes only the current user’s rows of the activity', async () => {
    await myActivityTable.storeActivity('1', serverRow(1), ME);
    await myActivityTable.storeActivity('1', serverRow(1), OTHER);
    await myActivityTable.deleteActivity('1', ME);
    expect([await count('1'), await count('1', OTHER)]).toEqual([0, 1]);
    expect(await myActivityTable.hasStored('1', OTHER)).toBe(true);
    expect(await myActivityTable.hasStored('1', ME)).toBe(false);
  });
});
