import { AppPreferences, APP_TOKEN } from '../data/preferences/AppPreferences';
import { serverRoot } from './ServiceEnvironment';

/** The asset path of a picture name: "back" → "assets/images/back.png". */
export function assetImagePath(name: string): string {
  return `assets/images/${name}.png`;
}

function token(): string {
  return AppPreferences.get().getString(APP_TOKEN);
}

/**
 * A stored path as a query value: the characters that would end or change the value ("&", "#", "?", "=", "+",
 * "%", blanks) are percent-encoded; everything else, "/" included, stays as it is, so ordinary paths keep
 * their exact form.
 */
function filePathQueryText(path: string): string {
  return path.replace(/[&#?=+%\s]/g, (c) => encodeURIComponent(c));
}

/** The paid download address of a stored file; the server expects the token in the query. */
export function fileDownloadUrl(path: string): string {
  return `${serverRoot()}/file/download?filePathIn=${filePathQueryText(path)}&Authorization=${token()}`;
}

/** The free download address of a stored file. */
export function freeFileDownloadUrl(path: string): string {
  return `${serverRoot()}/file/freeDownload?filePathIn=${filePathQueryText(path)}&Authorization=${token()}`;
}

/** A double in its shortest decimal form, always with a fractional part: 45 → "45.0", 47.25 → "47.25". */
export function doubleText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const s = String(n);
  return /[.e]/.test(s) ? s : `${s}.0`;
}

const TOKEN_IN_QUERY = /([?&]Authorization=)[^&#]*/g;

/** The address with the token hidden, for logs. */
export function maskFileToken(address: string): string {
  return address.replace(TOKEN_IN_QUERY, (_m, head: string) => `${head}***`);
}

/** The token part of a file address ("" when there is none). */
export function fileTokenOf(address: string): string {
  const m = /[?&]Authorization=([^&#]*)/.exec(address);
  return m ? m[1] : '';
}
