/*
 * Covers the life of a proof record: a picture is uploaded, recorded against an activity, audited,
 * perhaps replaced, and read or downloaded by members. The helpers follow that order, since a
 * record is accepted only with a path that the same user's upload returned. Each test begins with
 * a reset and a new activity that has PUBLISHER and MEMBER in it and STRANGER outside. The
 * late-status table calls its function directly and needs no server, while the other tests go
 * through the routes.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetState } from '../control';
import {
  CHECK_IN_ORIGIN,
  insertCheckInActivity,
  multipartBody,
  setBalance,
  startTestStandIn,
  type TestStandIn,
} from '../testing/standInKit';
import { FINDING_BLOCKED, FINDING_BLURRED, lateStatus, type ProofRecord } from './proofs';
import { readTime } from '../strict';

let kit: TestStandIn;
const [PUBLISHER, MEMBER, STRANGER] = [10001, 10002, 10003];
const ORIGIN = CHECK_IN_ORIGIN;
let task = 0;

beforeAll(async () => {
  kit = await startTestStandIn('proofs-test-');
});
afterAll(() => kit.close());
beforeEach(() => {
  // Has to come before the insert, which adds the activity to the freshly reset state.
  resetState(kit.standIn.ctx);
  // arrival in 30 minutes, end in 3 hours: proofs are taken from now on
  task = insertCheckInActivity(kit.standIn);
});

type Reply = { code: number; msg: string; data: unknown };
const auth = (userId: number) => ({ authorization: `Bearer ${kit.standIn.ctx.tokens.sign(userId)}` });

/**
 * Built on the first upload and reused, so uploads differ by name and owner but never by content.
 * The audit reads only the name.
 */
let png: Buffer | undefined;
async function upload(name: string, userId = MEMBER): Promise<string> {
  png ??= await sharp({ create: { width: 8, height: 8, channels: 3, background: '#36a' } })
    .png()
    .toBuffer();
  const { payload, headers } = multipartBody({ type: '0' }, { name, bytes: png });
  const r = await kit.standIn.app.inject({
    method: 'POST',
    url: '/task/media/upload',
    payload,
    headers: { ...headers, ...auth(userId) },
  });
  return String(r.json<Reply>().data);
}

const insert = async (body: Record<string, unknown>, userId = MEMBER) =>
  (
    await kit.standIn.app.inject({
      method: 'POST',
      url: '/task/signup/insert',
      payload: body,
      headers: auth(userId),
    })
  ).json<Reply>();
const read = async (query: Record<string, string>, userId = MEMBER) =>
  (
    await kit.standIn.app.inject({
      method: 'GET',
      url: `/task/signup/getSignById?${new URLSearchParams(query)}`,
      headers: auth(userId),
    })
  ).json<Reply>();
const shift = (s: number) =>
  kit.standIn.app.inject({ method: 'POST', url: '/__control/clock', payload: { shiftS: s } });
/**
 * A cast without a check: a refusal carries no list, so working on its records throws and fails
 * the test.
 */
const records = (r: Reply) => r.data as ProofRecord[];
/**
 * Uploads and records as the same user, because a picture uploaded by anyone else is refused.
 */
const newProof = async (signupType: number | string, name = 'p.png', userId = MEMBER) =>
  insert({ taskId: String(task), signupType, url: await upload(name, userId) }, userId);

