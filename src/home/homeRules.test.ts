/*
 * Pins the pure home page rules with tables of inputs and results, mostly at the edges where a
 * rule changes branch.
 */
import { describe, expect, it } from 'vitest';
import { dropPosition, isWoman, keyboardOffsetFor, parseExtra, timeText } from './homeRules';

describe('timeText', () => {
  it.each([
    [9, 7, '上午9:07'],
    [12, 30, '上午12:30'],
    [13, 0, '下午13:00'],
    [15, 5, '下午15:05'],
    [0, 10, '上午0:10'],
  ])('%s:%s reads %s', (hour, minute, text) => {
    // Both the Date and timeText use local time, so the machine's time zone does not change the
    // result.
    expect(timeText(new Date(2026, 0, 1, hour, minute))).toBe(text);
  });
});

describe('keyboardOffsetFor', () => {
  // Above 56 an inset loses 56 on android and 91 otherwise, so 300 gives 244 or 209; at 56 or
  // below it stays whole.
  it.each([
    [300, true, 244],
    [300, false, 209],
    [40, true, 40],
    [40, false, 40],
    [56, false, 56],
    [0, true, 0],
  ])('inset %s (android %s) gives %s', (inset, android, offset) => {
    expect(keyboardOffsetFor(inset, android)).toBe(offset);
  });
});

describe('dropPosition', () => {
  const bounds = { maxLeft: 325, minTop: 34, maxTop: 632 };
  // Each axis is clamped alone: 700 falls back to 632 while left stays 120.
  it.each([
    [-5, 100, 0, 100],
    [400, 100, 325, 100],
    [120, 10, 120, 34],
    [120, 700, 120, 632],
    [325, 34, 325, 34],
  ])('dropped at (%s, %s) rests at (%s, %s)', (x, y, left, top) => {
    expect(dropPosition(x, y, bounds)).toEqual({ left, top });
  });
});

describe('extra and sex', () => {
  it.each([
    ['{"nickName":"阿川"}', { nickName: '阿川' }],
    ['not json', {}],
    ['[1]', {}],
    [undefined, {}],
  ])('parses %s', (raw, parsed) => {
    expect(parseExtra(raw)).toEqual(parsed);
  });

  it.each([
    ['女', true],
    ['男', false],
    [0, false],
    [undefined, false],
  ])('sex %s shows the woman icon: %s', (sex, woman) => {
    expect(isWoman(sex)).toBe(woman);
  });
});
