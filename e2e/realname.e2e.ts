import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext, screenshot, seedPreferences, tokenFor, browserSuite } from './harness';

let ctx: BrowserContext;
let page: Page;

// Two fake cameras, so the page has its second one; the fake UI grants camera access without a prompt.
const FAKE_CAMERA = ['--use-fake-device-for-media-stream=device-count=2', '--use-fake-ui-for-media-stream'];
/**
 * Chromium reads these switches at launch, so they hold for each context opened from this browser.
 */
const suite = browserSuite({}, FAKE_CAMERA);

/**
 * The fields are optional because they exist only on pages where `watchCamera` was injected; tests
 * that read them assert so with `!`.
 */
declare global {
  interface Window {
    /** The camera tracks the page was given that still run (the camera's light is on). */
    __liveCameraTracks?: () => number;
    /** How many times the page asked for a camera stream, and how many streams it was given. */
    __cameraAsks?: number;
    /**
     * Raised after the browser has handed the stream over, so asks minus streams is the number of
     * openings still pending or refused.
     */
    __cameraStreams?: number;
    /** Set once the held camera step has been reached; `__releaseCamera` lets it go on. */
    __cameraHeld?: boolean;
    __releaseCamera?: () => void;
  }
}

/**
 * Counts the camera streams the page is given and those still running; with `hold`, that step of opening a
 * camera waits until the test calls `__releaseCamera`.
 */
function watchCamera(hold: 'enumerateDevices' | 'getUserMedia' | null): void {
  // The function runs inside the page: it is sent there as source text, so it can use nothing from
  // this module, and `hold` has to arrive as the script's argument.
  const media = navigator.mediaDevices;
  const streams: MediaStream[] = [];
  // A promise's executor runs at once, so this empty function is replaced by the real resolver
  // before a test can call `__releaseCamera`.
  let release: () => void = () => undefined;
  const released = new Promise<void>((r) => (release = r));
  window.__releaseCamera = () => release();
  window.__cameraAsks = 0;
  window.__cameraStreams = 0;
  // A stopped track turns to `ended`, so the count falls when a camera is released, although its
  // stream stays in the list.
  window.__liveCameraTracks = () =>
    streams.flatMap((s) => s.getVideoTracks()).filter((t) => t.readyState === 'live').length;
  const held = async (step: string) => {
    // With `hold` null no step matches and both wrapped calls run straight through.
    if (step !== hold) return;
    // Set before the wait, so a test that sees it knows the opening has come to this step and
    // stands still.
    window.__cameraHeld = true;
    // One promise serves all calls: after the release, later calls of the same step no longer
    // wait.
    await released;
  };
  // Taken before the replacement, or the wrapper would call itself; bound because the browser's
  // method refuses to run without its own object as `this`.
  const list = media.enumerateDevices.bind(media);
  media.enumerateDevices = async () => {
    await held('enumerateDevices');
    return list();
  };
  const get = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    // Counted ahead of the hold, so a request that is still being held already shows.
    window.__cameraAsks!++;
    await held('getUserMedia');
    const stream = await get(constraints);
    // Reached only when the browser gave a stream; a rejected request leaves the ask counted and
    // adds nothing here.
    streams.push(stream);
    window.__cameraStreams!++;
    return stream;
  };
}

interface JournalEntry {
  seq: number;
  method: string;
  path: string;
  body: unknown;
}

beforeAll(async () => {
  ctx = await phoneContext(suite.browser);
  await ctx.grantPermissions(['camera'], { origin: suite.standIn.baseUrl });
  // Registered before the page exists, because an init script runs only in documents loaded
  // afterwards. Null holds no step.
  await ctx.addInitScript(watchCamera, null);
  page = await ctx.newPage();
  // Seeded ahead of the first visit, so the app finds its token on starting and comes up on the
  // tab shell.
  await seedPreferences(page, suite.standIn.baseUrl, {
    APP_TOKEN: await tokenFor(suite.standIn),
    first_location: true,
  });
  await page.goto(suite.standIn.baseUrl + '/');
  await page.locator('[data-route="AppbarPage"]').waitFor();
});

