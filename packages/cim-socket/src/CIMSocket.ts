import { Countdown, systemTimers, type Timers } from './countdown';
import { encodeFrame, FrameReader, FrameType, PONG_FRAME } from './frames';
import { decodeMessage, decodeReplyBody, encodeSentBody, LOGIN_KEY, type Message } from './messages';
import { SystemInfo } from './systemInfo';
import type { Connection, Transport } from './transport';
import { createWsTransport } from './wsTransport';

export const IM_PORT = 30339;
export const END_CODE_OPEN = '0';
/** Set by `disConnect`: the close that follows starts no reconnect. */
export const END_CODE_CLOSED_BY_APP = '999';

export const LOGIN_APP_VERSION = '100';
export const LOGIN_PACKAGE_NAME = 'cn.quenor.cim';
export const LOGIN_LANGUAGE = 'zh-CN';

export interface CimLogger {
  i(text: string): void;
  d(text: string): void;
  e(text: string): void;
}

const consoleLogger: CimLogger = {
  i: (t) => console.info(t),
  d: (t) => console.debug(t),
  e: (t) => console.error(t),
};

export interface CIMSocketOptions {
  /** The byte stream; a WebSocket to the page's IM bridge when absent. */
  transport?: Transport;
  /** The IM server's address (TCP only; the bridge decides its own target). */
  uri?: string;
  port?: number;
  systemInfo?: SystemInfo;
  logger?: CimLogger;
  timers?: Timers;
  now?: () => number;
}

export type StatusCallback = (loggedIn: boolean) => void;
export type MessageCallback = (message: Message) => void;

/** The data entries of the login `SentBody`. */
export function loginData(uid: string, info: SystemInfo): Record<string, string> {
  return {
    uid,
    channel: info.platform,
    appVersion: LOGIN_APP_VERSION,
    osVersion: info.osVersion,
    packageName: LOGIN_PACKAGE_NAME,
    deviceId: info.deviceId,
    deviceName: info.deviceName,
    language: LOGIN_LANGUAGE,
  };
}

export function loginBody(uid: string, info: SystemInfo, nowMs: number): Uint8Array {
  return encodeSentBody({ key: LOGIN_KEY, timestamp: BigInt(Math.trunc(nowMs)), data: loginData(uid, info) });
}

interface Link {
  connection: Connection | null;
  reader: FrameReader;
  /** False once released by a newer connect: its late events are ignored. */
  live: boolean;
}

/** One connection to the IM server: login, ping answers, message decoding and a 12-second reconnect countdown. */
export class CIMSocket {
  uri = '127.0.0.1';
  port = IM_PORT;
  uid = '';
  private code = END_CODE_OPEN;
  private link: Link | null = null;
  private readonly timer: Countdown;
  private readonly transport: Transport;
  private readonly info: SystemInfo;
  private readonly log: CimLogger;
  private readonly now: () => number;

  constructor(
    private readonly onStatus: StatusCallback,
    private readonly onMessage: MessageCallback,
    options: CIMSocketOptions = {},
  ) {
    this.transport = options.transport ?? createWsTransport();
    this.info = options.systemInfo ?? new SystemInfo();
    this.log = options.logger ?? consoleLogger;
    this.now = options.now ?? Date.now;
    if (options.uri) this.uri = options.uri;
    if (options.port) this.port = options.port;
    this.timer = new Countdown((remaining) => {
      if (remaining === 0) this.connect();
    }, options.timers ?? systemTimers);
  }

  get endCode(): string {
    return this.code;
  }

  /** Whether a connection is open (logged in or about to be). */
  get connected(): boolean {
    return this.link?.connection != null;
  }

  get countdownRunning(): boolean {
    return this.timer.running;
  }

  init(uid: string): void {
    this.uid = uid;
  }

  /** Starts a connection attempt and returns at once; an earlier connection or attempt is abandoned silently. */
  connect(): void {
    this.release();
    // Reset here, or a client once closed by the app would never reconnect after a later server close.
    this.code = END_CODE_OPEN;
    const link: Link = { connection: null, reader: new FrameReader(), live: true };
    this.link = link;
    void this.transport
      .connect(this.uri, this.port, {
        onData: (bytes) => {
          if (link.live) this.handleData(link, bytes);
        },
        onError: (error) => {
          if (link.live) this.handleError(link, error);
        },
        onClose: () => {
          if (link.live) this.handleClose(link);
        },
      })
      .then((result) => {
        if (!link.live) {
          if (result.ok) result.connection.destroy();
          return;
        }
        if (!result.ok) {
          this.log.e(`IM connect failed: ${result.error}`);
          link.live = false;
          this.link = null;
          this.timer.restart();
          this.onStatus(false);
          return;
        }
        link.connection = result.connection;
        void this.sendLoginMsg();
      });
  }

  async sendLoginMsg(): Promise<void> {
    const link = this.link;
    if (!link?.connection) return;
    await this.info.init();
    if (!link.live || !link.connection) return;
    const frame = encodeFrame(FrameType.sentBody, loginBody(this.uid, this.info, this.now()));
    if (!frame.ok) {
      this.log.e(`IM login not sent: ${frame.error}`);
      return;
    }
    if (!(await link.connection.write(frame.bytes)) || !link.live) return;
    this.onStatus(true);
    this.timer.cancel();
  }

  async sendPong(): Promise<void> {
    const link = this.link;
    if (!link?.connection) return;
    if (!(await link.connection.write(PONG_FRAME)) || !link.live) return;
    this.timer.cancel();
  }

  /**
   * A close asked for by the app: no reconnect follows. A pending attempt or a running countdown is stopped
   * too, or a logout at that moment would leave a logged-in connection behind.
   */
  async disConnect(): Promise<void> {
    const link = this.link;
    if (!link && !this.timer.running) return;
    this.code = END_CODE_CLOSED_BY_APP;
    this.timer.cancel();
    if (!link) return;
    if (link.connection) {
      await link.connection.close();
      return;
    }
    this.release();
    this.onStatus(false);
  }

  private release(): void {
    const old = this.link;
    if (!old) return;
    old.live = false;
    old.connection?.destroy();
    this.link = null;
  }

  private handleData(link: Link, bytes: Uint8Array): void {
    for (const frame of link.reader.push(bytes)) {
      if (!link.live) return;
      switch (frame.type) {
        case FrameType.ping:
          void this.sendPong();
          break;
        case FrameType.message: {
          const decoded = decodeMessage(frame.body);
          if (decoded.ok) this.onMessage(decoded.value);
          else this.log.e(`IM message dropped: ${decoded.error}`);
          break;
        }
        case FrameType.replyBody:
          decodeReplyBody(frame.body);
          break;
        default:
          break;
      }
    }
  }

  private handleError(link: Link, error: string): void {
    this.log.e(`IM connection error: ${error}`);
    link.live = false;
    this.link = null;
    this.timer.start();
    this.onStatus(false);
  }

  private handleClose(link: Link): void {
    link.live = false;
    this.link = null;
    if (this.code !== END_CODE_CLOSED_BY_APP) this.timer.restart();
    this.onStatus(false);
  }
}
