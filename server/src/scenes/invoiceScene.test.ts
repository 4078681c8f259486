import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../app';
import { resetState } from '../control';
import { auditMoney, balanceOf } from '../money';
import { callAs, imTestClient, startTestStandIn, until, type TestStandIn } from '../testing/standInKit';
import { filesRoot } from '../files/files';
import { VERIFIED_DEMO_USER } from '../money/pay';

// The replies are read field by field in the assertions below.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = any;

let kit: TestStandIn;
let standIn: StandIn;
/**
 * U owns the seeded invoices. OTHER must stay without invoices and unverified, because tests below
 * expect a total of 0 and a refused personal title for that user.
 */
const U = VERIFIED_DEMO_USER;
const OTHER = 10002;

/**
 * Hands back the status code next to the parsed body instead of throwing on a refusal, so the same
 * helper serves the 200 and the 400 cases.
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

/**
 * A null body becomes undefined here, so a GET passes no payload on to callAs.
 */
const call = async (method: 'GET' | 'POST', url: string, body: unknown, userId = U): Promise<Reply> =>
  callAs(standIn, method, `/pay${url}`, userId, (body ?? undefined) as Record<string, unknown> | undefined);

/**
 * The given fields are spread last and so override the defaults; the page loop below depends on
 * this to reach page 2.
 */
const list = (body: Record<string, string> = {}, userId = U) =>
  call('POST', '/invoice/getInvoliceList', { size: '5', page: '1', ...body }, userId);

beforeAll(async () => {
  kit = await startTestStandIn('invoice-scene-test-');
  standIn = kit.standIn;
});
beforeEach(() => resetState(standIn.ctx));
afterAll(async () => kit.close());

describe('the demo invoices', () => {
  it('the verified demo user has an application in every status, two titles and charges left to invoice', async () => {
    const seen: string[] = [];
    // Six applications at five a page need two pages. The total counts them all, so it reads 6 on
    // both.
    for (let page = 1; page <= 2; page++) {
      const r = await list({ page: String(page) });
      seen.push(...r.data.records.map((a: Reply) => a.invoiceStatus));
      expect(r.data.total).toBe(6);
    }
    expect(seen.sort()).toEqual(['1', '2', '3', '4', '5', '6']);
    const titles = await call('POST', '/invoiceTitle/getTitleList', { page: '1', size: '5' });
    expect(titles.data.records.map((t: Reply) => t.titleType)).toEqual(['1', '0']);
    const draft = await call('POST', '/invoice/consumeIds', { consumeIds: [] });
    // The seed writes 15 charges and its applications take positions 3 to 14, so at least the
    // first three are still open.
    expect(draft.data.payInvoiceDetailList.length).toBeGreaterThan(0);
    expect((await list({}, OTHER)).data.total).toBe(0);
    expect(auditMoney(standIn.ctx.db)).toEqual([]);
  });

  it('an issued one gets its document and picture when its detail is first read', async () => {
    const issued = (await list({ invoiceStatus: '6' })).data.records[0];
    // Seeding writes rows without documents, so the path is empty until the detail request below
    // creates them.
    expect(issued.invoicePath).toBeNull();
    const detail = await call('GET', `/invoice/getReInvoiceById?id=${issued.id}`, null);
    expect(detail.data.invoicePath).toMatch(new RegExp(`^invoices/${U}/\\d{20}\\.png$`));
    expect(detail.data.cancelPath).toMatch(/-red\.png$/);
    for (const p of [detail.data.invoiceDocument, detail.data.cancelDocument])
      expect(fs.existsSync(path.join(filesRoot(standIn.ctx), ...String(p).split('/')))).toBe(true);
    // A second read must answer the same path, so the stored document is reused.
    const again = await call('GET', `/invoice/getReInvoiceById?id=${issued.id}`, null);
    expect(again.data.invoicePath).toBe(detail.data.invoicePath);
  });
});

