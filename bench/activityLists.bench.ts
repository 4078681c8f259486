// The activity lists: the stand-in's query over 10,000 activities against its same two statements in raw
// SQLite, my activities' local list over 10,000 stored rows against reading the whole copy, and both list pages
// in headless Chromium (the hall with 1,000 rows loaded, my activities over a local copy of 10,000): their
// longest tasks.
import fs from 'node:fs';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { defaultMeterSections } from '../src/data/preferences/meterDocument';
import {
  activityDbOpen,
  launchBrowser,
  phoneContext,
  pickInSheet,
  seedPreferences,
  startStandIn,
  tokenFor,
} from '../e2e/harness';
import type { LocalKey } from '../src/activities/lists/myActivityTable';
import { buildApp } from './browser.bench';
import { longestTask, plantedLine, watchLongTasks } from './longTasks';
import { coreModule, migrate } from '../server/src/db';
import { moneyModule } from '../server/src/money';
import { activitiesData } from '../server/src/activities/activities';
import { membershipData } from '../server/src/activities/membership';
import {
  activityQueryData,
  parseQuery,
  queryStatements,
  runQuery,
} from '../server/src/activities/activityQuery';
import { bulkActivity } from '../server/src/scenes/bulkActivities';
import { buildActivityQuery, initialFilters } from '../src/activities/lists/activityQuery';
import { settings } from '../src/util/appSettings';
import { insertSceneActivity } from '../server/src/scenes/activityScene';
import { report, timed } from './measure';

/**
 * Row count of all three parts: the server's table, the local copy in node and the one in the
 * browser. The browser part ends its scroll at the title "活动9999", which is typed out there, so a
 * size under 9,999 would leave that loop with nothing to find.
 */
const STORED = 10_000;
const QUERIES = 20;

/**
 * The caller owns the database and must close it. The four users go in first, because the
 * activities are made with their ids.
 */
function standInDb() {
  const db = new Database(':memory:');
  migrate(db, [coreModule, moneyModule, activitiesData, membershipData, activityQueryData], []);
  const users = [10001, 10002, 10003, 10004];
  const insert = db.prepare(
    "INSERT INTO users (userId, phone, salt, hash, nickName, createdAt) VALUES (?, ?, '', '', '', 0)",
  );
  for (const id of users) insert.run(id, `138${id}`);
  const at = Date.now();
  // One transaction around the whole fill, so that SQLite commits once and not 10,000 times.
  // better-sqlite3 hands back a function, which the trailing call runs.
  db.transaction(() => {
    for (let i = 0; i < STORED; i++) insertSceneActivity(db, bulkActivity(i, users), at);
  })();
  return db;
}

// Each on top of the body the hall sends for its default region (a region always goes with the hall's query).
const BODIES: [string, Record<string, unknown>][] = [
  ['newest first', {}],
  ['newest first, no region', { address: undefined }],
  ['keyword, category and cost', { title: '徒步', fatherCartId: '3', startPrice: '10', endPrice: '60' }],
  ['phase', { taskStatus: '1' }],
  ['start far to near', { startTime: 1, sort: 1 }],
  ['publisher level high to low', { userRank: '1', sort: 1 }],
  ['participants many to few', { participantsLimit: '1', sort: 1 }],
  ['distance near to far', { distance: '1', sort: 0 }],
  ['my publications', { hall: 0, taskTypeByUser: 0 }],
  ['my joined activities', { hall: 0, taskTypeByUser: 1 }],
];

const CLOCK = {
  now: () => '2026-12-26 12:00:00',
  fiveLater: () => '2026-12-26 12:05:00',
};

/** Ours: the whole answer (the body read, both statements prepared and run, the rows written out). Raw: the same
 * two statements, prepared once, run on the same database. */
