import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from './app';
import { nextMidnightMs, setTimeZone, wallDay, wallText, DEFAULT_TIME_ZONE } from './clock';
import { loadConfig } from './config';
import { charge, KIND } from './money';
import { ageOf } from './accounts/identity';
import { saveProblem } from './profile/profile';
import { readTime } from './strict';
import {
  callAs,
  CHECK_IN_ORIGIN,
  insertCheckInActivity,
  setBalance,
  startTestStandIn,
  type TestStandIn,
} from './testing/standInKit';

// These tests run under host zones other than Beijing's (see the unit test projects): every expectation is Beijing
// time, read off Intl on its own, never off the host's zone.
const beijing = (ms: number) => new Date(ms).toLocaleString('sv-SE', { timeZone: 'Asia/Shanghai' });
const MINUTE = 60_000;
// 2026-04-01 00:30 in Beijing is still 31 March in UTC and further west.
const JUST_AFTER_MIDNIGHT = Date.UTC(2026, 2, 31, 16, 30);

describe('the service clock', () => {
  afterEach(() => setTimeZone(DEFAULT_TIME_ZONE));

  // First row: 16:30 UTC on 31 March plus 8 hours is 00:30 on 1 April. Date.UTC counts months from
  // 0, so its 2 is March. The instants are whole seconds, so reading the text back loses nothing.
  it.each([
    ['after midnight in Beijing, before it in UTC', JUST_AFTER_MIDNIGHT, '2026-04-01 00:30:00'],
    ['the last second of a year', Date.UTC(2026, 11, 31, 15, 59, 59), '2026-12-31 23:59:59'],
    ['a summer-time change in the west', Date.UTC(2026, 2, 8, 10, 30), '2026-03-08 18:30:00'],
  ])('writes and reads Beijing time: %s', (_n, ms, text) => {
    expect(wallText(ms)).toBe(text);
    expect(readTime(text)).toBe(ms);
    expect(wallDay(ms)).toBe(text.slice(0, 10));
  });

  it('reads no time that the calendar lacks', () => {
    // 2026 is no leap year and April has 30 days. Such fields must give null and not roll over to
    // a valid time, such as 1 March.
    for (const t of [
      '2026-02-29 10:00:00',
      '2026-04-31 00:00:00',
      '2026-04-01 24:00:00',
      '2026-04-01 10:60:00',
    ])
      expect(readTime(t)).toBeNull();
  });

  it('finds the next midnight of the Beijing day', () => {
    expect(wallText(nextMidnightMs(JUST_AFTER_MIDNIGHT))).toBe('2026-04-02 00:00:00');
    // 31 minutes earlier is 23:59 on 31 March, one minute before the midnight it must find.
    expect(wallText(nextMidnightMs(JUST_AFTER_MIDNIGHT - 31 * MINUTE))).toBe('2026-04-01 00:00:00');
  });

  it('keeps the zone of its setting', () => {
    expect(loadConfig({}, []).timeZone).toBe('Asia/Shanghai');
    const { timeZone } = loadConfig({ STANDIN_TIME_ZONE: 'Europe/Berlin' }, []);
    // The clock takes a new zone through this call. Berlin is on summer time, UTC+2, on 31 March
    // 2026, so 16:30 UTC reads 18:30.
    setTimeZone(timeZone);
    expect(wallText(JUST_AFTER_MIDNIGHT)).toBe('2026-03-31 18:30:00');
    expect(readTime('2026-03-31 18:30:00')).toBe(JUST_AFTER_MIDNIGHT);
    expect(() => loadConfig({ STANDIN_TIME_ZONE: 'Mars/Olympus' }, [])).toThrow(
      'STANDIN_TIME_ZONE=Mars/Olympus',
    );
  });

  it('counts a birthday and "today" by the Beijing day', () => {
    // 2008-04-01: 18 from the first minute of 1 April in Beijing.
    expect(ageOf('110105200804010018', new Date(JUST_AFTER_MIDNIGHT))).toBe(18);
    // At 23:59 on 31 March in Beijing, one minute before the birthday begins, the age is still 17.
    expect(ageOf('110105200804010018', new Date(JUST_AFTER_MIDNIGHT - 31 * MINUTE))).toBe(17);
    const profile = { nickname: '小明', signature: '你好', age: 18, sex: '男', overt: true };
    // The second argument is the moment that counts as today: 1 April in Beijing, though UTC still
    // has 31 March. A birthday of today passes, tomorrow's does not.
    const born = (birthday: string) => saveProblem({ ...profile, birthday }, new Date(JUST_AFTER_MIDNIGHT));
    expect(born('2026-04-01')).toBeNull();
    expect(born('2026-04-02')).toBe('出生日期不正确');
  });
});

