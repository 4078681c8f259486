/**
 * The home page, first tab of the tab shell: profile header, ticker, reward card, the draggable balance button
 * and the regional public-screen chat along the bottom. Rules and server calls live in `HomePageState`; this
 * file draws it and gives it its ports (dialogs, notices, location, the chat store).
 */
import { observer } from 'mobx-react-lite';
import {
  memo,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type RefObject,
} from 'react';
import { ChatMessageTable } from '../chat/chatMessageTable';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { platformName } from '../data/api/platformName';
import {
  postToCityScreen,
  postToCountryScreen,
  postToDistrictScreen,
  postToProvinceScreen,
  reportChatRegion,
} from '../data/api/chat';
import { fetchCurrentBalance, fetchRewardDetails } from '../data/api/money';
import { payLocationFee } from '../data/api/positions';
import { requestLocationPermission } from '../platform/location';
import { LocationClient, locationFix } from '../platform/locationFix';
import { useRoute } from '../ui/NavigatorHost';
import type { RouteHandle } from '../ui/navigator';
import { settings } from '../util/appSettings';
import { avatarThumbnail } from '../util/avatarSource';
import { columnHeight, columnWidth, h, sp, useScreen, w } from '../util/screen';
import { fileDownloadUrl } from '../util/fileAddresses';
import { ImageView } from '../ui/ImageView';
import type { LongListSource } from '../ui/LongList';
import { LazyView, lazyModule } from '../shell/lazyPage';
import {
  LowBalancePrompt,
  closeAfter,
  LoadingNotice,
  SELF_CLOSE_MS,
  LocalCopyNotice,
  showToast,
} from '../ui/notices';
import { useNotifiers } from '../shell/changeNotifiers';
import { homeCostAsk, showLocationAlert } from './homeDialogs';
import { askCost } from '../ui/deduction/askCost';
import { HomePageState, type HomePorts, type PublicScreenMessage } from './homeState';
import { dropPosition, isWoman, keyboardOffsetFor, parseExtra, REGION_TABS, timeText } from './homeRules';
import { pageRoute } from '../shell/routeNames';
import { Ticker } from './Ticker';
import { BRAND, TEXT_PRIMARY } from '../util/theme';

/** A drag starts after the finger moved this far; shorter moves are taps. */
const DRAG_SLOP_PX = 6;

const ANDROID_OPTIONS = { scanspan: 4000 };
const IOS_OPTIONS = {
  locationTimeout: 10,
  reGeocodeTimeout: 10,
  distanceFilter: 10,
  pausesLocationUpdatesAutomatically: false,
};

const isAndroid = () =>
  platformName(typeof navigator !== 'undefined' ? navigator : undefined, settings.platform) === 'Android';

function makePorts(route: RouteHandle, input: () => HTMLTextAreaElement | null): HomePorts {
  const client = new LocationClient();
  return {
    chat: {
      reportChatRegion,
      postToCountryScreen,
      postToProvinceScreen,
      postToCityScreen,
      postToDistrictScreen,
    },
    fetchCurrentBalance,
    fetchRewardDetails,
    payLocationFee,
    toast: (t) => showToast(t),
    chargeToast: () => void LowBalancePrompt.show(route),
    settingSwitch: () => closeAfter(LocalCopyNotice.show(route), SELF_CLOSE_MS),
    loading: () => LoadingNotice.show({}, route),
    askCost: (kind, price, yes) => void askCost(route, homeCostAsk(kind, price, yes)),
    permissionAlert: () => showLocationAlert(route),
    requestLocationPermission,
    prepareLocation: () => client.prepareLocation(ANDROID_OPTIONS, IOS_OPTIONS),
    startLocation: async (onFix, onNoFix) => {
      const fix = await locationFix();
      if (!route.isActive) return;
      if (fix) onFix(fix);
      else onNoFix();
    },
    stopLocation: () => void client.stopLocation(),
    deletePublicScreenRows: () => ChatMessageTable.deletePublicScreenRows(),
    blurInput: () => input()?.blur(),
  };
}

// ---- Small pictures (drawn, the app has no design pictures for them) --------------------------------------

