import type { ServerContext } from '../context';
import type { DataModule } from '../db';
import type { Feature } from '../feature';
import { timeText } from './activities';

/**
 * Who takes part in an activity: the members whose positions and chat messages the stand-in lets through.
 * The demo data holds one running activity near the chat-and-map page's centre with every demo user in it.
 */

export const DEMO_RUNNING_ACTIVITY_ID = 1;
const DEMO_TITLE = '故宫周边城市漫步';

export const activityMembersData: DataModule = {
  name: 'activityMembers',
  schema: `
    CREATE TABLE IF NOT EXISTS activity_participants (
      activityId INTEGER NOT NULL,
      userId INTEGER NOT NULL,
      joinedAt INTEGER NOT NULL,
      PRIMARY KEY (activityId, userId)
    );
  `,
  seed(db, users) {
    const now = Date.now();
    const minutes = (m: number) => timeText(new Date(now + m * 60_000));
    const publisher = users[0]?.userId ?? 10001;
    db.prepare(
      `INSERT OR REPLACE INTO activities (id, userId, title, taskDesc, address, endAddress, originLatitude,
         originLongitude, destinationLatitude, destinationLongitude, joinDeadline, arriveTime, endTime,
         participantsLimit, fileUrls, taskStatus, createTime, updateTime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      DEMO_RUNNING_ACTIVITY_ID,
      publisher,
      DEMO_TITLE,
      '从西华门出发，沿筒子河走到景山，再去南池子吃烤鸭。',
      '北京市西城区南长街2号',
      '北京市东城区南池子大街18号',
      '39.914',
      '116.392',
      '39.9125',
      '116.401',
      minutes(-60),
      minutes(-20),
      minutes(180),
      8,
      '[]',
      '进行中',
      minutes(-120),
      minutes(-120),
    );
    const join = db.prepare(
      'INSERT INTO activity_participants (activityId, userId, joinedAt) VALUES (?, ?, ?)',
    );
    for (const u of users) join.run(DEMO_RUNNING_ACTIVITY_ID, u.userId, now);
  },
};

/** The user ids taking part in an activity, in the order they joined. */
export function participantIdsOf(ctx: ServerContext, activityId: number): number[] {
  return (
    ctx.db
      .prepare('SELECT userId FROM activity_participants WHERE activityId = ? ORDER BY joinedAt, userId')
      .all(activityId) as { userId: number }[]
  ).map((r) => r.userId);
}

export function isParticipant(ctx: ServerContext, activityId: number, userId: number): boolean {
  return !!ctx.db
    .prepare('SELECT 1 FROM activity_participants WHERE activityId = ? AND userId = ?')
    .get(activityId, userId);
}

/** An activity id as a request names it (text or number); null for anything else. */
export function activityIdOf(v: unknown): number | null {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

/** Control route: `POST /__control/participants {activityId, userIds}` sets who takes part. */
export const activityMembersFeature: Feature = {
  name: 'activityMembers',
  data: activityMembersData,
  register(app, ctx) {
    app.post('/__control/participants', async (req, reply) => {
      const b = (req.body ?? {}) as { activityId?: unknown; userIds?: unknown };
      const id = activityIdOf(b.activityId);
      const ids = Array.isArray(b.userIds) ? b.userIds.filter((u): u is number => Number.isInteger(u)) : null;
      if (id === null || !ids) return reply.code(400).send({ error: 'activityId and userIds are required' });
      const now = Date.now();
      ctx.db.transaction(() => {
        ctx.db.prepare('DELETE FROM activity_participants WHERE activityId = ?').run(id);
        const join = ctx.db.prepare(
          'INSERT INTO activity_participants (activityId, userId, joinedAt) VALUES (?, ?, ?)',
        );
        ids.forEach((u, i) => join.run(id, u, now + i));
      })();
      return { ok: true };
    });
  },
};
