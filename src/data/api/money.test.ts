/*
 * Checks the points calls from both sides: the request each one puts on the wire and the values
 * its decoder makes of a reply. The handler-style calls run from one table through a shared
 * fixture, and the journalled request is compared with the table row. The payment order has its
 * own group because it answers with a promise, carries fewer headers and writes its own log line.
 * The last group feeds plain JSON values straight to the decoders and ends with one balance read
 * through the whole path. Tests that depend on who is logged in call setUpClient before their
 * first request.
 */
import { describe, expect, it } from 'vitest';
import { VERIFIED_DEMO_USER } from '../../../server/src/money/pay';
import type { JsonObject, JsonValue } from './json';
import {
  applyRefund,
  cancelRefundApplication,
  claimReward,
  decodeCostCategories,
  decodeCurrentBalance,
  decodeRecord,
  decodeRewardDetails,
  decodeValueText,
  fetchBalance,
  fetchCurrentBalance,
  fetchRechargeOrderDetail,
  fetchRewardDetails,
  listConsumption,
  listCostCategories,
  listRechargeOrders,
  listRefundApplications,
  orderReplyShown,
  prioritizeOrder,
  recordPageOf,
  requestPaymentOrder,
  verifyStoreReceipt,
} from './money';
import type { ServiceHandlers } from './serviceCall';
import { serviceFixture } from './serviceFixture';
import { setUpClient } from './testStandIn';

const fx = serviceFixture();

/**
 * Runs one call and returns its outcome with the requests it caused. The last sequence number is
 * read before the call and the journal after the outcome has arrived; reading it any earlier could
 * miss the request. An empty journal has no last entry, so counting starts from 0.
 */
async function sentBy(invoke: (h: ServiceHandlers<unknown>) => void) {
  const since = (await fx.si.journal()).at(-1)?.seq ?? 0;
  const outcome = await fx.handled(invoke);
  const sent = await fx.si.journal(since);
  return { outcome, sent };
}

/**
 * One row per call. The path is the wire path, service prefix included: '/pay' plus
 * '/userOrder/selectBalance'. The query is the encoded text, so 'a b' stands as 'a+b' and the
 * colon in '00:00' as '%3A'. The body is null for a GET, but {} for a POST that passes only a
 * query, as prioritizeOrder does.
 */
type Case = [
  name: string,
  invoke: (h: ServiceHandlers<unknown>) => void,
  method: 'GET' | 'POST',
  path: string,
  query: string,
  body: JsonObject | null,
];

