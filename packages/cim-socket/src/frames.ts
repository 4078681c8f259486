/** The type byte of a frame. */
export const FrameType = {
  pong: 0,
  ping: 1,
  message: 2,
  sentBody: 3,
  replyBody: 4,
} as const;
export type FrameType = (typeof FrameType)[keyof typeof FrameType];

export const FRAME_HEADER_BYTES = 3;
/** The length field has 16 bits. */
export const MAX_BODY_BYTES = 0xffff;

/** The body of a pong: the ASCII letters P, O, N, G. */
export const PONG_BODY = Uint8Array.of(0x50, 0x4f, 0x4e, 0x47);

export interface Frame {
  type: number;
  body: Uint8Array;
}

export type EncodeResult = { ok: true; bytes: Uint8Array } | { ok: false; error: string };

/** Type byte, length low byte, length high byte, body. */
export function encodeFrame(type: number, body: Uint8Array): EncodeResult {
  // A longer body would wrap the length field and desynchronise the peer's reader.
  if (body.length > MAX_BODY_BYTES) {
    return { ok: false, error: `frame body of ${body.length} bytes exceeds ${MAX_BODY_BYTES}` };
  }
  const bytes = new Uint8Array(FRAME_HEADER_BYTES + body.length);
  bytes[0] = type & 0xff;
  bytes[1] = body.length & 0xff;
  bytes[2] = body.length >>> 8;
  bytes.set(body, FRAME_HEADER_BYTES);
  return { ok: true, bytes };
}

export const PONG_FRAME: Uint8Array = Uint8Array.of(FrameType.pong, 4, 0, ...PONG_BODY);

/**
 * Reassembles frames from one connection's byte stream, whatever the chunking: a header split across
 * reads, several frames in one read, or a frame arriving byte by byte.
 */
export class FrameReader {
  private buf = new Uint8Array(1024);
  private start = 0;
  private end = 0;

  /** Appends received bytes and returns every frame they complete, in order. */
  push(chunk: Uint8Array): Frame[] {
    const frames: Frame[] = [];
    let pos = 0;
    // Fast path: nothing pending, so frames are read straight out of the chunk.
    if (this.start === this.end) {
      pos = readFrames(chunk, 0, chunk.length, frames);
      if (pos === chunk.length) return frames;
      this.append(chunk.subarray(pos));
      return frames;
    }
    this.append(chunk);
    this.start = readFrames(this.buf, this.start, this.end, frames);
    if (this.start === this.end) this.start = this.end = 0;
    return frames;
  }

  /** Bytes received but not yet part of a complete frame. */
  get pending(): number {
    return this.end - this.start;
  }

  private append(bytes: Uint8Array): void {
    const live = this.end - this.start;
    if (this.end + bytes.length > this.buf.length) {
      if (live + bytes.length <= this.buf.length) {
        this.buf.copyWithin(0, this.start, this.end);
      } else {
        const grown = new Uint8Array(Math.max(this.buf.length * 2, live + bytes.length));
        grown.set(this.buf.subarray(this.start, this.end));
        this.buf = grown;
      }
      this.start = 0;
      this.end = live;
    }
    this.buf.set(bytes, this.end);
    this.end += bytes.length;
  }
}

/** Reads whole frames from bytes[from, to); returns the offset of the first byte not consumed. */
function readFrames(bytes: Uint8Array, from: number, to: number, out: Frame[]): number {
  let pos = from;
  while (to - pos >= FRAME_HEADER_BYTES) {
    const length = bytes[pos + 1] | (bytes[pos + 2] << 8);
    const next = pos + FRAME_HEADER_BYTES + length;
    if (next > to) break;
    // A copy, because the receive buffer is reused for later reads.
    out.push({ type: bytes[pos], body: bytes.slice(pos + FRAME_HEADER_BYTES, next) });
    pos = next;
  }
  return pos;
}
