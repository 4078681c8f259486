import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ChatMessageTable } from '../chat/chatMessageTable';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { sendActivityChatMessage } from '../data/api/chat';
import { fetchMemberPositions, sharePosition } from '../data/api/positions';
import { checkInAtPlace } from '../data/api/checkIns';
import { fetchActivityDetails } from '../data/api/activities';
import { requestLocationPermission } from '../platform/location';
import { LocationClient, locationClientKind } from '../platform/locationFix';
import { chatAndMapMapOptions, MapView, type MapController, type MapInsets } from '../platform/mapView';
import { CurrentPageName } from '../shell/frontPage';
import { useRoute } from '../ui/NavigatorHost';
import type { RouteHandle } from '../ui/navigator';
import { settings } from '../util/appSettings';
import { CurrentUser } from '../data/currentUser';
import { appEvents } from '../data/appEvents';
import { columnHeight, columnWidth, sp, useScreen, w } from '../util/screen';
import { askCostAnswer } from '../ui/deduction/askCost';
import { showLocationPermissionAlert } from '../ui/locationPermissionAlert';
import {
  LowBalancePrompt,
  closeAfter,
  LoadingNotice,
  SELF_CLOSE_MS,
  LocalCopyNotice,
  OneSecondNotice,
} from '../ui/notices';
import { pageRoute } from '../shell/routeNames';
import { distance } from '../platform/mapSearch';
import { ZoomPicture } from '../util/zoomPicture';
import { fileDownloadUrl } from '../util/fileAddresses';
import { ImageView } from '../ui/ImageView';
import { showToast } from '../ui/notices/Toast';
import { PageSwitch } from '../ui/PageSwitch';
import { AudioRecorder, requestMicrophone } from '../platform/audio';
import { fileStore } from '../platform/fileStore';
import { openDatabase } from '../data/db';
import { Log } from '../util/log';
import { secondsAsClock } from '../util/time';
import { AUDIO_TABLE, VoiceRecorder } from './voiceRecorder';
import { RecordingsList } from './recordingsList';
import { confirmRecordingDelete, RecordingsPanel } from './RecordingsPanel';
import { browserClock } from './uploadPhase';
import { AssetPicture, ChatAvatar, pictureBackground, SexIcon } from '../chat/chatParts';
import { readActivityChatExtra } from '../chat/activityChatExtra';
import { ChatAndMapState, type ChatAndMapUi } from './chatAndMapState';
import { keyboardTestInset } from './keyboardTestHook';
import { chatTimeLabel, keyboardInsetFor } from './mapChat';
import { showSharingDialog } from './sharingDialog';
import type { ChatItem } from '../chat/chatItem';
import { MAN_ICON, SEND_SKIP_KEY, WOMAN_ICON } from '../chat/chatRules';
import { TEXT_HINT, TEXT_PRIMARY, TEXT_SECONDARY } from '../util/theme';
import { costText } from '../ui/deduction/costText';

/** The cost lines of one message sent beside the map. */
export const MAP_SEND_COST_LINES = {
  cost: costText('0.02', '青梧点'),
  count: '共1条',
  rule: '(消息审核发送消耗0.02点)',
};

export const LOCATION_REFUSED_TEXT =
  '获取定位信息失败,无法进行展示与定位相关的展示定位信息以及其他用户信息展示行为,请打开定位权限设置';

const MEMBER_AVATAR = 45;
const CHAT_LITTLE_LIMIT = 5;
const INPUT_BAR = 50;
const MEMBERS_BAR = 75;
/** The countdown line under the top row: its top and the height it takes, in design units. */
const COUNTDOWN_TOP = 56;
const COUNTDOWN_LINE = 24;
/** The width of the closed 签到 and 录音 tabs at the screen's edges, in design units. */
const SIDE_TAB_WIDTH = 26;

function platformKind(): 'android' | 'ios' | 'other' {
  const p = settings.platform?.toLowerCase();
  return p === 'android' ? 'android' : p === 'ios' ? 'ios' : 'other';
}