// GET requests go out without a body, so the stand-in sees none.
const CASES: Case[] = [
  ['fetchBalance', (h) => fetchBalance(h), 'GET', '/pay/userOrder/selectBalance', '', null],
  [
    'fetchCurrentBalance',
    (h) => fetchCurrentBalance(h),
    'GET',
    '/pay/userOrder/selectUserOrderOne',
    '',
    null,
  ],
  [
    'listRechargeOrders',
    (h) =>
      listRechargeOrders(
        {
          page: '2',
          keyWord: 'a b',
          type: '0',
          orderBalance: '1',
          record: '',
          startTime: '2024-01-01 00:00',
          endTime: '2024-12-31',
        },
        h,
      ),
    'GET',
    '/pay/userOrder/selectUserOrder',
    'page=2&pageSize=5&keyWord=a+b&type=0&orderBalance=1&record=&startTime=2024-01-01+00%3A00&endTime=2024-12-31',
    null,
  ],
  [
    'fetchRechargeOrderDetail',
    (h) => fetchRechargeOrderDetail('77', h),
    'GET',
    '/pay/adminUserOrder/queryDetails',
    'id=77',
    null,
  ],
  [
    'prioritizeOrder',
    (h) => prioritizeOrder('7 7', h),
    'POST',
    '/pay/userOrder/updateOrderStatus',
    'orderId=7+7',
    {},
  ],
  [
    'verifyStoreReceipt',
    (h) => verifyStoreReceipt({ transactionId: 't1', transactionReceipt: 'r1', productId: 'p1' }, h),
    'POST',
    '/pay/coins/verifyReceipt',
    '',
    { transactionId: 't1', transactionReceipt: 'r1', productId: 'p1' },
  ],
  [
    'applyRefund',
    (h) => applyRefund({ balance: '1.5', orderId: '77', reason: '个人原因' }, h),
    'POST',
    '/pay/userOrder/insertRefund',
    '',
    { balance: '1.5', orderId: '77', reason: '个人原因' },
  ],
  [
    'listRefundApplications, every filter',
    (h) =>
      listRefundApplications(
        {
          refundStatus: '2',
          payType: '1',
          orderId: '77',
          finishTime: 'f',
          startTime: 's',
          queryTitle: 'TK',
          size: '5',
          page: '1',
        },
        h,
      ),
    'POST',
    '/pay/userOrder/selectRefundInfo',
    '',
    {
      page: '1',
      size: '5',
      queryTitle: 'TK',
      startTime: 's',
      finishTime: 'f',
      orderId: '77',
      payType: '1',
      refundStatus: '2',
    },
  ],
  [
    'listRefundApplications, no filter',
    (h) =>
      listRefundApplications({ page: '2', size: '5', startTime: 's', finishTime: 'f', orderId: '77' }, h),
    'POST',
    '/pay/userOrder/selectRefundInfo',
    '',
    { page: '2', size: '5', startTime: 's', finishTime: 'f', orderId: '77' },
  ],
  [
    'cancelRefundApplication',
    (h) => cancelRefundApplication('9', h),
    'POST',
    '/pay/userOrder/cancelRefund',
    '',
    { id: '9' },
  ],
  [
    'listConsumption, every filter',
    (h) =>
      listConsumption(
        {
          consumeType: '发布',
          queryTitle: '请求',
          orderId: '77',
          queryStatus: '1',
          finishTime: 'f',
          startTime: 's',
          size: '5',
          page: '1',
        },
        h,
      ),
    'POST',
    '/pay/userOrder/selectOrderConsume',
    '',
    {
      page: '1',
      size: '5',
      startTime: 's',
      finishTime: 'f',
      queryStatus: '1',
      orderId: '77',
      queryTitle: '请求',
      consumeType: '发布',
    },
  ],
  [
    'listConsumption, no filter',
    (h) => listConsumption({ page: '1', size: '5', startTime: 's', finishTime: 'f' }, h),
    'POST',
    '/pay/userOrder/selectOrderConsume',
    '',
    { page: '1', size: '5', startTime: 's', finishTime: 'f' },
  ],
  ['listCostCategories', (h) => listCostCategories(h), 'GET', '/system/counting/queryAll', '', null],
  ['fetchRewardDetails', (h) => fetchRewardDetails(h), 'GET', '/pay/reward/details', '', null],
  [
    'claimReward with its use time',
    (h) => claimReward({ useTime: '2027-01-31', totalAmount: '5.00', payType: '2' }, h),
    'POST',
    '/pay/trade/getNumber',
    '',
    { payType: '2', totalAmount: '5.00', useTime: '2027-01-31' },
  ],
  [
    'claimReward without one',
    (h) => claimReward({ payType: '2', totalAmount: '5.00' }, h),
    'POST',
    '/pay/trade/getNumber',
    '',
    { payType: '2', totalAmount: '5.00' },
  ],
];

describe('the wire form of every points call', () => {
  it.each(CASES)('%s', async (_name, invoke, method, path, query, body) => {
    const { outcome, sent } = await sentBy(invoke);
    // Exactly one entry, so a repeated or extra request fails here, and the reads of sent[0] below
    // have something to read.
    expect(sent).toHaveLength(1);
    // toEqual ignores the order of an object's members, which is why the body is compared a second
    // time as text below.
    expect({ method: sent[0].method, path: sent[0].path, query: sent[0].query, body: sent[0].body }).toEqual({
      method,
      path,
      query,
      body,
    });
    // The body's members go in the order listed, whatever order the caller gave them in.
    if (body) expect(JSON.stringify(sent[0].body)).toBe(JSON.stringify(body));
    expect(sent[0].headers.authorization).toBe(`Bearer ${fx.token}`);
    // The pattern is anchored at both ends, so the header must be one of these names exactly; a
    // missing header fails too.
    expect(sent[0].headers.platform).toMatch(/^(iOS|isLinux|MacOS|Windows|Android)$/);
    // Exactly one handler ran; the stand-in may refuse the made-up values, never the login.
    expect(outcome).not.toBe('failed 401');
  });
});

