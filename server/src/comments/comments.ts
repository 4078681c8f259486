/*
 * Turns a participant's review of a finished activity into one stored row plus one row per
 * singled-out participant. Insert and update share a path: establish the caller's standing, parse
 * each record, check picture ownership, obtain a verdict, then charge and write in one
 * transaction. Helpers refuse by returning an envelope instead of throwing, so each result passes
 * through isEnvelope before use. The good and bad counts are derived from the records, so every
 * change to the records has to be followed by a recount. Scene reviews use the same storing code
 * but skip the checks, the audit and the charge.
 */
import { route, type ServerContext } from '../context';
import type { DataModule } from '../db';
import { fail, noCredit, ok, type Envelope } from '../envelope';
import type { Feature } from '../feature';
import { nowMs } from '../clock';
import { activityById, BLOCKED_WORDS, timeText } from '../activities/activities';
import { phaseOf } from '../activities/activityDetails';
import { charge, KIND } from '../money';
import { uploadOf } from '../files/media';
import { membersOf, type Store } from '../activities/membership';
import { controlRoutes } from '../control';

/**
 * Comments on a completed activity.
 *
 * GET "/task/comment/choose/getAllChoose?chooseCat=0|1" lists the good or bad reason tags. POST
 * "/task/comment/insert" stores the caller's one comment on an activity it took part in, once the activity is
 * complete: the activity record, the all-participants record and single records on other participants. POST
 * "/task/comment/update" replaces one of the caller's records; POST "/task/adminComment/deleteUserDid"
 * ({taskId, userDid}) withdraws one of its single records.
 *
 * Every insert and update is audited: a text holding a blocked word, or a picture whose uploaded file name holds
 * one, rejects the submission; the reply's data then carries "msg" ("文字违规", "图片违规", "文字和图片都违规"),
 * "errorText" [{text: ""}] and "errorpic" [{path: {message}}]. A rejected submission is kept as an attempt
 * and stores nothing else. `POST /__control/comment/verdict` gives the next audited submission's verdict instead;
 * `GET /__control/comment?taskId=&userId=` answers a stored comment.
 * An audited insert costs 0.09 and 0.01 per picture; an update 0.03 and 0.01 per picture not already in the
 * record it replaces (701 when short, nothing stored).
 */

const MAX_PICTURES = 9;
/**
 * Counted in code points, not UTF-16 units, so an emoji made of one surrogate pair uses one of the
 * 150.
 */
const MAX_TEXT = 150;

/**
 * The keys are also the two commentType values, so parseRecord and sceneRecord index this table
 * with the rating itself. An id is valid only under its own key.
 */
const REASON_TAGS: Record<'0' | '1', { id: number; chooseName: string }[]> = {
  '0': [
    { id: 1, chooseName: '准时守约' },
    { id: 2, chooseName: '热情友好' },
    { id: 3, chooseName: '组织有序' },
    { id: 4, chooseName: '乐于分享' },
  ],
  '1': [
    { id: 11, chooseName: '迟到早退' },
    { id: 12, chooseName: '临时爽约' },
    { id: 13, chooseName: '态度恶劣' },
    { id: 14, chooseName: '与描述不符' },
  ],
};

/** Phases in which an activity is over: its review period and after. */
const COMPLETE_PHASES = new Set(['4', '5']);

/** The active participants of an activity, the publisher included; null when there is no such activity. */
function participantsOf(ctx: ServerContext, taskId: number): number[] | null {
  // Null keeps an unknown activity apart from one whose member list is empty; standing words the
  // two refusals differently.
  if (!activityById(ctx, taskId)) return null;
  return membersOf(ctx, taskId).map((m) => m.userId);
}

/**
 * The phase is worked out from the context's clock at each call, so the answer for one activity
 * can change between calls. An unknown activity counts as not complete.
 */
function isComplete(ctx: ServerContext, taskId: number): boolean {
  const a = activityById(ctx, taskId);
  return !!a && COMPLETE_PHASES.has(phaseOf(a, nowMs(ctx)));
}

/**
 * UNIQUE (taskId, userId) backs the one-comment rule below the check in insert. praiseNum and
 * badNum are derived from the records and kept beside them. Attempts have no such uniqueness, so a
 * caller can collect several rejected ones for the same activity.
 */
