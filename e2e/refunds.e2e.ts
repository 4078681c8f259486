import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browserSuite, loggedInPage, screenshot, orderSwitches } from './harness';

const suite = browserSuite();
let ctx: BrowserContext | undefined;
let page: Page;

afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
});

const settingStr = orderSwitches;

interface MoneyView {
  balance: string;
  orders: Array<{ id: number; payType: string; orderBalance: string; held: string }>;
}

const money = () => suite.standIn.control<MoneyView>('GET', 'money?userId=10002');

describe('consumption statement', () => {
  it('lists the charges with their units, its own fee first; the local copy after 恢复 and a reload', async () => {
    await suite.standIn.control('POST', 'reset');
    await suite.standIn.control('POST', 'charge', { userId: 10002, kind: 12, count: 2 });
    ({ ctx, page } = await loggedInPage(
      suite,
      { settingStr: settingStr(['消耗记录']), cost_detail: true },
      10002,
    ));
    await page.getByTestId('tab.4').click();
    await page.getByTestId('my.consume').click();
    await page.getByTestId('statement.page').waitFor();
    expect(await page.getByTestId('statement.header').innerText()).toContain('单价');
    await page.getByTestId('records.search').click();
    await page.getByTestId('statement.line').nth(1).waitFor();
    const lines = await page.getByTestId('statement.line').allInnerTexts();
    expect(lines[0].replace(/\s+/g, ' ')).toMatch(/列表下载 .* 次 1 0\.01 0\.01/);
    expect(lines[1].replace(/\s+/g, ' ')).toMatch(/公屏发送消息 .* 次 2 0\.02 0\.04/);
    expect(await page.getByTestId('records.count').textContent()).toBe('共2条消耗记录');
    await screenshot(page, 'statement-list');

    await page.getByTestId('records.manage').click();
    await page.getByTestId('statement.mark').nth(1).click();
    await page.getByTestId('statement.restore').click();
    await page.getByTestId('deduction.yes').click();
    await page.getByText('恢复成功').waitFor();

    await page.getByTestId('records.switch').click();
    await page.reload();
    await page.getByTestId('tab.4').click();
    await page.getByTestId('my.consume').click();
    expect(await page.getByTestId('statement.source').textContent()).toContain('本地');
    await page.getByTestId('records.search').click();
    await page.getByTestId('deduction.yes').click();
    await page.getByTestId('statement.line').first().waitFor();
    expect(await page.getByTestId('statement.line').count()).toBe(1);
    expect(await page.getByTestId('statement.line').first().innerText()).toContain('公屏发送消息');
  });
});

describe('invoice start', () => {
  it.each([
    [10004, 'InVoicePage'],
    [10002, 'AuthToast'],
  ] as const)('user %i: 开票 from the marked lines ends on %s', async (userId, end) => {
    await suite.standIn.control('POST', 'reset');
    ({ ctx, page } = await loggedInPage(
      suite,
      { settingStr: settingStr(['消耗记录']), cost_detail: true },
      userId,
    ));
    await page.getByTestId('tab.4').click();
    await page.getByTestId('my.consume').click();
    await page.getByTestId('records.search').click();
    await page.getByTestId('statement.line').first().waitFor();
    await page.getByTestId('records.manage').click();
    await page.getByTestId('statement.all').click();
    await page.getByTestId('statement.invoiceStart').click();
    expect(await page.getByTestId('deduction.title').textContent()).toBe('是否确定开票');
    expect(await page.getByTestId('deduction.cost').textContent()).toBe('执行此操作会消耗0.01元');
    await page.getByTestId('deduction.yes').click();
    await page.locator(`[data-route="${end}"]`).waitFor();
    expect(await page.getByTestId('records.manageBar').count()).toBe(0);
  });
});

describe('refunds', () => {
  it('an application from the order detail holds the amount; the records list it and cancel it', async () => {
    await suite.standIn.control('POST', 'reset');
    ({ ctx, page } = await loggedInPage(
      suite,
      {
        settingStr: settingStr(['订单列表', '订单详情', '退款记录', '申请退款']),
        setStoreNetData: true,
        setOrderDataS_setting: true,
        setQuiteData: true,
      },
      10002,
    ));
    await page.getByTestId('tab.4').click();
    await page.getByTestId('my.meter').click();
    await page.getByTestId('billing.search').click();
    await page.getByTestId('billing.card').first().waitFor();
    await page.getByTestId('billing.card.detail').first().click();
    await page.getByTestId('orderDetail.page').getByText('剩余金额').waitFor();
    await page.getByTestId('orderDetail.refund').click();
    await page.getByTestId('refundForm.page').waitFor();
    await page.getByText(/^总金额：\d+\.\d\d$/).waitFor();
    await page.getByTestId('refundForm.amount').fill('1e3');
    expect(await page.getByTestId('refundForm.amount').inputValue()).toBe('');
    await page.getByTestId('refundForm.amount').fill('2.5');
    await screenshot(page, 'refund-form');
    await page.getByTestId('refundForm.submit').click();
    expect(await page.getByTestId('deduction.title').textContent()).toBe('是否确定申请退款');
    await page.getByTestId('deduction.yes').click();
    await page.getByText('申请退款成功').waitFor();
    // The form closes itself with true and the detail fetches again, now with the application.
    await page.getByText('第1次申请退款金额').waitFor();
    expect(await page.getByText('待审核').count()).toBe(1);
    const m = await money();
    expect(m.orders.some((o) => o.held === '2.50')).toBe(true);

    await page.getByTestId('orderDetail.refunds').click();
    await page.getByTestId('refunds.page').waitFor();
    expect(await page.getByTestId('refunds.source').textContent()).toContain('平台');
    await page.getByTestId('records.search').click();
    await page.getByTestId('refunds.card').first().waitFor();
    expect(await page.getByTestId('refunds.card').first().innerText()).toContain('待审核');
    await screenshot(page, 'refund-records');
    await page.getByTestId('refunds.card.button').first().click();
    expect(await page.getByTestId('deduction.title').textContent()).toBe('是否确定取消申请退款');
    await page.getByTestId('deduction.yes').click();
    await page.getByText('取消退款成功').waitFor();
    await page.getByText('已取消').waitFor();
    expect(await page.getByTestId('refunds.card.button').count()).toBe(0);
    expect((await money()).orders.every((o) => o.held === '0.00')).toBe(true);
  });
});
