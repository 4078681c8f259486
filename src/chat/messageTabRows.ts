import { readActivityChatExtra } from './activityChatExtra';
import type { ChatItem } from './chatItem';

/** Counts from this one on show as "[99+]". */
const UNREAD_CAP = 100;

/** The prefix of a row's preview for N unread messages: none, "[N条]" or "[99+]". */
export function unreadMarker(n: number): string {
  if (n <= 0) return '';
  return n >= UNREAD_CAP ? '[99+]' : `[${n}条]`;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "HH:mm" of a row's timestamp: 13 digits are milliseconds, 16 digits microseconds; anything else (also
 * missing or not a number) shows the current time.
 */
export function timestampToDate(timestamp: string, now: () => number = Date.now): string {
  let ms: number;
  if (/^\d{13}$/.test(timestamp)) ms = Number(timestamp);
  else if (/^\d{16}$/.test(timestamp)) ms = Math.floor(Number(timestamp) / 1000);
  else ms = now();
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

type ConversationKind = 'activity' | 'system';

/** Action "1" is an activity group chat; every other action belongs to the system notices. */
function conversationKind(action: string): ConversationKind {
  return action === '1' ? 'activity' : 'system';
}

export interface ActivityRowView {
  kind: 'activity';
  activityId: string;
  activityName: string;
  enjoyPeople: string;
  endTime: string;
  taskRank: string;
  headImageView: string;
  /** The one-line preview, unread marker in front. */
  preview: string;
}

export interface SystemRowView {
  kind: 'system';
  activityId: string;
  time: string;
  preview: string;
  /** The red dot on the avatar. */
  unread: boolean;
}

export type ConversationView = ActivityRowView | SystemRowView;

/** What one conversation row shows, from its newest message and its unread count. */
export function conversationView(
  row: ChatItem & { activityId: string },
  unread: number,
  now?: () => number,
): ConversationView {
  const marker = unreadMarker(unread);
  if (conversationKind(row.action) === 'system') {
    const content = row.content === 'null' ? '' : row.content;
    return {
      kind: 'system',
      activityId: row.activityId,
      time: timestampToDate(row.timestamp, now),
      preview: marker + content,
      unread: unread > 0,
    };
  }
  const e = readActivityChatExtra(row.extra);
  const content = row.content.includes('\n') ? '....' : row.content;
  return {
    kind: 'activity',
    activityId: row.activityId,
    activityName: e.activityName,
    enjoyPeople: e.enjoyPeople,
    endTime: e.endTime,
    taskRank: e.taskRank,
    headImageView: e.headImageView,
    preview: `${marker}${e.nickName}: ${content}`,
  };
}
