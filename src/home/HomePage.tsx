/**
 * The home page, first tab of the tab shell: profile header, ticker, reward card, the draggable balance button
 * and the regional public-screen chat along the bottom. Rules and server calls live in `HomePageState`; this
 * file lays the page out, draws its header and balance button and gives the state its ports (dialogs, notices,
 * location, the chat store).
 */
import { memo, useEffect, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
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
import { TRANSPORT_FAILURE_MSG } from '../data/api/requestFail';
import { Log } from '../util/log';
import { requestLocationPermission } from '../platform/location';
import type { LocationClient } from '../platform/locationFix';
import { useRoute } from '../ui/NavigatorHost';
import { useNotified, useNotifier } from '../ui/useNotifier';
import type { RouteHandle } from '../ui/navigator';
import { settings } from '../util/appSettings';
import { columnHeight, columnWidth, h, sp, useScreen, w } from '../util/screen';
import { fileDownloadUrl } from '../util/fileAddresses';
import { ImageView } from '../ui/ImageView';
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
import { HomePageState, type HomePorts } from './homeState';
import { dropPosition, keyboardOffsetFor } from './homeRules';
import { pageRoute } from '../shell/routeNames';
import { Ticker } from './Ticker';
import { RewardCard } from './HomeRewardCard';
import { ChatPanel, screenList } from './PublicScreenPanel';
import { SexIcon } from './SexIcon';
import {
  BALANCE_FILL,
  HOME_AVATAR_FILL,
  HOME_AVATAR_RING,
  HOME_BACKDROP,
  MEMBER_BADGE_FILL,
  MEMBER_BADGE_TEXT,
  FONT_SMALL,
} from '../util/theme';
import { PageColumn } from '../ui/pageParts';

/** The balance's coin: its face, its rim and the sign on it. */
const COIN_FACE = '#FFC94D';
const COIN_RIM = '#E0A000';
const COIN_SIGN = '#8A5A00';
/** The balloons of the picture in the middle of the page. */
const BALLOON_YELLOW = '#FFD86F';
const BALLOON_PINK = '#FF8FB1';
const BALLOON_BLUE = '#8FD3FF';

/** A drag starts after the finger moved this far; shorter moves are taps. */
const DRAG_SLOP_PX = 6;

/**
 * Neither set is picked here: prepareLocation() is handed both of them, on whichever platform the
 * page runs.
 */
const ANDROID_OPTIONS = { scanspan: 4000 };
const IOS_OPTIONS = {
  locationTimeout: 10,
  reGeocodeTimeout: 10,
  distanceFilter: 10,
  pausesLocationUpdatesAutomatically: false,
};

/**
 * The `typeof` test keeps this from throwing where there is no `navigator` global. The page asks
 * once per mount, and the answer goes to keyboardOffsetFor() with each keyboard measurement.
 */
const isAndroid = () =>
  platformName(typeof navigator !== 'undefined' ? navigator : undefined, settings.platform) === 'Android';

/**
 * The cost question's code (and the observable library its dialog uses) is not part of the home page's first
 * frame: it comes at the first paid tap, or earlier with the pages the tab shell fetches ahead.
 */
const costQuestion = () => import('../ui/deduction/askCost');

/** The position fixes (with the map layer's geocoding) and the local messages come when first used, not with the page. */
const locationCode = () => import('../platform/locationFix');
/**
 * Shared by the two position ports. It just writes the log line; each port then gives its own
 * fallback, `false` from prepareLocation and a null fix in startLocation.
 */
const positionCodeFailed = (e: unknown) => Log.e(`position code did not load: ${String(e)}`);
/**
 * Keep this a dynamic import. A static one would tie the message table to the home page's chunk,
 * and the chunk test expects that module to be absent from what the logged-in start preloads.
 */
const messageTable = () => import('../chat/chatMessageTable');

/**
 * Builds what HomePageState uses to reach dialogs, the server and the device, so that the state
 * itself needs no component. `input` is a function because the ports are made during the first
 * draw, before any textarea exists, and because the textarea comes and goes as the chat panel
 * opens and closes.
 */
function makePorts(route: RouteHandle, input: () => HTMLTextAreaElement | null): HomePorts {
  // Holds the promise, not the finished client, so calls that overlap while the code is still
  // loading share one LocationClient. It stays undefined until prepareLocation is first called.
  let client: Promise<LocationClient> | undefined;
  // `??=` stores the promise at once, and would keep a rejected one just as well. That is why
  // prepareLocation clears `client` when the load fails.
  const locationClient = () => (client ??= locationCode().then((m) => new m.LocationClient()));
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
    showLowBalance: () => void LowBalancePrompt.show(route),
    showLocalCopyNotice: () => closeAfter(LocalCopyNotice.show(route), SELF_CLOSE_MS),
    loading: () => LoadingNotice.show({}, route),
    // Loads the dialog's code, then asks. `yes` travels inside the question built by
    // homeCostAsk(), so when the code does not load it is not called from here: the user gets the
    // transport failure toast instead.
    askCost: (kind, price, yes) =>
      void costQuestion().then(
        (m) => m.askCost(route, homeCostAsk(kind, price, yes)),
        (e: unknown) => {
          Log.e(`cost question did not load: ${String(e)}`);
          showToast(TRANSPORT_FAILURE_MSG);
        },
      ),
    permissionAlert: () => showLocationAlert(route),
    requestLocationPermission,
    // A failed load becomes `false`, so the caller gets an answer and not a rejection. Otherwise
    // the promise carries whatever the client's own prepareLocation() gives.
    prepareLocation: () =>
      locationClient().then(
        (c) => c.prepareLocation(ANDROID_OPTIONS, IOS_OPTIONS),
        (e: unknown) => {
          // Fetched again at the next use.
          client = undefined;
          positionCodeFailed(e);
          return false;
        },
      ),
    // Calls at most one of the two callbacks. This path uses the module's locationFix() and not
    // the shared client, so it does not depend on prepareLocation having run before.
    startLocation: async (onFix, onNoFix) => {
      // Without its code there is no fix either: the page says so as it does for a device without a position.
      const fix = await locationCode().then(
        (m) => m.locationFix(),
        (e: unknown) => {
          positionCodeFailed(e);
          return null;
        },
      );
      // Loading the code and getting a fix both take time, and the user may have left by then.
      // Once the route is no longer active neither callback runs, so a late answer does not reach
      // the state.
      if (!route.isActive) return;
      if (fix) onFix(fix);
      else onNoFix();
    },
    // `client?.` means that stopping does not load the position code just to stop it. If the load
    // is still under way, the stop waits for it and runs after the prepareLocation call that began
    // it. A failed load is ignored here because prepareLocation has already logged it.
    stopLocation: () =>
      void client?.then(
        (c) => c.stopLocation(),
        () => undefined,
      ),
    // Unlike the position ports, this one turns nothing into a fallback: the returned promise
    // rejects if the table's code does not load, and the caller sees that.
    deletePublicScreenRows: () => messageTable().then((m) => m.ChatMessageTable.deletePublicScreenRows()),
    // The element is looked up at the time of the call. While the chat panel is collapsed there is
    // no textarea, so this does nothing.
    blurInput: () => input()?.blur(),
  };
}

