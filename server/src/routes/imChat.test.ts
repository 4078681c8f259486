/*
 * Runs a whole server on a temporary data directory and checks what its chat endpoint relays,
 * answers and charges. Messages are posted through `app.inject`, while real socket clients
 * connected over TCP collect what is delivered. The cases share one server, its database and the
 * clients, so their order matters: the first opens the connections that the second reads from
 * `received`. Balances are read and set directly in the database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CIMSocket } from '../../../packages/cim-socket/src/CIMSocket';
import { toImMessageJson, type ImMessageJson } from '../../../packages/cim-socket/src/messages';
import { SystemInfo } from '../../../packages/cim-socket/src/systemInfo';
import { createTcpTransport } from '../../../packages/cim-socket/src/tcpTransport';
import { buildStandIn, type StandIn } from '../app';
import { loadConfig } from '../config';
import { imServerOf } from '../im';

let standIn: StandIn;
let dataDir: string;
/**
 * Every client opened by `connect`, kept so that `afterAll` can close them.
 */
const sockets: CIMSocket[] = [];
const received = new Map<number, ImMessageJson[]>();

// The IM port is given as 0, so `connect` asks the running server for its actual port instead of
// assuming one.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'imchat-test-'));
  standIn = await buildStandIn({ ...loadConfig({ STANDIN_QUIET: '1', IM_PORT: '0' }, []), dataDir });
});
// Clients leave first, then the server closes, and only then is its data directory deleted.
afterAll(async () => {
  for (const s of sockets) s.disConnect();
  await standIn.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Polls every 10 ms, because delivery over the socket is asynchronous. Throws after `ms`, so a
 * message that never arrives fails the case with a clear error.
 */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const device = new SystemInfo(async () => ({
  platform: 'linux',
  runtimeVersion: 'v20',
  deviceIdentifier: 'test',
  deviceModel: '1',
}));

/** A logged-in IM client of `userId`; gives what it receives. */
async function connect(userId: number): Promise<ImMessageJson[]> {
  // Returned while still being filled: the socket callback keeps pushing to this same array, so a
  // test can watch its length grow.
  const got: ImMessageJson[] = [];
  const socket = new CIMSocket(
    () => {},
    (m) => {
      // server-time messages arrive too; only chat messages count here
      const json = toImMessageJson(m);
      if (json.action === '1') got.push(json);
    },
    {
      transport: createTcpTransport(),
      uri: '127.0.0.1',
      port: imServerOf(standIn.ctx)!.port,
      systemInfo: device,
      logger: { i: () => {}, d: () => {}, e: () => {} },
    },
  );
  sockets.push(socket);
  socket.init(`01:${standIn.ctx.tokens.sign(userId)}`);
  socket.connect();
  // Waits until the server lists the user among its binds; a message posted earlier could miss
  // this connection.
  await until(() =>
    imServerOf(standIn.ctx)!
      .binds()
      .some((b) => b.userId === userId),
  );
  return got;
}

/**
 * The message travels in the query string with an empty body. The returned `code` is the one in
 * the JSON answer, not the HTTP status.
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

const balance = (userId: number) =>
  (standIn.ctx.db.prepare('SELECT balance FROM users WHERE userId = ?').get(userId) as { balance: string })
    .balance;

/**
 * A valid message; the refusal cases each spread it and spoil one field.
 */
const chat = { action: '1', content: '集合啦', receiver: '12_01', format: '0', extra: '{"nickName":"小禾"}' };

describe('POST /im/message', () => {
  it('relays the message to every live connection, the sender included, and charges 0.02 points', async () => {
    const mine = await connect(10001);
    const theirs = await connect(10002);
    received.set(10001, mine).set(10002, theirs);
    const before = Number(balance(10001));
    expect(await send(10001, chat)).toMatchObject({ code: 200, data: { channel: '1' } });
    await until(() => mine.length === 1 && theirs.length === 1);
    expect(theirs[0]).toMatchObject({
      action: '1',
      content: '集合啦',
      sender: '10001',
      receiver: '12_01',
      format: '0',
      extra: '{"nickName":"小禾"}',
    });
    expect(Number(theirs[0].timestamp)).toBeGreaterThan(Date.now() - 60_000);
    // Compared with a tolerance, since subtracting 0.02 in floating point need not be exact.
    expect(Number(balance(10001))).toBeCloseTo(before - 0.02, 5);
  });

  it('answers channel "0" to a sender without a live IM connection and still delivers', async () => {
    const theirs = received.get(10002)!;
    // The array still holds the first case's message, so the new one is recognised by growth, not
    // by a fixed length.
    const seen = theirs.length;
    // User 10003 never calls `connect`; 1.00 covers the price, so only the missing connection
    // differs.
    standIn.ctx.db.prepare('UPDATE users SET balance = ? WHERE userId = ?').run('1.00', 10003);
    expect(await send(10003, chat)).toMatchObject({ code: 200, data: { channel: '0' } });
    await until(() => theirs.length === seen + 1);
  });

  it('answers 701 when the balance is below the price', async () => {
    // One hundredth below the price of 0.02. The balance is then compared as text, so even a
    // partial charge would show.
    standIn.ctx.db.prepare('UPDATE users SET balance = ? WHERE userId = ?').run('0.01', 10003);
    expect((await send(10003, chat)).code).toBe(701);
    expect(balance(10003)).toBe('0.01');
  });

  it.each([
    ['another action', { ...chat, action: '0' }],
    ['a receiver that is no activity chat', { ...chat, receiver: '10002' }],
    ['an empty content', { ...chat, content: '' }],
    ['1001 characters', { ...chat, content: 'a'.repeat(1001) }],
  ])('refuses %s without charging', async (_l, query) => {
    const before = balance(10001);
    expect((await send(10001, query)).code).toBe(500);
    expect(balance(10001)).toBe(before);
  });
});
