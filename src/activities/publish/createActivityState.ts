/**
 * The state of the create form `createPlay` (`CreateActivityState`): every field the form shows, the input filters,
 * the bounds of the three time pickers and the picture list with one size text per picture. The publish
 * sequence (./publishSequence) reads it and writes the upload result list and the uploaded video URL.
 */
import { action, makeObservable, observable } from 'mobx';
import type { JsonValue } from '../../data/api/json';
import type { PickedPicture } from '../../platform/imagePicker';
import { parseServiceTime, serviceWallDate } from '../../util/time';
import {
  ARRIVE_FIRST,
  COST_DIGITS,
  digitsOnly,
  END_FIRST,
  formatTime,
  sizeText,
  START_RANGE_S,
  TEXT_LIMIT,
  TIME_GAP_S,
  type TimeField,
} from './activityFormRules';
import { ActivityFormState } from './activityFormState';
import type { CreatePublishForm } from './publishSequence';

export const CREATE_TITLE = '一起玩(线下)';
/** The arrival and end pickers have no latest value; their wheels stop this far out. */
const OPEN_RANGE_YEARS = 10;

export { ARRIVE_FIRST, END_FIRST, formatTime };

interface CreateActivityArgs {
  parentId: string;
  subId: string;
  parentName: string;
  subName: string;
}

function addSeconds(d: Date, s: number): Date {
  return new Date(d.getTime() + s * 1000);
}

function openEnd(min: Date): Date {
  const d = new Date(min);
  d.setFullYear(d.getFullYear() + OPEN_RANGE_YEARS);
  return d;
}

export type TimeBounds = { min: Date; max: Date } | { message: string };

export class CreateActivityState extends ActivityFormState<PickedPicture> implements CreatePublishForm {
  parentCatName = '请选择';
  fileUrls: string[] = [];
  videoUrl = '';
  keyboardHeight = 0;
  readonly parentId: string;

  constructor(args: CreateActivityArgs) {
    super();
    this.parentId = args.parentId;
    makeObservable(this, {
      parentCatName: observable,
      fileUrls: observable,
      videoUrl: observable,
      keyboardHeight: observable,
      initState: action,
      setTitle: action,
      setCostsAvg: action,
      setTaskDesc: action,
      setTaskExplain: action,
      setSubCategory: action,
      setTime: action,
      addPicked: action,
      deletePicture: action,
      setFileUrls: action,
      setVideoUrl: action,
      setKeyboardHeight: action,
    });
    this.initState(args);
  }

  initState(args: CreateActivityArgs): void {
    this.catName = args.subName;
    this.catId = args.subId;
    this.parentCatName = args.parentName;
  }

  setTitle(v: string): void {
    this.title = v;
  }
  setCostsAvg(v: string): void {
    this.costsAvg = digitsOnly(v, COST_DIGITS);
  }
  setTaskDesc(v: string): void {
    this.taskDesc = v.slice(0, TEXT_LIMIT);
  }
  setTaskExplain(v: string): void {
    this.taskExplain = v.slice(0, TEXT_LIMIT);
  }

  /** A confirmed entry of the sub-category list: its "catName" and "id" as texts. */
  setSubCategory(entry: { catName?: JsonValue; id?: JsonValue }): void {
    const text = (v: JsonValue | undefined) =>
      v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v);
    this.catName = text(entry.catName);
    this.catId = text(entry.id);
  }

  /** Where a time picker opens and ends (picker values, Beijing time), or the message when it may not open yet. */
  timeBounds(which: TimeField, now: Date = new Date()): TimeBounds {
    const after = (d: Date) => serviceWallDate(addSeconds(d, TIME_GAP_S).getTime());
    if (which === 'joinDeadline') {
      const min = after(now);
      return { min, max: addSeconds(min, START_RANGE_S) };
    }
    const start = parseServiceTime(this.joinDeadline);
    if (which === 'arriveTime') {
      if (this.joinDeadline === '' || !start) return { message: ARRIVE_FIRST };
      const min = after(start);
      return { min, max: openEnd(min) };
    }
    const arrive = parseServiceTime(this.arriveTime);
    if (this.joinDeadline === '' || this.arriveTime === '' || !start || !arrive)
      return { message: END_FIRST };
    const min = after(arrive);
    return { min, max: openEnd(min) };
  }

  /** Sets one time; the other two stay as they are. */
  setTime(which: TimeField, value: Date): void {
    this[which] = formatTime(value);
  }

  /** Appends what the picker gave, then rebuilds the sizes from every picture in order. */
  addPicked(picked: readonly PickedPicture[]): void {
    if (picked.length === 0) return;
    this.pictures = [...this.pictures, ...picked.slice(0, this.room)];
    this.pictureSizes = this.pictures.map((p) => sizeText(p.size));
  }

  deletePicture(i: number): void {
    if (i < 0 || i >= this.pictures.length) return;
    this.pictures = this.pictures.filter((_, j) => j !== i);
    this.pictureSizes = this.pictureSizes.filter((_, j) => j !== i);
  }

  setFileUrls(urls: string[]): void {
    this.fileUrls = [...urls];
  }
  setVideoUrl(url: string): void {
    this.videoUrl = url;
  }
  setKeyboardHeight(h: number): void {
    this.keyboardHeight = Math.max(0, h);
  }
}