async function serverQuery(): Promise<void> {
  const db = standInDb();
  const filters = { ...initialFilters(), address: settings.defaultRegion };
  // Builds and parses one page's request before any timing starts. The case's own fields are
  // spread last, so they replace the hall's: `{ address: undefined }` takes the region away by
  // overwriting it.
  const body = (page: number, extra: Record<string, unknown>) => {
    const b = {
      ...buildActivityQuery(page, filters, { kind: 'hall', latitude: '39.9', longitude: '116.4' }, CLOCK),
      ...extra,
    };
    const q = parseQuery(b);
    // parseQuery answers a refusal as an object with a code. Throwing here stops the run, since a
    // refused body has no statements to time.
    if ('code' in q) throw new Error(q.msg);
    return q;
  };
  const at = Date.now();
  for (const [name, extra] of BODIES) {
    const pages = Array.from({ length: QUERIES }, (_, i) => body(i + 1, extra));
    // The first page's SQL text serves all 20 pages on the raw side, which holds as long as the
    // pages of one case differ only in their parameters.
    const first = queryStatements(pages[0]!, 10001, at);
    const count = db.prepare(first.countSql);
    const page = db.prepare(first.pageSql);
    // queryStatements runs inside this timing too, so the raw figure is the two statements plus
    // the making of their text and parameters.
    const rawMs = await timed(() => {
      for (const q of pages) {
        const s = queryStatements(q, 10001, at);
        count.get(s.params);
        page.all(s.pageParams);
      }
    });
    const oursMs = await timed(() => {
      for (const q of pages) runQuery(db, q, 10001, at);
    });
    report(
      `${QUERIES} pages of 5, ${name}, over ${STORED} activities (${(oursMs / QUERIES).toFixed(2)} ms a page)`,
      rawMs,
      oursMs,
    );
  }
  db.close();
}

async function localCopy(): Promise<void> {
  // Must be set before the app's modules below load, which is why they are imported dynamically: a
  // static import would be evaluated ahead of this line.
  (globalThis as Record<string, unknown>).__TEST_HOOKS__ = false;
  const { myActivityTable, storedRow, localKey } = await import('../src/activities/lists/myActivityTable');
  const { LOCAL_PAGE_SIZE } = await import('../src/activities/lists/myActivitiesState');
  const { openDatabase, setDatabaseFactory } = await import('../src/data/db');
  const { nodeDatabaseFactory } = await import('../src/data/db/nodeDatabase');
  setDatabaseFactory(nodeDatabaseFactory(':memory:'));
  const db = await openDatabase();
  await db.transaction(async (tx) => {
    for (let i = 0; i < STORED; i++) {
      const r = {
        id: i,
        title: `活动${i}`,
        costsAvg: String(i % 100),
        taskTime: i % 72,
        fileUrls: ['a.png'],
      };
      // Odd rows are stored under '1' and even ones under '0', 5,000 each. The list below asks for
      // '1', so the other half has to be left out by its query.
      await tx.insert('activity', storedRow(i % 2 ? '1' : '0', r, 'me'));
    }
  });
  // The cost range narrows the list. Costs repeat 0 to 99 by id and the rows under '1' have the
  // odd ones, so 10 to 50, read as numbers, keeps 11, 13 and so on to 49: 20 in each 100 rows,
  // 2,000 in all.
  const filters = {
    title: '',
    fatherCartName: '全部分类',
    catName: '全部子类',
    taskStatusLabel: '状态',
    taskStatus: '',
    encrypt: '是否加密',
    taskRank: '等级',
    taskTimeLabel: '活动时长',
    taskTime: 0,
    startPrice: '10',
    endPrice: '50',
  };
  const rawMs = await timed(async () => {
    for (let q = 0; q < QUERIES; q++) await db.rawQuery('SELECT * FROM activity WHERE userId = ?', ['me']);
  });
  const firstMs = await timed(async () => {
    for (let q = 0; q < QUERIES; q++)
      await Promise.all([
        myActivityTable.listPage(filters, 'me', '1', null, LOCAL_PAGE_SIZE),
        myActivityTable.count(filters, 'me', '1'),
      ]);
  });
  report(
    `${QUERIES} openings of the local list over ${STORED} stored activities (ours: first page and count, cost range applied; raw: the whole copy)`,
    rawMs,
    firstMs,
  );
  let pages = 0;
  const walkMs = await timed(async () => {
    // Walks by key and not by offset: `after` is null for the first page and then holds the key of
    // the last row received. A full page asks for another, so when the total is an exact multiple
    // of the page size the walk ends on an empty page, which `pages` counts too.
    for (let after = null as LocalKey | null, more = true; more; pages++) {
      const rows = await myActivityTable.listPage(filters, 'me', '1', after, LOCAL_PAGE_SIZE);
      more = rows.length >= LOCAL_PAGE_SIZE;
      if (rows.length) after = localKey(rows[rows.length - 1]!);
    }
  });
  console.log(
    `every page of one tab of the local list (${pages} pages of ${LOCAL_PAGE_SIZE}, cost range applied): ${walkMs.toFixed(1)} ms`,
  );
  await db.close();
}

