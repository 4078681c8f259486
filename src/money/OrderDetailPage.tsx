/*
 * Draws one recharge order as label and value rows, with buttons leading to its consumption,
 * refund and invoice pages. The logic sits in an OrderDetailState, which the page observes and
 * redraws from; it reaches storage, network and notices only through the functions built by
 * appOrderDetailDeps. On mounting, the state is first started with the route and then told of the
 * first frame. Taps go back into the state or push another route, and the outcome of a refund
 * request is returned to the state.
 */
import { observer } from 'mobx-react-lite';
import { createElement, useEffect, useState } from 'react';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { MeterSettings } from '../data/preferences/meterSettings';
import { fetchRechargeOrderDetail } from '../data/api/money';
import { useRoute } from '../ui/NavigatorHost';
import type { RouteSpec } from '../ui/navigator';
import { pageRoute } from '../shell/routeNames';
import { deviceIsIOS } from '../platform/payment';
import { CurrentUser } from '../data/currentUser';
import { sp, w } from '../util/screen';
import { NoDataWidget } from '../ui/NoDataWidget';
import {
  LowBalancePrompt,
  closeAfter,
  LoadingNotice,
  SELF_CLOSE_MS,
  LocalCopyNotice,
  showToast,
} from '../ui/notices';
import { SwitchButton, SwitchHeader } from '../ui/listPageWidgets';
import { chargeRulerTable, type OrderRow } from './rechargeRecordTable';
import { ORDER_DETAIL_SWITCH, OrderDetailState, type OrderDetailDeps } from './orderDetailState';
import { askCost } from '../ui/deduction/askCost';
import { BRAND, TEXT_BODY, TEXT_HINT, FONT_BODY, FONT_LEAD, FONT_NOTE, FONT_TITLE } from '../util/theme';
import { ScrollBody } from '../ui/ScrollBody';
import { Card, PageColumn } from '../ui/pageParts';

/**
 * Binds the state's dependencies to the app's real services; a test can pass its own object to
 * OrderDetailState instead. The platform is read once, when the object is built, whereas the
 * switch, the flags and the user id are functions and give the current value at each call.
 */
export function appOrderDetailDeps(): OrderDetailDeps {
  const { section, entry, label } = ORDER_DETAIL_SWITCH;
  return {
    isIOS: deviceIsIOS(),
    readMeterSwitch: () => MeterSettings.readSwitch(section, entry, label),
    // The void drops whatever storeSwitch returns, so the caller neither waits for the write nor
    // learns from here how it ended.
    storeMeterSwitch: (v) => void MeterSettings.storeSwitch(section, entry, label, v),
    getBool: (key) => AppPreferences.get().getBool(key),
    userId: () => CurrentUser.getUserId(),
    fetchRechargeOrderDetail,
    findDetail: (id, user) => chargeRulerTable.findDetail(id, user),
    findOrder: (id, user) => chargeRulerTable.findOrder(id, user),
    storeDetail: (d, user) => chargeRulerTable.storeDetail(d, user),
    askCost: (route, d) => void askCost(route, d),
    showLoading: (route) => LoadingNotice.show({}, route),
    // The notice is handed to closeAfter with SELF_CLOSE_MS, unlike the loading notice above,
    // which is returned to the state so that it can deal with it.
    showLocalCopyNotice: (route) => closeAfter(LocalCopyNotice.show(route), SELF_CLOSE_MS),
    showLowBalance: (route) => void LowBalancePrompt.show(route),
    toast: (text) => showToast(text),
  };
}

