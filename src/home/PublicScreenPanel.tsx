/**
 * The home page's regional public-screen chat along the bottom: the collapsed strip with the newest message, and the
 * open panel with its region tabs, location, switch, message list and input.
 */
import { memo, useEffect, useMemo, useRef, type CSSProperties, type RefObject } from 'react';
import type { RouteHandle } from '../ui/navigator';
import { useNotified, useNotifier } from '../ui/useNotifier';
import { avatarThumbnail } from '../util/avatarSource';
import { columnWidth, h, sp, w } from '../util/screen';
import { ImageView } from '../ui/ImageView';
import type { LongListSource } from '../ui/LongList';
import { LazyView, lazyModule } from '../shell/lazyPage';
import type { HomePageState, PublicScreenMessage } from './homeState';
import { isWoman, parseExtra, REGION_TABS, timeText } from './homeRules';
import { pageRoute } from '../shell/routeNames';
import { SexIcon } from './SexIcon';
import { ChatMessageRow } from '../chat/ChatMessageRow';
import {
  BRAND,
  SCREEN_CLEAR_BUTTON,
  SCREEN_PANEL_FILL,
  SCREEN_STRIP_FILL,
  SCREEN_SWITCH_OFF,
  SCREEN_TAB_CHOSEN_FILL,
  SCREEN_TAB_DIVIDER,
  SCREEN_TAB_FILL,
  SCREEN_TAB_TEXT,
  TEXT_PRIMARY,
  FONT_MINI,
  FONT_NOTE,
  FONT_SMALL,
  FONT_TITLE,
} from '../util/theme';
import { BareButton } from '../ui/BareButton';

/** The dots of the strip's speech bubble and the location pin. */
const GLYPH_DOTS = '#4a4a8a';
const PIN_RED = '#FF6F6F';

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
      <circle cx="8" cy="10.5" r="1.4" fill={GLYPH_DOTS} />
      <circle cx="12" cy="10.5" r="1.4" fill={GLYPH_DOTS} />
      <circle cx="16" cy="10.5" r="1.4" fill={GLYPH_DOTS} />
    </svg>
  );
}

/** The strip opens upwards into the chat panel. */
function UpChevron({ size }: { size: number }) {
  // Has no handler of its own: a click on it bubbles up to the strip, which opens the panel.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" data-testid="home.chat.open" style={{ flex: 'none' }}>
      <path d="M5 15l7-7 7 7" stroke="#fff" strokeWidth="2.6" fill="none" strokeLinecap="round" />
    </svg>
  );
}

// Each message's extra is read once, however often its row is drawn again.
const extras = new WeakMap<PublicScreenMessage, ReturnType<typeof parseExtra>>();
/**
 * Shared by the collapsed strip and the rows. The cache goes by the message object, so a message
 * changed in place keeps its first reading, while a new object is read afresh. The weak map lets
 * an entry go together with its message.
 */
function extraOf(m: PublicScreenMessage): ReturnType<typeof parseExtra> {
  let e = extras.get(m);
  if (!e) extras.set(m, (e = parseExtra(m.extra)));
  return e;
}

/**
 * Redraws when it gets another message object or user id. Changing a field of a message in place
 * would not show here, so an update needs a new object.
 */
const MessageRow = memo(function MessageRow({ m, userId }: { m: PublicScreenMessage; userId: string }) {
  const extra = extraOf(m);
  // Compared as text because the sender may come as a number: 17 matches the user id '17'. A
  // message without a sender counts as someone else's and sits on the left.
  const mine = m.sender !== undefined && m.sender !== null && String(m.sender) === userId;
  // The extra comes from the message, so its fields are checked before use. A picture that is not
  // a string is treated as absent; below, a nickname of 42 is shown as '42' and a missing one as
  // empty text.
  const head = typeof extra.headImageView === 'string' ? extra.headImageView : undefined;
  return (
    <ChatMessageRow
      data-testid="home.message"
      data-side={mine ? 'right' : 'left'}
      own={mine}
      avatar={
        <div style={{ width: 45, height: 45, borderRadius: 22.5, overflow: 'hidden', flex: 'none' }}>
          <ImageView source={avatarThumbnail(head, 45)} width={45} height={45} radius={22.5} fit="contain" />
        </div>
      }
      nickname={
        <span style={{ fontSize: sp(FONT_MINI), fontWeight: 600, color: '#fff' }}>
          {typeof extra.nickName === 'string'
            ? extra.nickName
            : extra.nickName == null
              ? ''
              : String(extra.nickName)}
        </span>
      }
      sex={<SexIcon woman={isWoman(extra.sex)} size={sp(12)} />}
      content={m.content == null ? '' : String(m.content)}
      bubbleTestId="home.message.bubble"
      style={{ gap: w(8), padding: mine ? `0 16px 0 0` : `0 0 0 16px` }}
      bubbleStyle={{
        marginTop: sp(4),
        background: '#fff',
        borderRadius: 8,
        minHeight: 20,
        maxWidth: columnWidth() - 160,
        padding: `${sp(4)}px ${sp(8)}px`,
        boxSizing: 'border-box',
        fontSize: sp(FONT_TITLE),
        fontWeight: 500,
        color: TEXT_PRIMARY,
      }}
    />
  );
});

