// The on-device database of the offline pieces: kept answers (books, chapter lists, chapters,
// listings, shelves), whole-book download records and held progress writes. A thin layer over
// IndexedDB; the rules that use it live in their own modules. Opened on first use; every
// operation fails when the browser gives no IndexedDB, and callers treat that as "nothing kept".

import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { plainProvider } from '../registry/registry';
import type { DownloadRecord } from './download-plan';
import type { HeldProgress } from './progress-queue';
import { jsonBytes, perBookKinds, prefixBounds, type StoredKey } from './answer-keys';

interface KeptAnswer {
  readonly key: StoredKey;
  readonly json: unknown;
  readonly bytes: number;
}

interface OfflineSchema extends DBSchema {
  answers: { key: StoredKey; value: KeptAnswer; indexes: { bytes: number } };
  downloads: { key: number; value: DownloadRecord };
  outbox: { key: [string, number]; value: HeldProgress };
}

type Db = IDBPDatabase<OfflineSchema>;

const DB_NAME = 'lanqi_offline';

function openOfflineDb(): Promise<Db> {
  return openDB<OfflineSchema>(DB_NAME, 1, {
    upgrade(db) {
      const answers = db.createObjectStore('answers', { keyPath: 'key' });
      answers.createIndex('bytes', 'bytes');
      db.createObjectStore('downloads', { keyPath: 'bookId' });
      db.createObjectStore('outbox', { keyPath: ['account', 'bookId'] });
    },
  });
}

function range(prefix: StoredKey): IDBKeyRange {
  const [lower, upper] = prefixBounds(prefix);
  return IDBKeyRange.bound(lower, upper);
}

export class OfflineStore {
  private _db: Promise<Db> | null = null;
  /** Kept answers whose writes wait for the next task (keepAnswer); settled once issued. */
  private readonly _unissued = new Set<Promise<unknown>>();

  constructor(private readonly _open: () => Promise<Db> = openOfflineDb) {}

  private _connect(): Promise<Db> {
    if (!this._db) {
      this._db = this._open().catch((e: unknown) => {
        this._db = null;
        throw e;
      });
    }
    return this._db;
  }

  /** The database, once every answer handed to keepAnswer before this call has its write issued. */
  private async _get(): Promise<Db> {
    if (this._unissued.size > 0) await Promise.allSettled([...this._unissued]);
    return this._connect();
  }

  // ------------------------------------------------------------------ answers

  async readAnswer(key: StoredKey): Promise<unknown> {
    return (await (await this._get()).get('answers', key))?.json;
  }

  /**
   * Copying an answer for the database (its size, then IndexedDB's own copy) costs a long one
   * milliseconds on a slow phone, and the task that received it is the one that draws it. So the
   * write is issued in the next task; every other operation of the store waits until it is, and
   * IndexedDB runs them in the order they were issued, so a read still finds the answer.
   */
  keepAnswer(key: StoredKey, json: unknown): Promise<void> {
    const issued = (async () => {
      await new Promise((next) => setTimeout(next, 0));
      const db = await this._connect();
      return { written: db.put('answers', { key, json, bytes: jsonBytes(json) }) };
    })();
    this._unissued.add(issued);
    const settled = () => void this._unissued.delete(issued);
    issued.then(settled, settled);
    return issued.then(({ written }) => written).then(() => {});
  }

  /** The numbers of the book's chapters that are kept, in order. */
  async keptChapterSeqs(bookId: number): Promise<number[]> {
    const keys = await (await this._get()).getAllKeys('answers', range(['chapter', bookId]));
    return keys.map((k) => Number(k[2]));
  }

  /** Every kept answer under a key prefix, e.g. all book details or one book's chapters. */
  async keptUnder(prefix: StoredKey): Promise<unknown[]> {
    const rows = await (await this._get()).getAll('answers', range(prefix));
    return rows.map((r) => r.json);
  }

  /** Everything kept for a book, and its download record. */
  async deleteBook(bookId: number): Promise<void> {
    const tx = (await this._get()).transaction(['answers', 'downloads'], 'readwrite');
    const answers = tx.objectStore('answers');
    await Promise.all([
      ...perBookKinds.map((kind) => answers.delete(range([kind, bookId]))),
      tx.objectStore('downloads').delete(bookId),
      tx.done,
    ]);
  }

  /** Every kept answer and download record; held progress writes stay. */
  async clearKept(): Promise<void> {
    const tx = (await this._get()).transaction(['answers', 'downloads'], 'readwrite');
    await Promise.all([
      tx.objectStore('answers').clear(),
      tx.objectStore('downloads').clear(),
      tx.done,
    ]);
  }

  /** Bytes of all kept answers, summed over the size index without reading the answers. */
  async usageBytes(): Promise<number> {
    let total = 0;
    let cursor = await (
      await this._get()
    )
      .transaction('answers')
      .store.index('bytes')
      .openKeyCursor();
    while (cursor) {
      total += cursor.key;
      cursor = await cursor.continue();
    }
    return total;
  }

  // ------------------------------------------------------------------ downloads

  async downloads(): Promise<DownloadRecord[]> {
    return (await this._get()).getAll('downloads');
  }

  async putDownload(record: DownloadRecord): Promise<void> {
    await (await this._get()).put('downloads', record);
  }

  // ------------------------------------------------------------------ held progress

  async heldProgress(): Promise<HeldProgress[]> {
    return (await this._get()).getAll('outbox');
  }

  async putHeldProgress(entry: HeldProgress): Promise<void> {
    await (await this._get()).put('outbox', entry);
  }

  async deleteHeldProgress(account: string, bookId: number): Promise<void> {
    await (await this._get()).delete('outbox', [account, bookId]);
  }
}

export const offlineStoreProvider = plainProvider<OfflineStore>(
  'offlineStoreProvider',
  () => new OfflineStore(),
);
