/**
 * The activity details page on the route "/play/details/status" {activityId}: title bar with the fee,
 * switch and refresh controls, the information rows, the action area (state, countdown, join, exit, cancel,
 * re-edit, comment, map) and the participants' section. Its state is `ActivityDetailsState`, made by the
 * route's binding; every section is an observer of only the fields it reads, so the one-second countdown
 * redraws the countdown line alone. This file holds the binding, the title bar and the page; the dependencies,
 * dialogs, information rows and action area are in the files beside it.
 *
 *   ActivityDetailsPage.show('12');                                  // push
 *   ActivityDetailsPage.show('12', { isNeedCloseCutPage: true });    // in place of the page in front
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useController, useRoute } from '../../ui/NavigatorHost';
import type { Binding, ControllerScope, RouteHandle } from '../../ui/navigator';
import { h, sp } from '../../util/screen';
import { MeterSwitch } from '../../ui/MeterSwitch';
import { NoDataWidget } from '../../ui/NoDataWidget';
import { RefreshList } from '../../ui/RefreshList';
import { closeAfter, SELF_CLOSE_MS, LocalCopyNotice, OneSecondNotice } from '../../ui/notices';
import { ParticipantsSection } from './ParticipantsSection';
import { ActivityDetailsState } from './activityDetailsState';
import { ActivityDetailsMsgType } from './activityDetailsModel';
import { openActivityDetails } from './openActivityDetails';
import { DetailsFrame, DetailsTitleBar, FeeButton, Icon, ICONS, plain } from './detailIcons';
import { LOCK_MARK, TEXT_STRONG, UNREAD_MARK_RED, FONT_MINI } from '../../util/theme';
import { ScrollBody } from '../../ui/ScrollBody';
import { appActivityDetailsDeps } from './detailsDeps';
import { showUpdateDialog } from './detailsDialogs';
import { InfoList } from './DetailsInfoRows';
import { BottomBtns } from './DetailsActions';

export { ActivityDetailsState as ActivityDetailsController } from './activityDetailsState';

export class ActivityDetailsBinding implements Binding {
  dependencies(scope: ControllerScope, route: RouteHandle): void {
    scope.lazyPut(
      ActivityDetailsState,
      () => new ActivityDetailsState(route.args, appActivityDetailsDeps(route)),
    );
  }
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
        background: UNREAD_MARK_RED,
        color: '#fff',
        fontSize: sp(FONT_MINI),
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
      <Icon d={ICONS.lock} size={sp(14)} color={LOCK_MARK} />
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
    <DetailsTitleBar
      title="活动详情"
      titleColor={TEXT_STRONG}
      groupTestId="details.titleGroup"
      onRefresh={() => refresh(c, route)}
      badge={<UnreadBadge c={c} />}
      mark={<LockIcon c={c} />}
      start={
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
      }
    />
  );
}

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
