/**
 * The state of the activity details page: the record, its phase and grace windows, the change locks, the one
 * countdown, the switches and the unread notices; loads from the server or the local copy; join, exit and
 * cancel publication; the participants' status section it extends is in `participantsSection.ts`. Everything
 * outside comes in through `ActivityDetailsDeps`, so tests pass fakes and a clock.
 *
 *   const c = new ActivityDetailsState({ activityId: '12' }, deps);
 *   c.dialogTypeCallBack = (type, opts) => …;   // set by the page before the first load
 *   c.onInit(); c.onReady();  …  c.onClose();
 */
import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import type { fetchCheckInCounts, listParticipantCheckIns } from '../../data/api/checkIns';
import {
  readActivityRecord,
  type ActivityDetailsReply,
  type ActivityRecord,
  type fetchActivityDetails,
  type fetchParticipantProgress,
  type joinActivity,
  type leaveActivity,
  type listParticipants,
  type withdrawActivity,
} from '../../data/api/activities';
import { rowJson } from '../../data/db/rowJson';
import type { ServiceHandlers } from '../../data/api/serviceCall';
import type { RequestFail } from '../../data/api/requestFail';
import type { fetchReview, listParticipantReviews } from '../../data/api/comments';
import type { Controller } from '../../ui/navigator';
import { AppEvent, type AppEvents } from '../../data/appEvents';
import type { Unsubscribe } from '../../util/eventBus';
import { InputFocusHandle, InputTextHandle } from '../../ui/PasswordDigitsInput';
import { parseServiceTime, serviceTimeText } from '../../util/time';
import { Log } from '../../util/log';
import type { Row } from '../../data/db';
import {
  activityRow,
  buildInfoValues,
  CHANGE_LOCK_CLOSE_S,
  CHANGE_LOCK_MINUTES,
  COUNTDOWN_PREFIX,
  countdownTime,
  decodeList,
  GRACE_WINDOW_S,
  infoTitles,
  ActivityDetailsStatus as S,
  ActivityDetailsMsgType,
  ROW,
  textOf,
  textOrEmpty,
  type CountdownKind,
  type DetailMap,
} from './activityDetailsModel';
import type { DetailsStore } from './activityDetailsStore';
import { participantInfos } from './participantsInfo';
import type { ParticipantsStore } from './participantsStore';
import { VoteType } from '../votes/voteModel';
import {
  voteButtonStatus,
  decodeCondition,
  runningRemovalTargets,
  type VoteButtonStatus,
} from './voteButtons';
import { ParticipantsStatusSection } from './participantsSection';

const DETAIL_SWITCH = { section: 1, entry: 1, label: '活动详情' } as const;
const STATUS_SWITCH = { section: 1, entry: 12, label: '活动参与人状态' } as const;
/** The don't-ask-again key of the page's update dialog. */
export const STORE_DETAIL_SETTING = 'setStoreActivityDetail';
const AUTH_CODES: readonly number[] = [801, 802, 803];

const JOIN_NOTICE_MS = 1000;
const EXIT_NOTICE_MS = 1500;
const CANCEL_NOTICE_MS = 1500;
const TICK_MS = 1000;

type DialogTypeCallBack = (type: ActivityDetailsMsgType, opts?: { msg?: string }) => void;

/** The page's calls of the activity service, by the service layer's functions. */
export interface DetailsActivityCalls {
  fetchActivityDetails: typeof fetchActivityDetails;
  joinActivity: typeof joinActivity;
  leaveActivity: typeof leaveActivity;
  withdrawActivity: typeof withdrawActivity;
  listParticipants: typeof listParticipants;
  fetchParticipantProgress: typeof fetchParticipantProgress;
  fetchCheckInCounts: typeof fetchCheckInCounts;
  listParticipantCheckIns: typeof listParticipantCheckIns;
}

