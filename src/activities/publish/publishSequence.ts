/**
 * The publish sequences of the two activity forms: checks, cost confirmation, uploads one at a time, the
 * insert or update request, the success notice, the local row and the details page.
 *
 *   runCreatePublish(createForm, deps);   // "发布" of createPlay
 *   runEditPublish(editForm, deps);       // "重新发布" of editcreatePlay
 *
 * `deps` are the effects (notices, uploads, requests, the local table, navigation); `publishDeps(route)` from
 * ./publishDeps gives the app's. "publish_setting" true makes a direct run (direct check order, no dialog).
 * A second tap while a form's sequence runs is ignored, so two sequences never share one form's lists; after a
 * success the form stays locked until the details page replaces it.
 */
import type { publishActivity, updateActivity } from '../../data/api/activities';
import type { JsonObject } from '../../data/api/json';
import type { ServiceHandlers } from '../../data/api/serviceCall';
import type { RequestFail } from '../../data/api/requestFail';
import type { PickedPicture } from '../../platform/imagePicker';
import { centsShortText, centsText } from '../../util/cents';
import { VideoUploadCost } from '../../util/videoUploadCost';
import { PictureCheck } from '../../util/pictureCheck';
import { parseServiceTime } from '../../util/time';
import { generateRandomString } from '../../util/randomString';
import type { RowValues } from '../../data/db';
import {
  buildCreateRow,
  buildEditRow,
  buildInsertBody,
  buildUpdateBody,
  limitNumber,
  type ActivityFormFields,
} from './activityRecord';
import { costText } from '../../ui/deduction/costText';

export const PUBLISH_SETTING = 'publish_setting';
const SUCCESS_TEXT = '发布成功';
const LOADING_UPLOAD = '上传中';
const LOADING_REVIEW = '审核中,请勿离开';
const UPLOAD_ERROR_TEXT = '上传图片报错,请重新上传';
const VIDEO_ERROR_TEXT = '服务异常,请重新上传视频';
const TYPE_REFUSED_TEXT = '请上传PNG、JPG/JPEG、BMP、GIF、WEBP、HEIF/HEIC格式图片';
const SIZE_REFUSED_TEXT = '请上小于31M的图片';
export const REAL_NAME_MSG = '此用户没有实名认证！请先前往个人中心完成实名认证！';
export const REAL_NAME_TOAST = '此用户没有实名认证！请先前往个人中心完成实名认证!';
/** The service's message for a missing or invalid identity number (code 802): the second real-name case. */
export const ID_CARD_MSG = '身份证为空或不符合规格!请先重新实名认证!';
export const ID_CARD_TOAST = '身份证为空或不符合规格! 请先重新实名认证!';
/** The details page opens this long after "发布成功". */
const DETAILS_DELAY_MS = 1000;

const REAL_NAME_CODES = new Set([801, 802, 803]);

export interface Closable {
  close(): void;
}

/** The publish confirmation dialog: title, text lines (in order) and what "是" does. */
export interface PublishDialog {
  title: string;
  lines: string[];
  onYes: () => void;
}

/** A picture upload's answer: the URL, "balance" (code 701) or "error" (anything else). */
export type UploadAnswer = string;

export interface PublishDeps {
  getBool(key: string): boolean;
  blurFocus(): void;
  toast(text: string): void;
  loading(title: string): Closable;
  showLowBalance(): void;
  showRealNameNeeded(): void;
  /** Asks the page-owned cost question; its box writes "publish_setting" itself. */
  confirm(dialog: PublishDialog): void;
  upload(path: string, type: '0' | '1'): Promise<UploadAnswer>;
  /** Renames a picked video for upload; gives the new path. */
  renameForUpload(path: string, name: string): string;
  insert: typeof publishActivity;
  update: typeof updateActivity;
  success(text: string): void;
  /** A periodic timer bound to the form's page; gives the function that cancels it. */
  every(ms: number, tick: () => void): () => void;
  /** Closes the route in front, then puts the details page of the activity in place of the page in front. */
  openDetails(activityId: string): void;
  storeRow(row: RowValues): Promise<boolean>;
  replaceRow(activityId: string, row: RowValues): Promise<boolean>;
  userId(): string;
  log(text: string): void;
  random?(): number;
}

