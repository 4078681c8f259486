import type { JsonObject } from '../data/api/json';
import { CurrentUser } from '../data/currentUser';
import { openDatabase } from '../data/db';
import { Log } from '../util/log';
import { profileRow, type InputMessageState } from './profileModel';

const PERSON_DETAIL = 'personDetail';

/** The user's newest local profile row, or undefined when there is none or the database cannot be read. */
export async function newestLocalRow(): Promise<JsonObject | undefined> {
  try {
    const db = await openDatabase();
    const rows = await db.query(PERSON_DETAIL, {
      where: 'userId = ?',
      whereArgs: [CurrentUser.getUserId()],
      orderBy: 'id DESC',
      limit: 1,
    });
    return rows[0] as JsonObject | undefined;
  } catch (e) {
    Log.e(`读取个人资料失败：${String(e)}`);
    return undefined;
  }
}

/** Replaces the user's local row; failures are logged, not shown. */
export async function changePersonalData(s: InputMessageState, avatar: string): Promise<void> {
  try {
    const userId = CurrentUser.getUserId();
    const db = await openDatabase();
    await db.delete(PERSON_DETAIL, 'userId = ?', [userId]);
    await db.insert(PERSON_DETAIL, profileRow(s, userId, avatar));
  } catch (e) {
    Log.e(`保存个人资料失败：${String(e)}`);
  }
}
