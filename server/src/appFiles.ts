/**
 * The built app at `/` (`STANDIN_APP_DIR`): each file compressed as the browser accepts it (the build's brotli and
 * gzip copies, or compressed on the fly where the build wrote none), the build's hashed files cached for a year
 * as they never change under their name, everything else (index.html, the public folder's files) revalidated at
 * each use against its ETag and Last-Modified.
 */
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

/** How a file Vite named by its content is cached: a year, never revalidated. */
const HASHED_CACHE = 'public, max-age=31536000, immutable';
/** How every other file is cached: kept, but asked again (answered 304 when unchanged). */
const REVALIDATED_CACHE = 'no-cache';

// Vite's output: `assets/<name>-<8 character hash>.<ext>` (also in a folder of its own, e.g. a second page's
// build), a compressed copy with `.br` or `.gz` after. The public folder's `assets/images/…` are not named so.
const HASHED = /(^|\/)assets\/[^/]+-[\w-]{8}\.[a-z0-9]+(\.br|\.gz)?$/;

/** The cache policy of the file at `relPath` (relative to the app folder, with `/`). */
function cachePolicy(relPath: string): string {
  return HASHED.test(relPath) ? HASHED_CACHE : REVALIDATED_CACHE;
}

export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  // In a scope of their own: the service's replies are not compressed here.
  await app.register(async (scope) => {
    await scope.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });
    await scope.register(fastifyStatic, {
      root: appDir,
      wildcard: false,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply: FastifyReply, file: string) => {
        const rel = path.relative(appDir, file).split(path.sep).join('/');
        reply.header('cache-control', cachePolicy(rel));
      },
    });
  });
}

/** index.html for an app address that is no file (a page's deep link): revalidated like the file itself. */
export function sendIndex(reply: FastifyReply, appDir: string): FastifyReply {
  return reply
    .type('text/html')
    .header('cache-control', REVALIDATED_CACHE)
    .send(fs.readFileSync(path.join(appDir, 'index.html')));
}
