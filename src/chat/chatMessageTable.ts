/**
 * The local chat store: received IM messages as rows of `chatMessage` (the history the message tab and the
 * chat pages show) and `unReadChatMessage` (messages not yet seen in their chat page, counted for the badges).
 * Both tables have the same columns (`StoredChatMessage`).
 *
 * - `storeChatMessage(m)` / `storeUnReadChatMessage(m)`: one new row per call (the same message twice gives
 *   two rows), `userId` = the logged-in user's id.
 * - Reads: `listConversations(userId)` (newest row of every `activityId` of that user, newest first),
 *   `listActivityMessages(activityId, userId)` (one conversation, newest first), `listActivityMessagesPage(...)`
 *   (the same a page at a time), `countUnRead()` (all rows of every user), `countUnReadByActivity(activityId)`
 *   (all users).
 * - Deletes: `deleteUnReadByActivity(activityId)` (all users), `deleteChatByActivity(activityId)` (all users).
 *
 * A store is kept in durable storage from the call until its commit, so that a reload while the database still
 * opens loses no message (`insertKept`).
 *
 * Every operation opens "activity.db" itself and never rejects: a database failure is logged and ends the
 * operation, answered as `false` (stores), `[]` (lists) or `null` (counts, deletes, pages). Ids are always bound as
 * parameters.
 */
import type { ImMessageJson } from 'cim-socket';
import { CurrentUser } from '../data/currentUser';
import { insertKept, openDatabase, type Row, type SqlValue } from '../data/db';
import { Log } from '../util/log';

export const CHAT_TABLE = 'chatMessage';
export const UNREAD_TABLE = 'unReadChatMessage';

/** Conversation id shared by every message that is not an activity chat (system notices and the rest). */
const SYSTEM_CONVERSATION_ID = '1';

const ACTIVITY_CHAT_ACTION = '1';
// An activity chat's receiver is the activity id followed by "_01".
const RECEIVER_SUFFIX_MARK = '_0';

/** One row of `chatMessage` or `unReadChatMessage`. */
interface StoredChatMessage {
  autoIncrementId: number;
  id: string;
  action: string;
  content: string;
  sender: string;
  receiver: string;
  /** The message's extra data as text; "" when it had none. */
  extra: string;
  title: string;
  format: string;
  /** Milliseconds since the epoch; null when the message carried none. */
  timestamp: number | null;
  activityId: string;
  chatTeamId: string;
  userId: string;
  /** Never written by the store; other writers may set 1. */
  type: string | null;
}

/** A received message as it may arrive: the JSON form, possibly with numbers or an object in `extra`. */
type IncomingChatMessage = ImMessageJson | Readonly<Record<string, unknown>>;

function asText(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

function extraText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v !== null && typeof v === 'object' && !Array.isArray(v)) return JSON.stringify(v);
  return '';
}

// Whole numbers beyond 2^53 stay exact as bigint.
function timestampValue(v: unknown): number | bigint | null {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'bigint') return v;
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) {
    const n = Number(v.trim());
    return Number.isSafeInteger(n) ? n : BigInt(v.trim());
  }
  return null;
}

/** The conversation a message belongs to: the activity of an activity chat, else the system conversation. */
export function activityIdOf(m: IncomingChatMessage): string {
  const rec = m as Record<string, unknown>;
  if (asText(rec.action) !== ACTIVITY_CHAT_ACTION) return SYSTEM_CONVERSATION_ID;
  const receiver = asText(rec.receiver);
  const cut = receiver.indexOf(RECEIVER_SUFFIX_MARK);
  return cut < 0 ? receiver : receiver.slice(0, cut);
}

/** The column values a message is stored with (without the generated key). */
function chatRowValues(m: IncomingChatMessage, userId: string): Record<string, SqlValue | undefined> {
  const rec = m as Record<string, unknown>;
  const ts = timestampValue(rec.timestamp);
  return {
    id: asText(rec.id),
    action: asText(rec.action),
    content: asText(rec.content),
    sender: asText(rec.sender),
    receiver: asText(rec.receiver),
    extra: extraText(rec.extra),
    title: asText(rec.title),
    format: asText(rec.format),
    timestamp: ts ?? undefined,
    activityId: activityIdOf(m),
    chatTeamId: '',
    userId,
  };
}

