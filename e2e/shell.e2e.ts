/*
 * Tests how the app starts: the consent card of a first launch, the tab shell for a stored token,
 * and a look that ignores the browser's font size and colour scheme. Each test takes a new context
 * from `freshPage` and closes it at the end, so a first start finds no earlier answer. Logged-in
 * starts write their preferences before the app is opened. Effects are read from the DOM, from
 * stored preferences and from the platform calls recorded in the page.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext, screenshot, seedPreferences, tokenFor, browserSuite } from './harness';

const suite = browserSuite();

afterAll(async () => {});

/**
 * The caller owns the context and has to close it. A new one has empty storage, which is what
 * makes the consent card appear.
 */
async function freshPage(): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(suite.browser);
  const page = await ctx.newPage();
  return { ctx, page };
}

const consent = (page: Page) => page.getByTestId('consent.card');
const refusal = (page: Page) => page.getByTestId('refusal.card');
/**
 * Returns the stored JSON text, so a string comes back with its quotes, and null when the key was
 * never written. Tests use that difference to tell "no answer" from a stored one.
 */
const pref = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`pref:${k}`), key);
/**
 * Names of the recorded calls in the order they were made; arguments are left out and read
 * separately where they matter.
 */
const journal = (page: Page, prefix: string) =>
  page.evaluate((p) => window.__platformJournal!.lines(p).map((l) => l.call), prefix);

