// Several instances of the service on one PostgreSQL share every piece of state a client can
// notice: sessions, codes and their tries, limits, progress.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthSettings, RateLimitSettings } from '../src/context.ts';
import { openDatabase } from '../src/db/database.ts';
import { seedCatalogue } from '../src/seed/catalogue.ts';
import { testCatalogue } from './fixtures.ts';
import { call, newPhone, signIn, startService, type TestService } from './helpers.ts';
import { freshDatabase, testDialect } from './test-database.ts';

/**
 * Starts `a` first because `b` opens the database `a` created. Ownership stays with `a`: closing
 * `b` leaves the database in place, while closing `a` drops it, so callers must close `b` first.
 */
async function startPair(
  options: { auth?: Partial<AuthSettings>; limits?: Partial<RateLimitSettings> } = {},
): Promise<[TestService, TestService]> {
  const a = await startService(options);
  const b = await startService({ ...options, sameDatabaseAs: a });
  return [a, b];
}

/**
 * Gives a six-digit code that is certain to differ from the real one: 004211 becomes 004212, and
 * 999999 wraps round to 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1000000).padStart(6, '0');
/**
 * Sorting removes the order in which racing requests were served, so only the number of each
 * outcome counts. Expected lists must be alphabetical too: `code_invalid`, `code_wrong`, `ok`,
 * `too_many_requests`.
 */
const errors = (answers: { json: { error?: string } }[]) =>
  answers.map((r) => r.json.error ?? 'ok').sort();

describe.runIf(testDialect === 'postgres')('two instances on one PostgreSQL', () => {
  let a: TestService;
  let b: TestService;
  beforeAll(async () => {
    [a, b] = await startPair();
  });
  afterAll(async () => {
    // Both are still undefined if `startPair` failed; the optional calls keep the clean-up from
    // adding an error of its own.
    await b?.close();
    await a?.close();
  });

  it('accept each other’s sign-ins, and a sign-out on one ends the session on both', async () => {
    const phone = newPhone();
    await call(a, 'POST', '/auth/send-code', { body: { phone } });
    // Each service records only the codes it delivered itself, so the code has to be read from the
    // instance that was asked to send it.
    const code = a.sms.at(-1)!.code;
    const login = await call(b, 'POST', '/auth/login', { body: { phone, code } });
    expect(login.status).toBe(200);
    const token = login.json.access_token as string;
    for (const svc of [a, b]) {
      expect((await call(svc, 'GET', '/user/bookshelf', { token })).status).toBe(200);
    }
    expect((await call(a, 'POST', '/auth/logout', { token })).status).toBe(204);
    expect((await call(b, 'GET', '/user/bookshelf', { token })).status).toBe(401);
  });

  it('count wrong codes together: ten at once over both get five tries in all', async () => {
    const phone = newPhone();
    await call(b, 'POST', '/auth/send-code', { body: { phone } });
    const code = b.sms.at(-1)!.code;
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call(i % 2 ? a : b, 'POST', '/auth/login', { body: { phone, code: wrong(code) } }),
      ),
    );
    expect(errors(answers)).toEqual([
      ...Array<string>(5).fill('code_invalid'),
      ...Array<string>(5).fill('code_wrong'),
    ]);
    // The five tries are used up, so even the right code is refused now.
    const right = await call(a, 'POST', '/auth/login', { body: { phone, code } });
    expect(right.json.error).toBe('code_invalid');
  });

  it('send one code a minute per phone, whichever instance is asked', async () => {
    const phone = newPhone();
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        call(i % 2 ? a : b, 'POST', '/auth/send-code', { body: { phone } }),
      ),
    );
    expect(errors(answers)).toEqual(['ok', ...Array<string>(5).fill('too_many_requests')]);
  });

  it('keep the newest progress when uploads race through both', async () => {
    const token = await signIn(a);
    // Sixty distinct times from 5000 to 5413 in steps of 7, shuffled so that the order of sending
    // says nothing about which is newest.
    const times = Array.from({ length: 60 }, (_, i) => 5_000 + i * 7).sort(
      () => Math.random() - 0.5,
    );
    const answers = await Promise.all(
      times.map((t, i) =>
        call(i % 2 ? a : b, 'PUT', '/user/progress', {
          token,
          body: { book_id: 1, chapter_seq: 1 + (t % 3), position: t, updated_at_ms: t },
        }),
      ),
    );
    // An upload that lost to a newer one is answered with the newer progress, hence at least its
    // own time and not exactly it.
    answers.forEach((r, i) => expect(r.json.updated_at_ms).toBeGreaterThanOrEqual(times[i]!));
    const newest = Math.max(...times);
    for (const svc of [a, b]) {
      const kept = await call(svc, 'GET', '/user/progress/1', { token });
      expect(kept.json).toEqual({
        book_id: 1,
        chapter_seq: 1 + (newest % 3),
        position: newest,
        updated_at_ms: newest,
      });
    }
  });

  it('share the per-address limits: codes per hour and failed authentications', async () => {
    // A pair of its own, since limits are fixed at start and the low ones here would block the
    // other tests.
    const [c, d] = await startPair({
      auth: { codesPerClientPerHour: 3 },
      limits: { authFailures: 4 },
    });
    try {
      const sent = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          call(i % 2 ? c : d, 'POST', '/auth/send-code', { body: { phone: newPhone() } }),
        ),
      );
      expect(errors(sent)).toEqual([
        ...Array<string>(3).fill('ok'),
        ...Array(3).fill('too_many_requests'),
      ]);

      const dead = (svc: TestService) =>
        call(svc, 'GET', '/user/bookshelf', { token: 'z'.repeat(43) });
      const statuses = [];
      // One at a time, because the order of the answers matters. By the fifth call `c` has seen
      // only two failures itself, so the 429 can come only from a shared count of four.
      for (const svc of [c, d, c, d, c]) statuses.push((await dead(svc)).status);
      expect(statuses).toEqual([401, 401, 401, 401, 429]);
      expect((await dead(d)).status).toBe(429);
    } finally {
      await d.close();
      await c.close();
    }
  });

  it('start together on an empty database: the schema is made once, the catalogue seeded once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanqi-together-'));
    const database = await freshDatabase(dir);
    try {
      // Four connections open at once to make the creation of the schema race.
      const dbs = await Promise.all(
        Array.from({ length: 4 }, () => openDatabase(database.location)),
      );
      try {
        const seeded = await Promise.all(dbs.map((db) => seedCatalogue(db, testCatalogue, 1)));
        // `seedCatalogue` returns a truthy value only to the caller that did the seeding.
        expect(seeded.filter(Boolean)).toHaveLength(1);
        const titles = await dbs[3]!.selectFrom('books').select('title').orderBy('id').execute();
        expect(titles.map((b) => b.title)).toEqual(testCatalogue.map((b) => b.title));
      } finally {
        // All connections close before the drop below, since PostgreSQL refuses to drop a database
        // that still has sessions unless forced.
        await Promise.all(dbs.map((db) => db.destroy()));
      }
    } finally {
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