/** The create form as its sequence reads and writes it. */
export interface CreatePublishForm extends ActivityFormFields {
  readonly parentId: string;
  readonly catName: string;
  readonly parentCatName: string;
  readonly pictures: readonly PickedPicture[];
  readonly pictureSizes: readonly string[];
  /** Device paths of picked videos; the form offers none. */
  readonly videos: readonly string[];
  /** The upload result list. */
  setFileUrls(urls: string[]): void;
  setVideoUrl(url: string): void;
}

/** A picture of the edit form: a stored path or URL, or a picture picked on the form. */
export type EditFormPicture = string | PickedPicture;

/** The edit form as its sequence reads and writes it (the edit form's state has these members). */
export interface EditPublishForm extends ActivityFormFields {
  readonly parentId: string;
  readonly activityId: string;
  readonly catName: string;
  readonly imPay: number;
  readonly pictures: readonly EditFormPicture[];
  readonly pictureSizes: readonly string[];
  readonly picturesPicked: boolean;
  readonly videoPic: string;
  readonly videos: readonly string[];
  setPictures(pictures: EditFormPicture[]): void;
}

type FormKind = 'create' | 'edit';

// ---- checks ----

interface Check {
  fails: boolean;
  message: string;
  direct: number;
  confirming: number;
}

function timesOutOfOrder(f: ActivityFormFields): boolean {
  const s = parseServiceTime(f.joinDeadline);
  const a = parseServiceTime(f.arriveTime);
  const e = parseServiceTime(f.endTime);
  // A time text that cannot be read counts as out of order rather than passing unchecked.
  if (!s || !a || !e) return true;
  return a.getTime() < s.getTime() || e.getTime() < a.getTime();
}

function firstFailure(checks: Check[], direct: boolean): string | null {
  const ordered = [...checks].sort((x, y) => (direct ? x.direct - y.direct : x.confirming - y.confirming));
  for (const c of ordered) if (c.fails && (direct ? c.direct : c.confirming) > 0) return c.message;
  return null;
}

function sharedChecks(f: ActivityFormFields, hasPicture: boolean) {
  const limit = limitNumber(f.participantsLimit);
  return {
    noSub: f.catId === '',
    noTime: f.joinDeadline === '' || f.arriveTime === '' || f.endTime === '',
    order: timesOutOfOrder(f),
    password: f.encrypt === 1 && f.password.length !== 4,
    noPicture: !hasPicture,
    noCost: f.costsAvg === '',
    noOrigin: f.originLatitude === '',
    noDestination: f.destinationLatitude === '',
    noLimit: f.participantsLimit === '',
    lowLimit: limit < 2,
    highLimit: limit > 1000,
  };
}

/** The create form's first failing check in the run's order, or null when all pass. */
export function createCheck(f: CreatePublishForm, direct: boolean): string | null {
  const s = sharedChecks(f, f.pictures.length > 0);
  const desc = f.taskDesc.length;
  const t = f.title.length;
  return firstFailure(
    [
      {
        fails: t === 0 || t > 10,
        message: direct ? '请输入1-10位活动标题' : '请输入10字以内标题',
        direct: 1,
        confirming: 1,
      },
      { fails: s.noSub, message: '请选择子类型', direct: 2, confirming: 2 },
      { fails: s.noTime, message: '请选择时间', direct: 3, confirming: 3 },
      { fails: s.password, message: '请输入4位密码', direct: 8, confirming: 4 },
      { fails: s.noPicture, message: '请选图片', direct: 7, confirming: 5 },
      {
        fails: s.order,
        message: '请选择时间满足结束时间大于达到达时间大于开始时间',
        direct: 13,
        confirming: 6,
      },
      { fails: s.noCost, message: '请填写人均费用', direct: 4, confirming: 7 },
      { fails: s.noOrigin, message: '请选择到达位置', direct: 5, confirming: 8 },
      { fails: s.noDestination, message: '请选择结束位置', direct: 6, confirming: 9 },
      { fails: s.noLimit, message: '请填写限制人数', direct: 9, confirming: 10 },
      { fails: s.lowLimit, message: '参与人数至少2个人', direct: 10, confirming: 11 },
      {
        fails: s.highLimit,
        message: direct ? '参与人数最多1000' : '参与人数至多1000个人',
        direct: 11,
        confirming: 12,
      },
      { fails: desc < 10 || desc > 151, message: '请填10到151字以内的描述', direct: 12, confirming: 13 },
    ],
    direct,
  );
}

