import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../app';
import type { ServerContext } from '../context';
import { resetState } from '../control';
import { startTestStandIn, type TestStandIn } from '../testing/standInKit';
import { nowMs } from '../clock';
import { adjustBalance, centsText, currentBalance } from '../money';
import { insertSceneActivity } from '../scenes/activityScene';
import { commentOf } from './comments';

let kit: TestStandIn;
let standIn: StandIn;
/**
 * Ids of the two activities, assigned anew before each test; code that runs while the tests are
 * being collected still sees 0.
 */
let TASK = 0;
let ONGOING = 0;
const [ME, B, C, STRANGER] = [10001, 10002, 10003, 10004];

beforeAll(async () => {
  kit = await startTestStandIn('comments-test-');
  standIn = kit.standIn;
});
afterAll(async () => {
  await kit.close();
});
beforeEach(() => {
  // The reset comes first: it clears any clock shift, which nowMs adds to the time the activities
  // are built from.
  resetState(standIn.ctx);
  const members = [{ userId: B }, { userId: C }];
  const at = nowMs(ctx());
  // Ended two hours ago (in its review period), and one that is still running.
  TASK = insertSceneActivity(
    ctx().db,
    { userId: ME, startS: -5 * 3600, arriveS: -4 * 3600, endS: -2 * 3600, members },
    at,
  );
  ONGOING = insertSceneActivity(ctx().db, { userId: ME, startS: -3600, endS: 3600, members }, at);
  setBalance(ME, '10.00');
});

/**
 * A function and not a constant, because standIn has no value until beforeAll has run.
 */
function ctx(): ServerContext {
  return standIn.ctx;
}

/**
 * `cents` is the new balance, not a difference: a test that goes from 10.00 to 0.08 reads back
 * 0.08. Rounding is needed since 0.29 * 100 gives 28.999999999999996 in floating point.
 */
function setBalance(userId: number, balance: string) {
  adjustBalance(ctx().db, { userId, cents: Math.round(Number(balance) * 100) });
}

function balance(userId = ME): string {
  return centsText(currentBalance(ctx().db, userId));
}

/** A stored upload of `owner` under the file name it came with. */
function uploaded(path: string, owner = ME, originalName = 'IMG.png'): string {
  // Writes the database row alone, with no file behind it. The original name matters: the picture
  // audit judges by it, while a comment refers to the stored path.
  ctx()
    .db.prepare('INSERT INTO media_uploads (storedPath, userId, originalName, createdAt) VALUES (?, ?, ?, ?)')
    .run(path, owner, originalName, Date.now());
  return path;
}

async function post(url: string, body: unknown, userId = ME) {
  const res = await standIn.app.inject({
    method: 'POST',
    url,
    payload: body as Record<string, unknown>,
    headers: { authorization: `Bearer ${ctx().tokens.sign(userId)}` },
  });
  return res.json() as { code: number; msg?: string; data?: Record<string, unknown> };
}

/**
 * A record on the activity (commentCat 0) or on the participants as a whole (1). Both fields go
 * out as numbers here; in the overall record a commentType of 0 counts towards praiseNum and 1
 * towards badNum.
 */
const record = (cat: 0 | 1, o: Record<string, unknown> = {}) => ({
  chooseId: '',
  commentStr: '',
  commentCat: cat,
  commentContent: '',
  commentMedia: [],
  commentType: 0,
  ...o,
});

/**
 * A record on one participant. Unlike the records above it carries commentCat and commentType as
 * strings; a commentType sent as a number is refused.
 */
const single = (userDid: string, o: Record<string, unknown> = {}) => ({
  userDid,
  chooseId: '',
  commentCat: '2',
  commentContent: '',
  commentMedia: [],
  commentType: '0',
  commentStr: '',
  ...o,
});

/**
 * The counts cover the participants other than the caller. With no single records, B and C both
 * take the overall record's type 0, so praiseNum is 2 and badNum 0. Rating B with type 1 makes it
 * one of each, and the counts in the body must follow.
 */
function insertBody(o: Record<string, unknown> = {}, taskId = TASK) {
  return {
    badNum: 0,
    praiseNum: 2,
    taskId: String(taskId),
    commentTaskDTO: record(0),
    commentUserDTO: record(1),
    ...o,
  };
}

describe('reason tags', () => {
  it.each([
    ['0', 200],
    ['1', 200],
    ['2', 500],
  ])('chooseCat %s answers %i', async (cat, code) => {
    const res = await standIn.app.inject({
      method: 'GET',
      url: `/task/comment/choose/getAllChoose?chooseCat=${cat}`,
      headers: { authorization: `Bearer ${ctx().tokens.sign(ME)}` },
    });
    const env = res.json() as { code: number; data: unknown };
    expect(env.code).toBe(code);
    if (code === 200)
      expect((env.data as { id: number; chooseName: string }[])[0]).toHaveProperty('chooseName');
  });
});

