import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browserSuite, loggedInPage, screenshot } from './harness';

interface JournalEntry {
  seq: number;
  method: string;
  path: string;
  query: string;
  headers: Record<string, string | undefined>;
}

const suite = browserSuite();
let ctx: BrowserContext | undefined;
let page: Page;

// Closing the context drops its storage and caches, so a login or a filled cache doesn't reach the
// next test. Clearing `ctx` keeps a test that fails before opening one from closing the old
// context again.
afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
});

/**
 * The about page shows another version and tries other store links on each platform, so its tests
 * open the app under these user agents.
 */
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

/**
 * An empty journal gives 0, which lets the first recorded request count as new.
 */
const lastSeq = async () => (await suite.standIn.control<JournalEntry[]>('GET', 'journal')).at(-1)?.seq ?? 0;
/**
 * Entries after `since`, not including it: tests that expect an empty list right after `lastSeq`
 * depend on this.
 */
const journal = (since: number) => suite.standIn.control<JournalEntry[]>('GET', `journal?since=${since}`);
/**
 * Pages underneath stay in the DOM while another lies on top, so the last `data-route` element is
 * the one the user sees. Looking up `page.title` or `page.back` without it could match several
 * pages.
 */
const front = () => page.locator('[data-route]').last();
const title = () => front().getByTestId('page.title').textContent();
/**
 * The prefix decides how wide the net is: `urlLauncher.` also catches the `canLaunch` questions,
 * `urlLauncher.launch` just the launches.
 */
const platformLines = (prefix: string) =>
  page.evaluate(
    (p) => window.__platformJournal!.lines(p).map((l) => ({ call: l.call, args: l.args })),
    prefix,
  );

/**
 * Logs in, opens the app and goes to the settings page. A user agent can be set only when a
 * context is created, so that case builds its own context and stores the token itself; otherwise
 * `loggedInPage` does it. `prefs` are extra stored preferences that must be there before the app
 * starts.
 */
async function openSettings(prefs: Record<string, string | boolean> = {}, userAgent?: string) {
  if (userAgent) {
    ctx = await suite.browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      hasTouch: true,
      locale: 'zh-CN',
      userAgent,
    });
    page = await ctx.newPage();
    const { token } = await suite.standIn.control<{ token: string }>('POST', 'token', { userId: 10001 });
    await page.goto(`${suite.standIn.baseUrl}/robots.txt`);
    await page.evaluate(
      (p) => {
        // Preferences are kept as JSON: `true` is stored as true, a string with its quotes. That
        // is why an emptied token is compared with '""' further down.
        for (const [k, v] of Object.entries(p)) localStorage.setItem(`pref:${k}`, JSON.stringify(v));
      },
      { APP_TOKEN: token, first_location: true, ...prefs },
    );
    await page.goto(suite.standIn.baseUrl + '/');
  } else {
    ({ ctx, page } = await loggedInPage(suite, prefs));
  }
  await page.getByTestId('tab.4').click();
  await page.getByTestId('my.setting').click();
  await page.getByTestId('setting.page').waitFor();
}

async function back() {
  await front().getByTestId('page.back').click();
}

