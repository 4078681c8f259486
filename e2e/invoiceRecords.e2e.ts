import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browserSuite, loggedInPage, meterSwitches, pickInSheet, screenshot, tokenFor } from './harness';

const suite = browserSuite();
/**
 * Set by openRecords and used by the helpers below, so the tests here depend on running one after
 * another.
 */
let ctx: BrowserContext | undefined;
let page: Page;

afterEach(async () => {
  // ctx is undefined when a test fails before logging in. Clearing it afterwards keeps the next
  // hook from closing the same context again.
  await ctx?.close();
  ctx = undefined;
});

/** The verified demo user, who has a demo application in every status. */
const U = 10004;
/** The invoice switches on, and the statement's. */
const switches = (() => {
  const doc = JSON.parse(meterSwitches(4, ['发票记录', '发票详情'])) as Array<{
    group: Record<string, string>[];
  }>;
  const statement = JSON.parse(meterSwitches(2, ['消耗记录'])) as typeof doc;
  // The helper returns a whole settings document as text on each call. Section 2 of the second
  // document is laid over the first, so that a single settingStr carries both sets of switches.
  doc[2] = statement[2];
  return JSON.stringify(doc);
})();

async function script(method: string, path: string, reply: unknown) {
  // With times set to 1 the scripted reply is used once and the next request gets the ordinary
  // answer. The tests that fail first and then confirm again rely on this.
  await suite.standIn.control('POST', 'script', { method, path, times: 1, reply });
}

async function openRecords(prefs: Record<string, string | boolean> = {}, userId = U) {
  // The parentheses are required: a statement that starts with a brace would be read as a block,
  // not as an assignment to the two module variables. prefs is spread last, so a test may replace
  // settingStr too.
  ({ ctx, page } = await loggedInPage(suite, { settingStr: switches, ...prefs }, userId));
  await page.getByTestId('tab.4').click();
  await page.getByTestId('my.invoice').click();
  await page.getByTestId('invoices.page').waitFor();
}

/**
 * Gives the statuses in the order of the cards, so one comparison covers both which applications
 * are listed and how they are sorted.
 */
const statuses = () =>
  page.getByTestId('invoices.card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-status')));

async function pullUp() {
  const list = page.getByTestId('records.scroll');
  // Scrolling to the end is not enough to ask for the next page; the wheel turn past the end does
  // that. The hover comes first because wheel events go to whatever lies under the pointer.
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await list.hover();
  await page.mouse.wheel(0, 600);
}

/** The records page with the demo user's six applications fetched (two pages, no dialog). */
async function openAllRecords() {
  // With setStoreNetData on, the search and the pull-up fetch without their dialog, so there is
  // nothing to confirm here.
  await openRecords({ setStoreNetData: true });
  await page.getByTestId('records.search').click();
  // The index starts at 0, so the fifth card marks the end of the first page. Pulling up earlier
  // would scroll a list that is still filling.
  await page.getByTestId('invoices.card').nth(4).waitFor();
  await pullUp();
  await page.getByTestId('invoices.card').nth(5).waitFor();
}

