/*
 * Runs the app in a real browser and checks how it keeps its SQLite database activity.db:
 * creation, survival over reloads and closed pages, failed statements, stored values, sharing
 * between pages and recovery from damage. The tests reach the database through window.__activityDb
 * inside page.evaluate, after openedDb has waited for start-up and reported whether the storage is
 * durable and how often the tables were created. Pages of one browser context share one stored
 * file, so state passes from test to test and their order matters. The first two suites share a
 * context; the other two have their own.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFUSED_STATEMENTS, SEED_ROWS, STORED_VALUES } from '../src/data/db/engineCases.fixture';
import { COLUMNS_SQL, EXPECTED_TABLES, TABLES_SQL } from '../src/data/db/expectedSchema.fixture';
import { activityDbOpen, browserSuite, phoneContext, screenshot, seedPreferences, tokenFor } from './harness';

const suite = browserSuite();
let context: BrowserContext;

// The context outlives the single pages, so the database file and the stored login carry over from
// one test to the next, and from the first suite to the second.
beforeAll(async () => {
  context = await phoneContext(suite.browser);
});

/**
 * Stores a login in the page's context: the logged-in start opens activity.db beside its first frame (logged out,
 * nothing before the tab shell needs it).
 */
async function logIn(page: Page) {
  await seedPreferences(page, suite.standIn.baseUrl, {
    first_location: true,
    APP_TOKEN: await tokenFor(suite.standIn),
  });
}

/** Waits until start-up has opened activity.db and tells what the page sees of it. */
async function openedDb(page: Page) {
  await activityDbOpen(page);
  return page.evaluate(async () => {
    const db = window.__activityDb!;
    const [version] = await db.rawQuery('PRAGMA user_version');
    // creations counts the journal's db.createSchema lines: 1 means this load built the tables, 0
    // means it found them already in the file.
    return {
      persistent: db.persistent,
      version: version.user_version,
      creations: (window.__platformJournal?.lines('db.createSchema') ?? []).length,
    };
  });
}

function rowsOf(page: Page, activityId: string) {
  return page.evaluate(
    (id) =>
      window.__activityDb!.query('activityNotification', {
        columns: ['activityId', 'userId', 'type', 'time'],
        where: 'activityId = ?',
        whereArgs: [id],
      }),
    activityId,
  );
}

/**
 * The apostrophe in time would end a quoted SQL literal, so reading the row back unchanged shows
 * that the value isn't pasted raw into the statement.
 */
function write(page: Page, activityId: string) {
  return page.evaluate(
    (id) =>
      window.__activityDb!.insert('activityNotification', {
        activityId: id,
        userId: '10001',
        type: '0',
        time: "it's 8:00",
      }),
    activityId,
  );
}

describe('activity.db in the browser', () => {
  // Shared by the tests below: the first one opens it, later ones reload or replace it and look
  // for rows that earlier ones wrote.
  let page: Page;

  afterAll(async () => {
    await page?.close();
  });

  it('is created with exactly its tables on the first start', async () => {
    page = await context.newPage();
    await logIn(page);
    await page.goto(suite.standIn.baseUrl);
    expect(await openedDb(page)).toEqual({ persistent: true, version: 1, creations: 1 });
    const schema = await page.evaluate(
      async ([tablesSql, columnsSql]) => {
        const db = window.__activityDb!;
        const tables = await db.rawQuery(tablesSql);
        return Promise.all(
          tables.map(async (t) => ({
            name: String(t.name),
            columns: await db.rawQuery(columnsSql, [t.name]),
          })),
        );
      },
      [TABLES_SQL, COLUMNS_SQL] as const,
    );
    expect(schema).toEqual(EXPECTED_TABLES);
  });

  it('keeps a row written before a reload and does not create the tables again', async () => {
    await write(page, 'before-reload');
    await page.reload();
    expect(await openedDb(page)).toEqual({ persistent: true, version: 1, creations: 0 });
    expect(await rowsOf(page, 'before-reload')).toEqual([
      { activityId: 'before-reload', userId: '10001', type: '0', time: "it's 8:00" },
    ]);
  });

  it('keeps a write whose promise resolved when the page dies right after it', async () => {
    await write(page, 'before-crash');
    // No beforeunload handler runs, so the page gets no such last chance to save: the row survives
    // if insert had stored it by the time its promise resolved.
    await page.close({ runBeforeUnload: false });
    page = await context.newPage();
    await page.goto(suite.standIn.baseUrl);
    expect(await openedDb(page)).toMatchObject({ persistent: true, creations: 0 });
    expect(await rowsOf(page, 'before-crash')).toHaveLength(1);
    expect(await rowsOf(page, 'before-reload')).toHaveLength(1);
  });

  it('rejects a failing statement with SQLite’s message and rolls back a failed transaction', async () => {
    const outcome = await page.evaluate(async () => {
      const db = window.__activityDb!;
      // Errors are reduced to their message inside the page, and a success to 'resolved', so the
      // result is plain data and an unexpected success shows up in the comparison.
      const message = await db.rawQuery('SELECT * FROM nowhere').then(
        () => 'resolved',
        (e: Error) => e.message,
      );
      // The first statement is valid and the second fails. rolledBack becomes true when the
      // transaction rejects and the in-tx row is gone as well; a transaction that resolves gives
      // false.
      const rolledBack = await db
        .transaction(async (tx) => {
          await tx.insert('activityNotification', { activityId: 'in-tx', userId: '10001' });
          await tx.execute('INSERT INTO nowhere VALUES (1)');
        })
        .then(
          () => false,
          async () =>
            (await db.query('activityNotification', { where: 'activityId = ?', whereArgs: ['in-tx'] }))
              .length === 0,
        );
      return { message, rolledBack };
    });
    expect(outcome).toEqual({ message: expect.stringContaining('no such table: nowhere'), rolledBack: true });
  });
});

