/**
 * Rules the create and the edit form of an offline activity share: input filters, number texts, the time
 * pickers' bounds and texts, and how a picked place fills a route row.
 */
import { decimalText } from '../../util/decimalText';
import type { PlaceResult } from './placePickerResult';

export const MAX_PICTURES = 5;
export const TEXT_LIMIT = 150;
export const COST_DIGITS = 10;
export const LIMIT_DIGITS = 6;
export const PASSWORD_DIGITS = 4;
/** Each time must lie this far after the one before it (the start: after now). */
export const TIME_GAP_S = 600;
/** The start picker offers this much after its earliest value. */
export const START_RANGE_S = 2592000;

export const ARRIVE_FIRST = '请先选择开始时间';
export const END_FIRST = '请先选择开始时间和到达时间';

export type TimeField = 'joinDeadline' | 'arriveTime' | 'endTime';
export type PlaceRow = 'origin' | 'destination';

/** Digits only, at most `max` characters (typing 12.5 leaves 125). */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, max);
}

/** "yyyy-MM-dd HH:mm:ss" of a picker's value (its local fields, Beijing wall clock), the form the server's time texts take. */
export function formatTime(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** A file's size in MB with exactly two decimals. */
export function sizeText(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(2);
}

/** The fields of the two route rows, each with its address and coordinates. */
interface PlaceFields {
  address: string;
  origin: string;
  originLatitude: string;
  originLongitude: string;
  endAddress: string;
  destination: string;
  destinationLatitude: string;
  destinationLongitude: string;
}

/** A picked place sets the row's four fields together; no result changes nothing. */
export function applyPlace(target: PlaceFields, row: PlaceRow, place: PlaceResult | null | undefined): void {
  if (!place) return;
  const la = decimalText(place.location.latitude);
  const lo = decimalText(place.location.longitude);
  if (row === 'origin') {
    target.address = place.address;
    target.origin = `${la},${lo}`;
    target.originLatitude = la;
    target.originLongitude = lo;
  } else {
    target.endAddress = place.address;
    target.destination = `${la},${lo}`;
    target.destinationLatitude = la;
    target.destinationLongitude = lo;
  }
}