/** The soft keyboard's height from the visual viewport, in logical pixels, by the platform's rule. */
function useKeyboardInset(onChange: (inset: number) => void): void {
  useEffect(() => {
    const vv = window.visualViewport;
    const follow = () => {
      const forced = keyboardTestInset.get();
      const measured =
        forced ?? (vv ? Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)) : 0);
      onChange(keyboardInsetFor(measured, platformKind()));
    };
    follow();
    vv?.addEventListener('resize', follow);
    const stop = keyboardTestInset.subscribe(follow);
    return () => {
      vv?.removeEventListener('resize', follow);
      stop();
    };
  }, [onChange]);
}

async function fetchAvatar(url: string): Promise<Uint8Array> {
  const res = await fetch(url, { referrerPolicy: 'no-referrer' });
  // the file service answers a missing file with an envelope, not a picture
  if (!res.ok || !(res.headers.get('content-type') ?? '').startsWith('image/')) throw new Error('no avatar');
  return new Uint8Array(await res.arrayBuffer());
}

function makeUi(
  route: RouteHandle,
  field: () => HTMLTextAreaElement | null,
  list: () => HTMLDivElement | null,
): ChatAndMapUi {
  return {
    toast: (text) => showToast(text),
    loading: () => {
      const d = LoadingNotice.show({}, route);
      return () => d.close();
    },
    chargePrompt: async () => {
      await LowBalancePrompt.show(route).result;
    },
    askSharing: () => showSharingDialog(route),
    askSend: () => {
      const { cost, count, rule } = MAP_SEND_COST_LINES;
      return askCostAnswer(route, {
        key: SEND_SKIP_KEY,
        title: '是否确定发布消息',
        cost,
        count,
        notes: [rule],
      });
    },
    locationAlert: () =>
      void showLocationPermissionAlert(route, {
        name: 'chatAndMap.locationAlert',
        testId: 'chatAndMap.locationAlert',
        closeOnBarrier: false,
        settingsColor: 'var(--app-primary)',
        text: LOCATION_REFUSED_TEXT,
      }),
    switchNotice: () => closeAfter(LocalCopyNotice.show(route), SELF_CLOSE_MS),
    successNotice: (text) => void OneSecondNotice.showOutcome(text, route),
    openUploadPage: async (kind, args) => {
      const spec =
        kind === 0
          ? pageRoute('UpTopLoadAllPic', {
              taskId: args.taskId,
              arriveTime: args.time,
              randomNumber: args.randomNumber,
            })
          : pageRoute('UpLoadAllPic', { taskId: args.taskId, endTime: args.time });
      await route.push(spec).result;
    },
    hideKeyboard: () => field()?.blur(),
    // the list runs bottom-up, so its newest end is scroll position 0
    scrollToNewest: () => list()?.scrollTo({ top: 0 }),
  };
}

function Picture({
  asset,
  width,
  height,
  fallback,
  testId,
}: {
  asset: string;
  width: number;
  height: number;
  fallback: ReactNode;
  testId?: string;
}) {
  return (
    <span
      data-testid={testId}
      style={{ display: 'inline-flex', width, height, alignItems: 'center', justifyContent: 'center' }}
    >
      <AssetPicture asset={asset} size={Math.max(width, height)} fallback={fallback} />
    </span>
  );
}

const roundIcon = (text: string, size: number, bg = 'rgba(0,0,0,0.45)'): ReactNode => (
  <span
    style={{
      width: size,
      height: size,
      borderRadius: '50%',
      background: bg,
      color: '#fff',
      fontSize: size * 0.55,
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
    }}
  >
    {text}
  </span>
);

function InfoIcon({ testId }: { testId: string }) {
  return (
    <Picture
      testId={testId}
      asset="assets/images/detail_circle.png"
      width={sp(18)}
      height={sp(18)}
      fallback={roundIcon('i', sp(18))}
    />
  );
}

/** A member's avatar in a strip; a tap opens the picture full screen. */
function MemberAvatars({ c, route }: { c: ChatAndMapState; route: RouteHandle }) {
  return (
    <>
      {c.participants.map((p, i) => (
        <ChatAvatar
          key={`${String(p.participantId)}-${i}`}
          path={typeof p.avatar === 'string' ? p.avatar : ''}
          size={w(MEMBER_AVATAR)}
          route={route}
        />
      ))}
    </>
  );
}

const ChatSwitch = observer(function ChatSwitch({ c, testId }: { c: ChatAndMapState; testId: string }) {
  return <PageSwitch on={c.chatSwitchOn} onChange={() => c.toggleChatSwitch()} testId={testId} />;
});

