import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildStandIn, type StandIn } from '../app';
import { loadConfig } from '../config';

let standIn: StandIn;
let dataDir: string;

async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  // An object payload is sent by inject as JSON with the matching content type, so callers pass
  // only extra headers.
  const res = await standIn.app.inject({ method: 'POST', url, payload: body as object, headers });
  return res.json() as { code: number; msg?: string; data?: Record<string, string> };
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'auth-test-'));
  // `loadConfig` is handed a small environment and an empty argument list in place of the
  // process's own. The two settings after the spread override whatever it returned.
  standIn = await buildStandIn({
    ...loadConfig({ STANDIN_QUIET: '1', IM_PORT: '0', IM_SOCKET_PROCESSES: '0' }, []),
    dataDir,
    simulatedCarrier: true,
  });
});

afterAll(async () => {
  await standIn.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('/auth/login', () => {
  it('answers a signed token and the profile basics for the right password', async () => {
    const r = await post('/auth/login', { username: '13800000001', password: 'Demo1234' });
    expect(r.code).toBe(200);
    expect(r.data).toMatchObject({ nickName: '小禾', sex: '男', avatar: '' });
    expect(standIn.ctx.tokens.verify(r.data!.access_token)?.user_id).toBe(10001);
  });

  // A wrong password and an unknown phone share one message, so the reply does not tell whether a
  // phone has an account. The phone is looked up as typed, so a leading space makes it unknown. A
  // missing password and the number 1234 both become an empty text in the handler, hence the other
  // message.
  it.each([
    ['wrong password', { username: '13800000001', password: 'nope' }, '账号或密码错误'],
    ['unknown phone', { username: '13900000000', password: 'Demo1234' }, '账号或密码错误'],
    ['phone with a space', { username: ' 13800000001', password: 'Demo1234' }, '账号或密码错误'],
    ['missing password', { username: '13800000001' }, '请输入账号和密码'],
    ['password not text', { username: '13800000001', password: 1234 }, '请输入账号和密码'],
  ])('refuses a %s with a message', async (_name, body, msg) => {
    const r = await post('/auth/login', body);
    expect(r.code).not.toBe(200);
    expect(r.msg).toBe(msg);
  });

  it('ignores a stale bearer token on the public route', async () => {
    const r = await post(
      '/auth/login',
      { username: '13800000002', password: 'Demo1234' },
      { authorization: 'Bearer not.a.token' },
    );
    expect(r.code).toBe(200);
  });
});

describe('/auth/registerAndLoginByPhone', () => {
  it('logs in a known phone as its user', async () => {
    const r = await post('/auth/registerAndLoginByPhone', { phoneAuthToken: 'sim-carrier:13800000003' });
    expect(r.code).toBe(200);
    expect(r.data!.nickName).toBe('汀汀');
    expect(standIn.ctx.tokens.verify(r.data!.access_token)?.user_id).toBe(10003);
  });

  it('registers a new phone once and logs it in as the same user later', async () => {
    const first = await post('/auth/registerAndLoginByPhone', { phoneAuthToken: 'sim-carrier:13912345678' });
    const again = await post('/auth/registerAndLoginByPhone', { phoneAuthToken: 'sim-carrier:13912345678' });
    const a = standIn.ctx.tokens.verify(first.data!.access_token)!.user_id;
    // A new id is the larger of 20001 and the highest id plus one, so it lies above the demo user
    // 10003.
    expect(a).toBeGreaterThan(10003);
    expect(standIn.ctx.tokens.verify(again.data!.access_token)!.user_id).toBe(a);
    // The default name ends in the phone's last four digits: 13912345678 gives 5678.
    expect(first.data!.nickName).toBe('用户5678');
    const rows = standIn.ctx.db.prepare('SELECT hash FROM users WHERE phone = ?').all('13912345678');
    expect(rows).toHaveLength(1);
  });

  // Each of these yields no phone, so they share one message. The text after the prefix must be
  // exactly a 1 and ten more digits: 12345 is too short, and the quote and words after a good
  // number break the match.
  it.each([
    ['no token', {}],
    ['a token of another kind', { phoneAuthToken: 'carrier-token-from-elsewhere' }],
    ['a malformed phone', { phoneAuthToken: 'sim-carrier:12345' }],
    ['an injected phone', { phoneAuthToken: "sim-carrier:13800000001' OR 1=1" }],
  ])('refuses %s', async (_name, body) => {
    const r = await post('/auth/registerAndLoginByPhone', body);
    expect(r.code).not.toBe(200);
    expect(r.msg).toBe('本机号码认证失败，请使用其他方式登录');
  });

  it.each([
    ['another machine', { remoteAddress: '192.168.1.20' }],
    ['another machine through the dev server', { headers: { 'x-forwarded-for': '192.168.1.20' } }],
    [
      'a forged loopback entry before another machine',
      { headers: { 'x-forwarded-for': '127.0.0.1, 192.168.1.20' } },
    ],
  ])('takes a simulated token from this machine only: refuses %s', async (_name, from) => {
    const res = await standIn.app.inject({
      method: 'POST',
      url: '/auth/registerAndLoginByPhone',
      payload: { phoneAuthToken: 'sim-carrier:13800000001' },
      ...from,
    });
    expect(res.json()).toMatchObject({ msg: '本机号码认证失败，请使用其他方式登录' });
    // The same token passes when the forwarded address is loopback, which shows that the refusal
    // above came from the address and not from the token.
    const local = await post(
      '/auth/registerAndLoginByPhone',
      { phoneAuthToken: 'sim-carrier:13800000001' },
      {
        'x-forwarded-for': '127.0.0.1',
      },
    );
    expect(local.code).toBe(200);
  });

  it('refuses simulated tokens when the simulated carrier is off', async () => {
    // The handler reads this setting on every request, so the change works without a restart. The
    // `finally` puts it back even when an expectation throws, as the instance is shared.
    standIn.ctx.config.simulatedCarrier = false;
    try {
      const r = await post('/auth/registerAndLoginByPhone', { phoneAuthToken: 'sim-carrier:13800000001' });
      expect(r.code).not.toBe(200);
    } finally {
      standIn.ctx.config.simulatedCarrier = true;
    }
  });
});
