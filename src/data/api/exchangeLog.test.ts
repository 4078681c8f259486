import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isJsonObject, type JsonObject } from './json';
import { Log } from '../../util/log';
import { loginBySmsCode } from './account';
import { replyBlock, SECRET_MASK, type ExchangeRecord } from './exchangeLog';
import { listToStructureString, mapToStructureString } from './structureString';
import { GET, POST } from './serviceCall';
import { callEndpoint, setUpClient, startLocalStandIn, type LocalStandIn } from './testStandIn';

const BALANCE = GET('pay', '/userOrder/selectBalance');
const RECHARGE_ORDERS = GET('pay', '/userOrder/selectUserOrder');
const PASSWORD_LOGIN = POST('auth', '/login');

describe('structure strings', () => {
  it('writes the worked example line by line', () => {
    // The uneven indentation belongs to the format: plain members sit two tabs deep, a nested key
    // has an extra space, and its closing brace stands three spaces in. Numbers come out quoted.
    expect(mapToStructureString({ code: 200, msg: 'ok', data: { id: 7 } }).split('\n')).toEqual([
      '{',
      '\t\t"code" : "200",',
      '\t\t"msg" : "ok",',
      '\t\t "data" : {',
      '\t\t\t\t"id" : "7"',
      '   }',
      '}',
    ]);
  });

  // The table's strings are built while tests are collected, so an exception in a formatter stops
  // the whole file, not one case. An empty map has no opening brace.
  it.each([
    ['an empty map', mapToStructureString({}), '\n}'],
    ['an empty list', listToStructureString([]), '  \n  ]'],
    [
      'null and booleans',
      mapToStructureString({ a: null, b: true }),
      '{\n\t\t"a" : "null",\n\t\t"b" : "true"\n}',
    ],
    [
      'a list of a map, a list and a text',
      listToStructureString([{ k: 1 }, [2], 'x']),
      '  [\n  "{\n\t\t\t\t"k" : "1"\n   }",    [\n    "2"\n    ],\n  "x"\n  ]',
    ],
    ['a list in a map', mapToStructureString({ l: ['a'] }), '{\n\t\t"l" :     [\n    "a"\n    ]\n}'],
  ])('%s', (_name, text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('secrets in the exchange log', () => {
  const rec = (body: JsonObject | null, query: JsonObject = {}): ExchangeRecord => ({
    url: 'http://h/auth/x',
    method: 'POST',
    body,
    query,
  });

  // Keys are compared in lower case, so PayPassword matches "password". In the file address the
  // value itself is cut: Authorization=eyJ.x.y becomes Authorization=****** up to the next &, and
  // imageFlag=1 stays.
  it.each<[string, JsonObject, string]>([
    ['password', { username: '138', password: 'Demo1234' }, 'Demo1234'],
    ['newPassword', { newPassword: 'N3w!pass' }, 'N3w!pass'],
    ['phoneAuthToken', { phoneAuthToken: 'carrier-secret' }, 'carrier-secret'],
    ['access_token deep in a list', { data: { list: [{ access_token: 'jwt.jwt.jwt' }] } }, 'jwt.jwt.jwt'],
    ['any key with "token" or "password" in it', { refreshToken: 'r-1', PayPassword: 'p-2' }, 'r-1'],
    ['an SMS code', { smsCode: '654321' }, '654321'],
    ["a vote's proposed join password", { votingTypeNumber: '0', encryptionCode: '1357' }, '1357'],
    ["the profile's phone number", { data: { nickname: '小禾', phonenumber: '13800000001' } }, '13800000001'],
    [
      "a personal invoice's identity-card number and name",
      { bankAccount: '11010519491231002X', data: { bankAccountPer: 'id-2', invoiceTitlePer: '王小明' } },
      '11010519491231002X',
    ],
    ['the verified name of a draft', { data: { invoiceTitlePer: '王小明' } }, '王小明'],
    [
      'the token of a file address',
      { url: 'http://h/file/download?filePathIn=/a.png&Authorization=eyJ.x.y&imageFlag=1' },
      'eyJ.x.y',
    ],
  ])('%s is masked in body, query and reply', (_name, map, secret) => {
    // The same map serves as body, query and reply, so a leak in one place fails the case. The raw
    // text still holds the secret, but a json body is printed from its value.
    const block = replyBlock(rec(map, map), { kind: 'json', value: map, text: JSON.stringify(map) });
    expect(block).not.toContain(secret);
    expect(block).toContain(SECRET_MASK);
  });

  // A text body is not parsed; the pattern works on the raw string, turning
  // "access_token":"eyJ.a.b" into "access_token":"******" and leaving nickName readable.
  it('masks secrets in a reply that is JSON under a text content type', () => {
    const text = '{"code":200,"data":{"access_token":"eyJ.a.b","nickName":"小禾"}}';
    const block = replyBlock(rec(null), { kind: 'text', text });
    expect(block).not.toContain('eyJ.a.b');
    expect(block).toContain('"nickName":"小禾"');
    const draft =
      '{"data":{"bankAccountPer":"11010519491231002X","invoiceTitlePer":"王小明","invoiceNo":"12"}}';
    const masked = replyBlock(rec(null), { kind: 'text', text: draft });
    expect(masked).not.toMatch(/11010519491231002X|王小明/);
    expect(masked).toContain('"invoiceNo":"12"');
  });
});

describe('the log of real exchanges', () => {
  let si: LocalStandIn;
  let d: ReturnType<typeof vi.spyOn>;
  let e: ReturnType<typeof vi.spyOn>;

  beforeAll(async () => {
    si = await startLocalStandIn();
  });
  afterAll(async () => {
    await si.stop();
  });
  beforeEach(async () => {
    // Spying on a method that is still spied returns the old spy with its recorded calls, so the
    // previous test's spies go first.
    vi.restoreAllMocks();
    vi.spyOn(console, 'info').mockImplementation(() => {});
    await setUpClient(si.root, si.token(10001));
    // Installed after the client set-up, so anything logged during it stays out of the compared
    // calls.
    d = vi.spyOn(Log, 'd').mockImplementation(() => {});
    e = vi.spyOn(Log, 'e').mockImplementation(() => {});
  });

  it('writes the reply block byte for byte', async () => {
    await si.script('GET', '/pay/userOrder/selectBalance', { code: 200, msg: 'ok', data: { id: 7 } });
    await callEndpoint(BALANCE);
    // Comparing the whole call list also proves that Log.d ran once with a single argument. A
    // request without parameters shows {} here, not null.
    expect(d.mock.calls).toEqual([
      [
        '\n==================== RESPONSE ====================\n- URL:\n' +
          `${si.root}/pay/userOrder/selectBalance` +
          '\n- METHOD: GET\n- Request Body:{}\n- Request Query:{}\n- Body:\n' +
          '{\n\t\t"code" : "200",\n\t\t"msg" : "ok",\n\t\t "data" : {\n\t\t\t\t"id" : "7"\n   }\n}\n',
      ],
    ]);
    expect(e).not.toHaveBeenCalled();
  });

  it('writes the query map of a request with one', async () => {
    await callEndpoint(RECHARGE_ORDERS, {
      query: {
        page: 1,
        pageSize: 5,
        keyWord: null,
        type: '0',
        orderBalance: '',
        record: '',
        startTime: '',
        endTime: '',
      },
    });
    // Pairs keep the order given and carry no quotes, so the number 1 and the text '0' look alike,
    // and null is spelled out.
    expect(d.mock.calls[0][0]).toContain(
      '- Request Query:{page: 1, pageSize: 5, keyWord: null, type: 0, orderBalance: , record: , startTime: , endTime: }\n',
    );
  });

  // The cases take the two branches of failureBlock. A dropped connection has no response and is
  // described by kind and message; a 500 is refused by validateStatus and its decoded body is
  // printed instead.
  it.each([
    ['a dropped connection', { drop: true }, '- ERRORTYPE: unknown\n- MSG: '],
    [
      'an error status with a body',
      { status: 500, code: 500, msg: 'boom' },
      '- ERROR:\n{\n\t\t"code" : "500",\n\t\t"msg" : "boom"\n}\n',
    ],
  ])('writes a failure block for %s, and no reply block', async (_name, reply, part) => {
    await si.script('GET', '/pay/userOrder/selectBalance', reply);
    await callEndpoint(BALANCE);
    expect(d).not.toHaveBeenCalled();
    expect(e).toHaveBeenCalledTimes(1);
    const text = e.mock.calls[0][0] as string;
    expect(
      text.startsWith(
        `\n==================== RESPONSE ====================\n- URL:\n${si.root}/pay/userOrder/selectBalance\n- METHOD: GET\n- Request Body:{}\n`,
      ),
    ).toBe(true);
    expect(text).toContain(part);
    expect(text).not.toContain('- Request Query:');
  });

  // The log interceptor is installed ahead of TokenAuthInterceptor, so it logs the 4014 reply as
  // accepted. The later rejection does not run back through its error handler, hence no Log.e
  // call.
  it('writes a withheld reply as a reply block only', async () => {
    await si.script('GET', '/pay/userOrder/selectBalance', { code: 4014 });
    await callEndpoint(BALANCE);
    expect(d).toHaveBeenCalledTimes(1);
    expect(e).not.toHaveBeenCalled();
  });
});

describe('a real login', () => {
  let si: LocalStandIn;
  beforeAll(async () => {
    si = await startLocalStandIn();
  });
  afterAll(async () => {
    await si.stop();
  });

  it('writes neither the password nor any token to the console', async () => {
    // Spies left on Log by the group above would swallow the blocks before they reached the
    // console.
    vi.restoreAllMocks();
    const printed: string[] = [];
    for (const m of ['log', 'info', 'debug', 'warn', 'error'] as const) {
      vi.spyOn(console, m).mockImplementation(
        (...args: unknown[]) => void printed.push(args.map(String).join(' ')),
      );
    }
    const stale = si.token(10002);
    await setUpClient(si.root, stale);
    const outcomes = await callEndpoint(PASSWORD_LOGIN, {
      body: { username: '13800000001', password: 'Demo1234' },
    });
    expect(outcomes[0].kind).toBe('success');
    const reply = outcomes[0];
    const accessToken =
      reply.kind === 'success' && isJsonObject(reply.data) ? String(reply.data.access_token) : '';
    // A missing access_token would read "undefined", 9 characters, and searching the output for
    // that would prove nothing about the token.
    expect(accessToken.length).toBeGreaterThan(20);
    await loginBySmsCode({ username: '13800000001', smsCode: '123456' });

    const all = printed.join('\n');
    // Without these two hits the checks for absence would also pass on an output that captured
    // nothing.
    expect(all).toContain('/auth/login');
    expect(all).toContain('"nickName" : "小禾"');
    for (const secret of ['Demo1234', accessToken, stale, '123456']) expect(all).not.toContain(secret);
    vi.restoreAllMocks();
  });
});
