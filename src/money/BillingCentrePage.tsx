/*
 * Shows the recharge orders as a filtered, paged list, with a manage mode for marking several at
 * once. The page holds one BillingCentreState for its whole life; the filter bar, the cards and
 * the manage bar read from it and send taps back to it, and hold no list data themselves. The
 * state reaches preferences, requests and notices through the object built by
 * appBillingCentreDeps. On mount it is given the route, then the scroller, and a frame later its
 * firstFrame call.
 */
import { observer } from 'mobx-react-lite';
import { createElement, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { MeterSettings } from '../data/preferences/meterSettings';
import { listRechargeOrders, prioritizeOrder } from '../data/api/money';
import { notifiers } from '../shell/changeNotifiers';
import { useRoute } from '../ui/NavigatorHost';
import { PageFrame } from '../ui/PageFrame';
import type { RouteHandle, RouteSpec } from '../ui/navigator';
import { pageRoute } from '../shell/routeNames';
import { CurrentUser } from '../data/currentUser';
import { serviceTimesReversed } from '../util/time';
import { sp, w } from '../util/screen';
import {
  LowBalancePrompt,
  closeAfter,
  LoadingNotice,
  OutcomeNotice,
  SELF_CLOSE_MS,
  LocalCopyNotice,
  showToast,
} from '../ui/notices';
import {
  CountStrip,
  DateBar,
  FilterLine,
  ListPageBody,
  ManageBar,
  PulledList,
  scrollToEndMinus,
} from '../ui/listPageWidgets';
import { BillingCentreState, ORDER_LIST_SWITCH, type BillingCentreDeps } from './billingCentreState';
import { endOfToday, orderIdOf, payWayTexts } from './chargeRules';
import { textOf } from '../util/valueText';
import { chargeRulerTable } from './rechargeRecordTable';
import { askCost } from '../ui/deduction/askCost';
import { usePullGestures } from '../ui/pullGestures';
import { CheckMark, PickerBox, RecordLine, SelectAll, VirtualRows } from './RecordListView';
import {
  ACTION_BUTTON_OFF,
  BILLING_ICON_FILL,
  BRAND,
  CONTROL_OFF,
  PAGE_BACKGROUND,
  TEXT_PRIMARY,
  TEXT_SECONDARY,
  FONT_BODY,
  FONT_HEADING,
  FONT_LEAD,
  FONT_NOTE,
} from '../util/theme';
import { Card } from '../ui/pageParts';

/**
 * Binds the state to the running app. Most entries are arrows, so preferences, the user id and the
 * notifiers are looked up at each call and not frozen when the page opens. A state built with
 * other deps can be passed to the page as controller.
 */
export function appBillingCentreDeps(): BillingCentreDeps {
  // Reading and storing the switch use the same three values; if they differed, a stored choice
  // would not be found again.
  const { section, entry, label } = ORDER_LIST_SWITCH;
  return {
    readMeterSwitch: () => MeterSettings.readSwitch(section, entry, label),
    // The write is not awaited, so the state goes on before it has finished and gets no result
    // from it.
    storeMeterSwitch: (v) => void MeterSettings.storeSwitch(section, entry, label, v),
    getBool: (key) => AppPreferences.get().getBool(key),
    compareTime: (a, b) => serviceTimesReversed(a, b),
    userId: () => CurrentUser.getUserId(),
    listRechargeOrders,
    prioritizeOrder,
    notifyOrderPriority: () => notifiers().orderPriority.signal(),
    table: chargeRulerTable,
    // Nothing is returned to the state here; whatever should follow the question has to travel in
    // d.
    askCost: (route, d) => void askCost(route, d),
    // What show returns is passed back to the caller, since no timer is set here, unlike the two
    // notices below that are given SELF_CLOSE_MS.
    showLoading: (route) => LoadingNotice.show({}, route),
    showNotice: (route, text) => closeAfter(OutcomeNotice.show(text, {}, route), SELF_CLOSE_MS),
    showLocalCopyNotice: (route) => closeAfter(LocalCopyNotice.show(route), SELF_CLOSE_MS),
    showLowBalance: (route) => void LowBalancePrompt.show(route),
    toast: (text, ms) => showToast(text, ms),
  };
}

/** The page the browser tests drive paging on. */
let openBilling: BillingCentreState | null = null;
/**
 * Null until the page's effect has run, and again after that page unmounts.
 */
export function currentBilling(): BillingCentreState | null {
  return openBilling;
}

/**
 * The pickers show the state's current texts and hand back the chosen text itself, not an index.
 * The option strings are therefore values that setPicked receives: rewording one here changes what
 * the state is given. A search tap calls getdata(true), the same call as a confirmed date range or
 * a pull down.
 */
const FilterBar = observer(function FilterBar({ c }: { c: BillingCentreState }) {
  return (
    <div
      data-testid="billing.filter"
      style={{
        height: sp(114),
        boxSizing: 'border-box',
        padding: `${sp(4)}px ${w(12)}px`,
        background: PAGE_BACKGROUND,
      }}
    >
      <FilterLine
        prefix="billing"
        keyword={c.keyword}
        onKeyword={(t) => c.setKeyword(t)}
        onSearch={() => c.getdata(true)}
        manageLabel={c.manageText}
        onManage={() => c.toggleManage()}
        switchOn={c.isPlatform}
        onSwitch={() => c.toggleSwitch()}
      />
      <div style={{ display: 'flex', gap: w(10), marginTop: sp(4) }}>
        <PickerBox
          label={c.payTypeStr}
          testId="billing.payType"
          options={['全部方式', '支付宝支付', '微信支付', '系统赠送']}
          onPick={(t) => c.setPicked('payType', t)}
        />
        <PickerBox
          label={c.balanceStr}
          testId="billing.balance"
          options={['全部状态', '有剩余', '无剩余']}
          onPick={(t) => c.setPicked('balance', t)}
        />
      </div>
      <div style={{ display: 'flex', gap: w(10), marginTop: sp(4) }}>
        <PickerBox
          label={c.sourceStr}
          testId="billing.source"
          options={['平台', '本地']}
          onPick={(t) => c.setPicked('source', t)}
        />
        <PickerBox
          label={c.recordStr}
          testId="billing.record"
          options={['全部记录']}
          onPick={(t) => c.setPicked('record', t)}
        />
      </div>
    </div>
  );
});

/** A line of an order card. */
const Line = (p: { label: string; children: ReactNode }) => <RecordLine top={6} {...p} />;

/**
 * An observer per card, so marking an order or changing its row can redraw cards without running
 * the whole page. The card takes the index and looks up its row and its mark itself, which
 * requires dataList and selectList to stay in the same order.
 */
const RecordCard = observer(function RecordCard({
  c,
  i,
  route,
}: {
  c: BillingCentreState;
  /**
   * Counted from 0 and below dataList.length. The card's number and the indexStr passed to the
   * detail page are i + 1, so index 0 reads as 1.
   */
  i: number;
  route: RouteHandle;
}) {
  const row = c.dataList[i];
  const payType = textOf(row.payType);
  // The heading of the trade number line depends on the pay type too, so both texts come from one
  // lookup.
  const { way, tradeHeading } = payWayTexts(row.payType);
  // Compared as text after textOf. An orderStatus of "1" gives the filled button "已优先"; other
  // values give the outlined "优先消耗".
  const priority = textOf(row.orderStatus) === '1';
  // The text "null" stands for no time and is blanked where the line is drawn. That line appears
  // only for pay type "2".
  const useTime = textOf(row.useTime);
  // on changes only the colours and the border. A button that is off still takes taps, and so does
  // one already marked as priority: both go to tapPriority.
  const btn = (label: string, on: boolean, onTap: () => void, testId: string) => (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        width: w(92),
        height: sp(30),
        borderRadius: sp(15),
        border: on ? 'none' : `1px solid ${CONTROL_OFF}`,
        background: on ? BRAND : '#fff',
        color: on ? '#fff' : '#000',
        fontSize: sp(FONT_NOTE),
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
  return (
    <Card
      data-testid="billing.card"
      data-order={orderIdOf(row)}
      style={{
        margin: `0 ${w(12)}px ${sp(10)}px`,
        padding: `${sp(10)}px ${w(14)}px`,
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          position: 'relative',
          height: sp(24),
        }}
      >
        {c.isManage && (
          <span style={{ position: 'absolute', left: 0 }}>
            <CheckMark on={c.selectList[i] === '1'} onClick={() => c.tapMark(i)} testId="billing.card.mark" />
          </span>
        )}
        <span style={{ color: BRAND, marginRight: sp(4) }}>◆</span>
        <span style={{ fontSize: sp(FONT_BODY), fontWeight: 500 }}>序号: {i + 1}</span>
      </div>
      <Line label="订单编号">{textOf(row.recordOrder)}</Line>
      <Line label="充值方式">{way}</Line>
      <Line label={tradeHeading}>{textOf(row.tradeNo)}</Line>
      <Line label="充值时间">{textOf(row.createTime)}</Line>
      {payType === '2' && <Line label="有效时间">{useTime === 'null' ? '' : useTime}</Line>}
      <Line label="充值金额">{textOf(row.totalAmount)}</Line>
      <Line label="剩余金额">{textOf(row.orderBalance)}</Line>
      <div
        data-testid="billing.card.recent"
        onClick={() => route.push(pageRoute('reduceMoneyDetail', { orderId: orderIdOf(row) }))}
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          fontSize: sp(FONT_NOTE),
          marginTop: sp(6),
          cursor: 'pointer',
        }}
      >
        <span style={{ color: TEXT_SECONDARY }}>最近消耗</span>
        <span style={{ color: BRAND }}>查看详情 ›</span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', gap: w(30), marginTop: sp(10) }}>
        {btn(
          '详情',
          true,
          () => route.push(pageRoute('orderDetail', { orderDict: row, indexStr: String(i + 1) })),
          'billing.card.detail',
        )}
        {btn(priority ? '已优先' : '优先消耗', priority, () => c.tapPriority(i), 'billing.card.priority')}
      </div>
    </Card>
  );
});

