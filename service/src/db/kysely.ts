import { createRequire } from 'node:module';
import type * as KyselyModule from 'kysely';

/**
 * Kysely's runtime, from its CommonJS build. Its ES module build is some 280 files, and under the
 * TypeScript loader that `npm start` runs with, each one is a round trip through the loader's
 * hooks: about 0.6 s of every start-up, against under 0.2 s for the CommonJS files. Types come
 * from 'kysely' itself, the same declarations.
 */
const kysely = createRequire(import.meta.url)('kysely') as typeof KyselyModule;

export const {
  CompiledQuery,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  sql,
} = kysely;
export const Kysely = kysely.Kysely;
export type Kysely<DB> = KyselyModule.Kysely<DB>;
