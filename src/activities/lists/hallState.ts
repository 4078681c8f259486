/**
 * The activity hall's state: the public activities five a page behind the hall's own cost dialog, the filters of
 * the panel and the sort header, and the count. Everything outside the page comes in through `HallDeps`.
 */
import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import type { checkActivityPassword, searchActivities } from '../../data/api/activities';
import type { JsonValue } from '../../data/api/json';
import type { RouteHandle } from '../../ui/navigator';
import { listNotes, type PageCostAsk } from '../../ui/deduction/askCost';
import { buildActivityQuery, initialFilters, type ActivityFilters, type QueryClock } from './activityQuery';
import { costText } from '../../ui/deduction/costText';

/** The route args key under which the one navigation argument travels. */
export const NAV_ARGUMENT = 'arguments';
export const HALL_SWITCH = { section: 1, entry: 0, label: '活动列表' } as const;
const HALL_SKIP_KEY = 'activity_hall';
const SCROLL_BACK_PX = 60;
const ALL_TYPES = '全部类型';
const ALL_SUBTYPES = '全部子类';

export type ActivityRow = Record<string, JsonValue>;

export type LabelKey =
  | 'fatherCartName'
  | 'catName'
  | 'taskStatusLabel'
  | 'taskTimeLabel'
  | 'sortLabel'
  | 'createTimeLabel'
  | 'endTimeLabel';

/** What the filter panel and the sort header read and write: both lists' controllers are one. */
export interface ListFilterHost {
  readonly hall: boolean;
  filters: ActivityFilters;
  fatherCartName: string;
  catName: string;
  taskStatusLabel: string;
  taskTimeLabel: string;
  sortLabel: string;
  createTimeLabel: string;
  endTimeLabel: string;
  defaultAddress: string;
  featureSwitchOn: boolean;
  setFilter<K extends keyof ActivityFilters>(key: K, value: ActivityFilters[K]): void;
  setLabel(key: LabelKey, value: string): void;
  toggleSwitch(): void;
  /** "搜索" and "确定": a new query from the first page. */
  search(): void;
}

/** What the hall and my activities both take from the app: the page's switch, the cache, the search, the dialogs. */
export interface ActivityListDeps {
  getSwitch(): string;
  storeSwitch(value: string): void;
  getBool(key: string): boolean;
  getString(key: string): string;
  defaultRegion: string;
  clock: QueryClock;
  searchActivities: typeof searchActivities;
  costDialog(route: RouteHandle, d: PageCostAsk): void;
  showLoading(route: RouteHandle): RouteHandle;
  showLocalCopyNotice(route: RouteHandle): void;
  showLowBalance(route: RouteHandle): void;
  toast(text: string): void;
}

export interface HallDeps extends ActivityListDeps {
  latitude(): string;
  longitude(): string;
  /** The service's check of an encrypted activity's password. */
  checkActivityPassword: typeof checkActivityPassword;
}

/** The notice of a refused password when the service gives no text of its own. */
const WRONG_PASSWORD = '密码错误';

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The starting region (the cached province, city and district, else the default) and the page's switch. */
export function startingState(deps: {
  getString(key: string): string;
  getSwitch(): string;
  defaultRegion: string;
}): { address: string; featureSwitch: string } {
  const region = ['province', 'city', 'district'].map((k) => deps.getString(k)).join('');
  return { address: region === '' ? deps.defaultRegion : region, featureSwitch: deps.getSwitch() };
}

/** A list controller's starting region and page switch, put in place as the page opens. */
export function applyStartingState(
  host: { filters: ActivityFilters; defaultAddress: string; featureSwitch: string; featureSwitchOn: boolean },
  deps: Parameters<typeof startingState>[0],
): void {
  const start = startingState(deps);
  host.filters.address = start.address;
  host.defaultAddress = start.address;
  host.featureSwitch = start.featureSwitch;
  host.featureSwitchOn = host.featureSwitch !== '0';
}

/** The page switch of a list flipped and stored. */
export function flipListSwitch(
  host: { featureSwitch: string; featureSwitchOn: boolean },
  deps: { storeSwitch(value: string): void },
): void {
  host.featureSwitchOn = !host.featureSwitchOn;
  host.featureSwitch = host.featureSwitchOn ? '1' : '0';
  deps.storeSwitch(host.featureSwitch);
}

/** The cost dialog before a list is read from the server; 否 on a load-more scrolls back from the list's end. */
export function listUpdateDialog(
  key: string,
  refresh: boolean,
  host: { scroller: { toEndMinus(px: number): void } | null },
  onYes: () => void,
): PageCostAsk {
  return {
    title: '是否确定更新内容',
    cost: costText('0.06', '青梧点'),
    count: '共5条+5*5个(最多)',
    notes: listNotes('0.01'),
    key,
    onYes,
    onNo: () => {
      if (!refresh) host.scroller?.toEndMinus(SCROLL_BACK_PX);
    },
  };
}

