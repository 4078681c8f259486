/**
 * The refund records of one recharge order: the applications from the pay service (no loading dialog, the
 * latest request's reply wins) or the user's local copy in `refundDetail`; manage mode restores or deletes;
 * each card re-applies or cancels.
 */
import { runInAction } from 'mobx';
import type { RefundQuery } from '../data/api/money';
import type { ServiceHandlers } from '../data/api/serviceCall';
import type { RouteHandle } from '../ui/navigator';
import { textOf } from '../util/valueText';
import { LIKE, likeAnywhere, WhereClause, type LocalCopyShape, type ServerRecord } from '../data/localCopy';
import {
  centsText,
  perFiveCents,
  RecordListController,
  type RecordListDeps,
  type RecordListParams,
} from './recordList';
import { costText } from '../ui/deduction/costText';

/**
 * Maps filter labels to the codes sent to the service and stored in the local copy. A label
 * without an entry, such as the starting 全部方式, looks up as undefined, which the query builders
 * take as no filter.
 */
const PAY_TYPE_CODES: Record<string, string> = { 支付宝: '0', 微信: '1' };
/**
 * The same lookup for statuses; the starting label 审核状态 has no entry. Code '5', which `cancel`
 * writes, has no label here, so cancelled rows appear only while no status filter is set.
 */
const STATUS_CODES: Record<string, string> = {
  待审核: '0',
  审核通过: '1',
  审核不通过: '2',
  退款成功: '3',
  退款失败: '4',
};

export const REFUND_DETAIL: LocalCopyShape = {
  table: 'refundDetail',
  keyColumn: 'cellId',
  userColumn: 'userId',
  // The columns written for one record, all as text. orderStatus and reasonStr become '' when the
  // record lacks them.
  values: (r) => ({
    balance: textOf(r.balance),
    reason: textOf(r.reason),
    refundStatus: textOf(r.refundStatus),
    payType: textOf(r.payType),
    refundOrder: textOf(r.refundOrder),
    orderId: textOf(r.orderId),
    createTime: textOf(r.createTime),
    orderStatus: r.orderStatus === undefined ? '' : textOf(r.orderStatus),
    reasonStr: r.reasonStr === undefined ? '' : textOf(r.reasonStr),
  }),
};

/** How a card shows an application's status: label, colour, the 原因 line and its button. */
export function refundCard(status: unknown): {
  label: string;
  red: boolean;
  reason: boolean;
  button: '取消申请退款' | '重新申请退款' | null;
} {
  // Compared as text, because server rows and local rows may carry the code in different types.
  switch (textOf(status)) {
    case '0':
      return { label: '待审核', red: false, reason: false, button: '取消申请退款' };
    case '1':
      return { label: '审核通过', red: false, reason: false, button: '取消申请退款' };
    case '2':
      return { label: '已驳回', red: true, reason: true, button: '重新申请退款' };
    case '3':
      return { label: '审核通过,已退款', red: false, reason: false, button: null };
    case '4':
      return { label: '退款失败', red: false, reason: false, button: '重新申请退款' };
    // The '5' that `cancel` writes lands here, as does any unknown code.
    default:
      // A cancelled application can only be looked at.
      return { label: '已取消', red: false, reason: false, button: null };
  }
}

/**
 * The order id goes only into the server query. The local read selects by user, so it can list
 * applications of other orders too, which is why `openStatement` looks at the row's own order
 * first.
 */
function refundParams(orderId: string): RecordListParams<RefundQuery> {
  // Evaluated at each request or local read, so the filters in force at that moment count. An
  // undefined code means the condition is left out.
  const filtersOf = (l: RecordListController<RefundQuery>) => ({
    payType: PAY_TYPE_CODES[l.filters.payType],
    status: STATUS_CODES[l.filters.status],
  });
  return {
    switchAt: { section: 2, entry: 1, label: '退款记录' },
    sourceOptions: ['本地', '平台'],
    gates: 'refunds',
    fetchDialog: {
      title: '是否更新退款记录',
      cost: costText('0.01', '点'),
      count: '共5条(最多)',
      notes: ['(文字、缩略图每5条消耗0.01元,', '未满5条消耗0.01元)'],
      key: 'setQuiteData',
      scrollBackOnNo: false,
    },
    localDialog: null,
    loadingDialog: false,
    paging: 'always',
    replyKey: 'records',
    totalFrom: 'rows',
    confirmedNotice: '更新成功',
    layout: 'parallel',
    markLightsAll: true,
    localReadClearsAll: true,
    // The controller moves `page` before calling this, so `l.page` is already the page wanted.
    // Optional fields are omitted rather than sent empty.
    request: (l): RefundQuery => {
      const f = filtersOf(l);
      return {
        page: String(l.page),
        size: '5',
        ...(l.keyword !== '' ? { queryTitle: l.keyword } : {}),
        startTime: l.startTime,
        finishTime: l.finishTime,
        orderId,
        ...(f.payType !== undefined ? { payType: f.payType } : {}),
        ...(f.status !== undefined ? { refundStatus: f.status } : {}),
      };
    },
    // Builds the local read's conditions, with values passed as arguments rather than put into the
    // SQL text. The time range is inclusive and relies on the "yyyy-MM-dd HH:mm:ss" form, whose
    // text order is also time order. The user condition is added unconditionally.
    localWhere: (l, userId) => {
      const w = new WhereClause();
      const f = filtersOf(l);
      if (f.payType !== undefined) w.add('payType = ?', f.payType);
      if (f.status !== undefined) w.add('refundStatus = ?', f.status);
      if (l.keyword !== '') w.add(`refundOrder ${LIKE}`, likeAnywhere(l.keyword));
      w.add('createTime between ? and ?', l.startTime, l.finishTime);
      w.add('userId = ?', userId);
      return w;
    },
  };
}

