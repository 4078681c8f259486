/*
 * Checks the preference layer from the stored text up to the accessors that pages call. The
 * AppPreferences cases cover opening, the fallback to memory, failing writes and the keys derived
 * from the login token. The meter cases cover the default switch document and how one switch is
 * addressed by section, entry index and label. AppPreferences is a single shared instance, so a
 * test passes its own store to `init` or starts from `resetForTests`, then often compares an
 * accessor's answer with the raw text beneath it. The last group traces a token through to the
 * user id that keeps the data of two users apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../util/appSettings';
import { AppPreferences } from './AppPreferences';
import { AppCacheKey } from './appCacheKey';
import { LocalStoragePreferenceStore, MemoryPreferenceStore } from './PreferenceStore';
import { DEFAULT_METER_SETTINGS, MeterSettings, defaultMeterSections } from './meterSettings';
import { CurrentUser } from '../currentUser';

/** An unsigned JWT with the given payload; the app never checks signatures. */
function makeToken(payload: Record<string, unknown>): string {
  // JWT segments are base64url without padding, which is the form Buffer gives here. The payload
  // is the segment that matters to these tests, as it carries the `user_id` claim.
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64(payload)}.c2ln`;
}

/**
 * A Storage over a Map, so tests can inspect the exact stored text and replace single methods on
 * one instance to make them fail.
 */
class MapStorage implements Storage {
  private m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  clear() {
    this.m.clear();
  }
  getItem(k: string) {
    // Web Storage answers null for an absent key, and LocalStoragePreferenceStore.read compares
    // with null to detect one.
    return this.m.get(k) ?? null;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  setItem(k: string, v: string) {
    // Browser storage keeps text only, so the value is converted in the same way.
    this.m.set(k, String(v));
  }
}

// The instance outlives a test. Without the reset, its open store and finished `opening` promise
// would make the next plain `init()` do nothing.
afterEach(() => {
  AppPreferences.resetForTests();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('AppPreferences before init', () => {
  beforeEach(() => AppPreferences.resetForTests());

  it('reads the typed defaults and ignores writes', async () => {
    const cache = AppPreferences.get();
    cache.setString('nickName', 'early');
    cache.setBool('flag', true);
    cache.setNumber('width', 375);
    cache.setHttpToken('tok');
    expect([cache.getString('nickName'), cache.getBool('flag'), cache.getNumber('width')]).toEqual([
      '',
      false,
      0,
    ]);
    expect(cache.getHttpToken()).toBe('');
    expect(cache.getAddress()).toBe(settings.defaultAddress);
    // Early writes are dropped, not queued: a store opened afterwards holds no key from the four
    // setters above.
    const store = new MemoryPreferenceStore();
    await AppPreferences.init(store);
    expect(store.keys()).toEqual([]);
  });
});

describe('AppPreferences.init', () => {
  it('opens the default store once for overlapping first calls and falls back to memory without storage', async () => {
    AppPreferences.resetForTests();
    const a = AppPreferences.init();
    const b = AppPreferences.init();
    // `init` records its promise before the store is opened in a later microtask, so the second
    // call gets that same promise and the probe runs once.
    expect(a).toBe(b);
    await Promise.all([a, b]);
    expect(AppPreferences.get().isOpen).toBe(true);
    AppPreferences.get().setString('k', 'v');
    expect(AppPreferences.get().getString('k')).toBe('v');
  });

  it.each([
    [
      'a storage that refuses writes',
      {
        // Only setItem is needed: the probe's setBool is the first storage call, and its exception
        // already leads to the memory store.
        setItem: () => {
          throw new Error('QuotaExceededError');
        },
      },
    ],
    ['a storage that cannot be reached', undefined],
  ])('falls back to memory with %s', async (_n, storage) => {
    AppPreferences.resetForTests();
    vi.stubGlobal('window', {
      get localStorage() {
        // Here reading the `localStorage` property itself throws, before any store exists.
        // openDefaultStore has that access inside its try block, so this ends in memory too.
        if (!storage) throw new Error('SecurityError');
        return storage;
      },
    });
    // The fallback logs an error on its way to the memory store, so the console is muted.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await AppPreferences.init();
    AppPreferences.get().setString('nickName', '小禾');
    expect(AppPreferences.get().getString('nickName')).toBe('小禾');
  });

  it('opens the browser storage by default', async () => {
    AppPreferences.resetForTests();
    const storage = new MapStorage();
    vi.stubGlobal('window', { localStorage: storage });
    await AppPreferences.init();
    AppPreferences.get().setString('nickName', '小禾');
    // The quotes belong to the stored text, since values are kept as JSON.
    expect(storage.getItem('pref:nickName')).toBe('"小禾"');
    // The key written to test the storage is removed again, so no trace of it stays among the
    // preferences.
    expect(storage.getItem('pref:__probe__')).toBeNull();
  });

  it('keeps the localStorage format pref:<key> = JSON', async () => {
    const storage = new MapStorage();
    await AppPreferences.init(new LocalStoragePreferenceStore(storage));
    const cache = AppPreferences.get();
    cache.setHttpToken('abc');
    cache.setFirstLocation();
    cache.setNumber('width', 390.5);
    // JSON keeps the type with the value: a text is quoted, while a flag and a number are bare.
    // The typed getters rely on this, so a changed format would make existing preferences read as
    // missing.
    expect(storage.getItem('pref:APP_TOKEN')).toBe('"abc"');
    expect(storage.getItem('pref:first_location')).toBe('true');
    expect(storage.getItem('pref:width')).toBe('390.5');
  });
});

describe('AppPreferences writes on a storage that fails after opening', () => {
  it.each([
    ['setString', (c: AppPreferences) => c.setString('nickName', '新')],
    ['setBool', (c: AppPreferences) => c.setBool('first_location', true)],
    ['setNumber', (c: AppPreferences) => c.setNumber('width', 390)],
    ['remove', (c: AppPreferences) => c.remove('nickName')],
    ['setHttpToken', (c: AppPreferences) => c.setHttpToken('secret.token.value')],
  ])('%s neither throws nor logs the value, and the old value stays', async (_n, write) => {
    const storage = new MapStorage();
    await AppPreferences.init(new LocalStoragePreferenceStore(storage));
    // The old value has to be written while the storage still works; the methods are replaced only
    // afterwards.
    AppPreferences.get().setString('nickName', '旧');
    const quota = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    // Assigning to the instance hides the class methods. getItem stays intact, so the old value
    // can still be read below.
    storage.setItem = quota;
    storage.removeItem = quota;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => write(AppPreferences.get())).not.toThrow();
    expect(AppPreferences.get().getString('nickName')).toBe('旧');
    // One failed write gives one log entry, made of the key and the error's name. The value must
    // stay out because it can be the login token, which the setHttpToken case checks.
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0][0])).toContain('QuotaExceededError');
    expect(String(error.mock.calls[0][0])).not.toContain('secret');
  });
});

describe('AppPreferences named accessors', () => {
  let store: MemoryPreferenceStore;
  beforeEach(async () => {
    // The test keeps its own reference to the store, so it can check the raw keys behind the
    // accessors.
    store = new MemoryPreferenceStore();
    await AppPreferences.init(store);
  });

  // Logging out stores the empty text under the key and does not remove it; undefined and null end
  // up the same.
  it.each([
    ['none', undefined, ''],
    ['null', null, ''],
    ['a token', 'a.b.c', 'a.b.c'],
  ])('setHttpToken with %s stores %j', (_n, token, stored) => {
    AppPreferences.get().setHttpToken(token);
    expect(store.getString('APP_TOKEN')).toBe(stored);
  });

  // Only the length is tested, so a text such as "x" that is no settings document is stored as it
  // stands.
  it('setSettingStr stores the default for the empty text and any other text unchanged', () => {
    const cache = AppPreferences.get();
    cache.setSettingStr('');
    expect(store.getString('settingStr')).toBe(DEFAULT_METER_SETTINGS);
    cache.setSettingStr('x');
    expect(store.getString('settingStr')).toBe('x');
  });

  // An empty text counts as missing because the getters use `||`; with `??` a stored "" would be
  // returned in place of the default. The `as const` keeps the getter names literal, so
  // `cache[getter]()` type-checks.
  it.each([
    ['address', 'getAddress', settings.defaultAddress, '上海市黄浦区'],
    ['lo', 'getLog', settings.defaultLongitude, '121.47'],
    ['la', 'getLag', settings.defaultLatitude, '31.23'],
  ] as const)('"%s" empty gives the default, set gives the value', (key, getter, fallback, value) => {
    const cache = AppPreferences.get();
    expect(cache[getter]()).toBe(fallback);
    cache.setString(key, '');
    expect(cache[getter]()).toBe(fallback);
    cache.setString(key, value);
    expect(cache[getter]()).toBe(value);
  });

  // A list is valid JSON but has no named members, so it is refused like broken text. Callers get
  // an object in all five cases and can read a member without a null check.
  it.each([
    ['absent', undefined, {}],
    ['empty', '', {}],
    ['not JSON', '{oops', {}],
    ['a list', '[1]', {}],
    ['an object', '{"nickname":"小禾"}', { nickname: '小禾' }],
  ])('getPersonDetail with %s text', (_n, text, expected) => {
    if (text !== undefined) store.setString('personalInformation', text);
    expect(AppPreferences.get().getPersonDetail()).toEqual(expected);
  });

  it('keeps balance and proof pictures apart for two users on one device', () => {
    const cache = AppPreferences.get();
    // The token comes first because the accessors below work out the user id from the stored token
    // on each call. With `user_id` 7 the balance goes under the key "7" and the pictures under
    // "7arriveStr" and "7endStr".
    cache.setHttpToken(makeToken({ user_id: 7 }));
    cache.storeCurrentRestMoney('12.50');
    cache.setArrivePic('/a/7.jpg');
    cache.setEndPic('/e/7.jpg');
    // A new token deletes nothing. Reads now go to "8", "8arriveStr" and "8endStr", which are
    // still empty.
    cache.setHttpToken(makeToken({ user_id: 8 }));
    expect([cache.getCurrentRestMoney(), cache.getArrivePic(), cache.getEndPic()]).toEqual(['', '', '']);
    cache.storeCurrentRestMoney('3.00');
    // Back with the first id, the old keys are addressed again and their values are found
    // untouched.
    cache.setHttpToken(makeToken({ user_id: 7 }));
    expect([cache.getCurrentRestMoney(), cache.getArrivePic(), cache.getEndPic()]).toEqual([
      '12.50',
      '/a/7.jpg',
      '/e/7.jpg',
    ]);
    expect(store.getString('7arriveStr')).toBe('/a/7.jpg');
    expect(store.getString('8')).toBe('3.00');
  });

  it('reads the profile basics and the two named flags', () => {
    const cache = AppPreferences.get();
    // These keys carry no user id, unlike the balance and the pictures, so the device holds one
    // set of them.
    store.setString('nickName', '小禾');
    store.setString('headImage', '/h.png');
    store.setString('sexValue', '女');
    store.setBool('cost_detail', true);
    expect([cache.getNickName(), cache.getHeadImage(), cache.getSexStr()]).toEqual(['小禾', '/h.png', '女']);
    expect([cache.getCostStates(), cache.getActivityThree()]).toEqual([true, false]);
  });
});

describe('AppPreferencesKey', () => {
  it('names the seven flags of the shared cost dialog', () => {
    // The list order is compared as well as the keys. Two entries share the label 活动投票, so only
    // `value` tells them apart; renaming a `value` would orphan the answers already stored under
    // it.
    expect(AppCacheKey.values.map((k) => [k.value, k.label])).toEqual([
      ['download_image', '下载图片'],
      ['activity_detail', '活动详情提交'],
      ['activity_detail_vote', '活动投票'],
      ['activity_detail_vote_Submit', '活动投票'],
      ['activityDetailStatus', '活动详情状态'],
      ['userInfoUpdate', '用户信息变更'],
      ['participantList', '参与人列表'],
    ]);
  });
});

describe('MeterSettings default document', () => {
  it('is the compact JSON of the five sections, byte for byte', () => {
    // Builds the entries as text: zeros('排行', '好友') gives {"排行":"0"},{"好友":"0"}.
    const zeros = (...labels: string[]) => labels.map((l) => `{"${l}":"0"}`).join(',');
    // Written out by hand instead of being derived from defaultMeterSections, so a slip in the
    // layout table cannot appear on both sides. The order matters, since switches are addressed by
    // index.
    const expected =
      '[' +
      `{"latter":"首页","group":[${zeros('排行', '好友', '聊天', '新的好友', '在线好友', '领取金额', '通讯录')}]},` +
      `{"latter":"活动","group":[${zeros(
        '活动列表',
        '活动详情',
        '个人活动列表',
        '活动参与者列表',
        '活动参与者列表',
        '修改活动详情',
        '地图和聊天上',
        '地图和聊天下',
        '上传',
        '录音记录',
        '到达签到',
        '投票详情',
        '活动参与人状态',
      )}]},` +
      `{"latter":"订单","group":[${zeros('订单列表', '退款记录', '消耗记录', '申请退款', '充值页面', '订单详情')}]},` +
      `{"latter":"个人中心","group":[${zeros('个人资料')}]},` +
      `{"latter":"发票系统","group":[${zeros('发票列表', '发票记录', '发票详情')}]}` +
      ']';
    expect(DEFAULT_METER_SETTINGS).toBe(expected);
  });

  it('hands out independent copies', () => {
    const a = defaultMeterSections();
    // Each call builds new section and entry objects, so this change reaches neither the next copy
    // nor the text serialised when the module was loaded.
    a[0].group[0]['排行'] = '1';
    expect(defaultMeterSections()[0].group[0]['排行']).toBe('0');
    expect(DEFAULT_METER_SETTINGS).toContain('{"排行":"0"}');
  });
});

describe('MeterSettings', () => {
  beforeEach(async () => {
    await AppPreferences.init(new MemoryPreferenceStore());
    // The empty text stores the default document, so each test starts with every switch at "0".
    AppPreferences.get().setSettingStr('');
  });

  it('switches entry 3 of section 1 and leaves entry 4 with the same label alone', () => {
    // Indexes count from 0. Entries 3 and 4 of section 1 carry the same label, so a lookup by
    // label alone could not tell them apart; the index decides.
    expect(MeterSettings.writeExistingSwitch(1, 3, '活动参与者列表', '1')).toBe(true);
    expect(MeterSettings.readSwitch(1, 3, '活动参与者列表')).toBe('1');
    expect(MeterSettings.readSwitch(1, 4, '活动参与者列表')).toBe('0');
    MeterSettings.writeExistingSwitch(1, 4, '活动参与者列表', '1');
    MeterSettings.writeExistingSwitch(1, 3, '活动参与者列表', '0');
    expect([
      MeterSettings.readSwitch(1, 3, '活动参与者列表'),
      MeterSettings.readSwitch(1, 4, '活动参与者列表'),
    ]).toEqual(['0', '1']);
  });

  // An entry that exists with the empty text reads as on, whereas an entry that cannot be found
  // reads "0".
  it.each([
    ['1', '1'],
    ['2', '1'],
    ['true', '1'],
    ['', '1'],
    ['0', '0'],
  ])('reads a stored "%s" as "%s": on for anything but "0"', (stored, read) => {
    const doc = defaultMeterSections();
    doc[3].group[0]['个人资料'] = stored;
    AppPreferences.get().setString('settingStr', JSON.stringify(doc));
    expect(MeterSettings.readSwitch(3, 0, '个人资料')).toBe(read);
  });

  it('changes only the addressed entry of the stored document', () => {
    MeterSettings.writeExistingSwitch(2, 0, '订单列表', '1');
    const expected = defaultMeterSections();
    expected[2].group[0]['订单列表'] = '1';
    // Comparing the whole text also shows that decoding and encoding again keep the member order
    // and the compact form.
    expect(AppPreferences.get().getSettingStr()).toBe(JSON.stringify(expected));
  });

  // Index and label must both fit. Entry 4 of section 1 is 活动参与者列表, not 活动列表; section 3 has only
  // entry 0; the sections run from 0 to 4.
  it.each([
    ['a label not at that index', 1, 4, '活动列表'],
    ['an entry index past the end', 3, 1, '个人资料'],
    ['a section past the end', 5, 0, '发票列表'],
  ])('stores nothing for %s and reads "0"', (_n, section, entry, label) => {
    const before = AppPreferences.get().getSettingStr();
    expect(MeterSettings.writeExistingSwitch(section, entry, label, '1')).toBe(false);
    expect(AppPreferences.get().getSettingStr()).toBe(before);
    expect(MeterSettings.readSwitch(section, entry, label)).toBe('0');
  });

  it('a login (setSettingStr with "") turns every switch back to "0"', () => {
    MeterSettings.writeExistingSwitch(4, 1, '发票记录', '1');
    MeterSettings.writeExistingSwitch(0, 2, '聊天', '1');
    AppPreferences.get().setSettingStr('');
    expect([MeterSettings.readSwitch(4, 1, '发票记录'), MeterSettings.readSwitch(0, 2, '聊天')]).toEqual([
      '0',
      '0',
    ]);
  });

  it('reads "0" from an empty or broken document', () => {
    // setString is used on purpose: setSettingStr('') would store the default document and not the
    // empty text.
    AppPreferences.get().setString('settingStr', '');
    expect(MeterSettings.readSwitch(0, 0, '排行')).toBe('0');
    AppPreferences.get().setString('settingStr', '{not json');
    expect(MeterSettings.readSwitch(0, 0, '排行')).toBe('0');
    // writeExistingSwitch does not create a document, so an unreadable one gives false;
    // storeSwitch below handles that case differently.
    expect(MeterSettings.writeExistingSwitch(0, 0, '排行', '1')).toBe(false);
  });
});

describe('MeterSettings.storeSwitch', () => {
  beforeEach(async () => {
    await AppPreferences.init(new MemoryPreferenceStore());
  });

  // An unreadable text gives way to a document that has the entry, so the switch reads "1" right
  // after the call.
  it.each([
    ['an empty document', '', true],
    ['a broken document', '{not json', true],
    ['the default document', DEFAULT_METER_SETTINGS, true],
  ])('stores the switch in %s, every other entry "0"', (_n, stored, ok) => {
    AppPreferences.get().setString('settingStr', stored);
    expect(MeterSettings.storeSwitch(0, 2, '聊天', '1')).toBe(ok);
    expect(MeterSettings.readSwitch(0, 2, '聊天')).toBe('1');
    expect(MeterSettings.readSwitch(3, 0, '个人资料')).toBe('0');
  });

  it('leaves a readable document without that entry as it is', () => {
    // Group 0 has a single entry, so index 2 does not exist. Starting again from the default here
    // would lose the "1" of 排行, hence false and an unchanged text.
    const doc = JSON.stringify([{ latter: '首页', group: [{ 排行: '1' }] }]);
    AppPreferences.get().setString('settingStr', doc);
    expect(MeterSettings.storeSwitch(0, 2, '聊天', '1')).toBe(false);
    expect(AppPreferences.get().getString('settingStr')).toBe(doc);
  });
});

describe('CurrentUser.getUserId', () => {
  beforeEach(async () => {
    await AppPreferences.init(new MemoryPreferenceStore());
  });

  // Numbers and texts both come out as text, so 42 gives "42" and can serve as part of a key. An
  // undecodable payload, a missing claim or an object gives "" and no exception.
  it.each([
    ['no token', '', ''],
    ['a non-JWT', 'not-a-token', ''],
    ['a JWT with a broken payload', 'eyJhbGciOiJIUzI1NiJ9.!!!.sig', ''],
    ['a JWT without the claim', makeToken({ sub: 'x' }), ''],
    ['a numeric claim', makeToken({ user_id: 42 }), '42'],
    ['a text claim', makeToken({ user_id: '1001' }), '1001'],
    ['an object claim', makeToken({ user_id: { id: 1 } }), ''],
  ])('with %s gives %j', (_n, token, expected) => {
    // getUserId takes no argument and reads the stored token, so the token must be stored first.
    AppPreferences.get().setHttpToken(token);
    expect(CurrentUser.getUserId()).toBe(expected);
  });
});
