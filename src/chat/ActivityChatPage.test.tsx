// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { MemoryPreferenceStore } from '../data/preferences/PreferenceStore';
import { NavigatorHost } from '../ui/NavigatorHost';
import { Navigator } from '../ui/navigator';
import { appEvents } from '../data/appEvents';
import { setDatabaseFactory } from '../data/db';
import { nodeDatabaseFactory } from '../data/db/nodeDatabase';
import { ActivityChatState } from './activityChatState';
import { activityChatRoute } from './ActivityChatPage';

let nav: Navigator;
let send: ReturnType<typeof vi.spyOn>;

// Each test starts with empty preferences and an in-memory database, so a skip flag stored by one
// test can't hide the dialog in the next. Both are set up before the page is rendered, because the
// page's state may read them as soon as it starts.
beforeEach(async () => {
  AppPreferences.resetForTests();
  await AppPreferences.init(new MemoryPreferenceStore());
  setDatabaseFactory(nodeDatabaseFactory(':memory:'));
  appEvents.clearForTests();
  // The send itself is the controller's (tested there); here only whether the page asks first.
  send = vi.spyOn(ActivityChatState.prototype, 'sendMessage').mockImplementation(() => {});
  nav = new Navigator();
  // A route below the chat gives the back key somewhere to go, so a dialog that stays open is a
  // real result.
  nav.push({ name: 'shell', render: () => <div>shell</div> });
  nav.push(
    activityChatRoute({
      activityId: '12',
      activityName: '爬山',
      taskRank: '2',
      enjoyPeople: '3/8',
      beginTime: '1999-10-12 10:12:33',
      endTime: '2025-05-01 18:00',
      activityPic: '',
    }),
  );
  render(<NavigatorHost navigator={nav} />);
  // Lets the work started by the page's effects run its first promise callbacks inside act.
  await act(() => Promise.resolve());
});

afterEach(() => {
  cleanup();
  // The spy sits on the prototype, which all instances share, so it is put back after the page is
  // unmounted.
  send.mockRestore();
});

const pressSend = () => act(() => fireEvent.click(screen.getByTestId('activityChat.send')));
/**
 * Uses queryBy, which gives null for a missing element where getBy would throw.
 */
const dialogShown = () => screen.queryByTestId('deduction.dialog') !== null;
const text = (id: string) => screen.getByTestId(id).textContent;

describe('发送 asks for the cost of a message', () => {
  it('shows the message cost, and neither the back key nor 否 sends', () => {
    pressSend();
    expect(text('deduction.title')).toBe('是否确定发布消息');
    expect([text('deduction.cost'), text('deduction.count'), text('deduction.rule')]).toEqual([
      '执行此操作会消耗0.02点青梧点',
      '共1条',
      '(消息审核发送消耗0.02点)',
    ]);
    // The box starts unticked, so a plain answer leaves the question in place for the next
    // message.
    expect(screen.getByTestId('deduction.skip').getAttribute('aria-checked')).toBe('false');
    // closed only by its buttons
    act(() => void nav.back());
    expect(dialogShown()).toBe(true);
    act(() => fireEvent.click(screen.getByTestId('deduction.no')));
    expect(dialogShown()).toBe(false);
    expect(send).not.toHaveBeenCalled();
  });

  it('"是" closes the dialog and sends', async () => {
    pressSend();
    act(() => fireEvent.click(screen.getByTestId('deduction.yes')));
    // The tick lets promise callbacks that follow the answer run before the checks.
    await act(() => Promise.resolve());
    expect(dialogShown()).toBe(false);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('with "set_songAcMessage" already true it sends without a dialog', () => {
    AppPreferences.get().setBool('set_songAcMessage', true);
    pressSend();
    expect(dialogShown()).toBe(false);
    expect(send).toHaveBeenCalledTimes(1);
  });

  // The flag is kept even when the answer is "否": the first press sends nothing, and the second
  // sends once without a dialog.
  it('ticking the box then "否" stores the flag; the next 发送 sends at once', () => {
    pressSend();
    act(() => fireEvent.click(screen.getByTestId('deduction.skip')));
    act(() => fireEvent.click(screen.getByTestId('deduction.no')));
    expect(AppPreferences.get().getBool('set_songAcMessage')).toBe(true);
    expect(send).not.toHaveBeenCalled();
    pressSend();
    expect(dialogShown()).toBe(false);
    expect(send).toHaveBeenCalledTimes(1);
  });
});
