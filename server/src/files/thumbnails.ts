import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp, { type Metadata } from 'sharp';

/**
 * Thumbnails of stored pictures. The app asks with "width" and "height" in design units (the width written
 * twice, "45.0=45.0"); the picture is drawn at `THUMBNAIL_SCALE` times that for sharp screens, fit inside the
 * box, never larger than the original, and cached on disk by path and size.
 */
const THUMBNAIL_SCALE = 2;
/** A box larger than this (in pixels, after scaling) is no thumbnail. */
const THUMBNAIL_MAX_EDGE = 600;
/** Pictures with more pixels than this are not decoded at all (a small file can claim a huge raster). */
const MAX_INPUT_PIXELS = 40_000_000;

interface ThumbnailBox {
  width: number;
  height: number;
}

/** A width or height of a thumbnail address: "45.0", or the doubled form "45.0=45.0" (both halves equal). */
function readEdge(v: string | undefined): number | null {
  if (v === undefined) return null;
  const halves = v.split('=');
  if (halves.length > 2 || (halves.length === 2 && halves[0] !== halves[1])) return null;
  if (!/^\d{1,5}(\.\d{1,6})?$/.test(halves[0])) return null;
  const n = Math.ceil(Number(halves[0]) * THUMBNAIL_SCALE);
  return n >= 1 && n <= THUMBNAIL_MAX_EDGE ? n : null;
}

/** The pixel box a thumbnail address asks for, or null when it asks for no thumbnail one could make. */
export function thumbnailBox(q: Record<string, string | undefined>): ThumbnailBox | null {
  const width = readEdge(q.width);
  const height = readEdge(q.height);
  return width !== null && height !== null ? { width, height } : null;
}

interface Thumbnail {
  file: string;
  contentType: string;
}

const OUTPUT: Record<string, { ext: string; type: string }> = {
  png: { ext: 'png', type: 'image/png' },
  webp: { ext: 'webp', type: 'image/webp' },
  gif: { ext: 'png', type: 'image/png' },
};
const JPEG = { ext: 'jpg', type: 'image/jpeg' };

/**
 * The cached thumbnail file of a picture, made when missing or older than the picture; null when the file is
 * no picture sharp reads, or when the thumbnail would not be smaller than the original.
 */
export async function thumbnailOf(
  cacheRoot: string,
  original: string,
  stored: string,
  box: ThumbnailBox,
): Promise<Thumbnail | null> {
  let meta: Metadata;
  try {
    meta = await sharp(original, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
  } catch {
    return null;
  }
  const out = OUTPUT[meta.format ?? ''] ?? JPEG;
  const w = meta.autoOrient?.width ?? meta.width;
  const h = meta.autoOrient?.height ?? meta.height;
  if (!w || !h) return null;
  const scale = Math.min(box.width / w, box.height / h);
  if (scale >= 1) return null;
  const dir = path.join(cacheRoot, crypto.createHash('sha256').update(stored).digest('hex').slice(0, 32));
  const file = path.join(dir, `${box.width}x${box.height}.${out.ext}`);
  const fresh = fs.statSync(file, { throwIfNoEntry: false });
  if (fresh && fresh.mtimeMs >= fs.statSync(original).mtimeMs) return { file, contentType: out.type };
  fs.mkdirSync(dir, { recursive: true });
  const tmp = `${file}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  try {
    await sharp(original, { limitInputPixels: MAX_INPUT_PIXELS, animated: false })
      .rotate()
      .resize(box.width, box.height, { fit: 'inside', withoutEnlargement: true })
      .toFormat(out.ext === 'jpg' ? 'jpeg' : (out.ext as 'png' | 'webp'))
      .toFile(tmp);
    fs.renameSync(tmp, file);
  } catch {
    fs.rmSync(tmp, { force: true });
    return null;
  }
  return { file, contentType: out.type };
}

/** The content type of a stored file by its first bytes, never by its name. */
export function sniffContentType(head: Buffer): string {
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1');
  if (head.length >= 8 && head.readUInt32BE(0) === 0x89504e47) return 'image/png';
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (ascii(0, 4) === 'GIF8') return 'image/gif';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (ascii(0, 2) === 'BM') return 'image/bmp';
  if (ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12);
    if (['heic', 'heix', 'hevc', 'heim', 'heis'].includes(brand)) return 'image/heic';
    if (['mif1', 'msf1'].includes(brand)) return 'image/heif';
    return 'video/mp4';
  }
  return 'application/octet-stream';
}

export function readHead(file: string, bytes = 16): Buffer {
  const fd = fs.openSync(file, 'r');
  try {
    const buf = Buffer.alloc(bytes);
    const n = fs.readSync(fd, buf, 0, bytes, 0);
    return buf.subarray(0, n);
  } finally {
    fs.closeSync(fd);
  }
}
