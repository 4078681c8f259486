/**
 * The profile editor's state and rules: applying a profile record (from the local row or the service), the
 * save's body and its failure marks, the text input limits, the hobby choice and the local row the editor
 * writes after a save.
 */
import type { ProfileUpdate } from '../data/api/profile';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { isJsonObject, type JsonObject, type JsonValue } from '../data/api/json';
import { readPlace, placeParts, type Regions } from './regions';

const DEFAULT_SIGNATURE = '他很懒什么都没写';
export const UNLOADED = '点击选择';
export const SHOWN = '展示给别人';
export const HIDDEN = '不展示给别人';
const MAX_HOBBIES = 3;
const HOBBY_LIMIT_TEXT = '最多选择3个爱好';

export const CONSTELLATIONS = [
  '水瓶座',
  '白羊座',
  '金牛座',
  '双子座',
  '巨蟹座',
  '狮子座',
  '处女座',
  '天秤座',
  '天蝎座',
  '射手座',
  '魔蝎座',
  '双鱼座',
];

export const AGES = Array.from({ length: 102 }, (_, i) => String(18 + i));

export type AuditState = '待审核' | '审核成功' | '审核失败' | '未提交' | typeof UNLOADED;

/** A value as the editor shows it: text as it stands, a number by its digits, absent as "null". */
function asText(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return 'null';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function textOr(v: JsonValue | undefined, fallback: string): string {
  return v === undefined || v === null ? fallback : asText(v);
}

/** An audit code ("0", "1", "2", a number, absent) as the field's audit state. */
export function auditStateOf(code: JsonValue | undefined): AuditState {
  const t = asText(code);
  return t === '0' ? '待审核' : t === '1' ? '审核成功' : t === '2' ? '审核失败' : '未提交';
}

/** The code the local row keeps for an audit state, so that it reads back as the same state. */
function auditCodeOf(state: string): string {
  return state === '待审核' ? '0' : state === '审核成功' ? '1' : state === '审核失败' ? '2' : '';
}

/** A whole number of years: the service's number or the row's decimal text; anything else reads 0. */
export function ageOf(v: JsonValue | undefined): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isSafeInteger(n) ? n : 0;
}

/** The hobbies of a hobby text: its pieces at ",", empty pieces left out. */
export function hobbiesOf(text: string): string[] {
  return text.split(',').filter((h) => h !== '');
}

/** The visibility of a record: 0 (the row's "0") is shown, anything else hidden. */
function visibilityOf(v: JsonValue | undefined): string {
  return v === 0 || v === '0' ? SHOWN : HIDDEN;
}

/** What the text input page says about a text: null when it is taken. Lengths count UTF-16 units, untrimmed. */
export function inputProblem(name: string, text: string): string | null {
  const nickname = name === '昵称';
  const max = nickname ? 9 : 20;
  if (text.length === 0) return `请输入${name}`;
  if (text.length > max) return nickname ? '请输入9字以内的昵称' : '请输入20字以内的个人签名';
  return null;
}

/** The fixed contact values the save sends; the user never sees them. */
const FIXED_CONTACTS = { email: '', wechat: '', qcode: '', weibo: '' };

export class InputMessageState {
  hobbyChoices: string[] = [];
  hobbyFlags: string[] = [];
  selectedHobbies: string[] = [];
  personalityChoices: string[] = [];
  nickname = '';
  hobbyView = false;
  phone = '';
  sex = '男';
  realNameStatus = '';
  realName = '';
  signature = '';
  birthday = '';
  constellation = '';
  age = 0;
  incomeText: string = UNLOADED;
  occupationText: string = UNLOADED;
  educationText: string = UNLOADED;
  visibility = HIDDEN;
  place = '';
  province = '';
  city = '';
  district = '';
  personality = '';
  hobbyText = '';
  educationState: AuditState = UNLOADED;
  occupationState: AuditState = UNLOADED;
  incomeState: AuditState = UNLOADED;
  incomeRow = false;
  changed = false;
  nicknameRejected = false;
  signatureRejected = false;
  nicknameAudit = '';
  signatureAudit = '';
  /** Whether any record was applied: before that a save would wipe the stored profile. */
  loaded = false;

