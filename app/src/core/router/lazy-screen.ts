import { createElement, lazy, useState, type ComponentType } from 'react';

export type LazyScreen<P> = ComponentType<P> & {
  /** Starts loading the screen's code ahead of its first use. */
  preload(): Promise<unknown>;
};

/**
 * A screen loaded as a separate chunk on first use:
 * `lazyScreen(() => import('./x-page').then((m) => m.XPage))`.
 *
 * Once its code is there (opened before, or loaded ahead), a new instance renders the screen
 * directly: through `lazy` it would suspend once more and show the fallback for a moment, which
 * React then keeps on screen for a while before revealing the content.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  const get = () =>
    (pending ??= load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        // A failed download may succeed on the next attempt.
        pending = undefined;
        throw error;
      },
    ));
  const Lazy = lazy(get);
  function Screen(props: P) {
    // Fixed per instance: switching from the lazy form to the direct one would remount the screen.
    const [direct] = useState(() => loaded);
    return createElement(direct ?? Lazy, props);
  }
  return Object.assign(Screen, { preload: get });
}
