// Long tasks of a benchmarked page: recorded from its first script on, read back by time window.
//
// The browser counts as tasks only what its own event loop runs: script that the driver runs in the page
// (`page.evaluate`) is no task to it, however long it takes. Work a benchmark starts itself therefore goes through
// `window.__inTask(fn)`, which runs `fn` in a task of the page; clicks and scrolls are the page's own tasks anyway.
// `plantedLongTask` shows in the same page and run that the recorder sees a task at all.
import type { Page } from 'playwright-core';

declare global {
  interface Window {
    /** Runs `fn` in a task of the page's event loop and settles with its result. */
    __inTask?: <T>(fn: () => T) => Promise<Awaited<T>>;
  }
}

interface Recorded {
  __longTasks: { at: number; ms: number }[];
  __longTaskObserver: PerformanceObserver;
}

/** How long the planted busy loop runs. */
export const PLANTED_MS = 100;

/** Records every long task of the page from the next navigation on. */
export async function watchLongTasks(page: Page): Promise<void> {
  // As text: the bench runner's transform would add helpers to a function that the page does not have.
  await page.addInitScript(`(() => {
    const tasks = (window.__longTasks = []);
    const keep = (entries) => { for (const e of entries) tasks.push({ at: e.startTime, ms: e.duration }); };
    const observer = new PerformanceObserver((l) => keep(l.getEntries()));
    observer.observe({ type: 'longtask', buffered: true });
    window.__longTaskObserver = observer;
    window.__inTask = (fn) => new Promise((resolve, reject) => setTimeout(() => {
      try { resolve(fn()); } catch (e) { reject(e); }
    }, 0));
  })();`);
}

/** The longest task that overlapped the window (page times in ms), 0 when none. */
export function longestTask(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ([f, t]) => {
      const w = window as unknown as Recorded;
      // Entries the observer has not handed over yet (it does so when the page is idle).
      for (const e of w.__longTaskObserver.takeRecords())
        w.__longTasks.push({ at: e.startTime, ms: e.duration });
      return Math.max(0, ...w.__longTasks.filter((e) => e.at + e.ms >= f && e.at <= t).map((e) => e.ms));
    },
    [from, to] as const,
  );
}

/** Runs a busy loop of `PLANTED_MS` in a task of the page and returns the longest task recorded meanwhile. */
export async function plantedLongTask(page: Page): Promise<number> {
  const [from, to] = await page.evaluate(
    (ms) =>
      window.__inTask!(() => {
        const start = performance.now();
        while (performance.now() - start < ms);
        return [start, performance.now()] as const;
      }),
    PLANTED_MS,
  );
  return longestTask(page, from, to);
}

/** The line that tells whether the page's long-task figures are figures: the planted loop as the recorder saw it. */
export async function plantedLine(page: Page): Promise<string> {
  const seen = await plantedLongTask(page);
  return seen > 0
    ? `a planted ${PLANTED_MS} ms busy loop in the same page read as ${seen.toFixed(0)} ms`
    : `a planted ${PLANTED_MS} ms busy loop in the same page was not seen: these long-task figures are no figures`;
}
