// The invoice request page over a draft of hundreds of lines and the titles list's local read of 1,000 stored
// titles, each opened and scrolled to its end in headless Chromium; against the same pages with nothing to show.
import type { Browser, Page } from 'playwright-core';
import { phoneContext, tokenFor, type RunningStandIn } from '../e2e/harness';
import { longestTask, plantedLine, watchLongTasks } from './longTasks';

const USER = 10004;
const LINES = 400;
const INVOICED = 100;
const TITLES = 1000;
/**
 * Used only in the printed wording; changing it does not change what is measured here.
 */
const LONG_TASK_MS = 50;

interface Figures {
  shownMs: number;
  longestMs: number;
}

/**
 * The sum is quantity times the 0.01 price: line(0) is 1 at 0.01 for 0.01, and line(399) is 400
 * for 4.00.
 */
const line = (i: number) => ({
  consumeName: `服务${i}`,
  consumeUnit: String((i % 3) + 1),
  consumeNum: String(i + 1),
  consumePrice: '0.01',
  consumePricesum: ((i + 1) / 100).toFixed(2),
});

/** Opens a page by `open`, waits for `ready`, scrolls its list to the end; the long tasks on the way. */
async function measure(
  page: Page,
  open: () => Promise<void>,
  ready: string,
  scroller: string,
): Promise<Figures> {
  // Read on the page's own clock, not Node's, because t0 and t1 are handed to longestTask together
  // as one span in the page.
  const t0 = await page.evaluate(() => performance.now());
  await open();
  // ready is source text evaluated in the page until it is truthy, so it can only use what exists
  // there.
  await page.waitForFunction(ready, undefined, { timeout: 60_000 });
  const shownMs = (await page.evaluate(() => performance.now())) - t0;
  await page.evaluate(async (sel) => {
    const els = document.querySelectorAll<HTMLElement>(sel);
    // The last match is scrolled when several elements fit the selector; with no match the first
    // scrollTop assignment throws and the bench fails.
    const el = els[els.length - 1];
    // Twenty steps with a frame between them let the page render along the way, which a single
    // jump to the end would skip. scrollHeight is read again at each step, so the last one still
    // reaches the end if the list has grown.
    for (let k = 1; k <= 20; k++) {
      el.scrollTop = (el.scrollHeight * k) / 20;
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    }
  }, scroller);
  const t1 = await page.evaluate(() => performance.now());
  return { shownMs, longestMs: await longestTask(page, t0, t1) };
}

/**
 * The ratio's divisor is at least 1 ms, so a very quick empty page cannot blow it up. A longest
 * task of 0 is printed as none.
 */
const show = (label: string, f: Figures, base: Figures) =>
  console.log(
    `  ${label}: shown in ${f.shownMs.toFixed(0)} ms (${(f.shownMs / Math.max(1, base.shownMs)).toFixed(2)} × the empty page), ` +
      `longest task ${f.longestMs > 0 ? `${f.longestMs.toFixed(0)} ms` : `none over ${LONG_TASK_MS} ms`}`,
  );

