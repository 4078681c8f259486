import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
import { insertSceneActivity } from '../scenes/activityScene';

let kit: TestStandIn;
let standIn: StandIn;
const clients: ImTestClient[] = [];
/**
 * Message lists by user, filled by the first test. Each is the client's own array and grows as
 * messages arrive, so a test can poll its length.
 */
const received = new Map<number, ImMessageJson[]>();

let chat: Record<string, string>;

beforeAll(async () => {
  kit = await startTestStandIn('imchat-test-');
  standIn = kit.standIn;
  // 10001 publishes, 10002 and 10003 are members; 10004 has no account in the activity
  const id = insertSceneActivity(
    standIn.ctx.db,
    { userId: 10001, members: [{ userId: 10002 }, { userId: 10003 }] },
    Date.now(),
  );
  // Published by 10002 with no members listed, which makes it an activity that 10001 does not
  // belong to.
  const other = insertSceneActivity(standIn.ctx.db, { userId: 10002 }, Date.now());
  // The receiver is the activity id plus `_01`: id 12 would give `12_01`, from which the route
  // reads 12 back.
  chat = { action: '1', content: '集合啦', receiver: `${id}_01`, format: '0', extra: '{"nickName":"小禾"}' };
  otherChat = { ...chat, receiver: `${other}_01` };
});
/**
 * Declared below the hook that assigns it; that works because the hook runs only after the whole
 * module has been evaluated.
 */
let otherChat: Record<string, string>;
afterAll(async () => {
  for (const c of clients) c.socket.disConnect();
  await kit.close();
});

/** A logged-in IM client of `userId`; gives what it receives. */
async function connect(userId: number): Promise<ImMessageJson[]> {
  const client = await imTestClient(standIn, userId, '1');
  clients.push(client);
  return client.messages;
}

/**
 * The message fields travel in the query string, where the route reads them; the body stays empty.
 */
const send = async (userId: number, query: Record<string, string>) =>
  (
    await standIn.app.inject({
      method: 'POST',
      url: `/im/message?${new URLSearchParams(query)}`,
      payload: {},
      headers: { authorization: `Bearer ${standIn.ctx.tokens.sign(userId)}` },
    })
  ).json() as { code: number; msg?: string; data: { channel?: string } };

/**
 * Balances are stored as text, so a test can compare the exact string to prove that nothing was
 * charged.
 */
const balance = (userId: number) =>
  (standIn.ctx.db.prepare('SELECT balance FROM users WHERE userId = ?').get(userId) as { balance: string })
    .balance;

describe('POST /im/message', () => {
  it('relays the message to the live members, the sender included, and charges 0.02 points', async () => {
    const mine = await connect(10001);
    const theirs = await connect(10002);
    received.set(10001, mine).set(10002, theirs);
    const before = Number(balance(10001));
    expect(await send(10001, chat)).toMatchObject({ code: 200, data: { channel: '1' } });
    // Delivery over the sockets is separate from the HTTP reply, so both lists are polled.
    await until(() => mine.length === 1 && theirs.length === 1);
    // The request's extra held only `nickName`; `sex` and `headImageView` are added from the
    // sender's account.
    expect(theirs[0]).toMatchObject({
      action: '1',
      content: '集合啦',
      sender: '10001',
      receiver: chat.receiver,
      format: '0',
      extra: '{"nickName":"小禾","sex":"男","headImageView":""}',
    });
    expect(Number(theirs[0].timestamp)).toBeGreaterThan(Date.now() - 60_000);
    expect(Number(balance(10001))).toBeCloseTo(before - 0.02, 5);
  });

  // 10003 is a member but never connects in this file, hence channel "0"; the push to the other
  // members does not depend on the sender's connection.
  it('answers channel "0" to a sender without a live IM connection and still delivers', async () => {
    const theirs = received.get(10002)!;
    const seen = theirs.length;
    setBalance(standIn, 10003, '1.00');
    expect(await send(10003, chat)).toMatchObject({ code: 200, data: { channel: '0' } });
    await until(() => theirs.length === seen + 1);
  });

  it('answers 701 when the balance is below the price', async () => {
    // One message costs 0.02, so 0.01 is too little, and the route returns before it creates or
    // pushes a message.
    setBalance(standIn, 10003, '0.01');
    expect((await send(10003, chat)).code).toBe(701);
    expect(balance(10003)).toBe('0.01');
  });

  it('reaches only the members of the activity', async () => {
    const mine = received.get(10001)!;
    const theirs = received.get(10002)!;
    const [a, b] = [mine.length, theirs.length];
    // 10002 publishes the other activity; 10001 is no member there
    expect(await send(10002, otherChat)).toMatchObject({ code: 200 });
    await until(() => theirs.length === b + 1);
    // A missing message cannot be polled for, so a stray one gets 100 ms to reach 10001 before the
    // count is compared.
    await new Promise((r) => setTimeout(r, 100));
    expect(mine.length).toBe(a);
  });

  it("keeps the extra's keys in order but speaks with the sender's own identity", async () => {
    const mine = received.get(10001)!;
    const seen = mine.length;
    standIn.ctx.db.prepare("UPDATE users SET avatar = 'avatar/10001.png' WHERE userId = 10001").run();
    const extra = JSON.stringify({
      nickName: '阿川',
      sex: '1',
      headImageView: 'x.png',
      activityName: '爬山',
      enjoyPeople: '2/8',
    });
    // `sex` goes in as '1' and comes out as the account's value, while `activityName` and
    // `enjoyPeople` pass unchanged. The comparison is on the raw string, so a changed key order
    // would fail too.
    expect((await send(10001, { ...chat, extra })).code).toBe(200);
    await until(() => mine.length === seen + 1);
    expect(mine.at(-1)!.extra).toBe(
      '{"nickName":"小禾","sex":"男","headImageView":"avatar/10001.png","activityName":"爬山","enjoyPeople":"2/8"}',
    );
  });

  // The queries are functions because `chat` and `otherChat` are still undefined when this table
  // is built; beforeAll sets them later.
  it.each([
    ['another action', () => ({ ...chat, action: '0' })],
    ['a receiver that is no activity chat', () => ({ ...chat, receiver: '10002' })],
    ['an empty content', () => ({ ...chat, content: '' })],
    ['1001 characters', () => ({ ...chat, content: 'a'.repeat(1001) })],
    ['an activity the sender is no member of', () => otherChat],
    ['an activity that does not exist', () => ({ ...chat, receiver: '999999_01' })],
  ])('refuses %s without charging', async (_l, query) => {
    const before = balance(10001);
    expect((await send(10001, query())).code).toBe(500);
    expect(balance(10001)).toBe(before);
  });
});

describe('the sender of a relayed message', () => {
  // `[1]` and `"text"` are valid JSON but not objects, so parsing alone is not enough to accept an
  // extra. The refusal comes before the charge.
  it.each(['[1]', 'not json', '"text"'])('refuses an extra of %s without charging', async (bad) => {
    const before = balance(10001);
    expect(await send(10001, { ...chat, extra: bad })).toMatchObject({ msg: '消息格式不正确' });
    expect(balance(10001)).toBe(before);
  });
});
