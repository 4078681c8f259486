import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browserSuite, phonePage, screenshot } from './harness';

const suite = browserSuite();
const CENTRE = { latitude: 39.917215, longitude: 116.380341 };

/**
 * Leaving out `position` gives the refused-location case. Pass `wait` as false there, since the
 * page closes itself and waiting for it could miss it. The caller must close the returned `ctx`.
 */
async function openRoutePage(
  position?: typeof CENTRE,
  wait = true,
): Promise<{ ctx: BrowserContext; page: Page }> {
  // what an address row of the details page stores before it opens the page
  const { ctx, page } = await phonePage(suite, {
    position,
    prefs: { jingdu: '116.4015', weidu: '39.9115', address: '北京市东城区南池子大街18号' },
  });
  await page.evaluate(() => window.__app!.nav.push(window.__app!.pageRoute('ShowMassBusRouteSearchPage')));
  if (wait) await page.getByTestId('routeSearch.page').waitFor();
  return { ctx, page };
}

/**
 * Gives one [url, opened] pair per launch attempt, in journal order; failed attempts appear too,
 * with false.
 */
const launched = (page: Page) =>
  page.evaluate(() =>
    window
      .__platformJournal!.lines('urlLauncher.launch')
      .map((l) => [l.args[0], l.args[1]] as [string, boolean]),
  );

/** Confirms the picker sheet's first entry once the sheet has slid in. */
async function pickFirst(page: Page): Promise<void> {
  await page.getByText('高德地图').waitFor();
  // The text can count as visible while the sheet is still moving, so this pause lets it settle
  // before the click.
  await page.waitForTimeout(400);
  await page.getByText('确定').click();
}

describe('public-transport route search', () => {
  it('finds routes from the position, draws the chosen one, shows its steps and hands the destination over', async () => {
    const { ctx, page } = await openRoutePage(CENTRE);
    await page.getByTestId('map.marker.route.position').waitFor();
    expect(await page.getByTestId('route.end').textContent()).toBe('终点位置:北京市东城区南池子大街18号');
    await page.getByTestId('route.search').click();
    await page.getByTestId('route.results').waitFor();
    const rows = page.getByTestId('route.row');
    expect(await rows.count()).toBeGreaterThan(1);
    // A matching row reads like 路线1：25分钟票价：3.0点, with whole minutes and exactly one decimal in the
    // price.
    expect(await rows.first().textContent()).toMatch(/^路线1：\d+分钟票价：\d+\.\d点$/);
    const option = await suite.standIn.control<{ from: { pt: typeof CENTRE } }>('GET', 'transit/last');
    expect(option.from.pt).toEqual(CENTRE);
    await screenshot(page, 'route-list');

    await rows.first().click();
    await page.getByTestId('route.footer').waitFor();
    // `count()` does not wait, so this check relies on the footer having appeared first.
    expect(await page.getByTestId('map.marker.route.position').count()).toBe(0);
    await page.getByTestId('map.marker.route.start').waitFor();
    expect(await page.getByTestId('map.marker.route.end').getAttribute('data-lat')).toBe('39.9115');
    // Matched by prefix because the rest of the overlay's id is not fixed here.
    const line = page.locator('[data-testid^="map.polyline.overlay-"]');
    expect(await line.count()).toBe(1);
    expect(await line.getAttribute('data-textures')).toBe('assets/images/traffic_texture_smooth.png');
    expect(await page.getByTestId('route.footer.line').textContent()).toMatch(/^\d+分钟 {2}\d+\.\d公里$/);
    await screenshot(page, 'route-drawn');

    await page.getByTestId('route.detail').click();
    await page.getByTestId('routeDetail.page').waitFor();
    const steps = await page.getByTestId('routeDetail.text').allTextContents();
    expect([steps[0], steps.at(-1)]).toEqual(['起点（我的位置）', '终点']);
    expect(steps.some((s) => s.startsWith('乘坐'))).toBe(true);
    await screenshot(page, 'route-detail');
    // Several back buttons may be in the DOM while pages are stacked; the last belongs to the top
    // page.
    await page.getByTestId('page.back').last().click();
    await page.getByTestId('routeDetail.page').waitFor({ state: 'detached' });

    await page.getByTestId('route.handOff').click();
    await pickFirst(page);
    // The launch may be journalled after the click returns, so poll before reading the pair.
    await expect.poll(() => launched(page)).toHaveLength(1);
    const [[url, opened]] = await launched(page);
    expect(opened).toBe(true);
    // The link carries shifted coordinates: stored 39.9115 and 116.4015 become about 39.905 and
    // 116.395, while the end marker above keeps 39.9115.
    expect(url).toMatch(
      /^iosamap:\/\/navi\?sourceApplication=amap&lat=39\.905\d+&sname=%E5%BD%93%E5%89%8D%E4%BD%8D%E7%BD%AE&lon=116\.395\d+&dname=/,
    );
    expect(decodeURIComponent(new URL(url.replace('iosamap:', 'https:')).searchParams.get('dname')!)).toBe(
      '北京市东城区南池子大街18号',
    );

    await ctx.close();
  }, 60_000);

  it('the hand-off needs no search and tells when the map app is missing', async () => {
    const { ctx, page } = await openRoutePage(CENTRE);
    // Must run before the hand-off, so that the launch finds no installed app.
    await page.evaluate(() => window.__urlLauncher!.setInstalledApps([]));
    await page.getByTestId('route.handOff').click();
    await pickFirst(page);
    await page.getByText('请先安装高德地图').waitFor();
    expect(await launched(page)).toEqual([[expect.stringMatching(/^iosamap:\/\/navi\?/), false]]);
    await ctx.close();
  });

  it('closes with its toast when the location is refused', async () => {
    const { ctx, page } = await openRoutePage(undefined, false);
    await page.getByText('您尚未开通定位权限,暂时无法使用定位功能,请前往设置开通定位权限').waitFor();
    // The toast is awaited first, then the page's removal; one remaining app bar shows that only
    // the page beneath is left.
    await page.getByTestId('routeSearch.page').waitFor({ state: 'detached' });
    expect(await page.getByTestId('appbar.page').count()).toBe(1);
    await ctx.close();
  });
});