const commentsData: DataModule = {
  name: 'comments',
  schema: `
    CREATE TABLE IF NOT EXISTS comments (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      taskId INTEGER NOT NULL,
      userId INTEGER NOT NULL,
      praiseNum INTEGER NOT NULL,
      badNum INTEGER NOT NULL,
      commentTask TEXT NOT NULL,
      commentUser TEXT NOT NULL,
      auditState TEXT NOT NULL,
      createTime TEXT NOT NULL,
      updateTime TEXT NOT NULL,
      UNIQUE (taskId, userId)
    );
    CREATE TABLE IF NOT EXISTS comment_singles (
      commentId INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
      userDid INTEGER NOT NULL,
      record TEXT NOT NULL,
      PRIMARY KEY (commentId, userDid)
    );
    CREATE TABLE IF NOT EXISTS comment_attempts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      taskId INTEGER NOT NULL,
      userId INTEGER NOT NULL,
      kind TEXT NOT NULL,
      body TEXT NOT NULL,
      verdict TEXT NOT NULL,
      createTime TEXT NOT NULL
    );
  `,
};

/**
 * The one value written to auditState: a rejected submission goes to comment_attempts and gets no
 * comments row.
 */
const AUDIT_PASSED = 'passed';

/** One comment record as stored. */
export interface CommentRecord {
  /**
   * Id of the chosen reason tag as text; empty when no reason was chosen, and then commentStr is
   * empty too.
   */
  chooseId: string;
  commentStr: string;
  commentContent: string;
  /**
   * Paths of uploaded pictures, without repeats inside one record when it comes from parseRecord.
   */
  commentMedia: string[];
  /**
   * 0 is good, 1 is bad. Held as a number in all records, although single records arrive with it
   * as text.
   */
  commentType: 0 | 1;
}

/**
 * The participant's id lives in its own column: storeSingles takes it off before writing the JSON
 * and commentOf puts it back.
 */
interface SingleRecord extends CommentRecord {
  userDid: number;
}

/**
 * A helper's result or the refusal to send back unchanged.
 */
type Parsed<T> = T | Envelope;

/**
 * Tells a refusal by its "code" member alone. A result type that gained a member of that name
 * would be mistaken for a refusal.
 */
function isEnvelope<T>(v: Parsed<T>): v is Envelope {
  return typeof v === 'object' && v !== null && 'code' in v;
}

/**
 * Arrays and null are typeof "object" as well, so both are ruled out before members are read.
 */
function obj(v: unknown): Record<string, unknown> | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/**
 * A record's members with their types checked: the two section records carry numbers, single records texts.
 * A chosen reason must be a tag of the rating's kind, named as the tag is.
 */
function parseRecord(raw: unknown, cat: 0 | 1 | 2, what: string): Parsed<CommentRecord> {
  const r = obj(raw);
  if (!r) return fail(`${what}缺失`);
  const single = cat === 2;
  // The comparison is strict about type: sections need the number 0 or 1, single records the text
  // "2". A section sending "0" is refused.
  if (single ? r.commentCat !== '2' : r.commentCat !== cat) return fail(`${what}的commentCat不正确`);
  // Brings a single record's "0" or "1" to the number form the sections already use; other values
  // become null and fail the next check.
  const type = single ? (r.commentType === '0' ? 0 : r.commentType === '1' ? 1 : null) : r.commentType;
  if (type !== 0 && type !== 1) return fail(`${what}的commentType不正确`);
  for (const k of ['chooseId', 'commentStr', 'commentContent'] as const) {
    if (typeof r[k] !== 'string') return fail(`${what}的${k}不正确`);
  }
  const media = r.commentMedia;
  if (!Array.isArray(media) || !media.every((m) => typeof m === 'string')) {
    return fail(`${what}的commentMedia不正确`);
  }
  if (media.length > MAX_PICTURES) return fail(`${what}最多${MAX_PICTURES}张图片`);
  // A set drops repeats, so a smaller size means some path was listed twice: three entries with
  // two distinct paths give 2 against 3.
  if (new Set(media).size !== media.length) return fail(`${what}的图片重复`);
  const content = r.commentContent as string;
  if ([...content].length > MAX_TEXT) return fail(`${what}的情况说明最多${MAX_TEXT}字`);
  const chooseId = r.chooseId as string;
  const commentStr = r.commentStr as string;
  // No reason is allowed, but then the name must be empty as well, so a stored name cannot appear
  // without its id.
  if (chooseId === '') {
    if (commentStr !== '') return fail(`${what}的评价原因不正确`);
  } else {
    // Looks only among the tags of this rating. Id "2" with "热情友好" passes for type 0, while type 1
    // searches ids 11 to 14 and refuses it.
    const tag = REASON_TAGS[String(type) as '0' | '1'].find((t) => String(t.id) === chooseId);
    if (!tag || tag.chooseName !== commentStr) return fail(`${what}的评价原因不正确`);
  }
  // Builds a new object from the checked members, so extra members sent by the client do not reach
  // the database.
  return {
    chooseId,
    commentStr,
    commentContent: content,
    commentMedia: media as string[],
    commentType: type,
  };
}

