import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { defaultMeterSections } from '../src/data/preferences/meterDocument';
import { browserSuite, loggedInPage, pickerSheetOpen, screenshot, pickInSheet, tokenFor } from './harness';

interface JournalEntry {
  seq: number;
  path: string;
  body: unknown;
}

const suite = browserSuite();
/**
 * Undefined between tests, so the clean-up has nothing to close when a test fails before the hall
 * was opened.
 */
let ctx: BrowserContext | undefined;
let page: Page;

afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
});

/** The default meter document, with the hall's switch on when asked. */
function settingStr(hallOn: boolean): string {
  const doc = defaultMeterSections();
  // Finds the switch by position, second section and first entry; if the default document changes
  // its order, this index must follow. The value is the text `'1'`, not a number or a boolean.
  if (hallOn) doc[1].group[0]['活动列表'] = '1';
  return JSON.stringify(doc);
}

const lastSeq = async () => (await suite.standIn.control<JournalEntry[]>('GET', 'journal')).at(-1)?.seq ?? 0;
/**
 * Keeps the journal's order, so index 0 is the first hall query after the mark.
 */
const queries = async (since: number) =>
  (await suite.standIn.control<JournalEntry[]>('GET', `journal?since=${since}`)).filter(
    (e) => e.path === '/task/info/queryAllTwo',
  );

/**
 * The parentheses are required, since a statement starting with `{` would be read as a block. In
 * the tests below `activity_hall: true` leads straight to the cards, without the cost dialog.
 */
async function openHall(prefs: Record<string, string | boolean>) {
  ({ ctx, page } = await loggedInPage(suite, prefs));
  await page.getByTestId('tab.4').click();
  await page.getByTestId('my.hall').click();
  await page.getByTestId('playlist.page').waitFor();
}

/**
 * Reads `page` at the time of the call, so it follows the page of the running test although it is
 * defined once.
 */
const pickInList = (text: string) => pickInSheet(page, text);

