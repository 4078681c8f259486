/*
 * Checks the readers of reply data on literal values, with no server and no state shared between
 * tests. The first group covers the lenient readers, which answer an empty or fallback value for a
 * wrong type. The second covers the typed field readers, which accept a missing or null field but
 * throw a `ReplyFieldError` for a wrong type, all read from one constant record.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from './json';
import {
  list,
  listField,
  num,
  obj,
  objectEntry,
  objectField,
  objects,
  ReplyFieldError,
  storedListField,
  text,
  textField,
} from './decode';

describe('the readers of reply data', () => {
  // Each value goes through both readers, because they disagree: `true` reads as "true" but as the
  // number 0, and " 12.5 " keeps its spaces as text while `Number` ignores them. "12元" gives NaN,
  // hence the fallback 0.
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
    // `list` keeps the place of an entry it cannot read (null becomes ''), whereas `objects` below
    // drops such entries and so shortens the list.
    expect(list([1, 'x', null], text)).toEqual(['1', 'x', '']);
    expect(list({ a: 1 }, text)).toEqual([]);
    expect(objects([{ a: 1 }, 2, null, [3], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(num('x', -1)).toBe(-1);
  });
});

describe('the typed fields of reply data', () => {
  // `none` is present but null, to be told apart from a key that is missing. `lt` and `bad` are
  // texts, as in a stored row: one parses to a list, the other fails in `JSON.parse`.
  const REPLY = { t: 'a', n: 3, b: false, none: null, o: { k: 1 }, l: [{ k: 1 }], lt: '[{"k":2}]', bad: '[' };

  // The reads are wrapped in functions so that they run inside their own test. A null field gives
  // [] from `listField`, but an undecodable text gives undefined from `storedListField`, so
  // callers can tell "no entries" from "nothing usable stored".
  it.each<[string, () => unknown, unknown]>([
    ['a text as it is', () => textField(REPLY, 't'), 'a'],
    ['a number as text', () => textField(REPLY, 'n'), '3'],
    ['a boolean as text', () => textField(REPLY, 'b'), 'false'],
    ['a missing text as the absent value', () => textField(REPLY, 'missing', 'null'), 'null'],
    ['a null text as the absent value', () => textField(REPLY, 'none'), ''],
    ['an object as it is', () => objectField(REPLY, 'o'), { k: 1 }],
    ['a missing object as null', () => objectField(REPLY, 'missing'), null],
    ['a list entry by entry', () => listField(REPLY, 'l', objectEntry('l')), [{ k: 1 }]],
    ['a missing list as none', () => listField(REPLY, 'none', objectEntry('none')), []],
    ['a stored list from its JSON text', () => storedListField(REPLY, 'lt', objectEntry('lt')), [{ k: 2 }]],
    ['a stored list as sent', () => storedListField(REPLY, 'l', objectEntry('l')), [{ k: 1 }]],
    [
      'an undecodable stored list as absent',
      () => storedListField(REPLY, 'bad', objectEntry('bad')),
      undefined,
    ],
    ['a text that is no list as absent', () => storedListField(REPLY, 't', objectEntry('t')), undefined],
  ])('read %s', (_name, read, value) => {
    expect(read()).toEqual(value);
  });

  // `storedListField` forgives only texts: the object in `o` is passed on to `listField` and fails
  // there.
  it.each<[string, () => unknown, string]>([
    ['an object where a text is due', () => textField(REPLY, 'o'), '"o" 应为文本'],
    ['a list where a text is due', () => textField(REPLY, 'l'), '"l" 应为文本'],
    ['a text where an object is due', () => objectField(REPLY, 't'), '"t" 应为对象'],
    ['an object where a list is due', () => listField(REPLY, 'o', objectEntry('o')), '"o" 应为列表'],
    ['an entry that is no object', () => listField({ l: [1] }, 'l', objectEntry('l')), '"l" 应为对象的列表'],
    [
      'a sent object where a stored list is due',
      () => storedListField(REPLY, 'o', objectEntry('o')),
      '"o" 应为列表',
    ],
  ])('fail, naming the field, on %s', (_name, read, message) => {
    expect(read).toThrow(ReplyFieldError);
    // A string given to `toThrow` matches as a substring, so the rows fix the field name and
    // expected type but not the offending value that ends the message.
    expect(read).toThrow(message);
  });
});
