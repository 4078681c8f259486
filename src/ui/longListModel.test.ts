/*
 * Runs the three page loaders against the same lists and drives `LongListModel` through
 * overlapping, stale and failing loads. The loader tests load page after page until `hasMore`
 * turns false and compare the pages seen. The model tests mostly wrap a loader in `gated`, start a
 * load without awaiting it, act on the model, then call `release` and check the outcome. A load
 * has to be released before it is awaited, or the test would hang.
 */
import { describe, expect, it } from 'vitest';
import { keysetPages, LongListModel, memoryPages, numberedPages, type PageLoader } from './longListModel';

/**
 * The end is left out: range(0, 3) is [0, 1, 2], and equal bounds give an empty list.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

/** A loader whose answers the test releases one by one, to place events between a load's start and end. */
function gated<T>(inner: PageLoader<T, number>) {
  const waiting: (() => void)[] = [];
  // The inner loader is not called until its turn is released, so it reads its rows at that
  // moment. Loads are released in the order they were asked for, and a release with nothing
  // waiting does nothing.
  const loader: PageLoader<T, number> = (cursor) =>
    new Promise((resolve, reject) => waiting.push(() => void inner(cursor).then(resolve, reject)));
  return { loader, release: () => waiting.shift()?.() };
}

describe('page loaders', () => {
  it.each([
    { name: 'empty', total: 0, pages: [[]] },
    { name: 'fewer than a page', total: 3, pages: [[0, 1, 2]] },
    { name: 'exactly a page: one empty page ends it', total: 4, pages: [[0, 1, 2, 3], []] },
    {
      name: 'several pages',
      total: 10,
      pages: [
        [0, 1, 2, 3],
        [4, 5, 6, 7],
        [8, 9],
      ],
    },
  ])('numbered, keyset and memory pages agree: $name', async ({ total, pages }) => {
    const all = range(0, total);
    // The keyset reader tests for null separately because the rows start at 0 and `0 > null` is
    // false, which would drop the first row.
    const loaders: PageLoader<number, number>[] = [
      numberedPages(async (n, size) => all.slice((n - 1) * size, n * size), 4),
      keysetPages(
        async (after, limit) => all.filter((v) => after === null || v > after).slice(0, limit),
        (v) => v,
        4,
      ),
      memoryPages(() => all, 4),
    ];
    for (const loader of loaders) {
      const model = new LongListModel(loader);
      const seen: number[][] = [];
      await model.refresh();
      seen.push([...model.items]);
      while (model.hasMore) {
        // The model keeps one growing list, so a page is what lies past the old length.
        const before = model.items.length;
        await model.loadMore();
        seen.push(model.items.slice(before));
      }
      // memory pages know the end without asking for an empty page
      expect(seen.filter((p, i) => p.length > 0 || i === 0)).toEqual(
        pages.filter((p, i) => p.length > 0 || i === 0),
      );
      expect(model.items).toEqual(all);
    }
  });
});

describe('LongListModel', () => {
  it('rows that arrive while the first page loads stay in front of it', async () => {
    const g = gated(memoryPages(() => [10, 9, 8], 2));
    const model = new LongListModel(g.loader);
    const loading = model.refresh();
    // The list was empty when the refresh began, so the one row present when the page lands counts
    // as live and goes in front of 10 and 9.
    model.prepend(11);
    g.release();
    await loading;
    expect(model.items).toEqual([11, 10, 9]);
    // Row 11 is not counted. The cursor is also 2, a position in the loader's own rows, so the
    // next page starts at 8 however many rows were prepended.
    expect(model.pagedCount).toBe(2);
    const older = model.loadMore();
    model.prepend(12);
    g.release();
    await older;
    expect(model.items).toEqual([12, 11, 10, 9, 8]);
    expect(model.pagedCount).toBe(3);
  });

  it('one load at a time: a second loadMore while one runs does nothing', async () => {
    const g = gated(memoryPages(() => range(0, 10), 3));
    const model = new LongListModel(g.loader);
    const first = model.refresh();
    g.release();
    await first;
    const a = model.loadMore();
    // This can be awaited with no release, since it returns before it reaches the loader.
    expect(await model.loadMore()).toBe(false);
    g.release();
    expect(await a).toBe(true);
    expect(model.items).toEqual(range(0, 6));
  });

  it('a refresh or a clear makes a page still loading stale', async () => {
    const rows = range(0, 10);
    const g = gated(memoryPages(() => rows, 3));
    const model = new LongListModel(g.loader);
    const first = model.refresh();
    g.release();
    await first;
    const more = model.loadMore();
    // Clearing moves the generation on, so the page released next no longer matches and is
    // dropped.
    model.clear();
    g.release();
    expect(await more).toBe(false);
    expect(model.items).toEqual([]);
    expect(model.hasMore).toBe(false);
  });

  it('a failed page keeps the rows, is reported, and the next try loads it', async () => {
    let fail = true;
    const model = new LongListModel<number, number>(async (cursor) => {
      // The first page has a null cursor and loads, so the failure hits the second page.
      if (cursor !== null && fail) throw new Error('offline');
      const from = cursor ?? 0;
      return { items: range(from, from + 2), next: from + 2 < 6 ? from + 2 : null };
    });
    await model.refresh();
    expect(await model.loadMore()).toBe(false);
    // The cursor stays at 2 after the failure, which is why the next try gets rows 2 and 3 with no
    // gap.
    expect([model.items, model.failed, model.hasMore]).toEqual([[0, 1], true, true]);
    fail = false;
    expect(await model.loadMore()).toBe(true);
    expect([model.items, model.failed]).toEqual([[0, 1, 2, 3], false]);
  });

  it('a failed first page leaves the list empty and loadMore tries the first page again', async () => {
    let calls = 0;
    const model = new LongListModel<number, number>(async () => {
      if (calls++ === 0) throw new Error('offline');
      return { items: [1], next: null };
    });
    expect(await model.refresh()).toBe(false);
    expect([model.items, model.failed, model.refreshing]).toEqual([[], true, false]);
    // With no paged rows and no cursor, `loadMore` goes through `refresh`.
    expect(await model.loadMore()).toBe(true);
    expect(model.items).toEqual([1]);
  });
});
