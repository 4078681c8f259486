import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { defaultMeterSections } from '../src/data/preferences/meterDocument';
import { browserSuite, phonePage, screenshot, serviceTime } from './harness';

const suite = browserSuite();

/**
 * Serves both as the activity's origin and as the phone's position in the first test, which is why
 * the check-in there must store exactly this latitude.
 */
const ORIGIN = { latitude: 39.917215, longitude: 116.380341 };
const MEMBER = 10002;
// the smallest PNG: one transparent pixel
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** "settingStr" with the proof pages' switches ("上传", "到达签到") as given. */
function switches(on: boolean): string {
  // Both switches are written on every call, as the strings '1' or '0', so the result never
  // depends on the defaults for these two entries. The indexes are positions in the default
  // document: a change of its order there moves the switches.
  const doc = defaultMeterSections();
  doc[1].group[8]['上传'] = on ? '1' : '0';
  doc[1].group[10]['到达签到'] = on ? '1' : '0';
  return JSON.stringify(doc);
}

/** An activity of 10001 with 10002: arrived 20 minutes ago (or ended `endedS` ago), at ORIGIN. */
async function scene(endInS = 3 * 3600): Promise<{ id: number; endTime: string }> {
  // Times are offsets in seconds from now, negative for the past. With the default end of 10800
  // the arrival is min(-1200, 7200) = -1200, 20 minutes ago; with an end of -600 it is min(-1200,
  // -4200) = -4200, so the arrival still lies an hour before the end.
  const { activityIds } = await suite.standIn.control<{ activityIds: number[] }>('POST', 'scene', {
    activities: [
      {
        userId: 10001,
        startS: -3600,
        arriveS: Math.min(-20 * 60, endInS - 3600),
        endS: endInS,
        members: [{ userId: MEMBER }],
        fields: { originLatitude: String(ORIGIN.latitude), originLongitude: String(ORIGIN.longitude) },
      },
    ],
  });
  // The end time is worked out from this process's clock, not read from the reply, and its seconds
  // are zeroed: the first 17 characters of "2030-01-01 10:01:37" plus "00" give "2030-01-01
  // 10:01:00".
  const endTime = `${serviceTime(Date.now() + endInS * 1000).slice(0, 17)}00`;
  return { id: activityIds[0], endTime };
}

/**
 * Returns the matching requests in journal order, so the first element is the oldest since the
 * reset and at(-1) the newest.
 */
const journal = async (path: string) =>
  (await suite.standIn.control<{ path: string; body: unknown }[]>('GET', 'journal')).filter(
    (e) => e.path === path,
  );

async function takePhoto(page: Page, tile: string, name: string) {
  // The wait for the chooser starts before the click and is awaited after it; begun later, it
  // could miss the event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(tile).click();
  const fc = await chooser;
  // The value "environment" asks a phone for its outward-facing camera, so this check fails if the
  // tile falls back to a plain file picker.
  expect(await fc.element().getAttribute('capture')).toBe('environment');
  await fc.setFiles({ name, mimeType: 'image/png', buffer: PNG });
  // Returning only in the "picked" state lets callers tap the upload button at once, with the
  // photo already held by the tile.
  await page.locator(`[data-testid="${tile}"][data-state="picked"]`).waitFor();
}

async function openEndPage(page: Page, taskId: number, endTime: string) {
  // page.evaluate takes a single argument, so both values travel in one array; the id goes as a
  // string, the form in which the route receives it.
  await page.evaluate(
    ([taskId, endTime]) =>
      window.__app!.nav.push(window.__app!.pageRoute('UpLoadAllPic', { taskId, endTime })),
    [String(taskId), endTime],
  );
  await page.getByTestId('end.page').waitFor();
}

/**
 * The last name is the route in front, which the tests read with at(-1).
 */
const routeNames = (page: Page) => page.evaluate(() => window.__app!.nav.routes.map((r) => r.name));

