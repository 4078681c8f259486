/**
 * What the personal main page reads and writes outside itself: the profile read and the avatar upload, each on
 * an HTTP client of the page's own (no interceptors, no "platform" header, no time-outs) with the bearer token,
 * and the user's rows of the local table `personDetail`.
 *
 *   const reply = await fetchPersonalData();          // null: no reply or no body
 *   const result = await passPic('device://…/a.png');  // { kind: 'OK', url } | { kind: 'balance' } | { kind: 'error' }
 *   await storeSingleDict(profile, userId);  const rows = await listPersonDetail(userId);
 */
import axios, { isAxiosError } from 'axios';
import { AppCache, APP_TOKEN } from '../data/preferences/AppCache';
import { EnvConfig, serverRoot } from '../util/EnvConfig';
import { deviceFiles, type DeviceFiles } from '../platform/deviceFiles';
import { openDatabase, TABLES, type Row } from '../data/db';
import { Log } from '../util/log';

export const PROFILE_READ_PATH = '/system/userExtra/select';
export const AVATAR_UPLOAD_PATH = '/media/upload';
const PERSON_DETAIL = 'personDetail';

/** The reply of the profile read as far as the page reads it. */
export interface ProfileReply {
  /** The reply's "code" as text ("200" for the number 200 as well as the text). */
  code: string;
  msg: string | undefined;
  data: Record<string, unknown>;
}

export type UploadResult = { kind: 'OK'; url: string } | { kind: 'balance' } | { kind: 'error' };

function bearer(): Record<string, string> {
  return { Authorization: `Bearer ${AppCache.get().getString(APP_TOKEN)}` };
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function logFailure(e: unknown): void {
  if (isAxiosError(e)) {
    Log.d(e.response ? `请求失败，错误码：${e.response.status}` : `请求失败，错误信息：${e.message}`);
  } else {
    Log.d(`发生了其他异常：${String(e)}`);
  }
}

/** GET "/system/userExtra/select"; null when no reply came or it had no body. */
export async function fetchPersonalData(): Promise<ProfileReply | null> {
  try {
    const res = await axios
      .create()
      .get<unknown>(`${serverRoot()}${PROFILE_READ_PATH}`, { headers: bearer() });
    const body = res.data;
    if (!isMap(body)) return null;
    return {
      code: String(body.code),
      msg: typeof body.msg === 'string' ? body.msg : undefined,
      data: isMap(body.data) ? body.data : {},
    };
  } catch (e) {
    logFailure(e);
    return null;
  }
}

/** Uploads one picture as the avatar; success only for the code number 200 with a path in "data". */
export async function passPic(path: string, files: DeviceFiles = deviceFiles): Promise<UploadResult> {
  try {
    const blob = files.get(path);
    if (!blob) throw new Error(`没有这个文件: ${path}`);
    const form = new FormData();
    form.append('type', '0');
    form.append('file', blob, path.slice(path.lastIndexOf('/') + 1));
    const res = await axios
      .create()
      .post<unknown>(`${EnvConfig.env.baseUrl}${AVATAR_UPLOAD_PATH}`, form, { headers: bearer() });
    const body: unknown = res.data;
    const code = isMap(body) ? body.code : undefined;
    if (code === 200 && isMap(body) && typeof body.data === 'string') return { kind: 'OK', url: body.data };
    if (code === 701) return { kind: 'balance' };
    return { kind: 'error' };
  } catch (e) {
    logFailure(e);
    return { kind: 'error' };
  }
}

const PERSON_DETAIL_COLUMNS: ReadonlySet<string> = new Set(
  TABLES.find((t) => t.name === PERSON_DETAIL)?.columns.map(([n]) => n) ?? [],
);

/** The text form a profile value is stored in; null becomes "null". */
export function storedText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** The user's local profile rows, oldest first. */
export async function listPersonDetail(userId: string): Promise<Row[]> {
  const db = await openDatabase();
  return db.query(PERSON_DETAIL, { where: 'userId = ?', whereArgs: [userId] });
}

/**
 * Stores a profile as the user's local row: every value as text plus "userId". The row takes the id of the
 * user's existing row, so the copy is replaced rather than piled up (readers take the first row). Keys that
 * are no column of the table are left out: one unknown key would make the whole insert fail.
 */
export async function storeSingleDict(map: Record<string, unknown>, userId: string): Promise<void> {
  const db = await openDatabase();
  const row: Record<string, string | number> = {};
  for (const [k, v] of Object.entries(map)) {
    if (k !== 'userId' && PERSON_DETAIL_COLUMNS.has(k)) row[k] = storedText(v);
  }
  row.userId = userId;
  const existing = await db.query(PERSON_DETAIL, {
    columns: ['id'],
    where: 'userId = ?',
    whereArgs: [userId],
    orderBy: 'id',
    limit: 1,
  });
  const id = existing[0]?.id;
  if (typeof id === 'number') row.id = id;
  await db.insert(PERSON_DETAIL, row);
}