/** The public-screen strip's sign: a speech bubble. */
function ChatGlyph({ size }: { size: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      data-testid="home.chat.glyph"
      style={{ flex: 'none' }}
    >
      <path
        d="M4 4h16a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H10l-5 4v-4H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z"
        fill="#fff"
      />
      <circle cx="8" cy="10.5" r="1.4" fill="#4a4a8a" />
      <circle cx="12" cy="10.5" r="1.4" fill="#4a4a8a" />
      <circle cx="16" cy="10.5" r="1.4" fill="#4a4a8a" />
    </svg>
  );
}

/** The strip opens upwards into the chat panel. */
function UpChevron({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" data-testid="home.chat.open" style={{ flex: 'none' }}>
      <path d="M5 15l7-7 7 7" stroke="#fff" strokeWidth="2.6" fill="none" strokeLinecap="round" />
    </svg>
  );
}

function SexIcon({ woman, size }: { woman: boolean; size: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      data-testid={woman ? 'home.sex.woman' : 'home.sex.man'}
    >
      <circle cx="12" cy="12" r="12" fill={woman ? '#FF6FA5' : '#4A90E2'} />
      {woman ? (
        <path
          d="M12 5a4 4 0 1 0 0 8a4 4 0 1 0 0-8M12 13v6M9 16.5h6"
          stroke="#fff"
          strokeWidth="2"
          fill="none"
        />
      ) : (
        <path
          d="M10 9a4.5 4.5 0 1 0 0.01 0M13.5 10.5L18 6M14 6h4v4"
          stroke="#fff"
          strokeWidth="2"
          fill="none"
        />
      )}
    </svg>
  );
}

function Avatar({ source, size }: { source: string; size: number }) {
  return (
    <div
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        overflow: 'hidden',
        flex: 'none',
        background: '#eee',
      }}
    >
      <ImageView source={source} width={size} height={size} fit="contain" radius={size / 2} />
    </div>
  );
}

// ---- Header, ticker, reward card ----------------------------------------------------------------------

const Header = observer(function Header() {
  const n = useNotifiers();
  const cache = AppPreferences.get();
  const path = n.avatar.count || cache.getHeadImage();
  const name = n.nickname.count || cache.getNickName();
  const sex = n.sex.count === '女' ? cache.getSexStr() : n.sex.count;
  const size = sp(46);
  return (
    <div
      data-testid="home.header"
      style={{
        height: h(64),
        flex: 'none',
        marginLeft: w(13),
        display: 'flex',
        alignItems: 'center',
        gap: w(8),
      }}
    >
      <div
        style={{ padding: sp(3), borderRadius: '50%', background: 'linear-gradient(135deg,#FFD86F,#FC6262)' }}
      >
        <Avatar source={path ? fileDownloadUrl(path) : ''} size={size} />
      </div>
      <div>
        <div data-testid="home.header.name" style={{ fontSize: sp(12), fontWeight: 600, color: '#fff' }}>
          {name}
        </div>
        <div style={{ marginTop: sp(4), display: 'flex', alignItems: 'center', gap: sp(4) }}>
          <SexIcon woman={sex === '女'} size={sp(14)} />
          <span
            style={{
              fontSize: sp(9),
              color: '#7A4B00',
              background: 'linear-gradient(90deg,#FFE9A8,#FFC94D)',
              borderRadius: sp(7),
              padding: `0 ${sp(6)}px`,
              lineHeight: `${sp(14)}px`,
            }}
          >
            青梧会员
          </span>
        </div>
      </div>
    </div>
  );
});

