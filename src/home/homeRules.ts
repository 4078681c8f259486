import type { OutgoingMessage } from '../data/api/chat';
import type { JsonValue } from '../data/api/json';
import { centsText, toCents } from '../util/cents';

/** The public-screen region: "1" 综合 (the country), "2" 省, "3" 市, "4" 区. */
export type PublicScreenRegion = string;

export const REGION_TABS: ReadonlyArray<{ code: PublicScreenRegion; label: string }> = [
  { code: '1', label: '综合' },
  { code: '2', label: '省' },
  { code: '3', label: '市' },
  { code: '4', label: '区' },
];

/** Longest message the page sends, in UTF-16 code units. */
export const MAX_MESSAGE_LENGTH = 2500;
/** Longest tail of the address that the location bar shows after "...". */
const ADDRESS_TAIL = 7;
/** Keyboard insets up to this many logical pixels are taken whole. */
const INSET_FREE = 56;
const IOS_EXTRA = 35;

/** The price of one message in points, as the dialog writes it. */
export function regionPrice(region: PublicScreenRegion): string {
  switch (region) {
    case '1':
      return '0.05';
    case '2':
      return '0.04';
    case '3':
      return '0.03';
    default:
      return '0.02';
  }
}

/** The sex icon shows a woman only for the sex text "女". */
export function isWoman(sex: unknown): boolean {
  return sex !== undefined && sex !== null && String(sex) === '女';
}

/** "上午" up to hour 12, "下午" from 13; hour without, minute with a leading zero: 上午9:07, 下午15:05. */
export function timeText(d: Date): string {
  const hour = d.getHours();
  const minute = d.getMinutes();
  return `${hour <= 12 ? '上午' : '下午'}${hour}:${minute < 10 ? '0' : ''}${minute}`;
}

/** The location bar's text at start: longer than 7 characters gives "..." and the last 7. */
export function shortStartAddress(address: string): string {
  return address.length > ADDRESS_TAIL ? `...${address.slice(-ADDRESS_TAIL)}` : address;
}

/** The location bar's text after a fix: always "..." and the last 7 (the whole text when shorter). */
export function fixAddressText(address: string): string {
  return `...${address.slice(-ADDRESS_TAIL)}`;
}

/** The chat panel's distance from the bottom for a bottom inset in logical pixels. */
export function keyboardOffsetFor(inset: number, android: boolean): number {
  if (inset <= INSET_FREE) return inset;
  return inset - (android ? INSET_FREE : INSET_FREE + IOS_EXTRA);
}

/** Where a dropped balance button rests; all values in logical pixels. */
export function dropPosition(
  x: number,
  y: number,
  bounds: { maxLeft: number; minTop: number; maxTop: number },
): { left: number; top: number } {
  const left = x <= 0 ? 0 : x >= bounds.maxLeft ? bounds.maxLeft : x;
  const top = y <= bounds.minTop ? bounds.minTop : y >= bounds.maxTop ? bounds.maxTop : y;
  return { left, top };
}

/**
 * "2024-05-01" → "2024年05月01日"; a time after the date stays in the day part ("01 10:00日"); undefined (keep
 * the old text) with fewer than three parts.
 */
export function rewardDate(time: string): string | undefined {
  const parts = time.split('-');
  if (parts.length < 3) return undefined;
  return `${parts[0]}年${parts[1]}月${parts[2]}日`;
}

/** A JSON value as the page reads a text field: absent/null → "", otherwise its text. */
function textOf(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** The balance with exactly two decimals; undefined when the reply holds no number. */
export function balanceText(orderBalance: JsonValue | undefined): string | undefined {
  const cents = toCents(typeof orderBalance === 'number' ? orderBalance : textOf(orderBalance));
  return cents === undefined ? undefined : centsText(cents);
}

interface PublicScreenExtra {
  nickName: string;
  sex: string;
  headImageView: string;
  imProvinces: string;
  imCities: string;
  imDistricts: string;
  imRegion: string;
}

/** The extra of a received message; an extra that is missing or no JSON object reads as an empty one. */
export function parseExtra(raw: unknown): Partial<Record<keyof PublicScreenExtra, unknown>> {
  if (typeof raw !== 'string') return {};
  try {
    const v: unknown = JSON.parse(raw);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The query of a public-screen message, in the order the service reads it. */
export function messageQuery(content: string, extra: PublicScreenExtra): OutgoingMessage {
  return {
    action: '2',
    content,
    format: '0',
    extra: JSON.stringify({
      nickName: extra.nickName,
      sex: extra.sex,
      headImageView: extra.headImageView,
      imProvinces: extra.imProvinces,
      imCities: extra.imCities,
      imDistricts: extra.imDistricts,
      imRegion: extra.imRegion,
    }),
    receiver: '01',
  };
}
