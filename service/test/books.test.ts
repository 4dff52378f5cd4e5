/*
 * Checks the book endpoints over HTTP: lists, search, details, counters, chapters and covers, then
 * cross-origin answers and bad request bodies. All tests share one service and the books it starts
 * with, so the expected titles, ids and totals are tied to that data and change with it. The
 * counters are shared as well: one test compares values before and after, another relies on an
 * exact starting count. The one test that moves the clock sets it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  expectBookOut,
  expectChapterMeta,
  expectPage,
  expectStats,
  signIn,
  startService,
  type TestService,
} from './helpers.ts';

let svc: TestService;
// The listed origin is the one the preflight table expects to be allowed because of this setting.
// The other allowed origins there are accepted without being listed.
beforeAll(async () => {
  svc = await startService({ corsOrigins: ['http://127.0.0.1:18788'] });
});
afterAll(() => svc.close());

/**
 * Keeps the order of the items, so comparing titles checks the sorting as well as which books came
 * back.
 */
const titles = (items: { title: string }[]) => items.map((b) => b.title);

describe('GET /books', () => {
  it('answers a page of BookOut records', async () => {
    const r = await call(svc, 'GET', '/books?source=ai&sort=hot&page=1&page_size=20');
    expect(r.status).toBe(200);
    expectPage(r.json);
    expect(r.json).toMatchObject({ total: 3, page: 1, page_size: 20 });
    r.json.items.forEach(expectBookOut);
    // Found by title, not by position, so that this test does not depend on the sort order, which
    // has its own test below.
    const first = r.json.items.find((b: { title: string }) => b.title === '测试之书');
    // 4.5 stars over 10 ratings on the 0-100 scale
    expect(first).toMatchObject({
      rating: 90,
      rating_count: 10,
      chapter_count: 3,
      is_finished: true,
    });
    // The address must be absolute, so that a client can load it as it stands. The port is left
    // open in the pattern.
    expect(first.cover_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/v1\/covers\/\d+\.svg$/);
  });

  // The three orders all differ, so a sort value that was ignored would fail at least two rows.
  // The rating order is the exact reverse of the hot one.
  it.each([
    ['hot', ['城中雨', '测试之书', '剑气长歌']],
    ['new', ['剑气长歌', '城中雨', '测试之书']],
    ['rating', ['剑气长歌', '测试之书', '城中雨']],
  ])('sorts the ai section by %s', async (sort, expected) => {
    const r = await call(svc, 'GET', `/books?source=ai&sort=${sort}`);
    expect(titles(r.json.items)).toEqual(expected);
  });

  it('filters by source and category, and pages', async () => {
    const wuxia = await call(svc, 'GET', `/books?source=ai&category=${encodeURIComponent('武侠')}`);
    expect(titles(wuxia.json.items)).toEqual(['剑气长歌']);
    const original = await call(svc, 'GET', '/books?source=original&sort=new');
    expect(titles(original.json.items)).toEqual(['星海原创']);
    // Three books at two a page leave one for page 2, the last of the hot order. The total stays
    // 3, as it counts the matches and not the items on the page.
    const page2 = await call(svc, 'GET', '/books?source=ai&sort=hot&page=2&page_size=2');
    expect(page2.json).toMatchObject({ total: 3, page: 2, page_size: 2 });
    expect(titles(page2.json.items)).toEqual(['剑气长歌']);
    // A category without matches gives an ordinary empty page, not an error.
    const none = await call(svc, 'GET', `/books?source=ai&category=${encodeURIComponent('言情')}`);
    expect(none.json).toMatchObject({ total: 0, items: [] });
  });

  // Values just outside the range are used where there is one: pages start at 1, and 101 items are
  // already too many. A fraction is refused, not rounded.
  it.each([
    ['source=novel', 'source'],
    ['sort=best', 'sort'],
    ['page=0', 'page'],
    ['page=abc', 'page'],
    ['page_size=101', 'page_size'],
    ['page_size=1.5', 'page_size'],
  ])('rejects %s with 400 naming the field', async (query, field) => {
    const r = await call(svc, 'GET', `/books?${query}`);
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ error: 'bad_request', field });
    expect(typeof r.json.message).toBe('string');
  });
});

