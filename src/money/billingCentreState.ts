/**
 * The billing centre's state: the recharge records from the server (a paid fetch of five orders a page) or from
 * the local copy, the filters, priority consumption and manage mode with 恢复 and 删除. Everything outside
 * the page comes in through `BillingCentreDeps`, so tests pass fakes.
 */
import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import type { RechargeOrderQuery, RecordPage } from '../data/api/money';
import type { ServiceHandlers } from '../data/api/serviceCall';
import type { FeatureSwitch } from '../data/preferences/meterSettings';
import type { RouteHandle } from '../ui/navigator';
import type { Row } from '../data/db';
import { listNotes, type PageCostAsk } from '../ui/deduction/askCost';
import { orderIdOf } from './chargeRules';
import { textOf } from '../util/valueText';
import type { ChargeFilters, OrderRow } from './rechargeRecordTable';
import { costText } from '../ui/deduction/costText';

/** The page's switch: section "订单", its first entry. */
export const ORDER_LIST_SWITCH = { section: 2, entry: 0, label: '订单列表' } as const;
/**
 * Until `setTime` replaces them, these two bounds go out with each query, local or server, while
 * the page shows the labels 上线时间 and 至今 in their place.
 */
const DEFAULT_START_TIME = '1999-10-12 10:12:33';
const DEFAULT_END_TIME = '2123-10-12 11:21:33';
/**
 * How far short of the list's end the view is moved when a cost dialog is answered with no.
 */
const SCROLL_BACK_PX = 60;
const LOCAL_PRIORITY_TOAST =
  '请先选择平台的数据进行确定优先消耗 操作如下选择平台然后点击确定然后点击优先选择';
const LOCAL_PRIORITY_TOAST_MS = 4000;

/**
 * `fetch` looks the picked label up here, so the keys must match the texts passed to `setPicked`
 * exactly; 微信支付, for example, goes out as type "1".
 */
const PAY_TYPE_VALUE: Record<string, string> = {
  全部方式: '',
  支付宝支付: '0',
  微信支付: '1',
  系统赠送: '2',
};
const BALANCE_VALUE: Record<string, string> = { 全部状态: '', 有剩余: '1', 无剩余: '0' };

/** The query fields of the server list. */
export type HistoryQuery = RechargeOrderQuery;

/**
 * Calls that take a `RouteHandle` draw over this page. The handle `showLoading` returns belongs to
 * the caller, which is why `fetch` and `selectOrder` close it in each reply handler before
 * anything else can return early.
 */
export interface BillingCentreDeps {
  readMeterSwitch(): FeatureSwitch;
  storeMeterSwitch(value: FeatureSwitch): void;
  getBool(key: string): boolean;
  /**
   * Three-valued: `getdata` stops only on `true`, so a `null` result lets the query go ahead just
   * as `false` does.
   */
  compareTime(start: string, end: string): boolean | null;
  userId(): string;
  listRechargeOrders(q: HistoryQuery, handlers: ServiceHandlers<RecordPage>): void;
  prioritizeOrder(orderId: string, handlers: ServiceHandlers<string>): void;
  notifyOrderPriority(text: string): void;
  table: {
    storeRows(rows: readonly OrderRow[], userId: string): Promise<void>;
    refreshRows(rows: readonly OrderRow[], userId: string): Promise<void>;
    deleteOrders(orderIds: readonly string[], userId: string): Promise<void>;
    list(f: ChargeFilters, userId: string): Promise<Row[]>;
  };
  askCost(route: RouteHandle, d: PageCostAsk): void;
  showLoading(route: RouteHandle): RouteHandle;
  /** A notice that closes itself after one second: the outcome notice or the switch-off picture. */
  showNotice(route: RouteHandle, text: string): void;
  showLocalCopyNotice(route: RouteHandle): void;
  showLowBalance(route: RouteHandle): void;
  toast(text: string, ms?: number): void;
}

/** Moves the list: the view registers it. */
interface ListScroller {
  toEndMinus(px: number): void;
}

