/*
 * Checks the voice recorder of the chat-and-map page, from the press of its toggle to the file it
 * leaves on the device. The first test carries one recording through a refused early stop and the
 * screen lock, then ends it and compares the stored row with the bytes of its WAV. The second
 * makes the microphone request fail and expects both the alert and the failure notice.
 */
import { describe, expect, it } from 'vitest';
import { browserSuite, phonePage, screenshot } from './harness';
import { openChatAndMap, runningActivity } from './pages/chatAndMapPage';

// Chromium's fake microphone plays a beeping tone, so a recording holds sound
const suite = browserSuite({}, ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);

describe('voice recorder', () => {
  it('records, refuses a stop under 5 s, locks and unlocks, and stores a row and a WAV of sound', async () => {
    const activityId = await runningActivity(suite);
    const { ctx, page } = await phonePage(suite, { prefs: { setBeginAudio: true } });
    await ctx.grantPermissions(['microphone'], { origin: suite.standIn.baseUrl });
    await openChatAndMap(page, activityId);
    await page.getByTestId('chatAndMap.recorderTab').click();
    await page.getByTestId('recorder.toggle').click();
    await page.getByText('开启成功').waitFor();
    // The clock starts at the success notice; the wait before the final stop is reckoned from
    // here.
    const started = Date.now();
    await page.getByTestId('chatAndMap.lock').waitFor();
    await screenshot(page, 'recorder-panel');
    // Has to come within the first 5 seconds. The question is asked all the same, and the refusal
    // follows only after the yes.
    await page.getByTestId('recorder.toggle').click();
    await page.getByTestId('deduction.yes').click();
    await page.getByText('请录制至少5秒的录音').waitFor();

    await page.getByTestId('chatAndMap.recorderClose').click();
    await page.getByTestId('chatAndMap.lock').click();
    const overlay = page.getByTestId('chatAndMap.lockOverlay');
    await overlay.waitFor();
    // top to bottom: the notice, the time, the lock picture, the unlock button's picture, the hint; pictures loaded
    const shown = await overlay.evaluate(async (el) => {
      const imgs = [...el.querySelectorAll('img')];
      // A picture that cannot be decoded must not reject the whole evaluation; it shows up below
      // as `false`, because its natural width is 0.
      await Promise.all(imgs.map((i) => i.decode().catch(() => undefined)));
      return {
        text: (el as HTMLElement).innerText.split('\n').filter((t) => t.trim() !== ''),
        pictures: imgs.map((i) => [
          new URL(i.src).pathname.replace(/^.*\/assets\//, 'assets/'),
          i.naturalWidth > 0,
        ]),
        unlockPicture: el.querySelector('[data-testid="chatAndMap.unlock"] img')?.getAttribute('src'),
      };
    });
    expect(shown.text[0]).toBe('正在录音');
    expect(shown.text[1]).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    expect(shown.text[2]).toBe('轻点2下即可解锁');
    expect(shown.pictures).toEqual([
      ['assets/images/suo_suo.png', true],
      ['assets/images/tap_bt.png', true],
    ]);
    expect(shown.unlockPicture).toMatch(/assets\/images\/tap_bt\.png$/);
    await page.getByTestId('chatAndMap.unlock').click();
    // One click leaves the overlay in place; it takes the double click below to remove it.
    expect(await page.getByTestId('chatAndMap.lockOverlay').count()).toBe(1);
    await screenshot(page, 'recorder-lock');
    await page.getByTestId('chatAndMap.unlock').dblclick();
    await page.getByTestId('chatAndMap.lockOverlay').waitFor({ state: 'detached' });

    // Waits out what is left of 6.5 seconds since the start: after 4000 ms that is 2500 more, and
    // past 6500 the `max` gives 0. This puts the stop safely beyond the 5-second minimum.
    await page.waitForTimeout(Math.max(0, 6500 - (Date.now() - started)));
    await page.getByTestId('chatAndMap.recorderTab').click();
    await page.getByTestId('recorder.toggle').click();
    await page.getByTestId('deduction.yes').click();
    await page.getByText('结束成功').waitFor({ timeout: 15_000 });
    const rows = await page.evaluate(() => window.__activityDb!.query('audioList'));
    expect(rows).toHaveLength(1);
    const row = rows[0] as Record<string, string>;
    expect([row.name, row.userId]).toEqual(['录音1', '10001']);
    // Date and time are parted by two spaces, and the pattern insists on both.
    expect(row.createTime).toMatch(/^\d{4}-\d{2}-\d{2} {2}\d{2}:\d{2}:\d{2}$/);
    const wav = await page.evaluate(async (path) => {
      // A directory handle takes a plain file name, not a path, so only the last part of
      // `playPath` is used.
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const file = await (await dir.getFileHandle(path.split('/').pop()!)).getFile();
      const v = new DataView(await file.arrayBuffer());
      let peak = 0;
      // The samples start after a 44-byte header, two bytes each with the low byte first; `i + 1`
      // keeps the last read inside the file even if its length is odd.
      for (let i = 44; i + 1 < v.byteLength; i += 2) peak = Math.max(peak, Math.abs(v.getInt16(i, true)));
      // A WAV header keeps the sample rate at byte 24. With 96044 bytes at a rate of 8000, (96044
      // - 44) / 2 = 48000 samples, which is 6 seconds of mono sound.
      return { rate: v.getUint32(24, true), samples: (v.byteLength - 44) / 2, peak };
    }, row.playPath);
    // Silence would peak near 0, so this tells a recording that holds the tone from one that is
    // merely long enough.
    expect(wav.peak).toBeGreaterThan(1000);
    // The length computed from the file may differ from the stored time by up to one second.
    expect(Math.abs(wav.samples / wav.rate - Number(row.playTime))).toBeLessThanOrEqual(1);
    await ctx.close();
  }, 60_000);

  it('a refused microphone shows the alert and the failure notice', async () => {
    const activityId = await runningActivity(suite);
    const { ctx, page } = await phonePage(suite, { prefs: { setBeginAudio: true } });
    // Has to be in place before the toggle asks for the microphone. It lives in the loaded
    // document, so a reload would bring the real call back.
    await page.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('denied', 'NotAllowedError'));
    });
    await openChatAndMap(page, activityId);
    await page.getByTestId('chatAndMap.recorderTab').click();
    await page.getByTestId('recorder.toggle').click();
    await page.getByTestId('chatAndMap.microphoneAlert').waitFor();
    expect(await page.getByTestId('chatAndMap.microphoneAlert').textContent()).toContain(
      '需要您打开麦克风权限',
    );
    await page.getByText('开启失败').waitFor();
    await ctx.close();
  });
});
