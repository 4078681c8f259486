/**
 * The invoice detail: one application from the pay service (behind its confirmation, following the page's switch)
 * or from the local tables `InvoiceDetail` and `invoicePage`; a pending one can be cancelled here.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { FeatureSwitch } from '../data/preferences/meterSettings';
import { invoiceLinesOf, type InvoiceDetail } from '../data/api/invoices';
import type { ServiceHandlers } from '../data/api/serviceCall';
import type { JsonObject, JsonValue } from '../data/api/json';
import type { RouteHandle } from '../ui/navigator';
import type { Row } from '../data/db';
import type { Closable } from './invoiceRecordsState';
import { fieldTexts } from './invoiceLocalCopy';
import { textOf } from '../util/valueText';
import type { LocalCopyShape, ServerRecord } from '../data/localCopy';
import type { PageCostAsk } from '../ui/deduction/askCost';
import { costText } from '../ui/deduction/costText';

/** The columns of `InvoiceDetail` besides the key and the user. */
const DETAIL_FIELDS =
  `cancelapplyTime invoiceNo invoiceType invoiceTitletype invoiceTitle bankAccountPer invoiceTitlePer
  taxId openBank bankAccount companyAddress companyPhone authLetter createTime updateTime createBy updateBy invoicePrice
  invoiceTime invoiceStatus rejectReason rejectTime cancelReason cancelTime invoicePath cancelPath titleId consumeIds
  payInvoiceDetailList`.split(/\s+/);

/** A stored detail: every column the record has as text, its lines as JSON text; other fields left out. */
export const INVOICE_DETAIL: LocalCopyShape = {
  table: 'InvoiceDetail',
  keyColumn: 'id',
  rowKey: 'autoIncrementId',
  userColumn: 'userId',
  values: (r) => fieldTexts(r, DETAIL_FIELDS),
};

export type StatusColour = 'accent' | 'red' | 'black';

/** The status label, its colour and the action button by the text form of the status. */
export function detailStatus(status: unknown): {
  label: string;
  colour: StatusColour;
  button: string | null;
} {
  // Numbers and text meet in the same case, so 1 and '1' both give the cancel button. A null
  // button means the record offers no action; any status outside 1 to 6, a missing one included,
  // takes the default.
  switch (textOf(status)) {
    case '1':
      return { label: '待开具', colour: 'accent', button: '取消申请发票' };
    case '2':
      return { label: '已驳回', colour: 'red', button: '重新申请发票' };
    case '3':
      return { label: '已取消', colour: 'black', button: null };
    case '4':
      return { label: '已开具', colour: 'black', button: '申请冲红' };
    case '5':
      return { label: '待冲红', colour: 'black', button: null };
    case '6':
      return { label: '已冲红', colour: 'black', button: null };
    default:
      return { label: '已冲红', colour: 'black', button: '已冲红' };
  }
}

/** Which blocks the page shows for a record. */
export function detailBlocks(r: ServerRecord) {
  // For example, status '5' with title type '2' turns on `company`, `redRows`, `preview`,
  // `invoiceTime`, `redApplyTime` and `letter`, while `reason`, `redPreview` and `redTime` stay
  // off. With another title type the same status loses `company`, `invoiceTime` and `letter`.
  const s = textOf(r.invoiceStatus);
  const company = textOf(r.invoiceTitletype) === '2';
  const issued = s === '4' || s === '5' || s === '6';
  return {
    company,
    reason: s === '2',
    redRows: s === '5' || s === '6',
    preview: issued,
    redPreview: s === '6',
    invoiceTime: company && issued,
    redApplyTime: s === '5',
    redTime: s === '6',
    letter: company,
  };
}

export interface InvoiceDetailArgs {
  id?: string;
  invoiceNo?: string;
  fromRecords?: boolean;
}

