import { nowMs } from '../clock';
import { route } from '../context';
import type { DataModule } from '../db';
import { fail, ok } from '../envelope';
import type { Feature } from '../feature';
import { metres } from '../transit/search';
import { activityById, readTime, timeText } from './activities';
import { activityIdOf, NOT_A_MEMBER } from './memberPositions';
import { isMember, type Store } from './membership';
import { SceneError } from './moneyScene';

/**
 * Location check-ins: POST "/task/signup/insertLoLa" {url, longitude, latitude, signupType, taskId} from a member of
 * the activity, 0 (arrival, measured to the meeting place) or 1 (end, measured to the end place), within 300 m of
 * that place by the great-circle distance and from one hour before the arrival time until 30 minutes after the end
 * time by the stand-in's clock. Each accepted check-in is kept; check-ins are free.
 */

export const CHECK_IN_REACH_M = 300;
const EARLIEST_BEFORE_ARRIVAL_MS = 60 * 60_000;
const LATEST_AFTER_END_MS = 30 * 60_000;

export const checkInsData: DataModule = {
  name: 'checkIns',
  schema: `
    CREATE TABLE IF NOT EXISTS check_ins (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      activityId INTEGER NOT NULL,
      userId INTEGER NOT NULL,
      signupType INTEGER NOT NULL,
      url TEXT NOT NULL,
      latitude REAL NOT NULL,
      longitude REAL NOT NULL,
      distanceM REAL NOT NULL,
      createTime TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS check_ins_by_member ON check_ins (activityId, userId);
  `,
};

/** The sign-up kinds: 0 arrival check-in, 1 end check-in, 2 invoice, 3 transport proof, 4 loss proof. */
export const SIGNUP_KINDS: readonly number[] = [0, 1, 2, 3, 4];

export interface SignupRecord {
  id: string;
  taskId: string;
  userId: string;
  signupType: number;
  url: string;
  createTime: string;
}

/** A member's sign-ups of an activity, oldest first; of one kind, or of every kind with `kind` null. */
export function signupsOf(ctx: Store, activityId: number, userId: number, kind: number | null): SignupRecord[] {
  const rows = ctx.db
    .prepare(
      `SELECT id, signupType, url, createTime FROM check_ins
       WHERE activityId = ? AND userId = ? AND (? IS NULL OR signupType = ?) ORDER BY id`,
    )
    .all(activityId, userId, kind, kind) as { id: number; signupType: number; url: string; createTime: string }[];
  return rows.map((r) => ({
    id: String(r.id),
    taskId: String(activityId),
    userId: String(userId),
    signupType: r.signupType,
    url: r.url,
    createTime: r.createTime,
  }));
}

/** A scene's sign-ups: pictures of any kind, written as if uploaded at the meeting or end place. */
export interface SceneSignup {
  userId: number;
  signupType: number;
  urls?: string[];
  atS?: number;
}

export function insertSceneSignups(ctx: Store, activityId: number, signups: SceneSignup[], atMs: number): void {
  const put = ctx.db.prepare(
    `INSERT INTO check_ins (activityId, userId, signupType, url, latitude, longitude, distanceM, createTime)
     VALUES (?, ?, ?, ?, 0, 0, 0, ?)`,
  );
  for (const s of signups) {
    if (!SIGNUP_KINDS.includes(s.signupType)) throw new SceneError(`signupType ${String(s.signupType)}`);
    const at = timeText(new Date(atMs + (s.atS ?? 0) * 1000));
    for (const url of s.urls ?? ['demo/lake.png']) put.run(activityId, s.userId, s.signupType, url, at);
  }
}

function kindOf(v: unknown): 0 | 1 | null {
  if (v === 0 || v === '0') return 0;
  if (v === 1 || v === '1') return 1;
  return null;
}

function coordinate(v: unknown, limit: number): number | null {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit ? v : null;
}

function placeCoordinate(text: string): number | null {
  const n = text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(n) ? n : null;
}

export const checkInsFeature: Feature = {
  name: 'checkIns',
  data: checkInsData,
  register(app, ctx) {
    route(app, ctx, { method: 'POST', url: '/task/signup/insertLoLa' }, ({ userId, body }) => {
      const activityId = activityIdOf(body.taskId);
      const kind = kindOf(body.signupType);
      const latitude = coordinate(body.latitude, 90);
      const longitude = coordinate(body.longitude, 180);
      const url = typeof body.url === 'string' ? body.url : '';
      if (activityId === null) return fail('活动不存在');
      if (kind === null) return fail('签到类型不正确');
      if (latitude === null || longitude === null) return fail('坐标不正确');
      const activity = activityById(ctx, activityId);
      if (!activity) return fail('活动不存在');
      if (!isMember(ctx, activityId, userId)) return fail(NOT_A_MEMBER);
      const placeLat = placeCoordinate(kind === 0 ? activity.originLatitude : activity.destinationLatitude);
      const placeLng = placeCoordinate(kind === 0 ? activity.originLongitude : activity.destinationLongitude);
      if (placeLat === null || placeLng === null) return fail('活动没有签到地点');
      const distanceM = metres({ latitude, longitude }, { latitude: placeLat, longitude: placeLng });
      if (distanceM > CHECK_IN_REACH_M) return fail('请距离目的地300米内进行签到');
      const now = nowMs(ctx);
      const arrive = readTime(activity.arriveTime);
      const end = readTime(activity.endTime);
      if (arrive === null || end === null) return fail('活动时间不正确');
      if (now < arrive - EARLIEST_BEFORE_ARRIVAL_MS || now > end + LATEST_AFTER_END_MS)
        return fail('不在签到时间内');
      ctx.db
        .prepare(
          `INSERT INTO check_ins (activityId, userId, signupType, url, latitude, longitude, distanceM, createTime)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(activityId, userId, kind, url, latitude, longitude, distanceM, timeText(new Date(now)));
      return ok({}, '签到成功');
    });
  },
};
