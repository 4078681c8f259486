/*
 * Converts the protocol's three message types between bytes and generated objects, and `Message`
 * also to and from JSON. Reading goes through `decode`, which turns a thrown error into a failure
 * value, so callers test `ok` instead of catching. The encoders have no such wrapper, and an error
 * in them reaches the caller.
 */
import { create, fromBinary, fromJson, toBinary, toJson, type JsonValue } from '@bufbuild/protobuf';
import { ModelSchema as MessageSchema, type Model as Message } from './gen/Message_pb';
import { ModelSchema as ReplyBodySchema, type Model as ReplyBody } from './gen/ReplyBody_pb';
import { ModelSchema as SentBodySchema, type Model as SentBody } from './gen/SentBody_pb';

/**
 * The generated modules all use the names `ModelSchema` and `Model`, so the aliases are what tells
 * them apart.
 */
export { MessageSchema, ReplyBodySchema, SentBodySchema };
export type { Message, ReplyBody, SentBody };

/** The values of `Message.action` the client acts on. */
export const ImAction = {
  systemNotice: '0',
  activityChat: '1',
  publicScreen: '2',
  serverTime: '10',
} as const;
export type ImAction = (typeof ImAction)[keyof typeof ImAction];

/**
 * A received `Message` as it travels through the app: the Protocol Buffers JSON form, so `id` and
 * `timestamp` are decimal text (exact beyond 2^53) and absent fields are absent keys.
 */
export interface ImMessageJson {
  id?: string;
  action?: string;
  content?: string;
  sender?: string;
  receiver?: string;
  extra?: string;
  title?: string;
  format?: string;
  timestamp?: string;
}

export const LOGIN_KEY = 'client_bind';

export type Decoded<T> = { ok: true; value: T } | { ok: false; error: string };

/**
 * A thrown value that is not an `Error` is turned into text, so `error` is a string either way.
 */
function decode<T>(fn: () => T): Decoded<T> {
  try {
    return { ok: true, value: fn() };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

export function decodeMessage(body: Uint8Array): Decoded<Message> {
  return decode(() => fromBinary(MessageSchema, body));
}

export function decodeReplyBody(body: Uint8Array): Decoded<ReplyBody> {
  return decode(() => fromBinary(ReplyBodySchema, body));
}

export function decodeSentBody(body: Uint8Array): Decoded<SentBody> {
  return decode(() => fromBinary(SentBodySchema, body));
}

/**
 * The cast relies on the Protocol Buffers JSON mapping, which writes 64-bit integers as decimal
 * text and leaves out unset fields.
 */
export function toImMessageJson(message: Message): ImMessageJson {
  return toJson(MessageSchema, message) as ImMessageJson;
}

/** The reverse of `toImMessageJson`; also takes numbers for `id` and `timestamp`. */
export function messageFromJson(json: unknown): Decoded<Message> {
  // `fromJson` throws on an id such as 'abc' and, by default, on keys the schema does not know;
  // both come back as `ok: false`.
  return decode(() => fromJson(MessageSchema, json as JsonValue));
}

/**
 * The 64-bit fields are bigint to stay exact beyond 2^53. Leaving a field out differs from setting
 * it to an empty text, which is kept.
 */
export interface MessageInit {
  id?: bigint;
  action?: string;
  content?: string;
  sender?: string;
  receiver?: string;
  extra?: string;
  title?: string;
  format?: string;
  timestamp?: bigint;
}

export function encodeMessage(init: MessageInit): Uint8Array {
  return toBinary(MessageSchema, create(MessageSchema, init));
}

/**
 * Takes a complete message, such as a decoded one, so `create` is not needed.
 */
export function encodeMessageValue(message: Message): Uint8Array {
  return toBinary(MessageSchema, message);
}

export function encodeReplyBody(init: {
  key?: string;
  code?: string;
  message?: string;
  timestamp?: bigint;
  data?: Record<string, string>;
}): Uint8Array {
  return toBinary(ReplyBodySchema, create(ReplyBodySchema, init));
}

export function encodeSentBody(init: {
  key?: string;
  timestamp?: bigint;
  data?: Record<string, string>;
}): Uint8Array {
  return toBinary(SentBodySchema, create(SentBodySchema, init));
}