describe('the settings list', () => {
  it('shows the seven rows in order, none of the hidden labels, and each row opens its page', async () => {
    await openSettings();
    // The first span of a row holds its label; other spans, such as the cache size, would spoil
    // the comparison of the order.
    const rows = await page
      .locator('[data-testid="setting.page"] .setting-row > span:first-child')
      .allTextContents();
    expect(rows).toEqual([
      '计费器设置',
      '推送设置',
      '隐私和安全',
      '清理缓存',
      '账号注销',
      '联系我们',
      '关于青梧',
    ]);
    // Searched as substrings of the whole page, so a hidden label may not turn up inside a longer
    // text either.
    const text = await page.getByTestId('setting.page').textContent();
    for (const hidden of ['身份切换', '个性设置', '通用', '第三方信息共享清单', '帮助和反馈'])
      expect(text).not.toContain(hidden);
    await screenshot(page, 'settings-list');

    for (const [row, testId] of [
      ['推送设置', 'push.page'],
      ['隐私和安全', 'safe.page'],
      ['联系我们', 'contact.page'],
      ['关于青梧', 'about.page'],
    ]) {
      await page.getByTestId(`setting.row.${row}`).click();
      await page.getByTestId(testId).waitFor();
      await screenshot(page, `settings-${testId.split('.')[0]}`);
      await (
        testId === 'about.page'
          ? page.getByTestId('about.page').getByTestId('page.back')
          : front().getByTestId('page.back')
      ).click();
      // The list must be in front again before the next row is clicked, hence the wait until the
      // opened page has left the DOM.
      await page.getByTestId(testId).waitFor({ state: 'detached' });
    }
    await page.getByTestId('setting.meter').click();
    await page.getByTestId('meter.list').waitFor();
  });

  it('push settings: each switch its own, both on again at the next opening, nothing sent', async () => {
    await openSettings();
    await page.getByTestId('setting.row.推送设置').click();
    // Taken after the push page is open, so requests made by opening the app don't count against
    // "nothing sent".
    const since = await lastSeq();
    await page.getByTestId('push.important').locator('[role="switch"]').click();
    expect(await page.getByTestId('push.important').getAttribute('data-on')).toBe('0');
    expect(await page.getByTestId('push.recommend').getAttribute('data-on')).toBe('1');
    expect(await title()).toBe('设置');
    await back();
    // Opening the page a second time must start from both switches on: the 0 set above lived only
    // as long as the page did.
    await page.getByTestId('setting.row.推送设置').click();
    expect(await page.getByTestId('push.important').getAttribute('data-on')).toBe('1');
    expect(await journal(since)).toEqual([]);
  });

  it('account cancellation: "取消" sends nothing; "确定" reaches the stand-in and keeps the user logged in', async () => {
    await openSettings();
    let since = await lastSeq();
    await page.getByTestId('setting.row.账号注销').click();
    await page.getByTestId('setting.alert').waitFor();
    await screenshot(page, 'settings-cancel-alert');
    await page.getByTestId('setting.alert.cancel').click();
    await page.getByTestId('setting.alert').waitFor({ state: 'detached' });
    // Filtered by path, because unrelated requests may arrive in the meantime.
    expect((await journal(since)).filter((e) => e.path === '/system/user/cancelApply')).toEqual([]);

    since = await lastSeq();
    await page.getByTestId('setting.row.账号注销').click();
    await page.getByTestId('setting.alert.ok').click();
    await page.getByText('您的注销申请已提交,我们会在7到10个工作日内处理您的申请').waitFor();
    const { cancellations } = await suite.standIn.control<{ cancellations: Array<{ userId: number }> }>(
      'GET',
      'cancellations',
    );
    expect(cancellations.map((c) => c.userId)).toContain(10001);
    // '""' is what logout leaves behind; applying for cancellation must not do the same.
    expect(await page.evaluate(() => localStorage.getItem('pref:APP_TOKEN'))).not.toBe('""');
    await page.getByTestId('setting.page').waitFor();
  });

  it('a refused cancellation shows the message, not the submitted toast', async () => {
    await openSettings();
    // The scripted reply has to be in place before the click. The refusal lies in the body's
    // `code`, with `msg` as the text the user should see.
    await suite.standIn.control('POST', 'script', {
      method: 'POST',
      path: '/system/user/cancelApply',
      reply: { code: 500, msg: '注销申请暂不可用' },
    });
    await page.getByTestId('setting.row.账号注销').click();
    await page.getByTestId('setting.alert.ok').click();
    await page.getByText('注销申请暂不可用').waitFor();
  });
});

