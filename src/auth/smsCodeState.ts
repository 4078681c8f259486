/**
 * The rules of the three SMS-code pages (login, new password, registration), free of views so they run under
 * Node. Each page makes one state with its services; the views only read fields and call operations.
 *
 *   const logic = new SmsLoginState(services);    logic.onReady();            // loads the captcha
 *   logic.block.setPhone(text); logic.block.smscode();                         // send, then the 60 s countdown
 *   void logic.login();                                                        // the "登录" tap
 *   logic.onClose();                                                           // when the route goes
 */
import { makeAutoObservable, runInAction } from 'mobx';
import type {
  CaptchaReply,
  LoginSession,
  PasswordReset,
  Registration,
  SendSmsCode,
  SmsCodeReply,
  SmsLogin,
  SmsLoginReply,
} from '../data/api/account';
import type { JsonObject } from '../data/api/json';
import type { RequestFail } from '../data/api/requestFail';
import type { ReplyOutcome, ServiceHandlers } from '../data/api/serviceCall';
import { PASSWORD_RULE_FAILED, PasswordRule } from './passwordRule';
import type { AgreementChoice } from './passwordLoginState';

export const SEND_TEXT = '发送验证码';
const RESEND_SECONDS = 60;
const PHONE_DIGITS = 11;
const CODE_DIGITS = 6;

/** Keeps the digits of a typed text and cuts it at `max`. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, max);
}

// ---------------------------------------------------------------------------------------------------------
// Picture captcha

/** The picture as a data address: the bare Base64 of "img", its type read from its first bytes. */
export function captchaImageSrc(captcha: JsonObject): string {
  const img = captcha.img;
  if (typeof img !== 'string' || img === '') return '';
  const type = img.startsWith('/9j/')
    ? 'image/jpeg'
    : img.startsWith('R0lGOD')
      ? 'image/gif'
      : img.startsWith('PD94') || img.startsWith('PHN2')
        ? 'image/svg+xml'
        : 'image/png';
  return `data:${type};base64,${img}`;
}

/** The captcha's "uuid" as text; "null" before any captcha arrived. */
export function captchaUuid(captcha: JsonObject): string {
  const uuid = captcha.uuid;
  if (uuid === undefined || uuid === null) return 'null';
  return typeof uuid === 'string' ? uuid : JSON.stringify(uuid);
}

// ---------------------------------------------------------------------------------------------------------
// Resend countdown

type TimerId = ReturnType<typeof setInterval>;

/** Where the countdown's timer runs: the page's route, so the timer ends with the page. */
interface IntervalHost {
  setInterval(fn: () => void, ms: number): TimerId | undefined;
  clearTimer(t: TimerId | undefined): void;
}

export const globalIntervals: IntervalHost = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearTimer: (t) => {
    if (t !== undefined) clearInterval(t);
  },
};

/** 60 one-second ticks; `onTick` gets the seconds left (59 … 1), `onEnd` runs at the tick that reaches 0. */
export class SmsResendCountdown {
  private timer: TimerId | undefined;
  private left = 0;

  constructor(
    private readonly host: IntervalHost,
    private readonly onTick: (secondsLeft: number) => void,
    private readonly onEnd: () => void,
  ) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    this.cancel();
    this.left = RESEND_SECONDS;
    this.timer = this.host.setInterval(() => this.tick(), 1000);
  }

  cancel(): void {
    if (this.timer === undefined) return;
    this.host.clearTimer(this.timer);
    this.timer = undefined;
  }

  private tick(): void {
    this.left -= 1;
    if (this.left > 0) {
      this.onTick(this.left);
      return;
    }
    this.cancel();
    this.onEnd();
  }
}

// ---------------------------------------------------------------------------------------------------------
// The SMS code block: phone, captcha, send button and countdown

interface SmsBlockServices {
  loadCaptcha(): Promise<CaptchaReply>;
  sendCode: SendSmsCode;
  showLoading(): { close(): void };
  /** The one-second notice "提示" with a message. */
  notice(msg: string): void;
  /** Only the login page opens the recharge prompt on a no-credit reply. */
  showLowBalance?: () => void;
  timers: IntervalHost;
}

export class SmsCodeBlock {
  phone = '';
  answer = '';
  sendText = SEND_TEXT;
  captcha: JsonObject = {};
  private counting = false;
  private readonly countdown: SmsResendCountdown;

  constructor(private readonly services: SmsBlockServices) {
    this.countdown = new SmsResendCountdown(
      services.timers,
      (left) => runInAction(() => (this.sendText = String(left))),
      () =>
        runInAction(() => {
          this.sendText = SEND_TEXT;
          this.counting = false;
        }),
    );
    makeAutoObservable<this, 'services' | 'countdown'>(this, { services: false, countdown: false });
  }

  /** No countdown, 11 digits of phone and some answer. */
  get sendEnabled(): boolean {
    return !this.counting && this.phone.length === PHONE_DIGITS && this.answer !== '';
  }

  get imageSrc(): string {
    return captchaImageSrc(this.captcha);
  }

  setPhone(text: string): void {
    this.phone = digitsOnly(text, PHONE_DIGITS);
  }

