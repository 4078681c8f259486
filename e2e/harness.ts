import { defaultMeterSections } from '../src/data/preferences/meterDocument';
import { buildState } from '../server/src/appBuild';
import { FONT_PACKAGE_DIR, fontFiles } from '../server/src/invoices/invoiceFonts';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { packagedChromium } from './packagedChromium';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';

export const DESIGN_VIEWPORT = { width: 375, height: 812 };

export interface RunningStandIn {
  baseUrl: string;
  httpPort: number;
  imPort: number;
  dataDir: string;
  control<T = unknown>(method: 'GET' | 'POST', route: string, body?: unknown): Promise<T>;
  stop(): Promise<void>;
}

/** The browser tests need the build made for tests (with its hooks), built after the last change to the app. */
function checkTestBuild(root: string, distDir: string): void {
  const shown = path.relative(root, distDir) || distDir;
  const index = path.join(distDir, 'index.html');
  if (!fs.existsSync(index)) throw new Error(`${shown}/ is missing: run \`npm run build:test\` first`);
  const assets = path.join(distDir, 'assets');
  const hooked = fs
    .readdirSync(assets)
    .some((f) => f.endsWith('.js') && fs.readFileSync(path.join(assets, f), 'utf8').includes('__app'));
  if (!hooked)
    throw new Error(`${shown}/ has no test hooks: run \`npm run build:test\` (not \`npm run build\`)`);
  if (buildState(root, distDir) === 'older')
    throw new Error(`${shown}/ is older than the app's sources: run \`npm run build:test\` again`);
}

/**
 * Starts the stand-in on free ports with its own temporary data folder, serving the built app: the build for tests,
 * or `appDir` as it is (the benchmarks serve the build that ships), or none at all when `appDir` is null.
 */
export async function startStandIn(
  env: Record<string, string> = {},
  { appDir }: { appDir?: string | null } = {},
): Promise<RunningStandIn> {
  const root = path.resolve(import.meta.dirname, '..');
  // E2E_DIST lets parallel runs each test their own build.
  const distDir =
    appDir === null ? '' : path.resolve(appDir ?? process.env.E2E_DIST ?? path.join(root, 'dist-test'));
  if (appDir === undefined) checkTestBuild(root, distDir);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-e2e-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/src/main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        // The stand-in binds ports the system picks and reports them: no race with other runs.
        STANDIN_PORT: '0',
        IM_PORT: '0',
        // The browser reaches IM through the WebSocket bridge, which the stand-in drives itself.
        IM_SOCKET_PROCESSES: '0',
        STANDIN_DATA_DIR: dataDir,
        // Empty: the stand-in serves no app.
        STANDIN_APP_DIR: distDir,
        STANDIN_QUIET: '1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    },
  );
  let stderr = '';
  child.stderr?.on('data', (d) => (stderr += String(d)));
  const { httpPort, imPort } = await new Promise<{ httpPort: number; imPort: number }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`stand-in did not start: ${stderr}`)), 30000);
    child.on('message', (m) => {
      const ready = m as { ready?: boolean; port?: number; imPort?: number };
      if (ready.ready && ready.port && ready.imPort) {
        clearTimeout(timer);
        resolve({ httpPort: ready.port, imPort: ready.imPort });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`stand-in exited with ${code}: ${stderr}`));
    });
  });
  const baseUrl = `http://127.0.0.1:${httpPort}`;
  return {
    baseUrl,
    httpPort,
    imPort,
    dataDir,
    async control<T>(method: 'GET' | 'POST', route: string, body?: unknown): Promise<T> {
      const res = await fetch(`${baseUrl}/__control/${route}`, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`control ${route}: HTTP ${res.status} ${await res.text()}`);
      return (await res.json()) as T;
    },
    async stop() {
      child.removeAllListeners('exit');
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** An executable of that name on PATH. */
function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      if (fs.statSync(file).isFile()) return file;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/** The browser the tests drive: `CHROMIUM_PATH`, else a Chromium on PATH, else the build npm installed. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = onPath(name);
    if (found) return found;
  }
  return packagedChromium();
}

/**
 * A font configuration that adds the Noto Sans SC faces npm installs (those of the invoice documents) to the
 * machine's own, so pages show their Chinese texts on a machine without CJK fonts, or with no fonts at all.
 */
function browserFontConfig(): string {
  const faces = fontFiles(FONT_PACKAGE_DIR);
  const base = process.env.FONTCONFIG_FILE || '/etc/fonts/fonts.conf';
  const dir = path.join(os.tmpdir(), `e2e-fonts-${process.getuid?.() ?? 0}`);
  const text = [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">',
    '<fontconfig>',
    `  <cachedir>${path.join(dir, 'cache')}</cachedir>`,
    `  <include ignore_missing="yes">${base}</include>`,
    `  <dir>${path.dirname(faces.regular)}</dir>`,
    `  <dir>${path.dirname(faces.bold)}</dir>`,
    '</fontconfig>',
    '',
  ].join('\n');
  // Named by its text: clones in other folders write their own.
  const file = path.join(dir, `fonts-${createHash('sha1').update(text).digest('hex').slice(0, 16)}.conf`);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dir, { recursive: true });
    const part = `${file}.${process.pid}.part`;
    fs.writeFileSync(part, text);
    fs.renameSync(part, file);
  }
  return file;
}

/** `extraArgs` adds Chromium switches, e.g. the fake camera of the real-name test. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    env: { ...process.env, FONTCONFIG_FILE: browserFontConfig() },
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-gpu',
      '--no-first-run',
      ...extraArgs,
    ],
  });
}

/** A phone-sized context: the 375 × 812 design, touch, Chinese locale; the host's time zone unless `timezoneId`. */
export async function phoneContext(
  browser: Browser,
  options: { timezoneId?: string } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: DESIGN_VIEWPORT,
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    ...options,
  });
}

