// The book service's records. Immutable values decoded strictly from the answers: a required key
// that is missing or mistyped, or a present optional key of the wrong type, fails the whole record
// with a DecodeError naming the key. Keys not listed are ignored.

import {
  asObject,
  type JsonObject,
  objectList,
  optBool,
  optInt,
  optObject,
  optObjectList,
  optString,
  reqInt,
  reqObject,
  reqObjectList,
  reqString,
} from './json-reader';

export { DecodeError, type JsonObject } from './json-reader';

type Optional<T, K extends keyof T> = Omit<T, K> & Partial<Pick<T, K>>;

// ---------------------------------------------------------------- BookOut

export interface BookOutFields {
  readonly id: number;
  readonly title: string;
  readonly author: string;
  /** "ai", "original" or "public_domain". */
  readonly source: string;
  readonly category: string;
  readonly tags: string | null;
  readonly coverUrl: string | null;
  readonly intro: string;
  readonly wordCount: number;
  readonly chapterCount: number;
  readonly isFinished: boolean;
  readonly rating: number;
  readonly ratingCount: number;
  readonly hotScore: number | null;
}

export type BookOutInit = Optional<
  BookOutFields,
  Exclude<keyof BookOutFields, 'id' | 'title' | 'author'>
>;

function bookOutFields(o: JsonObject): BookOutFields {
  return {
    id: reqInt(o, 'id'),
    title: reqString(o, 'title'),
    author: reqString(o, 'author'),
    source: optString(o, 'source', 'ai'),
    category: optString(o, 'category', ''),
    tags: optString(o, 'tags', null),
    coverUrl: optString(o, 'cover_url', null),
    intro: optString(o, 'intro', ''),
    wordCount: optInt(o, 'word_count', 0),
    chapterCount: optInt(o, 'chapter_count', 0),
    isFinished: optBool(o, 'is_finished', false),
    rating: optInt(o, 'rating', 0),
    ratingCount: optInt(o, 'rating_count', 0),
    hotScore: optInt(o, 'hot_score', null),
  };
}

/** A book in a list. */
export class BookOut implements BookOutFields {
  readonly id: number;
  readonly title: string;
  readonly author: string;
  readonly source: string;
  readonly category: string;
  readonly tags: string | null;
  readonly coverUrl: string | null;
  readonly intro: string;
  readonly wordCount: number;
  readonly chapterCount: number;
  readonly isFinished: boolean;
  readonly rating: number;
  readonly ratingCount: number;
  readonly hotScore: number | null;

  constructor(f: BookOutInit) {
    this.id = f.id;
    this.title = f.title;
    this.author = f.author;
    this.source = f.source ?? 'ai';
    this.category = f.category ?? '';
    this.tags = f.tags ?? null;
    this.coverUrl = f.coverUrl ?? null;
    this.intro = f.intro ?? '';
    this.wordCount = f.wordCount ?? 0;
    this.chapterCount = f.chapterCount ?? 0;
    this.isFinished = f.isFinished ?? false;
    this.rating = f.rating ?? 0;
    this.ratingCount = f.ratingCount ?? 0;
    this.hotScore = f.hotScore ?? null;
  }

  static fromJson(json: unknown): BookOut {
    return new BookOut(bookOutFields(asObject(json)));
  }
}

// ---------------------------------------------------------------- BookStats

export interface BookStatsFields {
  readonly readingToday: number;
  readonly clickCount: number;
  readonly favoriteCount: number;
  readonly recommendCount: number;
  readonly recommendedByMe: boolean;
}

/** Counters of a book. */
export class BookStats implements BookStatsFields {
  readonly readingToday: number;
  readonly clickCount: number;
  readonly favoriteCount: number;
  readonly recommendCount: number;
  readonly recommendedByMe: boolean;

  constructor(f: Partial<BookStatsFields> = {}) {
    this.readingToday = f.readingToday ?? 0;
    this.clickCount = f.clickCount ?? 0;
    this.favoriteCount = f.favoriteCount ?? 0;
    this.recommendCount = f.recommendCount ?? 0;
    this.recommendedByMe = f.recommendedByMe ?? false;
  }

  static fromJson(json: unknown): BookStats {
    const o = asObject(json);
    return new BookStats({
      readingToday: optInt(o, 'reading_today', 0),
      clickCount: optInt(o, 'click_count', 0),
      favoriteCount: optInt(o, 'favorite_count', 0),
      recommendCount: optInt(o, 'recommend_count', 0),
      recommendedByMe: optBool(o, 'recommended_by_me', false),
    });
  }

