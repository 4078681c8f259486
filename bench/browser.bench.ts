// What ships, measured in headless Chromium: the app's database engine against raw sqlite-wasm, the chat
// opening over a long stored history and under a steady push, and the login page's cold start against a bare
// Vite + React page built alongside. Figures only: nothing here fails the run.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { launchBrowser, phoneContext, startStandIn, tokenFor, type RunningStandIn } from '../e2e/harness';
import { storeChatHistory } from '../e2e/pages/chatHistory';
import type { DbFigures } from './pages/db';
import { longestTask, plantedLine, watchLongTasks } from './longTasks';
import { invoicePagesBench } from './invoicePages';
import { statementBench } from './statementPage';

const root = path.resolve(import.meta.dirname, '..');
/**
 * An odd number, so that the median is one run's own figure: the sixth of 11 in order.
 */
const COLD_RUNS = 11;
const CPU_SLOWDOWN = 4;
const HISTORY = 10_000;
const PUSH_SECONDS = Number(process.env.BENCH_PUSH_SECONDS ?? 60);
const PUSH_PER_S = 5;

/**
 * Browsers refuse module scripts without a JavaScript type, and streaming compilation of
 * WebAssembly needs application/wasm. An extension not listed here goes out as plain bytes.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
};

/** Serves a built folder on a free loopback port. */
async function serve(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    // The base is there only because req.url is a bare path and URL needs a whole address; taking
    // the pathname drops any query string.
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.join(dir, path.normalize(rel === '/' ? '/index.html' : rel));
    // Only "/" turns into index.html. Another folder, a missing file or a path that does not start
    // with the served folder gets an empty 404.
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': MIME[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) };
}

/**
 * Builds the benchmark's own pages, one HTML entry per name: ['bare'] becomes an input `bare`
 * pointing at pages/bare.html. The project's Vite config is switched off, so the flag that the
 * app's modules read is defined here again. `outDir` is emptied first.
 */
async function buildPages(outDir: string, base = '/', names = ['db', 'bare']): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.join(import.meta.dirname, 'pages'),
    base,
    plugins: [react()],
    define: { __TEST_HOOKS__: 'false' },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 4000,
      rollupOptions: {
        input: Object.fromEntries(names.map((n) => [n, path.join(import.meta.dirname, `pages/${n}.html`)])),
      },
    },
  });
}

/** Puts the bare page into a built app's folder, under /__bare/, so that the stand-in serves both alike. */
export async function addBarePage(appDir: string): Promise<void> {
  // The base must match the folder's name, because the built page asks for its scripts by that
  // absolute path. This has to come after buildApp(), which empties the folder it builds into.
  await buildPages(path.join(appDir, '__bare'), '/__bare/', ['bare']);
}

/**
 * The mode and the process id are part of the folder's name, so that both builds can exist side by
 * side and two runs at once do not overwrite each other. The caller removes the folder.
 */
