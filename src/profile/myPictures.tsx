/** The pictures of the my page and the personal main page, drawn as SVG (sizes in CSS pixels). */
import type { ReactElement } from 'react';
import { BRAND } from '../util/theme';

/** The discs of the sex marks. */
const FEMALE_DISC = '#FF6FA8';
/**
 * The same blue also stands in `GRID_COLORS`, but the two are separate values, so changing one
 * leaves the other as it is.
 */
const MALE_DISC = '#4A9DFF';
/** The level badge: its pill, its star and its text. */
const BADGE_FILL = '#FFD76A';
const BADGE_STAR = '#E08A00';
const BADGE_TEXT = '#8A4B00';
/** The tiles behind the grid's pictures, one colour for each entry. */
const GRID_COLORS = ['#8E5CF7', '#FF8A3D', '#FF5C7A', '#2BB3A3', '#4A9DFF', '#F5B400', '#7A7FF0', '#20B8E8'];

/** The header's background picture. */
export const HEADER_BACKGROUND = 'linear-gradient(160deg, #7B3FE4 0%, #A45CF0 45%, #E07BD3 100%)';

/**
 * `size` is the drawn height in CSS pixels; the width equals it except in `BadgeIcon`, which is
 * wider. `color` is the stroke colour and works only in the icons that destructure it. The sex
 * marks, `BadgeIcon` and `CameraBadge` accept it by type but draw in their fixed colours.
 */
interface Sized {
  size: number;
  color?: string;
}

/**
 * The shapes are placed in a 24-unit viewBox and scaled to `size`, so stroke widths scale along
 * with them. The stem starts at y 14.2, which is the ring's centre 10 plus its radius 4.2; moving
 * or resizing the ring means moving that start too.
 */
