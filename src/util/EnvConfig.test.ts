/*
 * Checks that the task service's base address and the agreement site's address come from the build
 * settings, the page's origin or the Node default, in that order of preference. The tests stub the
 * settings and the window first and read the addresses afterwards; the shared afterEach undoes the
 * stubs and the selected environment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EnvConfig, serverRoot } from './EnvConfig';
import { agreementSite, NODE_DEFAULT_SERVER_ROOT } from './appSettings';

afterEach(() => {
  EnvConfig.resetForTests();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('EnvConfig', () => {
  it('reading env before init is a programming error', () => {
    expect(() => EnvConfig.env).toThrow(/before EnvConfig.init/);
  });

  it('init logs the environment and sets the task service base address', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    EnvConfig.init();
    expect(info).toHaveBeenCalledTimes(1);
    expect(String(info.mock.calls[0][0])).toContain('当前环境为->release');
    expect(EnvConfig.env.baseUrl).toBe(`${serverRoot()}/task`);
    expect(EnvConfig.env.name).toBe('release');
  });
});

describe('server root and agreement site', () => {
  it('default to the local stand-in in Node', () => {
    vi.stubEnv('VITE_SERVER_ROOT', '');
    vi.stubEnv('VITE_AGREEMENT_SITE', '');
    expect(serverRoot()).toBe(NODE_DEFAULT_SERVER_ROOT);
    expect(agreementSite()).toBe(`${NODE_DEFAULT_SERVER_ROOT}/web`);
  });

  it.each([
    ['the page origin', 'http://192.168.1.5:5173', 'http://192.168.1.5:5173'],
    ['the stand-in for an opaque (file) origin', 'null', NODE_DEFAULT_SERVER_ROOT],
  ])('in a page without a setting are %s', (_n, origin, root) => {
    vi.stubEnv('VITE_SERVER_ROOT', '');
    vi.stubEnv('VITE_AGREEMENT_SITE', '');
    // Node has no window of its own, so this stub plays the page. A file page's opaque origin
    // reads as the text "null", which must lead to the Node default and not become an address.
    vi.stubGlobal('window', { location: { origin } });
    vi.spyOn(console, 'info').mockImplementation(() => {});
    expect(serverRoot()).toBe(root);
    expect(agreementSite()).toBe(`${root}/web`);
    EnvConfig.init();
    expect(EnvConfig.env.baseUrl).toBe(`${root}/task`);
  });

  it('follow their settings, without a trailing slash', () => {
    vi.stubEnv('VITE_SERVER_ROOT', 'https://api.example.test/');
    vi.stubEnv('VITE_AGREEMENT_SITE', '');
    expect(serverRoot()).toBe('https://api.example.test');
    expect(agreementSite()).toBe('https://api.example.test/web');
    // The second setting is stubbed after the first reads, so this also shows that the agreement
    // site is worked out anew at the call; once set, it is used without the /web suffix.
    vi.stubEnv('VITE_AGREEMENT_SITE', 'https://www.example.test');
    expect(agreementSite()).toBe('https://www.example.test');
  });
});
