/*
 * Pins down the cents conversions: reading numbers and texts into whole cents, refusing what is
 * not a plain decimal, and writing cents back as text.
 */
import { describe, expect, it } from 'vitest';
import { centsShortText, centsText, toCents } from './cents';

describe('toCents', () => {
  // 0.1 + 0.2 prints as 0.30000000000000004: the first two decimals give 30 and the third, 0, adds
  // nothing. For 0.016 the third decimal, 6, lifts 1 to 2.
  it.each([
    [12.5, 1250],
    [3, 300],
    [0.1 + 0.2, 30],
    [0.016, 2],
    ['1.005', 101],
    ['0.345', 35],
    ['12.50', 1250],
    ['.5', 50],
    ['01', 100],
    [' 7 ', 700],
    ['-0.01', -1],
    [0, 0],
  ])('reads %j as %i cents', (value, cents) => {
    expect(toCents(value)).toBe(cents);
  });

  it.each([[''], ['.'], ['1e3'], ['1,5'], ['abc'], [NaN], [Infinity], [1e21], [null], [undefined], [{}]])(
    'refuses %j',
    (value) => {
      expect(toCents(value)).toBeUndefined();
    },
  );
});

describe('amount texts', () => {
  it.each([
    [0, '0.00', '0', '0.0'],
    [1, '0.01', '0.01', '0.01'],
    [10, '0.10', '0.1', '0.1'],
    [35, '0.35', '0.35', '0.35'],
    [500, '5.00', '5', '5.0'],
    [539, '5.39', '5.39', '5.39'],
    [-125, '-1.25', '-1.25', '-1.25'],
  ])('%i cents read %s, shortest %s, or %s with a decimal', (cents, text, short, oneDecimal) => {
    expect(centsText(cents)).toBe(text);
    // The short form strips trailing zeros: 500 goes from "5.00" to "5." and ends as "5", or "5.0"
    // with one decimal kept.
    expect(centsShortText(cents)).toBe(short);
    expect(centsShortText(cents, 1)).toBe(oneDecimal);
  });

  it('sums that a double gets wrong come out exact', () => {
    // 7 × 0.05 is 0.35000000000000003 in binary floating point.
    expect(centsShortText(7 * 5)).toBe('0.35');
    expect(centsText([10, 20].reduce((a, b) => a + b, 0))).toBe('0.30');
  });
});
