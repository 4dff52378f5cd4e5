/*
 * Runs the real client against an HTTP server on the loopback interface, so addresses, headers,
 * bodies and timeouts are checked as they travel. The server collects a request's body, records it
 * in `seen` and then passes it to the current `handler`, which answers, stalls or fails as the
 * test wants. `setup` builds a fresh token store and client per call, while the server, `handler`
 * and `seen` are shared, so the tests must run one after another. A test sets `handler` before it
 * sends, then compares the outcome and `seen` with what it expects.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/secure-store';
import { TokenStore, tokenKey } from '../storage/token-store';
import { ApiClient, type ApiClientOptions } from './api-client';
import { ApiError, errorText } from './api-error';

/**
 * A copy of one request, taken once its body is complete, so it can be examined after the exchange
 * has ended. `url` is the path and query as sent, still percent-encoded and without the host.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Owns the response: it must end it, unless the test wants the client to wait.
 */
type Handler = (req: Seen, res: ServerResponse) => void;

let server: Server;
/**
 * Known only once the server listens, because the port is picked at run time; `setup` therefore
 * reads it when called.
 */
let base: string;
/**
 * Looked up at each request, so a test may swap it between two calls. It is not reset between
 * tests: one that sends without setting it gets the previous test's handler.
 */
let handler: Handler;
let seen: Seen[] = [];
/**
 * Responses not closed yet. A stalled handler leaves its response here for `afterEach` to end.
 */
const openResponses = new Set<ServerResponse>();

/**
 * A null `body` is sent as the four letters "null", which is not the same case as an empty body.
 * The charset after the type still counts as JSON for the client.
 */
function json(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split across two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      const s: Seen = { method: req.method!, url: req.url!, headers: req.headers, body };
      // Recorded before the handler runs, so a request that is never answered is counted too.
      seen.push(s);
      openResponses.add(res);
      // "close" comes after a normal end as well as after an abort, so finished responses leave
      // the set by themselves.
      res.on('close', () => openResponses.delete(res));
      handler(s, res);
    });
  });
  // Port 0 asks the system for a free port, so parallel runs do not collide.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

afterEach(() => {
  // Ends what a stalling handler left open, so that no half-sent answer reaches into the next
  // test.
  for (const res of openResponses) res.destroy();
  seen = [];
});

afterAll(async () => {
  // `close` calls back only when the connections are gone, and fetch keeps idle ones alive for
  // reuse, so they are dropped first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/**
 * The token goes into storage before the store is created, as if left by an earlier session.
 * `options` is spread last, so a test can override even `baseUrl`.
 */
async function setup(token: string | null = null, options: ApiClientOptions = {}) {
  const storage = new MemorySecureStore();
  // Compared with null rather than tested for truth, so that an empty string does reach the
  // storage; the "empty stored token" case depends on it.
  if (token !== null) storage.data.set(tokenKey, token);
  const tokens = await TokenStore.create({ storage });
  const api = new ApiClient(tokens, { baseUrl: base, ...options });
  return { api, tokens, storage };
}

/**
 * Turns an expected rejection into a value to examine. Anything but an `ApiError` fails the test
 * here.
 */
async function failure(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError);
    return e as ApiError;
  }
  // Stands outside the `try`; inside, its own catch would take this error for the call's failure.
  throw new Error('expected the call to fail');
}

const book = { id: 7, title: '书', author: '作者' };
/**
 * Wraps items in the service's page envelope. `page` stays 1 whatever page was asked for, so rows
 * do not compare it.
 */
const page = (items: unknown[]) => ({ total: items.length, page: 1, page_size: 20, items });
const chapter = { id: 70, book_id: 7, seq: 3, title: '第三章' };
const progress = { book_id: 7, chapter_seq: 3, position: 2, updated_at_ms: 1700000000000 };

