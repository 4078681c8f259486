/**
 * The recharge page's state and its three payment roads: the messaging app's pay and the wallet app's pay
 * (an order from the pay service handed to the SDK) and the store purchase (a product bought, then its
 * receipt checked by the pay service). Everything outside the page comes in through `RechargeDeps`.
 */
import { action, makeObservable, observable } from 'mobx';
import type { PaymentOrder, PaymentOrderPath, PaymentOrderReply, StoreReceipt } from '../data/api/money';
import type { ServiceHandlers } from '../data/api/serviceCall';
import type {
  IapProduct,
  PaymentSdks,
  PurchasedItem,
  WechatPayRequest,
  WechatPayResponse,
} from '../platform/payment';
import type { RouteHandle } from '../ui/navigator';
import { readsAsPositiveAmount } from './chargeRules';
import { textOf } from '../util/valueText';

/**
 * The amounts, PRODUCT_IDS and both label lists run in parallel: selectedIndex reads all of them,
 * so their order and length must stay equal. Index 2 means amount '12', product
 * tingtinghechuan_12, and the label 12青梧点 or, on iOS, 8.4青梧点.
 */
const AMOUNTS = ['1', '6', '12', '28', '58', '98'] as const;
export const PRODUCT_IDS = AMOUNTS.map((a) => `tingtinghechuan_${a}`);
const ANDROID_LABELS = AMOUNTS.map((a) => `${a}青梧点`);
/**
 * Each label is 0.7 times the amount at the same index (6 gives 4.2, 98 gives 68.6). These are
 * written out, not computed, so a change to AMOUNTS has to be repeated here.
 */
const STORE_LABELS = ['0.7青梧点', '4.2青梧点', '8.4青梧点', '19.6青梧点', '40.6青梧点', '68.6青梧点'];
const PAY_WAY_NAMES = ['微信支付', '支付宝支付'] as const;
/** Replies of the wallet road up to this length are codes, never an order string. */
const ORDER_STRING_MIN = 50;
const NOTICE_MS = 1000;

type PayWay = 'weixin' | 'alipay' | 'iosPay';

/** One order request's outcome: the reply's text, or a transport error with or without a status. */
export type OrderReply = PaymentOrderReply;

export interface RechargeDeps {
  isIOS: boolean;
  sdks: PaymentSdks;
  /** POST of {"subject", "totalAmount"} with only the bearer token; the reply read as text. */
  postOrder(path: PaymentOrderPath, order: PaymentOrder): Promise<OrderReply>;
  fetchBalance(handlers: ServiceHandlers<string>): void;
  verifyStoreReceipt(receipt: StoreReceipt, handlers: ServiceHandlers<void>): void;
  showLoading(route: RouteHandle): RouteHandle;
  showNotice(route: RouteHandle, ms: number, text: string): void;
  toast(text: string): void;
  openRealName(route: RouteHandle): void;
  log(line: string): void;
}

export class RechargeState {
  readonly amounts = [...AMOUNTS];
  readonly amountLabels: string[];
  readonly payWayNames = [...PAY_WAY_NAMES];
  readonly productIds = PRODUCT_IDS;
  balanceText = '0.00';
  products: IapProduct[] = [];
  chosenLabel = '';
  payWay: PayWay;
  selectedIndex = 0;
  amountText = '';
  /**
   * Set by pay() just before a road starts; order() reads it from here instead of taking it as an
   * argument.
   */
  orderAmount = '1';

  /**
   * Undefined until start(), and until then `alive` is false and pay() does nothing.
   */
  private route: RouteHandle | undefined;
  private disposed = false;
  private subscriptions: Array<{ cancel(): void }> = [];
  private weixinResultListener: (() => void) | null = null;
  /**
   * The loading of a store purchase outlives iosPay(): the store answers through the purchase
   * listeners, so the handle is kept here for them to close.
   */
  private iosLoading: RouteHandle | null = null;
  /** The product of the latest store tap, the one its receipt check names. */
  private tappedProduct = '';

  constructor(private readonly deps: RechargeDeps) {
    this.amountLabels = deps.isIOS ? [...STORE_LABELS] : [...ANDROID_LABELS];
    this.payWay = deps.isIOS ? 'iosPay' : 'weixin';
    makeObservable(this, {
      balanceText: observable,
      chosenLabel: observable,
      payWay: observable,
      selectedIndex: observable,
      amountText: observable,
      start: action,
      tapCell: action,
      tapWay: action,
      setAmountText: action,
      setBalance: action,
    });
  }

