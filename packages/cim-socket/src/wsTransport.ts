import type { Connection, ConnectionEvents, ConnectResult, Transport } from './transport';

export const IM_BRIDGE_PATH = '/__im';

/** The bridge's address on the page's own origin: a browser cannot open TCP, the stand-in relays. */
export function defaultBridgeUrl(): string {
  // Typed locally: this file also compiles for Node, which has no DOM types.
  const loc = (globalThis as { location?: { protocol: string; host: string } }).location;
  if (!loc) return `ws://127.0.0.1${IM_BRIDGE_PATH}`;
  const scheme = loc.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${loc.host}${IM_BRIDGE_PATH}`;
}

export interface WsTransportOptions {
  /** The bridge's address; the page's origin with `/__im` when absent. */
  url?: string;
  /** How long a close may wait for the peer before it is taken as done. */
  closeTimeoutMs?: number;
}

/**
 * The same bytes over a WebSocket to the IM bridge; the host and port the client names are not sent, the
 * bridge decides where it relays to.
 */
export function createWsTransport(options: WsTransportOptions = {}): Transport {
  return {
    connect(_host: string, _port: number, events: ConnectionEvents): Promise<ConnectResult> {
      return new Promise((resolve) => {
        let ws: WebSocket;
        try {
          ws = new WebSocket(options.url ?? defaultBridgeUrl());
        } catch (e) {
          resolve({ ok: false, error: e instanceof Error ? e.message : String(e) });
          return;
        }
        ws.binaryType = 'arraybuffer';
        let open = false;
        let ended = false;
        const closed = new Promise<void>((r) => ws.addEventListener('close', () => r()));
        ws.addEventListener('open', () => {
          open = true;
          const connection: Connection = {
            write: async (bytes) => {
              if (ws.readyState !== WebSocket.OPEN) return false;
              try {
                ws.send(bytes as Uint8Array<ArrayBuffer>);
                return true;
              } catch {
                return false;
              }
            },
            close: async () => {
              if (ws.readyState !== WebSocket.CLOSED) ws.close();
              await Promise.race([closed, new Promise((r) => setTimeout(r, options.closeTimeoutMs ?? 2000))]);
            },
            destroy: () => {
              ended = true;
              ws.close();
            },
          };
          resolve({ ok: true, connection });
        });
        ws.addEventListener('message', (ev: MessageEvent) => {
          if (ended) return;
          if (ev.data instanceof ArrayBuffer) events.onData(new Uint8Array(ev.data));
        });
        ws.addEventListener('error', () => {
          if (!open) {
            if (!ended) resolve({ ok: false, error: 'bridge connection failed' });
            ended = true;
            return;
          }
          if (ended) return;
          ended = true;
          events.onError('bridge connection error');
        });
        ws.addEventListener('close', () => {
          if (!open) {
            if (!ended) resolve({ ok: false, error: 'bridge connection closed before it opened' });
            ended = true;
            return;
          }
          if (ended) return;
          ended = true;
          events.onClose();
        });
      });
    },
  };
}
