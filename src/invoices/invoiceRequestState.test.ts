import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeSavedInvoiceId, type InvoiceApplication } from '../data/api/invoices';
import { decodedHandlers } from '../data/api/serviceCall';
import type { ApiRequestCallback as RawReplyHandlers } from '../data/api/apiRequestCallback';
import { RequestFail } from '../data/api/requestFail';
import { RequestNoCredit } from '../data/api/requestNoCredit';
import { Navigator } from '../ui/navigator';
import { invoiceCost } from '../money/statementState';
import { InvoiceRequestState, personalFee, sizeText, type SubmitPath } from './invoiceRequestState';
import type { PageCostAsk } from '../ui/deduction/askCost';

/**
 * Fees depend on how many lines there are, not on their prices, so one line repeated is enough for
 * the fee cases.
 */
const LINE = {
  consumeName: '请求',
  consumeUnit: '1',
  consumeNum: '2',
  consumePrice: '0.01',
  consumePricesum: '0.02',
};
/**
 * Passes every check of a personal submission as it stands: both the name and the number are
 * present. Cases spoil one field at a time by spreading over it.
 */
const DRAFT = {
  invoiceNo: '12345678901234567890',
  invoicePrice: '0.02',
  invoiceTitlePer: '王小明',
  bankAccountPer: '11010519491231002X',
  payInvoiceDetailList: [LINE],
  payInvoiceDetailConsumeList1: [],
  consumeIds: '11,12',
};
/**
 * Has no `orderId`, so the title id comes from `id`; the bank and phone fields are missing on
 * purpose and have to be sent as null.
 */
const TITLE = {
  id: 7,
  invoiceTitle: '青梧科技有限公司',
  taxId: '91350100M000100Y43',
  companyAddress: '北京',
};

function harness(
  draft: unknown = DRAFT,
  opts: {
    skip?: boolean;
    answer?: 'yes' | 'no';
    realName?: unknown;
    titles?: unknown[];
    upload?: string;
    size?: number | null;
  } = {},
) {
  // `loading` and `noticeOpen` count what is open at the moment, up on show and down on close, so
  // 0 at the end means that every one opened was closed.
  const calls = {
    toasts: [] as string[],
    realName: 0,
    dialogs: [] as PageCostAsk[],
    uploads: [] as string[],
    saves: [] as Array<{ map: InvoiceApplication; cb: RawReplyHandlers }>,
    loading: 0,
    notices: [] as string[],
    noticeOpen: 0,
    charge: 0,
    auth: 0,
    details: [] as string[],
  };
  // A copy, because each pick shifts one title off the front; once it is empty a pick resolves
  // with undefined, which the state treats as cancelled.
  const titles = [...(opts.titles ?? [])];
  const c = new InvoiceRequestState(draft, {
    getBool: (k) => k === 'Endfa_piao' && (opts.skip ?? false),
    openRealName: async () => {
      calls.realName++;
      return opts.realName;
    },
    openTitles: async () => titles.shift(),
    pickLetter: async () => 'device://u/letter.png',
    // Tests for undefined instead of using `??`, so that a null size reaches the state as an
    // unreadable file. The default is 1.5 × 1024 × 1024 bytes and reads "1.50".
    fileSize: () => (opts.size === undefined ? 1_572_864 : opts.size),
    upload: async (p) => {
      calls.uploads.push(p);
      return opts.upload ?? 'upload/20250101/abc.png';
    },
    // Wraps the state's handlers in the id decoder, so a test replies with a raw body such as `{
    // id: 41 }` and the state receives the text "41".
    applyForInvoice: (map, cb) => calls.saves.push({ map, cb: decodedHandlers(cb, decodeSavedInvoiceId) }),
    askCost: (_r, d) => {
      calls.dialogs.push(d);
      // "Yes" is answered synchronously, inside `sendVoiceMessage`, so a personal application is
      // already recorded when that call returns.
      if ((opts.answer ?? 'yes') === 'yes') d.onYes();
    },
    showLoading: () => {
      calls.loading++;
      return { close: () => calls.loading-- };
    },
    showNotice: (_r, t) => {
      calls.notices.push(t);
      calls.noticeOpen++;
      return { close: () => calls.noticeOpen-- };
    },
    showLowBalance: () => calls.charge++,
    showRealNameNeeded: () => calls.auth++,
    toast: (t) => calls.toasts.push(t),
    openDetail: (_r, id) => calls.details.push(id),
  });
  const route = new Navigator().push({ name: 'InVoicePage', render: () => null });
  // The route must be set before any action: without it picks of a title and submissions return at
  // once, and the page does not count as alive.
  c.start(route);
  c.getTotalAccount();
  return { c, calls, route };
}

