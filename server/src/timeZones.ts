/** The service keeps Beijing time unless told otherwise. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** True for a zone name the platform knows ("Asia/Shanghai", "UTC", …). */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return name !== '';
  } catch {
    return false;
  }
}
