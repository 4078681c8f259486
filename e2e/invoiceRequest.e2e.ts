/*
 * Drives the invoice request page in a real browser against the suite's standIn server, from
 * collected charges to the stored application. Each test resets the server, logs a user in, opens
 * a request with a draft, submits it and compares the screen with the server's journal of
 * requests. The browser context and page are module variables: a test assigns them from
 * loggedInPage, the helpers read page, and afterEach closes the context. Helpers that touch page
 * therefore work only after the login, while service and draftOfAll talk to the server directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browserSuite, loggedInPage, meterSwitches, orderSwitches, screenshot, tokenFor } from './harness';

const suite = browserSuite();
/**
 * Undefined until a test logs in, so a test that fails earlier leaves afterEach nothing to close.
 */
let ctx: BrowserContext | undefined;
let page: Page;

afterEach(async () => {
  await ctx?.close();
  // Cleared so that a following test which fails before its login does not close this context a
  // second time.
  ctx = undefined;
});

/** A verified demo user. */
const USER = 10004;
/**
 * Serves as the seeded tax id and as the value expected on the page and in the saved application,
 * which follows one title from end to end.
 */
const CODE = '91350100M000100Y43';

/**
 * One request as the server recorded it. Header names are looked up in lower case, and body can be
 * null.
 */
interface JournalEntry {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: Record<string, unknown> | null;
}

/**
 * Posts to the server as USER without going through the page, so the result covers that user's
 * data whatever the browser is showing.
 */
