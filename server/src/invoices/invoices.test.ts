/*
 * Exercises the invoice feature through its HTTP routes on one shared service instance, checking
 * replies, ledger marks and balances. The application tests follow one path: charges writes ledger
 * rows, draft turns their ids into a numbered draft, personalBody echoes that draft, and the save
 * creates the application. Issuing, rejecting and reversing go through the control routes, while
 * users cancel or ask for a reversal through the ordinary ones. Before each test the state is
 * reset, invoice rows are removed and the main user gets 100.00. Replies show money as decimal
 * text, whereas balanceOf counts in hundredths, so a fee of 0.01 appears as a difference of 1.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../app';
import { resetState } from '../control';
import { balanceOf, charge, KIND, listLedger, type KindId } from '../money';
import { assertMoneyAgrees, setBalance, startTestStandIn, type TestStandIn } from '../testing/standInKit';
import { creditCheckChar, isCreditCode } from './creditCode';
import { recordUpload, uploadOf } from '../files/storedFiles';
import { VERIFIED_DEMO_ID, VERIFIED_DEMO_USER } from '../money/pay';

// The replies are read field by field in the assertions below.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = any;

/**
 * Both are assigned in beforeAll, so helpers may use them only while a test or hook runs, not
 * while the describe blocks are being collected.
 */
let kit: TestStandIn;
let standIn: StandIn;
const U = VERIFIED_DEMO_USER;
/**
 * The second user, who stands for the stranger in ownership checks and for the unverified caller.
 * Tests that make this user pay set a balance first.
 */
const OTHER = 10002;
/**
 * A valid code whose last character, 3, is the check character; the invalid cases below are
 * variations of it.
 */
const CODE = '91350100M000100Y43';

/**
 * Signs a fresh token for the given user and returns the parsed envelope. Refusals are therefore
 * read from its code field, such as 500 or 701, and not from the HTTP status. A GET ignores the
 * body, which is why those callers pass null.
 */
async function call(method: 'GET' | 'POST', url: string, body: unknown, userId = U) {
  const res = await standIn.app.inject({
    method,
    url: `/pay${url}`,
    headers: { authorization: `Bearer ${standIn.ctx.tokens.sign(userId)}` },
    ...(method === 'POST' ? { payload: body as Record<string, unknown> } : {}),
  });
  return res.json() as { code: number; msg?: string; data?: Reply };
}
const post = (url: string, body: unknown, userId = U) => call('POST', url, body, userId);

/**
 * Sends no user token and uses a loopback address. Unlike call, it returns the HTTP status too,
 * because a refused control action is recognised by its 409.
 */
async function control(url: string, body: unknown) {
  const res = await standIn.app.inject({
    method: 'POST',
    url: `/__control/${url}`,
    remoteAddress: '127.0.0.1',
    payload: body as Record<string, unknown>,
  });
  return { status: res.statusCode, json: res.json() as Reply };
}

/** Charges the user `n` times of one kind and answers the ledger ids. */
function charges(n: number, kind: KindId = KIND.publicScreen, userId = U): number[] {
  const ids: number[] = [];
  // One charge call per round gives one ledger row per id, so the ids can be covered or left out
  // of an invoice separately.
  for (let i = 0; i < n; i++) {
    const c = charge(standIn.ctx.db, { userId, feature: '测试', lines: [{ kind }] });
    // Stops the test during its preparation, so a short balance can't pass for a failure of the
    // invoice code.
    if (!c.ok) throw new Error('no credit');
    ids.push(c.charges[0].id);
  }
  return ids;
}

async function draft(ids: number[], userId = U) {
  return post('/invoice/consumeIds', { consumeIds: ids.map(String) }, userId);
}

/**
 * Builds the save request of a personal application, kind "1". The draft number goes into both
 * titleId and invoiceNo, and the name and account come from the draft's own fields. The refusal
 * cases start from this accepted body and change one value.
 */
function personalBody(d: Reply) {
  return {
    invoicePrice: d.invoicePrice,
    titleId: d.invoiceNo,
    consumeIds: d.consumeIds,
    invoiceTitle: d.invoiceTitlePer,
    bankAccount: d.bankAccountPer,
    invoiceTitletype: '1',
    invoiceNo: d.invoiceNo,
    invoiceType: '增值税电子普通发票',
  };
}

/**
 * Returns the draft along with the new id, because tests compare the ledger marks with the draft's
 * number. The assertion on the save makes a broken precondition visible here.
 */
