/*
 * Checks how ChatMessageTable turns a received message into a row, which rows its reads, counts
 * and deletes pick, and what it answers when the database fails. Each test starts from a fresh
 * store with user 7 logged in, and logInAs changes whose id later rows are stored under. Column
 * values are checked on raw rows from db, because the list methods turn nulls in text columns into
 * "".
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseError, setDatabaseFactory, type Database } from '../data/db';
import { activityIdOf, CHAT_TABLE, ChatMessageTable, UNREAD_TABLE } from './chatMessageTable';
import { freshStore, logInAs, makeMessage } from './imTestKit';

let db: Database;

beforeEach(async () => {
  db = await freshStore(7);
});

describe('row of a received message', () => {
  // The receiver counts for action "1" alone and is cut at its first "_0": "9_01_02" has it at
  // index 1 and gives "9", while "345" has none and stays whole. Any other action, a missing one
  // included, gives "1".
  it.each([
    ['activity chat "12_01"', { action: '1', receiver: '12_01' }, '12'],
    ['activity chat without "_0"', { action: '1', receiver: '345' }, '345'],
    ['activity chat cut at the first "_0"', { action: '1', receiver: '9_01_02' }, '9'],
    ['system notice with any receiver', { action: '0', receiver: '12_01' }, '1'],
    ['unknown action', { action: '7', receiver: '12_01' }, '1'],
    ['no action', { action: undefined, receiver: '12_01' }, '1'],
  ])('%s belongs to conversation %j', (_name, over, expected) => {
    expect(activityIdOf(makeMessage(over))).toBe(expected);
  });

  it('stores every column as the message gives it, with the current user', async () => {
    expect(await ChatMessageTable.storeChatMessage(makeMessage())).toBe(true);
    const [row] = await db.query(CHAT_TABLE);
    // The timestamp is stored as a number and the user id as text; type stays null because the
    // store does not write it.
    expect(row).toMatchObject({
      id: '1001',
      action: '1',
      content: '你好',
      sender: '8',
      receiver: '12_01',
      extra: '{"nickName":"小林"}',
      format: '0',
      timestamp: 1700000000000,
      activityId: '12',
      chatTeamId: '',
      userId: '7',
      type: null,
    });
  });

  // Absence looks different by column: plain text columns hold the word "null", extra holds "",
  // and timestamp is a real NULL. An extra that is neither text nor a plain object is dropped, so
  // 5 gives "".
  it.each([
    ['absent extra', { extra: undefined }, { extra: '' }],
    ['object extra', { extra: { type: '1', id: 5 } }, { extra: '{"type":"1","id":5}' }],
    ['number extra', { extra: 5 }, { extra: '' }],
    [
      'absent fields read "null"',
      { content: undefined, title: undefined, id: undefined },
      { content: 'null', title: 'null', id: 'null' },
    ],
    ['absent timestamp', { timestamp: undefined }, { timestamp: null }],
    ['number timestamp', { timestamp: 1700000000123 }, { timestamp: 1700000000123 }],
    ['number id', { id: 42 }, { id: '42' }],
  ])('%s', async (_name, over, expected) => {
    // The override is spread outside makeMessage, so an explicit undefined replaces the default
    // value.
    await ChatMessageTable.storeUnReadChatMessage({ ...makeMessage(), ...over });
    const [row] = await db.query(UNREAD_TABLE);
    expect(row).toMatchObject(expected);
  });

  it('gives a new row each time the same message is stored', async () => {
    const m = makeMessage();
    await ChatMessageTable.storeChatMessage(m);
    await ChatMessageTable.storeChatMessage(m);
    expect(await db.query(CHAT_TABLE)).toHaveLength(2);
  });
});

describe('reads and deletes', () => {
  // User 7 ends up with conversation 12 at 100 and 300, 13 at 200, and two notices tied at 250 in
  // conversation 1. User 99 has one row in 12, at 900.
  async function seed() {
    const store = ChatMessageTable.storeChatMessage;
    await store(makeMessage({ receiver: '12_01', timestamp: '100', content: 'a1' }));
    await store(makeMessage({ receiver: '12_01', timestamp: '300', content: 'a2' }));
    await store(makeMessage({ receiver: '13_01', timestamp: '200', content: 'b1' }));
    await store(makeMessage({ action: '0', receiver: '7', timestamp: '250', content: 'n1' }));
    await store(makeMessage({ action: '0', receiver: '7', timestamp: '250', content: 'n2' }));
    logInAs(99);
    // Another user's newer message in the same activity must not hide this user's rows.
    await store(makeMessage({ receiver: '12_01', timestamp: '900', content: 'other' }));
    logInAs(7);
  }

  it('lists the newest row of each conversation of the user, newest first, ties kept', async () => {
    await seed();
    const rows = await ChatMessageTable.listConversations('7');
    // The newest times are 300, 250, 250 and 200. In the tie n2 precedes n1 because the later
    // insert has the greater autoIncrementId.
    expect(rows.map((r) => [r.activityId, r.content])).toEqual([
      ['12', 'a2'],
      ['1', 'n2'],
      ['1', 'n1'],
      ['13', 'b1'],
    ]);
    expect(rows[0]).toMatchObject({ userId: '7', timestamp: 300, action: '1' });
  });

  it('lists one conversation of the user, newest first', async () => {
    await seed();
    const rows = await ChatMessageTable.listActivityMessages('12', '7');
    expect(rows.map((r) => r.content)).toEqual(['a2', 'a1']);
    expect(await ChatMessageTable.listActivityMessages('12', '99')).toHaveLength(1);
    expect(await ChatMessageTable.listConversations('nobody')).toEqual([]);
  });

  it('counts unread rows of every user, in all and by conversation, and deletes them by conversation', async () => {
    await ChatMessageTable.storeUnReadChatMessage(makeMessage({ receiver: '12_01' }));
    await ChatMessageTable.storeUnReadChatMessage(makeMessage({ action: '0' }));
    logInAs(99);
    await ChatMessageTable.storeUnReadChatMessage(makeMessage({ receiver: '12_01' }));
    // Two rows belong to conversation 12, one each from users 7 and 99, and the notice falls under
    // "1".
    expect(await ChatMessageTable.countUnRead()).toBe(3);
    expect(await ChatMessageTable.countUnReadByActivity('12')).toBe(2);
    expect(await ChatMessageTable.countUnReadByActivity('1')).toBe(1);
    expect(await ChatMessageTable.deleteUnReadByActivity('12')).toBe(2);
    expect(await ChatMessageTable.countUnRead()).toBe(1);
  });

  it('treats an id as a value, never as SQL', async () => {
    await seed();
    expect(await ChatMessageTable.countUnReadByActivity("1' OR '1'='1")).toBe(0);
    // Pasted into the SQL, this id would match every row and empty the table; bound as a parameter
    // it is compared as one string and matches none.
    expect(await ChatMessageTable.deleteChatByActivity("12' OR '1'='1")).toBe(0);
    expect(await ChatMessageTable.listActivityMessages('12', "7' OR '1'='1")).toEqual([]);
  });

  it('clears one conversation of every user', async () => {
    await seed();
    // The three are a1 and a2 of user 7 and the one row of user 99.
    expect(await ChatMessageTable.deleteChatByActivity('12')).toBe(3);
    expect((await ChatMessageTable.listConversations('7')).map((r) => r.activityId)).toEqual([
      '1',
      '1',
      '13',
    ]);
  });

  it('answers failure values instead of throwing when the database cannot open', async () => {
    setDatabaseFactory(async () => {
      throw new DatabaseError('open', 'disk gone');
    });
    expect(await ChatMessageTable.storeChatMessage(makeMessage())).toBe(false);
    // null keeps a failed count or delete apart from a true 0; ActivityChatState.clearChat relies
    // on this to leave its list alone.
    expect(await ChatMessageTable.countUnRead()).toBeNull();
    expect(await ChatMessageTable.listConversations('7')).toEqual([]);
    expect(await ChatMessageTable.deleteUnReadByActivity('12')).toBeNull();
  });
});
