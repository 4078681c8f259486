/*
 * Checks that messages pushed over the IM connection, and rows inserted directly, reach the
 * browser's activity database once and in order, through bursts, reloads, a database that opens
 * late and a kept entry that cannot be written. The cases of the first group share one logged-in
 * page and its database; the two later groups each use a context and a user of their own. A case
 * waits for the user's bind before it pushes, and for the database to open before it reads the
 * tables. Writes that are not yet committed show up as localStorage keys beginning with db-queue:,
 * which the later groups watch or plant.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  activityDbOpen,
  browserSuite,
  loggedInPage,
  phoneContext,
  seedPreferences,
  tokenFor,
} from './harness';

const suite = browserSuite();
let ctx: BrowserContext;
let page: Page;
const ME = 10001;
const BURST = 40;

// The context is still undefined if the login in beforeAll failed, and the optional call keeps
// that first error the one reported.
afterAll(() => ctx?.close());

async function waitForBind(userId: number): Promise<void> {
  // Asks every 100 ms for up to 20 s. The deadline is looked at after an unsuccessful answer, so
  // at least one request is made.
  const deadline = Date.now() + 20_000;
  while (
    !(await suite.standIn.control<{ userId: number }[]>('GET', 'im/binds')).some((b) => b.userId === userId)
  ) {
    if (Date.now() > deadline) throw new Error('the IM client did not bind');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Rows come back in the order they were inserted, so comparing the arrays checks order as well as
 * content. The table name is passed as an argument because the inner function runs in the browser
 * and cannot see variables of the test.
 */
const storedContents = (p: Page, table: string) =>
  p.evaluate(
    async (t) =>
      (await window.__activityDb!.query(t, { columns: ['content'], orderBy: 'autoIncrementId' })).map(
        (r) => r.content,
      ),
    table,
  );

describe('writes that arrive together', () => {
  beforeAll(async () => {
    ({ ctx, page } = await loggedInPage(suite, { nickName: '小禾' }, ME));
    await page.getByTestId('appbar.page').waitFor();
    await activityDbOpen(page);
    await waitForBind(ME);
  });

  it('a burst of pushed messages is stored once each, in arrival order, and is still there after a reload', async () => {
    // The contents differ from 连发0 to 连发39, so a lost, doubled or swapped message changes the
    // array.
    const sent = Array.from({ length: BURST }, (_, i) => `连发${i}`);
    // sent back to back: they reach the app while the writes before them are still being committed
    for (const [i, content] of sent.entries()) {
      await suite.standIn.control('POST', 'im/push', {
        userId: ME,
        message: {
          id: String(500 + i),
          action: '1',
          content,
          sender: '10002',
          receiver: '12_01',
          format: '0',
          timestamp: String(1_700_000_000_000 + i),
          extra: JSON.stringify({ nickName: '阿川', activityName: '周末西山徒步' }),
        },
      });
    }
    // Only the count is awaited here. A message stored twice could pass at the moment 40 rows
    // exist, but not the comparison with the sent list after the reload, when a new page reads the
    // rows back.
    await expect.poll(() => storedContents(page, 'chatMessage').then((r) => r.length)).toBe(BURST);
    await page.reload();
    await activityDbOpen(page);
    expect(await storedContents(page, 'chatMessage')).toEqual(sent);
    expect(await storedContents(page, 'unReadChatMessage')).toEqual(sent);
  });

  it('keeps activity.db in a write-ahead log on the private file system', async () => {
    const [mode] = await page.evaluate(() => window.__activityDb!.rawQuery('PRAGMA journal_mode'));
    expect(mode).toEqual({ journal_mode: 'wal' });
    expect(await page.evaluate(() => window.__activityDb!.persistent)).toBe(true);
  });

  it('one bad write in a burst is refused with its error; the others of the burst are stored', async () => {
    const results = await page.evaluate(async () => {
      const db = window.__activityDb!;
      // Empties the table first, so the rows read at the end come from this burst alone.
      await db.delete('activityNotification');
      // The inserts are started without awaiting any of them, so all ten are under way together.
      // The fifth, index 4, names a column the table lacks.
      const writes = Array.from({ length: 10 }, (_, i) =>
        i === 4
          ? db.insert('activityNotification', { activityId: 'x', noSuchColumn: '1' })
          : db.insert('activityNotification', { activityId: String(i), userId: '10001' }),
      );
      // Promise.all would reject at the first error and hide how the other nine ended; allSettled
      // keeps one outcome per write, in the order of the writes.
      const settled = await Promise.allSettled(writes);
      const rows = await db.query('activityNotification', { columns: ['activityId'], orderBy: 'id' });
      return {
        outcomes: settled.map((s) => (s.status === 'fulfilled' ? 'stored' : String(s.reason.message))),
        rows: rows.map((r) => r.activityId),
      };
    });
    expect(results.outcomes[4]).toMatch(/noSuchColumn/);
    expect(results.outcomes.filter((o) => o === 'stored')).toHaveLength(9);
    // The gap at 4 shows that the refused write left no row and that the five behind it kept their
    // order.
    expect(results.rows).toEqual(['0', '1', '2', '3', '5', '6', '7', '8', '9']);
  });
});

