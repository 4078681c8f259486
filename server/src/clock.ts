import type { ServerContext } from './context';

/**
 * The stand-in's clock: the machine's time plus a shift that the control API sets (`POST /__control/clock`), so
 * tests and demos can move every time rule of the activities forward without waiting. The shift lives in
 * `ctx.memory`, which a reset clears.
 */
const SHIFT_KEY = 'clockShiftMs';

export function clockShiftMs(ctx: ServerContext): number {
  const v = ctx.memory.get(SHIFT_KEY);
  return typeof v === 'number' ? v : 0;
}

export function setClockShift(ctx: ServerContext, ms: number): void {
  ctx.memory.set(SHIFT_KEY, ms);
}

/** Now, in epoch milliseconds, by the stand-in's clock. */
export function nowMs(ctx: ServerContext): number {
  return Date.now() + clockShiftMs(ctx);
}

export function now(ctx: ServerContext): Date {
  return new Date(nowMs(ctx));
}
