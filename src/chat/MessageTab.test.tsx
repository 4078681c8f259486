// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatMessageTable } from './chatMessageTable';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { MemoryPreferenceStore } from '../data/preferences/PreferenceStore';
import { NavigatorHost } from '../ui/NavigatorHost';
import { Navigator } from '../ui/navigator';
import { appEvents } from '../data/appEvents';
import { setDatabaseFactory } from '../data/db';
import { nodeDatabaseFactory } from '../data/db/nodeDatabase';
import { installNotifiers, notifiers } from '../shell/changeNotifiers';
import { MessageTab } from './MessageTab';

// Only the "user_id" claim is read on the device.
const b64 = (o: object) => btoa(JSON.stringify(o)).replace(/=+$/, '');
/**
 * Shaped like a JWT: header, payload and signature joined by dots, with a literal text in the
 * signature's place. The user id 10001 differs from the sender 10002 of the messages built below.
 */
const TOKEN = `${b64({ alg: 'HS256' })}.${b64({ user_id: 10001 })}.sig`;

/**
 * Replaced before each test; `show` renders it, and the tests read the front route from it.
 */
let nav: Navigator;

// Preferences, database factory, events and notifiers are shared by the whole module graph, so
// they are set up afresh for each test. The order matters for the preferences: init has to finish
// before the token is stored through get().
beforeEach(async () => {
  AppPreferences.resetForTests();
  await AppPreferences.init(new MemoryPreferenceStore());
  AppPreferences.get().setHttpToken(TOKEN);
  setDatabaseFactory(nodeDatabaseFactory(':memory:'));
  appEvents.clearForTests();
  installNotifiers(undefined);
  nav = new Navigator();
  nav.push({ name: 'shell', render: () => <MessageTab /> });
});

afterEach(cleanup);

/**
 * Awaiting a resolved promise inside act lets updates that are already queued reach the DOM.
 * Slower work, such as reading the database, is still waited for with waitFor in the tests.
 */
const show = async () => {
  render(<NavigatorHost navigator={nav} />);
  await act(() => Promise.resolve());
};

/**
 * The receiver is the activity id plus a suffix, such as "12_01", and `extra` is JSON text, not an
 * object. The activity arguments expected below come from here: id 12 gives the name "活动12", and
 * headImageView reappears as activityPic.
 */
const activityMessage = (activityId: string, content: string) => ({
  id: '1',
  action: '1',
  content,
  sender: '10002',
  receiver: `${activityId}_01`,
  timestamp: String(Date.now()),
  extra: JSON.stringify({
    nickName: '阿川',
    activityName: `活动${activityId}`,
    enjoyPeople: '3/8',
    endTime: '2025-05-01 18:00',
    taskRank: '2',
    headImageView: 'head/7.png',
  }),
});

describe('message tab', () => {
  it('without stored messages shows "暂无消息"', async () => {
    await show();
    await waitFor(() => expect(screen.getByText('暂无消息')).toBeTruthy());
  });

  it.each([
    {
      kind: 'activity',
      route: 'ActivityChatView',
      args: {
        activityId: '12',
        activityName: '活动12',
        taskRank: '2',
        enjoyPeople: '3/8',
        beginTime: '1999-10-12 10:12:33',
        endTime: '2025-05-01 18:00',
        activityPic: 'head/7.png',
      },
    },
    { kind: 'system', route: 'SysChatView', args: { activityId: '1' } },
  ])(
    'tapping the $kind row sets the badge to "0" while others stay unread, then opens $route',
    async ({ kind, route, args }) => {
      // Sets up activity 12, a system notice and an unread message of activity 13, with the badge
      // at "5". A tap on either kind must bring the badge to "0", although activity 13 has not
      // been opened.
      await ChatMessageTable.storeChatMessage(activityMessage('12', '集合'));
      await ChatMessageTable.storeChatMessage({
        action: '0',
        content: '通知',
        timestamp: String(Date.now()),
      });
      await ChatMessageTable.storeUnReadChatMessage(activityMessage('13', '别的活动未读'));
      notifiers().unreadCount.publish('5');
      await show();
      // Rows appear after an asynchronous load, so the lookup is retried. It takes the first row
      // of the kind, and the expected arguments require that to be activity 12.
      const row = await waitFor(() => {
        const found = document.querySelector<HTMLElement>(`[data-testid="message.row"][data-kind="${kind}"]`);
        expect(found).not.toBeNull();
        return found!;
      });
      // The checks follow without waiting because the tap handler publishes the badge and pushes
      // the route synchronously.
      act(() => fireEvent.click(row));
      expect(notifiers().unreadCount.text).toBe('0');
      expect(nav.front?.name).toBe(route);
      expect(nav.front?.args).toEqual(args);
      await act(() => Promise.resolve());
    },
  );
});
