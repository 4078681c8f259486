/**
 * The rows of the details page's participants' status section: one `ParticipantInfo` per participant with
 * its seven steps (`ProgressInfo`), the five proof states and pictures, and the reviews it submitted
 * (`CommentInfo`). Each row is observable on its own, so opening one row's panel redraws that row only.
 *
 *   const p = ParticipantInfo.from(element);       // from "participantsList"
 *   p.updateStatus({ '1': true, '4': true });         // steps 1–4 reached, 1 and 4 done
 *   p.updateSignStatus({ propertySignUp: 0 });        // "上传物品损失证明"
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import {
  readReviewDetails,
  readReviewSummaries,
  type ReviewDetails,
  type ReviewSummaries,
  type ReviewSummary,
} from '../../data/api/comments';
import type { JsonObject } from '../../data/api/json';
import type { Row } from '../../data/db';
import { rowJson } from '../../data/db/rowJson';
import { Log } from '../../util/log';
import { textOf } from './activityDetailsModel';

const PROGRESS_STEPS: readonly { key: string; label: string }[] = [
  { key: '1', label: '待开始' },
  { key: '2', label: '待到达' },
  { key: '3', label: '已到达' },
  { key: '4', label: '待结束' },
  { key: '5', label: '已结束' },
  { key: '6', label: '待评价' },
  { key: '7', label: '已评价' },
];

interface ProofKind {
  countKey: string;
  initial: string;
  pending: string;
  done: string;
  /** The column of table `participantsStatus` holding the kind's pictures. */
  column: string;
}

/** The proof kinds by the server's "signupType" 0 to 4. */
export const PROOF_KINDS: readonly ProofKind[] = [
  {
    countKey: 'arraySignUp',
    initial: '待到达核验',
    pending: '待到达核验',
    done: '已到达核验',
    column: 'checkArriveImages',
  },
  {
    countKey: 'endSignUp',
    initial: '待结束核验',
    pending: '待结束核验',
    done: '已结束核验',
    column: 'checkEndImages',
  },
  {
    countKey: 'debtSignUp',
    initial: '待上传发票',
    pending: '待上传发票',
    done: '已上传发票',
    column: 'invoiceImages',
  },
  {
    countKey: 'trafficSignUp',
    initial: '待上传交通证明',
    pending: '待上传交通证明',
    done: '已上传交通证明',
    column: 'transportationImages',
  },
  {
    countKey: 'propertySignUp',
    initial: '待上传物品损失证明',
    // Without the leading 待 of its initial text.
    pending: '上传物品损失证明',
    done: '已上传物品损失证明',
    column: 'lossImages',
  },
];

/** A JSON value kept as text in a local column, or the value itself; undecodable text reads as `fallback`. */
export function decodeJson(v: unknown, fallback: unknown): unknown {
  if (typeof v !== 'string') return v ?? fallback;
  try {
    return JSON.parse(v) ?? fallback;
  } catch {
    return fallback;
  }
}

function asObject(v: unknown): Record<string, unknown> {
  const d = decodeJson(v, {});
  return d !== null && typeof d === 'object' && !Array.isArray(d) ? (d as Record<string, unknown>) : {};
}

function asList(v: unknown): unknown[] {
  const d = decodeJson(v, []);
  return Array.isArray(d) ? d : [];
}

const orEmpty = (v: unknown) => (v === undefined || v === null ? '' : textOf(v));

class ProgressInfo {
  constructor(
    readonly label: string,
    readonly done: boolean,
    public reached: boolean,
  ) {}
}

/**
 * One review entry. Its fields are plain: the entry is redrawn when the controller announces an update for its
 * `commentId`, not by a change of a field alone.
 */
export class CommentInfo {
  nickName = '';
  commentId = '';
  mediaList: string[] = [];
  commentContent = '';
  createTime = '';
  chooseName = '';
  commentType = '';
  detailsOpen = false;

  takeReviewSummary(summary: ReviewSummary): void {
    this.commentId = summary.commentId;
    this.nickName = summary.nickName;
  }

  showReviewDetails(o: ReviewDetails): void {
    this.mediaList = o.commentMediaList;
    this.commentContent = o.commentContent;
    this.chooseName = o.chooseName;
    this.createTime = o.createTime;
    this.commentType = o.commentType;
    this.detailsOpen = true;
  }
}

