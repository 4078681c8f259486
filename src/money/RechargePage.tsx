/*
 * Lets the user choose an amount and a way to pay, then starts the payment. A RechargeState holds
 * the selection, the typed amount, the balance and the payment flow; the page draws from it as an
 * observer and sends each tap or keystroke back to it. On iOS the free amount box and the choice
 * of payment way are left out, so only the preset cells remain for picking an amount. The state is
 * started with the route on mounting, loads the balance a frame later and is disposed on leaving.
 */
import { blurInputOnTap } from '../ui/listPageWidgets';
import { observer } from 'mobx-react-lite';
import { createElement, useEffect, useState } from 'react';
import { fetchBalance, requestPaymentOrder, verifyStoreReceipt } from '../data/api/money';
import { useRoute } from '../ui/NavigatorHost';
import { PageFrame } from '../ui/PageFrame';
import type { RouteSpec } from '../ui/navigator';
import { pageRoute } from '../shell/routeNames';
import { AmountInputFilter } from '../util/AmountInputFilter';
import { Log } from '../util/log';
import { sp, w } from '../util/screen';
import { LoadingNotice, TimedOutcomeNotice, showToast } from '../ui/notices';
import { deviceIsIOS } from '../platform/payment';
import { appPaymentSdks } from './paymentSheet';
import { RechargeState, type RechargeDeps } from './rechargeState';
import {
  ALIPAY_BLUE,
  BRAND,
  CONTROL_OFF,
  PAGE_BACKGROUND,
  PAGE_MARGIN,
  PICKER_OUTLINE,
  RECHARGE_GRADIENT_START,
  ROW_DIVIDER,
  TEXT_PRIMARY,
  WECHAT_PAY_GREEN,
  FONT_HEADING,
  FONT_LEAD,
  FONT_NOTE,
  FONT_TITLE,
} from '../util/theme';
import { Card } from '../ui/pageParts';

/**
 * Gives the state the app's real services. The platform is a parameter, so the caller decides
 * which variant of the page is built. Functions that show something take the route as an argument,
 * which lets the state be created before it knows its route.
 */
export function appRechargeDeps(isIOS: boolean): RechargeDeps {
  return {
    isIOS,
    sdks: appPaymentSdks(),
    postOrder: requestPaymentOrder,
    fetchBalance,
    verifyStoreReceipt,
    showLoading: (route) => LoadingNotice.show({}, route),
    // The argument order differs on the two sides: the state passes the route first, while
    // TimedOutcomeNotice.show takes it last.
    showNotice: (route, ms, text) => TimedOutcomeNotice.show(ms, text, route),
    toast: (text) => showToast(text),
    openRealName: (route) => route.push(pageRoute('MyApp2')),
    log: (line) => Log.d(line),
  };
}

/**
 * One instance serves every mount of the page. At each change it gets the text before the edit and
 * the newly typed text, and only what it returns reaches the state, so the box shows the filtered
 * text.
 */
const formatter = new AmountInputFilter(2);

/**
 * Each cell is an observer and reads selectedIndex itself, so a new selection redraws the cell
 * that loses the mark as well as the one that gains it. With selectedIndex 2, only the cell with i
 * = 2 is filled; an index matching no cell leaves them all plain.
 */
const Cell = observer(function Cell({ c, i }: { c: RechargeState; i: number }) {
  const on = c.selectedIndex === i;
  return (
    <button
      type="button"
      data-testid={`recharge.cell.${i}`}
      data-selected={on}
      onClick={() => c.tapCell(i)}
      style={{
        aspectRatio: '1.8',
        border: on ? 'none' : `1px solid ${PICKER_OUTLINE}`,
        borderRadius: sp(8),
        background: on ? `linear-gradient(135deg, ${RECHARGE_GRADIENT_START}, ${BRAND})` : '#fff',
        color: on ? '#fff' : '#000',
        fontSize: sp(FONT_TITLE),
        fontWeight: 500,
        cursor: 'pointer',
      }}
    >
      {c.amounts[i]}元
    </button>
  );
});

