import { nowMs } from '../clock';
import { route } from '../context';
import type { DataModule } from '../db';
import { fail, ok } from '../envelope';
import type { Feature } from '../feature';
import { metres } from '../transit/search';
import { activityById, readTime, timeText } from '../activities/activities';
import { activityIdOf, NOT_A_MEMBER } from './memberPositions';
import { isMember } from '../activities/membership';
import { placeProof } from './proofs';

/**
 * Location check-ins: POST "/task/signup/insertLoLa" {url, longitude, latitude, signupType, taskId} from a member of
 * the activity, 0 (arrival, measured to the meeting place) or 1 (end, measured to the end place), within 300 m of
 * that place by the great-circle distance and from one hour before the arrival time until 30 minutes after the end
 * time by the stand-in's clock. Each accepted check-in is kept, and a proof record of that kind with the check-in's
 * picture takes its position; check-ins are free.
 */

const CHECK_IN_REACH_M = 300;
const EARLIEST_BEFORE_ARRIVAL_MS = 60 * 60_000;
const LATEST_AFTER_END_MS = 30 * 60_000;

const checkInsData: DataModule = {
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
      placeProof(ctx, { taskId: activityId, userId, signupType: kind, url, latitude, longitude });
      return ok({}, '签到成功');
    });
  },
};
