/*
 * Checks how the service's JSON becomes the app's records, from three sides. Hand-written cases
 * pin defaults, rejected types and the key path a failure names. Fully filled records then check
 * the name of each wire key, by decoding them whole and again with one key renamed at a time.
 * Last, generated values check that a decoder either returns or throws a DecodeError, whatever it
 * is given. The fixtures are shared between the parts and are spread into new objects, not
 * changed.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  DecodeError,
  decodeBookDetail,
  decodeBookOut,
  decodeBookshelfItem,
  decodeBookStats,
  decodeChapterDetail,
  decodeChapterMeta,
  decodePage,
  decodeReadingProgress,
  decodeRecommendResult,
  decodeShelf,
  decodeTokenResponse,
  decodeUserOut,
  encodeReadingProgress,
} from './models';
import { TtsTimeline } from './tts-timeline';

/**
 * Holds just the keys a book cannot do without, so it doubles as the input for the defaults case.
 * An optional key added here would take its default out of that test.
 */
const book = { id: 1, title: '山河', author: '佚名' };
/**
 * Has no content on purpose: the chapter detail case uses it as it stands to see the missing key
 * reported.
 */
const chapter = { id: 10, book_id: 1, seq: 1, title: '第一章' };

/**
 * One row of the table below. The two shapes of the expected side are told apart by the presence
 * of failsAt, so a record with a field of that name could not be described here.
 */
type Case = {
  name: string;
  decode: (json: unknown) => unknown;
  json: unknown;
  /** Fields the decoded record must have, or the key the failure must name. */
  expect: Record<string, unknown> | { failsAt: string };
};

/**
 * Expected records may be partial, as they are matched with toMatchObject; fields left out are not
 * checked. Each failing input breaks one thing only, so the key it must name is unambiguous. In a
 * path an index joins directly and a key with a dot, as in chapters_preview[0].seq, and the empty
 * path means the root value itself.
 */
