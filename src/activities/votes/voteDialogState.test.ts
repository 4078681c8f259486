/*
 * Fills in vote dialogs the way a form would and compares the refusals, request JSON, stored row
 * and service calls with literal expectations. The clock stands still at 10:00 Beijing time, so
 * time differences come out as fixed texts. The check table pins down which refusal comes first,
 * and the request table pins down the keys and their order. In the sending group, fake services
 * answer at once through the real reply decoder, so a whole send finishes inside one
 * `activitiesVote` call and nothing has to be awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRequestCallback } from '../../data/api/apiRequestCallback';
import { decodedHandlers, type ServiceHandlers } from '../../data/api/serviceCall';
import { decodeStartedVote, type VoteProposal } from '../../data/api/votes';
import { RequestFail } from '../../data/api/requestFail';
import type { RequestNoCredit } from '../../data/api/requestNoCredit';
import { VoteDialogState, type VoteDialogOptions, type VoteDialogServices } from './voteDialogState';
import { VoteType, type VoteTypeName } from './voteModel';

/**
 * The event runs from 12:00 to 15:00. A new start is accepted up to and including 15:00, a new end
 * or arrival from 12:00 on.
 */
const OLD = { oldStartTime: '2030-05-01 12:00:00', oldEndTime: '2030-05-01 15:00:00' };
/** A picker's value on 1 May 2030 (Beijing wall clock); `instant` is the moment it names. */
const at = (h: number, m = 0) => new Date(2030, 4, 1, h, m, 0);
/**
 * `at` fills the machine's local fields, while this is pinned to +08:00. The dialog reads a picked
 * Date through its local getters, so the text it builds is the same in whatever zone the tests
 * run.
 */
const instant = (h: number, m = 0) =>
  Date.parse(`2030-05-01T${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:00+08:00`);

function dialog(kind: VoteTypeName, opts: VoteDialogOptions = OLD) {
  return new VoteDialogState(VoteType[kind], '12', vi.fn(), opts);
}

// Only Date is faked, so real timers keep working. The dialog sets no timer of its own; it passes
// its closing delay to `closeAfter`.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(instant(10));
});
afterEach(() => vi.useRealTimers());

describe('checks in their order', () => {
  type Step = (d: VoteDialogState) => void;
  // Item 0 is the "请选择" placeholder, which counts as no choice, so item 1 is the first real
  // reason.
  const reason: Step = (d) => d.chooseReason(d.getReasonList()[1]);
  const time =
    (h: number, m = 0): Step =>
    (d) =>
      d.chooseTime(at(h, m));
  const place: Step = (d) =>
    d.choosePlace({ address: '王府井', location: { latitude: 39.9, longitude: 116.4 } });
  // A row expects one more result than it has steps, because the check runs once on the untouched
  // dialog and again after each step. Rows without steps show a refusal that comes before any
  // input is looked at.
  it.each<[VoteTypeName, VoteDialogOptions, Step[], (string | null)[]]>([
    [
      'encry',
      OLD,
      [(d) => d.chooseReason('加密'), (d) => d.setPassword('12a34')],
      ['请选择加密方式', '请输入四位数密码', null],
    ],
    ['arrivaAddress', OLD, [reason, place], ['请选择理由', '请选择到达位置', null]],
    ['endAddress', OLD, [reason, place], ['请选择理由', '请选择结束地址', null]],
    ['startTime', {}, [], ['异常，未传结束时间']],
    ['startTime', OLD, [reason, time(16)], ['请选择理由', '请选择时间', '开始时间不能大于结束时间']],
    ['startTime', OLD, [reason, time(15)], ['请选择理由', '请选择时间', null]],
    ['endTime', { oldEndTime: OLD.oldEndTime }, [], ['异常，未传开始时间']],
    ['endTime', OLD, [reason, time(11)], ['请选择理由', '请选择时间', '结束时间不能小于开始时间']],
    [
      'arrivaTime',
      { oldEndTime: OLD.oldEndTime },
      [reason, time(13)],
      ['请选择理由', '请选择时间', '异常，未传开始时间'],
    ],
    ['arrivaTime', OLD, [reason, time(11)], ['请选择理由', '请选择时间', '结束时间不能小于开始时间']],
    ['kickingPeople', {}, [reason], ['请选择理由', '请选择需移除的参与者']],
    ['limitedLiability', {}, [reason], ['请选择理由', null]],
    [
      'startTime',
      { ...OLD, oldEndTime: '明天' },
      [reason, time(11)],
      ['请选择理由', '请选择时间', '活动时间有误，无法发起投票'],
    ],
  ])('%s %j', (kind, opts, steps, expected) => {
    const d = dialog(kind, opts);
    const seen = [d.check()];
    for (const s of steps) {
      s(d);
      seen.push(d.check());
    }
    expect(seen).toEqual(expected);
  });

  it('"请选择" after "加密" keeps the password row and the encryption choice', () => {
    const d = dialog('encry');
    d.chooseReason('加密');
    // The placeholder clears the reason but not the setting. The encryption check never looks at
    // the reason, so this vote could still be sent once four digits are in.
    d.chooseReason('请选择');
    expect([d.encryptionSetting, d.applicationReason]).toEqual(['1', '']);
  });
});

