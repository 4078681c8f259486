/*
 * Drives `PersonalPageState` on fake services and a fake clock. The stored switch and the
 * `DETAIL_SETTING` tick decide whether a read opens the cost dialog, fetches from the server or
 * takes the local rows; the tests then follow replies, title-bar taps and avatar uploads into the
 * state, the preferences and the recorded calls. Preferences, navigator and clock are shared by
 * the module and set up again before each test. Within a test, the order counts: settings come
 * before `start`, and the clock must be advanced before delayed results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { DEFAULT_METER_SETTINGS, MeterSettings } from '../data/preferences/meterSettings';
import { MemoryPreferenceStore } from '../data/preferences/PreferenceStore';
import { Navigator, type RouteHandle } from '../ui/navigator';
import type { Row } from '../data/db';
import { DETAIL_SETTING, PersonalPageState, type PersonalPageDeps } from './personalPageState';
import type { ProfileReply } from '../data/api/profile';
import type { UploadResult } from './personalPageServices';

const PROFILE = { nickname: '小禾', sex: '男', age: 24 };
/**
 * Codes are strings in a `ProfileReply`, so the success code is the text "200", not a number.
 */
const okReply = (data: Record<string, unknown> = PROFILE): ProfileReply => ({
  code: '200',
  msg: '操作成功',
  data,
});

/** Fake services that record what the page asked of them. */
function fakeDeps(over: Partial<PersonalPageDeps> = {}) {
  // Counters and lists are changed in place, so a test can keep the returned `calls` and read it
  // at any later point.
  const calls = {
    fetch: 0,
    dialogs: [] as Array<{ yes: () => void; no: () => void }>,
    emitted: [] as Array<[string, unknown]>,
    stored: [] as Array<Record<string, unknown>>,
    local: 0,
    auth: 0,
    charge: 0,
    toasts: [] as string[],
    detailSwitchNotices: 0,
    uploads: [] as string[],
  };
  // The fakes read these variables when they are called, so a setter also takes effect after the
  // page has been built.
  let reply: ProfileReply | null = okReply();
  let rows: Row[] = [];
  let upload: UploadResult = { kind: 'OK', url: 'upload/20260101/a.png' };
  let picked: string | null = 'device://1/a.png';
  const deps: PersonalPageDeps = {
    fetchPersonalData: async () => {
      calls.fetch++;
      return reply;
    },
    passPic: async (p) => {
      calls.uploads.push(p);
      return upload;
    },
    pickPicture: async () => picked,
    listPersonDetail: async () => {
      calls.local++;
      return rows;
    },
    // Stores a shallow copy, so later changes to the page's map cannot alter what was recorded.
    storeSingleDict: async (m) => void calls.stored.push({ ...m }),
    userId: () => '10001',
    emit: (n, a) => void calls.emitted.push([n, a]),
    notifyDetailSwitch: () => void calls.detailSwitchNotices++,
    // The dialog never answers by itself; a test plays the user by calling `yes` or `no` on the
    // recorded entry.
    showDialog: (_r, yes, no) => void calls.dialogs.push({ yes, no }),
    showAuth: () => void calls.auth++,
    showCharge: () => void calls.charge++,
    toast: (t) => void calls.toasts.push(t),
    ...over,
  };
  return {
    deps,
    calls,
    setReply: (r: ProfileReply | null) => (reply = r),
    setRows: (r: Row[]) => (rows = r),
    setUpload: (u: UploadResult) => (upload = u),
    setPicked: (p: string | null) => (picked = p),
  };
}

const switchValue = () => MeterSettings.readSwitch(3, 0, '个人资料');
/**
 * Advancing by zero lets pending promise steps run without moving the clock towards the first
 * read.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

let nav: Navigator;
let route: RouteHandle;

/**
 * Has to run before `start`, which reads the stored switch straight away.
 */
function setSwitch(v: '0' | '1') {
  AppPreferences.get().setSettingStr('');
  MeterSettings.writeExistingSwitch(3, 0, '个人资料', v);
}

/** A started page whose first read has run. */
async function opened(f = fakeDeps()) {
  const c = new PersonalPageState(f.deps);
  c.start(route);
  await vi.advanceTimersByTimeAsync(1000);
  return c;
}

