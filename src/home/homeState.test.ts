/*
 * Drives HomePageState through fake ports and checks what it shows, stores, asks and sends.
 * makeHome records each service call with its callback instead of answering it, so a test performs
 * an action, picks the call with last and answers it by hand. Cost questions wait in dialogs until
 * a test calls yes, while toasts, notices and location steps land in one ordered events list.
 * Preferences and appEvents are shared by all homes and reset before each test, so values the
 * start should read must be set before initState.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { DEFAULT_METER_SETTINGS, parseMeterSettings } from '../data/preferences/meterSettings';
import { MemoryPreferenceStore } from '../data/preferences/PreferenceStore';
import { ApiRequestCallback } from '../data/api/apiRequestCallback';
import { decodeSendReceipt } from '../data/api/chat';
import type { ServiceHandlers } from '../data/api/serviceCall';
import type { JsonObject, JsonValue } from '../data/api/json';
import { decodeCurrentBalance, decodeRewardDetails } from '../data/api/money';
import { decodedHandlers } from '../data/api/serviceCall';
import { RequestFail } from '../data/api/requestFail';
import { RequestNoCredit } from '../data/api/requestNoCredit';
import { NO_FIX_TEXT } from '../platform/location';
import { appEvents } from '../data/appEvents';
import { emitUnchecked } from '../data/appEvents.fixture';
import {
  BALANCE_SKIP_KEY,
  HomePageState,
  LOCATION_SKIP_KEY,
  SEND_SKIP_KEY,
  type HomeDialog,
  type HomeChat,
  type HomeFix,
  type HomePorts,
} from './homeState';

const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
/**
 * Three dot-separated base64url parts, the shape of a JWT. The numeric user_id in the middle part
 * is what the start test expects back as the text '10001'.
 */
const TOKEN = `${b64({ alg: 'HS256' })}.${b64({ user_id: 10001 })}.sig`;

/**
 * One recorded service call. map is absent when the port takes a callback alone, and cb is kept so
 * that the test decides when and how the call ends.
 */
interface Call {
  method: string;
  map?: JsonObject;
  cb: ApiRequestCallback;
}

/**
 * Builds a state over recording ports. Permission is granted unless refused. fix has three cases:
 * left out it gives a default position, null reports that there is none, and an object is
 * delivered as it stands.
 */
