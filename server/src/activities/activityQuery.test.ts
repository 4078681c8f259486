/*
 * Drives the activity list query through its HTTP route on a started test server and checks
 * filters, orders, paging, charging and refusals, then checks the region parser directly. The
 * server is shared by the whole run, while the state is reset and the fixture inserted again
 * before each test. Row ids are therefore looked up per test, and results are compared by fixture
 * key. Fixture times are offsets in seconds from the insertion, whereas filter times come from the
 * real clock, so both clocks have to agree.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../app';
import { nowMs, wallText } from '../clock';
import { resetState } from '../control';
import { startTestStandIn, type TestStandIn } from '../testing/standInKit';
import { insertSceneActivity, type SceneActivity } from '../scenes/activityScene';
import { addMember, removeMember, setLevel } from './membership';
import { regionRule } from './regionMatch';

let standIn: StandIn;
let kit: TestStandIn;
/**
 * Before each test 10001 is set to level C and 10002 to SS. 10004 is given no level, so its
 * activity ranks as E, below the others.
 */
const A = 10001;
const B = 10002;
const C = 10004;
const H = 3600;

type Reply = { code: number; msg?: string; data?: { list: Record<string, unknown>[]; total: number } };

/**
 * The signed token decides who asks, which matters for own lists, shown passwords and the charge.
 * The returned code is the one inside the JSON body, not the HTTP status.
 */
async function query(body: Record<string, unknown>, userId = A): Promise<Reply> {
  const res = await standIn.app.inject({
    method: 'POST',
    url: '/task/info/queryAllTwo',
    payload: body,
    headers: { authorization: `Bearer ${standIn.ctx.tokens.sign(userId)}` },
  });
  return res.json() as Reply;
}

const balance = (userId: number) =>
  (standIn.ctx.db.prepare('SELECT balance FROM users WHERE userId = ?').get(userId) as { balance: string })
    .balance;

/** The fixture: seven activities whose titles say what sets them apart. */
const FIXTURE: (SceneActivity & { key: string })[] = [
  {
    key: 'hike',
    userId: A,
    startS: 2 * H,
    endS: 5 * H,
    createdS: -70,
    fields: {
      title: '徒步 hike',
      catId: '301',
      costsAvg: '10',
      address: '北京市东城区东长安街',
      originLatitude: '39.91',
      originLongitude: '116.40',
    },
  },
  {
    key: 'pot',
    userId: B,
    startS: 30 * H,
    endS: 130 * H,
    createdS: -60,
    fields: {
      title: '火锅 pot',
      catId: '501',
      costsAvg: '20',
      address: '北京市朝阳区建国路',
      originLatitude: '39.95',
      originLongitude: '116.40',
      encrypt: '1',
      password: '2468',
    },
    members: [{ userId: A }, { userId: C }],
  },
  {
    key: 'bbq',
    userId: B,
    startS: 3 * H,
    endS: 4 * H,
    createdS: -50,
    fields: {
      title: '烧烤 bbq',
      catId: '502',
      costsAvg: '20.5',
      address: '南京市玄武区中山路',
      originLatitude: '32.06',
      originLongitude: '118.79',
    },
  },
  {
    key: 'run',
    userId: C,
    startS: -2 * H,
    arriveS: -H,
    endS: H,
    createdS: -40,
    fields: {
      title: '夜跑 run',
      catId: '204',
      costsAvg: '0',
      address: '上海市黄浦区南京东路',
      originLatitude: '31.23',
      originLongitude: '121.48',
    },
    members: [{ userId: A }],
  },
  {
    key: 'done',
    userId: A,
    startS: -80 * H,
    arriveS: -79 * H,
    endS: -78 * H,
    createdS: -30,
    fields: { title: '读书 done', catId: '401', costsAvg: '5', address: '北京市东城区景山前街' },
  },
  {
    key: 'cancelled',
    userId: A,
    taskStatus: '6',
    startS: 10 * H,
    createdS: -20,
    fields: { title: '取消 cancelled', catId: '301' },
  },
  {
    key: 'review',
    userId: B,
    taskStatus: '0',
    startS: 10 * H,
    createdS: -10,
    fields: { title: '审核 review', catId: '301' },
  },
];
/**
 * Rebuilt before each test, because the rows are deleted and inserted again. An id that is not in
 * the map turns into undefined and so fails the comparison of keys.
 */
