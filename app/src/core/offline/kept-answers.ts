// The device's keeper of read answers for the API client: each fresh answer is stored as the
// read resolves, and the stored one (or a list made from what the device holds) stands in when
// the network fails or is slow (see read-through.ts).

import type { AnswerKeeper, AnswerKey } from '../api/answer-keeper';
import { plainProvider } from '../registry/registry';
import { tokenStoreProvider } from '../storage/token-store';
import { accountKey } from './account-key';
import { storedKey } from './answer-keys';
import { networkStatusProvider } from './network-status';
import { offlineStoreProvider, type OfflineStore } from './offline-store';
import { readThrough } from './read-through';
import { listingSubstitute, shelfSubstitute, tocSubstitute } from './substitutes';

interface KeptAnswersDeps {
  readonly store: Pick<OfflineStore, 'readAnswer' | 'keepAnswer' | 'keptUnder' | 'downloads'>;
  readonly isOnline: () => boolean;
  /** The signed-in account's key, for answers that belong to it (the shelf). */
  readonly account: () => Promise<string | null>;
  readonly slowMs?: number;
  readonly setTimer?: (fn: () => void, ms: number) => () => void;
}

export class KeptAnswers implements AnswerKeeper {
  constructor(private readonly _d: KeptAnswersDeps) {}

  async read<T>(
    key: AnswerKey,
    fetchJson: () => Promise<unknown>,
    decode: (json: unknown) => T,
  ): Promise<T> {
    const account = key.kind === 'shelf' ? await this._d.account() : null;
    const stored = storedKey(key, account);
    if (stored === null) return decode(await fetchJson());
    const store = this._d.store;
    return readThrough({
      online: this._d.isOnline(),
      slowMs: this._d.slowMs,
      setTimer: this._d.setTimer,
      fresh: async () => {
        const json = await fetchJson();
        const value = decode(json);
        // The screen does not wait for the disk: the write is issued now, and any later read of
        // this answer on the device is queued behind it.
        void store.keepAnswer(stored, json).catch(() => {});
        return value;
      },
      kept: () => decodeIfAny(store.readAnswer(stored), decode),
      substitute: () => decodeIfAny(this._substitute(key), decode),
    });
  }

  private async _substitute(key: AnswerKey): Promise<unknown> {
    const store = this._d.store;
    switch (key.kind) {
      case 'listing':
        return listingSubstitute(await store.keptUnder(['book']), key.source, key.category);
      case 'shelf': {
        const downloaded = new Set((await store.downloads()).map((d) => d.bookId));
        return shelfSubstitute(await store.keptUnder(['book']), downloaded);
      }
      case 'toc':
        return tocSubstitute(await store.keptUnder(['chapter', key.bookId]), key.page);
      default:
        return undefined;
    }
  }
}

/** A kept answer decoded, or undefined when there is none, it cannot be read or no longer decodes. */
async function decodeIfAny<T>(
  json: Promise<unknown>,
  decode: (json: unknown) => T,
): Promise<T | undefined> {
  try {
    const value = await json;
    return value === undefined ? undefined : decode(value);
  } catch {
    return undefined;
  }
}

export const answerKeeperProvider = plainProvider<AnswerKeeper>('answerKeeperProvider', (ref) => {
  const tokens = ref.read(tokenStoreProvider);
  const network = ref.read(networkStatusProvider);
  return new KeptAnswers({
    store: ref.read(offlineStoreProvider),
    isOnline: () => network.isOnline,
    account: () => accountKey(tokens.accessToken),
  });
});