function text(v: SqlValue | undefined): string {
  if (v === null || v === undefined) return '';
  if (v instanceof Uint8Array) return '';
  return String(v);
}

/** Reads a table row into a `StoredChatMessage`; missing texts read as "". */
function toStoredChatMessage(row: Row): StoredChatMessage {
  const ts = row.timestamp;
  const type = row.type;
  return {
    autoIncrementId: Number(row.autoIncrementId ?? 0),
    id: text(row.id),
    action: text(row.action),
    content: text(row.content),
    sender: text(row.sender),
    receiver: text(row.receiver),
    extra: text(row.extra),
    title: text(row.title),
    format: text(row.format),
    timestamp: ts === null || ts === undefined || ts instanceof Uint8Array ? null : Number(ts),
    activityId: text(row.activityId),
    chatTeamId: text(row.chatTeamId),
    userId: text(row.userId),
    type: type === null || type === undefined ? null : text(type),
  };
}

async function guarded<T>(what: string, failed: T, body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch (e) {
    Log.e(`chat store: ${what} failed: ${e instanceof Error ? e.message : String(e)}`);
    return failed;
  }
}

declare global {
  interface Window {
    /** Told of every message the chat store has kept (it is durable from then on), for browser tests. */
    __chatKept?: (table: string, id: string) => void;
    /** Told of every message the chat store has committed (and whether into the file), for browser tests. */
    __chatStored?: (table: string, id: string, persistent: boolean) => void;
  }
}

// Kept from the call on: a reload before the database has opened or committed loses no message.
function store(table: string, m: IncomingChatMessage): Promise<boolean> {
  return guarded(`store into ${table}`, false, async () => {
    const values = chatRowValues(m, CurrentUser.getUserId());
    const committed = insertKept(table, values);
    if (__TEST_HOOKS__ && typeof window !== 'undefined') window.__chatKept?.(table, String(values.id));
    await committed;
    if (__TEST_HOOKS__ && typeof window !== 'undefined' && window.__chatStored)
      window.__chatStored(table, String(values.id), (await openDatabase()).persistent);
    return true;
  });
}

function count(table: string, where?: string, args?: readonly SqlValue[]): Promise<number | null> {
  return guarded<number | null>(`count of ${table}`, null, async () => {
    const db = await openDatabase();
    const rows = await db.rawQuery(
      `SELECT COUNT(*) AS n FROM "${table}"${where ? ` WHERE ${where}` : ''}`,
      args ?? [],
    );
    return Number(rows[0]?.n ?? 0);
  });
}

function remove(table: string, where: string, args: readonly SqlValue[]): Promise<number | null> {
  return guarded<number | null>(`delete from ${table}`, null, async () => {
    const db = await openDatabase();
    return db.delete(table, where, args);
  });
}

/** Where a page of a conversation starts: just older than this row (see `listActivityMessagesPage`). */
export interface ChatCursor {
  timestamp: number | null;
  autoIncrementId: number;
}

export function chatCursorOf(m: StoredChatMessage): ChatCursor {
  return { timestamp: m.timestamp, autoIncrementId: m.autoIncrementId };
}

// The rows after a cursor in the order `timestamp DESC, autoIncrementId DESC`, where rows without a time
// come last (SQLite sorts NULL lowest).
function olderThan(c: ChatCursor): { sql: string; args: SqlValue[] } {
  if (c.timestamp === null)
    return { sql: 'timestamp IS NULL AND autoIncrementId < ?', args: [c.autoIncrementId] };
  return {
    sql: '((timestamp, autoIncrementId) < (?, ?) OR timestamp IS NULL)',
    args: [c.timestamp, c.autoIncrementId],
  };
}

function list(what: string, read: () => Promise<Row[]>): Promise<StoredChatMessage[]> {
  return guarded<StoredChatMessage[]>(what, [], async () => (await read()).map(toStoredChatMessage));
}

