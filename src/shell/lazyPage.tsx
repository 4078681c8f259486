/**
 * Pages whose code loads at their first navigation, so the first paint carries only the pages it shows.
 *
 *   const settings = lazyModule(() => import('../settings/SettingsPage'));
 *   SettingPage: () => lazyRoute(settings, (m) => ({ render: () => <m.SettingPage /> })),
 *
 * The route is pushed at once; its page draws as soon as the module is there (at once when it already is).
 * A binding the page's module gives registers its controllers before the page first draws. `preload()`
 * fetches a module ahead of time, for the pages a user is likely to open next.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Log } from '../util/log';
import type { ControllerScope, RouteHandle, RouteSpec } from '../ui/navigator';

export interface LazyModule<M> {
  load(): Promise<M>;
  /** The module when it has loaded, else undefined. */
  loaded(): M | undefined;
  preload(): void;
}

export function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  let module: M | undefined;
  let pending: Promise<M> | undefined;
  const load = (): Promise<M> => {
    // Every page that opens an antd-mobile picker is one of these modules: the picker's renderer is set first.
    pending ??= Promise.all([importer(), import('./antdRender')]).then(
      ([m]) => (module = m),
      (e: unknown) => {
        // A failed fetch (offline) is tried again at the next navigation.
        pending = undefined;
        throw e;
      },
    );
    return pending;
  };
  return {
    load,
    loaded: () => module,
    preload: () => void load().catch((e: unknown) => Log.d(`page preload failed: ${String(e)}`)),
  };
}

/** The fields of a route that the navigator reads before the page's module has loaded. */
type EagerRouteFields = Pick<RouteSpec, 'kind' | 'name' | 'args' | 'refuseBack'>;

/**
 * Draws `draw(module)` once `mod` has loaded (at once when it already has), nothing until then. A plain effect
 * rather than Suspense: Suspense holds back what it reveals on timers, which a paused or faked clock stops.
 */
export function LazyView<M>({ mod, draw }: { mod: LazyModule<M>; draw: (m: M) => ReactNode }) {
  const [loaded, setLoaded] = useState<{ m: M } | undefined>(() => {
    const m = mod.loaded();
    return m === undefined ? undefined : { m };
  });
  useEffect(() => {
    if (loaded) return;
    let live = true;
    mod.load().then(
      (m) => live && setLoaded({ m }),
      (e: unknown) => Log.e(`page did not load: ${String(e)}`),
    );
    return () => {
      live = false;
    };
  }, [mod, loaded]);
  return loaded ? draw(loaded.m) : null;
}

/** A route whose page (and binding) `build` takes from `mod` once it has loaded. */
export function lazyRoute<M>(
  mod: LazyModule<M>,
  build: (m: M) => Omit<RouteSpec, keyof EagerRouteFields>,
  eager: EagerRouteFields = {},
): RouteSpec {
  let built: ReturnType<typeof build> | undefined;
  const spec = (m: M) => (built ??= build(m));
  const bound = new WeakSet<ControllerScope>();
  const bind = (m: M, route: RouteHandle) => {
    if (bound.has(route.scope)) return;
    bound.add(route.scope);
    spec(m).binding?.dependencies(route.scope, route);
  };
  return {
    ...eager,
    binding: {
      dependencies: (_scope, route) => {
        const m = mod.loaded();
        if (m) bind(m, route);
      },
    },
    render: (route) => (
      <LazyView
        mod={mod}
        draw={(m) => {
          bind(m, route);
          return spec(m).render(route);
        }}
      />
    ),
  };
}