describe('the request', () => {
  // The comparison is on JSON text, so the order of the keys counts as much as their values. "不加密"
  // must leave `encryptionCode` out altogether rather than send it empty.
  it.each<[VoteTypeName, (d: VoteDialogState) => void, string]>([
    [
      'encry',
      (d) => {
        d.chooseReason('加密');
        d.setPassword('1357');
      },
      '{"votingTypeNumber":"0","fkId":"12","encryptionCode":"1357","encryptionSetting":"1"}',
    ],
    [
      'encry',
      (d) => d.chooseReason('不加密'),
      '{"votingTypeNumber":"0","fkId":"12","encryptionSetting":"0"}',
    ],
    [
      'arrivaAddress',
      (d) => {
        d.chooseReason('天气恶劣');
        d.choosePlace({ address: '王府井', location: { latitude: 39.9, longitude: 116.4 } });
      },
      '{"votingTypeNumber":"1","fkId":"12","arriveAddress":"王府井","originLatitude":"39.9","originLongitude":"116.4","applicationReason":"天气恶劣"}',
    ],
    [
      'endAddress',
      (d) => {
        d.chooseReason('距离太远');
        d.choosePlace({ address: '景山', location: { latitude: 39.92, longitude: 116.39 } });
      },
      '{"votingTypeNumber":"2","fkId":"12","endAddress":"景山","destinationLatitude":"39.92","destinationLongitude":"116.39","applicationReason":"距离太远"}',
    ],
    [
      'endTime',
      (d) => {
        d.chooseReason('想继续活动');
        // The 42 seconds are there to be lost: the picked time is kept to the minute, so 16:05:42
        // is sent as 16:05:00.000.
        d.chooseTime(new Date(2030, 4, 1, 16, 5, 42));
      },
      '{"votingTypeNumber":"4","fkId":"12","applicationReason":"想继续活动","updateTime":"2030-05-01 16:05:00.000"}',
    ],
    [
      'limitedLiability',
      (d) => d.chooseReason('生病'),
      '{"votingTypeNumber":"6","fkId":"12","applicationReason":"生病"}',
    ],
  ])('%s', (kind, fill, json) => {
    const d = dialog(kind);
    fill(d);
    expect(JSON.stringify(d.requestMap())).toBe(json);
  });

  it('a removal names the member in the title and the request', () => {
    // These options replace the default old times, which a removal does not need.
    const d = dialog('kickingPeople', { kPeopleID: '10003', kPeopleNick: '溪石' });
    d.chooseReason('等级太低');
    expect(d.getTitle()).toBe('是否确定发起移出溪石投票');
    expect(JSON.stringify(d.requestMap())).toBe(
      '{"votingTypeNumber":"5","fkId":"12","applicationReason":"等级太低","lickUserId":"10003"}',
    );
  });

  it('the line under the time box is computed once when the time is chosen', () => {
    const d = dialog('startTime');
    d.chooseTime(at(11));
    // 11:00 less 10:00 is 3600 s. Were the text computed on reading, the second expectation, at
    // 10:30, would show half an hour.
    expect(d.timeDifferenceText).toBe('距离开始:01小时00分00秒');
    vi.setSystemTime(instant(10, 30));
    expect(d.timeDifferenceText).toBe('距离开始:01小时00分00秒');
  });
});

describe('sending', () => {
  function services(reply: (cb: ApiRequestCallback) => void) {
    // `satisfies` checks the object against the interface but keeps the mock types, so
    // `s.toast.mock` and the like stay reachable.
    const s = {
      userId: () => '10002',
      startVote: vi.fn((_m: VoteProposal, h: ServiceHandlers<string>) =>
        reply(decodedHandlers(h, decodeStartedVote)),
      ),
      storeStarted: vi.fn(async () => {}),
      loading: vi.fn(() => vi.fn()),
      toast: vi.fn(),
      showLowBalance: vi.fn(),
      notice: vi.fn(),
      closeAfter: vi.fn(),
    } satisfies VoteDialogServices;
    return s;
  }

  it('a failed check sends nothing; a success stores the row, tells the caller and closes after 1.5 s', () => {
    const d = dialog('limitedLiability');
    const s = services((cb) => cb.onSuccess?.({ voteId: 31 }));
    d.activitiesVote(s);
    // The empty reason stops the first attempt at the check: one toast, and `startVote` is not
    // reached.
    expect([s.toast.mock.calls, s.startVote.mock.calls.length]).toEqual([[['请选择理由']], 0]);
    d.chooseReason('生病');
    d.activitiesVote(s);
    // The reply's number 31 arrives as the text '31', since a row holds text only. The empty
    // `totalNum` is what VoteModel later takes as the sign of a row stored by the dialog.
    expect(s.storeStarted).toHaveBeenCalledWith({
      voteId: '31',
      activityId: '12',
      userId: '10002',
      createBy: '10002',
      votingStatus: '2',
      voteNum: '1',
      totalNum: '',
      votingTypeNumber: '6',
    });
    expect(s.notice).toHaveBeenCalledWith('发起投票成功');
    expect(d.voteCallBack).toHaveBeenCalledOnce();
    expect(s.closeAfter).toHaveBeenCalledWith(1500);
  });

  it('701 shows the recharge prompt and keeps the dialog; another failure toasts', () => {
    const d = dialog('limitedLiability');
    d.chooseReason('生病');
    const poor = services((cb) => cb.onNoCredit?.({} as RequestNoCredit));
    d.activitiesVote(poor);
    // Without a call to `closeAfter` the dialog stays up with its input, which is why the same `d`
    // can be sent again below.
    expect([poor.showLowBalance.mock.calls.length, poor.closeAfter.mock.calls.length]).toEqual([1, 0]);
    const refused = services((cb) => cb.onFailed?.(new RequestFail('该类型的投票正在进行中', 500, null)));
    d.activitiesVote(refused);
    expect(refused.toast).toHaveBeenCalledWith('该类型的投票正在进行中');
  });
});
