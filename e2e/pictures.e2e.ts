import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { encodePng } from '../server/src/files/files';
import { phoneContext, screenshot, seedPreferences, tokenFor, browserSuite } from './harness';
import { LoginPage } from './pages/LoginPage';

const suite = browserSuite();

interface JournalEntry {
  path: string;
  query: string;
  headers: Record<string, string>;
}

/**
 * Seeds the token before `goto`, so the app finds it at start and the login form is skipped. Each
 * call makes a new phone context, so storage and caches of one test don't reach the next. Without
 * an argument the token is that of the default user of `tokenFor`.
 */
async function loggedIn(token?: string): Promise<Page> {
  const page = await (await phoneContext(suite.browser)).newPage();
  await seedPreferences(page, suite.standIn.baseUrl, {
    APP_TOKEN: token ?? (await tokenFor(suite.standIn)),
    first_location: true,
  });
  await page.goto(suite.standIn.baseUrl + '/');
  await ready(page);
  return page;
}

/**
 * The hooks exist only once the app's own code has run, and the `window.__media!` calls below rely
 * on this wait. A reload builds a new window, so the wait has to be repeated after it.
 */
const ready = (page: Page) =>
  page.waitForFunction(() => window.__app !== undefined && window.__media !== undefined);

async function downloads(since: number): Promise<JournalEntry[]> {
  const j = await suite.standIn.control<(JournalEntry & { seq: number })[]>('GET', `journal?since=${since}`);
  return j.filter((e) => e.path === '/file/download');
}

/**
 * Relies on the journal being in rising order, so the last element has the highest number. An
 * empty journal gives 0.
 */
async function lastSeq(): Promise<number> {
  const j = await suite.standIn.control<{ seq: number }[]>('GET', 'journal');
  return j.length ? j[j.length - 1].seq : 0;
}

/**
 * With `expectDialog` the cost dialog is checked and accepted. Without it nothing answers a
 * dialog, so one that did appear would keep the picture from opening or fail the count of zero
 * further down.
 */
async function openFullScreen(page: Page, expectDialog: boolean): Promise<void> {
  await page.evaluate(() => window.__media!.pushFullScreen('demo/lake.png'));
  if (expectDialog) {
    await page.getByTestId('deduction.dialog').waitFor();
    // The question marks are literal: the dialog is expected to show no figure for the cost or the
    // size here.
    expect(await page.getByTestId('deduction.cost').textContent()).toBe('执行此操作会消耗?点');
    expect(await page.getByTestId('deduction.count').textContent()).toBe('1个图片(?M)');
    await page.getByTestId('deduction.yes').click();
  }
  const full = page.getByTestId('fullscreen.picture');
  await full.waitFor();
  expect(await page.getByTestId('deduction.dialog').count()).toBe(0);
  // `complete` is also true for an image that failed to load, whose natural width is 0. Only the
  // kind `network` together with the width of 320 proves that the real picture is on screen.
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('[data-testid="fullscreen.picture"] img');
    return !!img && img.dataset.imageKind === 'network' && img.complete && img.naturalWidth === 320;
  });
}

/**
 * Waits until the layer has left the DOM, because the next opening looks for the same test id and
 * would otherwise find the old layer.
 */
async function closeFullScreen(page: Page): Promise<void> {
  await page.getByTestId('fullscreen.picture').click();
  await page.getByTestId('fullscreen.picture').waitFor({ state: 'detached' });
}

