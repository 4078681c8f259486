/**
 * The details page's section "参与人状态": a header with its switch and reload icon, and one row per participant
 * with the panels "流程" (seven steps), "详细" (the five proof states with their pictures) and "评价" (the reviews
 * the participant submitted). Each row observes only its own participant, and each review entry its own redraw
 * counter, so opening one panel redraws one row.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { RouteHandle } from '../../ui/navigator';
import { ZoomPicture } from '../../util/zoomPicture';
import { pushFullScreen } from '../../ui/storedPicture';
import { avatarThumbnail, hasNoAvatar } from '../../util/avatarSource';
import { sp, w } from '../../util/screen';
import { assetUrl, ImageView } from '../../ui/ImageView';
import { MeterSwitch } from '../../ui/MeterSwitch';
import { FeeButton, Icon, ICONS, plain } from './detailIcons';
import type { ActivityDetailsState } from './activityDetailsState';
import { panelOpen, type StatusPanel } from './participantsSection';
import { PARTICIPANT_AVATAR, ParticipantAvatar, ParticipantCard } from './participantParts';
import type { CommentInfo, ParticipantInfo } from './participantsInfo';
import {
  BRAND,
  FONT_BODY,
  FONT_TITLE,
  PROGRESS_IDLE,
  TEXT_BODY,
  TEXT_HINT,
  TEXT_LABEL,
  TEXT_SECONDARY,
  TEXT_STRONG,
  FONT_NOTE,
  FONT_SMALL,
} from '../../util/theme';

/**
 * SVG paths whose y axis grows downwards: the open one runs (6,9), (12,15), (18,9) and points
 * down, the closed one runs (6,15), (12,9), (18,15) and points up.
 */
const ARROW = { open: 'M6 9l6 6 6-6', closed: 'M6 15l6-6 6 6' };

/**
 * Keeps no state: the owner passes `open` and changes it in onTap. The aria-label names what a tap
 * will do, not the current state. `open || undefined` drops data-open while closed, since React
 * would write a plain false out as the text "false".
 */
function Arrow({ open, onTap, testId }: { open: boolean; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      data-open={open || undefined}
      aria-label={open ? '收起' : '展开'}
      onClick={onTap}
      style={{ ...plain, display: 'inline-flex', padding: sp(4) }}
    >
      <Icon d={open ? ARROW.open : ARROW.closed} size={sp(16)} color={TEXT_SECONDARY} />
    </button>
  );
}

function Reload({ onTap, testId }: { onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label="刷新"
      onClick={onTap}
      style={{ ...plain, display: 'inline-flex', padding: sp(4) }}
    >
      <Icon d={ICONS.reload} size={sp(15)} color={BRAND} />
    </button>
  );
}

/** The empty view of a panel or a proof row. */
function _participantsEmptyState() {
  // The leading underscore matters to JSX: a tag that starts with a lower-case letter is taken for
  // an HTML element, so renaming this to `participantsEmptyState` would stop it from being called
  // as a component.
  return (
    <div
      data-testid="status.empty"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <img src={assetUrl('assets/images/Nodata.png')} alt="" style={{ width: w(50), height: w(50) }} />
      <span style={{ fontSize: sp(FONT_NOTE), color: TEXT_HINT }}>本地暂无记录</span>
    </div>
  );
}

/**
 * The button shows a reduced picture, but a tap hands the original `path` to the full-screen view.
 * The reduced one is requested with the unscaled 50 by 50, while the box on screen uses the scaled
 * w(50). `void` drops the promise, as a click handler has nothing to wait for.
 */
function Thumb({ path, route, testId }: { path: string; route: RouteHandle; testId: string }) {
  const side = w(50);
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={() => void pushFullScreen(path, route)}
      style={{ ...plain, width: side, height: side, overflow: 'hidden', borderRadius: sp(4) }}
    >
      {ImageView.load(ZoomPicture.getZoomPicStr(50, 50, path), { fit: 'cover', width: side, height: side })}
    </button>
  );
}

