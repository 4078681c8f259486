/*
 * Checks how the upload phase is chosen, how its countdown line reads and how the one-second timer
 * drives that line. The table cases are pure calls on fixed instants and need no clock. The timer
 * cases install fake timers before starting a countdown, because browserClock sets a real interval
 * as soon as it is asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserClock, choosePhase, countdownLine, twoDigitText, startCountdown } from './uploadPhase';

/**
 * Months count from zero, so this is 1 June; the arrival and the end lie 7200 s apart, the figure
 * behind the phase 3 row.
 */
const A = new Date(2026, 5, 1, 10, 0, 0);
const E = new Date(2026, 5, 1, 12, 0, 0);
const at = (base: Date, seconds: number) => base.getTime() + seconds * 1000;

describe('phase choice', () => {
  // The phase goes by truncated whole minutes but the remainder by seconds, so a phase can outlast
  // its countdown. At 5 min 59 s the whole minutes are still 5, giving phase 2 with 300 - 359 =
  // -59.
  it.each([
    ['30 s before the arrival', at(A, -30), 1, 30],
    ['several days ahead', at(A, -(3 * 86400 + 4 * 3600 + 5 * 60 + 6)), 1, 3 * 86400 + 4 * 3600 + 306],
    ['exactly at the arrival', at(A, 0), 2, 300],
    ['2 min 10 s after the arrival', at(A, 130), 2, 170],
    ['5 whole minutes after the arrival', at(A, 5 * 60 + 59), 2, -59],
    ['6 whole minutes after the arrival', at(A, 6 * 60), 3, 7200 - 360],
    ['1 ms before the end', at(E, 0) - 1, 3, 0],
    ['exactly at the end', at(E, 0), 4, 300],
    ['5 min 59 s after the end', at(E, 359), 4, -59],
    ['10 minutes after the end', at(E, 600), 5, 1200],
    ['30 min 59 s after the end', at(E, 30 * 60 + 59), 5, -59],
    ['31 minutes after the end', at(E, 31 * 60), 6, 0],
  ])('%s', (_name, now, phase, remaining) => {
    expect(choosePhase(A, E, now)).toEqual({ phase, remaining });
  });
});

describe('countdown lines', () => {
  it.each([
    [1, 29, '距离活动开始还有 0天00小时00分29秒'],
    [1, 3 * 86400 + 4 * 3600 + 5 * 60 + 6, '距离活动开始还有 3天04小时05分06秒'],
    [2, 169, '上传到达照片倒计时 02分 49秒'],
    [3, 12 * 86400 + 23 * 3600 + 59 * 60 + 59, '距离活动结束还有12天23时59分59秒'],
    [4, 299, '上传活动结束图片倒计时04分 59秒'],
    [5, 1199, '上传活动资料倒计时19分 59秒'],
    [2, -60, '上传到达照片倒计时 00分 00秒'],
  ] as const)('phase %i with %i s', (phase, remaining, line) => {
    // 169 s splits into 2 × 60 + 49, and -60 is clamped to zero before splitting, so no minus sign
    // reaches the text.
    expect(countdownLine(phase, remaining)).toBe(line);
  });

  it('twoDigitText pads one digit only', () => {
    expect([0, 7, 9, 10, 59, 123].map(twoDigitText)).toEqual(['00', '07', '09', '10', '59', '123']);
  });
});

describe('countdown timer', () => {
  afterEach(() => vi.useRealTimers());

  it('shows the first line after one second and stops at zero keeping the last text', () => {
    vi.useFakeTimers();
    const ticks: [string, boolean][] = [];
    startCountdown(browserClock, 1, 3, (line, done) => ticks.push([line, done]));
    vi.advanceTimersByTime(999);
    expect(ticks).toEqual([]);
    // The clock now stands at 10,999 ms, room for ten ticks; only three arrive because the
    // interval is cleared when the count reaches zero.
    vi.advanceTimersByTime(10_000);
    expect(ticks).toEqual([
      ['距离活动开始还有 0天00小时00分02秒', false],
      ['距离活动开始还有 0天00小时00分01秒', false],
      ['距离活动开始还有 0天00小时00分00秒', true],
    ]);
  });

  it('a start past the window shows zeros once and stops', () => {
    vi.useFakeTimers();
    const ticks: [string, boolean][] = [];
    // The first tick takes -30 to -31, which already counts as finished.
    startCountdown(browserClock, 5, -30, (line, done) => ticks.push([line, done]));
    vi.advanceTimersByTime(5000);
    expect(ticks).toEqual([['上传活动资料倒计时00分 00秒', true]]);
  });

  it('cancelling stops the ticks', () => {
    vi.useFakeTimers();
    const ticks: string[] = [];
    const cancel = startCountdown(browserClock, 3, 100, (line) => ticks.push(line));
    vi.advanceTimersByTime(2000);
    cancel();
    vi.advanceTimersByTime(5000);
    expect(ticks).toHaveLength(2);
  });
});
