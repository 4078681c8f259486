/*
 * Runs ActivityChatState against an in-memory database and a local HTTP server, so sends and
 * stores go through the real code below the state. Incoming messages are played by emitting
 * "MSClickEvent" on the shared event bus, and the page's notices are spies from fakeUi. Results
 * are read from c.items, from the tables through rows(), and from the server's journal of
 * requests. One server serves all the tests, while chatFixture renews database, login and
 * listeners before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPreferences } from '../data/preferences/AppPreferences';
import type { LocalStandIn } from '../data/api/testStandIn';
import { appEvents, hearActivityChats } from '../data/appEvents';
import { ActivityChatState } from './activityChatState';
import type { ActivityChatArgs } from './activityChatExtra';
import {
  chatFixture,
  chatMessage,
  fakeUi,
  ME,
  OTHER,
  rows,
  startLocalStandIn,
  storeAs,
} from './chat.fixture';

/**
 * Activity 12 is the open chat throughout; messages for 13 or 99 belong to other conversations.
 */
const ARGS: ActivityChatArgs = {
  activityId: '12',
  activityName: '爬山',
  taskRank: '2',
  enjoyPeople: '3/8',
  beginTime: '1999-10-12 10:12:33',
  endTime: '2025-05-01 18:00',
  activityPic: 'avatar/9.png',
};

let standIn: LocalStandIn;
beforeAll(async () => {
  standIn = await startLocalStandIn();
});
afterAll(() => standIn.stop());
// Without the cleared bus, a test that fails before c.stop() would leave its listener to react to
// the next test's messages.
beforeEach(() => chatFixture(standIn));

const bus = () => appEvents;

describe('opening and closing the group chat', () => {
  it('shows only this activity of this user, newest first, and clears the activity unread rows of every user', async () => {
    await storeAs(ME, standIn, chatMessage('12', '早', { timestamp: '1000000000001' }));
    await storeAs(ME, standIn, chatMessage('12', '晚', { timestamp: '1000000000003' }));
    await storeAs(ME, standIn, chatMessage('13', '别的活动'));
    await storeAs(OTHER, standIn, chatMessage('12', '别人的设备记录'));
    await storeAs(OTHER, standIn, chatMessage('12', '未读'), 'unread');
    await storeAs(ME, standIn, chatMessage('13', '别的未读'), 'unread');

    // The constructor reads the user id once, so the state must be built while ME is logged in;
    // storeAs has put that login back.
    const c = new ActivityChatState(ARGS, fakeUi().ui);
    await c.start();
    expect(c.items.map((i) => i.content)).toEqual(['晚', '早']);
    // The unread row of activity 12 belonged to OTHER and is gone too: the delete filters by
    // activity, not by user.
    expect((await rows('unReadChatMessage')).map((r) => r.activityId)).toEqual(['13']);
    c.stop();
  });

  it('puts its own activity messages on top and stores them; others go to the unread table only', async () => {
    const { ui } = fakeUi();
    const c = new ActivityChatState(ARGS, ui);
    await c.start();
    bus().emit('MSClickEvent', chatMessage('12', '大家好'));
    bus().emit('MSClickEvent', chatMessage('99', '隔壁活动'));
    // No wait is needed here, as handleMessage prepends within the emit call. Its table writes are
    // started but not awaited, hence the polling below.
    expect(c.items.map((i) => i.content)).toEqual(['大家好']);
    expect(ui.scrollToNewest).toHaveBeenCalledTimes(1);
    await vi.waitFor(async () => expect(await rows('unReadChatMessage')).toHaveLength(1));
    expect((await rows('chatMessage')).map((r) => [r.content, r.activityId])).toEqual([['大家好', '12']]);
    expect((await rows('unReadChatMessage')).map((r) => r.activityId)).toEqual(['99']);
    c.stop();
  });

  it('a message that arrives while the history is read stays on top of it', async () => {
    await storeAs(ME, standIn, chatMessage('12', '旧', { timestamp: '1000000000001' }));
    const c = new ActivityChatState(ARGS, fakeUi().ui);
    // Left unawaited so that the message lands during the read. start() subscribes before its
    // first await, so the listener is in place when the next line emits.
    const started = c.start();
    bus().emit('MSClickEvent', chatMessage('12', '新到'));
    await started;
    expect(c.items.map((i) => i.content)).toEqual(['新到', '旧']);
    c.stop();
  });

  it('on close tells the message tab and drops every "MSClickEvent" listener', async () => {
    const c = new ActivityChatState(ARGS, fakeUi().ui);
    await c.start();
    const mapPage = vi.fn();
    // Subscribed as the chat-and-map page hears activity chats.
    hearActivityChats(mapPage);
    const back = vi.fn();
    bus().on('backMessage', back);
    c.stop();
    expect(back).toHaveBeenCalledWith('');
    bus().emit('MSClickEvent', chatMessage('12', '关闭后'));
    // stop() ends its own subscription and then emits activityChatClosed, which must also silence
    // listeners that other pages registered.
    expect(mapPage).not.toHaveBeenCalled();
    expect(c.items).toEqual([]);
  });

  it('清空聊天 deletes the activity history of every user and empties the list', async () => {
    await storeAs(ME, standIn, chatMessage('12', '一'));
    await storeAs(OTHER, standIn, chatMessage('12', '二'));
    await storeAs(ME, standIn, chatMessage('13', '留下'));
    const c = new ActivityChatState(ARGS, fakeUi().ui);
    await c.start();
    await c.clearChat();
    expect(c.items).toEqual([]);
    expect((await rows('chatMessage')).map((r) => r.content)).toEqual(['留下']);
    c.stop();
  });
});

