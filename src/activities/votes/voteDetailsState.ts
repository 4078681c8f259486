/*
 * Runs the vote list of one activity and one kind, taking it from the server or from the local
 * copy according to a stored switch. onInit must come before onReady, because it reads the switch
 * that decides the source. Server calls share one set of handlers that closes the loading dialog
 * and drops replies once the page is closed. What the server returns is shown first and then
 * written to the local store in the background, which is what the page reads while the switch is
 * off.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { RequestFail } from '../../data/api/requestFail';
import type { ServiceHandlers } from '../../data/api/serviceCall';
import {
  readVoteEntry,
  type castVote,
  type closeVote,
  type fetchVote,
  type listVotes,
} from '../../data/api/votes';
import type { Controller } from '../../ui/navigator';
import { Log } from '../../util/log';
import {
  VoteModel,
  VoteParticipantsStatus,
  VoteType,
  voteTypeOf,
  type VoteRecord,
  type VoteTypeName,
} from './voteModel';
import { storedVote, type VoteStore } from './voteStore';

/** The page's switch: entry "投票详情" of section "活动" of the meter settings. */
const VOTE_SWITCH = { section: 1, entry: 11, label: '投票详情' } as const;
/** Don't-ask-again keys of the list and details fetches, and of the answer and the early close. */
export const VOTE_FETCH_SETTING = 'activity_detail_vote';
export const VOTE_SUBMIT_SETTING = 'activity_detail_vote_Submit';

/** What the controller asks the page for: 0 the list fetch's cost confirmation, 1 a success notice. */
export const VoteDialogKind = { fetchList: 0, success: 1 } as const;
export type VoteDialogKind = (typeof VoteDialogKind)[keyof typeof VoteDialogKind];
type VoteDialogCallBack = (type: VoteDialogKind, opts?: { msg?: string }) => void;

/** The vote calls of the page. */
export interface VoteCalls {
  /**
   * Taking the type from the real function keeps this interface in step with its signature, while
   * tests can supply their own version.
   */
  listVotes: typeof listVotes;
  fetchVote: typeof fetchVote;
  castVote: typeof castVote;
  closeVote: typeof closeVote;
}

export interface VoteUi {
  /** Shows the loading dialog; gives its closer. */
  loading(): () => void;
  showLocalCopyNotice(): void;
  showLowBalance(): void;
  toast(text: string): void;
  /** A notice that closes itself after one second. */
  notice(text: string): void;
}

export interface VoteDetailsDeps {
  userId(): string;
  votes: VoteCalls;
  store: VoteStore;
  getBool(key: string): boolean;
  readSwitch(section: number, entry: number, label: string): string;
  storeSwitch(section: number, entry: number, label: string, value: '0' | '1'): void;
  ui: VoteUi;
}

/**
 * Null and arrays also have typeof 'object', so both are excluded explicitly.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The route argument "type": a `VoteType` member, its name or its value; `startTime` otherwise. */
function voteTypeArg(v: unknown): VoteType {
  // A name is tried before a value: 'endTime' matches a member directly, while '4' is found
  // through voteTypeOf. Unknown text falls back to startTime.
  if (typeof v === 'string')
    return (VoteType as Record<string, VoteType>)[v] ?? voteTypeOf(v) ?? VoteType.startTime;
  if (isRecord(v) && typeof v.value === 'string') return voteTypeOf(v.value) ?? VoteType.startTime;
  return VoteType.startTime;
}

export class VoteDetailsState implements Controller {
  readonly activityId: string;
  readonly type: VoteType;
  switchValue = '0';
  switchOn = false;
  isEmptyData = false;
  voteItems: VoteModel[] = [];
  private callBack: VoteDialogCallBack | undefined;
  /**
   * Set once and never reset; replies and local reads that finish afterwards change nothing on the
   * page.
   */
  private closed = false;

