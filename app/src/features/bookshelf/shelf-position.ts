// Where a tap on a shelf row opens the book. Unlike the detail page, here the device's own entry
// wins on equal times; with no position at all the detail page opens instead of the reader.

export interface LocalEntryLike {
  readonly bookId: number;
  readonly chapterSeq: number;
  readonly pageIndex: number;
  readonly lastActiveAtMs: number;
}

export interface ServerProgressLike {
  readonly chapterSeq: number;
  readonly position: number;
  readonly updatedAtMs: number;
}

export type ShelfTarget =
  | { readonly kind: 'reader'; readonly seq: number; readonly page: number }
  | { readonly kind: 'detail' };

export function shelfTarget(
  bookId: number,
  entry: LocalEntryLike | null,
  progress: ServerProgressLike | null,
): ShelfTarget {
  const local = entry !== null && entry.bookId === bookId ? entry : null;
  if (local !== null && progress !== null) {
    return local.lastActiveAtMs < progress.updatedAtMs
      ? { kind: 'reader', seq: progress.chapterSeq, page: progress.position }
      : { kind: 'reader', seq: local.chapterSeq, page: local.pageIndex };
  }
  if (progress !== null)
    return { kind: 'reader', seq: progress.chapterSeq, page: progress.position };
  if (local !== null) return { kind: 'reader', seq: local.chapterSeq, page: local.pageIndex };
  return { kind: 'detail' };
}