export async function buildApp(mode: 'production' | 'testhooks'): Promise<string> {
  const outDir = path.join(os.tmpdir(), `bench-app-${mode}-${process.pid}`);
  await build({ root, mode, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

const fmt = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');
/**
 * Sorts a copy. An even count gives the upper of the two middle values, so [1, 2, 3, 4] gives 3,
 * and an empty list gives NaN, which fmt prints as "n/a".
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)} ×` : 'n/a');
// The browser reports only tasks over 50 ms.
const longTask = (ms: number) => (ms > 0 ? `${fmt(ms)} ms` : 'none over 50 ms');

// ---- The database engine -----------------------------------------------------------------------------------

async function databaseBench(browser: Browser, pagesUrl: string): Promise<void> {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  await page.goto(`${pagesUrl}/db.html`);
  // The page does the timing itself through this function, so the call has to wait until the
  // page's script has set it.
  await page.waitForFunction(() => window.__dbBench !== undefined);
  // Each figure is a pair, raw first and the app's engine second, so raw divided by ours is the
  // speed-up: 4 ms against 1 ms prints "4.00 × faster". The burst of 100 is written out again in
  // the text and in the per-message division below, and has to change with them.
  const f: DbFigures = await page.evaluate((n) => window.__dbBench!(200, 100, n, 50), HISTORY);
  console.log('database, raw sqlite-wasm (own commit per statement) → the app engine, both on an OPFS pool:');
  console.log(
    `  single insert, awaited one by one: ${fmt(f.singleMs[0], 2)} → ${fmt(f.singleMs[1], 2)} ms each (${ratio(f.singleMs[0], f.singleMs[1])} faster)`,
  );
  console.log(
    `  burst of 100 messages: ${fmt(f.burstMs[0])} → ${fmt(f.burstMs[1])} ms, ${fmt(f.burstMs[1] / 100, 2)} ms a message amortised (${ratio(f.burstMs[0], f.burstMs[1])} faster)`,
  );
  console.log(
    `  chat page query over ${HISTORY} rows: ${fmt(f.pageQueryMs[0], 2)} → ${fmt(f.pageQueryMs[1], 2)} ms (${ratio(f.pageQueryMs[0], f.pageQueryMs[1])} faster)`,
  );
  await ctx.close();
}

// ---- Start-up ----------------------------------------------------------------------------------------------

/** One build of the app served by a stand-in (the shipped build; a second one when comparing two). */
export interface AppUnderTest {
  name: string;
  /**
   * The gzip sizes are read from here, so it must be the folder that `standIn` serves, with the
   * bare page already under __bare.
   */
  dir: string;
  standIn: RunningStandIn;
}

interface StartFigures {
  fcpMs: number;
  /** The frame after what the start waits for is in the page: #root filled, or the home page in the tab shell. */
  drawnMs: number;
  /** The scripts fetched before the first contentful paint. */
  scripts: string[];
}

/** How a start is prepared in its fresh context (on pages of its own, closed before the measured one opens). */
interface StartKind {
  label: string;
  /** What the measured frame waits for. */
  selector: string;
  path: string;
  /**
   * Works in the same context as the measured page, so what it leaves in storage and cache is
   * there at the measured start.
   */
  prepare(ctx: BrowserContext, baseUrl: string): Promise<void>;
}

const ROOT_FILLED = '#root > *';
const HOME_DRAWN = '[data-route="AppbarPage"] [data-testid="home.page"]';

async function seed(ctx: BrowserContext, baseUrl: string, prefs: Record<string, unknown>): Promise<void> {
  const page = await ctx.newPage();
  // robots.txt shares the app's origin, and so its localStorage, without being a page of the app:
  // the preferences are in place before the app first loads.
  await page.goto(`${baseUrl}/robots.txt`);
  await page.evaluate((p) => {
    for (const [k, v] of Object.entries(p)) localStorage.setItem(`pref:${k}`, JSON.stringify(v));
  }, prefs);
  await page.close();
}

/** Opens `path` once and lets it settle (its database written, every page fetched), then closes it. */
async function openOnce(ctx: BrowserContext, url: string, selector: string): Promise<void> {
  const page = await ctx.newPage();
  await page.goto(url);
  await page.locator(selector).first().waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  await page.close();
}

/**
 * The order of `app` matters: startUpBench sets index 2 against the reopened bare page and reads
 * the script sizes from indexes 0 and 2, so a kind added in the middle would shift both.
 */
function startKinds(token: string): { bareCold: StartKind; bareWarm: StartKind; app: StartKind[] } {
  const none = async () => {};
  const loggedIn = { APP_TOKEN: token, first_location: true };
  return {
    bareCold: { label: 'bare page', selector: ROOT_FILLED, path: '/__bare/bare.html', prepare: none },
    bareWarm: {
      label: 'bare page reopened',
      selector: ROOT_FILLED,
      path: '/__bare/bare.html',
      prepare: (ctx, base) => openOnce(ctx, `${base}/__bare/bare.html`, ROOT_FILLED),
    },
    app: [
      { label: 'consent card (first start)', selector: ROOT_FILLED, path: '/', prepare: none },
      {
        label: 'login page (consent given)',
        selector: ROOT_FILLED,
        path: '/',
        prepare: (ctx, base) => seed(ctx, base, { first_location: true }),
      },
      {
        label: 'reopening logged in ("activity.db" present)',
        selector: HOME_DRAWN,
        path: '/',
        // The token has to be stored before the opening, or the home page that openOnce waits for
        // would not come.
        prepare: async (ctx, base) => {
          await seed(ctx, base, loggedIn);
          await openOnce(ctx, `${base}/`, HOME_DRAWN);
        },
      },
      {
        label: 'first start with a token (no "activity.db")',
        selector: HOME_DRAWN,
        path: '/',
        // The same preferences but no earlier opening, so the measured start is the first one to
        // need the database.
        prepare: (ctx, base) => seed(ctx, base, loggedIn),
      },
    ],
  };
}

async function startOnce(
  browser: Browser,
  baseUrl: string,
  kind: StartKind,
  slowdown: number,
): Promise<StartFigures> {
  // A new context for each start: nothing cached or stored by an earlier run carries over, only
  // what prepare() puts there.
  const ctx = await phoneContext(browser);
  await kind.prepare(ctx, baseUrl);
  const page = await ctx.newPage();
  // Set after prepare() and on this page alone, so the preparation runs at full speed.
  if (slowdown > 1) {
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  }
  // The page reports through a binding: polling it from here would run the driver's own script in the page in
  // the middle of the start being measured.
  let report: (f: { fcpMs: number; drawnMs: number }) => void = () => {};
  // A promise's executor runs at once, so `report` already resolves this promise when the binding
  // is exposed, and both are in place before the navigation.
  const reported = new Promise<{ fcpMs: number; drawnMs: number }>((r) => (report = r));
  await page.exposeFunction('__benchStarted', (f: { fcpMs: number; drawnMs: number }) => report(f));
  // As text: the bench runner's transform would add helpers to a function that the page does not have.
  await page.addInitScript(`(() => {
    let drawnMs, fcpMs;
    const done = () => drawnMs !== undefined && fcpMs !== undefined && window.__benchStarted({ fcpMs, drawnMs });
    new MutationObserver((_, o) => {
      if (!document.querySelector(${JSON.stringify(kind.selector)})) return;
      o.disconnect();
      requestAnimationFrame(() => { drawnMs = performance.now(); done(); });
    }).observe(document, { childList: true, subtree: true });
    new PerformanceObserver((l) => {
      const e = l.getEntriesByName('first-contentful-paint')[0];
      if (e) { fcpMs = e.startTime; done(); }
    }).observe({ type: 'paint', buffered: true });
  })();`);
  // Returns when the navigation is committed, without waiting for the load. The figures come
  // through the promise, which resolves once both the first paint and the drawn frame are known,
  // in whichever order they happen.
  await page.goto(`${baseUrl}${kind.path}`, { waitUntil: 'commit' });
  const f = await reported;
  // Joins the module scripts named in the page with the .js files that had fully arrived by the
  // first contentful paint; the Set below drops the names found in both lists.
  const scripts = (await page.evaluate(`[
    ...[...document.querySelectorAll('script[type="module"][src]')].map((e) => new URL(e.src).pathname),
    ...performance.getEntriesByType('resource')
      .filter((r) => r.name.endsWith('.js') && r.responseEnd <= ${f.fcpMs})
      .map((r) => new URL(r.name).pathname),
  ]`)) as string[];
  await ctx.close();
  return { ...f, scripts: [...new Set(scripts)] };
}

function gzipKb(dir: string, files: string[]): number {
  let bytes = 0;
  // Compressed here from the built files, so the figure does not depend on how the server sent
  // them. A name with no file in the folder adds nothing.
  for (const f of files) {
    const p = path.join(dir, f);
    if (fs.existsSync(p)) bytes += zlib.gzipSync(fs.readFileSync(p)).length;
  }
  return bytes / 1024;
}

/**
 * The app's starts against the bare page, each in fresh contexts, interleaved run by run: the first start (consent
 * card) and the login page against the bare page's first load, the logged-in reopening against the bare page
 * reopened, the first start with a token against the bare page's first load. Each app's bare page is served by its
 * own stand-in, so both come from the same server.
 */
export async function startUpBench(browser: Browser, apps: AppUnderTest[], runs = COLD_RUNS): Promise<void> {
  // Each stand-in signs its own tokens.
  const kinds = await Promise.all(apps.map(async (a) => startKinds(await tokenFor(a.standIn, ME))));
  console.log(`start-up, median of ${runs} fresh contexts each, interleaved with the bare page:`);
  for (const slowdown of [1, CPU_SLOWDOWN]) {
    const bare = apps.map(() => ({ cold: [] as StartFigures[], warm: [] as StartFigures[] }));
    const app = kinds.map((k) => k.app.map(() => [] as StartFigures[]));
    // Each round makes one start of each kind for each app, so that a slow spell of the machine
    // falls on all of them and not on the runs of a single kind.
    for (let i = 0; i < runs; i++) {
      // `build` is the app under test here and hides Vite's function of that name.
      for (const [a, build] of apps.entries()) {
        const base = build.standIn.baseUrl;
        bare[a]!.cold.push(await startOnce(browser, base, kinds[a]!.bareCold, slowdown));
        for (const [k, kind] of kinds[a]!.app.entries()) {
          // The reopened bare page runs right before the logged-in reopening it is compared with.
          if (k === 2) bare[a]!.warm.push(await startOnce(browser, base, kinds[a]!.bareWarm, slowdown));
          app[a]![k]!.push(await startOnce(browser, base, kind, slowdown));
        }
      }
    }
    const cpu = slowdown > 1 ? `CPU ${slowdown} × slower` : 'full CPU';
    const m = (xs: StartFigures[], key: 'fcpMs' | 'drawnMs') => median(xs.map((x) => x[key]));
    for (const [a, build] of apps.entries()) {
      const who = apps.length > 1 ? `${build.name}, ` : '';
      const bc = { fcp: m(bare[a]!.cold, 'fcpMs'), drawn: m(bare[a]!.cold, 'drawnMs') };
      const bw = { fcp: m(bare[a]!.warm, 'fcpMs'), drawn: m(bare[a]!.warm, 'drawnMs') };
      console.log(
        `  ${cpu}: ${who}bare page first load: first contentful paint ${fmt(bc.fcp)} ms, first frame ${fmt(bc.drawn)} ms; ` +
          `reopened: ${fmt(bw.fcp)} ms, ${fmt(bw.drawn)} ms`,
      );
      for (const [k, kind] of kinds[a]!.app.entries()) {
        const xs = app[a]![k]!;
        const b = k === 2 ? bw : bc;
        const fcp = m(xs, 'fcpMs');
        const drawn = m(xs, 'drawnMs');
        const what = kind.selector === HOME_DRAWN ? 'home page drawn' : 'first frame';
        console.log(
          `  ${cpu}: ${who}${kind.label}: first contentful paint ${fmt(fcp)} ms (${ratio(fcp, b.fcp)}), ` +
            `${what} ${fmt(drawn)} ms (${ratio(drawn, b.drawn)})`,
        );
      }
      // Printed once, from the first run of each kind at full CPU. The bare page's paths lose
      // their "/__bare" because gzipKb looks them up inside that folder.
      if (slowdown === 1) {
        const [consent, , reopen] = app[a]!;
        const js = (f: StartFigures) =>
          `${fmt(gzipKb(build.dir, f.scripts))} KB gzip in ${f.scripts.length} files`;
        console.log(
          `  ${who}JavaScript before the first paint: login page ${js(consent![0]!)}, logged-in reopening ${js(reopen![0]!)}` +
            ` (bare page ${fmt(
              gzipKb(
                path.join(build.dir, '__bare'),
                bare[a]!.cold[0]!.scripts.map((s) => s.replace('/__bare', '')),
              ),
            )} KB)`,
        );
      }
    }
  }
}

// ---- The chat over a long history ------------------------------------------------------------------------------

const ME = 10001;

async function chatBench(browser: Browser, standIn: RunningStandIn): Promise<void> {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  await watchLongTasks(page);
  await page.goto(`${standIn.baseUrl}/robots.txt`);
  const token = await tokenFor(standIn, ME);
  await page.evaluate((t) => {
    for (const [k, v] of Object.entries({ APP_TOKEN: t, first_location: true, nickName: '小禾' }))
      localStorage.setItem(`pref:${k}`, JSON.stringify(v));
  }, token);
  await page.goto(`${standIn.baseUrl}/`);
  await page.getByTestId('appbar.page').waitFor();
  // The test build's hook has to exist before the history can be stored, and the storing comes
  // before the chat tab is opened, so that the row to tap is there.
  await page.waitForFunction(() => window.__activityDb !== undefined, undefined, { timeout: 30_000 });
  await storeChatHistory(page, HISTORY, ME);
  await page.getByTestId('tab.3').click();
  const row = page.locator('[data-testid="message.row"][data-kind="activity"]');
  await row.waitFor();
  const openStart = await page.evaluate(() => performance.now());
  await row.click();
  await page.getByText(`m${HISTORY - 1}`, { exact: true }).waitFor();
  const opened = await page.evaluate(() => performance.now());
  const longest = (from: number, to: number) => longestTask(page, from, to);
  console.log(
    `chat with ${HISTORY} stored messages: newest on screen ${fmt(opened - openStart)} ms after the tap, longest task ${longTask(await longest(openStart, opened))}`,
  );

  const cdp = await ctx.newCDPSession(page);
  const heapMb = async () => {
    // Collected first, so that growth between the two readings is memory still held and not
    // garbage waiting to be freed.
    await cdp.send('HeapProfiler.collectGarbage');
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1048576;
  };
  const domNodes = () => page.evaluate(() => document.getElementsByTagName('*').length);
  // Each pushed text carries its own send time, "p" and the milliseconds, so no lookup is needed
  // to pair the two: p1700000000000 seen at 1700000000035 took 35 ms. Both sides use Date.now(),
  // because performance.now() has a different zero in Node and in the page. The "m" texts of the
  // stored history do not match the pattern.
  await page.evaluate(() => {
    const w = window as unknown as { __arrivals: { sent: number; seen: number }[] };
    w.__arrivals = [];
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          if (!(n instanceof HTMLElement)) continue;
          for (const b of n.querySelectorAll('[data-testid="chat.bubble"]')) {
            const m = /^p(\d+)$/.exec(b.textContent ?? '');
            if (m) w.__arrivals.push({ sent: Number(m[1]), seen: Date.now() });
          }
        }
    }).observe(document.getElementById('root')!, { childList: true, subtree: true });
  });
  const before = { heap: await heapMb(), dom: await domNodes() };
  const pushStart = await page.evaluate(() => performance.now());
  const total = PUSH_SECONDS * PUSH_PER_S;
  const t0 = Date.now();
  for (let k = 0; k < total; k++) {
    // Each push has its place counted from the start, push 10 at 2,000 ms, so a slow one does not
    // move those after it. When the loop is behind, the next push goes out at once.
    const wait = t0 + (k * 1000) / PUSH_PER_S - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    await standIn.control('POST', 'im/push', {
      userId: ME,
      message: {
        id: String(90_000 + k),
        action: '1',
        content: `p${Date.now()}`,
        sender: '10002',
        receiver: '12_01',
        format: '0',
        timestamp: String(Date.now()),
        extra: JSON.stringify({ nickName: '阿川', sex: '男' }),
      },
    });
  }
  await page.waitForTimeout(1000);
  const pushEnd = await page.evaluate(() => performance.now());
  const after = { heap: await heapMb(), dom: await domNodes() };
  const arrivals = await page.evaluate(
    () => (window as unknown as { __arrivals: { sent: number; seen: number }[] }).__arrivals,
  );
  // The median over pushes sent from `from` up to, but not including, `to` seconds after the
  // start, grouped by when they were sent and not when they arrived. With none in the window it is
  // NaN and prints "n/a".
  const lat = (from: number, to: number) =>
    median(
      arrivals
        .filter((a) => a.sent - t0 >= from * 1000 && a.sent - t0 < to * 1000)
        .map((a) => a.seen - a.sent),
    );
  // The windows compared are a sixth of the run, 10 s of 60, and at least 1 s: for a 5 s run the
  // division alone would round down to 0.
  const tenth = Math.max(1, Math.floor(PUSH_SECONDS / 6));
  console.log(
    `  ${PUSH_SECONDS} s of pushes at ${PUSH_PER_S} a second (${arrivals.length} of ${total} bubbles seen):`,
  );
  console.log(
    `  heap ${fmt(before.heap)} → ${fmt(after.heap)} MB, DOM nodes ${before.dom} → ${after.dom}, longest task ${longTask(await longest(pushStart, pushEnd))}`,
  );
  console.log(
    `  bubble latency (median) first ${tenth} s ${fmt(lat(0, tenth))} ms, last ${tenth} s ${fmt(lat(PUSH_SECONDS - tenth, PUSH_SECONDS))} ms`,
  );
  console.log(`  (${await plantedLine(page)})`);
  await ctx.close();
}

