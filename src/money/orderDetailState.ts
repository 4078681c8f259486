/**
 * The order detail page's state: one recharge order with its amounts and refund applications, fetched (a paid
 * read confirmed in the page's own dialog) or read from the stored detail, else the billing centre's copy.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { JsonObject } from '../data/api/json';
import type { ServiceHandlers } from '../data/api/serviceCall';
import type { FeatureSwitch } from '../data/preferences/meterSettings';
import type { RouteHandle } from '../ui/navigator';
import type { Row } from '../data/db';
import { orderIdOf, payWayTexts, refundStateText } from './chargeRules';
import { textOf } from '../util/valueText';
import type { OrderRow } from './rechargeRecordTable';
import type { PageCostAsk } from '../ui/deduction/askCost';
import { costText } from '../ui/deduction/costText';

export const ORDER_DETAIL_SWITCH = { section: 2, entry: 5, label: '订单详情' } as const;
/**
 * These seven headings sit behind one blank row and before four, so the page starts with 12 rows.
 */
const INITIAL_LABELS = ['订单编号', '充值方式', '单号', '充值时间', '充值金额', '消耗金额', '剩余金额'];

export interface OrderDetailDeps {
  isIOS: boolean;
  readMeterSwitch(): FeatureSwitch;
  storeMeterSwitch(value: FeatureSwitch): void;
  getBool(key: string): boolean;
  userId(): string;
  fetchRechargeOrderDetail(orderId: string, handlers: ServiceHandlers<JsonObject>): void;
  findDetail(orderId: string, userId: string): Promise<Row | undefined>;
  findOrder(orderId: string, userId: string): Promise<Row | undefined>;
  storeDetail(detail: OrderRow, userId: string): Promise<void>;
  askCost(route: RouteHandle, d: PageCostAsk): void;
  showLoading(route: RouteHandle): RouteHandle;
  showLocalCopyNotice(route: RouteHandle): void;
  showLowBalance(route: RouteHandle): void;
  toast(text: string): void;
}

/**
 * Builds fresh arrays at each call, with one empty value per label: 1 + 7 + 4 gives 12 of each.
 * Equal lengths matter because labels and values are paired by index.
 */
function initialContent(): { labels: string[]; values: string[] } {
  const labels = ['', ...INITIAL_LABELS, '', '', '', ''];
  return { labels, values: labels.map(() => '') };
}

export class OrderDetailState {
  isPlatform = false;
  labelList: string[];
  valueList: string[];
  detailDict: OrderRow = {};
  /**
   * Stays '' until start reads the stored switch.
   */
  meterSwitch: FeatureSwitch | '' = '';
  isNoData = false;
  readonly orderId: string;
  readonly tradeNo: string;
  private route: RouteHandle | undefined;
  /**
   * Shared by the network and the local load. Each load takes the next number, and an answer whose
   * number is no longer the latest is dropped, so a slow old load cannot overwrite a newer one.
   */
  private fetchSeq = 0;

  constructor(
    private readonly deps: OrderDetailDeps,
    readonly orderDict: OrderRow,
    readonly indexStr: string,
  ) {
    this.orderId = orderIdOf(orderDict);
    this.tradeNo = textOf(orderDict.tradeNo);
    const init = initialContent();
    this.labelList = init.labels;
    this.valueList = init.values;
    makeObservable(this, {
      isPlatform: observable,
      labelList: observable,
      valueList: observable,
      detailDict: observableRef,
      meterSwitch: observable,
      isNoData: observable,
      start: action,
      tapSwitch: action,
    });
  }

  private get alive(): boolean {
    // Before start there is no route, which counts as not alive.
    return this.route?.isActive ?? false;
  }

  /** Buttons 退款记录 and 申请退款 are left out for gifts and on the store platform. */
  get showsRefundButtons(): boolean {
    // Until a detail arrives detailDict is {}, whose payType is not '2', so outside iOS the
    // buttons show from the beginning.
    return !this.deps.isIOS && textOf(this.detailDict.payType) !== '2';
  }

  start(route: RouteHandle): void {
    // A second start is ignored, so the first route and the switch read with it stay in force.
    if (this.route) return;
    this.route = route;
    this.meterSwitch = this.deps.readMeterSwitch();
    // Everything except '0' counts as on.
    this.isPlatform = this.meterSwitch !== '0';
  }

  firstFrame(): void {
    // A paid read has to pass the cost dialog first; the local read costs nothing and starts at
    // once.
    if (this.isPlatform) this.getToastShow();
    else void this.getLocalData();
  }

  private setSwitch(on: boolean): void {
    // Dialog callbacks run outside the actions declared in the constructor, so the change needs
    // its own. Both fields change together and observers never see them disagree.
    runInAction(() => {
      this.isPlatform = on;
      this.meterSwitch = on ? '1' : '0';
    });
    this.deps.storeMeterSwitch(on ? '1' : '0');
  }

