import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { activityDbOpen, browserSuite, phoneContext, screenshot, seedPreferences, tokenFor } from './harness';
import { LoginPage } from './pages/LoginPage';

interface DemoUser {
  userId: number;
  phone: string;
  password: string;
}

interface Bind {
  userId: number;
  data: Record<string, string>;
}

const suite = browserSuite();

const binds = () => suite.standIn.control<Bind[]>('GET', 'im/binds');
const boundUsers = async () => (await binds()).map((b) => b.userId);

const push = (userId: number, message: Record<string, string>) =>
  suite.standIn.control('POST', 'im/push', { userId, message });

/**
 * Reads a table through the database handle the app puts on window, so the database must be open
 * before this is called. Rows come in insertion order, cut down to four fields so that ids and
 * timestamps do not disturb equality checks.
 */
const chatRows = (page: Page, table: string) =>
  page.evaluate(async (t) => {
    const db = window.__activityDb!;
    return (await db.query(t, { orderBy: 'autoIncrementId' })).map((r) => ({
      action: r.action,
      content: r.content,
      activityId: r.activityId,
      userId: r.userId,
    }));
  }, table);

const badge = (page: Page) => page.getByTestId('tab.badge');

describe('IM client of the app', () => {
  it('binds after login, stores and counts a pushed notice, reconnects after a reload, closes at logout', async () => {
    await suite.standIn.control('POST', 'reset');
    const [user] = await suite.standIn.control<DemoUser[]>('GET', 'users');
    const page = await (await phoneContext(suite.browser)).newPage();
    await seedPreferences(page, suite.standIn.baseUrl, { first_location: true });
    const login = await new LoginPage(page).open(suite.standIn.baseUrl);
    // The login page alone must not connect, so the bind seen below is the result of logging in.
    expect(await boundUsers()).toEqual([]);

    await login.logIn(user.phone, user.password);
    await login.waitForTabShell();
    await expect.poll(boundUsers, { timeout: 10_000 }).toEqual([user.userId]);
    const [bind] = await binds();
    // The uid is 01: followed by the login token; ey is how the base64 form of a JWT's JSON header
    // begins.
    expect(bind.data.uid).toMatch(/^01:ey/);

    const notice = {
      action: '0',
      content: '您的活动已开始',
      sender: 'system',
      receiver: String(user.userId),
    };
    await push(user.userId, { ...notice, timestamp: String(Date.now()) });
    await expect.poll(() => badge(page).textContent(), { timeout: 10_000 }).toBe('1');
    // The pushed notice has no activityId, yet its row is stored with '1'. The same row goes into
    // both tables, one for the chat history and one for the unread count.
    const stored = { action: '0', content: '您的活动已开始', activityId: '1', userId: String(user.userId) };
    expect(await chatRows(page, 'chatMessage')).toEqual([stored]);
    expect(await chatRows(page, 'unReadChatMessage')).toEqual([stored]);
    await screenshot(page, 'im-router-badge');

    // A reload starts from the stored token: a new connection, and no badge until the next message is counted.
    // activity.db lives in OPFS, so the unread row of before the reload is counted with the new one.
    await page.reload();
    await page.locator('[data-route="AppbarPage"]').waitFor();
    await expect.poll(boundUsers, { timeout: 10_000 }).toEqual([user.userId]);
    // The tab shell paints before activity.db has opened.
    await activityDbOpen(page);
    expect(await page.evaluate(() => window.__activityDb!.persistent)).toBe(true);
    expect(await chatRows(page, 'unReadChatMessage')).toEqual([stored]);
    expect(await badge(page).count()).toBe(0);
    await push(user.userId, { ...notice, content: '第二条通知', timestamp: String(Date.now()) });
    await expect.poll(() => badge(page).textContent(), { timeout: 10_000 }).toBe('2');
    expect((await chatRows(page, 'chatMessage')).map((r) => r.content)).toEqual([
      '您的活动已开始',
      '第二条通知',
    ]);

    await page.getByTestId('tab.4').click();
    await page.getByTestId('my.setting').click();
    await page.getByTestId('setting.logout').click();
    await page.locator('[data-route="LoginNamePage"]').waitFor();
    // Logging out has to end the connection as well as change the page, so the server's list of
    // binds must become empty.
    await expect.poll(boundUsers, { timeout: 10_000 }).toEqual([]);
    await page.context().close();
  });

  it('sends the HTTP heartbeat every 30 s of the device clock', async () => {
    await suite.standIn.control('POST', 'reset');
    const [user] = await suite.standIn.control<DemoUser[]>('GET', 'users');
    const page = await (await phoneContext(suite.browser)).newPage();
    // Installed before the app loads, so that its timers are created on the controlled clock. The
    // polls below run in the test process and keep real time.
    await page.clock.install();
    await seedPreferences(page, suite.standIn.baseUrl, {
      APP_TOKEN: await tokenFor(suite.standIn, user.userId),
      first_location: true,
    });
    await page.goto(suite.standIn.baseUrl + '/');
    await page.locator('[data-route="AppbarPage"]').waitFor();
    await expect.poll(boundUsers, { timeout: 10_000 }).toEqual([user.userId]);
    // A user with no heartbeat entry yet counts as 0.
    const beats = async () =>
      (await suite.standIn.control<Array<{ userId: number; count: number }>>('GET', 'im/heartbeats')).find(
        (b) => b.userId === user.userId,
      )?.count ?? 0;
    expect(await beats()).toBe(0);
    // Heartbeats follow the page's clock: 30 s gives the first, and a further 60 s gives two more,
    // so the total is 3.
    await page.clock.runFor(30_000);
    await expect.poll(beats, { timeout: 10_000 }).toBe(1);
    await page.clock.runFor(60_000);
    await expect.poll(beats, { timeout: 10_000 }).toBe(3);
    await page.context().close();
  });

  it('after a reload inside an activity chat, messages to the home tab are stored once each and counted', async () => {
    await suite.standIn.control('POST', 'reset');
    const ME = 10001;
    // User 10002 owns the activity and ME is a member. The id it returns forms the chat's
    // receiver, so activity 7 would be addressed as 7_01.
    const { activityIds } = await suite.standIn.control<{ activityIds: number[] }>('POST', 'scene', {
      activities: [{ userId: 10002, fields: { title: '周末西山徒步' }, members: [{ userId: ME }] }],
    });
    const receiver = `${activityIds[0]}_01`;
    const chat = (id: number, content: string) => ({
      id: String(id),
      action: '1',
      content,
      sender: '10002',
      receiver,
      format: '0',
      timestamp: String(Date.now()),
      extra: JSON.stringify({ nickName: '阿川', sex: '男', activityName: '周末西山徒步' }),
    });
    const ctx = await phoneContext(suite.browser);
    const page = await ctx.newPage();
    await seedPreferences(page, suite.standIn.baseUrl, {
      APP_TOKEN: await tokenFor(suite.standIn, ME),
      first_location: true,
    });
    await page.goto(suite.standIn.baseUrl + '/');
    await expect.poll(boundUsers, { timeout: 10_000 }).toEqual([ME]);
    await push(ME, chat(1, '明早八点集合'));
    await badge(page).waitFor();
    await page.getByTestId('tab.3').click();
    await page.locator('[data-testid="message.row"][data-kind="activity"]').click();
    await page.getByTestId('activityChat.page').waitFor();
    // This stored page name is the starting condition of the test: the reload must happen while
    // the app still records the chat as open.
    expect(await page.evaluate(() => localStorage.getItem('pref:currentPage'))).toBe('"ChatAndMap"');

    // The app starts again on the home tab.
    await page.reload();
    await page.getByTestId('home.page').waitFor();
    await expect.poll(boundUsers, { timeout: 10_000 }).toEqual([ME]);
    await activityDbOpen(page);
    // localStorage outlives a reload, so ChatAndMap would still be here had the new start not
    // replaced it.
    expect(await page.evaluate(() => localStorage.getItem('pref:currentPage'))).toBe('""');
    const sent = ['一', '二', '三', '四', '五'].map((n) => `第${n}条`);
    // Awaited one by one to keep the order, with ids 10 to 14 so that none repeats the id 1 of the
    // earlier message.
    for (const [i, content] of sent.entries()) await push(ME, chat(10 + i, content));
    // Five and not six: the message opened in the chat before the reload no longer counts as
    // unread. The history table below still holds all six, the unread table only the five.
    await expect.poll(() => badge(page).textContent(), { timeout: 10_000 }).toBe('5');
    const contents = async (table: string) => (await chatRows(page, table)).map((r) => r.content);
    expect(await contents('chatMessage')).toEqual(['明早八点集合', ...sent]);
    expect(await contents('unReadChatMessage')).toEqual(sent);
    await screenshot(page, 'im-router-after-reload');
    await ctx.close();
  });
});