const cases: Case[] = [
  {
    name: 'a book with only id, title and author takes every default',
    decode: decodeBookOut,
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
    decode: decodeBookOut,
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
    decode: decodeBookOut,
    json: { ...book, source: null, cover_url: null, rating: null, is_finished: null },
    expect: { source: 'ai', coverUrl: null, rating: 0, isFinished: false },
  },
  {
    name: 'a book whose id is a string of digits fails',
    decode: decodeBookOut,
    json: { ...book, id: '1' },
    expect: { failsAt: 'id' },
  },
  {
    name: 'a book whose rating is 4.5 fails',
    decode: decodeBookOut,
    json: { ...book, rating: 4.5 },
    expect: { failsAt: 'rating' },
  },
  {
    name: 'a book without a title fails',
    decode: decodeBookOut,
    json: { id: 1, author: 'a' },
    expect: { failsAt: 'title' },
  },
  {
    name: 'a present optional key of the wrong type fails (not-read keys too)',
    decode: decodeBookOut,
    json: { ...book, hot_score: 'hot' },
    expect: { failsAt: 'hot_score' },
  },
  {
    name: 'a bool key given as 1 fails',
    decode: decodeBookOut,
    json: { ...book, is_finished: 1 },
    expect: { failsAt: 'is_finished' },
  },
  {
    name: 'a book detail without chapters_preview has an empty preview, stats null has no stats',
    decode: decodeBookDetail,
    json: { ...book, stats: null },
    expect: { chaptersPreview: [], stats: null, title: '山河' },
  },
  {
    name: 'a book detail decodes its preview chapters and stats',
    decode: decodeBookDetail,
    json: {
      ...book,
      chapters_preview: [chapter, { ...chapter, id: 11, seq: 2, title: '第二章' }],
      stats: { reading_today: 3, recommended_by_me: true },
    },
    expect: {
      chaptersPreview: [
        { id: 10, bookId: 1, seq: 1, title: '第一章', wordCount: 0, isFree: null },
        { id: 11, bookId: 1, seq: 2, title: '第二章', wordCount: 0, isFree: null },
      ],
      stats: {
        readingToday: 3,
        clickCount: 0,
        favoriteCount: 0,
        recommendCount: 0,
        recommendedByMe: true,
      },
    },
  },
  {
    name: 'a preview element that is not an object fails, naming its index',
    decode: decodeBookDetail,
    json: { ...book, chapters_preview: [chapter, 7] },
    expect: { failsAt: 'chapters_preview[1]' },
  },
  {
    name: 'a bad key inside a preview chapter is named with its path',
    decode: decodeBookDetail,
    json: { ...book, chapters_preview: [{ ...chapter, seq: 1.5 }] },
    expect: { failsAt: 'chapters_preview[0].seq' },
  },
  {
    name: 'stats given as an array fails',
    decode: decodeBookDetail,
    json: { ...book, stats: [] },
    expect: { failsAt: 'stats' },
  },
  {
    name: 'a chapter without book_id fails',
    decode: decodeChapterMeta,
    json: { id: 1, seq: 1, title: 't' },
    expect: { failsAt: 'book_id' },
  },
  {
    name: 'a chapter detail needs its content',
    decode: decodeChapterDetail,
    json: chapter,
    expect: { failsAt: 'content' },
  },
  {
    name: 'a chapter detail keeps the content exactly',
    decode: decodeChapterDetail,
    json: { ...chapter, content: '  第一段\n\n第二段 ', is_free: true },
    expect: { content: '  第一段\n\n第二段 ', seq: 1, wordCount: 0, isFree: true },
  },
  {
    name: 'a reading progress without position decodes with position 0',
    decode: decodeReadingProgress,
    json: { book_id: 3, chapter_seq: 2 },
    expect: { bookId: 3, chapterSeq: 2, position: 0, updatedAtMs: 0 },
  },
  {
    name: 'a shelf entry with latest_progress null has no progress',
    decode: decodeBookshelfItem,
    json: { book, latest_progress: null },
    expect: { latestProgress: null, book: decodeBookOut(book) },
  },
  {
    name: 'a shelf entry with progress decodes it',
    decode: decodeBookshelfItem,
    json: { book, latest_progress: { book_id: 1, chapter_seq: 4, position: 2 } },
    expect: { latestProgress: { bookId: 1, chapterSeq: 4, position: 2, updatedAtMs: 0 } },
  },
  {
    name: 'a shelf entry without book fails',
    decode: decodeBookshelfItem,
    json: { latest_progress: null },
    expect: { failsAt: 'book' },
  },
  {
    name: 'a shelf entry whose book lacks an author names the nested key',
    decode: decodeBookshelfItem,
    json: { book: { id: 1, title: 't' } },
    expect: { failsAt: 'book.author' },
  },
  {
    name: 'a login answer without user fails',
    decode: decodeTokenResponse,
    json: { access_token: 'tok' },
    expect: { failsAt: 'user' },
  },
  {
    name: 'a login answer whose user lacks id fails',
    decode: decodeTokenResponse,
    json: { access_token: 'tok', user: { phone: '13800000000' } },
    expect: { failsAt: 'user.id' },
  },
  {
    name: 'a login answer decodes token and user',
    decode: decodeTokenResponse,
    json: { access_token: 'tok', user: { id: 5, phone: null } },
    expect: {
      accessToken: 'tok',
      user: { id: 5, phone: null, nickname: null, avatarUrl: null },
    },
  },
  {
    name: 'a page decodes its items in order',
    // decodePage also needs a decoder for its items, so the arrow binds one to fit the
    // single-argument shape of the table.
    decode: (j) => decodePage(j, decodeBookOut),
    json: { total: 2, page: 1, page_size: 20, items: [book, { ...book, id: 2 }] },
    expect: { total: 2, items: [decodeBookOut(book), decodeBookOut({ ...book, id: 2 })] },
  },
  {
    name: 'a page without page_size fails (not-read keys are still required)',
    decode: (j) => decodePage(j, decodeBookOut),
    json: { total: 0, page: 1, items: [] },
    expect: { failsAt: 'page_size' },
  },
  {
    name: 'a page item that is null fails',
    decode: (j) => decodePage(j, decodeBookOut),
    json: { total: 1, page: 1, page_size: 20, items: [null] },
    expect: { failsAt: 'items[0]' },
  },
  {
    name: 'an array is not a record',
    decode: decodeBookOut,
    json: [book],
    expect: { failsAt: '' },
  },
  {
    name: 'keys inherited from Object.prototype are not read',
    decode: decodeBookStats,
    json: JSON.parse('{"__proto__": {"click_count": "x"}}'),
    expect: { clickCount: 0 },
  },
  {
    name: 'the shelf answer must be an array',
    decode: decodeShelf,
    json: { items: [] },
    expect: { failsAt: '' },
  },
];

// Every key of each record with a value unlike its default, and the record it decodes to. Renaming
// any one key must change the decode (a required key fails, an optional one falls back), so a
// decoder that reads a misspelt or swapped key name cannot pass.
const fullBook = {
  ...book,
  source: 'original',
  category: '玄幻',
  tags: '修仙,系统',
  cover_url: 'http://x/c.jpg',
  intro: '简介',
  word_count: 12000,
  chapter_count: 12,
  is_finished: true,
  rating: 85,
  rating_count: 7,
  hot_score: 99,
};
/**
 * Written out by hand instead of being computed from the JSON, so that a mistake in the naming
 * cannot appear on both sides and cancel out. The numbers all differ, which makes two swapped
 * counts show.
 */
