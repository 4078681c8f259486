import type { BrowserContext, Page } from 'playwright-core';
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
    (id) => window.__app!.nav.toNamed('/play/details/status', { activityId: String(id) }),
    activityId,
  );
  await page.getByTestId('details.page').last().waitFor();
  await page.getByTestId('details.switch').click();
  await page.getByTestId('details.rows').waitFor();
  return page;
}
