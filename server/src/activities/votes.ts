import type { ServerContext } from '../context';
import { route } from '../context';
import { nowMs } from '../clock';
import { fail, noCredit, ok, type Envelope } from '../envelope';
import type { Feature } from '../feature';
import { pushSystemNotice } from '../im';
import { charge, KIND } from '../money';
import { activityById, readTime, STATUS, timeText, type StoredActivity } from './activities';
import { GRACE_S, phaseOf } from './activityDetails';
import { isMember, membershipOf, membersOf, removeMember } from './membership';
import {
  ANSWER,
  settleDeadlines,
  VOTE_KIND,
  VOTE_KINDS,
  VOTE_STATUS,
  voteById,
  insertVote,
  votersOf,
  votesData,
  votesOf,
  type VoteRow,
} from './voteStore';

/**
 * Votes on changes of an activity: POST "/task/vote/initiate", GET "/task/vote/select/list?taskId=&votingTypeNumber=",
 * GET "/task/vote/select/one?voteId=", POST "/task/vote/update/taskVoterList" (an answer) and POST "/task/vote/close"
 * (the initiator's early close). Each request costs 0.01 (701 with nothing changed when short) and is answered to
 * members of the activity only.
 *
 * A vote runs `VOTE_COUNTDOWN_MS`; it passes as soon as more than half of its voters agree and fails as soon as half
 * or more refuse, or at its deadline. An early close passes it when more voters agreed than refused so far. A
 * passed vote changes the activity at once.
 */
const VOTE_COUNTDOWN_MS = Number(process.env.STANDIN_VOTE_COUNTDOWN_MS ?? 300_000);
/** Votes of one kind that one member may start in an activity. */
const MAX_OWN_VOTES_PER_KIND = 2;
/** A new time, and the start-time, encryption and removal votes, keep this far from now (and from the start). */
const CHANGE_LEAD_S = 600;

const FEATURE = '投票';

type Fields = (key: string) => string;

/** A request field as text: the JSON body first, then the query (the app sends both). */
function fieldsOf(query: Record<string, string | undefined>, body: Record<string, unknown>): Fields {
  return (key) => {
    const v = body[key] ?? query[key];
    return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
  };
}

function idOf(v: string): number | null {
  return /^\d{1,12}$/.test(v) ? Number(v) : null;
}

/** The activity of `raw` when `userId` is one of its members; otherwise the refusal. */
function memberActivity(ctx: ServerContext, raw: string, userId: number): StoredActivity | Envelope {
  const id = idOf(raw);
  const a = id === null ? undefined : activityById(ctx, id);
  if (!a) return fail('活动不存在');
  if (!isMember(ctx, a.id, userId)) return fail('您不是该活动的成员');
  return a;
}

const payRequest = (ctx: ServerContext, userId: number, at: number) =>
  charge(ctx.db, { userId, feature: FEATURE, lines: [{ kind: KIND.request }], at }).ok;

/** Why a vote of `kind` may not start now, or null. The same windows the app shows. */
function kindWindowRefusal(a: StoredActivity, kind: string, at: number): string | null {
  const created = readTime(a.createTime) ?? 0;
  if (at - created < GRACE_S * 1000) return '活动发布3分钟内不能发起投票';
  const phase = phaseOf(a, at);
  if (phase === STATUS.pendingReview || phase === STATUS.rejected) return '活动未通过审核，不能发起投票';
  if (phase === STATUS.cancelled) return '活动已取消';
  if (phase === '4' || phase === '5') return '活动已结束，不能发起投票';
  const start = readTime(a.joinDeadline) ?? 0;
  const arrive = readTime(a.arriveTime) ?? 0;
  const end = readTime(a.endTime) ?? 0;
  switch (kind) {
    case VOTE_KIND.startTime:
    case VOTE_KIND.encry:
    case VOTE_KIND.kickingPeople:
      return at < start - CHANGE_LEAD_S * 1000 ? null : '距离活动开始不足10分钟，不能发起该投票';
    case VOTE_KIND.arrivaAddress:
    case VOTE_KIND.arrivaTime:
      return at < arrive ? null : '已过到达时间，不能发起该投票';
    default:
      return at < end ? null : '活动已结束，不能发起投票';
  }
}