// Messages are plain objects from the IM connection: each gets a key the first time it is drawn.
const messageKeys = new WeakMap<PublicScreenMessage, string>();
/**
 * Counts for the whole module and is not reset when the page is left, so a key is not given out
 * twice while the app runs.
 */
let nextMessageKey = 0;
/**
 * Keys follow the object and not its place or text. A new message at the front leaves the other
 * rows' keys alone, where an index would shift them all, and two messages with equal text stay
 * apart. A copy of a message counts as a new row.
 */
function messageKey(m: PublicScreenMessage): string {
  let k = messageKeys.get(m);
  if (k === undefined) messageKeys.set(m, (k = `m${++nextMessageKey}`));
  return k;
}

/** The region's messages, held in memory by the page, as a list that has no further pages. */
function screenSource(state: HomePageState): LongListSource<PublicScreenMessage> {
  return {
    // Must stay a getter. MessageList makes the source once per state, so a plain property would
    // freeze the list at the messages of its first draw.
    get items() {
      return state.shownMessages;
    },
    hasMore: false,
    refreshing: false,
    loadingMore: false,
    failed: false,
    epoch: 0,
    // There is nothing to fetch, as the state already holds the messages: this and loadMore()
    // settle at once and change nothing.
    refresh: () => Promise.resolve(true),
    loadMore: () => Promise.resolve(false),
  };
}

// The list shows only in the open chat panel: its code (and the scrolling libraries under it) loads behind the
// page's first frame, so the page never waits for it.
export const screenList = lazyModule(() => import('../ui/LongList'));

