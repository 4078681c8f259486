/*
 * Runs the details controller without a server, database or page, so that a test decides what
 * comes back from outside. `harness` hands one set of fakes to the controller and returns the same
 * objects, which lets a test seed store rows, switches and prefs and read what the controller did
 * with them. Service replies come from per-method queues and reach the handlers synchronously, so
 * a reply has to be queued before the action that asks for it. The harness calls none of the
 * controller's entry methods; the test does.
 */
import { vi } from 'vitest';
import {
  decodeParticipantReviews,
  decodeReview,
  type ParticipantReviews,
  type Review,
} from '../../data/api/comments';
import { decodedHandlers, type ServiceHandlers } from '../../data/api/serviceCall';
import { RequestFail } from '../../data/api/requestFail';
import { RequestNoCredit } from '../../data/api/requestNoCredit';
import type { JsonValue } from '../../data/api/json';
import type { Row } from '../../data/db';
import { serviceTimeText } from '../../util/time';
import { decodeCheckInCounts, decodeParticipantCheckIns } from '../../data/api/checkIns';
import {
  decodeActivityDetails,
  decodeParticipantProgress,
  decodeParticipants,
} from '../../data/api/activities';
import {
  ActivityDetailsState,
  type ActivityDetailsDeps,
  type DetailsActivityCalls,
} from './activityDetailsState';
import type { DetailsStore } from './activityDetailsStore';
import { participantsStore } from './participantsStore';

/** The fixed "now" of the tests: 2030-05-01 10:00:00 in Beijing. */
export const NOW = Date.parse('2030-05-01T10:00:00+08:00');

/** A service time text `s` seconds from NOW. */
export const at = (s: number) => serviceTimeText(NOW + s * 1000);

/** A details record as the server sends it; times relative to NOW. */
export function makeRecord(over: Record<string, unknown> = {}): Record<string, unknown> {
  // Created an hour ago, with start, arrival and end one, two and three hours ahead, so both 180 s
  // grace windows are shut by default. `over` is spread last: `{ title: undefined }` replaces the
  // default and reads as an absent value.
  return {
    id: '12',
    title: '周末桌游',
    parentCatName: '一起玩(线下)',
    catName: '桌游',
    catId: '101',
    parentId: '1',
    joinDeadline: at(3600),
    arriveTime: at(7200),
    endTime: at(10800),
    createTime: at(-3600),
    imPay: '0',
    costsAvg: '30',
    participantsLimit: 6,
    participantsNum: 2,
    address: '北京市东城区东长安街',
    endAddress: '北京市东城区景山前街4号',
    originLongitude: 116.397428,
    originLatitude: 39.90923,
    destinationLongitude: 116.403963,
    destinationLatitude: 39.924091,
    encrypt: 0,
    password: '',
    fileUrls: ['demo/lake.png', 'demo/hill.png'],
    videoPic: '',
    taskDesc: '一起来玩桌游吧',
    taskExplain: '自带零食',
    taskOrder: 'HD20300501000012',
    taskRank: 'E',
    taskTime: 2,
    taskStatus: '1',
    statesResultMap: {},
    taskTextAuditDescMap: {},
    isNowUser: false,
    nowUserByTask: false,
    participantLastJoinTime: '',
    participantsList: [],
    voteTypeCondition: {},
    ...over,
  };
}

type Reply =
  { kind: 'ok'; data: JsonValue } | { kind: 'fail'; code: number; msg: string } | { kind: 'noCredit' };

