/**
 * The account's calls: the logins (password, carrier one-tap, SMS code), the registration, the SMS codes and
 * their picture captcha, the password reset by SMS code and the cancellation request.
 *
 *   loginWithPassword({ username, password }, { onSuccess: (session) => complete(session), onFailed });
 *   const captcha = await fetchPictureCaptcha();   // { ok: true, map } | { ok: false }
 *   const reply = await loginBySmsCode({ username, smsCode });
 */
import { obj, text } from './decode';
import { isJsonObject, type JsonObject, type JsonValue } from './json';
import {
  GET,
  POST,
  askReplyAsSent,
  callService,
  type Endpoint,
  type ReplyOutcome,
  type ServiceHandlers,
} from './serviceCall';

const PASSWORD_LOGIN = POST('auth', '/login');
const REGISTER = POST('auth', '/register');
const ONE_TAP_LOGIN = POST('auth', '/registerAndLoginByPhone');
const LOGIN_CODE = GET('auth', '/sms/cacheAndSendLoginCode');
const PASSWORD_CODE = GET('auth', '/sms/cacheAndSendPasswordCode');
const REGISTER_CODE = GET('auth', '/sms/cacheAndSendRegisterCode');
const LOGIN_BY_SMS = POST('auth', '/sms/loginBySms');
const PASSWORD_BY_SMS = POST('auth', '/sms/passwordBySms');
const PICTURE_CAPTCHA = GET('root', '/code');
const CANCEL_ACCOUNT = POST('system', '/user/cancelApply');

/** What a login answers: the token and the profile basics the app keeps. */
export interface LoginSession {
  /** "access_token". */
  accessToken: string;
  avatar: string;
  nickName: string;
  sex: string;
  /** The reply data as it came: the argument of the app's "login" event. */
  data: JsonValue;
}

/** Each member as text: a number or flag as its text, anything else "". */
export function decodeLoginSession(data: JsonValue): LoginSession {
  const d = obj(data);
  return {
    accessToken: text(d.access_token),
    avatar: text(d.avatar),
    nickName: text(d.nickName),
    sex: text(d.sex),
    data,
  };
}
const nothing = (): void => undefined;

export interface PasswordLogin {
  /** The phone number. */
  username: string;
  password: string;
}

/** POST "/auth/login" with the phone and password. */
export function loginWithPassword(login: PasswordLogin, handlers: ServiceHandlers<LoginSession>): void {
  callService(
    PASSWORD_LOGIN,
    { body: { username: login.username, password: login.password } },
    decodeLoginSession,
    handlers,
  );
}

/** POST "/auth/registerAndLoginByPhone" with the carrier's token of the one-tap login. */
export function loginWithCarrierToken(phoneAuthToken: string, handlers: ServiceHandlers<LoginSession>): void {
  callService(ONE_TAP_LOGIN, { body: { phoneAuthToken } }, decodeLoginSession, handlers);
}

export interface Registration {
  /** The phone number (11 digits, without "+86"). */
  username: string;
  password: string;
  /** Always "01". */
  userType: string;
  smsCode: string;
}

/** POST "/auth/register"; a success logs nobody in. */
export function registerAccount(r: Registration, handlers: ServiceHandlers<void>): void {
  const body = { username: r.username, password: r.password, userType: r.userType, smsCode: r.smsCode };
  callService(REGISTER, { body }, nothing, handlers);
}

/** What asks for an SMS code: the phone, the picture captcha's uuid and the typed captcha answer. */
export interface SmsCodeRequest {
  phone: string;
  uuid: string;
  code: string;
}

/** Sends one kind of SMS code; each page picks its kind. */
export type SendSmsCode = (request: SmsCodeRequest, handlers: ServiceHandlers<void>) => void;

const smsCode =
  (endpoint: Endpoint): SendSmsCode =>
  (r, handlers) =>
    callService(endpoint, { query: { phone: r.phone, uuid: r.uuid, code: r.code } }, nothing, handlers);

/** GET "/auth/sms/cacheAndSendLoginCode". */
export const sendLoginSmsCode: SendSmsCode = smsCode(LOGIN_CODE);
/** GET "/auth/sms/cacheAndSendPasswordCode". */
export const sendPasswordSmsCode: SendSmsCode = smsCode(PASSWORD_CODE);
/** GET "/auth/sms/cacheAndSendRegisterCode". */
export const sendRegisterSmsCode: SendSmsCode = smsCode(REGISTER_CODE);

/** A captcha request that failed changes nothing; a reply that is no JSON object empties the captcha. */
export type CaptchaReply = { ok: false } | { ok: true; map: JsonObject };

/** GET "<root>/code": no token, no platform header, no log, no time-out, and its reply is no envelope. */
export async function fetchPictureCaptcha(): Promise<CaptchaReply> {
  const reply = await askReplyAsSent(PICTURE_CAPTCHA, {}, (body) => ({ ...obj(body) }), {
    defaultHeaders: 'none',
    unlogged: true,
    timeoutMs: 0,
    anyReply: true,
  });
  return reply.kind === 'ok' ? { ok: true, map: reply.value } : { ok: false };
}

/**
 * The reply of the SMS-code login and of the password reset, read without the envelope: only the number 200
 * accepts (the text "200" does not), and any other code is a refusal with its message.
 */
export interface SmsCodeReply {
  accepted: boolean;
  /** "msg" as text: "" when absent or null, a JSON text when it is no text. */
  msg: string;
  /** "data", null when absent. */
  data: JsonValue;
}

export function decodeSmsCodeReply(body: JsonValue | undefined): SmsCodeReply {
  const reply = isJsonObject(body) ? body : {};
  const msg = reply.msg;
  return {
    accepted: reply.code === 200,
    msg: typeof msg === 'string' ? msg : msg === undefined || msg === null ? '' : JSON.stringify(msg),
    data: reply.data ?? null,
  };
}

/** The SMS-code login's reply, with the session read from its data. */
export interface SmsLoginReply extends SmsCodeReply {
  session: LoginSession;
}

export interface SmsLogin {
  /** The phone number. */
  username: string;
  smsCode: string;
}

/** POST "/auth/sms/loginBySms" with the parameters in the query and no body. */
export function loginBySmsCode(login: SmsLogin): Promise<ReplyOutcome<SmsLoginReply>> {
  return askReplyAsSent(
    LOGIN_BY_SMS,
    { query: { username: login.username, smsCode: login.smsCode } },
    (body) => {
      const reply = decodeSmsCodeReply(body);
      return { ...reply, session: decodeLoginSession(reply.data) };
    },
  );
}

export interface PasswordReset {
  /** The phone number. */
  username: string;
  smsCode: string;
  newPassword: string;
}

/** POST "/auth/sms/passwordBySms" with the parameters in the query and no body. */
export function resetPasswordBySmsCode(reset: PasswordReset): Promise<ReplyOutcome<SmsCodeReply>> {
  const query = { username: reset.username, smsCode: reset.smsCode, newPassword: reset.newPassword };
  return askReplyAsSent(PASSWORD_BY_SMS, { query }, decodeSmsCodeReply);
}

/** POST "/system/user/cancelApply" with an empty body: the account's cancellation request. */
export function requestAccountCancellation(handlers: ServiceHandlers<void>): void {
  callService(CANCEL_ACCOUNT, { body: {} }, nothing, handlers);
}
