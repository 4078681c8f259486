/**
 * Chat-record search: the contacts and group chats with matching records, and the records themselves, for the
 * user the token names. Every filter value travels as a bound parameter; only fixed SQL fragments are joined.
 *
 *   POST /task/chatSearch/relations {relationType, keyWord, startTime, endTime, page, pageSize}
 *     → {records: [{relationId, relationName, relationType, count}], total, statistics: {contacts, groups, videos}}
 *   POST /task/chatSearch/resources {resourceType, relationId, keyWord, startTime, endTime, page, pageSize}
 *     → {records: [{id, relationId, relationName, relationType, kind, senderName, content, title, path, size,
 *        duration, time}], total, statistics}
 */
import { route } from '../context';
import type { DataModule, Db, DemoUser } from '../db';
import { fail, ok } from '../envelope';
import type { Feature } from '../feature';

/** Record kinds; the numbers are those of the resource types (1 stands for every kind). */
export const KIND_TEXT = 2;
export const KIND_IMAGE = 3;
export const KIND_VIDEO = 4;
/**
 * Also the upper bound of a valid `resourceType` in `parseSearch`; a kind with a higher number
 * would be refused there until that check changes.
 */
export const KIND_AUDIO = 5;
export const RELATION_CONTACT = 1;
export const RELATION_GROUP = 2;

export const DEFAULT_PAGE_SIZE = 5;
const MAX_PAGE_SIZE = 50;
/**
 * Fixed-width text running from year down to second, so comparing two such strings as text gives
 * their order in time. The SQL comparisons and sorting on `sentAt` rely on this.
 */
const TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

export interface SearchFilters {
  ownerId: number;
  /** 1 (every kind) or one kind. */
  resourceType: number;
  /** 0 for both kinds of relation. */
  relationType: number;
  /**
   * Null searches every relation of the owner. The three texts below use '' for "no filter"
   * instead.
   */
  relationId: number | null;
  keyWord: string;
  startTime: string;
  endTime: string;
}

/**
 * The `?` marks in `where` and the entries of `params` match one to one, in order. Callers append
 * their own values, such as LIMIT and OFFSET, after these.
 */
export interface SqlWhere {
  where: string;
  params: Array<string | number>;
}

/**
 * Checking `ok` narrows the type: only a success has `value`, only a refusal has `msg`.
 */
export type ParseResult<T> = { ok: true; value: T } | { ok: false; msg: string };

/**
 * Makes the user's `%` and `_` match literally: `50%_a` becomes `50\%\_a`. The backslash is
 * escaped too, otherwise a keyword ending in one would swallow the closing `%` of the pattern.
 * Works only together with the ESCAPE clause in `recordWhere`.
 */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** The WHERE clause over records `r` joined with their relation `l`. */
export function recordWhere(f: SearchFilters): SqlWhere {
  // The owner condition is unconditional, so the clause is never empty and a search stays within
  // one user's records, even when `relationId` belongs to somebody else.
  const parts = ['r.ownerId = ?'];
  const params: Array<string | number> = [f.ownerId];
  // Every optional filter pushes its condition and its value together; separating the two would
  // shift all later placeholders.
  if (f.resourceType !== 1) {
    parts.push('r.kind = ?');
    params.push(f.resourceType);
  }
  if (f.relationType !== 0) {
    parts.push('l.relationType = ?');
    params.push(f.relationType);
  }
  if (f.relationId !== null) {
    parts.push('r.relationId = ?');
    params.push(f.relationId);
  }
  if (f.keyWord) {
    const like = `%${escapeLike(f.keyWord)}%`;
    parts.push(
      "(r.content LIKE ? ESCAPE '\\' OR r.title LIKE ? ESCAPE '\\' OR r.senderName LIKE ? ESCAPE '\\')",
    );
    // One keyword fills three placeholders, so the same pattern is bound three times.
    params.push(like, like, like);
  }
  if (f.startTime) {
    parts.push('r.sentAt >= ?');
    params.push(f.startTime);
  }
  // Both bounds are inclusive: a record sent exactly at `endTime` still matches.
  if (f.endTime) {
    parts.push('r.sentAt <= ?');
    params.push(f.endTime);
  }
  return { where: parts.join(' AND '), params };
}

export interface Paging {
  page: number;
  pageSize: number;
}

