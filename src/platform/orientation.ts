/** Portrait lock. Browsers lock only in full screen or installed apps; the lock is confirmed either way. */
import { platformJournal } from './journal';

interface OrientationLayer {
  /** Resolves when the platform has taken the preference (always: a refused lock is not an error here). */
  setPortraitUp(): Promise<void>;
}

/**
 * A page in an ordinary browser tab, not in full screen, is never granted a lock: asking would only make the
 * start-up wait for the browser's refusal.
 */
function lockMayBeGranted(): boolean {
  if (typeof document !== 'undefined' && document.fullscreenElement) return true;
  return typeof matchMedia !== 'function' || !matchMedia('(display-mode: browser)').matches;
}

export const orientation: OrientationLayer = {
  async setPortraitUp() {
    const o =
      typeof screen !== 'undefined'
        ? (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> })
        : undefined;
    let locked = false;
    try {
      if (o?.lock && lockMayBeGranted()) {
        await o.lock('portrait-primary');
        locked = true;
      }
    } catch {
      // not allowed outside full screen: the column layout is portrait anyway
    }
    platformJournal.record('orientation.setPortraitUp', locked);
  },
};