describe('invoice records', () => {
  it('fetches through its dialog five at a time, shows every status, restores into the local copy', async () => {
    await suite.standIn.control('POST', 'reset');
    await openRecords();
    expect(await page.getByTestId('invoices.source').textContent()).toContain('平台');
    expect(await page.getByTestId('nodata.widget').innerText()).toContain('暂无发票记录');
    await screenshot(page, 'invoice-records-empty');

    await page.getByTestId('records.search').click();
    expect(await page.getByTestId('deduction.title').textContent()).toBe('是否确定更新内容');
    // The dialog names the most that one fetch can bring, 5, while the count line below gives the
    // total on the server, 6. The sixth card needs a second fetch.
    expect(await page.getByTestId('deduction.count').textContent()).toBe('共5条(最多)');
    await page.getByTestId('deduction.yes').click();
    await page.getByText('更新成功').waitFor();
    await page.getByTestId('invoices.card').nth(4).waitFor();
    expect(await page.getByTestId('records.count').textContent()).toBe('共6条发票记录');
    await pullUp();
    // The skip box was not ticked, so the second page asks for confirmation again.
    await page.getByTestId('deduction.yes').click();
    await page.getByTestId('invoices.card').nth(5).waitFor();
    expect(await statuses()).toEqual(['6', '5', '4', '3', '2', '1']);
    // Index 4 in the list above is status 2, the rejected application, which shows a reason and a
    // button to apply again. Index 0 is status 6 and has no button.
    const rejected = page.getByTestId('invoices.card').nth(4);
    expect(await rejected.innerText()).toContain('原因');
    expect(await rejected.getByTestId('invoices.card.action').textContent()).toBe('申请重新开票');
    expect(await page.getByTestId('invoices.card').nth(0).getByTestId('invoices.card.action').count()).toBe(
      0,
    );
    await page.getByTestId('records.scroll').evaluate((el) => (el.scrollTop = 0));
    await screenshot(page, 'invoice-records');

    await page.getByTestId('records.manage').click();
    // Indexes 2 and 5 are statuses 4 and 1. Those two are restored, and they are what the local
    // copy must show after the reload.
    await page.getByTestId('invoices.mark').nth(2).click();
    await page.getByTestId('invoices.mark').nth(5).click();
    await screenshot(page, 'invoice-records-manage');
    await page.getByTestId('invoices.action').click();
    expect(await page.getByTestId('deduction.count').textContent()).toBe('共2条');
    await page.getByTestId('deduction.yes').click();
    await page.getByText('恢复成功').waitFor();

    // The local copy, after a reload: its dialog's tick skips it the next time.
    await page.reload();
    await page.getByTestId('tab.4').click();
    await page.getByTestId('my.invoice').click();
    await page.getByTestId('invoices.source').click();
    await pickInSheet(page, '本地');
    await page.getByTestId('records.search').click();
    expect(await page.getByTestId('deduction.title').textContent()).toBe('是否获取本地发票内容');
    await page.getByTestId('deduction.skip').click();
    await page.getByTestId('deduction.yes').click();
    await page.getByTestId('invoices.card').nth(1).waitFor();
    // Sorted before comparing, so only the content of the local copy is checked here and not its
    // order.
    expect((await statuses()).sort()).toEqual(['1', '4']);
    await page.getByTestId('invoices.status').click();
    await pickInSheet(page, '已开具');
    await page.getByTestId('records.keyword').fill('禾川文化');
    await page.getByTestId('records.search').click();
    // Two cards are already on the page, so waiting for a first card would return at once. This
    // waits for the filter to bring the number down to one.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="invoices.card"]').length === 1);
    expect(await statuses()).toEqual(['4']);
    expect(await page.getByTestId('deduction.dialog').count()).toBe(0);

    // Another user on the same browser sees none of it.
    const other = await tokenFor(suite.standIn, 10002);
    // Replaces only the token, in the JSON form preferences are stored in. The rest of the
    // browser's storage stays, so the reload starts the app as user 10002 next to the first user's
    // local copy.
    await page.evaluate((t) => localStorage.setItem('pref:APP_TOKEN', JSON.stringify(t)), other);
    await page.reload();
    await page.getByTestId('tab.4').click();
    await page.getByTestId('my.invoice').click();
    await page.getByTestId('invoices.source').click();
    await pickInSheet(page, '本地');
    await page.getByTestId('records.search').click();
    // The text for zero records shows that the search has finished; counting cards earlier could
    // pass just because nothing was drawn yet.
    await page.getByText('共0条发票记录').waitFor();
    expect(await page.getByTestId('invoices.card').count()).toBe(0);
  });

  it('a cancel keeps its dialog through a failure; a red-letter request answered 701, then granted', async () => {
    await suite.standIn.control('POST', 'reset');
    await openAllRecords();

    // A locator is looked up afresh at each use, so once the application's status changes this one
    // matches nothing and its count drops to 0.
    const pending = page.locator('[data-testid="invoices.card"][data-status="1"]');
    await script('POST', '/pay/invoice/cancel', { code: 500, msg: '服务繁忙' });
    await pending.getByTestId('invoices.card.action').click();
    expect(await page.getByTestId('deduction.title').textContent()).toBe('是否确定取消申请发票');
    await page.getByTestId('deduction.yes').click();
    await page.getByText('服务繁忙').waitFor();
    expect(await page.getByTestId('deduction.dialog').count()).toBe(1);
    // The scripted failure is used up, so confirming the same open dialog again reaches the
    // ordinary reply and succeeds.
    await page.getByTestId('deduction.yes').click();
    await page.getByText('取消成功').waitFor();
    await page.getByTestId('deduction.dialog').waitFor({ state: 'detached' });
    expect(await pending.count()).toBe(0);

    const issued = page.locator('[data-testid="invoices.card"][data-status="4"]');
    await script('POST', '/pay/invoice/applycancel', { code: 701, msg: '余额不足' });
    await issued.getByTestId('invoices.card.action').click();
    expect(await page.getByTestId('deduction.title').textContent()).toBe('是否确定申请红字发票');
    await page.getByTestId('invoices.redReason').selectOption('开票内容填写错误');
    await screenshot(page, 'invoice-redletter-dialog');
    await page.getByTestId('deduction.yes').click();
    await page.locator('[data-route="ChargeToast"]').waitFor();
    // Code 701 opens the charge page over the dialog. Escape closes that page alone: the card
    // still has status 4 and the dialog below can be confirmed a second time.
    await page.keyboard.press('Escape');
    expect(await issued.count()).toBe(1);
    await page.getByTestId('deduction.yes').click();
    await page.getByText('申请冲红成功').waitFor();
    expect(await issued.count()).toBe(0);
    const journal = await suite.standIn.control<Array<{ path: string; body: unknown }>>('GET', 'journal');
    // Two requests went to this path, the one answered 701 and the granted one; at(-1) picks the
    // later, which must still carry the chosen reason.
    expect(journal.filter((j) => j.path === '/pay/invoice/applycancel').at(-1)?.body).toMatchObject({
      cancelReason: '开票内容填写错误',
    });

    // Both rows are in the local copy with their new statuses, though neither was restored.
    await page.getByTestId('invoices.source').click();
    await pickInSheet(page, '本地');
    await page.getByTestId('records.search').click();
    await page.getByTestId('deduction.yes').click();
    await page.getByTestId('invoices.card').nth(1).waitFor();
    // The cancelled application, before at status 1, and the red-letter one, before at status 4,
    // now appear as 3 and 5.
    expect((await statuses()).sort()).toEqual(['3', '5']);
  });

  it('re-applies for a rejected application into the request page, whose detail goes back to the records', async () => {
    await suite.standIn.control('POST', 'reset');
    await openRecords({ setStoreNetData: true });
    await page.getByTestId('records.search').click();
    // The rejected application is fifth in the list, so the first page of five already contains it
    // and no pull-up is needed.
    await page
      .locator('[data-testid="invoices.card"][data-status="2"]')
      .getByTestId('invoices.card.action')
      .click();
    await page.locator('[data-route="InVoicePage"]').waitFor();
    const journal = await suite.standIn.control<Array<{ path: string; body: unknown }>>('GET', 'journal');
    // Applying again opens the request page with no records chosen: the id list is empty and the
    // time span is wide open. toEqual also rules out additional fields.
    expect(journal.filter((j) => j.path === '/pay/invoice/consumeIds').at(-1)?.body).toEqual({
      startTime: '1999-10-12 10:12:33',
      finishTime: '2123-10-12 11:21:33',
      consumeIds: [],
    });

    // Submitted as a personal request, the application's detail opens over it; its arrow returns to the records.
    await page.locator('[data-route="InVoicePage"]').getByTestId('invoice.submit').click();
    await page.getByTestId('deduction.yes').click();
    await page.getByText('申请开票成功').waitFor();
    await page.getByTestId('detail.page').waitFor();
    await page.getByTestId('deduction.yes').click();
    await page.getByTestId('detail.status').getByText('待开具').waitFor();
    await page.getByTestId('detail.page').getByTestId('page.back').click();
    // One tap on the arrow must remove two pages, the detail and the request page below it, and
    // leave the records visible.
    await page.locator('[data-route="InVoicePage"]').waitFor({ state: 'detached' });
    expect(await page.getByTestId('detail.page').count()).toBe(0);
    expect(await page.locator('[data-route="FPchangeOrder"]').isVisible()).toBe(true);
  });
});