function FemaleIcon({ size }: Sized) {
  return (
    <svg data-testid="sex.female" width={size} height={size} viewBox="0 0 24 24">
      <circle cx="12" cy="12" r="12" fill={FEMALE_DISC} />
      <circle cx="12" cy="10" r="4.2" fill="none" stroke="#fff" strokeWidth="2" />
      <path d="M12 14.2 V20 M9.2 17.4 H14.8" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * One path holds both the shaft and the arrow head, as two subpaths. `fill="none"` is needed
 * because SVG would otherwise fill the corner of the head in black.
 */
function MaleIcon({ size }: Sized) {
  return (
    <svg data-testid="sex.male" width={size} height={size} viewBox="0 0 24 24">
      <circle cx="12" cy="12" r="12" fill={MALE_DISC} />
      <circle cx="10.5" cy="13.5" r="4.2" fill="none" stroke="#fff" strokeWidth="2" />
      <path
        d="M13.6 10.4 L18 6 M14.2 6 H18 V9.8"
        fill="none"
        stroke="#fff"
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * There are just two outcomes: whatever the caller passes as not female gets the male mark. A
 * caller with an unknown sex has to decide before rendering this.
 */
export function SexIcon({ female, size }: { female: boolean; size: number }) {
  return female ? <FemaleIcon size={size} /> : <MaleIcon size={size} />;
}

/** The fixed badge after the sex icon. */
export function BadgeIcon({ size }: Sized) {
  // The width follows from the height: size 20 gives a box of 48 by 20. The viewBox ratio 58:24 is
  // slightly wider than 2.4, so the width sets the scale and the pill is centred with a sliver of
  // space above and below.
  return (
    <svg width={size * 2.4} height={size} viewBox="0 0 58 24">
      <rect x="0" y="1" width="58" height="22" rx="11" fill={BADGE_FILL} />
      <path d="M9 6 L12 12 L9 18 L15 15 L21 18 L18 12 L21 6 L15 9 Z" fill={BADGE_STAR} />
      <text x="39" y="16.5" fontSize="12" fontWeight="700" fill={BADGE_TEXT} textAnchor="middle">
        LV1
      </text>
    </svg>
  );
}

/**
 * The hub and the toothed rim are two closed subpaths of one outline, so both take the same
 * stroke. The white default needs a darker background behind it.
 */
export function SettingsIcon({ size, color = '#fff' }: Sized) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24">
      <path
        d="M12 8.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7Zm8.3 4.6-1.9 1 .2 2.1-2 1.2-1.8-1.1-1.8 1h-2l-1.8-1-1.8 1.1-2-1.2.2-2.1-1.9-1v-2.2l1.9-1-.2-2.1 2-1.2 1.8 1.1 1.8-1h2l1.8 1 1.8-1.1 2 1.2-.2 2.1 1.9 1Z"
        fill="none"
        stroke={color}
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The chevron spans x 9 to 16 and y 5 to 19 of the 24-unit box, so the visible arrow is narrower
 * than `size`; allow for that margin when aligning it.
 */
export function ArrowRight({ size, color = '#fff' }: Sized) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24">
      <path d="M9 5 L16 12 L9 19" fill="none" stroke={color} strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The second subpath is the line between tip and shaft; it shares the stroke with the body.
 */
export function PenIcon({ size, color = '#fff' }: Sized) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24">
      <path
        d="M4 20 L5 15 L15.5 4.5 L19.5 8.5 L9 19 Z M13.5 6.5 L17.5 10.5"
        fill="none"
        stroke={color}
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Paint order matters: the white disc lies under the camera, and the white lens is drawn last so
 * that it shows on the body. The body takes the CSS variable `--app-primary` and falls back to
 * `BRAND` where the variable is not set.
 */
export function CameraBadge({ size }: Sized) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24">
      <circle cx="12" cy="12" r="12" fill="#fff" />
      <path d="M6 9 H8.5 L10 7 H14 L15.5 9 H18 V17 H6 Z" fill={`var(--app-primary, ${BRAND})`} />
      <circle cx="12" cy="12.8" r="2.4" fill="#fff" />
    </svg>
  );
}

/**
 * The dot of the "i" is a line only 0.6 units long; its round caps, at stroke width 2, turn it
 * into a visible dot.
 */
export function InfoIcon({ size, color = '#fff' }: Sized) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24">
      <circle cx="12" cy="12" r="9.5" fill="none" stroke={color} strokeWidth="1.8" />
      <path d="M12 10.5 V17 M12 7 V7.6" stroke={color} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Position is the link: entry i is drawn on `GRID_COLORS[i]` and becomes `GRID_ICONS[i]`.
 * Inserting or moving a picture means doing the same in the colours and in the labels.
 */
const GRID_PATHS: ReadonlyArray<ReactElement> = [
  // 计费器: a meter dial
  <g key="0">
    <circle cx="12" cy="13" r="7" fill="none" stroke="#fff" strokeWidth="1.8" />
    <path d="M12 13 L15.5 9.5 M9 5 H15" stroke="#fff" strokeWidth="1.8" strokeLinecap="round" />
  </g>,
  // 充值: a coin with a plus
  <g key="1">
    <circle cx="12" cy="12" r="7" fill="none" stroke="#fff" strokeWidth="1.8" />
    <path d="M12 8.5 V15.5 M8.5 12 H15.5" stroke="#fff" strokeWidth="1.8" strokeLinecap="round" />
  </g>,
  // 消耗: a list
  <g key="2">
    <rect x="6" y="5" width="12" height="14" rx="2" fill="none" stroke="#fff" strokeWidth="1.8" />
    <path d="M9 9.5 H15 M9 12.5 H15 M9 15.5 H13" stroke="#fff" strokeWidth="1.6" strokeLinecap="round" />
  </g>,
  // 发票: a receipt
  <g key="3">
    <path
      d="M7 4.5 H17 V19.5 L14.5 18 L12 19.5 L9.5 18 L7 19.5 Z"
      fill="none"
      stroke="#fff"
      strokeWidth="1.8"
      strokeLinejoin="round"
    />
    <path d="M9.5 9 H14.5 M9.5 12.5 H14.5" stroke="#fff" strokeWidth="1.6" strokeLinecap="round" />
  </g>,
  // 我的活动: a flag
  <g key="4">
    <path
      d="M7 20 V4.5 M7 5 H17 L14.5 8.5 L17 12 H7"
      fill="none"
      stroke="#fff"
      strokeWidth="1.8"
      strokeLinejoin="round"
      strokeLinecap="round"
    />
  </g>,
  // 活动大厅: a house
  <g key="5">
    <path
      d="M4.5 11 L12 5 L19.5 11 M7 10 V19 H17 V10"
      fill="none"
      stroke="#fff"
      strokeWidth="1.8"
      strokeLinejoin="round"
      strokeLinecap="round"
    />
  </g>,
  // 修改密码: a lock
  <g key="6">
    <rect x="6" y="10.5" width="12" height="9" rx="2" fill="none" stroke="#fff" strokeWidth="1.8" />
    <path d="M8.8 10.5 V8 A3.2 3.2 0 0 1 15.2 8 V10.5" fill="none" stroke="#fff" strokeWidth="1.8" />
  </g>,
  // 客服: a headset
  <g key="7">
    <path d="M5.5 14 V12 A6.5 6.5 0 0 1 18.5 12 V14" fill="none" stroke="#fff" strokeWidth="1.8" />
    <rect x="4.5" y="13" width="3.5" height="5" rx="1.2" fill="#fff" />
    <rect x="16" y="13" width="3.5" height="5" rx="1.2" fill="#fff" />
  </g>,
];

/** The eight grid pictures, in the order of the grid labels. */
export const GRID_ICONS: ReadonlyArray<(size: number) => ReactElement> = GRID_PATHS.map(
  (paths, i) =>
    function GridIcon(size: number) {
      // Called as a plain function with a number, not rendered as a component, since it takes no
      // props object. A picture without a matching colour would get an undefined fill, which SVG
      // paints black.
      return (
        <svg width={size} height={size} viewBox="0 0 24 24">
          <rect x="0" y="0" width="24" height="24" rx="7" fill={GRID_COLORS[i]} />
          {paths}
        </svg>
      );
    },
);
