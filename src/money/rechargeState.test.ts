/*
 * Drives RechargeState through its three payment roads, messaging app, wallet app and store, with
 * every outside effect replaced by a recorder. The scripted helper builds the dependencies and
 * collects toasts, notices, orders and purchases in one record; page starts a state on a real
 * navigator route. A test then calls pay, lets pending promises run with settle, plays the
 * provider's answer and checks what was recorded. Replies are used up in order, so a test lists
 * one per expected order request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { StoreReceipt } from '../data/api/money';
import type { ServiceHandlers } from '../data/api/serviceCall';
import { RequestFail } from '../data/api/requestFail';
import { RequestNoCredit } from '../data/api/requestNoCredit';
import {
  Stream,
  type AlipayResult,
  type IapProduct,
  type PaymentSdks,
  type PurchasedItem,
  type PurchaseError,
  type WechatPayRequest,
  type WechatPayResponse,
} from '../platform/payment';
import { Navigator, type RouteHandle } from '../ui/navigator';
import { PRODUCT_IDS, RechargeState, type OrderReply, type RechargeDeps } from './rechargeState';

/**
 * The timestamp is a number; the case that sends it as text must not reach the payment call.
 */
const PARAMS = {
  appId: 'wx1',
  partnerId: 'p1',
  prepayId: 'pre1',
  packAge: 'Sign=WXPay',
  nonceStr: 'n1',
  timestamp: 1700000000,
  sign: 'sig',
};

/**
 * Returns the dependencies together with their record and the levers that play the provider's
 * side: respond for the messaging app, setAliResult for the wallet, and the iap streams for the
 * store.
 */
function scripted(opts: { isIOS?: boolean; replies?: OrderReply[]; products?: IapProduct[] | Error } = {}) {
  // Copied because postOrder takes replies off the front, which would otherwise empty the caller's
  // array.
  const replies = [...(opts.replies ?? [])];
  const out = {
    toasts: [] as string[],
    notices: [] as string[],
    realName: 0,
    balanceAsks: [] as ServiceHandlers<string>[],
    receipts: [] as Array<{ map: StoreReceipt; cb: ServiceHandlers<void> }>,
    orders: [] as Array<{ path: string; body: unknown }>,
    wechatPays: [] as WechatPayRequest[],
    aliPays: [] as string[],
    purchases: [] as string[],
    loadingOpen: 0,
    logs: [] as string[],
  };
  const wechatListeners = new Set<(r: WechatPayResponse) => void>();
  // The wallet reports success unless a test sets another result before paying.
  let aliResult: AlipayResult = { resultStatus: '9000' };
  const iap = {
    connectionUpdated: new Stream<boolean>(),
    purchaseUpdated: new Stream<PurchasedItem | null>(),
    purchaseError: new Stream<PurchaseError>(),
    initConnection: async () => 'true',
    consumeAllItems: async () => 'consumed',
    getProducts: async () => {
      // An Error in products makes the query reject; leaving products out offers every id in
      // PRODUCT_IDS.
      if (opts.products instanceof Error) throw opts.products;
      return opts.products ?? PRODUCT_IDS.map((productId) => ({ productId, price: '1', title: productId }));
    },
    requestPurchase: async (id: string) => void out.purchases.push(id),
    getAvailablePurchases: async () => [],
  };
  const sdks: PaymentSdks = {
    wechat: {
      // Only records the request. The result comes separately, when the test calls respond.
      payWithWeChat: async (r) => void out.wechatPays.push(r),
      addResponseListener: (l) => {
        wechatListeners.add(l);
        // The returned function removes the listener, which lets listeners() show whether dispose
        // cleaned up.
        return () => wechatListeners.delete(l);
      },
    },
    alipay: {
      aliPay: async (s) => {
        out.aliPays.push(s);
        return aliResult;
      },
    },
    iap,
  };
  const deps: RechargeDeps = {
    isIOS: opts.isIOS ?? false,
    sdks,
    postOrder: async (path, body) => {
      out.orders.push({ path, body });
      // Once the script is used up, further orders get an empty body.
      return replies.shift() ?? { kind: 'reply', text: '' };
    },
    // Keeps the callbacks without answering, so the number of entries is the number of balance
    // requests.
    fetchBalance: (cb) => out.balanceAsks.push(cb),
    verifyStoreReceipt: (map, cb) => out.receipts.push({ map, cb }),
    showLoading: () => {
      out.loadingOpen++;
      // Lets a dialog count down once only. Closing it twice would otherwise push loadingOpen
      // below zero and hide another dialog left open.
      let open = true;
      return {
        close: () => {
          if (open) out.loadingOpen--;
          open = false;
        },
      } as unknown as RouteHandle;
    },
    showNotice: (_r, _ms, t) => out.notices.push(t),
    toast: (t) => out.toasts.push(t),
    openRealName: () => out.realName++,
    log: (l) => out.logs.push(l),
  };
  return {
    deps,
    out,
    iap,
    respond: (errCode: number) => wechatListeners.forEach((l) => l({ errCode })),
    listeners: () => wechatListeners.size,
    setAliResult: (r: AlipayResult) => (aliResult = r),
  };
}

