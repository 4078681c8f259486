/*
 * Checks what members of an activity can read about each other, who is refused, and what each read
 * costs. Every test begins with a reset and 20.00 for each of four users, builds its activity
 * through a control scene, and then calls the routes as a chosen asker. The asker, by default the
 * publisher, is the one who must be a member and who pays; the other id is the participant asked
 * about. The money audit after each test also covers tests that never look at a balance.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../app';
import { resetState } from '../control';
import { auditMoney } from '../money';
import { callAs, controlCall, setBalance, startTestStandIn, type TestStandIn } from '../testing/standInKit';
import type { SceneActivity } from '../scenes/activityScene';

let standIn: StandIn;
let kit: TestStandIn;

const A = 10001; // publisher
const B = 10002;
const C = 10003;
const D = 10004; // never a member

const call = (method: 'GET' | 'POST', url: string, userId: number, body?: Record<string, unknown>) =>
  callAs(standIn, method, url, userId, body);
const control = (path: string, payload: unknown) => controlCall(standIn, path, payload);

/**
 * Times are offsets in seconds: by default the activity starts in one hour, has its arrival time
 * in two and ends in four. Fields in `over` replace the defaults whole, so passing `members` drops
 * B and C instead of adding to them.
 */
async function activity(over: Partial<SceneActivity> = {}): Promise<number> {
  const r = await control('scene', {
    users: [A, B, C].map((userId) => ({ userId, realName: true })),
    activities: [
      {
        userId: A,
        createdS: -3 * 24 * 3600,
        startS: 3600,
        arriveS: 2 * 3600,
        endS: 4 * 3600,
        members: [B, C].map((userId) => ({ userId, joinedS: -600 })),
        ...over,
      },
    ],
  });
  // A refused scene answers an error without ids, so the whole answer is the failure message.
  expect(r.activityIds, JSON.stringify(r)).toBeDefined();
  return (r.activityIds as number[])[0];
}

const steps = (task: number, who: number, asker = A) =>
  call('GET', `/task/adminInfo/personDetails?id=${task}&userId=${who}`, asker);
const signs = (task: number, who: number, asker = A) =>
  call('POST', '/task/signup/selectSignDetail', asker, { taskId: String(task), userId: String(who) });
const pictures = (task: number, who: number, kind: number, asker = A) =>
  call('GET', `/task/signup/getSignById?taskId=${task}&userId=${who}&signupType=${kind}`, asker);
const reviews = (task: number, who: number, asker = A) =>
  call('POST', '/task/comment/selectDetailComment', asker, { taskId: String(task), userId: String(who) });
const review = (commentId: string, asker = A) =>
  call('GET', `/task/comment/selectTaskComment?commentId=${encodeURIComponent(commentId)}`, asker);

/**
 * Reads the table directly, because a paid route would change the balance being checked. The
 * amount is text, hence comparisons such as '19.99'.
 */
function balanceOf(userId: number): string {
  return (
    standIn.ctx.db.prepare('SELECT balance FROM users WHERE userId = ?').get(userId) as { balance: string }
  ).balance;
}

beforeAll(async () => {
  kit = await startTestStandIn('participants-test-');
  standIn = kit.standIn;
});

// Balances are set after the reset, so nothing it restores can overwrite them.
beforeEach(() => {
  resetState(standIn.ctx);
  for (const u of [A, B, C, D]) setBalance(standIn, u, '20.00');
});

afterEach(() => {
  expect(auditMoney(standIn.ctx.db)).toEqual([]);
});

afterAll(async () => {
  await kit.close();
});

describe('the step rule', () => {
  // The steps of a member who has joined and done nothing else; each case overlays the steps it
  // expects to be true.
  const none = { '1': true, '2': false, '3': false, '4': false, '5': false, '6': false, '7': false };
  // The shifts fall between the scene's times: 1.5 h is past the start at 1 h but before the
  // arrival at 2 h, 3 h is before the end at 4 h, and 5 h is past it. Steps 3, 5 and 7 stay false
  // because nobody checked in or reviewed.
  it.each([
    ['waiting to start', 0, {}],
    ['after the start', 1.5 * 3600, { '2': true }],
    ['after the arrival time', 3 * 3600, { '2': true, '4': true }],
    ['after the end', 5 * 3600, { '2': true, '4': true, '6': true }],
  ])('%s', async (_name, shiftS, done) => {
    const task = await activity();
    if (shiftS) await control('clock', { shiftS });
    const r = await steps(task, B);
    expect(r.code, r.msg).toBe(200);
    expect(r.data).toEqual({ ...none, ...done });
  });

  it('counts the check-ins and the submitted reviews; scene steps stand instead of the rule', async () => {
    // All three times have passed, so the rule alone gives steps 2, 4 and 6 to everyone. B adds
    // both check-ins and a review, C only the end check-in, and A has stored steps.
    const task = await activity({
      startS: -5 * 3600,
      arriveS: -4 * 3600,
      endS: -3600,
      signups: [
        { userId: B, signupType: 0 },
        { userId: B, signupType: 1 },
        { userId: C, signupType: 1 },
      ],
      reviews: [{ userId: B }],
      steps: [{ userId: A, steps: { '1': true, '3': true } }],
    });
    expect((await steps(task, B)).data).toEqual({
      '1': true,
      '2': true,
      '3': true,
      '4': true,
      '5': true,
      '6': true,
      '7': true,
    });
    // Step 5 does not depend on step 3: an end check-in counts without an arrival one.
    expect((await steps(task, C)).data).toMatchObject({ '3': false, '5': true, '7': false });
    // Keys the scene leaves out are stored as false, so A lacks steps 2, 4 and 6 although those
    // times have passed.
    expect((await steps(task, A)).data).toEqual({ ...none, '3': true });
  });
});