describe('GET /books/search', () => {
  // 丙 and 江湖 are not in the title they find, so those rows show that the search reaches beyond
  // titles. The % and _ rows guard against SQL LIKE wildcards: left unescaped, % would match every
  // book, but here each may find only the title that really contains it.
  it.each([
    ['城中', ['城中雨']],
    ['丙', ['剑气长歌']],
    ['江湖', ['剑气长歌']],
    ['%', ['百分之%与_下划线']],
    ['_', ['百分之%与_下划线']],
    ['不存在的书', []],
  ])('finds %s in title, author or tags', async (q, expected) => {
    const r = await call(
      svc,
      'GET',
      `/books/search?q=${encodeURIComponent(q)}&page=1&page_size=20`,
    );
    expect(r.status).toBe(200);
    expectPage(r.json);
    r.json.items.forEach(expectBookOut);
    expect(titles(r.json.items)).toEqual(expected);
  });

  // The rows are no parameter at all, an empty one, and two encoded spaces, which must count as
  // blank and not as text to search for.
  it.each(['', 'q=', 'q=%20%20'])('rejects a missing or blank query (%s)', async (query) => {
    const r = await call(svc, 'GET', `/books/search?${query}`);
    expect(r.status).toBe(400);
    expect(r.json.field).toBe('q');
  });
});

describe('book detail and counters', () => {
  it('answers a BookDetail with the first chapters and the stats', async () => {
    // Book 5 has 1203 chapters, so the preview has to be cut at ten, and the check below wants
    // them to be the first ten in order.
    const r = await call(svc, 'GET', '/books/5');
    expect(r.status).toBe(200);
    expectBookOut(r.json);
    expect(r.json.chapters_preview).toHaveLength(10);
    r.json.chapters_preview.forEach(expectChapterMeta);
    expect(r.json.chapters_preview.map((c: { seq: number }) => c.seq)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10,
    ]);
    expectStats(r.json.stats);
  });

  it('counts a click once per device a day, and readers today by device', async () => {
    // Later checks use the difference from these values, so the counts the book starts with do not
    // matter.
    const before = (await call(svc, 'GET', '/books/1/stats')).json;
    const device = { 'x-device-id': 'a'.repeat(32) };
    const first = await call(svc, 'POST', '/books/1/click', { headers: device });
    const again = await call(svc, 'POST', '/books/1/click', { headers: device });
    const other = await call(svc, 'POST', '/books/1/click', {
      headers: { 'x-device-id': 'b'.repeat(32) },
    });
    expect([first.status, again.status, other.status]).toEqual([200, 200, 200]);
    // A repeated click is no error: it answers 200 like the others, and only the counted flag
    // tells that it changed nothing.
    expect([first.json.counted, again.json.counted, other.json.counted]).toEqual([
      true,
      false,
      true,
    ]);

    // The two pings of one device make one reader, and the ping without a device id makes another.
    await call(svc, 'POST', '/books/1/read-ping', { headers: device });
    await call(svc, 'POST', '/books/1/read-ping', { headers: device });
    await call(svc, 'POST', '/books/1/read-ping'); // anonymous, counted by address

    const after = (await call(svc, 'GET', '/books/1/stats')).json;
    expectStats(after);
    // Three clicks, two of them from the same device, add 2. Readers also rise by 2: the second
    // device clicked but never pinged, so a click alone does not make a reader.
    expect(after.click_count - before.click_count).toBe(2);
    expect(after.reading_today - before.reading_today).toBe(2);
  });

  it('recommends once per user a day and tells the caller', async () => {
    const token = await signIn(svc);
    // The refused call must not count either, or the first signed-in recommendation below would
    // give 52 instead of 51.
    expect((await call(svc, 'POST', '/books/2/recommend')).status).toBe(401);
    const first = await call(svc, 'POST', '/books/2/recommend', { token });
    const second = await call(svc, 'POST', '/books/2/recommend', { token });
    // Relies on book 2 starting at 50 and on no other test here recommending it.
    expect(first.json).toEqual({ already: false, recommend_count: 51 });
    expect(second.json).toEqual({ already: true, recommend_count: 51 });
    expect((await call(svc, 'GET', '/books/2/stats', { token })).json.recommended_by_me).toBe(true);
    // Without a token there is no user to look up, so the flag is false although the book has been
    // recommended.
    expect((await call(svc, 'GET', '/books/2/stats')).json.recommended_by_me).toBe(false);

    // A full day ahead falls on the next date at whatever hour the test runs. The flag is then
    // cleared and the same user can add one more, from 51 to 52.
    svc.clock.offsetMs = 24 * 60 * 60 * 1000;
    try {
      expect((await call(svc, 'GET', '/books/2/stats', { token })).json.recommended_by_me).toBe(
        false,
      );
      const nextDay = await call(svc, 'POST', '/books/2/recommend', { token });
      expect(nextDay.json).toEqual({ already: false, recommend_count: 52 });
    } finally {
      // The clock is shared, so it is set back even when a check above fails.
      svc.clock.offsetMs = 0;
    }
  });

  // These paths are well formed but lead to nothing. Books 1 and 2 do exist, so their rows show
  // that a missing chapter or cover is reported like a missing book.
  it.each([
    ['GET', '/books/999'],
    ['GET', '/books/999/stats'],
    ['POST', '/books/999/click'],
    ['POST', '/books/999/read-ping'],
    ['GET', '/books/999/chapters'],
    ['GET', '/books/1/chapters/4'],
    ['GET', '/covers/2.svg'],
    ['GET', '/nowhere'],
  ])('%s %s answers 404 with a JSON error', async (method, path) => {
    const r = await call(svc, method, path);
    expect(r.status).toBe(404);
    expect(r.json.error).toBe('not_found');
  });

  // Here the path itself is malformed: ids must be whole numbers from 1 up, and a cover must be
  // asked for as .svg. That gives 400, not the 404 of an id that is merely unknown.
  it.each([
    ['GET', '/books/abc'],
    ['GET', '/books/0'],
    ['GET', '/books/1/chapters/-1'],
    ['GET', '/covers/1.png'],
  ])('%s %s answers 400', async (method, path) => {
    expect((await call(svc, method, path)).status).toBe(400);
  });
});