let ids: Record<string, string> = {};
const keyOf = (id: unknown) => Object.entries(ids).find(([, v]) => v === String(id))?.[0];
/**
 * Needs a successful reply: without data this throws, so a refused query fails the test here at
 * the latest.
 */
const keys = (r: Reply) => r.data!.list.map((row) => keyOf(row.id));

beforeAll(async () => {
  kit = await startTestStandIn('activity-query-test-');
  standIn = kit.standIn;
});
afterAll(() => kit.close());

// The order matters: the reset puts the clock back to real time, and only then is the moment read
// that all fixture offsets count from. Inserting in fixture order also gives ascending ids, which
// the expected order of ties relies on.
beforeEach(() => {
  resetState(standIn.ctx);
  const db = standIn.ctx.db;
  db.exec('DELETE FROM activities; DELETE FROM participants;');
  setLevel({ db }, A, 'C');
  setLevel({ db }, B, 'SS');
  const at = nowMs(standIn.ctx);
  ids = Object.fromEntries(FIXTURE.map((f) => [f.key, String(insertSceneActivity(db, f, at))]));
});

const HALL = { page: '1', pageSize: 5, sort: '9', hall: 1 };
/**
 * 50 is the largest page size the query accepts, and it holds the whole fixture, so the list
 * length and the total must agree.
 */
const ALL_HALL = { ...HALL, pageSize: 50 };

