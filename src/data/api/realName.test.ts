/*
 * Checks the identity calls on the wire and the functions that read their replies. The record and
 * proof calls share one table of expected requests, while the two picture uploads are tested apart
 * because they send multipart forms with other headers and no log line. The reply readers are then
 * called directly with accepted and malformed bodies, including which of them leave a debug line.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../util/log';
import type { JsonObject, JsonValue } from './json';
import {
  decodeProofStatus,
  fetchEducationProofStatus,
  fetchOccupationProofStatus,
  idNumberOf,
  matchFaces,
  readFaceReply,
  readOcrReply,
  recognizeCardFront,
  submitProofs,
  submitRealName,
  type ProofStatus,
} from './realName';
import { serviceFixture } from './serviceFixture';

const fx = serviceFixture();

/**
 * A function, so that each use gets a new Blob of its own.
 */
const JPEG = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2])], { type: 'image/jpeg' });

/**
 * One row of the wire table: "query" is the encoded text as sent, and "body" is null where the
 * request has none.
 */
type Case = [
  name: string,
  call: () => Promise<unknown>,
  method: 'GET' | 'POST',
  path: string,
  query: string,
  body: JsonObject | null,
];

/**
 * The same object is the argument and the expected body. Front and back differ, so exchanging them
 * would be noticed.
 */
const RECORD = { realName: '王 小明', idNum: '11010519491231002X', front: 'u/f.jpg', back: 'u/b.jpg' };

/**
 * submitProofs is a GET, so its fields travel in the query in the order the call lists them. The
 * values are encoded as UTF-8: "/" becomes %2F and 本科 becomes %E6%9C%AC%E7%A7%91, while the hyphen
 * in 5000-8000 stays.
 */
const CASES: Case[] = [
  [
    'submitRealName',
    () => fx.handled((h) => submitRealName(RECORD, h)),
    'POST',
    '/system/RealName/UserRealName',
    '',
    RECORD,
  ],
  [
    'fetchOccupationProofStatus',
    () => fx.handled((h) => fetchOccupationProofStatus(h)),
    'GET',
    '/system/adminInfo/selectBossAndIncomeStatus',
    '',
    null,
  ],
  [
    'fetchEducationProofStatus',
    () => fx.handled((h) => fetchEducationProofStatus(h)),
    'GET',
    '/system/adminInfo/selectEducationStatus',
    '',
    null,
  ],
  [
    'submitProofs',
    () =>
      fx.handled((h) =>
        submitProofs(
          {
            educationUrl: '/a/e.png',
            bossUrl: '/a/b.png',
            incomeUrl: '/a/i.png',
            educationName: '本科',
            bossName: '某公司',
            incomeInterval: '5000-8000',
          },
          h,
        ),
      ),
    'GET',
    '/system/realInfo/addOne',
    'educationUrl=%2Fa%2Fe.png&bossUrl=%2Fa%2Fb.png&incomeUrl=%2Fa%2Fi.png&educationName=%E6%9C%AC%E7%A7%91' +
      '&bossName=%E6%9F%90%E5%85%AC%E5%8F%B8&incomeInterval=5000-8000',
    null,
  ],
];

