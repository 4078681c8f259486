/*
 * Checks the recordings list on data the tests plant themselves: a helper writes a WAV into the
 * browser's private file system and then its row into the database. The first two tests search,
 * filter by time, play, pause and delete through the screen, and look back into storage to see
 * what went. Their steps must keep their order, since rows are addressed by position and each step
 * counts on what the one before has left. The last test makes a real recording to show that the
 * list stays shut meanwhile.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { encodeWav } from '../src/platform/wavWriter';
import { browserSuite, phonePage, screenshot } from './harness';
import { openChatAndMap, runningActivity } from './pages/chatAndMapPage';

/**
 * The autoplay switch lets clips sound without a user gesture being required; the two microphone
 * switches serve the last test, which records.
 */
const suite = browserSuite({}, [
  '--autoplay-policy=no-user-gesture-required',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
]);

/** Writes a 16-bit mono WAV of a tone into the private file system and its row into the database. */
async function seedRecording(
  page: Page,
  row: { name: string; createTime: string; seconds: number; audioId: string; userId: string },
) {
  // The handle appears when the app has set it up, and the insert at the end needs it.
  await page.waitForFunction(() => !!window.__activityDb);
  const rate = 8000;
  // At 8000 samples a second a 3-second clip has 24000 samples. The amplitude of 0.25 stays well
  // inside the range from -1 to 1.
  const tone = Float32Array.from(
    { length: rate * row.seconds },
    (_, i) => 0.25 * Math.sin((i * 2 * Math.PI * 440) / rate),
  );
  // Spread into a plain array of numbers to be passed into the page, where it is turned back into
  // bytes.
  const wav = [...encodeWav(tone, rate)];
  await page.evaluate(
    async ({ r, wav }) => {
      const bytes = new Uint8Array(wav);
      const dir = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('documents', { create: true });
      const w = await (await dir.getFileHandle(`${r.audioId}.wav`, { create: true })).createWritable();
      await w.write(bytes);
      // The content reaches the file on `close()`. The row goes in after that, so a seeded
      // recording is not listed before its sound can be read.
      await w.close();
      await window.__activityDb!.insert('audioList', {
        name: r.name,
        createTime: r.createTime,
        playTime: String(r.seconds),
        playPath: `/documents/${r.audioId}.wav`,
        audioId: r.audioId,
        userId: r.userId,
      });
    },
    { r: row, wav },
  );
}

/**
 * `create` applies to the folder alone, so asking does not make the file. A handle that cannot be
 * had, for whatever reason, counts as no file.
 */
const fileExists = (page: Page, audioId: string) =>
  page.evaluate(async (id) => {
    const dir = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('documents', { create: true });
    return dir.getFileHandle(`${id}.wav`).then(
      () => true,
      () => false,
    );
  }, audioId);

