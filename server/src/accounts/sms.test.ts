/*
 * Exercises captchas, SMS codes and the requests that use them through the HTTP routes of one
 * server, reset before each test. A test walks the path of a page: fetch a captcha, send a code
 * with its answer, read the code, use it. The control routes supply the captcha answer and the SMS
 * code, which the ordinary replies do not contain. Expiry and waits are crossed by faking `Date`
 * and moving the clock, and the real clock is put back after each test.
 */
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../app';
import { startTestStandIn, type TestStandIn } from '../testing/standInKit';
import {
  CAPTCHA_HEIGHT,
  CAPTCHA_TTL_MS,
  CAPTCHA_WIDTH,
  SMS_MAX_TRIES,
  SMS_RESEND_MS,
  SMS_TTL_MS,
} from './sms';

/**
 * After a reset this phone belongs to user 10001 with the password Demo1234, while `FRESH` has no
 * user. The tests below depend on both.
 */
const KNOWN = '13800000001';
const FRESH = '13912345678';

let standIn: StandIn;
let kit: TestStandIn;

interface Reply {
  code: number;
  msg?: string;
  data?: Record<string, string>;
  uuid?: string;
  img?: string;
}

/**
 * All requests come from one address, so the tries of a test add up against the address limits
 * until the next reset.
 */
async function call(method: 'GET' | 'POST', url: string, body?: object): Promise<Reply> {
  const res = await standIn.app.inject({ method, url, payload: body, remoteAddress: '127.0.0.1' });
  return res.json() as Reply;
}

const qs = (params: Record<string, string>) => new URLSearchParams(params).toString();

/**
 * Reading the answer through the control route does not spend the captcha, so the returned pair
 * can still be used for one send.
 */
async function captcha(): Promise<{ uuid: string; answer: string; img: string }> {
  const r = await call('GET', '/code');
  const { answer } = (await call('GET', `/__control/captcha?uuid=${r.uuid}`)) as unknown as {
    answer: string;
  };
  return { uuid: r.uuid!, answer, img: r.img! };
}

const SENDERS = {
  login: '/auth/sms/cacheAndSendLoginCode',
  register: '/auth/sms/cacheAndSendRegisterCode',
  password: '/auth/sms/cacheAndSendPasswordCode',
} as const;

async function send(kind: keyof typeof SENDERS, phone: string): Promise<Reply> {
  const c = await captcha();
  return call('GET', `${SENDERS[kind]}?${qs({ phone, uuid: c.uuid, code: c.answer })}`);
}

/**
 * Gives the phone's latest code whatever its purpose, and undefined when the phone has none,
 * because the control route then answers an error object.
 */
async function smsCodeOf(phone: string): Promise<string> {
  const r = (await call('GET', `/__control/sms?phone=${phone}`)) as unknown as { code: string };
  return r.code;
}

const passwordLogin = (username: string, password: string) =>
  call('POST', '/auth/login', { username, password });

beforeAll(async () => {
  kit = await startTestStandIn('sms-test-');
  standIn = kit.standIn;
});

afterAll(async () => {
  await kit.close();
});

beforeEach(async () => {
  await call('POST', '/__control/reset');
});

// Runs after failed tests as well, so a frozen `Date` cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('picture captcha', () => {
  it('answers a uuid and a PNG picture of the calculation, outside the envelope', async () => {
    const c = await captcha();
    expect(c.uuid).toMatch(/^[0-9a-f]{32}$/);
    expect(c.answer).toMatch(/^\d+$/);
    const png = Buffer.from(c.img, 'base64');
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // In a PNG the first chunk's data starts at byte 16, after the 8-byte signature, a 4-byte
    // length and a 4-byte type; it opens with width and height.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([CAPTCHA_WIDTH, CAPTCHA_HEIGHT]);
    // The picture data inflates to one filter byte plus an RGB row per line.
    const idat = png.indexOf('IDAT');
    // The chunk length stands in the four bytes before the type and the data starts four bytes
    // after it. With 190 × 60 pixels the inflated size is 571 × 60 = 34260 bytes.
    const raw = zlib.inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
    expect(raw.length).toBe((CAPTCHA_WIDTH * 3 + 1) * CAPTCHA_HEIGHT);
  });

  it.each([
    ['a wrong answer', (a: string) => String(Number(a) + 1), '图形验证码错误'],
    ['an empty answer', () => '', '图形验证码错误'],
  ])('refuses %s and spends the captcha', async (_name, wrong, msg) => {
    const c = await captcha();
    const first = await call(
      'GET',
      `${SENDERS.login}?${qs({ phone: KNOWN, uuid: c.uuid, code: wrong(c.answer) })}`,
    );
    expect(first).toMatchObject({ code: 500, msg });
    // Now the answer is right, so the "no longer valid" message proves that the failed try removed
    // the captcha.
    const again = await call('GET', `${SENDERS.login}?${qs({ phone: KNOWN, uuid: c.uuid, code: c.answer })}`);
    expect(again.msg).toBe('图形验证码已失效，请点击图片刷新');
  });

  it('accepts a captcha once only', async () => {
    const c = await captcha();
    const url = `${SENDERS.login}?${qs({ phone: KNOWN, uuid: c.uuid, code: c.answer })}`;
    expect((await call('GET', url)).code).toBe(200);
    // The captcha is checked before the resend wait, which is why the repeated request gets this
    // message and not the one about sending too often.
    expect((await call('GET', url)).msg).toBe('图形验证码已失效，请点击图片刷新');
  });

  it.each([
    ['an unknown uuid', 'nope'],
    ['the uuid "null" of a page that never got a captcha', 'null'],
  ])('refuses %s', async (_name, uuid) => {
    const r = await call('GET', `${SENDERS.login}?${qs({ phone: KNOWN, uuid, code: '3' })}`);
    expect(r.msg).toBe('图形验证码已失效，请点击图片刷新');
  });

  it('refuses a captcha answered after it expired', async () => {
    // Only `Date` is faked; the real timers keep running, so the server's asynchronous work is not
    // held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    const c = await captcha();
    vi.setSystemTime(Date.now() + CAPTCHA_TTL_MS + 1);
    const r = await call('GET', `${SENDERS.login}?${qs({ phone: KNOWN, uuid: c.uuid, code: c.answer })}`);
    expect(r.msg).toBe('图形验证码已失效，请点击图片刷新');
  });
});

