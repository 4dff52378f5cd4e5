import {
  Suspense,
  memo,
  useCallback,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Route, matchPath, useLocation, useParams } from 'react-router';
import { IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Capacitor } from '@capacitor/core';
import { ErrorBoundary } from '../boot/error-views';
import type { Listenable } from '../registry/change-notifier';
import { NavigatorScope, useNavigator, type AppRouter, type Navigator } from './router';
import type { RouteParams } from './routes';
import { lazyScreen } from './lazy-screen';

/** One route: its path template and how its screen is built from the location. */
export interface RouteDef {
  readonly path: string;
  /** May throw (a parameter that does not parse); the route's error page then shows. */
  readonly render: (location: { params: RouteParams; search: string }) => ReactNode;
}

export interface RouterViewProps {
  readonly router: AppRouter;
  readonly routes: readonly RouteDef[];
  /** Wraps the one outlet; the main shell adds the bottom bar around it. */
  readonly shell: ComponentType<{ children: ReactElement }>;
}

const NotFoundPage = lazyScreen(() => import('./route-pages').then((m) => m.NotFoundPage));
const RouteErrorPage = lazyScreen(() => import('./route-pages').then((m) => m.RouteErrorPage));

/** Shown while a screen's code loads; kept plain so a quick load does not flash anything. */
function RouteLoading() {
  return <div className="lanqi-route-loading" role="progressbar" aria-label="加载中" />;
}

function useRefreshCount(source: Listenable): number {
  const count = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      source.subscribe(() => {
        count.current++;
        onChange();
      }),
    [source],
  );
  const read = useCallback(() => count.current, []);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * The route tree. Every route sits in the one outlet inside the shell (the toolkit's page stack
 * cannot mix a tab outlet with full-screen routes beside it); the shell decides from the path
 * whether its bottom bar shows.
 */
export function RouterView({ router, routes, shell: Shell }: RouterViewProps) {
  // Each notification of the refresh source (sign-in, sign-out, a 401 answer) builds the routed
  // screens again at the same location.
  const refresh = useRefreshCount(router.refreshListenable);
  return (
    <IonReactRouter>
      <NavigatorScope>
        <NavigatorBridge router={router} />
        <Shell>
          <IonRouterOutlet>
            {routes.map((def) => (
              <Route
                key={def.path}
                path={def.path}
                element={<RouteScreen def={def} refresh={refresh} />}
              />
            ))}
            <Route path="*" element={<NotFoundRoute refresh={refresh} />} />
          </IonRouterOutlet>
        </Shell>
      </NavigatorScope>
    </IonReactRouter>
  );
}

/**
 * The query string this view was opened with. Views below the top one stay mounted while the
 * location moves on, so the live location's query belongs to another screen; a view only takes
 * the query of a location whose path is its own.
 */
function useOwnSearch(pattern: string, params: RouteParams): string {
  const location = useLocation();
  const own = useRef<string | null>(null);
  const m = matchPath({ path: pattern, end: true }, location.pathname);
  const isOwn =
    m !== null &&
    Object.keys(m.params).every((k) => m.params[k] === params[k]) &&
    Object.keys(params).every((k) => m.params[k] === params[k]);
  if (own.current === null || isOwn) own.current = location.search;
  return own.current;
}

/** The failed screen's replacement is a whole page, which the page stack needs. */
const routeErrorPage = (error: unknown) => (
  <Suspense fallback={<RouteLoading />}>
    <RouteErrorPage error={error} />
  </Suspense>
);

function RouteScreen({ def, refresh }: { def: RouteDef; refresh: number }) {
  const params = useParams();
  const search = useOwnSearch(def.path, params);
  // A new reset key (a refresh, another query) tries the screen again.
  return (
    <ErrorBoundary resetKey={`${refresh}${search}`} fallback={routeErrorPage}>
      <Suspense fallback={<RouteLoading />}>
        <RouteContent def={def} params={params} search={search} refresh={refresh} />
      </Suspense>
    </ErrorBoundary>
  );
}

function sameParams(a: RouteParams, b: RouteParams): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

// A separate component so a failing `render` is caught by the boundary above it. Every move of
// the location renders each mounted route again (the query is read from it); a screen whose own
// arguments are unchanged is left as it is.
const RouteContent = memo(
  RouteContentOf,
  (a, b) =>
    a.def === b.def &&
    a.search === b.search &&
    a.refresh === b.refresh &&
    sameParams(a.params, b.params),
);

function RouteContentOf({
  def,
  params,
  search,
}: {
  def: RouteDef;
  params: RouteParams;
  search: string;
  refresh: number;
}) {
  return <>{def.render({ params, search })}</>;
}

function NotFoundRoute({ refresh }: { refresh: number }) {
  const location = useLocation();
  return (
    <Suspense fallback={<RouteLoading />}>
      <NotFoundPage path={location.pathname} refresh={refresh} />
    </Suspense>
  );
}

/**
 * Gives the app router the live navigator and owns the hardware back button: back pops while
 * there is a screen below, and leaves the app on the bottom screen.
 */
function NavigatorBridge({ router }: { router: AppRouter }) {
  const navigator = useNavigator();
  useEffect(() => {
    router.attach(navigator);
    return () => router.attach(null);
  }, [router, navigator]);
  useEffect(() => installBackButton(navigator), [navigator]);
  return null;
}

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/** Above the router outlet's own handler (0), below menus (99) and overlays (100). */
const backButtonPriority = 10;

function installBackButton(navigator: Navigator): () => void {
  const onIonBackButton = (ev: Event) => {
    (ev as CustomEvent<BackButtonEventDetail>).detail.register(backButtonPriority, () => {
      if (navigator.canPop()) navigator.pop();
      else void exitApp();
    });
  };
  document.addEventListener('ionBackButton', onIonBackButton);
  let removeNative: (() => void) | undefined;
  let disposed = false;
  if (Capacitor.isNativePlatform()) {
    // The native side only forwards the back key to the page (as the event the toolkit turns into
    // `ionBackButton`) while someone listens; the handler above does the work.
    void import('@capacitor/app').then(async ({ App }) => {
      const handle = await App.addListener('backButton', () => {});
      if (disposed) void handle.remove();
      else removeNative = () => void handle.remove();
    });
  }
  return () => {
    disposed = true;
    document.removeEventListener('ionBackButton', onIonBackButton);
    removeNative?.();
  };
}

async function exitApp(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { App } = await import('@capacitor/app');
  await App.exitApp();
}
