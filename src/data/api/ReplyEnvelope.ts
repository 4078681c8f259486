import { plainText } from '../api/structureString';
import type { JsonObject, JsonValue } from './json';
import { topLevelMemberSource } from './rawJson';

const INTEGER_NUMERAL = /^[+-]?\d+$/;

/** The envelope of every endpoint reply. */
export class ReplyEnvelope {
  constructor(
    readonly code: number,
    readonly msg: string | null,
    readonly data: JsonValue,
  ) {}

  /**
   * Reads the envelope, or null when it is unreadable: "code" absent or not an integer numeral (the text
   * "200" counts, the number 200.0 does not), or "msg" neither a text nor absent. `sourceText` is the reply
   * as sent, needed to tell 200.0 from 200; without it the decoded number is judged.
   */
  static fromJson(json: JsonObject, sourceText?: string): ReplyEnvelope | null {
    const code = readCode(json, sourceText);
    if (code === null) return null;
    const msg = json.msg;
    if (msg !== undefined && msg !== null && typeof msg !== 'string') return null;
    const data = json.data;
    return new ReplyEnvelope(code, msg ?? null, data === undefined || data === null ? {} : data);
  }

  toJson(): JsonObject {
    return { msg: this.msg, code: this.code, data: this.data };
  }

  /** The plain text form of `toJson`, as the exchange log writes maps: {msg: ok, code: 200, data: {}}. */
  toString(): string {
    return plainText(this.toJson());
  }
}

function readCode(json: JsonObject, sourceText: string | undefined): number | null {
  const code = json.code;
  let numeral: string;
  if (typeof code === 'string') numeral = code;
  else if (typeof code === 'number') {
    const source = sourceText === undefined ? undefined : topLevelMemberSource(sourceText, 'code');
    numeral = source ?? String(code);
  } else return null;
  if (!INTEGER_NUMERAL.test(numeral)) return null;
  const value = Number(numeral);
  return Number.isSafeInteger(value) ? value : null;
}