/** A panel title line: the title, the reload icon while the panel is open, the arrow. */
function _participantsHeaderWidget({
  title,
  open,
  onArrow,
  onReload,
  testId,
}: {
  title: string;
  open: boolean;
  onArrow: () => void;
  onReload: () => void;
  /**
   * Prefix for the ids of the two buttons: "status.panel.check" gives "status.panel.check.reload"
   * and "status.panel.check.arrow".
   */
  testId: string;
}) {
  // Not an observer: `open` arrives as a plain value, read by the row that renders this line. An
  // observable read added here would not cause a redraw by itself.
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        height: sp(40),
        fontSize: sp(FONT_BODY),
        color: TEXT_STRONG,
      }}
    >
      <span style={{ flex: 1 }}>{title}</span>
      {open && <Reload onTap={onReload} testId={`${testId}.reload`} />}
      <Arrow open={open} onTap={onArrow} testId={`${testId}.arrow`} />
    </div>
  );
}

/**
 * Each step after the first draws a connecting line above its dot, so seven steps get six lines.
 * The line takes its colour from `reached`, the dot and the label from `done`; a step that is
 * reached but not done therefore has a coloured line leading to a hollow dot. The labels serve as
 * keys and must differ from one another.
 */
const _getParticipantsProgressView = observer(function _getParticipantsProgressView({
  p,
}: {
  p: ParticipantInfo;
}) {
  // In design units, the dot is 12 wide and shifted left by 1, so it spans -1 to 11 and its centre
  // lies at 5, the middle of the 10-wide column that holds the line. Change these three numbers
  // together.
  return (
    <div data-testid="status.progress" style={{ paddingLeft: w(12), paddingBottom: sp(8) }}>
      {p.progressSteps.map((step, i) => (
        <div key={step.label}>
          {i > 0 && (
            <div
              style={{
                width: w(10),
                height: sp(26),
                display: 'flex',
                justifyContent: 'center',
              }}
            >
              <div style={{ width: 2, height: '100%', background: step.reached ? BRAND : PROGRESS_IDLE }} />
            </div>
          )}
          <div
            data-testid="status.progress.step"
            data-done={step.done || undefined}
            data-reached={step.reached || undefined}
            style={{ display: 'flex', alignItems: 'center', gap: w(8) }}
          >
            <span
              style={{
                width: w(12),
                height: w(12),
                marginLeft: -w(1),
                boxSizing: 'border-box',
                borderRadius: '50%',
                border: `2px solid ${step.done ? BRAND : PROGRESS_IDLE}`,
                background: step.done ? BRAND : '#fff',
              }}
            />
            <span style={{ fontSize: sp(FONT_SMALL), color: step.done ? BRAND : TEXT_SECONDARY }}>
              {step.label}
            </span>
          </div>
        </div>
      ))}
    </div>
  );
});

/**
 * One proof state of a participant. The text stays visible, while the pictures and the reload icon
 * need the row to be open. Both buttons call the same controller method; its last argument is true
 * for a reload and false for the arrow.
 */
