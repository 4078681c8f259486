/**
 * My activities' state: the tab (published or joined), the server list behind its cost dialog or the local copy,
 * the filters shared with the hall, and management mode with its restore and delete. Everything outside the page
 * comes in through `MyActivitiesDeps`.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { listNotes } from '../../ui/deduction/askCost';
import type { RouteHandle } from '../../ui/navigator';
import { buildActivityQuery, initialFilters, type ActivityFilters } from './activityQuery';
import { keysetPages, LongListModel } from '../../ui/longListModel';
import { localKey, type LocalFilters, type LocalKey, type MyActivityTable } from './myActivityTable';
import {
  applyStartingState,
  flipListSwitch,
  listUpdateDialog,
  type ActivityListDeps,
  type ActivityRow,
  type LabelKey,
  type ListFilterHost,
} from './hallState';
import { costText } from '../../ui/deduction/costText';

export const MY_SWITCH = { section: 1, entry: 2, label: '个人活动列表' } as const;
const MY_SKIP_KEY = 'My_activity_hall';
const RESTORE_KEY = 'delete_setting';
const DELETE_KEY = 'setLocalMyActivity_view';
export const SOURCE_ROWS = ['平台', '本地'];
/** Rows of the local copy read at a time: the first page shows at once, later ones as the list nears its end. */
export const LOCAL_PAGE_SIZE = 50;

export interface MyActivitiesDeps extends ActivityListDeps {
  userId(): string;
  table: Pick<MyActivityTable, 'storeActivity' | 'hasStored' | 'listPage' | 'count' | 'deleteActivity'>;
  /** A self-closing notice ("更新成功", "恢复成功", "删除成功", failures). */
  notice(route: RouteHandle, text: string): void;
}

/** The tab of the navigation argument: "1" joined, anything else published. */
export function parseTab(argument: unknown): number {
  const n = typeof argument === 'string' && /^\s*\d+\s*$/.test(argument) ? Number(argument) : 0;
  return n === 1 ? 1 : 0;
}

export class MyActivitiesState implements ListFilterHost {
  readonly hall = false;
  activityList: ActivityRow[] = [];
  selectFlags: string[] = [];
  publishedRows: ActivityRow[] = [];
  joinedRows: ActivityRow[] = [];
  netPublishedList: ActivityRow[] = [];
  netJoinedList: ActivityRow[] = [];
  page = 1;
  total = '0';
  taskTypeByUser = 0;
  fromServer = true;
  featureSwitch = '0';
  featureSwitchOn = false;
  manageLabel = '管理';
  allSelected = false;
  sourceLabel = '平台';
  filters: ActivityFilters = initialFilters();
  fatherCartName = '全部分类';
  catName = '全部子类';
  taskStatusLabel = '状态';
  taskTimeLabel = '活动时长';
  sortLabel = '排序';
  createTimeLabel = '当前时间';
  endTimeLabel = '30天内';
  defaultAddress = '中国';
  route: RouteHandle | null = null;
  scroller: { toEndMinus(px: number): void } | null = null;
  // Each load takes a number; a reply applies only when it answers the latest load.
  private loadSeq = 0;
  // The local list's pages: rows not read yet are still part of the list, and "全选" marks them too.
  private local: LongListModel<ActivityRow, LocalKey> | null = null;
  private localRead = 0;
  private unreadMark = '0';

  constructor(
    private readonly argument: unknown,
    private readonly deps: MyActivitiesDeps,
  ) {
    makeObservable(this, {
      // Replaced as a whole at every change: the long list reads them row by row without a proxy in between.
      activityList: observableRef,
      selectFlags: observableRef,
      total: observable,
      taskTypeByUser: observable,
      fromServer: observable,
      featureSwitchOn: observable,
      manageLabel: observable,
      allSelected: observable,
      sourceLabel: observable,
      filters: observable,
      fatherCartName: observable,
      catName: observable,
      taskStatusLabel: observable,
      taskTimeLabel: observable,
      sortLabel: observable,
      createTimeLabel: observable,
      endTimeLabel: observable,
      setFilter: action,
      setLabel: action,
      toggleSwitch: action,
      onReady: action,
      setTab: action,
      setSource: action,
      toggleManage: action,
      tapMark: action,
      tapAll: action,
    });
  }

  get managing(): boolean {
    return this.manageLabel === '取消';
  }

  setFilter<K extends keyof ActivityFilters>(key: K, value: ActivityFilters[K]): void {
    this.filters[key] = value;
  }

  setLabel(key: LabelKey, value: string): void {
    this[key] = value;
  }

  search(): void {
    this.searchOtherList(true);
  }

  onReady(route: RouteHandle): void {
    this.route = route;
    applyStartingState(this, this.deps);
    this.taskTypeByUser = parseTab(this.argument);
    this.searchOtherList(true);
  }

  toggleSwitch(): void {
    flipListSwitch(this, this.deps);
  }

  /** A tap on a tab reloads, even on the active one. */
  setTab(tab: number): void {
    this.taskTypeByUser = tab;
    this.searchOtherList(true);
  }

