import { action, makeObservable, observable, runInAction } from 'mobx';
import type { AppClock } from './uploadPhase';

/** Recordings shorter than this many counted seconds are not stored. */
const MIN_RECORDING_S = 5;
const AUDIO_ID_LENGTH = 10;
export const AUDIO_TABLE = 'audioList';
const BEGIN_SKIP_KEY = 'setBeginAudio';
const END_SKIP_KEY = 'setEndAudio';
/** Above this Android API level storage needs the manage-external-storage permission. */
const SCOPED_STORAGE_LEVEL = 29;

interface RecorderDevice {
  init(): Promise<boolean>;
  startRecord(path: string): Promise<boolean>;
  /** Resolves once the file at the started path is complete. */
  stopRecord(): Promise<void>;
  dispose(): void;
}

interface VoiceRecorderDeps {
  device: RecorderDevice;
  clock: AppClock;
  getBool(key: string): boolean;
  userId: string;
  platform: 'android' | 'ios';
  requestMicrophone(): Promise<boolean>;
  /** The Android API level (the app's own method channel). */
  sdkLevel(): Promise<number>;
  requestStorage(): Promise<boolean>;
  requestManageExternalStorage(): Promise<boolean>;
  documentsDirectory(): Promise<string>;
  deleteFile(path: string): Promise<boolean>;
  /** The user's stored `audioId`s. */
  audioIdsOf(userId: string): Promise<string[]>;
  insertRow(row: Record<string, string>): Promise<void>;
  random(): number;
  /** The debug log. */
  log?(text: string): void;
}

export interface VoiceRecorderUi {
  /** The 0.00-point confirmation with its skip box; resolves with the answer. */
  confirm(title: string, skipKey: string): Promise<boolean>;
  notice(text: string): void;
  toast(text: string): void;
  /** The refused-microphone alert. */
  microphoneAlert(): void;
  /** A recording starts: the recordings list closes. */
  recordingStarted(): void;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd", two blanks, "HH:mm:ss", in local time. */
export function recordCreateTimeOf(d: Date): string {
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}  ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** Ten digits drawn from "1234567890", drawn again while the user already has one of them. */
export function drawAudioId(random: () => number, taken: ReadonlySet<string>): string {
  const digits = '1234567890';
  for (;;) {
    let id = '';
    for (let i = 0; i < AUDIO_ID_LENGTH; i++)
      id += digits[Math.floor(random() * digits.length) % digits.length];
    if (!taken.has(id)) return id;
  }
}

/** The recorder panel's state: one recording at a time, counted in whole seconds, stored as a WAV and a row. */
export class VoiceRecorder {
  recording = false;
  name = '录音1';
  lockOpen = false;
  /** The lock overlay's own redraw counter. */
  lockTick = 0;
  recordSeconds = 0;
  recordCreateTime = '';
  recordFilePath = '';

  private starting = false;
  private stopping = false;
  private cancelCounter: (() => void) | undefined;
  private cancelLockTick: (() => void) | undefined;
  private disposed = false;

  constructor(
    private readonly deps: VoiceRecorderDeps,
    private readonly ui: VoiceRecorderUi,
  ) {
    makeObservable(this, {
      recording: observable,
      name: observable,
      lockOpen: observable,
      lockTick: observable,
      setName: action,
    });
    // the init result is only logged
    void deps.device.init().then((ok) => deps.log?.(ok ? '初始化成功' : '初始化失败'));
  }

  setName(name: string): void {
    this.name = [...name].slice(0, 6).join('');
  }

  /** Microphone, then on Android storage by API level; the last one asked decides. */
  async requestPermission(): Promise<boolean> {
    let granted = await this.deps.requestMicrophone();
    if (granted && this.deps.platform === 'android') {
      const level = await this.deps.sdkLevel();
      granted =
        level > SCOPED_STORAGE_LEVEL
          ? await this.deps.requestManageExternalStorage()
          : await this.deps.requestStorage();
    }
    if (!granted) this.ui.microphoneAlert();
    return granted;
  }

