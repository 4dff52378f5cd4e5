// The chapter fetch through the real API client against a small local service.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api/api-client';
import { TokenStore } from '../../core/storage/token-store';
import type { SecureStore } from '../../platform/secure-store';
import { loadAllChapters } from './chapter-list-logic';

/** Chapters the fake service really has, and the total it claims. */
let held = 0;
let claimed = 0;
/**
 * Query strings in order of arrival, emptied before each test. `held` and `claimed` are not reset,
 * so a test sets both itself.
 */
let requests: URLSearchParams[] = [];
let server: Server;
let api: ApiClient;

/**
 * Starts the token store with nothing saved and drops whatever it writes, which keeps the tests
 * off the platform's storage.
 */
const noSecrets: SecureStore = {
  get: async () => null,
  set: async () => {},
  remove: async () => {},
};

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const m = /^\/api\/v1\/books\/(\d+)\/chapters$/.exec(url.pathname);
    if (!m) {
      res.writeHead(404).end();
      return;
    }
    requests.push(url.searchParams);
    const page = Number(url.searchParams.get('page'));
    const size = Number(url.searchParams.get('page_size'));
    const items = [];
    // With 1234 chapters held, page 3 of size 500 runs from 1001 to 1234. For a page past the end
    // the loop does not run, and the answer is an empty list with status 200.
    for (let seq = (page - 1) * size + 1; seq <= Math.min(held, page * size); seq++) {
      items.push({
        id: 10_000 + seq,
        book_id: Number(m[1]),
        seq,
        title: `第${seq}章`,
        word_count: 3000,
      });
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ total: claimed, page, page_size: size, items }));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // client's base address is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const tokens = await TokenStore.create({ storage: noSecrets });
  api = new ApiClient(tokens, { baseUrl: `http://127.0.0.1:${port}/api/v1` });
});

afterAll(async () => {
  // Connections kept open for reuse could otherwise hold up the callback of `close`.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  requests = [];
});

describe('loadAllChapters over HTTP', () => {
  it('gets 1234 chapters in three requests of 500', async () => {
    held = claimed = 1234;
    const all = await loadAllChapters(api, 9);
    // Sorted because pages 2 and 3 may be on their way together and arrive in either order.
    expect(requests.map((q) => [q.get('page'), q.get('page_size')]).sort()).toEqual([
      ['1', '500'],
      ['2', '500'],
      ['3', '500'],
    ]);
    expect(all).toHaveLength(1234);
    expect(all[1233]).toMatchObject({ seq: 1234, bookId: 9, title: '第1234章' });
  });

  it('stops at the first empty page when total overstates the list', async () => {
    held = 700;
    claimed = 2000;
    const all = await loadAllChapters(api, 9);
    // Pages 2 to 4 (what 2000 implies) go out together; none after them.
    const pages = requests.map((q) => Number(q.get('page')));
    // 700 chapters fill page 1 and part of page 2, so page 3 is the first empty one and has to be
    // asked for.
    expect(pages).toContain(3);
    expect(Math.max(...pages)).toBeLessThanOrEqual(4);
    expect(all.map((c) => c.seq)).toEqual(Array.from({ length: 700 }, (_, i) => i + 1));
  });
});
