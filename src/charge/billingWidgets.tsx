/*
 * Provides a controlled on/off switch and a sticky bar for choosing a date range. Neither keeps
 * state of its own: what they show comes in through props, and each press or pick goes out through
 * a callback. In the bar, a press on either end opens the picker, the picked moment is turned into
 * two texts, and the owner receives them with the end they belong to.
 */
import { observer } from 'mobx-react-lite';
import { pickDateTime } from '../ChatSearchEdit/pickers';
import { sp, w } from '../util/screen';
import { pickedTimeTexts } from './chargeRules';

/** The accent colour of the billing pages. */
export const ACCENT = '#690A99';

export function SwitchButton({
  on,
  onToggle,
  testId,
}: {
  on: boolean;
  onToggle: () => void;
  testId: string;
}) {
  // The knob is 18 wide in a track of 40, so left 19 when on leaves a gap of 3 at the right (40 -
  // 19 - 18), the same as left 3 gives when off.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      data-testid={testId}
      onClick={onToggle}
      style={{
        flex: 'none',
        width: sp(40),
        height: sp(24),
        borderRadius: sp(12),
        border: 'none',
        padding: 0,
        position: 'relative',
        background: on ? ACCENT : '#DCDCDC',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: sp(3),
          left: on ? sp(19) : sp(3),
          width: sp(18),
          height: sp(18),
          borderRadius: '50%',
          background: '#fff',
        }}
      />
    </button>
  );
}

/** The pinned date range with 确定; a pick stores the two texts and fetches nothing. */
export const DateBar = observer(function DateBar({
  startText,
  endText,
  onPick,
  onConfirm,
  max,
}: {
  startText: string;
  endText: string;
  onPick: (which: 'start' | 'end', time: string, label: string) => void;
  onConfirm: () => void;
  /**
   * A function rather than a date, so the upper limit is worked out anew at each press instead of
   * being fixed when the bar was drawn.
   */
  max?: () => Date;
}) {
  const pick = async (which: 'start' | 'end') => {
    const at = await pickDateTime({ max: max?.(), preset: false });
    // Without a picked moment the callback is skipped, and the owner keeps its earlier texts.
    if (!at) return;
    const { time, label } = pickedTimeTexts(at);
    onPick(which, time, label);
  };
  const box = (text: string, which: 'start' | 'end') => (
    <button
      type="button"
      data-testid={`dates.${which}`}
      onClick={() => void pick(which)}
      style={{
        flex: 1,
        minWidth: 0,
        height: sp(30),
        border: '1px solid #E3D6EC',
        borderRadius: sp(15),
        background: '#fff',
        fontSize: sp(13),
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  );
  return (
    <div
      data-testid="dates.bar"
      style={{
        position: 'sticky',
        top: 0,
        zIndex: 2,
        height: sp(46),
        display: 'flex',
        alignItems: 'center',
        gap: w(8),
        padding: `0 ${w(12)}px`,
        background: '#F6F1FA',
        boxSizing: 'border-box',
      }}
    >
      {box(startText, 'start')}
      <span style={{ fontSize: sp(13) }}>至</span>
      {box(endText, 'end')}
      <button
        type="button"
        data-testid="dates.confirm"
        onClick={onConfirm}
        style={{
          height: sp(30),
          padding: `0 ${sp(14)}px`,
          border: 'none',
          borderRadius: sp(15),
          background: ACCENT,
          color: '#fff',
          fontSize: sp(13),
          cursor: 'pointer',
        }}
      >
        确定
      </button>
    </div>
  );
});
