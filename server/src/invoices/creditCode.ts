/** The 31 characters of a unified social credit code, each worth its position. */
const ALPHABET = '0123456789ABCDEFGHJKLMNPQRTUWXY';

/** The check character of the first 17 characters of a code, or null when one lies outside the alphabet. */
export function creditCheckChar(first17: string): string | null {
  if (first17.length !== 17) return null;
  let sum = 0;
  let weight = 1;
  for (const ch of first17) {
    const v = ALPHABET.indexOf(ch);
    if (v < 0) return null;
    sum += v * weight;
    weight = (weight * 3) % 31;
  }
  return ALPHABET[(31 - (sum % 31)) % 31];
}

/** Whether a text is a unified social credit code: 18 characters of the alphabet, the last one checking. */
export function isCreditCode(code: string): boolean {
  return code.length === 18 && creditCheckChar(code.slice(0, 17)) === code[17];
}

export const CREDIT_CODE_INVALID = '税号不是有效的统一社会信用代码';
