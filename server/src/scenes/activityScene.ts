/*
 * Turns scene descriptions, whose times are offsets in seconds, into database rows, either over
 * the control API or as demo seed data. The scene route checks the user ids, then writes users,
 * activities, money rows and invoices in one transaction against a single instant, and creates
 * invoice documents afterwards. Both the route and the demo seed go through `insertSceneActivity`,
 * which fills in defaults and adds the publisher as a member. A `SceneError` thrown on the way
 * undoes the transaction and becomes a 400 answer.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { nowMs, setClockShift } from '../clock';
import type { Db, DemoUser } from '../db';
import { STATUS, TEXT_KEYS, timeText } from '../activities/activities';
import { categoryById } from '../activities/categories';
import { DEMO_CARD } from '../accounts/identity';
import { addMember, LEVELS, setLevel } from '../activities/membership';
import { insertSceneVotes, type SceneVote } from '../activities/voteStore';
import { insertSceneReviews, type SceneReview } from '../comments/comments';
import { insertSceneSignups, setSceneSteps, type SceneSignup } from '../activities/participants';
import { controlRoutes } from '../control';
import { SceneError } from '../sceneError';
import {
  writeMoneyScene,
  type MoneyScene,
  type SceneCharge,
  type SceneOrder,
  type SceneRefund,
} from './moneyScene';
import { sceneDocuments, writeInvoiceScene, type SceneInvoice, type SceneTitle } from './invoiceScene';

/**
 * Scenes of activities for tests and demos: `POST /__control/clock {shiftS}` moves the stand-in's clock (a
 * reset sets it back), `POST /__control/scene` writes users' real-name state and level and activities with
 * their members, recharge orders, charges and refund applications (see `writeMoneyScene`), all times in
 * seconds relative to the stand-in's now, and answers the new ids.
 *
 *   POST /__control/scene {
 *     users: [{ userId: 10002, realName: true, level: 'A' }],      // realName: true, false or an id number
 *     activities: [{ userId: 10001, startS: 3600, createdS: -60, taskStatus: '1',
 *                    fields: { title: '夜跑', encrypt: '1', password: '1234' },
 *                    members: [{ userId: 10002, joinedS: -30 }] }],
 *     orders: […], charges: […], refunds: […], titles: […], invoices: […] }
 *   → { activityIds: [12], orderIds: [], chargeIds: [], refundIds: [], titleIds: [], invoiceIds: [],
 *       now: '2030-05-01 10:00:00' }
 */
export interface SceneActivity {
  /**
   * The publisher, whom `insertSceneActivity` adds as a member by itself.
   */
  userId: number;
  /** Stored status: "0" under review, "1" approved (the phase then follows the times), "6" cancelled, "7" rejected. */
  taskStatus?: string;
  /**
   * Creation offset, one hour ago by default; it also dates the publisher's joining.
   */
  createdS?: number;
  /**
   * Start offset, two days ahead by default; it is stored as the join deadline.
   */
  startS?: number;
  /**
   * Defaults to one hour after the start.
   */
  arriveS?: number;
  /**
   * Defaults to two hours after the arrival.
   */
  endS?: number;
  /**
   * Column overrides by name. Text columns take strings only, and `participantsLimit` takes a
   * number only; a value of the wrong type gives way to the default.
   */
  fields?: Record<string, unknown>;
  /**
   * Members besides the publisher; without `joinedS` they join at the creation time.
   */
  members?: { userId: number; joinedS?: number }[];
  /** Votes on the activity (the table of votes must exist: scenes after start-up, not the first seed). */
  votes?: SceneVote[];
  /** Check-in and proof pictures by kind (the tables of sign-ups and reviews exist after start-up too). */
  signups?: SceneSignup[];
  reviews?: SceneReview[];
  /** Participants' seven steps set outright: {userId, steps: {"1": true, …}}. */
  steps?: { userId: number; steps: Record<string, unknown> }[];
}

/**
 * A property left out keeps the user's present state.
 */
export interface SceneUser {
  userId: number;
  /**
   * False removes the verification, true verifies with the demo card, and a string verifies with
   * that string as the id number.
   */
  realName?: boolean | string;
  /**
   * Applied only when it is one of `LEVELS`; other values are skipped without an error.
   */
  level?: string;
}

const HOUR_S = 3600;
const DEFAULT_PLACE = {
  address: '北京市东城区东长安街',
  endAddress: '北京市东城区景山前街4号',
  originLongitude: '116.397428',
  originLatitude: '39.90923',
  destinationLongitude: '116.403963',
  destinationLatitude: '39.924091',
};