const _participantsDetailsInfoWidget = observer(function _participantsDetailsInfoWidget({
  c,
  p,
  kind,
  route,
}: {
  c: ActivityDetailsState;
  p: ParticipantInfo;
  kind: number;
  route: RouteHandle;
}) {
  // `kind` indexes three parallel arrays, `picturesOpen`, `pictures` and `checkTexts`, so index 2
  // must mean the same proof state in all of them.
  const open = p.picturesOpen[kind];
  // The box below is w(110) wide for two columns of 50 and a gap of 10 (50 + 10 + 50 = 110), and
  // one picture high. A third picture goes to a second grid row, which the hidden overflow cuts
  // off.
  const pictures = p.pictures[kind];
  return (
    <div
      data-testid="status.proof"
      data-kind={kind}
      style={{ display: 'flex', alignItems: 'center', minHeight: sp(40), gap: w(8) }}
    >
      <span
        data-testid="status.proof.text"
        style={{ fontSize: sp(FONT_SMALL), color: TEXT_BODY, maxWidth: w(100) }}
      >
        {p.checkTexts[kind]}
      </span>
      <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
        {open &&
          (pictures.length === 0 ? (
            <_participantsEmptyState />
          ) : (
            <div
              style={{
                width: w(110),
                height: w(50),
                overflow: 'hidden',
                display: 'grid',
                gridTemplateColumns: `repeat(2, ${w(50)}px)`,
                gap: w(10),
              }}
            >
              {pictures.map((path, i) => (
                <Thumb key={`${i}-${path}`} path={path} route={route} testId="status.proof.picture" />
              ))}
            </div>
          ))}
      </div>
      {open && (
        <Reload onTap={() => c._getParticipantsCheckInfo(p, kind, true)} testId="status.proof.reload" />
      )}
      <Arrow
        open={open}
        onTap={() => c._getParticipantsCheckInfo(p, kind, false)}
        testId="status.proof.arrow"
      />
    </div>
  );
});

/**
 * A display of a stored choice, without a click handler. border-box keeps the circle at w(12)
 * whether it is filled or hollow.
 */
function Mark({ on, label }: { on: boolean; label: string }) {
  return (
    <span
      data-testid="status.review.mark"
      data-on={on || undefined}
      style={{ display: 'inline-flex', alignItems: 'center', gap: w(4) }}
    >
      <span
        style={{
          width: w(12),
          height: w(12),
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `2px solid ${on ? BRAND : PROGRESS_IDLE}`,
          background: on ? BRAND : '#fff',
        }}
      />
      {label}
    </span>
  );
}

/**
 * `minWidth: 0` lets the content shrink below its natural width inside the flex line, and
 * `break-all` then wraps a long unbroken string instead of pushing it out of the card. The title
 * keeps its own width.
 */
function ReviewLine({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', gap: w(8), fontSize: sp(FONT_SMALL), marginTop: sp(6) }}>
      <span style={{ color: TEXT_LABEL, flex: 'none' }}>{title}</span>
      <div style={{ color: TEXT_STRONG, minWidth: 0, wordBreak: 'break-all' }}>{children}</div>
    </div>
  );
}

/**
 * The result of the `commentVersions.get` call below is not used, yet the call must stay in the
 * render: reading the entry inside an observer is what ties this component to it. Removed as a
 * useless expression, it would leave an arrow tap without its redraw signal.
 */
const ParticipantCommentItem = observer(function ParticipantCommentItem({
  c,
  review,
  route,
}: {
  c: ActivityDetailsState;
  review: CommentInfo;
  route: RouteHandle;
}) {
  // Redrawn by the controller's announcement for this comment id.
  c.commentVersions.get(review.commentId);
  const open = review.detailsOpen;
  // Compared with the string '0': '0' lights 好评, and any other value, an empty string included,
  // lights 差评. Exactly one of the two marks is lit.
  const good = review.commentType === '0';
  // The reason and the description lose their whole line when empty. The time and picture lines
  // keep their titles regardless, so a review without pictures shows that title beside an empty
  // grid.
  return (
    <div data-testid="status.review" style={{ paddingLeft: w(12) }}>
      <div style={{ display: 'flex', alignItems: 'center', height: sp(36), fontSize: sp(FONT_NOTE) }}>
        <span data-testid="status.review.title" style={{ flex: 1 }}>
          对{review.nickName}的评价
        </span>
        {open && <Reload onTap={() => c.tapReview(review, 'reload')} testId="status.review.reload" />}
        <Arrow open={open} onTap={() => c.tapReview(review, 'arrow')} testId="status.review.arrow" />
      </div>
      {open && (
        <div data-testid="status.review.details" style={{ paddingBottom: sp(8) }}>
          <div style={{ display: 'flex', gap: w(16), fontSize: sp(FONT_SMALL) }}>
            <Mark on={good} label="好评" />
            <Mark on={!good} label="差评" />
          </div>
          <ReviewLine title="评价时间">{review.createTime}</ReviewLine>
          {review.chooseName !== '' && <ReviewLine title="评价理由">{review.chooseName}</ReviewLine>}
          <ReviewLine title="评价图片">
            <div style={{ display: 'grid', gridTemplateColumns: `repeat(3, ${w(50)}px)`, gap: w(10) }}>
              {review.mediaList.map((path, i) => (
                <Thumb key={`${i}-${path}`} path={path} route={route} testId="status.review.picture" />
              ))}
            </div>
          </ReviewLine>
          {review.commentContent !== '' && <ReviewLine title="情况说明">{review.commentContent}</ReviewLine>}
        </div>
      )}
    </div>
  );
});

