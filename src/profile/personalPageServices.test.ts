/*
 * Checks the avatar upload against a local HTTP server and the profile rows against an in-memory
 * SQL database. The server is started once and reset before each test, after which the client is
 * pointed at it with a new token. Upload tests script the next reply and look at the
 * `UploadResult`; the row tests write with `storeSingleDict` and read back with
 * `listPersonDetail`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpClient, startLocalStandIn, type LocalStandIn } from '../data/api/testStandIn';
import { BrowserDeviceFiles } from '../platform/deviceFiles';
import { openDatabase, setDatabaseFactory } from '../data/db';
import { nodeDatabaseFactory } from '../data/db/nodeDatabase';
import { Log } from '../util/log';
import { listPersonDetail, passPic, storeSingleDict } from './personalPageServices';

let s: LocalStandIn;
/** The token the client sends; signed once, since a second signing a second later differs. */
let token = '';
/**
 * Handed to `passPic` in place of its default, so the upload uses the same object the picture was
 * registered with.
 */
const files = new BrowserDeviceFiles();
const PNG = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], { type: 'image/png' });

beforeAll(async () => {
  s = await startLocalStandIn();
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => s?.stop());
beforeEach(async () => {
  await fetch(`${s.root}/__control/reset`, { method: 'POST' });
  token = s.token(10001);
  await setUpClient(s.root, token);
});

describe('avatar upload', () => {
  it('stores the picture and answers its path', async () => {
    const r = await passPic(files.register(PNG, 'me.png'), files);
    expect(r.kind).toBe('OK');
    // The `kind` test narrows the union so that `url` may be read; on another kind the value is
    // false and the match fails.
    expect(r.kind === 'OK' && r.url).toMatch(/^upload\/\d{8}\/[0-9a-f]{32}\.png$/);
  });

  // Only code 701 means low balance; the other replies here, and a lost connection, end as a plain
  // error.
  it.each([
    ['code 200 as text is no success', { raw: '{"code":"200","data":"upload/x.png"}' }, 'error'],
    ['701', { code: 701 }, 'balance'],
    ['other code', { code: 500, msg: '上传失败' }, 'error'],
    ['dropped connection', { drop: true }, 'error'],
  ])('%s', async (_name, reply, kind) => {
    await s.script('POST', '/task/media/upload', reply);
    expect((await passPic(files.register(PNG, 'me.png'), files)).kind).toBe(kind);
  });

  it.each([
    ['an HTTP error', { status: 500, raw: 'oops' }, '请求失败，错误码：500'],
    ['no reply', { drop: true }, '请求失败，错误信息：'],
  ])('logs %s and answers error', async (_name, reply, line) => {
    await s.script('POST', '/task/media/upload', reply);
    const log = vi.spyOn(Log, 'd').mockImplementation(() => undefined);
    try {
      expect((await passPic(files.register(PNG, 'me.png'), files)).kind).toBe('error');
      // Exactly one line is logged, and only its start is compared, since the rest may carry error
      // details.
      expect(log.mock.calls.map(([t]) => t)).toEqual([expect.stringMatching(new RegExp(`^${line}`))]);
    } finally {
      log.mockRestore();
    }
  });

  it('answers error for a path that names no picked file', async () => {
    expect(await passPic('device://gone/a.png', files)).toEqual({ kind: 'error' });
  });
});

describe('local profile rows', () => {
  // A new in-memory factory for each test keeps rows from leaking between tests.
  beforeEach(() => setDatabaseFactory(nodeDatabaseFactory(':memory:')));

  it('keeps one row per user, every value as text, and leaves out keys that are no column', async () => {
    await storeSingleDict({ nickname: '小禾', age: 24, signature: null, surprise: 'x' }, '10001');
    await storeSingleDict({ nickname: '新名字', age: 25, signature: null }, '10001');
    await storeSingleDict({ nickname: '阿川' }, '10002');
    const mine = await listPersonDetail('10001');
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ nickname: '新名字', age: '25', signature: 'null', userId: '10001' });
    expect((await listPersonDetail('10002'))[0].nickname).toBe('阿川');
    const db = await openDatabase();
    // Three stores for two users leave two rows, so the second store replaced the first.
    expect(await db.rawQuery('SELECT count(*) AS n FROM personDetail')).toEqual([{ n: 2 }]);
  });
});
