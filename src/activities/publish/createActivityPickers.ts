/**
 * The create form's pickers over the page: the one-column list picker (answers the confirmed position, or null)
 * and the date-and-time picker "请选择时间", which opens at its minimum and offers nothing outside [min, max]
 * (answers the confirmed local date-time, or null).
 */
import { DatePicker } from 'antd-mobile';
import { pickSingle } from '../../ui/singleChoiceSheet';

export async function pickIndex(items: string[]): Promise<number | null> {
  return (await pickSingle(items))?.index ?? null;
}

const SUFFIX: Record<string, string> = { year: '年', month: '月', day: '日', hour: '时', minute: '分' };

export async function pickTime(min: Date, max: Date): Promise<Date | null> {
  const picked = await DatePicker.prompt({
    title: '请选择时间',
    precision: 'minute',
    min,
    max,
    defaultValue: min,
    confirmText: '确定',
    cancelText: '取消',
    renderLabel: (type, data) =>
      `${String(data).padStart(type === 'year' ? 4 : 2, '0')}${SUFFIX[type] ?? ''}`,
  });
  if (!picked) return null;
  // The wheels stop at minutes: the minimum's own minute keeps its seconds, so nothing earlier is chosen.
  const t = Math.min(Math.max(picked.getTime(), min.getTime()), max.getTime());
  return new Date(t);
}
