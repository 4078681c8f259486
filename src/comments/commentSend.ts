/**
 * The sending of every comment page: checks, the picture uploads one at a time, the request, and the reply
 * (audit verdict or acceptance). The effects come in as `CommentServices`; `commentServices(route)` in
 * ./commentServices gives the app's.
 *
 * Every check runs before the first upload, an uploaded picture keeps its stored path in its list (so no
 * picture is uploaded twice while the page lives), and a second tap while an attempt runs is ignored.
 */
import type { addComment, changeComment, CommentAudit, withdrawComment } from '../data/api/comments';
import type { JsonObject } from '../data/api/json';
import type { ServiceOutcome } from '../data/api/serviceCall';
import type { PickedPicture } from '../platform/imagePicker';
import { PictureCheck } from '../util/pictureCheck';
import { UPLOAD_BALANCE, UPLOAD_ERROR } from '../data/mediaUpload';
import {
  activityUpdateBody,
  allParticipantsUpdateBody,
  insertBody,
  isStoredPicture,
  isVerdict,
  newCommentCheck,
  rowsCheck,
  singleUpdateBody,
} from './commentRecord';
import type { CommentSection, ParticipantRow } from './commentState';

const TYPE_REFUSED_TEXT = '请上传PNG、JPG/JPEG、BMP、GIF、WEBP、HEIF/HEIC格式图片';
const SIZE_REFUSED_TEXT = '请上小于31M的图片';
const UPLOAD_ERROR_TEXT = '上传图片报错,请重新上传';
export const VERDICT_TITLE = '评价失败';
export const VERDICT_DETAIL = '涉及违规内容';

/** The outcome of a comment request; a success carries the content audit's verdict. */
export type CommentReply = ServiceOutcome<CommentAudit | null>;

export interface Closable {
  close(): void;
}

export interface CommentServices {
  toast(text: string): void;
  loading(): Closable;
  showLowBalance(): void;
  /** The multipart upload of one picture: its stored path, "balance" (701) or "error". */
  upload(picture: PickedPicture): Promise<string>;
  addComment: typeof addComment;
  changeComment: typeof changeComment;
  withdrawComment: typeof withdrawComment;
  /** "评价失败" with "涉及违规内容", closing itself after one second. */
  verdictNotice(): void;
  /** A success notice; one second later it closes and `then` runs. */
  successThen(text: string, then: () => void): void;
}

/** An upload's answer: "success" (the stored path is in the list), "balance", "error", or "" (refused before sending). */
type UploadAnswer = 'success' | typeof UPLOAD_BALANCE | typeof UPLOAD_ERROR | '';

