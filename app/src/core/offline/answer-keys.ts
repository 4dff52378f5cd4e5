// Where each kind of answer sits in the on-device store. Keys are arrays, so every answer of one
// book lies in one key range ([kind, bookId] up to [kind, bookId, []]: an array sorts after every
// number) and can be listed or deleted without reading the answers themselves.

import type { AnswerKey } from '../api/answer-keeper';

export type StoredKey = (string | number)[];

/** The stored key of an answer; a shelf needs the signed-in account, so without one it has none. */
export function storedKey(key: AnswerKey, account: string | null): StoredKey | null {
  switch (key.kind) {
    case 'book':
      return ['book', key.bookId];
    case 'toc':
      return ['toc', key.bookId, key.page];
    case 'chapter':
      return ['chapter', key.bookId, key.seq];
    case 'listing':
      return ['listing', key.source, key.category ?? '', key.sort];
    case 'shelf':
      return account === null ? null : ['shelf', account];
  }
}

/** Lower and upper bound of every key that starts with `prefix`. */
export function prefixBounds(prefix: StoredKey): [StoredKey, unknown[]] {
  return [prefix, [...prefix, []]];
}

/** The kinds kept per book, each a prefix [kind, bookId]. */
export const perBookKinds = ['book', 'toc', 'chapter'] as const;

/** UTF-8 size of an answer as JSON, which is what it costs the device. */
export function jsonBytes(json: unknown): number {
  return new TextEncoder().encode(JSON.stringify(json) ?? '').length;
}
