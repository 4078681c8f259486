import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { SceneActivity } from '../server/src/scenes/activityScene';
import { browserSuite, screenshot, tokenFor } from './harness';
import { memberScene, openDetails as openPage } from './pages/detailsPage';

const suite = browserSuite();
const contexts: BrowserContext[] = [];

afterAll(async () => {
  for (const c of contexts) await c.close();
});

const PUBLISHER = 10001;
const JOINER = 10002;
const OTHER = 10004;

/**
 * Both members joined 600 seconds ago, and with the publisher that makes three people in the
 * activity. A test can override single fields of the activity and otherwise gets the defaults of
 * memberScene.
 */
const scene = (activity: Partial<SceneActivity> = {}) =>
  memberScene(
    suite,
    PUBLISHER,
    [
      { userId: JOINER, joinedS: -600 },
      { userId: OTHER, joinedS: -600 },
    ],
    activity,
  );

/** A stand-in request of `userId` outside the browser. */
async function api(userId: number, path: string, body: Record<string, string>) {
  const token = await tokenFor(suite.standIn, userId);
  const res = await fetch(`${suite.standIn.baseUrl}/task${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The service's own code is read from the body, and the HTTP status is not looked at. The cast
  // checks nothing, so a caller that depends on success has to compare code itself.
  return (await res.json()) as { code: number; data: Record<string, string> };
}

const openDetails = (userId: number, activityId: number) => openPage(suite, contexts, userId, activityId);

/**
 * The picker offers the minute ten minutes from now, and the service accepts only that minute or later: opened
 * in a minute's last seconds, the pick could be a minute too early by the time it is sent. Start clear of that.
 */
async function clearOfMinuteEnd(): Promise<void> {
  const s = new Date().getSeconds();
  // At second 45 it waits 16 seconds and goes on at second 1 of the next minute. At second 40 or
  // earlier it goes on at once, with at least about 20 seconds left in the minute.
  if (s > 40) await new Promise((r) => setTimeout(r, (61 - s) * 1000));
}

/**
 * Passes as soon as the text is visible anywhere on the page; it does not check that a toast
 * carries it.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.getByText(text).first().waitFor();
}

beforeEach(async () => {
  await suite.standIn.control('POST', 'reset');
});

describe('votes', () => {
  it('a member starts a start-time vote and a password vote through the checks; the buttons run at once', async () => {
    const id = await scene();
    const page = await openDetails(JOINER, id);
    const startBtn = page.getByTestId('details.vote.startTime');
    // Polled because the label depends on data that may arrive after the page itself.
    await expect.poll(() => startBtn.textContent()).toBe('发起修改开始时间投票');
    await startBtn.click();
    await page.getByTestId('voteDialog.panel').waitFor();
    expect(await page.getByTestId('voteDialog.title').textContent()).toBe('是否确定发起修改开始时间投票');
    // Confirming too early must keep the dialog open and name the next missing entry: first the
    // reason, then the time.
    await page.getByTestId('voteDialog.yes').click();
    await toast(page, '请选择理由');
    await page.getByTestId('voteDialog.reason').selectOption('天气恶劣');
    await page.getByTestId('voteDialog.yes').click();
    await toast(page, '请选择时间');
    // Placed right before the picker opens, because the offered minute is fixed at that moment.
    await clearOfMinuteEnd();
    await page.getByTestId('voteDialog.time').click();
    // Confirmed without moving the picker, so the earliest minute it offers is the one sent.
    await page.getByText('确定', { exact: true }).click();
    await expect.poll(() => page.getByTestId('voteDialog.timeLeft').textContent()).toMatch(/^距离开始:/);
    await screenshot(page, 'vote-dialog-time');
    await page.getByTestId('voteDialog.yes').click();
    await toast(page, '发起投票成功');
    await page.getByTestId('VoteDialog').waitFor({ state: 'detached' });
    // The same button now invites to vote instead of starting one, without a reload of the page.
    await expect.poll(() => startBtn.textContent()).toContain('为修改开始时间投票');

    await page.getByTestId('details.vote.encry').click();
    await page.getByTestId('voteDialog.reason').selectOption('加密');
    // Three digits are refused with a message. The next fill replaces the text, so the field then
    // holds 1357 and not both entries in a row.
    await page.getByTestId('voteDialog.password').fill('135');
    await page.getByTestId('voteDialog.yes').click();
    await toast(page, '请输入四位数密码');
    await page.getByTestId('voteDialog.password').fill('1357');
    await screenshot(page, 'vote-dialog-encry');
    await page.getByTestId('voteDialog.yes').click();
    await page.getByTestId('VoteDialog').waitFor({ state: 'detached' });
    await expect
      .poll(() => page.getByTestId('details.vote.encry').textContent())
      .toContain('为修改加密状态投票');
  });

  it('another member is notified, opens the votes of the kind and answers; the passed change shows in the details', async () => {
    const id = await scene();
    const other = await openDetails(OTHER, id);
    // Started outside the browser, so the open page can learn of the vote only from the service.
    // The voteId in the answer is needed again for the publisher's agreement.
    const started = await api(JOINER, '/vote/initiate', {
      votingTypeNumber: '0',
      fkId: String(id),
      encryptionSetting: '1',
      encryptionCode: '2468',
    });
    expect(started.code).toBe(200);
    // the IM notice marks the activity; a reload of the details shows the running vote
    await other.getByTestId('details.badge').waitFor();
    await other.getByTestId('details.titleGroup').click();
    const btn = other.getByTestId('details.vote.encry');
    await expect.poll(() => btn.textContent()).toContain('为修改加密状态投票');
    await btn.click();
    await other.getByTestId('vote.page').waitFor();
    await other.getByTestId('vote.switch').click();
    // Yes in a cost dialog fetches from the service. It is asked twice, once for the list and once
    // for the single vote.
    await other.getByTestId('deduction.yes').click();
    await other.getByTestId('vote.item').first().waitFor();
    await other.getByTestId('vote.item.status').first().click();
    await other.getByTestId('deduction.yes').click();
    await other.getByTestId('vote.item.details').waitFor();
    // The code sent with the vote above must be readable here, so that a member knows what the
    // change would set.
    expect(await other.getByTestId('vote.item.details').textContent()).toContain('加密后参与密码 2468');
    await screenshot(other, 'vote-details-open');
    await other.getByTestId('vote.agree').click();
    await other.getByTestId('deduction.yes').click();
    await toast(other, '投票成功');
    await expect.poll(() => other.getByTestId('vote.voter.status').allTextContents()).toContain('已同意');
    // the publisher's agreement passes it
    const last = await api(PUBLISHER, '/vote/update/taskVoterList', {
      voteId: started.data.voteId,
      fkId: String(id),
      status: '0',
      votingTypeNumber: '0',
    });
    // The answer already carries the state of the vote, so it is known to have passed before the
    // page is asked about it.
    expect(last.data.votingStatus).toBe('0');
    await other.getByTestId('notice.OtherDialog1').waitFor({ state: 'detached' });
    // Looked up inside the vote page, because the details page is still in the stack below it.
    await other.getByTestId('vote.page').getByTestId('page.back').click();
    await other.getByTestId('vote.page').waitFor({ state: 'detached' });
    // The details are loaded once more by this click, and the lock can appear only from the
    // changed activity.
    await other.getByTestId('details.titleGroup').click();
    await other.getByTestId('details.lock').waitFor();
  });

  it('a removal vote started from the dialog opens from the local copy with "我" as initiator and no countdown', async () => {
    const id = await scene();
    const page = await openDetails(JOINER, id);
    await page.getByTestId('details.participantsLink').click();
    await page.getByTestId('people.switch').click();
    await page.getByTestId('deduction.yes').click();
    // Found by the participant's id, since every row has the same test id and a removal button may
    // stand in several of them.
    const target = page.locator(`[data-testid="people.row"][data-participant="${OTHER}"]`);
    await target.getByTestId('people.row.removalButton').click();
    await page.getByTestId('voteDialog.reason').selectOption('等级太低');
    await page.getByTestId('voteDialog.yes').click();
    await toast(page, '发起投票成功');
    await page.getByTestId('VoteDialog').waitFor({ state: 'detached' });
    // Pushes the vote page directly, with the activity and the kind of vote as its arguments,
    // instead of going back through the details page.
    await page.evaluate(
      (a) =>
        window.__app!.nav.push(
          window.__app!.pageRoute('/vote/dt', { activityId: String(a), type: 'kickingPeople' }),
        ),
      id,
    );
    // "否" in the cost dialogs: the list, then the vote, from the local copy.
    await page.getByTestId('vote.switch').click();
    await page.getByTestId('deduction.no').click();
    await page.getByTestId('vote.item.status').first().click();
    await page.getByTestId('deduction.no').click();
    const details = page.getByTestId('vote.item.details');
    await details.waitFor();
    expect(await details.textContent()).toContain('我发起移出');
    // Opening fills the countdown at once when there is one.
    expect(await page.getByTestId('vote.item.countdown').count()).toBe(0);
    // The button to end the vote is missing as well, although the next test finds it for the same
    // member once the vote is fetched from the service.
    expect(await page.getByTestId('vote.item.end').count()).toBe(0);
    await screenshot(page, 'vote-local-started');
  });

  it('the initiator closes a vote early; the local copy opens with the switch off after a reload', async () => {
    const id = await scene();
    const page = await openDetails(JOINER, id);
    await api(JOINER, '/vote/initiate', {
      votingTypeNumber: '6',
      fkId: String(id),
      applicationReason: '生病',
    });
    // The vote was started behind the page's back, so the details have to be loaded again before
    // their button leads to it.
    await page.getByTestId('details.titleGroup').click();
    await page.getByTestId('details.vote.limitedLiability').click();
    await page.getByTestId('vote.switch').click();
    await page.getByTestId('deduction.yes').click();
    await page.getByTestId('vote.item.status').first().click();
    await page.getByTestId('deduction.yes').click();
    // Offered here because the member in the browser is the one who started the vote.
    await page.getByTestId('vote.item.end').waitFor();
    await page.getByTestId('vote.item.end').click();
    await page.getByTestId('deduction.yes').click();
    await toast(page, '提交成功');
    // Ending early counts as not passed, and the end button must then go away, so that the vote
    // cannot be closed twice.
    await expect.poll(() => page.getByTestId('vote.item.status').textContent()).toContain('不通过');
    expect(await page.getByTestId('vote.item.end').count()).toBe(0);
    // Switched off before the reload, so that the page afterwards has to fall back on what was
    // stored.
    await page.getByTestId('vote.switch').click();
    // A reload empties the route stack and all state in memory. The page is pushed again below,
    // and whatever it shows without the switch must come from storage.
    await page.reload();
    await page.getByTestId('appbar.page').waitFor();
    await page.evaluate(
      (a) =>
        window.__app!.nav.push(
          window.__app!.pageRoute('/vote/dt', { activityId: String(a), type: 'limitedLiability' }),
        ),
      id,
    );
    // No cost dialog is answered this time: the list opens by itself and already holds the result
    // of the early close.
    await page.getByTestId('vote.item').first().waitFor();
    expect(await page.getByTestId('vote.item.status').textContent()).toContain('不通过');
  });
});
