import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  BookDetail,
  BookOut,
  BookshelfItem,
  BookStats,
  ChapterDetail,
  ChapterMeta,
  DecodeError,
  PageResp,
  ReadingProgress,
  TokenResponse,
  UserOut,
} from './models';
import { TtsTimeline } from './tts-timeline';

const book = { id: 1, title: '山河', author: '佚名' };
const chapter = { id: 10, book_id: 1, seq: 1, title: '第一章' };

type Case = {
  name: string;
  decode: (json: unknown) => unknown;
  json: unknown;
  /** Fields the decoded record must have, or the key the failure must name. */
  expect: Record<string, unknown> | { failsAt: string };
};

const cases: Case[] = [
  {
    name: 'a book with only id, title and author takes every default',
    decode: BookOut.fromJson,
    json: book,
    expect: {
      id: 1,
      title: '山河',
      author: '佚名',
      source: 'ai',
      category: '',
      coverUrl: null,
      intro: '',
      wordCount: 0,
      chapterCount: 0,
      isFinished: false,
      rating: 0,
      ratingCount: 0,
    },
  },
  {
    name: 'a book with every key keeps them',
    decode: BookOut.fromJson,
    json: {
      ...book,
      source: 'original',
      category: '玄幻',
      tags: 'a,b',
      cover_url: 'http://x/c.jpg',
      intro: '简介',
      word_count: 12000,
      chapter_count: 12,
      is_finished: true,
      rating: 4,
      rating_count: 7,
      hot_score: 99,
      unknown_key: { anything: [1, 2] },
    },
    expect: {
      source: 'original',
      category: '玄幻',
      coverUrl: 'http://x/c.jpg',
      wordCount: 12000,
      chapterCount: 12,
      isFinished: true,
      rating: 4,
      ratingCount: 7,
    },
  },
  {
    name: 'optional keys given as null take the default',
    decode: BookOut.fromJson,
    json: { ...book, source: null, cover_url: null, rating: null, is_finished: null },
    expect: { source: 'ai', coverUrl: null, rating: 0, isFinished: false },
  },
  {
    name: 'a book whose id is a string of digits fails',
    decode: BookOut.fromJson,
    json: { ...book, id: '1' },
    expect: { failsAt: 'id' },
  },
  {
    name: 'a book whose rating is 4.5 fails',
    decode: BookOut.fromJson,
    json: { ...book, rating: 4.5 },
    expect: { failsAt: 'rating' },
  },
  {
    name: 'a book without a title fails',
    decode: BookOut.fromJson,
    json: { id: 1, author: 'a' },
    expect: { failsAt: 'title' },
  },
  {
    name: 'a present optional key of the wrong type fails (not-read keys too)',
    decode: BookOut.fromJson,
    json: { ...book, hot_score: 'hot' },
    expect: { failsAt: 'hot_score' },
  },
  {
    name: 'a bool key given as 1 fails',
    decode: BookOut.fromJson,
    json: { ...book, is_finished: 1 },
    expect: { failsAt: 'is_finished' },
  },
  {
    name: 'a book detail without chapters_preview has an empty preview, stats null has no stats',
    decode: BookDetail.fromJson,
    json: { ...book, stats: null },
    expect: { chaptersPreview: [], stats: null, title: '山河' },
  },
  {
    name: 'a book detail decodes its preview chapters and stats',
    decode: BookDetail.fromJson,
    json: {
      ...book,
      chapters_preview: [chapter, { ...chapter, id: 11, seq: 2, title: '第二章' }],
      stats: { reading_today: 3, recommended_by_me: true },
    },
    expect: {
      chaptersPreview: [
        new ChapterMeta({ id: 10, bookId: 1, seq: 1, title: '第一章' }),
        new ChapterMeta({ id: 11, bookId: 1, seq: 2, title: '第二章' }),
      ],
      stats: new BookStats({ readingToday: 3, recommendedByMe: true }),
    },
  },
  {
    name: 'a preview element that is not an object fails, naming its index',
    decode: BookDetail.fromJson,
    json: { ...book, chapters_preview: [chapter, 7] },
    expect: { failsAt: 'chapters_preview[1]' },
  },
  {
    name: 'a bad key inside a preview chapter is named with its path',
    decode: BookDetail.fromJson,
    json: { ...book, chapters_preview: [{ ...chapter, seq: 1.5 }] },
    expect: { failsAt: 'chapters_preview[0].seq' },
  },
  {
    name: 'stats given as an array fails',
    decode: BookDetail.fromJson,
    json: { ...book, stats: [] },
    expect: { failsAt: 'stats' },
  },
  {
    name: 'a chapter without book_id fails',
    decode: ChapterMeta.fromJson,
    json: { id: 1, seq: 1, title: 't' },
    expect: { failsAt: 'book_id' },
  },
  {
    name: 'a chapter detail needs its content',
    decode: ChapterDetail.fromJson,
    json: chapter,
    expect: { failsAt: 'content' },
  },
  {
    name: 'a chapter detail keeps the content exactly',
    decode: ChapterDetail.fromJson,
    json: { ...chapter, content: '  第一段\n\n第二段 ', is_free: true },
    expect: { content: '  第一段\n\n第二段 ', seq: 1, wordCount: 0, isFree: true },
  },
  {
    name: 'a reading progress without position decodes with position 0',
    decode: ReadingProgress.fromJson,
    json: { book_id: 3, chapter_seq: 2 },
    expect: { bookId: 3, chapterSeq: 2, position: 0, updatedAtMs: 0 },
  },
  {
    name: 'a shelf entry with latest_progress null has no progress',
    decode: BookshelfItem.fromJson,
    json: { book, latest_progress: null },
    expect: { latestProgress: null, book: new BookOut(book) },
  },
  {
    name: 'a shelf entry with progress decodes it',
    decode: BookshelfItem.fromJson,
    json: { book, latest_progress: { book_id: 1, chapter_seq: 4, position: 2 } },
    expect: { latestProgress: new ReadingProgress({ bookId: 1, chapterSeq: 4, position: 2 }) },
  },
  {
    name: 'a shelf entry without book fails',
    decode: BookshelfItem.fromJson,
    json: { latest_progress: null },
    expect: { failsAt: 'book' },
  },
  {
    name: 'a shelf entry whose book lacks an author names the nested key',
    decode: BookshelfItem.fromJson,
    json: { book: { id: 1, title: 't' } },
    expect: { failsAt: 'book.author' },
  },
  {
    name: 'a login answer without user fails',
    decode: TokenResponse.fromJson,
    json: { access_token: 'tok' },
    expect: { failsAt: 'user' },
  },
  {
    name: 'a login answer whose user lacks id fails',
    decode: TokenResponse.fromJson,
    json: { access_token: 'tok', user: { phone: '13800000000' } },
    expect: { failsAt: 'user.id' },
  },
  {
    name: 'a login answer decodes token and user',
    decode: TokenResponse.fromJson,
    json: { access_token: 'tok', user: { id: 5, phone: null } },
    expect: { accessToken: 'tok', user: new UserOut({ id: 5 }) },
  },
  {
    name: 'a page decodes its items in order',
    decode: (j) => PageResp.fromJson(j, BookOut.fromJson),
    json: { total: 2, page: 1, page_size: 20, items: [book, { ...book, id: 2 }] },
    expect: { total: 2, items: [new BookOut(book), new BookOut({ ...book, id: 2 })] },
  },
  {
    name: 'a page without page_size fails (not-read keys are still required)',
    decode: (j) => PageResp.fromJson(j, BookOut.fromJson),
    json: { total: 0, page: 1, items: [] },
    expect: { failsAt: 'page_size' },
  },
  {
    name: 'a page item that is null fails',
    decode: (j) => PageResp.fromJson(j, BookOut.fromJson),
    json: { total: 1, page: 1, page_size: 20, items: [null] },
    expect: { failsAt: 'items[0]' },
  },
  {
    name: 'an array is not a record',
    decode: BookOut.fromJson,
    json: [book],
    expect: { failsAt: '' },
  },
  {
    name: 'keys inherited from Object.prototype are not read',
    decode: BookStats.fromJson,
    json: JSON.parse('{"__proto__": {"click_count": "x"}}'),
    expect: { clickCount: 0 },
  },
  {
    name: 'the shelf answer must be an array',
    decode: BookshelfItem.listFromJson,
    json: { items: [] },
    expect: { failsAt: '' },
  },
];

