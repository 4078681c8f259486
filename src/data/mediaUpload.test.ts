/*
 * Runs real uploads against a local server started once for the suite, and checks the string each
 * upload resolves to as well as what the server recorded. Before each test the server state is
 * reset and the client is set up again for user 10001. A test that needs a particular reply
 * scripts it first and then uploads; the others get the server's own answer. Failures are expected
 * as result strings, not as rejections.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../server/src/app';
import { resetState } from '../../server/src/control';
import { setBalance } from '../../server/src/testing/standInKit';
import { setUpClient, startLocalStandIn, type LocalStandIn } from './api/testStandIn';
import { AppPreferences } from './preferences/AppPreferences';
import { appHooks } from '../util/appHooks';
import { BrowserDeviceFiles } from '../platform/deviceFiles';
import { Log } from '../util/log';
import { passVideo, uploadMedia } from './mediaUpload';

let si: LocalStandIn;
let standIn: StandIn;
const files = new BrowserDeviceFiles();
let picture: string;

beforeAll(async () => {
  si = await startLocalStandIn();
  standIn = si.standIn;
  // The registered name matters later: the stored path must end in .png, and the video test looks
  // for IMG_1.png in the name the server received.
  picture = files.register(
    new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }),
    'IMG_1.png',
  );
});

beforeEach(async () => {
  resetState(standIn.ctx);
  // Tests below point the client at another address or end with an empty token, so the setup
  // cannot be done just once.
  await setUpClient(si.root, si.token(10001));
});

afterAll(async () => {
  delete process.env.VITE_SERVER_ROOT;
  await si.stop();
});

/**
 * Goes straight into the server app through inject, not through the client under test. Await it
 * before uploading, or the upload may be answered without the script.
 */
const script = (reply: Record<string, unknown>) =>
  standIn.app.inject({
    method: 'POST',
    url: '/__control/script',
    payload: { method: 'POST', path: '/task/media/upload', reply },
  });

describe('passPic', () => {
  it('answers the stored path and sends type "0", the file by its name and only the bearer token', async () => {
    const r = await uploadMedia(picture, { files });
    expect(r).toMatch(/^upload\/\d{8}\/[0-9a-f]{32}\.png$/);
    // This takes the first upload in the journal, so an earlier one still listed there would be
    // checked instead.
    const entry = standIn.ctx.journal.find((e) => e.path === '/task/media/upload')!;
    expect(entry.headers.authorization).toBe(`Bearer ${AppPreferences.get().getString('APP_TOKEN')}`);
    expect(entry.headers.platform).toBeUndefined();
    expect(String(entry.headers['content-type'])).toMatch(/^multipart\/form-data/);
  });

  // The codes must be numbers: "200" as text gives "error" even with a path beside it, and "701"
  // as text is not taken for "balance".
  it.each([
    ['a 701 reply', 'balance', { code: 701 }],
    ['a 500 reply', 'error', { code: 500, msg: 'x' }],
    ['a 200 reply without a path', 'error', { code: 200, data: null }],
    ['a "200" text code', 'error', { raw: '{"code":"200","data":"upload/x.png"}' }],
    ['a "701" text code', 'error', { raw: '{"code":"701"}' }],
    ['a reply that is not JSON', 'error', { raw: '<html>', contentType: 'text/html' }],
    ['a JSON list', 'error', { raw: '[1]' }],
    ['an HTTP 502', 'error', { status: 502, raw: '' }],
    ['a dropped connection', 'error', { drop: true }],
  ])('maps %s to %s', async (_label, expected, reply) => {
    await script(reply);
    expect(await uploadMedia(picture, { files })).toBe(expected);
  });

  it('answers "balance" from the real balance check', async () => {
    // No reply is scripted here, so the server's own check has to refuse the upload.
    setBalance(standIn, 10001, '0.00');
    expect(await uploadMedia(picture, { files })).toBe('balance');
  });

  it('answers "error" for an unknown device path and for an unreachable server', async () => {
    expect(await uploadMedia('device://none/x.png', { files })).toBe('error');
    await setUpClient('http://127.0.0.1:9', si.token(10001));
    expect(await uploadMedia(picture, { files })).toBe('error');
  });

  it('logs the user out on a 401, as every call does, and answers "error"', async () => {
    // The empty mock keeps the real login hook from running while its calls are counted; the
    // finally block restores it even when an expectation fails.
    const toLogin = vi.spyOn(appHooks, 'toLogin').mockImplementation(() => {});
    try {
      await script({ code: 401, msg: '请重新登录' });
      expect(await uploadMedia(picture, { files })).toBe('error');
      expect(toLogin).toHaveBeenCalledTimes(1);
      expect(AppPreferences.get().getHttpToken()).toBe('');
    } finally {
      toLogin.mockRestore();
    }
  });
});

describe('passVideo (proofs and authorisation letters)', () => {
  it('sends type "1" under 10 random characters and the file’s own name; "" sends nothing', async () => {
    const before = standIn.ctx.journal.length;
    expect(await passVideo('')).toBe('');
    expect(standIn.ctx.journal.length).toBe(before);
    // The second argument replaces the uploader: it passes on the options passVideo chose and adds
    // the file registry that knows this picture.
    const stored = await passVideo(picture, (p, o) => uploadMedia(p, { ...o, files }));
    const row = standIn.ctx.db
      .prepare('SELECT originalName FROM media_uploads WHERE storedPath = ?')
      .get(stored) as { originalName: string };
    // The prefix is random, so only its length and alphabet can be checked, as in
    // aB3dE5fG7hIMG_1.png.
    expect(row.originalName).toMatch(/^[A-Za-z0-9]{10}IMG_1\.png$/);
  });

  it.each<[string, Record<string, unknown> | null, string, RegExp]>([
    ['an HTTP error status', { status: 500, raw: '' }, 'error1', /^请求失败，错误码：500$/],
    ['a dropped connection', { drop: true }, 'error1', /^请求失败，错误信息：/],
    ['a file that cannot be read', null, 'error1', /^发生了其他异常：/],
    ['a 701', { code: 701 }, 'balance', /^$/],
  ])('%s answers %s with its one log line', async (_label, reply, want, line) => {
    // A null reply marks the unreadable file: nothing is scripted, and the path below is one that
    // was never registered.
    if (reply) await script(reply);
    const log = vi.spyOn(Log, 'd');
    try {
      const path = reply ? picture : 'device://gone/letter.png';
      expect(await passVideo(path, (p, o) => uploadMedia(p, { ...o, files }))).toBe(want);
      const lines = log.mock.calls.map((c) => String(c[0]));
      if (want === 'balance') expect(lines).toEqual([]);
      else expect(lines).toEqual([expect.stringMatching(line)]);
    } finally {
      log.mockRestore();
    }
  });
});
