/**
 * The pickers the search pages open from the filter bar: a single-column list picker (answers the chosen text
 * and its position, or null when dismissed) and the year-to-minute date-time picker between 1 January 2024 and
 * today at midnight.
 */
import { DatePicker } from 'antd-mobile';
import { pickSingle } from './singleChoiceSheet';
import { pickerMaxDate, pickerMinDate } from '../util/time';

export async function pickFromList(items: string[]): Promise<{ text: string; index: number } | null> {
  return pickSingle(items);
}

const SUFFIX: Record<string, string> = { year: '年', month: '月', day: '日', hour: '时', minute: '分' };

/** `min` and `max` move the limits (the billing pages allow all of today); `preset` false opens without a value. */
export async function pickDateTime(
  opts: { min?: Date; max?: Date; preset?: boolean } = {},
): Promise<Date | null> {
  const min = opts.min ?? pickerMinDate();
  const max = opts.max ?? pickerMaxDate();
  const now = new Date();
  const picked = await DatePicker.prompt({
    precision: 'minute',
    min,
    max,
    defaultValue: opts.preset === false ? undefined : now > max ? max : now,
    confirmText: '确定',
    cancelText: '取消',
    renderLabel: (type, data) => `${data}${SUFFIX[type] ?? ''}`,
  });
  return picked ?? null;
}
