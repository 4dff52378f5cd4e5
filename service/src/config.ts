import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RateLimitSettings } from './context.ts';
import { isPostgresUrl } from './db/database.ts';
import { defaultHttpLimits, type HttpLimits } from './http/limits.ts';
import { defaultTtsLimits, type TtsLimits } from './tts/tts-service.ts';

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
  /** What links in answers (cover addresses) start with; unset: the address listened on. */
  publicBaseUrl: string | undefined;
  http: HttpLimits;
  tts: TtsLimits;
}

export class ConfigError extends Error {}

const rateLimitVariables: Record<keyof RateLimitSettings, string> = {
  authFailures: 'RATE_LIMIT_AUTH_FAILURES',
  reports: 'RATE_LIMIT_REPORTS',
  clicks: 'RATE_LIMIT_CLICKS',
  readPings: 'RATE_LIMIT_READ_PINGS',
};

function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/** An address that listens on every interface, and so names none that a client could use. */
export function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::';
}

/** A whole number setting of at least `min`, or its default when unset. */
function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min || !Number.isSafeInteger(Number(text))) {
    throw new ConfigError(`${name} must be a whole number of at least ${min}, got "${text}"`);
  }
  return Number(text);
}

function publicBase(text: string | undefined): string | undefined {
  if (!text?.trim()) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text.trim());
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.search || url.hash || url.username) {
    throw new ConfigError(
      `PUBLIC_BASE_URL must be an http(s) address without query or fragment, got "${text}"`,
    );
  }
  return url.href.replace(/\/+$/, '');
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
    if (env[name]?.trim()) rateLimits[setting as keyof RateLimitSettings] = whole(env, name, 0);
  }
  const seconds = (name: string, fallbackMs: number) => whole(env, name, fallbackMs / 1000) * 1000;
  const http: HttpLimits = {
    requestTimeoutMs: seconds('HTTP_REQUEST_TIMEOUT_S', defaultHttpLimits.requestTimeoutMs),
    headersTimeoutMs: seconds('HTTP_HEADERS_TIMEOUT_S', defaultHttpLimits.headersTimeoutMs),
    keepAliveTimeoutMs: seconds('HTTP_KEEP_ALIVE_TIMEOUT_S', defaultHttpLimits.keepAliveTimeoutMs),
    maxConnections: whole(env, 'HTTP_MAX_CONNECTIONS', defaultHttpLimits.maxConnections),
  };
  if (http.headersTimeoutMs > http.requestTimeoutMs) {
    throw new ConfigError('HTTP_HEADERS_TIMEOUT_S must not be longer than HTTP_REQUEST_TIMEOUT_S');
  }
  const mb = 1024 * 1024;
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
    publicBaseUrl: publicBase(env.PUBLIC_BASE_URL),
    http,
    tts: {
      maxJobs: whole(env, 'TTS_MAX_JOBS', defaultTtsLimits.maxJobs),
      maxQueue: whole(env, 'TTS_MAX_QUEUE', defaultTtsLimits.maxQueue, 0),
      cacheMaxBytes: whole(env, 'TTS_CACHE_MAX_MB', defaultTtsLimits.cacheMaxBytes / mb) * mb,
    },
  };
}
