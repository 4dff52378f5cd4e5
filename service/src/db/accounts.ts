import type { Database } from 'better-sqlite3';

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

const dayMs = 24 * 60 * 60 * 1000;

export function findOrCreateUser(db: Database, phone: string, nowMs: number): UserRow {
  db.prepare(
    'INSERT INTO users (phone, nickname, created_at_ms) VALUES (?, ?, ?) ON CONFLICT (phone) DO NOTHING',
  ).run(phone, `读者${phone.slice(-4)}`, nowMs);
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow;
}

/** Time the newest code for this phone was issued, if any. */
export function lastCodeIssuedAt(db: Database, phone: string): number | undefined {
  const row = db
    .prepare('SELECT MAX(created_at_ms) AS t FROM sms_codes WHERE phone = ?')
    .get(phone) as { t: number | null };
  return row.t ?? undefined;
}

export function codesIssuedToClientSince(db: Database, clientKey: string, sinceMs: number): number {
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE client_key = ? AND created_at_ms >= ?')
      .get(clientKey, sinceMs) as { n: number }
  ).n;
}

/** Stores a new code for the phone; any older unused code of that phone stops being valid. */
export function insertCode(
  db: Database,
  c: { phone: string; codeHash: string; clientKey: string; nowMs: number; ttlMs: number },
): void {
  db.transaction(() => {
    db.prepare('DELETE FROM sms_codes WHERE created_at_ms < ?').run(c.nowMs - dayMs);
    db.prepare('UPDATE sms_codes SET used_at_ms = ? WHERE phone = ? AND used_at_ms IS NULL').run(
      c.nowMs,
      c.phone,
    );
    db.prepare(
      `INSERT INTO sms_codes (phone, code_hash, client_key, created_at_ms, expires_at_ms)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(c.phone, c.codeHash, c.clientKey, c.nowMs, c.nowMs + c.ttlMs);
  })();
}

export function activeCode(
  db: Database,
  phone: string,
  nowMs: number,
  maxFailures: number,
): ActiveCode | undefined {
  return db
    .prepare(
      `SELECT id, code_hash, failed_attempts FROM sms_codes
       WHERE phone = ? AND used_at_ms IS NULL AND expires_at_ms > ? AND failed_attempts < ?
       ORDER BY created_at_ms DESC, id DESC LIMIT 1`,
    )
    .get(phone, nowMs, maxFailures) as ActiveCode | undefined;
}

/** Counts one wrong try; returns the tries counted so far. */
export function recordFailedAttempt(db: Database, codeId: number): number {
  const row = db
    .prepare(
      'UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ? RETURNING failed_attempts',
    )
    .get(codeId) as { failed_attempts: number } | undefined;
  return row?.failed_attempts ?? 0;
}

/** Marks the code used; false when another request used it first. */
export function consumeCode(db: Database, codeId: number, nowMs: number): boolean {
  return (
    db
      .prepare('UPDATE sms_codes SET used_at_ms = ? WHERE id = ? AND used_at_ms IS NULL')
      .run(nowMs, codeId).changes === 1
  );
}

export function createSession(
  db: Database,
  s: { userId: number; tokenHash: string; nowMs: number; ttlMs: number },
): void {
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE expires_at_ms <= ?').run(s.nowMs);
    db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at_ms, expires_at_ms) VALUES (?, ?, ?, ?)',
    ).run(s.tokenHash, s.userId, s.nowMs, s.nowMs + s.ttlMs);
  })();
}

export function userForTokenHash(
  db: Database,
  tokenHash: string,
  nowMs: number,
): UserRow | undefined {
  return db
    .prepare(
      `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at_ms > ?`,
    )
    .get(tokenHash, nowMs) as UserRow | undefined;
}

export function recordDeletionRequest(db: Database, userId: number, nowMs: number): number {
  return Number(
    db
      .prepare('INSERT INTO account_deletion_requests (user_id, requested_at_ms) VALUES (?, ?)')
      .run(userId, nowMs).lastInsertRowid,
  );
}
