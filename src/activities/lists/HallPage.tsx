/**
 * The activity hall. Open it without a view context: `nav.push(hallRoute(argument))`, where the one
 * navigation argument is either a map of four texts ({fatherName, sonName, fatherId, sonId}: the category labels
 * and filter) or anything else, such as "", for the hall without a category filter.
 */
import { CascadePicker, DatePicker, Picker, Switch } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { CountStrip, ListPageBody, PulledList, scrollToEndMinus } from '../../ui/listPageWidgets';
import { VirtualRows } from '../../money/RecordListView';
import { usePullGestures } from '../../ui/pullGestures';
import { askCost } from '../../ui/deduction/askCost';
import type { JsonValue } from '../../data/api/json';
import { AppPreferences } from '../../data/preferences/AppPreferences';
import { MeterSettings } from '../../data/preferences/meterSettings';
import {
  checkActivityPassword,
  listMainCategories,
  listSubCategories,
  searchActivities,
} from '../../data/api/activities';
import { InputFocusHandle, PasswordDigitsInput, InputTextHandle } from '../../ui/PasswordDigitsInput';
import { loadRegions, regionOptions } from '../../profile/regions';
import { openActivityDetails } from '../details/openActivityDetails';
import { useRoute } from '../../ui/NavigatorHost';
import { PageFrame } from '../../ui/PageFrame';
import type { RouteHandle, RouteSpec } from '../../ui/navigator';
import { pageRoute } from '../../shell/routeNames';
import { settings } from '../../util/appSettings';
import { serviceMinuteInFiveMinutes, serviceMinuteNow, serviceWallDate } from '../../util/time';
import { AmountInputFilter } from '../../util/AmountInputFilter';
import { ZoomPicture } from '../../util/zoomPicture';
import { pushFullScreen } from '../../ui/storedPicture';
import { sp, w } from '../../util/screen';
import { ImageView } from '../../ui/ImageView';
import { assetImagePath } from '../../util/fileAddresses';
import { pictureBackground } from '../../chat/chatParts';
import { pickSingle } from '../../ui/singleChoiceSheet';
import {
  LowBalancePrompt,
  closeAfter,
  LoadingNotice,
  NoticeFrame,
  OutcomeNotice,
  SELF_CLOSE_MS,
  LocalCopyNotice,
  showToast,
} from '../../ui/notices';
import {
  durationColumns,
  durationResult,
  ENCRYPT_ROWS,
  LEVEL_ROWS,
  NO_DURATION,
  regionText,
  sortRows,
  STATE_ROWS,
  stateCode,
  timeChoice,
} from './listPickers';
import {
  HALL_SWITCH,
  NAV_ARGUMENT,
  HallState,
  type ActivityListDeps,
  type ActivityRow,
  type ListFilterHost,
  type HallDeps,
} from './hallState';
import {
  HALL_ACCENT,
  HALL_ADDRESS,
  HALL_BACKGROUND,
  HALL_COST_RED,
  LEVEL_CARD_FILLS,
  PAGE_MARGIN,
  SOFT_FILL,
  TEXT_HINT,
  TEXT_PRIMARY,
  FONT_BODY,
  FONT_LARGE,
  FONT_LEAD,
  FONT_NOTE,
  FONT_SMALL,
} from '../../util/theme';

export { NAV_ARGUMENT } from './hallState';

/** The app's side of an activity list kept behind the meter switch `sw`. */
export function activityListDeps(sw: { section: number; entry: number; label: string }): ActivityListDeps {
  // The switch is addressed by the same section, entry and label for reading and storing, so a
  // list gets its own switch by passing its own triple.
  const { section, entry, label } = sw;
  const cache = AppPreferences.get();
  return {
    getSwitch: () => MeterSettings.readSwitch(section, entry, label),
    // Any value other than "0" is stored as "1", so the setting holds one of two texts.
    storeSwitch: (v) => void MeterSettings.storeSwitch(section, entry, label, v === '0' ? '0' : '1'),
    getBool: (k) => cache.getBool(k),
    getString: (k) => cache.getString(k),
    defaultRegion: settings.defaultRegion,
    clock: {
      // The times are functions, so a list that stays open gets the current minute at each call
      // and not the minute it was built.
      now: () => serviceMinuteNow(),
      fiveLater: () => serviceMinuteInFiveMinutes(),
    },
    searchActivities,
    costDialog: (route, d) => void askCost(route, d),
    showLoading: (route) => LoadingNotice.show({}, route),
    // This notice takes itself away after `SELF_CLOSE_MS`; the loading notice above hands its
    // handle back, and its caller must close it.
    showLocalCopyNotice: (route) => closeAfter(LocalCopyNotice.show(route), SELF_CLOSE_MS),
    showLowBalance: (route) => void LowBalancePrompt.show(route),
    toast: (text) => showToast(text),
  };
}