describe('request headers', () => {
  // Any non-empty string would do: the client checks neither length nor form, and treats an empty
  // id as none.
  const device = 'a'.repeat(32);
  it.each([
    ['no token and no device id', null, null, undefined, undefined],
    ['an empty stored token', '', null, undefined, undefined],
    ['a token and a device id', 'tok-1', device, 'Bearer tok-1', device],
    ['an empty device id', 'tok-2', '', 'Bearer tok-2', undefined],
  ])('a counted request with %s', async (_n, token, deviceId, wantAuth, wantDevice) => {
    handler = (_r, res) => json(res, 200, {});
    const { api } = await setup(token, { deviceId });
    // This call swallows its failures, so the result proves nothing; the assertions rest on what
    // the server saw.
    await api.reportClick(7);
    // Node lower-cases header names, and an absent header reads as undefined. An empty token must
    // give no header at all, not "Bearer " with nothing behind it.
    expect(seen[0].headers.authorization).toBe(wantAuth);
    expect(seen[0].headers['x-device-id']).toBe(wantDevice);
  });

  // The catalogue's reads stay simple cross-origin requests: no header that asks for leave first.
  it.each<[string, (api: ApiClient) => Promise<unknown>, unknown, boolean]>([
    ['a listing', (api) => api.listBooks(null, 'hot', 'store'), page([book]), false],
    ['a search', (api) => api.searchBooks('书'), page([book]), false],
    ['a chapter list', (api) => api.listChapters(7, 1), page([chapter]), false],
    ['a chapter', (api) => api.getChapter(7, 3), { ...chapter, content: '正文' }, false],
    ['a book', (api) => api.bookDetail(7), book, true],
    ['the stats', (api) => api.bookStats(7), {}, true],
  ])('%s, signed in', async (_n, call, answer, withToken) => {
    handler = (_r, res) => json(res, 200, answer);
    const { api } = await setup('tok-3', { deviceId: device });
    // Only the headers matter here, and they are recorded before the answer is sent, so a decoding
    // failure is ignored.
    await call(api).catch(() => {});
    expect(seen[0].headers.authorization).toBe(withToken ? 'Bearer tok-3' : undefined);
    // Even the two calls that carry the token leave the device id out; it belongs to the requests
    // that count a reader.
    expect(seen[0].headers['x-device-id']).toBeUndefined();
    // `accept` may be sent on every read: it is among the headers a simple cross-origin request is
    // allowed.
    expect(seen[0].headers.accept).toBe('application/json');
  });

  // Holds because the client asks the store for the token at each request instead of copying it
  // when built.
  it('sees a token saved while the client already exists', async () => {
    handler = (_r, res) => json(res, 200, {});
    const { api, tokens } = await setup();
    await api.bookStats(1);
    await tokens.save('later');
    await api.bookStats(1);
    expect(seen.map((s) => s.headers.authorization)).toEqual([undefined, 'Bearer later']);
  });
});

