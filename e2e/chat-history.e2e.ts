import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { activityDbOpen, browserSuite, loggedInPage, screenshot } from './harness';
import { holdActivityDb, storeChatHistory } from './pages/chatHistory';

const suite = browserSuite();
let ctx: BrowserContext;
let page: Page;

const ME = 10001;
const STORED = 10_000;

afterAll(() => ctx?.close());

const bubbles = () => page.getByTestId('chat.bubble').allTextContents();

type Frame = [text: string, top: number][];

/**
 * Scrolls the chat list by `dy` and records from then on what each frame the browser paints shows: the text and
 * whole-pixel top of every message bubble on screen. `stop` ends the recording and returns the frames. A
 * ResizeObserver made after the list's own, fed a change every frame, sees the layout the frame is painted
 * with: the list's observer, and whatever it draws at once, runs before it.
 */
async function scrollRecordingFrames(dy: number): Promise<{ stop(): Promise<Frame[]> }> {
  await page.getByTestId('activityChat.list').evaluate((list, dy) => {
    const frames: Frame[] = [];
    const shown = (): Frame => {
      const screen = list.getBoundingClientRect();
      return [...list.querySelectorAll('[data-testid="chat.bubble"]')]
        .map((b): [string, number] => [b.textContent!, Math.round(b.getBoundingClientRect().top)])
        .filter(([, top]) => top >= screen.top && top < screen.bottom);
    };
    const beat = document.createElement('div');
    beat.style.cssText = 'position: fixed; left: 0; top: 0; width: 1px; height: 1px; pointer-events: none';
    document.body.append(beat);
    const observer = new ResizeObserver(() => frames.push(shown()));
    observer.observe(beat);
    let recording = true;
    const tick = () => {
      if (!recording) return;
      beat.style.width = beat.style.width === '1px' ? '2px' : '1px';
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    (window as unknown as { __frames: () => Frame[] }).__frames = () => {
      recording = false;
      observer.disconnect();
      beat.remove();
      return frames;
    };
    list.scrollBy({ top: dy });
  }, dy);
  return { stop: () => page.evaluate(() => (window as unknown as { __frames: () => Frame[] }).__frames()) };
}

/** Resolves once the browser has drawn two more frames: what the last layout measured is on screen then. */
const nextFrames = () =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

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
    const loading = list.locator('.adm-dot-loading');
    // drawn (and measured) with the first screen; one step up takes it below the bottom edge
    const marker = page.getByText(`m${STORED - 20}`, { exact: true });
    const markerY = async () => (await marker.boundingBox())!.y;
    const from = await markerY();
    const release = await holdActivityDb(page);

    // one step up, past every row drawn so far: what was drawn moves down by the step, however the rows of
    // the new screen measure
    const recording = await scrollRecordingFrames(-1500);
    await loading.waitFor();
    await nextFrames();
    expect(Math.abs((await markerY()) - (from + 1500))).toBeLessThan(1);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(-1500);

    // ... and stays there while the older page is read in and the loading row goes
    await release();
    await loading.waitFor({ state: 'detached' });
    await nextFrames();
    expect(Math.abs((await markerY()) - (from + 1500))).toBeLessThan(1);

    // every frame painted since the step showed the rows of the new screen where they are now
    const frames = await recording.stop();
    const last = frames[frames.length - 1]!;
    expect(last.length).toBeGreaterThan(5);
    expect(frames).toEqual(frames.map(() => last));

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