// Fake timers go in first so that timers started later in the test are under control. The
// preferences are reset before `init`, so a fresh memory store replaces the one from the previous
// test.
beforeEach(async () => {
  vi.useFakeTimers();
  AppPreferences.resetForTests();
  await AppPreferences.init(new MemoryPreferenceStore());
  nav = new Navigator();
  // The page is tied to this route; tests close it to imitate leaving the page.
  route = nav.push({ name: 'PersonMainPage', render: () => null });
});
afterEach(() => vi.useRealTimers());

describe('first read, one second after opening', () => {
  // The tick matters only with the switch on: "1" without it asks, "1" with it fetches directly.
  // With "0" the local rows are read either way.
  it.each([
    ['1', false, { dialogs: 1, fetch: 0, local: 0 }],
    ['1', true, { dialogs: 0, fetch: 1, local: 0 }],
    ['0', false, { dialogs: 0, fetch: 0, local: 1 }],
    ['0', true, { dialogs: 0, fetch: 0, local: 1 }],
  ] as const)('switch %s, "detail_setting" %s', async (sw, skip, expected) => {
    setSwitch(sw);
    AppPreferences.get().setBool(DETAIL_SETTING, skip);
    const f = fakeDeps();
    const c = new PersonalPageState(f.deps);
    c.start(route);
    expect(c.serverOn).toBe(sw === '1');
    expect(f.calls.detailSwitchNotices).toBe(1);
    await vi.advanceTimersByTimeAsync(999);
    // At 999 ms nothing has been read, and the next millisecond triggers exactly one of the three
    // ways.
    expect(f.calls.dialogs.length + f.calls.fetch + f.calls.local).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect({ dialogs: f.calls.dialogs.length, fetch: f.calls.fetch, local: f.calls.local }).toEqual(expected);
  });

  // The clock runs to two seconds, well past the point where the first read would have started.
  it('starts no read when the page closes within the first second', async () => {
    setSwitch('1');
    const f = fakeDeps();
    new PersonalPageState(f.deps).start(route);
    route.close();
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.calls.dialogs.length + f.calls.fetch + f.calls.local).toBe(0);
  });

  // The tap flips the switch, so starting at "0" leads to the dialog and starting at "1" to the
  // local rows. A count of one after 2045 ms shows that the delayed first read did not add a
  // second.
  it.each([
    ['0', { dialogs: 1, fetch: 0, local: 0 }],
    ['1', { dialogs: 0, fetch: 0, local: 1 }],
  ] as const)(
    'a switch tap within the first second (switch %s) reads once, the first read stays away',
    async (sw, expected) => {
      setSwitch(sw);
      const f = fakeDeps();
      const c = new PersonalPageState(f.deps);
      c.start(route);
      await vi.advanceTimersByTimeAsync(45);
      c.toggleSwitch();
      await vi.advanceTimersByTimeAsync(2000);
      expect({ dialogs: f.calls.dialogs.length, fetch: f.calls.fetch, local: f.calls.local }).toEqual(
        expected,
      );
    },
  );

  it('takes the first local row of the user', async () => {
    setSwitch('0');
    const f = fakeDeps();
    f.setRows([
      { id: 3, nickname: '本地', userId: '10001' },
      { id: 4, nickname: '后来', userId: '10001' },
    ]);
    const c = await opened(f);
    expect(c.profileData).toEqual({ id: 3, nickname: '本地', userId: '10001' });
  });
});

describe('cost dialog', () => {
  it('"是" turns the switch on, fetches, emits "personalMessage" and stores the profile', async () => {
    setSwitch('1');
    const f = fakeDeps();
    const c = await opened(f);
    // Answering is synchronous, but the fetch and the store behind it are promises, hence the
    // `settle` that follows.
    f.calls.dialogs[0].yes();
    await settle();
    expect(f.calls.fetch).toBe(1);
    expect(f.calls.emitted).toEqual([['personalMessage', PROFILE]]);
    expect(f.calls.stored).toEqual([PROFILE]);
    expect(switchValue()).toBe('1');
    expect([c.serverOn, c.detailSwitch]).toEqual([true, '1']);
  });

  it('"否" turns the switch off and reads nothing', async () => {
    setSwitch('1');
    const f = fakeDeps();
    const c = await opened(f);
    f.calls.dialogs[0].no();
    await settle();
    // "否" does not fall back to the local rows either; it only changes the switch.
    expect(f.calls.fetch + f.calls.local).toBe(0);
    expect(switchValue()).toBe('0');
    expect([c.serverOn, c.detailSwitch]).toEqual([false, '0']);
  });
});

