/*
 * Lists invoice applications and lets the user filter, select, act on and open them. One
 * InvoiceRecordsState per mounted page holds the rows, filters and selection; the shared record
 * list frame is drawn around it, and the cards report taps back by row index. The state reaches
 * dialogs, toasts and other pages through functions built here, so it needs no component code of
 * its own. invoiceCard turns a status into the label, colour, button and optional lines of a card.
 */
import { observer } from 'mobx-react-lite';
import { createElement, useState, type ReactNode } from 'react';
import { applyInvoiceReversal, cancelInvoice, fetchInvoiceDraft, listInvoices } from '../data/api/invoices';
import type { RouteSpec } from '../ui/navigator';
import { pageRoute } from '../shell/routeNames';
import { useRoute } from '../ui/NavigatorHost';
import { sp, w } from '../util/screen';
import { NoDataWidget } from '../ui/NoDataWidget';
import { RealNamePrompt, showToast } from '../ui/notices';
import { textOf } from '../util/valueText';
import { askCost } from '../ui/deduction/askCost';
import { appRecordListDeps } from '../money/StatementPage';
import {
  Mark,
  PickerBox,
  RecordLine,
  RecordListFrame,
  SourcePicker,
  SelectAllAction,
  VirtualRows,
} from '../money/RecordListView';
import {
  invoiceCard,
  InvoiceRecordsState,
  STATUS_LABELS,
  type HeldDialog,
  type InvoiceRecordsDeps,
} from './invoiceRecordsState';
import { invoicePageCopy } from './invoiceLocalCopy';
import { endOfToday } from '../money/chargeRules';
import {
  BRAND,
  STATUS_RED,
  TEXT_HINT,
  TEXT_PRIMARY,
  FONT_BODY,
  FONT_NOTE,
  FONT_SMALL,
  FONT_TITLE,
} from '../util/theme';
import { Card } from '../ui/pageParts';

/** A card's height before it is measured, in design units. */
const CARD_ESTIMATE = 290;

/**
 * Lets the user choose a reason at the top of a confirmation dialog. The choice lives behind
 * reason, not in the select: choose writes it, current reads it, and the observer redraws the
 * select with the new value. Option texts double as React keys, so they must differ from one
 * another.
 */
const ReasonPicker = observer(function ReasonPicker({
  reason,
}: {
  reason: NonNullable<HeldDialog['reason']>;
}) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: w(8),
        marginBottom: sp(10),
        fontSize: sp(FONT_NOTE),
      }}
    >
      <span>原因</span>
      <select
        data-testid="invoices.redReason"
        value={reason.current()}
        onChange={(e) => reason.choose(e.target.value)}
        style={{ fontSize: sp(FONT_NOTE), padding: `${sp(3)}px ${w(6)}px`, borderRadius: sp(4) }}
      >
        {reason.options.map((o) => (
          <option key={o} value={o}>
            {o}
          </option>
        ))}
      </select>
    </div>
  );
});

/**
 * Joins the shared record list calls, here with listInvoices as the loader and invoicePageCopy as
 * the local store, to the invoice actions. Entries after the spread replace shared ones of the
 * same name.
 */
function appInvoiceRecordsDeps(): InvoiceRecordsDeps {
  return {
    ...appRecordListDeps({ section: 4, entry: 1, label: '发票记录' }, listInvoices, invoicePageCopy),
    cancelInvoice,
    applyInvoiceReversal,
    fetchInvoiceDraft,
    // The picker appears only when the dialog brings a reason; otherwise top stays empty. held
    // follows the spread, so d cannot switch it off.
    heldDialog: (route, d) =>
      askCost(route, { ...d, held: true, top: d.reason && <ReasonPicker reason={d.reason} /> }),
    longToast: (text, ms) => showToast(text, ms),
    showRealNameNeeded: (route) => void RealNamePrompt.show(route),
    // fromRecords makes the detail page's arrow close that page alone, so this list is still there
    // on return.
    openDetail: (route, id) => route.push(pageRoute('InvoiceDetail', { id, fromRecords: true })),
    // The draft travels in the route's args, and the request page builds its state from it.
    openInvoicePage: (route, draft) => route.push(pageRoute('InVoicePage', { draft })),
  };
}