describe('proof pages', () => {
  it('the arrival photo from the camera closes the page, the tile shows it, sharing resumes, a check-in sends it', async () => {
    await suite.standIn.control('POST', 'reset');
    const { id } = await scene();
    const { ctx, page } = await phonePage(suite, {
      userId: MEMBER,
      position: ORIGIN,
      prefs: { settingStr: switches(true) },
    });
    // The first test follows one photo through the whole chain: chat and map page, arrival page,
    // cost dialog, upload, back to the map, check-in. The record's url ties the steps together,
    // since the tile and the check-in request must both carry it.
    await page.evaluate((a) => window.__chatAndMap!.open(a), String(id));
    await page.getByTestId('sharing.yes').click();
    await page.getByTestId('chatAndMap.map').waitFor();
    await page.getByTestId('chatAndMap.checkInTab').click();
    await page.getByTestId('checkIn.arriveTile').click();
    await page.getByTestId('arrive.page').waitFor();
    // The map is gone while the arrival page is open. Its return after the upload is checked
    // further down, together with the position requests.
    expect(await page.getByTestId('chatAndMap.map').count()).toBe(0);
    // The slot is read after the loading dialog has gone, so that its number is the loaded one.
    await page.getByTestId('notice.LoadDialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('arrive.slot0.number').textContent()).toMatch(/^\d+$/);
    expect(await page.getByTestId('arrive.slot1').count()).toBe(0);
    await screenshot(page, 'proofs-arrive-empty');

    // the system back does not leave the page
    await page.evaluate(() => window.__app!.nav.back());
    expect((await routeNames(page)).at(-1)).toBe('UpTopLoadAllPic');

    await takePhoto(page, 'arrive.slot0.tile', '西华门.png');
    await page.getByTestId('arrive.slot0.upload').click();
    await page.getByTestId('proof.cost').waitFor();
    // The test picture is far below a hundredth of a megabyte, hence "0.00M", while the price is
    // still that of one started 5M block: 0.05.
    expect(await page.getByTestId('proof.cost.line').allTextContents()).toEqual([
      '执行此操作会消耗0.05元',
      '0.00M',
      '(每个图片上传每5M大小消耗0.05元,',
      '(未满5M消耗0.05元)',
      '以平台收到的实际大小为准消耗,',
      '最终消耗可能会有误差.',
    ]);
    await screenshot(page, 'proofs-arrive-cost');
    await page.getByTestId('deduction.yes').click();
    await page.getByTestId('chatAndMap.page').waitFor();
    await page.getByTestId('arrive.page').waitFor({ state: 'detached' });

    const [record] = await suite.standIn.control<{ url: string; signupNums: number }[]>(
      'GET',
      `proofs?taskId=${id}&userId=${MEMBER}`,
    );
    expect(record.signupNums).toBe(1);
    const tile = page.getByTestId('checkIn.arriveTile');
    // Polled, because the map page may come to the front before its tile has taken over the new
    // picture.
    await expect.poll(() => tile.getAttribute('data-picture')).toBe(record.url);
    await tile.locator('img').waitFor();
    await page.getByTestId('chatAndMap.map').waitFor();
    // Takes the count after the return to the map and waits for it to grow. Requests sent before
    // the photo page opened are already in the baseline, so only a fresh position report can
    // satisfy the check.
    const inserts = (await journal('/task/Coordinates/insert')).length;
    await expect
      .poll(async () => (await journal('/task/Coordinates/insert')).length, { timeout: 8000 })
      .toBeGreaterThan(inserts);
    await screenshot(page, 'proofs-arrive-back-on-map');

    await page.getByTestId('checkIn.arrive').click();
    await page.getByText('签到成功').waitFor();
    const [sent] = await journal('/task/signup/insertLoLa');
    expect((sent.body as { url: string }).url).toBe(record.url);
    // The same record is read again after the check-in: it now carries the phone's position, which
    // the test set to ORIGIN.
    const [placed] = await suite.standIn.control<{ latitude: number }[]>(
      'GET',
      `proofs?taskId=${id}&userId=${MEMBER}`,
    );
    expect(placed.latitude).toBe(ORIGIN.latitude);
    await ctx.close();
  }, 60_000);

  it('the end page shows a rejected record with its band and bubble; a rejected second photo is replaced', async () => {
    await suite.standIn.control('POST', 'reset');
    const { id, endTime } = await scene(-10 * 60);
    // Each signup type owns two neighbouring slots on the end page: type 1 has slots 1 and 2, type
    // 2 has 3 and 4, type 3 has 5 and 6. A type's first record fills the odd slot, so these two
    // land in slots 1 and 5.
    await suite.standIn.control('POST', 'proofs/seed', {
      records: [
        { taskId: id, userId: MEMBER, signupType: 1, createTime: '2030-01-01 10:00:00' },
        {
          taskId: id,
          userId: MEMBER,
          signupType: 3,
          createTime: '2030-01-01 10:01:00',
          auditMsg: '图片模糊，无法辨认',
        },
      ],
    });
    const { ctx, page } = await phonePage(suite, { userId: MEMBER, prefs: { settingStr: switches(true) } });
    await openEndPage(page, id, endTime);
    const slot5 = page.getByTestId('end.slot5');
    await slot5.locator('[data-testid="violation.strip"]').waitFor();
    // The labels differ by verdict: the rejected record shows its bare time, the accepted one
    // wraps it in "已上传(…)".
    expect(await page.getByTestId('end.slot5.upload').textContent()).toBe('2030-01-01 10:01:00');
    expect(await page.getByTestId('end.slot1.upload').textContent()).toBe('已上传(2030-01-01 10:00:00)');
    // sections 2 (the group photo's second) and 6 (the fare's second) show; 4 and 8 do not
    for (const [n, shown] of [
      [2, 1],
      [4, 0],
      [6, 1],
      [8, 0],
    ])
      expect(await page.getByTestId(`end.slot${n}`).count()).toBe(shown);
    await screenshot(page, 'proofs-end-records');
    await slot5.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await slot5.locator('[data-testid="violation.strip"]').click();
    // The bubble text embeds the seeded auditMsg, so the sentence changes with the seed above.
    await page.getByText('您上传的内容经审核，结果定位为图片模糊，无法辨认,请重新编辑合法内容').waitFor();
    await screenshot(page, 'proofs-end-bubble');
    await page.getByTestId('violation.layer').click();

    // the system back does not leave the page
    await page.evaluate(() => window.__app!.nav.back());
    expect((await routeNames(page)).at(-1)).toBe('UpLoadAllPic');

    // slot 6 still needs its own record: its tile opens the camera
    await takePhoto(page, 'end.slot6.tile', 'ticket模糊.png');
    await page.getByTestId('end.slot6.upload').click();
    // The tick is set before confirming, and the second upload below relies on it to run without
    // the dialog.
    await page.getByTestId('deduction.skip').click();
    await page.getByTestId('deduction.yes').click();
    await page.getByText('上传成功').waitFor();
    const [added] = await journal('/task/signup/insert');
    // toEqual is strict about types: the end page sends signupType as the string '3', whereas the
    // arrival page sends the number 0. Slot 6 belongs to type 3, like slot 5.
    expect(added.body).toEqual({ taskId: String(id), signupType: '3', url: expect.any(String) });
    await page.locator('[data-testid="end.slot6.tile"][data-state="rejected"]').waitFor();
    expect(await page.getByTestId('end.slot6.upload').textContent()).toBe('最后一次上传');

    // the rejected slot 6 sends the same photo again as a replacement, now without the dialog
    const second = (
      await suite.standIn.control<{ id: number }[]>('GET', `proofs?taskId=${id}&userId=${MEMBER}`)
    ).at(-1)!;
    // With the finding cleared before the resend, the replacement is expected to end as "recorded"
    // instead of "rejected".
    await suite.standIn.control('POST', 'proofs/verdict', { finding: null });
    // The notice of the first upload has to disappear first; otherwise the wait after the next tap
    // would match the old text and pass before anything was sent.
    await page.getByText('上传成功').waitFor({ state: 'detached' });
    await page.getByTestId('end.slot6.upload').click();
    await page.getByText('上传成功').waitFor();
    expect(await page.getByTestId('proof.cost').count()).toBe(0);
    const replaced = (await journal('/task/signup/insert')).at(-1)!;
    // A replacement names the existing record by id and leaves out taskId and signupType, so a
    // body with those fields would mean a further record instead.
    expect(replaced.body).toEqual({ id: String(second.id), url: expect.any(String) });
    await page.locator('[data-testid="end.slot6.tile"][data-state="recorded"]').waitFor();
    await screenshot(page, 'proofs-end-replaced');
    await ctx.close();
  }, 60_000);

  it('a rejected arrival photo opens the second slot; with the tick stored an upload asks nothing', async () => {
    await suite.standIn.control('POST', 'reset');
    const { id } = await scene();
    await suite.standIn.control('POST', 'proofs/seed', {
      records: [{ taskId: id, userId: MEMBER, signupType: 0, auditMsg: '图片模糊，无法辨认' }],
    });
    // get_upInner is the stored tick that skips the cost dialog; here it is seeded instead of
    // being set by a tap.
    const { ctx, page } = await phonePage(suite, {
      userId: MEMBER,
      prefs: { settingStr: switches(true), get_upInner: true },
    });
    await page.evaluate(
      (taskId) =>
        window.__app!.nav.push(
          window.__app!.pageRoute('UpTopLoadAllPic', { taskId, arriveTime: '', randomNumber: '' }),
        ),
      String(id),
    );
    await page.locator('[data-testid="arrive.slot0.tile"][data-state="rejected"]').waitFor();
    expect(await page.getByTestId('arrive.slot0.upload').textContent()).toMatch(/^已上传\(\d{4}-/);
    // The route was opened with an empty arriveTime, and the window then reads "00:00".
    expect(await page.getByTestId('arrive.slot0.window').textContent()).toBe('00:00');
    await screenshot(page, 'proofs-arrive-rejected');
    await takePhoto(page, 'arrive.slot1.tile', 'again.png');
    await page.getByTestId('arrive.slot1.upload').click();
    await page.getByText('上传成功').waitFor();
    expect(await page.getByTestId('proof.cost').count()).toBe(0);
    const [insert] = await journal('/task/signup/insert');
    expect(insert.body).toEqual({ taskId: String(id), signupType: 0, url: expect.any(String) });
    await ctx.close();
  });

  it('with the switch off shows the notice and the local copy; on reads the service', async () => {
    await suite.standIn.control('POST', 'reset');
    const { id, endTime } = await scene(-10 * 60);
    const { ctx, page } = await phonePage(suite, { userId: MEMBER, prefs: { settingStr: switches(true) } });
    // without records only the four first sections show, each with the add tile and "上传"
    await openEndPage(page, id, endTime);
    // Waits for the one read to reach the service, so the slots below are checked against an empty
    // answer and not against a page that has not asked yet.
    await expect.poll(() => journal('/task/signup/getSignById').then((j) => j.length)).toBe(1);
    expect(
      await page
        .locator('section[data-testid^="end.slot"]')
        .evaluateAll((s) => s.map((e) => e.dataset.testid)),
    ).toEqual(['end.slot1', 'end.slot3', 'end.slot5', 'end.slot7']);
    expect(await page.locator('[data-state="add"]').count()).toBe(4);
    await screenshot(page, 'proofs-end-empty');
    await page.getByTestId('proof.back').click();
    await suite.standIn.control('POST', 'proofs/seed', {
      records: [{ taskId: id, userId: MEMBER, signupType: 2 }],
    });
    // a read with the switch on leaves the local copy
    await openEndPage(page, id, endTime);
    await page.locator('[data-testid="end.slot3.tile"][data-state="recorded"]').waitFor();
    await page.getByTestId('proof.back').click();
    // The page must be fully gone before the reload further down, and its local copy must be
    // written; the poll that follows covers the second part.
    await page.getByTestId('proof.switch').waitFor({ state: 'detached' });
    // The copy is written once "activity.db" has opened, which it does after the first paint.
    await expect
      .poll(() =>
        page.evaluate(async () => (await window.__activityDb?.query('inPutAllMessage'))?.length ?? 0),
      )
      .toBeGreaterThan(0);

    // The preference is a JSON text stored as a JSON string, so it is encoded twice here and has
    // to be parsed twice when read back below. The reload makes the app start with the changed
    // value.
    await page.evaluate((s) => localStorage.setItem('pref:settingStr', JSON.stringify(s)), switches(false));
    await page.reload();
    await page.waitForFunction(() => window.__app !== undefined);
    // The journal survives the page reload, so the later checks compare with this baseline, not
    // with zero.
    const reads = (await journal('/task/signup/getSignById')).length;
    await openEndPage(page, id, endTime);
    await page.getByTestId('notice.SettingSwitch').waitFor();
    await page.locator('[data-testid="end.slot3.tile"][data-state="recorded"]').waitFor();
    // Slot 3 is recorded and its second slot is open although the read count has not moved, so the
    // record must come from the local copy.
    expect(await page.getByTestId('end.slot4').count()).toBe(1);
    expect((await journal('/task/signup/getSignById')).length).toBe(reads);
    await page.getByTestId('notice.SettingSwitch').waitFor({ state: 'detached' });

    await page.getByTestId('proof.switch').locator('[role="switch"]').click();
    // Turning the switch on triggers exactly one read, and the new value '1' is also written back
    // to the stored preference.
    await expect.poll(async () => (await journal('/task/signup/getSignById')).length).toBe(reads + 1);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('pref:settingStr')!) as string);
    expect((JSON.parse(stored) as { group: Record<string, string>[] }[])[1].group[8]['上传']).toBe('1');
    await ctx.close();
  });
});