function makeHome(opts: { permission?: boolean; fix?: HomeFix | null } = {}) {
  const calls: Call[] = [];
  // The callback is taken from the last argument and a map is recorded only when something
  // precedes it, so the helper fits ports with and without a query.
  const record =
    (method: string) =>
    (...args: unknown[]) => {
      const cb = args[args.length - 1] as ApiRequestCallback;
      calls.push({ method, map: args.length > 1 ? (args[0] as JsonObject) : undefined, cb });
    };
  // The IM calls record the callback `answer` drives, the reply decoded as the calls decode it.
  const recordDecoded =
    <T>(method: string, decode: (data: JsonValue) => T) =>
    (map: object, h: ServiceHandlers<T>) =>
      calls.push({ method, map: { ...map } as JsonObject, cb: decodedHandlers(h, decode) });
  // The four posts share one receipt decoder, so a raw reply given by a test passes through it
  // before the state sees it. The region report decodes to null and hands on no data.
  const chat: HomeChat = {
    reportChatRegion: recordDecoded('reportChatRegion', () => null),
    postToCountryScreen: recordDecoded('postToCountryScreen', decodeSendReceipt),
    postToProvinceScreen: recordDecoded('postToProvinceScreen', decodeSendReceipt),
    postToCityScreen: recordDecoded('postToCityScreen', decodeSendReceipt),
    postToDistrictScreen: recordDecoded('postToDistrictScreen', decodeSendReceipt),
  };
  // yes is stored, not called, so a test can inspect the question first and show what happens only
  // after the answer.
  const dialogs: Array<{ kind: HomeDialog; price: string; yes: () => void }> = [];
  // One list for different ports lets toEqual check order and absence together: an unexpected
  // toast fails a test just as a missing one does.
  const events: string[] = [];
  // Closing is counted here and not in events, so the event lists below hold 'loading' but no
  // entry for its end.
  const loadingClosed = vi.fn();
  const ports: HomePorts = {
    chat,
    fetchCurrentBalance: (cb) =>
      calls.push({ method: 'getCurrentData', cb: decodedHandlers(cb, decodeCurrentBalance) }),
    fetchRewardDetails: (cb) =>
      calls.push({ method: 'getLinekData', cb: decodedHandlers(cb, decodeRewardDetails) }),
    payLocationFee: record('dealLocationMoney'),
    toast: (t) => events.push(`toast:${t}`),
    showLowBalance: () => events.push('ChargeToast'),
    showLocalCopyNotice: () => events.push('SettingSwitch'),
    loading: () => {
      events.push('loading');
      return { close: loadingClosed };
    },
    askCost: (kind, price, yes) => dialogs.push({ kind, price, yes }),
    permissionAlert: () => events.push('permissionAlert'),
    // The ?? operator keeps an explicit false, so a refusal is not mistaken for an option left
    // out.
    requestLocationPermission: async () => opts.permission ?? true,
    prepareLocation: async () => events.push('prepare'),
    // The callbacks run before the first await, hence inside the call itself. That is why tests
    // can check the stored fix right after answering the charge, without waiting again.
    startLocation: async (onFix, onNoFix) => {
      events.push('start');
      // null must be tested before the default applies, because ?? would replace it with the
      // default position too.
      if (opts.fix === null) onNoFix();
      else onFix(opts.fix ?? { lo: 116.4, la: 39.9 });
    },
    stopLocation: () => events.push('stop'),
    deletePublicScreenRows: async () => events.push('deleteRows'),
    blurInput: () => events.push('blur'),
  };
  const state = new HomePageState(ports, 44);
  // Finds the newest call of a method. The array is copied first because reverse works in place
  // and would disturb the recorded order. The ! silences the compiler only: for a method that was
  // not called, the property read in the test throws.
  const last = (method: string) => [...calls].reverse().find((c) => c.method === method)!;
  const count = (method: string) => calls.filter((c) => c.method === method).length;
  return { state, calls, dialogs, events, loadingClosed, last, count };
}

/**
 * The extra travels as JSON text inside the message, not as an object. The default sender differs
 * from the user id in TOKEN, so arrivals come from someone else.
 */
const msg = (content: string, extra: object = { nickName: '阿川' }, sender = '10002') => ({
  action: '2',
  content,
  sender,
  extra: JSON.stringify(extra),
});

/**
 * Takes unknown so that tests can also deliver values that are no message, such as text, null or a
 * list.
 */
const gongping = (m: unknown) => emitUnchecked('gongping', m);

// The store must be in place before get() is used to write values. Homes are seldom disposed here,
// so appEvents is cleared to keep an arrival from reaching pages of earlier tests.
beforeEach(async () => {
  AppPreferences.resetForTests();
  await AppPreferences.init(new MemoryPreferenceStore());
  appEvents.clearForTests();
  const c = AppPreferences.get();
  c.setHttpToken(TOKEN);
  c.setSettingStr('');
  c.setString('province', '北京市');
  c.setString('city', '北京市');
  c.setString('district', '东城区');
  c.setString('nickName', '小禾');
  c.setString('sexValue', '女');
  c.setString('headImage', 'avatar/1.png');
  // The start test expects half of this, 187.5, as the left position of the balance button.
  c.setNumber('width', 375);
});

