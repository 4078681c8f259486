import { route, type ServerContext } from '../context';
import { sexText, type Db, type DemoUser } from '../db';
import { fail, noCredit, ok } from '../envelope';
import type { Feature } from '../feature';
import { charge, KIND } from '../money';
import { readInteger, readTime } from '../strict';

/**
 * The personal profile of each user: one row of `profiles` per user.
 *
 * GET "/system/userExtra/select" answers the caller's profile record (a paid read, 0.01 points; 701 when the
 * balance is short). POST "/system/userExtra/update" stores the fields of the body that are profile fields
 * and answers the record; a changed nickname, avatar or sex is carried into the account, so the next login
 * answers them. The record's keys are the text columns of the app's local `personDetail` table.
 */

/** Profile fields in record order; "age" is a whole number, every other field a text. */
export const PROFILE_FIELDS = [
  'user_id',
  'vesk_id',
  'nickname',
  'realName',
  'sex',
  'phonenumber',
  'isreal',
  'signature',
  'city',
  'occupation',
  'birthday',
  'constellation',
  'hometown',
  'overt',
  'avatar',
  'grade',
  'age',
  'wechat',
  'email',
  'qcode',
  'weibo',
  'self',
  'hobby',
  'income',
  'background',
  'educationStatus',
  'bossStatus',
  'incomeStatus',
  'commitStatus',
] as const;

export type ProfileField = (typeof PROFILE_FIELDS)[number];
export type ProfileRecord = Record<ProfileField, string | number | null>;

/** Fields the owner may change; the ids, the phone, the real-name state and the audit codes are the service's. */
export const EDITABLE_FIELDS: ReadonlySet<string> = new Set<ProfileField>([
  'nickname',
  'sex',
  'signature',
  'city',
  'occupation',
  'birthday',
  'constellation',
  'hometown',
  'overt',
  'avatar',
  'age',
  'wechat',
  'email',
  'qcode',
  'weibo',
  'self',
  'hobby',
  'income',
  'background',
]);

const columns = PROFILE_FIELDS.filter((f) => f !== 'user_id' && f !== 'isreal');

