import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, browserSuite, loggedInPage } from './harness';

const suite = browserSuite();

async function loggedIn(): Promise<Page> {
  const { page } = await loggedInPage(suite);
  // The tests use both hooks with non-null assertions, so they have to exist before the page is
  // handed out.
  await page.waitForFunction(() => window.__app !== undefined && window.__media !== undefined);
  return page;
}

const calls = (page: Page) => page.evaluate(() => [...window.__media!.calls]);

const PARTICIPANTS = '/task/Participants/ByUserId';
/** The participants-list requests the stand-in has seen. */
const listLoads = async () =>
  (await suite.standIn.control<{ path: string }[]>('GET', 'journal')).filter((e) => e.path === PARTICIPANTS)
    .length;

describe('the participants-list cost dialog', () => {
  it('shows its texts; a tick then "否" stores the flag and sends nothing; the next time no dialog', async () => {
    const page = await loggedIn();
    const before = await listLoads();
    await page.evaluate(() => window.__media!.showParticipantsDialog());
    const dialog = page.getByTestId('deduction.dialog');
    await dialog.waitFor();
    expect(await page.getByTestId('deduction.title').textContent()).toBe('是否确认更新内容');
    expect(await page.getByTestId('deduction.cost').textContent()).toBe('执行此操作会消耗0.01青梧点');
    expect(await page.getByTestId('deduction.count').textContent()).toBe('一个表单');
    expect(await page.getByTestId('deduction.rule').innerText()).toBe(
      '(文字、缩略图每5条消耗0.01点,\n未满5条消费0.01点)',
    );
    expect(await dialog.getByText('不再提示 (所有类似操作自动消耗)').isVisible()).toBe(true);
    expect(await dialog.getByText('注:可点开计费器进行设置').isVisible()).toBe(true);
    await screenshot(page, 'deduction-dialog');

    // A tap beside the card leaves it open.
    await page.mouse.click(10, 10);
    expect(await dialog.isVisible()).toBe(true);

    // The tick itself stores the flag, before an answer is given, and "否" afterwards doesn't take
    // it back.
    await page.getByTestId('deduction.skip').click();
    expect(await page.evaluate(() => localStorage.getItem('pref:participantList'))).toBe('true');
    await screenshot(page, 'deduction-dialog-ticked');
    await page.getByTestId('deduction.no').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await calls(page)).toEqual(['cancel']);
    // Give a wrongly sent request time to arrive.
    await page.waitForTimeout(300);
    expect(await listLoads()).toBe(before);

    // The next time the list loads at once.
    await page.evaluate(() => window.__media!.showParticipantsDialog());
    expect(await page.getByTestId('deduction.dialog').count()).toBe(0);
    // Polled, as loaded can follow later than the call above returns.
    await expect.poll(() => calls(page)).toEqual(['cancel', 'confirm', 'loaded']);
    expect(await listLoads()).toBe(before + 1);

    // The flag outlives a reload.
    await page.reload();
    await page.waitForFunction(() => window.__app !== undefined && window.__media !== undefined);
    await page.evaluate(() => window.__media!.showParticipantsDialog());
    expect(await page.getByTestId('deduction.dialog').count()).toBe(0);
    // The reload emptied the call log, so its first entry belongs to this call. loaded may or may
    // not have followed yet and isn't checked.
    expect((await calls(page))[0]).toBe('confirm');
  });

  it('the back key closes it and runs neither action', async () => {
    const page = await loggedIn();
    const before = await listLoads();
    await page.evaluate(() => window.__media!.showParticipantsDialog());
    await page.getByTestId('deduction.dialog').waitFor();
    await page.goBack();
    await page.getByTestId('deduction.dialog').waitFor({ state: 'detached' });
    expect(await calls(page)).toEqual([]);
    // Opened again on the same page to try Escape as the second way out. The log must still be
    // empty, so neither way of closing counts as "否".
    await page.evaluate(() => window.__media!.showParticipantsDialog());
    await page.getByTestId('deduction.dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('deduction.dialog').waitFor({ state: 'detached' });
    expect(await calls(page)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('pref:participantList'))).toBeNull();
    expect(await listLoads()).toBe(before);
  });
});