export interface InvoiceDetailDeps {
  readMeterSwitch(): FeatureSwitch;
  storeMeterSwitch(v: FeatureSwitch): void;
  getBool(key: string): boolean;
  userId(): string;
  askCost(route: RouteHandle, d: PageCostAsk): void;
  heldDialog(route: RouteHandle, d: PageCostAsk): Closable;
  showLoading(route: RouteHandle): Closable;
  showNotice(route: RouteHandle, text: string): void;
  showLocalCopyNotice(route: RouteHandle): void;
  showLowBalance(route: RouteHandle): void;
  toast(text: string): void;
  fetchInvoiceById(id: string, handlers: ServiceHandlers<InvoiceDetail>): void;
  fetchInvoiceByNumber(invoiceNo: string, handlers: ServiceHandlers<InvoiceDetail>): void;
  cancelInvoice(id: string, handlers: ServiceHandlers<void>): void;
  /** The current user's stored rows of that id: the detail copy first, else the records' copy. */
  readLocal(id: string, userId: string): Promise<{ detail: Row[]; page: Row[] }>;
  /** Replaces the current user's stored detail of that id, if there is one. */
  refreshStored(record: ServerRecord, userId: string): Promise<void>;
}

export class InvoiceDetailState {
  /**
   * The stored form of the switch; `switchOn` is the same state as a boolean. `start` and
   * `setSwitch` set the two together, because `getInvoiceDetail` tests this one and `tapSwitch`
   * the other.
   */
  switchValue: FeatureSwitch = '0';
  switchOn = false;
  record: ServerRecord = {};
  allLines: JsonObject[] = [];
  shownLines: JsonObject[] = [];
  /**
   * Becomes true when a local load finds no row, and `show` resets it. A failed read leaves it
   * unchanged.
   */
  noData = false;

  private route: RouteHandle | undefined;
  /**
   * Held from sending a cancel until its reply, so a second tap cannot send another request.
   */
  private cancelling = false;

  constructor(
    readonly args: InvoiceDetailArgs,
    private readonly deps: InvoiceDetailDeps,
  ) {
    // The record and both line arrays are observed by reference: assigning a new object notifies
    // observers, changing one in place does not. The methods below therefore assign copies.
    makeObservable<InvoiceDetailState>(this, {
      switchValue: observable,
      switchOn: observable,
      record: observableRef,
      allLines: observableRef,
      shownLines: observableRef,
      noData: observable,
      toggleLines: action,
      setSwitch: action,
    });
  }

  /**
   * False before `start` as well as after the route has gone; replies check it before they touch
   * the page.
   */
  private get alive(): boolean {
    return this.route?.isActive ?? false;
  }

  /** After the first frame: the fetch confirmation with the switch on, else the local load. */
  start(route: RouteHandle): void {
    // A repeated call returns here, so the page loads or asks once and keeps its first route.
    if (this.route) return;
    this.route = route;
    runInAction(() => {
      this.switchValue = this.deps.readMeterSwitch();
      this.switchOn = this.switchValue !== '0';
    });
    if (this.switchOn) this.getToastShow();
    else void this.getLocalBasementData();
  }

  setSwitch(on: boolean): void {
    this.switchOn = on;
    this.switchValue = on ? '1' : '0';
    this.deps.storeMeterSwitch(this.switchValue);
  }

  getToastShow(): void {
    const route = this.route;
    if (!route) return;
    const key = 'setFapiaoDetail_setting';
    // A stored true under this key skips the dialog and goes straight to the fetch. The same key
    // is handed to the dialog below.
    if (this.deps.getBool(key)) return this.getInvoiceDetail();
    this.deps.askCost(route, {
      title: '是否确定获取发票详情',
      cost: costText('0.01', '元'),
      count: '共1个表单',
      notes: ['(文字消耗0.01元)'],
      key,
      onYes: () => {
        // The switch has to be on before the fetch, since `getInvoiceDetail` falls back to the
        // local copy while the value is '0'.
        this.setSwitch(true);
        this.getInvoiceDetail();
      },
      onNo: () => {
        // Declining also stores the switch as off, so the next `start` loads locally without
        // asking, unless the switch is turned on again first.
        this.setSwitch(false);
        void this.getLocalBasementData();
      },
    });
  }

  /** The header switch: off keeps what is shown; on asks (or fetches) again. */
  tapSwitch(): void {
    if (this.switchOn) this.setSwitch(false);
    else {
      this.setSwitch(true);
      this.getToastShow();
    }
  }

  private show(source: ServerRecord, lines: JsonObject[]): void {
    // One action for all four fields, so observers do not see a new record beside the old lines.
    runInAction(() => {
      this.noData = false;
      this.record = { ...source };
      this.allLines = [...lines];
      this.shownLines = [...lines];
    });
  }

