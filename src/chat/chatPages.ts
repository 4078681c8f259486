import { ChatMessageTable, chatCursorOf, type ChatCursor } from './chatMessageTable';
import { LongListModel, type PageLoader } from '../ui/longListModel';
import { chatItemOf, type ChatItem } from './chatItem';

/** Messages per page of a chat: a few screenfuls, so the first page paints at once. */
export const CHAT_PAGE_SIZE = 50;

/** The stored messages of one conversation of the user, newest first, a page at a time. */
function conversationPages(activityId: string, userId: string): PageLoader<ChatItem, ChatCursor> {
  return async (cursor) => {
    const rows = await ChatMessageTable.listActivityMessagesPage(activityId, userId, cursor, CHAT_PAGE_SIZE);
    if (rows === null) throw new Error(`messages of conversation ${activityId} could not be read`);
    const last = rows[rows.length - 1];
    return {
      items: rows.map(chatItemOf),
      next: rows.length < CHAT_PAGE_SIZE || last === undefined ? null : chatCursorOf(last),
    };
  };
}

export function conversationList(activityId: string, userId: string): LongListModel<ChatItem, ChatCursor> {
  return new LongListModel(conversationPages(activityId, userId));
}
