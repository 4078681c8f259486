/**
 * My activities. Open it without a view context: `nav.push(myActivitiesRoute('0'))` for the activities the user
 * published, `'1'` for those the user joined.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { CountStrip, ListPageBody, PulledList, scrollToEndMinus } from '../../ui/listPageWidgets';
import { usePullGestures } from '../../ui/pullGestures';
import { openActivityDetails } from '../details/openActivityDetails';
import { useRoute } from '../../ui/NavigatorHost';
import { PageFrame } from '../../ui/PageFrame';
import type { RouteSpec } from '../../ui/navigator';
import { CurrentUser } from '../../data/currentUser';
import { sp, w } from '../../util/screen';
import { pickSingle } from '../../ui/singleChoiceSheet';
import { closeAfter, OutcomeNotice, SELF_CLOSE_MS } from '../../ui/notices';
import { myActivityTable } from './myActivityTable';
import { MY_SWITCH, MyActivitiesState, SOURCE_ROWS, type MyActivitiesDeps } from './myActivitiesState';
import { NAV_ARGUMENT, type ActivityRow } from './hallState';
import { activityListDeps, ActivityRows, Chooser, HallCard, HallPanel, HallSortHeader } from './HallPage';
import {
  CONTROL_OFF,
  HALL_ACCENT,
  HALL_BACKGROUND,
  OUTLINE_IDLE,
  PAGE_MARGIN,
  FONT_BODY,
  FONT_LEAD,
  FONT_TITLE,
} from '../../util/theme';

export { parseTab } from './myActivitiesState';
/**
 * The index of a label is the tab number: the page compares it with taskTypeByUser and hands it to
 * setTab. Index 0 must therefore stay the published list and index 1 the joined one, matching the
 * '0' and '1' that myActivitiesRoute takes; swapping the labels alone would name the wrong list.
 */
export const MY_TABS = ['我发布的', '我参与的'];

/**
 * Takes the dependencies activityListDeps builds for MY_SWITCH and adds the ones written out here.
 * The spread stands first, so an entry below it wins over a spread one of the same name.
 */
export function appMyActivitiesDeps(): MyActivitiesDeps {
  return {
    ...activityListDeps(MY_SWITCH),
    // Handed over as a function, so the id is read from CurrentUser at each call and not frozen
    // when the page builds its state.
    userId: () => CurrentUser.getUserId(),
    table: myActivityTable,
    // The notice is shown on the route passed in, and closeAfter receives what show returns
    // together with SELF_CLOSE_MS, so callers have nothing to close themselves.
    notice: (route, text) => closeAfter(OutcomeNotice.show(text, {}, route), SELF_CLOSE_MS),
  };
}

/**
 * A round check mark without state of its own: it draws `on` and reports taps, and the caller
 * decides what changes. The outer span of 26 is the tap area around a drawn circle of 18, so
 * shrinking it makes the mark harder to hit.
 */
function Mark({ on, onTap, testId }: { on: boolean; onTap: () => void; testId: string }) {
  return (
    <span
      data-testid={testId}
      data-on={on}
      onClick={(e) => {
        // The mark of the "全选" row sits inside a span that also calls tapAll on click. Without
        // this stop one tap on the circle would bubble up and run tapAll twice. A mark placed on a
        // card likewise keeps its tap from handlers further up.
        e.stopPropagation();
        onTap();
      }}
      style={{
        flex: 'none',
        width: sp(26),
        height: sp(26),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          width: sp(18),
          height: sp(18),
          borderRadius: '50%',
          border: `2px solid ${HALL_ACCENT}`,
          background: on ? HALL_ACCENT : '#fff',
          boxSizing: 'border-box',
        }}
      />
    </span>
  );
}

/**
 * An observer in its own right, because manageLabel is read here and not in the page: this
 * component is what re-renders when the label changes. The page passes it to HallPanel as the
 * `manage` element.
 */
const ManageButton = observer(function ManageButton({ c }: { c: MyActivitiesState }) {
  return (
    <button
      type="button"
      data-testid="myplaylist.manage"
      onClick={() => c.toggleManage()}
      style={{
        border: 'none',
        background: 'none',
        color: '#fff',
        fontSize: sp(FONT_LEAD),
        padding: 0,
        flex: 'none',
      }}
    >
      {c.manageLabel}
    </button>
  );
});

/**
 * The source picker hands on the chosen row's text, not its index, so setSource depends on the
 * wording in SOURCE_ROWS. A falsy result leaves the source as it was.
 */
const SourceRow = observer(function SourceRow({ c }: { c: MyActivitiesState }) {
  return (
    <>
      <Chooser
        testId="myplaylist.source"
        label={c.sourceLabel}
        onTap={() => void pickSingle(SOURCE_ROWS).then((r) => r && c.setSource(r.text))}
      />
      <Chooser testId="myplaylist.record" label="全部记录" onTap={() => void pickSingle(['全部记录'])} />
    </>
  );
});

/**
 * Draws what MyActivitiesState holds and turns taps, pulls and scrolling into calls on it; the
 * list, the tab, the totals and the selection live in that object. Marks are matched to cards by
 * position: card i is marked when selectFlags[i] is '1', and its tap calls tapMark(i). The flags
 * must therefore keep the order of activityList. Marks and the bottom bar are drawn while
 * `managing` is true, and the bar's button reads "恢复" when fromServer is true, otherwise "删除".
 */