/** Estimated height of a card before it is measured. */
const CARD_ESTIMATE = 260;

/**
 * Each entry builds its route when tapped, so every push gets a fresh RouteSpec. The labels also
 * serve as React keys and test ids and must stay unique.
 */
const TABS: Array<[string, () => RouteSpec]> = [
  ['充值', () => pageRoute('newChargeData')],
  ['消耗', () => pageRoute('reduceMoneyDetail', { orderId: '' })],
  ['发票', () => pageRoute('FPchangeOrder', { orderId: '' })],
  ['设置', () => pageRoute('calcateAccount')],
];
/**
 * Matched to TABS by position; a tab added or moved there needs the same change here.
 */
const TAB_ICONS = ['¥', '↯', '票', '⚙'];

/**
 * Needs only the route, not the billing state, so it is a plain component and not an observer.
 */
function BillingTabs({ route }: { route: RouteHandle }) {
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'center',
        gap: w(40),
        padding: `${sp(10)}px 0`,
        background: '#fff',
      }}
    >
      {TABS.map(([label, to], k) => (
        <button
          type="button"
          key={label}
          data-testid={`billing.tab.${label}`}
          onClick={() => route.push(to())}
          style={{
            border: 'none',
            background: 'none',
            cursor: 'pointer',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: sp(4),
          }}
        >
          <span
            style={{
              width: sp(36),
              height: sp(36),
              borderRadius: '50%',
              background: BILLING_ICON_FILL,
              color: BRAND,
              fontSize: sp(FONT_HEADING),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {TAB_ICONS[k]}
          </span>
          <span style={{ fontSize: sp(FONT_NOTE), color: TEXT_PRIMARY }}>{label}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * An observer because it reads the row count, the total, the dates and the manage flags directly.
 */
export const BillingCentrePage = observer(function BillingCentrePage({
  controller,
}: {
  controller?: BillingCentreState;
}) {
  const route = useRoute();
  // The initializer runs once, so later renders keep the same state and a controller passed after
  // the first render is ignored.
  const [c] = useState(() => controller ?? new BillingCentreState(appBillingCentreDeps()));
  const scrollRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // start comes first, so the state has its route before firstFrame runs. The scroller is also
    // in place by then, but not yet during start itself.
    c.start(route);
    c.scroller = {
      // The element is read from the ref at each call, so the state never holds on to a DOM node;
      // the helper may be handed null.
      toEndMinus: (px) => scrollToEndMinus(scrollRef.current, px),
    };
    openBilling = c;
    // Put off to the next animation frame, after the effect has finished. The cleanup cancels it,
    // so a page removed before that frame does not call firstFrame.
    const frame = requestAnimationFrame(() => c.firstFrame());
    return () => {
      cancelAnimationFrame(frame);
      // Cleared only by its owner. If a second billing page has mounted meanwhile, openBilling
      // already points to that one's state, and this cleanup must leave it alone.
      if (openBilling === c) openBilling = null;
    };
  }, [c, route]);
  const hasRows = c.dataList.length > 0;
  // With an empty list both gestures do nothing; search and date confirmation still work then.
  // Pulling down passes true, as those two do, and only pulling up passes false.
  const pull = usePullGestures(scrollRef, {
    onPullDown: () => hasRows && c.getdata(true),
    onPullUp: () => hasRows && c.getdata(false),
  });
  // The action button is not disabled in the DOM: hasMark both greys it and stops the tap, so the
  // two uses must stay in step. Its label follows isNetData, "恢复" when set and "删除" otherwise. Row
  // keys join order id and index, so an id "A7" at rows 0 and 3 gives "A7-0" and "A7-3" and
  // repeated ids do not clash. The date limit is passed as a function, so it can be worked out
  // when asked for and not fixed at render.
  return (
    <PageFrame title="充值记录">
      <ListPageBody
        testId="billing.page"
        scrollTestId="billing.scroll"
        scrollRef={scrollRef}
        background={PAGE_BACKGROUND}
        head={<BillingTabs route={route} />}
        foot={
          c.isManage && (
            <ManageBar testId="billing.manageBar">
              <SelectAll on={c.isAllSelect} onTap={() => c.tapAll()} testId="billing.all" />
              <button
                type="button"
                data-testid="billing.action"
                data-active={c.hasMark}
                onClick={() => c.hasMark && c.management()}
                style={{
                  width: w(100),
                  height: sp(34),
                  borderRadius: sp(17),
                  border: 'none',
                  background: c.hasMark ? BRAND : ACTION_BUTTON_OFF,
                  color: '#fff',
                  fontSize: sp(FONT_LEAD),
                  cursor: 'pointer',
                }}
              >
                {c.isNetData ? '恢复' : '删除'}
              </button>
            </ManageBar>
          )
        }
      >
        <FilterBar c={c} />
        <DateBar
          startText={c.startText}
          endText={c.endText}
          onPick={(which, time, label) => c.setTime(which, time, label)}
          onConfirm={() => c.getdata(true)}
          max={() => endOfToday()}
        />
        <CountStrip testId="billing.count">共{c.totalStr}条充值记录</CountStrip>
        <PulledList hasRows={hasRows} pull={pull} empty="暂无充值记录" testId="billing.list">
          <VirtualRows
            count={c.dataList.length}
            scrollRef={scrollRef}
            estimate={sp(CARD_ESTIMATE)}
            rowKey={(i) => `${orderIdOf(c.dataList[i])}-${i}`}
            renderRow={(i) => <RecordCard c={c} i={i} route={route} />}
          />
        </PulledList>
      </ListPageBody>
    </PageFrame>
  );
});

/**
 * Passes no controller, so each page opened through this route builds its own state with the app's
 * deps. The route is registered under the name "changeOrder", which differs from the component's
 * name.
 */
export function billingCentreRoute(): RouteSpec {
  return { name: 'changeOrder', render: () => createElement(BillingCentrePage) };
}