describe('the payment order', () => {
  it.each([
    ['/wxPay/appPay', '/pay/wxPay/appPay'],
    ['/alipay/appPay', '/pay/alipay/appPay'],
  ] as const)('%s goes with the bearer token only, its body as JSON', async (path, wirePath) => {
    // The reply is scripted under the wire path with its '/pay' prefix, while requestPaymentOrder
    // takes the path without it. This test looks only at the request, so the reply's text is not
    // checked.
    await fx.si.script('POST', wirePath, { raw: '803', contentType: 'text/plain' });
    // This is the fixture's sentBy, which takes a function returning a promise; the one declared
    // above passes handlers and would not fit this call.
    const [sent] = await fx.sentBy(() => requestPaymentOrder(path, { subject: '充值', totalAmount: '01' }));
    expect({ method: sent.method, path: sent.path, body: sent.body }).toEqual({
      method: 'POST',
      path: wirePath,
      body: { subject: '充值', totalAmount: '01' },
    });
    expect(sent.headers.authorization).toBe(`Bearer ${fx.token}`);
    // The payment order asks for the 'bearer' default headers, so the platform header that the
    // table's calls carry must be absent here.
    expect(sent.headers.platform).toBeUndefined();
    expect(sent.headers['content-type']).toBe('application/json');
  });

  it('hands over the reply as text, an order string and a refusal code alike', async () => {
    await setUpClient(fx.si.root, fx.si.token(VERIFIED_DEMO_USER));
    const order = await requestPaymentOrder('/alipay/appPay', { subject: '充值', totalAmount: '1' });
    expect(order.kind).toBe('reply');
    // The kind check narrows the union so that text can be read. An error would leave '' here,
    // which the pattern on the next line rejects.
    const text = order.kind === 'reply' ? order.text : '';
    expect(text).toMatch(/^app_id=.*&sign=/);
    // The same order is now asked for under another user's token. The refusal '801' still comes
    // back as a 'reply', not an 'error': telling a refusal from an order string is left to the
    // caller.
    await setUpClient(fx.si.root, fx.si.token(10001));
    expect(await requestPaymentOrder('/alipay/appPay', { subject: '充值', totalAmount: '1' })).toEqual({
      kind: 'reply',
      text: '801',
    });
    // On this path the refusal is a JSON object with a code, not bare text as above, so a caller
    // has to handle both forms. An 'error' outcome would make the expression false and fail the
    // match.
    const wechat = await requestPaymentOrder('/wxPay/appPay', { subject: '充值', totalAmount: '1' });
    expect(wechat.kind === 'reply' && JSON.parse(wechat.text)).toMatchObject({ code: 801 });
  });

  it('logs one line of its own, with the order string and the signature masked', async () => {
    await setUpClient(fx.si.root, fx.si.token(VERIFIED_DEMO_USER));
    // Drops the lines logged so far, so the count below covers only the two orders.
    fx.debug.mockClear();
    const order = await requestPaymentOrder('/alipay/appPay', { subject: '充值', totalAmount: '1' });
    const wechat = await requestPaymentOrder('/wxPay/appPay', { subject: '充值', totalAmount: '1' });
    const lines = fx.debug.mock.calls.map((c) => String(c[0]));
    // Two orders give two lines: the request is sent with 'unlogged', and requestPaymentOrder
    // writes its single line itself.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('POST /alipay/appPay {"subject":"充值","totalAmount":"1"}');
    // The order string is not JSON, so its log form is the first four characters and '***':
    // 'app_id=…' becomes 'app_***'.
    expect(lines[0]).toContain('app_***');
    const orderText = order.kind === 'reply' ? order.text : '';
    // Looks for the tail of the order string, which the cut must have removed. If the order had
    // failed, the text would be '', which every string contains, so the check would fail rather
    // than pass unnoticed.
    expect(lines[0]).not.toContain(orderText.slice(-20));
    // The signature can be read from the returned text because masking applies only to the logged
    // copy; the caller gets the reply unchanged.
    const sign =
      wechat.kind === 'reply'
        ? String((JSON.parse(wechat.text) as JsonObject & { data: JsonObject }).data.sign)
        : '';
    // An 'error' outcome leaves '' here and stops the test, so the absence checked next is that of
    // a real value.
    expect(sign.length).toBeGreaterThan(8);
    expect(lines[1]).not.toContain(sign);
  });

  it.each([
    ['an error status', { status: 500, raw: 'busy' }, { kind: 'error', status: 500 }],
    ['a dropped connection', { drop: true }, { kind: 'error', status: undefined }],
  ])('answers %s as a transport error', async (_name, reply, expected) => {
    await fx.si.script('POST', '/pay/wxPay/appPay', reply);
    // A dropped connection has no HTTP status, so status is undefined, while the 500 is kept. The
    // message is left out of the comparison.
    expect(await requestPaymentOrder('/wxPay/appPay', { subject: '充值', totalAmount: '1' })).toMatchObject(
      expected,
    );
  });

  // The second text has 20 characters and does not parse, so it is cut to four. '801' parses as a
  // JSON number and comes back as the same text, without reaching the length check.
  it.each([
    [
      'JSON with its secrets masked',
      '{"code":200,"data":{"prepayId":"wx1","sign":"abc","nonceStr":"n"}}',
      '{"code":200,"data":{"prepayId":"******","sign":"******","nonceStr":"n"}}',
    ],
    ['a long text cut to its head', 'app_id=1&sign=secret', 'app_***'],
    ['a short text as it is', '801', '801'],
  ])('shows %s in the log', async (_name, text, shown) => {
    expect(await orderReplyShown(text)).toBe(shown);
  });
});