/**
 * Adds to the shared list dependencies what the hall needs on top: the position and the password
 * check of encrypted rows.
 */
export function appHallDeps(): HallDeps {
  const cache = AppPreferences.get();
  return {
    ...activityListDeps(HALL_SWITCH),
    // The position is read from the preferences at each call, so a value stored while the hall is
    // open is picked up by the next call.
    latitude: () => cache.getLag(),
    longitude: () => cache.getLog(),
    checkActivityPassword,
  };
}

/** The hall the browser tests drive paging on. */
let openHall: HallState | null = null;
/**
 * Gives the hall mounted last, or null once that one has unmounted; `HallPage` sets and clears it
 * in its effect.
 */
export function currentHall(): HallState | null {
  return openHall;
}

/**
 * Base look of the choosers and of the keyword box. Users spread it first and their own properties
 * after it, so a later `flex` or `padding` wins.
 */
const box: CSSProperties = {
  flex: 1,
  minWidth: 0,
  height: sp(30),
  border: 'none',
  borderRadius: sp(15),
  background: '#fff',
  fontSize: sp(FONT_SMALL),
  color: TEXT_PRIMARY,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: sp(4),
  padding: `0 ${sp(8)}px`,
  cursor: 'pointer',
};
/**
 * The ellipsis appears when the element is narrower than its text, which inside a flex row needs
 * `minWidth: 0` on the shrinking part.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

export function Chooser({
  label,
  testId,
  onTap,
  style,
}: {
  label: string;
  testId: string;
  onTap: () => void;
  style?: CSSProperties;
}) {
  // The caller's `style` is spread last, so a chooser can fix its width (`flex: 'none'`) or take a
  // double share of the row (`flex: 2`).
  return (
    <button type="button" data-testid={testId} onClick={onTap} style={{ ...box, ...style }}>
      <span style={oneLine}>{label}</span>
      <span style={{ fontSize: sp(9), color: TEXT_HINT }}>▼</span>
    </button>
  );
}

/**
 * The fixed height matters to `HallPanel`, whose total height is computed from rows of 30.
 */
const row: CSSProperties = { display: 'flex', gap: w(8), alignItems: 'center', height: sp(30) };

// The hour column is one list shared by every day entry.
const HALL_DURATION = durationColumns(true);
const MINE_DURATION = durationColumns(false);

/**
 * The picker's values are list positions written as text, which `durationResult` needs back as
 * numbers. Leaving without a choice clears the duration filter instead of keeping the earlier one,
 * which is why the cancel button reads 取消时长.
 */
async function pickDuration(c: ListFilterHost): Promise<void> {
  const cols = c.hall ? HALL_DURATION : MINE_DURATION;
  const picked = await Picker.prompt({
    columns: [
      cols.days.map((label, i) => ({ label, value: String(i) })),
      cols.hours.map((label, i) => ({ label, value: String(i) })),
    ],
    confirmText: '确定',
    cancelText: '取消时长',
  });
  // The loose comparison catches both null and undefined in a column, while position "0", a real
  // choice, passes.
  if (!picked || picked[0] == null || picked[1] == null) {
    c.setLabel('taskTimeLabel', NO_DURATION);
    c.setFilter('taskTime', 0);
    return;
  }
  const r = durationResult(cols, Number(picked[0]), Number(picked[1]));
  c.setLabel('taskTimeLabel', r.label);
  c.setFilter('taskTime', r.taskTime);
}

/**
 * The regions are loaded before the picker opens, so nothing shows until they have arrived.
 * Leaving without a choice puts the list's default address back, as the cancel button's text says.
 */
async function pickRegion(c: ListFilterHost): Promise<void> {
  const regions = await loadRegions();
  const options = regionOptions(regions);
  const picked = await CascadePicker.prompt({ options, confirmText: '确定', cancelText: '取消区域' });
  if (!picked || !picked[0]) {
    c.setFilter('address', c.defaultAddress);
    return;
  }
  // A level picked as null becomes an empty text, so `regionText` never receives the word "null".
  const [p, ci, d] = picked.map((v) => (v == null ? '' : String(v)));
  c.setFilter('address', regionText(p, ci, d));
}

