/*
 * Renders a virtual list of invoice titles and wraps the page in a route. The page creates one
 * InvoiceTitlesState when it mounts and hands it to the frame, the source picker, the rows and the
 * select-all action, so they all read and change the same observable state. Taps go back into that
 * state by row index. Opening the title form goes through the dependency object built here, which
 * pushes the form's route and hands back its result.
 */
import { observer } from 'mobx-react-lite';
import { createElement, useState } from 'react';
import { listInvoiceTitles } from '../data/api/invoices';
import type { RouteSpec } from '../ui/navigator';
import { pageRoute } from '../shell/routeNames';
import { sp, w } from '../util/screen';
import { textOf } from '../util/valueText';
import { FeeInfoButton, SwitchButton } from '../ui/listPageWidgets';
import { InvoiceTitlesState, TITLE_LIST, type InvoiceTitlesDeps } from './invoiceTitlesState';
import { LocalCopy } from '../data/localCopy';
import { appRecordListDeps } from '../money/StatementPage';
import {
  Mark,
  PickerBox,
  RecordListFrame,
  SourcePicker,
  SelectAllAction,
  VirtualRows,
} from '../money/RecordListView';
import { BRAND, FONT_SMALL, TEXT_LABEL, TEXT_PRIMARY, FONT_CAPTION, FONT_LEAD } from '../util/theme';
import { Card } from '../ui/pageParts';

/**
 * One instance for the whole module, built from the TITLE_LIST definition. The page's dependencies
 * use this same object, so other code that needs the stored titles should import it instead of
 * constructing a second copy.
 */
export const titleListCopy = new LocalCopy(TITLE_LIST);

/**
 * Takes the general record-list dependencies, bound to the title request and the local copy above,
 * and adds the one operation that is specific to titles.
 */
function appInvoiceListDeps(): InvoiceTitlesDeps {
  return {
    ...appRecordListDeps({ section: 4, entry: 0, label: '发票列表' }, listInvoiceTitles, titleListCopy),
    // Hands back the pushed route's result, not the route, so the caller can wait for the form to
    // end. CompanyTitleState closes its route with true one second after a successful save. The
    // key is placed after the spread and would win over a key of the same name there.
    openTitleForm: (route, record) => route.push(pageRoute('busniessVoice', { record })).result,
  };
}

/**
 * An observer of its own, so a change to the mark or the manage mode can re-render this row
 * without relying on the page to do it. The row holds no state: k is its position in c.rows, and
 * the tap, mark and edit calls all pass that position back.
 */
const TitleRow = observer(function TitleRow({ c, k }: { c: InvoiceTitlesState; k: number }) {
  // Read by position on each render, so k must be below c.rows.length; the page guarantees this by
  // giving VirtualRows that length as its count. The mark uses the same position: row 2 is ticked
  // when selectionFlags[2] is '1'.
  const r = c.rows[k];
  return (
    // Padding, not a margin, keeps the gap inside the measured row.
    <div style={{ padding: `0 ${w(12)}px ${sp(8)}px` }}>
      <Card
        data-testid="titles.row"
        onClick={() => c.tapRow(k)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: w(10),
          padding: `${sp(12)}px ${w(14)}px`,
          cursor: c.manageMode || c.manageOnly ? 'default' : 'pointer',
        }}
      >
        {c.manageMode && (
          <Mark on={c.selectionFlags[k] === '1'} onTap={() => c.flipMark(k)} testId="titles.mark" />
        )}
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: w(6),
              fontSize: sp(FONT_LEAD),
              color: TEXT_PRIMARY,
            }}
          >
            <span
              data-testid="titles.name"
              style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
            >
              {textOf(r.invoiceTitle)}
            </span>
            {textOf(r.titleType) === '1' && (
              <span
                data-testid="titles.default"
                style={{
                  flex: 'none',
                  padding: `0 ${w(5)}px`,
                  borderRadius: sp(3),
                  background: BRAND,
                  color: '#fff',
                  fontSize: sp(FONT_CAPTION),
                  lineHeight: `${sp(16)}px`,
                }}
              >
                默认
              </span>
            )}
          </div>
          <div
            data-testid="titles.address"
            style={{ marginTop: sp(4), fontSize: sp(FONT_SMALL), color: TEXT_LABEL, wordBreak: 'break-all' }}
          >
            {textOf(r.companyAddress)}
          </div>
        </div>
        <button
          type="button"
          data-testid="titles.edit"
          onClick={(e) => {
            // The button sits inside the card, whose own click handler calls tapRow. Without this,
            // a tap on the edit button would count as a tap on the row too.
            e.stopPropagation();
            // Passing the index opens the form for this row, while the add button below the list
            // calls openForm with no index.
            void c.openForm(k);
          }}
          style={{
            flex: 'none',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: sp(2),
            border: 'none',
            background: 'none',
            color: BRAND,
            fontSize: sp(FONT_SMALL),
            cursor: 'pointer',
          }}
        >
          <svg width={sp(16)} height={sp(16)} viewBox="0 0 24 24" aria-hidden>
            <path
              d="M4 20h4L19 9l-4-4L4 16v4z"
              fill="none"
              stroke={BRAND}
              strokeWidth="2"
              strokeLinejoin="round"
            />
          </svg>
          编辑
        </button>
      </Card>
    </div>
  );
});

