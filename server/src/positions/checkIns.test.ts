/*
 * Sends check-ins to the route in-process and counts the rows of check_ins to see whether one was
 * kept. A reset before each test empties that table, and a fresh activity's id goes into `task`,
 * which the request helper reads at call time. The cases start from a request that is accepted as
 * it stands and change its place, kind, time or caller.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../app';
import {
  CHECK_IN_END,
  CHECK_IN_ORIGIN,
  insertCheckInActivity,
  startTestStandIn,
  type TestStandIn,
} from '../testing/standInKit';

let kit: TestStandIn;
let standIn: StandIn;
let task = 0;
const ORIGIN = CHECK_IN_ORIGIN;
const END = CHECK_IN_END;
// metres per degree of latitude on the great circle of the stand-in's earth
const M_PER_DEG = (6_371_000 * Math.PI) / 180;

beforeAll(async () => {
  kit = await startTestStandIn('checkins-test-');
  standIn = kit.standIn;
});
afterAll(() => kit.close());
beforeEach(async () => {
  await standIn.app.inject({ method: 'POST', url: '/__control/reset' });
  task = insertCheckInActivity(standIn);
});

/**
 * `over` is spread last, so a case can replace any default, the coordinates from ORIGIN included.
 */
const checkIn = async (userId: number, over: Record<string, unknown> = {}) =>
  (
    await standIn.app.inject({
      method: 'POST',
      url: '/task/signup/insertLoLa',
      payload: { url: 'proof/a.png', ...ORIGIN, signupType: 0, taskId: String(task), ...over },
      headers: { authorization: `Bearer ${standIn.ctx.tokens.sign(userId)}` },
    })
  ).json() as { code: number; msg: string };
const shift = (s: number) =>
  standIn.app.inject({ method: 'POST', url: '/__control/clock', payload: { shiftS: s } });
const kept = () =>
  (standIn.ctx.db.prepare('SELECT userId, signupType, url FROM check_ins').all() as object[]).length;

describe('location check-ins', () => {
  it.each([
    [299, 200],
    [301, 500],
  ])('%i m north of the meeting place answers %i', async (m, code) => {
    // Along a meridian the great-circle distance is exact: 299 / 111195 is about 0.00269 degrees,
    // just inside the 300 m reach.
    expect((await checkIn(10002, { latitude: ORIGIN.latitude + m / M_PER_DEG })).code).toBe(code);
    expect(kept()).toBe(code === 200 ? 1 : 0);
  });

  it('measures the end check-in to the end place and takes the kind as a number or its text', async () => {
    // Sent from the meeting place, so the refusal shows that kind 1 is measured to the end place.
    expect((await checkIn(10002, { signupType: 1 })).msg).toBe('请距离目的地300米内进行签到');
    expect((await checkIn(10002, { ...END, signupType: '1' })).code).toBe(200);
  });

  // Shifts are seconds from a start with the arrival 30 minutes and the end 3 hours ahead, so 3 h
  // 31 min is one minute past the half hour allowed after the end.
  it.each([
    ['more than an hour before the arrival', -3 * 3600, 500],
    ['half an hour before the arrival', -1, 200],
    ['29 minutes after the end', 3 * 3600 + 29 * 60, 200],
    ['31 minutes after the end', 3 * 3600 + 31 * 60, 500],
  ])('%s', async (_n, shiftS, code) => {
    await shift(shiftS);
    expect((await checkIn(10002)).code).toBe(code);
  });

  it.each([
    ['a non-member', 10003, {}, '您不是该活动的成员'],
    ['another kind', 10002, { signupType: 2 }, '签到类型不正确'],
    ['coordinates as text', 10002, { latitude: '39.914' }, '坐标不正确'],
    ['an unknown activity', 10002, { taskId: '999999' }, '活动不存在'],
  ])('refuses %s', async (_n, userId, over, msg) => {
    expect(await checkIn(userId, over)).toMatchObject({ code: 500, msg });
    expect(kept()).toBe(0);
  });
});
