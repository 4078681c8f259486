import { AppCacheKey } from '../data/preferences/appCacheKey';
import { nav, type RouteHandle } from '../shell/navigator';
import { doubleText, freeFileDownloadUrl, fileDownloadUrl } from '../util/fileAddresses';
import {
  DeductionDialog,
  DeductionDialogController,
  DeductionDialogType,
} from '../ui/deduction/DeductionDialog';
import { qwImageDetailsRoute } from '../ui/FullScreenPicture';
import { ImageView } from '../ui/ImageView';

export const ZoomPicture = {
  /** The download thumbnail address; the width is written twice on purpose, the server reads it so. */
  getZoomPicStr(width: number, height: number, path: string | null | undefined): string {
    if (path === null || path === undefined) return '';
    return `${fileDownloadUrl(path)}&imageFlag=1&width=${doubleText(width)}=${doubleText(width)}&height=${doubleText(height)}`;
  },

  /** The free thumbnail address (no image flag). */
  getfreeZoomPicStr(width: number, height: number, path: string): string {
    return `${freeFileDownloadUrl(path)}&width=${doubleText(width)}=${doubleText(width)}&height=${doubleText(height)}`;
  },

  /**
   * Opens a stored picture full screen: at once when it was downloaded (and paid for) under this token before,
   * else after the download cost dialog. Pass the calling page's route so a page that has gone opens nothing.
   */
  async pushFullScreen(path: string | null | undefined, from?: RouteHandle): Promise<void> {
    if (path === null || path === undefined) return;
    const address = fileDownloadUrl(path);
    const open = () =>
      void (from ? from.push(qwImageDetailsRoute(address)) : nav.push(qwImageDetailsRoute(address)));
    if (await ImageView.checkFile(address)) {
      open();
      return;
    }
    if (from && !from.isActive) return;
    DeductionDialog.show(
      new DeductionDialogController(AppCacheKey.downloadImage, DeductionDialogType.downloadImage, open, {
        downloadImagePath: address,
      }),
      from,
    );
  },
};
