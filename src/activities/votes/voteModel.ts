/*
 * Turns a decoded vote record into the state a view shows, and back into a flat row of texts for
 * local storage. `initStatus` has to run before `updateInfo`, which relies on the kind, status and
 * total set by the first. A running vote with a total then starts a one-second interval that keeps
 * the remaining time current, and `updateStatus` takes in later changes. Codes are translated into
 * shared constant objects, and the rest of the code compares those by identity.
 */
import { action, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import { CurrentUser } from '../../data/currentUser';
import type { VoteEntry, VoteText, Voter } from '../../data/api/votes';
import { durationUnitsText, parseServiceTime, twoDigits } from '../../util/time';

/** The kinds of a vote; `value` is "votingTypeNumber". */
export const VoteType = {
  encry: { value: '0' },
  arrivaAddress: { value: '1' },
  endAddress: { value: '2' },
  startTime: { value: '3' },
  endTime: { value: '4' },
  kickingPeople: { value: '5' },
  limitedLiability: { value: '6' },
  arrivaTime: { value: '7' },
} as const;
export type VoteTypeName = keyof typeof VoteType;
/**
 * Value and type share the name; the type is the union of the entries above, so a kind is held as
 * one of those very objects.
 */
export type VoteType = (typeof VoteType)[VoteTypeName];
const VOTE_TYPE_NAMES = Object.keys(VoteType) as VoteTypeName[];

/** A vote's state ("votingStatus"). Never read a voter's answer with it: "0" means passed here. */
export const VoteStatus = {
  progress: { value: '2', label: '正在进行中' },
  fail: { value: '1', label: '不通过' },
  pass: { value: '0', label: '已通过' },
} as const;
export type VoteStatus = (typeof VoteStatus)[keyof typeof VoteStatus];

/** One voter's answer ("status" of a voter). "0" means agreed here. */
export const VoteParticipantsStatus = {
  agree: { value: '0', label: '已同意' },
  refuse: { value: '1', label: '已拒绝' },
  unvoted: { value: '2', label: '未投票' },
} as const;
export type VoteParticipantsStatus = (typeof VoteParticipantsStatus)[keyof typeof VoteParticipantsStatus];

/** One vote, decoded from the server's reply or from its local row alike. */
export type VoteRecord = VoteEntry;

/**
 * An unknown code gives undefined, and `initStatus` then keeps the kind it has.
 */
export function voteTypeOf(value: string): VoteType | undefined {
  return Object.values(VoteType).find((t) => t.value === value);
}

export function voteTypeNameOf(t: VoteType): VoteTypeName {
  // Compares objects, not codes. The `!` is right only for entries of VoteType; an equal-looking
  // copy would yield undefined.
  return VOTE_TYPE_NAMES.find((n) => VoteType[n] === t)!;
}

function voteStatusOf(value: string): VoteStatus | undefined {
  return Object.values(VoteStatus).find((s) => s.value === value);
}

/** A record's text: "null" for an absent one. */
function textOf(record: { readonly [K in VoteText]?: string }, key: VoteText): string {
  // An empty text stays empty; only an absent one is replaced. The word 'null' matches no code in
  // the tables, so a missing code is treated like an unknown one.
  return record[key] ?? 'null';
}

/** The text, or none when it is absent. */
function optionalText(record: VoteRecord, key: VoteText): string | undefined {
  // Keeps absence visible, for fields where a missing value must differ from the text 'null'.
  return record[key];
}

/**
 * Tested before `parseInt`, which on its own would accept "12abc" as 12.
 */
const WHOLE = /^-?\d+$/;

/**
 * One voter's line in a vote. Create it, then call `initData` before a view uses it: only `status`
 * is observable, so a later change of name or avatar would go unnoticed.
 */
export class VoteParticipantModel {
  voterId = '';
  voterNickName = '';
  displayName = '';
  voterAvatar = '';
  isMe = false;
  status: VoteParticipantsStatus = VoteParticipantsStatus.unvoted;

  constructor(private readonly userId: string) {
    makeObservable(this, { status: observableRef, setStatus: action });
  }

  setStatus(s: VoteParticipantsStatus): void {
    this.status = s;
  }

  initData(entry: Voter): void {
    // An absent ID becomes 'null', which does not match an ordinary user ID, so such a voter is
    // not marked as oneself.
    this.voterId = entry.voterId ?? 'null';
    this.isMe = this.voterId === this.userId;
    this.voterAvatar = entry.voterAvatar ?? '';
    this.voterNickName = entry.voterNickName ?? 'null';
    // The mark goes into a separate field because `getMapData` stores the plain nickname; storing
    // the marked one would add a second "(我)" on the next read.
    this.displayName = this.isMe ? `${this.voterNickName}(我)` : this.voterNickName;
    const s = Object.values(VoteParticipantsStatus).find((x) => x.value === (entry.status ?? 'null'));
    // A missing or unknown answer counts as not voted.
    this.status = s ?? VoteParticipantsStatus.unvoted;
  }
}

/**
 * Five minutes, used until a record brings a whole number of its own.
 */
const DEFAULT_COUNTDOWN_MS = 300_000;
const TICK_MS = 1000;

export class VoteModel {
  voteId = '';
  voteType: VoteType = VoteType.startTime;
  status: VoteStatus = VoteStatus.progress;
  statusText = '';
  voteSameTypeNumber = '1';
  voteNum = '';
  /**
   * Empty means the record came without counts. That shortens the status line and keeps the
   * countdown off.
   */
  totalNum = '';
  detailsOpen = false;
  createBy = '';
  isMine = false;
  createTime = '';
  countDownTime = DEFAULT_COUNTDOWN_MS;
  initiatorName = '';
  applicationReason: string | undefined = undefined;
  updateTime: string | undefined = undefined;
  encryptionSetting: string | undefined = undefined;
  encryptionCode: string | undefined = undefined;
  lickUserId: string | undefined = undefined;
  lickedUserNickName: string | undefined = undefined;
  placeName: string | undefined = undefined;
  placeLongitude: string | undefined = undefined;
  placeLatitude: string | undefined = undefined;
  /**
   * Not observable, like the reason and place fields. `updateInfo` is an action that also replaces
   * `voters`, so views are told after these fields have been filled.
   */
  typeText = '';
  voters: VoteParticipantModel[] = [];
  remainingSeconds = 0;
  countdownText = '';
  /**
   * Undefined whenever no interval is running.
   */
  countdownTimer: ReturnType<typeof setInterval> | undefined = undefined;

  constructor(private readonly userId: string = CurrentUser.getUserId()) {
    // `status` is held by reference because a deep MobX observable would wrap a plain object in a
    // copy, and the `===` tests against VoteStatus would then fail.
    makeObservable(this, {
      status: observableRef,
      statusText: observable,
      detailsOpen: observable,
      remainingSeconds: observable,
      countdownText: observable,
      voteNum: observable,
      voters: observableShallow,
      initStatus: action,
      updateInfo: action,
      updateStatus: action,
      setDetailsOpen: action,
    });
  }

  initStatus(record: VoteRecord): void {
    this.voteId = textOf(record, 'voteId');
    this.voteSameTypeNumber = textOf(record, 'voteSameTypeNumber');
    this.voteNum = textOf(record, 'voteNum');
    this.totalNum = textOf(record, 'totalNum');
    const s = voteStatusOf(textOf(record, 'votingStatus'));
    if (s) this.status = s;
    // Has to follow the counts and the status, since the line is built from them.
    this._checkStatusStr();
    const t = voteTypeOf(textOf(record, 'votingTypeNumber'));
    if (t) this.voteType = t;
  }

  updateInfo(record: VoteRecord): void {
    this.createBy = textOf(record, 'createBy');
    this.isMine = this.createBy === this.userId;
    const d = optionalText(record, 'countDownTime');
    // An absent or malformed duration leaves the earlier value, at first the five-minute default.
    if (d !== undefined && WHOLE.test(d)) this.countDownTime = Number.parseInt(d, 10);
    this.createTime = textOf(record, 'createTime');
    this.applicationReason = optionalText(record, 'applicationReason');
    this.updateTime = optionalText(record, 'updateTime');
    // Ownership is decided by `createBy` alone; for one's own vote the name in the record is not
    // used.
    this.initiatorName = this.isMine ? '我' : textOf(record, 'voterNickName');
    this.lickUserId = optionalText(record, 'lickUserId');
    this.lickedUserNickName = optionalText(record, 'lickedUserNickName');
    this.encryptionSetting = optionalText(record, 'encryptionSetting');
    if (this.encryptionSetting === '1') this.encryptionCode = optionalText(record, 'encryptionCode');
    // The two place kinds read different keys into the same three fields. For the other kinds
    // nothing is read, so they stay undefined on a new model.
    if (this.voteType === VoteType.endAddress) {
      this.placeName = optionalText(record, 'endAddress');
      this.placeLongitude = optionalText(record, 'destinationLongitude');
      this.placeLatitude = optionalText(record, 'destinationLatitude');
    } else if (this.voteType === VoteType.arrivaAddress) {
      this.placeName = optionalText(record, 'arriveAddress');
      this.placeLongitude = optionalText(record, 'originLongitude');
      this.placeLatitude = optionalText(record, 'originLatitude');
    }
    // New voter models are built on each call, so references to earlier ones go stale. An absent
    // list gives no voters.
    this.voters = (record.taskVoterLists ?? []).map((e) => {
      const v = new VoteParticipantModel(this.userId);
      v.initData(e);
      return v;
    });
    this.detailsOpen = true;
    // A vote without the service's counts is the row the vote dialog stored when the user started it: it
    // shows no countdown (its start time, kept for the participants list, is the device's).
    if (this.status === VoteStatus.progress && this.totalNum !== '') this._checkTime();
    // Comes after `lickedUserNickName` is filled, because the removal line contains that name.
    this.typeText = this._getTypeStr();
  }

  updateStatus(value: string, count: string): void {
    // An unchanged status also leaves the count alone. An unknown code passes this test: the
    // status stays, but the count is taken and the line rebuilt.
    if (value === this.status.value) return;
    const s = voteStatusOf(value);
    if (s) this.status = s;
    this.voteNum = count;
    this._checkStatusStr();
  }

  setDetailsOpen(open: boolean): void {
    this.detailsOpen = open;
  }

  getMapData(): Record<string, string> {
    // The row holds texts only, so an absent value is written as an empty one.
    const t = (v: string | undefined) => (v === undefined ? '' : v);
    const map: Record<string, string> = {
      voteId: this.voteId,
      votingStatus: this.status.value,
      createTime: this.createTime,
      createBy: this.createBy,
      applicationReason: t(this.applicationReason),
      voteSameTypeNumber: this.voteSameTypeNumber,
      updateTime: t(this.updateTime),
      encryptionSetting: t(this.encryptionSetting),
      encryptionCode: t(this.encryptionCode),
      voteNum: this.voteNum,
      totalNum: this.totalNum,
      lickUserId: t(this.lickUserId),
      lickedUserNickName: t(this.lickedUserNickName),
      votingTypeNumber: this.voteType.value,
    };
    // Uses the same keys per kind as `updateInfo`, so that the row can be read back through it.
    if (this.voteType === VoteType.endAddress) {
      map.endAddress = t(this.placeName);
      map.destinationLongitude = t(this.placeLongitude);
      map.destinationLatitude = t(this.placeLatitude);
    } else if (this.voteType === VoteType.arrivaAddress) {
      map.arriveAddress = t(this.placeName);
      map.originLongitude = t(this.placeLongitude);
      map.originLatitude = t(this.placeLatitude);
    }
    // For one's own vote this writes "我". Reading the row back as the same user does not depend on
    // it, since `createBy` yields "我" again.
    map.voterNickName = this.initiatorName;
    map.countDownTime = String(this.countDownTime);
    // The list is nested as JSON text because the values of the row are strings. Avatars are left
    // out, so they are empty after reading back.
    map.taskVoterLists = JSON.stringify(
      this.voters.map((v) => ({
        voterNickName: v.voterNickName,
        status: v.status.value,
        voterId: v.voterId,
      })),
    );
    return map;
  }

  /** The time left until the proposed new time, as days, hours, minutes and seconds; "" without one. */
  getModifyTimeDifferenceStr(): string {
    if (this.updateTime === undefined) return '';
    const at = parseServiceTime(this.updateTime);
    if (!at) return '';
    const s = Math.trunc((at.getTime() - Date.now()) / 1000);
    return s > 0 ? durationUnitsText(s) : '';
  }

  private _checkStatusStr(): void {
    // With ordinal 2, one vote and a total of 3 this gives "第2投票状态 正在进行中(1/3)"; without a total
    // both the ordinal and the counts go.
    this.statusText =
      this.totalNum !== ''
        ? `第${this.voteSameTypeNumber}投票状态 ${this.status.label}(${this.voteNum}/${this.totalNum})`
        : `投票状态 ${this.status.label}`;
  }

  private _getTypeStr(): string {
    switch (this.voteType) {
      case VoteType.encry:
        return '发起修改加密状态投票';
      case VoteType.arrivaAddress:
        return '发起修改到达位置投票';
      case VoteType.endAddress:
        return '发起修改结束地址投票';
      case VoteType.startTime:
        return '发起修改开始时间投票';
      case VoteType.endTime:
        return '发起修改结束时间投票';
      case VoteType.kickingPeople:
        return `发起移出${this.lickedUserNickName ?? ''}投票`;
      case VoteType.limitedLiability:
        return '发起有限责任制退出活动投票';
      // Reached by `arrivaTime`, the one kind without its own case.
      default:
        return '发起修改到达时间投票';
    }
  }

  private _checkTime(): void {
    const created = parseServiceTime(this.createTime);
    // A start 100 s ago with 300 000 ms to run leaves 200. A start time that cannot be parsed
    // counts as 0 and so starts nothing.
    const left = created ? Math.trunc((created.getTime() + this.countDownTime - Date.now()) / 1000) : 0;
    if (left > 0) {
      this.remainingSeconds = left;
      // Set at once, because the interval's first tick comes a full second later.
      this.countdownText = this.constructTime(left);
      this.startTimer();
    } else {
      this.stopTimer();
    }
  }

  /** Ticks once a second from the present count; it stops by itself below one second, also after the page closed. */
  startTimer(): void {
    // Keeps it to one interval per model; without this, a second `updateInfo` would leave the
    // earlier one ticking with its handle lost.
    this.stopTimer();
    // The ticks are subtracted from this fixed start, so from 200 the first tick gives 199. The
    // clock is not read again.
    const from = this.remainingSeconds;
    let ticks = 0;
    // The callback needs its own `action`, since the one that started the timer has ended long
    // before a tick fires.
    this.countdownTimer = setInterval(
      action(() => {
        ticks++;
        this.remainingSeconds = from - ticks;
        this.countdownText = this.constructTime(this.remainingSeconds);
        // At 0 the line above has just written "00:00". Being inside one action, it is replaced
        // before observers are told, so they see the text go from "00:01" to empty.
        if (this.remainingSeconds < 1) {
          this.countdownText = '';
          this.stopTimer();
        }
      }),
      TICK_MS,
    );
  }

  private stopTimer(): void {
    if (this.countdownTimer !== undefined) clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }

  /** Minutes within the hour and seconds, "MM:SS": the hours are dropped. */
  constructTime(seconds: number): string {
    const f = twoDigits;
    // For 3700 s the remainder within the hour is 100 s, which gives 1 minute, and 3700 % 60 gives
    // 40: "01:40".
    return `${f(Math.trunc((seconds % 3600) / 60))}:${f(seconds % 60)}`;
  }
}
