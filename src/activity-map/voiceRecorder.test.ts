/*
 * Drives VoiceRecorder through permission, start, stop, failure and disposal with in-memory
 * dependencies, so no device, database or file system is touched. Each test builds its own
 * recorder and reads the arrays and mocks that the fixture returns with it. Tests that count
 * seconds must install fake timers before starting, since the recorder's clock is the browser one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserClock } from './uploadPhase';
import { drawAudioId, recordCreateTimeOf, VoiceRecorder, type VoiceRecorderUi } from './voiceRecorder';

function fixture(
  opts: {
    platform?: 'android' | 'ios';
    level?: number;
    mic?: boolean;
    storage?: boolean;
    manage?: boolean;
    skip?: boolean;
  } = {},
) {
  // Serves as the audio table: insertRow appends here and audioIdsOf reads the ids back from the
  // same array.
  const rows: Record<string, string>[] = [];
  const asked: string[] = [];
  const device = {
    init: vi.fn(async () => true),
    startRecord: vi.fn(async () => true),
    stopRecord: vi.fn(async () => {}),
    dispose: vi.fn(),
  };
  const deleted: string[] = [];
  const logged: string[] = [];
  // `satisfies` checks the object against the interface but keeps the mock types, so tests can
  // still call mockReturnValueOnce or read mock.calls.
  const ui = {
    confirm: vi.fn(async () => true),
    notice: vi.fn(),
    toast: vi.fn(),
    microphoneAlert: vi.fn(),
    recordingStarted: vi.fn(),
  } satisfies VoiceRecorderUi;
  const r = new VoiceRecorder(
    {
      device,
      clock: browserClock,
      // One answer serves both the begin and the end skip key. With the default false, start and
      // requestStop go through confirm, which answers true.
      getBool: () => opts.skip ?? false,
      userId: '10001',
      platform: opts.platform ?? 'ios',
      // The comma expression notes the question and then yields the answer, so `asked` also
      // records the order of the permission requests.
      requestMicrophone: async () => (asked.push('mic'), opts.mic ?? true),
      sdkLevel: async () => opts.level ?? 33,
      requestStorage: async () => (asked.push('storage'), opts.storage ?? true),
      requestManageExternalStorage: async () => (asked.push('manage'), opts.manage ?? true),
      documentsDirectory: async () => '/documents',
      deleteFile: async (p) => (deleted.push(p), true),
      audioIdsOf: async () => rows.map((row) => row.audioId),
      insertRow: async (row) => void rows.push(row),
      random: Math.random,
      log: (t) => void logged.push(t),
    },
    ui,
  );
  return { r, rows, asked, device, ui, deleted, logged };
}

afterEach(() => vi.useRealTimers());

describe('voice recorder', () => {
  it('logs the init result only', async () => {
    const f = fixture();
    // The constructor does not wait for init, so its log entry is written in a later microtask;
    // these awaits let that run first.
    await Promise.resolve();
    await Promise.resolve();
    expect(f.logged).toEqual(['初始化成功']);
  });

  it('writes the creation time with two blanks', () => {
    expect(recordCreateTimeOf(new Date(2025, 2, 5, 14, 7, 9))).toBe('2025-03-05  14:07:09');
  });

  it('draws an audio id again while the user has it', () => {
    // 0.05 × 10 floors to index 0, the digit "1", and 0.95 × 10 to index 9, the digit "0". The
    // first ten draws form the taken id, the next ten a free one.
    const seq = [
      0.05, 0.05, 0.05, 0.05, 0.05, 0.05, 0.05, 0.05, 0.05, 0.05, 0.95, 0.95, 0.95, 0.95, 0.95, 0.95, 0.95,
      0.95, 0.95, 0.95,
    ];
    let i = 0;
    expect(drawAudioId(() => seq[i++], new Set(['1111111111']))).toBe('0000000000');
  });

  // Levels 29 and 30 sit on both sides of the limit: only a level above 29 asks for
  // manage-external-storage.
  it.each([
    ['iOS asks the microphone only', { platform: 'ios' as const }, ['mic'], true],
    [
      'Android at level 29 asks storage',
      { platform: 'android' as const, level: 29 },
      ['mic', 'storage'],
      true,
    ],
    [
      'Android at level 30 asks manage external storage',
      { platform: 'android' as const, level: 30 },
      ['mic', 'manage'],
      true,
    ],
    [
      'a refused storage decides',
      { platform: 'android' as const, level: 29, storage: false },
      ['mic', 'storage'],
      false,
    ],
    ['a refused microphone asks nothing more', { platform: 'android' as const, mic: false }, ['mic'], false],
  ])('%s', async (_n, opts, asked, granted) => {
    const f = fixture(opts);
    expect(await f.r.requestPermission()).toBe(granted);
    expect(f.asked).toEqual(asked);
    expect(f.ui.microphoneAlert.mock.calls.length).toBe(granted ? 0 : 1);
  });

  it('refuses a stop under 5 counted seconds, then stores one row and keeps the name', async () => {
    // The time is fixed because both the file name and the creation time come from the clock.
    vi.useFakeTimers({ now: new Date(2026, 0, 1, 9, 0, 0) });
    const f = fixture();
    // Seven characters go in; setName keeps the first six.
    f.r.setName('晨跑录音一二三');
    await f.r.start();
    // start() does not wait for the documents directory, so the pending promises must be flushed
    // before startRecord has been called.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.device.startRecord).toHaveBeenCalledWith(
      `/documents/${new Date(2026, 0, 1, 9, 0, 0).getTime()}.wav`,
    );
    // Four counted seconds are below the minimum of five. The refusal leaves the counter running,
    // so three more seconds make the stored playTime 7, not 3.
    await vi.advanceTimersByTimeAsync(4000);
    await f.r.requestStop();
    expect(f.ui.toast).toHaveBeenCalledWith('请录制至少5秒的录音');
    expect(f.r.recording).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    await f.r.requestStop();
    expect(f.rows).toEqual([
      expect.objectContaining({
        name: '晨跑录音一二',
        createTime: '2026-01-01  09:00:00',
        playTime: '7',
        userId: '10001',
      }),
    ]);
    expect(f.rows[0].audioId).toMatch(/^\d{10}$/);
    // The reset after a stop clears the flag and the seconds but leaves the name for the next
    // recording.
    expect([f.r.recording, f.r.recordSeconds, f.r.name]).toEqual([false, 0, '晨跑录音一二']);
    expect(f.ui.notice.mock.calls.map((c) => c[0])).toEqual(['开启成功', '结束成功']);
  });

  it('a second start while the first asks starts one recording; "否" starts none', async () => {
    const f = fixture();
    let answer: (v: boolean) => void = () => {};
    // Keeps the first start waiting at its question until `answer` is called. The second start
    // then meets the `starting` flag and returns; without that flag it would get the default yes
    // and recordingStarted would run twice.
    f.ui.confirm.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const first = f.r.start();
    await f.r.start();
    answer(true);
    await first;
    expect(f.ui.recordingStarted).toHaveBeenCalledTimes(1);
    const g = fixture();
    g.ui.confirm.mockResolvedValueOnce(false);
    await g.r.start();
    expect(g.r.recording).toBe(false);
  });

  it('closing the page while recording stops the recorder, deletes the file and stores nothing', async () => {
    vi.useFakeTimers();
    const f = fixture({ skip: true });
    await f.r.start();
    await vi.advanceTimersByTimeAsync(6000);
    // The path is built from the start time, so the test reads it from the recorder instead of
    // spelling it out.
    const path = f.r.recordFilePath;
    f.r.dispose();
    expect(f.device.dispose).toHaveBeenCalled();
    expect(f.deleted).toEqual([path]);
    expect(f.rows).toEqual([]);
  });

  it('a row that cannot be stored leaves no file', async () => {
    vi.useFakeTimers();
    const f = fixture({ skip: true });
    await f.r.start();
    await vi.advanceTimersByTimeAsync(6000);
    // Must be read before stop(), whose reset empties recordFilePath.
    const path = f.r.recordFilePath;
    // The cast reaches the private dependencies. Swapping the function after the start works
    // because stop() looks up insertRow only when it stores the row.
    (f.r as unknown as { deps: { insertRow: () => Promise<void> } }).deps.insertRow = async () => {
      throw new Error('disk full');
    };
    await f.r.stop();
    expect([f.deleted, f.ui.toast.mock.calls.at(-1)?.[0], f.r.recording]).toEqual([
      [path],
      '录音保存失败',
      false,
    ]);
  });

  it('the lock overlay opens only while recording and redraws on its own', async () => {
    vi.useFakeTimers();
    const f = fixture({ skip: true });
    f.r.openLock();
    expect(f.r.lockOpen).toBe(false);
    await f.r.start();
    f.r.openLock();
    await vi.advanceTimersByTimeAsync(3000);
    // Opening the lock sets its counter to zero and starts a separate interval, so three seconds
    // give 3.
    expect([f.r.lockOpen, f.r.lockTick]).toEqual([true, 3]);
    f.r.closeLock();
    // The recording goes on during these seconds; only the overlay's interval has been cancelled.
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.r.lockTick).toBe(3);
  });
});