describe('first start and consent', () => {
  it('shows the login page with the consent card; a tap outside keeps it; "同意" stores the flag and sets up push in order', async () => {
    const { ctx, page } = await freshPage();
    await page.goto(suite.standIn.baseUrl + '/');
    await consent(page).waitFor();
    await expect(page.locator('[data-route="LoginNamePage"]').count()).resolves.toBe(1);
    await expect(consent(page).getByText('个人信息保护指引')).toBeTruthy();
    await screenshot(page, 'shell-consent');
    // Before an answer only one push call is allowed; its argument is checked below and must be
    // false.
    expect(await journal(page, 'push')).toEqual(['push.setAuth']);

    await page.mouse.click(10, 10);
    await expect(consent(page).isVisible()).resolves.toBe(true);

    // `exact` is needed because names are matched as substrings by default, and "不同意" contains
    // "同意".
    await consent(page).getByRole('button', { name: '同意', exact: true }).click();
    await expect(consent(page).count()).resolves.toBe(0);
    expect(await pref(page, 'first_location')).toBe('true');
    // This is the last call of the expected sequence, so waiting for it means the list below is
    // complete.
    await page.waitForFunction(() => window.__platformJournal!.lines('push.getRegistrationID').length > 0);
    expect(await journal(page, 'push')).toEqual([
      'push.setAuth',
      'push.addEventHandler',
      'push.setAuth',
      'push.setup',
      'push.applyPushAuthority',
      'push.setBadge',
      'push.getRegistrationID',
    ]);
    const auth = await page.evaluate(() =>
      window.__platformJournal!.lines('push.setAuth').map((l) => l.args[0]),
    );
    // Push is switched off at the start and on after consent. A single `true`, or the two in
    // reverse, would mean that push was on before the user agreed.
    expect(auth).toEqual([false, true]);

    await page.reload();
    await page.locator('[data-route="LoginNamePage"]').waitFor();
    // Waiting for the push setup shows that the stored consent was used, and gives a card shown
    // late the time to appear before it is counted.
    await page.waitForFunction(() => window.__platformJournal!.lines('push.getRegistrationID').length > 0);
    await expect(consent(page).count()).resolves.toBe(0);
    await ctx.close();
  });

  it('"不同意" → "返回" shows the same card; "不同意" → "退出" ends the app and the next start asks again', async () => {
    const { ctx, page } = await freshPage();
    await page.goto(suite.standIn.baseUrl + '/');
    await consent(page).getByRole('button', { name: '不同意' }).click();
    await refusal(page).waitFor();
    await expect(refusal(page).getByText('温馨提示').count()).resolves.toBe(1);
    await screenshot(page, 'shell-refusal');
    // As with the consent card, a tap outside is no answer and must leave the card standing.
    await page.mouse.click(10, 10);
    await expect(refusal(page).isVisible()).resolves.toBe(true);

    await refusal(page).getByRole('button', { name: '返回' }).click();
    await consent(page).waitFor();
    await expect(refusal(page).count()).resolves.toBe(0);

    await consent(page).getByRole('button', { name: '不同意' }).click();
    await refusal(page).getByRole('button', { name: '退出' }).click();
    // Exit empties the body, which is how the end of the app can be seen in a browser.
    await page.waitForFunction(() => document.body.children.length === 0);
    // Refusing writes no flag at all, and that is why the reload below asks again.
    expect(await pref(page, 'first_location')).toBeNull();

    await page.reload();
    await consent(page).waitFor();
    await ctx.close();
  });

  it('the back key closes the consent card without an answer', async () => {
    const { ctx, page } = await freshPage();
    await page.goto(suite.standIn.baseUrl + '/');
    await consent(page).waitFor();
    // Escape stands for the back key here. It closes the card but leaves the flag unwritten and
    // push off, so the next start must show the card anew.
    await page.keyboard.press('Escape');
    await expect(consent(page).count()).resolves.toBe(0);
    expect(await pref(page, 'first_location')).toBeNull();
    await expect(page.locator('[data-route="LoginNamePage"]').isVisible()).resolves.toBe(true);
    expect(await journal(page, 'push')).toEqual(['push.setAuth']);
    await page.reload();
    await consent(page).waitFor();
    await ctx.close();
  });

  // Each row gives the card, the link on it, the title and the path of the document. The same
  // privacy link is tried from both cards, because each must come back to its own card afterwards.
  it.each([
    ['consent', 'service', '服务协议', '/web/agreement.html'],
    ['consent', 'privacy', '隐私政策', '/web/PrivacyProtectionPolicy.html'],
    ['consent', 'children', '儿童隐私政策', "/web/Children'sPrivacyProtectionPolicy.html"],
    ['refusal', 'privacy', '隐私政策', '/web/PrivacyProtectionPolicy.html'],
  ])('the %s card link %s opens the viewer titled %s', async (card, kind, title, path) => {
    const { ctx, page } = await freshPage();
    await page.goto(suite.standIn.baseUrl + '/');
    await consent(page).waitFor();
    // The refusal card can be reached only through the consent card, so that row needs one step
    // more.
    if (card === 'refusal') await consent(page).getByRole('button', { name: '不同意' }).click();
    await page.getByTestId(`consent.link.${kind}`).click();
    const viewer = page.locator('[data-route="PrivacyPolicy"]');
    await viewer.waitFor();
    await expect(viewer.getByTestId('page.title').textContent()).resolves.toBe(title);
    const src = await viewer.getByTestId('privacy.frame').getAttribute('data-url');
    // `pathname` may hold percent escapes; decoding them lets the table spell the paths in plain
    // characters.
    expect(decodeURI(new URL(src!).pathname)).toBe(path);
    const frame = page.frameLocator('[data-testid="privacy.frame"]');
    // The title comes from the app, the heading from the loaded document; both are checked so that
    // a right title over a wrong page is noticed.
    await expect(frame.locator('h2').textContent()).resolves.toBe(title);
    if (kind === 'children') await screenshot(page, 'shell-privacy-viewer');
    // Going back returns to the card underneath.
    await page.goBack();
    await expect(viewer.count()).resolves.toBe(0);
    await expect(page.getByTestId(`${card}.card`).isVisible()).resolves.toBe(true);
    await ctx.close();
  });
});