  constructor() {
    makeObservable(this, {
      hobbyChoices: observableRef,
      hobbyFlags: observableRef,
      selectedHobbies: observableRef,
      personalityChoices: observableRef,
      nickname: observable,
      hobbyView: observable,
      phone: observable,
      sex: observable,
      realNameStatus: observable,
      realName: observable,
      signature: observable,
      birthday: observable,
      constellation: observable,
      age: observable,
      incomeText: observable,
      occupationText: observable,
      educationText: observable,
      visibility: observable,
      place: observable,
      province: observable,
      city: observable,
      district: observable,
      personality: observable,
      hobbyText: observable,
      educationState: observable,
      occupationState: observable,
      incomeState: observable,
      incomeRow: observable,
      changed: observable,
      nicknameRejected: observable,
      signatureRejected: observable,
      nicknameAudit: observable,
      signatureAudit: observable,
      loaded: observable,
      apply: action,
      set: action,
      setPlace: action,
      setText: action,
      tapHobby: action,
      showHobbies: action,
      closeHobbies: action,
      markChanged: action,
      showIncomeRow: action,
      markPending: action,
      setPersonalityChoices: action,
      applyFailure: action,
    });
  }

  /** Applies a profile record in one update (the row's values are texts, the service's as it sends them). */
  apply(r: JsonObject, regions: Regions | undefined): void {
    this.nickname = asText(r.nickname);
    this.phone = asText(r.phonenumber);
    this.realNameStatus = asText(r.isreal);
    this.sex = asText(r.sex) === '0' ? '男' : asText(r.sex);
    this.signature = textOr(r.signature, DEFAULT_SIGNATURE);
    this.birthday = textOr(r.birthday, '');
    this.constellation = textOr(r.constellation, '');
    this.realName = textOr(r.realName, '');
    this.place = textOr(r.city, '');
    this.hobbyText = textOr(r.hobby, '');
    this.personality = textOr(r.self, '');
    this.age = ageOf(r.age);
    this.visibility = visibilityOf(r.overt);
    this.educationState = auditStateOf(r.educationStatus);
    this.occupationState = auditStateOf(r.bossStatus);
    this.incomeState = auditStateOf(r.bossStatus);
    const approved = (state: AuditState, v: JsonValue | undefined) =>
      state === '审核成功' ? textOr(v, '') : state;
    this.educationText = approved(this.educationState, r.background);
    this.occupationText = approved(this.occupationState, r.occupation);
    this.incomeText = approved(this.incomeState, r.income);
    if (this.place !== '') Object.assign(this, readPlace(this.place, regions));
    this.selectedHobbies = hobbiesOf(this.hobbyText);
    this.loaded = true;
  }

  /** Sets plain fields from an edit; every edit marks the form changed. */
  set(
    values: Partial<
      Pick<
        InputMessageState,
        'sex' | 'birthday' | 'age' | 'constellation' | 'personality' | 'visibility' | 'realNameStatus'
      >
    >,
  ): void {
    Object.assign(this, values);
    this.changed = true;
  }

  setPlace(p: string, c: string, d: string): void {
    this.place = `${p}${c}${d}`;
    Object.assign(this, placeParts(p, c, d));
    this.changed = true;
  }

  /** A text from the text input page: the field takes it and loses its audit mark. */
  setText(field: 'nickname' | 'signature', text: string): void {
    if (text === '') return;
    this[field] = text;
    if (field === 'nickname') {
      this.nicknameRejected = false;
      this.nicknameAudit = '';
    } else {
      this.signatureRejected = false;
      this.signatureAudit = '';
    }
    this.changed = true;
  }

  /** The hobby view over a fresh choice list, its flags following the selected hobbies. */
  showHobbies(choices: string[], personalities: string[]): void {
    this.hobbyChoices = choices;
    this.hobbyFlags = choices.map((c) => (this.selectedHobbies.includes(c) ? '1' : '0'));
    this.personalityChoices = personalities;
    this.hobbyView = true;
  }

  markChanged(): void {
    this.changed = true;
  }

  /** The income row shows from the first occupation choice on. */
  showIncomeRow(): void {
    this.incomeRow = true;
  }

