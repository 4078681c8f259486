import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';

const standinPort = Number(process.env.STANDIN_PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 5173);
const target = `http://127.0.0.1:${standinPort}`;
// Loopback unless told otherwise: the proxy turns every caller into a loopback one for the stand-in.
const appHost = process.env.APP_HOST ?? '127.0.0.1';
const appOnLoopback = ['127.0.0.1', '::1', 'localhost'].includes(appHost);

// Every path the stand-in answers (a unit test holds this list against its route table); the dev server forwards
// them so the app runs on one origin. The control API only while the dev server is private, so other machines never
// reach it as loopback callers.
const servicePaths = [
  '/task',
  '/im',
  '/auth',
  '/pay',
  '/provider',
  '/system',
  '/code',
  '/file',
  '/web',
  '/__map',
];
if (appOnLoopback) servicePaths.push('/__control');

/**
 * A build step for the logged-in start: index.html asks for the home page's files together with the first chunk
 * when a token is stored, so the tab shell can draw with its home page in its first frame instead of fetching that
 * page's chunks only once the first chunk has run. Without a token nothing more is fetched (the login page's start
 * stays as it was). The token is read as the preference store writes it: `pref:APP_TOKEN`, a JSON string.
 */
type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** The modules whose chunks the logged-in first frame needs beside the first chunk. */
const FIRST_PAGE_MODULES = ['/src/home/HomePage.tsx', '/src/shell/antdRender.ts'];

/** The chunks of `modules` with every chunk they import, leaving out the entry chunks and theirs (already asked for). */
function firstPageFiles(bundle: OutputBundle, modules: string[]): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const loaded = new Set<string>();
  const walk = (c: OutputChunk, into: Set<string>) => {
    if (into.has(c.fileName)) return;
    into.add(c.fileName);
    for (const i of c.imports) {
      const next = byName.get(i);
      if (next) walk(next, into);
    }
  };
  for (const c of chunks) if (c.isEntry) walk(c, loaded);
  const wanted = new Set<string>();
  for (const m of modules) {
    const c = chunks.find((x) => x.facadeModuleId?.replaceAll('\\', '/').endsWith(m));
    if (!c) throw new Error(`no chunk of ${m} in the build`);
    walk(c, wanted);
  }
  const js = [...wanted].filter((f) => !loaded.has(f));
  const css = [...new Set(js.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])]))];
  return { js, css };
}

/** The inline script that adds the preload links when a token is stored. */
function preloadScript(base: string, files: { js: string[]; css: string[] }): string {
  const links = [
    ...files.js.map((f) => ['modulepreload', base + f]),
    ...files.css.map((f) => ['preload', base + f]),
  ];
  return (
    `(function(){try{if(!JSON.parse(localStorage.getItem("pref:APP_TOKEN")||'""'))return}catch(e){return}` +
    `${JSON.stringify(links)}.forEach(function(l){var e=document.createElement("link");e.rel=l[0];` +
    `if(l[0]==="preload")e.as="style";e.crossOrigin="";e.href=l[1];document.head.appendChild(e)})})()`
  );
}

function homePreload(): Plugin {
  let base = '/';
  return {
    name: 'home-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const files = firstPageFiles(ctx.bundle, FIRST_PAGE_MODULES);
        return [{ tag: 'script', children: preloadScript(base, files), injectTo: 'head' }];
      },
    },
  };
}

/** The files a server sends compressed: text, and the database engine's wasm (which shrinks to less than half). */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt|xml|wasm|webmanifest)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const COMPRESS_MIN_BYTES = 1024;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * A build step that writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file of the build,
 * the public folder's too, so a server sends them as they are (the stand-in does) instead of compressing each
 * request. A copy no smaller than its file is left out.
 */
function precompress(): Plugin {
  let outDir = '';
  const files = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const p = path.join(dir, e.name);
      return e.isDirectory() ? files(p) : [p];
    });
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const wanted = files(outDir).filter(
        (f) => COMPRESSIBLE.test(f) && fs.statSync(f).size >= COMPRESS_MIN_BYTES,
      );
      await Promise.all(
        wanted.map(async (f) => {
          const data = await fs.promises.readFile(f);
          const copies: [string, Buffer][] = [
            [
              '.br',
              await brotli(data, {
                params: {
                  [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
                },
              }),
            ],
            ['.gz', await gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION })],
          ];
          for (const [ext, copy] of copies)
            if (copy.length < data.length) await fs.promises.writeFile(f + ext, copy);
        }),
      );
    },
  };
}

// The build for browser tests (`vite build --mode testhooks`, into dist-test/) and the unit tests get the test hooks on
// `window`; the ordinary build and the dev server do not.
const TEST_HOOK_MODES = ['testhooks', 'test'];

// The pictures the app ships: a page draws its stand-in for any other picture instead of asking for it.
const shippedAssets = fs.readdirSync(path.join(import.meta.dirname, 'public/assets/images')).sort();

export default defineConfig(({ mode }) => ({
  plugins: [react(), homePreload(), precompress()],
  define: {
    __TEST_HOOKS__: JSON.stringify(TEST_HOOK_MODES.includes(mode)),
    __SHIPPED_ASSETS__: JSON.stringify(shippedAssets),
  },
  server: {
    port: appPort,
    strictPort: true,
    host: appHost,
    proxy: {
      // xfwd: the stand-in sees who called the dev server, and its control API refuses anyone not on loopback.
      // Whole path segments: a bare prefix would also forward the app's own files, "/im" taking "/images/…".
      ...Object.fromEntries(
        servicePaths.map((p) => [`^${p}(/|\\?|$)`, { target, changeOrigin: false, xfwd: true }]),
      ),
      '/__im': { target: `ws://127.0.0.1:${standinPort}`, ws: true, xfwd: true },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 4000,
    outDir: mode === 'testhooks' ? 'dist-test' : 'dist',
  },
  test: {
    environment: 'node',
    testTimeout: 20000,
    setupFiles: ['scripts/test-zone.ts'],
    // The unit tests run in a host zone other than the service's (Beijing), and the stand-in's once more in
    // another, so nothing passes only because the host keeps Beijing time. The IM server's tests keep no time of
    // day (only intervals), so they run once.
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'packages/**/*.test.ts', 'server/**/*.test.ts'],
          env: { TZ: 'America/Los_Angeles' },
        },
      },
      {
        extends: true,
        test: {
          name: 'server-utc',
          include: ['server/**/*.test.ts'],
          exclude: ['server/src/im/**'],
          env: { TZ: 'UTC' },
        },
      },
    ],
  },
}));
