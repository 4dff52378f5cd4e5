// The API client reading through the device's keeper, against a real HTTP server that can be
// made to drop every connection (what a lost network looks like to the client).
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/secure-store';
import { switchableNetwork } from '../../test/network-switch';
import { ApiClient } from '../api/api-client';
import { errorText } from '../api/api-error';
import { TokenStore, tokenKey } from '../storage/token-store';
import { accountKey } from './account-key';
import { KeptAnswers } from './kept-answers';
import { OfflineStore } from './offline-store';
import { ProgressOutbox } from './progress-outbox';

type Mode = 'up' | 'down' | 'slow';

let server: Server;
let base: string;
let mode: Mode = 'up';
/** What the service answers, by path; a missing path is a 404. */
let answers: Record<string, unknown> = {};
let seen: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      const path = req.url!.replace(/^\/api\/v1\//, '').split('?')[0];
      seen.push(`${req.method} ${path}${body ? ' ' + body : ''}`);
      // The request is noted in `seen` first, then cut off without a status, which the client
      // takes for a lost network; a 404 would count as an answer.
      if (mode === 'down') return void res.destroy();
      const reply = () => {
        // A write is answered with its own body; a path missing from `answers` gives a 404 whose
        // message ends up in the client's error text.
        const answer = req.method === 'PUT' ? JSON.parse(body) : answers[path];
        res.writeHead(answer === undefined ? 404 : 200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(answer ?? { message: '没有' }));
      };
      if (mode === 'slow') {
        // Longer than the keeper's `slowMs` of 150, so a kept answer is shown about 250 ms before
        // this one arrives.
        setTimeout(reply, 400);
      } else reply();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

afterAll(async () => {
  // close() calls back only when open connections have ended, so those the client keeps alive are
  // cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  mode = 'up';
  seen = [];
  answers = {
    'books/1': { id: 1, title: '论语', author: '孔子', source: 'public_domain' },
    'books/2': { id: 2, title: '星海', author: '某', source: 'ai', category: '科幻' },
    'books/1/chapters/1': { id: 11, book_id: 1, seq: 1, title: '学而', content: '学而时习之' },
    'books/1/chapters/2': { id: 12, book_id: 1, seq: 2, title: '为政', content: '为政以德' },
    'user/bookshelf': [{ book: { id: 2, title: '星海', author: '某' } }],
  };
});

async function setup(options: { token?: string | null; online?: boolean } = {}) {
  const storage = new MemorySecureStore();
  // Left out means signed in with 'tok-a', while null means no token at all; `??` would merge the
  // two.
  const token = options.token === undefined ? 'tok-a' : options.token;
  if (token !== null) storage.data.set(tokenKey, token);
  const tokens = await TokenStore.create({ storage });
  const network = switchableNetwork(options.online ?? true);
  const store = new OfflineStore();
  const outbox = new ProgressOutbox({ store, tokens, network: network.status });
  const api = new ApiClient(tokens, {
    baseUrl: base,
    keeper: new KeptAnswers({
      store,
      isOnline: () => network.status.isOnline,
      // Worked out from the current token at each call, so a new token moves the shelf to another
      // key.
      account: () => accountKey(tokens.accessToken),
      slowMs: 150,
    }),
    progressHold: outbox,
  });
  return { api, tokens, network, store, outbox };
}

describe('reading through the device', () => {
  it('a chapter and a book read once are read from the device when the network is gone', async () => {
    const { api } = await setup();
    await api.getChapter(1, 1);
    await api.bookDetail(1);
    // The network status still says online, so the request is tried and fails before the kept copy
    // is used.
    mode = 'down';
    expect((await api.getChapter(1, 1)).content).toBe('学而时习之');
    expect((await api.bookDetail(1)).title).toBe('论语');
    // Never read: the network's failure is the answer.
    expect(errorText(await api.getChapter(1, 2).catch((e: unknown) => e))).toBe('网络连接失败');
  });

  it('a refusal is the answer even when the device has a copy', async () => {
    const { api } = await setup();
    await api.getChapter(1, 1);
    // The server now answers 404. A kept copy stands in for a lost or slow network, not for a
    // refusal, or a withdrawn chapter would still seem available.
    delete answers['books/1/chapters/1'];
    await expect(api.getChapter(1, 1)).rejects.toThrow('没有 (404)');
  });

  it('offline, a kept answer is read without asking the network', async () => {
    const { api, network } = await setup();
    await api.getChapter(1, 1);
    // The server stays up, so an empty `seen` shows that the status alone held the request back.
    network.set(false);
    seen = [];
    expect((await api.getChapter(1, 1)).title).toBe('学而');
    expect(seen).toEqual([]);
  });

  it('a slow network shows the kept answer; the late answer is kept for the next read', async () => {
    const { api } = await setup();
    await api.getChapter(1, 1);
    answers['books/1/chapters/1'] = { id: 11, book_id: 1, seq: 1, title: '学而', content: '新版' };
    mode = 'slow';
    expect((await api.getChapter(1, 1)).content).toBe('学而时习之');
    // The slow request is already past the server's mode check and still gets its reply. New reads
    // fail and fall back to the store, so '新版' can only come from the late answer having been
    // kept.
    mode = 'down';
    await expect.poll(async () => (await api.getChapter(1, 1)).content).toBe('新版');
  });

  it('a listing never fetched shows the kept books of its section', async () => {
    const { api } = await setup();
    // Reading the details puts both books on the device, and the listings below are made from them
    // by source and category. No kept book is in '都市', so there the network's failure comes
    // through.
    await api.bookDetail(1);
    await api.bookDetail(2);
    mode = 'down';
    const titles = async (source: string, category: string | null) =>
      (await api.listBooks(category, 'hot', source)).items.map((b) => b.title);
    expect(await titles('public_domain', null)).toEqual(['论语']);
    expect(await titles('ai', '科幻')).toEqual(['星海']);
    await expect(titles('ai', '都市')).rejects.toThrow('网络连接失败');
  });

  it('the shelf is kept per account: another account never sees it', async () => {
    const { api, tokens } = await setup();
    expect((await api.listShelf()).map((i) => i.book.title)).toEqual(['星海']);
    mode = 'down';
    expect((await api.listShelf()).map((i) => i.book.title)).toEqual(['星海']);
    // The shelf is filed under a hash of the token, so 'tok-b' leads to a key where nothing was
    // kept.
    await tokens.save('tok-b');
    await expect(api.listShelf()).rejects.toThrow('网络连接失败');
  });
});

describe('progress writes', () => {
  it('one lost to the network reaches the service once when the network is back', async () => {
    const { api, network, outbox } = await setup();
    mode = 'down';
    network.set(false);
    for (const [seq, t] of [
      [1, 100],
      [1, 200],
      [2, 300],
    ]) {
      // The caller is told of the failure even though the outbox holds the write for later.
      await expect(
        api.updateProgress({ bookId: 1, chapterSeq: seq, position: 3, updatedAtMs: t }),
      ).rejects.toThrow('网络连接失败');
    }
    // Lets the outbox finish with the three writes first. The mode must then be 'up' before the
    // status changes, since that change sets off the sending.
    await outbox.settled();
    mode = 'up';
    seen = [];
    network.set(true);
    await outbox.settled();
    // Three held writes for one book go out as one, the newest: chapter 2 at time 300, without
    // those at 100 and 200.
    expect(seen).toEqual([
      'PUT user/progress {"book_id":1,"chapter_seq":2,"position":3,"updated_at_ms":300}',
    ]);
  });
});
