import type { ServerContext } from '../context';
import { route } from '../context';
import { now, nowMs } from '../clock';
import type { Db } from '../db';
import { fail, noCredit, ok, type Envelope } from '../envelope';
import type { Feature } from '../feature';
import { readTime } from '../strict';
import { ACTIVITY_PASSWORD_TRIES, countTry, passwordSubject, triesRefusal } from '../tries';
import { charge, KIND, refundCharge, unrefundedCharge, type ChargeLine } from '../money';
import { activityById, activityRef, STATUS, timeText, type StoredActivity } from './activities';
import { categoryById } from './categories';
import { realNameCheck } from '../accounts/identity';
import {
  addMember,
  isMember,
  levelOf,
  membersOf,
  membershipData,
  membershipOf,
  removeMember,
} from './membership';
import { settleDeadlines, voteTypeCondition } from './voteStore';

/**
 * One activity and its members: the details read (GET "/task/info/taskInfoById?infoId="), the hall's password
 * check (POST "/task/info/checkPassword" {"infoId", "password"}), joining
 * (GET "/task/Participants/insert?taskId=&password="), leaving (GET "/task/Participants/updateParStatus?taskId=")
 * and cancelling a publication (GET "/task/info/updateStatus?infoId="). The join password of an encrypted
 * activity goes only to its publisher and members; wrong tries at the check and at joining count together.
 *
 * Costs, from the token's user (701 with nothing changed when the balance is short): details 0.01, join 5.01
 * (5.00 that an early exit gives back and 0.01 for the request), exit 0.01, cancel 0.01. An exit within 180 s of
 * joining gives the 5.00 back; a cancellation gives the publisher 5.00 back within 180 s of publishing, and every
 * member's 5.00 whenever it happens. All times are the stand-in's clock (shifted by `POST /__control/clock`).
 */
export const GRACE_S = 180;
/** How long a finished activity waits for reviews ("4") before it counts as finished ("5"). */
export const REVIEW_PERIOD_S = 24 * 3600;

/** The phase code of a stored activity at `at`: approved activities follow their times. */
export function phaseOf(a: StoredActivity, at: number): string {
  if (a.taskStatus !== STATUS.approved) return a.taskStatus;
  const start = readTime(a.joinDeadline);
  const arrive = readTime(a.arriveTime);
  const end = readTime(a.endTime);
  if (start === null || arrive === null || end === null) return STATUS.approved;
  if (at < start) return '1';
  if (at < arrive) return '2';
  if (at < end) return '3';
  if (at < end + REVIEW_PERIOD_S * 1000) return '4';
  return '5';
}

/** Whole hours from the start to the end, rounded up. */
function taskHours(a: StoredActivity): number {
  const start = readTime(a.joinDeadline);
  const end = readTime(a.endTime);
  if (start === null || end === null || end <= start) return 0;
  return Math.ceil((end - start) / 3_600_000);
}

/** The activity's order number: its creation day and its id, so no two are alike. */
export function taskOrderOf(a: StoredActivity): string {
  return `HD${a.createTime.slice(0, 10).replace(/-/g, '')}${String(a.id).padStart(6, '0')}`;
}

function num(text: string): number {
  const n = Number(text);
  return text.trim() !== '' && Number.isFinite(n) ? n : 0;
}

interface UserFacts {
  nickName: string;
  avatar: string;
  phone: string;
  realName: string;
}

function userFacts(db: Db, userId: number): UserFacts {
  const u = db.prepare('SELECT nickName, avatar, phone FROM users WHERE userId = ?').get(userId) as
    { nickName: string; avatar: string; phone: string } | undefined;
  const r = db.prepare('SELECT name FROM realNames WHERE userId = ?').get(userId) as
    { name: string } | undefined;
  return {
    nickName: u?.nickName ?? '',
    avatar: u?.avatar ?? '',
    phone: u?.phone ?? '',
    realName: r?.name ?? '',
  };
}

