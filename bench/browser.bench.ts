// What ships, measured in headless Chromium: the app's database engine against raw sqlite-wasm, the chat
// opening over a long stored history and under a steady push, and the login page's cold start against a bare
// Vite + React page built alongside. Figures only: nothing here fails the run.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { launchBrowser, phoneContext, startStandIn, tokenFor, type RunningStandIn } from '../e2e/harness';
import { storeChatHistory } from '../e2e/pages/chatHistory';
import type { DbFigures } from './pages/db';
import { longestTask, watchLongTasks } from './longTasks';
import { invoicePagesBench } from './invoicePages';
import { statementBench } from './statementPage';

const root = path.resolve(import.meta.dirname, '..');
const COLD_RUNS = 11;
const CPU_SLOWDOWN = 4;
const HISTORY = 10_000;
const PUSH_SECONDS = Number(process.env.BENCH_PUSH_SECONDS ?? 60);
const PUSH_PER_S = 5;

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
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.join(dir, path.normalize(rel === '/' ? '/index.html' : rel));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': MIME[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) };
}

async function buildPages(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.join(import.meta.dirname, 'pages'),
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
        input: {
          db: path.join(import.meta.dirname, 'pages/db.html'),
          bare: path.join(import.meta.dirname, 'pages/bare.html'),
        },
      },
    },
  });
}

export async function buildApp(mode: 'production' | 'testhooks'): Promise<string> {
  const outDir = path.join(os.tmpdir(), `bench-app-${mode}-${process.pid}`);
  await build({ root, mode, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

const fmt = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)} ×` : 'n/a');
// The browser reports only tasks over 50 ms.
const longTask = (ms: number) => (ms > 0 ? `${fmt(ms)} ms` : 'none over 50 ms');

// ---- The database engine -----------------------------------------------------------------------------------

async function databaseBench(browser: Browser, pagesUrl: string): Promise<void> {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  await page.goto(`${pagesUrl}/db.html`);
  await page.waitForFunction(() => window.__dbBench !== undefined);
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

// ---- Cold start ------------------------------------------------------------------------------------------------

interface ColdFigures {
  fcpMs: number;
  /** The frame after React first filled #root. */
  drawnMs: number;
  /** The scripts fetched before the first contentful paint. */
  scripts: string[];
}

async function coldStartOnce(browser: Browser, url: string, slowdown: number): Promise<ColdFigures> {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  if (slowdown > 1) {
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  }
  await page.addInitScript(`new MutationObserver((_, o) => {
    const root = document.getElementById('root');
    if (!root || root.childElementCount === 0) return;
    o.disconnect();
    requestAnimationFrame(() => (window.__drawnMs = performance.now()));
  }).observe(document, { childList: true, subtree: true });`);
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction('window.__drawnMs !== undefined');
  const drawnMs = (await page.evaluate('window.__drawnMs')) as number;
  // As text: the bench runner's transform would add helpers to a function that the page does not have.
  const figures = (await page.evaluate(`new Promise((resolve) => {
    const done = (fcp) => resolve({
      fcpMs: fcp,
      scripts: performance.getEntriesByType('resource')
        .filter((r) => r.name.endsWith('.js') && r.responseEnd <= fcp)
        .map((r) => new URL(r.name).pathname),
    });
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    if (paint) done(paint.startTime);
    else new PerformanceObserver((l) => done(l.getEntries()[0].startTime)).observe({ type: 'paint', buffered: true });
  })`)) as ColdFigures;
  // The entry script itself is a navigation-initiated module: count it too.
  const entry = await page.evaluate(() =>
    [...document.querySelectorAll('script[type="module"][src]')].map(
      (e) => new URL((e as HTMLScriptElement).src).pathname,
    ),
  );
  await ctx.close();
  return { fcpMs: figures.fcpMs, drawnMs, scripts: [...new Set([...entry, ...figures.scripts])] };
}

function gzipKb(dir: string, files: string[]): number {
  let bytes = 0;
  for (const f of files) {
    const p = path.join(dir, f);
    if (fs.existsSync(p)) bytes += zlib.gzipSync(fs.readFileSync(p)).length;
  }
  return bytes / 1024;
}

async function coldStartBench(
  browser: Browser,
  appUrl: string,
  appDir: string,
  bareUrl: string,
  bareDir: string,
) {
  console.log(`cold start, median of ${COLD_RUNS} fresh contexts each (first contentful paint):`);
  for (const slowdown of [1, CPU_SLOWDOWN]) {
    const app: ColdFigures[] = [];
    const bare: ColdFigures[] = [];
    for (let i = 0; i < COLD_RUNS; i++) {
      app.push(await coldStartOnce(browser, appUrl, slowdown));
      bare.push(await coldStartOnce(browser, bareUrl, slowdown));
    }
    const a = median(app.map((f) => f.fcpMs));
    const b = median(bare.map((f) => f.fcpMs));
    const da = median(app.map((f) => f.drawnMs));
    const db = median(bare.map((f) => f.drawnMs));
    const cpu = slowdown > 1 ? `CPU ${slowdown} × slower` : 'full CPU';
    console.log(
      `  ${cpu}: first contentful paint: login page ${fmt(a)} ms, bare page ${fmt(b)} ms, ratio ${ratio(a, b)}`,
    );
    console.log(
      `  ${cpu}: first frame of the view: login page ${fmt(da)} ms, bare page ${fmt(db)} ms, ratio ${ratio(da, db)}`,
    );
    if (slowdown === 1) {
      const js = gzipKb(appDir, app[0]!.scripts);
      console.log(
        `  JavaScript before the first paint: ${fmt(js)} KB gzip in ${app[0]!.scripts.length} files (bare page ${fmt(gzipKb(bareDir, bare[0]!.scripts))} KB)`,
      );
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
    await cdp.send('HeapProfiler.collectGarbage');
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1048576;
  };
  const domNodes = () => page.evaluate(() => document.getElementsByTagName('*').length);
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
  const lat = (from: number, to: number) =>
    median(
      arrivals
        .filter((a) => a.sent - t0 >= from * 1000 && a.sent - t0 < to * 1000)
        .map((a) => a.seen - a.sent),
    );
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
  await ctx.close();
}

export async function run(): Promise<void> {
  const pagesDir = path.join(os.tmpdir(), `bench-pages-${process.pid}`);
  await buildPages(pagesDir);
  const appDir = await buildApp('production');
  const testDir = await buildApp('testhooks');
  const pages = await serve(pagesDir);
  const browser = await launchBrowser();
  // Both cold starts come from the same plain file server; the chat runs against the stand-in serving the test
  // build, whose hooks let the benchmark store the history.
  const app = await serve(appDir);
  process.env.E2E_DIST = testDir;
  const hooked = await startStandIn();
  try {
    await databaseBench(browser, pages.url);
    await coldStartBench(browser, `${app.url}/`, appDir, `${pages.url}/bare.html`, pagesDir);
    await chatBench(browser, hooked);
    await statementBench(browser, hooked);
    await invoicePagesBench(browser, hooked);
  } finally {
    await browser.close();
    await pages.close();
    await app.close();
    await hooked.stop();
    for (const d of [pagesDir, appDir, testDir]) fs.rmSync(d, { recursive: true, force: true });
  }
}
