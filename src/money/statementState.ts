/**
 * The consumption statement: the point deductions of the user (or of one recharge order) from the pay service,
 * or the user's local copy in `costDetail`; manage mode restores server lines, deletes local ones and starts an
 * invoice from the marked lines.
 */
import { runInAction } from 'mobx';
import type { InvoiceDraft, InvoiceLinesQuery } from '../data/api/invoices';
import type { ConsumptionQuery, CostCategory } from '../data/api/money';
import type { ServiceHandlers } from '../data/api/serviceCall';
import type { RouteHandle } from '../ui/navigator';
import { textOf } from '../util/valueText';
import { LIKE, likeAnywhere, WhereClause, type LocalCopyShape, type ServerRecord } from '../data/localCopy';
import {
  centsText,
  listNotes,
  perFiveCents,
  RecordListController,
  type RecordListDeps,
  type RecordListParams,
} from './recordList';
import { costText } from '../ui/deduction/costText';

/**
 * The stored shape of a line. The key and user columns are named apart from `values`, and
 * `localWhere` relies on `userId` to keep one user's rows from another's.
 */
export const COST_DETAIL: LocalCopyShape = {
  table: 'costDetail',
  keyColumn: 'getId',
  userColumn: 'userId',
  // Every column is stored as text. A missing or null `invoiceNo` becomes empty text, which is one
  // of the forms the 未开具 condition in `localWhere` matches.
  values: (r) => ({
    orderId: textOf(r.orderId),
    consumePrice: textOf(r.consumePrice),
    featureName: textOf(r.featureName),
    operName: textOf(r.operName),
    deductionMethod: textOf(r.deductionMethod),
    points: textOf(r.points),
    recordNum: textOf(r.recordNum),
    createTime: textOf(r.createTime),
    invoiceNo: r.invoiceNo === undefined || r.invoiceNo === null ? '' : textOf(r.invoiceNo),
  }),
};

/** A line has an invoice when its number is present, not empty and not the text "null". */
export function hasInvoice(r: ServerRecord): boolean {
  const v = r.invoiceNo;
  return v !== undefined && v !== null && v !== '' && textOf(v) !== 'null';
}

/** The unit of a line by the text form of `deductionMethod`. */
export function unitOf(method: unknown): string {
  const t = textOf(method);
  // Any text other than "1" and "2" falls to 人, so an unknown method still shows a unit.
  return t === '1' ? '次' : t === '2' ? '时/分' : '人';
}

/** The cost of an invoice of n lines: 0.01 per full five and 0.01 for a remainder, as text with two decimals. */
export function invoiceCost(n: number): string {
  // By the rule above, 12 lines are two full fives and a remainder of two, which gives 0.03.
  return centsText(perFiveCents(n));
}

/**
 * `orderId` is captured by the `request` closure, so it narrows each page query of this list;
 * empty text means the list is not tied to one order.
 */
