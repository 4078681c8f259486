import { fork, type ChildProcess } from 'node:child_process';
import type net from 'node:net';
import { fileURLToPath } from 'node:url';

/** What the server tells a socket host. */
export type HostCommand =
  | { op: 'adopt'; id: number }
  | { op: 'write'; id: number; bytes: Uint8Array }
  | { op: 'writeEach'; ids: number[]; bytes: Uint8Array }
  | { op: 'end'; id: number }
  | { op: 'destroy'; id: number };

/** What a socket host tells the server. */
export type HostEvent =
  { op: 'ready' } | { op: 'data'; id: number; chunk: Uint8Array } | { op: 'closed'; id: number };

/** Connections that take one write of the same bytes for many of them at once. */
export interface WriteGroup {
  writeEach(ids: number[], bytes: Uint8Array): void;
}

/** One client connection as the server drives it: a TCP socket, or a browser's WebSocket through the bridge. */
export interface PeerConnection {
  readonly remoteAddress: string;
  readonly writable: boolean;
  write(bytes: Uint8Array): void;
  /** Closes after what was written. */
  end(): void;
  destroy(): void;
  onData(fn: (chunk: Uint8Array) => void): void;
  onClose(fn: () => void): void;
  /** Set when the connection is one of a group that takes one write for many of them. */
  readonly hosted?: { group: WriteGroup; id: number };
}

const READY_TIMEOUT_MS = 30_000;
const HOST_FILE = fileURLToPath(new URL('./socketHost.ts', import.meta.url));

interface Held {
  open: boolean;
  ended: boolean;
  onData: ((chunk: Uint8Array) => void) | null;
  /** What arrived before the server listened for it. */
  early: Uint8Array[];
  onClose: (() => void)[];
}

/** One socket host process and the connections it holds. */
class SocketHost implements WriteGroup {
  private readonly held = new Map<number, Held>();
  private nextId = 1;
  alive = true;

  constructor(
    private readonly child: ChildProcess,
    private readonly log: (line: string) => void,
  ) {
    child.on('message', (event: HostEvent) => this.onEvent(event));
    child.on('exit', (code, signal) => {
      if (!this.alive) return;
      this.alive = false;
      this.log(`IM: socket host ${child.pid} ended (${signal ?? code}); its connections are closed`);
      for (const id of [...this.held.keys()]) this.closed(id);
    });
  }

  get size(): number {
    return this.held.size;
  }

  get pid(): number | undefined {
    return this.alive ? this.child.pid : undefined;
  }

  adopt(socket: net.Socket): PeerConnection {
    const id = this.nextId++;
    const held: Held = { open: true, ended: false, onData: null, early: [], onClose: [] };
    this.held.set(id, held);
    const remoteAddress = socket.remoteAddress ?? '';
    this.child.send({ op: 'adopt', id } satisfies HostCommand, socket, (err) => {
      if (err) {
        socket.destroy();
        this.closed(id);
      }
    });
    return {
      remoteAddress,
      hosted: { group: this, id },
      get writable() {
        return held.open && !held.ended;
      },
      write: (bytes) => {
        if (held.open) this.send({ op: 'write', id, bytes });
      },
      end: () => {
        if (!held.open || held.ended) return;
        held.ended = true;
        this.send({ op: 'end', id });
      },
      destroy: () => {
        if (!held.open) return;
        held.open = false;
        this.send({ op: 'destroy', id });
      },
      onData: (fn) => {
        held.onData = fn;
        for (const chunk of held.early.splice(0)) fn(chunk);
      },
      onClose: (fn) => {
        held.onClose.push(fn);
      },
    };
  }

  writeEach(ids: number[], bytes: Uint8Array): void {
    this.send({ op: 'writeEach', ids, bytes });
  }

  close(): Promise<void> {
    if (!this.alive) return Promise.resolve();
    this.alive = false;
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      // The host destroys what it holds and ends when the channel closes.
      this.child.disconnect();
    });
  }

  private send(cmd: HostCommand): void {
    if (this.alive && this.child.connected) this.child.send(cmd);
  }

  private onEvent(event: HostEvent): void {
    if (event.op === 'data') {
      const held = this.held.get(event.id);
      if (!held) return;
      if (held.onData) held.onData(event.chunk);
      else held.early.push(event.chunk);
    } else if (event.op === 'closed') {
      this.closed(event.id);
    }
  }

  private closed(id: number): void {
    const held = this.held.get(id);
    if (!held) return;
    this.held.delete(id);
    held.open = false;
    for (const fn of held.onClose) fn();
  }
}

function startHost(log: (line: string) => void): Promise<SocketHost> {
  return new Promise((resolve, reject) => {
    const child = fork(HOST_FILE, [], {
      execArgv: ['--import', 'tsx'],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const fail = (why: string) => {
      clearTimeout(timer);
      child.kill();
      reject(new Error(`IM socket host did not start: ${why}`));
    };
    const timer = setTimeout(() => fail('no answer'), READY_TIMEOUT_MS);
    child.once('error', (e) => fail(String(e)));
    child.once('exit', (code) => fail(`ended with ${code}`));
    child.once('message', (event: HostEvent) => {
      if (event.op !== 'ready') return fail(`said ${event.op} first`);
      clearTimeout(timer);
      child.removeAllListeners('exit');
      child.removeAllListeners('error');
      child.on('error', (e) => log(`IM: socket host ${child.pid}: ${String(e)}`));
      resolve(new SocketHost(child, log));
    });
  });
}

/**
 * Processes that hold the IM server's TCP connections. A new connection goes to the host holding the fewest;
 * each host keeps the order of what is written to each of its connections.
 */
export class SocketHosts {
  private constructor(private readonly hosts: SocketHost[]) {}

  static async start(count: number, log: (line: string) => void): Promise<SocketHosts> {
    const started = await Promise.allSettled(Array.from({ length: count }, () => startHost(log)));
    const hosts = started.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    const failed = started.find((r) => r.status === 'rejected');
    if (failed) {
      await Promise.all(hosts.map((h) => h.close()));
      throw failed.reason;
    }
    return new SocketHosts(hosts);
  }

  /** Hands the connection to a host; null when no host is left to take it. */
  adopt(socket: net.Socket): PeerConnection | null {
    let best: SocketHost | null = null;
    for (const h of this.hosts) if (h.alive && (!best || h.size < best.size)) best = h;
    return best ? best.adopt(socket) : null;
  }

  /** The process ids of the hosts still running. */
  get pids(): number[] {
    return this.hosts.flatMap((h) => (h.pid === undefined ? [] : [h.pid]));
  }

  async close(): Promise<void> {
    await Promise.all(this.hosts.map((h) => h.close()));
  }
}