describe('the browser engine treats values and statements as the Node engine does', () => {
  let page: Page;

  // Relies on the first suite: it stored the login in the shared context and closed its page,
  // which leaves the file free to be opened durably here.
  beforeAll(async () => {
    page = await context.newPage();
    await page.goto(suite.standIn.baseUrl);
    expect(await openedDb(page)).toMatchObject({ persistent: true });
  });

  afterAll(async () => {
    await page?.close();
  });

  it.each(STORED_VALUES)('stores %s', async (_what, column, value, stored, type) => {
    const got = await page.evaluate(
      async ([col, v, back]) => {
        const db = window.__activityDb!;
        // Emptied first because the SELECT below has no WHERE and takes the first row.
        await db.delete('chatMessage');
        const id = await db.insert('chatMessage', { [col]: v });
        // typeof tells SQLite's storage class, which the JavaScript value alone can hide: an
        // integer 1 and a real 1.0 both arrive as the number 1.
        const [row] = await db.rawQuery(`SELECT "${col}" AS v, typeof("${col}") AS t FROM chatMessage`);
        // Looking the row up by its stored value shows that a bound argument compares equal to
        // what was written; its key must then match the id insert returned. No match gives
        // undefined and so false.
        const found = await db.query('chatMessage', { where: `"${col}" = ?`, whereArgs: [back] });
        return { row, idIsKey: found[0]?.autoIncrementId === id && id > 0 };
      },
      [column, value, stored] as const,
    );
    expect(got).toEqual({ row: { v: stored, t: type }, idIsKey: true });
  });

  it.each(REFUSED_STATEMENTS)('refuses %s and changes nothing', async (_what, via, sql, args, message) => {
    const got = await page.evaluate(
      async ([how, text, values, seed]) => {
        const db = window.__activityDb!;
        await db.delete('activityNotification');
        for (const r of seed) await db.insert('activityNotification', r);
        const run = how === 'execute' ? db.execute(text, values) : db.rawQuery(text, values);
        const error = await run.then(
          () => 'resolved',
          (e: Error) => e.message,
        );
        const rows = await db.query('activityNotification', { columns: ['activityId', 'userId'] });
        return { error, rows };
      },
      [via, sql, args, SEED_ROWS] as const,
    );
    expect(got).toEqual({ error: expect.stringContaining(message), rows: SEED_ROWS });
  });
});