/** The first-level category of an activity: its stored parent, else the parent of its sub-category. */
function parentCategoryName(a: StoredActivity): string {
  const byParent = categoryById(Number(a.parentId));
  if (byParent && a.parentId !== '') return byParent.catName;
  const sub = categoryById(Number(a.catId));
  return (sub && categoryById(sub.parentId)?.catName) ?? '';
}

/** The nickname a user goes by, empty for an unknown one. */
export function nickNameOf(db: Db, userId: number): string {
  return userFacts(db, userId).nickName;
}

/**
 * The activity's members as the details and the participants list carry them, the join time as "updateTime";
 * real names, phone numbers and check-in numbers only for a `member` asking.
 */
export function participantsListFor(ctx: ServerContext, a: StoredActivity, member: boolean) {
  const hours = String(taskHours(a));
  return membersOf(ctx, a.id).map((m) => {
    const f = userFacts(ctx.db, m.userId);
    return {
      participantId: String(m.userId),
      taskId: String(a.id),
      nickName: f.nickName,
      avatar: f.avatar,
      realName: member ? f.realName : '',
      phonenumber: member ? f.phone : '',
      randomNumber: member ? m.randomNumber : '',
      signStatus: '0',
      taskTime: hours,
      updateTime: m.joinTime,
    };
  });
}

/** The details of one activity as `requester` may see them. */
function detailsFor(ctx: ServerContext, a: StoredActivity, requester: number): Record<string, unknown> {
  const at = nowMs(ctx);
  settleDeadlines(ctx, a.id, at);
  const own = membershipOf(ctx, a.id, requester);
  const member = own !== undefined;
  const hours = taskHours(a);
  const members = membersOf(ctx, a.id);
  const participantsList = participantsListFor(ctx, a, member);
  return {
    id: String(a.id),
    userId: String(a.userId),
    title: a.title,
    parentId: a.parentId,
    parentCatName: parentCategoryName(a),
    catId: a.catId,
    catName: a.catName,
    joinDeadline: a.joinDeadline,
    arriveTime: a.arriveTime,
    endTime: a.endTime,
    imPay: a.imPay,
    costsAvg: a.costsAvg,
    participantsLimit: a.participantsLimit,
    participantsNum: members.length,
    address: a.address,
    endAddress: a.endAddress,
    origin: a.origin,
    destination: a.destination,
    originLongitude: num(a.originLongitude),
    originLatitude: num(a.originLatitude),
    destinationLongitude: num(a.destinationLongitude),
    destinationLatitude: num(a.destinationLatitude),
    encrypt: a.encrypt === '1' ? 1 : 0,
    password: (member || a.userId === requester) && a.encrypt === '1' ? a.password : '',
    fileUrls: a.fileUrls,
    video: a.video,
    videoPic: '',
    taskDesc: a.taskDesc,
    taskExplain: a.taskExplain,
    createTime: a.createTime,
    updateTime: a.updateTime,
    taskOrder: taskOrderOf(a),
    taskRank: levelOf(ctx, a.userId),
    taskTime: hours,
    taskStatus: phaseOf(a, at),
    statesResultMap: a.statesResultMap,
    taskTextAuditDescMap: a.taskTextAuditDescMap,
    isNowUser: a.userId === requester,
    nowUserByTask: member,
    participantLastJoinTime: own?.joinTime ?? '',
    participantsList,
    voteTypeCondition: voteTypeCondition(ctx, a.id, requester),
  };
}

function idOf(v: string | undefined): number | null {
  return v !== undefined && /^\d{1,12}$/.test(v) ? Number(v) : null;
}

