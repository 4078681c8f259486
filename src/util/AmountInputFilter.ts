/**
 * The input filter of money-amount fields: decides each edit between the new text and the old one; a
 * refused edit keeps the old text. Only digits and "." are ever let in, so a field never holds "5a",
 * "-5" or "1e3".
 */
export class AmountInputFilter {
  static readonly pattern = /^[0-9.]*$/;

  constructor(readonly precision = 2) {}

  /** True when the new text may replace the old one. */
  accepts(newText: string): boolean {
    if (newText === '.') return false;
    if (newText === '') return true;
    if (!AmountInputFilter.pattern.test(newText)) return false;
    const point = newText.indexOf('.');
    if (point >= 0) {
      if (newText.indexOf('.', point + 1) >= 0) return false;
      return newText.length - point - 1 <= this.precision;
    }
    return !newText.startsWith('00');
  }

  /** The text the field holds after the edit. */
  formatEditUpdate(oldText: string, newText: string): string {
    return this.accepts(newText) ? newText : oldText;
  }
}
