import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';

export const IM_BRIDGE_PATH = '/__im';

/** The part of a `ws` socket the bridge uses (the library ships no types here). */
interface BridgeSocket {
  readyState: number;
  send(data: Uint8Array, opts: { binary: boolean }): void;
  close(): void;
  on(event: 'message', fn: (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => void): void;
  on(event: 'close' | 'error', fn: () => void): void;
}

const WS_OPEN = 1;

/**
 * Relays bytes between a browser's WebSocket and the IM server. The target is fixed by the stand-in's own
 * settings; the client cannot name another host or port.
 */
export async function registerImBridge(
  app: FastifyInstance,
  target: () => { host: string; port: number },
): Promise<void> {
  await app.register(websocket);
  app.get(IM_BRIDGE_PATH, { websocket: true }, (raw) => {
    const ws = raw as unknown as BridgeSocket;
    const { host, port } = target();
    const tcp = net.connect({ host, port });
    tcp.setNoDelay(true);
    tcp.on('data', (chunk: Buffer) => {
      if (ws.readyState === WS_OPEN) ws.send(chunk, { binary: true });
    });
    const closeWs = () => {
      if (ws.readyState === WS_OPEN) ws.close();
    };
    tcp.on('close', closeWs);
    tcp.on('error', closeWs);
    ws.on('message', (data) => {
      if (tcp.destroyed) return;
      if (Array.isArray(data)) for (const part of data) tcp.write(part);
      else tcp.write(data instanceof ArrayBuffer ? new Uint8Array(data) : data);
    });
    const closeTcp = () => {
      if (!tcp.destroyed) tcp.end();
    };
    ws.on('close', closeTcp);
    ws.on('error', closeTcp);
  });
}
