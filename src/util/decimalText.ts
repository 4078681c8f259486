/** A number in its shortest decimal form with at least one digit after the point: 30 → "30.0", 116.397428 as it is. */
export function decimalText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}
