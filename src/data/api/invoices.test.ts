import { describe, expect, it } from 'vitest';
import {
  addInvoiceTitle,
  applyForInvoice,
  applyInvoiceReversal,
  cancelInvoice,
  decodeInvoiceDetail,
  decodeSavedInvoiceId,
  fetchInvoiceById,
  fetchInvoiceByNumber,
  fetchInvoiceDraft,
  invoiceLinesOf,
  listInvoices,
  listInvoiceTitles,
  updateInvoiceTitle,
} from './invoices';
import type { JsonObject, JsonValue } from './json';
import type { ServiceHandlers } from './serviceCall';
import { serviceFixture } from './serviceFixture';

const fx = serviceFixture();

/**
 * The journal may hold requests of earlier cases, so the last sequence number is noted first, 0
 * for an empty journal, and only later entries are returned. The calls return nothing themselves;
 * waiting for the outcome keeps the journal from being read too early.
 */
async function sentBy(invoke: (h: ServiceHandlers<unknown>) => void) {
  const since = (await fx.si.journal()).at(-1)?.seq ?? 0;
  const outcome = await fx.handled(invoke);
  return { outcome, sent: await fx.si.journal(since) };
}

/**
 * Handlers of unknown accept a reply of any type, which lets calls with different results share
 * one table. The query is the encoded string without its question mark.
 */
type Case = [
  name: string,
  invoke: (h: ServiceHandlers<unknown>) => void,
  method: 'GET' | 'POST',
  path: string,
  query: string,
  body: JsonObject | null,
];

/**
 * The const assertion keeps invoiceTitletype the literal '1', which selects the personal branch of
 * applicationBody; a plain string would not fit the union. The members stand in another order than
 * the sent ones, so passing the object through untouched would fail the order check.
 */
const PERSONAL = {
  invoiceType: '增值税电子普通发票',
  invoiceNo: 'N1',
  invoiceTitletype: '1',
  bankAccount: '350100199001011234',
  invoiceTitle: '张三',
  consumeIds: '1,2',
  titleId: 'N1',
  invoicePrice: '0.02',
} as const;

/**
 * The number in titleId and the null in companyPhone go out as they are: a company application
 * neither turns the title's values into text nor drops null.
 */
const COMPANY = {
  companyPhone: null,
  companyAddress: '福州',
  bankAccount: '6222',
  openBank: '某银行',
  invoiceNo: 'N1',
  authLetter: 'stored/letter.png',
  taxId: '91350100M000100Y43',
  invoiceTitle: '甲公司',
  invoiceType: '增值税电子普通发票',
  invoiceTitletype: '2',
  consumeIds: '1,2',
  titleId: 3,
  invoicePrice: '0.01',
} as const;

/**
 * The spaces around the title must arrive untrimmed. With no id, titleBody leaves that member out;
 * the update case adds a null id, which is not undefined and so is sent.
 */
const TITLE = {
  titleType: '1',
  companyAddress: '',
  companyPhone: '0591',
  bankAccount: '',
  openBank: '',
  taxId: '91350100M000100Y43',
  invoiceTitle: ' 甲公司 ',
} as const;

/**
 * Expected bodies are written in sending order, for example queryTitle between size and startTime
 * for the titles. A filter not given has no member at all, whereas an empty consumeIds is sent as
 * []. In a query a space becomes a plus: FP 1 gives FP+1.
 */
