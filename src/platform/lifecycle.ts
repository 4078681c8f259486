/**
 * Lifecycle messages of the app, from the Page Visibility and page-hide events: visible → "AppLifecycleState.resumed",
 * hidden → "AppLifecycleState.inactive" then "AppLifecycleState.paused", page hide without a return (not kept
 * in the back-forward cache) → "AppLifecycleState.detached". One handler, in place of any other.
 */
import { platformJournal } from './journal';

export const RESUMED = 'AppLifecycleState.resumed';
const INACTIVE = 'AppLifecycleState.inactive';
const PAUSED = 'AppLifecycleState.paused';
export const DETACHED = 'AppLifecycleState.detached';

type LifecycleHandler = (message: string) => Promise<string> | string;

let detach: (() => void) | undefined;

/** Installs `handler` as the one receiver of lifecycle messages (a second call replaces the first). */
export function setLifecycleHandler(handler: LifecycleHandler, win: Window = window): void {
  detach?.();
  const send = (message: string) => {
    platformJournal.record('lifecycle.message', message);
    void handler(message);
  };
  const onVisibility = () => {
    if (win.document.visibilityState === 'visible') send(RESUMED);
    else {
      send(INACTIVE);
      send(PAUSED);
    }
  };
  const onPageHide = (e: PageTransitionEvent) => {
    if (!e.persisted) send(DETACHED);
  };
  win.document.addEventListener('visibilitychange', onVisibility);
  win.addEventListener('pagehide', onPageHide);
  detach = () => {
    win.document.removeEventListener('visibilitychange', onVisibility);
    win.removeEventListener('pagehide', onPageHide);
  };
}
