import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { activityDbOpen, browserSuite, loggedInPage, screenshot, tokenFor, orderSwitches } from './harness';

interface JournalEntry {
  /**
   * Serves as a cursor: a test notes the last value before an action and passes it back as `since`
   * to look at what followed.
   */
  seq: number;
  method: string;
  path: string;
  query: string;
  headers: Record<string, string | undefined>;
  body: unknown;
}

const suite = browserSuite();
let ctx: BrowserContext | undefined;
let page: Page;

afterEach(async () => {
  await ctx?.close();
  // Cleared so that, if the next test fails before its login returns, the hook doesn't close the
  // old context a second time.
  ctx = undefined;
});

const settingStr = orderSwitches;

/**
 * Gives 0 for an empty journal. Call it before the click under test, or the request may already
 * lie behind the mark.
 */
const lastSeq = async () => (await suite.standIn.control<JournalEntry[]>('GET', 'journal')).at(-1)?.seq ?? 0;
const requests = async (since: number, path: string) =>
  (await suite.standIn.control<JournalEntry[]>('GET', `journal?since=${since}`)).filter(
    (e) => e.path === path,
  );
/**
 * Returns the stored text as it is, still JSON-encoded, or null when the key is missing.
 */
const pref = (key: string) => page.evaluate((k) => localStorage.getItem(`pref:${k}`), key);

/**
 * Makes n orders with consecutive ids. The pay type follows the position, not the id: orders(1, 3)
 * gives ids 1, 2, 3 with types 0, 1, 0, and orders(6, 2) gives ids 6, 7 with types 0, 1. Trade
 * numbers are T plus the id, which later checks rely on.
 */
function orders(from: number, n: number) {
  return Array.from({ length: n }, (_, k) => ({
    id: from + k,
    recordOrder: `CZ2024050100${from + k}`,
    payType: k % 2 === 0 ? '0' : '1',
    tradeNo: `T${from + k}`,
    createTime: '2024-05-01 10:00:00',
    useTime: null,
    totalAmount: '10.00',
    orderBalance: '8.50',
    orderStatus: 0,
  }));
}

/**
 * The reply is meant for one request unless `times` says otherwise, so the tests script again
 * before each fetch they want answered.
 */
async function script(method: string, path: string, reply: unknown, times = 1) {
  await suite.standIn.control('POST', 'script', { method, path, times, reply });
}

/**
 * Leaves the billing page open but not yet searched, so the caller decides what the first fetch
 * gets. The preferences go in with the login, before the page is opened.
 */
async function openBilling(prefs: Record<string, string | boolean> = {}, userId = 10001) {
  // The outer parentheses are needed: a statement starting with a brace would be parsed as a
  // block, not as an assignment to the shared variables.
  ({ ctx, page } = await loggedInPage(suite, prefs, userId));
  await page.getByTestId('tab.4').click();
  await page.getByTestId('my.meter').click();
  await page.getByTestId('billing.page').waitFor();
}

describe('meter settings', () => {
  it('each switch is stored at once and read again after a reload; the settings row opens it too', async () => {
    ({ ctx, page } = await loggedInPage(suite, { settingStr: settingStr([]) }));
    await page.getByTestId('tab.4').click();
    await page.getByTestId('my.meter').click();
    await page.getByTestId('billing.tab.设置').click();
    await page.getByTestId('meter.group.4').waitFor();
    await screenshot(page, 'billing-meter');
    await page.getByTestId('meter.switch.1.4').click();
    // Groups 3 and 4 both hold a switch stored under the same label, so an update that looked up
    // the label alone could change the wrong one. Both are therefore checked, here on the page and
    // below in the stored document.
    expect(await page.getByTestId('meter.switch.1.3').getAttribute('aria-checked')).toBe('false');
    expect(await page.getByTestId('meter.switch.1.4').getAttribute('aria-checked')).toBe('true');
    // Parsed twice because the preference is a JSON string whose content is itself a JSON
    // document.
    const doc = JSON.parse(JSON.parse((await pref('settingStr'))!) as string);
    expect(doc[1].group[4]['活动参与者列表']).toBe('1');
    expect(doc[1].group[3]['活动参与者列表']).toBe('0');

    // The reload drops whatever the page held in memory, so the state read below can only come
    // from storage.
    await page.reload();
    await page.getByTestId('tab.4').click();
    await page.getByTestId('my.setting').click();
    await page.getByTestId('setting.meter').click();
    await page.getByTestId('meter.group.4').waitFor();
    expect(await page.getByTestId('meter.switch.1.4').getAttribute('aria-checked')).toBe('true');
  });
});

