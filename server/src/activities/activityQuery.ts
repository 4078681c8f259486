import { route } from '../context';
import { nowMs } from '../clock';
import type { Db, Migration } from '../db';
import { fail, noCredit, ok, type Envelope } from '../envelope';
import type { Feature } from '../feature';
import { charge, KIND } from '../money';
import { readTime, timeText } from './activities';
import { REVIEW_PERIOD_S, taskOrderOf } from './activityDetails';
import { categoryById, SUB_CATEGORIES } from './categories';
import { LEVELS } from './membership';
import { regionRule } from './regionMatch';

/**
 * The activity lists' query, POST "/task/info/queryAllTwo": the hall's public activities ("hall" 1) or the
 * requester's own ("hall" 0, "taskTypeByUser" 0 published, 1 joined), filtered, ordered and paged in SQL.
 * Each page costs 0.06 points (five texts and up to 25 thumbnails); a short balance answers 701 and charges
 * nothing. Every key is read in its text and its number form; a malformed one is refused with its name.
 */
const PAGE_SIZE_MAX = 50;
/** Six started fives of texts and thumbnails: 0.06. */
const PAGE_UNITS = 6;

/** The publisher levels as numbers, lowest first. */
const LEVEL_CASES = LEVELS.map((l, i) => `WHEN '${l}' THEN ${i}`).join(' ');

