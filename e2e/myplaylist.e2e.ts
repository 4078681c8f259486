import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { defaultMeterSections } from '../src/data/preferences/meterDocument';
import { activityDbOpen, browserSuite, loggedInPage, pickInSheet, screenshot } from './harness';

const suite = browserSuite();
let ctx: BrowserContext | undefined;
let page: Page;

// Clearing the variable keeps a later test that fails before its login from closing the same
// context twice.
afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
});

function settingStr(): string {
  const doc = defaultMeterSections();
  // Turns on one switch of the default document. The indexes follow the section and group order of
  // defaultMeterSections and must change along with it.
  doc[1].group[2]['个人活动列表'] = '1';
  return JSON.stringify(doc);
}

async function openMine() {
  await page.getByTestId('tab.4').click();
  await page.getByTestId('my.activities').click();
  await page.getByTestId('myplaylist.page').waitFor();
}

const pickInList = (text: string) => pickInSheet(page, text);

const cards = () => page.getByTestId('playlist.card');
const count = () => page.getByTestId('myplaylist.count').textContent();

/**
 * Works on the tab that is open, and leaves the page ready for a second call on the other tab.
 */
async function restoreAll() {
  await cards().first().waitFor();
  await page.getByTestId('myplaylist.manage').click();
  await page.getByTestId('myplaylist.all').click();
  await page.getByTestId('myplaylist.action').click();
  // The cost dialog is not certain to appear on each run, so it is answered only when present,
  // with the skip option chosen before confirming.
  if (await page.getByTestId('deduction.dialog').count()) {
    await page.getByTestId('deduction.skip').click();
    await page.getByTestId('deduction.yes').click();
  }
  await page.getByText('恢复成功').waitFor();
  // Waits for the toast to go, so the next call cannot mistake it for its own.
  await page.getByText('恢复成功').waitFor({ state: 'detached' });
}

describe('my activities', () => {
  it('from the server, restored into the local copy, listed locally after a reload, deleted, beside the other tab', async () => {
    await suite.standIn.control('POST', 'reset');
    ({ ctx, page } = await loggedInPage(suite, { settingStr: settingStr(), My_activity_hall: true }));
    await openMine();
    await restoreAll();
    // The server list's size is kept as the number of rows expected from the local copy later.
    const published = await cards().count();
    expect(published).toBeGreaterThan(0);
    await page.getByTestId('myplaylist.tab.1').click();
    await restoreAll();
    const joined = await cards().count();
    expect(joined).toBeGreaterThan(0);

    // Drops what the page held in memory, so the local list has to come from the stored copy.
    await page.reload();
    await openMine();
    await page.getByTestId('myplaylist.source').click();
    // Choosing the source is not enough; the list changes after the confirm button.
    await pickInList('本地');
    await page.getByTestId('playlist.confirm').click();
    await expect.poll(() => cards().count()).toBe(published);
    expect(await count()).toBe(`共${published}条活动记录`);
    await page.getByTestId('myplaylist.tab.1').click();
    await expect.poll(() => cards().count()).toBe(joined);

    await page.getByTestId('myplaylist.manage').click();
    await page.getByTestId('myplaylist.mark.0').click();
    await screenshot(page, 'myplaylist-manage');
    await page.getByTestId('myplaylist.action').click();
    await page.getByText('是否删除本地记录').waitFor();
    await page.getByTestId('deduction.yes').click();
    await page.getByText('删除成功').waitFor();
    // One row was marked, so the total falls by one: 3 joined activities would become 2.
    await expect.poll(() => cards().count()).toBe(joined - 1);
    expect(await count()).toBe(`共${joined - 1}条活动记录`);

    // Deleting on the joined tab must leave the published rows as they were.
    await page.getByTestId('myplaylist.tab.0').click();
    await expect.poll(() => cards().count()).toBe(published);
  });

  it('with the switch off and the source "平台" shows only the notice and the empty view', async () => {
    await suite.standIn.control('POST', 'reset');
    ({ ctx, page } = await loggedInPage(suite, {}));
    await openMine();
    await page.getByTestId('notice.SettingSwitch').waitFor();
    await page.getByText('暂无活动记录').waitFor();
    // The notice covers the page for a moment; waiting for it to leave keeps it out of the
    // picture.
    await page.getByTestId('notice.SettingSwitch').waitFor({ state: 'detached' });
    await screenshot(page, 'myplaylist-empty');
  });
});

