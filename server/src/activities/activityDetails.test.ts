/*
 * Exercises joining, leaving, cancelling and viewing an activity through the HTTP endpoints, with
 * the money each step moves. A test first writes its users and activities through the scene
 * control, then acts as a publisher, a joiner or a third user, and moves the server's clock with
 * shift where a deadline matters. The database is reset before each test, and after each one the
 * ledger is audited against the balances, so a booking error fails even a test that checks no
 * amount.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../app';
import { resetState } from '../control';
import { auditMoney, charge, KIND, listLedger } from '../money';
import { activityRef } from './activities';
import { setBalance as setUserBalance, startTestStandIn, type TestStandIn } from '../testing/standInKit';
import type { SceneActivity, SceneUser } from '../scenes/activityScene';

let standIn: StandIn;
let kit: TestStandIn;

const PUBLISHER = 10001;
const JOINER = 10002;
const OTHER = 10003;

type Reply = { code: number; msg?: string; data?: Record<string, unknown> };

async function get(url: string, userId: number): Promise<Reply> {
  const res = await standIn.app.inject({
    method: 'GET',
    url,
    headers: { authorization: `Bearer ${standIn.ctx.tokens.sign(userId)}` },
  });
  return res.json() as Reply;
}

/**
 * Control calls carry no user token and present themselves as coming from the loopback interface.
 */
async function control(path: string, payload: unknown): Promise<Record<string, unknown>> {
  const res = await standIn.app.inject({
    method: 'POST',
    url: `/__control/${path}`,
    payload: payload as Record<string, unknown>,
    remoteAddress: '127.0.0.1',
  });
  return res.json() as Record<string, unknown>;
}

/**
 * Resolves to the ids of the activities written; tests take the first one by destructuring.
 */
async function scene(activities: SceneActivity[], users: SceneUser[] = []): Promise<number[]> {
  return (await control('scene', { users, activities })).activityIds as number[];
}

const shift = (s: number) => control('clock', { shiftS: s });

function balance(userId: number): string {
  return (
    standIn.ctx.db.prepare('SELECT balance FROM users WHERE userId = ?').get(userId) as { balance: string }
  ).balance;
}

/**
 * Tests change balances through the kit's helper, and the audit after each test must still find
 * the ledger and the balances in agreement.
 */
const setBalance = (userId: number, b: string) => setUserBalance(standIn, userId, b);

/**
 * Joining requires a verified identity and the reset before each test clears earlier scenes, so
 * tests pass this list to scene again each time.
 */
const verified: SceneUser[] = [PUBLISHER, JOINER, OTHER].map((userId) => ({ userId, realName: true }));

const join = (id: number, userId: number, password = '') =>
  get(`/task/Participants/insert?taskId=${id}&password=${password}`, userId);
const exit = (id: number, userId: number) => get(`/task/Participants/updateParStatus?taskId=${id}`, userId);
const cancel = (id: number, userId: number) => get(`/task/info/updateStatus?infoId=${id}`, userId);
/**
 * A view costs the requester 0.01. Tests that also check what a join, exit or cancellation cost
 * read the balance before calling this, or the figure would be a cent lower.
 */
const details = (id: number, userId: number) => get(`/task/info/taskInfoById?infoId=${id}`, userId);

beforeAll(async () => {
  kit = await startTestStandIn('details-test-');
  standIn = kit.standIn;
});

beforeEach(() => {
  resetState(standIn.ctx);
  // The third user needs some money of their own, since even viewing the details is refused with
  // 701 at a balance of 0.00.
  setBalance(OTHER, '20.00');
});

afterEach(() => {
  // every charge and refund is a ledger row, and the balances agree with the ledger
  expect(auditMoney(standIn.ctx.db)).toEqual([]);
});

afterAll(async () => {
  await kit.close();
});

