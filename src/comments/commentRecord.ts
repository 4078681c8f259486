/**
 * The comment records and the rules every comment page shares: the request bodies (members in the order the
 * service reads them), the counts of a new comment, the checks, the cost figures of the confirmations, the
 * audit verdict and its application, the free participants and the picture address rules.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../data/api/json';
import type { CommentAudit } from '../data/api/comments';
import type { PickedPicture } from '../platform/imagePicker';
import { PictureCheck } from '../util/pictureCheck';
import { centsShortText, centsText } from '../util/cents';
import { costText } from '../ui/deduction/costText';

/** "commentCat": the activity, all other participants together, one participant. */
const CommentCategory = { activity: 0, allParticipants: 1, singleParticipant: 2 } as const;
/** "commentType": 好评 0, 差评 1. */
export const CommentType = { good: 0, bad: 1 } as const;

export const MAX_COMMENT_PICTURES = 9;
export const MAX_COMMENT_TEXT = 150;

/** A picture of a comment: the stored path of an uploaded file, or a picture picked on the device. */
export type CommentPicture = string | PickedPicture;

export function isStoredPicture(p: CommentPicture): p is string {
  return typeof p === 'string';
}

/** What a record is made of; the section state classes have these members. */
export interface SectionValues {
  readonly commentType: number;
  readonly commentStr: string;
  readonly chooseId: string;
  readonly pictures: readonly CommentPicture[];
  readonly auditMessages: readonly string[];
  readonly textVerdict: number;
  readonly content: string;
}

export interface RowValues extends SectionValues {
  readonly userDid: string;
  readonly nickName: string;
}

/** The stored paths of a section whose pictures were all uploaded. */
function storedPaths(s: SectionValues): string[] {
  return s.pictures.filter(isStoredPicture);
}

function activityRecord(s: SectionValues): JsonObject {
  return {
    chooseId: s.chooseId,
    commentStr: s.commentStr,
    commentCat: CommentCategory.activity,
    commentContent: s.content,
    commentMedia: storedPaths(s),
    commentType: s.commentType,
  };
}

function allParticipantsRecord(s: SectionValues): JsonObject {
  return {
    chooseId: s.chooseId,
    commentCat: CommentCategory.allParticipants,
    commentStr: s.commentStr,
    commentContent: s.content,
    commentMedia: storedPaths(s),
    commentType: s.commentType,
  };
}

function singleRecord(r: RowValues): JsonObject {
  return {
    userDid: r.userDid,
    chooseId: r.chooseId,
    commentCat: String(CommentCategory.singleParticipant),
    commentContent: r.content,
    commentMedia: storedPaths(r),
    commentType: String(r.commentType),
    commentStr: r.commentStr,
  };
}

/** How many other participants a new comment rates good and bad: the rows by their own rating, the rest by the all-participants one. */
export function commentCounts(
  otherCount: number,
  rest: Pick<SectionValues, 'commentType'>,
  rows: readonly Pick<SectionValues, 'commentType'>[],
): { praiseNum: number; badNum: number } {
  let praiseNum = 0;
  let badNum = 0;
  for (const r of rows) {
    if (r.commentType === CommentType.bad) badNum++;
    else praiseNum++;
  }
  const uncovered = Math.max(0, otherCount - rows.length);
  if (rest.commentType === CommentType.bad) badNum += uncovered;
  else praiseNum += uncovered;
  return { praiseNum, badNum };
}

export function insertBody(
  taskId: string,
  otherCount: number,
  activity: SectionValues,
  rest: SectionValues,
  rows: readonly RowValues[],
): JsonObject {
  const { praiseNum, badNum } = commentCounts(otherCount, rest, rows);
  const body: JsonObject = {
    badNum,
    praiseNum,
    taskId,
    commentTaskDTO: activityRecord(activity),
    commentUserDTO: allParticipantsRecord(rest),
  };
  if (rows.length > 0) body.commentUserDTOList = rows.map(singleRecord);
  return body;
}

export function activityUpdateBody(taskId: string, s: SectionValues): JsonObject {
  return { taskId, commentTaskDTO: activityRecord(s) };
}

export function allParticipantsUpdateBody(taskId: string, s: SectionValues): JsonObject {
  return { taskId, commentUserDTO: allParticipantsRecord(s) };
}

export function singleUpdateBody(taskId: string, rows: readonly RowValues[]): JsonObject {
  const body: JsonObject = {};
  if (rows.length > 0) body.commentUserDTOList = rows.map(singleRecord);
  body.taskId = taskId;
  return body;
}

// ---- checks ----

function isBad(s: Pick<SectionValues, 'commentType'>): boolean {
  return s.commentType === CommentType.bad;
}

/** The first failed check of a new comment (sections, then every bad row), or null. */
export function newCommentCheck(
  activity: SectionValues,
  rest: SectionValues,
  rows: readonly SectionValues[],
): string | null {
  if (isBad(activity)) {
    if (activity.commentStr === '') return '活动差评请选择评论原因';
    if (activity.pictures.length === 0) return '传差请上传评图片';
    if (activity.content === '') return '差评请上传备注';
  }
  if (isBad(rest)) {
    if (rest.commentStr === '') return '整体差评请选择评论原因';
    if (rest.pictures.length === 0) return '整体差评请上传评图片';
    if (rest.content === '') return '差评请上传备注';
  }
  return rowsCheck(rows);
}

/** The first failed check of the bad rows, or null; good rows pass as they are. */
export function rowsCheck(rows: readonly SectionValues[]): string | null {
  for (const r of rows) {
    if (!isBad(r)) continue;
    if (r.chooseId === '') return '请选择差评原因';
    if (r.pictures.length === 0) return '请选择差评评价图片';
    if (r.content === '') return '请选择差评情况说明';
  }
  return null;
}