export async function invoicePagesBench(browser: Browser, standIn: RunningStandIn): Promise<void> {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  await watchLongTasks(page);
  await page.goto(`${standIn.baseUrl}/robots.txt`);
  const token = await tokenFor(standIn, USER);
  await page.evaluate((t) => {
    const prefs = { APP_TOKEN: t, first_location: true, setStoreLocalHeadNetData_setting: true };
    for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`pref:${k}`, JSON.stringify(v));
  }, token);
  await page.goto(`${standIn.baseUrl}/`);
  await page.getByTestId('appbar.page').waitFor();
  // The titles case writes its rows through this database handle, so it must exist before going
  // on.
  await page.waitForFunction(() => window.__activityDb !== undefined, undefined, { timeout: 30_000 });

  // Returns the opener without running it, so measure decides when it starts; building the draft
  // and sending it to the page therefore count towards the shown time. The invoiced lines repeat
  // the first lines of the draft.
  const request = (lines: number, invoiced: number) => async () => {
    const draft = {
      invoiceNo: '1'.repeat(20),
      invoicePrice: '1.00',
      invoiceTitlePer: '王小明',
      bankAccountPer: '11010519491231002X',
      payInvoiceDetailList: Array.from({ length: lines }, (_, i) => line(i)),
      payInvoiceDetailConsumeList1: Array.from({ length: invoiced }, (_, i) => line(i)),
      consumeIds: '1',
    };
    await page.evaluate(
      (d) =>
        window.__inTask!(() => window.__app!.nav.push(window.__app!.pageRoute('InVoicePage', { draft: d }))),
      draft,
    );
  };
  // Builds the ready expression. Adding up the data-count values gives 0 before the page exists
  // too, so the count alone would pass at once for the empty request; the invoice number check
  // makes it wait for the page itself. The full request waits for 400 + 100 = 500.
  const rowsShown = (n: number) =>
    `[...document.querySelectorAll('[data-route="InVoicePage"] [data-count]')].reduce((t, e) => t + Number(e.getAttribute('data-count')), 0) === ${n} && ` +
    `document.querySelector('[data-route="InVoicePage"] [data-testid="invoice.number.value"]')?.textContent === '${'1'.repeat(20)}'`;
  const back = () => page.evaluate(() => window.__app!.nav.pop());
  const emptyRequest = await measure(
    page,
    request(0, 0),
    rowsShown(0),
    '[data-route="InVoicePage"] [data-testid="invoice.page"]',
  );
  // The empty page is popped before the full one opens, so that its counts and its scroller do not
  // mix with those of the next page.
  await back();
  const fullRequest = await measure(
    page,
    request(LINES, INVOICED),
    rowsShown(LINES + INVOICED),
    '[data-route="InVoicePage"] [data-testid="invoice.page"]',
  );
  await back();

  // Works in two stages: calling it fills the table, and the function it returns opens the page.
  // Callers await the first stage while building measure's arguments, so the seeding stays outside
  // the timing.
  const titles = async (n: number) => {
    await page.evaluate(
      async ({ n, user }) => {
        // One transaction replaces this user's titles, so the table holds exactly n of them
        // whatever the previous case left. Only the first title gets type 1.
        await window.__activityDb!.transaction(async (tx) => {
          await tx.delete('titleList', 'userId = ?', [user]);
          for (let i = 0; i < n; i++)
            await tx.insert('titleList', {
              orderId: String(i + 1),
              invoiceTitle: `青梧科技第${i}分公司`,
              taxId: '91350100M000100Y43',
              companyAddress: `北京市朝阳区${i}号`,
              createTime: '2025-01-01 10:00:00',
              titleType: i === 0 ? '1' : '0',
              userId: user,
            });
        });
      },
      { n, user: String(USER) },
    );
    return async () => {
      await page.evaluate(() =>
        window.__inTask!(() => window.__app!.nav.push(window.__app!.pageRoute('InvoiceList', {}))),
      );
      await page.getByTestId('titles.page').waitFor();
      // The search click is part of the timed opening, and measure then waits for the count text,
      // for example 共1000条开票抬头.
      await page.getByTestId('records.search').click();
    };
  };
  const titlesShown = (n: number) =>
    `document.querySelector('[data-testid="records.count"]')?.textContent === '共${n}条开票抬头'`;
  const emptyTitles = await measure(page, await titles(0), titlesShown(0), '[data-testid="records.scroll"]');
  await back();
  const fullTitles = await measure(
    page,
    await titles(TITLES),
    titlesShown(TITLES),
    '[data-testid="records.scroll"]',
  );
  await back();

  console.log('invoice pages, opened and scrolled to the end:');
  show(`request page, ${LINES} lines and ${INVOICED} invoiced ones`, fullRequest, emptyRequest);
  show(`titles list, local read of ${TITLES} titles`, fullTitles, emptyTitles);
  console.log(`  (${await plantedLine(page)})`);
  await ctx.close();
}