/** Checks one picked picture and uploads it: the stored path, or "balance", "error", "" (refused, with its toast). */
export async function checkedUpload(p: PickedPicture, s: CommentServices): Promise<string> {
  const check = PictureCheck.check(p);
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
async function uploadSection(section: CommentSection, s: CommentServices): Promise<UploadAnswer> {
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
    s.showLowBalance();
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

/** Shows a failed reply (after a 401 the user is on the login page: nothing to show); true when it failed. */
function replyFailed(reply: ServiceOutcome<unknown>, s: CommentServices): boolean {
  if (reply.kind === 'failed') s.toast(reply.fail.msg);
  else if (reply.kind === 'noCredit') s.showLowBalance();
  return reply.kind !== 'ok';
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

/** Runs one attempt unless one runs; after an acceptance the page stays locked until it gives way. */
async function attempt(guard: AttemptGuard, run: () => Promise<boolean>): Promise<void> {
  if (!guard.begin()) return;
  let accepted = false;
  try {
    accepted = await run();
  } finally {
    if (!accepted) guard.end();
  }
}

/** A section and how a verdict naming texts sets its mark. */
interface Marked {
  section: CommentSection;
  textMode: 'keep' | 'anew';
}

function applyVerdict(verdict: CommentAudit, marked: readonly Marked[]): void {
  const pictures = verdict.rejectedPictures;
  const texts = verdict.rejectedTexts;
  for (const { section, textMode } of marked) {
    if (pictures) section.applyRejectedPictures(pictures);
    if (texts) section.applyRejectedTexts(texts, textMode);
  }
}

interface Sending {
  /** A new comment, or a change of one. */
  kind: 'insert' | 'update';
  body: JsonObject;
  /** Whether a non-null "data" member alone makes a verdict on this page. */
  verdictByData: boolean;
  marked: readonly Marked[];
  successText: string;
  accepted(body: JsonObject): void;
}

/** Sends the request and handles the reply; true when the service accepted it. */
async function sendRequest(x: Sending, loading: Closable, s: CommentServices): Promise<boolean> {
  const reply = await (x.kind === 'insert' ? s.addComment(x.body) : s.changeComment(x.body));
  loading.close();
  if (replyFailed(reply, s) || reply.kind !== 'ok') return false;
  if (isVerdict(reply.value, x.verdictByData)) {
    s.verdictNotice();
    applyVerdict(reply.value, x.marked);
    return false;
  }
  s.successThen(x.successText, () => x.accepted(x.body));
  return true;
}

const anew = (rows: readonly CommentSection[]): Marked[] =>
  rows.map((section) => ({ section, textMode: 'anew' }));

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
  if (failed !== null) return s.toast(failed);
  await attempt(f.guard, async () => {
    const loading = s.loading();
    for (const section of [f.activity, f.rest]) {
      const answer = await uploadSection(section, s);
      if (answer !== 'success') return (sectionUploadFailed(answer, loading, s), false);
    }
    if (!(await uploadRows(f.rows, s))) return (loading.close(), false);
    return sendRequest(
      {
        kind: 'insert',
        body: insertBody(f.taskId, f.otherCount, f.activity, f.rest, f.rows),
        verdictByData: true,
        // The sections keep a text mark until the page closes; the rows take each verdict anew.
        marked: [
          { section: f.activity, textMode: 'keep' },
          { section: f.rest, textMode: 'keep' },
          ...anew(f.rows),
        ],
        successText: '发布成功',
        accepted: f.accepted,
      },
      loading,
      s,
    );
  });
}

export type ChangedSection = 'activity' | 'allParticipants';

interface SectionChangeForm {
  readonly taskId: string;
  readonly kind: ChangedSection;
  readonly section: CommentSection;
  readonly guard: AttemptGuard;
  /** The accepted change: the page closes with the body. */
  accepted(body: JsonObject): void;
}

/** The activity or all-participants change; nothing is checked before sending. */
export async function sendSectionChange(f: SectionChangeForm, s: CommentServices): Promise<void> {
  await attempt(f.guard, async () => {
    const loading = s.loading();
    const answer = await uploadSection(f.section, s);
    if (answer !== 'success') return (sectionUploadFailed(answer, loading, s), false);
    const activity = f.kind === 'activity';
    return sendRequest(
      {
        kind: 'update',
        body: activity
          ? activityUpdateBody(f.taskId, f.section)
          : allParticipantsUpdateBody(f.taskId, f.section),
        verdictByData: false,
        // The activity page clears its mark first; the all-participants page keeps a mark until it closes.
        marked: [{ section: f.section, textMode: activity ? 'anew' : 'keep' }],
        successText: '修改成功',
        accepted: f.accepted,
      },
      loading,
      s,
    );
  });
}

interface SingleChangeForm {
  readonly taskId: string;
  readonly rows: readonly ParticipantRow[];
  readonly guard: AttemptGuard;
  accepted(body: JsonObject): void;
}

/** The single-participant change of all the page's rows. */
export async function sendSingleChange(f: SingleChangeForm, s: CommentServices): Promise<void> {
  const failed = rowsCheck(f.rows);
  if (failed !== null) return s.toast(failed);
  await attempt(f.guard, async () => {
    const loading = s.loading();
    if (!(await uploadRows(f.rows, s))) return (loading.close(), false);
    return sendRequest(
      {
        kind: 'update',
        body: singleUpdateBody(f.taskId, f.rows),
        verdictByData: true,
        marked: anew(f.rows),
        successText: '修改成功',
        accepted: f.accepted,
      },
      loading,
      s,
    );
  });
}

/** Withdraws the submitted single comment (no confirmation, no loading dialog). */
export async function withdrawSingle(
  taskId: string,
  userDid: string,
  guard: AttemptGuard,
  s: CommentServices,
  withdrawn: () => void,
): Promise<void> {
  await attempt(guard, async () => {
    const reply = await s.withdrawComment({ taskId, userDid });
    if (replyFailed(reply, s)) return false;
    s.successThen('取消成功', withdrawn);
    return true;
  });
}
