/**
 * The activity's chat-and-map page: members on the map, the group chat over it, the check-in and recorder side
 * panels and the upload countdown. The state's ports, the recorder and the check-in rows live beside it.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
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
import { distance } from '../platform/mapSearch';
import { PageSwitch } from '../ui/PageSwitch';
import { AudioRecorder } from '../platform/audio';
import type { RecordingsList } from './recordingsList';
import { RecordingsPanel } from './RecordingsPanel';
import { browserClock } from './uploadPhase';
import { ChatAvatar, pictureBackground, SexIcon } from '../chat/chatParts';
import { ChatMessageRow } from '../chat/ChatMessageRow';
import { readActivityChatExtra } from '../chat/activityChatExtra';
import { ChatAndMapState } from './chatAndMapState';
import { keyboardTestInset } from './keyboardTestHook';
import { chatTimeLabel, keyboardInsetFor } from './mapChat';
import type { ChatItem } from '../chat/chatItem';
import { MAN_ICON, WOMAN_ICON } from '../chat/chatRules';
import {
  CHAT_AND_MAP_BACKDROP,
  FIELD_BORDER,
  MAP_CHAT_TIME,
  OWN_BUBBLE_FILL,
  SEARCH_FILL,
  TEXT_SECONDARY,
  TEXT_STRONG,
  UPLOAD_COUNTDOWN_RED,
  FONT_BODY,
  FONT_LEAD,
  FONT_SMALL,
} from '../util/theme';
import { fetchAvatar, makeUi } from './chatAndMapPorts';
import { LockButton, LockOverlay, makeRecorder, makeRecordingsList, RecorderPanel } from './RecorderPanel';
import { CheckInRow } from './CheckInRows';
import { innerRadius, PanelClose, Picture, roundIcon, SideTab, SIDE_TAB_WIDTH } from './mapPageParts';
import { BareButton } from '../ui/BareButton';

/**
 * In design units: it goes through w() wherever it is used, for the avatars and for the tile that
 * follows them in the chat panel.
 */
const MEMBER_AVATAR = 45;
/**
 * The largest member count that still gets the extra tile after the avatars: five members show it,
 * six do not.
 */
const CHAT_LITTLE_LIMIT = 5;
/**
 * Plain logical pixels, not scaled by sp() or w(), because it is subtracted directly from the
 * column height and the keyboard inset. The chat panel's height and the input bar's top both use
 * it, so they meet without a gap.
 */
const INPUT_BAR = 50;
/**
 * Unscaled like INPUT_BAR. The members bar's top and height and the map's bottom inset share it,
 * so a change here moves the map's own controls along with the bar.
 */
const MEMBERS_BAR = 75;
/** The countdown line under the top row: its top and the height it takes, in design units. */
const COUNTDOWN_TOP = 56;
/**
 * Added to COUNTDOWN_TOP for the map's top inset: 56 + 24 keeps the map's controls below sp(80).
 * The countdown element does not take its height from this value.
 */
const COUNTDOWN_LINE = 24;

/**
 * Letter case is ignored, so 'iOS' gives 'ios'. A missing platform or any other name gives
 * 'other', which leaves the choice of rule to keyboardInsetFor.
 */
function platformKind(): 'android' | 'ios' | 'other' {
  const p = settings.platform?.toLowerCase();
  return p === 'android' ? 'android' : p === 'ios' ? 'ios' : 'other';
}

/** The soft keyboard's height from the visual viewport, in logical pixels, by the platform's rule. */
function useKeyboardInset(onChange: (inset: number) => void): void {
  // The effect depends on onChange, so the caller must pass a stable function. A new one on each
  // render would detach and attach the listeners every time and report the inset again.
  useEffect(() => {
    const vv = window.visualViewport;
    const follow = () => {
      const forced = keyboardTestInset.get();
      // A forced test value wins, even 0, since only null or undefined falls through to the
      // measurement. With a window 800 high and a visual viewport 500 high at offset 0, the inset
      // is 300; at offset 20 it is 280. Negative results become 0, and so does a browser without
      // visualViewport.
      const measured =
        forced ?? (vv ? Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)) : 0);
      onChange(keyboardInsetFor(measured, platformKind()));
    };
    // The resize event reports changes only, so this call supplies the inset that holds when the
    // page mounts.
    follow();
    vv?.addEventListener('resize', follow);
    const stop = keyboardTestInset.subscribe(follow);
    // Both subscriptions must end here, or a later resize would still call onChange for a page
    // that is gone.
    return () => {
      vv?.removeEventListener('resize', follow);
      stop();
    };
  }, [onChange]);
}

/**
 * It has no tap handler, so a tap on it bubbles to whatever contains it; the members bar wraps it
 * to stop that.
 */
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
  // The index in the key keeps entries apart when ids repeat or are missing: two members without
  // an id become 'undefined-0' and 'undefined-1'. An avatar that is not text becomes an empty
  // path. This component is not an observer; it redraws with the page, which itself reads
  // c.participants for the extra tile.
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

