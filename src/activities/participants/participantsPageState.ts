/**
 * The state of the participants list of one activity: the rows from the server (behind the shared cost dialog)
 * or from the local copy in table `User` when the page's switch is off, and the rules of a row's three-minute
 * tag and removal-vote line. Everything outside comes in through `ParticipantsPageDeps`, so tests pass fakes.
 *
 *   const s = new ParticipantsPageState(args, deps);
 *   s.initState(); s.getListData();            // after the first frame
 *   removalLine(row, s.lineFacts());          // 'hidden' | 'empty' | 'running' | 'start'
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { readParticipant, type listParticipants, type Participant } from '../../data/api/activities';
import { rowJson } from '../../data/db/rowJson';
import { textOf } from '../details/activityDetailsModel';
import type { DetailsStore } from '../details/activityDetailsStore';
import { parseServiceTime } from '../../util/time';
import { Log } from '../../util/log';
import type { ParticipantsPageArgs } from './participantsPageArgs';

/** The page's switch: section "活动", entry 3 (the second entry of that label). */
const PARTICIPANTS_SWITCH = { section: 1, entry: 3, label: '活动参与者列表' } as const;
/** A member who joined less than this long ago is a "3分钟内预备成员". */
const JOIN_LINE_S = 180;
/** The business status value of an activity waiting to start. */
export const WAITING_TO_START = '1';

/**
 * One row of the list: a participant of the server's reply, or a local row read into one (its other columns
 * kept beside the fields).
 */
export type ParticipantRow = Participant & { readonly [column: string]: unknown };

export interface ParticipantsPageDeps {
  now(): number;
  userId(): string;
  listParticipants: typeof listParticipants;
  store: Pick<DetailsStore, 'replaceParticipants' | 'listParticipants'>;
  readSwitch(section: number, entry: number, label: string): string;
  storeSwitch(section: number, entry: number, label: string, value: '0' | '1'): void;
  ui: {
    /** The switch notice, closed after one second. */
    showLocalCopyNotice(): void;
    /** The shared cost dialog under "participantList"; `onYes` runs at once when its box was ticked. */
    askCost(onYes: () => void): void;
    loading(): () => void;
    toast(text: string): void;
    showLowBalance(): void;
  };
}

/** Whether a member joined within the last three minutes: 0 ≤ s < 180 whole seconds since `updateTime`. */
export function checkJoinline(updateTime: unknown, now: number): boolean {
  if (typeof updateTime !== 'string' || updateTime === '') return false;
  const at = parseServiceTime(updateTime);
  if (!at) return false;
  const s = Math.trunc((now - at.getTime()) / 1000);
  return s >= 0 && s < JOIN_LINE_S;
}

export interface LineFacts {
  businessStatus: string;
  removalAllowed: boolean;
  removalVoteIds: readonly string[];
  userId: string;
  now: number;
}

/**
 * A row's removal-vote line: hidden unless the activity waits to start, the member joined three minutes ago or
 * earlier and removal votes are allowed; empty on one's own row unless one is under a running removal vote;
 * "running" for a member under one, else "start".
 */
export function removalLine(row: ParticipantRow, f: LineFacts): 'hidden' | 'empty' | 'running' | 'start' {
  if (f.businessStatus !== WAITING_TO_START || !f.removalAllowed || checkJoinline(row.updateTime, f.now))
    return 'hidden';
  const id = textOf(row.participantId);
  if (id === f.userId && !f.removalVoteIds.includes(f.userId)) return 'empty';
  return f.removalVoteIds.includes(id) ? 'running' : 'start';
}

/** A row value shown as text: nothing for an absent value or the text "null". */
export function shownText(v: unknown): string {
  const t = v === undefined || v === null ? '' : textOf(v);
  return t === 'null' ? '' : t;
}

const LIST_COLUMNS = [
  'avatar',
  'taskId',
  'taskTime',
  'nickName',
  'realName',
  'phonenumber',
  'participantId',
  'signStatus',
  'randomNumber',
] as const;

/**
 * The `User` row the list stores for one fetched participant, under the activity's id as "taskId"; no
 * "updateTime", so a local row shows no tag.
 */
function storeSingleDict(p: Participant, userId: string, activityId: string): Record<string, string> {
  const row: Record<string, string> = { userId };
  for (const k of LIST_COLUMNS) row[k] = textOf(p[k]);
  if (p.taskId === undefined) row.taskId = activityId;
  return row;
}

export class ParticipantsPageState {
  featureSwitchOn = false;
  featureSwitch: '0' | '1' = '0';
  userId = '';
  participants: ParticipantRow[] = [];
  private closed = false;

  constructor(
    readonly args: ParticipantsPageArgs,
    private readonly deps: ParticipantsPageDeps,
  ) {
    makeObservable(this, {
      featureSwitchOn: observable,
      participants: observableRef,
      changeSwitch: action,
    });
  }

  initState(): void {
    this.userId = this.deps.userId();
    const { section, entry, label } = PARTICIPANTS_SWITCH;
    this.featureSwitch = this.deps.readSwitch(section, entry, label) === '0' ? '0' : '1';
    runInAction(() => (this.featureSwitchOn = this.featureSwitch !== '0'));
  }

  dispose(): void {
    this.closed = true;
  }

  lineFacts(): LineFacts {
    return {
      businessStatus: this.args.businessStatus,
      removalAllowed: this.args.removalAllowed,
      removalVoteIds: this.args.removalVoteIds,
      userId: this.userId,
      now: this.deps.now(),
    };
  }

  getListData(): void {
    if (this.featureSwitch === '0') {
      this.deps.ui.showLocalCopyNotice();
      void this.getStoreData();
      return;
    }
    this.deps.ui.askCost(() => this.fetch());
  }

  private fetch(): void {
    const close = this.deps.ui.loading();
    this.deps.listParticipants(this.args.activityId, {
      onSuccess: (list) => {
        close();
        if (this.closed) return;
        const rows = list ?? [];
        runInAction(() => (this.participants = rows));
        void this.storeUserList(rows);
      },
      onFailed: (fail) => {
        close();
        if (!this.closed) this.deps.ui.toast(fail.msg);
      },
      onNoCredit: () => {
        close();
        if (!this.closed) this.deps.ui.showLowBalance();
      },
    });
  }

  async getStoreData(): Promise<void> {
    let rows: ParticipantRow[] = [];
    try {
      rows = (await this.deps.store.listParticipants(this.args.activityId, this.userId)).map((r) => ({
        ...r,
        ...readParticipant(rowJson(r)),
      }));
    } catch (e) {
      Log.e(`读取本地参与人员失败：${String(e)}`);
    }
    if (!this.closed) runInAction(() => (this.participants = rows));
  }

  /** Replaces the local copy by the fetched rows; an empty fetch leaves it as it is. */
  async storeUserList(rows: readonly ParticipantRow[]): Promise<void> {
    if (rows.length === 0) return;
    try {
      await this.deps.store.replaceParticipants(this.args.activityId, rows, this.userId, (p) =>
        storeSingleDict(p, this.userId, this.args.activityId),
      );
    } catch (e) {
      Log.e(`参与人员保存失败：${String(e)}`);
    }
  }

  changeSwitch(on: boolean): void {
    this.featureSwitchOn = on;
    this.featureSwitch = on ? '1' : '0';
    const { section, entry, label } = PARTICIPANTS_SWITCH;
    this.deps.storeSwitch(section, entry, label, this.featureSwitch);
    if (on) this.getListData();
  }
}
