import type { ServerContext } from '../context';
import { route } from '../context';
import type { DataModule } from '../db';
import { fail, noCredit, ok, type Envelope } from '../envelope';
import type { Feature } from '../feature';
import { nowMs, wallText } from '../clock';
import { categoryById } from './categories';
import { readDecimalText, readInteger, readTime } from '../strict';

// Other features read the activities' times through here.
export { readTime };
import { charge, KIND, parseAmount, type Charged, type NoCredit } from '../money';
import { addMember } from './membership';

/**
 * Published activities of the stand-in.
 *
 * POST "/task/info/insert" stores a new activity of the caller and POST "/task/info/update" ({infoId, infoDTO})
 * rewrites one of the caller's own. Both charge the publish cost (5 points for the activity, 0.09 for the
 * form's review, 0.01 per new picture; 701 when the balance is short, nothing stored) and audit the texts and
 * pictures: a text holding a blocked word gets "resultCode" "1" and the activity is rejected (status "7"), else
 * it is approved at once ("1"); pictures pass with "0". A republish is reviewed again, so a cancelled activity
 * comes back. The publisher is the activity's first participant. The reply carries the status code and the audit
 * maps: "data" (picture path → {resultCode, message}), and "TaskTextContentAuditingResult" (insert) or
 * "textResultMap" (update) with "title", "taskDesc" and "taskExplain".
 */

/** The texts the stand-in's text review refuses. */
export const BLOCKED_WORDS = ['违规', '赌博', '诈骗'];
/** The status codes the store keeps and every reply sends ("0" to "7"). */
export const STATUS = {
  pendingReview: '0',
  approved: '1',
  cancelled: '6',
  rejected: '7',
} as const;
const MAX_PICTURES = 5;
const SHORT = new Error('short balance');

/** The text keys of an activity body, as stored. */
export const TEXT_KEYS = [
  'originLongitude',
  'originLatitude',
  'destinationLongitude',
  'destinationLatitude',
  'catId',
  'imPay',
  'address',
  'endAddress',
  'destination',
  'encrypt',
  'password',
  'joinDeadline',
  'arriveTime',
  'costsAvg',
  'endTime',
  'title',
  'taskDesc',
  'taskExplain',
  'origin',
  'video',
] as const;
type TextKey = (typeof TEXT_KEYS)[number];

type ActivityBody = Record<TextKey, string> & { participantsLimit: number; fileUrls: string[] };

export interface AuditEntry {
  resultCode: string;
  message: string;
}

export interface StoredActivity extends ActivityBody {
  id: number;
  userId: number;
  parentId: string;
  catName: string;
  statesResultMap: Record<string, AuditEntry>;
  taskTextAuditDescMap: Record<string, AuditEntry>;
  taskStatus: string;
  createTime: string;
  updateTime: string;
}

export const activitiesData: DataModule = {
  name: 'activities',
  schema: `
    CREATE TABLE IF NOT EXISTS activities (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      userId INTEGER NOT NULL,
      parentId TEXT NOT NULL DEFAULT '',
      catName TEXT NOT NULL DEFAULT '',
      ${TEXT_KEYS.map((k) => `${k} TEXT NOT NULL DEFAULT ''`).join(',\n      ')},
      participantsLimit INTEGER NOT NULL DEFAULT 0,
      fileUrls TEXT NOT NULL DEFAULT '[]',
      statesResultMap TEXT NOT NULL DEFAULT '{}',
      taskTextAuditDescMap TEXT NOT NULL DEFAULT '{}',
      taskStatus TEXT NOT NULL DEFAULT '',
      createTime TEXT NOT NULL,
      updateTime TEXT NOT NULL
    );
  `,
};

/** "yyyy-MM-dd HH:mm:ss" in the service's time zone. */
export function timeText(d = new Date()): string {
  return wallText(d.getTime());
}

/** The participant limit's field takes six digits. */
const MAX_PARTICIPANTS = 999_999;
/** Longest stored text per key (UTF-16 code units); the form's own limits are lower. */
const TEXT_MAX: Partial<Record<TextKey, number>> = {
  title: 50,
  taskDesc: 150,
  taskExplain: 150,
  password: 4,
  costsAvg: 10,
  catId: 20,
  imPay: 20,
  encrypt: 1,
};
const DEFAULT_TEXT_MAX = 200;
const COORDINATE_RANGE: Partial<Record<TextKey, number>> = {
  originLongitude: 180,
  destinationLongitude: 180,
  originLatitude: 90,
  destinationLatitude: 90,
};

