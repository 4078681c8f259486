import { beforeEach, describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { phoneContext, screenshot, seedPreferences, tokenFor, browserSuite } from './harness';
import { LoginPage } from './pages/LoginPage';

const PHONE = '13800000001';
const PASSWORD = 'Demo1234';
/**
 * Must not be registered when a test starts, since the registration test creates it.
 */
const FRESH = '13912345678';

const suite = browserSuite();

// The tests register FRESH and change the password of PHONE. Without a reset, a later run of
// either flow would meet an account that is already taken or a password that no longer works.
beforeEach(async () => {
  await suite.standIn.control('POST', 'reset');
});

/**
 * A new browser context for each call keeps localStorage apart between tests. The caller's
 * preferences are spread last, so they can override `first_location` as well as add keys such as
 * APP_TOKEN.
 */
async function freshPage(prefs: Record<string, string | boolean> = {}): Promise<Page> {
  const page = await (await phoneContext(suite.browser)).newPage();
  await seedPreferences(page, suite.standIn.baseUrl, { first_location: true, ...prefs });
  return page;
}

/**
 * Call this before the tap that opens the page with the captcha: `waitForResponse` sees only
 * responses that arrive after it is called, so a later call could wait for one that has already
 * passed. The path is compared as a whole, so a query string does no harm and longer paths do not
 * match.
 */
const captchaReply = (page: Page) => page.waitForResponse((r) => new URL(r.url()).pathname === '/code');

/** Reads the answer of the captcha the page loaded and types it. */
async function solveCaptcha(page: Page, id: string, reply: Promise<Response>): Promise<void> {
  // The uuid in the reply names the captcha this page was given, so the answer fetched next
  // belongs to the picture on screen and not to another one.
  const { uuid } = (await (await reply).json()) as { uuid: string };
  const { answer } = await suite.standIn.control<{ answer: string }>('GET', `captcha?uuid=${uuid}`);
  await page.getByTestId(`${id}.answer`).fill(answer);
}

/** Types the phone, solves the captcha, sends, and types the code the stand-in sent. */
async function sendAndTypeCode(
  page: Page,
  id: string,
  phone: string,
  reply: Promise<Response>,
): Promise<void> {
  await page.getByTestId(`${id}.phone`).fill(phone);
  await solveCaptcha(page, id, reply);
  const send = page.getByTestId(`${id}.send`);
  // The send button reports through `data-enabled` whether it accepts a tap; the attribute follows
  // the typed values with a delay, hence the poll.
  await expect.poll(() => send.getAttribute('data-enabled')).toBe('true');
  await send.click();
  await expect.poll(() => send.textContent(), { timeout: 3000 }).toMatch(/^\d+$/);
  const { code } = await suite.standIn.control<{ code: string }>('GET', `sms?phone=${phone}`);
  await page.getByTestId(`${id}.code`).fill(code);
}

const toast = (page: Page) => page.getByTestId('app.toast');
/**
 * Names of the open pages from the bottom of the stack to the top. Comparing the whole list also
 * catches a page that was left open underneath.
 */
const routes = (page: Page) => page.evaluate(() => window.__app!.nav.routes.map((r) => r.name));

describe('SMS-code login', () => {
  it('logs in with the code and lands on the tab shell with the token stored', async () => {
    const page = await freshPage();
    const login = await new LoginPage(page).open(suite.standIn.baseUrl);
    const reply = captchaReply(page);
    await page.getByTestId('login.codeLogin').click();
    await page.getByTestId('codeLogin').waitFor();
    await sendAndTypeCode(page, 'codeLogin', PHONE, reply);
    await page.getByTestId('codeLogin.tick').click();
    await screenshot(page, 'sms-code-login');
    await page.getByTestId('codeLogin.submit').click();
    await login.waitForTabShell();
    // Only the shell is left: both login pages must be gone from the stack, not merely covered.
    expect(await routes(page)).toEqual(['AppbarPage']);
    // Preferences are stored as JSON text under a `pref:` key. A missing key is read as `""` and
    // so parses to the empty string, which lets the one check below fail for a missing token and
    // for an empty one.
    const token = await page.evaluate(
      () => JSON.parse(localStorage.getItem('pref:APP_TOKEN') ?? '""') as string,
    );
    expect(token).not.toBe('');
    await page.context().close();
  });

  it('shows the server message for a wrong code and stays with its entries', async () => {
    const page = await freshPage();
    await new LoginPage(page).open(suite.standIn.baseUrl);
    const reply = captchaReply(page);
    await page.getByTestId('login.codeLogin').click();
    await sendAndTypeCode(page, 'codeLogin', PHONE, reply);
    const { code } = await suite.standIn.control<{ code: string }>('GET', `sms?phone=${PHONE}`);
    // Picks a code sure to differ from the real one: a real code of 000000 gives 111111, and any
    // other gives 000000.
    await page.getByTestId('codeLogin.code').fill(code === '000000' ? '111111' : '000000');
    await page.getByTestId('codeLogin.tick').click();
    await page.getByTestId('codeLogin.submit').click();
    await expect.poll(() => toast(page).textContent()).toBe('验证码错误');
    expect(await page.getByTestId('codeLogin.phone').inputValue()).toBe(PHONE);
    // Still digits: the refused login has not stopped the countdown that the send began.
    expect(await page.getByTestId('codeLogin.send').textContent()).toMatch(/^\d+$/);
    expect(await routes(page)).toEqual(['LoginNamePage', 'CodeLoginPage']);
    await page.context().close();
  });

  it('shows the notice with the server message for a wrong captcha answer and starts no countdown', async () => {
    const page = await freshPage();
    await new LoginPage(page).open(suite.standIn.baseUrl);
    const reply = captchaReply(page);
    await page.getByTestId('login.codeLogin').click();
    // The answer is not needed, but the captcha must have loaded before a wrong one is typed, so
    // that the refusal is about the answer and not about a missing captcha.
    await reply;
    await page.getByTestId('codeLogin.phone').fill(PHONE);
    await page.getByTestId('codeLogin.answer').fill('999');
    await page.getByTestId('codeLogin.send').click();
    const notice = page.getByTestId('notice.JudgePicToast');
    await notice.waitFor();
    expect(await notice.textContent()).toContain('图形验证码错误');
    await screenshot(page, 'sms-code-login-refused');
    // The notice goes away by itself. Only after that is the button read, and its first label
    // shows that no countdown began.
    await notice.waitFor({ state: 'detached', timeout: 3000 });
    expect(await page.getByTestId('codeLogin.send').textContent()).toBe('发送验证码');
    await page.context().close();
  });

  it('opens the agreement sheet with its own texts when the agreement is not ticked', async () => {
    const page = await freshPage();
    await new LoginPage(page).open(suite.standIn.baseUrl);
    await page.getByTestId('login.codeLogin').click();
    await page.getByTestId('codeLogin.phone').fill(PHONE);
    // A made-up code, as no SMS was sent: this test looks only at the sheet and the tick.
    await page.getByTestId('codeLogin.code').fill('123456');
    await page.getByTestId('codeLogin.submit').click();
    const sheet = page.getByTestId('login.agreement');
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain('《隐私政策》');
    expect(await sheet.textContent()).toContain('我们也提供了反馈的渠道；');
    expect(await sheet.textContent()).toContain('和手机号, 您也可以选择其他登录方式；');
    // The sheet is measured and photographed only after its animations have ended; before that its
    // box could be one from the middle of the movement.
    await sheet.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    expect(Math.round((await sheet.boundingBox())!.height)).toBe(390);
    await screenshot(page, 'sms-code-login-sheet');
    // `exact` keeps longer texts that merely contain these two characters from matching.
    await sheet.getByText('同意', { exact: true }).click();
    await expect.poll(() => page.getByTestId('codeLogin.tick').getAttribute('aria-checked')).toBe('true');
    // Agreeing ticks the box but leaves the user on the code login page.
    expect(await routes(page)).toEqual(['LoginNamePage', 'CodeLoginPage']);
    await page.context().close();
  });
});

describe('registration', () => {
  it('registers, returns to the password login, and the new password logs in', async () => {
    const page = await freshPage();
    const login = await new LoginPage(page).open(suite.standIn.baseUrl);
    const reply = captchaReply(page);
    await page.getByTestId('login.register').click();
    await page.getByTestId('register').waitFor();
    await sendAndTypeCode(page, 'register', FRESH, reply);
    await page.getByTestId('register.password').fill('Newpass12');
    await page.getByTestId('register.again').fill('Newpass12');
    // Open eyes while hidden, closed eyes while shown.
    const eye = page.getByTestId('register.password.eye');
    expect(await eye.getAttribute('data-picture')).toBe('eyes');
    expect(await page.getByTestId('register.password').getAttribute('type')).toBe('password');
    await eye.click();
    expect(await eye.getAttribute('data-picture')).toBe('eyeclose');
    expect(await page.getByTestId('register.password').getAttribute('type')).toBe('text');
    await expect.poll(() => page.getByTestId('register.submit').getAttribute('data-active')).toBe('true');
    await screenshot(page, 'sms-register');
    await page.getByTestId('register.submit').click();
    await page.getByTestId('notice.OtherDialog').waitFor();
    await screenshot(page, 'sms-register-done');
    // The page closes itself some time after the notice, without a tap, so the stack is polled
    // until the login page is alone.
    await expect.poll(() => routes(page), { timeout: 3000 }).toEqual(['LoginNamePage']);
    // `getItem` gives null for a key that was never written. Registering has stored no token, so
    // the login below has to succeed with the new password itself.
    expect(await page.evaluate(() => localStorage.getItem('pref:APP_TOKEN'))).toBeNull();
    await login.logIn(FRESH, 'Newpass12');
    await login.waitForTabShell();
    await page.context().close();
  });

  it('refuses a phone that is taken with the server message', async () => {
    const page = await freshPage();
    await new LoginPage(page).open(suite.standIn.baseUrl);
    const reply = captchaReply(page);
    await page.getByTestId('login.register').click();
    await page.getByTestId('register.phone').fill(PHONE);
    // The steps are done one by one here because `sendAndTypeCode` would go on to wait for a
    // countdown and fetch a code, while this send is meant to be refused.
    await solveCaptcha(page, 'register', reply);
    await page.getByTestId('register.send').click();
    const notice = page.getByTestId('notice.JudgePicToast');
    await notice.waitFor();
    expect(await notice.textContent()).toContain('该手机号已注册');
    await page.context().close();
  });
});

describe('new password', () => {
  it('from the my page: saves, closes itself, and the old password stops working', async () => {
    const token = await tokenFor(suite.standIn);
    // With a token seeded, the app starts on the tab shell, where the my page can be reached
    // without logging in first.
    const page = await freshPage({ APP_TOKEN: token });
    await page.goto(suite.standIn.baseUrl + '/');
    await page.getByTestId('tab.4').click();
    // Listening starts only now, right before the tap that opens the page with the captcha.
    const reply = captchaReply(page);
    await page.getByTestId('my.password').click();
    await page.getByTestId('newPassword').waitFor();
    await sendAndTypeCode(page, 'newPassword', PHONE, reply);
    await page.getByTestId('newPassword.password').fill('Changed99');
    await page.getByTestId('newPassword.again').fill('Changed99');
    await screenshot(page, 'sms-new-password');
    await page.getByTestId('newPassword.submit').click();
    await page.getByTestId('notice.OtherDialog1').waitFor();
    expect(await page.getByTestId('notice.OtherDialog1').textContent()).toContain('修改密码成功');
    await screenshot(page, 'sms-new-password-done');
    await expect.poll(() => routes(page), { timeout: 3000 }).toEqual(['AppbarPage']);
    expect(await page.getByTestId('my.page').isVisible()).toBe(true);
    // Still logged in: the page neither logs in nor out.
    expect(await page.evaluate(() => localStorage.getItem('pref:APP_TOKEN'))).toBe(JSON.stringify(token));

    // Asks the login endpoint directly, so the page's stored token plays no part. The result is
    // the `code` in the JSON body, where 200 means success; the old password must be refused and
    // the new one accepted.
    const old = await fetch(`${suite.standIn.baseUrl}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: PHONE, password: PASSWORD }),
    }).then((r) => r.json() as Promise<{ code: number }>);
    expect(old.code).not.toBe(200);
    const fresh = await fetch(`${suite.standIn.baseUrl}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: PHONE, password: 'Changed99' }),
    }).then((r) => r.json() as Promise<{ code: number }>);
    expect(fresh.code).toBe(200);
    await page.context().close();
  });

  it('shows the server message for a wrong code and keeps the page open', async () => {
    const page = await freshPage();
    await new LoginPage(page).open(suite.standIn.baseUrl);
    const reply = captchaReply(page);
    await page.getByTestId('login.forgot').click();
    await sendAndTypeCode(page, 'newPassword', PHONE, reply);
    const { code } = await suite.standIn.control<{ code: string }>('GET', `sms?phone=${PHONE}`);
    await page.getByTestId('newPassword.code').fill(code === '000000' ? '111111' : '000000');
    await page.getByTestId('newPassword.password').fill('Changed99');
    await page.getByTestId('newPassword.again').fill('Changed99');
    await page.getByTestId('newPassword.submit').click();
    await expect.poll(() => toast(page).textContent()).toBe('验证码错误');
    // Reached from the login page, the new password page stays on top of it, so the user can
    // correct the code.
    expect(await routes(page)).toEqual(['LoginNamePage', 'NewpasswordPage']);
    await page.context().close();
  });
});
