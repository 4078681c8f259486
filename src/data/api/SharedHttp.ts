import type { AxiosRequestConfig, AxiosResponse } from 'axios';
import { AppPreferences } from '../preferences/AppPreferences';
import { ServiceEnvironment } from '../../util/ServiceEnvironment';
import { settings } from '../../util/appSettings';
import { EndpointClient, type HttpClient } from './EndpointClient';
import { platformName } from './platformName';

type HttpModule = typeof import('./httpClient');

let loading: Promise<HttpModule> | undefined;
/** Requests wait for this before they load the client's code and go out (`holdRequestsUntil`). */
let held: Promise<unknown> = Promise.resolve();
/** The default headers of every request, as they stand when a request is composed. */
let commonHeaders: Record<string, string> = {};
let api: EndpointClient | undefined;

function pick(headers: Record<string, string>, name: string): Record<string, string> {
  return name in headers ? { [name]: headers[name] } : {};
}

/** The client's code is not part of the first page's: it loads on the first request (a failed load is retried). */
function loadHttp(): Promise<HttpModule> {
  loading ??= import('./httpClient').catch((e: unknown) => {
    loading = undefined;
    throw e;
  });
  return loading;
}

/**
 * The shared client as the endpoint client sees it. The default headers are taken when the request is composed,
 * so a header set later never reaches an earlier request still waiting for the code; requests go out in the
 * order they were made (one load, its continuations in turn), and a failed load fails the request as a
 * transport failure does.
 */
const sharedClient: HttpClient = {
  request<T>(config: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    const defaults =
      config.defaultHeaders === 'none'
        ? {}
        : config.defaultHeaders === 'bearer'
          ? pick(commonHeaders, 'Authorization')
          : commonHeaders;
    const headers = { ...defaults, ...(config.headers as Record<string, string> | undefined) };
    return held.then(loadHttp).then((m) => m.sharedClient().request<T>({ ...config, headers }));
  },
};

/** The shared HTTP client: its default headers, the start-up hold, and the endpoint client on it. */
export class SharedHttp {
  /** Configures the shared client; run once at start-up, after the preferences and the environment. */
  static init(): void {
    const token = AppPreferences.get().getString('APP_TOKEN');
    if (token) commonHeaders['Authorization'] = `Bearer ${token}`;
    commonHeaders['platform'] = platformName(
      typeof navigator === 'undefined' ? undefined : navigator,
      settings.platform,
    );
    api = new EndpointClient(sharedClient, ServiceEnvironment.env.baseUrl);
  }

  /**
   * Requests made from now on wait until `until` settles, then go out in the order they were made: the start-up
   * holds them until the first page has painted, so that no page's request loads the client's code before then.
   */
  static holdRequestsUntil(until: Promise<unknown>): void {
    const open = () => undefined;
    held = until.then(open, open);
  }

  /** Fetches the client's code ahead of the first request; settles once it is in, or failed to come. */
  static preload(): Promise<void> {
    return loadHttp().then(
      () => undefined,
      () => {
        // The first request loads it again.
      },
    );
  }

  /** The endpoint client; a programming error before `init`. */
  static get(): EndpointClient {
    if (!api) throw new Error('SharedHttp.get() before SharedHttp.init()');
    return api;
  }

  /** Sets a default header of every request composed from now on. */
  static addHeader(name: string, value: string): void {
    commonHeaders[name] = value;
  }

  /** The logout of the shared client: the stored token and its "Authorization" header both go. */
  static clearToken(): void {
    AppPreferences.get().setHttpToken('');
    delete commonHeaders['Authorization'];
  }

  /**
   * One request on the shared client as it is, for the calls whose reply carries no envelope: the default
   * headers (as `config.defaultHeaders` asks), the hold, the log and the reply checks all apply.
   */
  static send<T>(config: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return sharedClient.request<T>(config);
  }

  /** Tests only: no default headers and no endpoint client, as before the first `init`. */
  static resetForTests(): void {
    commonHeaders = {};
    api = undefined;
    held = Promise.resolve();
  }
}
