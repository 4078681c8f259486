/**
 * An activity as the two activity forms send and keep it.
 *
 *   const body = buildInsertBody(form, { parentId, fileUrls, video });          // POST "/info/insert"
 *   const upd = buildUpdateBody(form, { infoId, imPay, fileUrls, video });       // POST "/info/update"
 *   const row = buildCreateRow(body, { catName, parentCatName, passwordBox, reply, userId });
 *   await storeActivityRow(row);                       // create form: one more row
 *   await replaceActivityRow(reply id text, editRow);  // edit form: the activity's rows replaced by this one
 *
 * `form` is anything with the text fields of `ActivityFormFields` (both forms' states have them). The builders
 * write the keys in the order the service documents. The writers never fail: a row that cannot be written is
 * logged and forgotten (the activity is on the server all the same).
 */
import type { JsonObject, JsonValue } from '../../data/api/json';
import type { ActivityInsert, ActivityUpdate } from '../../data/api/activities';
import { openDatabase, type Database, type RowValues } from '../../data/db';
import { Log } from '../../util/log';

/** The place texts until a place is picked. */
export const PLACE_PLACEHOLDER = '必填项，省市区+具体位置（地图定位）';
/** The parent category name the edit form writes into its local row. */
const EDIT_PARENT_CAT_NAME = '一起玩(线下)';
const ACTIVITY_TABLE = 'activity';

/** What the builders read of a form. */
export interface ActivityFormFields {
  readonly originLongitude: string;
  readonly originLatitude: string;
  readonly destinationLongitude: string;
  readonly destinationLatitude: string;
  readonly catId: string;
  readonly address: string;
  readonly endAddress: string;
  /** Meeting place coordinates: latitude text "," longitude text. */
  readonly origin: string;
  readonly destination: string;
  /** 0 open, 1 password. */
  readonly encrypt: number;
  /** The password box's text, whatever the flag. */
  readonly password: string;
  readonly joinDeadline: string;
  readonly arriveTime: string;
  readonly endTime: string;
  readonly costsAvg: string;
  readonly participantsLimit: string;
  readonly title: string;
  readonly taskDesc: string;
  readonly taskExplain: string;
}

/** The insert body of POST "/info/insert": 23 keys in this order. */
export type ActivityRecord = ActivityInsert;

/** The `infoDTO` of POST "/info/update": the insert body without `parentId`. */
type ActivityUpdateDTO = ActivityUpdate['infoDTO'];

export type ActivityUpdateBody = ActivityUpdate;

/** "50" → "50.00"; a text that is no number is sent as typed rather than as "NaN". */
export function costText(costsAvg: string): string {
  const n = Number(costsAvg.trim());
  return costsAvg.trim() !== '' && Number.isFinite(n) ? n.toFixed(2) : costsAvg;
}

/** The participant limit as a decimal integer; 0 when it holds none. */
export function limitNumber(text: string): number {
  const n = Number.parseInt(text.trim(), 10);
  return Number.isFinite(n) ? n : 0;
}

function dto(
  f: ActivityFormFields,
  o: { imPay: string; fileUrls: readonly string[]; video: string },
): ActivityUpdateDTO {
  return {
    originLongitude: f.originLongitude,
    originLatitude: f.originLatitude,
    destinationLongitude: f.destinationLongitude,
    destinationLatitude: f.destinationLatitude,
    catId: f.catId,
    imPay: o.imPay,
    address: f.address,
    endAddress: f.endAddress,
    destination: f.destination,
    encrypt: String(f.encrypt),
    password: f.encrypt === 1 ? f.password : '',
    joinDeadline: f.joinDeadline,
    arriveTime: f.arriveTime,
    costsAvg: costText(f.costsAvg),
    endTime: f.endTime,
    participantsLimit: limitNumber(f.participantsLimit),
    title: f.title,
    taskDesc: f.taskDesc,
    taskExplain: f.taskExplain,
    origin: f.origin,
    fileUrls: [...o.fileUrls],
    video: o.video,
  };
}

/** The create form's insert body; `imPay` is always "1". */
export function buildInsertBody(
  f: ActivityFormFields,
  o: { parentId: string; fileUrls: readonly string[]; video: string },
): ActivityRecord {
  const d = dto(f, { imPay: '1', fileUrls: o.fileUrls, video: o.video });
  const { originLongitude, originLatitude, destinationLongitude, destinationLatitude, catId, ...rest } = d;
  return {
    originLongitude,
    originLatitude,
    destinationLongitude,
    destinationLatitude,
    catId,
    parentId: o.parentId,
    ...rest,
  };
}

