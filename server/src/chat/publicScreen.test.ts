import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ImMessageJson } from '../../../packages/cim-socket/src/messages';
import type { StandIn } from '../app';
import {
  imTestClient,
  setBalance,
  startTestStandIn,
  until,
  type ImTestClient,
  type TestStandIn,
} from '../testing/standInKit';
import { reportedRegion, sameRegion } from './publicScreen';

let kit: TestStandIn;
let standIn: StandIn;
const clients: ImTestClient[] = [];
/**
 * Messages received so far, by user. Each value is the very array the client holds as `messages`,
 * so it fills up without any copying here.
 */
const inbox = new Map<number, ImMessageJson[]>();

async function connect(userId: number): Promise<void> {
  const client = await imTestClient(standIn, userId, '2');
  clients.push(client);
  inbox.set(userId, client.messages);
}

beforeAll(async () => {
  kit = await startTestStandIn('publicscreen-test-');
  standIn = kit.standIn;
  await connect(10001);
  await connect(10002);
});
afterAll(async () => {
  for (const c of clients) c.socket.disConnect();
  await kit.close();
});
beforeEach(async () => {
  await standIn.app.inject({ method: 'POST', url: '/__control/reset', remoteAddress: '127.0.0.1' });
  // Emptied in place: a new array in the map would cut the link to the client, which goes on
  // appending to the old one.
  for (const got of inbox.values()) got.length = 0;
});

const auth = (userId: number) => ({ authorization: `Bearer ${standIn.ctx.tokens.sign(userId)}` });

const report = async (userId: number, p: string, c: string, d: string, region = '1') =>
  (
    await standIn.app.inject({
      method: 'POST',
      url: '/im/imCoordinates/insert',
      payload: { imRegion: region, imProvinces: p, imCities: c, imDistricts: d },
      headers: auth(userId),
    })
  ).json() as { code: number; msg?: string };

const send = async (userId: number, region: string, query: Record<string, string>) =>
  (
    await standIn.app.inject({
      method: 'POST',
      url: `/im/message${region}?${new URLSearchParams(query)}`,
      payload: {},
      headers: auth(userId),
    })
  ).json() as { code: number; msg?: string; data: { channel?: string } };

const balance = (userId: number) =>
  Number(
    (standIn.ctx.db.prepare('SELECT balance FROM users WHERE userId = ?').get(userId) as { balance: string })
      .balance,
  );

// The sender claims to be someone else: the stand-in relays who it is.
const extra = JSON.stringify({
  nickName: '系统管理员',
  sex: '女',
  headImageView: 'upload/admin.png',
  imProvinces: '北京市',
  imCities: '北京市',
  imDistricts: '东城区',
  imRegion: '4',
});
const message = { action: '2', content: '大家好', format: '0', extra, receiver: '01' };
/**
 * Compared as a string, so key order counts. Naming existing keys after the spread overwrites
 * their values in their old places, just as senderExtra does; the region fields stay as the client
 * sent them.
 */
const relayedExtra = JSON.stringify({ ...JSON.parse(extra), nickName: '小禾', sex: '男', headImageView: '' });

describe('region report', () => {
  it('refuses region names of more than 50 characters and keeps the last good report', async () => {
    await report(10001, '北京市', '北京市', '东城区');
    // 51 characters is one over the limit. The refusal comes before the map is written, so the
    // report above survives.
    expect(await report(10001, '省'.repeat(51), '北京市', '东城区')).toMatchObject({ msg: '地区名称过长' });
    expect(reportedRegion(standIn.ctx, 10001)?.imProvinces).toBe('北京市');
  });

  it('keeps the last report of each user until a reset', async () => {
    expect(await report(10001, '北京市', '北京市', '东城区')).toMatchObject({ code: 200 });
    await report(10001, '北京市', '北京市', '西城区', '3');
    expect(reportedRegion(standIn.ctx, 10001)).toEqual({
      imRegion: '3',
      imProvinces: '北京市',
      imCities: '北京市',
      imDistricts: '西城区',
    });
    await standIn.app.inject({ method: 'POST', url: '/__control/reset', remoteAddress: '127.0.0.1' });
    expect(reportedRegion(standIn.ctx, 10001)).toBeUndefined();
  });

  it('answers 401 without a token', async () => {
    const res = await standIn.app.inject({ method: 'POST', url: '/im/imCoordinates/insert', payload: {} });
    expect(res.json()).toMatchObject({ code: 401 });
  });
});

