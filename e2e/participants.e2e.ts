import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { SceneActivity } from '../server/src/scenes/activityScene';
import { browserSuite, screenshot } from './harness';
import { memberScene, openDetails as openPage } from './pages/detailsPage';

const suite = browserSuite();
/**
 * Filled by openDetails and closed only after the last test, so a context left by a failed test is
 * closed too.
 */
const contexts: BrowserContext[] = [];

afterAll(async () => {
  for (const c of contexts) await c.close();
});

const PUBLISHER = 10001;
const MEMBER = 10002;
const NEWCOMER = 10003;
const TARGET = 10004;

/**
 * The default scene gives four rows: the publisher and three members. `activity` is spread last in
 * memberScene, so a `members` list in it replaces these three instead of adding to them.
 */
const scene = (activity: Partial<SceneActivity> = {}) =>
  memberScene(
    suite,
    PUBLISHER,
    [
      { userId: MEMBER, joinedS: -600 },
      { userId: NEWCOMER, joinedS: -60 },
      { userId: TARGET, joinedS: -600 },
    ],
    activity,
  );

const openDetails = (userId: number, activityId: number) => openPage(suite, contexts, userId, activityId);

/**
 * Both attributes sit on the same element, so this finds one person's row, and the lookups chained
 * to it stay inside that row.
 */
const row = (page: Page, userId: number) =>
  page.locator(`[data-testid="people.row"][data-participant="${userId}"]`);

beforeEach(async () => {
  await suite.standIn.control('POST', 'reset');
});

describe('participants list', () => {
  it('starts a removal vote from the list; the newcomer carries the three-minute tag; the vote then runs there', async () => {
    const id = await scene();
    const page = await openDetails(MEMBER, id);
    await page.getByTestId('details.participantsLink').click();
    await page.getByTestId('people.page').waitFor();
    // The switch starts off: the notice, and an empty local copy.
    await page.getByText('计费开关已关闭').first().waitFor();
    await page.getByTestId('people.switch').click();
    await page.getByTestId('deduction.yes').click();
    // The rows arrive after the question is accepted, so the count is polled. The checks below
    // read once without waiting and depend on this.
    await expect.poll(() => page.getByTestId('people.row').count()).toBe(4);
    // NEWCOMER joined 60 seconds ago, inside the 180 of the tag; the other two members joined 600
    // seconds ago.
    expect(await row(page, NEWCOMER).getByTestId('people.row.tag').textContent()).toBe('3分钟内预备成员');
    expect(await row(page, NEWCOMER).getByTestId('people.row.removal').count()).toBe(0);
    // Names stay hidden while the activity waits to start.
    expect(await row(page, TARGET).getByTestId('people.row.realName').textContent()).toBe('真实姓名:***');
    // The viewer is MEMBER, and nobody is offered a vote to remove themselves.
    expect(await row(page, MEMBER).getByTestId('people.row.removalButton').count()).toBe(0);
    await screenshot(page, 'participants-list');

    await row(page, TARGET).getByTestId('people.row.removalButton').click();
    await page.getByTestId('voteDialog.panel').waitFor();
    // The middle of the title is left open, so the test does not depend on the nickname the server
    // gives.
    expect(await page.getByTestId('voteDialog.title').textContent()).toMatch(/^是否确定发起移出.+投票$/);
    await page.getByTestId('voteDialog.reason').selectOption('等级太低');
    await page.getByTestId('voteDialog.yes').click();
    await page.getByText('发起投票成功').first().waitFor();
    // The dialog must be gone before the back button is tapped, or it would still lie over the
    // page.
    await page.getByTestId('VoteDialog').waitFor({ state: 'detached' });

    // Back on the details, a reload brings the running removal vote; the list then offers it instead of a new one.
    await page.getByTestId('page.back').last().click();
    await page.getByTestId('details.titleGroup').click();
    await page.getByTestId('details.participantsLink').click();
    // The switch is not tapped this time: it is still on from the first visit, so opening the list
    // asks at once.
    await page.getByTestId('deduction.yes').click();
    // The same button serves both states and only its text tells them apart, so the text is polled
    // until the running vote has loaded.
    const running = row(page, TARGET).getByTestId('people.row.removalButton');
    await expect.poll(() => running.textContent()).toBe('移除投票中');
    await screenshot(page, 'participants-list-running');
    // With a vote running, the tap leads to the vote page and not to the dialog that starts one.
    await running.click();
    await page.getByTestId('vote.page').waitFor();
  });

  it('shows the local copy with the switch off after a reload', async () => {
    const id = await scene();
    const page = await openDetails(MEMBER, id);
    await page.getByTestId('details.participantsLink').click();
    await page.getByTestId('people.switch').click();
    await page.getByTestId('deduction.yes').click();
    await expect.poll(() => page.getByTestId('people.row').count()).toBe(4);
    // Turned off before the reload, so that the list opened afterwards has only its stored rows to
    // show.
    await page.getByTestId('people.switch').click();
    await page.reload();
    await page.getByTestId('appbar.page').waitFor();
    // The reload ends on the tab shell, so the list is pushed directly with its arguments. They
    // stand for an activity that no longer waits to start and allows no removal.
    await page.evaluate(
      (a) =>
        window.__app!.nav.push(
          window.__app!.pageRoute('enjoyPeopleTeam', {
            businessStatus: '2',
            removalAllowed: false,
            removalVoteIds: [],
            activityId: String(a),
          }),
        ),
      id,
    );
    // No question is accepted on this visit, so the four rows can come only from the copy stored
    // before the reload.
    await expect.poll(() => page.getByTestId('people.row').count()).toBe(4);
    // Not waiting to start: real names show, and no removal line.
    expect(await row(page, TARGET).getByTestId('people.row.realName').textContent()).not.toBe('真实姓名:***');
    expect(await page.getByTestId('people.row.removal').count()).toBe(0);
  });
});

