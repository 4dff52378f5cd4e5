/*
 * Checks that the browser store reads back what it wrote, refuses to open on storage that cannot
 * be used, and is opened once by the factory. The first cases hand a storage callback straight to
 * the opener. The later ones go through the factory, whose cached promise is module state shared
 * between tests, so the cleanup after each test has to reset it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from './kv-store';
import { getKeyValueStore, setKeyValueStoreForTests } from './kv-store-factory';
import { openWebKeyValueStore } from './kv-store-web';

class FakeStorage {
  data = new Map<string, string>();
  /**
   * Like the real Storage, answers null rather than undefined for a missing key.
   */
  getItem(k: string) {
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.data.set(k, v);
  }
  removeItem(k: string) {
    this.data.delete(k);
  }
}

afterEach(() => {
  setKeyValueStoreForTests(null);
  vi.unstubAllGlobals();
});

describe('web key-value store', () => {
  it('stores, reads and removes strings', async () => {
    const backing = new FakeStorage();
    const kv = await openWebKeyValueStore(() => backing as unknown as Storage);
    expect(await kv.getString('k')).toBeNull();
    await kv.setString('k', '值');
    expect(backing.data.get('k')).toBe('值');
    expect(await kv.getString('k')).toBe('值');
    await kv.remove('k');
    expect(await kv.getString('k')).toBeNull();
  });

  it.each([
    [
      'touching localStorage throws',
      () => {
        throw new DOMException('denied', 'SecurityError');
      },
    ],
    [
      'a probe read throws',
      () =>
        ({
          getItem() {
            throw new Error('broken');
          },
        }) as unknown as Storage,
    ],
    ['there is no localStorage', () => undefined as unknown as Storage],
  ])('fails at open when %s', async (_name, storage) => {
    await expect(openWebKeyValueStore(storage)).rejects.toThrow();
  });

  it('opens the platform store once, and tries again after a failed open', async () => {
    let broken = true;
    const backing = new FakeStorage();
    // The getter throws on access, before any read, and consults `broken` each time, so one stub
    // serves both the failing and the working open.
    vi.stubGlobal('window', {
      get localStorage() {
        if (broken) throw new Error('no storage');
        return backing;
      },
    });
    // The opener wraps the error in its own message; `toThrow` with a string only needs to find
    // this part in it.
    await expect(getKeyValueStore()).rejects.toThrow('no storage');
    broken = false;
    const a = await getKeyValueStore();
    expect(await getKeyValueStore()).toBe(a);
  });

  it('can be replaced for tests', async () => {
    const mem = new MemoryKeyValueStore();
    setKeyValueStoreForTests(mem);
    expect(await getKeyValueStore()).toBe(mem);
  });
});
