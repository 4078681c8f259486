/*
 * Wraps a Node socket as a `Connection`. A failure before the socket opens resolves `connect` with
 * an error text; after that, the end of the connection is reported through the events. The flags
 * `open` and `ended` decide which of the two applies and keep the end from being reported twice.
 */
import net from 'node:net';
import type { Connection, ConnectionEvents, ConnectResult, Transport } from './transport';

/** A plain TCP connection (Node). */
export function createTcpTransport(): Transport {
  return {
    connect(host: string, port: number, events: ConnectionEvents): Promise<ConnectResult> {
      return new Promise((resolve) => {
        const socket = net.connect({ host, port });
        let open = false;
        let ended = false;
        // Node emits 'close' after 'error', so only the first gets through: a broken connection
        // gives `onError` without a following `onClose`.
        const finish = (report: () => void) => {
          if (ended) return;
          ended = true;
          if (open) report();
        };
        socket.once('connect', () => {
          open = true;
          socket.setNoDelay(true);
          const connection: Connection = {
            write: (bytes) =>
              new Promise((done) => {
                if (socket.destroyed || !socket.writable) return done(false);
                socket.write(bytes, (err) => done(!err));
              }),
            close: () =>
              new Promise((done) => {
                if (socket.destroyed) return done();
                // `ended` stays false here, so a close requested by the caller still reports
                // `onClose`.
                socket.once('close', () => done());
                socket.end();
                // A peer that never acknowledges the end must not hold the close forever.
                setTimeout(() => socket.destroy(), 2000).unref();
              }),
            destroy: () => {
              // Set before the socket is destroyed, so that neither the 'close' that follows nor
              // late data reaches the events.
              ended = true;
              socket.destroy();
            },
          };
          resolve({ ok: true, connection });
        });
        socket.on('data', (chunk: Buffer) => {
          // A view on the chunk's memory, not a copy. The offset is needed because a Buffer may be
          // part of a larger ArrayBuffer.
          if (!ended) events.onData(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
        });
        socket.on('error', (err) => {
          if (!open) {
            ended = true;
            resolve({ ok: false, error: err.message });
            return;
          }
          finish(() => events.onError(err.message));
        });
        socket.on('close', () => {
          if (!open) {
            // After an early 'error', `ended` is already true and the result has been given.
            if (!ended) resolve({ ok: false, error: 'connection closed before it opened' });
            ended = true;
            return;
          }
          finish(() => events.onClose());
        });
      });
    },
  };
}
