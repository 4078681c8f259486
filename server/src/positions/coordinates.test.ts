/*
 * Checks what the location fee does to one user's stored balance. Each request goes through the
 * route with a freshly signed token or none, and the balance is then read straight from the users
 * table and compared as text.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../app';
import { setBalance, startTestStandIn, type TestStandIn } from '../testing/standInKit';

let standIn: StandIn;
let kit: TestStandIn;
let userId: number;

function balance(): string {
  const row = standIn.ctx.db.prepare('SELECT balance FROM users WHERE userId = ?').get(userId) as {
    balance: string;
  };
  return row.balance;
}

async function getMoney(auth: string | null) {
  const res = await standIn.app.inject({
    method: 'GET',
    url: '/task/Coordinates/getMoney',
    headers: auth ? { authorization: `Bearer ${auth}` } : {},
  });
  return res.json() as { code: number; msg?: string };
}

beforeAll(async () => {
  kit = await startTestStandIn('coordinates-test-');
  standIn = kit.standIn;
  userId = standIn.ctx.users[0].userId;
});

afterAll(async () => {
  await kit.close();
});

// The server state is not reset between tests; setting this balance again is what keeps one test's
// charges out of the next.
beforeEach(() => setBalance(standIn, userId, '1.00'));

describe('GET /task/Coordinates/getMoney', () => {
  // The fee is 0.01, so a balance of exactly 0.01 still pays and ends at 0.00, while 0.00 gives
  // 701 and stays as it was.
  it.each([
    ['a balance well above the fee', '1.00', 200, '0.99'],
    ['exactly the fee', '0.01', 200, '0.00'],
    ['a balance short of the fee', '0.00', 701, '0.00'],
  ])('with %s answers %i and leaves the right balance', async (_label, before, code, after) => {
    setBalance(standIn, userId, before);
    const r = await getMoney(standIn.ctx.tokens.sign(userId));
    expect(r.code).toBe(code);
    expect(balance()).toBe(after);
  });

  it('takes the fee once per request', async () => {
    // Both requests share one token, which shows that the fee follows the request and not the
    // token: 1.00 - 2 × 0.01 = 0.98.
    const token = standIn.ctx.tokens.sign(userId);
    await getMoney(token);
    await getMoney(token);
    expect(balance()).toBe('0.98');
  });

  it('answers 401 without a token and charges nobody', async () => {
    expect((await getMoney(null)).code).toBe(401);
    expect(balance()).toBe('1.00');
  });
});
