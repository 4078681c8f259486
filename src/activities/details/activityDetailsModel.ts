/**
 * The plain rules of the activity details page: its business states, countdown kinds and texts, the 21
 * information rows built from a record, and the local row of the record in table `activity`.
 */
import { twoDigits } from '../../util/time';

/** One business state: the server's "taskStatus" code and the label after "当前状态". Compared by identity. */
export class ActivityDetailsStatus {
  static readonly pendingReview = new ActivityDetailsStatus('0', '待审核');
  static readonly waitBengin = new ActivityDetailsStatus('1', '待开始');
  static readonly waitArrive = new ActivityDetailsStatus('2', '待到达');
  static readonly waitComment = new ActivityDetailsStatus('4', '待评价');
  static readonly progress = new ActivityDetailsStatus('3', '进行中');
  static readonly complete = new ActivityDetailsStatus('5', '已结束');
  static readonly cancel = new ActivityDetailsStatus('6', '已取消');
  static readonly reject = new ActivityDetailsStatus('7', '已驳回');

  /** In declaration order (`waitComment` stands before `progress`). */
  static readonly values: readonly ActivityDetailsStatus[] = [
    ActivityDetailsStatus.pendingReview,
    ActivityDetailsStatus.waitBengin,
    ActivityDetailsStatus.waitArrive,
    ActivityDetailsStatus.waitComment,
    ActivityDetailsStatus.progress,
    ActivityDetailsStatus.complete,
    ActivityDetailsStatus.cancel,
    ActivityDetailsStatus.reject,
  ];

  private constructor(
    readonly value: string,
    readonly label: string,
  ) {}

  /** The state of a status code given as text; undefined for any other code. */
  static byCode(code: string): ActivityDetailsStatus | undefined {
    return ActivityDetailsStatus.values.find((s) => s.value === code);
  }
}

export class ActivityDetailsMsgType {
  static readonly update = new ActivityDetailsMsgType(1, '更新提醒');
  static readonly success = new ActivityDetailsMsgType(2, '更新成功');
  private constructor(
    readonly code: number,
    readonly label: string,
  ) {}
}

/** The five countdowns: "1" publisher window, "2" start, "3" arrival, "4" end, "5" joiner window. */
export type CountdownKind = '1' | '2' | '3' | '4' | '5';

export const COUNTDOWN_PREFIX: Readonly<Record<CountdownKind, string>> = {
  '1': '3分钟无责取消还有 ',
  '2': '距离活动报名截止还有 ',
  '3': '距离到达时间还有 ',
  '4': '距离活动结束还有 ',
  '5': '3分钟无责退出还有 ',
};

/** Both grace windows last this long. */
export const GRACE_WINDOW_S = 180;
/** A phase may be changed while more than this many whole minutes are left before it. */
export const CHANGE_LOCK_MINUTES = 10;
/** A running countdown closes its phase's change lock at this many seconds left or fewer. */
export const CHANGE_LOCK_CLOSE_S = 600;

/** Non-negative remainder, as the countdown's parts need. */
function mod(a: number, b: number): number {
  return ((a % b) + b) % b;
}

/** The time left of a countdown: "1天 01:01:01", "01:00:00", "00:59", or "" at 0. */
export function countdownTime(left: number): string {
  const f = twoDigits;
  const hoursAll = Math.trunc(left / 3600);
  const days = Math.trunc(hoursAll / 24);
  const hours = mod(hoursAll, 24);
  const minutes = Math.trunc(mod(left, 3600) / 60);
  const secs = mod(left, 60);
  if (days !== 0) return `${days}天 ${f(hours)}:${f(minutes)}:${f(secs)}`;
  if (hours !== 0) return `${f(hours)}:${f(minutes)}:${f(secs)}`;
  if (minutes !== 0 || secs !== 0) return `${f(minutes)}:${f(secs)}`;
  return '';
}

// ---- Record values ---------------------------------------------------------------------------------------

export type DetailMap = Record<string, unknown>;

