/*
 * Exercises ChargeRulerTable against a real in-memory SQL database rather than a mock. Each test
 * gets a new database and a new table object, writes through the table's methods and then checks
 * either their results or the raw rows. The cases cover the filter query, the separation of users,
 * replacement of stored rows, the order of queued operations and the order details.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeDatabaseFactory } from '../data/db/nodeDatabase';
import { openDatabase, setDatabaseFactory, type Database } from '../data/db';
import { CHARGE_RULER, ChargeRulerTable, ORDER_DETAIL, type ChargeFilters } from './rechargeRecordTable';

/**
 * Filters that narrow nothing: the two 全部 texts and the empty keyword add no condition, and the
 * range encloses every date used here. Each case overrides only what it tests.
 */
const ALL: ChargeFilters = {
  payTypeStr: '全部方式',
  balanceStr: '全部状态',
  keyword: '',
  startTime: '1999-10-12 10:12:33',
  endTime: '2123-10-12 11:21:33',
};

/**
 * A server row, so the order's id is in id; the table stores it as OrderId. For id 1 the number is
 * CZ20241.
 */
function order(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    recordOrder: `CZ2024${id}`,
    payType: '0',
    tradeNo: `T${id}`,
    createTime: '2024-05-01 10:00:00',
    totalAmount: '10.00',
    orderBalance: '10.00',
    orderStatus: 0,
    ...over,
  };
}

let db: Database;
let table: ChargeRulerTable;

beforeEach(async () => {
  // The factory has to be set before openDatabase is called, here and inside the table, which
  // opens through the same function.
  setDatabaseFactory(nodeDatabaseFactory(':memory:'));
  db = await openDatabase();
  table = new ChargeRulerTable();
});
afterEach(async () => db.close());

/**
 * Reads past the table's own methods and without a user condition, so rows of other users and
 * duplicates show up too.
 */
const stored = () => db.query(CHARGE_RULER, { orderBy: 'id' });

describe('the local query over two users’ rows', () => {
  beforeEach(async () => {
    // Order 1 is the only one with balance '0.0', and its number holds a quote and a percent sign;
    // order 2 has the underscore and the later date.
    await table.storeRows(
      [
        order(1, { payType: '0', orderBalance: '0.0', recordOrder: "A'1%x" }),
        order(2, { payType: '1', createTime: '2024-06-01 08:00:00', recordOrder: 'B2_y' }),
        order(3, { payType: '2', recordOrder: 'C3' }),
      ],
      'u1',
    );
    // Decoys: order 4 shares the pay type and order 5 the number of u1's order 1, so a query that
    // forgot the user would return them.
    await table.storeRows([order(4, { payType: '0' }), order(5, { recordOrder: "A'1%x" })], 'u2');
  });

  it.each<[string, Partial<ChargeFilters>, string[]]>([
    ['everything of the user', {}, ['1', '2', '3']],
    ['支付宝支付', { payTypeStr: '支付宝支付' }, ['1']],
    ['微信支付', { payTypeStr: '微信支付' }, ['2']],
    ['系统赠送', { payTypeStr: '系统赠送' }, ['3']],
    ['有剩余', { balanceStr: '有剩余' }, ['2', '3']],
    ['无剩余', { balanceStr: '无剩余' }, ['1']],
    ['a keyword inside the number', { keyword: '2_' }, ['2']],
    ['a quote and a percent stay data', { keyword: "'1%" }, ['1']],
    ['"%" alone matches only a literal percent', { keyword: '%' }, ['1']],
    ['"_" is no wildcard', { keyword: '_' }, ['2']],
    [
      'the range, both ends included',
      { startTime: '2024-06-01 08:00:00', endTime: '2024-06-01 08:00:00' },
      ['2'],
    ],
    ['an injection attempt finds nothing', { keyword: "' or '1'='1" }, []],
  ])('%s', async (_, f, ids) => {
    const rows = await table.list({ ...ALL, ...f }, 'u1');
    // Sorted because the order of the result is not what these cases check.
    expect(rows.map((r) => r.OrderId).sort()).toEqual(ids);
  });
});

