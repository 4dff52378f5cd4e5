// The login token, kept across runs in the platform's protected storage (never as plain text).

import { ChangeNotifier } from '../registry/change-notifier';
import {
  mustOverride,
  overrideWithValue,
  plainProvider,
  type Override,
} from '../registry/registry';
import type { SecureStore } from '../../platform/secure-store';
import { getSecureStore } from '../../platform/secure-store-factory';

export const tokenKey = 'lanqi_token';

export class TokenStore extends ChangeNotifier {
  private _accessToken: string | null;

  private constructor(
    private readonly _storage: SecureStore,
    token: string | null,
  ) {
    super();
    this._accessToken = token;
  }

  /** Opens the protected storage and reads the saved token, if any. */
  static async create(options: { storage?: SecureStore } = {}): Promise<TokenStore> {
    const storage = options.storage ?? (await getSecureStore());
    return new TokenStore(storage, await storage.get(tokenKey));
  }

  /** The login token; null when signed out. */
  get accessToken(): string | null {
    return this._accessToken;
  }

  /** An empty stored token counts as signed out. */
  get isLoggedIn(): boolean {
    return !!this._accessToken;
  }

  // The in-memory token changes at once, so requests built while the write runs already see it;
  // listeners hear about it only once the write is done.
  async save(token: string): Promise<void> {
    this._accessToken = token;
    await this._storage.set(tokenKey, token);
    this.notifyListeners();
  }

  async clear(): Promise<void> {
    this._accessToken = null;
    await this._storage.remove(tokenKey);
    this.notifyListeners();
  }
}

export const tokenStoreProvider = plainProvider<TokenStore>(
  'tokenStoreProvider',
  mustOverride('tokenStore must be overridden in main()'),
);

/** The same store, as the router's refresh source. */
export const _tokenStoreListenableProvider = plainProvider<TokenStore>(
  '_tokenStoreListenableProvider',
  mustOverride('overridden in main'),
);

export function tokenStoreOverride(store: TokenStore): Override {
  return overrideWithValue(tokenStoreProvider, store);
}

export function tokenStoreListenableOverride(store: TokenStore): Override {
  return overrideWithValue(_tokenStoreListenableProvider, store);
}
