/**
 * A keyboard height set from outside, in place of the measured one: headless browsers show no soft keyboard,
 * so the browser tests set it through `window.__chatAndMap.setKeyboardInset(px)` (installed by the test hook).
 */
let forced: number | undefined;
const listeners = new Set<() => void>();

export const keyboardTestInset = {
  get: (): number | undefined => forced,
  set(px: number | undefined): void {
    forced = px;
    for (const l of [...listeners]) l();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
