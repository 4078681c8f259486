/*
 * Tests the IM client's login, ping answers, reconnect countdown and handling of abandoned
 * connections, with a fake transport and a fake clock. The client's connect leaves a pending
 * attempt in the transport, which the test then opens or refuses; an opened connection records
 * what the client writes and passes bytes, closes and errors back through the client's own event
 * callbacks. Time moves only when a test advances it, while promise steps need a separate settle,
 * so the tests alternate the two before they look at the statuses and attempts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CIMSocket } from './CIMSocket';
import { encodeFrame, FrameType, PONG_FRAME } from './frames';
import { encodeMessage, toImMessageJson, type ImMessageJson } from './messages';
import { SystemInfo } from './systemInfo';
import type { Connection, ConnectionEvents, ConnectResult, Transport } from './transport';

/** One connection of the fake transport: records writes, lets the test play the server. */
class FakeConnection implements Connection {
  /**
   * Each write is copied into a plain array, so a buffer reused later cannot change the record.
   */
  readonly written: number[][] = [];
  /**
   * False makes writes fail while the connection itself stays open, which is how a login or pong
   * is made to fail without a close event.
   */
  writeOk = true;
  destroyed = false;
  /**
   * Set by whichever end comes first; after it no data, close or error event is sent, so one
   * connection reports at most one end.
   */
  private ended = false;
  constructor(private readonly events: ConnectionEvents) {}
  async write(bytes: Uint8Array): Promise<boolean> {
    if (!this.writeOk || this.ended) return false;
    this.written.push([...bytes]);
    return true;
  }
  async close(): Promise<void> {
    // Closing goes through the close event, as the client reports false from there when the app
    // disconnects.
    this.serverClose();
  }
  /**
   * Unlike close this raises no event, so a client that drops a connection hears nothing back from
   * it.
   */
  destroy(): void {
    this.destroyed = true;
    this.ended = true;
  }
  receive(bytes: Uint8Array): void {
    if (!this.ended) this.events.onData(bytes);
  }
  serverClose(): void {
    if (this.ended) return;
    this.ended = true;
    this.events.onClose();
  }
  streamError(): void {
    if (this.ended) return;
    this.ended = true;
    this.events.onError('reset');
  }
  get logins(): number {
    return this.written.filter((w) => w[0] === FrameType.sentBody).length;
  }
  get pongs(): number {
    // Arrays compare by identity, so the bytes are joined to text first.
    return this.written.filter((w) => w.join() === [...PONG_FRAME].join()).length;
  }
}

/** Every attempt stays pending until the test answers it. */
class FakeTransport implements Transport {
  readonly attempts: { events: ConnectionEvents; answered: boolean; answer: (r: ConnectResult) => void }[] =
    [];
  /**
   * The executor runs synchronously: the attempt is listed before connect returns, and a test can
   * answer it on the next line.
   */
  connect(_host: string, _port: number, events: ConnectionEvents): Promise<ConnectResult> {
    return new Promise((resolve) => {
      const attempt = {
        events,
        answered: false,
        answer: (r: ConnectResult) => {
          attempt.answered = true;
          resolve(r);
        },
      };
      this.attempts.push(attempt);
    });
  }
  open(index = this.attempts.length - 1, writeOk = true): FakeConnection {
    const attempt = this.attempts[index];
    const connection = new FakeConnection(attempt.events);
    // Set before the attempt is answered, because the client writes its login as soon as it gets
    // the connection.
    connection.writeOk = writeOk;
    attempt.answer({ ok: true, connection });
    return connection;
  }
  refuse(index = this.attempts.length - 1): void {
    this.attempts[index].answer({ ok: false, error: 'refused' });
  }
  /** Lets every attempt still pending succeed. */
  openPending(): FakeConnection[] {
    // Answered attempts are skipped; a second answer would have no effect on their promise, and
    // the connection made for it would reach nobody.
    return this.attempts.flatMap((a, i) => (a.answered ? [] : [this.open(i)]));
  }
}

/**
 * A complete frame by itself, so two of them in one chunk count as two pings.
 */
