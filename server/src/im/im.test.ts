import { create } from '@bufbuild/protobuf';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CIMSocket, LOGIN_PACKAGE_NAME } from '../../../packages/cim-socket/src/CIMSocket';
import type { Timers } from '../../../packages/cim-socket/src/countdown';
import {
  encodeFrame,
  FrameReader,
  FrameType,
  PONG_FRAME,
  type Frame,
} from '../../../packages/cim-socket/src/frames';
import {
  decodeMessage,
  decodeSentBody,
  encodeSentBody,
  LOGIN_KEY,
  encodeMessage,
  MessageSchema,
  toImMessageJson,
  type ImMessageJson,
} from '../../../packages/cim-socket/src/messages';
import { SystemInfo } from '../../../packages/cim-socket/src/systemInfo';
import { createTcpTransport } from '../../../packages/cim-socket/src/tcpTransport';
import { buildStandIn, type StandIn } from '../app';
import { loadConfig } from '../config';
import { imServerOf } from '.';
import { ImServer, serverTimeFrame } from './imServer';
import { TokenService } from '../tokens';

/** Interval timers driven by hand, so the reconnect countdown runs on a fake clock while sockets stay real. */
class ManualTimers implements Timers {
  /**
   * Handles start at 1, so even the first one is truthy.
   */
  private next = 1;
  private now = 0;
  /**
   * `due` is a point on the fake clock, not a time remaining; an interval of 1000 ms set at 500 is
   * due at 1500.
   */
  private readonly intervals = new Map<number, { fn: () => void; ms: number; due: number }>();
  setInterval(fn: () => void, ms: number): unknown {
    const id = this.next++;
    this.intervals.set(id, { fn, ms, due: this.now + ms });
    return id;
  }
  clearInterval(handle: unknown): void {
    this.intervals.delete(handle as number);
  }
  /**
   * Fires every callback that falls due up to and including the target time, in time order. With
   * one interval of 1000 ms set at 0, `advance(3000)` fires it at 1000, 2000 and 3000. Intervals
   * must be longer than 0 ms, or their due time would not move past the target.
   */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      // The list is read again on each turn because a callback may set or clear intervals. The
      // sort is stable, so of two due at the same time the one set first fires first.
      const due = [...this.intervals.entries()].sort((a, b) => a[1].due - b[1].due)[0];
      if (!due || due[1].due > until) break;
      // The clock stands at the due time while the callback runs, so an interval started inside it
      // counts from that moment and not from the end of the advance.
      this.now = due[1].due;
      // The next due time is counted from the last one, which keeps the ticks evenly spaced
      // however far one advance reaches.
      due[1].due += due[1].ms;
      due[1].fn();
    }
    // Covers the rest of the span after the last callback; without it, two advances of 500 would
    // not add up to 1000.
    this.now = until;
  }
}

/**
 * Fixed values make the login the same on every machine: 'v20.20.0' is expected there as osVersion
 * 'v20.20', and platform with model as deviceName 'linux 12'. The expected deviceId holds only for
 * these inputs.
 */
const fixedDevice = new SystemInfo(async () => ({
  platform: 'linux',
  runtimeVersion: 'v20.20.0',
  deviceIdentifier: 'debian',
  deviceModel: '12',
}));

/**
 * Polls about every 10 ms on the real clock. The check runs before the deadline is looked at, so a
 * condition that already holds returns at once, and an error thrown by the check fails the test
 * directly.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Listening on port 0 lets the system pick the port. It is released again before it is returned,
 * so a server can listen on it, or a connection to it is refused when none does.
 */
async function freePort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  const port = (srv.address() as net.AddressInfo).port;
  await new Promise((r) => srv.close(r));
  return port;
}

