/**
 * The activity details page on the route "/play/details/status" {activityId}: title bar with the fee,
 * switch and refresh controls, the information rows, the action area (state, countdown, join, exit, cancel,
 * re-edit, comment, map) and the participants' section. Its state is `ActivityDetailsState`, made by the
 * route's binding; every section is an observer of only the fields it reads, so the one-second countdown
 * redraws the countdown line alone.
 *
 *   ActivityDetailsPage.show('12');                                  // push
 *   ActivityDetailsPage.show('12', { isNeedCloseCutPage: true });    // in place of the page in front
 */
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { AppPreferences } from '../../data/preferences/AppPreferences';
import { AppCacheKey } from '../../data/preferences/appCacheKey';
import { MeterSettings } from '../../data/preferences/meterSettings';
import { fetchReview, listParticipantReviews } from '../../data/api/comments';
import { fetchCheckInCounts, listParticipantCheckIns } from '../../data/api/checkIns';
import {
  fetchActivityDetails,
  fetchParticipantProgress,
  joinActivity,
  leaveActivity,
  listParticipants,
  withdrawActivity,
} from '../../data/api/activities';
import { useController, useRoute } from '../../ui/NavigatorHost';
import type { Binding, ControllerScope, RouteHandle } from '../../ui/navigator';
import { pageRoute } from '../../shell/routeNames';
import { CurrentUser } from '../../data/currentUser';
import { ZoomPicture } from '../../util/zoomPicture';
import { appEvents } from '../../data/appEvents';
import { pushFullScreen } from '../../ui/storedPicture';
import { h, sp, w } from '../../util/screen';
import { askCost, type CostAsk } from '../../ui/deduction/askCost';
import { ImageView } from '../../ui/ImageView';
import { MeterSwitch } from '../../ui/MeterSwitch';
import { NoDataWidget } from '../../ui/NoDataWidget';
import { RefreshList } from '../../ui/RefreshList';
import { ViolationTip } from '../../ui/ViolationTip';
import {
  RealNamePrompt,
  LowBalancePrompt,
  closeAfter,
  LoadingNotice,
  TimedOutcomeNotice,
  SELF_CLOSE_MS,
  LocalCopyNotice,
  showToast,
  OneSecondNotice,
} from '../../ui/notices';
import { ActivityNotices } from './activityNotices';
import { actionRows, countdownShown } from './actionArea';
import { PasswordJoinDialog } from './PasswordJoinDialog';
import { ParticipantsSection } from './ParticipantsSection';
import { ActivityDetailsState, STORE_DETAIL_SETTING, type ActivityDetailsDeps } from './activityDetailsState';
import { auditState, AUDIT_SEPARATOR, ActivityDetailsMsgType, ROW, textOf } from './activityDetailsModel';
import { detailsStore } from './activityDetailsStore';
import { participantsStore } from './participantsStore';
import { openActivityDetails } from './openActivityDetails';
import { DetailsFrame, FeeButton, Icon, ICONS, plain } from './detailIcons';
import { voteButtonLooks, voteColumnShown } from './voteButtons';
import { VoteDetailsPage } from '../votes/VoteDetailsPage';
import { VoteDialog, VoteDialogController } from '../votes/VoteDialog';
import { VoteType, type VoteTypeName } from '../votes/voteModel';
import { BRAND, TEXT_SECONDARY } from '../../util/theme';
import { ScrollBody } from '../../ui/ScrollBody';
import { costText } from '../../ui/deduction/costText';

export { ActivityDetailsState as ActivityDetailsController } from './activityDetailsState';

const BUTTON_GREY = '#EBEAEE';

/** The page-owned update dialog: the cost lines of one details refresh. */
export const UPDATE_DIALOG = {
  title: '是否确定更新内容',
  cost: costText('0.01', '青梧点'),
  count: '共1条+1个',
  rule: '(文字、缩略图每5条消耗0.01点,\n未满5条消耗0.01点)',
} as const;

