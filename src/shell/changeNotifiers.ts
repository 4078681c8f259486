import { createContext, createElement, useContext, type ReactNode } from 'react';
import { Notifier } from '../util/versionNotifier';

/*
 * The change notifiers: every `publish` or `signal` tells the notifier's listeners, even with an unchanged value,
 * so a view that shows it is rebuilt each time; `version` counts the notifications. A view follows one with
 * `useNotifier` (src/ui/useNotifier.ts), other code with `subscribe`. Plain listener sets, no observables: the
 * first frame, which makes them all, loads no observable library for them.
 */

/** A notifier holding one text in `text`, replaced by `publish`. */
abstract class TextNotifier extends Notifier {
  private value: string;

  protected constructor(initial: string) {
    super();
    this.value = initial;
  }

  get text(): string {
    return this.value;
  }

  publish(text: string): void {
    this.value = text;
    this.update();
  }
}

/** Unread chat messages as text, shown on the tab bar's message badge. */
export class UnreadCountNotifier extends TextNotifier {
  constructor() {
    super('0');
  }
}

/** Nickname of the logged-in user after a profile change. */
export class NicknameNotifier extends TextNotifier {
  constructor() {
    super('');
  }
}

/** Avatar address of the logged-in user after a profile change. */
export class AvatarNotifier extends TextNotifier {
  constructor() {
    super('');
  }
}

/** Sex of the logged-in user as shown, after a profile change. */
export class SexNotifier extends TextNotifier {
  constructor() {
    super('女');
  }
}

/** Notifies that the billing centre made an order the one consumed first; the value is ignored. */
export class OrderPriorityNotifier extends Notifier {
  signal(): void {
    this.update();
  }
}

/** Notifies that the personal main page read or turned its detail switch; the value is ignored. */
export class DetailSwitchNotifier extends Notifier {
  signal(): void {
    this.update();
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

/** The provided notifiers; outside a provider the app-wide set. A view follows the ones it shows with `useNotifier`. */
export function useNotifiers(): AppNotifiers {
  return useContext(NotifiersContext) ?? notifiers();
}
