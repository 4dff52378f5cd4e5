/*
 * Reads and writes books and their chapters, for listing, searching, single lookups and inserting.
 * Book reads start from `selectBooks`, which adds the computed `hot_score` that the hot ordering
 * then refers to by name. Listing and searching return one page of rows together with the total
 * number of matches, using the same conditions for both queries. Inserting derives the word and
 * chapter counts from the chapter texts, so readers of the table need not load any content to show
 * them.
 */
import type { Expression, Selectable } from 'kysely';
import { sql } from './kysely.ts';
import { dialectOf, type DialectName } from './dialect.ts';
import { inTransaction, type Database } from './database.ts';
import type { Tables } from './tables.ts';

export type BookSource = 'ai' | 'original' | 'public_domain';
/**
 * The runtime counterpart of `BookSource`; a new source has to be added to both.
 */
export const bookSources: readonly BookSource[] = ['ai', 'original', 'public_domain'];
export type SortKey = 'hot' | 'new' | 'rating';

/** A book as the queries read it, with its ranking for the hot sort. */
export type BookRow = Selectable<Tables['books']> & { hot_score: number };

/**
 * Chapter data without the text, so that a table of contents does not load whole chapters.
 */
export interface ChapterMetaRow {
  id: number;
  book_id: number;
  seq: number;
  title: string;
  word_count: number;
}

export interface ChapterRow extends ChapterMetaRow {
  content: string;
}

/**
 * Popularity used by the "hot" listing: every kind of attention counts, deliberate ones more.
 * Over the books table as `b`.
 */
export const hotScore = sql<number>`(b.click_count + 3 * b.favorite_count + 5 * b.recommend_count + 2 * b.rating_count)`;
/**
 * The same formula as `ratingOf`, for sorting in the database; change the two together. The `20.0`
 * avoids integer division: 13 stars from 3 ratings give 86.67, rounded to 87, where whole numbers
 * would give 86.
 */
const rating = sql`CASE WHEN b.rating_count > 0 THEN ROUND(b.rating_sum * 20.0 / b.rating_count) ELSE 0 END`;

type Order = readonly (readonly [Expression<unknown>, 'asc' | 'desc'])[];
/**
 * Works only on queries built by `selectBooks`, which define `hot_score`. The unique id comes last
 * so that books with equal scores keep a fixed order and do not repeat or go missing between
 * pages.
 */
const byHot: Order = [
  [sql`hot_score`, 'desc'],
  [sql`b.id`, 'asc'],
];
/**
 * Each order ends with the id for the same reason. Under `rating`, equal means are ranked by how
 * many ratings stand behind them, and unrated books count as 0.
 */
const orders: Record<SortKey, Order> = {
  hot: byHot,
  new: [
    [sql`b.updated_at_ms`, 'desc'],
    [sql`b.id`, 'asc'],
  ],
  rating: [
    [rating, 'desc'],
    [sql`b.rating_count`, 'desc'],
    [sql`b.id`, 'asc'],
  ],
};

function selectBooks(db: Database) {
  return db.selectFrom('books as b').selectAll('b').select(hotScore.as('hot_score'));
}

/** A book's mean rating on the 0-100 scale (stars × 20), 0 while unrated. */
export function ratingOf(row: Pick<BookRow, 'rating_sum' | 'rating_count'>): number {
  return row.rating_count > 0 ? Math.round((row.rating_sum * 20) / row.rating_count) : 0;
}

/** Number of characters a reader would count: everything but whitespace, by code point. */
function countWords(text: string): number {
  const compact = text.replace(/\s+/gu, '');
  // Characters outside the basic plane take two code units, so one is taken off for each pair: `天
  // 𠀀` has 3 units without the space and counts as 2. The pattern must not have the `u` flag,
  // which would treat a pair as one character and match nothing.
  const pairs = compact.match(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g)?.length ?? 0;
  return compact.length - pairs;
}

export interface Page<T> {
  total: number;
  items: T[];
}

export async function listBooks(
  db: Database,
  q: { source?: string; category?: string; sort: SortKey; limit: number; offset: number },
): Promise<Page<BookRow>> {
  // Query builders are immutable, so each condition is assigned back. A filter must be added to
  // both `count` and `items`, or the total would no longer describe the listed rows.
  let count = db.selectFrom('books as b').select((eb) => eb.fn.countAll<number>().as('n'));
  let items = selectBooks(db);
  if (q.source !== undefined) {
    count = count.where('b.source', '=', q.source);
    items = items.where('b.source', '=', q.source);
  }
  if (q.category !== undefined) {
    count = count.where('b.category', '=', q.category);
    items = items.where('b.category', '=', q.category);
  }
  for (const [by, direction] of orders[q.sort]) items = items.orderBy(by, direction);
  // The total ignores limit and offset, so a page past the end has no items but still the full
  // total.
  const [{ n }, rows] = await Promise.all([
    count.executeTakeFirstOrThrow(),
    items.limit(q.limit).offset(q.offset).execute(),
  ]);
  return { total: n, items: rows };
}

