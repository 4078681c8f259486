/** Rules of the recharge and billing pages that need no page: text forms, way texts, amounts, picker texts. */

import { serviceWallDate } from '../util/time';

/** The text form of a server value: null or absent "null", a text itself, numbers and booleans printed, lists and maps as JSON. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** A row's order id: "OrderId" when the row has it (a stored copy), else "id" (a server row). */
export function orderIdOf(row: Record<string, unknown>): string {
  return Object.prototype.hasOwnProperty.call(row, 'OrderId') ? textOf(row.OrderId) : textOf(row.id);
}

/** The way text and the trade-number heading of a "payType". */
export function payWayTexts(payType: unknown): { way: string; tradeHeading: string } {
  switch (textOf(payType)) {
    case '0':
      return { way: '支付宝', tradeHeading: '支付宝交易单号' };
    case '1':
      return { way: '微信', tradeHeading: '微信交易单号' };
    case '2':
      return { way: '系统赠送', tradeHeading: '系统赠送交易单号' };
    default:
      return { way: 'iOS购买', tradeHeading: 'iOS支付单号' };
  }
}

/** The state text of a refund application's "refundStatus". */
export function refundStateText(status: unknown): string {
  const states: Record<string, string> = {
    '0': '待审核',
    '1': '审核通过',
    '2': '审核不通过',
    '3': '退款成功',
    '4': '退款失败',
  };
  return states[textOf(status)] ?? '取消退款';
}

const AMOUNT = /^(\d+(\.\d*)?|\.\d+)$/;

/** True when the typed amount reads as a decimal number above 0 ("01", ".5" and "12." do; "0.00", "1e3" do not). */
export function readsAsPositiveAmount(text: string): boolean {
  return AMOUNT.test(text) && /[1-9]/.test(text);
}

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The two texts of a picked date-time: the query time "yyyy-MM-dd HH:mm:00" and the label "YY/MM/DD HH:MM". */
export function pickedTimeTexts(d: Date): { time: string; label: string } {
  const y = String(d.getFullYear());
  const [mo, day, h, mi] = [d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()].map(pad);
  return { time: `${y}-${mo}-${day} ${h}:${mi}:00`, label: `${y.slice(2)}/${mo}/${day} ${h}:${mi}` };
}

/** The latest value of the billing pickers: the last minute of today in Beijing. */
export function endOfToday(now: Date = new Date()): Date {
  const d = serviceWallDate(now.getTime());
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 0);
}
