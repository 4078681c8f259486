/**
 * The record list pages' common state and rules: the start from the page's switch, the source choice, the fetch
 * gates and dialogs, paging by five, the reply, the local copy (restore, refresh after each fetch, delete) and
 * manage mode. A page configures it with its `RecordListParams` and adds its own screen and actions.
 */
import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import type { RecordPage } from '../data/api/money';
import type { ServiceHandlers } from '../data/api/serviceCall';
import type { FeatureSwitch } from '../data/preferences/meterSettings';
import type { RouteHandle } from '../ui/navigator';
import type { Row } from '../data/db';
import { listNotes, type PageCostAsk } from '../ui/deduction/askCost';
import { textOf } from '../util/valueText';
import type { LocalCopy, LocalCopyShape, ServerRecord, WhereClause } from '../data/localCopy';

const DEFAULT_START = { time: '1999-10-12 10:12:33', label: '上线时间' } as const;
const DEFAULT_FINISH = { time: '2123-10-12 11:21:33', label: '至今' } as const;
const SCROLL_BACK_PX = 60;

export interface DialogTexts {
  title: string;
  cost: string;
  count: string;
  notes: readonly string[];
  key: string;
}

/** `Q`: the page's query of the service's list. */
export interface RecordListParams<Q = unknown> {
  switchAt: { section: number; entry: number; label: string };
  sourceOptions: readonly string[];
  /**
   * "statement": date check, 本地, switch, dialog. "refunds": switch (本地 reads, 平台 the notice), 本地, dialog.
   * "titles": 本地, switch, dialog, no date check.
   * "records": date check, switch (本地 the local entry, 平台 the notice), 本地 (rows emptied first), dialog; the
   * local roads turn the server-rows flag off at once, a server fetch turns it on as it starts.
   */
  gates: 'statement' | 'refunds' | 'titles' | 'records';
  fetchDialog: DialogTexts & { scrollBackOnNo: boolean };
  /** Null: the local read runs at once. */
  localDialog: DialogTexts | null;
  loadingDialog: boolean;
  /** "framework": load-more keeps page 1 on an empty list; "always": load-more always adds 1. */
  paging: 'framework' | 'always';
  replyKey: 'list' | 'records';
  /**
   * "reply": the reply's "total" when the page has rows; "rows": the number of rows listed; "replyNumber": the
   * reply's "total" read as a whole number at every success (0 when it is none); "replyOrRows": the reply's
   * "total" when it has one, else the rows listed, and "0" for a first page whose data is no map.
   */
  totalFrom: 'reply' | 'rows' | 'replyNumber' | 'replyOrRows';
  /** The notice after a fetch confirmed in its dialog, if any. */
  confirmedNotice: string | null;
  /** The notice after every successful fetch, if any. */
  fetchNotice?: string;
  /** A failed fetch leaves the count as it was (else it reads 0). */
  keepTotalOnFailure?: boolean;
  /** Every fetch unmarks the rows held as it starts, and its reply leaves every row unmarked. */
  fetchUnmarks?: boolean;
  /** A refresh confirmed in the fetch dialog keeps the rows shown until its reply replaces them. */
  confirmedKeepsRows?: boolean;
  layout: 'header' | 'parallel';
  /** Whether marking a row lights 全选 once no row is left unmarked. */
  markLightsAll: boolean;
  /** A local read also turns 全选 off (else it stays as it was). */
  localReadClearsAll?: boolean;
  request(list: RecordListController<Q>): Q;
  localWhere(list: RecordListController<Q>, userId: string): WhereClause;
}