describe('invoice detail', () => {
  it('opens from 详情 behind its confirmation, shows the invoice pictures, folds its lines, goes back in one tap', async () => {
    await suite.standIn.control('POST', 'reset');
    await openAllRecords();
    await page
      .locator('[data-testid="invoices.card"][data-status="6"]')
      .getByTestId('invoices.card.detail')
      .click();
    expect(await page.getByTestId('deduction.title').textContent()).toBe('是否确定获取发票详情');
    await page.getByTestId('deduction.yes').click();
    await page.getByTestId('detail.redPreview').waitFor();
    expect(await page.getByTestId('detail.statusLabel').innerText()).toContain('已冲红');
    expect(await page.getByTestId('detail.info').innerText()).toContain('红字发票开票时间');
    // An application already reversed has nothing further to ask for, so the button is absent
    // altogether.
    expect(await page.getByTestId('detail.action').count()).toBe(0);
    // complete is also true for a picture that failed to load, so the natural width has to be
    // checked as well before the screenshot is taken.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('[data-testid="detail.preview.picture"] img')].some(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    );
    await screenshot(page, 'invoice-detail-reversed');
    expect(await page.getByTestId('detail.line').count()).toBe(2);
    await page.getByTestId('detail.fold').click();
    expect(await page.getByTestId('detail.line').count()).toBe(0);
    await page.getByTestId('detail.fold').click();
    expect(await page.getByTestId('detail.line').count()).toBe(2);
    // The system back does nothing here; the arrow goes back to the records.
    await page.keyboard.press('Escape');
    // A fixed pause, because a page that should stay as it is gives no event to wait for.
    await page.waitForTimeout(200);
    expect(await page.getByTestId('detail.page').count()).toBe(1);
    await page.getByTestId('detail.page').getByTestId('page.back').click();
    await page.getByTestId('invoices.page').waitFor();
    expect(await page.getByTestId('detail.page').count()).toBe(0);

    // Issued, with a company title: its preview and the letter block; pending: the cancel button.
    await page
      .locator('[data-testid="invoices.card"][data-status="4"]')
      .getByTestId('invoices.card.detail')
      .click();
    // The tick is kept, so the third detail opened below, for status 1, comes up without a dialog.
    await page.getByTestId('deduction.skip').click();
    await page.getByTestId('deduction.yes').click();
    await page.getByTestId('detail.letter').waitFor();
    expect(await page.getByTestId('detail.action').textContent()).toBe('申请冲红');
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('[data-testid="detail.preview.picture"] img')].some(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    );
    await screenshot(page, 'invoice-detail-issued');
    await page.getByTestId('detail.page').getByTestId('page.back').click();
    await page
      .locator('[data-testid="invoices.card"][data-status="1"]')
      .getByTestId('invoices.card.detail')
      .click();
    // Until its record is in, the page shows the empty record (status none: "已冲红" with its button).
    await page.getByTestId('detail.statusLabel').getByText('待开具').waitFor();
    expect(await page.getByTestId('detail.action').textContent()).toBe('取消申请发票');
    expect(await page.getByTestId('detail.info').innerText()).toContain('开票抬头(实名认证)');
    await screenshot(page, 'invoice-detail-pending');
  });

  it('opens from the statement’s 查看 by number; another user is refused its id, number and documents', async () => {
    await suite.standIn.control('POST', 'reset');
    // With these preferences seeded, the way through the statement to the detail meets no dialog,
    // and the test confirms none.
    await openRecords({ setStoreNetData: true, cost_detail: true, setFapiaoDetail_setting: true });
    await page.getByTestId('invoices.link.statement').click();
    const statement = page.getByTestId('statement.page');
    await statement.waitFor();
    await statement.getByTestId('statement.invoiceState').click();
    await pickInSheet(page, '已开具');
    await statement.getByTestId('records.search').click();
    await page.getByTestId('statement.invoice').first().click();
    await page.getByTestId('detail.page').waitFor();
    // The number arrives with the record, so this waits for an element whose whole text is 20
    // digits. The match below has no anchors because it searches the text of the entire status
    // block.
    await page
      .getByTestId('detail.status')
      .getByText(/^\d{20}$/)
      .waitFor();
    const no = (await page.getByTestId('detail.status').innerText()).match(/\d{20}/)?.[0];
    expect(no).toBeDefined();

    const token = await tokenFor(suite.standIn, 10002);
    // Calls the server from the test process with the second user's token, so the refusals checked
    // are the server's own and not something the page hides.
    const get = async (url: string) =>
      (await (
        await fetch(`${suite.standIn.baseUrl}${url}`, { headers: { authorization: `Bearer ${token}` } })
      ).json()) as {
        code: number;
        msg: string;
      };
    // Another user's invoice is answered with the words that the application does not exist, the
    // same for its number as for its id below.
    expect((await get(`/pay/invoice/getByinvoiceNo?invoiceNo=${no}`)).msg).toBe('发票申请不存在');
    const own = await tokenFor(suite.standIn, U);
    // The owner reads the same number with success, which gives the id that the second user then
    // tries.
    const mine = (await (
      await fetch(`${suite.standIn.baseUrl}/pay/invoice/getByinvoiceNo?invoiceNo=${no}`, {
        headers: { authorization: `Bearer ${own}` },
      })
    ).json()) as { data: { id: number; invoicePath: string | null } };
    expect((await get(`/pay/invoice/getReInvoiceById?id=${mine.data.id}`)).msg).toBe('发票申请不存在');
    // An issued invoice's picture and document: its owner downloads them, nobody else.
    const issued = (await (
      await fetch(`${suite.standIn.baseUrl}/pay/invoice/getInvoliceList`, {
        method: 'POST',
        headers: { authorization: `Bearer ${own}`, 'content-type': 'application/json' },
        body: JSON.stringify({ size: '5', page: '1', invoiceStatus: '4' }),
      })
    ).json()) as { data: { records: Array<{ id: number }> } };
    // The paths of the picture and the document are read from the detail reply, using the id of
    // the first issued application in the owner's list.
    const detail = (await (
      await fetch(`${suite.standIn.baseUrl}/pay/invoice/getReInvoiceById?id=${issued.data.records[0].id}`, {
        headers: { authorization: `Bearer ${own}` },
      })
    ).json()) as { data: { invoicePath: string; invoiceDocument: string } };
    for (const path of [detail.data.invoicePath, detail.data.invoiceDocument]) {
      // The download takes its token from the query string instead of a header. The stored path is
      // encoded so that its special characters stay inside one parameter.
      const download = (t: string) =>
        fetch(
          `${suite.standIn.baseUrl}/file/download?filePathIn=${encodeURIComponent(path)}&Authorization=${t}`,
        );
      // Here theirs is the owner's download and other is the second user's. Requiring more than
      // 1000 bytes keeps a short error text sent with status 200 from passing as a file.
      const theirs = await download(own);
      expect([theirs.status, (await theirs.arrayBuffer()).byteLength > 1000]).toEqual([200, true]);
      const other = await download(token);
      // The refusal is recognised by its JSON content type rather than by a status code; a reply
      // without that header fails the check.
      expect(other.headers.get('content-type') ?? '').toContain('json');
    }
  });
});