/**
 * Resolves in a later timer task, after the promise chains of the immediately resolving fakes have
 * run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const json = (v: unknown): OrderReply => ({ kind: 'reply', text: JSON.stringify(v) });
let nav: Navigator;
let route: RouteHandle;

beforeEach(() => {
  nav = new Navigator();
  route = nav.push({ name: 'newChargeData', render: () => null });
});

async function page(s: ReturnType<typeof scripted>) {
  const c = new RechargeState(s.deps);
  // start sets off asynchronous start-up work, so the page is handed to the test only after that
  // has settled.
  c.start(route);
  await settle();
  return c;
}

describe('the amount', () => {
  it('a typed amount is sent as typed; the label follows a cell tap only', async () => {
    const s = scripted({ replies: [json({ code: 500, msg: 'x' })] });
    const c = await page(s);
    c.setAmountText('01');
    // Typing alone leaves the label at its starting value; it takes on '01' with the cell tap that
    // follows.
    expect(c.chosenLabel).toBe('1青梧点');
    c.tapCell(1);
    expect(c.chosenLabel).toBe('01青梧点');
    c.pay();
    await settle();
    // The text goes out unchanged: '01' is not turned into '1'.
    expect(s.out.orders[0]).toEqual({ path: '/wxPay/appPay', body: { subject: '充值', totalAmount: '01' } });
  });

  it.each(['0', '0.00', '.'])('%s gives "请输入合法的金额" and sends nothing', async (typed) => {
    const s = scripted();
    const c = await page(s);
    c.setAmountText(typed);
    c.pay();
    // Checked without settling, so the refusal has to come synchronously within pay.
    expect(s.out.toasts).toEqual(['请输入合法的金额']);
    expect(s.out.orders).toEqual([]);
  });
});

describe('the messaging app road', () => {
  // Each row pairs a server reply with its expected effects. The code is accepted as text or
  // number; 801 and 802 also open the real-name page, while 803 only shows its message.
  it.each<[string, OrderReply, { pays: number; toast: string[]; realName: number; log?: RegExp }]>([
    ['code as text "200"', json({ code: '200', data: PARAMS }), { pays: 1, toast: [], realName: 0 }],
    ['code as number 200', json({ code: 200, data: PARAMS }), { pays: 1, toast: [], realName: 0 }],
    [
      'a text timestamp',
      json({ code: 200, data: { ...PARAMS, timestamp: '1700000000' } }),
      { pays: 0, toast: ['服务异常请重试'], realName: 0, log: /^发生了其他异常/ },
    ],
    ['an empty body', { kind: 'reply', text: '' }, { pays: 0, toast: [], realName: 0 }],
    ['801', json({ code: 801, msg: '请先实名' }), { pays: 0, toast: ['请先实名'], realName: 1 }],
    ['802 without msg', json({ code: '802' }), { pays: 0, toast: [''], realName: 1 }],
    ['803', json({ code: 803, msg: '未满18岁' }), { pays: 0, toast: ['未满18岁'], realName: 0 }],
    [
      'a status error',
      { kind: 'error', status: 502, message: 'bad gateway' },
      { pays: 0, toast: ['服务异常请重试'], realName: 0, log: /^请求失败，错误码：502$/ },
    ],
    [
      'no reply at all',
      { kind: 'error', message: 'Network Error' },
      { pays: 0, toast: ['服务异常请重试'], realName: 0, log: /^请求失败，错误信息：Network Error$/ },
    ],
  ])('%s', async (_, reply, want) => {
    const s = scripted({ replies: [reply] });
    const c = await page(s);
    c.pay();
    await settle();
    expect(s.out.wechatPays).toHaveLength(want.pays);
    expect(s.out.toasts).toEqual(want.toast);
    expect(s.out.realName).toBe(want.realName);
    // Holds for every row: whatever the reply, no loading dialog may remain.
    expect(s.out.loadingOpen).toBe(0);
    if (want.log) expect(s.out.logs.some((l) => want.log!.test(l))).toBe(true);
  });

  it('two payments in a row: each result gives exactly one message; after dispose none', async () => {
    const s = scripted({ replies: [json({ code: 200, data: PARAMS }), json({ code: 200, data: PARAMS })] });
    const c = await page(s);
    c.pay();
    await settle();
    s.respond(0);
    c.pay();
    await settle();
    // The second payment must not add a second listener, or one result would produce two messages.
    expect(s.listeners()).toBe(1);
    // Two results after one payment: -2 is reported as cancelled and -1 as failed, one toast each.
    s.respond(-2);
    s.respond(-1);
    expect(s.out.notices).toEqual(['充值成功']);
    expect(s.out.toasts).toEqual(['您已取消充值', '充值失败']);
    // Only the successful result, code 0, asks for the balance again.
    expect(s.out.balanceAsks).toHaveLength(1);
    c.dispose();
    // A late success after dispose reaches no listener, so the notice count stays at one.
    s.respond(0);
    expect(s.listeners()).toBe(0);
    expect(s.out.notices).toHaveLength(1);
  });
});

describe('the wallet app road', () => {
  // The two lengths mark the limit: a text of 50 characters is refused and one of 51 is passed on
  // as an order string.
  const order50 = 'x'.repeat(50);
  const order51 = 'x'.repeat(51);
  // On this road the body itself is the order string, or a bare code such as 801. The JSON row is
  // longer than 50 characters, so it shows that length alone does not let a reply through.
  it.each<[string, string, { pay: boolean; toast: string[]; realName: number }]>([
    ['801', '801', { pay: false, toast: ['您还没有实名认证!请先实名认证!'], realName: 1 }],
    ['802', '802', { pay: false, toast: ['身份证为空或不符合规格!请先重新实名认证!'], realName: 1 }],
    ['803', '803', { pay: false, toast: ['未满18岁，不能操作该功能！'], realName: 0 }],
    ['50 characters', order50, { pay: false, toast: ['服务异常请重试代码'], realName: 0 }],
    ['51 characters', order51, { pay: true, toast: [], realName: 0 }],
    [
      'a JSON object',
      JSON.stringify({ code: 500, msg: 'x'.repeat(60) }),
      { pay: false, toast: ['服务异常请重试'], realName: 0 },
    ],
  ])('%s', async (_, text, want) => {
    const s = scripted({ replies: [{ kind: 'reply', text }] });
    const c = await page(s);
    c.tapWay(1);
    c.pay();
    await settle();
    expect(s.out.aliPays).toHaveLength(want.pay ? 1 : 0);
    expect(s.out.toasts).toEqual(want.toast);
    expect(s.out.realName).toBe(want.realName);
  });

  it.each([
    ['9000', [], ['充值成功'], 1],
    ['6001', ['您已取消充值'], [], 0],
    ['4000', ['充值失败'], [], 0],
  ])('result %s', async (status, toasts, notices, asks) => {
    // 80 characters is over the limit, so the reply reaches aliPay and the scripted status decides
    // the outcome.
    const s = scripted({ replies: [{ kind: 'reply', text: 'o'.repeat(80) }] });
    s.setAliResult({ resultStatus: status });
    const c = await page(s);
    c.tapWay(1);
    c.pay();
    await settle();
    expect(s.out.toasts).toEqual(toasts);
    expect(s.out.notices).toEqual(notices);
    expect(s.out.balanceAsks).toHaveLength(asks);
  });
});

describe('the store road', () => {
  // A completed purchase as the store reports it; tests override the state to play the other
  // stages.
  const bought = (productId: string): PurchasedItem => ({
    productId,
    transactionId: 't1',
    transactionReceipt: 'r1',
    transactionStateIOS: 'purchased',
  });

  it('buys the chosen product once per tap and checks the receipt with that product', async () => {
    const s = scripted({ isIOS: true });
    const c = await page(s);
    expect(c.amountLabels[0]).toBe('0.7青梧点');
    c.tapCell(0);
    c.pay();
    await settle();
    // A second tap before the store has answered the first sends a second purchase request, so two
    // are expected.
    c.pay();
    await settle();
    expect(s.out.purchases).toEqual(['tingtinghechuan_1', 'tingtinghechuan_1']);
    // A purchase still in progress and a null item are both ignored: no toast appears.
    s.iap.purchaseUpdated.emit({ ...bought('tingtinghechuan_1'), transactionStateIOS: 'purchasing' });
    s.iap.purchaseUpdated.emit(null);
    expect(s.out.toasts).toEqual([]);
    s.iap.purchaseUpdated.emit(bought('tingtinghechuan_1'));
    await settle();
    expect(s.out.toasts).toEqual(['支付成功']);
    // Compared with toEqual, so the purchase state must not be sent along with the receipt.
    expect(s.out.receipts[0].map).toEqual({
      transactionId: 't1',
      transactionReceipt: 'r1',
      productId: 'tingtinghechuan_1',
    });
    // Gives no toast; the list below gains only the message from onFailed.
    s.out.receipts[0].cb.onNoCredit?.(new RequestNoCredit());
    s.out.receipts[0].cb.onFailed?.(new RequestFail('收据无效', 500, null));
    expect(s.out.toasts).toEqual(['支付成功', '收据无效']);
    // The balance is fetched again only once the receipt has been accepted, not when the purchase
    // is reported.
    s.out.receipts[0].cb.onSuccess?.();
    expect(s.out.balanceAsks).toHaveLength(1);
  });

  it.each([
    ['a query without the product', [{ productId: 'other', price: '1', title: 'x' }]],
    ['a failed query', new Error('offline')],
  ] as const)('%s closes the loading dialog with "服务异常请重试" and buys nothing', async (_, products) => {
    // The cast is needed because as const makes the table's arrays readonly.
    const s = scripted({ isIOS: true, products: products as IapProduct[] | Error });
    const c = await page(s);
    c.pay();
    await settle();
    expect(s.out.purchases).toEqual([]);
    expect(s.out.loadingOpen).toBe(0);
    expect(s.out.toasts).toEqual(['服务异常请重试']);
  });

  it('a failed purchase or a purchase error closes only the dialog iosPay opened', async () => {
    const s = scripted({ isIOS: true });
    const c = await page(s);
    c.pay();
    await settle();
    // The dialog stays open after the purchase request, since the outcome arrives later through a
    // stream.
    expect(s.out.loadingOpen).toBe(1);
    s.iap.purchaseUpdated.emit({ ...bought('x'), transactionStateIOS: 'failed' });
    expect(s.out.loadingOpen).toBe(0);
    // Arrives when the dialog is already closed; it still gives its own toast and a log line with
    // code and message.
    s.iap.purchaseError.emit({ code: 'E', message: 'gone' });
    expect(s.out.toasts).toEqual(['支付失败', '支付失败']);
    expect(s.out.logs).toContain('purchase-error: E gone');
  });

  it('runs the start-up on Android too, logging each step', async () => {
    const s = scripted({ isIOS: false });
    await page(s);
    // toEqual fixes both the steps and their order: the connection first, then the consuming of
    // left-over items.
    expect(s.out.logs).toEqual(['result: true', 'consumeAllItems: consumed']);
    // The stream is still being listened to after start-up has finished.
    s.iap.connectionUpdated.emit(true);
    expect(s.out.logs.at(-1)).toBe('connected: true');
  });
});
