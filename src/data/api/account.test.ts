/*
 * Checks the account calls from both ends: the request each one puts on the wire, and the value it
 * makes of a reply. For the wire form, a table of calls runs against the fixture's scripted
 * server, and the journaled request is compared with the expected one. A reply has to be scripted
 * before the call that meets it. The picture captcha is also tested against a small HTTP server of
 * its own, because those cases depend on exact status, content type and body. The decoders for the
 * SMS-code reply and the login session are run directly on JSON values as well.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ScriptedReply } from '../../../server/src/context';
import {
  decodeLoginSession,
  decodeSmsCodeReply,
  fetchPictureCaptcha,
  loginBySmsCode,
  loginWithCarrierToken,
  loginWithPassword,
  registerAccount,
  requestAccountCancellation,
  resetPasswordBySmsCode,
  sendLoginSmsCode,
  sendPasswordSmsCode,
  sendRegisterSmsCode,
  type CaptchaReply,
  type LoginSession,
  type SmsCodeReply,
} from './account';
import type { JsonObject, JsonValue } from './json';
import type { ServiceHandlers } from './serviceCall';
import { AppPreferences } from '../preferences/AppPreferences';
import { serviceFixture } from './serviceFixture';
import { setUpClient } from './testStandIn';

/**
 * Shared by the tests below: fx.si scripts replies and reads the journal of requests, and fx.token
 * is the login token the client is expected to send.
 */
const fx = serviceFixture();

/**
 * The call is a function, so nothing is sent while the table is being built. The query is the
 * encoded text as it travels, so parameter order and escaping count: the password "Abc 12345!"
 * must arrive as "Abc+12345%21". A null body means none was sent, which differs from the {} of the
 * cancellation request.
 */
type Case = [
  name: string,
  call: () => Promise<unknown>,
  method: 'GET' | 'POST',
  path: string,
  query: string,
  body: JsonObject | null,
];

// GET requests and the two SMS-code requests that read the reply themselves go out without a body.
const CASES: Case[] = [
  [
    'loginWithPassword',
    () => fx.handled((h) => loginWithPassword({ username: '13800000001', password: 'Demo1234' }, h)),
    'POST',
    '/auth/login',
    '',
    { username: '13800000001', password: 'Demo1234' },
  ],
  [
    'registerAccount',
    () =>
      fx.handled((h) =>
        registerAccount(
          { username: '13800000009', password: 'Ab1!x y', userType: '01', smsCode: '123456' },
          h,
        ),
      ),
    'POST',
    '/auth/register',
    '',
    { username: '13800000009', password: 'Ab1!x y', userType: '01', smsCode: '123456' },
  ],
  [
    'loginWithCarrierToken',
    () => fx.handled((h) => loginWithCarrierToken('t', h)),
    'POST',
    '/auth/registerAndLoginByPhone',
    '',
    { phoneAuthToken: 't' },
  ],
  [
    'sendLoginSmsCode',
    () => fx.handled((h) => sendLoginSmsCode({ phone: '13800000001', uuid: 'null', code: 'a b' }, h)),
    'GET',
    '/auth/sms/cacheAndSendLoginCode',
    'phone=13800000001&uuid=null&code=a+b',
    null,
  ],
  [
    'sendPasswordSmsCode',
    () => fx.handled((h) => sendPasswordSmsCode({ phone: '13800000001', uuid: 'u-1', code: '42' }, h)),
    'GET',
    '/auth/sms/cacheAndSendPasswordCode',
    'phone=13800000001&uuid=u-1&code=42',
    null,
  ],
  [
    'sendRegisterSmsCode',
    () => fx.handled((h) => sendRegisterSmsCode({ phone: '13800000001', uuid: 'u-1', code: '42' }, h)),
    'GET',
    '/auth/sms/cacheAndSendRegisterCode',
    'phone=13800000001&uuid=u-1&code=42',
    null,
  ],
  [
    'requestAccountCancellation',
    () => fx.handled((h) => requestAccountCancellation(h)),
    'POST',
    '/system/user/cancelApply',
    '',
    {},
  ],
  [
    'loginBySmsCode',
    () => loginBySmsCode({ username: '13800000001', smsCode: '12 34' }),
    'POST',
    '/auth/sms/loginBySms',
    'username=13800000001&smsCode=12+34',
    null,
  ],
  [
    'resetPasswordBySmsCode',
    () => resetPasswordBySmsCode({ username: '13800000001', smsCode: '123456', newPassword: 'Abc 12345!' }),
    'POST',
    '/auth/sms/passwordBySms',
    'username=13800000001&smsCode=123456&newPassword=Abc+12345%21',
    null,
  ],
];

