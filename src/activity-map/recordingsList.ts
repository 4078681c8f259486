import { action, makeObservable, observable, runInAction } from 'mobx';
import type { Database, Row, SqlValue } from '../data/db';
import type { AppClock } from './uploadPhase';
import { AUDIO_TABLE } from './voiceRecorder';

/** A single "删除" deletes without asking while this is true; the batch delete never reads it. */
export const AUDIO_DELETE_SKIP_KEY = 'setAudioDelete';
export const INITIAL_FILTER = {
  startLabel: '上线时间',
  startTime: '1999-10-12 10:12:33',
  endLabel: '至今',
  endTime: '2123-10-12 11:21:33',
} as const;

interface VoiceRecording {
  id: number;
  name: string;
  createTime: string;
  playTime: string;
  playPath: string;
  audioId: string;
  userId: string;
}

const text = (v: SqlValue | undefined) => (v === null || v === undefined ? '' : String(v));

function toRecording(r: Row): VoiceRecording {
  return {
    id: Number(r.id),
    name: text(r.name),
    createTime: text(r.createTime),
    playTime: text(r.playTime),
    playPath: text(r.playPath),
    audioId: text(r.audioId),
    userId: text(r.userId),
  };
}

// "yyyy-MM-dd", any number of blanks, "HH:mm:ss" read as one date-time; unreadable text gives NULL
const asDateTime = (expr: string) =>
  `datetime(substr(${expr}, 1, 10) || ' ' || ltrim(substr(${expr}, 11), ' '))`;

const oneBlank = (t: string) => t.replace(/^(\S+) +/, '$1 ');

/** The filtered load's statement: the keyword only when typed, both bounds inclusive, the user; all bound. */
export function recordingsQuery(
  keyword: string,
  startTime: string,
  endTime: string,
  userId: string,
): { sql: string; args: SqlValue[] } {
  const where: string[] = [];
  const args: SqlValue[] = [];
  if (keyword !== '') {
    where.push('name LIKE ?');
    args.push(`%${keyword}%`);
  }
  where.push(`${asDateTime('createTime')} BETWEEN datetime(?) AND datetime(?)`);
  args.push(oneBlank(startTime), oneBlank(endTime));
  where.push('userId = ?');
  args.push(userId);
  return { sql: `SELECT * FROM ${AUDIO_TABLE} WHERE ${where.join(' AND ')} ORDER BY id`, args };
}

/** The user's recordings on opening: no keyword, no range. */
export async function loadUserRecordings(db: Database, userId: string): Promise<VoiceRecording[]> {
  return (await db.query(AUDIO_TABLE, { where: 'userId = ?', whereArgs: [userId], orderBy: 'id' })).map(
    toRecording,
  );
}

export async function filterRecordings(
  db: Database,
  keyword: string,
  startTime: string,
  endTime: string,
  userId: string,
): Promise<VoiceRecording[]> {
  const q = recordingsQuery(keyword, startTime, endTime, userId);
  return (await db.rawQuery(q.sql, q.args)).map(toRecording);
}

/** Only the user's own row is ever renamed or deleted. */
async function renameRecording(db: Database, audioId: string, userId: string, name: string) {
  await db.update(AUDIO_TABLE, { name }, 'audioId = ? AND userId = ?', [audioId, userId]);
}

async function deleteRecording(db: Database, audioId: string, userId: string) {
  await db.delete(AUDIO_TABLE, 'audioId = ? AND userId = ?', [audioId, userId]);
}

interface AudioPlayer {
  /** Starts the file from its beginning, replacing what sounds. */
  play(path: string): void;
  /** Halts a sounding clip, continues a halted one. */
  pause(): void;
}

interface RecordingsListDeps {
  userId: string;
  db(): Promise<Database>;
  player: AudioPlayer;
  /** Subscribes to the player's end of clip; gives the unsubscribe. */
  listenCompletion?(done: () => void): () => void;
  clock: AppClock;
  /** Deletes only inside the documents directory. */
  deleteFile(path: string): Promise<boolean>;
  getBool(key: string): boolean;
  isRecording(): boolean;
}

