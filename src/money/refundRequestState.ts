/**
 * The refund application form of one recharge order: the order's total fetched at once, the amount and the
 * reason, the page's switch, the cost dialog and the application; after a success it closes itself with true.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import type { JsonObject } from '../data/api/json';
import type { RefundApplication } from '../data/api/money';
import type { ServiceHandlers } from '../data/api/serviceCall';
import type { FeatureSwitch } from '../data/preferences/meterSettings';
import type { RouteHandle } from '../ui/navigator';
import type { PageCostAsk } from '../ui/deduction/askCost';
import { costText } from '../ui/deduction/costText';

const REFUND_REASONS = ['个人原因', '充值错误', '其他原因'];
/**
 * Not among the offered options, so once another reason is picked it cannot be chosen again on
 * this form.
 */
const DEFAULT_REASON = '不想消耗';
const CLOSE_AFTER_MS = 1000;

/**
 * Accepts "12", "12.", "12.5" and ".5"; refuses ".", "1.234", signs and exponents.
 */
const AMOUNT = /^(\d+(\.\d{0,2})?|\.\d{1,2})$/;

/** The check before sending: "" → the first message, not a positive decimal → the second, else null. */
export function refundAmountError(text: string): string | null {
  if (text === '') return '请输入退款金额';
  // The pattern alone would let "0.00" through, so at least one non-zero digit is also required.
  if (!AMOUNT.test(text) || !/[1-9]/.test(text)) return '请输入有效的退款金额';
  return null;
}

/** The total as the form shows it: two decimals of the reply's "orderBalance", read digit by digit. */
export function totalText(v: unknown): string {
  // Works on the digits instead of a float, so it cuts rather than rounds: "007.5" gives "7.50"
  // and "12.999" gives "12.99". Anything else, including negatives and exponents, gives ''.
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v : '';
  const m = /^(\d+)(?:\.(\d*))?$/.exec(t);
  if (!m) return '';
  return `${m[1].replace(/^0+(?=\d)/, '')}.${(m[2] ?? '').padEnd(2, '0').slice(0, 2)}`;
}

export interface RefundFormDeps {
  readMeterSwitch(): FeatureSwitch;
  storeMeterSwitch(v: FeatureSwitch): void;
  getBool(key: string): boolean;
  fetchRechargeOrderDetail(orderId: string, handlers: ServiceHandlers<JsonObject>): void;
  applyRefund(application: RefundApplication, handlers: ServiceHandlers<void>): void;
  /**
   * Null leaves the current reason as it is.
   */
  pickReason(options: string[]): Promise<string | null>;
  askCost(route: RouteHandle, d: PageCostAsk): void;
  showLoading(route: RouteHandle): { close(): void };
  /** The outcome notice; the form closes it itself. */
  showOutcome(route: RouteHandle, text: string): { close(): void };
  showLocalCopyNotice(route: RouteHandle): void;
  showLowBalance(route: RouteHandle): void;
  toast(text: string): void;
}

/**
 * Control runs from `start` through the edits to `submit`, which does nothing before `start` has
 * set the route. Replies that arrive after the route stops being active change no state.
 */
export class RefundRequestState {
  switchValue: FeatureSwitch = '0';
  switchOn = false;
  amount = '';
  reason = DEFAULT_REASON;
  total = '';
  private route: RouteHandle | undefined;

  constructor(
    private readonly deps: RefundFormDeps,
    readonly orderId: string,
    readonly rowNo: string,
  ) {
    makeObservable(this, {
      switchValue: observable,
      switchOn: observable,
      amount: observable,
      reason: observable,
      total: observable,
      start: action,
      toggleSwitch: action,
      setAmount: action,
    });
  }

  private get alive(): boolean {
    return this.route?.isActive ?? false;
  }

  start(route: RouteHandle): void {
    // A second call does nothing, so the order is fetched once and a toggled switch is not
    // overwritten.
    if (this.route) return;
    this.route = route;
    this.switchValue = this.deps.readMeterSwitch();
    this.switchOn = this.switchValue !== '0';
    this.deps.fetchRechargeOrderDetail(this.orderId, {
      onSuccess: (order) => {
        if (!this.alive) return;
        // The reply comes after the `start` action has ended, so the change needs its own action.
        runInAction(() => (this.total = totalText(order.orderBalance)));
      },
      onFailed: (f) => this.alive && this.deps.toast(f.msg),
      onNoCredit: () => this.alive && this.deps.showLowBalance(route),
    });
  }

  toggleSwitch(): void {
    this.switchOn = !this.switchOn;
    this.switchValue = this.switchOn ? '1' : '0';
    this.deps.storeMeterSwitch(this.switchValue);
  }

  setAmount(text: string): void {
    this.amount = text;
  }

  async chooseReason(): Promise<void> {
    const picked = await this.deps.pickReason(REFUND_REASONS);
    if (picked !== null && this.alive) runInAction(() => (this.reason = picked));
  }

  submit(): void {
    const route = this.route;
    if (!route) return;
    // The gates run in order: switch, amount, then cost, so the cost dialog never opens for an
    // amount that would be refused.
    if (this.switchValue === '0') {
      this.deps.showLocalCopyNotice(route);
      return;
    }
    const error = refundAmountError(this.amount);
    if (error) {
      this.deps.toast(error);
      return;
    }
    // Built before the dialog opens, so what is confirmed is what was checked.
    const body: RefundApplication = { balance: this.amount, orderId: this.orderId, reason: this.reason };
    // With this setting on, the application is sent without asking; only the success text differs.
    if (this.deps.getBool('publish_tuikuan')) {
      this.send(route, body, '提交退款成功');
      return;
    }
    this.deps.askCost(route, {
      title: '是否确定申请退款',
      cost: costText('0.01', '元'),
      count: '共1个表单',
      notes: ['(文字消耗0.01元)'],
      key: 'publish_tuikuan',
      onYes: () => this.send(route, body, '申请退款成功'),
    });
  }

  private send(route: RouteHandle, body: RefundApplication, successText: string): void {
    const loading = this.deps.showLoading(route);
    this.deps.applyRefund(body, {
      onSuccess: () => {
        // Each outcome closes the loading dialog before checking `alive`, otherwise it could stay
        // open after the form has gone.
        loading.close();
        if (!this.alive) return;
        // With the amount empty, another submit during the closing delay stops at the amount check
        // instead of applying twice.
        runInAction(() => (this.amount = ''));
        const notice = this.deps.showOutcome(route, successText);
        // Keeps the notice visible for a second, then closes the form with true, the result on
        // which the records page reloads.
        route.setTimeout(() => {
          notice.close();
          route.close(true);
        }, CLOSE_AFTER_MS);
      },
      // The amount and reason stay, so the user can submit again.
      onFailed: (f) => {
        loading.close();
        if (this.alive) this.deps.toast(f.msg);
      },
      onNoCredit: () => {
        loading.close();
        if (this.alive) this.deps.showLowBalance(route);
      },
    });
  }
}