describe('a stored picture full screen', () => {
  it('asks the cost first, then opens at once, also after a reload; a new login asks again', async () => {
    // A lifetime of its own, so the token differs from the one of the later login even within one second.
    const { token } = await suite.standIn.control<{ token: string }>('POST', 'token', {
      userId: 10001,
      lifetimeS: 999,
    });
    const page = await loggedIn(token);
    let seq = await lastSeq();

    await openFullScreen(page, true);
    // Past the fade-in.
    await page.waitForTimeout(400);
    await screenshot(page, 'fullscreen-picture');
    const first = await downloads(seq);
    expect(first).toHaveLength(1);
    // The address carries the token; nothing else does, and no referrer goes out.
    expect(first[0].query).toBe(`filePathIn=demo/lake.png&Authorization=${token}`);
    expect(first[0].headers.referer).toBeUndefined();
    await closeFullScreen(page);

    // This one mark covers both the next opening and the one after the reload, so the zero
    // downloads below speak for the two together.
    seq = await lastSeq();
    await openFullScreen(page, false);
    await closeFullScreen(page);

    await page.reload();
    await ready(page);
    await openFullScreen(page, false);
    await closeFullScreen(page);
    expect(await downloads(seq)).toHaveLength(0);

    // No token on disk: the persistent cache keys hold a hash in its place.
    const keys = await page.evaluate(async () =>
      (await (await caches.open('customCacheKey')).keys()).map((r) => r.url),
    );
    // Needed for the check after it: an empty list joins to an empty string, which contains no
    // token either.
    expect(keys.length).toBeGreaterThan(0);
    expect(keys.join()).not.toContain(token);
    expect(keys.join()).toContain('Authorization=sha256-');

    // Log out and in again through the pages: a new token, the same picture asks again.
    await page.evaluate(() => window.__media!.openSettings());
    await page.getByTestId('setting.logout').click();
    const login = new LoginPage(page);
    await login.root.waitFor();
    await login.logIn('13800000001', 'Demo1234');
    await login.waitForTabShell();
    // Preferences are kept as JSON text, hence the parse. A missing key falls back to `""`, which
    // parses to an empty string and fails the truthy check.
    const newToken = await page.evaluate(() => JSON.parse(localStorage.getItem('pref:APP_TOKEN') ?? '""'));
    expect(newToken).toBeTruthy();
    expect(newToken).not.toBe(token);
    seq = await lastSeq();
    await openFullScreen(page, true);
    const again = await downloads(seq);
    expect(again).toHaveLength(1);
    expect(again[0].query).toBe(`filePathIn=demo/lake.png&Authorization=${newToken}`);
  });

  it('"否" on the cost dialog leaves the page closed and downloads nothing', async () => {
    const page = await loggedIn(
      await suite.standIn
        .control<{ token: string }>('POST', 'token', { userId: 10002, lifetimeS: 999 })
        .then((r) => r.token),
    );
    const seq = await lastSeq();
    await page.evaluate(() => window.__media!.pushFullScreen('demo/lake.png'));
    await page.getByTestId('deduction.no').click();
    // The answer has to be handled before the two zero checks, which would pass too early while
    // the dialog is still up.
    await page.getByTestId('deduction.dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('fullscreen.picture').count()).toBe(0);
    expect(await downloads(seq)).toHaveLength(0);
  });
});

describe('upload', () => {
  // 64 pixels of one opaque red. The GIF test sends these same PNG bytes, so there only the name
  // and the MIME type say GIF.
  const png = encodePng(8, 8, () => [200, 40, 40, 255]);

  // The hook's promise settles only after a file is chosen, and `evaluate` waits for a promise it
  // is given back. Returning it in the first call would block `Promise.all` before `setFiles`
  // could run. So it is parked on `window`, null is returned, and a second `evaluate` collects the
  // result.
  async function pickAndUpload(
    page: Page,
    file: { name: string; mimeType: string; buffer: Buffer },
  ): Promise<string> {
    const [chooser, result] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.evaluate(() => {
        (window as unknown as { __upload: Promise<string> }).__upload = window.__media!.pickAndUpload();
        return null;
      }),
    ]);
    void result;
    expect(await chooser.element().getAttribute('accept')).not.toContain('gif');
    await chooser.setFiles(file);
    return page.evaluate(() => (window as unknown as { __upload: Promise<string> }).__upload);
  }

  it('answers the stored path of a picked picture', async () => {
    const page = await loggedIn();
    const stored = await pickAndUpload(page, { name: 'IMG_0001.PNG', mimeType: 'image/png', buffer: png });
    // The extension comes out in lower case although the picked name ends in `.PNG`, and nothing
    // of the original name is kept.
    expect(stored).toMatch(/^upload\/\d{8}\/[0-9a-f]{32}\.png$/);
  });

  it('drops a GIF that slips through the picker', async () => {
    const page = await loggedIn();
    // A dropped file yields an empty string, not a rejected promise.
    expect(await pickAndUpload(page, { name: 'a.gif', mimeType: 'image/gif', buffer: png })).toBe('');
  });

  it('an upload answered 701 shows the recharge prompt, and "去充值" opens the recharge page', async () => {
    // The phone is that of user 10003, who logs in next. With nothing on the balance the hook
    // resolves to the word `balance` in place of a stored path.
    await suite.standIn.control('POST', 'balance', { phone: '13800000003', balance: '0.00' });
    const page = await loggedIn(await tokenFor(suite.standIn, 10003));
    expect(await pickAndUpload(page, { name: 'p.png', mimeType: 'image/png', buffer: png })).toBe('balance');
    const prompt = page.getByTestId('notice.ChargeToast');
    await prompt.waitFor();
    expect(await prompt.getByText('余额不足').isVisible()).toBe(true);
    await screenshot(page, 'upload-charge-toast');
    await prompt.getByText('去充值').click();
    await page.getByTestId('notice.ChargeToast').waitFor({ state: 'detached' });
    await page.locator('[data-route="newChargeData"]').waitFor();
  });
});

