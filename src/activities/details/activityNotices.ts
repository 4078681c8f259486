/**
 * Activity notices that arrive inside system messages, kept per user in `activityNotification`.
 *
 * `new ActivityNotices()` always yields the one instance (created at first use).
 * - `receiveNewNotification(notice)`: stores one new row for the current user, then emits
 *   "ActivityNotification" with the notice; resolves false (and emits nothing) when the row was not stored.
 * - `getUnRead(activityId)`: the current user's unseen notices of the activity as a map: voteType -> "true" for
 *   every type-"1" row with a vote kind, and "total" -> the number of rows; `{}` without rows or on failure.
 * - `removeNotification(activityId)`: deletes the current user's rows of the activity; resolves to the number
 *   deleted, null on failure.
 */
import { CurrentUser } from '../../data/currentUser';
import { AppEvent, appEvents } from '../../data/appEvents';
import { openDatabase } from '../../data/db';
import { Log } from '../../util/log';

export const NOTIFICATION_TABLE = 'activityNotification';

const VOTE_NOTICE_TYPE = '1';

/** The JSON object a system message carries in `extra` when it concerns an activity. */
export interface ActivityNotice {
  /** The activity's id. */
  id?: string | number;
  /** "0" or "1"; "1" with a `voteType` marks a vote of that kind. */
  type?: string | number;
  time?: string | number;
  voteType?: string | number | null;
  readonly [key: string]: unknown;
}

/** The notice types that are kept. */
const ACTIVITY_NOTICE_TYPES: readonly string[] = ['0', '1'];

function asText(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** The notice held in a system message's `extra`, or null when it holds none (not JSON, not an object, other type). */
export function parseActivityNotice(extra: unknown): ActivityNotice | null {
  if (typeof extra !== 'string' || extra === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(extra);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const notice = value as ActivityNotice;
  return ACTIVITY_NOTICE_TYPES.includes(asText(notice.type)) ? notice : null;
}

export class ActivityNotices {
  private static instance: ActivityNotices | undefined;

  constructor() {
    if (ActivityNotices.instance) return ActivityNotices.instance;
    ActivityNotices.instance = this;
  }

  async receiveNewNotification(notice: ActivityNotice): Promise<boolean> {
    const row: Record<string, string> = {
      activityId: asText(notice.id),
      userId: CurrentUser.getUserId(),
      type: asText(notice.type),
      time: asText(notice.time),
    };
    if (notice.voteType !== undefined && notice.voteType !== null) row.voteType = asText(notice.voteType);
    try {
      const db = await openDatabase();
      await db.insert(NOTIFICATION_TABLE, row);
    } catch (e) {
      Log.e(`activity notice not stored: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
    appEvents.emit(AppEvent.activityNoticeStored, notice);
    return true;
  }

  async getUnRead(activityId: string): Promise<Record<string, string>> {
    const unread: Record<string, string> = {};
    try {
      const db = await openDatabase();
      const rows = await db.query(NOTIFICATION_TABLE, {
        where: 'activityId = ? AND userId = ?',
        whereArgs: [activityId, CurrentUser.getUserId()],
      });
      if (rows.length === 0) return unread;
      for (const r of rows) {
        if (
          r.type !== null &&
          String(r.type) === VOTE_NOTICE_TYPE &&
          r.voteType !== null &&
          r.voteType !== undefined
        )
          unread[String(r.voteType)] = 'true';
      }
      unread.total = String(rows.length);
    } catch (e) {
      Log.e(`activity notices not read: ${e instanceof Error ? e.message : String(e)}`);
      return {};
    }
    Log.d(`activity notices of ${activityId}: ${JSON.stringify(unread)}`);
    return unread;
  }

  async removeNotification(activityId: string): Promise<number | null> {
    try {
      const db = await openDatabase();
      return await db.delete(NOTIFICATION_TABLE, 'activityId = ? AND userId = ?', [
        activityId,
        CurrentUser.getUserId(),
      ]);
    } catch (e) {
      Log.e(`activity notices not removed: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }
}
