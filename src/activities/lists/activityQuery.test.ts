/*
 * Pins the exact JSON text that buildActivityQuery produces for the hall and for the confirmed and
 * skipped paths of my activities. Each case lays a few filters over initialFilters, builds the
 * body with a fixed clock and compares text, so key order and the difference between "9" and 9
 * count as much as the values. The first table checks whole bodies, the second the order keys on
 * the three paths, and the last test the page number.
 */
import { describe, expect, it } from 'vitest';
import { buildActivityQuery, initialFilters, type ActivityFilters, type QueryPath } from './activityQuery';

/**
 * The two times differ by five minutes, so the createTime in a body shows which clock method was
 * used.
 */
const CLOCK = { now: () => '2030-05-01 10:00:00', fiveLater: () => '2030-05-01 10:05:00' };
const HALL: QueryPath = { kind: 'hall', latitude: '39.9', longitude: '116.4' };
/**
 * The two my-activities paths also differ in taskTypeByUser, 1 here and 0 below, so the expected
 * bodies prove that the tab number is passed through.
 */
const CONFIRMED: QueryPath = { kind: 'mine', taskTypeByUser: 1, confirmed: true };
const SKIPPED: QueryPath = { kind: 'mine', taskTypeByUser: 0, confirmed: false };
/**
 * The end time initialFilters sets. It is sent even when the user picked none, unlike the other
 * filters, which are left out at their defaults.
 */
const END = '"endTime":"2123-10-12 11:21:33"';
const HALL_HEAD = '{"page":"1","pageSize":5,';
const ORIGIN = '"originLatitude":"39.9","originLongitude":"116.4"';

/**
 * Comparing the serialized text is deliberate: JSON.stringify writes these keys in insertion
 * order, which an object comparison would ignore.
 */
const body = (path: QueryPath, f: Partial<ActivityFilters> = {}, page = 1) =>
  JSON.stringify(buildActivityQuery(page, { ...initialFilters(), ...f }, path, CLOCK));

