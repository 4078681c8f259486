/*
 * Takes the activity create form from an empty page to a published activity, and through the ways
 * it can stop before that. Each test starts with loggedIn(), which seeds a token and opens the app
 * at its home page, and then fills the form with shared helpers. The journal is not reset here, so
 * since() marks a point in it and sent() looks at what came later; the mark has to be taken before
 * the tap whose requests are counted. Scripted replies make the service answer a chosen path with
 * an empty list or with code 701.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext, screenshot, seedPreferences, tokenFor, browserSuite } from './harness';
import { confirmPicker, demoPicture, fillForm, openCreateForm } from './pages/createForm';

const suite = browserSuite();

interface JournalEntry {
  seq: number;
  method: string;
  path: string;
  body: Record<string, unknown>;
}

const NEAR_SAMPLE_TOWER = { latitude: 32.0608, longitude: 118.7972 };
let PNG: Buffer;

beforeAll(async () => {
  PNG = await demoPicture(suite.standIn, await tokenFor(suite.standIn));
});

/**
 * Permission, position and preferences are set before the first navigation, so the app starts
 * already logged in and located. Extra prefs are spread last and override the defaults on a shared
 * key.
 */
async function loggedIn(prefs: Record<string, boolean> = {}): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(suite.browser);
  await ctx.grantPermissions(['geolocation'], { origin: suite.standIn.baseUrl });
  await ctx.setGeolocation(NEAR_SAMPLE_TOWER);
  const page = await ctx.newPage();
  await seedPreferences(page, suite.standIn.baseUrl, {
    APP_TOKEN: await tokenFor(suite.standIn),
    first_location: true,
    ...prefs,
  });
  await page.goto(suite.standIn.baseUrl + '/');
  await page.locator('[data-route="AppbarPage"]').waitFor();
  return { ctx, page };
}

/**
 * Gives the sequence number of the newest entry, or 0 while the journal is empty, for use as the
 * starting point of sent().
 */
const since = async () => (await suite.standIn.control<JournalEntry[]>('GET', 'journal')).at(-1)?.seq ?? 0;
const sent = async (from: number, path: string) =>
  (await suite.standIn.control<JournalEntry[]>('GET', `journal?since=${from}`)).filter(
    (e) => e.path === path,
  );
const frontRoute = (page: Page) => page.evaluate(() => window.__app!.nav.routes.at(-1)!.name);