export const activityQueryData: { name: string; migrations: Migration[] } = {
  name: 'activityQuery',
  migrations: [
    {
      version: 1,
      name: 'list indexes',
      up: (db) =>
        db.exec(`
          CREATE INDEX IF NOT EXISTS activities_status_created ON activities (taskStatus, createTime, id);
          CREATE INDEX IF NOT EXISTS activities_status_start ON activities (taskStatus, joinDeadline, id);
          CREATE INDEX IF NOT EXISTS activities_user ON activities (userId, createTime);
          CREATE INDEX IF NOT EXISTS activities_cat ON activities (catId);
          CREATE INDEX IF NOT EXISTS participants_user ON participants (userId, active, taskId);
        `),
    },
    {
      version: 2,
      name: 'indexes of the time range and the member count',
      // The hall's count of a time range reads the index alone; the member count of an activity too.
      up: (db) =>
        db.exec(`
          CREATE INDEX IF NOT EXISTS activities_status_span ON activities (taskStatus, endTime, joinDeadline);
          CREATE INDEX IF NOT EXISTS participants_task_active ON participants (taskId, active);
        `),
    },
    {
      version: 3,
      name: 'member count of each activity',
      // Kept by triggers in the same transaction as every join and leave, so the order by the number of
      // participants walks an index instead of counting the members of every match.
      up(db) {
        // A folder from before the bookkeeping runs every step again: add the column only when missing.
        const have = (db.prepare('PRAGMA table_info(activities)').all() as { name: string }[]).some(
          (c) => c.name === 'memberCount',
        );
        if (!have) db.exec('ALTER TABLE activities ADD COLUMN memberCount INTEGER NOT NULL DEFAULT 0');
        db.exec(`
          UPDATE activities SET memberCount =
            (SELECT COUNT(*) FROM participants p WHERE p.taskId = activities.id AND p.active = 1);
          CREATE TRIGGER IF NOT EXISTS participants_count_insert AFTER INSERT ON participants WHEN NEW.active = 1 BEGIN
            UPDATE activities SET memberCount = memberCount + 1 WHERE id = NEW.taskId;
          END;
          CREATE TRIGGER IF NOT EXISTS participants_count_delete AFTER DELETE ON participants WHEN OLD.active = 1 BEGIN
            UPDATE activities SET memberCount = memberCount - 1 WHERE id = OLD.taskId;
          END;
          CREATE TRIGGER IF NOT EXISTS participants_count_update AFTER UPDATE OF taskId, active ON participants BEGIN
            UPDATE activities SET memberCount = memberCount - (OLD.active = 1) WHERE id = OLD.taskId;
            UPDATE activities SET memberCount = memberCount + (NEW.active = 1) WHERE id = NEW.taskId;
          END;
          CREATE INDEX IF NOT EXISTS activities_status_members ON activities (taskStatus, memberCount, id);
          CREATE INDEX IF NOT EXISTS activities_status_members_desc
            ON activities (taskStatus, memberCount DESC, id);
        `);
      },
    },
    {
      version: 4,
      name: 'publisher level of each activity',
      // Kept by triggers on every new activity and every level change, so the order by the publisher's level
      // walks an index too.
      up(db) {
        const have = (db.prepare('PRAGMA table_info(activities)').all() as { name: string }[]).some(
          (c) => c.name === 'publisherRank',
        );
        if (!have) db.exec('ALTER TABLE activities ADD COLUMN publisherRank INTEGER');
        const rankOf = (level: string) => `CASE ${level} ${LEVEL_CASES} END`;
        db.exec(`
          UPDATE activities SET publisherRank = ${rankOf(
            "COALESCE((SELECT level FROM userLevels ul WHERE ul.userId = activities.userId), 'E')",
          )};
          CREATE TRIGGER IF NOT EXISTS activities_rank_insert AFTER INSERT ON activities BEGIN
            UPDATE activities SET publisherRank = ${rankOf(
              "COALESCE((SELECT level FROM userLevels ul WHERE ul.userId = NEW.userId), 'E')",
            )} WHERE id = NEW.id;
          END;
          CREATE TRIGGER IF NOT EXISTS userLevels_rank_insert AFTER INSERT ON userLevels BEGIN
            UPDATE activities SET publisherRank = ${rankOf('NEW.level')} WHERE userId = NEW.userId;
          END;
          CREATE TRIGGER IF NOT EXISTS userLevels_rank_update AFTER UPDATE ON userLevels BEGIN
            UPDATE activities SET publisherRank = ${rankOf("'E'")} WHERE userId = OLD.userId;
            UPDATE activities SET publisherRank = ${rankOf('NEW.level')} WHERE userId = NEW.userId;
          END;
          CREATE TRIGGER IF NOT EXISTS userLevels_rank_delete AFTER DELETE ON userLevels BEGIN
            UPDATE activities SET publisherRank = ${rankOf("'E'")} WHERE userId = OLD.userId;
          END;
          CREATE INDEX IF NOT EXISTS activities_status_rank ON activities (taskStatus, publisherRank, id);
          CREATE INDEX IF NOT EXISTS activities_status_rank_desc
            ON activities (taskStatus, publisherRank DESC, id);
        `);
      },
    },
  ],
};

interface ActivityQuery {
  page: number;
  pageSize: number;
  sort: number;
  hall: 0 | 1;
  taskTypeByUser: 0 | 1;
  origin: { lat: number; lon: number } | null;
  title?: string;
  fatherCartId?: number;
  catId?: number;
  encrypt?: 0 | 1;
  taskRank?: string;
  address?: string;
  startPrice?: number;
  endPrice?: number;
  taskTime?: number;
  taskStatus?: string;
  createTime?: string;
  endTime?: string;
  order: 'created' | 'start' | 'rank' | 'members' | 'distance';
}

type Raw = Record<string, unknown>;
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

function intOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v === 'string' && /^\s*-?\d{1,12}\s*$/.test(v)) return Number(v);
  return null;
}

function decimalOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && /^\s*(\d+(\.\d*)?|\.\d+)\s*$/.test(v)) return Number(v);
  return null;
}

const flag = (v: unknown) => present(v) && intOf(v) === 1;

