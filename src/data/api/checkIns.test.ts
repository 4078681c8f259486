/*
 * Pins down the check-in calls in two parts: what each one puts on the wire, and what its decoder
 * makes of the reply's data. The first part is a table run through the service fixture, comparing
 * method, path, query and body, and the order of the body's fields as well. The second calls the
 * decoders directly on good and malformed data, then scripts two replies to follow a result and a
 * failure through the whole call to the handler that receives it.
 */
import { describe, expect, it } from 'vitest';
import {
  checkInAtPlace,
  decodeCheckInCounts,
  decodeCheckInRecords,
  decodeParticipantCheckIns,
  fetchCheckInCounts,
  listCheckInRecords,
  listParticipantCheckIns,
  uploadCheckInRecord,
} from './checkIns';
import type { JsonObject, JsonValue } from './json';
import type { ServiceHandlers } from './serviceCall';
import { serviceFixture } from './serviceFixture';

const fx = serviceFixture();

/**
 * The columns are the name, the call, the method, the path, the query and the body; a null body
 * stands for a GET, which sends none.
 */
type Row = [string, (h: ServiceHandlers<unknown>) => void, 'GET' | 'POST', string, string, JsonObject | null];

describe('the wire form of the check-in calls', () => {
  // The first two rows share one path, so only the query separates the user's own records from a
  // participant's pictures. The two uploads share a path as well: an id in the body marks a
  // replacement, and without one the activity and the kind are sent. The space in "upload/p 1.jpg"
  // stays as it is because the url travels in JSON, not in a query.
  it.each<Row>([
    [
      'listCheckInRecords',
      (h) => listCheckInRecords('12', h),
      'GET',
      '/task/signup/getSignById',
      'taskId=12',
      null,
    ],
    [
      'listParticipantCheckIns',
      (h) => listParticipantCheckIns({ taskId: '12', userId: '10002', signupType: 1 }, h),
      'GET',
      '/task/signup/getSignById',
      'taskId=12&userId=10002&signupType=1',
      null,
    ],
    [
      'uploadCheckInRecord, a new record',
      (h) => uploadCheckInRecord({ taskId: '12', signupType: 0, url: 'upload/p 1.jpg' }, h),
      'POST',
      '/task/signup/insert',
      '',
      { taskId: '12', signupType: 0, url: 'upload/p 1.jpg' },
    ],
    [
      'uploadCheckInRecord, a replacement',
      (h) => uploadCheckInRecord({ id: '81', url: 'upload/p.jpg' }, h),
      'POST',
      '/task/signup/insert',
      '',
      { id: '81', url: 'upload/p.jpg' },
    ],
    [
      'checkInAtPlace',
      (h) =>
        checkInAtPlace(
          { url: 'upload/a.jpg', longitude: 116.3, latitude: 39.9, signupType: 1, taskId: '12' },
          h,
        ),
      'POST',
      '/task/signup/insertLoLa',
      '',
      { url: 'upload/a.jpg', longitude: 116.3, latitude: 39.9, signupType: 1, taskId: '12' },
    ],
    [
      'fetchCheckInCounts',
      (h) => fetchCheckInCounts({ taskId: '12', userId: '10002' }, h),
      'POST',
      '/task/signup/selectSignDetail',
      '',
      { taskId: '12', userId: '10002' },
    ],
  ])('%s', async (_name, run, method, path, query, body) => {
    const sent = await fx.sentBy(() => fx.settled(run));
    expect(sent).toHaveLength(1);
    const [e] = sent;
    expect({ method: e.method, path: e.path, query: e.query, body: e.body }).toEqual({
      method,
      path,
      query,
      body,
    });
    // the body's fields go in the order given
    if (body) expect(Object.keys(e.body as JsonObject)).toEqual(Object.keys(body));
    expect(e.headers.authorization).toBe(`Bearer ${fx.token}`);
    expect(e.headers.platform).toMatch(/^(iOS|isLinux|MacOS|Windows|Android)$/);
    // The content type is expected only where a body is sent.
    if (method === 'POST') expect(e.headers['content-type']).toBe('application/json');
  });
});

describe('the check-in replies', () => {
  // Mixes a number id, a text signupType and a null auditMsg: records must come through with these
  // types unconverted, since the pages keep them whole.
  const record = { id: 81, signupType: '0', signupNums: 1, url: 'upload/p.jpg', auditMsg: null };

  // The decoders differ on purpose-built bad data. Records drop entries that are no objects, and
  // data that is no list gives []. A participant's pictures keep even the stray 3, and data that
  // is no list gives null. Counts accept only an object, so the list [1] gives null too.
  it.each<[string, (data: JsonValue) => unknown, JsonValue, unknown]>([
    ['records, whole', decodeCheckInRecords, [record], [record]],
    [
      'records without the entries that are none',
      decodeCheckInRecords,
      [record, 7, null, [record], 'x'],
      [record],
    ],
    ['no list as no records', decodeCheckInRecords, { list: [record] }, []],
    [
      "a participant's pictures as sent",
      decodeParticipantCheckIns,
      [{ url: 'a.png' }, {}, 3],
      [{ url: 'a.png' }, {}, 3],
    ],
    ["a participant's pictures that are no list as none", decodeParticipantCheckIns, {}, null],
    [
      'counts as sent',
      decodeCheckInCounts,
      { arraySignUp: 1, endSignUp: '0' },
      { arraySignUp: 1, endSignUp: '0' },
    ],
    ['counts that are a list as none', decodeCheckInCounts, [1], null],
    ['counts that are a text as none', decodeCheckInCounts, 'x', null],
  ])('decodes %s', (_name, decode, data, expected) => {
    expect(decode(data)).toEqual(expected);
  });

  it("hands the records of the upload's reply to its handler", async () => {
    // The stray "x" shows that the upload's reply passes through the record decoder on its way to
    // the handler.
    await fx.si.script('POST', '/task/signup/insert', { code: 200, data: [record, 'x'] });
    expect(await fx.settled((h) => uploadCheckInRecord({ id: '81', url: 'u.png' }, h))).toEqual({
      ok: [record],
    });
  });

  // The counts decoder answers null for data that is no record, so a 500 that reached onSuccess as
  // null would look like a reply without counts. The failure handler has to get it, with its code.
  it('hands a failure of the counts to the failure handler, not null to the success one', async () => {
    await fx.si.script('POST', '/task/signup/selectSignDetail', { code: 500, msg: '出错了' });
    expect(await fx.settled((h) => fetchCheckInCounts({ taskId: '12', userId: '10002' }, h))).toEqual({
      failed: 500,
    });
  });
});
