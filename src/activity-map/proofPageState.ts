import { action, makeObservable, observable, runInAction } from 'mobx';
import { MeterSettings, type FeatureSwitch } from '../data/preferences/meterSettings';
import type { CheckInUpload, listCheckInRecords, uploadCheckInRecord } from '../data/api/checkIns';
import { UPLOAD_BALANCE, UPLOAD_ERROR } from '../data/mediaUpload';
import { Log } from '../util/log';
import {
  arriveWindowText,
  emptySlots,
  endWindowTexts,
  sortIntoSlots,
  UNREAD_WINDOW,
  valueText,
  type ProofMirror,
  type ProofPageKind,
  type ProofRecord,
  type SlotState,
} from './proofRecords';

/** The don't-ask-again key of the proof uploads' cost dialog, shared by both pages. */
export const UPLOAD_SKIP_KEY = 'get_upInner';
const NO_PHOTO_TEXT = '请先选择图片上传';
const UPLOAD_ERROR_TEXT = '上传图片异常请重试';
const UPLOAD_DONE_TEXT = '上传成功';

/** Where each page's switch lives in "settingStr": section 1 ("活动"), item and label. */
const SWITCH_ENTRY: Record<ProofPageKind, { item: number; label: string }> = {
  arrive: { item: 10, label: '到达签到' },
  end: { item: 8, label: '上传' },
};

/** The size text of the cost dialog: megabytes with two decimals. */
export function sizeText(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(2);
}

export interface ProofUi {
  toast(text: string): void;
  /** Shows the loading dialog; gives its close. */
  loading(): () => void;
  /** The switch notice, closed after a second. */
  switchNotice(): void;
  chargePrompt(): void;
  successNotice(text: string): void;
  /**
   * The page's cost dialog with the size text; "是" runs `onYes`, and closes the dialog first unless
   * `keepOpenOnYes`. Gives the dialog's close.
   */
  costDialog(size: string, keepOpenOnYes: boolean, onYes: () => void): () => void;
  /** Closes the page with the uploaded picture. */
  closePage(result: { picUrl: string }): void;
}

interface ProofServices {
  listCheckInRecords: typeof listCheckInRecords;
  uploadCheckInRecord: typeof uploadCheckInRecord;
  /** The media upload: the stored path, or "balance" / "error". */
  passPic(path: string): Promise<string>;
  /** The photo's length in bytes. */
  fileSize(path: string): Promise<number>;
  mirror: ProofMirror;
  cache: {
    getBool(key: string): boolean;
    setArrivePic(path: string): void;
    setEndPic(path: string): void;
  };
  userId(): string;
}

export interface ProofPageArgs {
  taskId: string;
  /** `arriveTime` on the arrival page, `endTime` on the end page. */
  time: string;
}

/**
 * The state of one proof page: its switch, window texts, slots, the photos taken and the upload of one photo
 * into one slot. Slots are indexed from 0 (the end page's slot n is index n − 1).
 */
export class ProofPageState {
  switchOn = false;
  switchValue: FeatureSwitch = '0';
  windowText = UNREAD_WINDOW;
  uploadWindowText = UNREAD_WINDOW;
  reportWindowText = UNREAD_WINDOW;
  slots: SlotState;
  records: ProofRecord[] = [];
  pickedPaths: string[];
  pendingSignupType = '0';
  /** An upload runs: a further tap starts nothing. */
  private uploading = false;

  constructor(
    readonly kind: ProofPageKind,
    readonly args: ProofPageArgs,
    private readonly services: ProofServices,
    private readonly ui: ProofUi,
  ) {
    this.slots = emptySlots(kind);
    this.pickedPaths = this.slots.uploadedFlags.map(() => '');
    makeObservable<this, 'applyPicked'>(this, {
      switchOn: observable,
      switchValue: observable,
      windowText: observable,
      uploadWindowText: observable,
      reportWindowText: observable,
      slots: observable,
      pickedPaths: observable,
      pendingSignupType: observable,
      toggleSwitch: action,
      _dealWithCurrentData: action,
      applyPicked: action,
    });
  }

  /** Per slot: "1" once a record of the slot arrived (kinds 2 to 4: also the first record's second slot). */
  get uploadedFlags(): readonly string[] {
    return this.slots.uploadedFlags;
  }

  /** Per slot: the slot's record, merged from every record of the slot. */
  get slotRecords(): readonly ProofRecord[] {
    return this.slots.slotRecords;
  }

  /** Per slot: the record's audit finding, "" when not rejected. */
  get auditMsgs(): readonly string[] {
    return this.slots.auditMsgs;
  }

  /** The switch from "settingStr" and the window texts; the page runs `_getNetData` after its first frame. */
  initState(): void {
    const { item, label } = SWITCH_ENTRY[this.kind];
    runInAction(() => {
      this.switchValue = MeterSettings.readSwitch(1, item, label);
      this.switchOn = this.switchValue !== '0';
    });
    this._judgeTime();
  }

  _judgeTime(): void {
    runInAction(() => {
      if (this.kind === 'arrive') this.windowText = arriveWindowText(this.args.time);
      else Object.assign(this, endWindowTexts(this.args.time));
    });
  }

  /** With the switch off the notice and the mirror; else the service (the arrival page under the loading dialog). */
  async _getNetData(): Promise<void> {
    if (this.switchValue === '0') {
      this.ui.switchNotice();
      await this.getLocalData();
      return;
    }
    const close = this.kind === 'arrive' ? this.ui.loading() : () => {};
    this.services.listCheckInRecords(this.args.taskId, {
      onSuccess: (records) => {
        close();
        this._dealWithCurrentData(records);
        void this.storeLocalData();
      },
      onFailed: (f) => {
        close();
        this.ui.toast(f.msg);
      },
      onNoCredit: () => {
        close();
        this.ui.chargePrompt();
      },
    });
  }

