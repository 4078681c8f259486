/**
 * The comments of an activity on the task service: the reason tags, a new comment, its change and the
 * withdrawal of a participant's comment (answered with the content audit's verdict), and the reviews of one
 * participant on the details page.
 *
 *   const outcome = await addComment(body);  // { kind: 'ok', value: CommentAudit | null } | failed | noCredit | loggedOut
 */
import type { JsonObject, JsonValue } from './json';
import { isJsonObject } from './json';
import { listField, objectEntry, objectField, sentOrStored, textEntry, textField } from './decode';
import { GET, POST, askService, callService, type ServiceHandlers, type ServiceOutcome } from './serviceCall';

const REASONS = GET('task', '/comment/choose/getAllChoose');
const INSERT = POST('task', '/comment/insert');
const UPDATE = POST('task', '/comment/update');
const WITHDRAW = POST('task', '/adminComment/deleteUserDid');
const REVIEWS = POST('task', '/comment/selectDetailComment');
const REVIEW = GET('task', '/comment/selectTaskComment');

/** A reason tag as the service lists it. */
export interface ReasonTag {
  id: string;
  chooseName: string;
}

/**
 * A comment's record as the comment pages build it ("taskId", "commentTaskDTO", "commentUserDTO",
 * "commentUserDTOList", the counts), sent as it is.
 */
type CommentBody = JsonObject;

/** The audit texts that reject a comment. */
const REJECTIONS = ['图片违规', '文字和图片都违规', '文字违规'];

/** What the content audit says of a sent comment. */
export interface CommentAudit {
  /** Its "msg" is one of the three rejection texts. */
  rejected: boolean;
  /** It has a non-null "data" member (a rejection on the pages that read it so). */
  hasData: boolean;
  /** The rejected pictures: path → audit message (the first entry of a path wins); null when none. */
  rejectedPictures: Map<string, string> | null;
  /** The rejected texts (each entry's first key); null when none. */
  rejectedTexts: Set<string> | null;
}

/** One review among a participant's reviews: its id ("null" when it has none) and whose review it is. */
export interface ReviewSummary {
  commentId: string;
  nickName: string;
}

/** A participant's reviews: of the activity, of all participants, and of single participants. */
export interface ReviewSummaries {
  /** Null when absent or empty. */
  commentTaskDTO: ReviewSummary | null;
  /** Null when absent or empty. */
  commentUserDTO: ReviewSummary | null;
  commentUserDTOList: ReviewSummary[];
}

/** The details of one review; absent texts read "", an absent type "null". */
export interface ReviewDetails {
  commentType: string;
  createTime: string;
  commentContent: string;
  chooseName: string;
  /** The picture paths. */
  commentMediaList: string[];
}

/** The reviews of one participant, as the details page shows and stores them. */
export interface ParticipantReviews {
  /** The reply, typed, read by the participant's model. */
  reviews: ReviewSummaries;
  /** The local row: the total as text, each part as JSON text ("{}" or "[]" when absent). */
  row: { total: string; commentTaskDTO: string; commentUserDTO: string; commentUserDTOList: string };
}

/** One review, as the details page shows and stores it. */
export interface Review {
  /** The reply, typed, read by the review's model. */
  review: ReviewDetails;
  /** The local row: texts ("" when absent), the media list as JSON text (a text as it is). */
  row: {
    commentType: string;
    createTime: string;
    commentContent: string;
    chooseName: string;
    commentMediaList: string;
  };
}

