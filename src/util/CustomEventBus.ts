export type EventListener = (arg?: unknown) => void;

/**
 * The process-wide bus of named events. Constructing it always yields the one instance, so pages and the
 * repository can write `new CustomEventBus()` wherever they need it.
 */
export class CustomEventBus {
  private static instance: CustomEventBus | undefined;
  private listeners!: Map<string, EventListener[]>;

  constructor() {
    if (CustomEventBus.instance) return CustomEventBus.instance;
    this.listeners = new Map();
    CustomEventBus.instance = this;
  }

  /** Appends the listener; registering the same function twice calls it twice. */
  on(name: string, listener: EventListener): void {
    const list = this.listeners.get(name);
    if (list) list.push(listener);
    else this.listeners.set(name, [listener]);
  }

  /**
   * Calls the listeners newest first, over the list as it stood when the emission began: listeners added or
   * removed meanwhile count from the next emission on.
   */
  emit(name: string, arg?: unknown): void {
    const list = this.listeners.get(name);
    if (!list || list.length === 0) return;
    const snapshot = list.slice();
    for (let i = snapshot.length - 1; i >= 0; i--) snapshot[i](arg);
  }

  /** Drops one listener of the name (each registration of that function); the others stay. */
  off(name: string, listener: EventListener): void {
    const list = this.listeners.get(name);
    // A fresh list, so a snapshot taken by a running emission is untouched.
    if (list)
      this.listeners.set(
        name,
        list.filter((l) => l !== listener),
      );
  }

  /** Drops every listener of the name, whoever registered it. */
  remove(name: string): void {
    // A fresh empty list, so a snapshot taken by a running emission is untouched.
    if (this.listeners.has(name)) this.listeners.set(name, []);
  }

  /** Tests only: forgets every listener so each test starts with an empty bus. */
  static resetForTests(): void {
    CustomEventBus.instance?.listeners.clear();
  }
}