/** Escapes LIKE wildcards so that a query matches its own characters only. */
function likePattern(text: string): string {
  // A search for `50%` becomes `%50\%%`, where only the outer signs are wildcards. The backslash
  // is escaped too, because `contains` declares it as the escape character.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A LIKE that ignores the case of Latin letters, as SQLite's does; PostgreSQL's would not. */
function contains(dialect: DialectName, column: Expression<unknown>, pattern: string) {
  // A keyword cannot be a bound value, so it goes in as raw SQL, chosen from two constants; the
  // pattern itself stays bound.
  const like = sql.raw(dialect === 'postgres' ? 'ILIKE' : 'LIKE');
  return sql<boolean>`(${column} ${like} ${pattern} ESCAPE '\\')`;
}

export async function searchBooks(
  db: Database,
  q: { text: string; limit: number; offset: number },
): Promise<Page<BookRow>> {
  const dialect = dialectOf(db);
  const p = likePattern(q.text);
  const inTitle = contains(dialect, sql`b.title`, p);
  // Tags may be null, and a LIKE on null gives null; the empty string keeps the condition plainly
  // true or false.
  const matches = sql<boolean>`(${inTitle} OR ${contains(dialect, sql`b.author`, p)} OR ${contains(dialect, sql`COALESCE(b.tags, '')`, p)})`;
  // True sorts above false in descending order, so title matches come before books found only by
  // author or tags; popularity decides within each group.
  let items = selectBooks(db).where(matches).orderBy(inTitle, 'desc');
  for (const [by, direction] of byHot) items = items.orderBy(by, direction);
  const [{ n }, rows] = await Promise.all([
    db
      .selectFrom('books as b')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(matches)
      .executeTakeFirstOrThrow(),
    items.limit(q.limit).offset(q.offset).execute(),
  ]);
  return { total: n, items: rows };
}

export function getBook(db: Database, id: number): Promise<BookRow | undefined> {
  return selectBooks(db).where('b.id', '=', id).executeTakeFirst();
}

export async function bookExists(db: Database, id: number): Promise<boolean> {
  const row = await db.selectFrom('books').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

const chapterMetaColumns = ['id', 'book_id', 'seq', 'title', 'word_count'] as const;

/**
 * An unknown book and a book without chapters both give an empty list; `bookExists` tells them
 * apart.
 */
export function listChapters(
  db: Database,
  bookId: number,
  limit: number,
  offset: number,
): Promise<ChapterMetaRow[]> {
  return db
    .selectFrom('chapters')
    .select(chapterMetaColumns)
    .where('book_id', '=', bookId)
    .orderBy('seq')
    .limit(limit)
    .offset(offset)
    .execute();
}

/**
 * Looks a chapter up by its position in the book, whereas `chapterExists` takes the chapter's own
 * id.
 */
export function getChapter(
  db: Database,
  bookId: number,
  seq: number,
): Promise<ChapterRow | undefined> {
  return db
    .selectFrom('chapters')
    .select([...chapterMetaColumns, 'content'])
    .where('book_id', '=', bookId)
    .where('seq', '=', seq)
    .executeTakeFirst();
}

export async function chapterExists(db: Database, chapterId: number): Promise<boolean> {
  const row = await db
    .selectFrom('chapters')
    .select('id')
    .where('id', '=', chapterId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * What a caller supplies for a new book. Counters left out start at 0, and the word and chapter
 * counts are absent because `insertBook` works them out.
 */
export interface NewBook {
  title: string;
  author: string;
  source: string;
  category: string;
  tags?: string | null;
  intro: string;
  hasCover: boolean;
  isFinished: boolean;
  createdAtMs: number;
  updatedAtMs: number;
  ratingSum?: number;
  ratingCount?: number;
  clickCount?: number;
  favoriteCount?: number;
  recommendCount?: number;
  chapters: readonly { title: string; content: string }[];
}

/**
 * Chapters per INSERT: a few statements carry a long book (11 057 chapters take 12), each well
 * under either database's limit on bound values (5 a row).
 */
const chaptersPerInsert = 1000;

/** Inserts one book with its chapters (numbered from 1) in one transaction; returns its id. */
export function insertBook(db: Database, book: NewBook): Promise<number> {
  return inTransaction(db, async (trx) => {
    // Kept in the order of the chapters, since the totals and the chapter rows below both use it,
    // the latter by index.
    const counts = book.chapters.map((c) => countWords(c.content));
    const { id } = await trx
      .insertInto('books')
      .values({
        title: book.title,
        author: book.author,
        source: book.source,
        category: book.category,
        tags: book.tags ?? null,
        intro: book.intro,
        has_cover: book.hasCover ? 1 : 0,
        word_count: counts.reduce((a, b) => a + b, 0),
        chapter_count: book.chapters.length,
        is_finished: book.isFinished ? 1 : 0,
        rating_sum: book.ratingSum ?? 0,
        rating_count: book.ratingCount ?? 0,
        click_count: book.clickCount ?? 0,
        favorite_count: book.favoriteCount ?? 0,
        recommend_count: book.recommendCount ?? 0,
        created_at_ms: book.createdAtMs,
        updated_at_ms: book.updatedAtMs,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // With 2500 chapters the batches start at 0, 1000 and 2000, and the last one numbers its rows
    // 2001 to 2500. A book without chapters skips the loop, so no INSERT with an empty list of
    // rows is built.
    for (let from = 0; from < book.chapters.length; from += chaptersPerInsert) {
      const rows = book.chapters.slice(from, from + chaptersPerInsert).map((c, i) => ({
        book_id: id,
        seq: from + i + 1,
        title: c.title,
        content: c.content,
        word_count: counts[from + i]!,
      }));
      await trx.insertInto('chapters').values(rows).execute();
    }
    return id;
  });
}
