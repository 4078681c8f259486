/*
 * Shows the service's notices as a read-only list and supplies the route that opens it. The page
 * creates a SystemNoticeState for its activity id, starts it on mount and stops it on unmount.
 * LongList draws the state's list, one NoticeCell per item, and the state can scroll that list
 * back to its newest end through a callback it is given.
 */
import { observer } from 'mobx-react-lite';
import { memo, useEffect, useMemo, useRef } from 'react';
import { CurrentPageName } from '../shell/frontPage';
import { useRoute } from '../ui/NavigatorHost';
import type { RouteSpec } from '../ui/navigator';
import { sp } from '../util/screen';
import { CHAT_PAGE_STYLE, ChatHeader } from './chatParts';
import { shownContent, type ChatItem } from './chatItem';
import { noticeTime } from './chatRules';
import { SystemNoticeState } from './systemNoticeState';
import { LongList } from '../ui/LongList';
import { FONT_SMALL, TEXT_HINT, TEXT_MESSAGE, TEXT_PRIMARY, FONT_BODY, FONT_LEAD } from '../util/theme';

export const NOTICE_GREETING = '尊敬的青梧禾川用户您好';

/**
 * Name and arguments match what the message tab passes to pageRoute for a system row, so both
 * describe the same page.
 */
export function systemNoticeRoute(activityId: string): RouteSpec {
  return {
    name: 'SysChatView',
    args: { activityId },
    render: () => <SystemNoticePage activityId={activityId} />,
  };
}

/**
 * memo skips the redraw while the item is the same object, so a new notice leaves the existing
 * cells alone. An item changed in place would therefore not be redrawn; it has to be replaced. The
 * minimum height keeps an empty line under the greeting when the content is empty.
 */
const NoticeCell = memo(function NoticeCell({ item }: { item: ChatItem }) {
  return (
    <div data-testid="sysChat.notice" style={{ padding: `${sp(8)}px ${sp(15)}px` }}>
      <div
        data-testid="sysChat.time"
        style={{ textAlign: 'center', fontSize: sp(FONT_SMALL), color: TEXT_HINT }}
      >
        {noticeTime(item.timestamp)}
      </div>
      <div
        style={{
          marginTop: sp(6),
          background: '#fff',
          borderRadius: sp(8),
          padding: `${sp(12)}px ${sp(14)}px`,
          boxShadow: '0 1px 3px rgba(0,0,0,0.06)',
        }}
      >
        <div style={{ fontSize: sp(FONT_LEAD), fontWeight: 500, color: TEXT_PRIMARY }}>{NOTICE_GREETING}</div>
        <div
          data-testid="sysChat.content"
          style={{
            marginTop: sp(6),
            minHeight: sp(20),
            fontSize: sp(FONT_BODY),
            lineHeight: 1.5,
            color: TEXT_MESSAGE,
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
          }}
        >
          {shownContent(item)}
        </div>
      </div>
    </div>
  );
});

/** The read-only list of the service's notices, newest at the bottom. */
export const SystemNoticePage = observer(function SystemNoticePage({ activityId }: { activityId: string }) {
  const route = useRoute();
  const listRef = useRef<HTMLDivElement>(null);
  // A new id gives a new state object. The callback reads the ref when it is called, not when it
  // is made, so it finds the list mounted later and does nothing while there is none.
  const c = useMemo(
    () => new SystemNoticeState(activityId, () => listRef.current?.scrollTo({ top: 0 })),
    [activityId],
  );
  // The mark is set before start, so the page is already identifiable when the state begins its
  // work. If the id changes, React runs the cleanup first, which stops the old state before the
  // new one starts.
  useEffect(() => {
    // The router hands the notices to the page while it is the page in front.
    route.setPageMark(CurrentPageName.system);
    void c.start();
    return () => c.stop();
  }, [c, route]);

  return (
    <div data-testid="sysChat.page" style={CHAT_PAGE_STYLE}>
      <ChatHeader title="青梧禾川团队" onBack={() => route.close()} />
      {/* Bottom-up list: the newest notice sits at the bottom and scroll position 0 shows it. */}
      <LongList
        source={c.list}
        newestAtBottom
        scrollerRef={listRef}
        testId="sysChat.list"
        rowKey={(item) => item.key}
        renderRow={(item) => <NoticeCell item={item} />}
        estimateRowHeight={sp(120)}
        style={{ flex: 1, minHeight: 0 }}
      />
    </div>
  );
});
