/**
 * The styled parts the pages share: the page column on the page background, the white card, the label–value row
 * and the divider line. Each passes `className`, `style` and the other attributes through to its element; `style`
 * adds to the part's own look or overrides it.
 */
import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';
import { sp, w } from '../util/screen';
import { DIVIDER, PAGE_BACKGROUND, TEXT_SECONDARY, TEXT_STRONG, FONT_NOTE, FONT_SMALL } from '../util/theme';

type DivProps = HTMLAttributes<HTMLDivElement>;

/** A layer over the whole of its positioned parent, its content centred both ways (a bar's title, a picture's mark). */
export const CENTRED_OVERLAY: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  justifyContent: 'center',
  alignItems: 'center',
};

/**
 * A page's whole area as a column, a header on top and the body below, on the light purple page background; a white
 * page gives its background in `style`.
 */
export function PageColumn({ style, ...rest }: DivProps) {
  return (
    <div
      {...rest}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: PAGE_BACKGROUND,
        ...style,
      }}
    />
  );
}

/** A white card with round corners; its margins and padding come with `style`. */
export function Card({ style, ...rest }: DivProps) {
  return <div {...rest} style={{ background: '#fff', borderRadius: sp(10), ...style }} />;
}

/**
 * A label and its value on one line: the label on the left in `labelColor` (the secondary grey), the value at the
 * right in `valueColor`, wrapping anywhere when it is long; `valueTestId` marks the value itself.
 */
export function LabelValueRow({
  label,
  labelColor = TEXT_SECONDARY,
  valueColor = TEXT_STRONG,
  valueTestId,
  children,
  style,
  ...rest
}: { label: ReactNode; labelColor?: string; valueColor?: string; valueTestId?: string } & DivProps) {
  return (
    <div
      {...rest}
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        gap: w(12),
        fontSize: sp(FONT_NOTE),
        ...style,
      }}
    >
      <span style={{ color: labelColor, flex: 'none' }}>{label}</span>
      <span
        data-testid={valueTestId}
        style={{ color: valueColor, textAlign: 'right', wordBreak: 'break-all' }}
      >
        {children}
      </span>
    </div>
  );
}

/** A one-pixel divider line across its parent; its margins come with `style`. */
export function Divider({ style, ...rest }: DivProps) {
  return <div {...rest} style={{ height: 1, background: DIVIDER, ...style }} />;
}

/** A centred line of small text in a dialog, breaking where its text has line breaks. */
export function CentredLine({ style, ...rest }: DivProps) {
  return (
    <div
      {...rest}
      style={{
        fontSize: sp(FONT_SMALL),
        lineHeight: 1.5,
        textAlign: 'center',
        whiteSpace: 'pre-line',
        ...style,
      }}
    />
  );
}
