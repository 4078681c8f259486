import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { fail, noCredit, unauthorized } from '../envelope';
import type { Feature } from '../feature';
import { charge, KIND, pictureUnits } from '../money';
import { allCategories } from '../activities/categories';
import { proofVisibleTo } from '../positions/proofs';
import { uploadOf } from './storedFiles';
import { readHead, sniffContentType, thumbnailBox, thumbnailOf } from './thumbnails';

/** The folder every stored file lives in; nothing outside it is ever served. */
export function filesRoot(ctx: ServerContext): string {
  return path.join(ctx.config.dataDir, 'files');
}

/**
 * The absolute file of a stored path, or null when the path could leave the storage folder: "..",
 * absolute paths, backslashes, drive letters and control characters are refused outright.
 */
export function resolveStoredPath(root: string, stored: string): string | null {
  if (!stored || stored.length > 512) return null;
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u001f:]/.test(stored)) return null;
  if (stored.startsWith('/') || path.isAbsolute(stored)) return null;
  const segments = stored.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null;
  const base = path.resolve(root);
  const full = path.resolve(base, ...segments);
  if (!full.startsWith(base + path.sep)) return null;
  return full;
}

// ---- demo pictures: small PNGs generated at start, so a fresh data folder has something to show ----

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

type Rgba = [number, number, number, number];

/** An RGBA PNG drawn by a pixel function. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgba): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
      raw[o++] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function landscape(w: number, h: number, sky: Rgba, hill: Rgba, sun: Rgba): Buffer {
  return encodePng(w, h, (x, y) => {
    const sx = w * 0.72;
    const sy = h * 0.28;
    if ((x - sx) ** 2 + (y - sy) ** 2 < (h * 0.12) ** 2) return sun;
    const ridge = h * 0.62 + Math.sin(x / (w / 6)) * h * 0.08;
    if (y > ridge) return hill;
    const t = y / h;
    return [Math.round(sky[0] * (1 - t * 0.4)), Math.round(sky[1] * (1 - t * 0.3)), sky[2], 255];
  });
}

function hsl(h: number, s: number, l: number): Rgba {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255), 255];
}

const CATEGORY_PICTURE_SIZE = 160;
const SHAPES = ['circle', 'square', 'triangle', 'diamond', 'ring', 'bars'] as const;

/** A square picture of its own for one category: a colour by the id and one of six light shapes over it. */
function categoryPicture(id: number, size = CATEGORY_PICTURE_SIZE): Buffer {
  // Golden-angle steps keep neighbouring ids far apart in colour.
  const base = hsl((id * 137.508) % 360, 0.55, 0.55);
  const dark = hsl((id * 137.508) % 360, 0.55, 0.4);
  const mark: Rgba = [255, 255, 255, 230];
  const shape = SHAPES[id % SHAPES.length];
  const c = size / 2;
  const r = size * 0.26;
  const inside = (x: number, y: number): boolean => {
    const dx = x - c;
    const dy = y - c;
    switch (shape) {
      case 'circle':
        return dx * dx + dy * dy < r * r;
      case 'square':
        return Math.abs(dx) < r * 0.85 && Math.abs(dy) < r * 0.85;
      case 'triangle':
        return dy < r * 0.8 && dy > -r && Math.abs(dx) < ((dy + r) / (1.8 * r)) * r;
      case 'diamond':
        return Math.abs(dx) + Math.abs(dy) < r * 1.1;
      case 'ring': {
        const d = dx * dx + dy * dy;
        return d < r * r && d > (r * 0.55) ** 2;
      }
      case 'bars':
        return Math.abs(dy) < r && Math.floor((dx + r) / (r / 2.5)) % 2 === 0 && Math.abs(dx) < r;
    }
  };
  return encodePng(size, size, (x, y) => (inside(x, y) ? mark : y > size * 0.8 ? dark : base));
}

