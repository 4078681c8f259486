/**
 * The vote details page on the route "/vote/dt" {activityId, type}: every vote of one kind in one
 * activity, each opened for its details, answered, closed early by its initiator, and the proposed place
 * opened in the route search. Its state is `VoteDetailsState`, made by the route's binding; each entry is
 * an observer of its own vote, so a vote's countdown redraws that entry alone.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { AppPreferences } from '../../data/preferences/AppPreferences';
import { MeterSettings } from '../../data/preferences/meterSettings';
import { castVote, closeVote, fetchVote, listVotes } from '../../data/api/votes';
import { useController, useRoute } from '../../ui/NavigatorHost';
import type { Binding, ControllerScope, RouteHandle } from '../../ui/navigator';
import { pageRoute } from '../../shell/routeNames';
import { CurrentUser } from '../../data/currentUser';
import { avatarThumbnail } from '../../util/avatarSource';
import { sp, w } from '../../util/screen';
import { askCost } from '../../ui/deduction/askCost';
import { ImageView } from '../../ui/ImageView';
import { MeterSwitch } from '../../ui/MeterSwitch';
import { NoDataWidget } from '../../ui/NoDataWidget';
import { RefreshList } from '../../ui/RefreshList';
import {
  LowBalancePrompt,
  closeAfter,
  LoadingNotice,
  SELF_CLOSE_MS,
  LocalCopyNotice,
  showToast,
  OneSecondNotice,
} from '../../ui/notices';
import {
  VOTE_FETCH_SETTING,
  VOTE_SUBMIT_SETTING,
  VoteDetailsState,
  VoteDialogKind,
  type VoteDetailsDeps,
} from './voteDetailsState';
import {
  VoteParticipantsStatus,
  VoteStatus,
  VoteType,
  voteTypeNameOf,
  type VoteModel,
  type VoteParticipantModel,
} from './voteModel';
import { voteStore } from './voteStore';
import {
  BackButton,
  DetailsFrame,
  DetailsTitleBar,
  Icon,
  ICONS,
  plain,
  TitleBarEnd,
} from '../details/detailIcons';
import { ALERT_RED, BRAND, QUIET_BUTTON_FILL, FONT_BODY, FONT_LARGE, FONT_SMALL } from '../../util/theme';
import { ScrollBody } from '../../ui/ScrollBody';
import { Card } from '../../ui/pageParts';

export { VoteDetailsState as VoteDetailsController } from './voteDetailsState';

/**
 * The line break is visible because the element that shows this text uses `pre-line` white space.
 */
const LIMITED_LIABILITY_TEXT =
  '投同意票的人无需有限责任制退出活动方承担任何责任,\n未进行投票/拒绝有限责任制退出活动方的人可根据具体情况起诉';

/**
 * Connects the vote state to the real services, preferences and dialogs for one route. The state
 * sees just this object, so it needs no knowledge of the navigator or of the notice components.
 */
export function appVoteDetailsDeps(route: RouteHandle): VoteDetailsDeps {
  return {
    // A function rather than a value, so the id is looked up at each call and not fixed when the
    // state is built.
    userId: () => CurrentUser.getUserId(),
    votes: { listVotes, fetchVote, castVote, closeVote },
    store: voteStore,
    getBool: (k) => AppPreferences.get().getBool(k),
    readSwitch: (s, e, l) => MeterSettings.readSwitch(s, e, l),
    // The write is not awaited; the state carries on without knowing when it has finished.
    storeSwitch: (s, e, l, v) => void MeterSettings.storeSwitch(s, e, l, v),
    ui: {
      loading: () => LoadingNotice.open(route),
      // The notice has no button handling here; it is handed to `closeAfter`, which is given the
      // SELF_CLOSE_MS delay.
      showLocalCopyNotice: () => closeAfter(LocalCopyNotice.show(route), SELF_CLOSE_MS),
      showLowBalance: () => void LowBalancePrompt.show(route),
      // `showToast` is given no route, so the check that the page is still open has to be made
      // here; the other notices receive the route itself.
      toast: (text) => route.isActive && showToast(text),
      notice: (text) => OneSecondNotice.showOutcome(text, route),
    },
  };
}

