import type { OutgoingMessage } from '../data/api/chat';
import type { ActivityChatExtra } from './activityChatExtra';

/** Longest chat text, in UTF-16 code units. */
const MAX_CHAT_LENGTH = 1000;

/** The don't-ask-again flag of the send cost, shared with the chat-and-map page. */
export const SEND_SKIP_KEY = 'set_songAcMessage';

/** The receiver text of an activity's group chat. */
export function activityReceiver(activityId: string): string {
  return `${activityId}_01`;
}

/** Why a text may not be sent (the toast), or null when it may. */
export function chatTextProblem(text: string): string | null {
  if (text.length === 0) return '请输入聊天内容';
  if (text.length > MAX_CHAT_LENGTH) return '请输入1000个字符以内';
  return null;
}

/** The query of POST "/message" for one activity chat message. */
export function sendMessageQuery(
  activityId: string,
  content: string,
  extra: ActivityChatExtra,
): OutgoingMessage {
  return {
    action: '1',
    content,
    receiver: activityReceiver(activityId),
    format: '0',
    extra: JSON.stringify(extra),
  };
}

export const WOMAN_ICON = 'assets/images/new_woman.png';
export const MAN_ICON = 'assets/images/new_man.png';

export function sexIcon(sex: string): string {
  return sex === '女' ? WOMAN_ICON : MAN_ICON;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A notice's time: month without a leading zero, "月", two-digit day, "日 HH:mm"; "" for an unreadable time. */
export function noticeTime(timestamp: string): string {
  if (!/^-?\d+(\.\d+)?$/.test(timestamp.trim())) return '';
  const d = new Date(Number(timestamp));
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getMonth() + 1}月${two(d.getDate())}日 ${two(d.getHours())}:${two(d.getMinutes())}`;
}
