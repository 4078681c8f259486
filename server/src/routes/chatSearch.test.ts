import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildStandIn, type StandIn } from '../app';
import { loadConfig } from '../config';
import { resetState } from '../control';
import { parseSearch, recordWhere, type SearchFilters } from './chatSearch';

let standIn: StandIn;
let dataDir: string;
let token: string;

interface Reply {
  code: number;
  msg?: string;
  data: {
    records: Array<Record<string, unknown>>;
    total: number;
    statistics?: { contacts: number; groups: number; videos: number };
  };
}

/**
 * The default token is read at call time, after `beforeAll` has set it; null sends no header at
 * all. The reply's `code` is that of the JSON envelope, not the HTTP status.
 */
async function post(url: string, body: Record<string, unknown>, auth: string | null = token): Promise<Reply> {
  const res = await standIn.app.inject({
    method: 'POST',
    url,
    payload: body,
    headers: auth ? { authorization: `Bearer ${auth}` } : {},
  });
  return res.json() as Reply;
}

/**
 * Every filter is off here: the first case below shows that this leaves only the owner condition,
 * so each case adds just what it overrides.
 */
const base: SearchFilters = {
  ownerId: 7,
  resourceType: 1,
  relationType: 0,
  relationId: null,
  keyWord: '',
  startTime: '',
  endTime: '',
};

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chat-search-test-'));
  // Port 0 lets the system pick a free one, so parallel runs do not collide.
  standIn = await buildStandIn({ ...loadConfig({ STANDIN_QUIET: '1' }, []), dataDir, imPort: 0 });
  token = standIn.ctx.tokens.sign(10001);
});

beforeEach(() => resetState(standIn.ctx));

