/*
 * Checks one opening of the chat-and-map state: its lifecycle, position sharing, chat and
 * check-ins. The server calls, location client, chat store and dialogs are fakes, while the
 * preferences, event bus and reply decoders are the program's own. A test builds a fixture, calls
 * start(), then feeds in fixes, bus messages and answers by hand and looks at public fields and
 * recorded requests. Requests stay unanswered until the test replies, except the details, which
 * are answered at once when the fixture was given them. The state asks for its details from a
 * zero-delay timer, so a test that needs them advances fake timers by 0 after start().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPreferences } from '../data/preferences/AppPreferences';
import { defaultMeterSections } from '../data/preferences/meterSettings';
import { MemoryPreferenceStore } from '../data/preferences/PreferenceStore';
import { ApiRequestCallback } from '../data/api/apiRequestCallback';
import { decodeSendReceipt } from '../data/api/chat';
import type { ServiceHandlers } from '../data/api/serviceCall';
import type { JsonObject, JsonValue } from '../data/api/json';
import { RequestFail } from '../data/api/requestFail';
import { decodeMemberPositions, type MemberPosition, type OwnPosition } from '../data/api/positions';
import type { PlaceCheckIn } from '../data/api/checkIns';
import { decodeActivityDetails, type ActivityDetailsReply } from '../data/api/activities';
import { decodedHandlers } from '../data/api/serviceCall';
import { RequestNoCredit } from '../data/api/requestNoCredit';
import type { BaiduLocation, LocationClient } from '../platform/locationFix';
import { MapController } from '../platform/mapView';
import { appEvents } from '../data/appEvents';
import { emitUnchecked } from '../data/appEvents.fixture';
import { browserClock } from './uploadPhase';
import { ChatAndMapState, SHARING_INTERVAL_MS, type ChatAndMapUi } from './chatAndMapState';

/**
 * The three ways a service call can end, matching the three handlers the state passes with each
 * request.
 */
type Reply = { ok: JsonValue } | { fail: string } | { noCredit: true };

/**
 * The kind is chosen by which key is present, not by its value, so an ok reply may carry null or
 * an empty object. The code 500 is arbitrary here, since the state shows only the failure's msg.
 */
function answer(cb: ApiRequestCallback, r: Reply): void {
  if ('ok' in r) cb.onSuccess?.(r.ok);
  else if ('fail' in r) cb.onFailed?.(new RequestFail(r.fail, 500, null));
  else cb.onNoCredit?.(new RequestNoCredit());
}

/**
 * One recorded request. The path is a label chosen by the fixture for filtering, and cb is kept so
 * that a test decides when, and whether, the answer comes; that is how the in-flight cases are
 * held open.
 */
interface Sent {
  path: string;
  body: JsonObject;
  cb: ApiRequestCallback;
}

/**
 * Builds a state for task '12' and user '10001'. Without options the permission is granted, the
 * measured distance is 0 m and the details request is recorded but never answered.
 */
