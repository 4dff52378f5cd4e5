/*
 * Runs the real download manager and store on an in-memory IndexedDB, with a fake book API and a
 * switchable network around them. The fake writes each chapter it hands out into the same store
 * the manager reads, so what counts as kept comes from real records. Gates and a failure hook stop
 * a run at a chosen chapter. The tests then poll the manager's state, because download() returns
 * without waiting for the run.
 */
import { decodeChapterMeta } from '../../models/models';
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';

import { switchableNetwork } from '../../test/network-switch';
import { ApiError } from '../api/api-error';
import { DownloadManager } from './download-manager';
import { OfflineStore } from './offline-store';

/** A book of `count` chapters. Each chapter fetched is kept, as the API client's keeper does. */
class FakeBookApi {
  readonly fetched: number[] = [];
  failure: ((seq: number) => unknown) | null = null;
  private readonly _gates = new Map<number, Promise<void>>();

  constructor(
    private readonly _store: OfflineStore,
    private readonly _count: number,
  ) {}

  /** The chapter's fetch waits until the returned function is called. */
  hold(seq: number): () => void {
    // The Promise constructor calls its callback synchronously, so `open` is set by the time it is
    // returned; the `!` relies on that.
    let open!: () => void;
    this._gates.set(seq, new Promise((ok) => (open = ok)));
    return open;
  }

  async bookDetail(id: number) {
    return { id };
  }

  async listChapters(bookId: number, page: number) {
    const items = Array.from({ length: this._count }, (_, i) =>
      decodeChapterMeta({ id: i + 1, book_id: bookId, seq: i + 1, title: `第${i + 1}章` }),
    );
    // Page 1 holds the whole book and later pages are empty, so asking further yields no chapter
    // twice.
    return { total: this._count, page, pageSize: 500, items: page === 1 ? items : [] };
  }

  async getChapter(bookId: number, seq: number) {
    // Waits before asking `failure`, so a test can go offline while a chapter is held and have it
    // fail on release. Without a gate this awaits undefined and goes straight on.
    await this._gates.get(seq);
    const failure = this.failure?.(seq);
    if (failure) throw failure;
    this.fetched.push(seq);
    await this._store.keepAnswer(['chapter', bookId, seq], { seq });
  }
}

function setup(count = 5, online = true) {
  const store = new OfflineStore();
  const api = new FakeBookApi(store, count);
  const network = switchableNetwork(online);
  const snacks: string[] = [];
  const manager = new DownloadManager({
    api,
    store,
    network: network.status,
    snack: (m) => snacks.push(m),
  });
  const seenDone: number[] = [];
  manager.subscribe(() => {
    const d = manager.stateOf(7)?.done;
    if (d !== undefined && seenDone.at(-1) !== d) seenDone.push(d);
  });
  return { store, api, network, manager, snacks, seenDone };
}

beforeEach(() => {
  // A fresh factory empties the device between tests; stores made within one test share it, which
  // the restart test needs.
  globalThis.indexedDB = new IDBFactory();
});