/** The page's services as the app runs them; every dialog opens over this page's route. */
export function appActivityDetailsDeps(route: RouteHandle): ActivityDetailsDeps {
  return {
    now: () => Date.now(),
    userId: () => CurrentUser.getUserId(),
    reviews: { listParticipantReviews, fetchReview },
    activities: {
      fetchActivityDetails,
      joinActivity,
      leaveActivity,
      withdrawActivity,
      listParticipants,
      fetchParticipantProgress,
      fetchCheckInCounts,
      listParticipantCheckIns,
    },
    store: detailsStore,
    participants: participantsStore,
    notices: new ActivityNotices(),
    bus: appEvents,
    getBool: (k) => AppPreferences.get().getBool(k),
    readSwitch: (s, e, l) => MeterSettings.readSwitch(s, e, l),
    storeSwitch: (s, e, l, v) => void MeterSettings.storeSwitch(s, e, l, v),
    ui: {
      loading: () => {
        const l = LoadingNotice.show({}, route);
        return () => l.close();
      },
      otherDialog: (ms, text) => void TimedOutcomeNotice.show(ms, text, route),
      settingSwitch: () => closeAfter(LocalCopyNotice.show(route), SELF_CLOSE_MS),
      askStatusCost: (onYes, onNo) =>
        void askCost(route, { key: AppCacheKey.activityDetailStatus, onYes, onNo }),
      chargeToast: () => void LowBalancePrompt.show(route),
      authToast: () => void RealNamePrompt.show(route),
      toast: (text) => route.isActive && showToast(text),
      leaveAfter: (ms) => void route.setTimeout(() => route.close(), ms),
      replaceWithEdit: (record, parentId) =>
        void route.replace(pageRoute('editcreatePlay', { record, parentId })),
    },
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (t) => clearInterval(t as ReturnType<typeof setInterval>),
  };
}

export class ActivityDetailsBinding implements Binding {
  dependencies(scope: ControllerScope, route: RouteHandle): void {
    scope.lazyPut(
      ActivityDetailsState,
      () => new ActivityDetailsState(route.args, appActivityDetailsDeps(route)),
    );
  }
}

// ---- Dialogs -----------------------------------------------------------------------------------------

/** The switch notice for one second; gives false when the switch is off. */
function switchOn(c: ActivityDetailsState, route: RouteHandle): boolean {
  if (c.detailNetSwitch) return true;
  closeAfter(LocalCopyNotice.show(route), SELF_CLOSE_MS);
  return false;
}

function DialogLines({ lines }: { lines: { text: string; purple?: boolean }[] }) {
  return (
    <div
      data-testid="details.dialog.lines"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      {lines.map((l, i) => (
        <div
          key={i}
          style={{
            fontSize: sp(12),
            fontWeight: 500,
            lineHeight: 1.5,
            textAlign: 'center',
            whiteSpace: 'pre-line',
            color: l.purple ? BRAND : '#000',
          }}
        >
          {l.text}
        </div>
      ))}
    </div>
  );
}

export function showUpdateDialog(c: ActivityDetailsState, route: RouteHandle): void {
  const { title, cost, count, rule } = UPDATE_DIALOG;
  askCost(route, {
    key: STORE_DETAIL_SETTING,
    title,
    cost,
    count,
    notes: [rule],
    onYes: () => c.getDetailDataFromServer(),
    onNo: () => {
      void c.getDetailDataFromDB();
      c.changeNetSwitch(0, false);
    },
  });
}

/** A cost dialog of the page's own actions, shown only with the switch on: its title, then its lines. */
function linesDialog(
  c: ActivityDetailsState,
  route: RouteHandle,
  key: CostAsk['key'],
  title: string,
  lines: { text: string; purple?: boolean }[],
  onYes: () => void,
): void {
  if (!switchOn(c, route)) return;
  askCost(route, { key, title, content: <DialogLines lines={lines} />, onYes, onNo: () => {} });
}

function joinActivityDialog(c: ActivityDetailsState, route: RouteHandle): void {
  linesDialog(
    c,
    route,
    AppCacheKey.activityDetailSubmit,
    '是否确定参加活动',
    [
      { text: costText('0.01', '元') },
      { text: '一个表单', purple: true },
      { text: costText('5.01', '元') },
      { text: '(文字消耗0.01元,\n参加活动消耗5元)' },
      { text: '活动开始后会向其他参与者展示您头像和真实姓名' },
    ],
    () => c.addActivity(''),
  );
}

function joinEncryptActivityDialog(c: ActivityDetailsState, route: RouteHandle): void {
  if (!switchOn(c, route)) return;
  route.push({
    kind: 'dialog',
    name: 'EncryptJoinDialog',
    render: (r) => <PasswordJoinDialog controller={c} route={r} />,
  });
}

