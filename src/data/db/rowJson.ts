import type { JsonObject } from '../api/json';
import type { Row } from './Database';

/** A row's texts and numbers as JSON, for the decoders that read a reply and its local copy alike. */
export function rowJson(row: Row): JsonObject {
  const o: JsonObject = {};
  for (const [k, v] of Object.entries(row)) {
    if (v === null || typeof v === 'string' || typeof v === 'number') o[k] = v;
  }
  return o;
}
