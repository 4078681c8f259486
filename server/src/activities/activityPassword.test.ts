import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../app';
import { resetState } from '../control';
import { ACTIVITY_PASSWORD_TRIES, TOO_MANY_TRIES_MSG } from '../tries';
import {
  callAs,
  controlCall,
  setBalance,
  startTestStandIn,
  type EnvelopeReply,
  type TestStandIn,
} from '../testing/standInKit';
import type { SceneActivity } from '../scenes/activityScene';
import { removeMember } from './membership';

let standIn: StandIn;
let kit: TestStandIn;

const PUBLISHER = 10001;
const MEMBER = 10002;
const FORMER = 10004;
const STRANGER = 10003;
/**
 * Has no leading zero, so the same password sent as the number 7305 turns back into the text
 * "7305" and still matches.
 */
const PASSWORD = '7305';
const TITLE = '夜游 secret';

beforeAll(async () => {
  kit = await startTestStandIn('activity-password-test-');
  standIn = kit.standIn;
});
afterAll(() => kit.close());

/**
 * Assigned anew before each test, so read them only inside a function that runs during a test.
 * While the test tables are being built they are still undefined.
 */
let locked: number;
let open: number;
beforeEach(async () => {
  // The tests use up tries and shift the clock, and those that count tries rely on starting from
  // none.
  resetState(standIn.ctx);
  for (const u of [PUBLISHER, MEMBER, FORMER, STRANGER]) setBalance(standIn, u, '50.00');
  const activities: SceneActivity[] = [
    {
      userId: PUBLISHER,
      startS: 3 * 3600,
      endS: 6 * 3600,
      fields: { title: TITLE, encrypt: '1', password: PASSWORD },
      members: [
        { userId: MEMBER, joinedS: -600 },
        { userId: FORMER, joinedS: -600 },
      ],
    },
    { userId: PUBLISHER, startS: 3 * 3600, endS: 6 * 3600, fields: { title: '公开 open' } },
  ];
  // Joining checks the real name before it looks at the password, so without one the join tests
  // would meet that refusal instead of the password's.
  const users = [PUBLISHER, MEMBER, FORMER, STRANGER].map((userId) => ({ userId, realName: true }));
  // The ids are taken by position: the encrypted activity has to stay first in the list above.
  [locked, open] = (await controlCall(standIn, 'scene', { users, activities })).activityIds as number[];
  // A member who left is no member any more.
  removeMember(standIn.ctx, locked, FORMER);
});

const HALL = { page: '1', pageSize: 50, sort: '9', hall: 1 };
const list = (body: Record<string, unknown>) => (userId: number) =>
  callAs(standIn, 'POST', '/task/info/queryAllTwo', userId, body);

/** The replies that show the encrypted activity, each with the rows of it that it carries. */
const READS: [string, (userId: number) => Promise<EnvelopeReply>, (r: EnvelopeReply) => unknown[]][] = [
  ['the hall', list(HALL), (r) => rowsOf(r)],
  ['the hall searched by title', list({ ...HALL, title: 'secret' }), (r) => rowsOf(r)],
  ['the hall of encrypted ones', list({ ...HALL, encrypt: 1 }), (r) => rowsOf(r)],
  ['the published list', list({ ...HALL, hall: 0, taskTypeByUser: 0 }), (r) => rowsOf(r)],
  ['the joined list', list({ ...HALL, hall: 0, taskTypeByUser: 1 }), (r) => rowsOf(r)],
  [
    'the details',
    (u) => callAs(standIn, 'GET', `/task/info/taskInfoById?infoId=${locked}`, u),
    (r) => (r.code === 200 ? [r.data] : []),
  ],
];

/**
 * Expects success first, so a refused list fails the test instead of passing as a list without the
 * activity. Ids are compared as text, whichever of text or number a reply uses.
 */
function rowsOf(r: EnvelopeReply): unknown[] {
  expect(r.code).toBe(200);
  return ((r.data as { list: Record<string, unknown>[] }).list ?? []).filter(
    (row) => String(row.id) === String(locked),
  );
}

/** Every text or number anywhere in a reply. */
function valuesOf(v: unknown): string[] {
  // Numbers become text too, so a password sent as 7305 would be found as well. The caller
  // compares whole values: one embedded in a longer text does not count.
  if (v === null || v === undefined) return [];
  if (typeof v !== 'object') return [String(v)];
  return Object.values(v as Record<string, unknown>).flatMap(valuesOf);
}

describe('the join password of an encrypted activity', () => {
  it.each<[string, number, boolean]>([
    ['the publisher', PUBLISHER, true],
    ['a member', MEMBER, true],
    ['a member who left', FORMER, false],
    ['a stranger', STRANGER, false],
  ])('reaches %s only when they publish or take part', async (_who, userId, sees) => {
    // Without this count, replies that carry no row at all would pass the loop unchecked.
    let shown = 0;
    for (const [name, read, rows] of READS) {
      const reply = await read(userId);
      for (const row of rows(reply)) {
        shown += 1;
        // The read's name stands on both sides so that a failure tells which reply was wrong.
        expect({ name, row }).toMatchObject({ name, row: { encrypt: 1, password: sees ? PASSWORD : '' } });
      }
      // Looks at the entire reply, not just the activity's row, so the password may not turn up
      // under another field either.
      if (!sees)
        expect({ name, leaked: valuesOf(reply).includes(PASSWORD) }).toEqual({ name, leaked: false });
    }
    // The hall's three reads and the details at least; the publisher's and the member's own lists too.
    expect(shown).toBe(sees ? 5 : 4);
  });
});

