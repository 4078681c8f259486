/*
 * Checks the two upload routes and the two download routes against the files on disk and the
 * users' balances: the generated path, the price, the refusals for money, token or form, and the
 * paths that must not resolve. A single server and token are set up once, while the state is reset
 * before each test. Tests that need a particular balance set it first, then compare it as exact
 * text.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../app';
import { multipartBody, setBalance, startTestStandIn, type TestStandIn } from '../testing/standInKit';
import { resetState } from '../control';
import { filesRoot, resolveStoredPath } from './files';

let standIn: StandIn;
let kit: TestStandIn;
/**
 * Signed once for user 10001 and used across the resets, so a reset must not invalidate tokens.
 */
let token: string;

/**
 * Starts like a PNG, which is enough to be served as image/png, but holds no picture that can be
 * decoded. No thumbnail can be drawn from it.
 */
const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

/**
 * The default for auth is evaluated at each call, so it sees the token that beforeAll sets later.
 * Returns the whole answer, since callers check the code as well as the path.
 */
async function upload(
  url: string,
  name: string,
  auth = token,
  fields: Record<string, string> = { type: '0' },
) {
  const { payload, headers } = multipartBody(fields, { name, bytes: PNG_BYTES });
  const res = await standIn.app.inject({
    method: 'POST',
    url,
    payload,
    headers: { ...headers, authorization: `Bearer ${auth}` },
  });
  return res.json() as { code: number; msg?: string; data?: unknown };
}

function balanceOf(userId: number): string {
  return (
    standIn.ctx.db.prepare('SELECT balance FROM users WHERE userId = ?').get(userId) as { balance: string }
  ).balance;
}

beforeAll(async () => {
  kit = await startTestStandIn('media-test-');
  standIn = kit.standIn;
  token = standIn.ctx.tokens.sign(10001);
});

beforeEach(() => resetState(standIn.ctx));

afterAll(async () => {
  await kit.close();
});

describe('/task/media/upload', () => {
  // All four names end in .png, and that ending is the only part of them that may reach the stored
  // path.
  it.each([
    ['a plain name', 'photo.png'],
    ['a traversal name', '../../etc/passwd.png'],
    ['an absolute name', '/tmp/evil.png'],
    ['a backslash name', '..\\..\\evil.png'],
  ])('stores %s under a generated name inside the storage folder and charges 0.05', async (_label, name) => {
    const r = await upload('/task/media/upload', name);
    expect(r.code).toBe(200);
    const stored = String(r.data);
    // Eight digits for the day, then a UUID without its hyphens, which leaves 32 hex digits.
    expect(stored).toMatch(/^upload\/\d{8}\/[0-9a-f]{32}\.png$/);
    const full = resolveStoredPath(filesRoot(standIn.ctx), stored);
    // A path that failed to resolve is null and fails the comparison, rather than throwing inside
    // the file read.
    expect(full && fs.readFileSync(full)).toEqual(PNG_BYTES);
    expect(balanceOf(10001)).toBe('99.95');
  });

  it('answers 701 and stores nothing when the balance is short', async () => {
    // One cent less than the 0.05 that a single started 5 MB costs.
    setBalance(standIn, 10001, '0.04');
    const r = await upload('/task/media/upload', 'photo.png');
    expect(r.code).toBe(701);
    expect(balanceOf(10001)).toBe('0.04');
    // The charge comes before the folder is created, so a refused upload leaves not even the
    // folder behind. This holds only because the reset has removed earlier uploads.
    expect(fs.existsSync(path.join(filesRoot(standIn.ctx), 'upload'))).toBe(false);
  });

  // User 10003 starts with 0.00, so no balance has to be set here.
  it('free upload stores without charging, even at zero balance', async () => {
    const r = await upload('/task/media/freeupload', 'back.jpg', standIn.ctx.tokens.sign(10003));
    expect(r.code).toBe(200);
    expect(String(r.data)).toMatch(/\.jpg$/);
    expect(balanceOf(10003)).toBe('0.00');
  });

  it('refuses an upload without a valid token, and one without a file', async () => {
    expect((await upload('/task/media/upload', 'a.png', 'not-a-token')).code).toBe(401);
    // The body is still a multipart form, just without a file part. It passes the check on the
    // content type and is refused only after all parts have been read.
    const { payload, headers } = multipartBody({ type: '0' });
    const res = await standIn.app.inject({
      method: 'POST',
      url: '/task/media/upload',
      payload,
      headers: { ...headers, authorization: `Bearer ${token}` },
    });
    expect(res.json().code).toBe(400);
  });
});

