/**
 * Money in the app: amounts are whole cents (hundredths of a point) from the moment they are read until they
 * are written as text, so no binary floating point ever touches a cost or a balance ("0.35000000000000003").
 */
type Cents = number;

const DECIMAL = /^(-)?(\d*)(?:\.(\d*))?$/;

/**
 * Reads an amount of points into cents, digit by digit: a JSON number of the service (12.5, 3) or a text
 * ("12.50", ".5"). A third decimal rounds half up ("0.345" → 35). Undefined for anything that is not a plain
 * decimal (blank, "1e3", "1,5", NaN), and for amounts too large to count in cents exactly.
 */
export function toCents(value: unknown): Cents | undefined {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    // Numbers with an exponent in their text are out of any balance's range.
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return undefined;
  }
  const m = DECIMAL.exec(text);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return undefined;
  const whole = m[2] || '0';
  const fraction = (m[3] ?? '').padEnd(3, '0');
  if (whole.length > 13) return undefined;
  let cents = Number(whole) * 100 + Number(fraction.slice(0, 2));
  if (fraction[2] >= '5') cents += 1;
  if (!Number.isSafeInteger(cents)) return undefined;
  return m[1] && cents !== 0 ? -cents : cents;
}

/** Exactly two decimals: 1250 → "12.50", 5 → "0.05". */
export function centsText(cents: Cents): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * The shortest decimal text of an amount, as a number prints: 1 → "0.01", 10 → "0.1", 500 → "5"; with
 * `minDecimals` 1 a whole number keeps one decimal (0 → "0.0", 100 → "1.0").
 */
export function centsShortText(cents: Cents, minDecimals: 0 | 1 = 0): string {
  const full = centsText(cents);
  const trimmed = full.replace(/0+$/, '');
  if (trimmed.endsWith('.')) return minDecimals === 1 ? `${trimmed}0` : trimmed.slice(0, -1);
  return trimmed;
}
