/*
 * Exercises the sharing of live positions between two members of an activity, 10001 and 10002,
 * with 10003 as the outsider. Each test starts from a reset server and a new activity whose id is
 * kept as text in `task`. Positions are written through the paid route, or through the control
 * route when their age matters, and are read back as a member would see them. Balances are checked
 * alongside, because reading and writing both cost points.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../app';
import { startTestStandIn, type TestStandIn } from '../testing/standInKit';
import { insertSceneActivity } from '../scenes/activityScene';

let kit: TestStandIn;
let standIn: StandIn;
let task = '';

beforeAll(async () => {
  kit = await startTestStandIn('positions-test-');
  standIn = kit.standIn;
});
afterAll(() => kit.close());
beforeEach(async () => {
  await standIn.app.inject({ method: 'POST', url: '/__control/reset' });
  task = String(
    insertSceneActivity(standIn.ctx.db, { userId: 10001, members: [{ userId: 10002 }] }, Date.now()),
  );
});

const auth = (userId: number) => ({ authorization: `Bearer ${standIn.ctx.tokens.sign(userId)}` });
const insert = async (userId: number, body: Record<string, unknown>) =>
  (
    await standIn.app.inject({
      method: 'POST',
      url: '/task/Coordinates/insert',
      payload: body,
      headers: auth(userId),
    })
  ).json() as {
    code: number;
    msg: string;
  };
/**
 * The default is evaluated at each call, so it picks up the activity made for the current test.
 */
const read = async (userId: number, taskId = task) =>
  (
    await standIn.app.inject({
      method: 'GET',
      url: `/task/Coordinates/getById?taskId=${taskId}`,
      headers: auth(userId),
    })
  ).json() as {
    code: number;
    msg: string;
    data?: unknown;
  };
const balance = (userId: number) =>
  (standIn.ctx.db.prepare('SELECT balance FROM users WHERE userId = ?').get(userId) as { balance: string })
    .balance;
const setBalance = (userId: number, b: string) =>
  standIn.app.inject({
    method: 'POST',
    url: '/__control/balance',
    payload: { phone: standIn.ctx.users.find((u) => u.userId === userId)!.phone, balance: b },
  });

describe('members positions', () => {
  it('keeps the latest position of each member and shows it to members only, 0.01 points each way', async () => {
    await setBalance(10001, '1.00');
    expect((await insert(10001, { taskId: task, latitude: 39.9, longitude: 116.3 })).code).toBe(200);
    // The id is now a number instead of text, and the second report overwrites the first: the
    // table holds one row per activity and user.
    expect((await insert(10001, { taskId: Number(task), latitude: 39.91, longitude: 116.31 })).code).toBe(
      200,
    );
    expect((await insert(10002, { taskId: task, latitude: 39.8, longitude: 116.2 })).code).toBe(200);
    const answer = await read(10001);
    expect(answer.data).toEqual([
      { participantId: 10001, latitude: 39.91, longitude: 116.31 },
      { participantId: 10002, latitude: 39.8, longitude: 116.2 },
    ]);
    // Two reports and one read at 0.01 each: 1.00 - 0.03 = 0.97.
    expect(balance(10001)).toBe('0.97');
    const outsider = await read(10003);
    expect([outsider.code, outsider.msg, outsider.data]).toEqual([500, '您不是该活动的成员', null]);
    expect((await insert(10003, { taskId: task, latitude: 1, longitude: 1 })).code).toBe(500);
  });

  it('ages positions out after two minutes and forgets a member who left', async () => {
    // The control route stores the position without a charge and backdates it by `ageS`; 121
    // seconds is one past the two-minute limit.
    await standIn.app.inject({
      method: 'POST',
      url: '/__control/position',
      payload: { activityId: Number(task), userId: 10002, latitude: 39.8, longitude: 116.2, ageS: 121 },
    });
    expect((await read(10001)).data).toEqual([]);
    await insert(10002, { taskId: task, latitude: 39.8, longitude: 116.2 });
    // The fresh position stays in its table; the read drops it because its owner is no longer
    // among the activity's members.
    standIn.ctx.db
      .prepare('UPDATE participants SET active = 0 WHERE taskId = ? AND userId = 10002')
      .run(Number(task));
    expect((await read(10001)).data).toEqual([]);
  });

  it.each([
    ['a latitude out of range', { taskId: task, latitude: 91, longitude: 1 }],
    ['a coordinate as text', { taskId: task, latitude: '39.9', longitude: 116 }],
    ['no activity', { latitude: 39.9, longitude: 116 }],
  ])('refuses %s without charging', async (_n, body) => {
    // Taken before the request, so the comparison does not depend on the balance a reset gives.
    const before = balance(10001);
    expect((await insert(10001, body)).code).toBe(500);
    expect(balance(10001)).toBe(before);
  });

  it('answers 701 without data and keeps nothing when the balance is short', async () => {
    await setBalance(10002, '0.00');
    expect((await insert(10002, { taskId: task, latitude: 39.8, longitude: 116.2 })).code).toBe(701);
    // Reading is charged too, so the same empty balance stops this call before any position is
    // looked up.
    const answer = await read(10002);
    expect([answer.code, 'data' in answer && answer.data !== null]).toEqual([701, false]);
    // Asked as the other member, who can still pay: an empty list proves that the unpaid report
    // was not stored.
    expect((await read(10001)).data).toEqual([]);
  });

  it('the demo activity shows its members from the start', async () => {
    await standIn.app.inject({ method: 'POST', url: '/__control/reset' });
    // Looked up by title because the id is assigned when the row is inserted.
    const demo = standIn.ctx.db
      .prepare("SELECT id FROM activities WHERE title = '故宫周边城市漫步'")
      .get() as { id: number };
    const answer = await read(10001, String(demo.id));
    // Nothing was reported in this test, so these rows come from the seed; pinned rows pass the
    // age filter whatever their report time.
    expect((answer.data as unknown[]).length).toBeGreaterThanOrEqual(2);
  });
});
