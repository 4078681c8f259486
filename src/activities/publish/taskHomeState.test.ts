/*
 * Exercises TaskHomeState against fake dependencies and an in-memory preference store, and checks
 * category decoding and grid geometry directly. `makeDeps` builds the fakes, which append to one
 * shared log, so a test can compare the order of dialogs, requests and toasts as a single list.
 * `started` goes further: it constructs the state, starts it and runs the queued first load, so
 * the categories are present when it returns. Service replies arrive synchronously and can be
 * swapped between calls, while permission, preparation and the fix are promises, which is why the
 * location tests await before checking.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppPreferences } from '../../data/preferences/AppPreferences';
import { MemoryPreferenceStore } from '../../data/preferences/PreferenceStore';
import { decodeCategoryGroups } from '../../data/api/activities';
import { decodedHandlers, type ServiceHandlers } from '../../data/api/serviceCall';
import type { JsonObject, JsonValue } from '../../data/api/json';
import { RequestFail } from '../../data/api/requestFail';
import { settings } from '../../util/appSettings';
import { NO_FIX_TEXT } from '../../platform/location';
import { appEvents } from '../../data/appEvents';
import {
  cellWidth,
  gridHeight,
  gridRows,
  LOCATION_SKIP_KEY,
  NOT_READY_TEXT,
  TaskHomeState,
  TaskHomeMode,
  type CategoryChoice,
  type TaskHomeDeps,
  type TaskHomeFix,
} from './taskHomeState';

/**
 * The key that is present selects the handler; a failure without `code` is reported as 500.
 */
type Reply = { ok: JsonValue } | { fail: string; code?: number } | { noCredit: true };

/** Answers as the service layer does: a success with the reply's data decoded. */
function answer<T>(h: ServiceHandlers<T>, r: Reply, decode: (data: JsonValue) => T): void {
  const cb = decodedHandlers(h, decode);
  // Tested by key, not by value, because a successful reply may carry null, as the default fee
  // reply does.
  if ('ok' in r) cb.onSuccess?.(r.ok);
  else if ('fail' in r) cb.onFailed?.(new RequestFail(r.fail, r.code ?? 500, null));
  else cb.onNoCredit?.({} as never);
}

/** Fake services that log every visible effect in order. */
function makeDeps(
  over: Partial<{ categories: Reply; fee: Reply; granted: boolean; fix: TaskHomeFix | null }> = {},
) {
  // The fakes close over this array, so a test drops earlier entries with `log.length = 0`;
  // assigning a new array would leave the fakes writing to the old one.
  const log: string[] = [];
  const opened: { createPlay: CategoryChoice[]; playlist: unknown[]; myplaylist: string[] } = {
    createPlay: [],
    playlist: [],
    myplaylist: [],
  };
  const pending: Array<() => void> = [];
  let feeYes: (() => void) | undefined;
  // Read at call time, so a test can change `state.categories` after the first load and the next
  // request gets the new reply. `fix` is compared with undefined because null is a meaningful
  // value here (no device position), and `??` would replace it with the default fix.
  const state = {
    categories: over.categories ?? ({ ok: {} } as Reply),
    fee: over.fee ?? ({ ok: null } as Reply),
    granted: over.granted ?? true,
    fix: over.fix === undefined ? ({ longitude: 116.4, latitude: 39.9 } as TaskHomeFix) : over.fix,
  };
  const deps: TaskHomeDeps = {
    listMainCategories: (handlers) => {
      log.push('getAll');
      answer(handlers, state.categories, decodeCategoryGroups);
    },
    payLocationFee: (handlers) => {
      log.push('getMoney');
      answer(handlers, state.fee, () => undefined);
    },
    requestLocationPermission: async () => state.granted,
    // `void` discards the new length that `push` returns, so the promise resolves to undefined as
    // the dependency's type asks.
    prepareLocation: async () => void log.push('prepare'),
    locationFix: async () => {
      log.push('fix');
      return state.fix;
    },
    showLoading: () => {
      log.push('loading');
      return { close: () => log.push('loading.close') };
    },
    toast: (t) => log.push(`toast:${t}`),
    showLowBalance: () => log.push('ChargeToast'),
    permissionAlert: () => log.push('permissionAlert'),
    // Keeps the callback instead of calling it, so the dialog stays unanswered until the test
    // calls `yes()`.
    confirmLocationFee: (yes) => {
      log.push('feeDialog');
      feeYes = yes;
    },
    openCreatePlay: (c) => opened.createPlay.push(c),
    openHallPage: (a) => opened.playlist.push(a),
    openMyActivities: (a) => opened.myplaylist.push(a),
    later: (fn) => pending.push(fn),
  };
  return {
    deps,
    log,
    opened,
    state,
    // `splice(0)` empties the queue before the callbacks run, so one that calls `later` again
    // waits for the next `runLater`.
    runLater: () => pending.splice(0).forEach((f) => f()),
    yes: () => feeYes?.(),
  };
}

