/**
 * The app's one long list: rows of a `LongListModel` (paged from the server or "activity.db"), drawn as
 * virtual rows so that only what is on screen (and a few rows around it) is in the page, however long the
 * list. Scrolling near the end loads the next page; `pullToRefresh` adds the app's pull-to-refresh header.
 *
 *   <LongList source={model} rowKey={(r) => r.id} renderRow={(r) => <Row r={r} />} pullToRefresh />
 *
 * `newestAtBottom` is for chats: the first row (the newest) sits at the bottom, older pages load as the user
 * scrolls up, and the rows on screen stay where they are while older ones are added above them. Rows are in
 * the page in the list's order (newest first) either way. Rows may differ in height: each is measured once
 * drawn, `estimateRowHeight` is only the first guess.
 */
import {
  elementScroll,
  observeElementOffset,
  useVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { useEffect, useReducer, useRef, type CSSProperties, type ReactNode, type Ref } from 'react';
import { flushSync } from 'react-dom';
import { DotLoading } from 'antd-mobile';
import { followsResize, jumpedPast } from './longListAnchor';
import { ListFooter, RefreshList } from './RefreshList';

/** What a `LongList` draws and drives; a `LongListModel` is one. */
export interface LongListSource<T> {
  readonly items: readonly T[];
  readonly hasMore: boolean;
  readonly refreshing: boolean;
  readonly loadingMore: boolean;
  readonly failed: boolean;
  readonly epoch: number;
  refresh(): Promise<boolean>;
  loadMore(): Promise<boolean>;
}

export interface LongListProps<T> {
  source: LongListSource<T>;
  rowKey(row: T): string;
  renderRow(row: T, index: number): ReactNode;
  newestAtBottom?: boolean;
  pullToRefresh?: boolean;
  /** Shown instead of the rows when the list is empty and nothing is loading. */
  empty?: ReactNode;
  estimateRowHeight?: number;
  testId?: string;
  style?: CSSProperties;
  /** The scrolling element: scrolling it to top 0 shows the first (newest) row in both directions. */
  scrollerRef?: Ref<HTMLDivElement>;
}

/** Rows drawn beyond each edge of the screen, so a fast fling shows no blank. */
const OVERSCAN_ROWS = 10;
/** The next page starts loading when the last drawn row is this close to the end of what is loaded. */
const LOAD_AHEAD_ROWS = 10;
const DEFAULT_ROW_HEIGHT = 64;

// In a bottom-up (column-reverse) scroller Chromium counts scrollTop from 0 at the bottom down to negative
// values upwards; the virtualizer measures from the first row, which is the bottom one.
const offsetFromBottom: typeof observeElementOffset = (instance, cb) =>
  observeElementOffset(instance, (offset, scrolling) => cb(-offset, scrolling));

const scrollFromBottom: typeof elementScroll = (offset, options, instance) =>
  elementScroll(-(offset + (options.adjustments ?? 0)), { behavior: options.behavior }, instance);

// Without ResizeObserver (old engines, jsdom) rows cannot be measured as they change: every row is drawn.
const canVirtualise = typeof ResizeObserver !== 'undefined';

function assign<E>(ref: Ref<E> | undefined, value: E | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: E | null }).current = value;
}

function InnerList<T>(props: LongListProps<T>) {
  const { source, rowKey, renderRow, newestAtBottom = false, estimateRowHeight = DEFAULT_ROW_HEIGHT } = props;
  const items = source.items;
  const scroller = useRef<HTMLDivElement | null>(null);
  const virtualizer: Virtualizer<HTMLDivElement, HTMLDivElement> = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimateRowHeight,
    overscan: OVERSCAN_ROWS,
    getItemKey: (i) => rowKey(items[i]!),
    observeElementOffset: newestAtBottom ? offsetFromBottom : observeElementOffset,
    scrollToFn: newestAtBottom ? scrollFromBottom : elementScroll,
    enabled: canVirtualise,
  });
  // virtual-core draws the measured rows before the next paint only when it moved the scroll position for them.
  // When it leaves it for a row the user jumped past, the rows of the new screen, measured in the same pass,
  // are drawn at once too, not first for a frame at their estimated places.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const redrawing = useRef(false);
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = (row, _delta, v) => {
    if (followsResize(row, v)) return true;
    if (jumpedPast(row, v) && !redrawing.current) {
      redrawing.current = true;
      queueMicrotask(() => {
        redrawing.current = false;
        flushSync(redraw);
      });
    }
    return false;
  };
  const rows = canVirtualise ? virtualizer.getVirtualItems() : [];
  const lastDrawn = canVirtualise ? (rows[rows.length - 1]?.index ?? -1) : items.length - 1;

  const { hasMore, refreshing, loadingMore, failed } = source;
  useEffect(() => {
    // A failed page waits for the retry link (or the next refresh) instead of trying again at every scroll.
    if (!hasMore || refreshing || loadingMore || failed) return;
    if (lastDrawn >= items.length - 1 - LOAD_AHEAD_ROWS) void source.loadMore();
  }, [source, hasMore, refreshing, loadingMore, failed, lastDrawn, items.length]);

  // A new list (first page, refresh, cleared) starts at its first row.
  const epoch = source.epoch;
  useEffect(() => {
    scroller.current?.scrollTo?.({ top: 0 });
  }, [epoch]);

  const column: CSSProperties = {
    display: 'flex',
    flexDirection: newestAtBottom ? 'column-reverse' : 'column',
  };
  const body = canVirtualise ? (
    <div style={{ position: 'relative', flex: 'none', height: virtualizer.getTotalSize(), width: '100%' }}>
      {rows.map((r) => (
        <div
          key={r.key}
          data-index={r.index}
          ref={virtualizer.measureElement}
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            [newestAtBottom ? 'bottom' : 'top']: r.start,
          }}
        >
          {renderRow(items[r.index]!, r.index)}
        </div>
      ))}
    </div>
  ) : (
    <div style={{ ...column, flex: 'none' }}>
      {items.map((row, i) => (
        <div key={rowKey(row)}>{renderRow(row, i)}</div>
      ))}
    </div>
  );

  const retry = () => void source.loadMore();
  const status = newestAtBottom
    ? loadingMore && (
        <div style={{ flex: 'none', textAlign: 'center', padding: 8 }}>
          <DotLoading />
        </div>
      )
    : (items.length > 0 || hasMore) && (
        <div style={{ flex: 'none', textAlign: 'center', padding: 12 }}>
          <ListFooter hasMore={hasMore} failed={failed} retry={retry} />
        </div>
      );
  const showEmpty = items.length === 0 && !refreshing && !loadingMore && !hasMore && props.empty;
  const content = (
    <>
      {showEmpty ? props.empty : body}
      {status}
    </>
  );

  return (
    <div
      ref={(el) => {
        scroller.current = el;
        assign(props.scrollerRef, el);
      }}
      data-testid={props.testId}
      style={{ overflowY: 'auto', overscrollBehavior: 'contain', ...column, ...props.style }}
    >
      {props.pullToRefresh && !newestAtBottom ? (
        <RefreshList onRefresh={() => source.refresh()}>{content}</RefreshList>
      ) : (
        content
      )}
    </div>
  );
}

export const LongList = observer(InnerList) as <T>(props: LongListProps<T>) => ReactNode;