const fullBookRecord = {
  id: 1,
  title: '山河',
  author: '佚名',
  source: 'original',
  category: '玄幻',
  tags: '修仙,系统',
  coverUrl: 'http://x/c.jpg',
  intro: '简介',
  wordCount: 12000,
  chapterCount: 12,
  isFinished: true,
  rating: 85,
  ratingCount: 7,
  hotScore: 99,
};
/**
 * is_free is false, not true, yet still differs from its default: a chapter without the key
 * decodes to null. A decoder that merged the two would fail here.
 */
const fullChapter = { ...chapter, word_count: 3000, is_free: false };
const fullChapterRecord = {
  id: 10,
  bookId: 1,
  seq: 1,
  title: '第一章',
  wordCount: 3000,
  isFree: false,
};
/**
 * The four counts are different and none is 0, the default, so both a swapped and an unread key
 * change the result.
 */
const fullStats = {
  reading_today: 3,
  click_count: 40,
  favorite_count: 5,
  recommend_count: 6,
  recommended_by_me: true,
};
const fullStatsRecord = {
  readingToday: 3,
  clickCount: 40,
  favoriteCount: 5,
  recommendCount: 6,
  recommendedByMe: true,
};
/**
 * Position and time are non-zero because both fall back to 0. The time also needs more than 32
 * bits, so a decoder that cut it to a 32-bit integer would be caught.
 */
const fullProgress = { book_id: 1, chapter_seq: 4, position: 2, updated_at_ms: 1_700_000_000_000 };
const fullProgressRecord = {
  bookId: 1,
  chapterSeq: 4,
  position: 2,
  updatedAtMs: 1_700_000_000_000,
};
/**
 * Phone, nickname and avatar are all filled in, since each decodes to null when absent and a null
 * here would hide a misspelt key.
 */
const fullUser = { id: 5, phone: '13800000000', nickname: '读者', avatar_url: 'http://x/a.png' };
const fullUserRecord = {
  id: 5,
  phone: '13800000000',
  nickname: '读者',
  avatarUrl: 'http://x/a.png',
};

/**
 * Each row is a name, a decoder, the full JSON and the exact record expected. Nested records have
 * rows of their own, because the rename test touches only the top-level keys of a row. Field names
 * are not always the wire name in camel case: recommend_count becomes count. A new key on a record
 * belongs in both its JSON and its expected record.
 */
const fullRecords: [string, (json: unknown) => unknown, Record<string, unknown>, unknown][] = [
  ['BookOut', decodeBookOut, fullBook, fullBookRecord],
  [
    'BookDetail',
    decodeBookDetail,
    { ...fullBook, chapters_preview: [fullChapter], stats: fullStats },
    { ...fullBookRecord, chaptersPreview: [fullChapterRecord], stats: fullStatsRecord },
  ],
  ['BookStats', decodeBookStats, fullStats, fullStatsRecord],
  ['ChapterMeta', decodeChapterMeta, fullChapter, fullChapterRecord],
  [
    'ChapterDetail',
    decodeChapterDetail,
    { ...fullChapter, content: '正文' },
    { ...fullChapterRecord, content: '正文' },
  ],
  [
    'PageResp',
    (j) => decodePage(j, decodeChapterMeta),
    { total: 30, page: 2, page_size: 20, items: [fullChapter] },
    { total: 30, page: 2, pageSize: 20, items: [fullChapterRecord] },
  ],
  ['ReadingProgress', decodeReadingProgress, fullProgress, fullProgressRecord],
  ['UserOut', decodeUserOut, fullUser, fullUserRecord],
  [
    'TokenResponse',
    decodeTokenResponse,
    { access_token: 'tok', user: fullUser },
    { accessToken: 'tok', user: fullUserRecord },
  ],
  [
    'BookshelfItem',
    decodeBookshelfItem,
    { book: fullBook, latest_progress: fullProgress },
    { book: fullBookRecord, latestProgress: fullProgressRecord },
  ],
  [
    'RecommendResult',
    decodeRecommendResult,
    { already: true, recommend_count: 9 },
    { already: true, count: 9 },
  ],
];

/**
 * Turns a decoding failure into an ordinary value, so the rename test can compare required and
 * optional keys in one way: the first gives an error, the second a record with a default.
 */
function decodeOrError(decode: (json: unknown) => unknown, json: unknown): unknown {
  try {
    return decode(json);
  } catch (e) {
    // Tests for DecodeError and not for TypeError, its base class, since a plain TypeError from a
    // crash inside a decoder must surface instead of passing as a noticed rename.
    if (e instanceof DecodeError) return e;
    throw e;
  }
}

