/*
 * Drives a `Navigator` with bare route specs that draw nothing, and checks its stack, back key,
 * route handles, controllers, page observers and front page mark. Each test starts from an empty
 * stack and a new `RouteObserver`. Routes are pushed, and the handles that come back are used to
 * close them, read their results or look up controllers. The expected event lists are compared
 * whole, so both a missing and an extra call fail a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Navigator,
  RouteObserver,
  AppRouteObserver,
  type Binding,
  type ControllerScope,
  type RouteSpec,
} from './navigator';
import { keepCurrentPagePreference } from '../shell/frontPage';

/**
 * No `kind` is given, and the tests count on such a route being treated as a page. `extra` is
 * spread last, so it can override the fields before it.
 */
const page = (name: string, extra: Partial<RouteSpec> = {}): RouteSpec => ({
  name,
  render: () => null,
  ...extra,
});
const dialog = (name: string): RouteSpec => ({ name, kind: 'dialog', render: () => null });

let observer: RouteObserver;
let nav: Navigator;
// The observer has to exist first, because the navigator reports to the one it is built with.
beforeEach(() => {
  observer = new RouteObserver();
  nav = new Navigator(observer);
});
// Timers are restored here rather than in the test that fakes them, so a failed assertion there
// does not leave later tests on fake time.
afterEach(() => vi.useRealTimers());

/**
 * Bottom of the stack first, the route in front last.
 */
const names = () => nav.routes.map((r) => r.name);

describe('stack operations', () => {
  it('push gives a handle whose result is what the route was popped with', async () => {
    nav.push(page('home'));
    const picker = nav.push(page('picker'));
    nav.pop({ picked: 3 });
    await expect(picker.result).resolves.toEqual({ picked: 3 });
    expect(names()).toEqual(['home']);
    expect(picker.isActive).toBe(false);
  });

  it('close on a covered route removes that route only', async () => {
    const a = nav.push(page('a'));
    const b = nav.push(page('b'));
    nav.push(dialog('d'));
    // The dialog d is in front of b here, so a plain pop would have taken d instead.
    b.close('x');
    await expect(b.result).resolves.toBe('x');
    expect(names()).toEqual(['a', 'd']);
    // Active means still on the stack, not in front: d covers a, and a is active all the same.
    expect(a.isActive).toBe(true);
  });

  it('pushAndRemoveAll empties the stack, open dialogs included, and their results settle', async () => {
    const pages = [nav.push(page('a')), nav.push(page('b'))];
    const dialogs = [nav.push(dialog('load')), nav.push(dialog('toast'))];
    const login = nav.pushAndRemoveAll(page('login'));
    expect(names()).toEqual(['login']);
    // Covered routes settle as well as the one in front, with undefined since nobody gave them a
    // value. Code awaiting such a result goes on instead of waiting for good.
    for (const r of [...pages, ...dialogs]) {
      expect(r.isActive).toBe(false);
      await expect(r.result).resolves.toBeUndefined();
    }
    expect(login.isCurrent).toBe(true);
  });

  it('replace swaps the route in front and keeps what is below', async () => {
    nav.push(page('a'));
    const b = nav.push(page('b'));
    // The second argument becomes the result of the route that is replaced, as a value given to
    // `pop` would.
    const c = nav.replace(page('c'), 'gone');
    expect(names()).toEqual(['a', 'c']);
    await expect(b.result).resolves.toBe('gone');
    expect(c.isCurrent).toBe(true);
  });
});

describe('back key', () => {
  // Each row holds the title, the specs pushed in order, the names left after one `back`, and what
  // `back` returns: true when a route was closed.
  it.each([
    ['closes the dialog in front first', [page('a'), dialog('d')], ['a'], true],
    [
      'does nothing on a route that refuses it',
      [page('a'), page('login', { refuseBack: true })],
      ['a', 'login'],
      false,
    ],
    ['does nothing on an empty stack', [], [], false],
  ])('%s', (_t, specs, left, closed) => {
    for (const s of specs) nav.push(s);
    expect(nav.back()).toBe(closed);
    expect(names()).toEqual(left);
  });

  it('a back handler can refuse and later stop refusing', () => {
    nav.push(page('a'));
    const r = nav.push(page('b'));
    // A handler that returns true keeps the route open. `onBack` returns the function that takes
    // the handler off again, after which the same key press closes the route.
    const off = r.onBack(() => true);
    expect(nav.back()).toBe(false);
    off();
    expect(nav.back()).toBe(true);
    expect(names()).toEqual(['a']);
  });
});

describe('guards of a gone route', () => {
  it('push, replace, pushAndRemoveAll and closeAndPush from a closed route do nothing', async () => {
    nav.push(page('a'));
    const gone = nav.push(page('b'));
    gone.close();
    // Each call still returns a handle, so late code, such as a callback that outlives its page,
    // needs no null check. The handle is inactive from the start and its result resolves to
    // undefined.
    const pushed = [
      gone.push(dialog('late')),
      gone.replace(page('c')),
      gone.pushAndRemoveAll(page('d')),
      gone.closeAndPush(page('e')),
    ];
    expect(names()).toEqual(['a']);
    for (const p of pushed) {
      expect(p.isActive).toBe(false);
      await expect(p.result).resolves.toBeUndefined();
    }
  });

  it('route timers run while the route is there and are cleared when it is removed', () => {
    vi.useFakeTimers();
    nav.push(page('a'));
    const r = nav.push(page('b'));
    const once = vi.fn();
    const tick = vi.fn();
    r.setTimeout(once, 1000);
    r.setInterval(tick, 300);
    // At 700 ms the interval has fired at 300 and 600, while the timeout at 1000 is still pending.
    // Closing the route at this point tests one timer of each kind.
    vi.advanceTimersByTime(700);
    expect(tick).toHaveBeenCalledTimes(2);
    r.close();
    vi.advanceTimersByTime(5000);
    expect(once).not.toHaveBeenCalled();
    expect(tick).toHaveBeenCalledTimes(2);
    // On a removed route no timer is started, and undefined comes back in place of a timer id.
    expect(r.setTimeout(once, 1)).toBeUndefined();
  });
});

