/**
 * The details page's local tables in "activity.db": its copy of the activity in `activity` and the activity's
 * participants in `User`. Every statement binds its values.
 *
 *   await storeActivity(row);                          // one row per activity and user, "way" kept
 *   await replaceParticipants('12', list, userId);     // the activity's rows as one set
 *   const row = await getStoredActivity('12', userId); // null when there is none
 */
import { openDatabase, type Row } from '../util/db';
import { participantRow } from './playDetailsModel';

const ACTIVITY = 'activity';
const USER = 'User';

export interface DetailsStore {
  storeActivity(row: Record<string, string | null>): Promise<void>;
  replaceParticipants(activityId: string, list: readonly unknown[], userId: string): Promise<void>;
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

  async replaceParticipants(activityId, list, userId) {
    const db = await openDatabase();
    await db.transaction(async (tx) => {
      // Rows written by the participants list carry "taskId", the details' "activityId": both go.
      await tx.delete(USER, 'activityId = ? OR taskId = ?', [activityId, activityId]);
      for (const p of list) {
        const row = participantRow(p, activityId, userId);
        if (row) await tx.insert(USER, row);
      }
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