describe('billing centre', () => {
  it("the count line shows the reply's own total, never the rows of the page", async () => {
    // With setStoreNetData on, a search fetches straight away, without the confirmation dialog
    // that the next test has to answer.
    await openBilling({ settingStr: settingStr(['订单列表']), setStoreNetData: true });
    // The second reply has five rows and no total, so the line must read 0: neither the 5 rows nor
    // the 120 left from the first round.
    for (const [data, shown] of [
      [{ list: orders(1, 5), total: 120 }, '共120条充值记录'],
      [{ list: orders(1, 5) }, '共0条充值记录'],
    ] as const) {
      await script('GET', '/pay/userOrder/selectUserOrder', { code: 200, data });
      const seq = await lastSeq();
      await page.getByTestId('billing.search').click();
      await expect.poll(async () => (await requests(seq, '/pay/userOrder/selectUserOrder')).length).toBe(1);
      await page.getByTestId('billing.card').nth(4).waitFor();
      // Polled, because in the second round the first round's cards may already satisfy the wait
      // above while the count still shows the old total.
      await expect.poll(() => page.getByTestId('billing.count').textContent()).toBe(shown);
    }
    await screenshot(page, 'billing-count-without-total');
  });

  it('opens empty, fetches page by page, stores chosen orders and shows only its own user the local copy', async () => {
    await openBilling({ settingStr: settingStr(['订单列表']) });
    expect(await page.getByTestId('billing.count').textContent()).toBe('共0条充值记录');
    expect(await page.getByText('暂无充值记录').count()).toBe(1);
    expect(await page.getByTestId('billing.source').textContent()).toContain('平台');

    await script('GET', '/pay/userOrder/selectUserOrder', {
      code: 200,
      data: { list: orders(1, 5), total: 7 },
    });
    const seq = await lastSeq();
    await page.getByTestId('billing.search').click();
    await page.getByTestId('deduction.dialog').waitFor();
    expect(await page.getByTestId('deduction.title').textContent()).toBe('是否确定更新内容');
    expect(await page.getByTestId('deduction.count').textContent()).toBe('共5条(最多)');
    await screenshot(page, 'billing-fetch-dialog');
    await page.getByTestId('deduction.yes').click();
    await page.getByText('更新成功').waitFor();
    await page.getByTestId('billing.card').nth(4).waitFor();
    // Only five cards are loaded at this point; the 7 is the total from the reply.
    expect(await page.getByTestId('billing.count').textContent()).toBe('共7条充值记录');
    const [sent] = await requests(seq, '/pay/userOrder/selectUserOrder');
    // The whole string is compared, so empty filters must be sent too and the order of parameters
    // counts. In this form encoding + is a space and %3A a colon, so the start reads 1999-10-12
    // 10:12:33.
    expect(sent.query).toBe(
      'page=1&pageSize=5&keyWord=&type=&orderBalance=&record=0&startTime=1999-10-12+10%3A12%3A33&endTime=2123-10-12+11%3A21%3A33',
    );
    await page.getByText('更新成功').waitFor({ state: 'detached' });
    await screenshot(page, 'billing-list');

    // Load-more by dragging the list up past its end.
    await script('GET', '/pay/userOrder/selectUserOrder', {
      code: 200,
      data: { list: orders(6, 2), total: 7 },
    });
    // The list has to be at its end first, otherwise the drag would only scroll it.
    await page.evaluate(() => {
      const el = document.querySelector('[data-testid="billing.scroll"]')!;
      el.scrollTop = el.scrollHeight;
    });
    const box = (await page.getByTestId('billing.scroll').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height - 20);
    await page.mouse.down();
    // Drags 200 pixels upwards, from 20 to 220 above the lower edge. The eight steps produce
    // intermediate move events, as a finger would, instead of a single jump.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height - 220, { steps: 8 });
    await page.mouse.up();
    await page.getByTestId('deduction.yes').click();
    // Index 6 is the seventh card: five from the first page and two from the second.
    await page.getByTestId('billing.card').nth(6).waitFor();
    // The mark still dates from before the first search, so entry 0 is page 1 and entry 1 is page
    // 2.
    const more = await requests(seq, '/pay/userOrder/selectUserOrder');
    expect(more[1].query).toMatch(/^page=2&pageSize=5&/);

    // 恢复 two orders.
    await page.getByTestId('billing.manage').click();
    await page.getByTestId('billing.card.mark').nth(0).click();
    await page.getByTestId('billing.card.mark').nth(2).click();
    await page.getByTestId('billing.action').click();
    expect(await page.getByTestId('deduction.count').textContent()).toBe('共2条');
    await page.getByTestId('deduction.yes').click();
    await page.getByText('恢复成功').waitFor();
    expect(await page.getByTestId('billing.manageBar').count()).toBe(0);

    // The local copy after a reload, with the switch off.
    await page.getByTestId('billing.switch').click();
    await page.reload();
    await page.getByTestId('tab.4').click();
    await page.getByTestId('my.meter').click();
    // The page sets its source after its first frame.
    await expect.poll(() => page.getByTestId('billing.source').textContent()).toContain('本地');
    await page.getByTestId('billing.search').click();
    expect(await page.getByTestId('deduction.title').textContent()).toBe('获取本地消耗内容');
    expect(await page.getByTestId('deduction.cost').textContent()).toBe('执行此操作会消耗0.00青梧币');
    await page.getByTestId('deduction.yes').click();
    await page.getByTestId('billing.card').nth(1).waitFor();
    // Seven orders were fetched but only the two restored ones are in the local copy: without
    // setStoreNetData, fetching alone stores nothing.
    expect(await page.getByTestId('billing.card').count()).toBe(2);
    expect(await page.getByTestId('billing.count').textContent()).toBe('共2条充值记录');

    // Priority on a local row: the long toast, nothing sent.
    const before = await lastSeq();
    await page.getByTestId('billing.card.priority').first().click();
    await page.getByText(/^请先选择平台的数据/).waitFor();
    // Checked only after the toast has appeared. Straight after the click, an empty journal would
    // prove nothing, as a request could still be on its way.
    expect(await requests(before, '/pay/userOrder/updateOrderStatus')).toHaveLength(0);

    // 删除 one.
    await page.getByTestId('billing.manage').click();
    await page.getByTestId('billing.card.mark').nth(0).click();
    await page.getByTestId('billing.action').click();
    expect(await page.getByTestId('deduction.title').textContent()).toBe('是否删除本地记录');
    await page.getByTestId('deduction.yes').click();
    await page.getByText('删除成功').waitFor();
    expect(await page.getByTestId('billing.card').count()).toBe(1);
    expect(await page.getByTestId('billing.count').textContent()).toBe('共1条充值记录');

    // Another user in the same browser sees none of it.
    const other = await tokenFor(suite.standIn, 10002);
    // Swaps only the token and keeps the same browser context, so the first user's remaining row
    // is still in the database and an empty list shows that rows are picked by user. With
    // localcost_all on, the local search runs without its dialog. Values are stored as JSON, hence
    // the quoted token and the bare true.
    await page.evaluate((t) => {
      localStorage.setItem('pref:APP_TOKEN', JSON.stringify(t));
      localStorage.setItem('pref:localcost_all', 'true');
    }, other);
    await page.reload();
    await page.getByTestId('tab.4').click();
    await page.getByTestId('my.meter').click();
    await page.getByTestId('billing.search').click();
    await page.getByText('暂无充值记录').waitFor();
    expect(await page.getByTestId('billing.count').textContent()).toBe('共0条充值记录');
  });

  it('priority consumption marks the order it was sent for; 701 offers the recharge page', async () => {
    await openBilling({ settingStr: settingStr(['订单列表']), setStoreNetData: true });
    await script('GET', '/pay/userOrder/selectUserOrder', {
      code: 200,
      data: { list: orders(1, 3), total: 3 },
    });
    await page.getByTestId('billing.search').click();
    await page.getByTestId('billing.card').nth(2).waitFor();
    // With setStoreNetData on, the fetch shows no success toast. The cards are awaited first, so
    // the fetch is known to be over.
    expect(await page.getByText('更新成功').count()).toBe(0);

    await script('POST', '/pay/userOrder/updateOrderStatus', { code: 200, data: null });
    const seq = await lastSeq();
    await page.getByTestId('billing.card.priority').nth(1).click();
    expect(await page.getByTestId('deduction.title').textContent()).toBe('是否确定优先消耗');
    await page.getByTestId('deduction.yes').click();
    await page.getByText('优先消耗成功').waitFor();
    // Comparing all three labels in order shows that the clicked card changed and its neighbours
    // did not.
    expect(await page.getByTestId('billing.card.priority').allTextContents()).toEqual([
      '优先消耗',
      '已优先',
      '优先消耗',
    ]);
    const [sent] = await requests(seq, '/pay/userOrder/updateOrderStatus');
    // Button index 1 belongs to the second card, and orders(1, 3) gave that one id 2. The id
    // travels in the query and the body stays an empty object.
    expect(sent.query).toBe('orderId=2');
    expect(sent.body).toEqual({});

    await script('POST', '/pay/userOrder/updateOrderStatus', { code: 701, msg: '余额不足' });
    await page.getByTestId('billing.card.priority').nth(0).click();
    await page.getByTestId('deduction.yes').click();
    await page.getByTestId('notice.ChargeToast').waitFor();
  });

  it('order detail: the fetch after its dialog, the rows with their refunds, the stored copy read offline', async () => {
    await openBilling({ settingStr: settingStr(['订单列表', '订单详情']), setStoreNetData: true });
    await script('GET', '/pay/userOrder/selectUserOrder', {
      code: 200,
      data: { list: orders(1, 2), total: 2 },
    });
    await page.getByTestId('billing.search').click();
    await page.getByTestId('billing.card').nth(1).waitFor();
    await script('GET', '/pay/adminUserOrder/queryDetails', {
      code: 200,
      data: {
        id: 2,
        payType: '1',
        recordOrder: 'CZ20240501002',
        tradeNo: 'OTHER',
        createTime: '2024-05-01 10:00:00',
        totalAmount: '10.00',
        consumptionAmount: '1.50',
        orderBalance: '8.50',
        payRefundRecordAdminVOList: [
          { balance: '1.00', refundStatus: '0' },
          { balance: '2.00', refundStatus: '3' },
        ],
        conseumeRecardListVoList: [],
      },
    });
    const seq = await lastSeq();
    await page.getByTestId('billing.card.detail').nth(1).click();
    await page.getByTestId('deduction.dialog').waitFor();
    // setStoreNetData spares the list its dialog but not the detail, which still asks and names
    // its price.
    expect(await page.getByTestId('deduction.cost').textContent()).toBe('执行此操作会消耗0.01元');
    await page.getByTestId('deduction.yes').click();
    // The second refund comes near the end of the rows, so waiting for it keeps the list below
    // from being read half drawn.
    await page.getByText('第2次申请退款金额').waitFor();
    expect((await requests(seq, '/pay/adminUserOrder/queryDetails'))[0].query).toBe('id=2');
    const rows = await page.getByTestId('orderDetail.row').allInnerTexts();
    // Whitespace is collapsed because label and value may be split by line breaks. The trade
    // number must be T2, from the order in the list, although the detail reply says OTHER. Refunds
    // are numbered from 1 in reply order, and their statuses 0 and 3 appear as 待审核 and 退款成功.
    expect(rows.map((r) => r.replace(/\s+/g, ' ').trim())).toEqual([
      '订单编号',
      'CZ20240501002',
      '充值方式 微信',
      '微信交易单号',
      'T2',
      '充值时间 2024-05-01 10:00:00',
      '充值金额 10.00',
      '消耗金额 1.50',
      '剩余金额 8.50',
      '第1次申请退款金额 1.00',
      '退款状态 待审核',
      '第2次申请退款金额 2.00',
      '退款状态 退款成功',
    ]);
    await screenshot(page, 'billing-order-detail');

    // Off: the stored detail, no request.
    await page.getByTestId('orderDetail.switch').click();
    await page.goBack();
    // Marked after going back and before the detail is opened again, so the earlier fetch can't be
    // counted as a new one.
    const quiet = await lastSeq();
    await page.getByTestId('billing.card.detail').nth(1).click();
    await page.getByText('消耗金额').waitFor();
    await page.getByText('1.50').waitFor();
    expect(await requests(quiet, '/pay/adminUserOrder/queryDetails')).toHaveLength(0);
    // The stored detail shows the amounts but no refund rows. Their absence is checked only once
    // 1.50 is visible, as a page still empty would pass too.
    expect(await page.getByText('第1次申请退款金额').count()).toBe(0);
  });
});

