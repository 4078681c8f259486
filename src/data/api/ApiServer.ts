import axios, { AxiosError, AxiosHeaders, type AxiosInstance, type AxiosResponse } from 'axios';
import { AppCache } from '../AppCache/AppCache';
import { isJsonObject, type JsonObject } from '../beans/Json';
import { EnvConfig } from '../../EnvConfig';
import { settings } from '../../settings';
import { Log } from '../../util/Log';
import { _Api } from './Api';
import {
  failureBlock,
  replyBlock,
  type ExchangeFailure,
  type ExchangeRecord,
  type ReplyBody,
} from './exchangeLog';
import { platformName } from './platformName';
import { encodeQuery } from './query';

export const CONNECT_TIMEOUT_S = 1500;
export const RECEIVE_TIMEOUT_S = 1500;

/** The code that withholds a reply; the text "4014" is not it. */
const WITHHELD_CODE = 4014;

/** The answer of `request` whenever the exchange fails. */
const REQUEST_FAILED: JsonObject = { code: '403', msg: '验证码错误' };

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The request as the exchange log describes it. */
    exchange?: ExchangeRecord;
  }
}

/** A reply that `TokenAuthInterceptor` held back: logged as a reply, then failed. */
export class WithheldReply extends Error {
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
let interceptorsInstalled = false;
let api: _Api | undefined;

function sharedClient(): AxiosInstance {
  client ??= axios.create({
    baseURL: '',
    // axios has one time-out for the whole exchange; it gets the connect and the receive allowance together.
    timeout: (CONNECT_TIMEOUT_S + RECEIVE_TIMEOUT_S) * 1000,
    // Direct connections only (Node; a browser has no proxy setting here); certificates validated as usual.
    proxy: false,
    responseType: 'text',
    transformResponse: [(data: unknown, headers: unknown) => decodeReply(data, headers)],
    validateStatus: (status) => status >= 200 && status < 300,
  });
  return client;
}

/** Withholds a reply that is not a JSON object, or whose "code" is the number 4014, as a transport failure. */
export function TokenAuthInterceptor(res: AxiosResponse): AxiosResponse | Promise<never> {
  const body: unknown = res.data;
  if (
    isReplyBody(body) &&
    body.kind === 'json' &&
    isJsonObject(body.value) &&
    body.value.code !== WITHHELD_CODE
  ) {
    return res;
  }
  return Promise.reject(new WithheldReply());
}

function installInterceptors(c: AxiosInstance): void {
  // 1. The exchange log: every reply and every failure, passed on unchanged.
  c.interceptors.response.use(
    (res) => {
      const rec = res.config.exchange ?? fallbackRecord(res.config.url, res.config.method);
      Log.d(replyBlock(rec, isReplyBody(res.data) ? res.data : { kind: 'empty' }));
      return res;
    },
    (err: unknown) => {
      const cfg = err instanceof AxiosError ? err.config : undefined;
      const rec = cfg?.exchange ?? fallbackRecord(cfg?.url, cfg?.method);
      Log.e(failureBlock(rec, describeFailure(err)));
      return Promise.reject(err);
    },
  );
  // 2. Only JSON objects without the number 4014 go on.
  c.interceptors.response.use(TokenAuthInterceptor);
}

/** Holder of the shared HTTP client and of the endpoint client. */
export class ApiServer {
  /** Configures the shared client; run once at start-up, after the preferences and the environment. */
  static init(): void {
    const c = sharedClient();
    if (!interceptorsInstalled) {
      installInterceptors(c);
      interceptorsInstalled = true;
    }
    const token = AppCache.get().getString('APP_TOKEN');
    if (token) c.defaults.headers.common['Authorization'] = `Bearer ${token}`;
    c.defaults.headers.common['platform'] = platformName(
      typeof navigator === 'undefined' ? undefined : navigator,
      settings.platform,
    );
    api = new _Api(c, EnvConfig.env.baseUrl);
  }

  /** The endpoint client; a programming error before `init`. */
  static get(): _Api {
    if (!api) throw new Error('ApiServer.get() before ApiServer.init()');
    return api;
  }

  /** Sets a default header of every request composed from now on. */
  static addHeader(name: string, value: string): void {
    sharedClient().defaults.headers.common[name] = value;
  }

  /** The logout of the shared client: the stored token and its "Authorization" header both go. */
  static clearToken(): void {
    AppCache.get().setHttpToken('');
    delete sharedClient().defaults.headers.common['Authorization'];
  }

  /**
   * A raw POST with the parameters in the query string and no body; answers the reply's JSON object as sent,
   * or {"code":"403","msg":"验证码错误"} when the exchange fails in any way.
   */
  static async request(url: string, params: JsonObject): Promise<JsonObject> {
    const exchange: ExchangeRecord = { url, method: 'POST', body: null, query: { ...params } };
    const qs = encodeQuery(params);
    try {
      const res = await sharedClient().request<ReplyBody>({
        url: qs ? `${url}?${qs}` : url,
        method: 'POST',
        exchange,
      });
      const reply = res.data;
      return reply.kind === 'json' && isJsonObject(reply.value) ? reply.value : { ...REQUEST_FAILED };
    } catch {
      return { ...REQUEST_FAILED };
    }
  }

  request(url: string, params: JsonObject): Promise<JsonObject> {
    return ApiServer.request(url, params);
  }

  /** Tests only: a fresh client, as before the first `init`. */
  static resetForTests(): void {
    client = undefined;
    interceptorsInstalled = false;
    api = undefined;
  }
}