/** A client under test plus everything it reported. */
function makeClient(port: number, uid: string, timers = new ManualTimers()) {
  // Both arrays grow in the order of the reports and are not cleared, so a test compares the whole
  // history: `[true, false]` means connected once, then closed.
  const statuses: boolean[] = [];
  const messages: ImMessageJson[] = [];
  const socket = new CIMSocket(
    (s) => statuses.push(s),
    (m) => messages.push(toImMessageJson(m)),
    {
      transport: createTcpTransport(),
      uri: '127.0.0.1',
      port,
      systemInfo: fixedDevice,
      timers,
      logger: { i: () => {}, d: () => {}, e: () => {} },
    },
  );
  // The client is given its uid but is not connected yet; each test picks that moment, since
  // several act before or right after `connect`.
  socket.init(uid);
  return { socket, statuses, messages, timers };
}

/** A bare TCP server that records the frames a client sends and lets the test write raw bytes back. */
async function rawServer() {
  const frames: Frame[] = [];
  const sockets: net.Socket[] = [];
  const server = net.createServer((s) => {
    // Small writes go out at once instead of being merged, which the test that sends messages byte
    // by byte relies on.
    s.setNoDelay(true);
    sockets.push(s);
    // Each socket has its own reader, because a frame can be spread over several reads and a
    // shared reader would mix the bytes of two connections. The finished frames of all sockets
    // land in one list.
    const reader = new FrameReader();
    s.on('data', (d) => frames.push(...reader.push(d)));
    // An 'error' event without a listener is thrown by Node, so a reset connection would otherwise
    // bring down the test run.
    s.on('error', () => {});
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    port: (server.address() as net.AddressInfo).port,
    frames,
    sockets,
    async close() {
      // `server.close` calls back only once all its connections have ended, so the sockets are
      // destroyed first.
      for (const s of sockets) s.destroy();
      await new Promise((r) => server.close(r));
    },
  };
}

describe('client against a bare TCP server', () => {
  let srv: Awaited<ReturnType<typeof rawServer>>;
  beforeEach(async () => {
    srv = await rawServer();
  });
  afterEach(async () => {
    await srv.close();
  });

  it('sends the client_bind login right after connecting', async () => {
    const before = Date.now();
    const c = makeClient(srv.port, '01:tok');
    c.socket.connect();
    // The frame shows on the server's side and the status on the client's, in no fixed order, so
    // both are awaited.
    await until(() => srv.frames.length === 1 && c.statuses.length === 1);
    expect(c.statuses).toEqual([true]);
    expect(srv.frames[0].type).toBe(FrameType.sentBody);
    const sent = decodeSentBody(srv.frames[0].body);
    if (!sent.ok) throw new Error(sent.error);
    expect(sent.value.key).toBe('client_bind');
    // Thirteen digits mean milliseconds; a time in seconds would have ten and fail here. The
    // bounds below then hold it between the start of the test and now.
    const ts = String(sent.value.timestamp);
    expect(ts).toMatch(/^\d{13}$/);
    expect(Number(ts)).toBeGreaterThanOrEqual(before);
    expect(Number(ts)).toBeLessThanOrEqual(Date.now());
    expect(sent.value.data).toEqual({
      uid: '01:tok',
      channel: 'linux',
      appVersion: '100',
      osVersion: 'v20.20',
      packageName: LOGIN_PACKAGE_NAME,
      deviceId: '6e9552c9bd8e61c8f277c21220160234',
      deviceName: 'linux 12',
      language: 'zh-CN',
    });
    await c.socket.disConnect();
  });

  it('refuses a login body over 65 535 bytes with a logged error instead of a corrupt frame', async () => {
    const errors: string[] = [];
    const statuses: boolean[] = [];
    const socket = new CIMSocket(
      (st) => statuses.push(st),
      () => {},
      {
        transport: createTcpTransport(),
        port: srv.port,
        systemInfo: fixedDevice,
        timers: new ManualTimers(),
        logger: { i: () => {}, d: () => {}, e: (t) => errors.push(t) },
      },
    );
    // With 70 000 characters the uid alone exceeds the 65 535 that the frame's two-byte length can
    // express.
    socket.init(`01:${'x'.repeat(70_000)}`);
    socket.connect();
    await until(() => errors.length === 1);
    // Gives a frame sent by mistake time to arrive; without the pause the empty list below would
    // prove little.
    await new Promise((r) => setTimeout(r, 100));
    expect(errors[0]).toMatch(/exceeds 65535/);
    expect(srv.frames).toEqual([]);
    // The failed login is not reported as a connection, nor as the loss of one.
    expect(statuses).toEqual([]);
    await socket.disConnect();
  });

  it('answers each ping with exactly one pong, also several in one read', async () => {
    const c = makeClient(srv.port, '01:tok');
    c.socket.connect();
    await until(() => srv.frames.length === 1);
    const withBody = encodeFrame(FrameType.ping, Uint8Array.of(1, 2, 3));
    if (!withBody.ok) throw new Error(withBody.error);
    // Three pings in one write of 12 bytes: 3, then 6 with a body, then 3. If the body were not
    // skipped by its length, its bytes 1, 2, 3 would be read as the header of another frame.
    srv.sockets[0].write(Buffer.concat([Uint8Array.of(1, 0, 0), withBody.bytes, Uint8Array.of(1, 0, 0)]));
    // Four frames are the login and three pongs. The pause that follows would let a surplus pong
    // show up.
    await until(() => srv.frames.length === 4);
    await new Promise((r) => setTimeout(r, 100));
    const pongs = srv.frames.slice(1);
    expect(pongs).toHaveLength(3);
    // Puts the frame back together as type, low and high length byte, and body, to compare it with
    // the constant byte for byte.
    for (const p of pongs) expect(Uint8Array.of(p.type, p.body.length, 0, ...p.body)).toEqual(PONG_FRAME);
    await c.socket.disConnect();
  });

  it.each([
    ['byte by byte', 1],
    ['in chunks of five', 5],
    ['all batched in one write', Infinity],
  ])('decodes messages written %s, skipping unknown and reply frames', async (_name, chunk) => {
    const c = makeClient(srv.port, '01:tok');
    c.socket.connect();
    await until(() => srv.frames.length === 1);
    // Of these six frames three must be reported. The id is 2^53 + 1, which a JavaScript number
    // cannot hold, so any rounding would show. The frame of type 9 has a body that looks like the
    // start of a message, which catches a reader that skips only the header. The fourth is a
    // message that cannot be decoded, and the empty fifth is valid and yields `{}`.
    const parts = [
      encodeFrame(FrameType.message, encodeMessage({ id: 9007199254740993n, action: '1', content: '你好' })),
      encodeFrame(9, Uint8Array.of(FrameType.message, 0, 0, 0xff)),
      encodeFrame(FrameType.replyBody, new Uint8Array(0)),
      encodeFrame(FrameType.message, Uint8Array.of(0xff, 0xff)),
      encodeFrame(FrameType.message, new Uint8Array(0)),
      encodeFrame(FrameType.message, encodeMessage({ action: '10', timestamp: 1700000000000n })),
    ];
    const bytes = Buffer.concat(parts.map((p) => (p.ok ? p.bytes : new Uint8Array(0))));
    // The step is capped at the total length, so `Infinity` gives a single pass that writes
    // everything; adding `Infinity` itself would also end the loop, but the cap keeps `i` a finite
    // offset.
    for (let i = 0; i < bytes.length; i += Math.min(chunk, bytes.length)) {
      srv.sockets[0].write(bytes.subarray(i, i + chunk));
      // The short pause makes it likely that the chunks arrive as separate reads.
      if (chunk < bytes.length) await new Promise((r) => setTimeout(r, 1));
    }
    await until(() => c.messages.length === 3);
    expect(c.messages).toEqual([
      { id: '9007199254740993', action: '1', content: '你好' },
      {},
      { action: '10', timestamp: '1700000000000' },
    ]);
    // Neither the unknown frame nor the undecodable message costs the client its connection.
    expect(c.socket.connected).toBe(true);
    await c.socket.disConnect();
  });
});

// Every test in this block runs twice, since binds, pushes and closes must look the same to a
// client whichever process holds its socket.
describe.each([
  ['connections held in the server', '0'],
  ['connections held by socket host processes', '2'],
])('client against the stand-in, %s', (_held, socketProcesses) => {
  let standIn: StandIn;
  let dataDir: string;
  let imPort: number;

  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'im-test-'));
    imPort = await freePort();
    standIn = await buildStandIn(
      loadConfig(
        {
          STANDIN_DATA_DIR: dataDir,
          IM_PORT: String(imPort),
          STANDIN_PORT: '0',
          STANDIN_QUIET: '1',
          IM_PING_INTERVAL_S: '0.05',
          IM_SOCKET_PROCESSES: socketProcesses,
        },
        [],
      ),
    );
  });
  afterEach(async () => {
    await standIn.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Calls the control routes through Fastify's `inject`, without an HTTP connection. A refusal
  // comes back as a status for the test to compare; `T` is the caller's claim about the body and
  // is not checked.
  const control = async <T>(
    method: 'GET' | 'POST',
    url: string,
    payload?: unknown,
  ): Promise<{ status: number; body: T }> => {
    const res = await standIn.app.inject({ method, url: `/__control/im/${url}`, payload: payload as object });
    return { status: res.statusCode, body: res.json() as T };
  };
  const binds = async () =>
    (await control<{ userId: number; data: Record<string, string> }[]>('GET', 'binds')).body;
  // Builds what the server expects in a bind: the '01:' prefix, then the token. A negative
  // lifetime gives a token that has already expired.
  const uidOf = (userId: number, lifetimeS?: number) => `01:${standIn.ctx.tokens.sign(userId, lifetimeS)}`;

  it('binds the user of the token, sends the server time and counts pongs', async () => {
    const c = makeClient(imPort, uidOf(10001));
    c.socket.connect();
    await until(async () => (await binds()).length === 1);
    expect((await binds())[0]).toMatchObject({
      userId: 10001,
      data: { channel: 'linux', language: 'zh-CN' },
    });
    // The server sends the time as part of handling a bind, so this does not wait for its 30 s
    // interval.
    await until(() => c.messages.some((m) => m.action === '10'));
    const time = c.messages.find((m) => m.action === '10');
    expect(Math.abs(Number(time?.timestamp) - Date.now())).toBeLessThan(5000);
    await until(async () => (await control<{ count: number }>('GET', 'pongs?userId=10001')).body.count >= 3);
    await c.socket.disConnect();
  });

  it.each([
    ['an expired token', (s: StandIn) => `01:${s.ctx.tokens.sign(10001, -10)}`],
    ['a forged token', (s: StandIn) => `01:${s.ctx.tokens.sign(10001)}x`],
    ['no prefix', (s: StandIn) => s.ctx.tokens.sign(10001)],
  ])('refuses a bind with %s and closes the connection', async (_name, uid) => {
    const c = makeClient(imPort, uid(standIn));
    c.socket.connect();
    // The TCP connection succeeds before the token is looked at, so a refused client still reports
    // `true` first and `false` when the server closes. The uid without a prefix is refused without
    // its token being verified.
    await until(() => c.statuses.length === 2);
    expect(c.statuses).toEqual([true, false]);
    expect(await binds()).toEqual([]);
    c.socket.disConnect();
  });

  it('replaces an older bind of the same user and relays pushes to the newer one only', async () => {
    const a = makeClient(imPort, uidOf(10001));
    const b = makeClient(imPort, uidOf(10001));
    a.socket.connect();
    // The first client must be bound before the second connects, otherwise there would be no older
    // bind to replace.
    await until(async () => (await binds()).length === 1);
    b.socket.connect();
    // The server drops the old connection and records the new bind in one synchronous step, so
    // once the first client sees its close, the push below finds the second.
    await until(() => a.statuses.includes(false));
    // The id is above 2^53 and therefore passed as a string; id and timestamp both come back as
    // strings.
    const push = await control('POST', 'push', {
      userId: 10001,
      message: { id: '18446744073709551', action: '0', content: '通知', timestamp: 1700000000123 },
    });
    expect(push.status).toBe(200);
    await until(() => b.messages.some((m) => m.action === '0'));
    expect(b.messages.find((m) => m.action === '0')).toEqual({
      id: '18446744073709551',
      action: '0',
      content: '通知',
      timestamp: '1700000000123',
    });
    expect(a.messages.some((m) => m.action === '0')).toBe(false);
    // The late close event of the replaced connection must not remove the user's entry, which by
    // then belongs to the newer one.
    expect((await binds()).map((x) => x.userId)).toEqual([10001]);
    await b.socket.disConnect();
  });

  it('fans one message out to the connections of the users given, each in the order sent', async () => {
    const clients = [10001, 10002, 10003].map((id) => makeClient(imPort, uidOf(id)));
    for (const c of clients) c.socket.connect();
    await until(async () => (await binds()).length === 3);
    // The server object is called directly, so the five pushes below follow each other without a
    // pause, which is the hard case for keeping their order.
    const im = imServerOf(standIn.ctx)!;
    expect([im.isLive(10002), im.isLive(99999)]).toEqual([true, false]);
    const results = ['一', '二', '三', '四', '五'].map((content) =>
      im.pushToEach([10001, 99999, 10003], create(MessageSchema, { action: '1', content })),
    );
    // User 99999 has no connection and is skipped, so each push counts 2 of the 3 ids.
    expect(results).toEqual(Array(5).fill({ ok: true, sent: 2 }));
    const chat = (c: (typeof clients)[number]) =>
      c.messages.filter((m) => m.action === '1').map((m) => m.content);
    await until(() => chat(clients[0]!).length === 5 && chat(clients[2]!).length === 5);
    // The second client is bound but not named in the pushes, so its list stays empty.
    expect([chat(clients[0]!), chat(clients[1]!), chat(clients[2]!)]).toEqual([
      ['一', '二', '三', '四', '五'],
      [],
      ['一', '二', '三', '四', '五'],
    ]);
    // The size is checked when the message is encoded, before any user is looked up, so nothing is
    // written to anyone.
    expect(im.pushToEach([10001], create(MessageSchema, { content: 'x'.repeat(70_000) }))).toEqual({
      ok: false,
      error: 'tooLarge',
    });
    for (const c of clients) await c.socket.disConnect();
  });

  it.each([
    ['no user', { message: { action: '0' } }, 400, false],
    ['a message that is not one', { userId: 10001, message: { id: 'x' } }, 400, true],
    ['a user without a connection', { userId: 10002, message: { action: '0' } }, 404, true],
    [
      'a message too long for one frame',
      { userId: 10001, message: { content: 'x'.repeat(70_000) } },
      413,
      true,
    ],
  ])('refuses a push with %s', async (_name, body, status, bound) => {
    const c = makeClient(imPort, uidOf(10001));
    // In the 404 case user 10001 is bound while the push names 10002, which shows that the message
    // is not handed to some other connection.
    if (bound) {
      c.socket.connect();
      await until(async () => (await binds()).length === 1);
    }
    const res = await control<{ error: string }>('POST', 'push', body);
    expect(res.status).toBe(status);
    if (status === 413) expect(res.body.error).toMatch(/65535/);
    await c.socket.disConnect();
  });

  it('withholds the server time while paused, until a reset', async () => {
    expect((await control('POST', 'serverTime', { paused: 'yes' })).status).toBe(400);
    expect((await control('POST', 'serverTime', { paused: true })).status).toBe(200);
    const paused = makeClient(imPort, uidOf(10001));
    paused.socket.connect();
    // Pongs can be read only for a bound user, so this count proves that the bind, at which the
    // time would have been sent, has taken place.
    await until(async () => (await control<{ count: number }>('GET', 'pongs?userId=10001')).body.count >= 2);
    expect(paused.messages.some((m) => m.action === '10')).toBe(false);

    await standIn.app.inject({ method: 'POST', url: '/__control/reset' });
    // A new client is used after the reset because its bind triggers the time at once; one already
    // bound would have to wait for the next interval.
    const resumed = makeClient(imPort, uidOf(10002));
    resumed.socket.connect();
    await until(() => resumed.messages.some((m) => m.action === '10'));
    await paused.socket.disConnect();
    await resumed.socket.disConnect();
  });

  it('closes a connection that sends frames it cannot take, leaving others alone', async () => {
    const good = makeClient(imPort, uidOf(10002));
    good.socket.connect();
    await until(async () => (await binds()).length === 1);
    const bad = net.connect({ host: '127.0.0.1', port: imPort });
    const closed = new Promise((r) => bad.on('close', r));
    bad.on('error', () => {});
    // A well-formed frame, type 0x77 with length 3 and three bytes of body, so it is the type that
    // gets it refused and not its shape.
    bad.write(Uint8Array.of(0x77, 3, 0, 1, 2, 3));
    await closed;
    // The frame is sound but its body is not: 0x0a opens a length-delimited field and 0xff begins
    // a length that breaks off.
    const garbledLogin = encodeFrame(FrameType.sentBody, Uint8Array.of(0x0a, 0xff));
    const bad2 = net.connect({ host: '127.0.0.1', port: imPort });
    bad2.on('error', () => {});
    const closed2 = new Promise((r) => bad2.on('close', r));
    if (garbledLogin.ok) bad2.write(garbledLogin.bytes);
    await closed2;
    expect(good.socket.connected).toBe(true);
    expect((await binds()).map((x) => x.userId)).toEqual([10002]);
    await good.socket.disConnect();
  });

  it('reconnects 12 s after a server close, on the injected clock', async () => {
    const c = makeClient(imPort, uidOf(10001));
    c.socket.connect();
    await until(() => c.statuses.length === 1);
    // Connected is not yet bound: the bind may still be on its way to the server.
    await until(async () => (await binds()).length === 1);
    expect((await control('POST', 'close', { userId: 10001 })).status).toBe(200);
    await until(() => c.statuses.length === 2);
    expect(c.statuses).toEqual([true, false]);
    // The countdown must be running before the fake clock moves, since time advanced earlier would
    // not count towards the 12 s.
    expect(c.socket.countdownRunning).toBe(true);
    // At 11 s nothing may happen yet; the real pause would let an early reconnect reach the
    // server. One more second completes the 12.
    c.timers.advance(11_000);
    await new Promise((r) => setTimeout(r, 100));
    expect(await binds()).toEqual([]);
    c.timers.advance(1_000);
    await until(() => c.statuses.length === 3);
    expect(c.statuses).toEqual([true, false, true]);
    expect(c.socket.countdownRunning).toBe(false);
    await until(async () => (await binds()).length === 1);
    await c.socket.disConnect();
  });

  it('does not reconnect after disConnect, but does after a later connect and server close', async () => {
    const c = makeClient(imPort, uidOf(10001));
    c.socket.connect();
    await until(() => c.statuses.length === 1);
    await c.socket.disConnect();
    await until(() => c.statuses.length === 2);
    expect(c.socket.endCode).toBe('999');
    expect(c.socket.countdownRunning).toBe(false);
    // 30 s would cover two countdowns of 12 s, so a countdown left running would show up as a new
    // status or bind.
    c.timers.advance(30_000);
    await new Promise((r) => setTimeout(r, 100));
    expect(c.statuses).toEqual([true, false]);
    expect(await binds()).toEqual([]);

    c.socket.connect();
    await until(() => c.statuses.length === 3);
    expect(c.socket.endCode).toBe('0');
    await until(async () => (await binds()).length === 1);
    // After a close by the server the countdown runs again: the earlier `disConnect` does not
    // switch reconnecting off for good.
    await control('POST', 'close', { userId: 10001 });
    await until(() => c.statuses.length === 4);
    expect(c.socket.countdownRunning).toBe(true);
    await c.socket.disConnect();
  });

  it('disConnect while the attempt is pending leaves no connection behind', async () => {
    const c = makeClient(imPort, uidOf(10001));
    c.socket.connect();
    // Called in the same turn as `connect`, before the socket can have opened. The single `false`
    // expected below shows that the client never counted as connected.
    await c.socket.disConnect();
    await new Promise((r) => setTimeout(r, 200));
    c.timers.advance(30_000);
    await new Promise((r) => setTimeout(r, 100));
    expect(await binds()).toEqual([]);
    expect(c.statuses).toEqual([false]);
    expect(c.socket.connected).toBe(false);
  });

  it('retries a refused connection every 12 s', async () => {
    // Nothing listens on this port any more, so each attempt is refused and reports one `false`.
    const c = makeClient(await freePort(), uidOf(10001));
    c.socket.connect();
    await until(() => c.statuses.length === 1);
    expect(c.statuses).toEqual([false]);
    c.timers.advance(12_000);
    await until(() => c.statuses.length === 2);
    expect(c.statuses).toEqual([false, false]);
    expect(c.socket.countdownRunning).toBe(true);
  });

  it('abandons the old connection on a new connect: no report, no countdown, one bind', async () => {
    const c = makeClient(imPort, uidOf(10001));
    c.socket.connect();
    await until(() => c.statuses.length === 1);
    // Connects again without a `disConnect`. The old socket's close must stay silent: a `false`
    // between the two `true` would also start a countdown and a third connection.
    c.socket.connect();
    await until(() => c.statuses.length === 2);
    await new Promise((r) => setTimeout(r, 100));
    expect(c.statuses).toEqual([true, true]);
    expect(c.socket.countdownRunning).toBe(false);
    expect(await binds()).toHaveLength(1);
    await c.socket.disConnect();
  });
});