/** "yyyy-MM-dd HH:mm:ss" of an instant in Beijing time, as the service writes its times. */
export function serviceTime(ms: number): string {
  return new Date(ms).toLocaleString('sv-SE', { timeZone: 'Asia/Shanghai' });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = path.resolve(import.meta.dirname, 'screenshots');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/** Writes preferences before the app starts (for instance a token from `/__control/token` and the consent flag). */
export async function seedPreferences(
  page: Page,
  baseUrl: string,
  prefs: Record<string, string | boolean | number>,
): Promise<void> {
  await page.goto(`${baseUrl}/robots.txt`);
  await page.evaluate((p) => {
    for (const [k, v] of Object.entries(p)) localStorage.setItem(`pref:${k}`, JSON.stringify(v));
  }, prefs);
}

/** Waits for "activity.db", which opens after the first paint. */
export function activityDbOpen(page: Page): Promise<unknown> {
  return page.waitForFunction(() => window.__activityDb !== undefined, undefined, { timeout: 20_000 });
}

/** A token for a demo user, signed by the running stand-in. */
export async function tokenFor(standIn: RunningStandIn, userId = 10001): Promise<string> {
  const { token } = await standIn.control<{ token: string }>('POST', 'token', { userId });
  return token;
}

export interface Suite {
  readonly standIn: RunningStandIn;
  readonly browser: Browser;
}

/**
 * Starts one stand-in and one browser for the file (beforeAll) and closes both (afterAll).
 * Call it at the top level before the file's own hooks, so those run after start-up and before the close.
 */
export function browserSuite(env: Record<string, string> = {}, browserArgs: string[] = []): Suite {
  let standIn: RunningStandIn | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    standIn = await startStandIn(env);
    browser = await launchBrowser(browserArgs);
  });
  // Every scenario leaves each user's ledger, orders and balance in agreement, whatever it paid for.
  afterEach(async () => {
    if (!standIn) return;
    const audit = await standIn.control<{ differences: unknown[] }>('GET', 'money/audit');
    expect(audit.differences).toEqual([]);
  });
  afterAll(async () => {
    await browser?.close();
    await standIn?.stop();
  });
  return {
    get standIn() {
      if (!standIn) throw new Error('the stand-in is not started yet');
      return standIn;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not launched yet');
      return browser;
    },
  };
}

/** A new phone context whose page opens the app logged in as `userId`, past the consent card. */
export async function loggedInPage(
  suite: Suite,
  prefs: Record<string, string | boolean | number> = {},
  userId = 10001,
): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(suite.browser);
  const page = await ctx.newPage();
  await seedPreferences(page, suite.standIn.baseUrl, {
    APP_TOKEN: await tokenFor(suite.standIn, userId),
    first_location: true,
    ...prefs,
  });
  await page.goto(suite.standIn.baseUrl + '/');
  return { ctx, page };
}

/** The default meter document ("settingStr") with the given entries of the section 订单 switched on. */
export function orderSwitches(on: string[]): string {
  return meterSwitches(2, on);
}

/** A logged-in phone page; `position` grants the location at that place, without it the location stays refused. */
export async function phonePage(
  suite: Suite,
  opts: {
    userId?: number;
    position?: { latitude: number; longitude: number };
    prefs?: Record<string, string | boolean | number>;
  } = {},
): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(suite.browser);
  if (opts.position) {
    await ctx.grantPermissions(['geolocation'], { origin: suite.standIn.baseUrl });
    await ctx.setGeolocation(opts.position);
  }
  const page = await ctx.newPage();
  await seedPreferences(page, suite.standIn.baseUrl, {
    APP_TOKEN: await tokenFor(suite.standIn, opts.userId ?? 10001),
    first_location: true,
    ...opts.prefs,
  });
  await page.goto(suite.standIn.baseUrl + '/');
  await page.waitForFunction(() => window.__app !== undefined);
  return { ctx, page };
}

/**
 * Waits until the picker sheet has slid fully in. Until then its body takes no taps, and the picker
 * still resets its wheels to the value it opened with, so a row chosen earlier would be lost.
 */
export async function pickerSheetOpen(page: Page): Promise<void> {
  await page.locator('.adm-picker').last().waitFor({ state: 'attached' });
  await page.waitForFunction(() => {
    const pickers = document.querySelectorAll('.adm-picker');
    const body = pickers[pickers.length - 1]?.closest('.adm-popup-body');
    return body !== null && body !== undefined && getComputedStyle(body).pointerEvents !== 'none';
  });
}

/** Picks a text in the open single-column picker sheet and confirms. */
export async function pickInSheet(page: Page, text: string): Promise<void> {
  const item = page.locator('.adm-picker-view-column-item', { hasText: text }).first();
  await item.waitFor({ state: 'attached' });
  await pickerSheetOpen(page);
  // The wheel's rows lie under its mask; the row's own click handler turns the wheel to it.
  await item.dispatchEvent('click');
  await page.waitForTimeout(400);
  await page.locator('.adm-picker-header-button', { hasText: '确定' }).click();
  await page.locator('.adm-picker').waitFor({ state: 'hidden' });
}

/** The default meter document with the given entries of one section switched on. */
export function meterSwitches(section: number, on: string[]): string {
  const doc = defaultMeterSections();
  for (const entry of doc[section].group) {
    const label = Object.keys(entry)[0];
    if (on.includes(label)) entry[label] = '1';
  }
  return JSON.stringify(doc);
}
