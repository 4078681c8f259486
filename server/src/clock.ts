import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone.js';
import utc from 'dayjs/plugin/utc.js';
import type { ServerContext } from './context';
import { DEFAULT_TIME_ZONE, isTimeZone } from './timeZones';

export { DEFAULT_TIME_ZONE };

dayjs.extend(utc);
dayjs.extend(timezone);

/**
 * The stand-in's clock: the machine's time plus a shift that the control API sets (`POST /__control/clock`), so
 * tests and demos can move every time rule of the activities forward without waiting. The shift lives in
 * `ctx.memory`, which a reset clears.
 *
 * Every wall-clock time the stand-in writes or reads ("yyyy-MM-dd HH:mm:ss", a day, a month, an hour of the day)
 * is of the service's time zone (`STANDIN_TIME_ZONE`, Beijing time by default), whatever zone the host runs in:
 * nothing else in the stand-in reads the host's zone.
 */
const SHIFT_KEY = 'clockShiftMs';

let zone = DEFAULT_TIME_ZONE;
let fields = fieldsFormat(zone);

/** Formats an instant into the zone's calendar fields: Intl, with its formatter made once (dayjs's own is slow). */
function fieldsFormat(name: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: name,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
}

/** Sets the service's time zone (the stand-in does at its start, from its settings). */
export function setTimeZone(name: string): void {
  if (!isTimeZone(name)) throw new Error(`unknown time zone: ${name}`);
  zone = name;
  fields = fieldsFormat(name);
}

function clockShiftMs(ctx: ServerContext): number {
  const v = ctx.memory.get(SHIFT_KEY);
  return typeof v === 'number' ? v : 0;
}

export function setClockShift(ctx: ServerContext, ms: number): void {
  ctx.memory.set(SHIFT_KEY, ms);
}

/** Now, in epoch milliseconds, by the stand-in's clock. */
export function nowMs(ctx: ServerContext): number {
  return Date.now() + clockShiftMs(ctx);
}

export function now(ctx: ServerContext): Date {
  return new Date(nowMs(ctx));
}

/** The calendar fields of an instant in the service's zone (month 1 to 12). */
interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export function wallTime(ms: number): WallTime {
  const t: WallTime = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const part of fields.formatToParts(ms)) {
    if (part.type in t) t[part.type as keyof WallTime] = Number(part.value);
  }
  return t;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "yyyy-MM-dd" of the day an instant falls on in the service's zone. */
export function wallDay(ms: number): string {
  const t = wallTime(ms);
  return `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)}`;
}

/** "yyyy-MM-dd HH:mm:ss" of an instant in the service's zone, the way the service writes every time. */
export function wallText(ms: number): string {
  const t = wallTime(ms);
  return `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`;
}

/**
 * The instant of a wall-clock time of the service's zone; null for fields that name no calendar day or time
 * (31 April, 24:00). A time that the zone skips (a summer-time gap) is read as the zone's library places it.
 */
export function wallMs(t: WallTime): number | null {
  const { year, month, day, hour, minute, second } = t;
  const probe = new Date(Date.UTC(2000, month - 1, day, hour, minute, second));
  probe.setUTCFullYear(year);
  if (
    probe.getUTCFullYear() !== year ||
    probe.getUTCMonth() !== month - 1 ||
    probe.getUTCDate() !== day ||
    probe.getUTCHours() !== hour ||
    probe.getUTCMinutes() !== minute ||
    probe.getUTCSeconds() !== second
  )
    return null;
  return dayjs
    .tz(`${pad(year, 4)}-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(minute)}:${pad(second)}`, zone)
    .valueOf();
}

/** The first instant of the day after the one `ms` falls on, in the service's zone. */
export function nextMidnightMs(ms: number): number {
  const w = wallTime(ms);
  const next = new Date(Date.UTC(w.year, w.month - 1, w.day + 1));
  const day = { year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate() };
  return wallMs({ ...day, hour: 0, minute: 0, second: 0 })!;
}