  get isIOS(): boolean {
    return this.deps.isIOS;
  }

  /**
   * Asked again after awaits and inside callbacks, because the page may have been disposed or lost
   * its active route while a reply was on its way.
   */
  private get alive(): boolean {
    return !this.disposed && (this.route?.isActive ?? false);
  }

  /** `initState`: the label, the store start-up (not awaited); the caller asks for the balance after the first frame. */
  start(route: RouteHandle): void {
    // A second call is ignored; otherwise the store start-up would run twice and register its
    // listeners twice.
    if (this.route) return;
    this.route = route;
    this.chosenLabel = this.amountLabels[0];
    void this.initPlatformState();
  }

  dispose(): void {
    this.disposed = true;
    // splice(0) empties the list while handing out its entries, so a repeated dispose() cancels
    // nothing twice.
    for (const s of this.subscriptions.splice(0)) s.cancel();
    this.weixinResultListener?.();
    this.weixinResultListener = null;
  }

  /**
   * An action of its own because the balance reply arrives long after start() or pay() has
   * returned, and MobX wants observable changes made inside an action.
   */
  setBalance(text: string): void {
    this.balanceText = text;
  }

  getRestMoney(): void {
    // No failure handler is passed, so after a failed fetch balanceText simply keeps its last
    // value.
    this.deps.fetchBalance({
      onSuccess: (balance) => {
        if (this.alive) this.setBalance(balance);
      },
    });
  }

  tapCell(i: number): void {
    this.selectedIndex = i;
    // A custom amount outranks the cell's label: with '30' typed, tapping cell 2 shows 30青梧点 and
    // not 12青梧点.
    this.chosenLabel = this.amountText !== '' ? `${this.amountText}青梧点` : this.amountLabels[i];
  }

  tapWay(row: number): void {
    this.payWay = row === 0 ? 'weixin' : 'alipay';
  }

  /** The custom field's text after an edit its formatter let through; the label stays. */
  setAmountText(text: string): void {
    this.amountText = text;
  }

  /** "立即充值". */
  pay(): void {
    const route = this.route;
    if (!route) return;
    // The typed amount counts only off iOS, since a store purchase can only buy one of the fixed
    // products. With '30' typed and cell 2 selected, the amount is '30' on Android and '12' on
    // iOS.
    const amount = !this.isIOS && this.amountText !== '' ? this.amountText : this.amounts[this.selectedIndex];
    this.orderAmount = amount;
    if (!readsAsPositiveAmount(amount)) {
      this.deps.toast('请输入合法的金额');
      return;
    }
    if (this.payWay === 'alipay') void this.Alipay(route);
    else if (this.payWay === 'weixin') void this.weiXinPay(route);
    else void this.iosPay(route);
  }

  /**
   * Shared first half of the two app roads. A null result means the failure has already been
   * logged and toasted, so callers just return.
   */
  private async order(
    route: RouteHandle,
    path: PaymentOrderPath,
  ): Promise<{ text: string; loading: RouteHandle } | null> {
    const loading = this.deps.showLoading(route);
    // Transport failures are read from the reply's kind, not from a rejected promise. The loading
    // is closed before the kind is looked at, so success and error both leave it closed.
    const reply = await this.deps.postOrder(path, { subject: '充值', totalAmount: this.orderAmount });
    loading.close();
    if (reply.kind === 'error') {
      this.deps.log(
        reply.status !== undefined
          ? `请求失败，错误码：${reply.status}`
          : `请求失败，错误信息：${reply.message}`,
      );
      this.deps.toast('服务异常请重试');
      return null;
    }
    return { text: reply.text, loading };
  }

  private otherFailure(what: string): void {
    this.deps.log(`发生了其他异常：${what}`);
    this.deps.toast('服务异常请重试');
  }