// ---- Header --------------------------------------------------------------------------------------------

function Avatar({ source, size }: { source: string; size: number }) {
  // The outer box clips to a circle and supplies the fill, which shows wherever `contain` leaves
  // the picture short of the square.
  return (
    <div
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        overflow: 'hidden',
        flex: 'none',
        background: HOME_AVATAR_FILL,
      }}
    >
      <ImageView source={source} width={size} height={size} fit="contain" radius={size / 2} />
    </div>
  );
}

/**
 * Takes no props, so under `memo` a redraw of the page does not redraw it; the three notifiers do.
 * The stored preferences are read during the draw, so a change to them alone shows at the next
 * notification.
 */
const Header = memo(function Header() {
  const n = useNotifiers();
  useNotifier(n.avatar);
  useNotifier(n.nickname);
  useNotifier(n.sex);
  const cache = AppPreferences.get();
  // `||` and not `??`: an empty notifier text also falls back to the stored value. The name on the
  // next line works the same way.
  const path = n.avatar.text || cache.getHeadImage();
  const name = n.nickname.text || cache.getNickName();
  // The notifier's '女' is not taken as the answer: the stored value decides then. With '女' in the
  // notifier and '男' stored, the sign is not the woman's. Any other notifier text, the empty one
  // included, is used as it stands.
  const sex = n.sex.text === '女' ? cache.getSexStr() : n.sex.text;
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
      <div style={{ padding: sp(3), borderRadius: '50%', background: HOME_AVATAR_RING }}>
        <Avatar source={path ? fileDownloadUrl(path) : ''} size={size} />
      </div>
      <div>
        <div
          data-testid="home.header.name"
          style={{ fontSize: sp(FONT_SMALL), fontWeight: 600, color: '#fff' }}
        >
          {name}
        </div>
        <div style={{ marginTop: sp(4), display: 'flex', alignItems: 'center', gap: sp(4) }}>
          <SexIcon woman={sex === '女'} size={sp(14)} />
          <span
            style={{
              fontSize: sp(9),
              color: MEMBER_BADGE_TEXT,
              background: MEMBER_BADGE_FILL,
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

// ---- Balance button ------------------------------------------------------------------------------------

const BalanceContent = memo(function BalanceContent({
  state,
  onMoney,
  onRefresh,
}: {
  state: HomePageState;
  /**
   * Both handlers are left out for the copy that follows the finger during a drag, which is there
   * to be seen and not tapped.
   */
  onMoney?: () => void;
  onRefresh?: () => void;
}) {
  // Follows the balance text alone. The dragged copy gets the same `state` at each move, so `memo`
  // spares its content a redraw while its box moves.
  const balance = useNotified(state, () => state.balanceText);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: sp(4) }}>
      <div
        data-testid="home.balance.money"
        onClick={onMoney}
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer' }}
      >
        <svg width={sp(30)} height={sp(30)} viewBox="0 0 24 24">
          <circle cx="12" cy="12" r="11" fill={COIN_FACE} stroke={COIN_RIM} />
          <path
            d="M8 7l4 5l4-5M7.5 12.5h9M7.5 15.5h9M12 12v6"
            stroke={COIN_SIGN}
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
            background: BALANCE_FILL,
            color: '#fff',
            fontSize: sp(FONT_SMALL),
            fontWeight: 600,
            lineHeight: `${sp(16)}px`,
          }}
        >
          {balance}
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
          <path d="M17 8a6 6 0 1 0 1 5M17 4v4h-4" stroke={BALANCE_FILL} strokeWidth="2" fill="none" />
        </svg>
      </div>
    </div>
  );
});