describe('start', () => {
  it('reads the preferences and reports region 1 with the cached place', () => {
    // The cached balance is filed under the user id, here the one in TOKEN.
    AppPreferences.get().setString('10001', '7.50');
    AppPreferences.get().setString('address', '北京市东城区东长安街1号');
    const { state, calls } = makeHome();
    state.initState();
    expect(state.userId).toBe('10001');
    expect(state.balanceButtonLeft).toBe(187.5);
    expect(state.chatSwitchValue).toBe('0');
    expect(state.chatSwitchOn).toBe(false);
    expect(state.balanceText).toBe('7.50');
    // The address has 12 characters, more than 7, so only the last 7 remain behind the dots.
    expect(state.addressText).toBe('...区东长安街1号');
    // Comparing the whole list also shows that the start requests neither the balance nor the
    // reward details.
    expect(calls.map((c) => [c.method, c.map])).toEqual([
      [
        'reportChatRegion',
        { imRegion: '1', imProvinces: '北京市', imCities: '北京市', imDistricts: '东城区' },
      ],
    ]);
  });

  // Seven characters is the longest address shown whole; the eighth brings the dots and costs the
  // first digit.
  it.each([
    ['1234567', '1234567'],
    ['12345678', '...2345678'],
  ])('a stored address %s shows %s', (address, shown) => {
    AppPreferences.get().setString('address', address);
    const { state } = makeHome();
    state.initState();
    expect(state.addressText).toBe(shown);
  });

  it('shows "0.00" without a cached balance and the default address without a stored one', () => {
    const { state } = makeHome();
    state.initState();
    expect(state.balanceText).toBe('0.00');
    expect(state.addressText).toBe('...东城区东长安街');
  });
});

describe('receiving', () => {
  it('files a message under the region shown when it arrives, whatever its extra says', () => {
    const { state } = makeHome();
    state.initState();
    state.selectRegion('2');
    // The extra names region 4 while region 2 is shown. If the extra decided, the list checked
    // next would be empty.
    gongping(msg('省里', { imRegion: '4' }));
    expect(state.shownMessages.map((m) => m.content)).toEqual(['省里']);
    state.selectRegion('1');
    expect(state.shownMessages).toEqual([]);
    gongping(msg('全国'));
    state.selectRegion('2');
    expect(state.shownMessages.map((m) => m.content)).toEqual(['省里']);
  });

  it('keeps the newest first over ten arrivals and ignores what is not a map', () => {
    const { state } = makeHome();
    state.initState();
    for (let i = 0; i < 10; i++) gongping(msg(`m${i}`));
    // None of these may throw or add an entry. The list matters because typeof calls an array an
    // object too, so a bare object check would let it in.
    gongping('text');
    gongping(null);
    gongping([msg('list')]);
    expect(state.shownMessages.map((m) => m.content)).toEqual(
      Array.from({ length: 10 }, (_, i) => `m${9 - i}`),
    );
  });

  it('asks the open list to scroll to the newest end, and a disposed page changes nothing', () => {
    const { state } = makeHome();
    state.initState();
    gongping(msg('a'));
    // The first arrival came while the panel was closed and asked for no scroll. The field counts
    // requests and holds no position, so a second request in a row is still a visible change.
    expect(state.scrollToNewest).toBe(0);
    state.setPanelOpen(true);
    gongping(msg('b'));
    expect(state.scrollToNewest).toBe(1);
    state.dispose();
    gongping(msg('c'));
    expect(state.shownMessages).toHaveLength(2);
  });

  // Clearing hides the region's messages from view without discarding them in the state. 'a' was
  // received before the clearing, yet both rows expect it again: alone after a tap on the current
  // tab, and below 'b' after a new arrival.
  it.each([
    ['the next tab tap', (state: HomePageState) => state.selectRegion('1'), ['a']],
    ['the next arrival', () => gongping(msg('b')), ['b', 'a']],
  ])('清空聊天 empties the view and collapses the panel; %s brings the region back', (_l, next, shown) => {
    const { state, events } = makeHome();
    state.initState();
    gongping(msg('a'));
    state.setPanelOpen(true);
    state.clearChat();
    expect(events).toContain('deleteRows');
    expect(state.shownMessages).toEqual([]);
    expect(state.chatPanelOpen).toBe(false);
    // Reopening the panel is not enough to bring the messages back; the view stays empty until one
    // of the two listed steps.
    state.setPanelOpen(true);
    expect(state.shownMessages).toEqual([]);
    next(state);
    expect(state.shownMessages.map((m) => m.content)).toEqual(shown);
  });
});

