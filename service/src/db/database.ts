import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { randomBytes } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import { dialectOf, ServiceSqliteDialect } from './dialect.ts';
import { Kysely, PostgresDialect, sql } from './kysely.ts';
import { migrate } from './schema.ts';
import type { Tables } from './tables.ts';

/** The service's data layer: one query builder over SQLite or PostgreSQL. */
export type Database = Kysely<Tables>;

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

const int8 = 20;
const numeric = 1700;

async function openPostgres(url: string): Promise<Database> {
  // loaded only here, so that a start on SQLite does not wait for it
  const { default: pg } = await import('pg');
  // PostgreSQL sends bigint and numeric values as text; the service's are counts and
  // millisecond times far below 2^53, read as numbers as SQLite gives them
  const types = {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === int8 || oid === numeric
        ? (v: string) => Number(v)
        : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
  };
  const pool = new pg.Pool({ connectionString: url, max: 10, types });
  // an idle connection that the server drops must not take the process with it
  pool.on('error', (e) => console.error('book service: database connection lost:', e.message));
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
}

function openSqlite(path: string): Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const file = new BetterSqlite3(path);
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = NORMAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  return new Kysely<Tables>({ dialect: new ServiceSqliteDialect({ database: file }) });
}

/**
 * Opens the service database and brings its schema up to date: PostgreSQL for a `postgres://`
 * address, else a SQLite file in WAL mode at that path, created when missing.
 */
export async function openDatabase(location: string): Promise<Database> {
  const db = isPostgresUrl(location) ? await openPostgres(location) : openSqlite(location);
  try {
    await migrate(db);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return db;
}

/**
 * Throws unless the database takes writes: a read-only file or server, or a user who may only
 * read, fails this update of no rows as it would fail every real write.
 */
export async function checkWritable(db: Database): Promise<void> {
  await db
    .updateTable('meta')
    .set((eb) => ({ value: eb.ref('value') }))
    .where('key', '=', '')
    .execute();
}

/** Runs `work` in a transaction, or inside the caller's when it is one already. */
export function inTransaction<T>(db: Database, work: (trx: Database) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/**
 * A transaction that holds a lock on each key until it ends, so that checks and the writes that
 * depend on them are not interleaved with another request's, on any instance. SQLite transactions
 * hold the database's one write lock already.
 */
export function lockedTransaction<T>(
  db: Database,
  keys: readonly string[],
  work: (trx: Database) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    if (dialectOf(trx) === 'postgres') {
      // one order for every caller, so that two transactions never wait for each other
      for (const key of [...new Set(keys)].sort()) {
        await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
      }
    }
    return work(trx);
  });
}

export async function getMeta(db: Database, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

export async function setMeta(db: Database, key: string, value: string): Promise<void> {
  await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/**
 * The key that verification codes are hashed with. Codes have only a million values, so a plain
 * hash would be reversible by anyone holding the database alone; the key is made once per
 * database and never leaves it.
 */
export async function codeHashKey(db: Database): Promise<Buffer> {
  let hex = await getMeta(db, 'code_hash_key');
  if (!hex) {
    await db
      .insertInto('meta')
      .values({ key: 'code_hash_key', value: randomBytes(32).toString('hex') })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    hex = (await getMeta(db, 'code_hash_key'))!;
  }
  return Buffer.from(hex, 'hex');
}
