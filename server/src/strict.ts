import { wallMs } from './clock';

/** Strict readers of the numbers, dates and texts of a request: anything out of shape or range is null. */

/** A whole number (or its decimal text) from `min` to `max`. */
export function readInteger(v: unknown, min: number, max: number): number | null {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^-?\d{1,16}$/.test(v.trim())) n = Number(v);
  else return null;
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : null;
}

/** A decimal text (digits, one optional point, optional sign) whose value lies from `min` to `max`. */
export function readDecimalText(v: string, min: number, max: number, maxDecimals = 12): number | null {
  const m = /^-?(\d{1,15})(\.(\d+))?$/.exec(v.trim());
  if (!m || (m[3] ?? '').length > maxDecimals) return null;
  const n = Number(v);
  return Number.isFinite(n) && n >= min && n <= max ? n : null;
}

/**
 * "yyyy-MM-dd HH:mm:ss" of a real calendar day and time in the service's time zone, as epoch milliseconds. Years
 * 1900 to 2200: the billing filters' defaults (1999, 2123) lie inside, a year 9999 does not.
 */
export function readTime(t: unknown): number | null {
  if (typeof t !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(t);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  if (year < 1900 || year > 2200) return null;
  return wallMs({ year, month, day, hour, minute, second });
}

/** True when `text` nests arrays and objects deeper than `max`; strings are skipped, so their brackets don't count. */
export function jsonTooDeep(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}