export class HallState implements ListFilterHost {
  readonly hall = true;
  activityList: ActivityRow[] = [];
  page = 1;
  total = '0';
  filters: ActivityFilters = initialFilters();
  fatherCartName = ALL_TYPES;
  catName = ALL_SUBTYPES;
  taskStatusLabel = '全部状态';
  taskTimeLabel = '活动时长';
  sortLabel = '排序';
  createTimeLabel = '当前时间';
  endTimeLabel = '30天内';
  defaultAddress = '中国';
  featureSwitch = '0';
  featureSwitchOn = false;
  /** The pull-to-refresh list's indicator: the load it shows is running. */
  loading: 'refresh' | 'more' | null = null;
  route: RouteHandle | null = null;
  scroller: { toEndMinus(px: number): void } | null = null;

  constructor(
    private readonly argument: unknown,
    private readonly deps: HallDeps,
  ) {
    makeObservable(this, {
      activityList: observableShallow,
      total: observable,
      filters: observable,
      fatherCartName: observable,
      catName: observable,
      taskStatusLabel: observable,
      taskTimeLabel: observable,
      sortLabel: observable,
      createTimeLabel: observable,
      endTimeLabel: observable,
      featureSwitchOn: observable,
      loading: observable,
      set: action,
      setFilter: action,
      setLabel: action,
      toggleSwitch: action,
      onReady: action,
    });
  }

  set<K extends keyof this>(key: K, value: this[K]): void {
    this[key] = value;
  }

  setFilter<K extends keyof ActivityFilters>(key: K, value: ActivityFilters[K]): void {
    this.filters[key] = value;
  }

  setLabel(key: LabelKey, value: string): void {
    this[key] = value;
  }

  search(): void {
    this.getList(true);
  }

  onReady(route: RouteHandle): void {
    this.route = route;
    const a = this.argument;
    if (a && typeof a === 'object' && !Array.isArray(a)) {
      const m = a as Record<string, unknown>;
      this.fatherCartName = text(m.fatherName);
      this.catName = text(m.sonName);
      this.filters.fatherCartId = text(m.fatherId);
      this.filters.catId = text(m.sonId);
    }
    applyStartingState(this, this.deps);
    this.getList(true);
  }

  toggleSwitch(): void {
    flipListSwitch(this, this.deps);
  }

  getList(refresh: boolean): void {
    const route = this.route;
    if (!route) return;
    if (this.featureSwitch === '0') {
      this.deps.showLocalCopyNotice(route);
      return;
    }
    if (this.deps.getBool(HALL_SKIP_KEY)) {
      this.getActivityData(refresh);
      return;
    }
    this.deps.costDialog(
      route,
      listUpdateDialog(HALL_SKIP_KEY, refresh, this, () => this.getActivityData(refresh)),
    );
  }

  /**
   * "核验并进入": the service compares `typed` with the password of activity `infoId` behind the loading dialog;
   * `opened` runs on a match, `refused` with the text to show otherwise (the service's: a wrong password, too
   * many tries, a failed request).
   */
  checkPassword(infoId: string, typed: string, opened: () => void, refused: (msg: string) => void): void {
    const route = this.route;
    if (!route) return;
    const loadingDialog = this.deps.showLoading(route);
    const refuse = (msg: string) => {
      loadingDialog.close();
      refused(msg || WRONG_PASSWORD);
    };
    this.deps.checkActivityPassword(
      { infoId, password: typed },
      {
        onSuccess: () => {
          loadingDialog.close();
          opened();
        },
        onFailed: (fail) => refuse(fail.msg),
        // The check is free; a 701 is shown as the hall shows it.
        onNoCredit: () => {
          loadingDialog.close();
          this.deps.showLowBalance(route);
        },
      },
    );
  }

  getActivityData(refresh: boolean): void {
    const route = this.route;
    if (!route) return;
    const latitude = this.deps.latitude();
    const longitude = this.deps.longitude();
    runInAction(() => {
      if (refresh) {
        this.activityList = [];
        this.page = 1;
      } else {
        this.page += 1;
      }
      this.loading = refresh ? 'refresh' : 'more';
    });
    const loadingDialog = this.deps.showLoading(route);
    const body = buildActivityQuery(
      this.page,
      this.filters,
      { kind: 'hall', latitude, longitude },
      this.deps.clock,
    );
    const done = () => {
      loadingDialog.close();
      runInAction(() => (this.loading = null));
    };
    const stepBack = () => {
      if (this.page > 1) this.page -= 1;
    };
    this.deps.searchActivities(body, {
      onSuccess: (page) => {
        done();
        if (!page) return;
        const { list, total } = page;
        runInAction(() => {
          if (list && list.length > 0) {
            this.activityList = [...this.activityList, ...(list as ActivityRow[])];
          }
          // The count follows the reply whenever it carries one, an empty page included.
          if (total !== null) this.total = total;
        });
      },
      onFailed: (fail) => {
        stepBack();
        done();
        this.deps.toast(fail.msg);
      },
      onNoCredit: () => {
        stepBack();
        done();
        this.deps.showLowBalance(route);
      },
    });
  }
}
