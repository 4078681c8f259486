import { nowMs } from '../clock';
import { route, type ServerContext } from '../context';
import type { DataModule } from '../db';
import { fail, noCredit, ok } from '../envelope';
import type { Feature } from '../feature';
import { charge, KIND } from '../money';
import { isMember, membersOf } from '../activities/membership';

/**
 * Members' live positions. POST "/task/Coordinates/insert" keeps the caller's latest position in an activity
 * they take part in; GET "/task/Coordinates/getById?taskId=" gives a participant the latest positions of the
 * activity's participants reported in the last two minutes. Each costs 0.01 points (701 when short: nothing
 * kept, no "data"). Nobody else learns a position.
 */

/** A position older than this is no longer shown. */
const POSITION_MAX_AGE_MS = 2 * 60_000;
export const NOT_A_MEMBER = '您不是该活动的成员';

/** An activity id as a request names it (text or number); null for anything else. */
export function activityIdOf(v: unknown): number | null {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  return /^\d{1,12}$/.test(text) ? Number(text) : null;
}

const memberPositionsData: DataModule = {
  name: 'memberPositions',
  schema: `
    CREATE TABLE IF NOT EXISTS member_positions (
      activityId INTEGER NOT NULL,
      userId INTEGER NOT NULL,
      latitude REAL NOT NULL,
      longitude REAL NOT NULL,
      reportedAt INTEGER NOT NULL,
      -- demo members stand still and never age out, so a fresh start shows them on the map
      pinned INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (activityId, userId)
    );
  `,
};

function coordinate(v: unknown, limit: number): number | null {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit ? v : null;
}

function storePosition(
  ctx: ServerContext,
  activityId: number,
  userId: number,
  latitude: number,
  longitude: number,
  reportedAt = nowMs(ctx),
): void {
  ctx.db
    .prepare(
      `INSERT INTO member_positions (activityId, userId, latitude, longitude, reportedAt, pinned) VALUES (?, ?, ?, ?, ?, 0)
       ON CONFLICT (activityId, userId) DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude,
         reportedAt = excluded.reportedAt, pinned = 0`,
    )
    .run(activityId, userId, latitude, longitude, reportedAt);
}

/** 0.01 points of live location, in the same transaction as what it pays for. */
function payPosition(ctx: ServerContext, userId: number): boolean {
  return charge(ctx.db, { userId, feature: '实时定位', lines: [{ kind: KIND.liveLocation }], at: nowMs(ctx) })
    .ok;
}

export const memberPositionsFeature: Feature = {
  name: 'memberPositions',
  data: memberPositionsData,
  register(app, ctx) {
    route(app, ctx, { method: 'POST', url: '/task/Coordinates/insert' }, ({ userId, body }) => {
      const activityId = activityIdOf(body.taskId);
      const latitude = coordinate(body.latitude, 90);
      const longitude = coordinate(body.longitude, 180);
      if (activityId === null) return fail('活动不存在');
      if (latitude === null || longitude === null) return fail('坐标不正确');
      if (!isMember(ctx, activityId, userId)) return fail(NOT_A_MEMBER);
      const kept = ctx.db.transaction(() => {
        if (!payPosition(ctx, userId)) return false;
        storePosition(ctx, activityId, userId, latitude, longitude);
        return true;
      })();
      return kept ? ok({}) : noCredit();
    });

    route(app, ctx, { method: 'GET', url: '/task/Coordinates/getById' }, ({ userId, query }) => {
      const activityId = activityIdOf(query.taskId);
      if (activityId === null) return fail('活动不存在');
      if (!isMember(ctx, activityId, userId)) return fail(NOT_A_MEMBER);
      if (!payPosition(ctx, userId)) return noCredit();
      const members = new Set(membersOf(ctx, activityId).map((m) => m.userId));
      const rows = ctx.db
        .prepare(
          `SELECT userId, latitude, longitude FROM member_positions
           WHERE activityId = ? AND (pinned = 1 OR reportedAt >= ?) ORDER BY userId`,
        )
        .all(activityId, nowMs(ctx) - POSITION_MAX_AGE_MS) as {
        userId: number;
        latitude: number;
        longitude: number;
      }[];
      return ok(
        rows
          .filter((r) => members.has(r.userId))
          .map((r) => ({ participantId: r.userId, latitude: r.latitude, longitude: r.longitude })),
      );
    });

    /** `POST /__control/position {activityId, userId, latitude, longitude, ageS?}` sets a member's position. */
    app.post('/__control/position', async (req, reply) => {
      const b = (req.body ?? {}) as Record<string, unknown>;
      const activityId = activityIdOf(b.activityId);
      const latitude = coordinate(b.latitude, 90);
      const longitude = coordinate(b.longitude, 180);
      if (activityId === null || !Number.isInteger(b.userId) || latitude === null || longitude === null)
        return reply.code(400).send({ error: 'activityId, userId, latitude and longitude are required' });
      const age = typeof b.ageS === 'number' ? b.ageS : 0;
      storePosition(ctx, activityId, b.userId as number, latitude, longitude, nowMs(ctx) - age * 1000);
      return { ok: true };
    });
  },
};
