/**
 * The pay service's points calls: the balance, recharge orders and their payment, refunds, the consumption
 * statement, the reward, and the system service's cost categories that the statement filters by.
 */
import { Log } from '../../util/log';
import { textOf } from '../../util/valueText';
import { isJsonObject, type JsonObject, type JsonValue } from './json';
import { list, objects } from './decode';
import { askReplyAsSent, callService, GET, POST, type ServiceHandlers } from './serviceCall';

const BALANCE = GET('pay', '/userOrder/selectBalance');
const CURRENT_ORDER = GET('pay', '/userOrder/selectUserOrderOne');
const RECHARGE_ORDERS = GET('pay', '/userOrder/selectUserOrder');
const ORDER_DETAIL = GET('pay', '/adminUserOrder/queryDetails');
const PRIORITY_ORDER = POST('pay', '/userOrder/updateOrderStatus');
const VERIFY_RECEIPT = POST('pay', '/coins/verifyReceipt');
const APPLY_REFUND = POST('pay', '/userOrder/insertRefund');
const REFUNDS = POST('pay', '/userOrder/selectRefundInfo');
const CANCEL_REFUND = POST('pay', '/userOrder/cancelRefund');
const CONSUMPTION = POST('pay', '/userOrder/selectOrderConsume');
const REWARD = GET('pay', '/reward/details');
const CLAIM_REWARD = POST('pay', '/trade/getNumber');
const COST_CATEGORIES = GET('system', '/counting/queryAll');
const PAYMENT_ORDERS = {
  '/wxPay/appPay': POST('pay', '/wxPay/appPay'),
  '/alipay/appPay': POST('pay', '/alipay/appPay'),
} as const;

/** A reply whose data the caller does not read. */
const ignore = (): void => undefined;

// ---- Replies -----------------------------------------------------------------------------------------------

/** One page of a record list: the records of its list member and the reply's "total" as sent. */
export interface RecordPage {
  /** Whether the reply's data was an object at all. */
  isPage: boolean;
  rows: JsonObject[];
  total: JsonValue | undefined;
}

/** The page of records under `key` ("list" or "records"); a reply without an object reads as no page. */
export function recordPageOf(key: 'list' | 'records'): (data: JsonValue) => RecordPage {
  return (data) =>
    isJsonObject(data)
      ? { isPage: true, rows: objects(data[key]), total: data.total }
      : { isPage: false, rows: [], total: undefined };
}

/** The data as text; a missing value reads "null", as the pages have always shown it. */
export function decodeValueText(data: JsonValue): string {
  return textOf(data);
}

/** The current order's balance as sent, when the reply is an object. */
export interface CurrentBalance {
  orderBalance: JsonValue | undefined;
}

export function decodeCurrentBalance(data: JsonValue): CurrentBalance {
  return { orderBalance: isJsonObject(data) ? data.orderBalance : undefined };
}

/** An object record as sent, or an empty one. */
export function decodeRecord(data: JsonValue): JsonObject {
  return isJsonObject(data) ? { ...data } : {};
}

/** The reward on offer; its texts read "null" when missing. */
export interface RewardDetails {
  money: string;
  startTime: string;
  endTime: string;
  useTime: string;
  /** "isReWrad" as a whole number: 0 while this user has not claimed it. */
  claimed: number;
}

/**
 * `isReWrad` as a whole number, given as a number or as a text of digits. Anything else counts as not claimed
 * (0): the claim stays offered and the server refuses it if the reward was already taken.
 */
export function claimedState(v: JsonValue | undefined): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return parseInt(v, 10);
  return 0;
}

/** The reward, or null when the reply holds no object. */
export function decodeRewardDetails(data: JsonValue): RewardDetails | null {
  if (!isJsonObject(data)) return null;
  return {
    money: textOf(data.money),
    startTime: textOf(data.startTime),
    endTime: textOf(data.endTime),
    useTime: textOf(data.useTime),
    claimed: claimedState(data.isReWrad),
  };
}

/** One consumption kind: its name ("" when it has none as text) and its id ("null" when missing). */
export interface CostCategory {
  name: string;
  id: string;
}

