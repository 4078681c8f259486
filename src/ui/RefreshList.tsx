/**
 * The app's one refreshable list: pull to refresh on top, load more at the bottom, with the app-wide texts set
 * by `configLoading()` at start-up (src/ui/refreshTexts.ts).
 *   <RefreshList onRefresh={reload} loadMore={next} hasMore={more}>{rows}</RefreshList>
 * `onRefresh` / `loadMore` may reject (or resolve `false`) to show the failure text.
 */
import { DotLoading, InfiniteScroll, PullToRefresh, useConfig } from 'antd-mobile';
import dayjs from 'dayjs';
import { useRef, useState, type ReactNode } from 'react';
import { sp } from '../util/screen';
import { refreshTexts } from './refreshTexts';
import { TEXT_HINT, FONT_CAPTION, FONT_NOTE } from '../util/theme';

/**
 * Fills the time into the first "%T" of the template; the format has no year, so 5 March at 09:07
 * reads "03-05 09:07". A template without "%T" comes back unchanged.
 */
function lastUpdateLine(template: string, at: Date): string {
  return template.replace('%T', dayjs(at).format('MM-DD HH:mm'));
}

/** The list footer: the app's "loading finished" text, the list facility's own texts otherwise. */
export function ListFooter({
  hasMore,
  failed,
  retry,
}: {
  hasMore: boolean;
  failed: boolean;
  retry: () => void;
}) {
  const { locale } = useConfig();
  const style = { fontSize: sp(FONT_NOTE), color: TEXT_HINT };
  const texts = refreshTexts();
  // Tested before `failed`, so a list with nothing more to load shows the finished text even if a
  // failure is still flagged.
  if (!hasMore) return <span style={style}>{texts.footerFinished}</span>;
  if (failed) {
    return (
      <span style={style}>
        <span>{locale.InfiniteScroll.failedToLoad}</span>
        <a data-testid="list.retry" onClick={retry} style={{ marginLeft: sp(8), cursor: 'pointer' }}>
          {locale.InfiniteScroll.retry}
        </a>
      </span>
    );
  }
  return (
    <span style={style}>
      <span>{locale.common.loading}</span>
      <DotLoading />
    </span>
  );
}

/**
 * Each callback switches on its own part: without `onRefresh` there is no pull gesture, without
 * `loadMore` there is no footer.
 */
interface Props {
  onRefresh?: () => Promise<unknown>;
  loadMore?: () => Promise<unknown>;
  hasMore?: boolean;
  children: ReactNode;
}

/**
 * `hasMore` defaults to false, so a caller that passes `loadMore` alone gets the finished footer.
 */
export function RefreshList({ onRefresh, loadMore, hasMore = false, children }: Props) {
  const [failed, setFailed] = useState(false);
  // Null until the first refresh has ended; the header leaves out its time line until then.
  const [updatedAt, setUpdatedAt] = useState<Date | null>(null);
  // A ref and not state: it changes at once and without a render, so a second call made before the
  // next render already sees it.
  const loading = useRef(false);

  // Never rejects on a failed reload: the failure is kept in `failed` for the header to show, and
  // PullToRefresh sees a refresh that ended normally.
  const refresh = async () => {
    if (!onRefresh) return;
    try {
      const r = await onRefresh();
      // Only the exact value false counts as a failure; a callback that resolves to undefined or
      // null has succeeded. A later success clears an earlier failure.
      setFailed(r === false);
    } catch {
      setFailed(true);
    }
    // Reached on success and failure alike, so the time shown is that of the last attempt.
    setUpdatedAt(new Date());
  };

  // Any status other than the three named ones falls through to the outcome of the last refresh,
  // which is why `refresh` must set `failed` before its promise settles.
  const header = (status: string) => {
    const texts = refreshTexts();
    const line =
      status === 'pulling'
        ? texts.pulling
        : status === 'canRelease'
          ? texts.canRelease
          : status === 'refreshing'
            ? texts.refreshing
            : failed
              ? texts.failed
              : texts.refreshed;
    return (
      <div style={{ fontSize: sp(FONT_NOTE), color: TEXT_HINT, lineHeight: 1.4, textAlign: 'center' }}>
        <div>{line}</div>
        {updatedAt && (
          <div style={{ fontSize: sp(FONT_CAPTION) }}>{lastUpdateLine(texts.lastUpdate, updatedAt)}</div>
        )}
      </div>
    );
  };

  const more = async () => {
    // A call made while a load is running resolves at once without starting another, so the same
    // page is not asked for twice.
    if (!loadMore || loading.current) return;
    loading.current = true;
    // There is no catch on purpose of the footer: a rejection goes on to InfiniteScroll, which
    // then offers the retry. The finally clears the flag first, or that retry would return without
    // loading.
    try {
      await loadMore();
    } finally {
      loading.current = false;
    }
  };

  // Inside the footer's render function `more` is the boolean handed over by InfiniteScroll and
  // hides the loading function of the same name.
  const body = (
    <>
      {children}
      {loadMore && (
        <InfiniteScroll loadMore={more} hasMore={hasMore}>
          {(more: boolean, failedLoad: boolean, retry: () => void) => (
            <ListFooter hasMore={more} failed={failedLoad} retry={retry} />
          )}
        </InfiniteScroll>
      )}
    </>
  );

  if (!onRefresh) return body;
  return (
    <PullToRefresh onRefresh={refresh} renderText={header} headHeight={sp(56)} threshold={sp(60)}>
      {body}
    </PullToRefresh>
  );
}
