import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext, screenshot, seedPreferences, browserSuite } from './harness';
import { LoginPage } from './pages/LoginPage';

interface JournalEntry {
  seq: number;
  method: string;
  path: string;
  headers: Record<string, string | undefined>;
  body: unknown;
}

const PHONE = '13800000001';
const PASSWORD = 'Demo1234';

const suite = browserSuite();

// Checks such as "no login request was sent" look at the whole journal, so they depend on this
// reset dropping the requests of the test before.
beforeEach(async () => {
  await suite.standIn.control('POST', 'reset');
});

/** A fresh phone with the consent accepted; `carrier` switches on the simulated one-tap carrier. */
async function loginPage(carrier?: { phone?: string; verify?: boolean }): Promise<LoginPage> {
  // The carrier and the preferences are set up before open() loads the app, so the first load
  // already finds them.
  const page = await (await phoneContext(suite.browser)).newPage();
  // An empty object is truthy, so loginPage({}) still gives the page { simulated: true }, while
  // loginPage() adds no carrier. Fields of the argument are spread last and sit beside the flag,
  // as in { simulated: true, phone: '13912345678' }.
  if (carrier) await page.addInitScript((c) => (window.__carrier = { simulated: true, ...c }), carrier);
  await seedPreferences(page, suite.standIn.baseUrl, { first_location: true });
  return new LoginPage(page).open(suite.standIn.baseUrl);
}

const journal = () => suite.standIn.control<JournalEntry[]>('GET', 'journal');
/**
 * Preferences are stored as JSON under a "pref:" prefix. A missing key falls back to the text
 * 'null' and comes back as null, so toBeFalsy covers both a missing and an empty token.
 */
const pref = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(`pref:${k}`) ?? 'null'), key);

