import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedReply } from '../../../server/src/context';
import { AppPreferences } from '../preferences/AppPreferences';
import { SharedHttp } from './SharedHttp';
import { callEndpoint, setUpClient, startLocalStandIn, type LocalStandIn, type Outcome } from './testStandIn';
import { GET } from './serviceCall';
import { appEvents } from '../../data/appEvents';
import { appHooks } from '../../util/appHooks';

const PATH = '/pay/userOrder/selectBalance';
const BALANCE = GET('pay', '/userOrder/selectBalance');
const REGISTER_CODE = GET('auth', '/sms/cacheAndSendRegisterCode');
/**
 * The one outcome expected whenever no usable envelope arrives, whatever the cause: a bad code, a
 * wrong content type, an HTTP error or a dropped connection.
 */
const TRANSPORT: Outcome = { kind: 'failed', msg: '网络请求失败', code: -1001, data: {} };

let si: LocalStandIn;
let token: string;

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  si = await startLocalStandIn();
  token = si.token(10001);
});

afterAll(async () => {
  await si.stop();
});

// Repeated for each test because some of them empty the stored token, change the header or reset
// the client.
beforeEach(async () => {
  await setUpClient(si.root, token);
});

// The listeners and the login hook are shared by the whole module; a throwing one left over would
// run in the next test's 401.
afterEach(() => {
  appEvents.clearForTests();
  appHooks.toLogin = () => {};
});

/**
 * Resolves to the outcomes in the order the handlers ran; an empty list means that none did.
 */
const requestBalance = (withNoCredit = false, onSuccess?: () => void) =>
  callEndpoint(BALANCE, {}, { withNoCredit, onSuccess });

describe('the envelope sorted into the handlers', () => {
  // `raw` rows spell out the body because the spelling matters: `JSON.parse` turns 200.0 and 2e2
  // into plain 200, yet both must fail, so the parsed number alone cannot decide. Likewise 4014 is
  // withheld as a number but delivered as the text "4014". Missing or null data reaches the
  // handler as {}.
  const cases: Array<[string, ScriptedReply, Outcome[]]> = [
    ['200 with data', { code: 200, msg: 'ok', data: { id: 7 } }, [{ kind: 'success', data: { id: 7 } }]],
    ['"200" as text, data null', { raw: '{"code":"200","data":null}' }, [{ kind: 'success', data: {} }]],
    ['200 without data', { code: 200 }, [{ kind: 'success', data: {} }]],
    [
      "a decimal code deeper down is not the envelope's",
      { raw: '{"data":{"code":200.5},"code":200}' },
      [{ kind: 'success', data: { code: 200.5 } }],
    ],
    ['500 without msg', { code: 500 }, [{ kind: 'failed', msg: '', code: 500, data: {} }]],
    [
      '801 with msg and data',
      { code: 801, msg: '请先实名', data: { x: 1 } },
      [{ kind: 'failed', msg: '请先实名', code: 801, data: { x: 1 } }],
    ],
    ['4014 as a number is withheld', { code: 4014, msg: 'x' }, [TRANSPORT]],
    [
      '"4014" as text passes',
      { raw: '{"code":"4014","msg":"x"}' },
      [{ kind: 'failed', msg: 'x', code: 4014, data: {} }],
    ],
    ['200.0', { raw: '{"code":200.0,"data":{}}' }, [TRANSPORT]],
    ['2e2', { raw: '{"code":2e2}' }, [TRANSPORT]],
    ['code missing', { msg: 'ok', data: {} }, [TRANSPORT]],
    ['code true', { code: true }, [TRANSPORT]],
    ['msg a number', { code: 200, msg: 5 }, [TRANSPORT]],
    ['a JSON list', { raw: '[{"code":200}]' }, [TRANSPORT]],
    ['plain text', { raw: 'ok', contentType: 'text/plain' }, [TRANSPORT]],
    [
      'an object under a non-JSON content type',
      { code: 200, data: {}, contentType: 'text/html' },
      [TRANSPORT],
    ],
    ['invalid JSON', { raw: '{"code":200,' }, [TRANSPORT]],
    ['HTTP 500', { code: 200, status: 500 }, [TRANSPORT]],
    ['a dropped connection', { drop: true }, [TRANSPORT]],
    ['a delayed 200', { code: 200, delayMs: 50 }, [{ kind: 'success', data: {} }]],
    [
      'a 200 under a +json type',
      { code: 200, contentType: 'application/problem+json' },
      [{ kind: 'success', data: {} }],
    ],
  ];

  it.each(cases)('%s', async (_name, reply, expected) => {
    await si.script('GET', PATH, reply);
    expect(await requestBalance(true)).toEqual(expected);
  });

  // Without a no-credit handler a 701 ends silently: it is not turned into a failure.
  it.each([
    [true, [{ kind: 'noCredit' }]],
    [false, []],
  ])('701 with a no-credit handler: %s', async (withNoCredit, expected) => {
    await si.script('GET', PATH, { code: 701 });
    expect(await requestBalance(withNoCredit)).toEqual(expected);
  });

  it('a success handler that throws is followed by one transport failure', async () => {
    const outcomes = await requestBalance(false, () => {
      throw new Error('page bug');
    });
    expect(outcomes).toEqual([{ kind: 'success', data: '100.00' }, TRANSPORT]);
  });

  it('a call before the client is set up fails as a transport failure', async () => {
    // Undoes the set-up made before this test; the next test gets a fresh client.
    SharedHttp.resetForTests();
    expect(await requestBalance()).toEqual([TRANSPORT]);
  });
});

