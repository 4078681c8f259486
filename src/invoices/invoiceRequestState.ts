/**
 * The invoice request over a draft: the title (the verified person, or a saved company title with a picture of
 * the authorisation letter), the fee confirmation, the letter upload and the application, which opens the new
 * application's detail.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type {
  CompanyInvoiceApplication,
  InvoiceApplication,
  PersonalInvoiceApplication,
} from '../data/api/invoices';
import type { ServiceHandlers } from '../data/api/serviceCall';
import type { JsonObject, JsonValue } from '../data/api/json';
import type { RouteHandle } from '../ui/navigator';
import { UPLOAD_BALANCE } from '../data/mediaUpload';
import { textOf } from '../util/valueText';
import type { PageCostAsk } from '../ui/deduction/askCost';
import { centsText, listNotes, perFiveCents } from '../money/recordList';
import { invoiceCost } from '../money/statementState';
import { costText } from '../ui/deduction/costText';

/** What the person block shows while the user has no verified name or number. */
const PERSON_PENDING = '前往实名认证';
export const INVOICE_TYPE = '增值税电子普通发票';
/** The don't-ask-again key of both fee dialogs. */
const FEE_KEY = 'Endfa_piao';
const SUCCESS_NOTICE_MS = 1000;
const UPLOAD_FAILED = 'error1';

const isMap = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A draft's line list; anything that is not a list counts as empty. */
function linesOf(v: unknown): JsonObject[] {
  return Array.isArray(v) ? v.filter(isMap) : [];
}

/** The personal fee: 0.01 per started five of all lines, the already-invoiced ones too, plus 0.01. */
export function personalFee(n: number, m: number): string {
  return centsText(perFiveCents(n + m) + 1);
}

/** A file length in MB with two decimals. */
export function sizeText(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(2);
}

/** The company fee dialog's lines after its count line. */
function companyNotes(sizeMb: string): string[] {
  return [
    '(文字、缩略图每5条消耗0.01元,',
    '未满5条消耗0.01元)',
    `1个(${sizeMb}M)`,
    '(每个图片上传每5M大小消耗0.05元,',
    '未满5M消耗0.05元)',
    '以平台收到的实际大小为准消耗,',
    '最终消耗可能会有误差.',
  ];
}

function personalNotes(m: number): string[] {
  return [
    `其中${m}条为已开具/正在开具发票的`,
    '系统已为您更新数据移除后并计算',
    '因此总金额和明细发生了变化',
    ...listNotes('0.01'),
  ];
}

/** The server id of a picked title: a stored copy keeps it in `orderId`. */
function titleIdOf(title: JsonObject): JsonValue {
  const v = Object.prototype.hasOwnProperty.call(title, 'orderId') ? title.orderId : title.id;
  return v ?? null;
}

/** A name or number that cannot go into a personal request. */
const unverified = (v: string) => v === '' || v === PERSON_PENDING;

/** The road a submission took, which decides how 801–803 are shown. */
export type SubmitPath = 'personalDirect' | 'personalDialog' | 'companyDialog' | 'companyDirect';

export interface Closable {
  close(): void;
}

export interface InvoiceRequestDeps {
  getBool(key: string): boolean;
  /** The real-name page; resolves with what it closed with. */
  openRealName(route: RouteHandle): Promise<unknown>;
  /** The titles list as a picker; resolves with the picked title, or nothing. */
  openTitles(route: RouteHandle): Promise<unknown>;
  /** One picture from the device: its path, or null when cancelled. */
  pickLetter(): Promise<string | null>;
  /** The real length in bytes of a picked file, null when it cannot be read. */
  fileSize(path: string): number | null;
  /** The letter upload: the stored address, "balance", "error1", or "" for an empty path. */
  upload(path: string): Promise<string>;
  applyForInvoice(application: InvoiceApplication, handlers: ServiceHandlers<string>): void;
  askCost(route: RouteHandle, d: PageCostAsk): void;
  showLoading(route: RouteHandle): Closable;
  showNotice(route: RouteHandle, text: string): Closable;
  showLowBalance(route: RouteHandle): void;
  showRealNameNeeded(route: RouteHandle): void;
  toast(text: string): void;
  openDetail(route: RouteHandle, id: string): void;
}

