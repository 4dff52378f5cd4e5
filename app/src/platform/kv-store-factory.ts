// Picks the key-value store once, by platform.

import { Capacitor } from '@capacitor/core';
import type { KeyValueStore } from './kv-store';
import { openWebKeyValueStore } from './kv-store-web';

let opening: Promise<KeyValueStore> | null = null;

/**
 * Opens the store once and hands the same instance to every caller. Opening probes the store, so
 * a store that cannot work (storage disabled, quota or security errors) fails here, at start-up,
 * rather than on the first write. A failed open is not remembered: the next call tries again.
 */
export function getKeyValueStore(): Promise<KeyValueStore> {
  if (!opening) {
    opening = openPlatformStore().catch((e: unknown) => {
      opening = null;
      throw e;
    });
  }
  return opening;
}

async function openPlatformStore(): Promise<KeyValueStore> {
  if (Capacitor.isNativePlatform()) {
    const { openCapacitorKeyValueStore } = await import('./kv-store-capacitor');
    return openCapacitorKeyValueStore();
  }
  return openWebKeyValueStore();
}

/** Replaces the platform store, for tests; `null` goes back to the platform's own. */
export function setKeyValueStoreForTests(store: KeyValueStore | null): void {
  opening = store ? Promise.resolve(store) : null;
}
