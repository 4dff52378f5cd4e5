/*
 * Builds and upgrades the tables on both SQLite and PostgreSQL from one set of migrations. Opening
 * the database calls migrate, which hands the ordered record to Kysely's Migrator; that runs the
 * entries not yet applied and records them. Column types and helpers are chosen so that the same
 * definitions work on either database, and only the numbering of ids branches on the dialect. The
 * keys declared here are also what the upserts elsewhere in the data layer rely on to detect
 * duplicates.
 */
import type { ColumnDefinitionBuilder, CreateTableBuilder, Migration } from 'kysely';
import { Migrator, type Kysely } from './kysely.ts';
import { dialectOf } from './dialect.ts';

// migrations see the schema as it was when they were written, not today's tables
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
type NewTable = CreateTableBuilder<string, never>;

/** An integer key the database numbers itself: SQLite's row id, a PostgreSQL identity. */
function withId(db: AnyDb, table: NewTable): NewTable {
  // SQLite fills in a missing id only because a column declared exactly INTEGER PRIMARY KEY is its
  // row id. PostgreSQL needs the identity, and "by default" still accepts an id given explicitly.
  return dialectOf(db) === 'postgres'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey());
}

/**
 * Millisecond times are around 1.7 trillion today, far over the 2,147,483,647 that a PostgreSQL
 * integer can hold.
 */
const ms = 'bigint';
const userRef = (c: ColumnDefinitionBuilder) =>
  c.notNull().references('users.id').onDelete('cascade');
/**
 * The same for a book: its chapters, shelf entries, progress, ratings, recommendations, clicks and
 * reads go with it.
 */
const bookRef = (c: ColumnDefinitionBuilder) =>
  c.notNull().references('books.id').onDelete('cascade');

/**
 * Ordered migrations, each run once in a transaction; never edit a released one, append a new
 * one. The first also adopts a SQLite database made before these migrations existed, which holds
 * exactly these tables already (hence "if not exists").
 */
