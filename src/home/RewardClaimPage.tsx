/**
 * The reward claim page `GetMoneyPage`, pushed by the home page's reward card: `route.push(rewardClaimRoute())`.
 * It reads the reward at every opening (free, no cost dialog), offers the claim while this user has not claimed
 * it, and carries the "领取金额" switch. The rules live in `RewardClaimState`.
 */
import { Switch } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { claimReward, fetchRewardDetails } from '../data/api/money';
import { useRoute } from '../ui/NavigatorHost';
import type { RouteHandle, RouteSpec } from '../ui/navigator';
import { sp, w } from '../util/screen';
import {
  LowBalancePrompt,
  closeAfter,
  LoadingNotice,
  OutcomeNotice,
  SELF_CLOSE_MS,
  showToast,
} from '../ui/notices';
import { RewardClaimState, type RewardPorts } from './rewardClaimState';
import {
  REWARD_AMOUNT,
  REWARD_PAGE_BACKDROP,
  REWARD_PANEL_FILL,
  REWARD_PANEL_SHADOW,
  TEXT_PRIMARY,
  WARNING_TEXT_RED,
  FONT_BODY,
  FONT_LARGE,
  FONT_NOTE,
} from '../util/theme';
import { CENTRED_OVERLAY } from '../ui/pageParts';

/** The claim button: the top and bottom of its gradient while it can be claimed, its fill once claimed. */
const CLAIM_BUTTON_TOP = '#FFB347';
const CLAIM_BUTTON_BOTTOM = '#FF6A3D';
const CLAIMED_BUTTON = '#C9C9C9';

export const CLAIMED_NOTICE = '领取成功';

/**
 * Connects the claim rules to the API and to the notices. The state calls these functions without
 * knowing about routes or dialogs, and the notices that need a route are bound to the page's own
 * one, so they open on the navigator the page belongs to.
 */
export function rewardPorts(route: RouteHandle): RewardPorts {
  return {
    fetchRewardDetails,
    claimReward,
    // The result of `open` is passed back to the state, unlike the prompt below, whose result is
    // dropped with `void` so that the caller has nothing to wait for.
    showLoading: () => LoadingNotice.open(route),
    showLowBalance: () => void LowBalancePrompt.show(route),
    showToast: (text) => showToast(text),
    // The notice is opened first and what `show` returns goes to `closeAfter`, which takes it down
    // after `SELF_CLOSE_MS`. During that time the notice is a route of its own above the page, so
    // the stack is one entry longer.
    showClaimed: () => closeAfter(OutcomeNotice.show(CLAIMED_NOTICE, {}, route), SELF_CLOSE_MS),
  };
}

/**
 * Draws one white outline from path data given in a 24 by 24 box and scaled to `sp(22)`. New path
 * data must use the same box, or it is clipped or drawn at the wrong size. `label` is the
 * picture's accessible name.
 */