describe('the stored copy', () => {
  it('stores every column as text, "null" for a missing field and the server id as OrderId', async () => {
    await table.storeRows([{ id: 9, payType: 1, orderStatus: 1, recordOrder: 'N9' }], 'u1');
    const [row] = await stored();
    expect(row).toMatchObject({
      OrderId: '9',
      payType: '1',
      orderStatus: '1',
      recordOrder: 'N9',
      tradeNo: 'null',
      consumeNum: 'null',
      userIds: 'u1',
    });
  });

  // Order 2 was never stored for u1, so the refresh skips it. The refreshed row now comes after
  // u2's in id order, which shows that it was deleted and inserted anew rather than updated in
  // place.
  it('a refresh replaces stored orders of the user only and never adds one', async () => {
    await table.storeRows([order(1)], 'u1');
    await table.storeRows([order(1)], 'u2');
    await table.refreshRows([order(1, { orderBalance: '3.00' }), order(2)], 'u1');
    const rows = await stored();
    expect(rows.map((r) => [r.OrderId, r.userIds, r.orderBalance])).toEqual([
      ['1', 'u2', '10.00'],
      ['1', 'u1', '3.00'],
    ]);
  });

  it('restoring twice, or one order from two overlapping pages, leaves one row', async () => {
    await table.storeRows([order(1)], 'u1');
    // All three start without waiting for each other. The queue runs them in this order, 5.00,
    // 4.00, then 2.00, so the last one started decides the balance.
    await Promise.all([
      table.storeRows([order(1, { orderBalance: '5.00' })], 'u1'),
      table.refreshRows([order(1, { orderBalance: '4.00' })], 'u1'),
      table.storeRows([order(1, { orderBalance: '2.00' })], 'u1'),
    ]);
    const rows = await stored();
    expect(rows.map((r) => r.orderBalance)).toEqual(['2.00']);
  });

  it('works on the rows it was given when it started', async () => {
    const list = [order(1)];
    const pending = table.storeRows(list, 'u1');
    // Changes the caller's array right after the call, while the operation is still pending. Order
    // 1 must be stored all the same.
    list.length = 0;
    list.push(order(2));
    await pending;
    expect((await stored()).map((r) => r.OrderId)).toEqual(['1']);
  });

  it('a delete names the user', async () => {
    await table.storeRows([order(1), order(2)], 'u1');
    await table.storeRows([order(1)], 'u2');
    // Both users hold order 1; only u1's copy may go.
    await table.deleteOrders(['1'], 'u1');
    expect((await stored()).map((r) => [r.OrderId, r.userIds])).toEqual([
      ['2', 'u1'],
      ['1', 'u2'],
    ]);
  });

  it('a failing operation does not stop the ones after it', async () => {
    let opens = 0;
    // Throws at the first opening and hands out the shared database from the second on.
    const flaky = new ChargeRulerTable(async () => {
      if (opens++ === 0) throw new Error('no database');
      return db;
    });
    const first = flaky.storeRows([order(1)], 'u1');
    // Started before the first has failed, so it waits in the queue behind the failing one.
    const second = flaky.storeRows([order(2)], 'u1');
    await expect(first).rejects.toThrow('no database');
    await second;
    expect((await stored()).map((r) => r.OrderId)).toEqual(['2']);
  });
});

describe('stored order details', () => {
  it('every fetch replaces the detail of the user, with the list as JSON and the id as OrderId', async () => {
    // Has a list and a number on purpose: the columns hold text, so they come back as '[{"a":1}]'
    // and '0'.
    const detail = {
      id: 5,
      recordOrder: 'D5',
      payType: '1',
      conseumeRecardListVoList: [{ a: 1 }],
      refundAmount: 0,
    };
    await table.storeDetail(detail, 'u1');
    await table.storeDetail({ ...detail, recordOrder: 'D5b' }, 'u1');
    // The same order under another user must neither replace u1's detail nor be replaced by it.
    await table.storeDetail(detail, 'u2');
    const rows = await db.query(ORDER_DETAIL, { orderBy: 'id' });
    expect(rows.map((r) => [r.OrderId, r.userIds, r.recordOrder])).toEqual([
      ['5', 'u1', 'D5b'],
      ['5', 'u2', 'D5'],
    ]);
    expect(rows[0].conseumeRecardListVoList).toBe('[{"a":1}]');
    expect(rows[0].refundAmount).toBe('0');
    expect((await table.findDetail('5', 'u1'))?.recordOrder).toBe('D5b');
    expect(await table.findDetail('5', 'u3')).toBeUndefined();
  });
});
