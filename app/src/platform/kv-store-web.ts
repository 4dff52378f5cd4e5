import type { KeyValueStore } from './kv-store';

const PROBE_KEY = '__lanqi_probe__';

/** localStorage behind the async interface. */
class WebKeyValueStore implements KeyValueStore {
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
  let s: Storage;
  try {
    s = storage();
    if (!s) throw new Error('it is missing');
    s.getItem(PROBE_KEY);
  } catch (e) {
    // Browsers throw DOMExceptions here, which carry no stack trace of their own.
    throw new Error(`localStorage cannot be opened: ${String(e)}`, { cause: e });
  }
  return new WebKeyValueStore(s);
}
