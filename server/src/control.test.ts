import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { startTestStandIn, type TestStandIn } from './testing/standInKit';

const REMOTE = '203.0.113.7';

describe('the control API from where it must not answer', () => {
  let kit: TestStandIn;
  beforeAll(async () => {
    kit = await startTestStandIn('control-test-');
  });
  afterAll(() => kit.close());

  // Reads `kit` on each call, because `beforeAll` assigns it only after this describe body has
  // run.
  const inject = (o: InjectOptions) => kit.standIn.app.inject(o);

  // The statuses follow the guard's order: caller address (404), then host, origin and fetch site
  // (403), then content type (415). The percent-encoded paths decode to real control routes, so
  // they must meet the same guard.
  it.each<[string, InjectOptions, number]>([
    ['another machine', { method: 'GET', url: '/__control/users', remoteAddress: REMOTE }, 404],
    [
      'another machine, "_" percent-encoded',
      { method: 'GET', url: '/%5F_control/users', remoteAddress: REMOTE },
      404,
    ],
    [
      'another machine asking a token, "l" percent-encoded',
      {
        method: 'POST',
        url: '/__contro%6C/token',
        remoteAddress: REMOTE,
        payload: { userId: 10001 },
      },
      404,
    ],
    [
      'another machine through the dev proxy',
      { method: 'GET', url: '/__control/users', headers: { 'x-forwarded-for': REMOTE } },
      404,
    ],
    [
      'a rebound host name',
      { method: 'GET', url: '/__control/users', headers: { host: 'evil.example:8787' } },
      403,
    ],
    [
      'a page of another site',
      { method: 'GET', url: '/__control/users', headers: { origin: 'http://evil.example' } },
      403,
    ],
    ['an opaque origin', { method: 'GET', url: '/__control/users', headers: { origin: 'null' } }, 403],
    [
      'a cross-site fetch',
      { method: 'GET', url: '/__control/users', headers: { 'sec-fetch-site': 'cross-site' } },
      403,
    ],
    [
      'a cross-site form post',
      {
        method: 'POST',
        url: '/__control/balance',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'phone=13800000001&balance=0',
      },
      415,
    ],
    [
      'a text/plain post',
      { method: 'POST', url: '/__control/reset', headers: { 'content-type': 'text/plain' }, payload: 'x' },
      415,
    ],
  ])('refuses %s', async (_name, options, status) => {
    const r = await inject(options);
    expect(r.statusCode).toBe(status);
    // The users route answers passwords and the token route a token, so the right status alone is
    // not enough: the body must carry neither.
    expect(r.body).not.toContain('Demo1234');
    expect(r.body).not.toContain('token":');
  });

  it('leaves the balance untouched by the refused form post, and still serves others', async () => {
    const users = await inject({ method: 'GET', url: '/__control/users' });
    expect(users.statusCode).toBe(200);
    // Depends on the form post above having run first; that post asked for a balance of 0 for this
    // same phone.
    const row = kit.standIn.ctx.db.prepare("SELECT balance FROM users WHERE phone = '13800000001'").get();
    expect(row).toEqual({ balance: '100.00' });
  });

  it.each<[string, Record<string, string>]>([
    ['a plain local call', {}],
    ['the app on its own origin', { origin: 'http://127.0.0.1:5173', 'sec-fetch-site': 'same-origin' }],
    ['localhost by name', { host: 'localhost:8787' }],
    ['the loopback dev proxy', { 'x-forwarded-for': '127.0.0.1' }],
  ])('answers %s', async (_name, headers) => {
    const r = await inject({ method: 'GET', url: '/__control/users', headers });
    expect(r.statusCode).toBe(200);
  });

  // Each value must make `parseAmount` return null. NaN and Infinity go as text since JSON has no
  // such numbers, and 1000000.01 is one cent past the largest amount accepted below.
  it.each<[string, unknown]>([
    ['NaN', 'NaN'],
    ['Infinity', 'Infinity'],
    ['a negative amount', -5],
    ['1e21', 1e21],
    ['three decimals', '12.345'],
    ['an exponent', '1e3'],
    ['more than a million points', '1000000.01'],
    ['a list', [1]],
  ])('refuses a balance of %s', async (_name, balance) => {
    const read = () =>
      kit.standIn.ctx.db.prepare("SELECT balance FROM users WHERE phone = '13800000002'").get();
    const before = read();
    const r = await inject({
      method: 'POST',
      url: '/__control/balance',
      payload: { phone: '13800000002', balance },
    });
    expect(r.statusCode).toBe(400);
    expect(read()).toEqual(before);
  });

  // The rows hit one user in turn, so 0 after 12.50 also shows that the balance is replaced:
  // adding 0 would leave 12.50.
  it.each<[unknown, string]>([
    ['12.5', '12.50'],
    [0, '0.00'],
    [1000000, '1000000.00'],
  ])('sets a balance of %s as %s', async (balance, stored) => {
    const r = await inject({
      method: 'POST',
      url: '/__control/balance',
      payload: { phone: '13800000003', balance },
    });
    expect(r.statusCode).toBe(200);
    const row = kit.standIn.ctx.db.prepare("SELECT balance FROM users WHERE phone = '13800000003'").get();
    expect(row).toEqual({ balance: stored });
  });
});

describe('the control API switched off', () => {
  let kit: TestStandIn;
  beforeAll(async () => {
    kit = await startTestStandIn('control-off-test-', { STANDIN_CONTROL_API: '0' });
  });
  afterAll(() => kit.close());

  // The guard also answers 404 when the API is off, so only the route tree can tell an absent
  // route from a refused one.
  it('registers no control route at all', () => {
    expect(kit.standIn.app.printRoutes()).not.toContain('control');
  });

  it.each([
    '/__control/users',
    '/%5F_control/users',
    '/__control/im/binds',
    '/__control/sms?phone=13800000001',
  ])('answers 404 to a local %s', async (url) => {
    const r = await kit.standIn.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(404);
  });
});
