import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';

/** Which database the service suite runs against in this test project. */
export const testDialect: 'sqlite' | 'postgres' =
  process.env.TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestDatabase {
  /** What `openDatabase` takes: a SQLite path in `dir`, or a PostgreSQL address. */
  location: string;
  /** The service's settings that select this database (the audio cache stays in `dir`). */
  env: Record<string, string>;
  drop(): Promise<void>;
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: inject('postgresUrl') });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** An empty database of this project's kind, for one test service. */
export async function freshDatabase(dir: string): Promise<TestDatabase> {
  const path = join(dir, 'test.db');
  if (testDialect === 'sqlite') {
    return { location: path, env: { DATABASE_PATH: path }, drop: async () => {} };
  }
  const name = `lanqi_${randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(inject('postgresUrl'));
  url.pathname = `/${name}`;
  return {
    location: url.href,
    env: { DATABASE_URL: url.href, DATABASE_PATH: path },
    drop: () =>
      admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  };
}
