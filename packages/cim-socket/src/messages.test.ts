/*
 * Covers two things: messages converted between bytes, objects and JSON, and the device values a
 * login sends. Message cases go through encoding, decoding and JSON in turn, so a loss at one step
 * shows in the final comparison. Device cases either inject a source into `SystemInfo` or pass
 * user agent texts directly to the parser.
 */
import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage, messageFromJson, toImMessageJson } from './messages';
import { deviceInfoFromUserAgent, SystemInfo, type DeviceInfo } from './systemInfo';

describe('ImMessageJson', () => {
  it.each([
    [
      'every field',
      {
        id: 2n ** 63n - 1n,
        action: '1',
        content: 'c',
        sender: '7',
        receiver: '5_01',
        extra: '{}',
        title: 't',
        format: '0',
        timestamp: 1700000000000n,
      },
      {
        id: '9223372036854775807',
        action: '1',
        content: 'c',
        sender: '7',
        receiver: '5_01',
        extra: '{}',
        title: 't',
        format: '0',
        timestamp: '1700000000000',
      },
    ],
    ['no id and no timestamp', { action: '0', content: '系统通知' }, { action: '0', content: '系统通知' }],
    ['empty texts set on purpose', { action: '', content: '' }, { action: '', content: '' }],
    ['a negative id', { id: -5n }, { id: '-5' }],
  ])('keeps %s exactly', (_name, init, json) => {
    // The largest id, 2^63 - 1, lies far beyond 2^53 and would lose digits as a number, so it must
    // come out as text. A field set to an empty text must survive the trip, while one never set
    // must stay absent.
    const decoded = decodeMessage(encodeMessage(init));
    if (!decoded.ok) throw new Error(decoded.error);
    expect(toImMessageJson(decoded.value)).toEqual(json);
  });

  it('decodes an empty body to a message with every field absent', () => {
    const decoded = decodeMessage(new Uint8Array(0));
    expect(decoded.ok && toImMessageJson(decoded.value)).toEqual({});
  });

  it.each([
    ['a truncated varint', [0x08, 0xff]],
    ['a string running past the end', [0x12, 0x05, 0x31]],
    ['a wire type that does not exist', [0x0f]],
  ])('reports %s as a failure value', (_name, bytes) => {
    // 0xff has its continuation bit set with no byte after it; 0x05 announces five bytes where one
    // follows; the low three bits of 0x0f give wire type 7.
    expect(decodeMessage(Uint8Array.from(bytes)).ok).toBe(false);
  });

  it('reads ids and timestamps from text or number', () => {
    // The id is above 2^53 and is exact only as text, whereas the timestamp is small enough to be
    // an exact number.
    const m = messageFromJson({ id: '1234567890123456789', timestamp: 1700000000000, action: '2' });
    expect(m.ok && toImMessageJson(m.value)).toEqual({
      id: '1234567890123456789',
      timestamp: '1700000000000',
      action: '2',
    });
    expect(messageFromJson({ id: 'abc' }).ok).toBe(false);
  });
});

describe('SystemInfo', () => {
  const info = async (d: DeviceInfo) => {
    const s = new SystemInfo(async () => d);
    // Until `init` settles, the getters answer with the values of the unknown platform.
    await s.init();
    return { channel: s.platform, osVersion: s.osVersion, deviceId: s.deviceId, deviceName: s.deviceName };
  };

  it('hashes the UTF-8 bytes of the identifier and names the device by platform word and model', async () => {
    // The version is cut to six characters, so '3.3.0 (stable)' becomes '3.3.0 ' with its trailing
    // space.
    expect(
      await info({
        platform: 'android',
        runtimeVersion: '3.3.0 (stable)',
        deviceIdentifier: '设备',
        deviceModel: 'M',
      }),
    ).toEqual({
      channel: 'android',
      osVersion: '3.3.0 ',
      // md5 of E8 AE BE E5 A4 87
      deviceId: 'f55f17362872c3cc83e6199e618c93d2',
      deviceName: 'android M',
    });
  });

  it('falls back to the unknown platform when the source fails', async () => {
    const s = new SystemInfo(async () => {
      throw new Error('no device info');
    });
    await s.init();
    // The unknown platform has a fixed version text, not a slice of its empty runtime version.
    expect([s.platform, s.osVersion, s.deviceName]).toEqual(['cim_entity', '0.0.1', 'cim_entity 10']);
  });

  it.each([
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/131.0.0.0 Mobile Safari/537.36',
      'android',
      'K',
      '131.0.0.0',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1',
      'ios',
      'iPhone',
      '17.0',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15',
      'mac',
      'Macintosh',
      '17.0',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/131.0.0.0 Safari/537.36',
      'windows',
      '10',
      '131.0.0.0',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/131.0.0.0 Safari/537.36', 'linux', 'x86_64', '131.0.0.0'],
    ['curl/8.0', 'cim_entity', '10', ''],
  ])('reads %s as platform %s', (ua, platform, model, version) => {
    // The order of the parser's checks matters here: the Android agent also contains "Linux", and
    // the iPhone agent also contains "Mac OS X". The identifier is not compared.
    expect(deviceInfoFromUserAgent(ua)).toMatchObject({
      platform,
      deviceModel: model,
      runtimeVersion: version,
    });
  });
});
