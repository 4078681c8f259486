/*
 * Checks the encoder by decoding its output with a reader that shares no code with it, so a wrong
 * offset or byte order cannot cancel itself out. One test compares every decoded field and sample
 * for seven inputs; the other pins the length for empty input.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav } from './wavWriter';

/** An independent reader of the RIFF header and the samples, by the format's offsets. */
function readWav(bytes: Uint8Array) {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (at: number, n: number) => String.fromCharCode(...bytes.slice(at, at + n));
  // The sample count comes from the header's own data length, so a wrong length there also shows
  // up in the samples.
  const dataBytes = v.getUint32(40, true);
  const samples: number[] = [];
  for (let i = 0; i < dataBytes / 2; i++) samples.push(v.getInt16(44 + i * 2, true));
  return {
    riff: text(0, 4),
    size: v.getUint32(4, true),
    wave: text(8, 4),
    fmt: text(12, 4),
    format: v.getUint16(20, true),
    channels: v.getUint16(22, true),
    rate: v.getUint32(24, true),
    byteRate: v.getUint32(28, true),
    align: v.getUint16(32, true),
    bits: v.getUint16(34, true),
    data: text(36, 4),
    samples,
  };
}

describe('WAV writer', () => {
  it('writes a mono 16-bit header and the samples clamped to the full range', () => {
    // Seven samples take 14 bytes. 0.5 becomes 16383.5 and rounds up to 16384, while 2 and -3
    // clamp to the two ends.
    const wav = readWav(encodeWav(new Float32Array([0, 0.5, -0.5, 1, -1, 2, -3]), 16000));
    expect(wav).toEqual({
      riff: 'RIFF',
      size: 36 + 14,
      wave: 'WAVE',
      fmt: 'fmt ',
      format: 1,
      channels: 1,
      rate: 16000,
      byteRate: 32000,
      align: 2,
      bits: 16,
      data: 'data',
      samples: [0, 16384, -16384, 32767, -32768, 32767, -32768],
    });
  });

  it('an empty recording is a valid header alone', () => {
    expect(encodeWav(new Float32Array(0), 8000).length).toBe(44);
  });
});
