import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserConfig } from 'vite';
import viteConfig from '../../vite.config';
import { startTestStandIn, type TestStandIn } from './testing/standInKit';

let kit: TestStandIn;
beforeAll(async () => {
  kit = await startTestStandIn('dev-proxy-');
  await kit.standIn.app.ready();
});
afterAll(() => kit.close());

/** Every path of the stand-in's route table, rebuilt from Fastify's printed tree (one line per node). */
function routePaths(tree: string): string[] {
  const stack: string[] = [];
  const paths: string[] = [];
  for (const line of tree.split('\n')) {
    const m = /^((?:│ {3}| {4})*)[├└]── (.+?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    stack.length = depth;
    stack.push(m[2]);
    if (m[3]) paths.push(stack.join(''));
  }
  return paths;
}

/** The dev server's forwarding rule: a key starting with `^` is a pattern, any other a prefix of the URL. */
function forwarded(proxyKeys: string[], url: string): boolean {
  return proxyKeys.some((k) => (k.startsWith('^') ? new RegExp(k).test(url) : url.startsWith(k)));
}

describe('the dev server (npm start)', () => {
  it('forwards every path the stand-in serves, so the app on the dev server reaches all of them', () => {
    const config = (
      typeof viteConfig === 'function'
        ? viteConfig({ mode: 'development', command: 'serve', isSsrBuild: false, isPreview: false })
        : viteConfig
    ) as UserConfig;
    const proxyKeys = Object.keys(config.server?.proxy ?? {});
    const paths = routePaths(kit.standIn.app.printRoutes({ commonPrefix: false }));
    // The tree is read right: the routes the app uses most are in it.
    expect(paths).toEqual(
      expect.arrayContaining(['/task/info/queryAllTwo', '/provider/sheet', '/__control/reset', '/__im']),
    );
    // Parameters stand for any value of theirs.
    const missing = paths.filter((p) => !forwarded(proxyKeys, p.replace(/:[^/]+/g, 'x')));
    expect(missing).toEqual([]);
  });
});
