/*
 * Checks how form texts become request bodies, how a body and a reply become a local row, and how
 * rows reach the `activity` table. One shared form object goes through the body builders, whose
 * results feed the row builders; none of that touches storage. The last group runs the writers on
 * an in-memory database that is emptied before each test, since rows outlive a single test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, setDatabaseFactory } from '../../data/db';
import { nodeDatabaseFactory } from '../../data/db/nodeDatabase';
import {
  buildCreateRow,
  buildEditRow,
  buildInsertBody,
  buildUpdateBody,
  costText,
  rankLetter,
  replaceActivityRow,
  storeActivityRow,
} from './activityRecord';

/**
 * With `encrypt` 1 the builders pass the password on; with 0 they would send an empty one. Its
 * leading zeros show that it stays text.
 */
const FORM = {
  originLongitude: '116.4',
  originLatitude: '39.9',
  destinationLongitude: '116.5',
  destinationLatitude: '40.0',
  catId: '101',
  address: 'A',
  endAddress: 'B',
  origin: '39.9,116.4',
  destination: '40.0,116.5',
  encrypt: 1,
  password: '0042',
  joinDeadline: '2030-05-01 10:00:00',
  arriveTime: '2030-05-01 11:00:00',
  endTime: '2030-05-01 12:00:00',
  costsAvg: '50',
  participantsLimit: '12',
  title: 't',
  taskDesc: 'd',
  taskExplain: '',
};

describe('rank letter', () => {
  // Bounds are inclusive: 99 is still D, while 100 passes 99 and stops at 999, giving C. "0042"
  // counts as 42, and "12a" fails the digits test, so it counts as 0.
  it.each([
    ['', 'E'],
    ['9', 'E'],
    ['0042', 'D'],
    ['99', 'D'],
    ['100', 'C'],
    ['999', 'C'],
    ['9999', 'B'],
    ['99999', 'A'],
    ['999999', 'S'],
    ['9999999', 'SS'],
    ['10000000', 'SSS'],
    ['12a', 'E'],
  ])('%j gives %s', (box, letter) => expect(rankLetter(box)).toBe(letter));
});

describe('bodies', () => {
  it('cost per head with two decimals', () => {
    expect(costText('50')).toBe('50.00');
    expect(costText('50.00')).toBe('50.00');
    // Empty needs its own check, because `Number('')` is 0 and would give "0.00".
    expect(costText('')).toBe('');
  });

  it('update body: 22 keys without parentId, imPay in decimal', () => {
    const b = buildUpdateBody(FORM, { infoId: '9', imPay: 2, fileUrls: ['u'], video: 'v' });
    expect(Object.keys(b.infoDTO)).toHaveLength(22);
    expect(b.infoDTO).toMatchObject({ imPay: '2', video: 'v', password: '0042', participantsLimit: 12 });
  });

  it('rows write absent reply values as "null" on the create form and "{}" maps on the edit form', () => {
    const body = buildInsertBody(FORM, { parentId: '1', fileUrls: ['u'], video: '' });
    // Only `id` is present, so every other reply value takes its default; the number 5 is stored
    // as the text "5".
    const reply = { id: 5 };
    const c = buildCreateRow(body, {
      catName: '桌游',
      parentCatName: 'P',
      passwordBox: '0042',
      reply,
      userId: '1',
    });
    expect(c).toMatchObject({
      statesResultMap: 'null',
      taskTextAuditDescMap: 'null',
      taskStatus: 'null',
      createTime: 'null',
      activityId: '5',
    });
    // The edit row takes its audit texts from `textResultMap`, the create row from
    // `TaskTextContentAuditingResult`.
    const e = buildEditRow(buildUpdateBody(FORM, { infoId: '5', imPay: 1, fileUrls: [], video: '' }), {
      catName: '桌游',
      passwordBox: '0042',
      reply: { id: 5, textResultMap: { title: { resultCode: '1' } } },
      userId: '1',
      parentId: '1',
      videoText: '',
    });
    expect(e).toMatchObject({
      statesResultMap: '{}',
      taskTextAuditDescMap: '{"title":{"resultCode":"1"}}',
      parentCatName: '一起玩(线下)',
    });
  });
});

describe('local rows', () => {
  // Must run before the `beforeEach` below, which already opens the database.
  beforeAll(() => setDatabaseFactory(nodeDatabaseFactory(':memory:')));
  beforeEach(async () => {
    await (await openDatabase()).delete('activity');
  });

  const row = (activityId: string, userId: string, title: string) => ({ activityId, userId, title });

  it('each publication adds a row', async () => {
    expect(await storeActivityRow(row('5', '1', 'a'))).toBe(true);
    expect(await storeActivityRow(row('5', '1', 'a'))).toBe(true);
    expect(await (await openDatabase()).query('activity')).toHaveLength(2);
  });

  it('after republishing the activity has exactly one row, whoever stored it before', async () => {
    await storeActivityRow(row('5', '1', 'old'));
    await storeActivityRow(row('5', '2', 'other user'));
    await storeActivityRow(row('6', '1', 'another activity'));
    // The delete matches `activityId` alone: both rows of "5" go, one comes in, and with "6" two
    // remain.
    await replaceActivityRow('5', row('5', '1', 'new'));
    const rows = await (
      await openDatabase()
    ).query('activity', { where: 'activityId = ?', whereArgs: ['5'] });
    expect(rows.map((r) => r.title)).toEqual(['new']);
    expect(await (await openDatabase()).query('activity')).toHaveLength(2);
  });

  it('a row that cannot be written gives false instead of failing', async () => {
    // The failed insert is caught and logged inside the writer, so the promise resolves to false
    // and does not reject.
    expect(await storeActivityRow({ noSuchColumn: 'x' })).toBe(false);
  });
});