  /** "点击开始录音": a second tap while the first is asking does nothing. */
  async start(): Promise<void> {
    if (this.recording || this.starting || this.disposed) return;
    this.starting = true;
    try {
      if (!this.deps.getBool(BEGIN_SKIP_KEY) && !(await this.ui.confirm('是否确定开启录音', BEGIN_SKIP_KEY)))
        return;
      if (!(await this.requestPermission())) {
        this.ui.notice('开启失败');
        return;
      }
      if (this.disposed) return;
      runInAction(() => (this.recording = true));
      this.ui.recordingStarted();
      this.dealMocrosoft();
      this.ui.notice('开启成功');
    } finally {
      this.starting = false;
    }
  }

  private dealMocrosoft(): void {
    this.recordCreateTime = recordCreateTimeOf(new Date(this.deps.clock.now()));
    this.recordSeconds = 0;
    // the seconds count from here, not from when the recorder has started
    this.cancelCounter = this.deps.clock.every(1000, () => {
      this.recordSeconds += 1;
    });
    const startedAt = this.deps.clock.now();
    void this.deps
      .documentsDirectory()
      .then((dir) => {
        if (this.disposed || !this.recording) return;
        this.recordFilePath = `${dir}/${startedAt}.wav`;
        return this.deps.device.startRecord(this.recordFilePath);
      })
      .catch(() => {
        this.ui.toast('录音文件无法保存');
        this.reset();
      });
  }

  /** "点击结束录音": the stop question unless skipped, then the stop. */
  async requestStop(): Promise<void> {
    if (!this.recording) return;
    if (!this.deps.getBool(END_SKIP_KEY) && !(await this.ui.confirm('是否确定结束录音', END_SKIP_KEY)))
      return;
    await this.stop();
  }

  async stop(): Promise<void> {
    if (!this.recording || this.stopping) return;
    if (this.recordSeconds < MIN_RECORDING_S) {
      this.ui.toast('请录制至少5秒的录音');
      return;
    }
    this.stopping = true;
    this.cancelCounter?.();
    this.cancelCounter = undefined;
    const seconds = this.recordSeconds;
    const path = this.recordFilePath;
    try {
      await this.deps.device.stopRecord();
      const taken = new Set(await this.deps.audioIdsOf(this.deps.userId));
      await this.deps.insertRow({
        name: this.name,
        createTime: this.recordCreateTime,
        playTime: String(seconds),
        playPath: path,
        audioId: drawAudioId(this.deps.random, taken),
        userId: this.deps.userId,
      });
      this.ui.notice('结束成功');
    } catch {
      // no file stays without its row
      if (path) await this.deps.deleteFile(path);
      this.ui.toast('录音保存失败');
    } finally {
      this.stopping = false;
      this.reset();
    }
  }

  private reset(): void {
    this.cancelCounter?.();
    this.cancelCounter = undefined;
    runInAction(() => (this.recording = false));
    this.recordSeconds = 0;
    this.recordFilePath = '';
    this.closeLock();
  }

  openLock(): void {
    if (!this.recording) return;
    runInAction(() => {
      this.lockOpen = true;
      this.lockTick = 0;
    });
    this.cancelLockTick = this.deps.clock.every(1000, () => runInAction(() => (this.lockTick += 1)));
  }

  closeLock(): void {
    this.cancelLockTick?.();
    this.cancelLockTick = undefined;
    if (this.lockOpen) runInAction(() => (this.lockOpen = false));
  }

  /** The page closes: a running recording stops and its partial file goes, nothing is stored. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const path = this.recording ? this.recordFilePath : '';
    this.cancelCounter?.();
    this.closeLock();
    this.deps.device.dispose();
    if (path) void this.deps.deleteFile(path);
  }
}
