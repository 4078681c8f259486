/*
 * Checks over HTTP what a picture download answers, what it costs and who may have it, and where
 * free uploads stop. One server runs for all the tests, and its state is reset before each, so
 * balances, stored files and cached thumbnails do not carry over. Most tests upload through the
 * real route, take the stored path from the answer and ask for it back, once the balance has been
 * read where a price matters.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetState } from '../control';
import { multipartBody, startTestStandIn, type TestStandIn } from '../testing/standInKit';
import { thumbnailsRoot } from './files';
import { FREE_UPLOAD_MAX_BYTES, FREE_UPLOAD_QUOTA_BYTES } from './storedFiles';

let kit: TestStandIn;
beforeAll(async () => {
  kit = await startTestStandIn('downloads-test-');
});
afterAll(() => kit.close());
beforeEach(() => resetState(kit.standIn.ctx));

/**
 * Signed anew for the given user, so one test can act as owner and stranger by passing different
 * ids.
 */
const token = (userId = 10001) => kit.standIn.ctx.tokens.sign(userId);
/**
 * Balances are kept as text. A test that expects no charge compares the strings exactly, and one
 * that expects a charge converts them to numbers first.
 */
const balance = (userId = 10001) =>
  (
    kit.standIn.ctx.db.prepare('SELECT balance FROM users WHERE userId = ?').get(userId) as {
      balance: string;
    }
  ).balance;

/**
 * A real, decodable picture in one flat colour. The thumbnail tests need that: sharp has to read
 * the result's width and height back.
 */
const picture = (width: number, height: number, format: 'png' | 'jpeg' = 'png') =>
  sharp({ create: { width, height, channels: 3, background: '#3a6' } })
    .toFormat(format)
    .toBuffer();

/**
 * Returns the stored path the server generated, not the name sent. The default route is the paid
 * one, which costs the user 0.05 here and makes the picture public; the free route makes it
 * private. The answer's code is not checked, so a refused upload shows only in the request that
 * follows.
 */
async function upload(name: string, bytes: Buffer, userId = 10001, url = '/task/media/upload') {
  const { payload, headers } = multipartBody({ type: '0' }, { name, bytes });
  const r = await kit.standIn.app.inject({
    method: 'POST',
    url,
    payload,
    headers: { ...headers, authorization: `Bearer ${token(userId)}` },
  });
  return String(r.json<{ data: unknown }>().data);
}

/**
 * The query must already hold a "?" and one parameter, because the token is appended with "&".
 */
const get = (query: string, userId = 10001) =>
  kit.standIn.app.inject({
    method: 'GET',
    url: `/file/${query}&Authorization=${token(userId)}`,
  });

