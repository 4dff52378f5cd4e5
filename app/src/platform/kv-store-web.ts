import type { KeyValueStore } from './kv-store';

const PROBE_KEY = '__lanqi_probe__';

/** localStorage behind the async interface. */
export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly _storage: Storage) {}

  async getString(key: string): Promise<string | null> {
    return this._storage.getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this._storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this._storage.removeItem(key);
  }
}

/**
 * Opens localStorage, failing when it is missing or refuses access (a sandboxed frame, a blocked
 * storage setting): merely touching `window.localStorage` can throw, and so can a read.
 */
export async function openWebKeyValueStore(
  storage: () => Storage = () => window.localStorage,
): Promise<KeyValueStore> {
  const s = storage();
  if (!s) throw new Error('localStorage is not available');
  s.getItem(PROBE_KEY);
  return new WebKeyValueStore(s);
}
