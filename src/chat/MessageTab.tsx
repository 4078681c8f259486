/*
 * Draws the message tab: a fixed header above a list of conversation rows, or a hint when there
 * are none. MessageTab watches whether its surrounding tab is hidden and mounts MessageBody just
 * while it is shown. MessageBody owns a MessageTabState, attaches it on mount, asks it to load
 * again when the page returns to the front, and detaches it on unmount. Its rows are drawn as
 * activity or system cards by their `kind`. A tap on either first publishes "0" to the shared
 * unread count, then pushes the matching chat route.
 */
import { observer } from 'mobx-react-lite';
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type RefObject,
} from 'react';
import { AssetPicture, ChatAvatar, pictureBackground } from './chatParts';
import { useRoute } from '../ui/NavigatorHost';
import { CurrentPageName } from '../shell/frontPage';
import { AppRouteObserver, nav, type RouteAware, type RouteHandle } from '../ui/navigator';
import { assetImagePath } from '../util/fileAddresses';
import { Log } from '../util/log';
import { h, sp, w } from '../util/screen';
import { NoDataWidget } from '../ui/NoDataWidget';
import { notifiers } from '../shell/changeNotifiers';
import { MessageTabState } from './messageTabState';
import type { ActivityRowView, SystemRowView } from './messageTabRows';
import { pageRoute } from '../shell/routeNames';
import {
  FONT_BODY,
  FONT_SMALL,
  MESSAGE_ALERT_RED,
  MESSAGE_CARD_FILL,
  MESSAGE_TAB_BOTTOM,
  MESSAGE_TAB_HEADER_FILL,
  MESSAGE_TAB_TOP,
  TEXT_HINT,
  TEXT_PRIMARY,
  TEXT_SECONDARY,
  FONT_CAPTION,
  FONT_LARGE,
  FONT_LEAD,
  FONT_NOTE,
} from '../util/theme';

/** The begin time the tab hands to a group chat; the conversation row does not know the real one. */
export const CHAT_BEGIN_TIME = '1999-10-12 10:12:33';

const MESSAGE_BACKGROUND = 'assets/images/message_bc.png';
const SYSTEM_AVATAR = 'assets/images/system_voice.png';

/**
 * Activity rows spread this first and then set whiteSpace 'pre' where label spacing must survive;
 * in the opposite order 'nowrap' would collapse the spaces.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/**
 * Shared by both row kinds. The width subtracts the two side margins, 12 + 12 = 24 units, and
 * border-box keeps the padding inside it, so the card does not overflow its list. As a module
 * constant, its sp() sizes are worked out once at import and not again on each render.
 */
const card: CSSProperties = {
  position: 'relative',
  display: 'flex',
  alignItems: 'center',
  gap: sp(10),
  margin: `0 ${sp(12)}px`,
  padding: `${sp(12)}px ${sp(12)}px`,
  borderRadius: sp(10),
  background: '#fff',
  boxShadow: '0 1px 4px rgba(0,0,0,0.06)',
  cursor: 'pointer',
  overflow: 'hidden',
  textAlign: 'left',
  border: 'none',
  width: `calc(100% - ${sp(24)}px)`,
  boxSizing: 'border-box',
  fontFamily: 'inherit',
};

/**
 * The rank selects the card picture by name: taskRank "2" asks for "typeC_2". That background is
 * spread after `card`, so it can replace the white fill. The labels are strings in braces because
 * JSX would drop their trailing spaces at the line end, and 'pre' makes the browser show them.
 */
function ActivityRow({ row, route, onTap }: { row: ActivityRowView; route: RouteHandle; onTap: () => void }) {
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="message.row"
      data-kind="activity"
      data-activity={row.activityId}
      onClick={onTap}
      style={{
        ...card,
        ...pictureBackground(assetImagePath(`typeC_${row.taskRank}`), MESSAGE_CARD_FILL),
      }}
    >
      <ChatAvatar path={row.headImageView} size={sp(46)} route={route} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: sp(3) }}>
        <div
          style={{
            ...oneLine,
            fontSize: sp(FONT_BODY),
            color: TEXT_PRIMARY,
            fontWeight: 500,
            whiteSpace: 'pre',
          }}
        >
          {'标       题:  '}
          {row.activityName}
        </div>
        <div style={{ ...oneLine, fontSize: sp(FONT_SMALL), color: TEXT_SECONDARY, whiteSpace: 'pre' }}>
          {'参与人数:  '}
          {row.enjoyPeople}
        </div>
        <div data-testid="message.preview" style={{ ...oneLine, fontSize: sp(FONT_SMALL), color: TEXT_HINT }}>
          {row.preview}
        </div>
      </div>
      <div
        style={{
          flex: 'none',
          textAlign: 'right',
          fontSize: sp(FONT_CAPTION),
          color: MESSAGE_ALERT_RED,
          lineHeight: 1.5,
        }}
      >
        <div>活动结束时间</div>
        <div data-testid="message.endTime">{row.endTime}</div>
      </div>
    </div>
  );
}