describe('server read reply', () => {
  // 801 and 802 lead to the real-name prompt, while other failure codes show the reply's message,
  // with an empty text when there is none. A missing reply stays silent.
  it.each([
    ['200', okReply(), { auth: 0, toasts: [], emitted: 1 }],
    ['801', { code: '801', msg: '您还没有实名认证', data: {} }, { auth: 1, toasts: [], emitted: 0 }],
    ['802', { code: '802', msg: '身份证为空', data: {} }, { auth: 1, toasts: [], emitted: 0 }],
    [
      '803',
      { code: '803', msg: '未满18岁，不能操作该功能！', data: {} },
      { auth: 0, toasts: ['未满18岁，不能操作该功能！'], emitted: 0 },
    ],
    ['500 without msg', { code: '500', msg: undefined, data: {} }, { auth: 0, toasts: [''], emitted: 0 }],
    ['no reply', null, { auth: 0, toasts: [], emitted: 0 }],
  ] as const)('%s', async (_name, reply, expected) => {
    setSwitch('1');
    AppPreferences.get().setBool(DETAIL_SETTING, true);
    const f = fakeDeps();
    f.setReply(reply);
    await opened(f);
    await settle();
    expect({ auth: f.calls.auth, toasts: f.calls.toasts, emitted: f.calls.emitted.length }).toEqual(expected);
    // Storing goes hand in hand with emitting: a reply is either both announced and kept, or
    // neither.
    expect(f.calls.stored).toHaveLength(expected.emitted);
  });

  it('adds the reply to what the local read gave, the reply winning', async () => {
    setSwitch('0');
    const f = fakeDeps();
    f.setRows([{ id: 1, nickname: '旧', hobby: '徒步', userId: '10001' }]);
    const c = await opened(f);
    // Set only after the local read, so that the toggle fetches at once instead of opening the
    // dialog.
    AppPreferences.get().setBool(DETAIL_SETTING, true);
    c.toggleSwitch();
    await settle();
    // Keys the server did not send, such as `hobby` and the row's `id`, survive the merge, while
    // `nickname` is replaced. `age` is still a number here because the conversion to text happens
    // inside `storeSingleDict`, which is faked.
    expect(f.calls.stored[0]).toEqual({
      id: 1,
      nickname: '小禾',
      hobby: '徒步',
      userId: '10001',
      sex: '男',
      age: 24,
    });
  });

  it('changes nothing when the reply comes after the page closed', async () => {
    setSwitch('1');
    AppPreferences.get().setBool(DETAIL_SETTING, true);
    // Filled in when the fake fetch is called, which happens inside `opened`; the `!` tells
    // TypeScript that it is set before use.
    let answer!: (r: ProfileReply) => void;
    const f = fakeDeps({ fetchPersonalData: () => new Promise((r) => (answer = r)) });
    const c = await opened(f);
    // Closing comes before the answer, so the reply arrives at a page that is gone and must not
    // touch state, event or store.
    route.close();
    answer(okReply());
    await settle();
    expect([c.profileData, f.calls.emitted, f.calls.stored]).toEqual([{}, [], []]);
  });
});