  copyWith(f: Partial<BookStatsFields>): BookStats {
    return new BookStats({ ...this, ...f });
  }
}

// ---------------------------------------------------------------- ChapterMeta

export interface ChapterMetaFields {
  /** The chapter's own id (the target of a report). */
  readonly id: number;
  readonly bookId: number;
  /** The chapter's number within its book; chapters are fetched and routed by it. */
  readonly seq: number;
  readonly title: string;
  readonly wordCount: number;
  readonly isFree: boolean | null;
}

export type ChapterMetaInit = Optional<ChapterMetaFields, 'wordCount' | 'isFree'>;

function chapterMetaFields(o: JsonObject): ChapterMetaFields {
  return {
    id: reqInt(o, 'id'),
    bookId: reqInt(o, 'book_id'),
    seq: reqInt(o, 'seq'),
    title: reqString(o, 'title'),
    wordCount: optInt(o, 'word_count', 0),
    isFree: optBool(o, 'is_free', null),
  };
}

/** A chapter in a list. */
export class ChapterMeta implements ChapterMetaFields {
  readonly id: number;
  readonly bookId: number;
  readonly seq: number;
  readonly title: string;
  readonly wordCount: number;
  readonly isFree: boolean | null;

  constructor(f: ChapterMetaInit) {
    this.id = f.id;
    this.bookId = f.bookId;
    this.seq = f.seq;
    this.title = f.title;
    this.wordCount = f.wordCount ?? 0;
    this.isFree = f.isFree ?? null;
  }

  static fromJson(json: unknown): ChapterMeta {
    return new ChapterMeta(chapterMetaFields(asObject(json)));
  }
}

// ---------------------------------------------------------------- BookDetail

export interface BookDetailInit extends BookOutInit {
  readonly chaptersPreview?: readonly ChapterMeta[];
  readonly stats?: BookStats | null;
}

/** One book with its first chapters and, when the service sends them, its counters. */
export class BookDetail extends BookOut {
  readonly chaptersPreview: readonly ChapterMeta[];
  readonly stats: BookStats | null;

  constructor(f: BookDetailInit) {
    super(f);
    this.chaptersPreview = f.chaptersPreview ?? [];
    this.stats = f.stats ?? null;
  }

  static override fromJson(json: unknown): BookDetail {
    const o = asObject(json);
    return new BookDetail({
      ...bookOutFields(o),
      chaptersPreview: optObjectList(o, 'chapters_preview', ChapterMeta.fromJson),
      stats: optObject(o, 'stats', BookStats.fromJson),
    });
  }
}

// ---------------------------------------------------------------- ChapterDetail

export interface ChapterDetailInit extends ChapterMetaInit {
  readonly content: string;
}

/** One chapter with its whole text. */
export class ChapterDetail extends ChapterMeta {
  /** The whole chapter as one plain text. */
  readonly content: string;

  constructor(f: ChapterDetailInit) {
    super(f);
    this.content = f.content;
  }

  static override fromJson(json: unknown): ChapterDetail {
    const o = asObject(json);
    return new ChapterDetail({ ...chapterMetaFields(o), content: reqString(o, 'content') });
  }
}

// ---------------------------------------------------------------- PageResp

/** A page of a longer list. */
export class PageResp<T> {
  /** Number of items in the whole list. */
  readonly total: number;
  readonly page: number;
  readonly pageSize: number;
  readonly items: readonly T[];

  constructor(f: { total: number; page: number; pageSize: number; items: readonly T[] }) {
    this.total = f.total;
    this.page = f.page;
    this.pageSize = f.pageSize;
    this.items = f.items;
  }

  static fromJson<T>(json: unknown, decodeItem: (json: JsonObject) => T): PageResp<T> {
    const o = asObject(json);
    return new PageResp<T>({
      total: reqInt(o, 'total'),
      page: reqInt(o, 'page'),
      pageSize: reqInt(o, 'page_size'),
      items: reqObjectList(o, 'items', decodeItem),
    });
  }
}

// ---------------------------------------------------------------- ReadingProgress

export interface ReadingProgressFields {
  readonly bookId: number;
  /** A chapter's `seq`. */
  readonly chapterSeq: number;
  /** The page index within the chapter. */
  readonly position: number;
  /** Wall-clock time of the update (ms since the epoch), as set by the device that made it. */
  readonly updatedAtMs: number;
}