async function apply(ids: number[]) {
  const d = (await draft(ids)).data;
  const saved = await post('/invoice/save', personalBody(d));
  expect(saved.code).toBe(200);
  return { draft: d, id: saved.data.id as number };
}

/**
 * Reads the ledger row directly: a number means an application covers the charge, null means it
 * can be invoiced again.
 */
const invoiceNoOf = (ledgerId: number) =>
  (
    standIn.ctx.db.prepare('SELECT invoiceNo FROM ledger WHERE id = ?').get(ledgerId) as {
      invoiceNo: string | null;
    }
  ).invoiceNo;

beforeAll(async () => {
  kit = await startTestStandIn('invoices-test-');
  standIn = kit.standIn;
});
beforeEach(() => {
  // The reset comes before the deletes so that invoice rows present after it are removed as well.
  // Clearing the ledger marks goes with this, since a mark without its application would keep a
  // charge covered.
  resetState(standIn.ctx);
  // Each test starts from a user without invoices: the demo applications and titles go.
  standIn.ctx.db.exec(
    `DELETE FROM invoice_applications; DELETE FROM invoice_titles; UPDATE ledger SET invoiceNo = NULL`,
  );
  setBalance(standIn, U, '100.00');
});
afterAll(async () => kit.close());

describe('unified social credit codes', () => {
  // After the valid code come a wrong check character, one character too few, one too many, the
  // letter I, which the code alphabet omits, and a lowercase letter.
  it.each([
    [CODE, true],
    ['91350100M000100Y42', false],
    ['91350100M000100Y4', false],
    ['91350100M000100Y43X', false],
    ['91350100I000100Y43', false],
    ['91350100m000100Y43', false],
  ])('%s is valid: %s', (code, valid) => expect(isCreditCode(code)).toBe(valid));

  // The check value is 31 minus the weighted sum modulo 31. Seventeen zeros sum to 0, and the
  // resulting 31 has to wrap to "0". For the second code the sum is 1640, which leaves 28, and 31
  // - 28 = 3.
  it('computes the check character with zero as the wrapped value', () => {
    expect(creditCheckChar('00000000000000000')).toBe('0');
    expect(creditCheckChar('91350100M000100Y4')).toBe('3');
  });
});

describe('drafts', () => {
  it('groups invoiceable charges by kind and unit price and leaves covered ones out', async () => {
    const screen = charges(3, KIND.publicScreen);
    const chat = charges(2, KIND.chatMessage);
    // Covers the first screen charge, so the next draft selects five charges but can take four:
    // two per kind.
    const first = await apply([screen[0]]);
    const d = await draft([...screen, ...chat]);
    expect(d.code).toBe(200);
    expect(d.data.invoiceNo).toMatch(/^\d{20}$/);
    expect(d.data.invoiceNo).not.toBe(first.draft.invoiceNo);
    expect(d.data.consumeIds).toBe([screen[1], screen[2], ...chat].join(','));
    expect(d.data.payInvoiceDetailList).toEqual([
      {
        consumeName: '公屏发送消息',
        consumeUnit: '1',
        consumeNum: '2',
        consumePrice: '0.02',
        consumePricesum: '0.04',
      },
      {
        consumeName: '活动群聊、私聊、群聊发送消息',
        consumeUnit: '1',
        consumeNum: '2',
        consumePrice: '0.02',
        consumePricesum: '0.04',
      },
    ]);
    // Four charges at 0.02 each; the covered fifth adds nothing to the price.
    expect(d.data.invoicePrice).toBe('0.08');
    // The charge that was left out is still reported, in a list of its own.
    expect(d.data.payInvoiceDetailConsumeList1).toHaveLength(1);
    expect(d.data).toMatchObject({ invoiceTitlePer: '王小明', bankAccountPer: VERIFIED_DEMO_ID });
  });

  it('selects by the filter when the list is empty, and answers an empty draft when nothing is left', async () => {
    charges(2, KIND.publicScreen);
    charges(1, KIND.chatMessage);
    // With no ids given, the type and status filters choose the charges, so the two screen charges
    // stay out.
    const byKind = await post('/invoice/consumeIds', {
      consumeIds: [],
      consumeType: String(KIND.chatMessage),
      queryStatus: '未开具',
    });
    expect(byKind.data.payInvoiceDetailList).toHaveLength(1);
    expect(byKind.data.payInvoiceDetailList[0].consumeNum).toBe('1');
    // A time range before any of the charges selects nothing. The answer is a draft with price
    // 0.00 and empty lists, not an error.
    const none = await post('/invoice/consumeIds', {
      consumeIds: [],
      startTime: '2000-01-01 00:00:00',
      finishTime: '2000-01-02 00:00:00',
    });
    expect(none.data).toMatchObject({ invoicePrice: '0.00', payInvoiceDetailList: [], consumeIds: '' });
  });

  it('charges 0.01 per started five records of the selection', async () => {
    const ids = charges(6);
    // Read after the six charges, so that their own cost stays out of the comparison.
    const before = balanceOf(standIn.ctx.db, U);
    await draft(ids);
    // Six records start two groups of five, ceil(6 / 5) = 2, which costs 0.02.
    expect(before - balanceOf(standIn.ctx.db, U)).toBe(2);
    assertMoneyAgrees(standIn);
  });

  // The cases are functions because the table is built before beforeAll has started the service.
  it.each([
    ['another user’s charge', async () => draft(charges(1, KIND.request, OTHER))],
    ['an id that is not a number', async () => post('/invoice/consumeIds', { consumeIds: ['x'] })],
    ['an unverified caller', async () => draft([], OTHER)],
  ])('refuses %s', async (_name, run) => {
    // Must precede run, since the first case charges this user. It also means the unverified
    // caller has money when refused.
    setBalance(standIn, OTHER, '10.00');
    const r = await run();
    expect(r.code).not.toBe(200);
  });
});

