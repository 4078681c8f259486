/*
 * Drives a real `RewardClaimState` through fake ports and checks what it keeps, shows and sends. A
 * test of a read or a claim queues the server's outcomes in `fakePorts`, calls `getdata` or
 * `linkData` as the page would, and then looks at the journal. The fakes answer inside the call,
 * so the result can be checked on the next line without waiting. Replies pass through the real
 * decoders, which covers the way from raw JSON to the claim body. The switch tests work on the
 * stored settings document instead.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppPreferences, SETTING_STR } from '../data/preferences/AppPreferences';
import { DEFAULT_METER_SETTINGS, parseMeterSettings } from '../data/preferences/meterDocument';
import { MeterSettings } from '../data/preferences/meterSettings';
import { MemoryPreferenceStore } from '../data/preferences/PreferenceStore';
import type { JsonObject, JsonValue } from '../data/api/json';
import { claimedState, decodeRewardDetails, type RewardClaim, type RewardDetails } from '../data/api/money';
import { decodedHandlers } from '../data/api/serviceCall';
import type { ApiRequestCallback as RawReplyHandlers } from '../data/api/apiRequestCallback';
import type { ServiceHandlers } from '../data/api/serviceCall';
import { RequestFail } from '../data/api/requestFail';
import { RequestNoCredit } from '../data/api/requestNoCredit';
import { RewardClaimState, readRewardSwitch, type RewardPorts } from './rewardClaimState';

/**
 * One planned answer: `ok` holds the raw JSON before decoding, and 'nocredit' takes the path of a
 * 701 reply.
 */
type Outcome = { ok: JsonValue } | { fail: RequestFail } | 'nocredit';

/** Fake server calls answering from queued outcomes, and a journal of what the page showed. */
function fakePorts(details: Outcome[], claims: Outcome[] = []) {
  const shown: string[] = [];
  const sent: RewardClaim[] = [];
  let open = 0;
  const answer = (o: Outcome | undefined, cb: RawReplyHandlers) => {
    // An empty queue means the test planned no such request, so a surplus call fails right where
    // it is made.
    if (o === undefined) throw new Error('unexpected request');
    if (o === 'nocredit') cb.onNoCredit?.(new RequestNoCredit());
    else if ('ok' in o) cb.onSuccess?.(o.ok);
    else cb.onFailed?.(o.fail);
  };
  const ports: RewardPorts = {
    // The decoder sits between the raw answer and the state's handlers, so a queued `money: 5`
    // reaches the state as '5'.
    fetchRewardDetails: (cb: ServiceHandlers<RewardDetails | null>) =>
      answer(details.shift(), decodedHandlers(cb, decodeRewardDetails)),
    claimReward: (body, cb) => {
      // Recorded before the answer, so refused claims count in `sent` as well.
      sent.push(body);
      answer(
        claims.shift(),
        decodedHandlers(cb, () => undefined),
      );
    },
    showLoading: () => {
      // Up at each show, down at each close. A finished call must leave 0: a forgotten close
      // leaves 1, a second close leaves -1.
      open++;
      return () => open--;
    },
    showLowBalance: () => shown.push('ChargeToast'),
    showToast: (t) => shown.push(`toast:${t}`),
    showClaimed: () => shown.push('领取成功'),
  };
  // `loadingOpen` is a function because a plain number would be copied here and stay at 0.
  return { ports, shown, sent, loadingOpen: () => open };
}

/**
 * A complete, unclaimed reward as raw JSON. `over` is spread last, so its keys replace the
 * defaults.
 */
const reward = (over: JsonObject = {}): Outcome => ({
  ok: {
    money: '5.00',
    startTime: '2026-12-01 00:00:00',
    endTime: '2026-12-31 23:59:59',
    useTime: '2027-01-31 23:59:59',
    isReWrad: 0,
    ...over,
  },
});

// The preferences are one shared instance, and the state reads its switch from them in the
// constructor. Without the reset, a switch stored by one test would carry over into the next.
beforeEach(async () => {
  AppPreferences.resetForTests();
  await AppPreferences.init(new MemoryPreferenceStore());
  AppPreferences.get().setSettingStr('');
});

describe('reading the reward', () => {
  it('starts at "0", empty times and not claimed; a failed read keeps them and the claim sends "0" only', () => {
    const f = fakePorts([{ fail: new RequestFail('服务异常', 500, null) }], [{ ok: {} }]);
    const s = new RewardClaimState(f.ports);
    expect([s.money, s.startTime, s.endTime, s.useTime, s.isReWrad]).toEqual(['0', '', '', '', 0]);
    s.getdata();
    expect(f.shown).toEqual(['toast:服务异常']);
    expect(f.loadingOpen()).toBe(0);
    expect([s.money, s.startTime, s.useTime, s.isReWrad]).toEqual(['0', '', '', 0]);
    s.linkData();
    expect(f.sent).toEqual([{ payType: '2', totalAmount: '0' }]);
  });

  // The text 'null' matters later: `claimBody` compares `useTime` with it to leave the key out.
  it('takes the reply as text; a missing value reads "null"', () => {
    const f = fakePorts([{ ok: { money: 5, startTime: '2026-12-01 00:00:00', isReWrad: '1' } }]);
    const s = new RewardClaimState(f.ports);
    s.getdata();
    expect([s.money, s.startTime, s.endTime, s.useTime, s.isReWrad]).toEqual([
      '5',
      '2026-12-01 00:00:00',
      'null',
      'null',
      1,
    ]);
  });

  // Whole numbers count, as numbers or as text with spaces around them; other values read as 0.
  // `linkData` stops at anything but 0, so ' 2 ' blocks a claim just as 1 does.
  it.each([
    [0, 0],
    [1, 1],
    ['0', 0],
    [' 2 ', 2],
    ['yes', 0],
    [null, 0],
    [1.5, 0],
  ])('isReWrad %j reads as %i', (v, n) => {
    expect(claimedState(v)).toBe(n);
  });

  it('701 shows the recharge prompt', () => {
    const f = fakePorts(['nocredit']);
    new RewardClaimState(f.ports).getdata();
    expect(f.shown).toEqual(['ChargeToast']);
    expect(f.loadingOpen()).toBe(0);
  });
});