describe('region report', () => {
  it('each tab tap reports the new region', () => {
    const { state, last, count } = makeHome();
    state.initState();
    state.selectRegion('3');
    state.selectRegion('3');
    // One report comes from initState and two from the taps. The second tap is on the tab already
    // shown and still reports.
    expect(count('reportChatRegion')).toBe(3);
    expect(last('reportChatRegion').map).toMatchObject({ imRegion: '3' });
  });

  // The two endings use different handlers: a failure carries its own message into a toast, while
  // 701 arrives through onNoCredit and opens the low balance notice.
  it.each([
    [
      'a failure',
      'toast:服务繁忙',
      (cb: ApiRequestCallback) => cb.onFailed?.(new RequestFail('服务繁忙', 500, {})),
    ],
    ['701', 'ChargeToast', (cb: ApiRequestCallback) => cb.onNoCredit?.(new RequestNoCredit())],
  ])('%s shows %s', (_l, shown, answer) => {
    const { state, last, events } = makeHome();
    state.initState();
    answer(last('reportChatRegion').cb);
    expect(events).toEqual([shown]);
  });
});

describe('sending', () => {
  // Prepares a home for sending. The 聊天 setting is written before initState so that the start
  // already sees it on; with settingOn false it stays off and an attempt ends at the notice.
  const ready = (settingOn = true) => {
    const home = makeHome();
    if (settingOn) {
      const doc = parseMeterSettings(DEFAULT_METER_SETTINGS)!;
      // Settings are sections with groups of one-key entries, and 聊天 is found by position: third
      // entry of the first section. Reordering the defaults would break this line and the chat
      // switch test.
      doc[0].group[2]['聊天'] = '1';
      AppPreferences.get().setSettingStr(JSON.stringify(doc));
    }
    home.state.initState();
    return home;
  };

  it('an empty input gives a toast before any dialog', () => {
    const { state, dialogs, events } = ready();
    state.showToastView();
    expect(events).toEqual(['toast:请输入聊天内容']);
    expect(dialogs).toEqual([]);
  });

  it.each([
    ['1', '0.05', 'postToCountryScreen'],
    ['2', '0.04', 'postToProvinceScreen'],
    ['3', '0.03', 'postToCityScreen'],
    ['4', '0.02', 'postToDistrictScreen'],
  ])('region %s: the dialog says %s and 是 posts through %s', (region, price, method) => {
    const { state, dialogs, last } = ready();
    state.selectRegion(region);
    state.setInput('你好');
    state.showToastView();
    expect(dialogs.map((d) => [d.kind, d.price])).toEqual([['send', price]]);
    // Nothing may be posted before this answer; the price was already fixed when the question was
    // asked.
    dialogs[0].yes();
    // The extra is compared as JSON text, so the order of its keys counts as well as their values.
    // It has to match the order in which messageQuery writes them.
    expect(last(method).map).toEqual({
      action: '2',
      content: '你好',
      format: '0',
      extra: JSON.stringify({
        nickName: '小禾',
        sex: '女',
        headImageView: 'avatar/1.png',
        imProvinces: '北京市',
        imCities: '北京市',
        imDistricts: '东城区',
        imRegion: region,
      }),
      receiver: '01',
    });
  });

  it('with the skip key set it sends without a dialog', () => {
    AppPreferences.get().setBool(SEND_SKIP_KEY, true);
    const { state, dialogs, count } = ready();
    state.setInput('x');
    state.showToastView();
    expect(dialogs).toEqual([]);
    expect(count('postToCountryScreen')).toBe(1);
  });

  it('with 聊天 "0" the dialog leads to the SettingSwitch notice and nothing is sent', () => {
    const { state, dialogs, events, count } = ready(false);
    state.setInput('x');
    state.showToastView();
    // The setting is consulted after the answer, not before the question. The events then hold no
    // 'loading', so the attempt stops before any request, and the input stays for another try.
    dialogs[0].yes();
    expect(events).toEqual(['SettingSwitch']);
    expect(count('postToCountryScreen')).toBe(0);
    expect(state.inputText).toBe('x');
  });

  it('turning the chat switch on stores "1" for 聊天 alone and lets the next send go out', () => {
    const { state, dialogs, count } = ready(false);
    state.toggleChatSwitch();
    // Read back from the preferences and not from the state, which shows that the toggle was
    // stored.
    const doc = parseMeterSettings(AppPreferences.get().getSettingStr())!;
    expect(doc[0].group[2]).toEqual({ 聊天: '1' });
    // Flattens the groups of all sections and looks at the first value of each entry. Exactly one
    // '1' means that no other setting was switched on along with 聊天.
    expect(doc.flatMap((s) => s.group).filter((e) => Object.values(e)[0] === '1')).toHaveLength(1);
    state.setInput('x');
    state.showToastView();
    dialogs[0].yes();
    expect(count('postToCountryScreen')).toBe(1);
    state.toggleChatSwitch();
    expect(parseMeterSettings(AppPreferences.get().getSettingStr())![0].group[2]).toEqual({ 聊天: '0' });
  });

  // The limit itself, 2500, still goes out and one more is refused. Three blanks count as content,
  // because the check for empty input does not trim.
  it.each([
    ['2500 characters', true, 'a'.repeat(2500)],
    ['2501 characters', false, 'a'.repeat(2501)],
    ['blanks only', true, '   '],
  ])('%s: sent %s', (_l, sent, text) => {
    AppPreferences.get().setBool(SEND_SKIP_KEY, true);
    const { state, last, events } = ready();
    state.setInput(text);
    state.showToastView();
    if (sent) expect(last('postToCountryScreen').map?.content).toBe(text);
    else expect(events).toEqual(['toast:请输入2500个字符以内']);
  });

  // Only channel "0" triggers the reconnect; a missing channel behaves like "1". The rest of the
  // success path is the same in all three rows.
  it.each([
    ['channel "0"', 1, { channel: '0' }],
    ['channel "1"', 0, { channel: '1' }],
    ['no channel', 0, {}],
  ])('a success with %s empties the input and emits reloadConnect %s times', (_l, reloads, data) => {
    AppPreferences.get().setBool(SEND_SKIP_KEY, true);
    const reload = vi.fn();
    appEvents.on('reloadConnect', reload);
    const { state, last, events, loadingClosed } = ready();
    state.setInput('x');
    state.showToastView();
    last('postToCountryScreen').cb.onSuccess?.(data as JsonValue);
    expect(reload).toHaveBeenCalledTimes(reloads);
    expect(loadingClosed).toHaveBeenCalledOnce();
    expect(state.inputText).toBe('');
    expect(events).toEqual(['loading', 'blur']);
    // A success does not put the sent text into the list; in these tests messages enter it through
    // gongping.
    expect(state.shownMessages).toEqual([]);
  });

  it.each([
    ['701', 'ChargeToast', (cb: ApiRequestCallback) => cb.onNoCredit?.(new RequestNoCredit())],
    [
      'a transport failure',
      'toast:网络请求失败',
      (cb: ApiRequestCallback) => cb.onFailed?.(RequestFail.transport()),
    ],
  ])('%s closes the loading dialog, shows %s and keeps the input', (_l, shown, answer) => {
    AppPreferences.get().setBool(SEND_SKIP_KEY, true);
    const { state, last, events, loadingClosed } = ready();
    state.setInput('x');
    state.showToastView();
    answer(last('postToCountryScreen').cb);
    expect(loadingClosed).toHaveBeenCalledOnce();
    expect(events).toEqual(['loading', shown]);
    // Unlike a success, neither ending empties the input, so the same text can be sent again
    // without retyping.
    expect(state.inputText).toBe('x');
  });
});

