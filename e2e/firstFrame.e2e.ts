import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { browserSuite, phoneContext, screenshot, seedPreferences } from './harness';

const suite = browserSuite();

/** The app's first chunk, as index.html asks for it. */
const FIRST_CHUNK = /\/assets\/index-[^/]+\.js$/;

let ctx: BrowserContext | undefined;
afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
});

/**
 * Opens the app with `prefs` stored and its first chunk held back: the page is what index.html draws before the
 * app's code has come. `release` lets the chunk through.
 */
async function openWithCodeHeld(
  prefs: Record<string, string | boolean>,
  viewport?: { width: number; height: number },
): Promise<{ page: Page; release: () => Promise<void> }> {
  ctx = await phoneContext(suite.browser);
  const page = await ctx.newPage();
  if (viewport) await page.setViewportSize(viewport);
  await seedPreferences(page, suite.standIn.baseUrl, prefs);
  const held: Route[] = [];
  let releasing = false;
  await page.route(FIRST_CHUNK, (route) => (releasing ? route.continue() : void held.push(route)));
  await page.goto(suite.standIn.baseUrl + '/', { waitUntil: 'commit' });
  await expect.poll(() => held.length).toBe(1);
  // Parsed to its end: whatever index.html draws by itself is drawn.
  await page.waitForFunction(() => document.readyState !== 'loading');
  return {
    page,
    release: async () => {
      releasing = true;
      await Promise.all(held.map((r) => r.continue()));
    },
  };
}

const rootChildren = (page: Page) => page.evaluate(() => document.getElementById('root')!.children.length);

describe('the first frame before the app code runs', () => {
  it('logged out, the login page is on screen at once, takes no input, and the app then takes its place', async () => {
    const { page, release } = await openWithCodeHeld({ first_location: true });
    const picture = page.locator('[data-first-frame]');
    await picture.waitFor();
    await expect.poll(() => picture.getByText('欢迎加入青梧禾川').isVisible()).toBe(true);
    // A picture of the page: nothing in it is found by the ids the live page and the tests use, or takes a tap.
    expect(await page.locator('[data-testid], [data-route], #app-column').count()).toBe(0);
    await page.mouse.click(200, 200);
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    await page.evaluate(() => document.fonts.ready.then(() => true));
    const before = await page.screenshot();

    await release();
    const phone = page.getByTestId('login.phone');
    await phone.waitFor();
    expect(await picture.count()).toBe(0);
    expect(await rootChildren(page)).toBe(1);
    // At the design's size the picture is the live page, pixel for pixel.
    await screenshot(page, 'first-frame-login');
    expect((await page.screenshot()).equals(before)).toBe(true);
    await phone.fill('13800000001');
    await expect.poll(() => phone.inputValue()).toBe('13800000001');
  });

  it.each([
    ['a login token is stored', { APP_TOKEN: 'token', first_location: true }, undefined],
    [
      'the window is wider for its height than the design (a phone on its side)',
      {},
      { width: 812, height: 375 },
    ],
    ['the window is shorter for its width than the design', {}, { width: 360, height: 640 }],
  ])('nothing is drawn ahead of the code when %s', async (_, prefs, viewport) => {
    const { page, release } = await openWithCodeHeld(prefs, viewport);
    expect(await rootChildren(page)).toBe(0);
    await release();
    await page.locator('#app-column').waitFor();
  });

  it('a phone wider than the design gets the picture scaled as the app scales the page', async () => {
    const { page, release } = await openWithCodeHeld({ first_location: true }, { width: 414, height: 896 });
    // The title, and the phone number's row (its height is in design units too).
    const boxes = () =>
      Promise.all([
        page.getByText('欢迎加入青梧禾川').boundingBox(),
        page.locator('input[placeholder="请输入手机号"]').locator('..').boundingBox(),
      ]);
    const drawn = await boxes();
    await release();
    await page.getByTestId('login.page').waitFor();
    const live = await boxes();
    for (const [i, box] of drawn.entries())
      for (const k of ['x', 'y', 'width', 'height'] as const) expect(box![k]).toBeCloseTo(live[i]![k], 0);
  });
});