describe('the audit bubble', () => {
  interface Box {
    x: number;
    y: number;
    width: number;
    height: number;
  }

  // The text sample is opened by an icon looked up on the whole page, the picture samples by a
  // strip inside their own view. Boxes are measured while the bubble is open; `boundingBox` gives
  // null for an element that isn't visible, which the `!` rules out.
  async function bubbleFor(
    page: Page,
    id: string,
  ): Promise<{ view: Box; bubble: Box; arrow: Box; text: string }> {
    const view = (await page.getByTestId(`demo.${id}`).boundingBox())!;
    const mark =
      id === 'textmark'
        ? page.getByTestId('violation.icon')
        : page.getByTestId(`demo.${id}`).getByTestId('violation.strip');
    await mark.click();
    const bubble = page.getByTestId('violation.bubble');
    await bubble.waitFor();
    const text = (await bubble.textContent())!;
    const out = {
      view,
      bubble: (await bubble.boundingBox())!,
      arrow: (await page.getByTestId('violation.arrow').boundingBox())!,
      text,
    };
    return out;
  }

  // The second column only completes the test title; the callback takes just the id.
  it.each([
    ['left', 'near the left edge: bubble at x + 10, arrow under the centre'],
    ['middle', 'with room on the right: bubble at x + 10, arrow left edge at the centre'],
    ['right', 'near the right edge: bubble ends at the view’s right edge'],
  ])('places the bubble of the %s picture %s', async (id) => {
    const page = await loggedIn();
    await page.evaluate(() => window.__media!.openDemoPage());
    await page.getByTestId('demo.left').waitFor();
    const { view, bubble, arrow, text } = await bubbleFor(page, id);
    expect(text).toBe('您上传的内容经审核，结果定位为色情低俗,请重新编辑合法内容');
    // The box is 10 wider than the text width `tw`, and the placing rules below use `tw`. A box
    // 100 wide gives 90, the upper bound.
    const tw = bubble.width - 10;
    expect(tw).toBeGreaterThan(40);
    expect(tw).toBeLessThanOrEqual(90);
    // Precision 0 accepts a difference below half a pixel, which leaves room for fractional
    // layout.
    expect(arrow.y).toBeCloseTo(view.y + view.height, 0);
    expect(bubble.y).toBeCloseTo(view.y + view.height + 8, 0);
    expect(arrow.width).toBeCloseTo(5, 0);
    expect(arrow.height).toBeCloseTo(8, 0);
    // A view at x 0 and 60 wide with `tw` 80 gives 0 + 30 - 40 = -10: a centred text would start
    // outside the screen, which makes this the left-edge case.
    if (id === 'left') {
      expect(view.x + view.width / 2 - tw / 2).toBeLessThan(0);
      expect(bubble.x).toBeCloseTo(view.x + 10, 0);
      expect(arrow.x - bubble.x).toBeCloseTo(view.width / 2, 0);
    } else if (id === 'middle') {
      expect(bubble.x).toBeCloseTo(view.x + 10, 0);
      // The bubble starts 10 right of the view, so taking 10 off again puts the arrow exactly on
      // the view's centre. In the left case nothing is taken off, and the arrow stands 10 right of
      // it.
      expect(arrow.x - bubble.x).toBeCloseTo(view.width / 2 - 10, 0);
    } else {
      expect(375 - view.x - view.width).toBeLessThan(50);
      // With a view at 270 and 80 wide, 25 remain up to 375, below 50. For `tw` 90 the bubble
      // starts at 350 - 90 = 260 and the arrow at 260 + 80 = 340.
      expect(bubble.x).toBeCloseTo(view.x + view.width - tw, 0);
      expect(arrow.x - bubble.x).toBeCloseTo(tw - 10, 0);
    }
    await screenshot(page, `violation-bubble-${id}`);
    // A tap anywhere on the layer removes it.
    await page.mouse.click(200, 700);
    await page.getByTestId('violation.bubble').waitFor({ state: 'detached' });
  });

  it('for a view that cannot be found stands at the left edge with the arrow at the middle of the text', async () => {
    const page = await loggedIn();
    await page.evaluate(() => window.__media!.openBubbleWithoutView(''));
    const bubble = page.getByTestId('violation.bubble');
    await bubble.waitFor();
    expect(await bubble.textContent()).toBe('您上传的内容经审核，结果定位为,请重新编辑合法内容');
    const b = (await bubble.boundingBox())!;
    const arrow = (await page.getByTestId('violation.arrow').boundingBox())!;
    // Same stacking as under a real view, with its lower edge taken as 0: the arrow's top at 0 and
    // the bubble 8 below.
    const tw = b.width - 10;
    expect(b.x).toBeCloseTo(0, 0);
    expect(arrow.x - b.x).toBeCloseTo(tw / 2, 0);
    expect(arrow.y).toBeCloseTo(0, 0);
    expect(b.y).toBeCloseTo(8, 0);
    await page.mouse.click(200, 700);
    await bubble.waitFor({ state: 'detached' });
  });

  it('in text mode opens from the red icon and survives the page closing', async () => {
    const page = await loggedIn();
    await page.evaluate(() => window.__media!.openDemoPage());
    const { text } = await bubbleFor(page, 'textmark');
    expect(text).toBe('您上传的内容经审核，结果定位为广告,请重新编辑合法内容');
    // Popping the page must not take the bubble along; it stays until a tap removes it.
    await page.evaluate(() => window.__media!.nav.pop());
    expect(await page.getByTestId('violation.bubble').isVisible()).toBe(true);
    await page.mouse.click(100, 100);
    await page.getByTestId('violation.bubble').waitFor({ state: 'detached' });
  });
});