function exitActivityDialog(c: ActivityDetailsState, route: RouteHandle): void {
  linesDialog(
    c,
    route,
    AppCacheKey.activityDetailSubmit,
    '是否确定退出活动',
    [
      { text: costText('0.01', '元') },
      { text: '一个表单', purple: true },
      { text: '(文字消耗0.01元)' },
      { text: '(参与活动3分钟内退出活动将会退款5.00元,\n3分钟后退出活动将不会退款5.00元)' },
    ],
    () => c.quitActivity(),
  );
}

/** The page's own cost dialog for cancelling a publication, under its own key "publish_reduce". */
function cancelActivityDialog(c: ActivityDetailsState, route: RouteHandle, reEdit: boolean): void {
  linesDialog(
    c,
    route,
    { value: 'publish_reduce' },
    '是否确定取消发布',
    [
      { text: costText('0.01', '元') },
      { text: '(文字消耗0.01元)' },
      { text: '(3分钟内取消活动将会退款5.00元\n3分钟后退出活动将不会退款5.00元)' },
    ],
    () => c.reduceActivity(reEdit),
  );
}

// ---- Title bar ---------------------------------------------------------------------------------------

const DetailSwitch = observer(function DetailSwitch({ c }: { c: ActivityDetailsState }) {
  const on = c.detailNetSwitch;
  const change = () => {
    if (!on) c.onRefresh();
    c.changeNetSwitch(0, !on);
  };
  return <MeterSwitch on={on} label="活动详情开关" testId="details.switch" onChange={change} />;
});

const UnreadBadge = observer(function UnreadBadge({ c }: { c: ActivityDetailsState }) {
  const total = c.unreadMap.total;
  if (total === undefined || total === '0') return null;
  return (
    <span
      data-testid="details.badge"
      style={{
        marginLeft: sp(4),
        minWidth: sp(16),
        height: sp(16),
        padding: `0 ${sp(4)}px`,
        boxSizing: 'border-box',
        borderRadius: sp(8),
        background: 'red',
        color: '#fff',
        fontSize: sp(10),
        lineHeight: `${sp(16)}px`,
        textAlign: 'center',
      }}
    >
      {total}
    </span>
  );
});

const LockIcon = observer(function LockIcon({ c }: { c: ActivityDetailsState }) {
  if (!c.isEncrypt) return null;
  return (
    <span data-testid="details.lock" style={{ marginLeft: sp(6), display: 'inline-flex' }}>
      <Icon d={ICONS.lock} size={sp(14)} color="#B08A00" />
    </span>
  );
});

/** Pull-to-refresh and the title group: the switch "1" refreshes, anything else shows the switch notice. */
function refresh(c: ActivityDetailsState, route: RouteHandle): void {
  if (c.detailSwitchValue === '1') c.onRefresh();
  else closeAfter(LocalCopyNotice.show(route), SELF_CLOSE_MS);
}

function TitleBar({ c, route }: { c: ActivityDetailsState; route: RouteHandle }) {
  return (
    <div style={{ position: 'relative', height: sp(30), display: 'flex', alignItems: 'center' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: sp(8), zIndex: 1 }}>
        <button
          type="button"
          aria-label="返回"
          data-testid="page.back"
          onClick={() => route.close()}
          style={plain}
        >
          <Icon d={ICONS.back} size={sp(20)} />
        </button>
        <FeeButton route={route} testId="details.fee" />
        <DetailSwitch c={c} />
      </div>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
        }}
      >
        <button
          type="button"
          data-testid="details.titleGroup"
          onClick={() => refresh(c, route)}
          style={{ ...plain, display: 'flex', alignItems: 'center' }}
        >
          <Icon d={ICONS.reload} size={sp(16)} color={BRAND} />
          <span
            data-testid="page.title"
            style={{ marginLeft: sp(4), fontSize: sp(20), fontWeight: 600, color: '#222' }}
          >
            活动详情
          </span>
          <UnreadBadge c={c} />
        </button>
        <LockIcon c={c} />
      </div>
    </div>
  );
}

// ---- Information rows --------------------------------------------------------------------------------

const RedDot = () => (
  <span
    data-testid="details.row.dot"
    style={{
      position: 'absolute',
      top: 0,
      right: -sp(12),
      width: sp(10),
      height: sp(10),
      borderRadius: '50%',
      background: 'red',
    }}
  />
);