/** Service calls that each answer the reply queued for it (or success with `{}`). */
export function fakeServiceCalls() {
  const calls: { method: string; args: string[] }[] = [];
  const replies: Record<string, Reply[]> = {};
  // A success reaches the handler as the service layer hands it on: the queued data through the call's decoder.
  const reply = <T>(
    method: string,
    args: string[],
    h: ServiceHandlers<T>,
    decode: (data: JsonValue) => T,
  ) => {
    calls.push({ method, args });
    const cb = decodedHandlers(h, decode);
    // Each call uses up one queued reply; with two queued, the third call succeeds with `{}`.
    const r = replies[method]?.shift() ?? { kind: 'ok', data: {} };
    if (r.kind === 'ok') cb.onSuccess?.(r.data);
    else if (r.kind === 'fail') cb.onFailed?.(new RequestFail(r.msg, r.code, {}));
    else cb.onNoCredit?.(new RequestNoCredit());
  };
  // Join, leave and withdraw have no result to decode, so their success handlers get undefined
  // whatever was queued.
  const none = () => undefined;
  const activities: DetailsActivityCalls = {
    fetchActivityDetails: (id, h) => reply('getActivitiesDetail', [id], h, decodeActivityDetails),
    joinActivity: ({ taskId, password }, h) => reply('addActivity', [taskId, password], h, none),
    leaveActivity: (id, h) => reply('deleteActivity', [id], h, none),
    withdrawActivity: (id, h) => reply('reduceActivity', [id], h, none),
    listParticipants: (id, h) => reply('checkJoinStatus', [id], h, decodeParticipants),
    fetchParticipantProgress: ({ id, userId }, h) =>
      reply('getParticipantsStatus', [id, userId], h, decodeParticipantProgress),
    fetchCheckInCounts: ({ taskId, userId }, h) =>
      reply('getParticipantsCheckStatus', [taskId, userId], h, decodeCheckInCounts),
    listParticipantCheckIns: ({ taskId, userId, signupType }, h) =>
      reply('getParticipantsCheckInfo', [taskId, userId, String(signupType)], h, decodeParticipantCheckIns),
  };
  return {
    calls,
    activities,
    // Replies are kept under the service's method name, such as 'getActivitiesDetail', and leave
    // in the order they were queued.
    queue(method: string, r: Reply) {
      (replies[method] ??= []).push(r);
    },
    reviews: {
      listParticipantReviews: (
        q: { taskId: string; userId: string },
        h: ServiceHandlers<ParticipantReviews | null>,
      ) => reply('getActivitiesComment', [q.taskId, q.userId], h, decodeParticipantReviews),
      fetchReview: (commentId: string, h: ServiceHandlers<Review | null>) =>
        reply('getActivitiesCommentDetails', [commentId], h, decodeReview),
    },
  };
}

/** An in-memory store with the same rules as the database one. */
export function memoryStore(): DetailsStore & { activities: Row[]; users: Row[]; votes: Row[] } {
  // The returned object shares these arrays, so they are changed in place; building a new array on
  // a write would cut tests off from later rows.
  const activities: Row[] = [];
  const users: Row[] = [];
  const votes: Row[] = [];
  return {
    activities,
    users,
    votes,
    async listRemovalVotes(activityId, userId) {
      // Neither age nor status is checked here, so the caller gets expired votes too.
      return votes.filter(
        (r) => r.activityId === activityId && r.userId === userId && r.votingTypeNumber === '5',
      );
    },
    async storeActivity(row) {
      const same = (r: Row) => r.activityId === row.activityId && r.userId === row.userId;
      // Read before the old row goes, because a details row carries no `way` of its own.
      const way = activities.find(same)?.way;
      // Walks backwards so that a splice does not shift rows still to be visited.
      for (let i = activities.length - 1; i >= 0; i--) if (same(activities[i])) activities.splice(i, 1);
      // `way` is added only when the old row had it as text; otherwise the key stays absent.
      activities.push({ ...row, ...(typeof way === 'string' ? { way } : {}) } as Row);
    },
    async replaceParticipants() {},
    async listParticipants() {
      return [];
    },
    async getStoredActivity(activityId, userId) {
      return activities.find((r) => r.activityId === activityId && r.userId === userId) ?? null;
    },
  };
}

export type CostAnswer = 'yes' | 'no' | 'none';