describe('cache clearing', () => {
  it('shows the size, keeps everything on "取消", empties pictures and files on "确定", and downloads anew', async () => {
    // A stored head image gives the my page something to download, which is how the picture cache
    // gets its first entry.
    await openSettings({ headImage: 'demo/lake.png' });
    await back();
    // The my page's avatar fills the picture cache.
    await page.waitForFunction(async () => (await (await caches.open('customCacheKey')).keys()).length > 0);
    // One file lies at the top and one two folders down, 3000 bytes together, so measuring and
    // clearing both have to descend into folders.
    await page.evaluate(async () => {
      await window.__tempDir!.seed('a.bin', 1000);
      await window.__tempDir!.seed('nested/deeper/b.bin', 2000);
    });
    // The settings page was first opened before the files existed; opening it anew makes it
    // measure again.
    await page.getByTestId('my.setting').click();
    const size = page.getByTestId('setting.cacheSize');
    await size.waitFor();
    const before = await size.textContent();
    // Digits, a point, two decimals and one unit letter, such as 2.93K for 3000 bytes.
    expect(before).toMatch(/^\d+\.\d\d[BKMG]$/);
    expect(before).not.toBe('0.00B');

    await page.getByTestId('setting.row.清理缓存').click();
    await page.getByTestId('setting.alert').waitFor();
    expect(await page.getByTestId('setting.alert').textContent()).toContain('点击该操作会清理系统缓存文件');
    await page.getByTestId('setting.alert.cancel').click();
    await back();
    await page.getByTestId('my.setting').click();
    // The size is filled in after the page opens, so the test polls until it equals the value from
    // before "取消" instead of reading it once.
    await page.waitForFunction(
      (b) => document.querySelector('[data-testid="setting.cacheSize"]')?.textContent === b,
      before,
    );

    await page.getByTestId('setting.row.清理缓存').click();
    await page.getByTestId('setting.alert.ok').click();
    await page.getByText('清除缓存成功').waitFor();
    // Read straight after the toast without polling: the row must already show zero when success
    // is announced.
    expect(await size.textContent()).toBe('0.00B');
    expect(await page.evaluate(async () => (await (await caches.open('customCacheKey')).keys()).length)).toBe(
      0,
    );
    await screenshot(page, 'settings-cleared');

    // Temporary files can be written again, and the avatar comes back by a new download.
    await page.evaluate(() => window.__tempDir!.seed('again.bin', 10));
    // Taken before the reload, so the download that refills the cache falls inside the counted
    // range.
    const since = await lastSeq();
    await page.reload();
    await page.getByTestId('tab.4').click();
    await page.waitForFunction(async () => (await (await caches.open('customCacheKey')).keys()).length > 0);
    // The cache filling up alone wouldn't show where the picture came from; the journal shows that
    // the server was really asked.
    expect((await journal(since)).filter((e) => e.path === '/file/download').length).toBeGreaterThan(0);
  });

  it('an undeletable entry still ends in the success toast; a failing lookup in the failure toast', async () => {
    await openSettings();
    await page.evaluate(async () => {
      // The undeletable file has 1500 bytes and 1500 / 1024 = 1.46, so 1.46K afterwards means that
      // the 500 bytes of the other file are gone and just this one remains.
      await window.__tempDir!.seed('keep/stuck.bin', 1500);
      await window.__tempDir!.seed('gone.bin', 500);
      window.__tempDir!.setUndeletable('/tmp/files/keep/stuck.bin');
    });
    await back();
    await page.getByTestId('my.setting').click();
    await page.getByTestId('setting.row.清理缓存').click();
    await page.getByTestId('setting.alert.ok').click();
    await page.getByText('清除缓存成功').waitFor();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="setting.cacheSize"]')?.textContent === '1.46K',
    );

    // Switched on after the first clearing, so the same page shows the success toast first and the
    // failure toast on the second try.
    await page.evaluate(() => window.__tempDir!.setLookupFails(true));
    await page.getByTestId('setting.row.清理缓存').click();
    await page.getByTestId('setting.alert.ok').click();
    await page.getByText('清除缓存失败').waitFor();
  });
});