export interface RecordingsListUi {
  toast(text: string): void;
  notice(text: string): void;
  /** The zero-cost delete confirmation; resolves with "是" (true) or "否". */
  confirmDelete(): Promise<boolean>;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The label ("yy/MM/dd HH:mm") and the bound ("yyyy-MM-dd HH:mm:00") of a picked minute. */
export function rangeChoice(d: Date): { label: string; time: string } {
  const y = String(d.getFullYear());
  const md = `${two(d.getMonth() + 1)}`;
  const dd = two(d.getDate());
  const hm = `${two(d.getHours())}:${two(d.getMinutes())}`;
  return { label: `${y.slice(2)}/${md}/${dd} ${hm}`, time: `${y}-${md}-${dd} ${hm}:00` };
}

/** Seconds as "HH:mm:ss". */
function positionText(seconds: number): string {
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

/** The recordings panel: the listed rows, search and range, manage mode, deletes, rename and playback. */
export class RecordingsList {
  open = false;
  recordings: VoiceRecording[] = [];
  names: string[] = [];
  selections: ('0' | '1')[] = [];
  manageMode = false;
  manageButtonText: '管理' | '取消' = '管理';
  keyword = '';
  filterStartLabel: string = INITIAL_FILTER.startLabel;
  filterStartTime: string = INITIAL_FILTER.startTime;
  filterEndLabel: string = INITIAL_FILTER.endLabel;
  filterEndTime: string = INITIAL_FILTER.endTime;
  /** The recording played or paused, by its id so deletes and reloads never move the counter. */
  playingAudioId = '';
  playState: '' | 'playing' | 'pause' = '';
  playSeconds = 0;

  private stopTick: (() => void) | undefined;
  private loadSeq = 0;

  constructor(
    private readonly deps: RecordingsListDeps,
    private readonly ui: RecordingsListUi,
  ) {
    makeObservable<RecordingsList, 'replace' | 'removeAt'>(this, {
      open: observable,
      recordings: observable,
      names: observable,
      selections: observable,
      manageMode: observable,
      manageButtonText: observable,
      keyword: observable,
      filterStartLabel: observable,
      filterEndLabel: observable,
      playingAudioId: observable,
      playState: observable,
      playSeconds: observable,
      setKeyword: action,
      setStart: action,
      setEnd: action,
      toggleManage: action,
      toggleMark: action,
      close: action,
      complete: action,
      replace: action,
      removeAt: action,
    });
  }

  get playProgress(): number {
    const r = this.recordings.find((x) => x.audioId === this.playingAudioId);
    const length = r ? Math.trunc(Number(r.playTime)) : 0;
    // a length of 0 or less, or an unreadable one, divides nothing
    return length > 0 ? this.playSeconds / length : 0;
  }

  get playPositionText(): string {
    return positionText(this.playSeconds);
  }

  private replace(rows: VoiceRecording[]): void {
    this.recordings = rows;
    this.names = rows.map((r) => r.name);
    this.selections = rows.map(() => '0');
  }

  /** "录音记录": refused while recording; otherwise the user's rows, then the panel flips. */
  async toggleOpen(): Promise<void> {
    if (this.deps.isRecording()) {
      this.ui.toast('请结束当前录音结果后再去打开录音记录');
      return;
    }
    const seq = ++this.loadSeq;
    const rows = await loadUserRecordings(await this.deps.db(), this.deps.userId);
    runInAction(() => {
      if (seq === this.loadSeq) this.replace(rows);
      this.open = !this.open;
    });
  }

  close(): void {
    this.open = false;
  }

  /** "搜索" and "确定": of two loads the one that completes last wins. */
  async getBaseData(): Promise<void> {
    const seq = ++this.loadSeq;
    const rows = await filterRecordings(
      await this.deps.db(),
      this.keyword,
      this.filterStartTime,
      this.filterEndTime,
      this.deps.userId,
    );
    runInAction(() => {
      if (seq === this.loadSeq) this.replace(rows);
    });
  }

  setKeyword(text: string): void {
    this.keyword = text;
  }

  setStart(d: Date): void {
    const c = rangeChoice(d);
    this.filterStartLabel = c.label;
    this.filterStartTime = c.time;
  }

  setEnd(d: Date): void {
    const c = rangeChoice(d);
    this.filterEndLabel = c.label;
    this.filterEndTime = c.time;
  }

  toggleManage(): void {
    if (this.recordings.length === 0) return;
    this.manageMode = !this.manageMode;
    this.manageButtonText = this.manageButtonText === '管理' ? '取消' : '管理';
  }

  toggleMark(i: number): void {
    if (i < 0 || i >= this.selections.length) return;
    this.selections[i] = this.selections[i] === '1' ? '0' : '1';
  }

  /** Every change writes the whole text; the listed row keeps its old name until the next load. */
  async rename(i: number, name: string): Promise<void> {
    const r = this.recordings[i];
    if (!r) return;
    const next = [...name].slice(0, 6).join('');
    runInAction(() => (this.names[i] = next));
    await renameRecording(await this.deps.db(), r.audioId, this.deps.userId, next);
  }

  private removeAt(indexes: number[]): void {
    const drop = new Set(indexes);
    const keep = (_: unknown, i: number) => !drop.has(i);
    this.recordings = this.recordings.filter(keep);
    this.names = this.names.filter(keep);
    this.selections = this.selections.filter(keep);
  }

  /** Deleting the playing recording halts the player and returns to idle. */
  private async deleteRows(rows: VoiceRecording[]): Promise<void> {
    const db = await this.deps.db();
    for (const r of rows) {
      await deleteRecording(db, r.audioId, this.deps.userId);
      if (r.audioId === this.playingAudioId) {
        if (this.playState === 'playing') this.deps.player.pause();
        this.complete();
      }
      await this.deps.deleteFile(r.playPath);
    }
  }

  /** A row's "删除": asks unless "setAudioDelete" is set, then "删除成功". */
  async deleteOne(i: number): Promise<void> {
    const r = this.recordings[i];
    if (!r) return;
    if (!this.deps.getBool(AUDIO_DELETE_SKIP_KEY) && !(await this.ui.confirmDelete())) return;
    const at = this.recordings.indexOf(r);
    if (at < 0) return;
    runInAction(() => this.removeAt([at]));
    await this.deleteRows([r]);
    this.ui.notice('删除成功');
  }

  /** The manage bar's "删除": always asks, no notice after. */
  async deleteMarked(): Promise<void> {
    if (!(await this.ui.confirmDelete())) return;
    const marked = this.recordings.filter((_, i) => this.selections[i] === '1');
    await this.deleteRows(marked);
    runInAction(() => {
      this.manageMode = false;
      this.manageButtonText = '管理';
      this.removeAt(marked.map((r) => this.recordings.indexOf(r)));
    });
  }

  isPlaying(r: VoiceRecording): boolean {
    return r.audioId === this.playingAudioId && this.playState === 'playing';
  }

  /** A tap on a row's play control. */
  tapPlay(i: number): void {
    const r = this.recordings[i];
    if (!r) return;
    if (r.audioId === this.playingAudioId && this.playState === 'playing') {
      this.cancelTick();
      this.deps.player.pause();
      runInAction(() => (this.playState = 'pause'));
    } else if (r.audioId === this.playingAudioId && this.playState === 'pause') {
      this.deps.player.pause();
      runInAction(() => (this.playState = 'playing'));
      this.startTick();
    } else {
      this.cancelTick();
      this.deps.player.play(r.playPath);
      runInAction(() => {
        this.playingAudioId = r.audioId;
        this.playState = 'playing';
        this.playSeconds = 0;
      });
      this.startTick();
    }
  }

  private startTick(): void {
    this.stopTick = this.deps.clock.every(1000, () => runInAction(() => (this.playSeconds += 1)));
  }

  private cancelTick(): void {
    this.stopTick?.();
    this.stopTick = undefined;
  }

  /** The player reports the clip's end: every row back at the start. */
  complete(): void {
    this.cancelTick();
    this.playingAudioId = '';
    this.playState = '';
    this.playSeconds = 0;
  }

  listenCompletion(): () => void {
    return this.deps.listenCompletion?.(() => this.complete()) ?? (() => undefined);
  }

  dispose(): void {
    this.cancelTick();
  }
}
