// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../../ui/NavigatorHost';
import { Navigator, RouteObserver } from '../../ui/navigator';
import { at, harness, makeRecord, NOW } from './activityDetails.fixture';
import { ActivityDetailsState } from './activityDetailsState';
import { ActivityDetailsPage } from './ActivityDetailsPage';

beforeEach(() => {
  // The clock stands still unless a test advances it, so the number of ticks is exact.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  // Unmount while the fake timers are still installed, so a timer the page clears on its way out
  // is cleared by the same implementation that created it.
  cleanup();
  vi.useRealTimers();
});

describe('the one-second tick', () => {
  it('redraws the countdown line and nothing of the rows', async () => {
    const h = harness();
    h.prefs.setStoreActivityDetail = true;
    h.service.queue('getActivitiesDetail', {
      kind: 'ok',
      data: makeRecord({ joinDeadline: at(3600) }) as never,
    });
    const nav = new Navigator(new RouteObserver());
    nav.push({
      name: '/play/details/status',
      args: { activityId: '12' },
      binding: {
        dependencies: (scope, route) =>
          scope.lazyPut(ActivityDetailsState, () => {
            Object.assign(h.c, { activityId: String(route.args.activityId) });
            return h.c;
          }),
      },
      render: () => <ActivityDetailsPage />,
    });
    render(<NavigatorHost navigator={nav} />);
    // Lets the load settle and passes the first second before the observer starts; otherwise the
    // first drawing of the rows would be recorded as a change.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1100);
    });
    const rows = screen.getByTestId('details.rows');
    const changed: string[] = [];
    // The callback runs as a microtask, so the awaited `act` below gives it time to fill `changed`
    // before the check.
    new MutationObserver((records) => changed.push(...records.map((r) => r.type))).observe(rows, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    const before = screen.getByTestId('details.countdown').textContent;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3000);
    });
    // Checked first because an empty `changed` proves nothing unless the countdown really moved
    // during the three seconds.
    expect(screen.getByTestId('details.countdown').textContent).not.toBe(before);
    expect(changed).toEqual([]);
  });
});