async function service(
  path: string,
  body: unknown,
): Promise<{ code: number; data: Record<string, unknown> }> {
  const token = await tokenFor(suite.standIn, USER);
  const res = await fetch(`${suite.standIn.baseUrl}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: Record<string, unknown> };
}

/** A draft of every charge of the user not yet invoiced, as the statement's 开票 with 全选 asks for it. */
const draftOfAll = async () =>
  (
    await service('/pay/invoice/consumeIds', {
      startTime: '1999-10-12 10:12:33',
      finishTime: '2123-10-12 11:21:33',
      consumeIds: [],
    })
  ).data;

/** The request page in front (earlier ones stay below it). */
const req = () => page.locator('[data-route="InVoicePage"]').last();

/**
 * Returns once the newly pushed request page is usable. Earlier request pages can still be in the
 * DOM, so the count is taken before the push and must grow: with one page open, n is 1 and the
 * wait ends at 2. Without this, req() could resolve to the older page, whose invoice.page is
 * already there.
 */
async function openRequest(draft: unknown) {
  await page.waitForFunction(() => window.__app !== undefined);
  const before = await page.locator('[data-route="InVoicePage"]').count();
  // The callback runs inside the browser and cannot see variables of the test, so the draft is
  // handed over as a serialised argument.
  await page.evaluate(
    (d) => window.__app!.nav.push(window.__app!.pageRoute('InVoicePage', { draft: d })),
    draft,
  );
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-route="InVoicePage"]').length > n,
    before,
  );
  await req().getByTestId('invoice.page').waitFor();
}

/** The lines of a table of the request page in front (its rows are drawn only while on screen). */
const lineCount = async (testId: string) =>
  Number(await req().getByTestId(testId).getAttribute('data-count'));
/**
 * Takes hundredths and keeps two decimals: cents(3) gives 0.03.
 */
const cents = (n: number) => (n / 100).toFixed(2);

const journal = () => suite.standIn.control<JournalEntry[]>('GET', 'journal');
/**
 * Keeps the journal's order; the tests below read the first entry as the first application.
 */
const saves = async () => (await journal()).filter((e) => e.path === '/pay/invoice/save');

/** A small PNG followed by padding up to `bytes`: a picture of a known length. */
function letterFile(bytes: number): Buffer {
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  // The length asked for must be at least that of the picture, because Buffer.alloc throws on a
  // negative size. The zeros follow the end of the PNG data, where decoders stop reading, so the
  // file still displays.
  return Buffer.concat([png, Buffer.alloc(bytes - png.length)]);
}

describe('invoice request', () => {
  it('from the statement’s marked lines: the draft, the personal fee dialog, the application and its detail', async () => {
    await suite.standIn.control('POST', 'reset');
    await suite.standIn.control('POST', 'charge', { userId: USER, kind: 12, count: 2 });
    // Assigns the module variables, not locals, so that req() and afterEach work on this session.
    // The parentheses are required for a destructuring assignment that starts a statement.
    ({ ctx, page } = await loggedInPage(
      suite,
      { settingStr: orderSwitches(['消耗记录']), cost_detail: true },
      USER,
    ));
    await page.getByTestId('tab.4').click();
    await page.getByTestId('my.consume').click();
    await page.getByTestId('records.search').click();
    await page.getByTestId('statement.line').nth(1).waitFor();
    await page.getByTestId('records.manage').click();
    await page.getByTestId('statement.all').click();
    await page.getByTestId('statement.invoiceStart').click();
    await page.getByTestId('deduction.yes').click();
    await req().getByTestId('invoice.page').waitFor();
    // The number is filled in some time after the page appears; waiting for its 20 characters
    // keeps the reads below from seeing a page without its draft.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="invoice.number.value"]')?.textContent?.length === 20,
    );
    const name = await req().getByTestId('invoice.person.name.value').textContent();
    // This text is what the field shows when there is no verified name, as the last test checks,
    // so anything else means the name arrived.
    expect(name).not.toBe('前往实名认证');
    expect(await req().getByTestId('invoice.person.id.value').textContent()).toMatch(/^\d{17}[\dX]$/);
    // The cells of a row are separated by line breaks or tabs in innerText, so runs of whitespace
    // are collapsed before comparing. The expected row is 2 messages at 0.02 each, 0.04 together.
    const rows = await req().getByTestId('invoice.lines.row').allInnerTexts();
    expect(rows.map((r) => r.replace(/\s+/g, ' '))).toContain('公屏发送消息 次 2 0.02 0.04');
    // The demo user's live demo applications already cover some charges: those come as left-out lines.
    const leftBefore = await lineCount('invoice.invoiced');
    await screenshot(page, 'invoice-request-person');

    await req().getByTestId('invoice.submit').click();
    expect(await page.getByTestId('deduction.title').textContent()).toBe('是否确定申请开票');
    // 0.01 per started five lines, the already-invoiced ones too, plus 0.01 (the demo seed adds lines of its own).
    const n = (await lineCount('invoice.lines')) + leftBefore;
    expect(await page.getByTestId('deduction.cost').textContent()).toBe(
      `执行此操作会消耗${cents(Math.ceil(n / 5) + 1)}青梧点`,
    );
    await screenshot(page, 'invoice-fee-person');
    await page.getByTestId('deduction.yes').click();
    await page.getByText('申请开票成功').waitFor();
    await page.locator('[data-route="InvoiceDetail"]').waitFor();
    const [save] = await saves();
    // For a person the application repeats its own invoice number as titleId, and the title is the
    // name the page displayed.
    expect(save.body).toMatchObject({
      invoiceTitletype: '1',
      invoiceTitle: name,
      titleId: save.body?.invoiceNo,
    });

    // The same charges again: every one is in the pending application now, so they come as left-out lines.
    const again = await draftOfAll();
    expect((again.payInvoiceDetailConsumeList1 as unknown[]).length).toBeGreaterThan(leftBefore);
    await openRequest(again);
    await req().getByTestId('invoice.invoiced').waitFor();
    expect(await req().getByTestId('invoice.invoiced.row').count()).toBe(
      (again.payInvoiceDetailConsumeList1 as unknown[]).length,
    );
    await screenshot(page, 'invoice-request-invoiced');
  });

  it('a company: a title picked in the titles list, a letter of known size, its upload and the application', async () => {
    await suite.standIn.control('POST', 'reset');
    await suite.standIn.control('POST', 'invoice/seed', {
      userId: USER,
      titles: [
        {
          invoiceTitle: '青梧科技有限公司',
          taxId: CODE,
          openBank: '工商银行',
          companyAddress: '北京市朝阳区',
        },
      ],
    });
    for (let k = 0; k < 2; k++)
      await suite.standIn.control('POST', 'charge', { userId: USER, kind: 12, count: 1 + k });
    ({ ctx, page } = await loggedInPage(suite, { settingStr: meterSwitches(4, ['发票列表']) }, USER));
    await openRequest(await draftOfAll());

    await req().getByTestId('invoice.kind.company').click();
    // The arrow is part of the element's text, so it belongs in this comparison and in the one
    // after the pick.
    expect(await req().getByTestId('invoice.company.title.value').textContent()).toBe('点击选择›');
    await req().getByTestId('invoice.company.title').click();
    await page.getByTestId('titles.page').waitFor();
    await page.getByTestId('records.search').click();
    await page.getByTestId('deduction.yes').click();
    // The demo user's own titles are listed too, its default first.
    await page.getByTestId('titles.row').filter({ hasText: '青梧科技有限公司' }).click();
    // Picking a row closes the list by itself; no back button is pressed here.
    await page.getByTestId('titles.page').waitFor({ state: 'detached' });
    expect(await req().getByTestId('invoice.company.title.value').textContent()).toBe('青梧科技有限公司›');
    expect(await req().getByTestId('invoice.company.taxId.value').textContent()).toBe(CODE);

    // The wait starts before the click, since one started afterwards could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await req().getByTestId('invoice.letter').click();
    // 1,572,864 bytes are 1.5 × 1024 × 1024, which the fee dialog further down shows as 1.50M.
    await (
      await chooser
    ).setFiles({ name: 'letter.png', mimeType: 'image/png', buffer: letterFile(1_572_864) });
    await req().getByTestId('invoice.letter.picture').waitFor();
    // Switching kinds keeps the pick and the letter.
    await req().getByTestId('invoice.kind.person').click();
    await req().getByTestId('invoice.kind.company').click();
    await req().getByTestId('invoice.letter.picture').waitFor();
    await screenshot(page, 'invoice-request-company');

    await req().getByTestId('invoice.submit').click();
    // The company fee counts just the lines to be invoiced, has no extra 0.01 and is in 元: 7 lines
    // would give 2, shown as 0.02.
    const n = await lineCount('invoice.lines');
    expect(await page.getByTestId('deduction.cost').textContent()).toBe(
      `执行此操作会消耗${cents(Math.ceil(n / 5))}元`,
    );
    expect(await page.getByTestId('deduction.rule').textContent()).toContain('1个(1.50M)');
    await screenshot(page, 'invoice-fee-company');
    // Ticked before confirming; the second submission of this test depends on it.
    await page.getByTestId('deduction.skip').click();
    await page.getByTestId('deduction.yes').click();
    await page.getByText('申请开票成功').waitFor();
    await page.locator('[data-route="InvoiceDetail"]').waitFor();

    const upload = (await journal()).find((e) => e.path === '/task/media/upload');
    // The token is kept JSON-encoded in localStorage, so it is parsed before being compared with
    // the header the upload carried.
    expect(upload?.headers.authorization).toBe(
      `Bearer ${await page.evaluate(() => JSON.parse(localStorage.getItem('pref:APP_TOKEN') ?? '""'))}`,
    );
    const stored = await suite.standIn.control<
      Array<{ storedPath: string; originalName: string; bytes: number; private: number }>
    >('GET', `uploads?userId=${USER}`);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ bytes: 1_572_864, private: 1 });
    // The stored name is the picked one behind ten letters or digits, for example
    // aB3dE5fG7hletter.png.
    expect(stored[0].originalName).toMatch(/^[A-Za-z0-9]{10}letter\.png$/);
    // The letter is its owner's alone once it belongs to an application.
    const download = async (userId: number) => {
      const t = await tokenFor(suite.standIn, userId);
      const r = await fetch(
        `${suite.standIn.baseUrl}/file/download?filePathIn=${encodeURIComponent(stored[0].storedPath)}&Authorization=${t}`,
      );
      // A refusal comes as JSON with its own code, while the file has another content type and
      // yields the HTTP status. Both become one number to compare.
      return r.headers.get('content-type')?.includes('json')
        ? ((await r.json()) as { code: number }).code
        : r.status;
    };
    expect(await download(10002)).toBe(403);
    expect(await download(USER)).toBe(200);
    const [save] = await saves();
    expect(save.body).toMatchObject({
      invoiceTitletype: '2',
      invoiceTitle: '青梧科技有限公司',
      taxId: CODE,
      authLetter: stored[0].storedPath,
    });

    // The ticked box skips the dialog from now on: the next submission goes straight to the upload.
    await suite.standIn.control('POST', 'charge', { userId: USER, kind: 12, count: 3 });
    // The earlier charges belong to the first application by now, so the new charge gives this
    // draft something to bill.
    await openRequest(await draftOfAll());
    await req().getByTestId('invoice.kind.company').click();
    await req().getByTestId('invoice.company.title').click();
    await page.getByTestId('records.search').click();
    await page.getByTestId('deduction.yes').click();
    await page.getByTestId('titles.row').filter({ hasText: '青梧科技有限公司' }).click();
    const second = page.waitForEvent('filechooser');
    await req().getByTestId('invoice.letter').click();
    await (await second).setFiles({ name: 'b.png', mimeType: 'image/png', buffer: letterFile(2048) });
    await req().getByTestId('invoice.letter.picture').waitFor();
    await req().getByTestId('invoice.submit').click();
    await page.getByText('申请开票成功').waitFor();
    // No dialog was confirmed on the way to the success message, and none is left open either.
    expect(await page.getByTestId('deduction.dialog').count()).toBe(0);
    expect(await saves()).toHaveLength(2);
  });

  it('a draft without a verified name leads to the real-name page from the name and from 提交申请', async () => {
    await suite.standIn.control('POST', 'reset');
    ({ ctx, page } = await loggedInPage(suite, {}, 10002));
    // A handwritten draft that carries no name; its number has the usual 20 characters.
    await openRequest({
      invoiceNo: '1'.repeat(20),
      invoicePrice: '0.01',
      consumeIds: '1',
      payInvoiceDetailList: [],
    });
    // The draft is taken in after the page's first frame.
    await expect
      .poll(() => req().getByTestId('invoice.person.name.value').textContent())
      .toBe('前往实名认证');
    await req().getByTestId('invoice.person.name').click();
    await page.locator('[data-route="MyApp2"]').waitFor();
    await page.locator('[data-route="MyApp2"]').getByTestId('page.back').click();
    // The page has to be gone before submitting. Otherwise the wait for the same route below would
    // be met by the one opened from the name.
    await page.locator('[data-route="MyApp2"]').waitFor({ state: 'detached' });
    await req().getByTestId('invoice.submit').click();
    await page.getByText('您还没有实名认证!请先实名认证!').waitFor();
    await page.locator('[data-route="MyApp2"]').waitFor();
    // The submission stopped in the page, so no application reached the server.
    expect(await saves()).toHaveLength(0);
  });
});