/** An IM server on a free port with roomy limits, no pings in a test's time and no log. */
function quietServer(tokens: TokenService, socketProcesses: number): ImServer {
  // The caller closes the server; whether it listens at all is also left to the caller, as the
  // out-of-order test hands it connections without a port.
  return new ImServer({
    host: '127.0.0.1',
    port: 0,
    pingIntervalMs: 3_600_000,
    bindTimeoutMs: 10_000,
    maxConnections: 100,
    maxConnectionsPerAddress: 100,
    socketProcesses,
    tokens,
    log: () => {},
  });
}

describe('socket host processes', () => {
  it('close only the connections of a host that ends; the others stay, new ones go to the hosts left', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'im-hosts-test-'));
    const tokens = new TokenService(dir);
    const im = quietServer(tokens, 2);
    const port = await im.listen();
    // Kept from before the kill, because later the getter lists only the hosts still running,
    // while the last check needs both.
    const pids = im.socketHostPids;
    try {
      expect(pids).toHaveLength(2);
      // Each new connection goes to the host holding the fewest: one on each.
      const [a, b] = [10001, 10002].map((id) => makeClient(port, `01:${tokens.sign(id)}`));
      a!.socket.connect();
      // Waiting here puts the first client on the first host before the second one connects, so
      // that killing `pids[0]` hits the first client.
      await until(() => im.isLive(10001));
      b!.socket.connect();
      await until(() => im.isLive(10002));

      // SIGKILL leaves the host no chance to report or tidy up, so the server has to notice the
      // end by itself.
      process.kill(pids[0]!, 'SIGKILL');
      // The client may see its connection close before the server hears that the host ended.
      await until(() => a!.statuses.includes(false) && !im.isLive(10001));
      expect([im.isLive(10001), im.isLive(10002), im.connectionCount]).toEqual([false, true, 1]);
      expect(im.socketHostPids).toEqual([pids[1]]);

      const c = makeClient(port, `01:${tokens.sign(10003)}`);
      c.socket.connect();
      await until(() => im.isLive(10003));
      // The user of the ended host is skipped and two are reached. Both now sit on the one host
      // left, so their ids go out in a single group write.
      expect(
        im.pushToEach([10001, 10002, 10003], create(MessageSchema, { action: '1', content: '在吗' })),
      ).toEqual({
        ok: true,
        sent: 2,
      });
      const said = (x: typeof c) => x.messages.filter((m) => m.action === '1').map((m) => m.content);
      await until(() => said(b!).length === 1 && said(c).length === 1);
      expect([said(a!), said(b!), said(c)]).toEqual([[], ['在吗'], ['在吗']]);
      for (const x of [a!, b!, c]) await x.socket.disConnect();
    } finally {
      await im.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
    // No host outlives the server.
    const running = (pid: number) => {
      try {
        // Signal 0 delivers nothing and only tests whether the process exists; `kill` throws when
        // it does not.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    await until(() => !pids.some(running));
  });
});

