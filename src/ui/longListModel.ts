/**
 * The state behind every long list of the app (`LongList` draws it): rows loaded page by page, from the server
 * or from "activity.db", plus rows that arrive live at the newest end.
 *
 *   const model = new LongListModel(numberedPages((pageNum, pageSize) => fetchRows(pageNum, pageSize)));
 *   const model = new LongListModel(keysetPages((before, limit) => readRows(before, limit), (row) => row.key));
 *   await model.refresh();   // first page (also pull-to-refresh)
 *   await model.loadMore();  // next page (scrolled to the end, or up to the oldest row of a chat)
 *   model.prepend(row);      // a row that arrived live, newest end
 *
 * `items` is in page order: the first page's rows first (for a chat: newest first). A loader that rejects
 * leaves the rows as they were and sets `failed`; the next `loadMore` or `refresh` tries again.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';

/** Rows of one page and the cursor of the page after it (null: this was the last page). */
export interface Page<T, C> {
  items: readonly T[];
  next: C | null;
}

/** Loads the page at `cursor` (null: the first page). */
export type PageLoader<T, C = unknown> = (cursor: C | null) => Promise<Page<T, C>>;

/** Rows per page when the caller names no size. */
const PAGE_SIZE = 50;

/** Server lists paged by number from 1: a page shorter than `pageSize` is the last. */
export function numberedPages<T>(
  fetch: (pageNum: number, pageSize: number) => Promise<readonly T[]>,
  pageSize = PAGE_SIZE,
): PageLoader<T, number> {
  return async (cursor) => {
    const pageNum = cursor ?? 1;
    const items = await fetch(pageNum, pageSize);
    return { items, next: items.length < pageSize ? null : pageNum + 1 };
  };
}

/**
 * Local lists paged by key: `read(after, limit)` gives the rows that follow the row with key `after` in the
 * list's order (all from the start when null). Rows stored after the first read never shift later pages.
 */
export function keysetPages<T, K>(
  read: (after: K | null, limit: number) => Promise<readonly T[]>,
  keyOf: (row: T) => K,
  pageSize = PAGE_SIZE,
): PageLoader<T, K> {
  return async (cursor) => {
    const items = await read(cursor, pageSize);
    const last = items[items.length - 1];
    return { items, next: items.length < pageSize || last === undefined ? null : keyOf(last) };
  };
}

/** A list held in memory, served newest first a page at a time. */
export function memoryPages<T>(rows: () => readonly T[], pageSize = PAGE_SIZE): PageLoader<T, number> {
  return (cursor) => {
    const from = cursor ?? 0;
    const all = rows();
    const items = all.slice(from, from + pageSize);
    return Promise.resolve({ items, next: from + pageSize < all.length ? from + pageSize : null });
  };
}

export class LongListModel<T, C = unknown> {
  items: readonly T[] = [];
  hasMore = true;
  /** True while the first page of a refresh is loading. */
  refreshing = false;
  /** True while a next page is loading. */
  loadingMore = false;
  /** The last load failed (the rows are as they were before it). */
  failed = false;
  /** Rows that came from pages, as opposed to `prepend`: a chat list keeps its scroll position by it. */
  pagedCount = 0;
  /** Changes whenever the rows are replaced as a whole, so a view starts afresh. */
  epoch = 0;
  private cursor: C | null = null;
  // A refresh or a replace makes every load still running stale.
  private generation = 0;

  constructor(private readonly loader: PageLoader<T, C>) {
    makeObservable<LongListModel<T, C>, 'applyFirst'>(this, {
      items: observableRef,
      hasMore: observable,
      refreshing: observable,
      loadingMore: observable,
      failed: observable,
      pagedCount: observable,
      epoch: observable,
      prepend: action,
      replace: action,
      clear: action,
      applyFirst: action,
    });
  }

  /** Loads the first page anew; rows prepended while it loads stay in front of it. Resolves false on failure. */
  async refresh(): Promise<boolean> {
    const gen = ++this.generation;
    const before = this.items.length;
    runInAction(() => {
      this.refreshing = true;
      this.loadingMore = false;
    });
    let page: Page<T, C>;
    try {
      page = await this.loader(null);
    } catch {
      if (gen === this.generation) runInAction(() => ((this.refreshing = false), (this.failed = true)));
      return false;
    }
    if (gen !== this.generation) return false;
    this.applyFirst(page, this.items.slice(0, this.items.length - before));
    return true;
  }

  private applyFirst(page: Page<T, C>, live: readonly T[]): void {
    this.items = [...live, ...page.items];
    this.pagedCount = page.items.length;
    this.cursor = page.next;
    this.hasMore = page.next !== null;
    this.refreshing = false;
    this.failed = false;
    this.epoch++;
  }

  /** Loads the page after the rows loaded so far; does nothing while another load runs or at the end. */
  async loadMore(): Promise<boolean> {
    if (!this.hasMore || this.refreshing || this.loadingMore) return false;
    if (this.pagedCount === 0 && this.cursor === null) return this.refresh();
    const gen = this.generation;
    runInAction(() => (this.loadingMore = true));
    let page: Page<T, C>;
    try {
      page = await this.loader(this.cursor);
    } catch {
      if (gen === this.generation) runInAction(() => ((this.loadingMore = false), (this.failed = true)));
      return false;
    }
    if (gen !== this.generation) return false;
    runInAction(() => {
      this.items = [...this.items, ...page.items];
      this.pagedCount += page.items.length;
      this.cursor = page.next;
      this.hasMore = page.next !== null;
      this.loadingMore = false;
      this.failed = false;
    });
    return true;
  }

  /** A row that arrived live: it goes to the newest end without reloading anything. */
  prepend(row: T): void {
    this.items = [row, ...this.items];
  }

  /** Shows these rows instead (no paging past them until the next refresh). */
  replace(rows: readonly T[]): void {
    this.generation++;
    this.items = rows;
    this.pagedCount = rows.length;
    this.cursor = null;
    this.hasMore = false;
    this.refreshing = false;
    this.loadingMore = false;
    this.failed = false;
    this.epoch++;
  }

  /** Empties the list (its rows were deleted). */
  clear(): void {
    this.replace([]);
  }
}