describe('joining', () => {
  it('charges 5.01, makes the requester a member with a join time and a check-in number', async () => {
    const [id] = await scene([{ userId: PUBLISHER }], verified);
    const r = await join(id, JOINER);
    expect(r).toMatchObject({ code: 200, msg: '参与成功' });
    // The joiner starts with 50.00 and pays 5.00 refundable plus a 0.01 fee.
    expect(balance(JOINER)).toBe('44.99');
    const d = (await details(id, JOINER)).data!;
    expect(d.nowUserByTask).toBe(true);
    expect(d.participantLastJoinTime).toBe(r.data!.participantLastJoinTime);
    const mine = (d.participantsList as Record<string, string>[]).find((p) => p.participantId === '10002')!;
    expect(mine.randomNumber).toMatch(/^\d{4}$/);
    // The publisher counts as a participant, so one join makes two.
    expect(d.participantsNum).toBe(2);
  });

  // Each row holds a label, the activity, the users, the requester, the password sent and the
  // expected answer. A number is expected as the reply code, a text as the message of a code 500.
  // Apart from the three identity cases the requester is verified, so that check cannot hide the
  // one under test. The minor's number has to pass the validity check, or the answer would be 802
  // instead of 803. The full activity has a limit of 2, used up by its publisher and one member.
  const refusals: [string, SceneActivity, SceneUser[], number, string, number | string][] = [
    [
      'an unverified requester',
      { userId: PUBLISHER },
      [{ userId: JOINER, realName: false }],
      JOINER,
      '',
      801,
    ],
    [
      'an identity number that is not valid',
      { userId: PUBLISHER },
      [{ userId: JOINER, realName: '123' }],
      JOINER,
      '',
      802,
    ],
    ['a minor', { userId: PUBLISHER }, [{ userId: JOINER, realName: '110105202001010015' }], JOINER, '', 803],
    ['the own activity', { userId: JOINER }, verified, JOINER, '', '不能参加自己发布的活动'],
    [
      'a member again',
      { userId: PUBLISHER, members: [{ userId: JOINER }] },
      verified,
      JOINER,
      '',
      '您已参加该活动',
    ],
    ['a started activity', { userId: PUBLISHER, startS: -10 }, verified, JOINER, '', '活动报名已截止'],
    ['a cancelled activity', { userId: PUBLISHER, taskStatus: '6' }, verified, JOINER, '', '活动报名已截止'],
    [
      'a full activity',
      { userId: PUBLISHER, fields: { participantsLimit: 2 }, members: [{ userId: OTHER }] },
      verified,
      JOINER,
      '',
      '活动人数已满',
    ],
    [
      'a wrong password',
      { userId: PUBLISHER, fields: { encrypt: '1', password: '2468' } },
      verified,
      JOINER,
      '1357',
      '活动密码错误',
    ],
    [
      'a rejected activity of another user',
      { userId: PUBLISHER, taskStatus: '7' },
      verified,
      JOINER,
      '',
      '该活动正在审核或未通过审核',
    ],
  ];

  it.each(refusals)(
    'refuses %s and charges nothing',
    async (_l, activity, users, who, password, expected) => {
      const [id] = await scene([activity], users);
      const before = balance(who);
      const r = await join(id, who, password);
      if (typeof expected === 'number') expect(r.code).toBe(expected);
      else expect(r).toMatchObject({ code: 500, msg: expected });
      expect(balance(who)).toBe(before);
    },
  );

  it('accepts the right password of an encrypted activity', async () => {
    const [id] = await scene([{ userId: PUBLISHER, fields: { encrypt: '1', password: '2468' } }], verified);
    expect((await join(id, JOINER, '2468')).code).toBe(200);
  });

  it('answers 701 with the balance untouched when it is short', async () => {
    const [id] = await scene([{ userId: PUBLISHER }], verified);
    // One cent below the 5.01 a join costs: the refundable part alone would fit, so an untouched
    // balance shows that the charge is taken whole or not at all.
    setBalance(JOINER, '5.00');
    expect((await join(id, JOINER)).code).toBe(701);
    expect(balance(JOINER)).toBe('5.00');
    expect((await details(id, JOINER)).data!.nowUserByTask).toBe(false);
  });

  // Leaving must not leave behind a membership that the "already joined" refusal would still find.
  it('lets a member who left join again', async () => {
    const [id] = await scene([{ userId: PUBLISHER }], verified);
    await join(id, JOINER);
    await exit(id, JOINER);
    expect((await join(id, JOINER)).code).toBe(200);
  });
});

