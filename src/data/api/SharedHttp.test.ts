import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../util/appSettings';
import type { Endpoint } from './EndpointClient';
import { SharedHttp } from './SharedHttp';
import { GET, POST } from './serviceCall';
import { callEndpoint, setUpClient, startLocalStandIn, type LocalStandIn } from './testStandIn';

let si: LocalStandIn;
/**
 * Service and path join to /auth/sms/loginBySms, the address under which the tests below script
 * their replies.
 */
const SMS_LOGIN: Endpoint = { method: 'POST', service: 'auth', path: '/sms/loginBySms' };
const CATEGORIES = GET('task', '/category/getAll');
const REGISTER_CODE = GET('auth', '/sms/cacheAndSendRegisterCode');
const REGISTER = POST('auth', '/register');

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

describe('default headers', () => {
  it('without a stored token: only "platform", until a login adds "Authorization"', async () => {
    // SharedHttp.init adds "Authorization" when a token is stored but does not remove one, so this
    // test also relies on the set-up dropping the header from beforeEach.
    await setUpClient(si.root, '');
    const since = (await si.journal()).at(-1)?.seq ?? 0;
    await callEndpoint(CATEGORIES);
    const token = si.token(10002);
    // Changes the defaults in place; the next request picks the header up without another init.
    SharedHttp.addHeader('Authorization', `Bearer ${token}`);
    await callEndpoint(CATEGORIES);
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
      await callEndpoint(CATEGORIES);
      expect((await si.journal(since))[0].headers.platform).toBe('isLinux');
    } finally {
      // The settings object is shared by the whole file, so a value left behind would reach the
      // later tests.
      settings.platform = detected;
    }
  });

  it('registration and SMS codes are answered before any login', async () => {
    // With no token stored, a 401 below would mean that the server wants a login before
    // registration.
    await setUpClient(si.root, '');
    // The stand-in checks the fields for real; what matters here is an answer other than 401.
    for (const outcomes of [
      await callEndpoint(REGISTER_CODE, { query: { phone: '13800000009', uuid: 'u', code: '1' } }),
      await callEndpoint(REGISTER, { body: { phone: '13800000009' } }),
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
    // A new module copy is needed because resetForTests leaves the loading promise alone; once the
    // code is in, only a reset of the registry brings back the unloaded state.
    const { setUpClient: setUpFresh } = await import('./testStandIn');
    const { SharedHttp: Fresh } = await import('./SharedHttp');
    await setUpFresh(si.root, '', false);
    await si.script('POST', '/auth/sms/loginBySms', { raw: '{"code":"200","msg":"ok"}' }, 3);
    const since = (await si.journal()).at(-1)?.seq ?? 0;
    const token = si.token(10003);
    // exchange runs without a pause up to the point where the headers are copied into the request.
    // So n=1 is composed without a token, n=2 with it and n=3 without it again, although all of
    // them still wait for the code.
    const before = Fresh.get().exchange(SMS_LOGIN, { query: { n: 1 } });
    Fresh.addHeader('Authorization', `Bearer ${token}`);
    const during = Fresh.get().exchange(SMS_LOGIN, { query: { n: 2 } });
    Fresh.clearToken();
    const after = Fresh.get().exchange(SMS_LOGIN, { query: { n: 3 } });
    const replies = await Promise.all([before, during, after]);
    // The scripted code is the text "200"; ReplyEnvelope accepts an integer numeral as text and
    // turns it into the number 200.
    expect(replies.map((r) => r.ok && r.rep.code)).toEqual([200, 200, 200]);
    const sent = await si.journal(since);
    const authOf = (n: number) => sent.find((e) => e.query === `n=${n}`)?.headers.authorization;
    expect([authOf(1), authOf(2), authOf(3)]).toEqual([undefined, `Bearer ${token}`, undefined]);
    expect(sent.every((e) => e.headers.platform)).toBe(true);
  });

  it('held until the first paint: nothing goes out before it, then every request in the order it was made', async () => {
    await si.script('POST', '/auth/sms/loginBySms', { raw: '{"code":"200","msg":"ok"}' }, 2);
    const since = (await si.journal()).at(-1)?.seq ?? 0;
    let paint = () => {};
    // The hold binds only requests made after this call, so it has to come before the exchanges.
    SharedHttp.holdRequestsUntil(new Promise<void>((r) => (paint = r)));
    const api = SharedHttp.get();
    // The promises are collected, not awaited: waiting here would never end, since paint has not
    // been called.
    const replies = [
      api.exchange(SMS_LOGIN, { query: { n: 1 } }),
      api.exchange(SMS_LOGIN, { query: { n: 2 } }),
    ];
    await new Promise((r) => setTimeout(r, 100));
    expect(await si.journal(since)).toEqual([]);
    paint();
    expect((await Promise.all(replies)).map((r) => r.ok && r.rep.code)).toEqual([200, 200]);
    // Compares the whole list, because here the order of arrival is the point.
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
      const { setUpClient: setUpFresh, callEndpoint: callFresh } = await import('./testStandIn');
      const { SharedHttp: Fresh } = await import('./SharedHttp');
      await setUpFresh(si.root, si.token(10001));
      // exchange catches the failed import and answers with a result, so the promise resolves and
      // does not reject.
      expect(await Fresh.get().exchange(SMS_LOGIN)).toEqual({ ok: false, reason: 'transport' });
      expect(await callFresh(CATEGORIES)).toEqual([expect.objectContaining({ kind: 'failed' })]);
      // loadHttp forgets a failed load, so the next request imports again and the factory now
      // hands over the real module.
      failLoad = false;
      expect(await callFresh(CATEGORIES)).toEqual([expect.objectContaining({ kind: 'success' })]);
    } finally {
      vi.doUnmock('./httpClient');
    }
  });
});
