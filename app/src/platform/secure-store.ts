// Protected storage for credentials. On the phone the Keystore-backed secure storage plugin; in a
// browser the value is encrypted with a non-extractable AES-GCM key kept in IndexedDB, and only the
// ciphertext goes to the key-value store. Nothing stored here is ever written as plain text.

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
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