/**
 * A press is recorded in `down`, becomes a drag in `move` after the slop, and reaches the state in
 * `up`. Meanwhile the real button stays mounted but hidden at its old place, since it holds the
 * pointer capture, and a copy follows the finger. The state's position is written at the drop, not
 * at each move.
 */
const BalanceButton = memo(function BalanceButton({
  state,
  onMoney,
  onRefresh,
}: {
  state: HomePageState;
  onMoney: () => void;
  onRefresh: () => void;
}) {
  // `x` and `y` are where the press began, `dx` and `dy` the travel since then, in client pixels.
  // Null means no press is under way. It is a ref because the handlers need the newest values at
  // once and a plain press needs no redraw.
  const drag = useRef<{ x: number; y: number; dx: number; dy: number; moved: boolean } | null>(null);
  // Where the dragged copy is drawn. It is non-null just while a drag has passed the slop, and
  // this also hides the real button.
  const [ghost, setGhost] = useState<{ left: number; top: number } | null>(null);
  // The browser may send a click after the pointer is released from a drag. `up` sets this flag so
  // that guard() swallows that click and does not open a page or refresh the balance.
  const suppressClick = useRef(false);
  const root = useRef<HTMLDivElement>(null);
  const left = useNotified(state, () => state.balanceButtonLeft);
  const top = useNotified(state, () => state.balanceButtonTop);

  // Clearing the flag here matters: with the pointer captured, the click after a drag may go to
  // the outer box and miss guard(). A flag left standing would then swallow the user's next real
  // tap.
  const down = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { x: e.clientX, y: e.clientY, dx: 0, dy: 0, moved: false };
    suppressClick.current = false;
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    // Moves also arrive from a mouse that hovers with no button pressed; without a recorded press
    // they are ignored.
    const d = drag.current;
    if (!d) return;
    d.dx = e.clientX - d.x;
    d.dy = e.clientY - d.y;
    // Travel of 3 right and 4 down is 5 px, still a tap; 4 and 5 is about 6.4 px and starts the
    // drag. Once `moved` is set, coming back near the start does not turn it into a tap again.
    if (!d.moved && Math.hypot(d.dx, d.dy) < DRAG_SLOP_PX) return;
    // Capture keeps the moves coming when the finger leaves the button. It waits for the drag to
    // start because capturing at the press could send a plain tap's click to the outer box, past
    // the handlers inside. Setting `moved` afterwards keeps this to once per drag.
    if (!d.moved) root.current?.setPointerCapture(e.pointerId);
    d.moved = true;
    // The whole travel is added to the unchanged start position, so no error builds up from move
    // to move. With the button at left 100, a press at x 40 and the finger now at 65, the copy is
    // at 125.
    setGhost({ left: state.balanceButtonLeft + d.dx, top: state.balanceButtonTop + d.dy });
  };
  // Serves pointercancel as well, so a drag the system breaks off ends like a normal drop, at the
  // last travel that `move` recorded.
  const up = () => {
    const d = drag.current;
    drag.current = null;
    // A plain tap ends here with `suppressClick` still false, so its click goes through.
    if (!d?.moved) return;
    suppressClick.current = true;
    setGhost(null);
    // The limits are worked out at the drop, from the column's size at that moment. The position
    // goes in unclamped: the copy may have been dragged beyond them.
    const at = dropPosition(state.balanceButtonLeft + d.dx, state.balanceButtonTop + d.dy, {
      maxLeft: columnWidth() - w(50),
      minTop: h(34),
      maxTop: columnHeight() - h(180),
    });
    // Writes the new place to the state; `left` and `top` above follow it and redraw the real
    // button there.
    state.dropBalanceButton(at.left, at.top);
  };
  // Wraps a handler so that the one click that follows a drag is dropped. The flag is cleared as
  // it is used, so the click after that works.
  const guard = (fn: () => void) => () => {
    if (suppressClick.current) {
      suppressClick.current = false;
      return;
    }
    fn();
  };
  // Shared by the button and its copy so both sit in the same layer. Without `touchAction: 'none'`
  // the browser could take a touch drag for scrolling and cancel the pointer; `userSelect` keeps
  // the drag from selecting the balance text.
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
          left,
          top,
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

// ---- Page ----------------------------------------------------------------------------------------------

function CentrePicture() {
  // Takes the height left between the reward card and the bottom of the page. `minHeight: 0` lets
  // it shrink below the picture's own height on a short screen and so not push the column longer.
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
        <circle cx="70" cy="70" r="34" fill={BALLOON_YELLOW} opacity="0.9" />
        <circle cx="130" cy="82" r="26" fill={BALLOON_PINK} opacity="0.9" />
        <circle cx="100" cy="48" r="16" fill={BALLOON_BLUE} opacity="0.9" />
        <path d="M40 130 Q100 60 160 130" stroke="#fff" strokeWidth="4" fill="none" opacity="0.6" />
      </svg>
      <div hidden data-testid="home.side.friends" />
    </div>
  );
}

