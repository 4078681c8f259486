import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext, screenshot, seedPreferences, tokenFor, browserSuite } from './harness';
import { LoginPage } from './pages/LoginPage';

const BALANCE = '/pay/userOrder/selectBalance';
const LOGIN = '/auth/login';

const suite = browserSuite();
let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  // The first run has no context yet. Closing the old one before the reset keeps a leftover page
  // from adding requests to the fresh journal.
  await context?.close();
  await suite.standIn.control('POST', 'reset');
  context = await phoneContext(suite.browser);
  page = await context.newPage();
});

/** Starts `count` balance requests from the page; their handlers write what ran into window.__handled. */
async function requestBalance(count: number): Promise<void> {
  await page.evaluate((n) => {
    const w = window as Window & { __handled?: string[] };
    // Set to an empty list first, so that a later [] means the requests were started and no
    // handler ran, while undefined would mean they were never started.
    w.__handled = [];
    for (let i = 0; i < n; i++) {
      window.__service?.fetchBalance({
        onSuccess: () => w.__handled?.push('success'),
        onFailed: (f) => w.__handled?.push(`failed ${f.code}`),
        onNoCredit: () => w.__handled?.push('noCredit'),
      });
    }
  }, count);
}

const routeNames = () => page.evaluate(() => window.__app?.nav.routes.map((r) => r.name) ?? []);
const storedToken = () => page.evaluate(() => localStorage.getItem('pref:APP_TOKEN'));

/**
 * Counts over the whole journal without a starting mark, which works because the journal is reset
 * before each test.
 */
const journalCount = async (path: string) =>
  (await suite.standIn.control<Array<{ path: string }>>('GET', 'journal')).filter((e) => e.path === path)
    .length;

describe('a 401 answer', () => {
  beforeEach(async () => {
    await seedPreferences(page, suite.standIn.baseUrl, {
      APP_TOKEN: await tokenFor(suite.standIn),
      first_location: true,
    });
    await page.goto(`${suite.standIn.baseUrl}/`);
    await page.getByTestId('appbar.page').waitFor();
    // Two pages deep: the tab shell, then the settings page from the my tab.
    await page.getByTestId('tab.4').click();
    await page.getByTestId('my.setting').click();
    await page.waitForFunction(() => window.__app?.nav.front?.name === 'SettingPage');
    // With void the callback returns nothing, so evaluate does not wait for whatever show hands
    // back.
    await page.evaluate(() => void window.__app?.notices.LoadingNotice.show({ title: '加载中' }));
    await page.getByTestId('notice.LoadDialog').waitFor();
  });

  it.each([
    ['one request', 1],
    ['two requests at once', 2],
  ])('%s: only the login page is left, the token is empty, no toast', async (_name, count) => {
    await screenshot(page, 'unauthorized-before');
    // The script covers as many answers as there are requests. The delay lets both requests get
    // under way before the first 401 comes back, so the second one is answered when the app has
    // already begun to log out.
    await suite.standIn.control('POST', 'script', {
      method: 'GET',
      path: BALANCE,
      times: count,
      reply: { code: 401, delayMs: 100 },
    });
    await requestBalance(count);

    await page.getByTestId('login.page').waitFor();
    await expect.poll(() => journalCount(BALANCE)).toBe(count);
    // Give the last answer time to be handled before judging the stack.
    await page.waitForTimeout(400);
    expect(await routeNames()).toEqual(['LoginNamePage']);
    expect(await storedToken()).toBe('""');
    // None of the three handlers may run: a 401 is dealt with centrally and does not reach the
    // caller.
    expect(await page.evaluate(() => (window as Window & { __handled?: string[] }).__handled)).toEqual([]);
    expect(await page.getByTestId('app.toast').count()).toBe(0);
    expect(await page.getByTestId('notice.LoadDialog').count()).toBe(0);
    await screenshot(page, `unauthorized-after-${count}`);

    // After a reload the stack is built anew, so this shows that the logout was stored and was not
    // just a change in memory.
    await page.reload();
    await page.getByTestId('login.page').waitFor();
    expect(await routeNames()).toEqual(['LoginNamePage']);
  });
});

describe('a 401 answer to a request of the login page', () => {
  it('takes the loading dialog away and leaves one login page', async () => {
    await seedPreferences(page, suite.standIn.baseUrl, { first_location: true });
    const login = await new LoginPage(page).open(suite.standIn.baseUrl);
    // The 600 ms keep the loading dialog up long enough to be seen and photographed before the
    // answer takes it away.
    await suite.standIn.control('POST', 'script', {
      method: 'POST',
      path: LOGIN,
      reply: { code: 401, delayMs: 600 },
    });
    await login.logIn('13800000001', 'Demo1234');
    await page.getByTestId('notice.LoadDialog').waitFor();
    // The dialog is an entry in the route stack as well, so clearing it must leave the login page
    // below it and not add a second one.
    expect(await routeNames()).toEqual(['LoginNamePage', 'LoadDialog']);
    await screenshot(page, 'unauthorized-login-before');

    await expect.poll(() => journalCount(LOGIN)).toBe(1);
    await page.getByTestId('notice.LoadDialog').waitFor({ state: 'detached' });
    expect(await routeNames()).toEqual(['LoginNamePage']);
    await login.root.waitFor();
    expect(await storedToken()).toBe('""');
    expect(await login.toast.count()).toBe(0);
    await screenshot(page, 'unauthorized-login-after');
  });
});
