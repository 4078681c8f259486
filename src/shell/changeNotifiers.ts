import { createAtom, type IAtom } from 'mobx';
import { createContext, createElement, useContext, type ReactNode } from 'react';

/**
 * A MobX-observable change notifier. Every `increment` notifies its observers, even with an unchanged value,
 * so a view that shows it is rebuilt each time; `version` counts the notifications for `reaction`s.
 */
abstract class ChangeNotifier {
  private readonly atom: IAtom;
  private notifications = 0;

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

  protected notify(): void {
    this.notifications++;
    this.atom.reportChanged();
  }
}

/** A notifier holding one text in `count`, replaced by `increment`. */
abstract class TextNotifier extends ChangeNotifier {
  private value: string;

  protected constructor(name: string, initial: string) {
    super(name);
    this.value = initial;
  }

  get count(): string {
    this.observed();
    return this.value;
  }

  increment(text: string): void {
    this.value = text;
    this.notify();
  }
}

/** Unread chat messages as text, shown on the tab bar's message badge. */
export class CurrentPage extends TextNotifier {
  constructor() {
    super('CurrentPage', '0');
  }
}

/** Nickname of the logged-in user after a profile change. */
export class nameCounter extends TextNotifier {
  constructor() {
    super('nameCounter', '');
  }
}

/** Avatar address of the logged-in user after a profile change. */
export class ImageCounter extends TextNotifier {
  constructor() {
    super('ImageCounter', '');
  }
}

/** Sex of the logged-in user as shown, after a profile change. */
export class SexCounter extends TextNotifier {
  constructor() {
    super('SexCounter', '女');
  }
}

/** Notifies only; the value is ignored (the recharge records page calls it). */
export class Counter extends ChangeNotifier {
  constructor() {
    super('Counter');
  }
  increment(_value?: unknown): void {
    this.notify();
  }
}

/** Notifies only; the value is ignored (the personal main page calls it). */
export class OnCounter extends ChangeNotifier {
  constructor() {
    super('OnCounter');
  }
  increment(_value?: unknown): void {
    this.notify();
  }
}

export interface AppNotifiers {
  Counter: Counter;
  nameCounter: nameCounter;
  ImageCounter: ImageCounter;
  OnCounter: OnCounter;
  SexCounter: SexCounter;
  CurrentPage: CurrentPage;
}

/** One of each, made in start-up order. */
export function createNotifiers(): AppNotifiers {
  const made = {} as AppNotifiers;
  made.Counter = new Counter();
  made.nameCounter = new nameCounter();
  made.ImageCounter = new ImageCounter();
  made.OnCounter = new OnCounter();
  made.SexCounter = new SexCounter();
  made.CurrentPage = new CurrentPage();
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

/** The provided notifiers; outside a provider the app-wide set. Watch them inside an `observer` view. */
export function useNotifiers(): AppNotifiers {
  return useContext(NotifiersContext) ?? notifiers();
}