describe('logged-in start', () => {
  it('a stored token opens the tab shell at "主页"; the badge follows the unread count; logout returns to login', async () => {
    const { ctx, page } = await freshPage();
    // Stored before the app's first load, because the start decides between the login page and the
    // tab shell by the token.
    await seedPreferences(page, suite.standIn.baseUrl, {
      APP_TOKEN: await tokenFor(suite.standIn),
      first_location: true,
    });
    await page.goto(suite.standIn.baseUrl + '/');
    const shell = page.locator('[data-route="AppbarPage"]');
    await shell.waitFor();
    // The home tab's code loads after the shell's first paint.
    await page.getByTestId('home.page').waitFor();
    await expect(page.getByTestId('tab.0').getAttribute('aria-selected')).resolves.toBe('true');
    await expect(page.getByTestId('tab.badge').count()).resolves.toBe(0);
    // The shell stores the screen width as a preference; 375 is the width expected of the phone
    // context.
    expect(Number(await pref(page, 'width'))).toBe(375);
    await screenshot(page, 'shell-tabs');
    // The badge shows counts up to 99 as they are and 100 as 99+. Counts are published as strings,
    // and '0' removes the badge instead of showing a zero.
    for (const [count, shown] of [
      ['7', '7'],
      ['99', '99'],
      ['100', '99+'],
    ]) {
      await page.evaluate((c) => window.__app!.notifiers.unreadCount.publish(c), count);
      await expect(page.getByTestId('tab.badge').textContent()).resolves.toBe(shown);
    }
    await page.evaluate(() => window.__app!.notifiers.unreadCount.publish('0'));
    await expect(page.getByTestId('tab.badge').count()).resolves.toBe(0);

    await page.getByTestId('tab.3').click();
    // Opening the message tab records its name, and moving on to another tab has to empty the
    // record again. The inner quotes belong to the stored JSON.
    expect(await pref(page, 'currentPage')).toBe('"MessagePageShow"');
    await page.getByTestId('tab.4').click();
    expect(await pref(page, 'currentPage')).toBe('""');
    await page.getByTestId('my.setting').click();
    await page.getByTestId('setting.logout').click();
    await page.locator('[data-route="LoginNamePage"]').waitFor();
    expect(await pref(page, 'APP_TOKEN')).toBe('""');
    expect(await journal(page, 'push.stopPush')).toEqual(['push.stopPush']);
    // Logout must leave a single route; a shell still lying underneath could be reached with the
    // back key.
    expect(await page.evaluate(() => window.__app!.nav.routes.map((r) => r.name))).toEqual(['LoginNamePage']);
    await ctx.close();
  });

  it('a page below keeps its state while another page is pushed and popped by the back button', async () => {
    const { ctx, page } = await freshPage();
    await seedPreferences(page, suite.standIn.baseUrl, {
      APP_TOKEN: await tokenFor(suite.standIn),
      first_location: true,
    });
    await page.goto(suite.standIn.baseUrl + '/');
    await page.getByTestId('tab.4').click();
    await page.getByTestId('my.password').click();
    await page.locator('[data-route="NewpasswordPage"]').waitFor();
    // The shell is hidden while the other page covers it, and after going back it must still be on
    // the tab chosen before, not on the first one.
    await expect(page.locator('[data-route="AppbarPage"]').isVisible()).resolves.toBe(false);
    await page.goBack();
    await expect(page.locator('[data-route="NewpasswordPage"]').count()).resolves.toBe(0);
    await expect(page.getByTestId('my.page').isVisible()).resolves.toBe(true);
    await ctx.close();
  });

  it('a view that throws while building shows a blank box and no error text', async () => {
    const { ctx, page } = await freshPage();
    await seedPreferences(page, suite.standIn.baseUrl, {
      APP_TOKEN: await tokenFor(suite.standIn),
      first_location: true,
    });
    await page.goto(suite.standIn.baseUrl + '/');
    await page.locator('[data-route="AppbarPage"]').waitFor();
    // The route is handed over directly, so the error arises while the app builds the view and the
    // app itself has to catch it.
    await page.evaluate(() =>
      window.__app!.nav.push({
        name: 'Broken',
        render: () => {
          throw new Error('boom');
        },
      }),
    );
    const broken = page.locator('[data-route="Broken"]');
    await broken.getByTestId('app.blank').waitFor();
    // An empty text shows that neither the message "boom" nor another error line reaches the user.
    await expect(broken.textContent()).resolves.toBe('');
    await page.goBack();
    await expect(page.getByTestId('home.page').isVisible()).resolves.toBe(true);
    await ctx.close();
  });

  it('a hidden then visible page writes the lifecycle lines', async () => {
    const { ctx, page } = await freshPage();
    // With the consent flag but no token, the app starts on the login page and no card is in the
    // way.
    await seedPreferences(page, suite.standIn.baseUrl, { first_location: true });
    await page.goto(suite.standIn.baseUrl + '/');
    await page.locator('[data-route="LoginNamePage"]').waitFor();
    // The test plays the hiding itself: it overrides `visibilityState` and fires the event.
    // `configurable` is required, because the second call defines the same property again and
    // would throw without it.
    await page.evaluate(() => {
      const set = (v: string) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      set('hidden');
      set('visible');
    });
    const msgs = await page.evaluate(() =>
      window.__platformJournal!.lines('lifecycle').map((l) => l.args[0]),
    );
    // Hiding writes two lines, inactive and then paused; showing the page again writes one.
    expect(msgs).toEqual([
      'AppLifecycleState.inactive',
      'AppLifecycleState.paused',
      'AppLifecycleState.resumed',
    ]);
    await ctx.close();
  });
});

