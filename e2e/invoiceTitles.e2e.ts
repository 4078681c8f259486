import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browserSuite, loggedInPage, screenshot, tokenFor } from './harness';

const suite = browserSuite();
let ctx: BrowserContext | undefined;
let page: Page;

afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
});

const CODE = '91350100M000100Y43';

async function titlesOf(userId: number): Promise<Array<Record<string, unknown>>> {
  const token = await tokenFor(suite.standIn, userId);
  const res = await fetch(`${suite.standIn.baseUrl}/pay/invoiceTitle/getTitleList`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ page: '1', size: '10' }),
  });
  return ((await res.json()) as { data: { records: Array<Record<string, unknown>> } }).data.records;
}

describe('company title form', () => {
  it('refuses a number that is no credit code, then saves through the cost dialog and closes', async () => {
    await suite.standIn.control('POST', 'reset');
    ({ ctx, page } = await loggedInPage(suite, {}, 10002));
    await page.waitForFunction(() => window.__app !== undefined);
    await page.evaluate(() => window.__app!.nav.push(window.__app!.pageRoute('busniessVoice', {})));
    await page.getByTestId('titleForm.page').waitFor();
    expect(await page.getByTestId('titleForm.taxId').getAttribute('inputmode')).toBe('numeric');
    await page.getByTestId('titleForm.invoiceTitle').fill('青梧科技有限公司');
    await page.getByTestId('titleForm.taxId').fill('91350100M000100Y42');
    await page.getByTestId('titleForm.companyAddress').fill('北京市朝阳区');
    await page.getByTestId('titleForm.default').click();
    await screenshot(page, 'title-form');
    await page.getByTestId('titleForm.save').click();
    await page.getByText('税号不是有效的统一社会信用代码').waitFor();
    await page.getByTestId('titleForm.taxId').fill(CODE);
    await page.getByTestId('titleForm.save').click();
    expect(await page.getByTestId('deduction.title').textContent()).toBe('是否确定新增开票抬头');
    await page.getByTestId('deduction.yes').click();
    await page.getByText('新增成功').waitFor();
    await page.getByTestId('titleForm.page').waitFor({ state: 'detached' });
    const titles = await titlesOf(10002);
    expect(titles).toMatchObject([
      { invoiceTitle: '青梧科技有限公司', taxId: CODE, companyAddress: '北京市朝阳区', titleType: '1' },
    ]);
    expect(await titlesOf(10001)).toEqual([]);
  });
});
