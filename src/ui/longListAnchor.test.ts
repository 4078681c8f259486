import type { VirtualItem } from '@tanstack/react-virtual';
import { describe, expect, it } from 'vitest';
import { followsResize, jumpedPast, type ListVirtualizer } from './longListAnchor';

const ESTIMATE = 80;
const ROWS = 40;

interface Layout {
  /** Sizes measured so far, by row. */
  measured: Record<number, number>;
  /** The scroll position: how far the leading edge of the screen is from the list's start. */
  offset: number;
  direction?: 'forward' | 'backward' | null;
  /** The row is drawn again after it left the range. */
  redrawn?: boolean;
}

/** The virtualizer's view of a list of `ROWS` rows with the given layout, and row `index` in it. */
function listAt(index: number, l: Layout): [VirtualItem, ListVirtualizer] {
  const key = (i: number) => `r${i}`;
  const sizeOf = (i: number) => l.measured[i] ?? ESTIMATE;
  let start = 0;
  for (let i = 0; i < index; i++) start += sizeOf(i);
  const row = { index, key: key(index), start, size: sizeOf(index), end: start + sizeOf(index), lane: 0 };
  const v = {
    scrollOffset: l.offset,
    scrollRect: { width: 375, height: 700 },
    scrollDirection: l.direction ?? null,
    itemSizeCache: new Map(Object.entries(l.measured).map(([i, size]) => [key(Number(i)), size])),
    options: { count: ROWS, getItemKey: key, estimateSize: () => ESTIMATE, gap: 0 },
    _measuringRemount: l.redrawn ?? false,
  };
  return [row, v as unknown as ListVirtualizer];
}

/** Rows 0 … n-1 measured at `size`. */
const first = (n: number, size: number, more: Record<number, number> = {}) => ({
  ...Object.fromEntries(Array.from({ length: n }, (_, i) => [i, size])),
  ...more,
});

describe('the scroll position following a row that changes size', () => {
  // mostly rows 0–20 measured at 65, ending at 1365, and the rows past them at their estimate of 80
  it.each<[string, number, Layout]>([
    [
      'a new row the user jumped past, below new rows on screen',
      21,
      { measured: first(21, 65), offset: 1500 },
    ],
    ['a new row across the edge, below new rows on screen', 22, { measured: first(21, 65), offset: 1500 }],
    [
      'a new row the user jumped past, measured rows past it only behind the edge too',
      20,
      { measured: first(20, 65, { 22: 65 }), offset: 1600 },
    ],
    ['a new row with nothing past it', ROWS - 1, { measured: {}, offset: ESTIMATE * (ROWS - 1) + 40 }],
    ['a row drawn again the user jumped past', 21, { measured: first(22, 65), offset: 1500, redrawn: true }],
  ])('stays for %s, drawn at once', (_, index, layout) => {
    const [row, v] = listAt(index, layout);
    expect([followsResize(row, v), jumpedPast(row, v)]).toEqual([false, true]);
  });

  it.each<[string, number, Layout]>([
    // scrolling back towards the start after a jump: the rows on screen were measured as they came in
    [
      'a new row behind the edge, below measured rows on screen',
      21,
      { measured: { 24: 65, 25: 65 }, offset: 1900 },
    ],
    ['a new row across the edge, below a measured row on screen', 21, { measured: { 23: 65 }, offset: 1700 }],
    ['a measured row wholly behind the edge', 3, { measured: first(21, 65), offset: 1500 }],
    [
      'a measured row, scrolling away from it',
      3,
      { measured: first(21, 65), offset: 1500, direction: 'forward' },
    ],
    [
      'a row drawn again, below measured rows on screen',
      3,
      { measured: first(21, 65), offset: 300, redrawn: true },
    ],
  ])('follows %s', (_, index, layout) => {
    const [row, v] = listAt(index, layout);
    expect([followsResize(row, v), jumpedPast(row, v)]).toEqual([true, false]);
  });

  it.each<[string, number, Layout]>([
    ['a new row on screen', 25, { measured: first(21, 65), offset: 1500 }],
    ['a new row past the screen', 35, { measured: first(21, 65), offset: 1500 }],
    ['a measured row across the edge', 22, { measured: first(23, 65), offset: 1450 }],
    ['a measured row on screen', 23, { measured: first(25, 65), offset: 1450 }],
    [
      'a measured row behind the edge, scrolling towards it',
      3,
      { measured: first(21, 65), offset: 1500, direction: 'backward' },
    ],
  ])('leaves the scroll position for %s', (_, index, layout) => {
    const [row, v] = listAt(index, layout);
    expect([followsResize(row, v), jumpedPast(row, v)]).toEqual([false, false]);
  });
});