/** The activity `id` names, when `userId` may see it: one under review or rejected only its publisher sees. */
function visibleActivity(
  ctx: ServerContext,
  raw: string | undefined,
  userId: number,
): StoredActivity | Envelope {
  const id = idOf(raw);
  const a = id === null ? undefined : activityById(ctx, id);
  if (!a) return fail('活动不存在');
  const hidden = a.taskStatus === STATUS.pendingReview || a.taskStatus === STATUS.rejected;
  if (hidden && a.userId !== userId) return fail('该活动正在审核或未通过审核');
  return a;
}

const PASSWORD_TRIES = 'activityPassword';

/**
 * `typed` against the join password of encrypted activity `a`, counting the user's wrong tries at it: null when
 * it matches, else `wrong` or, once the tries are used up, the refusal of too many (also for the right one).
 */
function passwordRefusal(
  ctx: ServerContext,
  a: StoredActivity,
  userId: number,
  typed: string,
  wrong: string,
): Envelope | null {
  const subject = passwordSubject(userId, a.id);
  const at = nowMs(ctx);
  const tooMany = triesRefusal(ctx, PASSWORD_TRIES, ACTIVITY_PASSWORD_TRIES, subject, '', at);
  if (tooMany) return tooMany;
  if (typed === a.password) return null;
  countTry(ctx, PASSWORD_TRIES, ACTIVITY_PASSWORD_TRIES, subject, '', at);
  return fail(wrong);
}

/** A text or number value of a request, else empty text. */
function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

function joinRefusal(
  ctx: ServerContext,
  a: StoredActivity,
  userId: number,
  password: string,
): Envelope | null {
  const at = nowMs(ctx);
  const gate = realNameCheck(ctx, userId, new Date(at));
  if (gate) return gate;
  if (a.userId === userId) return fail('不能参加自己发布的活动');
  if (isMember(ctx, a.id, userId)) return fail('您已参加该活动');
  if (phaseOf(a, at) !== '1') return fail('活动报名已截止');
  if (membersOf(ctx, a.id).length >= a.participantsLimit) return fail('活动人数已满');
  if (a.encrypt === '1') return passwordRefusal(ctx, a, userId, password, '活动密码错误');
  return null;
}

/** The handle of a user's join charges in an activity. */
const joinRef = (activityId: number) => `join:${activityId}`;

/** The form that joining, leaving and cancelling send: 0.01. */
const REQUEST_FEE: ChargeLine = { kind: KIND.formUpload };

function chargeFee(
  ctx: ServerContext,
  userId: number,
  feature: string,
  line: ChargeLine,
  at: number,
): boolean {
  return charge(ctx.db, { userId, feature, lines: [line], at }).ok;
}

/** Gives back the newest unrefunded charge of `kind` under `ref`; true when there was one. */
function refundLatest(
  ctx: ServerContext,
  userId: number,
  ref: string,
  kind: ChargeLine['kind'],
  at: number,
): boolean {
  const c = unrefundedCharge(ctx.db, userId, ref, kind);
  return !!c && !!refundCharge(ctx.db, { userId, chargeId: c.id, at });
}

