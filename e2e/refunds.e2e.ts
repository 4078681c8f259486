import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { JournalEntry } from '../server/src/context';
import {
  browserSuite,
  loggedInPage,
  orderSwitches,
  phoneContext,
  pickInSheet,
  screenshot,
  seedPreferences,
  tokenFor,
} from './harness';
import { demoPicture, fillForm, openCreateForm } from './pages/createForm';

const suite = browserSuite();
let ctx: BrowserContext | undefined;
let page: Page;

afterEach(async () => {
  await ctx?.close();
  // Cleared so that a test that fails before its own login does not have the previous context
  // closed a second time.
  ctx = undefined;
});

const settingStr = orderSwitches;

interface MoneyView {
  balance: string;
  orders: Array<{ id: number; payType: string; orderBalance: string; held: string }>;
  ledger: Array<{
    id: number;
    entry: string;
    operName: string;
    deductionMethod: number;
    recordNum: number;
    points: string;
    amount: string;
  }>;
}

/**
 * Keeps journal order, oldest first, so `const [x] = await journal(...)` takes the first such
 * request after `since`.
 */
const journal = async (path: string, since = 0) =>
  (await suite.standIn.control<JournalEntry[]>('GET', `journal?since=${since}`)).filter(
    (e) => e.path === path,
  );
/**
 * Read just before the step under test and passed on as `since`, it hides all earlier requests. An
 * empty journal gives 0.
 */
const lastSeq = async () => (await suite.standIn.control<JournalEntry[]>('GET', 'journal')).at(-1)?.seq ?? 0;

/**
 * Without an argument this is 10002, the user who owns the orders made by `openOwnOrder`.
 */
const money = (userId = 10002) => suite.standIn.control<MoneyView>('GET', `money?userId=${userId}`);
/** The user's charges in the stand-in's ledger: the demo users come with weeks of them. */
const chargeCount = async (userId: number) =>
  (await money(userId)).ledger.filter((r) => r.entry === 'charge').length;

/** A new phone page of `userId` on the statement, its switch on and its fetch dialog ticked away. */
async function openStatement(userId: number): Promise<void> {
  // The outer parentheses are needed, as a statement that begins with `{` would be read as a
  // block. Assigning to the module's `ctx` is what lets `afterEach` close the context.
  ({ ctx, page } = await loggedInPage(
    suite,
    { settingStr: settingStr(['消耗记录']), cost_detail: true },
    userId,
  ));
  await page.getByTestId('tab.4').click();
  await page.getByTestId('my.consume').click();
  await page.getByTestId('statement.page').waitFor();
}