/**
 * Accepts whole numbers and their decimal text, so 2, "2" and " 2 " all give 2, while 1.5, "2a"
 * and "" give null. The range is left to the caller.
 */
function intOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number.parseInt(v, 10);
  return null;
}

/**
 * A missing value becomes '', meaning no filter; null is kept for a value of the wrong type, which
 * `parseSearch` refuses.
 */
function textOf(v: unknown): string | null {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v.trim() : null;
}

/** Reads and checks the filters and the page of a request body. */
export function parseSearch(
  ownerId: number,
  body: Record<string, unknown>,
  kind: 'relations' | 'resources',
): ParseResult<{ filters: SearchFilters; paging: Paging }> {
  // Only a missing page falls back to 1. An explicit null goes through `intOf`, gives null and is
  // refused, and the page size is treated the same way.
  const page = body.page === undefined ? 1 : intOf(body.page);
  const pageSize = body.pageSize === undefined ? DEFAULT_PAGE_SIZE : intOf(body.pageSize);
  if (page === null || page < 1) return { ok: false, msg: '页码不正确' };
  if (pageSize === null || pageSize < 1 || pageSize > MAX_PAGE_SIZE)
    return { ok: false, msg: '每页条数不正确' };

  const keyWord = textOf(body.keyWord);
  const startTime = textOf(body.startTime);
  const endTime = textOf(body.endTime);
  if (keyWord === null) return { ok: false, msg: '关键字不正确' };
  // An empty time passes as an open bound; the pattern is tested only on a non-empty one.
  if (startTime === null || (startTime && !TIME_TEXT.test(startTime)))
    return { ok: false, msg: '开始时间不正确' };
  if (endTime === null || (endTime && !TIME_TEXT.test(endTime))) return { ok: false, msg: '结束时间不正确' };

  // These defaults mean "no restriction". Each route changes only its own filters: a relations
  // search keeps every kind and no single relation, a resources search keeps both relation types.
  let relationType = 0;
  let resourceType = 1;
  let relationId: number | null = null;
  if (kind === 'relations') {
    const t = intOf(body.relationType);
    // Required here: a missing type gives null from `intOf` and is refused, unlike `resourceType`
    // below, which defaults to 1.
    if (t !== RELATION_CONTACT && t !== RELATION_GROUP) return { ok: false, msg: '关系类型不正确' };
    relationType = t;
  } else {
    const t = body.resourceType === undefined ? 1 : intOf(body.resourceType);
    if (t === null || t < 1 || t > KIND_AUDIO) return { ok: false, msg: '记录类型不正确' };
    resourceType = t;
    // Undefined, null and '' all count as no relation chosen; anything else has to be a whole
    // number.
    if (body.relationId !== undefined && body.relationId !== null && body.relationId !== '') {
      relationId = intOf(body.relationId);
      if (relationId === null) return { ok: false, msg: '关系不正确' };
    }
  }
  return {
    ok: true,
    value: {
      filters: { ownerId, resourceType, relationType, relationId, keyWord, startTime, endTime },
      paging: { page, pageSize },
    },
  };
}

interface RelationRow {
  relationId: number;
  relationName: string;
  relationType: number;
  count: number;
}