/** What the controller asks of the page's screen; every call does nothing once the page is gone. */
export interface DetailsUi {
  /** Shows the loading dialog; gives its closer. */
  loading(): () => void;
  showTimedOutcome(ms: number, text: string): void;
  /** The switch notice, closed after one second. */
  showLocalCopyNotice(): void;
  /** The shared cost dialog of the participants' status (tick "activityDetailStatus"): 是 `onYes`, 否 `onNo`. */
  askStatusCost(onYes: () => void, onNo: () => void): void;
  showLowBalance(): void;
  showRealNameNeeded(): void;
  toast(text: string): void;
  /** Leaves the details page after `ms`. */
  leaveAfter(ms: number): void;
  /** Puts the edit form in place of the details page. */
  replaceWithEdit(record: DetailMap, parentId: string): void;
}

export interface ActivityDetailsDeps {
  now(): number;
  userId(): string;
  /** The reviews of the participants' section. */
  reviews: { listParticipantReviews: typeof listParticipantReviews; fetchReview: typeof fetchReview };
  activities: DetailsActivityCalls;
  store: DetailsStore;
  participants: ParticipantsStore;
  notices: {
    getUnRead(activityId: string): Promise<Record<string, string>>;
    removeNotification(activityId: string): Promise<unknown>;
  };
  bus: Pick<AppEvents, 'on'>;
  getBool(key: string): boolean;
  /** The switch value ("0" or "1") at that place of "settingStr". */
  readSwitch(section: number, entry: number, label: string): string;
  storeSwitch(section: number, entry: number, label: string, value: '0' | '1'): void;
  ui: DetailsUi;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

function timeOf(v: unknown): number | null {
  if (typeof v !== 'string') return null;
  return parseServiceTime(v)?.getTime() ?? null;
}

export class ActivityDetailsState extends ParticipantsStatusSection implements Controller {
  readonly activityId: string;
  readonly infoTitles = infoTitles;
  private callBack: DialogTypeCallBack | undefined;

  detailNetSwitch = false;
  detailSwitchValue = '0';
  statusNetSwitch = false;
  businessStatus: S = S.pendingReview;
  isEmptyData = false;
  isNowUser = false;
  nowUserByTask = false;
  freeCancelWindow = false;
  freeExitWindow = false;
  startChangeLock = true;
  arriveChangeLock = true;
  endChangeLock = true;
  /** Vote button states by the kind's value "0" to "7", rebuilt from "voteTypeCondition" on every load. */
  voteBtnStatusMap = new Map<string, VoteButtonStatus>();
  /** The record as sent (or as the local row keeps it): stored and handed on whole. */
  detailMap: DetailMap = {};
  /** The typed record the page reads, decoded from the same reply or row. */
  record: ActivityRecord = {};
  statesResultMap: Record<string, unknown> = {};
  taskTextAuditDescMap: Record<string, unknown> = {};
  infoValues: string[] = [];
  isEncrypt = false;
  countdownTimer: unknown = null;
  countdownText = '';
  inputPassword = '';
  readonly passwordController = new InputTextHandle();
  readonly passwordFocusNode = new InputFocusHandle();
  unreadMap: Record<string, string> = {};
  protected closed = false;
  private stopHearing: Unsubscribe | undefined;

  constructor(
    args: Record<string, unknown>,
    protected readonly deps: ActivityDetailsDeps,
  ) {
    super();
    this.activityId = typeof args.activityId === 'string' ? args.activityId : textOrEmpty(args.activityId);
    makeObservable<this, 'applyRecord'>(this, {
      detailNetSwitch: observable,
      statusNetSwitch: observable,
      businessStatus: observableRef,
      isEmptyData: observable,
      isNowUser: observable,
      nowUserByTask: observable,
      freeCancelWindow: observable,
      freeExitWindow: observable,
      startChangeLock: observable,
      arriveChangeLock: observable,
      endChangeLock: observable,
      voteBtnStatusMap: observableShallow,
      infoValues: observableRef,
      isEncrypt: observable,
      countdownText: observable,
      unreadMap: observableRef,
      detailMap: observableRef,
      record: observableRef,
      _checkCurrentStatus: action,
      timeDealWith: action,
      changeNetSwitch: action,
      applyRecord: action,
      markVoteStarted: action,
    });
  }