export const MyActivitiesPage = observer(function MyActivitiesPage({ argument }: { argument: unknown }) {
  const route = useRoute();
  // The initializer form builds the state once per mount. Building it in the render body would
  // replace the list and the selection on every render; as it stands, a changed `argument` on a
  // mounted page has no effect.
  const [c] = useState(() => new MyActivitiesState(argument, appMyActivitiesDeps()));
  const scrollRef = useRef<HTMLDivElement>(null);
  // The scroller is set before onReady, so whatever onReady starts can already move the list. It
  // reads scrollRef.current when called, not when assigned, and so follows the element that is
  // mounted at that moment.
  useEffect(() => {
    c.scroller = {
      toEndMinus: (px) => scrollToEndMinus(scrollRef.current, px),
    };
    c.onReady(route);
  }, [c, route]);
  // Gates both pull gestures and tells PulledList whether there are rows. With an empty list,
  // pulling down or up starts no search.
  const hasRows = c.activityList.length > 0;
  // Keeps the same function between renders while `c` stays the same, so ActivityRows is not given
  // a new onNearEnd each time the page renders.
  const nearEnd = useCallback(() => void c.moreLocal(), [c]);
  const pull = usePullGestures(scrollRef, {
    onPullDown: () => hasRows && c.searchOtherList(true),
    onPullUp: () => hasRows && c.searchOtherList(false),
  });
  // Prefers activityId and falls back to id just for null or undefined, so an activityId of 0
  // would still be used. A row of { id: '7' } opens '7'.
  const open = (r: ActivityRow) => openActivityDetails(String(r.activityId ?? r.id), { from: route });
  return (
    <PageFrame title="我的活动">
      <ListPageBody
        testId="myplaylist.page"
        scrollTestId="myplaylist.scroll"
        scrollRef={scrollRef}
        background={HALL_BACKGROUND}
        tab={c.taskTypeByUser}
        head={
          <div
            style={{ display: 'flex', justifyContent: 'space-around', background: '#fff', padding: sp(8) }}
          >
            {MY_TABS.map((label, tab) => (
              <button
                type="button"
                key={label}
                data-testid={`myplaylist.tab.${tab}`}
                data-active={c.taskTypeByUser === tab}
                onClick={() => c.setTab(tab)}
                style={{
                  border: 'none',
                  background: 'none',
                  fontSize: sp(FONT_TITLE),
                  color: c.taskTypeByUser === tab ? '#000' : OUTLINE_IDLE,
                  borderBottom:
                    c.taskTypeByUser === tab ? `3px solid ${HALL_ACCENT}` : '3px solid transparent',
                  paddingBottom: sp(4),
                }}
              >
                {label}
              </button>
            ))}
          </div>
        }
        foot={
          c.managing && (
            <div
              data-testid="myplaylist.manageBar"
              style={{
                height: sp(50),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                padding: `0 ${w(PAGE_MARGIN)}px`,
                background: '#fff',
              }}
            >
              <span
                data-testid="myplaylist.all"
                onClick={() => c.tapAll()}
                style={{ display: 'flex', alignItems: 'center', gap: sp(6), cursor: 'pointer' }}
              >
                <Mark on={c.allSelected} onTap={() => c.tapAll()} testId="myplaylist.all.mark" />
                <span style={{ fontSize: sp(FONT_BODY) }}>全选</span>
              </span>
              <button
                type="button"
                data-testid="myplaylist.action"
                onClick={() => c.management()}
                style={{
                  width: w(50),
                  height: sp(30),
                  borderRadius: sp(15),
                  border: 'none',
                  background: c.selectedCount > 0 ? HALL_ACCENT : CONTROL_OFF,
                  color: '#fff',
                  fontSize: sp(FONT_BODY),
                }}
              >
                {c.fromServer ? '恢复' : '删除'}
              </button>
            </div>
          )
        }
      >
        <HallPanel c={c} manage={<ManageButton c={c} />} sixthRow={<SourceRow c={c} />} />
        <HallSortHeader c={c} />
        <CountStrip testId="myplaylist.count" tone="hall">
          共{c.total}条活动记录
        </CountStrip>
        <PulledList hasRows={hasRows} pull={pull} empty="暂无活动记录" testId="myplaylist.list">
          <ActivityRows
            rows={c.activityList}
            scrollRef={scrollRef}
            onNearEnd={nearEnd}
            renderCard={(r, i) => (
              <HallCard
                r={r}
                route={route}
                mine
                onOpen={() => open(r)}
                mark={
                  c.managing ? (
                    <Mark
                      on={c.selectFlags[i] === '1'}
                      onTap={() => c.tapMark(i)}
                      testId={`myplaylist.mark.${i}`}
                    />
                  ) : undefined
                }
              />
            )}
          />
        </PulledList>
      </ListPageBody>
    </PageFrame>
  );
});

/** My activities opened at tab "0" (published) or "1" (joined). */
export function myActivitiesRoute(tab: string): RouteSpec {
  // The tab travels twice, as the NAV_ARGUMENT entry of args and as the page's prop. Both come
  // from the same parameter and should stay equal.
  return {
    name: 'MyplaylistPage',
    args: { [NAV_ARGUMENT]: tab },
    render: () => <MyActivitiesPage argument={tab} />,
  };
}
