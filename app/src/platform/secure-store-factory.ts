// Picks the protected storage once, by platform.

import { Capacitor } from '@capacitor/core';
import { getKeyValueStore } from './kv-store-factory';
import type { SecureStore } from './secure-store';
import { IndexedDbKeyStorage, WebSecureStore } from './secure-store-web';

let opening: Promise<SecureStore> | null = null;

/** Opens the platform's protected storage once; a failed open is retried on the next call. */
export function getSecureStore(): Promise<SecureStore> {
  if (!opening) {
    opening = openPlatformSecureStore().catch((e: unknown) => {
      opening = null;
      throw e;
    });
  }
  return opening;
}

async function openPlatformSecureStore(): Promise<SecureStore> {
  if (Capacitor.isNativePlatform()) {
    const { openCapacitorSecureStore } = await import('./secure-store-capacitor');
    return openCapacitorSecureStore();
  }
  return WebSecureStore.open({ kv: await getKeyValueStore(), keys: new IndexedDbKeyStorage() });
}