describe('the wire form of every identity call', () => {
  it.each(CASES)('%s', async (_name, call, method, path, query, body) => {
    // The reply is scripted before the call runs; its empty "data" is enough, since
    // decodeProofStatus fills absent fields with ''.
    await fx.si.script(method, path, { code: 200, data: {} });
    const sent = await fx.sentBy(call);
    expect(sent).toHaveLength(1);
    const [e] = sent;
    expect({ method: e.method, path: e.path, query: e.query, body: e.body }).toEqual({
      method,
      path,
      query,
      body,
    });
    expect(e.headers.authorization).toBe(`Bearer ${fx.token}`);
    expect(e.headers.platform).toMatch(/^(iOS|isLinux|MacOS|Windows|Android)$/);
    if (method === 'POST') expect(e.headers['content-type']).toBe('application/json');
  });

  // Both uploads use the same request options, so they are held to the same rules here, and a
  // change to those options affects both.
  it.each<[string, () => Promise<unknown>, string]>([
    ['recognizeCardFront', () => recognizeCardFront(JPEG(), 'IMG_7.jpg'), '/system/ocr/realNameOcr'],
    ['matchFaces', () => matchFaces(JPEG(), JPEG()), '/auth/match/face'],
  ])('%s posts a multipart form with the bearer token alone, unlogged', async (_name, call, path) => {
    // vi.mocked changes the type alone, so console.debug must already be a mock at this point.
    // Clearing it keeps lines of earlier calls out of the search below.
    const debug = vi.mocked(console.debug);
    debug.mockClear();
    const [e] = await fx.sentBy(call);
    expect([e.method, e.path, e.query]).toEqual(['POST', path, '']);
    // The boundary is generated for the request, so just the part before it is compared. The call
    // must leave this header to the sender of the form, because a fixed value would lack the
    // matching boundary.
    expect(String(e.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    expect(e.headers.authorization).toBe(`Bearer ${fx.token}`);
    expect(e.headers.platform).toBeUndefined();
    expect(debug.mock.calls.some((c) => String(c[0]).includes(path))).toBe(false);
  });

  // The same error status surfaces differently: recognizeCardFront logs the failure and answers a
  // bare 'failed', whereas matchFaces hands on the failure's message.
  it.each([
    ['the front recognition', () => recognizeCardFront(JPEG(), 'f.jpg'), { kind: 'failed' }],
    [
      'the face comparison',
      () => matchFaces(JPEG(), JPEG()),
      { kind: 'error', message: 'Request failed with status code 502' },
    ],
  ])('%s answers an error status as its failure', async (_name, call, expected) => {
    // Both paths are scripted in either row, so the table need not say which one its call uses.
    for (const p of ['/system/ocr/realNameOcr', '/auth/match/face']) {
      await fx.si.script('POST', p, { status: 502, raw: 'bad gateway' });
    }
    // Silenced because recognizeCardFront writes its failure line through Log.d.
    vi.spyOn(Log, 'd').mockImplementation(() => undefined);
    expect(await call()).toEqual(expected);
    vi.mocked(Log.d).mockRestore();
  });
});

describe('decodeProofStatus', () => {
  // What decodeProofStatus gives for data without any known field; the rows below spread it and
  // override what they test.
  const EMPTY: ProofStatus = {
    id: '',
    createTime: '',
    educationUrl: '',
    bossUrl: '',
    incomeUrl: '',
    educationReason: '',
    bossReason: '',
    incomeReason: '',
  };
  // Null counts as absent and becomes '', while other values go through String: the id 12 gives
  // '12' and true gives 'true'. Data that is no object is read as an empty one, so the page
  // receives a full status of empty texts and never null.
  it.each<[string, JsonValue, ProofStatus]>([
    [
      'a full status',
      {
        id: 12,
        createTime: '2024-05-01 10:00',
        educationUrl: 'u/e.png',
        bossUrl: 'u/b.png',
        incomeUrl: 'u/i.png',
        educationReason: '模糊',
        bossReason: '缺章',
        incomeReason: null,
      },
      {
        id: '12',
        createTime: '2024-05-01 10:00',
        educationUrl: 'u/e.png',
        bossUrl: 'u/b.png',
        incomeUrl: 'u/i.png',
        educationReason: '模糊',
        bossReason: '缺章',
        incomeReason: '',
      },
    ],
    ['no fields', {}, EMPTY],
    ['data that is no object', 'none', EMPTY],
    ['a flag as id', { id: true }, { ...EMPTY, id: 'true' }],
  ])('reads %s', (_name, data, expected) => {
    expect(decodeProofStatus(data)).toEqual(expected);
  });

  it('reaches the handler decoded', async () => {
    await fx.si.script('GET', '/system/adminInfo/selectEducationStatus', {
      code: 200,
      data: { id: 3, educationReason: '不清晰' },
    });
    // The promise settles through onSuccess alone; a failed call would run into the test's
    // time-out.
    const status = await new Promise<ProofStatus>((done) => fetchEducationProofStatus({ onSuccess: done }));
    expect(status).toEqual({ ...EMPTY, id: '3', educationReason: '不清晰' });
  });
});

describe('idNumberOf', () => {
  // The label is six characters long, and its presence anywhere makes the first six go. In the
  // third row those are 号码： and 公民身, which leaves 份号码123, the same text that slice(3) of the bare
  // label and number gives. A text without the label is returned unchanged.
  it.each([
    ['公民身份号码11010519491231002X', '11010519491231002X'],
    ['11010519491231002X', '11010519491231002X'],
    // The first six characters go, wherever the label stands.
    ['号码：公民身份号码123', '公民身份号码123'.slice(3)],
    ['', ''],
  ])('%s → %s', (id, expected) => expect(idNumberOf(id)).toBe(expected));
});

describe('readOcrReply', () => {
  // The service puts the recognised fields into "msg" as JSON text, so a row's body holds JSON
  // inside a text.
  const msg = (o: unknown) => JSON.stringify(o);
  // The code is compared as a number, so '200' and '701' as text both fail, and it is judged
  // before "msg": a 500 with a perfectly readable card still fails. Within "msg" a number is
  // accepted as id and turned into text, but a missing field makes the whole reply fail.
  it.each<[string, unknown, unknown]>([
    [
      'code 200 with the fields',
      { code: 200, msg: msg({ name: '王小明', id: '公民身份号码11010519491231002X', Url: 'u/f.jpg' }) },
      { kind: 'ok', name: '王小明', id: '11010519491231002X', url: 'u/f.jpg' },
    ],
    ['code "200" as text', { code: '200', msg: msg({ name: 'a', id: '1', Url: 'u' }) }, { kind: 'failed' }],
    ['code "701" as text', { code: '701', msg: 'x' }, { kind: 'failed' }],
    [
      'a number as id',
      { code: 200, msg: msg({ name: 'a', id: 123, Url: 'u' }) },
      { kind: 'ok', name: 'a', id: '123', url: 'u' },
    ],
    ['code 701', { code: 701, msg: 'x' }, { kind: 'noCredit' }],
    ['code 500', { code: 500, msg: msg({ name: 'a', id: '1', Url: 'u' }) }, { kind: 'failed' }],
    ['msg that is no JSON', { code: 200, msg: '识别成功' }, { kind: 'failed' }],
    ['msg of a JSON list', { code: 200, msg: '[1]' }, { kind: 'failed' }],
    ['a field missing', { code: 200, msg: msg({ name: 'a', id: '1' }) }, { kind: 'failed' }],
    ['msg absent', { code: 200, data: {} }, { kind: 'failed' }],
    ['a reply that is no object', 'oops', { kind: 'failed' }],
  ])('%s', (_l, body, expected) => expect(readOcrReply(body)).toEqual(expected));
});

describe('readOcrReply debug log', () => {
  // The spy is taken off after each row, so the next row counts its own log lines from zero.
  afterEach(() => vi.restoreAllMocks());
  // The last column tells whether a line is expected. Just a reply that claims success with an
  // unreadable "msg" is logged; a refusal by code is an ordinary outcome and stays silent.
  it.each<[string, unknown, boolean]>([
    ['msg that is no JSON', { code: 200, msg: '识别成功' }, true],
    ['msg of a JSON list', { code: 200, msg: '[1]' }, true],
    ['msg absent', { code: 200 }, true],
    ['a field missing', { code: 200, msg: '{"name":"a","id":"1"}' }, true],
    ['another code', { code: 500, msg: 'x' }, false],
    ['no credit', { code: 701 }, false],
    ['success', { code: 200, msg: '{"name":"a","id":"1","Url":"u"}' }, false],
  ])('%s logs an undecodable msg: %s', (_l, body, logged) => {
    const log = vi.spyOn(Log, 'd').mockImplementation(() => undefined);
    readOcrReply(body);
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines).toHaveLength(logged ? 1 : 0);
    // The text after the prefix is either the parser's own error or the reader's reason, so it is
    // not compared.
    if (logged) expect(lines[0]).toMatch(/^发生了其他异常：/);
  });
});

describe('readFaceReply', () => {
  // Both conditions are strict: the text '200' or the text 'true' does not count as a match. A
  // null body is caught before its fields are read. The 'error' kind does not occur here, because
  // matchFaces makes it when no reply could be read.
  it.each<[unknown, string]>([
    [{ code: 200, data: true }, 'matched'],
    [{ code: '200', data: true }, 'notMatched'],
    [{ code: 200, data: false }, 'notMatched'],
    [{ code: 200, data: 'true' }, 'notMatched'],
    [{ code: 500, data: true }, 'notMatched'],
    [null, 'notMatched'],
  ])('%j → %s', (body, kind) => expect(readFaceReply(body).kind).toBe(kind));
});
