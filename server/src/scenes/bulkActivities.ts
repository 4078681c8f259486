/*
 * Fills the database with many generated activities in one request. The route validates the count
 * and the publishers, then calls `bulkActivity` for each index and stores the result through
 * `insertSceneActivity`, all in one transaction at one instant. Generation depends only on the
 * index and the user list, so the same input gives the same specifications.
 */
import type { FastifyInstance } from 'fastify';
import { nowMs } from '../clock';
import type { ServerContext } from '../context';
import { SUB_CATEGORIES } from '../activities/categories';
import { insertSceneActivity, type SceneActivity } from './activityScene';

const BULK_MAX = 20_000;

/**
 * `POST /__control/activities/bulk {count, userIds?, startIndex?}`: writes `count` varied activities in one
 * transaction (titles, categories, costs, places, times and publishers differ by index), for benchmarks and tests.
 */
export function registerBulkControl(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/__control/activities/bulk', async (req, reply) => {
    const b = (req.body ?? {}) as { count?: unknown; userIds?: unknown };
    // Everything that is not a whole number becomes -1, so the range check below refuses it too.
    const count = typeof b.count === 'number' && Number.isInteger(b.count) ? b.count : -1;
    if (count < 1 || count > BULK_MAX)
      return reply.code(400).send({ error: `count 1–${BULK_MAX} is required` });
    const known = ctx.users.map((u) => u.userId);
    // Ids are converted to numbers and unknown ones dropped; an id listed twice stays twice and
    // publishes twice as often.
    const users = Array.isArray(b.userIds) ? b.userIds.map(Number).filter((u) => known.includes(u)) : known;
    // An empty list would make the index modulo zero, leaving activities without a publisher.
    if (users.length === 0) return reply.code(400).send({ error: 'no known userIds' });
    const at = nowMs(ctx);
    const ids = ctx.db.transaction(() =>
      Array.from({ length: count }, (_, i) => insertSceneActivity(ctx.db, bulkActivity(i, users), at)),
    )();
    return { first: ids[0], last: ids[ids.length - 1], count: ids.length };
  });
}

const BULK_PLACES = [
  { address: '北京市东城区东长安街', lat: 39.90923, lon: 116.397428 },
  { address: '北京市朝阳区建国路', lat: 39.9087, lon: 116.4605 },
  { address: '南京市玄武区中山路', lat: 32.0603, lon: 118.7969 },
  { address: '上海市黄浦区南京东路', lat: 31.2355, lon: 121.4806 },
];
const BULK_CATS = Object.values(SUB_CATEGORIES).flat();

/**
 * Each property cycles with its own period. Index 7 starts in 8 hours, ends 9 hours after that,
 * costs '3.5' and, being a multiple of 7, has a password.
 */
export function bulkActivity(i: number, users: number[]): SceneActivity {
  const place = BULK_PLACES[i % BULK_PLACES.length];
  const cat = BULK_CATS[i % BULK_CATS.length];
  // Starts run from 1 to 500 hours ahead and then repeat, so index 500 starts at the same offset
  // as index 0.
  const startS = 3600 * (1 + (i % 500));
  return {
    userId: users[i % users.length],
    createdS: -60 * (1 + i),
    startS,
    arriveS: startS + 3600,
    endS: startS + 3600 * (2 + (i % 48)),
    fields: {
      title: `活动${i} ${cat.catName}`,
      catId: String(cat.id),
      costsAvg: String((i % 200) / 2),
      address: place.address,
      originLatitude: String(place.lat + (i % 100) / 1000),
      originLongitude: String(place.lon),
      encrypt: i % 7 === 0 ? '1' : '0',
      password: i % 7 === 0 ? '1357' : '',
      participantsLimit: 2 + (i % 20),
      fileUrls: ['demo/lake.png'],
    },
  };
}