describe('the activity query', () => {
  // Expected keys run from newest to oldest creation. The spans are 3 hours for hike and run, 100
  // for pot, 1 for bbq and 2 for done, so "at most 3" drops only pot. The range from 4.5 to 40
  // hours keeps hike (ends at 5) and pot (starts at 30) but not bbq (ends at 4). The run address
  // contains 南京东路 yet must not match the city 南京市.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['no filter: public ones newest first', {}, ['done', 'run', 'bbq', 'pot', 'hike']],
    ['a title substring', { title: 'o' }, ['done', 'pot']],
    ['a parent category', { fatherCartId: '5' }, ['bbq', 'pot']],
    ['a parent category as a number', { fatherCartId: 5, catId: 502 }, ['bbq']],
    ['encrypted only', { encrypt: 1 }, ['pot']],
    ['open only', { encrypt: '0' }, ['done', 'run', 'bbq', 'hike']],
    ['the publisher level', { taskRank: 'SS' }, ['bbq', 'pot']],
    ['a district within its city', { address: '北京市北京市东城区' }, ['done', 'hike']],
    ['a municipality written once', { address: '北京市东城区' }, ['done', 'hike']],
    ['a city', { address: '江苏省南京市' }, ['bbq']],
    ['a whole province through its cities', { address: '江苏省' }, ['bbq']],
    ['cost from 10 to 20, inclusive', { startPrice: '10', endPrice: '20' }, ['pot', 'hike']],
    ['a lower cost bound alone', { startPrice: 20 }, ['bbq', 'pot']],
    ['an upper cost bound alone', { endPrice: '5' }, ['done', 'run']],
    ['at most 3 hours', { taskTime: 3 }, ['done', 'run', 'bbq', 'hike']],
    ['at most 1 hour', { taskTime: '1' }, ['bbq']],
    ['the phase now: in progress', { taskStatus: '3' }, ['run']],
    ['the phase now: finished', { taskStatus: 5 }, ['done']],
    [
      'a time range overlapping the spans',
      { createTime: timeAt(4.5 * H), endTime: timeAt(40 * H) },
      ['pot', 'hike'],
    ],
    ['an end before the start matches nothing', { createTime: timeAt(40 * H), endTime: timeAt(4 * H) }, []],
  ])('%s', async (_n, filter, expected) => {
    const r = await query({ ...ALL_HALL, ...filter });
    expect(r.code).toBe(200);
    expect(keys(r)).toEqual(expected);
    expect(r.data!.total).toBe(expected.length);
  });

  // Only sort 1 reverses an order, so 0 and 2 give the same result. Equal levels or member counts
  // stay in ascending id order in both directions. For the distance, hike and pot share a
  // longitude and differ by 0.04 degrees of latitude: from 32.0 that is 7.91 against 7.95 degrees
  // north, so hike comes first.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['start near to far (sort 2)', { startTime: 1, sort: 2 }, ['done', 'run', 'hike', 'bbq', 'pot']],
    ['start near to far (sort 0)', { startTime: '1', sort: 0 }, ['done', 'run', 'hike', 'bbq', 'pot']],
    ['start far to near', { startTime: 1, sort: 1 }, ['pot', 'bbq', 'hike', 'run', 'done']],
    ['level low to high, ties by id', { userRank: '1', sort: 0 }, ['run', 'hike', 'done', 'pot', 'bbq']],
    ['level high to low', { userRank: '1', sort: 1 }, ['pot', 'bbq', 'hike', 'done', 'run']],
    ['participants few to many', { participantsLimit: '1', sort: 0 }, ['hike', 'bbq', 'done', 'run', 'pot']],
    ['participants many to few', { participantsLimit: '1', sort: 1 }, ['pot', 'run', 'hike', 'bbq', 'done']],
    [
      'distance near to far from Nanjing',
      { distance: '1', sort: 0, originLatitude: '32.0', originLongitude: '118.8' },
      ['bbq', 'run', 'done', 'hike', 'pot'],
    ],
  ])('orders %s', async (_n, order, expected) => {
    // The origin is sent with every order but used only by the distance order; a row with its own
    // origin overrides this one because it is spread last.
    const r = await query({ ...ALL_HALL, originLatitude: '39.9', originLongitude: '116.4', ...order });
    expect(keys(r)).toEqual(expected);
  });

  describe('the hall\'s own time range: "当前时间" (sent as now plus 300 s) to its far end', () => {
    // These rows add the two phases the main fixture lacks. The first has started but arrives in
    // an hour, which is phase 2; the last ended 23.9 hours ago, just inside the 24 hour review
    // period, which is phase 4. The middle one ends in 120 seconds, before the start time the hall
    // sends.
    const EXTRA: (SceneActivity & { key: string })[] = [
      {
        key: 'arriving',
        userId: B,
        startS: -H,
        arriveS: H,
        endS: 2 * H,
        createdS: -5,
        fields: { title: '到达 arriving' },
      },
      {
        key: 'soon',
        userId: B,
        startS: -2 * H,
        arriveS: -H,
        endS: 120,
        createdS: -4,
        fields: { title: '将完 soon' },
      },
      {
        key: 'rating',
        userId: C,
        startS: -26 * H,
        arriveS: -25 * H,
        endS: -23.9 * H,
        createdS: -3,
        fields: { title: '评价 rating' },
      },
    ];
    // Runs after the outer hook, so the map already holds the fresh fixture ids and is only
    // extended.
    beforeEach(() => {
      const at = nowMs(standIn.ctx);
      for (const f of EXTRA) ids[f.key] = String(insertSceneActivity(standIn.ctx.db, f, at));
    });
    it.each<[string, Record<string, unknown>, string[]]>([
      [
        'no state: what is not over, an activity ending in two minutes too',
        {},
        ['soon', 'arriving', 'run', 'bbq', 'pot', 'hike'],
      ],
      ['待开始', { taskStatus: '1' }, ['bbq', 'pot', 'hike']],
      ['待到达', { taskStatus: '2' }, ['arriving']],
      ['待结束', { taskStatus: '3' }, ['soon', 'run']],
      ['待评价, up to 24 hours after the end', { taskStatus: '4' }, ['rating']],
      ['已完成', { taskStatus: '5' }, ['done']],
    ])('%s', async (_n, filter, expected) => {
      // Cut to the minute, this start lies about 240 to 300 seconds ahead, which the query takes
      // as now. Taken literally it would drop the activity that ends in 120 seconds. For states 4
      // and 5 the start is ignored, otherwise ended activities could not be found.
      const r = await query({
        ...ALL_HALL,
        createTime: timeAt(300),
        endTime: '2123-10-12 11:21:33',
        ...filter,
      });
      expect(keys(r)).toEqual(expected);
      expect(r.data!.total).toBe(expected.length);
    });
  });

  it('orders by the participants of the moment: joins, leaves and a second join count', async () => {
    const store = { db: standIn.ctx.db };
    const at = nowMs(standIn.ctx);
    // The publisher counts as a member, so hike goes from 1 to 3. One leave takes pot from 3 to 2
    // and one join takes run from 2 to 3; the repeated leave and join must change nothing.
    addMember(store, Number(ids.hike), B, timeAt(0), at);
    addMember(store, Number(ids.hike), C, timeAt(0), at);
    removeMember(store, Number(ids.pot), A);
    removeMember(store, Number(ids.pot), A);
    addMember(store, Number(ids.run), B, timeAt(0), at);
    addMember(store, Number(ids.run), B, timeAt(0), at);
    const r = await query({ ...ALL_HALL, participantsLimit: '1', sort: 1 });
    expect(keys(r)).toEqual(['hike', 'run', 'pot', 'bbq', 'done']);
    expect(r.data!.list.map((row) => row.participantsNum)).toEqual([3, 3, 2, 1, 1]);
  });

  it('orders by the publisher levels of the moment: a level set, changed or removed after publishing counts', async () => {
    const db = standIn.ctx.db;
    const byLevel = async () => keys(await query({ ...ALL_HALL, userRank: '1', sort: 1 }));
    setLevel({ db }, C, 'S');
    expect(await byLevel()).toEqual(['pot', 'bbq', 'run', 'hike', 'done']);
    setLevel({ db }, A, 'A');
    // Deletes the row directly so that the delete trigger has to put the publisher's activities
    // back to E; the filter on E below then finds them.
    db.prepare('DELETE FROM userLevels WHERE userId = ?').run(B);
    expect(await byLevel()).toEqual(['run', 'hike', 'done', 'pot', 'bbq']);
    expect(keys(await query({ ...ALL_HALL, taskRank: 'E' }))).toEqual(['bbq', 'pot']);
  });

  // Five matches at two a page use offsets 0, 2 and 4, so the last page holds one row while the
  // total stays 5 on each.
  it('pages with a true total, never overlapping or skipping', async () => {
    const seen: string[] = [];
    for (const page of ['1', '2', '3']) {
      const r = await query({ ...HALL, pageSize: 2, page, startTime: 1, sort: 2 });
      expect(r.data!.total).toBe(5);
      seen.push(...(keys(r) as string[]));
    }
    expect(seen).toEqual(['done', 'run', 'hike', 'bbq', 'pot']);
  });

  it('lists the requester’s own publications in every state, or what they joined', async () => {
    // The start time of now must have no effect outside the hall, or the activity that ended 78
    // hours ago would vanish. Own lists are not limited by state either, so the cancelled one
    // appears.
    const mine = await query({ ...ALL_HALL, hall: 0, taskTypeByUser: 0, createTime: timeAt(0) });
    expect(new Set(keys(mine))).toEqual(new Set(['hike', 'done', 'cancelled']));
    // Own publications are left out here, although a publisher is counted among the members of the
    // activity.
    const joined = await query({ ...ALL_HALL, hall: '0', taskTypeByUser: '1' });
    expect(new Set(keys(joined))).toEqual(new Set(['pot', 'run']));
    const underReview = await query({ ...ALL_HALL, hall: 0, taskTypeByUser: 0 }, B);
    expect(keys(underReview)).toContain('review');
  });

  // The password is filled in because the requester is a member of this activity. The count of 3
  // is the publisher plus two members, and 100 hours is the span from 30 to 130.
  it('carries what the lists and the local copy read', async () => {
    const r = await query({ ...ALL_HALL, encrypt: 1 });
    expect(r.data!.list[0]).toMatchObject({
      id: ids.pot,
      title: '火锅 pot',
      parentCatName: '美食聚餐',
      catName: '火锅',
      encrypt: 1,
      password: '2468',
      participantsNum: 3,
      taskStatus: '1',
      taskRank: 'SS',
      taskTime: 100,
      fileUrls: ['demo/lake.png'],
    });
  });

  it('charges 0.06 a page and answers 701 with the balance untouched', async () => {
    const before = balance(A);
    await query(HALL);
    // Balances are decimal texts, so the difference is rounded to whole hundredths to remove
    // floating point noise.
    expect(Math.round((Number(before) - Number(balance(A))) * 100)).toBe(6);
    // Pins the precondition that this user starts without credit; otherwise the 701 below would
    // prove nothing.
    expect(balance(10003)).toBe('0.00');
    expect((await query(HALL, 10003)).code).toBe(701);
    expect(balance(10003)).toBe('0.00');
  });

  // Each value breaks one reading rule: 500 exceeds the page size limit of 50, and 1e3 is refused
  // because only plain decimal texts are read. The undefined coordinates overwrite the valid ones
  // and disappear from the JSON, leaving the distance order without an origin.
  it.each([
    [{ page: '0' }, 'page'],
    [{ pageSize: 500 }, 'pageSize'],
    [{ sort: 'x' }, 'sort'],
    [{ taskRank: 'Z' }, 'taskRank'],
    [{ startPrice: '1e3' }, 'startPrice'],
    [{ createTime: 'tomorrow' }, 'createTime'],
    [{ taskStatus: '9' }, 'taskStatus'],
    [{ distance: '1', originLatitude: undefined, originLongitude: undefined }, 'originLatitude'],
  ])('refuses a malformed %j without charging', async (bad, key) => {
    // Parsing comes before the charge, so a refused body must leave the balance text exactly as it
    // was.
    const before = balance(A);
    const r = await query({ ...HALL, originLatitude: '39.9', originLongitude: '116.4', ...bad });
    expect(r.code).toBe(500);
    expect(r.msg).toBe(`参数错误: ${key}`);
    expect(balance(A)).toBe(before);
  });
});

describe('region texts', () => {
  // An address has to contain at least one name from every group. A repeated municipality
  // collapses into one group, and a province followed by its city leaves only the city. An unknown
  // place gives null, and the query then searches for the text as written.
  it.each([
    ['北京市北京市东城区', [['北京市'], ['东城区']]],
    ['江苏省南京市', [['南京市']]],
    ['火星', null],
  ])('%s', (text, allOf) => {
    expect(regionRule(text)?.allOf ?? null).toEqual(allOf);
  });
});

/**
 * A hoisted function, so the tables above can call it. Dropping the seconds makes the result up to
 * a minute earlier than asked, for example 10:20:45 becomes 10:20:00; the hour-based filters leave
 * at least half an hour of margin.
 */
function timeAt(offsetS: number): string {
  // Evaluated while the tests are collected; a reset sets the stand-in's clock back to the real one.
  return `${wallText(Date.now() + offsetS * 1000).slice(0, 17)}00`;
}
