import { useLayoutEffect, useMemo, useRef } from 'react';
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
    push(path) {
      const ion = router();
      if (path === currentUrl(ion)) return;
      ion.push(path, 'forward', 'push');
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
  };
}

/** The navigator; one object for the life of the calling screen. */
export function useNavigator(): Navigator {
  const ion = useIonRouter();
  const latest = useRef(ion);
  useLayoutEffect(() => {
    latest.current = ion;
  });
  return useMemo(() => navigatorFor(() => latest.current), []);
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