  setSource(label: string): void {
    this.sourceLabel = label;
  }

  toggleManage(): void {
    if (this.activityList.length === 0) return;
    this.manageLabel = this.managing ? '管理' : '取消';
  }

  searchOtherList(refresh: boolean): void {
    const route = this.route;
    if (!route) return;
    // A load-more of the local list on screen reads its next page; any other local load reads it anew.
    if (this.sourceLabel === '本地' && !refresh && !this.fromServer && this.local) {
      void this.moreLocal();
      return;
    }
    runInAction(() => (this.fromServer = this.sourceLabel !== '本地'));
    const seq = ++this.loadSeq;
    if (this.sourceLabel === '本地') {
      void this.getStorData(seq);
      return;
    }
    if (this.featureSwitch === '0') {
      this.deps.showLocalCopyNotice(route);
      return;
    }
    if (this.deps.getBool(MY_SKIP_KEY)) {
      this.fetch(route, refresh, false, seq);
      return;
    }
    this.deps.costDialog(
      route,
      listUpdateDialog(MY_SKIP_KEY, refresh, this, () => this.fetch(route, refresh, true, seq)),
    );
  }

  private fetch(route: RouteHandle, refresh: boolean, confirmed: boolean, seq: number): void {
    if (refresh) this.page = 1;
    else this.page += 1;
    const tab = this.taskTypeByUser;
    const body = buildActivityQuery(
      this.page,
      this.filters,
      { kind: 'mine', taskTypeByUser: tab, confirmed },
      this.deps.clock,
    );
    const loading = this.deps.showLoading(route);
    const stepBack = () => {
      if (this.page > 1) this.page -= 1;
    };
    this.deps.searchActivities(body, {
      onSuccess: (page) => {
        loading.close();
        if (confirmed) this.deps.notice(route, '更新成功');
        // A slow reply for another tab or source fills nothing.
        if (seq !== this.loadSeq) return;
        if (!page) return;
        const list = page.list as ActivityRow[] | null;
        runInAction(() => {
          if (list) {
            if (refresh) {
              this.activityList = [];
              this.selectFlags = [];
            }
            this.total = page.total ?? '0';
            this.activityList = [...this.activityList, ...list];
            this.selectFlags = this.activityList.map(() => '0');
          } else {
            this.total = page.total ?? '0';
          }
        });
        if (list) void this.updateNetData(list, tab);
      },
      onFailed: (fail) => {
        stepBack();
        loading.close();
        this.deps.toast(fail.msg);
      },
      onNoCredit: () => {
        stepBack();
        loading.close();
        this.deps.showLowBalance(route);
      },
    });
  }

  /** Refreshes only the copies that already exist of the rows just received. */
  async updateNetData(list: ActivityRow[], tab: number): Promise<void> {
    const way = tab === 1 ? '0' : '1';
    if (tab === 1) this.netJoinedList = list;
    else this.netPublishedList = list;
    await this.dealWith(list, way);
  }

  async dealWith(rows: ActivityRow[], way: string): Promise<void> {
    const userId = this.deps.userId();
    for (const r of rows) {
      try {
        if (await this.deps.table.hasStored(String(r.id), userId))
          await this.deps.table.storeActivity(way, r, userId);
      } catch {
        // A copy that cannot be refreshed keeps its last state; the list on screen is the server's.
      }
    }
  }

  /** The filters of the local query, as they stand now: the pages of one load keep them. */
  private localFilters(): LocalFilters {
    const f = this.filters;
    return {
      title: f.title,
      fatherCartName: this.fatherCartName,
      catName: this.catName,
      taskStatusLabel: this.taskStatusLabel,
      taskStatus: f.taskStatus,
      encrypt: f.encrypt,
      taskRank: f.taskRank,
      taskTimeLabel: this.taskTimeLabel,
      taskTime: f.taskTime,
      startPrice: f.startPrice,
      endPrice: f.endPrice,
    };
  }

  /** Reads the local copy of the tab into the list: its first page and the count of all its rows. */
  async getStorData(seq = ++this.loadSeq): Promise<void> {
    runInAction(() => {
      this.publishedRows = [];
      this.joinedRows = [];
      this.activityList = [];
      this.selectFlags = [];
    });
    const query = this.localFilters();
    const userId = this.deps.userId();
    const tab = this.taskTypeByUser;
    const way = tab === 0 ? '1' : '0';
    const model = new LongListModel(
      keysetPages<ActivityRow, LocalKey>(
        async (after, limit) =>
          (await this.deps.table.listPage(query, userId, way, after, limit)) as unknown as ActivityRow[],
        (row) => localKey(row as Parameters<typeof localKey>[0]),
        LOCAL_PAGE_SIZE,
      ),
    );
    this.local = model;
    this.localRead = 0;
    this.unreadMark = '0';
    let count = 0;
    try {
      const [read, n] = await Promise.all([model.refresh(), this.deps.table.count(query, userId, way)]);
      count = read ? n : 0;
    } catch {
      count = 0;
    }
    if (seq !== this.loadSeq) return;
    runInAction(() => {
      this.total = String(count);
      this.takeLocalRows(model, tab);
    });
  }

