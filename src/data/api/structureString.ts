import { isJsonObject, type JsonObject, type JsonValue } from './json';

/** The plain text of a scalar: "null", decimal digits, "true"/"false", or the text itself. */
function plain(v: JsonValue): string {
  return v === null ? 'null' : String(v);
}

/** A map as indented text for the exchange log: tab pads, values in double quotes. */
export function mapToStructureString(map: JsonObject, indentation = 2): string {
  const pad = '\t'.repeat(indentation);
  let s = '{';
  for (const [key, value] of Object.entries(map)) {
    s += '\n' + pad;
    if (isJsonObject(value)) s += ` "${key}" : ${mapToStructureString(value, indentation + 2)},`;
    else if (Array.isArray(value)) s += `"${key}" : ${listToStructureString(value, indentation + 2)},`;
    else s += `"${key}" : "${plain(value)}",`;
  }
  s = s.slice(0, -1);
  return indentation === 2 ? s + '\n}' : s + '\n' + ' '.repeat(indentation - 1) + '}';
}

/** A list as indented text for the exchange log: space pads. */
export function listToStructureString(list: JsonValue[], indentation = 2): string {
  const pad = ' '.repeat(indentation);
  let s = pad + '[';
  for (const e of list) {
    if (isJsonObject(e)) s += '\n' + pad + '"' + mapToStructureString(e, indentation + 2) + '",';
    else if (Array.isArray(e)) s += listToStructureString(e, indentation + 2) + ',';
    else s += '\n' + pad + '"' + plain(e) + '",';
  }
  s = s.slice(0, -1);
  return s + '\n' + pad + ']';
}

/** The short plain-text form of a value: {key: value, ...} and [a, b], texts unquoted. */
export function plainText(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return 'null';
  if (Array.isArray(v)) return '[' + v.map((e) => plainText(e)).join(', ') + ']';
  if (isJsonObject(v)) {
    return (
      '{' +
      Object.entries(v)
        .map(([k, e]) => `${k}: ${plainText(e)}`)
        .join(', ') +
      '}'
    );
  }
  return String(v);
}
