// The receiving side of the fan-out benchmark, in its own process so that reading does not slow the server.
// Driven over IPC: {connect} opens and binds the connections, {collect} answers the delivery times seen since
// the previous collect (on every SAMPLE_EVERY-th connection), {close} ends them all.
import net from 'node:net';
import { encodeFrame, FrameReader, FrameType } from '../packages/cim-socket/src/frames';
import { decodeMessage, encodeSentBody, LOGIN_KEY } from '../packages/cim-socket/src/messages';

type Command =
  { op: 'connect'; port: number; uids: string[]; sampleEvery: number } | { op: 'collect' } | { op: 'close' };

const sockets: net.Socket[] = [];
let latencies: number[] = [];
const now = () => performance.timeOrigin + performance.now();
const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function connect(port: number, uids: string[], sampleEvery: number): Promise<void> {
  let bound = 0;
  uids.forEach((uid, i) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.setNoDelay(true);
    const reader = new FrameReader();
    let first = true;
    socket.on('data', (chunk: Buffer) => {
      for (const f of reader.push(chunk)) {
        if (f.type !== FrameType.message) continue;
        // The first message is the server time that answers the bind.
        if (first) {
          first = false;
          bound++;
          continue;
        }
        if (i % sampleEvery !== 0) continue;
        const m = decodeMessage(f.body);
        if (m.ok) latencies.push(now() - Number(m.value.content));
      }
    });
    socket.on('error', () => undefined);
    const bind = encodeFrame(FrameType.sentBody, encodeSentBody({ key: LOGIN_KEY, data: { uid } }));
    if (bind.ok) socket.write(bind.bytes);
    sockets.push(socket);
  });
  const deadline = Date.now() + 60_000;
  while (bound < uids.length && Date.now() < deadline) await delay(20);
  if (bound < uids.length) throw new Error(`only ${bound} of ${uids.length} connections bound`);
}

process.on('message', (cmd: Command) => {
  void (async () => {
    if (cmd.op === 'connect') {
      await connect(cmd.port, cmd.uids, cmd.sampleEvery);
      process.send?.({ op: 'connected' });
    } else if (cmd.op === 'collect') {
      process.send?.({ op: 'collected', latencies });
      latencies = [];
    } else {
      for (const s of sockets) s.destroy();
      process.exit(0);
    }
  })().catch((e: unknown) => {
    process.send?.({ op: 'error', message: String(e) });
  });
});