/** The query a body asks for, or the refusal naming its first malformed key. */
export function parseQuery(b: Raw): ActivityQuery | Envelope {
  const bad = (k: string) => fail(`参数错误: ${k}`);
  const page = present(b.page) ? intOf(b.page) : 1;
  if (page === null || page < 1) return bad('page');
  const pageSize = present(b.pageSize) ? intOf(b.pageSize) : 5;
  if (pageSize === null || pageSize < 1 || pageSize > PAGE_SIZE_MAX) return bad('pageSize');
  const sort = present(b.sort) ? intOf(b.sort) : 9;
  if (sort === null || ![0, 1, 2, 9].includes(sort)) return bad('sort');
  const hall = present(b.hall) ? intOf(b.hall) : 1;
  if (hall !== 0 && hall !== 1) return bad('hall');
  const byUser = present(b.taskTypeByUser) ? intOf(b.taskTypeByUser) : 0;
  if (byUser !== 0 && byUser !== 1) return bad('taskTypeByUser');
  const q: ActivityQuery = {
    page,
    pageSize,
    sort,
    hall,
    taskTypeByUser: byUser,
    origin: null,
    order: 'created',
  };
  if (present(b.originLatitude) || present(b.originLongitude)) {
    const lat = decimalOf(String(b.originLatitude ?? '').replace(/^-/, ''));
    const lon = decimalOf(String(b.originLongitude ?? '').replace(/^-/, ''));
    if (lat === null || lon === null) return bad('originLatitude');
    const sign = (v: unknown) => (String(v).trim().startsWith('-') ? -1 : 1);
    q.origin = { lat: lat * sign(b.originLatitude), lon: lon * sign(b.originLongitude) };
  }
  if (present(b.title)) {
    if (typeof b.title !== 'string') return bad('title');
    q.title = b.title;
  }
  for (const k of ['fatherCartId', 'catId'] as const) {
    if (!present(b[k])) continue;
    const id = intOf(b[k]);
    if (id === null || id < 0) return bad(k);
    q[k] = id;
  }
  if (present(b.encrypt)) {
    const e = intOf(b.encrypt);
    if (e !== 0 && e !== 1) return bad('encrypt');
    q.encrypt = e;
  }
  if (present(b.taskRank)) {
    if (typeof b.taskRank !== 'string' || !(LEVELS as readonly string[]).includes(b.taskRank))
      return bad('taskRank');
    q.taskRank = b.taskRank;
  }
  if (present(b.address)) {
    if (typeof b.address !== 'string') return bad('address');
    q.address = b.address;
  }
  for (const k of ['startPrice', 'endPrice'] as const) {
    if (!present(b[k])) continue;
    const n = decimalOf(b[k]);
    if (n === null) return bad(k);
    q[k] = n;
  }
  if (present(b.taskTime)) {
    const t = intOf(b.taskTime);
    if (t === null || t < 0) return bad('taskTime');
    q.taskTime = t;
  }
  if (present(b.taskStatus)) {
    const s = String(b.taskStatus);
    if (!/^[0-7]$/.test(s)) return bad('taskStatus');
    q.taskStatus = s;
  }
  for (const k of ['createTime', 'endTime'] as const) {
    if (!present(b[k])) continue;
    if (typeof b[k] !== 'string' || readTime(b[k]) === null) return bad(k);
    q[k] = b[k];
  }
  if (present(b.startTime)) q.order = 'start';
  else if (flag(b.userRank)) q.order = 'rank';
  else if (flag(b.participantsLimit)) q.order = 'members';
  else if (flag(b.distance)) q.order = 'distance';
  if (q.order === 'distance' && !q.origin) return bad('originLatitude');
  return q;
}

/** How far ahead of the request the hall's "当前时间" is sent. */
const CURRENT_TIME_LEAD_S = 300;

// The phase follows the times of an approved activity, as the details read it.
const PHASE = `CASE WHEN a.taskStatus <> '1' THEN a.taskStatus
  WHEN @now < a.joinDeadline THEN '1' WHEN @now < a.arriveTime THEN '2' WHEN @now < a.endTime THEN '3'
  WHEN a.endTime > @reviewFrom THEN '4' ELSE '5' END`;