describe('consumption statement', () => {
  it('lists the charges with their units, its own fee first; the local copy after 恢复 and a reload', async () => {
    await suite.standIn.control('POST', 'reset');
    // Kind 12 is listed as 公屏发送消息. Two of them at 0.02 make the amount of 0.04 expected below.
    await suite.standIn.control('POST', 'charge', { userId: 10002, kind: 12, count: 2 });
    await openStatement(10002);
    expect(await page.getByTestId('statement.header').innerText()).toContain('单价');
    await page.getByTestId('records.search').click();
    await page.getByTestId('statement.line').nth(1).waitFor();
    // Fetching the list is itself a charge, booked before the lines are read: the fee of 0.01
    // stands first and the planted charge second.
    const lines = await page.getByTestId('statement.line').allInnerTexts();
    expect(lines[0].replace(/\s+/g, ' ')).toMatch(/列表下载 .* 次 1 0\.01 0\.01/);
    expect(lines[1].replace(/\s+/g, ' ')).toMatch(/公屏发送消息 .* 次 2 0\.02 0\.04/);
    // The ledger is counted after the search, so the fee is in both numbers.
    expect(await page.getByTestId('records.count').textContent()).toBe(
      `共${await chargeCount(10002)}条消耗记录`,
    );
    await screenshot(page, 'statement-list');
    // The date column's rendered lines: each is the date, the time or both, never a part of either.
    const dateLines = await page.getByTestId('statement.date').evaluateAll((cells) =>
      cells.map((cell) => {
        // The layout's line breaks are not in the text, so each character is measured; characters
        // at the same height belong to one rendered line.
        const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
        const lines = new Map<number, string>();
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          for (let i = 0; i < (n.textContent ?? '').length; i++) {
            // A space at a line's end has no place of its own on either line.
            if (n.textContent![i] === ' ') continue;
            const range = document.createRange();
            range.setStart(n, i);
            range.setEnd(n, i + 1);
            // Rounded, so that a fraction of a pixel does not split one line into two.
            const top = Math.round(range.getBoundingClientRect().top);
            lines.set(top, (lines.get(top) ?? '') + n.textContent![i]);
          }
        }
        // The heights are sorted from the top down and then dropped, leaving the text of each
        // line.
        return [...lines.entries()].sort((a, b) => a[0] - b[0]).map(([, t]) => t);
      }),
    );
    // Without this the loop below would also pass on a page with no date cells.
    expect(dateLines.length).toBeGreaterThan(1);
    // Spaces were left out above, so a cell reads `2024-05-01|09:00:00` on two lines or
    // `2024-05-0109:00:00` on one. A bar in any other place means a date or time was broken in the
    // middle, and the pattern fails.
    for (const cellLines of dateLines)
      expect(cellLines.join('|')).toMatch(/^\d{4}-\d{2}-\d{2}\|?\d{2}:\d{2}:\d{2}$/);

    await page.getByTestId('records.manage').click();
    // The second line is the planted charge. It alone goes into the local copy, which is why one
    // line is expected after the reload.
    await page.getByTestId('statement.mark').nth(1).click();
    await page.getByTestId('statement.restore').click();
    await page.getByTestId('deduction.yes').click();
    await page.getByText('恢复成功').waitFor();

    // Changes the source to the local copy; the choice outlives the reload, as the source text
    // read below shows.
    await page.getByTestId('records.switch').click();
    await page.reload();
    await page.getByTestId('tab.4').click();
    await page.getByTestId('my.consume').click();
    // The page sets its source after its first frame.
    await expect.poll(() => page.getByTestId('statement.source').textContent()).toContain('本地');
    await page.getByTestId('records.search').click();
    // Reading the local copy asks its own question: the tick seeded as `cost_detail` covers the
    // paid fetch, not this one.
    await page.getByTestId('deduction.yes').click();
    await page.getByTestId('statement.line').first().waitFor();
    expect(await page.getByTestId('statement.line').count()).toBe(1);
    expect(await page.getByTestId('statement.line').first().innerText()).toContain('公屏发送消息');

    // Another user on the same device reads none of them and leaves them in place.
    const openLocal = async (userId: number) => {
      // Only the stored token changes before the reload, so the local copy stays as it is and is
      // read under another user.
      const token = await tokenFor(suite.standIn, userId);
      await page.evaluate((t) => localStorage.setItem('pref:APP_TOKEN', JSON.stringify(t)), token);
      await page.reload();
      await page.getByTestId('tab.4').click();
      await page.getByTestId('my.consume').click();
      await page.getByTestId('records.search').click();
      await page.getByTestId('deduction.yes').click();
      await page.getByTestId('deduction.title').waitFor({ state: 'detached' });
    };
    await openLocal(10001);
    // No rows are expected, so there is nothing to wait for; the pause gives rows listed by
    // mistake the time to appear.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('statement.line').count()).toBe(0);
    await openLocal(10002);
    await page.getByTestId('statement.line').first().waitFor();
    expect(await page.getByTestId('statement.line').count()).toBe(1);

    await page.getByTestId('records.manage').click();
    await page.getByTestId('statement.mark').first().click();
    await page.getByTestId('statement.delete').click();
    await page.getByTestId('deduction.yes').click();
    await page.getByText('删除成功').waitFor();
    expect(await page.getByTestId('statement.line').count()).toBe(0);
    // The list is opened again from storage, so the zero shows that the delete reached the local
    // copy and not just the screen.
    await openLocal(10002);
    await page.waitForTimeout(500);
    expect(await page.getByTestId('statement.line').count()).toBe(0);
  });

  it('the fetch dialog asks until its box is ticked: a tick with "否" fetches nothing, the next 搜索 fetches without it', async () => {
    await suite.standIn.control('POST', 'reset');
    // Logs in without `cost_detail`, unlike `openStatement`, because the dialog that it ticks away
    // is what is tested.
    ({ ctx, page } = await loggedInPage(suite, { settingStr: settingStr(['消耗记录']) }, 10002));
    await page.getByTestId('tab.4').click();
    await page.getByTestId('my.consume').click();
    await page.getByTestId('statement.page').waitFor();
    const since = await lastSeq();
    // Reads the journal anew at each call, so the same function gives 0 before the fetch and 1
    // after it.
    const fetched = async () => (await journal('/pay/userOrder/selectOrderConsume', since)).length;
    await page.getByTestId('records.search').click();
    expect(await page.getByTestId('deduction.title').textContent()).toBe('是否确定更新内容');
    await page.getByTestId('deduction.no').click();
    // A plain no is not remembered, so this search brings the dialog up again.
    await page.getByTestId('records.search').click();
    await page.getByTestId('deduction.skip').click();
    await page.getByTestId('deduction.no').click();
    expect(await page.getByTestId('deduction.dialog').count()).toBe(0);
    expect(await fetched()).toBe(0);
    await page.getByTestId('records.search').click();
    await page.getByTestId('statement.line').first().waitFor();
    expect(await page.getByTestId('deduction.dialog').count()).toBe(0);
    expect(await fetched()).toBe(1);
    // The tick ends up in the same preference that `openStatement` seeds to skip the dialog.
    expect(await page.evaluate(() => localStorage.getItem('pref:cost_detail'))).toBe('true');
  });

  it('filters chosen through the real pickers reach the list request and the invoice start exactly', async () => {
    await suite.standIn.control('POST', 'reset');
    // User 10004, because the invoice start of this user reaches `InVoicePage`; for 10002 it ends
    // on `AuthToast`.
    await openStatement(10004);
    const since = await lastSeq();
    await page.getByTestId('records.keyword').fill('发送');
    // The kinds are asked for at every opening of the picker.
    for (let k = 0; k < 2; k++) {
      await page.getByTestId('statement.kind').click();
      await pickInSheet(page, '公屏发送消息');
    }
    expect(await journal('/system/counting/queryAll', since)).toHaveLength(2);
    await page.getByTestId('statement.invoiceState').click();
    await pickInSheet(page, '未开具');
    await page.getByTestId('records.search').click();
    await page.getByTestId('statement.line').first().waitFor();
    const [list] = await journal('/pay/userOrder/selectOrderConsume', since);
    // Compared as text, so key order, absent keys and the type of each value count as well: `page`
    // and `size` travel as strings. With no dates chosen, two fixed times far apart stand for the
    // whole range.
    expect(JSON.stringify(list.body)).toBe(
      '{"page":"1","size":"5","startTime":"1999-10-12 10:12:33","finishTime":"2123-10-12 11:21:33","queryStatus":"0","queryTitle":"发送","consumeType":"公屏发送消息"}',
    );
    const lines = await page.getByTestId('statement.line').allInnerTexts();
    // `every` is true for an empty list as well; the wait for the first line above rules that out.
    expect(lines.every((t) => t.includes('公屏发送消息'))).toBe(true);

    await page.getByTestId('records.manage').click();
    await page.getByTestId('statement.mark').first().click();
    await page.getByTestId('statement.invoiceStart').click();
    await page.getByTestId('deduction.yes').click();
    await page.locator('[data-route="InVoicePage"]').waitFor();
    const [start] = await journal('/pay/invoice/consumeIds', since);
    // The same two filters are written differently here. The list request sends the state as `0`
    // and the kind by its name; the invoice start sends the state by its name and the kind as
    // `12`.
    expect(JSON.stringify(start.body)).toMatch(
      /^\{"startTime":"1999-10-12 10:12:33","finishTime":"2123-10-12 11:21:33","consumeIds":\["\d+"\],"queryStatus":"未开具","consumeType":"12","queryTitle":"发送"\}$/,
    );
  });

  it('a short balance offers the recharge prompt and lists nothing; a refused token ends on the login page', async () => {
    await suite.standIn.control('POST', 'reset');
    // 10003 has no points.
    ({ ctx, page } = await loggedInPage(
      suite,
      { settingStr: settingStr(['消耗记录', '退款记录']), cost_detail: true, setQuiteData: true },
      10003,
    ));
    await page.getByTestId('tab.4').click();
    await page.getByTestId('my.consume').click();
    await page.getByTestId('records.search').click();
    await page.locator('[data-route="ChargeToast"]').waitFor();
    expect(await page.getByTestId('statement.line').count()).toBe(0);
    // Still zero: the listing that could not be paid for was not booked as a debt.
    expect((await money(10003)).balance).toBe('0.00');
    // The second half assigns a new context to `ctx`. Without this close the first would stay
    // open, as `afterEach` sees the last one alone.
    await ctx!.close();

    await openStatement(10002);
    // The refusal is scripted, not made with a bad token, because the page has to open normally
    // and be turned away only at the search.
    await suite.standIn.control('POST', 'script', {
      method: 'POST',
      path: '/pay/userOrder/selectOrderConsume',
      reply: { code: 401 },
    });
    await page.getByTestId('records.search').click();
    await page.getByTestId('login.page').waitFor();
    // Leaves time for a second login page to be pushed or an old page to linger, since the stack
    // must hold exactly one route.
    await page.waitForTimeout(400);
    expect(await page.evaluate(() => window.__app?.nav.routes.map((r) => r.name))).toEqual(['LoginNamePage']);
  });
});

