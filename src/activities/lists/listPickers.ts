/**
 * The rows and results of the activity lists' pickers: sort, duration, state, region and time. The pickers
 * themselves come from the UI toolkit; these rules say what a confirmation writes.
 */
import { ALL } from '../../profile/regions';
import { twoDigits } from '../../util/time';

interface SortChoice {
  text: string;
  sortType: number;
  sortOrder: number;
}

const SORTS: SortChoice[] = [
  { text: '排序', sortType: -1, sortOrder: -1 },
  { text: '按开始时间从近到远排序', sortType: 0, sortOrder: 0 },
  { text: '按开始时间从远到近排序', sortType: 0, sortOrder: 1 },
  { text: '按发布者等级从低到高排序', sortType: 1, sortOrder: 0 },
  { text: '按发布者等级从高到底排序', sortType: 1, sortOrder: 1 },
  { text: '按参与人数从少到多排序', sortType: 2, sortOrder: 0 },
  { text: '按参与人数从多到少排序', sortType: 2, sortOrder: 1 },
  { text: '按目的地距从近到远排序', sortType: 3, sortOrder: 0 },
  { text: '按目的地距离从远到近排序', sortType: 3, sortOrder: 1 },
];

/** The hall offers all eight orders, my activities the first six. */
export function sortRows(hall: boolean): SortChoice[] {
  return hall ? SORTS : SORTS.slice(0, 7);
}

export const STATE_ROWS = ['状态', '待开始', '待到达', '待结束', '待评价', '已完成'];
export const ENCRYPT_ROWS = ['是否加密', '是', '否'];
export const LEVEL_ROWS = ['等级', 'E', 'D', 'C', 'B', 'A', 'S', 'SS'];
export const NO_DURATION = '活动时长';

/** The state code of row n: "1" to "5", empty for row 0. */
export function stateCode(row: number): string {
  return row >= 1 && row <= 5 ? String(row) : '';
}

const DAYS = 1000;

interface DurationColumns {
  days: string[];
  /** One hour column shared by every day entry. */
  hours: string[];
  firstHour: number;
}

/** The columns of the duration picker: built once per page kind. */
export function durationColumns(hall: boolean): DurationColumns {
  const firstHour = hall ? 1 : 0;
  return {
    days: Array.from({ length: DAYS }, (_, d) => `${d}${hall ? '天' : '天内'}`),
    hours: Array.from({ length: 24 - firstHour }, (_, i) => `${i + firstHour}时`),
    firstHour,
  };
}

/** A confirmed duration: the label and the hours. */
export function durationResult(cols: DurationColumns, dayIndex: number, hourIndex: number) {
  const day = cols.days[dayIndex];
  const hour = cols.hours[hourIndex];
  return { label: `${day}${hour}内`, taskTime: dayIndex * 24 + hourIndex + cols.firstHour };
}

/** The region text of a confirmed province, city and district ("全部" and absent parts left out). */
export function regionText(province: string, city?: string | null, district?: string | null): string {
  let out = province;
  if (city && city !== ALL) out += city;
  if (city && city !== ALL && district && district !== ALL) out += district;
  return out;
}

/** Label "yy/MM/dd HH:mm" and value "yyyy-MM-dd HH:mm:00" of a picked time. */
export function timeChoice(d: Date): { label: string; value: string } {
  const f = twoDigits;
  const y = String(d.getFullYear());
  const [mo, da, hh, mi] = [d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()].map(f);
  return { label: `${y.slice(-2)}/${mo}/${da} ${hh}:${mi}`, value: `${y}-${mo}-${da} ${hh}:${mi}:00` };
}
