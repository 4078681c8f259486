import { nowMs } from '../clock';
import { controlRoutes } from '../control';
import { route, type ServerContext } from '../context';
import type { Db, DataModule } from '../db';
import { fail, noCredit, ok, type Envelope } from '../envelope';
import type { Feature } from '../feature';
import { charge, KIND } from '../money';
import { readInteger } from '../strict';
import {
  activityById,
  BLOCKED_WORDS,
  readTime,
  timeText,
  type StoredActivity,
} from '../activities/activities';
import { activityIdOf, NOT_A_MEMBER } from './memberPositions';
import { isMember, type Store } from '../activities/membership';
import { markPrivate, uploadOf } from '../files/storedFiles';

/**
 * Proof records: the check-in and proof pictures a member records against an activity, two per kind at most
 * (kinds 0 arrival photo, 1 group photo, 2 main-debt invoice, 3 outbound fare, 4 damage to the member's
 * property).
 *
 * - GET "/task/signup/getSignById?taskId=": the caller's own records of the activity (members only, free).
 * - GET "/task/signup/getSignById?taskId=&userId=&signupType=": one member's records of one kind, for any member
 *   of the activity (the participants' status shows every member's proofs); 0.01, 701 when short.
 * - POST "/task/signup/insert" {taskId, signupType, url}: a new record from a member, `signupNums` 1 for the
 *   kind's first and 2 for its second, a third refused; {id, url}: replaces the picture of the caller's own
 *   rejected record (audited again, `signupNums` kept). Both answer the caller's records of the activity; the
 *   picture must be the caller's upload and becomes private to the activity's members. Nothing is recorded more
 *   than an hour before the arrival time. Recording costs nothing: the upload paid for the picture.
 *
 * `status` is "1" when a record came after its kind's window (arrival photo: arrival time + 5 min; group photo:
 * end time + 5 min; other kinds: end time + 30 min), else "0". `auditMsg` is null when the picture passes, else
 * the finding: a picture whose uploaded file name holds a blocked word or "模糊" is rejected.
 * Control: `POST /__control/proofs/verdict {finding}` gives the next picture's finding (null passes),
 * `POST /__control/proofs/seed {records: [...]}` stores records as given, `GET /__control/proofs?taskId=&userId=`.
 */

export const PROOF_KINDS = [0, 1, 2, 3, 4] as const;
export const MAX_PER_KIND = 2;
const EARLIEST_BEFORE_ARRIVAL_MS = 60 * 60_000;
const MIN = 60_000;
/** After its window opens, how long each kind counts as on time. */
const WINDOW_MS: Record<number, { from: 'arrive' | 'end'; ms: number }> = {
  0: { from: 'arrive', ms: 5 * MIN },
  1: { from: 'end', ms: 5 * MIN },
  2: { from: 'end', ms: 30 * MIN },
  3: { from: 'end', ms: 30 * MIN },
  4: { from: 'end', ms: 30 * MIN },
};
const BLURRED = '模糊';
export const FINDING_BLOCKED = '图片含有违规内容';
export const FINDING_BLURRED = '图片模糊，无法辨认';
const NEXT_FINDING_KEY = 'proofs.nextFinding';

const proofsData: DataModule = {
  name: 'proofs',
  migrations: [
    {
      version: 1,
      name: 'proof records',
      up: (db) =>
        db.exec(`
          CREATE TABLE IF NOT EXISTS proof_records (
            id INTEGER PRIMARY KEY AUTOINCREMENT,
            taskId INTEGER NOT NULL,
            userId INTEGER NOT NULL,
            signupType INTEGER NOT NULL,
            signupNums INTEGER NOT NULL,
            url TEXT NOT NULL,
            createTime TEXT NOT NULL,
            updateTime TEXT NOT NULL,
            longitude REAL,
            latitude REAL,
            status TEXT NOT NULL,
            auditMsg TEXT,
            UNIQUE (taskId, userId, signupType, signupNums)
          );
          CREATE INDEX IF NOT EXISTS proof_records_by_url ON proof_records (url);
        `),
    },
    {
      version: 2,
      name: 'demo proofs',
      up: (db, env) =>
        seedDemoProofs(
          db,
          env.users.map((u) => u.userId),
        ),
    },
  ],
};

