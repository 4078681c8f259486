/** Drawings of the identity pages' pictures: card and face placeholders, the camera page's back and shutter. */
import type { CSSProperties, ReactNode } from 'react';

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
        fill="#F3F8FF"
        stroke="#9CC3F0"
        strokeWidth="2"
        strokeDasharray="8 6"
      />
      {children}
      <circle cx={cx} cy={cy} r={r} fill="#4095E5" opacity="0.9" />
      <path
        d={`M${cx} ${cy - arm} V${cy + arm} M${cx - arm} ${cy} H${cx + arm}`}
        stroke="#fff"
        strokeWidth={stroke}
        strokeLinecap="round"
      />
    </svg>
  );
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
      <rect x="24" y="36" width="40" height="10" rx="5" fill="#C9DDF5" />
      <rect x="74" y="36" width="70" height="10" rx="5" fill="#DCE9F8" />
      <rect x="24" y="62" width="40" height="10" rx="5" fill="#C9DDF5" />
      <rect x="74" y="62" width="100" height="10" rx="5" fill="#DCE9F8" />
      <rect x="24" y="88" width="40" height="10" rx="5" fill="#C9DDF5" />
      <rect x="74" y="88" width="90" height="10" rx="5" fill="#DCE9F8" />
      <rect x="24" y="146" width="60" height="10" rx="5" fill="#C9DDF5" />
      <rect x="94" y="146" width="150" height="10" rx="5" fill="#DCE9F8" />
      <rect x="196" y="28" width="80" height="100" rx="6" fill="#E3EEFB" />
      <circle cx="236" cy="66" r="20" fill="#8DB8EA" />
      <path d="M204 126 C208 98 264 98 268 126 Z" fill="#8DB8EA" />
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
      <circle cx="58" cy="56" r="30" fill="#F5C9C2" />
      <path d="M58 36 L63 50 L78 50 L66 59 L70 73 L58 65 L46 73 L50 59 L38 50 L53 50 Z" fill="#E57368" />
      <rect x="104" y="40" width="160" height="12" rx="6" fill="#C9DDF5" />
      <rect x="124" y="62" width="120" height="10" rx="5" fill="#DCE9F8" />
      <rect x="40" y="128" width="60" height="10" rx="5" fill="#C9DDF5" />
      <rect x="110" y="128" width="130" height="10" rx="5" fill="#DCE9F8" />
      <rect x="40" y="152" width="60" height="10" rx="5" fill="#C9DDF5" />
      <rect x="110" y="152" width="150" height="10" rx="5" fill="#DCE9F8" />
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
      <ellipse cx="75" cy="86" rx="36" ry="46" fill="none" stroke="#8DB8EA" strokeWidth="4" />
      <circle cx="62" cy="80" r="4" fill="#8DB8EA" />
      <circle cx="88" cy="80" r="4" fill="#8DB8EA" />
      <path d="M62 104 Q75 114 88 104" fill="none" stroke="#8DB8EA" strokeWidth="4" strokeLinecap="round" />
      <path d="M24 196 C28 150 122 150 126 196" fill="#DCE9F8" />
    </PlaceholderCard>
  );
}

/** "select_card_pic": the blue band under the submit button's text. */
export const SELECT_CARD_BACKGROUND = 'linear-gradient(90deg, #4FA3F0 0%, #2F7FE0 100%)';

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
