import type { FastifyInstance, FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import { FRAME_HEADER_BYTES, MAX_BODY_BYTES } from '../../../packages/cim-socket/src/frames';
import { addressOf } from '../tries';
import type { ImServer } from './imServer';

const IM_BRIDGE_PATH = '/__im';
/** A browser sends one IM frame per WebSocket message; nothing larger is taken. */
const BRIDGE_MAX_MESSAGE_BYTES = FRAME_HEADER_BYTES + MAX_BODY_BYTES;

/** The part of a `ws` socket the bridge uses (the library ships no types here). */
interface BridgeSocket {
  readyState: number;
  send(data: Uint8Array, opts: { binary: boolean }): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
  on(event: 'message', fn: (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => void): void;
  on(event: 'close' | 'error', fn: () => void): void;
}

const WS_OPEN = 1;
const WS_POLICY_VIOLATION = 1008;

/**
 * A page may open the bridge only from the origin it is served on (the Host it addresses); a client that is
 * not a browser sends no Origin and is held by the IM server's own checks.
 */
function bridgeOriginAllowed(req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    const from = new URL(origin);
    // Both sides through URL, so a default port ("localhost:80") compares equal to its absence.
    return from.host === new URL(`${from.protocol}//${req.headers.host ?? ''}`).host;
  } catch {
    return false;
  }
}

/**
 * Carries a browser's WebSocket into the IM server as one of its connections, so every limit of the IM
 * server (connections per address and in total, the bind time-out) holds for browsers too.
 */
export async function registerImBridge(app: FastifyInstance, im: () => ImServer): Promise<void> {
  await app.register(websocket, { options: { maxPayload: BRIDGE_MAX_MESSAGE_BYTES } });
  app.get(IM_BRIDGE_PATH, { websocket: true }, (raw, req) => {
    const ws = raw as unknown as BridgeSocket;
    if (!bridgeOriginAllowed(req)) {
      ws.close(WS_POLICY_VIOLATION, 'origin not allowed');
      return;
    }
    im().accept({
      // Browsers behind the app's dev server count by their own address, as the dev server forwarded it.
      remoteAddress: addressOf(req),
      get writable() {
        return ws.readyState === WS_OPEN;
      },
      write: (bytes) => ws.send(bytes, { binary: true }),
      end: () => ws.close(),
      destroy: () => ws.terminate(),
      onData: (fn) =>
        ws.on('message', (data) => {
          if (Array.isArray(data)) for (const part of data) fn(part);
          else fn(data instanceof ArrayBuffer ? new Uint8Array(data) : data);
        }),
      onClose: (fn) => {
        ws.on('close', fn);
        ws.on('error', fn);
      },
    });
  });
}
