/**
 * Conversions between the server's time texts ("yyyy-MM-dd HH:mm:ss", Beijing time), instants, second counts
 * and date-picker values. Stateless but for the clock, which tests can fix.
 *
 * The service writes and reads every time in Beijing time, whatever zone the phone is set to: a countdown or a
 * phase compares the instant of a service time with now, and a time shown is the text the service wrote. The
 * date pickers show Beijing wall-clock times too: their values are "wall dates", local dates whose fields are
 * the Beijing fields (`serviceWallDate`), so a picked value's local fields are the text to send.
 */

let clock: () => number = () => Date.now();

/** Replaces the clock the "now" operations read; without an argument the device clock again. */
export function setClock(now?: () => number): void {
  clock = now ?? (() => Date.now());
}

const DECIMAL = /^\d+$/;
const SIGNED_DECIMAL = /^[+-]?\d+$/;

function readParts(text: string, separator: string): number[] | null {
  const parts = text.split(separator);
  if (parts.length !== 3 || !parts.every((p) => DECIMAL.test(p))) return null;
  return parts.map((p) => Number.parseInt(p, 10));
}

/** The zone of the service's times. */
const SERVICE_TIME_ZONE = 'Asia/Shanghai';

const serviceFormat = new Intl.DateTimeFormat('en-US', {
  timeZone: SERVICE_TIME_ZONE,
  hourCycle: 'h23',
  era: 'short',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

type Fields = [year: number, month: number, day: number, hour: number, minute: number, second: number];

/** The Beijing calendar fields of an instant (month 1 to 12). */
function serviceFields(ms: number): Fields {
  const f: Record<string, number> = {};
  let bc = false;
  for (const p of serviceFormat.formatToParts(ms)) {
    if (p.type === 'era') bc = p.value === 'BC';
    else if (p.type !== 'literal') f[p.type] = Number(p.value);
  }
  return [bc ? 1 - f.year : f.year, f.month, f.day, f.hour, f.minute, f.second];
}

/** The fields read as UTC, in milliseconds (any year, with rollover). */
function utcOf([y, mo, d, h, mi, s]: Fields): number {
  const t = new Date(0);
  t.setUTCFullYear(y, mo - 1, d);
  t.setUTCHours(h, mi, s, 0);
  return t.getTime();
}

/** The instant whose Beijing fields these are (the zone's offset looked up by Intl, twice around a change). */
function serviceInstant(fields: Fields): number {
  const wall = utcOf(fields);
  const offsetAt = (ms: number) => utcOf(serviceFields(ms)) - Math.floor(ms / 1000) * 1000;
  const first = wall - offsetAt(wall);
  return wall - offsetAt(first);
}

/** "yyyy-MM-dd HH:mm:ss" of an instant in Beijing time, as the service writes it. */
export function serviceTimeText(ms: number): string {
  const [y, mo, d, h, mi, s] = serviceFields(ms);
  const f = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${f(y, 4)}-${f(mo)}-${f(d)} ${f(h)}:${f(mi)}:${f(s)}`;
}

/** A date picker's value for an instant: a local date whose fields are the instant's Beijing fields. */
export function serviceWallDate(ms: number): Date {
  const [y, mo, d, h, mi, s] = serviceFields(ms);
  const local = new Date(0);
  local.setFullYear(y, mo - 1, d);
  local.setHours(h, mi, s, 0);
  return local;
}

/**
 * The instant of a server time text, read as Beijing time; null when the text is not of that form. Fields out
 * of range roll over (25:00 is the next day's 01:00).
 */
export function parseServiceTime(text: string): Date | null {
  const halves = text.split(' ');
  if (halves.length !== 2) return null;
  const date = readParts(halves[0], '-');
  const time = readParts(halves[1], ':');
  if (!date || !time) return null;
  // Not the Date constructor: it reads the years 0 to 99 as 1900 to 1999.
  return new Date(serviceInstant([date[0], date[1], date[2], time[0], time[1], time[2]]));
}

/** True when the second time is strictly earlier than the first; null when either text is malformed. */
export function serviceTimesReversed(first: string, second: string): boolean | null {
  const a = parseServiceTime(first);
  const b = parseServiceTime(second);
  if (!a || !b) return null;
  return b.getTime() - a.getTime() < 0;
}

/** Earliest value of the date pickers: 1 January 2024, midnight. */
export function pickerMinDate(): Date {
  return new Date(2024, 0, 1, 0, 0, 0);
}

/** Latest value of the date pickers: today at midnight, not the present time. */
export function pickerMaxDate(): Date {
  const now = new Date(clock());
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0, 0);
}

/** The present time as a date picker's value (Beijing wall clock). */
export function serviceWallNow(): Date {
  return serviceWallDate(clock());
}

function serverMinute(ms: number): string {
  return `${serviceTimeText(ms).slice(0, 17)}00`;
}

const FIVE_MINUTES_MS = 300 * 1000;

/** Decimal text with a leading "0" for 9 or less. */
export function twoDigits(n: number): string {
  return n <= 9 ? `0${n}` : String(n);
}

/** A second count (as text) as HH:MM:SS; hours are not reduced modulo 24. Null for a malformed text. */
export function secondsAsClock(text: string): string | null {
  if (!SIGNED_DECIMAL.test(text)) return null;
  const s = Number.parseInt(text, 10);
  const f = twoDigits;
  return [Math.trunc(s / 3600), Math.trunc((s % 3600) / 60), s % 60].map(f).join(':');
}

/** Days, hours, minutes and seconds from the first unit that is not zero; "" for 0. */
export function durationUnitsText(s: number): string {
  const f = twoDigits;
  const days = Math.trunc(s / 86400);
  const hours = Math.trunc(s / 3600) % 24;
  const minutes = Math.trunc((s % 3600) / 60);
  const seconds = s % 60;
  if (days !== 0) return `${f(days)}天${f(hours)}小时${f(minutes)}分${f(seconds)}秒`;
  if (hours !== 0) return `${f(hours)}小时${f(minutes)}分${f(seconds)}秒`;
  if (minutes !== 0) return `${f(minutes)}分${f(seconds)}秒`;
  if (seconds !== 0) return `${f(seconds)}秒`;
  return '';
}

/** The present minute as a server time text, seconds dropped to "00". */
export function serviceMinuteNow(): string {
  return serverMinute(clock());
}

/** As `serviceMinuteNow`, five minutes on. */
export function serviceMinuteInFiveMinutes(): string {
  return serverMinute(clock() + FIVE_MINUTES_MS);
}

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The two texts of a picked date-time: the query time "yyyy-MM-dd HH:mm:00" and the label "YY/MM/DD HH:MM". */
export function pickedTimeTexts(d: Date): { time: string; label: string } {
  const y = String(d.getFullYear());
  const [mo, day, h, mi] = [d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()].map(pad);
  return { time: `${y}-${mo}-${day} ${h}:${mi}:00`, label: `${y.slice(2)}/${mo}/${day} ${h}:${mi}` };
}
