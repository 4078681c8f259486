/*
 * Shows the refund applications filed under one recharge order as a list of cards, with filter
 * pickers above and a select-all action below. The route carries the order id into the page, which
 * builds one state object from the app's services. The frame, the pickers and the cards share that
 * object: they read rows, filters and marks from it and send taps back to it by row index. Because
 * the components are mobx observers, a change in the state redraws them without local copies of
 * the data. Leaving for the refund form or the statement also goes through the injected services,
 * so the state needs no page imports.
 */
import { observer } from 'mobx-react-lite';
import { createElement, useState } from 'react';
import { cancelRefundApplication, listRefundApplications } from '../data/api/money';
import type { RouteSpec } from '../ui/navigator';
import { pageRoute } from '../shell/routeNames';
import { sp, w } from '../util/screen';
import { NoDataWidget } from '../ui/NoDataWidget';

import { textOf } from '../util/valueText';
import { LocalCopy } from '../data/localCopy';
import { REFUND_DETAIL, refundCard, RefundRecordsState, type RefundRecordsDeps } from './refundRecordsState';
import { appRecordListDeps } from './StatementPage';
import { Mark, PickerBox, RecordListFrame, SourcePicker, SelectAllAction } from './RecordListView';
import { BRAND, STATUS_RED, TEXT_STRONG, FONT_BODY, FONT_NOTE } from '../util/theme';
import { Card, LabelValueRow } from '../ui/pageParts';

/**
 * A single module-level instance, so a second visit to the page works on the same local copy
 * object and importers can reach it without opening the page.
 */
export const refundDetailCopy = new LocalCopy(REFUND_DETAIL);

/**
 * Starts from the services shared by the record list pages and adds the three that refunds need.
 * The spread comes first, so a name repeated below it would replace the shared one.
 */
function appRefundRecordsDeps(): RefundRecordsDeps {
  return {
    ...appRecordListDeps(
      { section: 2, entry: 1, label: '退款记录' },
      listRefundApplications,
      refundDetailCopy,
    ),
    cancelRefundApplication,
    // Returns the result of the pushed route, not its handle, so the caller can react to how the
    // form ended. The statement opener below returns the handle itself.
    openRefundForm: (route, orderId, rowNo) => route.push(pageRoute('quiteMoney', { orderId, rowNo })).result,
    openStatement: (route, orderId) => route.push(pageRoute('reduceMoneyDetail', { orderId })),
  };
}

/**
 * Keys are text because the lookup passes payType through textOf first. '0' shows 支付宝 and '1'
 * shows 微信; a value outside the map, such as '2', falls through to 系统赠送 at the lookup.
 */
const WAY: Record<string, string> = { '0': '支付宝', '1': '微信' };

/**
 * Takes the state and an index instead of the row, since marking, cancelling and applying again
 * all address rows by position. The list key joins the row id with the index, so two rows with
 * equal ids still get distinct keys.
 */
const RefundCard = observer(function RefundCard({ c, k }: { c: RefundRecordsState; k: number }) {
  const r = c.rows[k];
  // One status decides the label, its colour, whether a reason line appears and which button is
  // drawn. The button text doubles as the switch for its action: 重新申请退款 applies again and other
  // text cancels, so rewording it in refundCard alone would send that tap to cancel.
  const card = refundCard(r.refundStatus);
  // A line without onTap shows no pointer cursor; here the status line is the one that passes it,
  // opening the statement for the row.
  const line = (label: string, value: string, color = TEXT_STRONG, onTap?: () => void) => (
    <LabelValueRow
      label={label}
      valueColor={color}
      onClick={onTap}
      style={{ marginTop: sp(8), cursor: onTap ? 'pointer' : undefined }}
    >
      {value}
    </LabelValueRow>
  );
  return (
    <Card
      data-testid="refunds.card"
      style={{
        margin: `0 ${w(12)}px ${sp(10)}px`,
        padding: `${sp(10)}px ${w(14)}px`,
      }}
    >
      <div
        style={{ display: 'flex', alignItems: 'center', gap: sp(6), paddingRight: c.manageMode ? w(60) : 0 }}
      >
        {c.manageMode && (
          <Mark on={c.selectionFlags[k] === '1'} onTap={() => c.tapMark(k)} testId="refunds.mark" />
        )}
        <span style={{ color: BRAND }}>↻</span>
        <span style={{ fontSize: sp(FONT_BODY), fontWeight: 500 }}>序号: {k + 1}</span>
      </div>
      <div style={{ textAlign: 'center', fontSize: sp(FONT_BODY), marginTop: sp(4) }}>第{k + 1}次退款</div>
      {line('订单编号', textOf(r.refundOrder))}
      {line('退款方式', WAY[textOf(r.payType)] ?? '系统赠送')}
      {line('申请时间', textOf(r.createTime))}
      {line('申请退款金额', textOf(r.balance))}
      {line('退款理由', textOf(r.reason))}
      {line('退款状态', card.label, card.red ? STATUS_RED : BRAND, () => c.openStatement(r))}
      {card.reason && line('原因', textOf(r.reasonStr))}
      {card.button && (
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: sp(10) }}>
          <button
            type="button"
            data-testid="refunds.card.button"
            onClick={() => (card.button === '重新申请退款' ? c.reapply(k) : c.cancel(k))}
            style={{
              width: w(140),
              height: sp(30),
              borderRadius: sp(15),
              border: 'none',
              background: BRAND,
              color: '#fff',
              fontSize: sp(FONT_NOTE),
              cursor: 'pointer',
            }}
          >
            {card.button}
          </button>
        </div>
      )}
    </Card>
  );
});

export const RefundRecordsPage = observer(function RefundRecordsPage({ orderId }: { orderId: string }) {
  // The initializer runs once per mount, so filters and marks survive redraws. A new orderId prop
  // on a mounted page would not rebuild the state; another order needs a fresh route.
  const [c] = useState(() => new RefundRecordsState(orderId, appRefundRecordsDeps()));
  return (
    <RecordListFrame
      c={c}
      title="退款记录"
      testId="refunds.page"
      count={`共${c.total}条退款记录`}
      pickers={
        <>
          <div style={{ display: 'flex', gap: w(10) }}>
            <PickerBox
              label={c.filters.payType}
              testId="refunds.payType"
              options={['全部方式', '支付宝', '微信']}
              onPick={(t) => c.setFilter('payType', t)}
            />
            <PickerBox
              label={c.filters.status}
              testId="refunds.status"
              options={['退款状态', '待审核', '审核通过', '审核不通过', '退款成功', '退款失败']}
              onPick={(t) => c.setFilter('status', t)}
            />
          </div>
          <div style={{ display: 'flex', gap: w(10) }}>
            <SourcePicker c={c} prefix="refunds" />
            <PickerBox
              label={c.filters.record}
              testId="refunds.record"
              options={['全部记录']}
              onPick={() => {}}
            />
          </div>
        </>
      }
      rows={
        c.noData ? (
          <NoDataWidget message="暂无退款记录" onTap={() => {}} />
        ) : (
          <div data-testid="refunds.list">
            {c.rows.map((r, k) => (
              <RefundCard key={`${textOf(r.id)}-${k}`} c={c} k={k} />
            ))}
          </div>
        )
      }
      bottom={<SelectAllAction c={c} prefix="refunds" onAction={() => c.management()} />}
    />
  );
});

export function refundRecordsRoute(orderId: string): RouteSpec {
  return {
    name: 'QuiteMoneychangeOrder',
    args: { orderId },
    // The id is captured by the closure, while args repeats it as plain data on the route.
    render: () => createElement(RefundRecordsPage, { orderId }),
  };
}