/** The strip's counts: contacts, group chats and videos with records under the same keyword, relation and times. */
export function statistics(db: Db, f: SearchFilters) {
  // The relation type is cleared so that a search for contacts still reports how many group chats
  // match, and the reverse. The other filters stay, including the resource type.
  const all = recordWhere({ ...f, relationType: 0 });
  const byType = db
    .prepare(
      `SELECT l.relationType AS t, COUNT(DISTINCT l.id) AS n
       FROM chat_search_records r JOIN chat_search_relations l ON l.id = r.relationId
       WHERE ${all.where} GROUP BY l.relationType`,
    )
    .all(...all.params) as { t: number; n: number }[];
  // The kind is overridden as well, so the video count stays the same whichever resource type is
  // being searched.
  const videos = recordWhere({ ...f, relationType: 0, resourceType: KIND_VIDEO });
  const videoCount = (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM chat_search_records r JOIN chat_search_relations l ON l.id = r.relationId
         WHERE ${videos.where}`,
      )
      .get(...videos.params) as { n: number }
  ).n;
  // GROUP BY yields no row for a type without matches, hence the fallback to 0.
  const countOf = (t: number) => byType.find((x) => x.t === t)?.n ?? 0;
  return { contacts: countOf(RELATION_CONTACT), groups: countOf(RELATION_GROUP), videos: videoCount };
}

/**
 * Returns one page of relations, each with its number of matching records. Relations without a
 * match don't appear, because the inner join starts from the records.
 */
export function searchRelations(db: Db, f: SearchFilters, p: Paging) {
  const { where, params } = recordWhere(f);
  const grouped = `SELECT l.id AS relationId, l.relationName, l.relationType, COUNT(*) AS count
    FROM chat_search_records r JOIN chat_search_relations l ON l.id = r.relationId
    WHERE ${where} GROUP BY l.id`;
  // Counts the groups by wrapping the grouped query; a COUNT(*) placed directly in it would count
  // the records of each relation instead.
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM (${grouped})`).get(...params) as { n: number }).n;
  // The relation with the latest matching record comes first. The id settles ties, so a row can't
  // change places between pages. Page 3 of size 5 skips (3 - 1) * 5 = 10 rows; a page past the end
  // gives no records but the same total.
  const records = db
    .prepare(`${grouped} ORDER BY MAX(r.sentAt) DESC, l.id LIMIT ? OFFSET ?`)
    .all(...params, p.pageSize, (p.page - 1) * p.pageSize) as RelationRow[];

  return { records, total, statistics: statistics(db, f) };
}

export function searchResources(db: Db, f: SearchFilters, p: Paging) {
  const { where, params } = recordWhere(f);
  // Shared by the count and the page query, so `total` describes the same rows that are paged
  // through.
  const from = 'FROM chat_search_records r JOIN chat_search_relations l ON l.id = r.relationId';
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from} WHERE ${where}`).get(...params) as { n: number }).n;
  const records = db
    .prepare(
      `SELECT r.id, r.relationId, l.relationName, l.relationType, r.kind, r.senderName, r.content, r.title,
        r.path, r.size, r.duration, r.sentAt AS time
       ${from} WHERE ${where} ORDER BY r.sentAt DESC, r.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...params, p.pageSize, (p.page - 1) * p.pageSize);
  return { records, total, statistics: statistics(db, f) };
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Builds the layout `sentAt` is compared in, with seconds derived from the minute so that they
 * vary. Minute 500 gives 08:20, and 500 * 7 % 60 = 20 gives 08:20:20. `minuteOfDay` has to stay
 * below 1440.
 */
function timeText(day: Date, minuteOfDay: number): string {
  return (
    `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())} ` +
    `${pad(Math.floor(minuteOfDay / 60))}:${pad(minuteOfDay % 60)}:${pad((minuteOfDay * 7) % 60)}`
  );
}

const CONTACTS = ['大眼怪', '小乖乖'];
const GROUPS = ['大家快来吧', '周末爬山群', '湖边骑行队'];
const LINES = [
  '明天几点在湖边集合？',
  '我已经到了，在东门等你们',
  '周末天气不错，一起去爬山吧',
  '记得带水和雨衣',
  '路上有点堵，晚到十分钟',
  '照片我晚点发到群里',
  '这次活动的路线我发你了',
];