function HeaderPicture({ d, label }: { d: string; label: string }) {
  return (
    <svg width={sp(22)} height={sp(22)} viewBox="0 0 24 24" aria-label={label} style={{ display: 'block' }}>
      <path d={d} fill="none" stroke="#fff" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Draws the button purely from `claimed` and keeps no state. It stays clickable after a claim,
 * since only the cursor, colour and text change, so `onTap` has to cope with repeated taps. Width
 * and height both go through `w`, in the same 200 to 48 proportion as the drawing's box. The
 * corner radius of 22 is half the 44 high shape, which makes its ends round.
 */
function ClaimButton({ claimed, onTap }: { claimed: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid="reward.claim"
      data-claimed={claimed}
      aria-label={claimed ? '已领取' : '立即领取'}
      onClick={onTap}
      style={{ border: 'none', padding: 0, background: 'none', cursor: claimed ? 'default' : 'pointer' }}
    >
      <svg width={w(200)} height={w(48)} viewBox="0 0 200 48" style={{ display: 'block' }}>
        <defs>
          <linearGradient id="claimable" x1="0" x2="0" y1="0" y2="1">
            <stop offset="0" stopColor={CLAIM_BUTTON_TOP} />
            <stop offset="1" stopColor={CLAIM_BUTTON_BOTTOM} />
          </linearGradient>
        </defs>
        <rect
          x="2"
          y="2"
          width="196"
          height="44"
          rx="22"
          fill={claimed ? CLAIMED_BUTTON : 'url(#claimable)'}
        />
        <text x="100" y="31" textAnchor="middle" fontSize="18" fontWeight="600" fill="#fff">
          {claimed ? '已领取' : '立即领取'}
        </text>
      </svg>
    </button>
  );
}

/**
 * As an `observer`, the page redraws when observable values it read while rendering change, so the
 * fields are read from `state` here and not copied into React state. Any `isReWrad` other than 0
 * draws the button as claimed. With empty dates the period line shrinks to its fixed words,
 * "领取期限：一期间". The title is laid over the header and ignores pointer events, so taps pass through
 * it to the back button.
 */
export const RewardClaimPage = observer(function RewardClaimPage() {
  const route = useRoute();
  // The initialiser function runs on the first render only, so one state object, tied to that
  // render's route, lasts as long as the page is mounted. Building it directly in the body would
  // lose the loaded details at every redraw.
  const [state] = useState(() => new RewardClaimState(rewardPorts(route)));

  // Loading starts after the first commit, so the page is drawn once with the state's initial
  // values, such as "0点". `state` keeps its identity, so redraws do not trigger another fetch.
  useEffect(() => {
    state.getdata();
  }, [state]);

  return (
    <div
      data-testid="reward.page"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        background: REWARD_PAGE_BACKDROP,
      }}
    >
      <header
        style={{
          position: 'relative',
          height: sp(44),
          marginTop: sp(44),
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${sp(8)}px`,
          gap: sp(6),
        }}
      >
        <div
          style={{
            ...CENTRED_OVERLAY,
            fontSize: sp(FONT_LARGE),
            fontWeight: 500,
            color: '#fff',
            pointerEvents: 'none',
          }}
        >
          领取金额
        </div>
        <button
          type="button"
          aria-label="返回"
          data-testid="page.back"
          onClick={() => route.close()}
          style={{ border: 'none', background: 'none', padding: sp(4), cursor: 'pointer' }}
        >
          <HeaderPicture d="M15 4 L7 12 L15 20" label="返回" />
        </button>
        <HeaderPicture
          d="M4 10 H20 V20 H4 Z M2 6 H22 V10 H2 Z M12 6 V20 M12 6 C9 2 5 3 7 6 M12 6 C15 2 19 3 17 6"
          label="礼物"
        />
        <span style={{ flex: 1 }} />
        <span data-testid="reward.switch" style={{ display: 'inline-flex', transform: 'scale(0.7)' }}>
          <Switch checked={state.switchOn} onChange={(v) => state.changeSwitch(v)} />
        </span>
        <HeaderPicture d="M20 12 A8 8 0 1 1 17 5.7 M20 4 V9 H15" label="刷新" />
      </header>

      <section
        data-testid="reward.card"
        style={{
          margin: `${sp(30)}px ${w(24)}px 0`,
          padding: `${sp(28)}px ${w(20)}px ${sp(24)}px`,
          borderRadius: sp(16),
          background: REWARD_PANEL_FILL,
          boxShadow: `0 6px 18px ${REWARD_PANEL_SHADOW}`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: sp(12),
          color: TEXT_PRIMARY,
        }}
      >
        <div data-testid="reward.amount" style={{ color: REWARD_AMOUNT, fontWeight: 700 }}>
          <span style={{ fontSize: sp(44) }}>{state.money}</span>
          <span style={{ fontSize: sp(FONT_LARGE), marginLeft: sp(4) }}>点</span>
        </div>
        <div data-testid="reward.period" style={{ fontSize: sp(FONT_BODY) }}>
          {`领取期限：${state.startTime}一${state.endTime}期间`}
        </div>
        <div data-testid="reward.useby" style={{ fontSize: sp(FONT_BODY) }}>
          {`使用期限：${state.useTime}之前`}
        </div>
        <div style={{ marginTop: sp(10) }}>
          <ClaimButton claimed={state.isReWrad !== 0} onTap={() => state.linkData()} />
        </div>
      </section>

      <div
        data-testid="reward.note"
        style={{
          whiteSpace: 'pre-line',
          textAlign: 'center',
          color: WARNING_TEXT_RED,
          fontSize: sp(FONT_NOTE),
          marginTop: sp(20),
        }}
      >
        {'注：领取的金额仅可用于本平台消费\n不可用于退款等操作'}
      </div>
    </div>
  );
});

/**
 * Each call returns a new route description, and the page's state is created when the page mounts,
 * so every opening starts from initial values and fetches again. `name` identifies the page in the
 * navigator's list of routes, where the tests look for it.
 */
export function rewardClaimRoute(): RouteSpec {
  return { name: 'GetMoneyPage', render: () => <RewardClaimPage /> };
}
