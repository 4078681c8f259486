import { beforeEach, describe, expect, it } from 'vitest';
import type { ImClient } from '../chat/imStart';
import { imState } from '../chat/imState';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { MemoryPreferenceStore } from '../data/preferences/PreferenceStore';
import { PushPlatformError, type PushSdk } from '../platform/push';
import { allowedInViewer } from '../settings/viewerNavigation';
import { appHooks } from '../util/appHooks';
import { nav, type RouteKind } from '../ui/navigator';
import { appLifecycleHandler, initPlatformState, installAppHooks } from './startup';

function fakeClient() {
  const calls: string[] = [];
  const client: ImClient = {
    connect: () => calls.push('connect'),
    disConnect: () => calls.push('disConnect'),
  };
  return { calls, client };
}

beforeEach(async () => {
  AppPreferences.resetForTests();
  await AppPreferences.init(new MemoryPreferenceStore());
  imState.cimSocket = null;
  imState.socketConnected = false;
});

describe('appLifecycleHandler', () => {
  it.each([
    ['resumed, token, client, not connected', 'AppLifecycleState.resumed', 'tok', true, false, ['connect']],
    ['resumed while connected', 'AppLifecycleState.resumed', 'tok', true, true, []],
    ['resumed after logout', 'AppLifecycleState.resumed', '', true, false, []],
    ['resumed before any client', 'AppLifecycleState.resumed', 'tok', false, false, []],
    ['detached with a client', 'AppLifecycleState.detached', '', true, true, ['disConnect']],
    ['detached before any client', 'AppLifecycleState.detached', 'tok', false, false, []],
    ['inactive', 'AppLifecycleState.inactive', 'tok', true, false, []],
    ['paused', 'AppLifecycleState.paused', 'tok', true, false, []],
  ])('%s', async (_t, message, token, hasClient, connected, expected) => {
    AppPreferences.get().setString('APP_TOKEN', token);
    const { calls, client } = fakeClient();
    imState.cimSocket = hasClient ? client : null;
    imState.socketConnected = connected;
    await expect(appLifecycleHandler(message)).resolves.toBe(message);
    expect(calls).toEqual(expected);
  });
});

describe('push set-up', () => {
  function recordingSdk(registrationError?: Error) {
    const calls: string[] = [];
    const sdk: PushSdk = {
      addEventHandler: () => {
        calls.push('addEventHandler');
        if (registrationError) throw registrationError;
      },
      setAuth: (on) => void calls.push(`setAuth:${on}`),
      setup: (o) => void calls.push(`setup:${o.channel}:${o.production}:${o.debug}`),
      applyPushAuthority: () => void calls.push('applyPushAuthority'),
      setBadge: async (n) => void calls.push(`setBadge:${n}`),
      getRegistrationID: async () => (calls.push('getRegistrationID'), 'id'),
      setAlias: async () => {},
      stopPush: async () => {},
    };
    return { calls, sdk };
  }
  const fullSetUp = [
    'addEventHandler',
    'setAuth:true',
    'setup:theChannel:true:false',
    'applyPushAuthority',
    'setBadge:0',
    'getRegistrationID',
  ];

  it.each([
    [
      'registers handlers, consents, starts, asks, clears the badge and reads the id, in that order',
      undefined,
      fullSetUp,
    ],
    ['goes on after a platform error of the registration', new PushPlatformError('no channel'), fullSetUp],
    ['stops after any other error of the registration', new TypeError('bad handler'), ['addEventHandler']],
  ])('%s', async (_t, error, expected) => {
    const { calls, sdk } = recordingSdk(error);
    await expect(initPlatformState(sdk)).resolves.toBeUndefined();
    expect(calls).toEqual(expected);
  });
});

describe('web page viewer', () => {
  it.each([
    ['https://video.example.com/watch?v=1', false],
    ['https://video.example.com', false],
    ['https://video.example.org/', true],
    ['http://127.0.0.1:8787/web/agreement.html', true],
  ])('%s allowed: %s', (url, allowed) => {
    expect(allowedInViewer(url, 'https://video.example.com')).toBe(allowed);
  });
});

describe('appHooks.toLogin as the shell installs it', () => {
  function stackOf(routes: Array<[string, RouteKind]>) {
    while (nav.length > 0) nav.pop();
    return routes.map(([name, kind]) => nav.push({ name, kind, render: () => null }));
  }

  it.each<[string, boolean, Array<[string, RouteKind]>]>([
    [
      'the tab shell two pages deep with a dialog',
      false,
      [
        ['AppbarPage', 'page'],
        ['SettingPage', 'page'],
        ['LoadDialog', 'dialog'],
      ],
    ],
    [
      'the login page with a dialog over it',
      false,
      [
        ['LoginNamePage', 'page'],
        ['LoadDialog', 'dialog'],
      ],
    ],
    [
      'another login page over the password login',
      false,
      [
        ['LoginNamePage', 'page'],
        ['CodeLoginPage', 'page'],
      ],
    ],
    ['an empty stack', false, []],
    ['just the login page', true, [['LoginNamePage', 'page']]],
  ])('%s: one login page is left, the same one: %s', (_name, kept, routes) => {
    installAppHooks();
    const before = stackOf(routes);
    appHooks.toLogin();
    appHooks.toLogin();
    expect(nav.routes.map((r) => r.name)).toEqual(['LoginNamePage']);
    expect(nav.front === before[0]).toBe(kept);
    expect(before.every((r) => r.isActive === kept)).toBe(true);
  });
});
