import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { activityDbOpen, browserSuite, phoneContext, seedPreferences, tokenFor } from './harness';

// Incoming messages in bursts while the page reloads at random moments, a second tab of the same origin coming
// and going, the dev server reloading every tab: after each round the file is sound and every message the app
// said it stored into the file is there exactly once.

const suite = browserSuite();
const BURST = 20;
// A fixed seed: a failing run can be repeated as it was.
let seed = 20261227;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
// Each scenario takes some 20–40 s; a loaded machine may double that.
const SCENARIO_MS = 150_000;

interface Run {
  ctx: BrowserContext;
  page: Page;
  userId: number;
  /** Ids the app said it committed into the file, per table. */
  confirmed: Map<string, Set<string>>;
  /** Ids the app said it kept until their commit (by the file's page or a page that went away), per table. */
  kept: Map<string, Set<string>>;
  nextId: number;
}

async function startRun(base: string, userId: number): Promise<Run> {
  const ctx = await phoneContext(suite.browser);
  const confirmed = new Map([
    ['chatMessage', new Set<string>()],
    ['unReadChatMessage', new Set<string>()],
  ]);
  const kept = new Map([
    ['chatMessage', new Set<string>()],
    ['unReadChatMessage', new Set<string>()],
  ]);
  await ctx.exposeFunction('__chatStored', (table: string, id: string, persistent: boolean) => {
    if (persistent) confirmed.get(table)?.add(id);
  });
  await ctx.exposeFunction('__chatKept', (table: string, id: string) => kept.get(table)?.add(id));
  const page = await ctx.newPage();
  await seedPreferences(page, base, {
    APP_TOKEN: await tokenFor(suite.standIn, userId),
    first_location: true,
  });
  await page.goto(base + '/');
  await activityDbOpen(page);
  return { ctx, page, userId, confirmed, kept, nextId: 1 };
}

async function bound(userId: number, waitMs = 15_000): Promise<boolean> {
  const deadline = Date.now() + waitMs;
  while (Date.now() < deadline) {
    const binds = await suite.standIn.control<{ userId: number }[]>('GET', 'im/binds');
    if (binds.some((b) => b.userId === userId)) return true;
    await pause(50);
  }
  return false;
}

/** Pushes a burst of messages without waiting between them; some reach a page that is going away. */
function burst(run: Run): Promise<unknown> {
  const ids = Array.from({ length: BURST }, () => run.nextId++);
  return Promise.all(
    ids.map((i) =>
      suite.standIn
        // refused while no page of the user is connected (between a reload and the next bind)
        .control('POST', 'im/push', {
          userId: run.userId,
          message: {
            id: String(run.userId * 1_000_000 + i),
            action: '1',
            content: `第${i}条`,
            sender: '10002',
            receiver: '12_01',
            format: '0',
            timestamp: String(1_700_000_000_000 + i),
            extra: JSON.stringify({ nickName: '阿川', activityName: '周末西山徒步' }),
          },
        })
        .catch(() => undefined),
    ),
  );
}

/** The page that holds the file once the reloads are over, or a new page that opens it when none holds it. */
async function fileHolder(run: Run, pages: Page[]): Promise<{ holder: Page; done(): Promise<void> }> {
  for (const p of pages) await activityDbOpen(p);
  const holders = async () => {
    const on: Page[] = [];
    for (const p of pages) if (await p.evaluate(() => window.__activityDb!.persistent)) on.push(p);
    expect(on.length).toBeLessThanOrEqual(1);
    return on;
  };
  let found = await holders();
  // While a worker holds or waits for the pool, a page on a memory copy (another tab held the file when it
  // started) is taking the file: it is the holder once its rows have moved.
  const poolClaimed = await pages[0]!.evaluate(async () => {
    const { held = [], pending = [] } = await navigator.locks.query();
    return [...held, ...pending].some((l) => l.name === 'activity-db-pool');
  });
  if (found.length === 0 && poolClaimed) {
    await Promise.race(pages.map((p) => p.evaluate(() => window.__activityDb!.whenPersistent())));
    found = await holders();
  }
  if (found[0]) return { holder: found[0], done: async () => {} };
  const checker = await run.ctx.newPage();
  await checker.goto(pages[0]!.url());
  await activityDbOpen(checker);
  expect(await checker.evaluate(() => window.__activityDb!.persistent)).toBe(true);
  return { holder: checker, done: () => checker.close() };
}

/**
 * The file is sound, and every confirmed message is stored exactly once (none of the others twice); with
 * `everyKept`, so is every message the app kept (its pages all held the file or went away).
 */