describe('location refresh', () => {
  it('permission refused: one region report and the alert, no dialog and no charge', async () => {
    const { state, dialogs, events, count } = makeHome({ permission: false });
    state.initState();
    await state.jumpToView();
    // One report belongs to initState and the other to jumpToView, which reports the cached place
    // even though permission was refused.
    expect(count('reportChatRegion')).toBe(2);
    expect(count('dealLocationMoney')).toBe(0);
    expect(dialogs).toEqual([]);
    expect(events).toEqual(['permissionAlert']);
  });

  it('the dialog, then the charge, then one fix stored and reported', async () => {
    const fix = {
      lo: 121.47,
      la: 31.23,
      province: '上海市',
      city: '上海市',
      district: '黄浦区',
      address: '南京东路',
      streetNumber: '100号',
    };
    const { state, dialogs, events, last, loadingClosed } = makeHome({ fix });
    state.initState();
    await state.jumpToView();
    expect(dialogs.map((d) => d.kind)).toEqual(['location']);
    dialogs[0].yes();
    // 'start' is still absent: the position is requested only once the charge has succeeded.
    expect(events).toEqual(['prepare', 'loading']);
    last('dealLocationMoney').cb.onSuccess?.({});
    expect(loadingClosed).toHaveBeenCalledOnce();
    const c = AppPreferences.get();
    // Coordinates are stored as text, and the stored address is the street joined with its number:
    // 南京东路 and 100号 become 南京东路100号.
    expect(['lo', 'la', 'province', 'city', 'district', 'address'].map((k) => c.getString(k))).toEqual([
      '121.47',
      '31.23',
      '上海市',
      '上海市',
      '黄浦区',
      '南京东路100号',
    ]);
    // The joined address has 8 characters, so its first one gives way to the dots.
    expect(state.addressText).toBe('...京东路100号');
    // 'stop' follows the first fix, so one charge pays for one position and the updates do not
    // keep running.
    expect(events).toEqual(['prepare', 'loading', 'start', 'stop']);
    // The report carries the new place but keeps the region tab that was shown, here still 1.
    expect(last('reportChatRegion').map).toEqual({
      imRegion: '1',
      imProvinces: '上海市',
      imCities: '上海市',
      imDistricts: '黄浦区',
    });
  });

  it('writes whole-number coordinates as decimal text', async () => {
    AppPreferences.get().setBool(LOCATION_SKIP_KEY, true);
    const { state, last } = makeHome({ fix: { lo: 116, la: 40, address: '某地' } });
    await state.jumpToView();
    last('dealLocationMoney').cb.onSuccess?.({});
    // Plain number-to-text conversion would give '116', so whole values need the '.0' added;
    // 121.47 in the test above is stored unchanged.
    expect([AppPreferences.get().getString('lo'), AppPreferences.get().getString('la')]).toEqual([
      '116.0',
      '40.0',
    ]);
  });

  it('without a device position stores and reports nothing and says so', async () => {
    AppPreferences.get().setBool(LOCATION_SKIP_KEY, true);
    // These old values must survive. Writing blanks when no position is found would lose the last
    // known place.
    for (const [k, v] of Object.entries({ lo: '118.8', la: '32.06', province: '江苏省', address: '旧地址' }))
      AppPreferences.get().setString(k, v);
    const { state, events, last, count } = makeHome({ fix: null });
    state.initState();
    // Counted after initState, which makes a report of its own, so the later comparison measures
    // only what the refresh adds.
    const reports = count('reportChatRegion');
    const bar = state.addressText;
    await state.jumpToView();
    last('dealLocationMoney').cb.onSuccess?.({});
    // The location is stopped before the toast, and the charge has already been answered with
    // success by then.
    expect(events).toEqual(['prepare', 'loading', 'start', 'stop', `toast:${NO_FIX_TEXT}`]);
    expect(['lo', 'la', 'province', 'address'].map((k) => AppPreferences.get().getString(k))).toEqual([
      '118.8',
      '32.06',
      '江苏省',
      '旧地址',
    ]);
    expect(count('reportChatRegion')).toBe(reports);
    expect(state.addressText).toBe(bar);
  });

  it('a fix of 10 characters shows the last 7; one without address stores "" and shows "..."', async () => {
    AppPreferences.get().setBool(LOCATION_SKIP_KEY, true);
    const a = makeHome({ fix: { lo: 1, la: 2, address: '0123456789' } });
    await a.state.jumpToView();
    a.last('dealLocationMoney').cb.onSuccess?.({});
    expect(a.state.addressText).toBe('...3456789');
    expect(AppPreferences.get().getString('address')).toBe('0123456789');
    // The second home shares the preferences of the first, so the checks below also show that a
    // fix without an address overwrites the one stored a moment ago.
    const b = makeHome({ fix: { lo: 1, la: 2 } });
    await b.state.jumpToView();
    b.last('dealLocationMoney').cb.onSuccess?.({});
    // After a fix the dots are written even for a text of 7 characters or fewer, unlike at the
    // start, where a short address stands alone.
    expect(b.state.addressText).toBe('...');
    expect(AppPreferences.get().getString('address')).toBe('');
    expect(AppPreferences.get().getString('province')).toBe('');
  });

  // 701 brings up the low balance notice, whereas a failed charge adds nothing to the events, not
  // even a toast. In both rows 'start' is missing, so the stored address stays.
  it.each([
    [
      '701',
      ['prepare', 'loading', 'ChargeToast'],
      (cb: ApiRequestCallback) => cb.onNoCredit?.(new RequestNoCredit()),
    ],
    ['a failure', ['prepare', 'loading'], (cb: ApiRequestCallback) => cb.onFailed?.(RequestFail.transport())],
  ])('with the skip key set and the charge answered %s: no dialog, no fix', async (_l, shown, answer) => {
    AppPreferences.get().setBool(LOCATION_SKIP_KEY, true);
    AppPreferences.get().setString('address', '旧地址');
    const { state, dialogs, events, last } = makeHome();
    state.initState();
    await state.jumpToView();
    expect(dialogs).toEqual([]);
    answer(last('dealLocationMoney').cb);
    expect(events).toEqual(shown);
    expect(AppPreferences.get().getString('address')).toBe('旧地址');
  });
});

