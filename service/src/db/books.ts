import type { Database } from 'better-sqlite3';

export type BookSource = 'ai' | 'original' | 'public_domain';
export const bookSources: readonly BookSource[] = ['ai', 'original', 'public_domain'];
export type SortKey = 'hot' | 'new' | 'rating';

export interface BookRow {
  id: number;
  title: string;
  author: string;
  source: string;
  category: string;
  tags: string | null;
  intro: string;
  has_cover: number;
  word_count: number;
  chapter_count: number;
  is_finished: number;
  rating_sum: number;
  rating_count: number;
  click_count: number;
  favorite_count: number;
  recommend_count: number;
  created_at_ms: number;
  updated_at_ms: number;
  hot_score: number;
}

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

/** Popularity used by the "hot" listing: every kind of attention counts, deliberate ones more. */
const hotScoreSql =
  '(b.click_count + 3 * b.favorite_count + 5 * b.recommend_count + 2 * b.rating_count)';
const bookColumns = `b.*, ${hotScoreSql} AS hot_score`;
const ratingSql =
  'CASE WHEN b.rating_count > 0 THEN ROUND(b.rating_sum * 20.0 / b.rating_count) ELSE 0 END';

const orderBy: Record<SortKey, string> = {
  hot: 'hot_score DESC, b.id ASC',
  new: 'b.updated_at_ms DESC, b.id ASC',
  rating: `${ratingSql} DESC, b.rating_count DESC, b.id ASC`,
};

/** A book's mean rating on the 0-100 scale (stars × 20), 0 while unrated. */
export function ratingOf(row: Pick<BookRow, 'rating_sum' | 'rating_count'>): number {
  return row.rating_count > 0 ? Math.round((row.rating_sum * 20) / row.rating_count) : 0;
}

/** Number of characters a reader would count: everything but whitespace, by code point. */
function countWords(text: string): number {
  const compact = text.replace(/\s+/gu, '');
  const pairs = compact.match(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g)?.length ?? 0;
  return compact.length - pairs;
}

export interface Page<T> {
  total: number;
  items: T[];
}

export function listBooks(
  db: Database,
  q: { source?: string; category?: string; sort: SortKey; limit: number; offset: number },
): Page<BookRow> {
  const where =
    'WHERE (@source IS NULL OR b.source = @source) AND (@category IS NULL OR b.category = @category)';
  const params = { source: q.source ?? null, category: q.category ?? null };
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM books b ${where}`).get(params) as { n: number }
  ).n;
  const items = db
    .prepare(
      `SELECT ${bookColumns} FROM books b ${where} ORDER BY ${orderBy[q.sort]} LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: q.limit, offset: q.offset }) as BookRow[];
  return { total, items };
}

/** Escapes LIKE wildcards so that a query matches its own characters only. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function searchBooks(
  db: Database,
  q: { text: string; limit: number; offset: number },
): Page<BookRow> {
  const where =
    "WHERE b.title LIKE @p ESCAPE '\\' OR b.author LIKE @p ESCAPE '\\' OR IFNULL(b.tags, '') LIKE @p ESCAPE '\\'";
  const p = likePattern(q.text);
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM books b ${where}`).get({ p }) as { n: number }
  ).n;
  const items = db
    .prepare(
      `SELECT ${bookColumns} FROM books b ${where}
       ORDER BY (b.title LIKE @p ESCAPE '\\') DESC, ${orderBy.hot} LIMIT @limit OFFSET @offset`,
    )
    .all({ p, limit: q.limit, offset: q.offset }) as BookRow[];
  return { total, items };
}

export function getBook(db: Database, id: number): BookRow | undefined {
  return db.prepare(`SELECT ${bookColumns} FROM books b WHERE b.id = ?`).get(id) as
    BookRow | undefined;
}

export function bookExists(db: Database, id: number): boolean {
  return db.prepare('SELECT 1 FROM books WHERE id = ?').get(id) !== undefined;
}

export function listChapters(
  db: Database,
  bookId: number,
  limit: number,
  offset: number,
): ChapterMetaRow[] {
  return db
    .prepare(
      'SELECT id, book_id, seq, title, word_count FROM chapters WHERE book_id = ? ORDER BY seq LIMIT ? OFFSET ?',
    )
    .all(bookId, limit, offset) as ChapterMetaRow[];
}

export function getChapter(db: Database, bookId: number, seq: number): ChapterRow | undefined {
  return db
    .prepare(
      'SELECT id, book_id, seq, title, word_count, content FROM chapters WHERE book_id = ? AND seq = ?',
    )
    .get(bookId, seq) as ChapterRow | undefined;
}

export function chapterExists(db: Database, chapterId: number): boolean {
  return db.prepare('SELECT 1 FROM chapters WHERE id = ?').get(chapterId) !== undefined;
}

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

/** Inserts one book with its chapters (numbered from 1) in one transaction; returns its id. */
export function insertBook(db: Database, book: NewBook): number {
  const insertBookStmt = db.prepare(`
    INSERT INTO books (title, author, source, category, tags, intro, has_cover, word_count,
      chapter_count, is_finished, rating_sum, rating_count, click_count, favorite_count,
      recommend_count, created_at_ms, updated_at_ms)
    VALUES (@title, @author, @source, @category, @tags, @intro, @has_cover, @word_count,
      @chapter_count, @is_finished, @rating_sum, @rating_count, @click_count, @favorite_count,
      @recommend_count, @created_at_ms, @updated_at_ms)`);
  const insertChapterStmt = db.prepare(
    'INSERT INTO chapters (book_id, seq, title, content, word_count) VALUES (?, ?, ?, ?, ?)',
  );
  return db.transaction(() => {
    const counts = book.chapters.map((c) => countWords(c.content));
    const id = Number(
      insertBookStmt.run({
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
      }).lastInsertRowid,
    );
    book.chapters.forEach((c, i) =>
      insertChapterStmt.run(id, i + 1, c.title, c.content, counts[i]),
    );
    return id;
  })();
}
