/*
 * Pins down how a conversation row turns a stored message, an unread count and a timestamp into
 * display text. The base item is a complete activity message, and the row cases override just the
 * fields they examine. Expected times are built from local date parts, as the formatter reads
 * local hours, so they do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import type { ChatItem } from './chatItem';
import { conversationView, timestampToDate, unreadMarker } from './messageTabRows';

const item = (over: Partial<ChatItem & { activityId: string }> = {}): ChatItem & { activityId: string } => ({
  key: 'k',
  id: '1',
  action: '1',
  content: '你好',
  sender: '10002',
  receiver: '12_01',
  extra: JSON.stringify({
    nickName: '小林',
    activityName: '爬山',
    enjoyPeople: '3/8',
    endTime: '2025-05-01 18:00',
    taskRank: '2',
    headImageView: 'a/b.png',
  }),
  timestamp: '1714550400000',
  activityId: '12',
  ...over,
});

describe('unread marker', () => {
  it.each([
    [0, ''],
    [1, '[1条]'],
    [3, '[3条]'],
    [99, '[99条]'],
    [100, '[99+]'],
    [150, '[99+]'],
  ])('%i unread → %j', (n, marker) => expect(unreadMarker(n)).toBe(marker));
});

describe('timestampToDate', () => {
  // Appending 123 makes 16 digits; dividing by 1000 and flooring drops them again, which gives the
  // same 09:07.
  const instant = new Date(2025, 2, 5, 9, 7, 30).getTime();
  // The fixed clock reads 23:41, unlike the instant above, so a fallback to the current time can
  // be told from a parsed value.
  const now = () => new Date(2025, 0, 1, 23, 41).getTime();
  it.each([
    ['13 digits (milliseconds)', String(instant), '09:07'],
    ['16 digits (microseconds) of the same instant', `${instant}123`, '09:07'],
    ['10 digits', String(Math.floor(instant / 1000)), '23:41'],
    ['not a number', 'abc', '23:41'],
    ['missing', '', '23:41'],
  ])('%s', (_label, ts, shown) => expect(timestampToDate(ts, now)).toBe(shown));
});

describe('conversation rows', () => {
  it('an activity row reads its extra and prefixes the preview with the marker', () => {
    expect(conversationView(item(), 3)).toEqual({
      kind: 'activity',
      activityId: '12',
      activityName: '爬山',
      enjoyPeople: '3/8',
      endTime: '2025-05-01 18:00',
      taskRank: '2',
      headImageView: 'a/b.png',
      preview: '[3条]小林: 你好',
    });
  });

  it('a content with a line feed previews as four dots', () => {
    expect(conversationView(item({ content: '第一行\n第二行' }), 0)).toMatchObject({ preview: '小林: ....' });
  });

  // The nickname is empty too, so the preview is the marker followed directly by the colon.
  it('an extra that is no JSON object gives empty texts', () => {
    expect(conversationView(item({ extra: 'not json' }), 150)).toMatchObject({
      activityName: '',
      enjoyPeople: '',
      endTime: '',
      taskRank: '',
      headImageView: '',
      preview: '[99+]: 你好',
    });
  });

  it.each([
    ['a notice', '0', '系统维护通知', 2, '[2条]系统维护通知', true],
    ['another action', '7', '内容', 0, '内容', false],
    ['a notice stored without content', '0', 'null', 0, '', false],
  ])('%s (action %s) is the system row', (_l, action, content, n, preview, dot) => {
    // The dot follows the unread count and not the text: 2 unread lights it, 0 does not. The
    // stored word "null" is shown as no text.
    const at = new Date(2025, 2, 5, 21, 3).getTime();
    expect(conversationView(item({ action, content, activityId: '1', timestamp: String(at) }), n)).toEqual({
      kind: 'system',
      activityId: '1',
      time: '21:03',
      preview,
      unread: dot,
    });
  });
});