describe('endpoints', () => {
  // One endpoint case. Without `answer` the server replies 200 with an empty body; without `body`
  // the request must carry none; without `result` the outcome is not compared.
  type Row = {
    call: (api: ApiClient) => Promise<unknown>;
    method: string;
    url: string;
    body?: unknown;
    answer?: unknown;
    result?: unknown;
  };
  const rows: Record<string, Row> = {
    'listBooks with a category': {
      // Addresses are compared as text, so the order of the query matters: the client puts
      // `category` in before the other parameters.
      call: (a) => a.listBooks('玄幻', 'hot', 'ai'),
      method: 'GET',
      url: '/api/v1/books?category=%E7%8E%84%E5%B9%BB&source=ai&sort=hot&page=1&page_size=20',
      answer: page([book]),
      result: { total: 1, items: [{ id: 7, title: '书' }] },
    },
    'listBooks without a category': {
      // A null category drops the parameter altogether instead of sending it empty.
      call: (a) => a.listBooks(null, 'new', 'public_domain'),
      method: 'GET',
      url: '/api/v1/books?source=public_domain&sort=new&page=1&page_size=20',
      answer: page([]),
    },
    searchBooks: {
      // Query encoding turns a space into "+" and "&" into "%26", so the ampersand cannot start a
      // new parameter.
      call: (a) => a.searchBooks('三体 & co'),
      method: 'GET',
      url: '/api/v1/books/search?q=%E4%B8%89%E4%BD%93+%26+co&page=1&page_size=20',
      answer: page([book]),
    },
    bookDetail: {
      call: (a) => a.bookDetail(7),
      method: 'GET',
      url: '/api/v1/books/7',
      answer: { ...book, chapters_preview: [chapter] },
      result: { id: 7, chaptersPreview: [{ seq: 3 }], stats: null },
    },
    bookStats: {
      // The answer leaves the recommend count out, which must decode to 0 rather than fail.
      call: (a) => a.bookStats(7),
      method: 'GET',
      url: '/api/v1/books/7/stats',
      answer: { click_count: 5 },
      result: { clickCount: 5, recommendCount: 0 },
    },
    recommend: {
      call: (a) => a.recommend(7),
      method: 'POST',
      url: '/api/v1/books/7/recommend',
      answer: { already: true, recommend_count: 12 },
      result: { already: true, count: 12 },
    },
    'recommend answered with an empty object': {
      call: (a) => a.recommend(7),
      method: 'POST',
      url: '/api/v1/books/7/recommend',
      answer: {},
      result: { already: false, count: 0 },
    },
    reportClick: {
      // The client finishes at the answer's head here, and the empty reply gives it nothing to
      // decode.
      call: (a) => a.reportClick(7),
      method: 'POST',
      url: '/api/v1/books/7/click',
    },
    readPing: {
      call: (a) => a.readPing(7),
      method: 'POST',
      url: '/api/v1/books/7/read-ping',
    },
    listChapters: {
      call: (a) => a.listChapters(7, 2),
      method: 'GET',
      url: '/api/v1/books/7/chapters?page=2&page_size=500',
      answer: { ...page([chapter]), page_size: 500 },
      result: { items: [{ id: 70, bookId: 7, seq: 3 }] },
    },
    getChapter: {
      call: (a) => a.getChapter(7, 3),
      method: 'GET',
      url: '/api/v1/books/7/chapters/3',
      answer: { ...chapter, content: '正文' },
      result: { content: '正文', seq: 3 },
    },
    getProgress: {
      call: (a) => a.getProgress(7),
      method: 'GET',
      url: '/api/v1/user/progress/7',
      answer: progress,
      result: { bookId: 7, chapterSeq: 3, position: 2 },
    },
    updateProgress: {
      // Position 0 is sent but 2 comes back, so the result shows that the service's answer is
      // returned, not the caller's own record.
      call: (a) => a.updateProgress({ bookId: 7, chapterSeq: 3, position: 0, updatedAtMs: 5 }),
      method: 'PUT',
      url: '/api/v1/user/progress',
      body: { book_id: 7, chapter_seq: 3, position: 0, updated_at_ms: 5 },
      answer: progress,
      result: { position: 2 },
    },
    listShelf: {
      // The shelf is a bare array, not a page. The second entry has no progress and must give
      // null.
      call: (a) => a.listShelf(),
      method: 'GET',
      url: '/api/v1/user/bookshelf',
      answer: [{ book, latest_progress: progress }, { book: { ...book, id: 8 } }],
      result: [{ book: { id: 7 }, latestProgress: { chapterSeq: 3 } }, { latestProgress: null }],
    },
    addToShelf: {
      call: (a) => a.addToShelf(7),
      method: 'POST',
      url: '/api/v1/user/bookshelf/7',
      answer: { ok: true },
    },
    removeFromShelf: {
      call: (a) => a.removeFromShelf(7),
      method: 'DELETE',
      url: '/api/v1/user/bookshelf/7',
    },
    report: {
      // The first argument is the chapter's id, 70, and becomes `target_id`; the target type is
      // fixed by the client.
      call: (a) => a.report(70, '错别字'),
      method: 'POST',
      url: '/api/v1/user/report',
      body: { target_type: 'chapter', target_id: 70, reason: '错别字' },
    },
    rate: {
      call: (a) => a.rate(7, 4),
      method: 'POST',
      url: '/api/v1/user/rating',
      body: { book_id: 7, score: 4 },
    },
    sendCode: {
      call: (a) => a.sendCode('13800138000'),
      method: 'POST',
      url: '/api/v1/auth/send-code',
      body: { phone: '13800138000' },
    },
    login: {
      call: (a) => a.login('13800138000', '246810'),
      method: 'POST',
      url: '/api/v1/auth/login',
      body: { phone: '13800138000', code: '246810' },
      answer: { access_token: 'new-token', user: { id: 1 } },
      result: { accessToken: 'new-token', user: { id: 1 } },
    },
    requestAccountDeletion: {
      call: (a) => a.requestAccountDeletion(),
      method: 'POST',
      url: '/api/v1/user/account-deletion',
    },
    'ttsTimeline from the start': {
      // A start of 0 is left out of the query, and speed 1 is written with two decimals as "1.00".
      // `times` holds the first number of each point.
      call: (a) => a.ttsTimeline(7, 3, 0, 'female', 1),
      method: 'GET',
      url: '/api/v1/tts/chapter/7/3/timeline?voice=female&speed=1.00',
      answer: { points: [[0, 0]], duration_ms: 10 },
      result: { durationMs: 10, times: [0] },
    },
    'ttsTimeline from an offset': {
      // A start of 120 is added last. An empty object still gives a timeline, with no times and
      // not partial, unlike an empty body, which gives null.
      call: (a) => a.ttsTimeline(7, 3, 120, 'male', 1.25),
      method: 'GET',
      url: '/api/v1/tts/chapter/7/3/timeline?voice=male&speed=1.25&start=120',
      answer: {},
      result: { times: [], partial: false },
    },
  };

  it.each(Object.entries(rows))('%s', async (_n, row) => {
    handler = (_r, res) =>
      row.answer === undefined ? res.writeHead(200).end() : json(res, 200, row.answer);
    const { api } = await setup('t');
    const result = await row.call(api);
    // Exactly one request: neither a retry nor an extra read may accompany the call.
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe(row.method);
    expect(seen[0].url).toBe(row.url);
    if (row.body !== undefined) {
      // Strict equality also fails on a key the service was not meant to receive.
      expect(JSON.parse(seen[0].body)).toStrictEqual(row.body);
      expect(seen[0].headers['content-type']).toMatch(/^application\/json/);
    } else {
      expect(seen[0].body).toBe('');
    }
    // Compares just the keys the row names, so decoded records may hold more fields.
    if (row.result !== undefined) expect(result).toMatchObject(row.result as object);
  });

  it('login saves the token before it completes, and a bad answer saves nothing', async () => {
    handler = (_r, res) => json(res, 200, { access_token: 'abc', user: { id: 3 } });
    const { api, tokens, storage } = await setup();
    let notified = 0;
    tokens.subscribe(() => notified++);
    await api.login('13800138000', '246810');
    expect(tokens.accessToken).toBe('abc');
    expect(storage.data.get(tokenKey)).toBe('abc');
    // One save must notify once; a second notice would mean the token was written twice or
    // announced twice.
    expect(notified).toBe(1);

    // This answer has a token but no user. Decoding comes before saving, so it fails first and the
    // token "abc" survives.
    handler = (_r, res) => json(res, 200, { access_token: 'other' });
    const err = await failure(api.login('13800138000', '246810'));
    expect(errorText(err)).toBe('数据格式错误: user');
    expect(tokens.accessToken).toBe('abc');
  });

  it('logout sends the token it was called with, and swallows every failure', async () => {
    handler = (_r, res) => json(res, 500, {});
    const { api, tokens } = await setup('t0k');
    // Not awaited on purpose: the token is read in the synchronous part of `logout`, before the
    // next line clears the store.
    const done = api.logout();
    await tokens.clear(); // the profile tab forgets the token without waiting
    await expect(done).resolves.toBeUndefined();
    // The store was cleared meanwhile, yet the header carries the old token, because `logout`
    // hands its own copy to the request.
    expect(seen.map((s) => [s.method, s.url, s.headers.authorization])).toEqual([
      ['POST', '/api/v1/auth/logout', 'Bearer t0k'],
    ]);
    await api.logout(); // signed out: nothing to end
    expect(seen).toHaveLength(1);
  });

  it('ttsChapterUrl joins the address without sending anything', async () => {
    const { api } = await setup('t');
    // The address is compared whole, so a start of 0 must leave no trailing parameter.
    expect(api.ttsChapterUrl(7, 3, 0, 'female', 1.0)).toBe(
      `${base}/tts/chapter/7/3?voice=female&speed=1.00`,
    );
    expect(api.ttsChapterUrl(7, 3, 120, 'female', 1.0)).toMatch(/&speed=1\.00&start=120$/);
    expect(api.ttsChapterUrl(7, 3, 0, 'uncle', 0.75)).toMatch(/\?voice=uncle&speed=0\.75$/);
    expect(seen).toHaveLength(0);
  });
});

