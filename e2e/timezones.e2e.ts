import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { browserSuite, phoneContext, screenshot, seedPreferences, serviceTime, tokenFor } from './harness';

// The stand-in runs in UTC, as on most servers; it keeps Beijing time all the same, and so does the app on a
// phone in Beijing or in Los Angeles.
const suite = browserSuite({ TZ: 'UTC' });
const contexts: BrowserContext[] = [];
afterAll(async () => {
  for (const c of contexts) await c.close();
});
beforeEach(() => suite.standIn.control('POST', 'reset'));

const MEMBER = 10002;
const HOUR_S = 3600;

describe('the service’s Beijing time on phones in other zones', () => {
  // Times are seconds from now. The extra 30 give the page time to open: 7230 seconds show as
  // 02:00:30 and falling, and after more than 30 seconds as 01:59, which the pattern accepts too.
  it.each([
    [
      'Asia/Shanghai',
      'upcoming',
      { startS: 2 * HOUR_S + 30 },
      '待开始',
      /^距离活动报名截止还有 0(2:00|1:59):\d\d$/,
    ],
    [
      'America/Los_Angeles',
      'upcoming',
      { startS: 2 * HOUR_S + 30 },
      '待开始',
      /^距离活动报名截止还有 0(2:00|1:59):\d\d$/,
    ],
    [
      'America/Los_Angeles',
      'under way',
      { startS: -HOUR_S, arriveS: -600, endS: HOUR_S + 30 },
      '进行中',
      /^距离活动结束还有 0(1:00|0:59):\d\d$/,
    ],
  ])(
    'a phone in %s shows an %s activity in its phase and counts down as the service does',
    async (zone, _n, times, phase, countdown) => {
      const { activityIds, now } = await suite.standIn.control<{ activityIds: number[]; now: string }>(
        'POST',
        'scene',
        {
          users: [{ userId: MEMBER, realName: true }],
          activities: [{ userId: 10001, members: [{ userId: MEMBER }], ...times }],
        },
      );
      // The stand-in wrote Beijing time although its host runs in UTC.
      const written = Date.parse(`${now.replace(' ', 'T')}+08:00`);
      // Reading the text with +08:00 gives an absolute instant. Had the host written UTC, it would
      // be 8 hours, or 28,800,000 ms, off and far outside the 5 seconds allowed.
      expect(Math.abs(written - Date.now())).toBeLessThan(5000);

      const ctx = await phoneContext(suite.browser, { timezoneId: zone });
      contexts.push(ctx);
      const page = await ctx.newPage();
      await seedPreferences(page, suite.standIn.baseUrl, {
        APP_TOKEN: await tokenFor(suite.standIn, MEMBER),
        first_location: true,
      });
      await page.goto(suite.standIn.baseUrl + '/');
      await page.getByTestId('appbar.page').waitFor();
      // Confirms that the browser really took the zone; without that the Los Angeles cases would
      // prove nothing.
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(zone);
      await page.evaluate(
        (id) =>
          window.__app!.nav.push(window.__app!.pageRoute('/play/details/status', { activityId: String(id) })),
        activityIds[0],
      );
      await page.getByTestId('details.page').last().waitFor();
      await page.getByTestId('details.switch').click();
      await page.getByTestId('deduction.yes').click();
      await page.getByTestId('details.rows').waitFor();
      await page.getByTestId('notice.OtherDialog1').waitFor({ state: 'detached' });

      expect(await page.getByTestId('details.status').textContent()).toBe(`当前状态${phase}`);
      expect(await page.getByTestId('details.countdown').textContent()).toMatch(countdown);
      // The start time shows as the service wrote it, not in the phone's zone.
      const start = serviceTime(written + times.startS * 1000);
      expect(await page.getByTestId('details.rows').textContent()).toContain(start);
      // The slash in a zone name would otherwise be read as a folder in the file name.
      await screenshot(page, `timezones-${zone.replace('/', '-')}-${phase}`);
    },
  );
});
