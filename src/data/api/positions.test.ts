/*
 * Runs the position calls against a scripted task service and checks both directions of the
 * exchange. The wire tests have the fixture collect the requests a call sends and compare method,
 * path, query, body and headers. The decoding tests pass data straight to decodeMemberPositions,
 * and the remaining ones script a reply first and then read it back through fetchMemberPositions.
 */
import { describe, expect, it, vi } from 'vitest';
import { appHooks } from '../../util/appHooks';
import { AppPreferences } from '../preferences/AppPreferences';
import type { JsonObject, JsonValue } from './json';
import { decodeMemberPositions, fetchMemberPositions, payLocationFee, sharePosition } from './positions';
import { serviceFixture } from './serviceFixture';

const fx = serviceFixture();

describe('the wire form of the position calls', () => {
  // The calls built on callService report through handlers, so fx.handled wraps them into a
  // promise; fetchMemberPositions returns its own promise and is run directly.
  it.each<[string, () => Promise<unknown>, 'GET' | 'POST', string, string, JsonObject | null]>([
    ['payLocationFee', () => fx.handled(payLocationFee), 'GET', '/task/Coordinates/getMoney', '', null],
    [
      'sharePosition',
      () => fx.handled((h) => sharePosition({ taskId: '12', latitude: 39.9, longitude: 116.3 }, h)),
      'POST',
      '/task/Coordinates/insert',
      '',
      { taskId: '12', latitude: 39.9, longitude: 116.3 },
    ],
    [
      'fetchMemberPositions',
      () => fetchMemberPositions('12'),
      'GET',
      '/task/Coordinates/getById',
      'taskId=12',
      null,
    ],
  ])('%s', async (_name, run, method, path, query, body) => {
    const sent = await fx.sentBy(run);
    // Exactly one request is expected, so a call that repeats itself or asks something extra fails
    // here before the entry is compared.
    expect(sent).toHaveLength(1);
    const [e] = sent;
    expect({ method: e.method, path: e.path, query: e.query, body: e.body }).toEqual({
      method,
      path,
      query,
      body,
    });
    expect(e.headers.authorization).toBe(`Bearer ${fx.token}`);
    if (method === 'POST') expect(e.headers['content-type']).toBe('application/json');
  });

  it('fetches the member positions with the login alone, no platform, and leaves them out of the log', async () => {
    const [e] = await fx.sentBy(() => fetchMemberPositions('12'));
    expect(e.headers.platform).toBeUndefined();
    // This absence means something because the next test finds "/Coordinates/getMoney" in the same
    // debug calls by the same search.
    expect(fx.debug.mock.calls.some((c) => String(c[0]).includes('/Coordinates/getById'))).toBe(false);
  });

  it('sends the other calls with the platform and logs them', async () => {
    const [e] = await fx.sentBy(() => fx.handled(payLocationFee));
    expect(e.headers.platform).toMatch(/^(iOS|isLinux|MacOS|Windows|Android)$/);
    expect(fx.debug.mock.calls.some((c) => String(c[0]).includes('/Coordinates/getMoney'))).toBe(true);
  });
});

describe('the member positions', () => {
  // The defaults let a row name just what it is about: rec('10001') has latitude 39.9 and
  // longitude 116.3.
  const rec = (participantId: JsonValue, latitude: JsonValue = 39.9, longitude: JsonValue = 116.3) => ({
    participantId,
    latitude,
    longitude,
  });

  // Text coordinates are not converted: '39.9' fails the number test and the record goes. A list
  // inside the list is dropped whole, so the record in [rec(1)] is not picked up.
  it.each<[string, JsonValue, { participantId: string; latitude: number; longitude: number }[]]>([
    [
      'numeric and text ids as text, in reply order',
      [rec(10002, 39.8, 116.2), rec('10001')],
      [
        { participantId: '10002', latitude: 39.8, longitude: 116.2 },
        { participantId: '10001', latitude: 39.9, longitude: 116.3 },
      ],
    ],
    [
      'an absent id as ""',
      [{ latitude: 1.5, longitude: 2.5 }],
      [{ participantId: '', latitude: 1.5, longitude: 2.5 }],
    ],
    ['coordinates as text or missing left out', [rec(1, '39.9'), { participantId: 2, latitude: 39.9 }], []],
    ['entries that are no records left out', [7, null, 'x', [rec(1)]], []],
    ['a "data" that is no list as none', { participantId: 1, latitude: 1, longitude: 2 }, []],
  ])('decodes %s', (_name, data, expected) => {
    expect(decodeMemberPositions(data)).toEqual(expected);
  });

  // These are codes inside the reply body, not HTTP statuses. The call goes through SharedHttp
  // directly and decodes "data" without judging the code, so 500 and 401 yield the same positions
  // as 200.
  it.each([
    ['200', 200],
    ['another code', 500],
    ['401, logging no one out', 401],
  ])('reads the positions of a reply coded %s', async (_name, code) => {
    const toLogin = vi.spyOn(appHooks, 'toLogin');
    await fx.si.script('GET', '/task/Coordinates/getById', { code, data: [rec('10002', 30.5, 120.25)] });
    expect(await fetchMemberPositions('12')).toEqual([
      { participantId: '10002', latitude: 30.5, longitude: 120.25 },
    ]);
    // A logout could show as a jump to the login or as a lost token, so both are checked.
    expect(toLogin).not.toHaveBeenCalled();
    expect(AppPreferences.get().getHttpToken()).toBe(fx.token);
    toLogin.mockRestore();
  });

  // Null means that no readable reply came, while a readable reply without usable positions gives
  // an empty list. '[1,2]' is valid JSON but no object, so it counts as unreadable.
  it.each([
    ['a dropped connection', { drop: true }],
    ['a reply that is no JSON object', { raw: '[1,2]' }],
  ])('answers null after %s', async (_name, reply) => {
    await fx.si.script('GET', '/task/Coordinates/getById', reply);
    expect(await fetchMemberPositions('12')).toBeNull();
  });
});
