import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browserSuite, phonePage, screenshot, serviceTime } from './harness';

const suite = browserSuite();

const CENTRE = { latitude: 39.917215, longitude: 116.380341 };
let ACTIVITY = '';

/**
 * An activity of 10001 with 10002 and 10003 as members, and the details the page fetches for it (scripted, so the
 * members carry avatars).
 */
/** Scripts the activity's details around now; answers that moment (ms). */
async function scriptDetails(
  arriveInS: number,
  endInS: number,
  participants = [10001, 10002, 10003],
): Promise<number> {
  // Taken before the scene request, so the moment handed back is never later than the start of any
  // page opened afterwards. The countdown test measures its allowance from it.
  const now = Date.now();
  const { activityIds } = await suite.standIn.control<{ activityIds: number[] }>('POST', 'scene', {
    activities: [
      {
        userId: 10001,
        startS: arriveInS - 3600,
        arriveS: arriveInS,
        endS: endInS,
        members: [{ userId: 10002 }, { userId: 10003 }],
        fields: { originLatitude: String(CENTRE.latitude), originLongitude: String(CENTRE.longitude) },
      },
    ],
  });
  // Replaces the id of the previous test; openPage and the expected request bodies read it when
  // they run.
  ACTIVITY = String(activityIds[0]);
  // Only the two other members get a position here. In the sharing test the coordinates of 10001
  // come from the page itself, through its insert request.
  for (const [userId, latitude, longitude] of [
    [10002, 39.91745, 116.38062],
    [10003, 39.9169, 116.38011],
  ])
    await suite.standIn.control('POST', 'position', {
      activityId: activityIds[0],
      userId,
      latitude,
      longitude,
    });
  // The scene above takes offsets in seconds, while this reply needs formatted times, so the same
  // two arguments are added to now in milliseconds. With -20 * 60 the arrival time lies 20 minutes
  // in the past.
  await suite.standIn.control('POST', 'script', {
    method: 'GET',
    path: '/task/info/taskInfoById',
    times: 20,
    reply: {
      code: 200,
      msg: '操作成功',
      data: {
        id: activityIds[0],
        title: '故宫周边城市漫步',
        taskRank: '1',
        fileUrls: ['demo/lake.png'],
        participantsLimit: 8,
        originLatitude: CENTRE.latitude,
        originLongitude: CENTRE.longitude,
        arriveTime: serviceTime(now + arriveInS * 1000),
        endTime: serviceTime(now + endInS * 1000),
        participantsList: participants.map((id, i) => ({
          participantId: id,
          nickName: `成员${i + 1}`,
          avatar: i % 2 ? 'demo/hill.png' : 'demo/lake.png',
          randomNumber: String(100 + i),
        })),
      },
    },
  });
  return now;
}

async function openPage(
  userId: number,
  position?: typeof CENTRE,
): Promise<{ ctx: BrowserContext; page: Page }> {
  // Without a position the browser context gets none, which is what the refused-location test
  // depends on.
  const { ctx, page } = await phonePage(suite, { userId, position });
  await page.evaluate((id) => window.__chatAndMap!.open(id), ACTIVITY);
  await page.getByTestId('chatAndMap.page').waitFor();
  return { ctx, page };
}

/**
 * Reads the whole journal with no starting point, so a test that expects an empty list or counts
 * entries depends on the reset at its beginning.
 */
const journal = async (path: string) =>
  (await suite.standIn.control<{ path: string; body: unknown }[]>('GET', 'journal')).filter(
    (e) => e.path === path,
  );

