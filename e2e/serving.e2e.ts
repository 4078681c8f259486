import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { browserSuite, loggedInPage, screenshot, startStandIn } from './harness';

const suite = browserSuite();
const dist = path.resolve(process.env.E2E_DIST ?? path.join(import.meta.dirname, '..', 'dist-test'));

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as sent (still compressed). */
  body: Buffer;
}

/** A GET with exactly these headers, its body as it came over the wire. */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  // `http.get` neither adds an accept-encoding header nor unpacks the body; `fetch` would do both
  // and hide what is tested.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Keyed by the expected content-encoding; `none` is this test's own word for an absent header.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
  none: (b) => b,
};

/** The built app's first chunk, as index.html names it. */
function firstChunk(): string {
  // The pattern needs the attributes in exactly this order. The captured src is used both as a URL
  // path and as a path below `dist`.
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const src = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('index.html names no module script');
  return src;
}

describe('how the built app is served', () => {
  // The third row offers gzip first and br last, so brotli must win by the server's preference,
  // not by the order of the header.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['identity', 'none'],
  ])(
    'a hashed file asked with accept-encoding "%s" comes as %s, the same bytes, cached for a year',
    async (accept, encoding) => {
      const file = firstChunk();
      const a = await get(suite.standIn.baseUrl + file, { 'accept-encoding': accept });
      expect(a.status).toBe(200);
      expect(a.headers['content-encoding'] ?? 'none').toBe(encoding);
      expect(a.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(a.headers['content-type']).toMatch(/javascript/);
      // Without Vary, a cache in between could give a stored brotli body to a client that accepts
      // gzip alone.
      expect(a.headers.vary).toMatch(/accept-encoding/i);
      expect(decode[encoding]!(a.body).equals(fs.readFileSync(path.join(dist, file)))).toBe(true);
    },
  );

  it.each([
    ['index.html at /', '/'],
    ['index.html for a page address', '/some/page'],
    ['a file of the public folder', '/assets/images/' + fs.readdirSync(path.join(dist, 'assets/images'))[0]],
  ])('%s is revalidated at each use', async (_name, url) => {
    const a = await get(suite.standIn.baseUrl + url, { 'accept-encoding': 'gzip' });
    expect(a.status).toBe(200);
    expect(a.headers['cache-control']).toBe('no-cache');
    // The root row goes on to send the etag back: an unchanged page must then cost just a 304.
    if (url === '/') {
      expect(a.headers['content-encoding']).toBe('gzip');
      expect(a.headers['last-modified']).toBeDefined();
      const again = await get(suite.standIn.baseUrl + url, {
        'accept-encoding': 'gzip',
        'if-none-match': a.headers.etag!,
      });
      expect(again.status).toBe(304);
    }
  });

  it('a text file the build wrote no compressed copy of is compressed as it is sent', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'served-app-'));
    // 4000 characters of three UTF-8 bytes each make 12,000 bytes, so a length counted in
    // characters would cut the script short.
    const script = `console.log(${JSON.stringify('汀'.repeat(4000))});\n`;
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    // No .gz or .br file is written beside it, so the gzip body has to be made while answering.
    fs.writeFileSync(path.join(dir, 'assets/main-AbCd12_9.js'), script);
    const standIn = await startStandIn({}, { appDir: dir });
    try {
      const a = await get(standIn.baseUrl + '/assets/main-AbCd12_9.js', { 'accept-encoding': 'gzip' });
      expect(a.headers['content-encoding']).toBe('gzip');
      expect(a.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(zlib.gunzipSync(a.body).toString()).toBe(script);
    } finally {
      await standIn.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reopening the app logged in with a warm cache asks the server for no hashed file', async () => {
    const { ctx, page } = await loggedInPage(suite);
    await page.getByTestId('home.page').waitFor();
    await page.waitForLoadState('networkidle');
    // Every request of the page that reached the server (a 304 too), not what the browser's cache answered.
    const reached: string[] = [];
    // A second page of the same context shares the cache and the login. The listener is attached
    // before `goto`, or the first responses would be missed.
    const second = await ctx.newPage();
    const cdp = await ctx.newCDPSession(second);
    await cdp.send('Network.enable');
    cdp.on('Network.responseReceived', (e) => {
      const r = e.response;
      if (!r.fromDiskCache && !r.fromPrefetchCache && !r.fromServiceWorker) reached.push(r.url);
    });
    await page.close();
    await second.goto(suite.standIn.baseUrl + '/');
    await second.getByTestId('home.page').waitFor();
    await second.waitForLoadState('networkidle');
    await screenshot(second, 'serving-warm-home');
    // Matches files directly under /assets/. A path such as /assets/images/a.png has a further
    // slash and is left out, since public files are revalidated.
    const assets = reached.map((u) => new URL(u).pathname).filter((p) => /^\/assets\/[^/]+$/.test(p));
    expect(assets).toEqual([]);
    // The page itself was asked again, so a new build reaches the phone.
    expect(reached.map((u) => new URL(u).pathname)).toContain('/');
    await ctx.close();
  });
});
