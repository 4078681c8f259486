/**
 * The sending of every comment page: checks, the picture uploads one at a time, the request, and the reply
 * (audit verdict or acceptance). The effects come in as `CommentServices`; `commentServices(route)` in
 * ./commentServices gives the app's.
 *
 * Every check runs before the first upload, an uploaded picture keeps its stored path in its list (so no
 * picture is uploaded twice while the page lives), and a second tap while an attempt runs is ignored.
 */
import type { JsonObject, JsonValue } from '../../data/beans/Json';
import type { PickedPicture } from '../../platform/imagePicker';
import { JudgePic } from '../../Tools/JudgePic';
import { UPLOAD_BALANCE, UPLOAD_ERROR } from '../../Tools/PicUpLoadMagement';
import {
  activityUpdateBody,
  allParticipantsUpdateBody,
  insertBody,
  isStoredPicture,
  isVerdict,
  newCommentCheck,
  rejectedPictures,
  rejectedTexts,
  rowsCheck,
  singleUpdateBody,
} from './commentRecord';
import type { CommentSection, ParticipantRow } from './commentState';

export const TYPE_REFUSED_TEXT = '请上传PNG、JPG/JPEG、BMP、GIF、WEBP、HEIF/HEIC格式图片';
export const SIZE_REFUSED_TEXT = '请上小于31M的图片';
export const UPLOAD_ERROR_TEXT = '上传图片报错,请重新上传';
export const VERDICT_TITLE = '评价失败';
export const VERDICT_DETAIL = '涉及违规内容';

export type CommentReply =
  { kind: 'ok'; data: JsonValue } | { kind: 'fail'; message: string } | { kind: 'noCredit' };

export type CommentRequest = 'insert' | 'update' | 'delete';

export interface Closable {
  close(): void;
}

export interface CommentServices {
  toast(text: string): void;
  loading(): Closable;
  chargeToast(): void;
  /** The multipart upload of one picture: its stored path, "balance" (701) or "error". */
  upload(picture: PickedPicture): Promise<string>;
  request(kind: CommentRequest, body: JsonObject): Promise<CommentReply>;
  /** "评价失败" with "涉及违规内容", closing itself after one second. */
  verdictNotice(): void;
  /** A success notice; one second later it closes and `then` runs. */
  successThen(text: string, then: () => void): void;
}

/** An upload's answer: "success" (the stored path is in the list), "balance", "error", or "" (refused before sending). */
export type UploadAnswer = 'success' | typeof UPLOAD_BALANCE | typeof UPLOAD_ERROR | '';

/** Checks one picked picture and uploads it: the stored path, or "balance", "error", "" (refused, with its toast). */
export async function checkedUpload(p: PickedPicture, s: CommentServices): Promise<string> {
  const check = JudgePic.check(p);
  if (check === 'type') {
    s.toast(TYPE_REFUSED_TEXT);
    return '';
  }
  if (check === 'size') {
    s.toast(SIZE_REFUSED_TEXT);
    return '';
  }
  return s.upload(p);
}

/** Uploads a section's picked pictures in order, each awaited; stops at the first that does not succeed. */
export async function uploadSection(section: CommentSection, s: CommentServices): Promise<UploadAnswer> {
  for (let i = 0; i < section.pictures.length; i++) {
    const p = section.pictures[i];
    if (isStoredPicture(p)) continue;
    const answer = await checkedUpload(p, s);
    if (answer === UPLOAD_BALANCE || answer === UPLOAD_ERROR || answer === '') return answer;
    // The list may have changed while the upload ran only by this attempt; the position still holds `p`.
    if (section.pictures[i] === p) section.setPictureStored(i, answer);
  }
  return 'success';
}

/** A section's failed upload: the recharge prompt for "balance", the toast for "error". */
function sectionUploadFailed(answer: UploadAnswer, loading: Closable, s: CommentServices): void {
  if (answer === UPLOAD_BALANCE) {
    loading.close();
    s.chargeToast();
  } else if (answer === UPLOAD_ERROR) {
    s.toast(UPLOAD_ERROR_TEXT);
    loading.close();
  } else {
    loading.close();
  }
}

/** Uploads the rows' pictures; a failed upload ends quietly. */
async function uploadRows(rows: readonly ParticipantRow[], s: CommentServices): Promise<boolean> {
  for (const r of rows) {
    if ((await uploadSection(r, s)) !== 'success') return false;
  }
  return true;
}

function replyFailed(reply: CommentReply, s: CommentServices): boolean {
  if (reply.kind === 'fail') {
    s.toast(reply.message);
    return true;
  }
  if (reply.kind === 'noCredit') {
    s.chargeToast();
    return true;
  }
  return false;
}

/** One attempt guard per page: a tap during an attempt does nothing. */
export class AttemptGuard {
  private running = false;
  /** False (and nothing starts) while an attempt runs. */
  begin(): boolean {
    if (this.running) return false;
    this.running = true;
    return true;
  }
  end(): void {
    this.running = false;
  }
  get busy(): boolean {
    return this.running;
  }
}