export interface RecordListDeps<Q = unknown> {
  readMeterSwitch(): FeatureSwitch;
  storeMeterSwitch(value: FeatureSwitch): void;
  getBool(key: string): boolean;
  compareTime(start: string, end: string): boolean | null;
  userId(): string;
  fetch(query: Q, handlers: ServiceHandlers<RecordPage>): void;
  copy: Pick<LocalCopy, 'store' | 'refresh' | 'remove' | 'list'> & {
    shape: Pick<LocalCopyShape, 'keyColumn' | 'rowKey'>;
  };
  askCost(route: RouteHandle, d: PageCostAsk): void;
  showLoading(route: RouteHandle): { close(): void };
  /** A notice closed after `ms` (one second by default). */
  showNotice(route: RouteHandle, text: string, ms?: number): void;
  showLocalCopyNotice(route: RouteHandle): void;
  showLowBalance(route: RouteHandle): void;
  toast(text: string): void;
}

/** How a server fetch ended, for pages that track more than the framework does. */
export interface FetchOutcome {
  result: 'ok' | 'failed' | 'noCredit';
  refresh: boolean;
  confirmed: boolean;
  /** The rows shown before the reply's page was appended. */
  rowsBefore: number;
}

interface ListScroller {
  toTop(): void;
  toEndMinus(px: number): void;
}

export class RecordListController<Q = unknown> {
  rows: ServerRecord[] = [];
  selectionFlags: string[] = [];
  page = 1;
  switchValue: FeatureSwitch = '0';
  switchOn = false;
  sourceLabel = '来源方式';
  keyword = '';
  filters: Record<string, string> = {};
  startTime: string = DEFAULT_START.time;
  startLabel: string = DEFAULT_START.label;
  finishTime: string = DEFAULT_FINISH.time;
  finishLabel: string = DEFAULT_FINISH.label;
  total = '0';
  manageMode = false;
  manageLabel = '管理';
  allSelected = false;
  rowsFromServer = false;
  noData = false;
  scroller: ListScroller | null = null;

  protected route: RouteHandle | undefined;
  private requestSeq = 0;

  constructor(
    readonly params: RecordListParams<Q>,
    protected readonly deps: RecordListDeps<Q>,
    initialFilters: Record<string, string>,
  ) {
    this.filters = { ...initialFilters };
    makeObservable<RecordListController<Q>>(this, {
      rows: observableShallow,
      selectionFlags: observable,
      page: observable,
      switchValue: observable,
      switchOn: observable,
      sourceLabel: observable,
      keyword: observable,
      filters: observable,
      startTime: observable,
      startLabel: observable,
      finishTime: observable,
      finishLabel: observable,
      total: observable,
      manageMode: observable,
      manageLabel: observable,
      allSelected: observable,
      rowsFromServer: observable,
      noData: observable,
      start: action,
      toggleSwitch: action,
      setSource: action,
      setFilter: action,
      setKeyword: action,
      setTime: action,
      toggleManage: action,
      tapMark: action,
      tapAll: action,
    });
  }

  protected get alive(): boolean {
    return this.route?.isActive ?? false;
  }

  /** A row is marked: the manage bar's actions are live. */
  get anyMarked(): boolean {
    return this.selectionFlags.includes('1');
  }

  start(route: RouteHandle): void {
    if (this.route) return;
    this.route = route;
    this.switchValue = this.deps.readMeterSwitch();
    this.switchOn = this.switchValue !== '0';
    this.sourceLabel = this.switchValue === '0' ? '本地' : '平台';
  }

  /** The header switch: stored through the meter document; the source stays and nothing is fetched. */
  toggleSwitch(): void {
    this.switchOn = !this.switchOn;
    this.switchValue = this.switchOn ? '1' : '0';
    this.deps.storeMeterSwitch(this.switchValue);
  }

  setSource(label: string): void {
    this.sourceLabel = label;
  }

  setFilter(name: string, label: string): void {
    this.filters[name] = label;
  }

  setKeyword(text: string): void {
    this.keyword = text;
  }

  setTime(which: 'start' | 'finish', time: string, label: string): void {
    if (which === 'start') {
      this.startTime = time;
      this.startLabel = label;
    } else {
      this.finishTime = time;
      this.finishLabel = label;
    }
  }

  /** The flag index of row k in the page's layout. */
  flagOf(k: number): number {
    return this.params.layout === 'header' ? k + 1 : k;
  }

