import net from 'node:net';
import { encodeFrame, FrameReader, FrameType } from '../../../packages/cim-socket/src/frames';
import {
  decodeSentBody,
  encodeMessage,
  encodeMessageValue,
  encodeReplyBody,
  ImAction,
  LOGIN_KEY,
  type Message,
} from '../../../packages/cim-socket/src/messages';
import type { TokenService } from '../tokens';
import { SocketHosts, type PeerConnection, type WriteGroup } from './socketHosts';

const SERVER_TIME_INTERVAL_MS = 30_000;
/** The IM user id is this prefix followed by the login token. */
const UID_TOKEN_PREFIX = '01:';
const DROP_GRACE_MS = 1000;

interface ImServerOptions {
  host: string;
  port: number;
  pingIntervalMs: number;
  /** A connection that has not bound within this time is closed. */
  bindTimeoutMs: number;
  /** Connections at most, over TCP and the browser bridge together, and at most per remote address. */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /**
   * Processes that hold the TCP connections, so that a large fan-out's writes run on several cores; 0 keeps them
   * in this process.
   */
  socketProcesses?: number;
  tokens: TokenService;
  log: (line: string) => void;
  now?: () => number;
}

function tcpConnection(socket: net.Socket): PeerConnection {
  socket.setNoDelay(true);
  return {
    remoteAddress: socket.remoteAddress ?? '',
    get writable() {
      return !socket.destroyed && socket.writable;
    },
    write: (bytes) => socket.write(bytes),
    end: () => socket.end(),
    destroy: () => socket.destroy(),
    onData: (fn) => socket.on('data', fn),
    onClose: (fn) => {
      socket.on('error', fn);
      socket.on('close', fn);
    },
  };
}

type PushResult = { ok: true } | { ok: false; error: 'noConnection' | 'tooLarge' };

interface ImBind {
  userId: number;
  data: Record<string, string>;
}

interface Peer {
  socket: PeerConnection;
  /** The order in which the server took the connection. */
  taken: number;
  reader: FrameReader;
  address: string;
  bind: ImBind | null;
  pongs: number;
  timers: ReturnType<typeof setInterval>[];
}

/** The server-time message (action "10") as a frame. */
export function serverTimeFrame(nowMs: number): Uint8Array {
  const frame = encodeFrame(
    FrameType.message,
    encodeMessage({ action: ImAction.serverTime, timestamp: BigInt(nowMs) }),
  );
  if (!frame.ok) throw new Error(frame.error);
  return frame.bytes;
}

/** The stand-in's IM server: frames over TCP, token-checked binds, pings and the server clock. */
export class ImServer {
  private readonly server: net.Server;
  private readonly peers = new Set<Peer>();
  private readonly byUser = new Map<number, Peer>();
  private readonly byAddress = new Map<string, number>();
  private connectionsTaken = 0;
  private serverTimePaused = false;
  private readonly now: () => number;
  private hosts: SocketHosts | null = null;

  constructor(private readonly opts: ImServerOptions) {
    this.now = opts.now ?? Date.now;
    // A connection handed to a socket host is not read here first, so that no byte of it stays behind.
    this.server = net.createServer({ pauseOnConnect: (opts.socketProcesses ?? 0) > 0 }, (socket) => {
      if (this.refuses(socket.remoteAddress ?? '')) socket.destroy();
      else this.accept(this.hosts?.adopt(socket) ?? tcpConnection(socket));
    });
  }

