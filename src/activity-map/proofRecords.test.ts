/*
 * Checks how records are sorted into slots, how the window texts are built and how the local
 * mirror stores and reads rows. The sorting and window cases compare returned values directly. The
 * mirror cases get a new in-memory database before each test, and the last one feeds the rows it
 * read back into the sorting, as the page does with its switch off.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, setDatabaseFactory, type Database } from '../data/db';
import { nodeDatabaseFactory } from '../data/db/nodeDatabase';
import {
  arriveWindowText,
  emptySlots,
  endWindowTexts,
  PROOF_TABLE,
  ProofMirror,
  sortIntoSlots,
  type ProofPageKind,
  type ProofRecord,
} from './proofRecords';

/**
 * `over` is spread last, so a case can replace any default, including the null auditMsg.
 */
const rec = (signupType: unknown, signupNums: unknown, over: ProofRecord = {}): ProofRecord =>
  ({ id: 1, signupType, signupNums, url: 'p.png', auditMsg: null, ...over }) as ProofRecord;

/**
 * Passing an earlier result as `start` checks a second load on top of a first; the default is a
 * page without records.
 */
const sorted = (kind: ProofPageKind, list: ProofRecord[], start = emptySlots(kind)) =>
  sortIntoSlots(kind, start, list);

describe('sorting records into slots', () => {
  // On the end page a flag's position is (kind − 1) × 2 + number − 1: kind 3, number 2 gives 5,
  // hence '00000100'. Number 1 of kinds 2 to 4 raises the following flag too.
  it.each<[string, ProofPageKind, ProofRecord[], string]>([
    ['the arrival kind as a number', 'arrive', [rec(0, 1)], '10'],
    ['the arrival kind as text', 'arrive', [rec('0', '2')], '01'],
    ['an end kind on the arrival page', 'arrive', [rec(1, 1)], '00'],
    ['a group photo raises only its own flag', 'end', [rec(1, 1)], '10000000'],
    ['a first invoice raises both invoice flags', 'end', [rec('2', '1')], '00110000'],
    ['a first damage proof raises both of its flags', 'end', [rec(4, 1)], '00000011'],
    ['a second fare proof raises only its own', 'end', [rec(3, 2)], '00000100'],
    ['kind 5, number 3 and a fraction are skipped', 'end', [rec(5, 1), rec(1, 3), rec('1.0', 1)], '00000000'],
    ['the arrival kind on the end page', 'end', [rec(0, 1)], '00000000'],
  ])('%s', (_n, kind, list, flags) => {
    expect(sorted(kind, list).uploadedFlags.join('')).toBe(flags);
  });

  it('merges a slot’s records: the later one wins key by key, keys only the earlier had stay', () => {
    const s = sorted('end', [
      rec(2, 1, { id: 7, url: 'a.png', createTime: 't1', status: '1', auditMsg: '图片模糊' }),
      rec(2, 1, { id: 8, url: 'b.png', createTime: 't2' }),
    ]);
    // Record 8 has no status, so the '1' of record 7 stays.
    expect(s.slotRecords[2]).toMatchObject({ id: 8, url: 'b.png', createTime: 't2', status: '1' });
    // The later record's null auditMsg still counts as a key and clears the earlier finding.
    expect(s.auditMsgs[2]).toBe('');
    // the second invoice slot has its flag only, no record
    expect([s.uploadedFlags[3], s.slotRecords[3], s.auditMsgs[3]]).toEqual(['1', {}, '']);
  });

  it('an empty list resets only the flags; a later list never resets a slot', () => {
    const once = sorted('arrive', [rec(0, 1, { auditMsg: '不清晰' })]);
    const reset = sorted('arrive', [], once);
    expect(reset.uploadedFlags).toEqual(['0', '0']);
    expect([reset.slotRecords[0].url, reset.auditMsgs[0]]).toEqual(['p.png', '不清晰']);
    // The list holds just the second slot, yet the first slot's flag stays up because the list is
    // not empty.
    expect(sorted('arrive', [rec(0, 2)], once).uploadedFlags).toEqual(['1', '1']);
  });
});