describe('401', () => {
  // Must be called before the request. Each entry in `order` notes whether the token was still
  // stored at that very moment, which proves the order of the steps and not just that they ran.
  function watch() {
    const quite = vi.fn();
    appEvents.on('quite', quite);
    const order: string[] = [];
    quite.mockImplementation(() =>
      order.push(`quite:${AppPreferences.get().getString('APP_TOKEN') === '' ? 'cleared' : 'kept'}`),
    );
    const toLogin = vi.fn(() =>
      order.push(`login:${AppPreferences.get().getString('APP_TOKEN') === '' ? 'cleared' : 'kept'}`),
    );
    appHooks.toLogin = toLogin;
    return { quite, toLogin, order };
  }

  it.each([
    ['with a stored token', 'stored', ['quite:kept', 'login:cleared']],
    // A request from the login page: nothing to clear, but the road must still run to take the dialogs away.
    ['with the token already empty', '', ['quite:cleared', 'login:cleared']],
  ])(
    '%s: runs no handler, emits "quite", then clears the token, then shows the login page',
    async (_name, stored, order) => {
      // A token was already stored before the test, so the empty case needs a second set-up.
      if (stored === '') await setUpClient(si.root, '');
      const w = watch();
      await si.script('GET', PATH, { code: 401 });
      expect(await requestBalance(true)).toEqual([]);
      expect(w.order).toEqual(order);
      expect(w.quite).toHaveBeenCalledWith('');
      expect(AppPreferences.get().getString('APP_TOKEN')).toBe('');
    },
  );

  // Listener and navigation are page code, so a throw in either must neither keep the token stored
  // nor surface as a transport failure.
  it.each([
    ['a "quite" listener', 'quite'],
    ['the navigation', 'login'],
  ])('%s that throws still runs the rest of the road and no handler', async (_name, failing) => {
    const w = watch();
    const boom = () => {
      throw new Error('page bug');
    };
    // The throwing listener is added beside the recording one. For the navigation the mock's body
    // is replaced instead, and its calls are still counted.
    if (failing === 'quite') appEvents.on('quite', boom);
    else w.toLogin.mockImplementation(boom);
    await si.script('GET', PATH, { code: 401 });
    expect(await requestBalance(true)).toEqual([]);
    expect(w.toLogin).toHaveBeenCalledTimes(1);
    expect(AppPreferences.get().getString('APP_TOKEN')).toBe('');
  });

  it('two answers at once each run the whole road', async () => {
    const w = watch();
    // Two replies are scripted, and the delay keeps both requests under way together. The second
    // 401 finds the token gone ("quite:cleared") but still runs every step; the expected order
    // also shows the two runs do not interleave.
    await si.script('GET', PATH, { code: 401, delayMs: 30 }, 2);
    const [a, b] = await Promise.all([requestBalance(), requestBalance()]);
    expect([a, b]).toEqual([[], []]);
    expect(w.order).toEqual(['quite:kept', 'login:cleared', 'quite:cleared', 'login:cleared']);
  });

  it('leaves no "Authorization" header behind: the next person\'s requests go without it', async () => {
    watch();
    await si.script('GET', PATH, { code: 401 });
    await requestBalance(true);
    // Marks the last request logged so far, so that the next reading holds only what follows the
    // 401.
    const since = (await si.journal()).at(-1)?.seq ?? 0;
    await callEndpoint(REGISTER_CODE, { query: { phone: '13800000009', uuid: 'u', code: '1' } });
    const sent = await si.journal(since);
    // The one-element list checks two things: exactly one request was sent, and it carried no such
    // header.
    expect(sent.map((e) => e.headers.authorization)).toEqual([undefined]);
  });

  it("the stand-in's own 401 for a bad token ends the login too", async () => {
    const w = watch();
    SharedHttp.addHeader('Authorization', 'Bearer not-a-token');
    expect(await requestBalance()).toEqual([]);
    expect(w.toLogin).toHaveBeenCalledTimes(1);
    expect(AppPreferences.get().getString('APP_TOKEN')).toBe('');
  });
});
