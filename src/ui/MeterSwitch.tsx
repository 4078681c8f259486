/*
 * Draws a two-state switch from a plain button and keeps no state of its own. A tap only calls
 * `onChange`; the colour, the knob and `aria-checked` move once the caller renders it again with
 * the new `on`.
 */
import { sp } from '../util/screen';
import { METER_SWITCH_OFF, SWITCH_ON } from '../util/theme';

/** A page's meter switch: on fetches from the server (at a cost), off shows the local copy. */
export function MeterSwitch({
  on,
  label,
  testId,
  onChange,
}: {
  on: boolean;
  label: string;
  testId: string;
  onChange: () => void;
}) {
  // The knob keeps a margin of 2 on both sides: off it starts at 2, on at 18, and 18 + 16 leaves 2
  // of the track's 36.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      data-testid={testId}
      onClick={onChange}
      style={{
        border: 'none',
        padding: 0,
        cursor: 'pointer',
        width: sp(36),
        height: sp(20),
        borderRadius: sp(10),
        background: on ? SWITCH_ON : METER_SWITCH_OFF,
        position: 'relative',
        transition: 'background 0.2s',
        flex: 'none',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: sp(2),
          left: on ? sp(18) : sp(2),
          width: sp(16),
          height: sp(16),
          borderRadius: '50%',
          background: '#fff',
          boxShadow: '0 1px 3px rgba(0,0,0,0.25)',
          transition: 'left 0.2s',
        }}
      />
    </button>
  );
}
