/**
 * The store-review launcher: opens the app's page in the store of the running system (Android: the market link
 * of the package; elsewhere: the App Store app's review page). Journalled under "storeReview.".
 */
import { isAndroidDevice } from './deviceProfile';
import { platformJournal } from './journal';
import { urlLauncher } from './urlLauncher';

interface StoreReviewOptions {
  androidAppId: string;
  iOSAppId: string;
  writeReview: boolean;
  isBeta: boolean;
}

/** The review address that `openStoreListing` opens on the given system. */
function storeReviewUrl(o: StoreReviewOptions, android: boolean, appStoreHost: string): string {
  if (android) return `market://details?id=${encodeURIComponent(o.androidAppId)}`;
  const action = o.writeReview ? '?action=write-review' : '';
  return `itms-apps://${appStoreHost}/app/id${encodeURIComponent(o.iOSAppId)}${action}`;
}

export const storeReview = {
  async openStoreListing(o: StoreReviewOptions, appStoreHost: string): Promise<void> {
    platformJournal.record('storeReview.openStoreListing', o);
    const url = storeReviewUrl(o, isAndroidDevice(), appStoreHost);
    if (!(await urlLauncher.launch(url))) throw new Error(`no store can open ${url}`);
  },
};