export interface RefundRecordsDeps extends RecordListDeps<RefundQuery> {
  cancelRefundApplication(id: string, handlers: ServiceHandlers<void>): void;
  /**
   * Resolves with the value the form closed with; `reapply` reloads on exactly true.
   */
  openRefundForm(route: RouteHandle, orderId: string, rowNo: string): Promise<unknown>;
  openStatement(route: RouteHandle, orderId: string): void;
}

export class RefundRecordsState extends RecordListController<RefundQuery> {
  constructor(
    readonly orderId: string,
    private readonly rdeps: RefundRecordsDeps,
  ) {
    // Neither the pay type label nor the status label has a code, so the first query is
    // unfiltered.
    super(refundParams(orderId), rdeps, { payType: '全部方式', status: '审核状态', record: '全部记录' });
  }

  /** The manage bar's button, with or without marks. */
  management(): void {
    // The parallel layout has no header flag, so each '1' is one marked row. The fee follows from
    // this count: 7 marks give 1 full five plus 1 started five, 2 cents, shown as 0.02.
    const n = this.selectionFlags.filter((f) => f === '1').length;
    // Where the listed rows came from decides the action: server rows can be stored locally, local
    // rows can be deleted.
    if (this.rowsFromServer) {
      this.restore({
        title: '是否确定恢复记录',
        cost: costText(centsText(perFiveCents(n)), '点'),
        count: `共${n}条`,
        notes: ['(文字、缩略图每5条消耗0.01元,', '未满5条消耗0.01元)'],
        key: 'delete_setting',
      });
    } else {
      // With 'always' the success notice also appears when the stored setting skips the dialog.
      this.remove(
        {
          title: '是否删除本地记录',
          cost: costText('0.00', '点'),
          count: '共5条(最多)',
          notes: ['(文字、缩略图每5条消耗0.00元,', '未满5条消耗0.00元)'],
          key: 'setStoreLocalData',
        },
        { toTop: false, notice: 'always' },
      );
    }
  }

  /** "重新申请退款": the form for this page's order; its true result reloads from page 1. */
  reapply(k: number): void {
    const route = this.route;
    if (!route) return;
    // `k` counts from 0 and the form gets the row number counted from 1, so the first card passes
    // "1".
    void this.rdeps.openRefundForm(route, this.orderId, String(k + 1)).then((result) => {
      // The reload passes the switch and source gates again, so it may read the local copy or ask
      // for the fetch cost first.
      if (result === true && this.alive) this.getdata(true);
    });
  }

  /** "退款状态": the statement of the application's recharge order, else of this page's order. */
  openStatement(r: ServerRecord): void {
    // A missing order id can arrive as the text 'null', so that counts as absent just like ''.
    const own = textOf(r.orderId);
    if (this.route) this.rdeps.openStatement(this.route, own !== 'null' && own !== '' ? own : this.orderId);
  }

  /** "取消申请退款": the dialog, the stand-in's cancel, then the card reads 已取消 and a stored copy follows. */
  cancel(k: number): void {
    const route = this.route;
    const row = this.rows[k];
    if (!route || !row) return;
    const key = this.rdeps.copy.shape.keyColumn;
    // Only rows from the local copy carry the key column, and there it holds the application's id;
    // server rows use `id`.
    const id = textOf(Object.prototype.hasOwnProperty.call(row, key) ? row[key] : row.id);
    const go = () =>
      this.rdeps.cancelRefundApplication(id, {
        onSuccess: () => {
          if (!this.alive) return;
          this.rdeps.showNotice(route, '取消退款成功');
          runInAction(() => {
            // Matches by object identity, not by index, because the list may have been reloaded
            // while the request ran; if the row is gone, nothing changes. The copy keeps the key
            // column, so a local row is still recognised as local by `serverRows`.
            this.rows = this.rows.map((r) => (r === row ? { ...r, refundStatus: '5' } : r));
          });
          // Gives the record the server's shape before the refresh: `id` set and the key column
          // removed. For a local row, `id` takes over the key column's value.
          const fresh = { ...row, id, refundStatus: '5' };
          delete (fresh as Record<string, unknown>)[key];
          // A failed local write is dropped silently, since the cancel itself has already
          // succeeded and been shown.
          void this.rdeps.copy.refresh([fresh], this.rdeps.userId()).catch(() => undefined);
        },
        onFailed: (f) => {
          if (this.alive) this.rdeps.toast(f.msg);
        },
        onNoCredit: () => {
          if (this.alive) this.rdeps.showLowBalance(route);
        },
      });
    this.rdeps.askCost(route, {
      title: '是否确定取消申请退款',
      cost: costText('0.01', '点'),
      count: '',
      notes: ['(文字消耗0.01点)'],
      key: 'publish_cancelquite',
      onYes: go,
    });
  }
}
