/*
 * Checks the recordings filter, the picked-minute helper and the recordings panel against a
 * database seeded anew for each test. The player and the dialogs are mocks, while rows really pass
 * through the database, so a test can compare what the panel lists with what is stored. Playback
 * tests install fake timers before the first tap and then step the clock by hand. Expected lists
 * are strings of audio id digits in list order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStore } from '../chat/imTestKit';
import type { Database } from '../data/db';
import { browserClock } from './uploadPhase';
import {
  filterRecordings,
  INITIAL_FILTER,
  loadUserRecordings,
  rangeChoice,
  RecordingsList,
  type RecordingsListUi,
} from './recordingsList';

let db: Database;

/**
 * The last digit of audioId is what ids() shows of a row; playTime is the clip's length in
 * seconds, as text.
 */
const row = (name: string, createTime: string, audioId: string, userId = '7', playTime = '10') => ({
  name,
  createTime,
  playTime,
  playPath: `/documents/${audioId}.wav`,
  audioId,
  userId,
});

// Rows go in one at a time, so their order by id follows the digits 1 to 5. Row 5 would match a
// search for walk but belongs to user 8, and row 4 has one blank between date and time where the
// others have two.
beforeEach(async () => {
  db = await freshStore(7);
  for (const r of [
    row('晨跑', '2024-05-01  09:59:59', '0000000001'),
    row('Walk', '2024-05-01  10:00:00', '0000000002'),
    row('walk_2', '2024-05-01  10:00:30', '0000000003'),
    row('100%', '2024-05-02 08:00:00', '0000000004'),
    row('walk', '2024-05-01  10:00:00', '0000000005', '8'),
  ])
    await db.insert('audioList', r);
});

// Without this, fake timers from one playback test would still be installed in the next.
afterEach(() => vi.useRealTimers());

const ids = (rows: { audioId?: unknown }[]) => rows.map((r) => String(r.audioId).slice(-1)).join('');

describe('recordings filter on the database', () => {
  // The keyword is wrapped in percent signs and matched by LIKE, so "k_" needs one more character
  // after a k: walk_2 has it, Walk ends there. Both bounds are inclusive to the second: an end of
  // 10:00:00 keeps rows 1 and 2 and drops row 3 at 10:00:30.
  it.each([
    ['no keyword, initial bounds', '', INITIAL_FILTER.startTime, INITIAL_FILTER.endTime, '1234'],
    ['letter case ignored', 'WALK', INITIAL_FILTER.startTime, INITIAL_FILTER.endTime, '23'],
    ['"%" matches every name', '%', INITIAL_FILTER.startTime, INITIAL_FILTER.endTime, '1234'],
    ['"_" is a one-character wildcard', 'k_', INITIAL_FILTER.startTime, INITIAL_FILTER.endTime, '3'],
    ['keyword taken untrimmed', ' walk', INITIAL_FILTER.startTime, INITIAL_FILTER.endTime, ''],
    ['start bound included, two blanks stored', '', '2024-05-01 10:00:00', '2024-05-01 10:00:30', '23'],
    ['end at 10:00 leaves 10:00:30 out', '', '2024-05-01 00:00:00', '2024-05-01 10:00:00', '12'],
    ['bounds with two blanks', '', '2024-05-02  00:00:00', '2024-05-02  23:59:00', '4'],
    ['a start after the end lists nothing', '', '2024-05-03 00:00:00', '2024-05-01 00:00:00', ''],
  ])('%s', async (_, keyword, start, end, expected) => {
    expect(ids(await filterRecordings(db, keyword, start, end, '7'))).toBe(expected);
  });

  it('never lists another user, and a keyword is bound, not pasted', async () => {
    expect(ids(await loadUserRecordings(db, '8'))).toBe('5');
    expect(
      await filterRecordings(db, "' OR 1=1 --", INITIAL_FILTER.startTime, INITIAL_FILTER.endTime, '7'),
    ).toEqual([]);
    expect(await db.query('audioList')).toHaveLength(5);
  });
});

// Month 4 is May, since Date counts months from 0; the seconds of the bound are fixed at 00.
it('writes a picked minute as label and bound', () => {
  expect(rangeChoice(new Date(2024, 4, 1, 9, 5))).toEqual({
    label: '24/05/01 09:05',
    time: '2024-05-01 09:05:00',
  });
});

