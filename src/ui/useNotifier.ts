import { useSyncExternalStore } from 'react';
import type { Followable } from '../util/versionNotifier';

/** Rebuilds the calling view whenever `n` notifies. */
export function useNotifier(n: Followable): number {
  return useSyncExternalStore(n.subscribe, n.getVersion, n.getVersion);
}

/**
 * What `read` gives, the calling view rebuilt only when that changes (compared with `Object.is`) at one of `n`'s
 * notifications: `read` gives a value kept in `n` (a text, a number, a list replaced at each change), never a
 * fresh object.
 */
export function useNotified<T>(n: Followable, read: () => T): T {
  return useSyncExternalStore(n.subscribe, read, read);
}
