/*
 * Exercises the login page's state without a page, a network or a carrier SDK. A fake set of
 * services writes each visible effect as a text into one ordered list and keeps the requests sent,
 * so a test can check both what happened and in which order. Requests are not answered by
 * themselves: a test picks the stored callback and calls it to play success, refusal or missing
 * credit. The groups cover the password login, the one-tap availability check, the one-tap login
 * and the notifications to the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeLoginSession, type LoginSession } from '../data/api/account';
import type { JsonObject } from '../data/api/json';
import type { ServiceHandlers } from '../data/api/serviceCall';
import { RequestFail } from '../data/api/requestFail';
import { RequestNoCredit } from '../data/api/requestNoCredit';
import type { AuthPageConfig, CarrierSdk, SdkAnswer } from '../platform/carrier';
import type { ConnectionKind } from '../platform/connectivity';
import { Log } from '../util/log';
import {
  PasswordLoginState,
  ONE_TAP_FAILED_TEXT,
  VERIFY_REFUSED_LOG,
  type AgreementChoice,
  type LoginPageServices,
} from './passwordLoginState';

type Handlers = ServiceHandlers<LoginSession>;

/**
 * One captured request. The callback is kept so that the test decides when and how the server
 * answers.
 */
interface Sent {
  endpoint: 'loginWithPassword' | 'loginWithCarrierToken';
  map: JsonObject;
  callback: Handlers;
}

/**
 * What a test may change about the fake; anything left out falls back to a wifi connection, a
 * carrier that says yes and a sheet that is dismissed.
 */
interface FakeOpts {
  kind?: ConnectionKind;
  verify?: SdkAnswer[];
  init?: SdkAnswer;
  sheet?: AgreementChoice;
  loginAnswer?: SdkAnswer;
}

/**
 * Builds a fresh state on recording services, so no events or listeners leak from one test to the
 * next.
 */
function fake(opts: FakeOpts = {}) {
  const sent: Sent[] = [];
  const events: string[] = [];
  let changeListener: ((k: ConnectionKind) => void) | undefined;
  // Copied because the answers are taken off the front below; shifting the option itself would
  // alter the caller's array.
  const verify = [...(opts.verify ?? [{ result: true }])];
  const carrier: CarrierSdk = {
    isInitSuccess: async () => opts.init ?? { result: true },
    checkVerifyEnable: async () => {
      events.push('verify');
      // Answers are used up in order and the last one repeats: with true then false, the first
      // check gets true and every later one false.
      return verify.length > 1 ? verify.shift()! : verify[0];
    },
    setCustomAuthorizationView: () => events.push('configure'),
    loginAuth: async (autoDismiss, timeoutMs) => {
      events.push(`loginAuth:${autoDismiss}:${timeoutMs}`);
      // The default passes the state's type checks (integer code, text message and operator), so a
      // token request follows unless a test supplies something else.
      return opts.loginAnswer ?? { code: 6000, message: 'sim-carrier:13800000001', operator: 'CM' };
    },
  };
  const services: LoginPageServices = {
    requests: {
      // The login is copied, so the recorded map shows what was passed at the moment of sending.
      loginWithPassword: (login, callback) =>
        sent.push({ endpoint: 'loginWithPassword', map: { ...login }, callback }),
      loginWithCarrierToken: (phoneAuthToken, callback) =>
        sent.push({ endpoint: 'loginWithCarrierToken', map: { phoneAuthToken }, callback }),
    },
    carrier,
    connectivity: {
      current: async () => opts.kind ?? 'wifi',
      onChange: (l) => {
        changeListener = l;
        // Unsubscribing empties the single listener slot, which is what lets a test see that the
        // page stopped listening.
        return () => (changeListener = undefined);
      },
    },
    complete: (_data, withLocation) => events.push(`complete:${withLocation}`),
    toast: (text) => events.push(`toast:${text}`),
    showLoading: () => {
      events.push('loading');
      return { close: () => events.push('loading.close') };
    },
    showLowBalance: () => events.push('ChargeToast'),
    openAgreementSheet: async () => {
      events.push('sheet');
      return opts.sheet ?? 'dismissed';
    },
    // An empty object is enough because the state hands the configuration to the carrier without
    // reading it.
    authPageConfig: () => ({}) as AuthPageConfig,
    blur: () => events.push('blur'),
  };
  const state = new PasswordLoginState(services);
  return {
    state,
    sent,
    events,
    change: (k: ConnectionKind) => changeListener?.(k),
    hasListener: () => !!changeListener,
  };
}

