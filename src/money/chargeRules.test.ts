/*
 * Runs the conversions behind the recharge and billing pages on tables of input and expected text,
 * with no page or fakes. Server values may come as text, number or nothing, so several tables feed
 * the same code in more than one type.
 */
import { describe, expect, it } from 'vitest';
import { endOfToday, orderIdOf, payWayTexts, readsAsPositiveAmount, refundStateText } from './chargeRules';
import { pickedTimeTexts } from '../util/time';
import { textOf } from '../util/valueText';

// Both `null` and `undefined` become the word "null", so a missing value differs from an empty
// text.
describe('text form of server values', () => {
  it.each([
    [null, 'null'],
    [undefined, 'null'],
    ['', ''],
    ['0.0', '0.0'],
    [0, '0'],
    [12.5, '12.5'],
    [true, 'true'],
    [[1, 'a'], '[1,"a"]'],
    [{ a: 1 }, '{"a":1}'],
  ])('%j → %s', (v, text) => expect(textOf(v)).toBe(text));
});

// The last case shows that having the key decides, not its value: a null "OrderId" still wins over
// id 7.
describe('order id of a row', () => {
  it.each([
    [{ id: 7, OrderId: '42' }, '42'],
    [{ id: 7 }, '7'],
    [{ id: 7, OrderId: null }, 'null'],
  ])('%j → %s', (row, id) => expect(orderIdOf(row)).toBe(id));
});

describe('typed recharge amounts', () => {
  it.each(['1', '01', '.5', '0.01', '12.', '98'])('%s reads as an amount above 0', (t) =>
    expect(readsAsPositiveAmount(t)).toBe(true),
  );
  // Zero in any spelling, signs, exponents, commas and leading spaces are all refused.
  it.each(['', '0', '0.00', '.', '-1', '1e3', '1,5', ' 1', 'abc'])('%j does not', (t) =>
    expect(readsAsPositiveAmount(t)).toBe(false),
  );
});

describe('way and refund texts', () => {
  it.each([
    ['0', '支付宝', '支付宝交易单号'],
    [0, '支付宝', '支付宝交易单号'],
    ['1', '微信', '微信交易单号'],
    ['2', '系统赠送', '系统赠送交易单号'],
    ['3', 'iOS购买', 'iOS支付单号'],
    [undefined, 'iOS购买', 'iOS支付单号'],
  ])('payType %j', (t, way, heading) => expect(payWayTexts(t)).toEqual({ way, tradeHeading: heading }));
  it.each([
    ['0', '待审核'],
    [1, '审核通过'],
    ['2', '审核不通过'],
    ['3', '退款成功'],
    ['4', '退款失败'],
    ['5', '取消退款'],
    [null, '取消退款'],
  ])('refundStatus %j → %s', (s, text) => expect(refundStateText(s)).toBe(text));
});

describe('picked date-time texts', () => {
  // Months count from 0 in `Date`, so 2 is March here.
  it('pads month, day, hour and minute; the label drops the century', () => {
    expect(pickedTimeTexts(new Date(2024, 2, 5, 9, 7))).toEqual({
      time: '2024-03-05 09:07:00',
      label: '24/03/05 09:07',
    });
  });
  it('the latest value is the last minute of today in Beijing, on the pickers’ wheels', () => {
    expect(endOfToday(new Date('2026-12-26T08:30:00+08:00'))).toEqual(new Date(2026, 11, 26, 23, 59, 0));
    // Half past midnight in Beijing is still the day before in UTC and further west.
    expect(endOfToday(new Date('2026-12-26T16:30:00Z'))).toEqual(new Date(2026, 11, 27, 23, 59, 0));
  });
});
