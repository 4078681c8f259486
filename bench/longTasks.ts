import type { Page } from 'playwright-core';

export interface LongTask {
  at: number;
  ms: number;
}

type Watched = Window & { __longTasks: LongTask[] };

/** Records every long task of the page's documents from their start on, in `window.__longTasks`. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Watched;
    w.__longTasks = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__longTasks.push({ at: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The long tasks recorded so far. */
export function longTasks(page: Page): Promise<LongTask[]> {
  return page.evaluate(() => (window as unknown as Watched).__longTasks);
}
