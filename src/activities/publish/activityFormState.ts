import { action, makeObservable, observable } from 'mobx';
import type { PlaceResult } from './placePickerResult';
import { PLACE_PLACEHOLDER } from './activityRecord';
import {
  applyPlace,
  digitsOnly,
  LIMIT_DIGITS,
  MAX_PICTURES,
  PASSWORD_DIGITS,
  type PlaceRow,
} from './activityFormRules';

/**
 * The fields and setters the create and the edit form's states share; `P` is what the form's picture list holds.
 * Each form adds its own texts' setters (the edit form clears audit marks in them).
 */
export abstract class ActivityFormState<P> {
  joinDeadline = '';
  arriveTime = '';
  endTime = '';
  address = PLACE_PLACEHOLDER;
  origin = '';
  originLatitude = '';
  originLongitude = '';
  endAddress = PLACE_PLACEHOLDER;
  destination = '';
  destinationLatitude = '';
  destinationLongitude = '';
  encrypt = 0;
  password = '';
  catName = '请选择';
  catId = '';
  title = '';
  costsAvg = '';
  participantsLimit = '';
  taskDesc = '';
  taskExplain = '';
  pictures: P[] = [];
  pictureSizes: string[] = [];
  videos: string[] = [];

  constructor() {
    makeObservable(this, {
      joinDeadline: observable,
      arriveTime: observable,
      endTime: observable,
      address: observable,
      origin: observable,
      originLatitude: observable,
      originLongitude: observable,
      endAddress: observable,
      destination: observable,
      destinationLatitude: observable,
      destinationLongitude: observable,
      encrypt: observable,
      password: observable,
      catName: observable,
      catId: observable,
      title: observable,
      costsAvg: observable,
      participantsLimit: observable,
      taskDesc: observable,
      taskExplain: observable,
      pictures: observable,
      pictureSizes: observable,
      setParticipantsLimit: action,
      setPassword: action,
      setEncrypt: action,
      setPlace: action,
    });
  }

  setParticipantsLimit(v: string): void {
    this.participantsLimit = digitsOnly(v, LIMIT_DIGITS);
  }
  setPassword(v: string): void {
    this.password = digitsOnly(v, PASSWORD_DIGITS);
  }
  setEncrypt(flag: 0 | 1): void {
    this.encrypt = flag;
  }

  /** A picked place sets the row's four fields together; no result changes nothing. */
  setPlace(row: PlaceRow, place: PlaceResult | null | undefined): void {
    applyPlace(this, row, place);
  }

  /** How many pictures the picker may still give. */
  get room(): number {
    return Math.max(0, MAX_PICTURES - this.pictures.length);
  }
}
