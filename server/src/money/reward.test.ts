/*
 * Drives the reward's two routes over injected requests and checks both the reply and the balance
 * stored in the database, so a refusal that still credited points would be caught. The cases cover
 * a first and a repeated claim, wrong claim fields, an expired period and a missing login. They
 * rely on the seeded users: 10001 starts at 100.00 and 10003 at 0.00, restored by the reset before
 * each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../app';
import { startTestStandIn, type TestStandIn } from '../testing/standInKit';
import { wallText } from '../clock';
import { REWARD_MONEY } from './reward';

let standIn: StandIn;
let kit: TestStandIn;

type Reply = { code: number; msg?: string; data: Record<string, unknown> };

/**
 * A null `userId` sends no authorization header, which is how a caller without a login is played.
 * Refusals are read from the `code` in the body; the HTTP status is not looked at.
 */
async function call(
  method: 'GET' | 'POST',
  url: string,
  userId: number | null,
  body?: unknown,
): Promise<Reply> {
  const res = await standIn.app.inject({
    method,
    url,
    headers: userId ? { authorization: `Bearer ${standIn.ctx.tokens.sign(userId)}` } : {},
    payload: body as Record<string, unknown> | undefined,
    remoteAddress: '127.0.0.1',
  });
  return res.json() as Reply;
}

/**
 * Reads the column directly, so the check does not depend on a balance route. The user must exist,
 * or the property access throws.
 */
function balance(userId: number): string {
  return (
    standIn.ctx.db.prepare('SELECT balance FROM users WHERE userId = ?').get(userId) as { balance: string }
  ).balance;
}

/**
 * A claim the server accepts unless `over` replaces a field.
 */
const claimBody = (over: Record<string, unknown> = {}) => ({
  payType: '2',
  totalAmount: REWARD_MONEY,
  ...over,
});

beforeAll(async () => {
  kit = await startTestStandIn('reward-test-');
  standIn = kit.standIn;
});

beforeEach(async () => {
  await standIn.app.inject({ method: 'POST', url: '/__control/reset', remoteAddress: '127.0.0.1' });
});

afterAll(async () => {
  await kit.close();
});

describe('reward details and claim', () => {
  it('answers the reward with isReWrad 0, then 1 after a claim that credits the balance once', async () => {
    const before = await call('GET', '/pay/reward/details', 10001);
    expect(before.code).toBe(200);
    expect(before.data).toMatchObject({ money: REWARD_MONEY, isReWrad: 0 });
    for (const k of ['startTime', 'endTime', 'useTime']) {
      expect(before.data[k]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }

    const first = await call(
      'POST',
      '/pay/trade/getNumber',
      10001,
      claimBody({ useTime: before.data.useTime }),
    );
    expect(first.code).toBe(200);
    expect(balance(10001)).toBe('105.00');
    expect((await call('GET', '/pay/reward/details', 10001)).data.isReWrad).toBe(1);

    // The claim row for this reward and user already exists, so the insert changes nothing and no
    // second gift is booked: 100.00 + 5.00 stays 105.00.
    const again = await call('POST', '/pay/trade/getNumber', 10001, claimBody());
    expect(again).toMatchObject({ code: 500, msg: '您已领取过该奖励' });
    expect(balance(10001)).toBe('105.00');

    // Another user's claim is independent.
    expect((await call('GET', '/pay/reward/details', 10002)).data.isReWrad).toBe(0);
  });

  // Each body breaks one check only; the pay type is tested before the amount.
  it.each([
    ['a wrong pay type', claimBody({ payType: '1' }), '支付类型错误'],
    ['an amount other than the reward', claimBody({ totalAmount: '500' }), '领取金额不符'],
    ['the amount "0" of a failed read', { payType: '2', totalAmount: '0' }, '领取金额不符'],
  ])('refuses %s and credits nothing', async (_name, body, msg) => {
    expect(await call('POST', '/pay/trade/getNumber', 10003, body)).toMatchObject({ code: 500, msg });
    expect(balance(10003)).toBe('0.00');
    expect((await call('GET', '/pay/reward/details', 10003)).data.isReWrad).toBe(0);
  });

  it('refuses a claim outside the claim period', async () => {
    // Moves the period to run from ten days ago to one day ago, so an otherwise valid claim fails
    // on the end time alone.
    const now = Date.now();
    standIn.ctx.db
      .prepare('UPDATE rewards SET startTime = ?, endTime = ?')
      .run(wallText(now - 10 * 86_400_000), wallText(now - 86_400_000));
    expect(await call('POST', '/pay/trade/getNumber', 10001, claimBody())).toMatchObject({
      code: 500,
      msg: '不在领取期限内',
    });
    expect(balance(10001)).toBe('100.00');
  });

  it.each([
    ['GET', '/pay/reward/details'],
    ['POST', '/pay/trade/getNumber'],
  ] as const)('%s %s needs a login', async (method, url) => {
    expect((await call(method, url, null, method === 'POST' ? claimBody() : undefined)).code).toBe(401);
  });
});
