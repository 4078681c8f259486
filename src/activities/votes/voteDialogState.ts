/*
 * Holds what a user enters for one vote proposal and turns it into a request. The choose and set
 * methods store input as text already in the form the service takes, so `requestMap` only has to
 * select the fields of the kind at hand. `activitiesVote` runs `check` first, then sends, and
 * reports through the services handed to it. A success stores a local row, tells the caller and
 * asks for the dialog to close; a failure leaves the input in place for another try. Tables keyed
 * by kind supply the titles, reasons and labels.
 */
import { action, makeObservable, observable } from 'mobx';
import type { startVote, VoteProposal } from '../../data/api/votes';
import { durationUnitsText, parseServiceTime, serviceTimeText, twoDigits } from '../../util/time';
import { Log } from '../../util/log';
import { VoteType, voteTypeNameOf, type VoteTypeName } from './voteModel';

/**
 * Heads the reason list and is compared with the picked item in `chooseReason`, so both must use
 * this constant.
 */
export const PLEASE_CHOOSE = '请选择';
/** The earliest new time the picker offers: ten minutes from now. */
export const PICKER_LEAD_S = 600;
/** The dialog closes this long after a success. */
const CLOSE_AFTER_SUCCESS_MS = 1500;

/**
 * The removal title is empty here because `getTitle` builds it with the member's nickname; the
 * Record type still demands an entry.
 */
const TITLES: Record<VoteTypeName, string> = {
  encry: '是否确定发起修改加密状态投票',
  arrivaAddress: '是否确定发起修改到达位置投票',
  endAddress: '是否确定发起修改结束位置投票',
  startTime: '是否确定发起修改开始时间投票',
  endTime: '是否确定发起修改结束时间投票',
  kickingPeople: '',
  limitedLiability: '是否确定发起有限责任制退出活动投票',
  arrivaTime: '是否确定发起修改到达时间投票',
};

/**
 * `chooseReason` compares the item '加密' literally and reads any other encryption item as "no
 * password", so a new wording has to be changed in both places.
 */
const REASONS: Record<VoteTypeName, string[]> = {
  encry: ['加密', '不加密'],
  arrivaAddress: ['天气恶劣', '活动有变化', '有重要的事'],
  endAddress: ['天气恶劣', '距离太远', '活动有变化', '有重要的事'],
  startTime: ['参与人数过少', '天气恶劣', '活动有变化', '有重要的事'],
  endTime: ['想继续活动', '距离太远', '活动有变化', '有重要的事'],
  kickingPeople: [
    '等级太低',
    '差评量太多',
    '违规次数太多',
    '同类型违约数太多',
    '同活动违约数太多',
    '同活动差评数太多',
    '全活动违约太多',
    '全活动差评数太多',
  ],
  limitedLiability: ['天气恶劣', '生病', '有重要的事'],
  arrivaTime: ['参与人数过少', '天气恶劣', '活动有变化', '有重要的事'],
};

/**
 * Having an entry here is also what makes `isTimeKind` true for a kind.
 */
const TIME_PREFIX: Partial<Record<VoteTypeName, string>> = {
  startTime: '距离开始:',
  arrivaTime: '距离到达:',
  endTime: '距离结束:',
};

/** The labels of the kind's content: the selector, and the time or place box. */
const CONTENT_LABELS: Record<VoteTypeName, { reason: string; box?: string }> = {
  encry: { reason: '修改为   ' },
  arrivaAddress: { reason: '修改原因', box: '到达地址' },
  endAddress: { reason: '修改原因', box: '结束地址' },
  startTime: { reason: '修改原因', box: '开始时间' },
  endTime: { reason: '修改原因', box: '结束时间' },
  kickingPeople: { reason: '移除原因' },
  limitedLiability: { reason: '申请原因' },
  arrivaTime: { reason: '修改原因', box: '到达时间' },
};

/**
 * The effects a send needs, passed in with the call so that the state itself touches no screen,
 * network or storage.
 */
