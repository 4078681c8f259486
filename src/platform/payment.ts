/**
 * The phone's payment SDKs as the recharge page uses them: the messaging app's pay, the wallet app's pay and
 * the store's in-app purchase. A browser has none of them, so each layer here speaks to the service's stand-in
 * payment provider ("/provider/…"): it shows the provider's simulated payment sheet, hands over what the app
 * gave it (the signed parameters, the signed order string, the product id) and reports the outcome in the
 * SDK's own codes. Every call is journalled, with order strings, signatures and receipts masked.
 */
import axios from 'axios';
import { platformName } from '../data/api/platformName';
import { serverRoot } from '../util/ServiceEnvironment';
import { platformJournal } from './journal';

/** What the messaging app's pay takes: the seven signed parameters of the pay service's reply. */
export interface WechatPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: number;
  sign: string;
}

/** One response of the messaging app: 0 paid, -2 cancelled by the user, anything else failed. */
export interface WechatPayResponse {
  errCode: number;
}

export interface WechatPaySdk {
  /** Starts a payment; the outcome arrives later as a response. */
  payWithWeChat(request: WechatPayRequest): Promise<void>;
  addResponseListener(listener: (r: WechatPayResponse) => void): () => void;
}

/** The wallet app's answer: "resultStatus" "9000" paid, "6001" cancelled, anything else failed. */
export interface AlipayResult {
  resultStatus: string;
  memo?: string;
}

export interface AlipaySdk {
  aliPay(orderString: string, env: 'production' | 'sandbox'): Promise<AlipayResult>;
}

export type TransactionState = 'purchasing' | 'purchased' | 'failed' | 'restored' | 'deferred' | null;

export interface IapProduct {
  productId: string;
  price: string;
  title: string;
}

export interface PurchasedItem {
  productId: string;
  transactionId: string;
  transactionReceipt: string;
  transactionStateIOS: TransactionState;
}

export interface PurchaseError {
  code: string;
  message: string;
}

type Listener<T> = (value: T) => void;

/** A stream with cancellable subscriptions. */
export class Stream<T> {
  private readonly listeners = new Set<Listener<T>>();

  listen(fn: Listener<T>): { cancel(): void } {
    this.listeners.add(fn);
    return { cancel: () => this.listeners.delete(fn) };
  }

  emit(value: T): void {
    for (const fn of [...this.listeners]) fn(value);
  }

  get size(): number {
    return this.listeners.size;
  }
}

export interface InAppPurchaseSdk {
  initConnection(): Promise<string>;
  consumeAllItems(): Promise<string>;
  readonly connectionUpdated: Stream<boolean>;
  /** Null stands for an empty update. */
  readonly purchaseUpdated: Stream<PurchasedItem | null>;
  readonly purchaseError: Stream<PurchaseError>;
  getProducts(ids: readonly string[]): Promise<IapProduct[]>;
  /** The outcome comes through the purchase streams. */
  requestPurchase(productId: string): Promise<void>;
  getAvailablePurchases(): Promise<PurchasedItem[]>;
}

/** The provider's simulated sheet as the layer shows it; resolves with the user's answer. */
export interface SheetInfo {
  title: string;
  merchant: string;
  amount: string;
  orderNo: string;
}

export type SheetAnswer = 'pay' | 'cancel';

/** Draws a sheet (the app's implementation pushes a dialog route). */
type SheetPresenter = (info: SheetInfo) => Promise<SheetAnswer>;

export interface PaymentSdks {
  wechat: WechatPaySdk;
  alipay: AlipaySdk;
  iap: InAppPurchaseSdk;
}

/** Keeps the first and last few characters of a secret text, so a journal line still tells two apart. */
function maskSecret(text: string): string {
  return text.length <= 8 ? '***' : `${text.slice(0, 4)}***${text.slice(-4)}`;
}

type Outcome = 'paid' | 'cancelled' | 'failed';

interface SheetReply {
  sheetId?: string;
  merchant?: string;
  amount?: string;
  orderNo?: string;
  /** An answer the provider's control gave for this sheet in advance. */
  scripted?: 'pay' | 'cancel' | 'fail' | null;
  error?: string;
}

interface ConfirmReply {
  outcome?: Outcome;
  transactionId?: string;
  receipt?: string;
  productId?: string;
}

const http = axios.create({ timeout: 15000 });

async function providerPost<T>(path: string, body: unknown): Promise<T | null> {
  try {
    const res = await http.post<T>(`${serverRoot()}/provider${path}`, body, {
      headers: { 'Content-Type': 'application/json' },
    });
    return res.data;
  } catch {
    return null;
  }
}

