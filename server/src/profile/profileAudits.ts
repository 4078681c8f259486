import { create } from '@bufbuild/protobuf';
import type { FastifyInstance } from 'fastify';
import { MessageSchema } from '../../../packages/cim-socket/src/messages';
import { imServerOf } from '../im';
import { route, type ServerContext } from '../context';
import type { DataModule, Db, DemoUser } from '../db';
import { fail, noCredit, ok, type Envelope } from '../envelope';
import type { Feature } from '../feature';
import { charge, KIND } from '../money';
import { timeText } from '../activities/activities';
import { uploadOf } from '../files/media';
import { OCCUPATIONS, PROFILE_FIELDS } from './profile';

/**
 * The audited profile fields: education, and occupation with income, each applied for with proof pictures and
 * decided by an auditor (the control API here).
 *
 * GET "/system/realInfo/addOne" (educationUrl, bossUrl, incomeUrl, educationName, bossName, incomeInterval) makes an
 * education application or an occupation-and-income one, told apart by the fields given; 0.01 points. A proof is
 * one of the caller's uploads or a proof of their earlier application of that kind. A new application replaces a
 * pending one of its kind; an approved kind takes none. GET "/system/adminInfo/selectEducationStatus" and
 * ".../selectBossAndIncomeStatus" answer the caller's latest application of the kind, an empty object when none.
 * `POST /__control/audit/decide {userId, kind: "education"|"boss", decision: "approve"|"reject", educationReason?,
 * bossReason?, incomeReason?}` decides the latest pending one and tells the user over IM; `GET /__control/audits?userId=`
 * lists them; `POST /__control/audit/seed {audits: [...]}` and `POST /__control/profile/seed {userId, fields}` store
 * fixtures as given.
 */

const EDUCATION_LEVELS = [
  '小学毕业',
  '初中毕业',
  '高中毕业',
  '非全日制大专毕业',
  '全日制大专毕业',
  '非全日制本科毕业',
  '全日制本科毕业',
  '非全日制硕士毕业',
  '全日制硕士毕业',
  '非全日制博士毕业',
  '全日制博士毕业',
];
const INCOME_RANGES = [
  '0-3000',
  '3000-5000',
  '5000-10000',
  '10000-15000',
  '15000-20000',
  '20000-25000',
  '25000以上',
];

type AuditKind = 'education' | 'boss';

interface AuditApplication {
  id: number;
  userId: number;
  kind: AuditKind;
  educationUrl: string;
  bossUrl: string;
  incomeUrl: string;
  educationName: string;
  bossName: string;
  incomeInterval: string;
  status: '0' | '1' | '2';
  educationReason: string;
  bossReason: string;
  incomeReason: string;
  createTime: string;
}

const AUDITS_SCHEMA = `
    CREATE TABLE IF NOT EXISTS profile_audits (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      userId INTEGER NOT NULL,
      kind TEXT NOT NULL,
      educationUrl TEXT NOT NULL DEFAULT '',
      bossUrl TEXT NOT NULL DEFAULT '',
      incomeUrl TEXT NOT NULL DEFAULT '',
      educationName TEXT NOT NULL DEFAULT '',
      bossName TEXT NOT NULL DEFAULT '',
      incomeInterval TEXT NOT NULL DEFAULT '',
      status TEXT NOT NULL,
      educationReason TEXT NOT NULL DEFAULT '',
      bossReason TEXT NOT NULL DEFAULT '',
      incomeReason TEXT NOT NULL DEFAULT '',
      createTime TEXT NOT NULL
    );
  `;

