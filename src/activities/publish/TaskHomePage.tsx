/**
 * The task home, the category launcher opened from the tab shell's "发布活动": two modes ("发布活动" opens the
 * create form for a category, "参与活动" the activity hall filtered by it), the record and hall chips, the paid
 * location bar and the category groups in six-column grids. `pageRoute('newTaskhomePage')` (src/shell/routeNames.ts) opens
 * it; closing it emits "backMessage" with the empty text. State and rules: src/activities/publish/taskHomeState.ts.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { payLocationFee } from '../../data/api/positions';
import { listMainCategories, type CategoryRecord } from '../../data/api/activities';
import { LocationClient, locationFix } from '../../platform/locationFix';
import { requestLocationPermission } from '../../platform/location';
import { nav, type RouteHandle } from '../../ui/navigator';
import { useRoute } from '../../ui/NavigatorHost';
import { ZoomPicture } from '../../util/zoomPicture';
import { useScreen, w, h, sp } from '../../util/screen';
import { askCost } from '../../ui/deduction/askCost';
import { ImageView } from '../../ui/ImageView';
import { LowBalancePrompt, LoadingNotice, showToast } from '../../ui/notices';
import { showPermissionAlert } from './permissionAlert';
import {
  cellWidth,
  CELL_ASPECT,
  gridHeight,
  LOCATION_DIALOG,
  LOCATION_SKIP_KEY,
  TaskHomeState,
  TaskHomeMode,
  textOf,
  type TaskHomeDeps,
  type TaskHomeFix,
} from './taskHomeState';
import { pageRoute } from '../../shell/routeNames';
import {
  BRAND,
  FONT_TITLE,
  FORM_BUTTON_GRADIENT,
  PAGE_MARGIN,
  TASK_HOME_BACKDROP,
  TEXT_HINT,
  TEXT_PRIMARY,
  FONT_SMALL,
} from '../../util/theme';
import { ScrollBody } from '../../ui/ScrollBody';
import { PageColumn } from '../../ui/pageParts';

/** Option sets of the location client: the values fixed for the task home, the rest at the client's defaults. */
export const ANDROID_LOCATION_OPTIONS = { scanSpan: 4000 } as const;
/**
 * Kept apart from the Android set because the two share no option; `prepareLocation` receives
 * both, Android first.
 */
export const IOS_LOCATION_OPTIONS = {
  locationTimeout: 10,
  reGeocodeTimeout: 10,
  distanceFilter: 10,
  pausesLocationUpdatesAutomatically: false,
} as const;

/** The real services of the page, bound to its route so nothing opens once the page has gone. */
export function taskHomeDeps(route: RouteHandle): TaskHomeDeps {
  // One client for the page, shared by `prepareLocation` and the stop after a fix, so the stop
  // reaches the client that was prepared.
  const client = new LocationClient();
  return {
    listMainCategories,
    payLocationFee,
    requestLocationPermission,
    // Hands over both option sets in one call, so the page itself needs no platform check.
    async prepareLocation() {
      await client.prepareLocation(ANDROID_LOCATION_OPTIONS, IOS_LOCATION_OPTIONS);
    },
    // Inside the body `locationFix` means the imported function, not this method, because a
    // method's name is not in scope in its own body; so this is no recursion. The fix's short
    // names `lo` and `la` become `longitude` and `latitude` for the state.
    async locationFix(): Promise<TaskHomeFix | null> {
      const fix = await locationFix();
      // One refresh yields one fix.
      void client.stopLocation();
      // Comes after the stop on purpose, so updates are also stopped when no fix was found. The
      // caller then gets null.
      if (!fix) return null;
      return {
        longitude: fix.lo,
        latitude: fix.la,
        province: fix.province,
        city: fix.city,
        district: fix.district,
        address: fix.address,
      };
    },
    // Passing the route ties the notice to this page; the state gets back something it can close
    // when the work is done.
    showLoading: () => LoadingNotice.show({}, route),
    toast: (text) => showToast(text),
    showLowBalance: () => void LowBalancePrompt.show(route),
    permissionAlert: () => void showPermissionAlert(route),
    // `onYes` is handed on to the cost dialog, so the paid step is started from there and not
    // here. The dialog's `notes` is a list, hence the single rule in brackets.
    confirmLocationFee(onYes) {
      const { title, cost, count, rule } = LOCATION_DIALOG;
      askCost(route, { key: LOCATION_SKIP_KEY, title, cost, count, notes: [rule], onYes });
    },
    // The category's first level becomes the form's parent and its second level the sub-category.
    // The form's result is not awaited, as the task home has no use for it.
    openCreatePlay: (c) =>
      void route.push(
        pageRoute('createPlay', {
          parentId: c.firstId,
          subId: c.secondId,
          parentName: c.firstName,
          subName: c.secondName,
        }),
      ),
    // Goes through the app-wide `nav`, which is not bound to this page, so the route is checked
    // here. Without the check a late call would open the hall over whatever page is showing by
    // then.
    openHallPage: (argument) => {
      if (route.isActive) nav.push(pageRoute('PlaylistPage', { arguments: argument }));
    },
    // Needs the same check as the hall, for the same reason. The argument chooses the kind of
    // records: 0 from the publish mode, 1 from the join mode.
    openMyActivities: (argument) => {
      if (route.isActive) nav.push(pageRoute('MyplaylistPage', { arguments: argument }));
    },
    // Runs after the current call has finished, on the route's own timer and not the global one,
    // in keeping with the other services bound to the route.
    later: (fn) => void route.setTimeout(fn, 0),
  };
}

