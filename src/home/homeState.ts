/**
 * The home page's state and operations: public-screen chat by region, region reports, the paid location
 * refresh, the paid balance refresh and the reward details. Everything the page shows or opens goes through
 * `HomePorts`, so the rules run in Node tests with fakes; `HomePage.tsx` gives the real ports.
 *
 *   const state = new HomePageState(ports); state.initState(); ... state.showToastView();
 */
import { AppPreferences, SETTING_STR } from '../data/preferences/AppPreferences';
import { parseMeterSettings, MeterSettings } from '../data/preferences/meterSettings';
import { userIdFromToken } from '../data/preferences/tokenClaims';
import { isJsonObject, type JsonValue } from '../data/api/json';
import type { RequestFail } from '../data/api/requestFail';
import type { postToCountryScreen, reportChatRegion } from '../data/api/chat';
import type { CurrentBalance, RewardDetails } from '../data/api/money';
import type { ServiceHandlers } from '../data/api/serviceCall';
import type { payLocationFee } from '../data/api/positions';
import { NO_FIX_TEXT } from '../platform/location';
import { AppEvent, appEvents } from '../data/appEvents';
import type { Unsubscribe } from '../util/eventBus';
import { decimalText } from '../util/decimalText';
import { Log } from '../util/log';
import {
  balanceText,
  fixAddressText,
  MAX_MESSAGE_LENGTH,
  messageQuery,
  regionPrice,
  rewardDate,
  shortStartAddress,
  type PublicScreenRegion,
} from './homeRules';
import { Notifier } from '../util/versionNotifier';

export const SEND_SKIP_KEY = 'set_mainPage';
export const LOCATION_SKIP_KEY = 'set_locationsongAcMessage';
export const BALANCE_SKIP_KEY = 'set_getRestMoney';
/** Section 0 ("首页"), entry 2: the chat switch. */
const CHAT_SECTION = 0;
const CHAT_ENTRY = 2;
const CHAT_LABEL = '聊天';

export type PublicScreenMessage = Record<string, JsonValue>;

/** A location fix as the page reads it. */
export interface HomeFix {
  lo: number;
  la: number;
  province?: string;
  city?: string;
  district?: string;
  address?: string;
  streetNumber?: string;
}

export type HomeDialog = 'send' | 'location' | 'balance';

/** The IM service's calls of the page: the region report and the four public screens. */
export interface HomeChat {
  reportChatRegion: typeof reportChatRegion;
  postToCountryScreen: typeof postToCountryScreen;
  postToProvinceScreen: typeof postToCountryScreen;
  postToCityScreen: typeof postToCountryScreen;
  postToDistrictScreen: typeof postToCountryScreen;
}

/** What the page shows, opens and reaches outside its own state. */
export interface HomePorts {
  chat: HomeChat;
  fetchCurrentBalance(handlers: ServiceHandlers<CurrentBalance>): void;
  fetchRewardDetails(handlers: ServiceHandlers<RewardDetails | null>): void;
  payLocationFee: typeof payLocationFee;
  toast(text: string): void;
  showLowBalance(): void;
  /** The `LocalCopyNotice`, closed after one second. */
  showLocalCopyNotice(): void;
  loading(): { close(): void };
  /** The page-owned cost question of that kind; `onYes` runs after "是". */
  askCost(kind: HomeDialog, price: string, onYes: () => void): void;
  /** The alert of a refused location permission. */
  permissionAlert(): void;
  requestLocationPermission(): Promise<boolean>;
  /** Prepares the page's location client (not awaited). */
  prepareLocation(): Promise<unknown>;
  /** One fix; the page's fix handler gets it, or `onNoFix` runs when the device gives no position. */
  startLocation(onFix: (fix: HomeFix) => void, onNoFix: () => void): Promise<unknown>;
  stopLocation(): void;
  deletePublicScreenRows(): Promise<unknown>;
  /** Empties nothing: takes the focus from the input so the keyboard closes. */
  blurInput(): void;
}

/**
 * The home page's state. Every change notifies (the page's parts follow what they show of it with `useNotified`,
 * src/ui/useNotifier.ts): a plain listener set rather than observables, so the logged-in first frame sets up none.
 */
export class HomePageState extends Notifier {
  currentRegion: PublicScreenRegion = '1';
  regionProvince: string;
  regionCity: string;
  regionDistrict: string;
  readonly userId: string;
  regionMessages: Record<string, PublicScreenMessage[]> = { '1': [], '2': [], '3': [], '4': [] };
  shownMessages: PublicScreenMessage[] = [];
  chatPanelOpen = false;
  chatSwitchValue = '';
  chatSwitchOn = false;
  keyboardOffset = 0;
  balanceText = '0.00';
  addressText = '';
  balanceButtonLeft: number;
  balanceButtonTop: number;
  inputText = '';
  rewardAmount = '';
  rewardStartDate = '';
  rewardEndDate = '';
  /** Bumped at each arrival while the panel is open: the list scrolls to its newest end. */
  scrollToNewest = 0;
  /** Bumped at each focus change of the input: the page draws again (the time text follows). */
  focusChanges = 0;
  private alive = true;
  private stopHearing: Unsubscribe | undefined;
  private readonly onMessage = (m: unknown) => this.receive(m);

