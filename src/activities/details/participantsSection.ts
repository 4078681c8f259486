/**
 * The participants' status section of the details page's state: its rows, their paid reads from the server or the
 * local copy, and the taps of its switch, panels and reviews. `ActivityDetailsState` extends it and gives it the
 * record's phase, the status switch and the page's dependencies.
 */
import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { JsonObject, JsonValue } from '../../data/api/json';
import type { fetchCheckInCounts, listParticipantCheckIns } from '../../data/api/checkIns';
import type { fetchParticipantProgress, listParticipants } from '../../data/api/activities';
import type { ServiceHandlers } from '../../data/api/serviceCall';
import type { fetchReview, listParticipantReviews } from '../../data/api/comments';
import { Log } from '../../util/log';
import { ActivityDetailsStatus as S, ActivityDetailsMsgType, textOf } from './activityDetailsModel';
import {
  decodeJson,
  participantInfos,
  PROOF_KINDS,
  storedReviewDetails,
  storedReviewSummaries,
  type CommentInfo,
  type ParticipantInfo,
} from './participantsInfo';
import type { ParticipantKey, ParticipantsStore } from './participantsStore';

/** The phases in which members see the participants' status section. */
const SECTION_PHASES: readonly S[] = [S.waitArrive, S.progress, S.waitComment, S.complete];

/** A panel of a participant's row: the steps, the proof states, the reviews, or one proof kind's pictures. */
export type StatusPanel = 'progress' | 'check' | 'reviews' | number;

export function panelOpen(p: ParticipantInfo, panel: StatusPanel): boolean {
  if (panel === 'progress') return p.progressOpen;
  if (panel === 'check') return p.checkOpen;
  if (panel === 'reviews') return p.reviewsOpen;
  return p.picturesOpen[panel] ?? false;
}

