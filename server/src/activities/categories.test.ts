/*
 * Exercises the category routes through requests injected into one test server that all tests here
 * share; they only read, so nothing is reset between them. The start hook fills the shared
 * variables and signs a token for user 10001, which the request helper sends by default. The tree
 * checks compare parts of the answers with each other instead of listing names, so a renamed
 * category needs no change here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from '../app';
import { startTestStandIn, type TestStandIn } from '../testing/standInKit';
import { TOP_GROUP_TITLE, type CategoryRecord } from './categories';

let standIn: StandIn;
let kit: TestStandIn;
let token: string;

/**
 * The default is evaluated at each call, so it sees the token set in beforeAll. Pass null to send
 * no login; undefined would select the default again.
 */
async function get(url: string, auth: string | null = token) {
  const res = await standIn.app.inject({
    method: 'GET',
    url,
    headers: auth ? { authorization: `Bearer ${auth}` } : {},
    remoteAddress: '127.0.0.1',
  });
  return res.json() as { code: number; msg?: string; data: unknown };
}

beforeAll(async () => {
  kit = await startTestStandIn('categories-test-');
  standIn = kit.standIn;
  token = standIn.ctx.tokens.sign(10001);
});

afterAll(async () => {
  await kit.close();
});

describe('GET /task/category/getAll', () => {
  it('answers the first-level group first and one group per first-level name with its subs', async () => {
    const r = await get('/task/category/getAll');
    expect(r.code).toBe(200);
    const groups = r.data as Record<string, CategoryRecord[]>;
    // Key order survives the JSON round trip because no title looks like an integer; such a key
    // would move to the front.
    const [first, ...later] = Object.keys(groups);
    expect(first).toBe(TOP_GROUP_TITLE);
    const tops = groups[first];
    expect(later.length).toBeGreaterThan(0);
    for (const title of later) {
      const parent = tops.find((t) => t.catName === title);
      expect(parent, title).toBeDefined();
      expect(groups[title].every((c) => c.parentId === parent!.id)).toBe(true);
    }
    for (const c of Object.values(groups).flat()) {
      expect(Object.keys(c).sort()).toEqual(['catName', 'id', 'isClicked', 'parentId', 'urlImage']);
    }
    // Some categories exist that cannot be used yet, so the "in development" notice can be reached.
    expect(
      Object.values(groups)
        .flat()
        .some((c) => c.isClicked !== '1'),
    ).toBe(true);
  });

  it('needs a login', async () => {
    expect((await get('/task/category/getAll', null)).code).toBe(401);
  });

  it('gives every category a square picture of its own', async () => {
    const all = Object.values(
      (await get('/task/category/getAll')).data as Record<string, CategoryRecord[]>,
    ).flat();
    // A path shared by two ids would leave fewer paths than ids; with the present tree both counts
    // are 27.
    const byId = new Map(all.map((c) => [c.id, c.urlImage]));
    expect(new Set(byId.values()).size).toBe(byId.size);
    const pictures = new Set<string>();
    for (const url of byId.values()) {
      const res = await standIn.app.inject({
        method: 'GET',
        url: `/file/freeDownload?filePathIn=${url}&Authorization=${token}`,
        remoteAddress: '127.0.0.1',
      });
      expect([res.statusCode, res.headers['content-type']], url).toEqual([200, 'image/png']);
      // The 8-byte signature, 4-byte length and 4-byte chunk type put the width at offset 16 and
      // the height at 20.
      const png = res.rawPayload;
      // IHDR: width and height follow the signature and the chunk header.
      expect(png.readUInt32BE(16), url).toBe(png.readUInt32BE(20));
      // Buffers in a Set compare by identity, so the bytes go in as text; otherwise identical
      // pictures would count as different.
      pictures.add(png.toString('base64'));
    }
    expect(pictures.size).toBe(byId.size);
  });
});

describe('GET /task/category/getSonCategory', () => {
  it('answers the same subs as the group of that first-level category', async () => {
    const groups = (await get('/task/category/getAll')).data as Record<string, CategoryRecord[]>;
    const top = groups[TOP_GROUP_TITLE][0];
    const r = await get(`/task/category/getSonCategory?parentId=${top.id}`);
    expect(r).toMatchObject({ code: 200, data: groups[top.catName] });
  });

  // 9999 has no entry, the quoted text fails the digits check, 7 exists without subs, and the
  // repeated parameter arrives as a list.
  it.each([
    ['an unknown id', '9999', 200, []],
    ['a non-numeric id', "1' OR 1=1", 200, []],
    ['a first-level category without subs', '7', 200, []],
    ['a repeated parentId', ['1', '2'], 200, []],
  ])('answers an empty list for %s', async (_name, id, code, data) => {
    const q = (Array.isArray(id) ? id : [id]).map((v) => `parentId=${encodeURIComponent(v)}`).join('&');
    expect(await get(`/task/category/getSonCategory?${q}`)).toMatchObject({
      code,
      data,
    });
  });

  it('refuses a missing parentId', async () => {
    const r = await get('/task/category/getSonCategory');
    expect(r.code).toBe(500);
  });
});
