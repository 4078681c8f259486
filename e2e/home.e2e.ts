import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { phoneContext, screenshot, seedPreferences, tokenFor, browserSuite } from './harness';

interface JournalEntry {
  seq: number;
  method: string;
  path: string;
  query: string;
  body: unknown;
}

const suite = browserSuite();
/**
 * openHome adds a context as soon as it exists, so a test that fails halfway still gets its pages
 * closed.
 */
const contexts: BrowserContext[] = [];

// Closed after each test: a page left open would hold the user's IM connection that the next test waits for.
afterEach(async () => {
  // splice(0) empties the array while handing over its contents, so the next test's hook does not
  // close the same context again.
  for (const c of contexts.splice(0)) await c.close();
});

/**
 * Must stay in step with the address the location tests expect (南京市玄武区). It lies outside the
 * seeded Beijing region, so a successful fix visibly changes the stored province, city and
 * district.
 */
const NANJING = { latitude: 32.0603, longitude: 118.7969 };

/** A logged-in user on the home tab with a live IM connection. */
async function openHome(
  userId: number,
  prefs: Record<string, string | boolean | number> = {},
  geo = false,
  unreachable?: RegExp,
): Promise<Page> {
  const ctx = await phoneContext(suite.browser);
  contexts.push(ctx);
  // Registered on the context before it has a page, so matching requests of the very first load
  // are aborted too, as if the network were down.
  if (unreachable) await ctx.route(unreachable, (route) => route.abort('internetdisconnected'));
  if (geo) {
    // With geo false the permission is left ungranted, which the refused-permission test relies
    // on.
    await ctx.grantPermissions(['geolocation']);
    await ctx.setGeolocation(NANJING);
  }
  const page = await ctx.newPage();
  // Seeded before the app's first load, so it starts with the token in place and needs no login
  // form. The spread comes last, so a test's own preferences override these defaults.
  await seedPreferences(page, suite.standIn.baseUrl, {
    APP_TOKEN: await tokenFor(suite.standIn, userId),
    first_location: true,
    province: '北京市',
    city: '北京市',
    district: '东城区',
    ...prefs,
  });
  await page.goto(suite.standIn.baseUrl + '/');
  await page.getByTestId('home.page').waitFor();
  // A visible page may not be bound yet, and a test may push messages as soon as this returns. The
  // check is toContain, not equality, because the first test has two users bound at once.
  await expect
    .poll(async () =>
      (await suite.standIn.control<Array<{ userId: number }>>('GET', 'im/binds')).map((b) => b.userId),
    )
    .toContain(userId);
  return page;
}

const journal = (since = 0) => suite.standIn.control<JournalEntry[]>('GET', `journal?since=${since}`);
/**
 * Reads the whole journal and takes the seq of its last entry, so it counts on entries being in
 * ascending order. An empty journal gives 0, the same mark as journal's default.
 */
const lastSeq = async () => (await journal()).at(-1)?.seq ?? 0;
const sent = async (since: number, path: string) => (await journal(since)).filter((e) => e.path === path);
const dialogTitle = (page: Page) => page.getByTestId('deduction.title');

