import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../app';
import { resetState } from '../control';
import { CONSUMPTION_KINDS, KIND } from '../money';
import { setBalance, startTestStandIn, type TestStandIn } from '../testing/standInKit';

let kit: TestStandIn;
let standIn: StandIn;

/**
 * Signs a fresh token for the given user and returns only the parsed body, so `code` in the
 * assertions is the application code inside the JSON, not the HTTP status.
 */
async function call(method: 'GET' | 'POST', url: string, body?: unknown, userId = 10001) {
  const res = await standIn.app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${standIn.ctx.tokens.sign(userId)}` },
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  });
  return res.json() as { code: number; msg?: string; data?: unknown };
}

/**
 * Sends no bearer token and presents a loopback address. The HTTP status is returned too, because
 * bad control input is asserted through it.
 */
async function control(method: 'GET' | 'POST', url: string, body?: unknown) {
  const res = await standIn.app.inject({
    method,
    url: `/__control/${url}`,
    remoteAddress: '127.0.0.1',
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  });
  return { status: res.statusCode, json: res.json() as Record<string, unknown> };
}

interface MoneyView {
  balance: string;
  orders: { id: number; payType: string; totalAmount: string; orderBalance: string; priority: boolean }[];
  ledger: { entry: string; amount: string; kindId: number | null; recordNum: number; points: string }[];
}

/**
 * The cast is unchecked and the status is dropped, so a failed lookup would show up as missing
 * fields in the caller.
 */
async function money(userId = 10001): Promise<MoneyView> {
  return (await control('GET', `money?userId=${userId}`)).json as unknown as MoneyView;
}

beforeAll(async () => {
  kit = await startTestStandIn('money-test-');
  standIn = kit.standIn;
});

beforeEach(() => resetState(standIn.ctx));

afterAll(async () => {
  await kit.close();
});

describe('balance and kinds', () => {
  it('lists every consumption kind in id order for free', async () => {
    const before = (await money()).balance;
    const r = await call('GET', '/system/counting/queryAll');
    expect(r.code).toBe(200);
    // Array equality is order-sensitive, so the reply must follow the constant's order exactly.
    expect(r.data).toEqual(CONSUMPTION_KINDS.map((k) => ({ id: k.id, operName: k.operName })));
    expect((await money()).balance).toBe(before);
  });

  it.each([
    ['100.00', '100.00', 100],
    ['12.5', '12.50', 12.5],
    ['0', '0.00', 0],
  ])('a balance set to %s reads %s and %d', async (set, text, number) => {
    // The same balance has two forms: 12.5 reads as the text 12.50 on one route and as the number
    // 12.5 on the other.
    setBalance(standIn, 10001, set);
    expect((await call('GET', '/pay/userOrder/selectBalance')).data).toBe(text);
    expect((await call('GET', '/pay/userOrder/selectUserOrderOne')).data).toEqual({ orderBalance: number });
  });
});

describe('short balance under concurrency', () => {
  it('lets exactly three of fifty concurrent paid requests through on a balance for three', async () => {
    setBalance(standIn, 10003, '0.03');
    const charges = async () => (await money(10003)).ledger.filter((r) => r.entry === 'charge').length;
    // Counted beforehand because the ledger may already hold charge rows; only the increase
    // matters.
    const seeded = await charges();
    // All fifty requests are started before any is awaited, so they compete for the same 0.03. At
    // 0.01 each, three succeed and 47 get 701.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => call('GET', '/task/Coordinates/getMoney', undefined, 10003)),
    );
    expect(replies.filter((r) => r.code === 200)).toHaveLength(3);
    expect(replies.filter((r) => r.code === 701)).toHaveLength(47);
    const view = await money(10003);
    expect(view.balance).toBe('0.00');
    // Refused requests must leave no charge row.
    expect(await charges()).toBe(seeded + 3);
  });
});

describe('control API', () => {
  it('sets a balance with an adjustment row and refuses amounts that are not amounts', async () => {
    expect((await control('POST', 'balance', { phone: '13800000002', balance: '60.25' })).status).toBe(200);
    const view = await money(10002);
    expect(view.balance).toBe('60.25');
    // The newest row comes first and holds the difference, not the new balance: 60.25 - 10.25
    // gives the earlier 50.00.
    expect(view.ledger[0]).toMatchObject({ entry: 'adjust', amount: '10.25' });
    for (const balance of ['-1', '1e3', '1.234', '', 'abc']) {
      expect((await control('POST', 'balance', { phone: '13800000002', balance })).status, balance).toBe(400);
    }
    expect((await control('POST', 'balance', { phone: '19999999999', balance: '1' })).status).toBe(404);
  });

  it('adds orders of any way, time, priority and use-by, and charges through the money module', async () => {
    // Emptying the account first leaves 2.00 + 0.50 = 2.50 as the only funds.
    setBalance(standIn, 10003, '0');
    const add = await control('POST', 'orders', {
      phone: '13800000003',
      payType: '1',
      amount: '2.00',
      time: '2026-03-01 10:00:00',
    });
    expect(add.status).toBe(200);
    const gift = await control('POST', 'orders', {
      userId: 10003,
      payType: '2',
      amount: '0.50',
      priority: true,
      useTime: '2099-01-01 00:00:00',
    });
    expect(gift.json.order).toMatchObject({ payType: '2', priority: true, useTime: '2099-01-01 00:00:00' });
    // Twelve units at 0.05 cost 0.60: the gift gives 0.50 and the other order 0.10, leaving 1.90.
    const c = await control('POST', 'charge', { userId: 10003, kind: KIND.pictureUpload, count: 12 });
    expect(c.json).toMatchObject({ code: 200, balance: '1.90' });
    const view = await money(10003);
    // The priority gift paid first, then the WeChat order gave the rest (the demo user's seeded order is empty).
    const added = [add, gift].map((r) => (r.json.order as { id: number }).id);
    // Filtering keeps the view's own order, so this also checks that the priority order is listed
    // first although it was added second.
    expect(view.orders.filter((o) => added.includes(o.id)).map((o) => [o.payType, o.orderBalance])).toEqual([
      ['2', '0.0'],
      ['1', '1.90'],
    ]);
    expect(view.ledger[0]).toMatchObject({
      entry: 'charge',
      kindId: KIND.pictureUpload,
      recordNum: 12,
      points: '0.05',
    });
    // The remaining 1.90 does not cover this kind, so the body carries 701.
    expect((await control('POST', 'charge', { userId: 10003, kind: KIND.joinActivity })).json).toMatchObject({
      code: 701,
    });
  });

  // Each row breaks one field. 30 February matters because JavaScript date parsing can roll it
  // over into March instead of failing.
  it.each([
    [{ userId: 10001, payType: '9', amount: '1' }, 400],
    [{ userId: 10001, payType: '0', amount: '0' }, 400],
    [{ userId: 10001, payType: '0', amount: '1', time: '2026-02-30 00:00:00' }, 400],
    [{ userId: 424242, payType: '0', amount: '1' }, 404],
  ])('refuses the order %j with %i', async (body, status) => {
    expect((await control('POST', 'orders', body)).status).toBe(status);
  });
});