interface InfoItemProps {
  title: string;
  rightInfo?: string;
  custInfoWidget?: ReactNode;
  hasRedDot?: boolean;
  subTitle?: string;
  audits?: Record<string, unknown>;
  testId: string;
}

/** One information row: title column, value area; an audited value carries its mark. */
export function InfoItem({
  title,
  rightInfo,
  custInfoWidget,
  hasRedDot,
  subTitle,
  audits = {},
  testId,
}: InfoItemProps) {
  const value = rightInfo ?? '';
  if ([...title].length > 15) {
    return (
      <div
        data-testid={testId}
        style={{ padding: `${sp(5)}px 0`, fontSize: sp(12), color: TEXT_SECONDARY, whiteSpace: 'pre-line' }}
      >
        {value}
      </div>
    );
  }
  let shown = value;
  let state = auditState(undefined);
  const cut = value.indexOf(AUDIT_SEPARATOR);
  if (cut >= 0) {
    shown = value.slice(0, cut);
    state = auditState(audits[value.slice(cut + AUDIT_SEPARATOR.length)]);
    if (shown === '') return null;
  }
  const top = !custInfoWidget && !subTitle && [...shown].length > 30;
  return (
    <div
      data-testid={testId}
      data-flagged={state.flagged || undefined}
      style={{ display: 'flex', alignItems: top ? 'flex-start' : 'center', padding: `${sp(5)}px 0` }}
    >
      <div style={{ minWidth: w(70), flex: 'none', display: 'flex', flexDirection: 'column' }}>
        <span style={{ position: 'relative', alignSelf: 'flex-start', fontSize: sp(16), color: '#222' }}>
          {title}
          {hasRedDot && <RedDot />}
        </span>
        {subTitle && (
          <span style={{ fontSize: sp(12), color: '#888', whiteSpace: 'nowrap' }}>{subTitle}</span>
        )}
      </div>
      <div style={{ width: w(10), flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        {custInfoWidget ?? (
          <ViolationTip
            isTextCotent
            isViolation={state.flagged}
            auditMsg={state.message}
            markText={state.label}
            content={
              <span
                data-testid={`${testId}.value`}
                style={{
                  fontSize: sp(13),
                  color: state.flagged ? '#FF0000' : '#000',
                  wordBreak: 'break-all',
                  whiteSpace: 'pre-line',
                }}
              >
                {shown}
              </span>
            }
          />
        )}
      </div>
    </div>
  );
}

function Tick({ on, label }: { on: boolean; label: string }) {
  return (
    <span
      data-testid="details.tick"
      data-ticked={on}
      style={{ display: 'inline-flex', alignItems: 'center', marginRight: sp(16) }}
    >
      <span
        style={{
          width: sp(16),
          height: sp(16),
          boxSizing: 'border-box',
          borderRadius: sp(3),
          border: `1px solid ${on ? BRAND : '#BBB'}`,
          background: on ? BRAND : '#fff',
          display: 'inline-flex',
          justifyContent: 'center',
          alignItems: 'center',
        }}
      >
        {on && <Icon d={ICONS.tick} size={sp(12)} color="#fff" />}
      </span>
      <span style={{ marginLeft: sp(4), fontSize: sp(13) }}>{label}</span>
    </span>
  );
}

/** The participants button of row 10: the count and the link to the participants list. */
function _readParticipantBtn({
  c,
  route,
  count,
}: {
  c: ActivityDetailsState;
  route: RouteHandle;
  count: string;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: sp(8) }}>
      <span style={{ fontSize: sp(13) }}>{count}</span>
      <button
        type="button"
        data-testid="details.participantsLink"
        onClick={() => openParticipants(c, route)}
        style={{ ...plain, display: 'inline-flex', alignItems: 'center', color: BRAND, fontSize: sp(13) }}
      >
        查看参与人员列表
        <Icon d={ICONS.right} size={sp(12)} color={BRAND} />
      </button>
    </div>
  );
}

/** The participants list, with the members under a running removal vote. */
function openParticipants(c: ActivityDetailsState, route: RouteHandle): void {
  route.push(
    pageRoute('enjoyPeopleTeam', {
      businessStatus: c.businessStatus.value,
      removalAllowed: c.startChangeLock,
      removalVoteIds: c.voteBtnStatusMap.get(VoteType.kickingPeople.value)?.kickingIds ?? [],
      activityId: c.activityId,
    }),
  );
}