export const activityDetailsFeature: Feature = {
  name: 'activityDetails',
  data: membershipData,
  register(app, ctx) {
    route(app, ctx, { method: 'GET', url: '/task/info/taskInfoById' }, ({ query, userId }) => {
      const a = visibleActivity(ctx, query.infoId, userId);
      if ('code' in a) return a;
      // A form with its thumbnails: 0.01.
      if (!chargeFee(ctx, userId, '活动详情', { kind: KIND.formWithThumbnails }, nowMs(ctx)))
        return noCredit();
      return ok(detailsFor(ctx, a, userId));
    });

    // Free: the hall's prompt asks before the details open. An open activity needs no password.
    route(app, ctx, { method: 'POST', url: '/task/info/checkPassword' }, ({ body, userId }) => {
      const a = visibleActivity(ctx, textOf(body.infoId), userId);
      if ('code' in a) return a;
      if (a.encrypt === '1') {
        const refusal = passwordRefusal(ctx, a, userId, textOf(body.password), '密码错误');
        if (refusal) return refusal;
      }
      return ok({ infoId: String(a.id) }, '密码正确');
    });

    route(app, ctx, { method: 'GET', url: '/task/Participants/insert' }, ({ query, userId }) => {
      const password = typeof query.password === 'string' ? query.password : '';
      const run = ctx.db.transaction((): Envelope => {
        const a = visibleActivity(ctx, query.taskId, userId);
        if ('code' in a) return a;
        const refusal = joinRefusal(ctx, a, userId, password);
        if (refusal) return refusal;
        const at = nowMs(ctx);
        const paid = charge(ctx.db, {
          userId,
          feature: '参加活动',
          lines: [REQUEST_FEE],
          refundable: { kind: KIND.joinActivity },
          ref: joinRef(a.id),
          at,
        });
        if (!paid.ok) return noCredit();
        addMember(ctx, a.id, userId, timeText(new Date(at)), at);
        return ok({ taskId: String(a.id), participantLastJoinTime: timeText(new Date(at)) }, '参与成功');
      });
      const env = run();
      // The password never reaches the log.
      if (env.code === 200) ctx.log(`user ${userId} joined activity ${query.taskId ?? ''}`);
      return env;
    });

    route(app, ctx, { method: 'GET', url: '/task/Participants/updateParStatus' }, ({ query, userId }) => {
      const run = ctx.db.transaction((): Envelope => {
        const a = visibleActivity(ctx, query.taskId, userId);
        if ('code' in a) return a;
        if (a.userId === userId) return fail('发布者不能退出自己的活动');
        const own = membershipOf(ctx, a.id, userId);
        if (!own) return fail('您未参加该活动');
        const at = nowMs(ctx);
        const phase = phaseOf(a, at);
        if (phase === STATUS.cancelled) return fail('活动已取消');
        if (phase === '4' || phase === '5') return fail('活动已结束，不能退出');
        if (!chargeFee(ctx, userId, '退出活动', REQUEST_FEE, at)) return noCredit();
        removeMember(ctx, a.id, userId);
        const refunded =
          at - own.joinedAtMs < GRACE_S * 1000 &&
          refundLatest(ctx, userId, joinRef(a.id), KIND.joinActivity, at);
        return ok({ refund: refunded ? '5.00' : '0.00' }, '退出成功');
      });
      return run();
    });

    route(app, ctx, { method: 'GET', url: '/task/info/updateStatus' }, ({ query, userId }) => {
      const run = ctx.db.transaction((): Envelope => {
        const a = visibleActivity(ctx, query.infoId, userId);
        if ('code' in a) return a;
        if (a.userId !== userId) return fail('只有发布者可以取消活动');
        const at = nowMs(ctx);
        const phase = phaseOf(a, at);
        if (phase === STATUS.cancelled) return fail('活动已取消');
        if (phase !== '1' && phase !== STATUS.rejected && phase !== STATUS.pendingReview) {
          return fail('活动已开始，不能取消');
        }
        if (!chargeFee(ctx, userId, '取消活动', REQUEST_FEE, at)) return noCredit();
        const created = readTime(a.createTime) ?? 0;
        const refunded =
          at - created < GRACE_S * 1000 &&
          refundLatest(ctx, userId, activityRef(a.id), KIND.publishActivity, at);
        // The members' join costs go back: the activity will not take place.
        for (const m of membersOf(ctx, a.id)) {
          if (m.userId !== a.userId) refundLatest(ctx, m.userId, joinRef(a.id), KIND.joinActivity, at);
        }
        ctx.db
          .prepare('UPDATE activities SET taskStatus = ?, updateTime = ? WHERE id = ?')
          .run(STATUS.cancelled, timeText(now(ctx)), a.id);
        return ok({ refund: refunded ? '5.00' : '0.00' }, '取消成功');
      });
      return run();
    });
  },
};
