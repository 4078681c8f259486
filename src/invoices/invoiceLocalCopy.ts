/** The invoice records' local copy in `invoicePage`, which the invoice detail reads too. */
import { textOf } from '../util/valueText';
import { LocalCopy, type LocalCopyShape, type ServerRecord } from '../data/localCopy';

/** The fields of an application in the column order of `invoicePage`. */
const INVOICE_FIELDS = [
  'id',
  'invoiceNo',
  'invoiceType',
  'invoiceTitletype',
  'cancelapplyTime',
  'invoiceTitle',
  'taxId',
  'openBank',
  'bankAccount',
  'companyAddress',
  'companyPhone',
  'authLetter',
  'createTime',
  'updateTime',
  'createBy',
  'updateBy',
  'invoicePrice',
  'invoiceTime',
  'invoiceStatus',
  'rejectReason',
  'rejectTime',
  'cancelReason',
  'cancelTime',
  'invoicePath',
  'cancelPath',
  'titleId',
  'consumeIds',
] as const;

/** Every field the record has as text; a field it lacks stays empty. */
export function fieldTexts(r: ServerRecord, fields: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const f of fields) if (Object.prototype.hasOwnProperty.call(r, f)) out[f] = textOf(r[f]);
  return out;
}

export const INVOICE_PAGE: LocalCopyShape = {
  table: 'invoicePage',
  keyColumn: 'id',
  rowKey: 'autoIncrementId',
  userColumn: 'userId',
  values: (r) => fieldTexts(r, INVOICE_FIELDS.slice(1)),
};

/** The records' local copy; the invoice detail reads it too. */
export const invoicePageCopy = new LocalCopy(INVOICE_PAGE);
