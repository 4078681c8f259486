/*
 * Pins the exact strings that the record-time, title and month-heading helpers produce, feeding
 * them literal rows without any server or page.
 */
import { describe, expect, it } from 'vitest';
import type { RecordRow } from './chatSearchSource';
import { groupByMonth, imageTime, messageTime, recordTitle, videoTime } from './recordTexts';

describe('record times', () => {
  // "gestern" fails the timestamp pattern, so the formatter hands it back unchanged instead of
  // throwing.
  it.each([
    [messageTime, '2023-07-07 12:30:05', '23-07-07-12:30:05'],
    [imageTime, '2023-06-07 12:30:05', '06-07 12:30:05'],
    [videoTime, '2023-06-07 12:30:05', '12:30:05'],
    [messageTime, 'gestern', 'gestern'],
  ])('%o of %s is %s', (fn, t, text) => expect(fn(t)).toBe(text));

  it.each([
    [2, '大家快来吧', '群:大家快来吧'],
    [1, '大眼怪', '大眼怪'],
  ])('title of relation type %s', (relationType, relationName, title) =>
    expect(recordTitle({ relationType, relationName })).toBe(title),
  );
});

describe('groupByMonth', () => {
  // The cast is enough because grouping reads only `time`; `id` just identifies rows in the
  // assertion.
  const row = (id: string, time: string) => ({ id, time }) as RecordRow;
  it('groups consecutive rows of a month under "yyyy年M月"', () => {
    // Months are cut from the text, without time zone conversion: row 3 gets key "2024-05", while
    // row 4's empty time gets key "" and a blank heading.
    const groups = groupByMonth([
      row('1', '2024-06-30 10:00:00'),
      row('2', '2024-06-01 09:00:00'),
      row('3', '2024-05-31 23:59:59'),
      row('4', ''),
    ]);
    expect(groups.map((g) => [g.heading, g.rows.map((r) => r.id)])).toEqual([
      ['2024年6月', ['1', '2']],
      ['2024年5月', ['3']],
      ['', ['4']],
    ]);
  });
});
