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
import type { Endpoint, RequestOptions, RequestParts, ServiceName } from './Api';
import { ApiServer, watchHttpFailure, type HttpFailure } from './ApiServer';
import { ApiRequestCallback } from './apiRequestCallback';
import type { ReplyBody } from './exchangeLog';
import type { JsonObject, JsonValue } from './json';
import type { RequestFail } from './requestFail';
import type { RequestNoCredit } from './requestNoCredit';
import { BaseRepository } from '../repository/BaseRepository';

export type { Endpoint, RequestOptions, RequestParts, ServiceName };

export function GET(service: ServiceName, path: string): Endpoint {
  return { method: 'GET', service, path };
}

export function POST(service: ServiceName, path: string): Endpoint {
  return { method: 'POST', service, path };
}

/** Turns the reply's "data" into the call's typed value; throwing makes the call fail as a transport failure. */
export type Decoder<T> = (data: JsonValue) => T;

/** The handlers of one call; `onNoCredit` is optional (without it a 701 runs nothing). */
export interface ServiceHandlers<T> {
  onSuccess?: (value: T) => void;
  onFailed?: (fail: RequestFail) => void;
  onNoCredit?: (marker: RequestNoCredit) => void;
}

const delivery = new BaseRepository();

/** Sends the request and returns at once; its outcome reaches the handlers later. Never throws. */
export function callService<T>(
  endpoint: Endpoint,
  parts: RequestParts,
  decode: Decoder<T>,
  handlers: ServiceHandlers<T>,
  options?: RequestOptions,
): void {
  const onSuccess = handlers.onSuccess;
  delivery.safeApiCall(
    () => ApiServer.get().exchange(endpoint, parts, options),
    new ApiRequestCallback({
      onSuccess: onSuccess && ((data) => onSuccess(decode(data))),
      onFailed: handlers.onFailed,
      onNoCredit: handlers.onNoCredit,
    }),
  );
}

/** The outcome of `askService`; after a 401 the user has been logged out. */
export type ServiceOutcome<T> =
  | { kind: 'ok'; value: T }
  | { kind: 'failed'; fail: RequestFail }
  | { kind: 'noCredit' }
  | { kind: 'loggedOut' };

export type { HttpFailure };

/** The options of `askService`: those of every request, and who hears of a failure at the HTTP level. */
export interface AskOptions extends RequestOptions {
  /** Told of an error status or a dropped connection (the outcome is then a transport failure). */
  onHttpFailure?: (failure: HttpFailure) => void;
}

/** `callService` as a promise of its outcome, for code that awaits the reply. Never rejects. */
export function askService<T>(
  endpoint: Endpoint,
  parts: RequestParts,
  decode: Decoder<T>,
  options?: AskOptions,
): Promise<ServiceOutcome<T>> {
  const { onHttpFailure, ...requestOptions } = options ?? {};
  return new Promise((resolve) => {
    let settled = false;
    const settle = (outcome: ServiceOutcome<T>) => {
      if (settled) return;
      settled = true;
      resolve(outcome);
    };
    delivery.safeApiCall(
      async () => {
        const result = await watchHttpFailure(onHttpFailure, () =>
          ApiServer.get().exchange(endpoint, parts, requestOptions),
        );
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

/** The outcome of `askServiceText`: the reply's text, or a transport error with its HTTP status when it had one. */
export type TextOutcome =
  { kind: 'reply'; text: string } | { kind: 'error'; status?: number; message: string };

/**
 * A POST of a JSON body whose reply the caller reads itself as text (no envelope, nothing withheld for its form
 * or code), on the shared client with the given options. Never rejects.
 */
export async function askServiceText(
  endpoint: Endpoint,
  body: JsonObject,
  options: RequestOptions = {},
): Promise<TextOutcome> {
  try {
    const url = ApiServer.get().urlOf(endpoint);
    const res = await ApiServer.send<ReplyBody>({
      url,
      method: endpoint.method,
      data: JSON.stringify(body),
      headers: { 'Content-Type': 'application/json' },
      exchange: { url, method: endpoint.method, body, query: {} },
      rawReply: true,
      ...(options.defaultHeaders ? { defaultHeaders: options.defaultHeaders } : {}),
      ...(options.timeoutMs !== undefined ? { timeout: options.timeoutMs } : {}),
      ...(options.unlogged ? { unlogged: true } : {}),
    });
    const reply = res.data;
    return { kind: 'reply', text: reply.kind === 'empty' ? '' : reply.text };
  } catch (e) {
    // The client's code loads apart from this module's, so its error is recognised by its mark.
    if (typeof e === 'object' && e !== null && (e as { isAxiosError?: unknown }).isAxiosError === true) {
      const err = e as { message: string; response?: { status: number } };
      return { kind: 'error', status: err.response?.status, message: err.message };
    }
    return { kind: 'error', message: String(e) };
  }
}