  /** The page's callback; a programming error to read it unset. */
  get dialogTypeCallBack(): DialogTypeCallBack {
    if (!this.callBack) throw new Error('dialogTypeCallBack read before the page set it');
    return this.callBack;
  }

  set dialogTypeCallBack(fn: DialogTypeCallBack) {
    this.callBack = fn;
  }

  // ---- Lifecycle ---------------------------------------------------------------------------------------

  onInit(): void {
    const { section, entry, label } = DETAIL_SWITCH;
    this.detailSwitchValue = this.deps.readSwitch(section, entry, label);
    runInAction(() => {
      this.detailNetSwitch = this.detailSwitchValue !== '0';
      this.statusNetSwitch =
        this.deps.readSwitch(STATUS_SWITCH.section, STATUS_SWITCH.entry, STATUS_SWITCH.label) === '1';
    });
    this.stopHearing?.();
    this.stopHearing = this.deps.bus.on(AppEvent.activityNoticeStored, () => void this.readUnread());
  }

  onReady(): void {
    this.getDetailData();
  }

  onClose(): void {
    this.closed = true;
    this.stopCountdown();
    this.stopHearing?.();
    this.stopHearing = undefined;
  }

  private async readUnread(): Promise<void> {
    const map = await this.deps.notices.getUnRead(this.activityId);
    if (!this.closed) runInAction(() => (this.unreadMap = map));
  }

  getDetailData(): void {
    if (this.detailSwitchValue === '0') void this.getDetailDataFromDB();
    else this.onRefresh();
  }

  // ---- Phases and countdowns ---------------------------------------------------------------------------

  _checkCurrentStatus(): void {
    const s = this.businessStatus;
    if (s === S.reject || s === S.complete || s === S.cancel) {
      this.freeCancelWindow = false;
      this.arriveChangeLock = false;
      this.startChangeLock = false;
      this.endChangeLock = false;
      return;
    }
    const m = this.record;
    const start = timeOf(m.joinDeadline);
    const arrive = timeOf(m.arriveTime);
    const end = timeOf(m.endTime);
    const created = timeOf(m.createTime);
    const now = this.deps.now();
    const secondsSince = (t: number) => Math.trunc((now - t) / 1000);
    const secondsUntil = (t: number) => Math.trunc((t - now) / 1000);
    const publisherLeft = created === null ? null : GRACE_WINDOW_S - secondsSince(created);
    const publisherOpen = publisherLeft !== null && publisherLeft > 0 && publisherLeft <= GRACE_WINDOW_S;

    const joined = m.participantLastJoinTime;
    if (joined !== undefined && joined.length > 5 && s === S.waitBengin && this.nowUserByTask) {
      const at = timeOf(joined);
      const joinerLeft = at === null ? 0 : GRACE_WINDOW_S - secondsSince(at);
      if (!publisherOpen && joinerLeft > 0 && joinerLeft <= GRACE_WINDOW_S) {
        this.freeExitWindow = true;
        this.timeDealWith(joinerLeft, '5');
        return;
      }
      this.freeExitWindow = false;
    }

    const setUnlessPending = (next: S) => {
      if (this.businessStatus !== S.pendingReview) this.businessStatus = next;
    };
    if (publisherOpen) {
      this.timeDealWith(publisherLeft, '1');
    } else if (start !== null && arrive !== null && end !== null) {
      // A record without readable times gets no phase change and no countdown.
      if (now < start) {
        setUnlessPending(S.waitBengin);
        this.timeDealWith(secondsUntil(start), '2');
      } else if (now < arrive) {
        setUnlessPending(S.waitArrive);
        this.timeDealWith(secondsUntil(arrive), '3');
      } else if (now > end) {
        setUnlessPending(S.complete);
      } else {
        setUnlessPending(S.progress);
        this.timeDealWith(secondsUntil(end), '4');
      }
    }
    this.freeCancelWindow = publisherOpen && this.isNowUser;
    const lock = (t: number | null) =>
      !publisherOpen && t !== null && Math.trunc((t - now) / 60_000) > CHANGE_LOCK_MINUTES;
    this.startChangeLock = lock(start);
    this.arriveChangeLock = lock(arrive);
    this.endChangeLock = lock(end);
  }