/**
 * Leaves out keys that contain "Deadline" or end in "Time", since those columns are computed from
 * the offsets and a text from `fields` must not replace them.
 */
const TEXT_FIELDS = [...TEXT_KEYS.filter((k) => !/Deadline|Time$/.test(k)), 'parentId'];

const STORED_STATUSES: readonly string[] = Object.values(STATUS);

/**
 * Builds passing audit results, one per picture and one per text. Only the keys of `texts` matter,
 * which is why the caller passes empty strings.
 */
function audited(texts: Record<string, string>, pictures: string[]) {
  return {
    statesResultMap: Object.fromEntries(pictures.map((p) => [p, { resultCode: '0', message: '审核通过' }])),
    taskTextAuditDescMap: Object.fromEntries(
      Object.entries(texts).map(([k]) => [k, { resultCode: '0', message: '审核通过' }]),
    ),
  };
}

/** Writes one activity with its publisher and members; gives its id. */
export function insertSceneActivity(db: Db, s: SceneActivity, atMs: number): number {
  // Offsets count from `atMs`, not from the wall clock, so -60 gives the text for one minute
  // before that instant.
  const t = (offsetS: number) => timeText(new Date(atMs + offsetS * 1000));
  const f = s.fields ?? {};
  // A cost given as the number 88 is not a string and therefore yields the fallback; it has to be
  // written '88'.
  const text = (k: string, fallback: string) => (typeof f[k] === 'string' ? (f[k] as string) : fallback);
  const catId = text('catId', '101');
  // An unknown category is not refused: the row then gets parent '1', unless `fields` names
  // another, and an empty category name.
  const cat = categoryById(Number(catId));
  // Each default builds on the value before it, so moving the start moves the rest. With only
  // `startS` 3600, arrival is 7200 and the end is 14400.
  const startS = s.startS ?? 2 * 24 * HOUR_S;
  const arriveS = s.arriveS ?? startS + HOUR_S;
  const endS = s.endS ?? arriveS + 2 * HOUR_S;
  const createdS = s.createdS ?? -HOUR_S;
  const values: Record<string, unknown> = {
    ...DEFAULT_PLACE,
    catId,
    parentId: String(cat?.parentId ?? 1),
    imPay: '0',
    destination: '',
    encrypt: '0',
    password: '',
    costsAvg: '0',
    title: '一起出发',
    taskDesc: '',
    taskExplain: '',
    origin: '',
    video: '',
  };
  // Lays the texts of `fields` over the defaults. A text column with neither becomes an empty
  // string, not null.
  for (const k of TEXT_FIELDS) values[k] = text(k, String(values[k] ?? ''));
  // An empty array is kept as no pictures; only a value that is not an array brings in the demo
  // picture.
  const fileUrls = Array.isArray(f.fileUrls) ? f.fileUrls.map(String) : ['demo/lake.png'];
  const audits = audited({ title: '', taskDesc: '', taskExplain: '' }, fileUrls);
  // A map supplied by the scene replaces the generated one as a whole, with no merging, so it
  // needs an entry for each picture that should have a result.
  const statesResultMap = (f.statesResultMap as object | undefined) ?? audits.statesResultMap;
  const textAudits = (f.taskTextAuditDescMap as object | undefined) ?? audits.taskTextAuditDescMap;
  // An unlisted status falls back to approved instead of failing the scene.
  const status =
    s.taskStatus !== undefined && STORED_STATUSES.includes(s.taskStatus) ? s.taskStatus : STATUS.approved;
  const limit = typeof f.participantsLimit === 'number' ? f.participantsLimit : 6;
  const cols: Record<string, unknown> = {
    ...values,
    userId: s.userId,
    catName: cat?.catName ?? '',
    joinDeadline: t(startS),
    arriveTime: t(arriveS),
    endTime: t(endS),
    participantsLimit: limit,
    fileUrls: JSON.stringify(fileUrls),
    statesResultMap: JSON.stringify(statesResultMap),
    taskTextAuditDescMap: JSON.stringify(textAudits),
    taskStatus: status,
    createTime: t(createdS),
    updateTime: t(createdS),
  };
  // The same list orders both the columns and the values, which keeps the placeholders aligned.
  // The names come from `cols`, so an unexpected key in `fields` cannot become a column.
  const names = Object.keys(cols);
  const info = db
    .prepare(`INSERT INTO activities (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`)
    .run(...names.map((n) => cols[n]));
  const id = Number(info.lastInsertRowid);
  const store = { db };
  // Runs after the insert because it needs the new id. The joining time is passed twice, as text
  // and in milliseconds, and both must describe the same moment.
  addMember(store, id, s.userId, t(createdS), atMs + createdS * 1000);
  for (const m of s.members ?? []) {
    const joined = m.joinedS ?? createdS;
    addMember(store, id, m.userId, t(joined), atMs + joined * 1000);
  }
  const members = [s.userId, ...(s.members ?? []).map((m) => m.userId)];
  if (s.votes?.length) insertSceneVotes(store, id, members, s.votes, atMs, timeText);
  // Sign-ups, reviews and steps must belong to the publisher or a listed member; the search stops
  // at the first user who is neither.
  const stranger = [...(s.signups ?? []), ...(s.reviews ?? []), ...(s.steps ?? [])].find(
    (x) => !members.includes(x.userId),
  );
  // The activity, its members and its votes are already written at this point, so a caller that
  // passes these lists needs a surrounding transaction to undo them.
  if (stranger) throw new SceneError(`user ${String(stranger.userId)} is not a member of the activity`);
  if (s.signups?.length) insertSceneSignups(store, id, s.signups, atMs);
  if (s.reviews?.length) insertSceneReviews(store, id, members, s.reviews, atMs);
  for (const st of s.steps ?? []) setSceneSteps(db, id, st.userId, st.steps);
  return id;
}

