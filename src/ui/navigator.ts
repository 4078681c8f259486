/**
 * The app's one navigation stack: pages, dialogs and notices are all routes of it.
 *
 * - `nav.push(spec)` returns a `RouteHandle`; `await handle.result` gives what the route was closed with
 *   (`undefined` when it was removed without a result, e.g. by `pushAndRemoveAll`).
 * - `nav.pop(result)` / `nav.closeFront()` close the route in front; `handle.close(result)` closes that very route
 *   wherever it stands; `nav.replace(spec)` swaps the route in front; `nav.pushAndRemoveAll(spec)` empties the
 *   stack (dialogs included) and opens one route. A page's route is `pageRoute(name, args)` from the one page table
 *   (src/shell/routeNames.ts): `nav.push(pageRoute('/vote/dt', {activityId, type}))`.
 * - `nav.back()` is the system back key (browser back button and Escape, see `attachBrowserHistory`): it closes the
 *   route in front unless that route refuses (`spec.refuseBack` or `handle.onBack(() => true)`).
 * - Page code navigates through its own handle (`route.push`, `route.replace`, `route.pushAndRemoveAll`,
 *   `route.closeAndPush`, `route.setTimeout`, `route.setInterval`): once the route is gone these do nothing,
 *   so a late handler or timer never acts over another page. A push from a gone route returns a closed handle.
 * - Bindings: a route's `binding` registers controller factories in the route's scope; `route.find(Cls)`
 *   creates the controller at its first lookup (`onInit`), `onReady` runs once the route is shown, and `onClose`
 *   runs when the route is removed.
 * - The page in front: each page route carries a mark (`route.setPageMark`, "" unless set), and `nav.frontPage` is the
 *   mark of the topmost page route (dialogs over it change nothing); `nav.subscribeFrontPage` hears each change.
 * - `routeObserver` (page routes: didPush at subscription, didPushNext, didPopNext, didPop) and `AppRouteObserver`
 *   (only the immediate didPush).
 * React side: src/ui/NavigatorHost.tsx (`<NavigatorHost />`, `useRoute()`, `useController(Cls)`).
 */
import type { ReactNode } from 'react';

export type RouteKind = 'page' | 'dialog';
export type RouteArgs = Record<string, unknown>;

/** What a route shows and how it behaves. */
export interface RouteSpec {
  /** Pages cover what is below; dialogs are drawn over the page below, which stays visible. */
  kind?: RouteKind;
  /** The route name: a page's name in the page table, or a dialog's ("/play/details/status", "LoadDialog", ...). */
  name?: string;
  args?: RouteArgs;
  /** Registers the route's controllers. */
  binding?: Binding;
  /** The back key does nothing while this route is in front. */
  refuseBack?: boolean;
  render: (route: RouteHandle) => ReactNode;
}

/** Optional lifecycle of a controller that a binding registers. */
export interface Controller {
  onInit?(): void;
  onReady?(): void;
  onClose?(): void;
}

export type ControllerClass<T> = abstract new (...args: never[]) => T;

export interface Binding {
  dependencies(scope: ControllerScope, route: RouteHandle): void;
}

/** The controllers of one route: created at their first lookup, disposed with the route. */
export class ControllerScope {
  private readonly factories = new Map<ControllerClass<unknown>, () => unknown>();
  private readonly instances = new Map<ControllerClass<unknown>, unknown>();
  private ready = false;
  private disposed = false;

  lazyPut<T>(cls: ControllerClass<T>, factory: () => T): void {
    this.factories.set(cls, factory);
  }

  has(cls: ControllerClass<unknown>): boolean {
    return this.factories.has(cls) || this.instances.has(cls);
  }

  find<T>(cls: ControllerClass<T>): T {
    if (this.instances.has(cls)) return this.instances.get(cls) as T;
    const factory = this.factories.get(cls);
    if (!factory || this.disposed) throw new Error(`${cls.name} is not registered on this route`);
    const c = factory() as T & Controller;
    this.instances.set(cls, c);
    c.onInit?.();
    if (this.ready) queueMicrotask(() => !this.disposed && c.onReady?.());
    return c;
  }

