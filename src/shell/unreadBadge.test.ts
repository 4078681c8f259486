import { describe, expect, it } from 'vitest';
import { badgeFontSize, badgeText } from './unreadBadge';

describe('message badge', () => {
  it.each([
    ['0', null, 11],
    ['1', '1', 11],
    ['7', '7', 11],
    ['10', '10', 9],
    ['42', '42', 9],
    ['99', '99', 9],
    ['100', '99+', 8],
    ['2500', '99+', 8],
  ])('count %s → text %s, size %s', (count, shown, size) => {
    expect(badgeText(count)).toBe(shown);
    if (shown !== null) expect(badgeFontSize(count)).toBe(size);
  });
});
