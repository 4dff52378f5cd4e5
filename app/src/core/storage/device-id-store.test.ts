/*
 * Opens DeviceIdStore over an in-memory key-value store to pin when a stored id is kept and when
 * it is replaced, then feeds the generator known bytes to check its digits. Errors from the store
 * or the random source must reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/kv-store';
import { DeviceIdStore, deviceIdKey } from './device-id-store';

describe('DeviceIdStore', () => {
  it.each([
    ['absent', undefined],
    ['an empty string', ''],
  ])('replaces a stored id that is %s, and stores the new one', async (_n, stored) => {
    const kv = new MemoryKeyValueStore();
    if (stored !== undefined) kv.data.set(deviceIdKey, stored);
    const ids = await DeviceIdStore.create({ store: kv });
    expect(ids.deviceId).toMatch(/^[0-9a-f]{32}$/);
    expect(kv.data.get(deviceIdKey)).toBe(ids.deviceId);
    // A second open over the same store must find the saved id; one that was only returned would
    // differ here.
    expect((await DeviceIdStore.create({ store: kv })).deviceId).toBe(ids.deviceId);
  });

  it('keeps an existing id as it is', async () => {
    const kv = new MemoryKeyValueStore();
    kv.data.set(deviceIdKey, 'abc');
    expect((await DeviceIdStore.create({ store: kv })).deviceId).toBe('abc');
  });

  it('makes one hex digit from the low 4 bits of each random byte', () => {
    const id = DeviceIdStore._generate((b) => {
      // High halves vary too, so using the wrong one would show: byte 0 is 0xf0 and gives '0',
      // byte 1 wraps to 0x15 and gives '5'.
      b.forEach((_, i) => (b[i] = (i * 37 + 0xf0) & 0xff));
      return b;
    });
    const want = Array.from({ length: 32 }, (_, i) => ((i * 37 + 0xf0) & 0x0f).toString(16)).join(
      '',
    );
    expect(id).toBe(want);
    expect(DeviceIdStore._generate()).toMatch(/^[0-9a-f]{32}$/);
  });

  it('lets a failing random source or store fail the open', async () => {
    const kv = new MemoryKeyValueStore();
    const random = () => {
      throw new Error('no entropy');
    };
    await expect(DeviceIdStore.create({ store: kv, random })).rejects.toThrow('no entropy');
    const broken = { ...kv, getString: async () => Promise.reject(new Error('io')) };
    await expect(DeviceIdStore.create({ store: broken as never })).rejects.toThrow('io');
  });
});