const CASES: Case[] = [
  [
    'listInvoices, every filter',
    (h) =>
      listInvoices(
        { invoiceStatus: '1', queryTitle: '甲', finishTime: 'f', startTime: 's', page: '2', size: '5' },
        h,
      ),
    'POST',
    '/pay/invoice/getInvoliceList',
    '',
    { size: '5', page: '2', startTime: 's', finishTime: 'f', queryTitle: '甲', invoiceStatus: '1' },
  ],
  [
    'listInvoices, no filter',
    (h) => listInvoices({ size: '5', page: '1', startTime: 's', finishTime: 'f' }, h),
    'POST',
    '/pay/invoice/getInvoliceList',
    '',
    { size: '5', page: '1', startTime: 's', finishTime: 'f' },
  ],
  ['fetchInvoiceById', (h) => fetchInvoiceById('8', h), 'GET', '/pay/invoice/getReInvoiceById', 'id=8', null],
  [
    'fetchInvoiceByNumber',
    (h) => fetchInvoiceByNumber('FP 1', h),
    'GET',
    '/pay/invoice/getByinvoiceNo',
    'invoiceNo=FP+1',
    null,
  ],
  ['cancelInvoice', (h) => cancelInvoice('8', h), 'POST', '/pay/invoice/cancel', '', { id: '8' }],
  [
    'applyInvoiceReversal',
    (h) => applyInvoiceReversal({ cancelReason: '开票内容填写错误', id: '5' }, h),
    'POST',
    '/pay/invoice/applycancel',
    '',
    { id: '5', cancelReason: '开票内容填写错误' },
  ],
  [
    'fetchInvoiceDraft, every filter',
    (h) =>
      fetchInvoiceDraft(
        {
          queryTitle: '请求',
          orderId: '77',
          consumeType: '3',
          queryStatus: '未开具',
          consumeIds: ['1', '2'],
          finishTime: 'f',
          startTime: 's',
        },
        h,
      ),
    'POST',
    '/pay/invoice/consumeIds',
    '',
    {
      startTime: 's',
      finishTime: 'f',
      consumeIds: ['1', '2'],
      queryStatus: '未开具',
      consumeType: '3',
      orderId: '77',
      queryTitle: '请求',
    },
  ],
  [
    'fetchInvoiceDraft, every line',
    (h) => fetchInvoiceDraft({ startTime: 's', finishTime: 'f', consumeIds: [] }, h),
    'POST',
    '/pay/invoice/consumeIds',
    '',
    { startTime: 's', finishTime: 'f', consumeIds: [] },
  ],
  [
    'applyForInvoice, personal',
    (h) => applyForInvoice(PERSONAL, h),
    'POST',
    '/pay/invoice/save',
    '',
    {
      invoicePrice: '0.02',
      titleId: 'N1',
      consumeIds: '1,2',
      invoiceTitle: '张三',
      bankAccount: '350100199001011234',
      invoiceTitletype: '1',
      invoiceNo: 'N1',
      invoiceType: '增值税电子普通发票',
    },
  ],
  [
    'applyForInvoice, company',
    (h) => applyForInvoice(COMPANY, h),
    'POST',
    '/pay/invoice/save',
    '',
    {
      invoicePrice: '0.01',
      titleId: 3,
      consumeIds: '1,2',
      invoiceTitletype: '2',
      invoiceType: '增值税电子普通发票',
      invoiceTitle: '甲公司',
      taxId: '91350100M000100Y43',
      authLetter: 'stored/letter.png',
      invoiceNo: 'N1',
      openBank: '某银行',
      bankAccount: '6222',
      companyAddress: '福州',
      companyPhone: null,
    },
  ],
  [
    'listInvoiceTitles, with a keyword',
    (h) => listInvoiceTitles({ finishTime: 'f', startTime: 's', queryTitle: '甲', size: '5', page: '1' }, h),
    'POST',
    '/pay/invoiceTitle/getTitleList',
    '',
    { page: '1', size: '5', queryTitle: '甲', startTime: 's', finishTime: 'f' },
  ],
  [
    'listInvoiceTitles, without one',
    (h) => listInvoiceTitles({ page: '1', size: '5', startTime: 's', finishTime: 'f' }, h),
    'POST',
    '/pay/invoiceTitle/getTitleList',
    '',
    { page: '1', size: '5', startTime: 's', finishTime: 'f' },
  ],
  [
    'addInvoiceTitle',
    (h) => addInvoiceTitle(TITLE, h),
    'POST',
    '/pay/invoiceTitle/addTitle',
    '',
    {
      invoiceTitle: ' 甲公司 ',
      taxId: '91350100M000100Y43',
      openBank: '',
      bankAccount: '',
      companyPhone: '0591',
      companyAddress: '',
      titleType: '1',
    },
  ],
  [
    'updateInvoiceTitle',
    (h) => updateInvoiceTitle({ ...TITLE, id: null }, h),
    'POST',
    '/pay/invoiceTitle/updateByTitleById',
    '',
    {
      invoiceTitle: ' 甲公司 ',
      taxId: '91350100M000100Y43',
      openBank: '',
      bankAccount: '',
      companyPhone: '0591',
      companyAddress: '',
      titleType: '1',
      id: null,
    },
  ],
];

