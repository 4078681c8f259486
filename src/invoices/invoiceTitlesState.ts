/**
 * The invoice titles list: the user's company titles from the pay service, five a page, or every stored copy in
 * `titleList` at once; manage mode restores server titles and deletes stored ones. Opened as a picker by the
 * invoice request page, a tapped title closes the list with that title.
 */
import { action, makeObservable, observable, override, runInAction } from 'mobx';
import type { InvoiceTitleQuery } from '../data/api/invoices';
import type { JsonObject } from '../data/api/json';
import type { RouteHandle } from '../ui/navigator';
import { textOf } from '../util/valueText';
import { WhereClause, type LocalCopyShape, type ServerRecord } from '../data/localCopy';
import {
  listNotes,
  RecordListController,
  type FetchOutcome,
  type RecordListDeps,
  type RecordListParams,
} from '../money/recordList';
import { costText } from '../ui/deduction/costText';

/** The restore and delete notices of this page stay 1.5 s. */
export const TITLE_NOTICE_MS = 1500;
const PAGE_SIZE = 5;

const TITLE_COLUMNS = [
  'invoiceTitle',
  'taxId',
  'openBank',
  'bankAccount',
  'companyAddress',
  'companyPhone',
  'authLetter',
  'createTime',
  'updateTime',
  'createBy',
  'updateBy',
  'titleType',
] as const;

export const TITLE_LIST: LocalCopyShape = {
  table: 'titleList',
  keyColumn: 'orderId',
  userColumn: 'userId',
  values: (r) => Object.fromEntries(TITLE_COLUMNS.map((k) => [k, textOf(r[k])])),
};

/** A row as handed on (picked, or given to the form): a stored copy stands for the title of its `orderId`. */
export function titleOf(row: ServerRecord): JsonObject {
  const out = { ...row } as JsonObject;
  if (Object.prototype.hasOwnProperty.call(row, 'orderId')) out.id = row.orderId as string;
  return out;
}

const titleListParams: RecordListParams<InvoiceTitleQuery> = {
  switchAt: { section: 4, entry: 0, label: '发票列表' },
  sourceOptions: ['平台', '本地'],
  gates: 'titles',
  fetchDialog: {
    title: '是否获取开票抬头',
    cost: costText('0.01', '青梧点'),
    count: '共5条(最多)',
    notes: listNotes('0.01'),
    key: 'setStoreFaPiaoHeadNetData',
    scrollBackOnNo: true,
  },
  localDialog: {
    title: '获取本地开票抬头',
    cost: costText('0.00', '青梧点'),
    count: '共5条(最多)',
    notes: listNotes('0.00'),
    key: 'setStoreLocalHeadNetData_setting',
  },
  loadingDialog: true,
  paging: 'framework',
  replyKey: 'records',
  totalFrom: 'replyNumber',
  confirmedNotice: null,
  fetchNotice: '更新成功',
  keepTotalOnFailure: true,
  confirmedKeepsRows: true,
  layout: 'parallel',
  markLightsAll: false,
  request: (l) => ({
    page: String(l.page),
    size: String(PAGE_SIZE),
    ...(l.keyword !== '' ? { queryTitle: l.keyword } : {}),
    startTime: l.startTime,
    finishTime: l.finishTime,
  }),
  localWhere: (l, userId) => {
    const w = new WhereClause();
    // The keyword's own "%" and "_" stay wildcards: they can only widen the user's own search.
    if (l.keyword !== '') w.add('invoiceTitle like ?', `%${l.keyword}%`);
    w.add('createTime between ? and ?', l.startTime, l.finishTime);
    w.add('userId = ?', userId);
    return w;
  },
};

export interface InvoiceTitlesDeps extends RecordListDeps<InvoiceTitleQuery> {
  /** Opens the company title form; resolves with what it closed with. */
  openTitleForm(route: RouteHandle, record: JsonObject | undefined): Promise<unknown>;
}