/** The edit form's update body; `imPay` is the form's value in decimal. */
export function buildUpdateBody(
  f: ActivityFormFields,
  o: { infoId: string; imPay: number; fileUrls: readonly string[]; video: string },
): ActivityUpdateBody {
  return {
    infoId: o.infoId,
    infoDTO: dto(f, { imPay: String(o.imPay), fileUrls: o.fileUrls, video: o.video }),
  };
}

const RANKS: ReadonlyArray<readonly [number, string]> = [
  [9, 'E'],
  [99, 'D'],
  [999, 'C'],
  [9999, 'B'],
  [99999, 'A'],
  [999999, 'S'],
  [9999999, 'SS'],
];

/** The rank letter of a password box's text; an empty box, or one that holds no decimal number, counts as 0. */
export function rankLetter(passwordBox: string): string {
  const t = passwordBox.trim();
  const n = /^\d+$/.test(t) ? Number(t) : 0;
  for (const [bound, letter] of RANKS) if (n <= bound) return letter;
  return 'SSS';
}

/** A reply value written as text: absent as "null", a text as it stands, anything else as JSON. */
function replyText(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return 'null';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

function replyJson(v: JsonValue | undefined, absent: string): string {
  return v === undefined || v === null ? absent : JSON.stringify(v);
}

/** The columns both forms write alike; `d` is what was sent. */
function commonColumns(d: ActivityUpdateDTO, passwordBox: string, reply: JsonObject, userId: string) {
  return {
    way: '1',
    statue: 'begin',
    originLongitude: d.originLongitude,
    originLatitude: d.originLatitude,
    destinationLongitude: d.destinationLongitude,
    destinationLatitude: d.destinationLatitude,
    catId: d.catId,
    address: d.address,
    endAddress: d.endAddress,
    encrypt: d.encrypt,
    password: d.password,
    joinDeadline: d.joinDeadline,
    arriveTime: d.arriveTime,
    costsAvg: d.costsAvg,
    endTime: d.endTime,
    participantsLimit: String(d.participantsLimit),
    title: d.title,
    taskDesc: d.taskDesc,
    taskExplain: d.taskExplain,
    imPay: d.imPay,
    taskRank: rankLetter(passwordBox),
    fileUrls: JSON.stringify(d.fileUrls),
    activityId: replyText(reply.id),
    participantsNum: '1',
    isNowUser: '1',
    nowUserByTask: '1',
    taskStatus: replyText(reply.taskStatus),
    userId,
    createTime: replyText(reply.createTime),
  };
}

interface RowContext {
  /** The form's sub-category name. */
  catName: string;
  /** The text in the password box, whatever the flag (it gives the rank letter). */
  passwordBox: string;
  /** The envelope's `data` of the successful reply. */
  reply: JsonObject;
  userId: string;
}

/** The create form's row of table `activity` (no `id`: every publication adds a row). */
export function buildCreateRow(body: ActivityRecord, c: RowContext & { parentCatName: string }): RowValues {
  return {
    ...commonColumns(body, c.passwordBox, c.reply, c.userId),
    catName: c.catName,
    parentCatName: c.parentCatName,
    videoPic: body.video,
    statesResultMap: replyJson(c.reply.data, 'null'),
    parentId: body.parentId,
    taskTextAuditDescMap: replyJson(c.reply.TaskTextContentAuditingResult, 'null'),
  };
}

/** The edit form's row: the audit maps default to "{}", the parent category name is fixed. */
export function buildEditRow(
  body: ActivityUpdateBody,
  c: RowContext & { parentId: string; videoText: string },
): RowValues {
  return {
    ...commonColumns(body.infoDTO, c.passwordBox, c.reply, c.userId),
    catName: c.catName,
    parentCatName: EDIT_PARENT_CAT_NAME,
    videoPic: c.videoText,
    statesResultMap: replyJson(c.reply.data, '{}'),
    parentId: c.parentId,
    taskTextAuditDescMap: replyJson(c.reply.textResultMap, '{}'),
  };
}

async function withDb(what: string, body: (db: Database) => Promise<void>): Promise<boolean> {
  try {
    await body(await openDatabase());
    return true;
  } catch (e) {
    Log.e(`${what}: ${String(e)}`);
    return false;
  }
}

/** Inserts the row with replace on conflict; false when it could not be written. */
export function storeActivityRow(row: RowValues): Promise<boolean> {
  return withDb('活动未能写入本地', (db) => db.insert(ACTIVITY_TABLE, row).then(() => undefined));
}

/** Deletes every row of the activity (whoever stored it) and inserts this one, in one transaction. */
export function replaceActivityRow(activityId: string, row: RowValues): Promise<boolean> {
  return withDb('活动未能写入本地', (db) =>
    db.transaction(async (tx) => {
      await tx.delete(ACTIVITY_TABLE, 'activityId = ?', [activityId]);
      await tx.insert(ACTIVITY_TABLE, row);
    }),
  );
}