function statementParams(orderId: string): RecordListParams<ConsumptionQuery> {
  return {
    switchAt: { section: 2, entry: 2, label: '消耗记录' },
    sourceOptions: ['平台', '本地'],
    gates: 'statement',
    fetchDialog: {
      title: '是否确定更新内容',
      cost: costText('0.01', '青梧点'),
      count: '共5条(最多)',
      notes: listNotes('0.01'),
      key: 'cost_detail',
      scrollBackOnNo: true,
    },
    localDialog: {
      title: '获取本地消耗内容',
      cost: costText('0.00', '青梧币'),
      count: '共5条+5个(最多)',
      notes: listNotes('0.00'),
      key: 'localcost_detail',
    },
    loadingDialog: true,
    paging: 'framework',
    replyKey: 'list',
    totalFrom: 'reply',
    confirmedNotice: null,
    layout: 'header',
    markLightsAll: false,
    // Called with the current list state for one page. The time range is sent unconditionally,
    // while the optional fields are left out when their filter still holds its default label.
    request: (l) => {
      const m: ConsumptionQuery = {
        page: String(l.page),
        size: '5',
        startTime: l.startTime,
        finishTime: l.finishTime,
      };
      // The default label 开票状态 means no filter. 已开具 is sent as "1" and any other value as "0".
      const state = l.filters.invoiceState;
      if (state !== '开票状态') m.queryStatus = state === '已开具' ? '1' : '0';
      if (orderId !== '') m.orderId = orderId;
      if (l.keyword !== '') m.queryTitle = l.keyword;
      if (l.filters.kind !== '全部方式') m.consumeType = l.filters.kind;
      return m;
    },
    // The local counterpart of `request`: the filters become SQL conditions, with keyword, kind,
    // times and user id bound as arguments instead of being written into the text.
    localWhere: (l, userId) => {
      const w = new WhereClause();
      if (l.keyword !== '') w.add(`operName ${LIKE}`, likeAnywhere(l.keyword));
      if (l.filters.kind !== '全部方式') w.add(`operName ${LIKE}`, likeAnywhere(l.filters.kind));
      if (l.filters.invoiceState === '已开具')
        w.add("(invoiceNo is not null and invoiceNo != '' and invoiceNo != 'null')");
      else if (l.filters.invoiceState === '未开具')
        w.add("(invoiceNo is null or invoiceNo = '' or invoiceNo = 'null')");
      // These two conditions do not depend on a filter. `between` includes both ends, so a line
      // created exactly at `startTime` or `finishTime` is listed.
      w.add('createTime between ? and ?', l.startTime, l.finishTime);
      w.add('userId = ?', userId);
      return w;
    },
  };
}

/**
 * What this screen needs beyond the general list: two more service calls, the kind picker and the
 * places an invoice can lead to.
 */
export interface StatementDeps extends RecordListDeps<ConsumptionQuery> {
  listCostCategories(handlers: ServiceHandlers<CostCategory[]>): void;
  fetchInvoiceDraft(query: InvoiceLinesQuery, handlers: ServiceHandlers<InvoiceDraft>): void;
  pickKind(names: string[]): Promise<number | null>;
  openInvoiceDetail(route: RouteHandle, invoiceNo: string): void;
  openInvoicePage(route: RouteHandle, draft: InvoiceDraft): void;
  showRealNameNeeded(route: RouteHandle): void;
}

export class StatementState extends RecordListController<ConsumptionQuery> {
  /**
   * Empty until a kind is picked. `pickKind` writes it together with `filters.kind`; the list
   * query sends the name, and `startInvoice` sends this id.
   */
  kindId = '';

  constructor(
    readonly orderId: string,
    private readonly sdeps: StatementDeps,
  ) {
    // These starting labels double as the "no filter" marks that `statementParams` and
    // `startInvoice` compare against. Changing one here alone would make the untouched filter
    // count as a chosen one.
    super(statementParams(orderId), sdeps, {
      kind: '全部方式',
      invoiceState: '开票状态',
      record: '全部记录',
    });
  }

  /** The kind picker: the kinds are asked for at every tap. */
  pickKind(): void {
    const route = this.route;
    if (!route) return;
    const loading = this.sdeps.showLoading(route);
    this.sdeps.listCostCategories({
      onSuccess: (kinds) => {
        // Closed before the `alive` check, so the loading display also goes away when this state
        // has ended during the call.
        loading.close();
        if (!this.alive) return;
        const names = kinds.map((k) => k.name);
        void this.sdeps.pickKind(names).then((i) => {
          // Null means nothing was chosen, and the filter stays as it was. `alive` is checked
          // again because the picker may stay open for any length of time.
          if (i === null || !this.alive) return;
          // The code after a promise runs outside any action, so the writes are wrapped. Observers
          // then see the name and its id change together; index `i` fits both arrays because
          // `names` was mapped from `kinds` in order.
          runInAction(() => {
            this.filters.kind = names[i];
            this.kindId = kinds[i]?.id ?? 'null';
          });
        });
      },
      onFailed: (f) => {
        loading.close();
        if (this.alive) this.sdeps.toast(f.msg);
      },
      onNoCredit: () => {
        loading.close();
        if (this.alive) this.sdeps.showLowBalance(route);
      },
    });
  }

  openInvoice(invoiceNo: string): void {
    if (this.route) this.sdeps.openInvoiceDetail(this.route, invoiceNo);
  }

