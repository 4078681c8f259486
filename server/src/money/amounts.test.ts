/*
 * Pins down the money arithmetic with tables of cases: reading amounts from requests, writing them
 * back as text or number, and counting units for kinds priced by size or count. The functions keep
 * no state, so each row stands alone.
 */
import { describe, expect, it } from 'vitest';
import { centsNumber, centsText, MAX_AMOUNT_CENTS, parseAmount, remainderText } from './amounts';
import { itemUnits, liveLocationUnits, pictureUnits, PICTURE_UNIT_BYTES } from './kinds';

describe('amounts read from a request', () => {
  it.each([
    ['1', 100],
    ['01', 100],
    ['.5', 50],
    ['0.01', 1],
    ['12.30', 1230],
    ['1000000', MAX_AMOUNT_CENTS],
    [2, 200],
    [0.5, 50],
  ])('reads %j as %i cents', (text, cents) => {
    expect(parseAmount(text)).toBe(cents);
  });

  // The refusals come from different checks: NaN is not finite, 1e21 turns into the text "1e+21",
  // 99999999999 has more than nine digits, and 1000000.01 is one cent over the maximum.
  it.each([
    ['0'],
    ['0.00'],
    ['-1'],
    ['+1'],
    ['1e3'],
    ['1.234'],
    [''],
    [' 1'],
    ['1,5'],
    ['.'],
    ['1.'],
    ['1000000.01'],
    ['99999999999'],
    [NaN],
    [1e21],
    [-2],
    [null],
    [{}],
  ])('refuses %j', (text) => {
    expect(parseAmount(text)).toBeNull();
  });

  it('reads zero only where zero is allowed', () => {
    expect([parseAmount('0', { allowZero: true }), parseAmount('0.00', { allowZero: true })]).toEqual([0, 0]);
  });
});

describe('amounts written on the wire', () => {
  // For -509 the sign is set aside first: 509 gives 5 and 09, while rounding -5.09 down would give
  // -6.
  it.each([
    [0, '0.00', '0.0', 0],
    [5, '0.05', '0.05', 0.05],
    [1250, '12.50', '12.50', 12.5],
    [-509, '-5.09', '-5.09', -5.09],
  ])('%i cents: %s, remainder %s, number %d', (cents, text, remainder, number) => {
    expect(centsText(cents)).toBe(text);
    expect(remainderText(cents)).toBe(remainder);
    expect(centsNumber(cents)).toBe(number);
  });

  it('refuses a fraction of a cent', () => {
    expect(() => centsText(0.5)).toThrow();
  });
});

describe('units of the size- and count-priced kinds', () => {
  it.each([
    [0, 1],
    [1, 1],
    [PICTURE_UNIT_BYTES, 1],
    [PICTURE_UNIT_BYTES + 1, 2],
    [2 * PICTURE_UNIT_BYTES, 2],
  ])('a picture of %i bytes counts %i units', (bytes, units) => {
    expect(pictureUnits(bytes)).toBe(units);
  });

  // Started units count in full: 11 seconds / 5 = 2.2, so 3 units.
  it.each([
    ['items', itemUnits, 1, 1],
    ['items', itemUnits, 5, 1],
    ['items', itemUnits, 6, 2],
    ['items', itemUnits, 30, 6],
    ['seconds of live location', liveLocationUnits, 5, 1],
    ['seconds of live location', liveLocationUnits, 11, 3],
  ])('%s: %i count %i units', (_label, units, n, expected) => {
    expect(units(n)).toBe(expected);
  });
});