describe('invoices in the scene', () => {
  // Title type "1" makes this the user's default, which the invoices below that name no title fall
  // back to.
  const company = { userId: OTHER, invoiceTitle: '测试公司', taxId: '91110108MA01A2B3CF', titleType: '1' };
  const charges = Array.from({ length: 4 }, () => ({
    userId: OTHER,
    kind: '请求',
    count: 1,
    unitPrice: '0.01',
  }));

  it('writes titles and applications in the statuses asked, over the scene’s charges', async () => {
    const r = await control('scene', {
      charges,
      titles: [company],
      invoices: [
        { userId: OTHER, charges: [0], status: '1', title: 0, atS: -60 },
        { userId: OTHER, charges: [1], status: '2', reason: '抬头有误', atS: -50 },
        { userId: OTHER, charges: [2, 3], status: '4', invoiceNo: '12345678901234567890', atS: -40 },
      ],
    });
    expect(r.status).toBe(200);
    expect(r.json.titleIds).toHaveLength(1);
    expect(r.json.invoiceIds).toHaveLength(3);
    const records = (await list({}, OTHER)).data.records;
    // Newest (highest id) first.
    expect(records.map((a: Reply) => [a.invoiceStatus, a.invoicePrice, a.invoiceTitle])).toEqual([
      ['4', '0.02', '测试公司'],
      ['2', '0.01', '测试公司'],
      ['1', '0.01', '测试公司'],
    ]);
    expect(records[0].invoiceNo).toBe('12345678901234567890');
    expect(records[0].invoicePath).toMatch(/\.png$/);
    expect(records[1].rejectReason).toBe('抬头有误');
    // The rejected one freed its charge; the live ones keep theirs.
    const numbers = (r.json.chargeIds as number[]).map(
      (id) =>
        (standIn.ctx.db.prepare('SELECT invoiceNo FROM ledger WHERE id = ?').get(id) as Reply).invoiceNo,
    );
    // Records run newest first, so records[2] is the first invoice, holding charge 0. Charge 1 is
    // null after the rejection, and charges 2 and 3 share the number given in the scene.
    expect(numbers).toEqual([records[2].invoiceNo, null, '12345678901234567890', '12345678901234567890']);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a status outside 1 to 6', { userId: OTHER, charges: [0], status: '7' }, 'status'],
    ['a charge not in the scene', { userId: OTHER, charges: [9] }, 'not in the scene'],
    ['another user’s charge', { userId: 10001, charges: [0] }, 'charge'],
    ['a personal title of an unverified user', { userId: OTHER, charges: [0], kind: '1' }, 'verified'],
  ])('refuses %s and writes nothing', async (_, invoice, message) => {
    // The scene writes its charge before it reaches the bad invoice, so an unchanged balance shows
    // that the 0.01 was rolled back too.
    const before = balanceOf(standIn.ctx.db, OTHER);
    const r = await control('scene', {
      charges: charges.slice(0, 1),
      titles: [company],
      invoices: [invoice],
    });
    expect(r.status).toBe(400);
    expect(r.json.error).toContain(message);
    expect(balanceOf(standIn.ctx.db, OTHER)).toBe(before);
    expect((await list({}, OTHER)).data.total).toBe(0);
  });
});

describe('decisions', () => {
  it('each decision sends the owner a system notice', async () => {
    // The socket is opened before the decision so that the notice arrives while the client is
    // listening.
    const im = await imTestClient(standIn, U, '0');
    try {
      const pending = (await list({ invoiceStatus: '1' })).data.records[0];
      const r = await control('invoice/decide', { id: pending.id, action: 'reject', reason: '税号有误' });
      expect(r.status).toBe(200);
      // The notice arrives on its own time after the HTTP answer, so the test waits for it rather
      // than reading the messages at once.
      await until(() => im.messages.some((m) => m.content?.includes('已驳回：税号有误')));
      const m = im.messages.find((x) => x.content?.includes(pending.invoiceNo));
      expect(m).toMatchObject({ action: '0', sender: 'system' });
    } finally {
      im.socket.disConnect();
    }
  });
});
