import type { ServerContext } from '../context';
import { noCredit } from '../envelope';
import { charge, KIND } from '../money';
import { Refused } from '../refunds/refunds';

/**
 * What every part of the invoices feature goes by: the invoice kind, the statuses an application moves
 * through, the reasons a reversal may give, how a body's value is read and the fee each call pays.
 */

export const INVOICE_TYPE = '增值税电子普通发票';
export const RED_REASONS = ['抬头填写错误', '开票内容填写错误'] as const;
export const STATUS = {
  pending: '1',
  rejected: '2',
  cancelled: '3',
  issued: '4',
  reversing: '5',
  reversed: '6',
};

export const text = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined;

/** Charges `cents` (as request units) inside the running transaction, or refuses it with 701. */
export function fee(ctx: ServerContext, userId: number, feature: string, count = 1): void {
  const paid = charge(ctx.db, { userId, feature, lines: [{ kind: KIND.request, count }] });
  if (!paid.ok) throw new Refused(noCredit());
}

export const startedFives = (n: number) => Math.ceil(n / 5);