describe('claiming', () => {
  // Only one claim outcome is queued, so if the guard on `isReWrad` let the second tap through,
  // the fake would throw.
  it('a successful claim shows "领取成功", marks it claimed, and a second tap sends nothing', () => {
    const f = fakePorts([reward()], [{ ok: {} }]);
    const s = new RewardClaimState(f.ports);
    s.getdata();
    s.linkData();
    expect(f.sent).toEqual([{ payType: '2', totalAmount: '5.00', useTime: '2027-01-31 23:59:59' }]);
    expect(f.shown).toEqual(['领取成功']);
    expect(s.isReWrad).toBe(1);
    s.linkData();
    expect(f.sent).toHaveLength(1);
    expect(f.loadingOpen()).toBe(0);
  });

  it('an already claimed reward sends nothing', () => {
    const f = fakePorts([reward({ isReWrad: 1 })]);
    const s = new RewardClaimState(f.ports);
    s.getdata();
    s.linkData();
    expect(f.sent).toEqual([]);
  });

  // All three replies must end in the same body: `claimBody` drops `useTime` both when it is the
  // text 'null' and when it is empty.
  const withoutUseTime: JsonObject = { money: '5.00', startTime: '2026-12-01 00:00:00', isReWrad: 0 };
  it.each([
    ['missing', withoutUseTime],
    ['empty', { ...withoutUseTime, useTime: '' }],
    ['null', { ...withoutUseTime, useTime: null }],
  ])('useTime %s: the body holds only payType and totalAmount', (_n, reply) => {
    const f = fakePorts([{ ok: reply }], [{ ok: {} }]);
    const s = new RewardClaimState(f.ports);
    s.getdata();
    s.linkData();
    expect(f.sent).toEqual([{ payType: '2', totalAmount: '5.00' }]);
  });

  // `isReWrad` turns 1 only in the success handler. After a refusal it is still 0, so the second
  // `linkData` passes the guard and uses up the queued success.
  it.each([
    [
      'a refusal shows the message',
      { fail: new RequestFail('您已领取过该奖励', 500, null) },
      'toast:您已领取过该奖励',
    ],
    ['701 shows the recharge prompt', 'nocredit' as const, 'ChargeToast'],
  ])('%s and leaves the claim open for another try', (_n, outcome, shown) => {
    const f = fakePorts([reward()], [outcome, { ok: {} }]);
    const s = new RewardClaimState(f.ports);
    s.getdata();
    s.linkData();
    expect(f.shown).toEqual([shown]);
    expect(s.isReWrad).toBe(0);
    s.linkData();
    expect(f.sent).toHaveLength(2);
    expect(f.loadingOpen()).toBe(0);
  });
});

describe('the "领取金额" switch', () => {
  // Parses the preferences anew at each call, so the checks see what was written and not the
  // state's own field.
  const stored = () => parseMeterSettings(AppPreferences.get().getString(SETTING_STR))!;

  // A new state is built after the store because the constructor reads the switch once; an
  // existing state would not notice the change.
  it('reads entry 5 of "首页"; off by default, on for any value but "0"', () => {
    expect(new RewardClaimState(fakePorts([]).ports).switchOn).toBe(false);
    MeterSettings.storeSwitch(0, 5, '领取金额', '1');
    expect(new RewardClaimState(fakePorts([]).ports).switchOn).toBe(true);
    expect(readRewardSwitch('not json')).toBe('0');
  });

  it('stores the change in place and keeps every other entry', () => {
    const doc = parseMeterSettings(DEFAULT_METER_SETTINGS)!;
    // Another entry is switched on first, so that its value after both writes shows the stored
    // document was edited and not replaced.
    doc[0].group[2]['聊天'] = '1';
    AppPreferences.get().setSettingStr(JSON.stringify(doc));
    const s = new RewardClaimState(fakePorts([]).ports);
    s.changeSwitch(true);
    expect(stored()[0].group[5]).toEqual({ 领取金额: '1' });
    expect(stored()[0].group[2]).toEqual({ 聊天: '1' });
    s.changeSwitch(false);
    expect(stored()[0].group[5]).toEqual({ 领取金额: '0' });
    expect(s.switchValue).toBe('0');
  });

  // The second state learns of the "0" only through the preferences, as a reopened page would.
  // `getdata` never looks at the switch.
  it('switched off and reopened: the details are read all the same', () => {
    new RewardClaimState(fakePorts([]).ports).changeSwitch(false);
    const f = fakePorts([reward()]);
    const s = new RewardClaimState(f.ports);
    s.getdata();
    expect(s.switchOn).toBe(false);
    expect(s.money).toBe('5.00');
  });
});