describe('the wire form of every account call', () => {
  it.each(CASES)('%s', async (_name, call, method, path, query, body) => {
    // One success reply suits all the cases: the login decoder reads {} as a session of empty
    // texts, and the calls without a result ignore the data.
    await fx.si.script(method, path, { code: 200, data: {} });
    const sent = await fx.sentBy(call);
    // Exactly one request, so a repeated or additional call fails here before the details are
    // compared.
    expect(sent).toHaveLength(1);
    const [e] = sent;
    expect({ method: e.method, path: e.path, query: e.query, body: e.body }).toEqual({
      method,
      path,
      query,
      body,
    });
    // The logins and the registration carry the stored token too; these calls make no exception
    // for being made before a login.
    expect(e.headers.authorization).toBe(`Bearer ${fx.token}`);
    // The value depends on the machine that runs the tests, so one of the five names is enough.
    expect(e.headers.platform).toMatch(/^(iOS|isLinux|MacOS|Windows|Android)$/);
    // An empty object is truthy, so the cancellation request with its {} body is checked here too.
    if (body) expect(e.headers['content-type']).toBe('application/json');
  });

  it('asks for the picture captcha at the root, with no header of the client and nothing logged', async () => {
    // vi.mocked changes only the type, so console.debug must already be a mock at this point.
    const debug = vi.mocked(console.debug);
    // Drops the calls logged by earlier tests; otherwise the last assertion could see a "/code"
    // that is not from this request.
    debug.mockClear();
    // Remembers the last journal entry, 0 for an empty journal, so that the captcha request can be
    // picked out afterwards.
    const since = (await fx.si.journal()).at(-1)?.seq ?? 0;
    const reply = await fetchPictureCaptcha();
    const [e] = await fx.si.journal(since);
    expect([e.method, e.path, e.query, e.body]).toEqual(['GET', '/code', '', null]);
    expect(e.headers.authorization).toBeUndefined();
    expect(e.headers.platform).toBeUndefined();
    // The uuid is checked by type only, since its value is up to the server.
    expect(reply).toEqual({ ok: true, map: expect.objectContaining({ uuid: expect.any(String) }) as never });
    expect(debug.mock.calls.some((c) => String(c[0]).includes('/code'))).toBe(false);
  });
});