describe('recharge page', () => {
  // The columns are the platform, the number of amount cells, and whether the page has an amount
  // field and a choice of pay ways. On iOS both are missing and the label for one unit reads 0.7,
  // in line with the 70 % credited in the store test below.
  it.each([
    ['Android', 6, true],
    ['iOS', 6, false],
  ] as const)('%s road', async (platform, cells, fields) => {
    ({ ctx, page } = await loggedInPage(suite, {}));
    // Must be stored before the recharge page is opened, since the page's layout depends on it.
    await page.evaluate((p) => localStorage.setItem('pay:platform', p), platform);
    await page.getByTestId('tab.4').click();
    await page.getByTestId('my.charge').click();
    await page.getByTestId('recharge.page').waitFor();
    await page.getByText(/^余额: \d+\.\d+青梧点$/).waitFor();
    expect(await page.locator('[data-testid^="recharge.cell."]').count()).toBe(cells);
    expect(await page.getByTestId('recharge.amount').count()).toBe(fields ? 1 : 0);
    expect(await page.getByTestId('recharge.ways').count()).toBe(fields ? 1 : 0);
    expect(await page.getByTestId('recharge.label').textContent()).toBe(fields ? '1青梧点' : '0.7青梧点');
    await screenshot(page, `recharge-${platform}`);
  });
});

