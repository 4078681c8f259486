/** The home page's reward card: the update reward's amount and period, a tap opens the reward page. */
import { memo } from 'react';
import { useNotified } from '../ui/useNotifier';
import type { HomePageState } from './homeState';
import { h, sp, w } from '../util/screen';
import { REWARD_CARD_FILL, FONT_BODY, FONT_CAPTION, FONT_LARGE } from '../util/theme';

/**
 * Fetches nothing itself: HomePage calls getMoneyData() in an animation frame after mounting, and
 * the card redraws on its own as the values change, without the page drawing again. Until then it
 * shows whatever the state starts with.
 */
export const RewardCard = memo(function RewardCard({
  state,
  onOpen,
}: {
  state: HomePageState;
  onOpen: () => void;
}) {
  // Each value is followed separately and goes into the text unformatted, so the state must hold
  // it ready for display. A start of A and an end of B reads `A一B期间`.
  const amount = useNotified(state, () => state.rewardAmount);
  const start = useNotified(state, () => state.rewardStartDate);
  const end = useNotified(state, () => state.rewardEndDate);
  // With `border-box` the 320 units of width include the padding of 22 on each side, which leaves
  // 276 for the text. `position: 'relative'` anchors the dot at the bottom edge.
  return (
    <div
      data-testid="home.reward"
      role="button"
      onClick={onOpen}
      style={{
        width: w(320),
        height: h(110),
        flex: 'none',
        margin: '0 auto',
        borderRadius: sp(24),
        background: REWARD_CARD_FILL,
        boxShadow: '0 4px 12px rgba(0,0,0,0.15)',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        padding: `0 ${w(22)}px`,
        boxSizing: 'border-box',
        cursor: 'pointer',
        position: 'relative',
      }}
    >
      <div style={{ fontSize: sp(FONT_LARGE), fontWeight: 700 }}>庆祝软件更新</div>
      <div
        data-testid="home.reward.amount"
        style={{ fontSize: sp(FONT_BODY), fontWeight: 600, marginTop: sp(4) }}
      >
        {`每人限时领取一次${amount}青梧点`}
      </div>
      <div style={{ fontSize: sp(FONT_CAPTION), opacity: 0.9 }}>(仅用于本平台消费)</div>
      <div data-testid="home.reward.period" style={{ fontSize: sp(FONT_CAPTION), marginTop: sp(4) }}>
        {`${start}一${end}期间`}
      </div>
      {/* The card is the one page of a carousel: its indicator shows a single dot. */}
      <div
        data-testid="home.reward.indicator"
        style={{
          position: 'absolute',
          bottom: sp(6),
          left: '50%',
          transform: 'translateX(-50%)',
          width: sp(6),
          height: sp(6),
          borderRadius: '50%',
          background: '#fff',
        }}
      />
    </div>
  );
});
