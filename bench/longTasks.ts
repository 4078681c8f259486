// Long tasks of a benchmarked page: recorded from its first script on, read back by time window.
import type { Page } from 'playwright-core';

interface Recorded {
  __longTasks: { at: number; ms: number }[];
}

/** Records every long task of the page from the next navigation on. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Recorded;
    w.__longTasks = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__longTasks.push({ at: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The longest task that overlapped the window (page times in ms), 0 when none. */
export function longestTask(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ([f, t]) =>
      Math.max(
        0,
        ...(window as unknown as Recorded).__longTasks
          .filter((e) => e.at + e.ms >= f && e.at <= t)
          .map((e) => e.ms),
      ),
    [from, to] as const,
  );
}