/** The edit form's first failing check in the run's order, or null when all pass. */
export function editCheck(f: EditPublishForm, direct: boolean): string | null {
  const s = sharedChecks(f, f.pictures.length > 0);
  const desc = f.taskDesc.length;
  const t = f.title.length;
  return firstFailure(
    [
      { fails: t < 2 || t > 10, message: '请填写10子以内标题', direct: 1, confirming: 1 },
      { fails: s.noSub, message: '请选择子类型', direct: 2, confirming: 2 },
      { fails: s.noTime, message: '请选择时间', direct: 3, confirming: 3 },
      {
        fails: s.order,
        message: '请选择时间满足结束时间大于达到达时间大于开始时间',
        direct: 4,
        confirming: 4,
      },
      { fails: s.password, message: '请输入4位密码', direct: 9, confirming: 5 },
      { fails: s.noPicture, message: '请选图片', direct: 8, confirming: 6 },
      { fails: s.noCost, message: '请填写平均价格', direct: 5, confirming: 7 },
      { fails: s.noOrigin, message: '请选择到达位置', direct: 6, confirming: 8 },
      { fails: s.noDestination, message: '请选择结束位置', direct: 7, confirming: 9 },
      { fails: s.noLimit, message: '请填写总参与人数', direct: 10, confirming: 10 },
      { fails: s.lowLimit, message: '参与人数至少2个人', direct: 11, confirming: 11 },
      {
        fails: direct && (desc < 10 || desc > 150),
        message: '请填10~150字以内的描述',
        direct: 12,
        confirming: 0,
      },
      {
        fails: !direct && (desc < 2 || desc > 150),
        message: '请填150字以内的描述',
        direct: 0,
        confirming: 12,
      },
    ],
    direct,
  );
}

// ---- cost ----

/** n × 0.05 + 0.09 + v + 5 + n × 0.01 (v the video part, 0 here), in cents, written with two decimals. */
export function publishCost(n: number): string {
  const v = VideoUploadCost.getVideoSizeCents(0.0);
  return centsText(n * 5 + 9 + v + 500 + n * 1);
}

/** n × 0.01 in its shortest decimal form, "0.0" for none. */
export function requestShare(n: number): string {
  return centsShortText(n, 1);
}

/** "3个图片(1.20M,0.35M,3.00M)"; `closeEmpty` false leaves the brackets off an empty list. */
export function sizeLine(sizes: readonly string[], closeEmpty: boolean): string {
  if (sizes.length === 0 && !closeEmpty) return '0个图片';
  return `${sizes.length}个图片(${sizes.map((s) => `${s}M`).join(',')})`;
}

/** The text lines of the publish confirmation dialog, between its title and its box. */
export function dialogLines(kind: FormKind, sizes: readonly string[]): string[] {
  const n = sizes.length;
  const unit = kind === 'create' ? '点' : '元';
  const lines = [
    costText(publishCost(n), kind === 'create' ? '青梧点' : '元'),
    '共1个活动',
    `(活动发布、参与消耗5${unit})`,
    ` ${n + 1} 个表单`,
  ];
  if (kind === 'create' || n > 0) lines.push(`(平台服务器请求消耗${requestShare(n)}点)`);
  lines.push('(活动表单上传审核消耗0.09点)', sizeLine(sizes, kind === 'create'));
  lines.push(`(每个图片上传每5M大小消耗0.05${unit},`, `未满5M消耗0.05${unit})`);
  if (kind === 'create') {
    lines.push(
      '以平台收到的实际大小为准消耗,',
      '最终消耗可能会有误差.',
      '活动开始后会向其他参与者展示您的头像和真实姓名',
    );
  }
  return lines;
}

const PUBLISH_DIALOG_TITLE = '是否确定发布';

// ---- the sequences ----