  async getLocalData(): Promise<void> {
    try {
      const rows = await this.services.mirror.read(this.services.userId(), this.args.taskId);
      this._dealWithCurrentData(rows);
    } catch (e) {
      Log.e(`读取本地上传记录失败: ${String(e)}`);
    }
  }

  _dealWithCurrentData(list: ProofRecord[]): void {
    this.records.push(...list);
    this.slots = sortIntoSlots(this.kind, this.slots, list);
  }

  /** Mirrors the records as they stand now; a later read stores them again, one row per id. */
  async storeLocalData(): Promise<void> {
    try {
      await this.services.mirror.store([...this.records], this.services.userId());
    } catch (e) {
      Log.e(`保存本地上传记录失败: ${String(e)}`);
    }
  }

  /** Flips the switch (on loads from the service again) and writes it back into "settingStr". */
  toggleSwitch(): void {
    if (this.switchOn) {
      this.switchOn = false;
      this.switchValue = '0';
    } else {
      this.switchOn = true;
      this.switchValue = '1';
      void this._getNetData();
    }
    const { item, label } = SWITCH_ENTRY[this.kind];
    MeterSettings.storeSwitch(1, item, label, this.switchValue);
  }

  private applyPicked(slot: number, path: string): void {
    const next = [...this.pickedPaths];
    next[slot] = path;
    this.pickedPaths = next;
  }

  /** A photo taken for a slot replaces that slot's earlier one; a cancelled camera (null) changes nothing. */
  setPicked(slot: number, path: string | null): void {
    if (path) this.applyPicked(slot, path);
  }

  /** A slot shows as done: the flag, and for the end page's second slots of kinds 2 to 4 also their own record. */
  isDone(slot: number): boolean {
    if (this.uploadedFlags[slot] !== '1') return false;
    const needsRecord = this.kind === 'end' && slot % 2 === 1 && slot > 1;
    return !needsRecord || Object.keys(this.slotRecords[slot]).length > 0;
  }

  /** The end page's upload control of a slot: the slot's kind, then the upload. */
  startEndUpload(slot: number): void {
    runInAction(() => (this.pendingSignupType = String(Math.floor(slot / 2) + 1)));
    void this._upLoadPic(this.pickedPaths[slot], slot);
  }

  /** One photo into one slot: the page's preconditions, the cost dialog unless skipped, then the upload. */
  async _upLoadPic(path: string, slot: number): Promise<void> {
    if (this.uploading) return;
    let size: string;
    if (this.kind === 'arrive') {
      if (path === '') return this.ui.toast(NO_PHOTO_TEXT);
      size = sizeText(await this.services.fileSize(path));
      if (this.switchValue === '0') return this.ui.switchNotice();
    } else {
      if (this.switchValue === '0') return this.ui.switchNotice();
      if (path === '') return this.ui.toast(NO_PHOTO_TEXT);
      size = sizeText(await this.services.fileSize(path));
    }
    if (this.services.cache.getBool(UPLOAD_SKIP_KEY)) {
      void this.upload(path, slot, null);
      return;
    }
    const keepOpen = this.kind === 'arrive';
    const closeDialog = this.ui.costDialog(size, keepOpen, () => {
      void this.upload(path, slot, keepOpen ? closeDialog : null);
    });
  }

  /** The record request of a slot: a replacement of its rejected record, else a new record. */
  recordRequest(slot: number, url: string): CheckInUpload {
    if (this.slots.auditMsgs[slot] !== '')
      return { id: valueText(this.slots.slotRecords[slot].id) ?? '', url };
    const signupType = this.kind === 'arrive' ? 0 : this.pendingSignupType;
    return { taskId: this.args.taskId, signupType, url };
  }

  /**
   * The media upload under the loading dialog, then the record request. `costDialog` is the arrival page's
   * dialog still open: the loading dialog closes after the media upload and the answer closes the dialog.
   */
  private async upload(path: string, slot: number, costDialog: (() => void) | null): Promise<void> {
    if (this.uploading) return;
    this.uploading = true;
    const closeLoading = this.ui.loading();
    const url = await this.services.passPic(path);
    if (url === UPLOAD_BALANCE || url === UPLOAD_ERROR) {
      closeLoading();
      this.uploading = false;
      if (url === UPLOAD_BALANCE) this.ui.chargePrompt();
      else this.ui.toast(UPLOAD_ERROR_TEXT);
      return;
    }
    if (costDialog) closeLoading();
    const closeOne = costDialog ?? closeLoading;
    const answered = () => {
      closeOne();
      this.uploading = false;
    };
    this.services.uploadCheckInRecord(this.recordRequest(slot, url), {
      onSuccess: (records) => {
        answered();
        this.uploaded(slot, url, records);
      },
      onFailed: (f) => {
        answered();
        this.ui.toast(f.msg);
      },
      onNoCredit: () => {
        answered();
        this.ui.chargePrompt();
      },
    });
  }

  private uploaded(slot: number, url: string, list: ProofRecord[]): void {
    if (this.kind === 'arrive') {
      this.services.cache.setArrivePic(url);
      if (slot === 0) this.ui.closePage({ picUrl: url });
      else this.ui.successNotice(UPLOAD_DONE_TEXT);
      return;
    }
    if (this.pendingSignupType === '1') {
      this.services.cache.setEndPic(url);
      this.ui.closePage({ picUrl: url });
    } else {
      this.ui.successNotice(UPLOAD_DONE_TEXT);
    }
    this._dealWithCurrentData(list);
  }
}
