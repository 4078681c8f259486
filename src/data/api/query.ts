import { isJsonObject, type JsonObject, type JsonValue } from './json';

/** A URL query component in UTF-8: only A–Z a–z 0–9 - . _ ~ stay as they are, a space becomes "+". */
function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

function pair(name: string, value: JsonValue | undefined): string {
  if (value === null || value === undefined) return encodeQueryComponent(name);
  const text = isJsonObject(value) ? JSON.stringify(value) : String(value);
  return `${encodeQueryComponent(name)}=${encodeQueryComponent(text)}`;
}

/** The query string of the parameters in their given order; an absent value is written as its bare name. */
export function encodeQuery(params: JsonObject): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (Array.isArray(value)) for (const v of value) parts.push(pair(name, v));
    else parts.push(pair(name, value));
  }
  return parts.join('&');
}
