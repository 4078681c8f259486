/*
 * Draws the small pictures of the login pages from sizes and flags passed in as props; nothing
 * here holds state or handles a tap. The dot is a styled span, while the arrows, eye, tick and
 * phone are inline SVGs whose fixed view box is scaled to the requested size. Those SVGs are
 * hidden from assistive technology, so whatever surrounds them has to carry the meaning.
 */
import { LINK_COLOR, TEXT_FAINT, TEXT_LABEL, TEXT_SECONDARY } from '../util/theme';

/** The login pages' own small pictures, drawn as vectors so they stay sharp at every scale. */

export function BulletDot({ size }: { size: number }) {
  return (
    <span
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        borderRadius: '50%',
        background: LINK_COLOR,
      }}
    />
  );
}

/**
 * The stroke is 2.2 units of a 24-unit box, so it scales with the picture: at size 12 it is drawn
 * about 1.1 pixels wide.
 */
export function DownArrow({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M6 9 L12 15 L18 9"
        fill="none"
        stroke={TEXT_SECONDARY}
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Leaving out the colour gives the link colour; a caller on another background passes its own.
 */
export function RightArrow({ size, color = LINK_COLOR }: { size: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M9 6 L15 12 L9 18"
        fill="none"
        stroke={color}
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The outline stays the same in both states; an open eye gets a filled pupil, a closed one a slash
 * from corner to corner instead.
 */
export function EyeIcon({ size, open }: { size: number; open: boolean }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M2 12 C5 6.5 8.5 5 12 5 C15.5 5 19 6.5 22 12 C19 17.5 15.5 19 12 19 C8.5 19 5 17.5 2 12 Z"
        fill="none"
        stroke={TEXT_LABEL}
        strokeWidth="1.8"
      />
      {open ? (
        <circle cx="12" cy="12" r="3.2" fill={TEXT_LABEL} />
      ) : (
        <path d="M4 20 L20 4" stroke={TEXT_LABEL} strokeWidth="1.8" strokeLinecap="round" />
      )}
    </svg>
  );
}

/**
 * When off, the disc is white with a faint rim and the tick is not rendered at all; when on, fill
 * and rim share the link colour.
 */
export function TickIcon({ size, on }: { size: number; on: boolean }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle
        cx="12"
        cy="12"
        r="10"
        fill={on ? LINK_COLOR : '#fff'}
        stroke={on ? LINK_COLOR : TEXT_FAINT}
        strokeWidth="1.6"
      />
      {on && (
        <path
          d="M7 12.5 L10.5 16 L17 9"
          fill="none"
          stroke="#fff"
          strokeWidth="2.2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      )}
    </svg>
  );
}

/**
 * The disc has radius 24 in a 48-unit box, so it touches all four edges and needs no margin.
 */
export function PhoneIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true">
      <circle cx="24" cy="24" r="24" fill={LINK_COLOR} />
      <path
        d="M18.5 13.5 C17.2 13.5 15 15.6 15 17.7 C15 25.8 22.2 33 30.3 33 C32.4 33 34.5 30.8 34.5 29.5 L30.8 26 L27.8 28 C24.4 26.6 21.4 23.6 20 20.2 L22 17.2 Z"
        fill="#fff"
      />
    </svg>
  );
}