export const ChatMessageTable = {
  /** Adds the message to `unReadChatMessage`; resolves true once stored. */
  storeUnReadChatMessage(m: IncomingChatMessage): Promise<boolean> {
    return store(UNREAD_TABLE, m);
  },

  /** Adds the message to `chatMessage`; resolves true once stored. */
  storeChatMessage(m: IncomingChatMessage): Promise<boolean> {
    return store(CHAT_TABLE, m);
  },

  /**
   * The user's newest message of every conversation: for each `activityId` the row or rows with the greatest
   * `timestamp` among that user's rows, all ordered newest first.
   */
  listConversations(userId: string): Promise<StoredChatMessage[]> {
    return list('conversation list', async () => {
      const db = await openDatabase();
      return db.rawQuery(
        `SELECT c.* FROM "${CHAT_TABLE}" c
         JOIN (SELECT activityId, MAX(timestamp) AS newest FROM "${CHAT_TABLE}" WHERE userId = ? GROUP BY activityId) n
           ON c.activityId = n.activityId AND (c.timestamp = n.newest OR (c.timestamp IS NULL AND n.newest IS NULL))
         WHERE c.userId = ?
         ORDER BY c.timestamp DESC, c.autoIncrementId DESC`,
        [userId, userId],
      );
    });
  },

  /** The user's rows of one conversation in `chatMessage`, newest `timestamp` first. */
  listActivityMessages(activityId: string, userId: string): Promise<StoredChatMessage[]> {
    return list('conversation messages', async () => {
      const db = await openDatabase();
      return db.query(CHAT_TABLE, {
        where: 'activityId = ? AND userId = ?',
        whereArgs: [activityId, userId],
        orderBy: 'timestamp DESC, autoIncrementId DESC',
      });
    });
  },

  /** The user's activity chat rows (action "1") of one activity in `chatMessage`, newest `timestamp` first. */
  listActivityChatMessages(activityId: string, userId: string): Promise<StoredChatMessage[]> {
    return list('activity chat messages', async () => {
      const db = await openDatabase();
      return db.query(CHAT_TABLE, {
        where: 'activityId = ? AND userId = ? AND action = ?',
        whereArgs: [activityId, userId, ACTIVITY_CHAT_ACTION],
        orderBy: 'timestamp DESC, autoIncrementId DESC',
      });
    });
  },

  /**
   * Up to `limit` of the user's rows of one conversation, newest first, older than `before` (from the newest
   * when null); `null` when the read failed. Rows stored after the first page never shift the later pages.
   */
  listActivityMessagesPage(
    activityId: string,
    userId: string,
    before: ChatCursor | null,
    limit: number,
  ): Promise<StoredChatMessage[] | null> {
    return guarded<StoredChatMessage[] | null>('conversation page', null, async () => {
      const db = await openDatabase();
      const older = before ? olderThan(before) : null;
      const rows = await db.rawQuery(
        `SELECT * FROM "${CHAT_TABLE}" WHERE activityId = ? AND userId = ?${older ? ` AND ${older.sql}` : ''}
         ORDER BY timestamp DESC, autoIncrementId DESC LIMIT ?`,
        [activityId, userId, ...(older?.args ?? []), Math.max(0, Math.trunc(limit))],
      );
      return rows.map(toStoredChatMessage);
    });
  },

  /** Number of rows of `unReadChatMessage`, of every user and conversation (the tab badge). */
  countUnRead(): Promise<number | null> {
    return count(UNREAD_TABLE);
  },

  /** Number of rows of `unReadChatMessage` of one conversation, of every user. */
  countUnReadByActivity(activityId: string): Promise<number | null> {
    return count(UNREAD_TABLE, 'activityId = ?', [activityId]);
  },

  /** Deletes the unread rows of one conversation (every user); resolves to the number deleted. */
  deleteUnReadByActivity(activityId: string): Promise<number | null> {
    return remove(UNREAD_TABLE, 'activityId = ?', [activityId]);
  },

  /** Deletes the history of one conversation (every user); resolves to the number deleted. */
  deleteChatByActivity(activityId: string): Promise<number | null> {
    return remove(CHAT_TABLE, 'activityId = ?', [activityId]);
  },

  /** Deletes the rows of `chatMessage` whose `type` is 1 (the public screen's own history). */
  deletePublicScreenRows(): Promise<number | null> {
    return remove(CHAT_TABLE, 'type = ?', ['1']);
  },
};
