/** The chat-and-map page's upload windows and the texts of their countdown line. */

/** 1 before the arrival, 2 arrival photo, 3 until the end, 4 end photo, 5 other material, 6 nothing left. */
export type UploadPhase = 1 | 2 | 3 | 4 | 5 | 6;

const MINUTE_MS = 60_000;
const SECOND_MS = 1000;
/** The arrival and end photo windows: five whole minutes, counted down from 300 s. */
const PHOTO_WINDOW_S = 300;
/** The material window runs to 30 minutes after the end. */
const MATERIAL_WINDOW_S = 1800;
const MATERIAL_FIRST_MINUTE = 6;
const MATERIAL_LAST_MINUTE = 30;

/** Two digits up to 9 ("07", "00"), the plain number above. */
export function twoDigitText(n: number): string {
  return n > 9 ? String(n) : `0${n}`;
}

function wholeMinutesSince(from: number, now: number): number {
  return Math.trunc((now - from) / MINUTE_MS);
}

function seconds(spanMs: number): number {
  return Math.trunc(spanMs / SECOND_MS);
}

/** The phase when the details arrive and the seconds its countdown starts from (0 for phase 6). */
export function choosePhase(
  arrive: Date,
  end: Date,
  nowMs: number,
): { phase: UploadPhase; remaining: number } {
  const a = arrive.getTime();
  const e = end.getTime();
  if (nowMs < a) return { phase: 1, remaining: seconds(a - nowMs) };
  if (wholeMinutesSince(a, nowMs) <= 5)
    return { phase: 2, remaining: seconds(a + PHOTO_WINDOW_S * SECOND_MS - nowMs) };
  if (nowMs < e) return { phase: 3, remaining: seconds(e - nowMs) };
  const sinceEnd = wholeMinutesSince(e, nowMs);
  if (sinceEnd <= 5) return { phase: 4, remaining: seconds(e + PHOTO_WINDOW_S * SECOND_MS - nowMs) };
  if (sinceEnd >= MATERIAL_FIRST_MINUTE && sinceEnd <= MATERIAL_LAST_MINUTE)
    return { phase: 5, remaining: seconds(e + MATERIAL_WINDOW_S * SECOND_MS - nowMs) };
  return { phase: 6, remaining: 0 };
}

/** The countdown line of a phase for the seconds left (below zero counts as zero). */
export function countdownLine(phase: UploadPhase, remaining: number): string {
  const left = Math.max(0, remaining);
  const days = Math.trunc(left / 86_400);
  let rest = left - days * 86_400;
  const hours = Math.trunc(rest / 3600);
  rest -= hours * 3600;
  const minutes = Math.trunc(rest / 60);
  const secs = rest - minutes * 60;
  const [hh, mm, ss] = [hours, minutes, secs].map(twoDigitText);
  switch (phase) {
    case 1:
      return `距离活动开始还有 ${days}天${hh}小时${mm}分${ss}秒`;
    case 2:
      return `上传到达照片倒计时 ${mm}分 ${ss}秒`;
    case 3:
      return `距离活动结束还有${days}天${hh}时${mm}分${ss}秒`;
    case 4:
      return `上传活动结束图片倒计时${mm}分 ${ss}秒`;
    case 5:
      return `上传活动资料倒计时${mm}分 ${ss}秒`;
    default:
      return '';
  }
}

/** The clock and timer the countdowns run on: the browser's, or a test's fake ones. */
export interface AppClock {
  now(): number;
  /** Runs `tick` every `ms` until the returned function is called. */
  every(ms: number, tick: () => void): () => void;
}

export const browserClock: AppClock = {
  now: () => Date.now(),
  every(ms, tick) {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  },
};

/**
 * The one-second countdown of a phase: each tick takes a second off and reports the line; at zero (or when it
 * starts below one second) it stops after that tick with the parts clamped at zero.
 */
export function startCountdown(
  clock: AppClock,
  phase: UploadPhase,
  remaining: number,
  onTick: (line: string, finished: boolean) => void,
): () => void {
  let left = remaining;
  let cancel: (() => void) | undefined = clock.every(SECOND_MS, () => {
    left -= 1;
    const finished = left <= 0;
    if (finished) {
      cancel?.();
      cancel = undefined;
    }
    onTick(countdownLine(phase, left), finished);
  });
  return () => {
    cancel?.();
    cancel = undefined;
  };
}