function fixture(opts: { details?: Reply; permission?: boolean; metres?: number } = {}) {
  const sent: Sent[] = [];
  // Filled when start() registers its callback, which goes to the single-fix setter because
  // locationKind is 'single' below.
  let single: ((f: BaiduLocation) => void) | undefined;
  const client = {
    prepareLocation: vi.fn(async () => true),
    setSingleLocationCallback: (cb: (f: BaiduLocation) => void) => (single = cb),
    setLocationCallback: vi.fn(),
    singleLocation: vi.fn(async () => true),
    startLocation: vi.fn(async () => true),
    stopLocation: vi.fn(async () => true),
  };
  // The defaults matter to the tests: sharing is declined, sending is confirmed, and the recharge
  // prompt never resolves, so once opened it counts as open for the rest of the test. The
  // satisfies clause keeps the mock types while checking that no port is absent.
  const ui = {
    toast: vi.fn(),
    loading: vi.fn(() => vi.fn()),
    chargePrompt: vi.fn(() => new Promise<void>(() => {})),
    askSharing: vi.fn(async () => false),
    askSend: vi.fn(async () => true),
    locationAlert: vi.fn(),
    switchNotice: vi.fn(),
    hideKeyboard: vi.fn(),
    scrollToNewest: vi.fn(),
    successNotice: vi.fn(),
    openUploadPage: vi.fn(async () => {}),
  } satisfies ChatAndMapUi;
  // Mutable on purpose: a test changes a path while an upload page is open and expects the state
  // to read the new one on return.
  const pictures = { arrive: '', end: '' };
  // Ignores both points and returns the chosen metres; the recorded arguments show which place was
  // measured. NaN passes through, because ?? replaces only null and undefined.
  const distance = vi.fn((_a: unknown, _b: unknown) => opts.metres ?? 0);
  const chatStore = {
    storeChatMessage: vi.fn(async () => true),
    storeUnReadChatMessage: vi.fn(async () => true),
    listActivityChatMessages: vi.fn(async () => [] as never[]),
  };
  const coordinates = vi.fn(async (): Promise<MemberPosition[] | null> => []);
  // The body is copied when recorded, so later changes to the caller's object cannot alter what
  // the test compares.
  const sharePosition = (body: OwnPosition, cb: ServiceHandlers<void>) =>
    void sent.push({ path: 'insert', body: { ...body }, cb: cb as ApiRequestCallback });
  const c = new ChatAndMapState(
    '12',
    {
      // Handlers are wrapped with the real receipt decoder, so a test answers with raw JSON and
      // the state receives the decoded receipt.
      sendChatMessage: (m, h) =>
        sent.push({ path: 'message', body: { ...m }, cb: decodedHandlers(h, decodeSendReceipt) }),
      clock: browserClock,
      cache: AppPreferences.get(),
      bus: appEvents,
      chatStore,
      userId: '10001',
      locationClient: client as unknown as LocationClient,
      locationKind: 'single',
      requestLocationPermission: async () => opts.permission ?? true,
      fetchActivityDetails: (infoId: string, h: ServiceHandlers<ActivityDetailsReply>) => {
        // The reply goes through the real details decoder, so participants and times reach the
        // state in the shape setDetails expects.
        const cb = decodedHandlers(h, decodeActivityDetails);
        sent.push({ path: 'detail', body: { infoId }, cb });
        // Answers inside the call itself, so the details are in place as soon as the zero-delay
        // timer has run.
        if (opts.details) answer(cb, opts.details);
      },
      sharePosition,
      checkInAtPlace: (body: PlaceCheckIn, cb: ServiceHandlers<void>) =>
        void sent.push({ path: 'insertLoLa', body: { ...body }, cb: cb as ApiRequestCallback }),
      fetchMemberPositions: coordinates,
      fetchAvatar: async () => new Uint8Array([1, 2, 3]),
      distance,
      // Read at call time, so the state sees the value current at construction and again after an
      // upload page closes.
      getArrivePic: () => pictures.arrive,
      getEndPic: () => pictures.end,
    },
    ui,
  );
  return {
    c,
    sent,
    ui,
    client,
    chatStore,
    coordinates,
    pictures,
    distance,
    // Delivers one fix as the location client would; before start() it does nothing, as no
    // callback is registered yet.
    fix: (f: BaiduLocation) => single?.(f),
  };
}

/**
 * Stores the settings document with item 6 on, so that the '0' written at closing is a visible
 * change, and item 7, the chat switch, as given. It must run before start(), which reads the
 * switch once.
 */
const settingsWith = (item7: string) => {
  const doc = defaultMeterSections();
  doc[1].group[6]['地图和聊天上'] = '1';
  doc[1].group[7]['地图和聊天下'] = item7;
  AppPreferences.get().setSettingStr(JSON.stringify(doc));
};
/**
 * Parses the stored text again, so the assertions see what was really written and not a field of
 * the state.
 */
const settingItem = (i: number) => JSON.parse(AppPreferences.get().getSettingStr())[1].group[i];

// Preferences and bus are shared by the tests, so both are emptied first; a listener left by an
// earlier test would otherwise hear this one's messages. The settings can be written only after
// init has supplied the store.
beforeEach(async () => {
  AppPreferences.resetForTests();
  await AppPreferences.init(new MemoryPreferenceStore());
  appEvents.clearForTests();
  settingsWith('1');
});
// Restores real timers even when a test fails halfway, so a fake clock does not leak into the next
// one.
afterEach(() => vi.useRealTimers());