describe('password login', () => {
  it('shows the server message for a wrong password and stores nothing', async () => {
    const login = await loginPage();
    await screenshot(login.page, 'login-page');
    await login.logIn(PHONE, 'wrong-password');
    // The toast comes after the server's reply, so its text is polled. The checks below read once
    // and need the loading dialog to be gone by then.
    await expect.poll(() => login.toast.textContent()).toBe('账号或密码错误');
    expect(await login.page.getByTestId('notice.LoadDialog').count()).toBe(0);
    expect(await login.phone.inputValue()).toBe(PHONE);
    expect(await login.password.inputValue()).toBe('wrong-password');
    expect(await pref(login.page, 'APP_TOKEN')).toBeFalsy();
    await login.page.context().close();
  });

  it('asks for the agreement first; "同意" ticks it without logging in, "不同意并关闭" leaves it off', async () => {
    const login = await loginPage();
    await login.fill(PHONE, PASSWORD);
    // Both fields are filled, yet the button is not active while the consent is missing. It still
    // takes the click, which opens the sheet instead of sending a login.
    expect(await login.isActive()).toBe(false);
    await login.submit.click();
    await login.sheet.waitFor();
    expect(await login.sheet.getByText('青梧禾川用户协议和隐私政策提示').isVisible()).toBe(true);
    expect(await login.sheet.getByText('点击同意即表示您已阅读并同意全部条款').count()).toBe(1);
    await login.page.waitForTimeout(400); // the sheet's rise
    await screenshot(login.page, 'login-agreement-sheet');

    await login.sheet.getByText('不同意并关闭').click();
    await login.sheet.waitFor({ state: 'detached' });
    expect(await login.isTicked()).toBe(false);

    await login.submit.click();
    // Without exact, this text would also match inside "不同意并关闭", and the click would fail on two
    // matches.
    await login.sheet.getByText('同意', { exact: true }).click();
    await login.sheet.waitFor({ state: 'detached' });
    expect(await login.isTicked()).toBe(true);
    expect(await login.isActive()).toBe(true);
    // Filtering by path keeps other requests of the app from disturbing the check that agreeing
    // alone sends no login.
    expect((await journal()).filter((e) => e.path === '/auth/login')).toEqual([]);

    await login.submit.click();
    await login.waitForTabShell();
    await login.page.context().close();
  });

  it('lands on the tab shell at "主页"; back, a reload and later requests keep the login', async () => {
    const login = await loginPage();
    await login.logIn(PHONE, PASSWORD);
    await login.waitForTabShell();
    const page = login.page;
    expect(await page.getByTestId('tab.0').getAttribute('aria-selected')).toBe('true');
    const token = (await pref(page, 'APP_TOKEN')) as string;
    // A JWT has three parts joined by dots.
    expect(token.split('.')).toHaveLength(3);
    expect(await pref(page, 'nickName')).toBe('小禾');
    expect(await pref(page, 'sexValue')).toBe('男');
    // The push alias is the token's user id; the password login also prepares the location SDKs.
    const platformCalls = (prefix: string) =>
      page.evaluate((p) => window.__platformJournal!.lines(p).map((l) => l.args), prefix);
    // Each inner array holds the arguments of one call, so this value means a single setAlias call
    // with one argument.
    await expect.poll(() => platformCalls('push.setAlias')).toEqual([['10001']]);
    expect(await platformCalls('location.createClient')).toHaveLength(1);
    await screenshot(page, 'login-tab-shell');

    // A request right after the login carries the header the login set.
    await page.evaluate(() => window.__login!.requestBalance());
    // The login itself accounts for one entry, so more than one means that a further request has
    // arrived.
    await expect.poll(async () => (await journal()).length).toBeGreaterThan(1);
    const sentBeforeReload = (await journal()).length;

    // The system back key on the tab shell never brings the login page back.
    await page.keyboard.press('Escape');
    // Nothing signals that a key was ignored, so the page gets a moment to react before the check.
    await page.waitForTimeout(300);
    expect(await login.root.count()).toBe(0);

    // A reload discards the page's memory, so reaching the tab shell again depends on what was
    // stored.
    await page.reload();
    await login.waitForTabShell();
    expect(await login.root.count()).toBe(0);

    await page.evaluate(() => window.__login!.requestBalance());
    await expect.poll(async () => (await journal()).length).toBeGreaterThan(sentBeforeReload);
    const entries = await journal();
    const loginAt = entries.findIndex((e) => e.path === '/auth/login');
    // Entries are in order of arrival: with the login at index 0, the slice starts at index 1. The
    // length check below keeps the loop from passing on an empty list.
    const later = entries.slice(loginAt + 1);
    expect(later.length).toBeGreaterThan(0);
    // The second argument of expect is the failure message, so a wrong header is reported with its
    // request path.
    for (const e of later) expect(e.headers.authorization, e.path).toBe(`Bearer ${token}`);
    await page.context().close();
  });

  it('closes the loading dialog and offers the recharge prompt on a 701 reply', async () => {
    await suite.standIn.control('POST', 'script', {
      method: 'POST',
      path: '/auth/login',
      reply: { code: 701, msg: '余额不足' },
    });
    const login = await loginPage();
    await login.logIn(PHONE, PASSWORD);
    await login.page.getByTestId('notice.ChargeToast').waitFor();
    expect(await login.page.getByTestId('notice.LoadDialog').count()).toBe(0);
    expect(await pref(login.page, 'APP_TOKEN')).toBeFalsy();
    await login.page.context().close();
  });

  it('ignores the back key on the login page, and its pages return to it unchanged', async () => {
    const login = await loginPage();
    await login.phone.fill(PHONE);
    await login.page.keyboard.press('Escape');
    await login.page.waitForTimeout(300);
    expect(await login.root.isVisible()).toBe(true);

    await login.page.getByTestId('login.forgot').click();
    // The login page may stay mounted under the opened page, so visibility is checked here rather
    // than its count. The phone number typed before must still be there on return.
    await expect.poll(() => login.root.isVisible()).toBe(false);
    await login.page.goBack();
    await expect.poll(() => login.root.isVisible()).toBe(true);
    expect(await login.phone.inputValue()).toBe(PHONE);

    await login.page.getByTestId('login.link.children').click();
    // Pages below can remain in the DOM; the last title belongs to the page opened last.
    await expect.poll(() => login.page.getByTestId('page.title').last().textContent()).toBe('儿童隐私政策');
    await login.page.goBack();
    await expect.poll(() => login.root.isVisible()).toBe(true);
    await login.page.context().close();
  });
});

