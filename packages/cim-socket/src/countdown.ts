/** The timer functions the client uses; tests pass fake ones. */
export interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemTimers: Timers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof globalThis.setInterval>),
};

export const RECONNECT_COUNTDOWN_MS = 12_000;
export const COUNTDOWN_TICK_MS = 1_000;

/**
 * Reports the remaining time at once and after each tick down to 0, then stops by itself.
 * `restart` sets the remaining time back to the full span; `start` does nothing while running.
 */
export class Countdown {
  private handle: unknown = null;
  private remaining = 0;

  constructor(
    private readonly onTick: (remainingMs: number) => void,
    private readonly timers: Timers = systemTimers,
    private readonly totalMs = RECONNECT_COUNTDOWN_MS,
    private readonly tickMs = COUNTDOWN_TICK_MS,
  ) {}

  get running(): boolean {
    return this.handle !== null;
  }

  start(): void {
    if (!this.running) this.restart();
  }

  restart(): void {
    this.remaining = this.totalMs;
    if (this.running) return;
    this.handle = this.timers.setInterval(() => this.tick(), this.tickMs);
    this.onTick(this.remaining);
  }

  cancel(): void {
    if (this.handle === null) return;
    this.timers.clearInterval(this.handle);
    this.handle = null;
  }

  private tick(): void {
    this.remaining = Math.max(0, this.remaining - this.tickMs);
    // Stop before reporting 0, so the handler may start the countdown again.
    if (this.remaining === 0) this.cancel();
    this.onTick(this.remaining);
  }
}
