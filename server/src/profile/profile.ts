import { wallDay, wallMs } from '../clock';
import { route, type ServerContext } from '../context';
import { sexText, type Db, type DemoUser } from '../db';
import { CODE_FAILED, fail, noCredit, ok, type Envelope } from '../envelope';
import { BLOCKED_WORDS } from '../activities/activities';
import { uploadOf } from '../files/media';
import type { Feature } from '../feature';
import { charge, KIND } from '../money';

/**
 * The personal profile of each user: one row of `profiles` per user.
 *
 * GET "/system/userExtra/select" answers the caller's profile record (a paid read, 0.01 points; 701 when the
 * balance is short). POST "/system/userExtra/update" saves the editor's form (see `saveProfile`) and answers the
 * record; a changed nickname, avatar or sex is carried into the account, so the next login answers them.
 * GET "/system/userExtra/stats" lists the hobbies, personalities and occupations to choose from. The record's
 * keys are the text columns of the app's local `personDetail` table.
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

type ProfileField = (typeof PROFILE_FIELDS)[number];
type ProfileRecord = Record<ProfileField, string | number | null>;

/** Fields the owner may change; the ids, the phone, the real-name state and the audit codes are the service's. */
const EDITABLE_FIELDS: ReadonlySet<string> = new Set<ProfileField>([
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

const HOBBIES = [
  '徒步',
  '骑行',
  '跑步',
  '羽毛球',
  '篮球',
  '游泳',
  '摄影',
  '读书会',
  '桌游',
  '美食',
  '音乐',
  '露营',
];
const PERSONALITIES = ['开朗', '温和', '内向', '幽默', '稳重', '热情', '随和', '细心'];
/** The occupation classes the audited occupation picks from. */
export const OCCUPATIONS: readonly string[] = [
  '党的机关、国家机关、群众团体和社会组织、企事业单位负责人',
  '科学研究人员',
  '工程技术人员',
  '农业技术人员',
  '飞机和船舶技术人员',
  '卫生专业技术人员',
  '经济和金融专业人员',
  '监察、法律、社会和宗教专业人员',
  '教学人员',
  '文学艺术、体育专业人员',
  '新闻出版、文化专业人员',
  '行政办事及辅助人员',
  '安全和消防及辅助人员',
  '法律事务及辅助人员',
  '批发与零售服务人员',
  '交通运输、仓储物流和邮政业服务人员',
  '住宿和餐饮服务人员',
  '信息传输、软件和信息技术服务人员',
  '金融服务人员',
  '房地产服务人员',
  '租赁和商务服务人员',
  '技术辅助服务人员',
  '水利、环境和公共设施管理服务人员',
  '居民服务人员',
  '电力、燃气及水供应服务人员',
  '修理及制作服务人员',
  '文化和教育服务人员',
  '健康、体育和休闲服务人员',
  '农业生产人员',
  '林业生产人员',
  '畜牧业生产人员',
  '渔业生产人员',
  '农、林、牧、渔业生产辅助人员',
  '农副产品加工人员',
  '食品、饮料生产加工人员',
  '烟草及其制品加工人员',
  '纺织、针织、印染人员',
  '纺织品、服装和皮革、毛皮制品加工制作人员',
  '木材加工、家具与木制品制作人员',
  '纸及纸制品生产加工人员',
  '印刷和记录媒介复制人员',
  '文教、工美、体育和娱乐用品制造人员',
  '石油加工和炼焦、煤化工生产人员',
  '化学原料和化学制品制造人员',
  '医药制造人员',
  '化学纤维制造人员',
  '橡胶和塑料制品制造人员',
  '非金属矿物制品制造人员',
  '采矿人员',
  '金属冶炼和压延加工人员',
  '机械制造基础加工人员',
  '金属制品制造人员',
  '通用设备制造人员',
  '专用设备制造人员',
  '汽车制造人员',
  '铁路、船舶、航空设备制造人员',
  '电气机械和器材制造人员',
  '计算机、通信和其他电子设备制造人员',
  '仪器仪表制造人员',
  '再生资源综合利用人员',
  '电力、热力、气体、水生产和输配人员',
  '建筑施工人员',
  '运输设备和通用工程机械操作人员及有关人员',
  '生产辅助人员',
  '军队人员',
];
const CONSTELLATIONS = [
  '水瓶座',
  '白羊座',
  '金牛座',
  '双子座',
  '巨蟹座',
  '狮子座',
  '处女座',
  '天秤座',
  '天蝎座',
  '射手座',
  '魔蝎座',
  '双鱼座',
];

/** The fields a save takes from the body; the audited values, the phone, the ids and the codes are the service's. */
const SAVED_FIELDS = [
  'nickname',
  'sex',
  'signature',
  'city',
  'birthday',
  'constellation',
  'age',
  'self',
  'hobby',
  'email',
  'wechat',
  'qcode',
  'weibo',
] as const;
const SAVE_CENTS_KIND = KIND.profileForm;

function textField(body: Record<string, unknown>, k: string): string | null {
  const v = body[k];
  return v === undefined || v === null ? '' : typeof v === 'string' ? v : null;
}

/** Longest stored text of a field the form has no own limit for, and of an avatar path. */
const MAX_FIELD_LENGTH = 200;
const MAX_PATH_LENGTH = 512;

/** The form's limits, checked again: the first problem, or null. */
export function saveProblem(body: Record<string, unknown>, today = new Date()): string | null {
  for (const k of [...SAVED_FIELDS.filter((f) => f !== 'age'), 'avatar']) {
    const text = textField(body, k);
    if (text === null) return `参数错误: ${k}`;
    // The nickname and the signature have their own, shorter rules below.
    if (
      k !== 'nickname' &&
      k !== 'signature' &&
      text.length > (k === 'avatar' ? MAX_PATH_LENGTH : MAX_FIELD_LENGTH)
    )
      return `内容过长: ${k}`;
  }
  const nickname = body.nickname as string;
  const signature = (body.signature as string | undefined) ?? '';
  if (nickname.length < 1 || nickname.length > 9) return '昵称为1到9个字';
  if (signature.length < 1 || signature.length > 20) return '个人签名为1到20个字';
  if (!Number.isInteger(body.age) || (body.age as number) < 18 || (body.age as number) > 119)
    return '年龄为18到119岁';
  const sex = body.sex;
  if (sex !== '男' && sex !== '女') return '请选择性别';
  const birthday = (body.birthday as string | undefined) ?? '';
  if (birthday !== '') {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday);
    const [year, month, day] = m ? m.slice(1).map(Number) : [];
    const real = m !== null && wallMs({ year, month, day, hour: 0, minute: 0, second: 0 }) !== null;
    // Both days as "yyyy-MM-dd" of the service's zone, so they compare as texts.
    if (!real || birthday > wallDay(today.getTime())) return '出生日期不正确';
  }
  const constellation = (body.constellation as string | undefined) ?? '';
  if (constellation !== '' && !CONSTELLATIONS.includes(constellation)) return '星座不正确';
  const hobby = (body.hobby as string | undefined) ?? '';
  if (hobby.split(',').filter((h) => h !== '').length > 3) return '最多选择3个爱好';
  if (typeof body.overt !== 'boolean') return '参数错误: overt';
  return null;
}

function blockedWord(text: string): string | undefined {
  return BLOCKED_WORDS.find((w) => text.includes(w));
}

/**
 * POST "/system/userExtra/update": the caller's own profile, 0.06 points (701 stores nothing). The nickname and
 * the signature pass the text audit, the avatar (one of the caller's uploads) the picture audit; a rejection
 * stores nothing and names what was refused.
 */
function saveProfile(ctx: ServerContext, userId: number, body: Record<string, unknown>): Envelope {
  if (!profileOf(ctx.db, userId)) return fail('用户资料不存在');
  const problem = saveProblem(body);
  if (problem) return fail(problem);
  const avatar = typeof body.avatar === 'string' && body.avatar !== '' ? body.avatar : null;
  const upload = avatar ? uploadOf(ctx, avatar) : undefined;
  if (avatar && upload?.userId !== userId) return fail('头像不存在或不属于你');
  const textResultMap: Record<string, { resultCode: string; message: string }> = {};
  for (const k of ['nickname', 'signature'] as const) {
    const hit = blockedWord(String(body[k] ?? ''));
    if (hit) textResultMap[k] = { resultCode: '2', message: hit };
  }
  const avatarRejected = avatar && upload && blockedWord(upload.originalName) !== undefined;
  return ctx.db.transaction((): Envelope => {
    if (!charge(ctx.db, { userId, feature: '个人资料', lines: [{ kind: SAVE_CENTS_KIND }] }).ok)
      return noCredit();
    if (Object.keys(textResultMap).length > 0 || avatarRejected) {
      const data: Record<string, unknown> = {};
      if (Object.keys(textResultMap).length > 0) data.textResultMap = textResultMap;
      if (avatar) data.sysImageAuditingResult = { [avatar]: { resultCode: avatarRejected ? '2' : '0' } };
      return fail('资料审核未通过', CODE_FAILED, data);
    }
    const values: Record<string, unknown> = {};
    for (const k of SAVED_FIELDS) values[k] = body[k] ?? '';
    values.overt = body.overt === true ? '0' : '1';
    if (avatar) values.avatar = avatar;
    updateProfile(ctx.db, userId, values);
    return ok(profileOf(ctx.db, userId), '修改成功');
  })();
}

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
function profileOf(db: Db, userId: number): ProfileRecord | undefined {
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

/** Stores the editable fields of `body`; other keys are ignored. Gives the names of the stored fields. */
function updateProfile(db: Db, userId: number, body: Record<string, unknown>): string[] {
  const fields = Object.keys(body).filter((k) => EDITABLE_FIELDS.has(k));
  if (fields.length === 0) return [];
  const value = (k: string): string | number | null => {
    const v = body[k];
    if (v === null || v === undefined) return null;
    if (k === 'age') {
      const n = Number(v);
      return Number.isFinite(n) ? Math.trunc(n) : null;
    }
    return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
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

  route(app, ctx, { method: 'POST', url: '/system/userExtra/update' }, ({ userId, body }) =>
    saveProfile(ctx, userId, body),
  );

  route(app, ctx, { method: 'GET', url: '/system/userExtra/stats' }, () =>
    ok({
      爱好: HOBBIES.map((stats) => ({ stats })),
      性格: PERSONALITIES.map((stats) => ({ stats })),
      职业: OCCUPATIONS.map((stats) => ({ stats })),
    }),
  );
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