describe('sending', () => {
  it.each([
    ['empty', '', '请输入聊天内容'],
    ['1001 characters', 'a'.repeat(1001), '请输入1000个字符以内'],
  ])('an %s text is refused without a request', async (_l, text, toast) => {
    const { ui } = fakeUi();
    const c = new ActivityChatState(ARGS, ui);
    // The journal may already hold requests, so its last seq marks where this test begins; 0
    // covers an empty journal.
    const since = (await standIn.journal()).at(-1)?.seq ?? 0;
    c.setText(text);
    c.sendMessage();
    expect(ui.toast).toHaveBeenCalledWith(toast);
    expect(ui.loading).not.toHaveBeenCalled();
    // A refused text gives no signal to wait for, so 50 ms leave a request sent by mistake time to
    // reach the journal.
    await new Promise((r) => setTimeout(r, 50));
    expect((await standIn.journal(since)).filter((e) => e.path === '/im/message')).toEqual([]);
  });

  it.each([
    { label: 'channel "1"', data: { channel: '1' }, reconnects: 0 },
    { label: 'channel "0"', data: { channel: '0' }, reconnects: 1 },
  ])(
    'success with $label empties the field and reconnects $reconnects time(s)',
    async ({ data, reconnects }) => {
      AppPreferences.get().setString('nickName', '我');
      const { ui, closeLoading } = fakeUi();
      const c = new ActivityChatState(ARGS, ui);
      const reload = vi.fn();
      bus().on('reloadConnect', reload);
      await standIn.script('POST', '/im/message', { code: 200, data });
      const since = (await standIn.journal()).at(-1)?.seq ?? 0;
      c.setText('a'.repeat(1000));
      c.sendMessage();
      expect(ui.hideKeyboard).toHaveBeenCalled();
      // The success callback closes the notice first, then asks for the reconnect and empties the
      // text in the same synchronous run, so once the close is seen the other results are there
      // too.
      await vi.waitFor(() => expect(closeLoading).toHaveBeenCalled());
      expect(c.text).toBe('');
      expect(reload).toHaveBeenCalledTimes(reconnects);
      expect(c.items).toEqual([]);
      const [sent] = (await standIn.journal(since)).filter((e) => e.path === '/im/message');
      const q = new URLSearchParams(sent.query);
      // The fields travel in the query string of the POST, and activityId "12" has become receiver
      // "12_01".
      expect([q.get('action'), q.get('receiver'), q.get('format'), q.get('content')?.length]).toEqual([
        '1',
        '12_01',
        '0',
        1000,
      ]);
      expect(JSON.parse(q.get('extra')!)).toMatchObject({
        nickName: '我',
        activityName: '爬山',
        activityPic: 'avatar/9.png',
      });
    },
  );

  it.each([
    {
      label: 'a failure toasts its message and keeps the text',
      reply: { code: 500, msg: '发送失败' },
      toast: '发送失败',
      noCredit: 0,
    },
    {
      label: 'a dropped connection toasts the transport failure',
      reply: { drop: true },
      toast: '网络请求失败',
      noCredit: 0,
    },
    {
      label: 'no credit opens the recharge prompt',
      reply: { code: 701, msg: '余额不足' },
      toast: null,
      noCredit: 1,
    },
  ])('$label', async ({ reply, toast, noCredit }) => {
    const { ui, closeLoading } = fakeUi();
    const c = new ActivityChatState(ARGS, ui);
    await standIn.script('POST', '/im/message', reply);
    c.setText('你好');
    c.sendMessage();
    await vi.waitFor(() => expect(closeLoading).toHaveBeenCalled());
    if (toast) expect(ui.toast).toHaveBeenCalledWith(toast);
    else expect(ui.toast).not.toHaveBeenCalled();
    expect(ui.noCredit).toHaveBeenCalledTimes(noCredit);
    // Of the three callbacks, onSuccess alone empties the text, so the user can send it again
    // after any of these failures.
    expect(c.text).toBe('你好');
  });
});