describe('wire keys', () => {
  describe.each(fullRecords)('%s', (_name, decode, json, record) => {
    it('decodes every key into its field, as a frozen plain object', () => {
      const decoded = decode(json);
      // The strict comparison also refuses a surplus field holding undefined, which toEqual would
      // overlook.
      expect(decoded).toStrictEqual(record);
      // isFrozen looks at the outer object only; the records nested in it are checked by their own
      // rows.
      expect(Object.isFrozen(decoded)).toBe(true);
      expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    });

    // One test per top-level key. For the book row, renaming id leaves a DecodeError, while
    // renaming rating gives a record with 0 in place of 85; neither equals the intact decode.
    it.each(Object.keys(json))('notices when "%s" is renamed', (key) => {
      // Takes the key out into a copy, leaving the fixture whole for the tests that follow.
      const { [key]: value, ...rest } = json;
      const renamed = { ...rest, [`${key}_renamed`]: value };
      expect(decodeOrError(decode, renamed)).not.toEqual(decode(json));
    });
  });
});

describe('wire records', () => {
  // The expected side is renamed to want because a parameter called expect would hide the
  // assertion function in this callback.
  it.each(cases)('$name', ({ decode, json, expect: want }) => {
    if ('failsAt' in want) {
      // Stays undefined when the decoder accepts the value, so the instance check below fails and
      // a missing exception cannot pass unnoticed.
      let err: unknown;
      try {
        decode(json);
      } catch (e) {
        err = e;
      }
      expect(err).toBeInstanceOf(DecodeError);
      // Compares the path exactly, which separates a failure at the root, with its empty key, from
      // one further down.
      expect((err as DecodeError).key).toBe(want.failsAt);
      // Keeps the base class part of the contract, for code that tests for the wider TypeError.
      expect(err).toBeInstanceOf(TypeError);
    } else {
      expect(decode(json)).toMatchObject(want);
    }
  });

  it('encodes a progress with exactly the four keys, writing a defaulted position as 0', () => {
    // The input lacks position and updated_at_ms and carries an unknown key. The first two must
    // come out as 0, and the third must not travel back to the service.
    const p = decodeReadingProgress({ book_id: 3, chapter_seq: 2, extra: 1 });
    expect(encodeReadingProgress(p)).toStrictEqual({
      book_id: 3,
      chapter_seq: 2,
      position: 0,
      updated_at_ms: 0,
    });
    // Goes through real JSON text to show that the encoder and the decoder agree on the key names.
    // The changed position is spread into a new object because decoded records are frozen, and 7
    // differs from the default 0, so a lost position would show.
    const again = decodeReadingProgress(
      JSON.parse(JSON.stringify(encodeReadingProgress({ ...p, position: 7 }))),
    );
    expect(again).toEqual({ bookId: 3, chapterSeq: 2, position: 7, updatedAtMs: 0 });
  });

  // Wider than the table of full records: it adds the shelf list, a second kind of page and the
  // timeline. TtsTimeline.fromJson is passed without its class, so it has to work without relying
  // on this.
  const decoders: [string, (j: unknown) => unknown][] = [
    ['BookOut', decodeBookOut],
    ['BookDetail', decodeBookDetail],
    ['BookStats', decodeBookStats],
    ['ChapterMeta', decodeChapterMeta],
    ['ChapterDetail', decodeChapterDetail],
    ['PageResp<BookOut>', (j) => decodePage(j, decodeBookOut)],
    ['PageResp<ChapterMeta>', (j) => decodePage(j, decodeChapterMeta)],
    ['ReadingProgress', decodeReadingProgress],
    ['TokenResponse', decodeTokenResponse],
    ['UserOut', decodeUserOut],
    ['BookshelfItem', decodeBookshelfItem],
    ['BookshelfItem list', decodeShelf],
    ['RecommendResult', decodeRecommendResult],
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
  // The array branch is for the shelf decoder, which turns down any other root. The near shapes go
  // slightly beyond JSON, as fc.double can yield NaN or an infinity for id and rating, and those
  // must not crash a decoder either.
  const anyJson = fc.oneof(fc.jsonValue(), nearBook, fc.array(nearBook, { maxLength: 3 }));

  it.each(decoders)('%s: any JSON value decodes or fails with a DecodeError', (_name, decode) => {
    // Returning normally is a pass, whether the value was decoded or refused. Anything rethrown
    // fails the property, and fast-check then shrinks the input to a small example before
    // reporting it. With 500 runs for each of the 14 decoders, about 7000 values are tried.
    fc.assert(
      fc.property(anyJson, (json) => {
        try {
          decode(json);
        } catch (e) {
          // Here too the narrow class matters: reading a property of null throws a TypeError,
          // which is exactly the kind of crash this property is meant to expose.
          if (!(e instanceof DecodeError)) throw e;
        }
      }),
      { numRuns: 500 },
    );
  });
});
