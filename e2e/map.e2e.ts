/*
 * Opens the app's two map pickers by route name and checks what each hands back to its caller when
 * it closes. The openApp helper prepares a logged-in page with or without a granted position,
 * openPicker pushes the route and leaves the eventual result on the window, and picked waits for
 * that result and returns it. Row lists change while places load or a search replaces them, so the
 * tests wait for a certain row, title or row count before they choose. Each test closes the
 * context that it opened.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext, screenshot, seedPreferences, tokenFor, browserSuite } from './harness';

const suite = browserSuite();

afterAll(async () => {});

/**
 * Carries the picker's result from the page to the test. The done flag is separate because
 * undefined is a valid value: it is what closing without a choice gives.
 */
declare global {
  interface Window {
    __picked?: { done: boolean; value: unknown };
  }
}

/**
 * About 0.0005 degrees of latitude and 0.0003 of longitude away from 示例大厦, so that building is
 * among the places around the device.
 */
const NEAR_SAMPLE_TOWER = { latitude: 32.0608, longitude: 118.7972 };

/** A logged-in app; `position` grants the location permission at that position, else it stays refused. */
async function openApp(position?: {
  latitude: number;
  longitude: number;
}): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(suite.browser);
  if (position) {
    await ctx.grantPermissions(['geolocation'], { origin: suite.standIn.baseUrl });
    await ctx.setGeolocation(position);
  }
  const page = await ctx.newPage();
  await seedPreferences(page, suite.standIn.baseUrl, {
    APP_TOKEN: await tokenFor(suite.standIn),
    first_location: true,
  });
  await page.goto(suite.standIn.baseUrl + '/');
  // openPicker uses window.__app without a check, so the app must have set it before this helper
  // returns.
  await page.waitForFunction(() => window.__app !== undefined);
  return { ctx, page };
}

/** Opens a picker by its route name and keeps what it closes with in `window.__picked`. */
async function openPicker(page: Page, name: 'chatAndMaps' | 'searchAddress'): Promise<void> {
  await page.evaluate((n) => {
    // Clears the previous result before the push, so picked cannot return an old one.
    window.__picked = { done: false, value: undefined };
    const { nav, pageRoute } = window.__app!;
    // The result settles when the picker closes. It is not awaited, since the evaluate call would
    // then hang while the test still has to operate the picker.
    void nav.push(pageRoute(n)).result.then((value) => (window.__picked = { done: true, value }));
  }, name);
  await page.getByTestId(`${name}.page`).waitFor();
}

/**
 * Times out if the picker never closes, so a test that gets past this call has also seen the
 * close.
 */
async function picked(page: Page): Promise<unknown> {
  await page.waitForFunction(() => window.__picked?.done === true);
  return page.evaluate(() => window.__picked!.value);
}

const rows = (page: Page) => page.getByTestId('mapPicker.row');
/**
 * Titles come from the first div of each row, in the order shown; with no rows the list is empty.
 */
const rowTitles = async (page: Page) =>
  (await rows(page).all()).length
    ? page.locator('[data-testid="mapPicker.row"] > div:first-child').allTextContents()
    : [];

/**
 * Returns once the search page is gone and the picker is in front again. The suggestion is then a
 * row in the picker, and the caller still has to click that row to get a result.
 */
async function searchAndChoose(page: Page, keyword: string, choice: string): Promise<void> {
  await page.getByTestId('mapPicker.search').click();
  await page.getByTestId('searchText.page').waitFor();
  await page.getByPlaceholder('搜索地点').fill(keyword);
  // An exact name is needed because "搜索" is also the start of "搜索地点".
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await page.getByTestId('searchText.row').first().waitFor();
  await page.getByTestId('searchText.row').filter({ hasText: choice }).first().click();
  await page.getByTestId('searchText.page').waitFor({ state: 'detached' });
}