export const OrderDetailPage = observer(function OrderDetailPage({
  orderDict,
  indexStr,
  controller,
}: {
  orderDict: OrderRow;
  /**
   * Used only to build a new state and ignored when a controller is given; the card and the refund
   * route read c.indexStr.
   */
  indexStr: string;
  controller?: OrderDetailState;
}) {
  const route = useRoute();
  // The state is created on the first render and kept for the life of the component. New
  // orderDict, indexStr or controller props on a mounted page therefore have no effect.
  const [c] = useState(() => controller ?? new OrderDetailState(appOrderDetailDeps(), orderDict, indexStr));
  // start comes first because it gives the state its route before firstFrame runs. firstFrame
  // waits for the next animation frame, and the cleanup cancels it if the page goes away before
  // then.
  useEffect(() => {
    c.start(route);
    const frame = requestAnimationFrame(() => c.firstFrame());
    return () => cancelAnimationFrame(frame);
  }, [c, route]);
  const n = c.labelList.length;
  // Leaves out the first label and the last four. With 12 labels the slice is 1 to 8, end
  // excluded, so labels 1 to 7 become seven rows; with 5 labels there are none. Since the slice
  // starts at 1, row k belongs to valueList[k + 1]: row 0 pairs labelList[1] with valueList[1]. A
  // missing value is drawn as empty text. Both lists must keep the same order.
  const rows = c.labelList.slice(1, n - 4).map((label, k) => [label, c.valueList[k + 1] ?? ''] as const);
  // A plain function returning an element, not a component: a component type defined during render
  // would be new each time, and React would remount the buttons on every redraw.
  const button = (label: string, testId: string, onTap: () => void) => (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        width: w(150),
        height: sp(38),
        borderRadius: sp(19),
        border: 'none',
        background: BRAND,
        color: '#fff',
        fontSize: sp(FONT_BODY),
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
  return (
    <PageColumn data-testid="orderDetail.page" style={{}}>
      <SwitchHeader title="订单详情" onBack={() => route.close()}>
        <span
          style={{ width: sp(16), height: sp(16), borderRadius: '50%', border: `1px solid ${TEXT_HINT}` }}
        />
        <span style={{ fontSize: sp(FONT_TITLE), color: TEXT_HINT }}>↻</span>
        <SwitchButton on={c.isPlatform} onToggle={() => c.tapSwitch()} testId="orderDetail.switch" />
      </SwitchHeader>
      <ScrollBody>
        {c.isNoData ? (
          <NoDataWidget message="充值记录详情" onTap={() => {}} />
        ) : (
          <>
            <Card
              data-testid="orderDetail.rows"
              style={{
                margin: `${sp(12)}px ${w(12)}px`,
                padding: `${sp(10)}px ${w(14)}px`,
              }}
            >
              <div
                style={{ textAlign: 'center', fontSize: sp(FONT_LEAD), fontWeight: 500, marginBottom: sp(6) }}
              >
                序号: {c.indexStr}
              </div>
              {rows.map(([label, value], k) => (
                <div
                  key={k}
                  data-testid="orderDetail.row"
                  style={{
                    display: 'flex',
                    justifyContent: 'space-between',
                    gap: w(12),
                    fontSize: sp(FONT_NOTE),
                    minHeight: sp(24),
                    alignItems: 'center',
                  }}
                >
                  <span style={{ color: TEXT_BODY, wordBreak: 'break-all' }}>{label}</span>
                  <span style={{ color: value === '待审核' ? BRAND : '#000', textAlign: 'right' }}>
                    {value}
                  </span>
                </div>
              ))}
            </Card>
            <div
              style={{
                display: 'grid',
                gridTemplateColumns: '1fr 1fr',
                justifyItems: 'center',
                gap: sp(12),
                padding: `0 ${w(12)}px ${sp(20)}px`,
              }}
            >
              {button('消耗记录', 'orderDetail.consume', () =>
                route.push(pageRoute('reduceMoneyDetail', { orderId: c.orderId })),
              )}
              {c.showsRefundButtons &&
                button('退款记录', 'orderDetail.refunds', () =>
                  route.push(pageRoute('QuiteMoneychangeOrder', { orderId: c.orderId })),
                )}
              {c.showsRefundButtons &&
                button('申请退款', 'orderDetail.refund', () => {
                  // push gives back a handle whose result promise settles with the outcome of the
                  // refund page. That outcome goes to afterRefund, so the state can react once the
                  // user is back. The click handler itself does not wait for it.
                  void route
                    .push(pageRoute('quiteMoney', { orderId: c.orderId, rowNo: c.indexStr }))
                    .result.then((r) => c.afterRefund(r));
                })}
              {button('开票记录', 'orderDetail.invoices', () =>
                route.push(pageRoute('FPchangeOrder', { orderId: c.orderId })),
              )}
            </div>
          </>
        )}
      </ScrollBody>
    </PageColumn>
  );
});

/**
 * The order and its number are given twice: in args, as data on the route, and in the closure that
 * creates the page. The page reads only the latter, so the two must stay the same.
 */
export function orderDetailRoute(orderDict: OrderRow, indexStr: string): RouteSpec {
  return {
    name: 'orderDetail',
    args: { orderDict, indexStr },
    render: () => createElement(OrderDetailPage, { orderDict, indexStr }),
  };
}