  getToastShow(): void {
    const route = this.route;
    if (!route) return;
    this.deps.askCost(route, {
      title: '是否确定获取订单详情',
      cost: costText('0.01', '元'),
      count: '共1个表单',
      notes: ['(文字消耗0.01元)'],
      key: 'setOrderDataS_setting',
      onYes: () => {
        // The switch must be on before getNetData runs, because that method turns to the local
        // copy while meterSwitch is '0'.
        this.setSwitch(true);
        this.getNetData();
      },
      // Declining only turns the switch off and stores that; it starts no load.
      onNo: () => this.setSwitch(false),
    });
  }

  tapSwitch(): void {
    if (this.isPlatform) this.setSwitch(false);
    else {
      // Turned on before the question is answered; a "no" in the dialog sets it back to off.
      this.setSwitch(true);
      this.getToastShow();
    }
  }

  /**
   * Assigns observables without an action of its own, so callers wrap it in runInAction. It leaves
   * detailDict and isNoData untouched.
   */
  private reset(): void {
    const init = initialContent();
    this.labelList = init.labels;
    this.valueList = init.values;
  }

  getNetData(): void {
    const route = this.route;
    if (!route || !this.alive) return;
    // Reached through afterRefund, which skips the dialog: with the switch off, the user is told
    // about the local copy and no paid request goes out.
    if (this.meterSwitch === '0') {
      this.deps.showLocalCopyNotice(route);
      void this.getLocalData();
      return;
    }
    runInAction(() => this.reset());
    const seq = ++this.fetchSeq;
    const loading = this.deps.showLoading(route);
    // True only while this request is the latest load and the page is still active.
    const current = () => seq === this.fetchSeq && this.alive;
    this.deps.fetchRechargeOrderDetail(this.orderId, {
      onSuccess: (detail: OrderRow) => {
        // Closed before the check for a newer load, otherwise an outdated request would leave its
        // loading dialog on screen.
        loading.close();
        if (!current()) return;
        runInAction(() => {
          this.detailDict = detail;
          this.isNoData = false;
          this.fill(detail, false);
        });
        // Not awaited, and a failed write is swallowed: the fetched detail is already shown and
        // does not depend on the stored copy.
        void this.deps.storeDetail(detail, this.deps.userId()).catch(() => undefined);
      },
      onNoCredit: () => {
        loading.close();
        if (current()) this.deps.showLowBalance(route);
      },
      onFailed: (f) => {
        loading.close();
        if (current()) this.deps.toast(f.msg);
      },
    });
  }

  async getLocalData(): Promise<void> {
    // Taken before the first await, so a fetch still under way is outdated from this moment.
    const seq = ++this.fetchSeq;
    runInAction(() => this.reset());
    const userId = this.deps.userId();
    let row: Row | undefined;
    try {
      // The order row is looked up only when no detail is stored for this order and user.
      row =
        (await this.deps.findDetail(this.orderId, userId)) ??
        (await this.deps.findOrder(this.orderId, userId));
    } catch {
      // A failed read is handled like a missing row and ends in isNoData.
      row = undefined;
    }
    if (seq !== this.fetchSeq || !this.alive) return;
    runInAction(() => {
      if (row) {
        this.detailDict = row;
        this.fill(row, true);
      } else this.isNoData = true;
    });
  }

  /** Fills the rows from a record; a stored row's missing field shows "", a reply's its text form. */
  private fill(r: OrderRow, local: boolean): void {
    const v = (k: string) => (local && !Object.prototype.hasOwnProperty.call(r, k) ? '' : textOf(r[k]));
    const { way, tradeHeading } = payWayTexts(r.payType);
    // The order number and the trade number are shown in the label column, each under its heading:
    // index 2 belongs to index 1, and 5 to 4. The trade number comes from the order the page was
    // opened with, not from r.
    const labels = [
      '',
      '订单编号',
      v('recordOrder'),
      '充值方式',
      tradeHeading,
      this.tradeNo,
      '充值时间',
      '充值金额',
      '消耗金额',
      '剩余金额',
    ];
    // Lines up with labels by index: the pay way is at 3 beside 充值方式 and the creation time at 6
    // beside 充值时间. Inserting a row in one list needs one in the other.
    const values = [
      '',
      '',
      '',
      way,
      '',
      '',
      v('createTime'),
      v('totalAmount'),
      v('consumptionAmount'),
      v('orderBalance'),
    ];
    // A field that is missing or not an array counts as no refunds.
    const refunds = Array.isArray(r.payRefundRecordAdminVOList) ? r.payRefundRecordAdminVOList : [];
    refunds.forEach((item: unknown, k: number) => {
      const a = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {};
      // Two rows per application, after the ten fixed ones: the first (k = 0) takes indexes 10 and
      // 11. With two applications the lists end at 10 + 4 + 4 = 18 rows.
      labels.push(`第${k + 1}次申请退款金额`, '退款状态');
      values.push(textOf(a.balance), refundStateText(a.refundStatus));
    });
    labels.push('', '', '', '');
    values.push('', '', '', '');
    this.labelList = labels;
    this.valueList = values;
  }

  /** What 申请退款's page closed with: true fetches again without the dialog. */
  afterRefund(result: unknown): void {
    if (result === true) this.getNetData();
  }
}
