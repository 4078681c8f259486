/*
 * Checks the activity calls in two halves: the requests they send and the decoding of what comes
 * back. The first half runs each call through the fixture and compares the one journaled request
 * with a table row, down to the order of the body's fields. The second half feeds JSON values
 * straight to the decoders, covering well-formed data, data of the wrong overall shape and single
 * fields of the wrong type. Two tests at the end join the halves, scripting a reply and reading
 * what reaches the success or failure handler.
 */
import { describe, expect, it } from 'vitest';
import {
  checkActivityPassword,
  decodeActivityDetails,
  decodeActivityPage,
  decodeCategoryGroups,
  decodeParticipantProgress,
  decodeParticipants,
  decodePublishedActivity,
  decodeSubCategories,
  fetchActivityDetails,
  fetchParticipantProgress,
  joinActivity,
  readActivityRecord,
  leaveActivity,
  listMainCategories,
  listParticipants,
  listSubCategories,
  publishActivity,
  searchActivities,
  updateActivity,
  withdrawActivity,
  type ActivityInsert,
} from './activities';
import { ReplyFieldError } from './decode';
import type { JsonObject, JsonValue } from './json';
import type { ServiceHandlers } from './serviceCall';
import { serviceFixture } from './serviceFixture';

/**
 * fx.settled runs a call with handlers and gives { ok: value } or { failed: code }; fx.sentBy
 * gives the requests made while its function ran.
 */
const fx = serviceFixture();

/**
 * A full activity as the insert call takes it. Coordinates, flags and the cost are texts, while
 * participantsLimit is a number; the wire test expects these types to arrive unchanged.
 */
const ACTIVITY: ActivityInsert = {
  originLongitude: '116.397428',
  originLatitude: '39.90923',
  destinationLongitude: '116.403963',
  destinationLatitude: '39.924091',
  catId: '101',
  parentId: '1',
  imPay: '0',
  address: '北京市东城区东长安街',
  endAddress: '北京市东城区景山前街4号',
  destination: '故宫',
  encrypt: '0',
  password: '',
  joinDeadline: '2030-05-01 11:00:00',
  arriveTime: '2030-05-01 12:00:00',
  costsAvg: '30.00',
  endTime: '2030-05-01 13:00:00',
  participantsLimit: 6,
  title: '周末桌游',
  taskDesc: '一起来玩桌游吧',
  taskExplain: '自带零食',
  origin: '天安门',
  fileUrls: ['demo/lake.png'],
  video: '',
};
/**
 * The update sends the same fields without parentId, wrapped in infoDTO next to the infoId.
 */
const { parentId: _parentId, ...DTO } = ACTIVITY;
// The list's query as the pages build it: a space, a number, a null and an order that is not alphabetical.
const QUERY: JsonObject = { page: '1', keyWord: 'x y', pageSize: 5, catId: null };

/**
 * The row's function receives its handlers from the test, so no request leaves while the table is
 * built. The three texts are the name, the path and the encoded query, followed by the body, or
 * null where none is sent.
 */
type Row = [string, (h: ServiceHandlers<unknown>) => void, 'GET' | 'POST', string, string, JsonObject | null];

