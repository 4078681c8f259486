/**
 * The invoice records: the user's invoice applications from the pay service (five a page) or the local copy in
 * `invoicePage`; manage mode restores or deletes; each card cancels a pending application, asks for the
 * red-letter reversal of an issued one or re-applies for a rejected one.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import type { InvoiceDraft, InvoiceLinesQuery, InvoiceQuery, InvoiceReversal } from '../data/api/invoices';
import type { ServiceHandlers } from '../data/api/serviceCall';
import type { RouteHandle } from '../ui/navigator';
import { textOf } from '../util/valueText';
import { WhereClause, type ServerRecord } from '../data/localCopy';
import type { PageCostAsk } from '../ui/deduction/askCost';
import {
  listNotes,
  RecordListController,
  type RecordListDeps,
  type RecordListParams,
} from '../money/recordList';
import { costText } from '../ui/deduction/costText';

export const STATUS_LABELS = [
  '开票状态',
  '待开具',
  '已驳回',
  '已取消',
  '已开具',
  '待冲红',
  '已冲红',
] as const;

/** The status code of a picker label; none for "开票状态". */
function statusCode(label: string): string | undefined {
  const i = STATUS_LABELS.indexOf(label as (typeof STATUS_LABELS)[number]);
  return i > 0 ? String(i) : undefined;
}

type CardButton = '取消申请发票' | '申请重新开票' | '申请冲红' | '已冲红';

/** How a card shows an application by the text form of its status. */
export function invoiceCard(status: unknown): {
  label: string;
  red: boolean;
  reason: boolean;
  invoiceTime: boolean;
  button: CardButton | null;
} {
  const s = textOf(status);
  const issued = s === '4' || s === '5' || s === '6';
  const base = { red: false, reason: false, invoiceTime: issued };
  switch (s) {
    case '1':
      return { ...base, label: '待开具', button: '取消申请发票' };
    case '2':
      return { ...base, label: '已驳回', red: true, reason: true, button: '申请重新开票' };
    case '3':
      return { ...base, label: '已取消', button: null };
    case '4':
      return { ...base, label: '已开具', button: '申请冲红' };
    case '5':
      return { ...base, label: '待冲红', button: null };
    case '6':
      return { ...base, label: '已冲红', button: null };
    default:
      // An unknown status reads as reversed; its button has no action.
      return { ...base, label: '已冲红', button: '已冲红' };
  }
}

const RED_REASONS = ['抬头填写错误', '开票内容填写错误'] as const;
export const REAPPLY_FAILURE = '当前网络异常，请检查网络后重新尝试';
const REAPPLY_FAILURE_MS = 6000;
const AUTH_CODES = new Set(['801', '802', '803']);

function invoiceRecordsParams(): RecordListParams<InvoiceQuery> {
  return {
    switchAt: { section: 4, entry: 1, label: '发票记录' },
    sourceOptions: ['平台', '本地'],
    gates: 'records',
    fetchDialog: {
      title: '是否确定更新内容',
      cost: costText('0.01', '青梧点'),
      count: '共5条(最多)',
      notes: listNotes('0.01'),
      key: 'setStoreNetData',
      scrollBackOnNo: true,
    },
    localDialog: {
      title: '是否获取本地发票内容',
      cost: costText('0.00', '青梧点'),
      count: '共5条(最多)',
      notes: listNotes('0.00'),
      key: 'setLocalFapiao_setting',
    },
    loadingDialog: true,
    paging: 'framework',
    replyKey: 'records',
    totalFrom: 'replyOrRows',
    confirmedNotice: null,
    fetchNotice: '更新成功',
    keepTotalOnFailure: true,
    fetchUnmarks: true,
    layout: 'parallel',
    markLightsAll: true,
    request: (l) => {
      const code = statusCode(l.filters.status);
      return {
        size: '5',
        page: String(l.page),
        startTime: l.startTime,
        finishTime: l.finishTime,
        ...(l.keyword !== '' ? { queryTitle: l.keyword } : {}),
        ...(code !== undefined ? { invoiceStatus: code } : {}),
      };
    },
    localWhere: (l, userId) => {
      const w = new WhereClause();
      const code = statusCode(l.filters.status);
      if (code !== undefined) w.add('invoiceStatus = ?', code);
      // "%" and "_" typed by the user stay wildcards: they only widen the search.
      if (l.keyword !== '') w.add('invoiceTitle like ?', `%${l.keyword}%`);
      w.add('createTime between ? and ?', l.startTime, l.finishTime);
      w.add('userId = ?', userId);
      return w;
    },
  };
}