export const InvoiceTitlesPage = observer(function InvoiceTitlesPage({
  manageOnly,
}: {
  manageOnly: boolean;
}) {
  // The initializer runs once per mount, so re-renders keep the same state with its rows and
  // selection. It also means that a later change of the manageOnly prop does not reach the state.
  const [c] = useState(() => new InvoiceTitlesState(manageOnly, appInvoiceListDeps()));
  // Row keys end in the index so that they stay unique when two rows share an id: id 7 in rows 0
  // and 1 gives "7-0" and "7-1". The add button follows the virtual rows inside the same list
  // element, so it comes after the last row and is there for an empty list too.
  return (
    <RecordListFrame
      c={c}
      title="开票抬头"
      testId="titles.page"
      count={`共${c.total}条开票抬头`}
      headControls={
        <>
          <FeeInfoButton testId="titles.info" />
          <SwitchButton on={c.switchOn} onToggle={() => c.toggleSwitch()} testId="titles.switch" />
        </>
      }
      pullAlways
      noMore={c.noMore}
      dateBarHeight={38}
      pickers={
        <div style={{ display: 'flex', gap: w(10) }}>
          <SourcePicker c={c} prefix="titles" />
          <PickerBox label="全部记录" testId="titles.record" onTap={() => {}} />
        </div>
      }
      rows={(scroller) => (
        <div data-testid="titles.list">
          <VirtualRows
            count={c.rows.length}
            scrollRef={scroller}
            estimate={sp(84)}
            rowKey={(k) => `${textOf(c.rows[k].orderId ?? c.rows[k].id)}-${k}`}
            renderRow={(k) => <TitleRow c={c} k={k} />}
          />
          <button
            type="button"
            data-testid="titles.add"
            onClick={() => void c.openForm()}
            style={{
              display: 'block',
              width: `calc(100% - ${w(24)}px)`,
              margin: `0 ${w(12)}px ${sp(8)}px`,
              height: sp(44),
              border: `1px dashed ${BRAND}`,
              borderRadius: sp(10),
              background: '#fff',
              color: BRAND,
              fontSize: sp(FONT_LEAD),
              cursor: 'pointer',
            }}
          >
            +添加公司抬头
          </button>
        </div>
      )}
      bottom={<SelectAllAction c={c} prefix="titles" onAction={() => c.manageAction()} />}
    />
  );
});

export function invoiceTitlesRoute(manageOnly: boolean): RouteSpec {
  return {
    name: 'InvoiceList',
    args: { manageOnly },
    // The page takes manageOnly from the function's argument, not from args, so both have to be
    // given the same value.
    render: () => createElement(InvoiceTitlesPage, { manageOnly }),
  };
}