describe('the reads about participants', () => {
  it('answers members only, about members only, each at 0.01; 701 charges nothing', async () => {
    const task = await activity();
    expect((await steps(task, B, D)).msg).toBe('您不是该活动的成员');
    expect((await steps(task, D, B)).msg).toBe('该用户不是活动参与者');
    expect((await call('GET', `/task/Participants/ByUserId?infoId=${task}`, D)).code).toBe(500);
    // Membership is checked before the charge, so the refused reads above cost neither asker
    // anything.
    expect(balanceOf(D)).toBe('20.00');
    expect(balanceOf(B)).toBe('20.00');
    expect((await signs(task, C, B)).code).toBe(200);
    expect(balanceOf(B)).toBe('19.99');
    setBalance(standIn, B, '0.00');
    expect((await pictures(task, C, 0, B)).code).toBe(701);
    expect(balanceOf(B)).toBe('0.00');
  });

  it('lists the participants with join times and real names for a member', async () => {
    const task = await activity();
    const r = await call('GET', `/task/Participants/ByUserId?infoId=${task}`, B);
    const list = r.data as Record<string, string>[];
    // B and C have the same join offset, so the expected order is the one in which the scene lists
    // them, after the publisher.
    expect(list.map((p) => p.participantId)).toEqual([String(A), String(B), String(C)]);
    expect(list[1].updateTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(list[1].realName).not.toBe('');
    expect(list[1].taskId).toBe(String(task));
  });

  it("counts the proof records by kind; the proofs feature lists one kind's pictures", async () => {
    const task = await activity({
      signups: [
        { userId: B, signupType: 0, urls: ['demo/lake.png'] },
        { userId: B, signupType: 4, urls: ['demo/lake.png', 'demo/hill.png'] },
      ],
    });
    // Each picture is a record of its own, so the two urls of kind 4 count as 2 under the fifth
    // key.
    expect((await signs(task, B)).data).toEqual({
      arraySignUp: 1,
      endSignUp: 0,
      debtSignUp: 0,
      trafficSignUp: 0,
      propertySignUp: 2,
    });
    const loss = (await pictures(task, B, 4)).data as { url: string }[];
    expect(loss.map((p) => p.url)).toEqual(['demo/lake.png', 'demo/hill.png']);
    // Kind 2 is valid, so the third url alone causes the refusal.
    const refused = await control('scene', {
      activities: [{ userId: A, signups: [{ userId: A, signupType: 2, urls: ['a', 'b', 'c'] }] }],
    });
    expect(refused.error).toMatch(/at most 2/);
  });

  it("gives the summaries of what a participant reviewed and each review's details", async () => {
    const task = await activity({
      startS: -5 * 3600,
      arriveS: -4 * 3600,
      endS: -3600,
      reviews: [
        {
          userId: B,
          task: {
            commentType: 0,
            reason: '组织有序',
            commentContent: '很好',
            commentMedia: ['demo/hill.png'],
          },
          user: { commentType: 1 },
          singles: [{ userDid: C, commentType: 1, reason: '迟到早退' }],
        },
      ],
    });
    // C submitted nothing, which is answered as a zero total with empty objects, not as a failure.
    const empty = await reviews(task, C);
    expect(empty.data).toEqual({ total: 0, commentTaskDTO: {}, commentUserDTO: {}, commentUserDTOList: [] });
    const r = (await reviews(task, B, C)).data as {
      total: number;
      commentTaskDTO: { commentId: string };
      commentUserDTO: { commentId: string };
      commentUserDTOList: { commentId: string; nickName: string }[];
    };
    // The activity review and the review of all participants always count as 2, and the single one
    // about C makes 3.
    expect(r.total).toBe(3);
    const [single] = r.commentUserDTOList;
    expect(single.nickName).not.toBe('');
    // Promise.all keeps the order of the ids, so the details line up with the expected list below.
    const details = await Promise.all(
      [r.commentTaskDTO.commentId, r.commentUserDTO.commentId, single.commentId].map(
        async (id) => (await review(id, C)).data,
      ),
    );
    // Types are stored as numbers but answered as text, and parts the scene left out come back as
    // empty text or an empty list.
    expect(details).toMatchObject([
      {
        commentType: '0',
        chooseName: '组织有序',
        commentContent: '很好',
        commentMediaList: ['demo/hill.png'],
      },
      { commentType: '1', chooseName: '', commentContent: '', commentMediaList: [] },
      { commentType: '1', chooseName: '迟到早退' },
    ]);
    expect((await review(single.commentId, D)).msg).toBe('您不是该活动的成员');
    expect((await review('999-0')).msg).toBe('评价不存在');
    // Keeps the number of B's existing comment but asks for its record about D, which it does not
    // hold, so a valid number alone is not enough.
    expect((await review(`${r.commentTaskDTO.commentId.split('-')[0]}-2-${D}`)).msg).toBe('评价不存在');
  });
});