export interface VoteDialogServices {
  userId(): string;
  startVote: typeof startVote;
  /** Writes the dialog's local row of a started vote. */
  storeStarted(row: Record<string, string>): Promise<void>;
  /**
   * Returns the function that ends the loading state; the success, no-credit and failure handlers
   * each call it.
   */
  loading(): () => void;
  toast(text: string): void;
  showLowBalance(): void;
  notice(text: string): void;
  /** Closes the dialog after `ms`. */
  closeAfter(ms: number): void;
}

/**
 * What is needed depends on the kind: the old end for a start vote, the old start for an end or
 * arrival vote, the ID for a removal. A missing one is not an error here but a refusal from
 * `check`.
 */
export interface VoteDialogOptions {
  kPeopleID?: string;
  kPeopleNick?: string;
  oldEndTime?: string;
  oldStartTime?: string;
}

const p2 = twoDigits;

/** A picked date-time as "yyyy-MM-dd HH:mm:00". */
function selectTimeText(d: Date): string {
  // `getMonth` counts from 0, hence the + 1. Picked seconds are dropped: 16:05:42 becomes
  // 16:05:00.
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:00`;
}

/** A picked date-time as the box shows it, "yy/MM/dd HH:mm". */
function boxTimeText(d: Date): string {
  return `${String(d.getFullYear()).slice(2)}/${p2(d.getMonth() + 1)}/${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

/** The state of one vote dialog. */
export class VoteDialogState {
  /**
   * Holds at most four digits, because `setPassword` filters what is typed.
   */
  passwordText = '';
  /**
   * Empty until a time is picked. Like the address and coordinates it is not observable; a view
   * follows `valueText`, which changes in the same action.
   */
  selectTime = '';
  applicationReason = '';
  /**
   * '' means not chosen yet, '1' with a password, '0' without one.
   */
  encryptionSetting = '';
  longitude = '';
  latitude = '';
  address = '';
  /** The time box's or place box's text, or for the password vote the encryption choice. */
  valueText = '';
  timeDifferenceText = '';
  readonly kPeopleID: string | undefined;
  readonly kPeopleNick: string | undefined;
  readonly oldEndTime: string | undefined;
  readonly oldStartTime: string | undefined;
  private readonly kind: VoteTypeName;

  constructor(
    readonly voteType: VoteType,
    readonly activityId: string,
    readonly voteCallBack: () => void,
    opts: VoteDialogOptions = {},
  ) {
    // The name is found by identity, so `voteType` must be one of the VoteType entries themselves.
    // A copy with the same `value` would find no name, and the table lookups and switches below
    // would miss.
    this.kind = voteTypeNameOf(voteType);
    this.kPeopleID = opts.kPeopleID;
    this.kPeopleNick = opts.kPeopleNick;
    this.oldEndTime = opts.oldEndTime;
    this.oldStartTime = opts.oldStartTime;
    makeObservable(this, {
      passwordText: observable,
      applicationReason: observable,
      encryptionSetting: observable,
      valueText: observable,
      timeDifferenceText: observable,
      chooseReason: action,
      chooseTime: action,
      choosePlace: action,
      setPassword: action,
    });
  }

  getTitle(): string {
    return this.voteType === VoteType.kickingPeople
      ? `是否确定发起移出${this.kPeopleNick ?? ''}投票`
      : TITLES[this.kind];
  }

  getReasonList(): string[] {
    // The spread makes a new array on every call, so a caller that changes the list leaves REASONS
    // as it was.
    return [PLEASE_CHOOSE, ...REASONS[this.kind]];
  }

  get labels(): { reason: string; box?: string } {
    return CONTENT_LABELS[this.kind];
  }

  isTimeKind(): boolean {
    return TIME_PREFIX[this.kind] !== undefined;
  }

  isPlaceKind(): boolean {
    return this.voteType === VoteType.arrivaAddress || this.voteType === VoteType.endAddress;
  }

  chooseReason(item: string): void {
    // This must come before the encryption branch, which would otherwise read the placeholder as
    // '0', no password.
    if (item === PLEASE_CHOOSE) {
      // The encryption choice and its password row stay as they were.
      this.applicationReason = '';
      return;
    }
    if (this.voteType === VoteType.encry) {
      this.encryptionSetting = item === '加密' ? '1' : '0';
      this.valueText = this.encryptionSetting;
    }
    this.applicationReason = item;
  }

  setPassword(text: string): void {
    // Stripping comes before cutting, so that stray characters use up no places: "12a34" gives
    // "1234", whereas cutting first would leave "123".
    this.passwordText = text.replace(/\D/g, '').slice(0, 4);
  }

  chooseTime(d: Date): void {
    this.valueText = boxTimeText(d);
    // Has to be set before the next line, which computes its text from `selectTime`.
    this.selectTime = selectTimeText(d);
    this.timeDifferenceText = this.getModifyTimeDifferenceStr();
  }

  choosePlace(place: { address?: string; location?: { latitude: number; longitude: number } }): void {
    // A place without coordinates changes nothing, so an earlier choice stands. One with
    // coordinates but no address is stored, and `check` then refuses it for the empty address.
    if (!place.location) return;
    this.address = place.address ?? '';
    this.valueText = this.address;
    this.longitude = String(place.location.longitude);
    this.latitude = String(place.location.latitude);
  }

  /** The line under the time box, computed when the time is chosen. */
  getModifyTimeDifferenceStr(): string {
    if (this.selectTime === '') return '';
    const at = parseServiceTime(this.selectTime);
    if (!at) return '';
    // Whole seconds, cut towards zero: 11:00 picked at 10:00 gives 3600. A time that is now or
    // past gives an empty line.
    const s = Math.trunc((at.getTime() - Date.now()) / 1000);
    return s > 0 ? `${TIME_PREFIX[this.kind] ?? ''}${durationUnitsText(s)}` : '';
  }

  /** The first failing check's text, or null. Old times handed in malformed refuse to send. */
  check(): string | null {
    // Worked out here but returned by the branches, because its place in the order differs: a
    // start or end vote reports a missing old time first, and the encryption vote ignores it.
    const reason = this.applicationReason === '' ? '请选择理由' : null;
    const time = (): string | null => (this.selectTime === '' ? '请选择时间' : null);
    const readOld = (t: string | undefined) =>
      t === undefined || t === '' ? undefined : parseServiceTime(t);
    // The `!` relies on order: call this only after `time()` has returned null. `selectTime` is
    // then in the form `parseServiceTime` reads.
    const chosen = () => parseServiceTime(this.selectTime)!.getTime();
    switch (this.voteType) {
      case VoteType.encry:
        if (this.encryptionSetting === '') return '请选择加密方式';
        if (this.encryptionSetting === '1' && this.passwordText.length !== 4) return '请输入四位数密码';
        return null;
      case VoteType.arrivaAddress:
      case VoteType.endAddress: {
        if (reason) return reason;
        // The coordinates are texts, so a coordinate of 0 is "0" and does not count as missing.
        const missing = this.address === '' || this.latitude === '' || this.longitude === '';
        if (missing) return this.voteType === VoteType.arrivaAddress ? '请选择到达位置' : '请选择结束地址';
        return null;
      }
      case VoteType.startTime: {
        // Comes before the user's own fields, since nothing entered in the dialog could supply
        // this time.
        if (!this.oldEndTime) return '异常，未传结束时间';
        if (reason) return reason;
        if (time()) return time();
        const end = readOld(this.oldEndTime);
        if (!end) return '活动时间有误，无法发起投票';
        // Equal times pass: with an old end of 15:00, a start at 15:00 is accepted and 16:00 is
        // refused.
        return chosen() > end.getTime() ? '开始时间不能大于结束时间' : null;
      }
      case VoteType.endTime:
      case VoteType.arrivaTime: {
        // An end vote reports the missing start at once; an arrival vote reports it only after
        // reason and time are filled in.
        if (this.voteType === VoteType.endTime && !this.oldStartTime) return '异常，未传开始时间';
        if (reason) return reason;
        if (time()) return time();
        if (!this.oldStartTime) return '异常，未传开始时间';
        const start = readOld(this.oldStartTime);
        if (!start) return '活动时间有误，无法发起投票';
        return chosen() < start.getTime() ? '结束时间不能小于开始时间' : null;
      }
      case VoteType.kickingPeople:
        if (reason) return reason;
        return this.kPeopleID ? null : '请选择需移除的参与者';
      default:
        return reason;
    }
  }

  /** The request, key by key in the service's order, every value text. */
  requestMap(): VoteProposal {
    // Nothing is validated here, so `check` must have returned null first; without a chosen time,
    // for example, `updateTime` would be just ".000".
    const map: VoteProposal = { votingTypeNumber: this.voteType.value, fkId: this.activityId };
    switch (this.voteType) {
      case VoteType.encry:
        // Digits typed before a switch to '0' remain in `passwordText`, so the setting decides
        // whether they are sent.
        if (this.encryptionSetting === '1') map.encryptionCode = this.passwordText;
        map.encryptionSetting = this.encryptionSetting;
        break;
      case VoteType.arrivaAddress:
        // The same three fields serve both place kinds; an arrival goes out under the origin keys,
        // an end under the destination keys.
        map.arriveAddress = this.address;
        map.originLatitude = this.latitude;
        map.originLongitude = this.longitude;
        map.applicationReason = this.applicationReason;
        break;
      case VoteType.endAddress:
        map.endAddress = this.address;
        map.destinationLatitude = this.latitude;
        map.destinationLongitude = this.longitude;
        map.applicationReason = this.applicationReason;
        break;
      case VoteType.startTime:
      case VoteType.endTime:
      case VoteType.arrivaTime:
        map.applicationReason = this.applicationReason;
        map.updateTime = `${this.selectTime}.000`;
        break;
      case VoteType.kickingPeople:
        map.applicationReason = this.applicationReason;
        map.lickUserId = this.kPeopleID ?? '';
        break;
      default:
        map.applicationReason = this.applicationReason;
    }
    return map;
  }

  activitiesVote(s: VoteDialogServices): void {
    const refusal = this.check();
    if (refusal) {
      s.toast(refusal);
      return;
    }
    // Starts after the check, so a refusal has no loading state to end.
    const close = s.loading();
    s.startVote(this.requestMap(), {
      onSuccess: (voteId) => {
        // The write is not awaited: a slow or failing store neither delays nor undoes the success
        // shown to the user.
        this._saveItem(s, voteId);
        close();
        s.notice('发起投票成功');
        this.voteCallBack();
        s.closeAfter(CLOSE_AFTER_SUCCESS_MS);
      },
      onNoCredit: () => {
        close();
        s.showLowBalance();
      },
      onFailed: (fail) => {
        close();
        s.toast(fail.msg);
      },
    });
  }

  /** The local row of a started vote; a removal vote also keeps its target and start, for the participants list. */
  _saveItem(s: VoteDialogServices, voteId: string): void {
    const userId = s.userId();
    const row: Record<string, string> = {
      voteId,
      activityId: this.activityId,
      userId,
      createBy: userId,
      votingStatus: '2',
      voteNum: '1',
      totalNum: '',
      votingTypeNumber: this.voteType.value,
    };
    if (this.voteType === VoteType.kickingPeople) {
      row.lickUserId = this.kPeopleID ?? '';
      row.createTime = serviceTimeText(Date.now());
    }
    // A rejected write ends here as a log line; without the catch it would be an unhandled
    // rejection.
    s.storeStarted(row).catch((e: unknown) => Log.e(`投票记录保存失败：${String(e)}`));
  }
}
