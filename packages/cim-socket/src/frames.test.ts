/*
 * Checks the frame encoder on its own, then feeds encoded frames to a `FrameReader` in many
 * different chunkings and expects the same frames back. Fixed splits cover the known edge cases,
 * and fast-check generates random frames, cuts and raw bytes for the rest. The helpers build the
 * byte stream and collect what the reader yields, and `pending` shows whether bytes are left over.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeFrame, FrameReader, MAX_BODY_BYTES, PONG_FRAME, type Frame } from './frames';

/**
 * Unwraps the encode result, so that a body over the limit fails the test at once instead of
 * passing on a missing value.
 */
function frameBytes(type: number, body: number[]): Uint8Array {
  const r = encodeFrame(type, Uint8Array.from(body));
  if (!r.ok) throw new Error(r.error);
  return r.bytes;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function readAll(reader: FrameReader, chunks: Uint8Array[]): Frame[] {
  return chunks.flatMap((c) => reader.push(c));
}

/**
 * Copies the body into a plain array, so that frames can be compared with array literals.
 */
const simple = (f: Frame) => ({ type: f.type, body: [...f.body] });

describe('encodeFrame', () => {
  it('writes type, little-endian length and body', () => {
    const body = new Uint8Array(0x1234).fill(7);
    const r = encodeFrame(2, body);
    // 0x1234 is stored low byte first, as 0x34 then 0x12; the fourth byte is already the body's
    // first 7.
    expect(r.ok && [...r.bytes.subarray(0, 4)]).toEqual([2, 0x34, 0x12, 7]);
    expect(r.ok && r.bytes.length).toBe(0x1234 + 3);
  });

  it.each([
    [MAX_BODY_BYTES, true],
    [MAX_BODY_BYTES + 1, false],
  ])('a body of %i bytes is accepted: %s', (size, ok) => {
    // 65 535 is the largest value 16 bits can hold; one byte more must be refused.
    expect(encodeFrame(3, new Uint8Array(size)).ok).toBe(ok);
  });

  it('has the seven-byte pong', () => {
    expect([...PONG_FRAME]).toEqual([0x00, 0x04, 0x00, 0x50, 0x4f, 0x4e, 0x47]);
  });
});

describe('FrameReader', () => {
  const a = frameBytes(2, [1, 2, 3]);
  const b = frameBytes(1, []);
  const c = frameBytes(4, [9]);
  // The frames take 6, 3 and 4 bytes, 13 in all. A cut at 7 therefore leaves one byte of the
  // second header in the first read, and a cut at 4 leaves one body byte of the first frame.
  const all = concat([a, b, c]);

  it.each([
    ['one read', [all]],
    ['split inside the first header', [all.subarray(0, 2), all.subarray(2)]],
    ['split inside a later header', [all.subarray(0, 7), all.subarray(7)]],
    ['byte by byte', [...all].map((x) => Uint8Array.of(x))],
    ['split inside a body', [all.subarray(0, 4), all.subarray(4, 9), all.subarray(9)]],
  ])('yields the same frames in order when read in %s', (_name, chunks) => {
    const reader = new FrameReader();
    expect(readAll(reader, chunks).map(simple)).toEqual([
      { type: 2, body: [1, 2, 3] },
      { type: 1, body: [] },
      { type: 4, body: [9] },
    ]);
    expect(reader.pending).toBe(0);
  });

  it('waits for a body whose length runs past the data', () => {
    const reader = new FrameReader();
    // The header announces 0xffff body bytes and only one is there, so all four bytes stay
    // pending.
    expect(reader.push(Uint8Array.of(2, 0xff, 0xff, 1))).toEqual([]);
    expect(reader.pending).toBe(4);
  });

  it('keeps a yielded body intact after later reads reuse the buffer', () => {
    const reader = new FrameReader();
    // The single byte read first is still pending, so the next read goes through the reader's own
    // buffer instead of straight from the chunk.
    const [first] = readAll(reader, [a.subarray(0, 1), concat([a.subarray(1), frameBytes(2, [5, 5, 5])])]);
    reader.push(frameBytes(2, new Array(3000).fill(8)));
    expect([...first.body]).toEqual([1, 2, 3]);
  });

  const frameArb = fc.record({
    type: fc.integer({ min: 0, max: 255 }),
    body: fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 300 }),
  });

  it('decodes any split of any sequence of frames to the same frames', () => {
    fc.assert(
      fc.property(
        fc.array(frameArb, { maxLength: 20 }),
        fc.array(fc.nat(), { maxLength: 30 }),
        (frames, cuts) => {
          const bytes = concat(frames.map((f) => frameBytes(f.type, f.body)));
          // Folds each number into an offset from 0 to the stream's length, both included, so
          // empty chunks occur too. The sort needs a comparator because the default one compares
          // as text and would put 10 before 9.
          const points = [...new Set(cuts.map((x) => (bytes.length ? x % (bytes.length + 1) : 0)))].sort(
            (x, y) => x - y,
          );
          const chunks: Uint8Array[] = [];
          let prev = 0;
          for (const p of [...points, bytes.length]) {
            chunks.push(bytes.subarray(prev, p));
            prev = p;
          }
          const reader = new FrameReader();
          expect(readAll(reader, chunks).map(simple)).toEqual(frames);
          expect(reader.pending).toBe(0);
        },
      ),
    );
  });

  it('never throws on random bytes and keeps no more than one unfinished frame', () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 400 }), { maxLength: 20 }), (chunks) => {
        const reader = new FrameReader();
        const frames = readAll(reader, chunks);
        const total = chunks.reduce((n, ch) => n + ch.length, 0);
        const used = frames.reduce((n, f) => n + 3 + f.body.length, 0);
        // No byte is lost or counted twice: each one belongs to a yielded frame, with its 3 header
        // bytes, or is still pending.
        expect(used + reader.pending).toBe(total);
        expect(reader.pending).toBeLessThan(3 + MAX_BODY_BYTES);
      }),
    );
  });
});