describe('invoice start', () => {
  // Both users take the same steps and pay by the same rule; they part only at the page that
  // follows the yes.
  it.each([
    [10004, 'InVoicePage'],
    [10002, 'AuthToast'],
  ] as const)('user %i: 开票 from the marked lines ends on %s', async (userId, end) => {
    await suite.standIn.control('POST', 'reset');
    await openStatement(userId);
    await page.getByTestId('records.search').click();
    await page.getByTestId('statement.line').first().waitFor();
    await page.getByTestId('records.manage').click();
    await page.getByTestId('statement.all').click();
    await page.getByTestId('statement.invoiceStart').click();
    expect(await page.getByTestId('deduction.title').textContent()).toBe('是否确定开票');
    // With 全选 the cost counts every line of the total, not only the loaded ones: 0.01 a started five.
    const total = await chargeCount(userId);
    expect(await page.getByTestId('records.count').textContent()).toBe(`共${total}条消耗记录`);
    // With 12 charges, 12 / 5 rounds up to 3 started groups, and 3 / 100 gives 0.03. `total` was
    // read after the search, so the listing's own fee is among the lines counted.
    expect(await page.getByTestId('deduction.cost').textContent()).toBe(
      `执行此操作会消耗${(Math.ceil(total / 5) / 100).toFixed(2)}元`,
    );
    await page.getByTestId('deduction.yes').click();
    await page.locator(`[data-route="${end}"]`).waitFor();
    // The manage mode is left as well, whichever of the two pages comes up.
    expect(await page.getByTestId('records.manageBar').count()).toBe(0);
  });
});