/** One record as the service answers it. */
export interface ProofRecord {
  id: number;
  taskId: number;
  userId: number;
  signupType: number;
  url: string;
  createTime: string;
  updateTime: string;
  createBy: string;
  updateBy: string;
  signupNums: number;
  longitude: number | null;
  latitude: number | null;
  status: string;
  auditMsg: string | null;
}

type Row = Omit<ProofRecord, 'createBy' | 'updateBy'>;

const COLUMNS =
  'id, taskId, userId, signupType, signupNums, url, createTime, updateTime, longitude, latitude, status, auditMsg';

function asRecord(r: Row): ProofRecord {
  return { ...r, createBy: String(r.userId), updateBy: String(r.userId) };
}

/** A member's records of an activity in upload order; of one kind, or of every kind with `kind` null. */
export function proofRecordsOf(
  ctx: Store,
  taskId: number,
  userId: number,
  kind: number | null = null,
): ProofRecord[] {
  return (
    ctx.db
      .prepare(
        `SELECT ${COLUMNS} FROM proof_records
         WHERE taskId = ? AND userId = ? AND (? IS NULL OR signupType = ?) ORDER BY id`,
      )
      .all(taskId, userId, kind, kind) as Row[]
  ).map(asRecord);
}

/** "0" on time, "1" when the record came after its kind's window; "0" when the activity's time is unreadable. */
export function lateStatus(
  activity: Pick<StoredActivity, 'arriveTime' | 'endTime'>,
  kind: number,
  at: number,
) {
  const w = WINDOW_MS[kind];
  const start = readTime(w.from === 'arrive' ? activity.arriveTime : activity.endTime);
  return start !== null && at > start + w.ms ? '1' : '0';
}

/** The audit of a picture by its uploaded file name: null passes, else the finding. */
function auditPicture(originalName: string): string | null {
  if (BLOCKED_WORDS.some((w) => originalName.includes(w))) return FINDING_BLOCKED;
  if (originalName.includes(BLURRED)) return FINDING_BLURRED;
  return null;
}

function findingFor(ctx: ServerContext, url: string): string | null {
  if (ctx.memory.has(NEXT_FINDING_KEY)) {
    const f = ctx.memory.get(NEXT_FINDING_KEY) as string | null;
    ctx.memory.delete(NEXT_FINDING_KEY);
    return f;
  }
  return auditPicture(uploadOf(ctx, url)?.originalName ?? '');
}

interface SeedProof {
  taskId: number;
  userId: number;
  signupType: number;
  signupNums?: number;
  url?: string;
  createTime?: string;
  status?: string;
  auditMsg?: string | null;
  longitude?: number | null;
  latitude?: number | null;
}