  private flagsFor(n: number): string[] {
    return [...(this.params.layout === 'header' ? ['0'] : []), ...Array.from({ length: n }, () => '0')];
  }

  /** The fetch entry: `refresh` starts at page 1, else the next page. */
  getdata(refresh: boolean): void {
    const route = this.route;
    if (!route) return;
    const p = this.params;
    if (
      (p.gates === 'statement' || p.gates === 'records') &&
      this.deps.compareTime(this.startTime, this.finishTime) === true
    ) {
      this.deps.toast('结束时间小于开始时间,请重新选择');
      return;
    }
    if (p.gates === 'records') {
      if (this.switchValue === '0' || this.sourceLabel === '本地') {
        runInAction(() => {
          if (this.switchValue !== '0') {
            this.rows = [];
            this.selectionFlags = [];
          }
          this.rowsFromServer = false;
        });
        if (this.sourceLabel === '本地') this.getBaseData();
        else this.deps.showLocalCopyNotice(route);
        return;
      }
    } else if (p.gates !== 'refunds') {
      if (this.sourceLabel === '本地') {
        if (p.gates === 'statement') runInAction(() => (this.rowsFromServer = false));
        this.getBaseData();
        return;
      }
      if (this.switchValue === '0') {
        this.deps.showLocalCopyNotice(route);
        return;
      }
    } else {
      if (this.switchValue === '0') {
        if (this.sourceLabel === '平台') this.deps.showLocalCopyNotice(route);
        else void this.getlocalData();
        return;
      }
      if (this.sourceLabel === '本地') {
        void this.getlocalData();
        return;
      }
    }
    const d = p.fetchDialog;
    if (this.deps.getBool(d.key)) {
      this.fetch(refresh, false);
      return;
    }
    this.deps.askCost(route, {
      ...d,
      onYes: () => this.fetch(refresh, true),
      onNo: d.scrollBackOnNo ? () => this.scroller?.toEndMinus(SCROLL_BACK_PX) : undefined,
    });
  }

  /** Called once a server fetch has its reply (after the framework applied it). */
  protected afterFetch(_outcome: FetchOutcome): void {}

  private fetch(refresh: boolean, confirmed: boolean): void {
    const route = this.route;
    if (!route || !this.alive) return;
    const p = this.params;
    runInAction(() => {
      if (p.paging === 'always' || p.gates === 'titles' || p.gates === 'records') this.rowsFromServer = true;
      if (refresh) {
        if (!(confirmed && p.confirmedKeepsRows)) {
          this.rows = [];
          this.selectionFlags = [];
        }
        this.page = 1;
      } else if (p.paging === 'always' || this.rows.length > 0 || this.page !== 1) this.page += 1;
      if (p.fetchUnmarks) this.selectionFlags = this.flagsFor(this.rows.length);
      this.allSelected = false;
    });
    const page = this.page;
    const rowsBefore = refresh && !(confirmed && p.confirmedKeepsRows) ? 0 : this.rows.length;
    const outcome = (result: FetchOutcome['result']) =>
      this.afterFetch({ result, refresh, confirmed, rowsBefore });
    const seq = ++this.requestSeq;
    const loading = p.loadingDialog ? this.deps.showLoading(route) : null;
    const current = () => seq === this.requestSeq && this.alive;
    const stepBack = () =>
      runInAction(() => {
        if (this.page > 1) this.page -= 1;
      });
    this.deps.fetch(p.request(this), {
      onSuccess: (reply) => {
        loading?.close();
        if (!current()) return;
        const list = reply.rows;
        const total = reply.total;
        runInAction(() => {
          this.rowsFromServer = true;
          this.allSelected = false;
          if (p.replyKey === 'records') {
            this.noData = false;
            if (page === 1) {
              this.rows = [];
              this.selectionFlags = [];
            }
            this.rows = [...this.rows, ...list];
            this.selectionFlags = p.fetchUnmarks
              ? this.flagsFor(this.rows.length)
              : [...this.selectionFlags, ...list.map(() => '0')];
          } else if (list.length > 0) {
            this.rows = [...this.rows, ...list];
            this.selectionFlags = this.flagsFor(this.rows.length);
          }
          if (p.totalFrom === 'rows') this.total = String(this.rows.length);
          else if (p.totalFrom === 'replyNumber') this.total = wholeNumberText(total);
          else if (p.totalFrom === 'replyOrRows') {
            if (reply.isPage)
              this.total = total === undefined || total === null ? String(this.rows.length) : textOf(total);
            else if (page === 1) this.total = '0';
          } else if (list.length > 0) this.total = textOf(total);
        });
        if (confirmed && p.confirmedNotice) this.deps.showNotice(route, p.confirmedNotice);
        if (p.fetchNotice) this.deps.showNotice(route, p.fetchNotice);
        outcome('ok');
        this.updateLocalData();
      },
      onFailed: (f) => {
        loading?.close();
        if (!current()) return;
        stepBack();
        if (!p.keepTotalOnFailure) runInAction(() => (this.total = '0'));
        this.deps.toast(f.msg);
        outcome('failed');
      },
      onNoCredit: () => {
        loading?.close();
        if (!current()) return;
        stepBack();
        this.deps.showLowBalance(route);
        outcome('noCredit');
      },
    });
  }

