// Test-only support for the browsing screens (home, book detail, bookshelf): a scripted API client
// whose answers the test releases one by one (in any order), real stores over memory storage, and
// a navigator spy.

import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { apiProvider, type ApiClient } from '../core/api/api-client';
import { ApiError } from '../core/api/api-error';
import { Container, overrideWithValue, type Override } from '../core/registry/registry';
import { RegistryScope } from '../core/registry/registry-react';
import {
  entryFromMap,
  type ContinueReadingEntry,
  ContinueReadingStore,
  continueReadingStoreOverride,
} from '../core/storage/continue-reading-store';
import {
  TokenStore,
  tokenStoreListenableOverride,
  tokenStoreOverride,
} from '../core/storage/token-store';
import { MemoryKeyValueStore } from '../platform/kv-store';
import { MemorySecureStore } from '../platform/secure-store';
import { decodeBookOut, type BookOut, type PageResp } from '../models/models';

// Runs on import, before any screen renders, so tests need not wait for Ionic's animations.
setupIonicReact({ animated: false });

/**
 * One recorded request; `resolve` and `reject` settle the promise the screen is holding, and do
 * nothing for a call that was answered automatically.
 */
interface Call {
  readonly method: string;
  readonly args: readonly unknown[];
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Every call waits until the test settles it, unless an automatic answer is set for its method. */
class ScriptedApi {
  readonly calls: Call[] = [];
  /**
   * Keyed by method name; the function receives the call's arguments and its result, or a promise
   * of it, becomes the answer.
   */
  readonly auto = new Map<string, (...args: unknown[]) => unknown>();

  constructor(private readonly tokens?: TokenStore) {}

  callsTo(method: string): Call[] {
    return this.calls.filter((c) => c.method === method);
  }

  /**
   * Throws instead of returning undefined, so a test that settles a call before the screen has
   * made it fails with the method's name.
   */
  last(method: string): Call {
    const list = this.callsTo(method);
    if (list.length === 0) throw new Error(`no call to ${method}`);
    return list[list.length - 1];
  }

  /** A 401 answer: like the real client, it clears the token and still fails. */
  unauthorized(call: Call): void {
    // Clearing is started but not awaited, so the call is rejected in the same turn. Without a
    // token store only the rejection happens.
    void this.tokens?.clear();
    call.reject(new ApiError('http', { status: 401 }));
  }

  asClient(): ApiClient {
    // Any property read yields a recording function, so new client methods need no change here.
    // That includes `then`, so the client must be passed on directly and not awaited or returned
    // from an async function.
    return new Proxy(
      {},
      {
        get:
          (_t, method: string) =>
          (...args: unknown[]) => {
            // Looked up at call time, so a test may add or remove an automatic answer midway;
            // calls already waiting stay pending.
            const auto = this.auto.get(method);
            if (auto) {
              // Recorded as well, so `callsTo` and `last` see automatic and hand-settled calls
              // alike, in the order they were made.
              this.calls.push({ method, args, resolve: () => {}, reject: () => {} });
              try {
                return Promise.resolve(auto(...args));
              } catch (e) {
                // A handler that throws gives a rejected promise, so the screen meets it as a
                // failed request and not as an exception from the call.
                return Promise.reject(e);
              }
            }
            // The promise body runs at once, so the call is already listed when the client method
            // returns.
            return new Promise((resolve, reject) => {
              this.calls.push({ method, args, resolve, reject });
            });
          },
      },
    ) as ApiClient;
  }
}

/**
 * Goes through the real decoder, so `over` takes the field names `decodeBookOut` reads and
 * replaces the defaults before decoding.
 */
export function book(id: number, over: Record<string, unknown> = {}): BookOut {
  return decodeBookOut({ id, title: `书${id}`, author: `作者${id}`, ...over });
}

/**
 * `total` equals the number of items given, so up to 20 books look like a complete first page.
 */
export function page(items: readonly BookOut[]): PageResp<BookOut> {
  return { total: items.length, page: 1, pageSize: 20, items };
}

export function entry(over: Record<string, unknown> = {}): ContinueReadingEntry {
  return entryFromMap({
    bookId: 1,
    bookTitle: '书1',
    chapterSeq: 1,
    pageIndex: 0,
    listenPositionMs: 0,
    mode: 'read',
    lastActiveAtMs: 1000,
    activeSeconds: 0,
    ...over,
  });
}

export interface Navigation {
  readonly go: ReturnType<typeof vi.fn>;
  readonly push: ReturnType<typeof vi.fn>;
  readonly replace: ReturnType<typeof vi.fn>;
  readonly pop: ReturnType<typeof vi.fn>;
  readonly canPop: ReturnType<typeof vi.fn>;
  readonly address: ReturnType<typeof vi.fn>;
  readonly rewriteAddress: ReturnType<typeof vi.fn>;
}

/** What `useNavigator()` returns in each test file's mock of the router module. */
export const nav: Navigation = {
  go: vi.fn(),
  push: vi.fn(),
  replace: vi.fn(),
  pop: vi.fn(),
  canPop: vi.fn(() => true),
  address: vi.fn(() => '/'),
  rewriteAddress: vi.fn(),
};

export function resetNav(): void {
  // `mockClear` forgets recorded calls but keeps implementations: `canPop` still answers true and
  // `address` still '/', unless a test replaced them, and such a replacement survives too.
  for (const f of Object.values(nav)) f.mockClear();
}

export interface Harness {
  readonly api: ScriptedApi;
  readonly tokens: TokenStore;
  readonly reading: ContinueReadingStore;
  readonly kv: MemoryKeyValueStore;
}

/**
 * Seeds the memory storage first and creates the stores over it afterwards, so that they can start
 * from the given token and entry.
 */
export async function harness(
  options: { token?: string; entry?: ContinueReadingEntry; now?: () => number } = {},
): Promise<Harness> {
  const secure = new MemorySecureStore();
  if (options.token !== undefined) await secure.set('lanqi_token', options.token);
  const tokens = await TokenStore.create({ storage: secure });
  const kv = new MemoryKeyValueStore();
  if (options.entry) {
    await kv.setString('continue_reading_entry_v1', JSON.stringify(options.entry));
  }
  const reading = await ContinueReadingStore.create({ store: kv, now: options.now });
  // The API shares the screen's token store, so `unauthorized` signs out the very store the screen
  // is using.
  return { api: new ScriptedApi(tokens), tokens, reading, kv };
}

/** `overrides` (the network's status, say) come after the harness's own. */
export function renderScreen(
  h: Harness,
  screen: ReactNode,
  path = '/',
  overrides: readonly Override[] = [],
) {
  // Each render gets a new container but the same stores and call list, so rendering twice from
  // one harness carries state over.
  const container = new Container([
    tokenStoreOverride(h.tokens),
    tokenStoreListenableOverride(h.tokens),
    continueReadingStoreOverride(h.reading),
    overrideWithValue(apiProvider, h.api.asClient()),
    ...overrides,
  ]);
  return render(
    <RegistryScope container={container}>
      <IonApp>
        <IonReactMemoryRouter initialEntries={[path]}>{screen}</IonReactMemoryRouter>
      </IonApp>
    </RegistryScope>,
  );
}
