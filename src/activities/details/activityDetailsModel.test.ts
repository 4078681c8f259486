/*
 * Checks the rules of the details page as plain input and output, then their stored form in the
 * database. Records come from `makeRecord` with a few fields changed, so an expected value can be
 * traced to the changed field. The last group writes through `detailsStore` and reads back through
 * the store or with a direct query; it calls `freshStore` before each test and shares the
 * resulting `db`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshStore } from '../../chat/imTestKit';
import type { Database } from '../../data/db';
import { makeRecord } from './activityDetails.fixture';
import {
  activityRow,
  auditState,
  buildInfoValues,
  COST_NOTE_OTHER,
  COST_NOTE_SELF_BUY,
  decodeMap,
  ActivityDetailsStatus,
} from './activityDetailsModel';
import { detailsStore } from './activityDetailsStore';

describe('ActivityDetailsStatus', () => {
  it('keeps the declaration order, waitComment before progress', () => {
    expect(ActivityDetailsStatus.values.map((s) => s.value)).toEqual([
      '0',
      '1',
      '2',
      '4',
      '3',
      '5',
      '6',
      '7',
    ]);
    expect(ActivityDetailsStatus.byCode('9')).toBeUndefined();
  });
});

describe('infoValues', () => {
  // The numbers 1 and 30 come out as text, and '1' in row 6 goes with the self-buy note in row 8.
  // Positions matter, since `ROW` addresses rows by index.
  it('builds the 21 rows of a record', () => {
    expect(buildInfoValues(makeRecord({ imPay: 1, costsAvg: 30 }), true)).toEqual([
      '周末桌游|&|title',
      '一起玩(线下)',
      '桌游',
      '2030-05-01 11:00:00',
      '2030-05-01 12:00:00',
      '2030-05-01 13:00:00',
      '1',
      '30元',
      COST_NOTE_SELF_BUY,
      '1/6 至 6/6',
      '2/6',
      '北京市东城区东长安街',
      '北京市东城区景山前街4号',
      '0',
      '',
      '["demo/lake.png","demo/hill.png"]',
      '',
      '一起来玩桌游吧|&|taskDesc',
      '自带零食|&|taskExplain',
      '2030-05-01 09:00:00',
      'HD20300501000012',
    ]);
  });

  // Columns are the changed fields, the row index and its text. An absent value reads 'null' where
  // the row uses `textOf` (cost, limit) and empty where it uses `textOrEmpty` (title,
  // taskExplain).
  it.each([
    ['imPay 0', { imPay: '0' }, 8, COST_NOTE_OTHER],
    ['no title', { title: undefined }, 0, '|&|title'],
    ['no taskExplain', { taskExplain: undefined }, 18, '|&|taskExplain'],
    ['no costsAvg', { costsAvg: undefined }, 7, 'null元'],
    ['no participantsLimit', { participantsLimit: undefined }, 9, '1/null 至 null/null'],
    ['encrypt 1 with a password', { encrypt: 1, password: '2468' }, 14, '2468'],
    ['no pictures', { fileUrls: undefined }, 15, 'null'],
  ])('%s', (_l, over, row, value) => {
    expect(buildInfoValues(makeRecord(over), true)[row]).toBe(value);
  });

  // Stored text passes through unparsed, and an absent list gives '' here where a server record
  // gives 'null'.
  it('a local row gives row 15 from its stored text', () => {
    expect(buildInfoValues({ fileUrls: '["a.png"]' }, false)[15]).toBe('["a.png"]');
    expect(buildInfoValues({}, false)[15]).toBe('');
  });
});

describe('audit states', () => {
  // Codes are compared as text, so 2 and '2' agree, and an entry may itself be JSON text. The
  // message is kept even when nothing is flagged.
  it.each([
    [
      { resultCode: '1', message: '含有违规词' },
      { flagged: true, label: '审核不通过', message: '含有违规词' },
    ],
    [{ resultCode: 2 }, { flagged: true, label: '人工审核中', message: '' }],
    [
      { resultCode: '0', message: '审核通过' },
      { flagged: false, label: '', message: '审核通过' },
    ],
    [undefined, { flagged: false, label: '', message: '' }],
    ['{"resultCode":"1"}', { flagged: true, label: '审核不通过', message: '' }],
  ])('%j', (entry, state) => {
    expect(auditState(entry)).toEqual(state);
  });

  // One parse failure, two texts that parse to something other than a map, and one absent value;
  // an array needs its own check because its typeof is 'object'.
  it.each([['not json'], ['null'], ['[1]'], [undefined]])('an undecodable map %j reads empty', (v) => {
    expect(decodeMap(v)).toEqual({});
  });
});

describe('the local row', () => {
  // The two booleans are isNowUser and nowUserByTask. Either one keeps the password, but just when
  // encrypt is 1: the open activity loses it even for a member.
  it.each([
    ['a member of an encrypted activity', { encrypt: 1, password: '2468' }, false, true, '2468'],
    ['the publisher', { encrypt: 1, password: '2468' }, true, false, '2468'],
    ['a non-member', { encrypt: 1, password: '2468' }, false, false, ''],
    ['an open activity', { encrypt: 0, password: '2468' }, false, true, ''],
  ])('keeps the password for %s only', (_l, over, isNowUser, member, password) => {
    expect(activityRow(makeRecord(over), '12', '10002', isNowUser, member).password).toBe(password);
  });

  // An absent audit map is stored as 'null' but an absent participant list as '{}'; `decodeMap`
  // reads both as empty. Text that is already JSON is not quoted a second time.
  it('writes the fixed type, JSON texts and the empty maps of absent values', () => {
    const row = activityRow(
      makeRecord({
        taskTextAuditDescMap: undefined,
        participantsList: undefined,
        voteTypeCondition: '{"1":2}',
      }),
      '12',
      '10002',
      false,
      true,
    );
    expect(row).toMatchObject({
      parentCatName: '一起玩(线下)',
      statue: 'begin',
      fileUrls: '["demo/lake.png","demo/hill.png"]',
      taskTextAuditDescMap: 'null',
      statesResultMap: '{}',
      participantsList: '{}',
      voteTypeCondition: '{"1":2}',
      nowUserByTask: '1',
      isNowUser: '0',
      participantsLimit: '6',
      originLongitude: '116.397428',
    });
    // Absent rather than null: the store fills `way` from the row it replaces.
    expect('way' in row).toBe(false);
  });
});

describe('the local copy in activity.db', () => {
  let db: Database;
  beforeEach(async () => {
    db = await freshStore(10002);
  });

  const rows = () => db.query('activity', { where: 'activityId = ?', whereArgs: ['12'] });

  // Row 14 survives because the copy is written for a member, and row 1 because the record already
  // has the fixed local type; another type would not read back equal.
  it('a stored server record reads back with the same rows, flags and pictures', async () => {
    const record = makeRecord({
      encrypt: 1,
      password: '2468',
      statesResultMap: { 'demo/hill.png': { resultCode: '1', message: '图片违规' } },
      taskTextAuditDescMap: { title: { resultCode: '2', message: '人工审核中' } },
    });
    await detailsStore.storeActivity(activityRow(record, '12', '10002', false, true));
    const back = (await detailsStore.getStoredActivity('12', '10002'))!;
    expect(buildInfoValues(back, false)).toEqual(buildInfoValues(record, true));
    expect(decodeMap(back.statesResultMap)).toEqual(record.statesResultMap);
    expect(decodeMap(back.taskTextAuditDescMap)).toEqual(record.taskTextAuditDescMap);
    expect([back.nowUserByTask, back.isNowUser, back.encrypt]).toEqual(['1', '0', '1']);
  });

  // Both stores start before either is awaited; if their delete and insert steps interleaved, two
  // rows could remain. Which title wins is left open.
  it('two stores racing leave one row', async () => {
    const row = activityRow(makeRecord(), '12', '10002', false, false);
    await Promise.all([detailsStore.storeActivity(row), detailsStore.storeActivity({ ...row, title: '新' })]);
    expect(await rows()).toHaveLength(1);
  });

  it('keeps the way of a row of my activities', async () => {
    await db.insert('activity', { activityId: '12', userId: '10002', way: '0', title: '旧' });
    await detailsStore.storeActivity(activityRow(makeRecord(), '12', '10002', false, true));
    const stored = await rows();
    expect(stored.map((r) => [r.way, r.title])).toEqual([['0', '周末桌游']]);
  });

  // The seeded row has a taskId but no activityId, so clearing by activityId alone would leave it.
  // Writing twice shows that the set is replaced, not appended to.
  it('rewrites the participant rows as one set under either key, with the User columns only', async () => {
    await db.insert('User', { taskId: '12', participantId: '1', userId: '10002' });
    const list = [
      { participantId: '10001', nickName: '小禾', realName: '王小明', unknownKey: 'x' },
      { participantId: '10002', nickName: '阿川' },
    ];
    await detailsStore.replaceParticipants('12', list, '10002');
    await detailsStore.replaceParticipants('12', list, '10002');
    const users = await db.query('User', { orderBy: 'id' });
    expect(users.map((u) => [u.participantId, u.activityId, u.userId, u.nickName])).toEqual([
      ['10001', '12', '10002', '小禾'],
      ['10002', '12', '10002', '阿川'],
    ]);
  });
});