  getInvoiceDetail(): void {
    const route = this.route;
    if (!route) return;
    if (this.switchValue === '0') {
      this.deps.showLocalCopyNotice(route);
      void this.getLocalBasementData();
      return;
    }
    const loading = this.deps.showLoading(route);
    const cb: ServiceHandlers<InvoiceDetail> = {
      onSuccess: (invoice) => {
        // The loading indicator closes before the `alive` check; otherwise a reply arriving after
        // the page has gone would leave it open.
        loading.close();
        if (!this.alive) return;
        this.show(invoice.record, invoice.lines);
        // Runs after `show`, because it builds the stored row from `record` and `allLines`, not
        // from the reply.
        this.updataLocalData();
      },
      onFailed: (f) => {
        loading.close();
        if (this.alive) this.deps.toast(f.msg);
      },
      onNoCredit: () => {
        loading.close();
        if (this.alive) this.deps.showLowBalance(route);
      },
    };
    // The id wins when both are given; the number is used when there is no id.
    if (this.args.id !== undefined && this.args.id !== null) this.deps.fetchInvoiceById(this.args.id, cb);
    else this.deps.fetchInvoiceByNumber(this.args.invoiceNo ?? '', cb);
  }

  /** The local load: by id and the current user, never by number. */
  async getLocalBasementData(): Promise<void> {
    const id = this.args.id;
    // Stays empty when there is no id, so nothing is read and the load ends in `noData`.
    let found: { detail: Row[]; page: Row[] } = { detail: [], page: [] };
    if (id !== undefined && id !== null) {
      try {
        found = await this.deps.readLocal(id, this.deps.userId());
      } catch {
        if (this.alive) this.deps.toast('读取本地记录失败');
        return;
      }
    }
    // The page may have closed while the read was awaited.
    if (!this.alive) return;
    const [detail] = found.detail;
    const [page] = found.page;
    // The detail row carries its lines as JSON text, which is turned back into objects here. A row
    // of `invoicePage` has no column for them, so it is shown with none.
    if (detail) this.show(detail, invoiceLinesOf(detail.payInvoiceDetailList));
    else if (page) this.show(page, []);
    else runInAction(() => (this.noData = true));
  }

  updataLocalData(): void {
    // The lines go back under their column name, so folded lines are stored too. A failed refresh
    // is swallowed: the page already shows the new state.
    const r = { ...this.record, payInvoiceDetailList: this.allLines as JsonValue };
    void this.deps.refreshStored(r, this.deps.userId()).catch(() => undefined);
  }

  /** "明细": folds the lines away, or brings every one back in order. */
  toggleLines(): void {
    this.shownLines = this.shownLines.length > 0 ? [] : [...this.allLines];
  }

  /** The action button: only a pending application acts here. */
  act(): void {
    if (textOf(this.record.invoiceStatus) === '1') this.reduceInvoice();
  }

  reduceInvoice(): void {
    const route = this.route;
    if (!route) return;
    let dialog: Closable | null = null;
    // Shared by the dialog's yes button and the path that skips the dialog; in the latter `dialog`
    // is still null.
    const send = () => {
      if (this.cancelling) return;
      this.cancelling = true;
      const loading = this.deps.showLoading(route);
      // Common end of the three replies: it frees the guard, closes the loading indicator and
      // tells whether the page may still be changed.
      const end = () => {
        this.cancelling = false;
        loading.close();
        return this.alive;
      };
      this.deps.cancelInvoice(textOf(this.record.id), {
        onSuccess: () => {
          if (!end()) return;
          dialog?.close();
          // A cancelled application becomes '3', which removes its button. The status must change
          // before `updataLocalData`, which stores the current record.
          runInAction(() => (this.record = { ...this.record, invoiceStatus: '3' }));
          this.deps.showNotice(route, '取消成功');
          this.updataLocalData();
        },
        // The dialog stays open after a failure or missing credit, so the user can confirm again.
        onFailed: (f) => end() && this.deps.toast(f.msg),
        onNoCredit: () => end() && this.deps.showLowBalance(route),
      });
    };
    if (this.deps.getBool('reuce_Invoice')) return send();
    dialog = this.deps.heldDialog(route, {
      title: '是否确定取消申请发票',
      cost: costText('0.01', '元'),
      count: '共1条',
      notes: ['(文字、缩略图每5条消耗0.01元,', '未满5条消耗0.01元)'],
      key: 'reuce_Invoice',
      onYes: send,
    });
  }
}
