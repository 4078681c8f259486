import { doubleText, freeFileDownloadUrl, fileDownloadUrl } from './fileAddresses';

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
};