describe('window texts', () => {
  // The window lasts five minutes and is printed without leading zeros: 23:58 on New Year's Eve
  // ends at 0:3 on 2025-1-1. A date without a time is unreadable.
  it.each([
    ['2024-05-01 09:05:00', '签到时间(2024-5-1 9:5到2024-5-1 9:10)'],
    ['2024-12-31 23:58:00', '签到时间(2024-12-31 23:58到2025-1-1 0:3)'],
    ['', '00:00'],
    ['2024-05-01', '00:00'],
  ])('arrival at %j', (time, text) => {
    expect(arriveWindowText(time)).toBe(text);
  });

  it('the report line rolls over midnight; an unreadable end leaves both at 00:00', () => {
    // Upload ends after 5 minutes, report after 30, so only the report line reaches the next day.
    expect(endWindowTexts('2024-05-01 23:50:00')).toEqual({
      uploadWindowText: '上传时间(2024-5-1 23:50到2024-5-1 23:55)',
      reportWindowText: '上报时间(2024-5-1 23:50到2024-5-2 0:20)',
    });
    expect(endWindowTexts('null')).toEqual({ uploadWindowText: '00:00', reportWindowText: '00:00' });
  });
});

describe('the local mirror', () => {
  let db: Database;
  let mirror: ProofMirror;
  beforeEach(async () => {
    setDatabaseFactory(nodeDatabaseFactory(':memory:'));
    db = await openDatabase();
    // The mirror gets the same handle as the test, so direct queries see the rows it stored.
    mirror = new ProofMirror(async () => db);
  });
  afterEach(() => db.close());

  // Ids are numbers here but come back from the table as text, and extraKey checks that a key
  // without a column does not break the store.
  const server = (id: number, over: ProofRecord = {}): ProofRecord => ({
    id,
    taskId: 12,
    userId: 10001,
    signupType: 0,
    signupNums: 1,
    url: `p${id}.png`,
    createTime: '2024-05-01 09:06:00',
    longitude: null,
    auditMsg: null,
    extraKey: 'not a column',
    ...over,
  });

  it('keeps one row per id over two reads of a growing list', async () => {
    const first = [server(1)];
    await mirror.store(first, '10001');
    // Id 1 is stored three times in all; the last copy, with the finding, is the one that remains.
    await mirror.store([...first, server(1, { auditMsg: '图片模糊' }), server(2)], '10001');
    const rows = await db.query(PROOF_TABLE, { orderBy: 'inputId' });
    expect(rows.map((r) => r.id)).toEqual(['1', '2']);
    expect(rows[0]).toMatchObject({ auditMsg: '图片模糊', userIds: '10001', taskId: '12', signupType: '0' });
  });

  it('reads "null" and empty values as absent, and only the user’s rows of the activity', async () => {
    await mirror.store([server(1), server(2, { url: '' })], '10001');
    await mirror.store([server(3, { taskId: 13 })], '10001');
    await mirror.store([server(4)], '10002');
    // Id 3 belongs to another activity and id 4 to another user, so two of the four rows are left.
    const mine = await mirror.read('10001', '12');
    expect(mine.map((r) => r.id)).toEqual(['1', '2']);
    expect(mine[0]).not.toHaveProperty('auditMsg');
    expect(mine[0]).not.toHaveProperty('longitude');
    expect(mine[1]).not.toHaveProperty('url');
    expect(mine[0]).not.toHaveProperty('userIds');
    const slots = sortIntoSlots('arrive', emptySlots('arrive'), mine);
    // The text '0' read back still sorts as the arrival kind, and the absent auditMsg becomes ''.
    expect([slots.uploadedFlags[0], slots.auditMsgs[0]]).toEqual(['1', '']);
  });
});