export interface Closable {
  close(): void;
}

/** A page-owned cost dialog whose "是" leaves it open; the caller closes it by its handle. */
export interface HeldDialog extends PageCostAsk {
  /** The red-letter reason's drop-down, shown under the title. */
  reason?: { options: readonly string[]; current(): string; choose(text: string): void };
}

export interface InvoiceRecordsDeps extends RecordListDeps<InvoiceQuery> {
  cancelInvoice(id: string, handlers: ServiceHandlers<void>): void;
  applyInvoiceReversal(reversal: InvoiceReversal, handlers: ServiceHandlers<void>): void;
  fetchInvoiceDraft(query: InvoiceLinesQuery, handlers: ServiceHandlers<InvoiceDraft>): void;
  heldDialog(route: RouteHandle, d: HeldDialog): Closable;
  longToast(text: string, ms: number): void;
  showRealNameNeeded(route: RouteHandle): void;
  openDetail(route: RouteHandle, id: string): void;
  openInvoicePage(route: RouteHandle, draft: InvoiceDraft): void;
}

export class InvoiceRecordsState extends RecordListController<InvoiceQuery> {
  redReason: string = RED_REASONS[0];
  /** Row actions whose request runs; a second tap meanwhile is ignored. */
  private readonly running = new Set<string>();

  constructor(
    readonly orderId: string,
    private readonly ideps: InvoiceRecordsDeps,
  ) {
    super(invoiceRecordsParams(), ideps, { status: '开票状态' });
    makeObservable(this, { redReason: observable, setRedReason: action });
  }

  setRedReason(text: string): void {
    this.redReason = text;
  }

  /** The manage toggle clears 全选 and every mark each way. */
  override toggleManage(): void {
    if (this.rows.length === 0) return;
    super.toggleManage(true);
    runInAction(() => (this.selectionFlags = this.rows.map(() => '0')));
  }

  /** The manage bar's button: 恢复 of server rows, 删除 of local ones; nothing without a mark. */
  management(): void {
    if (!this.anyMarked) return;
    if (this.rowsFromServer) {
      const n = this.selectionFlags.filter((f) => f === '1').length;
      this.restore({
        title: '是否确定恢复记录',
        cost: costText('0.00', '青梧点'),
        count: `共${n}条`,
        notes: listNotes('0.00'),
        key: 'FaPiao_HuiFu',
      });
    } else {
      this.remove(
        {
          title: '是否删除本地记录',
          cost: costText('0.00', '青梧点'),
          count: '共5条(最多)',
          notes: listNotes('0.00'),
          key: 'setFaPiaoStoreLocalData',
        },
        { toTop: false, notice: 'always' },
      );
    }
  }

  /** Rewrites a row into the local copy under the current user, stored before or not. */
  updateSingleData(row: ServerRecord): Promise<void> {
    return this.deps.copy.store([row], this.deps.userId());
  }

  /** Sets a row's status on screen (when it is still listed) and in the local copy. */
  private settle(row: ServerRecord, status: string): void {
    const fresh = { ...row, invoiceStatus: status };
    runInAction(() => {
      this.rows = this.rows.map((r) => (r === row ? { ...r, invoiceStatus: status } : r));
    });
    void this.updateSingleData(fresh).catch(() => this.alive && this.deps.toast('保存本地记录失败'));
  }

