/*
 * Checks which texts an amount field may hold while it is being typed in, and that a refused edit
 * leaves the old text standing.
 */
import { describe, expect, it } from 'vitest';
import { AmountInputFilter } from './AmountInputFilter';

describe('AmountInputFilter (precision 2)', () => {
  const f = new AmountInputFilter(2);

  // Unfinished input such as "0." must pass, or nobody could type 0.5. Only a doubled leading zero
  // is refused, so 05 passes, and the full-width ５ is no digit here.
  it.each([
    ['12.34', true],
    ['12.345', false],
    ['1.2.3', false],
    ['.5', true],
    ['.', false],
    ['00', false],
    ['05', true],
    ['0', true],
    ['0.', true],
    ['100', true],
    ['', true],
    ['abc', false],
    ['5a', false],
    ['-5', false],
    ['1e3', false],
    [' 5', false],
    ['５', false],
  ])('%j accepted: %s', (text, ok) => {
    expect(f.accepts(text)).toBe(ok);
  });

  it('keeps the old text on a refused edit and takes an accepted one', () => {
    expect(f.formatEditUpdate('12.3', '12.3x')).toBe('12.3');
    expect(f.formatEditUpdate('12.34', '12.345')).toBe('12.34');
    expect(f.formatEditUpdate('12.34', '')).toBe('');
    expect(f.formatEditUpdate('1', '12')).toBe('12');
  });

  it('counts the places after the point by its own precision', () => {
    // "1." has 2 - 1 - 1 = 0 places, which precision 0 allows; "1.5" has one.
    expect(new AmountInputFilter(0).accepts('1.')).toBe(true);
    expect(new AmountInputFilter(0).accepts('1.5')).toBe(false);
  });
});
