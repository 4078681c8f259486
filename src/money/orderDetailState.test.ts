/*
 * Drives the order detail state through fake dependencies that record each call, then checks the
 * label and value lists it builds. Server replies are handed in by the test through the captured
 * handlers, so it decides when and how a fetch ends. Local reads resolve by themselves and need
 * `settle` before the checks. The cases cover the row layout, the choice between server and local
 * copy, the cost dialog, and reloading after a refund.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { decodeRecord } from '../data/api/money';
import { decodedHandlers } from '../data/api/serviceCall';
import type { ApiRequestCallback as RawReplyHandlers } from '../data/api/apiRequestCallback';
import { RequestFail } from '../data/api/requestFail';
import { Navigator, type RouteHandle } from '../ui/navigator';
import type { Row } from '../data/db';
import type { OrderRow } from './rechargeRecordTable';
import { OrderDetailState, type OrderDetailDeps } from './orderDetailState';
import type { PageCostAsk } from '../ui/deduction/askCost';

/**
 * Builds the dependencies and the log of their calls. By default the switch is on, the dialog is
 * answered yes and the local tables hold nothing.
 */
function fake(
  opts: { sw?: '0' | '1'; isIOS?: boolean; answer?: 'yes' | 'no'; detail?: Row; order?: Row } = {},
) {
  // Kept as a variable so that a value the state stores is what it reads next, as with real
  // storage.
  let sw = opts.sw ?? '1';
  const calls = {
    fetches: [] as Array<{ id: string; cb: RawReplyHandlers }>,
    dialogs: [] as PageCostAsk[],
    stored: [] as OrderRow[],
    looked: [] as string[],
    switches: 0,
    toasts: [] as string[],
    sw: [] as string[],
  };
  const deps: OrderDetailDeps = {
    isIOS: opts.isIOS ?? false,
    readMeterSwitch: () => sw as '0' | '1',
    storeMeterSwitch: (v) => {
      sw = v;
      calls.sw.push(v);
    },
    getBool: () => false,
    userId: () => 'u1',
    // The reply is not sent here. Wrapping the handlers lets a test pass a raw object, which goes
    // through `decodeRecord` before it reaches the state.
    fetchRechargeOrderDetail: (id, cb) => calls.fetches.push({ id, cb: decodedHandlers(cb, decodeRecord) }),
    findDetail: async (id) => (calls.looked.push(`detail:${id}`), opts.detail),
    findOrder: async (id) => (calls.looked.push(`order:${id}`), opts.order),
    storeDetail: async (d) => void calls.stored.push(d),
    // Answers at once, inside the call, so a fetch behind the dialog has been recorded by the time
    // `opened` returns.
    askCost: (_r, d) => {
      calls.dialogs.push(d);
      if ((opts.answer ?? 'yes') === 'yes') d.onYes();
      else d.onNo?.();
    },
    showLoading: () => ({ close: () => {} }) as unknown as RouteHandle,
    showLocalCopyNotice: () => calls.switches++,
    showLowBalance: () => {},
    toast: (t) => calls.toasts.push(t),
  };
  return { deps, calls };
}

/**
 * A zero timer runs after pending promise callbacks, so the fake local reads have been handled
 * when it resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
let route: RouteHandle;
beforeEach(() => {
  // A pushed route from the real navigator, fresh for each test, so no test sees another's page.
  route = new Navigator().push({ name: 'orderDetail', render: () => null });
});

function opened(f: ReturnType<typeof fake>, orderDict: OrderRow = { id: 7, tradeNo: 'ARG-T' }) {
  const c = new OrderDetailState(f.deps, orderDict, '3');
  c.start(route);
  c.firstFrame();
  return c;
}

/**
 * Leaves out the first label and the last four and pairs the rest with their values; `k + 1` makes
 * up for the label cut from the front.
 */
const rowsOf = (c: OrderDetailState) => c.labelList.slice(1, -4).map((l, k) => [l, c.valueList[k + 1]]);