describe('opening and closing', () => {
  it('removes only its own listener at closing and switches item 6 off', () => {
    const other: unknown[] = [];
    appEvents.on('MSClickEvent', (m) => other.push(m));
    const { c, chatStore } = fixture();
    c.start();
    c.dispose();
    // handleMessage stores a matching message even on a disposed state, so the untouched store
    // proves that the listener itself is gone and not merely that the disposed check held.
    appEvents.emit('MSClickEvent', { receiver: '12_01', id: '9' });
    expect(other).toHaveLength(1);
    expect(chatStore.storeChatMessage).not.toHaveBeenCalled();
    expect(settingItem(6)).toEqual({ 地图和聊天上: '0' });
  });

  it('stops hearing activity chats when the group chat closes', () => {
    const { c, chatStore } = fixture();
    c.start();
    appEvents.emit('activityChatClosed');
    appEvents.emit('MSClickEvent', { receiver: '12_01', id: '9' });
    expect(chatStore.storeChatMessage).not.toHaveBeenCalled();
    c.dispose();
  });

  // The clock starts two seconds before the arrival time, so the phase is 1 with 2 s remaining.
  // One second later the line reads 01秒 and the group is closed; at zero it opens again.
  it('chooses the phase once from the details and closes the group while phase 1 counts down', () => {
    vi.useFakeTimers({ now: new Date('2026-01-01T09:59:58+08:00') });
    const { c } = fixture({
      details: {
        ok: {
          arriveTime: '2026-01-01 10:00:00',
          endTime: '2026-01-01 12:00:00',
          participantsList: [{ participantId: 1 }],
        },
      },
    });
    c.start();
    vi.advanceTimersByTime(0);
    // Only the details have arrived at this point. The countdown writes its first line after a
    // full second, so the text is still empty and the group still has its initial open state.
    expect([c.uploadPhase, c.countdownText, c.groupOpen, c.participants.length]).toEqual([1, '', true, 1]);
    vi.advanceTimersByTime(1000);
    expect([c.countdownText, c.groupOpen]).toEqual(['距离活动开始还有 0天00小时00分01秒', false]);
    vi.advanceTimersByTime(5000);
    // Time has run past the arrival, yet uploadPhase stays 1: the phase is chosen when details
    // arrive, and a finished countdown does not choose again.
    expect([c.countdownText, c.groupOpen, c.uploadPhase]).toEqual([
      '距离活动开始还有 0天00小时00分00秒',
      true,
      1,
    ]);
    c.dispose();
  });

  // A failure shows its message once. Unreadable times make setDetails return before choosing a
  // phase, silently, so uploadPhase keeps its initial 1 and no line is written.
  it.each([
    ['a failure', { fail: '活动不存在' } as Reply, 1, 0],
    ['unreadable times', { ok: { arriveTime: '明天', endTime: '' } } as Reply, 0, 0],
  ])('%s starts no countdown', (_n, details, toasts, _x) => {
    vi.useFakeTimers();
    const { c, ui } = fixture({ details });
    c.start();
    vi.advanceTimersByTime(3000);
    expect([c.uploadPhase, c.countdownText, ui.toast.mock.calls.length]).toEqual([1, '', toasts]);
    c.dispose();
  });
});

