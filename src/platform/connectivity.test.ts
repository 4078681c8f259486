/*
 * Tabulates how the online flag and link type reduce to one connection kind.
 */
import { describe, expect, it } from 'vitest';
import { kindOf } from './connectivity';

describe('kindOf', () => {
  // Online with no reported type gives wifi, while a reported ethernet gives none.
  it.each([
    [false, 'wifi', 'none'],
    [false, undefined, 'none'],
    [true, 'cellular', 'mobile'],
    [true, 'wifi', 'wifi'],
    [true, undefined, 'wifi'],
    [true, 'unknown', 'wifi'],
    [true, 'ethernet', 'none'],
    [true, 'bluetooth', 'none'],
    [true, 'none', 'none'],
  ] as const)('online %s, link %s → %s', (online, type, kind) => {
    expect(kindOf(online, type)).toBe(kind);
  });
});