function MessageRow({ item, own, route }: { item: ChatItem; own: boolean; route: RouteHandle }) {
  const e = readActivityChatExtra(item.extra);
  const sex = (() => {
    try {
      const raw = JSON.parse(item.extra) as Record<string, unknown>;
      return raw && raw.sex !== undefined && raw.sex !== null ? String(raw.sex) : '';
    } catch {
      return '';
    }
  })();
  const line = (
    <div style={{ display: 'flex', alignItems: 'center', gap: sp(4), fontSize: sp(12), color: '#fff' }}>
      {own ? <span data-testid="chatAndMap.nickname">{e.nickName}</span> : null}
      <SexIcon asset={sex === '0' ? WOMAN_ICON : MAN_ICON} />
      {own ? null : <span data-testid="chatAndMap.nickname">{e.nickName}</span>}
    </div>
  );
  return (
    <div
      data-testid="chatAndMap.row"
      data-own={own ? '1' : '0'}
      style={{
        display: 'flex',
        flexDirection: own ? 'row-reverse' : 'row',
        alignItems: 'flex-start',
        gap: sp(6),
        padding: `${sp(4)}px ${sp(10)}px`,
      }}
    >
      <ChatAvatar path={e.headImageView} size={sp(34)} route={route} />
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: own ? 'flex-end' : 'flex-start',
          gap: sp(3),
        }}
      >
        {line}
        <div
          data-testid="chatAndMap.bubble"
          style={{
            maxWidth: columnWidth() - 160,
            background: own ? '#9EEA6A' : '#fff',
            borderRadius: sp(6),
            padding: `${sp(6)}px ${sp(8)}px`,
            fontSize: sp(14),
            color: '#222',
            textAlign: 'left',
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
          }}
        >
          {item.content}
        </div>
      </div>
    </div>
  );
}

const TILE = 45;

/** The app's API level where the browser has none (its own method channel answers it on Android). */
const DEFAULT_SDK_LEVEL = 33;

function makeRecorder(route: RouteHandle, device: AudioRecorder, onStart: () => void): VoiceRecorder {
  return new VoiceRecorder(
    {
      device,
      clock: browserClock,
      getBool: (k) => AppPreferences.get().getBool(k),
      userId: CurrentUser.getUserId(),
      platform: settings.platform?.toLowerCase() === 'android' ? 'android' : 'ios',
      requestMicrophone,
      sdkLevel: async () => DEFAULT_SDK_LEVEL,
      requestStorage: async () => true,
      requestManageExternalStorage: async () => true,
      documentsDirectory: () => fileStore.documentsDirectory(),
      deleteFile: (p) => fileStore.delete(p),
      audioIdsOf: async (userId) =>
        (
          await (
            await openDatabase()
          ).query(AUDIO_TABLE, { columns: ['audioId'], where: 'userId = ?', whereArgs: [userId] })
        ).map((r) => String(r.audioId)),
      insertRow: async (row) => void (await (await openDatabase()).insert(AUDIO_TABLE, row)),
      random: Math.random,
      log: (t) => Log.d(t),
    },
    {
      confirm: (title, key) =>
        askCostAnswer(route, { key, title, cost: costText('0.00', '点'), count: '', notes: [] }),
      notice: (text) => void OneSecondNotice.showOutcome(text, route),
      toast: (text) => showToast(text),
      microphoneAlert: () =>
        void showLocationPermissionAlert(route, {
          name: 'chatAndMap.microphoneAlert',
          testId: 'chatAndMap.microphoneAlert',
          closeOnBarrier: false,
          settingsColor: '#007aff',
          title: '需要您打开麦克风权限',
          text: '请打开麦克风权限',
          settingsLabel: '确定',
        }),
      recordingStarted: onStart,
    },
  );
}

function makeRecordingsList(route: RouteHandle, device: AudioRecorder, recorder: VoiceRecorder) {
  return new RecordingsList(
    {
      userId: CurrentUser.getUserId(),
      db: () => openDatabase(),
      player: { play: (p) => void device.play(p), pause: () => device.pause() },
      listenCompletion: (done) => device.playState.listen((s) => s === 'complete' && done()),
      clock: browserClock,
      deleteFile: (p) => fileStore.delete(p),
      getBool: (k) => AppPreferences.get().getBool(k),
      isRecording: () => recorder.recording,
    },
    {
      toast: (text) => showToast(text),
      notice: (text) => void OneSecondNotice.showOutcome(text, route),
      confirmDelete: () => confirmRecordingDelete(route),
    },
  );
}

