/*
 * Drives the details controller through the harness on a fake clock set to NOW, so that status,
 * windows, locks and countdown can be checked to the second. `loaded` queues a record and runs
 * onInit, then onReady; with the switch at '1' the reply arrives synchronously, so the status and
 * flags can be read as soon as it returns. Store and notice reads are promises, and tests that
 * depend on them wait with `vi.waitFor`. The shared `h` holds the harness that is closed after
 * each test; a test that makes further harnesses closes those itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { at, harness, makeRecord, NOW, type Harness } from './activityDetails.fixture';
import { countdownTime, ActivityDetailsStatus as S } from './activityDetailsModel';

let h: Harness;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

// The page is closed while the fake timers are still installed, because its interval came from
// them and the harness looks up clearInterval at call time. `?.` covers a run in which no test has
// made a harness yet.
afterEach(() => {
  h?.c.onClose();
  vi.useRealTimers();
});

/** A controller whose record was loaded from the server. */
function loaded(over: Record<string, unknown> = {}, opts: { switchValue?: string } = {}): Harness {
  h = harness(opts);
  // Queued before onReady, which would otherwise be answered with the default `{}`.
  h.service.queue('getActivitiesDetail', { kind: 'ok', data: makeRecord(over) as never });
  // Without this pref onReady opens the update dialog and sends no request.
  h.prefs.setStoreActivityDetail = true;
  h.c.onInit();
  h.c.onReady();
  return h;
}

/**
 * The locks stand in the order start, arrival, end; true means that the phase may still be
 * changed.
 */
const flags = (c: Harness['c']) => ({
  status: c.businessStatus.label,
  freeCancelWindow: c.freeCancelWindow,
  freeExitWindow: c.freeExitWindow,
  locks: [c.startChangeLock, c.arriveChangeLock, c.endChangeLock],
});