  /** The local entry: the local dialog, or the read at once. */
  getBaseData(): void {
    const route = this.route;
    const d = this.params.localDialog;
    if (!route) return;
    if (!d || this.deps.getBool(d.key)) {
      void this.getlocalData();
      return;
    }
    this.deps.askCost(route, { ...d, onYes: () => void this.getlocalData() });
  }

  async getlocalData(): Promise<void> {
    const seq = ++this.requestSeq;
    const where = this.params.localWhere(this, this.deps.userId());
    let found: Row[];
    try {
      found = await this.deps.copy.list(where.sql, where.args);
    } catch {
      if (this.alive) this.deps.toast('读取本地记录失败');
      return;
    }
    if (seq !== this.requestSeq || !this.alive) return;
    runInAction(() => {
      this.rowsFromServer = false;
      this.rows = found;
      this.selectionFlags = this.flagsFor(found.length);
      this.total = String(found.length);
      this.noData = found.length === 0;
      if (this.params.localReadClearsAll) this.allSelected = false;
    });
  }

  /** Server records of the list; rows a local read put there carry the key column and are not written back. */
  serverRows(rows: readonly ServerRecord[] = this.rows): ServerRecord[] {
    const key = this.deps.copy.shape.rowKey ?? this.deps.copy.shape.keyColumn;
    return rows.filter((r) => !Object.prototype.hasOwnProperty.call(r, key));
  }

  updateLocalData(): void {
    void this.deps.copy.refresh(this.serverRows(), this.deps.userId()).catch(() => undefined);
  }

  /** The manage toggle, only while rows are listed; `resetAll` clears 全选 as it goes. */
  toggleManage(resetAll = true): void {
    if (this.rows.length === 0) return;
    this.manageMode = !this.manageMode;
    this.manageLabel = this.manageMode ? '取消' : '管理';
    if (resetAll) this.allSelected = false;
  }

  tapMark(k: number): void {
    const f = this.flagOf(k);
    if (this.selectionFlags[f] === undefined) return;
    if (this.selectionFlags[f] === '1') {
      this.selectionFlags[f] = '0';
      this.allSelected = false;
      return;
    }
    this.selectionFlags[f] = '1';
    const rowFlags = this.params.layout === 'header' ? this.selectionFlags.slice(1) : this.selectionFlags;
    if (this.params.markLightsAll) this.allSelected = !rowFlags.includes('0');
  }

