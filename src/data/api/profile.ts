/**
 * The profile's calls: the profile read of the personal page, the choice lists of the profile editor and the
 * editor's paid update.
 *
 *   const reply = await fetchProfile();                 // null: no reply or no object
 *   listProfileChoices({ onSuccess: (choices) => choices && show(choices.hobbies) });
 *   updateProfile(saveBody(state, avatar), { onSuccess, onFailed, onNoCredit });
 */
import { Log } from '../../util/log';
import { isJsonObject, type JsonValue } from './json';
import {
  GET,
  POST,
  askReplyAsSent,
  callService,
  replyFailureLine,
  type ServiceHandlers,
} from './serviceCall';

const PROFILE_READ = GET('system', '/userExtra/select');
const PROFILE_CHOICES = GET('system', '/userExtra/stats');
const PROFILE_UPDATE = POST('system', '/userExtra/update');

/** The reply of the profile read as far as the page reads it (no envelope: the page judges the code). */
export interface ProfileReply {
  /** The reply's "code" as text ("200" for the number 200 as well as the text). */
  code: string;
  msg: string | undefined;
  data: Record<string, unknown>;
}

function decodeProfileReply(body: JsonValue | undefined): ProfileReply | null {
  if (!isJsonObject(body)) return null;
  return {
    code: String(body.code),
    msg: typeof body.msg === 'string' ? body.msg : undefined,
    data: isJsonObject(body.data) ? body.data : {},
  };
}

/**
 * GET "/system/userExtra/select" as a request of its own: the bearer token alone, unlogged, no time-out, and
 * the reply read as it came. Null when no reply came or it was no object.
 */
export async function fetchProfile(): Promise<ProfileReply | null> {
  const reply = await askReplyAsSent(PROFILE_READ, {}, decodeProfileReply, {
    defaultHeaders: 'bearer',
    unlogged: true,
    timeoutMs: 0,
    anyReply: true,
  });
  if (reply.kind === 'ok') return reply.value;
  Log.d(replyFailureLine(reply.failure));
  return null;
}

/** The editor's choice lists: the "stats" texts under "性格" and "爱好". */
export interface ProfileChoices {
  personalities: string[];
  hobbies: string[];
}

function statsOf(data: Record<string, JsonValue>, key: string): string[] {
  const list = data[key];
  return (Array.isArray(list) ? list : [])
    .filter(isJsonObject)
    .map((i) => (typeof i.stats === 'string' ? i.stats : String(i.stats ?? '')));
}

/** Null when the data is no object. */
export function decodeProfileChoices(data: JsonValue): ProfileChoices | null {
  if (!isJsonObject(data)) return null;
  return { personalities: statsOf(data, '性格'), hobbies: statsOf(data, '爱好') };
}

/** GET "/system/userExtra/stats". */
export function listProfileChoices(handlers: ServiceHandlers<ProfileChoices | null>): void {
  callService(PROFILE_CHOICES, {}, decodeProfileChoices, handlers);
}

/** The editor's whole profile, as the update sends it; "avatar" only after a new one was uploaded. */
export interface ProfileUpdate {
  nickname: string;
  sex: string;
  phonenumber: string;
  email: string;
  signature: string;
  city: string;
  occupation: string;
  birthday: string;
  constellation: string;
  age: number;
  wechat: string;
  qcode: string;
  weibo: string;
  self: string;
  hobby: string;
  income: string;
  background: string;
  overt: boolean;
  avatar?: string;
}

/** POST "/system/userExtra/update" with the profile; a refusal's data names the fields the audit refused. */
export function updateProfile(update: ProfileUpdate, handlers: ServiceHandlers<void>): void {
  callService(PROFILE_UPDATE, { body: { ...update } }, () => undefined, handlers);
}
