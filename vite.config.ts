import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { createServer, defineConfig, type Plugin, type Rollup } from 'vite';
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

const repoRoot = import.meta.dirname;
// The stand-in's data folder, resolved as the stand-in resolves it (keys, database, uploads).
const dataDir = path.resolve(process.env.STANDIN_DATA_DIR ?? '.standin-data');
// What the dev server serves from the repository: the page, the app's code, the IM client, the packages the app
// imports and the public files (served at the top). Vite's own modules are asked for under /@vite/, /@id/ and
// /@fs/ (the last only inside these folders).
const appFolders = ['src', 'packages', 'node_modules', 'public'].map((f) => path.join(repoRoot, f));
const publicEntries = fs.readdirSync(path.join(repoRoot, 'public'));
const servedTops = new Set([
  '',
  'index.html',
  'src',
  'packages',
  'node_modules',
  '@vite',
  '@id',
  '@fs',
  '@react-refresh',
  ...publicEntries,
  ...servicePaths.map((p) => p.slice(1)),
  '__im',
]);
// Never served, wherever they lie: the stand-in's data and code, and the stand-in's served copy of a build.
const neverServed = [dataDir, path.join(repoRoot, 'server'), path.join(repoRoot, '.standin-serve')];

/** A percent escape of an unreserved character is that character (RFC 3986 §6.2.2.2): "%2e" is ".", "%5F" "_". */
function unescapeUnreserved(segment: string): string {
  return segment.replace(/%([0-9a-fA-F]{2})/g, (escape, hex: string) => {
    const c = String.fromCharCode(parseInt(hex, 16));
    return /[\w.~-]/.test(c) ? c : escape.toUpperCase();
  });
}

/**
 * The request target with its path in one spelling: unreserved escapes undone, "." and ".." segments resolved,
 * empty segments dropped, no fragment; null for a target that is no path or that hides a separator or a NUL in an
 * escape. Forwarding and serving decide on this spelling, so "/task/%2e%2e/__control" is "/__control".
 */