const MessageList = memo(function MessageList({ state }: { state: HomePageState }) {
  // Filled by LongList through `scrollerRef`, so it stays null until the list's code has loaded
  // and drawn.
  const list = useRef<HTMLDivElement>(null);
  // Keeps the same source object across redraws, so the list is not handed a new source with each
  // message. This works because `items` is read through the getter.
  const source = useMemo(() => screenSource(state), [state]);
  // The list draws again with each change of the messages (its rows read them through the source).
  useNotified(state, () => state.shownMessages);
  // The number itself is not used; its change is what runs the effect below. A request to scroll
  // must therefore alter the value, as setting the same one again does nothing.
  const tick = useNotified(state, () => state.scrollToNewest);
  // Also runs once when the list mounts, when the scroller may not exist yet; hence the test for
  // null.
  useEffect(() => {
    // In a reversed column, offset 0 is the newest end.
    if (list.current) list.current.scrollTop = 0;
  }, [tick]);
  // Nothing of the list is drawn until its module is there. HomePage asks for it in the first
  // frame, so it has usually arrived before the panel is opened. The source gives the newest
  // message first, the same end from which the strip takes index 0.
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

/**
 * Used for the region tabs and, as an inactive one, for the collapse button. Each tab's wrapper
 * and that button have `flex: 1`, so they share the row in equal parts.
 */
const tabStyle = (active: boolean): CSSProperties => ({
  flex: 1,
  border: 'none',
  padding: 0,
  height: '100%',
  fontSize: sp(FONT_NOTE),
  fontWeight: active ? 700 : 500,
  color: active ? '#fff' : SCREEN_TAB_TEXT,
  background: active ? SCREEN_TAB_CHOSEN_FILL : SCREEN_TAB_FILL,
  cursor: 'pointer',
});

/**
 * No timer runs here: the shown time stands still between redraws. The only prop is the `state`
 * object, which stays the same, so `memo` blocks redraws from ChatPanel and each trigger has to be
 * followed by hand.
 */
const Clock = memo(function Clock({ state }: { state: HomePageState }) {
  // Followed so the text follows the page's redraws, as the time only changes when the page draws again.
  useNotified(state, () => state.shownMessages.length);
  useNotified(state, () => state.inputText);
  // The textarea reports focus and blur through noteFocusChange(), so the time is read again at
  // those moments even when no text or message changes.
  useNotified(state, () => state.focusChanges);
  return (
    <span data-testid="home.time" style={{ fontSize: sp(FONT_SMALL), color: '#fff', fontWeight: 600 }}>
      {timeText(new Date())}
    </span>
  );
});

/**
 * Draws either the strip or the open panel. The draft, the chosen region and the switch live in
 * the state and not here, so closing the panel does not lose them by unmounting the controls.
 */
export const ChatPanel = memo(function ChatPanel({
  state,
  route,
  input,
}: {
  state: HomePageState;
  route: RouteHandle;
  input: RefObject<HTMLTextAreaElement | null>;
}) {
  // Follows the state as a whole, since nearly every part below reads a field directly.
  // MessageList and Clock get just `state`, so `memo` keeps them out of these redraws and they
  // follow their own values.
  useNotifier(state);
  // The first entry is the newest. With no messages this is undefined, and the strip stays there
  // with empty text.
  const newest = state.shownMessages[0];
  // Common to both forms, so the strip and the panel rise by the same keyboard offset and lie
  // above the balance button, whose zIndex is 3.
  const base: CSSProperties = {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: state.keyboardOffset,
    zIndex: 4,
  };
  // The two forms are separate trees. Collapsing unmounts the list and the textarea, so the input
  // ref goes back to null, and the list starts at its newest end when the panel is opened again.
  if (!state.chatPanelOpen) {
    // The empty object stands in when there is no message. With nickname 'A' and content 'hi' the
    // strip reads 'A:  hi'; a missing nickname or content becomes empty text, not 'null' or
    // 'undefined'.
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
          background: SCREEN_STRIP_FILL,
          color: '#fff',
          fontSize: sp(FONT_SMALL),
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
  // The three rows must add up to the panel's height: 30 for the tabs, 180 for the middle and 50
  // for the input make 260. Within the 180, the location row takes 46 and the bottom padding 10
  // px; the message list gets the rest. Change one height and the total has to follow.
  return (
    <div
      data-testid="home.chat.expanded"
      style={{
        ...base,
        height: h(260),
        display: 'flex',
        flexDirection: 'column',
        background: SCREEN_PANEL_FILL,
      }}
    >
      <div style={{ height: h(30), display: 'flex', flex: 'none' }}>
        {REGION_TABS.map((t) => (
          <div
            key={t.code}
            style={{ flex: 1, display: 'flex', borderRight: `1px solid ${SCREEN_TAB_DIVIDER}` }}
          >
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
          style={{ ...tabStyle(false), fontSize: sp(FONT_TITLE) }}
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
              <path d="M12 2a7 7 0 0 0-7 7c0 5 7 13 7 13s7-8 7-13a7 7 0 0 0-7-7z" fill={PIN_RED} />
              <circle cx="12" cy="9" r="2.5" fill="#fff" />
            </svg>
            <span
              data-testid="home.location.text"
              style={{
                fontSize: sp(FONT_SMALL),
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
            <BareButton
              data-testid="home.fee"
              aria-label="收费说明"
              onClick={() => route.push(pageRoute('FeeDetailsPage'))}
              style={{ cursor: 'pointer' }}
            >
              <svg width={sp(18)} height={sp(18)} viewBox="0 0 24 24">
                <circle cx="12" cy="12" r="10" fill="none" stroke="#fff" strokeWidth="2" />
                <path d="M12 10v7M12 6.5v1" stroke="#fff" strokeWidth="2" />
              </svg>
            </BareButton>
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
                background: state.chatSwitchOn ? `var(--app-primary, ${BRAND})` : SCREEN_SWITCH_OFF,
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
            // Enter sends and Shift+Enter starts a new line. While an input method is composing,
            // Enter confirms the candidate, as is usual when typing Chinese, and must not send the
            // half-finished text.
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              // Without this the textarea would also insert a line break into the draft.
              e.preventDefault();
              // The Enter key and the 发送 button take the same path. No text is passed along: the
              // draft is already in the state, written there by `onChange` at each keystroke.
              state.showToastView();
            }
          }}
          style={{
            flex: 1,
            minWidth: 0,
            resize: 'none',
            fontSize: sp(FONT_TITLE),
            lineHeight: 1.25,
            maxHeight: `${2 * 1.25 * sp(FONT_TITLE) + 8}px`,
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
          style={buttonStyle(SCREEN_CLEAR_BUTTON)}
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

/**
 * Standing below ChatPanel is fine for a `const`: it is called while drawing, by which time the
 * whole module has been evaluated. Calling it at module level further up would throw.
 */
const buttonStyle = (bg: string): CSSProperties => ({
  flex: 'none',
  border: 'none',
  borderRadius: sp(6),
  background: bg,
  color: '#fff',
  fontSize: sp(FONT_NOTE),
  padding: `${sp(6)}px ${sp(10)}px`,
  cursor: 'pointer',
});