/**
 * Unlike the duration and region pickers, cancelling here keeps the time chosen before.
 */
async function pickTime(c: ListFilterHost, which: 'start' | 'end'): Promise<void> {
  const now = Date.now();
  // A start can be picked from five minutes ahead (300 000 ms), an end from now. The shift is made
  // on the instant, before it is turned into a wall date, so it carries over hours and days
  // correctly.
  const first = serviceWallDate(which === 'start' ? now + 300_000 : now);
  // `Date` counts months from 0, so month 11 is December: with `first` in 2030, the last day
  // offered is 31 December 2040. The picker opens on the earliest permitted minute.
  const picked = await DatePicker.prompt({
    precision: 'minute',
    min: first,
    max: new Date(first.getFullYear() + 10, 11, 31),
    defaultValue: first,
    confirmText: '确定',
    cancelText: '取消',
    // Column types without an entry in the map are shown without a suffix.
    renderLabel: (type, data) =>
      `${data}${({ year: '年', month: '月', day: '日', hour: '时', minute: '分' } as Record<string, string>)[type] ?? ''}`,
  });
  if (!picked) return;
  // Label and value come from the same picked date and are set as a pair, so the button shows the
  // time that the search uses.
  const t = timeChoice(picked);
  if (which === 'start') {
    c.setLabel('createTimeLabel', t.label);
    c.setFilter('createTime', t.value);
  } else {
    c.setLabel('endTimeLabel', t.label);
    c.setFilter('endTime', t.value);
  }
}

/**
 * `titles` and `records` run in parallel: the entries of the category at position i are
 * `records[i]`. The loading notice is closed in each of the three outcomes, before anything else
 * is shown.
 */
function pickParent(c: ListFilterHost, route: RouteHandle): void {
  const loading = LoadingNotice.show({}, route);
  listMainCategories({
    onSuccess: ({ titles, records }) => {
      loading.close();
      // Without titles no sheet opens, and the category filter stays as it was.
      if (titles.length === 0) return;
      // The first title is replaced, not preceded, by 全部分类, so a row keeps its position: row 2 is
      // `titles[2]` and belongs to `records[2]`.
      const rows = ['全部分类', ...titles.slice(1)];
      void pickSingle(rows).then((r) => {
        // A sheet closed without a choice leaves both category levels untouched.
        if (!r) return;
        if (r.index === 0) {
          c.setLabel('fatherCartName', '全部分类');
          c.setFilter('fatherCartId', '');
        } else {
          // The parent's id is taken from its first entry. A category with no entries gets an
          // empty id under its own label, the state in which `pickChild` asks for a parent.
          const entries = records[r.index];
          c.setLabel('fatherCartName', r.text);
          c.setFilter('fatherCartId', entries[0] ? String(entries[0].parentId) : '');
        }
        // The old subcategory belongs to the former parent, so each parent choice resets it;
        // otherwise the search would combine two unrelated ids.
        c.setLabel('catName', '全部子类');
        c.setFilter('catId', '');
      });
    },
    onFailed: () => loading.close(),
    onNoCredit: () => {
      loading.close();
      LowBalancePrompt.show(route);
    },
  });
}

/**
 * Subcategories exist for one chosen parent. Under 全部分类 the tap does nothing, while another label
 * without an id gets a toast asking for a parent category.
 */
function pickChild(c: ListFilterHost, route: RouteHandle): void {
  if (c.fatherCartName === '全部分类') return;
  if (c.filters.fatherCartId === '') {
    showToast('请选择父分类');
    return;
  }
  const loading = LoadingNotice.show({}, route);
  listSubCategories(c.filters.fatherCartId, {
    onSuccess: (entries) => {
      loading.close();
      // The 全部子类 row is put in front, so rows run one ahead of `entries`. An entry without a text
      // name still takes a row, an empty one; dropping it would shift the ids of the rows after
      // it.
      const rows = ['全部子类', ...entries.map((e) => (typeof e.catName === 'string' ? e.catName : ''))];
      void pickSingle(rows).then((r) => {
        if (!r) return;
        c.setLabel('catName', r.text);
        // Row 0 clears the filter; row 3, for example, is `entries[2]`.
        c.setFilter('catId', r.index === 0 ? '' : String(entries[r.index - 1].id));
      });
    },
    onFailed: (fail) => {
      loading.close();
      showToast(fail.msg);
    },
    onNoCredit: () => {
      loading.close();
      LowBalancePrompt.show(route);
    },
  });
}

