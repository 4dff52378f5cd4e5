import type { Database } from 'better-sqlite3';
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

/** What every route group needs, handed to each plugin as its options. */
export interface AppContext {
  db: Database;
  now: () => number;
  tts: TtsService;
  auth: AuthSettings;
  /** See `HttpLimits`; read-aloud waits this long at most for its first audio. */
  requestTimeoutMs: number;
}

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