/** The demo pictures by stored path. */
const DEMO_PICTURES: Record<string, () => Buffer> = {
  'demo/lake.png': () => landscape(320, 240, [110, 170, 235, 255], [40, 120, 70, 255], [250, 210, 80, 255]),
  'demo/hill.png': () => landscape(240, 320, [235, 150, 110, 255], [90, 60, 110, 255], [255, 240, 200, 255]),
  ...Object.fromEntries(allCategories().map((c) => [c.urlImage, () => categoryPicture(c.id)])),
};

function writeDemoPictures(root: string): void {
  for (const [stored, draw] of Object.entries(DEMO_PICTURES)) {
    const full = resolveStoredPath(root, stored);
    if (!full || fs.existsSync(full)) continue;
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, draw());
  }
}

/** Back to the demo state: uploads gone, demo pictures present. */
function resetFiles(root: string): void {
  fs.rmSync(root, { recursive: true, force: true });
  fs.mkdirSync(root, { recursive: true });
  writeDemoPictures(root);
}

// ---- routes ----

/** Where thumbnails are cached: outside the files folder, so no stored path reaches them. */
export function thumbnailsRoot(ctx: ServerContext): string {
  return path.join(ctx.config.dataDir, 'thumbnails');
}

/** Sends a stored file or a thumbnail: its real type, never sniffed by the browser, never run as a page. */
function sendFile(reply: FastifyReply, file: string, contentType: string): FastifyReply {
  return reply
    .header('content-type', contentType)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; sandbox")
    .header('cache-control', 'private, no-store')
    .header('referrer-policy', 'no-referrer')
    .send(fs.createReadStream(file));
}

export const filesFeature: Feature = {
  name: 'files',
  register(app, ctx) {
    const root = filesRoot(ctx);
    fs.mkdirSync(root, { recursive: true });
    writeDemoPictures(root);
    const thumbs = thumbnailsRoot(ctx);
    ctx.hooks.onReset.push(() => {
      resetFiles(root);
      fs.rmSync(thumbs, { recursive: true, force: true });
    });

    const serve = (free: boolean) => async (req: { query: unknown }, reply: FastifyReply) => {
      const raw = (req.query ?? {}) as Record<string, unknown>;
      // A repeated parameter arrives as a list: it names no one token and no one file.
      const q: Record<string, string | undefined> = {};
      for (const [k, v] of Object.entries(raw)) if (typeof v === 'string') q[k] = v;
      const claims = ctx.tokens.verify(q.Authorization ?? null);
      if (!claims) return reply.send(unauthorized());
      const full = resolveStoredPath(root, q.filePathIn ?? '');
      if (!full) return reply.send(fail('文件路径不合法', 400));
      const stat = fs.statSync(full, { throwIfNoEntry: false });
      if (!stat?.isFile()) return reply.send(fail('文件不存在', 404));
      const row = uploadOf(ctx, q.filePathIn!);
      if (
        row?.private &&
        row.userId !== claims.user_id &&
        !proofVisibleTo(ctx, row.storedPath, claims.user_id)
      )
        return reply.send(fail('无权查看该文件', 403));
      // Only a real thumbnail, smaller than the original, goes free on the paid address; any other form of
      // the address (a box too large, an unreadable size, a file that is no picture) is a full download.
      const box = free || q.imageFlag === '1' ? thumbnailBox(q) : null;
      const thumbnail = box ? await thumbnailOf(thumbs, full, q.filePathIn!, box) : null;
      if (thumbnail) return sendFile(reply, thumbnail.file, thumbnail.contentType);
      if (!free) {
        // A full-size download costs 0.01 per started 5 MB.
        const paid = charge(ctx.db, {
          userId: claims.user_id,
          feature: '图片下载',
          lines: [{ kind: KIND.pictureDownload, count: pictureUnits(stat.size) }],
        });
        if (!paid.ok) return reply.send(noCredit());
      }
      return sendFile(reply, full, sniffContentType(readHead(full)));
    };

    app.get('/file/download', serve(false));
    app.get('/file/freeDownload', serve(true));
  },
};
