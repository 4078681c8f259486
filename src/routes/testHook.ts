import { notifiers, type AppNotifiers } from '../main/ChangeNotifiers';
import * as notices from '../widget/notices';
import { nav } from './navigator';

declare global {
  interface Window {
    /** Lets browser tests open routes and notices and drive the notifiers without feature pages. */
    __app?: { nav: typeof nav; notices: typeof notices; notifiers: AppNotifiers };
  }
}

export function installTestHook(): void {
  window.__app = { nav, notices, notifiers: notifiers() };
}
