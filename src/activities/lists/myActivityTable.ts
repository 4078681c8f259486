/**
 * My activities' local copy in table `activity` of "activity.db": one row per activity and user, written from a
 * server row with its "way" ("1" published, "0" joined). The where clause of the local query is built only from
 * fixed fragments; every value is bound.
 */
import type { JsonValue } from '../../data/api/json';
import { openDatabase, type Row } from '../../data/db';

const ACTIVITY = 'activity';

/** A server value as text, as it prints: an absent key reads "null". */
function t(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return 'null';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** The local row `storeActivity` writes from server row `r` for way `way`. */
export function storedRow(way: string, r: Record<string, JsonValue>, userId: string): Record<string, string> {
  const same = (k: string) => (typeof r[k] === 'string' ? (r[k] as string) : t(r[k]));
  const row: Record<string, string> = {
    way,
    catName: t(r.catName),
    statue: 'begin',
    originLongitude: t(r.originLongitude),
    originLatitude: t(r.originLatitude),
    destinationLongitude: t(r.destinationLongitude),
    destinationLatitude: t(r.destinationLatitude),
    catId: t(r.catId),
    address: same('address'),
    imPay: t(r.imPay),
    endAddress: same('endAddress'),
    parentCatName: t(r.parentCatName),
    taskRank: t(r.taskRank),
    encrypt: t(r.encrypt),
    password: t(r.encrypt) === '1' ? t(r.password) : '',
    title: same('title'),
    taskDesc: same('taskDesc'),
    taskExplain: same('taskExplain'),
    fileUrls: JSON.stringify(r.fileUrls ?? []),
    videoPic: same('videoPic'),
    activityId: t(r.id),
    taskOrder: t(r.taskOrder),
    participantsNum: t(r.participantsNum),
    isNowUser: way,
    nowUserByTask: '1',
    createTime: t(r.createTime),
    userId,
  };
  for (const k of ['joinDeadline', 'arriveTime', 'costsAvg', 'endTime', 'taskTime', 'participantsLimit'])
    row[k] = t(r[k]);
  // Kept so the local state filter can match restored rows.
  if (r.taskStatus !== undefined && r.taskStatus !== null) row.taskStatus = t(r.taskStatus);
  return row;
}

/** The filters of the local query, as my activities' controller holds them. */
export interface LocalFilters {
  title: string;
  fatherCartName: string;
  catName: string;
  taskStatusLabel: string;
  taskStatus: string;
  encrypt: string;
  taskRank: string;
  taskTimeLabel: string;
  taskTime: number;
  startPrice: string;
  endPrice: string;
}

/** "%" and "_" of the keyword match themselves. */
const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function localWhere(f: LocalFilters, userId: string): { where: string; args: (string | number)[] } {
  const parts: string[] = [];
  const args: (string | number)[] = [];
  if (f.title !== '') {
    parts.push("title like ? escape '\\'");
    args.push(likeText(f.title));
  }
  if (f.fatherCartName !== '全部分类') {
    parts.push('parentCatName = ?');
    args.push(f.fatherCartName);
  }
  if (f.catName !== '全部子类') {
    parts.push('catName = ?');
    args.push(f.catName);
  }
  if (f.taskStatusLabel !== '状态') {
    parts.push('taskStatus = ?');
    args.push(f.taskStatus);
  }
  if (f.encrypt !== '是否加密') {
    parts.push('encrypt = ?');
    args.push(f.encrypt === '是' ? '1' : '0');
  }
  if (f.taskRank !== '等级') {
    parts.push('taskRank = ?');
    args.push(f.taskRank);
  }
  if (f.taskTimeLabel !== '活动时长') {
    // The stored text compared as a number: "100" never passes 48.
    parts.push('CAST(taskTime AS REAL) <= ?');
    args.push(f.taskTime);
  }
  parts.push('userId = ?');
  args.push(userId);
  return { where: parts.join(' and '), args };
}

const DECIMAL = /^\s*(\d+(\.\d*)?|\.\d+)\s*$/;
const decimal = (s: string) => (DECIMAL.test(s) ? Number(s) : null);

/**
 * The cost range of the local list, applied only when both bounds read as numbers; null when it keeps every
 * row. A bound that reads as no number filters nothing rather than leave the list half-filled.
 */
function costFilter(startPrice: string, endPrice: string): ((row: Row) => boolean) | null {
  const low = decimal(startPrice);
  const high = decimal(endPrice);
  if (low === null || high === null) return null;
  return (row) => {
    const cost = decimal(String(row.costsAvg ?? ''));
    return cost !== null && low <= cost && cost <= high;
  };
}

const LIST_COLUMNS = [
  'id',
  'activityId',
  'way',
  'fileUrls',
  'taskRank',
  'title',
  'encrypt',
  'arriveTime',
  'parentCatName',
  'catName',
  'participantsNum',
  'participantsLimit',
  'address',
  'costsAvg',
];

/** Where a page of the local list ends: its last row's activity and row key. */
export interface LocalKey {
  activityId: string | null;
  id: number;
}

export function localKey(row: Row): LocalKey {
  return { activityId: row.activityId === null ? null : String(row.activityId), id: Number(row.id) };
}

/**
 * The rows after `after` in the list's order: the order of the user's index (activity, then row key), the one
 * the whole copy came back in; rows without an activity come first.
 */
function afterKey(after: LocalKey | null): { where: string; args: (string | number)[] } | null {
  if (!after) return null;
  if (after.activityId === null) return { where: '(activityId IS NOT NULL OR id > ?)', args: [after.id] };
  return { where: '(activityId, id) > (?, ?)', args: [after.activityId, after.id] };
}

/** One tab of the local list: the query's fixed fragments, then the way. */
function tabWhere(f: LocalFilters, userId: string, way: string) {
  const { where, args } = localWhere(f, userId);
  return { where: `${where} and way = ?`, args: [...args, way] };
}

export const myActivityTable = {
  /** One row per activity and user: the delete and the insert run in one transaction. */
  async storeActivity(way: string, r: Record<string, JsonValue>, userId: string): Promise<void> {
    const row = storedRow(way, r, userId);
    const db = await openDatabase();
    await db.transaction(async (tx) => {
      await tx.delete(ACTIVITY, 'activityId = ? AND userId = ?', [row.activityId, userId]);
      await tx.insert(ACTIVITY, row);
    });
  },

  async hasStored(activityId: string, userId: string): Promise<boolean> {
    const db = await openDatabase();
    const rows = await db.query(ACTIVITY, {
      columns: ['id'],
      where: 'activityId = ? AND userId = ?',
      whereArgs: [activityId, userId],
      limit: 1,
    });
    return rows.length > 0;
  },

  /**
   * `limit` rows of way `way` ("1" published, "0" joined) after `after`, fewer only at the end. The cost range
   * drops rows in code, so a page reads on until it is full.
   */
  async listPage(
    f: LocalFilters,
    userId: string,
    way: string,
    after: LocalKey | null,
    limit: number,
  ): Promise<Row[]> {
    const db = await openDatabase();
    const tab = tabWhere(f, userId, way);
    const keep = costFilter(f.startPrice, f.endPrice) ?? (() => true);
    const out: Row[] = [];
    let from = after;
    for (;;) {
      const next = afterKey(from);
      const rows = await db.query(ACTIVITY, {
        columns: LIST_COLUMNS,
        where: next ? `${tab.where} and ${next.where}` : tab.where,
        whereArgs: next ? [...tab.args, ...next.args] : tab.args,
        orderBy: 'activityId, id',
        limit,
      });
      for (const row of rows) if (keep(row)) out.push(row);
      const last = rows[rows.length - 1];
      if (out.length >= limit || rows.length < limit || !last) return out.slice(0, limit);
      from = localKey(last);
    }
  },

  /** The number of rows of way `way` the list holds in all, its cost range applied. */
  async count(f: LocalFilters, userId: string, way: string): Promise<number> {
    const db = await openDatabase();
    const { where, args } = tabWhere(f, userId, way);
    const keep = costFilter(f.startPrice, f.endPrice);
    if (!keep) {
      const [row] = await db.rawQuery(`SELECT COUNT(*) AS n FROM ${ACTIVITY} WHERE ${where}`, args);
      return Number(row?.n ?? 0);
    }
    // Only the cost crosses from the database, to be read as the list reads it.
    const costs = await db.query(ACTIVITY, { columns: ['costsAvg'], where, whereArgs: args });
    return costs.filter(keep).length;
  },

  async deleteActivity(activityId: string, userId: string): Promise<void> {
    const db = await openDatabase();
    await db.transaction(async (tx) => {
      await tx.delete(ACTIVITY, 'activityId = ? AND userId = ?', [activityId, userId]);
    });
  },
};

export type MyActivityTable = typeof myActivityTable;