describe('position sharing', () => {
  // Participant ids mix numbers and text, because matching has to work on their text form.
  const details: Reply = {
    ok: {
      arriveTime: '2030-01-01 10:00:00',
      endTime: '2030-01-01 12:00:00',
      participantsList: [
        { participantId: 10001, avatar: 'a/1.png' },
        { participantId: '10002', avatar: 'a/2.png' },
        { participantId: 10003, avatar: 'a/3.png' },
      ],
    },
  };

  it('writes the location preferences from each fix and sends while sharing runs', async () => {
    vi.useFakeTimers();
    const { c, ui, sent, fix, client } = fixture({ details });
    ui.askSharing.mockResolvedValue(true);
    c.start();
    vi.advanceTimersByTime(0);
    c.afterFirstFrame();
    // Lets the awaited answers settle one after another, the sharing question and then the
    // permission, without moving the clock. Until the sharing timer is active a fix would be
    // stored but not sent.
    await vi.advanceTimersByTimeAsync(0);
    expect([c.sharingOn, c.sharingWanted, c.sharingTimerActive]).toEqual([true, true, true]);
    fix({
      latitude: 39.91,
      longitude: 116.38,
      city: '北京市',
      address: '东城区东长安街',
      streetNumber: '1号',
    });
    // The fix carries no province or district, which are written as empty text instead of keeping
    // older values. The address is the address and street number joined without a separator.
    const cache = AppPreferences.get();
    expect(['lo', 'la', 'city', 'province', 'district', 'address'].map((k) => cache.getString(k))).toEqual([
      '116.38',
      '39.91',
      '北京市',
      '',
      '',
      '东城区东长安街1号',
    ]);
    const insert = sent.find((s) => s.path === 'insert')!;
    expect(JSON.stringify(insert.body)).toBe('{"taskId":"12","latitude":39.91,"longitude":116.38}');
    expect(client.stopLocation).toHaveBeenCalled();
    // the tick takes a fix every 5 s without waiting for the last cycle
    client.singleLocation.mockClear();
    // Two intervals make 10 s and so two new fixes, although the first position request is still
    // unanswered.
    await vi.advanceTimersByTimeAsync(SHARING_INTERVAL_MS * 2);
    expect(client.singleLocation).toHaveBeenCalledTimes(2);
    // Switching off needs no dialog and clears the wish as well as the state, so returning from an
    // upload page would not start sharing again. The call count then stays at 2.
    c.toggleSharing();
    await vi.advanceTimersByTimeAsync(SHARING_INTERVAL_MS * 2);
    expect(client.singleLocation).toHaveBeenCalledTimes(2);
    expect([c.sharingOn, c.sharingWanted, c.sharingTimerActive]).toEqual([false, false, false]);
    c.dispose();
  });

  it('a refused permission shows the alert, keeps the map on and takes no fix', async () => {
    const { c, ui, client } = fixture({ permission: false });
    ui.askSharing.mockResolvedValue(true);
    c.start();
    await c.askSharing();
    expect(ui.locationAlert).toHaveBeenCalledTimes(1);
    // sharingOn is set by the dialog's answer before the permission is asked, so a refusal leaves
    // the map showing while the timer never starts.
    expect([c.sharingOn, c.sharingTimerActive]).toEqual([true, false]);
    expect(client.singleLocation).not.toHaveBeenCalled();
    c.dispose();
  });

  it('draws one marker per record matching a participant as text, and a 701 prompts only once while open', async () => {
    vi.useFakeTimers();
    const { c, sent, coordinates, ui, fix } = fixture({ details });
    ui.askSharing.mockResolvedValue(true);
    c.start();
    vi.advanceTimersByTime(0);
    const map = new MapController({});
    c.onMapCreated(map);
    await c.askSharing();
    // The records cross the types of the participants: '10001' meets the number 10001, and 10002
    // meets the text '10002'. Record 99 matches nobody, and participant 10003 has no record, so
    // two markers remain.
    coordinates.mockResolvedValue(
      decodeMemberPositions([
        { participantId: '10001', latitude: 39.9, longitude: 116.3 },
        { participantId: 10002, latitude: 39.8, longitude: 116.2 },
        { participantId: 99, latitude: 39.7, longitude: 116.1 },
      ]),
    );
    fix({ latitude: 1, longitude: 2 });
    // The member positions are fetched only once the user's own position was accepted, so this
    // answer is what triggers the markers.
    answer(sent.find((s) => s.path === 'insert')!.cb, { ok: {} });
    await vi.advanceTimersByTimeAsync(0);
    expect(
      map
        .markers()
        .map((m) => m.identifier)
        .sort(),
    ).toEqual(['member.10001', 'member.10002']);
    // Each fix sends a new position request, and at(-1) picks the newest. The first refusal opens
    // a prompt that never closes, so the second and third are swallowed; sharing itself keeps
    // running.
    for (let i = 0; i < 3; i++) {
      fix({ latitude: 1, longitude: 2 });
      answer(sent.filter((s) => s.path === 'insert').at(-1)!.cb, { noCredit: true });
    }
    expect(ui.chargePrompt).toHaveBeenCalledTimes(1);
    expect(c.sharingTimerActive).toBe(true);
    c.dispose();
  });
});