/** Every entry of the list, in order (a position is the picker's); anything but a list is none. */
export function decodeCostCategories(data: JsonValue): CostCategory[] {
  return list(data, (k) =>
    isJsonObject(k)
      ? { name: typeof k.operName === 'string' ? k.operName : '', id: textOf(k.id) }
      : { name: '', id: 'null' },
  );
}

// ---- Balance and recharge ----------------------------------------------------------------------------------

/** The account balance, as the text the service sends. */
export function fetchBalance(handlers: ServiceHandlers<string>): void {
  callService(BALANCE, {}, decodeValueText, handlers);
}

/** The balance of the order being consumed. */
export function fetchCurrentBalance(handlers: ServiceHandlers<CurrentBalance>): void {
  callService(CURRENT_ORDER, {}, decodeCurrentBalance, handlers);
}

/** The filters of the recharge order list, each sent as given (the page size is always 5). */
export interface RechargeOrderQuery {
  page: string;
  keyWord: string;
  type: string;
  orderBalance: string;
  record: string;
  startTime: string;
  endTime: string;
}

/** One page of the user's recharge orders. */
export function listRechargeOrders(q: RechargeOrderQuery, handlers: ServiceHandlers<RecordPage>): void {
  const query: JsonObject = {
    page: q.page,
    pageSize: '5',
    keyWord: q.keyWord,
    type: q.type,
    orderBalance: q.orderBalance,
    record: q.record,
    startTime: q.startTime,
    endTime: q.endTime,
  };
  callService(RECHARGE_ORDERS, { query }, recordPageOf('list'), handlers);
}

/** One recharge order with its amounts and refund applications, as the service sends it. */
export function fetchRechargeOrderDetail(orderId: string, handlers: ServiceHandlers<JsonObject>): void {
  callService(ORDER_DETAIL, { query: { id: orderId } }, decodeRecord, handlers);
}

/** Marks the order to be consumed first; answers the service's counter text. */
export function prioritizeOrder(orderId: string, handlers: ServiceHandlers<string>): void {
  callService(PRIORITY_ORDER, { query: { orderId } }, decodeValueText, handlers);
}

/** A store purchase's receipt, for the service to verify and credit. */
export interface StoreReceipt {
  transactionId: string;
  transactionReceipt: string;
  productId: string;
}

export function verifyStoreReceipt(r: StoreReceipt, handlers: ServiceHandlers<void>): void {
  const body: JsonObject = {
    transactionId: r.transactionId,
    transactionReceipt: r.transactionReceipt,
    productId: r.productId,
  };
  callService(VERIFY_RECEIPT, { body }, ignore, handlers);
}

export type PaymentOrderPath = keyof typeof PAYMENT_ORDERS;

/** A payment order for the messaging app's or the wallet app's pay. */
export interface PaymentOrder {
  subject: string;
  /** The amount in yuan, as typed or chosen. */
  totalAmount: string;
}

/** A payment order's outcome: the reply's text, or a transport error with its HTTP status when it had one. */
export type PaymentOrderReply =
  { kind: 'reply'; text: string } | { kind: 'error'; status?: number; message: string };

/** The order request's timeout. */
const PAYMENT_ORDER_TIMEOUT_MS = 15000;

/**
 * What the log shows of an order reply: its JSON with the secrets masked, else a text cut short. The masking
 * comes with the client's code, which the first page does not load.
 */
export async function orderReplyShown(text: string): Promise<string> {
  const { maskSecrets } = await import('./exchangeLog');
  try {
    return JSON.stringify(maskSecrets(JSON.parse(text) as JsonValue));
  } catch {
    return text.length > 8 ? `${text.slice(0, 4)}***` : text;
  }
}

/**
 * Asks for a signed payment order; the reply is the caller's to read as text (an object with "code", a refusal
 * code or the order string). It goes with the bearer token only, and writes one masked log line of its own.
 */