  markReady(): void {
    if (this.ready || this.disposed) return;
    this.ready = true;
    for (const c of this.instances.values()) (c as Controller).onReady?.();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const c of this.instances.values()) (c as Controller).onClose?.();
    this.instances.clear();
    this.factories.clear();
  }
}

/** Callbacks of a view that follows its route (all optional). */
export interface RouteAware {
  didPush?(): void;
  didPop?(): void;
  didPushNext?(): void;
  didPopNext?(): void;
}

/** Observer of page routes; `subscribe` calls `didPush` at once, like every subscription. */
export class RouteObserver {
  private readonly subs = new Map<RouteAware, RouteHandle>();

  subscribe(aware: RouteAware, route: RouteHandle): void {
    if (this.subs.has(aware)) return;
    this.subs.set(aware, route);
    aware.didPush?.();
  }

  unsubscribe(aware: RouteAware): void {
    this.subs.delete(aware);
  }

  private each(route: RouteHandle, fn: (a: RouteAware) => void): void {
    for (const [a, r] of [...this.subs]) if (r === route) fn(a);
  }

  /** Called by the navigator: `route` was pushed over `previous`. */
  notifyPush(route: RouteHandle, previous: RouteHandle | undefined): void {
    if (route.kind !== 'page' || previous?.kind !== 'page') return;
    this.each(previous, (a) => a.didPushNext?.());
  }

  /** Called by the navigator: `route` was popped and `next` is in front again. */
  notifyPop(route: RouteHandle, next: RouteHandle | undefined): void {
    if (route.kind !== 'page') return;
    this.each(route, (a) => a.didPop?.());
    if (next?.kind === 'page') this.each(next, (a) => a.didPopNext?.());
  }
}

const routeObserver = new RouteObserver();

/** A second observer that is never told of navigation: a subscriber gets only the immediate didPush. */
export class AppRouteObserver {
  private static instance?: AppRouteObserver;
  private readonly _routeObserver = new RouteObserver();
  static get(): AppRouteObserver {
    return (AppRouteObserver.instance ??= new AppRouteObserver());
  }
  get routeObserver(): RouteObserver {
    return this._routeObserver;
  }
}

let nextId = 1;

/** One route of the stack. Its navigation methods and timers do nothing once the route is removed. */
export class RouteHandle {
  readonly id = nextId++;
  readonly kind: RouteKind;
  readonly name: string;
  readonly args: RouteArgs;
  readonly refuseBack: boolean;
  readonly scope = new ControllerScope();
  readonly result: Promise<unknown>;
  private resolveResult!: (v: unknown) => void;
  private alive: boolean;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();
  private readonly removedListeners: Array<() => void> = [];
  private backHandler?: () => boolean;
  private mark = '';

  constructor(
    private readonly nav: Navigator | null,
    readonly spec: RouteSpec,
  ) {
    this.kind = spec.kind ?? 'page';
    this.name = spec.name ?? '';
    this.args = spec.args ?? {};
    this.refuseBack = spec.refuseBack ?? false;
    this.alive = nav !== null;
    this.result = new Promise((r) => (this.resolveResult = r));
    if (!nav) this.resolveResult(undefined);
  }

  /** True while the route is on the stack. */
  get isActive(): boolean {
    return this.alive;
  }

  /** What this page tells of itself while it is the page in front (see `Navigator.frontPage`). */
  get pageMark(): string {
    return this.mark;
  }

  /** Sets the page's mark; nothing once the route is gone. */
  setPageMark(mark: string): void {
    if (!this.alive || mark === this.mark) return;
    this.mark = mark;
    this.nav?.frontMayHaveChanged();
  }

  /** True when this route is the one in front. */
  get isCurrent(): boolean {
    return this.alive && this.nav?.front === this;
  }

  render(): ReactNode {
    return this.spec.render(this);
  }

  /** Closes this route (wherever it stands) with a result. */
  close(result?: unknown): void {
    if (this.alive) this.nav?.remove(this, result);
  }

  push(spec: RouteSpec): RouteHandle {
    return this.alive && this.nav ? this.nav.push(spec) : RouteHandle.closed(spec);
  }

  /** Replaces this route by a new one at its place. */
  replace(spec: RouteSpec, result?: unknown): RouteHandle {
    return this.alive && this.nav ? this.nav.replaceRoute(this, spec, result) : RouteHandle.closed(spec);
  }