/**
 * A fresh stand-in with an order of 10.00 of the test's own for 10002 (the newest, so the first card; the demo
 * user's other orders draw the fees), opened on its detail page; `own` reads that order back.
 */
async function openOwnOrder(payType: string, prefs: Record<string, boolean> = {}) {
  await suite.standIn.control('POST', 'reset');
  const {
    orderIds: [orderId],
  } = await suite.standIn.control<{ orderIds: number[] }>('POST', 'scene', {
    orders: [{ userId: 10002, payType, amount: '10.00' }],
  });
  const own = async () => (await money()).orders.find((o) => o.id === orderId)!;
  // Kept apart from the setup, so a test can file applications for the order before the app is
  // opened.
  const open = async () => {
    // `prefs` is spread last, so a test's own switches win over the ones set here.
    ({ ctx, page } = await loggedInPage(
      suite,
      {
        settingStr: settingStr(['订单列表', '订单详情', '退款记录', '申请退款']),
        setStoreNetData: true,
        setOrderDataS_setting: true,
        setQuiteData: true,
        ...prefs,
      },
      10002,
    ));
    await page.getByTestId('tab.4').click();
    await page.getByTestId('my.meter').click();
    await page.getByTestId('billing.search').click();
    await page.getByTestId('billing.card').first().waitFor();
    await page.getByTestId('billing.card.detail').first().click();
    await page.getByTestId('orderDetail.page').getByText('剩余金额').waitFor();
  };
  return { orderId, own, open };
}