  /** 全选: marks every row `eligible` lets (all by default), or clears them all. */
  tapAll(eligible: (r: ServerRecord) => boolean = () => true): void {
    if (this.allSelected) {
      this.allSelected = false;
      this.selectionFlags = this.selectionFlags.map(() => '0');
      return;
    }
    this.allSelected = true;
    this.rows.forEach((r, k) => {
      if (eligible(r)) this.selectionFlags[this.flagOf(k)] = '1';
    });
    if (this.params.layout === 'header' && this.selectionFlags.length) this.selectionFlags[0] = '0';
  }

  /** The marked rows, in list order. */
  marked(): ServerRecord[] {
    return this.rows.filter((_, k) => this.selectionFlags[this.flagOf(k)] === '1');
  }

  endManage(): void {
    runInAction(() => {
      this.manageMode = false;
      this.manageLabel = '管理';
      this.allSelected = false;
    });
  }

  /** 恢复: stores the marked server rows after the dialog; reports once the writes are done. */
  restore(dialog: DialogTexts, then?: () => void, noticeMs?: number): void {
    const route = this.route;
    if (!route) return;
    const run = async () => {
      const rows = this.serverRows(this.marked());
      runInAction(() => {
        this.selectionFlags = this.flagsFor(this.rows.length);
        this.manageMode = false;
        this.manageLabel = '管理';
        this.allSelected = false;
      });
      try {
        await this.deps.copy.store(rows, this.deps.userId());
      } catch {
        if (this.alive) this.deps.toast('恢复失败');
        return;
      }
      if (this.alive) this.deps.showNotice(route, '恢复成功', noticeMs);
      then?.();
    };
    if (this.deps.getBool(dialog.key)) void run();
    else this.deps.askCost(route, { ...dialog, onYes: () => void run() });
  }

  /**
   * 删除 of local rows: the n-th marked flag position p removes row p−1−n (header layout) or p−n (parallel) and
   * flag p−n. `notice` says what the dialog's road shows afterwards.
   */
  remove(
    dialog: DialogTexts,
    opts: { toTop: boolean; notice: 'dialogOnly' | 'always'; alwaysAsk?: boolean; noticeMs?: number },
  ): void {
    const route = this.route;
    if (!route) return;
    const run = async (viaDialog: boolean) => {
      if (viaDialog && opts.toTop) this.scroller?.toTop();
      const positions = this.selectionFlags.flatMap((f, p) => (f === '1' ? [p] : []));
      const header = this.params.layout === 'header' ? 1 : 0;
      const rows = [...this.rows];
      const flags = [...this.selectionFlags];
      const keys: string[] = [];
      const key = this.deps.copy.shape.keyColumn;
      positions.forEach((p, n) => {
        const [gone] = rows.splice(p - header - n, 1);
        flags.splice(p - n, 1);
        if (gone) keys.push(textOf(gone[key] ?? gone.id));
      });
      try {
        await this.deps.copy.remove(keys, this.deps.userId());
      } catch {
        if (this.alive) this.deps.toast('删除失败');
        return;
      }
      if (!this.alive) return;
      runInAction(() => {
        this.rows = rows;
        this.selectionFlags = flags;
        this.total = String(rows.length);
        this.manageMode = false;
        this.manageLabel = '管理';
        if (this.params.layout === 'header') this.allSelected = false;
      });
      if (viaDialog || opts.notice === 'always') this.deps.showNotice(route, '删除成功', opts.noticeMs);
    };
    if (!opts.alwaysAsk && this.deps.getBool(dialog.key)) void run(false);
    else this.deps.askCost(route, { ...dialog, alwaysAsk: opts.alwaysAsk, onYes: () => void run(true) });
  }
}

/** A count the service sent as a number or its decimal text, as text; anything else counts 0. */
function wholeNumberText(v: unknown): string {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  return /^\d+$/.test(t) ? String(Number(t)) : '0';
}

/** The fee of a restore on the refunds page and of an invoice: 0.01 per started five, in cents. */
export function perFiveCents(n: number): number {
  return Math.floor(n / 5) + (n % 5 > 0 ? 1 : 0);
}

export function centsText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

export { listNotes };