function seedProfiles(db: Db, users: DemoUser[]): void {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO profiles (userId, vesk_id, nickname, sex, phonenumber, signature, city, overt, age, hobby,
       educationStatus, bossStatus, incomeStatus, commitStatus)
     VALUES (?, ?, ?, ?, ?, ?, ?, '1', ?, ?, '0', '0', '0', '0')`,
  );
  users.forEach((u, i) => {
    insert.run(
      u.userId,
      `VK${u.userId}`,
      u.nickName,
      sexText(u.sex),
      u.phone,
      '一起出发，看看世界',
      ['北京市北京市东城区', '广东省广州市天河区', '浙江省杭州市西湖区'][i % 3],
      24 + i,
      ['徒步,摄影', '羽毛球', '读书会,桌游'][i % 3],
    );
  });
}

/** The record of one user as the service answers it, or undefined for an unknown user. */
export function profileOf(db: Db, userId: number): ProfileRecord | undefined {
  const row = db.prepare('SELECT * FROM profiles WHERE userId = ?').get(userId) as
    Record<string, string | number | null> | undefined;
  if (!row) return undefined;
  const user = db.prepare('SELECT realName FROM users WHERE userId = ?').get(userId) as
    { realName: number } | undefined;
  const record = {} as ProfileRecord;
  for (const f of PROFILE_FIELDS) record[f] = row[f] ?? null;
  record.user_id = String(userId);
  record.isreal = user?.realName === 1 ? '已认证' : '未认证';
  return record;
}

/** The nickname rule of the profile editor ("请输入9字以内的昵称"). */
export const MAX_NICKNAME_LENGTH = 9;
const FIELD_MAX: Record<string, number> = { nickname: MAX_NICKNAME_LENGTH, avatar: 512, overt: 1 };
const DEFAULT_FIELD_MAX = 200;
export const MAX_AGE = 150;

/** Why an editable field's value cannot be stored, or null when it can. */
function fieldRefusal(k: string, v: unknown): string | null {
  if (v === null || v === undefined) return k === 'nickname' ? '请输入昵称' : null;
  if (k === 'age') return readInteger(v, 0, MAX_AGE) === null ? `年龄须为0到${MAX_AGE}的整数` : null;
  if (typeof v !== 'string') return `参数错误: ${k}`;
  if (k === 'nickname' && v.trim() === '') return '请输入昵称';
  if (k === 'nickname' && v.length > MAX_NICKNAME_LENGTH) return `请输入${MAX_NICKNAME_LENGTH}字以内的昵称`;
  if (v.length > (FIELD_MAX[k] ?? DEFAULT_FIELD_MAX)) return `内容过长: ${k}`;
  if (k === 'sex' && v !== '男' && v !== '女') return '性别只能是男或女';
  if (k === 'birthday' && v !== '' && readTime(`${v} 00:00:00`) === null) return '出生日期不正确';
  return null;
}

/** Why the editable fields of `body` cannot be stored, or null when all of them can. */
export function profileRefusal(body: Record<string, unknown>): string | null {
  for (const k of Object.keys(body)) {
    if (!EDITABLE_FIELDS.has(k)) continue;
    const refused = fieldRefusal(k, body[k]);
    if (refused) return refused;
  }
  return null;
}

/**
 * Stores the editable fields of `body` (checked with `profileRefusal` first); other keys are ignored. Gives the
 * names of the stored fields.
 */
export function updateProfile(db: Db, userId: number, body: Record<string, unknown>): string[] {
  const fields = Object.keys(body).filter((k) => EDITABLE_FIELDS.has(k));
  if (fields.length === 0) return [];
  const value = (k: string): string | number | null => {
    const v = body[k];
    if (v === null || v === undefined) return null;
    if (k === 'age') return readInteger(v, 0, MAX_AGE);
    return String(v);
  };
  db.transaction(() => {
    // Column names come from the fixed list above, never from the request.
    const sets = fields.map((f) => `"${f}" = ?`).join(', ');
    db.prepare(`UPDATE profiles SET ${sets} WHERE userId = ?`).run(...fields.map(value), userId);
    const account: Array<[string, unknown]> = [
      ['nickName', body.nickname],
      ['avatar', body.avatar],
      ['sex', body.sex === '男' ? '0' : body.sex === '女' ? '1' : undefined],
    ];
    for (const [col, v] of account) {
      if (typeof v === 'string') db.prepare(`UPDATE users SET ${col} = ? WHERE userId = ?`).run(v, userId);
    }
  })();
  return fields;
}

function registerRoutes(app: Parameters<Feature['register']>[0], ctx: ServerContext): void {
  route(app, ctx, { method: 'GET', url: '/system/userExtra/select' }, ({ userId }) => {
    const record = profileOf(ctx.db, userId);
    if (!record) return fail('用户资料不存在');
    // A form download: 0.01.
    if (!charge(ctx.db, { userId, feature: '个人资料', lines: [{ kind: KIND.formDownload }] }).ok)
      return noCredit();
    return ok(record);
  });

  route(app, ctx, { method: 'POST', url: '/system/userExtra/update' }, ({ userId, body }) => {
    if (!profileOf(ctx.db, userId)) return fail('用户资料不存在');
    const refused = profileRefusal(body);
    if (refused) return fail(refused);
    updateProfile(ctx.db, userId, body);
    return ok(profileOf(ctx.db, userId), '修改成功');
  });
}

export const profileFeature: Feature = {
  name: 'profile',
  data: {
    name: 'profile',
    schema: `
      CREATE TABLE IF NOT EXISTS profiles (
        userId INTEGER PRIMARY KEY,
        ${columns.map((c) => `"${c}" ${c === 'age' ? 'INTEGER' : 'TEXT'}`).join(',\n        ')}
      );
    `,
    seed: seedProfiles,
  },
  register: registerRoutes,
};