describe('chat-and-map page', () => {
  it('sharing shows the members on the map, follows a moving member, and stops when switched off', async () => {
    await suite.standIn.control('POST', 'reset');
    await scriptDetails(-20 * 60, 3 * 3600);
    const { ctx, page } = await openPage(10001, CENTRE);
    await page.getByTestId('sharing.dialog').waitFor();
    expect(await page.getByTestId('sharing.dialog').textContent()).toContain(
      '(获取他人当前位置坐标消息消耗0.01元/5秒)',
    );
    await screenshot(page, 'chatAndMap-ask');
    // Declining first proves that the page works without a map: the plain background and the
    // countdown must appear before sharing is ever switched on.
    await page.getByTestId('sharing.no').click();
    await page.getByTestId('chatAndMap.background').waitFor();
    await page.getByTestId('chatAndMap.countdown').waitFor();
    // The end was scripted three hours ahead and some of that has already passed, so the text
    // reads 02 hours and 50-odd minutes. The pattern leaves the page almost ten minutes to get
    // here.
    expect(await page.getByTestId('chatAndMap.countdown').textContent()).toMatch(
      /^距离活动结束还有0天02时5\d分\d\d秒$/,
    );
    await screenshot(page, 'chatAndMap-off');

    // Switching on brings the same question again, so the dialog has to be answered a second time
    // before the map appears.
    await page.getByTestId('chatAndMap.sharing').locator('[role="switch"]').click();
    await page.getByTestId('sharing.yes').click();
    await page.getByTestId('chatAndMap.map').waitFor();
    const member = page.getByTestId('map.marker.member.10002');
    await member.waitFor();
    // The selector matches by prefix and so counts the markers of all members, the user's own
    // included: 10001, 10002 and 10003.
    expect(await page.locator('[data-testid^="map.marker.member."]').count()).toBe(3);
    const sent = await journal('/task/Coordinates/insert');
    expect(sent[0].body).toEqual({
      taskId: ACTIVITY,
      latitude: CENTRE.latitude,
      longitude: CENTRE.longitude,
    });
    await screenshot(page, 'chatAndMap-on');

    // Moves 10002 from latitude 39.91745 to 39.9176 behind the page's back; nothing in the page is
    // touched, so a changed marker proves that it picked up the new position by itself.
    await suite.standIn.control('POST', 'position', {
      activityId: Number(ACTIVITY),
      userId: 10002,
      latitude: 39.9176,
      longitude: 116.3809,
    });
    // The attribute is compared as text. The dialog speaks of 5 seconds per fetch, so 12 seconds
    // leave room for two rounds.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="map.marker.member.10002"]')?.getAttribute('data-lat') ===
        '39.9176',
      undefined,
      { timeout: 12_000 },
    );

    await page.getByTestId('chatAndMap.sharing').locator('[role="switch"]').click();
    await page.getByTestId('chatAndMap.background').waitFor();
    // Counted only once the background is back, so a request sent while the switch was being
    // turned off is part of the starting number. The wait below exceeds 5 seconds, so sending that
    // went on at that pace would raise the count.
    const before = (await journal('/task/Coordinates/insert')).length;
    await page.waitForTimeout(6000);
    expect((await journal('/task/Coordinates/insert')).length).toBe(before);
    await ctx.close();
  }, 60_000);

  it('a refused location shows the alert and sends nothing', async () => {
    await suite.standIn.control('POST', 'reset');
    await scriptDetails(-20 * 60, 3 * 3600);
    const { ctx, page } = await openPage(10001);
    // The user agrees to share here; it is the missing browser location that stops the page, not
    // the answer in the dialog.
    await page.getByTestId('sharing.yes').click();
    await page.getByTestId('chatAndMap.locationAlert').waitFor();
    expect(await page.getByTestId('chatAndMap.locationAlert').textContent()).toContain(
      '无法进行展示与定位相关的展示定位信息',
    );
    // The settings button is pressed before the journal is read, so the empty list covers that
    // action as well as the alert.
    await page.getByTestId('chatAndMap.locationAlert.settings').click();
    expect(await journal('/task/Coordinates/insert')).toEqual([]);
    await ctx.close();
  });

  it('two members chat beside the map: the message reaches the other and comes back to the sender', async () => {
    await suite.standIn.control('POST', 'reset');
    await scriptDetails(-20 * 60, 3 * 3600);
    const a = await openPage(10001);
    const b = await openPage(10002);
    // Both users must be bound before anyone writes, or the message could be sent while the second
    // page is not yet connected. The default sort compares as text, which is fine for ids of equal
    // length.
    await expect
      .poll(
        async () =>
          (await suite.standIn.control<{ userId: number }[]>('GET', 'im/binds')).map((x) => x.userId).sort(),
        {
          timeout: 15_000,
        },
      )
      .toEqual([10001, 10002]);
    for (const { page } of [a, b]) {
      await page.getByTestId('sharing.no').click();
      await page.getByTestId('chatAndMap.membersBar').click({ position: { x: 300, y: 40 } });
      await page.getByTestId('chatAndMap.chatPanel').waitFor();
    }
    // the chat switch starts off ("地图和聊天下" is "0" by default): sending is refused with the notice
    await a.page.getByTestId('chatAndMap.input').fill('我到西华门了');
    // The cost dialog comes first and the notice only after it is confirmed, so the refusal is
    // checked after "yes"; no message request may have left the page.
    await a.page.getByTestId('chatAndMap.send').click();
    await a.page.getByTestId('deduction.yes').click();
    await a.page.getByTestId('notice.SettingSwitch').waitFor();
    expect(await journal('/im/message')).toEqual([]);
    await a.page.getByTestId('chatAndMap.chatSwitch').locator('[role="switch"]').click();
    await a.page.getByTestId('notice.SettingSwitch').waitFor({ state: 'detached' });
    // The input is not filled again: the refused attempt must have kept the text, since the bubble
    // below is expected to show it.
    await a.page.getByTestId('chatAndMap.send').click();
    await a.page.getByTestId('deduction.dialog').waitFor();
    expect(await a.page.getByTestId('deduction.dialog').textContent()).toContain(
      '执行此操作会消耗0.02青梧点',
    );
    await a.page.getByTestId('deduction.yes').click();
    // data-own separates the two directions: "1" marks the sender's own row on one page, "0" the
    // same message as received on the other.
    const own = a.page.locator('[data-testid="chatAndMap.row"][data-own="1"]');
    await own.waitFor();
    expect(await own.getByTestId('chatAndMap.bubble').textContent()).toBe('我到西华门了');
    const theirs = b.page.locator('[data-testid="chatAndMap.row"][data-own="0"]');
    await theirs.waitFor();
    expect(await theirs.getByTestId('chatAndMap.bubble').textContent()).toBe('我到西华门了');
    expect(await a.page.getByTestId('chatAndMap.input').inputValue()).toBe('');
    await a.page.evaluate(() => window.__chatAndMap!.setKeyboardInset(300));
    await screenshot(a.page, 'chatAndMap-chat-keyboard');
    // not a browser on a phone: the iOS rule keeps 34 of the measured height free for the home bar
    const top = await a.page
      .getByTestId('chatAndMap.chatPanel')
      .evaluate((el) => el.getBoundingClientRect().top);
    // With a keyboard of 300 the panel moves up by 300 - 34 = 266, so its top is expected at 406 -
    // 266 = 140. Rounding absorbs fractions of a pixel.
    expect(Math.round(top)).toBe(812 / 2 - 266);
    await a.ctx.close();
    await b.ctx.close();
  }, 60_000);

  it('counts down to the start and keeps the group closed until then', async () => {
    await suite.standIn.control('POST', 'reset');
    // Comes to 273907 seconds. Days, hours, minutes and seconds all differ, so two swapped fields
    // would give a wrong sum below.
    const startInS = 3 * 86400 + 4 * 3600 + 5 * 60 + 7;
    const scriptedAt = await scriptDetails(startInS, 4 * 86400);
    const { ctx, page } = await openPage(10001);
    await page.getByTestId('sharing.no').click();
    const line = page.getByTestId('chatAndMap.countdown');
    await line.waitFor();
    const text = (await line.textContent()) ?? '';
    // Measured after the text was read, so it is at least as long as the time the countdown really
    // had to run.
    const elapsedS = (Date.now() - scriptedAt) / 1000;
    // Days, hours, minutes and seconds to the start, less the time the page took to open (a busy machine's).
    const shown = /^距离活动开始还有 (\d+)天(\d{2})小时(\d{2})分(\d{2})秒$/.exec(text);
    // The text is passed as the message, so a failed match reports what the page showed instead of
    // just null.
    expect(shown, text).not.toBeNull();
    const [d, h, m, sec] = shown!.slice(1).map(Number) as [number, number, number, number];
    const leftS = d * 86400 + h * 3600 + m * 60 + sec;
    expect(leftS).toBeLessThanOrEqual(startInS);
    // One extra second allows for rounding and for a tick not yet drawn. With 2.4 seconds elapsed
    // the lowest accepted value is floor(273904.6) - 1 = 273903.
    expect(leftS).toBeGreaterThanOrEqual(Math.floor(startInS - elapsedS) - 1);
    await page.getByTestId('chatAndMap.groupClosed').waitFor();
    await page.getByTestId('chatAndMap.membersBar').click();
    expect(await page.getByTestId('chatAndMap.chatPanel').count()).toBe(0);
    await ctx.close();
  });

  it('checks in at the arrival place and refuses far from it', async () => {
    await suite.standIn.control('POST', 'reset');
    await scriptDetails(-20 * 60, 3 * 3600);
    // A thousandth of a degree of latitude is about 111 m, inside the 300 m named by the refusal
    // message further down.
    const { ctx, page } = await openPage(10002, {
      latitude: CENTRE.latitude + 0.001,
      longitude: CENTRE.longitude,
    });
    await page.getByTestId('sharing.no').click();
    await page.getByTestId('chatAndMap.checkInTab').click();
    await page.getByTestId('chatAndMap.checkInPanel').waitFor();
    await screenshot(page, 'chatAndMap-checkin');
    await page.getByTestId('checkIn.arrive').click();
    await page.getByText('签到成功').waitFor();
    const [sent] = await journal('/task/signup/insertLoLa');
    // Compared as text because toEqual ignores the order of keys, and here the order is part of
    // the expectation. The latitude is computed by the same sum as above, so its digits agree.
    expect(JSON.stringify(sent.body)).toBe(
      `{"url":"","longitude":${CENTRE.longitude},"latitude":${CENTRE.latitude + 0.001},"signupType":0,"taskId":"${ACTIVITY}"}`,
    );
    await ctx.close();

    // the browser keeps a recent position for a minute: a second visit starts from a place 1.1 km away
    const far = await openPage(10002, { latitude: CENTRE.latitude + 0.01, longitude: CENTRE.longitude });
    await far.page.getByTestId('sharing.no').click();
    await far.page.getByTestId('chatAndMap.checkInTab').click();
    await far.page.getByTestId('checkIn.arrive').click();
    await far.page.getByText('请距离目的地300米内进行签到').waitFor();
    // There is no reset between the two visits, so the one entry is the successful check-in and
    // the refused one added nothing.
    expect(await journal('/task/signup/insertLoLa')).toHaveLength(1);
    await far.ctx.close();
  });
});

