import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { SceneActivity } from '../server/src/scenes/activityScene';
import { browserSuite, phoneContext, screenshot, seedPreferences, tokenFor } from './harness';

const suite = browserSuite();
const contexts: BrowserContext[] = [];

// Each scenario's pages close with it: a page of an earlier one, still connected to IM as the same user, could
// take the messages pushed to this one's.
afterEach(async () => {
  // splice(0) empties the list while handing over its contexts, so the next scenario doesn't close
  // them again.
  for (const c of contexts.splice(0)) await c.close();
});

const PUBLISHER = 10001;
const JOINER = 10002;
const POOR = 10003;

/**
 * Returns the id of the first activity, which is enough as the scenarios pass one at a time. The
 * default users are read when the function is called, so verified may be declared further down.
 */
async function scene(
  activities: SceneActivity[],
  users: Record<string, unknown>[] = verified,
): Promise<number> {
  const r = await suite.standIn.control<{ activityIds: number[] }>('POST', 'scene', { users, activities });
  return r.activityIds[0];
}

const verified = [PUBLISHER, JOINER, POOR].map((userId) => ({ userId, realName: true }));

/**
 * The balance is a decimal string, so the expectations compare text such as '49.99' and no
 * rounding comes in.
 */
async function balance(userId: number): Promise<string> {
  return (await suite.standIn.control<{ balance: string }>('GET', `money?userId=${userId}`)).balance;
}

const shiftStandIn = (shiftS: number) => suite.standIn.control('POST', 'clock', { shiftS });

/**
 * A phone page of `userId` on the details page of `activityId`, with the page's clock under the test's hand
 * (it starts at the real time, like the stand-in's).
 */
async function openDetails(userId: number, activityId: number, prefs: Record<string, string | boolean> = {}) {
  const ctx = await phoneContext(suite.browser);
  contexts.push(ctx);
  const page = await ctx.newPage();
  // Installed before the first navigation, so the page's timers and dates run on this clock from
  // the start and runFor can drive its countdown.
  await page.clock.install({ time: Date.now() });
  // The preferences a scenario adds decide which cost dialogs appear: with setStoreActivityDetail
  // the switch loads at once, with activity_detail joining doesn't ask, and with publish_reduce
  // cancel-and-edit doesn't.
  await seedPreferences(page, suite.standIn.baseUrl, {
    APP_TOKEN: await tokenFor(suite.standIn, userId),
    first_location: true,
    ...prefs,
  });
  await page.goto(suite.standIn.baseUrl + '/');
  await page.getByTestId('appbar.page').waitFor();
  await goToDetails(page, activityId);
  return page;
}

async function goToDetails(page: Page, activityId: number): Promise<void> {
  // Pushes the route through the app's own navigator, so the page opens on top of what is there
  // and the app isn't loaded anew.
  await page.evaluate(
    (id) =>
      window.__app!.nav.push(window.__app!.pageRoute('/play/details/status', { activityId: String(id) })),
    activityId,
  );
  // An earlier details page can still lie below in the stack, so the last match is the new one.
  await page.getByTestId('details.page').last().waitFor();
}

/** Turns the details switch on and answers the update dialog with "是". */
async function loadFromServer(page: Page): Promise<void> {
  await page.getByTestId('details.switch').click();
  await page.getByTestId('deduction.dialog').waitFor();
  await page.getByTestId('deduction.yes').click();
  await page.getByTestId('details.rows').waitFor();
  // The load is complete once this notice has gone; a later step could otherwise run into it.
  await page.getByTestId('notice.OtherDialog1').waitFor({ state: 'detached' });
}

/** Confirms the shared cost dialog. */
async function confirm(page: Page, shot?: string): Promise<void> {
  await page.getByTestId('deduction.dialog').waitFor();
  if (shot) await screenshot(page, shot);
  await page.getByTestId('deduction.yes').click();
}

const rowText = (page: Page, i: number) => page.getByTestId(`details.row.${i}`).textContent();
/**
 * Looks once and doesn't wait, so false means something only after a step that has waited for the
 * page to settle.
 */
const shown = (page: Page, id: string) =>
  page
    .getByTestId(id)
    .count()
    .then((n) => n > 0);

/**
 * Waiting for the notice to go matters when the same text comes twice, as with two joins in one
 * scenario: the second call could otherwise match the first notice.
 */
async function outcome(page: Page, text: string): Promise<void> {
  await page.getByTestId('notice.OtherDialog').filter({ hasText: text }).waitFor();
  await page.getByTestId('notice.OtherDialog').waitFor({ state: 'detached' });
}

