/*
 * Centres a pill-shaped button in a wrapper of the given size, if there is one. The caller's
 * titleStyle is spread last, so it can override the button's default styles and not just those of
 * its text.
 */
import type { CSSProperties } from 'react';
import { sp } from '../../util/screen';

/** The rounded button of the map pages; at least 50 wide when no width is given. */
export function SearchButton({
  width,
  height,
  title,
  titleStyle,
  backgroundColor,
  onPressed,
  testId,
}: {
  /**
   * Exact for the wrapper but only a minimum for the button.
   */
  width?: number;
  height?: number;
  title: string;
  titleStyle?: CSSProperties;
  backgroundColor: string;
  /**
   * When it is left out the button stays enabled and a tap does nothing.
   */
  onPressed?: () => void;
  testId?: string;
}) {
  return (
    <div style={{ width, height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <button
        type="button"
        data-testid={testId}
        onClick={() => onPressed?.()}
        style={{
          minWidth: width ?? 50,
          height: height ?? sp(34),
          padding: `0 ${sp(12)}px`,
          border: 'none',
          borderRadius: sp(17),
          background: backgroundColor,
          boxShadow: '0 1px 3px rgba(0,0,0,0.2)',
          ...titleStyle,
        }}
      >
        {title}
      </button>
    </div>
  );
}
