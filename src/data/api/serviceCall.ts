/**
 * The one way to the service: each service area (`activities.ts`, `money.ts`, …) declares its endpoints with
 * `GET`/`POST` and calls them through `callService` (handlers) or `askService` (a promise), which send the
 * request on the shared HTTP client and apply the envelope's rules: 200 reaches `onSuccess` with the reply's
 * data decoded, 701 `onNoCredit`, 401 logs out and runs no handler, anything else `onFailed`.
 *
 *   const BALANCE = GET('pay', '/userOrder/selectBalance');
 *   export function fetchBalance(handlers: ServiceHandlers<string>): void {
 *     callService(BALANCE, {}, decodeText, handlers);
 *   }
 */
import type { Endpoint, RequestOptions, RequestParts, ServiceName } from './EndpointClient';
import { SharedHttp } from './SharedHttp';
import { ApiRequestCallback } from './apiRequestCallback';
import type { ExchangeRecord, ReplyBody } from './exchangeLog';
import type { JsonObject, JsonValue } from './json';
import { encodeQuery } from './query';
import type { RequestFail } from './requestFail';
import type { RequestNoCredit } from './requestNoCredit';
import { EnvelopeDelivery } from './envelopeDelivery';

export type { Endpoint };

export function GET(service: ServiceName, path: string): Endpoint {
  return { method: 'GET', service, path };
}

export function POST(service: ServiceName, path: string): Endpoint {
  return { method: 'POST', service, path };
}

/** Turns the reply's "data" into the call's typed value; throwing makes the call fail as a transport failure. */
type Decoder<T> = (data: JsonValue) => T;

/** The handlers of one call; `onNoCredit` is optional (without it a 701 runs nothing). */
export interface ServiceHandlers<T> {
  onSuccess?: (value: T) => void;
  onFailed?: (fail: RequestFail) => void;
  onNoCredit?: (marker: RequestNoCredit) => void;
}

const delivery = new EnvelopeDelivery();

/** Sends the request and returns at once; its outcome reaches the handlers later. Never throws. */
export function callService<T>(
  endpoint: Endpoint,
  parts: RequestParts,
  decode: Decoder<T>,
  handlers: ServiceHandlers<T>,
  options?: RequestOptions,
): void {
  delivery.run(() => SharedHttp.get().exchange(endpoint, parts, options), decodedHandlers(handlers, decode));
}

/**
 * Handlers that take the reply's data as the service sends it and hand `handlers` the value `decode` makes of it
 * (what `callService` does; a test's fake answers a typed call with the JSON it always did through it).
 */
export function decodedHandlers<T>(handlers: ServiceHandlers<T>, decode: Decoder<T>): ApiRequestCallback {
  const onSuccess = handlers.onSuccess;
  return new ApiRequestCallback({
    onSuccess: onSuccess && ((data) => onSuccess(decode(data))),
    onFailed: handlers.onFailed,
    onNoCredit: handlers.onNoCredit,
  });
}

/** The outcome of `askService`; after a 401 the user has been logged out. */
export type ServiceOutcome<T> =
  | { kind: 'ok'; value: T }
  | { kind: 'failed'; fail: RequestFail }
  | { kind: 'noCredit' }
  | { kind: 'loggedOut' };

/** `callService` as a promise of its outcome, for code that awaits the reply. Never rejects. */
export function askService<T>(
  endpoint: Endpoint,
  parts: RequestParts,
  decode: Decoder<T>,
  options?: RequestOptions,
): Promise<ServiceOutcome<T>> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (outcome: ServiceOutcome<T>) => {
      if (settled) return;
      settled = true;
      resolve(outcome);
    };
    delivery.run(
      async () => {
        const result = await SharedHttp.get().exchange(endpoint, parts, options);
        // A 401 runs no handler: the outcome is known here, before the logout.
        if (result.ok && result.rep.code === 401) queueMicrotask(() => settle({ kind: 'loggedOut' }));
        return result;
      },
      new ApiRequestCallback({
        onSuccess: (data) => settle({ kind: 'ok', value: decode(data) }),
        onFailed: (fail) => settle({ kind: 'failed', fail }),
        onNoCredit: () => settle({ kind: 'noCredit' }),
      }),
    );
  });
}