/**
 * Lets pending promise steps finish on a real timer. Under fake timers it would not resolve by
 * itself, which is why the reply tests advance the clock by 0 instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Fills in all that a company submission checks for. The harness needs a title in `titles`, or the
 * pick counts as cancelled and the submission stops at the missing title. Both picks are awaited
 * because the state changes only after they resolve.
 */
async function company(h: ReturnType<typeof harness>) {
  h.c.setKind(1);
  await h.c.pickTitle();
  await h.c.pickLetter();
}

describe('the draft intake', () => {
  it.each<[string, unknown, Partial<InvoiceRequestState>]>([
    [
      'a complete draft',
      DRAFT,
      {
        invoiceNo: DRAFT.invoiceNo,
        personName: '王小明',
        consumeIds: '11,12',
        draftLines: [LINE],
        invoicedLines: [],
      },
    ],
    [
      'numbers, a list of ids, no person, lines that are no lists',
      {
        invoiceNo: 12,
        invoicePrice: 3.5,
        consumeIds: [11, 12],
        payInvoiceDetailList: 'x',
        payInvoiceDetailConsumeList1: {},
      },
      {
        invoiceNo: '12',
        invoicePrice: '3.5',
        consumeIds: '[11,12]',
        personName: '前往实名认证',
        personIdNumber: '前往实名认证',
        draftLines: [],
        invoicedLines: [],
      },
    ],
    [
      'nothing at all',
      null,
      { invoiceNo: 'null', invoicePrice: 'null', consumeIds: 'null', personName: '前往实名认证' },
    ],
  ])('%s', (_, draft, want) => {
    const { c } = harness(draft);
    // The harness has already taken the draft in, so this second call must do nothing; lines are
    // appended, and a repeated intake would give two of them instead of `[LINE]`.
    c.getTotalAccount();
    expect(c).toMatchObject(want);
  });
});

describe('fees and sizes', () => {
  it.each<[number, string]>([
    [0, '0.00'],
    [5, '0.01'],
    [6, '0.02'],
    [10, '0.02'],
    [11, '0.03'],
  ])('a company invoice of %i lines costs %s', (n, fee) => expect(invoiceCost(n)).toBe(fee));

  // Both kinds of line are added before rounding up to fives: 6 and 5 make 11, which is three
  // started fives, 0.03, plus the fixed 0.01. With no lines the fixed part remains.
  it.each<[number, number, string]>([
    [4, 1, '0.02'],
    [0, 0, '0.01'],
    [5, 0, '0.02'],
    [6, 5, '0.04'],
  ])('a personal invoice of %i lines and %i invoiced ones costs %s', (n, m, fee) =>
    expect(personalFee(n, m)).toBe(fee),
  );

  // A megabyte is 1024 × 1024 bytes here, so 5,000,000 bytes come to 4.77 and not 5.00.
  it.each<[number, string]>([
    [1_572_864, '1.50'],
    [0, '0.00'],
    [5_000_000, '4.77'],
  ])('%i bytes read %s MB', (bytes, text) => expect(sizeText(bytes)).toBe(text));

  it('the two dialogs’ lines', async () => {
    const p = harness({
      ...DRAFT,
      payInvoiceDetailList: [LINE, LINE, LINE, LINE],
      payInvoiceDetailConsumeList1: [LINE],
    });
    // Four draft lines and one invoiced line: the count and the fee cover all 5, one started five
    // plus 0.01, while the first note names only the invoiced one.
    p.c.sendVoiceMessage();
    expect(p.calls.dialogs[0]).toMatchObject({
      title: '是否确定申请开票',
      cost: '执行此操作会消耗0.02青梧点',
      count: '共5条',
      notes: [
        '其中1条为已开具/正在开具发票的',
        '系统已为您更新数据移除后并计算',
        '因此总金额和明细发生了变化',
        '(文字、缩略图每5条消耗0.01点,',
        '未满5条消耗0.01点)',
      ],
      key: 'Endfa_piao',
    });
    const k = harness(DRAFT, { titles: [TITLE] });
    await company(k);
    k.c.sendVoiceMessage();
    expect(k.calls.dialogs[0]).toMatchObject({
      cost: '执行此操作会消耗0.01元',
      count: '共1条',
      key: 'Endfa_piao',
    });
    // The third note carries the letter's size, taken from the harness's default file length.
    expect(k.calls.dialogs[0].notes[2]).toBe('1个(1.50M)');
  });
});