function asMap(v: unknown): Record<string, unknown> {
  return isMap(v) ? v : {};
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** What the section uses of the page's dependencies (`ActivityDetailsDeps` gives them). */
interface ParticipantsSectionDeps {
  userId(): string;
  reviews: { listParticipantReviews: typeof listParticipantReviews; fetchReview: typeof fetchReview };
  activities: {
    listParticipants: typeof listParticipants;
    fetchParticipantProgress: typeof fetchParticipantProgress;
    fetchCheckInCounts: typeof fetchCheckInCounts;
    listParticipantCheckIns: typeof listParticipantCheckIns;
  };
  participants: ParticipantsStore;
  ui: {
    showLocalCopyNotice(): void;
    askStatusCost(onYes: () => void, onNo: () => void): void;
    showLowBalance(): void;
    toast(text: string): void;
  };
}

/** The section's rows, reads and taps; the abstract members are the page state's, which it reads and switches. */
export abstract class ParticipantsStatusSection {
  abstract readonly activityId: string;
  protected abstract readonly deps: ParticipantsSectionDeps;
  /** Set once the page is gone: no answer changes the section after that. */
  protected abstract readonly closed: boolean;
  abstract nowUserByTask: boolean;
  abstract businessStatus: S;
  abstract statusNetSwitch: boolean;
  abstract get dialogTypeCallBack(): (type: ActivityDetailsMsgType, opts?: { msg?: string }) => void;
  abstract changeNetSwitch(index: number, on: boolean): void;

  /** The rows of the participants' status section, rebuilt closed on every load of the details. */
  participantInfoList: ParticipantInfo[] = [];
  /** Redraw counters of the review entries by comment id (see `announceComments`). */
  readonly commentVersions = observable.map<string, number>();

  constructor() {
    makeObservable(this, {
      participantInfoList: observableRef,
      participantsShown: computed,
    });
  }

  /** The section shows to members once the activity has started (waitArrive, progress, waitComment, complete). */
  get participantsShown(): boolean {
    return this.nowUserByTask && SECTION_PHASES.includes(this.businessStatus);
  }

  private participantKey(p: ParticipantInfo): ParticipantKey {
    return { activityId: this.activityId, userId: this.deps.userId(), participantId: p.participantId };
  }

  /** A paid read of the section: failures toast, 701 shows the recharge prompt; nothing once the page is gone. */
  private sectionCall<T = JsonValue>(
    send: (handlers: ServiceHandlers<T>) => void,
    onSuccess: (value: T) => void,
  ): void {
    send({
      onSuccess: (value) => !this.closed && onSuccess(value),
      onFailed: (fail) => !this.closed && this.deps.ui.toast(fail.msg),
      onNoCredit: () => !this.closed && this.deps.ui.showLowBalance(),
    });
  }

  /** The handlers of a paid read of the section, as `sectionCall` gives them. */
  private sectionHandlers<T>(onSuccess: (value: T) => void): ServiceHandlers<T> {
    return {
      onSuccess: (value) => !this.closed && onSuccess(value),
      onFailed: (fail) => !this.closed && this.deps.ui.toast(fail.msg),
      onNoCredit: () => !this.closed && this.deps.ui.showLowBalance(),
    };
  }

  private success(): void {
    this.dialogTypeCallBack(ActivityDetailsMsgType.success, { msg: '更新成功' });
  }

  private storeLocal(write: Promise<void>): void {
    write.catch((e: unknown) => Log.e(`参与人状态保存失败：${String(e)}`));
  }

  private async readLocal<T>(read: Promise<T>): Promise<T | null> {
    try {
      return await read;
    } catch (e) {
      Log.e(`读取本地参与人状态失败：${String(e)}`);
      return null;
    }
  }

  getParticipantsList(): void {
    this.sectionCall<JsonValue[] | null>(
      (h) => this.deps.activities.listParticipants(this.activityId, h),
      (data) => {
        if (!data) return;
        runInAction(() => (this.participantInfoList = participantInfos(data)));
        this.success();
      },
    );
  }

  async getParticipantsStatus(p: ParticipantInfo, fromLocal: boolean): Promise<void> {
    const key = this.participantKey(p);
    if (fromLocal) {
      const row = await this.readLocal(this.deps.participants.getStatus(key));
      if (this.closed) return;
      p.updateStatus(typeof row?.statusList === 'string' ? asMap(decodeJson(row.statusList, {})) : {});
      return;
    }
    this.sectionCall<JsonObject | null>(
      (h) =>
        this.deps.activities.fetchParticipantProgress({ id: this.activityId, userId: p.participantId }, h),
      (data) => {
        if (!data) return;
        p.updateStatus(data);
        this.success();
        this.storeLocal(this.deps.participants.mergeStatus(key, { statusList: JSON.stringify(data) }));
      },
    );
  }

  async getParticipantsCheckStatus(p: ParticipantInfo, fromLocal: boolean): Promise<void> {
    const key = this.participantKey(p);
    if (fromLocal) {
      const row = await this.readLocal(this.deps.participants.getStatus(key));
      if (this.closed) return;
      if (row) p.updateSignStatus(row);
      else runInAction(() => (p.checkOpen = true));
      return;
    }
    this.sectionCall<JsonObject | null>(
      (h) => this.deps.activities.fetchCheckInCounts({ taskId: this.activityId, userId: p.participantId }, h),
      (data) => {
        if (!data) return;
        p.updateSignStatus(data);
        this.success();
        const counts = Object.fromEntries(PROOF_KINDS.map((k) => [k.countKey, textOf(data[k.countKey])]));
        this.storeLocal(this.deps.participants.mergeStatus(key, counts));
      },
    );
  }

  async getParticipantsCheckInfo(p: ParticipantInfo, kind: number, fromLocal: boolean): Promise<void> {
    const key = this.participantKey(p);
    const column = PROOF_KINDS[kind].column;
    if (fromLocal) {
      const row = await this.readLocal(this.deps.participants.getStatus(key));
      if (this.closed) return;
      if (!row) return p.setPicturesOpen(kind, true);
      const list = decodeJson(row[column], []);
      p.updateCheckStatusImage(kind, Array.isArray(list) ? list : []);
      return;
    }
    this.sectionCall<JsonValue[] | null>(
      (h) =>
        this.deps.activities.listParticipantCheckIns(
          { taskId: this.activityId, userId: p.participantId, signupType: kind },
          h,
        ),
      (data) => {
        if (!data) return;
        this.success();
        p.updateCheckStatusImage(kind, data);
        this.storeLocal(this.deps.participants.mergeStatus(key, { [column]: JSON.stringify(data) }));
      },
    );
  }

  async getActivitiesComment(p: ParticipantInfo, fromLocal: boolean): Promise<void> {
    const key = this.participantKey(p);
    if (fromLocal) {
      const row = await this.readLocal(this.deps.participants.getCommentList(key));
      if (this.closed) return;
      if (row) p.showReviews(storedReviewSummaries(row));
      else runInAction(() => (p.reviewsOpen = true));
      return;
    }
    this.deps.reviews.listParticipantReviews(
      { taskId: this.activityId, userId: p.participantId },
      this.sectionHandlers((reviews) => {
        if (!reviews) return;
        this.success();
        p.showReviews(reviews.reviews);
        this.storeLocal(this.deps.participants.replaceCommentList(key, reviews.row));
      }),
    );
  }

  async getActivitiesCommentDetails(review: CommentInfo, fromLocal: boolean): Promise<void> {
    const key = { activityId: this.activityId, userId: this.deps.userId(), commentId: review.commentId };
    if (fromLocal) {
      const row = await this.readLocal(this.deps.participants.getComment(key));
      if (this.closed) return;
      if (row) review.showReviewDetails(storedReviewDetails(row));
      else review.detailsOpen = true;
      this.announceComments([review.commentId]);
      return;
    }
    this.deps.reviews.fetchReview(
      review.commentId,
      this.sectionHandlers((found) => {
        if (!found) return;
        review.showReviewDetails(found.review);
        this.success();
        this.announceComments([review.commentId]);
        this.storeLocal(this.deps.participants.replaceComment(key, found.row));
      }),
    );
  }

  /** Redraws the review entries of these comment ids. */
  announceComments(ids: readonly string[]): void {
    runInAction(() => {
      for (const id of ids) this.commentVersions.set(id, (this.commentVersions.get(id) ?? 0) + 1);
    });
  }

  // ---- The section's controls ---------------------------------------------------------------------------

  toggleExpanded(p: ParticipantInfo): void {
    runInAction(() => (p.expanded = !p.expanded));
  }

  private switchOff(): void {
    this.changeNetSwitch(1, false);
  }

  /** The header switch: on asks the cost and is on before the answer; off fetches nothing. */
  tapStatusSwitch(): void {
    if (this.statusNetSwitch) return this.switchOff();
    // On before the answer: the dialog's "否" turns it off again.
    this.changeNetSwitch(1, true);
    this.deps.ui.askStatusCost(
      () => this.getParticipantsList(),
      () => this.switchOff(),
    );
  }

  tapStatusReload(): void {
    if (!this.statusNetSwitch) return this.deps.ui.showLocalCopyNotice();
    this.deps.ui.askStatusCost(
      () => this.getParticipantsList(),
      () => this.switchOff(),
    );
  }

  /**
   * An arrow or reload icon of a panel ("流程", "详细", "评价") or of a proof row (`panel` 0 to 4). An open
   * panel's arrow closes it; with the switch on the cost dialog decides (否: the local copy, and the switch
   * off, except for the reviews, whose reload 否 loads nothing); off, the local copy or the switch notice.
   */
  tapPanel(p: ParticipantInfo, panel: StatusPanel, control: 'arrow' | 'reload'): void {
    const load = (fromLocal: boolean) => {
      if (panel === 'progress') void this.getParticipantsStatus(p, fromLocal);
      else if (panel === 'check') void this.getParticipantsCheckStatus(p, fromLocal);
      else if (panel === 'reviews') void this.getActivitiesComment(p, fromLocal);
      else void this.getParticipantsCheckInfo(p, panel, fromLocal);
    };
    if (control === 'arrow' && panelOpen(p, panel)) {
      runInAction(() => {
        if (panel === 'progress') p.progressOpen = false;
        else if (panel === 'check') p.checkOpen = false;
        else if (panel === 'reviews') p.reviewsOpen = false;
        else p.setPicturesOpen(panel, false);
      });
      return;
    }
    if (!this.statusNetSwitch) {
      if (control === 'reload') this.deps.ui.showLocalCopyNotice();
      else load(true);
      return;
    }
    const onNo =
      panel !== 'reviews'
        ? () => {
            load(true);
            this.switchOff();
          }
        : control === 'arrow'
          ? () => load(true)
          : () => {};
    this.deps.ui.askStatusCost(() => load(false), onNo);
  }

  /** The tap rule of a proof row's arrow and reload icon. */
  _getParticipantsCheckInfo(p: ParticipantInfo, kind: number, isReload: boolean): void {
    this.tapPanel(p, kind, isReload ? 'reload' : 'arrow');
  }

  /** An arrow or reload icon of a review entry; no "否" here turns the switch off. */
  tapReview(review: CommentInfo, control: 'arrow' | 'reload'): void {
    if (control === 'arrow' && review.detailsOpen) {
      review.detailsOpen = false;
      this.announceComments([review.commentId]);
      return;
    }
    if (!this.statusNetSwitch) {
      if (control === 'reload') this.deps.ui.showLocalCopyNotice();
      else void this.getActivitiesCommentDetails(review, true);
      return;
    }
    this.deps.ui.askStatusCost(
      () => void this.getActivitiesCommentDetails(review, false),
      () => void this.getActivitiesCommentDetails(review, true),
    );
  }
}
