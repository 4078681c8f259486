/*
 * Checks company invoice titles in the browser: the form that adds or edits one, and the list that
 * reads them from the server (平台) or from this browser (本地). Each test resets the standIn server,
 * seeds or types titles, logs in and walks the pages through their confirmation dialogs. On the
 * server source the list's action restores marked titles into local storage, and on the local
 * source the same action deletes them, so tests of local behaviour must restore first. titlesOf
 * reads the server directly to confirm what the form saved. The context and page are module
 * variables set by each login and released in afterEach.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { defaultMeterSections } from '../src/data/preferences/meterDocument';
import { browserSuite, loggedInPage, meterSwitches, pickInSheet, screenshot, tokenFor } from './harness';

const suite = browserSuite();
let ctx: BrowserContext | undefined;
let page: Page;

// Runs after a failed test too; ctx is emptied so that a later test which never logs in does not
// close the same context again.
afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
});

/**
 * A code the form accepts. The form test first tries it with the last character changed from 3 to
 * 2.
 */
const CODE = '91350100M000100Y43';

/**
 * Reads a user's titles from the server with that user's own token, independent of what the
 * browser shows. It asks for the first page of ten, so longer lists would come back cut off.
 */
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
    // inputmode just suggests a keyboard and does not restrict input, so codes containing letters
    // can still be entered.
    expect(await page.getByTestId('titleForm.taxId').getAttribute('inputmode')).toBe('numeric');
    await page.getByTestId('titleForm.invoiceTitle').fill('青梧科技有限公司');
    // Differs from CODE in the final check character alone, so length and shape are right and the
    // refusal has to come from the check itself.
    await page.getByTestId('titleForm.taxId').fill('91350100M000100Y42');
    await page.getByTestId('titleForm.companyAddress').fill('北京市朝阳区');
    await page.getByTestId('titleForm.default').click();
    await screenshot(page, 'title-form');
    await page.getByTestId('titleForm.save').click();
    await page.getByText('税号不是有效的统一社会信用代码').waitFor();
    // The refusal leaves the form open with its other fields filled, so correcting the number is
    // enough to save.
    await page.getByTestId('titleForm.taxId').fill(CODE);
    await page.getByTestId('titleForm.save').click();
    expect(await page.getByTestId('deduction.title').textContent()).toBe('是否确定新增开票抬头');
    await page.getByTestId('deduction.yes').click();
    await page.getByText('新增成功').waitFor();
    await page.getByTestId('titleForm.page').waitFor({ state: 'detached' });
    const titles = await titlesOf(10002);
    // Matching against an array also fixes its length, so exactly one title was saved and the
    // refused attempt left nothing behind. titleType 1 is the result of the default box ticked
    // above.
    expect(titles).toMatchObject([
      { invoiceTitle: '青梧科技有限公司', taxId: CODE, companyAddress: '北京市朝阳区', titleType: '1' },
    ]);
    // Titles belong to one account: a different user still has none.
    expect(await titlesOf(10001)).toEqual([]);
  });
});

const CODE_B = '91110000600037341L';

