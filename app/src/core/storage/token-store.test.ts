import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/kv-store';
import type { CryptoKeyStorage } from '../../platform/secure-store-web';
import { WebSecureStore } from '../../platform/secure-store-web';
import { openCapacitorSecureStore } from '../../platform/secure-store-capacitor';
import { TokenStore, tokenKey } from './token-store';

/** Holds the CryptoKey object itself, as IndexedDB does. */
class MemoryKeyStorage implements CryptoKeyStorage {
  key: CryptoKey | null = null;
  async load() {
    return this.key;
  }
  async saveIfAbsent(key: CryptoKey) {
    // The first key saved wins and is handed to later callers, so an opener that lost the race
    // must use the returned key, not its own.
    this.key ??= key;
    return this.key;
  }
}

async function openWeb(kv = new MemoryKeyValueStore(), keys = new MemoryKeyStorage()) {
  const storage = await WebSecureStore.open({ kv, keys });
  return { kv, keys, storage, tokens: await TokenStore.create({ storage }) };
}

function bytesOf(kv: MemoryKeyValueStore): string {
  // Names and values are both included, so a token leaking into either would be found.
  return [...kv.data.entries()].flat().join('\n');
}

const token = 'eyJhbGciOiJIUzI1NiJ9.c2VjcmV0LXVzZXItNDI.令牌';

describe('TokenStore on the web secure store', () => {
  it('keeps only ciphertext at rest and reads the token back after a restart', async () => {
    const { kv, keys, tokens } = await openWeb();
    expect(tokens.accessToken).toBeNull();
    expect(tokens.isLoggedIn).toBe(false);

    await tokens.save(token);
    expect(tokens.isLoggedIn).toBe(true);
    const stored = kv.data.get(tokenKey)!;
    expect(stored).toBeTruthy();
    const everything = bytesOf(kv);
    expect(everything).not.toContain(token);
    // The middle segment is searched for separately, so a leak of only part of the token also
    // fails.
    expect(everything).not.toContain('c2VjcmV0LXVzZXItNDI');
    expect(everything).not.toContain(btoa('secret'));
    expect(atob(stored)).not.toContain('secret-user');

    const reopened = await TokenStore.create({
      storage: await WebSecureStore.open({ kv, keys }),
    });
    expect(reopened.accessToken).toBe(token);
  });

  it('uses a fresh IV per write and a key whose bytes cannot be exported', async () => {
    const { kv, keys, tokens } = await openWeb();
    await tokens.save(token);
    const first = kv.data.get(tokenKey);
    await tokens.save(token);
    // The token is the same both times, so equal stored values would mean the IV had been reused.
    expect(kv.data.get(tokenKey)).not.toBe(first);
    expect(keys.key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', keys.key!)).rejects.toThrow();
  });

  it('notifies after the write has landed, on save and on clear', async () => {
    const { kv, tokens } = await openWeb();
    const seen: (string | undefined)[] = [];
    // The listener samples storage at the moment it is called, so notifying before the write or
    // removal finished would record the old state.
    tokens.subscribe(() => seen.push(kv.data.get(tokenKey)));
    await tokens.save(token);
    await tokens.clear();
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBeTruthy();
    expect(seen[1]).toBeUndefined();
    expect(tokens.accessToken).toBeNull();
    expect(kv.data.has(tokenKey)).toBe(false);
  });

  it('changes the in-memory token before the write finishes', async () => {
    const { tokens } = await openWeb();
    // Deliberately not awaited: save assigns the field before its first await, so the new token is
    // visible as soon as the call returns.
    const saving = tokens.save(token);
    expect(tokens.accessToken).toBe(token);
    await saving;
    const clearing = tokens.clear();
    expect(tokens.isLoggedIn).toBe(false);
    await clearing;
  });

  it('an empty stored token counts as signed out', async () => {
    const { kv, keys, tokens } = await openWeb();
    await tokens.save('');
    const again = await TokenStore.create({ storage: await WebSecureStore.open({ kv, keys }) });
    // The empty string survives the round trip and is not turned into null; isLoggedIn is false
    // because it tests truthiness.
    expect(again.accessToken).toBe('');
    expect(again.isLoggedIn).toBe(false);
  });

  it.each([
    [
      'its key was wiped',
      async (kv: MemoryKeyValueStore, keys: MemoryKeyStorage) => {
        keys.key = null;
        void kv;
      },
    ],
    [
      'the ciphertext was damaged',
      async (kv: MemoryKeyValueStore) => {
        const bytes = Uint8Array.from(atob(kv.data.get(tokenKey)!), (c) => c.charCodeAt(0));
        // Flipping one bit leaves valid base64 of the same length, so decryption itself has to
        // notice the damage.
        bytes[bytes.length - 1] ^= 1;
        kv.data.set(tokenKey, btoa(String.fromCharCode(...bytes)));
      },
    ],
    [
      'it is not base64 at all',
      async (kv: MemoryKeyValueStore) => {
        kv.data.set(tokenKey, '%%%');
      },
    ],
    [
      'it was moved from another name',
      async (kv: MemoryKeyValueStore) => {
        // This value is intact and was written under the same key, so it can be refused only if
        // the ciphertext is bound to the name it was stored under.
        kv.data.set(tokenKey, kv.data.get('other')!);
      },
    ],
  ])(
    'a value that no longer decrypts because %s reads as signed out and is dropped',
    async (_n, damage) => {
      const { kv, keys, storage, tokens } = await openWeb();
      await tokens.save(token);
      // Gives the last case a value to move, so it has to be written before the damage is done.
      await storage.set('other', 'x');
      await damage(kv, keys);
      // A new TokenStore is needed because the first one still holds the token in memory.
      const reopened = await TokenStore.create({
        storage: await WebSecureStore.open({ kv, keys }),
      });
      expect(reopened.accessToken).toBeNull();
      expect(kv.data.has(tokenKey)).toBe(false);
    },
  );

  it('two stores opening at once share one key', async () => {
    const kv = new MemoryKeyValueStore();
    const keys = new MemoryKeyStorage();
    // Both openings start before either finishes; if each kept its own key, b could not decrypt
    // what a wrote.
    const [a, b] = await Promise.all([
      WebSecureStore.open({ kv, keys }),
      WebSecureStore.open({ kv, keys }),
    ]);
    await a.set(tokenKey, token);
    expect(await b.get(tokenKey)).toBe(token);
  });

  it('on an origin without the browser cryptography, says to open it by https or localhost', async () => {
    // What a browser offers a page served over plain http from a LAN address.
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
    vi.stubGlobal('location', { origin: 'http://192.168.1.20:5173' });
    try {
      await expect(
        WebSecureStore.open({ kv: new MemoryKeyValueStore(), keys: new MemoryKeyStorage() }),
      ).rejects.toThrow(
        /^网页版需要通过 https 或 localhost 打开：http:\/\/192\.168\.1\.20:5173 不是安全来源/,
      );
    } finally {
      // Restored even when the expectation fails, or later tests would run without browser
      // cryptography.
      vi.unstubAllGlobals();
    }
  });

  it('never falls back to the secure-storage plugin in a browser', async () => {
    await expect(openCapacitorSecureStore()).rejects.toThrow(/only used on the phone/);
  });
});
