/**
 * The vote page's local copy in "activity.db": one row of `activityVoteRecord` per vote and user. Every
 * statement binds its values; a vote's delete and insert run in one transaction, so the side-by-side saves of
 * one list reply never leave two rows for one vote and user.
 */
import { readVoteEntry, sentVoters } from '../../data/api/votes';
import { openDatabase, type Row } from '../../data/db';
import { rowJson } from '../../data/db/rowJson';
import { Log } from '../../util/log';
import type { VoteRecord } from './voteModel';

const TABLE = 'activityVoteRecord';

/** The record's keys that have a column of the same name. */
const COPIED = [
  'votingStatus',
  'createTime',
  'createBy',
  'applicationReason',
  'voteSameTypeNumber',
  'updateTime',
  'encryptionSetting',
  'encryptionCode',
  'voteNum',
  'totalNum',
  'lickUserId',
  'arriveAddress',
  'endAddress',
  'votingTypeNumber',
  'originLongitude',
  'originLatitude',
  'destinationLongitude',
  'destinationLatitude',
  'voterNickName',
  'countDownTime',
  'lickedUserNickName',
] as const;

/** The local row of a vote: its texts, and its voters as the service sent them. */
export function voteRow(activityId: string, userId: string, record: VoteRecord): Record<string, string> {
  const row: Record<string, string> = { activityId, userId, voteId: record.voteId ?? '' };
  for (const k of COPIED) row[k] = record[k] ?? '';
  // The voters as sent, every field; a vote built here (an answer's) has only the typed ones.
  row.taskVoterLists = JSON.stringify(sentVoters(record) ?? record.taskVoterLists ?? []);
  return row;
}

/** A local row of a vote, read as the reply is; voters it cannot read are none. */
export function storedVote(row: Row): VoteRecord {
  const json = rowJson(row);
  try {
    return readVoteEntry(json);
  } catch (e) {
    Log.e(`本地投票无法读取：${String(e)}`);
    return readVoteEntry({ ...json, taskVoterLists: null });
  }
}

export interface VoteStore {
  saveVote(activityId: string, userId: string, record: VoteRecord): Promise<void>;
  listVotes(activityId: string, userId: string, votingTypeNumber: string): Promise<Row[]>;
  /** The user's own row of the vote: another account's copy is never shown. */
  getVote(voteId: string, userId: string): Promise<Row | null>;
}

export const voteStore: VoteStore = {
  async saveVote(activityId, userId, record) {
    const db = await openDatabase();
    const row = voteRow(activityId, userId, record);
    await db.transaction(async (tx) => {
      await tx.delete(TABLE, 'userId = ? AND voteId = ?', [userId, row.voteId]);
      await tx.insert(TABLE, row);
    });
  },

  async listVotes(activityId, userId, votingTypeNumber) {
    const db = await openDatabase();
    return db.query(TABLE, {
      where: 'activityId = ? AND userId = ? AND votingTypeNumber = ?',
      whereArgs: [activityId, userId, votingTypeNumber],
      orderBy: 'id',
    });
  },

  async getVote(voteId, userId) {
    const db = await openDatabase();
    const rows = await db.query(TABLE, {
      where: 'voteId = ? AND userId = ?',
      whereArgs: [voteId, userId],
      orderBy: 'id',
      limit: 1,
    });
    return rows[0] ?? null;
  },
};

/** The row the vote dialog writes for a vote the user started. */
export async function storeStartedVote(row: Record<string, string>): Promise<void> {
  const db = await openDatabase();
  await db.insert(TABLE, row);
}
