/**
 * The vote initiation dialog: the kind's title, reason selector, time box, place box or encryption choice with
 * its password, the cost lines with the don't-ask-again box, and "是" / "否". The barrier does not close it;
 * the back key does.
 *
 *   VoteDialog.showVoteDialog(route, new VoteDialogState(VoteType.endTime, '12', onDone, { oldStartTime }));
 */
import { DatePicker } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { AppPreferences } from '../../data/preferences/AppPreferences';
import { startVote } from '../../data/api/votes';
import { openPlacePicker } from '../publish/PlacePickerPage';
import type { RouteHandle } from '../../ui/navigator';
import { CurrentUser } from '../../data/currentUser';
import { sp, w } from '../../util/screen';
import { LowBalancePrompt, LoadingNotice, NoticeFrame, showToast, OneSecondNotice } from '../../ui/notices';
import { PICKER_LEAD_S, PLEASE_CHOOSE, VoteDialogState, type VoteDialogServices } from './voteDialogState';
import { VOTE_SUBMIT_SETTING } from './voteDetailsState';
import { VoteType } from './voteModel';
import { storeStartedVote } from './voteStore';
import { serviceWallDate } from '../../util/time';
import {
  BRAND,
  CHOICE_OUTLINE,
  FONT_SMALL,
  MAIN_BUTTON_GRADIENT,
  QUIET_BUTTON_FILL,
  TEXT_HINT,
  TEXT_SECONDARY,
  WARNING_TEXT_RED,
  FONT_BODY,
  FONT_HEADING,
  FONT_LEAD,
  FONT_NOTE,
} from '../../util/theme';
import { costText } from '../../ui/deduction/costText';
import { CentredLine } from '../../ui/pageParts';

export { VoteDialogState as VoteDialogController } from './voteDialogState';

/**
 * Rendered in red only for the limitedLiability kind. Its container clips at 3em of height with
 * the overflow hidden, so lengthening this text can push its end out of sight.
 */
const LIMITED_LIABILITY_WARNING =
  '投票结束后将直接退出,投同意票的人无需我承担任何责任\n未进行投票，拒绝我有限责任制退出活动的人仍需我对其承担责任\n';
/**
 * Common width of the time, place and password boxes and of the narrow reason selector, so the
 * controls line up under one another. It is a design width and goes through w() at each use.
 */
const BOX_W = 153;

/**
 * Binds the calls the dialog's state needs to one route, so the state itself never touches
 * navigation or notices directly. The closures keep that route, so the object must not be reused
 * for another dialog.
 */
function services(route: RouteHandle): VoteDialogServices {
  return {
    // Looked up when the state asks, not when the dialog opens, so the id is the current one at
    // submission.
    userId: () => CurrentUser.getUserId(),
    startVote,
    storeStarted: storeStartedVote,
    loading: () => LoadingNotice.open(route),
    // A toast is dropped once the route is no longer active, so a late reply does not pop up over
    // whatever page has taken its place.
    toast: (text) => route.isActive && showToast(text),
    showLowBalance: () => void LowBalancePrompt.show(route),
    notice: (text) => OneSecondNotice.showOutcome(text, route),
    // Uses the route's own timer and closes the same route after ms milliseconds.
    closeAfter: (ms) => void route.setTimeout(() => route.close(), ms),
  };
}

/**
 * Base look of the selector, the picker boxes and the password field. Users spread it first and
 * add width or colour after it, since later keys win. The const assertion keeps 'border-box' a
 * literal, which React's style type requires.
 */
const outlined = {
  border: `1px solid ${CHOICE_OUTLINE}`,
  borderRadius: sp(6),
  minHeight: sp(30),
  boxSizing: 'border-box',
  padding: `0 ${sp(8)}px`,
  fontSize: sp(FONT_NOTE),
  background: '#fff',
} as const;

/**
 * The label's line height equals the minimum height of an outlined box, 30, and the row aligns to
 * the top. The label therefore stays level with the box even when the content grows, as it does
 * when the time-left text appears below. Spaces inside a label are kept by 'pre'.
 */
const Row = ({ label, children }: { label: string; children: React.ReactNode }) => (
  <div style={{ display: 'flex', alignItems: 'flex-start', gap: sp(8), margin: `${sp(8)}px 0` }}>
    <span style={{ fontSize: sp(FONT_BODY), lineHeight: `${sp(30)}px`, whiteSpace: 'pre', flex: 'none' }}>
      {label}
    </span>
    <div>{children}</div>
  </div>
);

/**
 * Works as a controlled select: an empty applicationReason is turned into PLEASE_CHOOSE, because
 * the value has to equal one of the options to be displayed. The picked text goes to chooseReason
 * unchanged, PLEASE_CHOOSE included. The reasons double as React keys, so getReasonList must not
 * contain duplicates.
 */