function AddressView({
  c,
  route,
  address,
  isEnd,
}: {
  c: ActivityDetailsState;
  route: RouteHandle;
  address: string;
  isEnd: boolean;
}) {
  const open = () => {
    const cache = AppPreferences.get();
    const m = c.detailMap;
    cache.setString('address', address);
    cache.setString('jingdu', textOf(isEnd ? m.destinationLongitude : m.originLongitude));
    cache.setString('weidu', textOf(isEnd ? m.destinationLatitude : m.originLatitude));
    route.push(pageRoute('ShowMassBusRouteSearchPage'));
  };
  return (
    <button
      type="button"
      data-testid={isEnd ? 'details.endAddress' : 'details.address'}
      onClick={open}
      style={{
        ...plain,
        display: 'inline-flex',
        alignItems: 'center',
        textAlign: 'left',
        color: BRAND,
        fontSize: sp(12),
      }}
    >
      <span style={{ wordBreak: 'break-all' }}>{address}</span>
      <Icon d={ICONS.location} size={sp(14)} color={BRAND} />
    </button>
  );
}

/** The picture grid: 4 columns of square thumbnails, each in picture-mode audit marking. */
const ImageListView = observer(function ImageListView({
  c,
  route,
}: {
  c: ActivityDetailsState;
  route: RouteHandle;
}) {
  const side = (375 - 136) / 4;
  const pictures = c.pictures();
  return (
    <div
      data-testid="details.pictures"
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(4, ${w(side)}px)`,
        gap: w(10),
        padding: `${sp(5)}px 0`,
      }}
    >
      {pictures.map((path, i) => {
        const state = auditState(c.statesResultMap[path]);
        return (
          <div
            key={`${i}-${path}`}
            data-testid="details.picture"
            data-flagged={state.flagged || undefined}
            style={{ width: w(side), height: w(side), overflow: 'hidden', borderRadius: sp(4) }}
          >
            <ViolationTip
              isViolation={state.flagged}
              auditMsg={state.message}
              markText={state.label}
              onTap={() => void pushFullScreen(path, route)}
              content={ImageView.load(ZoomPicture.getZoomPicStr(side, side, path), {
                fit: 'cover',
                width: w(side),
                height: w(side),
              })}
            />
          </div>
        );
      })}
    </div>
  );
});

/** Red dots: the vote kind each row would change. */
const DOT_KIND: Partial<Record<number, string>> = {
  3: '3',
  4: '7',
  5: '4',
  10: '5',
  11: '1',
  12: '2',
  13: '0',
};

const InfoRow = observer(function InfoRow({
  c,
  route,
  index,
}: {
  c: ActivityDetailsState;
  route: RouteHandle;
  index: number;
}) {
  const title = c.infoTitles[index];
  const value = c.infoValues[index] ?? '';
  const kind = DOT_KIND[index];
  const hasRedDot = kind !== undefined && c.unreadMap[kind] === 'true';
  const testId = `details.row.${index}`;
  const common = { title, hasRedDot, testId };
  switch (index) {
    case ROW.start:
      return <InfoItem {...common} rightInfo={value} subTitle="(锁定人数)" />;
    case ROW.imPay:
      return <InfoItem {...common} custInfoWidget={<Tick on={value === '1'} label="是" />} />;
    case ROW.participants:
      if (!c.nowUserByTask || c.freeExitWindow) return null;
      return (
        <InfoItem {...common} custInfoWidget={<_readParticipantBtn c={c} route={route} count={value} />} />
      );
    case ROW.address:
    case ROW.endAddress:
      return (
        <InfoItem
          {...common}
          custInfoWidget={
            <AddressView c={c} route={route} address={value} isEnd={index === ROW.endAddress} />
          }
        />
      );
    case ROW.encrypt:
      return (
        <InfoItem
          {...common}
          custInfoWidget={
            <span>
              <Tick on={value === '1'} label="是" />
              <Tick on={value !== '1'} label="否" />
            </span>
          }
        />
      );
    case ROW.password:
      if (!c.isEncrypt) return null;
      return <InfoItem {...common} rightInfo={c.nowUserByTask ? value : '****'} />;
    case ROW.pictures:
      return <InfoItem {...common} custInfoWidget={<ImageListView c={c} route={route} />} />;
    case ROW.video:
      return null;
    default:
      return <InfoItem {...common} rightInfo={value} audits={c.taskTextAuditDescMap} />;
  }
});

const InfoList = observer(function InfoList({ c, route }: { c: ActivityDetailsState; route: RouteHandle }) {
  return (
    <div data-testid="details.rows">
      {c.infoValues.map((_v, i) => (
        <InfoRow key={i} c={c} route={route} index={i} />
      ))}
    </div>
  );
});

// ---- Action area -------------------------------------------------------------------------------------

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
  const slot = {
    width: w(40),
    flex: 'none',
    display: 'flex',
    justifyContent: 'center',
    alignItems: 'center',
  } as const;
  const disabled = !highlighted && disableTap === true;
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
            ? `linear-gradient(90deg, #8E2DE2, #C86DD7), ${BUTTON_GREY}`
            : disabled
              ? 'rgba(235, 234, 238, 0.5)'
              : BUTTON_GREY,
          color: highlighted ? '#fff' : disabled ? 'rgba(0,0,0,0.5)' : '#000',
          fontSize: sp(16),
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

const CountdownLine = observer(function CountdownLine({ c }: { c: ActivityDetailsState }) {
  if (!countdownShown(c.countdownText, c.businessStatus)) return null;
  return (
    <div
      data-testid="details.countdown"
      style={{ textAlign: 'center', color: 'red', fontSize: sp(14), marginBottom: sp(10) }}
    >
      {c.countdownText}
    </div>
  );
});

const BottomBtns = observer(function BottomBtns({
  c,
  route,
}: {
  c: ActivityDetailsState;
  route: RouteHandle;
}) {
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
  const reEdit = () =>
    route.replace(
      pageRoute('editcreatePlay', { record: c.detailMap, parentId: textOf(c.detailMap.parentId) }),
    );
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
            textOf(c.detailMap.encrypt) === '1'
              ? joinEncryptActivityDialog(c, route)
              : joinActivityDialog(c, route)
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
  if (!switchOn(c, route)) return;
  const type = VoteType[kind];
  VoteDialog.showVoteDialog(
    route,
    new VoteDialogController(type, c.activityId, () => c.markVoteStarted(type.value), {
      oldEndTime: textOf(c.detailMap.endTime),
      oldStartTime: textOf(c.detailMap.joinDeadline),
    }),
  );
}

const VoteBtnList = observer(function VoteBtnList({
  c,
  route,
}: {
  c: ActivityDetailsState;
  route: RouteHandle;
}) {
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

// ---- Page --------------------------------------------------------------------------------------------

const Content = observer(function Content({ c, route }: { c: ActivityDetailsState; route: RouteHandle }) {
  if (c.isEmptyData) {
    return (
      <div
        data-testid="details.empty"
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          paddingBottom: h(150),
        }}
      >
        <NoDataWidget message="本地暂无记录" onTap={() => {}} />
      </div>
    );
  }
  return (
    <ScrollBody data-testid="details.list">
      <RefreshList
        onRefresh={async () => {
          // The indicator ends at once; the fetch goes on by itself.
          refresh(c, route);
        }}
      >
        <div style={{ minHeight: `calc(100% + 1px)` }}>
          <InfoList c={c} route={route} />
          <div style={{ height: sp(10) }} />
          <BottomBtns c={c} route={route} />
          <ParticipantsSection c={c} route={route} />
          <div style={{ height: sp(10) }} />
          <div style={{ height: sp(30) }} />
        </div>
      </RefreshList>
    </ScrollBody>
  );
});

export const ActivityDetailsPage = Object.assign(
  observer(function ActivityDetailsPage() {
    const route = useRoute();
    const c = useController(ActivityDetailsState);
    // Registered on every build, before the first load: a callback after the page has gone does nothing.
    const [callBack] = useState(() => (type: ActivityDetailsMsgType, opts?: { msg?: string }) => {
      if (!route.isActive) return;
      if (type === ActivityDetailsMsgType.update) showUpdateDialog(c, route);
      else OneSecondNotice.showOutcome(opts?.msg ?? '更新成功', route);
    });
    c.dialogTypeCallBack = callBack;
    return (
      <DetailsFrame testId="details.page">
        <TitleBar c={c} route={route} />
        <Content c={c} route={route} />
      </DetailsFrame>
    );
  }),
  { show: openActivityDetails },
);
