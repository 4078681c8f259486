/** Drawings of the identity pages' pictures: card and face placeholders, the camera page's back and shutter. */
import type { CSSProperties, ReactNode } from 'react';

/** The placeholder frames' fill and dashed outline, and the plus badge over them. */
const CARD_FILL = '#F3F8FF';
const CARD_OUTLINE = '#9CC3F0';
const PLUS_BADGE = '#4095E5';
/** The bars that stand for the card's labels and for their values. */
const TEXT_BAR_LABEL = '#C9DDF5';
const TEXT_BAR_VALUE = '#DCE9F8';
/** The portrait's box on the card, and the head and face drawn in it. */
const PORTRAIT_BOX = '#E3EEFB';
const FIGURE = '#8DB8EA';
/** The emblem on the card's back: its disc and its star. */
const EMBLEM_DISC = '#F5C9C2';
const EMBLEM_STAR = '#E57368';
/** The ends of the submit button's blue band. */
const SELECT_BAND_START = '#4FA3F0';
const SELECT_BAND_END = '#2F7FE0';

export interface PictureProps {
  width: number;
  height: number;
  style?: CSSProperties;
}

const frame: CSSProperties = { display: 'block' };

/** A dashed placeholder frame with a plus badge drawn over its own picture. */
function PlaceholderCard({
  width,
  height,
  style,
  label,
  box,
  rx,
  plus,
  children,
}: PictureProps & {
  label: string;
  box: { width: number; height: number };
  rx: number;
  plus: { cx: number; cy: number; r: number; arm: number; stroke: number };
  children: ReactNode;
}) {
  const { cx, cy, r, arm, stroke } = plus;
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${box.width} ${box.height}`}
      style={{ ...frame, ...style }}
      aria-label={label}
    >
      <rect
        x="1"
        y="1"
        width={box.width - 2}
        height={box.height - 2}
        rx={rx}
        fill={CARD_FILL}
        stroke={CARD_OUTLINE}
        strokeWidth="2"
        strokeDasharray="8 6"
      />
      {children}
      <circle cx={cx} cy={cy} r={r} fill={PLUS_BADGE} opacity="0.9" />
      <path
        d={`M${cx} ${cy - arm} V${cy + arm} M${cx - arm} ${cy} H${cx + arm}`}
        stroke="#fff"
        strokeWidth={stroke}
        strokeLinecap="round"
      />
    </svg>
  );
}

/** Bars that stand for text, four numbers each (x, y, width, height): a label's bar, then its value's, in turn. */
function TextBars({ bars }: { bars: number[] }) {
  const rects = [];
  for (let i = 0; i < bars.length; i += 4) {
    const [x, y, width, height] = bars.slice(i, i + 4);
    const fill = (i / 4) % 2 ? TEXT_BAR_VALUE : TEXT_BAR_LABEL;
    rects.push(<rect key={i} x={x} y={y} width={width} height={height} rx={height / 2} fill={fill} />);
  }
  return rects;
}

const CARD_BOX = { width: 300, height: 190 };

/** "card_frontpic": the portrait side of the card, with the head on the right. */
export function CardFrontPicture(props: PictureProps) {
  return (
    <PlaceholderCard
      {...props}
      label="card_frontpic"
      box={CARD_BOX}
      rx={14}
      plus={{ cx: 150, cy: 95, r: 22, arm: 11, stroke: 4 }}
    >
      <TextBars
        bars={[
          24, 36, 40, 10, 74, 36, 70, 10, 24, 62, 40, 10, 74, 62, 100, 10, 24, 88, 40, 10, 74, 88, 90, 10, 24,
          146, 60, 10, 94, 146, 150, 10,
        ]}
      />
      <rect x="196" y="28" width="80" height="100" rx="6" fill={PORTRAIT_BOX} />
      <circle cx="236" cy="66" r="20" fill={FIGURE} />
      <path d="M204 126 C208 98 264 98 268 126 Z" fill={FIGURE} />
    </PlaceholderCard>
  );
}

/** "card_backgroud": the emblem side of the card. */
export function CardBackPicture(props: PictureProps) {
  return (
    <PlaceholderCard
      {...props}
      label="card_backgroud"
      box={CARD_BOX}
      rx={14}
      plus={{ cx: 150, cy: 100, r: 22, arm: 11, stroke: 4 }}
    >
      <circle cx="58" cy="56" r="30" fill={EMBLEM_DISC} />
      <path d="M58 36 L63 50 L78 50 L66 59 L70 73 L58 65 L46 73 L50 59 L38 50 L53 50 Z" fill={EMBLEM_STAR} />
      <TextBars
        bars={[
          104, 40, 160, 12, 124, 62, 120, 10, 40, 128, 60, 10, 110, 128, 130, 10, 40, 152, 60, 10, 110, 152,
          150, 10,
        ]}
      />
    </PlaceholderCard>
  );
}

/** "facecard_backgroud": an upright frame with a face outline. */
export function FaceCardPicture(props: PictureProps) {
  return (
    <PlaceholderCard
      {...props}
      label="facecard_backgroud"
      box={{ width: 150, height: 200 }}
      rx={12}
      plus={{ cx: 75, cy: 168, r: 16, arm: 8, stroke: 3.5 }}
    >
      <ellipse cx="75" cy="86" rx="36" ry="46" fill="none" stroke={FIGURE} strokeWidth="4" />
      <circle cx="62" cy="80" r="4" fill={FIGURE} />
      <circle cx="88" cy="80" r="4" fill={FIGURE} />
      <path d="M62 104 Q75 114 88 104" fill="none" stroke={FIGURE} strokeWidth="4" strokeLinecap="round" />
      <path d="M24 196 C28 150 122 150 126 196" fill={TEXT_BAR_VALUE} />
    </PlaceholderCard>
  );
}

/** "select_card_pic": the blue band under the submit button's text. */
export const SELECT_CARD_BACKGROUND = `linear-gradient(90deg, ${SELECT_BAND_START} 0%, ${SELECT_BAND_END} 100%)`;

/** "photo_back": a white arrow in a dark disc. */
export function PhotoBackPicture({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 40 40" style={frame} aria-label="photo_back">
      <circle cx="20" cy="20" r="19" fill="rgba(0,0,0,0.35)" />
      <path
        d="M23 11 L14 20 L23 29"
        fill="none"
        stroke="#fff"
        strokeWidth="3"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** "photo_indoor": the shutter button. */
export function PhotoIndoorPicture({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 70 70" style={frame} aria-label="photo_indoor">
      <circle cx="35" cy="35" r="33" fill="none" stroke="#fff" strokeWidth="4" />
      <circle cx="35" cy="35" r="26" fill="#fff" />
    </svg>
  );
}
