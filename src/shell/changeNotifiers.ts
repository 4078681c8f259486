import { createAtom, type IAtom } from 'mobx';
import { createContext, createElement, useContext, type ReactNode } from 'react';
import type { Followable } from '../util/versionNotifier';

/**
 * A MobX-observable change notifier. Every `publish` or `signal` notifies its observers, even with an unchanged value,
 * so a view that shows it is rebuilt each time; `version` counts the notifications for `reaction`s. A view that
 * is no `observer` follows it with `useNotifier` (src/ui/useNotifier.ts) instead, its listeners told of the
 * same notifications.
 */
abstract class ChangeNotifier implements Followable {
  private readonly atom: IAtom;
  private notifications = 0;
  private readonly listeners = new Set<() => void>();

  protected constructor(name: string) {
    this.atom = createAtom(name);
  }

  get version(): number {
    this.atom.reportObserved();
    return this.notifications;
  }

  protected observed(): void {
    this.atom.reportObserved();
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  /** The notifications so far, without reporting an observation. */
  getVersion = (): number => this.notifications;

  protected notify(): void {
    this.notifications++;
    this.atom.reportChanged();
    for (const fn of [...this.listeners]) fn();
  }
}

/** A notifier holding one text in `text`, replaced by `publish`. */
abstract class TextNotifier extends ChangeNotifier {
  private value: string;

  protected constructor(name: string, initial: string) {
    super(name);
    this.value = initial;
  }

  get text(): string {
    this.observed();
    return this.value;
  }

  publish(text: string): void {
    this.value = text;
    this.notify();
  }
}

/** Unread chat messages as text, shown on the tab bar's message badge. */
export class UnreadCountNotifier extends TextNotifier {
  constructor() {
    super('UnreadCountNotifier', '0');
  }
}

/** Nickname of the logged-in user after a profile change. */
export class NicknameNotifier extends TextNotifier {
  constructor() {
    super('NicknameNotifier', '');
  }
}

/** Avatar address of the logged-in user after a profile change. */
export class AvatarNotifier extends TextNotifier {
  constructor() {
    super('AvatarNotifier', '');
  }
}

/** Sex of the logged-in user as shown, after a profile change. */
export class SexNotifier extends TextNotifier {
  constructor() {
    super('SexNotifier', '女');
  }
}

/** Notifies that the billing centre made an order the one consumed first; the value is ignored. */
export class OrderPriorityNotifier extends ChangeNotifier {
  constructor() {
    super('OrderPriorityNotifier');
  }
  signal(): void {
    this.notify();
  }
}

/** Notifies that the personal main page read or turned its detail switch; the value is ignored. */
export class DetailSwitchNotifier extends ChangeNotifier {
  constructor() {
    super('DetailSwitchNotifier');
  }
  signal(): void {
    this.notify();
  }
}

export interface AppNotifiers {
  orderPriority: OrderPriorityNotifier;
  nickname: NicknameNotifier;
  avatar: AvatarNotifier;
  detailSwitch: DetailSwitchNotifier;
  sex: SexNotifier;
  unreadCount: UnreadCountNotifier;
}

/** One of each, made in start-up order. */
export function createNotifiers(): AppNotifiers {
  const made = {} as AppNotifiers;
  made.orderPriority = new OrderPriorityNotifier();
  made.nickname = new NicknameNotifier();
  made.avatar = new AvatarNotifier();
  made.detailSwitch = new DetailSwitchNotifier();
  made.sex = new SexNotifier();
  made.unreadCount = new UnreadCountNotifier();
  return made;
}

let installed: AppNotifiers | undefined;

/** The app's notifiers for code outside the view tree (the IM router, logout); made at first use. */
export function notifiers(): AppNotifiers {
  installed ??= createNotifiers();
  return installed;
}

/** Makes `set` the one that `notifiers()` answers; `undefined` (tests) starts afresh at the next use. */
export function installNotifiers(set: AppNotifiers | undefined): void {
  installed = set;
}

const NotifiersContext = createContext<AppNotifiers | null>(null);

/** Provides the notifiers to the view tree; without `value` the app-wide set of `notifiers()`. */
export function NotifiersProvider(props: { value?: AppNotifiers; children?: ReactNode }) {
  return createElement(NotifiersContext.Provider, { value: props.value ?? notifiers() }, props.children);
}

/** The provided notifiers; outside a provider the app-wide set. Watch them inside an `observer` view, or with `useNotifier`. */
export function useNotifiers(): AppNotifiers {
  return useContext(NotifiersContext) ?? notifiers();
}
