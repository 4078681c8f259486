import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type MouseEvent, type ReactNode, type RefObject } from 'react';
import { pickFromList } from '../ui/searchPickers';
import { useRoute } from '../ui/NavigatorHost';
import { PageFrame } from '../ui/PageFrame';
import { sp, w } from '../util/screen';
import {
  CountStrip,
  DateBar,
  FilterLine,
  ManageBar,
  MoreHint,
  PickerPill,
  PullHint,
  scrollToEndMinus,
} from '../ui/listPageWidgets';
import { usePullGestures } from '../ui/pullGestures';
import type { RecordListController } from './recordList';
import {
  ACTION_BUTTON_OFF,
  BRAND,
  OUTLINE_IDLE,
  TEXT_PRIMARY,
  FONT_BODY,
  FONT_LEAD,
  FONT_SMALL,
} from '../util/theme';
import { LabelValueRow, PageColumn } from '../ui/pageParts';

/** A picker box of the filter bar: its label, a single-choice picker over its options on a tap. */
export function PickerBox({
  label,
  testId,
  options,
  onPick,
  onTap,
}: {
  label: string;
  testId: string;
  options?: readonly string[];
  onPick?: (text: string, index: number) => void;
  onTap?: () => void;
}) {
  return (
    <PickerPill
      data-testid={testId}
      onClick={async () => {
        if (onTap) return onTap();
        const picked = await pickFromList([...(options ?? [])]);
        if (picked) onPick?.(picked.text, picked.index);
      }}
      style={{ color: TEXT_PRIMARY }}
    >
      {label} ▾
    </PickerPill>
  );
}

/** The picker of where a record list reads its rows from, at `${prefix}.source`. */
export const SourcePicker = observer(function SourcePicker({
  c,
  prefix,
}: {
  c: RecordListController;
  prefix: string;
}) {
  return (
    <PickerBox
      label={c.sourceLabel}
      testId={`${prefix}.source`}
      options={c.params.sourceOptions}
      onPick={(t) => c.setSource(t)}
    />
  );
});

/** A label and its value on one line of a record card, `top` design units below the line above. */
export function RecordLine({
  label,
  children,
  color,
  top,
  testId,
}: {
  label: string;
  children: ReactNode;
  color?: string;
  top: number;
  testId?: string;
}) {
  return (
    <LabelValueRow data-testid={testId} label={label} valueColor={color} style={{ marginTop: sp(top) }}>
      {children}
    </LabelValueRow>
  );
}

/** The round check mark of a row or of 全选; a tap on it does what `onClick` says, or goes on to what holds it. */
export const CheckMark = ({
  on,
  testId,
  onClick,
}: {
  on: boolean;
  testId: string;
  onClick?: (e: MouseEvent) => void;
}) => (
  <span
    role="checkbox"
    aria-checked={on}
    data-testid={testId}
    onClick={onClick}
    style={{
      width: sp(18),
      height: sp(18),
      borderRadius: '50%',
      border: on ? 'none' : `1px solid ${OUTLINE_IDLE}`,
      background: on ? BRAND : '#fff',
      color: '#fff',
      fontSize: sp(FONT_SMALL),
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      cursor: 'pointer',
      flex: 'none',
    }}
  >
    {on ? '✓' : ''}
  </span>
);

/** A row's mark: its tap stays with the mark, so the row's own tap does not follow. */
export const Mark = ({ on, onTap, testId }: { on: boolean; onTap: () => void; testId: string }) => (
  <CheckMark
    on={on}
    testId={testId}
    onClick={(e) => {
      e.stopPropagation();
      onTap();
    }}
  />
);

/** 全选 of a manage bar: its mark and text, both toggling. */
export function SelectAll({ on, onTap, testId }: { on: boolean; onTap: () => void; testId: string }) {
  return (
    <span
      data-testid={testId}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', gap: sp(6), cursor: 'pointer' }}
    >
      <CheckMark on={on} testId={`${testId}.mark`} />
      <span style={{ fontSize: sp(FONT_BODY) }}>全选</span>
    </span>
  );
}

