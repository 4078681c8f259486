/** Badge text of the message tab: none for "0", the count text up to 99, "99+" from 100 on. */
export function badgeText(count: string): string | null {
  if (count === '0' || count === '') return null;
  const n = Number(count);
  return Number.isFinite(n) && n >= 100 ? '99+' : count;
}

/** Text size of the badge: 11 for one digit, 9 for two, 8 for "99+". */
export function badgeFontSize(count: string): number {
  const n = Number(count);
  if (Number.isFinite(n) && n >= 100) return 8;
  return Number.isFinite(n) && n >= 10 ? 9 : 11;
}