  setAnswer(text: string): void {
    this.answer = digitsOnly(text, CODE_DIGITS);
  }

  async getPicSms(): Promise<void> {
    const reply = await this.services.loadCaptcha();
    if (!reply.ok) return;
    runInAction(() => (this.captcha = { ...reply.map }));
  }

  smscode(): void {
    if (!this.sendEnabled) return;
    const loading = this.services.showLoading();
    this.services.sendCode(
      { phone: this.phone, uuid: captchaUuid(this.captcha), code: this.answer },
      {
        onSuccess: () => {
          loading.close();
          this.beginTime();
        },
        onFailed: (fail: RequestFail) => {
          loading.close();
          this.services.notice(fail.msg);
        },
        // Without a recharge prompt the loading dialog still has to go.
        onNoCredit: () => {
          loading.close();
          this.services.showLowBalance?.();
        },
      },
    );
  }

  beginTime(): void {
    this.counting = true;
    this.countdown.start();
  }

  onClose(): void {
    this.countdown.cancel();
  }
}

// ---------------------------------------------------------------------------------------------------------
// Shared page services

export interface SmsPageServices extends SmsBlockServices {
  toast(text: string): void;
  /** Removes the input focus (the keyboard closes). */
  blur(): void;
}

/** What the two pages that read the reply themselves show when the request got no reply at all. */
const SMS_REQUEST_FAILED = '验证码错误';

/** The accepted reply; else null, once the reply's message (when it has one) or the fixed text is shown. */
function settle<R extends SmsCodeReply>(services: SmsPageServices, outcome: ReplyOutcome<R>): R | null {
  if (outcome.kind === 'failed') {
    services.toast(SMS_REQUEST_FAILED);
    return null;
  }
  const reply = outcome.value;
  if (reply.accepted) return reply;
  if (reply.msg !== '') services.toast(reply.msg);
  return null;
}

// ---------------------------------------------------------------------------------------------------------
// SMS-code login

export interface CodeLoginServices extends SmsPageServices {
  openAgreementSheet(): Promise<AgreementChoice>;
  loginBySmsCode(login: SmsLogin): Promise<ReplyOutcome<SmsLoginReply>>;
  complete(session: LoginSession): void;
}

export class SmsLoginState {
  readonly block: SmsCodeBlock;
  smsCode = '';
  agreed = false;

  constructor(private readonly services: CodeLoginServices) {
    this.block = new SmsCodeBlock(services);
    makeAutoObservable<this, 'services'>(this, { services: false, block: false });
  }

  get loginHighlight(): boolean {
    return this.block.phone !== '' && this.smsCode !== '' && this.agreed;
  }

  setSmsCode(text: string): void {
    this.smsCode = digitsOnly(text, CODE_DIGITS);
  }

  toggleAgreed(): void {
    this.agreed = !this.agreed;
  }

  onReady(): void {
    void this.block.getPicSms();
  }

  onClose(): void {
    this.block.onClose();
  }

  /** The "登录" tap: no length checks, the server judges the phone and the code. */
  async login(): Promise<void> {
    this.services.blur();
    if (this.block.phone === '') return this.services.toast('请输入手机号');
    if (this.smsCode === '') return this.services.toast('请输入验证码');
    if (!this.agreed) {
      const choice = await this.services.openAgreementSheet();
      runInAction(() => {
        if (choice === 'agree') this.agreed = true;
        else if (choice === 'disagree') this.agreed = false;
      });
      return;
    }
    await this.smsLogin(this.block.phone, this.smsCode);
  }

  async smsLogin(phone: string, smsCode: string): Promise<void> {
    const loading = this.services.showLoading();
    const outcome = await this.services.loginBySmsCode({ username: phone, smsCode });
    loading.close();
    const accepted = settle(this.services, outcome);
    if (accepted) this.services.complete(accepted.session);
  }
}

// ---------------------------------------------------------------------------------------------------------
// New password and registration: the password pair

const FILL_ALL = '请完善资料';
const PASSWORDS_DIFFER = '2次账号密码输入不一致';
const CODE_FORMAT = '请输入正确格式的验证码';

const sixDigits = (code: string) => /^[0-9]{6}$/.test(code);

/** What the two password pages hold besides the SMS code block. */
interface PasswordFields {
  phone: string;
  smsCode: string;
  password: string;
  passwordAgain: string;
}

/** 11 digits of phone, 6 of code and more than 7 characters in both password fields. */
function passwordFormFilled(f: PasswordFields): boolean {
  return (
    f.phone.length === PHONE_DIGITS &&
    f.smsCode.length === CODE_DIGITS &&
    f.password.length > 7 &&
    f.passwordAgain.length > 7
  );
}

/** The checks of a highlighted tap, in order; the first that fails names its toast. */
function passwordFormFault(f: PasswordFields): string | null {
  if (f.phone === '' || f.passwordAgain === '' || f.password === '' || f.smsCode === '') return FILL_ALL;
  if (f.password !== f.passwordAgain) return PASSWORDS_DIFFER;
  if (!PasswordRule.checkPassWord(f.password)) return PASSWORD_RULE_FAILED;
  if (!sixDigits(f.smsCode)) return CODE_FORMAT;
  return null;
}

