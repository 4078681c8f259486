/** Stops one subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

type Listener<P> = (payload: P) => void;

interface Registration {
  readonly listener: Listener<never>;
  active: boolean;
}

/** The arguments of an emission: none for an event without payload. */
type EmitArgs<P> = [P] extends [undefined] ? [] : [payload: P];

/**
 * Typed events: `M` maps each event to its payload. Each `on` is its own subscription and gives back the function
 * that ends exactly it, so no subscriber can drop another's.
 */
export class EventBus<M extends object> {
  private readonly listeners = new Map<keyof M, Registration[]>();

  /** Subscribes; the same function subscribed twice is called twice, and each unsubscribe ends one of them. */
  on<K extends keyof M>(event: K, listener: Listener<M[K]>): Unsubscribe {
    const registration: Registration = { listener: listener as Listener<never>, active: true };
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), registration]);
    return () => {
      if (!registration.active) return;
      registration.active = false;
      const list = this.listeners.get(event) ?? [];
      this.listeners.set(
        event,
        list.filter((r) => r !== registration),
      );
    };
  }

  /**
   * Calls the event's listeners synchronously, newest first, over the subscriptions as they stood when the
   * emission began: one added meanwhile is first called by the next emission, one ended meanwhile is not called.
   */
  emit<K extends keyof M>(event: K, ...args: EmitArgs<M[K]>): void {
    const list = this.listeners.get(event);
    if (!list) return;
    for (let i = list.length - 1; i >= 0; i--) {
      const r = list[i];
      if (r.active) (r.listener as (...a: unknown[]) => void)(...args);
    }
  }

  /** Tests only: ends every subscription so each test starts with an empty bus. */
  clearForTests(): void {
    for (const list of this.listeners.values()) for (const r of list) r.active = false;
    this.listeners.clear();
  }
}
