/**
 * The single-choice picker sheet: one column of texts over the page, "确定" and "取消". Answers the confirmed
 * text and its position, or null when the sheet is dismissed (an empty list offers nothing to confirm).
 */
import { Picker } from 'antd-mobile';

interface SingleChoice {
  text: string;
  index: number;
}

export async function pickSingle(items: readonly string[]): Promise<SingleChoice | null> {
  const picked = await Picker.prompt({
    columns: [items.map((label, i) => ({ label, value: String(i) }))],
    confirmText: '确定',
    cancelText: '取消',
  });
  const v = picked?.[0];
  if (v === null || v === undefined) return null;
  const index = Number(v);
  return Number.isInteger(index) && index >= 0 && index < items.length ? { text: items[index], index } : null;
}