export class BillingCentreState {
  /**
   * Mirrors `meterSwitch` as a boolean for the view; `start` and `toggleSwitch` set the two
   * together and any new writer must do the same.
   */
  isPlatform = false;
  /**
   * Shallow: replacing or extending the list notifies the view, but changing a field inside a row
   * does not. Rows also keep their object identity, which `remove` and `selectOrder` compare by.
   */
  dataList: OrderRow[] = [];
  /**
   * One flag per row of `dataList` at the same index, "1" marked and "0" not. Code that clears,
   * extends or filters one list must do the same to the other in the same action, or marks land on
   * the wrong rows.
   */
  selectList: string[] = [];
  page = 1;
  meterSwitch: FeatureSwitch = '0';
  keyword = '';
  payTypeStr = '全部方式';
  balanceStr = '全部状态';
  /**
   * Decides together with `meterSwitch` where `getdata` reads from: the server is asked only when
   * the switch is not "0" and this label is not 本地.
   */
  sourceStr = '来源方式';
  recordStr = '全部记录';
  startText = '上线时间';
  startTime = DEFAULT_START_TIME;
  endText = '至今';
  endTime = DEFAULT_END_TIME;
  totalStr = '0';
  isManage = false;
  manageText = '管理';
  isAllSelect = false;
  /**
   * Tells whether the page is in server or local mode. `tapPriority` refuses to work without it,
   * and `management` uses it to choose between restoring and deleting.
   */
  isNetData = false;
  scroller: ListScroller | null = null;

  private route: RouteHandle | undefined;
  /** Numbers each query; a reply whose number is no longer the latest changes nothing. */
  private querySeq = 0;
  /**
   * Set while a next-page query runs so that a second one is not started. Whatever supersedes that
   * query must clear it, because the old reply no longer does.
   */
  private loadingMore = false;

  constructor(private readonly deps: BillingCentreDeps) {
    makeObservable(this, {
      isPlatform: observable,
      dataList: observableShallow,
      selectList: observable,
      page: observable,
      meterSwitch: observable,
      keyword: observable,
      payTypeStr: observable,
      balanceStr: observable,
      sourceStr: observable,
      recordStr: observable,
      startText: observable,
      startTime: observable,
      endText: observable,
      endTime: observable,
      totalStr: observable,
      isManage: observable,
      manageText: observable,
      isAllSelect: observable,
      isNetData: observable,
      start: action,
      firstFrame: action,
      setKeyword: action,
      setPicked: action,
      setTime: action,
      toggleSwitch: action,
      toggleManage: action,
      tapMark: action,
      tapAll: action,
      getdata: action,
    });
  }

  /**
   * Asked after each wait or dialog, since the page may have been closed meanwhile. It is false
   * before `start` has stored a route.
   */
  private get alive(): boolean {
    return this.route?.isActive ?? false;
  }

  /**
   * A second call changes nothing, so the switch is read from storage once per state object.
   */
  start(route: RouteHandle): void {
    if (this.route) return;
    this.route = route;
    this.meterSwitch = this.deps.readMeterSwitch();
    this.isPlatform = this.meterSwitch !== '0';
  }

  /**
   * Needs `start` to have run, because the label follows the switch value read there: "1" gives
   * 平台, anything else 本地.
   */
  firstFrame(): void {
    this.sourceStr = this.meterSwitch === '1' ? '平台' : '本地';
  }

  setKeyword(text: string): void {
    this.keyword = text;
  }

  setPicked(which: 'payType' | 'balance' | 'source' | 'record', text: string): void {
    if (which === 'payType') this.payTypeStr = text;
    else if (which === 'balance') this.balanceStr = text;
    else if (which === 'source') this.sourceStr = text;
    else this.recordStr = text;
  }

  /**
   * Keeps the value sent in queries and the text shown in step; the bounds are not compared here
   * but in `getdata`.
   */
  setTime(which: 'start' | 'end', time: string, label: string): void {
    if (which === 'start') {
      this.startTime = time;
      this.startText = label;
    } else {
      this.endTime = time;
      this.endText = label;
    }
  }

  /** The filter bar's switch: stored, fetches nothing, leaves the source label. */
  toggleSwitch(): void {
    this.isPlatform = !this.isPlatform;
    this.meterSwitch = this.isPlatform ? '1' : '0';
    this.deps.storeMeterSwitch(this.meterSwitch);
  }

  toggleManage(): void {
    // With no rows there is nothing to mark, so the mode cannot be entered, nor left through this
    // method, while the list is empty.
    if (this.dataList.length === 0) return;
    this.isManage = !this.isManage;
    this.manageText = this.isManage ? '取消' : '管理';
  }

