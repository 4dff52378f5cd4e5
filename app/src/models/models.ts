// The book service's records. Frozen plain values decoded strictly from the answers: a required
// key that is missing or mistyped, or a present optional key of the wrong type, fails the whole
// record with a DecodeError naming the key. Keys not listed are ignored. Each record's type is
// the decoder's result, so a field and its default are written once, in the decoder's table.

import { objectList, type JsonObject } from './json-reader';
import { bool, int, list, object, record, text } from './wire-record';

export { DecodeError } from './json-reader';

// ---------------------------------------------------------------- BookOut

const bookOutFields = {
  id: int('id'),
  title: text('title'),
  author: text('author'),
  /** "ai", "original" or "public_domain". */
  source: text('source', 'ai'),
  category: text('category', ''),
  tags: text('tags', null),
  coverUrl: text('cover_url', null),
  intro: text('intro', ''),
  wordCount: int('word_count', 0),
  chapterCount: int('chapter_count', 0),
  isFinished: bool('is_finished', false),
  rating: int('rating', 0),
  ratingCount: int('rating_count', 0),
  hotScore: int('hot_score', null),
};

export const decodeBookOut = record(bookOutFields);
/** A book in a list. */
export type BookOut = ReturnType<typeof decodeBookOut>;

// ---------------------------------------------------------------- BookStats

export const decodeBookStats = record({
  readingToday: int('reading_today', 0),
  clickCount: int('click_count', 0),
  favoriteCount: int('favorite_count', 0),
  recommendCount: int('recommend_count', 0),
  recommendedByMe: bool('recommended_by_me', false),
});
/** Counters of a book. */
export type BookStats = ReturnType<typeof decodeBookStats>;

// ---------------------------------------------------------------- ChapterMeta

const chapterMetaFields = {
  /** The chapter's own id (the target of a report). */
  id: int('id'),
  bookId: int('book_id'),
  /** The chapter's number within its book; chapters are fetched and routed by it. */
  seq: int('seq'),
  title: text('title'),
  wordCount: int('word_count', 0),
  isFree: bool('is_free', null),
};

export const decodeChapterMeta = record(chapterMetaFields);
/** A chapter in a list. */
export type ChapterMeta = ReturnType<typeof decodeChapterMeta>;

// ---------------------------------------------------------------- BookDetail

export const decodeBookDetail = record({
  ...bookOutFields,
  chaptersPreview: list('chapters_preview', decodeChapterMeta, []),
  stats: object('stats', decodeBookStats, null),
});
/** One book with its first chapters and, when the service sends them, its counters. */
export type BookDetail = ReturnType<typeof decodeBookDetail>;

// ---------------------------------------------------------------- ChapterDetail

export const decodeChapterDetail = record({
  ...chapterMetaFields,
  /** The whole chapter as one plain text. */
  content: text('content'),
});
/** One chapter with its whole text. */
export type ChapterDetail = ReturnType<typeof decodeChapterDetail>;

// ---------------------------------------------------------------- PageResp

/** A page of a longer list, its items decoded by `decodeItem`. */
export function decodePage<T>(json: unknown, decodeItem: (json: JsonObject) => T) {
  return record({
    /** Number of items in the whole list. */
    total: int('total'),
    page: int('page'),
    pageSize: int('page_size'),
    items: list('items', decodeItem),
  })(json);
}
export type PageResp<T> = ReturnType<typeof decodePage<T>>;

// ---------------------------------------------------------------- ReadingProgress

export const decodeReadingProgress = record({
  bookId: int('book_id'),
  /** A chapter's `seq`. */
  chapterSeq: int('chapter_seq'),
  /** The page index within the chapter. */
  position: int('position', 0),
  /** Wall-clock time of the update (ms since the epoch), as set by the device that made it. */
  updatedAtMs: int('updated_at_ms', 0),
});
/** The service's copy of where the user is in a book. */
export type ReadingProgress = ReturnType<typeof decodeReadingProgress>;

/** The body of a progress update: exactly the four keys. */
export function encodeReadingProgress(p: ReadingProgress) {
  return {
    book_id: p.bookId,
    chapter_seq: p.chapterSeq,
    position: p.position,
    updated_at_ms: p.updatedAtMs,
  };
}

// ---------------------------------------------------------------- UserOut / TokenResponse

/** The signed-in user, as sent with a login answer. */
export const decodeUserOut = record({
  id: int('id'),
  phone: text('phone', null),
  nickname: text('nickname', null),
  avatarUrl: text('avatar_url', null),
});

export const decodeTokenResponse = record({
  accessToken: text('access_token'),
  user: object('user', decodeUserOut),
});
/** The answer to a login. */
export type TokenResponse = ReturnType<typeof decodeTokenResponse>;

// ---------------------------------------------------------------- BookshelfItem

export const decodeBookshelfItem = record({
  book: object('book', decodeBookOut),
  latestProgress: object('latest_progress', decodeReadingProgress, null),
});
/** One book on the user's shelf. */
export type BookshelfItem = ReturnType<typeof decodeBookshelfItem>;

/** The shelf answer: a JSON array of shelf entries, in order. */
export function decodeShelf(json: unknown): readonly BookshelfItem[] {
  return Object.freeze(objectList(json, decodeBookshelfItem));
}

// ---------------------------------------------------------------- RecommendResult

export const decodeRecommendResult = record({
  /** True when this user had already recommended the book. */
  already: bool('already', false),
  /** The book's recommendation count after the request. */
  count: int('recommend_count', 0),
});
/** The answer to a recommendation. */
export type RecommendResult = ReturnType<typeof decodeRecommendResult>;