/**
 * The members bar and the chat panel both draw this switch over the same flag, so they agree when
 * one replaces the other. Being an observer, it follows the flag without the page having to read
 * it.
 */
const ChatSwitch = observer(function ChatSwitch({ c, testId }: { c: ChatAndMapState; testId: string }) {
  return <PageSwitch on={c.chatSwitchOn} onChange={() => c.toggleChatSwitch()} testId={testId} />;
});

function MessageRow({ item, own, route }: { item: ChatItem; own: boolean; route: RouteHandle }) {
  const e = readActivityChatExtra(item.extra);
  // The extra text is parsed a second time here just for the sex. Turning the value into text
  // makes 0 and '0' equal, and both pick the woman icon. Everything else picks the man icon,
  // including a missing value. The check on raw covers the text 'null', which parses without an
  // error.
  const sex = (() => {
    try {
      const raw = JSON.parse(item.extra) as Record<string, unknown>;
      return raw && raw.sex !== undefined && raw.sex !== null ? String(raw.sex) : '';
    } catch {
      // Text that is not JSON counts as no sex given, so one odd message does not break the
      // drawing of the list.
      return '';
    }
  })();
  return (
    <ChatMessageRow
      data-testid="chatAndMap.row"
      data-own={own ? '1' : '0'}
      own={own}
      avatar={<ChatAvatar path={e.headImageView} size={sp(34)} route={route} />}
      nickname={<span data-testid="chatAndMap.nickname">{e.nickName}</span>}
      sex={<SexIcon asset={sex === '0' ? WOMAN_ICON : MAN_ICON} />}
      content={item.content}
      bubbleTestId="chatAndMap.bubble"
      style={{ gap: sp(6), padding: `${sp(4)}px ${sp(10)}px` }}
      columnStyle={{ gap: sp(3) }}
      nameLineStyle={{ fontSize: sp(FONT_SMALL), color: '#fff' }}
      bubbleStyle={{
        maxWidth: columnWidth() - 160,
        background: own ? OWN_BUBBLE_FILL : '#fff',
        borderRadius: sp(6),
        padding: `${sp(6)}px ${sp(8)}px`,
        fontSize: sp(FONT_BODY),
        color: TEXT_STRONG,
        textAlign: 'left',
      }}
    />
  );
}

