import type { DataModule, Db, DemoUser, Migration } from '../db';
import { migrationsOf } from '../db';
import type { Feature } from '../feature';
import { insertSceneActivity, registerSceneControl } from './activityScene';
import { registerBulkControl } from './bulkActivities';

/**
 * Demo rows the scenes write into a domain's tables: `seed` for a module of the schema-and-seed shorthand, or
 * the `up` of the numbered steps the domain leaves to the scenes (`rowsFromScenes`).
 */
interface DemoRows {
  seed?: DataModule['seed'];
  steps?: Record<number, Migration['up']>;
}

/** The feature with its demo rows put in; its migrations keep their numbers and names. */
export function withDemoRows(f: Feature, rows: DemoRows): Feature {
  const data = f.data;
  if (!data) throw new Error(`${f.name} has no tables for demo rows`);
  if (rows.seed) return { ...f, data: { ...data, seed: rows.seed } };
  const steps = rows.steps ?? {};
  const migrations = migrationsOf(data).map((m) => (steps[m.version] ? { ...m, up: steps[m.version] } : m));
  return { ...f, data: { ...data, migrations } };
}

/** The control API's scene routes: `POST /__control/clock`, `/__control/scene` and `/__control/activities/bulk`. */
export const scenesFeature: Feature = {
  name: 'scenes',
  register(app, ctx) {
    registerSceneControl(app, ctx);
    registerBulkControl(app, ctx);
  },
};

const HOUR_S = 3600;
const DAY_S = 24 * HOUR_S;
const DEMO_TITLE = '香山红叶徒步';

/** A finished activity of all demo users, so a comment can be tried at once. */
export function seedDemoComment(db: Db, users: DemoUser[]): void {
  const [a, ...others] = users.map((u) => u.userId);
  if (a === undefined || others.length === 0) return;
  if (db.prepare('SELECT 1 FROM activities WHERE title = ?').get(DEMO_TITLE)) return;
  insertSceneActivity(
    db,
    {
      userId: a,
      createdS: -3 * DAY_S,
      startS: -6 * HOUR_S,
      arriveS: -5 * HOUR_S,
      endS: -2 * HOUR_S,
      fields: {
        title: DEMO_TITLE,
        catId: '301',
        taskDesc: '从东门上山看红叶，下山后一起吃饭。',
        fileUrls: ['demo/hill.png'],
        participantsLimit: 8,
      },
      members: others.map((userId) => ({ userId, joinedS: -2 * DAY_S })),
    },
    Date.now(),
  );
}

/** The demo members' positions on the chat-and-map page. */
export function seedDemoPositions(db: Db, users: DemoUser[]): void {
  const [a, b, c] = users.map((u) => u.userId);
  if (a === undefined || b === undefined || c === undefined) return;
  const at = Date.now();
  // a running activity around the chat-and-map page's centre, its places by the gazetteer's
  const id = insertSceneActivity(
    db,
    {
      userId: a,
      createdS: -24 * HOUR_S,
      startS: -HOUR_S,
      arriveS: -20 * 60,
      endS: 3 * HOUR_S,
      fields: {
        title: '故宫周边城市漫步',
        catId: '204',
        taskDesc: '从西华门出发，沿筒子河走到景山，再去南池子吃烤鸭。',
        address: '北京市西城区南长街2号',
        endAddress: '北京市东城区南池子大街18号',
        originLatitude: '39.914',
        originLongitude: '116.392',
        destinationLatitude: '39.9125',
        destinationLongitude: '116.401',
        fileUrls: ['demo/lake.png'],
        participantsLimit: 8,
      },
      members: [
        { userId: b, joinedS: -20 * HOUR_S },
        { userId: c, joinedS: -19 * HOUR_S },
      ],
    },
    at,
  );
  const put = db.prepare(
    'INSERT INTO member_positions (activityId, userId, latitude, longitude, reportedAt, pinned) VALUES (?, ?, ?, ?, ?, 1)',
  );
  put.run(id, b, 39.91745, 116.38062, at);
  put.run(id, c, 39.9169, 116.38011, at);
}
