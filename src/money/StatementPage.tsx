/*
 * Lists what was consumed from one recharge order as a table, and lets marked lines be restored,
 * invoiced or deleted. It also builds the service set shared by the record list pages, which the
 * refund list reuses with its own fetch function and local copy. The page holds one
 * StatementState; the frame, pickers, table lines and bottom bar read from it and call back into
 * it. Header and lines go through the same cell layout, driven by one column table, so they stay
 * aligned. Lines are drawn by a virtual list that needs the frame's scroll element, which is why
 * rows are given as a function.
 */
import { observer } from 'mobx-react-lite';
import { createElement, useState } from 'react';
import { pickFromList } from '../ui/searchPickers';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { MeterSettings } from '../data/preferences/meterSettings';
import { fetchInvoiceDraft } from '../data/api/invoices';
import { listConsumption, listCostCategories } from '../data/api/money';
import type { RouteHandle, RouteSpec } from '../ui/navigator';
import { pageRoute } from '../shell/routeNames';
import { CurrentUser } from '../data/currentUser';
import { pickerMaxDate, serviceTimesReversed } from '../util/time';
import { sp, w } from '../util/screen';
import {
  RealNamePrompt,
  LowBalancePrompt,
  closeAfter,
  LoadingNotice,
  OutcomeNotice,
  SELF_CLOSE_MS,
  LocalCopyNotice,
  showToast,
} from '../ui/notices';
import { textOf } from '../util/valueText';
import { LocalCopy } from '../data/localCopy';
import { askCost } from '../ui/deduction/askCost';
import { COST_DETAIL, hasInvoice, StatementState, unitOf, type StatementDeps } from './statementState';
import type { RecordListDeps } from './recordList';
import {
  BarButton,
  Mark,
  PickerBox,
  RecordListFrame,
  SourcePicker,
  SelectAll,
  VirtualRows,
} from './RecordListView';
import { ROW_DIVIDER, STATEMENT_LINK } from '../util/theme';

/**
 * One instance for the whole app run, handed to the state of each statement page that is opened.
 */
export const costDetailCopy = new LocalCopy(COST_DETAIL);

/** The services of a record list page as the app runs them. */
export function appRecordListDeps<Q>(
  at: { section: number; entry: number; label: string },
  fetch: RecordListDeps<Q>['fetch'],
  copy: LocalCopy,
): RecordListDeps<Q> {
  // The caller supplies the switch address, the fetch and the local copy; the rest is the same for
  // all users of this function. Q ties the query type of the fetch to the list state that will
  // build it.
  return {
    readMeterSwitch: () => MeterSettings.readSwitch(at.section, at.entry, at.label),
    storeMeterSwitch: (v) => void MeterSettings.storeSwitch(at.section, at.entry, at.label, v),
    getBool: (k) => AppPreferences.get().getBool(k),
    compareTime: (a, b) => serviceTimesReversed(a, b),
    // Looked up at the time of the call, not when the page opens, so the answer is not frozen into
    // the dependencies.
    userId: () => CurrentUser.getUserId(),
    fetch,
    copy,
    askCost: (route, d) => void askCost(route, d),
    showLoading: (route) => LoadingNotice.show({}, route),
    // A caller may choose how long the notice stays. With ?? a given 0 is kept as 0; the default
    // applies when ms is left out or null.
    showNotice: (route, text, ms) => closeAfter(OutcomeNotice.show(text, {}, route), ms ?? SELF_CLOSE_MS),
    showLocalCopyNotice: (route) => closeAfter(LocalCopyNotice.show(route), SELF_CLOSE_MS),
    showLowBalance: (route) => void LowBalancePrompt.show(route),
    toast: (text) => showToast(text),
  };
}

/**
 * Extends the shared services with cost categories, invoices and the real-name prompt. The switch
 * address uses entry 2, so turning this page's switch does not touch the refund list's setting at
 * entry 1.
 */
function appStatementDeps(): StatementDeps {
  return {
    ...appRecordListDeps({ section: 2, entry: 2, label: '消耗记录' }, listConsumption, costDetailCopy),
    listCostCategories,
    fetchInvoiceDraft,
    // Gives the position in the list, not the name. ?? matters here: picking the first entry gives
    // index 0, which || would turn into null as if nothing had been picked.
    pickKind: async (names) => (await pickFromList(names))?.index ?? null,
    // Passes fromRecords along with the number, so the detail page can tell that it was opened
    // from here.
    openInvoiceDetail: (route: RouteHandle, invoiceNo) =>
      route.push(pageRoute('InvoiceDetail', { invoiceNo, fromRecords: true })),
    openInvoicePage: (route: RouteHandle, draft) => route.push(pageRoute('InVoicePage', { draft })),
    showRealNameNeeded: (route: RouteHandle) => void RealNamePrompt.show(route),
  };
}

/** Estimated height of a line before it is measured (a date on two lines). */
const LINE_ESTIMATE = 36;

/**
 * Heading and width of each column, left to right. A width of 0 marks the flexible column: the
 * others take 24 + 64 + 34 + 34 + 40 + 40 + 34 = 270 units before scaling, and 日期 gets what is
 * left. Cells are matched to this table by position, so adding or moving a column means changing
 * the cell array in the page too.
 */
const COLUMNS: Array<[string, number]> = [
  ['', 24],
  ['全部', 64],
  ['日期', 0],
  ['单位', 34],
  ['数量', 34],
  ['单价', 40],
  ['金额', 40],
  ['开票', 34],
];