/** Stores records as given (fixtures and demo rows); a slot already taken is replaced. Gives their ids. */
export function insertProofRecords(db: Db, records: SeedProof[], at = new Date()): number[] {
  const put = db.prepare(
    `INSERT OR REPLACE INTO proof_records
       (taskId, userId, signupType, signupNums, url, createTime, updateTime, longitude, latitude, status, auditMsg)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  return records.map((r) => {
    const time = r.createTime ?? timeText(at);
    return Number(
      put.run(
        r.taskId,
        r.userId,
        r.signupType,
        r.signupNums ?? 1,
        r.url ?? 'demo/lake.png',
        time,
        time,
        r.longitude ?? null,
        r.latitude ?? null,
        r.status ?? '0',
        r.auditMsg ?? null,
      ).lastInsertRowid,
    );
  });
}

/** The running demo activity's publisher has an arrival photo that the audit rejected and a passed invoice. */
function seedDemoProofs(db: Db, userIds: number[]): void {
  const [a] = userIds;
  if (a === undefined) return;
  const demo = db.prepare("SELECT id FROM activities WHERE title = '故宫周边城市漫步'").get() as
    { id: number } | undefined;
  if (!demo || db.prepare('SELECT 1 FROM proof_records WHERE taskId = ?').get(demo.id)) return;
  insertProofRecords(db, [
    { taskId: demo.id, userId: a, signupType: 0, url: 'demo/lake.png', auditMsg: FINDING_BLURRED },
    { taskId: demo.id, userId: a, signupType: 2, url: 'demo/hill.png' },
  ]);
}

/**
 * True when `userId` may see the private upload at `storedPath` as a proof: it is the picture of a proof record
 * of an activity that `userId` is a member of.
 */
export function proofVisibleTo(ctx: Store, storedPath: string, userId: number): boolean {
  const rows = ctx.db.prepare('SELECT DISTINCT taskId FROM proof_records WHERE url = ?').all(storedPath) as {
    taskId: number;
  }[];
  return rows.some((r) => isMember(ctx, r.taskId, userId));
}

/** A check-in made with a proof's picture gives that proof its position. */
export function placeProof(
  ctx: Store,
  p: { taskId: number; userId: number; signupType: number; url: string; latitude: number; longitude: number },
): void {
  if (p.url === '') return;
  ctx.db
    .prepare(
      `UPDATE proof_records SET longitude = ?, latitude = ?
       WHERE taskId = ? AND userId = ? AND signupType = ? AND url = ?`,
    )
    .run(p.longitude, p.latitude, p.taskId, p.userId, p.signupType, p.url);
}

const kindOf = (v: unknown): number | null => readInteger(v, 0, 4);

/** The activity of a request when the caller is its member, else the refusal. */
function memberActivity(
  ctx: ServerContext,
  taskId: unknown,
  userId: number,
): { activity: StoredActivity; refusal?: undefined } | { refusal: Envelope } {
  const id = activityIdOf(taskId);
  const activity = id === null ? undefined : activityById(ctx, id);
  if (!activity) return { refusal: fail('活动不存在') };
  if (!isMember(ctx, activity.id, userId)) return { refusal: fail(NOT_A_MEMBER) };
  return { activity };
}

/** Refuses a record more than an hour before the arrival time. */
function tooEarly(ctx: ServerContext, activity: StoredActivity): Envelope | null {
  const arrive = readTime(activity.arriveTime);
  if (arrive === null) return fail('活动时间不正确');
  return nowMs(ctx) < arrive - EARLIEST_BEFORE_ARRIVAL_MS ? fail('还未到上传时间') : null;
}

function ownUpload(ctx: ServerContext, url: unknown, userId: number): string | null {
  return typeof url === 'string' && url !== '' && uploadOf(ctx, url)?.userId === userId ? url : null;
}

function insertRecord(ctx: ServerContext, userId: number, body: Record<string, unknown>): Envelope {
  const m = memberActivity(ctx, body.taskId, userId);
  if (m.refusal) return m.refusal;
  const { activity } = m;
  const kind = kindOf(body.signupType);
  if (kind === null) return fail('图片类型不正确');
  const url = ownUpload(ctx, body.url, userId);
  if (url === null) return fail('图片不存在或不属于你');
  const early = tooEarly(ctx, activity);
  if (early) return early;
  const at = nowMs(ctx);
  const stored = ctx.db.transaction((): Envelope | null => {
    const count = proofRecordsOf(ctx, activity.id, userId, kind).length;
    if (count >= MAX_PER_KIND) return fail('该类图片最多上传两张');
    insertProofRecords(
      ctx.db,
      [
        {
          taskId: activity.id,
          userId,
          signupType: kind,
          signupNums: count + 1,
          url,
          status: lateStatus(activity, kind, at),
          auditMsg: findingFor(ctx, url),
        },
      ],
      new Date(at),
    );
    markPrivate(ctx.db, url, userId);
    return null;
  })();
  return stored ?? ok(proofRecordsOf(ctx, activity.id, userId), '上传成功');
}

function replaceRecord(ctx: ServerContext, userId: number, body: Record<string, unknown>): Envelope {
  const id = readInteger(body.id, 1, Number.MAX_SAFE_INTEGER);
  const row =
    id === null
      ? undefined
      : (ctx.db.prepare(`SELECT ${COLUMNS} FROM proof_records WHERE id = ?`).get(id) as Row | undefined);
  if (!row || row.userId !== userId) return fail('记录不存在');
  const m = memberActivity(ctx, row.taskId, userId);
  if (m.refusal) return m.refusal;
  const { activity } = m;
  if (row.auditMsg === null) return fail('该图片已通过审核');
  const url = ownUpload(ctx, body.url, userId);
  if (url === null) return fail('图片不存在或不属于你');
  const early = tooEarly(ctx, activity);
  if (early) return early;
  const at = nowMs(ctx);
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `UPDATE proof_records SET url = ?, updateTime = ?, status = ?, auditMsg = ?, longitude = NULL,
           latitude = NULL WHERE id = ?`,
      )
      .run(
        url,
        timeText(new Date(at)),
        lateStatus(activity, row.signupType, at),
        findingFor(ctx, url),
        row.id,
      );
    markPrivate(ctx.db, url, userId);
  })();
  return ok(proofRecordsOf(ctx, activity.id, userId), '上传成功');
}

function readRecords(
  ctx: ServerContext,
  userId: number,
  query: Record<string, string | undefined>,
): Envelope {
  const m = memberActivity(ctx, query.taskId, userId);
  if (m.refusal) return m.refusal;
  const { activity } = m;
  if (query.userId === undefined && query.signupType === undefined)
    return ok(proofRecordsOf(ctx, activity.id, userId));
  const member = readInteger(query.userId, 1, Number.MAX_SAFE_INTEGER);
  const kind = kindOf(query.signupType);
  if (member === null) return fail('参与人不正确');
  if (kind === null) return fail('图片类型不正确');
  if (!isMember(ctx, activity.id, member)) return fail('该用户不是活动参与人');
  const paid = charge(ctx.db, { userId, feature: '请求', lines: [{ kind: KIND.request }] });
  if (!paid.ok) return noCredit();
  return ok(proofRecordsOf(ctx, activity.id, member, kind));
}

export const proofsFeature: Feature = {
  name: 'proofs',
  data: proofsData,
  register(app, ctx) {
    route(app, ctx, { method: 'GET', url: '/task/signup/getSignById' }, ({ userId, query }) =>
      readRecords(ctx, userId, query),
    );
    route(app, ctx, { method: 'POST', url: '/task/signup/insert' }, ({ userId, body }) =>
      body.id !== undefined && body.taskId === undefined
        ? replaceRecord(ctx, userId, body)
        : insertRecord(ctx, userId, body),
    );

    const control = controlRoutes(app, ctx);
    control.post('/__control/proofs/verdict', async (req, reply) => {
      const finding = (req.body as { finding?: unknown } | null)?.finding;
      if (finding !== null && typeof finding !== 'string')
        return reply.code(400).send({ error: 'finding must be a text or null' });
      ctx.memory.set(NEXT_FINDING_KEY, finding === '' ? null : finding);
      return { ok: true };
    });
    control.post('/__control/proofs/seed', async (req, reply) => {
      const records = (req.body as { records?: unknown } | null)?.records;
      if (!Array.isArray(records)) return reply.code(400).send({ error: 'records must be a list' });
      const bad = (records as SeedProof[]).find(
        (r) =>
          !Number.isInteger(r?.taskId) ||
          !Number.isInteger(r.userId) ||
          !PROOF_KINDS.includes(r.signupType as 0) ||
          (r.signupNums !== undefined && r.signupNums !== 1 && r.signupNums !== 2),
      );
      if (bad)
        return reply
          .code(400)
          .send({ error: 'each record needs taskId, userId, signupType 0-4, signupNums 1|2' });
      return { ids: insertProofRecords(ctx.db, records as SeedProof[], new Date(nowMs(ctx))) };
    });
    control.get('/__control/proofs', async (req) => {
      const q = req.query as { taskId?: string; userId?: string };
      return proofRecordsOf(ctx, Number(q.taskId), Number(q.userId));
    });
  },
};
