import type { ApiResult } from './EndpointClient';
import { SharedHttp } from './SharedHttp';
import type { ApiRequestCallback } from './apiRequestCallback';
import { RequestFail } from './requestFail';
import { RequestNoCredit } from './requestNoCredit';
import { AppEvent, appEvents, type AppEvents } from '../appEvents';
import { Log } from '../../util/log';
import { appHooks } from '../../util/appHooks';

const CODE_OK = 200;
const CODE_UNAUTHORIZED = 401;
const CODE_NO_CREDIT = 701;

/** Runs endpoint requests and sorts each envelope into the handlers of its callback; a 401 logs the user out. */
export class EnvelopeDelivery {
  constructor(private readonly bus: AppEvents = appEvents) {}

  /** Starts the call and returns at once; the outcome reaches the callback later. Never throws. */
  run(call: () => Promise<ApiResult>, callback: ApiRequestCallback): void {
    let pending: Promise<ApiResult>;
    try {
      pending = call();
    } catch (e) {
      Log.e(`请求未能发出: ${e instanceof Error ? e.message : String(e)}`);
      this.fail(callback, RequestFail.transport());
      return;
    }
    pending.then(
      (result) => this.deliver(result, callback),
      () => this.fail(callback, RequestFail.transport()),
    );
  }

  private deliver(result: ApiResult, callback: ApiRequestCallback): void {
    if (!result.ok) {
      this.fail(callback, RequestFail.transport());
      return;
    }
    const rep = result.rep;
    // A 401 runs no handler, not even the failure handler when a logout step goes wrong.
    if (rep.code === CODE_UNAUTHORIZED) {
      this.logout();
      return;
    }
    try {
      switch (rep.code) {
        case CODE_OK:
          callback.onSuccess?.(rep.data);
          break;
        case CODE_NO_CREDIT:
          callback.onNoCredit?.(new RequestNoCredit());
          break;
        default:
          callback.onFailed?.(new RequestFail(rep.msg ?? '', rep.code, rep.data));
      }
    } catch (e) {
      Log.e(`请求的处理出错: ${e instanceof Error ? e.message : String(e)}`);
      this.fail(callback, RequestFail.transport());
    }
  }

  /** The failure handler once; whatever it does, nothing more happens for the request. */
  private fail(callback: ApiRequestCallback, failure: RequestFail): void {
    try {
      callback.onFailed?.(failure);
    } catch (e) {
      Log.e(`请求失败的处理出错: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /**
   * The login is no longer valid: stop the IM client, clear the token, show only the login page. Runs in full
   * for every 401, even with the token already empty (a request from the login page itself), so the dialogs
   * over the page always go; two answers still leave one login page, since the navigation hook leaves a
   * stack that is already just the login page as it is.
   */
  private logout(): void {
    endLogin(this.bus);
  }
}

/**
 * The login is no longer valid (a 401): the "logged out" listeners, the stored token and its header, then only
 * the login page. Each step runs even when the one before failed: a failing listener must not keep the user
 * logged in.
 */
export function endLogin(bus: AppEvents = appEvents): void {
  const step = (what: string, run: () => void) => {
    try {
      run();
    } catch (e) {
      Log.e(`${what}出错: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  step('"quite" 的监听', () => bus.emit(AppEvent.loggedOut, ''));
  step('清除登录', () => SharedHttp.clearToken());
  step('打开登录页', () => appHooks.toLogin());
}
