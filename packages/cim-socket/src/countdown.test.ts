/*
 * Runs countdowns against vitest's fake clock, so twelve seconds pass without waiting. Each test
 * starts with an empty `reports` array, which the countdown's handler fills with the remaining
 * milliseconds. The fake timers must be in place before a countdown starts, because it takes its
 * interval from the global timer functions at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Countdown } from './countdown';

describe('Countdown', () => {
  let reports: number[];
  let cd: Countdown;
  beforeEach(() => {
    vi.useFakeTimers();
    reports = [];
    cd = new Countdown((ms) => reports.push(ms));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reports 12 000 at once, then every second down to 0, and stops', () => {
    cd.restart();
    expect(reports).toEqual([12000]);
    vi.advanceTimersByTime(12_000);
    expect(reports).toEqual([12000, 11000, 10000, 9000, 8000, 7000, 6000, 5000, 4000, 3000, 2000, 1000, 0]);
    expect(cd.running).toBe(false);
    vi.advanceTimersByTime(5_000);
    expect(reports.at(-1)).toBe(0);
    expect(reports).toHaveLength(13);
  });

  it.each([
    ['restart sets a running countdown back to the full span', (c: Countdown) => c.restart(), 17_000],
    ['start leaves a running countdown alone', (c: Countdown) => c.start(), 12_000],
  ])('%s', (_name, act, zeroAt) => {
    cd.restart();
    vi.advanceTimersByTime(5_000);
    act(cd);
    // Restarting at 5 000 puts zero at 5 000 + 12 000 = 17 000, so the clock stops here at 16 999,
    // one millisecond before the last tick.
    vi.advanceTimersByTime(zeroAt - 5_000 - 1);
    expect(reports).not.toContain(0);
    vi.advanceTimersByTime(1);
    expect(reports.at(-1)).toBe(0);
  });

  it('cancel stops without a report', () => {
    cd.restart();
    vi.advanceTimersByTime(3_000);
    cd.cancel();
    vi.advanceTimersByTime(20_000);
    expect(reports).toEqual([12000, 11000, 10000, 9000]);
  });

  it('may be started again from its handler at 0', () => {
    const again = new Countdown((ms) => {
      reports.push(ms);
      // The first run makes 13 reports, so the bound of 20 allows this restart.
      if (ms === 0 && reports.length < 20) again.restart();
    });
    again.restart();
    vi.advanceTimersByTime(12_000);
    expect(again.running).toBe(true);
    expect(reports.at(-1)).toBe(12000);
  });
});