describe('saving an application', () => {
  it('creates a pending application that covers the charges and shows in the records', async () => {
    const ids = charges(3);
    const { draft: d, id } = await apply(ids);
    // The save writes the draft's number on all three ledger rows.
    expect(ids.map(invoiceNoOf)).toEqual(ids.map(() => d.invoiceNo));
    const list = await post('/invoice/getInvoliceList', { size: '5', page: '1', invoiceStatus: '1' });
    expect(list.data.total).toBe(1);
    expect(list.data.records[0]).toMatchObject({
      id,
      invoiceStatus: '1',
      invoiceNo: d.invoiceNo,
      invoicePrice: '0.06',
    });
    const detail = await call('GET', `/invoice/getReInvoiceById?id=${id}`, null);
    // The application keeps the lines exactly as the draft showed them.
    expect(detail.data.payInvoiceDetailList).toEqual(d.payInvoiceDetailList);
    const byNo = await call('GET', `/invoice/getByinvoiceNo?invoiceNo=${d.invoiceNo}`, null);
    expect(byNo.data.id).toBe(id);
    // The draft, list and detail calls made charges for their fees as well, but those carry no
    // invoice number, so three rows remain.
    const statement = listLedger(standIn.ctx.db, U, { entries: ['charge'], invoiced: true });
    expect(statement.total).toBe(3);
  });

  // A draft does not hold its charges: both drafts over the same ids succeed, and the conflict is
  // settled at the save. The first save marks the charges and the second finds them taken.
  it('lets only one of two overlapping drafts win', async () => {
    const ids = charges(2);
    const a = (await draft(ids)).data;
    const b = (await draft(ids)).data;
    expect((await post('/invoice/save', personalBody(a))).code).toBe(200);
    const second = await post('/invoice/save', personalBody(b));
    expect(second.code).toBe(500);
    expect(second.msg).toContain('已在其他申请中开票');
  });

  // Each function gets a correct body and spoils one value. The first case leaves it unchanged and
  // sets the flag, so the same body is sent a second time after a successful save.
  it.each([
    ['a used draft number', (b: Reply) => b, true],
    ['a wrong price', (b: Reply) => ({ ...b, invoicePrice: '9.99' }), false],
    ['other ids', (b: Reply) => ({ ...b, consumeIds: '1,2' }), false],
    ['a name that is not the verified one', (b: Reply) => ({ ...b, invoiceTitle: '别人' }), false],
    ['an unknown number', (b: Reply) => ({ ...b, invoiceNo: '1'.repeat(20) }), false],
    ['an unknown title kind', (b: Reply) => ({ ...b, invoiceTitletype: '3' }), false],
  ])('refuses %s', async (_name, change, saveFirst) => {
    const d = (await draft(charges(2))).data;
    if (saveFirst) await post('/invoice/save', personalBody(d));
    // Taken after the draft fee and the optional first save, so equality shows that the refused
    // save itself cost nothing.
    const before = balanceOf(standIn.ctx.db, U);
    const r = await post('/invoice/save', change(personalBody(d)));
    expect(r.code).toBe(500);
    expect(balanceOf(standIn.ctx.db, U)).toBe(before);
  });

  it('refuses another user’s draft, title and letter on a company application', async () => {
    // All the attempts below share this draft. The last one can succeed only if the refused ones
    // did not use it up.
    const d = (await draft(charges(2))).data;
    const mine = await post('/invoiceTitle/addTitle', {
      invoiceTitle: '青梧科技',
      taxId: CODE,
      titleType: '1',
    });
    setBalance(standIn, OTHER, '10.00');
    const theirs = await post('/invoiceTitle/addTitle', { invoiceTitle: '别家', taxId: CODE }, OTHER);
    // Recorded as not private, so that the later check can show the save changing it.
    recordUpload(standIn.ctx.db, {
      storedPath: 'u/mine.png',
      userId: U,
      originalName: 'a.png',
      bytes: 9,
      private: false,
      free: false,
    });
    recordUpload(standIn.ctx.db, {
      storedPath: 'u/theirs.png',
      userId: OTHER,
      originalName: 'a.png',
      bytes: 9,
      private: true,
      free: false,
    });
    // A company application, kind "2", names a saved title in titleId where a personal one repeats
    // the draft number, and adds the path of an uploaded letter.
    const company = (titleId: unknown, authLetter: string) => ({
      invoicePrice: d.invoicePrice,
      titleId,
      consumeIds: d.consumeIds,
      invoiceTitletype: '2',
      invoiceType: '增值税电子普通发票',
      authLetter,
      invoiceNo: d.invoiceNo,
    });
    // Each refusal has a single foreign part: first the title, then the letter, then the caller,
    // who uses a draft made by someone else.
    expect((await post('/invoice/save', company(theirs.data.id, 'u/mine.png'))).code).toBe(500);
    expect((await post('/invoice/save', company(mine.data.id, 'u/theirs.png'))).code).toBe(500);
    expect((await post('/invoice/save', personalBody(d), OTHER)).code).toBe(500);
    const before = balanceOf(standIn.ctx.db, U);
    const saved = await post('/invoice/save', company(String(mine.data.id), 'u/mine.png'));
    expect(saved.code).toBe(200);
    // The company fee its dialog states: 0.01 per started five lines (here one line).
    expect(before - balanceOf(standIn.ctx.db, U)).toBe(1);
    // The accepted save turned the letter from public to private.
    expect(uploadOf(standIn.ctx, 'u/mine.png')?.private).toBe(1);
    const detail = await call('GET', `/invoice/getReInvoiceById?id=${saved.data.id}`, null);
    expect(detail.data).toMatchObject({ invoiceTitle: '青梧科技', taxId: CODE, invoiceTitletype: '2' });
    expect((await call('GET', `/invoice/getReInvoiceById?id=${saved.data.id}`, null, OTHER)).code).toBe(500);
  });
});

