import { useEffect } from 'react';
import { useRead } from '../registry/registry-react';
import type { RouteName } from './routes';
import { screenPreloaderProvider } from './screen-preloader';

/** While the caller is on screen, the screen of route `name` (none: nothing) loads when idle. */
export function usePrefetch(name: RouteName | null): void {
  const preloader = useRead(screenPreloaderProvider);
  useEffect(() => {
    if (name) preloader.prefetch(name);
  }, [preloader, name]);
}