/** The home tab. `frameKey` is the tab shell's frame; only its hidden side drawers would use it. */
export const HomePage = memo(function HomePage(_props: { frameKey?: unknown }) {
  const route = useRoute();
  // One ref with two users: ChatPanel attaches it to its textarea, and the ports read it to take
  // the focus away.
  const input = useRef<HTMLTextAreaElement>(null);
  // The initialiser function runs at mount, so one HomePageState and one set of ports serve all
  // later draws. Building them in the component body would lose the messages, the draft and the
  // button's place at every redraw.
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
    // Disposal hangs on the route's removal and not on this effect's cleanup, which takes back
    // just the back-key handler, the pending frame and the resize listener.
    route.onRemoved(() => state.dispose());
    // The home page refuses the system back key: behind the tab shell there is nothing to go back to.
    const allowBack = route.onBack(() => true);
    // The reward details are read once, after the first frame; the chat panel's list loads then too.
    const frame = requestAnimationFrame(() => {
      // The frame callback may not have run when the page goes away; the cleanup cancels it so
      // that nothing is requested for a page that has gone.
      state.getMoneyData();
      screenList.preload();
    });
    // Can be missing in an older web view. The inset then counts as 0 and no listener is attached.
    const vv = window.visualViewport;
    const android = isAndroid();
    const metrics = () => {
      // The part of the window hidden below the visual viewport, usually by the keyboard. With a
      // window of 800, a viewport of 500 and an offset of 20, it is 280. `Math.max` keeps it from
      // going negative when the viewport is briefly the larger of the two.
      const inset = vv ? Math.max(0, window.innerHeight - vv.height - vv.offsetTop) : 0;
      // ChatPanel uses the resulting offset as its `bottom`, which lifts the strip or the open
      // panel.
      state.setKeyboardOffset(keyboardOffsetFor(Math.round(inset), android));
    };
    // Nothing is measured at mount: the state keeps its starting offset until the viewport first
    // changes size.
    vv?.addEventListener('resize', metrics);
    return () => {
      allowBack();
      cancelAnimationFrame(frame);
      vv?.removeEventListener('resize', metrics);
    };
  }, [state, route]);

  // The spacers, header, ticker, card and picture share the column's height. BalanceButton and
  // ChatPanel are positioned absolutely and take none of it; the chat's zIndex of 4 puts it above
  // the button's 3.
  return (
    <PageColumn data-testid="home.page" style={{ overflow: 'hidden', background: HOME_BACKDROP }}>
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
    </PageColumn>
  );
});
