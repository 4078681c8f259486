/*
 * Runs the real chat table against a fresh test store to show which rows clearing the public
 * screen deletes and which it spares.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CHAT_TABLE, ChatMessageTable } from '../chat/chatMessageTable';
import { freshStore, makeMessage } from '../chat/imTestKit';
import type { Database } from '../data/db';

let db: Database;

beforeEach(async () => {
  db = await freshStore(7);
});

describe('清空聊天 on the local chat store', () => {
  it('leaves the rows the chat store wrote (they carry no type) and removes only type 1 rows', async () => {
    await ChatMessageTable.storeChatMessage(makeMessage());
    // Inserted directly, because storeChatMessage leaves type null; without this row the delete
    // would have nothing to remove.
    await db.insert(CHAT_TABLE, { id: 'p1', content: '公屏', userId: '7', type: '1' });
    await ChatMessageTable.deletePublicScreenRows();
    const rows = await db.query(CHAT_TABLE);
    expect(rows.map((r) => [r.content, r.type])).toEqual([['你好', null]]);
  });
});