describe('balance refresh', () => {
  // Values are rounded to whole cents and padded to two decimals: 0.016 is 1.6 cents and becomes
  // 0.02, while 12.5 gains a zero.
  it.each([
    [3, '3.00'],
    [12.5, '12.50'],
    [0.016, '0.02'],
  ])('orderBalance %s shows and caches %s', (orderBalance, shown) => {
    AppPreferences.get().setBool(BALANCE_SKIP_KEY, true);
    const { state, dialogs, last } = makeHome();
    state.getData();
    expect(dialogs).toEqual([]);
    last('getCurrentData').cb.onSuccess?.({ orderBalance });
    expect(state.balanceText).toBe(shown);
    expect(AppPreferences.get().getCurrentRestMoney()).toBe(shown);
  });

  it('asks first without the skip key; a failure keeps the old text', () => {
    // Written under the user id, this is the value getCurrentRestMoney returns at the end, so the
    // test covers both the shown text and the cache.
    AppPreferences.get().setString('10001', '1.00');
    const { state, dialogs, last, events } = makeHome();
    state.initState();
    state.getData();
    expect(dialogs.map((d) => [d.kind, d.price])).toEqual([['balance', '0.01']]);
    dialogs[0].yes();
    last('getCurrentData').cb.onFailed?.(RequestFail.transport());
    expect(events).toEqual(['loading', 'toast:网络请求失败']);
    expect(state.balanceText).toBe('1.00');
    expect(AppPreferences.get().getCurrentRestMoney()).toBe('1.00');
  });
});

