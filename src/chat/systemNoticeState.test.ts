/*
 * Follows the system-notice view from opening to closing, with notices that come from the database
 * and notices that arrive as "Message" events. Starting loads the stored page, clears the unread
 * rows and begins listening; stopping empties the list and announces the close. A live notice is
 * put in the list at once but stored in the background, so the test of its storage polls the
 * table.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalStandIn } from '../data/api/testStandIn';
import { appEvents } from '../data/appEvents';
import { chatFixture, ME, rows, startLocalStandIn, storeAs } from './chat.fixture';
import { SystemNoticeState } from './systemNoticeState';

let standIn: LocalStandIn;
beforeAll(async () => {
  standIn = await startLocalStandIn();
});
afterAll(() => standIn.stop());
beforeEach(() => chatFixture(standIn));

const notice = (content: string, timestamp: string) => ({
  id: '5',
  action: '0',
  content,
  sender: 'system',
  receiver: String(ME),
  timestamp,
});

describe('system-notice view', () => {
  it('shows the stored notices newest first and clears their unread rows', async () => {
    await storeAs(ME, standIn, notice('旧通知', '1000000000001'));
    await storeAs(ME, standIn, notice('新通知', '1000000000002'));
    await storeAs(ME, standIn, notice('未读', '1000000000003'), 'unread');
    // An unread row of another conversation, there to show that opening the view clears the rows
    // of activity '1' and leaves those of '12'.
    await storeAs(ME, standIn, { action: '1', receiver: '12_01', content: '活动未读' }, 'unread');
    const c = new SystemNoticeState('1');
    await c.start();
    expect(c.items.map((i) => i.content)).toEqual(['新通知', '旧通知']);
    expect((await rows('unReadChatMessage')).map((r) => r.activityId)).toEqual(['12']);
    c.stop();
  });

  it('shows a live notice at once and stores it once in chatMessage, never as unread', async () => {
    const scroll = vi.fn();
    const c = new SystemNoticeState('1', scroll);
    await c.start();
    appEvents.emit('Message', notice('实时通知', '1000000000009'));
    expect(c.items.map((i) => i.content)).toEqual(['实时通知']);
    expect(scroll).toHaveBeenCalledTimes(1);
    // The handler does not wait for the store call, so the row may appear after emit has returned.
    await vi.waitFor(async () => expect(await rows('chatMessage')).toHaveLength(1));
    expect(await rows('unReadChatMessage')).toEqual([]);
    c.stop();
  });

  it('a notice that arrives while the stored ones are read stays the newest', async () => {
    await storeAs(ME, standIn, notice('旧通知', '1000000000001'));
    const c = new SystemNoticeState('1');
    const started = c.start();
    // start has run up to its first await by now, so the listener is registered although the
    // stored page is still being read. The live notice must end up in front of that page.
    appEvents.emit('Message', notice('实时通知', '1000000000009'));
    await started;
    expect(c.items.map((i) => i.content)).toEqual(['实时通知', '旧通知']);
    c.stop();
  });

  it('on close stops listening and tells the message tab', async () => {
    const c = new SystemNoticeState('1');
    await c.start();
    const seen: unknown[] = [];
    appEvents.on('backMessage', (m) => seen.push(m));
    c.stop();
    // The empty text is the payload of the event with which stop makes the message tab reload.
    expect(seen).toEqual(['']);
    appEvents.emit('Message', notice('关闭后', '1'));
    expect(c.items).toEqual([]);
  });

  it('its close ends only its own listener: another view of notices still hears them', async () => {
    const other: unknown[] = [];
    appEvents.on('Message', (m) => other.push(m.content));
    const c = new SystemNoticeState('1');
    await c.start();
    c.stop();
    appEvents.emit('Message', notice('关闭后', '1'));
    expect(other).toEqual(['关闭后']);
  });
});