describe('times a phone in Beijing sends and reads', () => {
  let kit: TestStandIn;
  let standIn: StandIn;
  beforeAll(async () => {
    kit = await startTestStandIn('clock-test-');
    standIn = kit.standIn;
  });
  afterAll(() => kit.close());
  beforeEach(() => standIn.app.inject({ method: 'POST', url: '/__control/reset' }));

  /** An activity of 10001 with 10002 as member, its times written as a phone in Beijing picks them. */
  function activityAt(startMin: number, arriveMin: number, endMin: number): number {
    const id = insertCheckInActivity(standIn);
    // Offsets are minutes from now, negative for the past. Writing through `beijing` and not the
    // clock's own functions keeps a clock error from cancelling itself out.
    const at = (min: number) => beijing(Date.now() + min * MINUTE);
    standIn.ctx.db
      .prepare(
        'UPDATE activities SET joinDeadline = ?, arriveTime = ?, endTime = ?, createTime = ? WHERE id = ?',
      )
      .run(at(startMin), at(arriveMin), at(endMin), at(-1), id);
    return id;
  }

  // The phase is one more than the number of moments passed: with the start 10 minutes ago and the
  // arrival 20 ahead, it is 2.
  it.each([
    ['before its start', [10, 20, 30], '1'],
    ['after its start', [-10, 20, 30], '2'],
    ['after its arrival', [-20, -10, 30], '3'],
    ['after its end', [-30, -20, -10], '4'],
  ])('gives an activity %s its phase', async (_n, [s, a, e], phase) => {
    const id = activityAt(s, a, e);
    const r = await callAs(standIn, 'GET', `/task/info/taskInfoById?infoId=${id}`, 10002);
    expect(r.data).toMatchObject({ taskStatus: phase });
  });

  it('takes an arrival check-in inside its window and writes its time in Beijing time', async () => {
    const id = activityAt(-60, 10, 120);
    const before = Date.now();
    const r = await callAs(standIn, 'POST', '/task/signup/insertLoLa', 10002, {
      url: 'proof/a.png',
      ...CHECK_IN_ORIGIN,
      signupType: 0,
      taskId: String(id),
    });
    expect(r).toMatchObject({ code: 200, msg: '签到成功' });
    const { createTime } = standIn.ctx.db.prepare('SELECT createTime FROM check_ins').get() as {
      createTime: string;
    };
    // The second may tick over during the request, so the stored time may match the clock read
    // before it or the one read after.
    expect([beijing(before), beijing(Date.now())]).toContain(createTime);
  });

  it('bounds the statement by Beijing days', async () => {
    setBalance(standIn, 10002, '10.00');
    // Charged at 00:30 on 1 April in Beijing, which is 16:30 UTC on 31 March: a statement bounded
    // by UTC days would list it under the day before.
    charge(standIn.ctx.db, {
      userId: 10002,
      feature: '活动',
      lines: [{ kind: KIND.publicScreen }],
      at: JUST_AFTER_MIDNIGHT,
    });
    const day = async (d: string) =>
      (
        await callAs(standIn, 'POST', '/pay/userOrder/selectOrderConsume', 10002, {
          page: '1',
          size: '5',
          consumeType: '公屏发送消息',
          startTime: `${d} 00:00:00`,
          finishTime: `${d} 23:59:59`,
        })
      ).data as { list: Array<{ createTime: string }> };
    expect((await day('2026-04-01')).list.map((r) => r.createTime)).toEqual(['2026-04-01 00:30:00']);
    expect((await day('2026-03-31')).list).toEqual([]);
  });
});