// The last two columns are the countdown's prefix and the seconds left at load. A lock needs more
// than 10 whole minutes: 660 s is 11 and stays open, 659 s is 10 and closes it. The publisher's
// window ends at 180 s, so 179 s after creation leaves 1 s and 180 s leaves none. While that
// window runs, its countdown is shown to other users and joiners as well (180 - 60 = 120), but the
// free-cancel flag is set for the publisher alone.
describe('phase, windows and locks', () => {
  it.each([
    [
      'a publisher 179 s after creation',
      { createTime: at(-179), isNowUser: true, nowUserByTask: true },
      { status: '待开始', freeCancelWindow: true, freeExitWindow: false, locks: [false, false, false] },
      '3分钟无责取消还有 ',
      1,
    ],
    [
      'a publisher 180 s after creation',
      { createTime: at(-180), isNowUser: true },
      { status: '待开始', freeCancelWindow: false, freeExitWindow: false, locks: [true, true, true] },
      '距离活动报名截止还有 ',
      3600,
    ],
    [
      'a createTime ahead',
      { createTime: at(30), isNowUser: true },
      { status: '待开始', freeCancelWindow: false, freeExitWindow: false, locks: [true, true, true] },
      '距离活动报名截止还有 ',
      3600,
    ],
    [
      'another user inside the publisher window',
      { createTime: at(-60) },
      { status: '待开始', freeCancelWindow: false, freeExitWindow: false, locks: [false, false, false] },
      '3分钟无责取消还有 ',
      120,
    ],
    [
      'a joiner 100 s after joining',
      { nowUserByTask: true, participantLastJoinTime: at(-100) },
      { status: '待开始', freeCancelWindow: false, freeExitWindow: true, locks: [true, true, true] },
      '3分钟无责退出还有 ',
      80,
    ],
    [
      'a joiner during the publisher window',
      { createTime: at(-60), nowUserByTask: true, participantLastJoinTime: at(-30) },
      { status: '待开始', freeCancelWindow: false, freeExitWindow: false, locks: [false, false, false] },
      '3分钟无责取消还有 ',
      120,
    ],
    [
      '660 s before the start',
      { joinDeadline: at(660) },
      { status: '待开始', freeCancelWindow: false, freeExitWindow: false, locks: [true, true, true] },
      '距离活动报名截止还有 ',
      660,
    ],
    [
      '659 s before the start',
      { joinDeadline: at(659) },
      { status: '待开始', freeCancelWindow: false, freeExitWindow: false, locks: [false, true, true] },
      '距离活动报名截止还有 ',
      659,
    ],
    [
      'pendingReview with a future start',
      { taskStatus: '0' },
      { status: '待审核', freeCancelWindow: false, freeExitWindow: false, locks: [true, true, true] },
      '距离活动报名截止还有 ',
      3600,
    ],
    [
      'exactly at joinDeadline',
      { joinDeadline: at(0) },
      { status: '待到达', freeCancelWindow: false, freeExitWindow: false, locks: [false, true, true] },
      '距离到达时间还有 ',
      7200,
    ],
    [
      'between arrival and end',
      { joinDeadline: at(-7200), arriveTime: at(-60), endTime: at(900) },
      { status: '进行中', freeCancelWindow: false, freeExitWindow: false, locks: [false, false, true] },
      '距离活动结束还有 ',
      900,
    ],
    [
      'a record that arrives as 待评价 after its end',
      { taskStatus: '4', joinDeadline: at(-9000), arriveTime: at(-8000), endTime: at(-10) },
      { status: '已结束', freeCancelWindow: false, freeExitWindow: false, locks: [false, false, false] },
      '',
      0,
    ],
  ])('%s', (_l, over, expected, prefix, first) => {
    const { c } = loaded(over);
    // Checked before any tick: the flags come from the load itself, not from the countdown.
    expect(flags(c)).toEqual(expected);
    vi.advanceTimersByTime(1000);
    // The text is first written by the tick one second later, so it shows `first - 1`; a countdown
    // of 1 s reaches 0 there and loses its prefix too.
    expect(c.countdownText).toBe(prefix === '' || first <= 1 ? '' : prefix + countdownTime(first - 1));
  });

  it.each([
    ['cancel', '6', '已取消'],
    ['reject', '7', '已驳回'],
    ['complete', '5', '已结束'],
  ])('%s clears the flags and starts no countdown', (_l, code, label) => {
    // A publisher 30 s after creation would be inside the free-cancel window, so the cleared flags
    // can be put down to the status code.
    const { c } = loaded({ taskStatus: code, createTime: at(-30), isNowUser: true });
    expect(flags(c)).toEqual({
      status: label,
      freeCancelWindow: false,
      freeExitWindow: false,
      locks: [false, false, false],
    });
    vi.advanceTimersByTime(3000);
    expect(c.countdownText).toBe('');
  });

  // One unreadable time is enough to stop the phase logic, even with the other two valid; the
  // status stays the one the server sent.
  it.each([
    ['a missing start', { joinDeadline: undefined }],
    ['a malformed end', { endTime: '2030-05-01' }],
  ])('%s never throws: no phase change and no countdown', (_l, over) => {
    const { c } = loaded({ ...over, taskStatus: '2' });
    expect(c.businessStatus).toBe(S.waitArrive);
    vi.advanceTimersByTime(2000);
    expect(c.countdownText).toBe('');
  });

  // `byCode` gives undefined for '9', so the controller's initial 待审核 stays. The missing start
  // keeps the time rules from moving the status on their own.
  it('keeps the previous status for a code that is none of the eight', () => {
    const { c } = loaded({ taskStatus: '9', joinDeadline: undefined });
    expect(c.businessStatus).toBe(S.pendingReview);
  });
});