  /**
   * Flips one flag and keeps `isAllSelect` true to the flags: with ["1","0"], tapping row 1 gives
   * ["1","1"] and sets it, and tapping either row again clears it. An index outside the list reads
   * `undefined` and is ignored.
   */
  tapMark(i: number): void {
    if (this.selectList[i] === '1') {
      this.selectList[i] = '0';
      this.isAllSelect = false;
    } else if (this.selectList[i] !== undefined) {
      this.selectList[i] = '1';
      this.isAllSelect = !this.selectList.includes('0');
    }
  }

  tapAll(): void {
    if (this.isAllSelect) {
      this.isAllSelect = false;
      this.selectList = this.selectList.map(() => '0');
    } else {
      this.isAllSelect = true;
      this.selectList = this.selectList.map(() => '1');
    }
  }

  get hasMark(): boolean {
    return this.selectList.includes('1');
  }

  /**
   * Picks the filters for the local table. The labels go as shown, while `fetch` translates them
   * into the server's codes.
   */
  private filters(): ChargeFilters {
    return {
      payTypeStr: this.payTypeStr,
      balanceStr: this.balanceStr,
      keyword: this.keyword,
      startTime: this.startTime,
      endTime: this.endTime,
    };
  }

  /** One query with the current filters: `refresh` starts again at page 1, else the next page. */
  getdata(refresh: boolean): void {
    const route = this.route;
    if (!route) return;
    // Checked before any dialog opens, so a reversed range costs nothing and leaves the current
    // list on screen.
    if (this.deps.compareTime(this.startTime, this.endTime) === true) {
      this.deps.toast('结束时间小于开始时间,请重新选择');
      return;
    }
    // With the switch off nothing is fetched from the server: a 本地 source offers the local read,
    // any other source gets only the notice.
    if (this.meterSwitch === '0') {
      if (this.sourceStr === '本地') this.showToastView(route);
      else this.deps.showLocalCopyNotice(route);
      this.isNetData = false;
      return;
    }
    // Switch on but source 本地: the list is emptied before the dialog, so server rows do not stay
    // on screen while `isNetData` turns false.
    if (this.sourceStr === '本地') {
      this.dataList = [];
      this.selectList = [];
      this.showToastView(route);
      this.isNetData = false;
      return;
    }
    // When this setting is already true the paid query runs without a question, and `confirmed` is
    // false so that no success notice follows. The dialog below is given the same key.
    if (this.deps.getBool('setStoreNetData')) {
      this.fetch(route, refresh, false);
      return;
    }
    this.deps.askCost(route, {
      title: '是否确定更新内容',
      cost: costText('0.01', '青梧点'),
      count: '共5条(最多)',
      notes: listNotes('0.01'),
      key: 'setStoreNetData',
      onYes: () => this.fetch(route, refresh, true),
      // Only a list that has rows is moved back from its end; an empty one has nowhere to scroll.
      onNo: () => {
        if (this.dataList.length) this.scroller?.toEndMinus(SCROLL_BACK_PX);
      },
    });
  }

  /**
   * Runs one server query. The sequence number taken here ties the reply to this call, so a later
   * refresh or local read makes the reply harmless. `confirmed` affects only the success notice.
   */
  private fetch(route: RouteHandle, refresh: boolean, confirmed: boolean): void {
    if (!this.alive) return;
    // A load-more while a query runs starts nothing; a refresh supersedes whatever runs.
    if (!refresh && this.loadingMore) return;
    const seq = ++this.querySeq;
    let page: number;
    runInAction(() => {
      // Set before the reply arrives, so a query that fails still leaves the page in server mode.
      this.isNetData = true;
      if (refresh) {
        this.dataList = [];
        this.selectList = [];
        this.page = 1;
        this.loadingMore = false;
      }
    });
    if (refresh) page = 1;
    else {
      // An empty list at page 1 means the first page never brought rows, so page 1 is asked again;
      // with five rows loaded and `page` 1, the next request is for page 2. `this.page` itself
      // moves only on success, so a failed page is asked for again.
      page = this.dataList.length === 0 && this.page === 1 ? 1 : this.page + 1;
      this.loadingMore = true;
    }
    const loading = this.deps.showLoading(route);
    const current = () => seq === this.querySeq && this.alive;
    // Runs for superseded replies too, because each query must close its own loading view. The
    // flag is cleared only by the latest query, as by then it may belong to a newer one.
    const end = () => {
      loading.close();
      if (!refresh && seq === this.querySeq) this.loadingMore = false;
    };
    this.deps.listRechargeOrders(
      {
        page: String(page),
        keyWord: this.keyword,
        type: PAY_TYPE_VALUE[this.payTypeStr] ?? '',
        orderBalance: BALANCE_VALUE[this.balanceStr] ?? '',
        record: '0',
        startTime: this.startTime,
        endTime: this.endTime,
      },
      {
        onSuccess: (reply) => {
          end();
          if (!current()) return;
          if (confirmed) this.deps.showNotice(route, '更新成功');
          runInAction(() => {
            this.page = page;
            // A reply that is no page adds no rows; on page 1 it also resets the count, on later
            // pages the count stays.
            if (reply.isPage) {
              const list: OrderRow[] = reply.rows;
              this.dataList = [...this.dataList, ...list];
              this.selectList.push(...list.map(() => '0'));
              // The count is the service's own total; a page without one counts nothing itself (a first
              // page shows 0, a later one leaves the count), as the rows shown are no total.
              if (reply.total !== undefined && reply.total !== null) this.totalStr = textOf(reply.total);
              else if (page === 1) this.totalStr = '0';
            } else if (page === 1) this.totalStr = '0';
          });
          // Passes on the whole list loaded so far, not just the page that came in.
          this.updateLocalData();
        },
        onFailed: (f) => {
          end();
          if (current()) this.deps.toast(f.msg);
        },
        onNoCredit: () => {
          end();
          if (current()) this.deps.showLowBalance(route);
        },
      },
    );
  }