/**
 * Registers the state under its class, which is the key `useController` asks for in the view. The
 * route's arguments go in unchanged, so the names used in `VoteDetailsPage.show` must match those
 * the state reads.
 */
export class VoteDetailsBinding implements Binding {
  dependencies(scope: ControllerScope, route: RouteHandle): void {
    scope.lazyPut(VoteDetailsState, () => new VoteDetailsState(route.args, appVoteDetailsDeps(route)));
  }
}

// ---- Cost confirmations ------------------------------------------------------------------------------

function askFetch(route: RouteHandle, onYes: () => void, onNo: () => void): void {
  // Asks before a paid read. Both answers lead somewhere: callers pass a server request for yes
  // and the locally stored copy for no.
  askCost(route, { key: VOTE_FETCH_SETTING, onYes, onNo });
}

/**
 * Asks before a vote is submitted or ended. Declining does nothing, since there is no local
 * alternative to a submission. The same setting key serves both actions, and `title` tells the
 * user which one is meant.
 */
function askSubmit(route: RouteHandle, title: string, onYes: () => void): void {
  askCost(route, { key: VOTE_SUBMIT_SETTING, title, onYes, onNo: () => {} });
}

/**
 * Loads one vote's details, from the server after a yes and from the local store after a no. Both
 * the first opening of an entry and its reload button come through here.
 */
function openItem(c: VoteDetailsState, route: RouteHandle, item: VoteModel): void {
  askFetch(
    route,
    () => c.fetchVoteDetails(item),
    () => void c.loadStoredVote(item),
  );
}

// ---- Pieces ------------------------------------------------------------------------------------------

const VOTE_ICONS = {
  down: 'M6 9l6 6 6-6',
  up: 'M6 15l6-6 6 6',
};

/**
 * Votes that have neither failed nor passed, such as those in progress, stay black.
 */
function statusColor(item: VoteModel): string {
  if (item.status === VoteStatus.fail) return ALERT_RED;
  if (item.status === VoteStatus.pass) return BRAND;
  return '#000';
}

/**
 * Reads `switchOn` inside its own observer, so flipping the switch redraws this control and not
 * the title bar around it.
 */
const VoteSwitch = observer(function VoteSwitch({ c }: { c: VoteDetailsState }) {
  return (
    <MeterSwitch
      on={c.switchOn}
      label="投票详情开关"
      testId="vote.switch"
      onChange={() => c.changeSwitch()}
    />
  );
});

/**
 * Not an observer, because it reads no observable value itself: it passes `c` on to VoteSwitch and
 * calls it from the refresh handler.
 */
function Header({ c, route }: { c: VoteDetailsState; route: RouteHandle }) {
  return (
    <DetailsTitleBar
      title="投票详情"
      groupTestId="vote.titleGroup"
      onRefresh={() => c.refresh()}
      start={<BackButton route={route} />}
      end={
        <TitleBarEnd route={route} feeTestId="vote.fee">
          <VoteSwitch c={c} />
        </TitleBarEnd>
      }
    />
  );
}

/**
 * The place name and the route icon share one handler, so tapping either opens the route search
 * for the proposed place.
 */
function PlaceLine({ label, item, route }: { label: string; item: VoteModel; route: RouteHandle }) {
  const open = () => {
    // The push below carries no arguments, so the place is handed over through these preference
    // keys and they must be written first. A missing part is written as an empty text, which keeps
    // a coordinate from an earlier place from being combined with this one. The task home uses the
    // same 'address' key for its cached address.
    const cache = AppPreferences.get();
    cache.setString('address', item.placeName ?? '');
    cache.setString('jingdu', item.placeLongitude ?? '');
    cache.setString('weidu', item.placeLatitude ?? '');
    route.push(pageRoute('ShowMassBusRouteSearchPage'));
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
      <span>{label}</span>
      <button type="button" data-testid="vote.item.place" onClick={open} style={{ ...plain, color: BRAND }}>
        {item.placeName ?? ''}
      </button>
      <button type="button" aria-label="路线" onClick={open} style={{ ...plain, marginLeft: sp(4) }}>
        <Icon d={ICONS.location} size={sp(16)} color={BRAND} />
      </button>
    </div>
  );
}

