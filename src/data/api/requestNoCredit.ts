/** Marks an answer 701: the balance is too low for the action. */
export class RequestNoCredit {
  readonly kind = 'noCredit' as const;
}