/** The entries of a participant's reviews: none unless both summaries are there. */
export function commentList(o: ReviewSummaries): CommentInfo[] {
  const task = o.commentTaskDTO;
  const user = o.commentUserDTO;
  if (!task || !user) return [];
  const entry = (summary: ReviewSummary, name?: string) => {
    const c = new CommentInfo();
    c.takeReviewSummary(summary);
    if (name !== undefined) c.nickName = name;
    return c;
  };
  const singles = o.commentUserDTOList.map((s) => entry(s));
  return [entry(task, '活动'), entry(user, '整体'), ...singles];
}

/** A local row read as the reply is; a row that cannot be read reads as an empty one. */
function readStored<T>(row: Row, read: (o: JsonObject) => T): T {
  try {
    return read(rowJson(row));
  } catch (e) {
    Log.e(`本地评价无法读取：${String(e)}`);
    return read({});
  }
}

/** The reviews of a participant's local row. */
export const storedReviewSummaries = (row: Row): ReviewSummaries => readStored(row, readReviewSummaries);

/** The details of a review's local row. */
export const storedReviewDetails = (row: Row): ReviewDetails => readStored(row, readReviewDetails);

/** The steps of a progress answer: every step up to the last done one is reached, the first always. */
export function progressSteps(o: Record<string, unknown>): ProgressInfo[] {
  const steps = PROGRESS_STEPS.map((s) => new ProgressInfo(s.label, o[s.key] === true, false));
  const last = steps.reduce((at, s, i) => (s.done ? i : at), 0);
  for (let i = 0; i <= last; i++) steps[i].reached = true;
  return steps;
}

/** The state text of each proof kind for a count answer (or a local row): pending at 0 or less, else done. */
export function checkTexts(o: Record<string, unknown>): string[] {
  return PROOF_KINDS.map((k) => {
    const n = Number.parseInt(orEmpty(o[k.countKey] ?? '0'), 10);
    return Number.isFinite(n) && n > 0 ? k.done : k.pending;
  });
}

export class ParticipantInfo {
  nickName = '';
  participantId = '';
  avatar = '';
  expanded = false;
  progressOpen = false;
  checkOpen = false;
  reviewsOpen = false;
  picturesOpen: boolean[] = PROOF_KINDS.map(() => false);
  pictures: string[][] = PROOF_KINDS.map(() => []);
  checkTexts: string[] = PROOF_KINDS.map((k) => k.initial);
  reviews: CommentInfo[] = [];
  progressSteps: ProgressInfo[] = [];

  constructor() {
    makeObservable(this, {
      expanded: observable,
      progressOpen: observable,
      checkOpen: observable,
      reviewsOpen: observable,
      picturesOpen: observableRef,
      pictures: observableRef,
      checkTexts: observableRef,
      reviews: observableRef,
      progressSteps: observableRef,
      updateStatus: action,
      updateSignStatus: action,
      updateCheckStatusImage: action,
      showReviews: action,
      setPicturesOpen: action,
    });
  }

  /** A closed row of one element of "participantsList" (absent keys read "null"). */
  static from(element: unknown): ParticipantInfo {
    const e = element !== null && typeof element === 'object' ? (element as Record<string, unknown>) : {};
    const p = new ParticipantInfo();
    p.participantId = textOf(e.participantId);
    p.nickName = textOf(e.nickName);
    p.avatar = textOf(e.avatar);
    return p;
  }

  updateStatus(o: Record<string, unknown>): void {
    this.progressSteps = progressSteps(o);
    this.progressOpen = true;
  }

  updateSignStatus(o: Record<string, unknown>): void {
    this.checkOpen = true;
    this.checkTexts = checkTexts(o);
  }

  updateCheckStatusImage(kind: number, list: readonly unknown[]): void {
    this.pictures = this.pictures.map((old, i) =>
      i === kind ? list.map((r) => orEmpty(asObject(r).url)) : old,
    );
    this.setPicturesOpen(kind, true);
  }

  setPicturesOpen(kind: number, open: boolean): void {
    this.picturesOpen = this.picturesOpen.map((o, i) => (i === kind ? open : o));
  }

  showReviews(o: ReviewSummaries): void {
    this.reviews = commentList(o);
    this.reviewsOpen = true;
  }
}

/** The rows of a participant list (the details' "participantsList", its JSON text, or a fetched list). */
export function participantInfos(list: unknown): ParticipantInfo[] {
  return asList(list).map((e) => ParticipantInfo.from(e));
}
