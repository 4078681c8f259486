/*
 * Checks the steps that follow a successful login: their order, what they leave in the preferences
 * and which of them may be skipped or fail. The recorder logs each step by name and forwards the
 * cache calls to the real AppPreferences over a memory store, so a test can look at the call order
 * or at the stored values. Most services are replaced by plain log entries, and the preferences
 * are rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { DEFAULT_METER_SETTINGS } from '../data/preferences/meterDocument';
import { MemoryPreferenceStore } from '../data/preferences/PreferenceStore';
import type { JsonValue } from '../data/api/json';
import { decodeLoginSession } from '../data/api/account';
import { LoginCompletion, runLoginCompletion, type LoginCompletionDeps } from './loginCompletion';

/** An unsigned JWT with the given claims; the app never checks signatures. */
function jwt(claims: Record<string, unknown>): string {
  // Header and claims are JSON in base64url, as in a real token; the third part is a constant,
  // since it is not computed from them.
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.c2ln`;
}

const TOKEN = jwt({ user_id: 10001, iat: 1, exp: 9999999999 });

interface Recorder {
  calls: string[];
  deps: LoginCompletionDeps;
  aliases: string[];
  emitted: Array<[string, unknown]>;
}

function recorder(opts: { aliasFails?: boolean } = {}): Recorder {
  const calls: string[] = [];
  const aliases: string[] = [];
  const emitted: Array<[string, unknown]> = [];
  // Fetched when the recorder is built, so recorder() must be called inside a test, after
  // beforeEach has initialised the preferences.
  const cache = AppPreferences.get();
  const deps: LoginCompletionDeps = {
    cache: {
      setHttpToken: (t) => {
        calls.push('setHttpToken');
        cache.setHttpToken(t);
      },
      setSettingStr: (t) => {
        calls.push('setSettingStr');
        cache.setSettingStr(t);
      },
      setString: (k, v) => {
        calls.push(`setString:${k}`);
        cache.setString(k, v);
      },
      // Reads are logged as well, which lets the order test show that the token is read back only
      // after it was stored and "login" was emitted.
      getHttpToken: () => {
        calls.push('getHttpToken');
        return cache.getHttpToken();
      },
    },
    addHeader: (name, value) => calls.push(`addHeader:${name}=${value}`),
    emit: (name, arg) => {
      calls.push(`emit:${name}`);
      emitted.push([name, arg]);
    },
    setAlias: (alias) => {
      calls.push('setAlias');
      aliases.push(alias);
      // The failure is a rejected promise and not a throw, so it takes the catch handler in
      // startDetached and not its try block.
      return opts.aliasFails ? Promise.reject(new Error('push down')) : Promise.resolve();
    },
    prepareLocationSdks: () => {
      calls.push('prepareLocationSdks');
    },
    toTabShell: () => calls.push('toTabShell'),
  };
  return { calls, deps, aliases, emitted };
}

// AppPreferences is shared by the whole process; without the reset, values stored by one test
// would reach the next.
beforeEach(async () => {
  AppPreferences.resetForTests();
  await AppPreferences.init(new MemoryPreferenceStore());
});

describe('runLoginCompletion', () => {
  it('runs the steps in order, with the location step', () => {
    const r = recorder();
    runLoginCompletion(
      r.deps,
      decodeLoginSession({ access_token: TOKEN, nickName: '小禾', avatar: '/a.png', sex: '1' }),
      true,
    );
    // Compares the entire log, so an extra, missing or moved step fails the test. The token write
    // must come first and the tab shell last.
    expect(r.calls).toEqual([
      'setHttpToken',
      'setSettingStr',
      'setString:headImage',
      'setString:nickName',
      'setString:sexValue',
      'setString:headStr',
      `addHeader:Authorization=Bearer ${TOKEN}`,
      'emit:login',
      'getHttpToken',
      'setAlias',
      'prepareLocationSdks',
      'toTabShell',
    ]);
    // The claim is the number 10001, while the alias arrives as text.
    expect(r.aliases).toEqual(['10001']);
  });

  it('leaves the token, the default switches and the profile basics', () => {
    const cache = AppPreferences.get();
    // Stores switches that differ from the defaults first, so finding the defaults afterwards
    // proves the reset. The login itself writes an empty text, which ends up stored as
    // DEFAULT_METER_SETTINGS.
    cache.setSettingStr('[{"latter":"首页","group":[{"排行":"1"}]}]');
    runLoginCompletion(
      recorder().deps,
      decodeLoginSession({ access_token: TOKEN, nickName: '小禾', avatar: '/a.png', sex: '1' }),
      true,
    );
    expect(cache.getString('APP_TOKEN')).toBe(TOKEN);
    expect(cache.getString('settingStr')).toBe(DEFAULT_METER_SETTINGS);
    expect(cache.getString('nickName')).toBe('小禾');
    expect(cache.getString('headImage')).toBe('/a.png');
    expect(cache.getString('sexValue')).toBe('1');
  });

  it.each<[string, JsonValue]>([
    ['no profile members', { access_token: TOKEN }],
    ['null members', { access_token: TOKEN, nickName: null, avatar: null, sex: null }],
  ])('stores empty texts for %s', (_name, data) => {
    const cache = AppPreferences.get();
    // An older name is in place, so the empty result shows that it was overwritten and not just
    // never set.
    cache.setString('nickName', 'old');
    runLoginCompletion(recorder().deps, decodeLoginSession(data), false);
    expect(['nickName', 'headImage', 'sexValue'].map((k) => cache.getString(k))).toEqual(['', '', '']);
    // Tells a stored empty text from a key that was never written, which getString alone may not
    // show.
    expect(cache.has('headImage')).toBe(true);
  });

  it('skips the location step for the one-tap login', () => {
    const r = recorder();
    runLoginCompletion(r.deps, decodeLoginSession({ access_token: TOKEN }), false);
    expect(r.calls).not.toContain('prepareLocationSdks');
    expect(r.calls.at(-1)).toBe('toTabShell');
  });

  // Three ways to end up without a user id: a text that cannot be split into claims, claims that
  // lack the member, and an empty token.
  it.each([
    ['a token that is not a JWT', 'opaque-token'],
    ['a JWT without user_id', jwt({ sub: 'x' })],
    ['no token', ''],
  ])('sets no alias for %s but still completes', (_name, token) => {
    const r = recorder();
    runLoginCompletion(r.deps, decodeLoginSession({ access_token: token }), true);
    expect(r.calls).not.toContain('setAlias');
    expect(r.calls.at(-1)).toBe('toTabShell');
  });

  it('completes when setting the alias fails', async () => {
    const r = recorder({ aliasFails: true });
    runLoginCompletion(r.deps, decodeLoginSession({ access_token: TOKEN }), true);
    // The catch handler was queued during the login call, so one microtask turn lets it run before
    // the check.
    await Promise.resolve();
    expect(r.calls.at(-1)).toBe('toTabShell');
  });

  it.each<[string, boolean, JsonValue | undefined, JsonValue]>([
    ['the password login', true, undefined, { access_token: TOKEN, nickName: '小禾' }],
    ['the one-tap login', false, undefined, { access_token: TOKEN, nickName: '小禾' }],
    ['the SMS-code login', true, '', ''],
  ])('emits "login" once with the argument of %s', (_name, withLocation, loginArg, expected) => {
    const r = recorder();
    const data = { access_token: TOKEN, nickName: '小禾' };
    // loginArg is passed only when the row supplies one. The empty text of the SMS row must
    // survive the defaulting: ?? replaces only null and undefined, whereas || would put the reply
    // data in its place.
    LoginCompletion(
      decodeLoginSession(data),
      withLocation,
      loginArg === undefined ? { deps: r.deps } : { deps: r.deps, loginArg },
    );
    expect(r.emitted).toEqual([['login', expected]]);
    expect(AppPreferences.get().getString('nickName')).toBe('小禾');
  });
});
