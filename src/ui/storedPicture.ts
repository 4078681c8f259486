import { AppCacheKey } from '../data/preferences/appCacheKey';
import { nav, type RouteHandle } from './navigator';
import { fileDownloadUrl } from '../util/fileAddresses';
import { askCost } from './deduction/askCost';
import { CostKind } from './deduction/costKind';
import { fullScreenPictureRoute } from './FullScreenPicture';
import { ImageView } from './ImageView';

/**
 * Opens a stored picture full screen: at once when it was downloaded (and paid for) under this token before,
 * else after the download cost dialog. Pass the calling page's route so a page that has gone opens nothing.
 */
export async function pushFullScreen(path: string | null | undefined, from?: RouteHandle): Promise<void> {
  if (path === null || path === undefined) return;
  const address = fileDownloadUrl(path);
  const open = () =>
    void (from ? from.push(fullScreenPictureRoute(address)) : nav.push(fullScreenPictureRoute(address)));
  if (await ImageView.checkFile(address)) {
    open();
    return;
  }
  if (from && !from.isActive) return;
  askCost(from, { key: AppCacheKey.downloadImage, kind: CostKind.downloadImage, onYes: open });
}