  constructor(
    args: Record<string, unknown>,
    private readonly deps: VoteDetailsDeps,
  ) {
    // A number such as 12 becomes '12', and a missing id becomes the empty string.
    this.activityId = typeof args.activityId === 'string' ? args.activityId : String(args.activityId ?? '');
    this.type = voteTypeArg(args.type as VoteTypeName | VoteType | undefined);
    // voteItems is tracked by reference, so a change to the list must assign a new array, as
    // _initListData does. switchValue is not tracked; views follow switchOn, and the two have to
    // be changed together.
    makeObservable(this, {
      switchOn: observable,
      isEmptyData: observable,
      voteItems: observableRef,
      changeSwitch: action,
    });
  }

  /**
   * Falls back to a function that does nothing, so the controller can raise a dialog before the
   * page has registered.
   */
  get dialogTypeCallBack(): VoteDialogCallBack {
    return this.callBack ?? (() => {});
  }

  set dialogTypeCallBack(fn: VoteDialogCallBack) {
    this.callBack = fn;
  }

  onInit(): void {
    const { section, entry, label } = VOTE_SWITCH;
    this.switchValue = this.deps.readSwitch(section, entry, label);
    runInAction(() => (this.switchOn = this.switchValue !== '0'));
  }

  onReady(): void {
    if (this.switchValue === '0') void this.getListFromDB();
    else this.onRefresh();
  }

  onClose(): void {
    // The votes' countdowns run on: they stop by themselves at zero.
    this.closed = true;
  }

  /**
   * Without the stored don't-ask-again choice nothing is sent here; the page is asked to confirm,
   * and the request waits for a call to getListFromServer.
   */
  onRefresh(): void {
    if (this.deps.getBool(VOTE_FETCH_SETTING)) this.getListFromServer();
    else this.dialogTypeCallBack(VoteDialogKind.fetchList);
  }

  private handlers<T>(onSuccess: (value: T) => void, close?: () => void): ServiceHandlers<T> {
    const guard = (fn: () => void) => {
      // The loading dialog is closed before the closed check; in the other order, leaving the page
      // during a request would leave that dialog open.
      close?.();
      if (!this.closed) fn();
    };
    return {
      onSuccess: (value) => guard(() => onSuccess(value)),
      onFailed: (fail: RequestFail) => guard(() => this.deps.ui.toast(fail.msg)),
      onNoCredit: () => guard(() => this.deps.ui.showLowBalance()),
    };
  }

  getListFromServer(): void {
    this.deps.votes.listVotes(
      { taskId: this.activityId, votingTypeNumber: this.type.value },
      this.handlers((votes) => {
        this.dialogTypeCallBack(VoteDialogKind.success, { msg: '更新成功' });
        // A null list leaves the shown votes alone, whereas an empty one replaces them. In both
        // cases isEmptyData ends up false, as only the local read sets it to true.
        if (votes) {
          this._initListData(votes);
          for (const r of votes) this._saveItem(r);
        }
        runInAction(() => (this.isEmptyData = false));
      }),
    );
  }

  async getListFromDB(): Promise<void> {
    // Stays empty if reading or converting the rows throws, so a failed read is logged and then
    // shown like an empty local copy.
    let rows: VoteRecord[] = [];
    try {
      rows = (await this.deps.store.listVotes(this.activityId, this.deps.userId(), this.type.value)).map(
        storedVote,
      );
    } catch (e) {
      Log.e(`读取本地投票失败：${String(e)}`);
    }
    if (this.closed) return;
    if (rows.length > 0) this._initListData(rows);
    else runInAction(() => (this.isEmptyData = true));
  }

  _initListData(list: readonly VoteRecord[]): void {
    // Builds new models instead of updating the old ones, so entries that were open before a
    // refresh come back closed.
    const items = list.map((r) => {
      const m = new VoteModel(this.deps.userId());
      m.initStatus(r);
      return m;
    });
    runInAction(() => {
      this.voteItems = items;
      this.isEmptyData = false;
    });
  }