describe('chat beside the map', () => {
  // A complete message for this activity's receiver key, '12_01'; each test overrides only the
  // fields it is about.
  const msg = (over: Record<string, string>) => ({
    id: '1',
    action: '1',
    content: '你好',
    sender: '10002',
    receiver: '12_01',
    extra: '{}',
    timestamp: '1',
    ...over,
  });

  it('routes by receiver and appends the history without what already arrived', async () => {
    const { c, chatStore } = fixture();
    let release: (rows: never[]) => void = () => {};
    // Holds the history back, so that live messages can arrive while it is still loading.
    chatStore.listActivityChatMessages.mockReturnValue(new Promise((r) => (release = r)));
    c.start();
    const history = c.loadHistory();
    const bus = appEvents;
    bus.emit('MSClickEvent', msg({ id: '7', content: '新' }));
    bus.emit('MSClickEvent', msg({ id: '8', receiver: '13_01' }));
    // A payload that is not an object must be dropped without reaching either store.
    emitUnchecked('MSClickEvent', 'not a map');
    // Row 7 has already arrived live and is skipped by its id, while row 5 goes after it because
    // the list runs newest first.
    release([msg({ id: '7', content: '新' }), msg({ id: '5', content: '旧' })] as never[]);
    await history;
    expect(c.chatMessages.map((m) => m.content)).toEqual(['新', '旧']);
    expect(chatStore.storeChatMessage).toHaveBeenCalledTimes(1);
    expect(chatStore.storeUnReadChatMessage).toHaveBeenCalledTimes(1);
    expect(chatStore.listActivityChatMessages).toHaveBeenCalledWith('12', '10001');
    // Clears the shown list only; no store method takes part.
    c.clearChat();
    expect(c.chatMessages).toEqual([]);
    c.dispose();
  });

  // The emoji takes two UTF-16 units, so 2 + 999 = 1001 exceeds the limit although it is only 1000
  // characters to a reader. start() has to come first: before it the chat switch counts as off,
  // and the switch notice would appear instead of the text check.
  it.each([
    ['an empty text', '', '请输入聊天内容'],
    ['1001 units with a character outside the BMP', '😀' + 'a'.repeat(999), '请输入1000个字符以内'],
  ])('refuses %s', async (_n, text, toast) => {
    const { c, ui, sent } = fixture();
    c.start();
    c.setChatText(text);
    await c.showPage();
    expect(ui.toast).toHaveBeenCalledWith(toast);
    expect(sent.filter((s) => s.path === 'message')).toEqual([]);
    c.dispose();
  });

  it('asks first, then shows the switch notice when the chat switch is off', async () => {
    settingsWith('0');
    const { c, ui, sent } = fixture();
    c.start();
    c.setChatText('你好');
    await c.showPage();
    // The switch is checked in sendMessage, after the cost question, so the question is asked even
    // though nothing can be sent.
    expect(ui.askSend).toHaveBeenCalledTimes(1);
    expect(ui.switchNotice).toHaveBeenCalledTimes(1);
    expect(sent.filter((s) => s.path === 'message')).toEqual([]);
    c.dispose();
  });

  it('sends 1000 units once while in flight, with the extra keys in order and missing values as null', async () => {
    AppPreferences.get().setString('nickName', '小禾');
    AppPreferences.get().setString('sexValue', '0');
    AppPreferences.get().setString('headImage', 'h/1.png');
    // With this preference set, showPage goes straight to sending, which is why askSend is
    // expected not to run.
    AppPreferences.get().setBool('set_songAcMessage', true);
    const { c, ui, sent } = fixture({
      details: { ok: { title: '爬山', fileUrls: [], participantsList: [{}, {}], participantsLimit: 8 } },
    });
    vi.useFakeTimers();
    c.start();
    vi.advanceTimersByTime(0);
    vi.useRealTimers();
    // 2 units for the emoji plus 998 letters is exactly 1000, the longest text accepted.
    const text = '😀' + 'a'.repeat(998);
    c.setChatText(text);
    await c.showPage();
    // The first request is still unanswered, so the sending flag makes this second tap do nothing.
    await c.showPage();
    const sends = sent.filter((s) => s.path === 'message');
    expect(sends).toHaveLength(1);
    expect(ui.askSend).not.toHaveBeenCalled();
    const { body, cb } = sends[0];
    expect(Object.keys(body)).toEqual(['action', 'content', 'receiver', 'format', 'extra']);
    expect(body.receiver).toBe('12_01');
    // Compared as text because the key order counts. Two participants and a limit of 8 give "2/8",
    // an empty file list gives "" for the picture, and absent fields are written as null, since
    // undefined would make JSON.stringify leave the key out.
    expect(body.extra).toBe(
      '{"nickName":"小禾","sex":"0","headImageView":"h/1.png","activityName":"爬山","activityPic":"",' +
        '"taskRank":null,"beginTime":null,"endTime":null,"enjoyPeople":"2/8"}',
    );
    const reconnect = vi.fn();
    appEvents.on('reloadConnect', reconnect);
    // Channel 0 decodes to a receipt without a live connection, which makes the state ask for a
    // reconnect over the bus; the message still counts as sent, so the field is cleared.
    answer(cb, { ok: { channel: 0 } });
    expect(reconnect).toHaveBeenCalledTimes(1);
    expect(c.chatText).toBe('');
    c.dispose();
  });

  it('keeps the text after a failure', async () => {
    AppPreferences.get().setBool('set_songAcMessage', true);
    const { c, ui, sent } = fixture();
    c.start();
    c.setChatText('你好');
    await c.showPage();
    answer(sent.find((s) => s.path === 'message')!.cb, { fail: '发送失败' });
    // The text is cleared only on success, so the user can send it again without retyping.
    expect([c.chatText, ui.toast.mock.calls[0][0]]).toEqual(['你好', '发送失败']);
    c.dispose();
  });

  it('both chat switches write one value to item 7', () => {
    const { c } = fixture();
    c.start();
    c.toggleChatSwitch();
    expect([c.chatSwitchOn, settingItem(7)]).toEqual([false, { 地图和聊天下: '0' }]);
    c.toggleChatSwitch();
    expect([c.chatSwitchOn, settingItem(7)]).toEqual([true, { 地图和聊天下: '1' }]);
    c.dispose();
  });
});

