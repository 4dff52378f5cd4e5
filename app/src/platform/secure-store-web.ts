import type { KeyValueStore } from './kv-store';
import type { SecureStore } from './secure-store';

/** Where the browser keeps the one wrapping key. */
export interface CryptoKeyStorage {
  load(): Promise<CryptoKey | null>;
  /** Stores `key` unless a key is already there; returns the key that is stored afterwards. */
  saveIfAbsent(key: CryptoKey): Promise<CryptoKey>;
}

const DB_NAME = 'lanqi_keys';
const OBJECT_STORE = 'keys';
const KEY_ID = 'secure_store_v1';
const IV_BYTES = 12;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * IndexedDB can hold a CryptoKey object itself (structured clone), so a non-extractable key
 * survives restarts without its bytes ever being readable by script.
 */
export class IndexedDbKeyStorage implements CryptoKeyStorage {
  constructor(private readonly _idb: IDBFactory = indexedDB) {}

  private async _open(): Promise<IDBDatabase> {
    const req = this._idb.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(OBJECT_STORE);
    };
    return request(req);
  }

  async load(): Promise<CryptoKey | null> {
    const db = await this._open();
    try {
      const tx = db.transaction(OBJECT_STORE, 'readonly');
      const v = (await request(tx.objectStore(OBJECT_STORE).get(KEY_ID))) as unknown;
      return v instanceof CryptoKey ? v : null;
    } finally {
      db.close();
    }
  }

  async saveIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    const db = await this._open();
    try {
      const tx = db.transaction(OBJECT_STORE, 'readwrite');
      const os = tx.objectStore(OBJECT_STORE);
      // Two tabs opening at once must end up with one key: only the first add wins.
      const existing = (await request(os.get(KEY_ID))) as unknown;
      if (existing instanceof CryptoKey) return existing;
      await request(os.add(key, KEY_ID));
      return key;
    } finally {
      db.close();
    }
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** Why the web build cannot start on this address, and what to open instead. */
function insecureOriginMessage(origin: string): string {
  return (
    `网页版需要通过 https 或 localhost 打开：${origin || '当前地址'} 不是安全来源，` +
    '浏览器在这里不提供保存登录凭据所需的加密功能。' +
    '请改用 https 地址，或在本机用 http://localhost 打开。'
  );
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Values encrypted with AES-GCM (256-bit key, random 96-bit IV per write, the storage key as
 * associated data so a ciphertext cannot be moved to another name), stored as base64(iv + data).
 */
export class WebSecureStore implements SecureStore {
  private constructor(
    private readonly _kv: KeyValueStore,
    private readonly _key: CryptoKey,
    private readonly _subtle: SubtleCrypto,
  ) {}

  static async open(options: {
    kv: KeyValueStore;
    keys: CryptoKeyStorage;
    subtle?: SubtleCrypto;
  }): Promise<WebSecureStore> {
    // Browsers offer their cryptography only to secure origins; elsewhere the first use of it
    // would fail with a bare "CryptoKey is not defined".
    const subtle = options.subtle ?? (globalThis.crypto?.subtle as SubtleCrypto | undefined);
    if (!subtle) throw new Error(insecureOriginMessage(globalThis.location?.origin ?? ''));
    let key = await options.keys.load();
    if (!key) {
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      key = await options.keys.saveIfAbsent(fresh);
    }
    return new WebSecureStore(options.kv, key, subtle);
  }

  /**
   * A value that no longer decrypts (its key was wiped with the site's IndexedDB, or the bytes
   * were damaged) reads as absent and is dropped: a lost credential means signing in again, not
   * an app that cannot start.
   */
  async get(name: string): Promise<string | null> {
    const stored = await this._kv.getString(name);
    if (stored === null) return null;
    try {
      const bytes = fromBase64(stored);
      if (bytes.length <= IV_BYTES) throw new Error('too short');
      const plain = await this._subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: encoder.encode(name) },
        this._key,
        bytes.subarray(IV_BYTES),
      );
      return decoder.decode(plain);
    } catch (_e) {
      await this._kv.remove(name);
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = new Uint8Array(
      await this._subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        this._key,
        encoder.encode(value),
      ),
    );
    const out = new Uint8Array(IV_BYTES + data.length);
    out.set(iv, 0);
    out.set(data, IV_BYTES);
    await this._kv.setString(name, toBase64(out));
  }

  async remove(name: string): Promise<void> {
    await this._kv.remove(name);
  }
}
