/**
 * The company title form: add a title, or edit the one it was opened with. Saving checks the fields, asks
 * through the cost dialog unless it was switched off, and closes the form with true one second after success.
 */
import { action, makeObservable, observable } from 'mobx';
import type { InvoiceTitleForm } from '../data/api/invoices';
import type { ServiceHandlers } from '../data/api/serviceCall';
import type { JsonObject, JsonValue } from '../data/api/json';
import type { RouteHandle } from '../ui/navigator';
import type { PageCostAsk } from '../ui/deduction/askCost';
import { costText } from '../ui/deduction/costText';

const CLOSE_AFTER_MS = 1000;
const DIALOG_KEY = 'add_orEdit';
const TAX_ID_PATTERN = /^([0-9A-Z]{8,20})$/;
const CREDIT_ALPHABET = '0123456789ABCDEFGHJKLMNPQRTUWXY';

/** Whether a tax number is a unified social credit code: 18 characters, the last the check of the others. */
export function isCreditCode(code: string): boolean {
  if (code.length !== 18) return false;
  let sum = 0;
  let weight = 1;
  for (const ch of code.slice(0, 17)) {
    const v = CREDIT_ALPHABET.indexOf(ch);
    if (v < 0) return false;
    sum += v * weight;
    weight = (weight * 3) % 31;
  }
  return CREDIT_ALPHABET[(31 - (sum % 31)) % 31] === code[17];
}

export type TitleField =
  'invoiceTitle' | 'taxId' | 'openBank' | 'bankAccount' | 'companyPhone' | 'companyAddress';
const TITLE_FIELDS: TitleField[] = [
  'invoiceTitle',
  'taxId',
  'openBank',
  'bankAccount',
  'companyPhone',
  'companyAddress',
];

/** The first failing check's message, or null. */
export function titleError(name: string, taxId: string): string | null {
  if (name === '') return '公司名称不能为空';
  if (taxId === '') return '税号不能为空';
  if (!TAX_ID_PATTERN.test(taxId)) return '税号字段只允许输入A-Z 0-9 字符,并且字符数大于等于8小于等于20';
  if (!isCreditCode(taxId)) return '税号不是有效的统一社会信用代码';
  return null;
}

/** The default flag of a record: 0 only when its titleType reads "0". */
export function defaultFlagOf(record: JsonObject | undefined): 0 | 1 {
  if (!record) return 0;
  const t = record.titleType;
  return t !== undefined && t !== null && String(t) === '0' ? 0 : 1;
}

export interface TitleFormDeps {
  getBool(key: string): boolean;
  addInvoiceTitle(title: InvoiceTitleForm, handlers: ServiceHandlers<void>): void;
  updateInvoiceTitle(title: InvoiceTitleForm, handlers: ServiceHandlers<void>): void;
  askCost(route: RouteHandle, d: PageCostAsk): void;
  showLoading(route: RouteHandle): { close(): void };
  showOutcome(route: RouteHandle, text: string): { close(): void };
  showLowBalance(route: RouteHandle): void;
  toast(text: string): void;
  log(text: string): void;
}

export class CompanyTitleState {
  fields: Record<TitleField, string>;
  defaultFlag: 0 | 1;
  private route: RouteHandle | undefined;

  constructor(
    private readonly deps: TitleFormDeps,
    readonly record?: JsonObject,
  ) {
    const value = (k: TitleField) => {
      const v = record?.[k];
      return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
    };
    this.fields = Object.fromEntries(TITLE_FIELDS.map((k) => [k, value(k)])) as Record<TitleField, string>;
    this.defaultFlag = defaultFlagOf(record);
    makeObservable(this, { fields: observable, defaultFlag: observable, set: action, toggleDefault: action });
  }

  get editing(): boolean {
    return this.record !== undefined;
  }

  private get alive(): boolean {
    return this.route?.isActive ?? false;
  }

  start(route: RouteHandle): void {
    this.route ??= route;
  }

  set(field: TitleField, value: string): void {
    this.fields[field] = value;
  }

  toggleDefault(): void {
    this.defaultFlag = this.defaultFlag === 1 ? 0 : 1;
  }

  /** The map sent to the server: texts as typed, in this order, and the record's id unchanged when editing. */
  body(): InvoiceTitleForm {
    const f = this.fields;
    const map: InvoiceTitleForm = {
      invoiceTitle: f.invoiceTitle,
      taxId: f.taxId,
      openBank: f.openBank,
      bankAccount: f.bankAccount,
      companyPhone: f.companyPhone,
      companyAddress: f.companyAddress,
      titleType: this.defaultFlag === 1 ? '1' : '0',
    };
    if (this.record) map.id = (this.record.id ?? null) as JsonValue;
    return map;
  }

  save(): void {
    const route = this.route;
    if (!route) return;
    const error = titleError(this.fields.invoiceTitle, this.fields.taxId);
    if (error) {
      this.deps.toast(error);
      return;
    }
    if (this.deps.getBool(DIALOG_KEY)) {
      this.send(route);
      return;
    }
    this.deps.askCost(route, {
      title: this.editing ? '是否确定编辑开票抬头' : '是否确定新增开票抬头',
      cost: costText('0.01', '元'),
      count: '共1个表单',
      notes: ['(文字消耗0.01元)'],
      key: DIALOG_KEY,
      onYes: () => this.send(route),
    });
  }

  private send(route: RouteHandle): void {
    const map = this.body();
    // The map carries the company's bank account: the log shows which keys went, not their values.
    this.deps.log(`开票抬头: ${Object.keys(map).join(',')}`);
    const loading = this.deps.showLoading(route);
    const call = this.editing ? this.deps.updateInvoiceTitle : this.deps.addInvoiceTitle;
    call(map, {
      onSuccess: () => {
        loading.close();
        if (!this.alive) return;
        const notice = this.deps.showOutcome(route, this.editing ? '编辑成功' : '新增成功');
        route.setTimeout(() => {
          notice.close();
          if (this.alive) route.close(true);
        }, CLOSE_AFTER_MS);
      },
      onFailed: (f) => {
        loading.close();
        if (this.alive) this.deps.toast(f.msg);
      },
      onNoCredit: () => {
        loading.close();
        if (this.alive) this.deps.showLowBalance(route);
      },
    });
  }
}
