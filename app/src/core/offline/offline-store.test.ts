/*
 * These tests run OfflineStore on the in-memory IndexedDB of fake-indexeddb, whose auto import
 * also installs globals such as IDBKeyRange that the store's range queries need. The database
 * belongs to the factory, which is renewed before each test, so nothing kept leaks from one test
 * to the next. Within a test, a second OfflineStore opens the same database, which stands for a
 * restart of the app.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { jsonBytes } from './answer-keys';
import { OfflineStore } from './offline-store';

/**
 * The id stays distinct across books while seq is below 100: chapter 10 of book 1 gets 110,
 * chapter 1 of book 12 gets 1201.
 */
const chapter = (bookId: number, seq: number) => ({ id: bookId * 100 + seq, book_id: bookId, seq });

async function filled(): Promise<OfflineStore> {
  const store = new OfflineStore();
  await store.keepAnswer(['book', 1], { id: 1, title: '论语' });
  await store.keepAnswer(['book', 12], { id: 12, title: '孟子' });
  // Written out of order and with a 10, so that neither insertion order nor text order (1, 10, 2,
  // 3) could pass for numeric order.
  for (const seq of [3, 1, 10, 2]) await store.keepAnswer(['chapter', 1, seq], chapter(1, seq));
  await store.keepAnswer(['chapter', 12, 1], chapter(12, 1));
  await store.keepAnswer(['toc', 1, 1], { total: 4 });
  await store.keepAnswer(['listing', 'ai', '', 'hot'], { total: 0 });
  await store.putDownload({ bookId: 1, status: 'done', done: 4, total: 4 });
  await store.putHeldProgress({
    account: 'a',
    bookId: 1,
    chapterSeq: 2,
    position: 0,
    updatedAtMs: 9,
  });
  return store;
}

beforeEach(() => {
  // The store opens its database on first use, so the new factory has to be in place before a
  // test's first operation.
  globalThis.indexedDB = new IDBFactory();
});

describe('OfflineStore', () => {
  it('reads back what it keeps, across a new instance; a later answer replaces the earlier', async () => {
    await filled();
    const store = new OfflineStore();
    expect(await store.readAnswer(['book', 1])).toEqual({ id: 1, title: '论语' });
    expect(await store.readAnswer(['book', 2])).toBeUndefined();
    await store.keepAnswer(['book', 1], { id: 1, title: '论语新注' });
    expect(await store.readAnswer(['book', 1])).toEqual({ id: 1, title: '论语新注' });
  });

  it('copies an answer only after the task that handed it in, yet a read at once still finds it', async () => {
    const store = new OfflineStore();
    // Without this, a count of 0 below could merely mean that the database was still opening.
    await store.readAnswer(['book', 0]); // the database is open
    let copied = 0;
    const answer = {
      id: 3,
      // Measuring or cloning the answer has to read title, so the getter counts the copying.
      get title() {
        copied++;
        return '大学';
      },
    };
    const kept = store.keepAnswer(['book', 3], answer);
    void store.keepAnswer(['chapter', 3, 1], chapter(3, 1));
    // These awaits run microtasks only; the zero timeout in keepAnswer needs a new task, so its
    // put cannot have been reached.
    for (let tick = 0; tick < 10; tick++) await null;
    expect(copied).toBe(0);
    // Issued before either write is: each waits its turn behind them.
    const [read, seqs, usage] = await Promise.all([
      store.readAnswer(['book', 3]),
      store.keptChapterSeqs(3),
      store.usageBytes(),
    ]);
    expect(read).toEqual({ id: 3, title: '大学' });
    expect(seqs).toEqual([1]);
    expect(usage).toBe(jsonBytes({ id: 3, title: '大学' }) + jsonBytes(chapter(3, 1)));
    await kept;
  });

  it("lists one book's chapters in order, not another book's (12 is not a prefix match of 1)", async () => {
    const store = await filled();
    // IndexedDB compares array keys element by element and numbers by value, which puts 10 after
    // 3.
    expect(await store.keptChapterSeqs(1)).toEqual([1, 2, 3, 10]);
    expect(await store.keptChapterSeqs(12)).toEqual([1]);
    expect(await store.keptChapterSeqs(5)).toEqual([]);
    expect(await store.keptUnder(['book'])).toEqual([
      { id: 1, title: '论语' },
      { id: 12, title: '孟子' },
    ]);
  });

  it('deleting a book takes its detail, chapter list, chapters and download, nothing else', async () => {
    const store = await filled();
    await store.deleteBook(1);
    expect(await store.keptChapterSeqs(1)).toEqual([]);
    expect(await store.readAnswer(['book', 1])).toBeUndefined();
    expect(await store.readAnswer(['toc', 1, 1])).toBeUndefined();
    expect(await store.downloads()).toEqual([]);
    expect(await store.keptChapterSeqs(12)).toEqual([1]);
    // A listing's key names no book, so the per-book key ranges that deleteBook removes do not
    // reach it.
    expect(await store.readAnswer(['listing', 'ai', '', 'hot'])).toEqual({ total: 0 });
  });

  it('clearing takes every kept answer and download but keeps the held progress', async () => {
    const store = await filled();
    await store.clearKept();
    expect(await store.keptUnder(['book'])).toEqual([]);
    expect(await store.downloads()).toEqual([]);
    expect(await store.usageBytes()).toBe(0);
    expect(await store.heldProgress()).toHaveLength(1);
  });

  it('sums the bytes of what it keeps', async () => {
    const store = new OfflineStore();
    const a = { content: '学而时习之，不亦说乎' };
    const b = { content: 'x'.repeat(1000) };
    await store.keepAnswer(['chapter', 1, 1], a);
    await store.keepAnswer(['chapter', 1, 2], b);
    expect(jsonBytes(a)).toBe(44); // 10 characters of 3 bytes in UTF-8, and 14 of JSON around them
    expect(await store.usageBytes()).toBe(jsonBytes(a) + jsonBytes(b));
    // The put under the same key replaces the row and its entry in the size index: the total falls
    // from 44 + 1014 to 88 instead of growing.
    await store.keepAnswer(['chapter', 1, 2], a);
    expect(await store.usageBytes()).toBe(2 * jsonBytes(a));
  });

  it('fails (for callers to treat as nothing kept) when there is no IndexedDB', async () => {
    // The injected opener rejects, and readAnswer passes the rejection on rather than turning it
    // into undefined.
    const store = new OfflineStore(() => Promise.reject(new Error('no IndexedDB')));
    await expect(store.readAnswer(['book', 1])).rejects.toThrow('no IndexedDB');
  });
});