export function canonicalTarget(url: string): string | null {
  const cut = url.search(/[?#]/);
  const rawPath = cut < 0 ? url : url.slice(0, cut);
  const query = cut >= 0 && url[cut] === '?' ? url.slice(cut).split('#')[0] : '';
  if (!rawPath.startsWith('/') || /\\|%(2f|5c|00)/i.test(rawPath)) return null;
  const raw = rawPath.split('/').slice(1);
  const out: string[] = [];
  let trailingSlash = false;
  raw.forEach((r, i) => {
    const s = unescapeUnreserved(r);
    const last = i === raw.length - 1;
    if (s === '..') out.pop();
    else if (s !== '.' && s !== '') out.push(s);
    trailingSlash = last && (s === '' || s === '.' || s === '..') && out.length > 0;
  });
  return '/' + out.join('/') + (trailingSlash ? '/' : '') + query;
}

/** A path as a glob that matches only itself. */
const globPath = (p: string) =>
  p
    .split(path.sep)
    .join('/')
    .replace(/[*?[\]{}()!+@\\]/g, '\\$&');

const inside = (dir: string, file: string) => file === dir || file.startsWith(dir + path.sep);

/** The file a served path names (`/@fs/<absolute path>` or a path under the root), or null for other forms. */
function fileOf(pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.startsWith('/@fs/')) return path.resolve(decoded.slice('/@fs'.length));
  if (decoded.startsWith('/@')) return null;
  return path.join(repoRoot, decoded);
}

/**
 * The dev server's door: every request is taken in its one spelling (above), and only the app's own files, what
 * it imports and the service paths get past it; the data folder, the stand-in and the rest of the repository are
 * "not found", to loopback callers too.
 */
function devServerDoor(): Plugin {
  const refuse = (res: ServerResponse, status: number, text: string) => {
    res.statusCode = status;
    res.setHeader('content-type', 'text/plain; charset=utf-8');
    res.end(text);
  };
  return {
    name: 'dev-server-door',
    apply: 'serve',
    configureServer(server) {
      // Before Vite's own upgrade listeners (the /__im forwarding among them) read the path.
      server.httpServer?.prependListener('upgrade', (req: IncomingMessage, socket: Duplex) => {
        const target = canonicalTarget(req.url ?? '');
        req.url = target ?? '/';
        const hmr = /\bvite-(hmr|ping)\b/.test(String(req.headers['sec-websocket-protocol'] ?? ''));
        if (target !== null && (hmr || target.split(/[/?]/)[1] === '__im')) return;
        socket.end(
          `HTTP/1.1 ${target === null ? '400 Bad Request' : '404 Not Found'}\r\ncontent-length: 0\r\n\r\n`,
        );
      });
      server.middlewares.use((req, res, next) => {
        const target = canonicalTarget(req.url ?? '');
        if (target === null) return refuse(res, 400, 'bad request path');
        req.url = target;
        const pathname = target.split('?')[0];
        const top = pathname.split('/')[1];
        const file = fileOf(pathname);
        if (!servedTops.has(top) || (file !== null && neverServed.some((d) => inside(d, file))))
          return refuse(res, 404, 'not found');
        next();
      });
    },
  };
}

/**
 * A function expression, in the oldest JavaScript a phone runs: whether a login token is stored, read as the
 * preference store reads it (`pref:APP_TOKEN`, a JSON string; anything else, or no storage, is no token).
 */
const TOKEN_STORED =
  `function(){try{var v=JSON.parse(localStorage.getItem("pref:APP_TOKEN"));` +
  `return typeof v==="string"&&v!==""}catch(e){return false}}`;

/**
 * A build step for the logged-in start: index.html asks for the home page's files together with the first chunk
 * when a token is stored, so the tab shell can draw with its home page in its first frame instead of fetching that
 * page's chunks only once the first chunk has run. Without a token nothing more is fetched (the login page's start
 * stays as it was).
 */
type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

const HOME_PAGE_MODULE = '/src/home/HomePage.tsx';
const TEST_HOOK_MODULE = '/src/shell/testHook.ts';
/** The modules whose chunks the logged-in first frame needs beside the first chunk. */
const FIRST_PAGE_MODULES = [HOME_PAGE_MODULE, '/src/shell/antdRender.ts'];

/**
 * The chunks of `modules` with every chunk they import, leaving out those index.html asks for on every start: the
 * entry chunks, React DOM's, and what they import.
 */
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
  for (const c of chunks) if (c.isEntry || c.name === EAGER_CHUNK) walk(c, loaded);
  const wanted = new Set<string>();
  for (const m of modules) {
    const c = chunks.find((x) => x.moduleIds.some((id) => id.replaceAll('\\', '/').endsWith(m)));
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
    `(function(){if(!(${TOKEN_STORED})())return;` +
    `${JSON.stringify(links)}.forEach(function(l){var e=document.createElement("link");e.rel=l[0];` +
    `if(l[0]==="preload")e.as="style";e.crossOrigin="";e.href=l[1];document.head.appendChild(e)})})()`
  );
}

/**
 * What index.html asks for beside the first chunk: React DOM's file on every start (a link, so the fetch and the
 * compiling start as the page is parsed), the home page's files when a token is stored (the inline script).
 */
function startPreloads(): Plugin {
  let base = '/';
  return {
    name: 'start-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const reactDom = Object.values(ctx.bundle).find((o) => o.type === 'chunk' && o.name === EAGER_CHUNK);
        if (!reactDom) throw new Error(`no ${EAGER_CHUNK} chunk in the build`);
        const files = firstPageFiles(ctx.bundle, FIRST_PAGE_MODULES);
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: base + reactDom.fileName },
            injectTo: 'head',
          },
          { tag: 'script', children: preloadScript(base, files), injectTo: 'head' },
        ];
      },
    },
  };
}

/**
 * A build step that puts the home page's modules (HomePage.tsx and what it imports that the first chunk has not)
 * into one chunk. Left to itself the bundler cuts them into a chunk for each set of pages that shares them, some of
 * a few bytes, and the logged-in start asks for each one: a link element, a response and a module record each, all
 * on the page's thread before the first frame. Every page that shares one of them opens after the home page or
 * fetches it ahead anyway (the login pages fetch the home page ahead). antdRender stays apart: it loads with every
 * page module, the login pages' too.
 *
 * Naming any chunk turns off the bundler's folding of shared modules into the first chunk, so the first chunk is
 * named too: everything that loads when the app starts (the `$initial` tag), as it would be left to itself.
 */