describe('the wire form of every invoice call', () => {
  it.each(CASES)('%s', async (_name, invoke, method, path, query, body) => {
    const { outcome, sent } = await sentBy(invoke);
    expect(sent).toHaveLength(1);
    // toEqual ignores the order of members, so this settles names and values; the text comparison
    // below settles the order.
    expect({ method: sent[0].method, path: sent[0].path, query: sent[0].query, body: sent[0].body }).toEqual({
      method,
      path,
      query,
      body,
    });
    // The members go in the order listed, whatever order the caller gave them in.
    if (body) expect(JSON.stringify(sent[0].body)).toBe(JSON.stringify(body));
    expect(sent[0].headers.authorization).toBe(`Bearer ${fx.token}`);
    // The value depends on the machine running the tests, so one of the five names is enough.
    expect(sent[0].headers.platform).toMatch(/^(iOS|isLinux|MacOS|Windows|Android)$/);
    // The case is about the request, so other failures may pass; a 401 may not.
    expect(outcome).not.toBe('failed 401');
  });
});

describe('the invoice replies', () => {
  // The record keeps its list as sent while lines holds just the objects: of the four entries in
  // the first case, 2 and null drop out. Text that cannot be parsed gives no lines instead of an
  // exception.
  it.each<[string, JsonValue, ReturnType<typeof decodeInvoiceDetail>]>([
    [
      'a record with its lines',
      { id: 5, payInvoiceDetailList: [{ id: 1 }, 2, null, { id: 3 }] },
      {
        record: { id: 5, payInvoiceDetailList: [{ id: 1 }, 2, null, { id: 3 }] },
        lines: [{ id: 1 }, { id: 3 }],
      },
    ],
    [
      'lines kept as JSON text',
      { id: 5, payInvoiceDetailList: '[{"id":1}]' },
      { record: { id: 5, payInvoiceDetailList: '[{"id":1}]' }, lines: [{ id: 1 }] },
    ],
    [
      'text that is no JSON',
      { payInvoiceDetailList: '[{' },
      { record: { payInvoiceDetailList: '[{' }, lines: [] },
    ],
    ['no lines', { id: 5 }, { record: { id: 5 }, lines: [] }],
    ['no object', ['x'], { record: {}, lines: [] }],
  ])('a detail: %s', (_name, data, detail) => {
    expect(decodeInvoiceDetail(data)).toEqual(detail);
  });

  // The result is the text "null" both for an object without an id and for the bare text '41',
  // which is not an object. A number id becomes text.
  it.each<[JsonValue, string]>([
    [{ id: 41 }, '41'],
    [{ id: 'A1' }, 'A1'],
    [{}, 'null'],
    ['41', 'null'],
  ])('the saved application %j has the id %s', (data, id) => {
    expect(decodeSavedInvoiceId(data)).toBe(id);
  });

  it('reads stored lines as the fetched ones', () => {
    expect(invoiceLinesOf(JSON.stringify([{ id: 1 }, 'x']))).toEqual([{ id: 1 }]);
    // A missing list is not text, so it skips JSON.parse and ends as an empty list.
    expect(invoiceLinesOf(undefined)).toEqual([]);
  });
});