afterAll(async () => {
  // Closing comes first, so the directory is not removed under a running server.
  await standIn.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('recordWhere', () => {
  it.each([
    ['only the owner', {}, 'r.ownerId = ?', [7]],
    ['one kind', { resourceType: 3 }, 'r.ownerId = ? AND r.kind = ?', [7, 3]],
    [
      'a relation type and id',
      { relationType: 2, relationId: 4 },
      'r.ownerId = ? AND l.relationType = ? AND r.relationId = ?',
      [7, 2, 4],
    ],
    [
      'a time range',
      { startTime: '2024-01-01 00:00:00', endTime: '2024-02-01 00:00:00' },
      'r.ownerId = ? AND r.sentAt >= ? AND r.sentAt <= ?',
      [7, '2024-01-01 00:00:00', '2024-02-01 00:00:00'],
    ],
  ])('%s', (_label, over, where, params) => {
    // Both the SQL and the parameter order are compared, since placeholders are bound by position.
    expect(recordWhere({ ...base, ...over })).toEqual({ where, params });
  });

  it('binds the keyword with its LIKE wildcards escaped, never in the SQL text', () => {
    const q = recordWhere({ ...base, keyWord: "50%_a\\'; DROP" });
    expect(q.where).not.toContain('DROP');
    // `slice(1)` drops the owner id. The keyword is bound three times, with a backslash put before
    // %, _ and the backslash itself, and a % at each end to match anywhere in the text.
    expect(q.params.slice(1)).toEqual(Array(3).fill("%50\\%\\_a\\\\'; DROP%"));
  });
});

describe('parseSearch', () => {
  it.each([
    ['a page below 1', { relationType: 1, page: 0 }, '页码不正确'],
    ['a huge page size', { relationType: 1, pageSize: 500 }, '每页条数不正确'],
    ['an unknown relation type', { relationType: 3 }, '关系类型不正确'],
    ['a malformed start time', { relationType: 1, startTime: '24/03/05 08:07' }, '开始时间不正确'],
    ['a keyword that is not text', { relationType: 1, keyWord: { $ne: 1 } }, '关键字不正确'],
  ])('refuses %s', (_label, body, msg) => {
    expect(parseSearch(1, body, 'relations')).toEqual({ ok: false, msg });
  });

  it.each([
    ['an unknown kind', { resourceType: 9 }, '记录类型不正确'],
    ['a relation id that is not a number', { relationId: '1 OR 1=1' }, '关系不正确'],
  ])('refuses %s of resources', (_label, body, msg) => {
    expect(parseSearch(1, body, 'resources')).toEqual({ ok: false, msg });
  });

  it('defaults to the first page of five, every kind, every relation', () => {
    // An empty `relationId` has to come out as null, the same as no relation filter.
    expect(parseSearch(3, { relationId: '' }, 'resources')).toEqual({
      ok: true,
      value: { filters: { ...base, ownerId: 3 }, paging: { page: 1, pageSize: 5 } },
    });
  });
});

describe('/task/chatSearch/*', () => {
  it.each(['/task/chatSearch/relations', '/task/chatSearch/resources'])(
    '%s answers 401 without a valid token',
    async (url) => {
      expect((await post(url, { relationType: 1 }, null)).code).toBe(401);
      expect((await post(url, { relationType: 1 }, 'forged.token.value')).code).toBe(401);
    },
  );

  it('lists the contacts and group chats with record counts and the statistics', async () => {
    const contacts = await post('/task/chatSearch/relations', { relationType: 1 });
    expect(contacts.code).toBe(200);
    // Sorting makes the check independent of the order the route returns.
    expect(contacts.data.records.map((r) => r.relationName).sort()).toEqual(['大眼怪', '小乖乖']);
    expect(contacts.data.statistics).toMatchObject({ contacts: 2, groups: 3 });
    const groups = await post('/task/chatSearch/relations', { relationType: 2 });
    expect(groups.data.total).toBe(3);
    expect(groups.data.records.every((r) => r.relationType === 2 && Number(r.count) > 0)).toBe(true);
  });

  it('pages by five without overlap up to the total', async () => {
    const first = await post('/task/chatSearch/resources', { resourceType: 2, page: 1 });
    const total = first.data.total;
    expect(total).toBeGreaterThan(10);
    const ids: unknown[] = [];
    // With a total of 12 this reads pages 1 to 3, expecting 5, 5 and 2 records, and stops because
    // 15 is not below 12.
    for (let page = 1; (page - 1) * 5 < total; page++) {
      const r = await post('/task/chatSearch/resources', { resourceType: 2, page });
      expect(r.data.records.length).toBe(Math.min(5, total - (page - 1) * 5));
      ids.push(...r.data.records.map((x) => x.id));
    }
    // As many distinct ids as the total means that no record was repeated or left out.
    expect(new Set(ids).size).toBe(total);
    const beyond = await post('/task/chatSearch/resources', { resourceType: 2, page: 99 });
    expect(beyond.data).toMatchObject({ records: [], total });
  });

  it('applies kind, relation, keyword and time filters together', async () => {
    const groups = await post('/task/chatSearch/relations', { relationType: 2, pageSize: 50 });
    const relationId = groups.data.records[0].relationId;
    const r = await post('/task/chatSearch/resources', {
      resourceType: 2,
      relationId,
      keyWord: '集合',
      startTime: '2024-01-01 00:00:00',
      endTime: '2025-12-31 23:59:59',
      pageSize: 50,
    });
    // Without this check an empty result would pass, as the loop below would test nothing.
    expect(r.data.total).toBeGreaterThan(0);
    for (const rec of r.data.records) {
      expect(rec).toMatchObject({ kind: 2, relationId });
      expect(String(rec.content)).toContain('集合');
    }
    const none = await post('/task/chatSearch/resources', { keyWord: '没有这样的话' });
    expect(none.data).toEqual({ records: [], total: 0, statistics: { contacts: 0, groups: 0, videos: 0 } });
  });

  it("never shows another user's records, even by their relation id", async () => {
    // Takes a real relation of user 10002 from the database, so the empty answer comes from the
    // owner check and not from an id that does not exist.
    const other = standIn.ctx.db
      .prepare('SELECT id FROM chat_search_relations WHERE ownerId = ? LIMIT 1')
      .get(10002) as { id: number };
    const r = await post('/task/chatSearch/resources', { relationId: other.id });
    expect(r.data).toMatchObject({ records: [], total: 0 });
  });

  it('answers a refused filter with its message', async () => {
    const r = await post('/task/chatSearch/resources', { resourceType: 'x' });
    expect(r).toMatchObject({ code: 400, msg: '记录类型不正确' });
  });
});