export class InvoiceRequestState {
  invoiceNo = '';
  invoicePrice = '';
  consumeIds = '';
  personName = '';
  personIdNumber = '';
  draftLines: JsonObject[] = [];
  invoicedLines: JsonObject[] = [];
  /** 0 personal, 1 company or institution. */
  titleKind: 0 | 1 = 0;
  pickedTitle: JsonObject = {};
  letterPath = '';
  /** A submission runs: "提交申请" is ignored until it ends. */
  submitting = false;

  private route: RouteHandle | undefined;
  private taken = false;

  constructor(
    readonly draft: unknown,
    private readonly deps: InvoiceRequestDeps,
  ) {
    makeObservable(this, {
      invoiceNo: observable,
      invoicePrice: observable,
      consumeIds: observable,
      personName: observable,
      personIdNumber: observable,
      draftLines: observableRef,
      invoicedLines: observableRef,
      titleKind: observable,
      pickedTitle: observableRef,
      letterPath: observable,
      submitting: observable,
      getTotalAccount: action,
      setKind: action,
    });
  }

  private get alive(): boolean {
    return this.route?.isActive ?? false;
  }

  start(route: RouteHandle): void {
    this.route ??= route;
  }

  /** The intake of the draft, once, after the first frame. */
  getTotalAccount(): void {
    if (this.taken) return;
    this.taken = true;
    const d = isMap(this.draft) ? this.draft : {};
    const person = (v: JsonValue | undefined) => (v === undefined || v === null ? PERSON_PENDING : textOf(v));
    this.invoiceNo = textOf(d.invoiceNo);
    this.invoicePrice = textOf(d.invoicePrice);
    this.personName = person(d.invoiceTitlePer);
    this.personIdNumber = person(d.bankAccountPer);
    this.draftLines = [...this.draftLines, ...linesOf(d.payInvoiceDetailList)];
    this.invoicedLines = [...this.invoicedLines, ...linesOf(d.payInvoiceDetailConsumeList1)];
    this.consumeIds = textOf(d.consumeIds);
  }

  setKind(kind: 0 | 1): void {
    this.titleKind = kind;
  }

  /** A tap on the name or the number: the real-name hand-off only while it reads "前往实名认证". */
  tapPerson(value: string): void {
    if (value === PERSON_PENDING) void this.gotoRecognise();
  }

  async gotoRecognise(): Promise<void> {
    const route = this.route;
    if (!route) return;
    const r = await this.deps.openRealName(route);
    if (!this.alive || !isMap(r) || r.isReal !== true) return;
    runInAction(() => {
      this.personName = typeof r.nameStr === 'string' ? r.nameStr : '';
      this.personIdNumber = typeof r.idStr === 'string' ? r.idStr : '';
    });
  }

  /** "发票抬头": the titles list; a picked title replaces the earlier pick whole. */
  async pickTitle(): Promise<void> {
    const route = this.route;
    if (!route) return;
    const r = await this.deps.openTitles(route);
    if (!this.alive || !isMap(r)) return;
    runInAction(() => (this.pickedTitle = { ...r }));
  }

  async pickLetter(): Promise<void> {
    const path = await this.deps.pickLetter();
    if (path === null || !this.alive) return;
    runInAction(() => (this.letterPath = path));
  }

  personalBody(): PersonalInvoiceApplication {
    return {
      invoicePrice: this.invoicePrice,
      titleId: this.invoiceNo,
      consumeIds: this.consumeIds,
      invoiceTitle: this.personName,
      bankAccount: this.personIdNumber,
      invoiceTitletype: '1',
      invoiceNo: this.invoiceNo,
      invoiceType: INVOICE_TYPE,
    };
  }

  companyBody(authLetter: string): CompanyInvoiceApplication {
    const t = this.pickedTitle;
    const v = (k: string): JsonValue => t[k] ?? null;
    return {
      invoicePrice: this.invoicePrice,
      titleId: titleIdOf(t),
      consumeIds: this.consumeIds,
      invoiceTitletype: '2',
      invoiceType: INVOICE_TYPE,
      invoiceTitle: v('invoiceTitle'),
      taxId: v('taxId'),
      authLetter,
      invoiceNo: this.invoiceNo,
      openBank: v('openBank'),
      bankAccount: v('bankAccount'),
      companyAddress: v('companyAddress'),
      companyPhone: v('companyPhone'),
    };
  }