describe("participants' status and reviews", () => {
  // An activity that started five hours ago and ended one hour ago. Its members replace the
  // default three, so NEWCOMER is absent. MEMBER has proofs of types 0 and 4 and reviews of the
  // activity, the whole and TARGET; the expected texts and counts below follow from these.
  const finished: Partial<SceneActivity> = {
    createdS: -2 * 24 * 3600,
    startS: -5 * 3600,
    arriveS: -4 * 3600,
    endS: -3600,
    members: [
      { userId: MEMBER, joinedS: -24 * 3600 },
      { userId: TARGET, joinedS: -24 * 3600 },
    ],
    signups: [
      { userId: MEMBER, signupType: 0, urls: ['demo/lake.png'] },
      { userId: MEMBER, signupType: 4, urls: ['demo/lake.png', 'demo/hill.png'] },
    ],
    reviews: [
      {
        userId: MEMBER,
        task: {
          commentType: 0,
          reason: '组织有序',
          commentContent: '路线很好',
          commentMedia: ['demo/hill.png'],
        },
        user: { commentType: 0 },
        singles: [{ userDid: TARGET, commentType: 1, reason: '迟到早退' }],
      },
    ],
  };
  // The click waits for the question to appear, so it can follow directly on the tap that causes
  // it.
  const yes = (page: Page) => page.getByTestId('deduction.yes').click();
  /** Once the "更新成功" notices have closed themselves. */
  const noticesGone = (page: Page) =>
    expect.poll(() => page.locator('[data-route="OtherDialog1"]').count(), { timeout: 5000 }).toBe(0);

  it('loads the panels from the server, then shows them from the local copy with the switch off, also after a reload', async () => {
    const id = await scene(finished);
    const page = await openDetails(PUBLISHER, id);
    const section = page.getByTestId('status.section');
    await section.waitFor();
    await page.getByTestId('status.switch').click();
    await yes(page);
    const member = page.locator(`[data-testid="status.row"][data-participant="${MEMBER}"]`);
    await member.getByTestId('status.row.arrow').click();
    await member.getByTestId('status.panel.progress.arrow').click();
    await yes(page);
    const done = member.locator('[data-testid="status.progress.step"][data-done]');
    await expect.poll(() => done.count()).toBe(6);
    await member.getByTestId('status.panel.check.arrow').click();
    await yes(page);
    const proofs = member.getByTestId('status.proof.text');
    // The five kinds are listed in order from 0 to 4. Only 0 and 4 have a signup in the scene, so
    // the first and the last read as done and the three between as pending.
    await expect
      .poll(() => proofs.allTextContents())
      .toEqual(['已到达核验', '待结束核验', '待上传发票', '待上传交通证明', '已上传物品损失证明']);
    await member
      .locator('[data-testid="status.proof"][data-kind="4"]')
      .getByTestId('status.proof.arrow')
      .click();
    await yes(page);
    // The signup of type 4 carries two urls, hence two pictures.
    await expect.poll(() => member.getByTestId('status.proof.picture').count()).toBe(2);
    await member
      .locator('[data-testid="status.proof"][data-kind="2"]')
      .getByTestId('status.proof.arrow')
      .click();
    await yes(page);
    // Kind 2 has no signup, so opening it must show the empty state after the load.
    await member.getByTestId('status.empty').waitFor();
    await member.getByTestId('status.panel.progress').scrollIntoViewIfNeeded();
    // The notices would cover the panels in the picture.
    await noticesGone(page);
    await screenshot(page, 'participants-status');

    await member.getByTestId('status.panel.reviews.arrow').click();
    await yes(page);
    const titles = member.getByTestId('status.review.title');
    // Three reviews: one of the activity, one of the whole and one of TARGET. The third title is
    // left out of the comparison below.
    await expect.poll(() => titles.count()).toBe(3);
    expect((await titles.allTextContents()).slice(0, 2)).toEqual(['对活动的评价', '对整体的评价']);
    await member.getByTestId('status.review.arrow').first().click();
    await yes(page);
    const details = member.getByTestId('status.review.details');
    await details.waitFor();
    expect(await details.textContent()).toContain('评价理由组织有序');
    expect(await details.textContent()).toContain('情况说明路线很好');
    // Index 2 is the review of TARGET, which has a reason but no commentContent.
    await member.getByTestId('status.review.arrow').nth(2).click();
    await yes(page);
    // The first review stays open, so there are now two detail blocks and the new one is at index
    // 1. It must leave out the line for the missing text.
    await expect.poll(() => details.count()).toBe(2);
    expect(await details.nth(1).textContent()).not.toContain('情况说明');
    await member.getByTestId('status.panel.reviews').scrollIntoViewIfNeeded();
    await noticesGone(page);
    await screenshot(page, 'participants-reviews');

    // Off: nothing is asked, the local copy answers.
    await page.getByTestId('status.switch').click();
    // The panel is open from before, so the first tap closes it and the second opens it again,
    // which makes it load with the switch off.
    await member.getByTestId('status.panel.progress.arrow').click();
    await member.getByTestId('status.panel.progress.arrow').click();
    await expect.poll(() => done.count()).toBe(6);
    // The details too come from their local copy after the reload.
    await page.getByTestId('details.switch').click();
    await page.reload();
    await page.getByTestId('appbar.page').waitFor();
    await page.evaluate(
      (a) =>
        window.__app!.nav.push(window.__app!.pageRoute('/play/details/status', { activityId: String(a) })),
      id,
    );
    const again = page.locator(`[data-testid="status.row"][data-participant="${MEMBER}"]`);
    // The same arrows as before are tapped, but no question is accepted in between; one that
    // appeared would hold up the run or be counted at the end.
    await again.getByTestId('status.row.arrow').click();
    await again.getByTestId('status.panel.progress.arrow').click();
    await again.getByTestId('status.panel.check.arrow').click();
    await again.getByTestId('status.panel.reviews.arrow').click();
    await again
      .locator('[data-testid="status.proof"][data-kind="4"]')
      .getByTestId('status.proof.arrow')
      .click();
    await again.getByTestId('status.review.arrow').first().click();
    // The numbers must equal those loaded from the server: six finished steps, and two pictures
    // for the proof of kind 4.
    await expect.poll(() => again.locator('[data-testid="status.progress.step"][data-done]').count()).toBe(6);
    await expect.poll(() => again.getByTestId('status.proof.picture').count()).toBe(2);
    expect(await again.getByTestId('status.review.details').textContent()).toContain('路线很好');
    // Read last, after the panels, the proof and the review have been opened, so that it covers
    // them together.
    expect(await page.getByTestId('deduction.yes').count()).toBe(0);
  });
});
