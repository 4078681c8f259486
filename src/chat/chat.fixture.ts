/*
 * Prepares the store, login and event bus that the activity chat tests run on, and supplies their
 * messages, table reads and UI spies. chatFixture must run before storeAs and rows, which use the
 * database and login it sets. Seeded rows pass through ChatMessageTable, so they get the same
 * columns as received messages.
 */
import { vi } from 'vitest';
import { ChatMessageTable } from './chatMessageTable';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { startLocalStandIn, setUpClient, type LocalStandIn } from '../data/api/testStandIn';
import { appEvents } from '../data/appEvents';
import { openDatabase, setDatabaseFactory } from '../data/db';
import { nodeDatabaseFactory } from '../data/db/nodeDatabase';
import type { ChatPageUi } from './activityChatState';

export const ME = 10001;
export const OTHER = 10002;

/** A fresh in-memory "activity.db" and a logged-in client against a local stand-in. */
export async function chatFixture(standIn: LocalStandIn): Promise<void> {
  setDatabaseFactory(nodeDatabaseFactory(':memory:'));
  await setUpClient(standIn.root, standIn.token(ME));
  appEvents.clearForTests();
}

export { startLocalStandIn };

/** An activity chat message as the IM router hands it over. */
export function chatMessage(activityId: string, content: string, over: Record<string, string> = {}) {
  // The overrides are spread last, so a test can replace a default such as the timestamp that
  // decides the order.
  return {
    id: '1',
    action: '1',
    content,
    sender: String(OTHER),
    receiver: `${activityId}_01`,
    extra: JSON.stringify({ nickName: '小林', sex: '女' }),
    format: '0',
    timestamp: '1714550400000',
    ...over,
  };
}

/** Stores `m` as if it had arrived for `userId` (the store writes the logged-in user's id). */
export async function storeAs(
  userId: number,
  standIn: LocalStandIn,
  m: object,
  table: 'chat' | 'unread' = 'chat',
): Promise<void> {
  const token = AppPreferences.get().getHttpToken();
  // The store takes the user id from the login current at the call, so the token is swapped for
  // the write and put back afterwards.
  AppPreferences.get().setHttpToken(standIn.token(userId));
  await (table === 'chat'
    ? ChatMessageTable.storeChatMessage(m)
    : ChatMessageTable.storeUnReadChatMessage(m));
  AppPreferences.get().setHttpToken(token);
}

export async function rows(table: 'chatMessage' | 'unReadChatMessage') {
  const db = await openDatabase();
  return db.query(table, { orderBy: 'autoIncrementId' });
}

export function fakeUi() {
  // The same spy closes every loading notice, so tests can wait on it as the end of a send.
  const closeLoading = vi.fn();
  const ui = {
    toast: vi.fn(),
    loading: vi.fn(() => closeLoading),
    noCredit: vi.fn(),
    hideKeyboard: vi.fn(),
    scrollToNewest: vi.fn(),
  } satisfies ChatPageUi;
  return { ui, closeLoading };
}
