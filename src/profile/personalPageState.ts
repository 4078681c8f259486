/**
 * The state and logic of the personal main page. `start(route)` runs once when the page opens; the first read
 * follows 1 s later (server read when the page's switch "个人资料" is on, else the local copy). Everything
 * outside the page comes in through `PersonalPageDeps`, so tests pass fakes.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { AppEvent } from '../data/appEvents';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { MeterSettings, type FeatureSwitch } from '../data/preferences/meterSettings';
import { ProfileEditorLink } from './profileEditorLink';
import type { RouteHandle } from '../ui/navigator';
import type { Row } from '../data/db';
import { Log } from '../util/log';
import type { ProfileReply } from '../data/api/profile';
import type { UploadResult } from './personalPageServices';
import { costText } from '../ui/deduction/costText';

/** Where the page's switch lives in "settingStr": section "个人中心", its first entry. */
const DETAIL_SWITCH = { section: 3, entry: 0, label: '个人资料' } as const;
/** The don't-ask-again key of the page's cost dialog. */
export const DETAIL_SETTING = 'detail_setting';
/** The preference the profile editor takes the new avatar from. */
const HEAD_STR = 'headStr';
const FIRST_READ_DELAY_MS = 1000;
const UPLOAD_ERROR_TEXT = '上传图片错误请重新上传';

/** The page-owned cost dialog's texts. */
export const DETAIL_DIALOG = {
  title: '是否确定获取个人详情',
  cost: costText('0.01', '青梧点'),
  count: '共1个表单',
  rule: '(文字消耗0.01点)',
} as const;

export interface PersonalPageDeps {
  fetchPersonalData(): Promise<ProfileReply | null>;
  passPic(path: string): Promise<UploadResult>;
  /** The device path of the one picture picked, or null when the user picked none. */
  pickPicture(): Promise<string | null>;
  listPersonDetail(userId: string): Promise<Row[]>;
  storeSingleDict(map: Record<string, unknown>, userId: string): Promise<void>;
  userId(): string;
  /** Tells the profile editor the personal data just read. */
  emit(name: typeof AppEvent.personalDataRead, data: Readonly<Record<string, unknown>>): void;
  notifyDetailSwitch(): void;
  /** Opens the cost dialog; "是" runs `yes`, "否" runs `no`. */
  showDialog(route: RouteHandle, yes: () => void, no: () => void): void;
  showAuth(route: RouteHandle): void;
  showCharge(route: RouteHandle): void;
  toast(text: string): void;
}

export class PersonalPageState {
  readonly messageController = new ProfileEditorLink();
  uploadedAvatar = '';
  profileData: Record<string, unknown> = {};
  avatarRejected = false;
  detailSwitch: FeatureSwitch = '0';
  pageIndex = 0;
  serverOn = false;
  private route: RouteHandle | undefined;
  private firstRead: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: PersonalPageDeps) {
    makeObservable(this, {
      uploadedAvatar: observable,
      profileData: observable,
      avatarRejected: observable,
      detailSwitch: observable,
      pageIndex: observable,
      serverOn: observable,
      start: action,
      setPageIndex: action,
      toggleSwitch: action,
    });
  }

  private get alive(): boolean {
    return this.route?.isActive ?? false;
  }

  start(route: RouteHandle): void {
    if (this.route) return;
    this.route = route;
    this.detailSwitch = MeterSettings.readSwitch(
      DETAIL_SWITCH.section,
      DETAIL_SWITCH.entry,
      DETAIL_SWITCH.label,
    );
    this.deps.notifyDetailSwitch();
    this.serverOn = this.detailSwitch !== '0';
    this.firstRead = route.setTimeout(() => {
      this.firstRead = undefined;
      if (this.serverOn) this.showTostView();
      else void this.getLocalData();
    }, FIRST_READ_DELAY_MS);
    this.messageController.callback = (what, data) => {
      if (what !== 0 || !this.alive) return;
      const code = String(data.resultCode);
      runInAction(() => (this.avatarRejected = code === '1' || code === '2'));
    };
  }

  setPageIndex(index: number): void {
    this.pageIndex = Number.isFinite(index) ? Math.trunc(index) : 0;
  }

  private writeSwitch(value: FeatureSwitch): void {
    MeterSettings.storeSwitch(DETAIL_SWITCH.section, DETAIL_SWITCH.entry, DETAIL_SWITCH.label, value);
  }

  async getLocalData(): Promise<void> {
    runInAction(() => (this.profileData = {}));
    let rows: Row[];
    try {
      rows = await this.deps.listPersonDetail(this.deps.userId());
    } catch (e) {
      Log.e(`读取本地个人资料失败：${String(e)}`);
      return;
    }
    if (!this.alive || rows.length === 0) return;
    runInAction(() => (this.profileData = { ...rows[0] }));
  }

  showTostView(): void {
    const route = this.route;
    if (!route || !this.alive) return;
    if (AppPreferences.get().getBool(DETAIL_SETTING)) {
      void this.getPersonalData();
      return;
    }
    this.deps.showDialog(
      route,
      () => {
        this.setSwitch('1');
        void this.getPersonalData();
      },
      () => this.setSwitch('0'),
    );
  }

  private setSwitch(value: FeatureSwitch): void {
    if (!this.alive) return;
    runInAction(() => {
      this.serverOn = value === '1';
      this.detailSwitch = value;
    });
    this.writeSwitch(value);
  }

  async getPersonalData(): Promise<void> {
    const reply = await this.deps.fetchPersonalData();
    const route = this.route;
    if (!reply || !route || !this.alive) return;
    if (reply.code === '200') {
      const data = reply.data;
      runInAction(() => (this.profileData = { ...this.profileData, ...data }));
      this.deps.emit(AppEvent.personalDataRead, data);
      try {
        await this.deps.storeSingleDict(this.profileData, this.deps.userId());
      } catch (e) {
        Log.e(`保存个人资料失败：${String(e)}`);
      }
    } else if (reply.code === '801' || reply.code === '802') {
      this.deps.showAuth(route);
    } else {
      this.deps.toast(reply.msg ?? '');
    }
  }

  /** The title-bar switch: flips whatever value the switch hands over. */
  toggleSwitch(): void {
    // A tap within the first second reads for itself: the first read would ask a second time.
    this.route?.clearTimer(this.firstRead);
    this.firstRead = undefined;
    if (this.serverOn) {
      this.serverOn = false;
      this.detailSwitch = '0';
      void this.getLocalData();
    } else {
      this.serverOn = true;
      this.detailSwitch = '1';
      this.showTostView();
    }
    this.writeSwitch(this.detailSwitch);
    this.deps.notifyDetailSwitch();
  }

  /** A tap on the avatar: pick one picture, upload it, then act on the result. */
  async changeAvatar(): Promise<void> {
    const route = this.route;
    if (!route) return;
    const path = await this.deps.pickPicture();
    if (!path || !this.alive) return;
    const result = await this.deps.passPic(path);
    // The editor's next save takes the uploaded avatar, also when this page has closed meanwhile.
    if (result.kind === 'OK') AppPreferences.get().setString(HEAD_STR, result.url);
    if (!this.alive) return;
    runInAction(() => {
      this.avatarRejected = false;
      if (result.kind === 'OK') this.uploadedAvatar = result.url;
    });
    if (result.kind === 'balance') this.deps.showCharge(route);
    else if (result.kind === 'error') this.deps.toast(UPLOAD_ERROR_TEXT);
  }
}
