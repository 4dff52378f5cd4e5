/*
 * Brings the service up in a fixed order: configuration with its disk checks, database, demo seed,
 * app, signal handlers, listening. Later steps use what earlier ones produced, and the one
 * database handle opened here serves both the seeding and the app until shutdown destroys it. Exit
 * status 2 means a ConfigError or a database that failed its write check; 1 means another startup
 * failure.
 */
import { dirname } from 'node:path';
import { buildApp } from './app.ts';
import { ConfigError, isWildcard, loadConfig } from './config.ts';
import { checkWritable, openDatabase } from './db/database.ts';
import { ensureDemoSeed } from './seed/demo-seed.ts';
import { TtsService } from './tts/tts-service.ts';
import { ensureWritable } from './writable.ts';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(process.env);
    // A SQLite file is checked on disk before opening would create it; every database is
    // checked again, by a write, once it is open.
    if (config.databaseUrl === undefined) {
      ensureWritable(
        'the database (DATABASE_PATH)',
        dirname(config.databasePath),
        config.databasePath,
      );
    }
    ensureWritable('the read-aloud cache', config.ttsCacheDir);
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`book service: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }

  // A configured URL wins over the path, even when both are set.
  const db = await openDatabase(config.databaseUrl ?? config.databasePath);
  try {
    await checkWritable(db);
  } catch (e) {
    // Picks the setting to name by the same test that chose the database above.
    const setting = config.databaseUrl === undefined ? 'DATABASE_PATH' : 'DATABASE_URL';
    console.error(`book service: cannot write the database (${setting}): ${(e as Error).message}`);
    await db.destroy();
    process.exit(2);
  }
  const t0 = Date.now();
  const seeded = await ensureDemoSeed(db, config.cacheDir, (line) =>
    console.log(`book service: ${line}`),
  );
  if (seeded > 0) console.log(`book service: seeded ${seeded} books in ${Date.now() - t0} ms`);

  const tts = new TtsService({ cacheDir: config.ttsCacheDir, ...config.tts });
  const app = await buildApp({
    db,
    tts,
    corsOrigins: config.corsOrigins,
    auth: { fixedCode: config.smsFixedCode },
    limits: config.rateLimits,
    logger: { level: 'info' },
    publicBaseUrl: config.publicBaseUrl,
    http: config.http,
  });
  if (config.smsFixedCode) app.log.warn('SMS_FIXED_CODE is set: every verification code is fixed');
  if (!config.publicBaseUrl && isWildcard(config.host)) {
    app.log.warn(
      'PUBLIC_BASE_URL is not set: cover links point at 127.0.0.1, which only this machine reaches',
    );
  }

  let closing = false;
  const shutdown = async () => {
    // A second signal during closing returns here, so the app and the database are not closed
    // twice.
    if (closing) return;
    closing = true;
    try {
      // The app closes before the database, because its routes still use db while requests finish.
      await app.close();
    } finally {
      await db.destroy();
      process.exit(0);
    }
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  await app.listen({ host: config.host, port: config.port });
}

main().catch((e) => {
  console.error('book service failed to start:', e);
  process.exit(1);
});