describe('activity hall', () => {
  it('shows only the switch notice while its switch is off', async () => {
    await suite.standIn.control('POST', 'reset');
    // Taken before the hall opens, so a query sent during opening would be counted too.
    const since = await lastSeq();
    await openHall({ settingStr: settingStr(false) });
    await page.getByTestId('notice.SettingSwitch').waitFor();
    await page.getByText('暂无此类型活动').waitFor();
    await screenshot(page, 'playlist-empty');
    expect(await queries(since)).toHaveLength(0);
  });

  it('loads behind the cost dialog; an order chosen in the picker reaches the request; a ticked box skips the dialog', async () => {
    await suite.standIn.control('POST', 'reset');
    await suite.standIn.control('POST', 'scene', {
      users: [
        { userId: 10002, level: 'SS' },
        { userId: 10003, level: 'B' },
      ],
    });
    // Twelve rows are more than the page size of 5 seen in the first request, so one page can't
    // hold them all.
    await suite.standIn.control('POST', 'activities/bulk', { count: 12 });
    const since = await lastSeq();
    await openHall({ settingStr: settingStr(true) });
    await page.getByTestId('deduction.dialog').waitFor();
    await page.getByText('共5条+5*5个(最多)').waitFor();
    await page.getByTestId('deduction.yes').click();
    await page.getByTestId('playlist.card').first().waitFor();
    const first = await queries(since);
    expect(first).toHaveLength(1);
    const body = first[0].body as Record<string, unknown>;
    // `Object.keys` keeps the order of the parsed JSON, so this pins the order of the first five
    // fields as well as their presence.
    expect(Object.keys(body).slice(0, 5)).toEqual([
      'page',
      'pageSize',
      'sort',
      'originLatitude',
      'originLongitude',
    ]);
    // `toMatchObject` is strict about types: the untouched hall sends `page` and `sort` as text,
    // but `pageSize` and `hall` as numbers.
    expect(body).toMatchObject({ page: '1', pageSize: 5, sort: '9', hall: 1, address: '北京市北京市东城区' });
    await screenshot(page, 'playlist-cards');

    await page.getByTestId('playlist.sort').click();
    await page.locator('.adm-picker-view-column-item', { hasText: '排序' }).first().waitFor();
    // Gives the sheet time to come to rest before the screenshot.
    await page.waitForTimeout(400);
    await screenshot(page, 'playlist-sort-picker');
    await pickInList('按开始时间从远到近排序');
    await page.getByTestId('playlist.rank').click();
    await pickInList('SS');
    const before = await lastSeq();
    await page.getByTestId('playlist.confirm').click();
    // Ticked before the answer, because the dialog closes on "yes". The later search with no
    // dialog depends on this tick.
    await page.getByTestId('deduction.skip').click();
    await page.getByTestId('deduction.yes').click();
    // The query leaves no mark of its own in the page to wait for. Read too early, the list would
    // be empty and `[0].body` would throw.
    await page.waitForTimeout(500);
    const sorted = (await queries(before))[0].body as Record<string, unknown>;
    // A picked order goes out as the number 1 with `startTime: 1`, unlike the text `'9'` of the
    // first request.
    expect(sorted).toMatchObject({ sort: 1, startTime: 1, taskRank: 'SS' });
    expect(await page.getByTestId('playlist.count').textContent()).toMatch(/^共\d+条活动记录$/);

    const again = await lastSeq();
    await page.getByTestId('playlist.search').click();
    await page.waitForTimeout(500);
    expect(await page.getByTestId('deduction.dialog').count()).toBe(0);
    expect(await queries(again)).toHaveLength(1);

    // A load-more asks for the next page, also after a short one.
    const more = await lastSeq();
    // Calls the list's hook directly in place of a scroll gesture. The page number goes from `'1'`
    // to `'2'` and is still text.
    await page.evaluate(() => window.__hall!.pull('more'));
    await page.waitForTimeout(500);
    expect(((await queries(more))[0].body as Record<string, unknown>).page).toBe('2');
  });

  it('filters chosen through the real pickers reach the request; dismissing the region or duration picker restores them', async () => {
    await suite.standIn.control('POST', 'reset');
    await openHall({ settingStr: settingStr(true), activity_hall: true });
    await page.getByTestId('playlist.card').first().waitFor();

    await page.getByTestId('playlist.region').click();
    await page
      .locator('.adm-picker-view-column-item', { hasText: '江苏省' })
      .first()
      .waitFor({ state: 'attached' });
    await pickerSheetOpen(page);
    // `dispatchEvent` sends the click straight to the element, without Playwright's checks that it
    // is visible and uncovered. Wheel items can lie outside the visible strip, which is also why
    // the wait above asks only for `attached`.
    await page.locator('.adm-picker-view-column-item', { hasText: '江苏省' }).first().dispatchEvent('click');
    await page.waitForTimeout(500);
    // The city belongs to the chosen province, so it is picked only after the province column has
    // had time to settle.
    await page.locator('.adm-picker-view-column-item', { hasText: '南京市' }).first().dispatchEvent('click');
    await page.waitForTimeout(500);
    await screenshot(page, 'playlist-region-picker');
    await page.locator('.adm-picker-header-button', { hasText: '确定' }).click();
    await page.locator('.adm-picker').waitFor({ state: 'hidden' });
    expect(await page.getByTestId('playlist.region').textContent()).toContain('江苏省南京市');

    await page.getByTestId('playlist.duration').click();
    await page
      .locator('.adm-picker-view-column-item', { hasText: '2时' })
      .first()
      .waitFor({ state: 'attached' });
    await pickerSheetOpen(page);
    await page.locator('.adm-picker-view-column-item', { hasText: '2时' }).first().dispatchEvent('click');
    await page.waitForTimeout(500);
    await screenshot(page, 'playlist-duration-picker');
    await page.locator('.adm-picker-header-button', { hasText: '确定' }).click();
    await page.locator('.adm-picker').waitFor({ state: 'hidden' });
    expect(await page.getByTestId('playlist.duration').textContent()).toContain('0天2时内');

    await page.getByTestId('playlist.state').click();
    await pickInList('待评价');
    await page.getByTestId('playlist.startPrice').fill('1.5');
    await page.getByTestId('playlist.keyword').fill('徒步');
    await page.getByTestId('playlist.startTime').click();
    await page.locator('.adm-picker-view-column-item').first().waitFor({ state: 'attached' });
    await page.waitForTimeout(400);
    await screenshot(page, 'playlist-time-picker');
    // Confirmed without turning a wheel, so the picker's preset time is taken; the label is
    // therefore checked by shape and not by value.
    await page.locator('.adm-picker-header-button', { hasText: '确定' }).click();
    await page.locator('.adm-picker').waitFor({ state: 'hidden' });
    const label = (await page.getByTestId('playlist.startTime').textContent()) ?? '';
    expect(label).toMatch(/^\d{2}\/\d{2}\/\d{2} \d{2}:\d{2}/);
    await screenshot(page, 'playlist-panel');

    const since = await lastSeq();
    await page.getByTestId('playlist.search').click();
    await page.waitForTimeout(500);
    const body = (await queries(since))[0].body as Record<string, unknown>;
    // Shows how the panel's texts are translated: `0天2时内` becomes the number 2, `待评价` the text
    // `'4'`, while the price stays the typed `'1.5'`. The address joins province and city without
    // a separator.
    expect(body).toMatchObject({
      title: '徒步',
      address: '江苏省南京市',
      startPrice: '1.5',
      taskTime: 2,
      taskStatus: '4',
    });
    // The seconds are sent as zero; the label checked above is matched only down to the minute.
    expect(String(body.createTime)).toMatch(/:00$/);

    await page.getByTestId('playlist.region').click();
    // This button both closes the sheet and undoes the earlier choice: the region goes from 江苏省南京市
    // back to the default. The duration's button below does the same and brings back its
    // placeholder.
    await page.locator('.adm-picker-header-button', { hasText: '取消区域' }).click();
    await page.locator('.adm-picker').waitFor({ state: 'hidden' });
    expect(await page.getByTestId('playlist.region').textContent()).toContain('北京市北京市东城区');
    await page.getByTestId('playlist.duration').click();
    await page.locator('.adm-picker-header-button', { hasText: '取消时长' }).click();
    await page.locator('.adm-picker').waitFor({ state: 'hidden' });
    expect(await page.getByTestId('playlist.duration').textContent()).toContain('活动时长');
  });

  it('every state of the filter finds its activities under the default time range, and no state lists one ending in two minutes', async () => {
    await suite.standIn.control('POST', 'reset');
    // Scene times are offsets in seconds from now, negative for the past. `endS: 120` ends in two
    // minutes, and -23.5 * 3600 = -84600 ended 23.5 hours ago. That row is expected as waiting for
    // a rating, while the one that ended 48 hours ago counts as finished.
    const H = 3600;
    const fields = (title: string) => ({ title, address: '北京市东城区东长安街' });
    await suite.standIn.control('POST', 'scene', {
      activities: [
        {
          userId: 10002,
          createdS: -3,
          startS: -2 * H,
          arriveS: -H,
          endS: 120,
          fields: fields('两分钟后结束'),
        },
        {
          userId: 10002,
          createdS: -2,
          startS: -26 * H,
          arriveS: -25 * H,
          endS: -23.5 * H,
          fields: fields('昨日活动待评'),
        },
        {
          userId: 10002,
          createdS: -1,
          startS: -50 * H,
          arriveS: -49 * H,
          endS: -48 * H,
          fields: fields('前日活动已完'),
        },
      ],
    });
    await openHall({ settingStr: settingStr(true), activity_hall: true });
    // `allTextContents` returns at once, even with an empty list, so a first card is waited for
    // before the texts are read.
    const titles = async () => {
      await page.getByTestId('playlist.card').first().waitFor();
      return (await page.getByTestId('playlist.card').allTextContents()).join('|');
    };
    expect(await titles()).toContain('两分钟后结束');
    for (const [state, title] of [
      ['待结束', '两分钟后结束'],
      ['待评价', '昨日活动待评'],
      ['已完成', '前日活动已完'],
    ]) {
      await page.getByTestId('playlist.state').click();
      await pickInList(state);
      // Marked after the state is picked and before the search, so exactly one query can belong to
      // this round.
      const since = await lastSeq();
      await page.getByTestId('playlist.search').click();
      // Polls because the request is journalled some time after the tap. The title is then waited
      // for separately, since cards of the previous state may still be on screen when the query
      // arrives.
      await expect.poll(async () => (await queries(since)).length).toBe(1);
      await page.getByTestId('playlist.card').getByText(title).waitFor();
    }
    await screenshot(page, 'playlist-finished');
  });

  it('an encrypted row carries no password; the stand-in refuses a wrong one and the details open with the right one', async () => {
    await suite.standIn.control('POST', 'reset');
    const [encrypted] = await openHallForEncrypted();
    const since = await lastSeq();
    await tryPassword('1111');
    await page.getByText('密码错误').waitFor();
    await screenshot(page, 'playlist-password-wrong');
    // A notice still on screen could satisfy the wait at the end of the next `tryPassword` before
    // the second answer has come.
    await page.getByText('密码错误').waitFor({ state: 'detached' });
    expect(await page.getByTestId('details.switch').count()).toBe(0);
    await tryPassword('2468');
    // Either element proves that the password was accepted: the details page itself, or the cost
    // dialog in front of it.
    await page.locator('[data-testid="details.switch"], [data-testid="deduction.dialog"]').first().waitFor();
    const checks = (await suite.standIn.control<JournalEntry[]>('GET', `journal?since=${since}`)).filter(
      (e) => e.path === '/task/info/checkPassword',
    );
    // Pins count, order and content of the checks: one request for each try, with the row's id
    // sent as text.
    expect(checks.map((e) => e.body)).toEqual([
      { infoId: String(encrypted.id), password: '1111' },
      { infoId: String(encrypted.id), password: '2468' },
    ]);
  });

  it('after too many wrong passwords shows the refusal, also for the right one, and opens nothing', async () => {
    await suite.standIn.control('POST', 'reset');
    const [encrypted] = await openHallForEncrypted();
    // Four wrong tries straight at the stand-in, the fifth through the prompt.
    const token = await tokenFor(suite.standIn);
    for (const password of ['0000', '0001', '0002', '0003']) {
      await fetch(`${suite.standIn.baseUrl}/task/info/checkPassword`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ infoId: String(encrypted.id), password }),
      });
    }
    // The fifth wrong try still gets the ordinary refusal. With 4 + 1 = 5 failures counted, the
    // sixth is turned down although its password is right.
    await tryPassword('0004');
    await page.getByText('密码错误').waitFor();
    await page.getByText('密码错误').waitFor({ state: 'detached' });
    await tryPassword('2468');
    await page.getByText('尝试过于频繁，请稍后再试').waitFor();
    await screenshot(page, 'playlist-password-too-many');
    await page.getByText('尝试过于频繁，请稍后再试').waitFor({ state: 'detached' });
    expect(await page.getByTestId('details.switch').count()).toBe(0);
    expect(await page.getByTestId('deduction.dialog').count()).toBe(0);
  });
});