describe('reward details', () => {
  it('writes the amount and the dates; a time stays inside the day part; no "-" keeps the old text', () => {
    const { state, last } = makeHome();
    state.getMoneyData();
    last('getLinekData').cb.onSuccess?.({
      money: 8.8,
      startTime: '2024-05-01',
      endTime: '2024-06-30 23:59:59',
    });
    // The date is split at the hyphens alone. The third part of the end time is therefore '30
    // 23:59:59', and 日 lands after the seconds.
    expect([state.rewardAmount, state.rewardStartDate, state.rewardEndDate]).toEqual([
      '8.8',
      '2024年05月01日',
      '2024年06月30 23:59:59日',
    ]);
    state.getMoneyData();
    // Neither time splits into three parts, so rewardDate gives undefined and both dates keep the
    // text of the first reply.
    last('getLinekData').cb.onSuccess?.({ money: 1, startTime: '20240501', endTime: '' });
    expect([state.rewardStartDate, state.rewardEndDate]).toEqual([
      '2024年05月01日',
      '2024年06月30 23:59:59日',
    ]);
  });

  it('a failure shows its message and leaves the card empty', () => {
    const { state, last, events } = makeHome();
    state.getMoneyData();
    last('getLinekData').cb.onFailed?.(new RequestFail('活动未开始', 500, {}));
    expect(events).toEqual(['toast:活动未开始']);
    // No earlier reply filled the card, so the failure leaves the three texts as they were
    // created.
    expect([state.rewardAmount, state.rewardStartDate, state.rewardEndDate]).toEqual(['', '', '']);
  });
});

