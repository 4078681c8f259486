// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { MemoryPreferenceStore } from '../data/preferences/PreferenceStore';
import type * as Money from '../data/api/money';
import type { ApiRequestCallback as RawReplyHandlers } from '../data/api/apiRequestCallback';
import { NavigatorHost } from '../ui/NavigatorHost';
import { Navigator } from '../ui/navigator';
import { rewardClaimRoute } from './RewardClaimPage';

/**
 * The mock factory below is hoisted above the imports, so the object it uses has to be hoisted as
 * well; a plain const would not be initialised yet. `details` queues scripted answers and `claims`
 * records the bodies sent.
 */
const server = vi.hoisted(() => ({
  details: [] as Array<(cb: RawReplyHandlers) => void>,
  claims: [] as Money.RewardClaim[],
}));

vi.mock('../data/api/money', async (importOriginal) => {
  const money = await importOriginal<typeof Money>();
  // The helper is imported inside the factory because the file's ordinary imports are not ready
  // when a hoisted factory runs.
  const { decodedHandlers } = await import('../data/api/serviceCall');
  return {
    ...money,
    // Each fetch takes the next scripted answer from the front of the queue, and an empty queue
    // leaves the request unanswered. The raw reply passes through the real decoder, so the tests
    // also cover decoding.
    fetchRewardDetails: (cb: Parameters<typeof Money.fetchRewardDetails>[0]) =>
      server.details.shift()?.(decodedHandlers(cb, money.decodeRewardDetails)),
    claimReward: (body: Money.RewardClaim, cb: Parameters<typeof Money.claimReward>[1]) => {
      // The body is recorded before success is reported, and success is reported synchronously, so
      // a test can check both straight after the click.
      server.claims.push(body);
      cb.onSuccess?.();
    },
  };
});

let nav: Navigator;
const names = () => nav.routes.map((r) => r.name);

beforeEach(async () => {
  AppPreferences.resetForTests();
  await AppPreferences.init(new MemoryPreferenceStore());
  AppPreferences.get().setSettingStr('');
  // Replacing the arrays is enough to reset them, since the mock looks them up on `server` at each
  // call.
  server.details = [];
  server.claims = [];
  nav = new Navigator();
  nav.push(rewardClaimRoute());
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Awaiting a resolved promise inside `act` lets promise callbacks queued by the first render
 * finish before the assertions.
 */
const show = async () => {
  render(<NavigatorHost navigator={nav} />);
  await act(() => Promise.resolve());
};

/**
 * Builds an answer for the queue: `reply(0)` is a reward still to be claimed, `reply(1)` one
 * already claimed.
 */
const reply = (isReWrad: number) => (cb: RawReplyHandlers) =>
  cb.onSuccess?.({
    money: '5.00',
    startTime: '2026-12-01 00:00:00',
    endTime: '2026-12-31 23:59:59',
    useTime: '2027-01-31 23:59:59',
    isReWrad,
  });

describe('reward claim page', () => {
  it('before the details arrive: "0" 点 and the bare period texts under the loading dialog', async () => {
    // This answer never calls back, so the loading dialog stays on the stack and the page keeps
    // its initial values.
    server.details.push(() => {});
    await show();
    expect(screen.getByTestId('reward.amount').textContent).toBe('0点');
    expect(screen.getByTestId('reward.period').textContent).toBe('领取期限：一期间');
    expect(screen.getByTestId('reward.useby').textContent).toBe('使用期限：之前');
    expect(screen.getByTestId('reward.note').textContent).toBe(
      '注：领取的金额仅可用于本平台消费\n不可用于退款等操作',
    );
    expect(names()).toEqual(['GetMoneyPage', 'LoadDialog']);
  });

  it('a claim shows "领取成功" for one second and turns the button to claimed for good', async () => {
    // Fake timers must be in place before the click, or the notice's closing timer would run on
    // the real clock.
    vi.useFakeTimers();
    server.details.push(reply(0));
    await show();
    expect(names()).toEqual(['GetMoneyPage']);
    expect(screen.getByTestId('reward.period').textContent).toBe(
      '领取期限：2026-12-01 00:00:00一2026-12-31 23:59:59期间',
    );
    const claim = screen.getByTestId('reward.claim');
    expect(claim.dataset.claimed).toBe('false');
    fireEvent.click(claim);
    expect(server.claims).toEqual([{ payType: '2', totalAmount: '5.00', useTime: '2027-01-31 23:59:59' }]);
    expect(names()).toEqual(['GetMoneyPage', 'OtherDialog1']);
    expect(screen.getByTestId('reward.claim').dataset.claimed).toBe('true');
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    expect(names()).toEqual(['GetMoneyPage']);
    fireEvent.click(screen.getByTestId('reward.claim'));
    expect(server.claims).toHaveLength(1);
  });

  it('an already claimed reward shows the claimed button and a tap sends nothing', async () => {
    server.details.push(reply(1));
    await show();
    // The button is not disabled, so this click does reach the page's state; the empty `claims`
    // shows that the state turns it down.
    fireEvent.click(screen.getByTestId('reward.claim'));
    expect(screen.getByTestId('reward.claim').dataset.claimed).toBe('true');
    expect(server.claims).toEqual([]);
  });
});