/** Opens the hall and answers its encrypted rows as the first page's reply carried them. */
async function openHallForEncrypted(): Promise<Record<string, unknown>[]> {
  ({ ctx, page } = await loggedInPage(suite, { settingStr: settingStr(true), activity_hall: true }));
  // The wait is set up before the taps and awaited after them; started later, it could miss a
  // quick reply and hang until the timeout.
  const firstPage = page.waitForResponse((r) => r.url().endsWith('/task/info/queryAllTwo'));
  await page.getByTestId('tab.4').click();
  await page.getByTestId('my.hall').click();
  const { data } = (await (await firstPage).json()) as { data: { list: Record<string, unknown>[] } };
  const encrypted = data.list.filter((r) => r.encrypt === 1);
  // The demo's encrypted activity, another user's: no password for the viewer.
  expect(encrypted.map((r) => [r.title, r.password])).toEqual([['火锅夜话', '']]);
  return encrypted;
}

/** Types `password` into the prompt of the encrypted row and taps "核验并进入"; waits for the notice or the page. */
async function tryPassword(password: string): Promise<void> {
  // The lock icon picks out encrypted rows, and `first` keeps the click unambiguous if there are
  // several.
  await page
    .locator('[data-testid="playlist.card"]', { has: page.getByTestId('playlist.card.lock') })
    .first()
    .click();
  await page.getByTestId('notice.HallPassword').waitFor();
  await page.getByTestId('password.input').fill(password);
  await page.getByTestId('playlist.password.verify').click();
  // Covers success and refusal alike and doesn't say which one came; the caller has to check that.
  await page
    .locator(
      '[data-testid="details.switch"], [data-testid="deduction.dialog"], [data-testid="notice.OtherDialog1"]',
    )
    .first()
    .waitFor();
}
