/**
 * The local copies of the participants' status section in "activity.db": `participantsStatus` (steps, proof
 * counts and pictures, one row per activity, current user and participant), `participantsCommentList` (the review
 * summaries of a participant) and `participantsComment` (one review's details). Every statement binds its values.
 *
 *   await participantsStore.mergeStatus({ activityId, userId, participantId }, { statusList: '{"1":true}' });
 *   const row = await participantsStore.getStatus({ activityId, userId, participantId });
 */
import { openDatabase, type Row } from '../../data/db';

const STATUS = 'participantsStatus';
const COMMENT_LIST = 'participantsCommentList';
const COMMENT = 'participantsComment';
const BY_PARTICIPANT = 'activityId = ? AND userId = ? AND participantId = ?';
const BY_COMMENT = 'activityId = ? AND userId = ? AND commentId = ?';

export interface ParticipantKey {
  activityId: string;
  userId: string;
  participantId: string;
}

export interface CommentKey {
  activityId: string;
  userId: string;
  commentId: string;
}

export interface ParticipantsStore {
  getStatus(key: ParticipantKey): Promise<Row | null>;
  /** Updates the given columns of the participant's row, or inserts the row with them. */
  mergeStatus(key: ParticipantKey, columns: Record<string, string>): Promise<void>;
  getCommentList(key: ParticipantKey): Promise<Row | null>;
  replaceCommentList(key: ParticipantKey, columns: Record<string, string>): Promise<void>;
  getComment(key: CommentKey): Promise<Row | null>;
  replaceComment(key: CommentKey, columns: Record<string, string>): Promise<void>;
}

const participantArgs = (k: ParticipantKey) => [k.activityId, k.userId, k.participantId];
const commentArgs = (k: CommentKey) => [k.activityId, k.userId, k.commentId];

async function first(table: string, where: string, whereArgs: string[]): Promise<Row | null> {
  const db = await openDatabase();
  const rows = await db.query(table, { where, whereArgs, orderBy: 'id', limit: 1 });
  return rows[0] ?? null;
}

/** Deletes the key's rows and inserts one, in one transaction, so two answers close together leave one row. */
async function replace(
  table: string,
  where: string,
  key: Record<string, string>,
  args: string[],
  columns: Record<string, string>,
) {
  const db = await openDatabase();
  await db.transaction(async (tx) => {
    await tx.delete(table, where, args);
    await tx.insert(table, { ...key, ...columns });
  });
}

export const participantsStore: ParticipantsStore = {
  getStatus: (key) => first(STATUS, BY_PARTICIPANT, participantArgs(key)),

  async mergeStatus(key, columns) {
    const db = await openDatabase();
    await db.transaction(async (tx) => {
      const found = await tx.query(STATUS, {
        columns: ['id'],
        where: BY_PARTICIPANT,
        whereArgs: participantArgs(key),
        limit: 1,
      });
      if (found.length > 0) await tx.update(STATUS, columns, BY_PARTICIPANT, participantArgs(key));
      else await tx.insert(STATUS, { ...key, ...columns });
    });
  },

  getCommentList: (key) => first(COMMENT_LIST, BY_PARTICIPANT, participantArgs(key)),
  replaceCommentList: (key, columns) =>
    replace(COMMENT_LIST, BY_PARTICIPANT, { ...key }, participantArgs(key), columns),

  getComment: (key) => first(COMMENT, BY_COMMENT, commentArgs(key)),
  replaceComment: (key, columns) => replace(COMMENT, BY_COMMENT, { ...key }, commentArgs(key), columns),
};