const HALL_ROWS = 1_000;
const SCROLL_STEPS = 40;
const SCROLL_PASSES = 3;

/**
 * The page's own clock, counted from its last navigation. Both ends of a span must be read from
 * the same loaded page, because Node's clock has a different zero.
 */
const now = (page: Page) => page.evaluate(() => performance.now());

/** The longest task from `from` (a page time) until now, 0 when none passed 50 ms. */
const longestSince = async (page: Page, from: number) => longestTask(page, from, await now(page));

/**
 * Scrolls the list's scroller from top to bottom in steps, a frame or two apart, as a fling would, a few times
 * over: the longest task of each pass (the machine's other work shows in a single pass).
 */
async function scrollPasses(page: Page, testId: string): Promise<number[]> {
  const longest: number[] = [];
  const scrollTo = (f: number) =>
    page.evaluate(
      ([id, share]) => {
        const el = document.querySelector(`[data-testid="${id}"]`)!;
        // The greatest scrollTop is the content height less the visible height, read afresh at
        // each step: with 10,000 px of content in an 800 px view, step 10 of 40 goes to 9,200 ×
        // 0.25 = 2,300.
        el.scrollTop = (el.scrollHeight - el.clientHeight) * share;
      },
      [testId, f] as const,
    );
  for (let pass = 0; pass < SCROLL_PASSES; pass++) {
    await scrollTo(0);
    // The jump back to the top, and the drawing it causes, get 200 ms to finish before the clock
    // of this pass starts.
    await page.waitForTimeout(200);
    const t0 = await now(page);
    for (let k = 1; k <= SCROLL_STEPS; k++) {
      await scrollTo(k / SCROLL_STEPS);
      await page.waitForTimeout(30);
    }
    longest.push(await longestSince(page, t0));
  }
  return longest;
}

/**
 * The median first, then the passes in the order they ran; the copy keeps sort() from reordering
 * them. [80, 60, 70] prints as "70 ms (passes 80, 60, 70)". An empty list would throw.
 */
const passes = (xs: number[]) =>
  `${[...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!.toFixed(0)} ms (passes ${xs.map((x) => x.toFixed(0)).join(', ')})`;

/**
 * Reaches the two switches by their position in the default sections, so a change in the order of
 * those sections or groups must be followed here. The text becomes the settingStr preference.
 */
function bothSwitchesOn(): string {
  const doc = defaultMeterSections();
  doc[1].group[0]['活动列表'] = '1';
  doc[1].group[2]['个人活动列表'] = '1';
  return JSON.stringify(doc);
}