describe('the page follows the state', () => {
  type Home = ReturnType<typeof makeHome>;
  // Each change with what the page shows of it afterwards: the page draws again only when notified.
  it.each<[string, (h: Home) => unknown, (s: HomePageState) => unknown, unknown]>([
    ['the start', ({ state }) => state.initState(), (s) => s.chatSwitchValue, '0'],
    ['opening the panel', ({ state }) => state.setPanelOpen(true), (s) => s.chatPanelOpen, true],
    ['typing', ({ state }) => state.setInput('你好'), (s) => s.inputText, '你好'],
    ['a focus change', ({ state }) => state.noteFocusChange(), (s) => s.focusChanges, 1],
    ['the keyboard', ({ state }) => state.setKeyboardOffset(300), (s) => s.keyboardOffset, 300],
    [
      'a dropped balance button',
      ({ state }) => state.dropBalanceButton(10, 20),
      (s) => s.balanceButtonTop,
      20,
    ],
    ['a region tab', ({ state }) => state.selectRegion('3'), (s) => s.currentRegion, '3'],
    [
      'an arrival',
      ({ state }) => (state.initState(), gongping(msg('到了'))),
      (s) => s.shownMessages.length,
      1,
    ],
    ['the chat switch', ({ state }) => state.toggleChatSwitch(), (s) => s.chatSwitchOn, true],
    [
      'clearing the chat',
      ({ state }) => (state.initState(), gongping(msg('到了')), state.clearChat()),
      (s) => s.shownMessages.length,
      0,
    ],
    [
      'a location fix',
      async ({ state, last }) => {
        // The skip key avoids the question, which lets the row run straight from the action to the
        // answered charge.
        AppPreferences.get().setBool(LOCATION_SKIP_KEY, true);
        await state.jumpToView();
        last('dealLocationMoney').cb.onSuccess?.({});
      },
      (s) => s.regionCity,
      '',
    ],
    [
      'a balance read',
      ({ state, last }) => {
        AppPreferences.get().setBool(BALANCE_SKIP_KEY, true);
        state.getData();
        last('getCurrentData').cb.onSuccess?.({ orderBalance: 3 });
      },
      (s) => s.balanceText,
      '3.00',
    ],
    [
      'the reward details',
      ({ state, last }) => {
        state.getMoneyData();
        last('getLinekData').cb.onSuccess?.({ money: 8.8, startTime: '2024-05-01', endTime: '2024-06-30' });
      },
      (s) => s.rewardAmount,
      '8.8',
    ],
  ])('%s notifies the page with the new value', async (_what, change, read, value) => {
    const home = makeHome();
    const seen: unknown[] = [];
    // The value is read inside the listener, so a notification sent before the field was updated
    // would record the old value and fail the test.
    home.state.subscribe(() => seen.push(read(home.state)));
    await change(home);
    // Lets a notification queued as a microtask run before the results are compared.
    await Promise.resolve();
    // Only the last notification counts: a row that starts the page, receives a message and clears
    // it passes through older values first.
    expect(seen.at(-1)).toEqual(value);
    expect(read(home.state)).toEqual(value);
  });
});