// Every state can be seen: the first demo user has submitted nothing, the second waits for an education
// audit, the third has an approved education and a rejected occupation.
function seedFirstAudits(db: Db, users: DemoUser[]): void {
  const [first, second, third] = users.map((u) => u.userId);
  if (first === undefined || second === undefined || third === undefined) return;
  if (db.prepare('SELECT 1 FROM profile_audits LIMIT 1').get()) return;
  const now = timeText();
  const put = db.prepare(
    `INSERT INTO profile_audits (userId, kind, educationUrl, bossUrl, incomeUrl, educationName, bossName,
         incomeInterval, status, bossReason, incomeReason, createTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const codes = db.prepare(
    'UPDATE profiles SET educationStatus = ?, bossStatus = ?, incomeStatus = ?, background = ? WHERE userId = ?',
  );
  codes.run(null, null, null, null, first);
  put.run(second, 'education', 'demo/lake.png', '', '', '全日制本科毕业', '', '', '0', '', '', now);
  codes.run('0', null, null, null, second);
  put.run(third, 'education', 'demo/hill.png', '', '', '全日制硕士毕业', '', '', '1', '', '', now);
  put.run(
    third,
    'boss',
    '',
    'demo/lake.png',
    'demo/hill.png',
    '',
    OCCUPATIONS[2],
    INCOME_RANGES[2],
    '2',
    '证明不清晰',
    '社保证明缺少盖章',
    now,
  );
  codes.run('1', '2', '2', '全日制硕士毕业', third);
}

const CODE_STATUS = new Set(['0', '1', '2']);

/**
 * What a demo user's application of each kind looks like when the profile names an audit state and no
 * application stands behind it: proofs among the demo pictures, values from the lists, a reason for a rejection.
 */
const DEMO_APPLICATION: Record<
  AuditKind,
  Omit<AuditApplication, 'id' | 'userId' | 'kind' | 'status' | 'createTime'>
> = {
  education: {
    educationUrl: 'demo/hill.png',
    bossUrl: '',
    incomeUrl: '',
    educationName: EDUCATION_LEVELS[6],
    bossName: '',
    incomeInterval: '',
    educationReason: '学历证照片不清晰',
    bossReason: '',
    incomeReason: '',
  },
  boss: {
    educationUrl: '',
    bossUrl: 'demo/lake.png',
    incomeUrl: 'demo/hill.png',
    educationName: '',
    bossName: OCCUPATIONS[17],
    incomeInterval: INCOME_RANGES[3],
    educationReason: '',
    bossReason: '证明不清晰',
    incomeReason: '',
  },
};

/**
 * Every demo user whose profile names an audit state ("0" pending, "1" approved, "2" rejected) gets the
 * application behind it, so the status dialogs show its number, time and proofs and a re-upload finds them; an
 * approved one also gets its values on the profile. Codes and applications that already agree stay.
 */
function backAuditCodes(db: Db, users: DemoUser[], now: number): void {
  const codes = db.prepare(
    'SELECT educationStatus, bossStatus, background, occupation, income FROM profiles WHERE userId = ?',
  );
  const has = db.prepare('SELECT 1 FROM profile_audits WHERE userId = ? AND kind = ? LIMIT 1');
  const put = db.prepare(
    `INSERT INTO profile_audits (userId, kind, educationUrl, bossUrl, incomeUrl, educationName, bossName,
       incomeInterval, status, educationReason, bossReason, incomeReason, createTime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const createTime = timeText(new Date(now));
  for (const { userId } of users) {
    const row = codes.get(userId) as Record<string, string | null> | undefined;
    if (!row) continue;
    for (const kind of ['education', 'boss'] as const) {
      const status = String(row[CODE_COLUMN[kind]]);
      if (!CODE_STATUS.has(status) || has.get(userId, kind)) continue;
      const a = DEMO_APPLICATION[kind];
      const rejected = status === '2';
      put.run(
        userId,
        kind,
        a.educationUrl,
        a.bossUrl,
        a.incomeUrl,
        a.educationName,
        a.bossName,
        a.incomeInterval,
        status,
        rejected ? a.educationReason : '',
        rejected ? a.bossReason : '',
        rejected ? a.incomeReason : '',
        createTime,
      );
      if (kind === 'boss')
        db.prepare('UPDATE profiles SET incomeStatus = ? WHERE userId = ?').run(status, userId);
      if (status !== '1') continue;
      if (kind === 'education' && !row.background)
        db.prepare('UPDATE profiles SET background = ? WHERE userId = ?').run(a.educationName, userId);
      if (kind === 'boss' && !row.occupation)
        db.prepare('UPDATE profiles SET occupation = ?, income = ? WHERE userId = ?').run(
          a.bossName,
          a.incomeInterval,
          userId,
        );
    }
  }
}

const profileAuditsData: DataModule = {
  name: 'profileAudits',
  migrations: [
    { version: 1, name: 'schema', up: (db) => db.exec(AUDITS_SCHEMA) },
    { version: 2, name: 'demo rows', up: (db, env) => seedFirstAudits(db, env.users) },
    {
      version: 3,
      name: 'applications behind the demo audit codes',
      up: (db, env) => backAuditCodes(db, env.users, env.now),
    },
  ],
};

function latest(ctx: ServerContext, userId: number, kind: AuditKind): AuditApplication | undefined {
  return ctx.db
    .prepare('SELECT * FROM profile_audits WHERE userId = ? AND kind = ? ORDER BY id DESC LIMIT 1')
    .get(userId, kind) as AuditApplication | undefined;
}

/** A proof of the caller: an own upload, or a proof of their earlier application of this kind. */
function ownProof(ctx: ServerContext, userId: number, kind: AuditKind, path: string): boolean {
  if (uploadOf(ctx, path)?.userId === userId) return true;
  const column = kind === 'education' ? 'educationUrl' : 'bossUrl';
  return !!ctx.db
    .prepare(
      `SELECT 1 FROM profile_audits WHERE userId = ? AND kind = ? AND (${column} = ? OR incomeUrl = ?) LIMIT 1`,
    )
    .get(userId, kind, path, path);
}

const CODE_COLUMN: Record<AuditKind, string> = { education: 'educationStatus', boss: 'bossStatus' };

function setCode(ctx: ServerContext, userId: number, kind: AuditKind, code: string): void {
  // The column names come from the fixed map above.
  ctx.db.prepare(`UPDATE profiles SET ${CODE_COLUMN[kind]} = ? WHERE userId = ?`).run(code, userId);
  if (kind === 'boss')
    ctx.db.prepare('UPDATE profiles SET incomeStatus = ? WHERE userId = ?').run(code, userId);
}

function addOne(ctx: ServerContext, userId: number, q: Record<string, string | undefined>): Envelope {
  const v = (k: string) => q[k] ?? '';
  const education = v('educationUrl') !== '' || v('educationName') !== '';
  const boss = ['bossUrl', 'incomeUrl', 'bossName', 'incomeInterval'].some((k) => v(k) !== '');
  if (education === boss) return fail('请选择学历或职业收入中的一项申请');
  const kind: AuditKind = education ? 'education' : 'boss';
  if (latest(ctx, userId, kind)?.status === '1') return fail('该项已审核通过，不能再申请');
  if (kind === 'education') {
    if (!EDUCATION_LEVELS.includes(v('educationName'))) return fail('学历不正确');
    if (v('educationUrl') === '') return fail('请上传学历证');
    if (!ownProof(ctx, userId, kind, v('educationUrl'))) return fail('证明图片不存在或不属于你');
  } else {
    if (!OCCUPATIONS.includes(v('bossName'))) return fail('职业不正确');
    if (!INCOME_RANGES.includes(v('incomeInterval'))) return fail('收入范围不正确');
    if (v('bossUrl') === '' || v('incomeUrl') === '') return fail('请上传在职收入证明和社保证明');
    for (const p of [v('bossUrl'), v('incomeUrl')]) {
      if (!ownProof(ctx, userId, kind, p)) return fail('证明图片不存在或不属于你');
    }
  }
  return ctx.db.transaction((): Envelope => {
    if (!charge(ctx.db, { userId, feature: '资料审核', lines: [{ kind: KIND.request }] }).ok)
      return noCredit();
    ctx.db
      .prepare("DELETE FROM profile_audits WHERE userId = ? AND kind = ? AND status = '0'")
      .run(userId, kind);
    ctx.db
      .prepare(
        `INSERT INTO profile_audits (userId, kind, educationUrl, bossUrl, incomeUrl, educationName, bossName,
           incomeInterval, status, createTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, '0', ?)`,
      )
      .run(
        userId,
        kind,
        v('educationUrl'),
        v('bossUrl'),
        v('incomeUrl'),
        v('educationName'),
        v('bossName'),
        v('incomeInterval'),
        timeText(),
      );
    setCode(ctx, userId, kind, '0');
    return ok({}, '提交成功');
  })();
}

function statusReply(a: AuditApplication | undefined, kind: AuditKind): Record<string, unknown> {
  if (!a) return {};
  const rejected = a.status === '2';
  return kind === 'education'
    ? {
        id: a.id,
        createTime: a.createTime,
        educationUrl: a.educationUrl,
        ...(rejected ? { educationReason: a.educationReason } : {}),
      }
    : {
        id: a.id,
        createTime: a.createTime,
        bossUrl: a.bossUrl,
        incomeUrl: a.incomeUrl,
        ...(rejected ? { bossReason: a.bossReason, incomeReason: a.incomeReason } : {}),
      };
}

interface Decision {
  userId: number;
  kind: AuditKind;
  decision: 'approve' | 'reject';
  educationReason?: string;
  bossReason?: string;
  incomeReason?: string;
}

/** Tells the applicant the decision as an IM system notice, when the IM server runs. */
function noticeDecision(ctx: ServerContext, d: Decision): void {
  const what = d.kind === 'education' ? '学历' : '职业和收入';
  const content = d.decision === 'approve' ? `您的${what}审核已通过` : `您的${what}审核未通过，请重新上传`;
  imServerOf(ctx)?.pushToEach(
    [d.userId],
    create(MessageSchema, {
      id: BigInt(Date.now()),
      action: '0',
      content,
      sender: 'system',
      receiver: String(d.userId),
      extra: '',
      format: '0',
      timestamp: BigInt(Date.now()),
    }),
  );
}

/** Decides the latest pending application: approval writes the values and code "1", rejection code "2". */
export function decide(ctx: ServerContext, d: Decision): boolean {
  const a = latest(ctx, d.userId, d.kind);
  if (!a || a.status !== '0') return false;
  ctx.db.transaction(() => {
    const approve = d.decision === 'approve';
    ctx.db
      .prepare(
        'UPDATE profile_audits SET status = ?, educationReason = ?, bossReason = ?, incomeReason = ? WHERE id = ?',
      )
      .run(approve ? '1' : '2', d.educationReason ?? '', d.bossReason ?? '', d.incomeReason ?? '', a.id);
    if (approve && d.kind === 'education') {
      ctx.db.prepare('UPDATE profiles SET background = ? WHERE userId = ?').run(a.educationName, d.userId);
    }
    if (approve && d.kind === 'boss') {
      ctx.db
        .prepare('UPDATE profiles SET occupation = ?, income = ? WHERE userId = ?')
        .run(a.bossName, a.incomeInterval, d.userId);
    }
    setCode(ctx, d.userId, d.kind, approve ? '1' : '2');
  })();
  noticeDecision(ctx, d);
  return true;
}

function registerControl(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/__control/audit/decide', async (req, reply) => {
    const b = (req.body ?? {}) as Partial<Decision>;
    if (
      typeof b.userId !== 'number' ||
      (b.kind !== 'education' && b.kind !== 'boss') ||
      (b.decision !== 'approve' && b.decision !== 'reject')
    ) {
      return reply.code(400).send({
        error: 'userId, kind ("education" | "boss") and decision ("approve" | "reject") are required',
      });
    }
    if (!decide(ctx, b as Decision))
      return reply.code(404).send({ error: 'no pending application of that kind' });
    return { ok: true };
  });
  // Fixtures as given: applications (codes, paths and values included; a seeded proof counts as the user's own).
  app.post('/__control/audit/seed', async (req, reply) => {
    const list = (req.body as { audits?: Partial<AuditApplication>[] } | null)?.audits;
    if (!Array.isArray(list)) return reply.code(400).send({ error: 'audits: a list is required' });
    const ids = ctx.db.transaction(() =>
      list.map((a) => {
        if (typeof a.userId !== 'number' || (a.kind !== 'education' && a.kind !== 'boss')) {
          throw new Error('every audit needs userId and kind');
        }
        const status = a.status ?? '0';
        const info = ctx.db
          .prepare(
            `INSERT INTO profile_audits (userId, kind, educationUrl, bossUrl, incomeUrl, educationName, bossName,
               incomeInterval, status, educationReason, bossReason, incomeReason, createTime)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            a.userId,
            a.kind,
            a.educationUrl ?? '',
            a.bossUrl ?? '',
            a.incomeUrl ?? '',
            a.educationName ?? '',
            a.bossName ?? '',
            a.incomeInterval ?? '',
            status,
            a.educationReason ?? '',
            a.bossReason ?? '',
            a.incomeReason ?? '',
            a.createTime ?? timeText(),
          );
        setCode(ctx, a.userId, a.kind, status);
        return Number(info.lastInsertRowid);
      }),
    );
    try {
      return { ids: ids() };
    } catch (e) {
      return reply.code(400).send({ error: String((e as Error).message) });
    }
  });
  // A profile fixture: any record fields as given (audit codes and approved values included).
  app.post('/__control/profile/seed', async (req, reply) => {
    const b = (req.body ?? {}) as { userId?: number; fields?: Record<string, unknown> };
    if (typeof b.userId !== 'number' || !b.fields || typeof b.fields !== 'object') {
      return reply.code(400).send({ error: 'userId and fields are required' });
    }
    const known = new Set<string>(PROFILE_FIELDS.filter((f) => f !== 'user_id' && f !== 'isreal'));
    const keys = Object.keys(b.fields).filter((k) => known.has(k));
    if (keys.length === 0) return reply.code(400).send({ error: 'no profile field given' });
    // Column names come from the fixed field list, never from the request as such.
    ctx.db.prepare(`UPDATE profiles SET ${keys.map((k) => `"${k}" = ?`).join(', ')} WHERE userId = ?`).run(
      ...keys.map((k) => {
        const v = b.fields![k];
        return v === null || typeof v === 'number' ? v : String(v);
      }),
      b.userId,
    );
    return { ok: true, fields: keys };
  });
  app.get('/__control/audits', async (req) => {
    const userId = Number((req.query as Record<string, string | undefined>).userId);
    return ctx.db.prepare('SELECT * FROM profile_audits WHERE userId = ? ORDER BY id').all(userId);
  });
}

export const profileAuditsFeature: Feature = {
  name: 'profileAudits',
  data: profileAuditsData,
  register(app, ctx) {
    route(app, ctx, { method: 'GET', url: '/system/realInfo/addOne' }, ({ userId, query }) =>
      addOne(ctx, userId, query),
    );
    route(app, ctx, { method: 'GET', url: '/system/adminInfo/selectEducationStatus' }, ({ userId }) =>
      ok(statusReply(latest(ctx, userId, 'education'), 'education')),
    );
    route(app, ctx, { method: 'GET', url: '/system/adminInfo/selectBossAndIncomeStatus' }, ({ userId }) =>
      ok(statusReply(latest(ctx, userId, 'boss'), 'boss')),
    );
    registerControl(app, ctx);
  },
};