const COORDINATE = /^-?\d{1,3}(\.\d+)?$/;

function placeRefusal(address: string, lon: string, lat: string): string | null {
  if (!address) return '请选择地址';
  if (!COORDINATE.test(lon) || !COORDINATE.test(lat)) return '地址坐标不正确';
  const x = Number(lon);
  const y = Number(lat);
  if (Math.abs(x) > 180 || Math.abs(y) > 90) return '地址坐标不正确';
  return null;
}

/** "yyyy-MM-dd HH:mm:ss" with an optional ".SSS"; the text without the fraction, or null. */
function newTimeOf(t: string): string | null {
  const m = /^(\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2})(\.\d{1,3})?$/.exec(t);
  return m && readTime(m[1]) !== null ? m[1] : null;
}

/** The new start, arrival and end with the proposed time in its place must keep their order. */
function timeRefusal(a: StoredActivity, kind: string, time: string, at: number): string | null {
  const t = readTime(time)!;
  // Times are chosen to the minute: the minute that holds now + 10 minutes is the earliest.
  if (t < Math.floor((at + CHANGE_LEAD_S * 1000) / 60_000) * 60_000) return '新的时间需在10分钟之后';
  const times = {
    start: readTime(a.joinDeadline) ?? 0,
    arrive: readTime(a.arriveTime) ?? 0,
    end: readTime(a.endTime) ?? 0,
  };
  if (kind === VOTE_KIND.startTime) times.start = t;
  if (kind === VOTE_KIND.arrivaTime) times.arrive = t;
  if (kind === VOTE_KIND.endTime) times.end = t;
  if (times.start > times.arrive) return '到达时间不能早于开始时间';
  if (times.arrive > times.end) return '结束时间不能早于到达时间';
  return null;
}

/** What a vote proposes, as it is stored. */
type Proposal = Pick<
  VoteRow,
  | 'applicationReason'
  | 'updateTime'
  | 'encryptionSetting'
  | 'encryptionCode'
  | 'lickUserId'
  | 'address'
  | 'longitude'
  | 'latitude'
>;

/** The kind's fields checked, or the refusal. */
function proposalOf(
  ctx: ServerContext,
  a: StoredActivity,
  kind: string,
  requester: number,
  f: Fields,
  at: number,
): Proposal | string {
  const p: Proposal = {
    applicationReason: f('applicationReason'),
    updateTime: '',
    encryptionSetting: '',
    encryptionCode: '',
    lickUserId: null,
    address: '',
    longitude: '',
    latitude: '',
  };
  if (kind !== VOTE_KIND.encry && !p.applicationReason) return '请选择理由';
  switch (kind) {
    case VOTE_KIND.encry: {
      p.encryptionSetting = f('encryptionSetting') === '1' ? '1' : '0';
      if (p.encryptionSetting === '1') {
        p.encryptionCode = f('encryptionCode');
        if (!/^\d{4}$/.test(p.encryptionCode)) return '请输入四位数密码';
      }
      return p;
    }
    case VOTE_KIND.arrivaAddress:
    case VOTE_KIND.endAddress: {
      const arrival = kind === VOTE_KIND.arrivaAddress;
      p.address = f(arrival ? 'arriveAddress' : 'endAddress');
      p.longitude = f(arrival ? 'originLongitude' : 'destinationLongitude');
      p.latitude = f(arrival ? 'originLatitude' : 'destinationLatitude');
      return placeRefusal(p.address, p.longitude, p.latitude) ?? p;
    }
    case VOTE_KIND.startTime:
    case VOTE_KIND.endTime:
    case VOTE_KIND.arrivaTime: {
      const t = newTimeOf(f('updateTime'));
      if (t === null) return '请选择时间';
      p.updateTime = t;
      return timeRefusal(a, kind, t, at) ?? p;
    }
    case VOTE_KIND.kickingPeople: {
      const target = idOf(f('lickUserId'));
      if (target === null) return '请选择要移除的成员';
      if (target === requester) return '不能发起移除自己的投票';
      if (target === a.userId) return '不能移除活动发布者';
      const m = membershipOf(ctx, a.id, target);
      if (!m) return '该成员不在活动中';
      if (at - m.joinedAtMs < GRACE_S * 1000) return '该成员加入不足3分钟';
      if (phaseOf(a, at) !== '1') return '活动已开始，不能移除成员';
      p.lickUserId = target;
      return p;
    }
    default:
      return p;
  }
}

