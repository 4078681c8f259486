/**
 * What the personal main page reads and writes outside itself: the avatar upload and the user's rows of the
 * local table `personDetail` (the profile read is `fetchProfile` of the data layer).
 *
 *   const result = await passPic('device://…/a.png');  // { kind: 'OK', url } | { kind: 'balance' } | { kind: 'error' }
 *   await storeSingleDict(profile, userId);  const rows = await listPersonDetail(userId);
 */
import { uploadMedia, UPLOAD_BALANCE, UPLOAD_ERROR } from '../data/mediaUpload';
import { deviceFiles, type DeviceFiles } from '../platform/deviceFiles';
import { openDatabase, TABLES, type Row } from '../data/db';

const PERSON_DETAIL = 'personDetail';

export type UploadResult = { kind: 'OK'; url: string } | { kind: 'balance' } | { kind: 'error' };

/** Uploads one picture as the avatar ("/media/upload", type "0"); success only for the number 200 with a path. */
export async function passPic(path: string, files: DeviceFiles = deviceFiles): Promise<UploadResult> {
  const r = await uploadMedia(path, { type: '0', route: '/media/upload', files });
  if (r === UPLOAD_BALANCE) return { kind: 'balance' };
  if (r === UPLOAD_ERROR) return { kind: 'error' };
  return { kind: 'OK', url: r };
}

const PERSON_DETAIL_COLUMNS: ReadonlySet<string> = new Set(
  TABLES.find((t) => t.name === PERSON_DETAIL)?.columns.map(([n]) => n) ?? [],
);

/** The text form a profile value is stored in; null becomes "null". */
function storedText(v: unknown): string {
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