const running = new WeakSet<object>();

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Uploads the first video, if any: "" (nothing to do, or uploaded), "balance" or "error1". */
async function passVideo(
  videos: readonly string[],
  deps: PublishDeps,
): Promise<{ result: '' | 'balance' | 'error1'; url: string }> {
  const first = videos[0];
  if (first === undefined || first === '') return { result: '', url: '' };
  const path = deps.renameForUpload(first, generateRandomString(deps.random) + fileName(first));
  const answer = await deps.upload(path, '1');
  if (answer === 'balance') return { result: 'balance', url: '' };
  if (answer === 'error') return { result: 'error1', url: '' };
  return { result: '', url: answer };
}

/** Ends a sequence early: the loading dialog closes, then the notice shows and the form unlocks. */
function stop(loading: Closable, done: () => void, notice?: () => void): void {
  loading.close();
  notice?.();
  done();
}

/** The reply handlers shared by both forms; `storeRow` writes the local row without being waited for. */
function replyHandlers(
  deps: PublishDeps,
  loading: () => Closable,
  onFailed: (fail: RequestFail) => void,
  storeRow: (reply: JsonObject) => Promise<boolean>,
  done: () => void,
): ServiceHandlers<JsonObject> {
  return {
    onSuccess: (reply) => {
      // The form stays locked: it is about to make way for the details page, and a tap in the second before
      // that would publish the activity twice.
      loading().close();
      deps.success(SUCCESS_TEXT);
      const cancel = deps.every(DETAILS_DELAY_MS, () => {
        cancel();
        deps.openDetails(reply.id === undefined || reply.id === null ? '' : String(reply.id));
      });
      void storeRow(reply);
    },
    onNoCredit: () => {
      done();
      loading().close();
      deps.showLowBalance();
    },
    onFailed: (fail) => {
      done();
      loading().close();
      onFailed(fail);
    },
  };
}

/**
 * What "发布" and "重新发布" share: the form's first failing check as a toast, else the confirmation dialog (or,
 * with the setting on, straight on); nothing while the form's sequence runs.
 */
function startPublish<F extends { readonly pictureSizes: readonly string[] }>(
  form: F,
  deps: PublishDeps,
  kind: FormKind,
  check: (form: F, direct: boolean) => string | null,
  send: (direct: boolean) => void,
): void {
  deps.blurFocus();
  if (running.has(form)) return;
  const direct = deps.getBool(PUBLISH_SETTING);
  const failure = check(form, direct);
  if (failure) {
    deps.toast(failure);
    return;
  }
  const go = () => send(direct);
  if (direct) {
    go();
    return;
  }
  deps.confirm({ title: PUBLISH_DIALOG_TITLE, lines: dialogLines(kind, form.pictureSizes), onYes: go });
}

/** The create form's "发布". */
export function runCreatePublish(form: CreatePublishForm, deps: PublishDeps): void {
  startPublish(form, deps, 'create', createCheck, (direct) => void createUploadAndSend(form, deps, direct));
}

async function createUploadAndSend(
  form: CreatePublishForm,
  deps: PublishDeps,
  direct: boolean,
): Promise<void> {
  if (running.has(form)) return;
  running.add(form);
  const done = (): void => void running.delete(form);
  const results: string[] = [];
  form.setFileUrls([]);
  let loading = deps.loading(LOADING_UPLOAD);
  try {
    const video = await passVideo(form.videos, deps);
    form.setVideoUrl(video.url);
    if (video.result === 'error1') {
      deps.toast(VIDEO_ERROR_TEXT);
      loading.close();
      return done();
    }
    if (video.result === 'balance') return stop(loading, done, () => deps.showLowBalance());
    for (const pic of [...form.pictures]) {
      const r = await passPic(pic, results, deps);
      if (r === 'balance' || r === 'error') break;
      if (r === '' && direct) break;
    }
    form.setFileUrls([...results]);
    if (results.includes('balance')) return stop(loading, done, () => deps.showLowBalance());
    if (results.includes('error')) return stop(loading, done, () => deps.toast(UPLOAD_ERROR_TEXT));
    if (results.includes('')) return stop(loading, done);
    loading.close();
    loading = deps.loading(direct ? LOADING_UPLOAD : LOADING_REVIEW);
    const body = buildInsertBody(form, { parentId: form.parentId, fileUrls: results, video: video.url });
    const row = (reply: JsonObject) =>
      deps.storeRow(
        buildCreateRow(body, {
          catName: form.catName,
          parentCatName: form.parentCatName,
          passwordBox: form.password,
          reply,
          userId: deps.userId(),
        }),
      );
    deps.insert(
      body,
      replyHandlers(
        deps,
        () => loading,
        (fail) => createFailure(fail, direct, deps),
        row,
        done,
      ),
    );
  } catch (e) {
    // An effect that throws must not leave the loading dialog up or the form locked.
    deps.log(`发布失败: ${String(e)}`);
    loading.close();
    deps.toast(UPLOAD_ERROR_TEXT);
    done();
  }
}