const RewardCard = observer(function RewardCard({
  state,
  onOpen,
}: {
  state: HomePageState;
  onOpen: () => void;
}) {
  return (
    <div
      data-testid="home.reward"
      role="button"
      onClick={onOpen}
      style={{
        width: w(320),
        height: h(110),
        flex: 'none',
        margin: '0 auto',
        borderRadius: sp(24),
        background: 'linear-gradient(120deg,#FF9A5A 0%,#FF5E7E 55%,#B05CFF 100%)',
        boxShadow: '0 4px 12px rgba(0,0,0,0.15)',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        padding: `0 ${w(22)}px`,
        boxSizing: 'border-box',
        cursor: 'pointer',
        position: 'relative',
      }}
    >
      <div style={{ fontSize: sp(18), fontWeight: 700 }}>庆祝软件更新</div>
      <div data-testid="home.reward.amount" style={{ fontSize: sp(14), fontWeight: 600, marginTop: sp(4) }}>
        {`每人限时领取一次${state.rewardAmount}青梧点`}
      </div>
      <div style={{ fontSize: sp(11), opacity: 0.9 }}>(仅用于本平台消费)</div>
      <div data-testid="home.reward.period" style={{ fontSize: sp(11), marginTop: sp(4) }}>
        {`${state.rewardStartDate}一${state.rewardEndDate}期间`}
      </div>
      {/* The card is the one page of a carousel: its indicator shows a single dot. */}
      <div
        data-testid="home.reward.indicator"
        style={{
          position: 'absolute',
          bottom: sp(6),
          left: '50%',
          transform: 'translateX(-50%)',
          width: sp(6),
          height: sp(6),
          borderRadius: '50%',
          background: '#fff',
        }}
      />
    </div>
  );
});

// ---- Balance button ------------------------------------------------------------------------------------

const BalanceContent = observer(function BalanceContent({
  state,
  onMoney,
  onRefresh,
}: {
  state: HomePageState;
  onMoney?: () => void;
  onRefresh?: () => void;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: sp(4) }}>
      <div
        data-testid="home.balance.money"
        onClick={onMoney}
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer' }}
      >
        <svg width={sp(30)} height={sp(30)} viewBox="0 0 24 24">
          <circle cx="12" cy="12" r="11" fill="#FFC94D" stroke="#E0A000" />
          <path
            d="M8 7l4 5l4-5M7.5 12.5h9M7.5 15.5h9M12 12v6"
            stroke="#8A5A00"
            strokeWidth="1.6"
            fill="none"
          />
        </svg>
        <span
          data-testid="home.balance.text"
          style={{
            marginTop: sp(2),
            padding: `0 ${sp(6)}px`,
            borderRadius: sp(8),
            background: '#5C6F91',
            color: '#fff',
            fontSize: sp(12),
            fontWeight: 600,
            lineHeight: `${sp(16)}px`,
          }}
        >
          {state.balanceText}
        </span>
      </div>
      <div
        data-testid="home.balance.refresh"
        role="button"
        aria-label="刷新余额"
        onClick={onRefresh}
        style={{ cursor: 'pointer' }}
      >
        <svg width={sp(20)} height={sp(20)} viewBox="0 0 24 24">
          <circle cx="12" cy="12" r="11" fill="rgba(255,255,255,0.85)" />
          <path d="M17 8a6 6 0 1 0 1 5M17 4v4h-4" stroke="#5C6F91" strokeWidth="2" fill="none" />
        </svg>
      </div>
    </div>
  );
});

const BalanceButton = observer(function BalanceButton({
  state,
  onMoney,
  onRefresh,
}: {
  state: HomePageState;
  onMoney: () => void;
  onRefresh: () => void;
}) {
  const drag = useRef<{ x: number; y: number; dx: number; dy: number; moved: boolean } | null>(null);
  const [ghost, setGhost] = useState<{ left: number; top: number } | null>(null);
  const suppressClick = useRef(false);
  const root = useRef<HTMLDivElement>(null);

  const down = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { x: e.clientX, y: e.clientY, dx: 0, dy: 0, moved: false };
    suppressClick.current = false;
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    d.dx = e.clientX - d.x;
    d.dy = e.clientY - d.y;
    if (!d.moved && Math.hypot(d.dx, d.dy) < DRAG_SLOP_PX) return;
    if (!d.moved) root.current?.setPointerCapture(e.pointerId);
    d.moved = true;
    setGhost({ left: state.balanceButtonLeft + d.dx, top: state.balanceButtonTop + d.dy });
  };
  const up = () => {
    const d = drag.current;
    drag.current = null;
    if (!d?.moved) return;
    suppressClick.current = true;
    setGhost(null);
    const at = dropPosition(state.balanceButtonLeft + d.dx, state.balanceButtonTop + d.dy, {
      maxLeft: columnWidth() - w(50),
      minTop: h(34),
      maxTop: columnHeight() - h(180),
    });
    state.dropBalanceButton(at.left, at.top);
  };
  const guard = (fn: () => void) => () => {
    if (suppressClick.current) {
      suppressClick.current = false;
      return;
    }
    fn();
  };
  const box: CSSProperties = { position: 'absolute', zIndex: 3, touchAction: 'none', userSelect: 'none' };
  return (
    <>
      <div
        ref={root}
        data-testid="home.balance"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        style={{
          ...box,
          left: state.balanceButtonLeft,
          top: state.balanceButtonTop,
          visibility: ghost ? 'hidden' : undefined,
        }}
      >
        <BalanceContent state={state} onMoney={guard(onMoney)} onRefresh={guard(onRefresh)} />
      </div>
      {ghost && (
        <div
          data-testid="home.balance.ghost"
          style={{ ...box, left: ghost.left, top: ghost.top, pointerEvents: 'none', opacity: 0.85 }}
        >
          <BalanceContent state={state} />
        </div>
      )}
    </>
  );
});

