// A process that holds some of the IM server's TCP connections, so that writing one message to thousands of them
// is spread over several cores: each write is a system call into the network stack, and that is what a large
// fan-out spends its time on. The server keeps the protocol; this process only moves bytes: what arrives is sent
// to the server as it came, and what the server sends is written in the order it was sent.
import type net from 'node:net';
import type { HostCommand, HostEvent } from './socketHosts';

const sockets = new Map<number, net.Socket>();

function tell(event: HostEvent): void {
  process.send?.(event);
}

function adopt(id: number, socket: net.Socket): void {
  sockets.set(id, socket);
  socket.setNoDelay(true);
  socket.on('data', (chunk: Buffer) => tell({ op: 'data', id, chunk }));
  // 'close' follows every error.
  socket.on('error', () => undefined);
  socket.on('close', () => {
    sockets.delete(id);
    tell({ op: 'closed', id });
  });
  socket.resume();
}

process.on('message', (cmd: HostCommand, handle?: net.Socket) => {
  switch (cmd.op) {
    case 'adopt':
      if (handle) adopt(cmd.id, handle);
      else tell({ op: 'closed', id: cmd.id });
      return;
    case 'write':
      sockets.get(cmd.id)?.write(cmd.bytes);
      return;
    case 'writeEach':
      for (const id of cmd.ids) sockets.get(id)?.write(cmd.bytes);
      return;
    case 'end':
      sockets.get(cmd.id)?.end();
      return;
    case 'destroy':
      sockets.get(cmd.id)?.destroy();
      return;
  }
});

// The server is gone or done with us: so are its connections.
process.on('disconnect', () => {
  for (const socket of sockets.values()) socket.destroy();
  process.exit(0);
});

tell({ op: 'ready' });
