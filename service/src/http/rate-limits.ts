import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import type { UserRow } from '../db/accounts.ts';
import type { Database } from '../db/database.ts';
import {
  countHit,
  peekCounter,
  pruneCounters,
  refundHit,
  type Counter,
} from '../db/rate-counters.ts';
import { clientKey, requireUser } from './auth.ts';
import { HttpError } from './errors.ts';

const minuteMs = 60 * 1000;
const hourMs = 60 * minuteMs;

type Answer = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * The plugin's store over the database's counters, so that every instance counts together, on
 * the service's clock. Keys carry the name of their limit.
 */
function databaseStore(db: Database, now: () => number) {
  let nextPruneMs = 0;
  const reply = (answer: Answer, nowMs: number) => (counter: Counter | undefined) =>
    answer(null, {
      current: counter?.count ?? 0,
      ttl: counter ? Math.max(0, counter.reset_at_ms - nowMs) : 0,
    });
  return class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, answer: Answer, timeWindow: number): void {
      const nowMs = now();
      if (nowMs >= nextPruneMs) {
        nextPruneMs = nowMs + minuteMs;
        void pruneCounters(db, nowMs).catch(() => {});
      }
      countHit(db, key, timeWindow, nowMs).then(reply(answer, nowMs), answer);
    }

    read(key: string, answer: Answer): void {
      const nowMs = now();
      peekCounter(db, key, nowMs).then(reply(answer, nowMs), answer);
    }

    decr(key: string, answer: Answer): void {
      const nowMs = now();
      refundHit(db, key, nowMs).then(reply(answer, nowMs), answer);
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

const tooMany = (message: string, ttlMs: number) =>
  new HttpError(429, 'too_many_requests', message, { retry_after: Math.ceil(ttlMs / 1000) });

/** Registers @fastify/rate-limit for the limits below; no route is limited unless it says so. */
export async function installRateLimits(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const quiet = { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false } as const;
  await app.register(rateLimit, {
    global: false,
    store: databaseStore(ctx.db, ctx.now),
    addHeaders: { ...quiet, 'x-ratelimit-reset': false, 'retry-after': true },
    addHeadersOnExceeding: { ...quiet, 'x-ratelimit-reset': false },
    errorResponseBuilder: (_request, c) => tooMany('请求过于频繁，请稍后再试', c.ttl),
  });
}

/** Route options limiting a statistics call per network address per day. */
export function perAddressPerDay(name: string, max: number) {
  return {
    rateLimit: {
      max,
      timeWindow: 24 * hourMs,
      keyGenerator: (request: FastifyRequest) => `${name}:${clientKey(request)}`,
    },
  };
}

/** Route options limiting a signed-in call per user per hour (after the user is known). */
export function perUserPerHour(name: string, max: number, message: string) {
  return {
    rateLimit: {
      max,
      timeWindow: hourMs,
      hook: 'preHandler' as const,
      keyGenerator: (request: FastifyRequest) => `${name}:${request.user?.id ?? 0}`,
      errorResponseBuilder: (_request: FastifyRequest, c: { ttl: number }) =>
        tooMany(message, c.ttl),
    },
  };
}

/**
 * Failed authentications per network address, over 15 minutes: wrong or dead codes at login,
 * and tokens that match no session where a signed-in user is needed. Past the limit the address
 * gets 429 for them until the window ends; a valid token is never held up.
 */
export function authFailureLimit(app: FastifyInstance, max: number) {
  const limiter = app.createRateLimit({
    max,
    timeWindow: 15 * minuteMs,
    keyGenerator: (request) => `auth:${clientKey(request)}`,
  });

  /** Counts one failure (or an attempt not yet known to succeed); throws 429 past the limit. */
  const count = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const limit = await limiter(request);
    if (limit.isAllowed || !limit.isExceeded) return;
    reply.header('Retry-After', String(limit.ttlInSeconds));
    throw tooMany(
      `验证失败次数过多，请 ${Math.max(1, Math.ceil(limit.ttl / minuteMs))} 分钟后再试`,
      limit.ttl,
    );
  };

  return {
    count,

    /** Gives back an attempt counted beforehand that turned out to succeed. */
    async refund(request: FastifyRequest): Promise<void> {
      await limiter(request, { refund: true });
    },

    /** The signed-in user, or 401; a token that matches no session counts as a failure first. */
    async signedIn(request: FastifyRequest, reply: FastifyReply): Promise<UserRow> {
      if (request.staleToken) await count(request, reply);
      return requireUser(request);
    },
  };
}
