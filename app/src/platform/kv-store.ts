// The app's private key-value preference store. One implementation is picked once, by platform:
// Capacitor Preferences on the phone, localStorage in a browser.

import { Capacitor } from '@capacitor/core';
import { openWebKeyValueStore } from './kv-store-web';

export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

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

/** An in-memory store for tests and tools. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();

  async getString(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}
