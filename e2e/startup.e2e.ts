/*
 * Checks what the app loads, and when, on its way to the first page and shortly after. Observers
 * put in before navigation note the first page drawn, while resource timings and watched requests
 * tell which built files were asked for. One test holds back the database engine to show that the
 * home page does not wait for it. The last group lets the page go idle and then compares the files
 * fetched ahead with those expected for each kind of start.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { activityDbOpen, browserSuite, phoneContext, seedPreferences, tokenFor } from './harness';

const suite = browserSuite();

/**
 * Notes whether index.html asked for the home page's chunk while it was read (before any module of the app ran),
 * and, when the tab shell or the login page first enters the page, whether the home page came with it.
 */
const WATCH_FIRST_PAGE = `window.__homeWithHtml = false;
new MutationObserver((_, o) => {
  if (document.readyState !== 'loading') return o.disconnect();
  if (!document.querySelector('link[rel="modulepreload"][href*="/HomePage-"]')) return;
  window.__homeWithHtml = true;
  o.disconnect();
}).observe(document, { childList: true, subtree: true });
new MutationObserver((_, o) => {
  const first = document.querySelector('[data-route="AppbarPage"], [data-route="LoginNamePage"]');
  if (!first) return;
  o.disconnect();
  window.__firstPage = { route: first.dataset.route, withHome: !!first.querySelector('[data-testid="home.page"]') };
}).observe(document, { childList: true, subtree: true });`;

/**
 * The shape of what the injected observer leaves on `window`; `route` is the `data-route` of
 * whichever page came first.
 */
interface FirstPage {
  route: string;
  withHome: boolean;
}

const homeFiles = (page: Page) =>
  page.evaluate(() => {
    // Without a paint entry the limit is Infinity, and every home page file would count as early.
    // Callers therefore wait for the paint entry first.
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity;
    return {
      withHtml: (window as unknown as { __homeWithHtml: boolean }).__homeWithHtml,
      beforePaint: performance
        .getEntriesByType('resource')
        .some((r) => /\/HomePage-[^/]*\.js$/.test(new URL(r.name).pathname) && r.startTime < fcp),
    };
  });

describe('the first page and what it loads', () => {
  it.each([
    ['a stored token', true, 'AppbarPage'],
    ['no token', false, 'LoginNamePage'],
  ])(
    'with %s: the home page files asked for with the first chunk: %s; the first page drawn: %s',
    async (_name, loggedIn, route) => {
      const ctx = await phoneContext(suite.browser);
      const page = await ctx.newPage();
      // The token is added only for the logged-in case; otherwise the key is left out altogether,
      // not stored empty.
      await seedPreferences(page, suite.standIn.baseUrl, {
        first_location: true,
        ...(loggedIn ? { APP_TOKEN: await tokenFor(suite.standIn) } : {}),
      });
      // Has to be registered before `goto`: init scripts run ahead of the page's own scripts, so
      // the observers are in place from the start.
      await page.addInitScript(WATCH_FIRST_PAGE);
      await page.goto(suite.standIn.baseUrl + '/');
      await page.locator(`[data-route="${route}"]`).waitFor();
      await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
      const first = (await page.evaluate('window.__firstPage')) as FirstPage;
      // Logged in, the shell draws with its home page at once; logged out, nothing of it comes before the paint.
      expect(first).toEqual({ route, withHome: loggedIn });
      // Both values must equal `loggedIn`. With a token the file is requested by the HTML itself
      // and before the paint; without one, neither may happen.
      expect(await homeFiles(page)).toEqual({ withHtml: loggedIn, beforePaint: loggedIn });
      await ctx.close();
    },
  );

  it('a database that opens late holds back nothing the home page shows, and opens once it can', async () => {
    const ctx = await phoneContext(suite.browser);
    const page = await ctx.newPage();
    let release = () => {};
    // The promise's executor runs at once, so `release` is the real resolver before the route
    // handler can need it.
    const held = new Promise<void>((r) => (release = r));
    // The engine's wasm request hangs here until the test calls `release`, which stands for a slow
    // download.
    await page.route(/\/sqlite3-[^/]*\.wasm$/, async (r) => {
      await held;
      await r.continue();
    });
    await seedPreferences(page, suite.standIn.baseUrl, {
      APP_TOKEN: await tokenFor(suite.standIn),
      first_location: true,
      nickName: '小禾',
    });
    // Remembers the last journal entry, or 0 for an empty journal, so the poll below looks only at
    // requests made after this point.
    const since = (await suite.standIn.control<{ seq: number }[]>('GET', 'journal')).at(-1)?.seq ?? 0;
    await page.goto(suite.standIn.baseUrl + '/');
    await expect(page.getByTestId('home.header.name').textContent()).resolves.toBe('小禾');
    await expect(page.getByTestId('home.reward').isVisible()).resolves.toBe(true);
    await page.getByTestId('home.chat.collapsed').click();
    await page.getByTestId('home.messages').waitFor();
    // The page's own requests went out (the region report), the database is still waiting for its engine.
    await expect
      .poll(async () =>
        (await suite.standIn.control<{ path: string }[]>('GET', `journal?since=${since}`)).map((e) => e.path),
      )
      .toContain('/im/imCoordinates/insert');
    // Proves that the checks above passed without the database; had it opened already, they would
    // show nothing about waiting.
    expect(await page.evaluate(() => window.__activityDb === undefined)).toBe(true);
    release();
    // Letting the request through must be enough: the app opens the database without a reload or a
    // tap.
    await activityDbOpen(page);
    await ctx.close();
  });
});

