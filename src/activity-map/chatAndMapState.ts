import { action, makeObservable, observable, runInAction } from 'mobx';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { MeterSettings } from '../data/preferences/meterSettings';
import { objects } from '../data/api/decode';
import type { RequestFail } from '../data/api/requestFail';
import type { sendActivityChatMessage } from '../data/api/chat';
import type { fetchMemberPositions, MemberPosition, sharePosition } from '../data/api/positions';
import type { checkInAtPlace } from '../data/api/checkIns';
import type { ActivityDetailsReply, fetchActivityDetails } from '../data/api/activities';
import type { ChatMessageTable } from '../chat/chatMessageTable';
import {
  androidLocationOptions,
  iosLocationOptions,
  startLocation,
  type BaiduLocation,
  type LocationClient,
  type LocationClientKind,
} from '../platform/locationFix';
import type { LatLng } from '../platform/mapTypes';
import type { MapController } from '../platform/mapView';
import { parseServiceTime } from '../util/time';
import { AppEvent, hearActivityChats, type AppEvents } from '../data/appEvents';
import type { Unsubscribe } from '../util/eventBus';
import { Log } from '../util/log';
import { chatItemOf, type ChatItem } from '../chat/chatItem';
import { activityReceiver, chatTextProblem, SEND_SKIP_KEY } from '../chat/chatRules';
import { appendHistory, mapChatExtra } from './mapChat';
import { AvatarCache, MemberMarkers, type AvatarFetch, type MemberRecord } from './memberMarkers';
import { choosePhase, startCountdown, type AppClock, type UploadPhase } from './uploadPhase';

/** Seconds between two position-sharing cycles. */
export const SHARING_INTERVAL_MS = 5000;
/** The page's own map style file: the colours of our drawing. */
const MAP_STYLE_FILE = 'images/41b93562f9d78ec7b9243c0470c0aba0.sty';

/** Section 1 ("活动") of "settingStr" and the items the page reads and writes. */
const ACTIVITY_SECTION = 1;
const MAP_CHAT_UPPER = { index: 6, label: '地图和聊天上' } as const;
const MAP_CHAT_LOWER = { index: 7, label: '地图和聊天下' } as const;
const RECORDINGS = { index: 9, label: '录音记录' } as const;

/** What the page shows on the controller's behalf: notices and dialogs opened from its route. */
export interface ChatAndMapUi {
  toast(text: string): void;
  /** Shows the loading notice; gives the function that closes it. */
  loading(): () => void;
  /** The recharge prompt; resolves when it has closed. */
  chargePrompt(): Promise<void>;
  /** The position-sharing cost dialog; resolves with the answer. */
  askSharing(): Promise<boolean>;
  /** The send cost dialog with its skip box; resolves with the answer. */
  askSend(): Promise<boolean>;
  /** The refused-location alert. */
  locationAlert(): void;
  /** The notice of a switched-off feature, closed after one second. */
  switchNotice(): void;
  /** The self-closing success notice. */
  successNotice(text: string): void;
  /** Opens an upload page of the panel; resolves when it has closed. */
  openUploadPage(
    kind: CheckInKind,
    args: { taskId: string; time: string; randomNumber: string },
  ): Promise<void>;
  hideKeyboard(): void;
  scrollToNewest(): void;
}

type ChatStore = Pick<
  typeof ChatMessageTable,
  'storeChatMessage' | 'storeUnReadChatMessage' | 'listActivityChatMessages'
>;

interface ChatAndMapDeps {
  sendChatMessage: typeof sendActivityChatMessage;
  clock: AppClock;
  cache: AppPreferences;
  bus: AppEvents;
  chatStore: ChatStore;
  userId: string;
  locationClient: LocationClient;
  locationKind: LocationClientKind;
  requestLocationPermission(): Promise<boolean>;
  fetchActivityDetails: typeof fetchActivityDetails;
  sharePosition: typeof sharePosition;
  checkInAtPlace: typeof checkInAtPlace;
  /** The members' latest positions; null (or a rejection) keeps the markers as they are. */
  fetchMemberPositions: typeof fetchMemberPositions;
  fetchAvatar: AvatarFetch;
  /** Metres between two points, by the map layer. */
  distance(a: LatLng, b: LatLng): number;
  /** The stored proof pictures: "<userId>arriveStr" and "<userId>endStr". */
  getArrivePic(): string;
  getEndPic(): string;
}

