// The two sides of a saved reading place, as the position choices read them.

/** A device continue-reading entry. */
export const local = (bookId: number, seq: number, page: number, at: number) => ({
  bookId,
  chapterSeq: seq,
  pageIndex: page,
  lastActiveAtMs: at,
});

/** The service's saved progress. */
export const server = (seq: number, page: number, at: number) => ({
  chapterSeq: seq,
  position: page,
  updatedAtMs: at,
});