  /**
   * Offers the local read behind a cost dialog of its own; the list is untouched until the answer
   * is yes.
   */
  showToastView(route: RouteHandle): void {
    this.deps.askCost(route, {
      title: '获取本地消耗内容',
      cost: costText('0.00', '青梧币'),
      count: '共5条(最多)',
      notes: listNotes('0.00'),
      key: 'localcost_all',
      onYes: () => void this.getBaseData(),
    });
  }

  async getBaseData(): Promise<void> {
    // Taking a number here makes the reply of a server query still running stale, so its rows
    // cannot mix with local ones. That query will then not clear `loadingMore`, hence the next
    // line.
    const seq = ++this.querySeq;
    this.loadingMore = false;
    runInAction(() => {
      this.dataList = [];
      this.selectList = [];
    });
    let rows: Row[];
    try {
      rows = await this.deps.table.list(this.filters(), this.deps.userId());
    } catch {
      if (seq === this.querySeq && this.alive) this.deps.toast('读取本地记录失败');
      return;
    }
    // The read may finish after a newer query began or the page closed; its rows are then dropped.
    if (seq !== this.querySeq || !this.alive) return;
    runInAction(() => {
      // The local read is not paged, so the number of rows is the total, unlike the server's own
      // count in `fetch`.
      this.totalStr = String(rows.length);
      if (rows.length) {
        this.dataList = [...this.dataList, ...rows];
        this.selectList.push(...rows.map(() => '0'));
      }
    });
  }

  /** Refreshes the stored copies of the listed server rows; rows never stored stay unstored. */
  updateLocalData(): void {
    const serverRows = this.dataList.filter((r) => !Object.prototype.hasOwnProperty.call(r, 'OrderId'));
    // Runs in the background and swallows failures: the rows on screen do not depend on the stored
    // copies.
    void this.deps.table.refreshRows(serverRows, this.deps.userId()).catch(() => undefined);
  }

  /** The priority button of row i. */
  tapPriority(i: number): void {
    const route = this.route;
    const row = this.dataList[i];
    if (!route || !row) return;
    if (!this.isNetData) {
      this.deps.toast(LOCAL_PRIORITY_TOAST, LOCAL_PRIORITY_TOAST_MS);
      return;
    }
    // This order already has priority, so no dialog opens. `textOf` makes the number 1 and the
    // text "1" compare alike.
    if (textOf(row.orderStatus) === '1') return;
    // Taken before the dialog opens, so the answer applies to the tapped order even if the list
    // changes and index i then means another row.
    const orderId = orderIdOf(row);
    this.deps.askCost(route, {
      title: '是否确定优先消耗',
      cost: costText('0.01', '青梧点'),
      count: '共1个表单',
      notes: ['(文字消耗0.01点)'],
      key: 'publish_xiaohao',
      onYes: () => this.selectOrder(orderId),
      onNo: () => this.scroller?.toEndMinus(SCROLL_BACK_PX),
    });
  }

