import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../app';
import { multipartBody, startTestStandIn, type FormFile, type TestStandIn } from '../testing/standInKit';
import { resetState } from '../control';
import { ageOf, DEMO_CARD, isValidIdNumber, realNameCheck } from './identity';

let standIn: StandIn;
let kit: TestStandIn;
let token: string;

/**
 * Both buffers start like a JPEG and differ only in their last four bytes, so they pass as
 * pictures but count as different ones.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const OTHER_JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 9, 9, 9]);
const TEXT = Buffer.from('not a picture');
/**
 * The recognised id carries its printed label in front; the record route takes the bare number, so
 * the label's length is cut off.
 */
const DEMO_ID = DEMO_CARD.id.slice('公民身份号码'.length);

type FilePart = FormFile & { field: string };

type Reply = { code: number; msg?: string; data?: unknown };

/**
 * The default for `auth` is evaluated at each call, so it picks up the token that `beforeAll`
 * assigns later.
 */
async function postForm(url: string, fields: Record<string, string>, files: FilePart[], auth = token) {
  const { payload, headers } = multipartBody(fields, files);
  const res = await standIn.app.inject({
    method: 'POST',
    url,
    payload,
    headers: { ...headers, authorization: `Bearer ${auth}` },
  });
  return res.json() as Reply;
}

async function postJson(url: string, body: unknown, auth = token) {
  const res = await standIn.app.inject({
    method: 'POST',
    url,
    payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json', authorization: `Bearer ${auth}` },
  });
  return res.json() as Reply;
}

const ocr = (bytes = JPEG, auth = token) =>
  postForm('/system/ocr/realNameOcr', { type: '0' }, [{ field: 'pic1', name: 'front.jpg', bytes }], auth);
const back = (auth = token) =>
  postForm('/task/media/freeupload', { type: '0' }, [{ field: 'file', name: 'back.jpg', bytes: JPEG }], auth);
/**
 * Both pictures go under the one field `pics`, the card's front first and the face photo second.
 */
const face = (front = JPEG, photo: Buffer = JPEG, auth = token) =>
  postForm(
    '/auth/match/face',
    {},
    [
      { field: 'pics', name: 'pic1.jpg', bytes: front },
      { field: 'pics', name: 'pic2.jpg', bytes: photo },
    ],
    auth,
  );

/** The whole flow up to the record; answers the body the page would send. */
async function prepared() {
  const o = await ocr();
  // Recognition answers its fields as JSON text in `msg`, so they need a second parse. The back
  // upload gives its stored path in `data` instead.
  const fields = JSON.parse(String(o.msg)) as { name: string; id: string; Url: string };
  const b = await back();
  // The default front has the same bytes as the one `ocr` sent, which is what makes this match
  // count for the recognised card.
  await face();
  return {
    realName: fields.name,
    idNum: fields.id.slice('公民身份号码'.length),
    front: fields.Url,
    back: String(b.data),
  };
}

/**
 * Reads the stored flag itself, so a refusal that still wrote something would show.
 */
const realNameFlag = (userId: number) =>
  (standIn.ctx.db.prepare('SELECT realName FROM users WHERE userId = ?').get(userId) as { realName: number })
    .realName;

beforeAll(async () => {
  kit = await startTestStandIn('identity-test-');
  standIn = kit.standIn;
  token = standIn.ctx.tokens.sign(10001);
});

// Refused records must leave the real-name flag at 0, and an earlier test sets it to 1 for the
// same user, so those checks rely on this reset.
beforeEach(() => resetState(standIn.ctx));

afterAll(async () => {
  await kit.close();
});

