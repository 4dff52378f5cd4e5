import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { defaultAuthSettings, type AuthSettings, type RateLimitSettings } from '../src/context.ts';
import { openDatabase, type Database } from '../src/db/database.ts';
import { seedCatalogue, type SeedBook } from '../src/seed/catalogue.ts';
import type { HttpLimits } from '../src/http/limits.ts';
import type { Synthesiser } from '../src/tts/espeak.ts';
import { TtsService, type TtsLimits } from '../src/tts/tts-service.ts';
import { testCatalogue } from './fixtures.ts';
import { freshDatabase, type TestDatabase } from './test-database.ts';

export interface TestService {
  app: FastifyInstance;
  db: Database;
  /** Where its database is, for another instance or a command to open. */
  database: TestDatabase;
  base: string;
  dir: string;
  /** Every log line the service wrote. */
  logs: string[];
  /** Every code sent, in order. */
  sms: { phone: string; code: string }[];
  /** Added to the wall clock the service sees. */
  clock: { offsetMs: number };
  close(): Promise<void>;
}

/**
 * The real service over real HTTP on a random port, with a fresh database (a temp folder's SQLite
 * file, or one of its own on the test PostgreSQL server), or another instance on the database of
 * `sameDatabaseAs`.
 */
export async function startService(
  options: {
    catalogue?: SeedBook[];
    auth?: Partial<AuthSettings>;
    /** The suites sign in and click far more than one reader; tests of the limits set them. */
    limits?: Partial<RateLimitSettings>;
    synthesiser?: Synthesiser;
    tts?: Partial<TtsLimits>;
    http?: Partial<HttpLimits>;
    publicBaseUrl?: string;
    corsOrigins?: string[];
    sameDatabaseAs?: TestService;
  } = {},
): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'lanqi-service-'));
  const shared = options.sameDatabaseAs?.database;
  const database = shared ?? (await freshDatabase(dir));
  const db = await openDatabase(database.location);
  await seedCatalogue(db, options.catalogue ?? testCatalogue, Date.now());
  const logs: string[] = [];
  const sms: { phone: string; code: string }[] = [];
  const clock = { offsetMs: 0 };
  const tts = new TtsService({
    cacheDir: join(dir, 'tts-cache'),
    synthesiser: options.synthesiser,
    ...options.tts,
  });
  const app = await buildApp({
    db,
    tts,
    corsOrigins: options.corsOrigins,
    limits: { authFailures: 1e6, reports: 1e6, clicks: 1e6, readPings: 1e6, ...options.limits },
    publicBaseUrl: options.publicBaseUrl,
    http: options.http,
    now: () => Date.now() + clock.offsetMs,
    logger: { level: 'info', stream: { write: (line: string) => void logs.push(line) } },
    auth: {
      deliverCode: (phone, code, log) => {
        sms.push({ phone, code });
        defaultAuthSettings.deliverCode(phone, code, log);
      },
      ...options.auth,
    },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    app,
    db,
    database,
    base: `http://127.0.0.1:${port}/api/v1`,
    dir,
    logs,
    sms,
    clock,
    async close() {
      // connections a client opened and left silent would hold the close up until it drops them
      app.server.closeAllConnections();
      await app.close();
      await db.destroy();
      if (!shared) await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

/** One request the way the app sends it: JSON content type always, bearer token when given. */
export async function call(
  svc: TestService,
  method: string,
  path: string,
  options: {
    body?: unknown;
    rawBody?: string;
    token?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    ...options.headers,
  };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const res = await fetch(`${svc.base}${path}`, {
    method,
    headers,
    body:
      options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  });
  const text = await res.text();
  let json: unknown = undefined;
  if (text !== '' && (res.headers.get('content-type') ?? '').includes('json'))
    json = JSON.parse(text);
  return { status: res.status, headers: res.headers, text, json };
}

let phoneCounter = 0;
/** A fresh valid phone number per call, so tests never trip each other's resend limit. */
export function newPhone(): string {
  phoneCounter++;
  return `139${String(Date.now() % 100000).padStart(5, '0')}${String(phoneCounter).padStart(3, '0')}`;
}

/** Signs in through send-code and login; returns the token. */
export async function signIn(svc: TestService, phone = newPhone()): Promise<string> {
  const sent = await call(svc, 'POST', '/auth/send-code', { body: { phone } });
  expect(sent.status).toBe(200);
  const code = svc.sms.filter((s) => s.phone === phone).at(-1)!.code;
  const login = await call(svc, 'POST', '/auth/login', { body: { phone, code } });
  expect(login.status).toBe(200);
  return login.json.access_token as string;
}

const isInt = (v: unknown) => typeof v === 'number' && Number.isInteger(v);
const isStringOrNull = (v: unknown) => v === null || typeof v === 'string';

/** A `BookOut` exactly as the app decodes it. */
export function expectBookOut(b: Record<string, unknown>): void {
  expect(isInt(b.id), 'id').toBe(true);
  expect(typeof b.title).toBe('string');
  expect(typeof b.author).toBe('string');
  expect(['ai', 'original', 'public_domain']).toContain(b.source);
  expect(typeof b.category).toBe('string');
  expect(isStringOrNull(b.tags), 'tags').toBe(true);
  expect(isStringOrNull(b.cover_url), 'cover_url').toBe(true);
  expect(typeof b.intro).toBe('string');
  for (const k of ['word_count', 'chapter_count', 'rating', 'rating_count', 'hot_score']) {
    expect(isInt(b[k]), k).toBe(true);
  }
  expect(typeof b.is_finished).toBe('boolean');
  expect(b.rating as number).toBeGreaterThanOrEqual(0);
  expect(b.rating as number).toBeLessThanOrEqual(100);
}

export function expectChapterMeta(c: Record<string, unknown>): void {
  for (const k of ['id', 'book_id', 'seq', 'word_count']) expect(isInt(c[k]), k).toBe(true);
  expect(typeof c.title).toBe('string');
  expect(c.is_free === null || typeof c.is_free === 'boolean').toBe(true);
}

export function expectStats(s: Record<string, unknown>): void {
  for (const k of ['reading_today', 'click_count', 'favorite_count', 'recommend_count']) {
    expect(isInt(s[k]), k).toBe(true);
  }
  expect(typeof s.recommended_by_me).toBe('boolean');
}

export function expectProgress(p: Record<string, unknown>): void {
  expect(Object.keys(p).sort()).toEqual(['book_id', 'chapter_seq', 'position', 'updated_at_ms']);
  for (const k of Object.keys(p)) expect(isInt(p[k]), k).toBe(true);
}

export function expectPage(p: Record<string, unknown>): void {
  for (const k of ['total', 'page', 'page_size']) expect(isInt(p[k]), k).toBe(true);
  expect(Array.isArray(p.items)).toBe(true);
}