  _saveItem(record: VoteRecord): void {
    // Not awaited: a failed write is logged and the vote stays on screen.
    this.deps.store
      .saveVote(this.activityId, this.deps.userId(), record)
      .catch((e: unknown) => Log.e(`投票保存失败：${String(e)}`));
  }

  /** A tap on a vote's status line: closes an open vote; opens a closed one when the switch allows. */
  toggleItem(item: VoteModel, askCost: () => void): void {
    if (item.detailsOpen) {
      item.setDetailsOpen(false);
      return;
    }
    // The entry does not open here. askCost is expected to lead to a fetch, and updateInfo opens
    // the entry once the details are there.
    if (this.switchValue === '1') askCost();
    else this.deps.ui.showLocalCopyNotice();
  }

  fetchVoteDetails(item: VoteModel): void {
    const close = this.deps.ui.loading();
    this.deps.votes.fetchVote(
      item.voteId,
      this.handlers((vote) => {
        this.dialogTypeCallBack(VoteDialogKind.success, { msg: '更新成功' });
        // A reply without a vote still gives the success notice, but neither the entry nor the
        // store changes.
        if (!vote) return;
        item.updateInfo(vote);
        this._saveItem(vote);
      }, close),
    );
  }

  async loadStoredVote(item: VoteModel): Promise<void> {
    let row: VoteRecord | null = null;
    try {
      const stored = await this.deps.store.getVote(item.voteId, this.deps.userId());
      row = stored && storedVote(stored);
    } catch (e) {
      Log.e(`读取本地投票失败：${String(e)}`);
    }
    if (this.closed || !row) return;
    item.updateInfo(row);
    // updateInfo has just opened the entry, so a row lacking the initiator's name has to be closed
    // again explicitly.
    if (item.initiatorName === '') {
      item.setDetailsOpen(false);
      this.deps.ui.toast('暂无本地数据');
    }
  }

  participantsVote(item: VoteModel, agree: boolean): void {
    const status = agree ? VoteParticipantsStatus.agree : VoteParticipantsStatus.refuse;
    const close = this.deps.ui.loading();
    this.deps.votes.castVote(
      { votingTypeNumber: this.type.value, fkId: this.activityId, status: status.value, voteId: item.voteId },
      this.handlers((tally) => {
        this.deps.ui.notice('投票成功');
        // The own row is marked before getMapData is read, so the saved record already carries the
        // new answer. Without a tally the mark is shown but not saved.
        const me = item.voters.find((v) => v.isMe);
        if (me) me.setStatus(status);
        if (tally) {
          item.updateStatus(tally.votingStatus, tally.num);
          this._saveItem(readVoteEntry(item.getMapData()));
        }
      }, close),
    );
  }

  endActivitiesVote(item: VoteModel): void {
    const close = this.deps.ui.loading();
    this.deps.votes.closeVote(
      { voteId: item.voteId, fkId: this.activityId },
      this.handlers((tally) => {
        this.deps.ui.notice('提交成功');
        if (tally) item.updateStatus(tally.votingStatus, tally.num);
        // Saves even when there is no tally, unlike participantsVote; the record then holds the
        // entry as it stood.
        this._saveItem(readVoteEntry(item.getMapData()));
      }, close),
    );
  }

  /** The header's switch. Turning it off keeps the shown list. */
  changeSwitch(): void {
    // Sets both forms of the switch before storing and refreshing. Turning it on goes through
    // onRefresh, so the cost question may come before any request.
    const on = !this.switchOn;
    this.switchOn = on;
    this.switchValue = on ? '1' : '0';
    const { section, entry, label } = VOTE_SWITCH;
    this.deps.storeSwitch(section, entry, label, on ? '1' : '0');
    if (on) this.onRefresh();
  }

  /** Pull or title tap: a refresh with the switch on, else the switch notice. */
  refresh(): void {
    if (this.switchValue === '1') this.onRefresh();
    else this.deps.ui.showLocalCopyNotice();
  }
}