describe('map point picker (chatAndMaps)', () => {
  it('lists the places around the device position and closes with the joined address of the one chosen', async () => {
    const { ctx, page } = await openApp(NEAR_SAMPLE_TOWER);
    await openPicker(page, 'chatAndMaps');
    await rows(page).filter({ hasText: '示例大厦' }).waitFor();
    expect(await page.getByText('搜索地点').isVisible()).toBe(true);
    await screenshot(page, 'map-chatAndMaps');
    await rows(page).filter({ hasText: '示例大厦' }).click();
    // The coordinate is the building's own (32.0603, 118.7969), not the device position the list
    // was centred on.
    expect(await picked(page)).toEqual({
      address: '江苏省南京市玄武区示例大厦',
      location: { latitude: 32.0603, longitude: 118.7969 },
    });
    await ctx.close();
  });

  it('replaces the list with the suggestions of the searched name and reverse geocodes the one chosen', async () => {
    const { ctx, page } = await openApp(NEAR_SAMPLE_TOWER);
    await openPicker(page, 'chatAndMaps');
    // The nearby places must be listed first, so that the later check shows them being replaced.
    await rows(page).first().waitFor();
    await page.getByTestId('mapPicker.search').click();
    await page.getByPlaceholder('搜索地点').fill('美食');
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await page.getByTestId('searchText.row').first().waitFor();
    await screenshot(page, 'map-searchText');
    await page.getByTestId('searchText.row').filter({ hasText: '新街口美食城' }).click();
    // The nearby list may hold one row too: wait for the suggestions to replace it.
    await expect.poll(() => rowTitles(page)).toEqual(['新街口美食城']);
    await screenshot(page, 'map-chatAndMaps-suggestions');
    await rows(page).first().click();
    expect(await picked(page)).toEqual({
      address: '江苏省南京市秦淮区新街口美食城',
      location: { latitude: 32.043, longitude: 118.784 },
    });
    await ctx.close();
  });

  it('the back button closes it without a result', async () => {
    const { ctx, page } = await openApp(NEAR_SAMPLE_TOWER);
    await openPicker(page, 'chatAndMaps');
    await rows(page).first().waitFor();
    await page.getByTestId('mapPicker.back').click();
    expect(await picked(page)).toBeUndefined();
    await page.getByTestId('chatAndMaps.page').waitFor({ state: 'detached' });
    await ctx.close();
  });

  it('without the location permission shows the notice and closes without a result', async () => {
    const { ctx, page } = await openApp();
    // Pushes the route directly because openPicker would wait for the picker page, which need not
    // stay up here. The initial 'none' differs from the undefined expected after the close.
    await page.evaluate(() => {
      window.__picked = { done: false, value: 'none' };
      const { nav, pageRoute } = window.__app!;
      void nav
        .push(pageRoute('chatAndMaps'))
        .result.then((value) => (window.__picked = { done: true, value }));
    });
    await page
      .getByText('您尚未开通定位权限,暂时无法使用定位功能,请前往设置开通定位权限')
      .waitFor({ timeout: 20000 });
    expect(await picked(page)).toBeUndefined();
    await ctx.close();
  });
});

describe('map place picker (searchAddress)', () => {
  it('without a fix lists the places around the default centre; the back button returns nothing', async () => {
    const { ctx, page } = await openApp();
    await openPicker(page, 'searchAddress');
    // Waits for the full list, since titles read earlier could be incomplete.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="mapPicker.row"]').length === 10,
    );
    const titles = await rowTitles(page);
    // A set drops repeats: ten rows with one title used twice would give 9.
    expect(new Set(titles).size).toBe(10);
    expect(titles).toContain('长安中心大厦');
    await screenshot(page, 'map-searchAddress');
    await page.getByTestId('mapPicker.back').click();
    expect(await picked(page)).toBeUndefined();
    await ctx.close();
  });

  it('adds the places around the fix, and a searched suggestion returns its own address and coordinate, no tag', async () => {
    const { ctx, page } = await openApp({ latitude: 39.9172, longitude: 116.3803 });
    await openPicker(page, 'searchAddress');
    // Ten places come from the default centre, as in the test above, so an eleventh row shows that
    // the places around the fix have been added. One known title from each centre confirms it.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="mapPicker.row"]').length > 10);
    const titles = await rowTitles(page);
    expect(titles).toContain('长安中心大厦');
    expect(titles).toContain('西单金融大厦');
    await searchAndChoose(page, '示例', '示例大厦');
    // The search replaces the long list with its single suggestion; until then, the first row
    // would be a nearby place.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="mapPicker.row"]').length === 1);
    await rows(page).first().click();
    // For the same building, chatAndMaps returns a joined address ending in its name, while this
    // picker returns the suggestion's street address. An additional field with a value, such as a
    // tag, would fail toEqual.
    expect(await picked(page)).toEqual({
      address: '南京市玄武区中山路1号',
      location: { latitude: 32.0603, longitude: 118.7969 },
    });
    await ctx.close();
  });
});
