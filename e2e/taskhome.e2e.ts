import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext, screenshot, seedPreferences, tokenFor, browserSuite } from './harness';

const suite = browserSuite();

interface JournalEntry {
  seq: number;
  method: string;
  path: string;
}

afterAll(async () => {});

/**
 * The longitude is later compared as text with the stored "lo" preference, so this value is both
 * the phone's position and the expected result.
 */
const HANGZHOU = { latitude: 30.2431, longitude: 120.1503 };

/** A logged-in phone on the tab shell, with the location permission granted or not. */
async function loggedIn(granted: boolean): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(suite.browser);
  if (granted) {
    await ctx.grantPermissions(['geolocation'], { origin: suite.standIn.baseUrl });
    await ctx.setGeolocation(HANGZHOU);
  }
  const page = await ctx.newPage();
  // The token has to be in storage before the app starts at goto; the wait for the AppbarPage
  // route below fails if the app lands anywhere else.
  await seedPreferences(page, suite.standIn.baseUrl, {
    APP_TOKEN: await tokenFor(suite.standIn),
    first_location: true,
  });
  await page.goto(suite.standIn.baseUrl + '/');
  await page.locator('[data-route="AppbarPage"]').waitFor();
  return { ctx, page };
}

async function openTaskHome(page: Page): Promise<void> {
  await page.getByTestId('tab.centre').click();
  await page.getByTestId('appbar.chooser.publish').click();
  // The order matters: the page and its first group come first, and then the loading dialog must
  // be gone. Waiting for "detached" alone would also pass before the dialog had appeared.
  await page.getByTestId('taskhome.page').waitFor();
  await page.getByTestId('taskhome.group').first().waitFor();
  await page.locator('[data-route="LoadDialog"]').waitFor({ state: 'detached' });
}

/**
 * The last entry of the stack is the page in front. Only name and args are copied out, because
 * evaluate has to serialise its result to bring it back from the browser. An empty stack makes
 * this throw.
 */
const frontRoute = (page: Page) =>
  page.evaluate(() => {
    const r = window.__app!.nav.routes.at(-1)!;
    return { name: r.name, args: r.args };
  });
/**
 * Matches the name across all groups on the page. A category can appear more than once, and a
 * click on several matches throws, so callers add first() where that may happen.
 */
const cell = (page: Page, name: string) => page.locator(`[data-testid="taskhome.cell"][data-name="${name}"]`);
/**
 * Returns the raw stored text, which is JSON: a string keeps its quotes, as in
 * '"MessagePageShow"', and a boolean reads 'true'. A key that was not stored gives null.
 */
const pref = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`pref:${k}`), key);
/**
 * The sequence number of the newest journal entry, or 0 while the journal is empty, so that
 * counting from it then takes in everything.
 */
const since = async () => (await suite.standIn.control<JournalEntry[]>('GET', 'journal')).at(-1)?.seq ?? 0;
/**
 * Counts by exact path and ignores the method.
 */
const requests = async (from: number, path: string) =>
  (await suite.standIn.control<JournalEntry[]>('GET', `journal?since=${from}`)).filter((e) => e.path === path)
    .length;

