import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { screenshot, browserSuite, loggedInPage } from './harness';

const suite = browserSuite();

afterAll(async () => {});

/**
 * Returns once the shell is on screen. The context is handed back with the page because each test
 * closes it itself.
 */
async function loggedIn(): Promise<{ ctx: BrowserContext; page: Page }> {
  const { ctx, page } = await loggedInPage(suite);
  await page.getByTestId('appbar.page').waitFor();
  return { ctx, page };
}

/**
 * Gives null when nothing was ever written, which keeps that case apart from a written empty
 * string.
 */
const currentPage = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('pref:currentPage') ?? 'null') as string | null);
const routes = (page: Page) => page.evaluate(() => window.__app!.nav.routes.map((r) => r.name));
/**
 * The attribute is text, so compare it with 'true' and not with a boolean.
 */
const selected = (page: Page, i: number) => page.getByTestId(`tab.${i}`).getAttribute('aria-selected');
/**
 * Publishes through the app's own notifier, so no message has to arrive for the badge to change.
 * The count travels as a string.
 */
const setCount = (page: Page, c: string) =>
  page.evaluate((n) => window.__app!.notifiers.unreadCount.publish(n), c);

describe('tab shell', () => {
  it('each bar tap shows its page and writes "currentPage"; re-tapping and the blank item write ""', async () => {
    const { ctx, page } = await loggedIn();
    expect(await selected(page, 0)).toBe('true');
    // Each row holds the item tapped, the value expected in storage and an element that must be
    // visible. Items 3 and 1 come twice in a row, so the second tap hits a tab already selected
    // and has to leave the same value and page.
    for (const [i, written, visible] of [
      [3, 'MessagePageShow', '[data-tab="消息"]'],
      [3, 'MessagePageShow', '[data-tab="消息"]'],
      [1, '', '[data-testid="fee.page"]'],
      [1, '', '[data-testid="fee.page"]'],
      [2, '', '[data-testid="appbar.blank"]'],
      [4, '', '[data-testid="my.page"]'],
      [0, '', '[data-testid="home.page"]'],
    ] as const) {
      // The blank item can be hit beside the centre button.
      if (i === 2) {
        // Aims 3 pixels inside the lower left corner, since the centre button would take a tap in
        // the middle. A box at x 150, y 700 with height 60 gives the point 153, 757.
        const box = (await page.getByTestId('tab.2').boundingBox())!;
        await page.mouse.click(box.x + 3, box.y + box.height - 3);
      } else {
        await page.getByTestId(`tab.${i}`).click();
      }
      expect(await currentPage(page)).toBe(written);
      expect(await selected(page, i)).toBe('true');
      expect(await page.locator(visible).isVisible()).toBe(true);
    }
    await ctx.close();
  });

  it('the badge follows the unread count on any tab: none for "0", sizes 11, 9 and 8 for "99+"', async () => {
    const { ctx, page } = await loggedIn();
    await page.getByTestId('tab.4').click();
    const badge = page.getByTestId('tab.badge');
    // With nothing unread, the badge is absent from the page, not just hidden.
    expect(await badge.count()).toBe(0);
    for (const [count, text, size] of [
      ['7', '7', '11'],
      ['42', '42', '9'],
      ['99', '99', '9'],
      ['100', '99+', '8'],
    ]) {
      // The rows cover both sides of the limit: 99 is still shown as it is at size 9, while 100
      // turns into 99+ at size 8.
      await setCount(page, count);
      expect(await badge.textContent()).toBe(text);
      expect(await badge.getAttribute('data-size')).toBe(size);
      if (count === '7') await screenshot(page, 'tabshell-badge');
    }
    // The selected message item carries the badge too.
    await page.getByTestId('tab.3').click();
    // No new count was published since 100, so the badge must have kept it through the change of
    // tab.
    expect(await badge.textContent()).toBe('99+');
    await setCount(page, '0');
    expect(await badge.count()).toBe(0);
    await ctx.close();
  });

  it('the chooser: a tap outside changes nothing; "参与活动" writes "" and opens the hall; "发布活动" the task home', async () => {
    const { ctx, page } = await loggedIn();
    // Starts from the message tab because its stored value is not empty. On the other tabs an
    // outside tap that wrongly wrote an empty string would go unnoticed.
    await page.getByTestId('tab.3').click();
    await page.getByTestId('tab.centre').click();
    await page.getByTestId('appbar.chooser').waitFor();
    await screenshot(page, 'tabshell-chooser');
    // A point well above the bar and outside the chooser, which must close it and do nothing else.
    await page.mouse.click(30, 200);
    expect(await page.getByTestId('appbar.chooser').count()).toBe(0);
    expect(await routes(page)).toEqual(['AppbarPage']);
    expect(await currentPage(page)).toBe('MessagePageShow');
    expect(await selected(page, 3)).toBe('true');

    await page.getByTestId('tab.centre').click();
    await page.getByTestId('appbar.chooser.join').click();
    await page.getByTestId('playlist.page').waitFor();
    // With its switch off the hall shows the switch notice for a second over itself, once its code is in.
    await page.getByTestId('notice.SettingSwitch').waitFor();
    await page.getByTestId('notice.SettingSwitch').waitFor({ state: 'detached' });
    expect(await routes(page)).toEqual(['AppbarPage', 'PlaylistPage']);
    // The hall lies over the shell, and the stored value is emptied while it is in front.
    expect(await currentPage(page)).toBe('');
    expect(await page.getByTestId('playlist.parent').textContent()).toContain('全部类型');
    expect(await page.getByTestId('playlist.child').textContent()).toContain('全部子类');
    // The browser's own back step has to take the hall off the app's stack as well.
    await page.goBack();
    await page.getByTestId('tab.centre').waitFor();
    expect(await routes(page)).toEqual(['AppbarPage']);
    // The message tab is in front again.
    expect(await currentPage(page)).toBe('MessagePageShow');
    expect(await selected(page, 3)).toBe('true');

    await page.getByTestId('tab.centre').click();
    await page.getByTestId('appbar.chooser.publish').click();
    // Opening a page takes a moment, so the stack is polled; the stored value is read only once
    // the new page is on it.
    await expect.poll(() => routes(page)).toEqual(['AppbarPage', 'newTaskhomePage']);
    expect(await currentPage(page)).toBe('');
    await ctx.close();
  });

  it("the centre button stays inside the bar and leaves the home page's collapsed chat line free", async () => {
    const { ctx, page } = await loggedIn();
    const bar = (await page.getByTestId('appbar.bar').boundingBox())!;
    const centre = (await page.getByTestId('tab.centre').boundingBox())!;
    // y grows downwards, so the button's top may not be smaller than the bar's, nor its bottom
    // edge larger.
    expect(centre.y).toBeGreaterThanOrEqual(bar.y);
    expect(centre.y + centre.height).toBeLessThanOrEqual(bar.y + bar.height);
    const line = (await page.getByTestId('home.chat.collapsed').boundingBox())!;
    // Half a pixel is allowed for fractional layout positions.
    expect(line.y + line.height).toBeLessThanOrEqual(bar.y + 0.5);
    // Right above the centre button, the line itself takes the tap.
    const hit = await page.evaluate(
      ([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-testid="home.chat.collapsed"]'),
      [centre.x + centre.width / 2, line.y + line.height - 2],
    );
    // The point lies at the middle of the centre button's width and 2 pixels above the line's
    // lower edge. `elementFromPoint` gives the topmost element there, so anything covering the
    // line would make this false.
    expect(hit).toBe(true);
    await screenshot(page, 'tabshell-home-bottom');
    await ctx.close();
  });

  it('while a text field has the keyboard, the centre button is gone', async () => {
    const { ctx, page } = await loggedIn();
    expect(await page.getByTestId('tab.centre').count()).toBe(1);
    await page.getByTestId('home.page').waitFor();
    // The test adds an input of its own to the home page, so the check rests on the focus alone
    // and not on some page's form.
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'typing';
      document.querySelector('[data-testid="home.page"]')!.appendChild(input);
      input.focus();
    });
    await expect.poll(() => page.getByTestId('tab.centre').count()).toBe(0);
    await page.evaluate(() => (document.getElementById('typing') as HTMLInputElement).blur());
    // Losing the focus must bring the button back without any change of tab.
    await expect.poll(() => page.getByTestId('tab.centre').count()).toBe(1);
    await ctx.close();
  });

  it('the "说明" tab shows the fee explanation without a back button; its list scrolls under a fixed header', async () => {
    const { ctx, page } = await loggedIn();
    await page.getByTestId('tab.1').click();
    const title = page.getByTestId('fee.title');
    expect(await title.textContent()).toBe('开关作用');
    expect(await page.getByTestId('fee.back').count()).toBe(0);
    await screenshot(page, 'tabshell-fee');
    // Measured before and after scrolling to the end of the list: an equal y shows that the title
    // is not part of what scrolls.
    const before = (await title.boundingBox())!.y;
    await page.getByTestId('fee.list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await screenshot(page, 'tabshell-fee-end');
    expect((await title.boundingBox())!.y).toBe(before);
    expect(await page.getByText('超过5秒的按照实际获取时间长短计次收费', { exact: false }).isVisible()).toBe(
      true,
    );
    await ctx.close();
  });
});