describe('identity numbers', () => {
  // For the first 17 digits 11010519491231002 the weighted sum is 167, and 167 mod 11 is 2, which
  // calls for X as the last character; an ending of 1 is therefore wrong. The 16-character text is
  // too short, and a lowercase x is not taken for X.
  it.each([
    [DEMO_ID, true],
    ['110105194912310021', false], // wrong check character
    ['11010519491331002X', false], // month 13
    ['11010519490230002X', false], // 30 February
    ['1101051949123100', false],
    ['11010519491231002x', false],
  ])('%s valid: %s', (id, valid) => expect(isValidIdNumber(id)).toBe(valid));

  it('counts age in full years around the birthday', () => {
    // Digits 7 to 14 hold the birth date, here 19900602. Months in `Date` count from 0, so the two
    // dates are 1 and 2 June 2008, the day before the 18th birthday and the birthday itself.
    const id = '110105199006020015';
    expect(ageOf(id, new Date(2008, 5, 1))).toBe(17);
    expect(ageOf(id, new Date(2008, 5, 2))).toBe(18);
  });
});

describe('/system/ocr/realNameOcr', () => {
  it('stores the front and answers the demo fields as a JSON text in msg', async () => {
    const r = await ocr();
    expect(r.code).toBe(200);
    const fields = JSON.parse(String(r.msg)) as Record<string, string>;
    expect(fields).toMatchObject({ name: DEMO_CARD.name, id: DEMO_CARD.id });
    expect(fields.Url).toMatch(/^upload\/\d{8}\/[0-9a-f]{32}\.jpg$/);
    // The answered path is relative to the `files` folder inside the data folder.
    expect(fs.existsSync(path.join(kit.dataDir, 'files', fields.Url))).toBe(true);
  });

  it.each([
    ['a file that is no picture', () => ocr(TEXT)],
    ['a form without pic1', () => postForm('/system/ocr/realNameOcr', { type: '0' }, [])],
  ])('refuses %s', async (_l, send) => {
    const r = await send();
    expect(r.code).not.toBe(200);
  });

  it('needs a login', async () => {
    expect((await ocr(JPEG, 'bad-token')).code).toBe(401);
  });
});

describe('/auth/match/face', () => {
  it.each([
    ['two pictures', [JPEG, JPEG], true],
    ['a face photo that is no picture', [JPEG, TEXT], false],
  ])('%s → data %s', async (_l, [a, b], expected) => {
    // A failed match is still a normal answer: the code stays 200 and only `data` turns false, so
    // a caller has to look at both.
    const r = await face(a, b);
    expect(r).toMatchObject({ code: 200, data: expected });
  });

  it('answers false for a single picture', async () => {
    const r = await postForm('/auth/match/face', {}, [{ field: 'pics', name: 'pic1.jpg', bytes: JPEG }]);
    expect(r).toMatchObject({ code: 200, data: false });
  });

  it('needs a login', async () => {
    expect((await face(JPEG, JPEG, 'bad-token')).code).toBe(401);
  });
});

