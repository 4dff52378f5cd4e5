// Where "开始阅读" opens a book: the first preview chapter, overridden by the device's
// continue-reading entry for the same book, overridden in turn by the service's saved progress
// when that is at least as recent (on equal times the service wins).

export interface ReadingPosition {
  readonly seq: number;
  readonly page: number;
}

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

/** The local part of the choice, before any service lookup. */
export function localStartCandidate(
  bookId: number,
  firstPreviewSeq: number,
  entry: LocalEntryLike | null,
): { position: ReadingPosition; localTimeMs: number } {
  if (entry !== null && entry.bookId === bookId) {
    return {
      position: { seq: entry.chapterSeq, page: entry.pageIndex },
      localTimeMs: entry.lastActiveAtMs,
    };
  }
  return { position: { seq: firstPreviewSeq, page: 0 }, localTimeMs: 0 };
}

export function chooseStartPosition(
  bookId: number,
  firstPreviewSeq: number,
  entry: LocalEntryLike | null,
  progress: ServerProgressLike | null,
): ReadingPosition {
  const local = localStartCandidate(bookId, firstPreviewSeq, entry);
  if (progress !== null && progress.updatedAtMs >= local.localTimeMs) {
    return { seq: progress.chapterSeq, page: progress.position };
  }
  return local.position;
}