  constructor(
    private readonly ports: HomePorts,
    balanceButtonTop: number,
  ) {
    super();
    const cache = AppPreferences.get();
    this.regionProvince = cache.getString('province');
    this.regionCity = cache.getString('city');
    this.regionDistrict = cache.getString('district');
    this.userId = userIdFromToken(cache.getHttpToken());
    this.balanceButtonLeft = cache.getNumber('width') / 2;
    this.balanceButtonTop = balanceButtonTop;
  }

  /** The start sequence; the reward details follow after the first frame (`getMoneyData`). */
  initState(): void {
    const doc = parseMeterSettings(AppPreferences.get().getString(SETTING_STR));
    const value = doc?.[CHAT_SECTION]?.group[CHAT_ENTRY]?.[CHAT_LABEL];
    // A document without the entry reads as "0": sending stays off, as after a login.
    this.chatSwitchValue = typeof value === 'string' ? value : '0';
    this.chatSwitchOn = this.chatSwitchValue !== '0';
    this.stopHearing?.();
    this.stopHearing = appEvents.on(AppEvent.publicScreenMessage, this.onMessage);
    this.balanceText = AppPreferences.get().getCurrentRestMoney() || '0.00';
    this.addressText = shortStartAddress(AppPreferences.get().getAddress());
    this.update();
    this.sendProvince();
  }

  /** The page is gone: it hears no more public-screen messages, and late replies change nothing. */
  dispose(): void {
    this.alive = false;
    this.stopHearing?.();
    this.stopHearing = undefined;
  }

  // ---- Chat panel ----------------------------------------------------------------------------------------

  setPanelOpen(open: boolean): void {
    this.chatPanelOpen = open;
    this.update();
  }

  setInput(text: string): void {
    this.inputText = text;
    this.update();
  }

  noteFocusChange(): void {
    this.focusChanges++;
    this.update();
  }

  setKeyboardOffset(offset: number): void {
    this.keyboardOffset = offset;
    this.update();
  }

  dropBalanceButton(left: number, top: number): void {
    this.balanceButtonLeft = left;
    this.balanceButtonTop = top;
    this.update();
  }

  selectRegion(code: PublicScreenRegion): void {
    this.currentRegion = code;
    this.shownMessages = [...(this.regionMessages[code] ?? [])];
    this.update();
    this.sendProvince();
  }

  private receive(m: unknown): void {
    if (!this.alive || !isJsonObject(m)) return;
    const list = (this.regionMessages[this.currentRegion] ??= []);
    list.unshift(m);
    this.shownMessages = [...list];
    if (this.chatPanelOpen) this.scrollToNewest++;
    this.update();
  }

  toggleChatSwitch(): void {
    this.chatSwitchOn = !this.chatSwitchOn;
    this.chatSwitchValue = this.chatSwitchOn ? '1' : '0';
    this.update();
    MeterSettings.storeSwitch(CHAT_SECTION, CHAT_ENTRY, CHAT_LABEL, this.chatSwitchOn ? '1' : '0');
  }

  clearChat(): void {
    void this.ports.deletePublicScreenRows().catch(() => undefined);
    this.shownMessages = [];
    this.chatPanelOpen = false;
    this.update();
  }

  // ---- Region report -------------------------------------------------------------------------------------

  sendProvince(): void {
    this.ports.chat.reportChatRegion(
      {
        imRegion: this.currentRegion,
        imProvinces: this.regionProvince,
        imCities: this.regionCity,
        imDistricts: this.regionDistrict,
      },
      {
        onSuccess: () => undefined,
        onFailed: (f) => this.alive && this.ports.toast(f.msg),
        onNoCredit: () => this.alive && this.ports.showLowBalance(),
      },
    );
  }

  // ---- Sending -------------------------------------------------------------------------------------------

  showToastView(): void {
    if (this.inputText.length === 0) {
      this.ports.toast('请输入聊天内容');
      return;
    }
    if (AppPreferences.get().getBool(SEND_SKIP_KEY)) {
      this.passMessage();
      return;
    }
    this.ports.askCost('send', regionPrice(this.currentRegion), () => this.passMessage());
  }

