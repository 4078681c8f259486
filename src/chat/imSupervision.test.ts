import { create } from '@bufbuild/protobuf';
import { MessageSchema, type ImMessageJson, type Message } from 'cim-socket';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appEvents } from '../data/appEvents';
import { emitUnchecked } from '../data/appEvents.fixture';
import { createImRouter, type RouterDeps } from './imRouter';
import {
  connectionStarter,
  initSocket,
  listenLogin,
  listenQuit,
  listenReloadConnect,
  setImStarter,
} from './imStart';
import { imState } from './imState';
import { IM_ALIVE_LIMIT_MS, IM_SUPERVISION_INTERVAL_MS, ImConnection, type ImSocket } from './imSupervision';

const T0 = Date.UTC(2024, 4, 1, 8, 0, 0);

class FakeSocket implements ImSocket {
  calls: string[] = [];
  constructor(
    readonly status: (v: boolean) => void,
    readonly message: (m: Message) => void,
  ) {}
  init(uid: string): void {
    this.calls.push(`init ${uid}`);
  }
  connect(): void {
    this.calls.push('connect');
  }
  disConnect(): void {
    this.calls.push('disConnect');
  }
  connects(): number {
    return this.calls.filter((c) => c === 'connect').length;
  }
}

interface Rig {
  connection: ImConnection;
  sockets: FakeSocket[];
  heartbeats: () => number;
  routed: ImMessageJson[];
  token: { value: string };
}

function rig(): Rig {
  const sockets: FakeSocket[] = [];
  let beats = 0;
  const routed: ImMessageJson[] = [];
  const token = { value: 'tok-a' };
  const connection = new ImConnection({
    state: imState,
    createSocket: (status, message) => {
      const s = new FakeSocket(status, message);
      sockets.push(s);
      return s;
    },
    getToken: () => token.value,
    heartbeat: () => beats++,
    // The real router with fakes behind it, so server time reaches the clock through the socket.
    makeRouter: (setAliveTime) =>
      createImRouter({
        currentPage: () => '',
        emit: () => {},
        setAliveTime,
        notice: async () => {},
        storeUnRead: async (m) => {
          routed.push(m);
          return true;
        },
        storeChat: async () => true,
        countUnRead: async () => 1,
        setBadge: () => {},
        log: () => {},
      } satisfies RouterDeps),
    timers: {
      setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
      clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof globalThis.setInterval>),
    },
    now: () => Date.now(),
    log: { d: () => {}, e: () => {} },
  });
  return { connection, sockets, heartbeats: () => beats, routed, token };
}

const serverTime = (ms: number) => create(MessageSchema, { action: '10', timestamp: BigInt(ms) });
const tick = () => vi.advanceTimersByTimeAsync(IM_SUPERVISION_INTERVAL_MS);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  imState.cimSocket = null;
  imState.socketConnected = false;
});

afterEach(() => {
  vi.useRealTimers();
  setImStarter(undefined);
});