describe('moves', () => {
  it('frees the charges on a cancel, a rejection and a reversal, and refuses illegal moves', async () => {
    const ids = charges(2);
    // The same charge serves all three applications in this test. Each new apply succeeds only
    // because the previous application released it.
    const cancelled = await apply([ids[0]]);
    expect((await post('/invoice/cancel', { id: String(cancelled.id) })).data.invoiceStatus).toBe('3');
    expect(invoiceNoOf(ids[0])).toBeNull();
    // A cancelled application can't be cancelled again.
    expect((await post('/invoice/cancel', { id: String(cancelled.id) })).code).toBe(500);

    const rejected = await apply([ids[0]]);
    expect(
      (await control('invoice/decide', { id: rejected.id, action: 'reject', reason: '抬头有误' })).status,
    ).toBe(200);
    expect(invoiceNoOf(ids[0])).toBeNull();

    const issued = await apply([ids[0]]);
    // A pending application can't be reversed. It has to be issued first, and then the user has to
    // ask for the reversal.
    expect((await control('invoice/decide', { id: issued.id, action: 'reverse' })).status).toBe(409);
    expect((await control('invoice/decide', { id: issued.id, action: 'issue' })).status).toBe(200);
    expect((await post('/invoice/cancel', { id: issued.id })).code).toBe(500);
    // The reason must be one of the fixed RED_REASONS; other text is refused and the application
    // stays issued, as the next request shows.
    expect((await post('/invoice/applycancel', { id: String(issued.id), cancelReason: '别的' })).code).toBe(
      500,
    );
    const red = await post('/invoice/applycancel', {
      id: String(issued.id),
      cancelReason: '开票内容填写错误',
    });
    expect(red.data.invoiceStatus).toBe('5');
    // Asking for a reversal moves the status to "5" but keeps the charge covered. It is released
    // when the control side carries the reversal out.
    expect(invoiceNoOf(ids[0])).toBe(issued.draft.invoiceNo);
    expect((await control('invoice/decide', { id: issued.id, action: 'reverse' })).status).toBe(200);
    expect(invoiceNoOf(ids[0])).toBeNull();
    const detail = (await call('GET', `/invoice/getReInvoiceById?id=${issued.id}`, null)).data;
    expect(detail).toMatchObject({ invoiceStatus: '6', cancelReason: '开票内容填写错误' });
    expect(detail.cancelTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    assertMoneyAgrees(standIn);
  });

  it('answers another user’s application as unknown and a short balance with 701 changing nothing', async () => {
    const { id } = await apply(charges(1));
    setBalance(standIn, OTHER, '10.00');
    // The message is the one for an unknown id, so the reply does not reveal that the application
    // exists.
    expect((await post('/invoice/cancel', { id }, OTHER)).msg).toBe('发票申请不存在');
    setBalance(standIn, U, '0.00');
    expect((await post('/invoice/cancel', { id })).code).toBe(701);
    // Listing costs 0.01 itself, so the balance has to be refilled before the unchanged status can
    // be read.
    setBalance(standIn, U, '1.00');
    const list = await post('/invoice/getInvoliceList', { size: '5', page: '1' });
    expect(list.data.records[0].invoiceStatus).toBe('1');
    expect((await post('/invoice/getInvoliceList', { size: '5', page: '1' }, OTHER)).data.total).toBe(0);
  });
});

describe('titles', () => {
  it('keeps one default, lists it first and updates only the caller’s title', async () => {
    const a = await post('/invoiceTitle/addTitle', { invoiceTitle: '甲公司', taxId: CODE, titleType: '1' });
    const b = await post('/invoiceTitle/addTitle', { invoiceTitle: '乙公司', taxId: CODE, titleType: '0' });
    // Saving a second default takes the mark from the first title, which is listed with "0" below.
    const c = await post('/invoiceTitle/addTitle', { invoiceTitle: '丙公司', taxId: CODE, titleType: '1' });
    const list = await post('/invoiceTitle/getTitleList', { page: '1', size: '5' });
    expect(list.data.total).toBe(3);
    // The default leads, and the other two follow from newest to oldest, which puts the second
    // title before the first.
    expect(list.data.records.map((t: Reply) => [t.invoiceTitle, t.titleType])).toEqual([
      ['丙公司', '1'],
      ['乙公司', '0'],
      ['甲公司', '0'],
    ]);
    // The trailing space in the name is deliberate: the search below expects it back unchanged.
    const edit = await post('/invoiceTitle/updateByTitleById', {
      id: String(a.data.id),
      invoiceTitle: '甲公司 ',
      taxId: CODE,
      titleType: '0',
    });
    expect(edit.code).toBe(200);
    setBalance(standIn, OTHER, '10.00');
    // Another user's title id is refused like an unknown one, although this user has enough
    // balance.
    expect(
      (
        await post(
          '/invoiceTitle/updateByTitleById',
          { id: b.data.id, invoiceTitle: 'x', taxId: CODE },
          OTHER,
        )
      ).code,
    ).toBe(500);
    const found = await post('/invoiceTitle/getTitleList', { page: '1', size: '5', queryTitle: '甲' });
    expect(found.data.records.map((t: Reply) => t.invoiceTitle)).toEqual(['甲公司 ']);
    expect((await post('/invoiceTitle/getTitleList', { page: '1', size: '5' }, OTHER)).data.total).toBe(0);
    void c;
  });

  // One case for each of four checks in readTitle: blank name, bad check character, a field of 101
  // characters, one over the limit, and a default mark other than "0" or "1".
  it.each([
    [{ invoiceTitle: '', taxId: CODE }, '请输入公司名称'],
    [{ invoiceTitle: '甲', taxId: '91350100M000100Y42' }, '税号不是有效的统一社会信用代码'],
    [{ invoiceTitle: '甲', taxId: CODE, companyAddress: 'x'.repeat(101) }, '抬头信息每项不能超过100个字'],
    [{ invoiceTitle: '甲', taxId: CODE, titleType: '2' }, '默认抬头标记不正确'],
  ])('refuses %j', async (body, msg) => {
    expect((await post('/invoiceTitle/addTitle', body)).msg).toBe(msg);
  });
});

describe('seed', () => {
  it('stores fixtures as given, and a seeded draft is accepted by the save', async () => {
    const ids = charges(1);
    // The fixtures use forms the ordinary routes don't produce here: a status given as a number, a
    // chosen id, and charge ids as a bracketed list.
    const seeded = await control('invoice/seed', {
      userId: U,
      applications: [{ id: 900, invoiceStatus: 4, invoicePrice: '1.00', invoiceTitle: '甲' }],
      titles: [{ invoiceTitle: '甲', taxId: CODE, titleType: '1' }],
      drafts: [{ invoiceNo: '12345678901234567890', consumeIds: `[${ids[0]}]`, invoicePrice: '0.02' }],
    });
    expect(seeded.json.applications).toEqual([900]);
    // Price and ids repeat the seeded draft, with one charge at 0.02. The ids keep their bracketed
    // form, and invoiceType is left out.
    const saved = await post('/invoice/save', {
      invoicePrice: '0.02',
      titleId: '12345678901234567890',
      consumeIds: `[${ids[0]}]`,
      invoiceTitle: '王小明',
      bankAccount: VERIFIED_DEMO_ID,
      invoiceTitletype: '1',
      invoiceNo: '12345678901234567890',
    });
    expect(saved.code).toBe(200);
    const detail = await call('GET', `/invoice/getReInvoiceById?id=${saved.data.id}`, null);
    // The id text comes back with its brackets, as it was sent, and is not rewritten as a plain
    // comma list.
    expect(detail.data.consumeIds).toBe(`[${ids[0]}]`);
  });
});

describe('documents', () => {
  // The token travels in the query string here, not in a header. The raw response is returned
  // because the body may be binary or, on a refusal, a JSON envelope.
  async function download(path: string, userId: number) {
    const token = standIn.ctx.tokens.sign(userId);
    return standIn.app.inject({
      method: 'GET',
      url: `/file/download?filePathIn=${encodeURIComponent(path)}&Authorization=${token}`,
    });
  }

  it('issues a PDF and its picture served to the owner only, then a red-letter pair on reversal', async () => {
    const { id } = await apply(charges(3));
    expect((await control('invoice/decide', { id, action: 'issue' })).status).toBe(200);
    const issued = (await call('GET', `/invoice/getReInvoiceById?id=${id}`, null)).data;
    expect(issued.invoicePath).toMatch(/\.png$/);
    expect(issued.invoiceDocument).toMatch(/\.pdf$/);
    const pdf = await download(issued.invoiceDocument, U);
    // A PDF starts with these five ASCII characters.
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    const png = await download(issued.invoicePath, U);
    // The first byte of a PNG signature is not ASCII, so the comparison starts at the second.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    expect((await download(issued.invoiceDocument, OTHER)).json().code).toBe(403);
    // The user's request has to come first, since it brings the issued application into the state
    // from which it can be reversed.
    await post('/invoice/applycancel', { id: String(id), cancelReason: '抬头填写错误' });
    expect((await control('invoice/decide', { id, action: 'reverse' })).status).toBe(200);
    const reversed = (await call('GET', `/invoice/getReInvoiceById?id=${id}`, null)).data;
    expect(reversed.cancelPath).toMatch(/-red\.png$/);
    assertMoneyAgrees(standIn);
  });

  it('stops issuing with a clear message when the font is missing', async () => {
    const { id } = await apply(charges(1));
    // Points the font lookup at a directory that does not exist, after the application was
    // created, so the issue step is what fails.
    process.env.STANDIN_INVOICE_FONT_DIR = '/nonexistent';
    try {
      const r = await control('invoice/decide', { id, action: 'issue' });
      expect(r.status).toBe(409);
      expect(r.json.error).toContain('发票字体缺失');
    } finally {
      // Runs even when an assertion above fails, so later tests don't inherit the bad directory.
      delete process.env.STANDIN_INVOICE_FONT_DIR;
    }
    // The failed issue left the application pending, so it can be issued once the font is found.
    expect((await call('GET', `/invoice/getReInvoiceById?id=${id}`, null)).data.invoiceStatus).toBe('1');
  });
});