/** The recorder panel: the name, the records control, the start or stop row and the note. */
const RecorderPanel = observer(function RecorderPanel({
  c,
  recorder,
  recordings,
}: {
  c: ChatAndMapState;
  recorder: VoiceRecorder;
  recordings: RecordingsList;
}) {
  return (
    <div
      data-testid="chatAndMap.recorderPanel"
      style={{
        width: w(190),
        ...pictureBackground(
          'assets/images/showRight.png',
          'linear-gradient(rgba(255,255,255,0.94), rgba(255,255,255,0.94))',
        ),
        borderRadius: innerRadius('right', sp(10)),
        display: 'flex',
      }}
    >
      <PanelClose edge="right" testId="chatAndMap.recorderClose" onTap={() => c.toggleRecorderPanel()} />
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          gap: sp(8),
          padding: `${sp(10)}px ${w(8)}px`,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: w(4) }}>
          <input
            data-testid="recorder.name"
            value={recorder.name}
            maxLength={6}
            onChange={(e) => recorder.setName(e.target.value)}
            style={{
              width: w(80),
              fontSize: sp(13),
              border: '1px solid #ddd',
              borderRadius: sp(4),
              padding: `${sp(3)}px ${sp(4)}px`,
            }}
          />
          <button
            type="button"
            data-testid="recorder.records"
            onClick={() => void recordings.toggleOpen()}
            style={{
              border: 'none',
              background: 'none',
              padding: 0,
              cursor: 'pointer',
              fontSize: sp(13),
              color: 'var(--app-primary)',
            }}
          >
            录音记录
          </button>
        </div>
        <button
          type="button"
          data-testid="recorder.toggle"
          data-recording={recorder.recording ? '1' : '0'}
          onClick={() => void (recorder.recording ? recorder.requestStop() : recorder.start())}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: w(6),
            border: 'none',
            background: 'none',
            padding: 0,
            fontSize: sp(14),
            color: TEXT_PRIMARY,
          }}
        >
          <Picture
            asset={recorder.recording ? 'assets/images/end_video.png' : 'assets/images/begin_video.png'}
            width={sp(26)}
            height={sp(26)}
            fallback={roundIcon(
              recorder.recording ? '■' : '●',
              sp(26),
              recorder.recording ? '#555' : '#e0393e',
            )}
          />
          {recorder.recording ? '点击结束录音' : '点击开始录音'}
        </button>
        <div style={{ fontSize: sp(11), color: '#888', lineHeight: 1.4 }}>
          (需长期使APP处于页面显示状态,否则一段时间后会自动中断录音)
        </div>
      </div>
    </div>
  );
});

/** "屏幕保护", there exactly while a recording runs, with the panel open or folded. */
const LockButton = observer(function LockButton({ recorder, top }: { recorder: VoiceRecorder; top: number }) {
  if (!recorder.recording) return null;
  return (
    <button
      type="button"
      data-testid="chatAndMap.lock"
      onClick={() => recorder.openLock()}
      style={{
        position: 'absolute',
        right: w(8),
        top,
        zIndex: 3,
        border: 'none',
        borderRadius: sp(14),
        padding: `${sp(4)}px ${w(10)}px`,
        fontSize: sp(13),
        background: 'rgba(0,0,0,0.6)',
        color: '#fff',
      }}
    >
      屏幕保护
    </button>
  );
});

/** The black screen-lock: "正在录音", the elapsed time redrawn every second, the lock picture and the unlock button,
 *  which a double tap closes. */