/** The app's files a context asked for, by their name before the hash (`CodeLoginPage`, `sqlite3`…). */
function watchFiles(ctx: BrowserContext): Set<string> {
  // The returned set goes on filling as requests come in, so it should be read only after the page
  // has settled.
  const asked = new Set<string>();
  ctx.on('request', (r) => {
    // The name is whatever stands before the last dash and an eight-character hash:
    // `/assets/CodeLoginPage-AbC12_x9.js` gives `CodeLoginPage`. Other paths are ignored.
    const m = /\/assets\/([^/]+)-[\w-]{8}\.(js|wasm)$/.exec(new URL(r.url()).pathname);
    if (m) asked.add(m[1]!);
  });
  return asked;
}

/** Lets the page idle twice over, then makes one more round trip, behind which any fetch it began has been sent. */
async function afterIdle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(
    () => new Promise<void>((r) => requestIdleCallback(() => requestIdleCallback(() => r()))),
  );
  await page.evaluate(() => fetch('/robots.txt').then(() => undefined));
}

/**
 * `connection` is a getter on the prototype, so it is redefined there, and
 * `navigator.connection.saveData` then reads true.
 */
const SAVE_DATA = `Object.defineProperty(Navigator.prototype, 'connection', { get: () => ({ saveData: true }) });`;

describe('what the first start fetches ahead', () => {
  // `ahead` lists files that must be requested and `notAhead` files that must not. `ahead` is no
  // complete list, so a file in neither one is not checked.
  it.each<{
    start: string;
    prefs: Record<string, boolean>;
    saveData: boolean;
    ahead: string[];
    notAhead: string[];
  }>([
    {
      start: 'the consent card',
      prefs: {},
      saveData: false,
      ahead: ['WebPageViewer'],
      notAhead: ['CodeLoginPage', 'HomePage', 'SettingsPage', 'sqlite3'],
    },
    {
      start: 'the login page',
      prefs: { first_location: true },
      saveData: false,
      ahead: ['CodeLoginPage', 'RegisterPage', 'NewPasswordPage', 'WebPageViewer', 'HomePage'],
      notAhead: ['SettingsPage', 'MessageTab', 'sqlite3'],
    },
    {
      start: 'the login page on a connection saving data',
      prefs: { first_location: true },
      saveData: true,
      ahead: [],
      notAhead: ['CodeLoginPage', 'WebPageViewer', 'HomePage', 'sqlite3'],
    },
  ])('$start fetches ahead only what it opens next', async ({ prefs, saveData, ahead, notAhead }) => {
    const ctx = await phoneContext(suite.browser);
    const page = await ctx.newPage();
    await seedPreferences(page, suite.standIn.baseUrl, prefs);
    if (saveData) await page.addInitScript(SAVE_DATA);
    // Both the watcher and the waits below are set up before `goto`, so a request sent early in
    // the load is not missed.
    const asked = watchFiles(ctx);
    const fetched = ahead.map((name) =>
      page.waitForRequest((r) => new URL(r.url()).pathname.includes(`/assets/${name}-`)),
    );
    await page.goto(suite.standIn.baseUrl + '/');
    // Holds for the consent card too: the login page is the route in all three cases.
    await page.locator('[data-route="LoginNamePage"]').waitFor();
    // The expected files come first, then the idle wait gives an unwanted fetch time to show up.
    // Without that wait, the `not` checks could pass merely by being early.
    await Promise.all(fetched);
    await afterIdle(page);
    for (const name of ahead) expect(asked).toContain(name);
    for (const name of notAhead) expect(asked).not.toContain(name);
    await ctx.close();
  });
});