// The frame is type 2, length 11 with the low byte first, then the body: 0x12 0x02 opens field 2
// with two bytes, "10", and 0x48 opens field 9 as a varint, the time. The second half of the test
// cuts off the 3 header bytes and decodes the same body back.
it('writes the server-time frame as the worked bytes', () => {
  // 1700000000000 = 0x18BCFE56800, as a varint: 80 D0 95 FF BC 31.
  expect([...serverTimeFrame(1700000000000)]).toEqual([
    0x02, 0x0b, 0x00, 0x12, 0x02, 0x31, 0x30, 0x48, 0x80, 0xd0, 0x95, 0xff, 0xbc, 0x31,
  ]);
  const body = serverTimeFrame(1700000000000).subarray(3);
  const decoded = decodeMessage(body);
  expect(decoded.ok && toImMessageJson(decoded.value)).toEqual({ action: '10', timestamp: '1700000000000' });
});

describe('binds of one user reaching the server out of order', () => {
  /** A connection driven by hand: what the server wrote to it, and whether it was closed. */
  function handConnection() {
    // Does nothing until the server registers its reader in `accept`, so a bind before that would
    // be lost.
    let deliver: (chunk: Uint8Array) => void = () => {};
    const conn = {
      closed: false,
      replies: 0,
      remoteAddress: '127.0.0.1',
      get writable() {
        return !conn.closed;
      },
      write: (bytes: Uint8Array) => {
        if (bytes[0] === FrameType.replyBody) conn.replies++;
      },
      // Ending only sets the flag, and `onClose` below never calls back, so the server has to
      // forget a dropped connection without waiting for a close event.
      end: () => void (conn.closed = true),
      destroy: () => void (conn.closed = true),
      onData: (fn: (chunk: Uint8Array) => void) => void (deliver = fn),
      onClose: () => {},
      // Delivers a complete login frame synchronously: when this returns, the server has already
      // handled the bind, so the test below needs no polling.
      bind: (uid: string) => {
        const frame = encodeFrame(FrameType.sentBody, encodeSentBody({ key: LOGIN_KEY, data: { uid } }));
        if (frame.ok) deliver(frame.bytes);
      },
    };
    return conn;
  }

  it.each([
    ['in the order the connections were taken', [0, 1]],
    ['newer connection first (its socket host was quicker)', [1, 0]],
  ])('keeps the newer connection bound when the binds come %s', (_, order) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'im-order-test-'));
    const tokens = new TokenService(dir);
    const im = quietServer(tokens, 0);
    try {
      const conns = [handConnection(), handConnection()];
      // The order of `accept` decides which connection is newer; the order of the binds comes from
      // the test case.
      for (const c of conns) im.accept(c);
      for (const i of order) conns[i]!.bind(`01:${tokens.sign(10001)}`);
      // With order 0, 1 the second bind drops the older connection. With order 1, 0 the late bind
      // finds one taken after it and is itself closed. Both end with the first closed and the
      // second bound.
      expect(conns.map((c) => c.closed)).toEqual([true, false]);
      expect(im.binds()).toHaveLength(1);
      expect(im.connectionCount).toBe(1);
      expect(im.isLive(10001)).toBe(true);
    } finally {
      // Not awaited: `close` drops the connections, and so clears their timers, before its first
      // `await`.
      void im.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