describe('countdown', () => {
  // The first case is 90061 s: 25 whole hours make 1 day and 1 hour, and the remaining 61 s make
  // 01:01. Once there is a day, zero hours are still written out.
  it.each([
    [86400 + 3600 + 61, '1天 01:01:01'],
    [86400, '1天 00:00:00'],
    [3600, '01:00:00'],
    [59, '00:59'],
    [1, '00:01'],
    [0, ''],
  ])('%i s left reads "%s"', (left, text) => {
    expect(countdownTime(left)).toBe(text);
  });

  // The load starts a 100 s countdown, then two more calls follow. Each must replace the timer
  // before it, so the one left counts from 20 and shows 19 after a tick.
  it('keeps the old text until the first tick and runs at most one timer', () => {
    const { c } = loaded({ joinDeadline: at(100) });
    expect(c.countdownText).toBe('');
    c.timeDealWith(50, '3');
    c.timeDealWith(20, '4');
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(c.countdownText).toBe('距离活动结束还有 00:19');
  });

  // The publisher window has 2 s left, and the start, arrival and end follow at 5, 8 and 11 s. The
  // tick that reaches 0 clears the text and starts the next countdown, whose own text appears a
  // tick later; hence the empty entry between two prefixes.
  it('runs the whole chain: publisher window, start, arrival, end, none', () => {
    const { c } = loaded({
      createTime: at(-178),
      joinDeadline: at(5),
      arriveTime: at(8),
      endTime: at(11),
      isNowUser: true,
    });
    const seen: string[] = [];
    // Fourteen ticks go past the end at 11 s, because the status turns complete a tick after the
    // end time is reached.
    for (let i = 0; i < 14; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(c.countdownText.replace(/ .*/, ''));
    }
    // Keeps just the entries that differ from the one before, so the number of ticks per phase
    // does not matter here.
    expect(seen.filter((t, i) => t !== seen[i - 1])).toEqual([
      '3分钟无责取消还有',
      '',
      '距离活动报名截止还有',
      '',
      '距离到达时间还有',
      '',
      '距离活动结束还有',
      '',
    ]);
    expect(c.businessStatus).toBe(S.complete);
    expect(vi.getTimerCount()).toBe(0);
  });

  // A start or arrival equal to now counts as reached, but an end equal to now does not count as
  // passed. The page therefore loads as 进行中 with 0 s left and completes on the next tick.
  it('a 0 s countdown runs one tick, then the recheck moves on', () => {
    const { c } = loaded({ joinDeadline: at(0), arriveTime: at(0), endTime: at(0) });
    expect(c.businessStatus).toBe(S.progress);
    vi.advanceTimersByTime(1000);
    expect(c.businessStatus).toBe(S.complete);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a late tick that jumps over 600 s still closes the lock', () => {
    const { c } = loaded({ joinDeadline: at(602) });
    expect(c.startChangeLock).toBe(false);
    // 602 s is 10 whole minutes, so the load has already closed this lock; it is opened by hand to
    // see the tick close it. That tick finds 602 - 6 = 596 s left, so a test for exactly 600 would
    // miss it.
    c.startChangeLock = true;
    // the device sleeps through five ticks: the next one counts the whole time
    vi.setSystemTime(NOW + 5000);
    vi.advanceTimersByTime(1000);
    expect(c.countdownText).toBe('距离活动报名截止还有 09:56');
    expect(c.startChangeLock).toBe(false);
  });

  // Joined 178 s ago, so 2 s are left: the first tick leaves the window open at 1, the second
  // closes it at 0, and the third already shows the start countdown.
  it('closes the joiner window at 0, then counts down to the start', () => {
    const { c } = loaded({ nowUserByTask: true, participantLastJoinTime: at(-178) });
    vi.advanceTimersByTime(1000);
    expect(c.freeExitWindow).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(c.freeExitWindow).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(c.countdownText.startsWith('距离活动报名截止还有 ')).toBe(true);
  });

  // The shared cleanup closes the page again afterwards, so onClose has to bear a second call.
  it('stops ticking when the page closes', () => {
    const { c } = loaded();
    c.onClose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('loads', () => {
  // The dialog comes first and the request waits for its answer, which is why no service call is
  // logged.
  it('asks through the update dialog unless the key is set', () => {
    h = harness();
    h.c.onInit();
    h.c.onReady();
    expect(h.dialogs).toEqual([{ type: '更新提醒', msg: undefined }]);
    expect(h.service.calls).toEqual([]);
  });

  // Nothing is stored, so the read gives null. It arrives through a promise, so the empty state
  // appears after onReady has returned.
  it('reads the local copy with the switch off and shows the empty state without one', async () => {
    h = harness({ switchValue: '0' });
    h.c.onInit();
    h.c.onReady();
    await vi.waitFor(() => expect(h.c.isEmptyData).toBe(true));
    expect(h.service.calls).toEqual([]);
  });

  it('after a server load: success notice, local copy, notices removed, badge cleared', async () => {
    h = loaded();
    h.c.unreadMap = { total: '2' };
    // `loaded` has used up the queued record, so this load is answered with `{}`. The store still
    // ends with one row, since it replaces rows of the same activity and user.
    h.c.getDetailDataFromServer();
    await vi.waitFor(() => expect(h.store.activities).toHaveLength(1));
    expect(h.dialogs.at(-1)).toEqual({ type: '更新成功', msg: '更新成功' });
    expect(h.deps.notices.removeNotification).toHaveBeenCalledWith('12');
    expect(h.c.unreadMap).toEqual({});
  });

  it('a local load keeps the badge; a second local load on a full page does nothing', async () => {
    h = loaded();
    await vi.waitFor(() => expect(h.store.activities).toHaveLength(1));
    const local = harness({ switchValue: '0' });
    // Both harnesses use activity '12' and user '10002', so the second finds the row that the
    // first one stored.
    local.deps.store = h.store;
    Object.assign(local.c, { deps: local.deps });
    local.unread = { total: '1', '3': 'true' };
    await local.c.getDetailDataFromDB();
    expect(local.c.unreadMap).toEqual({ total: '1', '3': 'true' });
    expect(local.c.isEmptyData).toBe(false);
    // If the second load ran, the badge would now become empty; keeping the old one shows that it
    // returned early.
    local.unread = {};
    await local.c.getDetailDataFromDB();
    expect(local.c.unreadMap).toEqual({ total: '1', '3': 'true' });
    local.c.onClose();
  });

  // The server sends the participant's id as a number and the local row keeps the limit as text,
  // yet both sources decode to the text '10003' and the number 6. Code that uses the record need
  // not know where it came from.
  it('the server record and its local copy read into the same typed record; an unreadable copy shows the empty view', async () => {
    const participantsList = [{ participantId: 10003, nickName: '溪石', format: 'x' }];
    h = loaded({ participantsLimit: 6, participantsList, voteTypeCondition: { '4': { countByAll: 1 } } });
    await vi.waitFor(() => expect(h.store.activities).toHaveLength(1));
    const typed = {
      participantsLimit: 6,
      participantsList: [{ participantId: '10003', nickName: '溪石', format: 'x' }],
      voteTypeCondition: { '4': { countByAll: 1 } },
    };
    expect(h.c.record).toMatchObject(typed);
    const local = harness({ switchValue: '0' });
    local.deps.store = h.store;
    Object.assign(local.c, { deps: local.deps });
    await local.c.getDetailDataFromDB();
    expect(local.c.record).toMatchObject(typed);
    expect(local.c.participantInfoList.map((p) => p.nickName)).toEqual(['溪石']);
    local.c.onClose();

    const broken = harness({ switchValue: '0' });
    // '[3]' is valid JSON, but 3 is no participant. The copy fails in decoding rather than
    // parsing, and no part of it reaches the page.
    broken.store.getStoredActivity = async () => ({ ...h.store.activities[0], participantsList: '[3]' });
    await broken.c.getDetailDataFromDB();
    expect(broken.c.isEmptyData).toBe(true);
    expect(broken.c.detailMap).toEqual({});
    broken.c.onClose();
  });

  it('a server load that lands while the local read is still pending is kept', async () => {
    h = harness({ switchValue: '0' });
    // Set when the controller asks the store for the row, which lets the test hold that read open
    // until the server load has landed.
    let readDone!: (row: null) => void;
    h.store.getStoredActivity = () => new Promise((resolve) => (readDone = resolve));
    h.c.onInit();
    h.c.onReady();
    h.service.queue('getActivitiesDetail', { kind: 'ok', data: makeRecord() as never });
    h.c.getDetailDataFromServer();
    await vi.waitFor(() => expect(h.store.activities).toHaveLength(1));
    // The late null would normally mean "no local copy"; applied now, it would replace the loaded
    // record with the empty view.
    readDone(null);
    // The async form also lets pending promises run, so the late read is handled before the
    // checks.
    await vi.advanceTimersByTimeAsync(1);
    expect(h.c.isEmptyData).toBe(false);
    expect(h.c.detailMap.id).toBe('12');
  });

  it('re-reads the notices on every ActivityNotification', async () => {
    h = loaded();
    h.unread = { total: '3' };
    h.emit();
    await vi.waitFor(() => expect(h.c.unreadMap).toEqual({ total: '3' }));
  });

  // The pref skips the dialog, so onReady meets the queued reply at once. A real-name code gives a
  // plain message here, unlike in a join.
  it.each([
    ['a failure', { kind: 'fail', code: 500, msg: '活动不存在' } as const, 'toast'],
    ['a real-name code', { kind: 'fail', code: 801, msg: '请实名' } as const, 'toast'],
    ['no credit', { kind: 'noCredit' } as const, 'showLowBalance'],
  ])('%s of the fetch keeps the page and shows %s', (_l, reply, shown) => {
    h = harness();
    h.prefs.setStoreActivityDetail = true;
    h.service.queue('getActivitiesDetail', reply);
    h.c.onInit();
    h.c.onReady();
    expect(h.ui[shown as 'toast']).toHaveBeenCalled();
    expect(h.c.detailMap).toEqual({});
  });

  // A change goes both to the stored switches, as '0' or '1', and to the controller's own fields.
  // The stored text and the boolean of the details switch must move together.
  it('the details switch is stored at entry 1, the status switch at entry 12', () => {
    h = harness();
    h.c.changeNetSwitch(0, false);
    h.c.changeNetSwitch(1, true);
    h.c.changeNetSwitch(2, true);
    expect(h.switches).toEqual({ 活动详情: '0', 活动参与人状态: '1' });
    expect([h.c.detailNetSwitch, h.c.detailSwitchValue, h.c.statusNetSwitch]).toEqual([false, '0', true]);
  });
});

describe('join, exit, cancel', () => {
  // The record arrives without a password because the user is not yet a member. After the join the
  // typed one fills row 14 and, with encrypt 1 and the member flag set, passes into the local row.
  it('a join opens the joiner window, stores the typed password and the local copy', async () => {
    h = loaded({ encrypt: 1, password: '' });
    h.c.addActivity('2468');
    expect(h.service.calls.at(-1)).toEqual({ method: 'addActivity', args: ['12', '2468'] });
    expect(h.ui.showTimedOutcome).toHaveBeenCalledWith(1000, '参与成功');
    expect(h.c.nowUserByTask).toBe(true);
    expect(h.c.freeExitWindow).toBe(true);
    expect(h.c.infoValues[14]).toBe('2468');
    // With fake timers on, waitFor moves the clock a little at each check; the full second below
    // still brings just the first tick, 180 - 1 = 179 s.
    await vi.waitFor(() => expect(h.store.activities[0]?.password).toBe('2468'));
    vi.advanceTimersByTime(1000);
    expect(h.c.countdownText).toBe('3分钟无责退出还有 02:59');
  });

  it('the password box completes an entry at four digits; "核验并进入" sends the last completed one', () => {
    h = loaded({ encrypt: 1 });
    h.c.passwordController.text = '135';
    h.c.onPasswordChanged('135');
    expect(h.c.inputPassword).toBe('');
    // The fourth digit copies the entry to `inputPassword` and empties the box, so the completed
    // password has to be read from the controller, not from the box.
    h.c.onPasswordChanged('1357');
    expect(h.c.inputPassword).toBe('1357');
    expect(h.c.passwordController.text).toBe('');
    // a new entry of three digits leaves the completed one in place
    h.c.onPasswordChanged('24');
    h.c.addActivity(h.c.inputPassword);
    expect(h.service.calls.at(-1)).toEqual({ method: 'addActivity', args: ['12', '1357'] });
  });

  // Creation was 60 s ago, so the publisher window has 120 s left and takes precedence over the
  // joiner's. The join succeeds without opening the free exit.
  it('a join inside the publisher window leaves the joiner window closed', () => {
    h = loaded({ createTime: at(-60) });
    h.c.addActivity('');
    expect(h.c.freeExitWindow).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(h.c.countdownText.startsWith('3分钟无责取消还有 ')).toBe(true);
  });

  // Both 801 and 803 lead to the real-name prompt; another code shows its message. In each case
  // the member flag stays false.
  it.each([
    [801, 'showRealNameNeeded'],
    [803, 'showRealNameNeeded'],
    [500, 'toast'],
  ])('a join answered %i shows %s and changes nothing', (code, shown) => {
    h = loaded();
    h.service.queue('addActivity', { kind: 'fail', code, msg: '失败' });
    h.c.addActivity('');
    expect(h.ui[shown as 'toast']).toHaveBeenCalled();
    expect(h.c.nowUserByTask).toBe(false);
  });

  // The two replies are queued under one method and used in turn: the first run meets the 801
  // failure, the second the missing credit. Exit and cancel differ from a join in that 801 gives a
  // toast and no real-name prompt.
  it.each([
    ['exit', (c: Harness['c']) => c.quitActivity(), 'deleteActivity'],
    ['cancel', (c: Harness['c']) => c.reduceActivity(false), 'reduceActivity'],
  ])('%s answered 801 shows only the message; 701 the recharge prompt', (_l, run, method) => {
    h = loaded({ nowUserByTask: true, isNowUser: true });
    h.service.queue(method, { kind: 'fail', code: 801, msg: '请先实名认证' });
    h.service.queue(method, { kind: 'noCredit' });
    run(h.c);
    expect(h.ui.toast).toHaveBeenCalledWith('请先实名认证');
    expect(h.ui.showRealNameNeeded).not.toHaveBeenCalled();
    run(h.c);
    expect(h.ui.showLowBalance).toHaveBeenCalledTimes(1);
  });

  it('with the switch "0" join and exit show the switch notice and send nothing', () => {
    h = loaded({}, { switchValue: '0' });
    h.c.addActivity('');
    h.c.quitActivity();
    expect(h.ui.showLocalCopyNotice).toHaveBeenCalledTimes(2);
    // Empty even of the details request, since with the switch at '0' the load went to the local
    // store as well.
    expect(h.service.calls).toEqual([]);
  });

  it('an exit shows its notice for 1.5 s and clears the member flag', () => {
    h = loaded({ nowUserByTask: true });
    h.c.quitActivity();
    expect(h.ui.showTimedOutcome).toHaveBeenCalledWith(1500, '退出成功');
    expect(h.c.nowUserByTask).toBe(false);
  });

  // A successful cancel either leaves the page after a notice or replaces it with the edit page,
  // depending on `reEdit`.
  it.each([
    [false, 'leaveAfter'],
    [true, 'replaceWithEdit'],
  ])('a cancel with reEdit %s ends with %s', (reEdit, what) => {
    h = loaded({ isNowUser: true, createTime: at(-30) });
    h.c.reduceActivity(reEdit);
    expect(h.ui[what as 'leaveAfter']).toHaveBeenCalled();
    if (reEdit) expect(h.ui.replaceWithEdit.mock.calls[0][1]).toBe('1');
    else expect(h.ui.showTimedOutcome).toHaveBeenCalledWith(1500, '取消成功');
  });
});

describe('vote buttons from the details', () => {
  // `startedS` is relative to NOW and negative for a vote already begun. The end text is left
  // empty, so whether the vote still runs has to follow from its creation time.
  const removalRow = (lickUserId: string, startedS: number) => ({
    activityId: '12',
    userId: '10002',
    votingTypeNumber: '5',
    votingStatus: '2',
    lickUserId,
    createTime: at(startedS),
    countDownTime: '',
  });

  // Both sources have to agree: the server says whether a removal vote runs at all, and the local
  // rows supply the ids. With '0' from the server, even the fresh local row counts for nothing.
  it.each([
    ['a running removal vote of the server', '1', ['10003']],
    ['no running removal vote of the server', '0', []],
  ])('with %s the removal ids come from the own running local rows', async (_, running, ids) => {
    h = harness();
    // The vote begun 60 s ago still runs and the one from 400 s ago is over. The third row is
    // recent but belongs to another user, so the store's filter drops it.
    h.store.votes.push(removalRow('10003', -60), removalRow('10004', -400));
    h.store.votes.push({ ...removalRow('10005', -30), userId: '10009' });
    h.service.queue('getActivitiesDetail', {
      kind: 'ok',
      data: makeRecord({
        voteTypeCondition: { '5': { countByAll: 1, countByThisVoteingTypeIsNow: running } },
      }) as never,
    });
    h.prefs.setStoreActivityDetail = true;
    h.c.onInit();
    h.c.onReady();
    await vi.waitFor(() => expect(h.c.voteBtnStatusMap.get('5')?.kickingIds).toEqual(ids));
    // The server sent type '5' alone, yet the map holds all eight buttons.
    expect(h.c.voteBtnStatusMap.size).toBe(8);
  });

  // The condition may arrive as JSON text. Marking changes the button on the page without a new
  // load and raises the user's own count from 1 to 2.
  it('a started vote turns its button to running until the next load', () => {
    loaded({ voteTypeCondition: '{"3":{"countByAll":1,"countByMySelf":1}}' });
    h.c.markVoteStarted('3');
    expect(h.c.voteBtnStatusMap.get('3')).toMatchObject({ isVoting: true, hasVotes: true, countByMySelf: 2 });
  });
});
