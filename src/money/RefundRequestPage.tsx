/*
 * Lets the user ask for a refund on one recharge order by entering an amount, choosing a reason
 * and submitting. The page holds a single RefundRequestState, which is started with the current
 * route once mounted and from then on owns the amount, reason, total and switch. Inputs pass their
 * changes to that state and display what it holds. Dialogs, preferences and server calls reach the
 * state as injected functions, so its logic can run without the real interface.
 */
import { observer } from 'mobx-react-lite';
import { createElement, useEffect, useState, type CSSProperties } from 'react';
import { pickFromList } from '../ui/searchPickers';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { MeterSettings } from '../data/preferences/meterSettings';
import { applyRefund, fetchRechargeOrderDetail } from '../data/api/money';
import { useRoute } from '../ui/NavigatorHost';
import type { RouteSpec } from '../ui/navigator';
import { AmountInputFilter } from '../util/AmountInputFilter';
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
import { SubmitButton, SwitchButton, SwitchHeader } from '../ui/listPageWidgets';
import { askCost } from '../ui/deduction/askCost';
import { RefundRequestState, type RefundFormDeps } from './refundRequestState';
import { FONT_SMALL, PICKER_OUTLINE, TEXT_LABEL, TEXT_PRIMARY, FONT_BODY, FONT_LEAD } from '../util/theme';
import { Card, PageColumn } from '../ui/pageParts';

/** The outlined box of the form's two fields, the amount and the reason. */
const fieldBox: CSSProperties = {
  flex: 1,
  height: sp(34),
  border: `1px solid ${PICKER_OUTLINE}`,
  borderRadius: sp(6),
  fontSize: sp(FONT_BODY),
};

/**
 * Reading and storing both take their address from this constant, so the two cannot drift apart.
 * Entry 3 sets the form apart from the refund list (entry 1) and the statement (entry 2) in the
 * same section.
 */
const SWITCH = { section: 2, entry: 3, label: '申请退款' } as const;
/**
 * Shared by all mounts of the form; it is given the old and the new text on each edit, so it needs
 * no memory of the field here.
 */
const formatter = new AmountInputFilter(2);

/**
 * Binds the form's state to the app's real services. Calls marked void drop their promise: the
 * state goes on without waiting for them, and a result or failure does not come back to it.
 */
function appRefundFormDeps(): RefundFormDeps {
  return {
    readMeterSwitch: () => MeterSettings.readSwitch(SWITCH.section, SWITCH.entry, SWITCH.label),
    storeMeterSwitch: (v) => void MeterSettings.storeSwitch(SWITCH.section, SWITCH.entry, SWITCH.label, v),
    getBool: (k) => AppPreferences.get().getBool(k),
    fetchRechargeOrderDetail,
    applyRefund,
    // Reduces the picked entry to its text. A picker that yields no entry gives null, which the
    // state can tell apart from a chosen reason.
    pickReason: async (options) => (await pickFromList(options))?.text ?? null,
    askCost: (route, d) => void askCost(route, d),
    // Hands the route handle back so that whoever opened the loading notice can close it when the
    // reply arrives.
    showLoading: (route) => LoadingNotice.show({}, route),
    showOutcome: (route, text) => OutcomeNotice.show(text, {}, route),
    // Closes itself after SELF_CLOSE_MS, unlike the outcome notice above, which is returned
    // without a timer.
    showLocalCopyNotice: (route) => closeAfter(LocalCopyNotice.show(route), SELF_CLOSE_MS),
    showLowBalance: (route) => void LowBalancePrompt.show(route),
    toast: (text) => showToast(text),
  };
}

export const RefundRequestPage = observer(function RefundRequestPage({
  orderId,
  rowNo,
}: {
  orderId: string;
  rowNo: string;
}) {
  const route = useRoute();
  const [c] = useState(() => new RefundRequestState(appRefundFormDeps(), orderId, rowNo));
  // The arrow returns what start returns, and React treats an effect's return value as its
  // cleanup. So start must return either nothing or a function that undoes it.
  useEffect(() => c.start(route), [c, route]);
  // Puts a label beside its field. The label keeps its natural width, while the field box has flex
  // 1 and takes the rest.
  const row = (label: string, body: React.ReactNode) => (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(10),
        marginTop: sp(14),
        fontSize: sp(FONT_BODY),
      }}
    >
      <span style={{ flex: 'none', color: TEXT_PRIMARY }}>{label}</span>
      {body}
    </div>
  );
  return (
    <PageColumn data-testid="refundForm.page" style={{}}>
      <SwitchHeader title="申请退款" onBack={() => route.close()}>
        <SwitchButton on={c.switchOn} onToggle={() => c.toggleSwitch()} testId="refundForm.switch" />
      </SwitchHeader>
      <Card
        style={{
          margin: `${sp(14)}px ${w(14)}px`,
          padding: `${sp(14)}px ${w(14)}px`,
        }}
      >
        <div style={{ fontSize: sp(FONT_LEAD), fontWeight: 500 }}>序号: {c.rowNo}</div>
        <div data-testid="refundForm.total" style={{ marginTop: sp(10), fontSize: sp(FONT_BODY) }}>
          总金额：{c.total}
        </div>
        <div style={{ marginTop: sp(6), fontSize: sp(FONT_SMALL), color: TEXT_LABEL }}>
          执行退款金额会消耗0.01元
        </div>
        {row(
          '申请退款金额',
          <input
            data-testid="refundForm.amount"
            inputMode="decimal"
            placeholder="请输入金额"
            value={c.amount}
            onChange={(e) => c.setAmount(formatter.formatEditUpdate(c.amount, e.target.value))}
            style={{ ...fieldBox, minWidth: 0, padding: `0 ${sp(8)}px` }}
          />,
        )}
        {row(
          '申请退款理由',
          <button
            type="button"
            data-testid="refundForm.reason"
            onClick={() => {
              // Takes focus off the amount field before the picker opens, so an on-screen keyboard
              // does not stay over the list. The instanceof test is needed because activeElement
              // may be null or an element type without blur.
              if (document.activeElement instanceof HTMLInputElement) document.activeElement.blur();
              void c.chooseReason();
            }}
            style={{ ...fieldBox, background: '#fff', textAlign: 'left', cursor: 'pointer' }}
          >
            {c.reason} ▾
          </button>,
        )}
      </Card>
      <SubmitButton label="申请退款" onTap={() => c.submit()} testId="refundForm.submit" marginTop={20} />
    </PageColumn>
  );
});

export function refundRequestRoute(orderId: string, rowNo: string): RouteSpec {
  return {
    name: 'quiteMoney',
    args: { orderId, rowNo },
    // Both values arrive as strings and go unchanged into the state; the refund list pushes the
    // same pair under the same route name.
    render: () => createElement(RefundRequestPage, { orderId, rowNo }),
  };
}