/** A line of an application card. */
const Line = ({ value, ...p }: { label: string; value: string; color?: string }) => (
  <RecordLine top={8} {...p}>
    {value}
  </RecordLine>
);

function CardButton({ label, onTap, testId }: { label: string; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        width: w(130),
        height: sp(30),
        borderRadius: sp(15),
        border: 'none',
        background: BRAND,
        color: '#fff',
        fontSize: sp(FONT_NOTE),
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/**
 * One application, addressed by its index k. The same index is what taps hand back through
 * openDetail, tapMark and act, so rows and selectionFlags must stay in step: position k has to
 * mean the same application in both.
 */
const ApplicationCard = observer(function ApplicationCard({ c, k }: { c: InvoiceRecordsState; k: number }) {
  // Looked up again on each draw, so a replaced row shows its new values. k must lie inside rows,
  // as the fields are read straight away.
  const r = c.rows[k];
  const card = invoiceCard(r.invoiceStatus);
  const detail = <CardButton label="详情" onTap={() => c.openDetail(k)} testId="invoices.card.detail" />;
  // The number shown is the position and not the record's id: k = 0 reads 1. The mark is drawn in
  // manage mode and is on when its flag is exactly '1'. Title type '1' gets the heading that
  // mentions real-name verification. With an action, the two buttons go to opposite ends; without
  // one, 详情 sits in the centre.
  return (
    <Card
      data-testid="invoices.card"
      data-status={textOf(r.invoiceStatus)}
      style={{
        margin: `0 ${w(12)}px`,
        padding: `${sp(10)}px ${w(14)}px ${sp(12)}px`,
      }}
    >
      <div style={{ position: 'relative', display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        {c.manageMode && (
          <span style={{ position: 'absolute', left: 0 }}>
            <Mark on={c.selectionFlags[k] === '1'} onTap={() => c.tapMark(k)} testId="invoices.mark" />
          </span>
        )}
        <span style={{ fontSize: sp(FONT_BODY), fontWeight: 500 }}>序号: {k + 1}</span>
      </div>
      <Line label="开票状态" value={card.label} color={card.red ? STATUS_RED : BRAND} />
      {card.reason && <Line label="原因" value={textOf(r.rejectReason)} />}
      <Line label="开票总金额" value={textOf(r.invoicePrice)} />
      <Line label="订单编号" value={textOf(r.invoiceNo)} />
      <Line label="申请开票时间" value={textOf(r.createTime)} />
      <Line label="开票类型" value={textOf(r.invoiceType)} />
      <Line
        label={textOf(r.invoiceTitletype) === '1' ? '开票抬头（实名认证）' : '开票抬头'}
        value={textOf(r.invoiceTitle)}
      />
      {card.invoiceTime && <Line label="开票时间" value={textOf(r.invoiceTime)} />}
      <div
        style={{
          display: 'flex',
          justifyContent: card.button ? 'space-between' : 'center',
          marginTop: sp(12),
        }}
      >
        {card.button && (
          <CardButton label={card.button} onTap={() => c.act(k)} testId="invoices.card.action" />
        )}
        {detail}
      </div>
    </Card>
  );
});

/**
 * A round glyph above its label. Both lie inside one button element, so the whole shape takes the
 * tap, and the page's keyboard-closing handler leaves such taps alone.
 */
function LinkButton({
  label,
  glyph,
  onTap,
  testId,
}: {
  label: string;
  glyph: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: sp(2),
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        fontSize: sp(FONT_SMALL),
        color: TEXT_PRIMARY,
      }}
    >
      <span
        style={{
          width: sp(30),
          height: sp(30),
          borderRadius: '50%',
          background: BRAND,
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: sp(FONT_BODY),
        }}
      >
        {glyph}
      </span>
      {label}
    </button>
  );
}

/**
 * Shortcuts drawn above the list. useRoute supplies the route they push from, so this must be
 * drawn inside the navigator host. manageOnly is set here but left out when the request page opens
 * the same InvoiceList, because there the opener takes a result back from it.
 */
function Links(): ReactNode {
  const route = useRoute();
  return (
    <div
      data-testid="invoices.links"
      style={{
        display: 'flex',
        justifyContent: 'center',
        gap: w(60),
        padding: `${sp(6)}px 0`,
        background: '#fff',
      }}
    >
      <LinkButton
        label="消耗"
        glyph="耗"
        testId="invoices.link.statement"
        onTap={() => route.push(pageRoute('reduceMoneyDetail', { orderId: '' }))}
      />
      <LinkButton
        label="抬头"
        glyph="抬"
        testId="invoices.link.titles"
        onTap={() => route.push(pageRoute('InvoiceList', { manageOnly: true }))}
      />
    </div>
  );
}

/** The invoice records; `orderId` is the order it was opened from, which narrows nothing. */
export const InvoiceRecordsPage = observer(function InvoiceRecordsPage({ orderId }: { orderId: string }) {
  // Created once per mount; an orderId that changes later does not reach the state.
  const [c] = useState(() => new InvoiceRecordsState(orderId, appInvoiceRecordsDeps()));
  // display: contents gives the wrapper no box of its own, so it catches bubbling clicks without
  // changing the frame's layout. dateMax is a function, so the end of today is worked out when
  // asked for, not fixed at drawing. Row keys join id and index: two rows with id 7 at positions 0
  // and 3 become 7-0 and 7-3. The gap below a card is padding inside its row, so it counts towards
  // the row's height.
  return (
    <div
      style={{ display: 'contents' }}
      onClick={(e) => {
        // A tap that no control takes closes the keyboard.
        const t = e.target as HTMLElement;
        // closest checks the tapped element and its ancestors, so a tap on a glyph inside a button
        // counts as the button's. [role] covers controls built from other elements. Without this
        // test, tapping into an input would blur it at once.
        if (!t.closest('input, select, textarea, button, [role]'))
          (document.activeElement as HTMLElement | null)?.blur();
      }}
    >
      <RecordListFrame
        c={c}
        title="发票"
        testId="invoices.page"
        top={<Links />}
        headPicture={
          // The design's refresh picture beside the title; it has no action.
          <span
            aria-hidden
            data-testid="invoices.refreshPicture"
            style={{ color: TEXT_HINT, fontSize: sp(FONT_TITLE) }}
          >
            ↻
          </span>
        }
        count={`共${c.total}条发票记录`}
        dateMax={() => endOfToday()}
        pickers={
          <div style={{ display: 'flex', gap: w(10) }}>
            <SourcePicker c={c} prefix="invoices" />
            <PickerBox
              label={c.filters.status}
              testId="invoices.status"
              options={STATUS_LABELS}
              onPick={(t) => c.setFilter('status', t)}
            />
          </div>
        }
        empty={<NoDataWidget message="暂无发票记录" onTap={() => {}} />}
        rows={(scrollRef) => (
          // A local read lists every stored application at once: only the cards on screen are drawn.
          <div data-testid="invoices.list">
            <VirtualRows
              count={c.rows.length}
              scrollRef={scrollRef}
              estimate={sp(CARD_ESTIMATE)}
              rowKey={(k) => `${textOf(c.rows[k]?.id)}-${k}`}
              renderRow={(k) => (
                <div style={{ paddingBottom: sp(10) }}>
                  <ApplicationCard c={c} k={k} />
                </div>
              )}
            />
          </div>
        )}
        bottom={<SelectAllAction c={c} prefix="invoices" onAction={() => c.management()} />}
      />
    </div>
  );
});

/**
 * orderId goes both into args, for the navigator, and into the component through render; the two
 * must stay the same value.
 */
export function invoiceRecordsRoute(orderId: string): RouteSpec {
  return {
    name: 'FPchangeOrder',
    args: { orderId },
    render: () => createElement(InvoiceRecordsPage, { orderId }),
  };
}
