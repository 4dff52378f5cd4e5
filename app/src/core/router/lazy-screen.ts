import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

export type LazyScreen<P> = LazyExoticComponent<ComponentType<P>> & {
  /** Starts loading the screen's code ahead of its first use. */
  preload(): Promise<unknown>;
};

/**
 * A screen loaded as a separate chunk on first use:
 * `lazyScreen(() => import('./x-page').then((m) => m.XPage))`.
 */
export function lazyScreen<P>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  const get = () =>
    (pending ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        // A failed download may succeed on the next attempt.
        pending = undefined;
        throw error;
      },
    ));
  return Object.assign(lazy(get), { preload: get });
}