describe('the SMS-code login and password reset, read without the envelope', () => {
  it.each<[string, ScriptedReply, SmsCodeReply]>([
    [
      'accepts the number 200 with its data',
      { code: 200, msg: 'ok', data: { access_token: 'tok' } },
      { accepted: true, msg: 'ok', data: { access_token: 'tok' } },
    ],
    [
      'refuses the text "200"',
      { raw: '{"code":"200","msg":"成功","data":{"a":1}}' },
      { accepted: false, msg: '成功', data: { a: 1 } },
    ],
    [
      'refuses another code, 401 included',
      { code: 401, msg: '验证码已失效' },
      { accepted: false, msg: '验证码已失效', data: null },
    ],
  ])('%s', async (_name, reply, expected) => {
    // Code 401 is scripted here like the others, to show that this path treats it as a plain
    // refusal.
    await fx.si.script('POST', '/auth/sms/passwordBySms', reply);
    const outcome = await resetPasswordBySmsCode({ username: '13800000001', smsCode: '1', newPassword: 'x' });
    // No envelope rules: a 401 in this reply logs nobody out.
    expect(AppPreferences.get().getHttpToken()).toBe(fx.token);
    // The outcome is "ok" even for a refusal, because the exchange itself worked; whether the
    // server agreed is told by value.accepted. Callers have to look at both.
    expect(outcome).toEqual({
      kind: 'ok',
      value: expected,
    });
  });

  // Failures of the exchange, as opposed to refusals. The first row has code 200 in its body, so
  // the HTTP status alone makes it fail. Code 4014 also fails here, while the captcha request
  // below takes the same code as an ordinary map.
  it.each<[string, ScriptedReply]>([
    ['HTTP 500', { status: 500, code: 200 }],
    ['a dropped connection', { drop: true }],
    ['a withheld 4014', { code: 4014 }],
    ['plain text', { raw: 'nope', contentType: 'text/plain' }],
  ])('answers a failed exchange for %s', async (_name, reply) => {
    await fx.si.script('POST', '/auth/sms/passwordBySms', reply);
    const outcome = await resetPasswordBySmsCode({ username: '1', smsCode: '1', newPassword: 'x' });
    expect(outcome.kind).toBe('failed');
  });

  it('answers a failed exchange when nothing listens', async () => {
    // Points the client at a port without a listener but keeps the login, so the refused
    // connection is the only difference.
    await setUpClient('http://127.0.0.1:1', fx.token);
    expect((await loginBySmsCode({ username: '1', smsCode: '1' })).kind).toBe('failed');
  });

  // Calls the decoder directly, which also allows an undefined body. A message that is neither
  // text nor null goes through JSON.stringify: 7 gives "7" and { a: 1 } gives '{"a":1}'. An array
  // is no JSON object, so it is read as {}: no code, hence not accepted, and an empty message.
  it.each<[string, JsonValue | undefined, SmsCodeReply]>([
    ['a message that is no text', { code: 500, msg: 7 }, { accepted: false, msg: '7', data: null }],
    [
      'a null message and data',
      { code: 200, msg: null, data: null },
      { accepted: true, msg: '', data: null },
    ],
    ['a message object', { code: 1, msg: { a: 1 } }, { accepted: false, msg: '{"a":1}', data: null }],
    ['no object', [1, 2], { accepted: false, msg: '', data: null }],
    ['no body', undefined, { accepted: false, msg: '', data: null }],
  ])('reads %s', (_name, body, expected) => {
    expect(decodeSmsCodeReply(body)).toEqual(expected);
  });
});