/** Opens a sheet at the provider, lets the user (or the provider's script) answer it, and settles. */
async function runSheet(
  present: SheetPresenter,
  title: string,
  handed: Record<string, unknown>,
): Promise<ConfirmReply | null> {
  const sheet = await providerPost<SheetReply>('/sheet', handed);
  if (!sheet?.sheetId) return null;
  let answer: 'pay' | 'cancel' | 'fail';
  if (sheet.scripted) answer = sheet.scripted;
  else
    answer = await present({
      title,
      merchant: sheet.merchant ?? '',
      amount: sheet.amount ?? '',
      orderNo: sheet.orderNo ?? '',
    });
  return providerPost<ConfirmReply>('/confirm', { sheetId: sheet.sheetId, action: answer });
}

export function createPaymentSdks(present: SheetPresenter): PaymentSdks {
  const wechatListeners = new Set<(r: WechatPayResponse) => void>();
  const wechat: WechatPaySdk = {
    async payWithWeChat(request) {
      platformJournal.record('wechatPay.pay', {
        ...request,
        prepayId: maskSecret(request.prepayId),
        sign: maskSecret(request.sign),
      });
      const done = await runSheet(present, '微信支付', { kind: 'wechat', params: request });
      const errCode = done?.outcome === 'paid' ? 0 : done?.outcome === 'cancelled' ? -2 : -1;
      platformJournal.record('wechatPay.response', { errCode });
      for (const fn of [...wechatListeners]) fn({ errCode });
    },
    addResponseListener(listener) {
      wechatListeners.add(listener);
      return () => wechatListeners.delete(listener);
    },
  };

  const alipay: AlipaySdk = {
    async aliPay(orderString, env) {
      platformJournal.record('alipay.pay', { orderString: maskSecret(orderString), env });
      const done = await runSheet(present, '支付宝支付', { kind: 'alipay', orderString });
      const resultStatus =
        done?.outcome === 'paid' ? '9000' : done?.outcome === 'cancelled' ? '6001' : '4000';
      platformJournal.record('alipay.result', { resultStatus });
      return { resultStatus };
    },
  };

  let connected = false;
  const owned: PurchasedItem[] = [];
  const iap: InAppPurchaseSdk = {
    connectionUpdated: new Stream<boolean>(),
    purchaseUpdated: new Stream<PurchasedItem | null>(),
    purchaseError: new Stream<PurchaseError>(),
    async initConnection() {
      platformJournal.record('iap.initConnection');
      connected = true;
      queueMicrotask(() => iap.connectionUpdated.emit(true));
      return 'true';
    },
    async consumeAllItems() {
      platformJournal.record('iap.consumeAllItems');
      owned.length = 0;
      return 'consumed';
    },
    async getProducts(ids) {
      platformJournal.record('iap.getProducts', [...ids]);
      if (!connected) throw new Error('not connected');
      const reply = await providerPost<{ products?: IapProduct[] }>('/store/products', { ids });
      if (!reply?.products) throw new Error('store unreachable');
      return reply.products;
    },
    async requestPurchase(productId) {
      platformJournal.record('iap.requestPurchase', productId);
      iap.purchaseUpdated.emit({
        productId,
        transactionId: '',
        transactionReceipt: '',
        transactionStateIOS: 'purchasing',
      });
      const done = await runSheet(present, 'App Store', { kind: 'store', productId });
      if (done?.outcome === 'paid' && done.transactionId && done.receipt) {
        const item: PurchasedItem = {
          productId: done.productId ?? productId,
          transactionId: done.transactionId,
          transactionReceipt: done.receipt,
          transactionStateIOS: 'purchased',
        };
        owned.push(item);
        platformJournal.record('iap.purchased', {
          productId: item.productId,
          receipt: maskSecret(item.transactionReceipt),
        });
        iap.purchaseUpdated.emit(item);
      } else if (done?.outcome === 'cancelled') {
        iap.purchaseError.emit({ code: 'E_USER_CANCELLED', message: '用户取消了购买' });
      } else {
        iap.purchaseUpdated.emit({
          productId,
          transactionId: '',
          transactionReceipt: '',
          transactionStateIOS: 'failed',
        });
      }
    },
    async getAvailablePurchases() {
      platformJournal.record('iap.getAvailablePurchases');
      return [...owned];
    },
  };
  return { wechat, alipay, iap };
}

/** Forces the payment road at run time ("iOS" or "Android"), so both roads run in one build. */
const PAY_PLATFORM_KEY = 'pay:platform';

/** Whether this device takes the store road: read once per page. */
export function deviceIsIOS(): boolean {
  const forced = typeof localStorage !== 'undefined' ? localStorage.getItem(PAY_PLATFORM_KEY) : null;
  if (forced === 'iOS') return true;
  if (forced === 'Android') return false;
  return platformName(typeof navigator !== 'undefined' ? navigator : undefined) === 'iOS';
}
