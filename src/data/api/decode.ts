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

// ---- Typed fields: a value of another type than the service sends fails the decoding --------------------

/** A reply field holds a value of another type than the service sends there; the call fails with its name. */
export class ReplyFieldError extends Error {
  constructor(field: string, expected: string, got: JsonValue) {
    super(`回复的字段 "${field}" 应为${expected}，却是 ${JSON.stringify(got)}`);
    this.name = 'ReplyFieldError';
  }
}

/**
 * A field the service sends as a text (a number or a boolean reads as its text); undefined when it is missing
 * or null. An object or a list fails.
 */
export function optionalTextField(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'object') throw new ReplyFieldError(key, '文本', v);
  return String(v);
}

/** `optionalTextField`, with `absent` for a missing or null field. */
export function textField(o: JsonObject, key: string, absent = ''): string {
  return optionalTextField(o, key) ?? absent;
}

/**
 * The record's field as sent, or decoded from the JSON text the local copy keeps it as (an undecodable text is
 * absent), as a record of that field alone: one reading then serves the reply and the stored row.
 */
export function sentOrStored(o: JsonObject, key: string): JsonObject {
  const v = o[key];
  if (typeof v !== 'string') return { [key]: v ?? null };
  try {
    return { [key]: JSON.parse(v) as JsonValue };
  } catch {
    return { [key]: null };
  }
}

/**
 * A field the service sends as a number; a numeral text reads as its number (the local copy keeps numbers as
 * texts), any other text and a missing or null field as undefined. An object, a list or a boolean fails.
 */
export function optionalNumberField(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'object' || typeof v === 'boolean') throw new ReplyFieldError(key, '数字', v);
  const n = typeof v === 'number' ? v : v.trim() === '' ? NaN : Number(v);
  return Number.isFinite(n) ? n : undefined;
}

/** A list entry the service sends as a text (a number reads as its text, null as ""); any other value fails. */
export function textEntry(key: string): (entry: JsonValue) => string {
  return (entry) => {
    if (entry !== null && typeof entry === 'object') throw new ReplyFieldError(key, '文本的列表', entry);
    return entry === null ? '' : String(entry);
  };
}

/** A field the service sends as an object; null when it is missing or null. Any other value fails. */
export function objectField(o: JsonObject, key: string): JsonObject | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (!isJsonObject(v)) throw new ReplyFieldError(key, '对象', v);
  return v;
}

/**
 * A field the service sends as a list, each entry read by `item`; [] when it is missing or null. Any other
 * value fails, and so does an entry that `item` cannot read.
 */
export function listField<T>(o: JsonObject, key: string, item: (entry: JsonValue) => T): T[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new ReplyFieldError(key, '列表', v);
  return v.map(item);
}

/**
 * A list field as sent (read as `listField` does), or the JSON text the local copy keeps it as; undefined when
 * it is missing or null, or a text that decodes to no list.
 */
export function storedListField<T>(
  o: JsonObject,
  key: string,
  item: (entry: JsonValue) => T,
): T[] | undefined {
  const v = sentOrStored(o, key)[key];
  if (v === null || (typeof o[key] === 'string' && !Array.isArray(v))) return undefined;
  return listField({ [key]: v }, key, item);
}

/** A list entry the service sends as an object; any other value fails, named by the list's `key`. */
export function objectEntry(key: string): (entry: JsonValue) => JsonObject {
  return (entry) => {
    if (!isJsonObject(entry)) throw new ReplyFieldError(key, '对象的列表', entry);
    return entry;
  };
}
