import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  launchBrowser,
  phoneContext,
  screenshot,
  seedPreferences,
  startStandIn,
  tokenFor,
  type RunningStandIn,
} from './harness';

const BALANCE = '/pay/userOrder/selectBalance';

let standIn: RunningStandIn;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  standIn = await startStandIn();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await standIn?.stop();
});

beforeEach(async () => {
  await context?.close();
  await standIn.control('POST', 'reset');
  context = await phoneContext(browser);
  page = await context.newPage();
  await seedPreferences(page, standIn.baseUrl, { APP_TOKEN: await tokenFor(standIn), first_location: true });
  await page.goto(`${standIn.baseUrl}/`);
  await page.getByTestId('appbar.page').waitFor();
  // Two pages deep: the tab shell, then the settings page from the my tab.
  await page.getByTestId('tab.4').click();
  await page.getByTestId('my.setting').click();
  await page.waitForFunction(() => window.__app?.nav.front?.name === 'SettingPage');
  await page.evaluate(() => void window.__app?.notices.LoadDialog.show({ title: '加载中' }));
  await page.getByTestId('notice.LoadDialog').waitFor();
});

/** Starts `count` balance requests from the page; their handlers write what ran into window.__handled. */
async function requestBalance(count: number): Promise<void> {
  await page.evaluate((n) => {
    const w = window as Window & { __handled?: string[] };
    w.__handled = [];
    for (let i = 0; i < n; i++) {
      window.__repository?.().getRestMoney({
        onSuccess: () => w.__handled?.push('success'),
        onFailed: (f) => w.__handled?.push(`failed ${f.code}`),
        onNoCredit: () => w.__handled?.push('noCredit'),
      });
    }
  }, count);
}

const routeNames = () => page.evaluate(() => window.__app?.nav.routes.map((r) => r.name) ?? []);
const storedToken = () => page.evaluate(() => localStorage.getItem('pref:APP_TOKEN'));

describe('a 401 answer', () => {
  it.each([
    ['one request', 1],
    ['two requests at once', 2],
  ])('%s: only the login page is left, the token is empty, no toast', async (_name, count) => {
    await screenshot(page, 'unauthorized-before');
    await standIn.control('POST', 'script', {
      method: 'GET',
      path: BALANCE,
      times: count,
      reply: { code: 401, delayMs: 100 },
    });
    await requestBalance(count);

    await page.getByTestId('login.page').waitFor();
    await expect
      .poll(
        async () =>
          (await standIn.control<Array<{ path: string }>>('GET', 'journal')).filter((e) => e.path === BALANCE)
            .length,
      )
      .toBe(count);
    // Give the last answer time to be handled before judging the stack.
    await page.waitForTimeout(400);
    expect(await routeNames()).toEqual(['LoginNamePage']);
    expect(await storedToken()).toBe('""');
    expect(await page.evaluate(() => (window as Window & { __handled?: string[] }).__handled)).toEqual([]);
    expect(await page.getByTestId('app.toast').count()).toBe(0);
    expect(await page.getByTestId('notice.LoadDialog').count()).toBe(0);
    await screenshot(page, `unauthorized-after-${count}`);

    await page.reload();
    await page.getByTestId('login.page').waitFor();
    expect(await routeNames()).toEqual(['LoginNamePage']);
  });
});