describe('leaving and cancelling by the shifted clock', () => {
  // Times are stored to the second: with the machine's clock running, "179 s later" could land 180 s after the
  // stored second. Half a second into a frozen second, 179 s stays under the grace and 180 s reaches it.
  beforeEach(() => {
    // Only Date is faked. Real timers keep running, so asynchronous work in the server that waits
    // on one is not stalled.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Math.floor(Date.now() / 1000) * 1000 + 500);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Joining takes 50.00 to 44.99 and the exit request costs 0.01, giving 44.98. Below 180 s the
  // refundable 5.00 comes back as well, giving 49.98; from 180 s on it is kept.
  it.each([
    [179, '49.98'],
    [180, '44.98'],
  ])('an exit %i s after joining leaves the balance at %s', async (after, expected) => {
    const [id] = await scene([{ userId: PUBLISHER }], verified);
    await join(id, JOINER);
    await shift(after);
    expect(await exit(id, JOINER)).toMatchObject({ code: 200, msg: '退出成功' });
    expect(balance(JOINER)).toBe(expected);
    expect((await details(id, JOINER)).data!.nowUserByTask).toBe(false);
  });

  it('books the join as two charges and the early exit refund as the reversal of the refundable one', async () => {
    // Only the rows of this join and exit, not the demo user's seeded ones.
    const seeded = new Set(listLedger(standIn.ctx.db, JOINER).rows.map((r) => r.id));
    const [id] = await scene([{ userId: PUBLISHER }], verified);
    await join(id, JOINER);
    await exit(id, JOINER);
    const rows = listLedger(standIn.ctx.db, JOINER).rows.filter((r) => !seeded.has(r.id));
    const charges = rows
      .filter((r) => r.amountCents < 0)
      .map((r) => r.amountCents)
      .sort((a, b) => a - b);
    // The join books the refundable 500 and a fee of 1, and the exit books another fee of 1. The
    // fees are not refunded.
    expect(charges).toEqual([-500, -1, -1]);
    const refund = rows.find((r) => r.amountCents > 0)!;
    expect(refund.amountCents).toBe(500);
    // The refund points at the row it gives back through reverses, and that row must be the 500
    // charge, not one of the fees.
    expect(rows.find((r) => r.id === refund.reverses)?.amountCents).toBe(-500);
  });

  // The publisher is a participant too but has to cancel rather than leave. The ended case sets
  // all three times in the past, keeping start, arrival and end in order.
  it.each([
    ['the publisher', { userId: PUBLISHER }, PUBLISHER, '发布者不能退出自己的活动'],
    ['a user who is no member', { userId: PUBLISHER }, OTHER, '您未参加该活动'],
    [
      'a member after the end',
      { userId: PUBLISHER, startS: -3600, arriveS: -1800, endS: -60, members: [{ userId: JOINER }] },
      JOINER,
      '活动已结束，不能退出',
    ],
    [
      'a member of a cancelled activity',
      { userId: PUBLISHER, taskStatus: '6', members: [{ userId: JOINER }] },
      JOINER,
      '活动已取消',
    ],
  ])('refuses the exit of %s', async (_l, activity, who, msg) => {
    const [id] = await scene([activity as SceneActivity], verified);
    const before = balance(who);
    expect(await exit(id, who)).toMatchObject({ code: 500, msg });
    expect(balance(who)).toBe(before);
  });

  // The publisher goes from 100.00 to 95.00 with the charge booked below, and the cancellation
  // request costs 0.01. Under 180 s the 5.00 is returned, giving 99.99; from 180 s it stays spent,
  // giving 94.99.
  it.each([
    [179, '99.99'],
    [180, '94.99'],
  ])('a cancellation %i s after publishing leaves the publisher at %s', async (after, expected) => {
    const [id] = await scene([{ userId: PUBLISHER, createdS: 0 }], verified);
    // The scene writes the activity without its publish cost: book the refundable 5.00 as publishing does.
    charge(standIn.ctx.db, {
      userId: PUBLISHER,
      feature: '活动发布',
      lines: [],
      refundable: { kind: KIND.publishActivity },
      ref: activityRef(id),
    });
    await shift(after);
    expect(await cancel(id, PUBLISHER)).toMatchObject({ code: 200, msg: '取消成功' });
    expect(balance(PUBLISHER)).toBe(expected);
    expect((await details(id, PUBLISHER)).data!.taskStatus).toBe('6');
  });

  // The 180 s limit does not apply to members when the publisher cancels: 600 s after joining, the
  // joiner still gets 5.00 back and has lost only the 0.01 fee, 50.00 − 5.01 + 5.00 = 49.99.
  it("gives the members' join costs back when the publication is cancelled", async () => {
    const [id] = await scene([{ userId: PUBLISHER, createdS: -3600 }], verified);
    await join(id, JOINER);
    await shift(600);
    await cancel(id, PUBLISHER);
    expect(balance(JOINER)).toBe('49.99');
  });

  // The activity's start is the deadline for cancelling, so a start ten seconds ago is already too
  // late.
  it.each([
    ['another user', { userId: PUBLISHER }, OTHER, '只有发布者可以取消活动'],
    ['the publisher after the start', { userId: PUBLISHER, startS: -10 }, PUBLISHER, '活动已开始，不能取消'],
    ['the publisher twice', { userId: PUBLISHER, taskStatus: '6' }, PUBLISHER, '活动已取消'],
  ])('refuses a cancellation by %s', async (_l, activity, who, msg) => {
    const [id] = await scene([activity], verified);
    expect(await cancel(id, who)).toMatchObject({ code: 500, msg });
  });

  // The empty infoDTO would fail the body checks, so this message also shows that ownership is
  // tested before the body is parsed.
  it('refuses an edit by another user', async () => {
    const [id] = await scene([{ userId: PUBLISHER }], verified);
    const res = await standIn.app.inject({
      method: 'POST',
      url: '/task/info/update',
      payload: { infoId: String(id), infoDTO: {} },
      headers: { authorization: `Bearer ${standIn.ctx.tokens.sign(OTHER)}` },
    });
    expect(res.json()).toMatchObject({ code: 500, msg: '无权修改该活动' });
  });
});

describe('the details reply', () => {
  // Three requesters read the same activity: its publisher, a member and an outsider. The
  // password, real names and phone numbers go to participants only, while isNowUser is true for
  // the publisher alone.
  it('is built per requester: password, real names, join time and flags', async () => {
    const [id] = await scene(
      [{ userId: PUBLISHER, fields: { encrypt: '1', password: '2468' }, members: [{ userId: JOINER }] }],
      verified,
    );
    const asPublisher = (await details(id, PUBLISHER)).data!;
    const asMember = (await details(id, JOINER)).data!;
    const asOther = (await details(id, OTHER)).data!;
    expect([asPublisher.password, asMember.password, asOther.password]).toEqual(['2468', '2468', '']);
    expect([asPublisher.isNowUser, asMember.isNowUser, asOther.isNowUser]).toEqual([true, false, false]);
    expect([asPublisher.nowUserByTask, asMember.nowUserByTask, asOther.nowUserByTask]).toEqual([
      true,
      true,
      false,
    ]);
    // The publisher takes part from the moment of publishing, so their join time equals the
    // creation time; an outsider has none and gets an empty text.
    expect(asPublisher.participantLastJoinTime).toBe(asPublisher.createTime);
    expect(asOther.participantLastJoinTime).toBe('');
    const names = (d: Record<string, unknown>) =>
      (d.participantsList as Record<string, string>[]).map((p) => [
        p.participantId,
        p.realName,
        p.phonenumber,
      ]);
    expect(names(asMember)).toEqual([
      ['10001', '王小明', '13800000001'],
      ['10002', '王小明', '13800000002'],
    ]);
    // An outsider still sees who takes part by id, but the name and phone fields come back empty
    // rather than being left out.
    expect(names(asOther)).toEqual([
      ['10001', '', ''],
      ['10002', '', ''],
    ]);
    // The stored texts for encrypt and the coordinates are sent as numbers in this reply.
    expect(asOther).toMatchObject({ encrypt: 1, participantsNum: 2, voteTypeCondition: {}, taskRank: 'E' });
    expect(typeof asOther.originLongitude).toBe('number');
    expect(asOther.taskOrder).toMatch(/^HD\d{8}\d{6}$/);
  });

  // With the start at 3600 s, arrival at 5400 s and the end at 10800 s, the shifts fall before the
  // start, between start and arrival (3630), between arrival and end (7200), after the end
  // (14400), and one second more than a day after the end (97201).
  it.each([
    [-60, '1'],
    [3600 + 30, '2'],
    [2 * 3600, '3'],
    [4 * 3600, '4'],
    [3 * 3600 + 24 * 3600 + 1, '5'],
  ])('takes its phase from the times (now + %i s gives "%s")', async (after, status) => {
    const [id] = await scene([{ userId: PUBLISHER, startS: 3600, arriveS: 5400, endS: 3 * 3600 }], verified);
    await shift(after);
    expect((await details(id, OTHER)).data!.taskStatus).toBe(status);
  });

  // 3601 s is one second over an hour, so rounding up gives 2 where rounding to the nearest hour
  // would give 1.
  it('answers taskTime in whole hours rounded up and charges 0.01', async () => {
    const [id] = await scene([{ userId: PUBLISHER, startS: 0, endS: 3601 }], verified);
    const d = await details(id, JOINER);
    expect(d.data!.taskTime).toBe(2);
    expect(balance(JOINER)).toBe('49.99');
  });

  // The review status is reported as stored and not replaced by a phase taken from the times.
  // Other users get the same refusal as when they try to join a rejected activity.
  it('shows an activity under review only to its publisher', async () => {
    const [id] = await scene([{ userId: PUBLISHER, taskStatus: '0' }], verified);
    expect((await details(id, PUBLISHER)).data!.taskStatus).toBe('0');
    expect(await details(id, OTHER)).toMatchObject({ code: 500, msg: '该活动正在审核或未通过审核' });
  });

  it('answers 701 when the balance is short', async () => {
    const [id] = await scene([{ userId: PUBLISHER }], verified);
    setBalance(OTHER, '0.00');
    expect((await details(id, OTHER)).code).toBe(701);
  });
});
