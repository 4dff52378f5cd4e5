/*
 * Keeps what readers do with books: shelf, progress, ratings, reports, recommendations, clicks and
 * daily reads. The row in its own table is the record, and the books row carries running totals of
 * some of them. Where a total is kept, the record and the total change in one transaction, and
 * whether the record was new, removed or replaced decides how the total moves. Progress is settled
 * by timestamp instead, and daily readers are counted from their rows on demand. Callers pass the
 * time and the day in, so nothing here reads a clock.
 */
import { sql } from './kysely.ts';
import { hotScore, type BookRow } from './books.ts';
import { lockedTransaction, type Database } from './database.ts';

/**
 * One user's place in one book. The user id is left out because callers pass it separately;
 * updated_at_ms decides which of two uploads saveProgress keeps.
 */
export interface ProgressRow {
  book_id: number;
  chapter_seq: number;
  position: number;
  updated_at_ms: number;
}

/**
 * Shared by getProgress and saveProgress, so that a row just written and a row read back have the
 * same shape.
 */
const progressColumns = ['book_id', 'chapter_seq', 'position', 'updated_at_ms'] as const;

/** Puts the book on the shelf; false when it was there already. */
export function addToShelf(
  db: Database,
  userId: number,
  bookId: number,
  nowMs: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // A conflict inserts nothing and so returns no row, which is how a repeated add is told from a
    // first one.
    const added = await trx
      .insertInto('shelf')
      .values({ user_id: userId, book_id: bookId, added_at_ms: nowMs })
      .onConflict((oc) => oc.doNothing())
      .returning('book_id')
      .executeTakeFirst();
    // Adding the same book twice raises the count once. The insert and this update commit
    // together, so a failure between them leaves neither.
    if (added) {
      await trx
        .updateTable('books')
        .set((eb) => ({ favorite_count: eb('favorite_count', '+', 1) }))
        .where('id', '=', bookId)
        .execute();
    }
    return added !== undefined;
  });
}

/**
 * Takes the book off the shelf; false when it was not there, and the book's favorite count is then
 * left alone.
 */
export function removeFromShelf(db: Database, userId: number, bookId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('shelf')
      .where('user_id', '=', userId)
      .where('book_id', '=', bookId)
      .returning('book_id')
      .executeTakeFirst();
    if (removed) {
      // The count stops at zero: 3 becomes 2, but 0 stays 0 rather than turning negative.
      await trx
        .updateTable('books')
        .set({
          favorite_count: sql<number>`CASE WHEN favorite_count > 0 THEN favorite_count - 1 ELSE 0 END`,
        })
        .where('id', '=', bookId)
        .execute();
    }
    return removed !== undefined;
  });
}

/** The shelf, most recently touched first (added or read, whichever is later). */
export async function listShelf(
  db: Database,
  userId: number,
): Promise<{ book: BookRow; progress: ProgressRow | null }[]> {
  // The left join keeps books that were never opened. Their progress time is NULL, so the
  // comparison in the ordering is not true and the time of adding is used. A book added at 1000
  // and read at 5000 sorts as 5000; equal times fall back to the higher book id. The p_ aliases
  // keep the progress time from overwriting the book's own updated_at_ms.
  const rows = await db
    .selectFrom('shelf as s')
    .innerJoin('books as b', 'b.id', 's.book_id')
    .leftJoin('progress as p', (join) =>
      join.onRef('p.user_id', '=', 's.user_id').onRef('p.book_id', '=', 's.book_id'),
    )
    .selectAll('b')
    .select([
      hotScore.as('hot_score'),
      'p.chapter_seq as p_chapter_seq',
      'p.position as p_position',
      'p.updated_at_ms as p_updated_at_ms',
    ])
    .where('s.user_id', '=', userId)
    .orderBy(
      sql`CASE WHEN p.updated_at_ms > s.added_at_ms THEN p.updated_at_ms ELSE s.added_at_ms END`,
      'desc',
    )
    .orderBy('s.book_id', 'desc')
    .execute();
  // chapter_seq is NOT NULL in the table, so a null here means that no progress row was joined.
  // The other two columns are NOT NULL as well, so their zeros only satisfy the types.
  return rows.map(({ p_chapter_seq, p_position, p_updated_at_ms, ...book }) => ({
    book,
    progress:
      p_chapter_seq === null
        ? null
        : {
            book_id: book.id,
            chapter_seq: p_chapter_seq,
            position: p_position ?? 0,
            updated_at_ms: p_updated_at_ms ?? 0,
          },
  }));
}

/**
 * Undefined when the user has no stored progress in the book. saveProgress falls back on this when
 * its write is refused.
 */
export function getProgress(
  db: Database,
  userId: number,
  bookId: number,
): Promise<ProgressRow | undefined> {
  return db
    .selectFrom('progress')
    .select(progressColumns)
    .where('user_id', '=', userId)
    .where('book_id', '=', bookId)
    .executeTakeFirst();
}

/**
 * Stores the progress unless the stored one is at least as new, and returns whichever is kept:
 * uploads from several devices may arrive in any order, and an older one must never win. The
 * comparison and the write are one statement, so writers on any instance cannot interleave.
 */
export async function saveProgress(
  db: Database,
  userId: number,
  p: ProgressRow,
): Promise<ProgressRow> {
  // When the WHERE of the upsert is false, nothing is updated and no row is returned. With 2000
  // stored, an upload stamped 1500 or 2000 changes nothing, while 2001 replaces chapter, position
  // and time together.
  const written = await db
    .insertInto('progress')
    .values({ user_id: userId, ...p })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'book_id'])
        .doUpdateSet((eb) => ({
          chapter_seq: eb.ref('excluded.chapter_seq'),
          position: eb.ref('excluded.position'),
          updated_at_ms: eb.ref('excluded.updated_at_ms'),
        }))
        .whereRef('excluded.updated_at_ms', '>', 'progress.updated_at_ms'),
    )
    .returning(progressColumns)
    .executeTakeFirst();
  // not written: a newer one is stored, and that is the answer
  return written ?? (await getProgress(db, userId, p.book_id))!;
}

