/**
 * Where a `LongList` keeps its rows while they are measured: whether the scroll position follows a row whose size
 * turns out other than the layout had it, so that the rows on screen stay where they are.
 */
import type { VirtualItem, Virtualizer } from '@tanstack/react-virtual';

export type ListVirtualizer = Virtualizer<HTMLDivElement, HTMLDivElement>;

/**
 * Whether the scroll position follows a change in the size of `row`, so that the rows on screen stay where they
 * are. It is virtual-core's own rule but for a row measured for the first time that starts behind the leading
 * edge of the screen (the bottom one in a bottom-up list, the top one otherwise): such a row pushes every row
 * past it, and following it holds those still, which is only right when one of them on screen has been
 * measured already, so stands where the user has seen it (see `jumpedPast`).
 */
export function followsResize(row: VirtualItem, v: ListVirtualizer): boolean {
  const offset = v.scrollOffset ?? 0;
  if (firstMeasure(row, v)) return row.start < offset && !jumpedPast(row, v);
  // measured before: only a row wholly behind the edge, and not while the user scrolls towards it
  return row.start + row.size <= offset && v.scrollDirection !== 'backward';
}

/**
 * Whether `row`, measured for the first time, starts behind the leading edge of the screen with no measured row
 * past it on screen. That is a row the user jumped past (a screenful or more at once): the rows on screen are as
 * new as it is and are measured with it, and following it would only carry the rows behind it, and the scroll
 * position the user asked for, away by the difference between its estimate and its size.
 */
export function jumpedPast(row: VirtualItem, v: ListVirtualizer): boolean {
  const offset = v.scrollOffset ?? 0;
  if (!firstMeasure(row, v) || row.start >= offset) return false;
  const screenEnd = offset + (v.scrollRect?.height ?? 0);
  const { count, getItemKey, estimateSize, gap } = v.options;
  let start = row.start + row.size + gap;
  for (let i = row.index + 1; i < count && start < screenEnd; i++) {
    const measured = v.itemSizeCache.get(getItemKey(i));
    const size = measured ?? estimateSize(i);
    if (measured !== undefined && start + size > offset) return false;
    start += size + gap;
  }
  return true;
}

function firstMeasure(row: VirtualItem, v: ListVirtualizer): boolean {
  // virtual-core counts a row drawn again, after it left the range, as measured for the first time too
  const redrawn = (v as unknown as { _measuringRemount?: boolean })._measuringRemount === true;
  return redrawn || !v.itemSizeCache.has(row.key);
}