  /**
   * Sends a row's request under the loading dialog; the held dialog, if any, closes on success only. `name`
   * guards against a second tap while it runs.
   */
  private rowRequest<T>(
    name: string,
    send: (handlers: ServiceHandlers<T>) => void,
    onOk: (value: T) => void,
    onFail: (code: number, msg: string) => void,
    dialog: () => Closable | null,
  ): void {
    const route = this.route;
    if (!route || this.running.has(name)) return;
    this.running.add(name);
    const loading = this.deps.showLoading(route);
    const end = () => {
      this.running.delete(name);
      loading.close();
      return this.alive;
    };
    send({
      onSuccess: (value) => {
        if (!end()) return;
        dialog()?.close();
        onOk(value);
      },
      onFailed: (f) => end() && onFail(f.code, f.msg),
      onNoCredit: () => end() && this.deps.showLowBalance(route),
    });
  }

  /** "取消申请发票": the cancellation dialog (open while its request runs), then 已取消. */
  reduceInvoice(k: number): void {
    const route = this.route;
    const row = this.rows[k];
    if (!route || !row) return;
    let dialog: Closable | null = null;
    const send = () =>
      this.rowRequest(
        `cancel:${textOf(row.id)}`,
        (cb: ServiceHandlers<void>) => this.ideps.cancelInvoice(textOf(row.id), cb),
        () => {
          this.settle(row, '3');
          this.deps.showNotice(route, '取消成功');
        },
        (_code, msg) => this.deps.toast(msg),
        () => dialog,
      );
    if (this.deps.getBool('reuce_Invoice')) return send();
    dialog = this.ideps.heldDialog(route, {
      title: '是否确定取消申请发票',
      cost: costText('0.01', '青梧点'),
      count: '共1个表单',
      notes: ['(文字消耗0.01点)'],
      key: 'reuce_Invoice',
      onYes: send,
    });
  }

  /** "申请冲红": the confirmation with the reason unless `chong_hong`, then the request. */
  getRedTitle(k: number): void {
    const route = this.route;
    const row = this.rows[k];
    if (!route || !row) return;
    let dialog: Closable | null = null;
    const send = () => this.chongHong(row, () => dialog);
    if (this.deps.getBool('chong_hong')) return send();
    dialog = this.ideps.heldDialog(route, {
      title: '是否确定申请红字发票',
      cost: costText('0.01', '青梧点'),
      count: '共1点',
      notes: listNotes('0.01'),
      key: 'chong_hong',
      onYes: send,
      reason: { options: RED_REASONS, current: () => this.redReason, choose: (t) => this.setRedReason(t) },
    });
  }

  private chongHong(row: ServerRecord, dialog: () => Closable | null): void {
    const route = this.route;
    if (!route) return;
    this.rowRequest(
      `red:${textOf(row.id)}`,
      (cb: ServiceHandlers<void>) =>
        this.ideps.applyInvoiceReversal({ id: textOf(row.id), cancelReason: this.redReason }, cb),
      () => {
        this.settle(row, '5');
        this.deps.showNotice(route, '申请冲红成功');
      },
      (_code, msg) => this.deps.toast(msg),
      dialog,
    );
  }

  /** "申请重新开票": a new draft over the page's times and keyword, opened in the request page. */
  reapply(): void {
    const route = this.route;
    if (!route) return;
    const body: InvoiceLinesQuery = {
      startTime: this.startTime,
      finishTime: this.finishTime,
      consumeIds: [],
    };
    if (this.keyword !== '') body.queryTitle = this.keyword;
    this.rowRequest(
      'reapply',
      (cb: ServiceHandlers<InvoiceDraft>) => this.ideps.fetchInvoiceDraft(body, cb),
      (draft) => this.ideps.openInvoicePage(route, draft),
      (code) => {
        if (AUTH_CODES.has(String(code))) this.ideps.showRealNameNeeded(route);
        else this.ideps.longToast(REAPPLY_FAILURE, REAPPLY_FAILURE_MS);
      },
      () => null,
    );
  }

  /** A card's action button by the text form of its status. */
  act(k: number): void {
    const s = textOf(this.rows[k]?.invoiceStatus);
    if (s === '1') this.reduceInvoice(k);
    else if (s === '2') this.reapply();
    else if (s === '4') this.getRedTitle(k);
  }

  openDetail(k: number): void {
    const row = this.rows[k];
    if (this.route && row) this.ideps.openDetail(this.route, textOf(row.id));
  }
}
