/*
 * Checks the profile calls from the request they send to the value the caller receives. The wire
 * tests script a plain success, collect the sent request and compare it with the expected row. The
 * choice lists are decoded once directly and once through the handler, and the profile read is run
 * against the service's own profile and then against scripted odd or failing replies.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from './json';
import {
  decodeProfileChoices,
  fetchProfile,
  listProfileChoices,
  updateProfile,
  type ProfileChoices,
  type ProfileUpdate,
} from './profile';
import { serviceFixture } from './serviceFixture';

const fx = serviceFixture({ resetEach: true });

/**
 * Every field is filled in, the optional "avatar" included, and several are empty texts, so the
 * body comparison also shows that empty fields are sent and not dropped.
 */
const UPDATE: ProfileUpdate = {
  nickname: '小 禾',
  sex: '女',
  phonenumber: '13800000001',
  email: '',
  signature: '你好',
  city: '北京市 北京市',
  occupation: '',
  birthday: '2000-01-01',
  constellation: '摩羯座',
  age: 24,
  wechat: '',
  qcode: '',
  weibo: '',
  self: '开朗',
  hobby: '读书,跑步',
  income: '',
  background: '',
  overt: true,
  avatar: 'upload/a.png',
};

describe('the wire form of every profile call', () => {
  // The last column tells whether a "platform" header is expected: fetchProfile asks for the
  // bearer header alone, the two calls through callService carry the platform too.
  it.each<[string, () => Promise<unknown>, 'GET' | 'POST', string, JsonObject | null, boolean]>([
    ['fetchProfile', () => fetchProfile(), 'GET', '/system/userExtra/select', null, false],
    [
      'listProfileChoices',
      () => fx.handled((h) => listProfileChoices(h)),
      'GET',
      '/system/userExtra/stats',
      null,
      true,
    ],
    [
      'updateProfile',
      () => fx.handled((h) => updateProfile(UPDATE, h)),
      'POST',
      '/system/userExtra/update',
      { ...UPDATE },
      true,
    ],
  ])('%s', async (_name, call, method, path, body, withPlatform) => {
    await fx.si.script(method, path, { code: 200, data: {} });
    const sent = await fx.sentBy(call);
    expect(sent).toHaveLength(1);
    const [e] = sent;
    expect({ method: e.method, path: e.path, query: e.query, body: e.body }).toEqual({
      method,
      path,
      query: '',
      body,
    });
    // toEqual ignores the order of keys, so the order is compared separately here. For the GET
    // rows both bodies are null and both key lists come out empty.
    expect(Object.keys(e.body ?? {})).toEqual(Object.keys(body ?? {}));
    expect(e.headers.authorization).toBe(`Bearer ${fx.token}`);
    expect('platform' in e.headers).toBe(withPlatform);
    if (method === 'POST') expect(e.headers['content-type']).toBe('application/json');
  });
});

describe('the profile choices', () => {
  // In "both lists" the number 3 becomes '3', the bare 'x' is filtered out as no object, and {
  // other: 1 } stays as '' because its "stats" is absent. A missing or malformed list gives an
  // empty one; null is kept for data that is no object at all.
  it.each<[string, JsonValue, ProfileChoices | null]>([
    [
      'both lists',
      { 性格: [{ stats: '开朗' }, { stats: 3 }], 爱好: [{ stats: '读书' }, 'x', { other: 1 }] },
      { personalities: ['开朗', '3'], hobbies: ['读书', ''] },
    ],
    ['no lists', {}, { personalities: [], hobbies: [] }],
    ['a list that is none', { 性格: 'none' }, { personalities: [], hobbies: [] }],
    ['data that is no object', [1], null],
  ])('reads %s', (_name, data, expected) => {
    expect(decodeProfileChoices(data)).toEqual(expected);
  });

  it('reach the handler decoded from the stand-in', async () => {
    // No failure handler is given, so a refused call leaves the promise pending and the test ends
    // by its time-out.
    const choices = await new Promise<ProfileChoices | null>((done) =>
      listProfileChoices({ onSuccess: done }),
    );
    expect(choices?.personalities.length).toBeGreaterThan(0);
    expect(choices?.hobbies.length).toBeGreaterThan(0);
  });
});

describe('profile read', () => {
  it('answers the stand-in profile of the token user, sent with the bearer token', async () => {
    // The last sequence number is taken before the call, so that the journal read below starts
    // after it and earlier profile reads are not mistaken for this one; 0 serves an empty journal.
    const since = (await fx.si.journal()).at(-1)?.seq ?? 0;
    const r = await fetchProfile();
    expect(r).toMatchObject({ code: '200', data: { nickname: '小禾', user_id: '10001' } });
    const [req] = (await fx.si.journal(since)).filter((e) => e.path === '/system/userExtra/select');
    expect(req.headers.authorization).toBe(`Bearer ${fx.token}`);
    expect(req.headers.platform).toBeUndefined();
  });

  // The page judges the code itself, so 803 arrives as a normal reply with its code as text, and
  // its absent "data" becomes {}. Null is left for replies that never came or hold no object.
  it.each([
    [
      'code as text',
      { raw: '{"code":"200","data":{"a":1}}' },
      { code: '200', msg: undefined, data: { a: 1 } },
    ],
    ['803 with its message', { code: 803, msg: '未满18岁' }, { code: '803', msg: '未满18岁', data: {} }],
    ['no body', { raw: '' }, null],
    ['HTTP error', { status: 500, raw: 'oops' }, null],
    ['dropped connection', { drop: true }, null],
  ])('%s', async (_name, reply, expected) => {
    await fx.si.script('GET', '/system/userExtra/select', reply);
    expect(await fetchProfile()).toEqual(expected);
  });
});
