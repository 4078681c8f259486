import { nowMs } from '../clock';
import { route, type ServerContext } from '../context';
import type { Db, DataModule } from '../db';
import { fail, noCredit, ok, type Envelope } from '../envelope';
import type { Feature } from '../feature';
import { charge, KIND } from '../money';
import { readTime } from '../strict';
import { activityById, type StoredActivity } from './activities';
import { nickNameOf, participantsListFor } from './activityDetails';
import { commentOf, type CommentRecord } from '../comments/comments';
import { isMember, type Store } from './membership';
import { SceneError } from '../sceneError';
import { insertProofRecords, MAX_PER_KIND, PROOF_KINDS, proofRecordsOf } from '../positions/proofs';

/**
 * What the members of an activity may read about each other, each read 0.01 (701 with nothing charged when the
 * balance is short) and answered to members only:
 *
 * - GET "/task/Participants/ByUserId?infoId=": the participants as the details carry them.
 * - GET "/task/adminInfo/personDetails?id=&userId=": a participant's seven steps {"1": bool, … "7": bool}.
 * - POST "/task/signup/selectSignDetail" {taskId, userId}: the participant's proof records counted by kind (their
 *   pictures are read from the proofs feature).
 * - POST "/task/comment/selectDetailComment" {taskId, userId}: the summaries of the participant's reviews.
 * - GET "/task/comment/selectTaskComment?commentId=": one review's details.
 *
 * The step rule: 1 joined; 2 the start has passed; 3 an arrival check-in; 4 the arrival time has passed; 5 an end
 * check-in; 6 the end has passed; 7 the participant's reviews were submitted. A scene may set a participant's
 * steps outright (`participant_steps`), which then stand instead of the rule.
 */

const participantsData: DataModule = {
  name: 'participants',
  schema: `
    CREATE TABLE IF NOT EXISTS participant_steps (
      taskId INTEGER NOT NULL,
      userId INTEGER NOT NULL,
      steps TEXT NOT NULL,
      PRIMARY KEY (taskId, userId)
    );
  `,
};

const STEP_KEYS = ['1', '2', '3', '4', '5', '6', '7'] as const;
type Steps = Record<(typeof STEP_KEYS)[number], boolean>;

/** The count key of each sign-up kind, in kind order. */
const SIGN_COUNT_KEYS = [
  'arraySignUp',
  'endSignUp',
  'debtSignUp',
  'trafficSignUp',
  'propertySignUp',
] as const;

export function setSceneSteps(db: Db, taskId: number, userId: number, steps: Record<string, unknown>): void {
  const stored = Object.fromEntries(STEP_KEYS.map((k) => [k, steps[k] === true]));
  db.prepare('INSERT OR REPLACE INTO participant_steps (taskId, userId, steps) VALUES (?, ?, ?)').run(
    taskId,
    userId,
    JSON.stringify(stored),
  );
}

/** The participant's steps at `at`: the stored ones of a scene, else the rule. */
function stepsOf(ctx: ServerContext, a: StoredActivity, userId: number, at: number): Steps {
  const stored = ctx.db
    .prepare('SELECT steps FROM participant_steps WHERE taskId = ? AND userId = ?')
    .get(a.id, userId) as { steps: string } | undefined;
  if (stored) return JSON.parse(stored.steps) as Steps;
  const passed = (t: string) => {
    const ms = readTime(t);
    return ms !== null && at >= ms;
  };
  const signed = (kind: number) => proofRecordsOf(ctx, a.id, userId, kind).length > 0;
  return {
    '1': isMember(ctx, a.id, userId),
    '2': passed(a.joinDeadline),
    '3': signed(0),
    '4': passed(a.arriveTime),
    '5': signed(1),
    '6': passed(a.endTime),
    '7': commentOf(ctx, a.id, userId) !== undefined,
  };
}

/** A scene's proof pictures of one kind by one member, at most two. */
export interface SceneSignup {
  userId: number;
  signupType: number;
  urls?: string[];
  atS?: number;
}

export function insertSceneSignups(ctx: Store, taskId: number, signups: SceneSignup[], atMs: number): void {
  for (const s of signups) {
    const urls = s.urls ?? ['demo/lake.png'];
    if (!(PROOF_KINDS as readonly number[]).includes(s.signupType) || urls.length > MAX_PER_KIND)
      throw new SceneError(`a sign-up needs signupType 0-4 and at most ${MAX_PER_KIND} urls`);
    const at = new Date(atMs + (s.atS ?? 0) * 1000);
    insertProofRecords(
      ctx.db,
      urls.map((url, i) => ({ taskId, userId: s.userId, signupType: s.signupType, signupNums: i + 1, url })),
      at,
    );
  }
}

function idOf(v: unknown): number | null {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  return /^\d{1,12}$/.test(text) ? Number(text) : null;
}

/** The activity `raw` names when `userId` is one of its members; otherwise the refusal. */
function memberActivity(ctx: ServerContext, raw: unknown, userId: number): StoredActivity | Envelope {
  const id = idOf(raw);
  const a = id === null ? undefined : activityById(ctx, id);
  if (!a) return fail('活动不存在');
  if (!isMember(ctx, a.id, userId)) return fail('您不是该活动的成员');
  return a;
}

