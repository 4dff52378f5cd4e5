import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './kv-store';

/** Capacitor Preferences (the app's private shared preferences on Android). */
class CapacitorKeyValueStore implements KeyValueStore {
  async getString(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/** Opens the store with a probe read, so a missing or broken plugin fails at start-up. */
export async function openCapacitorKeyValueStore(): Promise<KeyValueStore> {
  const store = new CapacitorKeyValueStore();
  await store.getString('__lanqi_probe__');
  return store;
}