const check = (userId: number, infoId: unknown, password: unknown) =>
  callAs(standIn, 'POST', '/task/info/checkPassword', userId, { infoId, password });
const join = (userId: number, password: string) =>
  callAs(standIn, 'GET', `/task/Participants/insert?taskId=${locked}&password=${password}`, userId);

describe('the password check', () => {
  // The ids are functions because this table is built before the first scene exists; a plain id
  // here would be undefined.
  it.each<[string, () => unknown, unknown, number, string]>([
    ['the right password', () => locked, PASSWORD, 200, '密码正确'],
    ['a password sent as a number', () => locked, 7305, 200, '密码正确'],
    ['a wrong password', () => locked, '1111', 500, '密码错误'],
    ['more than four digits', () => locked, `${PASSWORD}0`, 500, '密码错误'],
    ['no password', () => locked, undefined, 500, '密码错误'],
    ['an open activity, whatever is typed', () => open, '', 200, '密码正确'],
    ['an unknown activity', () => 999999, PASSWORD, 500, '活动不存在'],
  ])('answers %s', async (_n, id, password, code, msg) => {
    const before = standIn.ctx.db.prepare('SELECT balance FROM users WHERE userId = ?').get(STRANGER);
    expect(await check(STRANGER, id(), password)).toMatchObject({ code, msg });
    // It costs nothing.
    expect(standIn.ctx.db.prepare('SELECT balance FROM users WHERE userId = ?').get(STRANGER)).toEqual(
      before,
    );
  });

  // Visibility is decided before the password is compared, so even the right password gets a
  // stranger nothing. The publisher passes that step and still has to type the right one.
  it('refuses an activity under review to anyone but its publisher', async () => {
    const [hidden] = (
      await controlCall(standIn, 'scene', {
        activities: [
          { userId: PUBLISHER, taskStatus: '0', startS: 3600, fields: { encrypt: '1', password: PASSWORD } },
        ],
      })
    ).activityIds as number[];
    expect((await check(STRANGER, hidden, PASSWORD)).code).toBe(500);
    expect((await check(STRANGER, hidden, PASSWORD)).msg).not.toBe('密码正确');
    expect(await check(PUBLISHER, hidden, PASSWORD)).toMatchObject({ code: 200 });
  });
});

describe('wrong passwords of one user at one activity', () => {
  const limit = ACTIVITY_PASSWORD_TRIES.perPhone;

  it('stop the check and the join, also with the right password, until the window has passed', async () => {
    // The limit is tested before a try is counted, so the last permitted wrong try still answers
    // "wrong password" and only the call after it is refused as too many.
    for (let i = 0; i < limit; i++) expect((await check(STRANGER, locked, `000${i}`)).msg).toBe('密码错误');
    expect(await check(STRANGER, locked, PASSWORD)).toMatchObject({ code: 500, msg: TOO_MANY_TRIES_MSG });
    expect(await join(STRANGER, PASSWORD)).toMatchObject({ code: 500, msg: TOO_MANY_TRIES_MSG });
    // Another user at the same activity and the same user elsewhere are not held up.
    expect((await check(FORMER, locked, PASSWORD)).code).toBe(200);
    expect((await check(STRANGER, open, '')).code).toBe(200);

    // One second past the window. The join below also needs the activity to be still open for
    // joining at the shifted time, so a window reaching the start set in the scene would break it.
    await controlCall(standIn, 'clock', { shiftS: ACTIVITY_PASSWORD_TRIES.windowMs / 1000 + 1 });
    expect((await check(STRANGER, locked, PASSWORD)).code).toBe(200);
    expect(await join(STRANGER, PASSWORD)).toMatchObject({ code: 200, msg: '参与成功' });
  });

  it('count at the check and at joining together', async () => {
    // Leaves exactly two tries for the joins: with a limit of 5, three wrong checks and two wrong
    // joins use it up.
    for (let i = 0; i < limit - 2; i++)
      expect((await check(STRANGER, locked, `000${i}`)).msg).toBe('密码错误');
    expect((await join(STRANGER, '0008')).msg).toBe('活动密码错误');
    expect((await join(STRANGER, '0009')).msg).toBe('活动密码错误');
    expect((await join(STRANGER, PASSWORD)).msg).toBe(TOO_MANY_TRIES_MSG);
    expect((await check(STRANGER, locked, PASSWORD)).msg).toBe(TOO_MANY_TRIES_MSG);
    // Nothing was charged for the refused joins.
    expect(standIn.ctx.db.prepare('SELECT balance FROM users WHERE userId = ?').get(STRANGER)).toEqual({
      balance: '50.00',
    });
  });

  it('leave right passwords uncounted', async () => {
    // Goes past the limit on purpose: if matches were counted, the last two calls would be
    // refused. The wrong password afterwards must still get the plain answer, not the one for too
    // many tries.
    for (let i = 0; i < limit + 2; i++) expect((await check(STRANGER, locked, PASSWORD)).code).toBe(200);
    expect((await check(STRANGER, locked, '0000')).msg).toBe('密码错误');
  });
});