/**
 * Accepts 12 and "12" alike. The digits-only test turns -1, 1.5, an empty text and a missing id
 * into null, which standing refuses.
 */
function taskIdOf(body: Record<string, unknown>): number | null {
  const t = body.taskId;
  const text = typeof t === 'number' ? String(t) : typeof t === 'string' ? t : '';
  return /^\d+$/.test(text) ? Number(text) : null;
}

/** A participant id sent as text (single records) or number. */
function userDidOf(v: unknown): number | null {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v : '';
  return /^\d+$/.test(text) ? Number(text) : null;
}

/**
 * Stops at the first bad entry and returns its refusal; an empty list is valid and gives an empty
 * result. Messages number entries from 1.
 */
function parseSingles(raw: unknown, userId: number, others: number[]): Parsed<SingleRecord[]> {
  if (!Array.isArray(raw)) return fail('commentUserDTOList不正确');
  const out: SingleRecord[] = [];
  for (const [i, item] of raw.entries()) {
    const what = `第${i + 1}条单独评价`;
    const rec = parseRecord(item, 2, what);
    if (isEnvelope(rec)) return rec;
    const userDid = userDidOf(obj(item)?.userDid);
    if (userDid === null) return fail(`${what}的userDid不正确`);
    // Tested before membership because others leaves the caller out; the next check would
    // otherwise answer with the less fitting message.
    if (userDid === userId) return fail('不能评价自己');
    if (!others.includes(userDid)) return fail(`${what}的参与人不在该活动中`);
    // storeSingles replaces on the same key, so a repeat would leave one row while countsOf had
    // counted two.
    if (out.some((s) => s.userDid === userDid)) return fail('同一参与人只能评价一次');
    out.push({ ...rec, userDid });
  }
  return out;
}

/**
 * Repeats across records stay in: one picture used in two records appears twice here and is
 * charged twice on insert.
 */
function picturesOf(records: CommentRecord[]): string[] {
  return records.flatMap((r) => r.commentMedia);
}

/** Every picture must be an upload of the caller. */
function checkOwnPictures(ctx: ServerContext, userId: number, paths: string[]): Envelope | null {
  for (const p of paths) {
    // An unknown path yields undefined, which differs from the caller's id too, so missing and
    // foreign pictures get the same refusal.
    if (uploadOf(ctx, p)?.userId !== userId) return fail('图片不存在或不属于你');
  }
  return null;
}

interface Verdict {
  msg: string;
  errorText: Record<string, string>[];
  errorpic: Record<string, { message: string }>[];
}

const VERDICT_KEY = 'comments.nextVerdict';

/** The deterministic audit: blocked words in the texts and in the pictures' uploaded file names. */
function auditRecords(ctx: ServerContext, records: CommentRecord[]): Verdict | null {
  // A substring test: a blocked word inside a longer text is enough to reject it.
  const blocked = (text: string) => BLOCKED_WORDS.some((w) => text.includes(w));
  // Only the free text is audited, since commentStr has already been matched to a fixed tag. The
  // set lists a text used in several records once.
  const texts = [...new Set(records.map((r) => r.commentContent).filter(blocked))];
  const pictures = [...new Set(picturesOf(records))].filter((p) =>
    blocked(uploadOf(ctx, p)?.originalName ?? ''),
  );
  // Null means passed; callers test the verdict for truthiness.
  if (texts.length === 0 && pictures.length === 0) return null;
  return {
    msg: texts.length && pictures.length ? '文字和图片都违规' : texts.length ? '文字违规' : '图片违规',
    errorText: texts.map((t) => ({ [t]: '' })),
    errorpic: pictures.map((p) => ({ [p]: { message: '图片违规' } })),
  };
}

