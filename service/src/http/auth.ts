import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Database } from '../db/database.ts';
import { userForTokenHash, type UserRow } from '../db/accounts.ts';
import { HttpError } from './errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, when a valid bearer token came with the request. */
    user: UserRow | null;
    /** True when a bearer token came but matched no live session. */
    staleToken: boolean;
  }
}

/** 256 random bits, URL-safe. Only its hash is stored. */
export function newAccessToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function hashCode(key: Buffer, phone: string, code: string): string {
  return createHmac('sha256', key).update(`${phone}:${code}`).digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The token of a well-formed `Authorization: Bearer …` header, if the request has one. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  return /^Bearer\s+([A-Za-z0-9_-]{16,128})\s*$/i.exec(header)?.[1];
}

/** Reads the bearer token, if any, into `request.user`. Never throws: routes decide. */
export async function identify(
  db: Database,
  request: FastifyRequest,
  nowMs: number,
): Promise<void> {
  request.user = null;
  request.staleToken = false;
  if (typeof request.headers.authorization !== 'string') return;
  const token = bearerToken(request);
  const user = token ? await userForTokenHash(db, hashToken(token), nowMs) : undefined;
  if (user) request.user = user;
  else request.staleToken = true;
}

export function requireUser(request: FastifyRequest): UserRow {
  if (request.user) return request.user;
  throw new HttpError(
    401,
    'unauthorized',
    request.staleToken ? '登录已过期，请重新登录' : '请先登录',
  );
}

/** A stable, non-reversible key for the client's network address (for per-address limits). */
export function clientKey(request: FastifyRequest): string {
  return createHash('sha256').update(`client:${request.ip}`).digest('hex').slice(0, 32);
}

/**
 * Whom a click or a read counts for: the app's device id when it sent a sensible one, else the
 * signed-in user, else the network address.
 */
export function readerKey(request: FastifyRequest): string {
  const device = request.headers['x-device-id'];
  if (typeof device === 'string' && /^[A-Za-z0-9_-]{8,64}$/.test(device)) return `d:${device}`;
  if (request.user) return `u:${request.user.id}`;
  return `a:${clientKey(request)}`;
}