  pushAndRemoveAll(spec: RouteSpec): RouteHandle {
    return this.alive && this.nav ? this.nav.pushAndRemoveAll(spec) : RouteHandle.closed(spec);
  }

  /** Closes this route, then pushes `spec` over what is left (so going back skips this route). */
  closeAndPush(spec: RouteSpec, result?: unknown): RouteHandle {
    if (!this.alive || !this.nav) return RouteHandle.closed(spec);
    const n = this.nav;
    this.close(result);
    return n.push(spec);
  }

  /** Look up (and create at the first lookup) a controller the route's binding registered. */
  find<T>(cls: ControllerClass<T>): T {
    return this.scope.find(cls);
  }

  /** A back-key handler; returning true refuses the back key. Gives a function that removes it. */
  onBack(handler: () => boolean): () => void {
    this.backHandler = handler;
    return () => {
      if (this.backHandler === handler) this.backHandler = undefined;
    };
  }

  /** Runs `fn` once after `ms` if the route is still there; cleared when the route is removed. */
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> | undefined {
    if (!this.alive) return undefined;
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (this.alive) fn();
    }, ms);
    this.timers.add(t);
    return t;
  }

  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> | undefined {
    if (!this.alive) return undefined;
    const t = setInterval(() => {
      if (this.alive) fn();
    }, ms);
    this.intervals.add(t);
    return t;
  }

  clearTimer(t: ReturnType<typeof setTimeout> | ReturnType<typeof setInterval> | undefined): void {
    if (t === undefined) return;
    clearTimeout(t);
    clearInterval(t);
    this.timers.delete(t);
    this.intervals.delete(t);
  }

  /** Runs `fn` when the route is removed (at once when it is already gone). */
  onRemoved(fn: () => void): void {
    if (this.alive) this.removedListeners.push(fn);
    else fn();
  }

  /** @internal the navigator asks whether the back key may close this route. */
  allowsBack(): boolean {
    if (this.refuseBack) return false;
    return !(this.backHandler?.() ?? false);
  }

  /** @internal called once by the navigator when the route leaves the stack. */
  detach(result: unknown): void {
    if (!this.alive) return;
    this.alive = false;
    for (const t of this.timers) clearTimeout(t);
    for (const t of this.intervals) clearInterval(t);
    this.timers.clear();
    this.intervals.clear();
    this.scope.dispose();
    for (const fn of this.removedListeners.splice(0)) {
      try {
        fn();
      } catch {
        // one listener's fault must not keep the others from running
      }
    }
    this.resolveResult(result);
  }

  /** A handle that was never on a stack: its result is `undefined` and all its methods do nothing. */
  static closed(spec: RouteSpec): RouteHandle {
    return new RouteHandle(null, spec);
  }
}

type Listener = () => void;

export class Navigator {
  private stack: RouteHandle[] = [];
  private snapshot: readonly RouteHandle[] = [];
  private readonly listeners = new Set<Listener>();
  private readonly frontListeners = new Set<(mark: string) => void>();
  private lastFront = '';

  constructor(private readonly observer: RouteObserver = routeObserver) {}

  get routes(): readonly RouteHandle[] {
    return this.snapshot;
  }

  get front(): RouteHandle | undefined {
    return this.stack[this.stack.length - 1];
  }

  get length(): number {
    return this.stack.length;
  }

  /** The mark of the topmost page route ("" with none): the page the user sees, whatever dialog is over it. */
  get frontPage(): string {
    for (let i = this.stack.length - 1; i >= 0; i--)
      if (this.stack[i]!.kind === 'page') return this.stack[i]!.pageMark;
    return '';
  }

  /** Calls `fn` with the new mark each time the page in front changes its mark (not at once). */
  subscribeFrontPage(fn: (mark: string) => void): () => void {
    this.frontListeners.add(fn);
    return () => this.frontListeners.delete(fn);
  }

  /** @internal a route's mark or the stack changed. */
  frontMayHaveChanged(): void {
    const now = this.frontPage;
    if (now === this.lastFront) return;
    this.lastFront = now;
    for (const fn of [...this.frontListeners]) fn(now);
  }

