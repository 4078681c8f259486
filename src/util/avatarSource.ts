import { ZoomPicture } from './zoomPicture';

/** The app's default avatar picture. */
export const AVATAR_ASSET = 'assets/images/avatar.png';

/** True when a stored avatar path names no picture: absent, blank, or the text "null" some replies carry. */
export function hasNoAvatar(path: unknown): boolean {
  return typeof path !== 'string' || path.trim() === '' || path === 'null';
}

/**
 * The picture source of a stored avatar: `address` of its path, or the app's default avatar when the user has
 * none (an empty path would ask the file service for nothing and get no picture back).
 */
export function avatarSource(path: unknown, address: (path: string) => string): string {
  return hasNoAvatar(path) ? AVATAR_ASSET : address(path as string);
}

/** The thumbnail source of a stored avatar at its displayed size, or the default avatar. */
export function avatarThumbnail(path: unknown, width: number, height = width): string {
  return avatarSource(path, (p) => ZoomPicture.getZoomPicStr(width, height, p));
}