// ---- cost figures ----

export interface CostFigures {
  /** The pictures the dialog counts. */
  n: number;
  totalCents: number;
  /** The size texts of the picked pictures, in the order they will be uploaded. */
  sizes: string[];
}

function picked(pictures: readonly CommentPicture[]): PickedPicture[] {
  return pictures.filter((p): p is PickedPicture => !isStoredPicture(p));
}

const NEW_COMMENT_REVIEW_CENTS = 9;
const CHANGE_REVIEW_CENTS = 3;
/** Per counted picture: 0.05 for its size and 0.01 for the server request. */
const PICTURE_CENTS = 5 + 1;

/** The new comment: every item of the two sections, picked or stored, and the picked pictures of the rows. */
export function newCommentCost(
  activity: SectionValues,
  rest: SectionValues,
  rows: readonly SectionValues[],
): CostFigures {
  const rowPicked = rows.flatMap((r) => picked(r.pictures));
  const n = activity.pictures.length + rest.pictures.length + rowPicked.length;
  const sizes = [...picked(activity.pictures), ...picked(rest.pictures), ...rowPicked].map((p) =>
    PictureCheck.getPicSize(p.size),
  );
  return { n, totalCents: n * PICTURE_CENTS + NEW_COMMENT_REVIEW_CENTS, sizes };
}

/** A change: only the pictures not yet on the server count. */
export function changeCost(sections: readonly SectionValues[]): CostFigures {
  const all = sections.flatMap((s) => picked(s.pictures));
  return {
    n: all.length,
    totalCents: all.length * PICTURE_CENTS + CHANGE_REVIEW_CENTS,
    sizes: all.map((p) => PictureCheck.getPicSize(p.size)),
  };
}

export { centsText };

/** The request fee of n pictures, n × 0.01, in its shortest decimal form: 1 → "0.01", 35 → "0.35". */
export function requestFeeText(n: number): string {
  return centsShortText(n, 1);
}

export type CostDialogKind = 'new' | 'activity' | 'allParticipants' | 'single';

/** The lines of a comment confirmation between its title and its skip box. */
export function costLines(kind: CostDialogKind, f: CostFigures): string[] {
  const unit = kind === 'allParticipants' || kind === 'single' ? '元' : '点';
  const lines = [costText(centsText(f.totalCents), '点'), `共${f.n + 1}个表单`];
  if (f.n >= 1) lines.push(`(服务器请求消耗${requestFeeText(f.n)}点)`);
  lines.push(kind === 'new' ? '(上传评价审核消耗0.09点)' : '(修改评价审核消耗0.03点)');
  const sizes = f.sizes.map((s) => `${s},`).join('');
  lines.push(kind === 'new' ? `共${f.n}个(${sizes})` : `共${f.n}个图片(${sizes})`);
  lines.push(`(每个图片上传每5M大小消耗0.05${unit},`, `(未满5M消耗0.05${unit})`);
  lines.push('以平台收到的实际大小为准消耗,', '最终消耗可能会有误差.');
  return lines;
}

export const COST_DIALOG_TITLE = '是否确定上传评价';

// ---- audit verdict ----

/**
 * Whether a sent comment's audit rejects it: one of the three "msg" texts, or (where the page also reads it) a
 * "data" member that is present and not null.
 */
export function isVerdict(audit: CommentAudit | null, byDataMember: boolean): audit is CommentAudit {
  if (audit === null) return false;
  return audit.rejected || (byDataMember && audit.hasData);
}

/** The audit messages of a section's pictures under a verdict's rejected pictures. */
export function auditMessagesFor(
  pictures: readonly CommentPicture[],
  rejected: Map<string, string>,
): string[] {
  return pictures.map((p) => (isStoredPicture(p) ? (rejected.get(p) ?? '') : ''));
}

/**
 * A section's text mark after a verdict naming `texts`: "keep" marks a named text and never clears a mark;
 * "anew" sets the mark from this verdict alone.
 */
export function textVerdictFor(
  current: number,
  content: string,
  texts: Set<string>,
  mode: 'keep' | 'anew',
): number {
  if (texts.has(content)) return 0;
  return mode === 'keep' ? current : -1;
}

// ---- participants ----

export interface Participant {
  participantId: string;
  nickName: string;
}

/** An id or name as text, whether the service sent a text or a number. */
export function idText(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/**
 * The other participants of an activity details object, in list order ("participantsList" as a list or as its
 * JSON text); null when the list is missing, null or unreadable.
 */
export function otherParticipantsOf(detail: JsonObject, userId: string): Participant[] | null {
  let list: JsonValue | undefined = detail.participantsList;
  if (list === undefined || list === null) return null;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list) as JsonValue;
    } catch {
      return null;
    }
  }
  if (!Array.isArray(list)) return null;
  return list
    .filter(isJsonObject)
    .map((p) => ({ participantId: idText(p.participantId), nickName: idText(p.nickName) }))
    .filter((p) => p.participantId !== userId);
}

/** The participants without a row, in list order. */
export function freeParticipants(others: readonly Participant[], taken: Iterable<string>): Participant[] {
  const set = new Set(taken);
  return others.filter((p) => !set.has(p.participantId));
}

// ---- picture addresses ----

/** Sections whose pictures take the free address at positions 1 and 6. */
export function freeAddressByPosition(position: number): boolean {
  return position === 1 || position === 6;
}

/** The submitted view's single comment k sits at list row k + 2; every picture of list row 6 is free. */
export function viewRowFreeAddress(k: number): boolean {
  return k + 2 === 6;
}

/** On the single change page, every picture of rows 1 and 6 is free. */
export function singlePageRowFreeAddress(r: number): boolean {
  return r === 1 || r === 6;
}