describe('thumbnails', () => {
  // A width is sent as two equal numbers joined by "=", so "width=45.0=45.0" arrives as the single
  // value "45.0=45.0". Each row breaks the thumbnail request in another way, or asks for a box of
  // 9999 that a 400 by 300 picture already fits.
  it.each<[string, string]>([
    ['a width without the image flag', 'download?filePathIn={path}&width=1'],
    ['empty sizes', 'download?filePathIn={path}&imageFlag=1&width=&height='],
    ['no height', 'download?filePathIn={path}&imageFlag=1&width=45.0=45.0'],
    ['a box as large as the picture', 'download?filePathIn={path}&imageFlag=1&width=9999=9999&height=9999'],
    ['halves that differ', 'download?filePathIn={path}&imageFlag=1&width=45.0=900.0&height=45.0'],
    ['a size that is no number', 'download?filePathIn={path}&imageFlag=1&width=NaN=NaN&height=1e3'],
  ])('charge the full download for %s, which gets the original', async (_name, query) => {
    const original = await picture(400, 300);
    const stored = await upload('big.png', original);
    // Read after the upload, whose own charge must not count: the upload brings 100.00 to 99.95,
    // and the download should then leave 99.94. The comparison is to five decimals because the
    // subtraction is done in floating point.
    const before = Number(balance());
    const r = await get(query.replace('{path}', stored));
    expect(r.rawPayload.equals(original)).toBe(true);
    expect(Number(balance())).toBeCloseTo(before - 0.01, 5);
  });

  // The paid address needs imageFlag=1 before it considers a thumbnail; the free address takes the
  // sizes alone. Both rows must give a smaller picture at no charge.
  it.each<[string, string]>([
    ['the paid form', 'download?filePathIn={path}&imageFlag=1&width=45.0=45.0&height=45.0'],
    ['the free form', 'freeDownload?filePathIn={path}&width=45.0=45.0&height=30.0'],
  ])('are real and free in %s, drawn once per size', async (_name, query) => {
    const stored = await upload('big.jpg', await picture(400, 300, 'jpeg'));
    const before = balance();
    const first = await get(query.replace('{path}', stored));
    expect(first.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(first.rawPayload).metadata();
    // The request says 45 and the test allows up to 90 pixels on the longer side, well under the
    // original's 400, so an original sent back by mistake fails here.
    expect(Math.max(meta.width!, meta.height!)).toBeLessThanOrEqual(90);
    expect(balance()).toBe(before);
    const again = await get(query.replace('{path}', stored));
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    // The recursive listing also returns folders, so only files are counted. Two requests for one
    // size must leave one file; a second would mean the same thumbnail was cached twice.
    const cached = fs.readdirSync(thumbnailsRoot(kit.standIn.ctx), { recursive: true, withFileTypes: true });
    expect(cached.filter((e) => e.isFile())).toHaveLength(1);
  });

  // A 40 by 40 picture already fits the requested box, so there is no smaller version to give
  // away. The request falls through to the full download and its price, even though its form is
  // that of a valid thumbnail.
  it('charges the full price when the picture is no larger than the thumbnail', async () => {
    const small = await picture(40, 40);
    const stored = await upload('small.png', small);
    const before = Number(balance());
    const r = await get(`download?filePathIn=${stored}&imageFlag=1&width=45.0=45.0&height=45.0`);
    expect(r.rawPayload.equals(small)).toBe(true);
    expect(Number(balance())).toBeCloseTo(before - 0.01, 5);
  });
});

describe('download headers', () => {
  // The type must come from the file's first bytes, as the stored path keeps the extension the
  // client sent, right or wrong. The pictures are given as functions because the table is built
  // synchronously, before a test can await sharp.
  it.each<[string, string, Buffer | (() => Promise<Buffer>), string]>([
    [
      'a page uploaded as a picture',
      'evil.html',
      Buffer.from('<html><script>alert(1)</script></html>'),
      'application/octet-stream',
    ],
    ['a JPEG named .png', 'photo.png', () => picture(20, 20, 'jpeg'), 'image/jpeg'],
    ['a PNG named .jpg', 'photo.jpg', () => picture(20, 20, 'png'), 'image/png'],
  ])('serve %s with its real type, nosniff and no scripts', async (_name, fileName, bytes, type) => {
    const stored = await upload(fileName, typeof bytes === 'function' ? await bytes() : bytes);
    const r = await get(`freeDownload?filePathIn=${stored}`);
    expect(r.headers['content-type']).toBe(type);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    // A sandbox policy without an allowance for scripts keeps the browser from running them if the
    // file is opened as a page.
    expect(r.headers['content-security-policy']).toContain('sandbox');
    // The dev server's port is another origin of the same site: its pages show the pictures.
    expect(r.headers['cross-origin-resource-policy']).toBe('same-site');
  });
});

describe('private pictures', () => {
  // The owner check comes before the choice between thumbnail and original, so all three forms
  // must meet it.
  it.each<[string, string]>([
    ['the full download', 'download?filePathIn={path}'],
    ['the free download', 'freeDownload?filePathIn={path}'],
    ['a thumbnail', 'download?filePathIn={path}&imageFlag=1&width=45.0=45.0&height=45.0'],
  ])('go to their owner only, through %s', async (_name, query) => {
    const card = await picture(400, 300, 'jpeg');
    // The free upload route is what makes this picture private; the default route would store it
    // as public and the stranger would get it.
    const stored = await upload('card.jpg', card, 10001, '/task/media/freeupload');
    const other = await get(query.replace('{path}', stored), 10002);
    expect(other.json()).toMatchObject({ code: 403, msg: '无权查看该文件' });
    // Only the type is compared, since the thumbnail row rightly returns other bytes than the
    // original.
    const own = await get(query.replace('{path}', stored), 10001);
    expect(own.headers['content-type']).toBe('image/jpeg');
  });

  // Two ways to be public: a paid upload has a row that is not marked private, and a demo picture
  // has no row at all, so there is no owner to compare with.
  it('leave public pictures readable by any logged-in user', async () => {
    const stored = await upload('trip.png', await picture(50, 50));
    const r = await get(`freeDownload?filePathIn=${stored}`, 10002);
    expect(r.headers['content-type']).toBe('image/png');
    const demo = await get('freeDownload?filePathIn=demo/lake.png', 10003);
    expect(demo.headers['content-type']).toBe('image/png');
  });
});

describe('free uploads', () => {
  // Unlike the upload helper above, this returns the whole answer, because the tests need its code
  // and message. The bytes need not form a picture, as the upload route does not look at the
  // content.
  const freeUpload = async (bytes: Buffer, userId = 10003) => {
    const { payload, headers } = multipartBody({ type: '0' }, { name: 'card.jpg', bytes });
    return (
      await kit.standIn.app.inject({
        method: 'POST',
        url: '/task/media/freeupload',
        payload,
        headers: { ...headers, authorization: `Bearer ${token(userId)}` },
      })
    ).json<{ code: number; msg: string }>();
  };

  it('refuse a file over the size cap, and stop at the quota at balance 0, for that user only', async () => {
    // With no money left, whatever stops the uploads must be the size cap or the quota, not a
    // failed charge.
    kit.standIn.ctx.db.prepare('UPDATE users SET balance = ? WHERE userId = 10003').run('0.00');
    // One byte over the cap is still far below the multipart limit of 32 MB, so the file is read
    // in full and refused by the cap's own message. Nothing is recorded for it, so it takes
    // nothing from the quota filled below.
    expect(await freeUpload(Buffer.alloc(FREE_UPLOAD_MAX_BYTES + 1, 1))).toMatchObject({
      code: 500,
      msg: '免费上传的文件不能超过10MB',
    });
    // 40 MB over 10 MB gives 4 files. They fill the quota exactly, and the fourth must still pass
    // because only a total above the quota is refused.
    const fits = Math.floor(FREE_UPLOAD_QUOTA_BYTES / FREE_UPLOAD_MAX_BYTES);
    for (let i = 0; i < fits; i++)
      expect((await freeUpload(Buffer.alloc(FREE_UPLOAD_MAX_BYTES, 2))).code).toBe(200);
    expect(await freeUpload(Buffer.alloc(1024, 3))).toMatchObject({ code: 500, msg: '免费上传空间已用完' });
    // The used bytes are summed per user, so the same small file that was just refused is accepted
    // for another account.
    expect((await freeUpload(Buffer.alloc(1024, 3), 10002)).code).toBe(200);
  });
});