describe('refunds', () => {
  it('a rejected application shows its red card and gives the hold back; applying again from the card holds anew', async () => {
    const { orderId, own, open } = await openOwnOrder('1', { publish_tuikuan: true });
    const { id } = await suite.standIn.control<{ id: number }>('POST', 'pay/refundApplication', {
      userId: 10002,
      orderId,
      balance: '4.00',
    });
    expect(await own()).toMatchObject({ held: '4.00', orderBalance: '6.00' });
    await open();
    await page.getByTestId('orderDetail.refunds').click();
    await page.getByTestId('records.search').click();
    const card = page.getByTestId('refunds.card').first();
    await card.getByText('待审核').waitFor();

    // Decided while the records are on screen; the test searches again to have the card show it.
    await suite.standIn.control('POST', 'pay/refund/reject', { id, reason: '金额有误' });
    expect(await own()).toMatchObject({ held: '0.00', orderBalance: '10.00' });
    await page.getByTestId('records.search').click();
    const status = card.getByText('已驳回', { exact: true });
    await status.waitFor();
    // The computed colour comes as `rgb(...)` however the style was written, so this is plain red.
    expect(await status.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 0, 0)');
    expect((await card.innerText()).replace(/\s+/g, ' ')).toContain('原因 金额有误');
    await screenshot(page, 'refund-card-rejected');

    await card.getByTestId('refunds.card.button').click();
    await page.getByTestId('refundForm.page').waitFor();
    // The rejection has given the 4.00 back, so the new 1.50 comes off the full 10.00 and leaves
    // 8.50.
    await page.getByTestId('refundForm.amount').fill('1.50');
    await page.getByTestId('refundForm.submit').click();
    // Its box ticked, the application goes without the dialog, with the other success text.
    await page.getByText('提交退款成功').first().waitFor();
    // The form closes with true and the records read page 1 again: the new application on top.
    await page.getByTestId('refunds.page').waitFor();
    await page.getByTestId('refunds.card').first().getByText('待审核').waitFor();
    // The rejected application stays in the records beside the new one.
    expect(await page.getByTestId('refunds.card').count()).toBe(2);
    expect(await own()).toMatchObject({ held: '1.50', orderBalance: '8.50' });
  });

  it('a local read after 全选 leaves the rows unmarked and 全选 off', async () => {
    const { orderId, open } = await openOwnOrder('1', { publish_tuikuan: true, delete_setting: true });
    // Two applications, so 全选 has more than one card to mark and to clear.
    for (const balance of ['1.00', '2.00']) {
      await suite.standIn.control('POST', 'pay/refundApplication', { userId: 10002, orderId, balance });
    }
    await open();
    await page.getByTestId('orderDetail.refunds').click();
    await page.getByTestId('records.search').click();
    await page.getByTestId('refunds.card').nth(1).waitFor();
    // The box of 全选 and the marks on the cards are read separately, as one could be cleared
    // without the other. `aria-checked` is text, hence 'true' and 'false' in quotes.
    const all = page.getByTestId('refunds.all.mark');
    const marks = () => page.getByTestId('refunds.mark').evaluateAll((m) => m.map((e) => e.ariaChecked));
    // 恢复 both into the local copy (its dialog ticked away), then 全选 again and read them back.
    await page.getByTestId('records.manage').click();
    await page.getByTestId('refunds.all').click();
    await page.getByTestId('refunds.action').click();
    await page.getByText('恢复成功').waitFor();
    await page.getByTestId('records.manage').click();
    await page.getByTestId('refunds.all').click();
    expect([await all.getAttribute('aria-checked'), await marks()]).toEqual(['true', ['true', 'true']]);
    await page.getByTestId('refunds.source').click();
    await pickInSheet(page, '本地');
    // Both cards are still marked when the other source is read, which is the state this test is
    // about.
    await page.getByTestId('records.search').click();
    // The same button restored the rows a moment ago; its new text tells that the page now works
    // on the local copy.
    await expect.poll(() => page.getByTestId('refunds.action').textContent()).toBe('删除');
    await expect.poll(marks).toEqual(['false', 'false']);
    expect(await all.getAttribute('aria-checked')).toBe('false');
    await screenshot(page, 'refund-records-local-manage');
  });

  it('an application from the order detail holds the amount; the records list it and cancel it', async () => {
    // `publish_tuikuan` is not set here, so the submit asks first and ends with 申请退款成功, while the
    // ticked case above reports 提交退款成功.
    const { own, open } = await openOwnOrder('0');
    await open();
    await page.getByTestId('orderDetail.refund').click();
    await page.getByTestId('refundForm.page').waitFor();
    await page.getByText(/^总金额：\d+\.\d\d$/).waitFor();
    // JavaScript would read `1e3` as 1000. The field has to refuse the input whole and not keep a
    // part of it, so it stays empty.
    await page.getByTestId('refundForm.amount').fill('1e3');
    expect(await page.getByTestId('refundForm.amount').inputValue()).toBe('');
    // Typed with one decimal and booked with two: 2.5 becomes a hold of 2.50 and leaves 7.50.
    await page.getByTestId('refundForm.amount').fill('2.5');
    await screenshot(page, 'refund-form');
    await page.getByTestId('refundForm.submit').click();
    expect(await page.getByTestId('deduction.title').textContent()).toBe('是否确定申请退款');
    await screenshot(page, 'refund-form-dialog');
    await page.getByTestId('deduction.yes').click();
    await page.getByText('申请退款成功').waitFor();
    // The form closes itself with true and the detail fetches again, now with the application.
    await page.getByText('第1次申请退款金额').waitFor();
    expect(await page.getByText('待审核').count()).toBe(1);
    expect(await own()).toMatchObject({ held: '2.50', orderBalance: '7.50' });

    await page.getByTestId('orderDetail.refunds').click();
    await page.getByTestId('refunds.page').waitFor();
    expect(await page.getByTestId('refunds.source').textContent()).toContain('平台');
    await page.getByTestId('records.search').click();
    await page.getByTestId('refunds.card').first().waitFor();
    expect(await page.getByTestId('refunds.card').first().innerText()).toContain('待审核');
    await screenshot(page, 'refund-records');
    // What this button does depends on the card's state: on a pending application it cancels, on a
    // rejected one it opens the form again.
    await page.getByTestId('refunds.card.button').first().click();
    expect(await page.getByTestId('deduction.title').textContent()).toBe('是否确定取消申请退款');
    await page.getByTestId('deduction.yes').click();
    await page.getByText('取消退款成功').waitFor();
    await page.getByText('已取消').waitFor();
    // A cancelled application offers no further step, so its button is gone, and the whole hold
    // has returned to the order.
    expect(await page.getByTestId('refunds.card.button').count()).toBe(0);
    expect(await own()).toMatchObject({ held: '0.00', orderBalance: '10.00' });
  });
});

