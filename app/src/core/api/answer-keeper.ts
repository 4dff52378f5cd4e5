// What the API client asks of an on-device keeper of answers: read answers are kept when they
// arrive and stand in for the network when it fails or is slow. Without a keeper every read goes
// to the network only.

import type { ReadingProgress } from '../../models/models';

/** Which answer is meant; the keeper maps it to its own storage. */
export type AnswerKey =
  | { readonly kind: 'book'; readonly bookId: number }
  | { readonly kind: 'toc'; readonly bookId: number; readonly page: number }
  | { readonly kind: 'chapter'; readonly bookId: number; readonly seq: number }
  /** A home-tab listing; `source` and `category` let a substitute be made from kept books. */
  | {
      readonly kind: 'listing';
      readonly source: string;
      readonly category: string | null;
      readonly sort: string;
    }
  /** The signed-in user's shelf. */
  | { readonly kind: 'shelf' };

export interface AnswerKeeper {
  /**
   * The decoded answer: fresh from `fetchJson` (then kept), or the kept one when the network
   * fails or is slow. `decode` runs on either, so a kept answer is checked like a fresh one.
   */
  read<T>(
    key: AnswerKey,
    fetchJson: () => Promise<unknown>,
    decode: (json: unknown) => T,
  ): Promise<T>;
}

/** Holds progress writes that the network lost and sends them when it is back. */
export interface ProgressHold {
  /** Called once by the client: how held writes are sent. */
  connect(send: (progress: ReadingProgress) => Promise<void>): void;
  /** A write failed for the network. */
  hold(progress: ReadingProgress): void;
  /** A write reached the service: anything held for the book that is not newer can go. */
  sent(progress: ReadingProgress): void;
}