/**
 * Differs from the activity card in that the title is fixed and the row has an unread dot. The dot
 * is placed against the avatar box, which is why that box is position 'relative'.
 */
function SystemRow({ row, onTap }: { row: SystemRowView; onTap: () => void }) {
  // One value for the box, the picture and the fallback disc; it also serves as the fallback's
  // line height, which centres the single character vertically.
  const size = sp(46);
  return (
    <div role="button" tabIndex={0} data-testid="message.row" data-kind="system" onClick={onTap} style={card}>
      <div style={{ position: 'relative', flex: 'none', width: size, height: size }}>
        <AssetPicture
          asset={SYSTEM_AVATAR}
          size={size}
          round
          fallback={
            <div
              style={{
                width: size,
                height: size,
                borderRadius: '50%',
                background: 'var(--app-primary)',
                color: '#fff',
                fontSize: sp(FONT_LARGE),
                lineHeight: `${size}px`,
                textAlign: 'center',
              }}
            >
              通
            </div>
          }
        />
        {row.unread && (
          <span
            data-testid="message.dot"
            style={{
              position: 'absolute',
              top: 0,
              right: 0,
              width: sp(9),
              height: sp(9),
              borderRadius: '50%',
              background: MESSAGE_ALERT_RED,
              border: '1px solid #fff',
            }}
          />
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: sp(5) }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
          <span style={{ fontSize: sp(FONT_LEAD), color: TEXT_PRIMARY, fontWeight: 500 }}>通知</span>
          <span data-testid="message.time" style={{ fontSize: sp(FONT_SMALL), color: TEXT_HINT }}>
            {row.time}
          </span>
        </div>
        <div data-testid="message.preview" style={{ ...oneLine, fontSize: sp(FONT_NOTE), color: TEXT_HINT }}>
          {row.preview}
        </div>
      </div>
    </div>
  );
}

/**
 * Wrapped in observer so that changes to the observable state it reads while rendering redraw the
 * list.
 */
const MessageBody = observer(function MessageBody() {
  const route = useRoute();
  // One state object per mount. Since the body is unmounted when the tab is hidden, each visit
  // starts with a new object and nothing is carried over from the last one.
  const c = useMemo(() => new MessageTabState(), []);

  // The state is attached before the two subscriptions are made, so no callback can reach it
  // unattached. The cleanup runs the other way round: both sources are cut off first, then the
  // state is detached.
  useEffect(() => {
    c.attach();
    // Only didPush reaches the state. The two pop callbacks just log; a return to the front is
    // picked up by the front-page subscription below.
    const aware: RouteAware = {
      didPush: () => c.didPush(),
      didPop: () => Log.d('didPop'),
      didPopNext: () => Log.d('didPopNext'),
    };
    // Hides the imported mobx `observer` inside this effect; here the name means the route
    // observer.
    const observer = AppRouteObserver.get().routeObserver;
    observer.subscribe(aware, route);
    // Back in front (its tab tapped, or a page over the shell closed): what arrived meanwhile is shown.
    const stopFront = nav.subscribeFrontPage((page) => {
      // Other pages coming to the front are ignored. `void` marks that the reload is not awaited;
      // the rows change when it is done.
      if (page === CurrentPageName.messagePageShow) void c.dealWithBaseData();
    });
    return () => {
      stopFront();
      observer.unsubscribe(aware);
      c.detach();
    };
  }, [c, route]);

  // The badge is cleared as a whole, even if other conversations are still unread, and before the
  // push, so it already reads "0" when the chat opens. The arguments are copied from the row, with
  // two exceptions to watch: the begin time is the fixed constant, and the row's headImageView
  // travels under the name activityPic.
  const openActivity = (row: ActivityRowView) => {
    notifiers().unreadCount.publish('0');
    route.push(
      pageRoute('ActivityChatView', {
        activityId: row.activityId,
        activityName: row.activityName,
        taskRank: row.taskRank,
        enjoyPeople: row.enjoyPeople,
        beginTime: CHAT_BEGIN_TIME,
        endTime: row.endTime,
        activityPic: row.headImageView,
      }),
    );
  };
  // Clears the badge in the same way, but the notice page needs nothing beyond the id.
  const openSystem = (row: SystemRowView) => {
    notifiers().unreadCount.publish('0');
    route.push(pageRoute('SysChatView', { activityId: row.activityId }));
  };

  // The prefixes "a-" and "s-" keep an activity and a system row with the same id apart, and the
  // index keeps keys unique if an id occurs twice. The price is that a row which changes position
  // gets a new key and is mounted anew.
  return (
    <div data-testid="message.list" style={{ display: 'flex', flexDirection: 'column', gap: sp(10) }}>
      {c.rows.length === 0 ? (
        <NoDataWidget message="暂无消息" onTap={() => {}} />
      ) : (
        c.rows.map((row, i) =>
          row.kind === 'activity' ? (
            <ActivityRow
              key={`a-${row.activityId}-${i}`}
              row={row}
              route={route}
              onTap={() => openActivity(row)}
            />
          ) : (
            <SystemRow key={`s-${row.activityId}-${i}`} row={row} onTap={() => openSystem(row)} />
          ),
        )
      )}
    </div>
  );
});

/**
 * Whether the tab holding this view is the one shown. The tab shell keeps every tab mounted and hides the
 * others; the page state lives only while its tab is shown, as if the shell built it anew at each visit.
 */
function useTabShown(ref: RefObject<HTMLElement | null>): boolean {
  // Starts as false, so the first render has no body. The layout effect corrects this before the
  // browser paints, so a visible tab does not flash empty.
  const [shown, setShown] = useState(false);
  useLayoutEffect(() => {
    // Looks for the nearest ancestor marked data-tab. Without one there is nothing that could hide
    // the view, so it counts as shown for good.
    const tab = ref.current?.closest<HTMLElement>('[data-tab]') ?? null;
    if (!tab) {
      setShown(true);
      return;
    }
    // Reads the current `hidden` state instead of the mutation records, so several changes
    // reported together still end in the right value.
    const follow = () => setShown(!tab.hidden);
    // Needed because a MutationObserver reports later changes but not the state at the time it
    // starts.
    follow();
    const mo = new MutationObserver(follow);
    // Restricted to the `hidden` attribute, so other attribute changes on the tab cause no work. A
    // shell that hid its tabs by style or class would go unnoticed here.
    mo.observe(tab, { attributes: true, attributeFilter: ['hidden'] });
    return () => mo.disconnect();
  }, [ref]);
  return shown;
}

/** The "消息" tab: one row per conversation held on the device. */
export function MessageTab() {
  // Sits on the root element, which is rendered whether the tab is shown or not, so the ancestor
  // lookup works before the body exists.
  const ref = useRef<HTMLDivElement>(null);
  const shown = useTabShown(ref);
  return (
    <div
      ref={ref}
      data-testid="message.page"
      style={{
        minHeight: '100%',
        boxSizing: 'border-box',
        paddingBottom: sp(16),
        background: `linear-gradient(180deg, ${MESSAGE_TAB_TOP} 0px, ${MESSAGE_TAB_BOTTOM} ${h(220)}px)`,
      }}
    >
      <div
        style={{
          height: h(88),
          display: 'flex',
          alignItems: 'flex-end',
          justifyContent: 'center',
          paddingBottom: sp(14),
          boxSizing: 'border-box',
          ...pictureBackground(MESSAGE_BACKGROUND, MESSAGE_TAB_HEADER_FILL),
        }}
      >
        <h1
          data-testid="message.title"
          style={{
            margin: 0,
            fontSize: sp(FONT_LARGE),
            fontWeight: 600,
            color: TEXT_PRIMARY,
            width: w(375),
            textAlign: 'center',
          }}
        >
          消息
        </h1>
      </div>
      {shown && <MessageBody />}
    </div>
  );
}