describe('insert', () => {
  it('stores an accepted comment, charges 0.09 and 0.01 per picture, and answers its id without msg or data', async () => {
    const a = uploaded('upload/a.png');
    const b = uploaded('upload/b.png');
    const res = await post(
      '/task/comment/insert',
      insertBody({
        badNum: 1,
        praiseNum: 1,
        commentTaskDTO: record(0, { commentMedia: [a], chooseId: '1', commentStr: '准时守约' }),
        commentUserDTOList: [
          single(String(B), { commentType: '1', commentMedia: [b], commentContent: '迟到' }),
        ],
      }),
    );
    expect(res.code).toBe(200);
    expect(Object.keys(res.data ?? {})).toEqual(['id']);
    // 0.09 for the comment and 0.01 for each of the two pictures: 10.00 - 0.11 = 9.89.
    expect(balance()).toBe('9.89');
    const stored = commentOf(ctx(), TASK, ME)!;
    expect(stored.commentTask.commentMedia).toEqual([a]);
    expect(stored.singles).toEqual([
      expect.objectContaining({ userDid: B, commentType: 1, commentContent: '迟到' }),
    ]);
  });

  // Each row gives a set-up step, the fields to override, the caller and the message expected. The
  // set-up is a function because the table is built before the server exists.
  it.each<[string, () => void, Record<string, unknown>, number, string]>([
    ['a non-participant', () => {}, {}, STRANGER, '您没有参加该活动，不能评价'],
    ['an activity not complete', () => {}, { taskId: 'ongoing' }, ME, '活动尚未完成，不能评价'],
    ['an unknown activity', () => {}, { taskId: '99999' }, ME, '活动不存在'],
    [
      'rating oneself',
      () => {},
      { badNum: 0, praiseNum: 2, commentUserDTOList: [single(String(ME))] },
      ME,
      '不能评价自己',
    ],
    [
      'rating one participant twice',
      () => {},
      { commentUserDTOList: [single(String(B)), single(String(B))] },
      ME,
      '同一参与人只能评价一次',
    ],
    [
      'counts that disagree with the rows',
      () => {},
      { badNum: 1, praiseNum: 1 },
      ME,
      '好评和差评人数与评价不符',
    ],
    ['counts that miss a participant', () => {}, { badNum: 0, praiseNum: 1 }, ME, '好评和差评人数与评价不符'],
    [
      "another user's picture",
      () => uploaded('upload/theirs.png', B),
      { commentTaskDTO: record(0, { commentMedia: ['upload/theirs.png'] }) },
      ME,
      '图片不存在或不属于你',
    ],
    [
      'a single record with a number type',
      () => {},
      { commentUserDTOList: [single(String(B), { commentType: 0 })] },
      ME,
      '第1条单独评价的commentType不正确',
    ],
    [
      'a reason of the other kind',
      () => {},
      { commentTaskDTO: record(0, { chooseId: '11', commentStr: '迟到早退' }) },
      ME,
      '活动评价的评价原因不正确',
    ],
    [
      'a text over 150 characters',
      () => {},
      { commentUserDTO: record(1, { commentContent: '字'.repeat(151) }) },
      ME,
      '整体评价的情况说明最多150字',
    ],
  ])('refuses %s', async (_n, arrange, override, caller, msg) => {
    arrange();
    // 'ongoing' is a marker: the table is built while ONGOING is still 0, so the real id is put in
    // here.
    const body = override.taskId === 'ongoing' ? insertBody({}, ONGOING) : insertBody(override);
    const res = await post('/task/comment/insert', body, caller);
    expect([res.code, res.msg]).toEqual([500, msg]);
    expect(balance()).toBe('10.00');
  });

  it('refuses a second comment', async () => {
    expect((await post('/task/comment/insert', insertBody())).code).toBe(200);
    const again = await post('/task/comment/insert', insertBody());
    expect([again.code, again.msg]).toEqual([500, '您已经评价过该活动']);
  });

  // Each row gives the text, the picture's original name and the verdict expected. Text and
  // picture are reported apart: the text itself becomes a key in errorText, the picture's stored
  // path a key in errorpic.
  it.each<[string, string, string, unknown]>([
    [
      'a blocked text',
      '他在赌博',
      'IMG.png',
      { msg: '文字违规', errorText: [{ 他在赌博: '' }], errorpic: [] },
    ],
    [
      'a blocked picture name',
      '好',
      '诈骗.png',
      { msg: '图片违规', errorText: [], errorpic: [{ 'upload/x.png': { message: '图片违规' } }] },
    ],
    [
      'both',
      '违规了',
      '违规.png',
      {
        msg: '文字和图片都违规',
        errorText: [{ 违规了: '' }],
        errorpic: [{ 'upload/x.png': { message: '图片违规' } }],
      },
    ],
  ])(
    'audits %s deterministically, charges, and keeps only a rejected attempt',
    async (_n, text, name, verdict) => {
      const x = uploaded('upload/x.png', ME, name);
      const res = await post(
        '/task/comment/insert',
        insertBody({ commentUserDTO: record(1, { commentContent: text, commentMedia: [x] }) }),
      );
      expect(res.code).toBe(200);
      expect(res.data).toEqual(verdict);
      // A rejected attempt is still paid for: 0.09 plus 0.01 for its picture.
      expect(balance()).toBe('9.90');
      expect(commentOf(ctx(), TASK, ME)).toBeUndefined();
      expect(ctx().db.prepare('SELECT kind FROM comment_attempts').all()).toEqual([{ kind: 'insert' }]);
      // The rejected attempt does not count as the comment.
      expect((await post('/task/comment/insert', insertBody())).code).toBe(200);
    },
  );

  it('plays a scripted verdict once', async () => {
    await standIn.app.inject({
      method: 'POST',
      url: '/__control/comment/verdict',
      payload: { data: { any: 1 } },
      remoteAddress: '127.0.0.1',
    });
    expect((await post('/task/comment/insert', insertBody())).data).toEqual({ data: { any: 1 } });
    // The ordinary answer shows both that the verdict was used up and that the first attempt was
    // not stored as the comment, since a second comment would be refused.
    expect(Object.keys((await post('/task/comment/insert', insertBody())).data ?? {})).toEqual(['id']);
  });

  it('answers 701 when short and stores nothing', async () => {
    setBalance(ME, '0.08');
    const res = await post('/task/comment/insert', insertBody());
    expect(res.code).toBe(701);
    expect(balance()).toBe('0.08');
    expect(commentOf(ctx(), TASK, ME)).toBeUndefined();
    expect(ctx().db.prepare('SELECT COUNT(*) AS n FROM comment_attempts').get()).toEqual({ n: 0 });
  });
});

