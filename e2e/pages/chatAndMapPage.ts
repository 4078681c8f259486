import type { Page } from 'playwright-core';
import type { Suite } from '../harness';

/** Starts an activity of user 10001 that runs now (its arrival an hour after its start, ten minutes ago). */
export async function runningActivity(suite: Suite): Promise<string> {
  const { activityIds } = await suite.standIn.control<{ activityIds: number[] }>('POST', 'scene', {
    activities: [{ userId: 10001, startS: -3600, arriveS: -600, endS: 3600 }],
  });
  return String(activityIds[0]);
}

/** Opens the chat-and-map page of `activityId` and declines to share the location. */
export async function openChatAndMap(page: Page, activityId: string): Promise<void> {
  await page.evaluate((id) => window.__chatAndMap!.open(id), activityId);
  await page.getByTestId('sharing.no').click();
}
