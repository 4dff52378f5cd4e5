import { Capacitor } from '@capacitor/core';
import { SecureStorage, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './secure-store';

/**
 * What the plugin answers for a value it holds but cannot read back: its Keystore key was
 * invalidated (a new screen lock, a restored backup) or the stored bytes are damaged.
 */
const unreadable = new Set<string>([StorageErrorType.osError, StorageErrorType.invalidData]);

/** The Keystore-backed secure storage plugin. Values are encrypted by the plugin on the device. */
class CapacitorSecureStore implements SecureStore {
  /**
   * As on the web, a value that no longer decrypts reads as absent and is dropped, so a lost
   * credential means signing in again rather than an app that fails every start. Any other
   * failure (the plugin missing) is raised.
   */
  async get(key: string): Promise<string | null> {
    try {
      return await SecureStorage.getItem(key);
    } catch (e) {
      const code = (e as { code?: unknown } | null)?.code;
      if (typeof code !== 'string' || !unreadable.has(code)) throw e;
      await SecureStorage.removeItem(key).catch(() => {});
      return null;
    }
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
