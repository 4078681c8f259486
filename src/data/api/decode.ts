/**
 * Small readers for the decoders of the service areas: each takes whatever the reply holds and answers the
 * value the app works with, as leniently as the pages have always read them (a missing text is "").
 */
import { isJsonObject, type JsonObject, type JsonValue } from './json';

/** A text, number or boolean as text; anything else "". */
export function text(v: JsonValue | undefined): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/** A number, or a numeral text as a number; anything else `fallback`. */
export function num(v: JsonValue | undefined, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** An object, or an empty one. */
export function obj(v: JsonValue | undefined): JsonObject {
  return isJsonObject(v) ? v : {};
}

/** A list read item by item; anything but a list is an empty one. */
export function list<T>(v: JsonValue | undefined, item: (entry: JsonValue) => T): T[] {
  return Array.isArray(v) ? v.map(item) : [];
}

/** The objects of a list; its other entries are left out. */
export function objects(v: JsonValue | undefined): JsonObject[] {
  return Array.isArray(v) ? v.filter(isJsonObject) : [];
}