/** The activity's chat-and-map page: members on the map, the group chat, the upload countdown. */
export const ChatAndMapPage = observer(function ChatAndMapPage({ activityId }: { activityId: string }) {
  const route = useRoute();
  useScreen();
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  // Counts how often sharing has come on. It serves only as the MapView's key, where a new number
  // makes React drop the old view and mount another.
  const [mapKey, setMapKey] = useState(0);
  // One state object lives as long as the activity and the route stay the same; a change of either
  // builds a new one, and the effect below disposes the old. The two refs are passed as getters
  // because the elements do not exist yet while this first render runs.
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
          // This and the next getter go to the preferences when they are called, not when the
          // state is built.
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

  // The recorder must be able to close the recordings list, and the list needs the recorder, so
  // neither can be built with the other in hand. The holder breaks the circle: the recorder's
  // callback looks the list up when it runs, and does nothing if the list is not there yet. Both
  // share one audio device.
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
    // Runs once the completion listener and the page mark are in place. The call to
    // afterFirstFrame is queued behind it, so start always comes first.
    c.start();
    // after the first frame: the stored history and the sharing question
    const frame = requestAnimationFrame(() => c.afterFirstFrame());
    // Runs when the page unmounts, and also when the activity or route changes and new objects
    // take over. The frame is cancelled first so that afterFirstFrame cannot run on a disposed
    // state. The completion listener ends before its list is disposed, and the list goes before
    // the recorder it was built with.
    return () => {
      cancelAnimationFrame(frame);
      c.dispose();
      stop();
      recordings.dispose();
      recorder.dispose();
    };
  }, [c, recorder, recordings, route]);

  // Memoized on the state so that useKeyboardInset keeps its listeners between renders. The inset
  // comes back to the page as c.keyboardInset, which moves the panels below.
  const onInset = useMemo(() => (inset: number) => c.setKeyboardInset(inset), [c]);
  useKeyboardInset(onInset);

  // a new map view, and so a new controller, each time sharing comes on
  const sharing = c.sharingOn;
  // Only the change to on raises the key; switching off leaves it, since the map is not drawn
  // then. The first time sharing is on, the key goes from 0 to 1.
  useEffect(() => {
    if (sharing) setMapKey((k) => k + 1);
  }, [sharing]);

  // U and K are both logical pixels, and the vertical positions below are worked out from them.
  // Reading K from the state is what makes the page redraw when the keyboard opens or closes.
  const U = columnHeight();
  const K = c.keyboardInset;
  const width = columnWidth();

  // The state hears of the departure before the route closes, while the page is still mounted and
  // the state has not been disposed.
  const leave = () => {
    c.back();
    route.close();
  };

  // The open chat starts at half height and rises by the whole keyboard height. With U = 800 and K
  // = 300 its top is 100, so the map's bottom inset is 700; with no keyboard both are 400. When
  // the chat is folded, the inset is the members bar plus the keyboard, 75 + 300 = 375.
  const panelTop = U / 2 - K;
  // The map's own label, scale and zoom buttons keep clear of the page's controls laid over it: below the top
  // row and the countdown, beside the side tabs, above the members bar or the open chat.
  const controlInsets: MapInsets = {
    top: sp(COUNTDOWN_TOP + COUNTDOWN_LINE),
    left: sp(SIDE_TAB_WIDTH) + w(6),
    right: sp(SIDE_TAB_WIDTH) + w(6),
    bottom: c.chatCollapsed ? MEMBERS_BAR + K : U - panelTop,
  };

  // The layer keeps the full height U and does not move with the keyboard. It sets no z-index, so
  // the zIndex of 2 on the side holders also counts against the chat panel drawn later: the side
  // tabs stay on top when the keyboard lifts the chat over them. The map exists only while sharing
  // is on, and a picture fills its place otherwise. The countdown needs a text and is hidden in
  // upload phase 6.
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
            ...pictureBackground('assets/images/activity_back.png', CHAT_AND_MAP_BACKDROP),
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
        <BareButton aria-label="返回" data-testid="chatAndMap.back" onClick={leave}>
          <Picture
            asset="assets/images/map_pic.png"
            width={sp(34)}
            height={sp(34)}
            fallback={roundIcon('‹', sp(34))}
          />
        </BareButton>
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
            fontSize: sp(FONT_LEAD),
            fontWeight: 600,
            color: UPLOAD_COUNTDOWN_RED,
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

  // The height leaves room for the input bar: with U = 800 and K = 300 the panel runs from 100 to
  // 450, where the bar begins. The list is laid out in reverse, so the first entry of
  // c.chatMessages sits at the bottom. minHeight 0 lets the list's area shrink below its content,
  // so a long chat scrolls inside the panel instead of pushing past it. The time label is taken
  // from the clock at each render.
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
        <BareButton
          data-testid="chatAndMap.fold"
          aria-label="收起聊天"
          onClick={() => c.setChatCollapsed(true)}
        >
          <Picture
            asset="assets/images/back_chat.png"
            width={sp(24)}
            height={sp(24)}
            fallback={roundIcon('⌄', sp(24))}
          />
        </BareButton>
        <InfoIcon testId="chatAndMap.chatInfo" />
        <ChatSwitch c={c} testId="chatAndMap.chatSwitch" />
        <div
          data-testid="chatAndMap.title"
          style={{
            flex: 1,
            textAlign: 'center',
            color: '#fff',
            fontSize: sp(FONT_LEAD),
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
        style={{
          textAlign: 'center',
          color: MAP_CHAT_TIME,
          fontSize: sp(FONT_SMALL),
          padding: `${sp(4)}px 0`,
        }}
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

  // Shared by the clear and send buttons, which spread it first and then add their own colours.
  const buttonStyle: CSSProperties = {
    flex: 'none',
    height: sp(34),
    padding: `0 ${w(10)}px`,
    borderRadius: sp(17),
    border: 'none',
    fontSize: sp(FONT_BODY),
  };
  // The bar's lower edge is at U - K, directly on top of the keyboard. The typed text lives in the
  // state, not in the element, so it survives folding the chat, which unmounts this field. After
  // that, the getter handed to makeUi yields null until the chat is opened again.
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
          border: `1px solid ${FIELD_BORDER}`,
          borderRadius: sp(6),
          padding: `${sp(4)}px ${sp(6)}px`,
          fontSize: sp(FONT_BODY),
          lineHeight: 1.3,
          fontFamily: 'inherit',
          outline: 'none',
        }}
      />
      <button
        type="button"
        data-testid="chatAndMap.clear"
        onClick={() => c.clearChat()}
        style={{ ...buttonStyle, background: SEARCH_FILL, color: TEXT_SECONDARY }}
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

  // The tap handler covers the whole bar and also fires while the group is not open yet, so
  // c.openChatFromBar decides what a tap does. The info icon's wrapper stops its taps from
  // reaching that handler. The bar rides on the keyboard like the input bar: with U = 800 and K =
  // 0 its top is 725.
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
        <div
          data-testid="chatAndMap.groupClosed"
          style={{ flex: 1, textAlign: 'center', fontSize: sp(FONT_LEAD) }}
        >
          活动开始后自动建群
        </div>
      )}
    </div>
  );

  // Either the members bar or the chat panel with its input bar is mounted, never both, as they
  // share the lower part of the page. The recordings panel and the lock overlay come after them
  // and do not depend on whether the chat is folded. The recordings panel gets K as its bottom, so
  // it too takes account of the keyboard.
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
