/*
 * Draws the group chat of one activity and ties it to an `ActivityChatState`, which holds the
 * message list, the typed text and the sending. The route hands its arguments to the page, which
 * builds the state together with a set of UI callbacks, starts it on mount and stops it on
 * unmount. Messages flow from the state's list through memoised rows, while typing, clearing and
 * sending flow back as calls on the state. Sending first goes through a cost confirmation.
 */
import { observer } from 'mobx-react-lite';
import { memo, useEffect, useMemo, useRef } from 'react';
import { useKeyboardInset } from '../ui/keyboard';
import { CurrentPageName } from '../shell/frontPage';
import { useRoute } from '../ui/NavigatorHost';
import type { RouteHandle, RouteSpec } from '../ui/navigator';
import { sp, w } from '../util/screen';
import { askCost } from '../ui/deduction/askCost';
import { LongList } from '../ui/LongList';
import { LowBalancePrompt, LoadingNotice } from '../ui/notices';
import { showToast } from '../ui/notices/Toast';
import { ActivityChatState, type ChatPageUi } from './activityChatState';
import { readActivityChatExtra, type ActivityChatArgs, type ActivityChatExtra } from './activityChatExtra';
import { CHAT_PAGE_STYLE, ChatAvatar, ChatHeader, SexIcon } from './chatParts';
import { ChatMessageRow } from './ChatMessageRow';
import type { ChatItem } from './chatItem';
import { SEND_SKIP_KEY, sexIcon } from './chatRules';
import {
  DIVIDER,
  FIELD_BORDER,
  SEARCH_FILL,
  TEXT_PRIMARY,
  TEXT_SECONDARY,
  FONT_BODY,
  FONT_SMALL,
} from '../util/theme';
import { costText } from '../ui/deduction/costText';

/** The cost lines of one chat message (0.02 points, charged by the server). */
export const SEND_COST_LINES = {
  cost: costText('0.02点', '青梧点'),
  count: '共1条',
  rule: '(消息审核发送消耗0.02点)',
};

/**
 * The args are copied into the spec for the navigator, while the page itself gets them as props
 * through the render closure.
 */
export function activityChatRoute(args: ActivityChatArgs): RouteSpec {
  return {
    name: 'ActivityChatView',
    args: { ...args },
    render: () => <ActivityChatPage {...args} />,
  };
}

// Each message's extra is read once, however often its row is drawn again.
const extras = new WeakMap<ChatItem, ActivityChatExtra>();
/**
 * Reads through the cache: the first call for an item parses its extra, and later calls return the
 * same object. The key is the item object itself, so a change to `extra` on an item already drawn
 * would not be seen, whereas a new item object is parsed afresh. Being weak, the map doesn't keep
 * dropped messages in memory.
 */
function extraOf(item: ChatItem): ActivityChatExtra {
  let e = extras.get(item);
  if (!e) extras.set(item, (e = readActivityChatExtra(item.extra)));
  return e;
}

/**
 * Memoised on item, own and route, so a keystroke that redraws the page leaves rows with unchanged
 * props alone. This works because the page passes the item object itself and a plain boolean, not
 * values built anew at each draw.
 */
const MessageRow = memo(function MessageRow({
  item,
  own,
  route,
}: {
  item: ChatItem;
  own: boolean;
  route: RouteHandle;
}) {
  const e = extraOf(item);
  return (
    <ChatMessageRow
      data-testid="chat.row"
      data-own={own ? '1' : '0'}
      own={own}
      avatar={<ChatAvatar path={e.headImageView} size={sp(40)} route={route} />}
      nickname={<span data-testid="chat.nickname">{e.nickName}</span>}
      sex={<SexIcon asset={sexIcon(e.sex)} />}
      content={item.content}
      bubbleTestId="chat.bubble"
      style={{ gap: sp(8), padding: `${sp(6)}px ${sp(12)}px` }}
      columnStyle={{ maxWidth: w(250), gap: sp(4) }}
      nameLineStyle={{ fontSize: sp(FONT_SMALL), color: TEXT_SECONDARY }}
      bubbleStyle={{
        background: '#fff',
        borderRadius: sp(8),
        padding: `${sp(8)}px ${sp(10)}px`,
        fontSize: sp(FONT_BODY),
        color: TEXT_PRIMARY,
        boxShadow: '0 1px 2px rgba(0,0,0,0.06)',
      }}
    />
  );
});

