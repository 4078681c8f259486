/**
 * The bottom toast: a short white-on-black text at the bottom of the screen. It is not a route: it neither takes
 * taps nor answers the back key, so the page under it works on. `showToast(text)`; `<ToastLayer />` draws it.
 */
import { useSyncExternalStore } from 'react';
import { h, sp, w } from '../../util/screen';
import { FONT_BODY } from '../../util/theme';

export const TOAST_MS = 2000;

interface ToastItem {
  id: number;
  text: string;
}

let current: ToastItem | null = null;
let seq = 0;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function set(next: ToastItem | null): void {
  current = next;
  for (const fn of [...listeners]) fn();
}

/** Shows `text` for `ms`; a newer toast replaces the one shown. */
export function showToast(text: string, ms: number = TOAST_MS): void {
  if (timer) clearTimeout(timer);
  const item = { id: ++seq, text };
  set(item);
  timer = setTimeout(() => {
    if (current === item) set(null);
  }, ms);
}

export function currentToast(): string | null {
  return current?.text ?? null;
}

export function ToastLayer() {
  const item = useSyncExternalStore(
    (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    () => current,
    () => current,
  );
  if (!item) return null;
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: h(90),
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 1000,
      }}
    >
      <div
        data-testid="app.toast"
        role="status"
        style={{
          background: '#000',
          color: '#fff',
          fontSize: sp(FONT_BODY),
          padding: `${sp(8)}px ${sp(16)}px`,
          borderRadius: sp(6),
          maxWidth: w(300),
          textAlign: 'center',
        }}
      >
        {item.text}
      </div>
    </div>
  );
}