/** The SMS code block with the code, the password pair and the two eye buttons. */
export class PasswordForm {
  readonly block: SmsCodeBlock;
  smsCode = '';
  password = '';
  passwordAgain = '';
  passwordHidden = true;
  repeatHidden = true;

  constructor(services: SmsBlockServices) {
    this.block = new SmsCodeBlock(services);
    makeAutoObservable(this, { block: false });
  }

  get fields(): PasswordFields {
    return {
      phone: this.block.phone,
      smsCode: this.smsCode,
      password: this.password,
      passwordAgain: this.passwordAgain,
    };
  }

  setSmsCode(text: string): void {
    this.smsCode = digitsOnly(text, CODE_DIGITS);
  }

  setPassword(text: string): void {
    this.password = text;
  }

  setPasswordAgain(text: string): void {
    this.passwordAgain = text;
  }

  togglePasswordHidden(): void {
    this.passwordHidden = !this.passwordHidden;
  }

  toggleRepeatHidden(): void {
    this.repeatHidden = !this.repeatHidden;
  }
}

// ---------------------------------------------------------------------------------------------------------
// New password

export interface NewPasswordServices extends SmsPageServices {
  resetPassword(reset: PasswordReset): Promise<ReplyOutcome<SmsCodeReply>>;
  /** "修改密码成功", then one second later the notice and the page close. */
  succeed(): void;
}

export class NewPasswordState {
  readonly form: PasswordForm;

  constructor(private readonly services: NewPasswordServices) {
    this.form = new PasswordForm(services);
  }

  get block(): SmsCodeBlock {
    return this.form.block;
  }

  get saveHighlight(): boolean {
    return passwordFormFilled(this.form.fields);
  }

  onReady(): void {
    void this.block.getPicSms();
  }

  onClose(): void {
    this.block.onClose();
  }

  /** The "保存新密码" tap; it can always be tapped. */
  async save(): Promise<void> {
    const f = this.form.fields;
    if (!this.saveHighlight) {
      if (!sixDigits(f.smsCode)) this.services.toast(CODE_FORMAT);
      else if (!PasswordRule.checkPassWord(f.password)) this.services.toast(PASSWORD_RULE_FAILED);
      return;
    }
    const fault = passwordFormFault(f);
    if (fault) return this.services.toast(fault);
    this.services.blur();
    await this.changePassword(f.phone, f.smsCode, f.passwordAgain);
  }

  async changePassword(phone: string, smsCode: string, newPassword: string): Promise<void> {
    const loading = this.services.showLoading();
    const outcome = await this.services.resetPassword({ username: phone, smsCode, newPassword });
    loading.close();
    if (settle(this.services, outcome)) this.services.succeed();
  }
}

// ---------------------------------------------------------------------------------------------------------
// Registration

export interface RegisterServices extends SmsBlockServices {
  toast(text: string): void;
  register(registration: Registration, handlers: ServiceHandlers<void>): void;
  /** "注册成功" for 500 ms, and the page closes with it. */
  succeed(): void;
}

export class RegisterState {
  readonly form: PasswordForm;
  /** Stored, not derived: a change of the captcha answer leaves it as it is. */
  registerHighlight = false;

  constructor(private readonly services: RegisterServices) {
    this.form = new PasswordForm(services);
    makeAutoObservable<this, 'services'>(this, { services: false, form: false });
  }

  get block(): SmsCodeBlock {
    return this.form.block;
  }

  onReady(): void {
    void this.block.getPicSms();
  }

  onClose(): void {
    this.block.onClose();
  }

  setPhone(text: string): void {
    this.block.setPhone(text);
    this.registerHighlight = passwordFormFilled(this.form.fields) && this.block.answer !== '';
  }

  setAnswer(text: string): void {
    this.block.setAnswer(text);
  }

  setSmsCode(text: string): void {
    this.form.setSmsCode(text);
    this.registerHighlight = passwordFormFilled(this.form.fields);
  }

  setPassword(text: string): void {
    this.form.setPassword(text);
    this.registerHighlight = passwordFormFilled(this.form.fields);
  }

  setPasswordAgain(text: string): void {
    this.form.setPasswordAgain(text);
    this.registerHighlight = passwordFormFilled(this.form.fields);
  }

  /** The "注册" tap: nothing unless highlighted. */
  tapRegister(): void {
    if (!this.registerHighlight) return;
    const fault = passwordFormFault(this.form.fields);
    if (fault) return this.services.toast(fault);
    this.register();
  }

  register(): void {
    const f = this.form.fields;
    const loading = this.services.showLoading();
    this.services.register(
      { username: f.phone, password: f.password, userType: '01', smsCode: f.smsCode },
      {
        onSuccess: () => {
          loading.close();
          this.services.succeed();
        },
        onFailed: (fail: RequestFail) => {
          loading.close();
          this.services.toast(fail.msg);
        },
        // No recharge prompt here, but the loading dialog still has to go.
        onNoCredit: () => loading.close(),
      },
    );
  }
}