/** The group chat of one activity, opened from the message tab. */
export const ActivityChatPage = observer(function ActivityChatPage(args: ActivityChatArgs) {
  const route = useRoute();
  const listRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const inset = useKeyboardInset();

  // The callbacks through which the state acts on the page. The refs are read when a callback
  // runs, not when it is made, so the state can be built before the field and the list exist;
  // until then `?.` turns blurring and scrolling into no-ops.
  const ui: ChatPageUi = useMemo(
    () => ({
      toast: (text) => showToast(text),
      loading: () => LoadingNotice.open(route),
      noCredit: () => void LowBalancePrompt.show(route),
      hideKeyboard: () => fieldRef.current?.blur(),
      // The list runs bottom-up, so its newest end is scroll position 0.
      scrollToNewest: () => listRef.current?.scrollTo({ top: 0 }),
    }),
    [route],
  );
  // Keyed by the activity id alone: a new args object or new callbacks for the same activity keep
  // the running state with its messages and typed text, while another id builds a new one. The
  // state therefore holds the args and callbacks of the draw that created it.
  const c = useMemo(() => new ActivityChatState(args, ui), [args.activityId]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    // The router hands this activity's chats to the page while it is the page in front.
    route.setPageMark(CurrentPageName.chatAndMap);
    // The page mark is set before the start, so it is already in place while the state begins its
    // work. When the state is replaced or the page goes away, the cleanup stops the same instance
    // that was started here.
    void c.start();
    return () => c.stop();
  }, [c, route]);

  // Asks before sending. The key names the stored "don't ask again" choice: once it is set,
  // `askCost` goes straight to `onYes` with no dialog.
  const showPage = () => {
    const { cost, count, rule } = SEND_COST_LINES;
    // This confirmation closes only by its buttons, not by the back key.
    askCost(route, {
      key: SEND_SKIP_KEY,
      title: '是否确定发布消息',
      cost,
      count,
      notes: [rule],
      stayOnBack: true,
      // The text isn't passed along; the state sends what it holds itself, since the field writes
      // each change to it.
      onYes: () => c.sendMessage(),
    });
  };

  const buttonStyle = {
    flex: 'none',
    height: sp(34),
    padding: `0 ${sp(12)}px`,
    borderRadius: sp(17),
    border: 'none',
    fontSize: sp(FONT_BODY),
    cursor: 'pointer',
  } as const;

  return (
    <div
      data-testid="activityChat.page"
      style={CHAT_PAGE_STYLE}
      onClick={(e) => {
        // A press anywhere outside the field takes the focus away and so closes the soft keyboard.
        // Clicks on the rows and buttons bubble up to here as well, unless they are stopped on the
        // way; the field is left out so that tapping it keeps the focus.
        if (e.target !== fieldRef.current) fieldRef.current?.blur();
      }}
    >
      <ChatHeader title={args.activityName} onBack={() => route.close()} />
      <LongList
        source={c.list}
        newestAtBottom
        scrollerRef={listRef}
        testId="activityChat.list"
        rowKey={(item) => item.key}
        renderRow={(item) => <MessageRow item={item} own={item.sender === c.userId} route={route} />}
        estimateRowHeight={sp(80)}
        style={{ flex: 1, minHeight: 0, paddingTop: sp(8) }}
      />
      <div
        style={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: sp(8),
          padding: `${sp(8)}px ${sp(10)}px`,
          marginBottom: inset,
          background: '#fff',
          borderTop: `1px solid ${DIVIDER}`,
        }}
      >
        <textarea
          ref={fieldRef}
          data-testid="activityChat.input"
          placeholder="请点击输入"
          rows={2}
          value={c.text}
          enterKeyHint="enter"
          onChange={(e) => c.setText(e.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            resize: 'none',
            border: `1px solid ${FIELD_BORDER}`,
            borderRadius: sp(6),
            padding: `${sp(6)}px ${sp(8)}px`,
            fontSize: sp(FONT_BODY),
            lineHeight: 1.4,
            fontFamily: 'inherit',
            outline: 'none',
          }}
        />
        <button
          type="button"
          data-testid="activityChat.clear"
          onClick={() => void c.clearChat()}
          style={{ ...buttonStyle, background: SEARCH_FILL, color: TEXT_SECONDARY }}
        >
          清空聊天
        </button>
        <button
          type="button"
          data-testid="activityChat.send"
          onClick={showPage}
          style={{ ...buttonStyle, background: 'var(--app-primary)', color: '#fff' }}
        >
          发送
        </button>
      </div>
    </div>
  );
});