describe('about and contact', () => {
  // Each row holds the user agent, the installed URL schemes, the version line and the start of
  // the expected store link. On Android both schemes are openable and `mimarket` is named first,
  // yet `appmarket` is expected: the app's own order of candidates decides, not the order of this
  // list.
  it.each([
    ['Android', ANDROID_UA, ['mimarket', 'appmarket'], '版本V1.0.0', 'appmarket://details?id='],
    ['iOS', IOS_UA, ['itms-apps'], '版本V1.0.1', 'itms-apps://'],
  ])('%s: the version line and the first openable store', async (_name, ua, schemes, version, opened) => {
    await openSettings({}, ua);
    await page.evaluate((s) => window.__urlLauncher!.setInstalledApps(s), schemes);
    await page.getByTestId('setting.row.关于青梧').click();
    expect(await page.getByTestId('about.version').textContent()).toBe(version);
    await screenshot(page, `about-${_name}`);
    await page.getByTestId('about.row.去评分').click();
    // The launch comes some time after the click, because the app asks first which store can be
    // opened.
    await page.waitForFunction(() => window.__platformJournal!.lines('urlLauncher.launch').length > 0);
    const launched = await platformLines('urlLauncher.launch');
    // Exactly one launch: the search has to stop at the first store that opens, even when a second
    // one is installed.
    expect(launched).toHaveLength(1);
    expect(String(launched[0].args[0])).toContain(opened);

    await page.getByTestId('about.row.版本更新').click();
    await page.waitForFunction(() => window.__platformJournal!.lines('storeReview.').length > 0);
    expect((await platformLines('storeReview.'))[0].args[0]).toMatchObject({
      writeReview: true,
      isBeta: false,
    });
    expect(await page.getByTestId('about.page').isVisible()).toBe(true);
  });

  it('no openable store: "去评分" opens nothing', async () => {
    await openSettings({}, ANDROID_UA);
    await page.evaluate(() => window.__urlLauncher!.setInstalledApps([]));
    await page.getByTestId('setting.row.关于青梧').click();
    await page.getByTestId('about.row.去评分').click();
    // Waits until all five candidates have been asked about. Checking earlier would find no launch
    // simply because the app was still asking.
    await page.waitForFunction(() => window.__platformJournal!.lines('urlLauncher.canLaunch').length === 5);
    expect(await platformLines('urlLauncher.launch')).toEqual([]);
  });

  it('the agreement links open the viewer with the exact titles', async () => {
    await openSettings();
    await page.getByTestId('setting.row.关于青梧').click();
    for (const [link, t] of [
      ['《服务协议》', '服务协议'],
      ['《隐私政策》', '隐私政策'],
      ['《儿童隐私政策》', '儿童隐私政策'],
    ]) {
      // The link text carries the brackets 《》, the viewer's title must not.
      await page.getByTestId(`about.link.${link}`).click();
      await page.getByTestId('viewer.page').waitFor();
      expect(await title()).toBe(t);
      await back();
    }
  });

  it('contact: only the phone row dials, its number unchanged', async () => {
    await openSettings();
    await page.getByTestId('setting.row.联系我们').click();
    for (const label of ['官方微博:', '邮箱:', '微信号:', 'QQ:', '微信公众号:'])
      await page.getByTestId(`contact.row.${label}`).click();
    // The wide prefix makes this strict: the other rows may not even ask whether something can be
    // launched.
    expect(await platformLines('urlLauncher.')).toEqual([]);
    await page.getByTestId('contact.row.电话:').click();
    await page.waitForFunction(() => window.__platformJournal!.lines('urlLauncher.launch').length > 0);
    expect((await platformLines('urlLauncher.launch'))[0].args[0]).toBe('tel:400-000-0000');
  });
  // The rows differ in when back is pressed: right after the tap, while the dial request may still
  // be under way, or after that request has failed. The page must close the same way in both.
  it.each([
    ['at once', false],
    ['once the dialer was asked', true],
  ])(
    'contact: back closes the page after "电话:", %s, and the page never starts to leave',
    async (_n, wait) => {
      await openSettings();
      await page.getByTestId('setting.row.联系我们').click();
      await page.getByTestId('contact.page').waitFor();
      const leaving: string[] = [];
      // Counts only navigations of the main frame, since those would take the user out of the app;
      // a dial request from an inner frame is no departure.
      page.on('request', (r) => {
        if (r.isNavigationRequest() && r.frame() === page.mainFrame()) leaving.push(r.url());
      });
      await page.evaluate(() => {
        // The counter lives on the page's own window. A page that was really left would lose it,
        // so the later comparison with 0 fails in that case too.
        const w = window as unknown as { unloads: number };
        w.unloads = 0;
        addEventListener('beforeunload', () => w.unloads++);
      });
      // `history.length` includes forward entries, so going back doesn't lower it, while an entry
      // added by the dialing would raise it.
      const entries = await page.evaluate(() => history.length);
      // The wait is set up before the click and awaited later; set up afterwards it could miss a
      // request that fails at once.
      const asked = page.waitForEvent('requestfailed', (r) => r.url().startsWith('tel:'));
      await page.getByTestId('contact.row.电话:').click();
      if (wait) await asked;
      await back();
      await page.getByTestId('contact.page').waitFor({ state: 'detached' });
      // Routes in DOM order, bottom first: only the tab shell and the settings page may be left.
      expect(
        await page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.dataset.route)),
      ).toEqual(['AppbarPage', 'SettingPage']);
      // In the quick case the dial attempt is awaited here, so the checks below see its
      // after-effects and don't run ahead of it.
      if (!wait) await asked;
      expect(await page.evaluate(() => (window as unknown as { unloads: number }).unloads)).toBe(0);
      expect(leaving).toEqual([]);
      expect(await page.evaluate(() => history.length)).toBe(entries);
      // The browser's back key is still in step: it closes the settings page.
      await page.goBack();
      await page.getByTestId('setting.page').waitFor({ state: 'detached' });
    },
  );
});