describe('recordings list', () => {
  it('lists the user recordings, searches, plays with its counter, pauses, and deletes with the files', async () => {
    const activityId = await runningActivity(suite);
    const { ctx, page } = await phonePage(suite, {});
    await openChatAndMap(page, activityId);
    await seedRecording(page, {
      name: '晨跑',
      createTime: '2024-05-01  09:00:00',
      seconds: 3,
      audioId: '0123456789',
      userId: '10001',
    });
    await seedRecording(page, {
      name: '夜跑',
      createTime: '2024-05-02  21:00:00',
      seconds: 8,
      audioId: '9876543210',
      userId: '10001',
    });
    // This one belongs to another user: the counts below must leave it out, and it must outlive
    // all the deletes.
    await seedRecording(page, {
      name: '别人',
      createTime: '2024-05-02  21:00:00',
      seconds: 3,
      audioId: '5555555555',
      userId: '10002',
    });

    await page.getByTestId('chatAndMap.recorderTab').click();
    await page.getByTestId('recorder.records').click();
    await page.getByText('共2条录音记录').waitFor();

    // Typing alone is not relied on: the text takes effect with the button. Emptying the field and
    // applying brings back both rows.
    await page.getByTestId('recordings.search').fill('夜');
    await page.getByTestId('recordings.searchButton').click();
    await page.getByText('共1条录音记录').waitFor();
    await page.getByTestId('recordings.search').fill('');
    await page.getByTestId('recordings.apply').click();
    await page.getByText('共2条录音记录').waitFor();

    // Rows go by position, in the order of the seeds: 0 is the 3-second clip `0123456789` and 1
    // the 8-second clip `9876543210`.
    const rows = page.getByTestId('recordings.row');
    // the short clip sounds to its end: the counter advances, then the completion resets the row
    await rows.nth(0).getByTestId('recordings.play').click();
    await expect
      .poll(() => rows.nth(0).getByTestId('recordings.play').getAttribute('data-playing'))
      .toBe('1');
    // A passing value: it has to be caught before the 3-second clip ends and its row goes back to
    // zero.
    await rows.nth(0).getByText('00:00:02').waitFor({ timeout: 5000 });
    await expect
      .poll(() => rows.nth(0).getByTestId('recordings.play').getAttribute('data-playing'), { timeout: 8000 })
      .toBe('0');
    await rows.nth(0).getByText('00:00:00').waitFor();

    // pause keeps the position, continuing counts on
    await rows.nth(1).getByTestId('recordings.play').click();
    await rows.nth(1).getByText('00:00:02').waitFor({ timeout: 5000 });
    await rows.nth(1).getByTestId('recordings.play').click();
    const kept = await rows.nth(1).getByTestId('recordings.position').textContent();
    // Longer than one step of the seconds counter, so a clip that had gone on playing would show a
    // different position.
    await page.waitForTimeout(1500);
    expect(await rows.nth(1).getByTestId('recordings.position').textContent()).toBe(kept);
    await rows.nth(1).getByTestId('recordings.play').click();
    await rows.nth(1).getByText('00:00:04').waitFor({ timeout: 5000 });

    await page.getByTestId('recordings.manage').click();
    // The long clip was set playing again just before, so the delete may meet a recording that is
    // still sounding.
    await rows.nth(1).getByTestId('recordings.mark').click();
    await screenshot(page, 'recordings-manage');
    await page.getByTestId('recordings.deleteMarked').click();
    await page.getByText('共1条未上传的录音记录').waitFor();
    await page.getByTestId('deduction.yes').click();
    await page.getByText('共1条录音记录').waitFor();
    expect(await fileExists(page, '9876543210')).toBe(false);

    await rows.nth(0).getByTestId('recordings.delete').click();
    await page.getByTestId('deduction.yes').click();
    await page.getByText('删除成功').waitFor();
    await page.getByText('共0条录音记录').waitFor();
    expect(await fileExists(page, '0123456789')).toBe(false);
    // Reads the table directly, past the list's choice by user: both own rows are gone and the
    // other user's is untouched.
    const left = await page.evaluate(() => window.__activityDb!.query('audioList'));
    expect(left.map((r) => r.audioId)).toEqual(['5555555555']);
    await ctx.close();
  }, 60_000);

  it('the time range from the picker, the delete tick, and a reload that still lists and plays', async () => {
    const activityId = await runningActivity(suite);
    const { ctx, page } = await phonePage(suite, {});
    // For use after the reload, when the way to the list has to be walked again. The first opening
    // is written out below because the seeding comes between its steps.
    const openList = async () => {
      await openChatAndMap(page, activityId);
      await page.getByTestId('chatAndMap.recorderTab').click();
      await page.getByTestId('recorder.records').click();
    };
    await openChatAndMap(page, activityId);
    // the picker's default is the present minute: keep clear of a minute's end
    if (new Date().getSeconds() > 45) await page.waitForTimeout((61 - new Date().getSeconds()) * 1000);
    // At second 50 the wait above lasts 61 - 50 = 11 seconds and ends in second 1 of the next
    // minute. This one reading then serves the seed and the expected labels, which agree while the
    // picker is opened in the same minute.
    const now = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    // `getMonth()` counts from 0, hence the 1 added. The seconds are fixed at 00 and two spaces
    // part date and time, as in the other seeds.
    const thisMinute = `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}  ${p(now.getHours())}:${p(now.getMinutes())}:00`;
    for (const [name, createTime, audioId] of [
      ['早', '2024-05-01  09:00:00', '1000000001'],
      ['晚', '2024-05-02  21:00:00', '1000000002'],
      ['现在', thisMinute, '1000000003'],
    ])
      await seedRecording(page, { name, createTime, seconds: 3, audioId, userId: '10001' });
    await page.getByTestId('chatAndMap.recorderTab').click();
    await page.getByTestId('recorder.records').click();
    await page.getByText('共3条录音记录').waitFor();

    // both ends from the minute picker, at its default (now): only this minute's recording is inside, ends included
    for (const which of ['start', 'end']) {
      // In the first round only the start is set, which already shuts out the two old recordings.
      // In the second the end is the same minute, so the range is as narrow as the picker allows.
      await page.getByTestId(`recordings.${which}`).click();
      const picker = page.locator('.adm-picker');
      await picker.waitFor();
      const column = (i: number) => picker.locator('.adm-picker-view-column').nth(i);
      // The first item of each column carries its unit, which shows that the columns run from year
      // to minute in this order.
      for (const [i, unit] of ['年', '月', '日', '时', '分'].entries())
        expect(await column(i).locator('.adm-picker-view-column-item').first().textContent()).toMatch(
          new RegExp(`^\\d+${unit}$`),
        );
      await page.locator('.adm-picker-header-button', { hasText: '确定' }).click();
      await picker.waitFor({ state: 'detached' });
      // The button shows two digits of the year: 2024 % 100 gives 24.
      expect(await page.getByTestId(`recordings.${which}`).locator('span').first().textContent()).toBe(
        `${p(now.getFullYear() % 100)}/${p(now.getMonth() + 1)}/${p(now.getDate())} ${p(now.getHours())}:${p(now.getMinutes())}`,
      );
      await page.getByTestId('recordings.apply').click();
      await page.getByText('共1条录音记录').waitFor();
    }
    expect(await page.getByTestId('recordings.row').textContent()).toContain(thisMinute);

    // after a reload the recordings are still there and play
    await page.reload();
    // A reload drops the page's globals, so this hook coming back tells that the app has started
    // again.
    await page.waitForFunction(() => window.__chatAndMap !== undefined);
    await openList();
    // All three are listed again: the time range chosen before does not narrow the list after the
    // reload.
    await page.getByText('共3条录音记录').waitFor();
    const rows = page.getByTestId('recordings.row');
    // Nothing in memory outlived the reload, so the sound has to come from the stored file.
    await rows.nth(2).getByTestId('recordings.play').click();
    await rows.nth(2).getByText('00:00:01').waitFor({ timeout: 5000 });
    await expect
      .poll(() => rows.nth(2).getByTestId('recordings.play').getAttribute('data-playing'), { timeout: 8000 })
      .toBe('0');

    // the tick of a single delete skips the question from then on; the batch delete asks all the same
    await rows.nth(0).getByTestId('recordings.delete').click();
    await page.getByTestId('deduction.skip').click();
    await page.getByTestId('deduction.yes').click();
    await page.getByText('删除成功').waitFor();
    await page.getByText('共2条录音记录').waitFor();
    // The first notice must be gone, or the wait after the second delete would be met by the old
    // text.
    await page.getByText('删除成功').waitFor({ state: 'detached' });
    await rows.nth(0).getByTestId('recordings.delete').click();
    await page.getByText('删除成功').waitFor();
    expect(await page.getByTestId('deduction.dialog').count()).toBe(0);
    await page.getByText('共1条录音记录').waitFor();
    await page.getByTestId('recordings.manage').click();
    await rows.nth(0).getByTestId('recordings.mark').click();
    await page.getByTestId('recordings.deleteMarked').click();
    await page.getByTestId('deduction.dialog').waitFor();
    await page.getByTestId('deduction.yes').click();
    await page.getByText('共0条录音记录').waitFor();
    // Two went by single deletes and one by the batch; both ways have to remove the file along
    // with the row.
    for (const id of ['1000000001', '1000000002', '1000000003'])
      expect(await fileExists(page, id)).toBe(false);
    await ctx.close();
  }, 90_000);

  it('refuses to open while recording', async () => {
    const activityId = await runningActivity(suite);
    const { ctx, page } = await phonePage(suite, { prefs: { setBeginAudio: true } });
    await ctx.grantPermissions(['microphone'], { origin: suite.standIn.baseUrl });
    await openChatAndMap(page, activityId);
    await page.getByTestId('chatAndMap.recorderTab').click();
    await page.getByTestId('recorder.toggle').click();
    await page.getByText('开启成功').waitFor();
    await page.getByTestId('recorder.records').click();
    await page.getByText('请结束当前录音结果后再去打开录音记录').waitFor();
    // Checked after the refusal has shown, so the zero is not just a panel that has had no time to
    // open.
    expect(await page.getByTestId('recordings.panel').count()).toBe(0);
    await ctx.close();
  }, 30_000);
});
