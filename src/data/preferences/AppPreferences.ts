import { Log } from '../../util/log';
import { settings } from '../../util/appSettings';
import { DEFAULT_METER_SETTINGS } from './meterDocument';
import { LocalStoragePreferenceStore, MemoryPreferenceStore, type PreferenceStore } from './PreferenceStore';
import { userIdFromToken } from './tokenClaims';

export const APP_TOKEN = 'APP_TOKEN';
export const SETTING_STR = 'settingStr';

const PROBE_KEY = '__probe__';

/** localStorage when the browser lets us write to it (private modes may not), else memory for this run. */
function openDefaultStore(): PreferenceStore {
  try {
    if (typeof window !== 'undefined' && window.localStorage) {
      const store = new LocalStoragePreferenceStore(window.localStorage);
      store.setBool(PROBE_KEY, true);
      store.remove(PROBE_KEY);
      return store;
    }
  } catch {
    Log.e('本地存储不可用，偏好设置只保存在内存中');
  }
  return new MemoryPreferenceStore();
}

/**
 * The app-wide accessor of the preference store. Reads never fail (missing text "", flag false, number 0;
 * before `init` as well); a write before `init` has no effect.
 */
export class AppPreferences {
  private static instance: AppPreferences | undefined;
  private static opening: Promise<void> | undefined;

  private store: PreferenceStore | null = null;

  private constructor() {}

  static get(): AppPreferences {
    if (!AppPreferences.instance) AppPreferences.instance = new AppPreferences();
    return AppPreferences.instance;
  }

  /**
   * Opens the store. Without an argument the browser's storage is opened once, however many calls overlap;
   * with a store (tests) that store is used from now on.
   */
  static init(store?: PreferenceStore): Promise<void> {
    const cache = AppPreferences.get();
    if (store) {
      cache.store = store;
      AppPreferences.opening = Promise.resolve();
      return AppPreferences.opening;
    }
    if (!AppPreferences.opening) {
      AppPreferences.opening = Promise.resolve().then(() => {
        cache.store ??= openDefaultStore();
      });
    }
    return AppPreferences.opening;
  }

  /** Tests only: forget the store, as before the first `init`. */
  static resetForTests(): void {
    AppPreferences.get().store = null;
    AppPreferences.opening = undefined;
  }

  get isOpen(): boolean {
    return this.store !== null;
  }

  // Typed operations, for the keys pages read and write directly.
  getString(key: string): string {
    return this.store?.getString(key) ?? '';
  }
  getBool(key: string): boolean {
    return this.store?.getBool(key) ?? false;
  }
  getNumber(key: string): number {
    return this.store?.getNumber(key) ?? 0;
  }
  setString(key: string, value: string): void {
    this.write(key, (store) => store.setString(key, value));
  }
  setBool(key: string, value: boolean): void {
    this.write(key, (store) => store.setBool(key, value));
  }
  setNumber(key: string, value: number): void {
    this.write(key, (store) => store.setNumber(key, value));
  }
  has(key: string): boolean {
    return this.store?.has(key) ?? false;
  }
  remove(key: string): void {
    this.write(key, (store) => store.remove(key));
  }

  // No caller waits for or checks a write, so a full or revoked storage must not throw into a page handler.
  // Only the key is logged: values include the login token.
  private write(key: string, op: (store: PreferenceStore) => void): void {
    if (!this.store) return;
    try {
      op(this.store);
    } catch (e) {
      Log.e(`偏好设置写入失败：${key}（${e instanceof Error ? e.name : String(e)}）`);
    }
  }
  /** A text holding a JSON object, decoded; undefined when absent, empty or not an object. */
  getJson(key: string): Record<string, unknown> | undefined {
    const text = this.getString(key);
    if (!text) return undefined;
    try {
      const v: unknown = JSON.parse(text);
      return typeof v === 'object' && v !== null && !Array.isArray(v)
        ? (v as Record<string, unknown>)
        : undefined;
    } catch {
      return undefined;
    }
  }

  // Named accessors.
  setHttpToken(token?: string | null): void {
    this.setString(APP_TOKEN, token ?? '');
  }
  /** The stored login token; "" when logged out. */
  getHttpToken(): string {
    return this.getString(APP_TOKEN);
  }
  /** Stores the document, or the default (every switch "0") for the empty text. */
  setSettingStr(text: string): void {
    this.setString(SETTING_STR, text.length !== 0 ? text : DEFAULT_METER_SETTINGS);
  }
  getSettingStr(): string {
    return this.getString(SETTING_STR);
  }
  setFirstLocation(): void {
    this.setBool('first_location', true);
  }
  getFirstLocation(): boolean {
    return this.getBool('first_location');
  }
  getAddress(): string {
    return this.getString('address') || settings.defaultAddress;
  }
  getLog(): string {
    return this.getString('lo') || settings.defaultLongitude;
  }
  getLag(): string {
    return this.getString('la') || settings.defaultLatitude;
  }
  getPersonDetail(): Record<string, unknown> {
    return this.getJson('personalInformation') ?? {};
  }
  getCurrentRestMoney(): string {
    return this.getString(this.userId());
  }
  storeCurrentRestMoney(text: string): void {
    this.setString(this.userId(), text);
  }
  getHeadImage(): string {
    return this.getString('headImage');
  }
  getSexStr(): string {
    return this.getString('sexValue');
  }
  getNickName(): string {
    return this.getString('nickName');
  }
  getCostStates(): boolean {
    return this.getBool('cost_detail');
  }
  getActivityThree(): boolean {
    return this.getBool('set_Activity3');
  }
  getArrivePic(): string {
    return this.getString(this.userId() + 'arriveStr');
  }
  setArrivePic(text: string): void {
    this.setString(this.userId() + 'arriveStr', text);
  }
  getEndPic(): string {
    return this.getString(this.userId() + 'endStr');
  }
  setEndPic(text: string): void {
    this.setString(this.userId() + 'endStr', text);
  }

  private userId(): string {
    return userIdFromToken(this.getHttpToken());
  }
}