/** The verdict of this submission: a scripted one first (used once), else the audit's. */
function verdictFor(ctx: ServerContext, records: CommentRecord[]): unknown {
  // One key serves the whole server, so the next audited submission takes the verdict, whoever
  // sends it. The control route stores only objects, which are truthy, so a scripted verdict
  // rejects even when it is empty.
  if (ctx.memory.has(VERDICT_KEY)) {
    const v = ctx.memory.get(VERDICT_KEY);
    ctx.memory.delete(VERDICT_KEY);
    return v;
  }
  return auditRecords(ctx, records);
}

interface StoredComment {
  id: number;
  createTime: string;
  commentTask: CommentRecord;
  commentUser: CommentRecord;
  singles: SingleRecord[];
}

/**
 * Rebuilds the comment from its row and its single rows, or gives undefined when the user has
 * none. Insert relies on that to refuse a second comment; update and withdraw need a result to go
 * on.
 */
export function commentOf(ctx: ServerContext, taskId: number, userId: number): StoredComment | undefined {
  const row = ctx.db
    .prepare('SELECT id, createTime, commentTask, commentUser FROM comments WHERE taskId = ? AND userId = ?')
    .get(taskId, userId) as
    { id: number; createTime: string; commentTask: string; commentUser: string } | undefined;
  if (!row) return undefined;
  // Ordered by rowid, thus by last write: a replaced single record gets a new rowid and moves to
  // the end.
  const singles = (
    ctx.db
      .prepare('SELECT userDid, record FROM comment_singles WHERE commentId = ? ORDER BY rowid')
      .all(row.id) as {
      userDid: number;
      record: string;
    }[]
  ).map((s) => ({ ...(JSON.parse(s.record) as CommentRecord), userDid: s.userDid }));
  return {
    id: row.id,
    createTime: row.createTime,
    commentTask: JSON.parse(row.commentTask) as CommentRecord,
    commentUser: JSON.parse(row.commentUser) as CommentRecord,
    singles,
  };
}

/** Good and bad counts: the singles by their own rating, every other participant by the all-participants one. */
function countsOf(others: number, user: CommentRecord, singles: CommentRecord[]) {
  // With 5 others, a good overall rating and two singles of which one is bad: bad is 1, rest is 3,
  // giving 4 good and 1 bad. A bad overall rating gives 1 good and 4 bad.
  const bad = singles.filter((s) => s.commentType === 1).length;
  // Clamped because stored singles may outnumber the current participants once people have left;
  // rest must not turn negative and eat into the counts.
  const rest = Math.max(0, others - singles.length);
  return user.commentType === 1
    ? { praiseNum: singles.length - bad, badNum: bad + rest }
    : { praiseNum: singles.length - bad + rest, badNum: bad };
}

/**
 * Keeps the request body as sent, not the parsed records, together with the verdict that rejected
 * it.
 */
