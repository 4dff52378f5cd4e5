// Protected storage for credentials. On the phone the Keystore-backed secure storage plugin; in a
// browser the value is encrypted with a non-extractable AES-GCM key kept in IndexedDB, and only the
// ciphertext goes to the key-value store. Nothing stored here is ever written as plain text.

import { Capacitor } from '@capacitor/core';
import { getKeyValueStore } from './kv-store';
import { IndexedDbKeyStorage, WebSecureStore } from './secure-store-web';

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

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

/** Replaces the platform store, for tests; `null` goes back to the platform's own. */
export function setSecureStoreForTests(store: SecureStore | null): void {
  opening = store ? Promise.resolve(store) : null;
}

/** An in-memory store for tests and tools; it protects nothing. */
export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}
