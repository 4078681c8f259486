/*
 * Drives the app's notices through the handles on window.__app and checks both what the screen
 * shows and which route names are on the navigation stack. The tests share one logged-in page,
 * opened once, so they depend on the stack being back at its single AppbarPage route when the next
 * one starts. They get there by going back, by a notice closing itself, or by calling backToShell.
 * The comparison with routeNames is what tells a closed notice from one that also took the page
 * under it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { screenshot, browserSuite, loggedInPage } from './harness';

const suite = browserSuite();
let ctx: BrowserContext;
let page: Page;

beforeAll(async () => {
  ({ ctx, page } = await loggedInPage(suite));
  await page.locator('[data-route="AppbarPage"]').waitFor();
});
afterAll(async () => {
  // The optional call matters when the login in beforeAll fails: ctx is then still undefined, and
  // closing it would add a second error to the real one.
  await ctx?.close();
});

const routeNames = () => page.evaluate(() => window.__app!.nav.routes.map((r) => r.name));

async function backToShell(): Promise<void> {
  await page.evaluate(() => {
    const { nav } = window.__app!;
    // Stops at one route so that the shell itself stays. The loop relies on pop shortening the
    // stack at once; if the length changed later, it would not end.
    while (nav.length > 1) nav.pop();
  });
}

describe('notices', () => {
  it.each([
    ['ChargeToast', 'n.LowBalancePrompt.show()', '余额不足'],
    ['AuthToast', 'n.RealNamePrompt.show()', '请先进行实名认证'],
    ['SettingSwitch', 'n.LocalCopyNotice.show()', '计费开关已关闭'],
    ['LoadDialog', "n.LoadingNotice.show({ title: '正在加载，请稍候' })", '正在加载，请稍候'],
    [
      'OtherDialog1',
      "n.OutcomeNotice.show('上传成功', { errorData: '第二张图片未通过审核' })",
      '第二张图片未通过审核',
    ],
    ['JudgePicToast', "n.WarningNotice.show('图片不符合要求')", '图片不符合要求'],
  ])(
    'notice.%s covers the screen; a tap beside the card keeps it; the back button closes it and nothing under it',
    async (name, call, text) => {
      // The call comes from the table as source text, so the script is built as a string and binds
      // `n` for it. The first row runs `const n = window.__app.notices;
      // n.LowBalancePrompt.show();`. The wrapper returns nothing, so evaluate does not wait for
      // the notice to be closed.
      await page.evaluate(`(() => { const n = window.__app.notices; ${call}; })()`);
      const notice = page.getByTestId(`notice.${name}`);
      await notice.waitFor();
      if (text) await expect(notice.getByText(text).count()).resolves.toBe(1);
      await screenshot(page, `notice-${name}`);
      // The point (8, 8) lies in the top left corner, beside the card. It must be a raw mouse
      // click, because a locator click would aim at an element.
      await page.mouse.click(8, 8);
      await expect(notice.count()).resolves.toBe(1);
      await page.goBack();
      await expect(notice.count()).resolves.toBe(0);
      // The stack must still hold its first route: a back step that closed two things would pass
      // the count above and fail here.
      expect(await routeNames()).toEqual(['AppbarPage']);
    },
  );

  it.each([
    ['an empty title shows only the animation', '', 0],
    [
      'a long title shows at most two lines',
      '正在上传活动图片与视频，请保持网络畅通并耐心等待上传完成后再离开本页面'.repeat(2),
      2,
    ],
  ])('LoadingNotice: %s', async (_t, title, lines) => {
    await page.evaluate((t) => window.__app!.notices.LoadingNotice.show({ title: t }), title);
    await page.getByTestId('notice.LoadDialog').waitFor();
    const shown = page.getByTestId('notice.LoadDialog.title');
    // An empty title must leave out the title element altogether, not render it blank. count()
    // does not wait, which is why the dialog itself is awaited first.
    await expect(shown.count()).resolves.toBe(lines === 0 ? 0 : 1);
    if (lines > 0) {
      const [height, lineHeight] = await shown.evaluate((el) => [
        el.getBoundingClientRect().height,
        parseFloat(getComputedStyle(el).lineHeight),
      ]);
      // Turns the height into lines: 48 px at a line height of 24 px gives 2. Rounding absorbs
      // fractions of a pixel. The line height must compute to a pixel length, since "normal" would
      // parse to NaN and fail.
      expect(Math.round(height / lineHeight)).toBe(lines);
      await screenshot(page, 'notice-LoadDialog-long');
    }
    await backToShell();
  });

  it('TimedOutcomeNotice closes itself after its time and picks its icon by its own list', async () => {
    await page.evaluate(() => window.__app!.notices.TimedOutcomeNotice.show(500, '上传成功'));
    const content = page.getByTestId('notice.outcome.content');
    // The text reads as a success, yet the flag is expected to be false, so the icon cannot be
    // derived from what the message means.
    await expect(content.getAttribute('data-success')).resolves.toBe('false');
    await screenshot(page, 'notice-OtherDialog');
    // The notice was given 500 ms; the limit of 1500 leaves room for a slow run but still fails if
    // it stays open.
    await page.getByTestId('notice.OtherDialog').waitFor({ state: 'detached', timeout: 1500 });
    expect(await routeNames()).toEqual(['AppbarPage']);
  });

  it('OneSecondNotice closes its own notice after one second, not a dialog opened over it', async () => {
    await page.evaluate(() => {
      const n = window.__app!.notices;
      n.OneSecondNotice.showOutcome('发布成功');
      n.LoadingNotice.show();
    });
    // Long enough for the one-second timer to have fired, so the check below sees its effect.
    await page.waitForTimeout(1300);
    // The loading dialog was opened last and is on top. A timer that simply popped the top route
    // would leave the notice and remove LoadDialog instead.
    expect(await routeNames()).toEqual(['AppbarPage', 'LoadDialog']);
    await backToShell();
  });

  it('"去充值" closes the prompt and opens the recharge page; back returns to the page that prompted', async () => {
    await page.evaluate(() => window.__app!.notices.LowBalancePrompt.show());
    await page.getByRole('button', { name: '去充值' }).click();
    await page.locator('[data-route="newChargeData"]').waitFor();
    // The prompt's route must be gone, not buried under the recharge page; otherwise the single
    // back step below would land on the prompt.
    expect(await routeNames()).toEqual(['AppbarPage', 'newChargeData']);
    await page.goBack();
    await expect(page.locator('[data-route="newChargeData"]').count()).resolves.toBe(0);
    expect(await routeNames()).toEqual(['AppbarPage']);
  });

  it('"去实名" opens the real-name page; "取消" only closes the prompt', async () => {
    await page.evaluate(() => window.__app!.notices.RealNamePrompt.show());
    await page.getByRole('button', { name: '取消' }).click();
    expect(await routeNames()).toEqual(['AppbarPage']);
    await page.evaluate(() => window.__app!.notices.RealNamePrompt.show());
    await page.getByRole('button', { name: '去实名' }).click();
    await page.locator('[data-route="MyApp2"]').waitFor();
    expect(await routeNames()).toEqual(['AppbarPage', 'MyApp2']);
    await backToShell();
  });

  it('the bottom toast shows its text over the page without blocking it', async () => {
    await page.evaluate(() => window.__app!.notices.showToast('网络请求失败'));
    await expect(page.getByTestId('app.toast').textContent()).resolves.toBe('网络请求失败');
    await screenshot(page, 'notice-toast');
    // Playwright clicks only once the target would receive the event, so a toast that covered the
    // tab would make this step time out.
    await page.getByTestId('tab.4').click();
    await expect(page.getByTestId('my.page').isVisible()).resolves.toBe(true);
    expect(await routeNames()).toEqual(['AppbarPage']);
  });
});
