import { currentBilling } from '../money/BillingCentrePage';
import { currentHall } from '../activities/lists/HallPage';
import { sendRegisterSmsCode } from '../data/api/account';
import { fetchBalance } from '../data/api/money';
import { notifiers, type AppNotifiers } from './changeNotifiers';
import * as notices from '../ui/notices';
import { installLoginTestHook } from '../auth/loginTestHook';
import { installRealNameTestHook } from '../auth/realNameTestHook';
import { installMediaTestHook } from './mediaTestHook';
import { pageRoute } from './routeNames';
import { nav } from '../ui/navigator';
import { keyboardTestInset } from '../activity-map/keyboardTestHook';
import { setInstalledApps } from '../platform/urlLauncher';
import { tempDirectoryTestControls } from '../platform/tempDirectory';

declare global {
  interface Window {
    /** Lets browser tests open routes and notices and drive the notifiers without feature pages. */
    __app?: {
      nav: typeof nav;
      notices: typeof notices;
      notifiers: AppNotifiers;
      pageRoute: typeof pageRoute;
    };
    /** Lets browser tests start a service call from the page, as a page would. */
    __service?: { fetchBalance: typeof fetchBalance; sendRegisterSmsCode: typeof sendRegisterSmsCode };
    /** Sets the soft keyboard's height the chat-and-map page keeps free (undefined: measure again). */
    __chatAndMap?: { setKeyboardInset(px: number | undefined): void; open(activityId: string): void };
    /** Which map apps the URL launcher takes as installed ("baidumap", "qqmap", "amap"). */
    __urlLauncher?: { setInstalledApps(apps?: string[]): void };
    /** Seeds temporary files, makes entries undeletable and the directory lookup fail. */
    __tempDir?: typeof tempDirectoryTestControls;
    /** Pulls the open billing centre's list: a refresh, or a load-more at its end. */
    __billing?: { pull(direction: 'refresh' | 'more'): void };
    /** Pulls the open activity hall's list (a refresh, or a load-more at its end); `loaded` counts its rows. */
    __hall?: { pull(direction: 'refresh' | 'more'): void; loaded(): number };
  }
}

/** The browser tests' hooks, in one place. */
export function installTestHook(): void {
  window.__app = { nav, notices, notifiers: notifiers(), pageRoute };
  window.__service = { fetchBalance, sendRegisterSmsCode };
  window.__chatAndMap = {
    setKeyboardInset: (px) => keyboardTestInset.set(px),
    open: (activityId) => void nav.push(pageRoute('chatAndMap', { activityId })),
  };
  window.__urlLauncher = { setInstalledApps };
  window.__tempDir = tempDirectoryTestControls;
  window.__billing = { pull: (d) => currentBilling()?.getdata(d === 'refresh') };
  window.__hall = {
    pull: (d) => currentHall()?.getList(d === 'refresh'),
    loaded: () => currentHall()?.activityList.length ?? 0,
  };
  installLoginTestHook();
  installRealNameTestHook();
  // For the browser tests of pictures, uploads and the cost dialog.
  installMediaTestHook();
}