const PING = Uint8Array.of(FrameType.ping, 0, 0);
const settle = async () => {
  // The login passes through several awaits (connect result, device info, write), so one turn is
  // not enough; 20 leaves room. A wait built on setTimeout would hang under the fake clock.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * DEVICE is declared further down, which works because the default is evaluated when a test calls
 * this, after the module has loaded.
 */
function makeClient(device = async () => ({ ...DEVICE })) {
  const transport = new FakeTransport();
  const statuses: boolean[] = [];
  const messages: ImMessageJson[] = [];
  const socket = new CIMSocket(
    (s) => statuses.push(s),
    (m) => messages.push(toImMessageJson(m)),
    { transport, systemInfo: new SystemInfo(device), logger: { i: () => {}, d: () => {}, e: () => {} } },
  );
  // Only stores the uid for the login; no attempt is made until connect.
  socket.init('01:tok');
  return { socket, transport, statuses, messages };
}
type Client = ReturnType<typeof makeClient>;

const DEVICE = {
  platform: 'linux',
  runtimeVersion: 'v20.20.0',
  deviceIdentifier: 'debian',
  deviceModel: '12',
} as const;

/**
 * A client whose first attempt was refused, so the countdown runs, connected again by hand 5 s later (as the
 * supervision does).
 */
async function reconnectedDuringCountdown(c: Client, writeOk = true): Promise<FakeConnection> {
  c.socket.connect();
  c.transport.refuse();
  await settle();
  // The refusal started the 12 s countdown and 7 s of it are left. The connect by hand does not
  // stop it; only a written login or pong does.
  vi.advanceTimersByTime(5_000);
  c.socket.connect();
  // Attempt 0 is the refused one, so the connect by hand is attempt 1. With writeOk false the
  // client ends up connected but not logged in, the countdown still running.
  const conn = c.transport.open(1, writeOk);
  await settle();
  return conn;
}

function messageFrame(content: string): Uint8Array {
  const f = encodeFrame(FrameType.message, encodeMessage({ action: '1', content }));
  if (!f.ok) throw new Error(f.error);
  return f.bytes;
}

describe('CIMSocket', () => {
  beforeEach(() => {
    // Installed before a client is built, so its countdown runs on the clock the tests advance.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['never connected', async () => {}],
    [
      'already closed by disConnect',
      async (c: Client) => {
        c.socket.connect();
        c.transport.open();
        await settle();
        await c.socket.disConnect();
      },
    ],
  ])('disConnect does nothing when %s', async (_name, setup) => {
    const c = makeClient();
    await setup(c);
    // The statuses are copied because the client's callback keeps appending to the same array.
    const before = { statuses: [...c.statuses], attempts: c.transport.attempts.length };
    await c.socket.disConnect();
    // 60 s is five times the countdown, so one left running would have made a new attempt by now.
    vi.advanceTimersByTime(60_000);
    await settle();
    expect({ statuses: c.statuses, attempts: c.transport.attempts.length }).toEqual(before);
  });

  // Without these a logout at that moment leaves a connection that logs in later with the old token.
  it.each([
    ['while the connect attempt is pending', (c: Client) => c.socket.connect()],
    [
      'while the reconnect countdown runs',
      async (c: Client) => {
        c.socket.connect();
        c.transport.refuse();
        await settle();
      },
    ],
    [
      'on a connection whose login write failed during the countdown',
      (c: Client) => reconnectedDuringCountdown(c, false),
    ],
  ])('disConnect %s leaves nothing behind', async (_name, setup) => {
    const c = makeClient();
    await setup(c);
    // Checks the starting point: none of the three setups has reached a login.
    expect(c.statuses).not.toContain(true);
    const attempts = c.transport.attempts.length;
    await c.socket.disConnect();
    // Only the first case still has an attempt pending, so only there does this yield a
    // connection; it arrives after the logout and must be destroyed without a login.
    const late = c.transport.openPending();
    await settle();
    vi.advanceTimersByTime(60_000);
    await settle();
    // A new connect would set the code back to 0, so 999 also shows that none has run.
    expect(c.socket.endCode).toBe('999');
    expect(c.socket.countdownRunning).toBe(false);
    expect(c.transport.attempts).toHaveLength(attempts);
    expect(c.statuses.at(-1)).toBe(false);
    expect(c.statuses).not.toContain(true);
    expect(late.map((l) => [l.destroyed, l.logins])).toEqual(late.map(() => [true, 0]));
  });

  it('a ping while the countdown runs stops it, before the login has gone out', async () => {
    // Replaced once the client asks for its device info; until the test calls it, the login waits
    // there while pings can already be answered.
    let deviceReady: () => void = () => {};
    const c = makeClient(
      () =>
        new Promise((r) => {
          deviceReady = () => r({ ...DEVICE });
        }),
    );
    const conn = await reconnectedDuringCountdown(c);
    expect(c.socket.countdownRunning).toBe(true);
    conn.receive(Uint8Array.of(...PING, ...PING));
    await settle();
    expect(conn.pongs).toBe(2);
    expect(c.socket.countdownRunning).toBe(false);
    deviceReady();
    await settle();
    expect(conn.logins).toBe(1);
    // The false stems from the refused first attempt; the pongs stop the countdown but report no
    // status.
    expect(c.statuses).toEqual([false, true]);
  });

  it.each([
    ['the login', (_conn: FakeConnection) => {}, [false]],
    ['a pong', (conn: FakeConnection) => conn.receive(PING), [false]],
  ])('a failed write of %s ends its step: no status true, countdown kept', async (_name, act, statuses) => {
    const c = makeClient();
    const conn = await reconnectedDuringCountdown(c, false);
    // In the login case there is nothing left to do, since that write already failed during the
    // setup.
    act(conn);
    await settle();
    expect(c.statuses).toEqual(statuses);
    expect(c.socket.countdownRunning).toBe(true);
    // The countdown started by the refusal still fires 12 s after it began.
    vi.advanceTimersByTime(7_000);
    // The refused attempt, the one made by hand and the one from the countdown make three.
    expect(c.transport.attempts).toHaveLength(3);
  });

  it.each([
    // A stream error leaves a running countdown's time alone; a close sets it back to 12 s.
    ['a stream error', (conn: FakeConnection) => conn.streamError(), 7_000],
    ['a server close', (conn: FakeConnection) => conn.serverClose(), 12_000],
  ])('%s reports false and drives the countdown', async (_name, end, zeroAfter) => {
    const c = makeClient();
    const conn = await reconnectedDuringCountdown(c, false);
    end(conn);
    // No settle is needed, as the end is reported synchronously: one false from the refusal, one
    // from this end.
    expect(c.statuses).toEqual([false, false]);
    expect(c.socket.connected).toBe(false);
    // Stops 1 ms short of zero, so the check pins the exact moment: after a stream error 5 s + 7 s
    // since the refusal, after a close a full 12 s from the close.
    vi.advanceTimersByTime(zeroAfter - 1);
    expect(c.transport.attempts).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(c.transport.attempts).toHaveLength(3);
  });

  it('connect while logged in drops the old connection silently; only the new one is heard', async () => {
    const c = makeClient();
    c.socket.connect();
    const old = c.transport.open();
    await settle();
    old.receive(messageFrame('old'));
    c.socket.connect();
    await settle();
    expect(old.destroyed).toBe(true);
    const fresh = c.transport.open();
    await settle();
    old.receive(messageFrame('late'));
    old.serverClose();
    fresh.receive(messageFrame('new'));
    await settle();
    expect(c.messages.map((m) => m.content)).toEqual(['old', 'new']);
    // Two logins with no false between them: the replaced connection is released before its end
    // could be reported.
    expect(c.statuses).toEqual([true, true]);
    expect([old.logins, fresh.logins]).toEqual([1, 1]);
    expect(c.socket.countdownRunning).toBe(false);
  });

  it('a new connect abandons a pending attempt and closes what it yields', async () => {
    const c = makeClient();
    c.socket.connect();
    c.socket.connect();
    const fresh = c.transport.open(1);
    // The older attempt is answered after the newer one was opened; its result finds its link
    // released and the connection is destroyed before a login.
    const stale = c.transport.open(0);
    await settle();
    expect(stale.destroyed).toBe(true);
    expect([stale.logins, fresh.logins]).toEqual([0, 1]);
    expect(c.statuses).toEqual([true]);
  });
});