describe('IM start and supervision', () => {
  it('binds as "01:" + the token, connects, and sends a heartbeat every 30 s from 30 s on', async () => {
    const r = rig();
    const s = r.connection.imChat();
    expect(r.sockets[0].calls).toEqual(['init 01:tok-a', 'connect']);
    expect(imState.cimSocket).toBe(s);
    await vi.advanceTimersByTimeAsync(IM_SUPERVISION_INTERVAL_MS - 1);
    expect(r.heartbeats()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.heartbeats()).toBe(1);
    await tick();
    await tick();
    expect(r.heartbeats()).toBe(3);
  });

  it('follows the status callback and sets the clock when the connection comes up', async () => {
    const r = rig();
    r.connection.imChat();
    await vi.advanceTimersByTimeAsync(50_000);
    r.sockets[0].status(true);
    expect(imState.socketConnected).toBe(true);
    expect(r.connection.lastAliveTime).toBe(T0 + 50_000);
    // Ticks at 60, 90, 120 s are within 90 s of 50 s; 150 s is past it.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(r.sockets[0].connects()).toBe(1);
    await tick();
    expect(r.sockets[0].connects()).toBe(2);
    r.sockets[0].status(false);
    expect(imState.socketConnected).toBe(false);
  });

  it('reconnects a connection that never came up once more than 90 000 ms have passed, then at each tick', async () => {
    const r = rig();
    r.connection.imChat();
    await vi.advanceTimersByTimeAsync(IM_ALIVE_LIMIT_MS);
    expect(r.sockets[0].connects()).toBe(1);
    await tick();
    expect(r.sockets[0].connects()).toBe(2);
    await tick();
    expect(r.sockets[0].connects()).toBe(3);
    expect(r.heartbeats()).toBe(5);
  });

  it('a server-time message of now keeps the connection for the next 90 s', async () => {
    const r = rig();
    r.connection.imChat();
    await vi.advanceTimersByTimeAsync(80_000);
    r.sockets[0].message(serverTime(Date.now()));
    expect(r.connection.lastAliveTime).toBe(T0 + 80_000);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(r.sockets[0].connects()).toBe(1);
    await tick();
    expect(r.sockets[0].connects()).toBe(2);
    expect(r.routed).toEqual([]);
  });

  it('reconnects at every tick when the device clock runs more than 90 s ahead of the server', async () => {
    const r = rig();
    r.connection.imChat();
    for (let i = 1; i <= 3; i++) {
      r.sockets[0].message(serverTime(Date.now() - 100_000));
      await tick();
      expect(r.sockets[0].connects()).toBe(1 + i);
    }
  });

  it('passes other messages to the router in their JSON form', async () => {
    const r = rig();
    r.connection.imChat();
    r.sockets[0].message(
      create(MessageSchema, { action: '1', content: 'hi', receiver: '12_01', timestamp: 5n }),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(r.routed).toEqual([{ action: '1', content: 'hi', receiver: '12_01', timestamp: '5' }]);
  });

  it('keeps one client and one timer across two starts; the old client is closed and ignored', async () => {
    const r = rig();
    r.connection.imChat();
    r.sockets[0].status(true);
    r.token.value = 'tok-b';
    const second = r.connection.imChat();
    expect(r.sockets[0].calls).toEqual(['init 01:tok-a', 'connect', 'disConnect']);
    expect(r.sockets[1].calls).toEqual(['init 01:tok-b', 'connect']);
    expect(imState.cimSocket).toBe(second);
    r.sockets[1].status(true);
    // The first client's close arrives late.
    r.sockets[0].status(false);
    r.sockets[0].message(create(MessageSchema, { action: '1' }));
    expect(imState.socketConnected).toBe(true);
    await tick();
    await tick();
    expect(r.heartbeats()).toBe(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.routed).toEqual([]);
  });

  it('stop closes the client and ends the supervision; the client stays', async () => {
    const r = rig();
    const s = r.connection.imChat();
    r.connection.stop();
    expect(r.sockets[0].calls.at(-1)).toBe('disConnect');
    expect(r.connection.supervising).toBe(false);
    await vi.advanceTimersByTimeAsync(5 * IM_SUPERVISION_INTERVAL_MS);
    expect(r.heartbeats()).toBe(0);
    expect(r.sockets[0].connects()).toBe(1);
    expect(imState.cimSocket).toBe(s);
  });

  it('stop and reconnect before any start do nothing', () => {
    const r = rig();
    expect(() => {
      r.connection.stop();
      r.connection.reconnect();
    }).not.toThrow();
    expect(r.sockets).toEqual([]);
  });
});

describe('start-up listeners on the bus', () => {
  const bus = appEvents;
  let r: Rig;

  beforeEach(() => {
    bus.clearForTests();
    r = rig();
    setImStarter(connectionStarter(r.connection));
    listenLogin(() => r.token.value);
    listenQuit();
    listenReloadConnect();
  });

  it.each([
    ['"quite" before any login', 'quite'],
    ['"reloadConnect" before any login', 'reloadConnect'],
  ])('%s does nothing', (_name, event) => {
    emitUnchecked(event, '');
    expect(r.sockets).toEqual([]);
  });

  it('"login" twice leaves only the second client, "reloadConnect" connects it, "quite" stops it', async () => {
    bus.emit('login', '');
    bus.emit('login', '');
    expect(r.sockets).toHaveLength(2);
    expect(imState.cimSocket).toBe(r.sockets[1]);
    bus.emit('reloadConnect');
    expect(r.sockets[1].connects()).toBe(2);
    expect(r.sockets[0].connects()).toBe(1);
    await tick();
    expect(r.heartbeats()).toBe(1);
    bus.emit('quite', '');
    expect(r.sockets[1].calls.at(-1)).toBe('disConnect');
    await vi.advanceTimersByTimeAsync(4 * IM_SUPERVISION_INTERVAL_MS);
    expect(r.heartbeats()).toBe(1);
  });

  it('the start-up entry starts only with a token and while not connected', async () => {
    await initSocket('');
    expect(r.sockets).toHaveLength(0);
    await initSocket('tok-a');
    expect(r.sockets).toHaveLength(1);
    r.sockets[0].status(true);
    await initSocket('tok-a');
    expect(r.sockets).toHaveLength(1);
  });
});