export async function requestPaymentOrder(
  path: PaymentOrderPath,
  order: PaymentOrder,
): Promise<PaymentOrderReply> {
  const body: JsonObject = { subject: order.subject, totalAmount: order.totalAmount };
  const outcome = await askReplyAsSent(PAYMENT_ORDERS[path], { json: body }, (_json, text) => text, {
    defaultHeaders: 'bearer',
    timeoutMs: PAYMENT_ORDER_TIMEOUT_MS,
    unlogged: true,
    anyReply: true,
  });
  if (outcome.kind === 'failed') {
    const { status, message } = outcome.failure;
    return { kind: 'error', status: status ?? undefined, message };
  }
  if (Log.debugEnabled)
    Log.d(`POST ${path} ${JSON.stringify(body)}\n${await orderReplyShown(outcome.value)}`);
  return { kind: 'reply', text: outcome.value };
}

// ---- Refunds -----------------------------------------------------------------------------------------------

export interface RefundApplication {
  /** The amount asked back, as typed. */
  balance: string;
  orderId: string;
  reason: string;
}

export function applyRefund(a: RefundApplication, handlers: ServiceHandlers<void>): void {
  const body: JsonObject = { balance: a.balance, orderId: a.orderId, reason: a.reason };
  callService(APPLY_REFUND, { body }, ignore, handlers);
}

/** The filters of one order's refund applications; an absent filter is not sent. */
export interface RefundQuery {
  page: string;
  size: string;
  queryTitle?: string;
  startTime: string;
  finishTime: string;
  orderId: string;
  payType?: string;
  refundStatus?: string;
}

export function listRefundApplications(q: RefundQuery, handlers: ServiceHandlers<RecordPage>): void {
  const body: JsonObject = { page: q.page, size: q.size };
  if (q.queryTitle !== undefined) body.queryTitle = q.queryTitle;
  body.startTime = q.startTime;
  body.finishTime = q.finishTime;
  body.orderId = q.orderId;
  if (q.payType !== undefined) body.payType = q.payType;
  if (q.refundStatus !== undefined) body.refundStatus = q.refundStatus;
  callService(REFUNDS, { body }, recordPageOf('records'), handlers);
}

/** Withdraws a refund application by its id. */
export function cancelRefundApplication(id: string, handlers: ServiceHandlers<void>): void {
  callService(CANCEL_REFUND, { body: { id } }, ignore, handlers);
}

// ---- Consumption statement ---------------------------------------------------------------------------------

/** The filters of the consumption statement; an absent filter is not sent. */
export interface ConsumptionQuery {
  page: string;
  size: string;
  startTime: string;
  finishTime: string;
  queryStatus?: string;
  orderId?: string;
  queryTitle?: string;
  consumeType?: string;
}

export function listConsumption(q: ConsumptionQuery, handlers: ServiceHandlers<RecordPage>): void {
  const body: JsonObject = { page: q.page, size: q.size, startTime: q.startTime, finishTime: q.finishTime };
  if (q.queryStatus !== undefined) body.queryStatus = q.queryStatus;
  if (q.orderId !== undefined) body.orderId = q.orderId;
  if (q.queryTitle !== undefined) body.queryTitle = q.queryTitle;
  if (q.consumeType !== undefined) body.consumeType = q.consumeType;
  callService(CONSUMPTION, { body }, recordPageOf('list'), handlers);
}

/** The consumption kinds the statement filters by. */
export function listCostCategories(handlers: ServiceHandlers<CostCategory[]>): void {
  callService(COST_CATEGORIES, {}, decodeCostCategories, handlers);
}

// ---- Reward ------------------------------------------------------------------------------------------------

export function fetchRewardDetails(handlers: ServiceHandlers<RewardDetails | null>): void {
  callService(REWARD, {}, decodeRewardDetails, handlers);
}

/** A reward claim; "useTime" goes only when given. */
export interface RewardClaim {
  payType: string;
  totalAmount: string;
  useTime?: string;
}

export function claimReward(c: RewardClaim, handlers: ServiceHandlers<void>): void {
  const body: JsonObject = { payType: c.payType, totalAmount: c.totalAmount };
  if (c.useTime !== undefined) body.useTime = c.useTime;
  callService(CLAIM_REWARD, { body }, ignore, handlers);
}