describe('sending SMS codes', () => {
  // Login and password codes need a registered phone, a register code needs a free one. The last
  // row has ten digits and fails on its format before anything else is checked.
  it.each([
    ['login', KNOWN, 200, '发送成功'],
    ['login', FRESH, 500, '该手机号未注册'],
    ['password', KNOWN, 200, '发送成功'],
    ['password', FRESH, 500, '该手机号未注册'],
    ['register', FRESH, 200, '发送成功'],
    ['register', KNOWN, 500, '该手机号已注册'],
    ['login', '1380000000', 500, '请输入正确的手机号'],
  ] as const)('%s code for %s answers %i', async (kind, phone, code, msg) => {
    expect(await send(kind, phone)).toMatchObject({ code, msg });
  });

  it('sends a six-digit code and refuses a resend within the wait', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    expect((await send('login', KNOWN)).code).toBe(200);
    const first = await smsCodeOf(KNOWN);
    expect(first).toMatch(/^\d{6}$/);
    // This send brings a fresh captcha, so the wait is the only thing left that can refuse it.
    expect(await send('login', KNOWN)).toMatchObject({ code: 500, msg: '验证码发送过于频繁，请稍后再试' });
    // The faked clock stands still between the calls, so this lands exactly on the end of the
    // wait, which already counts as over.
    vi.setSystemTime(Date.now() + SMS_RESEND_MS);
    expect((await send('login', KNOWN)).code).toBe(200);
  });

  it('answers 404 on the control route for a phone without a code', async () => {
    // `call` drops the HTTP status, so this test injects the request itself.
    const res = await standIn.app.inject({ method: 'GET', url: `/__control/sms?phone=${FRESH}` });
    expect(res.statusCode).toBe(404);
  });
});

describe('SMS-code login', () => {
  const login = (username: string, smsCode: string) =>
    call('POST', `/auth/sms/loginBySms?${qs({ username, smsCode })}`);

  it('logs in with the right code once, with the login reply of the password login', async () => {
    await send('login', KNOWN);
    const code = await smsCodeOf(KNOWN);
    const r = await login(KNOWN, code);
    expect(r.code).toBe(200);
    expect(r.data).toMatchObject({ nickName: '小禾', sex: '男', avatar: '' });
    expect(standIn.ctx.tokens.verify(r.data!.access_token)?.user_id).toBe(10001);
    expect(await login(KNOWN, code)).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' });
  });

  it('keeps the code through a wrong try, and voids it after too many', async () => {
    await send('login', KNOWN);
    const code = await smsCodeOf(KNOWN);
    // The code is random, so a fixed wrong value could happen to be the right one; the second
    // value covers that case.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await login(KNOWN, wrong)).toMatchObject({ code: 500, msg: '验证码错误' });
    expect((await login(KNOWN, code)).code).toBe(200);

    // The resend wait goes on after a code is spent, so without this reset the next send would be
    // refused.
    await call('POST', '/__control/reset');
    await send('login', KNOWN);
    const next = await smsCodeOf(KNOWN);
    // The last of these wrong tries voids the code, and the right one then gets the expired
    // message. This holds only while the phone's own try limit lies above `SMS_MAX_TRIES`, as that
    // limit is checked first.
    for (let i = 0; i < SMS_MAX_TRIES; i++) await login(KNOWN, next === '000000' ? '111111' : '000000');
    expect((await login(KNOWN, next)).msg).toBe('验证码已失效，请重新获取');
  });

  // All three cases end in the same message, because the server does not distinguish an expired
  // code, one for another purpose and a phone without a code.
  it.each([
    [
      'an expired code',
      async (code: string) => {
        vi.setSystemTime(Date.now() + SMS_TTL_MS + 1);
        return login(KNOWN, code);
      },
    ],
    [
      'a code sent for another purpose',
      (code: string) =>
        call(
          'POST',
          `/auth/sms/passwordBySms?${qs({ username: KNOWN, smsCode: code, newPassword: 'Abcdefg1' })}`,
        ),
    ],
    ['a code of another phone', (code: string) => login('13800000002', code)],
  ])('refuses %s', async (_name, use) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await send('login', KNOWN);
    const r = await use(await smsCodeOf(KNOWN));
    expect(r).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' });
  });
});