  /**
   * Sends the priority request and, on success, moves the status to that one order. With the
   * switch off it shows the notice and sends nothing.
   */
  selectOrder(orderId: string): void {
    const route = this.route;
    if (!route || !this.alive) return;
    if (this.meterSwitch === '0') {
      this.deps.showLocalCopyNotice(route);
      return;
    }
    const loading = this.deps.showLoading(route);
    this.deps.prioritizeOrder(orderId, {
      onSuccess: (counter) => {
        loading.close();
        if (!this.alive) return;
        this.deps.notifyOrderPriority(counter);
        // Looked up again by id, since the list may have been reloaded during the request. If the
        // order is no longer listed, the rows stay as they are and the notice still appears.
        const target = this.dataList.find((r) => orderIdOf(r) === orderId);
        if (target) {
          runInAction(() => {
            // Only one order can hold priority, so the target gets 1 and all others 0. Rows are
            // copied because a change inside a row would not reach the view.
            this.dataList = this.dataList.map((r) => ({ ...r, orderStatus: r === target ? 1 : 0 }));
          });
        }
        this.deps.showNotice(route, '优先消耗成功');
        // The map above made new objects, so `target` still carries the old status; the row is
        // searched again to store the new one. Rows with their own "OrderId" are skipped, as in
        // `updateLocalData`.
        const marked = this.dataList.find((r) => orderIdOf(r) === orderId);
        if (marked && !Object.prototype.hasOwnProperty.call(marked, 'OrderId')) {
          void this.deps.table.refreshRows([marked], this.deps.userId()).catch(() => undefined);
        }
      },
      onFailed: () => loading.close(),
      onNoCredit: () => {
        loading.close();
        if (this.alive) this.deps.showLowBalance(route);
      },
    });
  }

  /** The manage bar's action on the marked rows: 恢复 for server rows, 删除 for local ones. */
  management(): void {
    const route = this.route;
    if (!route || !this.hasMark) return;
    if (this.isNetData) {
      const n = this.selectList.filter((f) => f === '1').length;
      this.deps.askCost(route, {
        title: '是否确定恢复记录',
        cost: costText('0.00', '青梧点'),
        count: `共${n}条`,
        notes: listNotes('0.00'),
        key: 'set_charge',
        onYes: () => void this.restore(route),
      });
    } else {
      this.deps.askCost(route, {
        title: '是否删除本地记录',
        cost: costText('0.00', '青梧点'),
        count: '共5条(最多)',
        notes: listNotes('0.00'),
        key: 'setStoreLocalData',
        onYes: () => void this.remove(route),
      });
    }
  }

  /**
   * Pairs rows with flags by index, so call it before the flags are reset or the list changes.
   */
  private marked(): OrderRow[] {
    return this.dataList.filter((_, i) => this.selectList[i] === '1');
  }

  /**
   * Writes the marked server rows to the local table. The rows are collected first because the
   * next step clears the marks; manage mode therefore ends even when the write fails.
   */
  private async restore(route: RouteHandle): Promise<void> {
    const rows = this.marked().filter((r) => !Object.prototype.hasOwnProperty.call(r, 'OrderId'));
    runInAction(() => {
      this.isAllSelect = false;
      this.isManage = false;
      this.manageText = '管理';
      this.selectList = this.dataList.map(() => '0');
    });
    try {
      await this.deps.table.storeRows(rows, this.deps.userId());
    } catch {
      if (this.alive) this.deps.toast('恢复失败');
      return;
    }
    if (this.alive) this.deps.showNotice(route, '恢复成功');
  }

  /**
   * Deletes first and changes the page only afterwards, so after a failure the rows, marks and
   * manage mode remain for another try.
   */
  private async remove(route: RouteHandle): Promise<void> {
    const rows = this.marked();
    try {
      await this.deps.table.deleteOrders(rows.map(orderIdOf), this.deps.userId());
    } catch {
      if (this.alive) this.deps.toast('删除失败');
      return;
    }
    if (!this.alive) return;
    runInAction(() => {
      // Matches by object, not index, so each remaining row keeps its own flag. Rows A, B, C with
      // flags 1, 0, 1 leave B with "0" and a total of "1".
      const gone = new Set(rows);
      const keep = this.dataList
        .map((r, i) => [r, this.selectList[i]] as const)
        .filter(([r]) => !gone.has(r));
      this.isManage = false;
      this.manageText = '管理';
      this.dataList = keep.map(([r]) => r);
      this.selectList = keep.map(([, f]) => f);
      this.totalStr = String(this.dataList.length);
    });
    this.deps.showNotice(route, '删除成功');
  }
}
