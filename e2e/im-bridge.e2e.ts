import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext, startStandIn, tokenFor, type RunningStandIn } from './harness';

// The package's browser entry, bundled on its own and put on a page without the app: the bridge is checked
// apart from the app's supervision and router, which would reconnect and route on their own.
async function bundleClient(): Promise<string> {
  const root = path.resolve(import.meta.dirname, '..');
  const out = await build({
    stdin: {
      contents: `
        import { CIMSocket, toImMessageJson } from './packages/cim-socket/src/index';
        const state = { statuses: [], messages: [] };
        window.__im = {
          state,
          start(uid) {
            const socket = new CIMSocket((s) => state.statuses.push(s), (m) => state.messages.push(toImMessageJson(m)));
            socket.init(uid);
            socket.connect();
            window.__im.socket = socket;
          },
        };
      `,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
  });
  // With write set to false the bundle stays in memory, and its single output is read as text for
  // the script tag.
  return out.outputFiles[0].text;
}

interface PageState {
  statuses: boolean[];
  messages: Record<string, string>[];
}

/**
 * evaluate returns a serialised copy, not the live arrays, so every poll has to call this again to
 * see new entries.
 */
const pageState = (page: Page) =>
  page.evaluate(() => (window as unknown as { __im: { state: PageState } }).__im.state);

describe('IM over the browser bridge', () => {
  let standIn: RunningStandIn;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // Pinging every 0.2 s lets at least two pongs arrive well inside the 5 s limit of the first
    // test.
    standIn = await startStandIn({ IM_PING_INTERVAL_S: '0.2' });
    browser = await launchBrowser();
    page = await (await phoneContext(browser)).newPage();
    await page.goto(`${standIn.baseUrl}/robots.txt`);
    await page.addScriptTag({ content: await bundleClient() });
  });
  afterAll(async () => {
    // The optional calls cover a set-up that failed before the browser or the server was assigned.
    await browser?.close();
    await standIn?.stop();
  });

  it('logs in through /__im, answers pings, receives pushes and closes on disConnect', async () => {
    const token = await tokenFor(standIn, 10001);
    await page.evaluate(
      (uid) => (window as unknown as { __im: { start(u: string): void } }).__im.start(uid),
      `01:${token}`,
    );
    await expect.poll(async () => (await pageState(page)).statuses, { timeout: 5000 }).toEqual([true]);

    const binds = await standIn.control<{ userId: number; data: Record<string, string> }[]>(
      'GET',
      'im/binds',
    );
    expect(binds).toHaveLength(1);
    expect(binds[0].userId).toBe(10001);
    expect(binds[0].data).toMatchObject({
      uid: `01:${token}`,
      channel: 'linux',
      appVersion: '100',
      language: 'zh-CN',
    });
    expect(binds[0].data.deviceId).toMatch(/^[0-9a-f]{32}$/);

    await expect
      .poll(async () => (await standIn.control<{ count: number }>('GET', 'im/pongs?userId=10001')).count, {
        timeout: 5000,
      })
      .toBeGreaterThanOrEqual(2);

    // The id is 2^53 + 1, which a JavaScript number cannot hold: it would turn into
    // 9007199254740992. Getting the same digits back shows that the id stays text all the way.
    await standIn.control('POST', 'im/push', {
      userId: 10001,
      message: { id: '9007199254740993', action: '1', content: '大家好', receiver: '88_01' },
    });
    await expect
      .poll(async () => (await pageState(page)).messages.find((m) => m.action === '1'), { timeout: 5000 })
      .toEqual({ id: '9007199254740993', action: '1', content: '大家好', receiver: '88_01' });
    expect((await pageState(page)).messages.some((m) => m.action === '10')).toBe(true);

    await page.evaluate(() =>
      (window as unknown as { __im: { socket: { disConnect(): Promise<void> } } }).__im.socket.disConnect(),
    );
    await expect.poll(async () => (await pageState(page)).statuses).toEqual([true, false]);
    await expect.poll(() => standIn.control<unknown[]>('GET', 'im/binds')).toEqual([]);
  });

  it('a disConnect while the bridge connection is still opening leaves no bind behind', async () => {
    const token = await tokenFor(standIn, 10002);
    await page.evaluate(async (uid) => {
      const im = (
        window as unknown as { __im: { start(u: string): void; socket: { disConnect(): Promise<void> } } }
      ).__im;
      // Both calls run inside one evaluate, so no round trip to the test gives the connection time
      // to finish opening in between.
      im.start(uid);
      await im.socket.disConnect();
    }, `01:${token}`);
    // A fixed wait, because polling for an empty list would succeed at once and miss a bind that
    // arrives late.
    await new Promise((r) => setTimeout(r, 1000));
    expect(await standIn.control<unknown[]>('GET', 'im/binds')).toEqual([]);
    expect((await pageState(page)).statuses.at(-1)).toBe(false);
  });
});