interface Built {
  where: string;
  /** The tables of the page's rows, with the publishers' levels. */
  from: string;
  /** The tables the count needs. */
  countFrom: string;
  orderBy: string;
  params: Record<string, unknown>;
}

const LEVEL_JOIN = 'LEFT JOIN userLevels ul ON ul.userId = a.userId';

/** The filters that no index of the hall answers. */
const ROW_FILTERS = [
  'title',
  'fatherCartId',
  'catId',
  'encrypt',
  'taskRank',
  'address',
  'startPrice',
  'endPrice',
  'taskTime',
] as const;

function hallOrderIndex(q: ActivityQuery): string | null {
  switch (q.order) {
    case 'created':
      return 'activities_status_created';
    case 'start':
      return 'activities_status_start';
    case 'members':
      return q.sort === 1 ? 'activities_status_members_desc' : 'activities_status_members';
    case 'rank':
      return q.sort === 1 ? 'activities_status_rank_desc' : 'activities_status_rank';
    default:
      return null;
  }
}

/** The SQL of a query: only fixed fragments, every value bound. */
function buildSql(q: ActivityQuery, userId: number, atMs: number): Built {
  const params: Record<string, unknown> = {
    now: timeText(new Date(atMs)),
    reviewFrom: timeText(new Date(atMs - REVIEW_PERIOD_S * 1000)),
    me: userId,
  };
  const where: string[] = [];
  let tables = 'activities a';
  if (q.hall === 1) where.push(`a.taskStatus = '1'`);
  else if (q.taskTypeByUser === 0) where.push('a.userId = @me');
  else {
    tables = 'participants me JOIN activities a ON a.id = me.taskId';
    where.push('me.userId = @me', 'me.active = 1', 'a.userId <> @me');
  }
  // The hall's orders that have an index walk it in order and stop at the page: the planner, left to itself,
  // takes the time range's index and sorts every match.
  const orderIndex = q.hall === 1 ? hallOrderIndex(q) : null;
  const pageTables = orderIndex ? `activities a INDEXED BY ${orderIndex}` : tables;
  if (q.title !== undefined) {
    where.push('instr(a.title, @title) > 0');
    params.title = q.title;
  }
  if (q.fatherCartId !== undefined) {
    // Older rows may lack the parent: their sub-category names it.
    const subs = (SUB_CATEGORIES[q.fatherCartId] ?? []).map((c) => String(c.id));
    const list = subs.map((_, i) => `@sub${i}`);
    subs.forEach((s, i) => (params[`sub${i}`] = s));
    where.push(
      list.length
        ? `(a.parentId = @parent OR (a.parentId = '' AND a.catId IN (${list.join(', ')})))`
        : 'a.parentId = @parent',
    );
    params.parent = String(q.fatherCartId);
  }
  if (q.catId !== undefined) {
    where.push('a.catId = @cat');
    params.cat = String(q.catId);
  }
  if (q.encrypt !== undefined) where.push(q.encrypt === 1 ? `a.encrypt = '1'` : `a.encrypt <> '1'`);
  if (q.taskRank !== undefined) {
    where.push('a.publisherRank = @rank');
    params.rank = (LEVELS as readonly string[]).indexOf(q.taskRank);
  }
  if (q.address !== undefined) {
    const rule = regionRule(q.address);
    if (!rule) {
      // A text that names no known region can only match as it is spelt.
      where.push('instr(a.address, @addr) > 0');
      params.addr = q.address;
    } else {
      rule.allOf.forEach((group, g) => {
        const names = group.map((name, i) => {
          params[`r${g}_${i}`] = name;
          return `instr(a.address, @r${g}_${i}) > 0`;
        });
        where.push(`(${names.join(' OR ')})`);
      });
    }
  }
  if (q.startPrice !== undefined) {
    where.push('CAST(a.costsAvg AS REAL) >= @low');
    params.low = q.startPrice;
  }
  if (q.endPrice !== undefined) {
    where.push('CAST(a.costsAvg AS REAL) <= @high');
    params.high = q.endPrice;
  }
  if (q.taskTime !== undefined) {
    // Whole hours rounded up are at most T exactly when the span is at most T hours.
    where.push('(julianday(a.endTime) - julianday(a.joinDeadline)) * 24 <= @hours + 1e-6');
    params.hours = q.taskTime;
  }
  if (q.taskStatus !== undefined) {
    where.push(`${PHASE} = @phase`);
    params.phase = q.taskStatus;
  }
  // The time range applies to the hall only: my activities' default start (now) would hide past ones. A start at
  // most 300 s ahead is the hall's "当前时间" (sent as now plus 300 s) and counts from now; the phases after the end
  // (待评价, 已完成) are asked for by the state alone, so no start of the range hides them.
  if (q.hall === 1 && q.createTime !== undefined && q.taskStatus !== '4' && q.taskStatus !== '5') {
    where.push('a.endTime >= @from');
    const from = readTime(q.createTime)!;
    params.from =
      from > atMs && from <= atMs + CURRENT_TIME_LEAD_S * 1000 ? timeText(new Date(atMs)) : q.createTime;
  }
  if (q.hall === 1 && q.endTime !== undefined) {
    where.push('a.joinDeadline <= @to');
    params.to = q.endTime;
  }
  const dir = (reverse: boolean) => (reverse ? 'DESC' : 'ASC');
  let orderBy: string;
  switch (q.order) {
    case 'start':
      orderBy = `a.joinDeadline ${dir(q.sort === 1)}, a.id ${dir(q.sort === 1)}`;
      break;
    case 'rank':
      orderBy = `a.publisherRank ${dir(q.sort === 1)}, a.id ASC`;
      break;
    case 'members':
      orderBy = `a.memberCount ${dir(q.sort === 1)}, a.id ASC`;
      break;
    case 'distance': {
      const o = q.origin!;
      params.olat = o.lat;
      params.olon = o.lon;
      // Degrees of longitude shrink with the latitude; a flat map is exact enough for an order.
      params.kx = Math.cos((o.lat * Math.PI) / 180) ** 2;
      const d = `((CAST(a.originLatitude AS REAL) - @olat) * (CAST(a.originLatitude AS REAL) - @olat)
        + (CAST(a.originLongitude AS REAL) - @olon) * (CAST(a.originLongitude AS REAL) - @olon) * @kx)`;
      orderBy = `${d} ${dir(q.sort === 1)}, a.id ASC`;
      break;
    }
    default:
      orderBy = 'a.createTime DESC, a.id DESC';
  }
  // Nearly every row is a hall row: a count that reads the rows anyway reads them in one pass, faster than
  // through the time range's index.
  const readsRows = ROW_FILTERS.some((k) => q[k] !== undefined);
  const countTables = q.hall === 1 && readsRows ? 'activities a NOT INDEXED' : tables;
  return {
    where: where.join(' AND '),
    from: `${pageTables} ${LEVEL_JOIN}`,
    countFrom: countTables,
    orderBy,
    params,
  };
}