/**
 * Keeps the `realNames` row and the `users.realName` flag in step: both are changed for true,
 * false or a string, and neither when the property is absent.
 */
function applyUser(db: Db, u: SceneUser): void {
  if (u.realName === false) {
    db.prepare('DELETE FROM realNames WHERE userId = ?').run(u.userId);
    db.prepare('UPDATE users SET realName = 0 WHERE userId = ?').run(u.userId);
  } else if (u.realName !== undefined) {
    // The demo card's id loses its leading non-digits before it is stored; an id given as a string
    // is stored unchanged.
    const idNum = typeof u.realName === 'string' ? u.realName : DEMO_CARD.id.replace(/^\D+/, '');
    db.prepare(
      'INSERT OR REPLACE INTO realNames (userId, name, idNum, front, back, verifiedAt) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(u.userId, DEMO_CARD.name, idNum, 'demo/lake.png', 'demo/hill.png', Date.now());
    db.prepare('UPDATE users SET realName = 1 WHERE userId = ?').run(u.userId);
  }
  if (u.level !== undefined && (LEVELS as readonly string[]).includes(u.level))
    setLevel({ db }, u.userId, u.level);
}

/**
 * Ten years of 366 days, which is 316,224,000 seconds.
 */
const MAX_CLOCK_SHIFT_S = 10 * 366 * 24 * 3600;

export function registerSceneControl(app: FastifyInstance, ctx: ServerContext): void {
  const control = controlRoutes(app, ctx);
  control.post('/__control/clock', async (req, reply) => {
    const b = (req.body ?? {}) as { shiftS?: unknown };
    // Ten years either way keeps every shifted time on the calendar the stand-in reads.
    if (
      typeof b.shiftS !== 'number' ||
      !Number.isFinite(b.shiftS) ||
      Math.abs(b.shiftS) > MAX_CLOCK_SHIFT_S
    ) {
      return reply
        .code(400)
        .send({ error: `shiftS (seconds, at most ${MAX_CLOCK_SHIFT_S} either way) is required` });
    }
    // The clock works in milliseconds, so fractions of a second survive: 1.5 becomes 1500.
    setClockShift(ctx, Math.round(b.shiftS * 1000));
    return { now: timeText(new Date(nowMs(ctx))), nowMs: nowMs(ctx) };
  });

  control.post('/__control/scene', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    // Anything but an array counts as an empty list, so a scene may name just the parts it needs.
    // The elements themselves are not checked here.
    const list = <T>(v: unknown) => (Array.isArray(v) ? (v as T[]) : []);
    const users = list<SceneUser>(b.users);
    const activities = list<SceneActivity>(b.activities);
    const money: MoneyScene = {
      orders: list<SceneOrder>(b.orders),
      charges: list<SceneCharge>(b.charges),
      refunds: list<SceneRefund>(b.refunds),
    };
    const invoices = { titles: list<SceneTitle>(b.titles), invoices: list<SceneInvoice>(b.invoices) };
    const known = new Set(ctx.users.map((u) => u.userId));
    // Runs before the first write. A null entry reads as NaN and is reported as unknown, while a
    // numeric string such as '10002' passes.
    const bad = [
      ...users,
      ...activities,
      ...money.orders!,
      ...money.charges!,
      ...money.refunds!,
      ...invoices.titles,
      ...invoices.invoices,
    ].find((x) => !known.has(Number(x?.userId)));
    if (bad) return reply.code(400).send({ error: `unknown userId ${String(bad?.userId)}` });
    // Taken once, so that offsets in different parts of the scene stay comparable with each other
    // and with the `now` in the answer.
    const at = nowMs(ctx);
    try {
      // The order matters: invoices are given the ids of the charges written just before them. An
      // exception in any step rolls back the users and activities too.
      const ids = ctx.db.transaction(() => {
        for (const u of users) applyUser(ctx.db, u);
        const activityIds = activities.map((a) => insertSceneActivity(ctx.db, a, at));
        const moneyIds = writeMoneyScene(ctx.db, money, at);
        return { activityIds, ...moneyIds, ...writeInvoiceScene(ctx.db, invoices, moneyIds.chargeIds, at) };
      })();
      // Awaited outside because the transaction function is synchronous. The rows are committed by
      // now, so a failure here leaves them in place.
      await sceneDocuments(ctx, ids.invoiceIds);
      return { ...ids, now: timeText(new Date(at)) };
    } catch (e) {
      // Only a scene's own mistakes become a 400; other errors go on to the server's error
      // handling.
      if (e instanceof SceneError) return reply.code(400).send({ error: e.message });
      throw e;
    }
  });
}

