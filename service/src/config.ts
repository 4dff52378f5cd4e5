import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RateLimitSettings } from './context.ts';
import { isPostgresUrl } from './db/database.ts';

/** The service's own folder (service/), whatever the working directory. */
export const serviceDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface Config {
  host: string;
  port: number;
  databasePath: string;
  /** PostgreSQL in place of the SQLite file at `databasePath`, for several instances. */
  databaseUrl: string | undefined;
  corsOrigins: string[];
  smsFixedCode: string | undefined;
  /** Limits set in the environment; the others keep their defaults. */
  rateLimits: Partial<RateLimitSettings>;
  /** Where the seed texts are fetched to and the built catalogue is kept. */
  cacheDir: string;
  /** Finished read-aloud audio, beside the database. */
  ttsCacheDir: string;
}

export class ConfigError extends Error {}

const rateLimitVariables: Record<keyof RateLimitSettings, string> = {
  authFailures: 'RATE_LIMIT_AUTH_FAILURES',
  reports: 'RATE_LIMIT_REPORTS',
  clicks: 'RATE_LIMIT_CLICKS',
  readPings: 'RATE_LIMIT_READ_PINGS',
};

export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/** Reads the settings from the environment; see the README's "Book service" section. */
export function loadConfig(env: NodeJS.ProcessEnv): Config {
  const host = env.HOST?.trim() || '127.0.0.1';
  const portText = env.PORT?.trim() || '8787';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new ConfigError(`PORT must be a port number, got "${portText}"`);
  }
  const databasePath = env.DATABASE_PATH?.trim()
    ? resolve(env.DATABASE_PATH.trim())
    : join(serviceDir, 'data', 'lanqi.db');
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// address');
  }
  const corsOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '');
  for (const o of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(o)) {
      throw new ConfigError(`CORS_ORIGINS: "${o}" is not an origin (scheme://host[:port])`);
    }
  }
  const fixed = env.SMS_FIXED_CODE?.trim() || undefined;
  if (fixed !== undefined) {
    if (!/^\d{6}$/.test(fixed)) throw new ConfigError('SMS_FIXED_CODE must be 6 digits');
    if (!isLoopback(host)) {
      throw new ConfigError(
        'SMS_FIXED_CODE is for tests only and is refused unless HOST is a loopback address',
      );
    }
  }
  const rateLimits: Partial<RateLimitSettings> = {};
  for (const [setting, name] of Object.entries(rateLimitVariables)) {
    const text = env[name]?.trim();
    if (!text) continue;
    if (!/^[1-9]\d{0,8}$/.test(text)) {
      throw new ConfigError(`${name} must be a whole number above 0, got "${text}"`);
    }
    rateLimits[setting as keyof RateLimitSettings] = Number(text);
  }
  return {
    host,
    port,
    databasePath,
    databaseUrl,
    corsOrigins,
    smsFixedCode: fixed,
    rateLimits,
    cacheDir: join(serviceDir, '.cache'),
    ttsCacheDir: join(dirname(databasePath), 'tts-cache'),
  };
}
