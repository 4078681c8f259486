import { describe, expect, it } from 'vitest';
import type { JsonValue } from './json';
import { list, num, obj, objects, text } from './decode';

describe('the readers of reply data', () => {
  it.each<[string, JsonValue | undefined, string, number]>([
    ['a text', 'ab', 'ab', 0],
    ['a numeral text', ' 12.5 ', ' 12.5 ', 12.5],
    ['a number', 3, '3', 3],
    ['a boolean', true, 'true', 0],
    ['null', null, '', 0],
    ['a missing value', undefined, '', 0],
    ['an object', { a: 1 }, '', 0],
    ['an empty text', '', '', 0],
    ['a text that is no number', '12元', '12元', 0],
  ])('read %s as text and as a number', (_name, value, asText, asNumber) => {
    expect([text(value), num(value)]).toEqual([asText, asNumber]);
  });

  it('reads lists and objects leniently', () => {
    expect(obj([1])).toEqual({});
    expect(obj({ a: 1 })).toEqual({ a: 1 });
    expect(list([1, 'x', null], text)).toEqual(['1', 'x', '']);
    expect(list({ a: 1 }, text)).toEqual([]);
    expect(objects([{ a: 1 }, 2, null, [3], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(num('x', -1)).toBe(-1);
  });
});