function parentName(parentId: string, catId: string): string {
  const byParent = parentId !== '' ? categoryById(Number(parentId)) : undefined;
  if (byParent) return byParent.catName;
  const sub = categoryById(Number(catId));
  return (sub && categoryById(sub.parentId)?.catName) ?? '';
}

function hoursOf(start: string, end: string): number {
  const s = readTime(start);
  const e = readTime(end);
  return s === null || e === null || e <= s ? 0 : Math.ceil((e - s) / 3_600_000);
}

function coordinate(text: unknown): number {
  const n = Number(text);
  return String(text).trim() !== '' && Number.isFinite(n) ? n : 0;
}

/** One list row: what the hall, my activities and their local copy read. */
function rowOut(r: Record<string, unknown>): Record<string, unknown> {
  const s = (k: string) => String(r[k] ?? '');
  return {
    id: String(r.id),
    userId: String(r.userId),
    title: s('title'),
    parentId: s('parentId'),
    parentCatName: parentName(s('parentId'), s('catId')),
    catId: s('catId'),
    catName: s('catName'),
    joinDeadline: s('joinDeadline'),
    arriveTime: s('arriveTime'),
    endTime: s('endTime'),
    imPay: s('imPay'),
    costsAvg: s('costsAvg'),
    participantsLimit: Number(r.participantsLimit),
    participantsNum: Number(r.memberCount),
    address: s('address'),
    endAddress: s('endAddress'),
    originLongitude: coordinate(r.originLongitude),
    originLatitude: coordinate(r.originLatitude),
    destinationLongitude: coordinate(r.destinationLongitude),
    destinationLatitude: coordinate(r.destinationLatitude),
    encrypt: s('encrypt') === '1' ? 1 : 0,
    // Only the publisher and the members read it; the hall's prompt asks "/task/info/checkPassword".
    password: s('shownPassword'),
    fileUrls: JSON.parse(s('fileUrls') || '[]') as unknown,
    videoPic: '',
    taskDesc: s('taskDesc'),
    taskExplain: s('taskExplain'),
    createTime: s('createTime'),
    taskOrder: taskOrderOf({ id: Number(r.id), createTime: s('createTime') } as Parameters<
      typeof taskOrderOf
    >[0]),
    taskRank: s('levelNow') || 'E',
    taskTime: hoursOf(s('joinDeadline'), s('endTime')),
    taskStatus: s('phaseNow'),
  };
}

