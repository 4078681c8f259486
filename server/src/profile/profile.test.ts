import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../app';
import { startTestStandIn, type TestStandIn } from '../testing/standInKit';
import { resetState } from '../control';
import { PROFILE_FIELDS } from './profile';

let standIn: StandIn;
let kit: TestStandIn;

type Reply = { code: number; msg?: string; data?: Record<string, unknown> | null };

const tokenOf = (userId: number) => standIn.ctx.tokens.sign(userId);
/**
 * The balance is kept as text such as '0.00', so tests either compare the text exactly or convert
 * it before calculating.
 */
const balanceOf = (userId: number) =>
  (standIn.ctx.db.prepare('SELECT balance FROM users WHERE userId = ?').get(userId) as { balance: string })
    .balance;

async function select(auth: string): Promise<Reply> {
  const res = await standIn.app.inject({
    method: 'GET',
    url: '/system/userExtra/select',
    headers: { authorization: `Bearer ${auth}` },
  });
  // The result code sits in the JSON envelope, and that is the code the tests compare, not the
  // HTTP status.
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

// Tests here rename user 10001, mark the account verified and lower its balance. Without the
// reset, a later check for the seeded nickname '小禾' would read the leftovers.
beforeEach(() => resetState(standIn.ctx));

afterAll(async () => {
  await kit.close();
});

describe('/system/userExtra/select', () => {
  it.each([
    [10001, '小禾', '男', '13800000001'],
    [10002, '阿川', '女', '13800000002'],
  ])('answers the record of user %i and charges 0.01 points', async (userId, nickname, sex, phone) => {
    const before = Number(balanceOf(userId));
    const r = await select(tokenOf(userId));
    expect(r.code).toBe(200);
    // Compares order as well as names. `profileOf` fills the record by looping over this list and
    // then overwrites `user_id` and `isreal`, which keeps their places; unset columns appear as
    // null, so their keys survive JSON.
    expect(Object.keys(r.data!)).toEqual([...PROFILE_FIELDS]);
    expect(r.data).toMatchObject({
      user_id: String(userId),
      nickname,
      sex,
      phonenumber: phone,
      isreal: '未认证',
    });
    // The subtraction is done in binary floating point, so the check allows a difference below
    // 0.000005, far less than one cent.
    expect(Number(balanceOf(userId))).toBeCloseTo(before - 0.01, 5);
  });

  it('answers 701 and keeps the record unread when the balance is short', async () => {
    const r = await select(tokenOf(10003));
    expect(r.code).toBe(701);
    expect(balanceOf(10003)).toBe('0.00');
  });

  it('says verified once the account is', async () => {
    // The flag lives in `users`, not in `profiles`, and is read on each select, so a direct change
    // shows in the next reply.
    standIn.ctx.db.prepare('UPDATE users SET realName = 1 WHERE userId = 10001').run();
    expect((await select(tokenOf(10001))).data!.isreal).toBe('已认证');
  });

  it('refuses a missing token', async () => {
    expect((await select('nope')).code).toBe(401);
  });
});

/** The body the editor sends, keys in its order. */
function saveBody(o: Record<string, unknown> = {}): Record<string, unknown> {
  // The spread comes last so that overrides win. The phone, occupation, income and background are
  // sent although a save does not take them, which lets the first update test prove they are
  // ignored.
  return {
    nickname: '新名字',
    sex: '女',
    phonenumber: '13800000001',
    email: '',
    signature: '一起出发',
    city: '广东省广州市天河区',
    occupation: '待审核',
    birthday: '1999-03-05',
    constellation: '双鱼座',
    age: 31,
    wechat: '',
    qcode: '',
    weibo: '',
    self: '开朗',
    hobby: '徒步,摄影',
    income: '待审核',
    background: '全日制本科毕业',
    overt: true,
    ...o,
  };
}

/**
 * Adds only the database row, no picture file. The owner decides whether the avatar is accepted,
 * and the original name is the text the picture audit searches for blocked words.
 */
function uploaded(path: string, owner: number, name = 'me.png'): string {
  standIn.ctx.db
    .prepare('INSERT INTO media_uploads (storedPath, userId, originalName, createdAt) VALUES (?, ?, ?, ?)')
    .run(path, owner, name, Date.now());
  return path;
}

describe('/system/userExtra/update', () => {
  it('stores the form for the caller, charges 0.06, never takes the audited values, and keeps overt as 0 or 1', async () => {
    const before = balanceOf(10001);
    // The extra keys try to set service-owned values and to slip SQL in as a column name.
    // `saveProfile` copies a fixed list of keys, so none of them reaches the statement.
    const r = await update(
      tokenOf(10001),
      saveBody({ isreal: '已认证', user_id: '1', 'nickname" = 1; --': 'x' }),
    );
    expect(r.code).toBe(200);
    // `overt` is stored inverted: true becomes '0', and false becomes '1' in the second save
    // below.
    expect(r.data).toMatchObject({
      nickname: '新名字',
      sex: '女',
      age: 31,
      hobby: '徒步,摄影',
      overt: '0',
      isreal: '未认证',
      user_id: '10001',
      background: null,
      occupation: null,
    });
    // Rounded to two decimals because subtracting the converted balances can leave a tiny binary
    // remainder.
    expect((Number(before) - Number(balanceOf(10001))).toFixed(2)).toBe('0.06');
    const account = standIn.ctx.db.prepare('SELECT nickName, sex FROM users WHERE userId = 10001').get();
    // The account holds sex as a code, '1' for 女, while the profile keeps the word.
    expect(account).toEqual({ nickName: '新名字', sex: '1' });
    expect((await select(tokenOf(10002))).data!.nickname).toBe('阿川');
    expect((await update(tokenOf(10001), saveBody({ overt: false }))).data!.overt).toBe('1');
  });

  // The numeric cases sit one step outside the limits: 10 against 9, 21 against 20, 17 and 120
  // against 18 to 119. 1e308 counts as an integer in JavaScript, so the range check has to refuse
  // it, and 1990-02-30 fits the date pattern but is no real day.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty nickname', { nickname: '' }, '昵称为1到9个字'],
    ['a nickname of 10 units', { nickname: '一二三四五六七八九十' }, '昵称为1到9个字'],
    ['a signature of 21 units', { signature: 'a'.repeat(21) }, '个人签名为1到20个字'],
    ['age 17', { age: 17 }, '年龄为18到119岁'],
    ['age 120', { age: 120 }, '年龄为18到119岁'],
    ['a text age', { age: '31' }, '年龄为18到119岁'],
    ['a birthday after today', { birthday: '2999-01-01' }, '出生日期不正确'],
    ['an unknown constellation', { constellation: '猫座' }, '星座不正确'],
    ['four hobbies', { hobby: '一,二,三,四' }, '最多选择3个爱好'],
    ['another user’s avatar', { avatar: 'upload/x.png' }, '头像不存在或不属于你'],
    ['a 100 000-character nickname', { nickname: '名'.repeat(100_000) }, '昵称为1到9个字'],
    ['a 900 KB city', { city: 'c'.repeat(900 * 1024) }, '内容过长: city'],
    ['a 201-character e-mail', { email: 'e'.repeat(201) }, '内容过长: email'],
    ['an age of 1e308', { age: 1e308 }, '年龄为18到119岁'],
    ['a birthday off the calendar', { birthday: '1990-02-30' }, '出生日期不正确'],
    ['an object as a hobby', { hobby: { a: 1 } }, '参数错误: hobby'],
  ])('refuses %s and stores nothing', async (_n, o, msg) => {
    // The upload exists but belongs to 10002, so the avatar case fails on ownership and not on a
    // missing row.
    uploaded('upload/x.png', 10002);
    const before = balanceOf(10001);
    const r = await update(tokenOf(10001), saveBody(o));
    expect([r.code, r.msg]).toEqual([500, msg]);
    // These refusals are returned before the transaction that charges, so the balance text is
    // unchanged.
    expect(balanceOf(10001)).toBe(before);
  });

  it('the text audit names the refused field; the picture audit names the avatar; nothing is stored', async () => {
    const r = await update(tokenOf(10001), saveBody({ nickname: '赌博达人' }));
    // The message is the blocked word that was found, not the whole nickname.
    expect([r.code, r.data]).toEqual([
      500,
      { textResultMap: { nickname: { resultCode: '2', message: '赌博' } } },
    ]);
    // The path is harmless and the caller owns the upload, so only the original file name can
    // trigger the refusal.
    const bad = uploaded('upload/bad.png', 10001, '违规头像.png');
    const p = await update(tokenOf(10001), saveBody({ avatar: bad }));
    expect(p.data).toEqual({ sysImageAuditingResult: { [bad]: { resultCode: '2' } } });
    expect((await select(tokenOf(10001))).data!.nickname).toBe('小禾');
  });

  it('answers 701 when short and stores nothing', async () => {
    // 0.05 is one cent short of the 0.06 save but still covers the 0.01 read that follows.
    await standIn.app.inject({
      method: 'POST',
      url: '/__control/balance',
      payload: { phone: '13800000001', balance: '0.05' },
      remoteAddress: '127.0.0.1',
    });
    expect((await update(tokenOf(10001), saveBody())).code).toBe(701);
    expect((await select(tokenOf(10001))).code).toBe(200);
  });

  it('lists the hobbies, personalities and the 65 occupations', async () => {
    const res = await standIn.app.inject({
      method: 'GET',
      url: '/system/userExtra/stats',
      headers: { authorization: `Bearer ${tokenOf(10001)}` },
    });
    const data = (res.json() as Reply).data as Record<string, { stats: string }[]>;
    expect([data['爱好'].length > 0, data['性格'].length > 0, data['职业'].length]).toEqual([true, true, 65]);
  });
});