/**
 * Each pair holds the text before the new time and the text before the remaining difference. The
 * keys must equal what `voteTypeNameOf` returns for the three time kinds, including the spelling
 * `arrivaTime`.
 */
const TIME_LINES = {
  startTime: ['修改开始时间至:', '修改后距离开始时间还有'],
  endTime: ['修改结束时间至:', '修改后距离结束时间还有'],
  arrivaTime: ['修改到达时间至:', '修改后距离到达时间还有'],
} as const;

/**
 * The part of an entry that depends on what the vote proposes to change.
 */
function KindLines({ item, route }: { item: VoteModel; route: RouteHandle }) {
  switch (item.voteType) {
    // Only the text '1' counts as encrypted. The code line needs both that setting and a code, so
    // a leftover code on a vote to remove encryption is not shown.
    case VoteType.encry:
      return (
        <>
          <div>修改为{item.encryptionSetting === '1' ? '加密' : '不加密'}</div>
          {item.encryptionSetting === '1' && item.encryptionCode !== undefined && (
            <div>加密后参与密码 {item.encryptionCode}</div>
          )}
        </>
      );
    case VoteType.arrivaAddress:
      return <PlaceLine label="修改到达位置 " item={item} route={route} />;
    case VoteType.endAddress:
      return <PlaceLine label="修改结束位置 " item={item} route={route} />;
    case VoteType.startTime:
    case VoteType.endTime:
    case VoteType.arrivaTime: {
      // The cast holds only for the three cases above. A further time kind added to this branch
      // needs its own entry in TIME_LINES, or the destructuring fails at run time.
      const [to, left] = TIME_LINES[voteTypeNameOf(item.voteType) as keyof typeof TIME_LINES];
      // An empty text means there is no difference to show, and then the whole second line is left
      // out, label included.
      const diff = item.getModifyTimeDifferenceStr();
      return (
        <>
          <div>
            {to}
            {item.updateTime ?? ''}
          </div>
          {diff !== '' && (
            <div>
              {left}
              {diff}
            </div>
          )}
        </>
      );
    }
    case VoteType.limitedLiability:
      return (
        <div style={{ color: ALERT_RED, textAlign: 'center', whiteSpace: 'pre-line' }}>
          {LIMITED_LIABILITY_TEXT}
        </div>
      );
    // Other kinds have nothing to add beyond the type text that the entry already shows.
    default:
      return null;
  }
}

/**
 * Shared by the answer buttons, the early-end button and the plain status label, so that a voter's
 * row keeps its look when the buttons give way to the label. Callers spread it after `plain` so
 * that its fill and colour win, and put their own size changes after it.
 */
const boxStyle = (dark: boolean) =>
  ({
    minWidth: sp(52),
    height: sp(26),
    borderRadius: sp(13),
    border: 'none',
    fontSize: sp(FONT_SMALL),
    color: dark ? '#fff' : '#000',
    background: dark ? BRAND : QUIET_BUTTON_FILL,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: `0 ${sp(8)}px`,
  }) as const;

/**
 * One participant of a vote, with either the two answer buttons or the status label on the right.
 * The label is dark for an agreeing voter and light for the other statuses.
 */