export interface ReadingProgressJson {
  book_id: number;
  chapter_seq: number;
  position: number;
  updated_at_ms: number;
}

/** The service's copy of where the user is in a book. */
export class ReadingProgress implements ReadingProgressFields {
  readonly bookId: number;
  readonly chapterSeq: number;
  readonly position: number;
  readonly updatedAtMs: number;

  constructor(f: Optional<ReadingProgressFields, 'position' | 'updatedAtMs'>) {
    this.bookId = f.bookId;
    this.chapterSeq = f.chapterSeq;
    this.position = f.position ?? 0;
    this.updatedAtMs = f.updatedAtMs ?? 0;
  }

  static fromJson(json: unknown): ReadingProgress {
    const o = asObject(json);
    return new ReadingProgress({
      bookId: reqInt(o, 'book_id'),
      chapterSeq: reqInt(o, 'chapter_seq'),
      position: optInt(o, 'position', 0),
      updatedAtMs: optInt(o, 'updated_at_ms', 0),
    });
  }

  toJson(): ReadingProgressJson {
    return {
      book_id: this.bookId,
      chapter_seq: this.chapterSeq,
      position: this.position,
      updated_at_ms: this.updatedAtMs,
    };
  }

  copyWith(f: Partial<ReadingProgressFields>): ReadingProgress {
    return new ReadingProgress({ ...this, ...f });
  }
}

// ---------------------------------------------------------------- UserOut / TokenResponse

export interface UserOutFields {
  readonly id: number;
  readonly phone: string | null;
  readonly nickname: string | null;
  readonly avatarUrl: string | null;
}

/** The signed-in user, as sent with a login answer. */
export class UserOut implements UserOutFields {
  readonly id: number;
  readonly phone: string | null;
  readonly nickname: string | null;
  readonly avatarUrl: string | null;

  constructor(f: Optional<UserOutFields, 'phone' | 'nickname' | 'avatarUrl'>) {
    this.id = f.id;
    this.phone = f.phone ?? null;
    this.nickname = f.nickname ?? null;
    this.avatarUrl = f.avatarUrl ?? null;
  }

  static fromJson(json: unknown): UserOut {
    const o = asObject(json);
    return new UserOut({
      id: reqInt(o, 'id'),
      phone: optString(o, 'phone', null),
      nickname: optString(o, 'nickname', null),
      avatarUrl: optString(o, 'avatar_url', null),
    });
  }
}

/** The answer to a login. */
export class TokenResponse {
  readonly accessToken: string;
  readonly user: UserOut;

  constructor(f: { accessToken: string; user: UserOut }) {
    this.accessToken = f.accessToken;
    this.user = f.user;
  }

  static fromJson(json: unknown): TokenResponse {
    const o = asObject(json);
    return new TokenResponse({
      accessToken: reqString(o, 'access_token'),
      user: reqObject(o, 'user', UserOut.fromJson),
    });
  }
}

// ---------------------------------------------------------------- BookshelfItem

/** One book on the user's shelf. */
export class BookshelfItem {
  readonly book: BookOut;
  readonly latestProgress: ReadingProgress | null;

  constructor(f: { book: BookOut; latestProgress?: ReadingProgress | null }) {
    this.book = f.book;
    this.latestProgress = f.latestProgress ?? null;
  }

  static fromJson(json: unknown): BookshelfItem {
    const o = asObject(json);
    return new BookshelfItem({
      book: reqObject(o, 'book', BookOut.fromJson),
      latestProgress: optObject(o, 'latest_progress', ReadingProgress.fromJson),
    });
  }

  /** The shelf answer: a JSON array of shelf entries, in order. */
  static listFromJson(json: unknown): BookshelfItem[] {
    return objectList(json, BookshelfItem.fromJson);
  }
}

// ---------------------------------------------------------------- RecommendResult

/**
 * The answer to a recommendation. Decoded by the API client itself (see `ApiClient.recommend`):
 * "already" defaults to false and "recommend_count" to 0.
 */
export class RecommendResult {
  /** True when this user had already recommended the book. */
  readonly already: boolean;
  /** The book's recommendation count after the request. */
  readonly count: number;

  constructor(f: { already?: boolean; count?: number } = {}) {
    this.already = f.already ?? false;
    this.count = f.count ?? 0;
  }
}
