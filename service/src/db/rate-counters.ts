import type { Database } from './database.ts';
import { sql } from './kysely.ts';

/** A fixed-window counter: requests counted so far and when the window ends. */
export interface Counter {
  count: number;
  reset_at_ms: number;
}

/**
 * Counts one request against the key and returns the counter, starting a new window when the
 * last one has ended. One statement, so that instances counting at once never lose a request.
 */
export function countHit(db: Database, key: string, windowMs: number, nowMs: number) {
  return db
    .insertInto('rate_limits')
    .values({ key, count: 1, reset_at_ms: nowMs + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`CASE WHEN rate_limits.reset_at_ms <= ${nowMs} THEN 1 ELSE rate_limits.count + 1 END`,
        reset_at_ms: sql<number>`CASE WHEN rate_limits.reset_at_ms <= ${nowMs} THEN excluded.reset_at_ms ELSE rate_limits.reset_at_ms END`,
      }),
    )
    .returning(['count', 'reset_at_ms'])
    .executeTakeFirstOrThrow();
}

/** The live counter of the key, if its window has not ended. */
export function peekCounter(
  db: Database,
  key: string,
  nowMs: number,
): Promise<Counter | undefined> {
  return db
    .selectFrom('rate_limits')
    .select(['count', 'reset_at_ms'])
    .where('key', '=', key)
    .where('reset_at_ms', '>', nowMs)
    .executeTakeFirst();
}

/** Takes back one counted request (never below zero) within the live window. */
export function refundHit(db: Database, key: string, nowMs: number): Promise<Counter | undefined> {
  return db
    .updateTable('rate_limits')
    .set({ count: sql<number>`count - 1` })
    .where('key', '=', key)
    .where('count', '>', 0)
    .where('reset_at_ms', '>', nowMs)
    .returning(['count', 'reset_at_ms'])
    .executeTakeFirst();
}

/** Forgets the counters whose windows have ended. */
export async function pruneCounters(db: Database, nowMs: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('reset_at_ms', '<=', nowMs).execute();
}