function nickOf(ctx: ServerContext, userId: number): { nickName: string; avatar: string } {
  const u = ctx.db.prepare('SELECT nickName, avatar FROM users WHERE userId = ?').get(userId) as
    { nickName: string; avatar: string } | undefined;
  return { nickName: u?.nickName ?? '', avatar: u?.avatar ?? '' };
}

/** Sends each user a system message whose extra is the activity notice. */
function notify(
  ctx: ServerContext,
  userIds: number[],
  notice: Record<string, string>,
  content: string,
): void {
  pushSystemNotice(ctx, userIds, content, JSON.stringify(notice));
}

/** A passed vote's change of the activity; returns the members to tell (those before the change). */
function applyPassed(ctx: ServerContext, v: VoteRow): number[] {
  const before = membersOf(ctx, v.taskId).map((m) => m.userId);
  const set = (cols: Record<string, string>) => {
    const keys = Object.keys(cols);
    ctx.db
      .prepare(`UPDATE activities SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`)
      .run(...keys.map((k) => cols[k]), v.taskId);
  };
  switch (v.kind) {
    case VOTE_KIND.encry:
      set({ encrypt: v.encryptionSetting === '1' ? '1' : '0', password: v.encryptionCode });
      break;
    case VOTE_KIND.arrivaAddress:
      set({ address: v.address, originLongitude: v.longitude, originLatitude: v.latitude });
      break;
    case VOTE_KIND.endAddress:
      set({ endAddress: v.address, destinationLongitude: v.longitude, destinationLatitude: v.latitude });
      break;
    case VOTE_KIND.startTime:
      set({ joinDeadline: v.updateTime });
      break;
    case VOTE_KIND.arrivaTime:
      set({ arriveTime: v.updateTime });
      break;
    case VOTE_KIND.endTime:
      set({ endTime: v.updateTime });
      break;
    case VOTE_KIND.kickingPeople:
      if (v.lickUserId !== null) removeMember(ctx, v.taskId, v.lickUserId);
      break;
    case VOTE_KIND.limitedLiability:
      // Leaving with limited liability gives no refund of the join cost.
      removeMember(ctx, v.taskId, v.createBy);
      break;
  }
  return before;
}

/** Decides the vote when its answers or its deadline settle it; the new status. */
function decide(ctx: ServerContext, v: VoteRow, at: number, early = false): string {
  if (v.status !== VOTE_STATUS.progress) return v.status;
  const voters = votersOf(ctx, v.id);
  const agree = voters.filter((x) => x.status === ANSWER.agree).length;
  const refuse = voters.filter((x) => x.status === ANSWER.refuse).length;
  let status: string = VOTE_STATUS.progress;
  if (agree * 2 > voters.length) status = VOTE_STATUS.pass;
  else if (refuse * 2 >= voters.length) status = VOTE_STATUS.fail;
  else if (early) status = agree > refuse ? VOTE_STATUS.pass : VOTE_STATUS.fail;
  else if (at >= v.createdAtMs + v.countDownMs) status = VOTE_STATUS.fail;
  if (status === VOTE_STATUS.progress) return status;
  ctx.db.prepare('UPDATE votes SET status = ? WHERE id = ?').run(status, v.id);
  if (status === VOTE_STATUS.pass) {
    const told = applyPassed(ctx, v);
    notify(
      ctx,
      told,
      { id: String(v.taskId), type: '0', voteType: v.kind, time: String(at) },
      '投票已通过，活动已更新',
    );
  }
  return status;
}