const pay = (ctx: ServerContext, userId: number) =>
  charge(ctx.db, { userId, feature: '参与人状态', lines: [{ kind: KIND.request }], at: nowMs(ctx) }).ok;

const isEnvelope = (v: unknown): v is Envelope => typeof v === 'object' && v !== null && 'code' in v;

/**
 * One paid read about a participant (`rawParticipant` undefined: the caller): the checks first, so a refusal
 * charges nothing, then the charge and the answer in one transaction.
 */
function read(
  ctx: ServerContext,
  userId: number,
  rawTaskId: unknown,
  rawParticipant: unknown,
  answer: (a: StoredActivity, participant: number) => unknown,
): Envelope {
  return ctx.db.transaction((): Envelope => {
    const a = memberActivity(ctx, rawTaskId, userId);
    if (isEnvelope(a)) return a;
    const p = rawParticipant === undefined ? userId : idOf(rawParticipant);
    if (p === null || !isMember(ctx, a.id, p)) return fail('该用户不是活动参与者');
    if (!pay(ctx, userId)) return noCredit();
    return ok(answer(a, p));
  })();
}

function signCounts(ctx: ServerContext, taskId: number, userId: number) {
  return Object.fromEntries(
    SIGN_COUNT_KEYS.map((key, kind) => [key, proofRecordsOf(ctx, taskId, userId, kind).length]),
  );
}

/** A review's id: the comment's id and which of its records, "0" the activity, "1" all, "2-<id>" one member. */
function commentIdText(commentId: number, part: string): string {
  return `${commentId}-${part}`;
}

function reviewSummaries(ctx: ServerContext, a: StoredActivity, participant: number) {
  const c = commentOf(ctx, a.id, participant);
  if (!c) return { total: 0, commentTaskDTO: {}, commentUserDTO: {}, commentUserDTOList: [] };
  return {
    total: 2 + c.singles.length,
    commentTaskDTO: { commentId: commentIdText(c.id, '0'), nickName: a.title },
    commentUserDTO: { commentId: commentIdText(c.id, '1'), nickName: '全部参与者' },
    commentUserDTOList: c.singles.map((s) => ({
      commentId: commentIdText(c.id, `2-${s.userDid}`),
      nickName: nickNameOf(ctx.db, s.userDid),
      userDid: String(s.userDid),
    })),
  };
}

function reviewDetails(ctx: ServerContext, userId: number, raw: unknown): Envelope {
  const m = /^(\d{1,12})-(0|1|2-(\d{1,12}))$/.exec(typeof raw === 'string' ? raw.trim() : '');
  const row = m
    ? (ctx.db.prepare('SELECT taskId, userId FROM comments WHERE id = ?').get(Number(m[1])) as
        { taskId: number; userId: number } | undefined)
    : undefined;
  if (!m || !row) return fail('评价不存在');
  return ctx.db.transaction((): Envelope => {
    const a = memberActivity(ctx, String(row.taskId), userId);
    if (isEnvelope(a)) return a;
    const c = commentOf(ctx, row.taskId, row.userId)!;
    const rec: CommentRecord | undefined =
      m[2] === '0'
        ? c.commentTask
        : m[2] === '1'
          ? c.commentUser
          : c.singles.find((s) => s.userDid === Number(m[3]));
    if (!rec) return fail('评价不存在');
    if (!pay(ctx, userId)) return noCredit();
    const created = ctx.db.prepare('SELECT createTime FROM comments WHERE id = ?').get(c.id) as {
      createTime: string;
    };
    return ok({
      commentId: String(raw),
      commentType: String(rec.commentType),
      createTime: created.createTime,
      commentContent: rec.commentContent,
      chooseName: rec.commentStr,
      commentMediaList: rec.commentMedia,
    });
  })();
}

export const participantsFeature: Feature = {
  name: 'participants',
  data: participantsData,
  register(app, ctx) {
    route(app, ctx, { method: 'GET', url: '/task/Participants/ByUserId' }, ({ query, userId }) =>
      read(ctx, userId, query.infoId, undefined, (a) => participantsListFor(ctx, a, true)),
    );
    route(app, ctx, { method: 'GET', url: '/task/adminInfo/personDetails' }, ({ query, userId }) =>
      read(ctx, userId, query.id, query.userId ?? '', (a, p) => stepsOf(ctx, a, p, nowMs(ctx))),
    );
    route(app, ctx, { method: 'POST', url: '/task/signup/selectSignDetail' }, ({ body, userId }) =>
      read(ctx, userId, body.taskId, body.userId ?? '', (a, p) => signCounts(ctx, a.id, p)),
    );
    route(app, ctx, { method: 'POST', url: '/task/comment/selectDetailComment' }, ({ body, userId }) =>
      read(ctx, userId, body.taskId, body.userId ?? '', (a, p) => reviewSummaries(ctx, a, p)),
    );
    route(app, ctx, { method: 'GET', url: '/task/comment/selectTaskComment' }, ({ query, userId }) =>
      reviewDetails(ctx, userId, query.commentId),
    );
  },
};