describe('bindings', () => {
  class DetailsController {
    /**
     * The count is shared by all instances and outlasts a test, so a test that reads it sets it to
     * 0 first.
     */
    static made = 0;
    readonly events: string[] = [];
    constructor(readonly activityId: string) {
      DetailsController.made++;
    }
    onInit() {
      this.events.push('init');
    }
    onReady() {
      this.events.push('ready');
    }
    onClose() {
      this.events.push('close');
    }
  }
  const binding: Binding = {
    dependencies(scope: ControllerScope, route) {
      // This registers a factory and creates nothing yet. The route's arguments are read when the
      // factory runs, at the first `find`.
      scope.lazyPut(DetailsController, () => new DetailsController(String(route.args.activityId)));
    },
  };
  const details = (activityId: string) => page('/play/details/status', { args: { activityId }, binding });

  it('creates the controller at its first lookup, once, and disposes it with its route', () => {
    DetailsController.made = 0;
    nav.push(page('home'));
    const r = nav.push(details('42'));
    // Pushing the route has run no constructor, though its binding is in place.
    expect(DetailsController.made).toBe(0);
    const c = r.find(DetailsController);
    expect(r.find(DetailsController)).toBe(c);
    expect(DetailsController.made).toBe(1);
    expect(c.activityId).toBe('42');
    // Nothing is drawn in this test, so it reports the route as ready by hand; 'ready' then falls
    // between 'init' and 'close'.
    r.scope.markReady();
    r.close();
    expect(c.events).toEqual(['init', 'ready', 'close']);
    // A lookup after the close throws and does not hand back the disposed controller.
    expect(() => r.find(DetailsController)).toThrow();
  });

  it('a route opened twice gets two controllers', () => {
    // The lookups matter: controllers are made lazily, so without them there would be nothing to
    // dispose below.
    const a = nav.push(details('1')).find(DetailsController);
    const b = nav.push(details('2')).find(DetailsController);
    expect(a).not.toBe(b);
    nav.pushAndRemoveAll(page('login'));
    // The first route was covered by the second when the stack was emptied, and its controller is
    // closed too.
    expect(a.events.at(-1)).toBe('close');
    expect(b.events.at(-1)).toBe('close');
  });
});

describe('observers', () => {
  // All four callbacks write to one array, so a test checks their order as well as their number.
  const recorder = () => {
    const calls: string[] = [];
    return {
      calls,
      aware: {
        didPush: () => calls.push('didPush'),
        didPop: () => calls.push('didPop'),
        didPushNext: () => calls.push('didPushNext'),
        didPopNext: () => calls.push('didPopNext'),
      },
    };
  };

  it('routeObserver: didPush at subscription, then page pushes and pops over the route', () => {
    const home = nav.push(page('home'));
    const { calls, aware } = recorder();
    // The page was pushed before this subscription, yet `didPush` is delivered at once, which is
    // why the expected lists start with it.
    observer.subscribe(aware, home);
    nav.push(page('details'));
    nav.pop();
    expect(calls).toEqual(['didPush', 'didPushNext', 'didPopNext']);
  });

  it('routeObserver: a dialog over the page is not a page event; popping the route itself is', () => {
    nav.push(page('home'));
    const details = nav.push(page('details'));
    const { calls, aware } = recorder();
    observer.subscribe(aware, details);
    nav.push(dialog('load'));
    // The first pop takes the dialog and leaves no event; the second takes the page itself and
    // gives `didPop`, not `didPopNext`.
    nav.pop();
    nav.pop();
    expect(calls).toEqual(['didPush', 'didPop']);
  });

  it('AppRouteObserver gives the one immediate didPush and nothing later', () => {
    const home = nav.push(page('home'));
    const { calls, aware } = recorder();
    // The navigator reports to `observer`, so its later pushes and pops do not reach this
    // subscription.
    AppRouteObserver.get().routeObserver.subscribe(aware, home);
    nav.push(page('details'));
    nav.pop();
    expect(calls).toEqual(['didPush']);
  });
});

describe('the page in front', () => {
  it('is the mark of the topmost page, whatever dialogs stand over it, and the page below takes over when it closes', () => {
    const written: string[] = [];
    // The callback collects each mark written, so the list at the end shows when the front page's
    // mark changed.
    const stop = keepCurrentPagePreference(nav, (m) => written.push(m));
    const shell = nav.push(page('AppbarPage'));
    shell.setPageMark('MessagePageShow');
    const chat = nav.push(page('ActivityChatView'));
    chat.setPageMark('ChatAndMap');
    nav.push(dialog('LoadDialog'));
    // The dialog is in front on the stack, but the mark still comes from the page under it.
    expect(nav.frontPage).toBe('ChatAndMap');
    nav.pop();
    chat.close();
    expect(nav.frontPage).toBe('MessagePageShow');
    // A gone route marks nothing.
    chat.setPageMark('system');
    // This page has no mark, so '' is written. The login page that follows has none either, and
    // the unchanged value is not written again.
    nav.push(page('PlaylistPage'));
    nav.pushAndRemoveAll(page('LoginPage'));
    stop();
    shell.setPageMark('');
    // The chat is in front unmarked until it marks itself.
    expect(written).toEqual(['', 'MessagePageShow', '', 'ChatAndMap', 'MessagePageShow', '']);
  });
});
