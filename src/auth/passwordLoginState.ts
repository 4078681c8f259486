import type { LoginSession, PasswordLogin } from '../data/api/account';
import type { ServiceHandlers } from '../data/api/serviceCall';
import type { AuthPageConfig, CarrierSdk, SdkAnswer } from '../platform/carrier';
import type { ConnectionKind, Connectivity } from '../platform/connectivity';
import { Log } from '../util/log';
import { Notifier } from '../util/versionNotifier';

/** How the agreement sheet was left. */
export type AgreementChoice = 'agree' | 'disagree' | 'dismissed';

/** The two login requests of the page. */
export interface LoginRequests {
  loginWithPassword(login: PasswordLogin, handlers: ServiceHandlers<LoginSession>): void;
  loginWithCarrierToken(phoneAuthToken: string, handlers: ServiceHandlers<LoginSession>): void;
}

/** What the page's state works with; the page wires the app's services, tests pass fakes. */
export interface LoginPageServices {
  requests: LoginRequests;
  carrier: CarrierSdk;
  connectivity: Connectivity;
  complete(session: LoginSession, withLocation: boolean): void;
  toast(text: string, ms?: number): void;
  showLoading(): { close(): void };
  showLowBalance(): void;
  openAgreementSheet(): Promise<AgreementChoice>;
  authPageConfig(): AuthPageConfig;
  /** Removes the input focus (the keyboard closes). */
  blur(): void;
}

const ONE_TAP_TIMEOUT_MS = 10000;
const ONE_TAP_FAILED_TOAST_MS = 2000;
export const ONE_TAP_FAILED_TEXT = '获取本机号码失败，请使用账号密码或手机验证登录';
export const VERIFY_REFUSED_LOG = '当前网络环境【不支持认证】！';

const counts = (kind: ConnectionKind) => kind === 'mobile' || kind === 'wifi';

/**
 * The login page's state: a fresh one each time the page is shown. Every change notifies (the page follows it with
 * `useNotifier`): a plain listener set rather than an observable, so the login page's first frame sets up none.
 */
export class PasswordLoginState extends Notifier {
  phone = '';
  password = '';
  agreed = false;
  passwordHidden = true;
  oneTap = false;
  private stopListening: (() => void) | undefined;
  private disposed = false;

  constructor(private readonly services: LoginPageServices) {
    super();
  }

  /** Only the look of the login button: a tap always runs the login. */
  get active(): boolean {
    return this.password !== '' && this.agreed && this.phone !== '';
  }

  setPhone(text: string): void {
    this.phone = text;
    this.update();
  }

  setPassword(text: string): void {
    this.password = text;
    this.update();
  }

  toggleAgreed(): void {
    this.agreed = !this.agreed;
    this.update();
  }

  togglePasswordHidden(): void {
    this.passwordHidden = !this.passwordHidden;
    this.update();
  }

  /** Starts the one-tap availability check with the page. */
  start(): void {
    this.disposed = false;
    void this.isConnectedType();
    this.listenForConnectivity();
  }

  /** The page is gone: its connectivity listening ends. */
  dispose(): void {
    this.disposed = true;
    this.stopListening?.();
    this.stopListening = undefined;
  }

  async isConnectedType(): Promise<void> {
    const kind = await this.services.connectivity.current();
    if (counts(kind)) await this.runAvailabilityCheck();
  }

  listenForConnectivity(): void {
    this.stopListening?.();
    this.stopListening = this.services.connectivity.onChange((kind) => {
      if (counts(kind)) void this.runAvailabilityCheck();
    });
  }

  private async runAvailabilityCheck(): Promise<void> {
    if ((await this.isInitSuccess()) === null) return;
    await this.checkVerifyEnable();
  }

  /** The SDK's answer is read and then ignored; null when it has no boolean "result". */
  async isInitSuccess(): Promise<boolean | null> {
    return booleanResult(await this.services.carrier.isInitSuccess());
  }

  /** True sets the one-tap flag for as long as the page lives. */
  async checkVerifyEnable(): Promise<boolean | null> {
    const result = booleanResult(await this.services.carrier.checkVerifyEnable());
    if (result === true && !this.disposed) {
      this.oneTap = true;
      this.update();
    } else if (result === false) Log.d(VERIFY_REFUSED_LOG);
    return result;
  }

  /** The password login, run by every tap on "登录". */
  async login(phone: string, password: string): Promise<void> {
    const s = this.services;
    s.blur();
    if (phone === '') return s.toast('请输入手机号');
    if (password === '') return s.toast('请输入密码');
    if (!this.agreed) {
      const choice = await s.openAgreementSheet();
      if (choice === 'agree') this.agreed = true;
      else if (choice === 'disagree') this.agreed = false;
      this.update();
      return;
    }
    const loading = s.showLoading();
    s.requests.loginWithPassword(
      { username: phone, password },
      {
        onSuccess: (session) => {
          loading.close();
          s.complete(session, true);
        },
        onFailed: (fail) => {
          loading.close();
          s.toast(fail.msg);
        },
        // Without a handler here a 701 would leave the loading dialog up for good.
        onNoCredit: () => {
          loading.close();
          s.showLowBalance();
        },
      },
    );
  }

  /** The one-tap login, started by the "一键登录" tile. */
  async loginAuth(): Promise<void> {
    const s = this.services;
    const verified = await this.checkVerifyEnable();
    // An answer without a boolean "result" ends the attempt quietly; only a "no" earns the toast.
    if (verified === null) return;
    if (!verified) {
      s.toast(ONE_TAP_FAILED_TEXT, ONE_TAP_FAILED_TOAST_MS);
      return;
    }
    const config = s.authPageConfig();
    s.carrier.setCustomAuthorizationView(config, config, true);
    const answer = await s.carrier.loginAuth(true, ONE_TAP_TIMEOUT_MS);
    const { code, message, operator } = answer;
    if (!Number.isInteger(code) || typeof message !== 'string' || typeof operator !== 'string') return;
    s.requests.loginWithCarrierToken(message, {
      onSuccess: (session) => s.complete(session, false),
      onFailed: () => {},
      onNoCredit: () => s.showLowBalance(),
    });
    Log.d(`通过接口异步返回，获取到 loginAuth 接口返回数据，code=${String(code)}, operator=${operator}`);
  }
}

function booleanResult(answer: SdkAnswer): boolean | null {
  return typeof answer.result === 'boolean' ? answer.result : null;
}