const LockOverlay = observer(function LockOverlay({ recorder }: { recorder: VoiceRecorder }) {
  if (!recorder.lockOpen) return null;
  void recorder.lockTick;
  return (
    <div
      data-testid="chatAndMap.lockOverlay"
      role="dialog"
      aria-modal="true"
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 20,
        background: '#000',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: sp(30),
      }}
    >
      <div style={{ fontSize: sp(18) }}>正在录音</div>
      <div data-testid="chatAndMap.lockTime" style={{ fontSize: sp(40), fontVariantNumeric: 'tabular-nums' }}>
        {secondsAsClock(String(recorder.recordSeconds)) ?? ''}
      </div>
      <Picture
        asset="assets/images/suo_suo.png"
        width={sp(80)}
        height={sp(80)}
        fallback={roundIcon('锁', sp(80), TEXT_PRIMARY)}
      />
      <button
        type="button"
        data-testid="chatAndMap.unlock"
        onDoubleClick={() => recorder.closeLock()}
        style={{ border: 'none', background: 'none', padding: 0 }}
      >
        <Picture
          asset="assets/images/tap_bt.png"
          width={sp(80)}
          height={sp(80)}
          fallback={roundIcon('解', sp(80), TEXT_PRIMARY)}
        />
      </button>
      <div style={{ fontSize: sp(14), color: '#ccc' }}>轻点2下即可解锁</div>
    </div>
  );
});

/** One row of the check-in panel: the kind's picture tile and its check-in button. */
const CheckInRow = observer(function CheckInRow({ c, kind }: { c: ChatAndMapState; kind: 0 | 1 }) {
  const url = kind === 0 ? c.arrivePicUrl : c.endPicUrl;
  const size = w(TILE);
  const picture =
    url === '' ? (
      <Picture
        asset="assets/images/pic_upload.png"
        width={size}
        height={size}
        fallback={
          <span
            style={{
              width: size,
              height: size,
              border: `1px dashed ${TEXT_HINT}`,
              borderRadius: sp(4),
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: TEXT_HINT,
              fontSize: sp(22),
            }}
          >
            +
          </span>
        }
      />
    ) : (
      ImageView.load(kind === 0 ? ZoomPicture.getZoomPicStr(size, size, url) : fileDownloadUrl(url), {
        fit: 'cover',
        width: size,
        height: size,
      })
    );
  const name = kind === 0 ? 'arrive' : 'end';
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(6) }}>
      <button
        type="button"
        data-testid={`checkIn.${name}Tile`}
        data-picture={url}
        onClick={() => void c.openUploadPage(kind)}
        style={{
          border: 'none',
          padding: 0,
          background: 'none',
          width: size,
          height: size,
          overflow: 'hidden',
          borderRadius: sp(4),
        }}
      >
        {picture}
      </button>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: sp(2) }}>
        <button
          type="button"
          data-testid={`checkIn.${name}`}
          onClick={() => void c.startCheckIn(kind)}
          style={{
            border: 'none',
            whiteSpace: 'pre',
            fontSize: sp(13),
            color: '#fff',
            padding: `${sp(4)}px 0`,
            borderRadius: sp(12),
            ...pictureBackground('assets/images/gray_back.png', 'linear-gradient(#8a8f99, #8a8f99)'),
          }}
        >
          {kind === 0 ? '   到达核验   ' : '   结束核验   '}
        </button>
        <span style={{ fontSize: sp(11), color: TEXT_SECONDARY }}>离300m之内</span>
      </div>
    </div>
  );
});

