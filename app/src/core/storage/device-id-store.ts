// An anonymous id made once per installation, sent with the requests that feed the service's
// statistics.

import type { KeyValueStore } from '../../platform/kv-store';
import { getKeyValueStore } from '../../platform/kv-store-factory';
import { plainProvider } from '../registry/registry';

export const deviceIdKey = 'lanqi_device_id';

const HEX = '0123456789abcdef';

export class DeviceIdStore {
  /** 32 lower-case hexadecimal characters. */
  readonly deviceId: string;

  private constructor(deviceId: string) {
    this.deviceId = deviceId;
  }

  /**
   * Reads the stored id, making and storing a new one when it is absent or empty. Any failure of
   * the store or the random source propagates (start-up tolerates it).
   */
  static async create(
    options: { store?: KeyValueStore; random?: (bytes: Uint8Array) => Uint8Array } = {},
  ): Promise<DeviceIdStore> {
    const store = options.store ?? (await getKeyValueStore());
    let id = await store.getString(deviceIdKey);
    if (!id) {
      id = DeviceIdStore._generate(options.random);
      await store.setString(deviceIdKey, id);
    }
    return new DeviceIdStore(id);
  }

  /** 32 draws from the secure random source, one hex digit (the byte's low 4 bits) each. */
  static _generate(
    random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b),
  ): string {
    const bytes = random(new Uint8Array(32));
    let out = '';
    for (let i = 0; i < 32; i++) out += HEX[bytes[i] & 0x0f];
    return out;
  }
}

/** The installation's id, or null when it could not be opened (the app works without it). */
export const deviceIdProvider = plainProvider<string | null>('deviceIdProvider', () => null);
