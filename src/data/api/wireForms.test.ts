/*
 * Pins the exact strings and values that the helpers between the app and its server produce.
 * Tables of input and expected output cover query encoding, the platform name and the reading of
 * reply envelopes. The envelope cases hand over the parsed JSON together with its source text,
 * because some rules depend on how a number was written.
 */
import { describe, expect, it } from 'vitest';
import { ReplyEnvelope } from './ReplyEnvelope';
import { topLevelMemberSource } from './rawJson';
import { platformName } from './platformName';
import { encodeQuery } from './query';

describe('encodeQuery', () => {
  // Stricter than `encodeURIComponent`, which writes a space as "%20" and leaves !'()* bare.
  it.each([
    ['given order, not sorted', { z: '1', a: '2' }, 'z=1&a=2'],
    ['space as "+", UTF-8 escapes', { q: '北京 东城' }, 'q=%E5%8C%97%E4%BA%AC+%E4%B8%9C%E5%9F%8E'],
    ['a null as the bare name', { keyWord: null, page: 1 }, 'keyWord&page=1'],
    ['an empty text keeps "="', { record: '' }, 'record='],
    ['reserved characters escaped', { s: "a&b=c+d/e?!'()*~" }, 's=a%26b%3Dc%2Bd%2Fe%3F%21%27%28%29%2A~'],
    ['numbers and booleans as plain text', { n: 1.5, b: false }, 'n=1.5&b=false'],
  ])('%s', (_name, params, expected) => {
    expect(encodeQuery(params)).toBe(expected);
  });
});

describe('platformName', () => {
  // The Android row has "Linux" in both its platform and its user agent, so a check for Linux that
  // ran first would answer "isLinux".
  it.each([
    [
      'iPhone',
      { platform: 'iPhone', userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)' },
      'iOS',
    ],
    [
      'Android reports Linux',
      {
        userAgentData: { platform: 'Android' },
        platform: 'Linux armv8l',
        userAgent: 'Mozilla/5.0 (Linux; Android 14)',
      },
      'Android',
    ],
    ['desktop Linux', { platform: 'Linux x86_64', userAgent: 'Mozilla/5.0 (X11; Linux x86_64)' }, 'isLinux'],
    ['macOS', { userAgentData: { platform: 'macOS' }, platform: 'MacIntel' }, 'MacOS'],
    ['Windows', { platform: 'Win32' }, 'Windows'],
    ['unknown', { platform: '' }, 'Android'],
  ])('%s', (_name, nav, expected) => {
    expect(platformName(nav)).toBe(expected);
  });

  it('follows the build setting over the browser', () => {
    expect(platformName({ platform: 'Win32' }, 'iOS')).toBe('iOS');
    // A build setting that is no known platform name is ignored, and the browser decides again.
    expect(platformName({ platform: 'Win32' }, 'Solaris')).toBe('Windows');
  });
});

describe('ReplyEnvelope.fromJson', () => {
  // `JSON.parse` turns 200.0 into 200, so only the text passed as second argument can tell them
  // apart.
  const read = (text: string) => {
    const rep = ReplyEnvelope.fromJson(JSON.parse(text), text);
    return rep && { code: rep.code, msg: rep.msg, data: rep.data };
  };
  // A code counts only as a whole number, bare or quoted. With duplicate keys the last one wins,
  // as in `JSON.parse`, so 200.0 followed by 200 is accepted. Codes inside nested values, and
  // braces or escaped quotes inside strings, must not mislead the search.
  it.each([
    ['{"code":200,"msg":"ok","data":[1]}', { code: 200, msg: 'ok', data: [1] }],
    ['{"code":"200"}', { code: 200, msg: null, data: {} }],
    ['{"code":"-1","data":null}', { code: -1, msg: null, data: {} }],
    ['{"code":200.0}', null],
    ['{"code":"200.0"}', null],
    ['{"code":" 200"}', null],
    ['{"code":null}', null],
    ['{"code":200,"msg":{}}', null],
    ['{"msg":"x","data":{"code":200}}', null],
    ['{"code":200.0,"code":200}', { code: 200, msg: null, data: {} }],
    ['{"a":"}\\"{","b":[{"code":1.5}],"code":701}', { code: 701, msg: null, data: {} }],
  ])('%s', (text, expected) => {
    expect(read(text)).toEqual(expected);
  });

  it.each([
    [
      '{"code":"200","msg":"ok","data":{"id":7,"l":[1,"a"]}}',
      '{msg: ok, code: 200, data: {id: 7, l: [1, a]}}',
    ],
    ['{"code":500}', '{msg: null, code: 500, data: {}}'],
  ])('%s as plain text', (text, expected) => {
    expect(String(ReplyEnvelope.fromJson(JSON.parse(text), text))).toBe(expected);
  });

  it('reads the top-level source text only', () => {
    // The source "2.50" keeps its final zero, which a parsed number would lose.
    expect(topLevelMemberSource(' { "data" : {"code": 1.0} , "code" : 2.50 } ', 'code')).toBe('2.50');
    expect(topLevelMemberSource('[1]', 'code')).toBeUndefined();
  });
});
