/**
 * The app's one IM connection and its supervision. `ImConnection.imChat()` replaces any earlier client (its
 * connection closed, its timer cancelled) with a new one for uid "01:" + token, connects it and starts the
 * 30-second supervision timer: each tick sends the HTTP heartbeat, then reconnects when the device clock is
 * more than 90 000 ms past the supervision clock (`lastAliveTime`, set at connection-up and by server time).
 * `stop()` closes the client and cancels the timer ("quite"); `reconnect()` connects the current client again.
 * Everything the connection touches comes in through `ImConnectionDeps`, so tests pass fakes.
 */
import { toImMessageJson, type Message } from 'cim-socket';
import type { ImRouter } from './imRouter';

export const IM_SUPERVISION_INTERVAL_MS = 30_000;
export const IM_ALIVE_LIMIT_MS = 90_000;
const IM_UID_PREFIX = '01:';

/** What the lifecycle handler needs of an IM client. */
export interface ImClient {
  connect(): void;
  disConnect(): void;
}

/** What the connection needs of a `CIMSocket`. */
export interface ImSocket extends ImClient {
  init(uid: string): void;
}

export type ImSocketFactory = (
  onStatus: (loggedIn: boolean) => void,
  onMessage: (message: Message) => void,
) => ImSocket;

export interface SupervisionTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface ImConnectionDeps {
  /** The process-wide values the lifecycle handler reads. */
  state: { cimSocket: ImClient | null; socketConnected: boolean };
  createSocket: ImSocketFactory;
  getToken(): string;
  heartbeat(): void;
  makeRouter(setAliveTime: (ms: number) => void): ImRouter;
  timers: SupervisionTimers;
  now(): number;
  log: { d(text: string): void; e(text: string): void };
}

export class ImConnection {
  private socket: ImSocket | null = null;
  private timer: unknown = null;
  /** The supervision clock, in milliseconds since the epoch. */
  lastAliveTime = 0;
  private readonly route: ImRouter;

  constructor(private readonly deps: ImConnectionDeps) {
    this.route = deps.makeRouter((ms) => {
      this.lastAliveTime = ms;
    });
  }

  get client(): ImSocket | null {
    return this.socket;
  }

  get supervising(): boolean {
    return this.timer !== null;
  }

  imChat(): ImSocket {
    const uid = IM_UID_PREFIX + this.deps.getToken();
    if (this.socket) {
      void this.socket.disConnect();
      this.cancelTimer();
    }
    // Counted from the start, so a connection that never comes up is renewed once 90 s have passed.
    this.lastAliveTime = this.deps.now();
    this.deps.state.socketConnected = false;
    const socket: ImSocket = this.deps.createSocket(
      (loggedIn) => {
        // A replaced client's late close must not mark the new one as down.
        if (this.socket === socket) this.onStatus(loggedIn);
      },
      (message) => {
        if (this.socket === socket) this.onMessage(message);
      },
    );
    this.socket = socket;
    this.deps.state.cimSocket = socket;
    socket.init(uid);
    socket.connect();
    this.timer = this.deps.timers.setInterval(() => this.tick(), IM_SUPERVISION_INTERVAL_MS);
    return socket;
  }

  /** "quite": closes the client and cancels its supervision; the client object stays until the next start. */
  stop(): void {
    if (this.socket) void this.socket.disConnect();
    this.cancelTimer();
  }

  /** "reloadConnect": a new connection on the current client, when there is one. */
  reconnect(): void {
    this.socket?.connect();
  }

  private tick(): void {
    this.deps.heartbeat();
    if (this.deps.now() - this.lastAliveTime > IM_ALIVE_LIMIT_MS) this.socket?.connect();
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    this.deps.timers.clearInterval(this.timer);
    this.timer = null;
  }

  private onStatus(loggedIn: boolean): void {
    this.deps.state.socketConnected = loggedIn;
    if (loggedIn) this.lastAliveTime = this.deps.now();
    this.deps.log.d(`长链接链接状态${loggedIn ? 'true' : 'false'}`);
  }

  private onMessage(message: Message): void {
    this.route(toImMessageJson(message)).catch((e: unknown) => {
      this.deps.log.e(`IM message not routed: ${e instanceof Error ? e.message : String(e)}`);
    });
  }
}