describe('the web page viewer', () => {
  // The address the viewer notes on the frame element, which follows links that were accepted and
  // keeps its value when one is refused.
  const frameUrl = () => page.getByTestId('privacy.frame').getAttribute('data-url');
  const inFrame = () => page.frameLocator('[data-testid="privacy.frame"]');

  it('follows site links, refuses the blocked prefix, undoes a script navigation and closes at once', async () => {
    await openSettings();
    await page.getByTestId('setting.row.隐私和安全').click();
    await page.getByTestId('safe.cell.隐私协议').click();
    expect(await title()).toBe('隐私政策');
    await inFrame().locator('h2').waitFor();
    expect(await frameUrl()).toMatch(/\/web\/PrivacyProtectionPolicy\.html$/);
    await screenshot(page, 'viewer');

    await inFrame().locator('#blocked').click();
    // A refused link leaves nothing to wait for, so the test gives a wrong navigation a fixed time
    // to show itself.
    await page.waitForTimeout(300);
    expect(await frameUrl()).toMatch(/\/web\/PrivacyProtectionPolicy\.html$/);

    await inFrame().locator('#next').click();
    await page.waitForFunction(() =>
      document
        .querySelector('[data-testid="privacy.frame"]')
        ?.getAttribute('data-url')
        ?.endsWith('/web/help.html'),
    );
    expect(await inFrame().locator('h2').textContent()).toBe('帮助中心');

    // From here on the journal covers the page whose script looks for the app's storage and tries
    // to move away.
    const since = await lastSeq();
    await inFrame().locator('#moving').click();
    await inFrame().locator('#found').waitFor();
    // The page's script finds no storage of the app and its own navigation is undone.
    await page.waitForTimeout(1500);
    expect(await frameUrl()).toMatch(/\/web\/moving\.html$/);
    expect(await inFrame().locator('h2').textContent()).toBe('跳转页');
    // Parsed, because the stored text includes JSON quotes; with them the search below would never
    // match a bare token.
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('pref:APP_TOKEN')))!) as string;
    const sent = await journal(since);
    // Query, authorization header and cookie are joined into one text, so a token leaking by any
    // of these three ways is found.
    expect(
      sent.every(
        (e) => !`${e.query} ${e.headers.authorization ?? ''} ${e.headers.cookie ?? ''}`.includes(token),
      ),
    ).toBe(true);
    // Stricter than the check above: pages inside the viewer send no authorization header at all,
    // whatever it holds.
    expect(sent.filter((e) => e.headers.authorization)).toEqual([]);

    // One back key closes the viewer, whatever was followed or undone inside.
    await page.goBack();
    await page.getByTestId('viewer.page').waitFor({ state: 'detached' });
    expect(await page.getByTestId('safe.page').isVisible()).toBe(true);
  });

  it('shows its failed-load page under the title for a page that cannot be had', async () => {
    await openSettings();
    // Pushed through the app's navigator, because no row leads to an address that fails to load.
    // The title is given by the caller, so it has to stay even though the page itself never
    // arrives.
    await page.evaluate(() =>
      window.__app!.nav.push(
        window.__app!.pageRoute('PrivacyPolicy', {
          title: '服务协议',
          url: `${location.origin}/web/none.html`,
        }),
      ),
    );
    await page.getByTestId('viewer.failed').waitFor();
    expect(await title()).toBe('服务协议');
  });
});