const ReasonSelect = observer(function ReasonSelect({ c, wide }: { c: VoteDialogState; wide: boolean }) {
  const value = c.applicationReason === '' ? PLEASE_CHOOSE : c.applicationReason;
  return (
    <select
      data-testid="voteDialog.reason"
      value={value}
      onChange={(e) => c.chooseReason(e.target.value)}
      style={{
        ...outlined,
        width: wide ? 'auto' : w(BOX_W),
        color: value === PLEASE_CHOOSE ? TEXT_HINT : '#000',
      }}
    >
      {c.getReasonList().map((r) => (
        <option key={r} value={r} style={{ color: r === PLEASE_CHOOSE ? TEXT_HINT : '#000' }}>
          {r}
        </option>
      ))}
    </select>
  );
});

/** A box that opens a picker: its text grey until something is chosen. */
function ChoiceBox({
  testId,
  chosen,
  onTap,
  children,
}: {
  testId: string;
  /**
   * Affects the text colour alone; the caller decides which words to show as children.
   */
  chosen: boolean;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        ...outlined,
        width: w(BOX_W),
        textAlign: 'left',
        cursor: 'pointer',
        color: chosen ? '#000' : TEXT_HINT,
      }}
    >
      {children}
    </button>
  );
}

const TimeBox = observer(function TimeBox({ c }: { c: VoteDialogState }) {
  const pick = async () => {
    // Worked out again on each tap, PICKER_LEAD_S seconds ahead of now, so a dialog that has been
    // open for a while does not offer an outdated earliest time. The upper limit follows from it:
    // a minimum in 2030 gives 31 December 2035, month index 11 being December.
    const min = serviceWallDate(Date.now() + PICKER_LEAD_S * 1000);
    // Suffixes for the picker's columns, so 5 in the month column reads "5月". A column type
    // missing here shows the bare number.
    const units: Record<string, string> = { year: '年', month: '月', day: '日', hour: '时', minute: '分' };
    const picked = await DatePicker.prompt({
      precision: 'minute',
      min,
      max: new Date(min.getFullYear() + 5, 11, 31),
      defaultValue: min,
      confirmText: '确定',
      cancelText: '取消',
      renderLabel: (type, data) => `${data}${units[type] ?? ''}`,
    });
    // The prompt gives null when it is cancelled, and the time chosen earlier then stays as it
    // was.
    if (picked) c.chooseTime(picked);
  };
  return (
    <>
      <ChoiceBox testId="voteDialog.time" chosen={!!c.selectTime} onTap={() => void pick()}>
        {c.selectTime ? c.valueText : '请选择时间'}
      </ChoiceBox>
      {c.timeDifferenceText !== '' && (
        <div
          data-testid="voteDialog.timeLeft"
          style={{ fontSize: sp(FONT_SMALL), color: TEXT_SECONDARY, marginTop: sp(4) }}
        >
          {c.timeDifferenceText}
        </div>
      )}
    </>
  );
});

const PlaceBox = observer(function PlaceBox({ c, route }: { c: VoteDialogState; route: RouteHandle }) {
  const pick = async () => {
    const place = await openPlacePicker(route);
    // Leaving the picker without a place keeps the previous address.
    if (place) c.choosePlace(place);
  };
  return (
    <ChoiceBox testId="voteDialog.place" chosen={!!c.address} onTap={() => void pick()}>
      {c.address ? c.valueText : '请选择地址'} <span style={{ color: BRAND }}>⌖</span>
    </ChoiceBox>
  );
});

/**
 * Appears once the encryption setting becomes '1'; being an observer, it follows that choice while
 * the dialog is open. The four-character limit comes from maxLength, while inputMode merely
 * suggests a numeric keyboard, so setPassword receives the text as typed.
 */
const PasswordRow = observer(function PasswordRow({ c }: { c: VoteDialogState }) {
  if (c.encryptionSetting !== '1') return null;
  return (
    <Row label="加密密码">
      <input
        data-testid="voteDialog.password"
        inputMode="numeric"
        maxLength={4}
        placeholder="请输入4位数字"
        value={c.passwordText}
        onChange={(e) => c.setPassword(e.target.value)}
        style={{ ...outlined, width: w(BOX_W) }}
      />
    </Row>
  );
});

/**
 * Picks the rows for the kind of vote. It is a plain component, not an observer, so voteType and
 * labels are read when the page renders. Values that change while the dialog is open belong in the
 * observer children, which redraw by themselves.
 */
function Content({ c, route }: { c: VoteDialogState; route: RouteHandle }) {
  const { reason, box } = c.labels;
  // These two kinds let the selector grow to the width of its options instead of BOX_W.
  const wide = c.voteType === VoteType.kickingPeople || c.voteType === VoteType.limitedLiability;
  return (
    <>
      <Row label={reason}>
        <ReasonSelect c={c} wide={wide} />
      </Row>
      {c.voteType === VoteType.encry && <PasswordRow c={c} />}
      {box && c.isTimeKind() && (
        <Row label={box}>
          <TimeBox c={c} />
        </Row>
      )}
      {box && c.isPlaceKind() && (
        <Row label={box}>
          <PlaceBox c={c} route={route} />
        </Row>
      )}
    </>
  );
}

