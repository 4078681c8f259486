/**
 * The details page's action area: the countdown, the status, re-edit, cancel, comment, map, join and exit
 * buttons, and the vote buttons under them.
 */
import { observer } from 'mobx-react-lite';
import type { RouteHandle } from '../../ui/navigator';
import { pageRoute } from '../../shell/routeNames';
import { sp, w } from '../../util/screen';
import { actionRows, countdownShown } from './actionArea';
import type { ActivityDetailsState } from './activityDetailsState';
import { textOf } from './activityDetailsModel';
import { Icon, ICONS, plain } from './detailIcons';
import { voteButtonLooks, voteColumnShown } from './voteButtons';
import { VoteDetailsPage } from '../votes/VoteDetailsPage';
import { VoteDialog, VoteDialogController } from '../votes/VoteDialog';
import { VoteType, type VoteTypeName } from '../votes/voteModel';
import {
  DISABLED_BUTTON_FILL,
  MAIN_BUTTON_GRADIENT,
  QUIET_BUTTON_FILL,
  TEXT_SECONDARY,
  WARNING_TEXT_RED,
  FONT_BODY,
  FONT_TITLE,
} from '../../util/theme';
import {
  cancelActivityDialog,
  exitActivityDialog,
  joinActivityDialog,
  joinEncryptActivityDialog,
  switchOn,
} from './detailsDialogs';
import { openParticipants } from './DetailsInfoRows';

/**
 * The look decides which handler the main button uses: detailsOnTap serves a highlighted button
 * with details, or the separate icon beside a plain one. disableTap has an effect only while
 * highlighted is false.
 */
interface BtnProps {
  title: string;
  highlighted: boolean;
  showDetails: boolean;
  onTap?: () => void;
  detailsOnTap?: () => void;
  disableTap?: boolean;
  testId: string;
}

/** The action button: the highlighted status look, or the plain grey one that may be disabled. */
export function BtnWidget({
  title,
  highlighted,
  showDetails,
  onTap,
  detailsOnTap,
  disableTap,
  testId,
}: BtnProps) {
  // The same slot stands on both sides of the button, so it stays centred whether or not the right
  // slot holds a details icon.
  const slot = {
    width: w(40),
    flex: 'none',
    display: 'flex',
    justifyContent: 'center',
    alignItems: 'center',
  } as const;
  // A highlighted button ignores disableTap, so it keeps its look and its handler even when the
  // caller passes true.
  const disabled = !highlighted && disableTap === true;
  // With showDetails set, a highlighted button runs detailsOnTap while a plain one still runs
  // onTap. Undefined means the tap does nothing and the cursor stays the default one; a
  // highlighted status button without handlers ends up there too.
  const tap = highlighted ? (showDetails ? detailsOnTap : onTap) : disabled ? undefined : onTap;
  return (
    <div style={{ display: 'flex', justifyContent: 'center', marginBottom: sp(10) }}>
      <div style={slot} />
      <button
        type="button"
        data-testid={testId}
        data-highlighted={highlighted || undefined}
        aria-disabled={disabled || undefined}
        onClick={() => tap?.()}
        style={{
          ...plain,
          width: w(260),
          height: sp(30),
          borderRadius: sp(15),
          background: highlighted
            ? `${MAIN_BUTTON_GRADIENT}, ${QUIET_BUTTON_FILL}`
            : disabled
              ? DISABLED_BUTTON_FILL
              : QUIET_BUTTON_FILL,
          color: highlighted ? '#fff' : disabled ? 'rgba(0,0,0,0.5)' : '#000',
          fontSize: sp(FONT_TITLE),
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          gap: sp(4),
          cursor: tap ? 'pointer' : 'default',
        }}
      >
        {title}
        {highlighted && showDetails && <Icon d={ICONS.details} size={sp(16)} color="#fff" />}
      </button>
      <div style={slot}>
        {!highlighted && showDetails && (
          <button
            type="button"
            data-testid={`${testId}.details`}
            aria-label="详情"
            onClick={() => detailsOnTap?.()}
            style={plain}
          >
            <Icon d={ICONS.details} size={sp(16)} color={TEXT_SECONDARY} />
          </button>
        )}
      </div>
    </div>
  );
}

/** A plain action button (no details icon), as most rows of the action area are. */
function PlainBtn({ testId, title, onTap }: { testId: string; title: string; onTap: () => void }) {
  return <BtnWidget testId={testId} title={title} highlighted={false} showDetails={false} onTap={onTap} />;
}

/**
 * countdownText is read here and not in BottomBtns; handing the text down as a prop would make the
 * whole action area render again on every change.
 */
const CountdownLine = observer(function CountdownLine({ c }: { c: ActivityDetailsState }) {
  if (!countdownShown(c.countdownText, c.businessStatus)) return null;
  return (
    <div
      data-testid="details.countdown"
      style={{ textAlign: 'center', color: WARNING_TEXT_RED, fontSize: sp(FONT_BODY), marginBottom: sp(10) }}
    >
      {c.countdownText}
    </div>
  );
});

/**
 * Computes which rows are visible once through actionRows, then draws them in a fixed order with
 * the vote buttons last. Apart from the countdown and the votes, which decide for themselves, a
 * row appears only when its entry in rows is truthy; rows.exit is also the button's title.
 */