describe('the wire form of the activity calls', () => {
  // An open activity still sends "password=" with an empty value: the parameter must not be
  // dropped. A password such as "0042" stays text, which keeps its leading zeros.
  it.each<Row>([
    ['publishActivity', (h) => publishActivity(ACTIVITY, h), 'POST', '/task/info/insert', '', ACTIVITY],
    [
      'updateActivity',
      (h) => updateActivity({ infoId: '12', infoDTO: DTO }, h),
      'POST',
      '/task/info/update',
      '',
      { infoId: '12', infoDTO: DTO },
    ],
    ['searchActivities', (h) => searchActivities(QUERY, h), 'POST', '/task/info/queryAllTwo', '', QUERY],
    [
      'fetchActivityDetails',
      (h) => fetchActivityDetails('12', h),
      'GET',
      '/task/info/taskInfoById',
      'infoId=12',
      null,
    ],
    [
      'checkActivityPassword',
      (h) => checkActivityPassword({ infoId: '12', password: '0042' }, h),
      'POST',
      '/task/info/checkPassword',
      '',
      { infoId: '12', password: '0042' },
    ],
    [
      'withdrawActivity',
      (h) => withdrawActivity('12', h),
      'GET',
      '/task/info/updateStatus',
      'infoId=12',
      null,
    ],
    ['listMainCategories', (h) => listMainCategories(h), 'GET', '/task/category/getAll', '', null],
    [
      'listSubCategories',
      (h) => listSubCategories('3', h),
      'GET',
      '/task/category/getSonCategory',
      'parentId=3',
      null,
    ],
    [
      'listParticipants',
      (h) => listParticipants('12', h),
      'GET',
      '/task/Participants/ByUserId',
      'infoId=12',
      null,
    ],
    [
      'joinActivity',
      (h) => joinActivity({ taskId: '12', password: '0 1' }, h),
      'GET',
      '/task/Participants/insert',
      'taskId=12&password=0+1',
      null,
    ],
    [
      'joinActivity, an open one',
      (h) => joinActivity({ taskId: '12', password: '' }, h),
      'GET',
      '/task/Participants/insert',
      'taskId=12&password=',
      null,
    ],
    [
      'leaveActivity',
      (h) => leaveActivity('12', h),
      'GET',
      '/task/Participants/updateParStatus',
      'taskId=12',
      null,
    ],
    [
      'fetchParticipantProgress',
      (h) => fetchParticipantProgress({ id: '12', userId: '10002' }, h),
      'GET',
      '/task/adminInfo/personDetails',
      'id=12&userId=10002',
      null,
    ],
  ])('%s', async (_name, run, method, path, query, body) => {
    // Waits for the call to settle before the requests are counted. The outcome is ignored,
    // because only the request matters here and no reply is scripted.
    const sent = await fx.sentBy(() => fx.settled(run));
    expect(sent).toHaveLength(1);
    const [e] = sent;
    // The query is compared as one text, so the order of its parameters is part of the
    // expectation, and "0 1" must arrive as "0+1".
    expect({ method: e.method, path: e.path, query: e.query, body: e.body }).toEqual({
      method,
      path,
      query,
      body,
    });
    // the body's fields go in the order given
    if (body) expect(JSON.stringify(e.body)).toBe(JSON.stringify(body));
    // toEqual above ignores the order of keys, which is why the body is also compared as JSON
    // text; the headers then complete the wire form.
    expect(e.headers.authorization).toBe(`Bearer ${fx.token}`);
    expect(e.headers.platform).toMatch(/^(iOS|isLinux|MacOS|Windows|Android)$/);
    // In this table the POST rows are exactly those with a body.
    if (method === 'POST') expect(e.headers['content-type']).toBe('application/json');
  });
});

