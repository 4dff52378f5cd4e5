import { randomInt } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';
import * as accounts from '../db/accounts.ts';
import { codeHashKey } from '../db/database.ts';
import { clientKey, hashCode, hashToken, newAccessToken, sameHash } from '../http/auth.ts';
import { HttpError } from '../http/errors.ts';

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

export const authRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { db } = ctx;
  const settings = ctx.auth;
  const key = codeHashKey(db);

  // Everything from the checks to the insert runs without awaiting, so two requests for the
  // same phone cannot both pass the resend check.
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
      const last = accounts.lastCodeIssuedAt(db, phone);
      if (last !== undefined && now - last < settings.resendIntervalMs) {
        const wait = Math.ceil((settings.resendIntervalMs - (now - last)) / 1000);
        reply.header('Retry-After', String(wait));
        throw tooMany(`发送太频繁，请 ${wait} 秒后再试`, wait);
      }
      const client = clientKey(request);
      if (
        accounts.codesIssuedToClientSince(db, client, now - hourMs) >=
        settings.codesPerClientPerHour
      ) {
        reply.header('Retry-After', '3600');
        throw tooMany('验证码请求过多，请一小时后再试', 3600);
      }
      const code = settings.fixedCode ?? String(randomInt(0, 1000000)).padStart(6, '0');
      accounts.insertCode(db, {
        phone,
        codeHash: hashCode(key, phone, code),
        clientKey: client,
        nowMs: now,
        ttlMs: settings.codeTtlMs,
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
    async (request) => {
      const { phone, code } = request.body;
      const now = ctx.now();
      const active = accounts.activeCode(db, phone, now, settings.maxFailedAttempts);
      if (!active) {
        throw new HttpError(400, 'code_invalid', '验证码无效或已过期，请重新获取', {
          field: 'code',
        });
      }
      if (!sameHash(active.code_hash, hashCode(key, phone, code))) {
        const failures = accounts.recordFailedAttempt(db, active.id);
        const left = settings.maxFailedAttempts - failures;
        throw new HttpError(
          400,
          'code_wrong',
          left > 0 ? `验证码错误，还可尝试 ${left} 次` : '验证码错误次数过多，请重新获取',
          { field: 'code' },
        );
      }
      if (!accounts.consumeCode(db, active.id, now)) {
        throw new HttpError(400, 'code_invalid', '验证码无效或已过期，请重新获取', {
          field: 'code',
        });
      }
      const user = accounts.findOrCreateUser(db, phone, now);
      const token = newAccessToken();
      accounts.createSession(db, {
        userId: user.id,
        tokenHash: hashToken(token),
        nowMs: now,
        ttlMs: settings.tokenTtlMs,
      });
      return {
        access_token: token,
        token_type: 'bearer',
        expires_in: Math.round(settings.tokenTtlMs / 1000),
        user: userOut(user),
      };
    },
  );
};
