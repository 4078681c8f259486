const RANDOM_CHARS = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';

/** 10 characters drawn from letters and digits, for an uploaded video's file name. */
export function generateRandomString(random: () => number = Math.random): string {
  let s = '';
  for (let i = 0; i < 10; i++) s += RANDOM_CHARS[Math.floor(random() * RANDOM_CHARS.length)];
  return s;
}
