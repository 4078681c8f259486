/*
 * Checks that ServiceEnvironment has no environment until init selects one, and that the addresses
 * behind it prefer a configured value, then the page's origin, then the Node default. The selected
 * environment is module state shared by the tests, so the afterEach clears it along with the
 * stubs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceEnvironment, serverRoot } from './ServiceEnvironment';
import { agreementSite, NODE_DEFAULT_SERVER_ROOT } from './appSettings';

afterEach(() => {
  // The selection outlives a test; left in place, it would make env readable and the test for
  // reading before init would pass or fail by running order.
  ServiceEnvironment.resetForTests();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('ServiceEnvironment', () => {
  it('reading env before init is a programming error', () => {
    expect(() => ServiceEnvironment.env).toThrow(/before ServiceEnvironment.init/);
  });

  it('init logs the environment and sets the task service base address', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    ServiceEnvironment.init();
    expect(info).toHaveBeenCalledTimes(1);
    expect(String(info.mock.calls[0][0])).toContain('当前环境为->release');
    expect(ServiceEnvironment.env.baseUrl).toBe(`${serverRoot()}/task`);
    expect(ServiceEnvironment.env.name).toBe('release');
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
    vi.stubGlobal('window', { location: { origin } });
    vi.spyOn(console, 'info').mockImplementation(() => {});
    expect(serverRoot()).toBe(root);
    expect(agreementSite()).toBe(`${root}/web`);
    // init builds baseUrl once from serverRoot(), so the window stub has to be in place before
    // this call; a later change of origin would not reach env.
    ServiceEnvironment.init();
    expect(ServiceEnvironment.env.baseUrl).toBe(`${root}/task`);
  });

  it('follow their settings, without a trailing slash', () => {
    vi.stubEnv('VITE_SERVER_ROOT', 'https://api.example.test/');
    vi.stubEnv('VITE_AGREEMENT_SITE', '');
    expect(serverRoot()).toBe('https://api.example.test');
    expect(agreementSite()).toBe('https://api.example.test/web');
    vi.stubEnv('VITE_AGREEMENT_SITE', 'https://www.example.test');
    expect(agreementSite()).toBe('https://www.example.test');
  });
});