export class InvoiceTitlesState extends RecordListController<InvoiceTitleQuery> {
  /** The list was told no further page exists; pull-up does nothing until the next refresh. */
  noMore = false;

  constructor(
    readonly manageOnly: boolean,
    private readonly tdeps: InvoiceTitlesDeps,
  ) {
    super(titleListParams, tdeps, {});
    makeObservable<InvoiceTitlesState>(this, {
      noMore: observable,
      toggleManage: override,
      flipMark: action,
    });
  }

  protected override afterFetch(o: FetchOutcome): void {
    if (o.result === 'ok') this.noMore = !o.refresh && o.rowsBefore < PAGE_SIZE;
    else if (o.result === 'failed' && !o.confirmed) this.noMore = this.rows.length === 0;
  }

  /** The local read replaces the rows; a fresh refresh may find more again. */
  override async getlocalData(): Promise<void> {
    await super.getlocalData();
    this.noMore = false;
  }

  /** The fetch entry; a load-more after the list was told there is no more does nothing until a refresh. */
  override getdata(refresh: boolean): void {
    const local = this.sourceLabel === '本地';
    if (!refresh && this.noMore && !local) return;
    if (refresh) this.noMore = false;
    // A load-more that fetches at once unmarks every row; one through the dialog leaves the marks to its reply.
    if (!refresh && !local && this.switchValue !== '0' && this.deps.getBool(this.params.fetchDialog.key)) {
      runInAction(() => (this.selectionFlags = this.rows.map(() => '0')));
    }
    super.getdata(refresh);
  }

  /** The manage toggle acts with or without rows; either way every mark and 全选 are cleared. */
  override toggleManage(): void {
    this.manageMode = !this.manageMode;
    this.manageLabel = this.manageMode ? '取消' : '管理';
    this.selectionFlags = this.rows.map(() => '0');
    this.allSelected = false;
  }

  /** A row's tick flips its mark and leaves 全选 as it is. */
  flipMark(k: number): void {
    if (this.selectionFlags[k] === undefined) return;
    this.selectionFlags[k] = this.selectionFlags[k] === '1' ? '0' : '1';
  }

  private get markedCount(): number {
    return this.selectionFlags.filter((f) => f === '1').length;
  }

  /** The manage bar's button: 恢复 for server rows, 删除 for stored ones; nothing while no row is marked. */
  manageAction(): void {
    const n = this.markedCount;
    if (n === 0) return;
    if (this.rowsFromServer) {
      this.restore(
        {
          title: '是否确定恢复记录',
          cost: costText('(0.00)', '青梧点'),
          count: `共${n}条`,
          notes: listNotes('0.00'),
          key: 'set_TaiTouFaBu',
        },
        undefined,
        TITLE_NOTICE_MS,
      );
      return;
    }
    // The delete always asks; its box writes the refund form's key, which this page never reads.
    this.remove(
      {
        title: '是否确定删除记录',
        cost: costText('(0.00', '元'),
        count: `共${n}条`,
        notes: ['(文字、缩略图每5条消耗0.00元,', '未满5条消耗0.00元)'],
        key: 'publish_tuikuan',
      },
      { toTop: true, notice: 'dialogOnly', alwaysAsk: true, noticeMs: TITLE_NOTICE_MS },
    );
  }

  /** A row tap: outside manage mode, and unless the list only manages, closes the list with the title. */
  tapRow(k: number): void {
    const row = this.rows[k];
    if (!row || this.manageMode || this.manageOnly) return;
    this.route?.close(titleOf(row));
  }

  /** 编辑 (with a row) and "+添加公司抬头" (without): the form, then a refresh when it saved. */
  async openForm(k?: number): Promise<void> {
    const route = this.route;
    if (!route) return;
    const row = k === undefined ? undefined : this.rows[k];
    const result = await this.tdeps.openTitleForm(route, row ? titleOf(row) : undefined);
    if (result === true && this.alive) this.getdata(true);
  }
}