const VoterRow = observer(function VoterRow({
  c,
  route,
  item,
  voter,
}: {
  c: VoteDetailsState;
  route: RouteHandle;
  item: VoteModel;
  voter: VoteParticipantModel;
}) {
  // The three conditions belong together: the row is the user's own, no answer has been given and
  // the vote is still running. As soon as one stops holding, the redraw swaps the buttons for the
  // label, so a finished vote offers nothing to submit.
  const canAnswer =
    voter.isMe && voter.status === VoteParticipantsStatus.unvoted && item.status === VoteStatus.progress;
  return (
    <div data-testid="vote.voter" style={{ display: 'flex', alignItems: 'center', padding: `${sp(6)}px 0` }}>
      <div style={{ width: w(48), height: w(48), borderRadius: '50%', overflow: 'hidden', flex: 'none' }}>
        {ImageView.load(avatarThumbnail(voter.voterAvatar, 48), {
          fit: 'cover',
          width: w(48),
          height: w(48),
        })}
      </div>
      <span style={{ marginLeft: sp(10), flex: 1 }}>{voter.displayName}</span>
      {canAnswer ? (
        <span style={{ display: 'flex', gap: sp(8) }}>
          <button
            type="button"
            data-testid="vote.agree"
            style={{ ...plain, ...boxStyle(true) }}
            onClick={() => askSubmit(route, '是否确认提交投票', () => c.participantsVote(item, true))}
          >
            同意
          </button>
          <button
            type="button"
            data-testid="vote.refuse"
            style={{ ...plain, ...boxStyle(false) }}
            onClick={() => askSubmit(route, '是否确认提交投票', () => c.participantsVote(item, false))}
          >
            拒绝
          </button>
        </span>
      ) : (
        <span data-testid="vote.voter.status" style={boxStyle(voter.status === VoteParticipantsStatus.agree)}>
          {voter.status.label}
        </span>
      )}
    </div>
  );
});

/**
 * The remaining time and, for the user's own vote, the button that ends it early. The ticking
 * values are read in this component, so a tick redraws it without VoteEntry having to read them.
 */
const Countdown = observer(function Countdown({
  c,
  route,
  item,
}: {
  c: VoteDetailsState;
  route: RouteHandle;
  item: VoteModel;
}) {
  // The second test covers a vote whose time has run out while its status still says in progress:
  // at 0 seconds both the countdown and the early-end button are gone.
  if (item.status !== VoteStatus.progress || item.remainingSeconds < 1) return null;
  return (
    <>
      <div
        data-testid="vote.item.countdown"
        style={{ color: ALERT_RED, textAlign: 'center', fontSize: sp(FONT_LARGE) }}
      >
        {item.countdownText}
      </div>
      {item.isMine && (
        <div style={{ textAlign: 'center', margin: `${sp(6)}px 0` }}>
          <button
            type="button"
            data-testid="vote.item.end"
            onClick={() => askSubmit(route, '是否确认提交结束投票', () => c.endActivitiesVote(item))}
            style={{ ...plain, ...boxStyle(true), height: sp(30), padding: `0 ${sp(16)}px` }}
          >
            提前结束投票
          </button>
        </div>
      )}
    </>
  );
});

/**
 * One vote as a card: a status line that opens and closes it, and the details while it is open.
 * Tapping the status line hands `toggleItem` a callback that asks where to load from, so the state
 * decides when a load is needed. The reload button, present only on an open entry, asks directly.
 * An initiator name that is the literal text 'null' is shown as '***'.
 */