// ---- Chat panel ----------------------------------------------------------------------------------------

// Each message's extra is read once, however often its row is drawn again.
const extras = new WeakMap<PublicScreenMessage, ReturnType<typeof parseExtra>>();
function extraOf(m: PublicScreenMessage): ReturnType<typeof parseExtra> {
  let e = extras.get(m);
  if (!e) extras.set(m, (e = parseExtra(m.extra)));
  return e;
}

const MessageRow = memo(function MessageRow({ m, userId }: { m: PublicScreenMessage; userId: string }) {
  const extra = extraOf(m);
  const mine = m.sender !== undefined && m.sender !== null && String(m.sender) === userId;
  const head = typeof extra.headImageView === 'string' ? extra.headImageView : undefined;
  const avatar = (
    <div style={{ width: 45, height: 45, borderRadius: 22.5, overflow: 'hidden', flex: 'none' }}>
      <ImageView source={avatarThumbnail(head, 45)} width={45} height={45} radius={22.5} fit="contain" />
    </div>
  );
  const name = (
    <span style={{ fontSize: sp(10), fontWeight: 600, color: '#fff' }}>
      {typeof extra.nickName === 'string'
        ? extra.nickName
        : extra.nickName == null
          ? ''
          : String(extra.nickName)}
    </span>
  );
  const sex = <SexIcon woman={isWoman(extra.sex)} size={sp(12)} />;
  const bubble = (
    <div
      data-testid="home.message.bubble"
      style={{
        marginTop: sp(4),
        background: '#fff',
        borderRadius: 8,
        minHeight: 20,
        maxWidth: columnWidth() - 160,
        padding: `${sp(4)}px ${sp(8)}px`,
        boxSizing: 'border-box',
        fontSize: sp(16),
        fontWeight: 500,
        color: TEXT_PRIMARY,
        wordBreak: 'break-word',
        whiteSpace: 'pre-wrap',
      }}
    >
      {m.content == null ? '' : String(m.content)}
    </div>
  );
  return (
    <div
      data-testid="home.message"
      data-side={mine ? 'right' : 'left'}
      style={{
        display: 'flex',
        justifyContent: mine ? 'flex-end' : 'flex-start',
        gap: w(8),
        padding: mine ? `0 16px 0 0` : `0 0 0 16px`,
      }}
    >
      {!mine && avatar}
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: mine ? 'flex-end' : 'flex-start' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: sp(4) }}>
          {mine ? (
            <>
              {name}
              {sex}
            </>
          ) : (
            <>
              {sex}
              {name}
            </>
          )}
        </div>
        {bubble}
      </div>
      {mine && avatar}
    </div>
  );
});

// Messages are plain objects from the IM connection: each gets a key the first time it is drawn.
const messageKeys = new WeakMap<PublicScreenMessage, string>();
let nextMessageKey = 0;
function messageKey(m: PublicScreenMessage): string {
  let k = messageKeys.get(m);
  if (k === undefined) messageKeys.set(m, (k = `m${++nextMessageKey}`));
  return k;
}