export const RechargePage = observer(function RechargePage({ controller }: { controller?: RechargeState }) {
  const route = useRoute();
  // Built once, on the first render, from the controller if one is given. Later renders keep the
  // same state, so the selection and typed amount survive redraws.
  const [c] = useState(() => controller ?? new RechargeState(appRechargeDeps(deviceIsIOS())));
  // The route must reach the state through start before anything that may show a notice on it. The
  // balance request waits for the next animation frame, after start has run.
  useEffect(() => {
    c.start(route);
    const frame = requestAnimationFrame(() => c.getRestMoney());
    return () => {
      // Cancelling first keeps a balance request that has not begun from running on a disposed
      // state. This cleanup also runs when the route changes, after which the same state is
      // started again, and it disposes a controller passed in from outside too.
      cancelAnimationFrame(frame);
      c.dispose();
    };
  }, [c, route]);
  // Shared by all the cards so that they line up; each card spreads it or uses it as it is. The
  // bottom margin is 0, so the gap between two cards is just the 14 units above the lower one.
  const cardSpacing = {
    margin: `${sp(14)}px ${w(PAGE_MARGIN)}px 0`,
    padding: `${sp(12)}px ${w(14)}px`,
  } as const;
  return (
    <PageFrame title="充值">
      <div
        data-testid="recharge.page"
        data-platform={c.isIOS ? 'iOS' : 'Android'}
        onClick={blurInputOnTap}
        style={{ minHeight: '100%', background: PAGE_BACKGROUND, paddingBottom: sp(30) }}
      >
        <div
          style={{
            display: 'grid',
            gridTemplateColumns: 'repeat(3, 1fr)',
            gap: w(12),
            padding: `${sp(16)}px ${w(PAGE_MARGIN)}px 0`,
          }}
        >
          {c.amounts.map((_, i) => (
            <Cell key={i} c={c} i={i} />
          ))}
        </div>
        <Card
          data-testid="recharge.balance"
          style={{ ...cardSpacing, fontSize: sp(FONT_LEAD), color: TEXT_PRIMARY }}
        >
          余额: {c.balanceText}青梧点
        </Card>
        {!c.isIOS && (
          <Card style={cardSpacing}>
            <input
              data-testid="recharge.amount"
              inputMode="decimal"
              placeholder="自定义充值"
              value={c.amountText}
              onChange={(e) => c.setAmountText(formatter.formatEditUpdate(c.amountText, e.target.value))}
              style={{
                width: '100%',
                border: 'none',
                outline: 'none',
                fontSize: sp(FONT_LEAD),
                background: 'none',
              }}
            />
          </Card>
        )}
        <Card
          data-testid="recharge.label"
          style={{
            ...cardSpacing,
            fontSize: sp(FONT_LEAD),
            color: BRAND,
            fontWeight: 500,
            textAlign: 'center',
          }}
        >
          {c.chosenLabel}
        </Card>
        {!c.isIOS && (
          <Card style={cardSpacing} data-testid="recharge.ways">
            <div style={{ fontSize: sp(FONT_LEAD), fontWeight: 500, marginBottom: sp(6) }}>充值方式</div>
            {c.payWayNames.map((name, i) => {
              // Ties the row's position to the payment way: row 0 is weixin and row 1 is alipay.
              // The order of payWayNames must match this, and also the badge colour and character
              // below, which go by the same index. With payWay 'alipay' row 0 is off and row 1 is
              // on; any other value marks neither.
              const on = (i === 0 && c.payWay === 'weixin') || (i === 1 && c.payWay === 'alipay');
              return (
                <div
                  key={name}
                  data-testid={`recharge.way.${i}`}
                  data-selected={on}
                  onClick={() => c.tapWay(i)}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    height: sp(44),
                    cursor: 'pointer',
                    borderTop: i ? `1px solid ${ROW_DIVIDER}` : 'none',
                  }}
                >
                  <span
                    style={{
                      width: sp(24),
                      height: sp(24),
                      borderRadius: sp(6),
                      background: i === 0 ? WECHAT_PAY_GREEN : ALIPAY_BLUE,
                      color: '#fff',
                      fontSize: sp(FONT_NOTE),
                      display: 'inline-flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    {i === 0 ? '微' : '支'}
                  </span>
                  <span style={{ flex: 1, marginLeft: sp(10), fontSize: sp(FONT_LEAD) }}>{name}</span>
                  <span
                    style={{
                      width: sp(18),
                      height: sp(18),
                      borderRadius: '50%',
                      border: on ? `${sp(5)}px solid ${BRAND}` : `1px solid ${CONTROL_OFF}`,
                      boxSizing: 'border-box',
                    }}
                  />
                </div>
              );
            })}
          </Card>
        )}
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: sp(30) }}>
          <button
            type="button"
            data-testid="recharge.pay"
            onClick={() => {
              // Takes the focus out of the amount box before the payment starts, which also puts
              // away a phone's on-screen keyboard. The page's own blurInputOnTap would come too
              // late: the click reaches it by bubbling, after this handler has already called pay.
              if (document.activeElement instanceof HTMLInputElement) document.activeElement.blur();
              // Takes no arguments: the amount and the payment way come from what the cells, the
              // box and the rows have already stored in the state.
              c.pay();
            }}
            style={{
              width: w(300),
              height: sp(46),
              borderRadius: sp(23),
              border: 'none',
              background: `linear-gradient(90deg, ${RECHARGE_GRADIENT_START}, ${BRAND})`,
              color: '#fff',
              fontSize: sp(FONT_HEADING),
              cursor: 'pointer',
            }}
          >
            立即充值
          </button>
        </div>
      </div>
    </PageFrame>
  );
});

/**
 * Passes no controller, so each page opened through this route builds its own RechargeState with
 * the app's services and starts with a fresh selection.
 */
export function rechargeRoute(): RouteSpec {
  return { name: 'newChargeData', render: () => createElement(RechargePage) };
}
