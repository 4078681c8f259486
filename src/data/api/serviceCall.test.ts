import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { ScriptedReply } from '../../../server/src/context';
import { appHooks } from '../../util/appHooks';
import { AppPreferences } from '../preferences/AppPreferences';
import { num, obj, text } from './decode';
import { GET, POST, askService, callService, type ServiceOutcome } from './serviceCall';
import { setUpClient, startLocalStandIn, type LocalStandIn } from './testStandIn';

let si: LocalStandIn;
let debug: MockInstance<typeof console.debug>;

beforeAll(async () => {
  for (const m of ['info', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {});
  // Debug output is muted like the rest, but its spy is kept because the logging tests read the
  // recorded calls.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  si = await startLocalStandIn();
});
afterAll(async () => {
  await si.stop();
});
beforeEach(async () => {
  await setUpClient(si.root, si.token(10001));
  // Cleared after the set-up, so a test sees only the debug lines of its own call.
  debug.mockClear();
});

/**
 * The service name becomes the first path segment: `pay` plus `/probe/echo` is scripted below as
 * `/pay/probe/echo`.
 */
const ECHO = POST('pay', '/probe/echo');
/**
 * The fixtures send each field in the other type, so a passing test proves decoding: "12.5"
 * becomes 12.5 and 7 becomes "7".
 */
const decodeAmount = (data: Parameters<typeof obj>[0]) => ({
  amount: num(obj(data).amount),
  name: text(obj(data).name),
});

/**
 * Takes the newest journal entry after `since`; if nothing was sent, `at(-1)` is undefined and the
 * caller's destructuring throws.
 */
async function lastSent(since: number) {
  const sent = await si.journal(since);
  return sent.at(-1)!;
}

describe('a call through the service layer', () => {
  // Failures are matched in part because a `RequestFail` also carries `data`. The raw reply
  // `[1,2]` is valid JSON but no object, so it counts as no envelope.
  it.each<[string, ScriptedReply, ServiceOutcome<{ amount: number; name: string }>]>([
    [
      '200 with its data decoded',
      { code: 200, data: { amount: '12.5', name: 7 } },
      { kind: 'ok', value: { amount: 12.5, name: '7' } },
    ],
    ['701 as no credit', { code: 701, msg: '余额不足' }, { kind: 'noCredit' }],
    [
      'another code as a failure with its message',
      { code: 500, msg: '出错了' },
      { kind: 'failed', fail: expect.objectContaining({ code: 500, msg: '出错了' }) as never },
    ],
    [
      'a reply that is no envelope as a transport failure',
      { raw: '[1,2]' },
      { kind: 'failed', fail: expect.objectContaining({ code: -1001, msg: '网络请求失败' }) as never },
    ],
    [
      'a dropped connection as a transport failure',
      { drop: true },
      { kind: 'failed', fail: expect.objectContaining({ code: -1001 }) as never },
    ],
  ])('answers %s', async (_name, reply, expected) => {
    await si.script('POST', '/pay/probe/echo', reply);
    expect(await askService(ECHO, { body: { a: 1 } }, decodeAmount)).toEqual(expected);
  });

  it('fails as a transport failure when the decoder cannot read the data, and runs no success handler', async () => {
    await si.script('POST', '/pay/probe/echo', { code: 200, data: {} });
    const seen: string[] = [];
    // Only `onFailed` settles this promise, so a call that reached success alone would hang until
    // the test times out.
    await new Promise<void>((done) =>
      callService(
        ECHO,
        {},
        () => {
          // The decoder runs before its result is passed to `onSuccess`, so throwing here keeps
          // "success" out of `seen`.
          throw new Error('not a balance');
        },
        { onSuccess: () => seen.push('success'), onFailed: (f) => (seen.push(`failed ${f.code}`), done()) },
      ),
    );
    expect(seen).toEqual(['failed -1001']);
  });

  it('logs the user out on 401 and answers that, running no handler', async () => {
    const toLogin = vi.spyOn(appHooks, 'toLogin');
    await si.script('POST', '/pay/probe/echo', { code: 401, msg: '请重新登录' });
    // No handler fires on a 401, so `askService` settles from the exchange's own result; otherwise
    // this await would never end.
    expect(await askService(ECHO, {}, decodeAmount)).toEqual({ kind: 'loggedOut' });
    expect(toLogin).toHaveBeenCalledTimes(1);
    // The logout empties the stored token; `beforeEach` stores one again for the next test.
    expect(AppPreferences.get().getHttpToken()).toBe('');
    toLogin.mockRestore();
  });
});

describe('what a call sends', () => {
  it.each<[string, Parameters<typeof askService>[3], Record<string, boolean>]>([
    ['every default header by default', undefined, { authorization: true, platform: true }],
    [
      'only the login when asked for the bearer alone',
      { defaultHeaders: 'bearer' },
      { authorization: true, platform: false },
    ],
    [
      'no default header when asked for none',
      { defaultHeaders: 'none' },
      { authorization: false, platform: false },
    ],
  ])('carries %s', async (_name, options, present) => {
    await si.script('GET', '/system/probe/headers', { code: 200 });
    // Marks where the journal ends before the call, with 0 for an empty one.
    const since = (await si.journal()).at(-1)?.seq ?? 0;
    await askService(GET('system', '/probe/headers'), {}, () => null, options);
    const { headers } = await lastSent(since);
    // Compares the presence of the headers, not their values.
    expect({ authorization: 'authorization' in headers, platform: 'platform' in headers }).toEqual(present);
  });

  it('sends a form as multipart with its fields and file', async () => {
    await si.script('POST', '/task/probe/form', { code: 200, data: 'stored/a.png' });
    const since = (await si.journal()).at(-1)?.seq ?? 0;
    const form = new FormData();
    form.append('type', '0');
    form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'a.png');
    expect(await askService(POST('task', '/probe/form'), { form }, text)).toEqual({
      kind: 'ok',
      value: 'stored/a.png',
    });
    const { headers } = await lastSent(since);
    // The boundary shows that the form went out as multipart and not as JSON.
    expect(String(headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('gives up after its own time-out', async () => {
    // The reply is held for 2000 ms against a limit of 100 ms, so the time-out comes first.
    await si.script('POST', '/pay/probe/echo', { code: 200, delayMs: 2000 });
    expect(await askService(ECHO, {}, () => null, { timeoutMs: 100 })).toEqual({
      kind: 'failed',
      fail: expect.objectContaining({ code: -1001 }) as never,
    });
  });

  it.each([
    ['logs the exchange by default', undefined, true],
    ['leaves it out of the log when asked', { unlogged: true }, false],
  ] as const)('%s', async (_name, options, logged) => {
    await si.script('POST', '/pay/probe/echo', { code: 200 });
    await askService(ECHO, {}, () => null, options);
    const lines = debug.mock.calls.map((c) => String(c[0]));
    expect(lines.some((l) => l.includes('/pay/probe/echo'))).toBe(logged);
  });
});