/** The body's fields with their types checked; a failure envelope for the first bad one. */
function parseBody(raw: unknown): ActivityBody | Envelope {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return fail('参数错误');
  const b = raw as Record<string, unknown>;
  const out: Partial<ActivityBody> = {};
  for (const k of TEXT_KEYS) {
    const v = b[k] ?? '';
    if (typeof v !== 'string') return fail(`参数错误: ${k}`);
    if (v.length > (TEXT_MAX[k] ?? DEFAULT_TEXT_MAX)) return fail(`内容过长: ${k}`);
    const range = COORDINATE_RANGE[k];
    if (range !== undefined && v !== '' && readDecimalText(v, -range, range) === null)
      return fail(`坐标不正确: ${k}`);
    out[k] = v;
  }
  if (out.costsAvg && parseAmount(out.costsAvg, { allowZero: true }) === null) return fail('人均费用不正确');
  if (out.password && !/^\d{4}$/.test(out.password)) return fail('请输入四位数字');
  const limit = readInteger(b.participantsLimit, 0, Number.MAX_SAFE_INTEGER);
  if (limit === null || typeof b.participantsLimit !== 'number') return fail('参数错误: participantsLimit');
  if (limit > MAX_PARTICIPANTS) return fail(`参与人数至多${MAX_PARTICIPANTS}个人`);
  const urls = b.fileUrls ?? [];
  if (!Array.isArray(urls) || !urls.every((u) => typeof u === 'string' && u.length <= 512))
    return fail('参数错误: fileUrls');
  const body = { ...out, participantsLimit: limit, fileUrls: urls as string[] } as ActivityBody;
  if (!body.title.trim()) return fail('请输入活动标题');
  if (!body.catId.trim()) return fail('请选择子类型');
  if (limit < 2) return fail('参与人数至少2个人');
  if (body.fileUrls.length === 0 || body.fileUrls.length > MAX_PICTURES) return fail('请选图片');
  const s = readTime(body.joinDeadline);
  const a = readTime(body.arriveTime);
  const e = readTime(body.endTime);
  if (s === null || a === null || e === null) return fail('请选择时间');
  if (a < s || e < a) return fail('请选择时间满足结束时间大于达到达时间大于开始时间');
  return body;
}

function auditText(text: string): AuditEntry {
  const hit = BLOCKED_WORDS.find((w) => text.includes(w));
  return hit
    ? { resultCode: '1', message: `内容含有违规词: ${hit}` }
    : { resultCode: '0', message: '审核通过' };
}

/** The handle of an activity's publish charges, which a cancellation refunds. */
export const activityRef = (id: number): string => `activity:${id}`;

/**
 * The publish cost as charges: the form's review (0.09) and one server request per new picture (0.01) as
 * fees, the activity's 5.00 as the refundable part a cancellation may give back.
 */
function chargePublish(
  ctx: ServerContext,
  userId: number,
  pictures: number,
  ref: string,
  at: number,
): Charged | NoCredit {
  return charge(ctx.db, {
    at,
    userId,
    feature: '活动发布',
    lines: [{ kind: KIND.activityForm }, { kind: KIND.request, count: pictures }],
    refundable: { kind: KIND.publishActivity },
    ref,
  });
}

function audits(body: ActivityBody) {
  const pictures: Record<string, AuditEntry> = {};
  for (const u of body.fileUrls) pictures[u] = { resultCode: '0', message: '审核通过' };
  const texts = {
    title: auditText(body.title),
    taskDesc: auditText(body.taskDesc),
    taskExplain: auditText(body.taskExplain),
  };
  const rejected = Object.values(texts).some((t) => t.resultCode !== '0');
  return { pictures, texts, status: rejected ? STATUS.rejected : STATUS.approved };
}

/** Rows stored before the status codes kept the label; they read as the code it stood for. */
const OLD_STATUS_LABELS: Record<string, string> = { 待审核: STATUS.approved, 已驳回: STATUS.rejected };