  /** 全选 marks only the lines without an invoice number. */
  tapAllLines(): void {
    this.tapAll((r) => r.invoiceNo === undefined || r.invoiceNo === null || r.invoiceNo === '');
  }

  restoreLines(): void {
    if (!this.anyMarked) return;
    // Flags are the texts "1" for marked and "0" for not, so flags of 1, 0, 1 give n = 2 and the
    // dialog shows 共2条.
    const n = this.selectionFlags.filter((f) => f === '1').length;
    this.restore({
      title: '是否确定恢复记录',
      cost: costText('0.00', '青梧点'),
      count: `共${n}条`,
      notes: listNotes('0.00'),
      key: 'set_costDetailHuiFu',
    });
  }

  deleteLines(): void {
    const n = this.selectionFlags.filter((f) => f === '1').length;
    this.remove(
      {
        title: '是否确定删除记录',
        cost: costText('0.00', '青梧点'),
        count: `共${n}条`,
        notes: listNotes('0.00'),
        key: 'set_deleteCost',
      },
      { toTop: true, notice: 'dialogOnly' },
    );
  }

  /** The invoice start's count: the whole-number total with 全选 on (else the lines loaded), or the marks. */
  invoiceCount(): number {
    if (!this.allSelected) return this.marked().length;
    // With 全选 on, a total of "37" gives 37 even if only 10 rows are loaded. A total that is empty
    // or not all digits falls back to the number of loaded rows.
    return /^\d+$/.test(this.total) ? Number(this.total) : this.rows.length;
  }

  /**
   * Starts an invoice in two stages: the selection is recorded at the tap, then `go` sends it,
   * either at once or after the cost dialog is answered with yes.
   */
  startInvoice(): void {
    const route = this.route;
    if (!route) return;
    // Ids, the 全选 state and the count are taken before `go` exists, because `go` clears the marks
    // before it builds the query. Reading them afterwards would find an empty selection.
    const markedIds = this.marked().map((r) => textOf(r.id));
    const all = this.allSelected;
    const n = this.invoiceCount();
    const go = () => {
      // Leaves manage mode and unmarks every row before the call, so this happens even when the
      // draft request fails later.
      runInAction(() => {
        this.manageMode = false;
        this.manageLabel = '管理';
        this.selectionFlags = this.selectionFlags.map(() => '0');
      });
      // With 全选 on, no ids are sent and the time range and filters describe the lines, which also
      // covers lines not loaded yet. Otherwise the marked ids are listed.
      const body: InvoiceLinesQuery = {
        startTime: this.startTime,
        finishTime: this.finishTime,
        consumeIds: all ? [] : markedIds,
      };
      if (this.filters.invoiceState !== '开票状态') body.queryStatus = this.filters.invoiceState;
      if (this.filters.kind !== '全部方式') body.consumeType = this.kindId;
      if (this.orderId !== '') body.orderId = this.orderId;
      if (this.keyword !== '') body.queryTitle = this.keyword;
      const loading = this.sdeps.showLoading(route);
      this.sdeps.fetchInvoiceDraft(body, {
        onSuccess: (draft) => {
          loading.close();
          if (this.alive) this.sdeps.openInvoicePage(route, draft);
        },
        onFailed: (f) => {
          loading.close();
          if (!this.alive) return;
          // These three codes lead to the real-name prompt; other failures show one fixed message.
          if (f.code === 801 || f.code === 802 || f.code === 803) this.sdeps.showRealNameNeeded(route);
          else this.sdeps.toast('当前网络异常，请检查网络后重新尝试');
        },
        onNoCredit: () => {
          loading.close();
          if (this.alive) this.sdeps.showLowBalance(route);
        },
      });
    };
    // The flag has the same key as the dialog below. When it is true, the dialog is skipped and
    // the request goes out directly.
    if (this.sdeps.getBool('fa_piao')) {
      go();
      return;
    }
    this.sdeps.askCost(route, {
      title: '是否确定开票',
      cost: costText(invoiceCost(n), '元'),
      count: `共${n}条`,
      notes: ['最多开5000条消耗记录', ...listNotes('0.01')],
      key: 'fa_piao',
      onYes: go,
    });
  }
}