describe('invoice titles list', () => {
  it('manage-only: fetched through its dialog, restored, read back locally, deleted; a saved title refreshes it', async () => {
    await suite.standIn.control('POST', 'reset');
    // The default title is seeded second, so the order checked below cannot simply be the order of
    // seeding.
    await suite.standIn.control('POST', 'invoice/seed', {
      userId: 10002,
      titles: [
        {
          invoiceTitle: '禾川贸易有限公司',
          taxId: CODE_B,
          companyAddress: '南京市鼓楼区',
          createTime: '2025-01-02 10:00:00',
        },
        { invoiceTitle: '青梧科技有限公司', taxId: CODE, companyAddress: '北京市朝阳区', titleType: '1' },
      ],
    });
    ({ ctx, page } = await loggedInPage(suite, { settingStr: meterSwitches(4, ['发票列表']) }, 10002));
    await page.waitForFunction(() => window.__app !== undefined);
    await page.evaluate(() =>
      window.__app!.nav.push(window.__app!.pageRoute('InvoiceList', { manageOnly: true })),
    );
    await page.getByTestId('titles.page').waitFor();
    // Opening the list fetches nothing here; it stays at 0 until the search is confirmed.
    expect(await page.getByTestId('records.count').textContent()).toBe('共0条开票抬头');
    expect(await page.getByTestId('titles.add').isVisible()).toBe(true);
    expect(await page.getByTestId('titles.source').textContent()).toContain('平台');

    await page.getByTestId('records.search').click();
    expect(await page.getByTestId('deduction.title').textContent()).toBe('是否获取开票抬头');
    await page.getByTestId('deduction.yes').click();
    // Waiting for the second row makes sure both titles are drawn before the names are read.
    await page.getByTestId('titles.row').nth(1).waitFor();
    // The default title comes first although it was seeded last.
    expect(await page.getByTestId('titles.name').allTextContents()).toEqual([
      '青梧科技有限公司',
      '禾川贸易有限公司',
    ]);
    expect(await page.getByTestId('titles.row').first().getByTestId('titles.default').count()).toBe(1);
    expect(await page.getByTestId('titles.row').nth(1).getByTestId('titles.default').count()).toBe(0);
    expect(await page.getByTestId('records.count').textContent()).toBe('共2条开票抬头');
    await screenshot(page, 'invoice-titles');

    // A tap on a row picks nothing here.
    await page.getByTestId('titles.row').first().click();
    expect(await page.getByTestId('titles.page').isVisible()).toBe(true);

    await page.getByTestId('records.manage').click();
    // Marks the second row, 禾川贸易有限公司, which is therefore the one title the local read further down
    // should return.
    await page.getByTestId('titles.mark').nth(1).click();
    await screenshot(page, 'invoice-titles-manage');
    // With 平台 as the source this button restores the marked titles into the browser's own storage.
    await page.getByTestId('titles.action').click();
    expect(await page.getByTestId('deduction.count').textContent()).toBe('共1条');
    await page.getByTestId('deduction.yes').click();
    await page.getByText('恢复成功').waitFor();

    await page.getByTestId('titles.source').click();
    await pickInSheet(page, '本地');
    await page.getByTestId('records.search').click();
    expect(await page.getByTestId('deduction.title').textContent()).toBe('获取本地开票抬头');
    await page.getByTestId('deduction.yes').click();
    // Two rows from the server may still be on screen, so waiting for any row would pass too
    // early. A count of exactly 1 shows that the local result has replaced them.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="titles.row"]').length === 1);
    expect(await page.getByTestId('titles.name').allTextContents()).toEqual(['禾川贸易有限公司']);

    await page.getByTestId('records.manage').click();
    await page.getByTestId('titles.mark').first().click();
    // The same button as for restoring; with 本地 as the source it deletes, as the dialog title
    // confirms.
    await page.getByTestId('titles.action').click();
    expect(await page.getByTestId('deduction.title').textContent()).toBe('是否确定删除记录');
    await page.getByTestId('deduction.yes').click();
    await page.getByText('删除成功').waitFor();
    expect(await page.getByTestId('titles.row').count()).toBe(0);
    expect(await page.getByTestId('records.count').textContent()).toBe('共0条开票抬头');

    // A title saved in the form reloads the list (the source is 本地 now: through the local dialog).
    await page.getByTestId('titles.add').click();
    await page.getByTestId('titleForm.invoiceTitle').fill('新公司');
    await page.getByTestId('titleForm.taxId').fill('91310000MA1FL8TQ36');
    await page.getByTestId('titleForm.save').click();
    await page.getByTestId('deduction.yes').click();
    await page.getByTestId('titleForm.page').waitFor({ state: 'detached' });
    // This dialog is opened by the reload and not by a tap. It is left unanswered, because its
    // appearance is what is being tested.
    expect(await page.getByTestId('deduction.title').textContent()).toBe('获取本地开票抬头');
    // The form writes to the server even while the list shows the local source.
    expect((await titlesOf(10002)).map((t) => t.invoiceTitle)).toContain('新公司');
  });

  // The first column is just for the test name; the second selects where the box gets ticked. Both
  // ways set the same stored preference, and the delete dialog has to appear regardless.
  it.each([
    ['ticked in the delete dialog itself', 'titles'],
    ['ticked in the refund form, which shares the box', 'refund'],
  ])('删除 always asks, also after "不再提示" was %s', async (_, where) => {
    await suite.standIn.control('POST', 'reset');
    await suite.standIn.control('POST', 'invoice/seed', {
      userId: 10002,
      titles: [
        { invoiceTitle: '禾川贸易有限公司', taxId: CODE_B, companyAddress: '南京市鼓楼区' },
        { invoiceTitle: '青梧科技有限公司', taxId: CODE, companyAddress: '北京市朝阳区' },
        { invoiceTitle: '汀汀文化有限公司', taxId: '91310000MA1FL8TQ36', companyAddress: '上海市黄浦区' },
      ],
    });
    // The order exists for the refund case, but is created in both so that they start from the
    // same server state.
    const {
      orderIds: [orderId],
    } = await suite.standIn.control<{ orderIds: number[] }>('POST', 'scene', {
      orders: [{ userId: 10002, payType: '0', amount: '10.00' }],
    });
    // Switches from two different sections are needed, so the settings document is built here: in
    // each section the entry holding the label is found and set to '1'.
    const doc = defaultMeterSections();
    for (const [section, label] of [
      [2, '申请退款'],
      [4, '发票列表'],
    ] as const) {
      const entry = doc[section].group.find((e) => label in e)!;
      entry[label] = '1';
    }
    ({ ctx, page } = await loggedInPage(
      suite,
      { settingStr: JSON.stringify(doc), set_TaiTouFaBu: true },
      10002,
    ));
    await page.waitForFunction(() => window.__app !== undefined);
    // Returns the raw stored text, so a ticked box reads as the string 'true', and null means
    // nothing was stored.
    const ticked = () => page.evaluate(() => localStorage.getItem('pref:publish_tuikuan'));
    if (where === 'refund') {
      await page.evaluate(
        (o) =>
          window.__app!.nav.push(window.__app!.pageRoute('quiteMoney', { orderId: String(o), rowNo: '1' })),
        orderId,
      );
      // A partial refund, 2.5 of the 10.00 order, is enough to reach the dialog with the shared
      // box.
      await page.getByTestId('refundForm.amount').fill('2.5');
      await page.getByTestId('refundForm.submit').click();
      await page.getByTestId('deduction.skip').click();
      await page.getByTestId('deduction.yes').click();
      await page.getByText('申请退款成功').waitFor();
      // Makes sure the preference really is set before the list is opened; otherwise the delete
      // below would prove nothing.
      expect(await ticked()).toBe('true');
    }
    await page.evaluate(() =>
      window.__app!.nav.push(window.__app!.pageRoute('InvoiceList', { manageOnly: true })),
    );
    await page.getByTestId('titles.page').waitFor();
    await page.getByTestId('records.search').click();
    await page.getByTestId('deduction.yes').click();
    await page.getByTestId('titles.row').nth(2).waitFor();
    await page.getByTestId('records.manage').click();
    // Restores all three titles, which leaves enough local rows for two deletions in a row.
    await page.getByTestId('titles.all').click();
    await page.getByTestId('titles.action').click();
    await page.getByText('恢复成功').waitFor();
    await page.getByTestId('titles.source').click();
    await pickInSheet(page, '本地');
    await page.getByTestId('records.search').click();
    await page.getByTestId('deduction.yes').click();
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="titles.row"]').length === 3);

    // Deletes the first local title and expects the dialog every time; the title check inside is
    // the real assertion of this test. The row count is taken beforehand so that the helper works
    // at any length: 3 rows must become 2, then 2 become 1.
    const deleteFirst = async (tick: boolean) => {
      const before = await page.getByTestId('titles.row').count();
      await page.getByTestId('records.manage').click();
      await page.getByTestId('titles.mark').first().click();
      await page.getByTestId('titles.action').click();
      expect(await page.getByTestId('deduction.title').textContent()).toBe('是否确定删除记录');
      if (tick) await page.getByTestId('deduction.skip').click();
      await page.getByTestId('deduction.yes').click();
      // The message of a previous deletion may still be visible, and a locator matching two
      // elements would be an error, hence first().
      await page.getByText('删除成功').first().waitFor();
      // That older message could also satisfy the wait above, so the shrinking count is what shows
      // this deletion has finished.
      await expect.poll(() => page.getByTestId('titles.row').count()).toBe(before - 1);
    };
    if (where === 'titles') {
      await deleteFirst(true);
      expect(await ticked()).toBe('true');
    }
    // By now the box is ticked in both cases. This call leaves it alone and still has to meet the
    // dialog.
    await deleteFirst(false);
    await screenshot(page, `invoice-titles-after-delete-${where}`);
  });

  it('编辑 saves through the form and reloads; another user on the same browser sees none of the stored titles', async () => {
    await suite.standIn.control('POST', 'reset');
    await suite.standIn.control('POST', 'invoice/seed', {
      userId: 10002,
      titles: [{ invoiceTitle: '禾川贸易有限公司', taxId: CODE_B, companyAddress: '南京市鼓楼区' }],
    });
    // With these preferences the server fetch below runs without a confirmation, while the local
    // read still asks for one.
    const prefs = { settingStr: meterSwitches(4, ['发票列表']), setStoreFaPiaoHeadNetData: true };
    ({ ctx, page } = await loggedInPage(suite, prefs, 10002));
    // Used again after the reload, which starts the app afresh; hence the wait for __app before
    // pushing the page.
    const open = async () => {
      await page.waitForFunction(() => window.__app !== undefined);
      await page.evaluate(() => window.__app!.nav.push(window.__app!.pageRoute('InvoiceList', {})));
      await page.getByTestId('titles.page').waitFor();
    };
    await open();
    await page.getByTestId('records.search').click();
    await page.getByTestId('titles.edit').first().click();
    expect(await page.getByTestId('titleForm.invoiceTitle').inputValue()).toBe('禾川贸易有限公司');
    await page.getByTestId('titleForm.companyAddress').fill('南京市玄武区');
    await page.getByTestId('titleForm.save').click();
    expect(await page.getByTestId('deduction.title').textContent()).toBe('是否确定编辑开票抬头');
    await page.getByTestId('deduction.yes').click();
    await page.getByTestId('titleForm.page').waitFor({ state: 'detached' });
    // The new address is looked for in the list itself, so finding it shows that the list was
    // reloaded after the form closed.
    await page.getByTestId('titles.address').getByText('南京市玄武区').waitFor();

    // Puts a title of user 10002 into local storage. Without it the empty local list of the other
    // user would mean nothing.
    await page.getByTestId('records.manage').click();
    await page.getByTestId('titles.mark').first().click();
    await page.getByTestId('titles.action').click();
    await page.getByTestId('deduction.yes').click();
    await page.getByText('恢复成功').waitFor();

    // Another account on this browser: its local read and its server list are both empty.
    const other = await tokenFor(suite.standIn, 10001);
    // Changes the account by replacing the token alone, JSON-encoded as the app stores it. The
    // rest of localStorage, including the restored title, stays in place, and the reload makes the
    // app start with the new token.
    await page.evaluate((t) => localStorage.setItem('pref:APP_TOKEN', JSON.stringify(t)), other);
    await page.reload();
    await open();
    await page.getByTestId('titles.source').click();
    await pickInSheet(page, '本地');
    await page.getByTestId('records.search').click();
    await page.getByTestId('deduction.yes').click();
    await page.getByText('共0条开票抬头').waitFor();
    await page.getByTestId('titles.source').click();
    await pickInSheet(page, '平台');
    await page.getByTestId('records.search').click();
    // The count is already 0 from the local read, so this message is the sign that the server
    // fetch has ended. Without the wait, the checks below could pass on the old result.
    await page.getByText('更新成功').waitFor();
    expect(await page.getByTestId('titles.row').count()).toBe(0);
    expect(await page.getByTestId('records.count').textContent()).toBe('共0条开票抬头');
  });
});
