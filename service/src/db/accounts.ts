/*
 * Stores users, SMS codes, sessions and deletion requests, and holds the queries that signing in
 * and out depend on. A code is inserted, looked up while it is still live, charged for wrong tries
 * and finally consumed; a user row and a session follow from that. Codes and session tokens are
 * kept and compared only as hashes made by the caller. Times are milliseconds passed in by the
 * caller, so the functions never read a clock themselves. Expired sessions and old codes are
 * cleared as new ones are written, not by a separate job.
 */
import type { Database } from './database.ts';

export interface UserRow {
  id: number;
  phone: string;
  nickname: string | null;
  avatar_url: string | null;
  created_at_ms: number;
}

export interface ActiveCode {
  id: number;
  code_hash: string;
  failed_attempts: number;
}

/**
 * How long code rows are kept after issue. `codesIssuedToClientSince` can count no further back
 * than this, so a longer counting window would need longer retention.
 */
const dayMs = 24 * 60 * 60 * 1000;

/**
 * Inserts first and reads afterwards, so two simultaneous sign-ins with a new phone end up with
 * the same row. An existing user keeps their nickname; a new one whose phone ends in 5678 starts
 * as 读者5678.
 */
export async function findOrCreateUser(
  db: Database,
  phone: string,
  nowMs: number,
): Promise<UserRow> {
  await db
    .insertInto('users')
    .values({ phone, nickname: `读者${phone.slice(-4)}`, created_at_ms: nowMs })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
}

/** Time the newest code for this phone was issued, if any. */
export async function lastCodeIssuedAt(db: Database, phone: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.max('created_at_ms').as('t'))
    .where('phone', '=', phone)
    .executeTakeFirst();
  // MAX over no rows gives one row holding null, which is turned into undefined here.
  return row?.t ?? undefined;
}

/**
 * Counts used and expired codes as well, since the limit concerns how many were sent. The start of
 * the window is inclusive.
 */
export async function codesIssuedToClientSince(
  db: Database,
  clientKey: string,
  sinceMs: number,
): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client_key', '=', clientKey)
    .where('created_at_ms', '>=', sinceMs)
    .executeTakeFirstOrThrow();
  return row.n;
}

/**
 * Stores a new code for the phone; any older unused code of that phone stops being valid. Run
 * inside the caller's transaction, together with the checks that allowed it.
 */
export async function insertCode(
  db: Database,
  c: { phone: string; codeHash: string; clientKey: string; nowMs: number; ttlMs: number },
): Promise<void> {
  // Clears old codes of every phone, not just this one.
  await db
    .deleteFrom('sms_codes')
    .where('created_at_ms', '<', c.nowMs - dayMs)
    .execute();
  // Has to run before the insert below, or the new code would be marked used along with the old
  // ones.
  await db
    .updateTable('sms_codes')
    .set({ used_at_ms: c.nowMs })
    .where('phone', '=', c.phone)
    .where('used_at_ms', 'is', null)
    .execute();
  await db
    .insertInto('sms_codes')
    .values({
      phone: c.phone,
      code_hash: c.codeHash,
      client_key: c.clientKey,
      created_at_ms: c.nowMs,
      expires_at_ms: c.nowMs + c.ttlMs,
    })
    .execute();
}

/**
 * Finds the newest code that is unused, unexpired and below the failure limit. A code expires at
 * exactly `expires_at_ms`, and with a limit of 5 the fifth wrong try makes it dead. The id settles
 * the order of two codes issued in the same millisecond.
 */
export function activeCode(
  db: Database,
  phone: string,
  nowMs: number,
  maxFailures: number,
): Promise<ActiveCode | undefined> {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'failed_attempts'])
    .where('phone', '=', phone)
    .where('used_at_ms', 'is', null)
    .where('expires_at_ms', '>', nowMs)
    .where('failed_attempts', '<', maxFailures)
    .orderBy('created_at_ms', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Counts one wrong try; returns the tries counted so far. */
export async function recordFailedAttempt(db: Database, codeId: number): Promise<number> {
  // The database does the addition, so wrong tries arriving together are each counted instead of
  // overwriting one another.
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
    .where('id', '=', codeId)
    .returning('failed_attempts')
    .executeTakeFirst();
  return row?.failed_attempts ?? 0;
}

/** Marks the code used; false when another request used it first. */
export async function consumeCode(db: Database, codeId: number, nowMs: number): Promise<boolean> {
  // The null check and the update are one statement, so of two requests with the same code only
  // one changes the row. Kysely reports the count as a bigint, hence `1n`.
  const result = await db
    .updateTable('sms_codes')
    .set({ used_at_ms: nowMs })
    .where('id', '=', codeId)
    .where('used_at_ms', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function createSession(
  db: Database,
  s: { userId: number; tokenHash: string; nowMs: number; ttlMs: number },
): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at_ms', '<=', s.nowMs).execute();
  await db
    .insertInto('sessions')
    .values({
      token_hash: s.tokenHash,
      user_id: s.userId,
      created_at_ms: s.nowMs,
      expires_at_ms: s.nowMs + s.ttlMs,
    })
    .execute();
}

/**
 * Returns the user's columns only. Expiry is checked here as well because expired rows stay until
 * the next `createSession`.
 */
export function userForTokenHash(
  db: Database,
  tokenHash: string,
  nowMs: number,
): Promise<UserRow | undefined> {
  return db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .selectAll('u')
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at_ms', '>', nowMs)
    .executeTakeFirst();
}

/** Ends one session (signing out); nothing happens for a token that has none. */
export async function revokeSession(db: Database, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/** Records the request and ends every session of the user, on every device. */
export async function recordDeletionRequest(
  db: Database,
  userId: number,
  nowMs: number,
): Promise<number> {
  // One transaction, so a request is never recorded while the user's sessions stay alive, nor the
  // other way round.
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('account_deletion_requests')
      .values({ user_id: userId, requested_at_ms: nowMs })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    return id;
  });
}
