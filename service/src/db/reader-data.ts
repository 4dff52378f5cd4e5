import type { Database } from 'better-sqlite3';
import { getBook, type BookRow } from './books.ts';

export interface ProgressRow {
  book_id: number;
  chapter_seq: number;
  position: number;
  updated_at_ms: number;
}

/** Puts the book on the shelf; false when it was there already. */
export function addToShelf(db: Database, userId: number, bookId: number, nowMs: number): boolean {
  return db.transaction(() => {
    const added =
      db
        .prepare(
          'INSERT INTO shelf (user_id, book_id, added_at_ms) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        )
        .run(userId, bookId, nowMs).changes === 1;
    if (added) {
      db.prepare('UPDATE books SET favorite_count = favorite_count + 1 WHERE id = ?').run(bookId);
    }
    return added;
  })();
}

export function removeFromShelf(db: Database, userId: number, bookId: number): boolean {
  return db.transaction(() => {
    const removed =
      db.prepare('DELETE FROM shelf WHERE user_id = ? AND book_id = ?').run(userId, bookId)
        .changes === 1;
    if (removed) {
      db.prepare('UPDATE books SET favorite_count = MAX(favorite_count - 1, 0) WHERE id = ?').run(
        bookId,
      );
    }
    return removed;
  })();
}

/** The shelf, most recently touched first (added or read, whichever is later). */
export function listShelf(
  db: Database,
  userId: number,
): { book: BookRow; progress: ProgressRow | null }[] {
  const rows = db
    .prepare(
      `SELECT s.book_id, p.chapter_seq, p.position, p.updated_at_ms
       FROM shelf s LEFT JOIN progress p ON p.user_id = s.user_id AND p.book_id = s.book_id
       WHERE s.user_id = ?
       ORDER BY MAX(s.added_at_ms, IFNULL(p.updated_at_ms, 0)) DESC, s.book_id DESC`,
    )
    .all(userId) as {
    book_id: number;
    chapter_seq: number | null;
    position: number | null;
    updated_at_ms: number | null;
  }[];
  return rows.flatMap((r) => {
    const book = getBook(db, r.book_id);
    if (!book) return [];
    const progress =
      r.chapter_seq === null
        ? null
        : {
            book_id: r.book_id,
            chapter_seq: r.chapter_seq,
            position: r.position ?? 0,
            updated_at_ms: r.updated_at_ms ?? 0,
          };
    return [{ book, progress }];
  });
}

export function getProgress(db: Database, userId: number, bookId: number): ProgressRow | undefined {
  return db
    .prepare(
      'SELECT book_id, chapter_seq, position, updated_at_ms FROM progress WHERE user_id = ? AND book_id = ?',
    )
    .get(userId, bookId) as ProgressRow | undefined;
}

/**
 * Stores the progress unless the stored one is at least as new, and returns whichever is kept:
 * uploads from several devices may arrive in any order, and an older one must never win.
 */
export function saveProgress(db: Database, userId: number, p: ProgressRow): ProgressRow {
  return db.transaction(() => {
    db.prepare(
      `INSERT INTO progress (user_id, book_id, chapter_seq, position, updated_at_ms)
       VALUES (@user_id, @book_id, @chapter_seq, @position, @updated_at_ms)
       ON CONFLICT (user_id, book_id) DO UPDATE SET
         chapter_seq = excluded.chapter_seq,
         position = excluded.position,
         updated_at_ms = excluded.updated_at_ms
       WHERE excluded.updated_at_ms > progress.updated_at_ms`,
    ).run({ user_id: userId, ...p });
    return getProgress(db, userId, p.book_id)!;
  })();
}

/** Sets this user's stars for the book (replacing an earlier rating) and returns the new totals. */
export function rateBook(
  db: Database,
  userId: number,
  bookId: number,
  score: number,
  nowMs: number,
): { rating_sum: number; rating_count: number } {
  return db.transaction(() => {
    const old = db
      .prepare('SELECT score FROM ratings WHERE user_id = ? AND book_id = ?')
      .get(userId, bookId) as { score: number } | undefined;
    db.prepare(
      `INSERT INTO ratings (user_id, book_id, score, updated_at_ms) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, book_id) DO UPDATE SET score = excluded.score, updated_at_ms = excluded.updated_at_ms`,
    ).run(userId, bookId, score, nowMs);
    if (old) {
      db.prepare('UPDATE books SET rating_sum = rating_sum + ? WHERE id = ?').run(
        score - old.score,
        bookId,
      );
    } else {
      db.prepare(
        'UPDATE books SET rating_sum = rating_sum + ?, rating_count = rating_count + 1 WHERE id = ?',
      ).run(score, bookId);
    }
    return db.prepare('SELECT rating_sum, rating_count FROM books WHERE id = ?').get(bookId) as {
      rating_sum: number;
      rating_count: number;
    };
  })();
}

export function addReport(
  db: Database,
  r: { userId: number; targetType: string; targetId: number; reason: string; nowMs: number },
): number {
  return Number(
    db
      .prepare(
        'INSERT INTO reports (user_id, target_type, target_id, reason, created_at_ms) VALUES (?, ?, ?, ?, ?)',
      )
      .run(r.userId, r.targetType, r.targetId, r.reason, r.nowMs).lastInsertRowid,
  );
}

/** One recommendation per user, book and day; returns whether it had been made already today. */
export function recommendBook(
  db: Database,
  userId: number,
  bookId: number,
  day: number,
  nowMs: number,
): { already: boolean; count: number } {
  return db.transaction(() => {
    const added =
      db
        .prepare(
          'INSERT INTO recommends (user_id, book_id, day, created_at_ms) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
        )
        .run(userId, bookId, day, nowMs).changes === 1;
    if (added) {
      db.prepare('UPDATE books SET recommend_count = recommend_count + 1 WHERE id = ?').run(bookId);
    }
    const { recommend_count } = db
      .prepare('SELECT recommend_count FROM books WHERE id = ?')
      .get(bookId) as { recommend_count: number };
    return { already: !added, count: recommend_count };
  })();
}

export function recommendedOn(db: Database, userId: number, bookId: number, day: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM recommends WHERE user_id = ? AND book_id = ? AND day = ?')
      .get(userId, bookId, day) !== undefined
  );
}

/** Counts a click once per reader, book and day; returns whether this one counted. */
export function recordClick(db: Database, bookId: number, readerKey: string, day: number): boolean {
  return db.transaction(() => {
    const counted =
      db
        .prepare(
          'INSERT INTO clicks (book_id, reader_key, day) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        )
        .run(bookId, readerKey, day).changes === 1;
    if (counted) {
      db.prepare('UPDATE books SET click_count = click_count + 1 WHERE id = ?').run(bookId);
    }
    return counted;
  })();
}

export function recordRead(db: Database, bookId: number, readerKey: string, day: number): void {
  db.prepare(
    'INSERT INTO reads (book_id, reader_key, day) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  ).run(bookId, readerKey, day);
}

export function readersOn(db: Database, bookId: number, day: number): number {
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM reads WHERE book_id = ? AND day = ?')
      .get(bookId, day) as {
      n: number;
    }
  ).n;
}