export function BarButton({
  label,
  active,
  onTap,
  testId,
}: {
  label: string;
  active: boolean;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      data-active={active}
      onClick={onTap}
      style={{
        minWidth: w(80),
        height: sp(34),
        padding: `0 ${sp(12)}px`,
        borderRadius: sp(17),
        border: 'none',
        background: active ? BRAND : ACTION_BUTTON_OFF,
        color: '#fff',
        fontSize: sp(FONT_LEAD),
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/**
 * The manage bar of a list whose one action is 恢复 for rows read from the server and 删除 for the rows kept on
 * the phone: 全选 at `${prefix}.all`, the action at `${prefix}.action`, active while a row is marked.
 */
export const SelectAllAction = observer(function SelectAllAction({
  c,
  prefix,
  onAction,
}: {
  c: RecordListController;
  prefix: string;
  onAction: () => void;
}) {
  return (
    <>
      <SelectAll on={c.allSelected} onTap={() => c.tapAll()} testId={`${prefix}.all`} />
      <BarButton
        label={c.rowsFromServer ? '恢复' : '删除'}
        active={c.anyMarked}
        onTap={onAction}
        testId={`${prefix}.action`}
      />
    </>
  );
});

/** The list asks for more rows when the last drawn row is this close to the end of the rows it has. */
const LOAD_AHEAD_ROWS = 10;

/**
 * Only the rows on screen (and a few around them) are in the page, however many are listed: the rows of a list
 * inside `scrollRef`, measured as they are drawn from the `estimate` height in px. `rowKey` should keep its
 * identity while the rows stay the same: a new one makes the list work out every row's place again.
 */
export const VirtualRows = observer(function VirtualRows({
  count,
  scrollRef,
  estimate,
  rowKey,
  renderRow,
  fixedHeight = false,
  onNearEnd,
}: {
  count: number;
  scrollRef: RefObject<HTMLDivElement | null>;
  estimate: number;
  /** A row's key; by default its position, which costs nothing to work out over thousands of rows. */
  rowKey?: (i: number) => string;
  renderRow: (i: number) => ReactNode;
  /**
   * Every row is `estimate` high: none is measured, and the rows are drawn in React's own time rather than
   * inside each scroll event, so a fast scroll costs one short task a frame instead of one per event.
   */
  fixedHeight?: boolean;
  /** Scrolled near the end of the rows listed so far. */
  onNearEnd?: () => void;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimate,
    overscan: fixedHeight ? 2 : 4,
    useFlushSync: !fixedHeight,
    scrollMargin: listRef.current?.offsetTop ?? 0,
    getItemKey: rowKey ?? ((i) => i),
  });
  const margin = virtualizer.options.scrollMargin;
  const items = virtualizer.getVirtualItems();
  const lastDrawn = items[items.length - 1]?.index ?? -1;
  useEffect(() => {
    if (onNearEnd && count > 0 && lastDrawn >= count - 1 - LOAD_AHEAD_ROWS) onNearEnd();
  }, [onNearEnd, lastDrawn, count]);
  return (
    <div ref={listRef} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {items.map((v) => (
        <div
          key={v.key}
          data-index={v.index}
          ref={fixedHeight ? undefined : virtualizer.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: fixedHeight ? estimate : undefined,
            transform: `translateY(${v.start - margin}px)`,
          }}
        >
          {renderRow(v.index)}
        </div>
      ))}
    </div>
  );
});

/**
 * The frame of a record list page: title, the filter bar (keyword and 搜索, the manage toggle, the fee
 * explanation, the switch, then the page's picker rows), the pinned date bar, the count strip, the list with
 * pull-to-refresh and load-more, and the manage bar.
 */
export const RecordListFrame = observer(function RecordListFrame({
  c,
  title,
  testId,
  pickers,
  count,
  header,
  rows,
  empty,
  bottom,
  dateMax,
  onConfirmDates,
  top,
  headControls,
  headPicture,
  pullAlways = false,
  noMore = false,
  dateBarHeight,
}: {
  c: RecordListController;
  title: string;
  testId: string;
  /** Drawn above the scrolling body (a page's links). */
  top?: ReactNode;
  pickers: ReactNode;
  count: string;
  header?: ReactNode;
  /** The rows, or a function drawing them inside the page's scrolling element (for `VirtualRows`). */
  rows: ReactNode | ((scrollRef: RefObject<HTMLDivElement | null>) => ReactNode);
  empty?: ReactNode;
  bottom: ReactNode;
  dateMax?: () => Date;
  onConfirmDates?: () => void;
  /** The fee icon and the switch in the page's head instead of the filter bar. */
  headControls?: ReactNode;
  /** A picture in the head that leaves the filter bar's controls where they are. */
  headPicture?: ReactNode;
  /** Pull-down and pull-up also act on an empty list. */
  pullAlways?: boolean;
  noMore?: boolean;
  dateBarHeight?: number;
}) {
  const route = useRoute();
  const scrollRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    c.start(route);
    c.scroller = {
      toTop: () => scrollRef.current?.scrollTo({ top: 0 }),
      toEndMinus: (px) => scrollToEndMinus(scrollRef.current, px),
    };
  }, [c, route]);
  const hasRows = c.rows.length > 0;
  const pull = usePullGestures(scrollRef, {
    onPullDown: () => (hasRows || pullAlways) && c.getdata(true),
    onPullUp: () => (hasRows || pullAlways) && c.getdata(false),
  });
  return (
    <PageFrame title={title} right={headControls ?? headPicture}>
      <PageColumn data-testid={testId} style={{}}>
        {top}
        <div
          ref={scrollRef}
          data-testid="records.scroll"
          style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
        >
          <div
            style={{ padding: `${sp(4)}px ${w(12)}px`, display: 'flex', flexDirection: 'column', gap: sp(4) }}
          >
            <FilterLine
              prefix="records"
              keyword={c.keyword}
              onKeyword={(t) => c.setKeyword(t)}
              onSearch={() => c.getdata(true)}
              manageLabel={c.manageLabel}
              onManage={() => c.toggleManage(c.params.layout === 'header')}
              switchOn={c.switchOn}
              onSwitch={headControls ? undefined : () => c.toggleSwitch()}
            />
            {pickers}
          </div>
          <DateBar
            startText={c.startLabel}
            endText={c.finishLabel}
            onPick={(which, time, label) => c.setTime(which === 'start' ? 'start' : 'finish', time, label)}
            onConfirm={() => {
              onConfirmDates?.();
              c.getdata(true);
            }}
            max={dateMax}
            unlimited={!dateMax}
            height={dateBarHeight}
          />
          <CountStrip testId="records.count">{count}</CountStrip>
          <PullHint pull={pull} />
          {header}
          {!hasRows && empty ? empty : typeof rows === 'function' ? rows(scrollRef) : rows}
          {(hasRows || pullAlways) && <MoreHint pull={pull} noMore={noMore} />}
        </div>
        {c.manageMode && <ManageBar testId="records.manageBar">{bottom}</ManageBar>}
      </PageColumn>
    </PageFrame>
  );
});