/** The region's messages, held in memory by the page, as a list that has no further pages. */
function screenSource(state: HomePageState): LongListSource<PublicScreenMessage> {
  return {
    get items() {
      return state.shownMessages;
    },
    hasMore: false,
    refreshing: false,
    loadingMore: false,
    failed: false,
    epoch: 0,
    refresh: () => Promise.resolve(true),
    loadMore: () => Promise.resolve(false),
  };
}

// The list shows only in the open chat panel: its code (and the scrolling libraries under it) loads behind the
// page's first frame, so the page never waits for it.
const screenList = lazyModule(() => import('../ui/LongList'));

const MessageList = observer(function MessageList({ state }: { state: HomePageState }) {
  const list = useRef<HTMLDivElement>(null);
  const source = useMemo(() => screenSource(state), [state]);
  const tick = state.scrollToNewest;
  useEffect(() => {
    // In a reversed column, offset 0 is the newest end.
    if (list.current) list.current.scrollTop = 0;
  }, [tick]);
  return (
    <LazyView
      mod={screenList}
      draw={({ LongList }) => (
        <LongList
          source={source}
          newestAtBottom
          scrollerRef={list}
          testId="home.messages"
          rowKey={messageKey}
          renderRow={(m) => (
            <div style={{ paddingTop: 10 }}>
              <MessageRow m={m} userId={state.userId} />
            </div>
          )}
          estimateRowHeight={sp(70)}
          style={{ flex: 1, minHeight: 0 }}
        />
      )}
    />
  );
});

const tabStyle = (active: boolean): CSSProperties => ({
  flex: 1,
  border: 'none',
  padding: 0,
  height: '100%',
  fontSize: sp(13),
  fontWeight: active ? 700 : 500,
  color: active ? '#fff' : '#DDE6FF',
  background: active
    ? 'linear-gradient(180deg,#7B61FF,#4E3BC7)'
    : 'linear-gradient(180deg,rgba(90,110,170,0.85),rgba(60,75,130,0.85))',
  cursor: 'pointer',
});

const Clock = observer(function Clock({ state }: { state: HomePageState }) {
  // Read so the text follows the page's redraws, as the time only changes when the page draws again.
  void state.shownMessages.length;
  void state.inputText;
  void state.focusChanges;
  return (
    <span data-testid="home.time" style={{ fontSize: sp(12), color: '#fff', fontWeight: 600 }}>
      {timeText(new Date())}
    </span>
  );
});