describe('the rows of a fetched detail', () => {
  it.each([
    ['0', '支付宝', '支付宝交易单号'],
    ['1', '微信', '微信交易单号'],
    ['2', '系统赠送', '系统赠送交易单号'],
    ['3', 'iOS购买', 'iOS支付单号'],
  ])('payType %s, with every refund state and one outside them', (payType, way, heading) => {
    const f = fake();
    const c = opened(f);
    // Six refunds, with "9" standing outside the known states; it must read 取消退款.
    const refunds = ['0', '1', '2', '3', '4', '9'].map((s, k) => ({ balance: `${k}.00`, refundStatus: s }));
    f.calls.fetches[0].cb.onSuccess?.({
      id: 7,
      payType,
      recordOrder: 'CZ7',
      tradeNo: 'REPLY-T',
      createTime: '2024-05-01 10:00:00',
      totalAmount: '10.00',
      consumptionAmount: '1.00',
      orderBalance: '9.00',
      payRefundRecordAdminVOList: refunds,
    });
    // The trade number is ARG-T, from the order the page was opened with, and not REPLY-T from the
    // reply.
    expect(rowsOf(c).slice(0, 9)).toEqual([
      ['订单编号', ''],
      ['CZ7', ''],
      ['充值方式', way],
      [heading, ''],
      ['ARG-T', ''],
      ['充值时间', '2024-05-01 10:00:00'],
      ['充值金额', '10.00'],
      ['消耗金额', '1.00'],
      ['剩余金额', '9.00'],
    ]);
    // Each refund adds two rows, amount then state, so six refunds give twelve values after the
    // nine fixed rows.
    expect(
      rowsOf(c)
        .slice(9)
        .map(([, v]) => v),
    ).toEqual([
      '0.00',
      '待审核',
      '1.00',
      '审核通过',
      '2.00',
      '审核不通过',
      '3.00',
      '退款成功',
      '4.00',
      '退款失败',
      '5.00',
      '取消退款',
    ]);
    expect(rowsOf(c)[9][0]).toBe('第1次申请退款金额');
    // An order of type "2", 系统赠送, offers no refund.
    expect(c.showsRefundButtons).toBe(payType !== '2');
    expect(f.calls.stored).toHaveLength(1);
  });

  it('uses OrderId of a stored row for the fetch and the local reads', async () => {
    const f = fake({ sw: '0', order: { id: 1, OrderId: '42', recordOrder: 'L42', payType: '1' } });
    const c = opened(f, { id: 1, OrderId: '42', tradeNo: 'T' });
    await settle();
    // Id 1 never appears: the stored row's "OrderId" is used, and the detail is looked up before
    // the order.
    expect(f.calls.looked).toEqual(['detail:42', 'order:42']);
    expect(rowsOf(c)[1]).toEqual(['L42', '']);
    // The local order has no consumption amount, and its row shows an empty value instead of
    // "null".
    expect(rowsOf(c)[7]).toEqual(['消耗金额', '']);
    c.tapSwitch();
    expect(f.calls.fetches[0].id).toBe('42');
  });

  it('no local row gives the empty view; the store platform hides the refund buttons', async () => {
    const f = fake({ sw: '0', isIOS: true });
    const c = opened(f);
    await settle();
    expect(c.isNoData).toBe(true);
    expect(c.showsRefundButtons).toBe(false);
  });

  it('否 at start turns the switch off and loads nothing', async () => {
    const f = fake({ answer: 'no' });
    const c = opened(f);
    await settle();
    expect(f.calls.sw).toEqual(['0']);
    expect(f.calls.fetches).toHaveLength(0);
    expect(f.calls.looked).toHaveLength(0);
    // The initial seven rows plus the five labels that `rowsOf` cuts off.
    expect(c.labelList).toHaveLength(12);
  });

  it('a true result of the refund form fetches again without the dialog; off: the notice and the local view', async () => {
    const f = fake();
    const c = opened(f);
    expect(f.calls.dialogs).toHaveLength(1);
    // Closing the form without a result must not fetch, so the count stays at the one fetch from
    // opening.
    c.afterRefund(undefined);
    expect(f.calls.fetches).toHaveLength(1);
    c.afterRefund(true);
    expect(f.calls.fetches).toHaveLength(2);
    expect(f.calls.dialogs).toHaveLength(1);
    // Turns the switch off, so the next true result must not reach the server; one notice and one
    // pair of local lookups are expected in total.
    c.tapSwitch();
    c.afterRefund(true);
    await settle();
    expect(f.calls.switches).toBe(1);
    expect(f.calls.looked).toEqual(['detail:7', 'order:7']);
  });

  it('a failure after a success leaves the initial rows and toasts the message', () => {
    const f = fake();
    const c = opened(f);
    f.calls.fetches[0].cb.onSuccess?.({ id: 7, payType: '0' });
    c.afterRefund(true);
    // Index 1 is the fetch started by `afterRefund`; its failure must not leave the rows of the
    // first reply showing.
    f.calls.fetches[1].cb.onFailed?.(new RequestFail('订单不存在', 500, null));
    expect(f.calls.toasts).toEqual(['订单不存在']);
    expect(rowsOf(c).map(([l]) => l)).toEqual([
      '订单编号',
      '充值方式',
      '单号',
      '充值时间',
      '充值金额',
      '消耗金额',
      '剩余金额',
    ]);
  });
});