describe('fetchPictureCaptcha', () => {
  // What "/code" answers in each case: status, content type, body.
  const replies: Record<string, [number, string, string]> = {
    object: [200, 'application/json', '{"uuid":"u7","img":"iVBO","code":200}'],
    array: [200, 'application/json', '[1,2]'],
    text: [200, 'text/html', '<html>busy</html>'],
    untyped: [200, 'text/plain', '{"uuid":"u8"}'],
    code4014: [200, 'application/json', '{"code":4014,"uuid":"u5"}'],
    error: [500, 'application/json', '{"uuid":"u9"}'],
  };
  // Headers of each request in order of arrival; the last test of this block reads the newest
  // entry.
  const seen: http.IncomingHttpHeaders[] = [];
  let server: http.Server;
  // Filled in by beforeAll, so it is still empty while the it.each table is evaluated. The table
  // therefore holds only the kind, and the address is put together inside the test.
  let base = '';

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      seen.push(req.headers);
      // The client's root carries the case name: with the root "<base>/array" the request is
      // "/array/code", which splits into "", "array" and "code", and index 1 picks the reply.
      const [status, type, body] = replies[req.url!.split('/')[1]];
      res.writeHead(status, { 'content-type': type }).end(body);
    });
    // Port 0 lets the system choose a free port. The port can be read only once the server
    // listens, hence the wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  // Returning the promise makes the runner wait until the server has closed.
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  /** The captcha of a client whose server root is `root`, with a login stored. */
  async function captchaFrom(root: string): Promise<CaptchaReply> {
    await setUpClient(root, fx.token);
    return fetchPictureCaptcha();
  }

  // A body that parses to something other than an object, or does not parse, still gives ok with
  // an empty map. The content type does not matter: the text/plain reply is parsed. Only the HTTP
  // status 500 turns a readable body into a failure.
  it.each<[string, CaptchaReply]>([
    ['object', { ok: true, map: { uuid: 'u7', img: 'iVBO', code: 200 } }],
    ['array', { ok: true, map: {} }],
    ['text', { ok: true, map: {} }],
    ['untyped', { ok: true, map: { uuid: 'u8' } }],
    ['code4014', { ok: true, map: { code: 4014, uuid: 'u5' } }],
    ['error', { ok: false }],
  ])('a %s reply gives %j', async (kind, reply) => {
    expect(await captchaFrom(`${base}/${kind}`)).toEqual(reply);
  });

  it('answers a failure when the server cannot be reached', async () => {
    expect(await captchaFrom('http://127.0.0.1:1')).toEqual({ ok: false });
  });

  it('asks without a token or platform header', async () => {
    // captchaFrom stores a login first, so a missing token header comes from the request itself
    // and not from the lack of a token.
    await captchaFrom(`${base}/object`);
    const headers = seen.at(-1)!;
    expect(headers.authorization).toBeUndefined();
    expect(headers.platform).toBeUndefined();
  });
});

describe('the login session', () => {
  // The expected values leave out "data" because the test adds the input itself. Members without a
  // field of their own, such as user_id, survive only there.
  it.each<[string, JsonValue, Omit<LoginSession, 'data'>]>([
    [
      'a full reply',
      { access_token: 'tok', avatar: '/a.png', nickName: '小禾', sex: '1', user_id: 7 },
      { accessToken: 'tok', avatar: '/a.png', nickName: '小禾', sex: '1' },
    ],
    [
      'numbers and nulls',
      { access_token: 'tok', sex: 0, nickName: null },
      { accessToken: 'tok', avatar: '', nickName: '', sex: '0' },
    ],
    ['data that is no object', null, { accessToken: '', avatar: '', nickName: '', sex: '' }],
    [
      'a member that is an object',
      { avatar: { url: 'x' } },
      { accessToken: '', avatar: '', nickName: '', sex: '' },
    ],
  ])('reads %s, keeping the data as it came', (_name, data, expected) => {
    expect(decodeLoginSession(data)).toEqual({ ...expected, data });
  });

  // Brings both logins to one shape: the password login reports through handlers, the SMS-code
  // login through a promise whose session is passed on to onSuccess.
  it.each([
    [
      'the password login',
      (h: ServiceHandlers<LoginSession>) =>
        loginWithPassword({ username: '13800000001', password: 'Demo1234' }, h),
    ],
    [
      'the SMS-code login',
      (h: ServiceHandlers<LoginSession>) =>
        void loginBySmsCode({ username: '13800000001', smsCode: '1' }).then(
          (r) => r.kind === 'ok' && h.onSuccess?.(r.value.session),
        ),
    ],
  ])('comes with %s', async (_name, login) => {
    // Scripts both paths so that the same body serves either login. The number 1 for sex must come
    // out as "1", and the absent avatar as "".
    for (const p of ['/auth/login', '/auth/sms/loginBySms']) {
      await fx.si.script('POST', p, { code: 200, data: { access_token: 'tok', nickName: '小禾', sex: 1 } });
    }
    // Only onSuccess settles this promise, so a login that fails shows up as a test time-out.
    const session = await new Promise<LoginSession>((done) => login({ onSuccess: done }));
    expect(session).toMatchObject({ accessToken: 'tok', nickName: '小禾', sex: '1', avatar: '' });
  });
});
