/*
 * Checks how notices choose their picture, close themselves and hand over to another page, by
 * driving the shared `nav` stack without rendering anything. Fake timers let a test step to the
 * exact millisecond at which a notice closes. The stack outlives a single test, so it is reset to
 * one `home` route before each, and expectations compare the route names left on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../navigator';
import {
  LowBalancePrompt,
  LoadingNotice,
  TimedOutcomeNotice,
  OneSecondNotice,
  outcomeSucceeded,
  timedOutcomeSucceeded,
} from './notices';

const names = () => nav.routes.map((r) => r.name);

beforeEach(() => {
  vi.useFakeTimers();
  nav.pushAndRemoveAll({ name: 'home', render: () => null });
});
afterEach(() => vi.useRealTimers());

describe('icon choice', () => {
  // "上传成功" separates the two rules: it contains "成功" but is missing from the fixed list.
  it.each([
    ['修改成功', true, true],
    ['密码正确', true, true],
    ['上传成功', false, true],
    ['确定取消', false, true],
    ['密码错误', false, false],
    ['', false, false],
  ])('%s: TimedOutcomeNotice %s, OutcomeNotice %s', (text, other, other1) => {
    expect(timedOutcomeSucceeded(text)).toBe(other);
    expect(outcomeSucceeded(text)).toBe(other1);
  });
});

describe('self-closing notices', () => {
  it.each([500, 1000, 1500])('TimedOutcomeNotice closes after exactly %i ms', (ms) => {
    const d = TimedOutcomeNotice.show(ms, '修改成功');
    // One millisecond short of the period, such as 499 of 500, the notice must still be open.
    vi.advanceTimersByTime(ms - 1);
    expect(d.isActive).toBe(true);
    vi.advanceTimersByTime(1);
    expect(names()).toEqual(['home']);
  });

  it('closes its own notice, not the route that was pushed over it', () => {
    OneSecondNotice.showOutcome('发布成功');
    const over = LoadingNotice.show();
    vi.advanceTimersByTime(1000);
    expect(names()).toEqual(['home', 'LoadDialog']);
    expect(over.isActive).toBe(true);
  });

  it('a notice closed by the back key leaves its timer nothing to close later', () => {
    OneSecondNotice.showWarning('图片违规');
    // Removing the route clears its timers, so advancing past the 1000 ms period must leave the
    // newer notice open.
    nav.back();
    const next = LoadingNotice.show();
    vi.advanceTimersByTime(2000);
    expect(next.isActive).toBe(true);
  });

  it('opens nothing for a page that is already gone', () => {
    const gone = nav.push({ name: 'details', render: () => null });
    gone.close();
    expect(TimedOutcomeNotice.show(500, 'x', gone).isActive).toBe(false);
    expect(names()).toEqual(['home']);
  });
});

describe('LowBalancePrompt', () => {
  it('"去充值" closes the prompt before the recharge page opens', () => {
    const t = LowBalancePrompt.show();
    t.closeAndPush({ name: 'newChargeData', render: () => null });
    expect(names()).toEqual(['home', 'newChargeData']);
    nav.back();
    expect(names()).toEqual(['home']);
  });
});
