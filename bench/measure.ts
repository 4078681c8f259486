/** How long `fn` takes, in ms, its promise awaited. */
export async function timed(fn: () => Promise<unknown> | unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/** One line of a comparison against the bare baseline measured in the same run (`digits` after the point). */
export function report(what: string, rawMs: number, oursMs: number, digits = 1): void {
  console.log(
    `${what}: raw ${rawMs.toFixed(digits)} ms, ours ${oursMs.toFixed(digits)} ms, ours/raw ${(oursMs / rawMs).toFixed(2)}×`,
  );
}

/**
 * The raw and our side run in turns, `rounds` times each, each turn timed alone: the median turn of each
 * side, in ms. On a shared machine a burst of other work then lands on both sides alike, not on one.
 */
export function interleaved(
  rounds: number,
  raw: () => void,
  ours: () => void,
): { rawMs: number; oursMs: number } {
  const times: [number[], number[]] = [[], []];
  for (let r = 0; r < rounds; r++) {
    [raw, ours].forEach((fn, side) => {
      const t0 = performance.now();
      fn();
      times[side].push(performance.now() - t0);
    });
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return { rawMs: median(times[0]), oursMs: median(times[1]) };
}