describe('check-ins', () => {
  // originLongitude is text while the other coordinates are numbers, as both forms must be
  // accepted. The random number is text so that its leading zero survives.
  const details: Reply = {
    ok: {
      arriveTime: '2030-01-01 10:00:00',
      endTime: '2030-01-01 12:00:00',
      originLatitude: 39.914,
      originLongitude: '116.392',
      destinationLatitude: 39.9125,
      destinationLongitude: 116.401,
      participantsList: [{ participantId: 10001, randomNumber: '0427' }],
    },
  };
  // Starts a state whose details are already loaded. The fake clock is needed only to run the
  // zero-delay request; opts come after details in the spread, so a test may replace them.
  const opened = async (opts: Parameters<typeof fixture>[0]) => {
    vi.useFakeTimers();
    const f = fixture({ details, ...opts });
    f.c.start();
    vi.advanceTimersByTime(0);
    vi.useRealTimers();
    return f;
  };
  const sentCheckIns = (sent: Sent[]) => sent.filter((s) => s.path === 'insertLoLa');

  // The limit is inclusive: 300 m passes and 301 m does not. A distance that is not a number
  // counts as too far. The pending flag is cleared in all four cases, so a refused check-in needs
  // a new tap.
  it.each([
    [299, 1],
    [300, 1],
    [301, 0],
    [Number.NaN, 0],
  ])('at %d m sends %i request', async (metres, n) => {
    const { c, sent, ui, fix } = await opened({ metres });
    await c.startCheckIn(0);
    fix({ latitude: 39.9141, longitude: 116.3921 });
    expect(sentCheckIns(sent)).toHaveLength(n);
    if (n === 0) expect(ui.toast).toHaveBeenCalledWith('请距离目的地300米内进行签到');
    expect(c.arrivalCheckInPending).toBe(false);
    c.dispose();
  });

  it('runs both pending kinds on one fix, arrival first, each measured to its own place, keys in order', async () => {
    const { c, sent, ui, fix, pictures, distance } = await opened({ metres: 10 });
    pictures.end = 'proof/end.png';
    // The upload page resolves at once here, and on its return the state reads the end picture,
    // which the check-in then sends as its url.
    await c.openUploadPage(1);
    await c.startCheckIn(1);
    await c.startCheckIn(0);
    fix({ latitude: 39.91, longitude: 116.4 });
    // The first fix cleared both pending flags, so this second one must add no request.
    fix({ latitude: 39.91, longitude: 116.4 });
    const bodies = sentCheckIns(sent).map((s) => JSON.stringify(s.body));
    expect(bodies).toEqual([
      '{"url":"","longitude":116.4,"latitude":39.91,"signupType":0,"taskId":"12"}',
      '{"url":"proof/end.png","longitude":116.4,"latitude":39.91,"signupType":1,"taskId":"12"}',
    ]);
    // The text '116.392' has become a number, and each kind was measured once, against its own
    // place.
    expect(distance.mock.calls.map((call) => call[1])).toEqual([
      { latitude: 39.914, longitude: 116.392 },
      { latitude: 39.9125, longitude: 116.401 },
    ]);
    answer(sentCheckIns(sent)[0].cb, { ok: {} });
    expect(ui.successNotice).toHaveBeenCalledWith('签到成功');
    c.dispose();
  });

  it('a tap while that kind is in flight does nothing; details without the place send nothing', async () => {
    const { c, sent, fix, client } = await opened({ metres: 10 });
    await c.startCheckIn(0);
    fix({ latitude: 1, longitude: 2 });
    client.singleLocation.mockClear();
    // Kind 0 is still waiting for its answer, so the tap returns before setting the pending flag
    // or asking for a fix.
    await c.startCheckIn(0);
    expect([c.arrivalCheckInPending, client.singleLocation.mock.calls.length]).toEqual([false, 0]);
    answer(sentCheckIns(sent)[0].cb, { fail: '不在签到时间内' });
    const bare = fixture({
      details: { ok: { arriveTime: '2030-01-01 10:00:00', endTime: '2030-01-01 12:00:00' } },
    });
    bare.c.start();
    await bare.c.startCheckIn(1);
    bare.fix({ latitude: 1, longitude: 2 });
    // With no destination coordinates runCheckIn clears the flag and returns before measuring, so
    // the tap does not stay pending.
    expect([bare.c.endCheckInPending, sentCheckIns(bare.sent)]).toEqual([false, []]);
    c.dispose();
    bare.c.dispose();
  });

  it('asks for the location first and shows the alert on a refusal', async () => {
    const { c, ui, client } = await opened({ permission: false });
    await c.startCheckIn(0);
    // The pending flag is raised before the permission question and must be lowered on refusal;
    // otherwise a later fix would run a check-in the user no longer expects.
    expect([
      ui.locationAlert.mock.calls.length,
      c.arrivalCheckInPending,
      client.singleLocation.mock.calls.length,
    ]).toEqual([1, false, 0]);
    c.dispose();
  });

  it('an upload page suspends sharing, gives the random number and reads the picture again on return', async () => {
    vi.useFakeTimers();
    const f = fixture({ details });
    f.ui.askSharing.mockResolvedValue(true);
    f.c.start();
    vi.advanceTimersByTime(0);
    await f.c.askSharing();
    let close: () => void = () => {};
    f.ui.openUploadPage.mockReturnValue(new Promise<void>((r) => (close = r)));
    // Not awaited: the part before the page opens runs at once, so the paused state can be checked
    // while the page is still open. sharingWanted survives the pause and decides whether sharing
    // resumes.
    const back = f.c.openUploadPage(0);
    expect([f.c.sharingOn, f.c.sharingTimerActive, f.c.sharingWanted]).toEqual([false, false, true]);
    expect(f.ui.openUploadPage).toHaveBeenCalledWith(0, {
      taskId: '12',
      time: '2030-01-01 10:00:00',
      randomNumber: '0427',
    });
    f.pictures.arrive = 'proof/a.png';
    close();
    await back;
    expect([f.c.sharingOn, f.c.sharingTimerActive, f.c.arrivePicUrl]).toEqual([true, true, 'proof/a.png']);
    f.client.singleLocation.mockClear();
    // Resuming starts a fresh interval and takes no fix at once, so the next one comes exactly
    // 5000 ms after the return.
    await vi.advanceTimersByTimeAsync(4999);
    expect(f.client.singleLocation).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(f.client.singleLocation).toHaveBeenCalledTimes(1);
    f.c.dispose();
  });
});
