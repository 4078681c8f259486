/**
 * The pay service's invoice calls: the applications (list, detail, new, cancellation, red-letter reversal), the
 * draft over chosen consumption lines, and the saved invoice titles.
 */
import { textOf } from '../../util/valueText';
import { isJsonObject, type JsonObject, type JsonValue } from './json';
import { recordPageOf, type RecordPage } from './money';
import { callService, GET, POST, type ServiceHandlers } from './serviceCall';

const INVOICES = POST('pay', '/invoice/getInvoliceList');
const INVOICE_BY_ID = GET('pay', '/invoice/getReInvoiceById');
const INVOICE_BY_NUMBER = GET('pay', '/invoice/getByinvoiceNo');
const SAVE_INVOICE = POST('pay', '/invoice/save');
const CANCEL_INVOICE = POST('pay', '/invoice/cancel');
const REVERSE_INVOICE = POST('pay', '/invoice/applycancel');
const INVOICE_DRAFT = POST('pay', '/invoice/consumeIds');
const TITLES = POST('pay', '/invoiceTitle/getTitleList');
const ADD_TITLE = POST('pay', '/invoiceTitle/addTitle');
const UPDATE_TITLE = POST('pay', '/invoiceTitle/updateByTitleById');

const ignore = (): void => undefined;

// ---- Replies -----------------------------------------------------------------------------------------------

/** The lines of an invoice: a list, or a list kept as JSON text (a stored copy); its objects only. */
export function invoiceLinesOf(v: unknown): JsonObject[] {
  const linesIn = (l: unknown) => (Array.isArray(l) ? l.filter(isJsonObject) : []);
  if (typeof v !== 'string') return linesIn(v);
  try {
    return linesIn(JSON.parse(v));
  } catch {
    return [];
  }
}

/** One invoice application as sent (an empty record when the reply holds none) and its lines. */
export interface InvoiceDetail {
  record: JsonObject;
  lines: JsonObject[];
}

export function decodeInvoiceDetail(data: JsonValue): InvoiceDetail {
  const record = isJsonObject(data) ? data : {};
  return { record, lines: invoiceLinesOf(record.payInvoiceDetailList) };
}

/** The new application's id as text; "null" when the reply names none. */
export function decodeSavedInvoiceId(data: JsonValue): string {
  return isJsonObject(data) ? textOf(data.id) : 'null';
}

/** A draft over consumption lines, handed as sent to the request page, which reads it. */
export type InvoiceDraft = JsonValue;

const asSent = (data: JsonValue): InvoiceDraft => data;

// ---- Applications ------------------------------------------------------------------------------------------

/** The filters of the invoice records; an absent filter is not sent. */
export interface InvoiceQuery {
  size: string;
  page: string;
  startTime: string;
  finishTime: string;
  queryTitle?: string;
  invoiceStatus?: string;
}

export function listInvoices(q: InvoiceQuery, handlers: ServiceHandlers<RecordPage>): void {
  const body: JsonObject = { size: q.size, page: q.page, startTime: q.startTime, finishTime: q.finishTime };
  if (q.queryTitle !== undefined) body.queryTitle = q.queryTitle;
  if (q.invoiceStatus !== undefined) body.invoiceStatus = q.invoiceStatus;
  callService(INVOICES, { body }, recordPageOf('records'), handlers);
}

/** One application by its id. */
export function fetchInvoiceById(id: string, handlers: ServiceHandlers<InvoiceDetail>): void {
  callService(INVOICE_BY_ID, { query: { id } }, decodeInvoiceDetail, handlers);
}

/** One application by its invoice number. */
export function fetchInvoiceByNumber(invoiceNo: string, handlers: ServiceHandlers<InvoiceDetail>): void {
  callService(INVOICE_BY_NUMBER, { query: { invoiceNo } }, decodeInvoiceDetail, handlers);
}

/** Withdraws a pending application. */
export function cancelInvoice(id: string, handlers: ServiceHandlers<void>): void {
  callService(CANCEL_INVOICE, { body: { id } }, ignore, handlers);
}

/** A red-letter reversal of an issued invoice, with its reason. */
export interface InvoiceReversal {
  id: string;
  cancelReason: string;
}

export function applyInvoiceReversal(r: InvoiceReversal, handlers: ServiceHandlers<void>): void {
  callService(REVERSE_INVOICE, { body: { id: r.id, cancelReason: r.cancelReason } }, ignore, handlers);
}

/** The consumption lines to invoice: the ids chosen (none: every line the filters give); absent filters not sent. */
export interface InvoiceLinesQuery {
  startTime: string;
  finishTime: string;
  consumeIds: string[];
  queryStatus?: string;
  consumeType?: string;
  orderId?: string;
  queryTitle?: string;
}

