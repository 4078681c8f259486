import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandIn } from '../../server/src/app';
import { resetState } from '../../server/src/control';
import { setUpClient, startLocalStandIn, type LocalStandIn } from '../data/api/testStandIn';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { BrowserDeviceFiles } from '../platform/deviceFiles';
import { Log } from '../util/log';
import { HttpRealNameRequests } from './realNameRequests';

describe('HttpRealNameRequests against the stand-in', () => {
  let si: LocalStandIn;
  let standIn: StandIn;
  const files = new BrowserDeviceFiles();
  const jpeg = () =>
    files.register(
      new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2])], { type: 'image/jpeg' }),
      'IMG_7.jpg',
    );
  // Must share `files` with jpeg(): a path registered in another DeviceFiles would not be found
  // here.
  const requests = () => new HttpRealNameRequests(files);
  const journal = () => standIn.ctx.journal.map((j) => `${j.method} ${j.path}`);

  beforeAll(async () => {
    si = await startLocalStandIn();
    standIn = si.standIn;
  });

  beforeEach(async () => {
    resetState(standIn.ctx);
    await setUpClient(si.root, si.token(10001));
  });

  afterAll(async () => {
    delete process.env.VITE_SERVER_ROOT;
    await si.stop();
  });

  it('recognises the front, stores the back and matches the face', async () => {
    const front = jpeg();
    const r = requests();
    const ocr = await r.passFrontPic(front);
    expect(ocr).toMatchObject({ kind: 'ok', name: '王小明', id: '11010519491231002X' });
    expect(await r.passPic(jpeg())).toMatchObject({ kind: 'ok', url: expect.stringMatching(/^upload\//) });
    expect(await r.matchFace(front, jpeg())).toEqual({ kind: 'matched' });
    // The steps are awaited one after another, so this checks the order as well as the routes, and
    // that nothing extra was sent.
    expect(journal()).toEqual([
      'POST /system/ocr/realNameOcr',
      'POST /task/media/freeupload',
      'POST /auth/match/face',
    ]);
    // Equal headers collapse in the Set, so a single element shows that all three requests carried
    // the stored token.
    const auth = standIn.ctx.journal.map((j) => j.headers.authorization);
    expect(new Set(auth)).toEqual(new Set([`Bearer ${AppPreferences.get().getString('APP_TOKEN')}`]));
    expect(standIn.ctx.journal[0].headers.platform).toBeUndefined();
  });

  // Code 701 is told apart from other failures, while an HTTP 500 and a body code of 500 both
  // become `failed`. The `as const` keeps the method names literal, which indexing requests() by
  // them needs.
  it.each([
    ['passFrontPic', { code: 701 }, { kind: 'noCredit' }],
    ['passFrontPic', { status: 500, raw: 'boom' }, { kind: 'failed' }],
    ['passPic', { code: 701 }, { kind: 'noCredit' }],
    ['passPic', { code: 500 }, { kind: 'failed' }],
  ] as const)('%s with a scripted %j → %j', async (method, reply, expected) => {
    const url = method === 'passFrontPic' ? '/system/ocr/realNameOcr' : '/task/media/freeupload';
    standIn.ctx.scripts.set(`POST ${url}`, [{ times: 1, reply }]);
    expect(await requests()[method](jpeg())).toEqual(expected);
  });

  it('a failing face request answers its error description', async () => {
    standIn.ctx.scripts.set('POST /auth/match/face', [
      { times: 1, reply: { status: 502, raw: 'bad gateway' } },
    ]);
    const r = await requests().matchFace(jpeg(), jpeg());
    expect(r).toEqual({ kind: 'error', message: 'Request failed with status code 502' });
  });

  // The lookup fails before anything is sent. passFrontPic turns that into `failed`, matchFace
  // into `error` with the exception's text.
  it('an unreadable file fails without a request', async () => {
    expect(await requests().passFrontPic('device://gone/x.jpg')).toEqual({ kind: 'failed' });
    expect((await requests().matchFace('device://gone/x.jpg', jpeg())).kind).toBe('error');
    expect(journal()).toEqual([]);
  });
});

describe('HttpRealNameRequests on the wire', () => {
  interface Seen {
    path: string;
    contentType: string;
    body: string;
  }
  let server: http.Server;
  let root: string;
  let seen: Seen[] = [];
  // Read when a request has ended, so a test may replace it, or just its body, right up to
  // sending.
  let answer: { status: number; body: unknown } = { status: 200, body: { code: 200, data: true } };
  const files = new BrowserDeviceFiles();
  const picture = (name: string) =>
    files.register(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' }), name);
  const requests = () => new HttpRealNameRequests(files);
  /** The multipart parts in order: field name and, for files, the file name. */
  const parts = (s: Seen) =>
    [...s.body.matchAll(/Content-Disposition: form-data; name="([^"]+)"(?:; filename="([^"]*)")?/g)].map(
      (m) => (m[2] === undefined ? m[1] : `${m[1]}:${m[2]}`),
    );

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Stored before the reply is written, so the entry is there once the client's call
        // settles. Latin-1 turns each byte into one character, which keeps the picture bytes from
        // disturbing the text around them.
        seen.push({
          path: req.url ?? '',
          contentType: req.headers['content-type'] ?? '',
          body: Buffer.concat(chunks).toString('latin1'),
        });
        res.writeHead(answer.status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(answer.body));
      });
    });
    // Port 0 lets the system choose a free port, which is known only after listening has begun;
    // `root` has to be built afterwards.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  // A new `answer` object is needed because a test may change its body in place.
  beforeEach(async () => {
    await setUpClient(root, 'a-token');
    seen = [];
    answer = { status: 200, body: { code: 200, data: true } };
  });

  afterEach(() => vi.restoreAllMocks());

  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('sends the front as "pic1" under its own name, with the type field', async () => {
    // The recognised fields travel as a JSON string inside `msg`, so they are encoded once here
    // and again with the whole body.
    answer.body = { code: 200, msg: JSON.stringify({ name: 'a', id: '1', Url: 'u' }) };
    await requests().passFrontPic(picture('IMG_0042.jpg'));
    expect(seen.map((s) => s.path)).toEqual(['/system/ocr/realNameOcr']);
    expect(parts(seen[0])).toEqual(['type', 'pic1:IMG_0042.jpg']);
    expect(seen[0].body).toMatch(/name="type"\r\n\r\n0\r\n/);
  });

  it('sends the front then the face photo, both as "pics", named pic1.jpg and pic2.jpg', async () => {
    await requests().matchFace(picture('IMG_0042.jpg'), picture('CAP_1.jpg'));
    expect(seen.map((s) => s.path)).toEqual(['/auth/match/face']);
    expect(seen[0].contentType).toMatch(/^multipart\/form-data; boundary=/);
    // Both pictures share one field name, so the fixed file names and the order tell them apart;
    // the registered names are not sent.
    expect(parts(seen[0])).toEqual(['pics:pic1.jpg', 'pics:pic2.jpg']);
  });

  // The rows hold functions because their set-up has to run after beforeEach, which would
  // otherwise overwrite the answer and the server root.
  it.each<[string, () => Promise<unknown>, RegExp]>([
    [
      'an error status',
      async () => {
        answer = { status: 503, body: { code: 503 } };
        return requests().passFrontPic(picture('f.jpg'));
      },
      /^请求失败，错误码：503$/,
    ],
    [
      'no response',
      async () => {
        await setUpClient('http://127.0.0.1:1', 'a-token');
        return requests().passFrontPic(picture('f.jpg'));
      },
      /^请求失败，错误信息：/,
    ],
    ['an unreadable file', () => requests().passFrontPic('device://gone/f.jpg'), /^发生了其他异常：/],
  ])('a front recognition ending in %s logs one line and fails', async (_l, send, line) => {
    const log = vi.spyOn(Log, 'd').mockImplementation(() => undefined);
    expect(await send()).toEqual({ kind: 'failed' });
    const lines = log.mock.calls.map((c) => String(c[0]));
    // Exactly one line: the unreadable file is logged by passFrontPic itself, the other two
    // failures further down, and none may be logged twice.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });
});
