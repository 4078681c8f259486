/**
 * Conversions between the server's time texts ("yyyy-MM-dd HH:mm:ss", local time), local date-times,
 * second counts and date-picker values. Stateless but for the clock, which tests can fix.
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

export const TimeManage = {
  /** The local date-time of a server time text; null when the text is not of that form. */
  dealWithData(text: string): Date | null {
    const halves = text.split(' ');
    if (halves.length !== 2) return null;
    const date = readParts(halves[0], '-');
    const time = readParts(halves[1], ':');
    if (!date || !time) return null;
    // Not the Date constructor: it reads the years 0 to 99 as 1900 to 1999.
    const local = new Date(0);
    local.setFullYear(date[0], date[1] - 1, date[2]);
    local.setHours(time[0], time[1], time[2], 0);
    return local;
  },
};

export const TimeManagement = {
  /** True when the second time is strictly earlier than the first; null when either text is malformed. */
  compareTime(first: string, second: string): boolean | null {
    const a = TimeManage.dealWithData(first);
    const b = TimeManage.dealWithData(second);
    if (!a || !b) return null;
    return b.getTime() - a.getTime() < 0;
  },

  /** Earliest value of the date pickers: 1 January 2024, midnight. */
  getMinTime(): Date {
    return new Date(2024, 0, 1, 0, 0, 0);
  },

  /** Latest value of the date pickers: today at midnight, not the present time. */
  getCurrentTime(): Date {
    const now = new Date(clock());
    return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0, 0);
  },
};

function serverMinute(at: Date): string {
  const f = JudgeTime.formatTime;
  return `${at.getFullYear()}-${f(at.getMonth() + 1)}-${f(at.getDate())} ${f(at.getHours())}:${f(at.getMinutes())}:00`;
}

const FIVE_MINUTES_MS = 300 * 1000;

export const JudgeTime = {
  /** Decimal text with a leading "0" for 9 or less. */
  formatTime(n: number): string {
    return n <= 9 ? `0${n}` : String(n);
  },

  /** A second count (as text) as HH:MM:SS; hours are not reduced modulo 24. Null for a malformed text. */
  getTimeShow(text: string): string | null {
    if (!SIGNED_DECIMAL.test(text)) return null;
    const s = Number.parseInt(text, 10);
    const f = JudgeTime.formatTime;
    return [Math.trunc(s / 3600), Math.trunc((s % 3600) / 60), s % 60].map(f).join(':');
  },

  /** Days, hours, minutes and seconds from the first unit that is not zero; "" for 0. */
  constructTime(s: number): string {
    const f = JudgeTime.formatTime;
    const days = Math.trunc(s / 86400);
    const hours = Math.trunc(s / 3600) % 24;
    const minutes = Math.trunc((s % 3600) / 60);
    const seconds = s % 60;
    if (days !== 0) return `${f(days)}天${f(hours)}小时${f(minutes)}分${f(seconds)}秒`;
    if (hours !== 0) return `${f(hours)}小时${f(minutes)}分${f(seconds)}秒`;
    if (minutes !== 0) return `${f(minutes)}分${f(seconds)}秒`;
    if (seconds !== 0) return `${f(seconds)}秒`;
    return '';
  },

  /** The present minute as a server time text, seconds dropped to "00". */
  getCurrentForMatTime(): string {
    return serverMinute(new Date(clock()));
  },

  /** As `getCurrentForMatTime`, five minutes on. */
  getFiveLateCurrentForMatTime(): string {
    return serverMinute(new Date(clock() + FIVE_MINUTES_MS));
  },
};