describe('recharge through the payment provider', () => {
  const balanceLine = () => page.getByTestId('recharge.balance').textContent();

  async function openRecharge(platform: 'Android' | 'iOS', userId = 10004) {
    // Resetting before the login gives every test the same start: a balance of 20.00 and no orders
    // left by an earlier test, so orders[0] is the one just made.
    await suite.standIn.control('POST', 'reset');
    ({ ctx, page } = await loggedInPage(
      suite,
      { settingStr: settingStr(['订单列表']), setStoreNetData: true },
      userId,
    ));
    await page.evaluate((p) => localStorage.setItem('pay:platform', p), platform);
    await page.getByTestId('tab.4').click();
    await page.getByTestId('my.charge').click();
    await page.getByTestId('recharge.page').waitFor();
  }

  it('the messaging app: paid on the sheet, seen in the balance line and the billing centre', async () => {
    await openRecharge('Android');
    await page.getByText('余额: 20.00青梧点').waitFor();
    // This cell stands for 6.00, which takes the balance from 20.00 to 26.00.
    await page.getByTestId('recharge.cell.1').click();
    await page.getByTestId('recharge.pay').click();
    await page.getByTestId('paySheet').waitFor();
    expect(await page.getByTestId('paySheet.amount').textContent()).toBe('¥6.00');
    expect(await page.getByTestId('paySheet.merchant').textContent()).toBe('汀汀禾川');
    await screenshot(page, 'recharge-sheet');
    await page.getByTestId('paySheet.pay').click();
    await page.getByText('充值成功').waitFor();
    await page.getByText('余额: 26.00青梧点').waitFor();
    // Within this test the name hides the orders helper above.
    const { orders } = await suite.standIn.control<{
      orders: Array<{ payType: string; status: string; totalAmount: string; tradeNo: string }>;
    }>('GET', 'pay/orders?userId=10004');
    expect(orders[0]).toMatchObject({ payType: '1', status: 'paid', totalAmount: '6.00' });
    expect(orders[0].tradeNo).toMatch(/^4200/);

    await page.getByText('充值成功').waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByTestId('my.page').waitFor();
    await page.getByTestId('my.meter').click();
    await page.getByTestId('billing.search').click();
    await page.getByTestId('billing.card').first().waitFor();
    const first = await page.getByTestId('billing.card').first().innerText();
    expect(first).toContain('微信');
    // The trade number ties the card to the very order paid on the sheet, not just to one with the
    // same amount.
    expect(first).toContain(orders[0].tradeNo);
  });

  it('the wallet app: a cancelled sheet leaves the balance and closes the order', async () => {
    await openRecharge('Android');
    await page.getByText('余额: 20.00青梧点').waitFor();
    await page.getByTestId('recharge.amount').fill('0.5');
    // The index of the way is not the pay type: way 1 creates an order of type 0, while the test
    // above left the default way and got type 1.
    await page.getByTestId('recharge.way.1').click();
    await page.getByTestId('recharge.pay').click();
    await page.getByTestId('paySheet').waitFor();
    await page.getByTestId('paySheet.cancel').click();
    await page.getByText('您已取消充值').waitFor();
    expect(await balanceLine()).toBe('余额: 20.00青梧点');
    const { orders } = await suite.standIn.control<{ orders: Array<{ payType: string; status: string }> }>(
      'GET',
      'pay/orders?userId=10004',
    );
    expect(orders[0]).toMatchObject({ payType: '0', status: 'closed' });

    // Then paid, the typed amount as typed.
    await page.getByTestId('recharge.pay').click();
    await page.getByTestId('paySheet.pay').click();
    await page.getByText('余额: 20.50青梧点').waitFor();
  });

  it('the store: the purchase sheet, "支付成功", then the receipt credits 70 %', async () => {
    await openRecharge('iOS');
    await page.getByText('余额: 20.00青梧点').waitFor();
    await page.getByTestId('recharge.pay').click();
    await page.getByTestId('paySheet').waitFor();
    await screenshot(page, 'recharge-store-sheet');
    await page.getByTestId('paySheet.pay').click();
    // The payment message comes before the credit. The default amount is 1, of which 70 % is
    // credited, so the balance goes from 20.00 to 20.70.
    await page.getByText('支付成功').waitFor();
    await page.getByText('余额: 20.70青梧点').waitFor();
  });

  it('without real-name verification the order is refused and the real-name page opens', async () => {
    // Uses another user than the tests above, as their default user gets orders through.
    await openRecharge('Android', 10001);
    await page.getByTestId('recharge.pay').click();
    await page.getByText('您还没有实名认证!请先实名认证!').waitFor();
    await page.locator('[data-route="MyApp2"]').waitFor();
  });
});