  subscribe(fn: Listener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private changed(): void {
    this.snapshot = [...this.stack];
    for (const fn of [...this.listeners]) fn();
    this.frontMayHaveChanged();
  }

  private make(spec: RouteSpec): RouteHandle {
    const h = new RouteHandle(this, spec);
    spec.binding?.dependencies(h.scope, h);
    return h;
  }

  push(spec: RouteSpec): RouteHandle {
    const h = this.make(spec);
    const previous = this.front;
    this.stack.push(h);
    this.changed();
    this.observer.notifyPush(h, previous);
    return h;
  }

  /** Closes the route in front with a result (nothing when the stack is empty). */
  pop(result?: unknown): void {
    const f = this.front;
    if (f) this.remove(f, result);
  }

  closeFront(): void {
    this.pop();
  }

  /** The system back key: closes the route in front unless it refuses. Gives whether a route was closed. */
  back(): boolean {
    const f = this.front;
    if (!f || !f.allowsBack()) return false;
    this.remove(f, undefined);
    return true;
  }

  /** Replaces the route in front (or pushes onto an empty stack). */
  replace(spec: RouteSpec, result?: unknown): RouteHandle {
    const f = this.front;
    return f ? this.replaceRoute(f, spec, result) : this.push(spec);
  }

  replaceRoute(old: RouteHandle, spec: RouteSpec, result?: unknown): RouteHandle {
    const i = this.stack.indexOf(old);
    if (i < 0) return RouteHandle.closed(spec);
    const h = this.make(spec);
    this.stack[i] = h;
    old.detach(result);
    this.changed();
    return h;
  }

  /** Empties the whole stack, dialogs included, and opens `spec` as the only route. */
  pushAndRemoveAll(spec: RouteSpec): RouteHandle {
    const old = this.stack;
    const h = this.make(spec);
    this.stack = [h];
    for (const r of old.reverse()) r.detach(undefined);
    this.changed();
    return h;
  }

  /** Removes a route wherever it stands. */
  remove(route: RouteHandle, result?: unknown): void {
    const i = this.stack.indexOf(route);
    if (i < 0) return;
    const wasFront = i === this.stack.length - 1;
    this.stack.splice(i, 1);
    route.detach(result);
    this.changed();
    if (wasFront) this.observer.notifyPop(route, this.front);
  }
}

/** The app's navigator. */
export const nav = new Navigator();

/**
 * Makes the browser's back button and the Escape key the back key of `navigator`: one history entry per
 * route above the first, kept in step with the stack. Gives a function that detaches it.
 */
export function attachBrowserHistory(navigator: Navigator, win: Window = window): () => void {
  const session = Math.random().toString(36).slice(2);
  let depth = 0;
  let pendingGo = false;
  win.history.replaceState({ navSession: session, depth: 0 }, '');

  const stateDepth = (s: unknown): number | null => {
    const st = s as { navSession?: string; depth?: number } | null;
    return st && st.navSession === session && typeof st.depth === 'number' ? st.depth : null;
  };

  const sync = (): void => {
    if (pendingGo) return;
    const target = Math.max(0, navigator.length - 1);
    while (depth < target) {
      depth++;
      win.history.pushState({ navSession: session, depth }, '');
    }
    if (depth > target) {
      pendingGo = true;
      win.history.go(target - depth);
    }
  };

  const onPop = (e: PopStateEvent): void => {
    const d = stateDepth(e.state);
    if (pendingGo) {
      pendingGo = false;
      depth = d ?? 0;
      sync();
      return;
    }
    if (d === null || d < depth) {
      // The user went back: one back key per entry left.
      const steps = d === null ? 1 : depth - d;
      depth = d ?? 0;
      for (let i = 0; i < steps; i++) navigator.back();
      sync();
      return;
    }
    // Forward to a route that was closed: there is nothing to show, return.
    depth = d;
    sync();
  };

  const onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Escape') navigator.back();
  };

  const unsub = navigator.subscribe(sync);
  win.addEventListener('popstate', onPop);
  win.addEventListener('keydown', onKey);
  sync();
  return () => {
    unsub();
    win.removeEventListener('popstate', onPop);
    win.removeEventListener('keydown', onKey);
  };
}