/**
 * `BENCH_BROWSER_PART=startup` runs the start-up part alone. `BENCH_COMPARE_BUILD=<folder>` measures a second
 * shipped build (an earlier `npm run build`'s dist/, copied aside) beside this one, interleaved, in the start-up part.
 */
async function startUpOnly(): Promise<void> {
  const appDir = await buildApp('production');
  await addBarePage(appDir);
  const apps: AppUnderTest[] = [];
  const compare = process.env.BENCH_COMPARE_BUILD;
  let compareDir: string | undefined;
  const browser = await launchBrowser();
  try {
    if (compare) {
      compareDir = path.join(os.tmpdir(), `bench-compare-${process.pid}`);
      // Works on a copy, because the bare page is built into the folder and the one given has to
      // stay as it was.
      fs.cpSync(path.resolve(compare), compareDir, { recursive: true });
      await addBarePage(compareDir);
      apps.push({
        name: 'compared build',
        dir: compareDir,
        standIn: await startStandIn({}, { appDir: compareDir }),
      });
    }
    apps.push({ name: 'this build', dir: appDir, standIn: await startStandIn({}, { appDir }) });
    await startUpBench(browser, apps);
  } finally {
    await browser.close();
    for (const a of apps) await a.standIn.stop();
    for (const d of [appDir, compareDir]) if (d) fs.rmSync(d, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  if (process.env.BENCH_BROWSER_PART === 'startup') return startUpOnly();
  const pagesDir = path.join(os.tmpdir(), `bench-pages-${process.pid}`);
  await buildPages(pagesDir);
  const appDir = await buildApp('production');
  await addBarePage(appDir);
  const testDir = await buildApp('testhooks');
  const pages = await serve(pagesDir);
  const browser = await launchBrowser();
  // The starts are of the shipped build, served by a stand-in with the bare page beside it; the chat runs against
  // the stand-in serving the test build, whose hooks let the benchmark store the history.
  const shipped = await startStandIn({}, { appDir });
  // Read by the startStandIn() call below, which names no folder; the shipped one above was given
  // its own.
  process.env.E2E_DIST = testDir;
  const hooked = await startStandIn();
  try {
    await databaseBench(browser, pages.url);
    await startUpBench(browser, [{ name: 'shipped build', dir: appDir, standIn: shipped }]);
    await chatBench(browser, hooked);
    await statementBench(browser, hooked);
    await invoicePagesBench(browser, hooked);
  } finally {
    // The browser goes first: connections it still held would delay the close of the page server,
    // which waits for them to end.
    await browser.close();
    await pages.close();
    await shipped.stop();
    await hooked.stop();
    for (const d of [pagesDir, appDir, testDir]) fs.rmSync(d, { recursive: true, force: true });
  }
}