describe('chapters', () => {
  it('pages the table of contents up to 500 at a time', async () => {
    const seen: number[] = [];
    // Runs until a page comes back empty. With 1203 chapters the pages hold 500, 500 and 203, and
    // page 4 ends the loop, so a page past the end must answer 200 with no items and the same
    // total.
    for (let page = 1; ; page++) {
      const r = await call(svc, 'GET', `/books/5/chapters?page=${page}&page_size=500`);
      expect(r.status).toBe(200);
      expectPage(r.json);
      expect(r.json.total).toBe(1203);
      if (r.json.items.length === 0) break;
      r.json.items.forEach(expectChapterMeta);
      seen.push(...r.json.items.map((c: { seq: number }) => c.seq));
    }
    // Comparing the whole list catches a chapter that is skipped, repeated or out of order where
    // two pages meet.
    expect(seen).toEqual(Array.from({ length: 1203 }, (_, i) => i + 1));
    // The cap here is 500, higher than for book lists, where 101 is already refused.
    const tooBig = await call(svc, 'GET', '/books/5/chapters?page=1&page_size=501');
    expect(tooBig.json).toMatchObject({ error: 'bad_request', field: 'page_size' });
  });

  it('answers a ChapterDetail with the plain text', async () => {
    const r = await call(svc, 'GET', '/books/1/chapters/2');
    expect(r.status).toBe(200);
    expectChapterMeta(r.json);
    expect(r.json).toMatchObject({ book_id: 1, seq: 2, title: '第二章 中途' });
    expect(r.json.content.split('\n')).toHaveLength(20);
    // 320 is 16 for each of the twenty lines, with nothing added for the 19 line breaks between
    // them.
    expect(r.json.word_count).toBe(16 * 20);
  });
});

describe('covers and cross-origin access', () => {
  it('serves a generated SVG cover an <img> can show', async () => {
    // Fetched without a token, because an image element in a page cannot send an authorization
    // header.
    const res = await fetch(`${svc.base}/covers/1.svg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    const svg = await res.text();
    expect(svg).toContain('<svg');
    expect(svg).toContain('测');
  });

  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost', true],
    ['capacitor://localhost', true],
    ['http://127.0.0.1:18788', true],
    ['http://evil.example', false],
  ])('answers a preflight from %s: allowed=%s', async (origin, allowed) => {
    // The request a browser sends by itself before a cross-origin PUT with these headers. Node's
    // fetch lets the test set the origin, which a page's script could not do.
    const res = await fetch(`${svc.base}/user/progress`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type,x-device-id',
      },
    });
    // An allowed origin is echoed exactly, not answered with a wildcard. For a refused one the
    // header is absent, which get reports as null.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      expect(res.headers.get('access-control-allow-methods')).toContain('PUT');
      // Header names are case-insensitive, so the list is lowered before the search.
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
        'authorization',
      );
    }
  });
});

describe('bad bodies', () => {
  it('refuses bodies that are not JSON or too large, without crashing', async () => {
    // Sent as raw text, since a body built from an object could not be cut off in the middle. The
    // error is bad_json, apart from the bad_request given for a wrong field.
    const bad = await call(svc, 'POST', '/auth/send-code', { rawBody: '{"phone":' });
    expect(bad.status).toBe(400);
    expect(bad.json.error).toBe('bad_json');
    // Valid JSON with a well-formed phone, padded past 20,000 characters, so its size is the only
    // reason for the 413.
    const huge = await call(svc, 'POST', '/auth/send-code', {
      rawBody: JSON.stringify({ phone: '13800138000', pad: 'x'.repeat(20000) }),
    });
    expect(huge.status).toBe(413);
    // An ordinary request afterwards shows that the service is still answering.
    expect((await call(svc, 'GET', '/books?source=ai')).status).toBe(200);
  });
});