/**
 * A usable first-level record by default; `over` is spread last, so it wins over these values.
 */
const rec = (id: JsonValue, catName: string, over: JsonObject = {}): JsonObject => ({
  id,
  parentId: 0,
  catName,
  urlImage: 'demo/lake.png',
  isClicked: '1',
  ...over,
});

/**
 * The second group's records carry different parentIds, 2 and 99, so a test can tell whether the
 * first-level id came from the group's first record or from the tapped one.
 */
const GROUPS: JsonObject = {
  热门分类: [rec(1, '一起玩(线下)'), rec(2, '运动健身'), rec(7, '志愿公益', { isClicked: '0' })],
  运动健身: [rec(201, '羽毛球', { parentId: 2 }), rec(202, '篮球', { parentId: 99 })],
};

// The store must be ready before a TaskHomeState is constructed, because its constructor already
// reads province, city and district from it.
beforeEach(async () => {
  AppPreferences.resetForTests();
  await AppPreferences.init(new MemoryPreferenceStore());
});

afterEach(() => {
  appEvents.clearForTests();
  AppPreferences.resetForTests();
});

/**
 * `over` comes after the default categories and can replace them. The log still holds the entries
 * of the first load on return, so tests that compare the whole log clear it first.
 */
async function started(over: Parameters<typeof makeDeps>[0] = {}) {
  const f = makeDeps({ categories: { ok: GROUPS }, ...over });
  const c = new TaskHomeState(f.deps);
  c.start();
  f.runLater();
  return { c, ...f };
}

describe('category groups', () => {
  it('keeps the reply order of titles and records', () => {
    const g = decodeCategoryGroups(GROUPS);
    expect(g.titles).toEqual(['热门分类', '运动健身']);
    expect(g.records[1].map((r) => r.catName)).toEqual(['羽毛球', '篮球']);
  });

  // The number is the expected count of titles: a group with an unreadable value keeps its title
  // and gets an empty record list. With no groups at all the `every` check holds trivially, so the
  // title count carries that case.
  it.each([
    ['an empty object', {}, 0],
    ['a group with an empty list', { 空: [] }, 1],
    ['a group whose value is no list', { 坏: 'x' }, 1],
    ['a list instead of an object', [], 0],
  ])('reads %s', (_n, data, titles) => {
    const g = decodeCategoryGroups(data as JsonValue);
    expect(g.titles).toHaveLength(titles);
    expect(g.records.every((r) => r.length === 0)).toBe(true);
  });

  // The counts sit on both sides of a full row of six: 6 records fill one row and 7 need a second,
  // giving a height of 2 × 45 ÷ 0.45 = 200.
  it.each([
    [0, 0],
    [6, 1],
    [7, 2],
    [12, 2],
    [13, 3],
  ])('%i records take %i rows', (count, rows) => {
    expect(gridRows(count)).toBe(rows);
    expect(gridHeight(count, 45)).toBeCloseTo((rows * 45) / 0.45);
  });

  // With scale 2 the margins and gaps double as well: 750 − 164 = 586, so a cell is exactly twice
  // as wide as on the 375 screen.
  it('makes cells of (screen width − 82) ÷ 6', () => {
    expect(cellWidth(375)).toBeCloseTo(293 / 6);
    expect(cellWidth(750, 2)).toBeCloseTo(586 / 6);
  });
});

