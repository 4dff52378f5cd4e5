import {
  createContext,
  createElement,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  type ReactNode,
} from 'react';
import { useIonRouter, type UseIonRouterResult } from '@ionic/react';
import { plainProvider } from '../registry/registry';
import type { Listenable } from '../registry/change-notifier';
import { _tokenStoreListenableProvider } from '../storage/token-store';
import type { Navigator } from './navigation';

export { bookPath, tocPath, readerPath, type Navigator } from './navigation';
export { routePaths, parseBookArgs, parseTocArgs, parseReaderArgs } from './routes';

function currentUrl(ion: UseIonRouterResult): string {
  return ion.routeInfo.pathname + (ion.routeInfo.search ?? '');
}

/** Builds the navigator on top of the toolkit's router (read afresh on every call). */
function navigatorFor(router: () => UseIonRouterResult): Navigator {
  return {
    go(path) {
      const ion = router();
      // Going to where we already are leaves the stack as it is; the toolkit would otherwise keep
      // the pending navigation around and misread the next one.
      if (path === currentUrl(ion)) return;
      ion.navigateRoot(path);
    },
    push(path, { instant = false } = {}) {
      const ion = router();
      if (path === currentUrl(ion)) return;
      // Direction "none" swaps the pages in one frame; the way back still animates.
      ion.push(path, instant ? 'none' : 'forward', 'push');
    },
    replace(path) {
      const ion = router();
      if (path === currentUrl(ion)) return;
      ion.push(path, 'forward', 'replace');
    },
    pop() {
      const ion = router();
      if (ion.canGoBack()) ion.goBack();
    },
    canPop() {
      return router().canGoBack();
    },
    address() {
      return window.location.pathname + window.location.search;
    },
    rewriteAddress(path) {
      // Past the toolkit's router on purpose: it would take the new address for a navigation and
      // draw the screen again. The entry keeps the router's own state, so going back still works.
      window.history.replaceState(window.history.state, '', path);
    },
  };
}

const NavigatorContext = createContext<Navigator | null>(null);

/**
 * Gives the screens below it their navigator. It alone follows the toolkit's router, whose every
 * navigation is a new context value: a screen that only navigates is not drawn again each time
 * the location moves (on a phone, drawing the screen being left was most of a tap's task).
 */
export function NavigatorScope({ children }: { children: ReactNode }) {
  const ion = useIonRouter();
  const latest = useRef(ion);
  useLayoutEffect(() => {
    latest.current = ion;
  });
  const navigator = useMemo(() => navigatorFor(() => latest.current), []);
  return createElement(NavigatorContext.Provider, { value: navigator }, children);
}

/** The navigator of the enclosing `NavigatorScope`; one object for the scope's life. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigatorScope around it');
  return navigator;
}

/**
 * The router's lasting state: where it starts, what makes it look at the location again, and the
 * navigator of the mounted route view (for callers outside a screen, such as the hardware back
 * button).
 */
export class AppRouter {
  readonly initialLocation = '/';
  private _navigator: Navigator | null = null;

  constructor(readonly refreshListenable: Listenable) {}

  get navigator(): Navigator | null {
    return this._navigator;
  }

  /** Called by the route view while it is mounted. */
  attach(navigator: Navigator | null): void {
    this._navigator = navigator;
  }
}

export const routerProvider = plainProvider<AppRouter>(
  'routerProvider',
  (ref) => new AppRouter(ref.read(_tokenStoreListenableProvider)),
);
