/*
 * Runs the notice parser and the `ActivityNotices` store against a database set up anew for user 7
 * before each test. A notice goes in through `receiveNewNotification`; the tests then look at the
 * raw table rows, at what the event bus delivered into `announced`, and at the answers of
 * `getUnRead` and `removeNotification`. Since `ActivityNotices` is a single instance, rows and
 * listeners are what must be reset between tests, not the object.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshStore, logInAs } from '../../chat/imTestKit';
import { AppEvent, appEvents } from '../../data/appEvents';
import { DatabaseError, setDatabaseFactory, type Database } from '../../data/db';
import {
  ActivityNotices,
  NOTIFICATION_TABLE,
  parseActivityNotice,
  type ActivityNotice,
} from './activityNotices';

let db: Database;
let announced: unknown[];
const tool = () => new ActivityNotices();

beforeEach(async () => {
  db = await freshStore(7);
  announced = [];
  const bus = appEvents;
  // Clearing comes before subscribing: the listener reads `announced` when it fires, so one left
  // from an earlier test would push into the new array too and each notice would appear twice.
  bus.clearForTests();
  bus.on(AppEvent.activityNoticeStored, (n) => announced.push(n));
});

describe('notice in a system message extra', () => {
  // Only `type` decides among JSON objects; `id` and `time` are not checked. The type is compared
  // as text, so 1 matches "1", while a missing type reads "null" and is refused. The text "0" in
  // quotes is valid JSON but no object.
  it.each([
    ['type "0"', '{"id":"12","type":"0","time":"t"}', true],
    ['type 1 as a number', '{"id":12,"type":1,"voteType":"3"}', true],
    ['type "2"', '{"id":"12","type":"2"}', false],
    ['no type', '{"id":"12"}', false],
    ['not JSON', 'type 0', false],
    ['a JSON array', '[{"type":"0"}]', false],
    ['a JSON text', '"0"', false],
    ['empty', '', false],
    ['absent', undefined, false],
  ])('%s', (_name, extra, isNotice) => {
    expect(parseActivityNotice(extra) !== null).toBe(isNotice);
  });
});

describe('ActivityNotices', () => {
  it('is one instance', () => {
    expect(new ActivityNotices()).toBe(new ActivityNotices());
  });

  it('stores a row for the current user, then announces the notice itself', async () => {
    const notice: ActivityNotice = { id: 12, type: '1', time: '2024-05-01 10:00', voteType: 3 };
    expect(await tool().receiveNewNotification(notice)).toBe(true);
    const rows = await db.query(NOTIFICATION_TABLE);
    // Numbers reach the table as text: id 12 becomes '12' and voteType 3 becomes '3'.
    expect(rows).toEqual([
      { id: 1, activityId: '12', userId: '7', type: '1', time: '2024-05-01 10:00', voteType: '3' },
    ]);
    // Listeners get the notice with its original numbers, not the text row.
    expect(announced).toEqual([notice]);
  });

  it.each([
    ['absent', {}],
    ['null', { voteType: null }],
  ])('leaves voteType empty when it is %s', async (_name, over) => {
    await tool().receiveNewNotification({ id: '12', type: '0', time: 't', ...over });
    const [row] = await db.query(NOTIFICATION_TABLE);
    // The key is left out of the inserted row, so the column reads null. Stored as the text
    // "null", it would turn up in `getUnRead` as a vote kind.
    expect(row.voteType).toBeNull();
  });

  it('counts the unread notices of an activity and names the vote kinds', async () => {
    for (const n of [
      { id: '12', type: '0', time: 'a' },
      { id: '12', type: '1', time: 'b', voteType: '3' },
      { id: '12', type: '1', time: 'c', voteType: '3' },
      { id: '12', type: '1', time: 'd' },
      { id: '12', type: '0', time: 'e', voteType: '5' },
      { id: '13', type: '1', time: 'f', voteType: '4' },
    ])
      await tool().receiveNewNotification(n);
    // Rows a to e make the total 5. The two votes of kind 3 share one key, d has no kind, and e
    // has kind 5 but type "0", so it is counted without being named. Row f belongs to activity 13.
    expect(await tool().getUnRead('12')).toEqual({ '3': 'true', total: '5' });
    expect(await tool().getUnRead('14')).toEqual({});
  });

  it('keeps the notices of each user apart', async () => {
    await tool().receiveNewNotification({ id: '12', type: '1', time: 'a', voteType: '2' });
    // The user id is read on every call, so the same instance follows the login.
    logInAs(99);
    await tool().receiveNewNotification({ id: '12', type: '0', time: 'b' });
    expect(await tool().getUnRead('12')).toEqual({ total: '1' });
    expect(await tool().removeNotification('12')).toBe(1);
    logInAs(7);
    expect(await tool().getUnRead('12')).toEqual({ '2': 'true', total: '1' });
  });

  it('does not announce a notice it could not store', async () => {
    setDatabaseFactory(async () => {
      throw new DatabaseError('open', 'disk gone');
    });
    expect(await tool().receiveNewNotification({ id: '12', type: '0', time: 't' })).toBe(false);
    expect(announced).toEqual([]);
    expect(await tool().getUnRead('12')).toEqual({});
    // Null marks a failure, which keeps it apart from 0, a deletion that matched no row.
    expect(await tool().removeNotification('12')).toBeNull();
  });
});
