/**
 * The body of the activity list query, built by the hall and by both paths of my activities.
 * The three differ only in the parameters of `buildActivityQuery` (where the keys stand, the type of "sort",
 * the start-time order keys and the time that stands for an empty start).
 */
import type { JsonObject, JsonValue } from '../../data/api/json';

const NO_ENCRYPT = '是否加密';
const NO_RANK = '等级';
const NO_REGION = '中国';
const DEFAULT_END_TIME = '2123-10-12 11:21:33';

/** The filter fields the query reads, as the panel and the sort header leave them. */
export interface ActivityFilters {
  title: string;
  fatherCartId: string;
  catId: string;
  encrypt: string;
  taskRank: string;
  address: string;
  startPrice: string;
  endPrice: string;
  taskTime: number;
  taskStatus: string;
  createTime: string;
  endTime: string;
  /** -1 none, 0 start time, 1 publisher level, 2 participants, 3 distance. */
  sortType: number;
  sortOrder: number;
}

export function initialFilters(): ActivityFilters {
  return {
    title: '',
    fatherCartId: '',
    catId: '',
    encrypt: NO_ENCRYPT,
    taskRank: NO_RANK,
    address: NO_REGION,
    startPrice: '',
    endPrice: '',
    taskTime: 0,
    taskStatus: '',
    createTime: '',
    endTime: DEFAULT_END_TIME,
    sortType: -1,
    sortOrder: 0,
  };
}

export type QueryPath =
  | { kind: 'hall'; latitude: string; longitude: string }
  /** My activities: `confirmed` after "是" of the cost dialog, else the dialog was skipped. */
  | { kind: 'mine'; taskTypeByUser: number; confirmed: boolean };

/** Where each key stands in the body of the hall and of my activities. */
const HALL_KEYS = [
  'page',
  'pageSize',
  'sort',
  'originLatitude',
  'originLongitude',
  'title',
  'fatherCartId',
  'catId',
  'encrypt',
  'taskRank',
  'address',
  'startPrice',
  'endPrice',
  'taskTime',
  'taskStatus',
  'createTime',
  'endTime',
  'startTime',
  'userRank',
  'participantsLimit',
  'distance',
  'hall',
];
const MINE_KEYS = [
  'page',
  'pageSize',
  'sort',
  'fatherCartId',
  'catId',
  'encrypt',
  'taskRank',
  'title',
  'address',
  'startPrice',
  'endPrice',
  'taskTime',
  'taskStatus',
  'startTime',
  'userRank',
  'participantsLimit',
  'hall',
  'taskTypeByUser',
  'createTime',
  'endTime',
];

export interface QueryClock {
  /** Now at ":00". */
  now(): string;
  /** Now + 300 s at ":00". */
  fiveLater(): string;
}

export function buildActivityQuery(
  page: number,
  f: ActivityFilters,
  path: QueryPath,
  clock: QueryClock,
): JsonObject {
  const hall = path.kind === 'hall';
  const v: Record<string, JsonValue> = {
    page: String(page),
    pageSize: 5,
    // The hall keeps the service's text form, my activities its number form.
    sort: hall ? '9' : 9,
  };
  if (hall) {
    v.originLatitude = path.latitude;
    v.originLongitude = path.longitude;
  }
  if (f.title !== '') v.title = f.title;
  if (f.fatherCartId !== '') {
    v.fatherCartId = f.fatherCartId;
    if (f.catId !== '') v.catId = f.catId;
  }
  if (f.encrypt !== NO_ENCRYPT && f.encrypt !== '') v.encrypt = f.encrypt === '是' ? 1 : 0;
  if (f.taskRank !== NO_RANK && f.taskRank !== '') v.taskRank = f.taskRank;
  if (f.address !== NO_REGION && f.address !== '') v.address = f.address;
  if (f.startPrice !== '') v.startPrice = f.startPrice;
  if (f.endPrice !== '') v.endPrice = f.endPrice;
  if (f.taskTime !== 0) v.taskTime = f.taskTime;
  if (f.taskStatus !== '') v.taskStatus = f.taskStatus;
  const confirmedMine = path.kind === 'mine' && path.confirmed;
  v.createTime = f.createTime !== '' ? f.createTime : confirmedMine ? clock.now() : clock.fiveLater();
  v.endTime = f.endTime;
  const order = f.sortOrder === 1 ? 1 : 0;
  switch (f.sortType) {
    case 0:
      if (confirmedMine) {
        v.startTime = '1';
        v.sort = order;
      } else {
        v.startTime = 1;
        v.sort = order === 0 ? 2 : 1;
      }
      break;
    case 1:
      v.userRank = '1';
      v.sort = order;
      break;
    case 2:
      v.participantsLimit = '1';
      v.sort = order;
      break;
    case 3:
      // My activities offer no distance order.
      if (hall) {
        v.distance = '1';
        v.sort = order;
      }
      break;
  }
  v.hall = hall ? 1 : 0;
  if (path.kind === 'mine') v.taskTypeByUser = path.taskTypeByUser;
  const out: JsonObject = {};
  for (const k of hall ? HALL_KEYS : MINE_KEYS) if (k in v) out[k] = v[k];
  return out;
}