describe('/file/download and /file/freeDownload', () => {
  const get = (url: string) => standIn.app.inject({ method: 'GET', url });

  it('serves a stored picture with the token in the query, a thumbnail as the original', async () => {
    const stored = String((await upload('/task/media/upload', 'p.png')).data);
    // The last two ask for a thumbnail, but these bytes cannot be decoded, so the original comes
    // back. On the paid address that counts as a full download.
    for (const url of [
      `/file/download?filePathIn=${stored}&Authorization=${token}`,
      `/file/freeDownload?filePathIn=${stored}&Authorization=${token}&width=45.0=45.0&height=45.0`,
      `/file/download?filePathIn=${stored}&Authorization=${token}&imageFlag=1&width=45.0=45.0&height=45.0`,
    ]) {
      const res = await get(url);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.rawPayload).toEqual(PNG_BYTES);
    }
  });

  it('serves the seeded demo pictures', async () => {
    const res = await get(`/file/freeDownload?filePathIn=demo/lake.png&Authorization=${token}`);
    expect(res.headers['content-type']).toBe('image/png');
    // The first byte of a PNG is not ASCII; the letters follow in bytes 1 to 3.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it('charges a full download and answers 701 when short; free and thumbnail forms stay free', async () => {
    // Exactly the price of one full download of a file up to 5 MB: the first request empties the
    // balance and the second must be refused.
    setBalance(standIn, 10001, '0.01');
    expect(
      (await get(`/file/download?filePathIn=demo/lake.png&Authorization=${token}`)).headers['content-type'],
    ).toBe('image/png');
    expect(balanceOf(10001)).toBe('0.00');
    expect((await get(`/file/download?filePathIn=demo/lake.png&Authorization=${token}`)).json().code).toBe(
      701,
    );
    expect((await get(`/file/freeDownload?filePathIn=demo/lake.png&Authorization=${token}`)).statusCode).toBe(
      200,
    );
    // At balance 0.00 a full download would answer JSON with code 701, so a picture type here
    // shows that the thumbnail was not charged.
    const thumb = await get(
      `/file/download?filePathIn=demo/lake.png&Authorization=${token}&imageFlag=1&width=45.0=45.0&height=45.0`,
    );
    expect(thumb.headers['content-type']).toBe('image/png');
  });

  it('refuses a missing, forged or repeated token', async () => {
    expect((await get('/file/freeDownload?filePathIn=demo/lake.png')).json().code).toBe(401);
    // A repeated parameter arrives as a list and is dropped, so the request counts as having no
    // token, although both copies are valid.
    expect(
      (
        await get(`/file/freeDownload?filePathIn=demo/lake.png&Authorization=${token}&Authorization=${token}`)
      ).json().code,
    ).toBe(401);
    expect(
      (await get(`/file/freeDownload?filePathIn=demo/lake.png&Authorization=${token}x`)).json().code,
    ).toBe(401);
  });

  // Raw query texts, as a client could send them.
  it.each([
    ['parent segment', '../standin.db'],
    ['nested parent segment', 'demo/../../jwt.key'],
    ['percent-encoded parent segment', '%2E%2E/jwt.key'],
    ['absolute path', '/etc/passwd'],
    ['absolute path into the data folder', 'DATA_DIR/jwt.key'],
    ['backslash', 'demo%5C..%5C..%5Cjwt.key'],
    ['empty segment', 'demo//lake.png'],
    ['drive letter', 'C:/Windows/win.ini'],
    ['NUL byte', 'demo/lake.png%00.txt'],
    ['empty path', ''],
    ['repeated parameter', 'demo/lake.png&filePathIn=demo/hill.png'],
  ])('refuses a path with a %s', async (_label, bad) => {
    // The table is built before the server starts, when the data folder is not yet known, so the
    // row holds a placeholder that is filled in here. Percent-encoded rows are decoded by the
    // query parser: "%2E%2E/jwt.key" is judged as "../jwt.key". The repeated parameter is dropped
    // as a list and ends up as an empty path.
    const res = await get(
      `/file/freeDownload?filePathIn=${bad.replace('DATA_DIR', kit.dataDir)}&Authorization=${token}`,
    );
    expect(res.headers['content-type']).toMatch(/json/);
    expect(res.json().code).toBe(400);
  });

  // The path is well formed, so it passes the path rules and fails only at the lookup on disk.
  // That separates 404 from the 400 of a malformed path.
  it('answers 404 for a stored path that names no file', async () => {
    expect(
      (await get(`/file/freeDownload?filePathIn=demo/none.png&Authorization=${token}`)).json().code,
    ).toBe(404);
  });
});