// Each row stops at one check; the last column is how often the real-name page opens. The company
// without a title has no letter either, so its message also proves that the title is checked
// first.
describe('the checks, in order, before any dialog, upload or request', () => {
  it.each<[string, unknown, (h: ReturnType<typeof harness>) => Promise<void>, string, number]>([
    [
      'no verified name',
      { ...DRAFT, invoiceTitlePer: undefined },
      async () => {},
      '您还没有实名认证!请先实名认证!',
      1,
    ],
    [
      'a name but no ID number',
      { ...DRAFT, bankAccountPer: null },
      async () => {},
      '您还没有实名认证!请先实名认证!',
      1,
    ],
    [
      'an empty verified name',
      { ...DRAFT, invoiceTitlePer: '' },
      async () => {},
      '您还没有实名认证!请先实名认证!',
      1,
    ],
    ['a company without a title', DRAFT, async (h) => h.c.setKind(1), '请选择企业抬头', 0],
    [
      'a company title without a letter',
      DRAFT,
      async (h) => {
        h.c.setKind(1);
        await h.c.pickTitle();
      },
      '请上传企业授权书',
      0,
    ],
  ])('%s', async (_, draft, prepare, toast, realName) => {
    // The real-name page would return a verified person here, which makes it possible to see that
    // a submission ignores that result.
    const h = harness(draft, { titles: [TITLE], realName: { isReal: true, nameStr: '王小明', idStr: 'X' } });
    await prepare(h);
    h.c.sendVoiceMessage();
    await settle();
    expect(h.calls.toasts).toEqual([toast]);
    expect([h.calls.realName, h.calls.dialogs.length, h.calls.uploads.length, h.calls.saves.length]).toEqual([
      realName,
      0,
      0,
      0,
    ]);
    // The submission's own hand-off to the real-name page takes nothing over.
    if (realName) expect(h.c.personIdNumber).not.toBe('X');
  });

  it('the person block opens the hand-off only on "前往实名认证" and takes a verified result only', async () => {
    const h = harness({ ...DRAFT, invoiceTitlePer: undefined }, { realName: { isReal: true, idStr: '110' } });
    // Only the name is missing, so the number is a real value and a tap on it opens nothing.
    h.c.tapPerson(h.c.personIdNumber);
    expect(h.calls.realName).toBe(0);
    h.c.tapPerson(h.c.personName);
    await settle();
    // The result replaces both fields together: it has no `nameStr`, so the name becomes empty
    // instead of keeping the pending text.
    expect([h.c.personName, h.c.personIdNumber]).toEqual(['', '110']);
    const no = harness(
      { ...DRAFT, invoiceTitlePer: undefined },
      { realName: { isReal: false, nameStr: '甲' } },
    );
    await no.c.gotoRecognise();
    expect(no.c.personName).toBe('前往实名认证');
  });

  it('a second pick replaces the first whole; a cancelled pick keeps it', async () => {
    const h = harness(DRAFT, {
      titles: [{ ...TITLE, openBank: '工行', companyPhone: '010' }, { id: 8, invoiceTitle: '乙' }, undefined],
    });
    await h.c.pickTitle();
    await h.c.pickTitle();
    await h.c.pickTitle();
    // Exact equality shows that the first title's bank and phone do not leak into the second, and
    // that the undefined third pick changes nothing.
    expect(h.c.pickedTitle).toEqual({ id: 8, invoiceTitle: '乙' });
  });
});

describe('the request bodies as JSON text', () => {
  // Comparing the serialized text instead of the object also fixes the order of the keys, which an
  // object comparison would not notice.
  it('personal: keys in order, the draft’s number as the title id', async () => {
    const h = harness(DRAFT, { skip: true });
    h.c.sendVoiceMessage();
    expect(JSON.stringify(h.calls.saves[0].map)).toBe(
      '{"invoicePrice":"0.02","titleId":"12345678901234567890","consumeIds":"11,12","invoiceTitle":"王小明","bankAccount":"11010519491231002X","invoiceTitletype":"1","invoiceNo":"12345678901234567890","invoiceType":"增值税电子普通发票"}',
    );
  });

  // `orderId` wins over the local `id`, so 7 is sent and not 3. A stored text "null" goes out
  // unchanged as text, whereas an absent field becomes a real null.
  it('company: a stored title by its server id, null for what it lacks, the upload’s address, the ids as JSON', async () => {
    const stored = {
      id: 3,
      orderId: '7',
      invoiceTitle: '青梧科技有限公司',
      taxId: 'T',
      openBank: 'null',
      userId: 'u1',
    };
    const h = harness({ ...DRAFT, consumeIds: [11, 12] }, { skip: true, titles: [stored] });
    await company(h);
    h.c.sendVoiceMessage();
    // The letter upload is awaited before the application is sent, so nothing is recorded until
    // the promises have run.
    await settle();
    expect(h.calls.uploads).toEqual(['device://u/letter.png']);
    expect(JSON.stringify(h.calls.saves[0].map)).toBe(
      '{"invoicePrice":"0.02","titleId":"7","consumeIds":"[11,12]","invoiceTitletype":"2","invoiceType":"增值税电子普通发票","invoiceTitle":"青梧科技有限公司","taxId":"T","authLetter":"upload/20250101/abc.png","invoiceNo":"12345678901234567890","openBank":"null","bankAccount":null,"companyAddress":null,"companyPhone":null}',
    );
  });
});

