/*
 * Drives HallState through fake dependencies that record requests, password checks and cost
 * dialogs instead of performing them. A test builds a hall with makeHall, calls onReady, then
 * answers the recorded callbacks by hand, which makes every step synchronous and lets it look at
 * the state between request and answer. The later groups test the picker helpers and parseTab
 * directly, without a hall.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiRequestCallback } from '../../data/api/apiRequestCallback';
import { decodeActivityPage } from '../../data/api/activities';
import { decodedHandlers } from '../../data/api/serviceCall';
import type { JsonObject } from '../../data/api/json';
import { RequestFail } from '../../data/api/requestFail';
import type { PageCostAsk } from '../../ui/deduction/askCost';
import type { RouteHandle } from '../../ui/navigator';
import { parseTab } from './myActivitiesState';
import { HallState, type HallDeps } from './hallState';
import { durationColumns, durationResult, regionText, timeChoice } from './listPickers';

const route = { close: vi.fn(), isActive: true } as unknown as RouteHandle;

/**
 * `prefs` feeds getString, and `over` replaces single dependencies because it is spread last. The
 * returned arrays are the ones the fakes push to, so a test can read them after each call.
 */
function makeHall(argument: unknown = '', over: Partial<HallDeps> = {}, prefs: Record<string, string> = {}) {
  const sent: { body: JsonObject; cb: ApiRequestCallback }[] = [];
  const checks: { infoId: string; password: string; cb: ApiRequestCallback }[] = [];
  const dialogs: PageCostAsk[] = [];
  // Starts empty, so getBool answers false and the hall asks through the cost dialog. Tests that
  // set activity_hall to true before onReady get their request sent without it.
  const bools: Record<string, boolean> = {};
  const deps: HallDeps = {
    getSwitch: () => '1',
    storeSwitch: vi.fn(),
    getBool: (k) => bools[k] ?? false,
    getString: (k) => prefs[k] ?? '',
    latitude: () => '39.9',
    longitude: () => '116.4',
    defaultRegion: '北京市北京市东城区',
    clock: { now: () => '2030-05-01 10:00:00', fiveLater: () => '2030-05-01 10:05:00' },
    // The recorded callback is wrapped with the page decoder, so the raw answers given in the
    // tests pass through decodeActivityPage before they reach the hall.
    searchActivities: (body, h) => sent.push({ body, cb: decodedHandlers(h, decodeActivityPage) }),
    checkActivityPassword: ({ infoId, password }, h) =>
      checks.push({ infoId, password, cb: decodedHandlers(h, () => undefined) }),
    costDialog: (_r, d) => dialogs.push(d),
    showLoading: () => ({ close: vi.fn() }) as unknown as RouteHandle,
    showLocalCopyNotice: vi.fn(),
    showLowBalance: vi.fn(),
    toast: vi.fn(),
    ...over,
  };
  const c = new HallState(argument, deps);
  return { c, sent, checks, dialogs, bools, deps };
}