export interface NewCommentForm {
  readonly taskId: string;
  readonly otherCount: number;
  readonly activity: CommentSection;
  readonly rest: CommentSection;
  readonly rows: readonly ParticipantRow[];
  readonly guard: AttemptGuard;
  /** The accepted body: the page gives way to the submitted view. */
  accepted(body: JsonObject): void;
}

/** The new comment's submission (after its confirmation). */
export async function submitNewComment(f: NewCommentForm, s: CommentServices): Promise<void> {
  const failed = newCommentCheck(f.activity, f.rest, f.rows);
  if (failed !== null) {
    s.toast(failed);
    return;
  }
  if (!f.guard.begin()) return;
  let done = false;
  try {
    const loading = s.loading();
    for (const section of [f.activity, f.rest]) {
      const answer = await uploadSection(section, s);
      if (answer !== 'success') return sectionUploadFailed(answer, loading, s);
    }
    if (!(await uploadRows(f.rows, s))) return loading.close();
    const body = insertBody(f.taskId, f.otherCount, f.activity, f.rest, f.rows);
    const reply = await s.request('insert', body);
    loading.close();
    if (replyFailed(reply, s) || reply.kind !== 'ok') return;
    if (isVerdict(reply.data, true)) {
      s.verdictNotice();
      const pictures = rejectedPictures(reply.data);
      const texts = rejectedTexts(reply.data);
      for (const section of [f.activity, f.rest]) {
        if (pictures) section.applyRejectedPictures(pictures);
        if (texts) section.applyRejectedTexts(texts, 'keep');
      }
      for (const r of f.rows) {
        if (pictures) r.applyRejectedPictures(pictures);
        if (texts) r.applyRejectedTexts(texts, 'anew');
      }
      return;
    }
    done = true;
    s.successThen('发布成功', () => f.accepted(body));
  } finally {
    // After acceptance the page stays locked until the submitted view replaces it.
    if (!done) f.guard.end();
  }
}

export type ChangedSection = 'activity' | 'allParticipants';

export interface SectionChangeForm {
  readonly taskId: string;
  readonly kind: ChangedSection;
  readonly section: CommentSection;
  readonly guard: AttemptGuard;
  /** The accepted change: the page closes with the body. */
  accepted(body: JsonObject): void;
}

/** The activity or all-participants change; nothing is checked before sending. */
export async function sendSectionChange(f: SectionChangeForm, s: CommentServices): Promise<void> {
  if (!f.guard.begin()) return;
  let done = false;
  try {
    const loading = s.loading();
    const answer = await uploadSection(f.section, s);
    if (answer !== 'success') return sectionUploadFailed(answer, loading, s);
    const body =
      f.kind === 'activity'
        ? activityUpdateBody(f.taskId, f.section)
        : allParticipantsUpdateBody(f.taskId, f.section);
    const reply = await s.request('update', body);
    loading.close();
    if (replyFailed(reply, s) || reply.kind !== 'ok') return;
    if (isVerdict(reply.data, false)) {
      s.verdictNotice();
      const pictures = rejectedPictures(reply.data);
      const texts = rejectedTexts(reply.data);
      if (pictures) f.section.applyRejectedPictures(pictures);
      // The activity page clears its mark first; the all-participants page keeps a mark until it closes.
      if (texts) f.section.applyRejectedTexts(texts, f.kind === 'activity' ? 'anew' : 'keep');
      return;
    }
    done = true;
    s.successThen('修改成功', () => f.accepted(body));
  } finally {
    if (!done) f.guard.end();
  }
}

export interface SingleChangeForm {
  readonly taskId: string;
  readonly rows: readonly ParticipantRow[];
  readonly guard: AttemptGuard;
  accepted(body: JsonObject): void;
}

/** The single-participant change of all the page's rows. */
export async function sendSingleChange(f: SingleChangeForm, s: CommentServices): Promise<void> {
  const failed = rowsCheck(f.rows);
  if (failed !== null) {
    s.toast(failed);
    return;
  }
  if (!f.guard.begin()) return;
  let done = false;
  try {
    const loading = s.loading();
    if (!(await uploadRows(f.rows, s))) return loading.close();
    const body = singleUpdateBody(f.taskId, f.rows);
    const reply = await s.request('update', body);
    loading.close();
    if (replyFailed(reply, s) || reply.kind !== 'ok') return;
    if (isVerdict(reply.data, true)) {
      s.verdictNotice();
      const pictures = rejectedPictures(reply.data);
      const texts = rejectedTexts(reply.data);
      for (const r of f.rows) {
        if (pictures) r.applyRejectedPictures(pictures);
        if (texts) r.applyRejectedTexts(texts, 'anew');
      }
      return;
    }
    done = true;
    s.successThen('修改成功', () => f.accepted(body));
  } finally {
    if (!done) f.guard.end();
  }
}

/** Withdraws the submitted single comment (no confirmation, no loading dialog). */
export async function withdrawSingle(
  taskId: string,
  userDid: string,
  guard: AttemptGuard,
  s: CommentServices,
  withdrawn: () => void,
): Promise<void> {
  if (!guard.begin()) return;
  let done = false;
  try {
    const reply = await s.request('delete', { taskId, userDid });
    if (replyFailed(reply, s)) return;
    done = true;
    s.successThen('取消成功', withdrawn);
  } finally {
    if (!done) guard.end();
  }
}