function rowToActivity(r: Record<string, unknown>): StoredActivity {
  const status = String(r.taskStatus);
  return {
    ...(r as unknown as StoredActivity),
    taskStatus: OLD_STATUS_LABELS[status] ?? status,
    fileUrls: JSON.parse(String(r.fileUrls)) as string[],
    statesResultMap: JSON.parse(String(r.statesResultMap)) as Record<string, AuditEntry>,
    taskTextAuditDescMap: JSON.parse(String(r.taskTextAuditDescMap)) as Record<string, AuditEntry>,
  };
}

export function activityById(ctx: ServerContext, id: number): StoredActivity | undefined {
  const r = ctx.db.prepare('SELECT * FROM activities WHERE id = ?').get(id) as
    Record<string, unknown> | undefined;
  return r ? rowToActivity(r) : undefined;
}

const COLUMNS = [
  ...TEXT_KEYS,
  'participantsLimit',
  'fileUrls',
  'statesResultMap',
  'taskTextAuditDescMap',
  'taskStatus',
  'catName',
];

function columnValues(body: ActivityBody, a: ReturnType<typeof audits>): unknown[] {
  const cat = categoryById(Number(body.catId));
  return [
    ...TEXT_KEYS.map((k) => body[k]),
    body.participantsLimit,
    JSON.stringify(body.fileUrls),
    JSON.stringify(a.pictures),
    JSON.stringify(a.texts),
    a.status,
    cat?.catName ?? '',
  ];
}

export const activitiesFeature: Feature = {
  name: 'activities',
  data: activitiesData,
  register(app, ctx) {
    route(app, ctx, { method: 'POST', url: '/task/info/insert' }, ({ body, userId }) => {
      const parsed = parseBody(body);
      if ('code' in parsed) return parsed;
      const parentId = typeof body.parentId === 'string' ? body.parentId : '';
      const a = audits(parsed);
      const at = nowMs(ctx);
      const now = timeText(new Date(at));
      const insert = ctx.db.transaction(() => {
        const cols = ['userId', 'parentId', ...COLUMNS, 'createTime', 'updateTime'];
        const info = ctx.db
          .prepare(`INSERT INTO activities (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
          .run(userId, parentId, ...columnValues(parsed, a), now, now);
        const id = Number(info.lastInsertRowid);
        // The charge names the new row, so it comes second; a short balance rolls the row back.
        if (!chargePublish(ctx, userId, parsed.fileUrls.length, activityRef(id), at).ok) throw SHORT;
        addMember(ctx, id, userId, now, at);
        return id;
      });
      let id: number | null;
      try {
        id = insert();
      } catch (e) {
        if (e !== SHORT) throw e;
        id = null;
      }
      if (id === null) return noCredit();
      ctx.log(`user ${userId} published activity ${id}`);
      return ok(
        {
          id,
          data: a.pictures,
          taskStatus: a.status,
          TaskTextContentAuditingResult: a.texts,
          createTime: now,
        },
        '发布成功',
      );
    });

    route(app, ctx, { method: 'POST', url: '/task/info/update' }, ({ body, userId }) => {
      const infoId =
        typeof body.infoId === 'string' || typeof body.infoId === 'number' ? String(body.infoId) : '';
      if (!/^\d+$/.test(infoId)) return fail('活动不存在');
      const stored = activityById(ctx, Number(infoId));
      if (!stored) return fail('活动不存在');
      // Only the publisher may rewrite an activity.
      if (stored.userId !== userId) return fail('无权修改该活动');
      const parsed = parseBody(body.infoDTO);
      if ('code' in parsed) return parsed;
      const a = audits(parsed);
      const fresh = parsed.fileUrls.filter((u) => !stored.fileUrls.includes(u)).length;
      const at = nowMs(ctx);
      const now = timeText(new Date(at));
      const update = ctx.db.transaction(() => {
        if (!chargePublish(ctx, userId, fresh, activityRef(stored.id), at).ok) return false;
        ctx.db
          .prepare(
            `UPDATE activities SET ${COLUMNS.map((c) => `${c} = ?`).join(', ')}, updateTime = ? WHERE id = ?`,
          )
          .run(...columnValues(parsed, a), now, stored.id);
        return true;
      });
      if (!update()) return noCredit();
      ctx.log(`user ${userId} republished activity ${stored.id}`);
      return ok(
        {
          id: stored.id,
          data: a.pictures,
          taskStatus: a.status,
          textResultMap: a.texts,
          createTime: stored.createTime,
        },
        '发布成功',
      );
    });
  },
};