beforeEach(async () => {
  // Expected balances are absolute and the join requests are compared as a whole list, so charges
  // and requests of an earlier scenario would break them.
  await suite.standIn.control('POST', 'reset');
});

afterEach(async () => {
  // every charge and refund of the scenario is in the ledger, and the balances agree with it
  expect(await suite.standIn.control<{ differences: unknown[] }>('GET', 'money/audit')).toEqual({
    differences: [],
  });
});

describe('activity details', () => {
  it('opens on the empty state, loads from the server with every row, keeps the local copy over a reload', async () => {
    const id = await scene([
      {
        userId: PUBLISHER,
        fields: { title: '周末奥森徒步', fileUrls: ['demo/lake.png', 'demo/hill.png'], taskDesc: '绕湖一圈' },
      },
    ]);
    const page = await openDetails(JOINER, id);
    await page.getByTestId('details.empty').waitFor();
    await screenshot(page, 'details-empty');
    // a tap on the title with the switch off shows the switch notice and loads nothing
    await page.getByTestId('details.titleGroup').click();
    await page.getByTestId('notice.SettingSwitch').waitFor();
    await page.getByTestId('notice.SettingSwitch').waitFor({ state: 'detached' });

    await page.getByTestId('details.switch').click();
    await confirm(page, 'details-update-dialog');
    await page.getByTestId('details.rows').waitFor();
    await page.getByTestId('notice.OtherDialog1').waitFor({ state: 'detached' });
    expect(await page.getByTestId('details.row.0.value').textContent()).toBe('周末奥森徒步');
    expect(await page.getByTestId('details.picture').count()).toBe(2);
    // Row 14 appears for an encrypted activity and row 10 for a member past the three minutes;
    // neither holds here.
    expect(await shown(page, 'details.row.10')).toBe(false);
    expect(await shown(page, 'details.row.14')).toBe(false);
    expect(await shown(page, 'details.join')).toBe(true);
    expect(await shown(page, 'details.map')).toBe(false);
    expect(await page.getByTestId('details.status').textContent()).toBe('当前状态待开始');
    expect(await page.getByTestId('details.countdown').textContent()).toMatch(/^距离活动报名截止还有 1天 /);
    await screenshot(page, 'details-nonmember');
    // One update cost 0.01. The same amount at the end of the scenario shows that "否" was free.
    expect(await balance(JOINER)).toBe('49.99');

    // after a reload the switch is on: the update dialog asks, "否" shows the local copy and turns it off
    await page.reload();
    await page.getByTestId('appbar.page').waitFor();
    await goToDetails(page, id);
    await page.getByTestId('deduction.dialog').waitFor();
    await page.getByTestId('deduction.no').click();
    await page.getByTestId('details.rows').waitFor();
    expect(await page.getByTestId('details.row.1').textContent()).toContain('一起玩(线下)');
    expect(await page.getByTestId('details.switch').getAttribute('aria-checked')).toBe('false');
    expect(await balance(JOINER)).toBe('49.99');
  });

  it('joins and leaves inside the three minutes with the refund, and after them without', async () => {
    const id = await scene([{ userId: PUBLISHER, fields: { title: '长安街夜跑' } }]);
    const page = await openDetails(JOINER, id);
    await loadFromServer(page);
    await page.getByTestId('details.join').click();
    await confirm(page, 'details-join-dialog');
    await outcome(page, '参与成功');
    // Joining takes 5.01: 49.99 - 5.01 = 44.98.
    expect(await balance(JOINER)).toBe('44.98');
    await page.getByTestId('details.exit').filter({ hasText: '取消参与' }).waitFor();
    // Lets the countdown tick; the pattern accepts 02:50 to 02:59, so the steps since joining may
    // use up to ten seconds of the window.
    await page.clock.runFor(1000);
    expect(await page.getByTestId('details.countdown').textContent()).toMatch(/^3分钟无责退出还有 02:5\d$/);
    expect(await shown(page, 'details.map')).toBe(false);
    await screenshot(page, 'details-joiner-window');

    await page.getByTestId('details.exit').click();
    await confirm(page, 'details-exit-dialog');
    await outcome(page, '退出成功');
    // Leaving inside the window gives back 5.00 and costs 0.01 itself: 44.98 + 5.00 - 0.01 =
    // 49.97.
    expect(await balance(JOINER)).toBe('49.97');

    // join again, then both clocks pass the three minutes
    await page.getByTestId('details.join').click();
    await confirm(page);
    await outcome(page, '参与成功');
    await shiftStandIn(181);
    await page.clock.runFor(181_000);
    await page.getByTestId('details.exit').filter({ hasText: '直接退出活动' }).waitFor();
    expect(await shown(page, 'details.map')).toBe(true);
    expect(await shown(page, 'details.row.10')).toBe(true);
    await page.getByTestId('details.actions').scrollIntoViewIfNeeded();
    await screenshot(page, 'details-member');
    await page.getByTestId('details.exit').click();
    await confirm(page);
    await outcome(page, '退出成功');
    // The second join left 44.96; leaving late takes 0.01 and returns nothing.
    expect(await balance(JOINER)).toBe('44.95');
  });

  it('an encrypted join is refused with a wrong password and accepted with the right one', async () => {
    const id = await scene([
      { userId: PUBLISHER, fields: { title: '火锅夜话', encrypt: '1', password: '2468' } },
    ]);
    const page = await openDetails(JOINER, id);
    await loadFromServer(page);
    expect(await shown(page, 'details.lock')).toBe(true);
    // Before joining the password is masked; the same row shows it in full once the join has
    // succeeded.
    expect(await rowText(page, 14)).toBe('密码****');
    await screenshot(page, 'details-encrypted');

    await page.getByTestId('details.join').click();
    await page.getByTestId('notice.EncryptJoinDialog').waitFor();
    await page.getByTestId('password.box').click();
    await page.keyboard.type('1357');
    expect(await page.getByTestId('password.digit').allTextContents()).toEqual(['1', '3', '5', '7']);
    await screenshot(page, 'details-encrypt-dialog');
    await page.getByTestId('details.verifyJoin').click();
    await page.getByText('活动密码错误').waitFor();

    await page.getByTestId('details.join').click();
    await page.getByTestId('password.box').click();
    await page.keyboard.type('2468');
    await page.getByTestId('details.verifyJoin').click();
    await outcome(page, '参与成功');
    expect(await rowText(page, 14)).toBe('密码2468');
    const journal = await suite.standIn.control<{ path: string; query: string }[]>('GET', 'journal');
    const joins = journal.filter((e) => e.path === '/task/Participants/insert').map((e) => e.query);
    // Both attempts are in the journal, so the page sends the wrong password too and leaves the
    // verdict to the server, and neither attempt is sent twice.
    expect(joins).toEqual([`taskId=${id}&password=1357`, `taskId=${id}&password=2468`]);
  });

  it('asks for real-name verification and for a recharge on join', async () => {
    // The second argument replaces the default users, so this joiner has no real-name
    // verification.
    const id = await scene(
      [{ userId: PUBLISHER }],
      [
        { userId: JOINER, realName: false },
        { userId: POOR, realName: true },
      ],
    );
    const page = await openDetails(JOINER, id, { activity_detail: true });
    await loadFromServer(page);
    await page.getByTestId('details.join').click();
    await page.getByTestId('notice.AuthToast').waitFor();
    await screenshot(page, 'details-auth-prompt');

    await suite.standIn.control('POST', 'balance', { phone: '13800000003', balance: '1.00' });
    const poor = await openDetails(POOR, id, { activity_detail: true, setStoreActivityDetail: true });
    await poor.getByTestId('details.switch').click();
    await poor.getByTestId('details.join').click();
    await poor.getByTestId('notice.ChargeToast').waitFor();
    // 1.00 less 0.01 for the load. The 5.01 for joining isn't covered, and the refused join takes
    // nothing.
    expect(await balance(POOR)).toBe('0.99');
  });

  it("the publisher's grace panel: cancel leaves the page, reopening shows it cancelled", async () => {
    const id = await scene([{ userId: PUBLISHER, createdS: -60, fields: { title: '读书会' } }]);
    // the scene writes no publish cost: book its refundable 5.00 as publishing does
    await suite.standIn.control('POST', 'charge', { userId: PUBLISHER, kind: 16, ref: `activity:${id}` });
    const page = await openDetails(PUBLISHER, id);
    await loadFromServer(page);
    await page.getByTestId('details.gracePanel').waitFor();
    // Created 60 s ago, so about 02:00 of the three minutes is left; the pattern allows for a slow
    // start, down to 01:00.
    expect(await page.getByTestId('details.countdown').textContent()).toMatch(
      /^3分钟无责取消还有 0[12]:\d\d$/,
    );
    expect(await page.getByTestId('details.graceStatus').textContent()).toBe('当前状态待开始');
    expect(await shown(page, 'details.status')).toBe(false);
    expect(await shown(page, 'details.map')).toBe(false);
    await page.getByTestId('details.actions').scrollIntoViewIfNeeded();
    await screenshot(page, 'details-grace-panel');

    await page.getByTestId('details.cancel').click();
    await confirm(page, 'details-cancel-dialog');
    await outcome(page, '取消成功');
    await page.getByTestId('details.page').waitFor({ state: 'detached' });
    // The booked 5.00 has come back; what stays spent is 0.01 for the load and 0.01 for the
    // cancellation.
    expect(await balance(PUBLISHER)).toBe('99.98');

    await goToDetails(page, id);
    // The switch stayed on after the load, so opening the page again asks about the update first.
    await confirm(page);
    await page.getByTestId('details.status').filter({ hasText: '当前状态已取消' }).waitFor();
    expect(await shown(page, 'details.countdown')).toBe(false);
  });

  it('cancel-and-edit puts the edit form in place of the page; the window closes with the countdown', async () => {
    const id = await scene([{ userId: PUBLISHER, createdS: -170, fields: { title: '观影' } }]);
    const page = await openDetails(PUBLISHER, id, { setStoreActivityDetail: true, publish_reduce: true });
    await page.getByTestId('details.switch').click();
    await page.getByTestId('details.gracePanel').waitFor();
    // Created 170 s ago leaves 10 s of the window; 11 s more close it, and the panel gives way to
    // the plain status.
    await page.clock.runFor(11_000);
    await page.getByTestId('details.status').waitFor();
    expect(await shown(page, 'details.gracePanel')).toBe(false);

    // The page's clock is now 11 s ahead, so this activity counts as about 41 s old there and
    // still has its panel.
    const other = await scene([{ userId: PUBLISHER, createdS: -30, fields: { title: '观影二' } }]);
    await goToDetails(page, other);
    await page.getByTestId('details.cancelEdit').last().click();
    await page.locator('[data-route="editcreatePlay"]').waitFor();
    const names = await page.evaluate(() => window.__app!.nav.routes.map((r) => r.name));
    // Two details pages were opened. The form took the place of the upper one, so the first is
    // left in the stack.
    expect(names.filter((n) => n === '/play/details/status')).toHaveLength(1);
  });

  it('a vote notice pushed over IM marks the badge and its row until the next server load', async () => {
    const id = await scene([{ userId: PUBLISHER, members: [{ userId: JOINER, joinedS: -600 }] }]);
    const page = await openDetails(JOINER, id, { setStoreActivityDetail: true });
    await page.getByTestId('details.switch').click();
    await page.getByTestId('details.rows').waitFor();
    // the server load clears the notices: push only after it has completed
    await page.getByTestId('notice.OtherDialog1').waitFor({ state: 'detached' });
    const binds = () => suite.standIn.control<{ userId: number }[]>('GET', 'im/binds');
    await expect
      .poll(async () => (await binds()).some((b) => b.userId === JOINER), { timeout: 10_000 })
      .toBe(true);
    // The activity is named in extra, which is itself a JSON text inside the message.
    const notice = {
      id: '7',
      action: '0',
      content: '有新的投票',
      sender: 'system',
      receiver: String(JOINER),
      timestamp: String(Date.now()),
      extra: JSON.stringify({ id: String(id), type: '1', voteType: '3', time: '1' }),
    };
    // A connection that was bound a moment ago may still be settling in: push again until the badge shows.
    await expect
      .poll(
        async () => {
          await suite.standIn.control('POST', 'im/push', { userId: JOINER, message: notice });
          // A timeout is turned into false, so that poll pushes again instead of failing.
          return page
            .getByTestId('details.badge')
            .waitFor({ timeout: 2000 })
            .then(() => true)
            .catch(() => false);
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    // Repeated pushes may be counted one by one, so the pattern accepts 1 to 9.
    expect(await page.getByTestId('details.badge').textContent()).toMatch(/^[1-9]$/);
    expect(await page.getByTestId('details.row.3').getByTestId('details.row.dot').count()).toBe(1);
    // Counted over the whole page: together with the check above, no other row has a dot.
    expect(await page.getByTestId('details.row.dot').count()).toBe(1);
    await screenshot(page, 'details-vote-notice');
    // With the switch on, a tap on the title loads from the server, and setStoreActivityDetail
    // spares the dialog.
    await page.getByTestId('details.titleGroup').click();
    await page.getByTestId('details.badge').waitFor({ state: 'detached' });
    expect(await page.getByTestId('details.row.dot').count()).toBe(0);
  });

  it('marks a flagged text and picture; the bubble tells the audit message', async () => {
    // Text verdicts are keyed by field name and picture verdicts by file path, so the title and
    // one of the two pictures are flagged.
    const id = await scene([
      {
        userId: PUBLISHER,
        fields: {
          title: '户外烧烤',
          fileUrls: ['demo/lake.png', 'demo/hill.png'],
          taskTextAuditDescMap: { title: { resultCode: '2', message: '标题待人工复核' } },
          statesResultMap: { 'demo/hill.png': { resultCode: '1', message: '图片不合规' } },
        },
      },
    ]);
    const page = await openDetails(JOINER, id);
    await loadFromServer(page);
    expect(await page.getByTestId('details.row.0').getAttribute('data-flagged')).toBe('true');
    expect(await page.getByTestId('violation.strip').textContent()).toContain('审核不通过');
    await page.getByTestId('details.row.0').getByTestId('violation.icon').click();
    await page.getByText('标题待人工复核', { exact: false }).waitFor();
    await screenshot(page, 'details-flagged');
  });

  it('a finished activity offers a member the comment and map pages; the end place opens the route search', async () => {
    // Times are seconds relative to now: published five days ago, joined four days ago, started
    // three days ago and ended two hours after that, so the membership predates the start.
    const id = await scene([
      {
        userId: PUBLISHER,
        createdS: -5 * 86400,
        startS: -3 * 86400,
        arriveS: -3 * 86400 + 3600,
        endS: -3 * 86400 + 7200,
        members: [{ userId: JOINER, joinedS: -4 * 86400 }],
      },
    ]);
    const page = await openDetails(JOINER, id, { setStoreActivityDetail: true });
    await page.getByTestId('details.switch').click();
    await page.getByTestId('details.status').filter({ hasText: '当前状态已结束' }).waitFor();
    expect(await shown(page, 'details.exit')).toBe(false);
    expect(await shown(page, 'details.countdown')).toBe(false);

    // the route search reads the end place from the preferences; without the location it closes again
    await page.getByTestId('details.endAddress').click();
    await page.getByText('您尚未开通定位权限,暂时无法使用定位功能,请前往设置开通定位权限').waitFor();
    // Preferences are stored as JSON text under keys with the prefix pref:, so they are parsed
    // before comparing; a key that isn't there gives null.
    const stored = await page.evaluate(() =>
      ['address', 'jingdu', 'weidu'].map((k) => JSON.parse(localStorage.getItem(`pref:${k}`) ?? 'null')),
    );
    expect(stored).toEqual(['北京市东城区景山前街4号', '116.403963', '39.924091']);
    await page.getByTestId('routeSearch.page').waitFor({ state: 'detached' });

    await page.getByTestId('details.comment').click();
    // The comment page's own back key: its route is in the page before its code has loaded and drawn it.
    await page.locator('[data-route="NewCommentPage"]').getByTestId('page.back').click();
    await page.getByTestId('details.map').click();
    await page.locator('[data-route="chatAndMap"]').waitFor();
  });

  it('a rejected activity offers its publisher "重新编辑", which puts the form in place of the page', async () => {
    // The page shows taskStatus 7 as 已驳回.
    const id = await scene([{ userId: PUBLISHER, taskStatus: '7', fields: { title: '夜爬香山' } }]);
    const page = await openDetails(PUBLISHER, id, { setStoreActivityDetail: true });
    await page.getByTestId('details.switch').click();
    await page.getByTestId('details.status').filter({ hasText: '当前状态已驳回' }).waitFor();
    expect(await shown(page, 'details.countdown')).toBe(false);
    expect(await shown(page, 'details.map')).toBe(false);
    await page.getByTestId('details.reEdit').click();
    await page.locator('[data-route="editcreatePlay"]').waitFor();
    const names = await page.evaluate(() => window.__app!.nav.routes.map((r) => r.name));
    // One details page was opened and the form replaced it, so none is left to go back to.
    expect(names).not.toContain('/play/details/status');
  });

  it('an unflagged picture opens full screen after the download cost dialog', async () => {
    const id = await scene([{ userId: PUBLISHER, fields: { fileUrls: ['demo/lake.png'] } }]);
    const page = await openDetails(JOINER, id, { setStoreActivityDetail: true });
    await page.getByTestId('details.switch').click();
    // setStoreActivityDetail covers the load alone; opening the picture still asks about its own
    // cost.
    await page.getByTestId('details.picture').click();
    await confirm(page);
    await page.locator('[data-route="QWImageDetailsPage"]').waitFor();
  });
});