describe('the replies as the pages read them', () => {
  // Entries that are not objects are dropped from the rows, yet total stays as the server sent it:
  // two rows remain beside a total of 7. A null total stays null, and an array does not count as
  // an object, so it gives isPage false.
  it.each<[string, JsonValue, ReturnType<ReturnType<typeof recordPageOf>>]>([
    [
      'a page',
      { list: [{ id: 1 }, 'x', null, { id: 2 }], total: 7 },
      { isPage: true, rows: [{ id: 1 }, { id: 2 }], total: 7 },
    ],
    ['a page without list or total', {}, { isPage: true, rows: [], total: undefined }],
    ['a list that is no list', { list: 'x', total: null }, { isPage: true, rows: [], total: null }],
    ['no object', [1, 2], { isPage: false, rows: [], total: undefined }],
  ])('a record page: %s', (_name, data, page) => {
    expect(recordPageOf('list')(data)).toEqual(page);
  });

  it('a record page reads its own list member only', () => {
    expect(recordPageOf('records')({ list: [{ id: 1 }], records: [{ id: 2 }] }).rows).toEqual([{ id: 2 }]);
  });

  // The digit text '1' becomes the number 1, while 'yes' fails the digit pattern and counts as 0.
  // Missing and null texts both read 'null'; only a reply that is no object gives null itself.
  it.each<[string, JsonValue, ReturnType<typeof decodeRewardDetails>]>([
    [
      'in full',
      { money: 5, startTime: '2026-12-01', endTime: '2026-12-31', useTime: '2027-01-31', isReWrad: '1' },
      { money: '5', startTime: '2026-12-01', endTime: '2026-12-31', useTime: '2027-01-31', claimed: 1 },
    ],
    [
      'with fields missing or odd',
      { money: null, endTime: 20261231, isReWrad: 'yes' },
      { money: 'null', startTime: 'null', endTime: '20261231', useTime: 'null', claimed: 0 },
    ],
    ['as no object', 'nothing', null],
  ])('the reward %s', (_name, data, reward) => {
    expect(decodeRewardDetails(data)).toEqual(reward);
  });

  // Unlike record rows, entries that are not objects become placeholders, because dropping one
  // would shift the positions after it. A name of 7 is not text and reads ''. An object around a
  // list is not a list and gives no entries.
  it.each<[JsonValue, ReturnType<typeof decodeCostCategories>]>([
    [
      [{ id: 3, operName: '发布' }, { operName: 7 }, 'x', null],
      [
        { name: '发布', id: '3' },
        { name: '', id: 'null' },
        { name: '', id: 'null' },
        { name: '', id: 'null' },
      ],
    ],
    [{ list: [] }, []],
  ])('the cost categories of %j keep their positions', (data, kinds) => {
    expect(decodeCostCategories(data)).toEqual(kinds);
  });

  // Each value goes through three decoders. A plain text or null has no members, so it yields an
  // undefined balance and an empty record, while decodeValueText turns an object into its JSON
  // text.
  it.each<[JsonValue, string, JsonValue | undefined, JsonObject]>([
    ['100.00', '100.00', undefined, {}],
    [{ orderBalance: 3 }, '{"orderBalance":3}', 3, { orderBalance: 3 }],
    [null, 'null', undefined, {}],
  ])('%j: as text, as the current balance and as a record', (data, asText, balance, record) => {
    expect(decodeValueText(data)).toBe(asText);
    expect(decodeCurrentBalance(data)).toEqual({ orderBalance: balance });
    expect(decodeRecord(data)).toEqual(record);
  });

  it('answers the balance of the logged-in user, decoded', async () => {
    const res = await fetch(`${fx.si.root}/__control/balance`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800000001', balance: '100.00' }),
    });
    // Stops here if the balance could not be set, instead of failing later on a wrong amount.
    expect(res.ok).toBe(true);
    // Only onSuccess settles the promise, so a failed call shows up as a test timeout.
    const balance = await new Promise((done) => fetchBalance({ onSuccess: done }));
    const current = await new Promise((done) => fetchCurrentBalance({ onSuccess: done }));
    // The same balance arrives in two forms, the text '100.00' from one call and the number 100
    // from the other, and neither decoder converts it.
    expect([balance, current]).toEqual(['100.00', { orderBalance: 100 }]);
  });
});