/** Demo records of every user: two contacts, three group chats, messages, pictures, videos and recordings. */
export function seedChatSearch(db: Db, users: DemoUser[]): void {
  const addRelation = db.prepare(
    'INSERT INTO chat_search_relations (ownerId, relationType, relationName) VALUES (?, ?, ?)',
  );
  const addRecord = db.prepare(
    `INSERT INTO chat_search_records (ownerId, relationId, kind, senderName, content, title, path, size, duration, sentAt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const u of users) {
    const relations = [
      ...CONTACTS.map((name) => ({ type: RELATION_CONTACT, name })),
      ...GROUPS.map((name) => ({ type: RELATION_GROUP, name })),
    ];
    relations.forEach((rel, ri) => {
      // The relation is inserted first because its records, and the paths of their files, carry
      // the new id.
      const id = Number(addRelation.run(u.userId, rel.type, rel.name).lastInsertRowid);
      // A contact sends under the relation's own name. Group chats sit at positions 2, 3 and 4, so
      // they take the third, first and second name.
      const sender = rel.type === RELATION_CONTACT ? rel.name : ['大大怪', '小禾', '阿川'][ri % 3];
      // Contacts have few records; the first group chat has enough for several pages of every kind.
      const n = rel.type === RELATION_CONTACT ? 3 + ri : ri === 2 ? 12 : 4;
      for (let i = 0; i < n; i++) {
        // Everything is computed from the two indexes, so each seeding gives the same dates. The
        // remainder by 28 keeps the day within 1 to 28, valid in every month: ri 2 and i 11 give 2
        // April.
        const day = new Date(2024, (ri * 2 + i) % 12, 1 + ((i * 5 + ri) % 28));
        // Hours run from 8 to 19, so the offsets of up to three minutes added below never cross
        // midnight.
        const at = (8 + ((i + ri) % 12)) * 60 + ((i * 13) % 60);
        const line = LINES[(i + ri) % LINES.length];
        addRecord.run(u.userId, id, KIND_TEXT, sender, line, '', '', '', '', timeText(day, at));
        // Group chats get a picture with each message, contacts only with every second one. The
        // added minute places it after its text.
        if (rel.type === RELATION_GROUP || i % 2 === 0) {
          const pic = `chat/${u.userId}/${id}/p${i}.png`;
          addRecord.run(
            u.userId,
            id,
            KIND_IMAGE,
            sender,
            '[图片]',
            `p${i}.png`,
            pic,
            `${1 + (i % 9)}M`,
            '',
            timeText(day, at + 1),
          );
        }
        // Videos exist only in group chats; the one with 12 messages gets six, at i 0, 2, 4, 6, 8
        // and 10.
        if (rel.type === RELATION_GROUP && i % 2 === 0) {
          const clip = `chat/${u.userId}/${id}/v${i}.mp4`;
          addRecord.run(
            u.userId,
            id,
            KIND_VIDEO,
            sender,
            '[视频]',
            `v${i}.mp4`,
            clip,
            `${10 + i}M`,
            '',
            timeText(day, at + 2),
          );
        }
        if (i % 3 === 0) {
          const rec = `chat/${u.userId}/${id}/a${i}.mp3`;
          // For i 3 this gives 00:04:33. Recordings carry a duration and an empty size, pictures
          // and videos the reverse; '' is used since the columns are NOT NULL.
          const len = `00:${pad(1 + (i % 9))}:${pad((i * 11) % 60)}`;
          addRecord.run(
            u.userId,
            id,
            KIND_AUDIO,
            sender,
            '[语音]',
            `录音${i + 1}.mp3`,
            rec,
            '',
            len,
            timeText(day, at + 3),
          );
        }
      }
    });
  }
}

/**
 * The index starts with the owner, which every search fixes, followed by kind and time.
 */
export const chatSearchData: DataModule = {
  name: 'chatSearch',
  schema: `
    CREATE TABLE IF NOT EXISTS chat_search_relations (
      id INTEGER PRIMARY KEY,
      ownerId INTEGER NOT NULL,
      relationType INTEGER NOT NULL,
      relationName TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS chat_search_records (
      id INTEGER PRIMARY KEY,
      ownerId INTEGER NOT NULL,
      relationId INTEGER NOT NULL REFERENCES chat_search_relations(id),
      kind INTEGER NOT NULL,
      senderName TEXT NOT NULL,
      content TEXT NOT NULL,
      title TEXT NOT NULL,
      path TEXT NOT NULL,
      size TEXT NOT NULL,
      duration TEXT NOT NULL,
      sentAt TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS chat_search_records_owner ON chat_search_records (ownerId, kind, sentAt);
  `,
  seed: seedChatSearch,
};

export const chatSearchFeature: Feature = {
  name: 'chatSearch',
  data: chatSearchData,
  register(app, ctx) {
    // The owner comes from the route's `userId`, never from the body. A refused body is answered
    // before any query runs.
    route(app, ctx, { method: 'POST', url: '/task/chatSearch/relations' }, ({ userId, body }) => {
      const parsed = parseSearch(userId, body, 'relations');
      if (!parsed.ok) return fail(parsed.msg, 400);
      return ok(searchRelations(ctx.db, parsed.value.filters, parsed.value.paging), '查询成功');
    });
    route(app, ctx, { method: 'POST', url: '/task/chatSearch/resources' }, ({ userId, body }) => {
      const parsed = parseSearch(userId, body, 'resources');
      if (!parsed.ok) return fail(parsed.msg, 400);
      return ok(searchResources(ctx.db, parsed.value.filters, parsed.value.paging), '查询成功');
    });
  },
};