/**
 * Taking the focus away first puts the on-screen keyboard down before the results come. The type
 * check also covers a page where nothing has the focus.
 */
function search(c: ListFilterHost): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  c.search();
}

const field: CSSProperties = {
  width: w(70),
  height: sp(30),
  border: 'none',
  borderRadius: sp(15),
  textAlign: 'center',
  fontSize: sp(FONT_SMALL),
  outline: 'none',
};

/**
 * One rule serves both price fields; the field's previous text is passed in with each call.
 */
const AMOUNT_RULE = new AmountInputFilter(2);

/**
 * The filter panel of both lists. My activities add the management button beside the keyword (`manage`) and
 * a sixth row (`sixthRow`), and keep their cost fields to amounts.
 */
export const HallPanel = observer(function HallPanel({
  c,
  manage,
  sixthRow,
}: {
  c: ListFilterHost;
  manage?: ReactNode;
  sixthRow?: ReactNode;
}) {
  // The pickers and notices opened from the panel hang on this route, so `HallPanel` must be
  // rendered inside a pushed page.
  const route = useRoute();
  const f = c.filters;
  const unit = c.hall ? '点' : '元';
  // The hall takes the typed text as it is. In the other list the rule receives the old and the
  // new text, and the field shows what it returns, so an edit may be altered or refused.
  const price = (key: 'startPrice' | 'endPrice', text: string) => {
    if (c.hall) c.setFilter(key, text);
    else c.setFilter(key, AMOUNT_RULE.formatEditUpdate(f[key], text));
  };
  // The panel's height is the sum of its rows and gaps: 5 × 30 + 4 × 8 = 182 in the hall, and 6 ×
  // 30 + 5 × 8 = 220 with the sixth row. As overflow is hidden, a further row would be cut off
  // unless the height grows with it.
  return (
    <div
      data-testid="playlist.panel"
      style={{
        height: sp(c.hall ? 182 : 220),
        boxSizing: 'border-box',
        padding: `0 ${w(PAGE_MARGIN)}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: sp(8),
        overflow: 'hidden',
      }}
    >
      <div style={row}>
        <div style={{ ...box, flex: 1, padding: `0 0 0 ${sp(10)}px`, justifyContent: 'space-between' }}>
          <input
            data-testid="playlist.keyword"
            placeholder="请输入关键字"
            value={f.title}
            onChange={(e) => c.setFilter('title', e.target.value)}
            style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', fontSize: sp(FONT_SMALL) }}
          />
          <button
            type="button"
            data-testid="playlist.search"
            onClick={() => search(c)}
            style={{
              height: sp(30),
              border: 'none',
              borderRadius: sp(15),
              padding: `0 ${sp(14)}px`,
              background: HALL_ACCENT,
              color: '#fff',
              fontSize: sp(FONT_NOTE),
            }}
          >
            搜索
          </button>
        </div>
        {manage}
        <button
          type="button"
          aria-label="开关作用"
          data-testid="playlist.info"
          onClick={() => route.push(pageRoute('FeeDetailsPage'))}
          style={{
            width: sp(20),
            height: sp(20),
            borderRadius: '50%',
            border: `1px solid ${HALL_ACCENT}`,
            color: HALL_ACCENT,
            background: '#fff',
            fontSize: sp(FONT_SMALL),
            padding: 0,
          }}
        >
          !
        </button>
        <div data-testid="playlist.switch" data-on={c.featureSwitchOn} style={{ transform: 'scale(0.8)' }}>
          <Switch checked={c.featureSwitchOn} onChange={() => c.toggleSwitch()} />
        </div>
      </div>
      <div style={row}>
        <Chooser testId="playlist.parent" label={c.fatherCartName} onTap={() => pickParent(c, route)} />
        <Chooser testId="playlist.child" label={c.catName} onTap={() => pickChild(c, route)} />
        <Chooser
          testId="playlist.state"
          label={c.taskStatusLabel}
          onTap={() =>
            void pickSingle(STATE_ROWS).then((r) => {
              if (!r) return;
              c.setLabel('taskStatusLabel', r.text);
              // The filter holds the code that `stateCode` derives from the row's position, so the
              // order of `STATE_ROWS` and that function must change together.
              c.setFilter('taskStatus', stateCode(r.index));
            })
          }
        />
      </div>
      <div style={row}>
        <Chooser
          testId="playlist.encrypt"
          label={f.encrypt}
          onTap={() => void pickSingle(ENCRYPT_ROWS).then((r) => r && c.setFilter('encrypt', r.text))}
        />
        <Chooser
          testId="playlist.rank"
          label={f.taskRank}
          style={{ flex: 'none', width: w(64) }}
          onTap={() => void pickSingle(LEVEL_ROWS).then((r) => r && c.setFilter('taskRank', r.text))}
        />
        <Chooser
          testId="playlist.region"
          label={f.address}
          style={{ flex: 2 }}
          onTap={() => void pickRegion(c)}
        />
      </div>
      <div style={{ ...row, fontSize: sp(FONT_SMALL), color: '#fff' }}>
        <span>人均消费</span>
        <input
          data-testid="playlist.startPrice"
          inputMode="decimal"
          value={f.startPrice}
          onChange={(e) => price('startPrice', e.target.value)}
          style={field}
        />
        <span>{unit}</span>
        <span>—</span>
        <input
          data-testid="playlist.endPrice"
          inputMode="decimal"
          value={f.endPrice}
          onChange={(e) => price('endPrice', e.target.value)}
          style={field}
        />
        <span>{unit}</span>
      </div>
      <div style={{ ...row, color: '#fff', fontSize: sp(FONT_SMALL) }}>
        <Chooser
          testId="playlist.startTime"
          label={c.createTimeLabel}
          onTap={() => void pickTime(c, 'start')}
        />
        <span>至</span>
        <Chooser testId="playlist.endTime" label={c.endTimeLabel} onTap={() => void pickTime(c, 'end')} />
      </div>
      {sixthRow && <div style={row}>{sixthRow}</div>}
    </div>
  );
});

/**
 * The header sticks to the top of the scrolled page while the cards pass under it, which takes
 * both the `zIndex` and an opaque background.
 */
export const HallSortHeader = observer(function HallSortHeader({ c }: { c: ListFilterHost }) {
  // The rows depend on the list, and the chosen position is looked up in this same array, so label
  // and sort values cannot come from different sets.
  const rows = sortRows(c.hall);
  return (
    <div
      data-testid="playlist.sortHeader"
      style={{
        position: 'sticky',
        top: 0,
        zIndex: 2,
        height: sp(43),
        boxSizing: 'border-box',
        padding: `${sp(8)}px ${w(PAGE_MARGIN)}px 0`,
        background: SOFT_FILL,
      }}
    >
      <div style={{ ...row, height: sp(30) }}>
        <Chooser testId="playlist.duration" label={c.taskTimeLabel} onTap={() => void pickDuration(c)} />
        <Chooser
          testId="playlist.sort"
          label={c.sortLabel}
          onTap={() =>
            void pickSingle(rows.map((r) => r.text)).then((r) => {
              if (!r) return;
              // One row stands for a field and a direction; both filters are set from it, as
              // either alone would mix the new choice with the previous one.
              const s = rows[r.index];
              c.setLabel('sortLabel', s.text);
              c.setFilter('sortType', s.sortType);
              c.setFilter('sortOrder', s.sortOrder);
            })
          }
        />
        <button
          type="button"
          data-testid="playlist.confirm"
          onClick={() => search(c)}
          style={{
            height: sp(30),
            border: 'none',
            borderRadius: sp(15),
            padding: `0 ${sp(16)}px`,
            background: HALL_ACCENT,
            color: '#fff',
            fontSize: sp(FONT_NOTE),
          }}
        >
          确定
        </button>
      </div>
    </div>
  );
});

/**
 * Hidden from screen readers, because the card's wrapper around it already carries the label 加密.
 */
function LockIcon() {
  return (
    <svg width={sp(14)} height={sp(14)} viewBox="0 0 16 16" aria-hidden>
      <rect x="3" y="7" width="10" height="8" rx="1.5" fill={HALL_ACCENT} />
      <path d="M5 7V5a3 3 0 0 1 6 0v2" stroke={HALL_ACCENT} strokeWidth="1.6" fill="none" />
    </svg>
  );
}

function PinIcon() {
  return (
    <svg width={sp(12)} height={sp(14)} viewBox="0 0 12 16" aria-hidden style={{ flex: 'none' }}>
      <path d="M6 0a6 6 0 0 1 6 6c0 4.5-6 10-6 10S0 10.5 0 6a6 6 0 0 1 6-6z" fill={HALL_ADDRESS} />
      <circle cx="6" cy="6" r="2.2" fill="#fff" />
    </svg>
  );
}

/** A card is 146 high: every row of the list has one height, so no row needs measuring. */
const CARD_HEIGHT = 146;

/**
 * Missing values become an empty text, so a card shows a blank and not "null"; a 0 stays "0".
 */
const asText = (v: JsonValue | undefined) => (v === undefined || v === null ? '' : String(v));

/**
 * The labels are padded with spaces to line up, and `whiteSpace: 'pre'` keeps those spaces. With
 * two children, the second is pushed to the right edge, as the lock and 人均 are.
 */
function Line({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        fontSize: sp(FONT_SMALL),
        color: TEXT_PRIMARY,
        lineHeight: `${sp(19)}px`,
        minWidth: 0,
      }}
    >
      <span style={{ whiteSpace: 'pre', flex: 'none' }}>{label}</span>
      <span style={{ ...oneLine, flex: 1, minWidth: 0, display: 'flex', justifyContent: 'space-between' }}>
        {children}
      </span>
    </div>
  );
}

/** The pictures of a row: a server row's list, or a local row's JSON text of it. */
function picturesOf(v: JsonValue | undefined): string[] {
  // Both forms end as an array of texts: a server list is mapped directly, and the text
  // '["a","b"]' is parsed into the same two entries.
  if (Array.isArray(v)) return v.map(String);
  if (typeof v !== 'string' || v === '') return [];
  try {
    const parsed = JSON.parse(v) as unknown;
    // Text that is valid JSON but no array, such as "{}", counts as no pictures, as does text that
    // cannot be parsed.
    return Array.isArray(parsed) ? parsed.map(String) : [];
  } catch {
    return [];
  }
}

/**
 * A card of either list. The hall's date line is the start ("joinDeadline") and its lock the number 1; my
 * activities' date line is "arriveTime", their lock the text "1", and in management mode a check mark (`mark`).
 */
export function HallCard({
  r,
  onOpen,
  route,
  mine = false,
  mark,
}: {
  r: ActivityRow;
  onOpen: () => void;
  route: RouteHandle;
  mine?: boolean;
  mark?: ReactNode;
}) {
  // The card uses the first picture alone, for the thumbnail and for the full-screen view; without
  // pictures both get an empty text.
  const pics = picturesOf(r.fileUrls);
  const first = pics[0] ?? '';
  // The rank picks the background picture and the fill colour. A rank without a fill of its own
  // takes the colour of E, while the picture's name still follows the rank.
  const rank = asText(r.taskRank);
  return (
    <div
      data-testid="playlist.card"
      data-id={asText(r.id)}
      data-rank={rank}
      onClick={onOpen}
      style={{
        height: sp(CARD_HEIGHT),
        boxSizing: 'border-box',
        overflow: 'hidden',
        margin: `0 ${w(PAGE_MARGIN)}px`,
        borderRadius: sp(10),
        ...pictureBackground(assetImagePath(`type_${rank}`), LEVEL_CARD_FILLS[rank] ?? LEVEL_CARD_FILLS.E),
        padding: sp(10),
        cursor: 'pointer',
      }}
    >
      <div style={{ display: 'flex', gap: w(10), alignItems: 'center' }}>
        {mark}
        <div
          onClick={(e) => {
            // Without this the tap would also reach the card's own handler and open the activity
            // behind the picture.
            e.stopPropagation();
            void pushFullScreen(first, route);
          }}
          style={{ flex: 'none' }}
        >
          <ImageView
            source={ZoomPicture.getZoomPicStr(w(90), w(90), first)}
            width={w(90)}
            height={w(90)}
            radius={8}
            fit="cover"
          />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <Line label="标   题: ">
            <span style={oneLine}>{asText(r.title)}</span>
            {(mine ? asText(r.encrypt) === '1' : r.encrypt === 1) && (
              <span data-testid="playlist.card.lock" aria-label="加密" style={{ flex: 'none' }}>
                <LockIcon />
              </span>
            )}
          </Line>
          <Line label="日   期: ">{asText(mine ? r.arriveTime : r.joinDeadline)}</Line>
          <Line label="类   型: ">{asText(r.parentCatName)}</Line>
          <Line label="子 类 型: ">{asText(r.catName)}</Line>
          <Line label="参与人数: ">
            <span>{`${asText(r.participantsNum)}/${asText(r.participantsLimit)}人`}</span>
            <span style={{ color: HALL_COST_RED, flex: 'none' }}>人均</span>
          </Line>
        </div>
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          marginTop: sp(6),
          fontSize: sp(FONT_SMALL),
          gap: sp(4),
        }}
      >
        <span style={{ flex: 'none' }}>位置: </span>
        <span style={{ ...oneLine, flex: 1, minWidth: 0, color: HALL_ADDRESS }}>{asText(r.address)}</span>
        <PinIcon />
        <span
          data-testid="playlist.card.cost"
          style={{ color: HALL_COST_RED, fontSize: sp(FONT_LARGE), fontWeight: 600, flex: 'none' }}
        >
          {asText(r.costsAvg)}点
        </span>
      </div>
    </div>
  );
}

/** The password prompt of an encrypted row: a tap beside the card clears the box and closes it. */
function PasswordPrompt({
  c,
  row,
  route,
  from,
}: {
  /**
   * Two routes are at work: `route` is the prompt itself, which gets closed, and `from` is the
   * page below, which carries the details page and the outcome notice after the prompt has gone.
   */
  c: HallState;
  row: ActivityRow;
  route: RouteHandle;
  from: RouteHandle;
}) {
  // The initialiser runs once per prompt, so the handles survive re-rendering; new ones at each
  // render would lose touch with the input.
  const [controller] = useState(() => new InputTextHandle());
  const [focus] = useState(() => new InputFocusHandle());
  const close = () => {
    controller.clear();
    route.close();
  };
  // The barrier fills the whole page and closes on a tap. The card inside stops its own taps from
  // bubbling up, so typing or pressing the button does not count as a tap beside it.
  return (
    <div data-testid="playlist.password.barrier" onClick={close} style={{ position: 'absolute', inset: 0 }}>
      <NoticeFrame testId="HallPassword" card={false}>
        <div
          onClick={(e) => e.stopPropagation()}
          style={{
            width: w(300),
            background: '#fff',
            borderRadius: sp(12),
            padding: sp(20),
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            gap: sp(10),
          }}
        >
          <div style={{ fontSize: sp(FONT_LARGE), fontWeight: 500, textAlign: 'center' }}>
            是否确定查看活动
          </div>
          <div style={{ fontSize: sp(FONT_BODY), textAlign: 'center' }}>请输入加密密码</div>
          <PasswordDigitsInput
            type="BOXES"
            boxCount={4}
            controller={controller}
            focusNode={focus}
            onChanged={(t) => {
              // The fourth digit gives up the focus, so the keyboard no longer covers the button;
              // checking still takes a tap.
              if (t.length >= 4) focus.unfocus();
            }}
          />
          <button
            type="button"
            data-testid="playlist.password.verify"
            onClick={() => {
              // The text must be read before `clear` empties the box. The prompt closes before the
              // answer is known, so a wrong password shows a notice on the page below, and another
              // try means tapping the row again.
              const typed = controller.text;
              route.close();
              controller.clear();
              // The service compares the whole typed text: more than four digits never match.
              c.checkPassword(
                asText(row.id),
                typed,
                () => openActivityDetails(asText(row.id), { from }),
                (msg) => closeAfter(OutcomeNotice.show(msg, {}, from), SELF_CLOSE_MS),
              );
            }}
            style={{
              alignSelf: 'center',
              width: w(160),
              height: sp(34),
              border: 'none',
              borderRadius: sp(17),
              background: HALL_ACCENT,
              color: '#fff',
              fontSize: sp(FONT_LEAD),
            }}
          >
            核验并进入
          </button>
        </div>
      </NoticeFrame>
    </div>
  );
}

/**
 * Comparing as text treats the number 1 and the text "1" alike: both lead to the password prompt,
 * and the details open directly for any other value.
 */
function openRow(c: HallState, row: ActivityRow, route: RouteHandle): void {
  if (asText(row.encrypt) === '1') {
    const spec: RouteSpec = {
      kind: 'dialog',
      name: 'HallPassword',
      render: () => <PasswordPromptHost c={c} row={row} from={route} />,
    };
    route.push(spec);
  } else {
    openActivityDetails(asText(row.id), { from: route });
  }
}

/**
 * `useRoute` must be called inside the pushed dialog to yield the dialog's own handle. Calling it
 * in `openRow` is not possible, since that is a plain function and not a component.
 */
function PasswordPromptHost({ c, row, from }: { c: HallState; row: ActivityRow; from: RouteHandle }) {
  const route = useRoute();
  return <PasswordPrompt c={c} row={row} route={route} from={from} />;
}

const GAP = 10;

/** Only the cards on screen (and a few around them) are in the page, however many rows are loaded. */
export const ActivityRows = observer(function ActivityRows({
  rows,
  scrollRef,
  renderCard,
  onNearEnd,
}: {
  rows: readonly ActivityRow[];
  scrollRef: RefObject<HTMLDivElement | null>;
  renderCard: (row: ActivityRow, index: number) => ReactNode;
  /** Scrolled near the end of the rows loaded so far. */
  onNearEnd?: () => void;
}) {
  // The position is part of the key, so an activity that appears twice among the loaded rows still
  // has two distinct keys, such as "77-3" and "77-12". `activityId` goes first, and `id` serves
  // rows without it.
  const rowKey = useCallback((i: number) => `${asText(rows[i].activityId ?? rows[i].id)}-${i}`, [rows]);
  // With a fixed height the estimate is taken as the real size: 146 for the card plus 10 for the
  // gap, 156 in all. The gap is padding inside the row, so it belongs to that height; changing the
  // card or the gap must change the estimate too.
  return (
    <VirtualRows
      count={rows.length}
      scrollRef={scrollRef}
      estimate={sp(CARD_HEIGHT) + sp(GAP)}
      fixedHeight
      rowKey={rowKey}
      onNearEnd={onNearEnd}
      renderRow={(i) => <div style={{ paddingBottom: sp(GAP) }}>{renderCard(rows[i], i)}</div>}
    />
  );
});

export const HallPage = observer(function HallPage({ argument }: { argument: unknown }) {
  const route = useRoute();
  // The state is built once per mounted page; a re-render with another `argument` does not rebuild
  // it.
  const [c] = useState(() => new HallState(argument, appHallDeps()));
  const scrollRef = useRef<HTMLDivElement>(null);
  // The scroller and the shared reference are set before `onReady` starts the hall's work. The
  // scroller looks up the element at each call, so it does not hold on to one that has been
  // replaced.
  useEffect(() => {
    c.scroller = {
      toEndMinus: (px) => scrollToEndMinus(scrollRef.current, px),
    };
    openHall = c;
    c.onReady(route);
    return () => {
      // A hall opened later may have taken the reference over, so this one clears it just when it
      // is still its own.
      if (openHall === c) openHall = null;
    };
  }, [c, route]);
  const hasRows = c.activityList.length > 0;
  const pull = usePullGestures(scrollRef, {
    // Pulling works on rows already shown; with an empty list both gestures do nothing, and a new
    // search goes through the buttons. Down passes true and up passes false to `getList`.
    onPullDown: () => hasRows && c.getList(true),
    onPullUp: () => hasRows && c.getList(false),
  });
  return (
    <PageFrame title="活动大厅">
      <ListPageBody
        testId="playlist.page"
        scrollTestId="playlist.scroll"
        scrollRef={scrollRef}
        background={HALL_BACKGROUND}
      >
        <HallPanel c={c} />
        <HallSortHeader c={c} />
        <CountStrip testId="playlist.count" tone="hall">
          共{c.total}条活动记录
        </CountStrip>
        <PulledList hasRows={hasRows} pull={pull} empty="暂无此类型活动" testId="playlist.list">
          <ActivityRows
            rows={c.activityList}
            scrollRef={scrollRef}
            renderCard={(r) => <HallCard r={r} route={route} onOpen={() => openRow(c, r, route)} />}
          />
        </PulledList>
      </ListPageBody>
    </PageFrame>
  );
});

/** The activity hall with its one navigation argument. */
export function hallRoute(argument: unknown = ''): RouteSpec {
  // The argument travels twice: in `args` for whoever inspects the route, and in the closure of
  // `render`, from which the page receives it.
  return {
    name: 'PlaylistPage',
    args: { [NAV_ARGUMENT]: argument },
    render: () => <HallPage argument={argument} />,
  };
}