/** The join password of an encrypted row for the requester (@me) who publishes it or takes part, else ''. */
const SHOWN_PASSWORD = `CASE WHEN a.encrypt = '1' AND (a.userId = @me OR EXISTS (
    SELECT 1 FROM participants pw WHERE pw.taskId = a.id AND pw.userId = @me AND pw.active = 1))
  THEN a.password ELSE '' END`;

/** The two statements of a query, the count and the page, with their bound values. */
export function queryStatements(q: ActivityQuery, userId: number, atMs: number) {
  const b = buildSql(q, userId, atMs);
  const where = b.where ? `WHERE ${b.where}` : '';
  return {
    countSql: `SELECT COUNT(*) AS n FROM ${b.countFrom} ${where}`,
    pageSql: `SELECT a.*, COALESCE(ul.level, 'E') AS levelNow, ${PHASE} AS phaseNow, ${SHOWN_PASSWORD} AS shownPassword
       FROM ${b.from} ${where} ORDER BY ${b.orderBy} LIMIT @limit OFFSET @offset`,
    params: b.params,
    pageParams: { ...b.params, limit: q.pageSize, offset: (q.page - 1) * q.pageSize },
  };
}

/** One page of matches and the number of all matches. */
export function runQuery(db: Db, q: ActivityQuery, userId: number, atMs: number) {
  const s = queryStatements(q, userId, atMs);
  const total = (db.prepare(s.countSql).get(s.params) as { n: number }).n;
  const rows = db.prepare(s.pageSql).all(s.pageParams) as Record<string, unknown>[];
  return { list: rows.map(rowOut), total };
}

export const activityQueryFeature: Feature = {
  name: 'activityQuery',
  data: activityQueryData,
  register(app, ctx) {
    route(app, ctx, { method: 'POST', url: '/task/info/queryAllTwo' }, ({ req, body, userId }) => {
      if (!req.body || typeof req.body !== 'object' || Array.isArray(req.body)) return fail('参数错误');
      const q = parseQuery(body);
      if ('code' in q) return q;
      const at = nowMs(ctx);
      return ctx.db.transaction((): Envelope => {
        const paid = charge(ctx.db, {
          userId,
          feature: q.hall === 1 ? '活动列表' : '个人活动列表',
          lines: [{ kind: KIND.listWithThumbnails, count: PAGE_UNITS }],
          at,
        });
        if (!paid.ok) return noCredit();
        return ok(runQuery(ctx.db, q, userId, at));
      })();
    });
  },
};