/** The activity's chat-and-map page: members on the map, the group chat, the upload countdown. */
export const ChatAndMapPage = observer(function ChatAndMapPage({ activityId }: { activityId: string }) {
  const route = useRoute();
  useScreen();
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  const [mapKey, setMapKey] = useState(0);
  const c = useMemo(
    () =>
      new ChatAndMapState(
        activityId,
        {
          sendChatMessage: sendActivityChatMessage,
          clock: browserClock,
          cache: AppPreferences.get(),
          bus: appEvents,
          chatStore: ChatMessageTable,
          userId: CurrentUser.getUserId(),
          locationClient: new LocationClient(),
          locationKind: locationClientKind(),
          requestLocationPermission,
          fetchActivityDetails,
          sharePosition,
          checkInAtPlace,
          fetchMemberPositions,
          fetchAvatar,
          distance,
          getArrivePic: () => AppPreferences.get().getArrivePic(),
          getEndPic: () => AppPreferences.get().getEndPic(),
        },
        makeUi(
          route,
          () => fieldRef.current,
          () => listRef.current,
        ),
      ),
    [activityId, route],
  );

  const { recorder, recordings } = useMemo(() => {
    const device = new AudioRecorder();
    const holder: { list?: RecordingsList } = {};
    const rec = makeRecorder(route, device, () => holder.list?.close());
    holder.list = makeRecordingsList(route, device, rec);
    return { recorder: rec, recordings: holder.list };
  }, [route]);

  useEffect(() => {
    // the player's end of clip resets playback
    const stop = recordings.listenCompletion();
    // The router hands the activity's chats to the page while it is the page in front.
    route.setPageMark(CurrentPageName.chatAndMap);
    c.start();
    // after the first frame: the stored history and the sharing question
    const frame = requestAnimationFrame(() => c.afterFirstFrame());
    return () => {
      cancelAnimationFrame(frame);
      c.dispose();
      stop();
      recordings.dispose();
      recorder.dispose();
    };
  }, [c, recorder, recordings, route]);

  const onInset = useMemo(() => (inset: number) => c.setKeyboardInset(inset), [c]);
  useKeyboardInset(onInset);

  // a new map view, and so a new controller, each time sharing comes on
  const sharing = c.sharingOn;
  useEffect(() => {
    if (sharing) setMapKey((k) => k + 1);
  }, [sharing]);

  const U = columnHeight();
  const K = c.keyboardInset;
  const width = columnWidth();

  const leave = () => {
    c.back();
    route.close();
  };

  const panelTop = U / 2 - K;
  // The map's own label, scale and zoom buttons keep clear of the page's controls laid over it: below the top
  // row and the countdown, beside the side tabs, above the members bar or the open chat.
  const controlInsets: MapInsets = {
    top: sp(COUNTDOWN_TOP + COUNTDOWN_LINE),
    left: sp(SIDE_TAB_WIDTH) + w(6),
    right: sp(SIDE_TAB_WIDTH) + w(6),
    bottom: c.chatCollapsed ? MEMBERS_BAR + K : U - panelTop,
  };

  const mapLayer = (
    <div style={{ position: 'absolute', left: 0, top: 0, width: '100%', height: U }}>
      {c.sharingOn ? (
        <MapView
          key={mapKey}
          testId="chatAndMap.map"
          options={{ ...chatAndMapMapOptions(), controlInsets }}
          onMapCreated={(m: MapController) => c.onMapCreated(m)}
          style={{ position: 'absolute', inset: 0 }}
        />
      ) : (
        <div
          data-testid="chatAndMap.background"
          style={{
            position: 'absolute',
            inset: 0,
            ...pictureBackground(
              'assets/images/activity_back.png',
              'linear-gradient(160deg, #cfe3f7 0%, #e8f1e4 55%, #f6efe2 100%)',
            ),
          }}
        />
      )}
      <div
        style={{
          position: 'absolute',
          left: w(12),
          top: sp(14),
          display: 'flex',
          alignItems: 'center',
          gap: w(10),
        }}
      >
        <button
          type="button"
          aria-label="返回"
          data-testid="chatAndMap.back"
          onClick={leave}
          style={{ border: 'none', background: 'none', padding: 0 }}
        >
          <Picture
            asset="assets/images/map_pic.png"
            width={sp(34)}
            height={sp(34)}
            fallback={roundIcon('‹', sp(34))}
          />
        </button>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: w(6),
            background: 'rgba(255,255,255,0.85)',
            borderRadius: sp(16),
            padding: `${sp(4)}px ${w(8)}px`,
          }}
        >
          <InfoIcon testId="chatAndMap.sharingInfo" />
          <PageSwitch on={c.sharingOn} onChange={() => c.toggleSharing()} testId="chatAndMap.sharing" />
        </div>
      </div>
      {c.countdownText !== '' && c.uploadPhase !== 6 ? (
        <div
          data-testid="chatAndMap.countdown"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: sp(COUNTDOWN_TOP),
            textAlign: 'center',
            fontSize: sp(15),
            fontWeight: 600,
            color: '#e0393e',
            textShadow: '0 0 3px #fff',
          }}
        >
          {c.countdownText}
        </div>
      ) : null}
      <div style={{ position: 'absolute', left: 0, top: U / 2 - sp(90), zIndex: 2 }}>
        {c.checkInPanelOpen ? (
          <div
            data-testid="chatAndMap.checkInPanel"
            style={{
              width: w(150),
              ...pictureBackground(
                'assets/images/left_select.png',
                'linear-gradient(rgba(255,255,255,0.92), rgba(255,255,255,0.92))',
              ),
              borderRadius: innerRadius('left', sp(10)),
              display: 'flex',
            }}
          >
            <div
              style={{
                flex: 1,
                display: 'flex',
                flexDirection: 'column',
                gap: sp(12),
                padding: `${sp(12)}px ${w(8)}px`,
              }}
            >
              <CheckInRow c={c} kind={0} />
              <CheckInRow c={c} kind={1} />
            </div>
            <PanelClose edge="left" testId="chatAndMap.checkInClose" onTap={() => c.toggleCheckInPanel()} />
          </div>
        ) : (
          <SideTab
            testId="chatAndMap.checkInTab"
            label="签到"
            asset="assets/images/left_pic.png"
            edge="left"
            onTap={() => c.toggleCheckInPanel()}
          />
        )}
      </div>
      <LockButton recorder={recorder} top={U / 2 - sp(130)} />
      <div style={{ position: 'absolute', right: 0, top: U / 2 - sp(90), zIndex: 2 }}>
        {c.recorderPanelOpen ? (
          <RecorderPanel c={c} recorder={recorder} recordings={recordings} />
        ) : (
          <SideTab
            testId="chatAndMap.recorderTab"
            label="录音"
            asset="assets/images/right_pic.png"
            edge="right"
            onTap={() => c.toggleRecorderPanel()}
          />
        )}
      </div>
    </div>
  );

  const chatPanel = (
    <div
      data-testid="chatAndMap.chatPanel"
      style={{
        position: 'absolute',
        left: 0,
        width: '100%',
        top: panelTop,
        height: U / 2 - INPUT_BAR,
        display: 'flex',
        flexDirection: 'column',
        ...pictureBackground(
          'assets/images/back_transparent.png',
          'linear-gradient(rgba(0,0,0,0.45), rgba(0,0,0,0.45))',
        ),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: w(8), padding: `${sp(6)}px ${w(10)}px` }}>
        <button
          type="button"
          data-testid="chatAndMap.fold"
          aria-label="收起聊天"
          onClick={() => c.setChatCollapsed(true)}
          style={{ border: 'none', background: 'none', padding: 0 }}
        >
          <Picture
            asset="assets/images/back_chat.png"
            width={sp(24)}
            height={sp(24)}
            fallback={roundIcon('⌄', sp(24))}
          />
        </button>
        <InfoIcon testId="chatAndMap.chatInfo" />
        <ChatSwitch c={c} testId="chatAndMap.chatSwitch" />
        <div
          data-testid="chatAndMap.title"
          style={{
            flex: 1,
            textAlign: 'center',
            color: '#fff',
            fontSize: sp(15),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {typeof c.activityDetail.title === 'string' ? c.activityDetail.title : ''}
        </div>
      </div>
      <div
        data-testid="chatAndMap.members"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: w(6),
          overflowX: 'auto',
          padding: `0 ${w(10)}px`,
          flex: 'none',
        }}
      >
        <MemberAvatars c={c} route={route} />
        {c.participants.length <= CHAT_LITTLE_LIMIT ? (
          <Picture
            testId="chatAndMap.chatLittle"
            asset="assets/images/chatLittle.png"
            width={w(MEMBER_AVATAR)}
            height={w(MEMBER_AVATAR)}
            fallback={roundIcon('+', w(MEMBER_AVATAR), 'rgba(255,255,255,0.25)')}
          />
        ) : null}
      </div>
      <div
        data-testid="chatAndMap.time"
        style={{ textAlign: 'center', color: '#eee', fontSize: sp(12), padding: `${sp(4)}px 0` }}
      >
        {chatTimeLabel(new Date())}
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <div
          ref={listRef}
          data-testid="chatAndMap.list"
          style={{ maxHeight: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse' }}
        >
          {c.chatMessages.map((item) => (
            <MessageRow key={item.key} item={item} own={item.sender === c.currentUserId} route={route} />
          ))}
        </div>
      </div>
    </div>
  );

  const buttonStyle: CSSProperties = {
    flex: 'none',
    height: sp(34),
    padding: `0 ${w(10)}px`,
    borderRadius: sp(17),
    border: 'none',
    fontSize: sp(14),
  };
  const inputBar = (
    <div
      style={{
        position: 'absolute',
        left: 0,
        width: '100%',
        top: U - INPUT_BAR - K,
        height: INPUT_BAR,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: w(6),
        padding: `0 ${w(8)}px`,
        background: '#fff',
      }}
    >
      <textarea
        ref={fieldRef}
        data-testid="chatAndMap.input"
        placeholder="请点击输入"
        rows={2}
        value={c.chatText}
        onChange={(e) => c.setChatText(e.target.value)}
        style={{
          flex: 1,
          minWidth: 0,
          resize: 'none',
          border: '1px solid #e5e5e5',
          borderRadius: sp(6),
          padding: `${sp(4)}px ${sp(6)}px`,
          fontSize: sp(14),
          lineHeight: 1.3,
          fontFamily: 'inherit',
          outline: 'none',
        }}
      />
      <button
        type="button"
        data-testid="chatAndMap.clear"
        onClick={() => c.clearChat()}
        style={{ ...buttonStyle, background: '#F2F3F5', color: TEXT_SECONDARY }}
      >
        清空聊天
      </button>
      <button
        type="button"
        data-testid="chatAndMap.send"
        onClick={() => void c.showPage()}
        style={{ ...buttonStyle, background: 'var(--app-primary)', color: '#fff' }}
      >
        发送
      </button>
    </div>
  );

  const membersBar = (
    <div
      data-testid="chatAndMap.membersBar"
      onClick={() => c.openChatFromBar()}
      style={{
        position: 'absolute',
        left: 0,
        width: '100%',
        top: U - MEMBERS_BAR - K,
        height: MEMBERS_BAR,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: w(8),
        padding: `0 ${w(12)}px`,
        background: 'rgba(0,0,0,0.5)',
        color: '#fff',
      }}
    >
      {c.groupOpen ? (
        <>
          <span onClick={(e) => e.stopPropagation()}>
            <InfoIcon testId="chatAndMap.barInfo" />
          </span>
          <ChatSwitch c={c} testId="chatAndMap.barSwitch" />
          <div style={{ display: 'flex', gap: w(6), overflowX: 'auto' }}>
            <MemberAvatars c={c} route={route} />
          </div>
        </>
      ) : (
        <div data-testid="chatAndMap.groupClosed" style={{ flex: 1, textAlign: 'center', fontSize: sp(15) }}>
          活动开始后自动建群
        </div>
      )}
    </div>
  );

  return (
    <div data-testid="chatAndMap.page" style={{ position: 'absolute', inset: 0, overflow: 'hidden', width }}>
      {mapLayer}
      {c.chatCollapsed ? (
        membersBar
      ) : (
        <>
          {chatPanel}
          {inputBar}
        </>
      )}
      {recordings.open && (
        <RecordingsPanel
          list={recordings}
          switchOn={c.recordsSwitchOn}
          onSwitch={() => c.toggleRecordsSwitch()}
          bottom={K}
        />
      )}
      <LockOverlay recorder={recorder} />
    </div>
  );
});

