// Whole-book downloads: fetches a book's detail, its chapter list and every chapter not yet on the
// device, one chapter at a time, through the API client (whose keeper stores each answer). A
// download can be cancelled, goes on by itself when the network comes back, and one that was
// running when the app closed goes on at the next start. Also the device's storage total and the
// deletion of one book's or every kept answer. The rules are in download-plan.ts.

import { apiProvider } from '../api/api-client';
import { errorText, isNetworkFailure } from '../api/api-error';
import { loadAllChapters, type ChapterPageSource } from '../api/chapter-pages';
import { ChangeNotifier } from '../registry/change-notifier';
import { notifierProvider } from '../registry/registry';
import { showSnackBar } from '../ui/snack-bar';
import { keptCount, missingSeqs, type DownloadRecord } from './download-plan';
import { networkStatusProvider } from './network-status';
import { offlineStoreProvider, type OfflineStore } from './offline-store';

interface DownloadManagerDeps {
  readonly api: ChapterPageSource & {
    bookDetail(id: number): Promise<unknown>;
    getChapter(bookId: number, seq: number): Promise<unknown>;
  };
  readonly store: Pick<
    OfflineStore,
    'downloads' | 'putDownload' | 'keptChapterSeqs' | 'deleteBook' | 'clearKept' | 'usageBytes'
  >;
  readonly network: { readonly isOnline: boolean; subscribe(listener: () => void): () => void };
  readonly snack?: (message: string) => void;
}

export class DownloadManager extends ChangeNotifier {
  private _records: ReadonlyMap<number, DownloadRecord> = new Map();
  /** The load number of each book's running loop; a loop stops once its number is gone. */
  private readonly _runs = new Map<number, number>();
  private _lastRun = 0;
  private _usageBytes: number | null = null;
  private _started: Promise<void> | null = null;

  constructor(private readonly _d: DownloadManagerDeps) {
    super();
  }

  /** The book's download, or null when it was never downloaded (or its cache was deleted). */
  stateOf(bookId: number): DownloadRecord | null {
    return this._records.get(bookId) ?? null;
  }

  /** Bytes the kept answers take; null until first measured. */
  get usageBytes(): number | null {
    return this._usageBytes;
  }

  /** Reads the records back and goes on with the downloads that were running. Once. */
  start(): Promise<void> {
    this._started ??= (async () => {
      try {
        const records = await this._d.store.downloads();
        this._records = new Map(records.map((r) => [r.bookId, r]));
        this.notifyListeners();
        for (const r of records) if (r.status === 'running') void this._run(r.bookId);
      } catch {
        // Without a store there is nothing to go on with.
      }
      await this.refreshUsage();
    })();
    return this._started;
  }

  download(bookId: number): void {
    if (this._runs.has(bookId)) return;
    const r = this._records.get(bookId);
    this._set({ bookId, status: 'running', done: r?.done ?? 0, total: r?.total ?? 0 });
    void this._run(bookId);
  }

  cancel(bookId: number): void {
    const r = this._records.get(bookId);
    if (!this._runs.delete(bookId) || !r) return;
    this._set({ ...r, status: 'paused' });
  }

  /** Deletes everything kept for the book. */
  async remove(bookId: number): Promise<void> {
    this._runs.delete(bookId);
    const records = new Map(this._records);
    records.delete(bookId);
    this._records = records;
    this.notifyListeners();
    await this._d.store.deleteBook(bookId).catch(() => {});
    await this.refreshUsage();
  }

  /** Deletes every kept answer and download; held progress writes stay. */
  async clearAll(): Promise<void> {
    this._runs.clear();
    this._records = new Map();
    this.notifyListeners();
    await this._d.store.clearKept().catch(() => {});
    await this.refreshUsage();
  }

  async refreshUsage(): Promise<void> {
    try {
      this._usageBytes = await this._d.store.usageBytes();
    } catch {
      this._usageBytes = 0;
    }
    this.notifyListeners();
  }

  private _set(record: DownloadRecord): void {
    this._records = new Map(this._records).set(record.bookId, record);
    this.notifyListeners();
    this._d.store.putDownload(record).catch(() => {});
  }

  private async _run(bookId: number): Promise<void> {
    const run = ++this._lastRun;
    this._runs.set(bookId, run);
    const current = () => this._runs.get(bookId) === run;
    try {
      // The detail too, so that the book page opens offline.
      await this._d.api.bookDetail(bookId);
      const toc = (await loadAllChapters(this._d.api, bookId)).map((c) => c.seq);
      const kept = await this._d.store.keptChapterSeqs(bookId);
      if (!current()) return;
      let done = keptCount(toc, kept);
      this._set({ bookId, status: 'running', done, total: toc.length });
      for (const seq of missingSeqs(toc, kept)) {
        await this._d.api.getChapter(bookId, seq);
        if (!current()) return;
        done++;
        this._set({ bookId, status: 'running', done, total: toc.length });
      }
      this._runs.delete(bookId);
      this._set({ bookId, status: 'done', done, total: toc.length });
      await this.refreshUsage();
    } catch (e) {
      if (!current()) return;
      if (isNetworkFailure(e) && !this._d.network.isOnline) {
        // Stays "running" and goes on once the network is back; what it fetched is kept.
        await this._online();
        if (current()) void this._run(bookId);
        return;
      }
      this._runs.delete(bookId);
      const r = this._records.get(bookId);
      if (r) this._set({ ...r, status: 'paused' });
      (this._d.snack ?? showSnackBar)('缓存失败:' + errorText(e));
    }
  }

  private _online(): Promise<void> {
    return new Promise((resolve) => {
      const stop = this._d.network.subscribe(() => {
        if (!this._d.network.isOnline) return;
        stop();
        resolve();
      });
    });
  }
}

export const downloadManagerProvider = notifierProvider<DownloadManager>(
  'downloadManagerProvider',
  (ref) => {
    const manager = new DownloadManager({
      api: ref.read(apiProvider),
      store: ref.read(offlineStoreProvider),
      network: ref.read(networkStatusProvider),
    });
    void manager.start();
    return manager;
  },
);
