/** What a view can follow (src/ui/useNotifier.ts): listeners told of every change, and a count of the changes. */
export interface Followable {
  subscribe(fn: () => void): () => void;
  getVersion(): number;
}

/**
 * A listener set with a version counter, for `useSyncExternalStore`: a view follows one with `useNotifier`
 * (src/ui/useNotifier.ts). No React here, so the state that extends it tests under Node.
 */
export class Notifier implements Followable {
  private readonly listeners = new Set<() => void>();
  private ver = 0;

  get version(): number {
    return this.ver;
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getVersion = (): number => this.ver;

  /** Asks the views that follow this object to rebuild. */
  update(): void {
    this.ver++;
    for (const fn of [...this.listeners]) fn();
  }
}