function agreements(ctx: ServerContext, voteId: number): number {
  return votersOf(ctx, voteId).filter((x) => x.status === ANSWER.agree).length;
}

/** One vote as the app reads it. */
function voteRecord(ctx: ServerContext, v: VoteRow): Record<string, unknown> {
  const voters = votersOf(ctx, v.id);
  const sameKind = votesOf(ctx, v.taskId, v.kind);
  const place =
    v.kind === VOTE_KIND.arrivaAddress
      ? { arriveAddress: v.address, originLongitude: v.longitude, originLatitude: v.latitude }
      : v.kind === VOTE_KIND.endAddress
        ? { endAddress: v.address, destinationLongitude: v.longitude, destinationLatitude: v.latitude }
        : {};
  return {
    voteId: String(v.id),
    taskId: String(v.taskId),
    votingTypeNumber: v.kind,
    votingStatus: v.status,
    voteSameTypeNumber: String(sameKind.findIndex((x) => x.id === v.id) + 1),
    voteNum: String(voters.filter((x) => x.status === ANSWER.agree).length),
    totalNum: String(voters.length),
    createBy: String(v.createBy),
    createTime: v.createTime,
    countDownTime: v.countDownMs,
    voterNickName: nickOf(ctx, v.createBy).nickName,
    applicationReason: v.applicationReason,
    updateTime: v.updateTime,
    encryptionSetting: v.encryptionSetting,
    encryptionCode: v.encryptionCode,
    lickUserId: v.lickUserId === null ? '' : String(v.lickUserId),
    lickedUserNickName: v.lickUserId === null ? '' : nickOf(ctx, v.lickUserId).nickName,
    ...place,
    taskVoterLists: voters.map((x) => {
      const u = nickOf(ctx, x.userId);
      return {
        voterId: String(x.userId),
        voterNickName: u.nickName,
        voterAvatar: u.avatar,
        status: x.status,
      };
    }),
  };
}

function startVote(ctx: ServerContext, userId: number, f: Fields): Envelope {
  const at = nowMs(ctx);
  const a = memberActivity(ctx, f('fkId'), userId);
  if ('code' in a) return a;
  const kind = f('votingTypeNumber');
  if (!VOTE_KINDS.includes(kind)) return fail('投票类型不正确');
  const refusal = kindWindowRefusal(a, kind, at);
  if (refusal) return fail(refusal);
  settleDeadlines(ctx, a.id, at);
  const ofKind = votesOf(ctx, a.id, kind);
  if (ofKind.some((v) => v.status === VOTE_STATUS.progress)) return fail('该类型的投票正在进行中');
  if (ofKind.filter((v) => v.createBy === userId).length >= MAX_OWN_VOTES_PER_KIND)
    return fail('同一类型的投票最多发起两次');
  const p = proposalOf(ctx, a, kind, userId, f, at);
  if (typeof p === 'string') return fail(p);
  const voters = membersOf(ctx, a.id)
    .map((m) => m.userId)
    .filter((u) => u !== userId && u !== p.lickUserId);
  if (voters.length === 0) return fail('没有可以参与投票的成员');
  if (!payRequest(ctx, userId, at)) return noCredit();
  const voteId = insertVote(
    ctx,
    {
      taskId: a.id,
      kind,
      createBy: userId,
      createTime: timeText(new Date(at)),
      createdAtMs: at,
      countDownMs: VOTE_COUNTDOWN_MS,
      status: VOTE_STATUS.progress,
      ...p,
    },
    voters,
  );
  notify(ctx, voters, { id: String(a.id), type: '1', voteType: kind, time: String(at) }, '有新的投票');
  return ok({ voteId: String(voteId) }, '发起投票成功');
}

