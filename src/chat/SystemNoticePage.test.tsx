// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatMessageTable } from './chatMessageTable';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { MemoryPreferenceStore } from '../data/preferences/PreferenceStore';
import { NavigatorHost } from '../ui/NavigatorHost';
import { Navigator } from '../ui/navigator';
import { appEvents } from '../data/appEvents';
import { setDatabaseFactory } from '../data/db';
import { nodeDatabaseFactory } from '../data/db/nodeDatabase';
import { systemNoticeRoute } from './SystemNoticePage';

// The stub matters because the page's scroll callback guards against a missing element but not
// against a missing method. `??=` leaves a real scrollTo in place if there is one.
beforeEach(async () => {
  AppPreferences.resetForTests();
  await AppPreferences.init(new MemoryPreferenceStore());
  setDatabaseFactory(nodeDatabaseFactory(':memory:'));
  appEvents.clearForTests();
  // jsdom lays nothing out and has no element scrolling
  Element.prototype.scrollTo ??= () => {};
});

afterEach(cleanup);

describe('system-notice view', () => {
  it('a notice without content, stored or live, shows the greeting over an empty line', async () => {
    // Months count from 0 in Date, so 2 is March. The expected "3月05日 09:07" shows that day, hour
    // and minute are padded to two digits while the month is not.
    const at = new Date(2025, 2, 5, 9, 7).getTime();
    // stored without the field: the column reads "null"
    await ChatMessageTable.storeChatMessage({ action: '0', timestamp: String(at) });
    const nav = new Navigator();
    nav.push(systemNoticeRoute('1'));
    render(<NavigatorHost navigator={nav} />);
    // Waiting for the stored notice shows that the page has loaded before the live one is emitted;
    // the counts of two below depend on both being present.
    await waitFor(() => expect(screen.getAllByTestId('sysChat.notice')).toHaveLength(1));
    act(() => appEvents.emit('Message', { action: '0', content: '', timestamp: String(at) }));
    // Two forms of missing content must end alike: the stored "null" and the live empty string
    // both come out as empty text.
    expect(screen.getAllByTestId('sysChat.content').map((e) => e.textContent)).toEqual(['', '']);
    expect(screen.getAllByText('尊敬的青梧禾川用户您好')).toHaveLength(2);
    expect(screen.getAllByTestId('sysChat.time').map((e) => e.textContent)).toEqual([
      '3月05日 09:07',
      '3月05日 09:07',
    ]);
    expect(screen.getByTestId('page.title').textContent).toBe('青梧禾川团队');
  });
});
