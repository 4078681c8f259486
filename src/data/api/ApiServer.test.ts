import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../util/appSettings';
import type { Endpoint } from './Api';
import { ApiServer } from './ApiServer';
import { callRepo, setUpClient, startLocalStandIn, type LocalStandIn } from './testStandIn';

let si: LocalStandIn;
const SMS_LOGIN: Endpoint = { method: 'POST', service: 'auth', path: '/sms/loginBySms' };

beforeAll(async () => {
  // Only these three console methods are silenced; warnings still reach the test output.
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
    await setUpClient(si.root, '');
    // The journal runs on across tests, so its last number marks where this test's own entries
    // begin; an empty journal gives 0.
    const since = (await si.journal()).at(-1)?.seq ?? 0;
    await callRepo((r, c) => r.mainCategory(c));
    const token = si.token(10002);
    ApiServer.addHeader('Authorization', `Bearer ${token}`);
    await callRepo((r, c) => r.mainCategory(c));
    // The two calls were awaited one after the other, so the entries come back in call order.
    const [first, second] = await si.journal(since);
    expect(first.headers.authorization).toBeUndefined();
    expect(first.headers.platform).toBeTruthy();
    expect(second.headers.authorization).toBe(`Bearer ${token}`);
  });

  it('"platform" follows the build setting VITE_PLATFORM over the browser', async () => {
    const detected = settings.platform;
    // ApiServer.init reads this setting, so it must change before the client is set up.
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
      // The test of kind lets the type checker reach code. Any other kind would give false, which
      // also differs from 401, so the expectation above is the one that demands a failure.
      expect(outcomes[0].kind === 'failed' && outcomes[0].code).not.toBe(401);
    }
  });
});

describe('the client code, loaded with the first request', () => {
  it('sends what was asked while it loads, each request with the default headers of the moment it was made', async () => {
    // A fresh copy of the client, its code not loaded yet.
    vi.resetModules();
    // Both imports must follow the reset. They then share one new set of modules, while the names
    // imported at the top still refer to the old set.
    const { setUpClient: setUpFresh } = await import('./testStandIn');
    const { ApiServer: Fresh } = await import('./ApiServer');
    await setUpFresh(si.root, '', false);
    await si.script('POST', '/auth/sms/loginBySms', { raw: '{"code":"200","msg":"ok"}' }, 3);
    const since = (await si.journal()).at(-1)?.seq ?? 0;
    const token = si.token(10003);
    // None of the three calls is awaited here, so both header changes fall between them before any
    // reply can arrive.
    const before = Fresh.get().exchange(SMS_LOGIN, { query: { n: 1 } });
    Fresh.addHeader('Authorization', `Bearer ${token}`);
    const during = Fresh.get().exchange(SMS_LOGIN, { query: { n: 2 } });
    Fresh.clearToken();
    const after = Fresh.get().exchange(SMS_LOGIN, { query: { n: 3 } });
    const replies = await Promise.all([before, during, after]);
    expect(replies.map((r) => r.ok && r.rep.code)).toEqual([200, 200, 200]);
    const sent = await si.journal(since);
    // Looks an entry up by its query, so the check does not depend on the order of arrival.
    const authOf = (n: number) => sent.find((e) => e.query === `n=${n}`)?.headers.authorization;
    expect([authOf(1), authOf(2), authOf(3)]).toEqual([undefined, `Bearer ${token}`, undefined]);
    expect(sent.every((e) => e.headers.platform)).toBe(true);
  });

  it('held until the first paint: nothing goes out before it, then every request in the order it was made', async () => {
    await si.script('POST', '/auth/sms/loginBySms', { raw: '{"code":"200","msg":"ok"}' }, 2);
    const since = (await si.journal()).at(-1)?.seq ?? 0;
    // A promise runs its executor at once, so paint is already the real resolver when the next
    // line returns.
    let paint = () => {};
    ApiServer.holdRequestsUntil(new Promise<void>((r) => (paint = r)));
    const api = ApiServer.get();
    const replies = [
      api.exchange(SMS_LOGIN, { query: { n: 1 } }),
      api.exchange(SMS_LOGIN, { query: { n: 2 } }),
    ];
    // Gives a request that slipped past the hold time to arrive; without the pause the empty
    // journal would prove little.
    await new Promise((r) => setTimeout(r, 100));
    expect(await si.journal(since)).toEqual([]);
    paint();
    expect((await Promise.all(replies)).map((r) => r.ok && r.rep.code)).toEqual([200, 200]);
    expect((await si.journal(since)).map((e) => e.query)).toEqual(['n=1', 'n=2']);
  });

  it('that fails to load fails its requests as transport failures, and the next request loads it again', async () => {
    vi.resetModules();
    let failLoad = true;
    // Unlike vi.mock, doMock is not hoisted: it affects only imports made after it, and its
    // factory reads failLoad when it runs.
    vi.doMock('./httpClient', async (importOriginal) => {
      if (failLoad) throw new Error('chunk failed to load');
      return importOriginal();
    });
    try {
      const { setUpClient: setUpFresh, callRepo: callFresh } = await import('./testStandIn');
      const { ApiServer: Fresh } = await import('./ApiServer');
      await setUpFresh(si.root, si.token(10001));
      expect(await Fresh.get().exchange(SMS_LOGIN)).toEqual({ ok: false, reason: 'transport' });
      expect(await callFresh((r, c) => r.mainCategory(c))).toEqual([
        expect.objectContaining({ kind: 'failed' }),
      ]);
      failLoad = false;
      expect(await callFresh((r, c) => r.mainCategory(c))).toEqual([
        expect.objectContaining({ kind: 'success' }),
      ]);
    } finally {
      // Runs even when an expectation fails, so that later imports get the real module.
      vi.doUnmock('./httpClient');
    }
  });
});