export interface Harness {
  c: ActivityDetailsState;
  deps: ActivityDetailsDeps;
  service: ReturnType<typeof fakeServiceCalls>;
  store: ReturnType<typeof memoryStore>;
  ui: Record<keyof ActivityDetailsDeps['ui'], ReturnType<typeof vi.fn>>;
  dialogs: { type: string; msg?: string }[];
  switches: Record<string, string>;
  prefs: Record<string, boolean>;
  /**
   * Setting this changes what the next notice read returns; `emit` is what tells the controller to
   * read.
   */
  unread: Record<string, string>;
  emit(): void;
  answerCost(a: CostAnswer): void;
}

/** A controller on fake services; the clock is `Date.now()` (fake timers move it). */
export function harness(opts: { switchValue?: string; activityId?: string } = {}): Harness {
  const calls = fakeServiceCalls();
  const store = memoryStore();
  const dialogs: { type: string; msg?: string }[] = [];
  // Keyed by switch label. '1' sends the details load to the server, '0' to the local copy.
  const switches: Record<string, string> = { 活动详情: opts.switchValue ?? '1', 活动参与人状态: '0' };
  const prefs: Record<string, boolean> = {};
  const listeners: (() => void)[] = [];
  // One mutable holder, so a value set after construction is seen by the callbacks below.
  const h = { unread: {} as Record<string, string>, costAnswer: 'yes' as CostAnswer };
  const ui = {
    loading: vi.fn(() => () => {}),
    showTimedOutcome: vi.fn(),
    showLocalCopyNotice: vi.fn(),
    showLowBalance: vi.fn(),
    showRealNameNeeded: vi.fn(),
    toast: vi.fn(),
    leaveAfter: vi.fn(),
    replaceWithEdit: vi.fn(),
    // The cost question answers what `costAnswer` holds (是 unless set to "no"; "none" leaves it open).
    askStatusCost: vi.fn((yes: () => void, no: () => void) => {
      if (h.costAnswer === 'yes') yes();
      else if (h.costAnswer === 'no') no();
    }),
  };
  const deps: ActivityDetailsDeps = {
    // Looks up Date.now at each call, so a fake clock installed later is followed too.
    now: () => Date.now(),
    userId: () => '10002',
    reviews: calls.reviews,
    activities: calls.activities,
    store,
    participants: participantsStore,
    notices: {
      getUnRead: async () => h.unread,
      removeNotification: vi.fn(async () => 0),
    },
    bus: {
      on: (_n, fn) => {
        // A fresh wrapper per subscription lets the same `fn` be subscribed twice and removed one
        // at a time.
        const listener = () => fn({} as never);
        listeners.push(listener);
        // `>>> 0` turns indexOf's -1 into 4294967295, past the end, so a second unsubscribe
        // removes nothing; a plain -1 would drop the last listener.
        return () => void listeners.splice(listeners.indexOf(listener) >>> 0, 1);
      },
    },
    getBool: (k) => prefs[k] ?? false,
    readSwitch: (_s, _e, label) => switches[label] ?? '0',
    storeSwitch: (_s, _e, label, v) => (switches[label] = v),
    ui,
    // Inside the arrow the name means the global, taken at call time, so fake timers apply.
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (t) => clearInterval(t as ReturnType<typeof setInterval>),
  };
  const c = new ActivityDetailsState({ activityId: opts.activityId ?? '12' }, deps);
  c.dialogTypeCallBack = (type, o) => dialogs.push({ type: type.label, msg: o?.msg });
  return {
    c,
    deps,
    service: calls,
    store,
    ui,
    dialogs,
    switches,
    prefs,
    // An accessor, because the map is replaced as a whole and a plain property would keep the
    // first one.
    get unread() {
      return h.unread;
    },
    set unread(v) {
      h.unread = v;
    },
    // Takes effect for the next cost question, which is answered inside the `askStatusCost` call
    // itself.
    answerCost(a: CostAnswer) {
      h.costAnswer = a;
    },
    emit: () => listeners.forEach((l) => l()),
  };
}
