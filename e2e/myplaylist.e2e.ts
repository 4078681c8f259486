import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { defaultMeterSections } from '../src/data/AppCache/meterDocument';
import { browserSuite, loggedInPage, screenshot } from './harness';

const suite = browserSuite();
let ctx: BrowserContext | undefined;
let page: Page;

afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
});

function settingStr(): string {
  const doc = defaultMeterSections();
  doc[1].group[2]['个人活动列表'] = '1';
  return JSON.stringify(doc);
}

async function openMine() {
  await page.getByTestId('tab.4').click();
  await page.getByTestId('my.activities').click();
  await page.getByTestId('myplaylist.page').waitFor();
}

async function pickInList(text: string): Promise<void> {
  const item = page.locator('.adm-picker-view-column-item', { hasText: text }).first();
  await item.waitFor({ state: 'attached' });
  await item.dispatchEvent('click');
  await page.waitForTimeout(400);
  await page.locator('.adm-picker-header-button', { hasText: '确定' }).click();
  await page.locator('.adm-picker').waitFor({ state: 'hidden' });
}

const cards = () => page.getByTestId('playlist.card');
const count = () => page.getByTestId('myplaylist.count').textContent();

async function restoreAll() {
  await cards().first().waitFor();
  await page.getByTestId('myplaylist.manage').click();
  await page.getByTestId('myplaylist.all').click();
  await page.getByTestId('myplaylist.action').click();
  if (await page.getByTestId('deduction.dialog').count()) {
    await page.getByTestId('deduction.skip').click();
    await page.getByTestId('deduction.yes').click();
  }
  await page.getByText('恢复成功').waitFor();
  await page.getByText('恢复成功').waitFor({ state: 'detached' });
}

describe('my activities', () => {
  it('from the server, restored into the local copy, listed locally after a reload, deleted, beside the other tab', async () => {
    await suite.standIn.control('POST', 'reset');
    ({ ctx, page } = await loggedInPage(suite, { settingStr: settingStr(), My_activity_hall: true }));
    await openMine();
    await restoreAll();
    const published = await cards().count();
    expect(published).toBeGreaterThan(0);
    await page.getByTestId('myplaylist.tab.1').click();
    await restoreAll();
    const joined = await cards().count();
    expect(joined).toBeGreaterThan(0);

    await page.reload();
    await openMine();
    await page.getByTestId('myplaylist.source').click();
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
    await expect.poll(() => cards().count()).toBe(joined - 1);
    expect(await count()).toBe(`共${joined - 1}条活动记录`);

    await page.getByTestId('myplaylist.tab.0').click();
    await expect.poll(() => cards().count()).toBe(published);
  });

  it('with the switch off and the source "平台" shows only the notice and the empty view', async () => {
    await suite.standIn.control('POST', 'reset');
    ({ ctx, page } = await loggedInPage(suite, {}));
    await openMine();
    await page.getByTestId('notice.SettingSwitch').waitFor();
    await page.getByText('暂无活动记录').waitFor();
    await page.getByTestId('notice.SettingSwitch').waitFor({ state: 'detached' });
    await screenshot(page, 'myplaylist-empty');
  });
});
