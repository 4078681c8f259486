/*
 * Tests conversationList against a fresh database store rather than a mocked loader, so message
 * storing, the page query and the list model run together. Messages go in through
 * ChatMessageTable, the list is read with refresh and then loadMore until hasMore is false, and
 * the texts are compared with the expected newest-first order. The last test looks at the
 * database's query plan instead of the list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChatMessageTable } from './chatMessageTable';
import { freshStore, makeMessage } from './imTestKit';
import type { Database } from '../data/db';
import { chatItemOf } from './chatItem';
import { CHAT_PAGE_SIZE, conversationList } from './chatPages';

let db: Database;
beforeEach(async () => {
  db = await freshStore(7);
});

/** Stores `n` messages of conversation 12 for user 7, numbered from `from`, one millisecond apart. */
async function storeNumbered(from: number, n: number, extra: Record<string, string> = {}) {
  for (let i = from; i < from + n; i++) {
    await ChatMessageTable.storeChatMessage(
      makeMessage({ content: `m${i}`, timestamp: String(1_700_000_000_000 + i), ...extra }),
    );
  }
}

const contents = (items: readonly { content: string }[]) => items.map((i) => i.content);
const newestFirst = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => `m${to - 1 - i}`);

/**
 * Returns how many items each load added, which shows the page borders as well as the total.
 * Exactly 50 stored messages give [50, 0]: a full page always hands on a cursor, and the empty
 * read after it ends the list.
 */
async function loadAll(list: ReturnType<typeof conversationList>) {
  await list.refresh();
  const pages = [list.items.length];
  while (list.hasMore) {
    const before = list.items.length;
    await list.loadMore();
    pages.push(list.items.length - before);
  }
  return pages;
}

describe('a conversation a page at a time, newest first', () => {
  it.each([
    { name: 'empty', stored: 0, pages: [0] },
    { name: 'fewer than a page', stored: 7, pages: [7] },
    { name: 'exactly a page', stored: CHAT_PAGE_SIZE, pages: [CHAT_PAGE_SIZE, 0] },
    {
      name: 'two pages and a bit',
      stored: 2 * CHAT_PAGE_SIZE + 3,
      pages: [CHAT_PAGE_SIZE, CHAT_PAGE_SIZE, 3],
    },
  ])('$name', async ({ stored, pages }) => {
    await storeNumbered(0, stored);
    const list = conversationList('12', '7');
    expect(await loadAll(list)).toEqual(pages);
    expect(contents(list.items)).toEqual(newestFirst(0, stored));
  });

  it('only this conversation of this user; equal times keep the order they were stored in', async () => {
    // The timestamp in extra is spread last and replaces the numbered one, so the three rows tie
    // and their stored order decides.
    await storeNumbered(0, 3, { timestamp: '1700000000000' });
    await ChatMessageTable.storeChatMessage(makeMessage({ receiver: '13_01', content: 'other chat' }));
    await db.insert('chatMessage', { activityId: '12', userId: '8', content: 'other user' });
    const list = conversationList('12', '7');
    await loadAll(list);
    expect(contents(list.items)).toEqual(['m2', 'm1', 'm0']);
  });

  it('rows without a time come after every timed row, across page ends', async () => {
    // With 49 timed rows, u2 takes the last place of the first page, so the next page has to
    // continue from a row that has no time.
    await storeNumbered(0, CHAT_PAGE_SIZE - 1);
    for (const c of ['u0', 'u1', 'u2'])
      await ChatMessageTable.storeChatMessage(makeMessage({ content: c, timestamp: undefined }));
    const list = conversationList('12', '7');
    await loadAll(list);
    expect(contents(list.items)).toEqual([...newestFirst(0, CHAT_PAGE_SIZE - 1), 'u2', 'u1', 'u0']);
  });

  it('messages stored while older pages load neither shift nor repeat them', async () => {
    await storeNumbered(0, 2 * CHAT_PAGE_SIZE);
    const list = conversationList('12', '7');
    await list.refresh();
    // a message arrives live: shown at the newest end and stored
    const live = makeMessage({ content: 'live', timestamp: String(1_700_000_100_000) });
    list.prepend(chatItemOf(live));
    await ChatMessageTable.storeChatMessage(live);
    // The older page continues from the last row read, m50, not from a count of rows. Skipping 50
    // rows would return m50 twice, because the live message has moved every row down by one.
    const more = list.loadMore();
    // and one more while the older page is being read
    await ChatMessageTable.storeChatMessage(
      makeMessage({ content: 'during', timestamp: String(1_700_000_200_000) }),
    );
    await more;
    while (list.hasMore) await list.loadMore();
    // The message stored during the read is newer than the cursor, so it is absent here; newer
    // messages enter the list through prepend.
    expect(contents(list.items)).toEqual(['live', ...newestFirst(0, 2 * CHAT_PAGE_SIZE)]);
  });

  it('reads the page through the conversation index', async () => {
    const plan = await db.rawQuery(
      `EXPLAIN QUERY PLAN SELECT * FROM chatMessage WHERE activityId = ? AND userId = ?
       AND ((timestamp, autoIncrementId) < (?, ?) OR timestamp IS NULL)
       ORDER BY timestamp DESC, autoIncrementId DESC LIMIT ?`,
      ['12', '7', 1, 1, 50],
    );
    const detail = plan.map((r) => String(r.detail)).join('\n');
    expect(detail).toContain('USING INDEX chatMessage_user_activity');
    // SQLite reports a temporary B-tree when it has to sort the rows itself. Its absence means the
    // index already delivers them in page order.
    expect(detail).not.toContain('TEMP B-TREE');
  });
});
