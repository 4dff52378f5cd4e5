// Progress writes that the network lost, held on the device and sent when the network is back:
// oldest first, one per book (the newest), only for the account that made them. Whenever the
// signed-in account changes (signing out, a 401 answer, another login) the other accounts'
// writes are dropped. The rules are in progress-queue.ts; this class holds the queue, persists
// it and runs one send at a time.

import type { ProgressHold } from '../api/answer-keeper';
import { isTransientFailure } from '../api/api-error';
import type { ReadingProgress } from '../../models/models';
import { plainProvider } from '../registry/registry';
import { tokenStoreProvider } from '../storage/token-store';
import { accountKey } from './account-key';
import { networkStatusProvider } from './network-status';
import { offlineStoreProvider, type OfflineStore } from './offline-store';
import { afterSent, holdInto, keptFor, sendingOrder, type HeldProgress } from './progress-queue';

interface ProgressOutboxDeps {
  readonly store: Pick<OfflineStore, 'heldProgress' | 'putHeldProgress' | 'deleteHeldProgress'>;
  readonly tokens: {
    readonly accessToken: string | null;
    subscribe(listener: () => void): () => void;
  };
  readonly network: { readonly isOnline: boolean; subscribe(listener: () => void): () => void };
  readonly account?: (token: string | null) => Promise<string | null>;
}

function toProgress(e: HeldProgress): ReadingProgress {
  return {
    bookId: e.bookId,
    chapterSeq: e.chapterSeq,
    position: e.position,
    updatedAtMs: e.updatedAtMs,
  };
}

export class ProgressOutbox implements ProgressHold {
  private _queue: readonly HeldProgress[] = [];
  private _send: ((progress: ReadingProgress) => Promise<void>) | null = null;
  /** Every change and every send runs after the one before, so none sees a stale queue. */
  private _work: Promise<void>;
  private _flushQueued = false;
  private readonly _account: (token: string | null) => Promise<string | null>;

  constructor(private readonly _d: ProgressOutboxDeps) {
    this._account = _d.account ?? accountKey;
    this._work = _d.store.heldProgress().then(
      (held) => {
        this._queue = held;
      },
      () => {},
    );
    this._onAccountChange();
    // Both live as long as the app.
    _d.tokens.subscribe(() => this._onAccountChange());
    _d.network.subscribe(() => {
      if (_d.network.isOnline) this.flush();
    });
  }

  /** Held writes, oldest first (all accounts); for tests and diagnostics. */
  get held(): readonly HeldProgress[] {
    return this._queue;
  }

  /** Resolves once every change and send started so far is done. */
  settled(): Promise<void> {
    return this._work;
  }

  connect(send: (progress: ReadingProgress) => Promise<void>): void {
    this._send = send;
    this.flush();
  }

  hold(progress: ReadingProgress): void {
    const token = this._d.tokens.accessToken;
    this._run(async () => {
      const account = await this._account(token);
      if (account === null) return;
      const entry: HeldProgress = {
        account,
        bookId: progress.bookId,
        chapterSeq: progress.chapterSeq,
        position: progress.position,
        updatedAtMs: progress.updatedAtMs,
      };
      const next = holdInto(this._queue, entry);
      if (!next.includes(entry)) return; // a newer write of the book is already held
      this._queue = next;
      await this._d.store.putHeldProgress(entry).catch(() => {});
    });
  }

  sent(progress: ReadingProgress): void {
    const token = this._d.tokens.accessToken;
    this._run(async () => {
      const account = await this._account(token);
      if (account === null) return;
      await this._drop(afterSent(this._queue, { ...progress, account }));
    });
    // A write got through, so the network is back even where the device never said it was gone
    // (a dead connection the browser still calls online): the rest goes too.
    this.flush();
  }

  /** Sends the current account's held writes, oldest first, if the network is there. */
  flush(): void {
    if (this._flushQueued) return;
    this._flushQueued = true;
    this._run(async () => {
      this._flushQueued = false;
      const send = this._send;
      // Nothing held (the rule after every write that got through): no account to work out.
      if (send === null || this._queue.length === 0 || !this._d.network.isOnline) return;
      const account = await this._account(this._d.tokens.accessToken);
      if (account === null) return;
      for (const entry of sendingOrder(this._queue, account)) {
        try {
          await send(toProgress(entry));
        } catch (e) {
          // Without the network (or with the service down) the rest waits for the next chance;
          // a write the service refuses would be refused again, so it goes.
          if (isTransientFailure(e)) return;
        }
        await this._drop(afterSent(this._queue, entry));
      }
    });
  }

  private _onAccountChange(): void {
    const token = this._d.tokens.accessToken;
    this._run(async () => {
      await this._drop(keptFor(this._queue, await this._account(token)));
    });
    this.flush();
  }

  /** Makes `next` the queue, deleting from the device whatever it no longer holds. */
  private async _drop(next: readonly HeldProgress[]): Promise<void> {
    const gone = this._queue.filter((e) => !next.includes(e));
    this._queue = next;
    await Promise.all(
      gone.map((e) => this._d.store.deleteHeldProgress(e.account, e.bookId).catch(() => {})),
    );
  }

  private _run(step: () => Promise<void>): void {
    this._work = this._work.then(step).catch(() => {});
  }
}

export const progressOutboxProvider = plainProvider<ProgressOutbox>(
  'progressOutboxProvider',
  (ref) =>
    new ProgressOutbox({
      store: ref.read(offlineStoreProvider),
      tokens: ref.read(tokenStoreProvider),
      network: ref.read(networkStatusProvider),
    }),
);
