/*
 * Draws the dialog that asks before a paid action and turns the answer into the caller's
 * callbacks. `CostDialog.open` pushes a route and listens to its result; the view closes that
 * route with "confirm" or "cancel", and the matching callback runs from the result, once the route
 * is closed. The skip box takes another path: each flip is reported at once and does not wait for
 * an answer. A config with `keepOpenOnConfirm` has "是" call its action directly while the dialog
 * stays. The card style and the button pair are exported for use without this frame.
 */
import { useState } from 'react';
import { nav, type RouteHandle } from '../navigator';
import { h, sp, w } from '../../util/screen';
import { DialogBarrier } from '../notices';
import type { CSSProperties } from 'react';
import { assetUrl } from '../ImageView';
import type { CostDialogConfig } from './costDialogConfig';
import { BRAND, FONT_SMALL, FORM_HINT, TEXT_PRIMARY, FONT_DISPLAY, FONT_LEAD } from '../../util/theme';

const SKIP_TEXT = '不再提示 (所有类似操作自动消耗)';
const METER_NOTE = '注:可点开计费器进行设置';

/** "是" or "否" of a cost dialog: the label on its picture. */
function DialogPictureButton({
  label,
  picture,
  color,
  testId,
  onClick,
}: {
  label: string;
  picture: string;
  color: string;
  testId: string;
  onClick: () => void;
}) {
  // The explicit type keeps the button from submitting a form it may be placed in, as a button
  // without one would.
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onClick}
      style={{
        width: w(80),
        height: h(30),
        border: 'none',
        padding: 0,
        background: `url("${assetUrl(picture)}") center / 100% 100% no-repeat`,
        color,
        fontSize: sp(FONT_LEAD),
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/** "是" and "否" on their pictures; `prefix` names their test ids. */
export function YesNoPictureButtons({
  prefix,
  noColor,
  onAnswer,
}: {
  prefix: string;
  noColor: string;
  /**
   * Gets true for "是" and false for "否". The buttons close nothing themselves; that is left to
   * whoever passes this.
   */
  onAnswer: (yes: boolean) => void;
}) {
  return (
    <div style={{ marginTop: sp(16), display: 'flex', justifyContent: 'center', gap: w(40) }}>
      <DialogPictureButton
        label="是"
        picture="assets/images/fabu_back.png"
        color="#fff"
        testId={`${prefix}.yes`}
        onClick={() => onAnswer(true)}
      />
      <DialogPictureButton
        label="否"
        picture="assets/images/fabureduce_back.png"
        color={noColor}
        testId={`${prefix}.no`}
        onClick={() => onAnswer(false)}
      />
    </div>
  );
}

/** The white card of a cost dialog (sized when drawn: the design units follow the app column's width). */
export function costCard(): CSSProperties {
  // With border-box the side padding counts inside the 310 units, so the card's outer width stays
  // the same whatever the padding.
  return {
    width: w(310),
    boxSizing: 'border-box',
    background: '#fff',
    borderRadius: sp(12),
    padding: `${sp(20)}px ${sp(16)}px ${sp(18)}px`,
  };
}

/** The frame's view; the skip box starts unticked at every opening. */
function CostDialogView({ config, route }: { config: CostDialogConfig; route: RouteHandle }) {
  const [ticked, setTicked] = useState(false);
  // `next` is worked out once and goes to both the box and the config, so what is drawn and what
  // is reported agree. The report stands outside the state setter, which React may run more than
  // once.
  const flip = () => {
    const next = !ticked;
    setTicked(next);
    config.onNoMoreTip(next);
  };
  // The skip box is a div in the role of a checkbox, so it needs its own tab stop and its own
  // handling of Space and Enter. "是" with `keepOpenOnConfirm` calls `confirm` at each press, as
  // the route stays open; "否" closes the route in either case.
  return (
    <DialogBarrier testId="deduction.dialog">
      <div
        data-testid="deduction.card"
        style={{
          ...costCard(),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div
          data-testid="deduction.title"
          style={{ fontSize: sp(FONT_DISPLAY), fontWeight: 500, color: '#000', textAlign: 'center' }}
        >
          {config.title}
        </div>
        <div style={{ marginTop: sp(12), width: '100%' }}>{config.content}</div>
        <div
          data-testid="deduction.skip"
          role="checkbox"
          aria-checked={ticked}
          tabIndex={0}
          onClick={flip}
          onKeyDown={(e) => (e.key === ' ' || e.key === 'Enter') && flip()}
          style={{
            marginTop: sp(14),
            display: 'flex',
            alignItems: 'center',
            gap: sp(6),
            cursor: 'pointer',
            userSelect: 'none',
          }}
        >
          <img
            src={assetUrl(ticked ? 'assets/images/loginselect.png' : 'assets/images/selectlogin.png')}
            alt=""
            data-ticked={ticked}
            style={{ width: sp(14), height: sp(14) }}
          />
          <span style={{ fontSize: sp(FONT_SMALL), color: TEXT_PRIMARY }}>{SKIP_TEXT}</span>
        </div>
        <div style={{ marginTop: sp(6), fontSize: sp(FONT_SMALL), color: FORM_HINT }}>{METER_NOTE}</div>
        <YesNoPictureButtons
          prefix="deduction"
          noColor={BRAND}
          onAnswer={(yes) =>
            yes && config.keepOpenOnConfirm ? config.confirm() : route.close(yes ? 'confirm' : 'cancel')
          }
        />
      </div>
    </DialogBarrier>
  );
}

export const CostDialog = {
  /**
   * Opens the frame as a dialog route (a tap beside the card does nothing). "是" and "否" close it and then
   * run their action; the back key closes it and runs neither. Gives the dialog's route.
   */
  open(config: CostDialogConfig, from?: RouteHandle): RouteHandle {
    // `as const` keeps the kind as the literal "dialog" and not a general string. The render
    // function gets the route it draws, which is how the view can close itself.
    const spec = {
      kind: 'dialog' as const,
      name: 'DeductionDialog',
      render: (r: RouteHandle) => <CostDialogView config={config} route={r} />,
    };
    // With `from` the dialog is pushed from that route's handle; otherwise the shared navigator
    // takes it.
    const route = from ? from.push(spec) : nav.push(spec);
    // An outcome other than these two runs nothing, which is what makes the back key neutral.
    // Closing the route with "confirm" from elsewhere runs `confirm` too, so a `keepOpenOnConfirm`
    // caller that closes it after its action must use another outcome or the action runs twice.
    void route.result.then((outcome) => {
      if (outcome === 'confirm') config.confirm();
      else if (outcome === 'cancel') config.cancelOnTapClose?.();
    });
    return route;
  },
};
