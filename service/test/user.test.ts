/*
 * Runs end-to-end checks of a book service's per-user routes: bookshelf, reading progress,
 * ratings, reports and account deletion. One service instance is started before the first test and
 * shared by all of them, so book-wide numbers such as ratings carry over between tests. Isolation
 * comes from signing in afresh in each test, which gives a user with an empty shelf and no
 * progress. Requests go through `call`, and the report and deletion tests also read the database
 * directly to see what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/http/auth.ts';
import {
  call,
  expectBookOut,
  expectProgress,
  signIn,
  startService,
  type TestService,
} from './helpers.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

describe('bookshelf', () => {
  it('adds, lists with the latest progress, and removes, keeping the favourite count', async () => {
    const token = await signIn(svc);
    // Read without a token, because the count belongs to the book and not to one user.
    const favourites = async () => (await call(svc, 'GET', '/books/3/stats')).json.favorite_count;
    // Taken as a baseline so that the later checks compare differences and don't depend on the
    // seeded count.
    const start = await favourites();

    const add = await call(svc, 'POST', '/user/bookshelf/3', { token });
    expect(add.status).toBe(201);
    // Adding the same book again succeeds with 200 instead of 201 and must not count twice, hence
    // start + 1 below and not start + 2.
    expect((await call(svc, 'POST', '/user/bookshelf/3', { token })).status).toBe(200);
    expect(await favourites()).toBe(start + 1);
    await call(svc, 'POST', '/user/bookshelf/1', { token });
    // The timestamp is set one second ahead so that this progress is clearly later than the adding
    // of book 1 just above. With a plain Date.now() the two could fall in the same millisecond and
    // leave the shelf order undecided.
    await call(svc, 'PUT', '/user/progress', {
      token,
      body: { book_id: 3, chapter_seq: 1, position: 2, updated_at_ms: Date.now() + 1000 },
    });

    const shelf = await call(svc, 'GET', '/user/bookshelf', { token });
    expect(shelf.status).toBe(200);
    expect(Array.isArray(shelf.json)).toBe(true);
    for (const item of shelf.json) {
      expectBookOut(item.book);
      if (item.latest_progress !== null) expectProgress(item.latest_progress);
    }
    // most recently touched first: book 3 was read after book 1 was added
    expect(shelf.json.map((i: { book: { id: number } }) => i.book.id)).toEqual([3, 1]);
    expect(shelf.json[0].latest_progress).toMatchObject({
      book_id: 3,
      chapter_seq: 1,
      position: 2,
    });
    expect(shelf.json[1].latest_progress).toBeNull();

    const removed = await call(svc, 'DELETE', '/user/bookshelf/3', { token });
    expect(removed.status).toBe(204);
    // Removal can be repeated: the second DELETE also answers 204, and the count must end at
    // start, not one below it.
    expect((await call(svc, 'DELETE', '/user/bookshelf/3', { token })).status).toBe(204);
    expect(await favourites()).toBe(start);
    const after = await call(svc, 'GET', '/user/bookshelf', { token });
    expect(after.json.map((i: { book: { id: number } }) => i.book.id)).toEqual([1]);

    expect((await call(svc, 'POST', '/user/bookshelf/999', { token })).status).toBe(404);
  });

  it('keeps each user their own shelf', async () => {
    const a = await signIn(svc);
    const b = await signIn(svc);
    await call(svc, 'POST', '/user/bookshelf/2', { token: a });
    expect((await call(svc, 'GET', '/user/bookshelf', { token: b })).json).toEqual([]);
  });
});

describe('reading progress', () => {
  it('answers an empty 204 until there is progress, then the stored record', async () => {
    const token = await signIn(svc);
    const none = await call(svc, 'GET', '/user/progress/1', { token });
    expect(none.status).toBe(204);
    expect(none.text).toBe('');

    const body = { book_id: 1, chapter_seq: 2, position: 7, updated_at_ms: 1_700_000_000_000 };
    const put = await call(svc, 'PUT', '/user/progress', { token, body });
    expect(put.status).toBe(200);
    expectProgress(put.json);
    // An exact match, so the answer may carry no keys beyond the four that were sent.
    expect(put.json).toEqual(body);
    expect((await call(svc, 'GET', '/user/progress/1', { token })).json).toEqual(body);
  });

  it('fills in the optional keys with 0', async () => {
    const token = await signIn(svc);
    const put = await call(svc, 'PUT', '/user/progress', {
      token,
      body: { book_id: 1, chapter_seq: 1 },
    });
    expect(put.json).toEqual({ book_id: 1, chapter_seq: 1, position: 0, updated_at_ms: 0 });
  });

  it('never moves backwards when uploads arrive out of order and at once', async () => {
    const token = await signIn(svc);
    // Forty distinct timestamps, 1000 to 1390 in steps of 10, so there is exactly one newest
    // upload.
    const times = Array.from({ length: 40 }, (_, i) => 1_000 + i * 10);
    // A Fisher-Yates shuffle: each slot from the end swaps with a random slot at or before it, so
    // the newest upload can be sent at any point.
    for (let i = times.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [times[i], times[j]] = [times[j]!, times[i]!];
    }
    // The uploads are all in flight together. Position equals the timestamp and the chapter is
    // derived from it (1390 % 3 = 1, so chapter 2), which makes a record mixed from two uploads
    // detectable.
    const answers = await Promise.all(
      times.map((t) =>
        call(svc, 'PUT', '/user/progress', {
          token,
          body: { book_id: 1, chapter_seq: 1 + (t % 3), position: t, updated_at_ms: t },
        }),
      ),
    );
    // Promise.all keeps input order, so answer i belongs to times[i] whatever order the requests
    // finished in.
    answers.forEach((a, i) => {
      expect(a.status).toBe(200);
      // each answer is what was kept: this upload or a newer one
      expect(a.json.updated_at_ms).toBeGreaterThanOrEqual(times[i]!);
      expect(a.json.position).toBe(a.json.updated_at_ms);
    });
    const newest = Math.max(...times);
    const final = await call(svc, 'GET', '/user/progress/1', { token });
    expect(final.json).toEqual({
      book_id: 1,
      chapter_seq: 1 + (newest % 3),
      position: newest,
      updated_at_ms: newest,
    });
    // One millisecond older than the stored record, 1389 against 1390, so the upload loses and the
    // answer shows the kept record instead.
    const stale = await call(svc, 'PUT', '/user/progress', {
      token,
      body: { book_id: 1, chapter_seq: 3, position: 0, updated_at_ms: newest - 1 },
    });
    expect(stale.json.updated_at_ms).toBe(newest);
  });

  // Chapters 1 to 3 of book 1 are accepted elsewhere in this suite, so 0 and 4 sit just outside
  // both ends. An array body has no single key to blame, so its field name is empty.
  it.each([
    [{ book_id: 1, chapter_seq: 0 }, 'chapter_seq'],
    [{ book_id: 1, chapter_seq: 4 }, 'chapter_seq'],
    [{ book_id: '1', chapter_seq: 1 }, 'book_id'],
    [{ book_id: 1, chapter_seq: 1.5 }, 'chapter_seq'],
    [{ book_id: 1, chapter_seq: 1, position: -1 }, 'position'],
    [{ book_id: 1, chapter_seq: 1, updated_at_ms: 'now' }, 'updated_at_ms'],
    [{ chapter_seq: 1 }, 'book_id'],
    [[1, 1], ''],
  ])('rejects %j with 400 naming "%s" and stores nothing', async (body, field) => {
    const token = await signIn(svc);
    const r = await call(svc, 'PUT', '/user/progress', { token, body });
    expect(r.status).toBe(400);
    expect(r.json.field).toBe(field);
    // The user is new, so 204 here proves that the rejected body left no record behind.
    expect((await call(svc, 'GET', '/user/progress/1', { token })).status).toBe(204);
  });

  it('answers 404 for progress in an unknown book', async () => {
    const token = await signIn(svc);
    expect((await call(svc, 'GET', '/user/progress/999', { token })).status).toBe(404);
    const put = await call(svc, 'PUT', '/user/progress', {
      token,
      body: { book_id: 999, chapter_seq: 1, position: 0, updated_at_ms: 1 },
    });
    expect(put.status).toBe(404);
  });
});

describe('ratings, reports and account deletion', () => {
  it('keeps one rating per user and the mean on the 0-100 scale', async () => {
    // book 3 starts with four 5-star ratings
    const a = await signIn(svc);
    const b = await signIn(svc);
    const r1 = await call(svc, 'POST', '/user/rating', {
      token: a,
      body: { book_id: 3, score: 1 },
    });
    expect(r1.status).toBe(200);
    // Four 5-star ratings plus this 1 make 21 stars over 5 ratings, a mean of 4.2, and times 20
    // that gives 84.
    expect(r1.json).toMatchObject({ rating: 84, rating_count: 5 });
    const r2 = await call(svc, 'POST', '/user/rating', {
      token: a,
      body: { book_id: 3, score: 3 },
    });
    // The second score replaces the first: (20 + 3) / 5 = 4.6 gives 92, and the count stays at 5.
    // Had it been added as a new rating, the count would be 6.
    expect(r2.json).toMatchObject({ rating: 92, rating_count: 5 });
    await call(svc, 'POST', '/user/rating', { token: b, body: { book_id: 3, score: 2 } });
    const book = (await call(svc, 'GET', '/books/3')).json;
    // (20 + 3 + 2) stars / 6 ratings = 4.1667 → 83
    expect(book).toMatchObject({ rating: 83, rating_count: 6 });
  });

  it.each([
    [{ book_id: 3, score: 0 }, 'score', 400],
    [{ book_id: 3, score: 6 }, 'score', 400],
    [{ book_id: 3, score: 4.5 }, 'score', 400],
    [{ book_id: 3 }, 'score', 400],
    [{ book_id: 999, score: 3 }, undefined, 404],
  ])('rejects the rating %j', async (body, field, status) => {
    const token = await signIn(svc);
    const r = await call(svc, 'POST', '/user/rating', { token, body });
    expect(r.status).toBe(status);
    // The row for the unknown book has no field, since there the status alone is checked.
    if (field) expect(r.json.field).toBe(field);
  });

  it('stores a report with its reporter', async () => {
    const token = await signIn(svc);
    // The report needs the chapter's own id, which is read from the answer because the URL
    // addresses chapters by their number within the book.
    const chapter = (await call(svc, 'GET', '/books/1/chapters/1')).json;
    const r = await call(svc, 'POST', '/user/report', {
      token,
      body: { target_type: 'chapter', target_id: chapter.id, reason: '错别字' },
    });
    expect(r.status).toBe(201);
    const row = await svc.db
      .selectFrom('reports')
      .selectAll()
      .where('id', '=', r.json.id)
      .executeTakeFirstOrThrow();
    // Sessions are looked up by the token's hash, so the raw token is hashed first to find which
    // user the report should name.
    const user = await svc.db
      .selectFrom('sessions')
      .select('user_id')
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ user_id: user.user_id, target_id: chapter.id, reason: '错别字' });
  });

  // A well-formed report on a chapter that doesn't exist gives 404, while an unsupported target
  // type, an empty reason or one of 501 characters gives 400.
  it.each([
    [{ target_type: 'chapter', target_id: 99999, reason: 'x' }, 404],
    [{ target_type: 'user', target_id: 1, reason: 'x' }, 400],
    [{ target_type: 'chapter', target_id: 1, reason: '' }, 400],
    [{ target_type: 'chapter', target_id: 1, reason: 'x'.repeat(501) }, 400],
  ])('rejects the report %j', async (body, status) => {
    const token = await signIn(svc);
    expect((await call(svc, 'POST', '/user/report', { token, body })).status).toBe(status);
  });

  it('records an account deletion request and answers 202', async () => {
    const token = await signIn(svc);
    const r = await call(svc, 'POST', '/user/account-deletion', { token });
    // 202 means the request was accepted, not that the account is already gone, so the test looks
    // for a recorded request.
    expect(r.status).toBe(202);
    const requests = await svc.db.selectFrom('account_deletion_requests').select('id').execute();
    expect(requests.length).toBeGreaterThanOrEqual(1);
  });
});