describe('activity.db held by another page', () => {
  let other: BrowserContext;

  beforeAll(async () => {
    // A separate context has its own storage, so holding the file here doesn't touch the one used
    // by the suites above.
    other = await phoneContext(suite.browser);
  });

  afterAll(async () => {
    await other.close();
  });

  /** A page of `other` that has opened the file and written `row` into it. */
  async function fileHolder(row: string): Promise<Page> {
    // No other page of this context may still hold the file, or persistent would be false here;
    // the tests below therefore close the pages they open.
    const page = await other.newPage();
    await logIn(page);
    await page.goto(suite.standIn.baseUrl);
    expect(await openedDb(page)).toMatchObject({ persistent: true });
    await write(page, row);
    return page;
  }

  it('falls back to memory in a second page while the first keeps the file', async () => {
    const holder = await fileHolder('held');
    const second = await other.newPage();
    const errors: string[] = [];
    second.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await second.goto(suite.standIn.baseUrl);
    expect(await openedDb(second)).toEqual({ persistent: false, version: 1, creations: 1 });
    expect(await rowsOf(second, 'held')).toEqual([]);
    expect(errors.some((e) => e.includes('no durable storage'))).toBe(true);
    await second.close();
    expect(await rowsOf(holder, 'held')).toHaveLength(1);
    await holder.close();
  });

  // However fast the browser starts the page, the holder's going away finds it still asking for the file or
  // already on the memory copy: either way it ends on the file, with what it wrote meanwhile.
  it.each([
    ['during its start-up', 'start-up'],
    ['after it wrote to the memory copy', 'memory'],
  ] as const)(
    'gets the file once the page holding it goes away %s, and keeps what it wrote',
    async (_when, closing) => {
      // The file keeps its rows between tests, so the names carry the case, such as held-memory,
      // and the counts below don't mix.
      const before = await fileHolder(`held-${closing}`);
      const next = await other.newPage();
      if (closing === 'start-up') {
        // Not awaited yet: the holder closes 300 ms later, while this page may still be starting.
        const going = next.goto(suite.standIn.baseUrl);
        setTimeout(() => void before.close(), 300);
        await going;
        await activityDbOpen(next);
      } else {
        await next.goto(suite.standIn.baseUrl);
        expect(await openedDb(next)).toMatchObject({ persistent: false });
      }
      await write(next, `meanwhile-${closing}`);
      // The same row a second time: a count of 2 after the move to the file shows that equal rows
      // are neither merged, nor lost, nor copied in again.
      await write(next, `meanwhile-${closing}`);
      if (closing === 'memory') {
        expect(await rowsOf(next, `held-${closing}`)).toEqual([]);
        await before.close();
      }
      await next.waitForFunction(() => window.__activityDb!.persistent);
      await write(next, `after-${closing}`);
      const counts = async () => ({
        held: (await rowsOf(next, `held-${closing}`)).length,
        meanwhile: (await rowsOf(next, `meanwhile-${closing}`)).length,
        after: (await rowsOf(next, `after-${closing}`)).length,
      });
      expect(await counts()).toEqual({ held: 1, meanwhile: 2, after: 1 });
      // After the reload nothing is left of the memory copy, so these counts come from the file
      // alone.
      await next.reload();
      expect(await openedDb(next)).toMatchObject({ persistent: true, creations: 0 });
      expect(await counts()).toEqual({ held: 1, meanwhile: 2, after: 1 });
      await next.close();
    },
  );
});

describe('a damaged activity.db', () => {
  let own: BrowserContext;

  afterAll(async () => {
    await own?.close();
  });

  it('is replaced by an empty file with its tables, and the user is told so once', async () => {
    own = await phoneContext(suite.browser);
    const first = await own.newPage();
    await logIn(first);
    await first.goto(suite.standIn.baseUrl);
    await openedDb(first);
    await write(first, 'before-damage');
    await first.close();
    // With no page holding the pool, the files of activity.db are garbled from their first page on.
    const tool = await own.newPage();
    // A page of the same origin reaches the same private file system, but this one isn't the app
    // and doesn't open the database.
    await tool.goto(`${suite.standIn.baseUrl}/robots.txt`);
    const garbled = await tool.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
      let found = 0;
      for await (const handle of (
        pool as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
      ).values()) {
        // The database path stands as zero-terminated text at the start of a pool file, so it is
        // read from the first 64 bytes and not from the file's own name.
        const head = new Uint8Array(await (await handle.getFile()).slice(0, 64).arrayBuffer());
        const path = new TextDecoder().decode(head.subarray(0, head.indexOf(0)));
        // the file and its write-ahead log
        if (!path.startsWith('/activity.db')) continue;
        const w = await handle.createWritable({ keepExistingData: true });
        // Bytes 4096 to 20479 are overwritten. The start of the file with its path stays as it
        // was, so the pool can still find it under its name.
        await w.write({ type: 'write', position: 4096, data: new Uint8Array(16384).fill(0xa5) });
        await w.close();
        found++;
      }
      return found;
    });
    // Guards against a run that damaged nothing because no file of the pool matched.
    expect(garbled).toBeGreaterThan(0);
    await tool.close();
    const page = await own.newPage();
    await page.goto(suite.standIn.baseUrl);
    await page.getByText('本地数据已损坏，已重新建立').waitFor();
    await screenshot(page, 'database-renewed');
    expect(await openedDb(page)).toMatchObject({ persistent: true, version: 1, creations: 1 });
    expect(await rowsOf(page, 'before-damage')).toEqual([]);
    await write(page, 'after-damage');
    await page.reload();
    expect(await openedDb(page)).toMatchObject({ persistent: true, creations: 0 });
    expect(await rowsOf(page, 'after-damage')).toHaveLength(1);
    expect(await page.getByText('本地数据已损坏，已重新建立').count()).toBe(0);
  });
});