describe('the roads and the replies', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Takes one of the four roads up to the recorded application and then answers it. The road's
  // name picks the setup: "Direct" skips the fee dialog, "company" fills in the title and letter.
  const run = async (path: SubmitPath, reply: (cb: RawReplyHandlers) => void) => {
    const h = harness(DRAFT, { skip: path.endsWith('Direct'), titles: [TITLE] });
    if (path.startsWith('company')) await company(h);
    h.c.sendVoiceMessage();
    await vi.advanceTimersByTimeAsync(0);
    reply(h.calls.saves[0].cb);
    return h;
  };
  const fail = (code: number) => (cb: RawReplyHandlers) =>
    cb.onFailed?.(new RequestFail('未实名', code, null));

  // Codes 801 to 803 open the real-name prompt on the direct personal road only; on the other
  // roads the same codes are shown as a toast. Each failure also closes the loading dialog and
  // allows a new submission.
  it.each<[SubmitPath, number, 'auth' | 'toast']>([
    ['personalDirect', 802, 'auth'],
    ['personalDialog', 802, 'toast'],
    ['companyDirect', 801, 'toast'],
    ['companyDialog', 803, 'toast'],
    ['personalDirect', 500, 'toast'],
  ])('%s answered %i shows the %s', async (path, code, shown) => {
    const h = await run(path, fail(code));
    expect([h.calls.auth, h.calls.toasts.length, h.calls.loading, h.c.submitting]).toEqual([
      shown === 'auth' ? 1 : 0,
      shown === 'toast' ? 1 : 0,
      0,
      false,
    ]);
  });

  it.each<SubmitPath>(['personalDirect', 'companyDialog'])(
    '%s answered 701 shows the recharge prompt',
    async (path) => {
      const h = await run(path, (cb) => cb.onNoCredit?.(new RequestNoCredit()));
      expect([h.calls.charge, h.calls.loading]).toEqual([1, 0]);
    },
  );

  it('success: the notice, and a second later the detail of the new id, even after the notice was closed', async () => {
    const h = await run('companyDialog', (cb) => cb.onSuccess?.({ id: 41 }));
    // Right after the reply the loading dialog is closed and the notice is up, but the detail must
    // wait for the page's timer of 1000 ms.
    expect([h.calls.notices, h.calls.loading, h.calls.details]).toEqual([['申请开票成功'], 0, []]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([h.calls.details, h.calls.noticeOpen]).toEqual([['41'], 0]);
  });

  it('a reply after the page has gone changes nothing and opens nothing', async () => {
    const h = harness(DRAFT, { skip: true });
    h.c.sendVoiceMessage();
    // Closing the route before the reply makes the state inactive. The loading dialog must still
    // close, so the state closes it before it checks whether the page is alive.
    h.route.close();
    h.calls.saves[0].cb.onSuccess?.({ id: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    expect([h.calls.notices, h.calls.details, h.calls.loading]).toEqual([[], [], 0]);
  });

  it.each<[string, boolean, string, { toast: number; charge: number }]>([
    ['a failed upload after the dialog', false, 'error1', { toast: 1, charge: 0 }],
    ['a failed upload, direct', true, 'error1', { toast: 1, charge: 0 }],
    ['an upload answered 701, direct', true, 'balance', { toast: 0, charge: 1 }],
  ])('%s sends no request', async (_, skip, upload, want) => {
    const h = harness(DRAFT, { skip, upload, titles: [TITLE] });
    await company(h);
    h.c.sendVoiceMessage();
    await vi.advanceTimersByTimeAsync(0);
    expect({ toast: h.calls.toasts.length, charge: h.calls.charge }).toEqual(want);
    // Direct submissions open the loading dialog before the upload and must close it on failure;
    // after the fee dialog it is not opened until the upload succeeds. Either way `submitting` is
    // reset so the user can try again.
    expect([h.calls.saves.length, h.calls.loading, h.c.submitting]).toEqual([0, 0, false]);
    if (want.toast) expect(h.calls.toasts).toEqual(['上传图片失败,请重新上传']);
  });

  it('"提交申请" is ignored while its submission runs', async () => {
    const h = harness(DRAFT, { titles: [TITLE] });
    await company(h);
    h.c.sendVoiceMessage();
    // The first call has already set `submitting` through the synchronous "yes", before its upload
    // resolves, so this one returns before it asks for the fee again.
    h.c.sendVoiceMessage();
    await vi.advanceTimersByTimeAsync(0);
    expect([h.calls.dialogs.length, h.calls.uploads.length, h.calls.saves.length]).toEqual([1, 1, 1]);
  });
});
