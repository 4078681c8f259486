import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { activityDbOpen, browserSuite, loggedInPage, screenshot } from './harness';
import { storeChatHistory } from './pages/chatHistory';

const suite = browserSuite();
let ctx: BrowserContext;
let page: Page;

const ME = 10001;
const STORED = 10_000;

afterAll(() => ctx?.close());

const bubbles = () => page.getByTestId('chat.bubble').allTextContents();

describe('a group chat with a long stored history', () => {
  beforeAll(async () => {
    ({ ctx, page } = await loggedInPage(suite, { nickName: '小禾' }, ME));
    await page.getByTestId('appbar.page').waitFor();
    await activityDbOpen(page);
    await storeChatHistory(page, STORED, ME);
    await page.getByTestId('tab.3').click();
    await page.locator('[data-testid="message.row"][data-kind="activity"]').click();
    await page.getByTestId('activityChat.page').waitFor();
  });

  it('opens on the newest message at the bottom with only a screenful of rows in the page', async () => {
    await page.getByText(`m${STORED - 1}`, { exact: true }).waitFor();
    const list = page.getByTestId('activityChat.list');
    const box = (await list.boundingBox())!;
    const newest = (await page.getByText(`m${STORED - 1}`, { exact: true }).boundingBox())!;
    expect(newest.y + newest.height).toBeLessThanOrEqual(box.y + box.height + 1);
    expect(newest.y + newest.height).toBeGreaterThan(box.y + box.height - 120);
    expect((await bubbles()).length).toBeLessThan(60);
    await screenshot(page, 'chat-history-newest');
  });

  it('scrolling up pages in older messages and keeps the rows in view where they were', async () => {
    const list = page.getByTestId('activityChat.list');
    // one step up: what was on screen stays put while the page below the loaded ones is read
    await list.evaluate((el) => el.scrollBy({ top: -1500 }));
    const marker = `m${STORED - 20}`;
    await page.getByText(marker, { exact: true }).waitFor();
    const before = (await page.getByText(marker, { exact: true }).boundingBox())!.y;
    await page.waitForFunction(
      () => !document.querySelector('[data-testid="activityChat.list"] .adm-dot-loading'),
    );
    await page.waitForTimeout(300);
    expect(Math.abs((await page.getByText(marker, { exact: true }).boundingBox())!.y - before)).toBeLessThan(
      2,
    );

    // all the way up: the oldest message is reached page by page
    const deadline = Date.now() + 60_000;
    while (!(await page.getByText('m0', { exact: true }).count())) {
      if (Date.now() > deadline) throw new Error('the oldest message was not reached');
      await list.evaluate((el) => el.scrollBy({ top: -20_000 }));
      await page.waitForTimeout(30);
    }
    expect((await bubbles()).length).toBeLessThan(60);
    const shown = (await bubbles()).map((t) => Number(t.slice(1)));
    // the page holds the rows newest first, each one older than the one before
    expect(shown).toEqual([...shown].sort((a, b) => b - a));
    await screenshot(page, 'chat-history-oldest');
  });
});