type JournalEntry = { method: string; path: string; body: unknown };

describe('reward claim page', () => {
  it('opens from the reward card, claims once with "领取成功", and reads as claimed on the next opening', async () => {
    await suite.standIn.control('POST', 'reset');
    const { ctx, page } = await loggedIn();
    await page.getByTestId('home.reward').click();
    await page.getByTestId('reward.page').waitFor();
    // The page appears before its reward has been read, so the amount is polled.
    await expect.poll(() => page.getByTestId('reward.amount').textContent()).toBe('5.00点');
    expect(await page.getByTestId('reward.period').textContent()).toMatch(
      /^领取期限：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d一\d{4}-\d\d-\d\d \d\d:\d\d:\d\d期间$/,
    );
    expect(await page.getByTestId('reward.claim').getAttribute('data-claimed')).toBe('false');
    await screenshot(page, 'tabshell-reward');

    const journal = await suite.standIn.control<JournalEntry[]>('GET', 'journal');
    // Marks the journal's length before the claim. With 12 entries so far, `slice(12)` later
    // leaves only what came after.
    const since = journal.length;
    await page.getByTestId('reward.claim').click();
    await page.getByText('领取成功').waitFor();
    await screenshot(page, 'tabshell-reward-claimed');
    // Waits for the message to go before the button is read and tapped again.
    await page.getByText('领取成功').waitFor({ state: 'detached', timeout: 3000 });
    expect(await page.getByTestId('reward.claim').getAttribute('data-claimed')).toBe('true');
    // This second tap must send nothing: the single entry expected below covers both taps.
    await page.getByTestId('reward.claim').click();
    const claims = (await suite.standIn.control<JournalEntry[]>('GET', 'journal'))
      .slice(since)
      .filter((e) => e.path === '/pay/trade/getNumber');
    expect(claims).toHaveLength(1);
    // `toMatchObject` checks these two fields and lets the body carry others. The amount is sent
    // as text with two decimals.
    expect(claims[0].body).toMatchObject({ payType: '2', totalAmount: '5.00' });

    await page.getByTestId('page.back').click();
    await page.getByTestId('home.reward').click();
    // The page was closed in between, so the claimed mark cannot be left over from the tap; it has
    // to be found again on opening.
    await expect.poll(() => page.getByTestId('reward.claim').getAttribute('data-claimed')).toBe('true');
    await ctx.close();
  });

  it('a refused claim shows the server\'s message and stays claimable; 701 on reading shows "余额不足"', async () => {
    await suite.standIn.control('POST', 'reset');
    const { ctx, page } = await loggedIn();
    // The home page reads the reward once at its start; the scripts below are for the claim page.
    await expect.poll(() => page.getByTestId('home.reward').textContent()).toContain('5.00');
    await suite.standIn.control('POST', 'script', {
      method: 'POST',
      path: '/pay/trade/getNumber',
      reply: { code: 500, msg: '不在领取期限内' },
    });
    await page.getByTestId('home.reward').click();
    await expect.poll(() => page.getByTestId('reward.amount').textContent()).toBe('5.00点');
    await page.getByTestId('reward.claim').click();
    await page.getByText('不在领取期限内').waitFor();
    expect(await page.getByTestId('reward.claim').getAttribute('data-claimed')).toBe('false');
    expect(await routes(page)).toEqual(['AppbarPage', 'GetMoneyPage']);

    await page.getByTestId('page.back').click();
    // Set only after the page is left: the opening above needed the normal reply to show 5.00, and
    // the next opening is the one that must get 701.
    await suite.standIn.control('POST', 'script', {
      method: 'GET',
      path: '/pay/reward/details',
      reply: { code: 701 },
    });
    await page.getByTestId('home.reward').click();
    await page.getByText('余额不足').waitFor();
    // Without a reward to show, the amount is a plain 0 with no decimals, and the button is not
    // marked as claimed.
    expect(await page.getByTestId('reward.amount').textContent()).toBe('0点');
    expect(await page.getByTestId('reward.claim').getAttribute('data-claimed')).toBe('false');
    await ctx.close();
  });

  it('the switch writes "领取金额" into "settingStr"; switched off, the next opening still reads the reward', async () => {
    const { ctx, page } = await loggedIn();
    // The preference is a JSON string that itself holds JSON, so it is parsed twice: the first
    // pass gives text such as `[{"group":[…]}]`, the second the array. A missing or empty value
    // becomes an empty array and the result is undefined. The entry is looked up at index 5 of the
    // first group, so moving it in the list breaks this reader.
    const entry = () =>
      page.evaluate(
        () =>
          (
            JSON.parse(JSON.parse(localStorage.getItem('pref:settingStr') ?? '""') || '[]') as {
              group: Record<string, string>[];
            }[]
          )[0]?.group[5]?.['领取金额'],
      );
    await page.getByTestId('home.reward').click();
    await page.getByTestId('reward.page').waitFor();
    // The first tap must write '1' and the second '0'. The value is read straight after each tap,
    // without polling.
    await page.getByTestId('reward.switch').locator('[role="switch"]').click();
    expect(await entry()).toBe('1');
    await page.getByTestId('reward.switch').locator('[role="switch"]').click();
    expect(await entry()).toBe('0');
    await page.getByTestId('page.back').click();
    await page.getByTestId('home.reward').click();
    await expect.poll(() => page.getByTestId('reward.amount').textContent()).toBe('5.00点');
    // The switch is read on a newly opened page, so being off there shows that the setting was
    // kept, while the amount above shows that the reward was read all the same.
    expect(
      await page.getByTestId('reward.switch').locator('[role="switch"]').getAttribute('aria-checked'),
    ).toBe('false');
    await ctx.close();
  });
});