const migrations: Record<string, Migration> = {
  '0001_initial': {
    // The order matters: books and users must exist before the tables that refer to them, since
    // PostgreSQL refuses a reference to a missing table.
    async up(db: AnyDb) {
      const table = (name: string) => db.schema.createTable(name).ifNotExists();
      const index = (name: string) => db.schema.createIndex(name).ifNotExists();
      await table('meta')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();

      // The rating, click, favorite and recommend columns are running totals that start at 0 and
      // are moved in the same transaction as the rows they sum up.
      await withId(db, table('books'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('author', 'text', (c) => c.notNull())
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('tags', 'text')
        .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('has_cover', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('word_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('chapter_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_finished', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('rating_sum', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('rating_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('click_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('favorite_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('recommend_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at_ms', ms, (c) => c.notNull())
        .addColumn('updated_at_ms', ms, (c) => c.notNull())
        .execute();
      // Serves filters on source alone or on source with category, but not on category alone,
      // which is not the leading column.
      await index('books_by_source').on('books').columns(['source', 'category']).execute();

      // A chapter number occurs once within a book. The index behind the constraint also finds a
      // book's chapters in order.
      await withId(db, table('chapters'))
        .addColumn('book_id', 'integer', bookRef)
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('word_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint('chapters_book_seq', ['book_id', 'seq'])
        .execute();

      await withId(db, table('users'))
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('nickname', 'text')
        .addColumn('avatar_url', 'text')
        .addColumn('created_at_ms', ms, (c) => c.notNull())
        .execute();

      // The phone is neither unique nor a reference to users, so one number can have several codes
      // and needs no account yet. used_at_ms may be null, and failed attempts start at 0.
      await withId(db, table('sms_codes'))
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('client_key', 'text', (c) => c.notNull())
        .addColumn('created_at_ms', ms, (c) => c.notNull())
        .addColumn('expires_at_ms', ms, (c) => c.notNull())
        .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at_ms', ms)
        .execute();
      // Phone first, then time, so that the codes of one phone can be read by time without
      // scanning the others.
      await index('sms_codes_by_phone')
        .on('sms_codes')
        .columns(['phone', 'created_at_ms'])
        .execute();
      await index('sms_codes_by_client')
        .on('sms_codes')
        .columns(['client_key', 'created_at_ms'])
        .execute();

      await table('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', userRef)
        .addColumn('created_at_ms', ms, (c) => c.notNull())
        .addColumn('expires_at_ms', ms, (c) => c.notNull())
        .execute();

      // The pair as primary key is what makes a second add of the same book conflict, which
      // addToShelf counts on.
      await table('shelf')
        .addColumn('user_id', 'integer', userRef)
        .addColumn('book_id', 'integer', bookRef)
        .addColumn('added_at_ms', ms, (c) => c.notNull())
        .addPrimaryKeyConstraint('shelf_pk', ['user_id', 'book_id'])
        .execute();

      // saveProgress names user_id and book_id as its conflict target, and both databases reject
      // such a statement unless a unique key covers exactly those columns.
      await table('progress')
        .addColumn('user_id', 'integer', userRef)
        .addColumn('book_id', 'integer', bookRef)
        .addColumn('chapter_seq', 'integer', (c) => c.notNull())
        // positions and times up to 2^53, as the API accepts
        .addColumn('position', 'bigint', (c) => c.notNull())
        .addColumn('updated_at_ms', ms, (c) => c.notNull())
        .addPrimaryKeyConstraint('progress_pk', ['user_id', 'book_id'])
        .execute();

      // One rating per user and book, so rateBook replaces the score instead of adding a row.
      await table('ratings')
        .addColumn('user_id', 'integer', userRef)
        .addColumn('book_id', 'integer', bookRef)
        .addColumn('score', 'integer', (c) => c.notNull())
        .addColumn('updated_at_ms', ms, (c) => c.notNull())
        .addPrimaryKeyConstraint('ratings_pk', ['user_id', 'book_id'])
        .execute();

      // Nothing but the id is unique, so a user may report the same target more than once.
      await withId(db, table('reports'))
        .addColumn('user_id', 'integer', userRef)
        .addColumn('target_type', 'text', (c) => c.notNull())
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('created_at_ms', ms, (c) => c.notNull())
        .execute();

      // With the day in the key, a user can recommend the same book again on another day.
      await table('recommends')
        .addColumn('user_id', 'integer', userRef)
        .addColumn('book_id', 'integer', bookRef)
        .addColumn('day', 'integer', (c) => c.notNull())
        .addColumn('created_at_ms', ms, (c) => c.notNull())
        .addPrimaryKeyConstraint('recommends_pk', ['user_id', 'book_id', 'day'])
        .execute();

      // Both tables have the same shape. The day comes before the reader in the key, so that
      // counting a book's readers on one day, as readersOn does, can use the key's leading
      // columns.
      for (const name of ['clicks', 'reads']) {
        await table(name)
          .addColumn('book_id', 'integer', bookRef)
          .addColumn('reader_key', 'text', (c) => c.notNull())
          .addColumn('day', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint(`${name}_pk`, ['book_id', 'day', 'reader_key'])
          .execute();
      }

      await withId(db, table('account_deletion_requests'))
        .addColumn('user_id', 'integer', userRef)
        .addColumn('requested_at_ms', ms, (c) => c.notNull())
        .execute();
    },
  },

  '0002_rate_limits_and_revocation': {
    async up(db: AnyDb) {
      // Created without "if not exists", because a database adopted by the first migration does
      // not hold this table yet. The key column is the conflict target of countHit.
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('reset_at_ms', ms, (c) => c.notNull())
        .execute();
      // every session of a user is revoked at once when the account is to be deleted
      await db.schema.createIndex('sessions_by_user').on('sessions').column('user_id').execute();
    },
  },
};

/** Brings the schema up to date; on PostgreSQL, instances starting together take turns. */
export async function migrate(db: AnyDb): Promise<void> {
  // The Migrator applies entries in alphabetical order of their names, so the number in front must
  // grow: a new one goes after 0002.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error } = await migrator.migrateToLatest();
  // migrateToLatest reports a failed migration in its result instead of throwing. Without this
  // line openDatabase would hand out a database with an outdated schema; with it, the connection
  // is closed and the start fails.
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