/** Sets this user's stars for the book (replacing an earlier rating) and returns the new totals. */
export function rateBook(
  db: Database,
  userId: number,
  bookId: number,
  score: number,
  nowMs: number,
): Promise<{ rating_sum: number; rating_count: number }> {
  // the earlier stars are read and replaced under one lock, or two ratings at once would both
  // count as the first
  return lockedTransaction(db, [`rating:${userId}:${bookId}`], async (trx) => {
    // Must run before the upsert below, which overwrites the score that the difference is computed
    // from.
    const old = await trx
      .selectFrom('ratings')
      .select('score')
      .where('user_id', '=', userId)
      .where('book_id', '=', bookId)
      .executeTakeFirst();
    await trx
      .insertInto('ratings')
      .values({ user_id: userId, book_id: bookId, score, updated_at_ms: nowMs })
      .onConflict((oc) =>
        oc.columns(['user_id', 'book_id']).doUpdateSet({ score, updated_at_ms: nowMs }),
      )
      .execute();
    // A changed rating moves the sum by the difference and leaves the count. From sum 12 and count
    // 3, changing 2 stars to 5 gives 15 and 3; a first rating of 4 gives 16 and 4 instead.
    return trx
      .updateTable('books')
      .set((eb) =>
        old
          ? { rating_sum: eb('rating_sum', '+', score - old.score) }
          : { rating_sum: eb('rating_sum', '+', score), rating_count: eb('rating_count', '+', 1) },
      )
      .where('id', '=', bookId)
      .returning(['rating_sum', 'rating_count'])
      .executeTakeFirstOrThrow();
  });
}

/**
 * Stores a report and returns the id the database gave it. The target is a plain type and number
 * without a foreign key, so its existence is not checked here.
 */
export async function addReport(
  db: Database,
  r: { userId: number; targetType: string; targetId: number; reason: string; nowMs: number },
): Promise<number> {
  const { id } = await db
    .insertInto('reports')
    .values({
      user_id: r.userId,
      target_type: r.targetType,
      target_id: r.targetId,
      reason: r.reason,
      created_at_ms: r.nowMs,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** One recommendation per user, book and day; returns whether it had been made already today. */
export function recommendBook(
  db: Database,
  userId: number,
  bookId: number,
  day: number,
  nowMs: number,
): Promise<{ already: boolean; count: number }> {
  return db.transaction().execute(async (trx) => {
    // The primary key covers user, book and day, so a second recommendation on the same day
    // conflicts and returns no row.
    const added = await trx
      .insertInto('recommends')
      .values({ user_id: userId, book_id: bookId, day, created_at_ms: nowMs })
      .onConflict((oc) => oc.doNothing())
      .returning('day')
      .executeTakeFirst();
    // Both branches yield the current total, the first one after its own increment. With 7 stored,
    // the first call of the day returns 8 with already false, and a repeat returns 8 with already
    // true.
    const book = added
      ? await trx
          .updateTable('books')
          .set((eb) => ({ recommend_count: eb('recommend_count', '+', 1) }))
          .where('id', '=', bookId)
          .returning('recommend_count')
          .executeTakeFirstOrThrow()
      : await trx
          .selectFrom('books')
          .select('recommend_count')
          .where('id', '=', bookId)
          .executeTakeFirstOrThrow();
    return { already: !added, count: book.recommend_count };
  });
}

/**
 * Asks without recording anything. The day must be numbered the same way as the one given to
 * recommendBook, since the two are compared for equality.
 */
export async function recommendedOn(
  db: Database,
  userId: number,
  bookId: number,
  day: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('recommends')
    .select('day')
    .where('user_id', '=', userId)
    .where('book_id', '=', bookId)
    .where('day', '=', day)
    .executeTakeFirst();
  return row !== undefined;
}

/** Counts a click once per reader, book and day; returns whether this one counted. */
export function recordClick(
  db: Database,
  bookId: number,
  readerKey: string,
  day: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const counted = await trx
      .insertInto('clicks')
      .values({ book_id: bookId, reader_key: readerKey, day })
      .onConflict((oc) => oc.doNothing())
      .returning('day')
      .executeTakeFirst();
    // Only a newly inserted row raises the total, so repeated clicks by one reader on one day add
    // one.
    if (counted) {
      await trx
        .updateTable('books')
        .set((eb) => ({ click_count: eb('click_count', '+', 1) }))
        .where('id', '=', bookId)
        .execute();
    }
    return counted !== undefined;
  });
}

/**
 * Notes that the reader read the book that day; repeats are ignored. No total on the book depends
 * on it, so a single statement is enough without a transaction.
 */
export async function recordRead(
  db: Database,
  bookId: number,
  readerKey: string,
  day: number,
): Promise<void> {
  await db
    .insertInto('reads')
    .values({ book_id: bookId, reader_key: readerKey, day })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/**
 * The key of the table allows one row per reader, book and day, so counting rows counts distinct
 * readers. A day without any gives 0, because a count without grouping still returns one row.
 */
export async function readersOn(db: Database, bookId: number, day: number): Promise<number> {
  const row = await db
    .selectFrom('reads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('book_id', '=', bookId)
    .where('day', '=', day)
    .executeTakeFirstOrThrow();
  return row.n;
}
