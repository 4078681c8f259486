/**
 * The state of the edit and republish form `editcreatePlay`: the prefill from an activity record (the server's
 * details reply, or the local `activity` row with its lists and maps as JSON text), the audit marks of the title,
 * description, explanation and stored pictures, the picture list (stored paths first, then picked pictures)
 * with its sizes, and the input filters. `EditActivityState` is observable; the page (EditActivityPage.tsx) draws
 * it and the edit form's publish sequence reads it and writes back the pictures and the video text.
 */
import { action, makeObservable, observable } from 'mobx';
import type { JsonObject, JsonValue } from '../../data/api/json';
import type { PickedPicture } from '../../platform/imagePicker';
import {
  ARRIVE_FIRST,
  COST_DIGITS,
  digitsOnly,
  END_FIRST,
  sizeText,
  START_RANGE_S,
  TEXT_LIMIT,
  TIME_GAP_S,
  type TimeField,
} from './activityFormRules';
import { ActivityFormState } from './activityFormState';
import { serviceWallDate } from '../../util/time';

export { formatTime as timeText } from './activityFormRules';

/** A picture of the form: a stored picture's file path on the server, or a picture picked on this page. */
export type EditPicture = string | PickedPicture;

interface AuditEntry {
  resultCode?: JsonValue;
  message?: JsonValue;
}
type AuditMap = Record<string, AuditEntry>;

export const VIOLATION_TEXT = '(该内容含有违规内容)';
export const AUDIT_LABEL = '审核不通过';
export const EDIT_TITLE = '一起玩(线下)';
export const DESC_HINT = '必填项,描述具体的任务内容,限150字';
export const EXPLAIN_HINT = '非必选项,限150字';
export const COST_NOTE_IMPAY = '人均费用只能是集体餐费、场地费、门票总额的平均（实际消费时不能超过)';
export const COST_NOTE_OTHER = [
  '人均费用只能是集体餐费、场地费、门票的总额平均（实际消费时不能超过)',
  '由发布者统一购买',
  '如未买到也需承担违约责任',
];

export function isStored(p: EditPicture): p is string {
  return typeof p === 'string';
}

/** The text form of a record value: a text unchanged, a number in decimal, absent or null as "". */
function recordText(v: JsonValue | undefined): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** The whole number written in a record value, or `fallback` when it holds none. */
function recordInt(v: JsonValue | undefined, fallback: number): number {
  const t = recordText(v).trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : fallback;
}

function decoded(v: JsonValue | undefined): JsonValue | undefined {
  if (typeof v !== 'string') return v;
  try {
    return JSON.parse(v) as JsonValue;
  } catch {
    return undefined;
  }
}

/** A map, or the JSON text of one; anything else gives an empty map. */
function recordMap(v: JsonValue | undefined): AuditMap {
  const m = decoded(v);
  if (!m || typeof m !== 'object' || Array.isArray(m)) return {};
  const out: AuditMap = {};
  for (const [k, e] of Object.entries(m)) {
    if (e && typeof e === 'object' && !Array.isArray(e)) out[k] = e as AuditEntry;
  }
  return out;
}

/** A list, or the JSON text of one, as texts; anything else gives no entries. */
function recordList(v: JsonValue | undefined): string[] {
  const l = decoded(v);
  return Array.isArray(l) ? l.map((e) => recordText(e)) : [];
}

/** Failed means the text "1" or "2"; a number, another code or no entry passes. */
export function auditFailed(entry: AuditEntry | undefined): boolean {
  const code = entry?.resultCode;
  return code === '1' || code === '2';
}

export class EditActivityState extends ActivityFormState<EditPicture> {
  imPay = 1;
  picturesPicked = false;
  videoPic = '';
  picAudit: AuditMap = {};
  textAudit: AuditMap = {};
  titleMark = false;
  descMark = false;
  explainMark = false;
  /** The activity's id (the record's "activityId"), the update's `infoId`. */
  activityId = '';

  constructor(
    record: JsonObject,
    /** The parent category id of the page arguments; selects the sub-categories, never changes. */
    readonly parentId: string,
  ) {
    super();
    makeObservable(this, {
      picturesPicked: observable,
      videoPic: observable,
      titleMark: observable,
      descMark: observable,
      explainMark: observable,
      setTitle: action,
      setTaskDesc: action,
      setTaskExplain: action,
      setCostsAvg: action,
      setSubCategory: action,
      setTime: action,
      addPicked: action,
      deletePicture: action,
      setPictures: action,
      setVideoPic: action,
    });
    this.prefill(record);
  }