describe('a message that arrives while activity.db still opens', () => {
  const USER = 10003;
  let held: BrowserContext;
  afterAll(() => held?.close());

  it('is in the history once after a reload that came before the open, and after the next open', async () => {
    held = await phoneContext(suite.browser);
    // The database's code arrives late: the page has its IM connection long before its database.
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it. Once resolved the
    // promise stays so, and the wasm requests of later loads pass without delay.
    const late = new Promise<void>((r) => (release = r));
    // Set on the context before its first page exists, so the first load is held back too.
    await held.route('**/*.wasm', async (route) => {
      await late;
      await route.continue();
    });
    const p = await held.newPage();
    await seedPreferences(p, suite.standIn.baseUrl, {
      APP_TOKEN: await tokenFor(suite.standIn, USER),
      first_location: true,
    });
    await p.goto(suite.standIn.baseUrl + '/');
    await waitForBind(USER);
    await suite.standIn.control('POST', 'im/push', {
      userId: USER,
      message: {
        id: '900',
        action: '1',
        content: '开着的时候到的',
        sender: '10002',
        receiver: '12_01',
        format: '0',
        timestamp: '1700000000900',
        extra: JSON.stringify({ nickName: '阿川', activityName: '周末西山徒步' }),
      },
    });
    // Handed to the app (kept until its commit) before the reload.
    await p
      .waitForFunction(() => Object.keys(localStorage).some((k) => k.startsWith('db-queue:')), undefined, {
        timeout: 5_000,
      })
      .catch(() => undefined);
    // The reload has to come before the release: the first page then goes away without ever having
    // had its database, and the message can survive only in what was kept outside it.
    await p.reload();
    release();
    await activityDbOpen(p);
    await expect.poll(() => storedContents(p, 'chatMessage')).toEqual(['开着的时候到的']);
    expect(await storedContents(p, 'unReadChatMessage')).toEqual(['开着的时候到的']);
    // A second open tests that the kept entry went away once written; one left behind could be
    // written again and show up as a second equal row.
    await p.reload();
    await activityDbOpen(p);
    expect(await storedContents(p, 'chatMessage')).toEqual(['开着的时候到的']);
  });
});

describe('a kept entry that can never be written', () => {
  const USER = 10004;
  let c: BrowserContext;
  afterAll(() => c?.close());

  it('is dropped at the next open; the good entry beside it and the messages that come later are stored', async () => {
    c = await phoneContext(suite.browser);
    const p = await c.newPage();
    await seedPreferences(p, suite.standIn.baseUrl, {
      APP_TOKEN: await tokenFor(suite.standIn, USER),
      first_location: true,
    });
    // Left by a page that is gone: one from an older layout of the table, before a good one.
    await p.evaluate(() => {
      // The values are JSON text inside the JSON entry, so they are stringified twice.
      const entry = (values: Record<string, string>) =>
        JSON.stringify({ table: 'chatMessage', values: JSON.stringify(values) });
      const base = { action: '1', activityId: '12', userId: '10004', receiver: '12_01' };
      // The unknown oldColumn is what makes this entry unwritable. The zero-padded tails sort as
      // text in number order, 000000001 before 000000002, so the bad entry stands in front of the
      // good one.
      localStorage.setItem(
        'db-queue:activity.db:0gonepage:000000001',
        entry({ ...base, id: '1', content: '旧版本的记录', oldColumn: 'x' }),
      );
      localStorage.setItem(
        'db-queue:activity.db:0gonepage:000000002',
        entry({ ...base, id: '2', content: '好的记录' }),
      );
    });
    await p.goto(suite.standIn.baseUrl + '/');
    await activityDbOpen(p);
    // The good row arriving shows that the entry before it did not block the queue.
    await expect.poll(() => storedContents(p, 'chatMessage')).toEqual(['好的记录']);
    await waitForBind(USER);
    await suite.standIn.control('POST', 'im/push', {
      userId: USER,
      message: {
        id: '901',
        action: '1',
        content: '后来到的',
        sender: '10002',
        receiver: '12_01',
        format: '0',
        timestamp: '1700000000901',
        extra: JSON.stringify({ nickName: '阿川', activityName: '周末西山徒步' }),
      },
    });
    await expect.poll(() => storedContents(p, 'chatMessage')).toEqual(['好的记录', '后来到的']);
    // The planted entries name the chatMessage table alone, so the unread table holds just the
    // pushed message.
    expect(await storedContents(p, 'unReadChatMessage')).toEqual(['后来到的']);
    // The keys must go for the dropped entry as well, or it would be met again at the next open.
    // Polled, since a row may be readable before its key is removed.
    await expect
      .poll(() => p.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('db-queue:'))))
      .toEqual([]);
  });
});