/** The draft of a new application over those lines. */
export function fetchInvoiceDraft(q: InvoiceLinesQuery, handlers: ServiceHandlers<InvoiceDraft>): void {
  const body: JsonObject = {
    startTime: q.startTime,
    finishTime: q.finishTime,
    consumeIds: [...q.consumeIds],
  };
  if (q.queryStatus !== undefined) body.queryStatus = q.queryStatus;
  if (q.consumeType !== undefined) body.consumeType = q.consumeType;
  if (q.orderId !== undefined) body.orderId = q.orderId;
  if (q.queryTitle !== undefined) body.queryTitle = q.queryTitle;
  callService(INVOICE_DRAFT, { body }, asSent, handlers);
}

/** A personal application: the verified name, and the identity-card number as the bank account. */
export interface PersonalInvoiceApplication {
  invoicePrice: string;
  titleId: string;
  consumeIds: string;
  invoiceTitle: string;
  bankAccount: string;
  invoiceTitletype: '1';
  invoiceNo: string;
  invoiceType: string;
}

/** A company application over a saved title; the title's fields go as the title holds them. */
export interface CompanyInvoiceApplication {
  invoicePrice: string;
  titleId: JsonValue;
  consumeIds: string;
  invoiceTitletype: '2';
  invoiceType: string;
  invoiceTitle: JsonValue;
  taxId: JsonValue;
  /** The stored address of the authorisation letter's picture. */
  authLetter: string;
  invoiceNo: string;
  openBank: JsonValue;
  bankAccount: JsonValue;
  companyAddress: JsonValue;
  companyPhone: JsonValue;
}

export type InvoiceApplication = PersonalInvoiceApplication | CompanyInvoiceApplication;

function applicationBody(a: InvoiceApplication): JsonObject {
  if (a.invoiceTitletype === '1') {
    return {
      invoicePrice: a.invoicePrice,
      titleId: a.titleId,
      consumeIds: a.consumeIds,
      invoiceTitle: a.invoiceTitle,
      bankAccount: a.bankAccount,
      invoiceTitletype: a.invoiceTitletype,
      invoiceNo: a.invoiceNo,
      invoiceType: a.invoiceType,
    };
  }
  return {
    invoicePrice: a.invoicePrice,
    titleId: a.titleId,
    consumeIds: a.consumeIds,
    invoiceTitletype: a.invoiceTitletype,
    invoiceType: a.invoiceType,
    invoiceTitle: a.invoiceTitle,
    taxId: a.taxId,
    authLetter: a.authLetter,
    invoiceNo: a.invoiceNo,
    openBank: a.openBank,
    bankAccount: a.bankAccount,
    companyAddress: a.companyAddress,
    companyPhone: a.companyPhone,
  };
}

/** Files the application; answers the new application's id. */
export function applyForInvoice(a: InvoiceApplication, handlers: ServiceHandlers<string>): void {
  callService(SAVE_INVOICE, { body: applicationBody(a) }, decodeSavedInvoiceId, handlers);
}

// ---- Titles ------------------------------------------------------------------------------------------------

/** The filters of the saved titles; an absent keyword is not sent. */
export interface InvoiceTitleQuery {
  page: string;
  size: string;
  queryTitle?: string;
  startTime: string;
  finishTime: string;
}

export function listInvoiceTitles(q: InvoiceTitleQuery, handlers: ServiceHandlers<RecordPage>): void {
  const body: JsonObject = { page: q.page, size: q.size };
  if (q.queryTitle !== undefined) body.queryTitle = q.queryTitle;
  body.startTime = q.startTime;
  body.finishTime = q.finishTime;
  callService(TITLES, { body }, recordPageOf('records'), handlers);
}

/** A company title as typed; `titleType` "1" makes it the default; `id` names the title being edited. */
export interface InvoiceTitleForm {
  invoiceTitle: string;
  taxId: string;
  openBank: string;
  bankAccount: string;
  companyPhone: string;
  companyAddress: string;
  titleType: '0' | '1';
  id?: JsonValue;
}

function titleBody(t: InvoiceTitleForm): JsonObject {
  const body: JsonObject = {
    invoiceTitle: t.invoiceTitle,
    taxId: t.taxId,
    openBank: t.openBank,
    bankAccount: t.bankAccount,
    companyPhone: t.companyPhone,
    companyAddress: t.companyAddress,
    titleType: t.titleType,
  };
  if (t.id !== undefined) body.id = t.id;
  return body;
}

export function addInvoiceTitle(t: InvoiceTitleForm, handlers: ServiceHandlers<void>): void {
  callService(ADD_TITLE, { body: titleBody(t) }, ignore, handlers);
}

export function updateInvoiceTitle(t: InvoiceTitleForm, handlers: ServiceHandlers<void>): void {
  callService(UPDATE_TITLE, { body: titleBody(t) }, ignore, handlers);
}
