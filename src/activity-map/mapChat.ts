import type { JsonObject, JsonValue } from '../data/api/json';
import { chatItemOf, type ChatItem } from '../chat/chatItem';

/** Reads a value of the activity's details as it will travel in JSON; a missing one is null. */
function detailValue(detail: Record<string, unknown>, key: string): JsonValue {
  const v = detail[key];
  if (v === undefined) return null;
  return v as JsonValue;
}

function participantCount(detail: Record<string, unknown>): number {
  const list = detail.participantsList;
  return Array.isArray(list) ? list.length : 0;
}

/** What the sender writes about themself: the stored profile preferences. */
interface SenderProfile {
  nickName: string;
  sex: string;
  headImageView: string;
}

/** The "extra" of a message sent from the chat-and-map page, keys in the order the receivers read them. */
export function mapChatExtra(detail: Record<string, unknown>, sender: SenderProfile): JsonObject {
  const files = detail.fileUrls;
  const first = Array.isArray(files) && files.length > 0 ? (files[0] as JsonValue) : '';
  return {
    nickName: sender.nickName,
    sex: sender.sex,
    headImageView: sender.headImageView,
    activityName: detailValue(detail, 'title'),
    activityPic: first,
    taskRank: detailValue(detail, 'taskRank'),
    beginTime: detailValue(detail, 'arriveTime'),
    endTime: detailValue(detail, 'endTime'),
    // the limit is written as it stands, "null" when the details lack it
    enjoyPeople: `${participantCount(detail)}/${String(detailValue(detail, 'participantsLimit'))}`,
  };
}

/** The stored history appended after what has already arrived, without a message that is there already. */
export function appendHistory(shown: ChatItem[], rows: object[]): ChatItem[] {
  const ids = new Set(shown.map((m) => m.id).filter((id) => id !== ''));
  const older = rows.map(chatItemOf).filter((m) => m.id === '' || !ids.has(m.id));
  return [...shown, ...older];
}

/** The 24-hour clock label of the chat panel: "9:05", "14:30", "0:00". */
export function chatTimeLabel(d: Date): string {
  return `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** The keyboard's height as the page keeps it free: Android as measured, elsewhere 34 less when above 34. */
export function keyboardInsetFor(measured: number, platform: 'android' | 'ios' | 'other'): number {
  if (platform === 'android') return measured;
  return measured > 34 ? measured - 34 : measured;
}