afterAll(async () => {
  // The `?.` covers a setup that failed before there was a context to close.
  await ctx?.close();
});

/**
 * A locator is looked up again at each use, so this works before the page opens and after it has
 * closed.
 */
const front = () => page.locator('[data-route="MyApp2"]');
/**
 * Gives requests as `METHOD /path` in journal order; without an argument it reads the journal from
 * its start.
 */
const paths = async (since = 0) =>
  (await suite.standIn.control<JournalEntry[]>('GET', `journal?since=${since}`)).map(
    (e) => `${e.method} ${e.path}`,
  );
const lastSeq = async () => {
  const j = await suite.standIn.control<JournalEntry[]>('GET', 'journal');
  // An empty journal gives 0, the same value `paths` uses to read from the start.
  return j.length ? j[j.length - 1].seq : 0;
};
/**
 * The stack from the bottom up: the shell comes first and the page in front last.
 */
const routeNames = () => page.evaluate(() => window.__app!.nav.routes.map((r) => r.name));

/**
 * Compares the whole text, so an earlier toast that is still on screen does not end the wait; a
 * text that does not come ends in a timeout.
 */
async function expectToast(text: string): Promise<void> {
  await page.waitForFunction(
    (t) => document.querySelector('[data-testid="app.toast"]')?.textContent === t,
    text,
  );
}

/**
 * Returns at once if the dialog has not opened yet, so a caller must first wait for something that
 * shows together with it.
 */
async function waitForLoadingToClose(): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[data-testid="notice.LoadDialog"]'));
}

/** Leaves only the tab shell, whatever an earlier test left open. */
async function backToShell(): Promise<void> {
  await page.evaluate(() => {
    const { nav } = window.__app!;
    // The shell itself has to stay, hence the stop at one route. The loop runs in one go inside
    // the page, so it counts on `pop` shortening the stack immediately.
    while (nav.length > 1) nav.pop();
  });
}