/**
 * Draws a header or a record line from cells in COLUMNS order. An empty place must be passed as
 * null, not left out, or the cells after it would slide into the wrong widths. More cells than
 * columns would fail on the width lookup.
 */
function Cells({ cells, big, testId }: { cells: React.ReactNode[]; big: boolean; testId: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: sp(36),
        padding: `0 ${w(8)}px`,
        background: '#fff',
        borderBottom: `1px solid ${ROW_DIVIDER}`,
        fontSize: sp(big ? 13 : 11),
      }}
    >
      {cells.map((cell, i) => (
        <div
          key={i}
          style={{
            width: COLUMNS[i][1] ? w(COLUMNS[i][1]) : undefined,
            flex: COLUMNS[i][1] ? 'none' : 1,
            minWidth: 0,
            textAlign: i === 1 ? 'left' : 'center',
            wordBreak: 'break-all',
          }}
        >
          {cell}
        </div>
      ))}
    </div>
  );
}

/** A service time, its date and its time each kept whole: a narrow column puts the time under the date. */
function DateTime({ text }: { text: string }) {
  // For '2024-03-05 09:07:00' this gives two parts. Each is kept from wrapping, and the plain
  // space between them is where the line may break. The parts reset wordBreak because the
  // surrounding cell sets break-all, meant for long unbroken text.
  const parts = text.split(' ');
  return (
    <span data-testid="statement.date">
      {parts.map((part, i) => (
        <span key={i}>
          {i > 0 && ' '}
          <span style={{ whiteSpace: 'nowrap', wordBreak: 'normal' }}>{part}</span>
        </span>
      ))}
    </span>
  );
}

export const StatementPage = observer(function StatementPage({ orderId }: { orderId: string }) {
  // Built once per mount, so scrolling and redraws keep the same rows, marks and filters.
  const [c] = useState(() => new StatementState(orderId, appStatementDeps()));
  // Draws line k for the virtual list. Flags here sit one place after their rows: row 0 reads flag
  // 1 and row 4 reads flag 5, while tapMark takes the plain row index. On the refund list, by
  // contrast, flag and row share an index.
  const line = (k: number) => {
    const r = c.rows[k];
    return (
      <Cells
        testId="statement.line"
        big={false}
        cells={[
          c.manageMode ? (
            <Mark on={c.selectionFlags[k + 1] === '1'} onTap={() => c.tapMark(k)} testId="statement.mark" />
          ) : null,
          textOf(r.operName),
          <DateTime text={textOf(r.createTime)} />,
          unitOf(r.deductionMethod),
          textOf(r.recordNum),
          textOf(r.points),
          textOf(r.consumePrice),
          hasInvoice(r) ? (
            <span
              data-testid="statement.invoice"
              style={{ color: STATEMENT_LINK, cursor: 'pointer' }}
              onClick={() => c.openInvoice(textOf(r.invoiceNo))}
            >
              查看
            </span>
          ) : null,
        ]}
      />
    );
  };
  // Confirming dates scrolls back to the top if a scroller is attached and does nothing otherwise.
  // The bottom bar depends on where the rows came from: server rows offer 恢复 and 开票, local rows
  // offer 删除. These buttons are active while something is marked.
  return (
    <RecordListFrame
      c={c}
      title="消耗记录"
      testId="statement.page"
      count={`共${c.total}条消耗记录`}
      dateMax={() => pickerMaxDate()}
      onConfirmDates={() => c.scroller?.toTop()}
      pickers={
        <>
          <div style={{ display: 'flex', gap: w(10) }}>
            <PickerBox label={c.filters.kind} testId="statement.kind" onTap={() => c.pickKind()} />
            <PickerBox
              label={c.filters.invoiceState}
              testId="statement.invoiceState"
              options={['开票状态', '已开具', '未开具']}
              onPick={(t) => c.setFilter('invoiceState', t)}
            />
          </div>
          <div style={{ display: 'flex', gap: w(10) }}>
            <SourcePicker c={c} prefix="statement" />
            <PickerBox
              label={c.filters.record}
              testId="statement.record"
              options={['全部记录']}
              onPick={() => {}}
            />
          </div>
        </>
      }
      header={<Cells testId="statement.header" big cells={COLUMNS.map(([t]) => t)} />}
      rows={(scrollRef) => (
        <div data-testid="statement.lines">
          <VirtualRows
            count={c.rows.length}
            scrollRef={scrollRef}
            estimate={sp(LINE_ESTIMATE)}
            renderRow={line}
          />
        </div>
      )}
      bottom={
        <>
          <SelectAll on={c.allSelected} onTap={() => c.tapAllLines()} testId="statement.all" />
          <span style={{ display: 'flex', gap: w(10) }}>
            {c.rowsFromServer && (
              <BarButton
                label="恢复"
                active={c.anyMarked}
                onTap={() => c.restoreLines()}
                testId="statement.restore"
              />
            )}
            {c.rowsFromServer ? (
              <BarButton
                label="开票"
                active={c.anyMarked}
                onTap={() => c.startInvoice()}
                testId="statement.invoiceStart"
              />
            ) : (
              <BarButton
                label="删除"
                active={c.anyMarked}
                onTap={() => c.deleteLines()}
                testId="statement.delete"
              />
            )}
          </span>
        </>
      }
    />
  );
});

export function statementRoute(orderId: string): RouteSpec {
  return {
    name: 'reduceMoneyDetail',
    args: { orderId },
    // Each render of the route passes the captured id; the state inside the page is what persists
    // between redraws.
    render: () => createElement(StatementPage, { orderId }),
  };
}