/**
 * Joins the state, which holds the choices, with the services bound to this route. "是" only hands
 * over to activitiesVote and does not close the dialog here; the state can do that through
 * closeAfter. "否" closes the route at once.
 */
function VoteDialogPage({ controller: c, route }: { controller: VoteDialogState; route: RouteHandle }) {
  // Fixed while the dialog is open: a tick hides the cost lines only from the next dialog on.
  const [showCostTip] = useState(() => !AppPreferences.get().getBool(VOTE_SUBMIT_SETTING));
  // The box is drawn only if the setting was off at opening, so it starts unticked whenever it is
  // visible.
  const [noMoreTip, setNoMoreTip] = useState(() => AppPreferences.get().getBool(VOTE_SUBMIT_SETTING));
  // The lazy initialiser builds the services once, so redraws caused by the tick keep the same
  // object.
  const [svc] = useState(() => services(route));
  const full = c.voteType === VoteType.limitedLiability;
  // Stores the new value immediately and in both directions: a second tap writes false again, and
  // answering "否" does not undo a tick. The value is computed once so that the box and the
  // preference cannot differ.
  const tick = () => {
    const next = !noMoreTip;
    setNoMoreTip(next);
    AppPreferences.get().setBool(VOTE_SUBMIT_SETTING, next);
  };
  const btn = (primary: boolean) =>
    ({
      flex: 1,
      height: sp(36),
      border: 'none',
      borderRadius: sp(18),
      background: primary ? MAIN_BUTTON_GRADIENT : QUIET_BUTTON_FILL,
      color: primary ? '#fff' : '#000',
      fontSize: sp(FONT_LEAD),
      cursor: 'pointer',
    }) as const;
  return (
    <NoticeFrame testId="VoteDialog" card={false}>
      <div
        data-testid="voteDialog.panel"
        onClick={(e) => {
          // A tap elsewhere on the panel takes the focus away, which also puts the on-screen
          // keyboard away. Inputs are exempt, since otherwise a tap on the password field would
          // blur it straight after focusing it.
          if (!(e.target instanceof HTMLInputElement))
            (document.activeElement as HTMLElement | null)?.blur?.();
        }}
        style={{
          width: full ? '100%' : w(320),
          boxSizing: 'border-box',
          background: '#fff',
          borderRadius: sp(12),
          padding: `${sp(18)}px ${sp(16)}px`,
        }}
      >
        <div
          data-testid="voteDialog.title"
          style={{ fontSize: sp(FONT_HEADING), fontWeight: 600, textAlign: 'center' }}
        >
          {c.getTitle()}
        </div>
        <Content c={c} route={route} />
        {showCostTip && (
          <div data-testid="voteDialog.cost">
            <CentredLine>{costText('0.01', '元')}</CentredLine>
            <CentredLine style={{ color: BRAND }}>一个表单</CentredLine>
            <CentredLine>(文字消耗0.01元)</CentredLine>
          </div>
        )}
        {full && (
          <CentredLine style={{ color: WARNING_TEXT_RED, maxHeight: '3em', overflow: 'hidden' }}>
            {LIMITED_LIABILITY_WARNING}
          </CentredLine>
        )}
        {showCostTip && (
          <button
            type="button"
            data-testid="voteDialog.noMoreTip"
            role="checkbox"
            aria-checked={noMoreTip}
            onClick={tick}
            style={{
              border: 'none',
              background: 'none',
              display: 'flex',
              alignItems: 'center',
              gap: sp(6),
              margin: `${sp(8)}px auto`,
              fontSize: sp(FONT_SMALL),
              cursor: 'pointer',
            }}
          >
            <span
              style={{
                width: sp(14),
                height: sp(14),
                borderRadius: '50%',
                border: `1px solid ${BRAND}`,
                background: noMoreTip ? BRAND : '#fff',
              }}
            />
            不再提示 (所有类似操作自动消耗)
          </button>
        )}
        <CentredLine style={{ color: TEXT_HINT }}>注:可点开计费器进行设置</CentredLine>
        <div style={{ display: 'flex', gap: sp(16), marginTop: sp(14) }}>
          <button
            type="button"
            data-testid="voteDialog.yes"
            style={btn(true)}
            onClick={() => c.activitiesVote(svc)}
          >
            是
          </button>
          <button type="button" data-testid="voteDialog.no" style={btn(false)} onClick={() => route.close()}>
            否
          </button>
        </div>
      </div>
    </NoticeFrame>
  );
}

/**
 * The caller creates the state and passes it in, so its completion callback and starting values
 * are settled before the dialog is pushed.
 */
export const VoteDialog = {
  showVoteDialog(route: RouteHandle, controller: VoteDialogState): void {
    route.push({
      kind: 'dialog',
      name: 'VoteDialog',
      // The page gets the handle given to render, not the caller's route, so closing, timers and
      // notices act on that handle.
      render: (r) => <VoteDialogPage controller={controller} route={r} />,
    });
  },
};
