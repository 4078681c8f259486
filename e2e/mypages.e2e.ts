/*
 * Checks the my tab and the personal main page behind it: stored profile basics, the clipboard,
 * the paid read of the profile, the avatar and refused reads. One token is fetched for the whole
 * run, while the server state, browser context and page are renewed before each test. Tests start
 * through startOnMyTab, which seeds the preferences before the app loads. To count requests, a
 * test notes the last journal number, acts, and then asks for the entries of one path since that
 * number.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { phoneContext, screenshot, seedPreferences, tokenFor, browserSuite } from './harness';

interface JournalEntry {
  seq: number;
  method: string;
  path: string;
  headers: Record<string, string | undefined>;
}

/**
 * An image held in memory for the file chooser, so the avatar test needs no file on disk.
 */
const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const suite = browserSuite();
/**
 * These are replaced for each test, and the helpers below read them when called, so they work on
 * the current test's page.
 */
let ctx: BrowserContext;
let page: Page;
let token: string;

/** The meter document with the personal page's switch set. */
function settingStr(detail: '0' | '1'): string {
  // The order matters: a test below reads the personal switch back as section 3, group 0.
  const sections: Array<[string, string[]]> = [
    ['首页', ['排行', '好友', '聊天', '新的好友', '在线好友', '领取金额', '通讯录']],
    ['活动', ['活动列表']],
    ['订单', ['订单列表']],
    ['个人中心', ['个人资料']],
    ['发票系统', ['发票列表']],
  ];
  // Each label becomes an object with one key. With detail '1', the fourth section gets the group
  // [{ 个人资料: '1' }], while labels of the other sections stay at '0'.
  return JSON.stringify(
    sections.map(([latter, labels]) => ({
      latter,
      group: labels.map((l) => ({ [l]: l === '个人资料' ? detail : '0' })),
    })),
  );
}

/**
 * Open pages are stacked in the DOM, and the last route element is the one in front.
 */
const front = (): Locator => page.locator('[data-route]').last();
/**
 * Returns the raw stored JSON text, or null for a missing key; callers parse it themselves.
 */
const pref = (key: string) => page.evaluate((k) => localStorage.getItem(`pref:${k}`), key);
/**
 * An empty journal gives 0, so the mark also works right after a reset.
 */
const lastSeq = async () => (await suite.standIn.control<JournalEntry[]>('GET', 'journal')).at(-1)?.seq ?? 0;
/**
 * The server narrows the entries by number, the filter here by path.
 */
const requests = async (since: number, path: string) =>
  (await suite.standIn.control<JournalEntry[]>('GET', `journal?since=${since}`)).filter(
    (e) => e.path === path,
  );

/** A fresh start of the app on the my tab, with these preferences. */
async function startOnMyTab(prefs: Record<string, string | boolean>) {
  await seedPreferences(page, suite.standIn.baseUrl, {
    APP_TOKEN: token,
    first_location: true,
    nickName: '小禾',
    sexValue: '男',
    headImage: '',
    ...prefs,
  });
  await page.goto(suite.standIn.baseUrl + '/');
  await page.getByTestId('tab.4').click();
  await page.getByTestId('my.page').waitFor();
}

async function openPersonPage() {
  await page.getByTestId('my.person').click();
  await page.getByTestId('person.page').waitFor();
}

beforeAll(async () => {
  token = await tokenFor(suite.standIn);
});
// The first run has no context yet, hence the optional call. The context of the last test is
// closed by afterAll.
beforeEach(async () => {
  await suite.standIn.control('POST', 'reset');
  await ctx?.close();
  ctx = await phoneContext(suite.browser);
  // The copy test reads the clipboard back, which the browser allows only with this permission.
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.standIn.baseUrl });
  page = await ctx.newPage();
});
afterAll(async () => {
  await ctx?.close();
});

describe('my page', () => {
  it('shows the stored profile basics and opens the pages of its entries', async () => {
    await startOnMyTab({ settingStr: settingStr('0') });
    expect(await page.getByTestId('my.nickName').textContent()).toBe('小禾');
    expect(await page.getByTestId('sex.male').count()).toBe(1);
    await screenshot(page, 'mypages-my');

    for (const [id, route] of [
      ['my.meter', 'changeOrder'],
      ['my.invoice', 'FPchangeOrder'],
      ['my.activities', 'MyplaylistPage'],
      ['my.password', 'NewpasswordPage'],
    ]) {
      await page.getByTestId(id).click();
      await page.locator(`[data-route="${route}"]`).waitFor();
      // My activities with their switch off show the switch notice for a second over themselves (once their
      // page's code is in): the back key is for the page, after the notice.
      if (route === 'MyplaylistPage') await page.locator('[data-route="SettingSwitch"]').waitFor();
      // For entries that show no notice this wait passes at once.
      await page.locator('[data-route="SettingSwitch"]').waitFor({ state: 'detached' });
      await page.goBack();
      // The page must be gone before the next entry is clicked, since it would cover the my page.
      await page.locator(`[data-route="${route}"]`).waitFor({ state: 'detached' });
    }
    await expect(page.getByTestId('my.page').isVisible()).resolves.toBe(true);

    // Another tab and back: the page is as it was.
    await page.getByTestId('tab.0').click();
    await expect(page.getByTestId('my.page').isVisible()).resolves.toBe(false);
    await page.getByTestId('tab.4').click();
    await expect(page.getByTestId('my.page').isVisible()).resolves.toBe(true);
    expect(await page.getByTestId('my.nickName').textContent()).toBe('小禾');
  });

  it('"复制" puts the stored nickname on the clipboard', async () => {
    await startOnMyTab({});
    await page.getByTestId('my.copy').click();
    await page.getByText('复制成功').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('小禾');
  });
});