/** One create-form picture: "success", "balance", "error" or "" (refused by its type or size). */
async function passPic(pic: PickedPicture, results: string[], deps: PublishDeps): Promise<string> {
  if (!PictureCheck.judgePicType(pic.path)) {
    deps.toast(TYPE_REFUSED_TEXT);
    return '';
  }
  if (!PictureCheck.picSizeMoreThan(pic.size)) {
    deps.toast(SIZE_REFUSED_TEXT);
    return '';
  }
  const answer = await deps.upload(pic.path, '0');
  deps.log(`图片上传 ${pic.path}: ${answer}`);
  results.push(answer);
  return answer === 'balance' || answer === 'error' ? answer : 'success';
}

function createFailure(fail: RequestFail, direct: boolean, deps: PublishDeps): void {
  if (direct) {
    if (REAL_NAME_CODES.has(fail.code)) deps.showRealNameNeeded();
    else deps.toast(fail.msg);
    return;
  }
  if (fail.msg === REAL_NAME_MSG) {
    deps.toast(REAL_NAME_TOAST);
    deps.showRealNameNeeded();
  } else if (fail.msg === ID_CARD_MSG) {
    deps.toast(ID_CARD_TOAST);
    deps.showRealNameNeeded();
  } else {
    deps.toast(fail.msg);
  }
}

/** The edit form's "重新发布". */
export function runEditPublish(form: EditPublishForm, deps: PublishDeps): void {
  startPublish(form, deps, 'edit', editCheck, () => void editUploadAndSend(form, deps));
}

async function editUploadAndSend(form: EditPublishForm, deps: PublishDeps): Promise<void> {
  if (running.has(form)) return;
  running.add(form);
  const done = (): void => void running.delete(form);
  let loading = deps.loading(form.picturesPicked ? LOADING_UPLOAD : LOADING_REVIEW);
  try {
    // The record's video text names no file of this device: it is sent back as it stands.
    const videoText = form.videos[0] ?? form.videoPic;
    const pictures = [...form.pictures];
    let outcome: '' | 'balance' | 'error' = '';
    for (let i = 0; i < pictures.length; i++) {
      const p = pictures[i];
      if (typeof p === 'string') continue;
      const answer = await deps.upload(p.path, '0');
      deps.log(`图片上传 ${p.path}: ${answer}`);
      if (answer === 'balance' || answer === 'error') {
        outcome = answer;
        break;
      }
      pictures[i] = answer;
      form.setPictures([...pictures]);
    }
    if (outcome === 'balance') return stop(loading, done, () => deps.showLowBalance());
    if (outcome === 'error') return stop(loading, done, () => deps.toast(UPLOAD_ERROR_TEXT));
    if (form.picturesPicked) {
      loading.close();
      loading = deps.loading(LOADING_REVIEW);
    }
    const fileUrls = pictures.map((p) => (typeof p === 'string' ? p : p.path));
    const body = buildUpdateBody(form, {
      infoId: form.activityId,
      imPay: form.imPay,
      fileUrls,
      video: videoText,
    });
    const row = (reply: JsonObject) =>
      deps.replaceRow(
        reply.id === undefined || reply.id === null ? 'null' : String(reply.id),
        buildEditRow(body, {
          catName: form.catName,
          passwordBox: form.password,
          reply,
          userId: deps.userId(),
          parentId: form.parentId,
          videoText,
        }),
      );
    deps.update(
      body,
      replyHandlers(
        deps,
        () => loading,
        (fail) => deps.toast(fail.msg),
        row,
        done,
      ),
    );
  } catch (e) {
    deps.log(`重新发布失败: ${String(e)}`);
    loading.close();
    deps.toast(UPLOAD_ERROR_TEXT);
    done();
  }
}