/** A value as text: absent or null "", a text as it is, anything else as JSON. */
function idText(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** The tags of a tag list reply (entries without an object shape are skipped). */
export function decodeReasonTags(data: JsonValue): ReasonTag[] {
  return (Array.isArray(data) ? data : [])
    .filter(isJsonObject)
    .map((t) => ({ id: idText(t.id), chooseName: idText(t.chooseName) }));
}

function entries(data: JsonObject, key: string): JsonObject[] {
  const v = data[key];
  return Array.isArray(v) ? v.filter(isJsonObject) : [];
}

function rejectedPictures(verdict: JsonObject): Map<string, string> | null {
  const list = entries(verdict, 'errorpic');
  if (list.length === 0) return null;
  const out = new Map<string, string>();
  for (const e of list) {
    const path = Object.keys(e)[0];
    if (path === undefined || out.has(path)) continue;
    const v = e[path];
    out.set(path, isJsonObject(v) && typeof v.message === 'string' ? v.message : '');
  }
  return out;
}

function rejectedTexts(verdict: JsonObject): Set<string> | null {
  const list = entries(verdict, 'errorText');
  if (list.length === 0) return null;
  const out = new Set<string>();
  for (const e of list) {
    const k = Object.keys(e)[0];
    if (k !== undefined) out.add(k);
  }
  return out;
}

/** The audit of a sent comment; null unless the reply's data is an object. */
export function decodeCommentAudit(data: JsonValue): CommentAudit | null {
  if (!isJsonObject(data)) return null;
  return {
    rejected: typeof data.msg === 'string' && REJECTIONS.includes(data.msg),
    hasData: 'data' in data && data.data !== null,
    rejectedPictures: rejectedPictures(data),
    rejectedTexts: rejectedTexts(data),
  };
}

function reviewSummary(o: JsonObject): ReviewSummary {
  return { commentId: textField(o, 'commentId', 'null'), nickName: textField(o, 'nickName') };
}

function summaryField(o: JsonObject, key: string): ReviewSummary | null {
  const part = objectField(sentOrStored(o, key), key);
  return part && Object.keys(part).length > 0 ? reviewSummary(part) : null;
}

/**
 * A participant's reviews from the reply's record or from the local row (each part as JSON text). A part of
 * another type than the service sends fails with a `ReplyFieldError`.
 */
export function readReviewSummaries(o: JsonObject): ReviewSummaries {
  const key = 'commentUserDTOList';
  return {
    commentTaskDTO: summaryField(o, 'commentTaskDTO'),
    commentUserDTO: summaryField(o, 'commentUserDTO'),
    commentUserDTOList: listField(sentOrStored(o, key), key, objectEntry(key)).map(reviewSummary),
  };
}

/**
 * One review's details from the reply's record or from the local row (the pictures as JSON text). A field of
 * another type than the service sends fails with a `ReplyFieldError`.
 */
export function readReviewDetails(o: JsonObject): ReviewDetails {
  const key = 'commentMediaList';
  return {
    commentType: textField(o, 'commentType', 'null'),
    createTime: textField(o, 'createTime'),
    commentContent: textField(o, 'commentContent'),
    chooseName: textField(o, 'chooseName'),
    commentMediaList: listField(sentOrStored(o, key), key, textEntry(key)),
  };
}

/** A participant's reviews; null unless the reply is an object. */
export function decodeParticipantReviews(data: JsonValue): ParticipantReviews | null {
  if (!isJsonObject(data)) return null;
  const json = (v: JsonValue | undefined, absent: string) => (v === undefined ? absent : JSON.stringify(v));
  const total = data.total;
  return {
    reviews: readReviewSummaries(data),
    row: {
      // As the details page reads any value: absent or null "null", lists and maps as JSON.
      total:
        total === undefined || total === null
          ? 'null'
          : typeof total === 'object'
            ? JSON.stringify(total)
            : String(total),
      commentTaskDTO: json(data.commentTaskDTO, '{}'),
      commentUserDTO: json(data.commentUserDTO, '{}'),
      commentUserDTOList: json(data.commentUserDTOList, '[]'),
    },
  };
}

/** One review; null unless the reply is an object. */
export function decodeReview(data: JsonValue): Review | null {
  if (!isJsonObject(data)) return null;
  const media = data.commentMediaList;
  return {
    review: readReviewDetails(data),
    row: {
      commentType: idText(data.commentType),
      createTime: idText(data.createTime),
      commentContent: idText(data.commentContent),
      chooseName: idText(data.chooseName),
      commentMediaList: typeof media === 'string' ? media : JSON.stringify(media ?? []),
    },
  };
}

const nothing = (): null => null;

/** The reason tags of one kind: "0" the good ones, "1" the bad ones. */
export function listReasonTags(chooseCat: '0' | '1', handlers: ServiceHandlers<ReasonTag[]>): void {
  callService(REASONS, { query: { chooseCat } }, decodeReasonTags, handlers);
}

/** Sends a new comment; answers the audit's verdict. */
export function addComment(body: CommentBody): Promise<ServiceOutcome<CommentAudit | null>> {
  return askService(INSERT, { body: { ...body } }, decodeCommentAudit);
}

/** Sends a change of a comment (the activity, all participants or single participants). */
export function changeComment(body: CommentBody): Promise<ServiceOutcome<CommentAudit | null>> {
  return askService(UPDATE, { body: { ...body } }, decodeCommentAudit);
}

/** Withdraws the user's comment on one participant of an activity. */
export function withdrawComment(req: { taskId: string; userDid: string }): Promise<ServiceOutcome<null>> {
  return askService(WITHDRAW, { body: { taskId: req.taskId, userDid: req.userDid } }, nothing);
}

/** The reviews of one participant of an activity. */
export function listParticipantReviews(
  req: { taskId: string; userId: string },
  handlers: ServiceHandlers<ParticipantReviews | null>,
): void {
  callService(
    REVIEWS,
    { body: { taskId: req.taskId, userId: req.userId } },
    decodeParticipantReviews,
    handlers,
  );
}

/** One review with its pictures. */
export function fetchReview(commentId: string, handlers: ServiceHandlers<Review | null>): void {
  callService(REVIEW, { query: { commentId } }, decodeReview, handlers);
}