describe('system settings do not change the app', () => {
  /** Size and colours of every element that holds text, and of the root (which em and rem sizes follow). */
  const looks = (page: Page) =>
    page.evaluate(() => {
      const out: string[] = [];
      const root = getComputedStyle(document.documentElement);
      out.push(`root ${root.fontSize} ${root.backgroundColor}`);
      for (const el of document.querySelectorAll('#root *')) {
        // Only the element's own text nodes count. With `textContent` of the element, each
        // ancestor would repeat the text of its children.
        const text = [...el.childNodes]
          .filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
          .map((n) => n.textContent!.trim())
          .join('');
        if (text === '') continue;
        const st = getComputedStyle(el);
        // The first ten characters are enough to tell which text a line belongs to when two lists
        // differ.
        out.push(`${text.slice(0, 10)} ${st.fontSize} ${st.color} ${st.backgroundColor}`);
      }
      return out;
    });

  type Setting = 'a larger browser font size' | 'the dark mode';
  // Opens the app under one setting, or under none for the reference, and returns its looks. The
  // setting is applied before the page loads, so styles are computed with it from the start.
  async function open(setting: Setting | null, loggedIn: boolean): Promise<string[]> {
    const { ctx, page } = await freshPage();
    if (setting === 'a larger browser font size') {
      // Playwright has no call for the browser's font size, so it is set through the DevTools
      // protocol. A root that followed it would read 28px instead of its usual size.
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Page.enable');
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 28, fixed: 24 } });
    }
    if (setting === 'the dark mode') await page.emulateMedia({ colorScheme: 'dark' });
    if (loggedIn) {
      await seedPreferences(page, suite.standIn.baseUrl, {
        APP_TOKEN: await tokenFor(suite.standIn),
        first_location: true,
      });
    }
    await page.goto(suite.standIn.baseUrl + '/');
    // Both runs wait for the same page before measuring; otherwise the lists could differ because
    // of loading and not because of the setting.
    if (loggedIn) {
      await page.getByTestId('tab.4').click();
      await page.getByTestId('my.page').waitFor();
    } else {
      await consent(page).waitFor();
    }
    const result = await looks(page);
    await ctx.close();
    return result;
  }

  it.each<[Setting, boolean]>([
    ['a larger browser font size', false],
    ['a larger browser font size', true],
    ['the dark mode', false],
    ['the dark mode', true],
  ])('%s leaves every text as it was (logged in: %s)', async (setting, loggedIn) => {
    const before = await open(null, loggedIn);
    // Two blank pages would compare as equal, so the reference must hold at least six lines, the
    // root's included.
    expect(before.length).toBeGreaterThan(5);
    expect(await open(setting, loggedIn)).toEqual(before);
  });
});