describe('personal main page', () => {
  it('switch on: asks one second after opening; "是" reads the server, fills the profile tab and keeps a local copy', async () => {
    await startOnMyTab({ settingStr: settingStr('1') });
    // Marked before the page opens, so a read sent on opening, without the user's consent, would
    // be counted.
    const seq = await lastSeq();
    await openPersonPage();
    await screenshot(page, 'mypages-person');
    await page.getByTestId('deduction.dialog').waitFor();
    expect(await page.getByTestId('deduction.title').textContent()).toBe('是否确定获取个人详情');
    expect(await page.getByTestId('deduction.cost').textContent()).toBe('执行此操作会消耗0.01青梧点');
    expect(await page.getByTestId('deduction.count').textContent()).toBe('共1个表单');
    expect(await page.getByTestId('deduction.rule').textContent()).toBe('(文字消耗0.01点)');
    await screenshot(page, 'mypages-person-dialog');
    expect(await requests(seq, '/system/userExtra/select')).toHaveLength(0);

    await page.getByTestId('deduction.yes').click();
    // The phone number comes with the server's answer, so once it shows, the read is in the
    // journal.
    await page.getByTestId('inputMessage.field.phonenumber').getByText('13800000001').waitFor();
    const [read] = await requests(seq, '/system/userExtra/select');
    expect(read.headers.authorization).toBe(`Bearer ${token}`);
    expect(await page.getByTestId('inputMessage.field.phonenumber').textContent()).toContain('13800000001');
    // The preference is a JSON string that itself contains JSON: the first parse gives the
    // document's text, the second its sections. The switch must still be on after the read.
    expect(JSON.parse(JSON.parse((await pref('settingStr'))!) as string)[3].group[0]['个人资料']).toBe('1');
    await screenshot(page, 'mypages-person-profile');

    // Off: the local copy, no request; opening again reads only that copy.
    await page.getByTestId('person.switch').click();
    expect(await page.getByTestId('person.switch').getAttribute('aria-checked')).toBe('false');
    await page.getByTestId('page.back').click();
    // A new mark, because the read confirmed above would otherwise be counted again.
    const seq2 = await lastSeq();
    await openPersonPage();
    await page.getByTestId('inputMessage.field.phonenumber').getByText('13800000001').waitFor();
    // The dialog comes one second after opening, so after 1.3 seconds its absence means that it
    // was not raised.
    await page.waitForTimeout(1300);
    expect(await page.getByTestId('deduction.dialog').count()).toBe(0);
    expect(await requests(seq2, '/system/userExtra/select')).toHaveLength(0);
  });

  it('a new avatar shows at once and is kept for the editor', async () => {
    await startOnMyTab({ settingStr: settingStr('0') });
    await openPersonPage();
    expect(await page.getByTestId('person.avatar').getByTestId('avatar.placeholder').count()).toBe(1);
    // Listening starts together with the click; a listener added afterwards could miss the
    // chooser.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('person.avatar').click(),
    ]);
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG_1X1 });
    // The stored value gains its upload path once the file has been sent, so this marks the end of
    // the upload.
    await page.waitForFunction(() => (localStorage.getItem('pref:headStr') ?? '').includes('upload/'));
    const stored = JSON.parse((await pref('headStr'))!) as string;
    expect(await page.getByTestId('person.avatar').getAttribute('data-source')).toBe(stored);
    await page.getByTestId('person.avatar').locator('img[data-image-kind="network"]').waitFor();
    await screenshot(page, 'mypages-person-avatar');
  });

  // With 801 the AuthToast notice becomes the front route. With 803 the server's message appears
  // as plain text and the personal page stays in front.
  it.each([
    [801, 'AuthToast'],
    [803, null],
  ])('read answered %i', async (code, notice) => {
    await suite.standIn.control('POST', 'script', {
      method: 'GET',
      path: '/system/userExtra/select',
      reply: { code, msg: '未满18岁，不能操作该功能！' },
    });
    // With detail_setting stored as true, the read goes out without the question, so no dialog is
    // answered here.
    await startOnMyTab({ settingStr: settingStr('1'), detail_setting: true });
    await openPersonPage();
    if (notice) {
      await page.getByTestId(`notice.${notice}`).waitFor();
    } else {
      await page.getByText('未满18岁，不能操作该功能！').waitFor();
      expect(await page.getByTestId('notice.AuthToast').count()).toBe(0);
    }
    expect(await front().getAttribute('data-route')).toBe(notice ?? 'PersonMainPage');
  });
});