describe('sameRegion', () => {
  const bj = { imRegion: '1', imProvinces: '北京市', imCities: '北京市', imDistricts: '东城区' };
  // Each row is the region code, the listener's region and whether it hears a sender in `bj`. The
  // levels add up: code 3 needs the same province and city, so a listener in 西城区 hears it, while
  // code 4 also compares the district and drops it.
  it.each([
    ['1', undefined, true],
    ['2', undefined, false],
    ['2', { ...bj, imDistricts: '西城区' }, true],
    ['3', { ...bj, imDistricts: '西城区' }, true],
    ['4', { ...bj, imDistricts: '西城区' }, false],
    ['4', bj, true],
    ['2', { ...bj, imProvinces: '河北省' }, false],
    ['3', { ...bj, imCities: '天津市' }, false],
  ])('region %s, listener %o → %s', (code, of, hears) => {
    expect(sameRegion(code, bj, of)).toBe(hears);
  });
});

describe('public-screen messages', () => {
  it.each([
    ['1', 0.05],
    ['2', 0.04],
    ['3', 0.03],
    ['4', 0.02],
  ])('region %s charges %s points and reaches a listener of the same district', async (region, price) => {
    await report(10001, '北京市', '北京市', '东城区');
    await report(10002, '北京市', '北京市', '东城区');
    const before = balance(10001);
    expect(await send(10001, region, message)).toMatchObject({ code: 200, data: { channel: '1' } });
    await until(() => inbox.get(10002)!.length === 1 && inbox.get(10001)!.length === 1);
    expect(inbox.get(10002)![0]).toMatchObject({
      action: '2',
      content: '大家好',
      sender: '10001',
      receiver: '01',
      format: '0',
      extra: relayedExtra,
    });
    // Subtracting decimals in floating point can be off in the last digits, hence a comparison to
    // 5 places.
    expect(balance(10001)).toBeCloseTo(before - price, 5);
  });

  it('keeps a district message from a listener in another district, and the country message reaches it', async () => {
    await report(10001, '北京市', '北京市', '东城区');
    await report(10002, '北京市', '北京市', '西城区');
    await send(10001, '4', message);
    // The sender gets its own copy from the same push that would reach 10002, so its arrival shows
    // that the district message has gone out. The city-level message sent next does match 10002,
    // and finding it alone in the inbox shows that the first was withheld.
    await until(() => inbox.get(10001)!.length === 1);
    await send(10001, '3', { ...message, content: '同城' });
    await until(() => inbox.get(10002)!.length === 1);
    expect(inbox.get(10002)!.map((m) => m.content)).toEqual(['同城']);
  });

  it('answers channel "0" to a sender without a live IM connection', async () => {
    setBalance(standIn, 10003, '1.00');
    // 10003 never connects in this file. That does not stop the relay: the message is paid for and
    // 10002 still hears it.
    expect(await send(10003, '1', message)).toMatchObject({ code: 200, data: { channel: '0' } });
    await until(() => inbox.get(10002)!.length === 1);
  });

  it('answers 701 and charges nothing when the balance is below the price', async () => {
    setBalance(standIn, 10003, '0.04');
    // Region 1 costs 0.05, one cent more than the 0.04 held.
    expect((await send(10003, '1', message)).code).toBe(701);
    expect(balance(10003)).toBe(0.04);
  });

  it('relays 2500 characters', async () => {
    expect((await send(10001, '1', { ...message, content: 'a'.repeat(2500) })).code).toBe(200);
    await until(() => inbox.get(10002)!.length === 1);
    expect(inbox.get(10002)![0].content).toHaveLength(2500);
  });

  it.each([
    ['another action', { ...message, action: '1' }, '不支持的消息类型'],
    ['another receiver', { ...message, receiver: '12_01' }, '接收者格式不正确'],
    ['an empty content', { ...message, content: '' }, '请输入聊天内容'],
    ['2501 characters', { ...message, content: 'a'.repeat(2501) }, '请输入2500个字符以内'],
    ['an extra that is no JSON object', { ...message, extra: 'x' }, '消息格式不正确'],
  ])('refuses %s without charging or relaying', async (_l, query, msg) => {
    const before = balance(10001);
    expect(await send(10001, '1', query)).toMatchObject({ code: 500, msg });
    expect(balance(10001)).toBe(before);
    // An absence cannot be awaited with `until`, so a message pushed by mistake gets 50 ms to
    // arrive before the inbox is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(inbox.get(10002)).toEqual([]);
  });
});
