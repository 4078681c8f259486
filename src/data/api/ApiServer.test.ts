import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedReply } from '../../../server/src/context';
import { settings } from '../../util/appSettings';
import { ApiServer } from './ApiServer';
import { callRepo, setUpClient, startLocalStandIn, type LocalStandIn } from './testStandIn';

let si: LocalStandIn;

beforeAll(async () => {
  for (const m of ['info', 'debug', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {});
  si = await startLocalStandIn();
});
afterAll(async () => {
  await si.stop();
});
beforeEach(async () => {
  await setUpClient(si.root, si.token(10001));
});

describe('ApiServer.request', () => {
  const url = () => `${si.root}/auth/sms/loginBySms`;

  it('posts the parameters in the query string, without a body, and answers the object as sent', async () => {
    await si.script('POST', '/auth/sms/loginBySms', { raw: '{"code":"200","msg":"ok","data":{"a":1}}' });
    const since = (await si.journal()).at(-1)?.seq ?? 0;
    expect(await ApiServer.request(url(), { username: '13800000001', smsCode: '12 34' })).toEqual({
      code: '200',
      msg: 'ok',
      data: { a: 1 },
    });
    const [sent] = await si.journal(since);
    expect([sent.method, sent.query, sent.body]).toEqual([
      'POST',
      'username=13800000001&smsCode=12+34',
      null,
    ]);
  });

  it.each<[string, ScriptedReply]>([
    ['HTTP 500', { status: 500, code: 200 }],
    ['a dropped connection', { drop: true }],
    ['a withheld 4014', { code: 4014 }],
    ['plain text', { raw: 'nope', contentType: 'text/plain' }],
  ])('answers the fixed failure object for %s', async (_name, reply) => {
    await si.script('POST', '/auth/sms/loginBySms', reply);
    expect(await ApiServer.request(url(), {})).toEqual({ code: '403', msg: '验证码错误' });
  });

  it('answers the fixed failure object when nothing listens', async () => {
    expect(await ApiServer.request('http://127.0.0.1:1/auth/sms/loginBySms', {})).toEqual({
      code: '403',
      msg: '验证码错误',
    });
  });
});

describe('default headers', () => {
  it('without a stored token: only "platform", until a login adds "Authorization"', async () => {
    await setUpClient(si.root, '');
    const since = (await si.journal()).at(-1)?.seq ?? 0;
    await callRepo((r, c) => r.mainCategory(c));
    const token = si.token(10002);
    ApiServer.addHeader('Authorization', `Bearer ${token}`);
    await callRepo((r, c) => r.mainCategory(c));
    const [first, second] = await si.journal(since);
    expect(first.headers.authorization).toBeUndefined();
    expect(first.headers.platform).toBeTruthy();
    expect(second.headers.authorization).toBe(`Bearer ${token}`);
  });

  it('"platform" follows the build setting VITE_PLATFORM over the browser', async () => {
    const detected = settings.platform;
    settings.platform = 'isLinux';
    try {
      await setUpClient(si.root, '');
      const since = (await si.journal()).at(-1)?.seq ?? 0;
      await callRepo((r, c) => r.mainCategory(c));
      expect((await si.journal(since))[0].headers.platform).toBe('isLinux');
    } finally {
      settings.platform = detected;
    }
  });

  it('registration and SMS codes are answered before any login', async () => {
    await setUpClient(si.root, '');
    // The stand-in checks the fields for real; what matters here is an answer other than 401.
    for (const outcomes of [
      await callRepo((r, c) => r.registerSMS('13800000009', 'u', '1', c)),
      await callRepo((r, c) => r.register({ phone: '13800000009' }, c)),
    ]) {
      expect(outcomes).toHaveLength(1);
      expect(outcomes[0]).toMatchObject({ kind: 'failed' });
      expect(outcomes[0].kind === 'failed' && outcomes[0].code).not.toBe(401);
    }
  });
});

describe('the client code, loaded with the first request', () => {
  it('sends what was asked while it loads, each request with the default headers of the moment it was made', async () => {
    // A fresh copy of the client, its code not loaded yet.
    vi.resetModules();
    const { setUpClient: setUpFresh } = await import('./testStandIn');
    const { ApiServer: Fresh } = await import('./ApiServer');
    await setUpFresh(si.root, '', false);
    await si.script('POST', '/auth/sms/loginBySms', { raw: '{"code":"200","msg":"ok"}' }, 3);
    const since = (await si.journal()).at(-1)?.seq ?? 0;
    const url = `${si.root}/auth/sms/loginBySms`;
    const token = si.token(10003);
    const before = Fresh.request(url, { n: 1 });
    Fresh.addHeader('Authorization', `Bearer ${token}`);
    const during = Fresh.request(url, { n: 2 });
    Fresh.clearToken();
    const after = Fresh.request(url, { n: 3 });
    const replies = await Promise.all([before, during, after]);
    expect(replies.map((r) => r.code)).toEqual(['200', '200', '200']);
    const sent = await si.journal(since);
    const authOf = (n: number) => sent.find((e) => e.query === `n=${n}`)?.headers.authorization;
    expect([authOf(1), authOf(2), authOf(3)]).toEqual([undefined, `Bearer ${token}`, undefined]);
    expect(sent.every((e) => e.headers.platform)).toBe(true);
  });

  it('held until the first paint: nothing goes out before it, then every request in the order it was made', async () => {
    await si.script('POST', '/auth/sms/loginBySms', { raw: '{"code":"200","msg":"ok"}' }, 2);
    const since = (await si.journal()).at(-1)?.seq ?? 0;
    let paint = () => {};
    ApiServer.holdRequestsUntil(new Promise<void>((r) => (paint = r)));
    const url = `${si.root}/auth/sms/loginBySms`;
    const replies = [ApiServer.request(url, { n: 1 }), ApiServer.request(url, { n: 2 })];
    await new Promise((r) => setTimeout(r, 100));
    expect(await si.journal(since)).toEqual([]);
    paint();
    expect((await Promise.all(replies)).map((r) => r.code)).toEqual(['200', '200']);
    expect((await si.journal(since)).map((e) => e.query)).toEqual(['n=1', 'n=2']);
  });

  it('that fails to load fails its requests as transport failures, and the next request loads it again', async () => {
    vi.resetModules();
    let failLoad = true;
    vi.doMock('./httpClient', async (importOriginal) => {
      if (failLoad) throw new Error('chunk failed to load');
      return importOriginal();
    });
    try {
      const { setUpClient: setUpFresh, callRepo: callFresh } = await import('./testStandIn');
      const { ApiServer: Fresh } = await import('./ApiServer');
      await setUpFresh(si.root, si.token(10001));
      expect(await Fresh.request(`${si.root}/auth/sms/loginBySms`, {})).toEqual({
        code: '403',
        msg: '验证码错误',
      });
      expect(await callFresh((r, c) => r.mainCategory(c))).toEqual([
        expect.objectContaining({ kind: 'failed' }),
      ]);
      failLoad = false;
      expect(await callFresh((r, c) => r.mainCategory(c))).toEqual([
        expect.objectContaining({ kind: 'success' }),
      ]);
    } finally {
      vi.doUnmock('./httpClient');
    }
  });
});
