import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TokenStore, tokenKey } from './token-store';
import { openCapacitorSecureStore } from '../../platform/secure-store-capacitor';

const plugin = vi.hoisted(() => ({
  getItem: vi.fn<(key: string) => Promise<string | null>>(),
  setItem: vi.fn<(key: string, value: string) => Promise<void>>(),
  removeItem: vi.fn<(key: string) => Promise<void>>(),
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock('@aparajita/capacitor-secure-storage', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@aparajita/capacitor-secure-storage')>()),
  SecureStorage: plugin,
}));

/** A rejection as the plugin's native side sends it. */
function pluginError(code: string): Error {
  return Object.assign(new Error(`plugin: ${code}`), { code });
}

beforeEach(() => {
  plugin.getItem.mockReset().mockResolvedValue(null);
  plugin.removeItem.mockReset().mockResolvedValue(undefined);
});

describe('the phone secure store', () => {
  it.each([
    ['its Keystore key was invalidated', 'osError'],
    ['its bytes are damaged', 'invalidData'],
  ])(
    'a token that cannot be read because %s reads as signed out and is removed',
    async (_w, code) => {
      const store = await openCapacitorSecureStore();
      plugin.getItem.mockRejectedValue(pluginError(code));
      const tokens = await TokenStore.create({ storage: store });
      expect(tokens.isLoggedIn).toBe(false);
      expect(plugin.removeItem).toHaveBeenCalledWith(tokenKey);
    },
  );

  it('also when removing it fails', async () => {
    const store = await openCapacitorSecureStore();
    plugin.getItem.mockRejectedValue(pluginError('osError'));
    plugin.removeItem.mockRejectedValue(pluginError('osError'));
    expect(await store.get(tokenKey)).toBeNull();
  });

  it('a plugin that is not there still fails the opening, and nothing is removed', async () => {
    plugin.getItem.mockRejectedValue(pluginError('UNIMPLEMENTED'));
    await expect(openCapacitorSecureStore()).rejects.toThrow(/UNIMPLEMENTED/);
    expect(plugin.removeItem).not.toHaveBeenCalled();
  });

  it('reads a stored token as it is', async () => {
    const store = await openCapacitorSecureStore();
    plugin.getItem.mockResolvedValue('令牌');
    expect((await TokenStore.create({ storage: store })).accessToken).toBe('令牌');
  });
});