  /** The next page of the local list, as the list nears its end; nothing while one is read or at the end. */
  async moreLocal(): Promise<void> {
    const model = this.local;
    if (!model || !model.hasMore || this.fromServer) return;
    const seq = this.loadSeq;
    const tab = this.taskTypeByUser;
    await model.loadMore();
    if (seq !== this.loadSeq || model !== this.local) return;
    runInAction(() => this.takeLocalRows(model, tab));
  }

  get hasMoreLocal(): boolean {
    return !this.fromServer && (this.local?.hasMore ?? false);
  }

  /** Appends the rows the local list read since the last call, marked as "全选" left the rows not read yet. */
  private takeLocalRows(model: LongListModel<ActivityRow, LocalKey>, tab: number): void {
    const added = model.items.slice(this.localRead);
    this.localRead = model.items.length;
    if (added.length === 0) return;
    this.activityList = [...this.activityList, ...added];
    this.selectFlags = [...this.selectFlags, ...added.map(() => this.unreadMark)];
    if (tab === 0) this.publishedRows = [...this.publishedRows, ...added];
    else this.joinedRows = [...this.joinedRows, ...added];
  }

  tapMark(i: number): void {
    if (this.selectFlags[i] === '1') {
      this.selectFlags = this.selectFlags.map((f, k) => (k === i ? '0' : f));
      this.allSelected = false;
    } else {
      this.selectFlags = this.selectFlags.map((f, k) => (k === i ? '1' : f));
      const unreadMarked = !this.hasMoreLocal || this.unreadMark === '1';
      if (!this.selectFlags.includes('0') && unreadMarked) this.allSelected = true;
    }
  }

  tapAll(): void {
    this.allSelected = !this.allSelected;
    const mark = this.allSelected ? '1' : '0';
    this.unreadMark = mark;
    this.selectFlags = this.selectFlags.map(() => mark);
  }

  get selectedCount(): number {
    return this.selectFlags.filter((f) => f === '1').length;
  }

  management(): void {
    const route = this.route;
    if (!route) return;
    if (this.fromServer) {
      const run = () => void this.restore(route);
      if (this.deps.getBool(RESTORE_KEY)) run();
      else
        this.deps.costDialog(route, {
          title: '是否确定恢复记录',
          cost: costText('0.00', '青梧点'),
          count: `共${this.selectedCount}条`,
          notes: listNotes('0.00'),
          key: RESTORE_KEY,
          onYes: run,
        });
    } else {
      const run = () => void this.deleteSelected(route);
      if (this.deps.getBool(DELETE_KEY)) run();
      else
        this.deps.costDialog(route, {
          title: '是否删除本地记录',
          cost: costText('0.00', '元'),
          count: '共5条(最多)',
          notes: ['(文字、缩略图每5条消耗0.00元,', '未满5条消耗0.00元)'],
          key: DELETE_KEY,
          onYes: run,
        });
    }
  }

  async restore(route: RouteHandle): Promise<void> {
    this.deps.notice(route, '恢复成功');
    const way = this.taskTypeByUser === 0 ? '1' : '0';
    const chosen = this.activityList.filter((_, i) => this.selectFlags[i] === '1');
    runInAction(() => {
      this.allSelected = false;
      this.manageLabel = '管理';
      this.selectFlags = this.activityList.map(() => '0');
    });
    const userId = this.deps.userId();
    const results = await Promise.allSettled(
      chosen.map((r) => this.deps.table.storeActivity(way, r, userId)),
    );
    if (results.some((r) => r.status === 'rejected')) this.deps.notice(route, '恢复失败');
  }

  async deleteSelected(route: RouteHandle): Promise<void> {
    this.deps.notice(route, '删除成功');
    // Rows not read yet that "全选" marked are deleted too: read them first.
    while (this.unreadMark === '1' && this.hasMoreLocal) {
      const before = this.activityList.length;
      await this.moreLocal();
      if (this.activityList.length === before) break;
    }
    const userId = this.deps.userId();
    const removed = new Set<ActivityRow>();
    let failed = false;
    for (const [i, r] of this.activityList.entries()) {
      if (this.selectFlags[i] !== '1') continue;
      try {
        await this.deps.table.deleteActivity(String(r.activityId ?? r.id), userId);
        removed.add(r);
      } catch {
        failed = true;
      }
    }
    runInAction(() => {
      this.manageLabel = '管理';
      const keep = this.activityList.map((r) => !removed.has(r));
      this.selectFlags = this.selectFlags.filter((_, i) => keep[i]);
      this.activityList = this.activityList.filter((_, i) => keep[i]);
      this.total = String(Math.max(0, Number(this.total) - removed.size));
    });
    // Rows that were not deleted stay on screen.
    if (failed) this.deps.notice(route, '删除失败');
  }
}