describe('DownloadManager', () => {
  it('fetches every chapter not on the device, counting up, and ends done', async () => {
    const { store, api, manager, seenDone } = setup(5);
    await store.keepAnswer(['chapter', 7, 2], { seq: 2 });
    await manager.start();
    manager.download(7);
    await expect.poll(() => manager.stateOf(7)?.status).toBe('done');
    expect(manager.stateOf(7)).toEqual({ bookId: 7, status: 'done', done: 5, total: 5 });
    expect(api.fetched).toEqual([1, 3, 4, 5]);
    // The count starts at 0, becomes 1 when chapter 2 is found on the device, then rises with each
    // of the four fetched.
    expect(seenDone).toEqual([0, 1, 2, 3, 4, 5]);
    expect(await store.keptChapterSeqs(7)).toEqual([1, 2, 3, 4, 5]);
    expect(manager.usageBytes).toBeGreaterThan(0);
  });

  it('cancel stops after the chapter in flight; downloading again fetches only the rest', async () => {
    const { api, manager } = setup(5);
    const open = api.hold(3);
    manager.download(7);
    await expect.poll(() => manager.stateOf(7)?.done).toBe(2);
    manager.cancel(7);
    expect(manager.stateOf(7)?.status).toBe('paused');
    open();
    await expect.poll(() => api.fetched).toEqual([1, 2, 3]);
    // Chapter 3 arrived and was kept, but its run had lost its number and returned before counting
    // it, so `done` stays 2. The next download finds 1 to 3 kept and fetches 4 and 5.
    expect(manager.stateOf(7)).toMatchObject({ status: 'paused', done: 2 });
    manager.download(7);
    await expect.poll(() => manager.stateOf(7)?.status).toBe('done');
    expect(api.fetched).toEqual([1, 2, 3, 4, 5]);
  });

  it('a download running when the app closed goes on at the next start; a paused one does not', async () => {
    const first = setup(5);
    const open = first.api.hold(2);
    first.manager.download(7);
    await expect.poll(() => first.manager.stateOf(7)?.done).toBe(1);
    await first.store.putDownload({ bookId: 8, status: 'paused', done: 0, total: 3 });
    // The app closes here: chapter 2 never arrives.

    const next = setup(5);
    // This manager starts with no records in memory and an API without gates; the shared database
    // tells it that book 7 was running.
    await next.manager.start();
    expect(next.manager.stateOf(8)?.status).toBe('paused');
    await expect.poll(() => next.manager.stateOf(7)?.status).toBe('done');
    expect(next.api.fetched).toEqual([2, 3, 4, 5]);
    expect(next.api.fetched).not.toContain(1);
    open();
  });

  it('without a network it waits, then goes on by itself', async () => {
    const { api, network, manager } = setup(3);
    api.failure = (seq) => (seq === 2 && !network.status.isOnline ? new ApiError('network') : null);
    const open = api.hold(2);
    manager.download(7);
    await expect.poll(() => manager.stateOf(7)?.done).toBe(1);
    network.set(false);
    open();
    await expect.poll(() => api.fetched).toEqual([1]);
    // The failed run waits for the network instead of pausing; the run after it finds chapter 1
    // kept and begins at 2.
    expect(manager.stateOf(7)?.status).toBe('running');
    network.set(true);
    await expect.poll(() => manager.stateOf(7)?.status).toBe('done');
    expect(api.fetched).toEqual([1, 2, 3]);
  });

  it('a chapter the service refuses pauses the download and says why', async () => {
    const { api, manager, snacks } = setup(3);
    api.failure = (seq) => (seq === 2 ? new ApiError('http', { status: 500 }) : null);
    manager.download(7);
    // The network is online here, so there is nothing to wait for and the manager pauses, keeping
    // the count reached before the failure.
    await expect.poll(() => manager.stateOf(7)?.status).toBe('paused');
    expect(manager.stateOf(7)).toMatchObject({ done: 1, total: 3 });
    expect(snacks).toEqual(['缓存失败:服务器错误 (500)']);
  });

  it('deleting a book, or everything, takes the chapters and the record', async () => {
    const { store, manager } = setup(2);
    // Book 9 has a chapter but no download record: remove(7) must leave it, clearAll() must still
    // take it.
    await store.keepAnswer(['chapter', 9, 1], { seq: 1 });
    manager.download(7);
    await expect.poll(() => manager.stateOf(7)?.status).toBe('done');
    await manager.remove(7);
    expect(manager.stateOf(7)).toBeNull();
    expect(await store.keptChapterSeqs(7)).toEqual([]);
    expect(await store.keptChapterSeqs(9)).toEqual([1]);
    await manager.clearAll();
    expect(await store.keptChapterSeqs(9)).toEqual([]);
    expect(manager.usageBytes).toBe(0);
  });
});