describe('registration', () => {
  const register = (body: Record<string, string>) =>
    call('POST', '/auth/register', { userType: '01', ...body });

  it('creates a user whose password then logs in; the phone is taken afterwards', async () => {
    await send('register', FRESH);
    const smsCode = await smsCodeOf(FRESH);
    expect(await register({ username: FRESH, password: 'Newpass12', smsCode })).toMatchObject({
      code: 200,
      msg: '注册成功',
    });
    const login = await passwordLogin(FRESH, 'Newpass12');
    expect(login.code).toBe(200);
    expect(standIn.ctx.tokens.verify(login.data!.access_token)?.user_id).toBeGreaterThanOrEqual(20001);
    // The stored row is read directly to make sure the password was not written in plain text.
    const row = standIn.ctx.db.prepare('SELECT salt, hash FROM users WHERE phone = ?').get(FRESH) as {
      salt: string;
      hash: string;
    };
    expect(row.hash).not.toContain('Newpass12');
    expect(await send('register', FRESH)).toMatchObject({ msg: '该手机号已注册' });
  });

  it('refuses a taken phone even with a code in hand', async () => {
    await send('register', FRESH);
    const smsCode = await smsCodeOf(FRESH);
    await register({ username: FRESH, password: 'Newpass12', smsCode });
    // The first registration has already spent this code, yet the reply names the taken phone,
    // because that check comes before the code is looked at.
    expect(await register({ username: FRESH, password: 'Other123', smsCode })).toMatchObject({
      code: 500,
      msg: '该手机号已注册',
    });
    expect((await passwordLogin(FRESH, 'Other123')).code).not.toBe(200);
  });

  // Each row overrides part of a valid request. The first two are refused by the code check, the
  // last two before the code is touched.
  it.each([
    ['a wrong code', { smsCode: 'wrong' }, '验证码错误'],
    ['no code sent', { username: '13700000000' }, '验证码已失效，请重新获取'],
    ['an empty password', { password: '' }, '请输入密码'],
    ['a malformed phone', { username: '+8613912345678' }, '请输入正确的手机号'],
  ])('refuses %s and creates nobody', async (_name, change, msg) => {
    await send('register', FRESH);
    const smsCode = await smsCodeOf(FRESH);
    const body = { username: FRESH, password: 'Newpass12', smsCode, ...change };
    expect(await register(body)).toMatchObject({ code: 500, msg });
    // New users get ids from 20001 up, so a count of zero means that the refused request left no
    // row behind.
    const count = standIn.ctx.db.prepare('SELECT COUNT(*) AS n FROM users WHERE userId >= 20001').get() as {
      n: number;
    };
    expect(count.n).toBe(0);
  });
});

describe('new password by SMS code', () => {
  const change = (username: string, smsCode: string, newPassword: string) =>
    call('POST', `/auth/sms/passwordBySms?${qs({ username, smsCode, newPassword })}`);

  it('replaces the password: the new one logs in, the old one no longer does', async () => {
    await send('password', KNOWN);
    expect(await change(KNOWN, await smsCodeOf(KNOWN), 'Changed99')).toMatchObject({ code: 200 });
    expect((await passwordLogin(KNOWN, 'Changed99')).code).toBe(200);
    // Both halves are needed: the login above shows that the new password works, this one that the
    // old password was replaced and not merely joined.
    expect((await passwordLogin(KNOWN, 'Demo1234')).msg).toBe('账号或密码错误');
  });

  it('keeps the old password after a wrong code', async () => {
    await send('password', KNOWN);
    const code = await smsCodeOf(KNOWN);
    expect(await change(KNOWN, code === '000000' ? '111111' : '000000', 'Changed99')).toMatchObject({
      msg: '验证码错误',
    });
    // The code check runs before the update, so a refused change must leave the stored password as
    // it was.
    expect((await passwordLogin(KNOWN, 'Demo1234')).code).toBe(200);
  });
});