describe('activity create form and publish', () => {
  it('checks, confirms the cost, uploads, publishes and replaces the form with the details page', async () => {
    const { ctx, page } = await loggedIn();
    await openCreateForm(page);
    expect(await page.getByTestId('create.subcat.text').textContent()).toBe('请选择子类型');
    // Choosing the arrival time before a start time is refused with a prompt, so the order of the
    // form's steps matters.
    await page.getByTestId('create.arrive').click();
    await page.getByText('请先选择开始时间').waitFor();
    await screenshot(page, 'publish-create-empty');
    await page.getByTestId('create.start').click();
    await page.locator('.adm-picker').waitFor();
    // The picker counts as visible while it may still be moving into place; the pause lets the
    // screenshot show it at rest.
    await page.waitForTimeout(400);
    await screenshot(page, 'publish-time-picker');
    await page.locator('.adm-picker-header-button', { hasText: '取消' }).last().click();
    // A picker that stays in the DOM does not fail the test, because the error is swallowed. The
    // check that follows is the real one: cancelling must leave the start time unset.
    await page
      .locator('.adm-picker')
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
    expect(await page.getByTestId('create.start.text').textContent()).toBe('请选择开始时间');

    await fillForm(page, PNG);
    expect(await page.getByTestId('create.subcat.text').textContent()).toBe('桌游');
    expect(await page.getByTestId('create.cost').inputValue()).toBe('125');
    // Kept for the request check below, where joinDeadline must equal the start time shown in the
    // form.
    const start = await page.getByTestId('create.start.text').textContent();
    expect(start).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await screenshot(page, 'publish-create-filled');

    const from = await since();
    await page.getByTestId('create.publish').click();
    await page.getByTestId('deduction.dialog').waitFor();
    expect(await page.getByTestId('deduction.title').textContent()).toBe('是否确定发布');
    expect(await page.getByTestId('publish.dialog.line2').textContent()).toBe('执行此操作会消耗5.21青梧点');
    // Expects two pictures, each below 1M, with their sizes listed in brackets.
    expect(await page.getByTestId('publish.dialog.line8').textContent()).toMatch(
      /^2个图片\(0\.\d\dM,0\.\d\dM\)$/,
    );
    await screenshot(page, 'publish-confirm-dialog');
    await page.getByTestId('deduction.yes').click();

    await page.getByText('发布成功').waitFor();
    await screenshot(page, 'publish-success');
    await page.locator('[data-route="/play/details/status"]').waitFor();
    expect(await page.getByText('发布成功').count()).toBe(0);
    const inserts = await sent(from, '/task/info/insert');
    expect(inserts).toHaveLength(1);
    const body = inserts[0].body;
    // toMatchObject ignores fields not listed. The cost typed as 125 goes out as '125.00', and the
    // origin is the chosen address, about 60 m from the phone's position, so sending the phone's
    // own coordinates would fail here.
    expect(body).toMatchObject({
      catId: '101',
      parentId: '1',
      imPay: '1',
      costsAvg: '125.00',
      participantsLimit: 8,
      joinDeadline: start,
      address: '江苏省南京市玄武区示例大厦',
      origin: '32.0603,118.7969',
      video: '',
      encrypt: '0',
    });
    // Two uploads and two file urls: each picture is uploaded once and its result ends up in the
    // one insert.
    expect((body.fileUrls as string[]).length).toBe(2);
    expect(await sent(from, '/task/media/upload')).toHaveLength(2);
    const details = await page.evaluate(() => {
      const routes = window.__app!.nav.routes;
      return { names: routes.map((r) => r.name), args: routes.at(-1)!.args };
    });
    // The details page took the form's place: going back leads to the task home.
    expect(details.names.at(-1)).toBe('/play/details/status');
    expect(details.names).not.toContain('createPlay');
    expect(typeof details.args.activityId).toBe('string');
    await ctx.close();
  });

  it('a ticked box with "否" publishes nothing; the next tap publishes without the dialog', async () => {
    const { ctx, page } = await loggedIn();
    await openCreateForm(page);
    await page.getByTestId('create.publish').click();
    await page.getByText('请输入10字以内标题').waitFor();
    // An empty list of sub-categories opens an empty picker; confirming it changes nothing.
    await suite.standIn.control('POST', 'script', {
      method: 'GET',
      path: '/task/category/getSonCategory',
      reply: { code: 200, data: [] },
    });
    await page.getByTestId('create.subcat').click();
    await confirmPicker(page);
    expect(await page.getByTestId('create.subcat.text').textContent()).toBe('请选择子类型');
    // Code 701 closes the loading dialog and offers the recharge.
    await suite.standIn.control('POST', 'script', {
      method: 'GET',
      path: '/task/category/getSonCategory',
      reply: { code: 701 },
    });
    await page.getByTestId('create.subcat').click();
    await page.locator('[data-route="ChargeToast"]').waitFor();
    expect(await page.locator('[data-route="LoadDialog"]').count()).toBe(0);
    // The recharge prompt is popped so that the form is in front again for fillForm.
    await page.evaluate(() => window.__app!.nav.pop());
    await fillForm(page, PNG);
    const from = await since();
    await page.getByTestId('create.publish').click();
    await page.getByTestId('deduction.skip').click();
    await page.getByTestId('deduction.no').click();
    await page.getByTestId('deduction.dialog').waitFor({ state: 'detached' });
    // Uploads are checked as well as inserts: declining must stop the process before any picture
    // is sent, not just before publishing.
    expect(await sent(from, '/task/info/insert')).toHaveLength(0);
    expect(await sent(from, '/task/media/upload')).toHaveLength(0);
    // The tick is stored even though the answer was "否"; the next tap depends on that.
    expect(await page.evaluate(() => localStorage.getItem('pref:publish_setting'))).toBe('true');

    await page.getByTestId('create.publish').click();
    await page.locator('[data-route="/play/details/status"]').waitFor();
    // The mark is still the one from before the declined tap, so the count of one covers both
    // taps. Reaching the details page without answering a dialog shows that it was skipped.
    expect(await sent(from, '/task/info/insert')).toHaveLength(1);
    expect(await frontRoute(page)).toBe('/play/details/status');
    await ctx.close();
  });

  it('an upload answered 701 shows the recharge prompt and sends no request', async () => {
    // With publish_setting already stored, the tap goes straight to the upload and no dialog has
    // to be answered.
    const { ctx, page } = await loggedIn({ publish_setting: true });
    await openCreateForm(page);
    await fillForm(page, PNG);
    // Scripted after the form is filled, so that it is the upload started by the publish tap that
    // gets the 701.
    await suite.standIn.control('POST', 'script', {
      method: 'POST',
      path: '/task/media/upload',
      reply: { code: 701 },
    });
    const from = await since();
    await page.getByTestId('create.publish').click();
    await page.locator('[data-route="ChargeToast"]').waitFor();
    await screenshot(page, 'publish-upload-701');
    // A failed upload must end before the insert, close the loading dialog and keep the form open,
    // so the entered data is not lost with the page.
    expect(await sent(from, '/task/info/insert')).toHaveLength(0);
    expect(await page.locator('[data-route="LoadDialog"]').count()).toBe(0);
    expect(await page.getByTestId('create.page').count()).toBe(1);
    await ctx.close();
  });
});
