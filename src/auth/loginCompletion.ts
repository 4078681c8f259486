import { AppPreferences } from '../data/preferences/AppPreferences';
import { userIdFromToken } from '../data/preferences/tokenClaims';
import { SharedHttp } from '../data/api/SharedHttp';
import type { LoginSession } from '../data/api/account';
import type { JsonValue } from '../data/api/json';
import { push } from '../platform/push';
import { prepareLocationSdks } from '../util/locationSdkSetup';
import { appHooks } from '../util/appHooks';
import { AppEvent, appEvents } from '../data/appEvents';
import { Log } from '../util/log';

/** The preference writes and reads the steps need. */
export interface LoginCache {
  setHttpToken(token: string): void;
  setSettingStr(text: string): void;
  setString(key: string, value: string): void;
  getHttpToken(): string;
}

/** Everything the steps touch; the app wires the real services, tests pass recorders. */
export interface LoginCompletionDeps {
  cache: LoginCache;
  addHeader(name: string, value: string): void;
  /** Tells the app that the login stored its token. */
  emit(name: typeof AppEvent.loggedIn, arg: JsonValue): void;
  setAlias(alias: string): Promise<unknown> | void;
  prepareLocationSdks(): Promise<unknown> | void;
  toTabShell(): void;
}

function startDetached(name: string, run: () => Promise<unknown> | void): void {
  // Started and not awaited: a failure here never stops the login.
  try {
    Promise.resolve(run()).catch((e: unknown) => Log.e(`${name}失败: ${String(e)}`));
  } catch (e) {
    Log.e(`${name}失败: ${String(e)}`);
  }
}

/**
 * The steps after every successful login, in this order. The token is stored before the "login" listeners
 * and the alias read it, and the switches are reset before the tab shell's pages read them.
 */
export function runLoginCompletion(
  deps: LoginCompletionDeps,
  session: LoginSession,
  withLocation: boolean,
  loginArg: JsonValue = session.data,
): void {
  const token = session.accessToken;
  deps.cache.setHttpToken(token);
  deps.cache.setSettingStr('');
  deps.cache.setString('headImage', session.avatar);
  deps.cache.setString('nickName', session.nickName);
  deps.cache.setString('sexValue', session.sex);
  // The avatar uploaded last belongs to the user who uploaded it: a new login starts without one.
  deps.cache.setString('headStr', '');
  deps.addHeader('Authorization', `Bearer ${token}`);
  deps.emit(AppEvent.loggedIn, loginArg);
  const alias = userIdFromToken(deps.cache.getHttpToken());
  if (alias) startDetached('设置推送别名', () => deps.setAlias(alias));
  if (withLocation) startDetached('定位准备', () => deps.prepareLocationSdks());
  deps.toTabShell();
}

function appDeps(): LoginCompletionDeps {
  return {
    cache: AppPreferences.get(),
    addHeader: (name, value) => SharedHttp.addHeader(name, value),
    emit: (name, arg) => appEvents.emit(name, arg),
    setAlias: (alias) => push.setAlias(alias),
    prepareLocationSdks: () => prepareLocationSdks(),
    toTabShell: () => appHooks.toTabShell(),
  };
}

interface LoginCompletionOptions {
  /**
   * The argument of the "login" event: the reply data unless given. The SMS-code login passes the empty
   * text; no listener reads it.
   */
  loginArg?: JsonValue;
  deps?: LoginCompletionDeps;
}

/** Every kind of login ends here; `withLocation` for the password and SMS-code logins. */
export function LoginCompletion(
  session: LoginSession,
  withLocation: boolean,
  opts: LoginCompletionOptions = {},
): void {
  runLoginCompletion(opts.deps ?? appDeps(), session, withLocation, opts.loginArg ?? session.data);
}
