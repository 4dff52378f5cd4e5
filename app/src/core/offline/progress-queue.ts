// Rules of the held progress writes: one entry per account and book, the newest kept; sent oldest
// first, and only for the account that made them. The service keeps the newest `updated_at_ms`
// of its own, so sending an older write after a newer one would do no harm, but it would be a
// wasted request.

export interface HeldProgress {
  /** Who made the write (see `accountKey`); entries are never sent for another account. */
  readonly account: string;
  readonly bookId: number;
  readonly chapterSeq: number;
  readonly position: number;
  readonly updatedAtMs: number;
}

function sameBook(a: HeldProgress, b: Pick<HeldProgress, 'account' | 'bookId'>): boolean {
  return a.account === b.account && a.bookId === b.bookId;
}

/** The queue with `entry` held: it replaces an older entry of its book, never a newer one. */
export function holdInto(queue: readonly HeldProgress[], entry: HeldProgress): HeldProgress[] {
  const existing = queue.find((e) => sameBook(e, entry));
  if (existing && existing.updatedAtMs > entry.updatedAtMs) return [...queue];
  return [...queue.filter((e) => !sameBook(e, entry)), entry];
}

/** The entries to send for `account`, oldest first. */
export function sendingOrder(queue: readonly HeldProgress[], account: string): HeldProgress[] {
  return queue
    .filter((e) => e.account === account)
    .sort((a, b) => a.updatedAtMs - b.updatedAtMs || a.bookId - b.bookId);
}

/** The queue once `sent` has reached the service: its book's entries that are not newer go. */
export function afterSent(queue: readonly HeldProgress[], sent: HeldProgress): HeldProgress[] {
  return queue.filter((e) => !(sameBook(e, sent) && e.updatedAtMs <= sent.updatedAtMs));
}

/** The queue for the account now signed in (none when signed out): other accounts' entries go. */
export function keptFor(queue: readonly HeldProgress[], account: string | null): HeldProgress[] {
  return queue.filter((e) => e.account === account);
}