/** The demo activities: a few of the demo users in the default region, in different phases. */
export function seedDemoActivities(db: Db, users: DemoUser[]): void {
  // The scenes below need three distinct roles, so nothing is seeded with fewer than three users.
  const [a, b, c] = users.map((u) => u.userId);
  if (a === undefined || b === undefined || c === undefined) return;
  const at = Date.now();
  const pics = ['demo/lake.png', 'demo/hill.png'];
  // A folder from before the data migrations may hold these already.
  const seeded = db.prepare('SELECT 1 FROM activities WHERE userId = ? AND title = ?');
  // Matches on publisher and title, so a repeated seed adds only the activities that are absent.
  // Changing a title here makes the next seed insert a second copy.
  const add = (spec: SceneActivity) => {
    if (!seeded.get(spec.userId, String(spec.fields?.title ?? ''))) insertSceneActivity(db, spec, at);
  };
  // Not started yet, with one member besides the publisher.
  add({
    userId: a,
    createdS: -2 * HOUR_S,
    startS: 2 * 24 * HOUR_S,
    fields: {
      title: '周末奥森徒步',
      catId: '301',
      taskDesc: '从南门出发绕湖一圈，约10公里，节奏轻松，适合新手。',
      taskExplain: '请穿运动鞋，自备饮用水。',
      imPay: '0',
      costsAvg: '0',
      fileUrls: pics,
      participantsLimit: 8,
    },
    members: [{ userId: b, joinedS: -HOUR_S }],
  });
  // Protected by a password and without further members, so joining can be tried.
  add({
    userId: b,
    createdS: -3 * HOUR_S,
    startS: 24 * HOUR_S,
    fields: {
      title: '火锅夜话',
      catId: '501',
      taskDesc: '老字号铜锅涮肉，AA制。',
      imPay: '1',
      costsAvg: '88',
      encrypt: '1',
      password: '2468',
      fileUrls: ['demo/hill.png'],
      participantsLimit: 6,
    },
  });
  // Under way: it started an hour ago, the arrival was 30 minutes ago and the end is two hours
  // ahead.
  add({
    userId: a,
    createdS: -24 * HOUR_S,
    startS: -HOUR_S,
    arriveS: -30 * 60,
    endS: 2 * HOUR_S,
    fields: { title: '长安街晨跑', catId: '204', taskDesc: '沿长安街慢跑，边跑边聊。', fileUrls: pics },
    members: [{ userId: c, joinedS: -20 * HOUR_S }],
  });
  // Already over: with no arrival or end given, the defaults put the end three hours after the
  // start, which is 69 hours ago.
  add({
    userId: c,
    createdS: -5 * 24 * HOUR_S,
    startS: -3 * 24 * HOUR_S,
    fields: {
      title: '故宫读书会',
      catId: '401',
      taskDesc: '共读《故宫的风花雪月》。',
      fileUrls: ['demo/lake.png'],
    },
    members: [{ userId: a, joinedS: -4 * 24 * HOUR_S }],
  });
}
