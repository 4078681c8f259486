/**
 * The details page's local tables in "activity.db": its copy of the activity in `activity` and the activity's
 * participants in `User`. Every statement binds its values.
 *
 *   await storeActivity(row);                          // one row per activity and user, "way" kept
 *   await replaceParticipants('12', list, userId);     // the activity's rows of the user as one set
 *   const row = await getStoredActivity('12', userId); // null when there is none
 */
import { openDatabase, type Row } from '../../data/db';
import { participantRow } from './activityDetailsModel';

const ACTIVITY = 'activity';
const USER = 'User';

export interface DetailsStore {
  storeActivity(row: Record<string, string | null>): Promise<void>;
  /**
   * The activity's participants of the current user as one set: the rows under either key (the details write
   * "activityId", the participants list "taskId") go, then `list` goes in, each row built by `build`.
   */
  replaceParticipants<P>(
    activityId: string,
    list: readonly P[],
    userId: string,
    build?: (p: P) => Record<string, string> | null,
  ): Promise<void>;
  /** The current user's participant rows of the activity, under either key. */
  listParticipants(activityId: string, userId: string): Promise<Row[]>;
  getStoredActivity(activityId: string, userId: string): Promise<Row | null>;
  /** The current user's local rows of removal votes in the activity (the vote dialog and page write them). */
  listRemovalVotes(activityId: string, userId: string): Promise<Row[]>;
}

export const detailsStore: DetailsStore = {
  async storeActivity(row) {
    const db = await openDatabase();
    const activityId = row.activityId ?? '';
    const userId = row.userId ?? '';
    // In one transaction, so two loads close together never leave two rows.
    await db.transaction(async (tx) => {
      const existing = await tx.query(ACTIVITY, {
        columns: ['way'],
        where: 'activityId = ? AND userId = ?',
        whereArgs: [activityId, userId],
        orderBy: 'id',
      });
      // My activities list the rows with a "way": a details load must not drop an activity from there.
      const way = existing.map((r) => r.way).find((w) => typeof w === 'string' && w !== '');
      await tx.delete(ACTIVITY, 'activityId = ? AND userId = ?', [activityId, userId]);
      await tx.insert(ACTIVITY, typeof way === 'string' ? { ...row, way } : row);
    });
  },

  async replaceParticipants(activityId, list, userId, build = (p) => participantRow(p, activityId, userId)) {
    const db = await openDatabase();
    await db.transaction(async (tx) => {
      await tx.delete(USER, '(activityId = ? OR taskId = ?) AND userId = ?', [
        activityId,
        activityId,
        userId,
      ]);
      for (const p of list) {
        const row = build(p);
        if (row) await tx.insert(USER, row);
      }
    });
  },

  async listParticipants(activityId, userId) {
    const db = await openDatabase();
    return db.query(USER, {
      where: '(activityId = ? OR taskId = ?) AND userId = ?',
      whereArgs: [activityId, activityId, userId],
      orderBy: 'id',
    });
  },

  async listRemovalVotes(activityId, userId) {
    const db = await openDatabase();
    return db.query('activityVoteRecord', {
      columns: ['lickUserId', 'votingStatus', 'createTime', 'countDownTime'],
      where: 'activityId = ? AND userId = ? AND votingTypeNumber = ?',
      whereArgs: [activityId, userId, '5'],
      orderBy: 'id',
    });
  },

  async getStoredActivity(activityId, userId) {
    const db = await openDatabase();
    const rows = await db.query(ACTIVITY, {
      where: 'activityId = ? AND userId = ?',
      whereArgs: [activityId, userId],
      orderBy: 'id',
      limit: 1,
    });
    return rows[0] ?? null;
  },
};