/** A record value as text: absent or null reads "null", lists and maps as JSON. */
export function textOf(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** A record value as text, or "" when absent. */
export function textOrEmpty(v: unknown): string {
  return v === undefined || v === null ? '' : textOf(v);
}

/** A JSON map kept as text in a local column (or already a map); {} when absent or unreadable. */
export function decodeMap(v: unknown): Record<string, unknown> {
  let value = v;
  if (typeof v === 'string') {
    try {
      value = JSON.parse(v);
    } catch {
      return {};
    }
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** A JSON list kept as text in a local column (or already a list); [] when absent or unreadable. */
export function decodeList(v: unknown): unknown[] {
  let value = v;
  if (typeof v === 'string') {
    try {
      value = JSON.parse(v);
    } catch {
      return [];
    }
  }
  return Array.isArray(value) ? value : [];
}

// ---- Information rows ------------------------------------------------------------------------------------

export const AUDIT_SEPARATOR = '|&|';

export const COST_NOTE_TITLE =
  '人均费用只能是集体餐费、场地费、门票的平均（实际消费时不能超过\n由发布者统一购买\n如未买到则需承担违约赔偿责任';
export const COST_NOTE_SELF_BUY = '人均费用只能是集体餐费、场地费、门票的平均（实际消费时不能超过)';
export const COST_NOTE_OTHER =
  '人均费用只能是集体餐费、场地费、门票的平均（实际消费时不能超过\n如未买到则需承担违约赔偿责任';

export const infoTitles: readonly string[] = [
  '标题',
  '类型',
  '子分类',
  '开始时间',
  '到达时间',
  '结束时间',
  '自行购买',
  '人均费用(AA)',
  COST_NOTE_TITLE,
  '限制人数',
  '参与人数',
  '到达位置',
  '结束位置',
  '是否加密',
  '密码',
  '图片',
  '视频',
  '内容描述',
  '其他说明',
  '创建时间',
  '任务单号',
];

/** Row indexes the page treats on their own. */
export const ROW = {
  title: 0,
  start: 3,
  arrive: 4,
  end: 5,
  imPay: 6,
  costNote: 8,
  participants: 10,
  address: 11,
  endAddress: 12,
  encrypt: 13,
  password: 14,
  pictures: 15,
  video: 16,
} as const;

/**
 * The 21 row values of a record. `fromServer` decides row 15: the server's list as JSON text, or the local
 * copy's stored text.
 */
export function buildInfoValues(m: DetailMap, fromServer: boolean): string[] {
  const limit = textOf(m.participantsLimit);
  const audited = (key: string) => `${textOrEmpty(m[key])}${AUDIT_SEPARATOR}${key}`;
  return [
    audited('title'),
    textOrEmpty(m.parentCatName),
    textOrEmpty(m.catName),
    textOrEmpty(m.joinDeadline),
    textOrEmpty(m.arriveTime),
    textOrEmpty(m.endTime),
    textOf(m.imPay),
    `${textOf(m.costsAvg)}元`,
    textOf(m.imPay) === '1' ? COST_NOTE_SELF_BUY : COST_NOTE_OTHER,
    `1/${limit} 至 ${limit}/${limit}`,
    `${textOf(m.participantsNum)}/${limit}`,
    textOrEmpty(m.address),
    textOrEmpty(m.endAddress),
    textOf(m.encrypt),
    textOf(m.password),
    fromServer ? JSON.stringify(m.fileUrls ?? null) : typeof m.fileUrls === 'string' ? m.fileUrls : '',
    '',
    audited('taskDesc'),
    audited('taskExplain'),
    textOrEmpty(m.createTime),
    textOrEmpty(m.taskOrder),
  ];
}

// ---- Local copy ------------------------------------------------------------------------------------------

/** The type every local copy shows, whatever the activity's was. */
const LOCAL_PARENT_CAT_NAME = '一起玩(线下)';

const TEXT_COLUMNS = [
  'catName',
  'catId',
  'address',
  'imPay',
  'endAddress',
  'taskRank',
  'encrypt',
  'joinDeadline',
  'arriveTime',
  'costsAvg',
  'endTime',
  'participantsLimit',
  'title',
  'taskDesc',
  'taskExplain',
  'taskOrder',
  'participantsNum',
  'createTime',
  'taskStatus',
  'taskTime',
  'parentId',
  'originLongitude',
  'originLatitude',
  'destinationLongitude',
  'destinationLatitude',
] as const;

function keptText(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : textOf(v);
}

/**
 * The row `_storeActivity` writes for a record. The password is kept only for members and the publisher, who
 * were sent it; "way" is not part of it (the caller keeps an existing row's).
 */
export function activityRow(
  m: DetailMap,
  activityId: string,
  userId: string,
  isNowUser: boolean,
  nowUserByTask: boolean,
): Record<string, string | null> {
  const row: Record<string, string | null> = { activityId, userId };
  for (const k of TEXT_COLUMNS) row[k] = textOf(m[k]);
  const encrypted = textOf(m.encrypt) === '1';
  row.statue = 'begin';
  row.parentCatName = LOCAL_PARENT_CAT_NAME;
  row.password = encrypted && (isNowUser || nowUserByTask) ? textOrEmpty(m.password) : '';
  row.fileUrls = Array.isArray(m.fileUrls) ? JSON.stringify(m.fileUrls) : keptText(m.fileUrls);
  row.videoPic = keptText(m.videoPic);
  row.isNowUser = isNowUser ? '1' : '0';
  row.nowUserByTask = nowUserByTask ? '1' : '0';
  for (const k of ['voteTypeCondition', 'participantsList'] as const) row[k] = keptText(m[k]) ?? '{}';
  for (const k of ['taskTextAuditDescMap', 'statesResultMap'] as const) {
    row[k] = typeof m[k] === 'string' ? (m[k] as string) : JSON.stringify(m[k] ?? null);
  }
  row.participantLastJoinTime = keptText(m.participantLastJoinTime) ?? '';
  return row;
}

/** Columns of table `User`; a participant's other keys are left out, so one unknown key cannot fail the insert. */
const USER_COLUMNS: readonly string[] = [
  'taskId',
  'randomNumber',
  'realName',
  'format',
  'avatar',
  'nickName',
  'phonenumber',
  'participantId',
  'signStatus',
  'taskTime',
  'updateTime',
];

/** The `User` row of one participant of the activity, written for the current user. */
export function participantRow(
  p: unknown,
  activityId: string,
  userId: string,
): Record<string, string> | null {
  if (p === null || typeof p !== 'object' || Array.isArray(p)) return null;
  const src = p as Record<string, unknown>;
  const row: Record<string, string> = { activityId, userId };
  for (const k of USER_COLUMNS) if (k in src) row[k] = textOf(src[k]);
  return row;
}

// ---- Audits ----------------------------------------------------------------------------------------------

interface AuditState {
  flagged: boolean;
  label: string;
  message: string;
}

/** "1" rejected, "2" under manual review; anything else passed. */
export function auditState(entry: unknown): AuditState {
  const m = decodeMap(entry);
  const code = textOrEmpty(m.resultCode);
  const message = textOrEmpty(m.message);
  if (code === '1') return { flagged: true, label: '审核不通过', message };
  if (code === '2') return { flagged: true, label: '人工审核中', message };
  return { flagged: false, label: '', message };
}
