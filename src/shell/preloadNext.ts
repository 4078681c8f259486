/**
 * Fetches ahead only the pages that the page in front can open next, while the browser is idle, one module an
 * idle period, so that neither their fetches nor their evaluation compete with the user's taps. A new page in
 * front drops what the one before still had to fetch; a connection that asks to save data fetches nothing ahead
 * (every page still loads at its first navigation).
 */
import { Log } from '../util/log';

export interface Preloadable {
  load(): Promise<unknown>;
}

interface PreloadDeps {
  /** The name of the route in front, if any. */
  front(): string | undefined;
  /** Calls `fn` at every navigation; returns the unsubscription. */
  subscribe(fn: () => void): () => void;
  /** The modules the page `name` opens next. */
  next(name: string): readonly Preloadable[];
  saveData(): boolean;
  whenIdle(fn: () => void): void;
}

/** True when the browser's connection asks pages to save data (`navigator.connection.saveData`). */
export function connectionSavesData(): boolean {
  const c = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection;
  return c?.saveData === true;
}

/** `requestIdleCallback`, or a timer where the browser has none (Safari). */
export function whenBrowserIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 5000 });
  else setTimeout(fn, 200);
}

/**
 * Starts fetching ahead for the page in front and again at each navigation; `refresh()` asks again for the same
 * page (its next pages changed, e.g. once the first-start consent is given). Returns the stop and the refresh.
 */
export function startPreloading(deps: PreloadDeps): { stop(): void; refresh(): void } {
  let round = 0;
  let shownFor: string | undefined;
  const plan = (force: boolean) => {
    const name = deps.front();
    if (!force && name === shownFor) return;
    shownFor = name;
    const mine = ++round;
    if (name === undefined || deps.saveData()) return;
    const queue = [...deps.next(name)];
    const step = () => {
      if (mine !== round) return;
      const m = queue.shift();
      if (!m) return;
      m.load().then(
        () => deps.whenIdle(step),
        (e: unknown) => {
          Log.d(`page preload failed: ${String(e)}`);
          deps.whenIdle(step);
        },
      );
    };
    deps.whenIdle(step);
  };
  const unsubscribe = deps.subscribe(() => plan(false));
  plan(true);
  return {
    stop: () => {
      round++;
      unsubscribe();
    },
    refresh: () => plan(true),
  };
}
