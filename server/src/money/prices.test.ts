/*
 * Runs the picture upload, picture download and two other paid routes against a started test
 * server, then reads the newest charge row to check what each call cost. The server is shared by
 * the tests and its state is reset before each one, so a charge found afterwards comes from that
 * test's own request. The token is signed once and has to stay valid across those resets.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../app';
import { resetState } from '../control';
import { KIND, listLedger, PICTURE_UNIT_BYTES, type LedgerRow } from '../money';
import { multipartBody, startTestStandIn, type TestStandIn } from '../testing/standInKit';
import { filesRoot } from '../files/files';

const USER = 10001;
const MB5 = PICTURE_UNIT_BYTES;
let kit: TestStandIn;
let standIn: StandIn;
let token: string;

/** The user's newest charge row. */
function lastCharge(): LedgerRow {
  // With no charge booked this gives undefined despite the declared type, and the matchers below
  // then fail.
  return listLedger(standIn.ctx.db, USER, { entries: ['charge'], limit: 1 }).rows[0];
}

beforeAll(async () => {
  kit = await startTestStandIn('prices-test-');
  standIn = kit.standIn;
  token = standIn.ctx.tokens.sign(USER);
});

beforeEach(() => resetState(standIn.ctx));

afterAll(async () => {
  await kit.close();
});

/** Label, units of 5 MB charged, bytes. */
const SIZES: Array<[string, number, number]> = [
  ['0 bytes', 1, 0],
  ['1 byte', 1, 1],
  ['5 MB', 1, MB5],
  ['5 MB + 1 byte', 2, MB5 + 1],
  ['10 MB', 2, 2 * MB5],
];

describe('picture prices by the size received', () => {
  it.each(SIZES)('an upload of %s costs %i × 0.05', async (_label, units, bytes) => {
    // The content is filler of the exact length, since the price follows the byte count: 5 MB + 1
    // byte is 2 units, so 2 × -5 = -10 cents.
    const { payload, headers } = multipartBody(
      { type: '0' },
      { name: 'p.png', bytes: Buffer.alloc(bytes, 7) },
    );
    const res = await standIn.app.inject({
      method: 'POST',
      url: '/task/media/upload',
      payload,
      headers: { ...headers, authorization: `Bearer ${token}` },
    });
    expect(res.json().code).toBe(200);
    expect(lastCharge()).toMatchObject({
      kindId: KIND.pictureUpload,
      operName: '图片上传',
      method: 2,
      recordNum: units,
      unitCents: 5,
      amountCents: -5 * units,
    });
  });

  it.each(SIZES)('a full-size download of %s costs %i × 0.01', async (_label, units, bytes) => {
    const stored = `upload/prices/${bytes}.png`;
    const full = path.join(filesRoot(standIn.ctx), stored);
    // Written straight to disk instead of uploaded, so no upload charge can be mistaken for the
    // download's.
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, Buffer.alloc(bytes, 7));
    // Here the token travels in the query string, not in a header.
    const res = await standIn.app.inject({
      method: 'GET',
      url: `/file/download?filePathIn=${stored}&Authorization=${token}`,
    });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.length).toBe(bytes);
    expect(lastCharge()).toMatchObject({
      kindId: KIND.pictureDownload,
      recordNum: units,
      unitCents: 1,
      amountCents: -units,
    });
  });
});

describe('prices of the other paid routes', () => {
  const get = (url: string) =>
    standIn.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });

  it.each([
    ['the location refresh', '/task/Coordinates/getMoney', KIND.location, 1],
    ['the profile read', '/system/userExtra/select', KIND.formDownload, 1],
  ])('%s costs %s', async (_label, url, kind, cents) => {
    expect((await get(url)).json().code).toBe(200);
    // Charges are booked as negative amounts, so a cost of 1 expects -1.
    expect(lastCharge()).toMatchObject({ kindId: kind, amountCents: -cents });
  });
});
