/** How long `fn` takes, in ms, its promise awaited. */
export async function timed(fn: () => Promise<unknown> | unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/** One line of a comparison against the bare baseline measured in the same run. */
export function report(what: string, rawMs: number, oursMs: number): void {
  console.log(
    `${what}: raw ${rawMs.toFixed(1)} ms, ours ${oursMs.toFixed(1)} ms, ours/raw ${(oursMs / rawMs).toFixed(2)}×`,
  );
}