describe('the activity replies', () => {
  // Used both as the input and as the expected "sent" value: the ids are numbers here and must
  // become texts in the typed record, while "sent" keeps them as numbers.
  const record = {
    id: 12,
    title: '周末桌游',
    participantsList: [{ participantId: 10002 }],
    isNowUser: true,
  };

  // Only the boolean true sets a flag, so "true" and 1 both count as false. Data that is no object
  // does not throw but comes back as { unreadable }; a wrong field inside an object does throw, as
  // the cases further down show.
  it.each<[string, JsonValue, unknown]>([
    [
      'a record with its participants and who the user is',
      record,
      {
        record: { id: '12', title: '周末桌游', participantsList: [{ participantId: '10002' }] },
        sent: record,
        isNowUser: true,
        nowUserByTask: false,
      },
    ],
    [
      'a record without participants, the flags as texts counting as false',
      { id: 12, isNowUser: 'true', nowUserByTask: 1 },
      {
        record: { id: '12' },
        sent: { id: 12, isNowUser: 'true', nowUserByTask: 1 },
        isNowUser: false,
        nowUserByTask: false,
      },
    ],
    ['a list as unreadable, kept for the log', [1], { unreadable: [1] }],
    ['a text as unreadable', 'x', { unreadable: 'x' }],
  ])('decodes the details: %s', (_name, data, expected) => {
    expect(decodeActivityDetails(data)).toEqual(expected);
  });

  describe('the typed record', () => {
    // A reply with mixed types. The number 1 for encrypt has to become "1", whereas
    // participantsLimit and originLongitude stay numbers. The participant's phone and unknownField
    // are not part of the typed record and must disappear from it.
    const sent: JsonObject = {
      id: 12,
      title: '周末桌游',
      encrypt: 1,
      participantsLimit: 6,
      originLongitude: 116.397428,
      fileUrls: ['demo/lake.png'],
      voteTypeCondition: { '4': { countByAll: 2 } },
      participantsList: [{ participantId: 10002, nickName: '青梧', phone: '138' }],
      unknownField: { kept: true },
    };
    // The one expected result for two sources: the server's reply and the row stored locally.
    const typed = {
      id: '12',
      title: '周末桌游',
      encrypt: '1',
      participantsLimit: 6,
      originLongitude: 116.397428,
      fileUrls: ['demo/lake.png'],
      voteTypeCondition: { '4': { countByAll: 2 } },
      participantsList: [{ participantId: '10002', nickName: '青梧' }],
    };

    it('reads the reply and the local row (numbers as texts, lists and maps as JSON text) alike', () => {
      expect(readActivityRecord(sent)).toEqual(typed);
      // The same activity in its stored form: "6" must be read back as the number 6, and the lists
      // and maps are parsed from their JSON text. The text "null" stands for an absent value, so
      // participantsNum and statesResultMap do not appear in the result.
      const row: JsonObject = {
        id: '12',
        title: '周末桌游',
        encrypt: '1',
        participantsLimit: '6',
        participantsNum: 'null',
        originLongitude: '116.397428',
        fileUrls: JSON.stringify(sent.fileUrls),
        voteTypeCondition: JSON.stringify(sent.voteTypeCondition),
        participantsList: JSON.stringify(sent.participantsList),
        statesResultMap: 'null',
      };
      expect(readActivityRecord(row)).toEqual(typed);
      // Stored text that does not parse, or that parses to the wrong kind, leaves the field out
      // without an error. An actual object in fileUrls does throw, as the next table shows.
      expect(readActivityRecord({ participantsList: '{}', fileUrls: 'not json' })).toEqual({});
    });

    // Each row gives one field a kind of value that cannot be converted. The messages tell a
    // participantsList that is no list (5) from a list with an entry that is no object ([3]), and
    // a fault inside a participant names the inner field, nickName, not the list.
    it.each<[string, JsonObject, string]>([
      ['a text that is an object', { title: { a: 1 } }, '"title" 应为文本'],
      ['a number that is a list', { participantsLimit: [6] }, '"participantsLimit" 应为数字'],
      ['a map that is a list', { voteTypeCondition: [1] }, '"voteTypeCondition" 应为对象'],
      ['pictures that are an object', { fileUrls: { a: 1 } }, '"fileUrls" 应为列表'],
      ['participants that are a number', { participantsList: 5 }, '"participantsList" 应为列表'],
      ['a participant that is no object', { participantsList: [3] }, '"participantsList" 应为对象的列表'],
      [
        'a participant field that is a list',
        { participantsList: [{ nickName: ['x'] }] },
        '"nickName" 应为文本',
      ],
    ])('fails the details, naming the field, on %s', (_n, data, message) => {
      // Decodes twice because one toThrow checks either the class or the message. Given a text,
      // toThrow looks for it anywhere in the message.
      expect(() => decodeActivityDetails(data)).toThrow(ReplyFieldError);
      expect(() => decodeActivityDetails(data)).toThrow(message);
    });
  });

  // The rows are passed on as sent, even the entry 2 that is no record, and the total becomes
  // text: 7 gives "7". A missing or wrong list gives null, which keeps it apart from an empty page
  // with []. Data that is no record gives null for the whole page.
  it.each<[string, JsonValue, unknown]>([
    [
      'rows and a numeric total',
      { list: [{ id: '1' }, 2], total: 7 },
      { list: [{ id: '1' }, 2], total: '7' },
    ],
    ['an empty page with a text total', { list: [], total: '0' }, { list: [], total: '0' }],
    ['no list and no total', { total: null }, { list: null, total: null }],
    ['a list that is no list', { list: {}, total: 3 }, { list: null, total: '3' }],
    ['data that is no record', [{ id: '1' }], null],
  ])('decodes a page of activities: %s', (_name, data, expected) => {
    expect(decodeActivityPage(data)).toEqual(expected);
  });

  // Titles and records are parallel arrays: records[i] belongs to titles[i]. That is why a group
  // that is no list still yields an empty array; leaving it out would shift the groups after it.
  it.each<[string, JsonValue, unknown]>([
    [
      'groups in reply order, entries that are no records left out',
      { 热门分类: [{ id: 1, catName: '桌游' }, 'x', [1]], 运动健身: [{ id: 2, parentId: 2 }] },
      { titles: ['热门分类', '运动健身'], records: [[{ id: 1, catName: '桌游' }], [{ id: 2, parentId: 2 }]] },
    ],
    ['a group that is no list as empty', { 热门分类: {} }, { titles: ['热门分类'], records: [[]] }],
    ['a list as no groups', [{ id: 1 }], { titles: [], records: [] }],
  ])('decodes the main categories: %s', (_name, data, expected) => {
    // toEqual compares arrays position by position, so this also holds the groups to the order of
    // the reply.
    expect(decodeCategoryGroups(data)).toEqual(expected);
  });

  // The decoders differ in what they give for data of the wrong shape: sub-categories give [],
  // participants and progress give null, and a published activity gives {}. Callers need a null
  // check for the middle two. Participants also lose null fields and unknown ones such as "extra".
  it.each<[string, (data: JsonValue) => unknown, JsonValue, unknown]>([
    [
      'sub-categories without the entries that are none',
      decodeSubCategories,
      [{ id: 101 }, null, 'x'],
      [{ id: 101 }],
    ],
    ['sub-categories from no list as none', decodeSubCategories, { id: 101 }, []],
    [
      'participants with their fields as texts, entries that are no records left out',
      decodeParticipants,
      [{ participantId: 1, nickName: '甲', updateTime: null, extra: 'x' }, 2],
      [{ participantId: '1', nickName: '甲' }],
    ],
    ['participants from no list as none', decodeParticipants, {}, null],
    ['the progress as sent', decodeParticipantProgress, { '1': true }, { '1': true }],
    ['the progress from no record as none', decodeParticipantProgress, [true], null],
    ['a published activity as sent', decodePublishedActivity, { id: 55 }, { id: 55 }],
    ['a published activity from no record as {}', decodePublishedActivity, 'ok', {}],
  ])('decodes %s', (_name, decode, data, expected) => {
    expect(decode(data)).toEqual(expected);
  });

  // A wrong entry is dropped, but a wrong field inside a proper entry fails the whole list.
  // Numbers are accepted as texts; objects and lists are not.
  it.each<[string, JsonValue, string]>([
    ['a name that is an object', [{ participantId: '1', nickName: { n: '甲' } }], '"nickName" 应为文本'],
    ['an id that is a list', [{ participantId: [1] }], '"participantId" 应为文本'],
  ])('fails to decode participants, naming the field, on %s', (_name, data, message) => {
    expect(() => decodeParticipants(data)).toThrow(ReplyFieldError);
    expect(() => decodeParticipants(data)).toThrow(message);
  });

  it('hands the decoded page to the success handler', async () => {
    await fx.si.script('POST', '/task/info/queryAllTwo', {
      code: 200,
      data: { list: [{ id: '3' }], total: 1 },
    });
    // The total was scripted as the number 1 and arrives as "1", which shows that the decoder ran
    // between the reply and the handler.
    expect(await fx.settled((h) => searchActivities(QUERY, h))).toEqual({
      ok: { list: [{ id: '3' }], total: '1' },
    });
  });

  it('hands a refused password to the failure handler with its code', async () => {
    // The refusal lies in the reply's code member; no HTTP status is scripted. The same 500 is
    // what the failure handler must receive.
    await fx.si.script('POST', '/task/info/checkPassword', { code: 500, msg: '密码错误' });
    expect(await fx.settled((h) => checkActivityPassword({ infoId: '12', password: '1111' }, h))).toEqual({
      failed: 500,
    });
  });
});