describe('recording proofs', () => {
  it('numbers a kind’s first and second record, refuses a third, keeps kinds apart', async () => {
    expect((await newProof(0)).code).toBe(200);
    expect((await newProof('0')).code).toBe(200);
    expect(await newProof(0)).toMatchObject({ code: 500, msg: '该类图片最多上传两张' });
    const all = records(await newProof('3'));
    // The reply holds the caller's records of every kind in id order. Numbers are counted per
    // kind, so kind 3 starts again at 1.
    expect(all.map((r) => [r.signupType, r.signupNums])).toEqual([
      [0, 1],
      [0, 2],
      [3, 1],
    ]);
    expect(all[0]).toMatchObject({ taskId: task, userId: MEMBER, status: '0', auditMsg: null });
    expect(all[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  // Null as the override spreads to nothing, leaving a request that is valid except for its
  // sender. A path with no upload behind it gets the same answer as another user's picture, since
  // both fail the owner comparison.
  it.each<[string, Record<string, unknown> | null, number, string]>([
    ['a non-member', null, STRANGER, '您不是该活动的成员'],
    ['a kind outside 0 to 4', { signupType: 5 }, MEMBER, '图片类型不正确'],
    ['a kind as a fraction', { signupType: '1.5' }, MEMBER, '图片类型不正确'],
    ['a picture of another user', { url: 'upload/not-mine.png' }, MEMBER, '图片不存在或不属于你'],
    ['an unknown activity', { taskId: '999999' }, MEMBER, '活动不存在'],
  ])('refuses %s', async (_n, over, userId, msg) => {
    const url = await upload('p.png', userId);
    expect(await insert({ taskId: String(task), signupType: 1, url, ...over }, userId)).toMatchObject({
      code: 500,
      msg,
    });
  });

  it('refuses any record more than an hour before the arrival', async () => {
    // Moves the arrival from 30 to 90 minutes ahead, beyond the 60 minutes allowed.
    await shift(-3600);
    expect(await newProof(0)).toMatchObject({ code: 500, msg: '还未到上传时间' });
  });

  it('audits by the uploaded file name, or by the finding set for the next picture', async () => {
    // The last record is the newest one. Each call below uses a new kind, which keeps the limit of
    // two per kind out of the way.
    const found = async (kind: number, name: string) => records(await newProof(kind, name)).at(-1)!.auditMsg;
    expect(await found(1, '门口-违规.png')).toBe(FINDING_BLOCKED);
    expect(await found(2, '合影模糊.jpg')).toBe(FINDING_BLURRED);
    await kit.standIn.app.inject({
      method: 'POST',
      url: '/__control/proofs/verdict',
      payload: { finding: '人数不足' },
    });
    // The set finding wins over a harmless name and is deleted once used, so the next picture is
    // judged by its name again.
    expect(await found(3, 'fine.png')).toBe('人数不足');
    expect(await found(4, 'fine.png')).toBeNull();
  });

  it('replaces only the caller’s own rejected record, keeping its number, and audits it again', async () => {
    const [rejected] = records(await newProof(0, '模糊.png'));
    const [, passed] = records(await newProof(0, 'ok.png'));
    const fresh = await upload('clear.png');
    // An `id` without a `taskId` is what sends the request down the replacing path.
    expect(await insert({ id: passed.id, url: fresh })).toMatchObject({ code: 500, msg: '该图片已通过审核' });
    // The publisher brings a picture of their own, so the refusal comes from who owns the record.
    // The answer is the same as for an id that does not exist.
    expect(await insert({ id: rejected.id, url: await upload('x.png', PUBLISHER) }, PUBLISHER)).toMatchObject(
      {
        msg: '记录不存在',
      },
    );
    // The row is updated in place: still two records, with the same id and number, and the finding
    // cleared because the new name passes.
    const after = records(await insert({ id: String(rejected.id), url: fresh }));
    expect(after).toHaveLength(2);
    expect(after[0]).toMatchObject({ id: rejected.id, signupNums: 1, url: fresh, auditMsg: null });
  });
});

describe('late status', () => {
  const activity = { arriveTime: '2030-05-01 10:00:00', endTime: '2030-05-01 18:00:00' };
  const at = (t: string) => readTime(t)!;
  // The last moment of a window still counts as on time: kind 0 may come until 10:05:00 and is
  // late from 10:05:01. Kinds 3 and 4 have 30 minutes after the end instead of 5.
  it.each([
    [0, '2030-05-01 09:30:00', '0'],
    [0, '2030-05-01 10:05:00', '0'],
    [0, '2030-05-01 10:05:01', '1'],
    [1, '2030-05-01 18:05:00', '0'],
    [1, '2030-05-01 18:06:00', '1'],
    [3, '2030-05-01 18:30:00', '0'],
    [4, '2030-05-01 18:30:01', '1'],
  ])('kind %i at %s gives %s', (kind, time, status) => {
    expect(lateStatus(activity, kind, at(time))).toBe(status);
  });

  it('marks a record late by the stand-in’s clock', async () => {
    // 36 minutes on, with the arrival 30 minutes after the start, the photo is 6 minutes late
    // against a window of 5.
    await shift(1800 + 6 * 60);
    expect(records(await newProof(0))[0].status).toBe('1');
  });
});

describe('reading proofs', () => {
  it('answers the caller’s own records; a non-member is refused', async () => {
    await newProof(0);
    await newProof(2, 'p.png', PUBLISHER);
    expect(records(await read({ taskId: String(task) })).map((r) => r.userId)).toEqual([MEMBER]);
    expect(await read({ taskId: String(task) }, STRANGER)).toMatchObject({ msg: '您不是该活动的成员' });
  });

  it('answers one member’s records of one kind to another member for 0.01, 701 when short', async () => {
    await newProof(0);
    await newProof(1);
    const q = { taskId: String(task), userId: String(MEMBER), signupType: '1' };
    // Naming a member and a kind selects the paid reading, so only the kind 1 record comes back
    // although kind 0 exists too.
    expect(records(await read(q, PUBLISHER)).map((r) => r.signupType)).toEqual([1]);
    expect(await read(q, STRANGER)).toMatchObject({ msg: '您不是该活动的成员' });
    // The member asked about must belong to the activity as well; this is checked before the
    // charge.
    expect(await read({ ...q, userId: String(STRANGER) }, PUBLISHER)).toMatchObject({ code: 500 });
    setBalance(kit.standIn, PUBLISHER, '0');
    expect((await read(q, PUBLISHER)).code).toBe(701);
  });

  it('lets the activity’s members, and nobody else, download a proof picture', async () => {
    const [rec] = records(await newProof(0));
    // The token travels in the query here, and the content type tells a served picture from a JSON
    // refusal.
    const download = async (userId: number) =>
      (
        await kit.standIn.app.inject({
          method: 'GET',
          url: `/file/download?filePathIn=${rec.url}&imageFlag=1&width=45.0=45.0&height=45.0&Authorization=${kit.standIn.ctx.tokens.sign(userId)}`,
        })
      ).headers['content-type'];
    expect(await download(MEMBER)).toMatch(/^image\//);
    expect(await download(PUBLISHER)).toMatch(/^image\//);
    expect(await download(STRANGER)).toMatch(/json/);
  });

  it('gives a proof the position of a check-in made with its picture', async () => {
    // Brings the clock to the arrival time, inside both the check-in period and the photo's
    // window.
    await shift(1800);
    const [rec] = records(await newProof(0));
    // The proof has to exist first: the check-in only updates a record with the same activity,
    // user, kind and picture path.
    const r = await kit.standIn.app.inject({
      method: 'POST',
      url: '/task/signup/insertLoLa',
      payload: { url: rec.url, ...ORIGIN, signupType: 0, taskId: String(task) },
      headers: auth(MEMBER),
    });
    expect(r.json<Reply>().code).toBe(200);
    expect(records(await read({ taskId: String(task) }))[0]).toMatchObject(ORIGIN);
  });

  it('seeds the running demo activity with a rejected proof', async () => {
    const demo = kit.standIn.ctx.db
      .prepare("SELECT id, userId FROM activities WHERE title = '故宫周边城市漫步'")
      .get() as { id: number; userId: number };
    // The owner's own records are free to read, so this does not depend on a balance.
    const mine = records(await read({ taskId: String(demo.id) }, demo.userId));
    expect(mine.some((r) => r.auditMsg)).toBe(true);
    expect(mine.some((r) => r.auditMsg === null)).toBe(true);
  });
});
