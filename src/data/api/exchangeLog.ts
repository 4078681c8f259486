import { isJsonObject, type JsonObject, type JsonValue } from './json';
import { listToStructureString, mapToStructureString, plainText } from './structureString';

/** What the log shows in place of a secret. */
export const SECRET_MASK = '******';

/** One request as the log describes it: the service address with its path, without the query string. */
export interface ExchangeRecord {
  url: string;
  method: 'GET' | 'POST';
  /** The JSON body; null when the request has none. */
  body: JsonObject | null;
  query: JsonObject;
}

/** A reply body: decoded JSON under a JSON content type, else the text as it came. */
export type ReplyBody =
  { kind: 'json'; value: JsonValue; text: string } | { kind: 'text'; text: string } | { kind: 'empty' };

/** Why a request failed without a reply the app could use. */
export interface ExchangeFailure {
  /** The failure's kind: connectionTimeout, receiveTimeout, badResponse, cancel or unknown. */
  kind: string;
  message: string | null;
  /** The reply that came with the failure (an error status), if it has a body. */
  reply?: ReplyBody;
}

function isSecretKey(key: string): boolean {
  const k = key.toLowerCase();
  return (
    k.includes('password') ||
    k.includes('token') ||
    k.includes('smscode') ||
    k.includes('receipt') ||
    // A personal invoice carries the identity-card number as its bank account.
    k.includes('bankaccount') ||
    k === 'invoicetitleper' ||
    k === 'encryptioncode' ||
    k === 'sign' ||
    k === 'phonenumber' ||
    k === 'prepayid' ||
    k === 'orderstring'
  );
}

const FILE_TOKEN = /(Authorization=)[^&#"'\s]*/gi;
// A secret member inside text that is JSON in all but content type.
const TEXT_SECRET =
  /("(?:[^"\\]*(?:password|token|smscode|receipt|bankaccount)[^"\\]*|sign|prepayId|orderString|phonenumber|invoiceTitlePer|encryptionCode)"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)/gi;

/** Masks the token of file addresses and secret members written as JSON inside a text. */
function maskText(text: string): string {
  return text.replace(FILE_TOKEN, `$1${SECRET_MASK}`).replace(TEXT_SECRET, `$1"${SECRET_MASK}"`);
}

/** A copy with the value of every secret key, at any depth, replaced by the mask. */
export function maskSecrets(v: JsonValue): JsonValue {
  if (typeof v === 'string') return maskText(v);
  if (Array.isArray(v)) return v.map(maskSecrets);
  if (isJsonObject(v)) {
    const out: JsonObject = {};
    for (const [k, e] of Object.entries(v)) out[k] = isSecretKey(k) ? SECRET_MASK : maskSecrets(e);
    return out;
  }
  return v;
}

function maskMap(m: JsonObject): JsonObject {
  return maskSecrets(m) as JsonObject;
}

function replyText(body: ReplyBody): string {
  if (body.kind === 'empty') return '';
  if (body.kind === 'text') return maskText(body.text);
  const v = maskSecrets(body.value);
  if (isJsonObject(v)) return mapToStructureString(v);
  if (Array.isArray(v)) return listToStructureString(v);
  return plainText(v);
}

function head(rec: ExchangeRecord): string {
  return (
    '\n==================== RESPONSE ====================\n- URL:\n' +
    maskText(rec.url) +
    '\n- METHOD: ' +
    rec.method +
    '\n' +
    '- Request Body:' +
    (rec.body === null ? 'null' : plainText(maskMap(rec.body))) +
    '\n'
  );
}

/** The block of a reply the client accepted. */
export function replyBlock(rec: ExchangeRecord, body: ReplyBody): string {
  return (
    head(rec) +
    '- Request Query:' +
    plainText(maskMap(rec.query)) +
    '\n' +
    '- Body:\n' +
    replyText(body) +
    '\n'
  );
}

/** The block of a transport failure. */
export function failureBlock(rec: ExchangeRecord, failure: ExchangeFailure): string {
  if (failure.reply && failure.reply.kind !== 'empty') {
    return head(rec) + '- ERROR:\n' + replyText(failure.reply) + '\n';
  }
  const msg = failure.message === null ? 'null' : maskText(failure.message);
  return head(rec) + '- ERRORTYPE: ' + failure.kind + '\n' + '- MSG: ' + msg + '\n';
}