/**
 * Turns the wheel over the list, past its end, until `want` rows have been seen (a turn past the end loads a
 * page); gives their texts in list order. A drawn line carries its position in `data-index`, as only the lines on
 * screen are in the page.
 */
async function scrollUntil(testId: string, want: number): Promise<string[]> {
  // Keyed by position: a row drawn in several rounds counts once, and a row that has been scrolled
  // out of the page is kept.
  const seen = new Map<number, string>();
  // The wheel acts on whatever lies under the pointer, so the pointer must be over the list before
  // the first turn.
  await page.getByTestId('records.scroll').hover();
  await expect
    .poll(
      async () => {
        const drawn = await page.evaluate((id) => {
          const rows = [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
          // A row without `data-index` around it falls back on its place among the drawn rows,
          // which is right only while the list keeps all its rows in the page.
          return rows.map(
            (r, k) =>
              [Number(r.closest<HTMLElement>('[data-index]')?.dataset.index ?? k), r.innerText] as const,
          );
        }, testId);
        // White space is folded to single spaces, so a row's cells read as one line whatever their
        // layout. A later reading replaces an earlier one.
        for (const [k, text] of drawn) seen.set(k, text.replace(/\s+/g, ' '));
        // Turns only while rows are missing; the next look comes 900 ms later, which gives a page
        // that is being loaded time to arrive.
        if (seen.size < want) await page.mouse.wheel(0, 4000);
        return seen.size;
      },
      { interval: 900, timeout: 30000 },
    )
    .toBeGreaterThanOrEqual(want);
  // The map keeps the order in which rows were met, so the positions are sorted, and as numbers:
  // sorted as text, 10 would come before 2.
  return [...seen.keys()].sort((a, b) => a - b).map((k) => seen.get(k)!);
}

describe('the demo history', () => {
  it('a demo user pages through weeks of charges in every unit and sees a refund card of each status', async () => {
    await suite.standIn.control('POST', 'reset');
    ({ ctx, page } = await loggedInPage(
      suite,
      {
        settingStr: settingStr(['消耗记录', '订单列表', '订单详情', '退款记录']),
        cost_detail: true,
        setStoreNetData: true,
        setOrderDataS_setting: true,
        setQuiteData: true,
      },
      10001,
    ));
    await page.getByTestId('tab.4').click();
    await page.getByTestId('my.consume').click();
    await page.getByTestId('records.search').click();
    await page.getByTestId('statement.line').first().waitFor();
    const total = await chargeCount(10001);
    expect(await page.getByTestId('records.count').textContent()).toBe(`共${total}条消耗记录`);
    await screenshot(page, 'statement-demo-history');
    // Every page loaded by scrolling to the end, none twice, newest first.
    const texts = await scrollUntil('statement.line', total);
    // The helper stops at `total` rows or more, so equality also rules out rows beyond the count
    // shown.
    expect(texts).toHaveLength(total);
    // Only the lines on screen are drawn.
    expect(await page.getByTestId('statement.line').count()).toBeLessThan(total);
    const times = texts.map((t) => t.match(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)![0]);
    // Times of fixed width sort as text in order of time. A copy is sorted, as `sort` changes its
    // array and would spoil the comparison.
    expect([...times].sort().reverse()).toEqual(times);
    // The unit must stand between spaces, so the same character inside a charge's name is not
    // taken for it.
    const units = new Set(texts.map((t) => t.match(/ (次|时\/分|人) /)![1]));
    expect(units).toEqual(new Set(['次', '时/分', '人']));

    await page.getByTestId('records.manage').click();
    await screenshot(page, 'statement-manage');
    // The second press leaves the manage mode again before the pickers are pictured.
    await page.getByTestId('records.manage').click();
    for (const picker of ['kind', 'invoiceState', 'source', 'record']) {
      await page.getByTestId(`statement.${picker}`).click();
      await page.locator('.adm-picker').waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, `statement-picker-${picker}`);
      // Closed by 取消, so no choice is made and the next picker opens over the same filters.
      await page.locator('.adm-picker-header-button', { hasText: '取消' }).click();
      await page.locator('.adm-picker').waitFor({ state: 'detached' });
    }

    await page.goBack();
    await page.getByTestId('my.meter').click();
    await page.getByTestId('billing.search').click();
    // The demo user's 微信 order, the newest, holds the applications.
    await page.getByTestId('billing.card').first().getByText('微信').first().waitFor();
    await page.getByTestId('billing.card.detail').first().click();
    await page.getByTestId('orderDetail.page').getByText('剩余金额').waitFor();
    await page.getByTestId('orderDetail.refunds').click();
    await page.getByTestId('refunds.page').waitFor();
    await page.getByTestId('records.search').click();
    const cards = page.getByTestId('refunds.card');
    await cards.first().waitFor();
    // The texts are not used; the scrolling is there to get all six cards loaded.
    await scrollUntil('refunds.card', 6);
    // Gives the status with the button's text; a card without a button yields an empty list, which
    // joins to ''.
    const statusOf = async (k: number) => {
      const text = (await cards.nth(k).innerText()).replace(/\s+/g, ' ');
      return [
        text.match(/退款状态 (\S+)/)![1],
        (await cards.nth(k).getByTestId('refunds.card.button').allInnerTexts()).join(),
      ];
    };
    // Cards are taken by their place in the page, so all six have to be drawn at the same time.
    const seen = await Promise.all([0, 1, 2, 3, 4, 5].map(statusOf));
    // Both sides are sorted the same way, so the test fixes which status goes with which button
    // and not the order of the cards.
    expect(seen.sort()).toEqual(
      [
        ['审核通过,已退款', ''],
        ['审核通过', '取消申请退款'],
        ['待审核', '取消申请退款'],
        ['已取消', ''],
        ['退款失败', '重新申请退款'],
        ['已驳回', '重新申请退款'],
      ].sort(),
    );
    // `k` runs 0, 2, 4, which names the pictures 1, 3 and 5.
    for (let k = 0; k < 6; k += 2) {
      await cards.nth(k).scrollIntoViewIfNeeded();
      await screenshot(page, `refund-cards-${k + 1}`);
    }
  });
});

