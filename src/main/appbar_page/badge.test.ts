/*
 * Pins the edges of badgeText: "0" shows nothing, and the cap starts at 100.
 */
import { describe, expect, it } from 'vitest';
import { badgeText } from './badge';

describe('badgeText', () => {
  it.each([
    ['0', null],
    ['1', '1'],
    ['99', '99'],
    ['100', '99+'],
    ['2500', '99+'],
  ])('%s → %s', (count, shown) => {
    expect(badgeText(count)).toBe(shown);
  });
});