  async weiXinPay(route: RouteHandle): Promise<void> {
    const got = await this.order(route, '/wxPay/appPay');
    if (!got || !this.alive) return;
    // A blank reply ends the payment without a message; JSON.parse would throw on it and lead to
    // the failure toast.
    if (got.text.trim() === '') return;
    let body: unknown;
    try {
      body = JSON.parse(got.text);
    } catch (e) {
      this.otherFailure(String(e));
      return;
    }
    // typeof also yields 'object' for null and for arrays, so both are ruled out by name before
    // the cast below.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      this.otherFailure('回复不是对象');
      return;
    }
    const reply = body as Record<string, unknown>;
    const code = textOf(reply.code);
    const msg = typeof reply.msg === 'string' ? reply.msg : '';
    if (code === '200') {
      const request = wechatRequestOf(reply.data);
      if (!request) {
        this.otherFailure('支付参数不完整');
        return;
      }
      // The promise is not awaited: the payment's outcome is read from the response listener, not
      // from this call.
      void this.deps.sdks.wechat.payWithWeChat(request);
      this.listenWeixinResult(route);
      return;
    }
    // Every code other than 200 shows the service's own message; 801 and 802 go on to the
    // real-name page as well.
    this.deps.toast(msg);
    if (code === '801' || code === '802') this.deps.openRealName(route);
  }

  /** One listener per page: each payment replaces the previous one. */
  listenWeixinResult(route: RouteHandle): void {
    // Without removing the old listener, a second payment's response would reach both, giving two
    // balance fetches and two notices.
    this.weixinResultListener?.();
    const listener = (r: WechatPayResponse) => {
      if (!this.alive) return;
      if (r.errCode === 0) {
        this.getRestMoney();
        this.deps.showNotice(route, NOTICE_MS, '充值成功');
      } else if (r.errCode === -2) this.deps.toast('您已取消充值');
      else this.deps.toast('充值失败');
    };
    this.weixinResultListener = this.deps.sdks.wechat.addResponseListener(listener);
  }

  /**
   * Here the reply is bare text, either a short code or the order string itself, so the checks run
   * from exact codes to general form and only what passes them all reaches the SDK.
   */
  async Alipay(route: RouteHandle): Promise<void> {
    const got = await this.order(route, '/alipay/appPay');
    if (!got || !this.alive) return;
    const text = got.text;
    if (text === '801') {
      this.deps.toast('您还没有实名认证!请先实名认证!');
      this.deps.openRealName(route);
      return;
    }
    if (text === '802') {
      this.deps.toast('身份证为空或不符合规格!请先重新实名认证!');
      this.deps.openRealName(route);
      return;
    }
    if (text === '803') {
      this.deps.toast('未满18岁，不能操作该功能！');
      return;
    }
    // Has to precede the length test: an error object of, say, 70 characters would pass as an
    // order string there.
    if (isJsonObjectText(text)) {
      this.otherFailure('回复是对象而不是订单串');
      return;
    }
    // The bound is inclusive: 50 characters are refused, 51 go through.
    if (text.length <= ORDER_STRING_MIN) {
      this.deps.toast('服务异常请重试代码');
      return;
    }
    const result = await this.deps.sdks.alipay.aliPay(text, 'production');
    // The user may have spent a long time in the wallet app, so the page is checked again before
    // anything is shown on it.
    if (!this.alive) return;
    if (result.resultStatus === '9000') {
      this.deps.showNotice(route, NOTICE_MS, '充值成功');
      this.getRestMoney();
    } else if (result.resultStatus === '6001') this.deps.toast('您已取消充值');
    else this.deps.toast('充值失败');
  }

  /** The store start-up, on both platforms. */
  async initPlatformState(): Promise<void> {
    const iap = this.deps.sdks.iap;
    let result: string;
    try {
      result = await iap.initConnection();
    } catch (e) {
      this.deps.log(`result: ${String(e)}`);
      // Without a connection there is nothing to consume or listen to, so the start-up ends here.
      return;
    }
    this.deps.log(`result: ${result}`);
    if (!this.alive) return;
    try {
      this.deps.log(`consumeAllItems: ${await iap.consumeAllItems()}`);
    } catch (e) {
      // A failed consume is only logged; the listeners below are still registered.
      this.deps.log(`consumeAllItems error: ${String(e)}`);
    }
    // No await stands between this check and the three listen calls, so a page disposed during the
    // start-up registers nothing, and one disposed later finds all three in `subscriptions`.
    if (!this.alive) return;
    this.subscriptions.push(iap.connectionUpdated.listen((c) => this.deps.log(`connected: ${String(c)}`)));
    this.subscriptions.push(iap.purchaseUpdated.listen((p) => void this.onPurchaseUpdate(p)));
    this.subscriptions.push(
      iap.purchaseError.listen((e) => {
        this.closeIosLoading();
        this.deps.toast('支付失败');
        this.deps.log(`purchase-error: ${e.code} ${e.message}`);
      }),
    );
  }

  private closeIosLoading(): void {
    this.iosLoading?.close();
    this.iosLoading = null;
  }

  async iosPay(route: RouteHandle): Promise<void> {
    // Read before the await, so selecting another cell while the products load does not change
    // what is bought.
    const productId = this.productIds[this.selectedIndex];
    this.closeIosLoading();
    const loading = this.deps.showLoading(route);
    this.iosLoading = loading;
    let products: IapProduct[];
    try {
      products = await this.deps.sdks.iap.getProducts(this.productIds);
    } catch (e) {
      this.deps.log(`getProducts error: ${String(e)}`);
      products = [];
    }
    this.products = products;
    // Matched by id, not by position, so the store's list may come back shorter or in another
    // order.
    const product = products.find((p) => p.productId === productId);
    if (!product) {
      // A later tap may have put its own loading in the field during the await; the comparison
      // keeps this call from closing that one.
      if (this.iosLoading === loading) this.closeIosLoading();
      if (this.alive) this.deps.toast('服务异常请重试');
      return;
    }
    this.tappedProduct = product.productId;
    // Success and failure come back through purchaseUpdated and purchaseError, which also close
    // the loading.
    void this.deps.sdks.iap.requestPurchase(product.productId);
  }

  private async onPurchaseUpdate(p: PurchasedItem | null): Promise<void> {
    // Null and the other transaction states are passed over with the loading left open, as the
    // purchase is not settled yet.
    if (!p || (p.transactionStateIOS !== 'purchased' && p.transactionStateIOS !== 'failed')) return;
    this.closeIosLoading();
    if (p.transactionStateIOS === 'failed') {
      this.deps.toast('支付失败');
      return;
    }
    this.deps.toast('支付成功');
    try {
      // The returned list is not used and an error is only logged; the receipt is sent either way.
      await this.deps.sdks.iap.getAvailablePurchases();
    } catch (e) {
      this.deps.log(`getAvailablePurchases error: ${String(e)}`);
    }
    // `||` also replaces an empty productId with the tapped one. There is no `alive` check, so a
    // page closed during the await still has its receipt sent.
    this.SendPiaoju(p.transactionId, p.transactionReceipt, p.productId || this.tappedProduct);
  }

  SendPiaoju(transactionId: string, transactionReceipt: string, productId: string): void {
    this.deps.verifyStoreReceipt(
      { transactionId, transactionReceipt, productId },
      {
        onSuccess: () => this.getRestMoney(),
        onFailed: (f) => {
          if (this.alive) this.deps.toast(f.msg);
        },
      },
    );
  }
}

function isJsonObjectText(text: string): boolean {
  // A cheap test first, so an ordinary order string never reaches JSON.parse.
  if (!text.trimStart().startsWith('{')) return false;
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v);
  } catch {
    return false;
  }
}

/** The seven parameters of a code-200 reply, or null when one is missing or of the wrong form. */
function wechatRequestOf(data: unknown): WechatPayRequest | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const d = data as Record<string, unknown>;
  // 'packAge' and 'timestamp' are the reply's spellings; the request calls them packageValue and
  // timeStamp. Empty strings pass this check.
  const texts = ['appId', 'partnerId', 'prepayId', 'packAge', 'nonceStr', 'sign'] as const;
  if (!texts.every((k) => typeof d[k] === 'string')) return null;
  // A timestamp sent as text, such as "1700000000", makes the whole request null.
  if (typeof d.timestamp !== 'number' || !Number.isInteger(d.timestamp)) return null;
  return {
    appId: d.appId as string,
    partnerId: d.partnerId as string,
    prepayId: d.prepayId as string,
    packageValue: d.packAge as string,
    nonceStr: d.nonceStr as string,
    timeStamp: d.timestamp,
    sign: d.sign as string,
  };
}