const VoteEntry = observer(function VoteEntry({
  c,
  route,
  item,
}: {
  c: VoteDetailsState;
  route: RouteHandle;
  item: VoteModel;
}) {
  // Taken once so that the status text and its arrow have the same colour.
  const color = statusColor(item);
  return (
    <Card
      data-testid="vote.item"
      style={{
        padding: sp(12),
        marginBottom: sp(10),
        fontSize: sp(FONT_BODY),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        {item.detailsOpen && (
          <button
            type="button"
            aria-label="重新加载"
            data-testid="vote.item.reload"
            onClick={() => openItem(c, route, item)}
            style={{ ...plain, marginRight: sp(6) }}
          >
            <Icon d={ICONS.reload} size={sp(16)} color={BRAND} />
          </button>
        )}
        <button
          type="button"
          data-testid="vote.item.status"
          onClick={() => c.toggleItem(item, () => openItem(c, route, item))}
          style={{ ...plain, flex: 1, display: 'flex', alignItems: 'center', color }}
        >
          <span style={{ flex: 1, textAlign: 'left' }}>{item.statusText}</span>
          <Icon d={item.detailsOpen ? VOTE_ICONS.down : VOTE_ICONS.up} size={sp(16)} color={color} />
        </button>
      </div>
      {item.detailsOpen && (
        <div data-testid="vote.item.details" style={{ marginTop: sp(8), lineHeight: 1.7 }}>
          <Countdown c={c} route={route} item={item} />
          <div>投票发起时间:{item.createTime}</div>
          <div>
            <span style={{ color: BRAND }}>{item.initiatorName === 'null' ? '***' : item.initiatorName}</span>
            {item.typeText}
          </div>
          {item.applicationReason !== undefined && item.applicationReason !== '' && (
            <div>申请理由:{item.applicationReason}</div>
          )}
          <KindLines item={item} route={route} />
          {item.voters.map((v) => (
            <VoterRow key={v.voterId} c={c} route={route} item={item} voter={v} />
          ))}
        </div>
      )}
    </Card>
  );
});

/**
 * The list, or a placeholder when the state reports no data. Entries are keyed by voteId, so React
 * keeps each card attached to its vote when the list is replaced or reordered. The extra pixel of
 * minimum height makes the content slightly taller than its container, so that a short or empty
 * list can still be scrolled and pulled.
 */
const VoteList = observer(function VoteList({ c, route }: { c: VoteDetailsState; route: RouteHandle }) {
  return (
    <ScrollBody data-testid="vote.list">
      <RefreshList
        onRefresh={async () => {
          // The same refresh as the title bar's. It is not awaited, so the promise given to
          // RefreshList resolves at once and does not reflect when new votes arrive.
          c.refresh();
        }}
      >
        <div style={{ minHeight: 'calc(100% + 1px)' }}>
          {c.isEmptyData ? (
            <div data-testid="vote.empty" style={{ paddingTop: sp(120) }}>
              <NoDataWidget message="本地暂无记录" onTap={() => {}} />
            </div>
          ) : (
            c.voteItems.map((item) => <VoteEntry key={item.voteId} c={c} route={route} item={item} />)
          )}
        </div>
      </RefreshList>
    </ScrollBody>
  );
});

/**
 * Connects the state to the dialogs that need this route: the state calls back with a dialog kind,
 * and the view decides what to show. It is not an observer itself; the changing values are read in
 * the child components.
 */
function VoteDetailsView() {
  const route = useRoute();
  const c = useController(VoteDetailsState);
  // The `useState` initializer runs once per mount, so the state is given the same function on
  // each render instead of a new closure.
  const [callBack] = useState(() => (type: VoteDialogKind, opts?: { msg?: string }) => {
    // The state may call back after an answer that arrives late; once the page is no longer
    // active, no dialog is opened over the page that replaced it.
    if (!route.isActive) return;
    if (type === VoteDialogKind.fetchList)
      askFetch(
        route,
        () => c.getListFromServer(),
        () => void c.getListFromDB(),
      );
    else OneSecondNotice.showOutcome(opts?.msg ?? '更新成功', route);
  });
  // Set during render, so the callback is already in place when effects run after the first
  // render.
  c.dialogTypeCallBack = callBack;
  return (
    <DetailsFrame testId="vote.page">
      <Header c={c} route={route} />
      <button
        type="button"
        data-testid="vote.toChat"
        onClick={() => {}}
        style={{
          ...plain,
          alignSelf: 'flex-end',
          margin: `${sp(10)}px 0`,
          color: BRAND,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        去群聊
        <Icon d={ICONS.right} size={sp(14)} color={BRAND} />
      </button>
      <VoteList c={c} route={route} />
    </DetailsFrame>
  );
}

/**
 * Attaches `show` to the component function, so callers open the page through the same name that
 * the route renders.
 */
export const VoteDetailsPage = Object.assign(VoteDetailsView, {
  /** Opens the votes of one kind in one activity. */
  show(route: RouteHandle, activityId: string, type: VoteType): void {
    // The kind travels as its text name rather than as the VoteType value, and the state receives
    // it in that form through the route's arguments.
    route.push(pageRoute('/vote/dt', { activityId, type: voteTypeNameOf(type) }));
  },
});
