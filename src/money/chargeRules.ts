/** Rules of the recharge and billing pages that need no page: way texts, amounts, picker limits. */

import { serviceWallDate } from '../util/time';
import { textOf } from '../util/valueText';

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

/** The latest value of the billing pickers: the last minute of today in Beijing. */
export function endOfToday(now: Date = new Date()): Date {
  const d = serviceWallDate(now.getTime());
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 0);
}
