import { useCallback, useSyncExternalStore } from 'react';
import { useRead } from '../registry/registry-react';
import { _tokenStoreListenableProvider, type TokenStore } from './token-store';

/**
 * The token store, redrawing the caller on every sign-in, sign-out and 401 answer. It subscribes
 * to the store itself, so it follows the store whether or not its registry entry notifies.
 */
export function useTokenStore(): TokenStore {
  const store = useRead(_tokenStoreListenableProvider);
  const subscribe = useCallback((cb: () => void) => store.subscribe(cb), [store]);
  useSyncExternalStore(subscribe, () => store.accessToken ?? null);
  return store;
}
