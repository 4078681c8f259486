import type { BrowserContext, Page } from 'playwright-core';
import type { SceneActivity } from '../../server/src/scenes/activityScene';
import { phoneContext, seedPreferences, tokenFor, type Suite } from '../harness';

/**
 * A phone page of `userId` on the activity details page loaded from the server, its switch on and its update
 * question skipped; the new browser context goes into `contexts` for closing.
 */
export async function openDetails(
  suite: Suite,
  contexts: BrowserContext[],
  userId: number,
  activityId: number,
): Promise<Page> {
  const ctx = await phoneContext(suite.browser);
  contexts.push(ctx);
  const page = await ctx.newPage();
  await seedPreferences(page, suite.standIn.baseUrl, {
    APP_TOKEN: await tokenFor(suite.standIn, userId),
    first_location: true,
    setStoreActivityDetail: true,
  });
  await page.goto(suite.standIn.baseUrl + '/');
  await page.getByTestId('appbar.page').waitFor();
  await page.evaluate(
    (id) =>
      window.__app!.nav.push(window.__app!.pageRoute('/play/details/status', { activityId: String(id) })),
    activityId,
  );
  await page.getByTestId('details.page').last().waitFor();
  await page.getByTestId('details.switch').click();
  await page.getByTestId('details.rows').waitFor();
  return page;
}

/**
 * An activity of `publisher` titled 周末奥森徒步, created an hour ago and starting in two hours, with `members`;
 * the publisher and every member have passed the real-name check. `activity` overrides any of it.
 */
export async function memberScene(
  suite: Suite,
  publisher: number,
  members: { userId: number; joinedS: number }[],
  activity: Partial<SceneActivity> = {},
): Promise<number> {
  const r = await suite.standIn.control<{ activityIds: number[] }>('POST', 'scene', {
    users: [publisher, ...members.map((m) => m.userId)].map((userId) => ({ userId, realName: true })),
    activities: [
      {
        userId: publisher,
        createdS: -3600,
        startS: 2 * 3600,
        fields: { title: '周末奥森徒步' },
        members,
        ...activity,
      },
    ],
  });
  return r.activityIds[0];
}