  private prefill(r: JsonObject): void {
    this.picAudit = recordMap(r.statesResultMap);
    this.textAudit = recordMap(r.taskTextAuditDescMap);
    this.joinDeadline = recordText(r.joinDeadline);
    this.arriveTime = recordText(r.arriveTime);
    this.endTime = recordText(r.endTime);
    this.address = recordText(r.address);
    this.originLatitude = recordText(r.originLatitude);
    this.originLongitude = recordText(r.originLongitude);
    this.endAddress = recordText(r.endAddress);
    this.destinationLatitude = recordText(r.destinationLatitude);
    this.destinationLongitude = recordText(r.destinationLongitude);
    this.password = recordText(r.password);
    this.catName = recordText(r.catName);
    this.catId = recordText(r.catId);
    this.title = recordText(r.title);
    this.costsAvg = recordText(r.costsAvg);
    this.participantsLimit = recordText(r.participantsLimit);
    this.taskDesc = recordText(r.taskDesc);
    this.taskExplain = recordText(r.taskExplain);
    this.activityId = recordText(r.activityId);
    this.encrypt = recordInt(r.encrypt, this.encrypt);
    this.imPay = recordInt(r.imPay, this.imPay);
    this.pictures = [...recordList(r.fileUrls)];
    this.videoPic = recordText(r.videoPic);
    this.videos = [this.videoPic];
    this.titleMark = auditFailed(this.textAudit.title);
    this.descMark = auditFailed(this.textAudit.taskDesc);
    this.explainMark = auditFailed(this.textAudit.taskExplain);
  }

  /** The audit of a stored picture: failed or not, and its message. */
  pictureAudit(p: EditPicture): { failed: boolean; message: string } {
    if (!isStored(p)) return { failed: false, message: '' };
    const e = this.picAudit[p];
    return { failed: auditFailed(e), message: recordText(e?.message) };
  }

  get costNote(): string[] {
    return this.imPay === 1 ? [COST_NOTE_IMPAY] : COST_NOTE_OTHER;
  }

  // The first change of a marked text clears its mark for good.
  setTitle(v: string): void {
    if (v !== this.title) this.titleMark = false;
    this.title = v;
  }

  setTaskDesc(v: string): void {
    const t = v.slice(0, TEXT_LIMIT);
    if (t !== this.taskDesc) this.descMark = false;
    this.taskDesc = t;
  }

  setTaskExplain(v: string): void {
    const t = v.slice(0, TEXT_LIMIT);
    if (t !== this.taskExplain) this.explainMark = false;
    this.taskExplain = t;
  }

  /**
   * Digits only, at most 10 characters. A decimal point that came with the record ("50.00") survives edits, so
   * changing one digit never multiplies the cost by a hundred; no new point can be typed.
   */
  setCostsAvg(v: string): void {
    if (!this.costsAvg.includes('.')) {
      this.costsAvg = digitsOnly(v, COST_DIGITS);
      return;
    }
    const kept = v.replace(/[^0-9.]/g, '');
    const point = kept.indexOf('.');
    this.costsAvg = (
      point < 0 ? kept : kept.slice(0, point + 1) + kept.slice(point + 1).replace(/\./g, '')
    ).slice(0, COST_DIGITS);
  }

  setSubCategory(entry: JsonObject): void {
    this.catName = recordText(entry.catName);
    this.catId = recordText(entry.id);
  }

  setTime(which: 'joinDeadline' | 'arriveTime' | 'endTime', text: string): void {
    this[which] = text;
  }

  /** The image picker closed: the flag is set, its pictures appended, the sizes rebuilt. */
  addPicked(picked: PickedPicture[]): void {
    this.picturesPicked = true;
    this.pictures = [...this.pictures, ...picked.slice(0, this.room)];
    this.rebuildSizes();
  }

  deletePicture(i: number): void {
    if (i < 0 || i >= this.pictures.length) return;
    this.pictures = this.pictures.filter((_, j) => j !== i);
    this.rebuildSizes();
  }

  /** The publish sequence writes back the pictures (picked ones replaced by their uploaded URLs). */
  setPictures(pictures: EditPicture[]): void {
    this.pictures = [...pictures];
  }

  setVideoPic(v: string): void {
    this.videoPic = v;
    this.videos = [v];
  }

  /** One size per picked picture, in list order; stored pictures have none. */
  private rebuildSizes(): void {
    this.pictureSizes = this.pictures
      .filter((p): p is PickedPicture => !isStored(p))
      .map((p) => sizeText(p.size));
  }
}

/** The arrival and end pickers have no upper bound; the wheels still need one. */
const OPEN_RANGE_MS = 10 * 365 * 24 * 3600 * 1000;

type TimePlan = { error: string } | { min: Date; max: Date };

/** What a tap on a time row does: its message when the earlier times are missing, else the picker's range (Beijing). */
export function timePlan(
  which: TimeField,
  s: Pick<EditActivityState, 'joinDeadline' | 'arriveTime'>,
  now: number,
  read: (text: string) => Date | null,
): TimePlan {
  if (which === 'joinDeadline') {
    const min = serviceWallDate(now + TIME_GAP_S * 1000);
    return { min, max: new Date(min.getTime() + START_RANGE_S * 1000) };
  }
  if (which === 'arriveTime' && s.joinDeadline === '') return { error: ARRIVE_FIRST };
  if (which === 'endTime' && (s.joinDeadline === '' || s.arriveTime === '')) {
    return { error: END_FIRST };
  }
  const base = read(which === 'arriveTime' ? s.joinDeadline : s.arriveTime);
  // A stored text that cannot be read counts from now, so the picker still opens.
  const min = serviceWallDate((base?.getTime() ?? now) + TIME_GAP_S * 1000);
  return { min, max: new Date(min.getTime() + OPEN_RANGE_MS) };
}