export const BottomBtns = observer(function BottomBtns({
  c,
  route,
}: {
  c: ActivityDetailsState;
  route: RouteHandle;
}) {
  // Reading the fields here is what subscribes this observer to them. A further condition in
  // actionRows needs its field read and passed here, or the buttons will not follow its changes.
  // An empty detailMap counts as having no details yet.
  const rows = actionRows({
    businessStatus: c.businessStatus,
    isNowUser: c.isNowUser,
    nowUserByTask: c.nowUserByTask,
    freeCancelWindow: c.freeCancelWindow,
    freeExitWindow: c.freeExitWindow,
    endChangeLock: c.endChangeLock,
    hasDetail: Object.keys(c.detailMap).length > 0,
  });
  const status = `当前状态${c.businessStatus.label}`;
  // Replaces the details page instead of pushing over it, so going back from the editor does not
  // return to this page. parentId comes from record, while the editor's data is the whole
  // detailMap.
  const reEdit = () =>
    route.replace(pageRoute('editcreatePlay', { record: c.detailMap, parentId: textOf(c.record.parentId) }));
  // Returns a tap handler for either variant: cancel(false) only cancels, cancel(true) passes the
  // edit flag to the dialog. The window is checked again at the moment of the tap, so a button
  // still on screen after freeCancelWindow has turned false opens nothing.
  const cancel = (edit: boolean) => () => c.freeCancelWindow && cancelActivityDialog(c, route, edit);
  return (
    <div data-testid="details.actions">
      <CountdownLine c={c} />
      {rows.status && <BtnWidget testId="details.status" title={status} highlighted showDetails={false} />}
      {rows.reEdit && <PlainBtn testId="details.reEdit" title="重新编辑" onTap={reEdit} />}
      {rows.gracePanel && (
        <div data-testid="details.gracePanel">
          <PlainBtn testId="details.cancel" title="取消发布(3分钟免责取消" onTap={cancel(false)} />
          <BtnWidget testId="details.graceStatus" title={status} highlighted showDetails={false} />
          <PlainBtn testId="details.cancelEdit" title="取消并编辑 (3分钟内可重新编辑)" onTap={cancel(true)} />
        </div>
      )}
      {rows.comment && (
        <PlainBtn
          testId="details.comment"
          title="去评价"
          onTap={() => route.push(pageRoute('NewCommentPage', { record: c.detailMap }))}
        />
      )}
      {rows.map && (
        <PlainBtn
          testId="details.map"
          title="跳转地图"
          onTap={() => route.push(pageRoute('chatAndMap', { activityId: c.activityId }))}
        />
      )}
      {rows.join && (
        <PlainBtn
          testId="details.join"
          title="参加活动"
          onTap={() =>
            c.record.encrypt === '1' ? joinEncryptActivityDialog(c, route) : joinActivityDialog(c, route)
          }
        />
      )}
      {rows.exit && (
        <PlainBtn testId="details.exit" title={rows.exit} onTap={() => exitActivityDialog(c, route)} />
      )}
      <VoteBtnList c={c} route={route} />
    </div>
  );
});

// ---- Vote buttons ------------------------------------------------------------------------------------

function _showVoteDialogWithType(c: ActivityDetailsState, route: RouteHandle, kind: VoteTypeName): void {
  // When switchOn returns false the tap ends here, before any dialog controller is created.
  if (!switchOn(c, route)) return;
  const type = VoteType[kind];
  // The controller gets a callback instead of the page's state: calling it marks this vote as
  // started under type.value, the same key by which voteBtnStatusMap is read elsewhere. The times
  // now in force go along, with joinDeadline as the old start time.
  VoteDialog.showVoteDialog(
    route,
    new VoteDialogController(type, c.activityId, () => c.markVoteStarted(type.value), {
      oldEndTime: textOf(c.record.endTime),
      oldStartTime: textOf(c.record.joinDeadline),
    }),
  );
}

/**
 * Draws the vote buttons in the order voteButtonLooks returns them. Tapping a highlighted button
 * with details opens the vote's details; tapping a plain one goes through start, while its icon,
 * if shown, opens the details.
 */
const VoteBtnList = observer(function VoteBtnList({
  c,
  route,
}: {
  c: ActivityDetailsState;
  route: RouteHandle;
}) {
  // One set of values feeds both voteColumnShown and voteButtonLooks, so the column and its
  // buttons are decided from the same state.
  const flags = {
    businessStatus: c.businessStatus,
    nowUserByTask: c.nowUserByTask,
    freeCancelWindow: c.freeCancelWindow,
    freeExitWindow: c.freeExitWindow,
    startChangeLock: c.startChangeLock,
    arriveChangeLock: c.arriveChangeLock,
    endChangeLock: c.endChangeLock,
  };
  if (!voteColumnShown(flags)) return null;
  // Every kind except kickingPeople opens the vote dialog at once. That one needs a member first,
  // so it goes to the participants list with the ids already under vote.
  const start = (kind: VoteTypeName) => {
    if (kind !== 'kickingPeople') return _showVoteDialogWithType(c, route, kind);
    // The member to remove is chosen in the participants list; the switch is not consulted here.
    openParticipants(c, route);
  };
  return (
    <div data-testid="details.votes">
      {voteButtonLooks(flags, c.voteBtnStatusMap)
        .filter((b) => b.shown)
        .map((b) => (
          <BtnWidget
            key={b.kind}
            testId={`details.vote.${b.kind}`}
            title={b.title}
            highlighted={b.highlighted}
            showDetails={b.showDetails}
            disableTap={b.disableTap}
            onTap={() => start(b.kind)}
            detailsOnTap={() => VoteDetailsPage.show(route, c.activityId, VoteType[b.kind])}
          />
        ))}
    </div>
  );
});
