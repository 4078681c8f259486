// Lighthouse (mobile: simulated slow 4G, CPU 4 × slower) on the shipped build served by the stand-in: the first
// start (consent card), the login page and the logged-in home, each with a cold and a warm cache, beside the bare
// Vite + React page served by the same stand-in. Lighthouse drives the tests' Chromium through its debugging port.
// Figures only: nothing here fails the run.
import fs from 'node:fs';
import net from 'node:net';
import lighthouse from 'lighthouse';
import puppeteer, { type Browser as PuppeteerBrowser } from 'puppeteer-core';
import { launchBrowser, startStandIn, tokenFor } from '../e2e/harness';
import { addBarePage, buildApp, type AppUnderTest } from './browser.bench';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);

interface Figures {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  bytes: number;
  requests: number;
}

interface Start {
  label: string;
  path: string;
  /** Preferences stored before the start; undefined for the bare page, which keeps none. */
  prefs(app: AppUnderTest): Promise<Record<string, unknown>>;
  /** What shows that the page has started (the warm run's first visit waits for it). */
  selector: string;
}

const BARE: Start = {
  label: 'bare page',
  path: '/__bare/bare.html',
  prefs: async () => ({}),
  selector: '#root > *',
};

const STARTS: Start[] = [
  { label: 'first start (consent card)', path: '/', prefs: async () => ({}), selector: '#root > *' },
  {
    label: 'login page',
    path: '/',
    prefs: async () => ({ first_location: true }),
    selector: '[data-route="LoginNamePage"]',
  },
  {
    label: 'logged-in home',
    path: '/',
    prefs: async (app) => ({ APP_TOKEN: await tokenFor(app.standIn), first_location: true }),
    selector: '[data-testid="home.page"]',
  },
];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

/**
 * One Lighthouse run of `start` on `app`. Cold: the browser's cache and the origin's storage emptied, then the
 * preferences stored. Warm: the same, then the page opened once and left to settle (its pages fetched, its
 * database written) before Lighthouse opens it again without clearing anything.
 */
async function lighthouseOnce(
  browser: PuppeteerBrowser,
  port: number,
  app: AppUnderTest,
  start: Start,
  warm: boolean,
): Promise<Figures> {
  const origin = app.standIn.baseUrl;
  const page = await browser.newPage();
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  await page.goto(`${origin}/robots.txt`);
  const prefs = await start.prefs(app);
  await page.evaluate((p) => {
    for (const [k, v] of Object.entries(p)) localStorage.setItem(`pref:${k}`, JSON.stringify(v));
  }, prefs);
  if (warm) {
    await page.goto(origin + start.path, { waitUntil: 'networkidle0' });
    await page.waitForSelector(start.selector);
    await new Promise((r) => setTimeout(r, 500));
  }
  const result = await lighthouse(
    origin + start.path,
    { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
    undefined,
    page,
  );
  await page.close();
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse gave no result for ${start.label}`);
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const requests = lhr.audits['network-requests']?.details;
  return {
    score: lhr.categories.performance?.score ?? NaN,
    fcpMs: audit('first-contentful-paint'),
    lcpMs: audit('largest-contentful-paint'),
    tbtMs: audit('total-blocking-time'),
    bytes: audit('total-byte-weight'),
    requests: requests && 'items' in requests ? requests.items.length : NaN,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)} ×` : 'n/a');

function medianFigures(xs: Figures[]): Figures {
  const m = (k: keyof Figures) => median(xs.map((x) => x[k]));
  return {
    score: m('score'),
    fcpMs: m('fcpMs'),
    lcpMs: m('lcpMs'),
    tbtMs: m('tbtMs'),
    bytes: m('bytes'),
    requests: m('requests'),
  };
}

/**
 * Every start of every app, cold and warm, interleaved run by run with the bare page (each app's served by its own
 * stand-in); the median of `runs` each.
 */
export async function lighthouseBench(apps: AppUnderTest[], runs = RUNS): Promise<void> {
  const port = await freePort();
  const browser = await launchBrowser([`--remote-debugging-port=${port}`]);
  const lh = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
  try {
    console.log(`Lighthouse 12, mobile (simulated slow 4G, CPU 4 × slower), median of ${runs} runs each:`);
    for (const warm of [false, true]) {
      const bare = apps.map(() => [] as Figures[]);
      const own = apps.map(() => STARTS.map(() => [] as Figures[]));
      for (let i = 0; i < runs; i++) {
        for (const [a, app] of apps.entries()) {
          bare[a]!.push(await lighthouseOnce(lh, port, app, BARE, warm));
          for (const [k, start] of STARTS.entries())
            own[a]![k]!.push(await lighthouseOnce(lh, port, app, start, warm));
        }
      }
      const cache = warm ? 'warm cache' : 'cold cache';
      const line = (f: Figures) =>
        `performance ${f.score.toFixed(2)}, first paint ${s(f.fcpMs)}, largest paint ${s(f.lcpMs)}, ` +
        `blocking ${Math.round(f.tbtMs)} ms, ${(f.bytes / 1024).toFixed(0)} KiB in ${f.requests} requests`;
      for (const [a, app] of apps.entries()) {
        const who = apps.length > 1 ? `${app.name}, ` : '';
        const b = medianFigures(bare[a]!);
        console.log(`  ${cache}: ${who}bare page: ${line(b)}`);
        for (const [k, start] of STARTS.entries()) {
          const f = medianFigures(own[a]![k]!);
          console.log(
            `  ${cache}: ${who}${start.label}: ${line(f)}; against the bare page: first paint ` +
              `${ratio(f.fcpMs, b.fcpMs)}, largest paint ${ratio(f.lcpMs, b.lcpMs)}, blocking ${ratio(f.tbtMs, b.tbtMs)}`,
          );
        }
      }
    }
  } finally {
    await lh.disconnect();
    await browser.close();
  }
}

export async function run(): Promise<void> {
  const appDir = await buildApp('production');
  await addBarePage(appDir);
  const standIn = await startStandIn({}, { appDir });
  try {
    await lighthouseBench([{ name: 'shipped build', dir: appDir, standIn }]);
  } finally {
    await standIn.stop();
    fs.rmSync(appDir, { recursive: true, force: true });
  }
}
