// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { spy } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouteHandle } from '../../ui/navigator';
import { ParticipantsSection } from './ParticipantsSection';
import { at, harness, makeRecord, NOW } from './activityDetails.fixture';

// The clock stands still at NOW: shouldAdvanceTime is off and no test moves the timers, so
// comparisons with the record's times cannot drift during a run.
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The reply is queued before onInit and onReady so that it is waiting when the controller loads.
 * The defaults describe a member after the start; `over` is spread last, so a case replaces just
 * the fields it names.
 */
function started(over: Record<string, unknown>) {
  const h = harness();
  h.prefs.setStoreActivityDetail = true;
  h.service.queue('getActivitiesDetail', {
    kind: 'ok',
    data: makeRecord({
      createTime: at(-86_400),
      joinDeadline: at(-3600),
      arriveTime: at(3600),
      endTime: at(7200),
      nowUserByTask: true,
      ...over,
    }) as never,
  });
  h.c.onInit();
  h.c.onReady();
  render(<ParticipantsSection c={h.c} route={{} as RouteHandle} />);
  return h;
}

describe('the participants status section', () => {
  it('redraws only the row whose arrow is tapped, among 50', () => {
    const members = Array.from({ length: 50 }, (_, i) => ({
      participantId: String(20000 + i),
      nickName: `成员${i}`,
    }));
    const h = started({ participantsList: members });
    const arrows = screen.getAllByTestId('status.row.arrow');
    expect(arrows).toHaveLength(50);
    const redrawn: string[] = [];
    // Spying starts after the first render, so the mounting of the 50 rows is not recorded.
    const stop = spy((e) => {
      if (e.type === 'reaction') redrawn.push(e.name);
    });
    act(() => fireEvent.click(arrows[7]));
    stop();
    // mobx-react-lite names a component's reaction "observer" plus the component's name. Both
    // listed components read the tapped row's `expanded`; the panel bodies stay closed, so none of
    // their observers run.
    expect(redrawn.sort()).toEqual(['observer_participantItemView', 'observer_participantsUserInfoWidget']);
    expect(screen.getAllByTestId('status.row.panels')).toHaveLength(1);
    h.c.onClose();
  });

  it.each([
    ['a member while the activity waits to start', { joinDeadline: at(3600), arriveTime: at(7200) }, false],
    ['someone who does not take part', { nowUserByTask: false }, false],
    ['a member after the start', {}, true],
  ])('shows to %s: %s', (_n, over, shown) => {
    // The list holds one participant in all three cases, so a missing row is due to the section's
    // own gate and not to an empty list.
    const h = started({ participantsList: [{ participantId: '1' }], ...over });
    expect(screen.queryByTestId('status.header') !== null).toBe(shown);
    expect(screen.queryAllByTestId('status.row')).toHaveLength(shown ? 1 : 0);
    h.c.onClose();
  });
});
