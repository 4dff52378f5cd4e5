import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './secure-store';

/** The Keystore-backed secure storage plugin. Values are encrypted by the plugin on the device. */
class CapacitorSecureStore implements SecureStore {
  async get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}

/**
 * Only on the phone: the plugin's own browser fallback keeps values as plain JSON in
 * localStorage, so it must never be reached.
 */
export async function openCapacitorSecureStore(): Promise<SecureStore> {
  if (!Capacitor.isNativePlatform()) {
    throw new Error('the secure storage plugin is only used on the phone');
  }
  const store = new CapacitorSecureStore();
  await store.get('__lanqi_probe__');
  return store;
}