async function browserLists(): Promise<void> {
  const appDir = await buildApp('testhooks');
  // startStandIn() is given no folder here, so the build to serve is named in the environment
  // before it starts.
  process.env.E2E_DIST = appDir;
  const standIn = await startStandIn();
  const browser = await launchBrowser();
  try {
    await standIn.control('POST', 'activities/bulk', { count: STORED });
    const users = await standIn.control<{ userId: number; phone: string }[]>('GET', 'users');
    const me = users[0]!;
    await standIn.control('POST', 'balance', { phone: me.phone, balance: '1000' });
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    await watchLongTasks(page);
    // Written before the app is opened, so that its first start is already logged in with both
    // lists switched on.
    await seedPreferences(page, standIn.baseUrl, {
      APP_TOKEN: await tokenFor(standIn, me.userId),
      first_location: true,
      settingStr: bothSwitchesOn(),
      activity_hall: true,
      My_activity_hall: true,
    });
    await page.goto(`${standIn.baseUrl}/`);
    await page.getByTestId('tab.4').click();
    // The my page settles first: its own start is not the hall's.
    await page.getByTestId('my.hall').waitFor();
    await page.waitForTimeout(1000);

    // The hall: 1,000 rows loaded five a page, then scrolled through and one page more.
    let t0 = await now(page);
    await page.getByTestId('my.hall').click();
    await page.getByTestId('playlist.card').first().waitFor();
    const hallOpen = await longestSince(page, t0);
    t0 = await now(page);
    // The opening brings the first 5 rows, so the first pull is awaited at 10, and 199 pulls reach
    // 1,000. Each waits for its rows before the next one starts.
    for (let n = 10; n <= HALL_ROWS; n += 5) {
      await page.evaluate(() => window.__inTask!(() => window.__hall!.pull('more')));
      await page.waitForFunction((k) => window.__hall!.loaded() >= k, n);
    }
    const hallLoad = await longestSince(page, t0);
    const hallScroll = await scrollPasses(page, 'playlist.scroll');
    t0 = await now(page);
    await page.evaluate(() => window.__inTask!(() => window.__hall!.pull('more')));
    await page.waitForFunction((k) => window.__hall!.loaded() >= k, HALL_ROWS + 5);
    const hallMore = await longestSince(page, t0);
    console.log(
      `hall over ${STORED} activities: longest task opening ${hallOpen.toFixed(0)} ms, loading ${HALL_ROWS} rows ${hallLoad.toFixed(0)} ms, ` +
        `scrolling through them ${passes(hallScroll)}, one page more ${hallMore.toFixed(0)} ms`,
    );

    // My activities over a local copy of 10,000 rows.
    await activityDbOpen(page);
    await page.evaluate(
      async ({ n, userId }) => {
        await window.__activityDb!.transaction(async (tx) => {
          for (let i = 1; i <= n; i++)
            await tx.insert('activity', {
              activityId: String(i),
              userId: String(userId),
              way: '1',
              title: `活动${i}`,
              costsAvg: String(i % 100),
              taskRank: 'E',
              fileUrls: '[]',
              arriveTime: '2030-05-01 10:00:00',
            });
        });
      },
      { n: STORED, userId: me.userId },
    );
    await page.getByTestId('page.back').click();
    await page.getByTestId('my.activities').click();
    await page.getByTestId('myplaylist.page').waitFor();
    await page.getByTestId('playlist.card').first().waitFor();
    await page.getByTestId('myplaylist.source').click();
    await pickInSheet(page, '本地');
    t0 = await now(page);
    await page.getByTestId('playlist.confirm').click();
    await page.getByText(`共${STORED}条活动记录`).waitFor();
    // Exact, because "活动1" is also the beginning of "活动10" and "活动1000". The id "1" comes first in
    // text order, so this card is on the first page.
    await page.getByText('活动1', { exact: true }).waitFor();
    const mineShown = (await now(page)) - t0;
    const mineOpen = await longestSince(page, t0);
    // To the end, page after page: the activity ids run as text, so "9999" is the last row.
    t0 = await now(page);
    // Read from the cards on screen: a text search of the whole page would be work of its own in the page.
    const atLast = () =>
      page.evaluate(() => {
        const el = document.querySelector('[data-testid="myplaylist.scroll"]')!;
        // Each poll jumps to the end as it is now, so when a new page has lengthened the list
        // since the last poll, the next jump follows it.
        el.scrollTop = el.scrollHeight;
        return [...document.querySelectorAll('[data-testid="playlist.card"]')].some((c) =>
          c.textContent?.includes('活动9999'),
        );
      });
    while (!(await atLast())) await page.waitForTimeout(20);
    const mineToEndMs = (await now(page)) - t0;
    const mineToEnd = await longestSince(page, t0);
    const mineScroll = await scrollPasses(page, 'myplaylist.scroll');
    console.log(
      `my activities, ${STORED} local rows: first cards ${mineShown.toFixed(0)} ms after "确定", longest task opening ${mineOpen.toFixed(0)} ms; ` +
        `to the last row in ${mineToEndMs.toFixed(0)} ms, longest task ${mineToEnd.toFixed(0)} ms; scrolling through all ${passes(mineScroll)}`,
    );
    console.log(`  (the hall and my activities: ${await plantedLine(page)})`);
    await ctx.close();
  } finally {
    await browser.close();
    await standIn.stop();
    fs.rmSync(appDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  await serverQuery();
  await localCopy();
  await browserLists();
}