/** The first line of a row: the avatar (full screen on a tap), the nickname and the row's arrow. */
const _participantsUserInfoWidget = observer(function _participantsUserInfoWidget({
  c,
  p,
  route,
}: {
  c: ActivityDetailsState;
  p: ParticipantInfo;
  route: RouteHandle;
}) {
  // Reads `p.expanded` for the arrow, as the surrounding row does for its panels, so a tap on the
  // arrow redraws these two components. The avatar is shown through a thumbnail source, but the
  // full-screen view receives `p.avatar` itself.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(10) }}>
      <ParticipantAvatar
        source={avatarThumbnail(p.avatar, PARTICIPANT_AVATAR)}
        testId="status.row.avatar"
        // A participant without a picture has nothing to show full screen.
        onClick={() => !hasNoAvatar(p.avatar) && void pushFullScreen(p.avatar, route)}
      />
      <span data-testid="status.row.nick" style={{ flex: 1, fontSize: sp(FONT_SMALL), color: TEXT_STRONG }}>
        {p.nickName}
      </span>
      <Arrow open={p.expanded} onTap={() => c.toggleExpanded(p)} testId="status.row.arrow" />
    </div>
  );
});

/**
 * Decides between the empty view and the entries. Whether an entry is open is read inside the
 * entry, so opening one review does not need this list to redraw.
 */
const _participantReviewsWidget = observer(function _participantReviewsWidget({
  c,
  p,
  route,
}: {
  c: ActivityDetailsState;
  p: ParticipantInfo;
  route: RouteHandle;
}) {
  return (
    <div data-testid="status.reviews">
      {p.reviews.length === 0 ? (
        <_participantsEmptyState />
      ) : (
        p.reviews.map((r, i) => (
          <ParticipantCommentItem key={`${i}-${r.commentId}`} c={c} review={r} route={route} />
        ))
      )}
    </div>
  );
});

/**
 * Two conditions stand between a participant and a panel's content: the row must be expanded and
 * that panel must be open. Both are read from `p` and not from component state, so unmounting the
 * panels does not by itself forget which were open.
 */