/**
 * Both states have the same structure: the bar under an inactive tab is transparent, not left out,
 * so it still takes up its space and switching does not shift the label by the bar's height.
 * `aria-pressed` carries the state for assistive technology and for the tests.
 */
function Tab({ label, active, onClick }: { label: string; active: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      data-testid={`taskhome.tab.${label}`}
      aria-pressed={active}
      onClick={onClick}
      style={{
        border: 'none',
        background: 'none',
        padding: `0 ${w(6)}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          fontSize: sp(active ? 25 : 16),
          fontWeight: active ? 700 : 400,
          color: active ? '#000' : TEXT_HINT,
          lineHeight: 1.2,
        }}
      >
        {label}
      </span>
      <span
        style={{
          width: w(22),
          height: h(4),
          marginTop: h(3),
          borderRadius: 2,
          background: active ? BRAND : 'transparent',
        }}
      />
    </button>
  );
}

/**
 * The test id is separate from the label because the records chip changes its label with the mode,
 * from 发布记录 to 参与记录.
 */
function Chip({ label, testId, onClick }: { label: string; testId: string; onClick: () => void }) {
  return (
    <button
      type="button"
      data-testid={`taskhome.chip.${testId}`}
      onClick={onClick}
      style={{
        border: 'none',
        borderRadius: sp(14),
        padding: `${h(5)}px ${w(12)}px`,
        marginLeft: w(8),
        fontSize: sp(FONT_SMALL),
        color: '#fff',
        background: FORM_BUTTON_GRADIENT,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/**
 * The cell is taller than wide: with a width of 48.83 and an aspect of 0.45 it is about 108.52
 * high. The square picture takes 48.83 of that, which leaves about 59.69 for the gap and the name.
 */
function CategoryCell({ record, cell, onTap }: { record: CategoryRecord; cell: number; onTap: () => void }) {
  // Read once through `textOf` so that the shown name and `data-name` are always the same string.
  const name = textOf(record.catName);
  return (
    <div
      role="button"
      data-testid="taskhome.cell"
      data-name={name}
      onClick={onTap}
      style={{ width: cell, height: cell / CELL_ASPECT, cursor: 'pointer', overflow: 'hidden' }}
    >
      <div style={{ width: cell, height: cell, borderRadius: sp(6), overflow: 'hidden' }}>
        {ImageView.load(ZoomPicture.getfreeZoomPicStr(cell, cell, textOf(record.urlImage)), {
          fit: 'cover',
          width: cell,
          height: cell,
        })}
      </div>
      {/* The cell has room for two lines under its picture; a longer name wraps and is cut after the second. */}
      <div
        data-testid="taskhome.cell.name"
        style={{
          marginTop: h(5),
          fontSize: sp(FONT_SMALL),
          lineHeight: 1.25,
          color: '#000',
          textAlign: 'center',
          overflowWrap: 'anywhere',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
        }}
      >
        {name}
      </div>
    </div>
  );
}

/** One block per category group: title, gap, the fixed-height grid, gap. */
const Groups = observer(function Groups({ c, cell }: { c: TaskHomeState; cell: number }) {
  // An observer of its own, since the titles and records are read here: when they arrive, this
  // part renders again without needing the page around it to do so. `cell` must be the value the
  // page computed, as the columns, the row height and the grid height all derive from it.
  return (
    <>
      {c.titles.map((title, gi) => {
        // Titles and records are parallel lists joined by index. A title without an entry is
        // treated as an empty group, so it still shows, with a grid of height 0.
        const records = c.records[gi] ?? [];
        // The index in the key keeps two groups with the same title apart. The grid's height is
        // fixed from the record count and hides what exceeds it, so the column count here has to
        // match the one `gridHeight` reckons with: seven records need two rows of six.
        return (
          <section key={`${gi}:${title}`} data-testid="taskhome.group" data-title={title}>
            <div
              style={{
                margin: `0 ${w(PAGE_MARGIN)}px`,
                fontSize: sp(FONT_TITLE),
                color: '#000',
                fontWeight: 600,
              }}
            >
              {title}
            </div>
            <div style={{ height: h(15) }} />
            <div
              data-testid="taskhome.grid"
              style={{
                margin: `0 ${w(PAGE_MARGIN)}px`,
                height: gridHeight(records.length, cell),
                overflow: 'hidden',
                display: 'grid',
                gridTemplateColumns: `repeat(6, ${cell}px)`,
                columnGap: w(10),
                rowGap: 0,
                gridAutoRows: cell / CELL_ASPECT,
              }}
            >
              {records.map((r, i) => (
                <CategoryCell key={i} record={r} cell={cell} onTap={() => c.tapCategory(gi, r)} />
              ))}
            </div>
            <div style={{ height: h(5) }} />
          </section>
        );
      })}
    </>
  );
});

/**
 * `deps` is there for tests; without it the page uses the real services bound to its route.
 */
export const TaskHomePage = observer(function TaskHomePage({ deps }: { deps?: TaskHomeDeps }) {
  const route = useRoute();
  // Created once per page, from the `deps` of the first render. A different `deps` object in a
  // later render is ignored, so a caller may build it inline as the tests do.
  const [c] = useState(() => new TaskHomeState(deps ?? taskHomeDeps(route)));
  const screen = useScreen();
  // Starting in an effect keeps requests out of rendering: they begin once the page is mounted,
  // and the state is disposed of when it unmounts.
  useEffect(() => {
    c.start();
    return () => c.dispose();
  }, [c]);
  // The second argument is the scale against a design width of 375: 1 at 375, 2 at 750. At 375 the
  // cell comes to about 48.83. It is computed on each render, so a resized screen gets new cells.
  const cell = cellWidth(screen.width, screen.width / 375);
  // Both tabs derive from this one value, so exactly one of them is active at a time.
  const publish = c.mode === TaskHomeMode.publish;
  return (
    <PageColumn
      data-testid="taskhome.page"
      data-mode={c.mode}
      style={{ background: TASK_HOME_BACKDROP, paddingBottom: 'env(safe-area-inset-bottom)' }}
    >
      <div
        style={{ flex: 'none', display: 'flex', alignItems: 'flex-end', height: h(64), paddingRight: w(16) }}
      >
        <button
          type="button"
          aria-label="返回"
          data-testid="page.back"
          onClick={() => route.close()}
          style={{ border: 'none', background: 'none', width: w(44), height: h(44), cursor: 'pointer' }}
        >
          <svg width={sp(20)} height={sp(20)} viewBox="0 0 24 24">
            <path
              d="M15 4 L7 12 L15 20"
              fill="none"
              stroke={TEXT_PRIMARY}
              strokeWidth="2.2"
              strokeLinecap="round"
            />
          </svg>
        </button>
        <Tab label="发布活动" active={publish} onClick={() => c.setMode(TaskHomeMode.publish)} />
        <div style={{ flex: 1 }} />
        <Tab label="参与活动" active={!publish} onClick={() => c.setMode(TaskHomeMode.join)} />
      </div>
      <div
        style={{
          flex: 'none',
          display: 'flex',
          justifyContent: 'flex-end',
          padding: `${h(10)}px ${w(PAGE_MARGIN)}px 0`,
        }}
      >
        <Chip label={c.recordChip} testId="records" onClick={() => c.openRecords()} />
        <Chip label="活动大厅" testId="hall" onClick={() => c.openHall()} />
      </div>
      <div
        role="button"
        data-testid="taskhome.location"
        onClick={() => void c.jumpDeal()}
        style={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          margin: `${h(10)}px ${w(PAGE_MARGIN)}px ${h(12)}px`,
          cursor: 'pointer',
          minWidth: 0,
        }}
      >
        <svg width={sp(14)} height={sp(14)} viewBox="0 0 24 24" style={{ flex: 'none' }}>
          <path
            d="M12 22 C12 22 4 14 4 9 A8 8 0 0 1 20 9 C20 14 12 22 12 22 Z M12 12 A3 3 0 1 0 12 6 A3 3 0 1 0 12 12"
            fill={BRAND}
            fillRule="evenodd"
          />
        </svg>
        <span
          data-testid="taskhome.address"
          style={{
            marginLeft: w(4),
            fontSize: sp(FONT_SMALL),
            color: '#000',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            minWidth: 0,
          }}
        >
          {c.address}
        </span>
      </div>
      <ScrollBody data-testid="taskhome.scroll">
        <Groups c={c} cell={cell} />
      </ScrollBody>
    </PageColumn>
  );
});

/**
 * A second name for the same component, not a function that builds a route; it has to be rendered
 * inside one, because the component calls `useRoute`.
 */
export const taskHomePage = TaskHomePage;