const ChatPanel = observer(function ChatPanel({
  state,
  route,
  input,
}: {
  state: HomePageState;
  route: RouteHandle;
  input: RefObject<HTMLTextAreaElement | null>;
}) {
  const newest = state.shownMessages[0];
  const base: CSSProperties = {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: state.keyboardOffset,
    zIndex: 4,
  };
  if (!state.chatPanelOpen) {
    const extra = newest ? extraOf(newest) : {};
    return (
      <div
        data-testid="home.chat.collapsed"
        onClick={() => state.setPanelOpen(true)}
        style={{
          ...base,
          height: h(30),
          display: 'flex',
          alignItems: 'center',
          gap: w(8),
          background: 'linear-gradient(90deg,rgba(40,50,90,0.85),rgba(80,60,140,0.85))',
          color: '#fff',
          fontSize: sp(12),
          fontWeight: 600,
          padding: `0 ${w(12)}px`,
          cursor: 'pointer',
        }}
      >
        <ChatGlyph size={sp(16)} />
        <span
          data-testid="home.chat.collapsed.text"
          style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {newest
            ? `${extra.nickName == null ? '' : String(extra.nickName)}:  ${newest.content == null ? '' : String(newest.content)}`
            : ''}
        </span>
        <UpChevron size={sp(14)} />
      </div>
    );
  }
  return (
    <div
      data-testid="home.chat.expanded"
      style={{
        ...base,
        height: h(260),
        display: 'flex',
        flexDirection: 'column',
        background: 'linear-gradient(180deg,rgba(30,40,80,0.92),rgba(60,45,120,0.92))',
      }}
    >
      <div style={{ height: h(30), display: 'flex', flex: 'none' }}>
        {REGION_TABS.map((t) => (
          <div key={t.code} style={{ flex: 1, display: 'flex', borderRight: '1px solid #9FC3FF' }}>
            <button
              type="button"
              data-testid={`home.tab.${t.code}`}
              aria-selected={state.currentRegion === t.code}
              onClick={() => state.selectRegion(t.code)}
              style={tabStyle(state.currentRegion === t.code)}
            >
              {t.label}
            </button>
          </div>
        ))}
        <button
          type="button"
          data-testid="home.chat.collapse"
          aria-label="收起"
          onClick={() => state.setPanelOpen(false)}
          style={{ ...tabStyle(false), fontSize: sp(16) }}
        >
          ︾
        </button>
      </div>
      <div
        style={{
          height: h(180),
          display: 'flex',
          flexDirection: 'column',
          flex: 'none',
          paddingBottom: 10,
          boxSizing: 'border-box',
        }}
      >
        <div
          style={{
            height: h(46),
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            padding: `0 ${w(10)}px`,
            gap: w(6),
          }}
        >
          <div
            data-testid="home.location"
            role="button"
            onClick={() => void state.jumpToView()}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: sp(2),
              flex: 1,
              minWidth: 0,
              cursor: 'pointer',
            }}
          >
            <svg width={sp(14)} height={sp(14)} viewBox="0 0 24 24" style={{ flex: 'none' }}>
              <path d="M12 2a7 7 0 0 0-7 7c0 5 7 13 7 13s7-8 7-13a7 7 0 0 0-7-7z" fill="#FF6F6F" />
              <circle cx="12" cy="9" r="2.5" fill="#fff" />
            </svg>
            <span
              data-testid="home.location.text"
              style={{
                fontSize: sp(12),
                color: '#fff',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {state.addressText}
            </span>
          </div>
          <div style={{ flex: 1, textAlign: 'center' }}>
            <Clock state={state} />
          </div>
          <div
            style={{ flex: 1, display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: w(6) }}
          >
            <button
              type="button"
              data-testid="home.fee"
              aria-label="收费说明"
              onClick={() => route.push(pageRoute('FeeDetailsPage'))}
              style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer' }}
            >
              <svg width={sp(18)} height={sp(18)} viewBox="0 0 24 24">
                <circle cx="12" cy="12" r="10" fill="none" stroke="#fff" strokeWidth="2" />
                <path d="M12 10v7M12 6.5v1" stroke="#fff" strokeWidth="2" />
              </svg>
            </button>
            <button
              type="button"
              role="switch"
              data-testid="home.chat.switch"
              aria-checked={state.chatSwitchOn}
              onClick={() => state.toggleChatSwitch()}
              style={{
                width: 51,
                height: 31,
                transform: 'scale(0.7)',
                borderRadius: 16,
                border: 'none',
                padding: 0,
                position: 'relative',
                background: state.chatSwitchOn ? `var(--app-primary, ${BRAND})` : '#C8C8CC',
                cursor: 'pointer',
              }}
            >
              <span
                style={{
                  position: 'absolute',
                  top: 2,
                  left: state.chatSwitchOn ? 22 : 2,
                  width: 27,
                  height: 27,
                  borderRadius: '50%',
                  background: '#fff',
                  transition: 'left 0.15s',
                }}
              />
            </button>
          </div>
        </div>
        <MessageList state={state} />
      </div>
      <div
        style={{
          height: h(50),
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: w(6),
          padding: `0 ${w(8)}px`,
        }}
      >
        <textarea
          ref={input}
          data-testid="home.input"
          placeholder="请点击输入"
          rows={1}
          enterKeyHint="send"
          value={state.inputText}
          onChange={(e) => state.setInput(e.target.value)}
          onFocus={() => state.noteFocusChange()}
          onBlur={() => state.noteFocusChange()}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              e.preventDefault();
              state.showToastView();
            }
          }}
          style={{
            flex: 1,
            minWidth: 0,
            resize: 'none',
            fontSize: sp(16),
            lineHeight: 1.25,
            maxHeight: `${2 * 1.25 * sp(16) + 8}px`,
            padding: '4px 8px',
            borderRadius: sp(6),
            border: 'none',
            outline: 'none',
            boxSizing: 'border-box',
          }}
        />
        <button
          type="button"
          data-testid="home.clear"
          onClick={() => state.clearChat()}
          style={buttonStyle('#8E9BB8')}
        >
          清空聊天
        </button>
        <button
          type="button"
          data-testid="home.send"
          onClick={() => state.showToastView()}
          style={buttonStyle(`var(--app-primary, ${BRAND})`)}
        >
          发送
        </button>
      </div>
    </div>
  );
});

