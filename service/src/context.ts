import type { Database } from './db/database.ts';
import type { FastifyBaseLogger } from 'fastify';
import type { TtsService } from './tts/tts-service.ts';

export interface AuthSettings {
  /** Set only for tests on a loopback address: every code issued is this one. */
  fixedCode: string | undefined;
  codeTtlMs: number;
  resendIntervalMs: number;
  codesPerClientPerHour: number;
  maxFailedAttempts: number;
  tokenTtlMs: number;
  /** Sends the code to the phone; with no SMS gateway it is written to the log. */
  deliverCode: (phone: string, code: string, log: FastifyBaseLogger) => void;
}

/** Requests allowed before 429, counted in the database so that every instance shares them. */
export interface RateLimitSettings {
  /** Wrong or dead codes and dead tokens, per network address per 15 minutes. */
  authFailures: number;
  /** Reports per user per hour. */
  reports: number;
  /** Clicks per network address per day (each device counts once a day besides). */
  clicks: number;
  /** Read-pings per network address per day (each device counts once a day besides). */
  readPings: number;
}

/** What every route group needs, handed to each plugin as its options. */
export interface AppContext {
  db: Database;
  now: () => number;
  tts: TtsService;
  auth: AuthSettings;
  limits: RateLimitSettings;
  /** See `HttpLimits`; read-aloud waits this long at most for its first audio. */
  requestTimeoutMs: number;
}

export const defaultRateLimits: RateLimitSettings = {
  authFailures: 30,
  reports: 20,
  clicks: 300,
  readPings: 600,
};

export const defaultAuthSettings: AuthSettings = {
  fixedCode: undefined,
  codeTtlMs: 5 * 60 * 1000,
  resendIntervalMs: 60 * 1000,
  codesPerClientPerHour: 30,
  maxFailedAttempts: 5,
  tokenTtlMs: 30 * 24 * 60 * 60 * 1000,
  deliverCode: (phone, code, log) =>
    log.info(`[sms] 未配置短信网关，验证码 ${code} 发往 ${phone}（5 分钟内有效）`),
};