describe('logout', () => {
  it('closes the IM connection, stops push, empties the token and leaves only the login page', async () => {
    await openSettings();
    await page.waitForFunction(() => true);
    // The connection must first be seen on the server. Without this step its absence after logout
    // could also mean that it never came up.
    await expect
      .poll(async () =>
        (await suite.standIn.control<{ userId: number }[]>('GET', 'im/binds')).some(
          (b) => b.userId === 10001,
        ),
      )
      .toBe(true);
    await page.getByTestId('setting.logout').click();
    await page.getByTestId('login.page').waitFor();
    // Polled, since the server may notice the closed connection a moment after the login page
    // appears.
    await expect
      .poll(async () =>
        (await suite.standIn.control<{ userId: number }[]>('GET', 'im/binds')).some(
          (b) => b.userId === 10001,
        ),
      )
      .toBe(false);
    expect((await platformLines('push.stopPush')).length).toBe(1);
    expect(await page.evaluate(() => window.__app!.notifiers.unreadCount.text)).toBe('0');
    expect(await page.evaluate(() => localStorage.getItem('pref:APP_TOKEN'))).toBe('""');
    const since = await lastSeq();
    // Sends a request that works without a login, to see which headers go out afterwards. Both
    // callbacks resolve, because the outcome doesn't matter; the promise just makes sure the
    // request is over before the journal is read.
    await page.evaluate(
      () =>
        new Promise<void>((r) =>
          window.__service!.sendRegisterSmsCode(
            { phone: '13800000009', uuid: 'u', code: '1' },
            {
              onSuccess: () => r(),
              onFailed: () => r(),
            },
          ),
        ),
    );
    const sent = await journal(since);
    // An empty list would pass the header comparison below, so at least one request is required
    // first.
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.map((e) => e.headers.authorization)).toEqual(sent.map(() => undefined));
    // The history may still hold entries from before the logout; going back to one must not bring
    // the settings page up again.
    await page.goBack();
    await page.waitForTimeout(300);
    expect(await page.getByTestId('setting.page').count()).toBe(0);
  });
});