describe('wire records', () => {
  it.each(cases)('$name', ({ decode, json, expect: want }) => {
    if ('failsAt' in want) {
      let err: unknown;
      try {
        decode(json);
      } catch (e) {
        err = e;
      }
      expect(err).toBeInstanceOf(DecodeError);
      expect((err as DecodeError).key).toBe(want.failsAt);
      expect(err).toBeInstanceOf(TypeError);
    } else {
      expect(decode(json)).toMatchObject(want);
    }
  });

  it('encodes a progress with exactly the four keys, writing a defaulted position as 0', () => {
    const p = ReadingProgress.fromJson({ book_id: 3, chapter_seq: 2, extra: 1 });
    expect(p.toJson()).toStrictEqual({ book_id: 3, chapter_seq: 2, position: 0, updated_at_ms: 0 });
    const again = ReadingProgress.fromJson(
      JSON.parse(JSON.stringify(p.copyWith({ position: 7 }).toJson())),
    );
    expect(again).toEqual(new ReadingProgress({ bookId: 3, chapterSeq: 2, position: 7 }));
  });

  const decoders: [string, (j: unknown) => unknown][] = [
    ['BookOut', BookOut.fromJson],
    ['BookDetail', BookDetail.fromJson],
    ['BookStats', BookStats.fromJson],
    ['ChapterMeta', ChapterMeta.fromJson],
    ['ChapterDetail', ChapterDetail.fromJson],
    ['PageResp<BookOut>', (j) => PageResp.fromJson(j, BookOut.fromJson)],
    ['PageResp<ChapterMeta>', (j) => PageResp.fromJson(j, ChapterMeta.fromJson)],
    ['ReadingProgress', ReadingProgress.fromJson],
    ['TokenResponse', TokenResponse.fromJson],
    ['UserOut', UserOut.fromJson],
    ['BookshelfItem', BookshelfItem.fromJson],
    ['BookshelfItem list', BookshelfItem.listFromJson],
    ['TtsTimeline', TtsTimeline.fromJson],
  ];

  // Values near the real shapes reach deeper than arbitrary JSON, which almost always fails at
  // the first required key.
  const nearBook = fc.record(
    {
      id: fc.oneof(fc.integer(), fc.double(), fc.string()),
      title: fc.oneof(fc.string(), fc.constant(null)),
      author: fc.string(),
      rating: fc.oneof(fc.integer(), fc.double(), fc.constant(null)),
      cover_url: fc.oneof(fc.string(), fc.constant(null), fc.integer()),
      chapters_preview: fc.array(fc.jsonValue(), { maxLength: 3 }),
      stats: fc.oneof(fc.constant(null), fc.jsonValue()),
      book: fc.jsonValue(),
      items: fc.array(fc.jsonValue(), { maxLength: 3 }),
      total: fc.integer(),
      page: fc.integer(),
      page_size: fc.integer(),
      points: fc.array(fc.jsonValue(), { maxLength: 4 }),
      duration_ms: fc.jsonValue(),
    },
    { requiredKeys: [] },
  );
  const anyJson = fc.oneof(fc.jsonValue(), nearBook, fc.array(nearBook, { maxLength: 3 }));

  it.each(decoders)('%s: any JSON value decodes or fails with a DecodeError', (_name, decode) => {
    fc.assert(
      fc.property(anyJson, (json) => {
        try {
          decode(json);
        } catch (e) {
          if (!(e instanceof DecodeError)) throw e;
        }
      }),
      { numRuns: 500 },
    );
  });
});