describe('title-bar switch', () => {
  it('off: reads the local copy at once and writes "0"', async () => {
    setSwitch('1');
    AppPreferences.get().setBool(DETAIL_SETTING, true);
    const f = fakeDeps();
    const c = await opened(f);
    // `start` has already sent one notice, so the toggle is measured against this count rather
    // than against zero.
    const before = f.calls.detailSwitchNotices;
    c.toggleSwitch();
    expect(switchValue()).toBe('0');
    // Checked without waiting: the local read has to begin within the toggle call itself.
    expect(f.calls.local).toBe(1);
    expect(f.calls.detailSwitchNotices).toBe(before + 1);
  });

  it('on: opens the dialog and writes "1" at once; "否" then writes "0" again', async () => {
    setSwitch('0');
    const f = fakeDeps();
    const c = await opened(f);
    c.toggleSwitch();
    expect(f.calls.dialogs).toHaveLength(1);
    // The switch is written before the user answers, which is why "否" has to write it back.
    expect(switchValue()).toBe('1');
    f.calls.dialogs[0].no();
    expect(switchValue()).toBe('0');
    expect(c.serverOn).toBe(false);
  });

  // Both cases must end in a complete default document with this page's switch turned on, so the
  // length is compared with `DEFAULT_METER_SETTINGS`.
  it.each([
    ['missing', null],
    ['not JSON', '{oops'],
  ])('with the settings document %s, writes into the default one', async (_name, stored) => {
    if (stored === null) AppPreferences.get().remove('settingStr');
    else AppPreferences.get().setString('settingStr', stored);
    const f = fakeDeps();
    const c = await opened(f);
    c.toggleSwitch();
    const doc = JSON.parse(AppPreferences.get().getString('settingStr')) as unknown[];
    expect(doc).toHaveLength((JSON.parse(DEFAULT_METER_SETTINGS) as unknown[]).length);
    expect(switchValue()).toBe('1');
  });

  it("a document without the page's entry keeps the user's other switches", async () => {
    const own = JSON.stringify([{ latter: '首页', group: [{ 聊天: '1' }] }]);
    AppPreferences.get().setString('settingStr', own);
    const c = await opened();
    c.toggleSwitch();
    // With no entry to write into, the document stays the same to the character, yet the page
    // still turns on in memory.
    expect(AppPreferences.get().getString('settingStr')).toBe(own);
    expect(c.serverOn).toBe(true);
  });

  it('a tick of "不再提示" before "否" lets the next switch-on read without asking', async () => {
    // The dialog stores the tick itself; the page only reads the key.
    setSwitch('0');
    const f = fakeDeps();
    const c = await opened(f);
    c.toggleSwitch();
    AppPreferences.get().setBool(DETAIL_SETTING, true);
    // "否" puts the switch back to off, so the next toggle is a switch-on again and now finds the
    // tick. The dialog count stays at one and a fetch follows.
    f.calls.dialogs[0].no();
    c.toggleSwitch();
    await settle();
    expect(f.calls.dialogs).toHaveLength(1);
    expect(f.calls.fetch).toBe(1);
  });
});

describe('avatar audit from the editor', () => {
  // A rejection needs both a first argument of 0 and a `resultCode` of "1" or "2"; a missing code
  // or another first argument leaves the flag unset.
  it.each([
    [0, { resultCode: '2', message: '违规' }, true],
    [0, { resultCode: '1' }, true],
    [0, { resultCode: '0' }, false],
    [0, {}, false],
    [1, { resultCode: '2' }, false],
  ])('callback(%i, %j) → rejected %s', async (what, map, rejected) => {
    const c = await opened();
    c.messageController.callback(what, map);
    expect(c.avatarRejected).toBe(rejected);
  });
});

describe('avatar change', () => {
  it.each([
    ['OK', { kind: 'OK', url: 'upload/x.png' }, { uploaded: 'upload/x.png', charge: 0, toasts: [] }],
    ['balance', { kind: 'balance' }, { uploaded: '', charge: 1, toasts: [] }],
    ['error', { kind: 'error' }, { uploaded: '', charge: 0, toasts: ['上传图片错误请重新上传'] }],
  ] as const)('%s: clears the rejection and acts on the result', async (_n, result, expected) => {
    const f = fakeDeps();
    f.setUpload(result);
    const c = await opened(f);
    // Rejected first, so that the later check proves the upload cleared the flag.
    c.messageController.callback(0, { resultCode: '2' });
    await c.changeAvatar();
    expect(c.avatarRejected).toBe(false);
    expect({ uploaded: c.uploadedAvatar, charge: f.calls.charge, toasts: f.calls.toasts }).toEqual(expected);
    // The preference matches `uploadedAvatar` in each case, so a failed upload leaves no path
    // behind.
    expect(AppPreferences.get().getString('headStr')).toBe(expected.uploaded);
  });

  it('does nothing when no picture is picked', async () => {
    const f = fakeDeps();
    f.setPicked(null);
    const c = await opened(f);
    c.messageController.callback(0, { resultCode: '2' });
    await c.changeAvatar();
    expect(f.calls.uploads).toEqual([]);
    // Cancelling the picker keeps the rejection mark; it is cleared only once a picture has been
    // chosen.
    expect(c.avatarRejected).toBe(true);
  });
});