/**
 * Position and size in CSS pixels relative to the viewport, as getBoundingClientRect gives them.
 */
interface Box {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What each test id draws: the bounds of its contents (a full-width line counts only where its text is). */
function drawnBoxes(page: Page, ids: string[]): Promise<Box[]> {
  // The callback runs inside the page and cannot see variables of the test, so the ids go in as an
  // argument and plain objects come back.
  return page.evaluate((list) => {
    const out: Box[] = [];
    for (const id of list) {
      for (const el of document.querySelectorAll(`[data-testid="${id}"]`)) {
        const range = document.createRange();
        range.selectNodeContents(el);
        const r =
          el.children.length === 0 && el.textContent
            ? range.getBoundingClientRect()
            : el.getBoundingClientRect();
        // Elements without an area, such as hidden ones, cannot cover anything and are left out.
        if (r.width > 0 && r.height > 0) out.push({ id, x: r.x, y: r.y, width: r.width, height: r.height });
      }
    }
    return out;
  }, ids);
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one ending at x = 10 and
 * one starting at 10 give 10 < 10, which is false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Each pair of a map control and a page control (or another map control) that intersect. */
async function collisions(page: Page, pageIds: string[]): Promise<string[]> {
  const map = await drawnBoxes(page, ['map.logo', 'map.scale', 'map.zoom']);
  // Without this check a map control that is not drawn would yield no box, hence no collisions,
  // and the layout test would pass for the wrong reason.
  expect(map.map((b) => b.id)).toEqual(['map.logo', 'map.scale', 'map.zoom']);
  const others = await drawnBoxes(page, pageIds);
  const hits: string[] = [];
  // Slicing from i + 1 tests each pair of map controls once and keeps a control from being
  // compared with itself.
  map.forEach((a, i) => {
    for (const b of [...map.slice(i + 1), ...others]) if (overlap(a, b)) hits.push(`${a.id} × ${b.id}`);
  });
  return hits;
}

describe('chat-and-map layout at 375 px', () => {
  it("the map's label, scale and zoom buttons stay clear of the page's controls, with the bar and with the chat open", async () => {
    await suite.standIn.control('POST', 'reset');
    await scriptDetails(-20 * 60, 3 * 3600);
    const { ctx, page } = await openPage(10001, CENTRE);
    await page.getByTestId('sharing.yes').click();
    await page.getByTestId('chatAndMap.map').waitFor();
    await page.getByTestId('chatAndMap.barSwitch').waitFor();
    await page.getByTestId('chatAndMap.countdown').waitFor();
    await screenshot(page, 'chatAndMap-layout-bar');
    const top = ['chatAndMap.back', 'chatAndMap.sharingInfo', 'chatAndMap.sharing', 'chatAndMap.countdown'];
    const sides = ['chatAndMap.checkInTab', 'chatAndMap.recorderTab'];
    // A soft expectation records the failure and lets the test go on, so the layout with the chat
    // open is still measured when the one with the bar fails.
    expect
      .soft(
        await collisions(page, [
          ...top,
          ...sides,
          'chatAndMap.membersBar',
          'chatAndMap.barInfo',
          'chatAndMap.barSwitch',
        ]),
      )
      .toEqual([]);

    await page.getByTestId('chatAndMap.membersBar').click();
    await page.getByTestId('chatAndMap.chatPanel').waitFor();
    await screenshot(page, 'chatAndMap-layout-chat');
    expect
      .soft(
        await collisions(page, [
          ...top,
          ...sides,
          'chatAndMap.chatPanel',
          'chatAndMap.chatInfo',
          'chatAndMap.chatSwitch',
          'chatAndMap.input',
          'chatAndMap.send',
        ]),
      )
      .toEqual([]);
    await ctx.close();
  });
});