describe('update and withdrawal', () => {
  // Runs after the outer hook, so the activity is there to comment on. The balance is put back to
  // 10.00 after the insert so that the tests read the cost of the update alone.
  beforeEach(async () => {
    uploaded('upload/old.png');
    const res = await post(
      '/task/comment/insert',
      insertBody({
        commentUserDTO: record(1, { commentMedia: ['upload/old.png'] }),
        commentUserDTOList: [single(String(B))],
      }),
    );
    expect(res.code).toBe(200);
    setBalance(ME, '10.00');
  });

  it('replaces the named record and charges 0.03 plus only pictures not already in it', async () => {
    const fresh = uploaded('upload/new.png');
    const res = await post('/task/comment/update', {
      taskId: String(TASK),
      commentUserDTO: record(1, {
        commentType: 1,
        commentMedia: ['upload/old.png', fresh],
        commentContent: '一般',
      }),
    });
    expect(res.code).toBe(200);
    // 0.03 for the update and 0.01 for the new picture; the old one is already in the record and
    // costs nothing: 10.00 - 0.04 = 9.96.
    expect(balance()).toBe('9.96');
    const c = commentOf(ctx(), TASK, ME)!;
    expect(c.commentUser).toMatchObject({ commentType: 1, commentContent: '一般' });
    // The update sent no counts, so they must be worked out from the records: B keeps its single
    // record of type 0, while C follows the overall record, now 1.
    const counts = ctx().db.prepare('SELECT praiseNum, badNum FROM comments').get();
    expect(counts).toEqual({ praiseNum: 1, badNum: 1 });
  });

  it('a single record replaces the rated participant or adds one, never the caller', async () => {
    const res = await post('/task/comment/update', {
      commentUserDTOList: [
        single(String(B), { commentContent: '改' }),
        single(String(C), { commentType: '1' }),
      ],
      taskId: String(TASK),
    });
    expect(res.code).toBe(200);
    // B's record is replaced in its place and C's is added after it. Types sent as strings are
    // stored as numbers.
    expect(
      commentOf(ctx(), TASK, ME)!.singles.map((s) => [s.userDid, s.commentContent, s.commentType]),
    ).toEqual([
      [B, '改', 0],
      [C, '', 1],
    ]);
    const self = await post('/task/comment/update', {
      commentUserDTOList: [single(String(ME))],
      taskId: String(TASK),
    });
    expect(self.msg).toBe('不能评价自己');
  });

  it("changes only one's own comment", async () => {
    const res = await post('/task/comment/update', { taskId: String(TASK), commentTaskDTO: record(0) }, B);
    expect([res.code, res.msg]).toEqual([500, '您还没有评价该活动']);
  });

  it("withdraws only one's own single comment", async () => {
    // C has written no comment, so there is nothing of C's to withdraw, although the owner's
    // comment does rate B.
    const other = await post(
      '/task/adminComment/deleteUserDid',
      { taskId: String(TASK), userDid: String(B) },
      C,
    );
    expect(other.code).toBe(500);
    const none = await post('/task/adminComment/deleteUserDid', { taskId: String(TASK), userDid: String(C) });
    expect([none.code, none.msg]).toEqual([500, '没有可以取消的单独评价']);
    const mine = await post('/task/adminComment/deleteUserDid', { taskId: String(TASK), userDid: String(B) });
    expect(mine.code).toBe(200);
    expect(commentOf(ctx(), TASK, ME)!.singles).toEqual([]);
  });
});