describe('/system/RealName/UserRealName', () => {
  it('records the verification after recognition, back upload and face match', async () => {
    // `realNameCheck` answers an envelope with the reason while the user is not verified, and null
    // once nothing stands in the way.
    expect(realNameCheck(standIn.ctx, 10001)?.code).toBe(801);
    const body = await prepared();
    const r = await postJson('/system/RealName/UserRealName', body);
    expect(r.code).toBe(200);
    expect(realNameFlag(10001)).toBe(1);
    expect(realNameCheck(standIn.ctx, 10001)).toBeNull();
  });

  // Each row changes one thing in a body that would otherwise be accepted, so the refusal is down
  // to that change. The other number is valid in itself but is not the one recognised, and the
  // path with `..` points above the storage folder.
  it.each<[string, (b: Record<string, string>) => Record<string, string>]>([
    ['a changed name', (b) => ({ ...b, realName: '李四' })],
    ['another valid number', (b) => ({ ...b, idNum: '110105199006020015' })],
    ['an invalid number', (b) => ({ ...b, idNum: '123' })],
    ['a front that was never recognised', (b) => ({ ...b, front: 'upload/20240101/none.jpg' })],
    ['a back that was never stored', (b) => ({ ...b, back: 'upload/20240101/none.jpg' })],
    ['a back path leaving the storage folder', (b) => ({ ...b, back: '../standin.db' })],
    ['a missing field', ({ back: _b, ...rest }) => rest],
  ])('refuses %s and records nothing', async (_l, change) => {
    const body = change(await prepared());
    const r = await postJson('/system/RealName/UserRealName', body);
    expect(r.code).not.toBe(200);
    expect(realNameFlag(10001)).toBe(0);
  });

  // The same body is sent three times and only the face match before it changes: none, one with
  // another front, then one with the recognised front. The last success also shows that refused
  // attempts do not use up the recognition.
  it('refuses a record without a passed face match of the recognised front', async () => {
    const o = await ocr();
    const fields = JSON.parse(String(o.msg)) as { name: string; id: string; Url: string };
    const b = await back();
    const body = { realName: fields.name, idNum: DEMO_ID, front: fields.Url, back: String(b.data) };
    expect((await postJson('/system/RealName/UserRealName', body)).code).not.toBe(200);
    await face(OTHER_JPEG, JPEG);
    expect((await postJson('/system/RealName/UserRealName', body)).code).not.toBe(200);
    await face(JPEG, JPEG);
    expect((await postJson('/system/RealName/UserRealName', body)).code).toBe(200);
  });

  it("does not accept another user's recognition", async () => {
    const body = await prepared();
    const other = standIn.ctx.tokens.sign(10002);
    // The other user does pass a face match with the same picture, so what is lacking is a
    // recognition of their own.
    await face(JPEG, JPEG, other);
    expect((await postJson('/system/RealName/UserRealName', body, other)).code).not.toBe(200);
    expect(realNameFlag(10002)).toBe(0);
  });

  it("does not accept another user's back picture, and nobody else downloads the card", async () => {
    const body = await prepared();
    // The bytes equal those of the first user's back picture; only the uploader differs.
    const theirs = await back(standIn.ctx.tokens.sign(10002));
    expect(
      (await postJson('/system/RealName/UserRealName', { ...body, back: String(theirs.data) })).code,
    ).not.toBe(200);
    for (const stored of [body.front, body.back]) {
      const r = await standIn.app.inject({
        method: 'GET',
        url: `/file/freeDownload?filePathIn=${stored}&Authorization=${standIn.ctx.tokens.sign(10002)}`,
      });
      // The 403 is read from the JSON body, not from the HTTP status.
      expect(r.json()).toMatchObject({ code: 403 });
    }
  });

  it('a face pass is used once', async () => {
    const body = await prepared();
    expect((await postJson('/system/RealName/UserRealName', body)).code).toBe(200);
    // The body is unchanged, so only the pass spent by the first record can make the second fail.
    expect((await postJson('/system/RealName/UserRealName', body)).code).not.toBe(200);
  });
});

describe('realNameCheck', () => {
  // Writes straight into the tables, because the record route refuses a number such as 123 and
  // could not set up that case. The record and the user's flag are set together.
  const store = (idNum: string) => {
    standIn.ctx.db
      .prepare(
        'INSERT OR REPLACE INTO realNames (userId, name, idNum, front, back, verifiedAt) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(10001, '王小明', idNum, 'f', 'b', 0);
    standIn.ctx.db.prepare('UPDATE users SET realName = 1 WHERE userId = ?').run(10001);
  };

  it.each([
    ['no record', null, 801],
    ['an invalid stored number', '123', 802],
    ['a holder under 18', '110105201006020015', 803],
    ['an adult', DEMO_ID, null],
  ])('%s → %s', (_l, idNum, code) => {
    if (idNum !== null) store(idNum);
    // The fixed date keeps the ages stable: the holder born on 2 June 2010 is 13 on 1 January
    // 2024, whenever the test runs.
    const r = realNameCheck(standIn.ctx, 10001, new Date(2024, 0, 1));
    expect(r?.code ?? null).toBe(code);
  });
});