describe('one-tap login', () => {
  it('stays hidden without a carrier', async () => {
    const login = await loginPage();
    // An absent block looks the same as one not drawn yet, so the page gets time to show it first.
    await login.page.waitForTimeout(300);
    expect(await login.page.getByText('第三方登录').count()).toBe(0);
    expect(await login.oneTap.count()).toBe(0);
    await login.page.context().close();
  });

  it('registers a new phone through the simulated carrier and lands on the tab shell', async () => {
    // This number can be followed through the test: masked as 139****5678 on the sheet, whole in
    // the token sent to the server, and its last four digits in the nickname 用户5678.
    const login = await loginPage({ phone: '13912345678' });
    await login.oneTap.waitFor();
    expect(await login.page.getByText('第三方登录').isVisible()).toBe(true);
    await screenshot(login.page, 'login-one-tap-block');
    await login.oneTap.click();
    const sheet = login.page.getByTestId('carrier.sheet');
    await sheet.waitFor();
    expect(await login.page.getByTestId('carrier.sheet.number').textContent()).toBe('139****5678');
    await login.page.waitForTimeout(400);
    await screenshot(login.page, 'login-one-tap-sheet');

    // With the privacy box off the SDK asks for it instead of logging in.
    await login.page.getByTestId('carrier.sheet.login').click();
    await login.page.getByTestId('carrier.sheet.confirm').waitFor();
    await screenshot(login.page, 'login-one-tap-confirm');
    expect((await journal()).filter((e) => e.path === '/auth/registerAndLoginByPhone')).toEqual([]);
    // This button agrees and logs in at once; the sheet's own login button is not clicked again.
    await login.page.getByText('同意并登录').click();

    await login.waitForTabShell();
    const sent = (await journal()).filter((e) => e.path === '/auth/registerAndLoginByPhone');
    // Comparing the whole list also proves that the exchange was sent once.
    expect(sent.map((e) => e.body)).toEqual([{ phoneAuthToken: 'sim-carrier:13912345678' }]);
    expect(await pref(login.page, 'nickName')).toBe('用户5678');
    // Unlike the password login, this path makes no location calls.
    expect(await login.page.evaluate(() => window.__platformJournal!.lines('location').length)).toBe(0);
    await login.page.context().close();
  });

  it('keeps the block in flight mode, and a tap then toasts instead of opening the carrier page', async () => {
    const login = await loginPage({});
    await login.oneTap.waitFor();
    // The network goes off after the block has appeared, so the test covers a block already on
    // screen.
    await login.page.context().setOffline(true);
    await login.page.waitForTimeout(200);
    expect(await login.oneTap.isVisible()).toBe(true);
    await login.oneTap.click();
    await expect.poll(() => login.toast.textContent()).toBe('获取本机号码失败，请使用账号密码或手机验证登录');
    expect(await login.page.getByTestId('carrier.sheet').count()).toBe(0);
    await login.page.context().close();
  });

  it('shows the recharge prompt over the login page when the exchange answers 701', async () => {
    await suite.standIn.control('POST', 'script', {
      method: 'POST',
      path: '/auth/registerAndLoginByPhone',
      reply: { code: 701, msg: '余额不足' },
    });
    const login = await loginPage({});
    await login.oneTap.click();
    // With the privacy box ticked first, the login click goes ahead without the confirm step seen
    // above.
    await login.page.getByTestId('carrier.sheet.privacy').click();
    await login.page.getByTestId('carrier.sheet.login').click();
    await login.page.getByTestId('notice.ChargeToast').waitFor();
    // The prompt lies over the login page, so the check is that the page is still mounted.
    expect(await login.root.count()).toBe(1);
    expect(await pref(login.page, 'APP_TOKEN')).toBeFalsy();
    await login.page.context().close();
  });

  it('toasts when the network no longer verifies at the tap', async () => {
    const login = await loginPage({});
    await login.oneTap.waitFor();
    // Changes the live carrier object after the block is shown, so the toast appears only if the
    // app looks at it again on the tap.
    await login.page.evaluate(() => (window.__carrier!.verify = false));
    await login.oneTap.click();
    await expect.poll(() => login.toast.textContent()).toBe('获取本机号码失败，请使用账号密码或手机验证登录');
    expect(await login.page.getByTestId('carrier.sheet').count()).toBe(0);
    await login.page.context().close();
  });
});
