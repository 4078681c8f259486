/*
 * Runs each IM call against a service fixture and checks the one request it sends, then checks how
 * a reply's "channel" turns into a receipt. A table of cases drives one shared test, so an
 * endpoint is described by its row alone. The expected queries are literal strings, which makes
 * the order of the fields part of what is tested. Scripted replies then follow a receipt and a 701
 * through to the handlers, and the last block feeds the decoder directly.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeSendReceipt,
  postToCityScreen,
  postToCountryScreen,
  postToDistrictScreen,
  postToProvinceScreen,
  reportChatRegion,
  sendActivityChatMessage,
  sendImHeartbeat,
  type OutgoingMessage,
} from './chat';
import type { JsonObject, JsonValue } from './json';
import type { ServiceHandlers } from './serviceCall';
import { serviceFixture } from './serviceFixture';

const fx = serviceFixture();

// A space, a JSON text and the fields in an order of their own: the query keeps each endpoint's order.
const MESSAGE: OutgoingMessage = {
  action: '2',
  content: 'x y',
  receiver: '01',
  format: '0',
  extra: '{"a":1}',
};
/**
 * The query is form-encoded: the space in "x y" becomes "+", and {"a":1} becomes
 * %7B%22a%22%3A1%7D. The screens put receiver last, while the activity chat puts it third, so the
 * two query builders can't be merged without failing a case.
 */
const SCREEN_QUERY = 'action=2&content=x+y&format=0&extra=%7B%22a%22%3A1%7D&receiver=01';

type Case = [
  name: string,
  run: (h: ServiceHandlers<unknown>) => void,
  path: string,
  query: string,
  body: JsonObject,
];

const CASES: Case[] = [
  [
    'reportChatRegion',
    (h) =>
      reportChatRegion(
        { imDistricts: '东城区', imCities: '北京市', imProvinces: '北京市', imRegion: '3' },
        h,
      ),
    '/im/imCoordinates/insert',
    '',
    { imRegion: '3', imProvinces: '北京市', imCities: '北京市', imDistricts: '东城区' },
  ],
  [
    'sendActivityChatMessage',
    (h) => sendActivityChatMessage({ ...MESSAGE, action: '1', receiver: '12_01' }, h),
    '/im/message',
    'action=1&content=x+y&receiver=12_01&format=0&extra=%7B%22a%22%3A1%7D',
    {},
  ],
  ['postToCountryScreen', (h) => postToCountryScreen(MESSAGE, h), '/im/message1', SCREEN_QUERY, {}],
  ['postToProvinceScreen', (h) => postToProvinceScreen(MESSAGE, h), '/im/message2', SCREEN_QUERY, {}],
  ['postToCityScreen', (h) => postToCityScreen(MESSAGE, h), '/im/message3', SCREEN_QUERY, {}],
  ['postToDistrictScreen', (h) => postToDistrictScreen(MESSAGE, h), '/im/message4', SCREEN_QUERY, {}],
  ['sendImHeartbeat', (h) => sendImHeartbeat(h), '/im/messageHeartBeat', '', {}],
];

describe('the IM service calls: what each one sends', () => {
  it.each(CASES)('%s', async (_name, run, path, query, body) => {
    const sent = await fx.sentBy(() => fx.handled(run));
    // The checks below read only the first request, so a call that sent twice would pass them
    // without this count.
    expect(sent).toHaveLength(1);
    expect({ method: sent[0].method, path: sent[0].path, query: sent[0].query, body: sent[0].body }).toEqual({
      method: 'POST',
      path,
      query,
      body,
    });
    expect(sent[0].headers.authorization).toBe(`Bearer ${fx.token}`);
    expect(sent[0].headers.platform).toMatch(/^(iOS|isLinux|MacOS|Windows|Android)$/);
    // Holds even for the calls whose fields all go in the query: they still post a JSON body, {}.
    expect(sent[0].headers['content-type']).toBe('application/json');
  });

  it('a sent message answers with its receipt; 701 reaches onNoCredit', async () => {
    await fx.si.script('POST', '/im/message2', { code: 200, data: { channel: '0' } });
    // Only onSuccess settles this promise, so a reply taken as a failure would show up as a test
    // timeout, not as a wrong value.
    const receipt = await new Promise((done) => postToProvinceScreen(MESSAGE, { onSuccess: done }));
    expect(receipt).toEqual({ noLiveConnection: true });
    await fx.si.script('POST', '/im/message', { code: 701, msg: '余额不足' });
    expect(await fx.handled((h) => sendActivityChatMessage(MESSAGE, h))).toBe('noCredit');
  });
});

describe('the receipt of a sent message', () => {
  // Only a channel that reads as "0" counts, sent as text or as a number. A null or absent
  // channel, a bare "0" or a record wrapped in a list gives false, so an unclear reply doesn't
  // make the client reconnect.
  it.each<[JsonValue, boolean]>([
    [{ channel: '0' }, true],
    [{ channel: 0 }, true],
    [{ channel: '1' }, false],
    [{ channel: null }, false],
    [{}, false],
    ['0', false],
    [[{ channel: '0' }], false],
    [null, false],
  ])('data %j: no live connection %s', (data, none) =>
    expect(decodeSendReceipt(data)).toEqual({ noLiveConnection: none }),
  );
});
