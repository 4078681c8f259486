import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { defaultMeterSections } from '../src/data/preferences/meterDocument';
import { browserSuite, phoneContext, screenshot, seedPreferences } from './harness';
import { LoginPage } from './pages/LoginPage';

const suite = browserSuite();

const HERE = { latitude: 39.917215, longitude: 116.380341 };

/** The meter document with the hall's, my activities' and the details' server reads switched on. */
function settingStr(): string {
  // The indexes rely on the order of the default document: both keys go into the second section,
  // into its first and its third group. A reordering of the defaults would switch on the wrong
  // entries without an error here.
  const doc = defaultMeterSections();
  doc[1].group[0]['活动列表'] = '1';
  doc[1].group[2]['个人活动列表'] = '1';
  // The result is already JSON text, and the caller stringifies it once more before storing it, so
  // the stored preference is a JSON string that holds the document.
  return JSON.stringify(doc);
}

/**
 * Every request of the page from now on that failed, was answered with an HTTP error, or asked for a picture and
 * got something else (the file service answers a download it cannot serve with an envelope).
 */
function failedRequests(page: Page): string[] {
  // Returned while still empty and filled later by the two listeners, so the caller must read it
  // at the end of the walk.
  const failed: string[] = [];
  // Fires when no usable response came at all; an answer such as 404 counts as a finished request
  // and is caught by the status check below.
  page.on('requestfailed', (r) =>
    failed.push(`${r.method()} ${r.url()}: ${r.failure()?.errorText ?? 'failed'}`),
  );
  page.on('response', (r) => {
    const what = `${r.request().method()} ${r.url()}`;
    if (r.status() >= 400) failed.push(`${what}: HTTP ${r.status()}`);
    // Pictures from data: and blob: URLs come from no server, so their type is not judged.
    const served = r.url().startsWith('http');
    const picture =
      served && (r.request().resourceType() === 'image' || /\/file\/(free)?[dD]ownload\?/.test(r.url()));
    const type = r.headers()['content-type'] ?? '';
    // The bound of 300 leaves out redirects and 304, which need not carry a content type, and
    // errors already recorded above. A download answered 200 with application/json is recorded
    // here.
    if (picture && r.status() < 300 && !type.startsWith('image/'))
      failed.push(`${what}: ${type}, no picture`);
  });
  return failed;
}

async function confirmCost(page: Page): Promise<void> {
  const dialog = page.getByTestId('deduction.dialog');
  await dialog.waitFor();
  // The hall, my activities and the details all show a dialog with this test id, so the helper
  // also waits until it is gone; the next call could otherwise find the old one.
  await page.getByTestId('deduction.yes').click();
  await dialog.waitFor({ state: 'detached' });
}

describe('a walk through the app', () => {
  it('login, home, hall, my activities, details, chat-and-map, my page: no request fails', async () => {
    await suite.standIn.control('POST', 'reset');
    const { activityIds } = await suite.standIn.control<{ activityIds: number[] }>('POST', 'scene', {
      activities: [
        {
          userId: 10001,
          startS: -3600,
          arriveS: -600,
          endS: 3600,
          members: [{ userId: 10002 }, { userId: 10003 }],
          fields: {
            title: '湖边晨跑',
            originLatitude: String(HERE.latitude),
            originLongitude: String(HERE.longitude),
          },
        },
      ],
    });
    const activityId = activityIds[0];
    for (const [userId, latitude, longitude] of [
      [10002, 39.91745, 116.38062],
      [10003, 39.9169, 116.38011],
    ])
      await suite.standIn.control('POST', 'position', { activityId, userId, latitude, longitude });

    const ctx = await phoneContext(suite.browser);
    await ctx.grantPermissions(['geolocation'], { origin: suite.standIn.baseUrl });
    await ctx.setGeolocation(HERE);
    const page = await ctx.newPage();
    // The consent was given on an earlier start (written beside the app, on a page of no interest here).
    await seedPreferences(page, suite.standIn.baseUrl, { first_location: true });
    // A listener misses what happened before it was attached: this place leaves the seeding out
    // and takes the login in.
    const failed = failedRequests(page);
    const login = await new LoginPage(page).open(suite.standIn.baseUrl);
    await login.logIn('13800000001', 'Demo1234');
    await login.waitForTabShell();
    await page.getByTestId('home.page').waitFor();
    // The user has switched the server reads of the lists on (计费设置).
    await page.evaluate((s) => localStorage.setItem('pref:settingStr', JSON.stringify(s)), settingStr());

    await page.getByTestId('tab.4').click();
    await page.getByTestId('my.page').waitFor();
    await page.getByTestId('my.hall').click();
    await page.getByTestId('playlist.page').waitFor();
    await confirmCost(page);
    await page.getByTestId('playlist.card').first().waitFor();
    await screenshot(page, 'walk-hall');
    // Pages underneath may keep their own back button in the document, and a click on a locator
    // with two matches is an error, so the last one is taken.
    await page.getByTestId('page.back').last().click();
    // The next list uses the same card test id and the hall may show the same activity, so the
    // hall has to be gone before a card is looked up by title.
    await page.getByTestId('playlist.page').waitFor({ state: 'detached' });

    await page.getByTestId('my.activities').click();
    await page.getByTestId('myplaylist.page').waitFor();
    await confirmCost(page);
    const card = page.getByTestId('playlist.card').filter({ hasText: '湖边晨跑' });
    await card.waitFor();
    await screenshot(page, 'walk-my-activities');
    await card.click();
    await page.getByTestId('details.page').last().waitFor();
    await page.getByTestId('details.switch').click();
    await confirmCost(page);
    await page.getByTestId('details.rows').waitFor();
    await page.getByTestId('details.map').click();

    await page.getByTestId('chatAndMap.page').waitFor();
    await page.getByTestId('sharing.yes').click();
    await page.getByTestId('chatAndMap.map').waitFor();
    await page.getByTestId('map.marker.member.10002').waitFor();
    await screenshot(page, 'walk-chat-and-map');
    // The demo users have no avatar: the members bar shows the default one for each of them.
    const bar = page.getByTestId('chatAndMap.membersBar').getByTestId('chat.avatar').locator('img');
    // Polled because evaluateAll does not wait for images to appear. The three are user 10001 and
    // the two members; src as a property is an absolute URL, hence the comparison by path.
    await expect
      .poll(() => bar.evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname)))
      .toEqual(Array(3).fill('/assets/images/avatar.png'));
    await page.getByTestId('chatAndMap.back').click();
    await page.getByTestId('chatAndMap.page').waitFor({ state: 'detached' });
    await page.getByTestId('page.back').last().click();
    await page.getByTestId('details.page').waitFor({ state: 'detached' });
    await page.getByTestId('page.back').last().click();
    await page.getByTestId('myplaylist.page').waitFor({ state: 'detached' });
    await page.getByTestId('my.page').waitFor();
    await page.getByTestId('tab.0').click();
    await page.getByTestId('tab.4').click();
    await screenshot(page, 'walk-my-page');
    expect(await page.getByTestId('my.avatar').locator('img').getAttribute('src')).toBe(
      '/assets/images/avatar.png',
    );

    // Compared with an empty list instead of a count, so a failing run prints the requests
    // concerned.
    expect(failed).toEqual([]);
    await ctx.close();
  }, 120_000);
});
