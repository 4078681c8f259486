/** Badge text of the message tab: none for "0", the text below 100, "99+" from 100 on. */
export function badgeText(count: string): string | null {
  if (count === '0' || count === '') return null;
  const n = Number(count);
  return Number.isFinite(n) && n >= 100 ? '99+' : count;
}