function firstPageChunk(): { plugin: Plugin; groups: Rollup.CodeSplittingGroup[] } {
  const members = new Set<string>();
  // antd-mobile's index re-exports every component; the first page uses none through it but its render helper.
  const barrel = /[\\/]node_modules[\\/]antd-mobile[\\/]es[\\/]index\.js$/;
  const plugin: Plugin = {
    name: 'first-page-chunk',
    apply: 'build',
    buildEnd() {
      members.clear();
      const closure = (from: string[]) => {
        const seen = new Set<string>();
        const next = [...from];
        for (let id = next.pop(); id !== undefined; id = next.pop()) {
          if (seen.has(id) || barrel.test(id)) continue;
          seen.add(id);
          next.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
        return seen;
      };
      const ids = [...this.getModuleIds()];
      const named = (m: string) => ids.filter((id) => id.replaceAll('\\', '/').endsWith(m));
      // The browser tests' build loads its hooks before the first frame, logged out too: what they share with
      // the home page stays out of its chunk there, so the hooks fetch none of it before the login page's paint.
      const hooks = closure(named(TEST_HOOK_MODULE));
      for (const id of closure(named(HOME_PAGE_MODULE))) if (!hooks.has(id)) members.add(id);
    },
  };
  const groups: Rollup.CodeSplittingGroup[] = [
    { name: 'index', tags: ['$initial'], includeDependenciesRecursively: false, priority: 2 },
    // Named after its page, as the bundler names a page's own chunk.
    { name: 'HomePage', test: (id) => members.has(id), includeDependenciesRecursively: false, priority: 1 },
  ];
  return { plugin, groups };
}
const firstPage = firstPageChunk();

/**
 * React DOM (its client with its scheduler) in a file of its own, marked for V8 to compile every function in it while
 * the file streams in, off the page's thread. Both starts' first frames run about half of its code, and without the
 * mark each function is compiled on the page's thread at its first call: on a slow phone the largest cost of the
 * first frame.
 * index.html asks for it beside the first chunk (`startPreloads`), and the first chunk imports it when it runs
 * (main.tsx), so its compiling runs beside the start-up's own work. The mark is a comment at the top of the file,
 * added after minification (which drops comments). Only this file is marked: marking the whole first chunk compiles
 * much that the first frame never calls.
 */
const EAGER_CHUNK = 'react-dom';
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';
const eagerChunkGroup: Rollup.CodeSplittingGroup = {
  name: EAGER_CHUNK,
  test: /[\\/]node_modules[\\/](react-dom|scheduler)[\\/]/,
  includeDependenciesRecursively: false,
  priority: 3,
};
const eagerCompileHint = (chunk: Rollup.RenderedChunk) =>
  chunk.name === EAGER_CHUNK ? EAGER_COMPILE_HINT : '';

/**
 * How far the app's text scale may fall below its width scale for the picture to be shown. The picture is scaled
 * to the column's width as a whole; the app scales its text by the smaller of the width's and the height's scale.
 * On a screen at least as tall for its width as the design (the phones of today) the two agree and the picture is
 * the page; on a wider or shorter window (a desktop, a phone on its side) it would not be, and is not shown.
 */
const SHAPE_TOLERANCE = 0.02;

/** What the script needs of the app: the mark of the picture's column, and the app column's sizes. */
export interface FirstFrameFacts {
  mark: string;
  designWidth: number;
  designHeight: number;
  maxColumnWidth: number;
}

/** The script that shows the picture the page carries as text: its theme into the head, its column into the root. */
export function showFirstFrameScript({
  mark,
  designWidth,
  designHeight,
  maxColumnWidth,
}: FirstFrameFacts): string {
  return (
    `(function(){if((${TOKEN_STORED})())return;` +
    `var t=document.getElementById("first-frame"),r=document.getElementById("root");` +
    `if(!t||!r||r.firstChild)return;` +
    `var z=Math.min(window.innerWidth,${maxColumnWidth})/${designWidth},` +
    `y=Math.min(z,window.innerHeight/${designHeight});if(!(z>0)||y<z*${1 - SHAPE_TOLERANCE})return;` +
    `var b=document.createElement("template");b.innerHTML=t.textContent;` +
    `var f=b.content,c=f.querySelector("[${mark}]"),s=f.querySelector("style");if(!c)return;` +
    `if(z!==1)for(var i=0;i<c.children.length;i++)c.children[i].style.zoom=String(z);` +
    `if(s)document.head.appendChild(s);r.appendChild(c)})()`
  );
}

const ROOT = '<div id="root"></div>';

/** Renders the picture's markup with the app's own modules, as the build's mode has them. */
async function renderFirstFrame(
  configFile: string | false,
  mode: string,
): Promise<{ html: string; facts: FirstFrameFacts }> {
  const server = await createServer({
    configFile,
    mode,
    logLevel: 'warn',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    // Nothing runs in a browser here: no dependency is bundled ahead for one. Its own cache folder: sharing the dev
    // server's would rewrite the dependencies a running `npm start` serves, and its page would fail to load them.
    optimizeDeps: { noDiscovery: true, include: [] },
    cacheDir: path.join(import.meta.dirname, 'node_modules/.vite-first-frame'),
    // Its stylesheets are the build's to bundle: loaded through the bundler here, they are left out.
    ssr: { noExternal: ['antd-mobile'] },
  });
  try {
    const m = (await server.ssrLoadModule('/src/shell/loginFirstFrame.tsx')) as {
      loginFirstFrameMarkup(): string;
      FIRST_FRAME_FACTS: FirstFrameFacts;
    };
    return { html: m.loginFirstFrameMarkup(), facts: m.FIRST_FRAME_FACTS };
  } finally {
    await server.close();
  }
}

/**
 * A build step for the logged-out start: index.html carries the login page as the app's first frame draws it (its
 * markup, written by rendering the app once at build time, as the text of a script the browser does not run) and a
 * small script that builds and shows it at once when no token is stored, scaled to the app column. The first paint
 * then waits for the page and its stylesheet only, not for the app's code; the app's first render takes its place.
 */
function loginFirstFrame(): Plugin {
  let configFile: string | false = false;
  let mode = 'production';
  return {
    name: 'login-first-frame',
    apply: 'build',
    configResolved(config) {
      configFile = config.configFile ?? false;
      mode = config.mode;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes(ROOT)) throw new Error(`index.html has no ${ROOT}`);
        const { html: markup, facts } = await renderFirstFrame(configFile, mode);
        if (/<\/script/i.test(markup)) throw new Error('the first frame holds a script end tag');
        // As the text of a script the browser does not run: a logged-in start reads past it without building it.
        return html.replace(
          ROOT,
          `${ROOT}<script type="text/html" id="first-frame">${markup}</script>` +
            `<script>${showFirstFrameScript(facts)}</script>`,
        );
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
  plugins: [react(), firstPage.plugin, startPreloads(), loginFirstFrame(), precompress(), devServerDoor()],
  define: {
    __TEST_HOOKS__: JSON.stringify(TEST_HOOK_MODES.includes(mode)),
    __SHIPPED_ASSETS__: JSON.stringify(shippedAssets),
  },
  server: {
    port: appPort,
    strictPort: true,
    host: appHost,
    fs: {
      allow: appFolders,
      deny: ['.env', '.env.*', '*.{crt,pem}', '**/.git/**', ...neverServed.map((d) => globPath(d) + '/**')],
    },
    proxy: {
      // xfwd: the stand-in sees who called the dev server, and its control API refuses anyone not on loopback.
      // Whole path segments: a bare prefix would also forward the app's own files, "/im" taking "/images/…".
      ...Object.fromEntries(
        servicePaths.map((p) => [`^${p}(/|\\?|$)`, { target, changeOrigin: false, xfwd: true }]),
      ),
      '^/__im(/|\\?|$)': { target: `ws://127.0.0.1:${standinPort}`, ws: true, xfwd: true },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 4000,
    outDir: mode === 'testhooks' ? 'dist-test' : 'dist',
    rolldownOptions: {
      output: {
        codeSplitting: { groups: [eagerChunkGroup, ...firstPage.groups] },
        postBanner: eagerCompileHint,
      },
    },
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
