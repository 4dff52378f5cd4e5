/*
 * Checks that the service, started as a real process, refuses to run when it cannot write its
 * storage, with exit code 2 and a single line on stderr. A helper runs the service and turns its
 * end into an exit code and the lines it printed, or null. The file cases block a path with a
 * plain file; the PostgreSQL case prepares a working database, makes it read-only for new sessions
 * and only then starts the service.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { serviceDir } from '../src/config.ts';
import { codeHashKey, openDatabase } from '../src/db/database.ts';
import { seedCatalogue } from '../src/seed/catalogue.ts';
import { testCatalogue } from './fixtures.ts';
import { freshDatabase, testDialect } from './test-database.ts';

const run = promisify(execFile);

/** Starts the service; resolves with how it failed (null when it kept running for 10 s). */
async function failedStart(env: Record<string, string>) {
  // When the timeout is reached the child gets SIGTERM. A service that shuts down cleanly then
  // exits with 0, the promise resolves, and the result is null.
  const started = run(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    timeout: 10000,
  });
  const failure = await started.then(
    () => null,
    (e: { code: number | null; stderr: string }) => e,
  );
  // Trimming comes first, since the final line break would otherwise count as a second, empty
  // line.
  return failure && { code: failure.code, lines: failure.stderr.trim().split('\n') };
}

describe('start-up', () => {
  // a plain file where a folder should be: nothing can be created under it, even as root
  it.each([
    [
      'the database folder',
      'data',
      join('data', 'lanqi.db'),
      /cannot write the database \(DATABASE_PATH\)/,
    ],
    ['the read-aloud cache', 'tts-cache', 'lanqi.db', /cannot write the read-aloud cache/],
  ])('refuses to start with one line when %s cannot be written', async (_, blocker, db, line) => {
    const dir = mkdtempSync(join(tmpdir(), 'lanqi-start-'));
    try {
      // In the first case data is a file, so data/lanqi.db has no folder to live in. In the second
      // the database path is fine and only the tts-cache name is taken.
      writeFileSync(join(dir, blocker), '');
      const failure = await failedStart({ DATABASE_PATH: join(dir, db) });
      expect(failure?.code).toBe(2);
      expect(failure!.lines).toHaveLength(1);
      expect(failure!.lines[0]).toMatch(line);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.runIf(testDialect === 'postgres')(
    'refuses to start with one line on a PostgreSQL database that only reads',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'lanqi-start-'));
      const database = await freshDatabase(dir);
      try {
        // a database the service has run on before, so that starting needs no write of its own
        const db = await openDatabase(database.location);
        await seedCatalogue(db, testCatalogue, Date.now());
        // Called for its effect on the database; the returned key is not used here.
        await codeHashKey(db);
        await db.destroy();
        const client = new pg.Client({ connectionString: database.location });
        await client.connect();
        // The path of the database address is a slash and the name, so dropping one character
        // leaves the name.
        const name = new URL(database.location).pathname.slice(1);
        // This default applies to sessions opened afterwards, so the service started below gets
        // it. Reads still work there; a write fails.
        await client.query(`ALTER DATABASE ${name} SET default_transaction_read_only = on`);
        await client.end();

        const failure = await failedStart(database.env);
        expect(failure?.code).toBe(2);
        // The whole output is compared, so neither a stack trace nor a second message may follow.
        // The word UPDATE comes from the statement the service tries at start-up.
        expect(failure!.lines).toEqual([
          'book service: cannot write the database (DATABASE_URL): cannot execute UPDATE in a read-only transaction',
        ]);
      } finally {
        // The drop runs over a separate connection to the administration database, where the
        // read-only default set above does not apply.
        await database.drop();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