describe('loading', () => {
  it('loads after start, on a later turn, under the loading dialog', async () => {
    const f = makeDeps({ categories: { ok: GROUPS } });
    const c = new TaskHomeState(f.deps);
    c.start();
    expect(f.log).toEqual([]);
    f.runLater();
    expect(f.log).toEqual(['loading', 'getAll', 'loading.close']);
    expect(c.titles).toEqual(['热门分类', '运动健身']);
  });

  // The first instance is never started and so shows the initial empty text; the address is read
  // in `start`, not in the constructor. The third instance is built after the store has changed
  // and picks up the cached text.
  it('shows the cached address, or the default one', async () => {
    const f = makeDeps();
    expect(new TaskHomeState(f.deps).address).toBe('');
    const c = new TaskHomeState(f.deps);
    c.start();
    expect(c.address).toBe(settings.defaultAddress);
    AppPreferences.get().setString('address', '杭州市西湖区');
    const d = new TaskHomeState(f.deps);
    d.start();
    expect(d.address).toBe('杭州市西湖区');
  });

  // The expected logs also fix the order of the effects: a failure shows its toast before the
  // loading dialog closes, while the low-balance prompt waits until it has closed.
  it.each([
    [
      'a failure',
      { fail: '网络请求失败', code: -1001 } as Reply,
      ['loading', 'getAll', 'toast:网络请求失败', 'loading.close'],
    ],
    ['no credit', { noCredit: true } as Reply, ['loading', 'getAll', 'loading.close', 'ChargeToast']],
  ])('keeps the earlier groups after %s, while the tabs follow the new mode', async (_n, reply, log) => {
    const { c, log: l, state } = await started();
    state.categories = reply;
    l.length = 0;
    // The mode is set before the request goes out, so a failed load does not turn it back.
    c.setMode(TaskHomeMode.join);
    expect(l).toEqual(log);
    expect(c.mode).toBe(TaskHomeMode.join);
    expect(c.recordChip).toBe('参与记录');
    expect(c.titles).toEqual(['热门分类', '运动健身']);
  });

  it('fetches again on a tap of the current mode', async () => {
    const { c, log } = await started();
    log.length = 0;
    c.setMode(TaskHomeMode.publish);
    expect(log).toEqual(['loading', 'getAll', 'loading.close']);
  });

  // Unlike a failure, a successful but empty reply replaces the earlier groups.
  it('empties the groups on an empty reply', async () => {
    const { c, state } = await started();
    state.categories = { ok: {} };
    c.getData();
    expect(c.titles).toEqual([]);
    expect(c.records).toEqual([]);
  });
});

describe('category tap', () => {
  it.each([
    ['publish', TaskHomeMode.publish],
    ['join', TaskHomeMode.join],
  ])('refuses a category that is not usable in %s mode', async (_n, mode) => {
    const { c, log, opened } = await started();
    // Assigned directly rather than through `setMode`, so no reload runs.
    c.mode = mode;
    for (const isClicked of ['0', '2', undefined] as const) {
      const r = rec(9, 'x', isClicked === undefined ? {} : { isClicked });
      // `rec` fills in '1' by default, so the key has to be deleted to test a record without it.
      if (isClicked === undefined) delete r.isClicked;
      c.tapCategory(0, r);
    }
    expect(log.filter((l) => l === `toast:${NOT_READY_TEXT}`)).toHaveLength(3);
    expect(opened.createPlay).toEqual([]);
    expect(opened.playlist).toEqual([]);
  });

  // The flag is compared in its text form, so 1 and '1' are equal; the numeric id 3 likewise
  // reaches the form as '3'.
  it('accepts the number 1 as usable', async () => {
    const { c, opened } = await started();
    c.tapCategory(0, rec(3, '户外旅行', { isClicked: 1 }));
    expect(opened.createPlay).toEqual([
      { firstId: '3', secondId: '', firstName: '户外旅行', secondName: '' },
    ]);
  });

  it('opens the create form or the filtered hall for a first-group category', async () => {
    const { c, opened } = await started();
    c.tapCategory(0, c.records[0][0]);
    expect(opened.createPlay).toEqual([
      { firstId: '1', secondId: '', firstName: '一起玩(线下)', secondName: '' },
    ]);
    c.setMode(TaskHomeMode.join);
    c.tapCategory(0, c.records[0][0]);
    expect(opened.playlist).toEqual([{ fatherName: '一起玩(线下)', fatherId: '1', sonName: '', sonId: '' }]);
  });

  // Record 202 has parentId 99, yet the expected first-level id is '2', taken from record 201 at
  // the head of the group.
  it("names a later group's category by the group title and its first record's parentId", async () => {
    const { c, opened } = await started();
    c.tapCategory(1, c.records[1][1]);
    expect(opened.createPlay).toEqual([
      { firstId: '2', secondId: '202', firstName: '运动健身', secondName: '篮球' },
    ]);
    c.setMode(TaskHomeMode.join);
    c.tapCategory(1, c.records[1][1]);
    expect(opened.playlist).toEqual([
      { fatherName: '运动健身', fatherId: '2', sonName: '篮球', sonId: '202' },
    ]);
  });

  it('opens my activities by mode and the hall without a filter', async () => {
    const { c, opened } = await started();
    c.openRecords();
    c.openHall();
    c.setMode(TaskHomeMode.join);
    c.openRecords();
    c.openHall();
    expect(opened.myplaylist).toEqual(['0', '1']);
    expect(opened.playlist).toEqual(['', '']);
  });
});