async function expectSound(run: Run, pages: Page[], everyKept = false): Promise<void> {
  const { holder, done } = await fileHolder(run, pages);
  const state = await holder.evaluate(async () => {
    const db = window.__activityDb!;
    const [check] = await db.rawQuery('PRAGMA integrity_check');
    const count = async (table: string) =>
      Object.fromEntries(
        (await db.rawQuery(`SELECT id, COUNT(*) AS n FROM "${table}" GROUP BY id`)).map((r) => [r.id, r.n]),
      );
    return {
      check: check.integrity_check,
      chatMessage: await count('chatMessage'),
      unReadChatMessage: await count('unReadChatMessage'),
    };
  });
  expect(state.check).toBe('ok');
  for (const table of ['chatMessage', 'unReadChatMessage'] as const) {
    const counts = state[table] as Record<string, number>;
    expect(
      Object.values(counts).filter((n) => n !== 1),
      `${table}: rows stored twice`,
    ).toEqual([]);
    const missing = [...run.confirmed.get(table)!].filter((id) => counts[id] !== 1);
    expect(missing, `${table}: confirmed but not stored`).toEqual([]);
    if (everyKept) {
      // The last page's own entries may still be on their way into the file.
      await expect
        .poll(
          async () => {
            const stored = await holder.evaluate(
              async (t) =>
                (await window.__activityDb!.query(t, { columns: ['id'] })).map((r) => String(r.id)),
              table,
            );
            return [...run.kept.get(table)!].filter((id) => !stored.includes(id));
          },
          { message: `${table}: kept but not stored` },
        )
        .toEqual([]);
    }
  }
  await done();
}

describe('activity.db under reloads, bursts and a second tab', () => {
  const runs: Run[] = [];
  let vite: ViteDevServer | undefined;

  const viteCache = fs.mkdtempSync(path.join(os.tmpdir(), 'vite-stress-'));

  afterAll(async () => {
    for (const r of runs) await r.ctx.close();
    await vite?.close();
    fs.rmSync(viteCache, { recursive: true, force: true });
  });

  it(
    'stays sound in the built app while the page reloads at random moments during bursts',
    async () => {
      const run = await startRun(suite.standIn.baseUrl, 10001);
      runs.push(run);
      for (let round = 0; round < 12; round++) {
        expect(await bound(run.userId)).toBe(true);
        const pushing = burst(run);
        await pause(random() * 300);
        await run.page.reload({ waitUntil: 'commit' });
        // Now and then once more while the new page is still opening its database.
        if (random() < 0.4) {
          await pause(random() * 400);
          await run.page.reload({ waitUntil: 'commit' });
        }
        await pushing;
        await expectSound(run, [run.page], true);
      }
      expect(Math.min(...[...run.kept.values()].map((s) => s.size))).toBeGreaterThan(BURST);
    },
    SCENARIO_MS,
  );

  it(
    'stays sound while a second tab of the same origin opens and closes during bursts',
    async () => {
      const run = await startRun(suite.standIn.baseUrl, 10003);
      runs.push(run);
      for (let round = 0; round < 4; round++) {
        // The tab that bound last receives the messages; the other one may take a while to bind again.
        await bound(run.userId, 2_000);
        const pushing = burst(run);
        const second = await run.ctx.newPage();
        await second.goto(suite.standIn.baseUrl + '/', { waitUntil: 'commit' });
        if (round % 2 === 1) await run.page.reload({ waitUntil: 'commit' });
        await pause(random() * 800);
        await expectSound(run, [run.page, second]);
        await second.close();
        await pushing;
        await expectSound(run, [run.page]);
      }
    },
    SCENARIO_MS,
  );

  it(
    'stays sound when the dev server reloads every open tab during bursts',
    async () => {
      process.env.STANDIN_PORT = String(suite.standIn.httpPort);
      vite = await createServer({
        configFile: new URL('../vite.config.ts', import.meta.url).pathname,
        mode: 'testhooks',
        // Its own prebundled dependencies: a dev server of another mode beside it (`npm start`, the test of it)
        // would otherwise rebuild the shared ones under its pages.
        cacheDir: viteCache,
        server: { port: 0, strictPort: false, host: '127.0.0.1' },
        logLevel: 'silent',
      });
      await vite.listen();
      const base = `http://127.0.0.1:${(vite.httpServer!.address() as { port: number }).port}`;
      const run = await startRun(base, 10002);
      runs.push(run);
      const second = await run.ctx.newPage();
      await second.goto(base + '/');
      await activityDbOpen(second);
      for (let round = 0; round < 4; round++) {
        await bound(run.userId, 2_000);
        const pushing = burst(run);
        await pause(random() * 300);
        const reloaded = Promise.all([run.page, second].map((p) => p.waitForEvent('load')));
        vite.ws.send({ type: 'full-reload' });
        await reloaded;
        await pushing;
        await expectSound(run, [run.page, second]);
      }
    },
    SCENARIO_MS,
  );
});
