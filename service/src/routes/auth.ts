import { randomInt } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';
import * as accounts from '../db/accounts.ts';
import { codeHashKey, lockedTransaction } from '../db/database.ts';
import {
  bearerToken,
  clientKey,
  hashCode,
  hashToken,
  newAccessToken,
  sameHash,
} from '../http/auth.ts';
import { HttpError } from '../http/errors.ts';
import { authFailureLimit } from '../http/rate-limits.ts';

/** The same rule as the login screen: a mainland-China mobile number. */
const phonePattern = '^1[3-9]\\d{9}$';

const hourMs = 60 * 60 * 1000;

function userOut(user: accounts.UserRow) {
  return {
    id: user.id,
    phone: user.phone,
    nickname: user.nickname,
    avatar_url: user.avatar_url,
  };
}

function tooMany(message: string, retryAfterS: number): HttpError {
  return new HttpError(429, 'too_many_requests', message, { retry_after: retryAfterS });
}

const codeInvalid = () =>
  new HttpError(400, 'code_invalid', '验证码无效或已过期，请重新获取', { field: 'code' });

export const authRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { db } = ctx;
  const settings = ctx.auth;
  const key = await codeHashKey(db);
  const failures = authFailureLimit(app, ctx.limits.authFailures);

  app.post<{ Body: { phone: string } }>(
    '/auth/send-code',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone'],
          properties: { phone: { type: 'string', pattern: phonePattern } },
        },
      },
    },
    async (request, reply) => {
      const { phone } = request.body;
      const now = ctx.now();
      const client = clientKey(request);
      const code = settings.fixedCode ?? String(randomInt(0, 1000000)).padStart(6, '0');
      // The checks and the insert hold the phone's and the address's locks together, so two
      // requests, on this instance or another, cannot both pass the limits.
      await lockedTransaction(db, [`phone:${phone}`, `client:${client}`], async (trx) => {
        const last = await accounts.lastCodeIssuedAt(trx, phone);
        if (last !== undefined && now - last < settings.resendIntervalMs) {
          const wait = Math.ceil((settings.resendIntervalMs - (now - last)) / 1000);
          reply.header('Retry-After', String(wait));
          throw tooMany(`发送太频繁，请 ${wait} 秒后再试`, wait);
        }
        if (
          (await accounts.codesIssuedToClientSince(trx, client, now - hourMs)) >=
          settings.codesPerClientPerHour
        ) {
          reply.header('Retry-After', '3600');
          throw tooMany('验证码请求过多，请一小时后再试', 3600);
        }
        await accounts.insertCode(trx, {
          phone,
          codeHash: hashCode(key, phone, code),
          clientKey: client,
          nowMs: now,
          ttlMs: settings.codeTtlMs,
        });
      });
      settings.deliverCode(phone, code, request.log);
      return {
        ok: true,
        expires_in: Math.round(settings.codeTtlMs / 1000),
        resend_after: Math.round(settings.resendIntervalMs / 1000),
      };
    },
  );

  app.post<{ Body: { phone: string; code: string } }>(
    '/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'code'],
          properties: {
            phone: { type: 'string', pattern: phonePattern },
            code: { type: 'string', pattern: '^\\d{6}$' },
          },
        },
      },
    },
    async (request, reply) => {
      const { phone, code } = request.body;
      const now = ctx.now();
      // counted before the code is looked at, so that an address past the limit learns nothing
      // more, and given back once it succeeds
      await failures.count(request, reply);
      // One attempt at a time per phone, on every instance: each try is checked against the
      // count the one before it left, so parallel guesses get five tries in all, not five each.
      const outcome = await lockedTransaction(db, [`phone:${phone}`], async (trx) => {
        const active = await accounts.activeCode(trx, phone, now, settings.maxFailedAttempts);
        if (!active) return { refused: codeInvalid() };
        if (!sameHash(active.code_hash, hashCode(key, phone, code))) {
          const failures = await accounts.recordFailedAttempt(trx, active.id);
          const left = settings.maxFailedAttempts - failures;
          const message =
            left > 0 ? `验证码错误，还可尝试 ${left} 次` : '验证码错误次数过多，请重新获取';
          return { refused: new HttpError(400, 'code_wrong', message, { field: 'code' }) };
        }
        if (!(await accounts.consumeCode(trx, active.id, now))) return { refused: codeInvalid() };
        const user = await accounts.findOrCreateUser(trx, phone, now);
        const token = newAccessToken();
        await accounts.createSession(trx, {
          userId: user.id,
          tokenHash: hashToken(token),
          nowMs: now,
          ttlMs: settings.tokenTtlMs,
        });
        return { user, token };
      });
      if ('refused' in outcome) throw outcome.refused;
      await failures.refund(request);
      return {
        access_token: outcome.token,
        token_type: 'bearer',
        expires_in: Math.round(settings.tokenTtlMs / 1000),
        user: userOut(outcome.user),
      };
    },
  );

  // Ends the session of the token presented, on every instance at once. Signing out twice, or
  // with a token that has expired already, is no error.
  app.post('/auth/logout', async (request, reply) => {
    const token = bearerToken(request);
    if (token) await accounts.revokeSession(db, hashToken(token));
    return reply.code(204).send();
  });
};
