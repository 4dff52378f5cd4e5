import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Container, type Provider } from './registry';

const RegistryContext = createContext<Container | null>(null);

export function RegistryScope({
  container,
  children,
}: {
  container: Container;
  children: ReactNode;
}) {
  return <RegistryContext.Provider value={container}>{children}</RegistryContext.Provider>;
}

export function useContainer(): Container {
  const c = useContext(RegistryContext);
  if (!c) throw new Error('no RegistryScope above this view');
  return c;
}

/** Returns the entry's object and redraws the caller whenever a notifying entry notifies. */
export function useWatch<T>(provider: Provider<T>): T {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.subscribe(provider, onChange),
    [container, provider],
  );
  const getVersion = useCallback(() => container.version(provider), [container, provider]);
  useSyncExternalStore(subscribe, getVersion, getVersion);
  return container.read(provider);
}

/**
 * As `useWatch`, but a notification redraws the caller in a render that yields (a transition):
 * for a screen under a control that changes the entry many times a second (a slider's drag),
 * whose own redraw must not hold up the control's frames.
 */
export function useDeferredWatch<T>(provider: Provider<T>): T {
  const container = useContainer();
  const [, setVersion] = useState(() => container.version(provider));
  useLayoutEffect(() => {
    const take = () => {
      const version = container.version(provider);
      startTransition(() => setVersion(version));
    };
    const unsubscribe = container.subscribe(provider, take);
    // A notification between the render and this subscription.
    take();
    return unsubscribe;
  }, [container, provider]);
  return container.read(provider);
}

/** Returns the entry's object for one-off actions, without subscribing. */
export function useRead<T>(provider: Provider<T>): T {
  return useContainer().read(provider);
}
