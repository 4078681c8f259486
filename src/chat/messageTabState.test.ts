/*
 * Drives the message tab's page state through stored messages and app events, and reads the rows
 * it ends up with. Messages go in through storeAs, a reload groups them into conversations, and
 * the events stand for a page being left or a message being stored. Reloads are asynchronous and
 * those started by an event return no promise, so such tests poll for the rows or wait a moment.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalStandIn } from '../data/api/testStandIn';
import { chatFixture, chatMessage, ME, OTHER, startLocalStandIn, storeAs } from './chat.fixture';
import { appEvents } from '../data/appEvents';
import { emitUnchecked } from '../data/appEvents.fixture';
import { MessageTabState } from './messageTabState';

let standIn: LocalStandIn;
beforeAll(async () => {
  standIn = await startLocalStandIn();
});
afterAll(() => standIn.stop());
beforeEach(() => chatFixture(standIn));

const extra = (activityName: string) => JSON.stringify({ nickName: '小林', activityName });
/**
 * The receiver is the user's own id, yet the conversation of notices is listed under activityId
 * '1', as the expected rows show.
 */
const notice = (content: string, timestamp: string) => ({
  action: '0',
  content,
  receiver: String(ME),
  timestamp,
});

/**
 * attach must come first, because a reload that finishes while the state is not alive drops its
 * result. didPush starts a reload of its own; the awaited one is newer, so it is the one whose
 * rows are shown.
 */
async function opened(): Promise<MessageTabState> {
  const c = new MessageTabState();
  c.attach();
  c.didPush();
  await c.dealWithBaseData();
  return c;
}

describe('message tab rows', () => {
  it('lists one row per conversation of this user, newest first, with its unread marker', async () => {
    await storeAs(
      ME,
      standIn,
      chatMessage('12', '爬山见', { extra: extra('爬山'), timestamp: '1000000000002' }),
    );
    await storeAs(ME, standIn, chatMessage('13', '早', { extra: extra('骑行'), timestamp: '1000000000001' }));
    // The newer of the two messages in 13 supplies the preview, and its timestamp, ending in 4,
    // puts that row first.
    await storeAs(ME, standIn, chatMessage('13', '晚', { extra: extra('骑行'), timestamp: '1000000000004' }));
    await storeAs(ME, standIn, notice('旧通知', '1000000000000'));
    await storeAs(ME, standIn, notice('新通知', '1000000000003'));
    // another user's newer message in the same activity stays out
    await storeAs(
      OTHER,
      standIn,
      chatMessage('12', '别人', { extra: extra('爬山'), timestamp: '1000000000009' }),
    );
    // and so does a conversation held only by another user
    await storeAs(OTHER, standIn, chatMessage('14', '只有别人', { extra: extra('夜跑') }));
    // The tab passes just the activity id to the unread count, so these three rows stored as OTHER
    // show up as [3条] in this user's row.
    for (let i = 0; i < 3; i++) await storeAs(OTHER, standIn, chatMessage('13', '未读'), 'unread');

    const c = await opened();
    expect(c.rows.map((r) => [r.kind, r.activityId, r.preview])).toEqual([
      ['activity', '13', '[3条]小林: 晚'],
      ['system', '1', '新通知'],
      ['activity', '12', '小林: 爬山见'],
    ]);
    c.detach();
  });

  it('keeps the rows shown until a reload has read the new ones', async () => {
    await storeAs(ME, standIn, notice('通知', '1000000000001'));
    const c = await opened();
    // Left unawaited on purpose: the next line looks at the rows while the reload is still
    // reading.
    const reload = c.dealWithBaseData();
    expect(c.rows.map((r) => r.preview)).toEqual(['通知']);
    await reload;
    expect(c.rows.map((r) => r.preview)).toEqual(['通知']);
    c.detach();
  });

  it('is empty without stored messages', async () => {
    const c = await opened();
    expect(c.rows).toEqual([]);
    c.detach();
  });

  it.each(['backMessage', 'MessagePageShow'])('"%s" reloads the rows', async (event) => {
    const c = await opened();
    await storeAs(ME, standIn, notice('新到', '1000000000005'));
    emitUnchecked(event, '');
    await vi.waitFor(() => expect(c.rows.map((r) => r.preview)).toEqual(['新到']));
    c.detach();
  });

  it('ending its page state leaves the other listeners of both events', async () => {
    const heard: string[] = [];
    appEvents.on('backMessage', () => heard.push('back'));
    appEvents.on('MessagePageShow', (m) => heard.push(m.content ?? ''));
    const c = await opened();
    c.detach();
    appEvents.emit('backMessage', '');
    appEvents.emit('MessagePageShow', notice('新到', '1000000000005'));
    expect(heard).toEqual(['back', '新到']);
  });

  it('after its page state ends it hears neither event', async () => {
    const c = await opened();
    c.detach();
    await storeAs(ME, standIn, notice('新到', '1000000000005'));
    appEvents.emit('backMessage', '');
    // Emitted after a notice was stored, so a reload that still showed its result would add a row.
    // An absent effect cannot be awaited, hence the short pause before the check.
    emitUnchecked('MessagePageShow');
    await new Promise((r) => setTimeout(r, 30));
    expect(c.rows).toEqual([]);
  });
});
