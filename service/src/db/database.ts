import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { randomBytes } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { migrate } from './schema.ts';

export type { Database };

/** Opens (creating if needed) the service database in WAL mode and brings its schema up to date. */
export function openDatabase(path: string): Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new BetterSqlite3(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function getMeta(db: Database, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Database, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/**
 * The key that verification codes are hashed with. Codes have only a million values, so a plain
 * hash would be reversible by anyone holding the database file alone; the key is made once per
 * database and never leaves it.
 */
export function codeHashKey(db: Database): Buffer {
  let hex = getMeta(db, 'code_hash_key');
  if (!hex) {
    hex = randomBytes(32).toString('hex');
    db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run('code_hash_key', hex);
    hex = getMeta(db, 'code_hash_key')!;
  }
  return Buffer.from(hex, 'hex');
}