describe('paid location refresh', () => {
  // The whole-number latitude checks the stored form '30.0', and the separate street number checks
  // that it is appended to the address.
  const FIX: TaskHomeFix = {
    longitude: 120.15,
    latitude: 30,
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    address: '龙井路',
    streetNumber: '1号',
  };

  it('asks, charges, then stores one fix and shows the whole address', async () => {
    const { c, log, yes } = await started({ fix: FIX });
    log.length = 0;
    await c.jumpDeal();
    expect(log).toEqual(['feeDialog']);
    yes();
    // One microtask turn is enough: the fake fix has already resolved, and the state's
    // continuation was queued before this one.
    await Promise.resolve();
    expect(log).toEqual(['feeDialog', 'prepare', 'loading', 'getMoney', 'loading.close', 'fix']);
    const cache = AppPreferences.get();
    expect(['lo', 'la', 'province', 'city', 'district', 'address'].map((k) => cache.getString(k))).toEqual([
      '120.15',
      '30.0',
      '浙江省',
      '杭州市',
      '西湖区',
      '龙井路1号',
    ]);
    expect(c.address).toBe('龙井路1号');
  });

  it('skips the dialog while the shared key is set', async () => {
    const { c, log } = await started({ fix: FIX });
    AppPreferences.get().setBool(LOCATION_SKIP_KEY, true);
    log.length = 0;
    await c.jumpDeal();
    await Promise.resolve();
    expect(log).toEqual(['prepare', 'loading', 'getMoney', 'loading.close', 'fix']);
  });

  // Permission is checked before the skip key is read, so the key cannot bypass a refusal.
  it('shows the permission alert and requests no fee when refused, even with the key set', async () => {
    const { c, log } = await started({ granted: false });
    AppPreferences.get().setBool(LOCATION_SKIP_KEY, true);
    log.length = 0;
    await c.jumpDeal();
    expect(log).toEqual(['permissionAlert']);
  });

  it.each([
    ['fails', { fail: '失败' } as Reply, ['prepare', 'loading', 'getMoney', 'loading.close']],
    [
      'has no credit',
      { noCredit: true } as Reply,
      ['prepare', 'loading', 'getMoney', 'loading.close', 'ChargeToast'],
    ],
  ])('takes no fix when the fee request %s', async (_n, fee, expected) => {
    const { c, log } = await started({ fee, fix: FIX });
    AppPreferences.get().setBool(LOCATION_SKIP_KEY, true);
    AppPreferences.get().setString('address', '旧地址');
    log.length = 0;
    await c.jumpDeal();
    // Gives a wrongly started fix the time to overwrite the stored address before the checks
    // below.
    await Promise.resolve();
    expect(log).toEqual(expected);
    expect(AppPreferences.get().getString('address')).toBe('旧地址');
  });

  it('without a device position stores nothing and says so', async () => {
    const { c, log } = await started({ fix: null });
    AppPreferences.get().setBool(LOCATION_SKIP_KEY, true);
    AppPreferences.get().setString('lo', '118.8');
    AppPreferences.get().setString('address', '旧地址');
    // This is the default address loaded at start, not the text stored just above, so the last
    // check also shows that the page does not read the store again.
    const shown = c.address;
    log.length = 0;
    await c.jumpDeal();
    await Promise.resolve();
    expect(log).toEqual(['prepare', 'loading', 'getMoney', 'loading.close', 'fix', `toast:${NO_FIX_TEXT}`]);
    expect([AppPreferences.get().getString('lo'), AppPreferences.get().getString('address')]).toEqual([
      '118.8',
      '旧地址',
    ]);
    expect(c.address).toBe(shown);
  });

  it('stores empty texts for a fix without its parts', async () => {
    const { c } = await started({ fix: { longitude: 116, latitude: 39.5 } });
    AppPreferences.get().setBool(LOCATION_SKIP_KEY, true);
    await c.jumpDeal();
    await Promise.resolve();
    expect(c.address).toBe('');
    expect(AppPreferences.get().getString('province')).toBe('');
    expect(AppPreferences.get().getAddress()).toBe(settings.defaultAddress);
  });

  it('leaves a closed page alone when the fix comes late', async () => {
    const { c, deps } = await started({ fix: FIX });
    AppPreferences.get().setBool(LOCATION_SKIP_KEY, true);
    let release!: (f: TaskHomeFix) => void;
    // Takes effect although the state already exists, because the state holds this same object and
    // looks the method up when it calls it. `jumpDeal` reaches that call before it resolves, so
    // `release` is set by the time it is used.
    deps.locationFix = () => new Promise((r) => (release = r));
    await c.jumpDeal();
    c.dispose();
    release(FIX);
    await Promise.resolve();
    expect(AppPreferences.get().getString('address')).toBe('');
    expect(c.address).toBe(settings.defaultAddress);
  });
});

describe('closing', () => {
  // The second `dispose` finds the state already closed and returns before emitting.
  it('emits "backMessage" with the empty text once', async () => {
    const got: unknown[] = [];
    appEvents.on('backMessage', (a) => got.push(a));
    const { c } = await started();
    c.dispose();
    c.dispose();
    expect(got).toEqual(['']);
  });
});