  private stopCountdown(): void {
    if (this.countdownTimer !== null) this.deps.clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  timeDealWith(seconds: number, kind: CountdownKind): void {
    this.stopCountdown();
    if (this.closed) return;
    const startedAt = this.deps.now();
    let tick = 0;
    const handle = this.deps.setInterval(
      action(() => {
        if (this.countdownTimer !== handle) return;
        // Whole periods elapsed: a late tick skips values rather than drifting.
        tick = Math.max(tick + 1, Math.floor((this.deps.now() - startedAt) / TICK_MS));
        const left = seconds - tick;
        this.countdownText = COUNTDOWN_PREFIX[kind] + countdownTime(left);
        if (kind === '2' && left <= CHANGE_LOCK_CLOSE_S) this.startChangeLock = false;
        if (kind === '3' && left <= CHANGE_LOCK_CLOSE_S) this.arriveChangeLock = false;
        if (kind === '4' && left <= CHANGE_LOCK_CLOSE_S) this.endChangeLock = false;
        if (kind === '5' && left <= 0) this.freeExitWindow = false;
        if (left <= 0) {
          this.stopCountdown();
          this.countdownText = '';
          this._checkCurrentStatus();
        }
      }),
      TICK_MS,
    );
    this.countdownTimer = handle;
  }

  // ---- Loads -------------------------------------------------------------------------------------------

  onRefresh(): void {
    if (this.deps.getBool(STORE_DETAIL_SETTING)) this.getDetailDataFromServer();
    else this.dialogTypeCallBack(ActivityDetailsMsgType.update);
  }

  getDetailDataFromServer(): void {
    this.deps.activities.fetchActivityDetails(this.activityId, {
      onSuccess: (reply) => this.onServerRecord(reply),
      onFailed: (fail) => !this.closed && this.deps.ui.toast(fail.msg),
      onNoCredit: () => !this.closed && this.deps.ui.showLowBalance(),
    });
  }

  private onServerRecord(reply: ActivityDetailsReply): void {
    if (this.closed) return;
    if ('unreadable' in reply) {
      Log.e(`活动详情数据无法读取：${textOf(reply.unreadable)}`);
      this.deps.ui.toast('活动详情数据无法读取');
      return;
    }
    runInAction(() => (this.isEmptyData = false));
    this.dialogTypeCallBack(ActivityDetailsMsgType.success, { msg: '更新成功' });
    const userId = this.deps.userId();
    this.deps.store
      .replaceParticipants(this.activityId, reply.record.participantsList ?? [], userId)
      .catch((e: unknown) => Log.e(`参与人员保存失败：${String(e)}`));
    this.applyRecord(reply.record, { ...reply.sent, activityId: this.activityId }, true, {
      isNowUser: reply.isNowUser,
      nowUserByTask: reply.nowUserByTask,
    });
    this._storeActivity();
    void this.deps.notices.removeNotification(this.activityId);
    runInAction(() => (this.unreadMap = {}));
  }

  /**
   * Fills the page from a typed record and the record as sent, then runs the participants, phase and vote steps
   * in that order.
   */
  private applyRecord(
    record: ActivityRecord,
    sent: DetailMap,
    fromServer: boolean,
    who: { isNowUser: boolean; nowUserByTask: boolean },
  ) {
    this.nowUserByTask = who.nowUserByTask;
    this.isNowUser = who.isNowUser;
    this.record = record;
    this.detailMap = sent;
    const status = S.byCode(textOf(record.taskStatus));
    if (status) this.businessStatus = status;
    this.isEncrypt = record.encrypt === '1';
    this.taskTextAuditDescMap = record.taskTextAuditDescMap ?? {};
    this.statesResultMap = record.statesResultMap ?? {};
    this.infoValues = buildInfoValues(sent, fromServer);
    this._initParticipantInfoList();
    this._checkCurrentStatus();
    this._checkVoteStatus();
  }

  _initParticipantInfoList(): void {
    this.participantInfoList = participantInfos(this.record.participantsList);
  }

  _checkVoteStatus(): void {
    const condition = decodeCondition(this.record.voteTypeCondition);
    for (const t of Object.values(VoteType))
      this.voteBtnStatusMap.set(t.value, voteButtonStatus(condition[t.value]));
    if (this.voteBtnStatusMap.get(VoteType.kickingPeople.value)?.isVoting) void this.fillKickingIds();
  }

  /**
   * The members under a running removal vote, from the current user's local vote rows: only while the server
   * reports one running, so the participants list offers "移除投票中" instead of a second vote.
   */
  private async fillKickingIds(): Promise<void> {
    let rows: Row[] = [];
    try {
      rows = await this.deps.store.listRemovalVotes(this.activityId, this.deps.userId());
    } catch (e) {
      Log.e(`读取本地移除投票失败：${String(e)}`);
    }
    const ids = runningRemovalTargets(rows, this.deps.now());
    const kind = VoteType.kickingPeople.value;
    const st = this.voteBtnStatusMap.get(kind);
    if (this.closed || !st?.isVoting) return;
    runInAction(() => this.voteBtnStatusMap.set(kind, { ...st, kickingIds: ids }));
  }

  /** A vote of the kind was started here: its button runs at once, until the next load brings the counts. */
  markVoteStarted(kind: string): void {
    const st = this.voteBtnStatusMap.get(kind);
    if (!st) return;
    this.voteBtnStatusMap.set(kind, {
      ...st,
      isVoting: true,
      hasVotes: true,
      countByMySelf: st.countByMySelf + 1,
    });
  }

  async getDetailDataFromDB(): Promise<void> {
    if (Object.keys(this.detailMap).length > 0) return;
    let row: Row | null = null;
    try {
      row = await this.deps.store.getStoredActivity(this.activityId, this.deps.userId());
    } catch (e) {
      Log.e(`读取本地活动详情失败：${String(e)}`);
    }
    // A server load that landed while the database was still opening or reading is newer than the copy.
    if (this.closed || Object.keys(this.detailMap).length > 0) return;
    let record: ActivityRecord | null = null;
    try {
      record = row && readActivityRecord({ ...rowJson(row), id: this.activityId });
    } catch (e) {
      Log.e(`本地活动详情无法读取：${String(e)}`);
      row = null;
    }
    if (row && record) {
      // The row's "id" is the local table's key; the record's id is the activity's.
      this.applyRecord(record, { ...row, id: this.activityId }, false, {
        isNowUser: row.isNowUser === '1',
        nowUserByTask: row.nowUserByTask === '1',
      });
      await this.readUnread();
    }
    runInAction(() => (this.isEmptyData = row === null));
  }

  _storeActivity(): void {
    const row = activityRow(
      this.detailMap,
      this.activityId,
      this.deps.userId(),
      this.isNowUser,
      this.nowUserByTask,
    );
    this.deps.store.storeActivity(row).catch((e: unknown) => Log.e(`活动详情保存失败：${String(e)}`));
  }

  changeNetSwitch(index: number, on: boolean): void {
    const value = on ? '1' : '0';
    if (index === 0) {
      this.detailNetSwitch = on;
      this.detailSwitchValue = value;
      this.deps.storeSwitch(DETAIL_SWITCH.section, DETAIL_SWITCH.entry, DETAIL_SWITCH.label, value);
    } else if (index === 1) {
      this.statusNetSwitch = on;
      this.deps.storeSwitch(STATUS_SWITCH.section, STATUS_SWITCH.entry, STATUS_SWITCH.label, value);
    }
  }

  // ---- Join, exit, cancel publication ------------------------------------------------------------------

  /** One paid action with the loading dialog; every handler closes it first. */
  private act(
    send: (handlers: ServiceHandlers<void>) => void,
    onSuccess: () => void,
    onFailed: (fail: RequestFail) => void = (fail) => this.deps.ui.toast(fail.msg),
  ): void {
    const close = this.deps.ui.loading();
    const guard = (fn: () => void) => () => {
      close();
      if (!this.closed) fn();
    };
    send({
      onSuccess: () => guard(onSuccess)(),
      onFailed: (fail) => guard(() => onFailed(fail))(),
      onNoCredit: () => guard(() => this.deps.ui.showLowBalance())(),
    });
  }

  /** The password box's text after each edit: four digits complete an entry and the box starts anew. */
  onPasswordChanged(text: string): void {
    if (text.length !== 4) return;
    this.passwordFocusNode.unfocus();
    this.passwordController.clear();
    this.inputPassword = text;
  }

  addActivity(password: string): void {
    if (this.detailSwitchValue === '0') {
      this.deps.ui.showLocalCopyNotice();
      return;
    }
    this.act(
      (h) => this.deps.activities.joinActivity({ taskId: this.activityId, password }, h),
      action(() => {
        this.deps.ui.showTimedOutcome(JOIN_NOTICE_MS, '参与成功');
        const joinedAt = serviceTimeText(this.deps.now());
        // The stand-in accepted the typed password: the new member sees it at once.
        const typed = this.isEncrypt && password !== '' ? { password } : {};
        this.detailMap = { ...this.detailMap, participantLastJoinTime: joinedAt, ...typed };
        this.record = { ...this.record, participantLastJoinTime: joinedAt, ...typed };
        this.infoValues = this.infoValues.map((v, i) =>
          i === ROW.password ? textOf(this.detailMap.password) : v,
        );
        this.nowUserByTask = true;
        this._checkCurrentStatus();
        this._storeActivity();
      }),
      (fail) => {
        if (AUTH_CODES.includes(fail.code)) this.deps.ui.showRealNameNeeded();
        else this.deps.ui.toast(fail.msg);
      },
    );
  }

  quitActivity(): void {
    if (this.detailSwitchValue === '0') {
      this.deps.ui.showLocalCopyNotice();
      return;
    }
    this.act(
      (h) => this.deps.activities.leaveActivity(this.activityId, h),
      action(() => {
        this.deps.ui.showTimedOutcome(EXIT_NOTICE_MS, '退出成功');
        this.nowUserByTask = false;
        this._checkCurrentStatus();
        this._storeActivity();
      }),
    );
  }

  reduceActivity(reEdit: boolean): void {
    this.act(
      (h) => this.deps.activities.withdrawActivity(this.activityId, h),
      action(() => {
        this.detailMap = { ...this.detailMap, nowUserByTask: '0' };
        this._storeActivity();
        if (reEdit) {
          this.deps.ui.replaceWithEdit(this.detailMap, textOf(this.record.parentId));
        } else {
          this.deps.ui.showTimedOutcome(CANCEL_NOTICE_MS, '取消成功');
          this.deps.ui.leaveAfter(CANCEL_NOTICE_MS);
        }
      }),
    );
  }

  /** The picture paths of row 15. */
  pictures(): string[] {
    return decodeList(this.infoValues[ROW.pictures]).filter((p): p is string => typeof p === 'string');
  }
}