describe('a long local copy of my activities', () => {
  /** Stores `n` published rows "活动1" … in the local copy of the logged-in user. */
  async function storeLocal(n: number): Promise<void> {
    // The rows go in through window.__activityDb, so the app must be up and its database open
    // first.
    await page.getByTestId('tab.4').waitFor();
    await activityDbOpen(page);
    // The function runs in the browser and cannot see n, so the number is passed in as count.
    await page.evaluate(async (count) => {
      const db = window.__activityDb!;
      const token = JSON.parse(localStorage.getItem('pref:APP_TOKEN')!) as string;
      // The user id is in the token's middle part, which is base64url. atob expects plain base64,
      // so "-" and "_" are turned back into "+" and "/" first.
      const claims = JSON.parse(atob(token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/'))) as {
        user_id: number;
      };
      // A single transaction stores the rows together instead of committing thousands of times.
      await db.transaction(async (tx) => {
        for (let i = 1; i <= count; i++) {
          await tx.insert('activity', {
            activityId: String(i),
            userId: String(claims.user_id),
            way: '1',
            title: `活动${i}`,
            costsAvg: '10',
            taskRank: 'E',
            fileUrls: '[]',
            arriveTime: '2030-05-01 10:00:00',
          });
        }
      });
    }, n);
  }

  async function listLocal(): Promise<void> {
    // These tests log in without turning the switch on, so the notice appears on each opening. It
    // has to come and go before the source can be clicked.
    await openMine();
    await page.getByTestId('notice.SettingSwitch').waitFor();
    await page.getByTestId('notice.SettingSwitch').waitFor({ state: 'detached' });
    await page.getByTestId('myplaylist.source').click();
    await pickInList('本地');
    await page.getByTestId('playlist.confirm').click();
  }

  it('10,000 stored rows open with their full count, draw only the cards on screen, and page in to the last row', async () => {
    await suite.standIn.control('POST', 'reset');
    ({ ctx, page } = await loggedInPage(suite, {}));
    await storeLocal(10000);
    await listLocal();
    await cards().first().waitFor();
    expect(await count()).toBe('共10000条活动记录');
    // The heading counts all the stored rows, while the DOM holds just the cards near the visible
    // part.
    expect(await cards().count()).toBeLessThan(40);
    // In the copy's order the activity ids run as text: "9999" comes last.
    const last = page.getByText('活动9999', { exact: true });
    // Each attempt jumps to the current bottom, which moves further down as more rows are read in.
    // Repeating this every 20 ms for up to a minute reaches the true end.
    await expect
      .poll(
        async () => {
          await page.evaluate(() => {
            const el = document.querySelector('[data-testid="myplaylist.scroll"]')!;
            el.scrollTop = el.scrollHeight;
          });
          return last.isVisible();
        },
        { timeout: 60_000, interval: 20 },
      )
      .toBe(true);
    // Cards scrolled past must have been dropped again, not collected on the way down.
    expect(await cards().count()).toBeLessThan(40);
  });

  it('"全选" deletes the rows not read yet as well', async () => {
    await suite.standIn.control('POST', 'reset');
    ({ ctx, page } = await loggedInPage(suite, {}));
    // Enough rows that some are still unread when "全选" is clicked, so the deletion must reach
    // beyond the loaded cards.
    await storeLocal(80);
    await listLocal();
    await cards().first().waitFor();
    expect(await count()).toBe('共80条活动记录');
    await page.getByTestId('myplaylist.manage').click();
    await page.getByTestId('myplaylist.all').click();
    await page.getByTestId('myplaylist.action').click();
    await page.getByTestId('deduction.yes').click();
    await page.getByText('暂无活动记录').waitFor();
    expect(await count()).toBe('共0条活动记录');
    // Leaving and listing again reads the copy anew, which shows that the rows are gone from the
    // database and not just from the view.
    await page.getByTestId('page.back').click();
    await listLocal();
    await page.getByText('暂无活动记录').waitFor();
    expect(await count()).toBe('共0条活动记录');
  });
});
