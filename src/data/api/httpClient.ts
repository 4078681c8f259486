// The HTTP client itself (axios, the reply decoding, the exchange log's interceptors): loaded apart from the
// start-up code, on the first request or once the first page has painted (SharedHttp).
import axios, { AxiosError, AxiosHeaders, type AxiosInstance, type AxiosResponse } from 'axios';
import { isJsonObject } from './json';
import { Log } from '../../util/log';
import {
  failureBlock,
  replyBlock,
  type ExchangeFailure,
  type ExchangeRecord,
  type ReplyBody,
} from './exchangeLog';

const CONNECT_TIMEOUT_S = 1500;
const RECEIVE_TIMEOUT_S = 1500;

/** The code that withholds a reply; the text "4014" is not it. */
const WITHHELD_CODE = 4014;

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The request as the exchange log describes it. */
    exchange?: ExchangeRecord;
    /** Leaves the exchange out of the log. */
    unlogged?: boolean;
    /** Which default headers go with the request: all (default), only the bearer token, or none. */
    defaultHeaders?: 'all' | 'bearer' | 'none';
    /** The reply goes on whatever its body holds: `TokenAuthInterceptor` lets it pass. */
    anyReply?: boolean;
  }
}

/** A reply that `TokenAuthInterceptor` held back: logged as a reply, then failed. */
class WithheldReply extends Error {
  constructor() {
    super('reply withheld');
  }
}

function isJsonContentType(contentType: string): boolean {
  const media = contentType.split(';')[0].trim().toLowerCase();
  return media === 'application/json' || media === 'text/json' || media.endsWith('+json');
}

function contentTypeOf(headers: unknown): string {
  if (headers instanceof AxiosHeaders) return String(headers.get('content-type') ?? '');
  if (typeof headers === 'object' && headers !== null) {
    for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === 'content-type') return String(v);
  }
  return '';
}

/** JSON under a JSON content type is decoded; any other body stays text. */
function decodeReply(data: unknown, headers: unknown): ReplyBody {
  const text = typeof data === 'string' ? data : data === undefined || data === null ? '' : String(data);
  if (text === '') return { kind: 'empty' };
  if (!isJsonContentType(contentTypeOf(headers))) return { kind: 'text', text };
  try {
    return { kind: 'json', value: JSON.parse(text), text };
  } catch {
    return { kind: 'text', text };
  }
}

function isReplyBody(v: unknown): v is ReplyBody {
  return typeof v === 'object' && v !== null && 'kind' in v && typeof v.kind === 'string';
}

function describeFailure(err: unknown): ExchangeFailure {
  if (err instanceof AxiosError) {
    const data: unknown = err.response?.data;
    const reply = isReplyBody(data) && data.kind !== 'empty' ? data : undefined;
    const kind =
      err.code === AxiosError.ECONNABORTED || err.code === AxiosError.ETIMEDOUT
        ? 'receiveTimeout'
        : err.code === AxiosError.ERR_CANCELED
          ? 'cancel'
          : err.response
            ? 'badResponse'
            : 'unknown';
    return { kind, message: err.message || null, reply };
  }
  return { kind: 'unknown', message: err instanceof Error ? err.message : null };
}

function fallbackRecord(url: string | undefined, method: string | undefined): ExchangeRecord {
  return {
    url: (url ?? '').split('?')[0],
    method: method?.toUpperCase() === 'GET' ? 'GET' : 'POST',
    body: null,
    query: {},
  };
}

let client: AxiosInstance | undefined;

/** @public The one axios instance every endpoint request goes through, its interceptors installed (loaded lazily). */
export function sharedClient(): AxiosInstance {
  if (!client) {
    client = axios.create({
      baseURL: '',
      // axios has one time-out for the whole exchange; it gets the connect and the receive allowance together.
      timeout: (CONNECT_TIMEOUT_S + RECEIVE_TIMEOUT_S) * 1000,
      // Direct connections only (Node; a browser has no proxy setting here); certificates validated as usual.
      proxy: false,
      responseType: 'text',
      transformResponse: [(data: unknown, headers: unknown) => decodeReply(data, headers)],
      validateStatus: (status) => status >= 200 && status < 300,
    });
    installInterceptors(client);
  }
  return client;
}

/**
 * Withholds a reply that is not a JSON object, or whose "code" is the number 4014, as a transport failure;
 * a request that takes any reply (`anyReply`) gets it as it came.
 */
function TokenAuthInterceptor(res: AxiosResponse): AxiosResponse | Promise<never> {
  const body: unknown = res.data;
  if (
    res.config.anyReply === true ||
    (isReplyBody(body) &&
      body.kind === 'json' &&
      isJsonObject(body.value) &&
      body.value.code !== WITHHELD_CODE)
  ) {
    return res;
  }
  return Promise.reject(new WithheldReply());
}

function installInterceptors(c: AxiosInstance): void {
  // 1. The exchange log: every reply and every failure, passed on unchanged.
  c.interceptors.response.use(
    (res) => {
      if (res.config.unlogged) return res;
      const rec = res.config.exchange ?? fallbackRecord(res.config.url, res.config.method);
      Log.d(replyBlock(rec, isReplyBody(res.data) ? res.data : { kind: 'empty' }));
      return res;
    },
    (err: unknown) => {
      const cfg = err instanceof AxiosError ? err.config : undefined;
      if (cfg?.unlogged) return Promise.reject(err);
      const rec = cfg?.exchange ?? fallbackRecord(cfg?.url, cfg?.method);
      Log.e(failureBlock(rec, describeFailure(err)));
      return Promise.reject(err);
    },
  );
  // 2. Only JSON objects without the number 4014 go on.
  c.interceptors.response.use(TokenAuthInterceptor);
}