describe('a long local copy', () => {
  it('10,000 stored orders open and scroll; the longest task is printed', async () => {
    // No server switch is on, so the page reads the local copy, and localcost_all lets it do so
    // without a dialog that would sit inside the timing.
    ({ ctx, page } = await loggedInPage(suite, { settingStr: settingStr([]), localcost_all: true }));
    await page.getByTestId('tab.4').waitFor();
    // The insert below uses the database without checking that it exists, so it has to be open by
    // now.
    await activityDbOpen(page);
    await page.evaluate(async () => {
      const db = window.__activityDb!;
      const userIds = JSON.parse(localStorage.getItem('pref:APP_TOKEN')!) as string;
      // This function runs inside the page and can't reach the helpers here, so it takes the user
      // id from the token's middle part. That part is base64url, while atob accepts only the
      // standard alphabet, hence - becomes + and _ becomes /.
      const claims = JSON.parse(atob(userIds.split('.')[1].replace(/-/g, '+').replace(/_/g, '/'))) as {
        user_id: number;
      };
      // One transaction for all 10,000 inserts, so they are committed once instead of row by row.
      await db.transaction(async (tx) => {
        for (let i = 1; i <= 10000; i++) {
          await tx.insert('chargeRuler', {
            recordOrder: `CZ${String(i).padStart(10, '0')}`,
            payType: String(i % 3),
            tradeNo: `T${i}`,
            totalAmount: '10.00',
            orderBalance: '5.00',
            consumeNum: 'null',
            userId: 'null',
            orderStatus: '0',
            createTime: '2024-05-01 10:00:00',
            OrderId: String(i),
            userIds: String(claims.user_id),
          });
        }
      });
    });
    await page.getByTestId('tab.4').click();
    await page.getByTestId('my.meter').click();
    // Installed after the inserts and after the page was opened, so neither is counted. The
    // browser reports a task as long only from 50 ms, so a printed 0 means that none reached that
    // length, not that no work was done.
    await page.evaluate(() => {
      const w = window as unknown as { __longest: number };
      w.__longest = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
      }).observe({ type: 'longtask' });
    });
    const t0 = Date.now();
    await page.getByTestId('billing.search').click();
    await page.getByTestId('billing.card').first().waitFor();
    const openMs = Date.now() - t0;
    expect(await page.getByTestId('billing.count').textContent()).toBe('共10000条充值记录');
    // The count line says 10,000 while fewer than 40 cards exist in the document: the list must
    // draw only the part around the view.
    expect(await page.getByTestId('billing.card').count()).toBeLessThan(40);
    for (let k = 1; k <= 20; k++) {
      await page.evaluate((f) => {
        const el = document.querySelector('[data-testid="billing.scroll"]')!;
        // The height is read again at each step, as it may change while scrolling. Step 10 goes to
        // half of it, and the browser limits step 20 to the last reachable position.
        el.scrollTop = (el.scrollHeight * f) / 20;
      }, k);
      await page.waitForTimeout(30);
    }
    const longest = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
    console.log(`10,000 local rows: opened in ${openMs} ms, longest task ${longest.toFixed(0)} ms`);
  });
});