describe('task home', () => {
  it('lists the groups in six-column grids of fixed height and opens pages by mode', async () => {
    const { ctx, page } = await loggedIn(true);
    // The message tab is built when first shown; from then on it listens for "backMessage".
    await page.getByTestId('tab.3').click();
    // Marked before the page opens, so that its first load falls inside the count and a second,
    // needless load would show up as 2.
    const start = await since();
    await openTaskHome(page);
    expect(await requests(start, '/task/category/getAll')).toBe(1);
    const titles = await page
      .getByTestId('taskhome.group')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-title')));
    expect(titles[0]).toBe('热门分类');
    expect(titles).toContain('运动健身');
    await screenshot(page, 'taskhome-publish');

    // Seven first-level categories take two rows: the grid is 2 × cell ÷ 0.45 tall.
    const box = await cell(page, '运动健身').first().boundingBox();
    const grid = await page.getByTestId('taskhome.grid').first().boundingBox();
    // Worked through: (375 - 82) / 6 is about 48.8 wide, and 2 × 48.8 / 0.45 is about 217 tall.
    // With 0 digits toBeCloseTo accepts a difference below 0.5, which leaves room for rounding in
    // the layout.
    expect(box!.width).toBeCloseTo((375 - 82) / 6, 0);
    expect(grid!.height).toBeCloseTo((2 * box!.width) / 0.45, 0);

    await cell(page, '志愿公益').click();
    await page.getByText('该功能正在开发者,敬请等待').waitFor();

    // Publish mode: a first-level category opens the create form with two empty sub-category texts.
    await cell(page, '一起玩(线下)').first().click();
    // Waits for any change of the front page and compares the name afterwards, so a wrong target
    // fails with its name instead of a bare timeout.
    await page.waitForFunction(() => window.__app!.nav.routes.at(-1)!.name !== 'newTaskhomePage');
    expect((await frontRoute(page)).name).toBe('createPlay');
    await page.evaluate(() => window.__app!.nav.pop());

    await page.getByTestId('taskhome.chip.records').click();
    // The switch notice is a route of its own and sits in front for a while. It has to be seen
    // first and then seen gone; otherwise frontRoute could return the notice, or the page before
    // it.
    await page.locator('[data-route="SettingSwitch"]').waitFor();
    await page.locator('[data-route="SettingSwitch"]').waitFor({ state: 'detached' });
    // The argument carries the mode: '0' here in publish mode, '1' for the same chip in join mode
    // further down.
    expect(await frontRoute(page)).toEqual({ name: 'MyplaylistPage', args: { arguments: '0' } });
    await page.evaluate(() => window.__app!.nav.pop());

    // Join mode: the tab reloads, the chip follows, a sub-category opens the filtered hall.
    const beforeJoin = await since();
    await page.getByTestId('taskhome.tab.参与活动').click();
    await page.locator('[data-route="LoadDialog"]').waitFor({ state: 'detached' });
    expect(await requests(beforeJoin, '/task/category/getAll')).toBe(1);
    await expect(page.getByTestId('taskhome.chip.records').textContent()).resolves.toBe('参与记录');
    await screenshot(page, 'taskhome-join');
    // The ids and names of both levels must reach the hall, since the filter is made from them:
    // parent 2 with its child 201.
    await cell(page, '羽毛球').click();
    // With its switch off the hall shows the switch notice for a second over itself.
    await page.getByTestId('notice.SettingSwitch').waitFor();
    await page.getByTestId('notice.SettingSwitch').waitFor({ state: 'detached' });
    expect(await frontRoute(page)).toEqual({
      name: 'PlaylistPage',
      args: { arguments: { fatherName: '运动健身', fatherId: '2', sonName: '羽毛球', sonId: '201' } },
    });
    await page.evaluate(() => window.__app!.nav.pop());
    await page.getByTestId('taskhome.chip.records').click();
    await page.locator('[data-route="SettingSwitch"]').waitFor();
    await page.locator('[data-route="SettingSwitch"]').waitFor({ state: 'detached' });
    expect(await frontRoute(page)).toEqual({ name: 'MyplaylistPage', args: { arguments: '1' } });
    await page.evaluate(() => window.__app!.nav.pop());
    // This chip opens the same page as the sub-category did, but without any category in its
    // arguments.
    await page.getByTestId('taskhome.chip.hall').click();
    await page.getByTestId('notice.SettingSwitch').waitFor();
    await page.getByTestId('notice.SettingSwitch').waitFor({ state: 'detached' });
    expect(await frontRoute(page)).toEqual({ name: 'PlaylistPage', args: { arguments: '' } });
    await page.evaluate(() => window.__app!.nav.pop());

    // Closing tells the message tab to reload.
    await page.getByTestId('page.back').first().click();
    await page.getByTestId('taskhome.page').waitFor({ state: 'detached' });
    expect(await pref(page, 'currentPage')).toBe('"MessagePageShow"');
    await ctx.close();
  });

  it('shows a long category name whole, on two centred lines inside its cell', async () => {
    const { ctx, page } = await loggedIn(true);
    await openTaskHome(page);
    const name = cell(page, '一起玩(线下)').first().getByTestId('taskhome.cell.name');
    await name.scrollIntoViewIfNeeded();
    // Measured in the browser, since text alone does not show wrapping. Height divided by line
    // height gives the lines, so 28 over 14 would be 2. Content taller than the box by more than 1
    // pixel counts as clipped, and half a pixel is allowed at the cell's lower edge.
    const box = await name.evaluate((el) => {
      const style = getComputedStyle(el);
      const cellBox = el.parentElement!.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      return {
        lines: Math.round(r.height / parseFloat(style.lineHeight)),
        clipped: el.scrollHeight > el.clientHeight + 1,
        inside: r.bottom <= cellBox.bottom + 0.5,
        align: style.textAlign,
      };
    });
    expect(box).toEqual({ lines: 2, clipped: false, inside: true, align: 'center' });
    await screenshot(page, 'taskhome-long-name');
    await ctx.close();
  });

  it('keeps the groups when a reload fails and shows the message', async () => {
    const { ctx, page } = await loggedIn(true);
    await openTaskHome(page);
    // Scripted only after the first load has filled the page, so the failure meets the reload that
    // the tab change starts.
    await suite.standIn.control('POST', 'script', {
      method: 'GET',
      path: '/task/category/getAll',
      reply: { code: 500, msg: '分类服务异常' },
    });
    await page.getByTestId('taskhome.tab.参与活动').click();
    await page.getByText('分类服务异常').waitFor();
    // The mode changes although its load failed, while the groups of the earlier load stay on
    // screen.
    expect(await page.getByTestId('taskhome.page').getAttribute('data-mode')).toBe('1');
    expect(await page.getByTestId('taskhome.group').count()).toBeGreaterThan(1);
    await ctx.close();
  });

  it('charges for the location only after "是" or with the box ticked, then shows the new address', async () => {
    const { ctx, page } = await loggedIn(true);
    await openTaskHome(page);
    // Both counts below start from this one mark, so the final 1 covers the whole test: the
    // refused click charged nothing and the second click charged once.
    const start = await since();
    await page.getByTestId('taskhome.location').click();
    await page.getByTestId('deduction.dialog').waitFor();
    await expect(page.getByTestId('deduction.title').textContent()).resolves.toBe('是否确定获取当前位置');
    await screenshot(page, 'taskhome-location-dialog');
    // The box is ticked and the question then answered with no. The tick must be stored even so,
    // because the next click relies on it to go ahead without the dialog.
    await page.getByTestId('deduction.skip').click();
    await page.getByTestId('deduction.no').click();
    await page.getByTestId('deduction.dialog').waitFor({ state: 'detached' });
    expect(await pref(page, 'set_locationsongAcMessage')).toBe('true');
    expect(await requests(start, '/task/Coordinates/getMoney')).toBe(0);

    const before = await page.getByTestId('taskhome.address').textContent();
    await page.getByTestId('taskhome.location').click();
    // The old text is passed in as an argument because the callback runs in the browser and cannot
    // see variables of the test.
    await page.waitForFunction(
      (old) => document.querySelector('[data-testid="taskhome.address"]')?.textContent !== old,
      before,
    );
    expect(await page.getByTestId('deduction.dialog').count()).toBe(0);
    expect(await requests(start, '/task/Coordinates/getMoney')).toBe(1);
    const address = await page.getByTestId('taskhome.address').textContent();
    expect(await pref(page, 'address')).toBe(JSON.stringify(address));
    // The coordinate is stored as a JSON string and not as a number, so parsing '"120.1503"' gives
    // the text "120.1503".
    expect(JSON.parse((await pref(page, 'lo'))!)).toBe(String(HANGZHOU.longitude));
    await ctx.close();
  });

  it('shows the permission alert and charges nothing without the permission', async () => {
    const { ctx, page } = await loggedIn(false);
    // Stands for a box ticked earlier: no cost dialog comes up, and the click runs straight into
    // the missing permission.
    await page.evaluate(() => localStorage.setItem('pref:set_locationsongAcMessage', 'true'));
    await openTaskHome(page);
    const start = await since();
    await page.getByTestId('taskhome.location').click();
    await page.getByTestId('permissionAlert').waitFor();
    await screenshot(page, 'taskhome-permission-alert');
    await page.getByTestId('permissionAlert.settings').click();
    await page.getByTestId('permissionAlert').waitFor({ state: 'detached' });
    expect(await requests(start, '/task/Coordinates/getMoney')).toBe(0);
    // Opening the system settings leaves nothing to see in the page, so the call is counted in the
    // journal of platform calls that the page keeps.
    const calls = await page.evaluate(
      () => window.__platformJournal!.lines('location.openAppSettings').length,
    );
    expect(calls).toBe(1);
    await ctx.close();
  });
});
