import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../app';
import { startTestStandIn, type TestStandIn } from '../testing/standInKit';

let standIn: StandIn;
let kit: TestStandIn;

beforeAll(async () => {
  kit = await startTestStandIn('imhttp-test-');
  standIn = kit.standIn;
});

afterAll(async () => {
  await kit.close();
});

beforeEach(async () => {
  await standIn.app.inject({ method: 'POST', url: '/__control/reset', remoteAddress: '127.0.0.1' });
});

/**
 * Without a token the authorization header is left out entirely, rather than sent empty.
 */
const beat = (token?: string) =>
  standIn.app.inject({
    method: 'POST',
    url: '/im/messageHeartBeat',
    payload: {},
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

const heartbeats = async () =>
  (
    await standIn.app.inject({ method: 'GET', url: '/__control/im/heartbeats', remoteAddress: '127.0.0.1' })
  ).json() as Array<{ userId: number; count: number; lastAt: number }>;

describe('IM heartbeat', () => {
  it('answers success to a logged-in user and counts the beats per user', async () => {
    const [a, b] = standIn.ctx.users;
    const ta = standIn.ctx.tokens.sign(a.userId);
    const tb = standIn.ctx.tokens.sign(b.userId);
    // Awaited one by one: two beats for the first user and one for the second give the counts 2
    // and 1 below.
    for (const t of [ta, ta, tb]) expect((await beat(t)).json()).toMatchObject({ code: 200 });
    const rows = await heartbeats();
    // `lastAt` is dropped because it depends on the clock, and both sides are sorted by user so
    // the order of the rows does not matter.
    expect(rows.map(({ userId, count }) => ({ userId, count })).sort((x, y) => x.userId - y.userId)).toEqual(
      [
        { userId: a.userId, count: 2 },
        { userId: b.userId, count: 1 },
      ].sort((x, y) => x.userId - y.userId),
    );
  });

  it.each([
    ['no token', undefined],
    ['a forged token', 'e30.e30.sig'],
  ])('answers the 401 envelope with %s and counts nothing', async (_name, token) => {
    // The refusal is read from the envelope's `code` in the body, not from the HTTP status.
    expect((await beat(token)).json()).toMatchObject({ code: 401 });
    expect(await heartbeats()).toEqual([]);
  });

  it('forgets the beats on reset', async () => {
    // A beat must be recorded first, or the empty list at the end would prove nothing about the
    // reset.
    await beat(standIn.ctx.tokens.sign(standIn.ctx.users[0].userId));
    await standIn.app.inject({ method: 'POST', url: '/__control/reset', remoteAddress: '127.0.0.1' });
    expect(await heartbeats()).toEqual([]);
  });
});