const buttonStyle = (bg: string): CSSProperties => ({
  flex: 'none',
  border: 'none',
  borderRadius: sp(6),
  background: bg,
  color: '#fff',
  fontSize: sp(13),
  padding: `${sp(6)}px ${sp(10)}px`,
  cursor: 'pointer',
});

// ---- Page ----------------------------------------------------------------------------------------------

function CentrePicture() {
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'flex-start',
        position: 'relative',
      }}
    >
      {/* 排行 and 好友 side panels: built hidden, nothing opens them. */}
      <div hidden data-testid="home.side.rank" />
      <svg viewBox="0 0 200 160" width={w(220)} height={h(176)} style={{ marginTop: h(10) }}>
        <ellipse cx="100" cy="140" rx="80" ry="12" fill="rgba(255,255,255,0.2)" />
        <circle cx="70" cy="70" r="34" fill="#FFD86F" opacity="0.9" />
        <circle cx="130" cy="82" r="26" fill="#FF8FB1" opacity="0.9" />
        <circle cx="100" cy="48" r="16" fill="#8FD3FF" opacity="0.9" />
        <path d="M40 130 Q100 60 160 130" stroke="#fff" strokeWidth="4" fill="none" opacity="0.6" />
      </svg>
      <div hidden data-testid="home.side.friends" />
    </div>
  );
}

/** The home tab. `frameKey` is the tab shell's frame; only its hidden side drawers would use it. */
export const HomePage = observer(function HomePage(_props: { frameKey?: unknown }) {
  const route = useRoute();
  const input = useRef<HTMLTextAreaElement>(null);
  const [state] = useState(
    () =>
      new HomePageState(
        makePorts(route, () => input.current),
        h(34 + 10),
      ),
  );
  useScreen();

  useEffect(() => {
    state.initState();
    route.onRemoved(() => state.dispose());
    // The home page refuses the system back key: behind the tab shell there is nothing to go back to.
    const allowBack = route.onBack(() => true);
    // The reward details are read once, after the first frame; the chat panel's list loads then too.
    const frame = requestAnimationFrame(() => {
      state.getMoneyData();
      screenList.preload();
    });
    const vv = window.visualViewport;
    const android = isAndroid();
    const metrics = () => {
      const inset = vv ? Math.max(0, window.innerHeight - vv.height - vv.offsetTop) : 0;
      state.setKeyboardOffset(keyboardOffsetFor(Math.round(inset), android));
    };
    vv?.addEventListener('resize', metrics);
    return () => {
      allowBack();
      cancelAnimationFrame(frame);
      vv?.removeEventListener('resize', metrics);
    };
  }, [state, route]);

  return (
    <div
      data-testid="home.page"
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        background: 'linear-gradient(180deg,#3A2C8F 0%,#6B4FD8 45%,#9B7BFF 100%)',
      }}
    >
      <div style={{ height: h(34), flex: 'none' }} />
      <Header />
      <div style={{ height: h(5), flex: 'none' }} />
      <Ticker />
      <div style={{ height: h(14), flex: 'none' }} />
      <RewardCard state={state} onOpen={() => route.push(pageRoute('GetMoneyPage'))} />
      <div style={{ height: h(7), flex: 'none' }} />
      <CentrePicture />
      <BalanceButton
        state={state}
        onMoney={() => route.push(pageRoute('changeOrder'))}
        onRefresh={() => state.getData()}
      />
      <ChatPanel state={state} route={route} input={input} />
    </div>
  );
});
