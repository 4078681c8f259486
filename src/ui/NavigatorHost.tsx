/**
 * Draws every route of the navigator: all stay mounted (pages below keep their state), a page covered by a
 * later page is hidden, dialogs are drawn over the page below. Each route sits in an error boundary.
 * Hooks for views: `useRoute()` (the handle of the route the view belongs to), `useController(Cls)`,
 * `useNavigator()`.
 */
import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';
import { ErrorBoundary } from './ErrorBoundary';
import { nav as appNav, type ControllerClass, type Navigator, type RouteHandle } from './navigator';

const RouteContext = createContext<RouteHandle | null>(null);
const NavigatorContext = createContext<Navigator>(appNav);

export function useNavigator(): Navigator {
  return useContext(NavigatorContext);
}

/** The route of the calling view; throws when used outside a route (a programming error). */
export function useRoute(): RouteHandle {
  const r = useContext(RouteContext);
  if (!r) throw new Error('useRoute outside a route');
  return r;
}

/** The controller the route's binding registered, created at the first lookup. */
export function useController<T>(cls: ControllerClass<T>): T {
  return useRoute().find(cls);
}

// A separate component so the route's own render runs inside the error boundary.
function RouteBody({ route }: { route: RouteHandle }) {
  return <>{route.render()}</>;
}

function RouteView({ route, hidden }: { route: RouteHandle; hidden: boolean }) {
  useEffect(() => {
    route.scope.markReady();
  }, [route]);
  return (
    <div
      data-route={route.name || route.kind}
      data-route-id={route.id}
      aria-hidden={hidden || undefined}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        visibility: hidden ? 'hidden' : 'visible',
        pointerEvents: hidden ? 'none' : undefined,
        zIndex: 1,
      }}
    >
      <RouteContext.Provider value={route}>
        <ErrorBoundary>
          <RouteBody route={route} />
        </ErrorBoundary>
      </RouteContext.Provider>
    </div>
  );
}

export function NavigatorHost({ navigator = appNav }: { navigator?: Navigator }) {
  const routes = useSyncExternalStore(
    (fn) => navigator.subscribe(fn),
    () => navigator.routes,
    () => navigator.routes,
  );
  // A route is hidden when a page stands somewhere above it.
  let lastPage = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'page') lastPage = i;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((r, i) => (
        <RouteView key={r.id} route={r} hidden={i < lastPage} />
      ))}
    </NavigatorContext.Provider>
  );
}
