import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  meterSwitches,
  phoneContext,
  seedPreferences,
  startStandIn,
  tokenFor,
  type RunningStandIn,
} from './harness';

/**
 * The app as `npm start` serves it: Vite's dev server (development mode, where MobX reports a state change made
 * outside an action) proxying to a stand-in, both on free ports.
 */
const root = path.resolve(import.meta.dirname, '..');
let standIn: RunningStandIn;
let vite: ViteDevServer;
let browser: Browser;
let baseUrl: string;
let scratch: string;
/**
 * Set by openApp and closed after each test, so the preferences one test stores are gone before
 * the next.
 */
let ctx: BrowserContext | undefined;

beforeAll(async () => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'dev-build-'));
  // The dev server serves the app; the stand-in serves no build of its own.
  standIn = await startStandIn({}, { appDir: null });
  // The environment is shared by the whole process, so the old value is kept and put back even
  // when the server fails to start.
  const before = process.env.STANDIN_PORT;
  // vite.config.ts forwards the service paths to the stand-in named here, as scripts/start.mjs tells it.
  process.env.STANDIN_PORT = String(standIn.httpPort);
  try {
    vite = await createServer({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      mode: 'development',
      // Its own dependency cache, so a running `npm start` keeps its own.
      cacheDir: path.join(scratch, 'vite-cache'),
      logLevel: 'error',
      clearScreen: false,
      server: { port: 0, strictPort: false, host: '127.0.0.1', hmr: false },
    });
    await vite.listen();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (before === undefined) delete process.env.STANDIN_PORT;
    else process.env.STANDIN_PORT = before;
  }
  // Port 0 lets the system pick, so the real number exists only after listen() has resolved.
  baseUrl = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
});

afterAll(async () => {
  // The optional calls cover a start-up that stopped part-way: if createServer throws, standIn is
  // set but vite and browser are still undefined. The scratch folder goes last because Vite's
  // cache lies in it.
  await browser?.close();
  await vite?.close();
  await standIn?.stop();
  fs.rmSync(scratch, { recursive: true, force: true });
});

/** The page's MobX reports, in the order they came. */
function mobxReports(page: Page): string[] {
  // The returned array stays live: the listener keeps adding to it, so callers read it at the end
  // of their walk.
  const reports: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('[MobX]')) reports.push(m.text());
  });
  return reports;
}

async function openApp(prefs: Record<string, string | boolean>): Promise<{ page: Page; reports: string[] }> {
  ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  // Listening starts before the first navigation, so reports made while the app loads count too.
  const reports = mobxReports(page);
  await seedPreferences(page, baseUrl, {
    APP_TOKEN: await tokenFor(standIn, 10001),
    first_location: true,
    ...prefs,
  });
  await page.goto(baseUrl + '/');
  await page.getByTestId('tab.4').click();
  await page.getByTestId('my.page').waitFor();
  return { page, reports };
}

/**
 * With several routes in the document the last one is taken, so the click goes to that page's own
 * back button.
 */
const back = (page: Page) => page.locator('[data-route]').last().getByTestId('page.back').click();

/** Waits until the app has nothing left in flight: no request open and two frames drawn. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  // The second callback can only run one frame after the first, so a full frame has passed in
  // between.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

describe('the dev build', () => {
  it('walks the money pages with no MobX report of a change outside an action', async () => {
    // Each meterSwitches call starts from the defaults and changes one section. The result is the
    // first document, with 消耗记录 and 充值记录 on in section 2, whose section 4 is replaced by the one
    // with 发票列表 on.
    const settingStr = JSON.stringify(
      JSON.parse(meterSwitches(2, ['消耗记录', '充值记录'])).map(
        (section: { group: Record<string, string>[] }, i: number) =>
          i === 4 ? JSON.parse(meterSwitches(4, ['发票列表']))[4] : section,
      ),
    );
    const { page, reports } = await openApp({ settingStr, cost_detail: true });

    await page.getByTestId('my.charge').click();
    await page.getByTestId('recharge.page').waitFor();
    await page.getByTestId('recharge.balance').waitFor();
    await page.getByTestId('recharge.cell.2').click();
    await page.getByTestId('recharge.amount').fill('12');
    await page.getByTestId('recharge.cell.1').click();
    expect(await page.getByTestId('recharge.label').textContent()).toContain('12');
    await settled(page);
    await back(page);

    await page.getByTestId('my.consume').click();
    await page.getByTestId('statement.page').waitFor();
    await page.getByTestId('records.search').click();
    await page.getByTestId('statement.line').first().waitFor();
    await page.getByTestId('records.manage').click();
    await page.getByTestId('statement.mark').first().click();
    await page.getByTestId('statement.restore').click();
    await page.getByTestId('deduction.yes').click();
    await page.getByText('恢复成功').waitFor();
    // Switched off, the page reads its local copy.
    await page.getByTestId('records.switch').click();
    await back(page);
    await page.getByTestId('my.consume').click();
    // Polled, because the reopened page may fill in its source text after it appears.
    await expect.poll(() => page.getByTestId('statement.source').textContent()).toContain('本地');
    await page.getByTestId('records.search').click();
    await page.getByTestId('deduction.yes').click();
    await page.getByTestId('statement.line').first().waitFor();
    await settled(page);
    await back(page);

    await page.getByTestId('my.invoice').click();
    await page.getByTestId('invoices.page').waitFor();
    await settled(page);
    await back(page);
    await page.getByTestId('my.page').waitFor();

    await page.getByTestId('my.meter').click();
    await page.getByTestId('billing.page').waitFor();
    await settled(page);
    await page.getByTestId('billing.tab.设置').click();
    await page.getByTestId('meter.switch.1.4').click();
    await settled(page);

    // One check covers the whole walk; a failure prints the text of each report collected.
    expect(reports).toEqual([]);
  });

  it('walks the other pages with state with no such report', async () => {
    const { page, reports } = await openApp({ settingStr: meterSwitches(3, ['个人资料']) });
    await page.getByTestId('my.person').click();
    await page.getByTestId('person.page').waitFor();
    await page.getByTestId('deduction.yes').click();
    await page.getByTestId('inputMessage.phone').getByText('13800000001').waitFor();
    await page.getByTestId('person.switch').click();
    await settled(page);
    await back(page);

    await page.getByTestId('my.setting').click();
    await page.getByTestId('setting.page').waitFor();
    await page.getByTestId('setting.row.联系我们').click();
    await page.getByTestId('contact.page').waitFor();
    // 联系我们 was opened from the settings page, so it takes two steps back to leave both.
    await back(page);
    await back(page);

    for (const entry of ['my.activities', 'my.hall']) {
      await page.getByTestId(entry).click();
      await settled(page);
      await back(page);
      await page.getByTestId('my.page').waitFor();
    }

    // tab.0 comes last because the steps below need the home page on screen.
    for (const tab of ['tab.3', 'tab.1', 'tab.0']) {
      await page.getByTestId(tab).click();
      await settled(page);
    }
    await page.getByTestId('home.page').waitFor();
    await page.getByTestId('home.balance.refresh').click();
    await settled(page);
    expect(reports).toEqual([]);
  });
});
