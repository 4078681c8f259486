// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppPreferences } from '../../data/preferences/AppPreferences';
import { MemoryPreferenceStore } from '../../data/preferences/PreferenceStore';
import type { JsonValue } from '../../data/api/json';
import { NavigatorHost } from '../../ui/NavigatorHost';
import { Navigator } from '../../ui/navigator';
import { appEvents } from '../../data/appEvents';
import { decodeCategoryGroups } from '../../data/api/activities';
import { TaskHomePage } from './TaskHomePage';
import type { TaskHomeDeps } from './taskHomeState';

let nav: Navigator;
/**
 * Raw server reply, set by each test before `open()`; the fake request reads it when the page asks
 * for its categories.
 */
let reply: JsonValue;
/**
 * Log of what the page opened, in order, as short strings. It is shared by the tests, so it is
 * emptied before each one.
 */
const opened: string[] = [];

function deps(): TaskHomeDeps {
  return {
    // Answers synchronously, but through the real decoder, so the tests cover the path from raw
    // JSON to the displayed groups.
    listMainCategories: (h) => h.onSuccess?.(decodeCategoryGroups(reply)),
    payLocationFee: () => {},
    requestLocationPermission: async () => false,
    prepareLocation: async () => {},
    locationFix: async () => null,
    showLoading: () => ({ close: () => {} }),
    toast: () => {},
    showLowBalance: () => {},
    permissionAlert: () => void opened.push('permissionAlert'),
    confirmLocationFee: () => {},
    openCreatePlay: (c) => void opened.push(`createPlay:${c.firstId}`),
    openHallPage: () => void opened.push('playlist'),
    openMyActivities: (a) => void opened.push(`myplaylist:${a}`),
    // Really deferred, like the page's own version, which is why `open` has to wait a turn.
    later: (fn) => void setTimeout(fn, 0),
  };
}

async function open(): Promise<void> {
  nav = new Navigator();
  nav.push({ name: 'shell', render: () => <div>shell</div> });
  nav.push({ name: 'newTaskhomePage', render: () => <TaskHomePage deps={deps()} /> });
  render(<NavigatorHost navigator={nav} />);
  // Timers of equal delay fire in the order they were set, so whatever the page put off with
  // `later` while mounting has run by the time this one resolves. `act` lets React apply the
  // resulting updates before the test goes on.
  await act(() => new Promise((r) => setTimeout(r, 0)));
}

// The preferences must be initialised before `get()` is called and the address stored before the
// page opens, as the location bar is expected to show it.
beforeEach(async () => {
  AppPreferences.resetForTests();
  await AppPreferences.init(new MemoryPreferenceStore());
  AppPreferences.get().setString('address', '杭州市西湖区龙井路1号');
  opened.length = 0;
});

// Unmounts first, then drops the listeners, so one registered by a test does not hear events of
// the next.
afterEach(() => {
  cleanup();
  appEvents.clearForTests();
});

const rec = (id: number, catName: string) => ({
  id,
  parentId: 0,
  catName,
  urlImage: 'demo/lake.png',
  isClicked: '1',
});

describe('task home view', () => {
  it('keeps the header, chips and location bar for an empty reply', async () => {
    reply = {};
    await open();
    expect(screen.getByTestId('taskhome.tab.发布活动').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('taskhome.chip.records').textContent).toBe('发布记录');
    expect(screen.getByTestId('taskhome.chip.hall').textContent).toBe('活动大厅');
    expect(screen.getByTestId('taskhome.address').textContent).toBe('杭州市西湖区龙井路1号');
    expect(screen.queryAllByTestId('taskhome.group')).toHaveLength(0);
  });

  // The reply's keys become the titles, in their order. An empty group is not skipped: it keeps
  // its title above a grid without height.
  it('gives an empty group its title and a grid of height 0, and a grid of 7 two rows', async () => {
    reply = { 热门分类: [1, 2, 3, 4, 5, 6, 7].map((i) => rec(i, `类${i}`)), 空分组: [] };
    await open();
    const groups = screen.getAllByTestId('taskhome.group');
    expect(groups.map((g) => g.getAttribute('data-title'))).toEqual(['热门分类', '空分组']);
    const [full, empty] = screen.getAllByTestId('taskhome.grid');
    // For a screen 375 wide a cell is 293 / 6 ≈ 48.83. Its row is 48.83 / 0.45 ≈ 108.52 high, and
    // seven records in six columns fill two rows, so the full grid is about 217.04 high.
    const cell = (375 - 82) / 6;
    expect(parseFloat(full.style.height)).toBeCloseTo((2 * cell) / 0.45);
    expect(parseFloat(empty.style.height)).toBe(0);
  });

  // The same cell opens the create form in the first mode and the hall in the second, and the
  // records chip passes 0 in the first and 1 in the second. The log is compared as a whole, so an
  // extra or misplaced opening fails too.
  it('switches the mode with the tabs and opens pages from the cells and chips', async () => {
    reply = { 热门分类: [rec(1, '一起玩(线下)')] };
    await open();
    fireEvent.click(screen.getByTestId('taskhome.cell'));
    fireEvent.click(screen.getByTestId('taskhome.chip.records'));
    fireEvent.click(screen.getByTestId('taskhome.tab.参与活动'));
    expect(screen.getByTestId('taskhome.chip.records').textContent).toBe('参与记录');
    fireEvent.click(screen.getByTestId('taskhome.cell'));
    fireEvent.click(screen.getByTestId('taskhome.chip.records'));
    expect(opened).toEqual(['createPlay:1', 'myplaylist:0', 'playlist', 'myplaylist:1']);
  });

  // The listener is added before the page opens. Comparing with a list of one empty string checks
  // the argument and also that the event came exactly once.
  it('emits "backMessage" when the back button closes the page', async () => {
    reply = {};
    const got: unknown[] = [];
    appEvents.on('backMessage', (a) => got.push(a));
    await open();
    await act(async () => void fireEvent.click(screen.getByTestId('page.back')));
    expect(nav.routes.map((r) => r.name)).toEqual(['shell']);
    expect(got).toEqual(['']);
  });
});
