import type { AxiosRequestConfig, AxiosResponse } from 'axios';
import { ReplyEnvelope } from './ReplyEnvelope';
import { isJsonObject, type JsonObject } from './json';
import { serverRoot } from '../../util/ServiceEnvironment';
import type { ExchangeRecord, ReplyBody } from './exchangeLog';
import { encodeQuery } from './query';

/** What the endpoint client needs of the shared HTTP client. */
export interface HttpClient {
  request<T>(config: AxiosRequestConfig): Promise<AxiosResponse<T>>;
}

/** The outcome of one endpoint request: the envelope, or a failure without a readable one. */
export type ApiResult = { ok: true; rep: ReplyEnvelope } | { ok: false; reason: 'transport' | 'unreadable' };

/** Where an endpoint lives: the task service (the default base address) or a service beside it. */
export type ServiceName = 'task' | 'im' | 'auth' | 'pay' | 'system' | 'root';

/** One endpoint of the service. */
export interface Endpoint {
  readonly method: 'GET' | 'POST';
  readonly service: ServiceName;
  readonly path: string;
}

/** What a request carries: the query string, and a JSON body or a multipart form. */
export interface RequestParts {
  query?: JsonObject;
  body?: JsonObject;
  form?: FormData;
}

/** How one request departs from the shared client's defaults. */
export interface RequestOptions {
  /** Which default headers go with it: all (default), only the bearer token, or none. */
  defaultHeaders?: 'all' | 'bearer' | 'none';
  /** Its own time-out in milliseconds (0: none); by default the shared client's. */
  timeoutMs?: number;
  /** Leaves the exchange out of the log. */
  unlogged?: boolean;
}

/** Sends one request to an endpoint on the shared HTTP client and reads the envelope of its reply. */
export class EndpointClient {
  private readonly bases: Record<ServiceName, string>;

  constructor(
    private readonly client: HttpClient,
    /** The default base address, the task service's. */
    baseUrl: string,
    root: string = serverRoot(),
  ) {
    this.bases = {
      task: baseUrl,
      im: `${root}/im`,
      auth: `${root}/auth`,
      pay: `${root}/pay`,
      system: `${root}/system`,
      root,
    };
  }

  /** The full address of an endpoint, without a query string. */
  urlOf(endpoint: Endpoint): string {
    return this.bases[endpoint.service] + endpoint.path;
  }

  /** One request to `endpoint`; the reply's envelope, or why there is none. */
  exchange(endpoint: Endpoint, parts: RequestParts = {}, options: RequestOptions = {}): Promise<ApiResult> {
    return this.request(endpoint.method, this.urlOf(endpoint), parts, options);
  }

  private async request(
    method: 'GET' | 'POST',
    url: string,
    parts: RequestParts,
    options: RequestOptions,
  ): Promise<ApiResult> {
    const body = parts.body ?? {};
    const exchange: ExchangeRecord = {
      url,
      method,
      body: parts.form ? null : body,
      query: parts.query ?? {},
    };
    const qs = parts.query ? encodeQuery(parts.query) : '';
    // Every request stands for a JSON body ("{}" when empty) and the log shows it; a browser cannot send a
    // body with GET, so GET requests go out without one. A form goes as multipart, its boundary the browser's.
    const payload =
      method !== 'POST'
        ? {}
        : parts.form
          ? { data: parts.form }
          : { data: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } };
    try {
      const res = await this.client.request<ReplyBody>({
        url: qs ? `${url}?${qs}` : url,
        method,
        exchange,
        ...payload,
        ...(options.defaultHeaders ? { defaultHeaders: options.defaultHeaders } : {}),
        ...(options.timeoutMs !== undefined ? { timeout: options.timeoutMs } : {}),
        ...(options.unlogged ? { unlogged: true } : {}),
      });
      const reply = res.data;
      if (reply.kind !== 'json' || !isJsonObject(reply.value)) return { ok: false, reason: 'unreadable' };
      const rep = ReplyEnvelope.fromJson(reply.value, reply.text);
      return rep ? { ok: true, rep } : { ok: false, reason: 'unreadable' };
    } catch {
      return { ok: false, reason: 'transport' };
    }
  }
}
