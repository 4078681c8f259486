/**
 * Whether an on-screen keyboard covers the bottom of the screen. The web has no keyboard inset, so two signs
 * count: the visual viewport shrunk well below the window (the keyboard pushed it up), or, on a touch device, a
 * text field has the focus (some browsers overlay the keyboard without resizing anything).
 */
import { useSyncExternalStore } from 'react';

/** A viewport this much shorter than the window means a keyboard, not a browser bar. */
const KEYBOARD_MIN_INSET = 120;

const TEXT_INPUT_TYPES = new Set(['', 'text', 'search', 'email', 'number', 'password', 'tel', 'url']);

function isTextField(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return !el.readOnly;
  if (el instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(el.type) && !el.readOnly;
  return el instanceof HTMLElement && el.isContentEditable;
}

function touchDevice(): boolean {
  return typeof navigator !== 'undefined' && navigator.maxTouchPoints > 0;
}

function keyboardOpen(): boolean {
  if (typeof window === 'undefined') return false;
  const vv = window.visualViewport;
  if (vv && window.innerHeight - vv.height > KEYBOARD_MIN_INSET) return true;
  return touchDevice() && isTextField(document.activeElement);
}

function subscribe(onChange: () => void): () => void {
  const vv = window.visualViewport;
  // Focus moves settle before activeElement is read.
  const later = () => queueMicrotask(onChange);
  document.addEventListener('focusin', later);
  document.addEventListener('focusout', later);
  vv?.addEventListener('resize', onChange);
  return () => {
    document.removeEventListener('focusin', later);
    document.removeEventListener('focusout', later);
    vv?.removeEventListener('resize', onChange);
  };
}

export function useKeyboardOpen(): boolean {
  return useSyncExternalStore(subscribe, keyboardOpen, () => false);
}

/** The height the on-screen keyboard takes from the bottom of the window, in logical pixels. */
function keyboardInset(): number {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!vv) return 0;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

/** Follows `keyboardInset` (the web has no inset: the visual viewport shrinks instead). */
export function useKeyboardInset(): number {
  return useSyncExternalStore(
    (onChange) => {
      const vv = window.visualViewport;
      vv?.addEventListener('resize', onChange);
      window.addEventListener('resize', onChange);
      return () => {
        vv?.removeEventListener('resize', onChange);
        window.removeEventListener('resize', onChange);
      };
    },
    keyboardInset,
    () => 0,
  );
}
