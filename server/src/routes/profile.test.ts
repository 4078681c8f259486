import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../app';
import { startTestStandIn, type TestStandIn } from '../testing/standInKit';
import { resetState } from '../control';
import { PROFILE_FIELDS } from './profile';

let standIn: StandIn;
let kit: TestStandIn;

/**
 * The outcome is the `code` inside the JSON body; the helpers drop the HTTP status, so 401, 500
 * and 701 below are all body codes.
 */
type Reply = { code: number; msg?: string; data?: Record<string, unknown> | null };

/**
 * Must be called inside a test: `standIn` is still undefined while the `describe` blocks are being
 * collected.
 */
const tokenOf = (userId: number) => standIn.ctx.tokens.sign(userId);
const balanceOf = (userId: number) =>
  (standIn.ctx.db.prepare('SELECT balance FROM users WHERE userId = ?').get(userId) as { balance: string })
    .balance;

async function select(auth: string): Promise<Reply> {
  const res = await standIn.app.inject({
    method: 'GET',
    url: '/system/userExtra/select',
    headers: { authorization: `Bearer ${auth}` },
  });
  return res.json() as Reply;
}

async function update(auth: string, body: unknown): Promise<Reply> {
  const res = await standIn.app.inject({
    method: 'POST',
    url: '/system/userExtra/update',
    payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json', authorization: `Bearer ${auth}` },
  });
  return res.json() as Reply;
}

beforeAll(async () => {
  kit = await startTestStandIn('profile-test-');
  standIn = kit.standIn;
});

// Undoes the charges, renames and real-name changes of the previous test, which would otherwise
// shift the starting values of the next.
beforeEach(() => resetState(standIn.ctx));

afterAll(async () => {
  await kit.close();
});

describe('/system/userExtra/select', () => {
  it.each([
    [10001, '小禾', '男', '13800000001'],
    [10002, '阿川', '女', '13800000002'],
  ])('answers the record of user %i and charges 0.01 points', async (userId, nickname, sex, phone) => {
    // Read before the request, because the select itself takes the points.
    const before = Number(balanceOf(userId));
    const r = await select(tokenOf(userId));
    expect(r.code).toBe(200);
    // Compares the order as well as the set of keys; `profileOf` fills the record by looping over
    // `PROFILE_FIELDS`.
    expect(Object.keys(r.data!)).toEqual([...PROFILE_FIELDS]);
    expect(r.data).toMatchObject({
      user_id: String(userId),
      nickname,
      sex,
      phonenumber: phone,
      isreal: '未认证',
    });
    // Balances are decimal text turned into floats, so the difference is compared to five places
    // instead of exactly.
    expect(Number(balanceOf(userId))).toBeCloseTo(before - 0.01, 5);
  });

  it('answers 701 and keeps the record unread when the balance is short', async () => {
    const r = await select(tokenOf(10003));
    expect(r.code).toBe(701);
    expect(balanceOf(10003)).toBe('0.00');
  });

  it('says verified once the account is', async () => {
    // Only the account row changes here: `isreal` is worked out from `users.realName` on each
    // read, not from the profile row.
    standIn.ctx.db.prepare('UPDATE users SET realName = 1 WHERE userId = 10001').run();
    expect((await select(tokenOf(10001))).data!.isreal).toBe('已认证');
  });

  it('refuses a missing token', async () => {
    expect((await select('nope')).code).toBe(401);
  });
});

describe('/system/userExtra/update', () => {
  it('stores editable fields only and carries nickname and sex into the account', async () => {
    // The last three keys are not editable fields, so they are dropped before column names are
    // built and the remaining four are still stored.
    const r = await update(tokenOf(10001), {
      nickname: '新名字',
      sex: '女',
      age: '31',
      hobby: '骑行',
      isreal: '已认证',
      user_id: '1',
      'nickname" = 1; --': 'x',
    });
    expect(r.code).toBe(200);
    expect(r.data).toMatchObject({
      nickname: '新名字',
      sex: '女',
      age: 31,
      hobby: '骑行',
      isreal: '未认证',
      user_id: '10001',
    });
    const account = standIn.ctx.db.prepare('SELECT nickName, sex FROM users WHERE userId = 10001').get();
    // The account keeps sex as a code, so '女' arrives there as '1' while the profile keeps the
    // text.
    expect(account).toEqual({ nickName: '新名字', sex: '1' });
    expect((await select(tokenOf(10002))).data!.nickname).toBe('阿川');
  });

  // The order of checks decides the message: an overlong nickname meets its own rule before the
  // general length rule, and a single space counts as empty after trimming. The birthday gets a
  // midnight time appended and is then refused because 30 February does not exist.
  it.each<[string, Record<string, unknown>, string]>([
    ['a 100 000-character nickname', { nickname: '名'.repeat(100_000) }, '请输入9字以内的昵称'],
    ['a 10-character nickname', { nickname: '一二三四五六七八九十' }, '请输入9字以内的昵称'],
    ['an empty nickname', { nickname: ' ' }, '请输入昵称'],
    ['a 900 KB signature', { signature: 's'.repeat(900 * 1024) }, '内容过长: signature'],
    ['an age of 1e308', { age: 1e308 }, '年龄须为0到150的整数'],
    ['an age of -1', { age: '-1' }, '年龄须为0到150的整数'],
    ['a sex of "0"', { sex: '0' }, '性别只能是男或女'],
    ['a birthday off the calendar', { birthday: '1990-02-30' }, '出生日期不正确'],
    ['an object as a field', { hobby: { a: 1 } }, '参数错误: hobby'],
  ])('refuses %s and stores nothing', async (_name, body, msg) => {
    const before = (await select(tokenOf(10003))).data;
    const r = await update(tokenOf(10003), { hobby: '不该保存', ...body });
    expect(r).toMatchObject({ code: 500, msg });
    const after = (await select(tokenOf(10003))).data;
    expect(after).toEqual(before);
  });
});