/**
 * Builds n rows with consecutive text ids: rows(5, 5) gives '5' to '9', which keeps a second page
 * distinct from the first.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: String(from + i) }));

describe('activity hall argument', () => {
  it.each([
    ['the empty text', '', ['全部类型', '全部子类'], {}],
    ['a map without ids', { fatherName: '运动健身', sonName: '' }, ['运动健身', ''], {}],
    [
      'a category only',
      { fatherName: '运动健身', sonName: '', fatherId: '2', sonId: '' },
      ['运动健身', ''],
      { fatherCartId: '2' },
    ],
    [
      'a category and a sub-category',
      { fatherName: '运动健身', sonName: '羽毛球', fatherId: '2', sonId: '201' },
      ['运动健身', '羽毛球'],
      { fatherCartId: '2', catId: '201' },
    ],
    ['a sub-category without its category', { sonId: '201' }, ['', ''], {}],
    ['a list, not a map', ['2'], ['全部类型', '全部子类'], {}],
  ])('%s', (_n, arg, labels, query) => {
    const { c, sent, bools } = makeHall(arg);
    // Has to be set before onReady; otherwise the hall would wait at the cost dialog and sent[0]
    // would not exist.
    bools.activity_hall = true;
    c.onReady(route);
    expect([c.fatherCartName, c.catName]).toEqual(labels);
    const body = sent[0].body;
    // Listing both keys as undefined first and spreading `query` over them states the absent ids
    // too: a sub-category without its category must send neither.
    expect({ fatherCartId: body.fatherCartId, catId: body.catId }).toEqual({
      fatherCartId: undefined,
      catId: undefined,
      ...query,
    });
  });
});

describe('the hall loads', () => {
  // A switch of '0' stops the load before the cost dialog, so neither a dialog nor a request may
  // be recorded.
  it('with the switch off shows only the notice', () => {
    const { c, sent, dialogs, deps } = makeHall('', { getSwitch: () => '0' });
    c.onReady(route);
    expect(deps.showLocalCopyNotice).toHaveBeenCalled();
    expect(sent).toHaveLength(0);
    expect(dialogs).toHaveLength(0);
  });

  it('behind the cost dialog; "否" requests nothing and a load-more then jumps back 60 px', () => {
    const { c, sent, dialogs } = makeHall();
    const toEndMinus = vi.fn();
    c.scroller = { toEndMinus };
    c.onReady(route);
    expect(dialogs[0]).toMatchObject({
      cost: '执行此操作会消耗0.06青梧点',
      count: '共5条+5*5个(最多)',
      key: 'activity_hall',
    });
    // Confirming the first dialog sends the first request; its five rows give the later refusal a
    // list to keep.
    dialogs[0].onYes();
    sent[0].cb.onSuccess!({ list: rows(5), total: 7 });
    expect([c.activityList.length, c.total, c.page]).toEqual([5, '7', 1]);
    c.getList(false);
    // Declining the load-more leaves the single earlier request and page 1 in place, so the next
    // attempt asks for page 2 again.
    dialogs[1].onNo!();
    expect(sent).toHaveLength(1);
    expect(c.page).toBe(1);
    expect(toEndMinus).toHaveBeenCalledWith(60);
  });

  // The page number moves 1, 2, then 3 and back to 2 when the request fails, then 3 and back to 2
  // again when credit is short. Without the step back, the retry in sent[3] would ask for page 4
  // and skip rows.
  it('appends pages, steps back on failure and 701, and follows the total of an empty refresh', () => {
    const { c, sent, bools, deps } = makeHall();
    bools.activity_hall = true;
    c.onReady(route);
    sent[0].cb.onSuccess!({ list: rows(5), total: 12 });
    c.getList(false);
    expect(sent[1].body.page).toBe('2');
    sent[1].cb.onSuccess!({ list: rows(5, 5), total: 12 });
    c.getList(false);
    sent[2].cb.onFailed!(new RequestFail('网络请求失败', -1001, {}));
    expect(c.page).toBe(2);
    expect(deps.toast).toHaveBeenCalledWith('网络请求失败');
    c.getList(false);
    expect(sent[3].body.page).toBe('3');
    sent[3].cb.onNoCredit!({} as never);
    expect(c.page).toBe(2);
    expect(deps.showLowBalance).toHaveBeenCalled();
    // A load that ends for lack of credit keeps the ten rows of the first two pages.
    expect(c.activityList).toHaveLength(10);
    c.getList(true);
    // A refresh empties the list as soon as it is asked for: sent[4] has not been answered yet at
    // this point.
    expect(c.activityList).toHaveLength(0);
    sent[4].cb.onSuccess!({ list: [], total: 0 });
    expect([c.total, c.loading]).toEqual(['0', null]);
  });

  // An empty answer counts as a loaded page, unlike a failure: the page stays at 2 and the
  // following request asks for 3, even though the total of 5 is already reached.
  it('asks for the next page after an empty one', () => {
    const { c, sent, bools } = makeHall();
    bools.activity_hall = true;
    c.onReady(route);
    sent[0].cb.onSuccess!({ list: rows(5), total: 5 });
    c.getList(false);
    sent[1].cb.onSuccess!({ list: [], total: 5 });
    c.getList(false);
    expect(sent[2].body.page).toBe('3');
  });

  // With nothing cached the default region is used. Otherwise the cached parts are joined, and an
  // empty district adds nothing, giving '江苏省南京市'.
  it.each([
    [{}, '北京市北京市东城区'],
    [{ province: '江苏省', city: '南京市', district: '' }, '江苏省南京市'],
  ])('starts with the cached region %j', (prefs, address) => {
    const { c, sent, bools } = makeHall('', {}, prefs as Record<string, string>);
    bools.activity_hall = true;
    c.onReady(route);
    expect(sent[0].body.address).toBe(address);
    expect(c.defaultAddress).toBe(address);
  });
});

describe('the password prompt', () => {
  // The last column is the text the refusal callback must receive, with null for a match. An empty
  // service text falls back to '密码错误', while a transport failure keeps its own message.
  it.each<[string, (cb: ApiRequestCallback) => void, string | null]>([
    ['a match opens the details', (cb) => cb.onSuccess!({ infoId: '7' }), null],
    ['a wrong password', (cb) => cb.onFailed!(new RequestFail('密码错误', 500, null)), '密码错误'],
    [
      'too many tries',
      (cb) => cb.onFailed!(new RequestFail('尝试过于频繁，请稍后再试', 500, null)),
      '尝试过于频繁，请稍后再试',
    ],
    ['a refusal without a text', (cb) => cb.onFailed!(new RequestFail('', 500, null)), '密码错误'],
    ['a failed request', (cb) => cb.onFailed!(RequestFail.transport()), '网络请求失败'],
  ])('asks the service: %s', (_n, answer, shown) => {
    // One shared handle replaces the fresh one makeHall returns per call, so its close calls can
    // be counted: none before the answer, exactly one after it.
    const loading = { close: vi.fn() } as unknown as RouteHandle;
    const { c, checks, deps } = makeHall('', { showLoading: () => loading });
    c.onReady(route);
    const opened = vi.fn();
    const refused = vi.fn();
    c.checkPassword('7', '24689', opened, refused);
    expect(checks.map(({ infoId, password }) => [infoId, password])).toEqual([['7', '24689']]);
    expect(loading.close).not.toHaveBeenCalled();
    answer(checks[0].cb);
    expect(loading.close).toHaveBeenCalledTimes(1);
    expect(opened).toHaveBeenCalledTimes(shown === null ? 1 : 0);
    // Comparing the full call list checks the number of calls and the text together. The message
    // goes to the callback, so no toast may appear as well.
    expect(refused.mock.calls).toEqual(shown === null ? [] : [[shown]]);
    expect(deps.toast).not.toHaveBeenCalled();
  });
});

describe('the pickers', () => {
  // In the hall the hour rows start at 1, so day 999 with row 22 is 999 * 24 + 23 = 23999 hours.
  // Elsewhere they start at 0, and day 3 with row 5 is 3 * 24 + 5 = 77.
  it.each([
    [true, 0, 0, '0天1时内', 1],
    [true, 999, 22, '999天23时内', 23999],
    [false, 0, 0, '0天内0时内', 0],
    [false, 3, 5, '3天内5时内', 77],
  ])('duration (hall %s) day %i hour row %i', (hall, d, hr, label, hours) => {
    const cols = durationColumns(hall);
    expect(cols.days).toHaveLength(1000);
    expect(cols.hours).toHaveLength(hall ? 23 : 24);
    expect(durationResult(cols, d, hr)).toEqual({ label, taskTime: hours });
  });

  // A level set to '全部' ends the text at the level above it, and a null district adds nothing.
  it.each([
    ['江苏省', '全部', null, '江苏省'],
    ['江苏省', '南京市', '全部', '江苏省南京市'],
    ['北京市', '北京市', '东城区', '北京市北京市东城区'],
  ])('region %s %s %s', (p, c, d, text) => {
    expect(regionText(p, c, d)).toBe(text);
  });

  it('time label and value', () => {
    // Date months count from 0, so 2 is March. The 41 seconds are dropped and the value ends in
    // ":00".
    expect(timeChoice(new Date(2024, 2, 5, 9, 7, 41))).toEqual({
      label: '24/03/05 09:07',
      value: '2024-03-05 09:07:00',
    });
  });
});

describe('my activities tab', () => {
  // An empty or undefined argument falls back to tab 0, the published list.
  it.each([
    ['0', 0],
    ['1', 1],
    ['', 0],
    [undefined, 0],
  ])('%j → %i', (arg, tab) => {
    expect(parseTab(arg)).toBe(tab);
  });
});