describe('the hidden pages', () => {
  // Opens a page by its route name, since these pages are not reached through the settings list.
  // The cast names one route just to satisfy the type; the name passed at run time decides.
  const open = (name: string) =>
    page.evaluate((n) => window.__app!.nav.push(window.__app!.pageRoute(n as 'HelpAndFadeBack')), name);

  it('help: twelve tiles open the questions over the kept form; the description stops at 1000 characters', async () => {
    await openSettings();
    await open('HelpAndFadeBack');
    expect(await title()).toBe('帮助与反馈');
    expect(await page.locator('[data-testid^="help.tile."]').count()).toBe(12);
    // 1005 characters go in and the last five must be dropped, which leaves the counter at
    // 1000/1000.
    await page.getByTestId('help.description').fill('x'.repeat(1005));
    expect((await page.getByTestId('help.description').inputValue()).length).toBe(1000);
    expect(await page.getByTestId('help.counter').textContent()).toBe('1000/1000');
    await page.getByTestId('help.contact').fill('微信 abc');
    await screenshot(page, 'settings-help');
    await page.getByTestId('help.tile.发票问题').click();
    expect(await title()).toBe('发票问题');
    expect(await page.getByTestId('selfq.entry.1').textContent()).toContain('eqweqeqeqeqeqeqewqewqeqeq');
    await back();
    // The form stayed in the DOM under the question page, so its text is still there without
    // having been saved.
    expect(await page.getByTestId('help.contact').inputValue()).toBe('微信 abc');
  });

  it('personal settings: switches snap back, the slider stays at 0.1 and logs, the skin row toasts', async () => {
    await openSettings();
    await open('PeopleSetting');
    // The switches start off and on; after one click each they must read the same as before.
    await page.getByTestId('people.switch.0').locator('[role="switch"]').click();
    await page.getByTestId('people.switch.1').locator('[role="switch"]').click();
    expect(
      await page.getByTestId('people.switch.0').locator('[role="switch"]').getAttribute('aria-checked'),
    ).toBe('false');
    expect(
      await page.getByTestId('people.switch.1').locator('[role="switch"]').getAttribute('aria-checked'),
    ).toBe('true');
    const box = (await page.getByTestId('people.slider').boundingBox())!;
    // A click at nine tenths of the width would move a working slider to about 0.9; this one has
    // to stay at 0.1.
    await page.mouse.click(box.x + box.width * 0.9, box.y + box.height / 2);
    // Its "onChanged : " lines go to the debug log, which this build does not write.
    await page.waitForTimeout(200);
    expect(
      await page.getByTestId('people.slider').locator('[role="slider"]').getAttribute('aria-valuenow'),
    ).toBe('0.1');
    await page.getByTestId('people.skin').click();
    await page.getByText('该功能正在开发中,请稍等').waitFor();
    await screenshot(page, 'settings-people');
  });

  it('general settings and its pages: notice switches snap back, the markers stay', async () => {
    await openSettings();
    await open('TongYongSetting');
    await screenshot(page, 'settings-tongyong');
    await page.getByTestId('tongyong.row.二级密码').click();
    expect(await title()).toBe('二级密码');
    await screenshot(page, 'settings-twomima');
    await back();
    await page.getByTestId('tongyong.row.查询信息').click();
    await screenshot(page, 'settings-query');
    await back();
    await page.getByTestId('tongyong.row.隐私政策摘要').click();
    expect(await title()).toBe('隐私政策摘要');
    await back();
    await page.getByTestId('tongyong.row.通知权限管理').click();
    const sw = page.getByTestId('notice.switch.2').locator('[role="switch"]');
    await sw.click();
    expect(await sw.getAttribute('aria-checked')).toBe('false');
    // The marked choice is read before the click and compared afterwards, so the test shows that
    // the marker stayed and not merely where it is.
    const marked = await page.getByTestId('notice.choice.4').locator('[data-marked="1"]').textContent();
    await page.getByTestId('notice.choice.4').getByText('60分钟').click();
    expect(await page.getByTestId('notice.choice.4').locator('[data-marked="1"]').textContent()).toBe(marked);
    expect(marked).toBe('30分钟');
  });

  it('score and likes show their empty states', async () => {
    await openSettings();
    await open('VeskScores');
    expect(await page.getByTestId('score.value').textContent()).toBe('0');
    // `getMonth` counts from 0, so 1 is added; the month has no leading zero, for example 3月.
    const d = new Date();
    expect(await page.getByTestId('score.col.0').textContent()).toBe(
      `${d.getFullYear()}年${d.getMonth() + 1}月`,
    );
    await page.getByText('暂无青梧积分').waitFor();
    await screenshot(page, 'settings-score');
    // Looked up inside this page, because pages underneath may have a back button with the same
    // test id.
    await page.getByTestId('score.page').getByTestId('page.back').click();
    await open('priseList');
    await page.getByText('暂无点赞记录').waitFor();
    await screenshot(page, 'settings-likes');
  });
});