  /** A submitted application: its fields wait for the audit. */
  markPending(kind: 'education' | 'boss'): void {
    if (kind === 'education') {
      this.educationState = '待审核';
      this.educationText = '待审核';
    } else {
      this.occupationState = this.incomeState = '待审核';
      this.occupationText = this.incomeText = '待审核';
    }
  }

  closeHobbies(): void {
    this.hobbyView = false;
  }

  setPersonalityChoices(names: string[]): void {
    this.personalityChoices = names;
  }

  /** A tap on a hobby cell; the toast text when a fourth would be chosen. Hobby taps leave the changed flag. */
  tapHobby(i: number): string | null {
    const choice = this.hobbyChoices[i];
    if (choice === undefined) return null;
    const flags = [...this.hobbyFlags];
    if (flags[i] === '1') {
      flags[i] = '0';
      this.selectedHobbies = this.selectedHobbies.filter((h) => h !== choice);
    } else {
      if (this.selectedHobbies.length >= MAX_HOBBIES) return HOBBY_LIMIT_TEXT;
      flags[i] = '1';
      this.selectedHobbies = [...this.selectedHobbies, choice];
    }
    this.hobbyFlags = flags;
    this.hobbyText = this.selectedHobbies.join(',');
    return null;
  }

  /** The marks of a refused save, from its `textResultMap`; an absent map clears both. */
  applyFailure(data: JsonValue): void {
    const map = isJsonObject(data) && isJsonObject(data.textResultMap) ? data.textResultMap : null;
    if (!map) {
      this.nicknameRejected = this.signatureRejected = false;
      this.nicknameAudit = this.signatureAudit = '';
      return;
    }
    for (const field of ['nickname', 'signature'] as const) {
      const entry = map[field];
      if (!isJsonObject(entry)) continue;
      const rejected = entry.resultCode === '1' || entry.resultCode === '2';
      const text = rejected ? `该内容含有${typeof entry.message === 'string' ? entry.message : ''}内容` : '';
      if (field === 'nickname') {
        this.nicknameRejected = rejected;
        this.nicknameAudit = text;
      } else {
        this.signatureRejected = rejected;
        this.signatureAudit = text;
      }
    }
  }
}

/** The update body, keys in the service's order; `avatar` only while one was uploaded. */
export function saveBody(s: InputMessageState, avatar: string): ProfileUpdate {
  const body: ProfileUpdate = {
    nickname: s.nickname,
    sex: s.sex,
    phonenumber: s.phone,
    email: FIXED_CONTACTS.email,
    signature: s.signature,
    city: s.place,
    occupation: s.occupationText,
    birthday: s.birthday,
    constellation: s.constellation,
    age: s.age,
    wechat: FIXED_CONTACTS.wechat,
    qcode: FIXED_CONTACTS.qcode,
    weibo: FIXED_CONTACTS.weibo,
    self: s.personality,
    hobby: s.hobbyText,
    income: s.incomeText,
    background: s.educationText,
    overt: s.visibility === SHOWN,
  };
  if (avatar !== '') body.avatar = avatar;
  return body;
}

/** The local row the editor writes after a save; it reads back as the same editor state. */
export function profileRow(s: InputMessageState, userId: string, avatar: string): Record<string, string> {
  return {
    user_id: userId,
    nickname: s.nickname,
    realName: s.realName,
    sex: s.sex,
    phonenumber: s.phone,
    isreal: s.realNameStatus,
    signature: s.signature,
    city: s.place,
    occupation: s.occupationText,
    birthday: s.birthday,
    constellation: s.constellation,
    hometown: '',
    overt: s.visibility === SHOWN ? '0' : '1',
    avatar,
    grade: '',
    age: String(s.age),
    wechat: '',
    email: '',
    qcode: '',
    weibo: '',
    self: s.personality,
    hobby: s.hobbyText,
    income: s.incomeText,
    background: s.educationText,
    educationStatus: auditCodeOf(s.educationState),
    bossStatus: auditCodeOf(s.occupationState),
    incomeStatus: auditCodeOf(s.incomeState),
    vesk_id: '',
    commitStatus: '',
    userId,
  };
}

/** "yyyy-MM-dd" of a local date. */
export function birthdayText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}