  /** "提交申请": the checks, the fee dialog unless skipped, the upload of a company's letter, the request. */
  sendVoiceMessage(): void {
    const route = this.route;
    if (!route || this.submitting) return;
    if (this.titleKind === 0 && (unverified(this.personName) || unverified(this.personIdNumber))) {
      this.deps.toast('您还没有实名认证!请先实名认证!');
      // This road only leads to the verification; the person block takes a result over through its own tap.
      void this.deps.openRealName(route);
      return;
    }
    if (this.titleKind === 1 && Object.keys(this.pickedTitle).length === 0) {
      this.deps.toast('请选择企业抬头');
      return;
    }
    if (this.titleKind === 1 && this.letterPath === '') {
      this.deps.toast('请上传企业授权书');
      return;
    }
    const skip = this.deps.getBool(FEE_KEY);
    const n = this.draftLines.length;
    if (this.titleKind === 1) {
      if (skip) {
        void this.submitCompany('companyDirect');
        return;
      }
      const size = sizeText(this.deps.fileSize(this.letterPath) ?? 0);
      this.deps.askCost(route, {
        title: '是否确定申请开票',
        cost: costText(invoiceCost(n), '元'),
        count: `共${n}条`,
        notes: companyNotes(size),
        key: FEE_KEY,
        onYes: () => void this.submitCompany('companyDialog'),
      });
      return;
    }
    const m = this.invoicedLines.length;
    if (skip) {
      this.submitPersonal('personalDirect');
      return;
    }
    this.deps.askCost(route, {
      title: '是否确定申请开票',
      cost: costText(personalFee(n, m), '青梧点'),
      count: `共${n + m}条`,
      notes: personalNotes(m),
      key: FEE_KEY,
      onYes: () => this.submitPersonal('personalDialog'),
    });
  }

  private submitPersonal(path: SubmitPath): void {
    const route = this.route;
    if (!route || !this.alive) return;
    runInAction(() => (this.submitting = true));
    this.send(route, this.personalBody(), this.deps.showLoading(route), path);
  }

  private async submitCompany(path: SubmitPath): Promise<void> {
    const route = this.route;
    if (!route || !this.alive) return;
    runInAction(() => (this.submitting = true));
    // After the dialog the upload runs without the loading dialog; straight away the loading dialog covers it.
    const early = path === 'companyDirect' ? this.deps.showLoading(route) : null;
    const letter = await this.deps.upload(this.letterPath);
    if (!this.alive) {
      early?.close();
      return;
    }
    if (letter === UPLOAD_FAILED || letter === UPLOAD_BALANCE) {
      early?.close();
      runInAction(() => (this.submitting = false));
      if (letter === UPLOAD_FAILED) this.deps.toast('上传图片失败,请重新上传');
      else this.deps.showLowBalance(route);
      return;
    }
    this.send(route, this.companyBody(letter), early ?? this.deps.showLoading(route), path);
  }

  private send(route: RouteHandle, body: InvoiceApplication, loading: Closable, path: SubmitPath): void {
    const done = () => runInAction(() => (this.submitting = false));
    this.deps.applyForInvoice(body, {
      onSuccess: (id) => {
        loading.close();
        if (!this.alive) return;
        const notice = this.deps.showNotice(route, '申请开票成功');
        // The page's own timer: it dies with the page, and a notice closed by a tap outside still lets it push.
        route.setTimeout(() => {
          notice.close();
          done();
          this.deps.openDetail(route, id);
        }, SUCCESS_NOTICE_MS);
      },
      onFailed: (f) => {
        loading.close();
        if (!this.alive) return;
        done();
        const auth = f.code === 801 || f.code === 802 || f.code === 803;
        if (auth && path === 'personalDirect') this.deps.showRealNameNeeded(route);
        else this.deps.toast(f.msg);
      },
      onNoCredit: () => {
        loading.close();
        if (!this.alive) return;
        done();
        this.deps.showLowBalance(route);
      },
    });
  }
}