/** The two location check-ins, sent as "signupType". */
export type CheckInKind = 0 | 1;
/** A check-in passes within this many metres of its place. */
const CHECK_IN_REACH_M = 300;
const TOO_FAR = '请距离目的地300米内进行签到';

const CHECK_IN_PLACE = {
  0: ['originLatitude', 'originLongitude'],
  1: ['destinationLatitude', 'destinationLongitude'],
} as const;

/** A coordinate of the details, sent as a number with a fraction or as its text. */
function coordinateIn(detail: Record<string, unknown>, key: string): number | null {
  const v = detail[key];
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}

function asText(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

/** The state of one opening of the chat-and-map page. */
export class ChatAndMapState {
  readonly receiverKey: string;
  readonly currentUserId: string;

  currentLocation: BaiduLocation = {};
  ownLongitude = 0;
  ownLatitude = 0;
  chatText = '';
  chatMessages: ChatItem[] = [];
  keyboardInset = 0;
  chatCollapsed = true;
  activityDetail: Record<string, unknown> = {};
  participants: MemberRecord[] = [];
  sharingOn = false;
  sharingWanted = false;
  sharingTimerActive = false;
  chatSwitchOn = false;
  chatSwitchValue: '0' | '1' = '0';
  recordsSwitchOn = false;
  recordsSwitchValue: '0' | '1' = '0';
  checkInPanelOpen = false;
  recorderPanelOpen = false;
  countdownText = '';
  uploadPhase: UploadPhase = 1;
  groupOpen = true;
  arrivePicUrl: string;
  endPicUrl: string;
  arrivalCheckInPending = false;
  endCheckInPending = false;

  private readonly checkInsSending = new Set<CheckInKind>();
  private locationReady = false;
  private map: MapController | undefined;
  private cancelSharingTimer: (() => void) | undefined;
  private cancelCountdown: (() => void) | undefined;
  private disposed = false;
  private sending = false;
  private chargeOpen = false;
  private readonly markers: MemberMarkers;
  private stopHearing: Unsubscribe | undefined;

  constructor(
    readonly taskId: string,
    private readonly deps: ChatAndMapDeps,
    private readonly ui: ChatAndMapUi,
  ) {
    this.receiverKey = activityReceiver(taskId);
    this.currentUserId = deps.userId;
    this.markers = new MemberMarkers(new AvatarCache(deps.fetchAvatar), () => this.map);
    this.arrivePicUrl = deps.getArrivePic();
    this.endPicUrl = deps.getEndPic();
    makeObservable<ChatAndMapState, 'setDetails'>(this, {
      currentLocation: observable,
      ownLongitude: observable,
      ownLatitude: observable,
      chatText: observable,
      chatMessages: observable,
      keyboardInset: observable,
      chatCollapsed: observable,
      activityDetail: observable,
      participants: observable,
      sharingOn: observable,
      sharingWanted: observable,
      sharingTimerActive: observable,
      chatSwitchOn: observable,
      chatSwitchValue: observable,
      recordsSwitchOn: observable,
      recordsSwitchValue: observable,
      checkInPanelOpen: observable,
      recorderPanelOpen: observable,
      countdownText: observable,
      uploadPhase: observable,
      groupOpen: observable,
      arrivePicUrl: observable,
      endPicUrl: observable,
      arrivalCheckInPending: observable,
      endCheckInPending: observable,
      setChatText: action,
      setKeyboardInset: action,
      setChatCollapsed: action,
      toggleCheckInPanel: action,
      toggleRecorderPanel: action,
      toggleRecordsSwitch: action,
      clearChat: action,
      toggleChatSwitch: action,
      setDetails: action,
    });
  }

  // ---- lifecycle ------------------------------------------------------------------------------------------

  /** The page opens: listens for its chat, reads its switches and asks for details. */
  start(): void {
    const { bus } = this.deps;
    this.stopHearing?.();
    this.stopHearing = hearActivityChats((m) => this.handleMessage(m), bus);
    runInAction(() => {
      this.sharingOn = false;
      this.chatSwitchValue = MeterSettings.readSwitch(
        ACTIVITY_SECTION,
        MAP_CHAT_LOWER.index,
        MAP_CHAT_LOWER.label,
      );
      this.chatSwitchOn = this.chatSwitchValue !== '0';
      this.recordsSwitchValue = MeterSettings.readSwitch(
        ACTIVITY_SECTION,
        RECORDINGS.index,
        RECORDINGS.label,
      );
      this.recordsSwitchOn = this.recordsSwitchValue !== '0';
    });
    setTimeout(() => this.getData(), 0);
    const onFix = (fix: BaiduLocation) => this.handleFix(fix);
    if (this.deps.locationKind === 'single') this.deps.locationClient.setSingleLocationCallback(onFix);
    else this.deps.locationClient.setLocationCallback(onFix);
  }

  /** After the page's first frame: the stored history, then the sharing question. */
  afterFirstFrame(): void {
    void this.loadHistory();
    void this.askSharing();
  }

  /** The page closes: every timer of the page stops and the page gives back what it took. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.endUpLoad();
    this.cancelCountdown?.();
    this.cancelCountdown = undefined;
    this.markers.stop();
    void this.deps.locationClient.stopLocation();
    this.stopHearing?.();
    this.stopHearing = undefined;
    MeterSettings.storeSwitch(ACTIVITY_SECTION, MAP_CHAT_UPPER.index, MAP_CHAT_UPPER.label, '0');
  }

  /** The back button: the sharing cycle stops before the page goes. */
  back(): void {
    this.endUpLoad();
  }

  // ---- details and upload phases --------------------------------------------------------------------------

  getData(): void {
    if (this.disposed) return;
    this.deps.fetchActivityDetails(this.taskId, {
      onSuccess: (reply) => this.setDetails(reply),
      onFailed: (fail: RequestFail) => this.ui.toast(fail.msg),
      onNoCredit: () => void this.promptCharge(),
    });
  }

  private setDetails(reply: ActivityDetailsReply): void {
    if (this.disposed || 'unreadable' in reply) return;
    const data = reply.sent;
    this.activityDetail = { ...this.activityDetail, ...data };
    this.participants = [...this.participants, ...objects(data.participantsList)];
    const arrive = parseServiceTime(asText(data.arriveTime));
    const end = parseServiceTime(asText(data.endTime));
    if (!arrive || !end) return;
    const { phase, remaining } = choosePhase(arrive, end, this.deps.clock.now());
    if (phase !== 6) this.timeDealWith(remaining, phase);
    this.uploadPhase = phase;
  }

  private timeDealWith(remaining: number, phase: UploadPhase): void {
    this.cancelCountdown = startCountdown(this.deps.clock, phase, remaining, (line, finished) => {
      if (this.disposed) return;
      runInAction(() => {
        this.countdownText = line;
        if (phase === 1) this.groupOpen = finished;
      });
    });
  }

  // ---- position sharing -----------------------------------------------------------------------------------

  /** The sharing cost dialog: "是" shows the map and starts sharing, "否" ends it. */
  async askSharing(): Promise<void> {
    const yes = await this.ui.askSharing();
    if (this.disposed) return;
    runInAction(() => {
      this.sharingOn = yes;
      this.sharingWanted = yes;
    });
    if (yes) await this.beginLocation();
    else this.endUpLoad();
  }

  /** The sharing switch: off at once, on only through the cost dialog. */
  toggleSharing(): void {
    if (this.sharingOn) {
      runInAction(() => {
        this.sharingOn = false;
        this.sharingWanted = false;
      });
      this.map = undefined;
      this.endUpLoad();
    } else void this.askSharing();
  }

  async beginLocation(): Promise<void> {
    const granted = await this.deps.requestLocationPermission();
    if (this.disposed) return;
    if (!granted) {
      this.ui.locationAlert();
      return;
    }
    this.prepareLocation();
    void this.startLocation();
    this.beginUpload();
  }

  private prepareLocation(): void {
    if (this.locationReady) return;
    this.locationReady = true;
    void this.deps.locationClient.prepareLocation(androidLocationOptions(), iosLocationOptions());
  }

  private startLocation(): Promise<boolean> {
    return startLocation(this.deps.locationClient, (t) => Log.d(t), this.deps.locationKind);
  }

  beginUpload(): void {
    this.cancelSharingTimer?.();
    runInAction(() => (this.sharingTimerActive = true));
    // a tick does not wait for the cycle before it
    this.cancelSharingTimer = this.deps.clock.every(SHARING_INTERVAL_MS, () => void this.startLocation());
  }

  endUpLoad(): void {
    this.cancelSharingTimer?.();
    this.cancelSharingTimer = undefined;
    if (this.sharingTimerActive) runInAction(() => (this.sharingTimerActive = false));
  }

  /** One fix: position and centring, the location preferences, the upload while sharing runs, then stop. */
  handleFix(fix: BaiduLocation): void {
    if (this.disposed) return;
    const latitude = typeof fix.latitude === 'number' ? fix.latitude : 0;
    const longitude = typeof fix.longitude === 'number' ? fix.longitude : 0;
    runInAction(() => {
      this.currentLocation = fix;
      this.ownLongitude = longitude;
      this.ownLatitude = latitude;
    });
    this.map?.setCenterCoordinate({ latitude, longitude });
    const cache = this.deps.cache;
    cache.setString('lo', String(longitude));
    cache.setString('la', String(latitude));
    cache.setString('city', fix.city ?? '');
    cache.setString('province', fix.province ?? '');
    cache.setString('district', fix.district ?? '');
    cache.setString('address', `${fix.address ?? ''}${fix.streetNumber ?? ''}`);
    if (this.sharingTimerActive) this.sendCoordinate();
    if (this.arrivalCheckInPending) this.runCheckIn(0, latitude, longitude);
    if (this.endCheckInPending) this.runCheckIn(1, latitude, longitude);
    void this.deps.locationClient.stopLocation();
  }

  // ---- check-ins ------------------------------------------------------------------------------------------

  /**
   * A check-in button: the kind waits for the next fix. The location is prepared and its permission asked as
   * sharing does, so a check-in never waits in silence; a tap while that kind's request runs does nothing.
   */
  async startCheckIn(kind: CheckInKind): Promise<void> {
    if (this.disposed || this.checkInsSending.has(kind)) return;
    runInAction(() => {
      if (kind === 0) this.arrivalCheckInPending = true;
      else this.endCheckInPending = true;
    });
    if (!this.locationReady) {
      const granted = await this.deps.requestLocationPermission();
      if (this.disposed) return;
      if (!granted) {
        runInAction(() => {
          if (kind === 0) this.arrivalCheckInPending = false;
          else this.endCheckInPending = false;
        });
        this.ui.locationAlert();
        return;
      }
      this.prepareLocation();
    }
    void this.startLocation();
  }

  private runCheckIn(kind: CheckInKind, latitude: number, longitude: number): void {
    runInAction(() => {
      if (kind === 0) this.arrivalCheckInPending = false;
      else this.endCheckInPending = false;
    });
    const [latKey, lngKey] = CHECK_IN_PLACE[kind];
    const placeLat = coordinateIn(this.activityDetail, latKey);
    const placeLng = coordinateIn(this.activityDetail, lngKey);
    if (placeLat === null || placeLng === null) return;
    const metres = this.deps.distance({ latitude, longitude }, { latitude: placeLat, longitude: placeLng });
    // no measurement counts as too far
    if (!Number.isFinite(metres) || metres > CHECK_IN_REACH_M) {
      this.ui.toast(TOO_FAR);
      return;
    }
    this.checkInsSending.add(kind);
    const close = this.ui.loading();
    const done = () => {
      this.checkInsSending.delete(kind);
      close();
    };
    this.deps.checkInAtPlace(
      {
        url: kind === 0 ? this.arrivePicUrl : this.endPicUrl,
        longitude,
        latitude,
        signupType: kind,
        taskId: this.taskId,
      },
      {
        onSuccess: () => {
          done();
          this.ui.successNotice('签到成功');
        },
        onFailed: (fail) => {
          done();
          this.ui.toast(fail.msg);
        },
        onNoCredit: () => {
          done();
          void this.promptCharge();
        },
      },
    );
  }

  /** The user's own "randomNumber" among the participants, "" when there is none. */
  randomNumber(): string {
    const own = this.participants.find((p) => asText(p.participantId) === this.currentUserId);
    return own ? asText(own.randomNumber) : '';
  }

  /** A picture tile: sharing pauses while the upload page is open and comes back after it when it was wanted. */
  async openUploadPage(kind: CheckInKind): Promise<void> {
    this.endUpLoad();
    runInAction(() => (this.sharingOn = false));
    this.map = undefined;
    const time = asText(this.activityDetail[kind === 0 ? 'arriveTime' : 'endTime']);
    await this.ui.openUploadPage(kind, {
      taskId: this.taskId,
      time,
      randomNumber: kind === 0 ? this.randomNumber() : '',
    });
    if (this.disposed) return;
    runInAction(() => {
      if (kind === 0) this.arrivePicUrl = this.deps.getArrivePic();
      else this.endPicUrl = this.deps.getEndPic();
      this.sharingOn = this.sharingWanted;
    });
    if (this.sharingOn) this.beginUpload();
  }

  private sendCoordinate(): void {
    this.deps.sharePosition(
      { taskId: this.taskId, latitude: this.ownLatitude, longitude: this.ownLongitude },
      {
        onSuccess: () => void this.getCoordinate(),
        onFailed: (fail) => this.ui.toast(fail.msg),
        onNoCredit: () => void this.promptCharge(),
      },
    );
  }

  /** Reads every member's latest position and redraws their markers. */
  async getCoordinate(): Promise<void> {
    let positions: MemberPosition[] | null;
    try {
      positions = await this.deps.fetchMemberPositions(this.taskId);
    } catch {
      positions = null;
    }
    // a transport failure keeps the markers as they are
    if (positions === null || this.disposed) return;
    await this.markers.refresh(positions, this.participants);
  }

  private async promptCharge(): Promise<void> {
    // repeated 701 answers every 5 s raise no second prompt over an open one
    if (this.chargeOpen || this.disposed) return;
    this.chargeOpen = true;
    try {
      await this.ui.chargePrompt();
    } finally {
      this.chargeOpen = false;
    }
  }

  /** The map view hands over its controller each time it is made. */
  onMapCreated(controller: MapController): void {
    this.map = controller;
    void controller.setCustomMapStyle(MAP_STYLE_FILE, 0);
  }

  /** The map view goes with sharing. */
  onMapGone(controller: MapController): void {
    if (this.map === controller) this.map = undefined;
  }

  mapCenter(): LatLng {
    return { latitude: this.ownLatitude, longitude: this.ownLongitude };
  }

  // ---- chat -----------------------------------------------------------------------------------------------

  handleMessage(m: unknown): void {
    if (typeof m !== 'object' || m === null || Array.isArray(m)) return;
    const item = chatItemOf(m);
    const store = this.deps.chatStore;
    if (item.receiver === this.receiverKey) {
      if (!this.disposed) {
        runInAction(() => (this.chatMessages = [item, ...this.chatMessages]));
        this.ui.scrollToNewest();
      }
      void store.storeChatMessage(m as Parameters<ChatStore['storeChatMessage']>[0]);
    } else {
      void store.storeUnReadChatMessage(m as Parameters<ChatStore['storeUnReadChatMessage']>[0]);
    }
  }

  async loadHistory(): Promise<void> {
    const rows = await this.deps.chatStore.listActivityChatMessages(this.taskId, this.currentUserId);
    if (this.disposed) return;
    runInAction(() => (this.chatMessages = appendHistory(this.chatMessages, rows)));
    this.ui.scrollToNewest();
  }

  setChatText(text: string): void {
    this.chatText = text;
  }

  /** "发送": the cost question unless skipped, then the send. */
  async showPage(): Promise<void> {
    if (this.deps.cache.getBool(SEND_SKIP_KEY)) {
      this.sendMessage();
      return;
    }
    if (await this.ui.askSend()) this.sendMessage();
  }

  sendMessage(): void {
    if (this.disposed || this.sending) return;
    if (this.chatSwitchValue === '0') {
      this.ui.switchNotice();
      return;
    }
    const problem = chatTextProblem(this.chatText);
    if (problem !== null) {
      this.ui.toast(problem);
      return;
    }
    this.ui.hideKeyboard();
    this.sending = true;
    const close = this.ui.loading();
    const cache = this.deps.cache;
    const extra = mapChatExtra(this.activityDetail, {
      nickName: cache.getNickName(),
      sex: cache.getSexStr(),
      headImageView: cache.getHeadImage(),
    });
    const done = () => {
      this.sending = false;
      close();
    };
    this.deps.sendChatMessage(
      {
        action: '1',
        content: this.chatText,
        receiver: this.receiverKey,
        format: '0',
        extra: JSON.stringify(extra),
      },
      {
        onSuccess: (receipt) => {
          done();
          if (receipt.noLiveConnection) this.deps.bus.emit(AppEvent.reconnectAsked);
          this.setChatText('');
        },
        onFailed: (fail) => {
          done();
          this.ui.toast(fail.msg);
        },
        onNoCredit: () => {
          done();
          void this.promptCharge();
        },
      },
    );
  }

  /** "清空聊天": only the list shown; the stored rows stay. */
  clearChat(): void {
    this.chatMessages = [];
  }

  // ---- view state -----------------------------------------------------------------------------------------

  /** Both chat switches: one value, written to item 7 of section 1. */
  toggleChatSwitch(): void {
    this.chatSwitchOn = !this.chatSwitchOn;
    this.chatSwitchValue = this.chatSwitchOn ? '1' : '0';
    MeterSettings.storeSwitch(
      ACTIVITY_SECTION,
      MAP_CHAT_LOWER.index,
      MAP_CHAT_LOWER.label,
      this.chatSwitchValue,
    );
  }

  setKeyboardInset(inset: number): void {
    this.keyboardInset = inset;
  }

  setChatCollapsed(collapsed: boolean): void {
    this.chatCollapsed = collapsed;
  }

  /** A tap on the folded members bar opens the chat only while the group is open. */
  openChatFromBar(): void {
    if (this.groupOpen) this.setChatCollapsed(false);
  }

  toggleCheckInPanel(): void {
    this.checkInPanelOpen = !this.checkInPanelOpen;
  }

  toggleRecorderPanel(): void {
    this.recorderPanelOpen = !this.recorderPanelOpen;
  }

  /** The recordings list's switch; nothing on the page reads it. */
  toggleRecordsSwitch(): void {
    this.recordsSwitchOn = !this.recordsSwitchOn;
    this.recordsSwitchValue = this.recordsSwitchOn ? '1' : '0';
    MeterSettings.storeSwitch(ACTIVITY_SECTION, RECORDINGS.index, RECORDINGS.label, this.recordsSwitchValue);
  }
}