describe('answers', () => {
  it.each([
    [
      'an empty progress body',
      (a: ApiClient) => a.getProgress(7),
      (res: ServerResponse) => res.writeHead(200).end(),
      null,
    ],
    [
      'a JSON null progress',
      (a: ApiClient) => a.getProgress(7),
      (res: ServerResponse) => json(res, 200, null),
      null,
    ],
    [
      'a 204 timeline',
      (a: ApiClient) => a.ttsTimeline(1, 1, 0, 'female', 1),
      (res: ServerResponse) => res.writeHead(204).end(),
      null,
    ],
    [
      'an empty timeline body',
      (a: ApiClient) => a.ttsTimeline(1, 1, 0, 'female', 1),
      (res: ServerResponse) => res.writeHead(200).end(),
      null,
    ],
    [
      'a timeline answered with an array',
      (a: ApiClient) => a.ttsTimeline(1, 1, 0, 'female', 1),
      (res: ServerResponse) => json(res, 200, [[0, 1]]),
      null,
    ],
  ])('%s gives none', async (_n, call, respond, want) => {
    // These rows differ in how "nothing" is expressed: no body, JSON null, status 204, or an array
    // where an object is due. The client must give null for them, not an error.
    handler = (_r, res) => respond(res);
    const { api } = await setup();
    expect(await call(api)).toBe(want);
  });

  it('a timeline sent as text is parsed, and must be the text of an object', async () => {
    const { api } = await setup();
    // With a plain-text type the transport hands the body on as a string, and `ttsTimeline` parses
    // it itself. The point [5,6] gives the time 5.
    handler = (_r, res) =>
      res.writeHead(200, { 'content-type': 'text/plain' }).end('{"points":[[5,6]],"partial":true}');
    expect(await api.ttsTimeline(1, 1, 0, 'female', 1)).toMatchObject({
      times: [5],
      partial: true,
    });
    handler = (_r, res) => res.writeHead(200, { 'content-type': 'text/plain' }).end('not json');
    expect((await failure(api.ttsTimeline(1, 1, 0, 'female', 1))).kind).toBe('decode');
    // Valid JSON, but an array: as text it is an error, whereas the same shape sent as JSON gives
    // null.
    handler = (_r, res) => res.writeHead(200, { 'content-type': 'text/plain' }).end('[1]');
    expect((await failure(api.ttsTimeline(1, 1, 0, 'female', 1))).kind).toBe('decode');
  });

  it.each([
    [
      'a shelf answered with an object',
      (a: ApiClient) => a.listShelf(),
      { items: [] },
      '数据格式错误',
    ],
    [
      'a shelf entry that is not an object',
      (a: ApiClient) => a.listShelf(),
      [3],
      '数据格式错误: [0]',
    ],
    [
      'a book whose rating is fractional',
      (a: ApiClient) => a.bookDetail(7),
      { ...book, rating: 4.5 },
      '数据格式错误: rating',
    ],
    [
      'a page item missing its title',
      (a: ApiClient) => a.searchBooks('x'),
      page([{ id: 1, author: 'a' }]),
      '数据格式错误: items[0].title',
    ],
    [
      'a chapter answered with nothing',
      (a: ApiClient) => a.getChapter(7, 1),
      undefined,
      '数据格式错误',
    ],
  ])('%s fails with a decoding error', async (_n, call, answer, text) => {
    // An undefined answer is sent as an empty body. `getChapter` passes the resulting null to its
    // decoder, which refuses it, while `getProgress` would return null.
    handler = (_r, res) =>
      answer === undefined ? res.writeHead(200).end() : json(res, 200, answer);
    const { api } = await setup();
    const err = await failure(call(api));
    expect(err.kind).toBe('decode');
    // The text ends with the path of the bad field, such as items[0].title; when the answer as a
    // whole is wrong the path is empty and nothing is appended.
    expect(errorText(err)).toBe(text);
  });

  it('a JSON answer that is not JSON fails with a decoding error', async () => {
    // The content type promises JSON, so parsing fails in the transport, before a decoder runs,
    // and no field can be named.
    handler = (_r, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{oops');
    const { api } = await setup();
    expect(errorText(await failure(api.bookStats(1)))).toBe('数据格式错误');
  });
});

describe('failures', () => {
  it('a 401 clears the token and tells listeners, while the call still fails', async () => {
    handler = (_r, res) => json(res, 401, { detail: 'expired' });
    const { api, tokens, storage } = await setup('old');
    // Subscribed before the call: the sign-out is started but not awaited by the client, so a
    // later subscription could miss the notice.
    const told = new Promise<void>((r) => tokens.subscribe(r));
    const err = await failure(api.listShelf());
    expect(err.status).toBe(401);
    expect(errorText(err)).toBe('登录已失效 (401)');
    // The token is already gone from memory when the call fails; the stored copy is looked at only
    // after the listeners have been told.
    expect(tokens.isLoggedIn).toBe(false);
    await told;
    expect(storage.data.has(tokenKey)).toBe(false);
  });

  it('a 401 on a statistics call signs out too, though the failure is swallowed', async () => {
    handler = (_r, res) => json(res, 401, {});
    const { api, tokens } = await setup('old');
    const told = new Promise<void>((r) => tokens.subscribe(r));
    await expect(api.reportClick(1)).resolves.toBeUndefined();
    // The swallowed failure says nothing of the sign-out, so the notice is the signal to wait for.
    await told;
    expect(tokens.accessToken).toBeNull();
  });

  it('other statuses leave the token alone', async () => {
    handler = (_r, res) => json(res, 403, {});
    const { api, tokens } = await setup('keep');
    // The token is kept because the client's error hook clears it for 401 alone.
    expect(errorText(await failure(api.addToShelf(1)))).toBe('没有权限 (403)');
    expect(tokens.accessToken).toBe('keep');
  });

  it.each([
    [500, '服务器错误 (500)'],
    [503, '服务器错误 (503)'],
    [404, '内容不存在 (404)'],
    [400, '请求无效 (400)'],
    [429, '请求过于频繁 (429)'],
  ])('status %i reads "%s"', async (status, text) => {
    // The body has no `message`, so the text falls back to the wording for the status.
    handler = (_r, res) => json(res, status, { detail: 'x' });
    const { api } = await setup();
    expect(errorText(await failure(api.bookDetail(1)))).toBe(text);
    expect(seen).toHaveLength(1); // no retries
  });

  it.each([
    ['its message', { message: '验证码错误，还可尝试 4 次' }, '验证码错误，还可尝试 4 次 (400)'],
    ['a blank message', { message: '  ' }, '请求无效 (400)'],
    ['a message that is no text', { message: 7 }, '请求无效 (400)'],
  ])('an error answer with %s reads that way', async (_name, body, text) => {
    // A usable message replaces the status wording but keeps the code behind it. Two spaces trim
    // to nothing and 7 is not a string, so both fall back.
    handler = (_r, res) => json(res, 400, body);
    const { api } = await setup();
    expect(errorText(await failure(api.login('13812345678', '111111')))).toBe(text);
  });

  it('an error answer whose body stalls reads by its status once the receive timeout ends', async () => {
    handler = (_r, res) => {
      res.writeHead(429, { 'content-type': 'application/json' });
      // Half a JSON text and no end: the status has arrived, the message never does.
      res.write('{"message": "发送太');
    };
    // The connect limit is far above the 3000 ms bound checked below, so finishing in time shows
    // that the 150 ms receive limit ended the wait.
    const { api } = await setup(null, { connectTimeoutMs: 5000, receiveTimeoutMs: 150 });
    const started = Date.now();
    expect(errorText(await failure(api.sendCode('13812345678')))).toBe('请求过于频繁 (429)');
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('statistics calls swallow server and network failures', async () => {
    handler = (_r, res) => json(res, 500, {});
    const { api } = await setup();
    await expect(api.readPing(1)).resolves.toBeUndefined();
    // Fetch fails here without an answer, so these calls take the network branch instead of the
    // status branch.
    const offline = new ApiClient(api.tokenStore, { baseUrl: 'http://127.0.0.1:1/api/v1' });
    await expect(offline.reportClick(1)).resolves.toBeUndefined();
    await expect(offline.readPing(1)).resolves.toBeUndefined();
  });

  it('a refused connection reads "网络连接失败"', async () => {
    const { tokens } = await setup();
    const offline = new ApiClient(tokens, { baseUrl: 'http://127.0.0.1:1/api/v1' });
    const err = await failure(offline.bookDetail(1));
    // Fetch reports a failed connection as a `TypeError`, which the client maps to this kind.
    expect(err.kind).toBe('network');
    expect(errorText(err)).toBe('网络连接失败');
  });

  it('a server that never answers runs into the connect timeout', async () => {
    handler = () => {}; // stall before the head
    // The limits are the reverse of the stalled-body cases: only the connect limit can end this
    // within 3000 ms.
    const { api } = await setup(null, { connectTimeoutMs: 150, receiveTimeoutMs: 5000 });
    const started = Date.now();
    const err = await failure(api.bookDetail(1));
    expect(err.kind).toBe('timeout');
    expect(errorText(err)).toBe('请求超时');
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('a body that stalls after the head runs into the receive timeout', async () => {
    handler = (_r, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"id": 1, "title": "');
    };
    // When the receive limit runs out the client aborts the transfer itself. It notes that first,
    // so the abort reads as a timeout and not as a lost network.
    const { api } = await setup(null, { connectTimeoutMs: 5000, receiveTimeoutMs: 150 });
    const started = Date.now();
    const err = await failure(api.bookDetail(1));
    expect(errorText(err)).toBe('请求超时');
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('a slow head within the connect timeout and a slow body within the receive timeout pass', async () => {
    handler = (_r, res) => {
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"click_count":');
        // Started after the head is sent, so each phase waits about 100 ms against its own 400 ms
        // limit. The two pieces join to {"click_count":4}.
        setTimeout(() => res.end('4}'), 100);
      }, 100);
    };
    const { api } = await setup(null, { connectTimeoutMs: 400, receiveTimeoutMs: 400 });
    expect((await api.bookStats(1)).clickCount).toBe(4);
  });
});

describe('errorText', () => {
  // Values that are not the client's own errors: a `message` is used where there is one, even on a
  // plain object, and otherwise the value is turned into text, so 42 reads "42".
  it.each([
    [new Error('坏了'), '坏了'],
    ['plain', 'plain'],
    [{ message: 'like an error' }, 'like an error'],
    [42, '42'],
  ])('gives a readable text for %s', (err, text) => {
    expect(errorText(err)).toBe(text);
  });
});
