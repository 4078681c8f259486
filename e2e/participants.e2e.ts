import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { SceneActivity } from '../server/src/routes/activityScene';
import { browserSuite, screenshot } from './harness';
import { openDetails as openPage } from './pages/detailsPage';

const suite = browserSuite();
const contexts: BrowserContext[] = [];

afterAll(async () => {
  for (const c of contexts) await c.close();
});

const PUBLISHER = 10001;
const MEMBER = 10002;
const NEWCOMER = 10003;
const TARGET = 10004;

async function scene(activity: Partial<SceneActivity> = {}): Promise<number> {
  const r = await suite.standIn.control<{ activityIds: number[] }>('POST', 'scene', {
    users: [PUBLISHER, MEMBER, NEWCOMER, TARGET].map((userId) => ({ userId, realName: true })),
    activities: [
      {
        userId: PUBLISHER,
        createdS: -3600,
        startS: 2 * 3600,
        fields: { title: '周末奥森徒步' },
        members: [
          { userId: MEMBER, joinedS: -600 },
          { userId: NEWCOMER, joinedS: -60 },
          { userId: TARGET, joinedS: -600 },
        ],
        ...activity,
      },
    ],
  });
  return r.activityIds[0];
}

const openDetails = (userId: number, activityId: number) => openPage(suite, contexts, userId, activityId);

const row = (page: Page, userId: number) => page.locator(`[data-testid="people.row"][data-participant="${userId}"]`);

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
    await expect.poll(() => page.getByTestId('people.row').count()).toBe(4);
    expect(await row(page, NEWCOMER).getByTestId('people.row.tag').textContent()).toBe('3分钟内预备成员');
    expect(await row(page, NEWCOMER).getByTestId('people.row.removal').count()).toBe(0);
    // Names stay hidden while the activity waits to start.
    expect(await row(page, TARGET).getByTestId('people.row.realName').textContent()).toBe('真实姓名:***');
    expect(await row(page, MEMBER).getByTestId('people.row.removalButton').count()).toBe(0);
    await screenshot(page, 'participants-list');

    await row(page, TARGET).getByTestId('people.row.removalButton').click();
    await page.getByTestId('voteDialog.panel').waitFor();
    expect(await page.getByTestId('voteDialog.title').textContent()).toMatch(/^是否确定发起移出.+投票$/);
    await page.getByTestId('voteDialog.reason').selectOption('等级太低');
    await page.getByTestId('voteDialog.yes').click();
    await page.getByText('发起投票成功').first().waitFor();
    await page.getByTestId('VoteDialog').waitFor({ state: 'detached' });

    // Back on the details, a reload brings the running removal vote; the list then offers it instead of a new one.
    await page.getByTestId('page.back').last().click();
    await page.getByTestId('details.titleGroup').click();
    await page.getByTestId('details.participantsLink').click();
    await page.getByTestId('deduction.yes').click();
    const running = row(page, TARGET).getByTestId('people.row.removalButton');
    await expect.poll(() => running.textContent()).toBe('移除投票中');
    await screenshot(page, 'participants-list-running');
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
    await page.getByTestId('people.switch').click();
    await page.reload();
    await page.getByTestId('appbar.page').waitFor();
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
    await expect.poll(() => page.getByTestId('people.row').count()).toBe(4);
    // Not waiting to start: real names show, and no removal line.
    expect(await row(page, TARGET).getByTestId('people.row.realName').textContent()).not.toBe('真实姓名:***');
    expect(await page.getByTestId('people.row.removal').count()).toBe(0);
  });
});
