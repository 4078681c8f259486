/** Amounts inside the stand-in are whole cents (hundredths of a point); texts exist only on the wire. */

/** The largest amount a request may name: one million points. */
export const MAX_AMOUNT_CENTS = 100_000_000;

const AMOUNT = /^(\d*)(?:\.(\d{1,2}))?$/;

/**
 * Reads an amount of points from a request, digit by digit (no binary floating point): "1", "01", ".5",
 * "0.01" and the numbers 1 or 0.5 are read; a sign, an exponent, a blank, a comma, more than two decimals, a
 * value above the maximum and (unless `allowZero`) zero are refused with null.
 */
export function parseAmount(value: unknown, { allowZero = false } = {}): number | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value;
  } else {
    return null;
  }
  const m = AMOUNT.exec(text);
  if (!m || (m[1] === '' && m[2] === undefined)) return null;
  const whole = m[1].replace(/^0+(?=\d)/, '');
  // Longer than the maximum's digits: refuse before the digits could lose precision.
  if (whole.length > 9) return null;
  const cents = Number(whole || '0') * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  if (cents > MAX_AMOUNT_CENTS) return null;
  if (cents === 0 && !allowZero) return null;
  return cents;
}

/** Cents as the service writes amounts: two decimals, "12.50"; a negative amount keeps its sign. */
export function centsText(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new Error(`not a whole number of cents: ${cents}`);
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Like `centsText`, but zero reads "0.0": the billing pages compare a remainder with that text. */
export function remainderText(cents: number): string {
  return cents === 0 ? '0.0' : centsText(cents);
}

/** Cents as a JSON number of points, for the replies whose readers take a number (12.5, 3, 0.01). */
export function centsNumber(cents: number): number {
  return Number(centsText(cents));
}
