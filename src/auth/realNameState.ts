import { makeAutoObservable, runInAction } from 'mobx';
import type { RealNameRecord } from '../data/api/realName';
import type { ServiceHandlers } from '../data/api/serviceCall';
import type { FaceSdk, Unsubscribe } from '../platform/face';
import { Log } from '../util/log';
import type { RealNameRequests } from './realNameRequests';

/** What the real-name page hands to its opener when it closes; every result carries all three keys. */
export interface RealNameResult {
  nameStr: string;
  idStr: string;
  isReal: boolean;
}

const LEFT_RESULT: RealNameResult = { nameStr: '', idStr: '', isReal: false };

export const FRONT_FAILED_TEXT = '图片格式不正确或者图片不清晰，不能识别出身份证号,请重新上传身份证正面照片';
export const BACK_FAILED_TEXT = '图片格式不正确或者图片不清晰，不能识别出身份证号';
export const CARDS_FIRST_TEXT = '请先进行身份证图片上传';
export const SUBMIT_MISSING_TEXT = '请先进行身份证和人脸图片上传';
export const FACE_MISMATCH_TEXT = '人脸对比失败,请核对红字并重试';
const SUCCESS_TEXT = '认证成功';
const FAILED_TOAST_MS = 3000;
/** The success notice stays this long before it and the page close. */
const DELAYED_DISMISS_MS = 1000;
/** The argument the face camera page is opened with. */
const CAMERA_ARG = '3';

export interface RealNameSubmitter {
  submitRealName(record: RealNameRecord, handlers: ServiceHandlers<void>): void;
}

/** What the page's state works with; the page wires the app's services, tests pass fakes. */
export interface RealNameServices {
  requests: RealNameRequests;
  submitter: RealNameSubmitter;
  face: FaceSdk;
  /** One picture from the image picker, or undefined when none was picked. */
  pickPicture(): Promise<string | undefined>;
  /** Opens the face camera page; its photo's path, or undefined when it was left without one. */
  openCamera(arg: string): Promise<string | undefined>;
  toast(text: string, ms?: number): void;
  showLoading(): { close(): void };
  showLowBalance(): void;
  showSuccess(text: string): { close(): void };
  /** Runs `fn` once after `ms` while the page is open. */
  later(fn: () => void, ms: number): void;
  close(result: RealNameResult): void;
}

/** The real-name page's state: a fresh one each time the page opens; nothing is stored on the device. */
export class RealNameState {
  name = '';
  idNum = '';
  frontUrl = '';
  backUrl = '';
  backPath = '';
  frontPath = '';
  facePath = '';
  private readonly subscriptions: Unsubscribe[] = [];

  constructor(private readonly services: RealNameServices) {
    makeAutoObservable<this, 'services' | 'subscriptions'>(this, { services: false, subscriptions: false });
  }

  /** Sets up the face SDK without waiting for it; only its liveness notifications are used, for the log. */
  initState(): void {
    const { face } = this.services;
    void face.setLanguage('zh').catch(() => undefined);
    void this.initPlatformState();
    this.subscriptions.push(
      face.onVideoEncoderCompletion(() => undefined),
      face.onCustomButton(() => undefined),
      face.onLivenessProcessStatus((s) => Log.d(`LivenessProcessStatus: ${s.status}`)),
    );
  }

  private async initPlatformState(): Promise<void> {
    let success = false;
    try {
      const answer: unknown = JSON.parse(await this.services.face.initialize());
      success = !!answer && typeof answer === 'object' && (answer as { success?: unknown }).success === true;
    } catch {
      success = false;
    }
    if (!success) Log.d('Init failed: ');
  }

  dispose(): void {
    for (const u of this.subscriptions.splice(0)) u();
  }

  async tapFront(): Promise<void> {
    const path = await this.services.pickPicture();
    if (!path) return;
    runInAction(() => (this.frontPath = path));
    const loading = this.services.showLoading();
    const r = await this.services.requests.passFrontPic(path);
    loading.close();
    if (r.kind === 'ok') {
      runInAction(() => {
        this.name = r.name;
        this.idNum = r.id;
        this.frontUrl = r.url;
      });
    } else if (r.kind === 'noCredit') {
      this.services.showLowBalance();
    } else {
      this.services.toast(FRONT_FAILED_TEXT, FAILED_TOAST_MS);
    }
  }

  async tapBack(): Promise<void> {
    const path = await this.services.pickPicture();
    if (!path) return;
    runInAction(() => (this.backPath = path));
    const loading = this.services.showLoading();
    const r = await this.services.requests.passPic(path);
    loading.close();
    if (r.kind === 'ok') runInAction(() => (this.backUrl = r.url));
    else if (r.kind === 'noCredit') this.services.showLowBalance();
    else this.services.toast(BACK_FAILED_TEXT, FAILED_TOAST_MS);
  }

  /** The camera opens whether or not the card pictures are stored; the reminder only says what comes first. */
  async tapFace(): Promise<void> {
    if (this.backUrl === '' || this.frontUrl === '') this.services.toast(CARDS_FIRST_TEXT);
    const path = await this.services.openCamera(CAMERA_ARG);
    if (path) runInAction(() => (this.facePath = path));
  }

  get readyToSubmit(): boolean {
    return this.backUrl !== '' && this.frontUrl !== '' && this.facePath !== '';
  }

  /** A failed submit changes none of the seven values, so the user may simply try again. */
  async submit(): Promise<void> {
    if (!this.readyToSubmit) {
      this.services.toast(SUBMIT_MISSING_TEXT);
      return;
    }
    const { name, idNum, frontUrl, backUrl } = this;
    const loading = this.services.showLoading();
    const match = await this.services.requests.matchFace(this.frontPath, this.facePath);
    if (match.kind === 'error') {
      loading.close();
      this.services.toast(match.message);
      return;
    }
    if (match.kind === 'notMatched') {
      loading.close();
      this.services.toast(FACE_MISMATCH_TEXT);
      return;
    }
    this.services.submitter.submitRealName(
      { realName: name, idNum, front: frontUrl, back: backUrl },
      {
        onSuccess: () => {
          loading.close();
          const notice = this.services.showSuccess(SUCCESS_TEXT);
          this.services.later(() => {
            notice.close();
            this.services.close({ nameStr: name, idStr: idNum, isReal: true });
          }, DELAYED_DISMISS_MS);
        },
        onFailed: (f) => {
          loading.close();
          this.services.toast(f.msg);
        },
        onNoCredit: () => {
          loading.close();
          this.services.showLowBalance();
        },
      },
    );
  }

  /** The title bar's back arrow. */
  leave(): void {
    this.services.close(LEFT_RESULT);
  }
}