/**
 * Waits for one timer turn. The state starts its checks without returning their promises, and the
 * chained awaits of the fake finish as microtasks before the timer fires.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('password login', () => {
  // The rows fix the order of the checks: phone first, then password, then the tick. With a phone,
  // no password and no tick, the password toast appears rather than the sheet.
  it.each([
    ['', '', true, 'toast:请输入手机号'],
    ['', 'pw', true, 'toast:请输入手机号'],
    ['138', '', true, 'toast:请输入密码'],
    ['138', '', false, 'toast:请输入密码'],
    ['138', 'pw', false, 'sheet'],
  ])('phone %j, password %j, ticked %s: %s and nothing sent', async (phone, password, agreed, outcome) => {
    const f = fake();
    if (agreed) f.state.toggleAgreed();
    await f.state.login(phone, password);
    expect(f.events).toEqual(['blur', outcome]);
    expect(f.sent).toEqual([]);
  });

  // Agreeing in the sheet only sets the tick and ends that tap. The second login call therefore
  // sends one request after "agree", while after the other two choices it opens the sheet again
  // and sends none.
  it.each<[AgreementChoice, boolean]>([
    ['agree', true],
    ['disagree', false],
    ['dismissed', false],
  ])(
    'sheet left by %s: the tick becomes %s, nothing is sent; the next tap sends only when ticked',
    async (choice, after) => {
      const f = fake({ sheet: choice });
      await f.state.login('138', 'pw');
      expect(f.state.agreed).toBe(after);
      expect(f.sent).toEqual([]);
      await f.state.login('138', 'pw');
      expect(f.sent).toHaveLength(after ? 1 : 0);
    },
  );

  // Spaces at the ends and inside must reach the request unchanged; trimming them would alter a
  // password that really contains them.
  it('sends the texts exactly as typed', async () => {
    const f = fake();
    f.state.toggleAgreed();
    await f.state.login(' 138 abc ', ' p w ');
    expect(f.sent).toHaveLength(1);
    expect(f.sent[0].endpoint).toBe('loginWithPassword');
    expect(f.sent[0].map).toEqual({ username: ' 138 abc ', password: ' p w ' });
    expect(f.events).toEqual(['blur', 'loading']);
  });

  // Each row names an answer, plays it on the stored callback and lists the events that must
  // follow. Closing comes first in all of them, so no toast or next step appears while the loading
  // dialog is still up.
  it.each<[string, (cb: Handlers) => void, string[]]>([
    [
      'success',
      (cb) => cb.onSuccess?.(decodeLoginSession({ access_token: 't' })),
      ['loading.close', 'complete:true'],
    ],
    [
      'refusal',
      (cb) => cb.onFailed?.(new RequestFail('账号或密码错误', 500, null)),
      ['loading.close', 'toast:账号或密码错误'],
    ],
    [
      'refusal without msg',
      (cb) => cb.onFailed?.(new RequestFail('', 500, null)),
      ['loading.close', 'toast:'],
    ],
    [
      'transport failure',
      (cb) => cb.onFailed?.(RequestFail.transport()),
      ['loading.close', 'toast:网络请求失败'],
    ],
    ['no credit', (cb) => cb.onNoCredit?.(new RequestNoCredit()), ['loading.close', 'ChargeToast']],
  ])('%s closes the loading dialog first', async (_name, answer, after) => {
    const f = fake();
    f.state.toggleAgreed();
    await f.state.login('138', 'pw');
    answer(f.sent[0].callback);
    // The first two events are the blur and the loading dialog from the tap itself, so the
    // comparison starts after them.
    expect(f.events.slice(2)).toEqual(after);
  });

  // Phone, password and tick are all needed for the active look; each of the last three rows drops
  // one of them.
  it.each([
    ['138', 'pw', true, true],
    ['', 'pw', true, false],
    ['138', '', true, false],
    ['138', 'pw', false, false],
  ])('active look for phone %j, password %j, tick %s is %s', (phone, password, agreed, active) => {
    const f = fake();
    f.state.setPhone(phone);
    f.state.setPassword(password);
    if (agreed) f.state.toggleAgreed();
    expect(f.state.active).toBe(active);
  });
});

describe('one-tap availability', () => {
  // Wifi counts as much as mobile data here: the connection only decides whether a check runs, and
  // the carrier's answer decides whether the block shows.
  it.each<[ConnectionKind, boolean, boolean]>([
    ['wifi', true, true],
    ['wifi', false, false],
    ['mobile', true, true],
    ['mobile', false, false],
  ])('at a start on %s with the verification saying %s the block shows: %s', async (kind, ok, shown) => {
    const f = fake({ kind, verify: [{ result: ok }] });
    f.state.start();
    await flush();
    expect(f.events).toContain('verify');
    expect(f.state.oneTap).toBe(shown);
  });

  it('runs no check without a connection and checks again when one comes', async () => {
    const f = fake({ kind: 'none' });
    f.state.start();
    await flush();
    expect(f.events).not.toContain('verify');
    f.change('none');
    await flush();
    expect(f.events).not.toContain('verify');
    // Two changes in a row each start their own check, since a running one is neither cancelled
    // nor merged; hence the two "verify" events.
    f.change('mobile');
    f.change('wifi');
    await flush();
    expect(f.events.filter((e) => e === 'verify')).toHaveLength(2);
    expect(f.state.oneTap).toBe(true);
  });

  it('logs a refused verification and keeps the block as it was', async () => {
    const debug = vi.spyOn(Log, 'd').mockImplementation(() => {});
    // The start takes the true and the later change to wifi takes the false. A refusal is only
    // logged, because the flag is never set back to false by a check.
    const f = fake({ verify: [{ result: true }, { result: false }] });
    f.state.start();
    await flush();
    f.change('wifi');
    await flush();
    expect(f.state.oneTap).toBe(true);
    expect(debug).toHaveBeenCalledWith(VERIFY_REFUSED_LOG);
    debug.mockRestore();
  });

  // Anything but a real boolean reads as null. The text "yes" therefore doesn't count as a yes,
  // and an empty init answer ends the check before the verification is asked.
  it.each<[string, SdkAnswer, SdkAnswer]>([
    ['verify without a boolean', { result: true }, { result: 'yes' }],
    ['init without a boolean', {}, { result: true }],
  ])('%s leaves the block hidden', async (_name, init, verify) => {
    const f = fake({ init, verify: [verify] });
    f.state.start();
    await flush();
    expect(f.state.oneTap).toBe(false);
  });

  it('stops listening when the page goes', () => {
    const f = fake();
    f.state.start();
    // True without a flush, because the start subscribes in the same turn and does not wait for
    // the first connection query.
    expect(f.hasListener()).toBe(true);
    f.state.dispose();
    expect(f.hasListener()).toBe(false);
  });
});

describe('one-tap login', () => {
  // No start is needed beforehand, since the tap runs its own verification. The configuration must
  // come before the carrier's login call, which gets automatic dismissal and a timeout of 10000
  // ms.
  it('configures the sheet, logs in and completes without the location step', async () => {
    const f = fake();
    await f.state.loginAuth();
    expect(f.events).toEqual(['verify', 'configure', 'loginAuth:true:10000']);
    expect(f.sent[0]).toMatchObject({
      endpoint: 'loginWithCarrierToken',
      map: { phoneAuthToken: 'sim-carrier:13800000001' },
    });
    f.sent[0].callback.onSuccess?.(decodeLoginSession({ access_token: 't' }));
    // The false tells the completion to leave out the location step, whereas a password login
    // passes true.
    expect(f.events.at(-1)).toBe('complete:false');
  });

  // Only a clear "no" shows the toast. An answer that can't be read as a boolean ends the attempt
  // silently, and in no row is the page configured or opened.
  it.each<[string, SdkAnswer, string[]]>([
    ['says no', { result: false }, ['verify', `toast:${ONE_TAP_FAILED_TEXT}`]],
    ['answers without a boolean', { result: 'true' }, ['verify']],
    ['answers an empty map', {}, ['verify']],
  ])('opens nothing when the check at the tap %s', async (_name, answer, events) => {
    const f = fake({ verify: [answer] });
    await f.state.loginAuth();
    expect(f.events).toEqual(events);
    expect(f.sent).toEqual([]);
  });

  // One field is spoiled per row. The code must be an integer, so the text "6000" fails, and a
  // missing operator fails the text check.
  it.each<[string, SdkAnswer]>([
    ['code not an integer', { code: '6000', message: 'x', operator: 'CM' }],
    ['message not text', { code: 6000, message: 1, operator: 'CM' }],
    ['operator missing', { code: 6000, message: 'x' }],
  ])('sends nothing for an answer with %s', async (_name, loginAnswer) => {
    const f = fake({ loginAnswer });
    await f.state.loginAuth();
    expect(f.sent).toEqual([]);
  });

  // Only missing credit is shown to the user; an undefined outcome means that the failure adds no
  // event at all.
  it.each<[string, (cb: Handlers) => void, string | undefined]>([
    ['no credit', (cb) => cb.onNoCredit?.(new RequestNoCredit()), 'ChargeToast'],
    ['a refusal', (cb) => cb.onFailed?.(new RequestFail('x', 500, null)), undefined],
    ['a transport failure', (cb) => cb.onFailed?.(RequestFail.transport()), undefined],
  ])('answers %s with %s', async (_name, answer, shown) => {
    const f = fake();
    await f.state.loginAuth();
    // Marks where the events of the tap end, so that only the reaction to the answer is compared.
    const before = f.events.length;
    answer(f.sent[0].callback);
    expect(f.events.slice(before)).toEqual(shown ? [shown] : []);
  });

  // The code's value is logged but not used to decide anything: 6002 is an integer, so the message
  // goes out as the token just as with 6000.
  it('sends a cancelled answer too and never logs the token', async () => {
    const debug = vi.spyOn(Log, 'd').mockImplementation(() => {});
    const f = fake({ loginAnswer: { code: 6002, message: 'sim-carrier:13912345678', operator: 'CU' } });
    await f.state.loginAuth();
    expect(f.sent).toHaveLength(1);
    const lines = debug.mock.calls.map((c) => String(c[0]));
    expect(
      lines.some((l) => l.startsWith('通过接口异步返回，获取到 loginAuth 接口返回数据，code=6002')),
    ).toBe(true);
    // The message carries the token, so the log line may name the code and operator but not the
    // message.
    expect(lines.join('\n')).not.toContain('13912345678');
    debug.mockRestore();
  });
});

// The page redraws only when notified, so a field changed without a notification would leave it
// showing the old value.
describe('the page follows the state', () => {
  type Field = 'phone' | 'password' | 'agreed' | 'passwordHidden' | 'oneTap';
  it.each<[string, FakeOpts, (s: PasswordLoginState) => unknown, Field, unknown]>([
    ['typing the phone', {}, (s) => s.setPhone('138'), 'phone', '138'],
    ['typing the password', {}, (s) => s.setPassword('pw'), 'password', 'pw'],
    ['the tick', {}, (s) => s.toggleAgreed(), 'agreed', true],
    ['the eye', {}, (s) => s.togglePasswordHidden(), 'passwordHidden', false],
    ['the sheet agreed to', { sheet: 'agree' }, (s) => s.login('138', 'pw'), 'agreed', true],
    ['one-tap found available', {}, (s) => s.start(), 'oneTap', true],
  ])('%s notifies the page with the new value', async (_what, opts, change, field, value) => {
    const f = fake(opts);
    const seen: unknown[] = [];
    // Reads the field inside the listener, which proves that the new value was already set when
    // the notification went out.
    f.state.subscribe(() => seen.push(f.state[field]));
    await change(f.state);
    // Needed for the start row: it returns before its check has finished, so awaiting the change
    // alone would be too early.
    await flush();
    expect(seen).toContain(value);
    expect(f.state[field]).toBe(value);
  });
});