describe('real-name verification', () => {
  beforeEach(backToShell);

  it('RealNamePrompt leads to the page; the system back does nothing there; the back arrow leaves it', async () => {
    await page.evaluate(() => window.__app!.notices.RealNamePrompt.show());
    await page.getByText('去实名').click();
    await front().waitFor();
    expect(await routeNames()).toEqual(['AppbarPage', 'MyApp2']);
    await expect(front().getByTestId('page.title').textContent()).resolves.toBe('上传身份证');
    for (const text of [
      '身份证正面',
      '身份证反面',
      '人脸拍摄',
      '提交认证',
      '(近距离拍摄,请保持文字清晰,人脸正向)',
    ]) {
      // Exact matching keeps a label from being found inside a longer text, so a count of 1 means
      // the label stands there once on its own.
      await expect(front().getByText(text, { exact: true }).count()).resolves.toBe(1);
    }
    await screenshot(page, 'realname-empty');
    await page.keyboard.press('Escape');
    // The history step may reject when it leads nowhere; the route stack checked below decides, so
    // the rejection is dropped.
    await page.goBack().catch(() => undefined);
    // Nothing is supposed to happen, so there is no event to wait for; the pause gives a late pop
    // the time to show.
    await page.waitForTimeout(300);
    expect(await routeNames()).toEqual(['AppbarPage', 'MyApp2']);
    await front().getByTestId('page.back').click();
    await page.waitForFunction(() => window.__app!.nav.routes.length === 1);
  });

  it('walks the whole flow: reminders, cards, the face camera, a mismatch, then success', async () => {
    await suite.standIn.control('POST', 'reset');
    await page.evaluate(() => {
      // The pictures are handed out in order: FRONT answers the first pick and BACK the second, so
      // the front card must be tapped first.
      window.__realname!.fakePicker([
        { label: 'FRONT', color: '#3366aa' },
        { label: 'BACK', color: '#aa6633' },
      ]);
      window.__realname!.open();
    });
    await front().waitFor();

    await front().getByTestId('realname.submit').click();
    await expectToast('请先进行身份证和人脸图片上传');

    // The camera opens before the cards are stored, after a reminder; its back picture brings no photo.
    await front().getByTestId('realname.face').click();
    await expectToast('请先进行身份证图片上传');
    const camera = page.locator('[data-route="CameraApp"]');
    await camera.waitFor();
    await camera.getByTestId('camera.back').click();
    await camera.waitFor({ state: 'detached' });
    // The attribute is missing, not `false`, while there is no photo, hence the check for null.
    expect(await front().getByTestId('realname.face').getAttribute('data-picked')).toBeNull();

    await front().getByTestId('realname.front').click();
    // The name appears once the recognition has answered, so the id number below can be read
    // without a wait of its own.
    await front().getByTestId('realname.name').getByText('姓名 王小明').waitFor();
    await expect(front().getByTestId('realname.idNum').textContent()).resolves.toBe(
      '身份证号码 11010519491231002X',
    );
    await front().getByTestId('realname.back').click();
    // The picture shows at once and the loading notice opens with it.
    await front().locator('[data-testid="realname.back"][data-picked="true"]').waitFor();
    await waitForLoadingToClose();
    // `arrayContaining` fixes neither the order nor the total: the two requests may stand anywhere
    // among others.
    expect(await paths()).toEqual(
      expect.arrayContaining(['POST /system/ocr/realNameOcr', 'POST /task/media/freeupload']),
    );

    // With both cards stored the camera opens without the reminder.
    await page.getByTestId('app.toast').waitFor({ state: 'detached' });
    await front().getByTestId('realname.face').click();
    await camera.waitFor();
    // This zero means something only because the earlier toast was waited away before the tap; a
    // leftover would be taken for a reminder.
    await expect(page.getByTestId('app.toast').count()).resolves.toBe(0);
    // The video element exists before it has frames. A width above 0 and `readyState` 2 (data for
    // the current frame) mean there is a picture to show, so the screenshot is not blank.
    await page.waitForFunction(() => {
      const v = document.querySelector('[data-testid="camera.preview"] video') as HTMLVideoElement | null;
      return !!v && v.videoWidth > 0 && v.readyState >= 2;
    });
    await expect(camera.getByText('拍摄人脸照片').count()).resolves.toBe(1);
    // The second camera the device lists; the fake device's second camera draws a dark picture.
    const opened = await page.evaluate(
      () => window.__platformJournal!.lines('camera.initialize').at(-1)!.args[0],
    );
    // The fake devices are numbered from 0, so with two of them `fake_device_1` is the second.
    expect(opened).toBe('fake_device_1');
    await page.waitForTimeout(500);
    await screenshot(page, 'realname-camera');
    // A double tap takes one picture, and the picture stays on the device.
    const beforeShot = await lastSeq();
    await camera.getByTestId('camera.shutter').dblclick();
    await camera.waitFor({ state: 'detached' });
    await front().locator('[data-testid="realname.face"][data-picked="true"]').waitFor();
    // An empty list means that no request at all, not even an upload, followed the shutter.
    expect(await paths(beforeShot)).toEqual([]);
    const shots = await page.evaluate(() => window.__platformJournal!.lines('camera.takePicture').length);
    // Counts over the page's whole journal; the first visit to the camera ended by its back arrow
    // and took no picture, so 1 is exact.
    expect(shots).toBe(1);
    const size = await page.evaluate(() => {
      const l = window.__platformJournal!.lines('camera.takePicture')[0];
      return [l.args[1], l.args[2]] as number[];
    });
    // The largest size the camera offers, not the preview box's.
    expect(size[0]).toBeGreaterThanOrEqual(1280);
    await front().locator('[data-testid="realname.face"] img').waitFor();
    await screenshot(page, 'realname-filled');

    // Leaving the camera by the system back, once it shows its picture, keeps the photo and releases the camera.
    const faceImg = front().locator('[data-testid="realname.face"] img');
    // Kept for comparison: leaving the reopened camera must neither clear this photo nor put
    // another in its place.
    const photo = await faceImg.getAttribute('src');
    // Earlier visits have left their own lines, so the check below is for one more than this and
    // not for a fixed total.
    const disposed = await page.evaluate(() => window.__platformJournal!.lines('camera.dispose').length);
    await front().getByTestId('realname.face').click();
    // Waits for a camera that is fully open. Escape before that would cut an opening short, which
    // is the case of the held-step tests.
    await camera.locator('[data-testid="camera.page"][data-ready="true"] video').waitFor();
    expect(await page.evaluate(() => window.__liveCameraTracks!())).toBe(1);
    await page.keyboard.press('Escape');
    await camera.waitFor({ state: 'detached' });
    // Polled, as the tracks may end slightly after the page has left the document.
    await page.waitForFunction(() => window.__liveCameraTracks!() === 0);
    expect(await page.evaluate(() => window.__platformJournal!.lines('camera.dispose').length)).toBe(
      disposed + 1,
    );
    expect(await faceImg.getAttribute('src')).toBe(photo);

    const beforeMismatch = await lastSeq();
    await suite.standIn.control('POST', 'script', {
      method: 'POST',
      path: '/auth/match/face',
      reply: { code: 200, data: false },
    });
    await front().getByTestId('realname.submit').click();
    await expectToast('人脸对比失败,请核对红字并重试');
    // A mismatch ends the flow at the comparison: the request that records the real name is not
    // sent.
    expect(await paths(beforeMismatch)).toEqual(['POST /auth/match/face']);

    const beforeSubmit = await lastSeq();
    await front().getByTestId('realname.submit').click();
    await page.getByTestId('notice.OtherDialog1').getByText('认证成功').waitFor();
    await screenshot(page, 'realname-success');
    // The page closes by itself after the success notice, and the result is read only once it is
    // gone.
    await front().waitFor({ state: 'detached' });
    const journal = await suite.standIn.control<JournalEntry[]>('GET', `journal?since=${beforeSubmit}`);
    // Order and number both count here: the face is compared first, then the name is recorded,
    // each once.
    expect(journal.map((e) => `${e.method} ${e.path}`)).toEqual([
      'POST /auth/match/face',
      'POST /system/RealName/UserRealName',
    ]);
    expect(journal[1].body).toMatchObject({ realName: '王小明', idNum: '11010519491231002X' });
    const results = await page.evaluate(() => window.__realname!.results);
    // One `open()` gives one result. The first test came in through the prompt and left none in
    // this array.
    expect(results).toEqual([{ nameStr: '王小明', idStr: '11010519491231002X', isReal: true }]);
  });

  it('an unreadable front keeps what was recognised and says so', async () => {
    await page.evaluate(() => {
      // The null is a pick the user cancels; it is used when the back card is tapped.
      window.__realname!.fakePicker([{ label: 'BLURRY', color: '#777' }, null]);
      window.__realname!.open();
    });
    await front().waitFor();
    // The reply has code 200 but carries no data, so the page has to notice the failure by the
    // missing content and not by the code.
    await suite.standIn.control('POST', 'script', {
      method: 'POST',
      path: '/system/ocr/realNameOcr',
      reply: { code: 200, msg: '识别失败' },
    });
    await front().getByTestId('realname.front').click();
    await expectToast('图片格式不正确或者图片不清晰，不能识别出身份证号,请重新上传身份证正面照片');
    await expect(front().getByTestId('realname.name').textContent()).resolves.toBe('姓名 ');
    // The picture counts as picked although nothing could be read from it.
    expect(await front().getByTestId('realname.front').getAttribute('data-picked')).toBe('true');
    await screenshot(page, 'realname-front-failed');
    // A cancelled pick changes nothing.
    await front().getByTestId('realname.back').click();
    await page.waitForTimeout(200);
    expect(await front().getByTestId('realname.back').getAttribute('data-picked')).toBeNull();
    await front().getByTestId('page.back').click();
    await front().waitFor({ state: 'detached' });
    const results = await page.evaluate(() => window.__realname!.results);
    // The page is shared, so the array still holds the successful result of the test before; the
    // last entry is this visit's.
    expect(results.at(-1)).toEqual({ nameStr: '', idStr: '', isReal: false });
  });
  // A person who leaves before the picture shows leaves no camera on, whatever step the opening had reached.
  it.each([
    ['while it lists the cameras', 'enumerateDevices', { asks: 0, initialized: 0, disposed: 0 }],
    ['while the camera opens', 'getUserMedia', { asks: 1, initialized: 1, disposed: 1 }],
  ] as const)('leaving the face camera %s leaves no camera on', async (_when, hold, opened) => {
    // The held step is fixed when the init script is registered, and the shared page was loaded
    // with none, so each case needs a context of its own.
    const own = await phoneContext(suite.browser);
    await own.grantPermissions(['camera'], { origin: suite.standIn.baseUrl });
    await own.addInitScript(watchCamera, hold);
    const p = await own.newPage();
    await seedPreferences(p, suite.standIn.baseUrl, {
      APP_TOKEN: await tokenFor(suite.standIn),
      first_location: true,
    });
    await p.goto(suite.standIn.baseUrl + '/');
    await p.locator('[data-route="AppbarPage"]').waitFor();
    await p.evaluate(() => window.__realname!.open());
    await p.locator('[data-route="MyApp2"]').getByTestId('realname.face').click();
    const camera = p.locator('[data-route="CameraApp"]');
    await camera.waitFor();
    // From here the opening is known to stand at the held step, so Escape lands in the middle of
    // it and not before or after.
    await p.waitForFunction(() => window.__cameraHeld === true);
    await p.keyboard.press('Escape');
    // The page must be gone before the release; let go earlier, the opening could finish while the
    // page was still there.
    await camera.waitFor({ state: 'detached' });
    await p.evaluate(() => window.__releaseCamera!());
    // The opening ends: the list is in, and the stream asked for (if any) has come, after the page had gone.
    await p.waitForFunction(
      (n) =>
        window.__platformJournal!.lines('camera.availableCameras').length > 0 &&
        window.__cameraAsks === n &&
        window.__cameraStreams === n,
      opened.asks,
    );
    const after = await p.evaluate(async () => {
      // What the finished opening still does with the stream it was given, it has done after one more task.
      await new Promise((r) => setTimeout(r, 0));
      const journal = window.__platformJournal!;
      return {
        live: window.__liveCameraTracks!(),
        asks: window.__cameraAsks!,
        initialized: journal.lines('camera.initialize').length,
        disposed: journal.lines('camera.dispose').length,
      };
    });
    // `opened` gives the expected counts. Held at the list, the page leaves before a camera is
    // asked for, so all are 0; held at `getUserMedia`, one camera was asked for and initialized,
    // and it must be disposed once too.
    expect(after).toEqual({ live: 0, ...opened });
    await own.close();
  });

  it('the face camera page without a camera says so and shows the shutter disabled', async () => {
    const bare = await phoneContext(suite.browser);
    // Replaced ahead of the app's scripts, so even its first look at the devices finds none. The
    // watcher is not installed here, so this page has no camera counters.
    await bare.addInitScript(() => {
      // A device that lists no camera at all.
      navigator.mediaDevices.enumerateDevices = async () => [];
    });
    const p = await bare.newPage();
    await seedPreferences(p, suite.standIn.baseUrl, {
      APP_TOKEN: await tokenFor(suite.standIn),
      first_location: true,
    });
    await p.goto(suite.standIn.baseUrl + '/');
    await p.locator('[data-route="AppbarPage"]').waitFor();
    await p.evaluate(() => window.__realname!.open());
    await p.locator('[data-route="MyApp2"]').getByTestId('realname.face').click();
    const camera = p.locator('[data-route="CameraApp"]');
    await camera.getByTestId('camera.problem').waitFor();
    expect(await camera.getByTestId('camera.problem').textContent()).toBe('未找到摄像头');
    expect(await camera.getByTestId('camera.shutter').isDisabled()).toBe(true);
    await screenshot(p, 'camera-none');
    await camera.getByTestId('camera.back').click();
    await camera.waitFor({ state: 'detached' });
    await bare.close();
  });
});