/**
 * By default a single delete asks, the answer is yes and nothing is being recorded. No
 * listenCompletion is passed, so a test calls complete() itself to end a clip.
 */
function list(opts: { skipAsk?: boolean; confirm?: boolean; recording?: boolean } = {}) {
  const player = { play: vi.fn(), pause: vi.fn() };
  const deleted: string[] = [];
  const ui = {
    toast: vi.fn(),
    notice: vi.fn(),
    confirmDelete: vi.fn(async () => opts.confirm ?? true),
  } satisfies RecordingsListUi;
  const l = new RecordingsList(
    {
      userId: '7',
      db: async () => db,
      player,
      clock: browserClock,
      deleteFile: async (p) => (deleted.push(p), true),
      getBool: () => opts.skipAsk ?? false,
      isRecording: () => opts.recording ?? false,
    },
    ui,
  );
  return { l, player, deleted, ui };
}

describe('recordings panel', () => {
  it('refuses to open while recording, and otherwise loads the user rows and flips', async () => {
    const busy = list({ recording: true });
    await busy.l.toggleOpen();
    expect([busy.l.open, busy.ui.toast.mock.calls[0]?.[0]]).toEqual([
      false,
      '请结束当前录音结果后再去打开录音记录',
    ]);
    const f = list();
    // This keyword would leave only row 1; all four rows come back because opening loads without
    // it.
    f.l.setKeyword('晨');
    await f.l.toggleOpen();
    expect([f.l.open, ids(f.l.recordings), f.l.selections.join('')]).toEqual([true, '1234', '0000']);
  });

  it('the load that completes last wins', async () => {
    const f = list();
    f.l.setKeyword('walk');
    const a = f.l.getBaseData();
    // getBaseData awaits the database before it reads the keyword, so both loads already see 100
    // and find row 4.
    f.l.setKeyword('100');
    const b = f.l.getBaseData();
    await Promise.all([b, a]);
    expect(ids(f.l.recordings)).toBe('4');
  });

  it('plays, pauses, continues and completes by the state table, counting ticks', async () => {
    vi.useFakeTimers();
    const f = list();
    await f.l.toggleOpen();
    f.l.tapPlay(1);
    vi.advanceTimersByTime(3000);
    expect([f.l.playPositionText, f.l.playProgress, f.l.isPlaying(f.l.recordings[1])]).toEqual([
      '00:00:03',
      0.3,
      true,
    ]);
    f.l.tapPlay(1);
    vi.advanceTimersByTime(5000);
    expect([f.l.playState, f.l.playSeconds]).toEqual(['pause', 3]);
    // Continuing calls the player's pause() again instead of play(), hence two pauses and only two
    // plays at the end. The count goes on from 3, so nine more ticks make 12, and 12 of 10 seconds
    // is 1.2.
    f.l.tapPlay(1);
    vi.advanceTimersByTime(9000);
    // the counter runs past the clip's length until the player reports its end
    expect([f.l.playSeconds, f.l.playProgress]).toEqual([12, 1.2]);
    // Another row starts its count at 0 and replaces the clip through play() alone, with no pause
    // before it.
    f.l.tapPlay(2);
    vi.advanceTimersByTime(1000);
    expect([f.l.playingAudioId, f.l.playSeconds]).toEqual(['0000000003', 1]);
    expect(f.player.play.mock.calls).toEqual([['/documents/0000000002.wav'], ['/documents/0000000003.wav']]);
    expect(f.player.pause).toHaveBeenCalledTimes(2);
    f.l.complete();
    vi.advanceTimersByTime(2000);
    expect([f.l.playingAudioId, f.l.playState, f.l.playSeconds, f.l.playProgress]).toEqual(['', '', 0, 0]);
  });

  it('a length of 0 divides nothing', async () => {
    await db.insert('audioList', row('zero', '2024-05-03 08:00:00', '0000000006', '7', '0'));
    vi.useFakeTimers();
    const f = list();
    await f.l.toggleOpen();
    // Index 4 is the new row, because user 8's row is not listed and the panel holds 1, 2, 3, 4
    // and 6.
    f.l.tapPlay(4);
    vi.advanceTimersByTime(2000);
    expect(f.l.playProgress).toBe(0);
  });

  it('deleting the playing row pauses the player and returns to idle; the counter follows its id', async () => {
    vi.useFakeTimers();
    const f = list({ skipAsk: true });
    await f.l.toggleOpen();
    f.l.tapPlay(2);
    // Removing row 1 moves the playing row from index 2 to index 1. Playback is tracked by audio
    // id, so its tick keeps counting.
    await f.l.deleteOne(0);
    vi.advanceTimersByTime(1000);
    expect([f.l.playingAudioId, f.l.playSeconds]).toEqual(['0000000003', 1]);
    await f.l.deleteOne(1);
    expect([f.l.playingAudioId, f.l.playState, f.player.pause.mock.calls.length]).toEqual(['', '', 1]);
    expect(ids(f.l.recordings)).toBe('24');
    expect(f.deleted).toEqual(['/documents/0000000001.wav', '/documents/0000000003.wav']);
    expect(f.ui.notice).toHaveBeenCalledWith('删除成功');
    expect(f.ui.confirmDelete).not.toHaveBeenCalled();
    expect(ids(await db.query('audioList', { orderBy: 'id' }))).toBe('245');
  });

  it('a single delete asks unless skipped; "否" keeps everything', async () => {
    const f = list({ confirm: false });
    await f.l.toggleOpen();
    await f.l.deleteOne(0);
    expect([ids(f.l.recordings), f.deleted.length, f.ui.notice.mock.calls.length]).toEqual(['1234', 0, 0]);
  });

  it('manage mode and the batch delete: always asks, removes exactly the marked rows, no notice', async () => {
    const f = list({ skipAsk: true });
    await f.l.toggleOpen();
    f.l.toggleManage();
    f.l.toggleMark(0);
    f.l.toggleMark(2);
    // Names are cut to six characters, so Walk-renamed becomes Walk-r. This row is unmarked, and
    // its new name has to move to index 0 with it once rows 1 and 3 are gone.
    await f.l.rename(1, 'Walk-renamed');
    await f.l.deleteMarked();
    expect(f.ui.confirmDelete).toHaveBeenCalledTimes(1);
    expect([f.l.manageMode, f.l.manageButtonText, ids(f.l.recordings)]).toEqual([false, '管理', '24']);
    expect([f.l.names, f.l.selections]).toEqual([
      ['Walk-r', '100%'],
      ['0', '0'],
    ]);
    expect(f.ui.notice).not.toHaveBeenCalled();
    const stored = await db.query('audioList', { orderBy: 'id' });
    expect(stored.map((r) => [r.audioId, r.name])).toEqual([
      ['0000000002', 'Walk-r'],
      ['0000000004', '100%'],
      ['0000000005', 'walk'],
    ]);
  });

  it('with no row listed, manage does nothing; a batch delete with no mark only leaves manage mode', async () => {
    const empty = list();
    empty.l.toggleManage();
    expect(empty.l.manageMode).toBe(false);
    const f = list();
    await f.l.toggleOpen();
    f.l.toggleManage();
    // The confirmation still comes first and answers yes here; the empty selection then deletes
    // nothing.
    await f.l.deleteMarked();
    expect([f.l.manageMode, f.l.manageButtonText, f.l.recordings.length, f.deleted]).toEqual([
      false,
      '管理',
      4,
      [],
    ]);
  });

  it('renames only the user row of that audio id, keeping the listed name until a reload', async () => {
    // The same audio id under user 8 shows that the update matches on the user as well.
    await db.insert('audioList', row('other', '2024-05-01 10:00:00', '0000000001', '8'));
    const f = list();
    await f.l.toggleOpen();
    await f.l.rename(0, '');
    expect([f.l.recordings[0].name, f.l.names[0]]).toEqual(['晨跑', '']);
    const named = await db.query('audioList', { where: 'audioId = ?', whereArgs: ['0000000001'] });
    expect(named.map((r) => [r.userId, r.name])).toEqual([
      ['7', ''],
      ['8', 'other'],
    ]);
  });
});
