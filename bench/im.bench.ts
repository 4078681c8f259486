/*
 * Measures how fast a byte stream of IM message frames becomes JSON, against the generated
 * protobuf code working on bodies that are already split. Sample messages are encoded once,
 * framed, joined and cut into read-sized chunks before any timing starts. One path feeds those
 * chunks through the frame reader, the message decoder and the JSON conversion; the other decodes
 * the bare bodies directly. Both count the messages that come out with an id, and a count other
 * than the number encoded aborts the run.
 */
import { fromBinary, toJson } from '@bufbuild/protobuf';
import { encodeFrame, FrameReader, FrameType } from '../packages/cim-socket/src/frames';
import {
  decodeMessage,
  encodeMessage,
  MessageSchema,
  toImMessageJson,
} from '../packages/cim-socket/src/messages';

const FRAMES = 20_000;
/** Roughly one TCP segment per read. */
const CHUNK_BYTES = 1460;
const ROUNDS = 5;

function sampleBodies(): Uint8Array[] {
  const bodies: Uint8Array[] = [];
  // Ids start above Number.MAX_SAFE_INTEGER, so they have to stay bigint or neighbouring ids would
  // round together. Content length cycles through one to five repeats, which varies the frame
  // sizes.
  for (let i = 0; i < FRAMES; i++) {
    bodies.push(
      encodeMessage({
        id: 9007199254740993n + BigInt(i),
        action: String(i % 3),
        content: `第${i}条消息`.repeat(1 + (i % 5)),
        sender: String(10000 + (i % 50)),
        receiver: `${i % 400}_01`,
        extra: JSON.stringify({ nickName: '用户', headImage: '/img/a.png', type: i % 2 }),
        format: '0',
        timestamp: 1700000000000n + BigInt(i),
      }),
    );
  }
  return bodies;
}

function chunks(bodies: Uint8Array[]): Uint8Array[] {
  const frames = bodies.map((b) => {
    const f = encodeFrame(FrameType.message, b);
    if (!f.ok) throw new Error(f.error);
    return f.bytes;
  });
  const all = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
  let at = 0;
  for (const f of frames) {
    all.set(f, at);
    at += f.length;
  }
  const out: Uint8Array[] = [];
  // Cuts fall at fixed byte offsets whatever the frame borders, so a frame may span two reads; the
  // last chunk may be shorter.
  for (let i = 0; i < all.length; i += CHUNK_BYTES) out.push(all.slice(i, i + CHUNK_BYTES));
  return out;
}

/**
 * Keeps the fastest round and turns it into a rate: 20,000 frames in 50 ms gives 400,000 frames a
 * second. The callback must return its count of decoded messages.
 */
function best(fn: () => number): number {
  let fastest = Infinity;
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    const n = fn();
    const ms = performance.now() - t0;
    if (n !== FRAMES) throw new Error(`decoded ${n} of ${FRAMES}`);
    fastest = Math.min(fastest, ms);
  }
  return (FRAMES / fastest) * 1000;
}

export async function run(): Promise<void> {
  const bodies = sampleBodies();
  const stream = chunks(bodies);

  const throughReader = best(() => {
    // A new reader per round, so no partial frame is carried from one round into the next.
    const reader = new FrameReader();
    let n = 0;
    for (const chunk of stream) {
      for (const frame of reader.push(chunk)) {
        const m = decodeMessage(frame.body);
        if (m.ok && toImMessageJson(m.value).id) n++;
      }
    }
    return n;
  });

  const generatedOnly = best(() => {
    let n = 0;
    for (const body of bodies) {
      // Protobuf JSON writes 64-bit integers as strings, so the id is a non-empty string here and
      // the truth test counts it.
      const json = toJson(MessageSchema, fromBinary(MessageSchema, body)) as { id?: string };
      if (json.id) n++;
    }
    return n;
  });

  console.log(`frames in ${stream.length} reads of ${CHUNK_BYTES} bytes, best of ${ROUNDS}`);
  console.log(`reader + decode + ImMessageJson: ${Math.round(throughReader)} frames/s`);
  console.log(`generated decode + JSON of pre-split bodies: ${Math.round(generatedOnly)} frames/s`);
  console.log(`ratio (reader path / generated code alone): ${(throughReader / generatedOnly).toFixed(3)}`);
}
