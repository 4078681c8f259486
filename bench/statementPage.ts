// The consumption statement in headless Chromium: 1 000 server lines loaded, then the local copy's read of
// 10 000 stored lines, each opened and scrolled to the end, with the longest task and the lines in the page.
import type { Browser, Page } from 'playwright-core';
import { orderSwitches, phoneContext, tokenFor, type RunningStandIn } from '../e2e/harness';
import { longestTask, plantedLine, watchLongTasks } from './longTasks';

const USER = 10001;
const SERVER_LINES = 1_000;
const LOCAL_LINES = 10_000;
const SCROLL_STEPS = 40;

function line(i: number) {
  return {
    id: i + 1,
    operName: ['请求', '图片上传', '公屏发送消息', '实时定位', '参加活动'][i % 5],
    featureName: '活动',
    createTime: `2025-06-${String(1 + (i % 28)).padStart(2, '0')} 10:00:00`,
    deductionMethod: 1 + (i % 3),
    recordNum: 1 + (i % 4),
    points: '0.01',
    consumePrice: '0.01',
    orderId: 1,
    invoiceNo: null,
  };
}

async function openPage(
  browser: Browser,
  standIn: RunningStandIn,
  prefs: Record<string, unknown>,
): Promise<Page> {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  await watchLongTasks(page);
  await page.goto(`${standIn.baseUrl}/robots.txt`);
  const all = { APP_TOKEN: await tokenFor(standIn, USER), first_location: true, ...prefs };
  await page.evaluate((p) => {
    for (const [k, v] of Object.entries(p)) localStorage.setItem(`pref:${k}`, JSON.stringify(v));
  }, all);
  await page.goto(`${standIn.baseUrl}/`);
  await page.getByTestId('tab.4').waitFor();
  await page.waitForFunction(() => window.__activityDb !== undefined, undefined, { timeout: 30_000 });
  return page;
}

/** Taps 搜索 and waits for `want` lines listed, then scrolls to the end in steps; prints the figures. */
async function measure(page: Page, what: string, want: number): Promise<void> {
  await page.getByTestId('tab.4').click();
  await page.getByTestId('my.consume').click();
  await page.getByTestId('statement.page').waitFor();
  const t0 = await page.evaluate(() => performance.now());
  await page.getByTestId('records.search').click();
  // A text search over the page would be a long task of its own: only the count strip is read.
  await page.waitForFunction(
    (text) => document.querySelector('[data-testid="records.count"]')?.textContent === text,
    `共${want}条消耗记录`,
    { timeout: 60_000, polling: 50 },
  );
  await page.getByTestId('statement.line').first().waitFor();
  const opened = await page.evaluate(() => performance.now());
  for (let k = 1; k <= SCROLL_STEPS; k++) {
    await page.evaluate((f) => {
      const el = document.querySelector('[data-testid="records.scroll"]')!;
      el.scrollTop = (el.scrollHeight * f) / 40;
    }, k);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(200);
  const scrolled = await page.evaluate(() => performance.now());
  const figures = {
    open: await longestTask(page, t0, opened),
    scroll: await longestTask(page, opened, scrolled),
    drawn: await page.getByTestId('statement.line').count(),
  };
  console.log(
    `statement, ${what}: listed ${(opened - t0).toFixed(0)} ms after 搜索 (longest task ${figures.open.toFixed(0)} ms); ` +
      `scrolled to the end in ${SCROLL_STEPS} steps, longest task ${figures.scroll.toFixed(0)} ms; ${figures.drawn} lines in the page ` +
      `(${await plantedLine(page)})`,
  );
  await page.context().close();
}

export async function statementBench(browser: Browser, standIn: RunningStandIn): Promise<void> {
  // The pay service answers one page of 1 000 lines: the same lines in the page as after 200 pages of five.
  await standIn.control('POST', 'script', {
    method: 'POST',
    path: '/pay/userOrder/selectOrderConsume',
    reply: {
      code: 200,
      data: { list: Array.from({ length: SERVER_LINES }, (_, i) => line(i)), total: SERVER_LINES },
    },
  });
  const server = await openPage(browser, standIn, {
    settingStr: orderSwitches(['消耗记录']),
    cost_detail: true,
  });
  await measure(server, `${SERVER_LINES} server lines`, SERVER_LINES);

  const local = await openPage(browser, standIn, { settingStr: orderSwitches([]), localcost_detail: true });
  await local.evaluate(
    async ({ n, userId }) => {
      await window.__activityDb!.transaction(async (tx) => {
        for (let i = 0; i < n; i++) {
          await tx.insert('costDetail', {
            getId: String(i + 1),
            userId: String(userId),
            orderId: '1',
            consumePrice: '0.01',
            featureName: '活动',
            operName: '请求',
            deductionMethod: String(1 + (i % 3)),
            points: '0.01',
            recordNum: '1',
            createTime: `2025-06-${String(1 + (i % 28)).padStart(2, '0')} 10:00:00`,
            invoiceNo: '',
          });
        }
      });
    },
    { n: LOCAL_LINES, userId: USER },
  );
  await measure(local, `local read of ${LOCAL_LINES} stored lines`, LOCAL_LINES);
}
