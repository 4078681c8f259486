import { useSyncExternalStore } from 'react';
import type { Notifier } from '../util/versionNotifier';

/** Rebuilds the calling view whenever `n` notifies. */
export function useNotifier(n: Notifier): number {
  return useSyncExternalStore(n.subscribe, n.getVersion, n.getVersion);
}
