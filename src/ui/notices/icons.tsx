/** Drawings of the notices' pictures (balance, real-name, switch, loading, success, failure, warning). */
import type { CSSProperties } from 'react';
import { SEED_COLOR, TEXT_LABEL, TEXT_PRIMARY } from '../../util/theme';

/** The balance picture: its disc, the wallet and the wallet's band. */
const BALANCE_DISC = '#FFF3E0';
const BALANCE_WALLET = '#FFA726';
/**
 * Painted straight over the wallet with no outline, so only the contrast between these two colours
 * makes the band visible.
 */
const BALANCE_BAND = '#F57C00';
/** The real-name picture: its disc and the card. */
const REAL_NAME_DISC = '#E3F2FD';
const REAL_NAME_CARD = '#4095E5';
/** The switch picture: the track and the knob's edge. */
const SWITCH_TRACK = '#c8c8cc';
/**
 * The knob is white, so this thin stroke is what sets it off from the grey track.
 */
const SWITCH_KNOB_EDGE = '#b0b0b5';
/** The loading ring's track. */
const LOADING_TRACK = '#e6e6e6';
/** The discs of the success and failure pictures, the warning triangle. */
const SUCCESS_DISC = '#3DBE6C';
const FAILURE_DISC = '#F25555';
const WARNING_TRIANGLE = '#FFB300';

/**
 * `size` becomes the SVG's width in CSS pixels, so callers scale it for the screen first, as in
 * `sp(64)`.
 */
interface IconProps {
  size: number;
  style?: CSSProperties;
}

/**
 * The shapes lie in a 64-unit box that the viewBox scales to `size`: at 128, each unit covers 2
 * pixels. SVG paints in document order, so the disc must come first and the wallet before its band
 * and clasp, or they would be hidden.
 */
export function BalanceIcon({ size }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 64 64" aria-label="charge_log">
      <circle cx="32" cy="32" r="30" fill={BALANCE_DISC} />
      <rect x="14" y="20" width="36" height="26" rx="4" fill={BALANCE_WALLET} />
      <rect x="14" y="26" width="36" height="5" fill={BALANCE_BAND} />
      <circle cx="42" cy="38" r="3" fill="#fff" />
    </svg>
  );
}

export function IdCardIcon({ size }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 64 64" aria-label="Auth_log">
      <circle cx="32" cy="32" r="30" fill={REAL_NAME_DISC} />
      <rect x="12" y="18" width="40" height="28" rx="4" fill={REAL_NAME_CARD} />
      <circle cx="24" cy="30" r="5" fill="#fff" />
      <rect x="18" y="37" width="12" height="4" rx="2" fill="#fff" />
      <rect x="34" y="26" width="13" height="3" rx="1.5" fill="#fff" />
      <rect x="34" y="33" width="10" height="3" rx="1.5" fill="#fff" />
    </svg>
  );
}

/** A switch turned off, with its caption: the page shows its local copy instead of asking the server. */
export function SwitchOffPicture({ size }: IconProps) {
  // The height factor 0.8 matches the 100 by 80 viewBox, so a `size` of 200 gives 200 by 160 with
  // no empty margins. The white rectangle is the picture's own card, which is why
  // `LocalCopyNotice` shows it with `card={false}`. The knob's centre, x = 40, is the track's left
  // edge 28 plus its corner radius 12, the off position.
  return (
    <svg width={size} height={size * 0.8} viewBox="0 0 100 80" aria-label="settingSwitch">
      <rect x="0" y="0" width="100" height="80" rx="10" fill="#fff" />
      <rect x="28" y="14" width="44" height="24" rx="12" fill={SWITCH_TRACK} />
      <circle cx="40" cy="26" r="10" fill="#fff" stroke={SWITCH_KNOB_EDGE} strokeWidth="1" />
      <text x="62" y="29.5" textAnchor="middle" fontSize="8" fontWeight="bold" fill="#fff">
        关
      </text>
      <text x="50" y="56" textAnchor="middle" fontSize="9" fill={TEXT_PRIMARY}>
        计费开关已关闭
      </text>
      <text x="50" y="69" textAnchor="middle" fontSize="8" fill={TEXT_LABEL}>
        显示本地数据
      </text>
    </svg>
  );
}

/**
 * A radius of 20 gives a circumference of about 125.7. The dash pattern 40 + 90 = 130 is longer
 * than that, so one arc shows, about a third of the ring; a sum below 125.7 would let a second arc
 * begin. The turn is centred on 25 25, the ring's own centre, so the arc doesn't wobble, and SVG
 * animates it without React rendering again.
 */
export function LoadingAnimation({ size }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 50 50" aria-label="loadanimation">
      <circle cx="25" cy="25" r="20" fill="none" stroke={LOADING_TRACK} strokeWidth="5" />
      <circle
        cx="25"
        cy="25"
        r="20"
        fill="none"
        stroke={`var(--app-primary, ${SEED_COLOR})`}
        strokeWidth="5"
        strokeDasharray="40 90"
        strokeLinecap="round"
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 25 25"
          to="360 25 25"
          dur="0.9s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}

/**
 * The tick is an open path, so it needs `fill="none"`: SVG would otherwise fill the area between
 * its ends in black.
 */
export function SuccessIcon({ size }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 64 64" aria-label="changesuccess">
      <circle cx="32" cy="32" r="30" fill={SUCCESS_DISC} />
      <path
        d="M18 33 L28 43 L47 22"
        fill="none"
        stroke="#fff"
        strokeWidth="6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The second `M` lifts the pen between the two strokes; both cross at 32 32, the disc's centre.
 */
export function FailureIcon({ size }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 64 64" aria-label="mimaerror">
      <circle cx="32" cy="32" r="30" fill={FAILURE_DISC} />
      <path d="M22 22 L42 42 M42 22 L22 42" stroke="#fff" strokeWidth="6" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The dot spans y 44.5 to 51.5, leaving a gap below the bar, which ends at 42, and staying above
 * the triangle's base at 56.
 */
export function WarningIcon({ size }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 64 64" aria-label="pic_toast">
      <path d="M32 6 L60 56 L4 56 Z" fill={WARNING_TRIANGLE} />
      <rect x="29" y="22" width="6" height="20" rx="3" fill="#fff" />
      <circle cx="32" cy="48" r="3.5" fill="#fff" />
    </svg>
  );
}
