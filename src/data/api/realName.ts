/**
 * The identity calls: the card front's recognition, the face comparison and the real-name record of the
 * real-name page, and the education and occupation proofs of the profile editor (their audit states and the
 * submission).
 *
 *   const front = await recognizeCardFront(picture, 'IMG_7.jpg');   // { kind: 'ok', name, id, url } | …
 *   submitRealName({ realName, idNum, front, back }, { onSuccess, onFailed, onNoCredit });
 */
import { Log } from '../../util/log';
import { isJsonObject, type JsonValue } from './json';
import {
  GET,
  POST,
  askReplyAsSent,
  callService,
  replyFailureLine,
  type ReplyOptions,
  type ServiceHandlers,
} from './serviceCall';

const REAL_NAME_RECORD = POST('system', '/RealName/UserRealName');
const CARD_FRONT_OCR = POST('system', '/ocr/realNameOcr');
const FACE_MATCH = POST('auth', '/match/face');
const EDUCATION_PROOF_STATUS = GET('system', '/adminInfo/selectEducationStatus');
const OCCUPATION_PROOF_STATUS = GET('system', '/adminInfo/selectBossAndIncomeStatus');
const PROOFS = GET('system', '/realInfo/addOne');

/** The card's pictures go as a request of their own would: the bearer token alone, unlogged, no time-out. */
const PICTURE_REQUEST: ReplyOptions = {
  defaultHeaders: 'bearer',
  unlogged: true,
  timeoutMs: 0,
  anyReply: true,
};

export type CardFrontOutcome =
  { kind: 'ok'; name: string; id: string; url: string } | { kind: 'noCredit' } | { kind: 'failed' };

export type FaceMatchOutcome =
  { kind: 'matched' } | { kind: 'notMatched' } | { kind: 'error'; message: string };

const ID_LABEL = '公民身份号码';

/** The recognised number: a text holding the card's label loses its first characters, as long as the label. */
export function idNumberOf(id: string): string {
  return id.includes(ID_LABEL) ? id.slice(ID_LABEL.length) : id;
}

function asText(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return null;
}

/** The recognition reply, read without the envelope: on the number 200 its "msg" is a JSON text of {name, id, Url}. */
export function readOcrReply(body: unknown): CardFrontOutcome {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return { kind: 'failed' };
  const { code, msg } = body as { code?: unknown; msg?: unknown };
  if (code === 701) return { kind: 'noCredit' };
  if (code !== 200) return { kind: 'failed' };
  // From here on the reply said success but its "msg" is not the recognised card: an error, not a reply code.
  const undecodable = (why: string): CardFrontOutcome => {
    Log.d(`发生了其他异常：${why}`);
    return { kind: 'failed' };
  };
  if (typeof msg !== 'string') return undecodable(`msg is not a text: ${JSON.stringify(msg)}`);
  let fields: unknown;
  try {
    fields = JSON.parse(msg);
  } catch (e) {
    return undecodable(String(e));
  }
  if (!fields || typeof fields !== 'object' || Array.isArray(fields)) {
    return undecodable(`msg is not an object: ${msg}`);
  }
  const f = fields as Record<string, unknown>;
  const name = asText(f.name);
  const id = asText(f.id);
  const url = asText(f.Url);
  if (name === null || id === null || url === null) return undecodable(`msg lacks name, id or Url: ${msg}`);
  return { kind: 'ok', name, id: idNumberOf(id), url };
}

/** The face comparison matched only for the number 200 together with "data" true. */
export function readFaceReply(body: unknown): FaceMatchOutcome {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return { kind: 'notMatched' };
  const { code, data } = body as { code?: unknown; data?: unknown };
  return code === 200 && data === true ? { kind: 'matched' } : { kind: 'notMatched' };
}

/** POST "/system/ocr/realNameOcr": the form's "type" "0" and the picture as "pic1" under its own name. */
export async function recognizeCardFront(picture: Blob, fileName: string): Promise<CardFrontOutcome> {
  const form = new FormData();
  form.append('type', '0');
  form.append('pic1', picture, fileName);
  const reply = await askReplyAsSent(CARD_FRONT_OCR, { form }, readOcrReply, PICTURE_REQUEST);
  if (reply.kind === 'ok') return reply.value;
  Log.d(replyFailureLine(reply.failure));
  return { kind: 'failed' };
}

/** POST "/auth/match/face": the card's front and the face photo, both as "pics", named pic1.jpg and pic2.jpg. */
export async function matchFaces(front: Blob, face: Blob): Promise<FaceMatchOutcome> {
  const form = new FormData();
  form.append('pics', front, 'pic1.jpg');
  form.append('pics', face, 'pic2.jpg');
  const reply = await askReplyAsSent(FACE_MATCH, { form }, readFaceReply, PICTURE_REQUEST);
  return reply.kind === 'ok' ? reply.value : { kind: 'error', message: reply.failure.message };
}

export interface RealNameRecord {
  realName: string;
  idNum: string;
  /** The stored addresses of the card's front and back. */
  front: string;
  back: string;
}

/** POST "/system/RealName/UserRealName" with the recognised name and number and the card's two pictures. */
export function submitRealName(record: RealNameRecord, handlers: ServiceHandlers<void>): void {
  const body = { realName: record.realName, idNum: record.idNum, front: record.front, back: record.back };
  callService(REAL_NAME_RECORD, { body }, () => undefined, handlers);
}

/** The audit state of the proofs sent last: their numbers, time, stored pictures and the reasons of a refusal. */
export interface ProofStatus {
  id: string;
  createTime: string;
  educationUrl: string;
  bossUrl: string;
  incomeUrl: string;
  educationReason: string;
  bossReason: string;
  incomeReason: string;
}

/** A value as plain text; absent or null is "". */
const plain = (v: JsonValue | undefined) => (v === undefined || v === null ? '' : String(v));

export function decodeProofStatus(data: JsonValue): ProofStatus {
  const d = isJsonObject(data) ? data : {};
  return {
    id: plain(d.id),
    createTime: plain(d.createTime),
    educationUrl: plain(d.educationUrl),
    bossUrl: plain(d.bossUrl),
    incomeUrl: plain(d.incomeUrl),
    educationReason: plain(d.educationReason),
    bossReason: plain(d.bossReason),
    incomeReason: plain(d.incomeReason),
  };
}

/** GET "/system/adminInfo/selectEducationStatus". */
export function fetchEducationProofStatus(handlers: ServiceHandlers<ProofStatus>): void {
  callService(EDUCATION_PROOF_STATUS, {}, decodeProofStatus, handlers);
}

/** GET "/system/adminInfo/selectBossAndIncomeStatus". */
export function fetchOccupationProofStatus(handlers: ServiceHandlers<ProofStatus>): void {
  callService(OCCUPATION_PROOF_STATUS, {}, decodeProofStatus, handlers);
}

/** The proofs sent for audit: the stored pictures and the chosen education, occupation and income. */
interface ProofSubmission {
  educationUrl: string;
  bossUrl: string;
  incomeUrl: string;
  educationName: string;
  bossName: string;
  incomeInterval: string;
}

/** GET "/system/realInfo/addOne" with the proofs in the query. */
export function submitProofs(s: ProofSubmission, handlers: ServiceHandlers<void>): void {
  const query = {
    educationUrl: s.educationUrl,
    bossUrl: s.bossUrl,
    incomeUrl: s.incomeUrl,
    educationName: s.educationName,
    bossName: s.bossName,
    incomeInterval: s.incomeInterval,
  };
  callService(PROOFS, { query }, () => undefined, handlers);
}