/**
 * What a call of `askReplyAsSent` sends: the query in the address, and for a POST no body, a multipart form or
 * a JSON body.
 */
interface ReplyRequest {
  query?: JsonObject;
  form?: FormData;
  json?: JsonObject;
}

/** How a call of `askReplyAsSent` departs from the shared client's defaults. */
export interface ReplyOptions extends RequestOptions {
  /** The reply reaches the decoder whatever it holds; by default one that is no JSON object fails the call. */
  anyReply?: boolean;
}

/** Why a call of `askReplyAsSent` got no reply: the HTTP status of an error reply, or the error's message. */
export interface ReplyFailure {
  /** The HTTP status of a reply outside 200 to 299; null when none came. */
  status: number | null;
  message: string;
  /** True when the HTTP client reported it (no connection, a time-out, an error status). */
  fromClient: boolean;
}

/** The outcome of `askReplyAsSent`: the decoded reply, or the failure of the exchange. */
export type ReplyOutcome<T> = { kind: 'ok'; value: T } | { kind: 'failed'; failure: ReplyFailure };

function replyJson(body: ReplyBody): JsonValue | undefined {
  if (body.kind === 'json') return body.value;
  if (body.kind === 'empty') return undefined;
  // A JSON text under another content type still reads as JSON, as a request of its own would take it.
  try {
    return JSON.parse(body.text) as JsonValue;
  } catch {
    return undefined;
  }
}

function failureOf(e: unknown): ReplyFailure {
  if (typeof e === 'object' && e !== null && (e as { isAxiosError?: unknown }).isAxiosError === true) {
    const err = e as { response?: { status?: number }; message?: string };
    return { status: err.response?.status ?? null, message: err.message ?? '', fromClient: true };
  }
  return { status: null, message: e instanceof Error ? e.message : String(e), fromClient: false };
}

/** The debug line of a failed `askReplyAsSent` call, as the pages that read the reply themselves write it. */
export function replyFailureLine(f: ReplyFailure): string {
  if (!f.fromClient) return `发生了其他异常：${f.message}`;
  return f.status !== null ? `请求失败，错误码：${f.status}` : `请求失败，错误信息：${f.message}`;
}

/**
 * A call whose reply carries no envelope: its JSON (undefined when the body is none or no JSON) and its text
 * ("" when the body is none) reach `decode` as the service sent them, with none of the 200/401/701 rules. The
 * parameters go in the query string; a POST carries the form, the JSON body, or no body at all. A failed
 * exchange, or a decoder that throws, answers "failed". Never rejects.
 */
export async function askReplyAsSent<T>(
  endpoint: Endpoint,
  request: ReplyRequest,
  decode: (reply: JsonValue | undefined, text: string) => T,
  options: ReplyOptions = {},
): Promise<ReplyOutcome<T>> {
  try {
    const url = SharedHttp.get().urlOf(endpoint);
    const query = request.query ?? {};
    const qs = encodeQuery(query);
    const json = endpoint.method === 'POST' ? request.json : undefined;
    const exchange: ExchangeRecord = {
      url,
      method: endpoint.method,
      body: json ?? null,
      query: { ...query },
    };
    const res = await SharedHttp.send<ReplyBody>({
      url: qs ? `${url}?${qs}` : url,
      method: endpoint.method,
      ...(json ? { data: JSON.stringify(json), headers: { 'Content-Type': 'application/json' } } : {}),
      exchange,
      ...(request.form && endpoint.method === 'POST' ? { data: request.form } : {}),
      ...(options.defaultHeaders ? { defaultHeaders: options.defaultHeaders } : {}),
      ...(options.timeoutMs !== undefined ? { timeout: options.timeoutMs } : {}),
      ...(options.unlogged ? { unlogged: true } : {}),
      ...(options.anyReply ? { anyReply: true } : {}),
    });
    const reply = res.data;
    return { kind: 'ok', value: decode(replyJson(reply), reply.kind === 'empty' ? '' : reply.text) };
  } catch (e) {
    return { kind: 'failed', failure: failureOf(e) };
  }
}