/** The closed tab of a side panel, at the left or right edge of the map. */
type ScreenEdge = 'left' | 'right';

/** Rounded on the side away from the screen edge `edge` that the element stands against. */
function innerRadius(edge: ScreenEdge, r: number): string {
  return edge === 'left' ? `0 ${r}px ${r}px 0` : `${r}px 0 0 ${r}px`;
}

/** The 收起 strip of an open side panel, on its side away from the screen edge, pointing back to it. */
function PanelClose({ edge, testId, onTap }: { edge: ScreenEdge; testId: string; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label="收起"
      onClick={onTap}
      style={{
        width: sp(22),
        border: 'none',
        background: 'rgba(0,0,0,0.08)',
        borderRadius: innerRadius(edge, sp(10)),
      }}
    >
      {edge === 'left' ? '‹' : '›'}
    </button>
  );
}

function SideTab(props: {
  testId: string;
  label: string;
  asset: string;
  edge: ScreenEdge;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-label={props.label}
      onClick={props.onTap}
      style={{ border: 'none', background: 'none', padding: 0 }}
    >
      <Picture
        asset={props.asset}
        width={sp(SIDE_TAB_WIDTH)}
        height={sp(80)}
        fallback={
          <span
            style={{
              width: sp(SIDE_TAB_WIDTH),
              height: sp(80),
              background: 'rgba(105,10,153,0.8)',
              color: '#fff',
              borderRadius: innerRadius(props.edge, sp(8)),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: sp(12),
              writingMode: 'vertical-rl',
            }}
          >
            {props.label}
          </span>
        }
      />
    </button>
  );
}