/** The vote of `raw` with its activity, when `userId` is a member of it; deadlines settled. */
function memberVote(ctx: ServerContext, raw: string, userId: number, at: number): VoteRow | Envelope {
  const id = idOf(raw);
  const v = id === null ? undefined : voteById(ctx, id);
  if (!v) return fail('投票不存在');
  // A member removed by a vote or leaving with limited liability may still read the votes they took part in.
  const took = votersOf(ctx, v.id).some((x) => x.userId === userId) || v.createBy === userId;
  if (!isMember(ctx, v.taskId, userId) && !took) return fail('您不是该活动的成员');
  decide(ctx, v, at);
  return voteById(ctx, v.id)!;
}

export const votesFeature: Feature = {
  name: 'votes',
  data: votesData,
  register(app, ctx) {
    route(app, ctx, { method: 'POST', url: '/task/vote/initiate' }, ({ query, body, userId }) =>
      ctx.db.transaction(() => startVote(ctx, userId, fieldsOf(query, body)))(),
    );

    route(app, ctx, { method: 'GET', url: '/task/vote/select/list' }, ({ query, userId }) =>
      ctx.db.transaction((): Envelope => {
        const f = fieldsOf(query, {});
        const at = nowMs(ctx);
        const a = memberActivity(ctx, f('taskId'), userId);
        if ('code' in a) return a;
        const kind = f('votingTypeNumber');
        if (kind !== '' && !VOTE_KINDS.includes(kind)) return fail('投票类型不正确');
        if (!payRequest(ctx, userId, at)) return noCredit();
        for (const v of votesOf(ctx, a.id)) decide(ctx, v, at);
        return ok(votesOf(ctx, a.id, kind === '' ? undefined : kind).map((v) => voteRecord(ctx, v)));
      })(),
    );

    route(app, ctx, { method: 'GET', url: '/task/vote/select/one' }, ({ query, userId }) =>
      ctx.db.transaction((): Envelope => {
        const at = nowMs(ctx);
        const v = memberVote(ctx, fieldsOf(query, {})('voteId'), userId, at);
        if ('code' in v) return v;
        if (!payRequest(ctx, userId, at)) return noCredit();
        return ok(voteRecord(ctx, v));
      })(),
    );

    route(app, ctx, { method: 'POST', url: '/task/vote/update/taskVoterList' }, ({ query, body, userId }) =>
      ctx.db.transaction((): Envelope => {
        const f = fieldsOf(query, body);
        const at = nowMs(ctx);
        const v = memberVote(ctx, f('voteId'), userId, at);
        if ('code' in v) return v;
        const answer = f('status');
        if (answer !== ANSWER.agree && answer !== ANSWER.refuse) return fail('投票选项不正确');
        const mine = votersOf(ctx, v.id).find((x) => x.userId === userId);
        if (!mine) return fail('您不在本次投票的投票人中');
        if (v.status !== VOTE_STATUS.progress) return fail('投票已结束');
        if (mine.status !== ANSWER.unvoted) return fail('您已投过票');
        if (!payRequest(ctx, userId, at)) return noCredit();
        ctx.db
          .prepare('UPDATE voteVoters SET status = ? WHERE voteId = ? AND userId = ?')
          .run(answer, v.id, userId);
        const status = decide(ctx, v, at);
        return ok({ votingStatus: status, num: String(agreements(ctx, v.id)) }, '投票成功');
      })(),
    );

    route(app, ctx, { method: 'POST', url: '/task/vote/close' }, ({ query, body, userId }) =>
      ctx.db.transaction((): Envelope => {
        const f = fieldsOf(query, body);
        const at = nowMs(ctx);
        const v = memberVote(ctx, f('voteId'), userId, at);
        if ('code' in v) return v;
        if (v.createBy !== userId) return fail('只有发起人可以提前结束投票');
        if (v.status !== VOTE_STATUS.progress) return fail('投票已结束');
        if (!payRequest(ctx, userId, at)) return noCredit();
        const status = decide(ctx, v, at, true);
        return ok({ votingStatus: status, num: String(agreements(ctx, v.id)) }, '提交成功');
      })(),
    );
  },
};
