/**
 * Design units: sizes as the 375 × 812 design gives them (a design unit is 1/375 of the column's width, or 1/812 of
 * its height), scaled to the app column: `w(n)` by the column width, `h(n)` by its height,
 * `sp(n)` for text (the smaller of the two scales, so text never outgrows its box). The column is the screen on a
 * phone and at most 480 px wide on a desktop. CSS can use the same scales: `calc(16 * var(--dw))`,
 * `calc(12 * var(--dh))`, `calc(14 * var(--dsp))`.
 */
import { useSyncExternalStore } from 'react';

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
export const MAX_COLUMN_WIDTH = 480;

interface Metrics {
  width: number;
  height: number;
}

let metrics: Metrics = { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };
const listeners = new Set<() => void>();

/** The app column for a window of the given size. */
function columnFor(windowWidth: number, windowHeight: number): Metrics {
  return { width: Math.min(windowWidth, MAX_COLUMN_WIDTH), height: windowHeight };
}

export function columnWidth(): number {
  return metrics.width;
}

export function columnHeight(): number {
  return metrics.height;
}

export const w = (n: number): number => (n * metrics.width) / DESIGN_WIDTH;
export const h = (n: number): number => (n * metrics.height) / DESIGN_HEIGHT;
export const sp = (n: number): number =>
  n * Math.min(metrics.width / DESIGN_WIDTH, metrics.height / DESIGN_HEIGHT);

function apply(next: Metrics): void {
  metrics = next;
  if (typeof document !== 'undefined') {
    const s = document.documentElement.style;
    s.setProperty('--dw', `${metrics.width / DESIGN_WIDTH}px`);
    s.setProperty('--dh', `${metrics.height / DESIGN_HEIGHT}px`);
    s.setProperty('--dsp', `${sp(1)}px`);
    s.setProperty('--column-width', `${metrics.width}px`);
  }
  for (const fn of [...listeners]) fn();
}

/** Follows the window's size; `onChange` gets the column width (the app's screen width) at once and on change. */
export function installScreen(onChange: (columnWidth: number) => void): () => void {
  const update = () => {
    apply(columnFor(window.innerWidth, window.innerHeight));
    onChange(metrics.width);
  };
  update();
  window.addEventListener('resize', update);
  return () => window.removeEventListener('resize', update);
}

/** Re-renders the calling view when the column changes size. */
export function useScreen(): Metrics {
  return useSyncExternalStore(
    (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    () => metrics,
    () => metrics,
  );
}