  passMessage(): void {
    if (this.chatSwitchValue === '0') {
      this.ports.showLocalCopyNotice();
      return;
    }
    const content = this.inputText;
    if (content.length === 0) {
      this.ports.toast('请输入聊天内容');
      return;
    }
    if (content.length > MAX_MESSAGE_LENGTH) {
      this.ports.toast('请输入2500个字符以内');
      return;
    }
    const chat = this.ports.chat;
    const send = (
      {
        '1': chat.postToCountryScreen,
        '2': chat.postToProvinceScreen,
        '3': chat.postToCityScreen,
        '4': chat.postToDistrictScreen,
      } as Record<string, HomeChat['postToCountryScreen'] | undefined>
    )[this.currentRegion];
    if (!send) return;
    const cache = AppPreferences.get();
    const query = messageQuery(content, {
      nickName: cache.getNickName(),
      sex: cache.getSexStr(),
      headImageView: cache.getHeadImage(),
      imProvinces: this.regionProvince,
      imCities: this.regionCity,
      imDistricts: this.regionDistrict,
      imRegion: this.currentRegion,
    });
    const loading = this.ports.loading();
    send(query, {
      onSuccess: (receipt) => {
        loading.close();
        if (receipt.noLiveConnection) appEvents.emit(AppEvent.reconnectAsked);
        if (!this.alive) return;
        this.setInput('');
        this.ports.blurInput();
      },
      onNoCredit: () => {
        loading.close();
        if (this.alive) this.ports.showLowBalance();
      },
      onFailed: (f: RequestFail) => {
        loading.close();
        if (this.alive) this.ports.toast(f.msg);
      },
    });
  }

  // ---- Location refresh ----------------------------------------------------------------------------------

  async jumpToView(): Promise<void> {
    const granted = await this.ports.requestLocationPermission();
    if (!this.alive) return;
    if (!granted) {
      this.sendProvince();
      this.ports.permissionAlert();
      return;
    }
    if (AppPreferences.get().getBool(LOCATION_SKIP_KEY)) this.chargeLocation();
    else this.ports.askCost('location', '0.01', () => this.chargeLocation());
  }

  private chargeLocation(): void {
    void this.ports.prepareLocation();
    const loading = this.ports.loading();
    this.ports.payLocationFee({
      onSuccess: () => {
        loading.close();
        if (this.alive)
          void this.ports.startLocation(
            (fix) => this.applyFix(fix),
            () => this.noFix(),
          );
      },
      onNoCredit: () => {
        loading.close();
        if (this.alive) this.ports.showLowBalance();
      },
      onFailed: () => loading.close(),
    });
  }

  /** No device position: nothing is stored or reported, the user is told. */
  private noFix(): void {
    if (!this.alive) return;
    this.ports.stopLocation();
    this.ports.toast(NO_FIX_TEXT);
  }

  /** The fix handler: region fields, the stored position and place, the bar, then the region report. */
  private applyFix(fix: HomeFix): void {
    if (!this.alive) return;
    this.regionProvince = fix.province ?? '';
    this.regionCity = fix.city ?? '';
    this.regionDistrict = fix.district ?? '';
    const cache = AppPreferences.get();
    cache.setString('lo', decimalText(fix.lo));
    cache.setString('la', decimalText(fix.la));
    cache.setString('city', this.regionCity);
    cache.setString('province', this.regionProvince);
    cache.setString('district', this.regionDistrict);
    const address = (fix.address ?? '') + (fix.streetNumber ?? '');
    cache.setString('address', address);
    this.addressText = fixAddressText(address);
    this.update();
    this.ports.stopLocation();
    this.sendProvince();
  }

  // ---- Balance and reward --------------------------------------------------------------------------------

  getData(): void {
    if (AppPreferences.get().getBool(BALANCE_SKIP_KEY)) this.readBalance();
    else this.ports.askCost('balance', '0.01', () => this.readBalance());
  }

  private readBalance(): void {
    const loading = this.ports.loading();
    this.ports.fetchCurrentBalance({
      onSuccess: (current: CurrentBalance) => {
        loading.close();
        const text = balanceText(current.orderBalance);
        if (text === undefined) {
          Log.e('余额答复中没有 orderBalance');
          return;
        }
        AppPreferences.get().storeCurrentRestMoney(text);
        if (!this.alive) return;
        this.balanceText = text;
        this.update();
      },
      onNoCredit: () => {
        loading.close();
        if (this.alive) this.ports.showLowBalance();
      },
      onFailed: (f) => {
        if (this.alive) this.ports.toast(f.msg);
        loading.close();
      },
    });
  }

  getMoneyData(): void {
    this.ports.fetchRewardDetails({
      onSuccess: (reward: RewardDetails | null) => {
        if (!this.alive || !reward) return;
        this.rewardAmount = reward.money;
        this.rewardStartDate = rewardDate(reward.startTime) ?? this.rewardStartDate;
        this.rewardEndDate = rewardDate(reward.endTime) ?? this.rewardEndDate;
        this.update();
      },
      onNoCredit: () => this.alive && this.ports.showLowBalance(),
      onFailed: (f) => this.alive && this.ports.toast(f.msg),
    });
  }
}