describe('paid actions in the statement', () => {
  it('after a fresh login a public-screen message, a location refresh and a published activity appear with their kind, unit, count, price and amount; the balance agrees', async () => {
    await suite.standIn.control('POST', 'reset');
    const before = await money(10001);
    // The demo user already has a history, so what this test causes is told apart by ids that are
    // not in this set.
    const seen = new Set(before.ledger.map((r) => r.id));
    // Set up by hand, not through `loggedInPage`, so the position can be granted and fixed before
    // the app loads.
    const context = await phoneContext(suite.browser);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 32.0603, longitude: 118.7969 });
    // Handed over at once, so `afterEach` closes the context even if the login below fails.
    ctx = context;
    page = await context.newPage();
    await seedPreferences(page, suite.standIn.baseUrl, {
      APP_TOKEN: await tokenFor(suite.standIn, 10001),
      first_location: true,
      province: '北京市',
      city: '北京市',
      district: '东城区',
      settingStr: settingStr(['消耗记录']),
      cost_detail: true,
    });
    await page.goto(suite.standIn.baseUrl + '/');
    await page.getByTestId('home.page').waitFor();
    await expect
      .poll(async () =>
        (await suite.standIn.control<Array<{ userId: number }>>('GET', 'im/binds')).map((b) => b.userId),
      )
      .toContain(10001);
    await page.getByTestId('home.chat.collapsed').click();
    await page.getByTestId('home.chat.switch').click();
    await page.getByTestId('home.input').fill('大家好');
    await page.getByTestId('home.send').click();
    await page.getByTestId('deduction.yes').click();
    await expect.poll(() => page.getByTestId('home.message').count()).toBe(1);
    await page.getByTestId('home.location').click();
    await page.getByTestId('deduction.yes').click();
    // The label shows the end of the address, with dots in place of its beginning.
    await expect.poll(() => page.getByTestId('home.location.text').textContent()).toBe('...武区中山路1号');
    await openCreateForm(page);
    await fillForm(page, await demoPicture(suite.standIn, await tokenFor(suite.standIn, 10001)));
    await page.getByTestId('create.publish').click();
    await page.getByTestId('deduction.yes').click();
    await page.locator('[data-route="/play/details/status"]').waitFor();
    // Back to the tab shell the way the back key goes: details, then the category page.
    await page.evaluate(() => {
      const nav = window.__app!.nav;
      while (nav.routes.length > 1) nav.pop();
    });

    await page.getByTestId('tab.4').click();
    await page.getByTestId('my.consume').click();
    await page.getByTestId('records.search').click();
    await page.getByTestId('statement.line').first().waitFor();
    // Read once the list is on screen, so the ledger already holds the fee of that listing.
    const after = await money(10001);
    // Newest first, like the statement: every charge since the login, the statement's own fee included.
    const fresh = after.ledger.filter((r) => !seen.has(r.id));
    // Nothing but charges may have been booked since, as the sum at the end takes each line as
    // money spent.
    expect(fresh.every((r) => r.entry === 'charge')).toBe(true);
    // Scrolling may gather more rows than asked for. The fresh charges are the newest, so cutting
    // from the top leaves just them.
    const texts = (await scrollUntil('statement.line', fresh.length)).slice(0, fresh.length);
    const unit = (m: number) => (m === 1 ? '次' : m === 2 ? '时/分' : '人');
    // The date is cut out, as `MoneyView` has none to compare it with, and the ledger's minus sign
    // is dropped because the statement shows bare amounts. A line then reads like `公屏发送消息 次 1 0.05
    // 0.05`.
    expect(texts.map((t) => t.replace(/ \d{4}-\d\d-\d\d \d\d:\d\d:\d\d/, ''))).toEqual(
      fresh.map(
        (r) =>
          `${r.operName} ${unit(r.deductionMethod)} ${r.recordNum} ${r.points} ${r.amount.replace('-', '')}`,
      ),
    );
    const names = fresh.map((r) => r.operName);
    expect(names).toEqual(expect.arrayContaining(['公屏发送消息', '定位获取', '列表下载']));
    expect(texts.find((t) => t.startsWith('公屏发送消息'))).toMatch(/ 次 1 0\.05 0\.05$/);
    expect(texts.find((t) => t.startsWith('定位获取'))).toMatch(/ 次 1 0\.01 0\.01$/);
    // The publication: its form review, one request per picture, the refundable fee and each picture's upload.
    expect(texts.find((t) => t.startsWith('活动、评价表单上传'))).toMatch(/ 次 1 0\.09 0\.09$/);
    expect(texts.find((t) => t.startsWith('请求'))).toMatch(/ 次 2 0\.01 0\.02$/);
    expect(texts.find((t) => t.startsWith('发布活动'))).toMatch(/ 次 1 5\.00 5\.00$/);
    // Each upload has a line of its own with a count of 1, unlike the two requests above, which
    // share one line with a count of 2.
    expect(texts.filter((t) => t.startsWith('图片上传'))).toEqual([
      expect.stringMatching(/ 时\/分 1 0\.05 0\.05$/),
      expect.stringMatching(/ 时\/分 1 0\.05 0\.05$/),
    ]);
    // Sums are made in whole cents, since decimal fractions do not add up exactly as
    // floating-point numbers; rounding removes the error of the multiplication.
    const cents = (t: string) => Math.round(Number(t) * 100);
    // The amount is the last word of a line, after unit, count and price.
    const listed = texts.reduce((sum, t) => sum + cents(t.split(' ').at(-1)!), 0);
    // What the balance lost must equal what the lines show, so a charge missing from the list or
    // listed twice would fail here. The lines checked one by one above come to 5 + 1 + 9 + 2 + 500
    // + 10 = 527 cents, before the listing's own fee.
    expect(cents(before.balance) - cents(after.balance)).toBe(listed);
  });
});