describe('the activity query body', () => {
  // Each row holds a name, the path, the filters that differ from the defaults, and the full body.
  // A filter missing from the expected text is thereby asserted not to be sent, as with catId
  // '204' when fatherCartId is empty.
  it.each<[string, QueryPath, Partial<ActivityFilters>, string]>([
    [
      'hall, no filter',
      HALL,
      {},
      `${HALL_HEAD}"sort":"9",${ORIGIN},"createTime":"2030-05-01 10:05:00",${END},"hall":1}`,
    ],
    [
      'hall, every filter in its place',
      HALL,
      {
        title: '跑',
        fatherCartId: '2',
        catId: '204',
        encrypt: '是',
        taskRank: 'SS',
        address: '江苏省南京市',
        startPrice: '10',
        endPrice: '20.5',
        taskTime: 1,
        taskStatus: '4',
        createTime: '2030-06-01 09:07:00',
        endTime: '2030-06-02 09:07:00',
      },
      `${HALL_HEAD}"sort":"9",${ORIGIN},"title":"跑","fatherCartId":"2","catId":"204","encrypt":1,"taskRank":"SS","address":"江苏省南京市","startPrice":"10","endPrice":"20.5","taskTime":1,"taskStatus":"4","createTime":"2030-06-01 09:07:00","endTime":"2030-06-02 09:07:00","hall":1}`,
    ],
    [
      'hall, open only, longest duration',
      HALL,
      { encrypt: '否', taskTime: 23999 },
      `${HALL_HEAD}"sort":"9",${ORIGIN},"encrypt":0,"taskTime":23999,"createTime":"2030-05-01 10:05:00",${END},"hall":1}`,
    ],
    [
      'hall, a sub-category without its parent is not sent',
      HALL,
      { catId: '204' },
      `${HALL_HEAD}"sort":"9",${ORIGIN},"createTime":"2030-05-01 10:05:00",${END},"hall":1}`,
    ],
    [
      'hall, a parent without a sub-category',
      HALL,
      { fatherCartId: '2' },
      `${HALL_HEAD}"sort":"9",${ORIGIN},"fatherCartId":"2","createTime":"2030-05-01 10:05:00",${END},"hall":1}`,
    ],
    [
      'mine confirmed, no filter: now for an empty start',
      CONFIRMED,
      {},
      '{"page":"1","pageSize":5,"sort":9,"hall":0,"taskTypeByUser":1,"createTime":"2030-05-01 10:00:00",' +
        END +
        '}',
    ],
    [
      'mine skipped: five minutes on',
      SKIPPED,
      { title: 'x', fatherCartId: '2', taskRank: 'A' },
      '{"page":"1","pageSize":5,"sort":9,"fatherCartId":"2","taskRank":"A","title":"x","hall":0,"taskTypeByUser":0,"createTime":"2030-05-01 10:05:00",' +
        END +
        '}',
    ],
  ])('%s', (_n, path, f, expected) => {
    expect(body(path, f)).toBe(expected);
  });

  // The order keys and "sort" on each path: [sortType, sortOrder] → the keys sent.
  it.each<[string, number, number, string, string, string]>([
    ['none', -1, -1, '"sort":"9"', '"sort":9', '"sort":9'],
    [
      'start near to far',
      0,
      0,
      '"sort":2|"startTime":1',
      '"sort":0|"startTime":"1"',
      '"sort":2|"startTime":1',
    ],
    [
      'start far to near',
      0,
      1,
      '"sort":1|"startTime":1',
      '"sort":1|"startTime":"1"',
      '"sort":1|"startTime":1',
    ],
    [
      'level low to high',
      1,
      0,
      '"sort":0|"userRank":"1"',
      '"sort":0|"userRank":"1"',
      '"sort":0|"userRank":"1"',
    ],
    [
      'level high to low',
      1,
      1,
      '"sort":1|"userRank":"1"',
      '"sort":1|"userRank":"1"',
      '"sort":1|"userRank":"1"',
    ],
    [
      'few to many',
      2,
      0,
      '"sort":0|"participantsLimit":"1"',
      '"sort":0|"participantsLimit":"1"',
      '"sort":0|"participantsLimit":"1"',
    ],
    [
      'many to few',
      2,
      1,
      '"sort":1|"participantsLimit":"1"',
      '"sort":1|"participantsLimit":"1"',
      '"sort":1|"participantsLimit":"1"',
    ],
    ['distance near to far', 3, 0, '"sort":0|"distance":"1"', '"sort":9', '"sort":9'],
    ['distance far to near', 3, 1, '"sort":1|"distance":"1"', '"sort":9', '"sort":9'],
  ])('order %s', (_n, sortType, sortOrder, hall, confirmed, skipped) => {
    // `as const` keeps each pair a tuple, so `path` and `expected` have their own types instead of
    // a union of both.
    for (const [path, expected] of [
      [HALL, hall],
      [CONFIRMED, confirmed],
      [SKIPPED, skipped],
    ] as const) {
      // For sortType 0 and sortOrder 0 the hall and the skipped path send sort 2 with a numeric
      // startTime, while the confirmed path sends sort 0 with startTime as text.
      const text = body(path, { sortType, sortOrder });
      // An expectation without "|", such as '"sort":9', leaves `key` undefined and so asserts that
      // no order key is sent.
      const [sort, key] = expected.split('|');
      // The commas on both sides pin the whole value, so "sort":1 could not pass on a longer
      // number that begins with 1.
      expect(text).toContain(`,${sort},`);
      if (key) expect(text).toContain(key);
      else expect(text).not.toMatch(/startTime|userRank|participantsLimit|distance/);
      // The order keys stand before "hall" in both layouts.
      if (key) expect(text.indexOf(key)).toBeLessThan(text.indexOf('"hall"'));
    }
  });

  // Page 3 must arrive as "3" and open the body, because the pattern is anchored at the start.
  it('sends the page as text', () => {
    expect(body(HALL, {}, 3)).toMatch(/^\{"page":"3",/);
  });
});