const _participantItemView = observer(function _participantItemView({
  c,
  p,
  route,
}: {
  c: ActivityDetailsState;
  p: ParticipantInfo;
  route: RouteHandle;
}) {
  // A helper that is called, not rendered as a component. The `panelOpen` read therefore happens
  // in this observer's own render and is tracked here. Used as a tag, it would be a new component
  // type on each redraw, and React would remount the panel bodies.
  const panel = (title: string, which: StatusPanel, testId: string, body: ReactNode) => {
    const open = panelOpen(p, which);
    return (
      <div>
        <_participantsHeaderWidget
          title={title}
          open={open}
          onArrow={() => c.tapPanel(p, which, 'arrow')}
          onReload={() => c.tapPanel(p, which, 'reload')}
          testId={testId}
        />
        {open && body}
      </div>
    );
  };
  // The bodies passed to `panel` are elements already created, but React renders them just when
  // `open` puts them into the tree. Their arguments are evaluated regardless: an expanded row
  // reads `p.checkTexts` even while 详细 is closed. The position of a text in that array becomes the
  // `kind` of its proof row.
  return (
    <ParticipantCard
      data-testid="status.row"
      data-participant={p.participantId}
      style={{ padding: `${sp(8)}px ${w(12)}px`, marginBottom: sp(10) }}
    >
      <_participantsUserInfoWidget c={c} p={p} route={route} />
      {p.expanded && (
        <div data-testid="status.row.panels">
          {panel('流程', 'progress', 'status.panel.progress', <_getParticipantsProgressView p={p} />)}
          {panel(
            '详细',
            'check',
            'status.panel.check',
            <div data-testid="status.check">
              {p.checkTexts.map((_t, kind) => (
                <_participantsDetailsInfoWidget key={kind} c={c} p={p} kind={kind} route={route} />
              ))}
            </div>,
          )}
          {panel(
            '评价',
            'reviews',
            'status.panel.reviews',
            <_participantReviewsWidget c={c} p={p} route={route} />,
          )}
        </div>
      )}
    </ParticipantCard>
  );
});

/**
 * An observer of its own, so a change of `statusNetSwitch` redraws the switch and not the header
 * around it. The handler ignores any value the switch passes and leaves the decision to the
 * controller; the position shown follows `statusNetSwitch`.
 */
const StatusSwitch = observer(function StatusSwitch({ c }: { c: ActivityDetailsState }) {
  return (
    <MeterSwitch
      on={c.statusNetSwitch}
      label="活动参与人状态开关"
      testId="status.switch"
      onChange={() => c.tapStatusSwitch()}
    />
  );
});

/**
 * Not an observer, because it reads no changing field itself. Its reload icon calls
 * `tapStatusReload` for the section, unlike the icons in the rows, which name a participant, a
 * proof kind or a review.
 */
function _participantHeaderView({ c, route }: { c: ActivityDetailsState; route: RouteHandle }) {
  return (
    <div
      data-testid="status.header"
      style={{ display: 'flex', alignItems: 'center', gap: w(8), height: sp(40) }}
    >
      <span style={{ fontSize: sp(FONT_TITLE), fontWeight: 600, color: TEXT_STRONG }}>参与人状态</span>
      <FeeButton route={route} testId="status.fee" />
      <StatusSwitch c={c} />
      <Reload onTap={() => c.tapStatusReload()} testId="status.reload" />
    </div>
  );
}

/** The rows; each observes its own participant, so this list redraws only when the rows are rebuilt. */
const _participantListView = observer(function _participantListView({
  c,
  route,
}: {
  c: ActivityDetailsState;
  route: RouteHandle;
}) {
  // The index in the key keeps keys unique even if a participant id occurs twice. The price is
  // that a row inserted at the front turns "0-20000" into "1-20000", so React mounts the following
  // rows anew; their open state survives, as it lives in `p`.
  return (
    <>
      {c.participantInfoList.map((p, i) => (
        <_participantItemView key={`${i}-${p.participantId}`} c={c} p={p} route={route} />
      ))}
    </>
  );
});

/** The section: the header and the rows, for members once the activity has started. */
export const ParticipantsSection = observer(function ParticipantsSection({
  c,
  route,
}: {
  c: ActivityDetailsState;
  route: RouteHandle;
}) {
  // Read inside the observer, so the section appears or disappears by itself when the flag
  // changes. While it is false neither the header nor the rows are mounted, whatever
  // `participantInfoList` holds.
  if (!c.participantsShown) return null;
  return (
    <div data-testid="status.section">
      <_participantHeaderView c={c} route={route} />
      <_participantListView c={c} route={route} />
    </div>
  );
});