function keepAttempt(
  ctx: ServerContext,
  taskId: number,
  userId: number,
  kind: string,
  body: unknown,
  verdict: unknown,
) {
  ctx.db
    .prepare(
      'INSERT INTO comment_attempts (taskId, userId, kind, body, verdict, createTime) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(taskId, userId, kind, JSON.stringify(body), JSON.stringify(verdict), timeText());
}

/**
 * Adds or replaces by participant and never deletes, so stored singles missing from the list stay
 * as they were.
 */
function storeSingles(ctx: Store, commentId: number, singles: SingleRecord[]) {
  const put = ctx.db.prepare(
    'INSERT OR REPLACE INTO comment_singles (commentId, userDid, record) VALUES (?, ?, ?)',
  );
  for (const { userDid, ...rec } of singles) put.run(commentId, userDid, JSON.stringify(rec));
}

/** Writes a passed comment with its single records; gives its id. */
function storeComment(
  ctx: Store,
  taskId: number,
  userId: number,
  others: number,
  task: CommentRecord,
  user: CommentRecord,
  singles: SingleRecord[],
  time: string,
): number {
  // Opens no transaction itself: a caller that needs the comment and its singles to land together
  // has to wrap the call, as insert does.
  const counts = countsOf(others, user, singles);
  const info = ctx.db
    .prepare(
      `INSERT INTO comments (taskId, userId, praiseNum, badNum, commentTask, commentUser, auditState, createTime, updateTime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      taskId,
      userId,
      counts.praiseNum,
      counts.badNum,
      JSON.stringify(task),
      JSON.stringify(user),
      AUDIT_PASSED,
      time,
      time,
    );
  const commentId = Number(info.lastInsertRowid);
  storeSingles(ctx, commentId, singles);
  return commentId;
}

/** One record of a scene's review: a good one with no reason, text or pictures unless given. */
export interface SceneReviewRecord {
  commentType?: 0 | 1;
  reason?: string;
  commentContent?: string;
  commentMedia?: string[];
}

/** A scene's review by `userId`: the activity, all participants, and single members by their ids. */
export interface SceneReview {
  userId: number;
  task?: SceneReviewRecord;
  user?: SceneReviewRecord;
  singles?: (SceneReviewRecord & { userDid: number })[];
  atS?: number;
}

/**
 * Fills in defaults instead of refusing. The reason is looked up by name under the rating's kind,
 * so "迟到早退" without commentType 1 finds no tag and leaves id and name empty.
 */
function sceneRecord(r: SceneReviewRecord = {}): CommentRecord {
  const type = r.commentType === 1 ? 1 : 0;
  const tag = REASON_TAGS[String(type) as '0' | '1'].find((t) => t.chooseName === r.reason);
  return {
    chooseId: tag ? String(tag.id) : '',
    commentStr: tag?.chooseName ?? '',
    commentContent: r.commentContent ?? '',
    commentMedia: r.commentMedia ?? [],
    commentType: type,
  };
}

/**
 * Writes ready-made reviews straight through storeComment. Two reviews by one user for the same
 * activity break the UNIQUE constraint and throw.
 */
export function insertSceneReviews(
  ctx: Store,
  taskId: number,
  members: number[],
  reviews: SceneReview[],
  atMs: number,
): void {
  for (const r of reviews) {
    const singles = (r.singles ?? []).map((s) => ({ ...sceneRecord(s), userDid: s.userDid }));
    // atS is an offset in seconds from atMs: 90 puts the review 90,000 ms later. Both the create
    // and the update time get this value.
    const time = timeText(new Date(atMs + (r.atS ?? 0) * 1000));
    const others = members.filter((m) => m !== r.userId).length;
    storeComment(ctx, taskId, r.userId, others, sceneRecord(r.task), sceneRecord(r.user), singles, time);
  }
}

/**
 * Reads the comment back from the database, so it must run after the record changes. It counts
 * against the participants of now, not those at the time of the insert.
 */
function refreshCounts(ctx: ServerContext, taskId: number, userId: number, others: number) {
  const c = commentOf(ctx, taskId, userId);
  if (!c) return;
  const counts = countsOf(others, c.commentUser, c.singles);
  ctx.db
    .prepare('UPDATE comments SET praiseNum = ?, badNum = ?, updateTime = ? WHERE id = ?')
    .run(counts.praiseNum, counts.badNum, timeText(), c.id);
}

/** The caller's standing on an activity: its other participants, or the refusal. */
function standing(ctx: ServerContext, taskId: number | null, userId: number): Parsed<number[]> {
  if (taskId === null) return fail('活动不存在');
  const participants = participantsOf(ctx, taskId);
  if (!participants) return fail('活动不存在');
  if (!participants.includes(userId)) return fail('您没有参加该活动，不能评价');
  return participants.filter((p) => p !== userId);
}

function insert(ctx: ServerContext, userId: number, body: Record<string, unknown>): Envelope {
  const taskId = taskIdOf(body);
  const others = standing(ctx, taskId, userId);
  if (isEnvelope(others)) return others;
  // The cast holds because standing has already refused a null id.
  const id = taskId as number;
  if (!isComplete(ctx, id)) return fail('活动尚未完成，不能评价');
  if (commentOf(ctx, id, userId)) return fail('您已经评价过该活动');
  const task = parseRecord(body.commentTaskDTO, 0, '活动评价');
  if (isEnvelope(task)) return task;
  const user = parseRecord(body.commentUserDTO, 1, '整体评价');
  if (isEnvelope(user)) return user;
  const singles =
    body.commentUserDTOList === undefined ? [] : parseSingles(body.commentUserDTOList, userId, others);
  if (isEnvelope(singles)) return singles;
  const { praiseNum, badNum } = body;
  if (!Number.isInteger(praiseNum) || !Number.isInteger(badNum)) return fail('praiseNum或badNum不正确');
  const counts = countsOf(others.length, user, singles);
  // The client's counts are only checked, never stored. For 4 others, a good overall rating and
  // one bad single record, it must send 3 and 1.
  if (praiseNum !== counts.praiseNum || badNum !== counts.badNum) return fail('好评和差评人数与评价不符');
  const records = [task, user, ...singles];
  const refused = checkOwnPictures(ctx, userId, picturesOf(records));
  if (refused) return refused;
  const pictures = picturesOf(records).length;
  // Decided before the transaction, after all validation, so a malformed submission does not use
  // up a scripted verdict.
  const verdict = verdictFor(ctx, records);
  // Charge and writes commit together: if storing throws, the charge is rolled back. A rejected
  // submission returns normally, so its charge stays along with the attempt. With three pictures
  // either outcome costs 0.09 + 0.03 = 0.12.
  const run = ctx.db.transaction((): Envelope => {
    const paid = charge(ctx.db, {
      userId,
      feature: '评价',
      lines: [{ kind: KIND.activityForm }, { kind: KIND.request, count: pictures }],
      ref: `comment:${id}`,
    });
    if (!paid.ok) return noCredit();
    if (verdict) {
      keepAttempt(ctx, id, userId, 'insert', body, verdict);
      // A rejection is still an ok envelope; the client tells it from success by the message and
      // the verdict in data.
      return ok(verdict, '评价失败');
    }
    const commentId = storeComment(ctx, id, userId, others.length, task, user, singles, timeText());
    return ok({ id: commentId }, '评价成功');
  });
  const env = run();
  // Rejected submissions are logged too, whereas one refused for lack of credit is not.
  if (env.code === 200)
    ctx.log(`user ${userId} ${verdict ? 'had a comment rejected' : 'commented'} on activity ${id}`);
  return env;
}

/**
 * Compares the records pairwise by index, so both lists must be in the same order. Old pictures a,
 * b against new b, c give 1. A picture moved from one record to another counts as new, and a
 * record without a predecessor counts in full.
 */
function newPictures(next: CommentRecord[], stored: (CommentRecord | undefined)[]): number {
  let n = 0;
  next.forEach((r, i) => {
    const had = new Set(stored[i]?.commentMedia ?? []);
    n += r.commentMedia.filter((p) => !had.has(p)).length;
  });
  return n;
}

function update(ctx: ServerContext, userId: number, body: Record<string, unknown>): Envelope {
  const taskId = taskIdOf(body);
  const others = standing(ctx, taskId, userId);
  if (isEnvelope(others)) return others;
  const id = taskId as number;
  const stored = commentOf(ctx, id, userId);
  if (!stored) return fail('您还没有评价该活动');
  // Only a missing member means "leave as is". An explicit null counts as sent and is then refused
  // by the parser.
  const has = (k: string) => body[k] !== undefined;
  if (!has('commentTaskDTO') && !has('commentUserDTO') && !has('commentUserDTOList'))
    return fail('没有要修改的评价');
  const task = has('commentTaskDTO') ? parseRecord(body.commentTaskDTO, 0, '活动评价') : undefined;
  if (task && isEnvelope(task)) return task;
  const user = has('commentUserDTO') ? parseRecord(body.commentUserDTO, 1, '整体评价') : undefined;
  if (user && isEnvelope(user)) return user;
  const singles = has('commentUserDTOList') ? parseSingles(body.commentUserDTOList, userId, others) : [];
  if (isEnvelope(singles)) return singles;
  const next: CommentRecord[] = [...(task ? [task] : []), ...(user ? [user] : []), ...singles];
  // Built in the same order as next, as newPictures requires. If the overall record and two
  // singles are sent, one of them new, this is the stored overall record, the old single and
  // undefined.
  const before = [
    ...(task ? [stored.commentTask] : []),
    ...(user ? [stored.commentUser] : []),
    ...singles.map((s) => stored.singles.find((o) => o.userDid === s.userDid)),
  ];
  const refused = checkOwnPictures(ctx, userId, picturesOf(next));
  if (refused) return refused;
  const fresh = newPictures(next, before);
  // Only the records being sent are audited; stored ones left untouched are not looked at again.
  const verdict = verdictFor(ctx, next);
  // As on insert, the charge also stands for a rejected edit, while the stored comment keeps its
  // earlier content.
  const run = ctx.db.transaction((): Envelope => {
    const paid = charge(ctx.db, {
      userId,
      feature: '评价修改',
      lines: [{ kind: KIND.commentEdit }, { kind: KIND.request, count: fresh }],
      ref: `comment:${id}`,
    });
    if (!paid.ok) return noCredit();
    if (verdict) {
      keepAttempt(ctx, id, userId, 'update', body, verdict);
      return ok(verdict, '评价失败');
    }
    if (task)
      ctx.db.prepare('UPDATE comments SET commentTask = ? WHERE id = ?').run(JSON.stringify(task), stored.id);
    if (user)
      ctx.db.prepare('UPDATE comments SET commentUser = ? WHERE id = ?').run(JSON.stringify(user), stored.id);
    storeSingles(ctx, stored.id, singles);
    // Comes after all record writes because it rereads them. Counts sent in the body are not read
    // here; the stored ones are recomputed.
    refreshCounts(ctx, id, userId, others.length);
    return ok({ id: stored.id }, '修改成功');
  });
  return run();
}

/**
 * Free of charge and not audited, as nothing new is written. The target is looked up among the
 * stored singles, not the current participants, so a record on someone who has left can still be
 * withdrawn.
 */
function withdraw(ctx: ServerContext, userId: number, body: Record<string, unknown>): Envelope {
  const taskId = taskIdOf(body);
  const others = standing(ctx, taskId, userId);
  if (isEnvelope(others)) return others;
  const stored = commentOf(ctx, taskId as number, userId);
  const userDid = userDidOf(body.userDid);
  if (!stored || userDid === null || !stored.singles.some((s) => s.userDid === userDid)) {
    return fail('没有可以取消的单独评价');
  }
  ctx.db.prepare('DELETE FROM comment_singles WHERE commentId = ? AND userDid = ?').run(stored.id, userDid);
  // The participant falls back under the overall rating. With 3 others, a good overall rating and
  // one bad single, the counts go from 2 and 1 to 3 and 0.
  refreshCounts(ctx, taskId as number, userId, others.length);
  return ok({}, '取消成功');
}

export const commentsFeature: Feature = {
  name: 'comments',
  data: commentsData,
  register(app, ctx) {
    route(app, ctx, { method: 'GET', url: '/task/comment/choose/getAllChoose' }, ({ query }) => {
      const cat = query.chooseCat;
      // Rejects a missing value too, and narrows the type to the two keys REASON_TAGS has.
      if (cat !== '0' && cat !== '1') return fail('评价类型不正确');
      return ok(REASON_TAGS[cat]);
    });
    // Auth is left at its default here and on the routes below, so route answers unauthorized
    // before a handler could see userId 0.
    route(app, ctx, { method: 'POST', url: '/task/comment/insert' }, ({ userId, body }) =>
      insert(ctx, userId, body),
    );
    route(app, ctx, { method: 'POST', url: '/task/comment/update' }, ({ userId, body }) =>
      update(ctx, userId, body),
    );
    route(app, ctx, { method: 'POST', url: '/task/adminComment/deleteUserDid' }, ({ userId, body }) =>
      withdraw(ctx, userId, body),
    );

    // The control hook keeps these routes to loopback callers.
    const control = controlRoutes(app, ctx);
    control.get('/__control/comment', async (req) => {
      const q = req.query as Record<string, string | undefined>;
      // Null stands for "no comment stored", so a test can tell that from a record.
      return commentOf(ctx, Number(q.taskId), Number(q.userId)) ?? null;
    });
    control.post('/__control/comment/verdict', async (req, reply) => {
      const v = obj(req.body);
      if (!v) return reply.code(400).send({ error: 'a verdict object is expected' });
      // The object's shape is not checked: it goes out as the reply's data as given. Setting a
      // second verdict before the first is used replaces it.
      ctx.memory.set(VERDICT_KEY, v);
      return { ok: true };
    });
  },
};