describe('home page public screen', () => {
  it('reports region 1 at start, sends after the switch is on, and both users see the message', async () => {
    await suite.standIn.control('POST', 'reset');
    const start = await lastSeq();
    const mine = await openHome(10001, { nickName: '小禾', sexValue: '女' });
    const theirs = await openHome(10002, { nickName: '阿川', sexValue: '男' });
    // Both pages report the same seeded region to this path, so the test asks for one matching
    // body among several rather than for an exact list.
    await expect
      .poll(async () => (await sent(start, '/im/imCoordinates/insert')).map((e) => e.body))
      .toContainEqual({
        imRegion: '1',
        imProvinces: '北京市',
        imCities: '北京市',
        imDistricts: '东城区',
      });
    // The digit after the fixed text comes from the reward read, so polling for it waits for that
    // reply. Without the reply the card reads 每人限时领取一次青梧点, as the failed-read test shows.
    await expect
      .poll(() => mine.getByTestId('home.reward.amount').textContent())
      .toMatch(/^每人限时领取一次\d/);
    await screenshot(mine, 'home-collapsed');
    // The strip says what it is and where it opens.
    for (const id of ['home.chat.glyph', 'home.chat.open'])
      expect(await mine.getByTestId('home.chat.collapsed').getByTestId(id).isVisible()).toBe(true);

    await mine.getByTestId('home.chat.collapsed').click();
    await mine.getByTestId('home.input').fill('大家好');
    await mine.getByTestId('home.send').click();
    expect(await dialogTitle(mine).textContent()).toBe('公屏发布消息');
    expect(await mine.getByTestId('deduction.cost').textContent()).toBe('执行此操作会消耗0.05青梧点');
    await screenshot(mine, 'home-send-dialog');
    await mine.getByTestId('deduction.yes').click();
    // While the chat switch is off, confirming the charge brings up a notice instead of a message.
    // Waiting for it to come and go lets the send run its course before the journal is checked for
    // having no entry.
    await mine.getByTestId('notice.SettingSwitch').waitFor();
    await mine.getByTestId('notice.SettingSwitch').waitFor({ state: 'detached' });
    expect(await sent(start, '/im/message1')).toEqual([]);

    await mine.getByTestId('home.chat.switch').click();
    // The preference is a JSON string whose content is JSON again, hence two parses. The switch is
    // stored as the string '1' in the third group entry of the first section.
    expect(
      JSON.parse(JSON.parse((await mine.evaluate(() => localStorage.getItem('pref:settingStr')))!))[0]
        .group[2],
    ).toEqual({
      聊天: '1',
    });
    // The input is not filled again: the text typed before the blocked send has to be still there,
    // since 大家好 is what the other user receives.
    await mine.getByTestId('home.send').click();
    await mine.getByTestId('deduction.yes').click();
    await expect.poll(() => mine.getByTestId('home.message').count()).toBe(1);
    expect(await mine.getByTestId('home.input').inputValue()).toBe('');
    expect(await mine.getByTestId('home.message').getAttribute('data-side')).toBe('right');
    // The collapsed line is the nickname, a colon, two spaces and the text, so the spacing here is
    // part of the check.
    await expect.poll(() => theirs.getByTestId('home.chat.collapsed').textContent()).toBe('小禾:  大家好');
    await theirs.getByTestId('home.chat.collapsed').click();
    expect(await theirs.getByTestId('home.message').getAttribute('data-side')).toBe('left');
    // The sender's own page says 女, but the stand-in relays the account's sex (男): the header and the row.
    expect(await theirs.getByTestId('home.sex.woman').count()).toBe(0);
    expect(await theirs.getByTestId('home.sex.man').count()).toBe(2);
    const [post] = await sent(start, '/im/message1');
    // The public screen's receiver travels in the query string, not in the body. The ten-message
    // test pushes with the same '01'.
    expect(new URLSearchParams(post.query).get('receiver')).toBe('01');
    await screenshot(mine, 'home-expanded');

    // The 区 tab shows only what arrives while it is shown; its dialog costs 0.02.
    await mine.getByTestId('home.tab.4').click();
    expect(await mine.getByTestId('home.message').count()).toBe(0);
    await mine.getByTestId('home.input').fill('区里');
    await mine.getByTestId('home.send').click();
    expect(await mine.getByTestId('deduction.cost').textContent()).toBe('执行此操作会消耗0.02青梧点');
    // A ticked box stays stored after 否: nothing is sent, and the next send goes without the dialog.
    await mine.getByTestId('deduction.skip').click();
    await mine.getByTestId('deduction.no').click();
    expect(await sent(start, '/im/message4')).toEqual([]);
    await mine.getByTestId('home.send').click();
    await expect.poll(async () => (await sent(start, '/im/message4')).length).toBe(1);
    expect(await mine.getByTestId('deduction.dialog').count()).toBe(0);
    await expect.poll(() => mine.getByTestId('home.message').count()).toBe(1);
    // Back on the first tab the count is 1 and not 2, so the message sent on the other tab was not
    // added to this list.
    await mine.getByTestId('home.tab.1').click();
    expect(await mine.getByTestId('home.message').count()).toBe(1);

    await mine.getByTestId('home.clear').click();
    expect(await mine.getByTestId('home.chat.collapsed').textContent()).toBe('');
  });

  it('the balance refresh asks until its box is ticked and shows two decimals', async () => {
    await suite.standIn.control('POST', 'reset');
    await suite.standIn.control('POST', 'balance', { phone: '13800000002', balance: '12.5' });
    const page = await openHome(10002);
    expect(await page.getByTestId('home.balance.text').textContent()).toBe('0.00');
    await page.getByTestId('home.balance.refresh').click();
    expect(await dialogTitle(page).textContent()).toBe('是否确定获取当前余额');
    await page.getByTestId('deduction.skip').click();
    await page.getByTestId('deduction.yes').click();
    await expect.poll(() => page.getByTestId('home.balance.text').textContent()).toBe('12.50');
    // The balance is kept under the user's id as a JSON string, so the quotes belong to the stored
    // value: 12.5 from the server becomes "12.50" here.
    expect(await page.evaluate(() => localStorage.getItem('pref:10002'))).toBe('"12.50"');
    // A different amount is set so that the text can only change through a second request. It goes
    // from 12.50 to 3.00 with no dialog, because the box was ticked the first time.
    await suite.standIn.control('POST', 'balance', { phone: '13800000002', balance: '3' });
    await page.getByTestId('home.balance.refresh').click();
    await expect.poll(() => page.getByTestId('home.balance.text').textContent()).toBe('3.00');
    expect(await page.getByTestId('deduction.dialog').count()).toBe(0);

    await page.getByTestId('home.balance.money').click();
    await page.locator('[data-route="changeOrder"]').waitFor();
  });

  it('the balance button dropped past the right edge rests 50 units from it', async () => {
    const page = await openHome(10001);
    // boundingBox gives null for an element that is not visible, hence the assertion; the drag
    // needs real coordinates to start from.
    const box = (await page.getByTestId('home.balance').boundingBox())!;
    await page.mouse.move(box.x + 5, box.y + 5);
    await page.mouse.down();
    // Each move is split into five mousemove events, so the page sees a continuous drag instead of
    // a single jump.
    await page.mouse.move(box.x + 100, box.y + 40, { steps: 5 });
    await page.mouse.move(500, 5, { steps: 5 });
    await page.mouse.up();
    const after = (await page.getByTestId('home.balance').boundingBox())!;
    // The pointer lets go at x 500, y 5, yet the button's left edge must settle at 375 - 50 = 325
    // and its top at 34. Precision 0 accepts a difference below half a pixel.
    expect(after.x).toBeCloseTo(375 - 50, 0);
    expect(after.y).toBeCloseTo(34, 0);
  });

  it('the location refresh charges, takes one fix, stores it and reports the new region', async () => {
    await suite.standIn.control('POST', 'reset');
    const page = await openHome(10001, {}, true);
    await page.getByTestId('home.chat.collapsed').click();
    // Taken after the page has opened, since opening reports the seeded Beijing region to the same
    // path and the check at the end expects the Nanjing report alone.
    const start = await lastSeq();
    await page.getByTestId('home.location').click();
    expect(await dialogTitle(page).textContent()).toBe('是否确定获取当前位置');
    await page.getByTestId('deduction.yes').click();
    // The label shortens the address: of the 14 characters in 江苏省南京市玄武区中山路1号 it shows three dots
    // and the last 7. The stored address, read below, stays whole.
    await expect.poll(() => page.getByTestId('home.location.text').textContent()).toBe('...武区中山路1号');
    // The key is passed as an argument because the callback runs inside the page and cannot see
    // this function's variables. A missing preference comes back as null.
    const pref = (k: string) =>
      page.evaluate((key) => JSON.parse(localStorage.getItem(`pref:${key}`) ?? 'null'), k);
    expect([
      await pref('province'),
      await pref('city'),
      await pref('district'),
      await pref('address'),
    ]).toEqual(['江苏省', '南京市', '玄武区', '江苏省南京市玄武区中山路1号']);
    expect((await sent(start, '/task/Coordinates/getMoney')).length).toBe(1);
    await expect
      .poll(async () => (await sent(start, '/im/imCoordinates/insert')).map((e) => e.body))
      .toEqual([{ imRegion: '1', imProvinces: '江苏省', imCities: '南京市', imDistricts: '玄武区' }]);
  });

  it('a ticked location box followed by 否 charges nothing, and the next tap charges without the dialog', async () => {
    const page = await openHome(10002, {}, true);
    await page.getByTestId('home.chat.collapsed').click();
    const start = await lastSeq();
    await page.getByTestId('home.location').click();
    expect(await dialogTitle(page).textContent()).toBe('是否确定获取当前位置');
    expect(await page.getByTestId('deduction.count').textContent()).toBe('共1条');
    await page.getByTestId('deduction.skip').click();
    await page.getByTestId('deduction.no').click();
    expect(await page.getByTestId('deduction.dialog').count()).toBe(0);
    expect(await sent(start, '/task/Coordinates/getMoney')).toEqual([]);
    await page.getByTestId('home.location').click();
    // Counted from the mark, so exactly one charge covers both taps: the one ended with 否 added
    // none, and the tick it left behind let this one through.
    await expect.poll(async () => (await sent(start, '/task/Coordinates/getMoney')).length).toBe(1);
    expect(await page.getByTestId('deduction.dialog').count()).toBe(0);
    await expect.poll(() => page.getByTestId('home.location.text').textContent()).toBe('...武区中山路1号');
  });

  it('when the code for position fixes cannot be fetched, the location refresh says there is no position', async () => {
    // The pattern picks two script chunks by the start of their names, for example
    // /assets/locationFix-abc.js. Permission is granted here, so the failure comes from loading
    // code and not from a refused position.
    const page = await openHome(10004, {}, true, /\/assets\/(locationFix|mapSearch)-[^/]+\.js$/);
    await page.getByTestId('home.chat.collapsed').click();
    const before = await page.getByTestId('home.location.text').textContent();
    await page.getByTestId('home.location').click();
    await page.getByTestId('deduction.yes').click();
    await page.getByText('无法获取当前位置').waitFor();
    expect(await page.getByTestId('home.location.text').textContent()).toBe(before);
  });

  it('a refused permission reports the held region and shows the alert, without a charge', async () => {
    const page = await openHome(10003);
    await page.getByTestId('home.chat.collapsed').click();
    const start = await lastSeq();
    await page.getByTestId('home.location').click();
    await page.getByTestId('home.alert').waitFor();
    await screenshot(page, 'home-location-alert');
    expect(await page.getByTestId('home.alert').textContent()).toContain(
      '获取定位信息失败,无法获取您的省市区信息进行公屏聊天',
    );
    // The tap still sends one region report, made from the region already held. Waiting for it
    // first means the tap has been handled by the time the charge list is checked for being empty.
    await expect.poll(async () => (await sent(start, '/im/imCoordinates/insert')).length).toBe(1);
    expect(await sent(start, '/task/Coordinates/getMoney')).toEqual([]);
    await page.getByTestId('home.alert.cancel').click();
    expect(await page.getByTestId('home.alert').count()).toBe(0);
  });

  it('ten messages in a row: the newest sits at the bottom of the list and on the collapsed line', async () => {
    const page = await openHome(10003);
    for (let i = 0; i < 10; i++) {
      // The pushes are awaited one at a time, which fixes their order. extra is JSON inside a
      // string and carries the nickname shown on the line.
      await suite.standIn.control('POST', 'im/push', {
        userId: 10003,
        message: {
          id: String(9100 + i),
          action: '2',
          content: `第${i}条`,
          sender: '10002',
          receiver: '01',
          format: '0',
          extra: JSON.stringify({ nickName: '阿川', sex: '男' }),
        },
      });
    }
    await expect.poll(() => page.getByTestId('home.chat.collapsed').textContent()).toBe('阿川:  第9条');
    await page.getByTestId('home.chat.collapsed').click();
    const bubbles = page.getByTestId('home.message.bubble');
    await expect.poll(() => bubbles.count()).toBe(10);
    // Order in the DOM need not be the order on screen, so the bubbles are sorted by their
    // measured top edge before the texts are compared: 第0条 at the top, 第9条 at the bottom.
    const byTop = await bubbles.evaluateAll((els) =>
      els
        .map((e) => ({ text: e.textContent, top: e.getBoundingClientRect().top }))
        .sort((a, b) => a.top - b.top)
        .map((e) => e.text),
    );
    expect(byTop).toEqual(Array.from({ length: 10 }, (_, i) => `第${i}条`));
    expect(
      await page.getByTestId('home.message').evaluateAll((els) => els.map((e) => e.dataset.side)),
    ).toEqual(Array.from({ length: 10 }, () => 'left'));
    // At least ten, one for each row; the page header can show the same icon, as in the two-user
    // test where one message gives two.
    expect(await page.getByTestId('home.sex.man').count()).toBeGreaterThanOrEqual(10);
    await screenshot(page, 'home-ten-messages');
  });

  it('a failed reward read shows its message and the card keeps the fixed texts alone', async () => {
    // Scripted before the page opens, because the reward is read while the page loads and a later
    // script would miss that request.
    await suite.standIn.control('POST', 'script', {
      method: 'GET',
      path: '/pay/reward/details',
      reply: { code: 500, msg: '活动未开始' },
    });
    const page = await openHome(10001);
    await page.getByTestId('app.toast').filter({ hasText: '活动未开始' }).waitFor();
    expect(await page.getByTestId('home.reward.amount').textContent()).toBe('每人限时领取一次青梧点');
    expect(await page.getByTestId('home.reward.period').textContent()).toBe('一期间');
  });

  it('the reward card opens the reward claim page', async () => {
    const page = await openHome(10001);
    await page.getByTestId('home.reward').click();
    await page.locator('[data-route="GetMoneyPage"]').waitFor();
  });
});