  async listen(): Promise<number> {
    if ((this.opts.socketProcesses ?? 0) > 0 && !this.hosts) {
      this.hosts = await SocketHosts.start(this.opts.socketProcesses!, this.opts.log);
    }
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.opts.port, this.opts.host, () => {
        this.server.off('error', reject);
        const addr = this.server.address();
        resolve(typeof addr === 'object' && addr ? addr.port : this.opts.port);
      });
    });
  }

  get port(): number {
    const addr = this.server.address();
    return typeof addr === 'object' && addr ? addr.port : this.opts.port;
  }

  binds(): ImBind[] {
    return [...this.byUser.values()].flatMap((p) =>
      p.bind ? [{ userId: p.bind.userId, data: { ...p.bind.data } }] : [],
    );
  }

  pongs(userId: number): number | null {
    return this.byUser.get(userId)?.pongs ?? null;
  }

  /** Whether the user has a bound connection. */
  isLive(userId: number): boolean {
    return this.byUser.has(userId);
  }

  /** The users with a bound connection (a live view: copy it before binding or dropping while iterating). */
  liveUsers(): IterableIterator<number> {
    return this.byUser.keys();
  }

  /** Sends a message to the user's connection. */
  push(userId: number, message: Message): PushResult {
    if (!this.byUser.has(userId)) return { ok: false, error: 'noConnection' };
    const r = this.pushToEach([userId], message);
    return r.ok ? { ok: true } : r;
  }

  /**
   * Sends one message to the connections of these users (those without one are skipped): it is encoded once
   * and the same bytes are written to each, in the order given. Resolves to the number of connections reached.
   */
  pushToEach(
    userIds: Iterable<number>,
    message: Message,
  ): { ok: true; sent: number } | { ok: false; error: 'tooLarge' } {
    const frame = encodeFrame(FrameType.message, encodeMessageValue(message));
    if (!frame.ok) return { ok: false, error: 'tooLarge' };
    let sent = 0;
    // Connections held by one socket host get one command for all of them.
    const grouped = new Map<WriteGroup, number[]>();
    for (const userId of userIds) {
      const peer = this.byUser.get(userId);
      if (!peer) continue;
      sent++;
      const hosted = peer.socket.hosted;
      if (!hosted) {
        this.send(peer, frame.bytes);
        continue;
      }
      if (!peer.socket.writable) continue;
      const ids = grouped.get(hosted.group);
      if (ids) ids.push(hosted.id);
      else grouped.set(hosted.group, [hosted.id]);
    }
    for (const [group, ids] of grouped) group.writeEach(ids, frame.bytes);
    return { ok: true, sent };
  }

  closeUser(userId: number): boolean {
    const peer = this.byUser.get(userId);
    if (!peer) return false;
    this.drop(peer);
    return true;
  }

  setServerTimePaused(paused: boolean): void {
    this.serverTimePaused = paused;
  }

  async close(): Promise<void> {
    for (const peer of [...this.peers]) this.drop(peer, false);
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    await this.hosts?.close();
    this.hosts = null;
  }

  /** The socket host processes still running, oldest first. */
  get socketHostPids(): number[] {
    return this.hosts?.pids ?? [];
  }

  /** Live connections, bound or not. */
  get connectionCount(): number {
    return this.peers.size;
  }

  /** Takes a new connection, or refuses it (closed at once) when a connection limit is reached. */
  accept(socket: PeerConnection): boolean {
    const address = socket.remoteAddress;
    if (this.refuses(address)) {
      socket.destroy();
      return false;
    }
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    const peer: Peer = {
      socket,
      taken: this.connectionsTaken++,
      address,
      reader: new FrameReader(),
      bind: null,
      pongs: 0,
      timers: [],
    };
    this.peers.add(peer);
    peer.timers.push(
      setInterval(() => this.send(peer, Uint8Array.of(FrameType.ping, 0, 0)), this.opts.pingIntervalMs),
    );
    const unbound = setTimeout(() => {
      if (peer.bind || !this.peers.has(peer)) return;
      this.opts.log(`IM: connection from ${address} did not bind in time, closing it`);
      this.drop(peer, false);
    }, this.opts.bindTimeoutMs);
    peer.timers.push(unbound);
    socket.onData((chunk) => {
      for (const frame of peer.reader.push(chunk)) {
        if (!this.peers.has(peer)) return;
        this.handleFrame(peer, frame.type, frame.body);
      }
    });
    socket.onClose(() => this.forget(peer));
    return true;
  }

  /** Whether a new connection from this address is over a connection limit (logged when it is). */
  private refuses(address: string): boolean {
    const fromAddress = this.byAddress.get(address) ?? 0;
    if (this.peers.size < this.opts.maxConnections && fromAddress < this.opts.maxConnectionsPerAddress)
      return false;
    this.opts.log(`IM: connection from ${address} refused, too many connections`);
    return true;
  }

  private handleFrame(peer: Peer, type: number, body: Uint8Array): void {
    if (type === FrameType.pong) {
      peer.pongs += 1;
      return;
    }
    if (type !== FrameType.sentBody) {
      this.opts.log(`IM: frame type ${type} is not a client frame, closing the connection`);
      this.drop(peer);
      return;
    }
    const decoded = decodeSentBody(body);
    if (!decoded.ok) {
      this.opts.log('IM: undecodable SentBody, closing the connection');
      this.drop(peer);
      return;
    }
    const sent = decoded.value;
    if (sent.key !== LOGIN_KEY) return;
    const uid = sent.data.uid ?? '';
    const claims = uid.startsWith(UID_TOKEN_PREFIX)
      ? this.opts.tokens.verify(uid.slice(UID_TOKEN_PREFIX.length))
      : null;
    if (!claims) {
      this.sendReply(peer, '401', 'token invalid or expired');
      this.opts.log('IM: bind refused, token invalid or expired');
      this.drop(peer);
      return;
    }
    const userId = claims.user_id;
    const bound = this.byUser.get(userId);
    if (bound && bound !== peer && bound.taken > peer.taken) {
      // The user's newer connection bound first: binds from connections held by different socket hosts reach
      // the server in either order. This older connection was abandoned for it, so it goes, not the newer one.
      this.opts.log(`IM: user ${userId} is bound on a newer connection, closing the older one`);
      this.drop(peer);
      return;
    }
    if (bound && bound !== peer) this.drop(bound);
    if (peer.bind && peer.bind.userId !== userId && this.byUser.get(peer.bind.userId) === peer) {
      this.byUser.delete(peer.bind.userId);
    }
    peer.bind = { userId, data: { ...sent.data } };
    this.byUser.set(userId, peer);
    this.sendReply(peer, '200', 'ok');
    this.opts.log(`IM: user ${userId} bound`);
    if (peer.timers.length < 3) {
      peer.timers.push(setInterval(() => this.sendServerTime(peer), SERVER_TIME_INTERVAL_MS));
    }
    this.sendServerTime(peer);
  }

  private sendServerTime(peer: Peer): void {
    if (!this.serverTimePaused) this.send(peer, serverTimeFrame(this.now()));
  }

  private sendReply(peer: Peer, code: string, message: string): void {
    const frame = encodeFrame(
      FrameType.replyBody,
      encodeReplyBody({ key: LOGIN_KEY, code, message, timestamp: BigInt(this.now()) }),
    );
    if (frame.ok) this.send(peer, frame.bytes);
  }

  private send(peer: Peer, bytes: Uint8Array): void {
    if (peer.socket.writable) peer.socket.write(bytes);
  }

  /** Ends a connection; a peer that does not finish the close in time is cut off. */
  private drop(peer: Peer, graceful = true): void {
    this.forget(peer);
    if (!graceful) {
      peer.socket.destroy();
      return;
    }
    peer.socket.end();
    setTimeout(() => peer.socket.destroy(), DROP_GRACE_MS).unref();
  }

  private forget(peer: Peer): void {
    if (!this.peers.delete(peer)) return;
    const left = (this.byAddress.get(peer.address) ?? 1) - 1;
    if (left > 0) this.byAddress.set(peer.address, left);
    else this.byAddress.delete(peer.address);
    for (const t of peer.timers) clearTimeout(t);
    if (peer.bind && this.byUser.get(peer.bind.userId) === peer) this.byUser.delete(peer.bind.userId);
  }
}
